// Only in the e2e build: lets browser tests read what the database holds.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { ValorEntrada } from '../platform/db/BaseDatos';

export function exponerGanchoPrueba(): void {
  (window as unknown as Record<string, unknown>).__zavendoPrueba = {
    consultar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawQuery(sql, args),
    ejecutar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawUpdate(sql, args),
  };
}
