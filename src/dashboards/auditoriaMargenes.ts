// The margin audit's rules: the margin bands, the filters, the typed threshold and percentage,
// and the two things it does with the database. Both are for administrators only and check it
// before any query; a price cut of 100 % or more is refused before the bulk change is asked.
import { AuditoriaService, estadisticasDeMargenes, type EstadisticasMargenes, type FilaMargenProducto } from '../data_store/AuditoriaService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { leerNumero, numeroO0 } from '../common/numeros';

export type FiltroAuditoria = 'todos' | 'perdidas' | 'bajo_margen';

export const UMBRAL_INICIAL = 10;
export const MENSAJE_PORCENTAJE_INVALIDO = 'Ingrese un porcentaje válido (ej: 10)';
export const MENSAJE_CORTE_EXCESIVO = 'No se puede disminuir un 100 % o más';

export type ClaveBanda = 'perdida' | 'critico' | 'bajo' | 'aceptable' | 'saludable';

export interface BandaMargen {
  clave: ClaveBanda;
  etiqueta: string;
  color: string;
}

// Shades of red, orange, light green and green that read on white.
export const COLORES_BANDA: Record<ClaveBanda, string> = {
  perdida: '#d32f2f',
  critico: '#ef6c00',
  bajo: '#ef6c00',
  aceptable: '#7cb342',
  saludable: '#2e7d32',
};

const BANDAS: Record<ClaveBanda, string> = {
  perdida: 'PÉRDIDA',
  critico: 'CRÍTICO',
  bajo: 'BAJO MARGEN',
  aceptable: 'MARGEN ACEPTABLE',
  saludable: 'MARGEN SALUDABLE',
};

/** A row's margin over cost, a missing one as 0. */
export function margenDe(f: Pick<FilaMargenProducto, 'margen_porcentaje'>): number {
  return numeroO0(f.margen_porcentaje);
}

export function bandaMargen(m: number): BandaMargen {
  const clave: ClaveBanda = m < 0 ? 'perdida' : m < 5 ? 'critico' : m < 10 ? 'bajo' : m < 25 ? 'aceptable' : 'saludable';
  return { clave, etiqueta: BANDAS[clave], color: COLORES_BANDA[clave] };
}

/** A loss is never a low margin, whatever the threshold. */
export function esBajoMargen(f: Pick<FilaMargenProducto, 'margen_porcentaje'>, umbral: number): boolean {
  const m = margenDe(f);
  return m >= 0 && m < umbral;
}

/** Worst margin first; the analysis' own order is by relative loss. */
export function ordenarPorMargen<T extends Pick<FilaMargenProducto, 'margen_porcentaje'>>(filas: readonly T[]): T[] {
  return [...filas].sort((a, b) => margenDe(a) - margenDe(b));
}

/** The rows shown for a filter and a search over the name alone, in the order given. */
export function filasMostradas<T extends FilaMargenProducto>(filas: readonly T[], filtro: FiltroAuditoria, busqueda: string, umbral: number): T[] {
  const texto = busqueda.trim().toLowerCase();
  return filas.filter((f) => {
    if (filtro === 'perdidas' && !f.tiene_perdida) return false;
    if (filtro === 'bajo_margen' && !esBajoMargen(f, umbral)) return false;
    return texto === '' || (f.nombre ?? '').toLowerCase().includes(texto);
  });
}

/** A threshold as typed ("7,5" or "7.5"); null when it is not a number or is negative. */
export function leerUmbral(texto: string): number | null {
  const n = leerNumero(texto.replace(/,/g, '.')).valor;
  return n === null || n < 0 ? null : n;
}

/** The threshold in its field: without decimals. */
export function textoUmbral(umbral: number): string {
  return umbral.toFixed(0);
}

export type LecturaCambio = { porcentaje: number } | { error: string };

/**
 * The typed percentage of a price change with its direction: the signed percentage, or why it
 * is refused. A cut is asked for with the direction, never with a negative number.
 */
export function leerCambioPrecio(texto: string, disminuir: boolean): LecturaCambio {
  const n = leerNumero(texto.replace(/,/g, '.')).valor;
  if (n === null || n <= 0) return { error: MENSAJE_PORCENTAJE_INVALIDO };
  // A cut of 100 % or more would leave prices at 0 or below.
  if (disminuir && n >= 100) return { error: MENSAJE_CORTE_EXCESIVO };
  return { porcentaje: disminuir ? -n : n };
}

/** es_ES currency with "$": "1.234,50 $"; a text is shown as it is and a missing value as "-". */
export function formatearImporte(v: unknown): string {
  if (v === null || v === undefined) return '-';
  if (typeof v === 'string') return v;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return '-';
  const [entero, dec] = Math.abs(n).toFixed(2).split('.');
  const signo = n < 0 && Number(entero + '.' + dec) !== 0 ? '-' : '';
  return `${signo}${entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec} $`;
}

export interface DatosAuditoria {
  /** Ascending by margin. */
  filas: FilaMargenProducto[];
  tasa: number;
  estadisticas: EstadisticasMargenes;
}

/**
 * The margin analysis of the session's store (else the main one, the store the bulk change then
 * writes), with its statistics summed from the same rows: one read, and figures that agree.
 */
export async function leerAuditoriaMargenes(): Promise<DatosAuditoria> {
  exigirAdministrador();
  const filas = await AuditoriaService.instancia.analizarMargenes();
  return { filas: ordenarPorMargen(filas), tasa: filas.length ? numeroO0(filas[0].tasa_actual) : 0, estadisticas: estadisticasDeMargenes(filas) };
}

export type ResultadoCambioAuditoria = { ok: true; modificados: number } | { ok: false; mensaje: string };

/**
 * The bulk change of the selected products by a signed percentage, in the same store the analysis
 * read; official, as the session is an administrator's. It counts as done only when some price
 * changed.
 */
export async function cambiarPreciosAuditoria(ids: readonly string[], porcentaje: number): Promise<ResultadoCambioAuditoria> {
  exigirAdministrador();
  if (!Number.isFinite(porcentaje) || porcentaje === 0 || porcentaje <= -100) {
    return { ok: false, mensaje: porcentaje <= -100 ? MENSAJE_CORTE_EXCESIVO : MENSAJE_PORCENTAJE_INVALIDO };
  }
  const r = await AuditoriaService.instancia.modificarPreciosMasivo([...ids], porcentaje);
  if (r.ok && r.modificados > 0) return { ok: true, modificados: r.modificados };
  return { ok: false, mensaje: r.error ?? '' };
}
