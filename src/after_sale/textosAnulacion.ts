// The choices and outcome texts of cancelling a sale or writing a credit note for it.
import { dosDecimales } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { DEVOLUCION_INTEGRA, PRODUCTO_DANADO, REGALO } from './cancelacionVenta';

/** The motives offered, in order; the type each gives follows from its text. */
export const MOTIVOS_CANCELACION: readonly string[] = [
  'Error de digitación',
  'Devolución del cliente',
  'Producto Dañado/Contaminado',
  'Regalo / Cortesía',
  'Otro',
];

export const MOTIVO_CANCELACION_RESERVA = 'Cancelación Reserva';

/** What the goods undergo for a motive: written off when it speaks of damage or of a gift. */
export function tipoDesdeMotivo(motivo: string | null | undefined): string {
  const m = motivo ?? '';
  if (m.includes('Dañado')) return PRODUCTO_DANADO;
  if (m.includes('Regalo')) return REGALO;
  return DEVOLUCION_INTEGRA;
}

export type TinteConsecuencia = 'verde' | 'naranja' | 'rojo';

/** What a cancellation of that type does to the stock, as the motive dialog states it. */
export function consecuenciaTipo(tipo: string): { texto: string; tinte: TinteConsecuencia } {
  if (tipo === PRODUCTO_DANADO) {
    return {
      texto: 'El producto NO regresa al inventario. Se registrará como PÉRDIDA/MERMA inmediata (no es vendible).',
      tinte: 'naranja',
    };
  }
  if (tipo === REGALO) return { texto: 'El producto NO regresa al inventario. Se registrará como GASTO/PÉRDIDA.', tinte: 'rojo' };
  return { texto: 'El stock volverá al inventario (listo para venta)', tinte: 'verde' };
}

export function mensajeCancelacionExitosa(tipo: string): string {
  if (tipo === PRODUCTO_DANADO) return 'Factura cancelada por producto dañado. Pérdida/MERMA registrada (no regresa al inventario).';
  if (tipo === REGALO) return 'Factura cancelada como Regalo/Cortesía. Gasto registrado.';
  return 'Factura cancelada. Stock repuesto.';
}

/** What an issued credit note reports: its number, the stock, and the debt it released. */
export function mensajeNotaEmitida(
  r: { numero_nota: unknown; deuda_liberada?: unknown; cliente_nombre?: unknown },
  productosDanados: boolean,
): string {
  let m = 'Nota de Crédito NC-' + String(r.numero_nota) + ' emitida exitosamente.';
  if (!productosDanados) m += ' Stock repuesto.';
  const cliente = r.cliente_nombre === null || r.cliente_nombre === undefined ? '' : String(r.cliente_nombre);
  const deuda = numeroO0(r.deuda_liberada);
  if (cliente && deuda > 0) m += ' Deuda liberada de ' + cliente + ': $' + dosDecimales(deuda) + '.';
  return m;
}

/** The sale's label in the return dialog's title: its invoice number, else "Factura". */
export function etiquetaFactura(venta: { numero_factura?: unknown } | null | undefined): string {
  const n = venta?.numero_factura;
  const t = n === null || n === undefined ? '' : String(n);
  return t === '' ? 'Factura' : t;
}
