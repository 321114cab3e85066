// What the period's completed sales earned per product and per category, at the historic USD
// cost of each line: the ten largest costs of each, once in USD and once in CUP at today's rate.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { CANTIDAD_NETA, COSTO_USD_NETO, SUBTOTAL_NETO, VENTA_COMPLETADA, LINEAS_NETAS } from '../data_store/reglaCifras';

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

// Lines of completed sales in the period whose product is on sale (a pending product, or one
// without a state, is left out), as the headline figures read them, net of returns and notes.
const LINEAS_DEL_PERIODO = `FROM ${LINEAS_NETAS}
  JOIN productos p ON p.id = d.producto_id
  WHERE ${VENTA_COMPLETADA} AND v.fecha >= ?1 AND v.fecha <= ?2 AND p.estado != 'pendiente'`;

const SUMAS = `SUM(${CANTIDAD_NETA}) AS cantidad_vendida, SUM(${SUBTOTAL_NETO}) AS venta_total_cup,
  SUM(${COSTO_USD_NETO}) AS costo_total_usd`;

export const SQL_MARGENES_PRODUCTO = `SELECT p.id AS id, p.nombre AS nombre, ${SUMAS}
  ${LINEAS_DEL_PERIODO}
  GROUP BY p.id HAVING SUM(${CANTIDAD_NETA}) > 0
  ORDER BY costo_total_usd DESC, p.nombre LIMIT ${MAXIMO_FILAS_MARGEN}`;

export const SQL_MARGENES_CATEGORIA = `SELECT c.id AS id, c.nombre AS categoria, ${SUMAS}
  ${LINEAS_DEL_PERIODO.replace('JOIN productos p ON p.id = d.producto_id', 'JOIN productos p ON p.id = d.producto_id\n  JOIN categorias c ON c.id = p.categoria_id')}
  GROUP BY c.id HAVING SUM(${CANTIDAD_NETA}) > 0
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
  const productos = await db.rawQuery(SQL_MARGENES_PRODUCTO, [inicio, fin]);
  const categorias = await db.rawQuery(SQL_MARGENES_CATEGORIA, [inicio, fin]);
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
