// Product merge: folds a removed product into a kept one in one transaction — stock with weighted
// average costs, sale lines, write-offs, pending stock entries — and records it in
// `mapeo_fusiones`. Any failure rolls everything back; the notice afterwards never undoes it.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import type { Ejecutor, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { numeroO0 } from '../common/numeros';
import { ESTADO_ENTRADA_PENDIENTE } from './EntradasService';

/** A row of `mapeo_fusiones`. */
export type MapeoFusion = Fila;

/** A product row map; the merge uses its id and nombre. */
export type ProductoAFusionar = Fila;

export const TIPO_AVISO_FUSION = 'FUSION_PRODUCTO';

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

interface Existencias {
  cantidad: number;
  costoCup: number;
  costoUsd: number;
  hayFila: boolean;
  /** Units of its pending entries: in the stock already, their cost not yet set. */
  pendientes: number;
}

async function leerExistencias(txn: Ejecutor, productoId: string): Promise<Existencias> {
  const filas = await txn.query('inventario_local', {
    columns: ['cantidad_fisica', 'costo_promedio_cup', 'costo_promedio_usd'],
    where: 'producto_id = ?',
    whereArgs: [productoId],
    limit: 1,
  });
  const pendientes = await txn.rawQuery(
    'SELECT COALESCE(SUM(cantidad), 0) AS n FROM historial_entradas WHERE producto_id = ? AND estado_aprobacion = ?',
    [productoId, ESTADO_ENTRADA_PENDIENTE],
  );
  const f = filas[0];
  return {
    cantidad: numeroO0(f?.cantidad_fisica),
    costoCup: numeroO0(f?.costo_promedio_cup),
    costoUsd: numeroO0(f?.costo_promedio_usd),
    hayFila: f !== undefined,
    pendientes: Math.max(0, numeroO0(pendientes[0]?.n)),
  };
}

/** Units whose cost an average stands for: none when the cost is unknown (0 or empty), never a pending entry's. */
function unidadesConCosto(e: Existencias, costo: number): number {
  if (!(costo > 0)) return 0;
  return e.pendientes > 0 ? Math.max(0, e.cantidad - e.pendientes) : e.cantidad;
}

/**
 * The kept product's average in one currency after the merge; null when neither side knows a
 * cost, and then the stored value stays. Only units of known cost weigh in, so that approving a
 * moved pending entry later lands on the true average; a side without cost takes the other's.
 * Unrounded, like the stock entries' running average.
 */
function promedioFusion(conservado: Existencias, eliminado: Existencias, costoConservado: number, costoEliminado: number): number | null {
  const conocidoK = costoConservado > 0;
  const conocidoE = costoEliminado > 0;
  if (!conocidoK && !conocidoE) return null;
  const respaldo = conocidoK ? costoConservado : costoEliminado;
  if (!(conservado.cantidad + eliminado.cantidad > 0)) return respaldo;
  const nK = unidadesConCosto(conservado, costoConservado);
  const nE = unidadesConCosto(eliminado, costoEliminado);
  const n = nK + nE;
  if (!(n > 0)) return respaldo;
  return (costoConservado * nK + costoEliminado * nE) / n;
}

export const SQL_BAJAS_SIN_COSTO_FUSION =
  'SELECT DISTINCT b.producto_id AS id, b.producto_nombre AS nombre, p.estado AS estado FROM bajas_productos b ' +
  'LEFT JOIN productos p ON p.id = b.producto_id WHERE b.producto_id = ? ' +
  'AND COALESCE(b.costo_unitario_cup, 0) <= 0 AND COALESCE(b.costo_unitario_usd, 0) <= 0';

export class FusionService {
  /** Products that may be merged: official and active, by name, from every store. */
  async obtenerCandidatosFusion(): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.query('productos', { where: 'estado = ? AND activo = 1', whereArgs: ['oficial'], orderBy: 'nombre ASC' });
  }

  /** The product's write-offs without cost, as {id, nombre, estado} for the missing-cost dialog. */
  async obtenerBajasSinCosto(productoId: string): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.rawQuery(SQL_BAJAS_SIN_COSTO_FUSION, [productoId]);
  }

  /**
   * The merge itself, on the caller's transaction: returns the units moved (the removed product's
   * stock, 0 without a stock row). Refuses before writing anything when the session is not an
   * administrator's, an id is missing, both are the same or either product does not exist.
   */
  async transaccionFusion(txn: Ejecutor, productoEliminado: ProductoAFusionar, productoConservado: ProductoAFusionar): Promise<number> {
    exigirAdministrador();
    const e = texto(productoEliminado.id);
    const k = texto(productoConservado.id);
    if (!e || !k) throw new Error('Faltan los productos a fusionar');
    if (e === k) throw new Error('No se puede fusionar un producto consigo mismo');
    const existentes = await txn.query('productos', {
      columns: ['id', 'precio_costo_cup', 'precio_costo_usd'],
      where: 'id IN (?, ?)',
      whereArgs: [e, k],
    });
    const porId = new Map(existentes.map((f) => [texto(f.id), f]));
    const productoE = porId.get(e);
    const productoK = porId.get(k);
    if (!productoE) throw new Error('El producto a eliminar ya no existe');
    if (!productoK) throw new Error('El producto a conservar ya no existe');

    const eliminado = await leerExistencias(txn, e);
    const conservado = await leerExistencias(txn, k);
    const movida = eliminado.cantidad;

    if (conservado.hayFila) {
      const cambios: FilaEntrada = { cantidad_fisica: conservado.cantidad + eliminado.cantidad };
      const costoCup = promedioFusion(conservado, eliminado, conservado.costoCup, eliminado.costoCup);
      const costoUsd = promedioFusion(conservado, eliminado, conservado.costoUsd, eliminado.costoUsd);
      if (costoCup !== null) cambios.costo_promedio_cup = costoCup;
      if (costoUsd !== null) cambios.costo_promedio_usd = costoUsd;
      await txn.update('inventario_local', cambios, { where: 'producto_id = ?', whereArgs: [k] });
    } else {
      await txn.update('inventario_local', { producto_id: k }, { where: 'producto_id = ?', whereArgs: [e] });
    }

    // A kept product without a cost of its own takes the removed one's; a known cost stays as it is.
    const costoProducto: FilaEntrada = {};
    for (const columna of ['precio_costo_cup', 'precio_costo_usd'] as const) {
      const propio = numeroO0(productoK[columna]);
      const otro = numeroO0(productoE[columna]);
      if (!(propio > 0) && otro > 0) costoProducto[columna] = otro;
    }
    if (Object.keys(costoProducto).length > 0) {
      await txn.update('productos', { ...costoProducto, fecha_ultima_modif: ahora() }, { where: 'id = ?', whereArgs: [k] });
    }

    // The count of invoices per product follows these lines through its triggers.
    await txn.update('detalles_venta', { producto_id: k }, { where: 'producto_id = ?', whereArgs: [e] });
    await txn.update('bajas_productos', { producto_id: k }, { where: 'producto_id = ?', whereArgs: [e] });
    // A pending entry's units are already in the stock just moved: its later approval or
    // rejection must act on the kept product. Decided entries stay as history of the old id.
    await txn.update(
      'historial_entradas',
      { producto_id: k },
      { where: 'producto_id = ? AND estado_aprobacion = ?', whereArgs: [e, ESTADO_ENTRADA_PENDIENTE] },
    );
    await txn.delete('precios_por_tienda', { where: 'producto_id = ?', whereArgs: [e] });
    await txn.insert('mapeo_fusiones', {
      id_antiguo: e,
      id_nuevo: k,
      nombre_antiguo: texto(productoEliminado.nombre),
      nombre_nuevo: texto(productoConservado.nombre),
      fecha_fusion: ahora(),
      cantidad_movida: movida,
    });
    await txn.delete('inventario_local', { where: 'producto_id = ?', whereArgs: [e] });
    await txn.delete('productos', { where: 'id = ?', whereArgs: [e] });
    console.log(`[transaccionFusion] ${e} -> ${k} cantidad_movida=${movida}`);
    return movida;
  }

  /** Runs the merge in a transaction of its own on the shared connection. */
  async fusionarProductos(productoEliminado: ProductoAFusionar, productoConservado: ProductoAFusionar): Promise<number> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    return db.transaction((txn) => this.transaccionFusion(txn, productoEliminado, productoConservado));
  }

  /** The "FUSION_PRODUCTO" notice of a merge; its errors reach the caller. */
  async notificarFusion(nombreAnterior: string, nombreNuevo: string): Promise<void> {
    exigirAdministrador();
    await new NotificacionesService().insertarNotificacion(
      'Fusión de Productos',
      "El producto '" + nombreAnterior + "' ahora es parte de '" + nombreNuevo + "'.",
      TIPO_AVISO_FUSION,
      null,
    );
  }
}
