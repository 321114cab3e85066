// The checkout's figures: what is still missing or the change due, its tolerance, and the age
// of the exchange rate. The screen and the charge read the same functions, so what the screen
// shows as paid is what the charge goes on with.
import { aCentavos } from '../common/dinero';
import { EFECTIVO_USD, TRANSFERENCIA_USD, montoCubierto, toleranciaCentavos, type MontosPorMetodo } from './MetodosPago';

export { montoCubierto, toleranciaCentavos };

export interface CifrasCobro {
  /** USD typed in both USD methods. */
  totalUsdIngresado: number;
  /** What the payments cover, in CUP. */
  cubierto: number;
  /** Total minus what is covered: positive is still missing, negative was paid over. */
  faltante: number;
  /** CUP within which a difference counts as none. */
  toleranciaPago: number;
  /** Beyond the tolerance: the payment is short by `falta`. */
  enFalta: boolean;
  falta: number;
  /** Beyond the tolerance: the change due, in CUP; 0 otherwise. */
  cambio: number;
}

/**
 * The one cents rule of a sale: the payments cover the total when, as a whole, they round to
 * within one cent of it. Rounding the sum once, not each USD conversion apart, keeps the
 * fractions of a cent that dollars at a rate like 123.47 carry from adding up to a refusal of a
 * payment the checkout showed as complete.
 */
export function pagosCubrenTotal(pagosCup: MontosPorMetodo, pagosUsd: MontosPorMetodo, tasa: number, total: number): boolean {
  return Math.abs(aCentavos(montoCubierto(pagosCup, pagosUsd, tasa)) - aCentavos(total)) <= 1;
}

export function calcularCifrasCobro(montosCup: MontosPorMetodo, montosUsd: MontosPorMetodo, tasa: number, total: number): CifrasCobro {
  const totalUsdIngresado = (montosUsd[EFECTIVO_USD] ?? 0) + (montosUsd[TRANSFERENCIA_USD] ?? 0);
  const cubierto = montoCubierto(montosCup, montosUsd, tasa);
  const faltante = total - cubierto;
  const tolCent = toleranciaCentavos(tasa, totalUsdIngresado);
  const faltanteCent = aCentavos(total) - aCentavos(cubierto);
  const enFalta = faltanteCent > tolCent;
  return {
    totalUsdIngresado,
    cubierto,
    faltante,
    toleranciaPago: tolCent / 100,
    enFalta,
    falta: enFalta ? faltante : 0,
    cambio: faltanteCent < -tolCent ? -faltante : 0,
  };
}

const DIA_MS = 86_400_000;

export interface EdadTasa {
  /** Day numbers since the epoch between the rate and now; null when its date is not known. */
  dias: number | null;
  desactualizada: boolean;
  /** " · tasa del 5/3/2025", with " (¡desactualizada!)" from the 8th day on; empty without a date. */
  texto: string;
}

export function calcularEdadTasa(fechaTasa: number, ahoraMs: number): EdadTasa {
  if (!(fechaTasa >= 1)) return { dias: null, desactualizada: false, texto: '' };
  // Whole days counted on day numbers since the epoch (UTC), not on local calendar days.
  const dias = Math.trunc(ahoraMs / DIA_MS) - Math.trunc(fechaTasa / DIA_MS);
  const desactualizada = dias > 7;
  const f = new Date(fechaTasa);
  const texto = ` · tasa del ${f.getDate()}/${f.getMonth() + 1}/${f.getFullYear()}` + (desactualizada ? ' (¡desactualizada!)' : '');
  return { dias, desactualizada, texto };
}

/** Two amount maps count as equal when no code moved by more than 0.011. */
export function montosIguales(a: MontosPorMetodo, b: MontosPorMetodo): boolean {
  const codigos = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const c of codigos) {
    const d = (a[c] ?? 0) - (b[c] ?? 0);
    if (d !== 0 && Math.abs(d) > 0.011) return false;
  }
  return true;
}
