/*
 * Checks the profitability totals of a period, the dashboard's four rolling windows and the choice
 * of its exchange rate against a seeded database. The clock is fixed and an administrator's
 * session saved before each profitability case, because the windows end at the current instant and
 * the calculation refuses other roles. Seeded sales and expenses go through the period calculation
 * to give CUP totals and historic costs, which are then turned into a summary at a rate of 150.
 * The windows computed together are compared with the same windows computed one at a time. Cases
 * expect a fresh database, since they insert the same ids again and some drop tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { textoIsoLocal } from './ReportesService';
import {
  calcularRentabilidadPeriodo,
  inicioVentana,
  obtenerTasaActualDashboard,
  rentabilidadAnual,
  rentabilidadDiaria,
  rentabilidadMensual,
  rentabilidadSemanal,
  rentabilidadVentanas,
  resumenFinanciero,
  type VentanaRentabilidad,
} from './rentabilidadPeriodo';
import { local, sembrarVentas } from './reporteVentas.fixture';

/**
 * The fourth argument is the role, which is what the calculation checks.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const INICIO = local(2026, 3, 1);
/**
 * The end falls in the middle of a morning and not at the end of the day. It is also the instant
 * the clock is set to, so a window that runs up to now ends exactly here.
 */
const FIN = local(2026, 3, 15, 10, 15);

/**
 * Seeds rows that must count next to rows that must not, so a wrong filter or a wrong bound
 * changes a total.
 */
async function sembrar() {
  const db = await obtenerBaseDatos();
  // The product `gone` used by sale b is left out of this list on purpose of that case: its line
  // has no product on file.
  for (const [id, nombre] of [
    ['p1', 'Arroz'],
    ['p2', 'Aceite'],
    ['p3', 'Café'],
    ['p4', 'Jabón'],
  ]) {
    await db.insert('productos', { id, nombre, precio_venta_cup: 10, activo: 1, estado: 'oficial' });
  }
  // Sales a, b and c count, c because a null state is taken as completed; the reservation and the
  // cancelled sale do not. `antes` and `despues` lie one millisecond outside the window. The `cup`
  // and `usd` of a line are costs per unit, so two units at 20 cost 40.
  await sembrarVentas([
    // Both ends of the window count, to the millisecond.
    { id: 'a', fecha: INICIO, total: 100, lineas: [{ p: 'p1', cantidad: 2, subtotal: 100, cup: 20, usd: 0.1 }] },
    {
      id: 'b',
      fecha: FIN,
      total: 300,
      lineas: [
        { p: 'p2', cantidad: 1, subtotal: 200, cup: 50, usd: 0.4 },
        { p: 'p3', cantidad: 3, subtotal: 90 }, // no historic cost: sales only
        { p: 'gone', cantidad: 1, subtotal: 10, cup: 1 }, // its product was deleted
      ],
    },
    { id: 'c', fecha: local(2026, 3, 10), total: 30, estado: null, lineas: [{ p: 'p4', cantidad: 1, subtotal: 30, cup: 45, usd: 0.3 }] },
    { id: 'r', fecha: local(2026, 3, 5), total: 500, estado: 'reserva', lineas: [{ p: 'p1', cantidad: 5, subtotal: 500, cup: 1 }] },
    { id: 'x', fecha: local(2026, 3, 6), total: 500, estado: 'cancelada', lineas: [{ p: 'p1', cantidad: 5, subtotal: 500, cup: 1 }] },
    { id: 'antes', fecha: INICIO - 1, total: 70, lineas: [{ p: 'p1', cantidad: 1, subtotal: 70, cup: 1 }] },
    { id: 'despues', fecha: FIN + 1, total: 70, lineas: [{ p: 'p1', cantidad: 1, subtotal: 70, cup: 1 }] },
  ]);
  // Only g1 and g2 count, 25 + 15 = 40. g3 is inactive and g4 is dated one millisecond after the
  // end, and their 999 would stand out in any total that took them in.
  for (const [id, fecha, monto, activo] of [
    ['g1', local(2026, 3, 2), 25, 1],
    ['g2', local(2026, 3, 3), 15, 1],
    ['g3', local(2026, 3, 4), 999, 0],
    ['g4', FIN + 1, 999, 1],
  ] as const) {
    await db.insert('gastos', { id, fecha, monto, categoria: 'operativo', descripcion: id, activo, tienda_id: 't1' });
  }
  return db;
}

describe('rentabilidad de un período', () => {
  beforeEach(async () => {
    // The fixed windows read the current time themselves, so without this their results would
    // depend on the day the tests run.
    entorno().reloj.fijar(FIN);
    await SesionService.instancia.guardarSesion(ADMIN);
  });

  it('ventas completadas con sus costos históricos, gastos activos y los tres productos que más ganaron', async () => {
    const db = await sembrar();
    const t = await calcularRentabilidadPeriodo(db, INICIO, FIN);
    // Sales are 100 + 200 + 90 + 30 = 420: the 10 of the deleted product is left out even though
    // sale b totals 300. Costs are 2 × 20 + 50 + 45 = 135, with nothing for the line that has no
    // historic cost.
    expect(t).toMatchObject({ venta_total_cup: 420, costo_total_cup: 135, gastos_cup: 40 });
    // 2 × 0.1 + 0.4 + 0.3; sums of such decimals are not exact in floating point, hence the
    // tolerance.
    expect(t.costo_total_usd).toBeCloseTo(0.9, 10);
    // The order is by gain and not by sales: 150, 90 and 60, so Café goes before Arroz although it
    // sold less. Jabón, at −15, is fourth and drops out.
    expect(t.top_productos.map((p) => [p.nombre, p.cantidad, p.venta_cup, p.costo_cup])).toEqual([
      ['Aceite', 1, 200, 50],
      ['Café', 3, 90, 0],
      ['Arroz', 2, 100, 40],
    ]);
    // At 150 CUP per USD, sales of 420 become 2.8. In CUP the gain is 420 − 135 = 285, and 245
    // after the 40 of expenses.
    const r = resumenFinanciero(t, 150);
    expect(r).toMatchObject({ ganancia_cup: 285, ganancia_neta_cup: 245, ventas_totales_usd: 2.8, tasa: 150 });
    expect(r.gastos_usd).toBeCloseTo(40 / 150, 10);
    expect(r.ganancia_neta_usd).toBeCloseTo(2.8 - 0.9 - 40 / 150, 10);
  });

  it('un producto vendido a pérdida sigue entre los primeros cuando vendieron menos de tres', async () => {
    const db = await sembrar();
    // Start and end are the same instant, the exact time of sale c, so it is found only if both
    // bounds are included. Its gain is 30 − 45 = −15.
    const t = await calcularRentabilidadPeriodo(db, local(2026, 3, 10), local(2026, 3, 10));
    expect(t.top_productos.map((p) => [p.nombre, p.venta_cup - p.costo_cup])).toEqual([['Jabón', -15]]);
  });

  it('una ventana vacía da ceros y ninguna tasa deja en USD solo el costo negativo', async () => {
    const db = await obtenerBaseDatos();
    const t = await calcularRentabilidadPeriodo(db, INICIO, FIN);
    expect(t).toEqual({ costo_total_usd: 0, costo_total_cup: 0, venta_total_cup: 0, gastos_cup: 0, top_productos: [] });
    // With a rate of 0, sales and expenses in USD become 0 while the cost, already in USD, stays,
    // so both USD gains are −0.5. CUP needs no rate: 100 − 40 − 10 = 50. The totals passed here
    // have no product list, and the summary must still give an empty one.
    const r = resumenFinanciero({ venta_total_cup: 100, costo_total_usd: 0.5, costo_total_cup: 40, gastos_cup: 10 }, 0);
    expect(r).toMatchObject({ ventas_totales_usd: 0, gastos_usd: 0, ganancia_usd: -0.5, ganancia_neta_usd: -0.5, ganancia_neta_cup: 50, top_productos: [] });
  });

  it('una consulta que falla llega a quien llama en vez de dar una ventana de ceros', async () => {
    const db = await sembrar();
    // Replaced so the expected error stays out of the test output and its text can be checked
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.execute('DROP TABLE gastos');
    // The message must name the missing table, which shows that the database's own error reaches
    // the caller; the log line checked next is written as well, not instead.
    await expect(calcularRentabilidadPeriodo(db, INICIO, FIN)).rejects.toThrow(/gastos/);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error consultando gastos en rentabilidad: /));
    log.mockRestore();
  });

  it('solo un administrador, y a los demás no se les consulta nada', async () => {
    // Replaces the administrator's session saved before each case.
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'vera', 'Vera', 'vendedor'));
    const db = { rawQuery: vi.fn() };
    await expect(calcularRentabilidadPeriodo(db, INICIO, FIN)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(db.rawQuery).not.toHaveBeenCalled();
  });

  // Title, window, current instant and expected start. The day, month and year windows begin at
  // midnight, while the week keeps the time of day. On 1 January three different windows share one
  // start.
  const ventanas: Array<[string, VentanaRentabilidad, number, string]> = [
    ['hoy', 'diaria', FIN, '2026-03-15T00:00:00.000'],
    // Seven calendar days back, at the same time of day, across the change to summer time.
    ['7 días a las 10:15', 'semanal', FIN, '2026-03-08T10:15:00.000'],
    ['este mes', 'mensual', FIN, '2026-03-01T00:00:00.000'],
    ['este año', 'anual', FIN, '2026-01-01T00:00:00.000'],
    ['hoy, el 1 de enero', 'diaria', local(2026, 1, 1, 9), '2026-01-01T00:00:00.000'],
    ['este mes, el 1 de enero', 'mensual', local(2026, 1, 1, 9), '2026-01-01T00:00:00.000'],
    ['este año, el 1 de enero', 'anual', local(2026, 1, 1, 9), '2026-01-01T00:00:00.000'],
    ['febrero bisiesto', 'mensual', local(2028, 2, 29, 9), '2028-02-01T00:00:00.000'],
  ];
  // Starts are compared as local date and time text, so a start shifted by an hour would show.
  it.each(ventanas)('ventana %s', (_n, ventana, ahora, inicio) => {
    expect(textoIsoLocal(inicioVentana(ventana, ahora).getTime())).toBe(inicio);
  });

  it('cada ventana fija va de su inicio al instante en que se calcula', async () => {
    const db = await sembrar();
    // Expected sales at 10:15 on 15 March: 200 + 90 = 290 today; the week, from the 8th at 10:15,
    // adds sale c for 320; the month adds sale a for 420; the year adds `antes` for 490. `despues`
    // is one millisecond too late for all four.
    const [d, s, m, a] = [await rentabilidadDiaria(db, 150), await rentabilidadSemanal(db, 150), await rentabilidadMensual(db, 150), await rentabilidadAnual(db, 150)];
    expect([d, s, m, a].map((r) => r.periodo_fin?.getTime())).toEqual([FIN, FIN, FIN, FIN]);
    // Today holds only the sale at 10:15; the week starts after the 1st; the year adds February's sale.
    expect([d, s, m, a].map((r) => r.venta_total_cup)).toEqual([290, 320, 420, 490]);
  });

  it.each([
    ['a mitad de mes', FIN, false],
    // The week reaches into the year before, whose days count for the week alone.
    ['el 3 de enero', local(2027, 1, 3, 9, 30), false],
    // No sale after now and one store: the month and the year are read as they are kept.
    ['en febrero, sin ventas después', local(2027, 2, 1, 12), false],
    ['a fin de febrero, sin ventas después', local(2027, 2, 25, 12), false],
    ['a fin de febrero, con dos tiendas', local(2027, 2, 25, 12), true],
    // A second store sold the same product this year: its yearly rows are summed per product.
    ['en febrero, con dos tiendas', local(2027, 2, 1, 12), true],
  ])('las cuatro ventanas de una vez son las de una en una (%s)', async (_n, ahora, otraTienda) => {
    const db = await sembrar();
    if (otraTienda) {
      // Store t2 sells p1, which the sales seeded below also sell in January, so the year has the
      // same product in two stores.
      await sembrarVentas([{ id: 'ene-t2', tienda: 't2', fecha: local(2027, 1, 10, 9), total: 80, lineas: [{ p: 'p1', cantidad: 4, subtotal: 80, cup: 5, usd: 0.03 }] }]);
    }
    // At 9:30 on 3 January 2027 the week starts on 27 December at 9:30, so `dic-noche`, at 8:00
    // that day, is out. The week then sells 40 + 60 + 15 = 115, and the month and the year 75,
    // without December.
    await sembrarVentas([
      { id: 'dic', fecha: local(2026, 12, 28, 11), total: 40, lineas: [{ p: 'p2', cantidad: 2, subtotal: 40, cup: 10, usd: 0.05 }] },
      { id: 'dic-noche', fecha: local(2026, 12, 27, 8), total: 20, lineas: [{ p: 'p3', cantidad: 1, subtotal: 20, cup: 4 }] },
      { id: 'ene', fecha: local(2027, 1, 2, 23, 59), total: 60, lineas: [{ p: 'p1', cantidad: 3, subtotal: 60, cup: 9, usd: 0.02 }] },
      { id: 'ene-hoy', fecha: local(2027, 1, 3, 7), total: 15, lineas: [{ p: 'p4', cantidad: 1, subtotal: 15, cup: 20 }] },
      { id: 'feb', fecha: local(2027, 2, 1, 8), total: 30, lineas: [{ p: 'p3', cantidad: 2, subtotal: 30, cup: 6, usd: 0.01 }] },
      // Dated after now by a wrong clock: in no window yet.
      { id: 'futura', fecha: local(2027, 1, 20, 7), total: 15, lineas: [{ p: 'p2', cantidad: 1, subtotal: 15, cup: 2 }] },
      { id: 'futura-2026', fecha: local(2026, 11, 20, 7), total: 15, lineas: [{ p: 'p2', cantidad: 1, subtotal: 15, cup: 2 }] },
    ]);
    // For the January instant this expense falls in the week but in neither the month nor the
    // year.
    await db.insert('gastos', { id: 'g-dic', fecha: local(2026, 12, 29), monto: 12, categoria: 'operativo', descripcion: 'x', activo: 1, tienda_id: 't1' });
    // Set before either computation, so both ways of reading the windows end at the same instant.
    entorno().reloj.fijar(ahora);
    const juntas = await rentabilidadVentanas(db, 150);
    const sueltas = { diaria: await rentabilidadDiaria(db, 150), semanal: await rentabilidadSemanal(db, 150), mensual: await rentabilidadMensual(db, 150), anual: await rentabilidadAnual(db, 150) };
    for (const w of ['diaria', 'semanal', 'mensual', 'anual'] as const) {
      // The product list is split off to be compared exactly, order included, while the figures
      // get a tolerance.
      const { top_productos: topJuntas, ...cifrasJuntas } = juntas[w];
      const { top_productos: topSueltas, ...cifrasSueltas } = sueltas[w];
      expect(topJuntas).toEqual(topSueltas);
      for (const [k, v] of Object.entries(cifrasSueltas)) {
        // Adding the same amounts in a different order can change the last digits, so numbers must
        // agree to nine decimals; other values, such as the dates, must be equal.
        if (typeof v === 'number') expect((cifrasJuntas as Record<string, unknown>)[k]).toBeCloseTo(v, 9);
        else expect((cifrasJuntas as Record<string, unknown>)[k]).toEqual(v);
      }
    }
    // Two empty results would agree as well, so the sums must also be above zero. The week is
    // checked for the earlier instants only, because the one ending on 25 February has no sales in
    // it.
    if (ahora < local(2027, 1, 10)) expect(juntas.semanal.venta_total_cup).toBeGreaterThan(0);
    expect(juntas.anual.venta_total_cup).toBeGreaterThan(0);
  });
});

describe('obtenerTasaActualDashboard', () => {
  // Title, registered rates with their registration time, configured text or null for no row, last
  // rate shown, and expected result. The order is the newest registered rate, then the
  // configuration, then the last one shown, and a value that is not a positive number passes to
  // the next. In the second case the newest is 0, so 99 is used and not the older 120.
  const casos: Array<[string, Array<[number | null, number]>, string | null, number, number]> = [
    ['la tasa registrada más nueva', [[120, 1], [130, 2]], '99', 0, 130],
    ['la más nueva en 0 no mira las anteriores: la configuración', [[120, 1], [0, 2]], '99', 0, 99],
    ['la más nueva negativa: la configuración', [[-5, 2]], '99.5', 0, 99.5],
    ['configuración en "0": la última mostrada', [[0, 2]], '0', 110, 110],
    ['configuración que no es un número: 0 en la primera carga', [], 'abc', 0, 0],
    ['sin configuración: la última mostrada', [], null, 110, 110],
  ];
  it.each(casos)('%s', async (_n, historico, config, mostrada, esperada) => {
    const db = await obtenerBaseDatos();
    // A fresh database already has this row, and the cases without a configuration need it gone.
    await db.execute("DELETE FROM configuracion WHERE clave = 'tasa_usd_cup'");
    // Times 1 and 2 matter only for their order, which decides the newest rate.
    for (const [i, [tasa, fecha]] of historico.entries()) await db.rawInsert('INSERT INTO historico_tasa (id, tasa_usd_cup, fecha_registro) VALUES (?, ?, ?)', ['h' + i, tasa, fecha]);
    if (config !== null) await db.insert('configuracion', { clave: 'tasa_usd_cup', valor: config });
    expect(await obtenerTasaActualDashboard(db, mostrada)).toBe(esperada);
  });

  it('una lectura que falla pasa a la siguiente y nunca falla', async () => {
    const db = await obtenerBaseDatos();
    await db.execute('DROP TABLE historico_tasa');
    // An update and not an insert, because the row already exists. With the history table dropped,
    // this 140 is the next source.
    await db.rawUpdate("UPDATE configuracion SET valor = '140' WHERE clave = 'tasa_usd_cup'");
    expect(await obtenerTasaActualDashboard(db, 0)).toBe(140);
    // With both tables gone, only the rate passed by the caller is left.
    await db.execute('DROP TABLE configuracion');
    expect(await obtenerTasaActualDashboard(db, 105)).toBe(105);
  });
});
