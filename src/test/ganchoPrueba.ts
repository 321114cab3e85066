// Only in the e2e build: lets browser tests and benchmarks read and seed the database.
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { ValorEntrada } from '../platform/db/BaseDatos';
import { hashearPassword } from '../common/passwords';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { TiendasService } from '../data_store/TiendasService';
import { Carrito } from '../point_of_sale/Carrito';
import { VentasService, type LineaVenta } from '../point_of_sale/VentasService';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { lineaDeProducto } from '../catalog/carritoCatalogo';
import { PreciosMayoristasService } from '../catalog/PreciosMayoristasService';
import type { Producto } from '../catalog/Producto';

export function exponerGanchoPrueba(): void {
  (window as unknown as Record<string, unknown>).__zavendoPrueba = {
    consultar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawQuery(sql, args),
    ejecutar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawUpdate(sql, args),
    /** Adds a user with a hashed password, in the main store; returns its id. */
    crearUsuario: async (d: { usuario: string; password: string; rol: string; nombre_completo?: string }) => {
      const db = await obtenerBaseDatos();
      const tienda = await db.query('tiendas', { limit: 1 });
      const id = generarId();
      await db.insert('usuarios', {
        id,
        usuario: d.usuario.trim().toLowerCase(),
        password: await hashearPassword(d.password),
        nombre_completo: d.nombre_completo ?? d.usuario,
        rol: d.rol,
        activo: 1,
        tienda_id: tienda[0]?.id ?? null,
      });
      return id;
    },
    /** Replaces the whole database with a file served at this address; reload afterwards. */
    importarDesdeUrl: async (url: string) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await BaseDatosService.instancia.reemplazarArchivo(bytes);
    },
    /** Ends the session without the logout's questions; reload afterwards. */
    cerrarSesion: () => SesionService.instancia.cerrarSesion(),
    /** One unit of each product into the app's cart, at the main store's price, as the catalogue adds it. */
    agregarAlCarrito: async (productoIds: string[]) => {
      const db = await obtenerBaseDatos();
      const tienda = (await new TiendasService().obtenerTiendaPrincipal())?.id ?? null;
      const mayoristas = new PreciosMayoristasService();
      for (const id of productoIds) {
        const filas = await db.rawQuery(
          `SELECT p.*, COALESCE(pt.precio_venta_cup, p.precio_venta_cup, 0) AS precio_venta_cup,
                  COALESCE(il.cantidad_fisica, 0) AS stock_actual
             FROM productos p
             LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?
             LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?
            WHERE p.id = ?`,
          [tienda, tienda, id],
        );
        if (!filas[0]) throw new Error('No existe el producto ' + id);
        const escalones = (await mayoristas.obtenerPreciosMayoristas(id)).map((t) => ({ cantidadMinima: t.cantidadMinima, precioUnitario: t.precioUnitario }));
        Carrito.instancia.agregarItem(lineaDeProducto(filas[0] as Producto, escalones));
      }
      return Carrito.instancia.items.length;
    },
    /** The sale registration alone, with the arguments the checkout passes; returns the sale's id. */
    registrarVenta: (items: LineaVenta[], pagosCup: MontosPorMetodo, pagosUsd: MontosPorMetodo, tasa: number, total: number, tiendaId: string) =>
      new VentasService().registrarVenta(null, false, items, pagosCup, pagosUsd, tasa, total, tiendaId),
  };
}
