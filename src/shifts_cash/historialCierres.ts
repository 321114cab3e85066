// The closings history's filter and what it lists: the user's latest closings, or a search by
// local days and, for an administrator, by user.
import { inicioDelDia } from '../common/fechas';
import { diaLocal } from '../data_store/reglaCifras';
import type { CierreTurno, TurnosService } from './TurnosService';

/** A user offered in the search's drop-down. */
export interface UsuarioFiltro {
  id: string;
  nombre_completo: string | null;
}

export interface FiltroCierres {
  /** false: the user's latest closings; true: a search result. */
  activo: boolean;
  /** Whose closings are searched; null for all users. */
  usuarioId: string | null;
  /** Text of the user chip; "Todos" when no user is chosen. */
  usuarioNombre: string;
  /** Lower bound of fecha_cierre in ms (local midnight), or null. */
  desde: number | null;
  /** Upper bound of fecha_cierre in ms (the last millisecond of its local day), or null. */
  hasta: number | null;
}

export const SIN_FILTRO_CIERRES: FiltroCierres = { activo: false, usuarioId: null, usuarioNombre: 'Todos', desde: null, hasta: null };

/** What the history card lists under a filter: a search when it is active, else the user's ten newest. */
export function leerCierresHistorial(servicio: TurnosService, filtro: FiltroCierres, usuarioActualId: string): Promise<CierreTurno[]> {
  return filtro.activo ? servicio.buscarCierres(filtro.desde, filtro.hasta, filtro.usuarioId) : servicio.listarCierresUsuario(usuarioActualId);
}

/** Start of a searched day: its first local instant (midnight, or later on a daylight-saving day). */
export function inicioDiaBusqueda(dia: Date): number {
  return inicioDelDia(dia).getTime();
}

/** End of a searched day: the last millisecond before the next local midnight (the bound is inclusive). */
export function finDiaBusqueda(dia: Date): number {
  return diaLocal(dia).hasta - 1;
}

/** The filter a search sets: active, the chosen user (named from the offered list) and the two bounds. */
export function filtroDeBusqueda(usuarioId: string | null, desde: number | null, hasta: number | null, usuarios: UsuarioFiltro[]): FiltroCierres {
  let usuarioNombre = 'Todos';
  if (usuarioId !== null) {
    const u = usuarios.find((x) => String(x.id) === usuarioId);
    usuarioNombre = u?.nombre_completo ?? 'Usuario';
  }
  return { activo: true, usuarioId, usuarioNombre, desde, hasta };
}

/** A quantity as the snapshot table shows it: 2 decimals when it has a fraction, none otherwise. */
export function formatearCantidad(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}
