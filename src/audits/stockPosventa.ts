// What the after-sale operations did to the stock, by product: one rule for the stock
// reconciliation and the coherence audit of a shift. A return line, and every line of a sale
// under a manual credit note, either went back on the shelf or was written off as damaged. The
// write-off of damaged goods is booked in bajas_productos but takes nothing off the stock, since
// the units already left it with the sale: whoever counts write-offs as units leaving the shelf
// takes these back out. A cancellation is not here: it is counted on its sale.
import type { Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { VENTA_COMPLETADA } from '../data_store/reglaCifras';

/** The write-off motive of a manual credit note whose goods came back damaged. */
export const MOTIVO_BAJA_NOTA_CREDITO = 'nota_credito_danado';

/** The stock action of a line put back on the shelf; any other one wrote the units off. */
export const ACCION_REPONER = 'reponer';

/**
 * What a manual credit note did with the goods of sale `v`: all of its lines went back to stock,
 * or all were written off as damaged (then its write-offs carry the note's motive).
 */
export const ACCION_STOCK_NOTA_MANUAL = `(CASE WHEN EXISTS (SELECT 1 FROM bajas_productos bn
    WHERE bn.venta_origen_id = v.id AND bn.motivo = '${MOTIVO_BAJA_NOTA_CREDITO}') THEN 'baja' ELSE '${ACCION_REPONER}' END)`;

/** The id of sale `v`'s manual credit note: a sale has one, and it is read once even if not. */
export const NOTA_MANUAL_DE_VENTA = `(SELECT n1.id FROM notas_credito n1
    WHERE n1.venta_origen_id = v.id AND n1.tipo_origen = 'manual' ORDER BY n1.numero_nota, n1.id LIMIT 1)`;

/**
 * Units per product and stock action of every return line and manual note line, or, `enVentana`,
 * of those booked in [?1, ?2]: a return by its date, a note by the time it was made. A note leaves its sale
 * completed, so the sale stays counted as sold and the note gives its units back. Notes are few:
 * they lead the query. Without a window a return line counts even if its header is gone.
 */
export function sqlStockPosventa(enVentana: boolean): string {
  const devoluciones = enVentana
    ? `FROM detalles_devolucion dd JOIN devoluciones dv ON dv.id = dd.devolucion_id WHERE dv.fecha >= ?1 AND dv.fecha <= ?2`
    : 'FROM detalles_devolucion dd';
  return `SELECT producto_id, accion_stock, SUM(cantidad) AS total FROM (
      SELECT dd.producto_id AS producto_id, dd.accion_stock AS accion_stock, dd.cantidad_devuelta AS cantidad ${devoluciones}
      UNION ALL
      ${lineasNotasManuales(enVentana)}
    ) GROUP BY producto_id, accion_stock`;
}

// The notes lead in that order (CROSS JOIN keeps it): left to itself the planner walks every
// completed sale looking for its note, a cost that grows with the history.
function lineasNotasManuales(enVentana: boolean): string {
  return `SELECT d.producto_id AS producto_id, ${ACCION_STOCK_NOTA_MANUAL} AS accion_stock, d.cantidad AS cantidad
        FROM notas_credito nc CROSS JOIN ventas v ON v.id = nc.venta_origen_id CROSS JOIN detalles_venta d ON d.venta_id = v.id
       WHERE nc.tipo_origen = 'manual' AND nc.id = ${NOTA_MANUAL_DE_VENTA} AND ${VENTA_COMPLETADA}
         ${enVentana ? 'AND nc.fecha_creacion >= ?1 AND nc.fecha_creacion <= ?2' : ''}`;
}

/**
 * The manual-note part of `sqlStockPosventa(false)` alone, same rows and groups, for readers that
 * keep the return lines' units elsewhere.
 */
export const SQL_STOCK_NOTAS_MANUALES = `SELECT producto_id, accion_stock, SUM(cantidad) AS total FROM (
      ${lineasNotasManuales(false)}
    ) GROUP BY producto_id, accion_stock`;

/** Units per product put back on the shelf, and units written off that never left it again. */
export interface StockPosventa {
  repuestas: Map<string, number>;
  dadasDeBaja: Map<string, number>;
}

/** Splits the rows of `sqlStockPosventa` by action; a row without a product is skipped. */
export function repartirStockPosventa(filas: readonly Fila[]): StockPosventa {
  const r: StockPosventa = { repuestas: new Map(), dadasDeBaja: new Map() };
  for (const f of filas) {
    if (f.producto_id === null || f.producto_id === undefined) continue;
    const id = String(f.producto_id);
    const m = f.accion_stock === ACCION_REPONER ? r.repuestas : r.dadasDeBaja;
    m.set(id, (m.get(id) ?? 0) + numeroO0(f.total));
  }
  return r;
}
