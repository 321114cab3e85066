// Whether the current user may cancel a sale, whether only a credit note can annul it, and
// which of its products still lack a cost. Nothing here writes.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';

/** A product of a sale with no cost at all, for the missing-cost dialog. */
export interface ProductoSinCosto {
  id: string;
  nombre: string;
  estado: string;
}

export interface EvaluacionCancelacion {
  puedeCancelar: boolean;
  requiereNotaCredito: boolean;
  motivo: string;
  productosSinCosto: ProductoSinCosto[];
}

export const MOTIVO_VENTA_NO_ENCONTRADA = 'Venta no encontrada.';
export const MOTIVO_YA_CANCELADA = 'Esta factura ya está cancelada.';
export const MOTIVO_CON_DEVOLUCION =
  'Esta factura ya tiene una devolución registrada. Para evitar duplicar el stock ya repuesto no puede anularse por completo.';
export const MOTIVO_OTRO_USUARIO = 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.';
export const MOTIVO_TURNO_CERRADO =
  'Como vendedor, solo puede cancelar facturas de su turno actual (sin cerrar). Esta factura pertenece a un turno ya cerrado. Solicite al administrador que la revise.';

function rechazo(motivo: string, productosSinCosto: ProductoSinCosto[] = []): EvaluacionCancelacion {
  return { puedeCancelar: false, requiereNotaCredito: false, motivo, productosSinCosto };
}

/** Whether a return row already points to the sale. */
export async function tieneDevolucion(e: Ejecutor, ventaId: string): Promise<boolean> {
  const filas = await e.query('devoluciones', { columns: ['id'], where: 'venta_origen_id = ?', whereArgs: [ventaId], limit: 1 });
  return filas.length > 0;
}

export class NotasCreditoService {
  async evaluarCancelacion(ventaId: string): Promise<EvaluacionCancelacion> {
    const db = await obtenerBaseDatos();
    const ventas = await db.query('ventas', {
      columns: ['id', 'fecha', 'usuario_id', 'estado'],
      where: 'id = ?',
      whereArgs: [ventaId],
      limit: 1,
    });
    if (ventas.length === 0) return rechazo(MOTIVO_VENTA_NO_ENCONTRADA);
    const venta = ventas[0];
    if (venta.estado === 'cancelada') return rechazo(MOTIVO_YA_CANCELADA);
    if (await tieneDevolucion(db, ventaId)) return rechazo(MOTIVO_CON_DEVOLUCION);

    const productosSinCosto = await this.obtenerProductosSinCostoVenta(ventaId);
    const fecha = numeroO0(venta.fecha);
    const anioVenta = new Date(fecha).getFullYear();
    const anioActual = new Date(ahora()).getFullYear();
    const sesion = SesionService.instancia;
    const esAdmin = sesion.esAdmin();

    if (anioVenta === anioActual) {
      if (!esAdmin) {
        const usuarioId = sesion.usuarioActual?.id ?? '';
        const vendedor = venta.usuario_id;
        if (vendedor !== null && vendedor !== undefined && String(vendedor) !== usuarioId) {
          return rechazo(MOTIVO_OTRO_USUARIO, productosSinCosto);
        }
        if (!(await this.estaFueraDeCierreTurno(usuarioId, fecha))) return rechazo(MOTIVO_TURNO_CERRADO, productosSinCosto);
      }
      return { puedeCancelar: true, requiereNotaCredito: false, motivo: '', productosSinCosto };
    }
    if (esAdmin) {
      return {
        puedeCancelar: false,
        requiereNotaCredito: true,
        motivo:
          'Esta factura es del año ' +
          anioVenta +
          ' (ya cerrado). Para anularla debe emitir una Nota de Crédito. Esto liberará la deuda del cliente y devolverá el stock, sin modificar las estadísticas del período.',
        productosSinCosto,
      };
    }
    return rechazo(
      'Esta factura es de un año cerrado (' + anioVenta + '). Solo el administrador puede emitir una Nota de Crédito para anularla.',
      productosSinCosto,
    );
  }

  /** True when no closing of that user covers the instant (both ends inclusive). */
  async estaFueraDeCierreTurno(usuarioId: string, fecha: number): Promise<boolean> {
    const db = await obtenerBaseDatos();
    const filas = await db.query('cierres_turno', {
      columns: ['fecha_desde', 'fecha_hasta'],
      where: 'usuario_id = ? AND fecha_desde <= ? AND fecha_hasta >= ?',
      whereArgs: [usuarioId, fecha, fecha],
      limit: 1,
    });
    return filas.length === 0;
  }

  /** One entry per line whose historic costs and product costs are all missing. */
  async obtenerProductosSinCostoVenta(ventaId: string): Promise<ProductoSinCosto[]> {
    const db = await obtenerBaseDatos();
    const lineas = await db.query('detalles_venta', {
      columns: ['producto_id', 'costo_historico_cup', 'costo_historico_usd'],
      where: 'venta_id = ?',
      whereArgs: [ventaId],
    });
    const lista: ProductoSinCosto[] = [];
    for (const l of lineas) {
      if (numeroO0(l.costo_historico_cup) > 0 || numeroO0(l.costo_historico_usd) > 0) continue;
      const productoId = String(l.producto_id);
      const productos = await db.query('productos', {
        columns: ['nombre', 'estado', 'precio_costo_cup', 'precio_costo_usd'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (productos.length === 0) {
        lista.push({ id: productoId, nombre: productoId, estado: 'oficial' });
        continue;
      }
      const p = productos[0];
      if (numeroO0(p.precio_costo_cup) <= 0 && numeroO0(p.precio_costo_usd) <= 0) {
        lista.push({
          id: productoId,
          nombre: p.nombre ? String(p.nombre) : productoId,
          estado: p.estado ? String(p.estado) : 'oficial',
        });
      }
    }
    return lista;
  }
}
