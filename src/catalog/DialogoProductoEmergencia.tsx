// A seller's emergency product: created at once so it can be sold, pending until the
// administrator validates it.
import { useEffect, useRef, useState } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, Stack, TextField } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { SesionService } from '../app_shell/SesionService';
import { MENSAJE_SIN_PERMISO, ProductosService } from './ProductosService';
import { cargarContextoProducto, recargarSeguro, type ContextoProducto } from './contextoProducto';
import { UNIDADES_MEDIDA, UNIDAD_POR_DEFECTO } from './UnidadMedida';
import { MENSAJE_EMERGENCIA_ENVIADO, MENSAJE_ERROR_GUARDAR, guardarProductoEmergencia, type ErroresEmergencia, type TextosEmergencia } from './formularioProducto';

/**
 * Collects a name, price, opening quantity and unit as plain texts and saves them through
 * guardarProductoEmergencia. abrirDialogoProductoEmergencia checks permission, completes the
 * context and mounts the form, whose cerrar callback settles the promise the caller holds. Texts,
 * field errors and the form-wide warning are separate states: guardar fills the last two when a
 * save is refused, and poner clears them as the seller edits. A save can outlive the form, because
 * the seller may cancel while it runs, so state changes after an await first check that the form
 * is still mounted.
 */
export function DialogoProductoEmergencia({ contexto, cerrar }: { contexto: ContextoProducto; cerrar: (guardado?: boolean) => void }) {
  const [t, setT] = useState<TextosEmergencia>({ nombre: '', precio: '', cantidad: '', unidad: UNIDAD_POR_DEFECTO });
  const [errores, setErrores] = useState<ErroresEmergencia>({});
  // A refused save is said inside the form: a toast at the top would cover its title.
  const [advertencia, setAdvertencia] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  // A ref rather than state, so a running guardar reads the current value after its awaits instead
  // of the one captured when it started.
  const montado = useRef(true);
  useEffect(() => {
    // The initial value alone is not enough: in development, React's StrictMode runs an effect,
    // its cleanup and the effect again, which would leave the ref false on a mounted form.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Merges a partial change and drops the errors of exactly the fields it names. With errors on
  // precio and cantidad, a change of precio removes that error but keeps the warning, since
  // cantidad is not in the change. A later change of cantidad finds it as the sole remaining error
  // and clears the warning too. The test on errores reads this render's value, from before the
  // removal queued here.
  const poner = (c: Partial<TextosEmergencia>) => {
    setT((p) => ({ ...p, ...c }));
    setErrores((p) => {
      // Works on a copy because React state must not be mutated in place.
      const q = { ...p };
      for (const k of Object.keys(c)) delete q[k as keyof ErroresEmergencia];
      return q;
    });
    // The warning goes with the last field it spoke of.
    if (Object.keys(errores).every((k) => k in c)) setAdvertencia(null);
  };

  const guardar = async () => {
    if (guardando) return;
    setGuardando(true);
    try {
      const r = await guardarProductoEmergencia(t, contexto, new ProductosService());
      // Leaves without touching errors or warning; the finally block still runs and enables the
      // button again.
      if (r.tipo === 'incompleto') return;
      if (r.tipo === 'invalido') {
        // The seller may have cancelled while the save was being checked; then there is no form
        // left to show the errors in.
        if (montado.current) {
          setErrores(r.errores);
          setAdvertencia(r.mensaje);
        }
        return;
      }
      // Closing comes first, so the seller does not wait for the reload. The notice comes last,
      // when the form no longer covers the screen.
      cerrar(true);
      await recargarSeguro(contexto);
      mostrarAviso(MENSAJE_EMERGENCIA_ENVIADO, AvisoTipo.alerta, { duracionMs: 4000 });
    } catch (e) {
      console.log('Error al guardar producto: ' + mensajeDeError(e));
      // The error notice belongs to an open form, which keeps the typed texts for another attempt.
      // After unmounting, the failure goes to the log alone.
      if (montado.current) mostrarAviso(MENSAJE_ERROR_GUARDAR, AvisoTipo.error);
    } finally {
      // Reached by the early returns as well as by success and failure, so a mounted form never
      // keeps Guardar disabled.
      if (montado.current) setGuardando(false);
    }
  };

  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => cerrar()} aria-labelledby="titulo-emergencia">
      <DialogTitle id="titulo-emergencia">Nuevo Producto (Emergencia)</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <Alert severity="warning" sx={{ whiteSpace: 'pre-line' }}>
            {"Solo para casos de emergencia cuando el admin no está disponible.\n\nEl producto quedará en estado 'pendiente' de aprobación."}
          </Alert>
          <TextField label="Nombre del Producto *" value={t.nombre} onChange={(e) => poner({ nombre: e.target.value })} fullWidth />
          <TextField
            label="Precio de Venta (CUP) *"
            value={t.precio}
            onChange={(e) => poner({ precio: e.target.value })}
            error={!!errores.precio}
            helperText={errores.precio}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">CUP</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <TextField
            label="Cantidad inicial (stock)"
            value={t.cantidad}
            onChange={(e) => poner({ cantidad: e.target.value })}
            error={!!errores.cantidad}
            helperText={errores.cantidad ?? 'Opcional. Deja en 0 si solo registras el producto.'}
            slotProps={{ input: { endAdornment: <InputAdornment position="end">{t.unidad}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <TextField select label="Unidad de medida" value={t.unidad} onChange={(e) => poner({ unidad: e.target.value })} fullWidth>
            {UNIDADES_MEDIDA.map((u) => (
              <MenuItem key={u} value={u}>
                {u}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      {advertencia !== null && (
        <Alert severity="warning" icon={false} sx={{ mx: 2, mt: 1.5 }}>
          {advertencia}
        </Alert>
      )}
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the seller's emergency form; resolves true when the product was created. */
export async function abrirDialogoProductoEmergencia(contexto: Partial<ContextoProducto> = {}): Promise<boolean> {
  // Checked before anything is loaded, so a user without permission gets the notice and false, and
  // no dialog is mounted.
  if (!SesionService.instancia.puedeEditarProductos()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    return false;
  }
  // Declared outside the try so the dialog below can use it; the catch returns, so it is assigned
  // whenever that point is reached.
  let ctx: ContextoProducto;
  try {
    // Callers may pass only part of the context, or nothing; the form needs a complete one, so
    // this finishes before the dialog opens.
    ctx = await cargarContextoProducto(contexto);
  } catch (e) {
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return false;
  }
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoProductoEmergencia contexto={ctx} cerrar={cerrar} />);
  // Cancelar and dismissal call cerrar without a value. The strict comparison turns that undefined
  // into false, so callers get a real boolean.
  return r === true;
}
