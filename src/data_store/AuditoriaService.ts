// The audit trail: one row per audited action, always written after the action committed.
import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { ahora } from '../platform/plataforma';
import { jsonConReales, real, textoReal } from '../common/json';

export class AuditoriaService {
  private static unica: AuditoriaService | null = null;
  static get instancia(): AuditoriaService {
    if (!AuditoriaService.unica) AuditoriaService.unica = new AuditoriaService();
    return AuditoriaService.unica;
  }

  /** Inserts the row; never fails: an error is logged and gives false. */
  async registrarAccion(
    accion: string,
    datosNuevos: string,
    registroId: string | null,
    tablaAfectada: string | null,
    tiendaId: string | null,
    usuarioId: string,
    datosAnteriores: string | null = null,
  ): Promise<boolean> {
    try {
      const db = await obtenerBaseDatos();
      await db.insert('auditoria', {
        id: generarId(),
        usuario_id: usuarioId,
        tienda_id: tiendaId,
        accion,
        tabla_afectada: tablaAfectada,
        registro_id: registroId,
        datos_anteriores: datosAnteriores,
        datos_nuevos: datosNuevos,
        fecha: ahora(),
      });
      return true;
    } catch (e) {
      console.log('Error registrando acción en auditoría: ' + String(e));
      return false;
    }
  }

  registrarCambioPrecio(
    motivo: string,
    productoId: string,
    tiendaId: string | null,
    usuarioId: string,
    precioAnterior: number,
    precioNuevo: number,
  ): Promise<boolean> {
    const datos = jsonConReales({
      producto_id: productoId,
      precio_anterior: real(precioAnterior),
      precio_nuevo: real(precioNuevo),
      motivo,
    });
    return this.registrarAccion('CAMBIO_PRECIO', datos, productoId, 'precios_por_tienda', tiendaId, usuarioId, textoReal(precioAnterior));
  }

  registrarModificacionProducto(
    campo: string,
    productoId: string,
    tiendaId: string | null,
    usuarioId: string,
    valorAnterior: string,
    valorNuevo: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      producto_id: productoId,
      campo_modificado: campo,
      valor_anterior: valorAnterior,
      valor_nuevo: valorNuevo,
    });
    return this.registrarAccion('MODIFICACION_PRODUCTO', datos, productoId, 'productos', tiendaId, usuarioId, valorAnterior);
  }

  registrarNotaCredito(
    motivo: string,
    notaCreditoId: string,
    numeroNota: string,
    productosDanados: boolean,
    stockRepuesto: boolean,
    deudaLiberada: number,
    montoCup: number,
    tiendaId: string | null,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      nota_credito_id: notaCreditoId,
      venta_id: ventaId,
      numero_nota: numeroNota,
      monto_cup: real(montoCup),
      deuda_liberada: real(deudaLiberada),
      productos_danados: productosDanados,
      stock_reponido: stockRepuesto,
      motivo,
    });
    return this.registrarAccion('NOTA_CREDITO', datos, notaCreditoId, 'notas_credito', tiendaId, usuarioId);
  }

  registrarCancelacionVenta(
    motivo: string,
    stockRepuesto: boolean,
    tiendaId: string | null,
    tipoCancelacion: string,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({ venta_id: ventaId, tipo_cancelacion: tipoCancelacion, motivo, stock_reponido: stockRepuesto });
    return this.registrarAccion('CANCELACION_VENTA', datos, ventaId, 'ventas', tiendaId, usuarioId);
  }

  registrarAuditoriaDevolucion(
    devolucionId: string,
    items: Array<Record<string, unknown>>,
    motivo: string,
    numeroFactura: string | null,
    tiendaId: string | null,
    totalCup: number,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      devolucion_id: devolucionId,
      venta_id: ventaId,
      numero_factura: numeroFactura,
      total_cup: real(totalCup),
      total_usd: real(0),
      items,
      motivo,
    });
    return this.registrarAccion('DEVOLUCION', datos, devolucionId, 'devoluciones', tiendaId, usuarioId);
  }
}
