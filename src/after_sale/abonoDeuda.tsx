// Paying a credit sale's open balance from its row in the sales history, through the payment on
// account dialog. The balance is the row's, as the history loaded it.
import type { Fila } from '../platform/db/BaseDatos';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { mostrarSnack } from '../common/ui/snack';
import { ESTADO_ANULADA, ESTADO_PAGADA, saldoPendiente } from '../receivables/CuentasPorCobrarService';
import { abrirDialogoAbono } from '../receivables/DialogoAbono';
import type { DependenciasAbono } from '../receivables/abono';

export const MENSAJE_SIN_CUENTA = 'Esta venta no tiene cuenta por cobrar asociada.';
export const MENSAJE_SIN_SALDO = 'Esta cuenta no tiene saldo pendiente.';
export const CLIENTE_GENERAL = 'Cliente General';

export interface OpcionesAbonoDeuda {
  /** Whether the history is still shown; no dialog opens once it is not. */
  abierto?: () => boolean;
  dependencias?: Partial<DependenciasAbono>;
}

/** The balance a history row shows: what is owed minus what is paid, in cents, never below 0. */
export function saldoDeFila(venta: Fila): number {
  if (venta.estado_deuda === ESTADO_PAGADA || venta.estado_deuda === ESTADO_ANULADA) return 0;
  return saldoPendiente(venta.deuda_total, venta.deuda_pagada);
}

/**
 * "Abonar Deuda" on a sale's row: refuses with a message when the sale has no receivable or
 * nothing is owed, else opens the payment dialog; `alCambiar` (the history's reload) runs after a
 * payment. Resolves when the dialog closes.
 */
export async function abrirAbonoDeuda(venta: Fila, alCambiar: () => Promise<void> | void, opciones: OpcionesAbonoDeuda = {}): Promise<void> {
  const cuentaId = venta.cxc_id === null || venta.cxc_id === undefined ? '' : String(venta.cxc_id);
  if (cuentaId === '') {
    mostrarSnack(MENSAJE_SIN_CUENTA, 4000, 'warning');
    return;
  }
  const nombre = venta.cliente_nombre ? String(venta.cliente_nombre) : CLIENTE_GENERAL;
  const saldo = saldoDeFila(venta);
  if (saldo <= 0) {
    mostrarSnack(MENSAJE_SIN_SALDO, 4000, 'warning');
    return;
  }
  const tasa = await new TasaCambioService().obtenerTasaActual();
  if (opciones.abierto && !opciones.abierto()) return;
  await abrirDialogoAbono({
    cuentaId,
    nombreCliente: nombre,
    montoDebido: saldo,
    tasa,
    alPagar: alCambiar,
    dependencias: opciones.dependencias,
  });
}
