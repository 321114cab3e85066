// Only in the e2e build: lets browser tests and benchmarks read and seed the database.
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { ValorEntrada } from '../platform/db/BaseDatos';

export function exponerGanchoPrueba(): void {
  (window as unknown as Record<string, unknown>).__zavendoPrueba = {
    consultar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawQuery(sql, args),
    ejecutar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawUpdate(sql, args),
    /** Replaces the whole database with a file served at this address; reload afterwards. */
    importarDesdeUrl: async (url: string) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await BaseDatosService.instancia.reemplazarArchivo(bytes);
    },
  };
}
