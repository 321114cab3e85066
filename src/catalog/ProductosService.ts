// The product service: catalogue queries, product writes, store prices and archiving.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { Categoria } from '../data_store/registros';

export class ProductosService {
  /** Every category, in the table's natural order. */
  async obtenerCategorias(): Promise<Categoria[]> {
    const db = await obtenerBaseDatos();
    return (await db.query('categorias')).map(Categoria.fromMap);
  }

  // ==== consultas del catálogo ====

  // ==== escritura de productos, precios por tienda y archivo ====
}
