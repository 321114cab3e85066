// The expiry date picker: from today to at least ten years ahead, in the app's locale.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { addYears, endOfYear } from 'date-fns';
import { abrirDialogo } from '../app_shell/dialogos';
import { inicioDelDia } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import { CalendarioDiferido } from './calendarioDiferido';


/** The last selectable day: the end of the year ten years from now. */
export function ultimoDiaVencimiento(hoy: Date): Date {
  return endOfYear(addYears(hoy, 10));
}

export function DialogoFechaVencimiento({ inicial, cerrar }: { inicial: number | null; cerrar: (d?: Date) => void }) {
  const hoy = inicioDelDia(ahora());
  const maximo = ultimoDiaVencimiento(hoy);
  // A stored date already past starts the calendar on today, its first selectable day.
  const arranque = inicial !== null && inicial >= hoy.getTime() ? new Date(inicial) : hoy;
  const [valor, setValor] = useState<Date>(arranque > maximo ? maximo : arranque);
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-vencimiento">
      <DialogTitle id="titulo-vencimiento">Fecha de vencimiento</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <CalendarioDiferido valor={valor} minimo={hoy} maximo={maximo} alCambiar={setValor} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(inicioDelDia(valor))}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked day (local midnight), or nothing when the picker was cancelled. */
export function seleccionarFechaVencimiento(inicial: number | null): Promise<Date | undefined> {
  return abrirDialogo<Date>((cerrar) => <DialogoFechaVencimiento inicial={inicial} cerrar={cerrar} />);
}
