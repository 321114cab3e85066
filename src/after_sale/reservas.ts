// Collecting a reservation (it becomes a completed sale with its payment rows, and its CUP money
// feeds the payment-method counters as a sale's does) and reducing one (freed stock back to
// inventory, lines shrunk or removed, total recomputed), each in one transaction that first makes
// sure the sale is still a plain reservation: one cancelled or collected meanwhile, or one that a
// return or a credit note already touched, is refused with nothing written.
import { aCentavos, redondear2 } from '../common/dinero';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { datosSesion, exigirUsuarioActivo } from '../data_store/rolSesion';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import {
  ajustarPagosAlTotal,
  EFECTIVO,
  EFECTIVO_USD,
  etiquetaPagoUsd,
  TRANSFERENCIA,
  TRANSFERENCIA_USD,
  type MontosPorMetodo,
} from '../point_of_sale/MetodosPago';
import { ESTADO_COMPLETADA, ESTADO_RESERVA } from '../point_of_sale/VentasService';
import { MicrocontadoresService, montosDeContadores } from '../shifts_cash/MicrocontadoresService';
import { mensajeDeError } from '../common/errores';
import { numeroNotaDeVenta, tieneDevolucion } from './NotasCreditoService';

export const MENSAJE_RESERVA_NO_PENDIENTE = 'La reserva ya no está pendiente.';
export const MENSAJE_SIN_SESION_RESERVA = 'Inicie sesión para cobrar o editar reservas.';
export const MENSAJE_TOTAL_CAMBIADO = 'El total de la reserva cambió. Vuelva a abrir el cobro.';
export const MENSAJE_PAGO_INSUFICIENTE = 'El pago no cubre el total de la reserva.';
export const MENSAJE_LINEAS_CAMBIADAS = 'La reserva cambió mientras se editaba. Vuelva a abrirla.';
export const MENSAJE_RESERVA_CON_POSVENTA =
  'Esta reserva tiene una devolución o una Nota de Crédito registrada: ya no puede cobrarse ni editarse. Solicite al administrador que la revise.';

/** A refusal of a collection or an edit, with its message for the user. */
export class ReservaRechazada extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ReservaRechazada';
  }
}

const USD = [EFECTIVO_USD, TRANSFERENCIA_USD];

/** What the collect dialog shows and allows, from the amounts typed. */
export interface CifrasReserva {
  pagado: number;
  tolerancia: number;
  /** Still missing when above 0; its absolute value is the change when below. */
  falta: number;
  puedeCobrar: boolean;
  /** The change due beyond the tolerance, in CUP; 0 when none. */
  vuelto: number;
}

export function cifrasReserva(total: number, efectivoCup: number, transferenciaCup: number, montosUsd: MontosPorMetodo, tasa: number): CifrasReserva {
  const usd = USD.reduce((s, c) => s + (montosUsd[c] ?? 0), 0);
  const pagado = efectivoCup + transferenciaCup + (tasa > 0 ? usd * tasa : 0);
  const tolerancia = tasa > 0 && usd > 0.001 ? tasa * 0.011 : 0.1;
  let falta = total - pagado;
  if (falta < 0 && falta > -tolerancia) falta = 0;
  // In cents, so 99.90 typed for 100 is not refused through binary drift.
  const tolCent = Math.round(tolerancia * 100 + 1e-6);
  const puedeCobrar = aCentavos(total) <= aCentavos(pagado) + tolCent;
  const exceso = aCentavos(pagado) - aCentavos(total);
  return { pagado, tolerancia, falta, puedeCobrar, vuelto: exceso > tolCent ? exceso / 100 : 0 };
}

/** The payment rows of a collection, from the split that makes up the total. */
export function filasCobroReserva(efectivoCup: number, transferenciaCup: number, montosUsd: MontosPorMetodo, tasa: number, total: number) {
  const cupEntrada: MontosPorMetodo = { [EFECTIVO]: efectivoCup, [TRANSFERENCIA]: transferenciaCup };
  const usdEntrada: MontosPorMetodo = {};
  for (const c of USD) usdEntrada[c] = montosUsd[c] ?? 0;
  const { cup, usd } = ajustarPagosAlTotal(cupEntrada, usdEntrada, tasa, total);
  const filas: Array<{ sufijo: string; metodo_pago: string; monto: number; referencia: string | null }> = [];
  if ((cup[EFECTIVO] ?? 0) > 0) filas.push({ sufijo: '', metodo_pago: EFECTIVO, monto: redondear2(cup[EFECTIVO]), referencia: null });
  if ((cup[TRANSFERENCIA] ?? 0) > 0) filas.push({ sufijo: '1', metodo_pago: TRANSFERENCIA, monto: redondear2(cup[TRANSFERENCIA]), referencia: null });
  if (tasa > 0) {
    for (const c of USD) {
      const u = usd[c] ?? 0;
      if (u > 0) filas.push({ sufijo: c, metodo_pago: c, monto: redondear2(u * tasa), referencia: etiquetaPagoUsd(u, tasa) });
    }
  }
  return filas;
}

function exigirSesion(): string {
  const id = SesionService.instancia.usuarioActual?.id ?? datosSesion().usuarioId;
  if (!id) throw new ReservaRechazada(MENSAJE_SIN_SESION_RESERVA);
  return id;
}

export interface CobroReserva {
  ventaId: string;
  /** The total the dialog charged: the reservation's total when it was opened. */
  total: number;
  efectivoCup: number;
  transferenciaCup: number;
  montosUsd: MontosPorMetodo;
  tasa: number;
}

/**
 * Turns the reservation into a completed sale with one payment row per method of the split, and
 * adds its CUP money to the store's counters, in one transaction: a later cancellation, credit
 * note or return takes back exactly what was added. Refused, with nothing written, when nobody is
 * logged in, the amounts are not valid or do not reach the total, the total changed since the
 * dialog opened, or the sale is no longer a plain reservation. The sale keeps its date, seller
 * and shift; stock is not touched. The counters' notices follow the commit.
 */
export async function cobrarReserva(c: CobroReserva): Promise<void> {
  exigirSesion();
  await exigirUsuarioActivo();
  exigirMonto(c.efectivoCup, 'Efectivo');
  exigirMonto(c.transferenciaCup, 'Transferencia');
  for (const m of USD) exigirMonto(c.montosUsd[m] ?? 0, m === EFECTIVO_USD ? 'Efectivo USD' : 'Transferencia USD');
  const tasa = Number.isFinite(c.tasa) && c.tasa > 0 ? c.tasa : 0;
  if (!cifrasReserva(c.total, c.efectivoCup, c.transferenciaCup, c.montosUsd, tasa).puedeCobrar) throw new ReservaRechazada(MENSAJE_PAGO_INSUFICIENTE);
  const filas = filasCobroReserva(c.efectivoCup, c.transferenciaCup, c.montosUsd, tasa, c.total);

  const cobrado: MontosPorMetodo = {};
  for (const f of filas) cobrado[f.metodo_pago] = redondear2((cobrado[f.metodo_pago] ?? 0) + f.monto);
  const aContadores = montosDeContadores(cobrado);

  const contadores = new MicrocontadoresService();
  const db = await obtenerBaseDatos();
  const tiendaId = await db.transaction(async (txn) => {
    const actual = await exigirReserva(txn, c.ventaId);
    if (aCentavos(numeroO0(actual.total_venta)) !== aCentavos(c.total)) throw new ReservaRechazada(MENSAJE_TOTAL_CAMBIADO);
    const cambiadas = await txn.rawUpdate('UPDATE ventas SET estado = ? WHERE id = ? AND estado = ?', [ESTADO_COMPLETADA, c.ventaId, ESTADO_RESERVA]);
    if (cambiadas !== 1) throw new ReservaRechazada(MENSAJE_RESERVA_NO_PENDIENTE);
    for (const f of filas) {
      const momento = ahora();
      await txn.insert('pagos_venta', {
        id: String(momento) + f.sufijo,
        venta_id: c.ventaId,
        metodo_pago: f.metodo_pago,
        monto: f.monto,
        referencia: f.referencia,
        fecha: momento,
      });
    }
    const tienda = actual.tienda_id === null || actual.tienda_id === undefined ? '' : String(actual.tienda_id);
    if (tienda && Object.keys(aContadores).length > 0) await contadores.sumarMontosContadoresEn(txn, tienda, aContadores);
    return tienda;
  });

  if (tiendaId && Object.keys(aContadores).length > 0) {
    try {
      await contadores.sincronizarAvisosContadores(tiendaId);
    } catch (e) {
      console.log('Aviso: no se actualizaron los avisos de los contadores tras cobrar la reserva ' + c.ventaId + ': ' + mensajeDeError(e));
    }
  }
}

/** A line of a reservation as the edit dialog works on it. */
export interface LineaReserva {
  id: string;
  producto_id: string;
  cantidad: number;
  precio_unitario: number;
  /** null when the product no longer exists. */
  nombre: string | null;
}

/** The reservation's lines with their product names; a line whose product is gone comes without one. */
export async function leerLineasReserva(ventaId: string): Promise<LineaReserva[]> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    'SELECT d.id, d.producto_id, d.cantidad, d.precio_unitario, p.nombre FROM detalles_venta d LEFT JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = ? ORDER BY d.rowid',
    [ventaId],
  );
  return filas.map((f: Fila) => ({
    id: String(f.id),
    producto_id: String(f.producto_id),
    cantidad: numeroDeBd(f.cantidad) ?? 0,
    precio_unitario: numeroDeBd(f.precio_unitario) ?? 0,
    nombre: f.nombre === null || f.nombre === undefined ? null : String(f.nombre),
  }));
}

/** The total of the lines at their new quantities. */
export function totalEditado(lineas: readonly LineaReserva[], cantidades: Readonly<Record<string, number>>): number {
  return lineas.reduce((s, l) => s + (cantidades[l.id] ?? l.cantidad) * l.precio_unitario, 0);
}

export interface ResultadoEdicion {
  cambiada: boolean;
  /** The reservation's new total when it changed. */
  total: number;
}

const iguales = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * Lowers the lines to their new quantities in one transaction: the freed quantity goes back to
 * the product's one inventory row (found by product alone), a line at 0 is deleted, the total is
 * recomputed from the lines left. Quantities only go down. Refused with nothing written when the
 * sale is no longer a reservation or its lines changed since they were read.
 */
export async function editarReserva(ventaId: string, lineas: readonly LineaReserva[], cantidades: Readonly<Record<string, number>>): Promise<ResultadoEdicion> {
  for (const l of lineas) {
    const d = cantidades[l.id] ?? l.cantidad;
    if (!Number.isFinite(d) || d < 0) throw new ReservaRechazada('Cantidad no válida.');
    if (d > l.cantidad + 1e-9) throw new ReservaRechazada('Las cantidades de una reserva solo pueden reducirse.');
  }
  const cambios = lineas.filter((l) => !iguales(cantidades[l.id] ?? l.cantidad, l.cantidad));
  if (cambios.length === 0) return { cambiada: false, total: 0 };
  exigirSesion();
  await exigirUsuarioActivo();

  const db = await obtenerBaseDatos();
  return db.transaction(async (txn) => {
    await exigirReserva(txn, ventaId);
    const momento = ahora();
    for (const l of cambios) {
      const d = cantidades[l.id] ?? l.cantidad;
      const actual = await txn.rawQuery('SELECT cantidad FROM detalles_venta WHERE id = ? AND venta_id = ?', [l.id, ventaId]);
      if (actual.length === 0 || !iguales(numeroO0(actual[0].cantidad), l.cantidad)) throw new ReservaRechazada(MENSAJE_LINEAS_CAMBIADAS);
      const liberada = l.cantidad - d;
      if (liberada > 0) {
        await txn.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ?, fecha_ultima_entrada = ? WHERE producto_id = ?', [liberada, momento, l.producto_id]);
      }
      if (d <= 0) await txn.rawDelete('DELETE FROM detalles_venta WHERE id = ?', [l.id]);
      else await txn.rawUpdate('UPDATE detalles_venta SET cantidad = ?, subtotal = ? WHERE id = ?', [d, redondear2(d * l.precio_unitario), l.id]);
    }
    const restantes = await txn.rawQuery('SELECT cantidad, precio_unitario FROM detalles_venta WHERE venta_id = ?', [ventaId]);
    const total = redondear2(restantes.reduce((s, f) => s + numeroO0(f.cantidad) * numeroO0(f.precio_unitario), 0));
    const n = await txn.rawUpdate('UPDATE ventas SET total_venta = ? WHERE id = ? AND estado = ?', [total, ventaId, ESTADO_RESERVA]);
    if (n !== 1) throw new ReservaRechazada(MENSAJE_RESERVA_NO_PENDIENTE);
    return { cambiada: true, total };
  });
}

/**
 * The sale, read on the writing transaction, when it is still a plain reservation: a return or a
 * credit note on it already put goods or money back once, so collecting or editing it would
 * count them twice.
 */
async function exigirReserva(txn: Ejecutor, ventaId: string): Promise<Fila> {
  const filas = await txn.rawQuery('SELECT estado, total_venta, tienda_id FROM ventas WHERE id = ?', [ventaId]);
  if (filas.length === 0 || filas[0].estado !== ESTADO_RESERVA) throw new ReservaRechazada(MENSAJE_RESERVA_NO_PENDIENTE);
  if ((await tieneDevolucion(txn, ventaId)) || (await numeroNotaDeVenta(txn, ventaId)) !== null) {
    throw new ReservaRechazada(MENSAJE_RESERVA_CON_POSVENTA);
  }
  return filas[0];
}
