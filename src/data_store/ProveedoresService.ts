import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { Proveedor } from './registros';
import { exigirAdministrador } from './rolSesion';

export class ProveedoresService {
  async obtenerProveedores(): Promise<Proveedor[]> {
    const db = await obtenerBaseDatos();
    const filas = await db.query('proveedores', { where: 'activo = 1', orderBy: 'nombre ASC' });
    return filas.map(Proveedor.fromMap);
  }

  /** Inserts as given; callers trim and refuse empty names. Administrators only. */
  async guardarProveedor(nombre: string, telefono?: string | null, notas?: string | null): Promise<string> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const p = new Proveedor(generarId(), nombre, telefono ?? null, notas ?? null, true);
    await db.insert('proveedores', p.toMap());
    return p.id;
  }
}
