// One rule for what every figure counts, so two screens can never disagree:
// - a cancelled sale is out of every figure, and so is its refund; a sale stored without an
//   estado (older files) is a completed sale;
// - a returned line, and every line of a sale under a manual credit note, lowers its sale's
//   revenue, historic cost and units, as if fewer units had been sold;
// - refunds are money leaving in the cash views only, never an expense in a profit figure;
//   units written off as damaged by a return or a note are a write-off loss, as write-offs are;
// - a day is local [00:00, next 00:00).
// Fragments are SQL over the aliases the queries use (`v` a sale, `d` its line, `g` an expense).
import { inicioDelDia, sumarDias } from '../common/fechas';

/** A sale's `estado`: the stored words every subsystem compares against. */
export const ESTADO_COMPLETADA = 'completada';
export const ESTADO_RESERVA = 'reserva';
export const ESTADO_CANCELADA = 'cancelada';

/** A sale that is not cancelled: completed, a reservation, or older and without an estado. */
export const VENTA_NO_CANCELADA = `(v.estado IS NULL OR v.estado != '${ESTADO_CANCELADA}')`;

/** A completed sale: reservations and cancelled sales are not; a sale without an estado is. */
export const VENTA_COMPLETADA = `(v.estado IS NULL OR v.estado = '${ESTADO_COMPLETADA}')`;

/** The category of the expense row that books a refund (of a cancellation, a return or a note). */
export const CATEGORIA_REEMBOLSO = 'reembolso_cancelacion';

/** An expense of a profit figure: active, and not a refund. */
export const GASTO_DE_GANANCIA = `(g.activo = 1 OR g.activo IS NULL) AND COALESCE(g.categoria, '') != '${CATEGORIA_REEMBOLSO}'`;

/** A sale under a manual credit note: all of it went back. */
export const CON_NOTA_MANUAL = "EXISTS (SELECT 1 FROM notas_credito nc WHERE nc.venta_origen_id = v.id AND nc.tipo_origen = 'manual')";

/**
 * What a sale is worth once its return and any manual credit note are taken off. A return's
 * amount is the sum of its lines' quantity × unit price, so this agrees with the lines' net sum.
 */
export const VENTA_NETA = `(CASE WHEN ${CON_NOTA_MANUAL} THEN 0
  ELSE v.total_venta - COALESCE((SELECT SUM(dv.monto_total) FROM devoluciones dv WHERE dv.venta_origen_id = v.id), 0) END)`;

/**
 * Joins after `detalles_venta d` (and `ventas v`) that the net line figures below read: the
 * units of each line returned, and the sale's manual credit note. Returns are few, so their
 * grouped lines are read once per query.
 */
export const JOIN_DEVUELTO = `LEFT JOIN (SELECT dd.detalle_venta_id AS detalle_id, SUM(dd.cantidad_devuelta) AS cantidad
      FROM detalles_devolucion dd GROUP BY dd.detalle_venta_id) dvl ON dvl.detalle_id = d.id
  LEFT JOIN notas_credito ncm ON ncm.venta_origen_id = v.id AND ncm.tipo_origen = 'manual'`;

/**
 * The lines of sales `v` of a period with what came back of them. The sales come first, through
 * their date index: the extra joins must never tempt the planner into reading every line of the
 * history in product order instead.
 */
export const LINEAS_NETAS = `ventas v CROSS JOIN detalles_venta d ON d.venta_id = v.id ${JOIN_DEVUELTO}`;

/** Units of line `d` that stayed sold (needs `JOIN_DEVUELTO`). */
export const CANTIDAD_NETA = '(CASE WHEN ncm.id IS NOT NULL THEN 0 ELSE MAX(0, d.cantidad - COALESCE(dvl.cantidad, 0)) END)';

/** The line's subtotal for the units that stayed sold. */
export const SUBTOTAL_NETO = `(CASE WHEN d.cantidad > 0 THEN d.subtotal * ${CANTIDAD_NETA} / d.cantidad ELSE 0 END)`;

/** Historic costs of the units that stayed sold, a missing cost as 0. */
export const COSTO_CUP_NETO = `(${CANTIDAD_NETA} * COALESCE(d.costo_historico_cup, 0))`;
export const COSTO_USD_NETO = `(${CANTIDAD_NETA} * COALESCE(d.costo_historico_usd, 0))`;

/** The local day of `f`: its midnight and the next one, [desde, hasta). */
export function diaLocal(f: number | Date): { desde: number; hasta: number } {
  const desde = inicioDelDia(f);
  return { desde: desde.getTime(), hasta: inicioDelDia(sumarDias(desde, 1)).getTime() };
}
