// What the return dialog works out from its state: the quantity each field stands for, the
// amount to return, the lines of its refund preview, and the message after a return.
import { dosDecimales } from '../common/dinero';
import { leerNumero, numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { EFECTIVO, EFECTIVO_USD, FIADO, TRANSFERENCIA, TRANSFERENCIA_USD } from '../point_of_sale/MetodosPago';

/** One refund of a return, planned or registered. */
export interface ReembolsoRegistrado {
  metodo: string;
  monto: number;
  montoUsd?: number | null;
}

const ETIQUETAS: Record<string, string> = {
  [EFECTIVO]: 'Efectivo CUP',
  [EFECTIVO_USD]: 'Efectivo USD',
  [TRANSFERENCIA]: 'Transferencia CUP',
  [TRANSFERENCIA_USD]: 'Transferencia USD',
  [FIADO]: 'Fiado (reduce deuda)',
};

export function etiquetaMetodoDevolucion(metodo: string): string {
  return ETIQUETAS[metodo] ?? metodo;
}

/** Only digits and a decimal point are kept, "," too: Spanish keyboards offer only that one. */
export function filtrarTextoCantidad(texto: string): string {
  return texto.replace(/[^0-9.,]/g, '');
}

/** The quantity a typed text stands for: 0 when it is no number, never above what is left. */
export function cantidadDeTexto(texto: string, disponible: number): number {
  const tope = Math.max(0, disponible);
  const r = leerNumero(texto);
  if (r.valor === null) return r.motivo === 'excesivo' ? tope : 0;
  return Math.min(Math.max(r.valor, 0), tope);
}

/** A quantity as shown: whole numbers bare, a fraction (a weighed product) with its decimals. */
export function textoCantidad(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return String(Number(n.toFixed(3)));
}

/** Sum of quantity × unit price over the lines. */
export function montoADevolver(lineas: readonly Fila[], cantidades: Readonly<Record<string, number>>): number {
  let total = 0;
  for (const l of lineas) total += (cantidades[String(l.id)] ?? 0) * numeroO0(l.precio_unitario);
  return total;
}

/**
 * The preview lines of a refund plan, in its order: debt released on credit, the money of a
 * method paid in USD in dollars, any other in CUP.
 */
export function lineasVistaPrevia(reembolsos: readonly ReembolsoRegistrado[]): string[] {
  return reembolsos.map((r) =>
    r.montoUsd !== null && r.montoUsd !== undefined
      ? etiquetaMetodoDevolucion(r.metodo) + ': $' + dosDecimales(r.montoUsd) + ' USD'
      : etiquetaMetodoDevolucion(r.metodo) + ': $' + dosDecimales(r.monto),
  );
}

/** The snack bar after a return, with the cash to hand back in each currency. */
export function mensajeDevolucionRegistrada(montoTotal: number, reembolsos: readonly ReembolsoRegistrado[]): string {
  let cup = 0;
  let usd = 0;
  for (const r of reembolsos) {
    if (r.metodo === EFECTIVO) cup += numeroO0(r.monto);
    else if (r.metodo === EFECTIVO_USD) usd += r.montoUsd !== null && r.montoUsd !== undefined ? numeroO0(r.montoUsd) : numeroO0(r.monto);
  }
  let m = 'Devolución registrada: $' + dosDecimales(montoTotal);
  const partes: string[] = [];
  if (cup > 0) partes.push('$' + dosDecimales(cup) + ' CUP');
  if (usd > 0) partes.push('$' + dosDecimales(usd) + ' USD');
  if (partes.length) m += ' (Efectivo a devolver: ' + partes.join(' + ') + ')';
  return m;
}
