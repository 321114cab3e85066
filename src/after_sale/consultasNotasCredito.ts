// What the administrator's credit-notes screen reads: every note, and a note's source invoice
// with its lines, payments and who cancelled it. Administrators only; nothing here writes.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { VentasService } from '../point_of_sale/VentasService';
import { NotasCreditoService } from './NotasCreditoService';

/** A note's source invoice as its page shows it. */
export interface FacturaOrigen {
  venta: Fila;
  /** Lines whose product still exists, by product name. */
  lineas: Fila[];
  pagos: Fila[];
  /** Full name of the user who cancelled it, when known. */
  nombreCancelador: string | null;
}

/** Every credit note of every store and origin, highest number first. */
export async function leerNotasCredito(servicio: NotasCreditoService = new NotasCreditoService()): Promise<Fila[]> {
  exigirAdministrador();
  return servicio.obtenerNotasCredito();
}

/** How many notes there are and their accumulated amount. */
export function resumenNotas(notas: readonly Fila[]): { cantidad: number; total: number } {
  let total = 0;
  for (const n of notas) total += numeroO0(n.monto);
  return { cantidad: notas.length, total: redondear2(total) };
}

/** The source invoice of a note, or null when the sale is no longer in the database. */
export async function leerFacturaOrigen(ventaId: string, ventas: VentasService = new VentasService()): Promise<FacturaOrigen | null> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  const filas = await db.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
  if (filas.length === 0) return null;
  const venta = filas[0];
  const lineas = await ventas.obtenerDetallesVenta(ventaId);
  const pagos = await db.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId] });
  let nombreCancelador: string | null = null;
  const canceladorId = venta.usuario_cancelacion_id;
  if (canceladorId !== null && canceladorId !== undefined && canceladorId !== '') {
    try {
      const u = await db.query('usuarios', { columns: ['nombre_completo'], where: 'id = ?', whereArgs: [String(canceladorId)], limit: 1 });
      const nombre = u[0]?.nombre_completo;
      if (nombre !== null && nombre !== undefined && nombre !== '') nombreCancelador = String(nombre);
    } catch (e) {
      console.log('[PantallaNotasCredito] No se pudo leer quién canceló: ' + mensajeDeError(e));
    }
  }
  return { venta, lineas, pagos, nombreCancelador };
}
