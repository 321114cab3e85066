// The one parser for numbers typed by users: "," or "." as the decimal point.

/**
 * The largest amount or quantity a user may type, either sign. With a price and a quantity both at
 * most a million, their product stays below 1e12, where doubles lie about 0.0001 apart: every
 * line total still rounds to its true cent. Ten million would give 1e14, already 0.016 apart.
 */
export const MAXIMO_TECLEADO = 1_000_000;

/** Why a typed text gave no number. */
export type MotivoSinNumero = 'vacio' | 'invalido' | 'excesivo';

export type LecturaNumero = { valor: number } | { valor: null; motivo: MotivoSinNumero };

/** Whether a number is finite and within what a user may type (or within `maximo`, when given). */
export function dentroDelMaximo(n: number, maximo: number = MAXIMO_TECLEADO): boolean {
  return Number.isFinite(n) && Math.abs(n) <= maximo;
}

/**
 * For a field whose figure is never multiplied by another typed one (a cash count of the whole
 * drawer, say), a caller may allow a larger `maximo` than `MAXIMO_TECLEADO`.
 */
export interface OpcionesLectura {
  maximo?: number;
}

function leerTexto(texto: string | null | undefined): LecturaNumero {
  if (texto === null || texto === undefined) return { valor: null, motivo: 'vacio' };
  const t = String(texto).trim().replace(/\s+/g, '');
  if (t === '') return { valor: null, motivo: 'vacio' };
  if (!/^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return { valor: null, motivo: 'invalido' };
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? { valor: n } : { valor: null, motivo: 'invalido' };
}

/**
 * Reads a typed number and says why when there is none. Accepts "12", "12.5", "12,5";
 * " 1.234,50 " is refused (ambiguous), and so is anything beyond `MAXIMO_TECLEADO` (or `maximo`).
 */
export function leerNumero(texto: string | null | undefined, opciones: OpcionesLectura = {}): LecturaNumero {
  const r = leerTexto(texto);
  if (r.valor !== null && !dentroDelMaximo(r.valor, opciones.maximo)) return { valor: null, motivo: 'excesivo' };
  return r;
}

/**
 * Reads a typed number. Returns null for empty text, anything that is not a number and a number
 * too large to keep its cents: callers show the field's message, never read it as 0.
 */
export function parsearNumero(texto: string | null | undefined): number | null {
  return leerNumero(texto).valor;
}

/** The field messages of an amount or quantity out of its range, shared by forms and services. */
export const NO_NEGATIVO = 'no puede ser negativo';
export const MAYOR_QUE_CERO = 'debe ser mayor que 0';
export const EXCEDE_MAXIMO = 'no puede pasar de un millón';

/**
 * A service's check of an amount or quantity it was given: a finite number within what can be
 * typed, 0 or more (above 0 with `mayorQueCero`). Throws "<campo>: <why>" in Spanish.
 */
export function exigirMonto(valor: unknown, campo: string, opciones: { mayorQueCero?: boolean } = {}): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) throw new Error(`${campo}: no es un número válido`);
  if (opciones.mayorQueCero && valor <= 0) throw new Error(`${campo}: ${MAYOR_QUE_CERO}`);
  if (valor < 0) throw new Error(`${campo}: ${NO_NEGATIVO}`);
  if (!dentroDelMaximo(valor)) throw new Error(`${campo}: ${EXCEDE_MAXIMO}`);
  return valor;
}

/** Like parsearNumero, but only whole numbers. */
export function parsearEntero(texto: string | null | undefined): number | null {
  const n = parsearNumero(texto);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** A number read back from a database value (text or real); null when it is not one. */
export function numeroDeBd(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Stored values (times, totals) are not bound by what a user may type.
  if (typeof v === 'string') return leerTexto(v).valor;
  return null;
}

/** A database value as a number, 0 when absent or not a number. */
export function numeroO0(v: unknown): number {
  return numeroDeBd(v) ?? 0;
}

/**
 * A quantity sold keeps at most three decimals: a gram of what is sold by the kilo. Anything finer
 * is no amount a scale gives, and its subtotal would round to nothing.
 */
export const DECIMALES_CANTIDAD = 3;
export const EXCEDE_DECIMALES_CANTIDAD = 'admite como mucho tres decimales';

/** Whether a quantity is a whole number of thousandths (within the binary fraction's trail). */
export function cantidadConDecimalesValidos(cantidad: number): boolean {
  if (!Number.isFinite(cantidad)) return false;
  const milesimas = cantidad * 10 ** DECIMALES_CANTIDAD;
  return Math.abs(milesimas - Math.round(milesimas)) < 1e-6;
}
