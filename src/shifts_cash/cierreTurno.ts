// Closing a shift, without the dialogs: reading the count fields, the values a count gives
// against the expected cash, and storing the closing with its shortfall notice. The expected
// cash that decides the shortfall is worked out inside the closing's transaction, up to the
// closing's own time, so nothing that moved the drawer before it is left out.
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { diferenciaCentavos, dosDecimales, formatearMoneda } from '../common/dinero';
import { EXCEDE_MAXIMO, NO_NEGATIVO, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { ahora } from '../platform/plataforma';
import { CIERRE_PARCIAL, TurnosService } from './TurnosService';
import { calcularEfectivoEsperado, calcularEfectivoEsperadoCup, calcularEfectivoEsperadoUsd, type EfectivoEsperado } from './CajaService';
import type { ResumenCierre } from './resumenCierre';
import { esFaltante, generarTextoCierre, hayFaltante, type DatosTextoCierre } from './textoCierre';

/** The cash-count dialog's result; -1 means the field was left blank. */
export interface ConteoEfectivo {
  contadoCup: number;
  contadoUsd: number;
  fondoCup: number;
  fondoUsd: number;
}

export const SIN_CONTEO: ConteoEfectivo = { contadoCup: -1, contadoUsd: -1, fondoCup: -1, fondoUsd: -1 };

export type LecturaMonto = { valor: number; error: null } | { valor: null; error: string };

/** One count field: blank is -1 (not counted); text that is no amount is refused with why. */
export function leerMonto(textoCampo: string): LecturaMonto {
  const r = leerNumero(textoCampo);
  if (r.valor === null) {
    if (r.motivo === 'vacio') return { valor: -1, error: null };
    return { valor: null, error: r.motivo === 'excesivo' ? EXCEDE_MAXIMO : 'no es un número válido' };
  }
  if (r.valor < 0) return { valor: null, error: NO_NEGATIVO };
  return { valor: r.valor, error: null };
}

/** The dialog's difference text for one currency. */
export function textoDiferencia(contado: number, esperado: number): string {
  if (contado < 0) return '—';
  const c = diferenciaCentavos(contado, esperado);
  if (Math.abs(c) <= 1) return 'cuadra ✅';
  const d = c / 100;
  return c > 0 ? '+' + dosDecimales(d) + ' (sobrante)' : dosDecimales(d) + ' (faltante)';
}

/**
 * The closing's expected cash, the one figure the dialog, the report, the notice and the workbook
 * show. The fund is the last count; only when there was never one does the fund typed in the
 * count (below 0 counts as 0) take its place.
 */
export function esperadoConFondo(e: EfectivoEsperado, conteo: Pick<ConteoEfectivo, 'fondoCup' | 'fondoUsd'>): { cup: number; usd: number } {
  const fondoCup = e.fechaFondo !== null ? e.fondoCup : Math.max(0, conteo.fondoCup);
  const fondoUsd = e.fechaFondo !== null ? e.fondoUsd : Math.max(0, conteo.fondoUsd);
  return {
    cup: calcularEfectivoEsperadoCup(e.vueltos, e.salidas, fondoCup, e.cobradoCup),
    usd: calcularEfectivoEsperadoUsd(e.vueltos, e.salidas, fondoUsd, e.cobradoUsd),
  };
}

/** The notice's text for a seller whose count came short. */
export function mensajeFaltante(nombre: string, conteo: ConteoEfectivo, esperadoCup: number, esperadoUsd: number): string {
  const cup =
    conteo.contadoCup < 0
      ? 'CUP sin conteo (no comparado)'
      : esFaltante(conteo.contadoCup, esperadoCup)
        ? 'faltante ' + formatearMoneda(-diferenciaCentavos(conteo.contadoCup, esperadoCup) / 100) + ' CUP'
        : 'CUP cuadra';
  const usd =
    conteo.contadoUsd < 0
      ? 'USD sin conteo (no comparado)'
      : esFaltante(conteo.contadoUsd, esperadoUsd)
        ? 'faltante US $' + dosDecimales(-diferenciaCentavos(conteo.contadoUsd, esperadoUsd) / 100)
        : 'USD cuadra';
  return nombre + ' cerró su turno — ' + cup + ' · ' + usd + ' respecto a lo esperado en caja.';
}

export interface DatosCerrar {
  tipo: string;
  usuario: { id: string; nombre_completo: string; rol: string };
  resumen: ResumenCierre;
  /** The store whose drawer is counted; null without one. */
  tiendaId: string | null;
  conteo: ConteoEfectivo;
}

export interface CierreCalculado {
  texto: string;
  esperadoCup: number;
  esperadoUsd: number;
  contadoCup: number;
  contadoUsd: number;
  faltante: boolean;
}

/**
 * The report text and the shortfall of a closing: the sales figures of the last load, the count,
 * and the drawer's expected cash `esperado` at the closing's time.
 */
export function calcularCierre(d: DatosCerrar & { esperado: EfectivoEsperado }): CierreCalculado {
  const { resumen: r, conteo, esperado } = d;
  const parcial = d.tipo === CIERRE_PARCIAL;
  const totales = parcial ? r.totalesParcial : r.totalesTotal;
  const usd = parcial ? r.usdParcial : r.usdTotal;
  const vueltos = parcial ? r.vueltosParcial : r.vueltosTotal;
  const facturado = parcial ? r.facturadoCostoParcial : r.facturadoCostoTotal;
  const esp = esperadoConFondo(esperado, conteo);
  const datos: DatosTextoCierre = {
    tipo: d.tipo,
    desde: parcial ? r.inicioParcial : r.inicioTotal,
    hasta: r.ahora,
    totalVentas: totales.total_ventas ?? 0,
    totalEfectivo: totales.total_efectivo ?? 0,
    totalTransferencia: totales.total_transferencia ?? 0,
    cantidadVentas: Math.trunc(totales.cantidad_ventas ?? 0),
    facturasCosto: facturado.facturas,
    totalCosto: facturado.total,
    productos: parcial ? r.productosParcial : r.productosTotal,
    usdEfectivo: usd.efectivoUsd,
    usdTransferencia: usd.transferenciaUsd,
    vueltoCup: vueltos.vuelto_cup ?? 0,
    vueltoUsd: vueltos.vuelto_usd ?? 0,
    cobrosDeuda: parcial ? r.cobrosDeudaParcial : r.cobrosDeudaTotal,
    devoluciones: parcial ? r.devolucionesParcial : r.devolucionesTotal,
    gastos: parcial ? r.gastosParcial : r.gastosTotal,
    contadoCup: conteo.contadoCup,
    contadoUsd: conteo.contadoUsd,
    fondoCup: conteo.fondoCup,
    fondoUsd: conteo.fondoUsd,
    esperadoCup: esp.cup,
    esperadoUsd: esp.usd,
    vendedor: d.usuario.nombre_completo,
    generado: ahora(),
  };
  return {
    texto: generarTextoCierre(datos),
    esperadoCup: esp.cup,
    esperadoUsd: esp.usd,
    contadoCup: conteo.contadoCup,
    contadoUsd: conteo.contadoUsd,
    faltante: hayFaltante(datos),
  };
}

/** Whether the range has anything to close: sales, collections, refunds, expenses or losses. */
export function hayMovimientos(tipo: string, r: ResumenCierre): boolean {
  const p = tipo === CIERRE_PARCIAL;
  return (
    ((p ? r.totalesParcial : r.totalesTotal).cantidad_ventas ?? 0) > 0 ||
    (p ? r.cobrosDeudaParcial : r.cobrosDeudaTotal) > 0 ||
    (p ? r.devolucionesParcial : r.devolucionesTotal) > 0 ||
    (p ? r.gastosParcial : r.gastosTotal) > 0 ||
    (p ? r.perdidasParcial : r.perdidasTotal) > 0
  );
}

export interface OpcionesRegistrar {
  turnos?: TurnosService;
  notificaciones?: Pick<NotificacionesService, 'insertarNotificacion'>;
}

/**
 * Stores the closing in one transaction with its snapshot and the shift's marking; inside it, the
 * expected cash is taken up to the closing's own time, and the report and the shortfall follow
 * from it. Then, for a seller whose count fell short, the administrator's notice. Only the
 * storing can throw: the closing stands whatever happens to the notice.
 */
export async function registrarCierre(d: DatosCerrar, o: OpcionesRegistrar = {}): Promise<{ id: string; fechaCierre: number } & CierreCalculado> {
  const parcial = d.tipo === CIERRE_PARCIAL;
  const r = d.resumen;
  const totales = parcial ? r.totalesParcial : r.totalesTotal;
  const contado = (v: number) => (v >= 0 ? v : null);
  const db = await obtenerBaseDatos();
  const hecho = await db.transaction(async (txn) => {
    const fechaCierre = ahora();
    const esperado = await calcularEfectivoEsperado(d.tiendaId, { hasta: fechaCierre, ejecutor: txn });
    const calc = calcularCierre({ ...d, esperado });
    const id = await (o.turnos ?? new TurnosService()).registrarCierreTurno(
      {
        usuarioId: d.usuario.id,
        usuarioNombre: d.usuario.nombre_completo,
        tipo: d.tipo,
        fechaDesde: parcial ? r.inicioParcial : r.inicioTotal,
        fechaHasta: r.ahora,
        totalVentas: totales.total_ventas ?? 0,
        totalEfectivo: totales.total_efectivo ?? 0,
        totalTransferencia: totales.total_transferencia ?? 0,
        totalGastos: parcial ? r.gastosParcial : r.gastosTotal,
        cantidadVentas: Math.trunc(totales.cantidad_ventas ?? 0),
        detalleTexto: calc.texto,
        efectivoInicialCup: contado(d.conteo.fondoCup),
        efectivoInicialUsd: contado(d.conteo.fondoUsd),
        efectivoFinalCup: contado(d.conteo.contadoCup),
        efectivoFinalUsd: contado(d.conteo.contadoUsd),
        fechaCierre,
      },
      txn,
    );
    return { id, fechaCierre, ...calc };
  });
  if (hecho.faltante && d.usuario.rol !== 'admin') {
    try {
      await (o.notificaciones ?? new NotificacionesService()).insertarNotificacion(
        'Turno no cuadró',
        mensajeFaltante(d.usuario.nombre_completo, d.conteo, hecho.esperadoCup, hecho.esperadoUsd),
        'CUADRE_FALTANTE',
        null,
      );
    } catch (e) {
      console.log('Aviso: no se pudo avisar del faltante en caja: ' + mensajeDeError(e));
    }
  }
  return hecho;
}
