// What the home catalogue reads instead of recounting the sales history on every page: how many
// sales of each store hold at least one line of each product, kept in step by triggers inside
// whatever transaction writes `ventas` or `detalles_venta` (a sale, its cancellation, a return,
// a product merge, a cleanup), plus the indexes the catalogue's joins and sorts need.
//
// A sale counts for its store while its estado is NULL or 'completada'; a sale without a store
// counts for none. Two lines of one product in one sale count once. Writers never REPLACE rows
// of these tables: with recursive triggers off, the row it deletes would fire no trigger.
import { BaseDatos, type Ejecutor } from '../platform/db/BaseDatos';
import { asegurarTotalesCuadre, reconstruirTotalesCuadre, siLaTablaExiste, TRIGGERS_CUADRE } from './totalesCuadre';
import { TRIGGERS_TOTALES_VENTAS } from './totalesVentas';

export const TABLA_CONTEO_FACTURAS = 'conteo_facturas';

const VENTA_CUENTA = (v: string) => `${v}.tienda_id IS NOT NULL AND (${v}.estado IS NULL OR ${v}.estado = 'completada')`;

const SQL_TABLA = `CREATE TABLE IF NOT EXISTS conteo_facturas (
    producto_id TEXT NOT NULL,
    tienda_id TEXT NOT NULL,
    num_facturas INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (producto_id, tienda_id)
  ) WITHOUT ROWID`;

/** Indexes the catalogue, the triggers and the cash figures rely on; the schema of older files lacks them. */
export const INDICES_CATALOGO: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_detalles_producto_venta ON detalles_venta(producto_id, venta_id)',
  'CREATE INDEX IF NOT EXISTS idx_precios_tienda_producto ON precios_por_tienda(producto_id, tienda_id)',
  'CREATE INDEX IF NOT EXISTS idx_productos_nombre ON productos(nombre)',
  'CREATE INDEX IF NOT EXISTS idx_productos_catalogo ON productos(activo, estado, nombre, id)',
  'CREATE INDEX IF NOT EXISTS idx_entradas_pendientes ON historial_entradas(estado_aprobacion, producto_id, cantidad)',
  // The drawer and the closing figures read a range, not the history: payments by date, a seller's sales by date.
  'CREATE INDEX IF NOT EXISTS idx_pagos_venta_fecha ON pagos_venta(fecha)',
  'CREATE INDEX IF NOT EXISTS idx_ventas_usuario_fecha ON ventas(usuario_id, fecha)',
  // The sales history: a sale's receivable by sale, and the few reservations among a year of sales.
  'CREATE INDEX IF NOT EXISTS idx_cuentas_venta ON cuentas_por_cobrar(venta_id)',
  "CREATE INDEX IF NOT EXISTS idx_ventas_reservas ON ventas(tienda_id, fecha) WHERE estado = 'reserva'",
  // Customer searches and counts: the name and CI of active customers read from the index in name
  // order, per store for a seller and over every store for an administrator.
  'CREATE INDEX IF NOT EXISTS idx_clientes_busqueda_tienda ON clientes(tienda_id, nombre, id, ci) WHERE activo = 1',
  'CREATE INDEX IF NOT EXISTS idx_clientes_busqueda ON clientes(nombre, id, ci) WHERE activo = 1',
  // Period figures over completed sales read the period's sales alone, not every completed one;
  // the write-offs of a period likewise.
  'CREATE INDEX IF NOT EXISTS idx_ventas_estado_fecha ON ventas(estado, fecha)',
  'CREATE INDEX IF NOT EXISTS idx_bajas_fecha ON bajas_productos(fecha)',
  // Net figures take a sale's manual credit note and a line's returned units off it.
  'CREATE INDEX IF NOT EXISTS idx_notas_credito_venta ON notas_credito(venta_origen_id)',
  'CREATE INDEX IF NOT EXISTS idx_detalles_devolucion_detalle ON detalles_devolucion(detalle_venta_id)',
  // A catalogue page walks a store's sold products from the most sold down, not the whole catalogue.
  'CREATE INDEX IF NOT EXISTS idx_conteo_facturas_orden ON conteo_facturas(tienda_id, num_facturas)',
  // The receivables list reads the open accounts a page at a time, newest first.
  "CREATE INDEX IF NOT EXISTS idx_cuentas_abiertas_fecha ON cuentas_por_cobrar(fecha_creacion, id) WHERE estado IN ('pendiente', 'parcial')",
];

const NOMBRES_INDICES = INDICES_CATALOGO.map((sql) => /IF NOT EXISTS (\w+)/.exec(sql)![1]);

// Adds one to (product, store), creating the row when missing. Each select given has a WHERE:
// without one the parser would read the upsert's ON as a join's.
const sumar = (select: string) =>
  `INSERT INTO conteo_facturas (producto_id, tienda_id, num_facturas) ${select}
     ON CONFLICT (producto_id, tienda_id) DO UPDATE SET num_facturas = num_facturas + 1;`;

const TRIGGERS: ReadonlyArray<readonly [string, string]> = [
  [
    'trg_conteo_detalle_insert',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_detalle_insert AFTER INSERT ON detalles_venta BEGIN
      ${sumar(`SELECT NEW.producto_id, v.tienda_id, 1 FROM ventas v
         WHERE v.id = NEW.venta_id AND ${VENTA_CUENTA('v')}
           AND (SELECT COUNT(*) FROM detalles_venta d WHERE d.producto_id = NEW.producto_id AND d.venta_id = NEW.venta_id) = 1`)}
    END`,
  ],
  [
    'trg_conteo_detalle_delete',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_detalle_delete AFTER DELETE ON detalles_venta BEGIN
      UPDATE conteo_facturas SET num_facturas = num_facturas - 1
       WHERE producto_id = OLD.producto_id
         AND tienda_id = (SELECT v.tienda_id FROM ventas v WHERE v.id = OLD.venta_id AND ${VENTA_CUENTA('v')})
         AND NOT EXISTS (SELECT 1 FROM detalles_venta d WHERE d.producto_id = OLD.producto_id AND d.venta_id = OLD.venta_id);
    END`,
  ],
  [
    // A merge moves lines to another product; the old pair loses the sale once its last line
    // left, the new pair gains it with its first.
    'trg_conteo_detalle_update',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_detalle_update AFTER UPDATE OF producto_id, venta_id ON detalles_venta
     WHEN OLD.producto_id IS NOT NEW.producto_id OR OLD.venta_id IS NOT NEW.venta_id BEGIN
      UPDATE conteo_facturas SET num_facturas = num_facturas - 1
       WHERE producto_id = OLD.producto_id
         AND tienda_id = (SELECT v.tienda_id FROM ventas v WHERE v.id = OLD.venta_id AND ${VENTA_CUENTA('v')})
         AND NOT EXISTS (SELECT 1 FROM detalles_venta d WHERE d.producto_id = OLD.producto_id AND d.venta_id = OLD.venta_id);
      ${sumar(`SELECT NEW.producto_id, v.tienda_id, 1 FROM ventas v
         WHERE v.id = NEW.venta_id AND ${VENTA_CUENTA('v')}
           AND (SELECT COUNT(*) FROM detalles_venta d WHERE d.producto_id = NEW.producto_id AND d.venta_id = NEW.venta_id) = 1`)}
    END`,
  ],
  [
    // Lines written before their sale row are counted when the sale arrives.
    'trg_conteo_venta_insert',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_venta_insert AFTER INSERT ON ventas WHEN ${VENTA_CUENTA('NEW')} BEGIN
      ${sumar(`SELECT DISTINCT d.producto_id, NEW.tienda_id, 1 FROM detalles_venta d WHERE d.venta_id = NEW.id`)}
    END`,
  ],
  [
    'trg_conteo_venta_delete',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_venta_delete AFTER DELETE ON ventas WHEN ${VENTA_CUENTA('OLD')} BEGIN
      UPDATE conteo_facturas SET num_facturas = num_facturas - 1
       WHERE tienda_id = OLD.tienda_id AND producto_id IN (SELECT d.producto_id FROM detalles_venta d WHERE d.venta_id = OLD.id);
    END`,
  ],
  [
    // A cancellation, a reservation completed, a store or id changed: off the old side, onto the new.
    'trg_conteo_venta_update',
    `CREATE TRIGGER IF NOT EXISTS trg_conteo_venta_update AFTER UPDATE OF estado, tienda_id, id ON ventas
     WHEN (${VENTA_CUENTA('OLD')}) IS NOT (${VENTA_CUENTA('NEW')}) OR OLD.tienda_id IS NOT NEW.tienda_id OR OLD.id IS NOT NEW.id BEGIN
      UPDATE conteo_facturas SET num_facturas = num_facturas - 1
       WHERE ${VENTA_CUENTA('OLD')}
         AND tienda_id = OLD.tienda_id AND producto_id IN (SELECT d.producto_id FROM detalles_venta d WHERE d.venta_id = OLD.id);
      ${sumar(`SELECT DISTINCT d.producto_id, NEW.tienda_id, 1 FROM detalles_venta d WHERE d.venta_id = NEW.id AND ${VENTA_CUENTA('NEW')}`)}
    END`,
  ],
];

/**
 * Counts every (product, store) again from the sales themselves. Given the connection rather
 * than a transaction's executor, it runs in a transaction of its own.
 */
export async function reconstruirConteoFacturas(db: Ejecutor | BaseDatos): Promise<void> {
  if (db instanceof BaseDatos) return db.transaction((txn) => reconstruirConteoFacturas(txn));
  // The reconciliation's kept units are recounted alongside, on the same occasions.
  await reconstruirTotalesCuadre(db);
  await db.execute('DELETE FROM conteo_facturas');
  await db.execute(
    `INSERT INTO conteo_facturas (producto_id, tienda_id, num_facturas)
     SELECT d.producto_id, v.tienda_id, COUNT(DISTINCT d.venta_id)
       FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id
      WHERE ${VENTA_CUENTA('v')}
      GROUP BY d.producto_id, v.tienda_id`,
  );
}

/**
 * Creates what is missing (indexes, the count table, its triggers) and, when the table or a
 * trigger was missing, counts everything again: until then nothing kept it in step. Runs when
 * the database is opened, inside the open's transaction.
 */
export async function asegurarConteoFacturas(db: Ejecutor): Promise<void> {
  await asegurarTotalesCuadre(db);
  // One look at the schema on every open; statements run only for what is missing.
  const nombres = [TABLA_CONTEO_FACTURAS, ...TRIGGERS.map(([n]) => n), ...NOMBRES_INDICES];
  const marcas = nombres.map(() => '?').join(', ');
  const existentes = new Set((await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${marcas})`, nombres)).map((f) => String(f.name)));
  const completo = existentes.has(TABLA_CONTEO_FACTURAS) && TRIGGERS.every(([n]) => existentes.has(n));
  // The table first: some of the indexes are its own.
  if (!completo) await db.execute(SQL_TABLA);
  for (let i = 0; i < INDICES_CATALOGO.length; i++) {
    if (!existentes.has(NOMBRES_INDICES[i])) await siLaTablaExiste(db, INDICES_CATALOGO[i]);
  }
  if (completo) return;
  let completos = true;
  for (const [, sql] of TRIGGERS) completos = (await siLaTablaExiste(db, sql)) && completos;
  // A damaged older file without its sales tables still opens; the count stays empty.
  if (completos) await reconstruirConteoFacturas(db);
}

const normalizar = (sql: string) => sql.replace(/IF NOT EXISTS /gi, '').replace(/\s+/g, ' ').trim();
const PROPIOS = new Map([...TRIGGERS, ...TRIGGERS_CUADRE, ...TRIGGERS_TOTALES_VENTAS].map(([n, sql]) => [n, normalizar(sql)]));

/**
 * Triggers and views in a database that are not this module's own, word for word. A backup of
 * the app carries the count's triggers; anything else would run unknown SQL inside our writes.
 */
export async function contarDisparadoresAjenos(db: Ejecutor): Promise<number> {
  const filas = await db.rawQuery("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view')");
  return filas.filter((f) => !(f.type === 'trigger' && PROPIOS.get(String(f.name)) === normalizar(String(f.sql ?? '')))).length;
}
