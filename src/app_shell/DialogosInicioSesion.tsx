// The three modal questions of the post-login sequence. A tap outside does not close them;
// the back button closes them without an answer.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { abrirDialogo } from './dialogos';

/**
 * The answer is optional because closing with the back button calls `cerrar` with nothing, which
 * the caller sees as undefined.
 */
interface PropsBase<T> {
  cerrar: (r?: T) => void;
}

/**
 * Builds the onClose handler for the dialogs here. A backdrop click is dropped and Escape closes
 * without a value, so leaving a question can never be taken for one of its answers.
 */
function soloConBoton(cerrar: () => void) {
  return (_: unknown, razon: 'backdropClick' | 'escapeKeyDown') => {
    if (razon !== 'backdropClick') cerrar();
  };
}

/**
 * There is nothing to choose here: the button and Escape both close it without a value.
 */
export function DialogoCierrePromovido({ nombre, fecha, cerrar }: { nombre: string; fecha: string } & PropsBase<void>) {
  return (
    <Dialog open onClose={soloConBoton(() => cerrar())} aria-labelledby="titulo-cierre-promovido">
      <DialogTitle id="titulo-cierre-promovido">Cierre de turno promovido</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'El turno de ' +
            nombre +
            ' tenía un cierre PARCIAL realizado el ' +
            fecha +
            '.\n\nAl iniciar una nueva sesión, ese cierre parcial se ha convertido automáticamente en CIERRE TOTAL para preservar la integridad del arqueo de caja.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => cerrar()}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The answer is the plain text 'supervisor' or 'vendedor', so a caller that compares it must use
 * exactly these words, and undefined stands for no choice.
 */
export function DialogoModoTrabajo({ cerrar }: PropsBase<string>) {
  return (
    <Dialog open onClose={soloConBoton(() => cerrar())} aria-labelledby="titulo-modo-trabajo">
      <DialogTitle id="titulo-modo-trabajo">Modo de trabajo</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'¿Cómo va a trabajar en esta sesión?\n\n🛒  Vendedor: abre un turno y puede vender.\n🔧  Supervisor: solo revisa y configura, sin abrir turno.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar('supervisor')}>🔧 Supervisor</Button>
        <Button variant="contained" onClick={() => cerrar('vendedor')}>
          🛒 Vendedor
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has three outcomes: true closes the earlier shift and goes on, false goes on without a shift,
 * and undefined means the question was left unanswered. A caller that tests only for a falsy value
 * treats the last two alike.
 */
export function DialogoTurnoAnteriorAbierto({ nombre, cerrar }: { nombre: string } & PropsBase<boolean>) {
  return (
    <Dialog open onClose={soloConBoton(() => cerrar())} aria-labelledby="titulo-turno-anterior">
      <DialogTitle id="titulo-turno-anterior">Turno anterior abierto</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'El turno de ' +
            nombre +
            ' sigue abierto.\n\nPara iniciar su turno debe cerrarse el anterior. Se generará un CIERRE COMPLETO con sus ventas e inventario.\n\n¿Cerrar el turno de ' +
            nombre +
            ' y continuar?'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Continuar sin turno</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Cerrar y continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Settles once the dialog is closed, so a caller that awaits it holds back the next step of the
 * sequence until then.
 */
export async function mostrarDialogoCierrePromovido(nombre: string, fecha: string): Promise<void> {
  await abrirDialogo<void>((cerrar) => <DialogoCierrePromovido nombre={nombre} fecha={fecha} cerrar={cerrar} />);
}

/**
 * Callers must handle undefined, which is what leaving with the back button gives.
 */
export function mostrarDialogoModoTrabajo(): Promise<string | undefined> {
  return abrirDialogo<string>((cerrar) => <DialogoModoTrabajo cerrar={cerrar} />);
}

/**
 * Undefined is not a refusal: only the button that continues without a shift gives false.
 */
export function mostrarDialogoTurnoAnteriorAbierto(nombre: string): Promise<boolean | undefined> {
  return abrirDialogo<boolean>((cerrar) => <DialogoTurnoAnteriorAbierto nombre={nombre} cerrar={cerrar} />);
}
