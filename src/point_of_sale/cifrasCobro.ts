// The checkout's figures: what is still missing or the change due, its tolerance, and the age
// of the exchange rate. The screen and the charge read the same functions, so what the screen
// shows as paid is what the charge goes on with.
import { aCentavos } from '../common/dinero';
import { diasEntre } from '../common/fechas';
import { EFECTIVO_USD, TRANSFERENCIA_USD, type MontosPorMetodo } from './MetodosPago';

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

function suma(m: MontosPorMetodo): number {
  let s = 0;
  for (const v of Object.values(m)) s += v;
  return s;
}

/**
 * The tolerance is the payment fitting's own: 1.1 US cents at the rate when dollars are typed,
 * otherwise one cent. Differences are compared in whole cents, as the fitting compares them, so
 * a payment that shows as complete is one the fitting brings to the exact total.
 */
export function toleranciaCentavos(tasa: number, totalUsdIngresado: number): number {
  if (tasa > 0 && totalUsdIngresado > 0.001) return Math.floor(tasa * 1.1 + 1e-6);
  return 1;
}

export function calcularCifrasCobro(montosCup: MontosPorMetodo, montosUsd: MontosPorMetodo, tasa: number, total: number): CifrasCobro {
  const totalUsdIngresado = (montosUsd[EFECTIVO_USD] ?? 0) + (montosUsd[TRANSFERENCIA_USD] ?? 0);
  const cubierto = suma(montosCup) + (tasa > 0 ? suma(montosUsd) * tasa : 0);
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

export interface EdadTasa {
  /** Calendar days since the rate was recorded; null when its date is not known. */
  dias: number | null;
  desactualizada: boolean;
  /** " · tasa del 5/3/2025", with " (¡desactualizada!)" from the 8th day on; empty without a date. */
  texto: string;
}

export function calcularEdadTasa(fechaTasa: number, ahoraMs: number): EdadTasa {
  if (!(fechaTasa >= 1)) return { dias: null, desactualizada: false, texto: '' };
  const dias = diasEntre(fechaTasa, ahoraMs);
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
