// The one parser for numbers typed by users: "," or "." as the decimal point.

/**
 * Reads a typed number. Accepts "12", "12.5", "12,5", " 1.234,50 " is refused (ambiguous).
 * Returns null for empty text or anything that is not a number: callers show the field's
 * message, never read it as 0.
 */
export function parsearNumero(texto: string | null | undefined): number | null {
  if (texto === null || texto === undefined) return null;
  const t = String(texto).trim().replace(/\s+/g, '');
  if (t === '') return null;
  if (!/^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Like parsearNumero, but only whole numbers. */
export function parsearEntero(texto: string | null | undefined): number | null {
  const n = parsearNumero(texto);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** A number read back from a database value (text or real); null when it is not one. */
export function numeroDeBd(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parsearNumero(v);
  return null;
}

/** A database value as a number, 0 when absent or not a number. */
export function numeroO0(v: unknown): number {
  return numeroDeBd(v) ?? 0;
}
