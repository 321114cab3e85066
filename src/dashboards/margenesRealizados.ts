// What the period's completed sales earned per product and per category, at the historic USD
// cost of each line: the ten largest costs of each, once in USD and once in CUP at today's rate.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { lineasDelPeriodo, tramosPeriodo, type TramosPeriodo } from '../data_store/totalesVentas';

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

// Lines of completed sales in the period, net of returns and notes, summed per product once (the
// kept totals for whole days, the rows for the rest); the headline, the products and the
// categories all read that one sum, tagged by `parte`:
// - 'c': the headline, one row: sales and USD costs of the products still on file;
// - 'p': the ten products on sale (not pending, with a state) with the largest USD cost;
// - 'k': the ten categories of those products with the largest USD cost.
export const SQL_PERIODO_MARGENES = (lineas: string) => `WITH g AS MATERIALIZED (SELECT l.producto_id, SUM(l.cantidad) AS cantidad_vendida,
    SUM(l.subtotal) AS venta_total_cup, SUM(l.costo_usd) AS costo_total_usd
  FROM (${lineas}) l GROUP BY l.producto_id)
  SELECT 'c' AS parte, NULL AS id, NULL AS nombre, NULL AS cantidad_vendida, COALESCE(SUM(g.venta_total_cup), 0) AS venta_total_cup,
         COALESCE(SUM(g.costo_total_usd), 0) AS costo_total_usd
    FROM g WHERE EXISTS (SELECT 1 FROM productos p WHERE p.id = g.producto_id)
  UNION ALL SELECT * FROM (SELECT 'p' AS parte, p.id AS id, p.nombre AS nombre, g.cantidad_vendida, g.venta_total_cup, g.costo_total_usd
    FROM g JOIN productos p ON p.id = g.producto_id
   WHERE p.estado != 'pendiente' AND g.cantidad_vendida > 0
   ORDER BY g.costo_total_usd DESC, p.nombre LIMIT ${MAXIMO_FILAS_MARGEN})
  UNION ALL SELECT * FROM (SELECT 'k' AS parte, c.id AS id, c.nombre AS nombre, SUM(g.cantidad_vendida) AS cantidad_vendida,
         SUM(g.venta_total_cup) AS venta_total_cup, SUM(g.costo_total_usd) AS costo_total_usd
    FROM g JOIN productos p ON p.id = g.producto_id JOIN categorias c ON c.id = p.categoria_id
   WHERE p.estado != 'pendiente'
   GROUP BY c.id HAVING SUM(g.cantidad_vendida) > 0
   ORDER BY costo_total_usd DESC, c.nombre LIMIT ${MAXIMO_FILAS_MARGEN})`;

/** The period's per-product sums as the headline and the margins read them. */
export interface FilasPeriodoMargenes {
  /** How the period was split between kept totals and rows, for the period's other reads. */
  tramos: TramosPeriodo;
  cabecera: { venta_total_cup: number; costo_total_usd: number };
  productos: Record<string, unknown>[];
  categorias: Record<string, unknown>[];
}

/** The lines of [inicio, fin] summed once for the headline, the products and the categories. */
export async function leerPeriodoMargenes(db: Ejecutor, inicio: number, fin: number): Promise<FilasPeriodoMargenes> {
  const tramos = await tramosPeriodo(db, inicio, fin + 1);
  const lp = lineasDelPeriodo(tramos, { completadas: true });
  const filas = await db.rawQuery(SQL_PERIODO_MARGENES(lp.sql), lp.args);
  const c = filas.find((f) => f.parte === 'c');
  return {
    tramos,
    cabecera: { venta_total_cup: numeroO0(c?.venta_total_cup), costo_total_usd: numeroO0(c?.costo_total_usd) },
    productos: filas.filter((f) => f.parte === 'p'),
    categorias: filas.filter((f) => f.parte === 'k'),
  };
}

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

/** The margins of the period's rows, at rate `tasa`. */
export function margenesDeFilas(f: FilasPeriodoMargenes, tasa: number): MargenesRealizados {
  const r: MargenesRealizados = { productosUsd: [], productosCup: [], categoriasUsd: [], categoriasCup: [] };
  for (const p of f.productos) {
    const nombre = p.nombre === null || p.nombre === undefined ? 'Sin nombre' : String(p.nombre);
    const { usd, cup } = margenEnMonedas(p, tasa);
    r.productosUsd.push({ nombre, ...usd });
    r.productosCup.push({ nombre, ...cup });
  }
  for (const k of f.categorias) {
    const categoria = k.nombre === null || k.nombre === undefined ? 'Sin categoría' : String(k.nombre);
    const { usd, cup } = margenEnMonedas(k, tasa);
    r.categoriasUsd.push({ categoria, ...usd });
    r.categoriasCup.push({ categoria, ...cup });
  }
  return r;
}

export async function calcularMargenesRealizados(db: Ejecutor, inicio: number, fin: number, tasa: number): Promise<MargenesRealizados> {
  return margenesDeFilas(await leerPeriodoMargenes(db, inicio, fin), tasa);
}
