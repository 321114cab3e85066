// The home screen's stock entry: pick a product of the store, then record the goods received.
// An administrator's entry is averaged into the cost at once; a seller's waits, without cost,
// for the administrator, who is told by a notice. Nothing is written for a refused input.
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { EXCEDE_MAXIMO, NO_NEGATIVO, leerNumero } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import type { Proveedor } from '../data_store/registros';
import { MENSAJE_SIN_PERMISO, ProductosService } from './ProductosService';
import { esProductoListable, type Producto } from './Producto';
import { buscarProducto } from './BusquedaProductos';
import { recargarSeguro } from './contextoProducto';
import { NUMERO_NO_VALIDO } from './formularioProducto';
import { DialogoEntradaStock, type ErroresEntrada, type ResultadoEntrada, type TextosEntradaStock } from './DialogoEntradaStock';

export interface ContextoEntradaStock {
  tiendaId: string;
  /** The home screen's loaded suppliers. */
  proveedores: readonly Proveedor[];
  /** The home screen's current CUP per USD. */
  tasa: number;
  /** The home screen's `cargarInventario`. */
  recargar: () => Promise<void>;
  /** Whether the home screen is still shown. */
  pantallaVisible: () => boolean;
}

export const MENSAJE_CANTIDAD_INVALIDA = '⚠️ Introduce una cantidad mayor que 0';
export const MENSAJE_STOCK_ACTUALIZADO = '✅ Stock actualizado correctamente';
export const MENSAJE_ENTRADA_ENVIADA = '✅ Entrada enviada al administrador (pendiente de aprobación)';
export const MENSAJE_ERROR_ENTRADA = '❌ Error al registrar la entrada';
export const TITULO_AVISO_ENTRADA_PENDIENTE = 'Entrada de stock pendiente de aprobación';

export type LecturaEntradaStock =
  | { ok: true; cantidad: number; costoCup: number; costoUsd: number }
  | { ok: false; mensaje: string; errores: ErroresEntrada };

/** A cost field: a number of 0 or more, rounded to cents; empty text is not a number either. */
function leerCosto(texto: string): { valor: number } | { valor: null; motivo: string } {
  const r = leerNumero(texto);
  if (r.valor === null) return { valor: null, motivo: r.motivo === 'excesivo' ? EXCEDE_MAXIMO : NUMERO_NO_VALIDO.toLowerCase() };
  if (r.valor < 0) return { valor: null, motivo: NO_NEGATIVO };
  return { valor: redondear2(r.valor) };
}

const capitalizar = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** Reads the dialog's texts: a quantity above 0 and, with costs, two costs that are numbers. */
export function leerEntradaStock(t: TextosEntradaStock, conCostos: boolean): LecturaEntradaStock {
  const c = leerNumero(t.cantidad);
  if (c.valor === null && c.motivo === 'excesivo') {
    return { ok: false, mensaje: `⚠️ Cantidad a Agregar: ${EXCEDE_MAXIMO}`, errores: { cantidad: capitalizar(EXCEDE_MAXIMO) } };
  }
  if (c.valor === null || c.valor <= 0) return { ok: false, mensaje: MENSAJE_CANTIDAD_INVALIDA, errores: { cantidad: 'Debe ser mayor que 0' } };
  if (!conCostos) return { ok: true, cantidad: c.valor, costoCup: 0, costoUsd: 0 };
  const cup = leerCosto(t.costoCup);
  const usd = leerCosto(t.costoUsd);
  if (cup.valor === null || usd.valor === null) {
    const errores: ErroresEntrada = {};
    if (cup.valor === null) errores.costoCup = capitalizar(cup.motivo);
    if (usd.valor === null) errores.costoUsd = capitalizar(usd.motivo);
    const mensaje = cup.valor === null ? `⚠️ Costo CUP: ${cup.motivo}` : `⚠️ Costo USD: ${(usd as { motivo: string }).motivo}`;
    return { ok: false, mensaje, errores };
  }
  return { ok: true, cantidad: c.valor, costoCup: cup.valor, costoUsd: usd.valor };
}

/** The administrator's notice of a seller's pending entry. */
export function mensajeEntradaPendiente(nombreVendedor: string | null | undefined, cantidad: number, unidad: string | null | undefined, producto: string): string {
  const vendedor = !nombreVendedor || nombreVendedor.trim() === '' ? 'Un vendedor' : `El vendedor "${nombreVendedor}"`;
  const entero = String(Math.sign(cantidad) * Math.round(Math.abs(cantidad)));
  return (
    `${vendedor} registró una entrada de ${entero} ${unidad ?? ''}` +
    ` de "${producto}"` +
    '. Define el costo real para aprobarla, o recházala para revertir el stock.'
  );
}

/** A refused input writes nothing; the dialog says why inside itself. */
const rechazo = (l: { mensaje: string; errores: ErroresEntrada }): ResultadoEntrada => ({ registrada: false, errores: l.errores, advertencia: l.mensaje });

const proveedorDe = (t: TextosEntradaStock): string | null => (t.proveedorId === '' ? null : t.proveedorId);

/** The administrator's "Registrar Entrada": applied at once, its cost averaged into the stock. */
export async function registrarEntradaDirecta(
  producto: Producto,
  textos: TextosEntradaStock,
  ctx: ContextoEntradaStock,
  cerrar: () => void,
  servicio = new ProductosService(),
): Promise<ResultadoEntrada> {
  const l = leerEntradaStock(textos, true);
  if (!l.ok) return rechazo(l);
  try {
    await servicio.registrarEntrada(String(producto.id), proveedorDe(textos), ctx.tiendaId, l.cantidad, l.costoCup, l.costoUsd);
  } catch (e) {
    console.log('Error al registrar entrada: ' + mensajeDeError(e));
    if (ctx.pantallaVisible()) mostrarAviso(`${MENSAJE_ERROR_ENTRADA}: ${mensajeDeError(e)}`, AvisoTipo.error);
    return { registrada: false };
  }
  cerrar();
  await recargarSeguro(ctx);
  if (ctx.pantallaVisible()) mostrarAviso(MENSAJE_STOCK_ACTUALIZADO, AvisoTipo.exito);
  return { registrada: true };
}

/** The seller's "Registrar Entrada": in stock at once, without cost until the administrator approves it. */
export async function enviarEntradaPendiente(
  producto: Producto,
  textos: TextosEntradaStock,
  ctx: ContextoEntradaStock,
  cerrar: () => void,
  servicio = new ProductosService(),
): Promise<ResultadoEntrada> {
  const l = leerEntradaStock(textos, false);
  if (!l.ok) return rechazo(l);
  const usuario = SesionService.instancia.usuarioActual;
  let entradaId: string;
  try {
    entradaId = await servicio.registrarEntrada(String(producto.id), proveedorDe(textos), ctx.tiendaId, l.cantidad, 0, 0, {
      esPendiente: true,
      creadoPor: usuario?.nombre_completo || undefined,
    });
  } catch (e) {
    console.log('Error al registrar entrada: ' + mensajeDeError(e));
    if (ctx.pantallaVisible()) mostrarAviso(MENSAJE_ERROR_ENTRADA, AvisoTipo.error);
    return { registrada: false };
  }
  try {
    const mensaje = mensajeEntradaPendiente(usuario?.nombre_completo, l.cantidad, producto.unidad_medida, String(producto.nombre ?? ''));
    await new NotificacionesService().insertarNotificacion(TITULO_AVISO_ENTRADA_PENDIENTE, mensaje, 'SISTEMA', 'entrada_pendiente:' + entradaId);
  } catch (e) {
    console.log('Aviso: no se pudo avisar de la entrada pendiente: ' + mensajeDeError(e));
  }
  // The entry stands: the dialog closes even when the screen was left meanwhile.
  cerrar();
  await recargarSeguro(ctx);
  if (ctx.pantallaVisible()) mostrarAviso(MENSAJE_ENTRADA_ENVIADA, AvisoTipo.alerta, { duracionMs: 4000 });
  return { registrada: true };
}

function puedeEntrar(): boolean {
  if (SesionService.instancia.puedeEditarProductos()) return true;
  mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
  return false;
}

function abrirDialogoEntrada(producto: Producto, ctx: ContextoEntradaStock, conCostos: boolean): Promise<boolean> {
  const registrar = conCostos ? registrarEntradaDirecta : enviarEntradaPendiente;
  return abrirDialogo<boolean>((cerrar) => (
    <DialogoEntradaStock
      producto={producto}
      proveedores={ctx.proveedores}
      tasa={ctx.tasa}
      conCostos={conCostos}
      registrar={(t, c) => registrar(producto, t, ctx, c)}
      cerrar={cerrar}
    />
  )).then((r) => r === true);
}

/** The seller's dialog for a picked product; resolves true when the entry was recorded. */
export async function abrirEntradaPendiente(producto: Producto, ctx: ContextoEntradaStock): Promise<boolean> {
  if (!puedeEntrar()) return false;
  return abrirDialogoEntrada(producto, ctx, false);
}

/** The dialog that fits the user for a picked product; resolves true when the entry was recorded. */
export async function abrirEntradaStock(producto: Producto, ctx: ContextoEntradaStock): Promise<boolean> {
  if (!puedeEntrar()) return false;
  if (!SesionService.instancia.esAdmin()) return abrirEntradaPendiente(producto, ctx);
  return abrirDialogoEntrada(producto, ctx, true);
}

/** As on the home screen: from this many active products on, only the first page is read up front. */
const UMBRAL_PAGINACION = 51;

/** The rows the search shows before anything is typed; typing searches the whole store. */
async function filasIniciales(servicio: ProductosService, tiendaId: string): Promise<Producto[]> {
  const total = await servicio.contarProductosActivos();
  const filas = total >= UMBRAL_PAGINACION ? await servicio.obtenerProductosPaginados(tiendaId, 0) : await servicio.obtenerProductos(tiendaId);
  return filas.filter(esProductoListable);
}

/** The add button's "Entrada de Stock": the product search over the store, then the dialog for the pick. */
export async function iniciarEntradaStock(ctx: ContextoEntradaStock): Promise<void> {
  if (!puedeEntrar()) return;
  const servicio = new ProductosService();
  let filas: Producto[];
  try {
    filas = await filasIniciales(servicio, ctx.tiendaId);
  } catch (e) {
    console.log('Error cargando productos para la entrada: ' + mensajeDeError(e));
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return;
  }
  const buscar = async (consulta: string) => (await servicio.buscarProductos(ctx.tiendaId, consulta)).filter(esProductoListable);
  const producto = await buscarProducto(filas, buscar);
  if (!producto) return;
  await abrirEntradaStock(producto, ctx);
}
