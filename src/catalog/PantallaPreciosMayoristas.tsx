// One product's wholesale tiers, as a modal over the home screen: list, add, edit, delete.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { PrecioMayorista, formatearCantidadEscalon } from './PrecioMayorista';
import { PreciosMayoristasService, guardarEscalon } from './PreciosMayoristasService';
import { DialogoPrecioMayorista, type ValoresEscalon } from './DialogoPrecioMayorista';

/**
 * The blank line between the two paragraphs shows only because the element rendering this text
 * sets whiteSpace to pre-line.
 */
export const TEXTO_SIN_ESCALONES =
  'Este producto no tiene escalones de precio mayorista.\n\nAgrega escalones para aplicar descuentos automáticos al vender cantidades mayores (ej: ≥20 → $45, ≥50 → $40).';

/** "Ahorro: $5.00 c/u (10% del precio normal)"; a tier above the normal price shows a negative saving. */
export function textoAhorro(precioNormal: number, precioUnitario: number): string {
  // With a normal price of 50 and a tier at 45 the saving is 5, and 5 / 50 * 100 gives "Ahorro:
  // $5.00 c/u (10% del precio normal)". A tier at 55 gives "$-5.00" and "-10%".
  const ahorro = precioNormal - precioUnitario;
  // A normal price of zero or less skips the division, which at zero would print NaN or Infinity;
  // the percentage then reads 0% while the amount is still the plain difference.
  const porcentaje = precioNormal > 0 ? (ahorro / precioNormal) * 100 : 0;
  return 'Ahorro: $' + ahorro.toFixed(2) + ' c/u (' + porcentaje.toFixed(0) + '% del precio normal)';
}

export interface PropsPantallaPreciosMayoristas {
  productoId: string;
  nombre: string;
  precioNormal: number;
  /** Told each time a tier is saved or deleted (the result survives a close by the back button). */
  alCambiar?: () => void;
  /**
   * The argument tells whether a tier was saved or deleted while the screen was open.
   */
  cerrar: (cambio: boolean) => void;
}

/**
 * Tiers are read on mount, and each successful save or deletion marks the change, tells the caller
 * and then reads the list again, so the cards come from the service and are never patched locally.
 */
export function PantallaPreciosMayoristas({ productoId, nombre, precioNormal, alCambiar, cerrar }: PropsPantallaPreciosMayoristas) {
  // The ref holds on to the first instance. cargar depends on servicio, so a different instance
  // per render would give cargar a new identity and run the load effect again after every state
  // change.
  const servicio = useRef(new PreciosMayoristasService()).current;
  const [escalones, setEscalones] = useState<PrecioMayorista[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [cambio, setCambio] = useState(false);
  const montado = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's StrictMode runs the cleanup and then
    // the effect once more on the same component in development; the ref would otherwise stay
    // false and loads would be dropped.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const cargar = useCallback(async () => {
    try {
      const lista = await servicio.obtenerPreciosMayoristas(productoId);
      // The screen can be closed while the read is pending; its result is then discarded.
      if (!montado.current) return;
      setEscalones(lista);
      setError(null);
    } catch (e) {
      if (montado.current) {
        // The tiers already loaded stay in state after a failed reload. The body shows this text
        // only when there are no tiers, so with a list on screen the snack is what reports the
        // failure.
        setError('Error: ' + mensajeDeError(e));
        mostrarSnack('Error al cargar escalones: ' + mensajeDeError(e), 4000, 'error');
      }
    } finally {
      // Nothing sets cargando back to true, so the spinner belongs to the first load and later
      // reloads leave the cards visible.
      if (montado.current) setCargando(false);
    }
  }, [servicio, productoId]);

  useEffect(() => {
    void cargar();
  }, [cargar]);

  // A tier edits that tier and null adds a new one; the same argument decides the dialog's initial
  // values and what guardarEscalon receives.
  const editar = async (editado: PrecioMayorista | null) => {
    const v = await abrirDialogo<ValoresEscalon>((c) => (
      <DialogoPrecioMayorista
        precioNormal={precioNormal}
        inicial={editado ? { cantidadMinima: editado.cantidadMinima, precioUnitario: editado.precioUnitario } : null}
        cerrar={c}
      />
    ));
    if (!v) return;
    try {
      // The loaded tiers go along with the new values. A 'duplicado' answer ends here with a
      // warning, before the change is flagged or the caller told.
      const r = await guardarEscalon(servicio, productoId, escalones, editado, v.cantidadMinima, v.precioUnitario);
      if (r === 'duplicado') {
        mostrarSnack('Ya existe un escalón con esa cantidad mínima.', 4000, 'warning');
        return;
      }
      setCambio(true);
      // The caller is told before the reload, so a close during that read still counts as a
      // change. cargar reports its own failures, which keeps a failed reload from appearing as a
      // failed save.
      alCambiar?.();
      await cargar();
    } catch (e) {
      if (montado.current) mostrarSnack('Error al guardar: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  const eliminar = async (e: PrecioMayorista) => {
    const si = await confirmar({
      titulo: 'Eliminar escalón',
      mensaje: '¿Eliminar el escalón "Desde ' + formatearCantidadEscalon(e.cantidadMinima) + ' unidades a $' + e.precioUnitario.toFixed(2) + '"?',
      textoCancelar: 'Cancelar',
      textoAceptar: 'Eliminar',
      colorAceptar: 'error',
    });
    if (!si) return;
    try {
      // The change is flagged after the service resolves; a rejected deletion goes to the catch
      // and leaves the list and cambio as they were.
      await servicio.eliminarPrecioMayorista(e.id);
      setCambio(true);
      alCambiar?.();
      await cargar();
    } catch (err) {
      if (montado.current) mostrarSnack('Error al eliminar: ' + mensajeDeError(err), 4000, 'error');
    }
  };

  // sort reorders in place, so it works on a copy and leaves the state array untouched. Tiers from
  // 50 and 20 units are shown as 20, then 50.
  const ordenados = [...escalones].sort((a, b) => a.cantidadMinima - b.cantidadMinima);

  return (
    <Dialog open onClose={() => cerrar(cambio)} aria-labelledby="titulo-mayoristas" fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id="titulo-mayoristas" sx={{ fontWeight: 'bold' }}>
        Precios mayoristas
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="subtitle1">{nombre}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {'Precio normal: $' + precioNormal.toFixed(2) + ' / unidad'}
        </Typography>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label="Cargando escalones" />
          </Box>
        ) : error && escalones.length === 0 ? (
          <Typography color="error">{error}</Typography>
        ) : ordenados.length === 0 ? (
          <Typography sx={{ whiteSpace: 'pre-line' }} color="text.secondary">
            {TEXTO_SIN_ESCALONES}
          </Typography>
        ) : (
          <Stack spacing={1}>
            {ordenados.map((e) => (
              <Card key={e.id} variant="outlined">
                <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{'Desde ' + formatearCantidadEscalon(e.cantidadMinima) + ' unidades'}</Typography>
                    <Typography>{'$' + e.precioUnitario.toFixed(2) + ' c/u'}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {textoAhorro(precioNormal, e.precioUnitario)}
                    </Typography>
                  </Box>
                  <Tooltip title="Editar">
                    <IconButton aria-label="Editar" onClick={() => void editar(e)}>
                      <EditIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Eliminar">
                    <IconButton aria-label="Eliminar" color="error" onClick={() => void eliminar(e)}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </CardContent>
              </Card>
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void editar(null)}>Agregar escalón</Button>
        <Button variant="contained" onClick={() => cerrar(cambio)}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens a product's tier list; resolves true when a tier was saved or deleted meanwhile. */
export async function abrirPreciosMayoristas(productoId: string, nombre: string, precioNormal: number): Promise<boolean> {
  // Set through alCambiar rather than taken from the dialog's own result, which is ignored. It
  // stays false after a mere look, a cancelled form or a refused duplicate.
  let cambio = false;
  await abrirDialogo<boolean>((cerrar) => (
    <PantallaPreciosMayoristas
      productoId={productoId}
      nombre={nombre}
      precioNormal={precioNormal}
      alCambiar={() => (cambio = true)}
      cerrar={cerrar}
    />
  ));
  return cambio;
}
