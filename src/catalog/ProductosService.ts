// The product service: catalogue queries, product writes, store prices and archiving.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { Categoria } from '../data_store/registros';
import { leerCatalogo, contarProductosActivos } from './consultasCatalogo';
import type { Producto } from './Producto';

export class ProductosService {
  /** Every category, in the table's natural order. */
  async obtenerCategorias(): Promise<Categoria[]> {
    const db = await obtenerBaseDatos();
    return (await db.query('categorias')).map(Categoria.fromMap);
  }

  // ==== consultas del catálogo ====

  /** Every active product with the store's price, stock, pending entries and invoices, in catalogue order. */
  async obtenerProductos(tiendaId: string): Promise<Producto[]> {
    return leerCatalogo(await obtenerBaseDatos(), tiendaId);
  }

  /** At most 30 rows of the same list, skipping the first `offset`. */
  async obtenerProductosPaginados(tiendaId: string, offset: number): Promise<Producto[]> {
    return leerCatalogo(await obtenerBaseDatos(), tiendaId, offset);
  }

  /** Active products of every store and state. */
  async contarProductosActivos(): Promise<number> {
    return contarProductosActivos(await obtenerBaseDatos());
  }

  // ==== escritura de productos, precios por tienda y archivo ====
}
