// Profitability of a window of time over every store: completed sales, their historic costs, the
// expenses, gross and net profit in CUP and USD, and the three products that earned the most.
// Each figure is one aggregate query over the window's rows; nothing is written. A failed query
// is raised, never turned into a window of zeros. Administrators only.
import { exigirAdministrador } from '../data_store/rolSesion';
import { inicioDelDia, sumarDias } from '../common/fechas';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import type { ValorEntrada } from '../platform/db/tipos';
import { GASTO_DE_GANANCIA } from '../data_store/reglaCifras';
import { inicioAnio, lineasDelPeriodo, tramosPeriodo } from '../data_store/totalesVentas';

export interface ProductoDestacado {
  nombre: string | null;
  cantidad: number;
  venta_cup: number;
  costo_cup: number;
  costo_usd: number;
}

export interface TotalesPeriodo {
  costo_total_usd: number;
  costo_total_cup: number;
  venta_total_cup: number;
  gastos_cup: number;
  top_productos: ProductoDestacado[];
}

export interface ResumenRentabilidad {
  venta_total_cup: number;
  costo_total_cup: number;
  ganancia_cup: number;
  gastos_cup: number;
  ganancia_neta_cup: number;
  ventas_totales_usd: number;
  costo_total_usd: number;
  ganancia_usd: number;
  gastos_usd: number;
  ganancia_neta_usd: number;
  tasa: number;
  top_productos: ProductoDestacado[];
  periodo_ini?: Date;
  periodo_fin?: Date;
}

type Lector = Pick<Ejecutor, 'rawQuery'>;

/**
 * The rate as the margins dashboard sees it: the newest recorded rate when above 0 (older ones
 * are not tried), else the "tasa_usd_cup" setting when it is a number above 0, else the rate the
 * dashboard last showed (`tasaMostrada`, 0 before any). Never fails.
 */
export async function obtenerTasaActualDashboard(db: Lector, tasaMostrada = 0): Promise<number> {
  try {
    const filas = await db.rawQuery('SELECT tasa_usd_cup FROM historico_tasa ORDER BY fecha_registro DESC LIMIT 1');
    if (filas.length > 0) {
      const t = numeroDeBd(filas[0].tasa_usd_cup) ?? 0;
      if (t > 0) return t;
    }
  } catch {
    // The setting comes next.
  }
  try {
    const filas = await db.rawQuery('SELECT valor FROM configuracion WHERE clave = ?', ['tasa_usd_cup']);
    const t = filas.length > 0 ? numeroDeBd(filas[0].valor) : null;
    if (t !== null && t > 0) return t;
  } catch {
    // The rate last shown comes next.
  }
  return tasaMostrada > 0 ? tasaMostrada : 0;
}

async function consultar<T>(contexto: string, leer: () => Promise<T>): Promise<T> {
  try {
    return await leer();
  } catch (e) {
    console.log(contexto + mensajeDeError(e));
    throw e;
  }
}

/** A top product's row as read. */
function productoDestacado(f: Fila): ProductoDestacado {
  return {
    nombre: f.nombre === null || f.nombre === undefined ? null : String(f.nombre),
    cantidad: numeroO0(f.cantidad),
    venta_cup: numeroO0(f.venta_cup),
    costo_cup: numeroO0(f.costo_cup),
    costo_usd: numeroO0(f.costo_usd),
  };
}

/** The totals of the window, both ends included (epoch ms). */
export async function calcularRentabilidadPeriodo(db: Lector, inicio: number, fin: number): Promise<TotalesPeriodo> {
  exigirAdministrador();
  // Lines of the window's completed sales, net of returns and credit notes (reservations and
  // cancelled sales never count): its whole days from the kept totals, the ends from the rows.
  // One pass gives both the totals (over every product still on file, before the cut) and the
  // top three; only those three have their names read.
  const top = await consultar('Error consultando ventas en rentabilidad: ', async () => {
    const lp = lineasDelPeriodo(await tramosPeriodo(db, inicio, fin + 1), { completadas: true });
    return db.rawQuery(
      `SELECT x.*, p.nombre FROM (
         SELECT g.*, SUM(g.venta_cup) OVER () AS venta_total_cup, SUM(g.costo_cup) OVER () AS costo_total_cup,
                SUM(g.costo_usd) OVER () AS costo_total_usd
           FROM (SELECT l.producto_id, SUM(l.cantidad) AS cantidad, SUM(l.subtotal) AS venta_cup,
                        SUM(l.costo_cup) AS costo_cup, SUM(l.costo_usd) AS costo_usd
                   FROM (${lp.sql}) l GROUP BY l.producto_id HAVING SUM(l.cantidad) > 0) g
          WHERE EXISTS (SELECT 1 FROM productos e WHERE e.id = g.producto_id)
          ORDER BY g.venta_cup - g.costo_cup DESC, g.producto_id
          LIMIT 3
       ) x JOIN productos p ON p.id = x.producto_id
       ORDER BY x.venta_cup - x.costo_cup DESC, x.producto_id`,
      lp.args,
    );
  });
  const [gastos] = await consultar('Error consultando gastos en rentabilidad: ', () =>
    db.rawQuery(`SELECT COALESCE(SUM(g.monto), 0) AS total FROM gastos g WHERE g.fecha >= ? AND g.fecha <= ? AND ${GASTO_DE_GANANCIA}`, [inicio, fin]),
  );
  const ventas = top[0];
  return {
    costo_total_usd: numeroO0(ventas?.costo_total_usd),
    costo_total_cup: numeroO0(ventas?.costo_total_cup),
    venta_total_cup: numeroO0(ventas?.venta_total_cup),
    gastos_cup: numeroO0(gastos?.total),
    top_productos: top.map(productoDestacado),
  };
}

/** The record of the totals at a rate. USD sales and expenses are converted; USD costs are the stored ones. */
export function resumenFinanciero(t: Partial<TotalesPeriodo>, tasa: number): ResumenRentabilidad {
  const venta = numeroO0(t.venta_total_cup);
  const costoUsd = numeroO0(t.costo_total_usd);
  const costoCup = numeroO0(t.costo_total_cup);
  const gastos = numeroO0(t.gastos_cup);
  const ventaUsd = tasa > 0 ? venta / tasa : 0;
  const gastosUsd = tasa > 0 ? gastos / tasa : 0;
  return {
    venta_total_cup: venta,
    costo_total_cup: costoCup,
    ganancia_cup: venta - costoCup,
    gastos_cup: gastos,
    ganancia_neta_cup: venta - costoCup - gastos,
    ventas_totales_usd: ventaUsd,
    costo_total_usd: costoUsd,
    ganancia_usd: ventaUsd - costoUsd,
    gastos_usd: gastosUsd,
    ganancia_neta_usd: ventaUsd - costoUsd - gastosUsd,
    tasa,
    top_productos: t.top_productos ?? [],
  };
}

export type VentanaRentabilidad = 'diaria' | 'semanal' | 'mensual' | 'anual';

/**
 * The start of a fixed window ending at `ahoraMs`, on local time: today's midnight, the same
 * time 7 calendar days earlier, the 1st of the month or 1 January at midnight.
 */
export function inicioVentana(ventana: VentanaRentabilidad, ahoraMs: number): Date {
  const hoy = new Date(ahoraMs);
  switch (ventana) {
    case 'diaria':
      return inicioDelDia(hoy);
    case 'semanal':
      return sumarDias(hoy, -7);
    case 'mensual':
      return inicioDelDia(new Date(hoy.getFullYear(), hoy.getMonth(), 1));
    case 'anual':
      return inicioDelDia(new Date(hoy.getFullYear(), 0, 1));
  }
}

async function rentabilidadVentana(ventana: VentanaRentabilidad, db: Lector, tasa: number): Promise<ResumenRentabilidad> {
  const fin = new Date(ahora());
  const ini = inicioVentana(ventana, fin.getTime());
  const totales = await calcularRentabilidadPeriodo(db, ini.getTime(), fin.getTime());
  return { ...resumenFinanciero(totales, tasa), periodo_ini: ini, periodo_fin: fin };
}

export const rentabilidadDiaria = (db: Lector, tasa: number) => rentabilidadVentana('diaria', db, tasa);
export const rentabilidadSemanal = (db: Lector, tasa: number) => rentabilidadVentana('semanal', db, tasa);
export const rentabilidadMensual = (db: Lector, tasa: number) => rentabilidadVentana('mensual', db, tasa);
export const rentabilidadAnual = (db: Lector, tasa: number) => rentabilidadVentana('anual', db, tasa);

export const VENTANAS_RENTABILIDAD: readonly VentanaRentabilidad[] = ['diaria', 'semanal', 'mensual', 'anual'];

/**
 * The four windows at once, at one reading of the clock: one pass over the kept totals of the
 * year (or the week, when it reaches into the year before) and today's rows gives every window's
 * products; each window then gets its totals and top three as `calcularRentabilidadPeriodo`
 * would. Outside the days kept it falls back to one window after another.
 */
export async function rentabilidadVentanas(db: Lector, tasa: number): Promise<Record<VentanaRentabilidad, ResumenRentabilidad>> {
  exigirAdministrador();
  const fin = new Date(ahora());
  const ini = Object.fromEntries(VENTANAS_RENTABILIDAD.map((w) => [w, inicioVentana(w, fin.getTime())])) as Record<VentanaRentabilidad, Date>;
  const hoy = ini.diaria.getTime();
  const desde = Math.min(ini.semanal.getTime(), ini.anual.getTime());
  // The whole days before today come from the kept daily totals, the year from its yearly ones;
  // the week's first, partial day and today from the rows.
  const dias = await tramosPeriodo(db, desde, hoy);
  const semana = await tramosPeriodo(db, ini.semanal.getTime(), hoy);
  const finAnio = inicioAnio(fin.getFullYear() + 1);
  const anio = await tramosPeriodo(db, ini.anual.getTime(), finAnio);
  const fueraDeLosDias = dias.filas.some(([a]) => a !== ini.semanal.getTime()) || anio.filas.length > 0;
  if (fueraDeLosDias) {
    const r = {} as Record<VentanaRentabilidad, ResumenRentabilidad>;
    for (const w of VENTANAS_RENTABILIDAD) r[w] = { ...resumenFinanciero(await calcularRentabilidadPeriodo(db, ini[w].getTime(), fin.getTime()), tasa), periodo_ini: ini[w], periodo_fin: fin };
    return r;
  }
  const inicioSemanaEntera = semana.diaHasta > semana.diaDesde ? semana.diaDesde : hoy;
  const parcialSemana: [number, number] = [ini.semanal.getTime(), inicioSemanaEntera];
  const hoyLineas = lineasDelPeriodo({ diaDesde: 0, diaHasta: 0, filas: [[hoy, fin.getTime() + 1]] }, { completadas: true });
  const semanaLineas = lineasDelPeriodo({ diaDesde: 0, diaHasta: 0, filas: parcialSemana[0] < parcialSemana[1] ? [parcialSemana] : [] }, { completadas: true });
  // The year is its yearly totals less any sale dated after now (none, while the clock is right).
  const despues = lineasDelPeriodo({ diaDesde: 0, diaHasta: 0, filas: [[fin.getTime() + 1, finAnio]] }, { completadas: true });
  const diasEnteros = (desdeDia: number): { sql: string; args: ValorEntrada[] } => ({
    sql: `SELECT k.producto_id, k.cantidad, k.subtotal, k.costo_cup, k.costo_usd FROM totales_ventas_producto k
           WHERE k.escala = 'd' AND k.dia >= ? AND k.dia < ? AND k.estado = 'completada'`,
    args: [desdeDia, hoy],
  });
  // With one store's yearly rows and no sale after now, the year and the month have one row per
  // product each, the month's store being the year's: both are read as they are kept, without
  // summing them again per product.
  const [forma] = await consultar('Error consultando ventas en rentabilidad: ', () =>
    db.rawQuery(
      `SELECT (SELECT MIN(k.tienda_id) FROM totales_ventas_producto k WHERE k.escala = 'a' AND k.dia = ?1)
                IS (SELECT MAX(k.tienda_id) FROM totales_ventas_producto k WHERE k.escala = 'a' AND k.dia = ?1) AS una_tienda,
              EXISTS (SELECT 1 FROM ventas v WHERE v.fecha >= ?2 AND v.fecha < ?3) AS despues`,
      [ini.anual.getTime(), fin.getTime() + 1, finAnio],
    ),
  );
  const comoSeGuardan = numeroO0(forma?.una_tienda) === 1 && numeroO0(forma?.despues) === 0;
  const guardada: Partial<Record<VentanaRentabilidad, 'm' | 'a'>> = comoSeGuardan ? { mensual: 'm', anual: 'a' } : {};
  const anioEntero = {
    sql: `SELECT k.producto_id, k.cantidad, k.subtotal, k.costo_cup, k.costo_usd FROM totales_ventas_producto k
           WHERE k.escala = 'a' AND k.dia = ? AND k.estado = 'completada'
          UNION ALL SELECT f.producto_id, -f.cantidad, -f.subtotal, -f.costo_cup, -f.costo_usd FROM (${despues.sql}) f`,
    args: [ini.anual.getTime(), ...despues.args],
  };
  // Each window reads only its own rows: today's, the week's first partial day and its whole
  // days, the month's whole days (or its monthly totals, as kept), the year's totals.
  const fuentes: Record<VentanaRentabilidad, Array<{ sql: string; args: ValorEntrada[] }>> = {
    diaria: [hoyLineas],
    semanal: [hoyLineas, semanaLineas, diasEnteros(inicioSemanaEntera)],
    mensual: [hoyLineas, diasEnteros(ini.mensual.getTime())],
    anual: [anioEntero],
  };
  const args: ValorEntrada[] = [];
  // Per window: its products sold that are still on file, its totals over them, its top three
  // by profit (a bounded sort).
  const ctes = VENTANAS_RENTABILIDAD.map((w, i) => {
    const escala = guardada[w];
    if (escala) {
      args.push(ini[w].getTime());
      return `g${i} AS MATERIALIZED (SELECT k.producto_id, k.cantidad, k.subtotal, k.costo_cup, k.costo_usd FROM totales_ventas_producto k
          WHERE k.escala = '${escala}' AND k.dia = ? AND k.estado = 'completada' AND k.cantidad > 0 AND EXISTS (SELECT 1 FROM productos e WHERE e.id = k.producto_id)),
      t${i} AS MATERIALIZED (SELECT SUM(subtotal) AS venta, SUM(costo_cup) AS costo_cup, SUM(costo_usd) AS costo_usd FROM g${i})`;
    }
    const union = fuentes[w].map((f) => `SELECT * FROM (${f.sql})`).join(' UNION ALL ');
    for (const f of fuentes[w]) args.push(...f.args);
    return `g${i} AS MATERIALIZED (SELECT x.producto_id, SUM(x.cantidad) AS cantidad, SUM(x.subtotal) AS subtotal, SUM(x.costo_cup) AS costo_cup,
          SUM(x.costo_usd) AS costo_usd FROM (${union}) x GROUP BY x.producto_id
        HAVING SUM(x.cantidad) > 0 AND EXISTS (SELECT 1 FROM productos e WHERE e.id = x.producto_id)),
      t${i} AS MATERIALIZED (SELECT SUM(subtotal) AS venta, SUM(costo_cup) AS costo_cup, SUM(costo_usd) AS costo_usd FROM g${i})`;
  });
  const porVentana = VENTANAS_RENTABILIDAD.map(
    (_w, i) => `SELECT * FROM (SELECT ${i} AS ventana, g.producto_id, g.cantidad, g.subtotal AS venta_cup, g.costo_cup, g.costo_usd,
          t.venta AS venta_total_cup, t.costo_cup AS costo_total_cup, t.costo_usd AS costo_total_usd
        FROM g${i} g, t${i} t ORDER BY g.subtotal - g.costo_cup DESC, g.producto_id LIMIT 3)`,
  );
  const filas = await consultar('Error consultando ventas en rentabilidad: ', () =>
    db.rawQuery(`WITH ${ctes.join(',\n')}
       SELECT y.*, p.nombre FROM (${porVentana.join(' UNION ALL ')}) y JOIN productos p ON p.id = y.producto_id`, args),
  );
  const [gastos] = await consultar('Error consultando gastos en rentabilidad: ', () =>
    db.rawQuery(
      `SELECT ${VENTANAS_RENTABILIDAD.map((w, i) => `COALESCE(SUM(CASE WHEN g.fecha >= ${ini[w].getTime()} THEN g.monto END), 0) AS g${i}`).join(', ')}
         FROM gastos g WHERE g.fecha >= ? AND g.fecha <= ? AND ${GASTO_DE_GANANCIA}`,
      [desde, fin.getTime()],
    ),
  );
  const r = {} as Record<VentanaRentabilidad, ResumenRentabilidad>;
  VENTANAS_RENTABILIDAD.forEach((w, i) => {
    const top = filas
      .filter((f) => numeroO0(f.ventana) === i)
      .sort((a, b) => numeroO0(b.venta_cup) - numeroO0(b.costo_cup) - (numeroO0(a.venta_cup) - numeroO0(a.costo_cup)) || (String(a.producto_id) < String(b.producto_id) ? -1 : 1));
    const totales: TotalesPeriodo = {
      costo_total_usd: numeroO0(top[0]?.costo_total_usd),
      costo_total_cup: numeroO0(top[0]?.costo_total_cup),
      venta_total_cup: numeroO0(top[0]?.venta_total_cup),
      gastos_cup: numeroO0(gastos?.[`g${i}`]),
      top_productos: top.map(productoDestacado),
    };
    r[w] = { ...resumenFinanciero(totales, tasa), periodo_ini: ini[w], periodo_fin: fin };
  });
  return r;
}
