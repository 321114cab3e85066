/*
 * Checks the cash side of the reconciliation: the expected pesos and dollars in the drawer, the
 * recording of a count, and the reading of what the user types as a count. Sales and refunds go
 * through the real services where their own rows matter, and through direct inserts where one
 * payment or expense must be routed to a given figure. The helper figuras runs the two
 * calculations and combines them into the expected pesos, so tests can compare the state before
 * and after an operation. The outer setup fixes the clock first, then each database suite prepares
 * its own shop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService } from '../app_shell/SesionService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import {
  CuadreService,
  efectivoEsperadoCup,
  estadoConteoCaja,
  leerConteoUsd,
  MENSAJE_ARQUEO_SIN_SESION,
  MENSAJE_CONTEO_EXCESIVO,
  MENSAJE_CONTEO_NEGATIVO,
  MENSAJE_CONTEO_NO_NUMERO,
  type CuadreCaja,
} from './CuadreService';

const AHORA = new Date(2025, 5, 10, 12, 0, 0).getTime();
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: 20 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 250, costoCup: 150, stock: 20 };

const servicio = () => new CuadreService();
const ventas = new VentasService();
const devoluciones = new DevolucionesService();

let db: BaseDatos;
let n = 0;
/**
 * By default an active operating expense of the test shop, dated now. The extra fields come last
 * and override any of these, including the store and the category.
 */
const gasto = (monto: number, extra: FilaEntrada = {}) =>
  db.insert('gastos', { id: 'g' + ++n, tienda_id: TIENDA, monto, categoria: 'operativo', fecha: AHORA, activo: 1, ...extra });
/**
 * Each payment is method, amount in pesos and optional reference. Dollar payments also give their
 * amount in pesos; the dollars themselves stand only in the reference, as in 'USD 0.50 @ 250' for
 * 125 pesos.
 */
async function venta(id: string, total: number, pagos: [string, number, string?][], extra: FilaEntrada = {}) {
  await db.insert('ventas', { id, fecha: AHORA, total_venta: total, usuario_id: 'u', tienda_id: TIENDA, estado: 'completada', ...extra });
  for (const [metodo, monto, referencia] of pagos) {
    await db.insert('pagos_venta', { id: id + '-' + ++n, venta_id: id, metodo_pago: metodo, monto, referencia: referencia ?? null, fecha: AHORA });
  }
}
/**
 * The expected pesos need both results: the net cash from the first calculation and the peso
 * change balance from the second.
 */
async function figuras() {
  const s = servicio();
  const caja = await s.calcularCuadreCaja();
  const usd = await s.calcularEfectivoUsdYVuelto();
  return { caja, usd, esperadoCup: efectivoEsperadoCup(caja, usd.vueltoNetoCup) };
}
/**
 * Maps each product of a sale to the id of its line, which a return has to name. If a product had
 * two lines, the last one read would win.
 */
const lineasDe = async (ventaId: string) => {
  const r: Record<string, string> = {};
  for (const l of await filas('detalles_venta', 'venta_id = ?', [ventaId])) r[String(l.producto_id)] = String(l.id);
  return r;
};

beforeEach(async () => {
  // Runs before the setup of the nested suites, so the shop is already prepared under the fixed
  // time. The exact date is relied on later, when the stored count is compared field by field.
  entorno().reloj.fijar(AHORA);
  n = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('calcularCuadreCaja', () => {
  beforeEach(async () => {
    db = await prepararTienda([ARROZ, ACEITE], { usuario: ADMIN });
  });

  it('an empty shop gives 0 everywhere, keys in display order', async () => {
    const { caja, usd, esperadoCup } = await figuras();
    expect(Object.keys(caja)).toEqual([
      'ventas_efectivo', 'ventas_transferencia', 'fiado', 'total_gastos', 'salidas_caja', 'mermas_contables', 'entradas', 'salidas', 'neto_caja',
    ]);
    expect(Object.values(caja).every((v) => v === 0)).toBe(true);
    expect(usd).toEqual({ efectivoEsperadoUsd: 0, vueltoNetoCup: 0 });
    expect(esperadoCup).toBe(0);
  });

  // A cancellation must remove both halves, the payments of the sale and the refund booked as an
  // expense. If only the payments were dropped, the 100 pesos would be taken off twice; if only
  // the refund, the drawer would still expect them.
  it('a 100 CUP cash sale that was cancelled leaves the expected cash as it was, and so does a cancelled USD sale', async () => {
    await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 100 }, {}, 250, 100, TIENDA);
    const antes = await figuras();
    const efectivo = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 100 }, {}, 250, 100, TIENDA);
    const dolares = await ventas.registrarVenta(null, false, [linea(ACEITE, 1)], {}, { efectivo_usd: 1 }, 250, 250, TIENDA);
    const vendido = await figuras();
    expect(vendido.esperadoCup - antes.esperadoCup).toBeCloseTo(100, 9);
    expect(vendido.usd.efectivoEsperadoUsd - antes.usd.efectivoEsperadoUsd).toBeCloseTo(1, 9);

    entorno().reloj.fijar(AHORA + 60_000);
    await ventas.cancelarVenta(efectivo, 'Se arrepintió', 'devolucion_integra');
    await ventas.cancelarVenta(dolares, 'Se arrepintió', 'devolucion_integra');
    // The refunds were booked, and still the drawer figures are back where they started.
    expect((await filas('gastos', "categoria = 'reembolso_cancelacion'")).map((g) => g.monto).sort()).toEqual([100, 250]);
    // Compares whole maps, so the expense total must be back as well, although two refund rows
    // worth 350 pesos are in the table.
    expect(await figuras()).toEqual(antes);
  });

  // The two sales bring in 200 pesos and 2 + 1 dollars. Returning one Aceite from the first is
  // worth 250 pesos, paid back as 1 dollar; returning the two Arroz of the mixed sale is worth 200
  // pesos, divided between both currencies.
  it("a refund paid in dollars leaves the USD drawer only; a mixed one takes each currency's part from its own drawer", async () => {
    const soloUsd = await ventas.registrarVenta(null, false, [linea(ACEITE, 2)], {}, { efectivo_usd: 2 }, 250, 500, TIENDA);
    const mixta = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 1)], { efectivo: 200 }, { efectivo_usd: 1 }, 250, 450, TIENDA);
    const vendido = await figuras();
    expect(vendido.caja.ventas_efectivo).toBe(200);
    expect(vendido.usd.efectivoEsperadoUsd).toBeCloseTo(3, 9);

    entorno().reloj.fijar(AHORA + 60_000);
    await devoluciones.registrarDevolucion([{ detalleVentaId: (await lineasDe(soloUsd))['p-aceite'], cantidadDevuelta: 1 }], 'Roto', soloUsd);
    await devoluciones.registrarDevolucion([{ detalleVentaId: (await lineasDe(mixta))['p-arroz'], cantidadDevuelta: 2 }], 'No le gustó', mixta);
    const reembolsos = await filas('gastos', "categoria = 'reembolso_cancelacion'");
    // The division is read from the refund rows instead of being fixed here: rows whose
    // description mentions USD belong to the dollar drawer, the others are pesos that left the CUP
    // drawer.
    const cup = reembolsos.filter((g) => !String(g.descripcion).includes('USD')).reduce((s, g) => s + Number(g.monto), 0);

    const { caja, usd, esperadoCup } = await figuras();
    // 250 CUP-worth of dollars went back from the first sale: none of it leaves the CUP drawer.
    expect(caja.salidas_caja).toBeCloseTo(cup, 9);
    expect(esperadoCup).toBeCloseTo(200 - cup, 9);
    // The expense total is kept in pesos and includes both kinds of refund, unlike salidas_caja,
    // which takes only the peso part.
    expect(caja.total_gastos).toBeCloseTo(reembolsos.reduce((s, g) => s + Number(g.monto), 0), 9);
    // One dollar went back for the first sale, plus whatever part of the 200 was not paid in
    // pesos, at 250 per dollar. Were cup 100, the remaining 100 would be 0.40 dollars and 1.40
    // would leave the drawer. The comparison allows for a figure rounded to cents.
    const dolaresDevueltos = 1 + (200 - cup) / 250;
    expect(usd.efectivoEsperadoUsd).toBeCloseTo(3 - dolaresDevueltos, 2);
  });

  it('routes payments, expenses and credit to their figures', async () => {
    // Each method goes to its own figure: 100 to cash, 50 to transfers, and 0.50 dollars to the
    // USD drawer. The other half dollar came by transfer, so no drawer expects it.
    await venta('v1', 400, [['efectivo', 100], ['transferencia', 50], ['efectivo_usd', 125, 'USD 0.50 @ 250'], ['transferencia_usd', 125, 'USD 0.50 @ 250']]);
    await venta('v2', 300, [['efectivo', 100], ['fiado', 200]], { cliente_id: 'cli-1' });
    // A payment on account counts under its own method and lowers the debt: transfers become 50 +
    // 50 = 100 and credit 200 - 50 = 150.
    await db.insert('pagos_venta', { id: 'abono', venta_id: 'v2', metodo_pago: 'transferencia', monto: 50, fecha: AHORA });
    await venta('v3', 100, [['efectivo', 100]], { estado: 'reserva' });
    await venta('v4', 80, [['efectivo', 80], ['efectivo_usd', 250, 'USD 1.00 @ 250']], { estado: 'cancelada' });
    await venta('v5', 999, [['efectivo', 999]], { tienda_id: 'otra' });
    await venta('v6', 100, [['efectivo_usd', 100, 'sin referencia']]);
    await gasto(10);
    await gasto(20, { categoria: null });
    await gasto(40, { activo: 0 });
    // Lost stock and gifts are expenses on the books but no money leaves the drawer. The 5 and 7
    // make up mermas_contables and are absent from salidas_caja.
    await gasto(5, { categoria: 'perdida_inventario' });
    await gasto(7, { categoria: 'regalo' });
    // Counts for 250 in the expense total and for 1 dollar out of the USD drawer, the dollars
    // being read from the bracketed note in the description.
    await gasto(250, { metodo_salida: 'efectivo_usd', descripcion: 'Pago al chofer [USD 1.00 @ 250.00]' });
    await gasto(500, { tienda_id: 'otra' });
    // Refund of the cancelled sale v4. As the payments of v4 are left out, this is left out too,
    // both its 80 pesos and its dollar.
    await gasto(80, { categoria: 'reembolso_cancelacion', venta_origen_id: 'v4', descripcion: 'Reembolso [USD 1.00 @ 250.00]' });
    await db.insert('vuelto_entregado', { id: 'vu1', tienda_id: TIENDA, extra_cup: 15, vuelto_cup: 5, extra_usd: 2, vuelto_usd: 0.5, fecha: AHORA });

    const { caja, usd, esperadoCup } = await figuras();
    expect(caja).toEqual({
      ventas_efectivo: 300, // v1, v2 and the reservation v3
      ventas_transferencia: 100,
      fiado: 150,
      total_gastos: 10 + 20 + 5 + 7 + 250,
      salidas_caja: 30, // the USD outflow's pesos are 0
      mermas_contables: 12,
      entradas: 300,
      salidas: 30,
      neto_caja: 270,
    });
    // v1's half dollar in cash, v6 without a reference adds nothing, the USD outflow of 1; change +2 − 0.5.
    expect(usd.efectivoEsperadoUsd).toBeCloseTo(0.5 - 1 + 1.5, 9);
    // Change balance in pesos: 15 kept extra less 5 handed out. Added to the net cash of 270 it
    // gives the 280 expected in the drawer.
    expect(usd.vueltoNetoCup).toBe(10);
    expect(esperadoCup).toBe(280);
  });

  // The debt goes 200, then 150 after a payment of 50, then 50 once a returned unit releases 100.
  // The last payment of 500 exceeds what is owed, and the figure stops at 0 instead of falling to
  // -450.
  it('credit still owed falls with payments on account and with the debt a return released, never below 0', async () => {
    const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 3)], { efectivo: 100, fiado: 200 }, {}, 250, 300, TIENDA);
    expect((await servicio().calcularCuadreCaja()).fiado).toBe(200);
    await db.insert('pagos_venta', { id: 'abono', venta_id: id, metodo_pago: 'efectivo', monto: 50, fecha: AHORA });
    expect((await servicio().calcularCuadreCaja()).fiado).toBe(150);
    await devoluciones.registrarDevolucion([{ detalleVentaId: (await lineasDe(id))['p-arroz'], cantidadDevuelta: 1 }], 'Sobró', id);
    expect((await servicio().calcularCuadreCaja()).fiado).toBe(50);
    await db.insert('pagos_venta', { id: 'abono2', venta_id: id, metodo_pago: 'efectivo', monto: 500, fecha: AHORA });
    expect((await servicio().calcularCuadreCaja()).fiado).toBe(0);
  });

  it('without a store row the figures cover every store', async () => {
    await venta('v1', 100, [['efectivo', 100]]);
    await venta('v2', 70, [['efectivo', 70]], { tienda_id: 'otra' });
    expect((await servicio().calcularCuadreCaja()).ventas_efectivo).toBe(100);
    // With no store to filter by, the sale of the other store joins in: 100 + 70.
    await db.delete('tiendas');
    expect((await servicio().calcularCuadreCaja()).ventas_efectivo).toBe(170);
  });

  it('refuses a seller before reading anything', async () => {
    await SesionService.instancia.guardarSesion(VENDEDOR);
    // The spies are set after the session changes, so a query made by logging in is not counted.
    // Watching both single and batched reads shows that the role check comes before the data.
    const lectura = vi.spyOn(db, 'rawQuery');
    const lote = vi.spyOn(db, 'lote');
    const s = servicio();
    await expect(s.calcularCuadreCaja()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(s.calcularEfectivoUsdYVuelto()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(s.calcularCuadreInventario()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(lectura).not.toHaveBeenCalled();
    expect(lote).not.toHaveBeenCalled();
  });
});

describe('registrarArqueo', () => {
  beforeEach(async () => {
    db = await prepararTienda([], { usuario: ADMIN, turno: false });
  });

  it('stores a CUP count with its map under the administrator, and an audit row', async () => {
    const mapa: CuadreCaja = { ventas_efectivo: 100, ventas_transferencia: 0, fiado: 0, total_gastos: 0, salidas_caja: 0, mermas_contables: 0, entradas: 100, salidas: 0, neto_caja: 100 };
    // The arguments are kind, counted, difference and expected, in that order: 95.5 counted
    // against 100 gives -4.5. Swapping the last two would still compile, since both are numbers.
    const id = await servicio().registrarArqueo('caja', 95.5, -4.5, 100, { detalle: mapa });
    const [fila] = await filas('arqueos');
    expect(fila).toEqual({
      id,
      fecha: AHORA,
      tipo: 'caja',
      periodo_desde: null,
      periodo_hasta: null,
      esperado: 100,
      contado: 95.5,
      diferencia: -4.5,
      detalle_json: JSON.stringify(mapa),
      notas: null,
      usuario_id: ADMIN.id,
      tienda_id: TIENDA,
    });
    const [auditoria] = await filas('auditoria');
    expect(auditoria).toMatchObject({ accion: 'ARQUEO_CAJA', tabla_afectada: 'arqueos', registro_id: id, usuario_id: ADMIN.id });
    expect(JSON.parse(String(auditoria.datos_nuevos))).toEqual({ arqueo_id: id, tipo: 'caja', esperado: 100, contado: 95.5, diferencia: -4.5 });
  });

  it('a USD count keeps no map; without a store row the count has no store', async () => {
    await db.delete('tiendas');
    // The detail passed here is dropped because the kind is the dollar drawer; only the count
    // itself is stored.
    await servicio().registrarArqueo('caja_usd', 3, 0.25, 2.75, { detalle: { x: 1 } });
    expect((await filas('arqueos'))[0]).toMatchObject({ tipo: 'caja_usd', detalle_json: null, tienda_id: null, contado: 3 });
  });

  // The figures are checked again on saving, whatever the screen did. Text is refused even when it
  // looks like a number, and the upper limit is tested one cent above a billion.
  it.each([
    ['not a number', NaN, MENSAJE_CONTEO_NO_NUMERO],
    ['infinite', Infinity, MENSAJE_CONTEO_NO_NUMERO],
    ['text', '12' as unknown as number, MENSAJE_CONTEO_NO_NUMERO],
    ['negative', -1, 'El conteo no puede ser negativo'],
    ['above a billion', 1_000_000_000.01, 'El conteo no puede pasar de 1.000.000.000'],
  ])('refuses a count that is %s and stores nothing', async (_c, contado, mensaje) => {
    await expect(servicio().registrarArqueo('caja', contado, 0, 0)).rejects.toThrow(mensaje);
    expect(await filas('arqueos')).toEqual([]);
  });

  it('stores the count of a drawer that has passed a million, to the cent, up to a billion', async () => {
    // The accumulated cash of an ordinary shop passes what a price may reach.
    const tecleado = estadoConteoCaja('1234567,89', 1_234_560);
    // The decimal comma is accepted, and 1234567.89 - 1234560 leaves 7.89 over. That subtraction
    // is not exact in floating point, which is why the stored difference is compared with closeTo
    // further down.
    expect(tecleado).toMatchObject({ valido: true, contado: 1234567.89, estado: 'sobrante' });
    // Narrows the type as well as guarding the test: contado, diferencia and esperado can be read
    // only once the result is known to be valid.
    if (!tecleado?.valido) throw new Error('el conteo debía leerse');
    await servicio().registrarArqueo('caja', tecleado.contado, tecleado.diferencia, tecleado.esperado);
    // A billion exactly is still accepted, both when read and when stored.
    await servicio().registrarArqueo('caja_usd', leerConteoUsd('1000000000')!, 0, 1_000_000_000);
    const guardados = await db.rawQuery('SELECT tipo, contado, diferencia FROM arqueos ORDER BY tipo');
    expect(guardados).toEqual([
      { tipo: 'caja', contado: 1234567.89, diferencia: expect.closeTo(7.89, 6) },
      { tipo: 'caja_usd', contado: 1_000_000_000, diferencia: 0 },
    ]);
  });

  it('refuses a seller, nobody logged in and an unknown kind, storing nothing', async () => {
    // Tried while the administrator is logged in, so the refusal can only come from the unknown
    // kind. The two cases after it use a valid kind and fail on the session.
    await expect(servicio().registrarArqueo('otro', 1, 0, 1)).rejects.toThrow('Tipo de arqueo no válido');
    await SesionService.instancia.guardarSesion(VENDEDOR);
    await expect(servicio().registrarArqueo('caja', 1, 0, 1)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    SesionService.instancia.usuarioActual = null;
    // With nobody logged in the role check answers first, with the same message a seller gets.
    await expect(servicio().registrarArqueo('caja', 1, 0, 1)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(await filas('arqueos')).toEqual([]);
    expect(MENSAJE_ARQUEO_SIN_SESION).toMatch(/administrador/);
  });
});

describe('count status', () => {
  // Blank text gives null, meaning there is nothing to judge yet, whereas unreadable text gives an
  // invalid result with a message. Comma and point both work as decimal sign, but not together, so
  // '1.234,50' is refused. A difference of 0.004 still balances and one of 0.009 does not. A typed
  // 0 is a real count: against 0.5 it is short by 0.5.
  it.each([
    ['', 100, null],
    ['   ', 100, null],
    ['abc', 100, { valido: false, mensaje: MENSAJE_CONTEO_NO_NUMERO }],
    ['1.234,50', 100, { valido: false, mensaje: MENSAJE_CONTEO_NO_NUMERO }],
    ['-5', 100, { valido: false, mensaje: MENSAJE_CONTEO_NEGATIVO }],
    ['1234567.89', 1234567.89, { estado: 'cuadrada', contado: 1234567.89 }],
    ['1000000000', 0, { estado: 'sobrante', contado: 1_000_000_000 }],
    ['1000000000,01', 0, { valido: false, mensaje: MENSAJE_CONTEO_EXCESIVO }],
    ['100', 100, { estado: 'cuadrada', etiqueta: '✓ Caja cuadrada', contado: 100 }],
    ['12,5', 12.5, { estado: 'cuadrada', contado: 12.5 }],
    ['100.009', 100, { estado: 'sobrante', etiqueta: 'Sobrante' }],
    ['99.991', 100, { estado: 'faltante', etiqueta: 'Faltante' }],
    ['100.004', 100, { estado: 'cuadrada' }],
    ['0', 0.5, { estado: 'faltante', diferencia: -0.5 }],
  ])('"%s" against %d', (texto, esperado, resultado) => {
    const r = estadoConteoCaja(texto, esperado);
    if (resultado === null) expect(r).toBeNull();
    else expect(r).toMatchObject(resultado);
  });

  // This reader has one answer for whatever it cannot use, null, with no message. Zero falls under
  // it too, unlike in estadoConteoCaja, so a caller cannot tell an empty dollar drawer from an
  // empty field.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['2500000,5', 2500000.5],
    ['1000000001', null],
    ['0', null],
    ['', null],
    ['x', null],
  ])('USD count "%s" reads %s', (texto, valor) => {
    expect(leerConteoUsd(texto)).toBe(valor);
  });
});
