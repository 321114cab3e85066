// What the stock reconciliation reads instead of summing every movement of the history on each
// open: per product, the units entered, sold in completed sales, written off and returned (put
// back or written off), kept in step by triggers inside whatever transaction writes those rows
// (a sale, its cancellation, a return, an entry and its decision, a write-off, a merge, a cleanup).
//
// Units are kept as whole millionths, so adding and taking back the same quantity always lands
// where it started, whatever the order of the writes. The rules are the reconciliation's: an entry
// counts unless rejected; a sale line counts while its sale's estado is NULL or 'completada'; a
// return line counts by its stock action, 'reponer' or any other. Rows without a product count for
// none. Manual credit notes are few and are read from their rows; merges are followed when read.
import { BaseDatos, type Ejecutor } from '../platform/db/BaseDatos';
import { mensajeDeError } from '../common/errores';

export const TABLA_TOTALES_CUADRE = 'totales_cuadre_stock';

/** Kept units are whole millionths. */
export const MICRO_UNIDADES = 1_000_000;

const SQL_TABLA = `CREATE TABLE IF NOT EXISTS ${TABLA_TOTALES_CUADRE} (
    producto_id TEXT NOT NULL PRIMARY KEY,
    entradas INTEGER NOT NULL DEFAULT 0,
    ventas INTEGER NOT NULL DEFAULT 0,
    bajas INTEGER NOT NULL DEFAULT 0,
    devueltas_reponer INTEGER NOT NULL DEFAULT 0,
    devueltas_baja INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID`;

const micro = (x: string) => `CAST(ROUND(COALESCE(${x}, 0) * ${MICRO_UNIDADES}) AS INTEGER)`;
const ENTRADA_CUENTA = (e: string) => `(${e}.estado_aprobacion IS NULL OR ${e}.estado_aprobacion != 'rechazada')`;
const VENTA_CUENTA = (v: string) => `(${v}.estado IS NULL OR ${v}.estado = 'completada')`;

/**
 * Adds to the columns of each product the select gives (its first column the product, then one
 * per column), creating the row when missing. Every select has a WHERE: without one the parser
 * would read the upsert's ON as a join's.
 */
function sumar(columnas: string[], select: string): string {
  return `INSERT INTO ${TABLA_TOTALES_CUADRE} (producto_id, ${columnas.join(', ')}) ${select}
     ON CONFLICT (producto_id) DO UPDATE SET ${columnas.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
}

/** The units of sale `venta`'s lines by product, signed, when `cuenta` holds. */
const lineasDeVenta = (venta: string, signo: string, cuenta = '1') =>
  sumar(['ventas'], `SELECT d.producto_id, ${signo}SUM(${micro('d.cantidad')}) FROM detalles_venta d
     WHERE ${cuenta} AND d.venta_id = ${venta} AND d.producto_id IS NOT NULL GROUP BY d.producto_id`);

const lineaDeVenta = (fila: 'NEW' | 'OLD', signo: string) =>
  sumar(['ventas'], `SELECT ${fila}.producto_id, ${signo}${micro(`${fila}.cantidad`)} FROM ventas v
     WHERE v.id = ${fila}.venta_id AND ${VENTA_CUENTA('v')} AND ${fila}.producto_id IS NOT NULL`);

const entrada = (fila: 'NEW' | 'OLD', signo: string) =>
  sumar(['entradas'], `SELECT ${fila}.producto_id, ${signo}${micro(`${fila}.cantidad`)} WHERE ${ENTRADA_CUENTA(fila)} AND ${fila}.producto_id IS NOT NULL`);

const baja = (fila: 'NEW' | 'OLD', signo: string) =>
  sumar(['bajas'], `SELECT ${fila}.producto_id, ${signo}${micro(`${fila}.cantidad`)} WHERE ${fila}.producto_id IS NOT NULL`);

const devuelta = (fila: 'NEW' | 'OLD', signo: string) =>
  sumar(
    ['devueltas_reponer', 'devueltas_baja'],
    `SELECT ${fila}.producto_id,
       CASE WHEN ${fila}.accion_stock = 'reponer' THEN ${signo}${micro(`${fila}.cantidad_devuelta`)} ELSE 0 END,
       CASE WHEN ${fila}.accion_stock = 'reponer' THEN 0 ELSE ${signo}${micro(`${fila}.cantidad_devuelta`)} END
     WHERE ${fila}.producto_id IS NOT NULL`,
  );

export const TRIGGERS_CUADRE: ReadonlyArray<readonly [string, string]> = [
  ['trg_cuadre_entrada_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_entrada_insert AFTER INSERT ON historial_entradas BEGIN ${entrada('NEW', '')} END`],
  ['trg_cuadre_entrada_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_entrada_delete AFTER DELETE ON historial_entradas BEGIN ${entrada('OLD', '-')} END`],
  [
    'trg_cuadre_entrada_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_entrada_update AFTER UPDATE OF producto_id, cantidad, estado_aprobacion ON historial_entradas BEGIN
      ${entrada('OLD', '-')} ${entrada('NEW', '')} END`,
  ],
  ['trg_cuadre_detalle_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_detalle_insert AFTER INSERT ON detalles_venta BEGIN ${lineaDeVenta('NEW', '')} END`],
  ['trg_cuadre_detalle_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_detalle_delete AFTER DELETE ON detalles_venta BEGIN ${lineaDeVenta('OLD', '-')} END`],
  [
    'trg_cuadre_detalle_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_detalle_update AFTER UPDATE OF producto_id, cantidad, venta_id ON detalles_venta BEGIN
      ${lineaDeVenta('OLD', '-')} ${lineaDeVenta('NEW', '')} END`,
  ],
  // Lines written before their sale row are counted when the sale arrives.
  ['trg_cuadre_venta_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_insert AFTER INSERT ON ventas WHEN ${VENTA_CUENTA('NEW')} BEGIN ${lineasDeVenta('NEW.id', '')} END`],
  ['trg_cuadre_venta_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_delete AFTER DELETE ON ventas WHEN ${VENTA_CUENTA('OLD')} BEGIN ${lineasDeVenta('OLD.id', '-')} END`],
  [
    // A cancellation, a reservation completed, an id changed: off the old side, onto the new.
    'trg_cuadre_venta_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_update AFTER UPDATE OF estado, id ON ventas
     WHEN ${VENTA_CUENTA('OLD')} IS NOT ${VENTA_CUENTA('NEW')} OR OLD.id IS NOT NEW.id BEGIN
      ${lineasDeVenta('OLD.id', '-', VENTA_CUENTA('OLD'))}
      ${lineasDeVenta('NEW.id', '', VENTA_CUENTA('NEW'))}
    END`,
  ],
  ['trg_cuadre_baja_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_baja_insert AFTER INSERT ON bajas_productos BEGIN ${baja('NEW', '')} END`],
  ['trg_cuadre_baja_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_baja_delete AFTER DELETE ON bajas_productos BEGIN ${baja('OLD', '-')} END`],
  [
    'trg_cuadre_baja_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_baja_update AFTER UPDATE OF producto_id, cantidad ON bajas_productos BEGIN ${baja('OLD', '-')} ${baja('NEW', '')} END`,
  ],
  ['trg_cuadre_devolucion_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_devolucion_insert AFTER INSERT ON detalles_devolucion BEGIN ${devuelta('NEW', '')} END`],
  ['trg_cuadre_devolucion_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_devolucion_delete AFTER DELETE ON detalles_devolucion BEGIN ${devuelta('OLD', '-')} END`],
  [
    'trg_cuadre_devolucion_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_devolucion_update AFTER UPDATE OF producto_id, cantidad_devuelta, accion_stock ON detalles_devolucion BEGIN
      ${devuelta('OLD', '-')} ${devuelta('NEW', '')} END`,
  ],
];

/**
 * Sums every product's units again from the movements themselves. Given the connection rather
 * than a transaction's executor, it runs in a transaction of its own.
 */
export async function reconstruirTotalesCuadre(db: Ejecutor | BaseDatos): Promise<void> {
  if (db instanceof BaseDatos) return db.transaction((txn) => reconstruirTotalesCuadre(txn));
  await db.execute(`DELETE FROM ${TABLA_TOTALES_CUADRE}`);
  const rellenar = [
    sumar(['entradas'], `SELECT e.producto_id, SUM(${micro('e.cantidad')}) FROM historial_entradas e
       WHERE ${ENTRADA_CUENTA('e')} AND e.producto_id IS NOT NULL GROUP BY e.producto_id`),
    sumar(['ventas'], `SELECT d.producto_id, SUM(${micro('d.cantidad')}) FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
       WHERE ${VENTA_CUENTA('v')} AND d.producto_id IS NOT NULL GROUP BY d.producto_id`),
    sumar(['bajas'], `SELECT b.producto_id, SUM(${micro('b.cantidad')}) FROM bajas_productos b WHERE b.producto_id IS NOT NULL GROUP BY b.producto_id`),
    sumar(
      ['devueltas_reponer', 'devueltas_baja'],
      `SELECT dd.producto_id,
         SUM(CASE WHEN dd.accion_stock = 'reponer' THEN ${micro('dd.cantidad_devuelta')} ELSE 0 END),
         SUM(CASE WHEN dd.accion_stock = 'reponer' THEN 0 ELSE ${micro('dd.cantidad_devuelta')} END)
       FROM detalles_devolucion dd WHERE dd.producto_id IS NOT NULL GROUP BY dd.producto_id`,
    ),
  ];
  for (const sql of rellenar) await siLaTablaExiste(db, sql);
}

/**
 * Creates what is missing (the table, its triggers) and, when anything was missing, sums
 * everything again: until then nothing kept it in step. Runs when the database is opened,
 * inside the open's transaction. A damaged older file without its movement tables still opens.
 */
export async function asegurarTotalesCuadre(db: Ejecutor): Promise<void> {
  const nombres = [TABLA_TOTALES_CUADRE, ...TRIGGERS_CUADRE.map(([n]) => n)];
  const marcas = nombres.map(() => '?').join(', ');
  const existentes = new Set((await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${marcas})`, nombres)).map((f) => String(f.name)));
  if (nombres.every((n) => existentes.has(n))) return;
  await db.execute(SQL_TABLA);
  let completos = true;
  for (const [, sql] of TRIGGERS_CUADRE) completos = (await siLaTablaExiste(db, sql)) && completos;
  if (completos) await reconstruirTotalesCuadre(db);
}

/** Runs a statement on a table that may be missing from a damaged older file; false when it was. */
export async function siLaTablaExiste(db: Ejecutor, sql: string): Promise<boolean> {
  try {
    await db.execute(sql);
    return true;
  } catch (e) {
    if (!/no such table/i.test(mensajeDeError(e))) throw e;
    return false;
  }
}
