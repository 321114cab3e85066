// Cancelling a stored sale or reservation as a whole, in one transaction: goods back to stock
// or written off, the sale marked "cancelada", its receivable annulled and the debt released,
// the cash to hand back booked, refunds and a numbered credit note left, and the sale's
// amounts taken off the payment-method counters. Follow-up steps only log their failures.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { SesionService } from '../app_shell/SesionService';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { MOTIVO_CON_DEVOLUCION, motivoConNotaCancelacion, NotasCreditoService, numeroNotaDeVenta, tieneDevolucion } from './NotasCreditoService';
import { avisarSistema, limpiarAvisosStockRepuestos } from './movimientosPosventa';
import {
  anularDeuda,
  costosDeLineas,
  darDeBajaLineas,
  descontarContadores,
  emitirNotaCancelacion,
  lectorProductos,
  marcarCancelada,
  registrarReembolsos,
  reponerLineas,
  totalesPorMetodo,
  type ContextoCancelacion,
} from './pasosCancelacion';

/**
 * The one type that restocks: it sends the lines to reponerLineas, while the other two go to
 * darDeBajaLineas and are refused if a line's product has no cost.
 */
export const DEVOLUCION_INTEGRA = 'devolucion_integra';
export const PRODUCTO_DANADO = 'producto_danado';
export const REGALO = 'regalo';
/**
 * transaccionCancelacion checks the type against this list before its first write. A type added
 * here without its own branch there would be written off as damaged goods, since the write-off
 * only asks whether the type is REGALO.
 */
export const TIPOS_CANCELACION: readonly string[] = [DEVOLUCION_INTEGRA, PRODUCTO_DANADO, REGALO];

const DIA_MS = 86_400_000;

export const MENSAJE_CANCELACION_SIN_SESION = 'Inicie sesión para cancelar una venta.';

/** A refusal of the cancellation, with its message for the user. */
export class CancelacionRechazada extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'CancelacionRechazada';
  }
}

/**
 * Returning `never` lets TypeScript narrow after a call: past the session guard `usuario` is known
 * to be set, with no `return` or `else` needed.
 */
function rechazar(mensaje: string): never {
  throw new CancelacionRechazada(mensaje);
}

/** What the transaction leaves for the follow-up steps. */
export interface ResultadoCancelacion {
  /**
   * Empty for a write-off, which makes cancelarVenta skip the clearing of stock notices.
   */
  productosRepuestos: Set<string>;
  totalesPorMetodo: MontosPorMetodo;
  tiendaId: string;
}

export type { ContextoCancelacion };

/**
 * Refuses by throwing, before the transaction for the checks made here and inside it for those
 * repeated on fresh data. Once the transaction resolves the sale is cancelled, so what follows
 * (counter notices, stock notices, audit, old-sale notice) must not be turned into a refusal: the
 * caller would take a finished cancellation for a failed one.
 */
export async function cancelarVenta(
  ventaId: string,
  motivo: string,
  tipoCancelacion: string,
  auditoria: AuditoriaService = AuditoriaService.instancia,
): Promise<void> {
  const sesion = SesionService.instancia;
  const usuario = sesion.usuarioActual;
  // A cancellation moves money and stock: it is never attributed to nobody.
  if (!usuario || !usuario.id) rechazar(MENSAJE_CANCELACION_SIN_SESION);
  await exigirUsuarioActivo();
  const usuarioId = usuario.id;
  const usuarioNombre = usuario.nombre_completo || usuario.usuario || 'Usuario';
  console.log('[cancelarVenta] INICIO ventaId=' + ventaId + ' tipo=' + tipoCancelacion + ' motivo=' + motivo);

  const db = await obtenerBaseDatos();
  // An early answer for the user, read outside the transaction. It decides no write:
  // leerVentaCancelable repeats the check on `txn`, because the sale can change between the two
  // reads.
  const ventas = await db.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
  if (ventas.length === 0) {
    console.log('[cancelarVenta] ERROR: Venta no encontrada con ID: ' + ventaId);
    rechazar('Venta no encontrada con ID: ' + ventaId);
  }
  const venta = ventas[0];
  if (venta.estado === 'cancelada') {
    console.log('[cancelarVenta] ERROR: La venta ya está cancelada');
    rechazar('La venta ya está cancelada');
  }
  const evaluacion = await new NotasCreditoService().evaluarCancelacion(ventaId);
  if (!evaluacion.puedeCancelar) rechazar(evaluacion.motivo || 'No se puede cancelar esta factura.');

  const fechaVenta = numeroO0(venta.fecha);
  // Null is mapped to an empty string before String(), which would otherwise give the text "null"
  // and get past the store check below.
  const tiendaId = venta.tienda_id === null || venta.tienda_id === undefined ? '' : String(venta.tienda_id);
  // Taken once, so the steps receive the same instant through the context and the age test at the
  // end measures from it too.
  const momento = ahora();
  if (!tiendaId) rechazar('La venta no tiene tienda asignada; no se puede cancelar.');

  const ctx: ContextoCancelacion = { ventaId, motivo, tipo: tipoCancelacion, usuarioId, usuarioNombre, momento, tiendaId };
  const r = await db.transaction((txn) => transaccionCancelacion(txn, ctx));

  console.log(
    '[cancelarVenta] Transacción completada OK. ventaId=' + ventaId + ' estado=cancelada repuestos=' + r.productosRepuestos.size,
  );

  // The counters themselves were already lowered inside the transaction; this only brings their
  // notices into line. With no payment totals there is nothing to sync.
  if (Object.keys(r.totalesPorMetodo).length > 0) {
    try {
      await new MicrocontadoresService().sincronizarAvisosContadores(r.tiendaId);
    } catch (e) {
      console.log('Aviso: No se pudieron sincronizar avisos de microcontadores tras cancelar: ' + String(e));
    }
  }

  if (r.productosRepuestos.size > 0) {
    await limpiarAvisosStockRepuestos(r.productosRepuestos, 'Aviso: No se pudieron limpiar alertas de stock tras cancelar: ');
  }

  try {
    // The audit can fail in two ways, by returning false or by throwing, and both end in the log.
    const ok = await auditoria.registrarCancelacionVenta(
      motivo,
      tipoCancelacion === DEVOLUCION_INTEGRA,
      r.tiendaId,
      tipoCancelacion,
      usuarioId,
      ventaId,
    );
    if (!ok) console.log('Error registrando cancelación en auditoría: la fila no se escribió');
  } catch (e) {
    console.log('Error registrando cancelación en auditoría: ' + String(e));
  }

  // Strictly more than a day: a sale cancelled exactly 86,400,000 ms after its date raises no
  // notice, one millisecond later it does.
  if (momento - fechaVenta > DIA_MS) {
    await avisarSistema(
      'Cancelación de Venta Antigua',
      'Se canceló una venta de hace más de 24 horas. Revisar cierre de caja.',
      { venta_id: ventaId, tipo_cancelacion: tipoCancelacion },
      'Error creando notificación: ',
    );
  }
}

/**
 * The body of the cancellation: the checks that refuse it, then its steps in order (stock or
 * write-off, state, debt, refunds, credit note, counters). Every read that decides a write goes
 * through `txn`.
 */
export async function transaccionCancelacion(txn: Ejecutor, ctx: ContextoCancelacion): Promise<ResultadoCancelacion> {
  const { ventaId, tipo } = ctx;
  const venta = await leerVentaCancelable(txn, ventaId);
  // The store on the row just read wins over the one in the context, which is only the fallback. A
  // copy is made, so the caller's object stays unchanged, and the steps below must be given `c`,
  // not `ctx`.
  const c: ContextoCancelacion = { ...ctx, tiendaId: venta.tienda_id ? String(venta.tienda_id) : ctx.tiendaId };
  const numeroFactura = venta.numero_factura === null || venta.numero_factura === undefined ? '' : String(venta.numero_factura);

  const lineas = await txn.query('detalles_venta', { where: 'venta_id = ?', whereArgs: [ventaId] });
  const pagos = await txn.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId] });
  const producto = lectorProductos(txn);
  const { costos, sinCosto } = await costosDeLineas(lineas, producto);
  // A write-off needs a cost for its lines, so one product without it refuses the whole
  // cancellation and is named in the message. A full return goes ahead without this check.
  if (tipo !== DEVOLUCION_INTEGRA && sinCosto.length > 0) {
    rechazar(
      'No se puede cancelar: producto(s) sin precio de costo definido: ' +
        sinCosto.join(', ') +
        '. Defina primero su costo (Inventario → editar producto, o Productos por Validar) y reintente la cancelación.',
    );
  }
  // Must stay ahead of the writes: `reponerStock` is false for anything but a full return, so an
  // unknown type would otherwise fall into the write-off.
  if (!TIPOS_CANCELACION.includes(tipo)) rechazar('Tipo de cancelación no válido: ' + tipo);
  const reponerStock = tipo === DEVOLUCION_INTEGRA;
  // Computed once from the payments and shared by the refunds and the counters, so both work from
  // the same amounts per method; cancelarVenta also gets them back.
  const totales = totalesPorMetodo(pagos);
  console.log('[cancelarVenta] detalles=' + lineas.length + ' reponerStock=' + reponerStock + ' tiendaId=' + c.tiendaId);

  const productosRepuestos = reponerStock ? await reponerLineas(txn, c, lineas, costos) : new Set<string>();
  console.log('[cancelarVenta] Bloque C completado. productosRepuestos=' + productosRepuestos.size);
  // Exactly one of restocking and write-off runs. The boolean separates a gift (true) from damaged
  // goods (false).
  if (!reponerStock) await darDeBajaLineas(txn, c, tipo === REGALO, lineas, costos, producto);
  await marcarCancelada(txn, c);
  await anularDeuda(txn, c);
  await registrarReembolsos(txn, c, numeroFactura, pagos, totales);
  // A sale with a note was refused above, so the cancellation always leaves its own.
  await emitirNotaCancelacion(txn, c, numeroFactura, numeroO0(venta.total_venta));
  await descontarContadores(txn, c.tiendaId, totales);

  return { productosRepuestos, totalesPorMetodo: totales, tiendaId: c.tiendaId };
}

/** The sale read again inside the transaction: two cancellations started together must not both restock and refund. */
async function leerVentaCancelable(txn: Ejecutor, ventaId: string): Promise<Fila> {
  const ventas = await txn.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
  if (ventas.length === 0) rechazar('Venta no encontrada con ID: ' + ventaId);
  const venta = ventas[0];
  if (venta.estado === 'cancelada') {
    console.log('[cancelarVenta] ERROR: La venta ya está cancelada');
    rechazar('La venta ya está cancelada');
  }
  // A sale that already has a return cannot be cancelled whole, since the steps work on all its
  // lines and payments and would count the returned part again.
  if (await tieneDevolucion(txn, ventaId)) rechazar(MOTIVO_CON_DEVOLUCION);
  const notaExistente = await numeroNotaDeVenta(txn, ventaId);
  // Compared with null, not by truthiness, so any note number found blocks a second note for the
  // same sale.
  if (notaExistente !== null) rechazar(motivoConNotaCancelacion(notaExistente));
  return venta;
}
