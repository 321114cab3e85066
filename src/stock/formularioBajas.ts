// How the write-off screen reads what is typed: quantities never above the stock they come
// from, costs and put-backs that are numbers or are refused with the field's message.
import { leerNumero } from '../common/numeros';
import { cantidadLegible } from './BajasService';

export const CANTIDAD_VACIA = 'Escriba la cantidad';
export const NUMERO_NO_VALIDO = 'No es un número válido';
export const CANTIDAD_NO_POSITIVA = 'Debe ser mayor que 0';
export const COSTO_NEGATIVO = 'No puede ser negativo';
export const COSTO_EXCESIVO = 'No puede pasar de un millón';

export type LecturaCampo = { valor: number; error?: undefined } | { valor: null; error: string };

/**
 * The text a quantity field keeps after the user typed `texto`: a number above `tope` (the
 * stock, or the units still written off) is rewritten to `tope`; anything else stays as typed.
 */
export function textoCantidadTope(texto: string, tope: number): string {
  const r = leerNumero(texto);
  if ((r.valor !== null && r.valor > tope) || (r.valor === null && r.motivo === 'excesivo')) return cantidadLegible(tope);
  return texto;
}

/** A quantity typed against a limit: a number above 0, never above `tope`. */
export function leerCantidadTope(texto: string, tope: number): LecturaCampo {
  const r = leerNumero(texto);
  if (r.valor === null) {
    if (r.motivo === 'excesivo') return { valor: tope };
    return { valor: null, error: r.motivo === 'vacio' ? CANTIDAD_VACIA : NUMERO_NO_VALIDO };
  }
  if (r.valor <= 0) return { valor: null, error: CANTIDAD_NO_POSITIVA };
  return { valor: Math.min(r.valor, tope) };
}

/** A cost typed for a product without one: empty is "not given" (0); otherwise 0 or more. */
export function leerCostoBaja(texto: string): LecturaCampo {
  const r = leerNumero(texto);
  if (r.valor === null) {
    if (r.motivo === 'vacio') return { valor: 0 };
    return { valor: null, error: r.motivo === 'excesivo' ? COSTO_EXCESIVO : NUMERO_NO_VALIDO };
  }
  if (r.valor < 0) return { valor: null, error: COSTO_NEGATIVO };
  return { valor: r.valor };
}
