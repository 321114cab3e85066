// Stock entries: units received for a product, with the weighted average cost kept in both
// currencies. Every entry leaves one row in the ledger `historial_entradas`.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { BaseDatos, type Ejecutor, type Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';

/** A row of `historial_entradas`. */
export type EntradaStock = Fila;

export const ESTADO_ENTRADA_APROBADA = 'aprobada';
export const ESTADO_ENTRADA_PENDIENTE = 'pendiente';
export const ESTADO_ENTRADA_RECHAZADA = 'rechazada';

export interface OpcionesEntrada {
  /** Full name of the seller who registers a pending entry; stored only when given. */
  creadoPor?: string | null;
  /** A seller's entry without cost, waiting for the administrator. */
  esPendiente?: boolean;
  /** The caller's transaction, when the entry is part of a larger operation. */
  ejecutor?: Ejecutor;
}

const MINIMO_ALERTA_POR_DEFECTO = 5;

export const MENSAJE_SIN_PERMISO_ENTRADA = '⚠️ No tienes permisos para registrar entradas de stock';

export class EntradasService {
  /**
   * Adds `cantidad` units of a product to the stock and returns the id of the new ledger row.
   * A product has at most one stock row: it is found by the product alone, whatever store it was
   * kept under, and brought into `tiendaId`. Only an administrator's entry applies its cost; a
   * seller's entry is stored pending, without cost; a shop assistant or nobody cannot enter stock.
   * An unknown product or store writes nothing.
   */
  async registrarEntrada(
    productoId: string,
    proveedorId: string | null,
    tiendaId: string,
    cantidad: number,
    costoCup: number,
    costoUsd: number,
    opciones: OpcionesEntrada = {},
  ): Promise<string> {
    if (!Number.isFinite(cantidad) || cantidad <= 0) throw new Error('⚠️ Introduce una cantidad mayor que 0');
    exigirMonto(cantidad, 'Cantidad');
    const sesion = SesionService.instancia;
    if (!sesion.puedeEditarProductos()) throw new Error(MENSAJE_SIN_PERMISO_ENTRADA);
    // The role decides, not the caller: only an administrator books a cost.
    const esPendiente = opciones.esPendiente === true || !sesion.esAdmin();
    let creadoPor = opciones.creadoPor ?? null;
    if (esPendiente && !creadoPor) creadoPor = sesion.usuarioActual?.nombre_completo || null;
    if (!esPendiente) {
      exigirMonto(costoCup, 'Costo CUP');
      exigirMonto(costoUsd, 'Costo USD');
    }
    const cup = esPendiente ? 0 : redondear2(costoCup);
    const usd = esPendiente ? 0 : redondear2(costoUsd);

    const cuerpo = async (txn: Ejecutor) => {
      // Units of a product or for a store that does not exist would be stock nobody can sell.
      const productos = await txn.query('productos', {
        columns: ['id', 'cantidad_minima_alerta'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (productos.length === 0) throw new Error('El producto no existe');
      const tiendas = await txn.query('tiendas', { columns: ['id'], where: 'id = ?', whereArgs: [tiendaId], limit: 1 });
      if (tiendas.length === 0) throw new Error('La tienda no existe');
      const momento = ahora();
      const filas = await txn.query('inventario_local', {
        columns: ['id', 'cantidad_fisica', 'costo_promedio_cup', 'costo_promedio_usd'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      const fila = filas[0];
      const s = fila ? numeroO0(fila.cantidad_fisica) : 0;
      const a = fila ? numeroO0(fila.costo_promedio_cup) : 0;
      const b = fila ? numeroO0(fila.costo_promedio_usd) : 0;
      const nuevoStock = s + cantidad;
      let promedioCup: number;
      let promedioUsd: number;
      if (esPendiente) {
        promedioCup = a;
        promedioUsd = b;
      } else if (s > 0) {
        promedioCup = redondear2((s * a + cantidad * cup) / nuevoStock);
        promedioUsd = redondear2((s * b + cantidad * usd) / nuevoStock);
      } else {
        promedioCup = cup;
        promedioUsd = usd;
      }

      if (fila) {
        // Updated in place: keeps its id and its last exit, and now belongs to this store.
        await txn.update(
          'inventario_local',
          {
            tienda_id: tiendaId,
            cantidad_fisica: nuevoStock,
            costo_promedio_cup: promedioCup,
            costo_promedio_usd: promedioUsd,
            fecha_ultima_entrada: momento,
          },
          { where: 'id = ?', whereArgs: [fila.id] },
        );
      } else {
        await txn.insert('inventario_local', {
          id: generarId(),
          producto_id: productoId,
          tienda_id: tiendaId,
          cantidad_fisica: nuevoStock,
          costo_promedio_cup: promedioCup,
          costo_promedio_usd: promedioUsd,
          fecha_ultima_entrada: momento,
          fecha_ultima_salida: 0,
        });
      }

      if (!esPendiente) {
        await txn.update(
          'productos',
          { precio_costo_cup: promedioCup, precio_costo_usd: promedioUsd, fecha_ultima_modif: momento },
          { where: 'id = ?', whereArgs: [productoId] },
        );
      }

      const minimo = numeroDeBd(productos[0].cantidad_minima_alerta) ?? MINIMO_ALERTA_POR_DEFECTO;

      const id = generarId();
      const entrada: Record<string, string | number | null> = {
        id,
        producto_id: productoId,
        tienda_id: tiendaId,
        fecha_entrada: momento,
        cantidad,
        costo_unitario_cup: cup,
        costo_unitario_usd: usd,
        tasa_cambio: 0,
        proveedor_id: proveedorId,
        tipo_entrada: 'compra',
        estado_aprobacion: esPendiente ? ESTADO_ENTRADA_PENDIENTE : ESTADO_ENTRADA_APROBADA,
      };
      if (creadoPor) entrada.creado_por = creadoPor;
      await txn.insert('historial_entradas', entrada);
      return { id, limpiarAviso: nuevoStock > minimo };
    };

    const propia = !opciones.ejecutor || opciones.ejecutor instanceof BaseDatos;
    if (!propia) {
      const r = await cuerpo(opciones.ejecutor!);
      // Queued behind the caller's transaction: it runs once that has finished.
      if (r.limpiarAviso) void limpiarAvisoStock(productoId);
      return r.id;
    }
    const db = opciones.ejecutor instanceof BaseDatos ? opciones.ejecutor : await obtenerBaseDatos();
    const r = await db.transaction(cuerpo);
    if (r.limpiarAviso) await limpiarAvisoStock(productoId);
    return r.id;
  }
}

/** The stock is above the minimum again: its low-stock notices go, and so does the user's choice to ignore them. */
async function limpiarAvisoStock(productoId: string): Promise<void> {
  try {
    const notificaciones = new NotificacionesService();
    void notificaciones.crearTablasNotificaciones().catch(() => {});
    await notificaciones.eliminarNotificacionesPorTipo('STOCK', productoId);
  } catch (e) {
    console.log('Aviso: No se pudo limpiar la notificación: ' + mensajeDeError(e));
  }
}
