// A general payment on a customer's account: one sum in cash and transfer spread over their open
// invoices, newest first, in one transaction with the counters it feeds. Every share is whole
// cents and no invoice takes more than it owes; what is left once all are paid is not applied.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService } from '../app_shell/SesionService';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';
import { ahora } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { aCentavos, redondear2 } from '../common/dinero';
import { dentroDelMaximo, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { EFECTIVO, TRANSFERENCIA } from '../point_of_sale/MetodosPago';
import {
  AVISO_DEUDA_SIN_RECALCULAR,
  CuentasPorCobrarService,
  ESTADO_PARCIAL,
  ESTADO_PENDIENTE,
  MENSAJE_MONTO_NO_POSITIVO,
  MENSAJE_SIN_SESION,
  PagoRechazado,
  transaccionPagosCuenta,
  type PagoCuenta,
} from './CuentasPorCobrarService';

export const MENSAJE_SIN_FACTURAS_PENDIENTES = 'El cliente no tiene facturas pendientes de pago';
export const MENSAJE_CLIENTE_REQUERIDO = 'Falta el cliente del abono';

/** What the cashier took in for a general payment, in CUP. */
export interface MontosPagoGeneral {
  efectivo: number;
  transferencia: number;
}

/** An open invoice as the spread sees it: its id and balance in whole cents. */
export interface CuentaAbierta {
  id: string;
  saldoCent: number;
}

export interface RepartoPagoGeneral {
  /** Shares by account, in the order they are paid. */
  partes: { cuentaId: string; pagos: PagoCuenta[] }[];
  aplicado: number;
  /** What was entered and owed by no open invoice. */
  sobrante: number;
}

/**
 * The spread: invoices newest first, each taking the smaller of its balance and what remains; cash
 * is spent before transfer, so an invoice may take a cash share and a transfer share. Invoices with
 * nothing owed are skipped. Works in whole cents: what is entered is rounded to the cent, so a
 * remainder below half a cent is never spread. The reference goes with every share.
 */
export function repartirPagoGeneral(cuentas: readonly CuentaAbierta[], montos: MontosPagoGeneral, referencia: string | null): RepartoPagoGeneral {
  let efectivoCent = Math.max(0, aCentavos(montos.efectivo));
  let transferenciaCent = Math.max(0, aCentavos(montos.transferencia));
  const partes: RepartoPagoGeneral['partes'] = [];
  let aplicadoCent = 0;
  for (const c of cuentas) {
    if (efectivoCent + transferenciaCent <= 0) break;
    if (c.saldoCent <= 0) continue;
    let faltaCent = c.saldoCent;
    const pagos: PagoCuenta[] = [];
    const tomar = (metodo: string, disponible: number): number => {
      const parte = Math.min(disponible, faltaCent);
      if (parte <= 0) return 0;
      pagos.push({ metodo, monto: parte / 100, referencia });
      faltaCent -= parte;
      aplicadoCent += parte;
      return parte;
    };
    efectivoCent -= tomar(EFECTIVO, efectivoCent);
    transferenciaCent -= tomar(TRANSFERENCIA, transferenciaCent);
    partes.push({ cuentaId: c.id, pagos });
  }
  return { partes, aplicado: aplicadoCent / 100, sobrante: (efectivoCent + transferenciaCent) / 100 };
}

export interface ResultadoPagoGeneral {
  registrado: true;
  /** Set when the payment is stored but the customer's debt could not be recomputed. */
  aviso: string | null;
  aplicado: number;
  sobrante: number;
  /** How many invoices received a share. */
  facturas: number;
}

function montoEntrado(v: unknown, campo: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || !dentroDelMaximo(v)) throw new PagoRechazado(`${campo} no válido`);
  return redondear2(v);
}

/**
 * Registers a general payment of the customer. Refusals (nothing entered, nobody logged in, no
 * open invoice) write nothing and are raised as they are; any other failure rolls everything back
 * and is raised as "Error al registrar pago parcial: …". Once committed the payment is reported as
 * registered, with a warning when the customer's debt could not be recomputed.
 */
export async function registrarPagoGeneral(clienteId: string, montos: MontosPagoGeneral, referencia: string | null): Promise<ResultadoPagoGeneral> {
  if (typeof clienteId !== 'string' || clienteId.trim() === '') throw new PagoRechazado(MENSAJE_CLIENTE_REQUERIDO);
  const entrada = { efectivo: montoEntrado(montos.efectivo, 'Efectivo'), transferencia: montoEntrado(montos.transferencia, 'Transferencia') };
  if (aCentavos(entrada.efectivo) + aCentavos(entrada.transferencia) <= 0) throw new PagoRechazado(MENSAJE_MONTO_NO_POSITIVO);
  if (!SesionService.instancia.usuarioActual) throw new PagoRechazado(MENSAJE_SIN_SESION);
  const ref = referencia === null || referencia === '' ? null : referencia;
  const contadores = new MicrocontadoresService();
  const db = await obtenerBaseDatos();
  let hecho: { reparto: RepartoPagoGeneral; tiendas: string[] };
  try {
    hecho = await db.transaction(async (txn) => {
      // The balances as stored now, not as the screen last read them.
      const abiertas: Fila[] = await txn.rawQuery(
        'SELECT id, monto_inicial, monto_pagado FROM cuentas_por_cobrar WHERE cliente_id = ? AND estado IN (?, ?) ORDER BY fecha_creacion DESC, rowid DESC',
        [clienteId, ESTADO_PENDIENTE, ESTADO_PARCIAL],
      );
      const cuentas = abiertas.map((f) => ({
        id: String(f.id),
        saldoCent: aCentavos(numeroO0(f.monto_inicial)) - aCentavos(numeroO0(f.monto_pagado)),
      }));
      const reparto = repartirPagoGeneral(cuentas, entrada, ref);
      if (reparto.partes.length === 0) throw new PagoRechazado(MENSAJE_SIN_FACTURAS_PENDIENTES);
      const momento = ahora();
      const porTienda = new Map<string, Record<string, number>>();
      for (const p of reparto.partes) {
        const ef = await transaccionPagosCuenta(txn, p.cuentaId, p.pagos, momento);
        if (!ef.tiendaId) continue;
        const suma = porTienda.get(ef.tiendaId) ?? {};
        for (const [metodo, monto] of Object.entries(ef.montosContador)) suma[metodo] = redondear2((suma[metodo] ?? 0) + monto);
        porTienda.set(ef.tiendaId, suma);
      }
      for (const [tienda, suma] of porTienda) await contadores.sumarMontosContadoresEn(txn, tienda, suma);
      return { reparto, tiendas: [...porTienda.keys()] };
    });
  } catch (e) {
    if (e instanceof PagoRechazado) throw e;
    throw new Error('Error al registrar pago parcial: ' + mensajeDeError(e));
  }

  let aviso: string | null = null;
  try {
    await CuentasPorCobrarService.instancia.recalcularDeudaCliente(clienteId);
  } catch (e) {
    console.log('Aviso: no se pudo recalcular la deuda del cliente ' + clienteId + ': ' + mensajeDeError(e));
    aviso = AVISO_DEUDA_SIN_RECALCULAR;
  }
  for (const tienda of hecho.tiendas) {
    try {
      await contadores.sincronizarAvisosContadores(tienda);
    } catch (e) {
      console.log('Error al actualizar microcontadores: ' + mensajeDeError(e));
    }
  }
  const { reparto } = hecho;
  return { registrado: true, aviso, aplicado: reparto.aplicado, sobrante: reparto.sobrante, facturas: reparto.partes.length };
}
