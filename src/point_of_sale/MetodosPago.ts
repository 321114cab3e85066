// Payment method codes, the option lists of the payment entry, the USD reference texts and
// the fitting of typed payments to the exact total. Every subsystem that records how money
// moved reads these codes and texts from here.
import { aCentavos, dosDecimales } from '../common/dinero';

export const EFECTIVO = 'efectivo';
export const TRANSFERENCIA = 'transferencia';
export const FIADO = 'fiado';
export const TARJETA = 'tarjeta';
export const EFECTIVO_USD = 'efectivo_usd';
export const TRANSFERENCIA_USD = 'transferencia_usd';

/** Codes accepted in CUP by the sale registration, "tarjeta" included. */
export const CODIGOS_CUP: readonly string[] = [EFECTIVO, TARJETA, TRANSFERENCIA, FIADO];
/** Codes accepted in USD. */
export const CODIGOS_USD: readonly string[] = [EFECTIVO_USD, TRANSFERENCIA_USD];

/** Amounts by payment method code; insertion order is the order of the entry. */
export type MontosPorMetodo = Record<string, number>;

/** Which glyph the payment entry shows; the screen maps it to its icon. */
export type IconoMetodoPago = 'efectivo' | 'transferencia' | 'credito';

export interface OpcionMetodoPago {
  codigo: string;
  etiqueta: string;
  icono: IconoMetodoPago;
  color: string;
}

export const COLOR_EFECTIVO = '#2e7d32';
export const COLOR_TRANSFERENCIA = '#1565c0';
export const COLOR_CREDITO = '#ef6c00';

const OPCION_EFECTIVO: OpcionMetodoPago = { codigo: EFECTIVO, etiqueta: 'Efectivo', icono: 'efectivo', color: COLOR_EFECTIVO };
const OPCION_TRANSFERENCIA: OpcionMetodoPago = {
  codigo: TRANSFERENCIA,
  etiqueta: 'Transferencia',
  icono: 'transferencia',
  color: COLOR_TRANSFERENCIA,
};
const OPCION_FIADO: OpcionMetodoPago = { codigo: FIADO, etiqueta: 'Fiado (Crédito)', icono: 'credito', color: COLOR_CREDITO };
const OPCION_EFECTIVO_USD: OpcionMetodoPago = {
  codigo: EFECTIVO_USD,
  etiqueta: 'Efectivo USD',
  icono: 'efectivo',
  color: COLOR_EFECTIVO,
};
const OPCION_TRANSFERENCIA_USD: OpcionMetodoPago = {
  codigo: TRANSFERENCIA_USD,
  etiqueta: 'Transferencia USD',
  icono: 'transferencia',
  color: COLOR_TRANSFERENCIA,
};

/** CUP options of the checkout. */
export const OPCIONES_CUP_CHECKOUT: readonly OpcionMetodoPago[] = Object.freeze([OPCION_EFECTIVO, OPCION_TRANSFERENCIA, OPCION_FIADO]);
/** CUP options of every other payment entry (collecting a reservation, paying a debt). */
export const OPCIONES_CUP: readonly OpcionMetodoPago[] = Object.freeze([OPCION_EFECTIVO, OPCION_TRANSFERENCIA]);
/** USD options, everywhere. */
export const OPCIONES_USD: readonly OpcionMetodoPago[] = Object.freeze([OPCION_EFECTIVO_USD, OPCION_TRANSFERENCIA_USD]);

/** Reads "USD <amount> @ <rate>" anywhere in a text. */
export const patronReferenciaUsd = /USD\s+(\d+(?:\.\d+)?)\s*@\s*(\d+(?:\.\d+)?)/;
/** A whole USD label inside a note or reference, with its optional middle dot and brackets. */
export const patronEtiquetaUsd = /\s*·?\s*\[?\s*USD\s+\d+(?:\.\d+)?\s*@\s*\d+(?:\.\d+)?\s*\]?/g;

/** "USD 8.00 @ 125.00", after the trimmed note and " · " when a note is given. */
export function etiquetaPagoUsd(montoUsd: number, tasa: number, nota?: string | null): string {
  const ref = `USD ${dosDecimales(montoUsd)} @ ${dosDecimales(tasa)}`;
  const n = (nota ?? '').trim();
  return n ? `${n} · ${ref}` : ref;
}

/** " [USD 8.00 @ 125.00]", to end an expense description. */
export function sufijoNotaUsd(montoUsd: number, tasa: number): string {
  return ` [USD ${dosDecimales(montoUsd)} @ ${dosDecimales(tasa)}]`;
}

/** The USD amount and rate written in a reference or note, or null. */
export function extraerUsdDeReferencia(texto?: string | null): { montoUsd: number; tasa: number } | null {
  if (!texto) return null;
  const m = patronReferenciaUsd.exec(texto);
  if (!m) return null;
  const montoUsd = Number(m[1]);
  const tasa = Number(m[2]);
  if (!Number.isFinite(montoUsd) || !Number.isFinite(tasa)) return null;
  return { montoUsd, tasa };
}

/** The text without its USD label, for display. */
export function limpiarReferenciaUsd(texto?: string | null): string {
  if (!texto) return '';
  return texto.replace(patronEtiquetaUsd, '').trim();
}

const CUP_EN_ORDEN = [EFECTIVO, TRANSFERENCIA, FIADO];
const USD_EN_ORDEN = [EFECTIVO_USD, TRANSFERENCIA_USD];

function suma(m: MontosPorMetodo): number {
  let s = 0;
  for (const v of Object.values(m)) s += v;
  return s;
}

/**
 * The tolerance of a payment, in whole CUP cents: 1.1 US cents at the rate when dollars are
 * typed, otherwise one cent. The fitting below and the checkout's figures share it, so a payment
 * that shows as complete is one the fitting brings to the exact total.
 */
export function toleranciaCentavos(tasa: number, totalUsdIngresado: number): number {
  if (tasa > 0 && totalUsdIngresado > 0.001) return Math.floor(tasa * 1.1 + 1e-6);
  return 1;
}

/** What the payments cover in CUP: the CUP amounts plus the USD ones at the rate (none without a rate). */
export function montoCubierto(pagosCup: MontosPorMetodo, pagosUsd: MontosPorMetodo, tasa: number): number {
  return suma(pagosCup) + (tasa > 0 ? suma(pagosUsd) * tasa : 0);
}

export interface PagosAjustados {
  cup: MontosPorMetodo;
  usd: MontosPorMetodo;
}

/**
 * Fits the typed amounts to the exact CUP total: a small shortfall (within the tolerance) is
 * absorbed by the first paying method, an excess (the change) is taken off the payments.
 * Comparisons are made in whole cents so that an amount that fits is never refused through
 * floating-point error. The input maps are left untouched.
 */
export function ajustarPagosAlTotal(
  pagosCup: MontosPorMetodo,
  pagosUsd: MontosPorMetodo,
  tasa: number,
  total: number,
): PagosAjustados {
  const cup: MontosPorMetodo = { ...pagosCup };
  const usd: MontosPorMetodo = { ...pagosUsd };
  const conTasa = tasa > 0;
  const cubierto = montoCubierto(cup, usd, tasa);
  const diferencia = cubierto - total;
  const diferenciaCent = aCentavos(cubierto) - aCentavos(total);

  if (diferenciaCent < -1) {
    const usdIngresado = (usd[EFECTIVO_USD] ?? 0) + (usd[TRANSFERENCIA_USD] ?? 0);
    if (-diferenciaCent > toleranciaCentavos(tasa, usdIngresado)) return { cup, usd };
    const faltante = -diferencia;
    const metodoCup = CUP_EN_ORDEN.find((c) => (cup[c] ?? 0) > 0);
    if (metodoCup) {
      cup[metodoCup] = cup[metodoCup] + faltante;
    } else if (conTasa) {
      const metodoUsd = USD_EN_ORDEN.find((c) => (usd[c] ?? 0) > 0);
      if (metodoUsd) usd[metodoUsd] = usd[metodoUsd] + faltante / tasa;
    }
  } else if (diferenciaCent > 1) {
    let exceso = diferencia;
    for (const c of CUP_EN_ORDEN) {
      const monto = cup[c] ?? 0;
      if (exceso > 0 && monto > 0) {
        const t = Math.min(monto, exceso);
        cup[c] = monto - t;
        exceso -= t;
      }
    }
    if (exceso > 0 && conTasa) {
      for (const c of USD_EN_ORDEN) {
        if (!(exceso > 0)) break;
        const monto = usd[c] ?? 0;
        if (monto > 0) {
          const t = Math.min(monto, exceso / tasa);
          usd[c] = monto - t;
          exceso -= t * tasa;
        }
      }
    }
  }
  return { cup, usd };
}
