// The calendar of the expiry dialog, with the pickers' locale; fetched the first time the dialog
// opens, so the pickers and their date library are not part of the first load.
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { ProveedorFechas } from '../common/ui/ProveedorFechas';

export interface PropsCalendarioVencimiento {
  valor: Date;
  minimo: Date;
  maximo: Date;
  alCambiar: (d: Date) => void;
}

export function CalendarioVencimiento({ valor, minimo, maximo, alCambiar }: PropsCalendarioVencimiento) {
  return (
    <ProveedorFechas>
      <DateCalendar value={valor} minDate={minimo} maxDate={maximo} onChange={(d: Date | null) => d && alCambiar(d)} />
    </ProveedorFechas>
  );
}
