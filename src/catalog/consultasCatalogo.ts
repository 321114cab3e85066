// The catalogue query: one SELECT over the active products with their names, the store's price,
// stock, pending entries and invoice count. The aggregates are grouped sub-selects computed
// once per query, never per product.
//
// The invoice count orders the whole catalogue, so it adds up every sale line. It is counted over
// all lines from an index that covers (product, sale), and the few sales that do not count
// (another store, cancelled, reservations) are taken off; joining every line to its sale instead
// costs several times more on a year of sales. CROSS JOIN keeps SQLite walking the sales first:
// only the few excluded ones then look up their lines. "IS" so that a sale without a store is
// taken off too, not left in by a NULL comparison.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { COLUMNAS_PRODUCTO, type Producto } from './Producto';

/** Rows per page of the home catalogue. */
export const TAMANO_PAGINA = 30;

const COLUMNAS = COLUMNAS_PRODUCTO.map((c) => `p.${c}`).join(', ');

// Store id bound three times: store price, stock row, sales of the store.
// "+p.activo" keeps the planner off the activo index: nearly every row is active, and with that
// index it guesses a tiny outer loop and scans the store prices once per product.
const SQL_CATALOGO = `SELECT ${COLUMNAS},
    c.nombre AS categoria_nombre,
    pr.nombre AS proveedor_nombre,
    COALESCE(pt.precio_venta_cup, p.precio_venta_cup, 0) AS precio_venta_cup,
    COALESCE(pt.estado_aprobacion, 'oficial') AS estado_aprobacion,
    COALESCE(il.cantidad_fisica, 0) AS stock_actual,
    COALESCE(he.cantidad_pendiente, 0) AS entrada_pendiente,
    COALESCE(fv.num_facturas, 0) - COALESCE(fx.num_facturas, 0) AS num_facturas
  FROM productos p
  LEFT JOIN categorias c ON c.id = p.categoria_id
  LEFT JOIN proveedores pr ON pr.id = p.proveedor_id
  LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?
  LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?
  LEFT JOIN (
    SELECT producto_id, SUM(cantidad) AS cantidad_pendiente
    FROM historial_entradas
    WHERE estado_aprobacion = 'pendiente'
    GROUP BY producto_id
  ) he ON he.producto_id = p.id
  LEFT JOIN (
    SELECT producto_id, COUNT(DISTINCT venta_id) AS num_facturas
    FROM detalles_venta
    GROUP BY producto_id
  ) fv ON fv.producto_id = p.id
  LEFT JOIN (
    SELECT dv.producto_id, COUNT(DISTINCT dv.venta_id) AS num_facturas
    FROM ventas v
    CROSS JOIN detalles_venta dv ON dv.venta_id = v.id
    WHERE NOT (v.tienda_id IS ? AND (v.estado IS NULL OR v.estado = 'completada'))
    GROUP BY dv.producto_id
  ) fx ON fx.producto_id = p.id
  WHERE +p.activo = 1
  ORDER BY CASE WHEN p.estado = 'pendiente' THEN 0 ELSE 1 END, num_facturas DESC, p.nombre ASC`;

const SQL_INDICE_FACTURAS = 'CREATE INDEX IF NOT EXISTS idx_detalles_producto_venta ON detalles_venta(producto_id, venta_id)';

/** Ensured once per connection, like the other structures the schema leaves to their users. */
const indiceAsegurado = new WeakMap<Ejecutor, Promise<void>>();
function asegurarIndiceFacturas(db: Ejecutor): Promise<void> {
  let p = indiceAsegurado.get(db);
  if (!p) {
    p = db.execute(SQL_INDICE_FACTURAS).catch((e: unknown) => {
      indiceAsegurado.delete(db);
      console.log('ProductosService: no se pudo crear el índice de facturas: ' + String(e));
    });
    indiceAsegurado.set(db, p);
  }
  return p;
}

/** The whole catalogue of a store, or one page of it when `offset` is given. */
export async function leerCatalogo(db: Ejecutor, tiendaId: string, offset?: number): Promise<Producto[]> {
  await asegurarIndiceFacturas(db);
  const args = [tiendaId, tiendaId, tiendaId];
  if (offset === undefined) return (await db.rawQuery(SQL_CATALOGO, args)) as Producto[];
  const desde = Math.max(0, Math.trunc(offset));
  return (await db.rawQuery(`${SQL_CATALOGO} LIMIT ? OFFSET ?`, [...args, TAMANO_PAGINA, desde])) as Producto[];
}

/** Active products over every store and state: decides whether the home list pages. */
export async function contarProductosActivos(db: Ejecutor): Promise<number> {
  const filas = await db.rawQuery('SELECT COUNT(*) as total FROM productos WHERE activo = 1');
  return Number(filas[0]?.total ?? 0);
}
