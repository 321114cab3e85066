import { obtenerBaseDatos } from './BaseDatosService';
import { Tienda } from './registros';

export class TiendasService {
  /** The main store: the first row of the table in its natural order. */
  async obtenerTiendaPrincipal(): Promise<Tienda | null> {
    const db = await obtenerBaseDatos();
    const filas = await db.query('tiendas', { limit: 1 });
    return filas.length ? Tienda.fromMap(filas[0]) : null;
  }
}
