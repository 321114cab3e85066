// The expiry date picker: from today to at least ten years ahead, in the app's locale.
import { addYears, endOfYear } from 'date-fns';
import { inicioDelDia } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import { elegirDia } from './elegirDia';

/** The last selectable day: the end of the year ten years from now. */
export function ultimoDiaVencimiento(hoy: Date): Date {
  return endOfYear(addYears(hoy, 10));
}

/** The picked day (local midnight), or nothing when the picker was cancelled. */
export function seleccionarFechaVencimiento(inicial: number | null): Promise<Date | undefined> {
  const hoy = inicioDelDia(ahora());
  // A stored date already past starts the calendar on today, its first selectable day.
  const arranque = inicial !== null && inicial >= hoy.getTime() ? new Date(inicial) : hoy;
  return elegirDia({ titulo: 'Fecha de vencimiento', inicial: arranque, minimo: hoy, maximo: ultimoDiaVencimiento(hoy) });
}
