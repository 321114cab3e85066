// The calendar fetched on first use: it brings the date pickers and their date library, which
// stay out of the first load.
import { Alert } from '@mui/material';
import { EsperaCarga, diferido } from '../common/ui/carga';
import { mensajeDeError } from '../common/errores';
import type { PropsCalendarioVencimiento } from './CalendarioVencimiento';

export const CalendarioDiferido = diferido<PropsCalendarioVencimiento>(async () => (await import('./CalendarioVencimiento')).CalendarioVencimiento, {
  espera: <EsperaCarga alto={336} />, // the calendar's own height
  fallo: (e) => <Alert severity="error">No se pudo mostrar el calendario: {mensajeDeError(e)}</Alert>,
});
