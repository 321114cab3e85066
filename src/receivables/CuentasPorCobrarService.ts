// Accounts receivable: paying a credit sale's account in part or in full, and keeping the
// customer's cached debt equal to the sum of their open balances. Money is compared in whole
// cents; an open account whose balance is 0 or less counts as settled. A payment, its payment
// rows, its change record and the counters it feeds are one transaction; the debt recomputation
// after it never makes a stored payment look failed.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { cuentaEnContadores, MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { aCentavos, redondear2 } from '../common/dinero';
import { EXCEDE_MAXIMO, MAYOR_QUE_CERO, dentroDelMaximo, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { EFECTIVO, EFECTIVO_USD, TARJETA, TRANSFERENCIA, TRANSFERENCIA_USD, etiquetaPagoUsd } from '../point_of_sale/MetodosPago';
import { VueltosService } from '../point_of_sale/VueltosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { finDelDia, inicioDelDia } from '../common/fechas';
import { nombreContiene, patronNombre } from '../catalog/consultasCatalogo';

export const ESTADO_PENDIENTE = 'pendiente';
export const ESTADO_PARCIAL = 'parcial';
export const ESTADO_PAGADA = 'pagada';
export const ESTADO_ANULADA = 'anulada';

export const MENSAJE_MONTO_NO_POSITIVO = 'El monto del pago ' + MAYOR_QUE_CERO;
export const MENSAJE_MONTO_EXCESIVO = 'El monto del pago ' + EXCEDE_MAXIMO;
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

/** The change handed back on a payment on account, recorded with origin "abono". */
export interface VueltoAbono {
  tiendaId: string;
  usuarioId: string | null;
  usuarioNombre: string | null;
  extraCup: number;
  extraUsd: number;
  tasa: number;
  vueltoCup: number;
  vueltoUsd: number;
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

/**
 * An account still owed: open (pendiente or parcial) with a balance of at least a cent. The
 * receivables list, its "Pendientes" and "Total Pendiente" and the business's total debt all
 * count through this one rule, so the headline always adds up to the list under it.
 */
export function cuentaConSaldoPendiente(c: Fila): boolean {
  return (c.estado === ESTADO_PENDIENTE || c.estado === ESTADO_PARCIAL) && saldoPendiente(c.monto_inicial, c.monto_pagado) > 0;
}

/** `cuentaConSaldoPendiente` for queries over `cuentas_por_cobrar c`. */
export const SQL_CUENTA_CON_SALDO = `c.estado IN ('${ESTADO_PENDIENTE}', '${ESTADO_PARCIAL}') AND ROUND(c.monto_inicial * 100) - ROUND(COALESCE(c.monto_pagado, 0) * 100) > 0`;

/** How many accounts are still owed and what they owe, summed in whole cents. */
export function totalesPendientes(cuentas: readonly Fila[]): { cantidad: number; total: number } {
  let cantidad = 0;
  let cent = 0;
  for (const c of cuentas) {
    if (!cuentaConSaldoPendiente(c)) continue;
    cantidad += 1;
    cent += aCentavos(saldoPendiente(c.monto_inicial, c.monto_pagado));
  }
  return { cantidad, total: cent / 100 };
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
  if (typeof p.monto !== 'number' || !Number.isFinite(p.monto)) rechazar(MENSAJE_MONTO_NO_POSITIVO);
  const monto = redondear2(p.monto);
  if (!(monto > 0)) rechazar(MENSAJE_MONTO_NO_POSITIVO);
  if (!dentroDelMaximo(monto)) rechazar(MENSAJE_MONTO_EXCESIVO);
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
    if (cuentaEnContadores(p.metodo)) montosContador[p.metodo] = redondear2((montosContador[p.metodo] ?? 0) + p.monto);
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
   * Several shares of one payment (one per method), the change handed back and the counters they
   * feed, in one transaction: all of it is stored, or none. Same refusals as `registrarPagoParcial`.
   */
  async registrarPagosCuenta(cuentaId: string, pagos: PagoCuenta[], vuelto?: VueltoAbono): Promise<ResultadoPago> {
    if (pagos.length === 0) rechazar(MENSAJE_MONTO_NO_POSITIVO);
    const validos = pagos.map(validarPago);
    if (!SesionService.instancia.usuarioActual) rechazar(MENSAJE_SIN_SESION);
    const db = await obtenerBaseDatos();
    let efecto: EfectoPago;
    try {
      efecto = await db.transaction(async (txn) => {
        const momento = ahora();
        const ef = await transaccionPagosCuenta(txn, cuentaId, validos, momento);
        await this.sumarContadores(txn, ef);
        if (vuelto) {
          await new VueltosService().registrarVuelto(
            vuelto.tiendaId,
            vuelto.usuarioId,
            vuelto.usuarioNombre,
            vuelto.extraCup,
            vuelto.extraUsd,
            vuelto.tasa,
            vuelto.vueltoCup,
            vuelto.vueltoUsd,
            { origen: 'abono', cuentaId, ventaId: null, ejecutor: txn },
          );
        }
        return ef;
      });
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
    exigirAdministrador();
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
        if (saldo > 0) {
          const ef = await transaccionPagosCuenta(txn, cuentaId, [{ metodo: EFECTIVO, monto: saldo, referencia: null }], ahora());
          await this.sumarContadores(txn, ef);
          return ef;
        }
        await txn.update('cuentas_por_cobrar', { estado: ESTADO_PAGADA }, { where: 'id = ?', whereArgs: [cuentaId] });
        return { clienteId: texto(cuenta.cliente_id), tiendaId: null, montosContador: {} };
      });
    } catch (e) {
      if (e instanceof PagoRechazado) throw e;
      throw new Error('Error al liquidar deuda: ' + mensajeDeError(e));
    }
    return this.despuesDelPago(efecto);
  }

  /** The CUP shares feed the counters of the sale's store, inside the payment's transaction. */
  private async sumarContadores(txn: Ejecutor, efecto: EfectoPago): Promise<void> {
    if (!efecto.tiendaId || Object.keys(efecto.montosContador).length === 0) return;
    await this.microcontadores.sumarMontosContadoresEn(txn, efecto.tiendaId, efecto.montosContador);
  }

  /** After the commit: the customer's debt, then the counter notices; neither undoes the payment. */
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
        await this.microcontadores.sincronizarAvisosContadores(efecto.tiendaId);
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

  /**
   * Every account still owed (`cuentaConSaldoPendiente`), of every store, newest first: all its
   * columns plus the customer's name and the sale's store and seller. Administrators only.
   */
  async cuentasAbiertas(): Promise<Fila[]> {
    exigirAdministrador();
    return leerCuentasAbiertas();
  }

  /** What every account still owed adds up to: the receivables screen's "Total Pendiente". */
  async deudaTotalPendiente(): Promise<number> {
    return (await leerTotalesPendientes()).total;
  }

  /** Open debt per store name, largest first; accounts whose sale or store is gone are left out. Administrators only. */
  async deudaPorTienda(): Promise<DeudaTienda[]> {
    exigirAdministrador();
    return (await leerDeudas()).porTienda;
  }

  /** Open debt per store and seller, largest first; accounts without sale, store or seller are left out. Administrators only. */
  async deudaPorTiendaUsuario(): Promise<DeudaTiendaUsuario[]> {
    exigirAdministrador();
    return (await leerDeudas()).porTiendaUsuario;
  }

  /** Counts and totals of every account of the database by state. Administrators only. */
  async resumenPorEstado(): Promise<ResumenPorEstado> {
    exigirAdministrador();
    return leerResumenPorEstado();
  }

  /**
   * What the accounts receivable screen shows on a load: the summary and both debt lists summed by
   * the engine, and the first page of the accounts still owed that pass the filters and the
   * search, with how many pass. Administrators only.
   */
  async cargarCuentasPorCobrar(filtros: FiltrosCuentas = FILTROS_TODAS, busqueda = ''): Promise<CargaCuentasPorCobrar> {
    exigirAdministrador();
    const resumen = await leerResumenPorEstado();
    const { porTienda, porTiendaUsuario } = await leerDeudas();
    const { cuentas, total } = await leerPaginaCuentas(filtros, busqueda, 0, true);
    return { resumen, cuentas, total: total!, porTienda, porTiendaUsuario };
  }

  /** The accounts still owed that pass the filters and the search, from `offset`, in the list's order. Administrators only. */
  async paginaCuentasPorCobrar(filtros: FiltrosCuentas, busqueda: string, offset: number): Promise<Fila[]> {
    exigirAdministrador();
    return (await leerPaginaCuentas(filtros, busqueda, offset, false)).cuentas;
  }

  /** The customers of the accounts still owed, once each, by name: the choices of the customer filter. Administrators only. */
  async clientesConCuentasAbiertas(): Promise<{ id: string; nombre: string }[]> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT c.cliente_id AS id, cl.nombre AS nombre FROM cuentas_por_cobrar c LEFT JOIN clientes cl ON cl.id = c.cliente_id
        WHERE ${SQL_CUENTA_CON_SALDO} AND c.cliente_id IS NOT NULL AND c.cliente_id <> '' GROUP BY c.cliente_id`,
    );
    return filas
      .map((f) => ({ id: String(f.id), nombre: f.nombre === null || f.nombre === undefined ? 'Desconocido' : String(f.nombre) }))
      .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es') || a.id.localeCompare(b.id));
  }

  /**
   * Active customers whose cached debt differs by more than a cent from what their open accounts
   * add up to. Read-only: nothing is corrected. Administrators only.
   */
  async validarConsistencia(): Promise<ResultadoConsistencia> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT cl.id, cl.nombre, cl.deuda_actual,
              (SELECT SUM(MAX(0, c.monto_inicial - COALESCE(c.monto_pagado, 0)))
                 FROM cuentas_por_cobrar c
                WHERE c.cliente_id = cl.id AND c.estado IN (?, ?)) AS deuda_real
         FROM clientes cl
        WHERE cl.activo = 1
        ORDER BY cl.nombre, cl.id`,
      [ESTADO_PENDIENTE, ESTADO_PARCIAL],
    );
    const inconsistencias: Inconsistencia[] = [];
    let totalCent = 0;
    for (const f of filas) {
      const cache = numeroO0(f.deuda_actual);
      const real = redondear2(numeroO0(f.deuda_real));
      const difCent = Math.abs(aCentavos(cache) - aCentavos(real));
      if (difCent <= 1) continue;
      inconsistencias.push({
        cliente_id: String(f.id),
        cliente_nombre: String(f.nombre ?? ''),
        deuda_cliente: cache,
        deuda_real: real,
        diferencia: difCent / 100,
      });
      totalCent += difCent;
    }
    return { inconsistencias, total_inconsistencias: inconsistencias.length, diferencia_total: totalCent / 100 };
  }
}

/** Summary of every account by state. */
export interface ResumenPorEstado {
  cantidad_pendientes: number;
  total_pendiente: number;
  cantidad_pagadas: number;
  total_pagado: number;
  cantidad_parciales: number;
  cantidad_anuladas: number;
  total_anulado: number;
  total_cuentas: number;
}

export interface DeudaTienda {
  tienda: string;
  total_deuda: number;
}

export interface DeudaTiendaUsuario {
  tienda: string;
  usuario: string;
  /** Store name, " - " and seller name. */
  clave: string;
  total_deuda: number;
}

export interface Inconsistencia {
  cliente_id: string;
  cliente_nombre: string;
  deuda_cliente: number;
  deuda_real: number;
  diferencia: number;
}

export interface ResultadoConsistencia {
  inconsistencias: Inconsistencia[];
  total_inconsistencias: number;
  diferencia_total: number;
}

export interface CargaCuentasPorCobrar {
  resumen: ResumenPorEstado;
  /** The first page of the list. */
  cuentas: Fila[];
  /** How many accounts the whole list holds. */
  total: number;
  porTienda: DeudaTienda[];
  porTiendaUsuario: DeudaTiendaUsuario[];
}

/**
 * The extra columns of an open account row: cliente_nombre (null when the customer is gone),
 * venta_tienda_id and venta_usuario_id of its sale, tienda_nombre and usuario_nombre (the seller's
 * nombre_completo, else usuario). Both names are NOT NULL in their tables, so a null one means the
 * store or the seller is missing. Every column more costs on every row of a long list.
 */
export const SQL_CUENTAS_ABIERTAS = `SELECT c.*, cl.nombre AS cliente_nombre,
       v.tienda_id AS venta_tienda_id, v.usuario_id AS venta_usuario_id,
       t.nombre AS tienda_nombre, COALESCE(u.nombre_completo, u.usuario) AS usuario_nombre
  FROM cuentas_por_cobrar c
  LEFT JOIN clientes cl ON cl.id = c.cliente_id
  LEFT JOIN ventas v ON v.id = c.venta_id
  LEFT JOIN tiendas t ON t.id = v.tienda_id
  LEFT JOIN usuarios u ON u.id = v.usuario_id
 WHERE c.estado IN ('${ESTADO_PENDIENTE}', '${ESTADO_PARCIAL}')
 ORDER BY c.fecha_creacion DESC`;

/** The accounts still owed, newest first, with the extra columns above. */
async function leerCuentasAbiertas(): Promise<Fila[]> {
  const db = await obtenerBaseDatos();
  return (await db.rawQuery(SQL_CUENTAS_ABIERTAS)).filter(cuentaConSaldoPendiente);
}

/** Cards read at a time by the receivables list. */
export const CUENTAS_POR_PAGINA = 60;

/** The filters of the receivables list, as the screen holds them. */
export interface FiltrosCuentas {
  estado: string;
  clienteId: string | null;
  tiendaId: string | null;
  usuarioId: string | null;
  desde: Date | null;
  hasta: Date | null;
}

const FILTROS_TODAS: FiltrosCuentas = Object.freeze({ estado: 'todos', clienteId: null, tiendaId: null, usuarioId: null, desde: null, hasta: null });

/** A balance in whole cents, as `saldoPendiente` counts it, for the rows of `SQL_CUENTA_CON_SALDO`. */
const SQL_SALDO_CENTAVOS = 'ROUND(c.monto_inicial * 100) - ROUND(COALESCE(c.monto_pagado, 0) * 100)';

/** How many accounts are still owed and what they owe: the same rule and the same cents as the list. */
async function leerTotalesPendientes(): Promise<{ cantidad: number; total: number }> {
  const db = await obtenerBaseDatos();
  const [f] = await db.rawQuery(`SELECT COUNT(*) AS n, SUM(${SQL_SALDO_CENTAVOS}) AS cent FROM cuentas_por_cobrar c WHERE ${SQL_CUENTA_CON_SALDO}`);
  return { cantidad: numeroO0(f?.n), total: numeroO0(f?.cent) / 100 };
}

/**
 * The list's conditions beyond the open-account rule: state, customer, the sale's store and
 * seller, the days (local midnight of the first to the end of the last) and the customer's name
 * containing the text whatever the case. The name is matched on the customers first, where
 * JavaScript's lower case decides, and the list narrowed to their ids.
 */
async function condicionesLista(f: FiltrosCuentas, busqueda: string): Promise<{ sql: string; args: ValorEntrada[] }> {
  let sql = '';
  const args: ValorEntrada[] = [];
  if (f.estado !== 'todos') (sql += ' AND c.estado = ?'), args.push(f.estado);
  if (f.clienteId !== null) (sql += ' AND c.cliente_id = ?'), args.push(f.clienteId);
  if (f.tiendaId !== null) (sql += ' AND v.tienda_id = ?'), args.push(f.tiendaId);
  if (f.usuarioId !== null) (sql += ' AND v.usuario_id = ?'), args.push(f.usuarioId);
  if (f.desde) (sql += ' AND c.fecha_creacion >= ?'), args.push(inicioDelDia(f.desde).getTime());
  if (f.hasta) (sql += ' AND c.fecha_creacion <= ?'), args.push(finDelDia(f.hasta).getTime());
  if (busqueda !== '') {
    const db = await obtenerBaseDatos();
    const clientes = await db.rawQuery("SELECT id, nombre FROM clientes WHERE nombre LIKE ? ESCAPE '\\'", [patronNombre(busqueda)]);
    const ids = clientes.filter((c) => nombreContiene(c.nombre, busqueda)).map((c) => String(c.id));
    sql += ' AND c.cliente_id IN (SELECT value FROM json_each(?))';
    args.push(JSON.stringify(ids));
  }
  return { sql, args };
}

/**
 * One page of the list, newest first, read down the open accounts' date index: only the
 * columns the cards, the details and the payment use, with the customer's name and the sale's
 * store and seller. With `contar`, also how many accounts the whole list holds.
 */
async function leerPaginaCuentas(f: FiltrosCuentas, busqueda: string, offset: number, contar: boolean): Promise<{ cuentas: Fila[]; total: number | null }> {
  const db = await obtenerBaseDatos();
  const { sql, args } = await condicionesLista(f, busqueda);
  const desde = `FROM cuentas_por_cobrar c
      LEFT JOIN clientes cl ON cl.id = c.cliente_id
      LEFT JOIN ventas v ON v.id = c.venta_id
     WHERE ${SQL_CUENTA_CON_SALDO}${sql}`;
  const cuentas = await db.rawQuery(
    `SELECT c.id, c.venta_id, c.cliente_id, c.monto_inicial, c.monto_pagado, c.fecha_creacion, c.estado,
            cl.nombre AS cliente_nombre, v.tienda_id AS venta_tienda_id, v.usuario_id AS venta_usuario_id
       ${desde}
      ORDER BY c.fecha_creacion DESC, c.id DESC LIMIT ? OFFSET ?`,
    [...args, CUENTAS_POR_PAGINA, Math.max(0, Math.trunc(offset))],
  );
  if (!contar) return { cuentas, total: null };
  const [n] = await db.rawQuery(`SELECT COUNT(*) AS n ${desde}`, args);
  return { cuentas, total: numeroO0(n?.n) };
}

/**
 * Open debt per store name and per store and seller, from one pass the engine groups by store and
 * seller: a store's debt is every group of its own (a sale with no seller on file included), a
 * seller's row needs a seller. Accounts whose sale or store is gone are left out. Largest first,
 * then the latest account first.
 */
export async function leerDeudas(): Promise<{ porTienda: DeudaTienda[]; porTiendaUsuario: DeudaTiendaUsuario[] }> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    `SELECT t.nombre AS tienda, COALESCE(u.nombre_completo, u.usuario) AS usuario, SUM(${SQL_SALDO_CENTAVOS}) AS cent, MAX(c.fecha_creacion) AS ultima
       FROM cuentas_por_cobrar c JOIN ventas v ON v.id = c.venta_id JOIN tiendas t ON t.id = v.tienda_id LEFT JOIN usuarios u ON u.id = v.usuario_id
      WHERE ${SQL_CUENTA_CON_SALDO}
      GROUP BY t.nombre, COALESCE(u.nombre_completo, u.usuario)`,
  );
  const orden = <T extends { cent: number; ultima: number }>(xs: T[]) => xs.sort((a, b) => b.cent - a.cent || b.ultima - a.ultima);
  const tiendas = new Map<string, { tienda: string; cent: number; ultima: number }>();
  const usuarios: Array<{ tienda: string; usuario: string; cent: number; ultima: number }> = [];
  for (const f of filas) {
    const tienda = String(f.tienda);
    const cent = numeroO0(f.cent);
    const ultima = numeroO0(f.ultima);
    const t = tiendas.get(tienda) ?? { tienda, cent: 0, ultima: -Infinity };
    t.cent += cent;
    t.ultima = Math.max(t.ultima, ultima);
    tiendas.set(tienda, t);
    if (f.usuario !== null && f.usuario !== undefined) usuarios.push({ tienda, usuario: String(f.usuario), cent, ultima });
  }
  return {
    porTienda: orden([...tiendas.values()]).map((t) => ({ tienda: t.tienda, total_deuda: t.cent / 100 })),
    porTiendaUsuario: orden(usuarios).map((u) => ({ tienda: u.tienda, usuario: u.usuario, clave: u.tienda + ' - ' + u.usuario, total_deuda: u.cent / 100 })),
  };
}

/**
 * The summary by state. "Pendientes" and their total are the accounts still owed
 * (`cuentaConSaldoPendiente`): a part-paid account still owed is pending as much as an unpaid one.
 */
async function leerResumenPorEstado(): Promise<ResumenPorEstado> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    `SELECT estado, COUNT(*) AS n,
            SUM(monto_inicial) AS inicial,
            SUM(COALESCE(monto_pagado, 0)) AS pagado
       FROM cuentas_por_cobrar
      WHERE estado IN (?, ?, ?, ?)
      GROUP BY estado`,
    [ESTADO_PENDIENTE, ESTADO_PARCIAL, ESTADO_PAGADA, ESTADO_ANULADA],
  );
  const de = (estado: string) => filas.find((f) => f.estado === estado);
  const n = (estado: string) => numeroO0(de(estado)?.n);
  const suma = (estado: string, col: 'inicial' | 'pagado') => numeroO0(de(estado)?.[col]);
  const pendientes = await leerTotalesPendientes();
  return {
    cantidad_pendientes: pendientes.cantidad,
    total_pendiente: pendientes.total,
    cantidad_pagadas: n(ESTADO_PAGADA) + n(ESTADO_PARCIAL),
    total_pagado: redondear2(suma(ESTADO_PAGADA, 'inicial') + suma(ESTADO_PARCIAL, 'pagado')),
    cantidad_parciales: n(ESTADO_PARCIAL),
    cantidad_anuladas: n(ESTADO_ANULADA),
    total_anulado: redondear2(suma(ESTADO_ANULADA, 'inicial')),
    total_cuentas: n(ESTADO_PENDIENTE) + n(ESTADO_PAGADA) + n(ESTADO_PARCIAL) + n(ESTADO_ANULADA),
  };
}

