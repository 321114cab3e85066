// The raw figures of the reconciliation, read from the movements the database still holds, and
// the baseline that keeps them whole when the old-data cleanup deletes movements: the cleanup
// records, in its own transaction, what the deleted rows contributed, so every figure reads the
// same just before and just after it. The screen reads the sums the writes keep (see
// data_store/totalesCuadre); the full recount here is what the cleanup and the checks compare.
// No role check here: the cleanup runs these as a task of the app itself.
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { cederTurno } from '../common/ceder';
import { extraerUsdDeReferencia } from '../point_of_sale/MetodosPago';
import { repartirSalida, VENTA_NO_CANCELADA } from '../shifts_cash/CajaService';
import { VENTA_COMPLETADA } from '../data_store/reglaCifras';
import { repartirStockPosventa, sqlStockPosventa, SQL_STOCK_NOTAS_MANUALES } from './stockPosventa';
import { CLAVES_VUELTO, MICRO_UNIDADES, TABLA_TOTALES_CAJA, TABLA_TOTALES_CUADRE, TABLA_TOTALES_VUELTO } from '../data_store/totalesCuadre';
import type { SumaVueltos } from '../point_of_sale/VueltosService';

/** Units of one product by kind of movement. */
export interface MovimientosProducto {
  entradas: number;
  ventas: number;
  bajas: number;
  devueltas_reponer: number;
  devueltas_baja: number;
}

export const CLAVES_MOVIMIENTOS = ['entradas', 'ventas', 'bajas', 'devueltas_reponer', 'devueltas_baja'] as const;

/** Cash figures of one store, CUP amounts in pesos and the two USD ones in dollars. */
export interface CifrasCajaTienda {
  ventas_efectivo: number;
  ventas_transferencia: number;
  fiado: number;
  total_gastos: number;
  salidas_caja: number;
  mermas_contables: number;
  /** Dollars taken in cash payments, from their USD references. */
  usd_cobrado: number;
  /** Dollars that left the USD drawer as outflows and refunds. */
  usd_gastos: number;
}

export const CLAVES_CAJA = [
  'ventas_efectivo',
  'ventas_transferencia',
  'fiado',
  'total_gastos',
  'salidas_caja',
  'mermas_contables',
  'usd_cobrado',
  'usd_gastos',
] as const;

export const TABLA_BASE_STOCK = 'base_cuadre_stock';
export const TABLA_BASE_CAJA = 'base_cuadre_caja';

const SQL_TABLA_BASE_STOCK = `CREATE TABLE IF NOT EXISTS ${TABLA_BASE_STOCK} (
    producto_id TEXT PRIMARY KEY,
    entradas REAL NOT NULL DEFAULT 0,
    ventas REAL NOT NULL DEFAULT 0,
    bajas REAL NOT NULL DEFAULT 0,
    devueltas_reponer REAL NOT NULL DEFAULT 0,
    devueltas_baja REAL NOT NULL DEFAULT 0,
    fecha_modif INTEGER
  )`;

const SQL_TABLA_BASE_CAJA = `CREATE TABLE IF NOT EXISTS ${TABLA_BASE_CAJA} (
    tienda_id TEXT PRIMARY KEY,
    ventas_efectivo REAL NOT NULL DEFAULT 0,
    ventas_transferencia REAL NOT NULL DEFAULT 0,
    fiado REAL NOT NULL DEFAULT 0,
    total_gastos REAL NOT NULL DEFAULT 0,
    salidas_caja REAL NOT NULL DEFAULT 0,
    mermas_contables REAL NOT NULL DEFAULT 0,
    usd_cobrado REAL NOT NULL DEFAULT 0,
    usd_gastos REAL NOT NULL DEFAULT 0,
    fecha_modif INTEGER
  )`;

export function movimientosCero(): MovimientosProducto {
  return { entradas: 0, ventas: 0, bajas: 0, devueltas_reponer: 0, devueltas_baja: 0 };
}

/** The units of `id` in `mapa`, a row of zeros added when missing. */
function movimientosDe(mapa: Map<string, MovimientosProducto>, id: string): MovimientosProducto {
  let m = mapa.get(id);
  if (!m) {
    m = movimientosCero();
    mapa.set(id, m);
  }
  return m;
}

export function cifrasCajaCero(): CifrasCajaTienda {
  return { ventas_efectivo: 0, ventas_transferencia: 0, fiado: 0, total_gastos: 0, salidas_caja: 0, mermas_contables: 0, usd_cobrado: 0, usd_gastos: 0 };
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const textoONulo = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

function esTablaAusente(e: unknown): boolean {
  return /no such table/i.test(mensajeDeError(e));
}

// ---------------------------------------------------------------------------------------------
// Stock

const SQL_ENTRADAS =
  "SELECT producto_id, SUM(cantidad) AS total FROM historial_entradas WHERE estado_aprobacion IS NULL OR estado_aprobacion != 'rechazada' GROUP BY producto_id";
const SQL_VENTAS = `SELECT d.producto_id AS producto_id, SUM(d.cantidad) AS total FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
  WHERE ${VENTA_COMPLETADA} GROUP BY d.producto_id`;

const SQL_BAJAS = 'SELECT producto_id, SUM(cantidad) AS total FROM bajas_productos GROUP BY producto_id';
// Returns and manual credit notes: units back on the shelf, or written off as damaged (those are
// already among the write-offs and are taken out of them again).
const SQL_POSVENTA = sqlStockPosventa(false);

export const SQL_FUSIONES = 'SELECT id_antiguo, id_nuevo FROM mapeo_fusiones ORDER BY fecha_fusion, id';

/**
 * The product each merged-away id now lives on, following merges of merges. A merge leaves part
 * of the removed product's history (its decided entries, its returns) under the old id while its
 * stock moves to the kept one, so those movements are counted for the kept product.
 */
export function destinosDeFusion(filas: Fila[]): Map<string, string> {
  const directo = new Map<string, string>();
  for (const f of filas) directo.set(texto(f.id_antiguo), texto(f.id_nuevo));
  const final = new Map<string, string>();
  for (const origen of directo.keys()) {
    let actual = origen;
    const vistos = new Set<string>([origen]);
    while (directo.has(actual)) {
      const siguiente = directo.get(actual)!;
      if (vistos.has(siguiente)) break;
      vistos.add(siguiente);
      actual = siguiente;
    }
    if (actual !== origen) final.set(origen, actual);
  }
  return final;
}

/** Moves the figures of merged-away ids onto the product that kept them. */
function plegarFusiones(mapa: Map<string, MovimientosProducto>, destinos: Map<string, string>): Map<string, MovimientosProducto> {
  for (const [origen, destino] of destinos) {
    const m = mapa.get(origen);
    if (!m) continue;
    mapa.delete(origen);
    const d = mapa.get(destino);
    if (!d) {
      mapa.set(destino, m);
      continue;
    }
    for (const k of CLAVES_MOVIMIENTOS) d[k] += m[k];
  }
  return mapa;
}

/**
 * Units per product and kind over every movement still stored, from grouped queries sent in one
 * round trip, merged products counted on the product they were merged into. Products without
 * movements are absent. Errors reach the caller.
 */
export async function leerMovimientosStock(db: Ejecutor): Promise<Map<string, MovimientosProducto>> {
  const [entradas, ventas, bajas, posventa, fusiones] = await db.lote([
    { sql: SQL_ENTRADAS, args: [] },
    { sql: SQL_VENTAS, args: [] },
    { sql: SQL_BAJAS, args: [] },
    { sql: SQL_POSVENTA, args: [] },
    { sql: SQL_FUSIONES, args: [] },
  ]);
  const mapa = new Map<string, MovimientosProducto>();
  const de = (id: unknown) => movimientosDe(mapa, texto(id));
  for (const f of entradas.filas) de(f.producto_id).entradas += numeroO0(f.total);
  for (const f of ventas.filas) de(f.producto_id).ventas += numeroO0(f.total);
  for (const f of bajas.filas) de(f.producto_id).bajas += numeroO0(f.total);
  const { repuestas, dadasDeBaja } = repartirStockPosventa(posventa.filas);
  for (const [id, q] of repuestas) de(id).devueltas_reponer += q;
  for (const [id, q] of dadasDeBaja) de(id).devueltas_baja += q;
  return plegarFusiones(mapa, destinosDeFusion(fusiones.filas));
}

const SQL_TOTALES_GUARDADOS = `SELECT producto_id, ${CLAVES_MOVIMIENTOS.join(', ')} FROM ${TABLA_TOTALES_CUADRE}`;

/**
 * The same figures as `leerMovimientosStock`, read from the units the writes keep per product
 * (one row per product, whatever the length of the history) plus the manual credit notes, which
 * are few, merged products counted on the product they were merged into. Errors reach the caller.
 */
export async function leerMovimientosGuardados(db: Ejecutor): Promise<Map<string, MovimientosProducto>> {
  const [totales, notas, fusiones] = await db.lote([
    { sql: SQL_TOTALES_GUARDADOS, args: [] },
    { sql: SQL_STOCK_NOTAS_MANUALES, args: [] },
    { sql: SQL_FUSIONES, args: [] },
  ]);
  const mapa = new Map<string, MovimientosProducto>();
  for (const f of totales.filas) {
    const m = movimientosCero();
    for (const k of CLAVES_MOVIMIENTOS) m[k] = numeroO0(f[k]) / MICRO_UNIDADES;
    mapa.set(texto(f.producto_id), m);
  }
  const { repuestas, dadasDeBaja } = repartirStockPosventa(notas.filas);
  const de = (id: string) => movimientosDe(mapa, id);
  for (const [id, q] of repuestas) de(id).devueltas_reponer += q;
  for (const [id, q] of dadasDeBaja) de(id).devueltas_baja += q;
  return plegarFusiones(mapa, destinosDeFusion(fusiones.filas));
}

/** One active product with its stock on hand and its units by kind over the whole history. */
export interface StockProducto {
  id: string;
  nombre: string | null;
  snapshot: number;
  movimientos: MovimientosProducto;
}

/**
 * The active products by name, each with its stock on hand and its kept units plus, once a
 * cleanup has made one, its baseline, in one query: one row per product, one column per kind,
 * crosses into the app. Merged-away products are no longer in the catalogue, so their kept units
 * and baseline are read on their own.
 */
function sqlStockProductos(conBase: boolean): string {
  const unidades = CLAVES_MOVIMIENTOS.map(
    (k) => `COALESCE(t.${k}, 0) / ${MICRO_UNIDADES}.0${conBase ? ` + COALESCE(b.${k}, 0)` : ''} AS ${k}`,
  ).join(', ');
  return `SELECT p.id AS id, p.nombre AS nombre, COALESCE(i.cantidad_fisica, 0) AS snapshot, ${unidades}
    FROM productos p LEFT JOIN inventario_local i ON i.producto_id = p.id
      LEFT JOIN ${TABLA_TOTALES_CUADRE} t ON t.producto_id = p.id
      ${conBase ? `LEFT JOIN ${TABLA_BASE_STOCK} b ON b.producto_id = p.id` : ''}
   WHERE p.activo = 1 OR p.activo IS NULL ORDER BY p.nombre`;
}

const SQL_FUSIONADOS = (tabla: string) =>
  `SELECT producto_id, ${CLAVES_MOVIMIENTOS.join(', ')} FROM ${tabla} WHERE producto_id IN (SELECT id_antiguo FROM mapeo_fusiones)`;

/**
 * Every active product with the units the recorded movements give it: those kept as the rows
 * were written, the manual credit notes, and what past cleanups left in the baseline, merged
 * products counted on the product they were merged into. The same figures as
 * `leerMovimientosStock` plus `leerBaseStock`. Errors reach the caller.
 */
export async function leerStockProductos(db: Ejecutor): Promise<StockProducto[]> {
  const conBase = (await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [TABLA_BASE_STOCK])).length > 0;
  const consultas = [
    { sql: sqlStockProductos(conBase), args: [] },
    { sql: SQL_STOCK_NOTAS_MANUALES, args: [] },
    { sql: SQL_FUSIONES, args: [] },
    { sql: SQL_FUSIONADOS(TABLA_TOTALES_CUADRE), args: [] },
  ];
  if (conBase) consultas.push({ sql: SQL_FUSIONADOS(TABLA_BASE_STOCK), args: [] });
  const [productos, notas, fusiones, totalesFusionados, baseFusionada] = await db.lote(consultas);
  // Receiving 20,000 rows is one task of the page; working on them is the next one.
  await cederTurno();
  const destinos = destinosDeFusion(fusiones.filas);

  // What reaches each product besides its own row: notes, and merged-away products' units.
  const extra = new Map<string, MovimientosProducto>();
  const de = (id: string) => movimientosDe(extra, id);
  const { repuestas, dadasDeBaja } = repartirStockPosventa(notas.filas);
  for (const [id, q] of repuestas) de(id).devueltas_reponer += q;
  for (const [id, q] of dadasDeBaja) de(id).devueltas_baja += q;
  for (const [filas, escala] of [[totalesFusionados.filas, MICRO_UNIDADES], [baseFusionada?.filas ?? [], 1]] as const) {
    for (const f of filas) {
      const id = texto(f.producto_id);
      if (!destinos.has(id)) continue;
      const m = de(id);
      for (const k of CLAVES_MOVIMIENTOS) m[k] += numeroO0(f[k]) / escala;
    }
  }
  plegarFusiones(extra, destinos);

  const r: StockProducto[] = new Array(productos.filas.length);
  for (let i = 0; i < productos.filas.length; i++) {
    const p = productos.filas[i];
    const id = String(p.id);
    const m = movimientosCero();
    // A product whose id was merged away has its units counted on the one that kept them.
    if (!destinos.has(id)) {
      for (const k of CLAVES_MOVIMIENTOS) m[k] = numeroO0(p[k]);
    }
    const e = extra.get(id);
    if (e) for (const k of CLAVES_MOVIMIENTOS) m[k] += e[k];
    r[i] = { id, nombre: p.nombre === null || p.nombre === undefined ? null : String(p.nombre), snapshot: numeroO0(p.snapshot), movimientos: m };
  }
  return r;
}

/**
 * The stock baseline left by past cleanups, merged products counted on the product they were
 * merged into; empty while no cleanup has made it.
 */
export async function leerBaseStock(db: Ejecutor): Promise<Map<string, MovimientosProducto>> {
  let filas: Fila[];
  try {
    filas = await db.rawQuery(`SELECT * FROM ${TABLA_BASE_STOCK}`);
  } catch (e) {
    if (esTablaAusente(e)) return new Map();
    throw e;
  }
  if (filas.length === 0) return new Map();
  const mapa = new Map<string, MovimientosProducto>();
  for (const f of filas) {
    const m = movimientosCero();
    for (const k of CLAVES_MOVIMIENTOS) m[k] = numeroO0(f[k]);
    mapa.set(texto(f.producto_id), m);
  }
  return plegarFusiones(mapa, destinosDeFusion(await db.rawQuery(SQL_FUSIONES)));
}

// ---------------------------------------------------------------------------------------------
// Cash

/** A cancelled sale's own refund: it leaves the figures with the sale's payments. */
const NO_ES_REEMBOLSO_DE_CANCELADA = `NOT (g.categoria = 'reembolso_cancelacion' AND g.venta_origen_id IS NOT NULL
  AND EXISTS (SELECT 1 FROM ventas vc WHERE vc.id = g.venta_origen_id AND vc.estado = 'cancelada'))`;
const GASTO_CONTADO = '(g.activo = 1 OR g.activo IS NULL) AND ' + NO_ES_REEMBOLSO_DE_CANCELADA;
// "USD" is looked for case-sensitively, as the reference pattern reads it.
const CON_USD = "instr(COALESCE(g.descripcion, ''), 'USD') > 0";

const SQL_PAGOS_CUP = `SELECT v.tienda_id AS tienda_id, pv.metodo_pago AS metodo_pago, SUM(pv.monto) AS total
  FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
  WHERE ${VENTA_NO_CANCELADA} AND pv.metodo_pago IN ('efectivo', 'transferencia')
  GROUP BY v.tienda_id, pv.metodo_pago`;

// Per sale sold on credit (read from the credit payments' own index, not every sale): what is still owed is the total less every payment that is not
// credit (those at the sale and those on account) less the debt a return released, between 0
// and the credit part.
const SQL_FIADO = `SELECT s.tienda_id AS tienda_id,
    SUM(MIN(s.fiado, MAX(0, s.total - s.pagado - COALESCE(r.liberado, 0)))) AS total
  FROM (SELECT v.id AS id, v.tienda_id AS tienda_id, v.total_venta AS total,
          SUM(CASE WHEN pv.metodo_pago = 'fiado' THEN pv.monto ELSE 0 END) AS fiado,
          SUM(CASE WHEN pv.metodo_pago = 'fiado' THEN 0 ELSE pv.monto END) AS pagado
        FROM ventas v JOIN pagos_venta pv ON pv.venta_id = v.id
        WHERE ${VENTA_NO_CANCELADA} AND v.id IN (SELECT f.venta_id FROM pagos_venta f WHERE f.metodo_pago = 'fiado')
        GROUP BY v.id) s
  LEFT JOIN (SELECT venta_origen_id, SUM(monto) AS liberado FROM reembolsos
             WHERE metodo_pago = 'fiado' AND devolucion_id IS NOT NULL GROUP BY venta_origen_id) r
    ON r.venta_origen_id = s.id
  WHERE s.fiado > 0
  GROUP BY s.tienda_id`;

const SQL_GASTOS_SIN_USD = `SELECT g.tienda_id AS tienda_id, COALESCE(g.categoria, 'operativo') AS categoria, SUM(g.monto) AS total
  FROM gastos g WHERE ${GASTO_CONTADO} AND NOT ${CON_USD}
  GROUP BY g.tienda_id, COALESCE(g.categoria, 'operativo')`;

const SQL_GASTOS_CON_USD = `SELECT g.tienda_id AS tienda_id, COALESCE(g.categoria, 'operativo') AS categoria, g.monto AS monto,
    g.descripcion AS descripcion, g.metodo_salida AS metodo_salida, g.activo AS activo
  FROM gastos g WHERE ${GASTO_CONTADO} AND ${CON_USD}`;

// Orphan payments count too: the dollars came in whatever became of the sale's row.
const SQL_COBROS_USD = `SELECT v.tienda_id AS tienda_id, pv.referencia AS referencia
  FROM pagos_venta pv LEFT JOIN ventas v ON pv.venta_id = v.id
  WHERE pv.metodo_pago = 'efectivo_usd' AND ${VENTA_NO_CANCELADA}`;

export const esSalidaDeCaja = (categoria: string) => categoria === 'operativo' || categoria === 'reembolso_cancelacion';

type PorTienda = Map<string, CifrasCajaTienda>;

function de(mapa: PorTienda, tienda: unknown): CifrasCajaTienda {
  const k = texto(tienda);
  let c = mapa.get(k);
  if (!c) {
    c = cifrasCajaCero();
    mapa.set(k, c);
  }
  return c;
}

/** Cash payments, transfers and pending credit per store. */
export async function leerVentasCaja(db: Ejecutor, mapa: PorTienda = new Map()): Promise<PorTienda> {
  const [pagos, fiado] = await db.lote([
    { sql: SQL_PAGOS_CUP, args: [] },
    { sql: SQL_FIADO, args: [] },
  ]);
  for (const f of pagos.filas) {
    const c = de(mapa, f.tienda_id);
    if (f.metodo_pago === 'efectivo') c.ventas_efectivo += numeroO0(f.total);
    else c.ventas_transferencia += numeroO0(f.total);
  }
  for (const f of fiado.filas) de(mapa, f.tienda_id).fiado += numeroO0(f.total);
  return mapa;
}

/**
 * The same figures as `leerVentasCaja`, the cash and transfer payments read from the totals the
 * writes keep per store and method, so the cost does not grow with the sales history.
 */
export async function leerVentasCajaGuardadas(db: Ejecutor, mapa: PorTienda = new Map()): Promise<PorTienda> {
  const [pagos, fiado] = await db.lote([
    { sql: `SELECT tienda_id, metodo_pago, total FROM ${TABLA_TOTALES_CAJA}`, args: [] },
    { sql: SQL_FIADO, args: [] },
  ]);
  for (const f of pagos.filas) {
    const c = de(mapa, f.tienda_id);
    const total = numeroO0(f.total) / MICRO_UNIDADES;
    if (f.metodo_pago === 'efectivo') c.ventas_efectivo += total;
    else if (f.metodo_pago === 'transferencia') c.ventas_transferencia += total;
  }
  for (const f of fiado.filas) de(mapa, f.tienda_id).fiado += numeroO0(f.total);
  return mapa;
}

/**
 * Expenses per store: all of them in total_gastos (their CUP value); outflows and refunds in
 * salidas_caja with their pesos only, since the dollars of a USD outflow or refund leave the USD
 * drawer (usd_gastos); every other category in mermas_contables. An expense deleted (activo 0)
 * counts nowhere; one with activo null counts in pesos but not in dollars.
 */
export async function leerGastosCaja(db: Ejecutor, mapa: PorTienda = new Map()): Promise<PorTienda> {
  const [sinUsd, conUsd] = await db.lote([
    { sql: SQL_GASTOS_SIN_USD, args: [] },
    { sql: SQL_GASTOS_CON_USD, args: [] },
  ]);
  for (const f of sinUsd.filas) {
    const c = de(mapa, f.tienda_id);
    const total = numeroO0(f.total);
    c.total_gastos += total;
    if (esSalidaDeCaja(String(f.categoria))) c.salidas_caja += total;
    else c.mermas_contables += total;
  }
  for (const f of conUsd.filas) {
    const c = de(mapa, f.tienda_id);
    const categoria = String(f.categoria);
    const monto = numeroO0(f.monto);
    const descripcion = textoONulo(f.descripcion);
    const activo = f.activo !== null && f.activo !== undefined && numeroO0(f.activo) === 1;
    c.total_gastos += monto;
    if (esSalidaDeCaja(categoria)) {
      const r = repartirSalida(monto, textoONulo(f.metodo_salida), descripcion, categoria === 'reembolso_cancelacion');
      c.salidas_caja += (r.cupEfectivo + r.cupTransferencia) / 100;
      if (activo) c.usd_gastos += (r.usdEfectivo + r.usdTransferencia) / 100;
    } else {
      c.mermas_contables += monto;
      const usd = extraerUsdDeReferencia(descripcion);
      if (activo && usd) c.usd_gastos += usd.montoUsd;
    }
  }
  return mapa;
}

/** Dollars taken in cash payments per store, from their USD references. */
export async function leerCobrosUsd(db: Ejecutor, mapa: PorTienda = new Map()): Promise<PorTienda> {
  const filas = await db.rawQuery(SQL_COBROS_USD);
  for (const f of filas) {
    const usd = extraerUsdDeReferencia(textoONulo(f.referencia));
    if (usd) de(mapa, f.tienda_id).usd_cobrado += usd.montoUsd;
  }
  return mapa;
}

/** Every cash figure per store over the movements still stored. Errors reach the caller. */
export async function leerCifrasCaja(db: Ejecutor): Promise<PorTienda> {
  const mapa: PorTienda = new Map();
  await leerVentasCaja(db, mapa);
  await leerGastosCaja(db, mapa);
  await leerCobrosUsd(db, mapa);
  return mapa;
}

/**
 * Every change record's extra received and change given, of every store and date, as
 * `sumarVueltos` without filters sums them, read from the one row the writes keep. Zeros when it
 * cannot be read, as the sum gives.
 */
export async function leerVueltosGuardados(db: Ejecutor): Promise<SumaVueltos> {
  const r: SumaVueltos = { extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 };
  try {
    const [f] = await db.rawQuery(`SELECT ${CLAVES_VUELTO.join(', ')} FROM ${TABLA_TOTALES_VUELTO}`);
    if (f) for (const k of CLAVES_VUELTO) r[k] = numeroO0(f[k]) / MICRO_UNIDADES;
  } catch (e) {
    console.log('Aviso: no se pudo leer el vuelto del cuadre: ' + mensajeDeError(e));
  }
  return r;
}

/** The cash baseline left by past cleanups, per store; empty while no cleanup has made it. */
export async function leerBaseCaja(db: Ejecutor): Promise<PorTienda> {
  let filas: Fila[];
  try {
    filas = await db.rawQuery(`SELECT * FROM ${TABLA_BASE_CAJA}`);
  } catch (e) {
    if (esTablaAusente(e)) return new Map();
    throw e;
  }
  const mapa: PorTienda = new Map();
  for (const f of filas) {
    const c = de(mapa, f.tienda_id);
    for (const k of CLAVES_CAJA) c[k] = numeroO0(f[k]);
  }
  return mapa;
}

/** The figures of one store, or of every store summed when `tienda` is null. */
export function cifrasDeTienda(mapas: PorTienda[], tienda: string | null): CifrasCajaTienda {
  const total = cifrasCajaCero();
  for (const mapa of mapas) {
    for (const [id, c] of mapa) {
      if (tienda !== null && id !== tienda) continue;
      for (const k of CLAVES_CAJA) total[k] += c[k];
    }
  }
  return total;
}

// ---------------------------------------------------------------------------------------------
// Baseline

export async function crearTablasBaseCuadre(txn: Ejecutor): Promise<void> {
  await txn.execute(SQL_TABLA_BASE_STOCK);
  await txn.execute(SQL_TABLA_BASE_CAJA);
}

/** Adds one product's units by kind to its baseline row, creating it when missing. */
const SQL_SUMAR_BASE_STOCK = `INSERT INTO ${TABLA_BASE_STOCK} (producto_id, ${CLAVES_MOVIMIENTOS.join(', ')}, fecha_modif) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(producto_id) DO UPDATE SET ${CLAVES_MOVIMIENTOS.map((k) => `${k} = ${k} + excluded.${k}`).join(', ')}, fecha_modif = excluded.fecha_modif`;

// Differences below this are float dust of the sums, not movements.
const POLVO = 1e-9;

/**
 * Moves the baseline rows of merged-away ids onto the product that kept them, while the merge
 * records that say where they went still exist: the cleanup may delete those records next, and
 * the baseline must not depend on them afterwards.
 */
async function plegarBaseStockFusionada(txn: Ejecutor): Promise<void> {
  const destinos = destinosDeFusion(await txn.rawQuery(SQL_FUSIONES));
  if (destinos.size === 0) return;
  const filas = await txn.rawQuery(`SELECT * FROM ${TABLA_BASE_STOCK}`);
  const momento = ahora();
  const sentencias: { sql: string; args: (string | number)[] }[] = [];
  for (const f of filas) {
    const origen = texto(f.producto_id);
    const destino = destinos.get(origen);
    if (destino === undefined) continue;
    sentencias.push({ sql: SQL_SUMAR_BASE_STOCK, args: [destino, ...CLAVES_MOVIMIENTOS.map((k) => numeroO0(f[k])), momento] });
    sentencias.push({ sql: `DELETE FROM ${TABLA_BASE_STOCK} WHERE producto_id = ?`, args: [origen] });
  }
  if (sentencias.length > 0) await txn.lote(sentencias);
}

/**
 * Runs `borrar` (the cleanup's deletions, on the same transaction) and adds to the baseline what
 * the deleted rows contributed to each figure: the figures read before less those read after. A
 * failure anywhere reaches the caller, so the transaction rolls back deletions and baseline whole.
 */
export async function conservarBaseCuadre<T>(txn: Ejecutor, borrar: () => Promise<T>): Promise<T> {
  await crearTablasBaseCuadre(txn);
  await plegarBaseStockFusionada(txn);
  const stockAntes = await leerMovimientosStock(txn);
  const cajaAntes = await leerCifrasCaja(txn);
  const resultado = await borrar();
  const stockDespues = await leerMovimientosStock(txn);
  const cajaDespues = await leerCifrasCaja(txn);
  const momento = ahora();

  const sentencias: { sql: string; args: (string | number)[] }[] = [];
  for (const id of new Set([...stockAntes.keys(), ...stockDespues.keys()])) {
    const antes = stockAntes.get(id) ?? movimientosCero();
    const despues = stockDespues.get(id) ?? movimientosCero();
    const d = CLAVES_MOVIMIENTOS.map((k) => antes[k] - despues[k]);
    if (d.every((x) => Math.abs(x) < POLVO)) continue;
    sentencias.push({ sql: SQL_SUMAR_BASE_STOCK, args: [id, ...d, momento] });
  }
  const columnasCaja = CLAVES_CAJA.join(', ');
  const sumasCaja = CLAVES_CAJA.map((k) => `${k} = ${k} + excluded.${k}`).join(', ');
  const marcas = CLAVES_CAJA.map(() => '?').join(', ');
  // Both sides: a kept refund whose cancelled sale was deleted now counts, and the baseline takes it back.
  for (const tienda of new Set([...cajaAntes.keys(), ...cajaDespues.keys()])) {
    const antes = cajaAntes.get(tienda) ?? cifrasCajaCero();
    const despues = cajaDespues.get(tienda) ?? cifrasCajaCero();
    const d = CLAVES_CAJA.map((k) => antes[k] - despues[k]);
    if (d.every((x) => Math.abs(x) < POLVO)) continue;
    sentencias.push({
      sql: `INSERT INTO ${TABLA_BASE_CAJA} (tienda_id, ${columnasCaja}, fecha_modif) VALUES (?, ${marcas}, ?)
            ON CONFLICT(tienda_id) DO UPDATE SET ${sumasCaja}, fecha_modif = excluded.fecha_modif`,
      args: [tienda, ...d, momento],
    });
  }
  if (sentencias.length > 0) await txn.lote(sentencias);
  return resultado;
}
