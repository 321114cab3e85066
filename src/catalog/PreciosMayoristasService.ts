// Reads and writes a product's wholesale tiers. Tiers hold in every store alike.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import { exigirMonto } from '../common/numeros';
import { PrecioMayorista, hayEscalonDuplicado } from './PrecioMayorista';
import { MENSAJE_SIN_PERMISO } from './ProductosService';

/**
 * Each write calls this first, before opening the database. The role is read from the session at
 * that moment, so a change of user takes effect on the next call, and the throw reaches the caller
 * as a rejected promise.
 */
function exigirEditor(): void {
  if (!SesionService.instancia.puedeEditarProductos()) throw new Error(MENSAJE_SIN_PERMISO);
}

/** A tier starts above 0 units and sells at 0 or more. */
function exigirValores(cantidadMinima: number, precioUnitario: number): void {
  // Only the quantity carries mayorQueCero, so a quantity of 0 is refused and a price of 0 passes.
  // The label begins the error text that the user sees.
  exigirMonto(cantidadMinima, 'Cantidad mínima', { mayorQueCero: true });
  exigirMonto(precioUnitario, 'Precio por unidad');
}

export class PreciosMayoristasService {
  /** The product's tiers, highest minimum first. */
  async obtenerPreciosMayoristas(productoId: string): Promise<PrecioMayorista[]> {
    const db = await obtenerBaseDatos();
    // With the highest minimum first, the first tier whose minimum does not exceed a quantity is
    // the one that applies: for 30 units among 50, 20 and 2.5, that is 20.
    const filas = await db.query('precios_mayoristas', {
      where: 'producto_id = ? AND activo = 1',
      whereArgs: [productoId],
      orderBy: 'cantidad_minima DESC',
    });
    // fromMap can be passed without its class because it does not use this, and it ignores the
    // index and array that map adds.
    return filas.map(PrecioMayorista.fromMap);
  }

  async crearPrecioMayorista(productoId: string, cantidadMinima: number, precioUnitario: number): Promise<string> {
    exigirEditor();
    exigirValores(cantidadMinima, precioUnitario);
    const db = await obtenerBaseDatos();
    // Looked up first so that an unknown product gives a clear message and no tier is stored
    // without one.
    const productos = await db.query('productos', { columns: ['id'], where: 'id = ?', whereArgs: [productoId], limit: 1 });
    if (productos.length === 0) throw new Error('El producto no existe');
    const id = generarId();
    // Read once, so a new tier's creation and modification dates are equal.
    const momento = ahora();
    await db.insert('precios_mayoristas', {
      id,
      producto_id: productoId,
      cantidad_minima: cantidadMinima,
      precio_unitario: precioUnitario,
      activo: 1,
      fecha_creacion: momento,
      fecha_modif: momento,
    });
    return id;
  }

  async actualizarPrecioMayorista(id: string, cantidadMinima: number, precioUnitario: number): Promise<void> {
    exigirEditor();
    exigirValores(cantidadMinima, precioUnitario);
    const db = await obtenerBaseDatos();
    // The product, the active flag and the creation date are left as they were.
    await db.update(
      'precios_mayoristas',
      { cantidad_minima: cantidadMinima, precio_unitario: precioUnitario, fecha_modif: ahora() },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  async eliminarPrecioMayorista(id: string): Promise<void> {
    exigirEditor();
    const db = await obtenerBaseDatos();
    // Removes the row itself and does not just set activo to 0.
    await db.delete('precios_mayoristas', { where: 'id = ?', whereArgs: [id] });
  }
}

/**
 * Adds a tier, or changes `editado`, unless another tier of the list as loaded already has that
 * minimum quantity: then nothing is written.
 */
export async function guardarEscalon(
  servicio: PreciosMayoristasService,
  productoId: string,
  cargados: readonly PrecioMayorista[],
  editado: PrecioMayorista | null,
  cantidadMinima: number,
  precioUnitario: number,
): Promise<'duplicado' | 'guardado'> {
  // Compared with the list the caller holds, not with the table. When creating there is no id to
  // leave out, so any equal minimum counts.
  if (hayEscalonDuplicado(cargados, cantidadMinima, editado?.id)) return 'duplicado';
  // Permission and value errors from the service are not caught here: a duplicate comes back as a
  // result, the other refusals as exceptions.
  if (editado) await servicio.actualizarPrecioMayorista(editado.id, cantidadMinima, precioUnitario);
  else await servicio.crearPrecioMayorista(productoId, cantidadMinima, precioUnitario);
  return 'guardado';
}
