// What period figures read instead of every sale line of a year: per local day, store and sale
// state, the sales' count and net value, each product's net units, subtotal and historic costs,
// and each payment method's payments less refunds. Triggers keep them in step inside whatever
// transaction writes the rows (a sale, its cancellation, a return, a credit note, a merge, a
// cleanup): before a write the touched sale's or line's share is taken off, after it the share
// it has now is added, so any writer, in any order, leaves them equal to the rows.
//
// The shares are the figures' own rule (reglaCifras): cancelled sales are kept nowhere, a NULL
// estado is 'completada', returned units and sales under a manual credit note are netted out.
//
// A trigger cannot know the device's time zone, so the app fills `dias_locales` with its local
// days (midnight to next midnight) and the triggers look a sale's day up there; when the zone
// changes the days and the totals are made again at the next open. A sale outside the days kept
// counts in no total, and readers take those times from the rows.
import { BaseDatos, type Ejecutor, type ValorEntrada } from '../platform/db/BaseDatos';
import { inicioDelDia, sumarDias } from '../common/fechas';
import { COSTO_CUP_NETO, COSTO_USD_NETO, CANTIDAD_NETA, LINEAS_NETAS, SUBTOTAL_NETO, VENTA_NETA, VENTA_NO_CANCELADA } from './reglaCifras';
import { siLaTablaExiste } from './totalesCuadre';

export const TABLA_DIAS_LOCALES = 'dias_locales';
export const TABLA_TOTALES_DIA = 'totales_ventas_dia';
export const TABLA_TOTALES_PRODUCTO = 'totales_ventas_producto';
export const TABLA_TOTALES_PAGOS = 'totales_pagos_dia';
const TABLA_FIRMA = 'totales_ventas_firma';

/** The local days kept: from 1 January 2010 up to 1 January 2050. */
const PRIMER_ANIO = 2010;
const ANIO_TOPE = 2050;

const TABLAS: readonly string[] = [
  // Each local midnight kept with its year's (1 January) and its month's (the 1st), and the one
  // that ends the last day: a day runs to the next row.
  `CREATE TABLE IF NOT EXISTS dias_locales (desde INTEGER PRIMARY KEY, anio INTEGER, mes INTEGER)`,
  `CREATE TABLE IF NOT EXISTS totales_ventas_firma (
    clave TEXT NOT NULL PRIMARY KEY,
    valor TEXT NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS totales_ventas_dia (
    dia INTEGER NOT NULL,
    tienda_id TEXT NOT NULL,
    estado TEXT NOT NULL,
    num_ventas INTEGER NOT NULL DEFAULT 0,
    venta_neta REAL NOT NULL DEFAULT 0,
    num_con_producto INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (dia, tienda_id, estado)
  ) WITHOUT ROWID`,
  // Each product's totals per day (escala 'd', `dia` the day's midnight), per month (escala 'm',
  // `dia` the 1st's) and per year (escala 'a', `dia` 1 January's): a whole month or year reads
  // at most one row per product and store.
  `CREATE TABLE IF NOT EXISTS totales_ventas_producto (
    escala TEXT NOT NULL,
    dia INTEGER NOT NULL,
    tienda_id TEXT NOT NULL,
    estado TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    cantidad REAL NOT NULL DEFAULT 0,
    subtotal REAL NOT NULL DEFAULT 0,
    costo_cup REAL NOT NULL DEFAULT 0,
    costo_usd REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (escala, dia, tienda_id, estado, producto_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS totales_pagos_dia (
    dia INTEGER NOT NULL,
    tienda_id TEXT NOT NULL,
    estado TEXT NOT NULL,
    metodo_pago TEXT NOT NULL,
    entradas INTEGER NOT NULL DEFAULT 0,
    pagos INTEGER NOT NULL DEFAULT 0,
    monto REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (dia, tienda_id, estado, metodo_pago)
  ) WITHOUT ROWID`,
];

/** The local day (its midnight) of sale `v`; NULL outside the days kept (the last row ends them). */
const DIA = (v: string, columna = 'desde') =>
  `(SELECT l.${columna} FROM dias_locales l WHERE l.desde <= ${v}.fecha AND ${v}.fecha < (SELECT MAX(desde) FROM dias_locales) ORDER BY l.desde DESC LIMIT 1)`;
/** Whether sale `v` has a line whose product is still on file (the margins' operations count those). */
const CON_PRODUCTO = (v: string) => `EXISTS (SELECT 1 FROM detalles_venta dp JOIN productos pp ON pp.id = dp.producto_id WHERE dp.venta_id = ${v}.id)`;
/** Where a sale is kept: its store ('' for none) and its state, a missing one as completed. */
const CLAVE_VENTA = (v: string) => `COALESCE(${v}.tienda_id, '') AS tienda_id, COALESCE(${v}.estado, 'completada') AS estado`;

// The net units of line d, read per line through the indexes (the rows' fragments group every
// return of the history, which a trigger must not do). Equal to CANTIDAD_NETA.
const CANTIDAD_NETA_LINEA = `CASE WHEN EXISTS (SELECT 1 FROM notas_credito nc WHERE nc.venta_origen_id = v.id AND nc.tipo_origen = 'manual') THEN 0
  ELSE MAX(0, d.cantidad - COALESCE((SELECT SUM(dd.cantidad_devuelta) FROM detalles_devolucion dd WHERE dd.detalle_venta_id = d.id), 0)) END`;

/** Which totals a line share goes to: the keys read for it, the scales and each scale's key. */
interface EscalasLinea {
  dias: string;
  escalas: string;
  clave: string;
}
/** Each line share goes to its day, its month and its year. */
const ESCALAS_LINEA: EscalasLinea = {
  dias: `${DIA('v')} AS dia, ${DIA('v', 'mes')} AS mes, ${DIA('v', 'anio')} AS anio`,
  escalas: `(SELECT 'd' AS escala UNION ALL SELECT 'm' UNION ALL SELECT 'a')`,
  clave: "CASE e.escala WHEN 'd' THEN x.dia WHEN 'm' THEN x.mes ELSE x.anio END",
};
// The version before kept days and years only. Its triggers are known, so a database that still
// has them has its months made from its days instead of every total again (see asegurarTotalesVentas).
const ESCALAS_LINEA_SIN_MES: EscalasLinea = {
  dias: `${DIA('v')} AS dia, ${DIA('v', 'anio')} AS anio`,
  escalas: `(SELECT 'd' AS escala UNION ALL SELECT 'a')`,
  clave: "CASE e.escala WHEN 'd' THEN x.dia ELSE x.anio END",
};

// Each share is summed by key and added with `signo`; every select has a WHERE, without which the
// parser would read the upsert's ON as a join's.
const lineasA = (e: EscalasLinea): Parte => (signo, donde) => `INSERT INTO totales_ventas_producto (escala, dia, tienda_id, estado, producto_id, cantidad, subtotal, costo_cup, costo_usd)
  SELECT e.escala, ${e.clave}, x.tienda_id, x.estado, x.producto_id, ${signo} * SUM(x.q),
         ${signo} * SUM(CASE WHEN x.cantidad > 0 THEN x.subtotal * x.q / x.cantidad ELSE 0 END),
         ${signo} * SUM(x.q * x.cup), ${signo} * SUM(x.q * x.usd)
    FROM (SELECT ${e.dias}, ${CLAVE_VENTA('v')}, COALESCE(d.producto_id, '') AS producto_id,
                 d.cantidad AS cantidad, d.subtotal AS subtotal,
                 COALESCE(d.costo_historico_cup, 0) AS cup, COALESCE(d.costo_historico_usd, 0) AS usd, ${CANTIDAD_NETA_LINEA} AS q
            FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id
           WHERE ${donde} AND ${VENTA_NO_CANCELADA}) x CROSS JOIN ${e.escalas} e
   WHERE x.dia IS NOT NULL
   GROUP BY e.escala, ${e.clave}, x.tienda_id, x.estado, x.producto_id
  ON CONFLICT (escala, dia, tienda_id, estado, producto_id) DO UPDATE SET cantidad = cantidad + excluded.cantidad,
     subtotal = subtotal + excluded.subtotal, costo_cup = costo_cup + excluded.costo_cup, costo_usd = costo_usd + excluded.costo_usd;`;

type Parte = (signo: 1 | -1, donde: string) => string;

const parteVentas = (signo: 1 | -1, donde: string) => `INSERT INTO totales_ventas_dia (dia, tienda_id, estado, num_ventas, venta_neta, num_con_producto)
  SELECT x.dia, x.tienda_id, x.estado, ${signo} * COUNT(*), ${signo} * SUM(x.neta), ${signo} * SUM(x.con_producto)
    FROM (SELECT ${DIA('v')} AS dia, ${CLAVE_VENTA('v')}, ${VENTA_NETA} AS neta, ${CON_PRODUCTO('v')} AS con_producto
            FROM ventas v WHERE ${donde} AND ${VENTA_NO_CANCELADA}) x
   WHERE x.dia IS NOT NULL
   GROUP BY x.dia, x.tienda_id, x.estado
  ON CONFLICT (dia, tienda_id, estado) DO UPDATE SET num_ventas = num_ventas + excluded.num_ventas, venta_neta = venta_neta + excluded.venta_neta,
     num_con_producto = num_con_producto + excluded.num_con_producto;`;

// A sale's payments count one each; its refunds go back by their method and count none.
const partePagos = (signo: 1 | -1, donde: string) => `INSERT INTO totales_pagos_dia (dia, tienda_id, estado, metodo_pago, entradas, pagos, monto)
  SELECT x.dia, x.tienda_id, x.estado, x.metodo_pago, ${signo} * COUNT(*), ${signo} * SUM(x.pago), ${signo} * SUM(x.monto)
    FROM (SELECT ${DIA('v')} AS dia, ${CLAVE_VENTA('v')}, COALESCE(p.metodo_pago, '') AS metodo_pago, 1 AS pago, p.monto AS monto
            FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id WHERE ${donde} AND ${VENTA_NO_CANCELADA}
          UNION ALL
          SELECT ${DIA('v')}, ${CLAVE_VENTA('v')}, COALESCE(r.metodo_pago, ''), 0, -r.monto
            FROM ventas v JOIN reembolsos r ON r.venta_origen_id = v.id WHERE ${donde} AND ${VENTA_NO_CANCELADA}) x
   WHERE x.dia IS NOT NULL
   GROUP BY x.dia, x.tienda_id, x.estado, x.metodo_pago
  ON CONFLICT (dia, tienda_id, estado, metodo_pago) DO UPDATE SET entradas = entradas + excluded.entradas,
     pagos = pagos + excluded.pagos, monto = monto + excluded.monto;`;

const distinto = (columnas: readonly string[]) => columnas.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

/**
 * A table's pair of triggers for each write: the share of what `donde` selects (over `v`
 * a sale and `d` its line) is taken off before and added back after. `cuando` limits them.
 */
function par(
  nombre: string,
  evento: 'INSERT' | 'DELETE' | 'UPDATE',
  tabla: string,
  partes: readonly Parte[],
  donde: { antes?: string; despues?: string },
  cuando?: string,
  columnas?: readonly string[],
): Array<[string, string]> {
  const on = `${evento}${columnas ? ' OF ' + columnas.join(', ') : ''} ON ${tabla}${cuando ? ` WHEN ${cuando}` : ''}`;
  const r: Array<[string, string]> = [];
  if (donde.antes) r.push([`trg_tv_${nombre}_antes`, `CREATE TRIGGER IF NOT EXISTS trg_tv_${nombre}_antes BEFORE ${on} BEGIN\n${partes.map((p) => p(-1, donde.antes!)).join('\n')}\nEND`]);
  if (donde.despues) r.push([`trg_tv_${nombre}_despues`, `CREATE TRIGGER IF NOT EXISTS trg_tv_${nombre}_despues AFTER ${on} BEGIN\n${partes.map((p) => p(1, donde.despues!)).join('\n')}\nEND`]);
  return r;
}

const COLUMNAS_VENTA = ['id', 'fecha', 'estado', 'tienda_id', 'total_venta'];
const COLUMNAS_LINEA = ['id', 'venta_id', 'producto_id', 'cantidad', 'subtotal', 'costo_historico_cup', 'costo_historico_usd'];
const COLUMNAS_DEVUELTO = ['detalle_venta_id', 'cantidad_devuelta'];
const COLUMNAS_DEVOLUCION = ['venta_origen_id', 'monto_total'];
const COLUMNAS_NOTA = ['venta_origen_id', 'tipo_origen'];
const COLUMNAS_PAGO = ['venta_id', 'metodo_pago', 'monto'];
const COLUMNAS_REEMBOLSO = ['venta_origen_id', 'metodo_pago', 'monto'];
const MANUAL = (x: string) => `${x}.tipo_origen = 'manual'`;
const COLUMNAS_LINEA_PRODUCTO = ['venta_id', 'producto_id'];
const VENTAS_DE_PRODUCTO = (x: string) => `v.id IN (SELECT dv.venta_id FROM detalles_venta dv WHERE dv.producto_id = ${x}.id)`;

/** Every trigger, its line shares going to `escalas`. */
function triggersTotales(escalas: EscalasLinea): ReadonlyArray<readonly [string, string]> {
  const parteLineas = lineasA(escalas);
  const TODAS: readonly Parte[] = [parteLineas, parteVentas, partePagos];
  return [
    // A sale: lines written before their sale are added when it arrives.
    ...par('venta_insert', 'INSERT', 'ventas', TODAS, { despues: 'v.id = NEW.id' }),
    ...par('venta_delete', 'DELETE', 'ventas', TODAS, { antes: 'v.id = OLD.id' }),
    ...par('venta_update', 'UPDATE', 'ventas', TODAS, { antes: 'v.id = OLD.id', despues: 'v.id = NEW.id' }, distinto(COLUMNAS_VENTA), COLUMNAS_VENTA),
    // Its lines, moved between products by a merge or deleted by a cleanup.
    ...par('linea_insert', 'INSERT', 'detalles_venta', [parteLineas], { despues: 'd.id = NEW.id' }),
    ...par('linea_delete', 'DELETE', 'detalles_venta', [parteLineas], { antes: 'd.id = OLD.id' }),
    ...par('linea_update', 'UPDATE', 'detalles_venta', [parteLineas], { antes: 'd.id = OLD.id', despues: 'd.id = NEW.id' }, distinto(COLUMNAS_LINEA), COLUMNAS_LINEA),
    // Whether a sale has a line of a product on file follows its lines and the products.
    ...par('linea_venta_insert', 'INSERT', 'detalles_venta', [parteVentas], { antes: 'v.id = NEW.venta_id', despues: 'v.id = NEW.venta_id' }),
    ...par('linea_venta_delete', 'DELETE', 'detalles_venta', [parteVentas], { antes: 'v.id = OLD.venta_id', despues: 'v.id = OLD.venta_id' }),
    ...par('linea_venta_update', 'UPDATE', 'detalles_venta', [parteVentas],
      { antes: 'v.id IN (OLD.venta_id, NEW.venta_id)', despues: 'v.id IN (OLD.venta_id, NEW.venta_id)' }, distinto(COLUMNAS_LINEA_PRODUCTO), COLUMNAS_LINEA_PRODUCTO),
    ...par('producto_insert', 'INSERT', 'productos', [parteVentas], { antes: VENTAS_DE_PRODUCTO('NEW'), despues: VENTAS_DE_PRODUCTO('NEW') }),
    ...par('producto_delete', 'DELETE', 'productos', [parteVentas], { antes: VENTAS_DE_PRODUCTO('OLD'), despues: VENTAS_DE_PRODUCTO('OLD') }),
    ...par('producto_update', 'UPDATE', 'productos', [parteVentas],
      { antes: `(${VENTAS_DE_PRODUCTO('OLD')} OR ${VENTAS_DE_PRODUCTO('NEW')})`, despues: `(${VENTAS_DE_PRODUCTO('OLD')} OR ${VENTAS_DE_PRODUCTO('NEW')})` }, 'OLD.id IS NOT NEW.id', ['id']),
    // Returned units net the line; the return's amount nets the sale.
    ...par('devuelto_insert', 'INSERT', 'detalles_devolucion', [parteLineas], { antes: 'd.id = NEW.detalle_venta_id', despues: 'd.id = NEW.detalle_venta_id' }),
    ...par('devuelto_delete', 'DELETE', 'detalles_devolucion', [parteLineas], { antes: 'd.id = OLD.detalle_venta_id', despues: 'd.id = OLD.detalle_venta_id' }),
    ...par('devuelto_update', 'UPDATE', 'detalles_devolucion', [parteLineas],
      { antes: 'd.id IN (OLD.detalle_venta_id, NEW.detalle_venta_id)', despues: 'd.id IN (OLD.detalle_venta_id, NEW.detalle_venta_id)' }, distinto(COLUMNAS_DEVUELTO), COLUMNAS_DEVUELTO),
    ...par('devolucion_insert', 'INSERT', 'devoluciones', [parteVentas], { antes: 'v.id = NEW.venta_origen_id', despues: 'v.id = NEW.venta_origen_id' }),
    ...par('devolucion_delete', 'DELETE', 'devoluciones', [parteVentas], { antes: 'v.id = OLD.venta_origen_id', despues: 'v.id = OLD.venta_origen_id' }),
    ...par('devolucion_update', 'UPDATE', 'devoluciones', [parteVentas],
      { antes: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)', despues: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)' }, distinto(COLUMNAS_DEVOLUCION), COLUMNAS_DEVOLUCION),
    // A manual credit note takes the whole sale out; other notes go with their return or cancellation.
    ...par('nota_insert', 'INSERT', 'notas_credito', [parteLineas, parteVentas], { antes: 'v.id = NEW.venta_origen_id', despues: 'v.id = NEW.venta_origen_id' }, MANUAL('NEW')),
    ...par('nota_delete', 'DELETE', 'notas_credito', [parteLineas, parteVentas], { antes: 'v.id = OLD.venta_origen_id', despues: 'v.id = OLD.venta_origen_id' }, MANUAL('OLD')),
    ...par('nota_update', 'UPDATE', 'notas_credito', [parteLineas, parteVentas],
      { antes: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)', despues: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)' },
      `(${MANUAL('OLD')} OR ${MANUAL('NEW')}) AND (${distinto(COLUMNAS_NOTA)})`, COLUMNAS_NOTA),
    ...par('pago_insert', 'INSERT', 'pagos_venta', [partePagos], { antes: 'v.id = NEW.venta_id', despues: 'v.id = NEW.venta_id' }),
    ...par('pago_delete', 'DELETE', 'pagos_venta', [partePagos], { antes: 'v.id = OLD.venta_id', despues: 'v.id = OLD.venta_id' }),
    ...par('pago_update', 'UPDATE', 'pagos_venta', [partePagos], { antes: 'v.id IN (OLD.venta_id, NEW.venta_id)', despues: 'v.id IN (OLD.venta_id, NEW.venta_id)' }, distinto(COLUMNAS_PAGO), COLUMNAS_PAGO),
    ...par('reembolso_insert', 'INSERT', 'reembolsos', [partePagos], { antes: 'v.id = NEW.venta_origen_id', despues: 'v.id = NEW.venta_origen_id' }),
    ...par('reembolso_delete', 'DELETE', 'reembolsos', [partePagos], { antes: 'v.id = OLD.venta_origen_id', despues: 'v.id = OLD.venta_origen_id' }),
    ...par('reembolso_update', 'UPDATE', 'reembolsos', [partePagos],
      { antes: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)', despues: 'v.id IN (OLD.venta_origen_id, NEW.venta_origen_id)' }, distinto(COLUMNAS_REEMBOLSO), COLUMNAS_REEMBOLSO),
  ];
}

export const TRIGGERS_TOTALES_VENTAS = triggersTotales(ESCALAS_LINEA);
/** The version before's, which kept no months. */
export const TRIGGERS_TOTALES_VENTAS_SIN_MES = triggersTotales(ESCALAS_LINEA_SIN_MES);

/** The local midnights kept, in this device's zone, the end of the last day included. */
function diasLocales(): Array<[number, number | null, number | null]> {
  const dias: Array<[number, number | null, number | null]> = [];
  const tope = inicioDelDia(new Date(ANIO_TOPE, 0, 1)).getTime();
  for (let d = inicioDelDia(new Date(PRIMER_ANIO, 0, 1)); d.getTime() < tope; d = inicioDelDia(sumarDias(d, 1))) {
    dias.push([d.getTime(), inicioAnio(d.getFullYear()), inicioMes(d.getFullYear(), d.getMonth())]);
  }
  dias.push([tope, null, null]);
  return dias;
}

/** Local midnight of 1 January of `anio`. */
export const inicioAnio = (anio: number) => inicioDelDia(new Date(anio, 0, 1)).getTime();
/** Local midnight of the 1st of month `mes` (0-11, or past either end) of `anio`. */
export const inicioMes = (anio: number, mes: number) => inicioDelDia(new Date(anio, mes, 1)).getTime();

/** What the days depend on: the zone's name and the midnights of the first of each month. */
function firmaZona(): string {
  let suma = 0;
  for (let a = PRIMER_ANIO; a < ANIO_TOPE; a++) {
    for (let m = 0; m < 12; m++) suma += (inicioDelDia(new Date(a, m, 1)).getTime() / 60_000) % 1440;
  }
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  return `${zona}|${inicioDelDia(new Date(PRIMER_ANIO, 0, 1)).getTime()}|${suma}`;
}

async function llenarDias(db: Ejecutor, firma: string): Promise<void> {
  await db.execute('DELETE FROM dias_locales');
  await db.execute('INSERT INTO dias_locales (desde, anio, mes) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)', [JSON.stringify(diasLocales())]);
  await db.execute("INSERT INTO totales_ventas_firma (clave, valor) VALUES ('zona', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor", [firma]);
}

/**
 * Sums every total again from the rows, through the figures' own fragments. Given the
 * connection rather than a transaction's executor, it runs in a transaction of its own.
 */
export async function reconstruirTotalesVentas(db: Ejecutor | BaseDatos): Promise<void> {
  if (db instanceof BaseDatos) return db.transaction((txn) => reconstruirTotalesVentas(txn));
  for (const t of [TABLA_TOTALES_DIA, TABLA_TOTALES_PRODUCTO, TABLA_TOTALES_PAGOS]) await db.execute(`DELETE FROM ${t}`);
  await db.execute(
    `INSERT INTO totales_ventas_producto (escala, dia, tienda_id, estado, producto_id, cantidad, subtotal, costo_cup, costo_usd)
     SELECT e.escala, ${ESCALAS_LINEA.clave}, x.tienda_id, x.estado, x.producto_id, SUM(x.cantidad), SUM(x.subtotal), SUM(x.costo_cup), SUM(x.costo_usd)
       FROM (SELECT ${ESCALAS_LINEA.dias}, ${CLAVE_VENTA('v')}, COALESCE(d.producto_id, '') AS producto_id, ${CANTIDAD_NETA} AS cantidad,
                    ${SUBTOTAL_NETO} AS subtotal, ${COSTO_CUP_NETO} AS costo_cup, ${COSTO_USD_NETO} AS costo_usd
               FROM ${LINEAS_NETAS} WHERE ${VENTA_NO_CANCELADA}) x CROSS JOIN ${ESCALAS_LINEA.escalas} e
      WHERE x.dia IS NOT NULL GROUP BY e.escala, ${ESCALAS_LINEA.clave}, x.tienda_id, x.estado, x.producto_id`,
  );
  await db.execute(
    `INSERT INTO totales_ventas_dia (dia, tienda_id, estado, num_ventas, venta_neta, num_con_producto)
     SELECT x.dia, x.tienda_id, x.estado, COUNT(*), SUM(x.neta), SUM(x.con_producto)
       FROM (SELECT ${DIA('v')} AS dia, ${CLAVE_VENTA('v')}, ${VENTA_NETA} AS neta, ${CON_PRODUCTO('v')} AS con_producto FROM ventas v WHERE ${VENTA_NO_CANCELADA}) x
      WHERE x.dia IS NOT NULL GROUP BY x.dia, x.tienda_id, x.estado`,
  );
  await db.execute(
    `INSERT INTO totales_pagos_dia (dia, tienda_id, estado, metodo_pago, entradas, pagos, monto)
     SELECT x.dia, x.tienda_id, x.estado, x.metodo_pago, COUNT(*), SUM(x.pago), SUM(x.monto)
       FROM (SELECT ${DIA('v')} AS dia, ${CLAVE_VENTA('v')}, COALESCE(p.metodo_pago, '') AS metodo_pago, 1 AS pago, p.monto AS monto
               FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id WHERE ${VENTA_NO_CANCELADA}
             UNION ALL
             SELECT ${DIA('v')}, ${CLAVE_VENTA('v')}, COALESCE(r.metodo_pago, ''), 0, -r.monto
               FROM ventas v JOIN reembolsos r ON r.venta_origen_id = v.id WHERE ${VENTA_NO_CANCELADA}) x
      WHERE x.dia IS NOT NULL GROUP BY x.dia, x.tienda_id, x.estado, x.metodo_pago`,
  );
}

/**
 * Indexes the dashboard's stock alerts read instead of every product: products with a minimum to
 * alert on, stock rows at zero, products with an expiry date.
 */
export const INDICES_ALERTAS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_productos_minimo_alerta ON productos(cantidad_minima_alerta) WHERE cantidad_minima_alerta > 0',
  'CREATE INDEX IF NOT EXISTS idx_inventario_sin_stock ON inventario_local(producto_id) WHERE cantidad_fisica = 0',
  'CREATE INDEX IF NOT EXISTS idx_productos_vencimiento ON productos(fecha_vencimiento) WHERE fecha_vencimiento IS NOT NULL',
];
const NOMBRES_INDICES = INDICES_ALERTAS.map((sql) => /IF NOT EXISTS (\w+)/.exec(sql)![1]);

/** The days as the version before kept them, without their month. */
const TABLA_DIAS_SIN_MES = 'CREATE TABLE IF NOT EXISTS dias_locales (desde INTEGER PRIMARY KEY, anio INTEGER)';

/**
 * From the version before, whose days and years are right: each day gets its month and the
 * months are the sums of the days, which is what the triggers would have written. A large shop
 * takes seconds to sum every total again from the rows; this takes a fraction of that.
 */
async function anadirMeses(db: Ejecutor, firma: string): Promise<void> {
  await db.execute('ALTER TABLE dias_locales ADD COLUMN mes INTEGER');
  await llenarDias(db, firma);
  await db.execute("DELETE FROM totales_ventas_producto WHERE escala = 'm'");
  await db.execute(
    `INSERT INTO totales_ventas_producto (escala, dia, tienda_id, estado, producto_id, cantidad, subtotal, costo_cup, costo_usd)
     SELECT 'm', l.mes, k.tienda_id, k.estado, k.producto_id, SUM(k.cantidad), SUM(k.subtotal), SUM(k.costo_cup), SUM(k.costo_usd)
       FROM totales_ventas_producto k JOIN dias_locales l ON l.desde = k.dia
      WHERE k.escala = 'd' AND l.mes IS NOT NULL
      GROUP BY l.mes, k.tienda_id, k.estado, k.producto_id`,
  );
  for (const [n] of TRIGGERS_TOTALES_VENTAS) await db.execute(`DROP TRIGGER IF EXISTS ${n}`);
  for (const [, sql] of TRIGGERS_TOTALES_VENTAS) await db.execute(sql);
}

const normalizar = (sql: string) => sql.replace(/IF NOT EXISTS /gi, '').replace(/\s+/g, ' ').trim();

/**
 * Creates what is missing and, when a table or a trigger was missing or not this version's, or
 * the device's zone is not the one the days were made in, makes the days and sums the totals
 * again: until then nothing kept them in step. A database of the version before, whole and in
 * this zone, only has its months made from its days. Runs when the database is opened, inside
 * the open's transaction.
 */
export async function asegurarTotalesVentas(db: Ejecutor): Promise<void> {
  const nombres = [TABLA_DIAS_LOCALES, TABLA_FIRMA, TABLA_TOTALES_DIA, TABLA_TOTALES_PRODUCTO, TABLA_TOTALES_PAGOS, ...TRIGGERS_TOTALES_VENTAS.map(([n]) => n), ...NOMBRES_INDICES];
  const marcas = nombres.map(() => '?').join(', ');
  const existentes = new Map((await db.rawQuery(`SELECT name, sql FROM sqlite_master WHERE name IN (${marcas})`, nombres)).map((f) => [String(f.name), String(f.sql ?? '')]));
  for (let i = 0; i < INDICES_ALERTAS.length; i++) if (!existentes.has(NOMBRES_INDICES[i])) await siLaTablaExiste(db, INDICES_ALERTAS[i]);
  const firma = firmaZona();
  // A table of another shape (an older version of these totals) is made again from nothing.
  const nombreDe = (sql: string) => /IF NOT EXISTS (\w+)/.exec(sql)![1];
  const guardado = (nombre: string, sql: string) => existentes.has(nombre) && normalizar(existentes.get(nombre)!) === normalizar(sql);
  const tablasAlDia = TABLAS.every((sql) => guardado(nombreDe(sql), sql));
  const triggersAlDia = TRIGGERS_TOTALES_VENTAS.every(([n, sql]) => guardado(n, sql));
  const leerFirma = async () => String((await db.rawQuery("SELECT valor FROM totales_ventas_firma WHERE clave = 'zona'"))[0]?.valor ?? '');
  const firmaGuardada = tablasAlDia ? await leerFirma() : '';
  if (tablasAlDia && triggersAlDia && firmaGuardada === firma) return;
  // The version before, whole and in this zone: only its months are missing.
  const deAntes =
    guardado(TABLA_DIAS_LOCALES, TABLA_DIAS_SIN_MES) &&
    TABLAS.every((sql) => nombreDe(sql) === TABLA_DIAS_LOCALES || guardado(nombreDe(sql), sql)) &&
    TRIGGERS_TOTALES_VENTAS_SIN_MES.every(([n, sql]) => guardado(n, sql));
  if (deAntes && (await leerFirma()) === firma) return anadirMeses(db, firma);
  if (!tablasAlDia) for (const sql of TABLAS) await db.execute(`DROP TABLE IF EXISTS ${nombreDe(sql)}`);
  for (const sql of TABLAS) await db.execute(sql);
  for (const [n] of TRIGGERS_TOTALES_VENTAS) await db.execute(`DROP TRIGGER IF EXISTS ${n}`);
  let completos = true;
  for (const [, sql] of TRIGGERS_TOTALES_VENTAS) completos = (await siLaTablaExiste(db, sql)) && completos;
  if (firmaGuardada !== firma) await llenarDias(db, firma);
  // A damaged older file without its sales tables still opens; the totals stay empty.
  if (completos) await reconstruirTotalesVentas(db);
}


/**
 * How a period [desde, hasta) is read: its whole local days kept, [diaDesde, diaHasta) (empty
 * when equal), from the totals, and the times left at either end from the rows.
 */
export interface TramosPeriodo {
  diaDesde: number;
  diaHasta: number;
  filas: Array<[number, number]>;
}

type Lector = Pick<Ejecutor, 'rawQuery'>;

export async function tramosPeriodo(db: Lector, desde: number, hasta: number): Promise<TramosPeriodo> {
  // The first midnight kept at or after the start, the last at or before the end.
  const [t] = await db.rawQuery(
    'SELECT (SELECT MIN(desde) FROM dias_locales WHERE desde >= ?) AS a, (SELECT MAX(desde) FROM dias_locales WHERE desde <= ?) AS b',
    [desde, hasta],
  );
  const a = t?.a === null || t?.a === undefined ? null : Number(t.a);
  const b = t?.b === null || t?.b === undefined ? null : Number(t.b);
  if (a === null || b === null || a >= b) return { diaDesde: 0, diaHasta: 0, filas: hasta > desde ? [[desde, hasta]] : [] };
  const filas: Array<[number, number]> = [];
  if (desde < a) filas.push([desde, a]);
  if (b < hasta) filas.push([b, hasta]);
  return { diaDesde: a, diaHasta: b, filas };
}

/** The condition on `v.fecha` for the times read from rows, and its arguments; '0' when none. */
export function fechasDeFilas(t: TramosPeriodo): { sql: string; args: ValorEntrada[] } {
  if (t.filas.length === 0) return { sql: '0', args: [] };
  return { sql: '(' + t.filas.map(() => '(v.fecha >= ? AND v.fecha < ?)').join(' OR ') + ')', args: t.filas.flat() };
}

export interface FiltroTotales {
  /** Completed sales only (a NULL estado is one); else every sale not cancelled. */
  completadas: boolean;
  tiendaId?: string | null;
}

function filtroKept(alias: string, f: FiltroTotales): { sql: string; args: ValorEntrada[] } {
  let sql = `${alias}.dia >= ? AND ${alias}.dia < ?`;
  const args: ValorEntrada[] = [];
  if (f.completadas) sql += ` AND ${alias}.estado = 'completada'`;
  if (f.tiendaId) {
    sql += ` AND ${alias}.tienda_id = ?`;
    args.push(f.tiendaId);
  }
  return { sql, args };
}

function filtroFilas(f: FiltroTotales): { sql: string; args: ValorEntrada[] } {
  let sql = f.completadas ? "(v.estado IS NULL OR v.estado = 'completada')" : VENTA_NO_CANCELADA;
  const args: ValorEntrada[] = [];
  if (f.tiendaId) {
    sql += ' AND v.tienda_id = ?';
    args.push(f.tiendaId);
  }
  return { sql, args };
}

export type Escala = 'd' | 'm' | 'a';

/**
 * [a, b) cut at the first and the last start of a larger unit inside it (`inicio` of a day gives
 * its unit's start): the whole units between them at `escala`, the ends to `resto`.
 */
function enUnidades(a: number, b: number, escala: Escala, inicio: (d: Date, siguiente: number) => number, resto: (a: number, b: number) => Array<[Escala, number, number]>): Array<[Escala, number, number]> {
  if (a >= b) return [];
  const u1 = inicio(new Date(a), 0) === a ? a : inicio(new Date(a), 1);
  const u2 = inicio(new Date(b), 0);
  if (u1 >= u2) return resto(a, b);
  return [[escala, u1, u2], ...resto(a, u1), ...resto(u2, b)];
}

const enDias = (a: number, b: number): Array<[Escala, number, number]> => (a < b ? [['d', a, b]] : []);
const enMeses = (a: number, b: number) => enUnidades(a, b, 'm', (d, s) => inicioMes(d.getFullYear(), d.getMonth() + s), enDias);

/**
 * How the kept days [diaDesde, diaHasta) are read: the whole years from their yearly rows, the
 * whole months around them from the monthly ones, the days left from the daily ones.
 */
export function escalasDelPeriodo(t: TramosPeriodo): Array<[Escala, number, number]> {
  return enUnidades(t.diaDesde, t.diaHasta, 'a', (d, s) => inicioAnio(d.getFullYear() + s), enMeses);
}

/**
 * The period's net lines as rows of (producto_id, cantidad, subtotal, costo_cup, costo_usd), to
 * be summed by the caller: the kept product totals (a whole year's from its yearly rows) and the
 * lines of the times at the ends.
 */
export function lineasDelPeriodo(t: TramosPeriodo, f: FiltroTotales): { sql: string; args: ValorEntrada[] } {
  const k = filtroKept('k', f);
  const r = fechasDeFilas(t);
  const fr = filtroFilas(f);
  const partes: string[] = [];
  const args: ValorEntrada[] = [];
  for (const [escala, a, b] of escalasDelPeriodo(t)) {
    partes.push(`SELECT k.producto_id AS producto_id, k.cantidad AS cantidad, k.subtotal AS subtotal, k.costo_cup AS costo_cup, k.costo_usd AS costo_usd
            FROM totales_ventas_producto k WHERE k.escala = '${escala}' AND ${k.sql}`);
    args.push(a, b, ...k.args);
  }
  partes.push(`SELECT d.producto_id AS producto_id, ${CANTIDAD_NETA} AS cantidad, ${SUBTOTAL_NETO} AS subtotal, ${COSTO_CUP_NETO} AS costo_cup, ${COSTO_USD_NETO} AS costo_usd
            FROM ${LINEAS_NETAS} WHERE ${r.sql} AND ${fr.sql}`);
  args.push(...r.args, ...fr.args);
  return { sql: partes.join('\n          UNION ALL\n          '), args };
}

/**
 * The period's sales as rows of (dia, tienda_id, num_ventas, venta_neta, num_con_producto): kept
 * days by day, the ends' sales one each.
 */
export function ventasDelPeriodo(t: TramosPeriodo, f: FiltroTotales): { sql: string; args: ValorEntrada[] } {
  const k = filtroKept('k', f);
  const r = fechasDeFilas(t);
  const fr = filtroFilas(f);
  return {
    sql: `SELECT k.dia AS dia, k.tienda_id AS tienda_id, k.num_ventas AS num_ventas, k.venta_neta AS venta_neta, k.num_con_producto AS num_con_producto
            FROM totales_ventas_dia k WHERE ${k.sql}
          UNION ALL
          SELECT ${DIA('v')}, v.tienda_id, 1, ${VENTA_NETA}, ${CON_PRODUCTO('v')} FROM ventas v WHERE ${r.sql} AND ${fr.sql}`,
    args: [t.diaDesde, t.diaHasta, ...k.args, ...r.args, ...fr.args],
  };
}

/** The period's payments as rows of (metodo_pago, entradas, pagos, monto): refunds count no payment and take their amount off. */
export function pagosDelPeriodo(t: TramosPeriodo, f: FiltroTotales): { sql: string; args: ValorEntrada[] } {
  const k = filtroKept('k', f);
  const r = fechasDeFilas(t);
  const fr = filtroFilas(f);
  return {
    sql: `SELECT k.metodo_pago AS metodo_pago, k.entradas AS entradas, k.pagos AS pagos, k.monto AS monto
            FROM totales_pagos_dia k WHERE ${k.sql}
          UNION ALL
          SELECT p.metodo_pago, 1, 1, p.monto FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id WHERE ${r.sql} AND ${fr.sql}
          UNION ALL
          SELECT r.metodo_pago, 1, 0, -r.monto FROM ventas v JOIN reembolsos r ON r.venta_origen_id = v.id WHERE ${r.sql} AND ${fr.sql}`,
    args: [t.diaDesde, t.diaHasta, ...k.args, ...r.args, ...fr.args, ...r.args, ...fr.args],
  };
}
