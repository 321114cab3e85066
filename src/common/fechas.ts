// Dates shown the Spanish way, on local time.
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

type Fecha = number | Date;

/** "dd/MM/yyyy HH:mm" */
export function formatearFechaHora(f: Fecha): string {
  return format(f, 'dd/MM/yyyy HH:mm', { locale: es });
}
/** "dd/MM/yyyy" */
export function formatearFecha(f: Fecha): string {
  return format(f, 'dd/MM/yyyy', { locale: es });
}
/** "dd/MM HH:mm" */
export function formatearDiaHora(f: Fecha): string {
  return format(f, 'dd/MM HH:mm', { locale: es });
}
/** Any date-fns pattern with Spanish month and day names, e.g. "EEEE d 'de' MMMM". */
export function formatearConPatron(f: Fecha, patron: string): string {
  return format(f, patron, { locale: es });
}

/** Local midnight of the day of `f`. */
export function inicioDelDia(f: Fecha): Date {
  const d = new Date(f);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The last millisecond of the local day of `f`. */
export function finDelDia(f: Fecha): Date {
  const d = new Date(f);
  d.setHours(23, 59, 59, 999);
  return d;
}

/** Calendar days from a to b on local dates (not 24-hour blocks). */
export function diasEntre(a: Fecha, b: Fecha): number {
  const x = inicioDelDia(a);
  const y = inicioDelDia(b);
  return Math.round((Date.UTC(y.getFullYear(), y.getMonth(), y.getDate()) - Date.UTC(x.getFullYear(), x.getMonth(), x.getDate())) / 86_400_000);
}

/** The local date `dias` calendar days after `f`, same time of day. */
export function sumarDias(f: Fecha, dias: number): Date {
  const d = new Date(f);
  d.setDate(d.getDate() + dias);
  return d;
}
