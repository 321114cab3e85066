// Dates stored as ISO-8601 text (archive metadata, report periods), read without surprises:
// anything not shaped like one is no date, never today nor the epoch.
import { isValid, parseISO } from 'date-fns';

// A date, optionally a time after "T" or a blank, optionally a zone.
const FORMA_ISO = /^\d{4}-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The date `texto` writes in ISO-8601 (with "T" or a blank before the time), or null. */
export function leerFechaIso(texto: string): Date | null {
  if (!FORMA_ISO.test(texto)) return null;
  const d = parseISO(texto);
  return isValid(d) ? d : null;
}
