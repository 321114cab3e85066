// What the return dialog works out from its state on every render: the quantity each field
// stands for, the amount to return, how it will be refunded, and the message after a return.
import { dosDecimales } from '../common/dinero';
import { leerNumero, numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { EFECTIVO, EFECTIVO_USD, FIADO, TRANSFERENCIA, TRANSFERENCIA_USD } from '../point_of_sale/MetodosPago';

/** One payment method of the sale, summed. */
export interface PagoMetodo {
  metodo: string;
  montoCup: number;
  tasa: number | null;
  montoUsd: number | null;
}

/** One refund of a registered return. */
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

/** The refund share of the returned amount: 0..1, 0 when the sale has no total. */
export function proporcionDevolucion(monto: number, totalVenta: number): number {
  if (!(totalVenta > 0)) return 0;
  return Math.min(Math.max(monto / totalVenta, 0), 1);
}

/**
 * The preview lines, one per method in the payments' order, however small; none when there is
 * nothing to refund. A method paid in USD shows its dollars.
 */
export function lineasVistaPrevia(pagos: readonly PagoMetodo[], totalVenta: number, monto: number): string[] {
  if (pagos.length === 0 || !(totalVenta > 0) || !(monto > 0)) return [];
  const p = proporcionDevolucion(monto, totalVenta);
  if (p === 0) return [];
  return pagos.map((m) =>
    m.montoUsd !== null && m.montoUsd !== undefined
      ? etiquetaMetodoDevolucion(m.metodo) + ': $' + dosDecimales(m.montoUsd * p) + ' USD'
      : etiquetaMetodoDevolucion(m.metodo) + ': $' + dosDecimales(m.montoCup * p),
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
