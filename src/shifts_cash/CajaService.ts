// The cash drawer: what should be in it now, per currency, from the last count on; the dollars
// taken in USD methods; and the cash that left a store's drawer over a range. Only cash counts:
// transfers never pass through the drawer. Sums are kept in whole cents.
import { VENTA_NO_CANCELADA } from '../data_store/reglaCifras';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import type { Ejecutor, Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { MAYOR_QUE_CERO, numeroDeBd, numeroO0 } from '../common/numeros';
import { inicioDelDia } from '../common/fechas';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { mensajeDeError } from '../common/errores';
import { extraerUsdDeReferencia } from '../point_of_sale/MetodosPago';
import { VueltosService } from '../point_of_sale/VueltosService';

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

/** CUP cash paid in [desde, hasta] for the store's sales that are not cancelled, whenever the sale was made. */
export async function sumarEfectivoCobradoTienda(tiendaId: string, desde: number, hasta: number): Promise<number> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    `SELECT COALESCE(SUM(pv.monto), 0) AS total FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
      WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND pv.metodo_pago = ? AND ${VENTA_NO_CANCELADA}`,
    [tiendaId, desde, hasta, 'efectivo'],
  );
  return numeroO0(filas[0]?.total);
}

/**
 * Dollars collected in USD methods over [desde, hasta], read from the payments' USD references;
 * needs no instance. Payments of cancelled sales count neither here nor as refunds, like the
 * CUP cash. No store filter: every sale goes to the main store. (0, 0) when the query fails.
 */
export async function obtenerCobrosUsd(desde: number, hasta: number, opciones: { usuarioId?: string | null } = {}): Promise<CobrosUsd> {
  let efectivo = 0;
  let transferencia = 0;
  try {
    const conUsuario = !!opciones.usuarioId;
    const args: ValorEntrada[] = conUsuario ? [opciones.usuarioId as string, desde, hasta] : [desde, hasta];
    const db = await obtenerBaseDatos();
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

export const MENSAJE_SALIDA_SIN_SESION = 'Inicie sesión para registrar una salida de dinero.';

export class CajaService {
  // The expense operations (registering an outflow, listing expenses) write audit rows through it.
  constructor(readonly auditoria?: AuditoriaService) {}

  /**
   * Cash now in the store's drawer, per currency: the last count at or before `hasta`, plus what
   * came in since then and less what went out, both ends included. Neither figure is clamped.
   * Null when any step fails.
   */
  async calcularEfectivoEnCaja(tiendaId: string, opciones: { hasta?: number } = {}): Promise<EfectivoEnCaja | null> {
    try {
      const hasta = opciones.hasta ?? ahora();
      const conteo = await obtenerUltimoConteo({ hasta });
      const desde = conteo?.fechaCierre ?? 0;
      const cobradoCup = await sumarEfectivoCobradoTienda(tiendaId, desde, hasta);
      const usd = await obtenerCobrosUsd(desde, hasta);
      const vueltos = await new VueltosService().sumarVueltos({ tiendaId, desde, hasta });
      const salidas = await this.obtenerSalidasCaja(tiendaId, desde, hasta);
      return {
        efectivoCup: aMonto(
          aCentavos(conteo?.fondoCup ?? 0) +
            aCentavos(cobradoCup) +
            aCentavos(vueltos.extra_cup ?? 0) -
            aCentavos(vueltos.vuelto_cup ?? 0) -
            aCentavos(salidas.cupEfectivo ?? 0),
        ),
        efectivoUsd: aMonto(
          aCentavos(conteo?.fondoUsd ?? 0) +
            aCentavos(usd.efectivoUsd) +
            aCentavos(vueltos.extra_usd ?? 0) -
            aCentavos(vueltos.vuelto_usd ?? 0) -
            aCentavos(salidas.usdEfectivo ?? 0),
        ),
      };
    } catch (e) {
      console.log('Aviso: no se pudo calcular el efectivo en caja: ' + mensajeDeError(e));
      return null;
    }
  }

  obtenerCobrosUsd(desde: number, hasta: number, opciones: { usuarioId?: string | null } = {}): Promise<CobrosUsd> {
    return obtenerCobrosUsd(desde, hasta, opciones);
  }

  /**
   * The store's active expenses and cash refunds in [desde, hasta], by currency and by cash or
   * transfer. The refund of a sale made and cancelled inside the range is left out: that sale's
   * payment is left out of the collections too. On an error, the sums reached so far.
   */
  async obtenerSalidasCaja(tiendaId: string, desde: number, hasta: number): Promise<SalidasCaja> {
    const c = { cupEfectivo: 0, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 };
    const resultado = (): SalidasCaja => ({
      cupEfectivo: aMonto(c.cupEfectivo),
      usdEfectivo: aMonto(c.usdEfectivo),
      cupTransferencia: aMonto(c.cupTransferencia),
      usdTransferencia: aMonto(c.usdTransferencia),
    });
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.rawQuery(
        `SELECT g.categoria AS categoria, g.monto AS monto, g.descripcion AS descripcion, g.metodo_salida AS metodo_salida,
                g.venta_origen_id AS venta_origen_id, v.id AS venta_id, v.fecha AS venta_fecha, v.estado AS venta_estado
           FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id
          WHERE g.tienda_id = ? AND g.fecha >= ? AND g.fecha <= ? AND (g.activo = 1 OR g.activo IS NULL)
            AND g.categoria IN ('operativo','reembolso_cancelacion')`,
        [tiendaId, desde, hasta],
      );
      for (const f of filas) {
        const esReembolso = f.categoria === 'reembolso_cancelacion';
        const origen = f.venta_origen_id === null || f.venta_origen_id === undefined ? '' : String(f.venta_origen_id);
        if (esReembolso && origen !== '' && f.venta_id !== null && f.venta_id !== undefined) {
          const estado = f.venta_estado === null || f.venta_estado === undefined ? 'completada' : String(f.venta_estado);
          const fechaVenta = numeroDeBd(f.venta_fecha);
          if (estado === 'cancelada' && fechaVenta !== null && fechaVenta >= desde && fechaVenta <= hasta) continue;
        }
        const metodo = f.metodo_salida === null || f.metodo_salida === undefined ? null : String(f.metodo_salida);
        const descripcion = f.descripcion === null || f.descripcion === undefined ? null : String(f.descripcion);
        const r = repartirSalida(numeroO0(f.monto), metodo, descripcion, esReembolso);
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

  /**
   * The store's active expenses of every category from the day of `desde` at 00:00:00 to the day
   * of `hasta` at 23:59:59 (whole seconds), newest first. Failures reach the caller.
   */
  async listarGastos(tiendaId: string, desde: Date | number, hasta: Date | number): Promise<Fila[]> {
    const inicio = inicioDelDia(desde).getTime();
    const fin = inicioDelDia(hasta);
    fin.setHours(23, 59, 59, 0);
    const db = await obtenerBaseDatos();
    return db.query('gastos', {
      where: 'tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL)',
      whereArgs: [tiendaId, inicio, fin.getTime()],
      orderBy: 'fecha DESC',
    });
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

    const usuario = SesionService.instancia.usuarioActual;
    // Money leaves the drawer under someone's name, never a made-up one.
    if (!usuario) throw new Error(MENSAJE_SALIDA_SIN_SESION);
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
