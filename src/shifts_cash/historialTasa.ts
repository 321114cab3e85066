// The figures of the exchange-rate history: periods, statistics, the nearest-day search and the
// reading of a typed rate. Kept apart from the screen so they can be checked without drawing it.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { diasEntre, finDelDia, inicioDelDia } from '../common/fechas';
import { leerNumero, numeroO0 } from '../common/numeros';

export type RegistroTasa = Record<string, unknown>;

export type PeriodoTasa = '7dias' | '30dias' | '90dias' | 'personalizado' | 'todos';

export interface EstadisticasTasa {
  tasa_maxima: number;
  tasa_minima: number;
  tasa_promedio: number;
  variacion: number;
  variacion_porcentaje: number;
  tendencia: 'alcista' | 'bajista' | 'neutral';
}

const DIA_MS = 24 * 60 * 60 * 1000;

export function tasaDe(r: RegistroTasa): number {
  return numeroO0(r.tasa_usd_cup);
}

export function fechaDe(r: RegistroTasa): number {
  return numeroO0(r.fecha_registro);
}

/** Every recorded rate, newest first; empty when the query fails. */
export async function listarHistoricoTasa(): Promise<RegistroTasa[]> {
  try {
    const db = await obtenerBaseDatos();
    return await db.query('historico_tasa', { orderBy: 'fecha_registro DESC' });
  } catch {
    return [];
  }
}

/** The records of a period, in their order. A custom period needs both days. */
export function filtrarPorPeriodo(
  registros: RegistroTasa[],
  periodo: PeriodoTasa,
  inicio: Date | null,
  fin: Date | null,
  ahora: number,
): RegistroTasa[] {
  if (periodo === 'personalizado' && inicio && fin) {
    const desde = inicioDelDia(inicio).getTime();
    const f = finDelDia(fin);
    f.setMilliseconds(0);
    const hasta = f.getTime();
    return registros.filter((r) => fechaDe(r) >= desde && fechaDe(r) <= hasta);
  }
  const dias = periodo === '7dias' ? 7 : periodo === '30dias' ? 30 : periodo === '90dias' ? 90 : null;
  const desde = dias === null ? 0 : ahora - dias * DIA_MS;
  return registros.filter((r) => fechaDe(r) > desde);
}

export function calcularEstadisticasTasa(registros: RegistroTasa[]): EstadisticasTasa {
  const tasas = registros.map(tasaDe);
  if (tasas.length === 0) {
    return { tasa_maxima: 0, tasa_minima: 0, tasa_promedio: 0, variacion: 0, variacion_porcentaje: 0, tendencia: 'neutral' };
  }
  const ultima = tasas[tasas.length - 1];
  const variacion = tasas[0] - ultima;
  return {
    tasa_maxima: Math.max(...tasas),
    tasa_minima: Math.min(...tasas),
    tasa_promedio: tasas.reduce((a, b) => a + b, 0) / tasas.length,
    variacion,
    variacion_porcentaje: ultima > 0 ? (variacion / ultima) * 100 : 0,
    tendencia: variacion > 0.1 ? 'alcista' : variacion < -0.1 ? 'bajista' : 'neutral',
  };
}

/**
 * The record nearest the chosen day, counted in local calendar days (a day across a change of
 * clocks is still one day). Among equally near ones the first, that is the newest, wins.
 */
export function buscarRegistroMasCercano(
  registros: RegistroTasa[],
  dia: Date,
): { posicion: number; resultado: RegistroTasa & { diferencia_dias: number } } | null {
  let mejor = -1;
  let menor = Infinity;
  registros.forEach((r, i) => {
    const distancia = Math.abs(diasEntre(fechaDe(r), dia));
    if (distancia < menor) {
      menor = distancia;
      mejor = i;
    }
  });
  if (mejor < 0) return null;
  return { posicion: mejor, resultado: { ...registros[mejor], diferencia_dias: menor } };
}

/** The change of the found record against the next older one; none for the newest or the oldest. */
export function textoCambioAnterior(registros: RegistroTasa[], k: number): string | null {
  if (!(k > 0 && k < registros.length - 1)) return null;
  const anterior = tasaDe(registros[k + 1]);
  const cambio = tasaDe(registros[k]) - anterior;
  const porcentaje = anterior > 0 ? (cambio / anterior) * 100 : 0;
  if (cambio >= 0) return `📈 +$${cambio.toFixed(2)} (+${porcentaje.toFixed(1)}%)`;
  return `📉 -$${Math.abs(cambio).toFixed(2)} (${porcentaje.toFixed(1)}%)`;
}

/** "Variación": sign always shown, e.g. "$+5.00 (+4.0%)". */
export function textoVariacion(e: EstadisticasTasa): string {
  const s1 = e.variacion >= 0 ? '+' : '';
  const s2 = e.variacion_porcentaje >= 0 ? '+' : '';
  return `$${s1}${e.variacion.toFixed(2)} (${s2}${e.variacion_porcentaje.toFixed(1)}%)`;
}

/** The shortest text of a rate, with ".0" after a whole one (125 gives "125.0"). */
export function formaSimple(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const MENSAJE_TASA_VACIA = 'Por favor ingrese una tasa válida';
export const MENSAJE_TASA_NO_VALIDA = 'La tasa debe ser mayor que 0';

/** A typed rate, or the field's message: never 0 for text that is not a number. */
export function leerTasaTecleada(texto: string): { tasa: number } | { error: string } {
  const l = leerNumero(texto);
  if (l.valor === null) return { error: l.motivo === 'vacio' ? MENSAJE_TASA_VACIA : MENSAJE_TASA_NO_VALIDA };
  if (l.valor <= 0) return { error: MENSAJE_TASA_NO_VALIDA };
  return { tasa: l.valor };
}
