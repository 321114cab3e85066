// The recorded operations of one product that can explain a stock discrepancy: its lines in
// cancelled sales, its write-offs and its return lines (those of manual credit notes among
// them), over its whole history, with their totals, and the verdict on whether the
// cancellations that kept no stock account for the gap.
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { formatearFechaHora } from '../common/fechas';
import { VENTA_COMPLETADA } from '../data_store/reglaCifras';
import { TOLERANCIA_CUADRE } from './toleranciaCuadre';
import { ACCION_STOCK_NOTA_MANUAL, NOTA_MANUAL_DE_VENTA } from './stockPosventa';

export interface OperacionesProducto {
  canceladas: Fila[];
  bajas: Fila[];
  devoluciones: Fila[];
  /** Units of the cancelled lines whose goods did not go back to stock (damaged or given away). */
  total_sin_devolucion: number;
  total_bajas: number;
  total_devuelto: number;
}

/** Cancellation types whose goods never went back to stock. */
export const TIPOS_SIN_DEVOLUCION: readonly string[] = ['producto_danado', 'regalo'];

const SQL_CANCELADAS = `SELECT v.id AS id, v.numero_factura AS numero_factura, v.fecha AS fecha,
    v.nota_cancelacion AS nota_cancelacion, v.tipo_cancelacion AS tipo_cancelacion,
    v.fecha_cancelacion AS fecha_cancelacion, d.cantidad AS cantidad,
    d.precio_unitario AS precio_unitario, d.subtotal AS subtotal
  FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
  WHERE d.producto_id = ? AND v.estado = 'cancelada'
  ORDER BY COALESCE(v.fecha_cancelacion, v.fecha) DESC`;

const SQL_BAJAS = `SELECT id, fecha, motivo, cantidad, venta_origen_id, gasto_id, perdida_cup, perdida_usd
  FROM bajas_productos WHERE producto_id = ? ORDER BY fecha DESC`;

// A manual credit note gives back every line of its sale, as the stock reconciliation counts it:
// its lines are listed as return lines, with the note's date, number and motive.
const SQL_DEVOLUCIONES = `SELECT dd.id AS id, dd.cantidad_devuelta AS cantidad_devuelta, dd.accion_stock AS accion_stock,
    dd.subtotal_devuelto AS subtotal_devuelto, dv.fecha AS fecha, dv.motivo AS motivo, dv.monto_total AS monto_total
  FROM detalles_devolucion dd JOIN devoluciones dv ON dv.id = dd.devolucion_id
  WHERE dd.producto_id = ?1
  UNION ALL
  SELECT d.id AS id, d.cantidad AS cantidad_devuelta, ${ACCION_STOCK_NOTA_MANUAL} AS accion_stock,
    d.subtotal AS subtotal_devuelto, nc.fecha_creacion AS fecha,
    'Nota de Crédito NC-' || nc.numero_nota || COALESCE(': ' || nc.motivo, '') AS motivo, nc.monto AS monto_total
  FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
    JOIN notas_credito nc ON nc.id = ${NOTA_MANUAL_DE_VENTA}
  WHERE d.producto_id = ?1 AND ${VENTA_COMPLETADA}
  ORDER BY fecha DESC`;

/** Three queries, one after the other, each bound to the product; errors reach the caller. */
export async function leerOperacionesProducto(db: Ejecutor, productoId: string): Promise<OperacionesProducto> {
  const canceladas = await db.rawQuery(SQL_CANCELADAS, [productoId]);
  const bajas = await db.rawQuery(SQL_BAJAS, [productoId]);
  const devoluciones = await db.rawQuery(SQL_DEVOLUCIONES, [productoId]);
  let sinDevolucion = 0.0;
  for (const c of canceladas) if (TIPOS_SIN_DEVOLUCION.includes(String(c.tipo_cancelacion))) sinDevolucion += numeroO0(c.cantidad);
  let totalBajas = 0.0;
  for (const b of bajas) totalBajas += numeroO0(b.cantidad);
  let totalDevuelto = 0.0;
  for (const d of devoluciones) totalDevuelto += numeroO0(d.cantidad_devuelta);
  return { canceladas, bajas, devoluciones, total_sin_devolucion: sinDevolucion, total_bajas: totalBajas, total_devuelto: totalDevuelto };
}

/** Whether the units that left without going back to stock account for the row's difference. */
export function operacionesExplicanDiferencia(totalSinDevolucion: number | null | undefined, diferencia: number): boolean {
  return Math.abs(numeroO0(totalSinDevolucion) - Math.abs(diferencia)) < TOLERANCIA_CUADRE;
}

export function esCancelacionSinDevolucion(tipo: unknown): boolean {
  return typeof tipo === 'string' && TIPOS_SIN_DEVOLUCION.includes(tipo);
}

export function etiquetaTipoCancelacion(tipo: unknown): string {
  if (tipo === null || tipo === undefined) return 'Desconocido';
  switch (tipo) {
    case 'producto_danado':
      return 'Producto Dañado';
    case 'regalo':
      return 'Regalo / Cortesía';
    case 'devolucion_integra':
      return 'Devolución (stock repuesto)';
    default:
      return String(tipo);
  }
}

/** A return line whose action is missing counts as put back. */
export function esDevolucionRepuesta(accion: unknown): boolean {
  return accion === null || accion === undefined || accion === 'reponer';
}

/** "dd/MM/yyyy HH:mm" of an epoch in ms, "-" when there is none. */
export function fechaOperacion(v: unknown): string {
  if (v === null || v === undefined || v === '') return '-';
  const n = Number(v);
  return Number.isFinite(n) ? formatearFechaHora(n) : '-';
}
