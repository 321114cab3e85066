// One month of a shop written by the app's own services (a sale partly returned, one cancelled,
// one under a manual credit note, one from an older file without an estado, one sold in the
// last second of a day, one with a damaged return) and its figures worked out by hand: every
// screen's service that shows sales, profit and expenses must give the same ones (the cash
// views, which keep refunds as money leaving, are checked with their own services).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import { NotasCreditoService } from '../after_sale/NotasCreditoService';
import { calcularFigurasDashboard, gananciaNeta, rangoPeriodo } from './dashboardGeneral';
import { calcularCabeceraMargenes } from './margenesDashboard';
import { calcularMargenesRealizados } from './margenesRealizados';
import { cargarEstadosContables } from './estadosContables';
import { calcularRentabilidadPeriodo, resumenFinanciero, rentabilidadMensual } from './rentabilidadPeriodo';
import { periodoMargenes } from './margenesPeriodo';
import { ReportesService } from './ReportesService';
import { cargarBajas } from './perdidasGastos';
import { calcularCierreCaja } from '../shifts_cash/cierreCaja';
import { cargarEstadisticasVendedor, limitesRango, rangoPersonalizado } from './estadisticasVendedor';

const TASA = 125;
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, costoUsd: 0.48, stock: 100 };
const h = (dia: number, hora = 12, min = 0, seg = 0, ms = 0) => new Date(2025, 2, dia, hora, min, seg, ms).getTime();

const ventas = new VentasService();

/** A cash sale of `n` bags of rice at `momento`. */
async function vender(momento: number, n: number): Promise<string> {
  entorno().reloj.fijar(momento);
  return ventas.registrarVenta(null, false, [linea(ARROZ, n)], { efectivo: n * 100 }, {}, TASA, n * 100, TIENDA);
}

async function devolver(ventaId: string, cantidad: number, accionStock: 'reponer' | 'baja', momento: number): Promise<void> {
  entorno().reloj.fijar(momento);
  const [l] = await filas('detalles_venta', 'venta_id = ?', [ventaId]);
  await new DevolucionesService().registrarDevolucion([{ detalleVentaId: String(l.id), cantidadDevuelta: cantidad, accionStock }], 'Cliente devuelve', ventaId);
}

/**
 * By hand: revenue, cost and units are what stayed sold; the refunds are no expense; the damaged
 * unit is a write-off loss of 60 and its expense.
 *   A 5 sold, 2 returned to stock     → 300 revenue, 180 cost, 3 units
 *   B 4 sold and cancelled            → out
 *   C 2 sold, manual note, restocked  → 0
 *   D 3 sold, no estado               → 300, 180, 3
 *   E 1 sold at 23:59:59.500          → 100, 60, 1
 *   F 2 sold, 1 returned damaged      → 100, 60, 1; loss 60
 *   operating expense                 → 50
 */
const MES = { ventas: 800, costo: 480, unidades: 8, operaciones: 5, gastos: 110, ganancia: 320, neta: 210 };

describe('las cifras de un mes con devoluciones, cancelaciones y notas de crédito', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    entorno().reloj.fijar(h(1, 8));
    await prepararTienda([ARROZ], { usuario: ADMIN });
    const a = await vender(h(3), 5);
    await devolver(a, 2, 'reponer', h(4));
    const b = await vender(h(5), 4);
    await ventas.cancelarVenta(b, 'Cliente arrepentido', 'devolucion_integra');
    const c = await vender(h(6), 2);
    await new NotasCreditoService().emitirNotaCredito('Error de cobro', false, c);
    const d = await vender(h(7), 3);
    const db = await obtenerBaseDatos();
    await db.rawUpdate('UPDATE ventas SET estado = NULL WHERE id = ?', [d]);
    await vender(h(20, 23, 59, 59, 500), 1);
    const f = await vender(h(21), 2);
    await devolver(f, 1, 'baja', h(22));
    await db.insert('gastos', { id: 'g-luz', tienda_id: TIENDA, descripcion: 'Luz', monto: 50, categoria: 'operativo', fecha: h(23), activo: 1 });
    entorno().reloj.fijar(h(25));
  });
  afterEach(() => vi.restoreAllMocks());

  it('el dashboard general', async () => {
    const c = await calcularFigurasDashboard(rangoPeriodo('mes', new Date(h(25)))!);
    expect([c.totalVentas, c.cantidadVentas, c.gananciaBruta, c.gastos, gananciaNeta(c)]).toEqual([MES.ventas, MES.operaciones, MES.ganancia, MES.gastos, MES.neta]);
    expect(c.topProductos).toEqual([{ nombre: 'Arroz', cantidad: MES.unidades, total: MES.ventas }]);
    // What each method really brought in, the refunds of the return and the note taken off.
    expect(c.metodosPago).toEqual({ efectivo: MES.ventas });
    // The last second of a day is that day's.
    const dia20 = await calcularFigurasDashboard(rangoPeriodo('personalizado', new Date(h(25)), { inicio: new Date(h(20)), fin: new Date(h(20)) })!);
    expect(dia20.totalVentas).toBe(100);
  });

  it('el dashboard de márgenes: cabecera, márgenes por producto, estados contables y bajas', async () => {
    const db = await obtenerBaseDatos();
    const p = periodoMargenes('mes', h(25));
    const cab = await calcularCabeceraMargenes(db, p.inicio, p.fin, TASA);
    expect(cab.ventasCup).toBeCloseTo(MES.ventas, 6);
    expect(cab.costoUsd * TASA).toBeCloseTo(MES.costo, 6);
    expect(cab.gastosPeriodo).toBe(MES.gastos);
    expect(cab.gananciaNetaCup).toBeCloseTo(MES.neta, 6);
    expect(cab.operaciones).toBe(MES.operaciones);
    const m = await calcularMargenesRealizados(db, p.inicio, p.fin, TASA);
    expect(m.productosCup).toMatchObject([{ nombre: 'Arroz', cantidad_vendida: MES.unidades }]);
    expect(m.productosCup[0].venta_total).toBeCloseTo(MES.ventas, 6);
    const e = await cargarEstadosContables(db, { inicio: p.inicio, fin: p.fin, tasa: TASA, tiendaId: TIENDA });
    expect(e.productosEstados).toMatchObject([{ nombre: 'Arroz', cantidad_vendida: MES.unidades }]);
    expect(e.productosEstados[0].venta_real_cup).toBeCloseTo(MES.ventas, 6);
    const bajas = await cargarBajas(db, p.inicio, p.fin);
    expect([bajas.cantidadBajas, bajas.perdidaBajasCup]).toEqual([1, 60]);
  });

  it('las ventanas de rentabilidad y el reporte de ventas del periodo', async () => {
    const db = await obtenerBaseDatos();
    const p = periodoMargenes('mes', h(25));
    const r = resumenFinanciero(await calcularRentabilidadPeriodo(db, p.inicio, p.fin), TASA);
    expect([r.venta_total_cup, r.costo_total_cup, r.gastos_cup]).toEqual([MES.ventas, MES.costo, MES.gastos]);
    expect(r.ganancia_neta_cup).toBeCloseTo(MES.neta, 6);
    expect(r.top_productos).toMatchObject([{ nombre: 'Arroz', cantidad: MES.unidades }]);
    const mensual = await rentabilidadMensual(db, TASA);
    expect(mensual.ganancia_neta_cup).toBeCloseTo(MES.neta, 6);

    const rep = await new ReportesService({ obtenerTasaActual: async () => TASA }).calcularReporteVentasPeriodo(null, null, null, 'mensual');
    expect([rep.venta_total, rep.costo_total, rep.ganancia_total, rep.cantidad_ventas]).toEqual([MES.ventas, MES.costo, MES.ganancia, MES.operaciones]);
    expect(rep.productos).toMatchObject([{ nombre: 'Arroz', cantidad: MES.unidades, venta_cup: MES.ventas }]);
    expect(rep.ventas_por_metodo).toMatchObject([{ metodo_pago: 'efectivo', total: MES.ventas }]);
    expect(rep.ventas_por_dia.find((d) => d.fecha === '2025-03-20')?.total).toBe(100);
  });

  it('las estadísticas del vendedor y el cierre de caja de un día, como el dashboard de ese día', async () => {
    const { desde, hasta } = limitesRango(rangoPersonalizado(new Date(h(1)), new Date(h(31))));
    const est = await cargarEstadisticasVendedor(ADMIN.id, desde, hasta);
    expect(est.totales).toMatchObject({ cantidad_ventas: MES.operaciones, total_ventas: MES.ventas, total_efectivo: MES.ventas });
    expect(est.productos).toMatchObject([{ nombre: 'Arroz', cantidad_total: MES.unidades, total_vendido: MES.ventas }]);
    for (const [dia, ventas, ganancia] of [
      [3, 300, 120],
      [20, 100, 40],
    ] as const) {
      const cierre = await calcularCierreCaja(new Date(h(dia)));
      const tablero = await calcularFigurasDashboard({ ...rangoPeriodo('personalizado', new Date(h(25)), { inicio: new Date(h(dia)), fin: new Date(h(dia)) })!, tiendaId: TIENDA });
      expect([cierre.totalVentas, cierre.gananciaEstimada]).toEqual([ventas, ganancia]);
      expect([tablero.totalVentas, tablero.gananciaBruta]).toEqual([ventas, ganancia]);
    }
  });
});
