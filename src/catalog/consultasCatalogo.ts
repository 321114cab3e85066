// The catalogue query: one SELECT over the active products with their names, the store's price,
// stock, pending entries and invoice count. The pending entries are a grouped sub-select computed
// once per query, never per product. The invoice count comes from `conteo_facturas`, kept in
// step by triggers in the writers' own transactions, so a page costs the same whatever the
// length of the sales history.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { COLUMNAS_PRODUCTO, type Producto } from './Producto';

/** Rows per page of the home catalogue. */
export const TAMANO_PAGINA = 30;

const COLUMNAS = COLUMNAS_PRODUCTO.map((c) => `p.${c}`).join(', ');

// ?1 is the store: its price, its stock row and its invoice count.
// "+p.activo" keeps the planner off the activo index: nearly every row is active, and with that
// index it guesses a tiny outer loop and scans the store prices once per product.
const COLUMNAS_CATALOGO = `SELECT ${COLUMNAS},
    c.nombre AS categoria_nombre,
    pr.nombre AS proveedor_nombre,
    COALESCE(pt.precio_venta_cup, p.precio_venta_cup, 0) AS precio_venta_cup,
    COALESCE(pt.estado_aprobacion, 'oficial') AS estado_aprobacion,
    COALESCE(il.cantidad_fisica, 0) AS stock_actual,
    COALESCE(he.cantidad_pendiente, 0) AS entrada_pendiente,
    COALESCE(cf.num_facturas, 0) AS num_facturas`;

const UNIONES_CATALOGO = `
  LEFT JOIN categorias c ON c.id = p.categoria_id
  LEFT JOIN proveedores pr ON pr.id = p.proveedor_id
  LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?1
  LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?1
  LEFT JOIN (
    SELECT producto_id, SUM(cantidad) AS cantidad_pendiente
    FROM historial_entradas
    WHERE estado_aprobacion = 'pendiente'
    GROUP BY producto_id
  ) he ON he.producto_id = p.id
  LEFT JOIN conteo_facturas cf ON cf.producto_id = p.id AND cf.tienda_id = ?1`;

const SELECT_CATALOGO = `${COLUMNAS_CATALOGO} FROM productos p${UNIONES_CATALOGO}`;

// The id last, so rows that tie on the other keys keep one order and pages neither repeat nor skip them.
const ORDEN_CATALOGO = ` ORDER BY CASE WHEN p.estado = 'pendiente' THEN 0 ELSE 1 END, num_facturas DESC, p.nombre ASC, p.id ASC`;

export const SQL_CATALOGO = `${SELECT_CATALOGO} WHERE +p.activo = 1${ORDEN_CATALOGO}`;

// A page sorts only the keys of every product, read from idx_productos_catalogo rather than the
// wide rows, then joins the wide row of the 30 it keeps: sorting whole rows to throw all but 30
// away costs about twice as much. CROSS JOIN keeps the 30 keys as the outer loop, read as they
// come out of the sort.
export const SQL_PAGINA = `WITH pagina AS (
    SELECT p.rowid AS fila, CASE WHEN p.estado = 'pendiente' THEN 0 ELSE 1 END AS k1,
      COALESCE(cf.num_facturas, 0) AS k2, p.nombre AS k3, p.id AS k4
    FROM productos p
    LEFT JOIN conteo_facturas cf ON cf.producto_id = p.id AND cf.tienda_id = ?1
    WHERE p.activo = 1
    ORDER BY k1, k2 DESC, k3, k4
    LIMIT ?2 OFFSET ?3
  )
  ${COLUMNAS_CATALOGO}
  FROM pagina CROSS JOIN productos p ON p.rowid = pagina.fila${UNIONES_CATALOGO}
  ORDER BY pagina.k1, pagina.k2 DESC, pagina.k3, pagina.k4`;

/** The whole catalogue of a store, or one page of it when `offset` is given. */
export async function leerCatalogo(db: Ejecutor, tiendaId: string, offset?: number): Promise<Producto[]> {
  if (offset === undefined) return (await db.rawQuery(SQL_CATALOGO, [tiendaId])) as Producto[];
  const desde = Math.max(0, Math.trunc(offset));
  return (await db.rawQuery(SQL_PAGINA, [tiendaId, TAMANO_PAGINA, desde])) as Producto[];
}

/** A LIKE pattern that lets through every name that may contain the text in any case. */
export function patronNombre(consulta: string): string {
  // LIKE folds ASCII letters only: any other character may match its other case, so it stands
  // for any one character here and the exact test is made on the rows that come back.
  let patron = '';
  for (const ch of consulta) {
    if (ch === '%' || ch === '_' || ch === '\\') patron += '\\' + ch;
    else patron += ch.charCodeAt(0) < 128 ? ch : '_';
  }
  return `%${patron}%`;
}

/** The name test of the search page: the name lower-cased contains the text lower-cased. */
export function nombreContiene(nombre: unknown, consulta: string): boolean {
  return String(nombre ?? '').toLowerCase().includes(consulta.toLowerCase());
}

// The names are matched on their index (names and row ids only), and only the matches are joined.
export const SQL_BUSQUEDA = `${SELECT_CATALOGO}
  WHERE +p.activo = 1 AND p.rowid IN (SELECT rowid FROM productos WHERE nombre LIKE ?2 ESCAPE '\\')${ORDEN_CATALOGO}`;

/**
 * The catalogue rows (same keys, same order) whose name contains the text, ignoring case and
 * not accents; the whole catalogue for an empty text.
 */
export async function buscarEnCatalogo(db: Ejecutor, tiendaId: string, consulta: string): Promise<Producto[]> {
  if (consulta === '') return leerCatalogo(db, tiendaId);
  const filas = (await db.rawQuery(SQL_BUSQUEDA, [tiendaId, patronNombre(consulta)])) as Producto[];
  return filas.filter((p) => nombreContiene(p.nombre, consulta));
}

/** Active products over every store and state: decides whether the home list pages. */
export async function contarProductosActivos(db: Ejecutor): Promise<number> {
  const filas = await db.rawQuery('SELECT COUNT(*) as total FROM productos WHERE activo = 1');
  return Number(filas[0]?.total ?? 0);
}
