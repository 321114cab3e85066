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

const UNIONES_FILA = `
  LEFT JOIN categorias c ON c.id = p.categoria_id
  LEFT JOIN proveedores pr ON pr.id = p.proveedor_id
  LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?1
  LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?1
  LEFT JOIN conteo_facturas cf ON cf.producto_id = p.id AND cf.tienda_id = ?1`;

const UNIONES_CATALOGO = `${UNIONES_FILA}
  LEFT JOIN (
    SELECT producto_id, SUM(cantidad) AS cantidad_pendiente
    FROM historial_entradas
    WHERE estado_aprobacion = 'pendiente'
    GROUP BY producto_id
  ) he ON he.producto_id = p.id`;

const SELECT_CATALOGO = `${COLUMNAS_CATALOGO} FROM productos p${UNIONES_CATALOGO}`;

// The id last, so rows that tie on the other keys keep one order and pages neither repeat nor skip them.
const ORDEN_CATALOGO = ` ORDER BY CASE WHEN p.estado = 'pendiente' THEN 0 ELSE 1 END, num_facturas DESC, p.nombre ASC, p.id ASC`;

export const SQL_CATALOGO = `${SELECT_CATALOGO} WHERE +p.activo = 1${ORDEN_CATALOGO}`;

// A page walks the list in its order instead of sorting the whole catalogue: the products awaiting
// validation first (few, sorted whole), then the store's sold products down its count index
// (idx_conteo_facturas_orden), each count's products sorted by name only as far as the page
// needs, then the unsold ones down the name index. Each part reads at most offset + 30 keys, so a
// page costs what lies above it, whatever the size of the catalogue.
const PENDIENTES = `SELECT p.rowid AS fila FROM productos p
    LEFT JOIN conteo_facturas cf ON cf.producto_id = p.id AND cf.tienda_id = ?1
    WHERE p.activo = 1 AND p.estado = 'pendiente'
    ORDER BY COALESCE(cf.num_facturas, 0) DESC, p.nombre, p.id LIMIT ?2`;

// CROSS JOIN keeps the count index as the outer loop, read in count order.
const VENDIDOS = `SELECT p.rowid AS fila FROM conteo_facturas cf CROSS JOIN productos p ON p.id = cf.producto_id
    WHERE cf.tienda_id = ?1 AND cf.num_facturas > 0 AND p.activo = 1 AND p.estado IS NOT 'pendiente'
    ORDER BY cf.num_facturas DESC, p.nombre, p.id LIMIT ?2`;

// "+p.activo" keeps the planner on the name index, read in order, rather than sorting every active product.
const SIN_VENTAS = `SELECT p.rowid AS fila FROM productos p
    WHERE +p.activo = 1 AND p.estado IS NOT 'pendiente'
      AND NOT EXISTS (SELECT 1 FROM conteo_facturas cf WHERE cf.producto_id = p.id AND cf.tienda_id = ?1 AND cf.num_facturas > 0)
    ORDER BY p.nombre, p.id LIMIT ?2`;

const PARTES_PAGINA = [PENDIENTES, VENDIDOS, SIN_VENTAS];

/** The wide rows of the given rowids (a JSON array), in that order. */
export const SQL_FILAS_PAGINA = `WITH pagina AS (SELECT key AS orden, value AS fila FROM json_each(?2))
  ${COLUMNAS_CATALOGO}
  FROM pagina CROSS JOIN productos p ON p.rowid = pagina.fila${UNIONES_CATALOGO}
  ORDER BY pagina.orden`;

/** The rowids of one page of the catalogue, in its order. */
async function filasDePagina(db: Ejecutor, tiendaId: string, desde: number): Promise<number[]> {
  const hasta = desde + TAMANO_PAGINA;
  const filas: number[] = [];
  for (const sql of PARTES_PAGINA) {
    // A part that gives fewer keys than asked is whole: the page goes on in the next one.
    const parte = await db.rawQuery(sql, [tiendaId, hasta - filas.length]);
    for (const f of parte) filas.push(Number(f.fila));
    if (filas.length >= hasta) break;
  }
  return filas.slice(desde, hasta);
}

/** The whole catalogue of a store, or one page of it when `offset` is given. */
export async function leerCatalogo(db: Ejecutor, tiendaId: string, offset?: number): Promise<Producto[]> {
  if (offset === undefined) return (await db.rawQuery(SQL_CATALOGO, [tiendaId])) as Producto[];
  const filas = await filasDePagina(db, tiendaId, Math.max(0, Math.trunc(offset)));
  return (await db.rawQuery(SQL_FILAS_PAGINA, [tiendaId, JSON.stringify(filas)])) as Producto[];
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
// The pending entries are summed per match from their index: grouping every pending entry and
// indexing the result on each search would cost more than the few matches.
export const SQL_BUSQUEDA = `${COLUMNAS_CATALOGO.replace(
  'COALESCE(he.cantidad_pendiente, 0)',
  "COALESCE((SELECT SUM(h.cantidad) FROM historial_entradas h WHERE h.estado_aprobacion = 'pendiente' AND h.producto_id = p.id), 0)",
)}
  FROM productos p${UNIONES_FILA}
  WHERE p.rowid IN (SELECT rowid FROM productos WHERE nombre LIKE ?2 ESCAPE '\\') AND +p.activo = 1${ORDEN_CATALOGO}`;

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
