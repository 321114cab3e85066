// What the accounts receivable screen shows of an open account and how its filters narrow the
// list. The rows come from `cuentasAbiertas`, which carries the customer's name and the sale's
// store and seller, so every account shows its customer however many customers there are.
import type { Fila } from '../platform/db/BaseDatos';
import { dosDecimales } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { finDelDia, inicioDelDia } from '../common/fechas';
import { ESTADO_ANULADA, ESTADO_PAGADA, ESTADO_PARCIAL, ESTADO_PENDIENTE, saldoPendiente, type FiltrosCuentas } from './CuentasPorCobrarService';

export const DESCONOCIDO = 'Desconocido';

export type ColorEstado = 'rojo' | 'naranja' | 'verde' | 'gris';

export const COLORES_ESTADO: Record<ColorEstado, string> = { rojo: '#d32f2f', naranja: '#ef6c00', verde: '#2e7d32', gris: '#757575' };

const ESTADOS: Record<string, { etiqueta: string; color: ColorEstado }> = {
  [ESTADO_PENDIENTE]: { etiqueta: 'Pendiente', color: 'rojo' },
  [ESTADO_PARCIAL]: { etiqueta: 'Parcial', color: 'naranja' },
  [ESTADO_PAGADA]: { etiqueta: 'Pagada', color: 'verde' },
  [ESTADO_ANULADA]: { etiqueta: 'Anulada', color: 'gris' },
};

/** Label and colour of an account's state; an unknown state shows as stored, in grey. */
export function vistaEstado(estado: unknown): { etiqueta: string; color: ColorEstado } {
  const e = estado === null || estado === undefined ? '' : String(estado);
  return ESTADOS[e] ?? { etiqueta: e, color: 'gris' };
}

/** The choices of the "Estado:" filter. */
export const OPCIONES_ESTADO: readonly { valor: string; etiqueta: string }[] = [
  { valor: 'todos', etiqueta: 'Todos' },
  { valor: ESTADO_PENDIENTE, etiqueta: 'Pendiente' },
  { valor: ESTADO_PARCIAL, etiqueta: 'Parcial' },
  { valor: ESTADO_PAGADA, etiqueta: 'Pagada' },
  { valor: ESTADO_ANULADA, etiqueta: 'Anulada' },
];

export type { FiltrosCuentas };

export const FILTROS_INICIALES: FiltrosCuentas = Object.freeze({ estado: 'todos', clienteId: null, tiendaId: null, usuarioId: null, desde: null, hasta: null });

/** The customer's name of an account row, "Desconocido" when the customer is gone. */
export function nombreClienteCuenta(c: Fila): string {
  const n = c.cliente_nombre;
  return n === null || n === undefined ? DESCONOCIDO : String(n);
}

/** What the account still owes, as shown: in cents, never below 0. */
export function saldoCuentaMostrado(c: Fila): number {
  return saldoPendiente(c.monto_inicial, c.monto_pagado);
}

export function esCuentaAbierta(c: Fila): boolean {
  return c.estado === ESTADO_PENDIENTE || c.estado === ESTADO_PARCIAL;
}

/**
 * The accounts that pass the filters and the search, in their order: state, customer, the sale's
 * store and seller, from the first day's midnight to the last day's end (local time), and the
 * customer's name containing the text whatever the case.
 */
export function filtrarCuentas(cuentas: readonly Fila[], f: FiltrosCuentas, busqueda: string): Fila[] {
  const desde = f.desde ? inicioDelDia(f.desde).getTime() : null;
  const hasta = f.hasta ? finDelDia(f.hasta).getTime() : null;
  const texto = busqueda.toLowerCase();
  return cuentas.filter((c) => {
    if (f.estado !== 'todos' && c.estado !== f.estado) return false;
    if (f.clienteId !== null && c.cliente_id !== f.clienteId) return false;
    if (f.tiendaId !== null && c.venta_tienda_id !== f.tiendaId) return false;
    if (f.usuarioId !== null && c.venta_usuario_id !== f.usuarioId) return false;
    const fecha = numeroO0(c.fecha_creacion);
    if (desde !== null && fecha < desde) return false;
    if (hasta !== null && fecha > hasta) return false;
    if (texto !== '') {
      const nombre = c.cliente_nombre === null || c.cliente_nombre === undefined ? '' : String(c.cliente_nombre);
      if (!nombre.toLowerCase().includes(texto)) return false;
    }
    return true;
  });
}

/** The customers of the listed accounts, once each, by name: the choices of the "Cliente:" filter. */
export function clientesDeCuentas(cuentas: readonly Fila[]): { id: string; nombre: string }[] {
  const m = new Map<string, string>();
  for (const c of cuentas) {
    const id = c.cliente_id === null || c.cliente_id === undefined ? '' : String(c.cliente_id);
    if (id !== '' && !m.has(id)) m.set(id, nombreClienteCuenta(c));
  }
  return [...m].map(([id, nombre]) => ({ id, nombre })).sort((a, b) => a.nombre.localeCompare(b.nombre, 'es') || a.id.localeCompare(b.id));
}

/** The figure of a statistics card: money as "$" and whole pesos (1234.56 → $1235), else a whole count. */
export function valorTarjeta(valor: number, dinero: boolean): string {
  if (dinero) return '$' + Math.round(Number.isFinite(valor) ? valor : 0).toFixed(0);
  return String(Math.trunc(Number.isFinite(valor) ? valor : 0));
}

/** The text of the account's details sheet. */
export function textoDetalleCuenta(c: Fila): string {
  return (
    'Estado: ' +
    String(c.estado ?? '').toUpperCase() +
    '\nMonto inicial: $' +
    dosDecimales(numeroO0(c.monto_inicial)) +
    '\nMonto pagado: $' +
    dosDecimales(numeroO0(c.monto_pagado)) +
    '\nMonto pendiente: $' +
    dosDecimales(saldoCuentaMostrado(c))
  );
}
