// The new-counter dialog: name, kind and limit.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField } from '@mui/material';
import { MicrocontadoresService, TIPOS_CONTADOR, erroresContador, type ErroresContador } from './MicrocontadoresService';
import { EXCEDE_MAXIMO, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';

/**
 * The form works without a store, but `guardar` then stops before any check or request.
 */
export interface PropsDialogoNuevoContador {
  /** The store the counter is booked to; without one, saving does nothing. */
  tiendaId: string | null;
  /** Closes the dialog: true once a counter was created. */
  cerrar: (creado?: boolean) => void;
  /**
   * Stands in for the instance that `guardar` would otherwise build for the save.
   */
  servicio?: MicrocontadoresService;
}

/**
 * Each field holds what was typed. `guardar` reads and checks it on "Guardar", and `errores`
 * carries one message per field back to the inputs.
 */
export function DialogoNuevoContador({ tiendaId, cerrar, servicio }: PropsDialogoNuevoContador) {
  const [nombre, setNombre] = useState('');
  // Starts on the first kind of the list, so a kind is selected from the start; this needs
  // TIPOS_CONTADOR to have at least one entry.
  const [tipo, setTipo] = useState(TIPOS_CONTADOR[0].codigo);
  // Kept as text so a half-typed number stays as written; it becomes a number in `guardar`.
  const [limite, setLimite] = useState('');
  const [guardando, setGuardando] = useState(false);
  const [errores, setErrores] = useState<ErroresContador>({});

  const fallar = (mensaje: string) => mostrarSnack('Error al crear microcontador: ' + mensaje, 3000, 'error');

  // Checks all fields together, shows their messages, and calls the service only if none was
  // refused. The dialog closes only after the counter was created.
  const guardar = async () => {
    if (guardando) return;
    // A blank field or a missing store ends the save with no message at all. The name is not
    // trimmed here, so one made of spaces goes on to `erroresContador`.
    if (nombre === '' || limite === '' || !tiendaId) return;
    // The service's own checks, run first so the refused field says why.
    const lectura = leerNumero(limite);
    const valor = lectura.valor;
    // An unreadable limit goes in as 0, so the name and kind still get checked. Typing "abc" gives
    // 0 here, and the block below then replaces whatever was said about that 0 with the real
    // reason.
    const encontrados = erroresContador(nombre, tipo, valor ?? 0);
    if (lectura.valor === null) {
      encontrados.limite = lectura.motivo === 'excesivo' ? 'Límite: ' + EXCEDE_MAXIMO : 'El límite no es un número válido';
    }
    setErrores(encontrados);
    // All messages appear under their fields, but the snack shows just one: name first, then kind,
    // then limit.
    const rechazo = encontrados.nombre ?? encontrados.tipo ?? encontrados.limite;
    // The null test also narrows `valor` to a number for the call below.
    if (rechazo || valor === null) {
      fallar(rechazo ?? '');
      return;
    }
    setGuardando(true);
    try {
      await (servicio ?? new MicrocontadoresService()).crearContador(nombre, tipo, valor, tiendaId);
      cerrar(true);
    } catch (e) {
      fallar(mensajeDeError(e));
      // Only a failure unlocks the button; after a success the dialog is already closing.
      setGuardando(false);
    }
  };

  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-nuevo-contador" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-nuevo-contador">Nuevo Contador</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre (Ej. Tope Transfer)"
          value={nombre}
          onChange={(e) => {
            setNombre(e.target.value);
            // Typing clears this field's own message and leaves the other fields' messages until
            // the next save.
            setErrores((p) => ({ ...p, nombre: undefined }));
          }}
          error={Boolean(errores.nombre)}
          helperText={errores.nombre}
          fullWidth
          margin="dense"
          autoFocus
        />
        <TextField
          select
          label="Tipo de Pago a Monitorear"
          value={tipo}
          onChange={(e) => {
            setTipo(e.target.value);
            setErrores((p) => ({ ...p, tipo: undefined }));
          }}
          error={Boolean(errores.tipo)}
          helperText={errores.tipo}
          fullWidth
          margin="dense"
        >
          {TIPOS_CONTADOR.map((t) => (
            <MenuItem key={t.codigo} value={t.codigo}>
              {t.etiqueta}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Límite / Tope ($)"
          value={limite}
          onChange={(e) => {
            setLimite(e.target.value);
            setErrores((p) => ({ ...p, limite: undefined }));
          }}
          error={Boolean(errores.limite)}
          helperText={errores.limite}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">CUP</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
