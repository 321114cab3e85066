// The form of a new or an existing customer. It saves through the customers service and closes
// with true once saved; on a failure it stays open with what was typed.
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { generarId } from '../data_store/ids';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { LONGITUD_MAXIMA_CAMPO, type Cliente, type ClientesService } from './ClientesService';

export const MENSAJE_CLIENTE_CREADO = '✅ Cliente creado correctamente';
export const MENSAJE_CLIENTE_ACTUALIZADO = '✅ Cliente actualizado';
/**
 * guardarCliente puts the error's message right after this prefix, hence the trailing space.
 */
export const PREFIJO_ERROR_GUARDAR = '❌ Error al guardar cliente: ';

/** What the form sends: every field trimmed, an empty one as "" rather than null. */
export function datosFormularioCliente(id: string, campos: { nombre: string; ci: string; telefono: string; direccion: string }) {
  return {
    id,
    nombre: campos.nombre.trim(),
    ci: campos.ci.trim(),
    telefono: campos.telefono.trim(),
    direccion: campos.direccion.trim(),
  };
}

export interface PropsDialogoCliente {
  /** The customer to edit; none for a new one. */
  cliente?: Cliente | null;
  servicio: ClientesService;
  /**
   * Gets true only after the service call has succeeded; cancelling or dismissing the form passes
   * false.
   */
  cerrar: (guardado?: boolean) => void;
}

/**
 * One form for both cases: the presence of cliente selects the title, the id and the service
 * method. The fields live in local state, so a failed save loses nothing that was typed.
 */
export function DialogoCliente({ cliente = null, servicio, cerrar }: PropsDialogoCliente) {
  // The customer is read only on the first render; a later change of the prop would not refill the
  // fields. A null value becomes "", which keeps the input controlled.
  const [nombre, setNombre] = useState(cliente?.nombre ?? '');
  const [ci, setCi] = useState(cliente?.ci ?? '');
  const [telefono, setTelefono] = useState(cliente?.telefono ?? '');
  const [direccion, setDireccion] = useState(cliente?.direccion ?? '');
  const [faltaNombre, setFaltaNombre] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // One id for the whole life of the dialog: a second try after a failure cannot make a twin.
  const [idNuevo] = useState(() => generarId());
  // Tells a save that finishes late whether the form is still mounted, since Cancelar stays
  // enabled while saving.
  const abierto = useRef(true);
  // Blocks a second save at once, before the render that disables the button.
  const enCurso = useRef(false);
  useEffect(
    () => () => {
      // Runs on unmount, as the effect has no dependencies. After that guardarCliente neither
      // closes nor shows a snack.
      abierto.current = false;
    },
    [],
  );

  // Checks the name, sends the trimmed fields and closes on success. On failure it reports the
  // error and lets the user try again.
  const guardarCliente = async () => {
    if (enCurso.current) return;
    // A name made only of spaces counts as missing. This check comes before enCurso is set, so the
    // early return leaves no lock behind.
    if (nombre.trim() === '') {
      setFaltaNombre(true);
      return;
    }
    // An existing customer keeps its own id; a new one takes idNuevo, the same on every attempt.
    const datos = datosFormularioCliente(cliente?.id ?? idNuevo, { nombre, ci, telefono, direccion });
    enCurso.current = true;
    setGuardando(true);
    try {
      if (cliente) await servicio.actualizarCliente(datos);
      else await servicio.crearCliente(datos);
      // Leaving the form does not cancel the request: the customer may still be saved, but cerrar
      // is not called a second time.
      if (abierto.current) cerrar(true);
    } catch (e) {
      // Logged even if the form is gone, whereas the snack below needs it open.
      console.log('Error al guardar cliente: ' + mensajeDeError(e));
      if (abierto.current) {
        mostrarSnack(PREFIJO_ERROR_GUARDAR + mensajeDeError(e), 4000, 'error');
        // Only the failure path enables the button again; after a success the form closes with it
        // still disabled.
        setGuardando(false);
      }
    } finally {
      enCurso.current = false;
    }
  };

  // maxLength restricts what is typed or pasted; the browser does not shorten a longer value that
  // was already stored.
  const limite = { maxLength: LONGITUD_MAXIMA_CAMPO };
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-cliente" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-cliente">{cliente ? 'Editar Cliente' : 'Nuevo Cliente'}</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1 }}>
          <TextField
            label="Nombre Completo *"
            value={nombre}
            onChange={(e) => {
              setNombre(e.target.value);
              // Typing clears the error mark at once; the name is not checked again until the next
              // save.
              setFaltaNombre(false);
            }}
            error={faltaNombre}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { ...limite, autoCapitalize: 'words' } }}
          />
          <TextField
            label="CI / Identidad"
            value={ci}
            onChange={(e) => setCi(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { ...limite, inputMode: 'numeric' } }}
          />
          <TextField
            label="Teléfono"
            value={telefono}
            onChange={(e) => setTelefono(e.target.value)}
            type="tel"
            fullWidth
            slotProps={{ htmlInput: { ...limite, inputMode: 'tel' } }}
          />
          <TextField
            label="Dirección"
            value={direccion}
            onChange={(e) => setDireccion(e.target.value)}
            multiline
            rows={2}
            fullWidth
            slotProps={{ htmlInput: limite }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardarCliente()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the form; true once the customer was saved. */
export async function abrirDialogoCliente(servicio: ClientesService, cliente: Cliente | null = null): Promise<boolean> {
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoCliente cliente={cliente} servicio={servicio} cerrar={cerrar} />);
  // Turns both false and a missing result into false, so the caller gets a strict boolean.
  return r === true;
}
