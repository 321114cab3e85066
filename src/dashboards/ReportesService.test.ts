/*
 * Checks the sales report from two sides: the pure date functions that turn a period kind or two
 * custom days into a half-open range, and the service that sums up seeded sales through the
 * database. The first group passes its own instant, so it needs neither clock nor session. The
 * second fixes the clock, stores an administrator session and seeds March before each test, and
 * the tests then change session, clock or rows to reach the other branches. Expected dates are
 * local ones, which makes the suite depend on the Havana clock changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { OTRA_TIENDA_REPORTE, ReportesService, SIN_TIENDA_REPORTE, diasDelReporte, rangoReporte, textoIsoLocal } from './ReportesService';
import { formatearDuracion } from './PantallaReporteVentasPeriodo';
import { T1, T2, local, sembrarMarzo, sembrarVentas } from './reporteVentas.fixture';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const VENDEDOR = new Usuario('u1', 'vera', 'Vera Vendedora', 'vendedor');
/**
 * Takes a 1-based month, unlike the Date constructor, and gives local midnight: dia(2026, 3, 10)
 * is 10 March. It stands for a picked custom day, while the current instant is passed in
 * milliseconds.
 */
const dia = (a: number, m: number, d: number) => new Date(a, m - 1, d);

describe('rangoReporte (America/Havana)', () => {
  // Columns: test name, period kind, custom start, custom end, current instant, first and last
  // instant of the range, duration text. For the weekly rows the service steps back (getDay() + 6)
  // % 7 days to Monday: Wednesday the 11th goes back 2 and Sunday the 15th goes back 6, so both
  // give the 9th.
  const casos: Array<[string, string, Date | null, Date | null, number, string, string, string]> = [
    ['mensual el 15 de marzo', 'mensual', null, null, local(2026, 3, 15, 10), '2026-03-01T00:00:00.000', '2026-03-31T23:59:59.999', '30 día(s)'],
    ['febrero bisiesto', 'mensual', null, null, local(2028, 2, 15), '2028-02-01T00:00:00.000', '2028-02-29T23:59:59.999', '28 día(s)'],
    ['un tipo desconocido es mensual', 'trimestral', null, null, local(2026, 5, 20), '2026-05-01T00:00:00.000', '2026-05-31T23:59:59.999', '30 día(s)'],
    ['diario', 'diario', null, null, local(2026, 3, 15, 18), '2026-03-15T00:00:00.000', '2026-03-15T23:59:59.999', '23 hora(s)'],
    // Clocks jump from 00:00 to 01:00: the day starts at 01:00 and lasts 23 hours.
    ['diario el día que empieza el horario de verano', 'diario', null, null, local(2026, 3, 8, 12), '2026-03-08T01:00:00.000', '2026-03-08T23:59:59.999', '22 hora(s)'],
    // 00:00 to 01:00 happens twice: 25 hours, all of them that day.
    ['diario el día que acaba el horario de verano', 'diario', null, null, local(2026, 11, 1, 12), '2026-11-01T00:00:00.000', '2026-11-01T23:59:59.999', '1 día(s)'],
    ['semanal un miércoles', 'semanal', null, null, local(2026, 3, 11, 9), '2026-03-09T00:00:00.000', '2026-03-15T23:59:59.999', '6 día(s)'],
    ['semanal un domingo', 'semanal', null, null, local(2026, 3, 15, 9), '2026-03-09T00:00:00.000', '2026-03-15T23:59:59.999', '6 día(s)'],
    ['semanal sobre el cambio de hora', 'semanal', null, null, local(2026, 3, 5, 9), '2026-03-02T00:00:00.000', '2026-03-08T23:59:59.999', '6 día(s)'],
    ['anual el 31 de diciembre', 'anual', null, null, local(2026, 12, 31, 23), '2026-01-01T00:00:00.000', '2026-12-31T23:59:59.999', '364 día(s)'],
    ['un rango de un solo día es ese día entero', 'mensual', dia(2026, 3, 10), dia(2026, 3, 10), local(2026, 3, 15), '2026-03-10T00:00:00.000', '2026-03-10T23:59:59.999', '23 hora(s)'],
    ['el día final cuenta entero', 'diario', dia(2026, 3, 1), dia(2026, 3, 31), local(2026, 4, 15), '2026-03-01T00:00:00.000', '2026-03-31T23:59:59.999', '30 día(s)'],
    ['días elegidos al revés', 'mensual', dia(2026, 3, 31), dia(2026, 3, 25), local(2026, 4, 15), '2026-03-25T00:00:00.000', '2026-03-31T23:59:59.999', '6 día(s)'],
    ['con un solo día elegido decide el tipo', 'anual', dia(2026, 3, 10), null, local(2026, 6, 1), '2026-01-01T00:00:00.000', '2026-12-31T23:59:59.999', '364 día(s)'],
  ];
  it.each(casos)('%s', (_n, tipo, inicio, fin, ahora, desde, hasta, duracion) => {
    const r = rangoReporte(tipo, inicio, fin, ahora);
    // `hasta` is exclusive, the midnight after the last day; one millisecond less gives the
    // 23:59:59.999 written in the table.
    expect([textoIsoLocal(r.desde), textoIsoLocal(r.hasta - 1)]).toEqual([desde, hasta]);
    // The span also ends one millisecond early and only whole units show, so an ordinary day reads
    // 23 hours and a 31-day month 30 days. The 25-hour day still has 24 full hours and reads one
    // day.
    expect(formatearDuracion(r.hasta - 1 - r.desde)).toBe(duracion);
  });

  it('los días del rango son días locales, aunque duren 23 o 25 horas', () => {
    const marzo = diasDelReporte(rangoReporte('semanal', null, null, local(2026, 3, 5)));
    expect(marzo.map(([a]) => textoIsoLocal(a).slice(0, 10))).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    // Milliseconds to hours for Saturday the 7th and Sunday the 8th. The Sunday runs from 01:00 to
    // the next midnight, hence 23.
    expect(marzo.map(([a, b]) => (b - a) / 3_600_000).slice(-2)).toEqual([24, 23]);
    const noviembre = diasDelReporte(rangoReporte('diario', null, null, local(2026, 11, 1, 12)));
    // One entry of 25 hours proves the step goes by calendar day: steps of a fixed 24 hours would
    // leave a second entry of one hour.
    expect(noviembre.map(([a, b]) => (b - a) / 3_600_000)).toEqual([25]);
  });

  it('la duración en minutos por debajo de una hora', () => {
    expect(formatearDuracion(0)).toBe('0 minuto(s)');
    // One millisecond short of an hour stays at 59 minutes, so the duration is cut down and not
    // rounded.
    expect(formatearDuracion(59 * 60_000 + 59_999)).toBe('59 minuto(s)');
    expect(formatearDuracion(3_600_000)).toBe('1 hora(s)');
  });
});

describe('calcularReporteVentasPeriodo', () => {
  const servicio = new ReportesService();
  beforeEach(async () => {
    // Calls without both custom days take their period from this clock, so "mensual" means March
    // 2026 until a test moves it.
    entorno().reloj.fijar(local(2026, 3, 15, 12));
    // A null store, meaning all of them, is refused to anyone but an administrator.
    await SesionService.instancia.guardarSesion(ADMIN);
    await sembrarMarzo();
  });

  it('el mes de todas las tiendas: totales, costos históricos, días locales, métodos y productos', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 250, fecha_registro: 1 });
    // The end day comes before the start day in the parameters, followed by the store and the
    // period kind.
    const r = await servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual');
    // Both edges of the month, the reservation and the sale without estado count; the
    // cancelled sale and those of February and April do not.
    expect(r.cantidad_ventas).toBe(6);
    expect(r.venta_total).toBe(500);
    expect(r.descuento_total).toBe(0);
    // The deleted product's line is in the sales but not in the costs; a missing cost is 0.
    expect(r.costo_total).toBe(160);
    // Summed from the dollar costs of the lines, not converted from the CUP cost: 160 / 250 would
    // be 0.64. The sum is not rounded, so the comparison allows for floating point.
    expect(r.costo_total_usd).toBeCloseTo(1.35, 10);
    expect(r.ganancia_total).toBe(340);
    // A percentage of the sales: 340 / 500 * 100.
    expect(r.margen_promedio).toBe(68);
    expect(r.tasa_usd_cup).toBe(250);
    expect(r.venta_total_usd).toBe(2);
    // Sales at the current rate less the dollar costs of the lines: 2 - 1.35.
    expect(r.ganancia_total_usd).toBeCloseTo(0.65, 10);
    // 22:00 of the 10th is the 11th in UTC, still the 10th in the shop.
    expect(r.ventas_por_dia).toEqual([
      { fecha: '2026-03-01', cantidad: 1, total: 100 },
      { fecha: '2026-03-05', cantidad: 1, total: 40 },
      { fecha: '2026-03-10', cantidad: 1, total: 250 },
      { fecha: '2026-03-12', cantidad: 1, total: 20 },
      { fecha: '2026-03-20', cantidad: 1, total: 80 },
      { fecha: '2026-03-31', cantidad: 1, total: 10 },
    ]);
    // The sale paid two ways is under each; the reservation has no payments.
    expect(r.ventas_por_metodo).toEqual([
      { metodo_pago: 'efectivo', cantidad: 4, total: 310 },
      { metodo_pago: 'transferencia', cantidad: 1, total: 100 },
      { metodo_pago: 'efectivo_usd', cantidad: 1, total: 10 },
    ]);
    // Order matters: the most profitable product comes first, Aceite with 280 - 40 = 240 before
    // Arroz with 210 - 120 = 90. The two costs add up to the 160 above.
    expect(r.productos.map((p) => [p.nombre, p.cantidad, p.venta_cup, p.costo_cup])).toEqual([
      ['Aceite', 2.5, 280, 40],
      ['Arroz', 5, 210, 120],
    ]);
    expect(r.productos[1].costo_usd).toBeCloseTo(1.05, 10);
    expect([r.periodo_inicio, r.periodo_fin]).toEqual(['2026-03-01T00:00:00.000', '2026-03-31T23:59:59.999']);
  });

  it('sin tasa positiva las cifras en USD son 0 y las de CUP no cambian', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 0, fecha_registro: 1 });
    // Both the history row and the configured value hold 0, so neither offers a positive rate.
    await db.rawUpdate("UPDATE configuracion SET valor = '0' WHERE clave = 'tasa_usd_cup'");
    const r = await servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual');
    // The service tests the rate before dividing; 500 / 0 would otherwise give Infinity. The
    // profit is also 0, not the costs with a minus sign.
    expect([r.tasa_usd_cup, r.venta_total_usd, r.ganancia_total_usd]).toEqual([0, 0, 0]);
    expect([r.venta_total, r.costo_total]).toEqual([500, 160]);
  });

  it('un rango elegido incluye su último día entero y un solo día es ese día', async () => {
    // With both days given the kind is ignored: "diario" still yields 25 to 31 March.
    const finDeMes = await servicio.calcularReporteVentasPeriodo(dia(2026, 3, 31), dia(2026, 3, 25), null, 'diario');
    expect(finDeMes.ventas_por_dia).toEqual([{ fecha: '2026-03-31', cantidad: 1, total: 10 }]);
    const diez = await servicio.calcularReporteVentasPeriodo(dia(2026, 3, 10), dia(2026, 3, 10), null, 'anual');
    expect([diez.cantidad_ventas, diez.venta_total]).toEqual([1, 250]);
  });

  it('los días del cambio de hora agrupan por el día local', async () => {
    // The totals are powers of two, so a sale put under the wrong day would show in the sum: 1 + 2
    // + 4 = 7 for 1 November and 8 for 31 October.
    await sembrarVentas([
      { id: 'd1', fecha: local(2026, 11, 1, 0, 30), total: 1 },
      { id: 'd2', fecha: local(2026, 11, 1, 0, 30) + 3_600_000, total: 2 }, // 00:30 the second time
      { id: 'd3', fecha: local(2026, 11, 1, 23, 59, 59, 999), total: 4 },
      { id: 'd4', fecha: local(2026, 10, 31, 23, 59, 59, 999), total: 8 },
    ]);
    const r = await servicio.calcularReporteVentasPeriodo(dia(2026, 11, 1), dia(2026, 10, 31), null, 'mensual');
    expect(r.ventas_por_dia).toEqual([
      { fecha: '2026-10-31', cantidad: 1, total: 8 },
      { fecha: '2026-11-01', cantidad: 3, total: 7 },
    ]);
  });

  it('un vendedor ve solo su tienda; sin tienda, o pidiendo otra o todas, se le niega', async () => {
    await SesionService.instancia.guardarSesion(VENDEDOR);
    SesionService.instancia.tiendaActualId = T1;
    const r = await servicio.calcularReporteVentasPeriodo(null, null, T1, 'mensual');
    // One sale of 40 fewer than the six sales and 500 of all stores together.
    expect([r.cantidad_ventas, r.venta_total]).toEqual([5, 460]);
    await expect(servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual')).rejects.toThrow(SIN_TIENDA_REPORTE);
    await expect(servicio.calcularReporteVentasPeriodo(null, null, T2, 'mensual')).rejects.toThrow(OTRA_TIENDA_REPORTE);
    SesionService.instancia.tiendaActualId = null;
    // A session without a store matches no requested id, so even T1 is refused.
    await expect(servicio.calcularReporteVentasPeriodo(null, null, T1, 'mensual')).rejects.toThrow(OTRA_TIENDA_REPORTE);
  });

  it('los productos por páginas con el total de los vendidos; un vendedor, solo los de su tienda', async () => {
    const r = await servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual');
    // The report hands back the exact range and store it was read for; passing them on keeps later
    // pages on the same period even if the clock moves.
    expect([r.total_productos, r.consulta]).toEqual([2, { desde: local(2026, 3, 1), hasta: local(2026, 4, 1), tienda_id: null }]);
    const primera = await servicio.obtenerProductosReporte(r.consulta, 0, 1);
    const segunda = await servicio.obtenerProductosReporte(r.consulta, 1, 1);
    // Past the last product there is no row to carry the total, so the service counts separately
    // and still reports 2.
    const despues = await servicio.obtenerProductosReporte(r.consulta, 5, 1);
    expect([primera, segunda, despues].map((p) => [p.total, p.productos.map((x) => x.nombre)])).toEqual([
      [2, ['Aceite']],
      [2, ['Arroz']],
      [2, []],
    ]);
    await SesionService.instancia.guardarSesion(VENDEDOR);
    SesionService.instancia.tiendaActualId = T1;
    // The query came from an administrator's report, but permission is checked again on each page
    // request against the current session.
    await expect(servicio.obtenerProductosReporte(r.consulta, 0)).rejects.toThrow(SIN_TIENDA_REPORTE);
    await expect(servicio.obtenerProductosReporte({ ...r.consulta, tienda_id: T2 }, 0)).rejects.toThrow(OTRA_TIENDA_REPORTE);
    expect((await servicio.obtenerProductosReporte({ ...r.consulta, tienda_id: T1 }, 0)).total).toBe(2);
  });

  it('un período sin ventas da ceros y listas vacías; un error de la base llega a quien llama', async () => {
    const r = await servicio.calcularReporteVentasPeriodo(null, null, null, 'anual');
    expect(r.cantidad_ventas).toBe(8); // the year holds February's and April's sales too
    entorno().reloj.fijar(local(2025, 6, 1));
    const vacio = await servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual');
    // With sales of 0 the margin is set to 0 instead of dividing 0 by 0. Keys left out here, such
    // as the rate, are not compared.
    expect(vacio).toMatchObject({ cantidad_ventas: 0, venta_total: 0, costo_total: 0, ganancia_total: 0, margen_promedio: 0, ventas_por_dia: [], ventas_por_metodo: [], productos: [], total_productos: 0 });
    const db = await obtenerBaseDatos();
    // Makes the payments query fail; it comes last because reports need this table.
    await db.execute('DROP TABLE pagos_venta');
    await expect(servicio.calcularReporteVentasPeriodo(null, null, null, 'mensual')).rejects.toThrow(/pagos_venta/);
  });
});
