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
// Writers never REPLACE rows of these tables: with recursive triggers off, the row it deletes
// would fire no trigger.
//
// Beside them, per store (a sale without one under '') and method, the cash and transfer payments
// of sales that are not cancelled, in millionths of a peso, for the accumulated cash figures; the
// change records of every store and date summed in one row; and
// the indexes that let the remaining cash reads (credit sales, dollar payments, dollar outflows)
// read their few rows instead of every payment.
import { BaseDatos, type Ejecutor } from '../platform/db/BaseDatos';
import { mensajeDeError } from '../common/errores';

export const TABLA_TOTALES_CUADRE = 'totales_cuadre_stock';
export const TABLA_TOTALES_CAJA = 'totales_cuadre_pagos';
export const TABLA_TOTALES_VUELTO = 'totales_cuadre_vuelto';
export const CLAVES_VUELTO = ['extra_cup', 'extra_usd', 'vuelto_cup', 'vuelto_usd'] as const;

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

const SQL_TABLA_CAJA = `CREATE TABLE IF NOT EXISTS ${TABLA_TOTALES_CAJA} (
    tienda_id TEXT NOT NULL,
    metodo_pago TEXT NOT NULL,
    total INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (tienda_id, metodo_pago)
  ) WITHOUT ROWID`;

// The change records of every store and date in one row, as the drawer's figures read them.
const SQL_TABLA_VUELTO = `CREATE TABLE IF NOT EXISTS ${TABLA_TOTALES_VUELTO} (
    clave TEXT NOT NULL PRIMARY KEY,
    ${CLAVES_VUELTO.map((k) => `${k} INTEGER NOT NULL DEFAULT 0`).join(',\n    ')}
  ) WITHOUT ROWID`;

/** The partial indexes the live cash reads rely on; their WHERE is the reads' own condition. */
export const INDICES_CUADRE: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_pagos_fiado_venta ON pagos_venta(venta_id) WHERE metodo_pago = 'fiado'",
  "CREATE INDEX IF NOT EXISTS idx_pagos_usd_venta ON pagos_venta(venta_id, referencia) WHERE metodo_pago = 'efectivo_usd'",
  "CREATE INDEX IF NOT EXISTS idx_gastos_con_usd ON gastos(tienda_id) WHERE instr(COALESCE(descripcion, ''), 'USD') > 0",
  // Whether a manual credit note's goods were written off: its sale's write-offs with the note's motive.
  "CREATE INDEX IF NOT EXISTS idx_bajas_nota_venta ON bajas_productos(venta_origen_id) WHERE motivo = 'nota_credito_danado'",
];
const NOMBRES_INDICES = INDICES_CUADRE.map((sql) => /IF NOT EXISTS (\w+)/.exec(sql)![1]);

const micro = (x: string) => `CAST(ROUND(COALESCE(${x}, 0) * ${MICRO_UNIDADES}) AS INTEGER)`;
const ENTRADA_CUENTA = (e: string) => `(${e}.estado_aprobacion IS NULL OR ${e}.estado_aprobacion != 'rechazada')`;
const VENTA_CUENTA = (v: string) => `(${v}.estado IS NULL OR ${v}.estado = 'completada')`;
const VENTA_NO_CANCELADA = (v: string) => `(${v}.estado IS NULL OR ${v}.estado != 'cancelada')`;
const METODO_CAJA = (m: string) => `${m} IN ('efectivo', 'transferencia')`;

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

function sumarPagos(select: string): string {
  return `INSERT INTO ${TABLA_TOTALES_CAJA} (tienda_id, metodo_pago, total) ${select}
     ON CONFLICT (tienda_id, metodo_pago) DO UPDATE SET total = total + excluded.total;`;
}

const pagoDeVenta = (fila: 'NEW' | 'OLD', signo: string) =>
  sumarPagos(`SELECT COALESCE(v.tienda_id, ''), ${fila}.metodo_pago, ${signo}${micro(`${fila}.monto`)} FROM ventas v
     WHERE v.id = ${fila}.venta_id AND ${VENTA_NO_CANCELADA('v')} AND ${METODO_CAJA(`${fila}.metodo_pago`)}`);

/** The payments of sale `fila` by method, signed, when `cuenta` holds. */
const pagosDeVenta = (fila: 'NEW' | 'OLD', signo: string) =>
  sumarPagos(`SELECT COALESCE(${fila}.tienda_id, ''), pv.metodo_pago, ${signo}SUM(${micro('pv.monto')}) FROM pagos_venta pv
     WHERE ${VENTA_NO_CANCELADA(fila)} AND pv.venta_id = ${fila}.id AND ${METODO_CAJA('pv.metodo_pago')} GROUP BY pv.metodo_pago`);

const vuelto = (fila: 'NEW' | 'OLD', signo: string) =>
  `INSERT INTO ${TABLA_TOTALES_VUELTO} (clave, ${CLAVES_VUELTO.join(', ')})
     SELECT 'todo', ${CLAVES_VUELTO.map((k) => signo + micro(`${fila}.${k}`)).join(', ')} WHERE 1
     ON CONFLICT (clave) DO UPDATE SET ${CLAVES_VUELTO.map((k) => `${k} = ${k} + excluded.${k}`).join(', ')};`;

type Parte = (fila: 'NEW' | 'OLD', signo: string) => string;
type Disparador = readonly [string, string];

/** A row's share taken off when it is deleted or before its change, added when inserted or after. */
function porFila(nombre: string, tabla: string, columnas: string, parte: Parte): Disparador[] {
  const t = (cuando: string, cuerpo: string): Disparador => [
    `trg_cuadre_${nombre}_${cuando}`,
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_${nombre}_${cuando} AFTER ${cuando === 'update' ? `UPDATE OF ${columnas}` : cuando.toUpperCase()} ON ${tabla} BEGIN ${cuerpo} END`,
  ];
  return [t('insert', parte('NEW', '')), t('delete', parte('OLD', '-')), t('update', `${parte('OLD', '-')} ${parte('NEW', '')}`)];
}

export const TRIGGERS_CUADRE: ReadonlyArray<Disparador> = [
  ...porFila('pago', 'pagos_venta', 'monto, metodo_pago, venta_id', pagoDeVenta),
  // Payments written before their sale row are counted when the sale arrives.
  ['trg_cuadre_venta_pagos_insert', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_pagos_insert AFTER INSERT ON ventas BEGIN ${pagosDeVenta('NEW', '')} END`],
  ['trg_cuadre_venta_pagos_delete', `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_pagos_delete AFTER DELETE ON ventas BEGIN ${pagosDeVenta('OLD', '-')} END`],
  [
    // A cancellation, a store or id changed: off the old side, onto the new.
    'trg_cuadre_venta_pagos_update',
    `CREATE TRIGGER IF NOT EXISTS trg_cuadre_venta_pagos_update AFTER UPDATE OF estado, tienda_id, id ON ventas
     WHEN ${VENTA_NO_CANCELADA('OLD')} IS NOT ${VENTA_NO_CANCELADA('NEW')} OR OLD.tienda_id IS NOT NEW.tienda_id OR OLD.id IS NOT NEW.id BEGIN
      ${pagosDeVenta('OLD', '-')} ${pagosDeVenta('NEW', '')} END`,
  ],
  ...porFila('entrada', 'historial_entradas', 'producto_id, cantidad, estado_aprobacion', entrada),
  ...porFila('detalle', 'detalles_venta', 'producto_id, cantidad, venta_id', lineaDeVenta),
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
  ...porFila('baja', 'bajas_productos', 'producto_id, cantidad', baja),
  ...porFila('devolucion', 'detalles_devolucion', 'producto_id, cantidad_devuelta, accion_stock', devuelta),
  ...porFila('vuelto', 'vuelto_entregado', CLAVES_VUELTO.join(', '), vuelto),
];

/**
 * Sums every product's units again from the movements themselves. Given the connection rather
 * than a transaction's executor, it runs in a transaction of its own.
 */
export async function reconstruirTotalesCuadre(db: Ejecutor | BaseDatos): Promise<void> {
  if (db instanceof BaseDatos) return db.transaction((txn) => reconstruirTotalesCuadre(txn));
  await db.execute(`DELETE FROM ${TABLA_TOTALES_CUADRE}`);
  await db.execute(`DELETE FROM ${TABLA_TOTALES_CAJA}`);
  await db.execute(`DELETE FROM ${TABLA_TOTALES_VUELTO}`);
  const rellenar = [
    `INSERT INTO ${TABLA_TOTALES_VUELTO} (clave, ${CLAVES_VUELTO.join(', ')})
       SELECT 'todo', ${CLAVES_VUELTO.map((k) => `COALESCE(SUM(${micro(k)}), 0)`).join(', ')} FROM vuelto_entregado`,
    sumarPagos(`SELECT COALESCE(v.tienda_id, ''), pv.metodo_pago, SUM(${micro('pv.monto')}) FROM pagos_venta pv JOIN ventas v ON v.id = pv.venta_id
       WHERE ${VENTA_NO_CANCELADA('v')} AND ${METODO_CAJA('pv.metodo_pago')} GROUP BY COALESCE(v.tienda_id, ''), pv.metodo_pago`),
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
  const propios = [TABLA_TOTALES_CUADRE, TABLA_TOTALES_CAJA, TABLA_TOTALES_VUELTO, ...TRIGGERS_CUADRE.map(([n]) => n)];
  const nombres = [...propios, ...NOMBRES_INDICES];
  const marcas = nombres.map(() => '?').join(', ');
  const existentes = new Set((await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${marcas})`, nombres)).map((f) => String(f.name)));
  for (let i = 0; i < INDICES_CUADRE.length; i++) {
    if (!existentes.has(NOMBRES_INDICES[i])) await siLaTablaExiste(db, INDICES_CUADRE[i]);
  }
  if (propios.every((n) => existentes.has(n))) return;
  await db.execute(SQL_TABLA);
  await db.execute(SQL_TABLA_CAJA);
  await db.execute(SQL_TABLA_VUELTO);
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
