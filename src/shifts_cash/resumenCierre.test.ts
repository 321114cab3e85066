/*
 * Checks the closing summary and the drawer's expected cash against a seeded database. Each case
 * that loads figures seeds the day first, then fixes the clock and signs a user in, because the
 * loader takes its end instant from the clock and its user and store from the shared session.
 * Cases on expected cash pass their end instant directly and need no session. The expected numbers
 * all hang on the seeded day, so a change to that data moves many of them at once.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import {
  calcularEfectivoEsperadoCup,
  calcularEfectivoEsperadoUsd,
  calcularEfectivoEsperado,
  cargarResumenCierre,
} from './resumenCierre';
import { ayer, h, sembrarDia } from './diaDeCaja.fixture';

/**
 * Puts a user straight into the shared session, replacing the previous one but leaving the
 * session's store alone. The role decides whose closings a search may reach.
 */
const entrar = (id: string, rol: string) => {
  SesionService.instancia.usuarioActual = new Usuario(id, id, 'Nombre ' + id, rol);
};
const vueltos = (extra_cup: number, vuelto_cup: number, extra_usd: number, vuelto_usd: number) => ({ extra_cup, vuelto_cup, extra_usd, vuelto_usd });

describe('resumen del cierre de turno', () => {
  it('las cifras del tramo parcial (desde medianoche) y del total (desde la apertura de anoche)', async () => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    entrar('ana', 'vendedor');
    // No store was set, so the loader finds ana's and writes it back to the session, which is
    // checked below.
    const r = (await cargarResumenCierre())!;

    expect(r).toMatchObject({ ahora: h(14), inicioHoy: h(0), inicioParcial: h(0), inicioTotal: ayer(20), tiendaId: 't1' });
    expect(SesionService.instancia.tiendaActualId).toBe('t1');
    // Starting at 20:00 last night adds one sale to the total range: 6020 − 5600 = 420, the same
    // 420 by which the product totals further down grow (1120 − 700).
    expect([r.totalesParcial.cantidad_ventas, r.totalesParcial.total_ventas, r.totalesTotal.cantidad_ventas, r.totalesTotal.total_ventas]).toEqual([6, 5600, 7, 6020]);
    // Expenses, losses, debt payments and returns are the store's, while dollars, change, sales at
    // cost and profit are ana's own. The drawer's cash belongs to neither range: it runs from the
    // last count.
    expect(r).toMatchObject({
      // Every expense and refund of the store but v4's, whose sale was made and cancelled in range.
      gastosParcial: 2780,
      gastosTotal: 2780 + 60,
      perdidasParcial: 65,
      perdidasTotal: 65,
      cobrosDeudaParcial: 200,
      cobrosDeudaTotal: 200,
      devolucionesParcial: 90,
      devolucionesTotal: 130,
      usdParcial: { efectivoUsd: 13, transferenciaUsd: 2 },
      usdTotal: { efectivoUsd: 14, transferenciaUsd: 2 },
      vueltosParcial: vueltos(50, 20, 0, 1),
      vueltosTotal: vueltos(50, 25, 0, 1),
      facturadoCostoParcial: { facturas: 1, total: 200 },
      facturadoCostoTotal: { facturas: 1, total: 200 },
      gananciaParcial: 380,
      gananciaTotal: 400,
      efectivoCajaCup: 1300,
      efectivoCajaUsd: 18,
      esAdministrador: false,
      usuariosFiltro: null,
    });
    // This loss of 40 need not match the 65 above, which is summed from expense rows that include
    // gifts, not from write-offs.
    expect(r.bajasParcial).toEqual([
      { producto_nombre: 'Arroz', cantidad: 2, motivo: 'dañado', perdida_cup: 40, fecha: h(9, 30), usuario_nombre: 'Nombre ana', origen_cancelacion: 1 },
    ]);
    expect(r.bajasTotal.map((b) => [b.fecha, b.origen_cancelacion])).toEqual([
      [h(9, 30), 1],
      [ayer(21), 0],
    ]);
    expect(r.productosParcial).toEqual([{ id: 'p1', nombre: 'Arroz', unidad_medida: 'UNIDAD', cantidad_total: 9, total_vendido: 700 }]);
    expect(r.productosTotal[0]).toMatchObject({ cantidad_total: 10, total_vendido: 1120 });
    expect(r.cierres.map((c) => c.id)).toEqual(['cB']);
  });

  it('sin usuario no consulta nada', async () => {
    const db = await obtenerBaseDatos();
    // Without the table a sales query would fail, and the loader does not swallow errors of the
    // sales totals, so a null result shows it stopped before them.
    await db.execute('DROP TABLE ventas');
    expect(await cargarResumenCierre()).toBeNull();
  });

  it('la búsqueda de un vendedor se limita a sus cierres; un administrador elige usuario y recibe la lista', async () => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    // Both date bounds are null, so only the user narrows the search. The filter names beto, yet
    // ana as a seller still gets her own cB; the same filter gives cA once an administrator loads
    // it.
    const filtro = { filtroActivo: true, filtroDesde: null, filtroHasta: null, filtroUsuarioId: 'beto' };
    entrar('ana', 'vendedor');
    expect((await cargarResumenCierre(filtro))!.cierres.map((c) => c.id)).toEqual(['cB']);
    entrar('beto', 'administrador');
    const r = (await cargarResumenCierre(filtro))!;
    expect(r.esAdministrador).toBe(true);
    expect(r.cierres.map((c) => c.id)).toEqual(['cA']);
    expect(r.usuariosFiltro).toEqual([
      { id: 'ana', nombre_completo: 'Nombre ana' },
      { id: 'beto', nombre_completo: 'Nombre beto' },
    ]);
  });

  it('con tienda en la sesión, las cifras de tienda son las de esa tienda', async () => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    entrar('ana', 'vendedor');
    // A store already in the session wins over the user's own, which for ana would be t1, so this
    // must be set before the load.
    SesionService.instancia.tiendaActualId = 't2';
    const r = (await cargarResumenCierre())!;
    // The 10:00 count holds for every store's drawer.
    expect([r.tiendaId, r.gastosParcial, r.efectivoCajaCup]).toEqual(['t2', 500, 1000]);
  });
});

describe('efectivo esperado de un cierre', () => {
  it('tras un cierre parcial con conteo, la ventana empieza en el conteo: 1.000 contados y 300 vendidos esperan 1.300', async () => {
    await sembrarDia();
    const e = await calcularEfectivoEsperado('t1', { hasta: h(14) });
    // Collections before 10:00 are already inside the counted 1000 and 15, so only later ones are
    // added: 1000 + 300 and 15 + 3.
    expect(e).toMatchObject({ desde: h(10), fondoCup: 1000, fondoUsd: 15, fechaFondo: h(10), cobradoCup: 300, cobradoUsd: 3, esperadoCup: 1300, esperadoUsd: 18 });
    // The screen's "Neto en Caja" is the same figure.
    entorno().reloj.fijar(h(14));
    entrar('ana', 'vendedor');
    const r = (await cargarResumenCierre())!;
    expect([r.efectivoCajaCup, r.efectivoCajaUsd]).toEqual([e.esperadoCup, e.esperadoUsd]);
  });

  it('antes del conteo de las 10:00, la ventana empieza en el conteo de anoche, empiece donde empiece el tramo', async () => {
    await sembrarDia();
    const e = await calcularEfectivoEsperado('t1', { hasta: h(9, 59) });
    // 500 + 600 − 230 leaves 870, and the other 30 is change, 50 kept less 20 given. In dollars,
    // 20 + 10 − 6 − 1 = 23. The outflows by transfer, 150 and 2, do not touch the cash.
    expect(e).toMatchObject({ desde: ayer(22), fondoCup: 500, fondoUsd: 20, cobradoCup: 600, cobradoUsd: 10, esperadoCup: 900, esperadoUsd: 23 });
    expect(e.salidas).toEqual({ cupEfectivo: 230, usdEfectivo: 6, cupTransferencia: 150, usdTransferencia: 2 });
  });

  it('sin ningún conteo cuenta toda la historia desde un fondo de 0', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    // Counts live in the closings, so deleting them all leaves the drawer without a starting
    // point.
    await db.rawDelete('DELETE FROM cierres_turno');
    const e = await calcularEfectivoEsperado('t1', { hasta: ayer(23) });
    // Last night: 120 CUP and US $1 of the sale, less 5 of change and 60 out; the cancelled sale is out.
    expect(e).toMatchObject({ desde: 0, fechaFondo: null, fondoCup: 0, esperadoCup: 120 - 5 - 60, esperadoUsd: 1 });
  });

  // The first row needs sums in cents, as 0.1 + 0.2 in floating point is not exactly 0.3. The
  // second gives 500 + 600.55 + 50 − 20 − 230.55 = 900, and 1 − 2 − 6 = −7 dollars: a shortfall
  // stays negative. In the third, absent fields count as 0.
  it.each([
    [vueltos(0, 0, 0, 0), {}, 0.1, 0.2, 0.3, 0],
    [vueltos(50, 20, 1, 2), { cupEfectivo: 230.55, usdEfectivo: 6 }, 500, 600.55, 900, -7],
    [{}, {}, 0, 0, 0, 0],
  ])('cuentas de efectivo esperado en centavos %#', (v, s, fondo, cobrado, cup, usd) => {
    expect(calcularEfectivoEsperadoCup(v, s, fondo, cobrado)).toBe(cup);
    // Dollars: no fund and no collections, only change and outflows.
    expect(calcularEfectivoEsperadoUsd(v, s, 0, 0)).toBe(usd);
  });
});
