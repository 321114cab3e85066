// The two reads of the current shift summary beyond the shift service: the seller's sales of the
// range, with the customer's name, and everything the store spent in it.
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { VENTA_NO_CANCELADA } from './CajaService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';

export interface FilaVentaTurno {
  id: string;
  fecha: number;
  total_venta: number;
  cliente_nombre: string;
}

/** The seller's sales in [desde, hasta] but cancelled ones (reservations count), newest first; [] on error. */
export async function listarVentasVendedor(usuarioId: string, desde: number, hasta: number): Promise<FilaVentaTurno[]> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT v.id AS id, v.fecha AS fecha, v.total_venta AS total_venta, COALESCE(c.nombre, 'Cliente Casual') AS cliente_nombre
         FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
        WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_NO_CANCELADA}
        ORDER BY v.fecha DESC`,
      [usuarioId, desde, hasta],
    );
    return filas.map((f) => ({
      id: String(f.id),
      fecha: Math.trunc(numeroO0(f.fecha)),
      total_venta: numeroO0(f.total_venta),
      cliente_nombre: String(f.cliente_nombre),
    }));
  } catch (e) {
    console.log('Aviso: no se pudieron leer las ventas del turno: ' + mensajeDeError(e));
    return [];
  }
}

/** Every active expense of the store in [desde, hasta], of any user and category; 0 without a store or on error. */
export async function sumarGastosTienda(tiendaId: string | null, desde: number, hasta: number): Promise<number> {
  if (!tiendaId) return 0;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      'SELECT COALESCE(SUM(monto), 0) as total FROM gastos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL)',
      [tiendaId, desde, hasta],
    );
    return numeroO0(filas[0]?.total);
  } catch (e) {
    console.log('Aviso: no se pudieron sumar los gastos del turno: ' + mensajeDeError(e));
    return 0;
  }
}
