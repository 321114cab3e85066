// Upgrade steps from older schema versions up to the current one.
import type { Ejecutor } from '../platform/db/BaseDatos';

export async function migrarEsquema(_txn: Ejecutor, versionAnterior: number, _versionNueva: number): Promise<void> {
  throw new Error(`No se puede actualizar una base de datos de la versión ${versionAnterior}`);
}
