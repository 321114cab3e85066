// Everything the margins dashboard shows for one period, gathered in one load: the headline
// figures, the realised margins, the profitability windows, the accounting states and the
// write-offs. Each part is an aggregate query over the period. A part that fails comes back as
// its error, so the screen says so instead of showing zeros.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TiendasService } from '../data_store/TiendasService';
import { datosSesion, exigirAdministrador } from '../data_store/rolSesion';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { GASTO_DE_GANANCIA } from '../data_store/reglaCifras';
import { ventasDelPeriodo } from '../data_store/totalesVentas';
import type { PeriodoMargenes } from './margenesPeriodo';
import { leerPeriodoMargenes, margenesDeFilas, type FilasPeriodoMargenes, type MargenesRealizados } from './margenesRealizados';
import { cargarEstadosContables, type ConsultaEstadosContables, type EstadosContables } from './estadosContables';
import { cargarBajas, type ResumenBajas } from './perdidasGastos';
import {
  obtenerTasaActualDashboard,
  rentabilidadAnual,
  rentabilidadDiaria,
  rentabilidadMensual,
  rentabilidadSemanal,
  rentabilidadVentanas,
  type ResumenRentabilidad,
} from './rentabilidadPeriodo';

export interface CifrasCabecera {
  ventasUsd: number;
  gananciaUsd: number;
  ventasCup: number;
  costoUsd: number;
  gastosPeriodo: number;
  gananciaNetaCup: number;
  operaciones: number;
}

// The operations are the completed sales with a line of a product on file, counted by day as
// the writes keep them, the ends of the period from the rows.
export const SQL_OPERACIONES_MARGENES = (ventas: string) => `SELECT COALESCE(SUM(x.num_con_producto), 0) AS cantidad_ventas FROM (${ventas}) x`;

export const SQL_GASTOS_MARGENES = `SELECT COALESCE(SUM(g.monto), 0) AS total FROM gastos g WHERE g.fecha >= ?1 AND g.fecha <= ?2 AND ${GASTO_DE_GANANCIA}`;

/** The headline figures of [inicio, fin] at rate r, from the period's summed lines; costs are the historic USD costs, in CUP at today's rate. */
async function cabeceraDe(db: Ejecutor, inicio: number, fin: number, r: number, lineas: Promise<FilasPeriodoMargenes>): Promise<CifrasCabecera> {
  const { tramos, cabecera } = await lineas;
  const vp = ventasDelPeriodo(tramos, { completadas: true });
  const [o] = await db.rawQuery(SQL_OPERACIONES_MARGENES(vp.sql), vp.args);
  const [g] = await db.rawQuery(SQL_GASTOS_MARGENES, [inicio, fin]);
  const { costo_total_usd: costoUsd, venta_total_cup: ventasCup } = cabecera;
  const gastos = numeroO0(g?.total);
  const ventasUsd = r > 0 ? ventasCup / r : 0;
  return {
    ventasUsd,
    gananciaUsd: ventasUsd - costoUsd,
    ventasCup,
    costoUsd,
    gastosPeriodo: gastos,
    gananciaNetaCup: ventasCup - costoUsd * r - gastos,
    operaciones: Math.trunc(numeroO0(o?.cantidad_ventas)),
  };
}

/** The headline figures of [inicio, fin] at rate r. */
export function calcularCabeceraMargenes(db: Ejecutor, inicio: number, fin: number, r: number): Promise<CifrasCabecera> {
  return cabeceraDe(db, inicio, fin, r, leerPeriodoMargenes(db, inicio, fin));
}

/** A part of the load: its value, or why it could not be read. */
export type Parte<T> = { ok: true; valor: T } | { ok: false; error: string };

export type ClaveVentana = 'diaria' | 'semanal' | 'mensual' | 'anual';
export const VENTANAS: ReadonlyArray<readonly [ClaveVentana, string, string]> = [
  ['diaria', 'Rentabilidad Diaria (Hoy)', 'Error cargando rentabilidad diaria: '],
  ['semanal', 'Rentabilidad Semanal (Últimos 7 días)', 'Error cargando rentabilidad semanal: '],
  ['mensual', 'Rentabilidad Mensual (Este mes)', 'Error cargando rentabilidad mensual: '],
  ['anual', 'Rentabilidad Anual (Este año)', 'Error cargando rentabilidad anual: '],
];

/** Where the rate and the fixed profitability windows come from. */
export interface FuenteRentabilidad<R> {
  /** The current rate; `ultima` is the last positive rate the screen showed. Never fails. */
  tasa(db: Ejecutor, ultima: number): Promise<number>;
  ventana(clave: ClaveVentana, db: Ejecutor, tasa: number): Promise<R>;
  /** The four windows from one reading, when the source can: a failure fails each window. */
  ventanas?(db: Ejecutor, tasa: number): Promise<Record<ClaveVentana, R>>;
}

/** The screen's source: the rate as the dashboard sees it, and the four windows read at once. */
export const FUENTE_RENTABILIDAD: FuenteRentabilidad<ResumenRentabilidad> = {
  tasa: (db, ultima) => obtenerTasaActualDashboard(db, ultima),
  ventana: (clave, db, tasa) => ({ diaria: rentabilidadDiaria, semanal: rentabilidadSemanal, mensual: rentabilidadMensual, anual: rentabilidadAnual })[clave](db, tasa),
  ventanas: (db, tasa) => rentabilidadVentanas(db, tasa),
};

export interface DatosDashboardMargenes<R> {
  periodo: PeriodoMargenes;
  tasa: number;
  cabecera: CifrasCabecera;
  margenes: MargenesRealizados;
  ventanas: Record<ClaveVentana, Parte<R>>;
  estados: Parte<EstadosContables>;
  /** What further pages of the accounting states are read with. */
  consultaEstados: ConsultaEstadosContables;
  bajas: Parte<ResumenBajas>;
}

async function parte<T>(registro: string, leer: () => Promise<T>): Promise<Parte<T>> {
  try {
    return { ok: true, valor: await leer() };
  } catch (e) {
    console.log(registro + mensajeDeError(e));
    return { ok: false, error: mensajeDeError(e) };
  }
}

/** The store the accounting states are priced for: the session's, else the main store. */
async function tiendaDelDashboard(): Promise<string | null> {
  return datosSesion().tiendaId || (await new TiendasService().obtenerTiendaPrincipal())?.id || null;
}

/**
 * The whole dashboard for `periodo`. Administrators only, refused before any query. The rate,
 * the headline figures and the margins fail the load; each window, the accounting states and
 * the write-offs fail on their own.
 */
export async function cargarDatosMargenes<R>(periodo: PeriodoMargenes, fuente: FuenteRentabilidad<R>, ultimaTasa = 0): Promise<DatosDashboardMargenes<R>> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  const { inicio, fin } = periodo;
  const tasa = await fuente.tasa(db, ultimaTasa);
  const ventanas = {} as Record<ClaveVentana, Parte<R>>;
  const consultaEstados: ConsultaEstadosContables = { inicio, fin, tasa, tiendaId: await tiendaDelDashboard() };
  // Every part is asked at once, so the database answers one after another with no wait for the
  // page in between; each is still awaited in its order and fails as it did. Read once for the
  // four windows when the source can; each window still fails on its own otherwise.
  const juntas = fuente.ventanas ? fuente.ventanas(db, tasa) : null;
  // The headline and the margins read one sum of the period's lines.
  const pLineas = leerPeriodoMargenes(db, inicio, fin);
  const pCabecera = cabeceraDe(db, inicio, fin, tasa, pLineas);
  const pMargenes = pLineas.then((f) => margenesDeFilas(f, tasa));
  const pEstados = parte('Error al cargar productos por estado: ', () => cargarEstadosContables(db, consultaEstados));
  const pBajas = parte('Error cargando resumen de bajas: ', () => cargarBajas(db, inicio, fin));
  for (const p of [juntas, pLineas, pCabecera, pMargenes]) p?.catch(() => undefined);
  for (const [clave, , registro] of VENTANAS) ventanas[clave] = await parte(registro, async () => (juntas ? (await juntas)[clave] : fuente.ventana(clave, db, tasa)));
  const cabecera = await pCabecera;
  const margenes = await pMargenes;
  const estados = await pEstados;
  const bajas = await pBajas;
  return { periodo, tasa, cabecera, margenes, ventanas, estados, consultaEstados, bajas };
}
