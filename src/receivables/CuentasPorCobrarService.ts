// Accounts receivable: paying a credit sale's account in part or in full, and keeping the
// customer's cached debt equal to the sum of their open balances. Money is compared in whole
// cents; an open account whose balance is 0 or less counts as settled.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { aCentavos, redondear2 } from '../common/dinero';
import { dentroDelMaximo, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { EFECTIVO, EFECTIVO_USD, TARJETA, TRANSFERENCIA, TRANSFERENCIA_USD, etiquetaPagoUsd } from '../point_of_sale/MetodosPago';

export const ESTADO_PENDIENTE = 'pendiente';
export const ESTADO_PARCIAL = 'parcial';
export const ESTADO_PAGADA = 'pagada';
export const ESTADO_ANULADA = 'anulada';

export const MENSAJE_MONTO_NO_POSITIVO = 'El monto del pago debe ser mayor que 0';
export const MENSAJE_CUENTA_NO_ENCONTRADA = 'Cuenta por cobrar no encontrada';
export const MENSAJE_PAGO_EXCEDE = 'El pago excede el monto de la deuda';
export const MENSAJE_CUENTA_ANULADA = 'Esta cuenta por cobrar está anulada; no admite pagos';
export const MENSAJE_CUENTA_PAGADA = 'Esta cuenta por cobrar ya está pagada';
export const MENSAJE_SIN_SESION = 'Inicie sesión para registrar pagos';
export const AVISO_DEUDA_SIN_RECALCULAR =
  'El pago quedó registrado, pero la deuda del cliente no se pudo actualizar; se recalculará con el próximo pago.';

/** Methods a payment on account may come in; credit cannot pay credit. */
const METODOS_PAGO_CUENTA: readonly string[] = [EFECTIVO, TRANSFERENCIA, TARJETA, EFECTIVO_USD, TRANSFERENCIA_USD];

/** A refusal of a payment: raised before anything is written, shown as it is. */
export class PagoRechazado extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'PagoRechazado';
  }
}

function rechazar(mensaje: string): never {
  throw new PagoRechazado(mensaje);
}

/** One method's share of a payment on account. */
export interface PagoCuenta {
  metodo: string;
  /** CUP amount. */
  monto: number;
  referencia?: string | null;
  /** USD handed over for this share, with its rate; both 0 for a CUP method. */
  montoUsd?: number;
  tasa?: number;
}

/** A registered payment: `aviso` says when a follow-up step (the customer's debt) failed. */
export interface ResultadoPago {
  registrado: true;
  aviso: string | null;
}

/** Balance of an account row, unrounded: monto_inicial − monto_pagado (null as 0). */
export function saldoCuenta(f: Fila): number {
  return numeroO0(f.monto_inicial) - numeroO0(f.monto_pagado);
}

/** The balance shown and paid: in whole cents, never below 0. */
export function saldoPendiente(montoInicial: unknown, montoPagado: unknown): number {
  const cent = aCentavos(numeroO0(montoInicial)) - aCentavos(numeroO0(montoPagado));
  return cent > 0 ? cent / 100 : 0;
}

function texto(v: unknown): string | null {
  return v === null || v === undefined || v === '' ? null : String(v);
}

function numeroOpcional(v: number | undefined, campo: string): number {
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || !dentroDelMaximo(v)) rechazar(`${campo} no válido`);
  return v;
}

/** Checks one share before anything is read; returns it with its CUP amount in cents. */
function validarPago(p: PagoCuenta): PagoCuenta & { monto: number } {
  if (!METODOS_PAGO_CUENTA.includes(p.metodo)) rechazar('Método de pago no válido: ' + String(p.metodo));
  if (typeof p.monto !== 'number' || !Number.isFinite(p.monto) || !dentroDelMaximo(p.monto)) rechazar(MENSAJE_MONTO_NO_POSITIVO);
  const monto = redondear2(p.monto);
  if (!(monto > 0)) rechazar(MENSAJE_MONTO_NO_POSITIVO);
  return { ...p, monto, montoUsd: numeroOpcional(p.montoUsd, 'Monto USD'), tasa: numeroOpcional(p.tasa, 'Tasa') };
}

/** What the follow-up steps of a payment need. */
interface EfectoPago {
  clienteId: string | null;
  tiendaId: string | null;
  montosContador: Record<string, number>;
}

/**
 * The writes of one or more shares on one account, on the caller's transaction: the account is
 * read here, so two payments started together never both pass on one balance. The shares are
 * applied in order; the account ends "pagada" when what is paid reaches monto_inicial to the cent
 * (a remainder below half a cent is settled), "parcial" otherwise.
 */
export async function transaccionPagosCuenta(txn: Ejecutor, cuentaId: string, pagos: PagoCuenta[], momento: number): Promise<EfectoPago> {
  const filas = await txn.query('cuentas_por_cobrar', { where: 'id = ?', whereArgs: [cuentaId], limit: 1 });
  if (filas.length === 0) rechazar(MENSAJE_CUENTA_NO_ENCONTRADA);
  const cuenta = filas[0];
  if (cuenta.estado === ESTADO_ANULADA) rechazar(MENSAJE_CUENTA_ANULADA);
  const inicialCent = aCentavos(numeroO0(cuenta.monto_inicial));
  let pagadoCent = aCentavos(numeroO0(cuenta.monto_pagado));
  const ventaId = String(cuenta.venta_id ?? '');
  const clienteId = texto(cuenta.cliente_id);
  let tiendaId: string | null = null;
  if (ventaId) {
    const v = await txn.query('ventas', { columns: ['tienda_id'], where: 'id = ?', whereArgs: [ventaId], limit: 1 });
    if (v.length > 0) tiendaId = texto(v[0].tienda_id);
  }
  const montosContador: Record<string, number> = {};
  for (const p of pagos) {
    const montoCent = aCentavos(p.monto);
    // A settled account (balance 0 or less) takes nothing more, whatever its stored state.
    if (pagadoCent + montoCent > inicialCent) rechazar(MENSAJE_PAGO_EXCEDE);
    pagadoCent += montoCent;
    const conUsd = (p.montoUsd ?? 0) > 0 && (p.tasa ?? 0) > 0;
    const referencia = conUsd ? etiquetaPagoUsd(p.montoUsd!, p.tasa!, p.referencia) : (p.referencia ?? null);
    await txn.insert('pagos_venta', {
      id: generarId(),
      venta_id: ventaId,
      metodo_pago: p.metodo,
      monto: p.monto,
      referencia,
      fecha: momento,
    });
    if (!p.metodo.endsWith('_usd')) montosContador[p.metodo] = redondear2((montosContador[p.metodo] ?? 0) + p.monto);
  }
  const pagada = pagadoCent >= inicialCent;
  await txn.update(
    'cuentas_por_cobrar',
    {
      // Settled: paid equals owed exactly, so no stray fraction of a cent stays as debt.
      monto_pagado: pagada ? numeroO0(cuenta.monto_inicial) : pagadoCent / 100,
      estado: pagada ? ESTADO_PAGADA : pagadoCent > 0 ? ESTADO_PARCIAL : ESTADO_PENDIENTE,
    },
    { where: 'id = ?', whereArgs: [cuentaId] },
  );
  return { clienteId, tiendaId, montosContador };
}

export class CuentasPorCobrarService {
  private static unica: CuentasPorCobrarService | null = null;
  static get instancia(): CuentasPorCobrarService {
    if (!CuentasPorCobrarService.unica) CuentasPorCobrarService.unica = new CuentasPorCobrarService();
    return CuentasPorCobrarService.unica;
  }

  private readonly microcontadores = new MicrocontadoresService();

  /**
   * One payment on an account. Refusals ("El monto del pago debe ser mayor que 0", "Cuenta por
   * cobrar no encontrada", "El pago excede el monto de la deuda", an annulled account, nobody
   * logged in) write nothing and are raised as they are; other failures of the transaction as
   * "Error al registrar pago parcial: …". Once committed the payment is reported as registered.
   */
  async registrarPagoParcial(
    cuentaId: string,
    metodo: string,
    referencia: string | null,
    monto: number,
    montoUsd = 0,
    tasa = 0,
  ): Promise<ResultadoPago> {
    return this.registrarPagosCuenta(cuentaId, [{ metodo, referencia, monto, montoUsd, tasa }]);
  }

  /**
   * Several shares of one payment (one per method) in one transaction: all of them are stored,
   * or none. Same refusals as `registrarPagoParcial`.
   */
  async registrarPagosCuenta(cuentaId: string, pagos: PagoCuenta[]): Promise<ResultadoPago> {
    if (pagos.length === 0) rechazar(MENSAJE_MONTO_NO_POSITIVO);
    const validos = pagos.map(validarPago);
    if (!SesionService.instancia.usuarioActual) rechazar(MENSAJE_SIN_SESION);
    const db = await obtenerBaseDatos();
    let efecto: EfectoPago;
    try {
      efecto = await db.transaction((txn) => transaccionPagosCuenta(txn, cuentaId, validos, ahora()));
    } catch (e) {
      if (e instanceof PagoRechazado) throw e;
      throw new Error('Error al registrar pago parcial: ' + mensajeDeError(e));
    }
    return this.despuesDelPago(efecto);
  }

  /**
   * Settles an account in full: one efectivo payment of its balance. An open account whose
   * balance is already 0 or less is marked paid without a payment row.
   */
  async liquidarDeuda(cuentaId: string): Promise<ResultadoPago> {
    if (!SesionService.instancia.usuarioActual) rechazar(MENSAJE_SIN_SESION);
    const db = await obtenerBaseDatos();
    let efecto: EfectoPago;
    try {
      efecto = await db.transaction(async (txn) => {
        const filas = await txn.query('cuentas_por_cobrar', { where: 'id = ?', whereArgs: [cuentaId], limit: 1 });
        if (filas.length === 0) rechazar(MENSAJE_CUENTA_NO_ENCONTRADA);
        const cuenta = filas[0];
        if (cuenta.estado === ESTADO_ANULADA) rechazar(MENSAJE_CUENTA_ANULADA);
        if (cuenta.estado === ESTADO_PAGADA) rechazar(MENSAJE_CUENTA_PAGADA);
        const saldo = saldoPendiente(cuenta.monto_inicial, cuenta.monto_pagado);
        if (saldo > 0) return transaccionPagosCuenta(txn, cuentaId, [{ metodo: EFECTIVO, monto: saldo, referencia: null }], ahora());
        await txn.update('cuentas_por_cobrar', { estado: ESTADO_PAGADA }, { where: 'id = ?', whereArgs: [cuentaId] });
        return { clienteId: texto(cuenta.cliente_id), tiendaId: null, montosContador: {} };
      });
    } catch (e) {
      if (e instanceof PagoRechazado) throw e;
      throw new Error('Error al liquidar deuda: ' + mensajeDeError(e));
    }
    return this.despuesDelPago(efecto);
  }

  /** After the commit: the customer's debt, then the counters; neither undoes the payment. */
  private async despuesDelPago(efecto: EfectoPago): Promise<ResultadoPago> {
    let aviso: string | null = null;
    if (efecto.clienteId) {
      try {
        await this.recalcularDeudaCliente(efecto.clienteId);
      } catch (e) {
        console.log('Aviso: no se pudo recalcular la deuda del cliente ' + efecto.clienteId + ': ' + mensajeDeError(e));
        aviso = AVISO_DEUDA_SIN_RECALCULAR;
      }
    }
    if (efecto.tiendaId && Object.keys(efecto.montosContador).length > 0) {
      try {
        await this.microcontadores.sumarMontosContadores(efecto.tiendaId, efecto.montosContador);
      } catch (e) {
        console.log('Error al actualizar microcontadores: ' + mensajeDeError(e));
      }
    }
    return { registrado: true, aviso };
  }

  /** Overwrites the customer's cached debt with the sum of their open balances. */
  async recalcularDeudaCliente(clienteId: string | null): Promise<void> {
    if (clienteId === null || clienteId === undefined) return;
    const deuda = await this.calcularDeudaReal(clienteId);
    const db = await obtenerBaseDatos();
    await db.update('clientes', { deuda_actual: deuda }, { where: 'id = ?', whereArgs: [clienteId] });
  }

  /** Sum of the customer's open balances, a balance below 0 counting as 0. */
  async calcularDeudaReal(clienteId: string): Promise<number> {
    let total = 0;
    for (const c of await this.cuentasAbiertasCliente(clienteId)) total += Math.max(0, saldoCuenta(c));
    return redondear2(total);
  }

  /** The customer's pendiente and parcial accounts, newest first. */
  async cuentasAbiertasCliente(clienteId: string): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.query('cuentas_por_cobrar', {
      where: 'cliente_id = ? AND estado IN (?, ?)',
      whereArgs: [clienteId, ESTADO_PENDIENTE, ESTADO_PARCIAL],
      orderBy: 'fecha_creacion DESC',
    });
  }
}
