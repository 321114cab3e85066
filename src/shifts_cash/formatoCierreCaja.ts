// How the daily closing and its sale detail print amounts, quantities and times.
import { dosDecimales } from '../common/dinero';
import { formatearConPatron } from '../common/fechas';
import { numeroO0 } from '../common/numeros';

export const CLIENTE_CASUAL = 'Cliente Casual';

/** "$" and two decimals, no grouping; a minus goes after the prefix: $-5.00. */
export function montoCierre(v: unknown): string {
  return '$' + dosDecimales(numeroO0(v));
}

/** A quantity with no decimals, half away from zero: 1.5 → "2", −1.5 → "-2". */
export function enteroRedondeado(v: unknown): string {
  const n = numeroO0(v);
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return String(r === 0 ? 0 : r);
}

/** A real number in its shortest form with at least one decimal: 2 → "2.0", 1.5 → "1.5". */
export function realConDecimal(v: unknown): string {
  const n = numeroO0(v);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function horaDe(fecha: unknown): string {
  return formatearConPatron(numeroO0(fecha), 'HH:mm');
}

/** The customer of a sale; the sales query gives an empty name for a sale without one. */
export function nombreCliente(v: unknown): string {
  return v === null || v === undefined || v === '' ? CLIENTE_CASUAL : String(v);
}
