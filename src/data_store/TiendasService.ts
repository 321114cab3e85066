import { obtenerBaseDatos } from './BaseDatosService';
import { Tienda } from './registros';
import type { Ejecutor } from '../platform/db/BaseDatos';

export class TiendasService {
  /**
   * The main store: the first row of the table in its natural order, or null. Every column is
   * read on purpose: asking for the id alone lets SQLite walk the key's index and hand back the
   * smallest id instead. Pass a transaction's handle to read inside it.
   */
  async obtenerTiendaPrincipal(ejecutor?: Ejecutor): Promise<Tienda | null> {
    const db = ejecutor ?? (await obtenerBaseDatos());
    const filas = await db.query('tiendas', { limit: 1 });
    return filas.length ? Tienda.fromMap(filas[0]) : null;
  }
}
