// The record of product merges as the administrator reviews it: every merge, newest first, a
// search over names and ids and a filter by period on local calendar days. Only reads;
// administrators only.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { numeroDeBd } from '../common/numeros';
import { inicioDelDia, sumarDias } from '../common/fechas';
import type { MapeoFusion } from './FusionService';

export type PeriodoUnificaciones = 'hoy' | 'semana' | 'mes' | 'todo';

export const PERIODOS_UNIFICACIONES: ReadonlyArray<[PeriodoUnificaciones, string]> = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['mes', 'Este mes'],
  ['todo', 'Mostrar todo'],
];

/** Every merge of "mapeo_fusiones", newest first. */
export async function leerUnificaciones(): Promise<MapeoFusion[]> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  return db.rawQuery('SELECT * FROM mapeo_fusiones ORDER BY fecha_fusion DESC, id DESC');
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The merges whose old or new name or id holds the text, case aside; the text is taken as typed. */
export function filtrarUnificaciones(fusiones: readonly MapeoFusion[], busqueda: string): MapeoFusion[] {
  if (busqueda === '') return [...fusiones];
  const t = busqueda.toLowerCase();
  return fusiones.filter((f) =>
    [f.nombre_antiguo, f.nombre_nuevo, f.id_antiguo, f.id_nuevo].some((v) => texto(v).toLowerCase().includes(t)),
  );
}

/**
 * Where a period starts and ends, on local calendar days: today from 00:00 to the next 00:00;
 * the week from Monday 00:00; the month from 00:00 of its first day. The start is included, so
 * a merge made at midnight belongs to the day that begins then.
 */
export function limitesPeriodo(periodo: PeriodoUnificaciones, ahoraMs: number): { desde: number; hasta: number | null } | null {
  const hoy = inicioDelDia(ahoraMs);
  if (periodo === 'hoy') return { desde: hoy.getTime(), hasta: inicioDelDia(sumarDias(hoy, 1)).getTime() };
  if (periodo === 'semana') {
    // getDay: Sunday 0 … Saturday 6; Monday starts the week.
    const desdeLunes = (hoy.getDay() + 6) % 7;
    return { desde: inicioDelDia(sumarDias(hoy, -desdeLunes)).getTime(), hasta: null };
  }
  if (periodo === 'mes') return { desde: new Date(hoy.getFullYear(), hoy.getMonth(), 1).getTime(), hasta: null };
  return null;
}

/** The merges of the period, out of all loaded merges, in their order. */
export function filtrarPorPeriodo(fusiones: readonly MapeoFusion[], periodo: PeriodoUnificaciones, ahoraMs: number): MapeoFusion[] {
  const limites = limitesPeriodo(periodo, ahoraMs);
  if (!limites) return [...fusiones];
  return fusiones.filter((f) => {
    const fecha = numeroDeBd(f.fecha_fusion);
    return fecha !== null && fecha >= limites.desde && (limites.hasta === null || fecha < limites.hasta);
  });
}
