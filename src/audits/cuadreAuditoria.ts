// What the reconciliation screen shows of its figures: the quantity and amount texts, the rows
// left by the search and the filter, and the difference of a row.
import { numeroO0 } from '../common/numeros';
import { formatearImporte } from '../dashboards/auditoriaMargenes';
import type { CuadreProducto } from './CuadreService';

export type FiltroCuadre = 'todos' | 'descuadre';

/** A whole quantity without decimals, any other with exactly 2; a missing one is "0". */
export function formatearCantidadReporte(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '0';
  if (v === Math.round(v)) return String(Math.round(v));
  return v.toFixed(2);
}

/** A CUP amount in the es_ES currency format with "$"; a missing one is 0. */
export function formatearMonedaCuadre(v: number | null | undefined): string {
  return formatearImporte(numeroO0(v));
}

/** The rows by the filter, then by the trimmed search in the name, in their order. */
export function filasCuadreMostradas(detalle: readonly CuadreProducto[] | null | undefined, filtro: FiltroCuadre, busqueda: string): CuadreProducto[] {
  const q = busqueda.trim().toLowerCase();
  return (detalle ?? []).filter(
    (f) => (filtro !== 'descuadre' || (f.estado ?? 'ok') !== 'ok') && (q === '' || (f.nombre ?? '').toLowerCase().includes(q)),
  );
}

/** "0" for a row that reconciles, else the signed difference. */
export function textoDiferenciaCuadre(f: Pick<CuadreProducto, 'estado' | 'diferencia'>): string {
  if ((f.estado ?? 'ok') === 'ok') return '0';
  return (f.diferencia > 0 ? '+' : '') + formatearCantidadReporte(f.diferencia);
}
