// The home screen's product merge: pick the product to remove, then the one to keep, confirm,
// give the removed product's write-offs their missing cost, then merge in one transaction.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { deepOrange, green, red } from '@mui/material/colors';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { abrirDialogo } from '../app_shell/dialogos';
import { SesionService } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { Fila } from '../platform/db/BaseDatos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { textoReal } from '../common/json';
import { FusionService } from '../stock/FusionService';
import { seleccionarProducto } from './DialogoSeleccionProducto';
import { pedirCostosFaltantes } from './DialogoCostosFaltantes';
import { recargarSeguro } from './contextoProducto';

/**
 * Passed along the whole flow, and on to the missing-cost dialog and the reload.
 */
export interface ContextoFusion {
  tiendaId: string;
  /** Reloads the home catalogue (`cargarInventario`). */
  recargar: () => Promise<void>;
  /** Whether the home screen is still shown; taken as shown when not given. */
  mostrada?: () => boolean;
}

export const TITULO_ELIMINAR = 'Producto a ELIMINAR (se moverá su stock y ventas)';
export const TITULO_OBJETIVO = 'Producto OBJETIVO (el que se queda)';

/**
 * Ids can be numbers and names can be null in a row; both become plain text here, null as ''.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Asked again after waits, because the user may leave the home screen while a dialog or the
 * database is busy.
 */
const mostrada = (ctx: ContextoFusion) => (ctx.mostrada ? ctx.mostrada() : true);

function CajaProducto({ etiqueta, nombre, color }: { etiqueta: string; nombre: string; color: Record<50 | 300 | 800, string> }) {
  return (
    <Box sx={{ bgcolor: color[50], border: 1, borderColor: color[300], borderRadius: 1, p: 1.5 }}>
      <Typography variant="caption" sx={{ color: color[800], fontWeight: 700 }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{nombre}</Typography>
    </Box>
  );
}

/**
 * Only the confirm button answers true; 'NO' and dismissing the dialog both answer false.
 */
export function DialogoConfirmarFusion({ eliminado, conservado, cerrar }: { eliminado: Fila; conservado: Fila; cerrar: (si?: boolean) => void }) {
  const e = texto(eliminado.nombre);
  const k = texto(conservado.nombre);
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-confirmar-fusion">
      <DialogTitle id="titulo-confirmar-fusion" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MergeTypeIcon sx={{ color: deepOrange[600] }} />
        Confirmar Fusión
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, mb: 2 }}>
          <CajaProducto etiqueta="ELIMINAR:" nombre={e} color={red} />
          <ArrowDownwardIcon sx={{ alignSelf: 'center', color: 'text.secondary' }} />
          <CajaProducto etiqueta="CONSERVAR:" nombre={k} color={green} />
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Se moverán todas las ventas y el stock de "${e}" a "${k}". El producto "${e}" será eliminado.\n\n¿Continuar?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>NO</Button>
        <Button
          variant="contained"
          onClick={() => cerrar(true)}
          sx={{ bgcolor: deepOrange[600], '&:hover': { bgcolor: deepOrange[800] } }}
        >
          SÍ, FUSIONAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Checks the removed product's write-offs, merges and reports. */
export async function ejecutarFusionProductos(eliminado: Fila, conservado: Fila, ctx: ContextoFusion): Promise<void> {
  // movida is assigned inside the try, and each other way out of it returns, so the code after it
  // runs only for a completed merge.
  const servicio = new FusionService();
  let movida: number;
  try {
    // Must come before the merge, which moves these write-offs to the kept product; afterwards
    // they could no longer be found under the removed one.
    const sinCosto = await servicio.obtenerBajasSinCosto(texto(eliminado.id));
    if (sinCosto.length > 0) {
      // With the screen gone there is nobody to ask for the costs, so the merge is dropped without
      // a message and nothing has changed.
      if (!mostrada(ctx)) return;
      const mensaje =
        'El producto a eliminar ("' +
        texto(eliminado.nombre) +
        '") tiene bajas registradas sin costo. Defina su costo para contabilizar esas pérdidas antes de fusionarlo:';
      // Costs are saved in this step, before the merge starts, so a merge that fails later does
      // not take them back through its own transaction.
      if (!(await pedirCostosFaltantes(ctx, sinCosto, mensaje))) {
        mostrarSnack('Fusión cancelada: falta definir el costo.', 4000, 'warning');
        return;
      }
    }
    // Returns the quantity of stock moved, used in the final message; it is 0 when the removed
    // product had none.
    movida = await servicio.fusionarProductos(eliminado, conservado);
  } catch (e) {
    console.log('Error al fusionar productos: ' + mensajeDeError(e));
    // The log gets the failure in any case, the snack only while the screen is there. Returning
    // here also skips the notice and the reload.
    if (mostrada(ctx)) mostrarSnack('❌ Error al fusionar: ' + mensajeDeError(e), 4000, 'error');
    return;
  }

  // The merge is final by now, so a notice that cannot be created is logged and the success is
  // still reported.
  try {
    // A product with an empty or null name appears as 'Producto' in the notice.
    await servicio.notificarFusion(texto(eliminado.nombre) || 'Producto', texto(conservado.nombre) || 'Producto');
  } catch (e) {
    console.log('Error creando notificación de fusión: ' + mensajeDeError(e));
  }

  if (mostrada(ctx)) {
    // textoReal keeps a decimal on whole quantities: 5 is shown as '5.0'.
    mostrarSnack('✅ Fusión completada: ' + textoReal(movida) + ' unidades movidas a "' + texto(conservado.nombre) + '"', 4000, 'success');
    await recargarSeguro(ctx);
  }
}

/** Asks for the product to keep (never the one to remove), then for the confirmation. */
export async function seleccionarProductoObjetivo(eliminado: Fila, candidatos: readonly Fila[], ctx: ContextoFusion): Promise<void> {
  // The id goes as text, the form in which the picker compares ids, so a numeric id is excluded
  // too.
  const conservado = await seleccionarProducto(TITULO_OBJETIVO, candidatos, texto(eliminado.id));
  if (!conservado) return;
  const si = await abrirDialogo<boolean>((cerrar) => <DialogoConfirmarFusion eliminado={eliminado} conservado={conservado} cerrar={cerrar} />);
  // Compared with true because the dialog can also close without a value; anything but an explicit
  // yes merges nothing.
  if (si !== true) return;
  await ejecutarFusionProductos(eliminado, conservado, ctx);
}

/** The drawer's "Fusionar Productos". */
export async function iniciarFusionProductos(ctx: ContextoFusion): Promise<void> {
  // Checked before the database is read, so another role sees neither the list nor a dialog.
  if (!SesionService.instancia.esAdmin()) {
    mostrarSnack(MENSAJE_SOLO_ADMINISTRADOR, 4000, 'warning');
    return;
  }
  let candidatos: Fila[];
  try {
    candidatos = await new FusionService().obtenerCandidatosFusion();
  } catch (e) {
    mostrarSnack(
      'No se pudo cargar la lista de productos: ' + mensajeDeError(e) + '.\nReinicia la app para aplicar la migración de base de datos.',
      4000,
      'error',
    );
    return;
  }
  // One product to remove and another to keep: with fewer, the second picker would have nothing to
  // offer.
  if (candidatos.length < 2) {
    mostrarSnack('Necesitas al menos 2 productos oficiales para fusionar', 4000, 'warning');
    return;
  }
  // Leaving the picker without a choice ends the flow silently; nothing has been written yet.
  const eliminado = await seleccionarProducto(TITULO_ELIMINAR, candidatos);
  if (!eliminado) return;
  // The same list serves both pickers, so it is read once and the second only hides the product
  // chosen here.
  await seleccionarProductoObjetivo(eliminado, candidatos, ctx);
}
