// Dialogs opened from code, like a mobile toolkit's showDialog: the promise resolves with what
// the dialog closes with. The back button closes the top one.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCerrarConAtras } from './navegacion';

interface DialogoAbierto {
  id: number;
  /**
   * Receives the closing function, so the content decides which result the promise gets.
   */
  render: (cerrar: (r?: unknown) => void) => ReactNode;
  cerrar: (r?: unknown) => void;
}

/**
 * Replaced with a new array on each change, never mutated: `useSyncExternalStore` compares
 * snapshots by identity and would miss a change made in place.
 */
let abiertos: DialogoAbierto[] = [];
let siguiente = 1;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((f) => f());

export function abrirDialogo<T = unknown>(render: (cerrar: (r?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolver) => {
    const id = siguiente++;
    let hecho = false;
    const cerrar = (r?: unknown) => {
      // A dialog can be closed twice, say by a button and then by the back button; the first
      // result stands.
      if (hecho) return;
      hecho = true;
      // The dialog leaves the list before the promise resolves, so code awaiting it continues with
      // the dialog already gone from `abiertos`.
      abiertos = abiertos.filter((d) => d.id !== id);
      avisar();
      resolver(r as T | undefined);
    };
    abiertos = [...abiertos, { id, render: render as DialogoAbierto['render'], cerrar }];
    avisar();
  });
}

/** Closes every open dialog (logout, restore). */
export function cerrarTodosLosDialogos(): void {
  // Each pending promise resolves with undefined, so an open `confirmar` answers false.
  for (const d of [...abiertos]) d.cerrar(undefined);
}

/**
 * One component per dialog, because the back-button hook cannot be called inside the host's loop.
 */
function UnDialogo({ d }: { d: DialogoAbierto }) {
  useCerrarConAtras(true, () => d.cerrar(undefined));
  return <>{d.render(d.cerrar)}</>;
}

/** Mounted once at the root. */
export function AnfitrionDialogos() {
  const lista = useSyncExternalStore(
    (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    () => abiertos,
    () => abiertos,
  );
  return (
    <>
      {lista.map((d) => (
        <UnDialogo key={d.id} d={d} />
      ))}
    </>
  );
}

export interface OpcionesConfirmar {
  titulo: string;
  mensaje: ReactNode;
  textoAceptar?: string;
  textoCancelar?: string;
  /** Colour of the accept button, e.g. "error" for destructive actions. */
  colorAceptar?: 'primary' | 'error' | 'warning' | 'success';
}

function DialogoConfirmar({ o, cerrar }: { o: OpcionesConfirmar; cerrar: (r?: boolean) => void }) {
  // Never changes: the dialog disappears by being dropped from `abiertos`, not through this flag.
  const [abierto] = useState(true);
  return (
    <Dialog open={abierto} onClose={() => cerrar(false)} aria-labelledby="titulo-confirmar">
      <DialogTitle id="titulo-confirmar">{o.titulo}</DialogTitle>
      <DialogContent>
        {typeof o.mensaje === 'string' ? <DialogContentText>{o.mensaje}</DialogContentText> : o.mensaje}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>{o.textoCancelar ?? 'Cancelar'}</Button>
        <Button variant="contained" color={o.colorAceptar ?? 'primary'} onClick={() => cerrar(true)}>
          {o.textoAceptar ?? 'Aceptar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A yes/no question; true only when the user accepts. */
export async function confirmar(o: OpcionesConfirmar): Promise<boolean> {
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoConfirmar o={o} cerrar={cerrar} />);
  // The back button gives undefined and cancelling gives false; both end as false.
  return r === true;
}
