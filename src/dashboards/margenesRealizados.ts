// What the period's completed sales earned per product and per category, at the historic USD
// cost of each line: the ten largest costs of each, once in USD and once in CUP at today's rate.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { lineasDelPeriodo, tramosPeriodo } from '../data_store/totalesVentas';

export interface MargenRealizadoProducto {
  nombre: string;
  costo_total: number;
  venta_total: number;
  ganancia_total: number;
  margen: number;
  cantidad_vendida: number;
}

/** A category row also carries its units sold, which its card shows as a product's does. */
export type MargenRealizadoCategoria = Omit<MargenRealizadoProducto, 'nombre'> & { categoria: string };

export interface MargenesRealizados {
  productosUsd: MargenRealizadoProducto[];
  productosCup: MargenRealizadoProducto[];
  categoriasUsd: MargenRealizadoCategoria[];
  categoriasCup: MargenRealizadoCategoria[];
}

export const MAXIMO_FILAS_MARGEN = 10;

// Lines of completed sales in the period, net of returns and notes, summed per product (the
// kept totals for whole days, the rows for the rest), of products on sale: a pending product,
// or one without a state, is left out.
const PRODUCTOS_DEL_PERIODO = (lineas: string) => `SELECT l.producto_id, SUM(l.cantidad) AS cantidad_vendida,
    SUM(l.subtotal) AS venta_total_cup, SUM(l.costo_usd) AS costo_total_usd
  FROM (${lineas}) l GROUP BY l.producto_id`;

export const SQL_MARGENES_PRODUCTO = (lineas: string) => `SELECT p.id AS id, p.nombre AS nombre, g.cantidad_vendida, g.venta_total_cup, g.costo_total_usd
  FROM (${PRODUCTOS_DEL_PERIODO(lineas)}) g JOIN productos p ON p.id = g.producto_id
  WHERE p.estado != 'pendiente' AND g.cantidad_vendida > 0
  ORDER BY g.costo_total_usd DESC, p.nombre LIMIT ${MAXIMO_FILAS_MARGEN}`;

export const SQL_MARGENES_CATEGORIA = (lineas: string) => `SELECT c.id AS id, c.nombre AS categoria, SUM(g.cantidad_vendida) AS cantidad_vendida,
    SUM(g.venta_total_cup) AS venta_total_cup, SUM(g.costo_total_usd) AS costo_total_usd
  FROM (${PRODUCTOS_DEL_PERIODO(lineas)}) g JOIN productos p ON p.id = g.producto_id JOIN categorias c ON c.id = p.categoria_id
  WHERE p.estado != 'pendiente'
  GROUP BY c.id HAVING SUM(g.cantidad_vendida) > 0
  ORDER BY costo_total_usd DESC, c.nombre LIMIT ${MAXIMO_FILAS_MARGEN}`;

interface Cifras {
  costo_total: number;
  venta_total: number;
  ganancia_total: number;
  margen: number;
  cantidad_vendida: number;
}

function cifras(costo: number, venta: number, cantidad: number): Cifras {
  const ganancia = venta - costo;
  return { costo_total: costo, venta_total: venta, ganancia_total: ganancia, margen: venta > 0 ? (ganancia / venta) * 100 : 0, cantidad_vendida: cantidad };
}

/** One query row in USD and in CUP, at rate r: the CUP cost is the USD cost at today's rate. */
export function margenEnMonedas(f: Record<string, unknown>, r: number): { usd: Cifras; cup: Cifras } {
  const ventaCup = numeroO0(f.venta_total_cup);
  const costoUsd = numeroO0(f.costo_total_usd);
  const cantidad = Math.trunc(numeroO0(f.cantidad_vendida));
  return { usd: cifras(costoUsd, r > 0 ? ventaCup / r : 0, cantidad), cup: cifras(costoUsd * r, ventaCup, cantidad) };
}

export async function calcularMargenesRealizados(db: Ejecutor, inicio: number, fin: number, tasa: number): Promise<MargenesRealizados> {
  const lp = lineasDelPeriodo(await tramosPeriodo(db, inicio, fin + 1), { completadas: true });
  const productos = await db.rawQuery(SQL_MARGENES_PRODUCTO(lp.sql), lp.args);
  const categorias = await db.rawQuery(SQL_MARGENES_CATEGORIA(lp.sql), lp.args);
  const r: MargenesRealizados = { productosUsd: [], productosCup: [], categoriasUsd: [], categoriasCup: [] };
  for (const f of productos) {
    const nombre = f.nombre === null || f.nombre === undefined ? 'Sin nombre' : String(f.nombre);
    const { usd, cup } = margenEnMonedas(f, tasa);
    r.productosUsd.push({ nombre, ...usd });
    r.productosCup.push({ nombre, ...cup });
  }
  for (const f of categorias) {
    const categoria = f.categoria === null || f.categoria === undefined ? 'Sin categoría' : String(f.categoria);
    const { usd, cup } = margenEnMonedas(f, tasa);
    r.categoriasUsd.push({ categoria, ...usd });
    r.categoriasCup.push({ categoria, ...cup });
  }
  return r;
}
