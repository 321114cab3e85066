// One day picked on the calendar, as every date filter of the app asks for it: a title, the
// bounds, the day it opens on and the text of its accept button.
import { useId, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { inicioDelDia } from '../common/fechas';
import { CalendarioDiferido } from './calendarioDiferido';

export interface OpcionesDia {
  titulo: string;
  inicial: Date;
  minimo: Date;
  maximo: Date;
  textoAceptar?: string;
}

function DialogoDia({ o, cerrar }: { o: OpcionesDia; cerrar: (d?: Date) => void }) {
  const id = useId();
  // A day outside the bounds would open the calendar on a month nobody can pick from.
  const [valor, setValor] = useState<Date>(o.inicial > o.maximo ? o.maximo : o.inicial < o.minimo ? o.minimo : o.inicial);
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby={id}>
      <DialogTitle id={id}>{o.titulo}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <CalendarioDiferido valor={valor} minimo={o.minimo} maximo={o.maximo} alCambiar={setValor} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(inicioDelDia(valor))}>
          {o.textoAceptar ?? 'Aceptar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked day at 00:00 local time, or nothing when the picker was dismissed. */
export function elegirDia(o: OpcionesDia): Promise<Date | undefined> {
  return abrirDialogo<Date>((cerrar) => <DialogoDia o={o} cerrar={cerrar} />);
}
