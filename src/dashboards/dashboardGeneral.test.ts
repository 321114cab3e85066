/*
 * Checks the general dashboard from its period limits to its figures. A period name and a moment
 * become a range of local milliseconds whose end is excluded, and that range, optionally with a
 * store, is what the figures are calculated for. Sales, debts, stock and expenses are inserted
 * straight into the tables with amounts small enough to add up by hand. The figures need an
 * administrator's session saved beforehand, and the expiry window depends on the test clock. Debts
 * and the day's totals are also compared with the receivables and cash closing services, so that
 * the screens cannot drift apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { CuentasPorCobrarService } from '../receivables/CuentasPorCobrarService';
import { calcularCierreCaja } from '../shifts_cash/cierreCaja';
import { h, sembrarDia } from '../shifts_cash/diaDeCaja.fixture';
import { calcularFigurasDashboard, diasDelRango, gananciaNeta, rangoPeriodo } from './dashboardGeneral';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
/**
 * The id is also the seller of the sales that venta() inserts, so debts by user can be traced to
 * this person.
 */
const VENDEDOR = new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor');
/**
 * Takes the month from 1 to 12 and returns local time, so f(2025, 3, 15) is midnight at the start
 * of 15 March.
 */
const f = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0, ms = 0) => new Date(y, m - 1, d, hh, mm, ss, ms).getTime();

/**
 * Has to run before the figures are asked for, or the call rejects with the administrators-only
 * message.
 */
async function comoAdministrador() {
  await SesionService.instancia.guardarSesion(ADMIN);
}

/**
 * The price and cost are per unit. A null cost stands for a line sold without a recorded cost.
 */
type Linea = [producto: string, cantidad: number, precio: number, costo: number | null];
/**
 * Numbers the sales v1, v2 and so on. It is reset before each test of the figures, so a test can
 * name a sale by its literal id.
 */
let n = 0;
async function venta(fecha: number, lineas: Linea[], o: { estado?: string | null; tienda?: string; pagos?: Array<[string, number]> } = {}) {
  const db = await obtenerBaseDatos();
  const id = `v${++n}`;
  const total = lineas.reduce((s, [, c, p]) => s + c * p, 0);
  // A null estado has to reach the table as null, so the default depends on undefined. With ?? a
  // sale without estado would silently become a completed one.
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: 'u-vend', tienda_id: o.tienda ?? 't1', estado: o.estado === undefined ? 'completada' : o.estado });
  for (const [i, [producto, cantidad, precio, costo]] of lineas.entries()) {
    await db.insert('detalles_venta', { id: `${id}_d${i}`, venta_id: id, producto_id: producto, cantidad, precio_unitario: precio, subtotal: cantidad * precio, costo_historico_cup: costo });
  }
  // Unless payments are given, the whole total is paid in cash, at the same moment as the sale.
  for (const [i, [metodo, monto]] of (o.pagos ?? [['efectivo', total]]).entries()) {
    await db.insert('pagos_venta', { id: `${id}_p${i}`, venta_id: id, metodo_pago: metodo, monto, fecha });
  }
  return id;
}

async function tiendaBasica() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
  await db.insert('tiendas', { id: 't2', nombre: 'Sucursal' });
  // The list price is twice the cost, but sales carry their own prices: rice lists at 120 and is
  // sold at 100 below.
  for (const [id, nombre, costo] of [
    ['arroz', 'Arroz', 60],
    ['cafe', 'Café', 200],
    ['jabon', 'Jabón', 30],
  ] as const) {
    await db.insert('productos', { id, nombre, precio_venta_cup: costo * 2, precio_costo_cup: costo, activo: 1, estado: 'oficial', cantidad_minima_alerta: 5 });
  }
}

describe('límites de cada periodo, en días locales', () => {
  // The columns are the title, the period, the current moment, the start, the excluded end and the
  // label. A week ends at the midnight after today, as on Monday 10 March, which gives just the
  // 10th. A month or a year runs to its full end whatever the current day.
  const casos: Array<[nombre: string, periodo: string, ahora: number, desde: number, hasta: number, etiqueta: string]> = [
    ['hoy, el último segundo del día dentro', 'hoy', f(2025, 3, 15, 10), f(2025, 3, 15), f(2025, 3, 16), 'Hoy'],
    ['ayer, un día natural y no 24 horas', 'ayer', f(2025, 3, 10, 0, 30), f(2025, 3, 9), f(2025, 3, 10), 'Ayer'],
    ['la semana un lunes empieza ese lunes', 'semana', f(2025, 3, 10, 9), f(2025, 3, 10), f(2025, 3, 11), 'Esta Semana'],
    ['la semana un domingo empieza seis días antes', 'semana', f(2025, 3, 16, 9), f(2025, 3, 10), f(2025, 3, 17), 'Esta Semana'],
    ['el mes el 15 de marzo', 'mes', f(2025, 3, 15, 12), f(2025, 3, 1), f(2025, 4, 1), 'Este Mes'],
    ['febrero bisiesto hasta el 29 entero', 'mes', f(2024, 2, 10), f(2024, 2, 1), f(2024, 3, 1), 'Este Mes'],
    ['diciembre pasa a enero', 'mes', f(2025, 12, 31, 23), f(2025, 12, 1), f(2026, 1, 1), 'Este Mes'],
    ['el año', 'anio', f(2025, 5, 20), f(2025, 1, 1), f(2026, 1, 1), 'Este Año'],
    // Havana moves its clocks at midnight: 9 March 2025 starts at 01:00, 2 November 2025 has two 00:00.
    ['hoy el día del cambio de hora de marzo', 'hoy', f(2025, 3, 9, 12), f(2025, 3, 9), f(2025, 3, 10), 'Hoy'],
    ['ayer tras el día de 25 horas', 'ayer', f(2025, 11, 3, 0, 10), f(2025, 11, 2), f(2025, 11, 3), 'Ayer'],
  ];
  it.each(casos)('%s', (_n, periodo, ahora, desde, hasta, etiqueta) => {
    // Both limits are compared to the millisecond. Since the expected ones come from calendar
    // dates, a limit found by adding 24 hours would fail on the days when the clocks change.
    expect(rangoPeriodo(periodo, new Date(ahora))).toEqual({ desde, hasta, etiqueta });
  });

  it('un rango personalizado va del primer día a las 00:00 al siguiente del último; el mismo día dos veces es ese día', () => {
    // The time of the last day is dropped: an end on 17 May at 15:00 gives a limit of 18 May at
    // 00:00, while the label still shows the 17th.
    expect(rangoPeriodo('personalizado', new Date(f(2025, 6, 1)), { inicio: new Date(f(2025, 5, 3)), fin: new Date(f(2025, 5, 17, 15)) })).toEqual({
      desde: f(2025, 5, 3),
      hasta: f(2025, 5, 18),
      etiqueta: '03/05 - 17/05',
    });
    expect(rangoPeriodo('personalizado', new Date(), { inicio: new Date(f(2025, 5, 3)), fin: new Date(f(2025, 5, 3)) })).toMatchObject({ desde: f(2025, 5, 3), hasta: f(2025, 5, 4) });
    // A custom period without its dates and an unknown period name both give null, so callers have
    // to handle it.
    expect(rangoPeriodo('personalizado', new Date())).toBeNull();
    expect(rangoPeriodo('trimestre', new Date())).toBeNull();
  });

  it('los días del rango siguen las medianoches locales, también la del día de 23 horas', () => {
    const dias = diasDelRango(f(2025, 3, 8), f(2025, 3, 11));
    // The end is excluded, so 8 to 11 March gives three days.
    expect(dias.map((d) => d.inicio)).toEqual([f(2025, 3, 8), f(2025, 3, 9), f(2025, 3, 10)]);
    // Divides milliseconds by those in an hour. The 23 hours appear only if the tests run in a
    // time zone whose clocks go forward on 9 March 2025, as Havana's do.
    expect((dias[1].fin - dias[1].inicio) / 3_600_000).toBe(23);
  });
});

describe('cifras del dashboard general', () => {
  beforeEach(async () => {
    n = 0;
    // The expiry test counts its seven days from this fixed noon of 15 March.
    entorno().reloj.fijar(f(2025, 3, 15, 12));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('refusa a quien no es administrador sin leer nada', async () => {
    await SesionService.instancia.guardarSesion(VENDEDOR);
    const db = await obtenerBaseDatos();
    const espia = vi.spyOn(db, 'rawQuery');
    // The range does not matter here, as the role is refused before any query is made.
    await expect(calcularFigurasDashboard({ desde: 0, hasta: 1 })).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(espia).not.toHaveBeenCalled();
  });

  it('un periodo sin ventas da ceros y listas vacías', async () => {
    await comoAdministrador();
    await tiendaBasica();
    const r = rangoPeriodo('hoy', new Date(f(2025, 3, 15, 12)))!;
    const c = await calcularFigurasDashboard(r);
    // Without sales the lists are empty even though two stores exist: neither a store nor a day
    // gets an entry of 0.
    expect(c).toMatchObject({ totalVentas: 0, cantidadVentas: 0, gananciaBruta: 0, gastos: 0, topProductos: [], tendencia: [], ventasPorTienda: [], metodosPago: {} });
  });

  it('una venta de tres líneas cuenta una vez; la ganancia suma sus líneas; sin costo todo es ganancia; reservas y ventas sin estado cuentan, canceladas no', async () => {
    await comoAdministrador();
    await tiendaBasica();
    // Adds up to 200 + 300 + 150 = 650. Counting the sale total once per line would give 1950,
    // which is the mistake this test guards against.
    await venta(f(2025, 3, 15, 9), [
      ['arroz', 2, 100, 60],
      ['cafe', 1, 300, 200],
      ['jabon', 3, 50, null],
    ]);
    await venta(f(2025, 3, 15, 10), [['arroz', 1, 100, 60]], { estado: 'reserva' });
    await venta(f(2025, 3, 15, 11), [['cafe', 1, 300, 200]], { estado: null, tienda: 't2', pagos: [['transferencia', 300]] });
    // The cancelled sale is large on purpose: its 1500 would stand out in the total, the products
    // and the cash payments alike.
    await venta(f(2025, 3, 15, 11), [['cafe', 5, 300, 200]], { estado: 'cancelada' });
    const c = await calcularFigurasDashboard(rangoPeriodo('hoy', new Date(f(2025, 3, 15, 12)))!);
    // 650 + 100 + 300; profit 80 + 100 + 150, then 40, then 100.
    expect(c.totalVentas).toBe(1050);
    expect(c.cantidadVentas).toBe(3);
    expect(c.gananciaBruta).toBe(470);
    // Products are ranked by amount and not by units: coffee leads with 2 units for 600, ahead of
    // rice with 3 units for 300.
    expect(c.topProductos).toEqual([
      { nombre: 'Café', cantidad: 2, total: 600 },
      { nombre: 'Arroz', cantidad: 3, total: 300 },
      { nombre: 'Jabón', cantidad: 3, total: 150 },
    ]);
    expect(c.ventasPorTienda).toEqual([
      { nombre: 'Principal', total: 750 },
      { nombre: 'Sucursal', total: 300 },
    ]);
    // Cash is 650 + 100, so the payment recorded for the cancelled sale is left out too.
    expect(c.metodosPago).toEqual({ efectivo: 750, transferencia: 300 });
    expect(c.tendencia).toEqual([{ dia: '15/03', inicio: f(2025, 3, 15), total: 1050 }]);
  });

  it('el último día entra entero: una venta a las 23:59:59.500 cuenta y una de las 00:00 siguientes no', async () => {
    await comoAdministrador();
    await tiendaBasica();
    await venta(f(2025, 3, 31, 23, 59, 59, 500), [['arroz', 1, 100, 60]]);
    // This moment equals the range's end and is excluded, while the sale on 1 March below equals
    // its start and is included. That leaves 100 + 300 from two sales.
    await venta(f(2025, 4, 1), [['arroz', 1, 100, 60]]);
    await venta(f(2025, 3, 1), [['cafe', 1, 300, 200]]);
    const c = await calcularFigurasDashboard(rangoPeriodo('mes', new Date(f(2025, 3, 15)))!);
    expect([c.totalVentas, c.cantidadVentas]).toEqual([400, 2]);
  });

  it('la tendencia agrupa por día local, también en el cambio de hora, y se queda con los últimos 10 días con ventas', async () => {
    await comoAdministrador();
    await tiendaBasica();
    // 9 March 2025 has 23 hours: 00:30 does not exist, 01:00 is its first instant; 23:30 is still that day.
    await venta(f(2025, 3, 9, 1), [['arroz', 1, 100, 60]]);
    await venta(f(2025, 3, 9, 23, 30), [['arroz', 1, 100, 60]]);
    // Ten minutes past midnight tells the two ways of grouping apart. Blocks of 24 hours counted
    // from 01:00 on the 9th would still place this sale on the 9th.
    await venta(f(2025, 3, 10, 0, 10), [['cafe', 1, 300, 200]]);
    // The price is the day's number, so a total shows which day it came from. With the 9th and
    // 10th there are 16 days with sales, and the last ten are the 15th to the 24th.
    for (let d = 11; d <= 24; d++) await venta(f(2025, 3, d, 12), [['jabon', 1, d, null]]);
    const c = await calcularFigurasDashboard(rangoPeriodo('personalizado', new Date(), { inicio: new Date(f(2025, 3, 1)), fin: new Date(f(2025, 3, 31)) })!);
    expect(c.tendencia.map((p) => p.dia)).toEqual(['15/03', '16/03', '17/03', '18/03', '19/03', '20/03', '21/03', '22/03', '23/03', '24/03']);
    // The shorter range brings back the days that the limit of ten cut off. The 8th has no sales
    // and gets no point, and the 9th joins its two sales into 200.
    const marzo = await calcularFigurasDashboard(rangoPeriodo('personalizado', new Date(), { inicio: new Date(f(2025, 3, 8)), fin: new Date(f(2025, 3, 11)) })!);
    expect(marzo.tendencia.map((p) => [p.dia, p.total])).toEqual([
      ['09/03', 200],
      ['10/03', 300],
      ['11/03', 11],
    ]);
  });

  it('alertas de stock: 0 es sin stock, igual al mínimo es stock bajo, mínimo 0 nunca; pendientes y borrados fuera; vencimientos de toda tienda a 7 días', async () => {
    await comoAdministrador();
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    // Inserts a product with its stock in one store. Overrides go into the product row, and
    // tienda_id also decides where the stock lies.
    const prod = async (id: string, stock: number, minimo: number, o: Record<string, unknown> = {}) => {
      await db.insert('productos', { id, nombre: id, precio_costo_cup: 10, cantidad_minima_alerta: minimo, activo: 1, estado: 'oficial', ...o });
      await db.insert('inventario_local', { id: 'i' + id, producto_id: id, tienda_id: String(o.tienda_id ?? 't1'), cantidad_fisica: stock });
    };
    await prod('bajo', 3, 5);
    await prod('justo', 5, 5, { precio_costo_cup: 2.5 });
    await prod('cero', 0, 5);
    // One unit with a minimum of 0 raises no alert, as it is neither out of stock nor under a
    // minimum that counts.
    await prod('sinMinimo', 1, 0);
    await prod('pendiente', 1, 5, { estado: 'pendiente' });
    await prod('borrado', 0, 5, { activo: 0 });
    // Trusted day 15 March: expired last month, within 7 days (the 22nd whole), past the window.
    await prod('vencido', 50, 5, { fecha_vencimiento: f(2025, 2, 10) });
    // Expires at 18:00 on the seventh day, which shows that the last day counts whole. The next
    // product expires at 00:00 on the 23rd and falls outside.
    await prod('vence22', 50, 5, { fecha_vencimiento: f(2025, 3, 22, 18) });
    await prod('vence23', 50, 5, { fecha_vencimiento: f(2025, 3, 23) });
    // Lies in another store, yet counts below although the figures are asked for t1.
    await prod('venceOtra', 50, 5, { fecha_vencimiento: f(2025, 3, 16), tienda_id: 't9' });
    await prod('vencePendiente', 50, 5, { fecha_vencimiento: f(2025, 3, 16), estado: 'pendiente' });
    const c = await calcularFigurasDashboard({ ...rangoPeriodo('hoy', new Date(f(2025, 3, 15)))!, tiendaId: 't1' });
    expect(c.stockBajo.map((p) => p.id)).toEqual(['bajo', 'justo']);
    // The stock of the low products at cost: 3 * 10 + 5 * 2.5 = 42.5. The product without a
    // minimum adds nothing.
    expect(c.valorReposicion).toBe(42.5);
    expect(c.sinStock.map((p) => p.id)).toEqual(['cero']);
    // Counts vencido, vence22 and venceOtra. Already expired goods are included, pending ones are
    // not.
    expect(c.cantidadPorVencer).toBe(3);
  });

  it('gastos activos del periodo de toda categoría; ningún reembolso es un gasto, sea cual sea el día de su venta', async () => {
    await comoAdministrador();
    await tiendaBasica();
    const db = await obtenerBaseDatos();
    const cancelada = await venta(f(2025, 3, 15, 9), [['cafe', 1, 300, 200]], { estado: 'cancelada' });
    const vieja = await venta(f(2025, 2, 20, 9), [['cafe', 1, 300, 200]], { estado: 'cancelada' });
    // Inserts an active operating expense of t1 dated within the day. Each call below changes what
    // it tests.
    const g = (id: string, monto: number, o: Record<string, unknown> = {}) =>
      db.insert('gastos', { id, tienda_id: 't1', monto, categoria: 'operativo', fecha: f(2025, 3, 15, 10), activo: 1, ...o });
    await g('op', 50);
    await g('perdida', 40, { categoria: 'perdida_inventario' });
    await g('inactivo', 1000, { activo: 0 });
    await g('ayer', 1000, { fecha: f(2025, 3, 14, 10) });
    // The two refunds differ in the day of their cancelled sale, today and in February. Neither
    // may count, since a cancelled sale is already missing from the revenue and its refund would
    // be taken off twice.
    await g('reembolsoHoy', 300, { categoria: 'reembolso_cancelacion', venta_origen_id: cancelada });
    await g('reembolsoVieja', 300, { categoria: 'reembolso_cancelacion', venta_origen_id: vieja });
    await g('otraTienda', 5, { tienda_id: 't2' });
    const r = rangoPeriodo('hoy', new Date(f(2025, 3, 15)))!;
    const todas = await calcularFigurasDashboard(r);
    // Adds 50 + 40 + 5: the inventory loss and the other store's expense count, while the inactive
    // one and yesterday's do not. For t1 alone the 5 drops out, leaving 90.
    expect(todas.gastos).toBe(95);
    expect((await calcularFigurasDashboard({ ...r, tiendaId: 't1' })).gastos).toBe(90);
    expect(gananciaNeta({ gananciaBruta: 100, gastos: todas.gastos })).toBe(5);
  });

  it('en una sola tienda, ventas y stock son de ella; la deuda y los vencimientos de todas; sin listas por tienda', async () => {
    await comoAdministrador();
    await tiendaBasica();
    await venta(f(2025, 3, 15, 9), [['arroz', 1, 100, 60]]);
    await venta(f(2025, 3, 15, 9), [['cafe', 1, 300, 200]], { tienda: 't2' });
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', password: 'x', nombre_completo: 'Vera', rol: 'vendedor', activo: 1 });
    // 'v2' is the coffee sale just inserted in t2, an id that holds only while it is the second
    // sale of this test. What remains owed is 300 - 120.5 = 179.5.
    await db.insert('cuentas_por_cobrar', { id: 'c1', venta_id: 'v2', cliente_id: 'cli', monto_inicial: 300, monto_pagado: 120.5, fecha_creacion: 1, estado: 'parcial' });
    const r = rangoPeriodo('hoy', new Date(f(2025, 3, 15)))!;
    const una = await calcularFigurasDashboard({ ...r, tiendaId: 't1' });
    // The store t1 shows its own sales of 100 but the full debt, although that debt comes from t2.
    // The lists by store are empty when a single store is chosen.
    expect([una.totalVentas, una.deudaPendiente, una.ventasPorTienda, una.deudaPorTienda]).toEqual([100, 179.5, [], []]);
    const todas = await calcularFigurasDashboard(r);
    expect(todas.deudaPorTienda).toEqual([{ tienda: 'Sucursal', total_deuda: 179.5 }]);
    expect(todas.deudaPorTiendaUsuario).toMatchObject([{ tienda: 'Sucursal', usuario: 'Vera', total_deuda: 179.5 }]);
  });

  it('la deuda por tienda y por vendedor es la misma que dan las cuentas por cobrar', async () => {
    await comoAdministrador();
    await tiendaBasica();
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', password: 'x', nombre_completo: 'Vera', rol: 'vendedor', activo: 1 });
    // Has no full name, and u-nadie further down has no user row at all. Both services must name
    // such sellers in the same way.
    await db.insert('usuarios', { id: 'u-beto', usuario: 'beto', password: 'x', nombre_completo: null, rol: 'vendedor', activo: 1 });
    const ventaDe = async (id: string, tienda: string, usuario: string) =>
      db.insert('ventas', { id, fecha: f(2025, 1, 5), total_venta: 1, usuario_id: usuario, tienda_id: tienda, estado: 'completada' });
    await ventaDe('a', 't1', 'u-vend');
    await ventaDe('b', 't1', 'u-beto');
    await ventaDe('c', 't2', 'u-vend');
    await ventaDe('d', 't2', 'u-nadie');
    const cuenta = (id: string, venta: string, inicial: number, pagado: number | null, estado = 'pendiente') =>
      db.insert('cuentas_por_cobrar', { id, venta_id: venta, cliente_id: 'cli', monto_inicial: inicial, monto_pagado: pagado, fecha_creacion: 1, estado });
    await cuenta('1', 'a', 100.1, 0.05, 'parcial');
    // A null paid amount counts as 0, so the full 50.2 is owed.
    await cuenta('2', 'a', 50.2, null);
    // Overpaid by 10. It must not lower what others owe: t1 stays at 100.05 + 50.2 = 150.25 and
    // does not drop to 140.25.
    await cuenta('3', 'b', 30, 40, 'parcial');
    await cuenta('4', 'c', 70.33, 0);
    await cuenta('5', 'd', 12, 0);
    // Belongs to no existing sale, hence to no store, and stays out of the debt by store. The
    // settled account after it is also left out, so t2 owes 70.33 + 12 = 82.33.
    await cuenta('6', 'sinVenta', 99, 0);
    await cuenta('7', 'c', 500, 500, 'pagada');
    const c = await calcularFigurasDashboard(rangoPeriodo('hoy', new Date(f(2025, 3, 15)))!);
    const cxc = CuentasPorCobrarService.instancia;
    expect(c.deudaPorTienda).toEqual(await cxc.deudaPorTienda());
    expect(c.deudaPorTiendaUsuario).toEqual(await cxc.deudaPorTiendaUsuario());
    // Fixed amounts as well, because the comparison with the other service would still pass if
    // both made the same mistake.
    expect(c.deudaPorTienda).toEqual([
      { tienda: 'Principal', total_deuda: 150.25 },
      { tienda: 'Sucursal', total_deuda: 82.33 },
    ]);
  });

  it('el día de la tienda coincide al centavo con su cierre de caja', async () => {
    await comoAdministrador();
    await sembrarDia();
    const dia = new Date(h(15));
    // The closing takes just the day, while the dashboard needs the store named to cover the same
    // sales.
    const cierre = await calcularCierreCaja(dia);
    const c = await calcularFigurasDashboard({ ...rangoPeriodo('hoy', dia)!, tiendaId: 't1' });
    // Compared exactly, without a tolerance, so both have to arrive at identical numbers for
    // revenue, sales count and gross profit.
    expect([c.totalVentas, c.cantidadVentas, c.gananciaBruta]).toEqual([cierre.totalVentas, cierre.cantidadVentas, cierre.gananciaEstimada]);
  });
});
