// Only in the e2e build: lets browser tests and benchmarks read and seed the database.
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { ValorEntrada } from '../platform/db/BaseDatos';
import { hashearPassword } from '../common/passwords';
import { generarId } from '../data_store/ids';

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
  };
}
