/*
 * Checks the margins dashboard from its periods and number formats up to the full load. The middle
 * groups write sales, expenses and write-offs through the fixture and call one calculation at a
 * time with a start, an end and, where needed, a rate: headline figures, realised margins,
 * accounting states, write-offs. The last group runs cargarDatosMargenes over a fake profitability
 * source, to see that a failing part stays apart and that the role is checked first. Many rows are
 * placed just outside a period or in a state that must not count, with amounts large enough to
 * show up if they did.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { baja, categoria, como, gasto, h, precioTienda, producto, tiendas, venta } from './margenes.fixture';
import { periodoMargenes, periodoPersonalizado, formatoMontoRentabilidad, type ClavePeriodoMargenes } from './margenesPeriodo';
import { cargarDatosMargenes, calcularCabeceraMargenes, type FuenteRentabilidad } from './margenesDashboard';
import { calcularMargenesRealizados } from './margenesRealizados';
import { cargarEstadosContables, cargarPaginaEstadosContables } from './estadosContables';
import { cargarBajas, formatoKpi, textoPerdidaUsd } from './perdidasGastos';

const HORA = 3_600_000;
/**
 * The ends of periods are inclusive, so a day closes on its last millisecond and not on the next
 * midnight.
 */
const ultimoMs = (a: number, m: number, d: number) => h(a, m, d, 23, 59, 59, 999);

describe('periods of the margins dashboard', () => {
  // A case is key, current time, expected start, expected end and label. Month, quarter and year
  // run to their calendar end even when that lies ahead: on 20 May the quarter is 1 April to 30
  // June. The week stops at the end of the current day.
  it.each([
    ['mes', h(2025, 3, 15, 10), h(2025, 3, 1, 0), ultimoMs(2025, 3, 31), 'Este Mes'],
    ['mes', h(2024, 2, 10, 10), h(2024, 2, 1, 0), ultimoMs(2024, 2, 29), 'Este Mes'],
    ['mes', h(2025, 2, 10, 10), h(2025, 2, 1, 0), ultimoMs(2025, 2, 28), 'Este Mes'],
    ['trimestre', h(2025, 5, 20, 10), h(2025, 4, 1, 0), ultimoMs(2025, 6, 30), 'Este Trimestre'],
    ['trimestre', h(2025, 2, 10, 10), h(2025, 1, 1, 0), ultimoMs(2025, 3, 31), 'Este Trimestre'],
    ['trimestre', h(2025, 12, 31, 23), h(2025, 10, 1, 0), ultimoMs(2025, 12, 31), 'Este Trimestre'],
    ['anio', h(2025, 7, 4, 10), h(2025, 1, 1, 0), ultimoMs(2025, 12, 31), 'Este Año'],
    ['hoy', h(2025, 3, 15, 0, 0, 0, 1), h(2025, 3, 15, 0), ultimoMs(2025, 3, 15), 'Hoy'],
    ['ayer', h(2025, 3, 1, 8), h(2025, 2, 28, 0), ultimoMs(2025, 2, 28), 'Ayer'],
    // 10 March 2025 is a Monday: the week is that day alone; on Sunday 16 it runs Monday to Sunday.
    ['semana', h(2025, 3, 10, 9), h(2025, 3, 10, 0), ultimoMs(2025, 3, 10), 'Esta Semana'],
    ['semana', h(2025, 3, 16, 21), h(2025, 3, 10, 0), ultimoMs(2025, 3, 16), 'Esta Semana'],
  ] as const)('%s at %s', (clave, ahora, inicio, fin, etiqueta) => {
    // The cast leaves out 'personalizado', which has no dates of its own and is built by
    // periodoPersonalizado instead.
    expect(periodoMargenes(clave as Exclude<ClavePeriodoMargenes, 'personalizado'>, ahora)).toEqual({ clave, etiqueta, inicio, fin });
  });

  it('counts a day of a clock change as the whole local day, of 23 or 25 hours', () => {
    // Havana moves its clocks at midnight: 9 March 2025 starts at 01:00, 2 November 2025 repeats 00:00–01:00.
    const primavera = periodoMargenes('hoy', h(2025, 3, 9, 12));
    // The end is inclusive, so adding 1 ms gives the true length. These lengths come out only when
    // the tests run in Havana's time zone; adding a fixed 24 hours to the start would miss the
    // next midnight.
    expect(primavera.fin + 1 - primavera.inicio).toBe(23 * HORA);
    expect(primavera.fin + 1).toBe(periodoMargenes('hoy', h(2025, 3, 10, 12)).inicio);
    const otono = periodoMargenes('hoy', h(2025, 11, 2, 12));
    expect(otono.fin + 1 - otono.inicio).toBe(25 * HORA);
    expect(periodoMargenes('hoy', h(2025, 11, 1, 12)).fin + 1).toBe(otono.inicio);
  });

  it('takes a custom range in either order, one day being that day', () => {
    // Date counts months from 0 and h from 1, so new Date(2025, 2, 5) and h(2025, 3, 5) are both 5
    // March.
    expect(periodoPersonalizado(new Date(2025, 2, 5), new Date(2025, 2, 12))).toEqual({ clave: 'personalizado', etiqueta: '05/03/2025 – 12/03/2025', inicio: h(2025, 3, 5, 0), fin: ultimoMs(2025, 3, 12) });
    expect(periodoPersonalizado(new Date(2025, 2, 12), new Date(2025, 2, 5)).etiqueta).toBe('05/03/2025 – 12/03/2025');
    // The time of day is dropped: 15:00 on the 7th still gives the day from its first to its last
    // millisecond.
    expect(periodoPersonalizado(new Date(2025, 2, 7, 15), new Date(2025, 2, 7))).toEqual({ clave: 'personalizado', etiqueta: '07/03/2025 – 07/03/2025', inicio: h(2025, 3, 7, 0), fin: ultimoMs(2025, 3, 7) });
  });
});

describe('figure formats', () => {
  // Below 1000 in size the decimals are cut, so 999.99 gives 999, but a value short of a whole
  // number only by floating point error gives that number: 630.9999999999999 becomes 631. From
  // 1000 on it is thousands with two decimals, the sign after the dollar. -0.4 must not come out
  // as -0.
  it.each([
    [999.99, '999'],
    [1000, '$1.00k'],
    [1523.4, '$1.52k'],
    [-1000, '$-1.00k'],
    [-999.5, '-999'],
    [-0.4, '0'],
    [0, '0'],
    [12, '12'],
    [630.9999999999999, '631'],
  ])('figure card %s → %s', (v, t) => expect(formatoKpi(v)).toBe(t));

  // Unlike the figure cards, small amounts here keep two decimals and the dollar sign.
  it.each([
    [999.994, '$999.99'],
    [-1000, '$-1.00k'],
    [-2500, '$-2.50k'],
    [12.5, '$12.50'],
    [0, '$0.00'],
  ])('profitability amount %s → %s', (v, t) => expect(formatoMontoRentabilidad(v)).toBe(t));
});

describe('headline figures', () => {
  it('adds the completed sales of the whole period, both end instants included, at the historic USD cost', async () => {
    await producto('a');
    await producto('b');
    const mes = periodoMargenes('mes', h(2025, 3, 15));
    // The fourth value of a line is its historic USD cost per unit. March costs 2 * 1.5 + 1 * 1.5
    // = 4.5 USD; the line with a null cost adds its 300 CUP to the sales and nothing to the cost.
    await venta('primera', mes.inicio, [['a', 2, 500, 1.5]]);
    await venta('ultima', h(2025, 3, 31, 23, 59, 59, 500), [['a', 1, 250, 1.5], ['b', 3, 300, null]]);
    await venta('abril', h(2025, 4, 1, 0), [['a', 9, 9000, 1]]);
    await venta('febrero', h(2025, 2, 28, 23, 59, 59, 999), [['a', 9, 9000, 1]]);
    // Reservations do not count in the headline figures, although the margin analysis counts their
    // units.
    await venta('reserva', h(2025, 3, 10), [['a', 9, 9000, 1]], 'reserva');
    await venta('cancelada', h(2025, 3, 10), [['a', 9, 9000, 1]], 'cancelada');
    // The product is not on file, so neither the 700 CUP nor the sale itself is counted.
    await venta('borrado', h(2025, 3, 10), [['ya_no_existe', 1, 700, 1]]);
    await gasto('g1', h(2025, 3, 2), 100);
    // An inventory loss booked to another store is still an expense of the period: 100 + 50 = 150.
    // The inactive expense and the one at the first instant of April stay out.
    await gasto('g2', h(2025, 3, 3), 50, { categoria: 'perdida_inventario', tienda: 't2' });
    await gasto('g3', h(2025, 3, 4), 999, { activo: 0 });
    await gasto('g4', h(2025, 4, 1, 0), 999);
    const db = await obtenerBaseDatos();
    const c = await calcularCabeceraMargenes(db, mes.inicio, mes.fin, 125);
    expect(c.ventasCup).toBe(1050);
    expect(c.costoUsd).toBeCloseTo(4.5, 10);
    expect(c.ventasUsd).toBeCloseTo(8.4, 10);
    expect(c.gananciaUsd).toBeCloseTo(3.9, 10);
    expect(c.gastosPeriodo).toBe(150);
    // 1050 - 562.5 - 150 = 337.5 CUP: the USD cost is turned into CUP at the rate passed in, not
    // at the rate of the sale's day.
    expect(c.gananciaNetaCup).toBeCloseTo(1050 - 4.5 * 125 - 150, 10);
    // Sales are counted, not lines: 'ultima' has two lines and is one operation.
    expect(c.operaciones).toBe(2);

    // Without a rate the USD sales are 0 and the net profit is sales minus expenses.
    const sinTasa = await calcularCabeceraMargenes(db, mes.inicio, mes.fin, 0);
    expect(sinTasa).toMatchObject({ ventasUsd: 0, gananciaUsd: -4.5, gananciaNetaCup: 900 });
    // Only sales of products deleted since: no operation.
    expect((await calcularCabeceraMargenes(db, h(2025, 3, 10, 0), h(2025, 3, 10, 23), 125)).operaciones).toBe(0);
  });
});

describe('margins by product and category', () => {
  it('lists the ten largest USD costs of products on sale, in USD and in CUP', async () => {
    await categoria('c1', 'Bebidas');
    // The zero-padded names make the expected list easy to read. Only p1 and p2 are in the
    // category, whose cost is 2 * 1 + 2 * 2 = 6 USD, so p1 counts there even though the top ten
    // leaves it out.
    for (let i = 1; i <= 11; i++) await producto('p' + i, { nombre: 'P' + String(i).padStart(2, '0'), categoria: i <= 2 ? 'c1' : null });
    await producto('pend', { estado: 'pendiente', categoria: 'c1' });
    await producto('nulo', { estado: null });
    const dia = h(2025, 3, 10);
    // Costs grow with i; p1 has the best margin but the smallest cost and is the one left out.
    for (let i = 1; i <= 11; i++) await venta('v' + i, dia, [['p' + i, 2, 1000, i]]);
    // At 100 units and 1 USD each, either product would head the list if it were let in. A null
    // state is left out here, while the margin analysis keeps it.
    await venta('vp', dia, [['pend', 100, 99999, 1], ['nulo', 100, 99999, 1]]);
    // Adds quantity without money: 2 + 2.5 = 4.5 units, shown as 4.
    await venta('peso', dia, [['p11', 2.5, 0, 0]]);
    await venta('res', dia, [['p3', 50, 5000, 1]], 'reserva');
    const db = await obtenerBaseDatos();
    const m = await calcularMargenesRealizados(db, h(2025, 3, 1, 0), ultimoMs(2025, 3, 31), 100);
    expect(m.productosUsd.map((f) => f.nombre)).toEqual(['P11', 'P10', 'P09', 'P08', 'P07', 'P06', 'P05', 'P04', 'P03', 'P02']);
    // Cost 2 * 11 = 22 USD, sales 1000 / 100 = 10 USD. The margin is taken on the sales, -12 / 10
    // = -120 %, and is the same in CUP.
    expect(m.productosUsd[0]).toEqual({ nombre: 'P11', costo_total: 22, venta_total: 10, ganancia_total: -12, margen: -120, cantidad_vendida: 4 });
    expect(m.productosCup[0]).toEqual({ nombre: 'P11', costo_total: 2200, venta_total: 1000, ganancia_total: -1200, margen: -120, cantidad_vendida: 4 });
    expect(m.productosUsd[8]).toMatchObject({ nombre: 'P03', cantidad_vendida: 2 });
    // Only the two products with a category add to it; the pending one does not.
    expect(m.categoriasUsd).toEqual([{ categoria: 'Bebidas', costo_total: 6, venta_total: 20, ganancia_total: 14, margen: 70, cantidad_vendida: 4 }]);

    // With no rate the USD sales are 0, so the margin is set to 0 rather than divided by 0. In CUP
    // it is the cost that becomes 0, which leaves a margin of 100 %.
    const sinTasa = await calcularMargenesRealizados(db, h(2025, 3, 1, 0), ultimoMs(2025, 3, 31), 0);
    expect(sinTasa.productosUsd[1]).toMatchObject({ venta_total: 0, margen: 0, ganancia_total: -20 });
    expect(sinTasa.productosCup[1]).toMatchObject({ costo_total: 0, margen: 100 });
  });

  it('counts a line without historic cost in the sales only, and a sale at 0 has margin 0', async () => {
    await producto('a');
    await producto('b');
    // Product a sells 400 / 100 = 4 USD and has 1 USD of known cost, so its margin is 3 / 4 = 75
    // %. Product b comes first because its cost of 3 is larger.
    await venta('v', h(2025, 3, 10), [['a', 1, 200, null], ['a', 1, 200, 1], ['b', 3, 0, 1]]);
    const m = await calcularMargenesRealizados(await obtenerBaseDatos(), h(2025, 3, 1, 0), ultimoMs(2025, 3, 31), 100);
    expect(m.productosUsd).toEqual([
      { nombre: 'Producto b', costo_total: 3, venta_total: 0, ganancia_total: -3, margen: 0, cantidad_vendida: 3 },
      { nombre: 'Producto a', costo_total: 1, venta_total: 4, ganancia_total: 3, margen: 75, cantidad_vendida: 2 },
    ]);
  });
});

describe('accounting states', () => {
  it('classifies every product not deleted, priced once for the dashboard store', async () => {
    como('admin');
    await tiendas('t1', 't2');
    // The pending state decides before the cost does: with a cost of 50 it is still SIN_COSTO.
    await producto('pend', { nombre: 'A pendiente', estado: 'pendiente', costoCup: 50, precio: 100 });
    await producto('cero', { nombre: 'B cero', costoCup: 0, precio: 100 });
    await producto('val', { nombre: 'C validado', costoCup: 8, precio: 10 });
    await producto('gratis', { nombre: 'D gratis', costoCup: 5, precio: 0 });
    // A blocked product is listed too, and a negative cost is not treated as zero: (10 - -1) / 10
    // = 110 %.
    await producto('neg', { nombre: 'E negativo', costoCup: -1, precio: 10, estado: 'bloqueado_venta' });
    // The store's price replaces the product's 100: in t1 the margin is (80 - 60) / 80 = 25 %.
    await producto('dos', { nombre: 'F dos tiendas', costoCup: 60, precio: 100 });
    await precioTienda('dos', 't1', 80);
    await precioTienda('dos', 't2', 120);
    // A store price still pending is passed over, so the margin stays (10 - 8) / 10 = 20 %.
    await precioTienda('val', 't1', 999, 'pendiente');
    await producto('borrado', { estado: 'eliminado', costoCup: 1 });
    // A null state is left out like a deleted one, so six of the eight products are listed.
    await producto('nulo', { estado: null, costoCup: 1 });
    const dia = h(2025, 3, 10);
    await venta('v1', dia, [['val', 2.5, 300, 1], ['pend', 4, 400, 1], ['cero', 1, 100, 0]]);
    await venta('v2', dia, [['val', 9, 900, 1]], 'reserva');
    await venta('v3', h(2025, 4, 1, 0), [['val', 9, 900, 1]]);
    const db = await obtenerBaseDatos();
    const marzo = { inicio: h(2025, 3, 1, 0), fin: ultimoMs(2025, 3, 31) };
    const e = await cargarEstadosContables(db, { ...marzo, tasa: 100, tiendaId: 't1' });
    expect(e.productosEstados.map((p) => [p.id, p.estado_contable, p.subtitulo])).toEqual([
      ['pend', 'SIN_COSTO', 'Pendiente de validación'],
      ['cero', 'COSTO_CERO', 'Costo: $0.00'],
      ['val', 'VALIDADO', 'Margen potencial: 20.0%'],
      ['gratis', 'VALIDADO', 'Margen potencial: 0.0%'],
      ['neg', 'VALIDADO', 'Margen potencial: 110.0%'],
      ['dos', 'VALIDADO', 'Margen potencial: 25.0%'],
    ]);
    expect([e.totalProductosEstados, e.contadorSinCosto, e.contadorCostoCero, e.contadorValidado]).toEqual([6, 1, 1, 4]);
    const val = e.productosEstados[2];
    // The quantity shown drops the fraction, but the cost uses all 2.5 units: 300 / 100 = 3 USD
    // less 2.5 USD leaves 0.5, about 16.7 % of the sale.
    expect(val).toMatchObject({ indicador: '🟢', costo_cup: 8, precio_venta: 10, cantidad_vendida: 2, venta_real_cup: 300, margen_realizado: (3 - 2.5) / 3 * 100 });
    expect(val.ganancia_real_usd).toBeCloseTo(0.5, 10);
    // A pending product's sales are left out of its row.
    expect(e.productosEstados[0]).toMatchObject({ cantidad_vendida: 0, venta_real_cup: 0, indicador: '🔴' });
    expect(e.productosEstados[5].precio_venta).toBe(80);

    // Without a rate the sale is worth 0 USD, which leaves the cost of 2.5 as a loss and the
    // margin at 0. Store t2 brings its own price of 120.
    const sinTasa = await cargarEstadosContables(db, { ...marzo, tasa: 0, tiendaId: 't2' });
    expect(sinTasa.productosEstados[2]).toMatchObject({ margen_realizado: 0, ganancia_real_usd: -2.5 });
    expect(sinTasa.productosEstados[5].precio_venta).toBe(120);

    // Later pages go on in name order, equal names by their order of creation.
    const pagina = await cargarPaginaEstadosContables(db, { ...marzo, tasa: 100, tiendaId: 't1' }, 2, 2);
    expect(pagina.map((p) => [p.id, p.cantidad_vendida])).toEqual([['val', 2], ['gratis', 0]]);
  });

  it('reads the list a page at a time, counting every product', async () => {
    como('admin');
    // With equal names the order rests on creation alone; sorting the ids as text would put x10
    // before x2. Costs run 0, 1, 2 in turn, giving 15 products at zero cost and 30 validated.
    for (let i = 0; i < 45; i++) await producto('x' + i, { nombre: 'Mismo nombre', costoCup: i % 3 });
    await venta('v', h(2025, 3, 10), [['x44', 3, 30, 0.1]]);
    const db = await obtenerBaseDatos();
    const c = { inicio: h(2025, 3, 1, 0), fin: ultimoMs(2025, 3, 31), tasa: 10, tiendaId: null };
    const e = await cargarEstadosContables(db, c);
    // The counters cover all 45 products while the first page brings 40.
    expect([e.totalProductosEstados, e.contadorCostoCero, e.contadorValidado, e.productosEstados.length]).toEqual([45, 15, 30, 40]);
    // The third argument is how many products to skip, so this page holds x40 to x44.
    const resto = await cargarPaginaEstadosContables(db, c, 40);
    expect([...e.productosEstados, ...resto].map((p) => p.id)).toEqual(Array.from({ length: 45 }, (_, i) => 'x' + i));
    // The figures of x44 must also arrive on a later page: 30 / 10 = 3 USD of sales and 3 * 0.1 =
    // 0.3 USD of cost, a margin of 90 %.
    expect(resto[4]).toMatchObject({ cantidad_vendida: 3, venta_real_cup: 30, margen_realizado: (3 - 0.3) / 3 * 100 });
    como('vendedor');
    // Later pages are read apart from the main load, so the page reader has to refuse other roles
    // itself.
    await expect(cargarPaginaEstadosContables(db, c, 40)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});

describe('write-offs of the period', () => {
  it('adds every store and reason, falls back to the CUP loss for USD, and counts blocked products', async () => {
    await producto('a', { nombre: 'Arroz' });
    await producto('b', { estado: 'bloqueado_venta' });
    await producto('c', { estado: 'bloqueado_venta' });
    await baja('b1', h(2025, 3, 3, 8), 'a', 2.5, 'mal_estado', 100, 0, [40, 0.4]);
    await baja('b2', h(2025, 3, 31, 23, 59, 59, 900), 'a', 1, 'nota_credito_danado', 150, 0);
    // A write-off whose product is not on file still counts and is listed with a null name,
    // whereas a sale of such a product is dropped from the headline.
    await baja('b3', h(2025, 3, 5), 'borrado', 1, 'merma_averia', 20, 0);
    await baja('b4', h(2025, 4, 1, 0), 'a', 1, 'mal_estado', 999, 9);
    const db = await obtenerBaseDatos();
    const r = await cargarBajas(db, h(2025, 3, 1, 0), ultimoMs(2025, 3, 31));
    // 100 + 150 + 20 = 270 CUP. The two blocked products are a count of the present state, so the
    // empty period below reports them as well.
    expect([r.cantidadBajas, r.perdidaBajasCup, r.perdidaBajasUsd, r.productosBloqueados]).toEqual([3, 270, 0, 2]);
    // Reasons come with the largest CUP loss first, and units keep their fraction here.
    expect(r.bajasPorMotivo.map((m) => [m.motivo, m.cantidad, m.unidades, m.perdida_cup])).toEqual([
      ['nota_credito_danado', 1, 1, 150],
      ['mal_estado', 1, 2.5, 100],
      ['merma_averia', 1, 1, 20],
    ]);
    // The detail runs from newest to oldest: 31, 5 and 3 March.
    expect(r.detalleBajas.map((d) => [d.id, d.producto_nombre])).toEqual([['b2', 'Arroz'], ['b3', null], ['b1', 'Arroz']]);
    // No USD loss is recorded in the period, so the text converts the CUP loss: 270 / 125 = 2.16.
    // Without a rate nothing can be converted and a dash stands in.
    expect(textoPerdidaUsd(r, 125)).toBe('2.16');
    expect(textoPerdidaUsd(r, 0)).toBe('—');

    const vacio = await cargarBajas(db, h(2025, 5, 1, 0), ultimoMs(2025, 5, 31));
    expect(vacio).toMatchObject({ cantidadBajas: 0, perdidaBajasCup: 0, bajasPorMotivo: [], detalleBajas: [], productosBloqueados: 2 });
    expect(textoPerdidaUsd(vacio, 125)).toBe('0.00');
  });
});

describe('the whole load', () => {
  // A source that records what it is asked, in order. It has no `ventanas`, so the load takes the
  // path of asking for the four windows one by one.
  const fuente = (tasa = 100): FuenteRentabilidad<string> & { llamadas: string[] } => {
    const llamadas: string[] = [];
    return {
      llamadas,
      tasa: async () => {
        llamadas.push('tasa');
        return tasa;
      },
      ventana: async (clave) => {
        llamadas.push(clave);
        // Thrown inside an async function, this reaches the load as a rejected promise, and parte
        // turns it into an error for this window alone.
        if (clave === 'semanal') throw new Error('ventana rota');
        return 'resumen ' + clave;
      },
    };
  };

  it('keeps each window and section apart: one failing says why, the others load', async () => {
    como('admin');
    await tiendas('t1');
    await producto('a', { costoCup: 10 });
    await venta('v', h(2025, 3, 10), [['a', 1, 200, 1]]);
    // Keeps the expected error out of the test output and records it for the check of the message
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fuente();
    const d = await cargarDatosMargenes(periodoMargenes('mes', h(2025, 3, 15)), f);
    // The rate comes first because the windows are computed with it; the windows follow in the
    // order of VENTANAS.
    expect(f.llamadas).toEqual(['tasa', 'diaria', 'semanal', 'mensual', 'anual']);
    expect(d.ventanas.diaria).toEqual({ ok: true, valor: 'resumen diaria' });
    expect(d.ventanas.semanal).toEqual({ ok: false, error: 'ventana rota' });
    expect(log).toHaveBeenCalledWith('Error cargando rentabilidad semanal: ventana rota');
    expect(d.cabecera.ventasUsd).toBe(2);
    // `ok` has to be tested before `valor` can be read, as a failed part carries only its error.
    expect(d.estados.ok && d.estados.valor.contadorValidado).toBe(1);
    expect(d.bajas.ok).toBe(true);

    const db = await obtenerBaseDatos();
    // Breaks the write-offs alone: their query fails, yet the load still resolves and the
    // accounting states arrive.
    await db.execute('DROP TABLE bajas_productos');
    const rota = await cargarDatosMargenes(periodoMargenes('mes', h(2025, 3, 15)), fuente());
    expect(rota.bajas.ok).toBe(false);
    expect(rota.estados.ok).toBe(true);
    log.mockRestore();
  });

  it('refuses anyone but an administrator before any query', async () => {
    for (const rol of ['vendedor', null] as const) {
      como(rol);
      const db = await obtenerBaseDatos();
      // The spy works because the load gets this same connection object from obtenerBaseDatos; a
      // new object per call would leave it with nothing to see.
      const consulta = vi.spyOn(db, 'rawQuery');
      const f = fuente();
      await expect(cargarDatosMargenes(periodoMargenes('mes', h(2025, 3, 15)), f)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
      // Not even the rate is asked for, since the role is checked ahead of the source and the
      // database.
      expect(f.llamadas).toEqual([]);
      expect(consulta).not.toHaveBeenCalled();
      // Restored inside the loop so the second role starts with a fresh spy on the plain method.
      consulta.mockRestore();
    }
  });
});
