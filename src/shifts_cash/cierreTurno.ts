// Closing a shift, without the dialogs: reading the count fields, the values a count gives
// against the expected cash, and storing the closing with its shortfall notice.
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { diferenciaCentavos, dosDecimales, formatearMoneda } from '../common/dinero';
import { EXCEDE_MAXIMO, NO_NEGATIVO, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { ahora } from '../platform/plataforma';
import { CIERRE_PARCIAL, TurnosService } from './TurnosService';
import { calcularEfectivoEsperadoCup, calcularEfectivoEsperadoUsd, type EfectivoEsperado, type ResumenCierre } from './resumenCierre';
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

/** The expected cash of a range with a given fund (below 0 counts as 0), from the range's figures. */
export function esperadoConFondo(e: EfectivoEsperado, fondoCup: number, fondoUsd: number): { cup: number; usd: number } {
  return {
    cup: calcularEfectivoEsperadoCup(e.vueltos, e.salidas, Math.max(0, fondoCup), e.cobradoCup),
    usd: calcularEfectivoEsperadoUsd(e.vueltos, e.salidas, Math.max(0, fondoUsd), e.cobradoUsd),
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
  /** The range's expected-cash figures (fund, window, collections, change, outflows). */
  esperado: EfectivoEsperado;
  conteo: ConteoEfectivo;
}

export interface CierreCalculado {
  texto: string;
  esperadoCup: number;
  esperadoUsd: number;
  faltante: boolean;
}

/** The report text and the shortfall of a closing, from the last load and the count. */
export function calcularCierre(d: DatosCerrar): CierreCalculado {
  const { resumen: r, conteo, esperado } = d;
  const parcial = d.tipo === CIERRE_PARCIAL;
  const totales = parcial ? r.totalesParcial : r.totalesTotal;
  const usd = parcial ? r.usdParcial : r.usdTotal;
  const vueltos = parcial ? r.vueltosParcial : r.vueltosTotal;
  const facturado = parcial ? r.facturadoCostoParcial : r.facturadoCostoTotal;
  const esp = esperadoConFondo(esperado, conteo.fondoCup, conteo.fondoUsd);
  // Without a fund of its own the report's cash line carries the drawer's fund over.
  const neto = esperadoConFondo(esperado, conteo.fondoCup > 0 ? conteo.fondoCup : esperado.fondoCup, conteo.fondoUsd > 0 ? conteo.fondoUsd : esperado.fondoUsd);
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
    netoCup: neto.cup,
    netoUsd: neto.usd,
    contadoCup: conteo.contadoCup,
    contadoUsd: conteo.contadoUsd,
    fondoCup: conteo.fondoCup,
    fondoUsd: conteo.fondoUsd,
    esperadoCup: esp.cup,
    esperadoUsd: esp.usd,
    vendedor: d.usuario.nombre_completo,
    generado: ahora(),
  };
  return { texto: generarTextoCierre(datos), esperadoCup: esp.cup, esperadoUsd: esp.usd, faltante: hayFaltante(datos) };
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
 * Stores the closing (one transaction with its snapshot and the shift's marking) and then, for a
 * seller whose count fell short, the administrator's notice. Only the storing can throw: the
 * closing stands whatever happens to the notice.
 */
export async function registrarCierre(d: DatosCerrar, o: OpcionesRegistrar = {}): Promise<{ id: string } & CierreCalculado> {
  const calc = calcularCierre(d);
  const parcial = d.tipo === CIERRE_PARCIAL;
  const r = d.resumen;
  const totales = parcial ? r.totalesParcial : r.totalesTotal;
  const contado = (v: number) => (v >= 0 ? v : null);
  const id = await (o.turnos ?? new TurnosService()).registrarCierreTurno({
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
  });
  if (calc.faltante && d.usuario.rol !== 'admin') {
    try {
      await (o.notificaciones ?? new NotificacionesService()).insertarNotificacion(
        'Turno no cuadró',
        mensajeFaltante(d.usuario.nombre_completo, d.conteo, calc.esperadoCup, calc.esperadoUsd),
        'CUADRE_FALTANTE',
        null,
      );
    } catch (e) {
      console.log('Aviso: no se pudo avisar del faltante en caja: ' + mensajeDeError(e));
    }
  }
  return { id, ...calc };
}
