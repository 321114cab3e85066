// The cash drawer: what should be in it now, per currency, from the last count on; the dollars
// taken in USD methods; and the cash that left a store's drawer over a range. Only cash counts:
// transfers never pass through the drawer. Sums are kept in whole cents.
import { CATEGORIA_REEMBOLSO, VENTA_NO_CANCELADA, diaLocal } from '../data_store/reglaCifras';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import type { Ejecutor, Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { EXCEDE_MAXIMO, MAXIMO_TECLEADO, MAYOR_QUE_CERO, dentroDelMaximo, numeroO0 } from '../common/numeros';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { mensajeDeError } from '../common/errores';
import { extraerUsdDeReferencia } from '../point_of_sale/MetodosPago';
import { VueltosService, type SumaVueltos } from '../point_of_sale/VueltosService';

/** Cash in the drawer, per currency. */
export interface EfectivoEnCaja {
  efectivoCup: number;
  efectivoUsd: number;
}

/** Dollars collected in the USD methods. */
export interface CobrosUsd {
  efectivoUsd: number;
  transferenciaUsd: number;
}

/** A store's outflows over a range: CUP keys in pesos, USD keys in dollars. */
export interface SalidasCaja {
  cupEfectivo: number;
  usdEfectivo: number;
  cupTransferencia: number;
  usdTransferencia: number;
}

/** The last closing that stored counted cash, as the drawer starts from it. */
export interface UltimoConteo {
  fondoCup: number;
  fondoUsd: number;
  fechaCierre: number;
}


// A sale counts in cash figures unless it was cancelled.
export { VENTA_NO_CANCELADA };

const aMonto = (centavos: number) => centavos / 100;

/** The two ways cash leaves the drawer as an outflow. */
export const SALIDA_EFECTIVO_CUP = 'efectivo_cup';
export const SALIDA_EFECTIVO_USD = 'efectivo_usd';
export const METODOS_SALIDA_EFECTIVO: readonly string[] = [SALIDA_EFECTIVO_CUP, SALIDA_EFECTIVO_USD];

/** The label of an outflow's method; rows without a known one are told by their USD reference. */
export function etiquetaMetodoSalida(metodo: string | null | undefined, descripcion: string | null | undefined): string {
  switch (metodo) {
    case 'efectivo_cup':
      return 'Efectivo CUP';
    case 'efectivo_usd':
      return 'Efectivo USD';
    case 'transferencia_cup':
      return 'Transferencia CUP';
    case 'transferencia_usd':
      return 'Transferencia USD';
    default:
      return extraerUsdDeReferencia(descripcion) ? 'Efectivo USD' : 'Efectivo CUP';
  }
}

/**
 * Whether an outflow takes more than the drawer holds in its currency. A cent over is let
 * through, as the drawer figure itself carries rounding; compared in whole cents.
 */
export function salidaExcedeCaja(monto: number, disponible: number): boolean {
  return aCentavos(monto) > aCentavos(disponible) + 1;
}

/**
 * The newest closing of any user and store that stored a count in either currency, at or before
 * `hasta` when given; null when there is none. Query errors reach the caller.
 */
export async function obtenerUltimoConteo(opciones: { hasta?: number | null; ejecutor?: Ejecutor } = {}): Promise<UltimoConteo | null> {
  const db = opciones.ejecutor ?? (await obtenerBaseDatos());
  const conHasta = opciones.hasta !== undefined && opciones.hasta !== null;
  const filas = await db.rawQuery(
    'SELECT efectivo_final_cup, efectivo_final_usd, fecha_cierre FROM cierres_turno ' +
      'WHERE (efectivo_final_cup IS NOT NULL OR efectivo_final_usd IS NOT NULL)' +
      (conHasta ? ' AND fecha_cierre <= ?' : '') +
      ' ORDER BY fecha_cierre DESC LIMIT 1',
    conHasta ? [opciones.hasta as number] : [],
  );
  const f = filas[0];
  if (!f) return null;
  return { fondoCup: numeroO0(f.efectivo_final_cup), fondoUsd: numeroO0(f.efectivo_final_usd), fechaCierre: Math.trunc(numeroO0(f.fecha_cierre)) };
}

/**
 * CUP cash paid in [desde, hasta] for the store's sales that are not cancelled, whenever the sale
 * was made; every store's without one.
 */
export async function sumarEfectivoCobradoTienda(tiendaId: string | null, desde: number, hasta: number, ejecutor?: Ejecutor): Promise<number> {
  const db = ejecutor ?? (await obtenerBaseDatos());
  const filas = await db.rawQuery(
    `SELECT COALESCE(SUM(pv.monto), 0) AS total FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
      WHERE ${tiendaId ? 'v.tienda_id = ? AND ' : ''}pv.fecha >= ? AND pv.fecha <= ? AND pv.metodo_pago = ? AND ${VENTA_NO_CANCELADA}`,
    tiendaId ? [tiendaId, desde, hasta, 'efectivo'] : [desde, hasta, 'efectivo'],
  );
  return numeroO0(filas[0]?.total);
}

/**
 * Dollars collected in USD methods over [desde, hasta], read from the payments' USD references;
 * needs no instance. Payments of cancelled sales count neither here nor as refunds, like the
 * CUP cash. No store filter: every sale goes to the main store. (0, 0) when the query fails.
 */
export async function obtenerCobrosUsd(desde: number, hasta: number, opciones: { usuarioId?: string | null; ejecutor?: Ejecutor } = {}): Promise<CobrosUsd> {
  let efectivo = 0;
  let transferencia = 0;
  try {
    const conUsuario = !!opciones.usuarioId;
    const args: ValorEntrada[] = conUsuario ? [opciones.usuarioId as string, desde, hasta] : [desde, hasta];
    const db = opciones.ejecutor ?? (await obtenerBaseDatos());
    const filas = await db.rawQuery(
      'SELECT pv.metodo_pago AS metodo_pago, pv.referencia AS referencia FROM pagos_venta pv ' +
        // Payments first, by date: led by the seller's sales, this would read the whole history.
        'CROSS JOIN ventas v ON pv.venta_id = v.id' +
        " WHERE pv.metodo_pago IN ('efectivo_usd','transferencia_usd')" +
        (conUsuario ? ' AND v.usuario_id = ?' : '') +
        ' AND pv.fecha >= ? AND pv.fecha <= ? AND ' +
        VENTA_NO_CANCELADA,
      args,
    );
    for (const f of filas) {
      const usd = extraerUsdDeReferencia(f.referencia === null || f.referencia === undefined ? null : String(f.referencia));
      if (!usd) continue;
      if (f.metodo_pago === 'efectivo_usd') efectivo += aCentavos(usd.montoUsd);
      else transferencia += aCentavos(usd.montoUsd);
    }
  } catch (e) {
    console.log('Aviso: no se pudieron leer los cobros en USD: ' + mensajeDeError(e));
  }
  return { efectivoUsd: aMonto(efectivo), transferenciaUsd: aMonto(transferencia) };
}

/**
 * The pesos a refund row holds beside its dollars, in cents. Its monto is the CUP value of the
 * whole cash refund, the dollars at the rate of its note; what the two-decimal note cannot
 * account for (up to half a cent in each figure) is rounding, not pesos.
 */
function centavosCupDeReembolsoMixto(monto: number, montoUsd: number, tasa: number): number {
  const resto = aCentavos(monto) - aCentavos(montoUsd * tasa);
  const redondeo = Math.ceil(0.5 * tasa + 0.5 * montoUsd) + 1;
  return resto > redondeo ? resto : 0;
}

/**
 * Where one outflow or refund row takes its money from, in cents: CUP keys in pesos, USD keys in
 * dollars. A row with a CUP method is pesos; a USD one, or one without a method that carries a
 * USD reference, is dollars. A refund written without a method holds the whole cash refund in
 * monto: the pesos in it leave the CUP drawer while the dollars leave the USD one.
 */
export function repartirSalida(monto: number, metodo: string | null, descripcion: string | null, esReembolso: boolean): SalidasCaja {
  const r = { cupEfectivo: 0, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 };
  if (metodo === 'transferencia_cup') {
    r.cupTransferencia = aCentavos(monto);
    return r;
  }
  if (metodo !== null && metodo !== 'efectivo_usd' && metodo !== 'transferencia_usd') {
    r.cupEfectivo = aCentavos(monto);
    return r;
  }
  const usd = extraerUsdDeReferencia(descripcion);
  if (metodo === 'transferencia_usd') {
    if (usd) r.usdTransferencia = aCentavos(usd.montoUsd);
    else r.cupTransferencia = aCentavos(monto);
    return r;
  }
  if (!usd) {
    r.cupEfectivo = aCentavos(monto);
    return r;
  }
  r.usdEfectivo = aCentavos(usd.montoUsd);
  if (metodo === null && esReembolso) r.cupEfectivo = centavosCupDeReembolsoMixto(monto, usd.montoUsd, usd.tasa);
  return r;
}

/**
 * How an active expense row of a range counts in the cash views (drawer, shift and daily
 * closings, the expenses list), one rule for all of them:
 * - "salida": an outflow or a refund, money that left the drawer (a row without a category is
 *   an outflow);
 * - "reembolso_venta_cancelada": the refund of a sale made and cancelled inside the range; its
 *   payment is out of the collections, so its refund is not money leaving either;
 * - "otra": a loss or a gift, which never touches the drawer.
 */
export type ClaseGastoCaja = 'salida' | 'reembolso_venta_cancelada' | 'otra';

const ES_SALIDA = `COALESCE(g.categoria, 'operativo') IN ('operativo', '${CATEGORIA_REEMBOLSO}')`;
// Two parameters: the range's start and end, for the sale's date.
const CLASE_GASTO_CAJA = `CASE WHEN NOT ${ES_SALIDA} THEN 'otra'
    WHEN g.categoria = '${CATEGORIA_REEMBOLSO}' AND v.estado = 'cancelada' AND v.fecha >= ? AND v.fecha <= ? THEN 'reembolso_venta_cancelada'
    ELSE 'salida' END`;

/**
 * The store's active expense rows of [desde, hasta] with their `clase`, newest first; only the
 * outflows and refunds with `soloSalidas`. Failures reach the caller.
 */
export async function leerGastosCaja(
  tiendaId: string,
  desde: number,
  hasta: number,
  opciones: { soloSalidas?: boolean; ejecutor?: Ejecutor } = {},
): Promise<Fila[]> {
  const db = opciones.ejecutor ?? (await obtenerBaseDatos());
  return db.rawQuery(
    `SELECT g.id AS id, g.descripcion AS descripcion, g.monto AS monto, g.categoria AS categoria, g.fecha AS fecha,
            g.metodo_salida AS metodo_salida, g.venta_origen_id AS venta_origen_id, ${CLASE_GASTO_CAJA} AS clase
       FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id
      WHERE g.tienda_id = ? AND g.fecha >= ? AND g.fecha <= ? AND (g.activo = 1 OR g.activo IS NULL)${opciones.soloSalidas ? ' AND ' + ES_SALIDA : ''}
      ORDER BY g.fecha DESC, g.id`,
    [desde, hasta, tiendaId, desde, hasta],
  );
}

/** The sums of monto of rows of `leerGastosCaja`, by class: what left the drawer, and what stays apart. */
export interface TotalesGastosCaja {
  salidas: number;
  reembolsosVentasCanceladas: number;
  otras: number;
}

/** Adds up rows of `leerGastosCaja` by their class, cent by cent. */
export function totalesGastosCaja(filas: readonly Fila[]): TotalesGastosCaja {
  const c = { salida: 0, reembolso_venta_cancelada: 0, otra: 0 };
  for (const f of filas) {
    const clase = (f.clase === 'salida' || f.clase === 'reembolso_venta_cancelada' ? f.clase : 'otra') as ClaseGastoCaja;
    c[clase] += aCentavos(numeroO0(f.monto));
  }
  return { salidas: aMonto(c.salida), reembolsosVentasCanceladas: aMonto(c.reembolso_venta_cancelada), otras: aMonto(c.otra) };
}

/** What the drawer should hold at one moment, with the parts it is made of. */
export interface EfectivoEsperado {
  /** Start of the window: the fund's count, or 0 without one (the whole history). */
  desde: number;
  hasta: number;
  fondoCup: number;
  fondoUsd: number;
  /** When the fund was counted (fecha_cierre of that closing), or null without a count. */
  fechaFondo: number | null;
  cobradoCup: number;
  cobradoUsd: number;
  vueltos: SumaVueltos;
  salidas: SalidasCaja;
  esperadoCup: number;
  esperadoUsd: number;
}

/** fondo + cobrado + extra − vuelto − cash outflows, in CUP; a missing key reads as 0. */
export function calcularEfectivoEsperadoCup(vueltos: Partial<SumaVueltos>, salidas: Partial<SalidasCaja>, fondoCup: number, cobradoCup: number): number {
  return aMonto(aCentavos(fondoCup) + aCentavos(cobradoCup) + aCentavos(vueltos.extra_cup ?? 0) - aCentavos(vueltos.vuelto_cup ?? 0) - aCentavos(salidas.cupEfectivo ?? 0));
}

/** The same in USD, with dollars throughout. */
export function calcularEfectivoEsperadoUsd(vueltos: Partial<SumaVueltos>, salidas: Partial<SalidasCaja>, fondoUsd: number, cobradoUsd: number): number {
  return aMonto(aCentavos(fondoUsd) + aCentavos(cobradoUsd) + aCentavos(vueltos.extra_usd ?? 0) - aCentavos(vueltos.vuelto_usd ?? 0) - aCentavos(salidas.usdEfectivo ?? 0));
}

const SALIDAS_CERO: SalidasCaja = { cupEfectivo: 0, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 };

/**
 * The one figure of the cash that should be in the drawer at `hasta`: the latest count at or
 * before it, plus every cash collection and change record of the store since that count and less
 * its cash outflows, both ends included, whoever made them and wherever a closing's range
 * starts. Without a count the whole history counts from a fund of 0. The drawer now, a closing's
 * expected cash and the daily closing's drawer all read it. Neither figure is clamped.
 * Query errors reach the caller; inside a transaction pass its `ejecutor`.
 */
export async function calcularEfectivoEsperado(tiendaId: string | null, opciones: { hasta?: number; ejecutor?: Ejecutor } = {}): Promise<EfectivoEsperado> {
  const hasta = opciones.hasta ?? ahora();
  const ejecutor = opciones.ejecutor;
  const conteo = await obtenerUltimoConteo({ hasta, ejecutor });
  const desde = conteo?.fechaCierre ?? 0;
  const fondoCup = conteo?.fondoCup ?? 0;
  const fondoUsd = conteo?.fondoUsd ?? 0;
  const cobradoCup = await sumarEfectivoCobradoTienda(tiendaId, desde, hasta, ejecutor);
  const cobradoUsd = (await obtenerCobrosUsd(desde, hasta, { ejecutor })).efectivoUsd;
  const vueltos = await new VueltosService().sumarVueltos({ tiendaId, desde, hasta, ejecutor });
  const salidas = tiendaId ? await new CajaService().obtenerSalidasCaja(tiendaId, desde, hasta, ejecutor) : { ...SALIDAS_CERO };
  return {
    desde,
    hasta,
    fondoCup,
    fondoUsd,
    fechaFondo: conteo ? conteo.fechaCierre : null,
    cobradoCup,
    cobradoUsd,
    vueltos,
    salidas,
    esperadoCup: calcularEfectivoEsperadoCup(vueltos, salidas, fondoCup, cobradoCup),
    esperadoUsd: calcularEfectivoEsperadoUsd(vueltos, salidas, fondoUsd, cobradoUsd),
  };
}

/**
 * The largest CUP amount an outflow may carry: what can be typed. A dollar outflow is typed in
 * dollars and carries its note (amount and rate, at the cent): up to the maximum in dollars at
 * that rate, which may have been up to half a cent above what the note shows.
 */
function topeSalidaCup(metodoSalida: string, descripcion: string): number {
  const nota = metodoSalida === SALIDA_EFECTIVO_USD ? extraerUsdDeReferencia(descripcion) : null;
  if (!nota || !(nota.tasa > 0) || !dentroDelMaximo(nota.tasa) || !dentroDelMaximo(nota.montoUsd)) return MAXIMO_TECLEADO;
  return MAXIMO_TECLEADO * (nota.tasa + 0.005);
}

export const MENSAJE_SALIDA_SIN_SESION = 'Inicie sesión para registrar una salida de dinero.';

export class CajaService {
  // The expense operations (registering an outflow, listing expenses) write audit rows through it.
  constructor(readonly auditoria?: AuditoriaService) {}

  /** Cash now (or at `hasta`) in the store's drawer, per currency (`calcularEfectivoEsperado`); null when it fails. */
  async calcularEfectivoEnCaja(tiendaId: string, opciones: { hasta?: number } = {}): Promise<EfectivoEnCaja | null> {
    try {
      const e = await calcularEfectivoEsperado(tiendaId, opciones);
      return { efectivoCup: e.esperadoCup, efectivoUsd: e.esperadoUsd };
    } catch (e) {
      console.log('Aviso: no se pudo calcular el efectivo en caja: ' + mensajeDeError(e));
      return null;
    }
  }

  obtenerCobrosUsd(desde: number, hasta: number, opciones: { usuarioId?: string | null } = {}): Promise<CobrosUsd> {
    return obtenerCobrosUsd(desde, hasta, opciones);
  }

  /**
   * The store's outflows in [desde, hasta] (the rows of class "salida" of `leerGastosCaja`), by
   * currency and by cash or transfer. On an error, the sums reached so far.
   */
  async obtenerSalidasCaja(tiendaId: string, desde: number, hasta: number, ejecutor?: Ejecutor): Promise<SalidasCaja> {
    const c = { cupEfectivo: 0, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 };
    const resultado = (): SalidasCaja => ({
      cupEfectivo: aMonto(c.cupEfectivo),
      usdEfectivo: aMonto(c.usdEfectivo),
      cupTransferencia: aMonto(c.cupTransferencia),
      usdTransferencia: aMonto(c.usdTransferencia),
    });
    try {
      const filas = await leerGastosCaja(tiendaId, desde, hasta, { soloSalidas: true, ejecutor });
      for (const f of filas) {
        if (f.clase !== 'salida') continue;
        const metodo = f.metodo_salida === null || f.metodo_salida === undefined ? null : String(f.metodo_salida);
        const descripcion = f.descripcion === null || f.descripcion === undefined ? null : String(f.descripcion);
        const r = repartirSalida(numeroO0(f.monto), metodo, descripcion, f.categoria === CATEGORIA_REEMBOLSO);
        c.cupEfectivo += r.cupEfectivo;
        c.usdEfectivo += r.usdEfectivo;
        c.cupTransferencia += r.cupTransferencia;
        c.usdTransferencia += r.usdTransferencia;
      }
    } catch (e) {
      console.log('Aviso: no se pudieron leer las salidas de caja: ' + mensajeDeError(e));
    }
    return resultado();
  }

  /** The sum of monto of the store's outflows in [desde, hasta], in CUP (the shift closing's "Gastos"). */
  async sumarSalidas(tiendaId: string, desde: number, hasta: number): Promise<number> {
    return totalesGastosCaja(await leerGastosCaja(tiendaId, desde, hasta, { soloSalidas: true })).salidas;
  }

  /**
   * The store's active expenses of every category from the local day of `desde` to that of
   * `hasta`, each local day [00:00, next 00:00), newest first, each with its `clase` for that
   * period. Failures reach the caller.
   */
  async listarGastos(tiendaId: string, desde: Date | number, hasta: Date | number): Promise<Fila[]> {
    // Times are whole milliseconds: the last one before the next midnight closes the period.
    return leerGastosCaja(tiendaId, diaLocal(desde).desde, diaLocal(hasta).hasta - 1);
  }

  /**
   * Stores a cash outflow (categoria operativo) of `monto` CUP and gives its id. The audit row and,
   * for a user who is not an administrator, the notice come after the commit: their failures are
   * only logged and the outflow stays. The drawer check is the caller's, in the chosen currency.
   */
  async registrarSalidaCaja(descripcion: string, metodoSalida: string, tiendaId: string, monto: number): Promise<string> {
    if (typeof descripcion !== 'string' || descripcion === '') throw new Error('La descripción es requerida');
    if (!METODOS_SALIDA_EFECTIVO.includes(metodoSalida)) throw new Error('Forma de salida no válida: ' + String(metodoSalida));
    if (typeof tiendaId !== 'string' || tiendaId.trim() === '') throw new Error('No hay tienda asignada');
    if (typeof monto !== 'number' || !Number.isFinite(monto)) throw new Error('Monto: no es un número válido');
    const montoCup = redondear2(monto);
    if (montoCup <= 0) throw new Error('Monto: ' + MAYOR_QUE_CERO);
    if (!dentroDelMaximo(montoCup, topeSalidaCup(metodoSalida, descripcion))) throw new Error('Monto: ' + EXCEDE_MAXIMO);

    const usuario = SesionService.instancia.usuarioActual;
    // Money leaves the drawer under someone's name, never a made-up one.
    if (!usuario) throw new Error(MENSAJE_SALIDA_SIN_SESION);
    await exigirUsuarioActivo();
    const usuarioId = usuario.id;
    const id = generarId();
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      const tienda = await txn.rawQuery('SELECT id FROM tiendas WHERE id = ?', [tiendaId]);
      if (tienda.length === 0) throw new Error('La tienda no existe');
      await txn.insert('gastos', {
        id,
        descripcion,
        monto: montoCup,
        fecha: ahora(),
        categoria: 'operativo',
        tienda_id: tiendaId,
        usuario_id: usuarioId,
        metodo_salida: metodoSalida,
      });
    });

    try {
      const datos = JSON.stringify({ gasto_id: id, monto: montoCup, categoria: 'operativo', descripcion });
      const ok = await (this.auditoria ?? AuditoriaService.instancia).registrarAccion('GASTO', datos, id, 'gastos', tiendaId, usuarioId);
      if (!ok) console.log('Aviso: no se pudo registrar el gasto en auditoría: ' + id);
    } catch (e) {
      console.log('Aviso: no se pudo registrar el gasto en auditoría: ' + mensajeDeError(e));
    }

    if (usuario && usuario.rol !== 'admin') {
      try {
        const mensaje =
          usuario.nombre_completo +
          ' registró una salida (' +
          etiquetaMetodoSalida(metodoSalida, descripcion) +
          ') de $' +
          dosDecimales(montoCup) +
          ': "' +
          descripcion +
          '".';
        await new NotificacionesService().insertarNotificacion('Salida de dinero de caja', mensaje, 'SALIDA_CAJA', id);
      } catch (e) {
        console.log('Aviso: no se pudo notificar la salida de caja: ' + mensajeDeError(e));
      }
    }
    return id;
  }
}
