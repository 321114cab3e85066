// The kept sales totals against the rows: whatever writes sales, lines, returns, notes, payments,
// merges or cleanups, the totals equal a sum made again from the rows through the figures' rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from './BaseDatosService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import { NotasCreditoService } from '../after_sale/NotasCreditoService';
import { FusionService } from '../stock/FusionService';
import { LimpiezaDatosService } from './backups/LimpiezaDatosService';
import { asegurarTotalesVentas, escalasDelPeriodo, reconstruirTotalesVentas, tramosPeriodo, TRIGGERS_TOTALES_VENTAS, TRIGGERS_TOTALES_VENTAS_SIN_MES } from './totalesVentas';
import type { BaseDatos } from '../platform/db/BaseDatos';

const TASA = 125;
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, costoUsd: 0.48, stock: 500 };
const FRIJOL: ProductoPrueba = { id: 'p-frijol', nombre: 'Frijol', precio: 33.35, costoCup: 21.1, costoUsd: 0.17, stock: 500 };
const AZUCAR: ProductoPrueba = { id: 'p-azucar', nombre: 'Azúcar', precio: 12.5, costoCup: 7.25, costoUsd: 0.06, stock: 500 };
const h = (mes: number, dia: number, hora = 12, min = 0, seg = 0, ms = 0) => new Date(2025, mes, dia, hora, min, seg, ms).getTime();

const ventas = new VentasService();

async function vender(momento: number, lineas: Array<[ProductoPrueba, number]>, pagos?: Record<string, number>): Promise<string> {
  entorno().reloj.fijar(momento);
  const total = lineas.reduce((s, [p, n]) => s + p.precio * n, 0);
  return ventas.registrarVenta(null, false, lineas.map(([p, n]) => linea(p, n)), pagos ?? { efectivo: total }, {}, TASA, total, TIENDA);
}

/** One return of the sale: per product, the units and what is done with them. */
async function devolver(ventaId: string, lineas: Array<[string, number, 'reponer' | 'baja']>, momento: number): Promise<void> {
  entorno().reloj.fijar(momento);
  const detalles = await filas('detalles_venta', 'venta_id = ?', [ventaId]);
  const devueltas = lineas.map(([productoId, cantidadDevuelta, accionStock]) => ({
    detalleVentaId: String(detalles.find((l) => l.producto_id === productoId)!.id),
    cantidadDevuelta,
    accionStock,
  }));
  await new DevolucionesService().registrarDevolucion(devueltas, 'Cliente devuelve', ventaId);
}

const TABLAS = ['totales_ventas_dia', 'totales_ventas_producto', 'totales_pagos_dia'];

/** Every kept row, keyed, without the ones that came back to nothing. */
async function guardados(db: BaseDatos): Promise<Record<string, Record<string, number>>> {
  const r: Record<string, Record<string, number>> = {};
  for (const t of TABLAS) {
    for (const f of await db.rawQuery(`SELECT * FROM ${t}`)) {
      const clave = [t, f.escala ?? '', f.dia, f.tienda_id, f.estado, f.producto_id ?? f.metodo_pago ?? ''].join('|');
      const valores: Record<string, number> = {};
      for (const [c, v] of Object.entries(f)) if (!['escala', 'dia', 'tienda_id', 'estado', 'producto_id', 'metodo_pago'].includes(c)) valores[c] = Math.round(Number(v) * 1e6) / 1e6;
      if (Object.values(valores).some((v) => v !== 0)) r[clave] = valores;
    }
  }
  return r;
}

async function igualesALasFilas(db: BaseDatos): Promise<void> {
  const antes = await guardados(db);
  await reconstruirTotalesVentas(db);
  expect(antes).toEqual(await guardados(db));
}

describe('los totales de ventas guardados', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    entorno().reloj.fijar(h(0, 1, 8));
    await prepararTienda([ARROZ, FRIJOL, AZUCAR], { usuario: ADMIN });
  });
  afterEach(() => vi.restoreAllMocks());

  it('siguen a las ventas, devoluciones, cancelaciones, notas, reservas, fusiones y limpiezas', async () => {
    const db = await obtenerBaseDatos();
    // An old sale the cleanup will take away.
    await db.rawUpdate("UPDATE turnos SET fecha_apertura = ? WHERE estado = 'abierto'", [new Date(2022, 0, 1).getTime()]);
    const vieja = await vender(new Date(2023, 5, 10, 12).getTime(), [[ARROZ, 2]]);
    const a = await vender(h(2, 3), [[ARROZ, 5], [FRIJOL, 3]], { efectivo: 400, transferencia: 200.05 });
    await devolver(a, [[ARROZ.id, 2, 'reponer'], [FRIJOL.id, 1, 'baja']], h(2, 4));
    const b = await vender(h(2, 5), [[ARROZ, 4]]);
    await ventas.cancelarVenta(b, 'Cliente arrepentido', 'devolucion_integra');
    const c = await vender(h(2, 6), [[FRIJOL, 2], [AZUCAR, 1]]);
    await new NotasCreditoService().emitirNotaCredito('Error de cobro', false, c);
    const d = await vender(h(2, 7), [[AZUCAR, 3]]);
    await db.rawUpdate('UPDATE ventas SET estado = NULL WHERE id = ?', [d]);
    // The night daylight saving starts (Havana: 00:00 becomes 01:00) and the last second of a day.
    await vender(h(2, 9, 1, 30), [[FRIJOL, 1]]);
    await vender(h(2, 20, 23, 59, 59, 500), [[ARROZ, 1], [AZUCAR, 2]]);
    const r = await vender(h(2, 21), [[FRIJOL, 2]]);
    await db.rawUpdate("UPDATE ventas SET estado = 'reserva' WHERE id = ?", [r]);
    await igualesALasFilas(db);

    // Azúcar merged into Frijol moves its lines; the cleanup deletes the old sale and its rows.
    await new FusionService().fusionarProductos({ id: AZUCAR.id, nombre: AZUCAR.nombre }, { id: FRIJOL.id, nombre: FRIJOL.nombre });
    expect(await db.rawQuery("SELECT 1 FROM totales_ventas_producto WHERE producto_id = ? AND cantidad != 0", [AZUCAR.id])).toEqual([]);
    entorno().reloj.fijar(h(2, 25));
    const limpieza = await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(limpieza.exito).toBe(true);
    expect(await filas('ventas', 'id = ?', [vieja])).toEqual([]);
    // A reservation completed, a sale moved to another day, a payment and a line edited by hand.
    await db.rawUpdate("UPDATE ventas SET estado = 'completada' WHERE id = ?", [r]);
    await db.rawUpdate('UPDATE ventas SET fecha = ? WHERE id = ?', [h(2, 22, 0, 0, 0, 0), d]);
    await db.rawUpdate("UPDATE pagos_venta SET metodo_pago = 'tarjeta' WHERE venta_id = ? AND metodo_pago = 'transferencia'", [a]);
    await db.rawUpdate('UPDATE detalles_venta SET cantidad = 4, subtotal = 133.4 WHERE venta_id = ?', [r]);
    await db.rawDelete('DELETE FROM notas_credito WHERE venta_origen_id = ?', [c]);
    await igualesALasFilas(db);
    // Every product of sale a deleted by hand, then one put back: the sale counts as having a
    // product on file only while one of its lines has one.
    const productosA = await db.rawQuery('SELECT p.* FROM productos p WHERE p.id IN (SELECT producto_id FROM detalles_venta WHERE venta_id = ?)', [a]);
    expect(productosA.length).toBeGreaterThan(0);
    const conProducto = async () =>
      Number((await db.rawQuery('SELECT SUM(num_con_producto) AS n FROM totales_ventas_dia WHERE dia = ?', [new Date(2025, 2, 3).getTime()]))[0].n);
    expect(await conProducto()).toBe(1);
    for (const p of productosA) await db.rawDelete('DELETE FROM productos WHERE id = ?', [p.id]);
    expect(await conProducto()).toBe(0);
    await igualesALasFilas(db);
    await db.insert('productos', productosA[0]);
    expect(await conProducto()).toBe(1);
    await igualesALasFilas(db);

    // What stayed sold of sale a: 3 rice and 2 beans, on its local day.
    const [fila] = await db.rawQuery(
      "SELECT SUM(cantidad) AS n FROM totales_ventas_producto WHERE escala = 'd' AND dia = ? AND estado = 'completada'",
      [new Date(2025, 2, 3).getTime()],
    );
    expect(fila.n).toBe(5);
    const [dia] = await db.rawQuery('SELECT num_ventas, venta_neta FROM totales_ventas_dia WHERE dia = ?', [new Date(2025, 2, 3).getTime()]);
    expect(dia.num_ventas).toBe(1);
    expect(dia.venta_neta).toBeCloseTo(300 + 66.7, 6);
  });

  it('se rehacen al abrir cuando faltan sus disparadores o cambió la zona horaria', async () => {
    const db = await obtenerBaseDatos();
    await vender(h(2, 3), [[ARROZ, 5]]);
    await db.execute('DROP TRIGGER trg_tv_linea_insert_despues');
    await vender(h(2, 4), [[ARROZ, 1]]);
    await db.transaction((txn) => asegurarTotalesVentas(txn));
    await igualesALasFilas(db);
    const [n] = await db.rawQuery("SELECT SUM(cantidad) AS n FROM totales_ventas_producto WHERE escala = 'd'");
    expect(n.n).toBe(6);
    // The month's and the year's rows hold the same units.
    const [a] = await db.rawQuery("SELECT SUM(cantidad) AS n FROM totales_ventas_producto WHERE escala = 'a' AND dia = ?", [new Date(2025, 0, 1).getTime()]);
    expect(a.n).toBe(6);
    const [m] = await db.rawQuery("SELECT SUM(cantidad) AS n FROM totales_ventas_producto WHERE escala = 'm' AND dia = ?", [new Date(2025, 2, 1).getTime()]);
    expect(m.n).toBe(6);

    await db.execute("UPDATE totales_ventas_firma SET valor = 'otra zona'");
    await db.execute('DELETE FROM dias_locales');
    await db.execute('UPDATE totales_ventas_dia SET num_ventas = 99');
    await db.transaction((txn) => asegurarTotalesVentas(txn));
    const [v] = await db.rawQuery('SELECT SUM(num_ventas) AS n FROM totales_ventas_dia');
    expect(v.n).toBe(2);
  });

  it('una base de la versión anterior, sin meses, los saca de sus días sin sumar de nuevo los demás totales', async () => {
    const db = await obtenerBaseDatos();
    await vender(h(2, 3), [[ARROZ, 5]]);
    // Back to the version before: its triggers, its days without their month, no monthly rows.
    for (const [n] of TRIGGERS_TOTALES_VENTAS) await db.execute(`DROP TRIGGER ${n}`);
    for (const [, sql] of TRIGGERS_TOTALES_VENTAS_SIN_MES) await db.execute(sql);
    await db.execute("DELETE FROM totales_ventas_producto WHERE escala = 'm'");
    await db.execute('ALTER TABLE dias_locales DROP COLUMN mes');
    // Sales that version kept, in two months, one of them returned in part.
    await vender(h(2, 20), [[FRIJOL, 2]]);
    const abril = await vender(h(3, 2), [[ARROZ, 1], [AZUCAR, 3]]);
    await devolver(abril, [[AZUCAR.id, 1, 'reponer']], h(3, 3));
    // A row at zero that only summing every total again would take away tells which way it went.
    const marca = "INSERT INTO totales_ventas_producto (escala, dia, tienda_id, estado, producto_id) VALUES ('a', 0, 'marca', 'completada', 'marca')";
    const conMarca = async () => (await db.rawQuery("SELECT 1 FROM totales_ventas_producto WHERE producto_id = 'marca'")).length;
    await db.execute(marca);
    await db.transaction((txn) => asegurarTotalesVentas(txn));
    expect(await conMarca()).toBe(1);
    const meses = await db.rawQuery("SELECT dia, SUM(cantidad) AS n FROM totales_ventas_producto WHERE escala = 'm' AND estado = 'completada' GROUP BY dia ORDER BY dia");
    expect(meses).toEqual([{ dia: new Date(2025, 2, 1).getTime(), n: 7 }, { dia: new Date(2025, 3, 1).getTime(), n: 3 }]);
    await igualesALasFilas(db);
    // From then on the months follow the writes, and the next open finds it current.
    await vender(h(3, 5), [[FRIJOL, 1]]);
    await igualesALasFilas(db);
    await db.execute(marca);
    await db.transaction((txn) => asegurarTotalesVentas(txn));
    expect(await conMarca()).toBe(1);
  });

  it('parten un periodo en días enteros guardados y los extremos leídos de las filas', async () => {
    const db = await obtenerBaseDatos();
    const marzo = new Date(2025, 2, 1).getTime();
    const abril = new Date(2025, 3, 1).getTime();
    expect(await tramosPeriodo(db, marzo, abril)).toEqual({ diaDesde: marzo, diaHasta: abril, filas: [] });
    // A week back from 10:15 to now: the first and the last day in part.
    const ahora = h(2, 12, 10, 15);
    const desde = ahora - 7 * 86_400_000;
    expect(await tramosPeriodo(db, desde, ahora + 1)).toEqual({
      diaDesde: new Date(2025, 2, 6).getTime(),
      diaHasta: new Date(2025, 2, 12).getTime(),
      filas: [[desde, new Date(2025, 2, 6).getTime()], [new Date(2025, 2, 12).getTime(), ahora + 1]],
    });
    // Within one day, or outside the days kept, everything is read from the rows.
    expect(await tramosPeriodo(db, h(2, 12, 8), h(2, 12, 9))).toEqual({ diaDesde: 0, diaHasta: 0, filas: [[h(2, 12, 8), h(2, 12, 9)]] });
    // Whole years are read from their yearly rows, whole months around them from the monthly
    // ones, the days left from the daily ones.
    const dia = (a: number, m: number, d: number) => new Date(a, m, d).getTime();
    const casos: Array<[number, number, Array<[string, number, number]>]> = [
      [dia(2024, 10, 20), dia(2026, 1, 10), [
        ['a', dia(2025, 0, 1), dia(2026, 0, 1)],
        ['m', dia(2024, 11, 1), dia(2025, 0, 1)],
        ['d', dia(2024, 10, 20), dia(2024, 11, 1)],
        ['m', dia(2026, 0, 1), dia(2026, 1, 1)],
        ['d', dia(2026, 1, 1), dia(2026, 1, 10)],
      ]],
      [dia(2024, 11, 15), dia(2026, 0, 1), [['a', dia(2025, 0, 1), dia(2026, 0, 1)], ['d', dia(2024, 11, 15), dia(2025, 0, 1)]]],
      [marzo, abril, [['m', marzo, abril]]],
      [dia(2025, 2, 10), dia(2025, 4, 1), [['m', abril, dia(2025, 4, 1)], ['d', dia(2025, 2, 10), abril]]],
      [dia(2025, 2, 10), dia(2025, 2, 20), [['d', dia(2025, 2, 10), dia(2025, 2, 20)]]],
      // The month the clocks move forward (Havana, 9 March) is still one month.
      [dia(2025, 1, 28), dia(2025, 3, 2), [['m', marzo, abril], ['d', dia(2025, 1, 28), marzo], ['d', abril, dia(2025, 3, 2)]]],
    ];
    for (const [desde, hasta, escalas] of casos) expect(escalasDelPeriodo(await tramosPeriodo(db, desde, hasta))).toEqual(escalas);
    const lejos = new Date(2070, 0, 1).getTime();
    expect((await tramosPeriodo(db, lejos, lejos + 86_400_000 * 3)).filas).toEqual([[lejos, lejos + 86_400_000 * 3]]);
  });
});
