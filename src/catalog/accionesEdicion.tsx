// What the product card's editing buttons do: edit (form or price proposal), approve a proposed
// price and archive. Each resolves once the home screen was told to reload.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { textoReal } from '../common/json';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import type { Producto } from './Producto';
import { ESTADO_PRECIO_OFICIAL, MENSAJE_SIN_PERMISO, ProductosService } from './ProductosService';
import { recargarSeguro, type ContextoProducto } from './contextoProducto';
import { tiendaDelContexto } from './tiendaDelContexto';
import { abrirDialogoProducto } from './DialogoProducto';
import { guardarPrecio } from './DialogoAjustarPrecio';

/** The card's edit button: the product form for an administrator, the price proposal for anyone else. */
export function abrirEdicionProducto(producto: Producto, contexto: Partial<ContextoProducto> = {}): Promise<boolean> {
  // The role is read at the moment of the press. Either branch hands back its dialog's own
  // promise, so the caller gets that result unchanged.
  if (SesionService.instancia.esAdmin()) return abrirDialogoProducto(producto, contexto);
  return guardarPrecio(producto, contexto);
}


/** The card's "APROBAR": makes the product's proposed price official in the current store. */
export async function aprobarPrecioPendiente(producto: Producto, contexto: Partial<ContextoProducto> = {}): Promise<void> {
  // Without the role nothing is read or written, and this is the one path that ends without a
  // reload.
  if (!SesionService.instancia.esAdmin()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    return;
  }
  const servicio = new ProductosService();
  try {
    // The database decides whether something is pending, not the state shown on the card. If the
    // proposal is already gone, the writes are skipped and the reload below refreshes the card.
    const pendiente = await servicio.obtenerPrecioPendiente(producto.id);
    if (pendiente) {
      const tiendaId = (await tiendaDelContexto(contexto)) ?? '';
      // The price written is the one on the product passed in; the pending record only opens the
      // way. A card showing 130 therefore makes 130 official.
      await servicio.actualizarPrecioTienda(producto.id, tiendaId, numeroO0(producto.precio_venta_cup), {
        estado_aprobacion: ESTADO_PRECIO_OFICIAL,
      });
      const notificaciones = new NotificacionesService();
      await notificaciones.registrarCambioAprobado('aprobado', 'Precio aprobado desde Inventario', producto.id, String(producto.nombre ?? ''), 'precio');
      // Removed last: if storing the price or recording the approval throws, the notice stays and
      // still points to the product.
      await notificaciones.eliminarAvisoCambioPrecio(producto.id);
    }
  } catch (e) {
    // The error is shown and not thrown again, so the reload still runs and the card returns to
    // what is stored.
    console.log('Error aprobando precio pendiente: ' + mensajeDeError(e));
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
  }
  await recargarSeguro(contexto);
}

/**
 * The button, the Escape key and a click outside all end in cerrar, so the caller waiting on this
 * dialog goes on in each case. The pre-line style keeps the blank line that the message carries as
 * two line breaks.
 */
function DialogoNoArchivable({ mensaje, cerrar }: { mensaje: string; cerrar: () => void }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-no-archivable">
      <DialogTitle id="titulo-no-archivable">⚠️ No se puede archivar</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{mensaje}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The card's archive button: refused while there is stock, otherwise asked and done. Resolves true when archived. */
export async function confirmarArchivarProducto(producto: Producto, contexto: Partial<ContextoProducto> = {}): Promise<boolean> {
  // A wider permission than the administrator check used for approving: the tests archive as a
  // seller.
  if (!SesionService.instancia.puedeEditarProductos()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    return false;
  }
  const stock = numeroO0(producto.stock_actual);
  // Any amount above 0 blocks archiving, even a fraction such as 0.4 that the card's chip rounds
  // down to 0. A negative stock does not block it.
  if (stock > 0) {
    const mensaje =
      "El producto '" +
      producto.nombre +
      "' todavía tiene " +
      textoReal(stock) +
      ' unidades.\n\nPara archivarlo, primero debes venderlo, devolverlo o registrarlo como merma hasta que el stock sea 0.';
    // Waits for the notice to be closed before reporting that nothing was archived.
    await abrirDialogo<void>((cerrar) => <DialogoNoArchivable mensaje={mensaje} cerrar={() => cerrar()} />);
    return false;
  }
  const si = await confirmar({
    titulo: '¿Archivar Producto?',
    mensaje: (
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
        {'El producto dejará de ser visible en la lista de ventas, pero se mantendrá en el historial.\n\n¿Estás seguro?'}
      </DialogContentText>
    ),
    textoAceptar: 'Archivar',
    textoCancelar: 'Cancelar',
    colorAceptar: 'error',
  });
  // Declining ends here, before anything is written or reloaded.
  if (!si) return false;
  try {
    await new ProductosService().archivarProducto(producto.id);
  } catch (e) {
    // A failure returns false without a reload, unlike approving, which reloads after an error
    // too.
    console.log('Error archivando producto: ' + mensajeDeError(e));
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return false;
  }
  // The reload is awaited before the success message, so the message comes once that step has
  // ended.
  await recargarSeguro(contexto);
  mostrarSnack('Producto archivado correctamente', 4000, 'success');
  return true;
}
