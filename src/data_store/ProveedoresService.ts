// The suppliers. Removing one only hides it (activo 0): products and past stock entries keep
// pointing at its row. It is refused while a product that is not deleted still names it, checked
// in the same transaction as the write, so no product can slip in between.
import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { Proveedor } from './registros';
import { exigirAdministrador } from './rolSesion';
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';

export const MENSAJE_PROVEEDOR_SIN_NOMBRE = 'El nombre es obligatorio';
export const MENSAJE_PROVEEDOR_NO_EXISTE = 'El proveedor ya no existe';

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

  /** Products that name the supplier and are not deleted; archived ones count, a null estado does not. */
  async contarProductosDeProveedor(proveedorId: string): Promise<number> {
    return contarProductos(await obtenerBaseDatos(), proveedorId);
  }

  /** Sets name, telephone and notes (none writes null); `activo` stays. Administrators only. */
  async actualizarProveedor(proveedorId: string, nombre: string, telefono?: string | null, notas?: string | null): Promise<void> {
    exigirAdministrador();
    if (typeof nombre !== 'string' || nombre.trim() === '') throw new Error(MENSAJE_PROVEEDOR_SIN_NOMBRE);
    const db = await obtenerBaseDatos();
    const n = await db.update(
      'proveedores',
      { nombre, telefono: telefono ?? null, notas: notas ?? null },
      { where: 'id = ?', whereArgs: [proveedorId] },
    );
    if (n === 0) throw new Error(MENSAJE_PROVEEDOR_NO_EXISTE);
  }

  /** Hides the supplier, keeping its row. Refused while products still name it. Administrators only. */
  async desactivarProveedor(proveedorId: string): Promise<void> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      const total = await contarProductos(txn, proveedorId);
      if (total > 0) throw new Error(mensajeProveedorConProductos(total));
      const n = await txn.update('proveedores', { activo: 0 }, { where: 'id = ?', whereArgs: [proveedorId] });
      if (n === 0) throw new Error(MENSAJE_PROVEEDOR_NO_EXISTE);
    });
  }
}

export function mensajeProveedorConProductos(total: number): string {
  return `El proveedor tiene ${total} producto(s) asociado(s)`;
}

async function contarProductos(e: Ejecutor, proveedorId: string): Promise<number> {
  const filas = await e.rawQuery("SELECT COUNT(*) as total FROM productos WHERE proveedor_id = ? AND estado != 'eliminado'", [proveedorId]);
  return numeroO0(filas[0]?.total);
}
