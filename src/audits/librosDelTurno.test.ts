// One shift of a shop written by the app's own services, and its books worked out by hand: the
// closing's expected cash, the outflows of the expenses register and of both closings, the
// stock reconciliation and the coherence audit of the shift must all tell the same story. In the
// shift: a cash sale partly returned to stock, one cancelled with its refund, one under a manual
// credit note put back in stock, one under a note with damaged goods, one with a damaged return,
// an outflow, a write-off, and a sale that simply stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, type Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService, type LineaVenta } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, stockDe, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import { NotasCreditoService } from '../after_sale/NotasCreditoService';
import { EntradasService } from '../stock/EntradasService';
import { BajasService } from '../stock/BajasService';
import { TurnosService, type Turno } from '../shifts_cash/TurnosService';
import { CajaService, totalesGastosCaja } from '../shifts_cash/CajaService';
import { cargarResumenCierre } from '../shifts_cash/resumenCierre';
import { registrarCierre, type ConteoEfectivo } from '../shifts_cash/cierreTurno';
import { calcularCierreCaja } from '../shifts_cash/cierreCaja';
import { CuadreService } from './CuadreService';
import { auditarCoherenciaTurno } from './auditoriaCoherencia';

const TASA = 125;
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, costoUsd: 0.48, stock: null };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 250, costoCup: 150, costoUsd: 1.2, stock: null };
const h = (hora: number, min = 0, dia = 10) => new Date(2025, 2, dia, hora, min).getTime();
const a = (ms: number) => entorno().reloj.fijar(ms);
const ventas = new VentasService();

const como = (u: Usuario) => SesionService.instancia.guardarSesion(u);

async function vender(lineas: LineaVenta[]): Promise<string> {
  const total = lineas.reduce((s, l) => s + l.precio * l.cantidad, 0);
  return ventas.registrarVenta(null, false, lineas, { efectivo: total }, {}, TASA, total, TIENDA);
}

async function devolver(ventaId: string, cantidad: number, accionStock: 'reponer' | 'baja'): Promise<void> {
  const [l] = await filas('detalles_venta', 'venta_id = ?', [ventaId]);
  await new DevolucionesService().registrarDevolucion([{ detalleVentaId: String(l.id), cantidadDevuelta: cantidad, accionStock }], 'Cliente devuelve', ventaId);
}

/** The closing as the screen makes it: the summary loaded, then the count, a minute later. */
async function cerrarDesdePantalla(usuario: Usuario, tipo: string, conteo: ConteoEfectivo, carga: number) {
  a(carga);
  await como(usuario);
  const resumen = (await cargarResumenCierre())!;
  a(carga + 60_000);
  const r = await registrarCierre({ tipo, usuario, resumen, tiendaId: resumen.tiendaId, conteo });
  return { resumen, r };
}

/**
 * By hand, the shift of 10 March 2025, opened at 08:00 on yesterday's count of 500 CUP:
 *                                        cash in   leaves   Arroz  Aceite
 *   at the opening                                           50     20
 *   A  5 Arroz, cash                       500               −5
 *      2 returned to stock                          200      +2
 *   B  2 Aceite, cash, then cancelled      (out)   (out)            −2 +2
 *   C  3 Arroz, cash                       300               −3
 *   D  1 Aceite, cash                      250                      −1
 *   E  4 Arroz, cash                       400               −4
 *      1 returned damaged (written off)             100       0
 *   outflow "Hielo"                                  80
 *   F  2 Arroz and 1 Aceite, cash          450               −2     −1
 *   C under a manual note, restocked                300      +3
 *   D under a manual note, damaged                  250              0
 *   1 Aceite written off (merma)                                    −1
 *   ----------------------------------------------------------------------
 *                                         1,900    930      41     17
 * Expected cash 500 + 1,900 − 930 = 1,470. The sale made and cancelled in the shift and its
 * refund both stay out of the drawer. The losses (damaged note 150, damaged return 60, merma
 * 150) never touch it.
 */
const LIBROS = { fondo: 500, cobrado: 1900, salidas: 930, reembolsoCancelada: 500, perdidas: 360, esperado: 1470, arroz: 41, aceite: 17 };

describe('los libros de un turno con devoluciones, una cancelación y notas de crédito', () => {
  let turno: Turno;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    a(h(7, 0, 9));
    await prepararTienda([ARROZ, ACEITE], { usuario: ADMIN, turno: false });
    const entradas = new EntradasService();
    await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 50, ARROZ.costoCup!, ARROZ.costoUsd!);
    await entradas.registrarEntrada(ACEITE.id, null, TIENDA, 20, ACEITE.costoCup!, ACEITE.costoUsd!);
    // Yesterday the administrator's shift left 500 CUP of change in the drawer, counted at its close.
    const turnos = new TurnosService();
    a(h(8, 0, 9));
    await turnos.abrirTurno(ADMIN.id, ADMIN.nombre_completo);
    await cerrarDesdePantalla(ADMIN, 'total', { contadoCup: LIBROS.fondo, contadoUsd: 0, fondoCup: LIBROS.fondo, fondoUsd: 0 }, h(20, 0, 9));

    a(h(8));
    await como(VENDEDOR);
    turno = await turnos.abrirTurno(VENDEDOR.id, VENDEDOR.nombre_completo);
    a(h(9));
    const A = await vender([linea(ARROZ, 5)]);
    a(h(9, 30));
    await devolver(A, 2, 'reponer');
    a(h(10));
    const B = await vender([linea(ACEITE, 2)]);
    a(h(10, 15));
    await ventas.cancelarVenta(B, 'Cliente arrepentido', 'devolucion_integra');
    a(h(11));
    const C = await vender([linea(ARROZ, 3)]);
    a(h(12));
    const D = await vender([linea(ACEITE, 1)]);
    a(h(13));
    const E = await vender([linea(ARROZ, 4)]);
    a(h(13, 30));
    await devolver(E, 1, 'baja');
    a(h(14));
    await new CajaService().registrarSalidaCaja('Hielo', 'efectivo_cup', TIENDA, 80);
    a(h(15));
    await vender([linea(ARROZ, 2), linea(ACEITE, 1)]);
    // The administrator comes by during the shift.
    await como(ADMIN);
    a(h(15, 30));
    const notas = new NotasCreditoService();
    await notas.emitirNotaCredito('Error de cobro', false, C);
    a(h(15, 35));
    await notas.emitirNotaCredito('Llegó roto', true, D);
    a(h(15, 40));
    await new BajasService().darDeBajaMasivo([{ productoId: ACEITE.id, cantidad: 1, motivo: 'merma_averia' }], TIENDA);
  });
  afterEach(() => vi.restoreAllMocks());

  async function cerrarTurnoVendedora(contadoCup: number) {
    return cerrarDesdePantalla(VENDEDOR, 'total', { contadoCup, contadoUsd: 0, fondoCup: LIBROS.fondo, fondoUsd: 0 }, h(16));
  }

  it('el cierre del turno espera en caja lo que el cajón tiene, y sus salidas son las del registro de gastos y del cierre diario', async () => {
    expect([await stockDe(ARROZ.id), await stockDe(ACEITE.id)]).toEqual([LIBROS.arroz, LIBROS.aceite]);
    const { resumen, r } = await cerrarTurnoVendedora(LIBROS.esperado);
    expect(resumen.efectivoCajaCup).toBe(LIBROS.esperado);
    expect([resumen.gastosTotal, resumen.perdidasTotal]).toEqual([LIBROS.salidas, LIBROS.perdidas]);
    expect([r.esperadoCup, r.esperadoUsd, r.faltante]).toEqual([LIBROS.esperado, 0, false]);

    const db = await obtenerBaseDatos();
    const [cierre] = await db.rawQuery('SELECT * FROM cierres_turno WHERE id = ?', [r.id]);
    expect(cierre).toMatchObject({ tipo: 'total', total_efectivo: LIBROS.cobrado, total_gastos: LIBROS.salidas, cantidad_ventas: 5, efectivo_final_cup: LIBROS.esperado });
    expect(await db.rawQuery("SELECT estado, cierre_id FROM turnos WHERE id = ?", [turno.id])).toEqual([{ estado: 'cerrado_total', cierre_id: r.id }]);
    expect(await db.rawQuery("SELECT id FROM notificaciones WHERE tipo = 'CUADRE_FALTANTE'")).toEqual([]);

    // "Gastos y Salidas" of the day: its total is the drawer's outflows; the cancelled sale's
    // refund and the losses are listed apart.
    const gastos = totalesGastosCaja(await new CajaService().listarGastos(TIENDA, new Date(h(12)), new Date(h(12))));
    expect(gastos).toEqual({ salidas: LIBROS.salidas, reembolsosVentasCanceladas: LIBROS.reembolsoCancelada, otras: LIBROS.perdidas });

    const dia = await calcularCierreCaja(new Date(h(12)));
    expect([dia.salidasEfectivoCup, dia.salidasEfectivoUsd, dia.pagosEfectivoCup, dia.perdidasBajas, dia.efectivoCajaCup]).toEqual([
      LIBROS.salidas,
      0,
      LIBROS.cobrado,
      LIBROS.perdidas,
      LIBROS.esperado,
    ]);
  });

  it('un conteo veinte pesos corto es un faltante contra ese mismo esperado', async () => {
    const { r } = await cerrarTurnoVendedora(LIBROS.esperado - 20);
    expect([r.esperadoCup, r.faltante]).toEqual([LIBROS.esperado, true]);
  });

  it('el cuadre de inventario da cada producto "ok" y el de caja lo que entró y salió desde el primer día', async () => {
    await cerrarTurnoVendedora(LIBROS.esperado);
    await como(ADMIN);
    const cuadre = new CuadreService();
    const inv = await cuadre.calcularCuadreInventario();
    expect(inv.productos_descuadre).toBe(0);
    const por = Object.fromEntries(inv.detalle.map((f) => [f.producto_id, f]));
    expect(por[ARROZ.id]).toMatchObject({ entradas: 50, ventas: 14, bajas: 1, devueltas_reponer: 5, devueltas_baja: 1, esperado: LIBROS.arroz, snapshot: LIBROS.arroz, estado: 'ok' });
    expect(por[ACEITE.id]).toMatchObject({ entradas: 20, ventas: 2, bajas: 2, devueltas_reponer: 0, devueltas_baja: 1, esperado: LIBROS.aceite, snapshot: LIBROS.aceite, estado: 'ok' });
    // Accumulated, with no fund: the drawer less the 500 it started from.
    const caja = await cuadre.calcularCuadreCaja();
    expect([caja.ventas_efectivo, caja.salidas_caja, caja.mermas_contables, caja.neto_caja]).toEqual([
      LIBROS.cobrado,
      LIBROS.salidas,
      LIBROS.perdidas,
      LIBROS.esperado - LIBROS.fondo,
    ]);
  });

  it('la auditoría de coherencia del turno cerrado cuadra cada producto', async () => {
    await cerrarTurnoVendedora(LIBROS.esperado);
    await como(VENDEDOR);
    const r = await auditarCoherenciaTurno(String(turno.id));
    expect([r.es_primero, r.tiene_inicial, r.tiene_final, r.discrepancias]).toEqual([false, true, true, 0]);
    const por = Object.fromEntries(r.filas.map((f) => [f.producto_id, f]));
    // Arroz: 5 back on the shelf (2 returned, 3 by the note); the damaged unit never left the
    // stock again, so it is no write-off of the stock.
    expect(por[ARROZ.id]).toMatchObject({ inicial: 50, ventas: 14, devoluciones: 5, cancelaciones: 0, bajas: 0, entradas: 0, esperado: LIBROS.arroz, final: LIBROS.arroz, coherente: true });
    // Aceite: the cancelled sale nets 0; only the merma took a unit off the shelf.
    expect(por[ACEITE.id]).toMatchObject({ inicial: 20, ventas: 4, devoluciones: 0, cancelaciones: 2, bajas: 1, entradas: 0, esperado: LIBROS.aceite, final: LIBROS.aceite, coherente: true });
  });
});
