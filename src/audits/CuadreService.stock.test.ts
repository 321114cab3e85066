import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import { NotasCreditoService } from '../after_sale/NotasCreditoService';
import { EntradasService } from '../stock/EntradasService';
import { BajasService } from '../stock/BajasService';
import { FusionService } from '../stock/FusionService';
import { LimpiezaDatosService } from '../data_store/backups/LimpiezaDatosService';
import { BackupService } from '../data_store/backups/BackupService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { VueltosService } from '../point_of_sale/VueltosService';
import { CuadreService, efectivoEsperadoCup, type CuadreProducto } from './CuadreService';
import {
  CLAVES_MOVIMIENTOS,
  leerBaseStock,
  leerMovimientosGuardados,
  leerMovimientosStock,
  leerVentasCaja,
  leerVentasCajaGuardadas,
  leerVueltosGuardados,
  type MovimientosProducto,
} from './cifrasCuadre';

const servicio = () => new CuadreService();
let db: BaseDatos;
/**
 * Numbers the hand-made rows so that their ids stay distinct within one test. It starts again from
 * 0 each time, which works because the database is prepared afresh too.
 */
let n = 0;

beforeEach(() => {
  n = 0;
  // Keeps log output out of the test run. afterEach undoes this together with any spy a test adds,
  // such as the failing borrarTabla at the end.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('calcularCuadreProductos', () => {
  // A null name falls back to the id. The extra fields are spread last, so they can override
  // activo, which is how the inactive product and the one with a null flag are made.
  const producto = (id: string, nombre: string | null, extra: FilaEntrada = {}) =>
    db.insert('productos', { id, codigo: id, nombre: nombre ?? id, activo: 1, ...extra });
  // The row id is derived from the product, so this may be called once per product in a test; a
  // second call would repeat the id.
  const stock = (producto_id: string, cantidad_fisica: number) => db.insert('inventario_local', { id: 'i-' + producto_id, producto_id, cantidad_fisica });
  // Passing null really stores null, because a default parameter replaces only undefined. Leaving
  // the argument out gives an approved entry.
  const entrada = (producto_id: string, cantidad: number, estado_aprobacion: string | null = 'aprobada') =>
    db.insert('historial_entradas', { id: 'e' + ++n, producto_id, cantidad, fecha_entrada: 1, estado_aprobacion });
  async function venta(producto_id: string, cantidad: number, estado: string | null = 'completada') {
    const id = 'v' + ++n;
    await db.insert('ventas', { id, fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: TIENDA, estado });
    await db.insert('detalles_venta', { id: 'd' + id, venta_id: id, producto_id, cantidad, precio_unitario: 1, subtotal: cantidad });
  }
  const baja = (producto_id: string, cantidad: number) =>
    db.insert('bajas_productos', { id: 'b' + ++n, fecha: 1, usuario_id: 'u', producto_id, cantidad, motivo: 'mal_estado' });
  // Inserts only the detail row: no return header 'dev' and no sale line 'x' exist. The expected
  // figures therefore rest on the product, quantity and stock action of the detail alone.
  const devolucion = (producto_id: string, cantidad_devuelta: number, accion_stock: string) =>
    db.insert('detalles_devolucion', { id: 'dd' + ++n, devolucion_id: 'dev', detalle_venta_id: 'x', producto_id, cantidad_devuelta, precio_unitario: 1, subtotal_devuelto: 1, accion_stock });
  const porId = (detalle: CuadreProducto[]) => Object.fromEntries(detalle.map((f) => [f.producto_id, f]));

  beforeEach(async () => {
    db = await prepararTienda([], { usuario: ADMIN, turno: false });
  });

  // The rule under test is esperado = entradas - ventas - bajas + devueltas_reponer +
  // devueltas_baja, and diferencia = snapshot - esperado. Units returned as damaged appear twice,
  // once added back as a return and once taken off by their write-off, so they cancel out. For
  // 'devuelto' that is 12 - 4 - 2.5 + 1 + 2.5 = 9, which matches the stock row.
  it('compares every active product, by name, with what its movements imply', async () => {
    await producto('nada', 'A sin movimientos');
    await producto('subido', 'B subido a mano');
    await stock('subido', 4);
    await producto('reservado', 'C reservado');
    await entrada('reservado', 5);
    await stock('reservado', 3);
    await venta('reservado', 2, 'reserva');
    await producto('cancelado', 'D cancelado');
    await entrada('cancelado', 10);
    await stock('cancelado', 8);
    await venta('cancelado', 3, 'cancelada'); // restocked: nothing
    await venta('cancelado', 2, 'cancelada'); // written off instead
    await baja('cancelado', 2);
    await producto('devuelto', 'E devuelto');
    await entrada('devuelto', 10);
    // Of the four entries only this rejected one is left out. The approved 10, the pending 1 and
    // the 1 without a state make the 12 expected below.
    await entrada('devuelto', 100, 'rechazada');
    await entrada('devuelto', 1, 'pendiente');
    await entrada('devuelto', 1, null);
    await venta('devuelto', 3);
    await venta('devuelto', 1, null); // an older file's sale without estado is a sale
    await devolucion('devuelto', 1, 'reponer');
    await devolucion('devuelto', 2, 'baja');
    await baja('devuelto', 2); // the returned units' own write-off
    // An action that is neither 'reponer' nor 'baja' is counted with the written-off returns: 2 +
    // 0.5 gives devueltas_baja 2.5. The matching write-off of 0.5 on the next line keeps the
    // product in balance.
    await devolucion('devuelto', 0.5, 'otra');
    await baja('devuelto', 0.5);
    await stock('devuelto', 9);
    await producto('inactivo', 'F inactivo', { activo: 0 });
    await stock('inactivo', 9);
    await producto('nulo', 'G activo nulo', { activo: null });

    const detalle = await servicio().calcularCuadreProductos();
    // The letters at the start of the names make the order by name predictable. 'inactivo' is
    // missing although it has stock, while a null activo counts as active.
    expect(detalle.map((f) => f.producto_id)).toEqual(['nada', 'subido', 'reservado', 'cancelado', 'devuelto', 'nulo']);
    const f = porId(detalle);
    // Comparing the key list checks the order of the fields too, which toEqual on the object
    // itself would ignore.
    expect(Object.keys(f.nada)).toEqual([
      'producto_id', 'nombre', 'esperado', 'snapshot', 'diferencia', 'entradas', 'ventas', 'bajas', 'devueltas_reponer', 'devueltas_baja', 'estado',
    ]);
    expect(f.nada).toMatchObject({ nombre: 'A sin movimientos', esperado: 0, snapshot: 0, diferencia: 0, estado: 'ok' });
    expect(f.subido).toMatchObject({ esperado: 0, snapshot: 4, diferencia: 4, estado: 'descuadre_positivo' });
    // Units in a reservation are not yet sales, so the 5 that came in are all still expected. The
    // stock row says 3, hence -2 and a negative discrepancy.
    expect(f.reservado).toMatchObject({ esperado: 5, snapshot: 3, diferencia: -2, estado: 'descuadre_negativo', ventas: 0 });
    expect(f.cancelado).toMatchObject({ entradas: 10, ventas: 0, bajas: 2, esperado: 8, estado: 'ok' });
    expect(f.devuelto).toEqual({
      producto_id: 'devuelto',
      nombre: 'E devuelto',
      esperado: 9,
      snapshot: 9,
      diferencia: 0,
      entradas: 12,
      ventas: 4,
      bajas: 2.5,
      devueltas_reponer: 1,
      devueltas_baja: 2.5,
      estado: 'ok',
    });
    expect(f.nulo.estado).toBe('ok');
  });

  // Fixes the tolerance from both sides: half a hundredth either way still counts as balanced,
  // nine thousandths do not. The sign of the difference picks the positive or negative state.
  it.each([
    [0.009, 'descuadre_positivo'],
    [-0.009, 'descuadre_negativo'],
    [0.005, 'ok'],
    [-0.005, 'ok'],
  ])('a difference of %d is %s', async (d, estado) => {
    await producto('p', 'P');
    await entrada('p', 10);
    await stock('p', 10 + d);
    const inv = await servicio().calcularCuadreInventario();
    expect(inv.detalle[0].estado).toBe(estado);
    expect(inv.productos_descuadre).toBe(estado === 'ok' ? 0 : 1);
    // A product within tolerance adds nothing to the magnitude, so a difference of 0.005 must give
    // 0 here and not 0.005. The other cases give 0.009 whichever the sign.
    expect(inv.magnitud_desfase_unidades).toBeCloseTo(estado === 'ok' ? 0 : 0.009, 12);
  });

  it('sums up the discrepancies, and an empty catalogue gives zeros', async () => {
    expect(await servicio().calcularCuadreInventario()).toEqual({
      total_productos: 0,
      productos_ok: 0,
      productos_descuadre: 0,
      magnitud_desfase_unidades: 0,
      detalle: [],
    });
    await producto('a', 'A');
    await stock('a', 2);
    await producto('b', 'B');
    await entrada('b', 3);
    await producto('c', 'C');
    const inv = await servicio().calcularCuadreInventario();
    // Magnitudes are added without their sign. Product a has 2 units nobody entered and b lacks
    // the 3 that were entered, so the sum is 2 + 3 = 5, not -1; c has neither stock nor movements
    // and is the one in balance.
    expect(inv).toMatchObject({ total_productos: 3, productos_ok: 1, productos_descuadre: 2, magnitud_desfase_unidades: 5 });
  });
});

describe('manual credit notes in the stock reconciliation', () => {
  const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: null };
  const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 250, costoCup: 150, stock: null };
  const ventas = new VentasService();

  it('count as a return of every line of the sale: put back in stock, or written off as damaged', async () => {
    db = await prepararTienda([ARROZ, ACEITE], { usuario: ADMIN });
    const entradas = new EntradasService();
    await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 20, 60, 0.24);
    await entradas.registrarEntrada(ACEITE.id, null, TIENDA, 10, 150, 0.6);
    const repuesta = await ventas.registrarVenta(null, false, [linea(ARROZ, 3), linea(ACEITE, 1)], { efectivo: 550 }, {}, 250, 550, TIENDA);
    const dañada = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 4)], { efectivo: 1200 }, {}, 250, 1200, TIENDA);
    await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 100 }, {}, 250, 100, TIENDA);
    const notas = new NotasCreditoService();
    // The notes are issued an hour apart so that their order in time is settled; the list of
    // operations checked below gives the newest first.
    entorno().reloj.fijar(new Date(2025, 5, 10, 12, 0).getTime());
    await notas.emitirNotaCredito('Error de precio', false, repuesta);
    entorno().reloj.fijar(new Date(2025, 5, 10, 13, 0).getTime());
    // The second argument marks the goods as damaged. This note therefore writes off its 2 Arroz
    // and 4 Aceite, while the one before puts 3 and 1 back on the shelf.
    await notas.emitirNotaCredito('Llegó roto', true, dañada);

    const f = Object.fromEntries((await servicio().calcularCuadreProductos()).map((r) => [r.producto_id, r]));
    // Arroz: 20 in, 6 sold, 3 back on the shelf, 2 written off by the note (not taken off twice).
    expect(f[ARROZ.id]).toMatchObject({ entradas: 20, ventas: 6, bajas: 2, devueltas_reponer: 3, devueltas_baja: 2, esperado: 17, snapshot: 17, estado: 'ok' });
    // Aceite: 10 in, 1 + 4 sold, 1 put back and 4 written off, so 10 - 5 - 4 + 1 + 4 = 6.
    expect(f[ACEITE.id]).toMatchObject({ entradas: 10, ventas: 5, bajas: 4, devueltas_reponer: 1, devueltas_baja: 4, esperado: 6, snapshot: 6, estado: 'ok' });

    // The operations of a product list the note's lines among its returns.
    const ops = await servicio().obtenerOperacionesProducto(ARROZ.id);
    // monto_total is the amount of the whole credit note, not the product's share: the 2 Arroz
    // were worth 200 of the 1200. The motive carries the note number in front of the reason given.
    expect(ops.devoluciones).toEqual([
      expect.objectContaining({ cantidad_devuelta: 2, accion_stock: 'baja', motivo: 'Nota de Crédito NC-2: Llegó roto', monto_total: 1200 }),
      expect.objectContaining({ cantidad_devuelta: 3, accion_stock: 'reponer', motivo: 'Nota de Crédito NC-1: Error de precio', monto_total: 550 }),
    ]);
    expect(ops.total_devuelto).toBe(5);
    expect(ops.bajas).toEqual([expect.objectContaining({ cantidad: 2, motivo: 'nota_credito_danado' })]);
  });
});

describe('the reconciliation across an old-data cleanup', () => {
  // Now is June 2025: the cleanup deletes what is older than 1 January 2024.
  const HOY = new Date(2025, 5, 10, 12, 0, 0).getTime();
  // Falls in November 2023, before the cutoff, so rows written under this clock are candidates for
  // deletion while those written at HOY are kept.
  const VIEJO = new Date(2023, 10, 15, 10, 0, 0).getTime();
  const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: null };
  const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 250, costoCup: 150, stock: null };
  const ventas = new VentasService();
  const devoluciones = new DevolucionesService();
  const entradas = new EntradasService();
  const bajas = new BajasService();
  // Moves the test clock, and with it the date the services put on what they write. It must be set
  // before the call whose rows it should date.
  const a = (ms: number) => entorno().reloj.fijar(ms);
  // Finds the sale line a return has to name. It takes the first match, so the sale must contain
  // the product, and should contain it on one line only.
  const lineaDe = async (ventaId: string, productoId: string) =>
    String((await filas('detalles_venta', 'venta_id = ? AND producto_id = ?', [ventaId, productoId]))[0].id);

  // Gathers the stock, cash and dollar figures into one plain object that can be compared before
  // and after an operation. The JSON round trip applies the rounding to each number at whatever
  // depth it sits.
  async function todo() {
    const s = servicio();
    const inventario = await s.calcularCuadreInventario();
    const caja = await s.calcularCuadreCaja();
    const usd = await s.calcularEfectivoUsdYVuelto();
    // Figures compared to a millionth: the baseline is a difference of float sums.
    return JSON.parse(
      JSON.stringify({ inventario, caja, usd, esperado: efectivoEsperadoCup(caja, usd.vueltoNetoCup) }, (_k, v) =>
        typeof v === 'number' ? Math.round(v * 1e6) / 1e6 + 0 : v,
      ),
    );
  }

  // Builds a history on both sides of the cutoff. The order matters: a return or a cancellation
  // needs its sale to exist, and the clock only moves forward from VIEJO to HOY. The Aceite sale
  // cancelled as damaged stops counting as a sale but leaves a write-off of 1, while the cancelled
  // dollar sale puts its 2 units back.
  beforeEach(async () => {
    a(VIEJO);
    db = await prepararTienda([ARROZ, ACEITE], { usuario: ADMIN });
    // A year and more ago: entries, sales, a return put back and one written off, a write-off,
    // a sale cancelled with its goods written off, a dollar sale cancelled.
    await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 50, 60, 0.24);
    await entradas.registrarEntrada(ACEITE.id, null, TIENDA, 30, 150, 0.6);
    await ventas.registrarVenta(null, false, [linea(ARROZ, 5), linea(ACEITE, 2)], { efectivo: 500, transferencia: 500 }, {}, 250, 1000, TIENDA);
    const devuelta = await ventas.registrarVenta(null, false, [linea(ARROZ, 3)], { efectivo: 300 }, {}, 250, 300, TIENDA);
    await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 1)], { fiado: 100 }, {}, 250, 100, TIENDA);
    a(VIEJO + 3_600_000);
    await devoluciones.registrarDevolucion(
      [{ detalleVentaId: await lineaDe(devuelta, ARROZ.id), cantidadDevuelta: 2, accionStock: 'reponer' }],
      'Sobró',
      devuelta,
    );
    const dañada = await ventas.registrarVenta(null, false, [linea(ACEITE, 1)], { efectivo: 250 }, {}, 250, 250, TIENDA);
    await ventas.cancelarVenta(dañada, 'Se rompió', 'producto_danado');
    await bajas.darDeBajaMasivo([{ productoId: ARROZ.id, cantidad: 2, motivo: 'mal_estado' }], TIENDA);
    const enDolares = await ventas.registrarVenta(null, false, [linea(ACEITE, 2)], {}, { efectivo_usd: 2 }, 250, 500, TIENDA);
    const conBaja = await ventas.registrarVenta(null, false, [linea(ACEITE, 2)], { efectivo: 500 }, {}, 250, 500, TIENDA);
    await devoluciones.registrarDevolucion(
      [{ detalleVentaId: await lineaDe(conBaja, ACEITE.id), cantidadDevuelta: 1, accionStock: 'baja' }],
      'Vino roto',
      conBaja,
    );
    a(VIEJO + 7_200_000);
    await ventas.cancelarVenta(enDolares, 'Cambió de idea', 'devolucion_integra');
    // This year.
    a(HOY);
    await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 10, 60, 0.24);
    const nueva = await ventas.registrarVenta(null, false, [linea(ARROZ, 4)], { efectivo: 400 }, {}, 250, 400, TIENDA);
    // No stock action is given here, and the unit is counted as put back. Together with the 2
    // returned in 2023 it makes the devueltas_reponer of 3 checked below.
    await devoluciones.registrarDevolucion([{ detalleVentaId: await lineaDe(nueva, ARROZ.id), cantidadDevuelta: 1 }], 'Sobró', nueva);
    await bajas.darDeBajaMasivo([{ productoId: ACEITE.id, cantidad: 1, motivo: 'merma_averia' }], TIENDA);
  });

  it('gives the same figures just before and just after, and again after a second cleanup', async () => {
    const antes = await todo();
    expect(antes.inventario.detalle.map((f: CuadreProducto) => f.estado)).toEqual(['ok', 'ok']);
    // Arroz: 50 + 10 came in, 5 + 3 + 1 + 4 were sold, 2 were written off and 2 + 1 went back on
    // the shelf, so 60 - 13 - 2 + 3 = 48.
    expect(antes.inventario.detalle.find((f: CuadreProducto) => f.producto_id === ARROZ.id)).toMatchObject({
      entradas: 60, ventas: 13, bajas: 2, devueltas_reponer: 3, devueltas_baja: 0, esperado: 48, snapshot: 48,
    });
    // The cash sale of 250 that was cancelled is not in the sum. The returned sales are there in
    // full, since a return does not reduce the sales figure.
    expect(antes.caja.ventas_efectivo).toBe(500 + 300 + 500 + 400);
    expect(antes.caja.fiado).toBe(100);

    const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(r.exito).toBe(true);
    // The old sales and entries are gone (the credit sale is still owed, so it stays).
    expect((await filas('ventas')).length).toBe(2);
    expect(await filas('historial_entradas', 'fecha_entrada < ?', [HOY])).toEqual([]);
    // One baseline row for each of the two products, standing in for the movements just deleted.
    expect((await filas('base_cuadre_stock')).length).toBe(2);

    expect(await todo()).toEqual(antes);
    // Runs the cleanup again later in the same year. The figures would drift if the baseline were
    // added a second time or overwritten with only what this pass finds.
    entorno().reloj.fijar(HOY + 40 * 86_400_000);
    await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(await todo()).toEqual(antes);

    // The baseline travels in a backup: restored over a database that lost it, the figures hold.
    const ruta = (await BackupService.instancia.crearBackup('con base de cuadre'))!;
    await db.execute('DROP TABLE base_cuadre_stock');
    await db.execute('DROP TABLE base_cuadre_caja');
    // Shows that the baseline really carries part of the figures, without which the equality after
    // the restore would prove little. Missing baseline tables do not raise an error; the totals
    // just come out different.
    expect(await todo()).not.toEqual(antes);
    expect((await BackupService.instancia.restaurarBackup(ruta)).exito).toBe(true);
    db = await obtenerBaseDatos();
    expect(await todo()).toEqual(antes);
  });

  // Two sets of figures must agree at each step: the totals kept up to date as rows change, and
  // those counted from the rows themselves. Running iguales after each kind of write pins a
  // mismatch to the step named in its message.
  it('the units kept as the rows are written equal a full recount after every kind of write, a cleanup and a restore', async () => {
    // A millionth: the kept units are whole millionths, the recount a float sum.
    const redondear = (m: Map<string, MovimientosProducto>) =>
      Object.fromEntries(
        [...m].map(([id, x]) => [id, Object.fromEntries(CLAVES_MOVIMIENTOS.map((k) => [k, Math.round(x[k] * 1e6) / 1e6 + 0]))]),
      );
    const iguales = async (paso: string) => {
      const guardadas = redondear(await leerMovimientosGuardados(db));
      // Such a row is dropped only when the recount does not know the product and each of its
      // figures is zero. A leftover that is not zero stays and makes the comparison fail.
      const recontadas = redondear(await leerMovimientosStock(db));
      // A product whose movements were all taken back keeps a row of zeros.
      for (const [id, m] of Object.entries(guardadas)) if (!(id in recontadas) && Object.values(m).every((v) => v === 0)) delete guardadas[id];
      expect(guardadas, paso).toEqual(recontadas);
      // And the rows the screen reads: the recount plus the cleanups' baseline.
      const base = redondear(await leerBaseStock(db));
      // Both sides are built from the ids the screen returned, so this compares figures and not
      // which products are listed. A product without movements or without a baseline counts as 0
      // there. Adding 0 after rounding turns -0 into 0, which toEqual would otherwise treat as
      // different.
      const mostradas = (await servicio().calcularCuadreProductos()).map((f) => [f.producto_id, CLAVES_MOVIMIENTOS.map((k) => Math.round(f[k] * 1e6) / 1e6 + 0)]);
      expect(mostradas, paso + ' (pantalla)').toEqual(
        mostradas.map(([id]) => [id, CLAVES_MOVIMIENTOS.map((k) => Math.round(((recontadas[id as string]?.[k] ?? 0) + (base[id as string]?.[k] ?? 0)) * 1e6) / 1e6 + 0)]),
      );
      // Takes the reader as a parameter so that the kept and the recounted cash figures pass
      // through the same rounding, store by store.
      const caja = async (leer: typeof leerVentasCaja) =>
        Object.fromEntries([...(await leer(db))].map(([t, c]) => [t, [c.ventas_efectivo, c.ventas_transferencia, c.fiado].map((v) => Math.round(v * 1e6) / 1e6 + 0)]));
      const cajaGuardada = await caja(leerVentasCajaGuardadas);
      for (const [t, v] of Object.entries(cajaGuardada)) if (v.every((x) => x === 0)) delete cajaGuardada[t];
      expect(cajaGuardada, paso + ' (caja)').toEqual(await caja(leerVentasCaja));
      // Only the values are compared, by position, so both readers must return their fields in the
      // same order.
      const vueltos = (v: object) => Object.values(v).map((x) => Math.round(x * 1e6) / 1e6 + 0);
      expect(vueltos(await leerVueltosGuardados(db)), paso + ' (vuelto)').toEqual(vueltos(await new VueltosService().sumarVueltos()));
    };
    await iguales('historia inicial');
    const nueva = await ventas.registrarVenta(null, false, [linea(ARROZ, 2.5), linea(ACEITE, 1)], { efectivo: 500 }, {}, 250, 500, TIENDA);
    await iguales('venta');
    const fiada = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 1)], { transferencia: 40, fiado: 60 }, {}, 250, 100, TIENDA);
    // A payment on account written straight to the table: it lowers the debt of this sale from 60
    // to 34.5 and raises the cash received by 25.5.
    await db.insert('pagos_venta', { id: 'abono-1', venta_id: fiada, metodo_pago: 'efectivo', monto: 25.5, fecha: HOY });
    await iguales('venta fiada y abono');
    await db.execute("UPDATE pagos_venta SET monto = monto + 0.1 WHERE id = 'abono-1'");
    // Moving the sale to another store has to move its payments as well, out of one store's totals
    // and into the other's. Plain SQL bypasses the services, so the totals must follow the rows
    // themselves.
    await db.execute("UPDATE ventas SET tienda_id = 'otra' WHERE id = ?", [fiada]);
    await iguales('pago y tienda editados a mano');
    await db.execute("DELETE FROM pagos_venta WHERE id = 'abono-1'");
    await db.execute("UPDATE ventas SET tienda_id = ? WHERE id = ?", [TIENDA, fiada]);
    await iguales('pago borrado');
    await db.insert('vuelto_entregado', { id: 'vu-1', tienda_id: TIENDA, extra_cup: 15.25, vuelto_cup: 5, extra_usd: 2, vuelto_usd: 0.5, fecha: HOY });
    await db.insert('vuelto_entregado', { id: 'vu-2', tienda_id: 'otra', extra_cup: 1, vuelto_cup: 0.75, fecha: HOY });
    await db.execute("UPDATE vuelto_entregado SET vuelto_cup = 7 WHERE id = 'vu-1'");
    await db.execute("DELETE FROM vuelto_entregado WHERE id = 'vu-2'");
    await iguales('vuelto');
    const reserva = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 100 }, {}, 250, 100, TIENDA);
    // A reservation keeps its cash in the drawer figures but its unit is not a sale. Changing the
    // state must take 1 Arroz out of the sold units, and completing it must bring it back.
    await db.execute("UPDATE ventas SET estado = 'reserva' WHERE id = ?", [reserva]);
    await iguales('reserva');
    await db.execute("UPDATE ventas SET estado = 'completada' WHERE id = ?", [reserva]);
    await iguales('reserva completada');
    await devoluciones.registrarDevolucion(
      [{ detalleVentaId: await lineaDe(nueva, ARROZ.id), cantidadDevuelta: 0.5, accionStock: 'baja' }],
      'Roto',
      nueva,
    );
    await iguales('devolución');
    await new NotasCreditoService().emitirNotaCredito('Llegó roto', true, reserva);
    await iguales('nota de crédito');
    const cancelada = await ventas.registrarVenta(null, false, [linea(ACEITE, 1.5)], { efectivo: 375 }, {}, 250, 375, TIENDA);
    await ventas.cancelarVenta(cancelada, 'Se equivocó', 'devolucion_integra');
    await iguales('cancelación');
    const pendiente = await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 7, 60, 0.24);
    await db.execute("UPDATE historial_entradas SET estado_aprobacion = 'pendiente' WHERE id = ?", [String(pendiente)]);
    await iguales('entrada pendiente');
    // State and quantity change in one statement. The pending entry had counted for 7, so 7 must
    // come off the total; taking off the new 8 would leave it one short.
    await db.execute("UPDATE historial_entradas SET estado_aprobacion = 'rechazada', cantidad = 8 WHERE id = ?", [String(pendiente)]);
    await iguales('entrada rechazada');
    await db.execute('UPDATE detalles_venta SET cantidad = cantidad + 0.25 WHERE venta_id = ?', [reserva]);
    await db.execute('DELETE FROM bajas_productos WHERE rowid = (SELECT MIN(rowid) FROM bajas_productos)');
    // These edits put the stock out of step with its movements. That does not matter here, since
    // iguales compares kept movements with recounted ones and not with the stock on hand.
    await db.execute("UPDATE detalles_devolucion SET accion_stock = 'reponer' WHERE rowid = (SELECT MAX(rowid) FROM detalles_devolucion)");
    await iguales('filas editadas a mano');
    await new FusionService().fusionarProductos({ id: ACEITE.id, nombre: ACEITE.nombre }, { id: ARROZ.id, nombre: ARROZ.nombre });
    await iguales('fusión');
    const antes = await todo();
    expect((await new LimpiezaDatosService().limpiarDatosAntiguos()).exito).toBe(true);
    await iguales('limpieza');
    expect(await todo()).toEqual(antes);

    // A copy whose kept units went wrong is recounted when restored.
    await db.execute('UPDATE totales_cuadre_stock SET ventas = ventas + 5000000');
    // The kept units are whole millionths, so the 5000000 added above are 5 units sold too many
    // per product row. The screen reads the kept totals and shows the error until the restore
    // recounts them.
    expect(await todo()).not.toEqual(antes);
    const ruta = (await BackupService.instancia.crearBackup('totales desfasados'))!;
    expect((await BackupService.instancia.restaurarBackup(ruta)).exito).toBe(true);
    // iguales reads through db directly, so the variable has to point at the database in use after
    // the restore.
    db = await obtenerBaseDatos();
    await iguales('restauración');
    expect(await todo()).toEqual(antes);
  });

  it('a merged product keeps its history on the product it was merged into, across a cleanup too', async () => {
    const antes = await todo();
    expect(antes.inventario.productos_descuadre).toBe(0);
    await new FusionService().fusionarProductos({ id: ACEITE.id, nombre: ACEITE.nombre }, { id: ARROZ.id, nombre: ARROZ.nombre });
    const fusionado = await todo();
    // The first product passed is merged into the second and disappears from the list. Entries
    // become 60 + 30 = 90 and stock 48 + 24 = 72, still in balance.
    expect(fusionado.inventario.detalle).toEqual([
      expect.objectContaining({ producto_id: ARROZ.id, estado: 'ok', entradas: 90, snapshot: 72 }),
    ]);
    await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(await todo()).toEqual(fusionado);
  });

  // The risky order is cleanup, merge, cleanup. The baseline is first stored under both ids, and
  // once the merge record is gone nothing links the old id to the kept one, so by then its
  // baseline must already belong to the kept product.
  it('the baseline of a merged-away product stays on the kept one after a later cleanup deletes the merge record', async () => {
    // First cleanup: the old history of both products goes into the baseline under their own ids.
    expect((await new LimpiezaDatosService().limpiarDatosAntiguos()).exito).toBe(true);
    a(HOY + 86_400_000);
    await new FusionService().fusionarProductos({ id: ACEITE.id, nombre: ACEITE.nombre }, { id: ARROZ.id, nombre: ARROZ.nombre });
    const fusionado = await todo();
    expect(fusionado.inventario.detalle).toEqual([expect.objectContaining({ producto_id: ARROZ.id, estado: 'ok', snapshot: 72 })]);
    // Two years on, the next cleanup deletes the merge record with the rest of 2025.
    a(new Date(2027, 1, 1, 9, 0, 0).getTime());
    expect((await new LimpiezaDatosService().limpiarDatosAntiguos()).exito).toBe(true);
    expect(await filas('mapeo_fusiones')).toEqual([]);
    expect(await todo()).toEqual(fusionado);
  });

  it('a failed cleanup leaves neither deletions nor baseline', async () => {
    const antes = await todo();
    const ventasAntes = (await filas('ventas')).length;
    const limpieza = new LimpiezaDatosService();
    // Taken before the spy is installed; otherwise the replacement would call itself. Binding
    // keeps the method attached to its object.
    const original = limpieza.borrarTabla.bind(limpieza);
    // Fails only at the entries and lets the other tables go through the real deletion, so
    // whatever was removed before that point has to be rolled back.
    vi.spyOn(limpieza, 'borrarTabla').mockImplementation(async (txn, clave, sql, args) => {
      if (clave === 'historial_entradas') throw new Error('disco lleno');
      return original(txn, clave, sql, args);
    });
    expect((await limpieza.limpiarDatosAntiguos()).exito).toBe(false);
    expect((await filas('ventas')).length).toBe(ventasAntes);
    // The baseline table is absent altogether, not merely empty: no cleanup had succeeded before,
    // and the failed one must not leave the table behind.
    await expect(db.rawQuery('SELECT COUNT(*) AS n FROM base_cuadre_stock')).rejects.toThrow(/no such table/);
    expect(await todo()).toEqual(antes);
  });
});
