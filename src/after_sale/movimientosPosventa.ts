// Pieces shared by the operations that undo a sale after the fact (cancellation, manual credit
// note, return): who acts, goods back into stock, damaged goods written off, what the payments
// hold in cash and the expense that books it handed back, and the low-stock notices cleared
// after the commit.
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { CATEGORIA_REEMBOLSO } from '../data_store/reglaCifras';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { dosDecimales, redondear2 } from '../common/dinero';
import { EFECTIVO, EFECTIVO_USD, extraerUsdDeReferencia, sufijoNotaUsd, TRANSFERENCIA, TRANSFERENCIA_USD } from '../point_of_sale/MetodosPago';

/** The logged-in user who acts; an operation on money or stock is never attributed to nobody. */
export interface UsuarioActuante {
  id: string;
  /** nombre_completo, else usuario, else '' */
  nombre: string;
}

export function usuarioActuante(mensajeSinSesion: string): UsuarioActuante {
  const u = SesionService.instancia.usuarioActual;
  if (!u || !u.id) throw new Error(mensajeSinSesion);
  return { id: u.id, nombre: u.nombre_completo || u.usuario || '' };
}

export function esCaja(metodo: string): boolean {
  return metodo === EFECTIVO || metodo === EFECTIVO_USD;
}

/**
 * Adds units back to a product's stock. A product has at most one stock row, whatever store it
 * was written with, so the row is found by the product alone; one is inserted only when there
 * is none. Returns whether a row was inserted.
 */
export async function reponerEnStock(
  txn: Ejecutor,
  p: { productoId: string; tiendaId: string; cantidad: number; costoCup: number; costoUsd?: number; momento: number },
): Promise<boolean> {
  const cambiadas = await txn.rawUpdate(
    'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ?, fecha_ultima_entrada = ? WHERE producto_id = ?',
    [p.cantidad, p.momento, p.productoId],
  );
  if (cambiadas > 0) return false;
  const fila: Record<string, string | number> = {
    id: generarId(),
    producto_id: p.productoId,
    tienda_id: p.tiendaId,
    cantidad_fisica: p.cantidad,
    costo_promedio_cup: p.costoCup,
    fecha_ultima_entrada: p.momento,
    fecha_ultima_salida: 0,
  };
  if (p.costoUsd !== undefined) fila.costo_promedio_usd = p.costoUsd;
  await txn.insert('inventario_local', fila);
  return true;
}

/**
 * A write-off row left by an after-sale operation. The goods already left the stock with the
 * sale, so nothing is taken off it; the loss is booked in one expense of the operation itself.
 */
export async function insertarBajaPosventa(
  txn: Ejecutor,
  b: {
    momento: number;
    usuarioId: string;
    productoId: string;
    productoNombre: string;
    cantidad: number;
    motivo: string;
    costoCup: number;
    costoUsd: number;
    tiendaId: string;
    ventaId: string;
  },
): Promise<void> {
  await txn.insert('bajas_productos', {
    id: generarId(),
    fecha: b.momento,
    usuario_id: b.usuarioId,
    producto_id: b.productoId,
    producto_nombre: b.productoNombre,
    cantidad: b.cantidad,
    motivo: b.motivo,
    costo_unitario_cup: b.costoCup,
    costo_unitario_usd: b.costoUsd,
    perdida_cup: redondear2(b.costoCup * b.cantidad),
    perdida_usd: b.costoUsd * b.cantidad,
    tienda_id: b.tiendaId,
    venta_origen_id: b.ventaId,
  });
}

/** What a sale's payments hold in cash, in transfers, and in USD cash with its rate. */
export interface CajaDePagos {
  efectivo: number;
  transferencia: number;
  montoUsd: number;
  tasaUsd: number;
}

export function cajaDePagos(pagos: readonly Fila[]): CajaDePagos {
  let efectivo = 0;
  let transferencia = 0;
  let montoUsd = 0;
  let tasaUsd = 0;
  for (const p of pagos) {
    const metodo = String(p.metodo_pago);
    const monto = numeroO0(p.monto);
    if (esCaja(metodo)) efectivo += monto;
    if (metodo === TRANSFERENCIA || metodo === TRANSFERENCIA_USD) transferencia += monto;
    if (metodo === EFECTIVO_USD) {
      const usd = extraerUsdDeReferencia(p.referencia === null || p.referencia === undefined ? null : String(p.referencia));
      if (usd && usd.tasa > 0) {
        montoUsd += monto / usd.tasa;
        tasaUsd = usd.tasa;
      }
    }
  }
  return { efectivo: redondear2(efectivo), transferencia: redondear2(transferencia), montoUsd, tasaUsd };
}

/**
 * Books the cash of a sale's payments handed back as one refund expense (out of every profit
 * figure by its category). Its description is `encabezado`, then the transfers still to return
 * and the USD cash with its rate, so the till's reader knows what else left. Gives the expense's
 * id for the cash refund rows, or null when the payments held no cash.
 */
export async function registrarGastoReembolsoCaja(
  txn: Ejecutor,
  caja: CajaDePagos,
  encabezado: string,
  r: { ventaId: string; tiendaId: string; usuarioId: string; momento: number },
): Promise<string | null> {
  if (caja.efectivo <= 0) return null;
  const id = generarId();
  let descripcion = encabezado;
  if (caja.transferencia > 0) descripcion += ' [Transferencia a devolver: ' + dosDecimales(caja.transferencia) + ']';
  if (caja.montoUsd > 0 && caja.tasaUsd > 0) descripcion += sufijoNotaUsd(caja.montoUsd, caja.tasaUsd);
  await txn.insert('gastos', {
    id,
    tienda_id: r.tiendaId,
    descripcion,
    monto: caja.efectivo,
    categoria: CATEGORIA_REEMBOLSO,
    fecha: r.momento,
    usuario_id: r.usuarioId,
    activo: 1,
    venta_origen_id: r.ventaId,
  });
  return id;
}

/**
 * After goods went back to stock: clears the low-stock notice of every product that is at or
 * above its minimum again. The first failure ends the loop and is logged with `aviso`.
 */
export async function limpiarAvisosStockRepuestos(productos: Iterable<string>, aviso: string): Promise<void> {
  try {
    const db = await obtenerBaseDatos();
    const notificaciones = new NotificacionesService();
    notificaciones.crearTablasNotificaciones().catch(() => {});
    for (const productoId of productos) {
      const inv = await db.query('inventario_local', {
        columns: ['cantidad_fisica'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      const prod = await db.query('productos', {
        columns: ['cantidad_minima_alerta'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (inv.length === 0 || prod.length === 0) continue;
      const stock = numeroO0(inv[0].cantidad_fisica);
      const minimo = numeroDeBd(prod[0].cantidad_minima_alerta) ?? 5;
      if (stock >= minimo) await notificaciones.eliminarNotificacionesPorTipo('STOCK', productoId);
    }
  } catch (e) {
    console.log(aviso + String(e));
  }
}

/** Raises an administrator's notice after a commit; a failure is only logged. */
export async function avisarSistema(titulo: string, mensaje: string, datos: unknown, aviso: string): Promise<void> {
  try {
    const notificaciones = new NotificacionesService();
    notificaciones.crearTablasNotificaciones().catch(() => {});
    await notificaciones.insertarNotificacion(titulo, mensaje, 'TIPO_SISTEMA', JSON.stringify(datos));
  } catch (e) {
    console.log(aviso + String(e));
  }
}
