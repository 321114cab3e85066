// The home screen's bulk price change: the dialog with its preview, the confirmation, and the
// action that stores the change and tells the administrator when a seller made it. The prices
// themselves are written by `modificarPreciosMasivo`, in one transaction.
import { useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { green, red } from '@mui/material/colors';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { confirmar, abrirDialogo } from '../app_shell/dialogos';
import { AuditoriaService, type ResultadoCambioMasivo } from '../data_store/AuditoriaService';
import { mostrarSnack } from '../common/ui/snack';
import { aCentavos, redondear2 } from '../common/dinero';
import { leerNumero, numeroO0 } from '../common/numeros';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';
import type { Producto } from './Producto';

const LINEAS_PREVIA = 3;

/** The typed percentage: blanks trimmed, "," or "."; anything that is not a number is 0. */
export function leerPorcentaje(texto: string): number {
  return leerNumero(texto.trim()).valor ?? 0;
}

/** Above 0, and a cut below 100 %: a larger cut would leave prices at 0 or below. */
export function porcentajeAplicable(aumentar: boolean, porcentaje: number): boolean {
  return porcentaje > 0 && (aumentar || porcentaje < 100);
}

export interface LineaPrevia {
  nombre: string;
  actual: number;
  nuevo: number;
}

/** The first selected products in load order, with their price before and after. */
export function vistaPrevia(productos: readonly Producto[], seleccionados: readonly string[], aumentar: boolean, porcentaje: number): LineaPrevia[] {
  const elegidos = new Set(seleccionados);
  const factor = aumentar ? 1 + porcentaje / 100 : 1 - porcentaje / 100;
  const lineas: LineaPrevia[] = [];
  for (const p of productos) {
    if (lineas.length === LINEAS_PREVIA) break;
    if (!elegidos.has(String(p.id))) continue;
    const actual = numeroO0(p.precio_venta_cup);
    lineas.push({ nombre: String(p.nombre ?? ''), actual, nuevo: redondear2(actual * factor) });
  }
  return lineas;
}

export interface EleccionCambioMasivo {
  aumentar: boolean;
  porcentaje: number;
}

export interface PropsDialogoCambioMasivoPrecios {
  /** The loaded catalogue rows, in load order. */
  productos: readonly Producto[];
  seleccionados: readonly string[];
  esAdmin: boolean;
  cerrar: (eleccion?: EleccionCambioMasivo) => void;
}

export function DialogoCambioMasivoPrecios({ productos, seleccionados, esAdmin, cerrar }: PropsDialogoCambioMasivoPrecios) {
  const [aumentar, setAumentar] = useState(true);
  const [texto, setTexto] = useState('10');
  const porcentaje = leerPorcentaje(texto);
  const aplicable = porcentajeAplicable(aumentar, porcentaje);
  const lineas = vistaPrevia(productos, seleccionados, aumentar, porcentaje);
  const resto = seleccionados.length - LINEAS_PREVIA;
  const corteExcesivo = !aumentar && porcentaje >= 100;

  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-cambio-masivo" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-cambio-masivo">Modificar Precios (Masivo)</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Productos seleccionados: {seleccionados.length}</Typography>
        <FormLabel id="operacion-cambio-masivo">Operación:</FormLabel>
        <RadioGroup row aria-labelledby="operacion-cambio-masivo" value={aumentar ? 'incrementar' : 'disminuir'} onChange={(e) => setAumentar(e.target.value === 'incrementar')}>
          <FormControlLabel value="incrementar" control={<Radio />} label="Incrementar" />
          <FormControlLabel value="disminuir" control={<Radio />} label="Disminuir" />
        </RadioGroup>
        <TextField
          fullWidth
          margin="dense"
          label="Porcentaje (%)"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          error={corteExcesivo}
          helperText={corteExcesivo ? 'No se puede disminuir un 100 % o más' : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
        />
        <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>Vista previa:</Typography>
        <div aria-label="Vista previa" role="list">
          {lineas.map((l, i) => (
            <Typography key={i} role="listitem" variant="body2" sx={{ color: aCentavos(l.nuevo) >= aCentavos(l.actual) ? green[700] : red[700] }}>
              {`• ${l.nombre}: $${l.actual.toFixed(2)} → $${l.nuevo.toFixed(2)}`}
            </Typography>
          ))}
        </div>
        {resto > 0 && (
          <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 0.5 }}>
            {`... y ${resto} producto(s) más.`}
          </Typography>
        )}
        {!esAdmin && (
          <Alert severity="warning" icon={false} sx={{ mt: 2 }}>
            ⚠ Como vendedor, se notificará al administrador que usted realizó este cambio.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" disabled={!aplicable} onClick={() => cerrar({ aumentar, porcentaje })}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The administrator's notice of a seller's bulk change. */
export async function notificarCambioMasivoPrecios(cantidad: number, aumentar: boolean, nombreUsuario: string, rol: string, porcentaje: number): Promise<void> {
  const p = textoReal(porcentaje);
  const mensaje =
    `El ${rol} '${nombreUsuario}' modificó ${cantidad} producto(s): ${aumentar ? 'incremento' : 'disminución'} del ${p}% ` +
    `(${aumentar ? '+' : '-'}${p}%). Revise los precios actualizados.`;
  await new NotificacionesService().insertarNotificacion('Cambio Masivo de Precios', mensaje, 'CAMBIO_PRECIO');
}

export interface ContextoCambioMasivo {
  /** The selected ids, in the order they were ticked. */
  seleccionados: readonly string[];
  /** The store shown on the home screen; null when none is loaded. */
  tiendaId: string | null;
  /** Whether the home screen is still shown. */
  mostrada: () => boolean;
  /** Ends the price mode and reloads the catalogue after a change. */
  alTerminar: () => void | Promise<void>;
}

/**
 * Stores the change for the home screen and reports it. Success is told only when some price
 * changed; otherwise the mode and the selection stay as they were.
 */
export async function aplicarCambioMasivoPrecios(aumentar: boolean, porcentaje: number, ctx: ContextoCambioMasivo): Promise<ResultadoCambioMasivo> {
  const sesion = SesionService.instancia;
  const usuario = sesion.usuarioActual;
  const firmado = aumentar ? porcentaje : -porcentaje;
  const r = await AuditoriaService.instancia.modificarPreciosMasivo([...ctx.seleccionados], firmado, { tiendaId: ctx.tiendaId, rol: usuario?.rol ?? null });
  if (!ctx.mostrada()) return r;
  if (r.ok && r.modificados > 0) {
    if (r.requiere_aprobacion) {
      try {
        const nombre = usuario ? (usuario.nombre_completo.trim() !== '' ? usuario.nombre_completo : usuario.usuario) : 'Usuario';
        await notificarCambioMasivoPrecios(r.modificados, aumentar, nombre, usuario?.rol ?? 'dependiente', porcentaje);
      } catch (e) {
        console.log('Error notificando cambio masivo: ' + mensajeDeError(e));
      }
    }
    const signo = aumentar ? '+' : '-';
    const p = porcentaje.toFixed(0);
    if (r.requiere_aprobacion) {
      mostrarSnack(`⏳ ${r.modificados} cambio(s) de precio enviados al admin para aprobación (${signo}${p}%).`, 4000, 'warning');
    } else {
      mostrarSnack(`✅ ${r.modificados} producto(s) actualizado(s) (${signo}${p}%).`, 4000, 'success');
    }
    await ctx.alTerminar();
  } else {
    mostrarSnack('❌ No se pudo completar la operación. ' + (r.error ?? ''), 4000, 'error');
  }
  return r;
}

/** The apply button of the price mode: the dialog, the confirmation, then the change. */
export async function iniciarModificacionPrecios(productos: readonly Producto[], ctx: ContextoCambioMasivo): Promise<void> {
  const esAdmin = SesionService.instancia.esAdmin();
  const eleccion = await abrirDialogo<EleccionCambioMasivo>((cerrar) => (
    <DialogoCambioMasivoPrecios productos={productos} seleccionados={ctx.seleccionados} esAdmin={esAdmin} cerrar={cerrar} />
  ));
  if (!eleccion || !ctx.mostrada()) return;
  const si = await confirmar({
    titulo: 'Confirmar',
    mensaje: `¿Aplicar ${eleccion.aumentar ? '+' : '-'}${textoReal(eleccion.porcentaje)}% a ${ctx.seleccionados.length} producto(s)? Esta acción no se puede deshacer.`,
    textoCancelar: 'No',
    textoAceptar: 'Sí, aplicar',
    colorAceptar: 'error',
  });
  if (!si || !ctx.mostrada()) return;
  try {
    await aplicarCambioMasivoPrecios(eleccion.aumentar, eleccion.porcentaje, ctx);
  } catch (e) {
    console.log('Error modificando precios: ' + mensajeDeError(e));
    if (ctx.mostrada()) mostrarSnack('❌ No se pudo completar la operación. ' + mensajeDeError(e), 4000, 'error');
  }
}
