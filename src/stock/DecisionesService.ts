// The administrator's decisions on what sellers proposed: store prices (approve, provisional,
// reject), pending products (discard, merge into an official one) and stock entries without cost
// (approve with the real cost, reject). Each decision checks inside its own transaction that what
// it decides on is still there and still pending, so a stale card or a second tap changes nothing
// and says so. The log row and the removal of the notices come after the commit and only log
// their failures.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { dosDecimales, redondear2 } from '../common/dinero';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';
import {
  EntradasService,
  ESTADO_ENTRADA_PENDIENTE,
  ESTADO_ENTRADA_RECHAZADA,
  MENSAJE_SIN_COSTO_ENTRADA,
  cantidadSinDecimales,
  exigirAdministradorConSesion,
  registrarMomentoRechazo,
  type ResultadoAprobacionEntrada,
  type ResultadoRechazoEntrada,
} from './EntradasService';
import { FusionService, SQL_BAJAS_SIN_COSTO_FUSION, type ProductoAFusionar } from './FusionService';
import { cantidadLegible } from './BajasService';

export const MENSAJE_PRODUCTO_NO_EXISTE = 'El producto ya no existe';
export const MENSAJE_PRODUCTO_NO_PENDIENTE = 'El producto ya fue resuelto antes: no está pendiente de aprobación';
export const MENSAJE_PRECIO_YA_RESUELTO = 'El cambio de precio ya fue resuelto antes';
export const MENSAJE_ENTRADA_YA_RESUELTA = 'La entrada ya fue resuelta antes';
export const MENSAJE_FUSION_SIN_COSTO = 'Fusión cancelada: falta definir el costo.';
export const MENSAJE_SIN_TASA_USD = 'No hay tasa de cambio configurada: introduce el costo en CUP';
export const MENSAJE_DESCARTE_CON_VENTAS =
  'No se puede descartar: el producto ya tiene ventas registradas. Fusiónalo con un producto existente para conservar sus ventas.';

/** A product that has sales cannot be discarded; the screen offers the merge instead. */
export class ProductoConVentasError extends Error {
  constructor(readonly productoId: string) {
    super(MENSAJE_DESCARTE_CON_VENTAS);
    this.name = 'ProductoConVentasError';
  }
}

export type ColorDecision = 'success' | 'warning' | 'error' | 'info';

/** What a decision did, with the snack bar that tells it. */
export interface ResultadoDecision {
  /** False when it found the thing already decided: nothing was written. */
  hecho: boolean;
  mensaje: string;
  color: ColorDecision;
  duracionMs: number;
  /** The log row written, as the log shows it; null when none was written. */
  cambio: Fila | null;
}

export interface ResultadoAprobarPrecio extends ResultadoDecision {
  /** The product is still pending: its review opens instead, and the price stays pending. */
  revisarProducto: Fila | null;
}

export interface ResultadoDescarte extends ResultadoDecision {
  /** The product's pending entries closed with it. */
  entradasCerradas: string[];
}

export interface ResultadoFusion extends ResultadoDecision {
  /** The removed product's stock, as the merge moved it. */
  cantidadMovida: number;
}

export interface ResultadoEntrada extends ResultadoDecision {
  aprobacion: ResultadoAprobacionEntrada | null;
  rechazo: ResultadoRechazoEntrada | null;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const yaResuelto = (mensaje: string) => ({ hecho: false, mensaje, color: 'warning' as const, duracionMs: 4000, cambio: null });

/** Logs a decision through the shared writer; its row as stored, or null when the log could not take it. */
async function registrarCambio(accion: string, detalle: string, productoId: string | null, productoNombre: string, tipo: string): Promise<Fila | null> {
  const notificaciones = new NotificacionesService();
  void notificaciones.crearTablasNotificaciones().catch(() => {});
  return notificaciones.registrarCambioAprobado(accion, detalle, productoId, productoNombre, tipo);
}

/** Runs the removals in order; the first failure is logged and skips the rest. */
async function quitarAvisos(pasos: Array<(n: NotificacionesService) => Promise<void>>): Promise<void> {
  const notificaciones = new NotificacionesService();
  try {
    for (const paso of pasos) await paso(notificaciones);
  } catch (e) {
    console.log('Aviso: no se pudieron quitar los avisos de la decisión: ' + mensajeDeError(e));
  }
}

/** A pending price row of the queue: id, producto_id, tienda_id, precio_nuevo, nombre_producto, nombre_tienda. */
async function productoDelPrecio(txn: Ejecutor, fila: Fila): Promise<Fila> {
  const productoId = texto(fila.producto_id);
  const filas = productoId ? await txn.query('productos', { columns: ['id', 'nombre', 'estado'], where: 'id = ?', whereArgs: [productoId], limit: 1 }) : [];
  if (filas.length === 0) throw new Error(MENSAJE_PRODUCTO_NO_EXISTE);
  return filas[0];
}

/**
 * CUP per USD for the approval of an entry: the setting "tasa_usd_cup" when it holds a positive
 * number, else the rate service's current rate; 0 when neither knows one, and then no USD cost
 * is stored (never a made-up 1).
 */
export async function obtenerTasaAprobacion(): Promise<number> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'], limit: 1 });
    const v = numeroDeBd(filas[0]?.valor);
    if (v !== null && v > 0) return v;
  } catch (e) {
    console.log('Aviso: no se pudo leer la tasa configurada: ' + mensajeDeError(e));
  }
  const actual = await new TasaCambioService().obtenerTasaActual();
  return actual > 0 ? actual : 0;
}

/**
 * The unit costs an approval stores from the two typed ones: a missing one is derived with the
 * rate, to the cent. Without a positive rate only a CUP cost can be given and no USD cost is kept.
 */
export function costosDeAprobacion(cup: number, usd: number, tasa: number): { costoCup: number; costoUsd: number } {
  const c = Number.isFinite(cup) && cup > 0 ? cup : 0;
  const u = Number.isFinite(usd) && usd > 0 ? usd : 0;
  if (c <= 0 && u <= 0) throw new Error(MENSAJE_SIN_COSTO_ENTRADA);
  const conTasa = Number.isFinite(tasa) && tasa > 0;
  if (!conTasa) {
    if (c <= 0) throw new Error(MENSAJE_SIN_TASA_USD);
    return { costoCup: c, costoUsd: 0 };
  }
  return { costoCup: c > 0 ? c : redondear2(u * tasa), costoUsd: u > 0 ? u : redondear2(c / tasa) };
}

// ---- texts of the dialogs ----

export const tituloAprobacionEntrada = (fila: Fila) => 'Aprobar entrada: ' + (texto(fila.producto_nombre) || 'Producto');

export function textoAprobacionEntrada(fila: Fila): string {
  return (
    'El vendedor ' +
    (texto(fila.creado_por) || '(desconocido)') +
    ' registró +' +
    cantidadSinDecimales(numeroO0(fila.cantidad)) +
    ' ' +
    (texto(fila.unidad_medida) || 'u') +
    ' (el stock ya subió).\n\nDefine el costo real unitario para aprobar la entrada:'
  );
}

export const etiquetaCostoUsd = (tasa: number) => 'Costo unitario USD (tasa ' + textoReal(tasa) + ')';

export function textoRechazoEntrada(fila: Fila): string {
  return (
    'Se restarán ' +
    cantidadSinDecimales(numeroO0(fila.cantidad)) +
    ' ' +
    (texto(fila.unidad_medida) || 'u') +
    ' del stock de "' +
    (texto(fila.producto_nombre) || 'producto') +
    '".\n\nSi ya se vendió parte de esa mercancía, solo se restará lo que queda en stock (nunca quedará negativo): lo vendido o dado de baja queda como entrada aprobada al costo promedio, y lo restado, marcado como \'rechazado\' para auditoría.'
  );
}

/**
 * What a rejection did. Units already sold or written off cannot leave the stock again: the
 * message says they stay received, as an approved entry at the average cost.
 */
export function mensajeRechazoEntrada(r: ResultadoRechazoEntrada): string {
  const base = 'Entrada rechazada. Stock resultante: ' + cantidadSinDecimales(r.stock_resultante) + ' u';
  if (!(r.cantidad_conservada > 0)) return base;
  const retirado = r.cantidad_revertida > 0 ? 'Se retiraron del stock ' + cantidadLegible(r.cantidad_revertida) + ' u; ' : 'No se retiró nada del stock; ';
  return (
    base +
    '. ' +
    retirado +
    cantidadLegible(r.cantidad_conservada) +
    ' u ya vendidas o dadas de baja no se pueden retirar y quedan como entrada aprobada al costo promedio.'
  );
}

export const textoConfirmarFusion = (pendiente: Fila, objetivo: Fila) =>
  "Se moverán ventas y stock de '" + texto(pendiente.nombre) + "' a '" + texto(objetivo.nombre) + "'.\n\n¿Continuar?";

export const textoCostosFaltantesFusion = (pendiente: Fila) =>
  'El producto pendiente ("' + texto(pendiente.nombre) + '") tiene bajas registradas sin costo. Defina su costo para contabilizar esas pérdidas antes de fusionarlo:';

// ---- decisions ----

export class DecisionesService {
  /**
   * Approves a proposed store price. A product still pending is reviewed instead (the price stays
   * pending until the product is officialised). The product's state becomes "oficial" only when
   * it had none: an archived or blocked product stays as it is.
   */
  async aprobarPrecio(fila: Fila): Promise<ResultadoAprobarPrecio> {
    exigirAdministradorConSesion();
    const db = await obtenerBaseDatos();
    const r = await db.transaction(async (txn) => {
      const producto = await productoDelPrecio(txn, fila);
      if (texto(producto.estado) === 'pendiente') {
        const [completo] = await txn.query('productos', { where: 'id = ?', whereArgs: [producto.id], limit: 1 });
        return { revisar: completo };
      }
      const n = await txn.update(
        'precios_por_tienda',
        { estado_aprobacion: 'oficial', fecha_modif: ahora() },
        { where: "id = ? AND estado_aprobacion = 'pendiente'", whereArgs: [texto(fila.id)] },
      );
      if (n === 0) return { revisar: null, resuelto: true };
      await txn.update('productos', { estado: 'oficial' }, { where: "id = ? AND (estado IS NULL OR estado = '')", whereArgs: [producto.id] });
      return { revisar: null, resuelto: false };
    });
    if (r.revisar) return { hecho: false, mensaje: '', color: 'info', duracionMs: 0, cambio: null, revisarProducto: r.revisar };
    if (r.resuelto) return { ...yaResuelto(MENSAJE_PRECIO_YA_RESUELTO), revisarProducto: null };

    const productoId = texto(fila.producto_id);
    const nombre = texto(fila.nombre_producto);
    const cambio = await registrarCambio(
      'aprobado',
      'Precio aprobado a $' + textoReal(numeroO0(fila.precio_nuevo)) + ' (Tienda: ' + texto(fila.nombre_tienda) + ')',
      productoId,
      nombre,
      'precio',
    );
    await quitarAvisos([(n) => n.eliminarAvisoCambioPrecio(productoId)]);
    await quitarAvisos([(n) => n.eliminarAvisoProductoPendiente(productoId)]);
    return { hecho: true, mensaje: 'Precio aprobado para ' + nombre, color: 'success', duracionMs: 2000, cambio, revisarProducto: null };
  }

  /** Keeps a proposed price as the store's price without approving it; the product's state is not touched. */
  async marcarPrecioProvisional(fila: Fila): Promise<ResultadoDecision> {
    exigirAdministradorConSesion();
    const db = await obtenerBaseDatos();
    const n = await db.transaction(async (txn) => {
      await productoDelPrecio(txn, fila);
      return txn.update(
        'precios_por_tienda',
        { estado_aprobacion: 'provisional', fecha_modif: ahora() },
        { where: "id = ? AND estado_aprobacion = 'pendiente'", whereArgs: [texto(fila.id)] },
      );
    });
    if (n === 0) return yaResuelto(MENSAJE_PRECIO_YA_RESUELTO);
    const productoId = texto(fila.producto_id);
    const nombre = texto(fila.nombre_producto);
    const cambio = await registrarCambio(
      'provisional',
      'Precio marcado provisional a $' + textoReal(numeroO0(fila.precio_nuevo)) + ' (Tienda: ' + texto(fila.nombre_tienda) + ')',
      productoId,
      nombre,
      'precio',
    );
    await quitarAvisos([(n) => n.eliminarAvisoCambioPrecio(productoId)]);
    return { hecho: true, mensaje: 'Precio marcado como PROVISIONAL para ' + nombre, color: 'warning', duracionMs: 2000, cambio };
  }

  /** Removes a proposed price: the store falls back to the product's base price. */
  async rechazarPrecio(fila: Fila): Promise<ResultadoDecision> {
    exigirAdministradorConSesion();
    const db = await obtenerBaseDatos();
    const n = await db.transaction(async (txn) => {
      await productoDelPrecio(txn, fila);
      return txn.delete('precios_por_tienda', { where: "id = ? AND estado_aprobacion = 'pendiente'", whereArgs: [texto(fila.id)] });
    });
    if (n === 0) return yaResuelto(MENSAJE_PRECIO_YA_RESUELTO);
    const productoId = texto(fila.producto_id);
    const cambio = await registrarCambio(
      'rechazado',
      'Cambio de precio rechazado ($' + textoReal(numeroO0(fila.precio_nuevo)) + ' en ' + texto(fila.nombre_tienda) + ')',
      productoId,
      texto(fila.nombre_producto),
      'precio',
    );
    await quitarAvisos([(n) => n.eliminarAvisoCambioPrecio(productoId)]);
    return { hecho: true, mensaje: 'Cambio de precio rechazado', color: 'error', duracionMs: 4000, cambio };
  }

  /**
   * Discards a pending product in one transaction: its stock row, store prices and the product
   * go, and its pending entries are closed as rejected. Refused when the product is gone or no
   * longer pending, and when it already has sales (`ProductoConVentasError`: merge it instead).
   */
  async descartarProducto(fila: Fila): Promise<ResultadoDescarte> {
    const usuarioId = exigirAdministradorConSesion();
    const productoId = texto(fila.id);
    const db = await obtenerBaseDatos();
    const r = await db.transaction(async (txn) => {
      const productos = productoId ? await txn.query('productos', { columns: ['nombre', 'estado'], where: 'id = ?', whereArgs: [productoId], limit: 1 }) : [];
      if (productos.length === 0) throw new Error(MENSAJE_PRODUCTO_NO_EXISTE);
      if (texto(productos[0].estado) !== 'pendiente') throw new Error(MENSAJE_PRODUCTO_NO_PENDIENTE);
      const ventas = await txn.query('detalles_venta', { columns: ['id'], where: 'producto_id = ?', whereArgs: [productoId], limit: 1 });
      if (ventas.length > 0) throw new ProductoConVentasError(productoId);
      const entradas = await txn.query('historial_entradas', {
        columns: ['id', 'tienda_id'],
        where: 'producto_id = ? AND estado_aprobacion = ?',
        whereArgs: [productoId, ESTADO_ENTRADA_PENDIENTE],
      });
      await txn.update(
        'historial_entradas',
        { estado_aprobacion: ESTADO_ENTRADA_RECHAZADA },
        { where: 'producto_id = ? AND estado_aprobacion = ?', whereArgs: [productoId, ESTADO_ENTRADA_PENDIENTE] },
      );
      for (const e of entradas) await registrarMomentoRechazo(txn, texto(e.id), texto(e.tienda_id) || null, usuarioId);
      await txn.delete('inventario_local', { where: 'producto_id = ?', whereArgs: [productoId] });
      await txn.delete('precios_por_tienda', { where: 'producto_id = ?', whereArgs: [productoId] });
      await txn.delete('productos', { where: 'id = ?', whereArgs: [productoId] });
      return { nombre: texto(productos[0].nombre), entradas: entradas.map((e) => texto(e.id)) };
    });
    await quitarAvisos([(n) => n.eliminarAvisoProductoPendiente(productoId), (n) => n.eliminarAvisoCambioPrecio(productoId)]);
    await quitarAvisos(r.entradas.map((id) => (n: NotificacionesService) => n.eliminarAvisoEntradaPendiente(id)));
    const cambio = await registrarCambio('rechazado', 'Producto descartado por el admin', productoId, r.nombre, 'producto');
    return { hecho: true, mensaje: 'Producto descartado', color: 'error', duracionMs: 4000, cambio, entradasCerradas: r.entradas };
  }

  /** The pending product's write-offs without cost, as {id, nombre, estado} for the missing-cost dialog. */
  async bajasSinCostoDeFusion(productoId: string): Promise<Fila[]> {
    exigirAdministradorConSesion();
    return new FusionService().obtenerBajasSinCosto(productoId);
  }

  /**
   * Merges a pending product into an official one in one transaction, refused while the pending
   * product has write-offs without cost (the missing-cost dialog comes first). No log row: the
   * merge raises its own notice.
   */
  async fusionarConExistente(pendiente: ProductoAFusionar, objetivo: ProductoAFusionar): Promise<ResultadoFusion> {
    exigirAdministradorConSesion();
    const productoId = texto(pendiente.id);
    const db = await obtenerBaseDatos();
    const fusion = new FusionService();
    let cantidadMovida: number;
    try {
      cantidadMovida = await db.transaction(async (txn) => {
        const sinCosto = await txn.rawQuery(SQL_BAJAS_SIN_COSTO_FUSION, [productoId]);
        if (sinCosto.length > 0) throw new Error(MENSAJE_FUSION_SIN_COSTO);
        return fusion.transaccionFusion(txn, pendiente, objetivo);
      });
    } catch (e) {
      console.log('Error en la fusión: ' + mensajeDeError(e));
      throw e;
    }
    await quitarAvisos([(n) => n.eliminarAvisoProductoPendiente(productoId), (n) => n.eliminarAvisoCambioPrecio(productoId)]);
    try {
      await fusion.notificarFusion(texto(pendiente.nombre) || 'Producto', texto(objetivo.nombre) || 'Producto');
    } catch (e) {
      console.log('Error creando notificación de fusión: ' + mensajeDeError(e));
    }
    return {
      hecho: true,
      mensaje: 'Fusión completada: se unificaron ' + textoReal(cantidadMovida) + ' unidades.',
      color: 'success',
      duracionMs: 4000,
      cambio: null,
      cantidadMovida,
    };
  }

  /**
   * Approves a pending entry with the costs typed in its dialog (either one; the other follows
   * from `tasa`). An entry decided meanwhile gives `hecho` false and changes nothing.
   */
  async confirmarAprobacionEntrada(fila: Fila, cup: number, usd: number, tasa: number): Promise<ResultadoEntrada> {
    exigirAdministradorConSesion();
    const { costoCup, costoUsd } = costosDeAprobacion(cup, usd, tasa);
    const entradaId = texto(fila.id);
    const r = await new EntradasService().aprobarEntrada(entradaId, costoCup, costoUsd, tasa > 0 ? tasa : 0);
    if (!r) return { ...yaResuelto(MENSAJE_ENTRADA_YA_RESUELTA), aprobacion: null, rechazo: null };
    await quitarAvisos([(n) => n.eliminarAvisoEntradaPendiente(entradaId)]);
    const cambio = await registrarCambio(
      'aprobado',
      'Entrada de ' +
        cantidadSinDecimales(r.cantidad) +
        ' u aprobada con costo ' +
        textoReal(costoCup) +
        ' CUP (promedio resultante: ' +
        dosDecimales(r.nuevo_promedio_cup) +
        ' CUP)',
      r.producto_id,
      r.producto_nombre,
      'entrada_stock',
    );
    return {
      hecho: true,
      mensaje: '✅ Entrada aprobada. Nuevo costo promedio: ' + dosDecimales(r.nuevo_promedio_cup) + ' CUP',
      color: 'success',
      duracionMs: 4000,
      cambio,
      aprobacion: r,
      rechazo: null,
    };
  }

  /**
   * Rejects a pending entry, once its dialog was confirmed: its units leave the stock, never
   * below 0. An entry decided meanwhile gives `hecho` false and changes nothing.
   */
  async confirmarRechazoEntrada(fila: Fila): Promise<ResultadoEntrada> {
    exigirAdministradorConSesion();
    const entradaId = texto(fila.id);
    const r = await new EntradasService().rechazarEntrada(entradaId);
    if (!r) return { ...yaResuelto(MENSAJE_ENTRADA_YA_RESUELTA), aprobacion: null, rechazo: null };
    await quitarAvisos([(n) => n.eliminarAvisoEntradaPendiente(entradaId)]);
    const stock = cantidadSinDecimales(r.stock_resultante);
    const cambio = await registrarCambio(
      'rechazado',
      'Entrada de ' + cantidadSinDecimales(r.cantidad) + ' u rechazada; stock resultante: ' + stock + ' u',
      r.producto_id,
      r.producto_nombre,
      'entrada_stock',
    );
    return {
      hecho: true,
      mensaje: mensajeRechazoEntrada(r),
      color: 'warning',
      duracionMs: r.cantidad_conservada > 0 ? 7000 : 4000,
      cambio,
      aprobacion: null,
      rechazo: r,
    };
  }
}
