/*
 * Runs the write-off service against a database and checks it through the rows it leaves. A test
 * seeds products, stock or write-off rows, logs a user in, calls the service, then reads back
 * write-offs, expenses, stock, audit entries or notices. The database handle, the id counter, the
 * fixed clock and the session singleton are shared, and are set again before the tests that need
 * them. The session has to be in place before a service call, since several operations refuse to
 * run without one. Many checks count whole tables, so they rely on each test starting with those
 * tables empty.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { BajasService, MENSAJE_REGULARIZAR_SIN_SESION } from './BajasService';
import { EntradasService } from './EntradasService';
import { numeroO0 } from '../common/numeros';

let db: BaseDatos;
/**
 * Numbers the write-off ids b1, b2 and so on; it goes back to 0 before each test so that ids
 * repeat from run to run.
 */
let n = 0;
/**
 * Inserts a write-off row directly, with no stock change and no expense, which is how a row still
 * lacking its cost is set up. The extra fields are spread last, so they override the defaults, and
 * an explicit null replaces a default too. Cost columns left out read back as 0.
 */
async function baja(extra: FilaEntrada = {}) {
  const id = 'b' + ++n;
  await db.insert('bajas_productos', {
    id,
    fecha: 1,
    usuario_id: 'u',
    producto_id: 'p1',
    producto_nombre: 'Leche',
    cantidad: 3,
    motivo: 'mal_estado',
    tienda_id: 'tienda-1',
    ...extra,
  });
  return id;
}
/**
 * Reads one write-off back by id; the result is undefined once the row has been deleted.
 */
const fila = async (id: string) => (await db.query('bajas_productos', { where: 'id = ?', whereArgs: [id] }))[0];

beforeEach(async () => {
  db = await obtenerBaseDatos();
  n = 0;
  // A fixed clock lets the tests compare the dates written by the service with exact values.
  entorno().reloj.fijar(1_700_000_000_000);
});

describe('regularizarBajasSinCosto', () => {
  beforeEach(async () => {
    // This id differs from the 'u' on the seeded write-offs, so the tests can tell whether an
    // expense is booked to the logged-in user or to the author of the write-off.
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana', 'admin'));
  });

  it('values the rows without cost, books one expense each and leaves the others', async () => {
    // The two rows to be valued cover both forms of "no cost": the first leaves the cost columns
    // at their default of 0, the second sets them to null.
    const a = await baja();
    const b = await baja({ motivo: 'regalo_cortesia', cantidad: 2, producto_nombre: null, costo_unitario_cup: null, costo_unitario_usd: null });
    // These three rows must stay as they are: one has a CUP cost, one has a USD cost alone, which
    // already counts as having a cost, and one belongs to another product.
    const conCosto = await baja({ costo_unitario_cup: 5, perdida_cup: 15 });
    const soloUsd = await baja({ costo_unitario_usd: 0.1 });
    const otro = await baja({ producto_id: 'p2' });

    // At 10 CUP a unit, 3 units lose 30 and 2 units lose 20, hence the total of 50; in USD the
    // first row loses 3 × 0.08 = 0.24.
    const r = await new BajasService().regularizarBajasSinCosto('p1', 10, 0.08);
    expect(r).toEqual({ regularizadas: 2, perdidaCup: 50 });

    const fa = await fila(a);
    expect(fa).toMatchObject({ costo_unitario_cup: 10, costo_unitario_usd: 0.08, perdida_cup: 30, perdida_usd: 0.24 });
    const fb = await fila(b);
    expect(fb).toMatchObject({ costo_unitario_cup: 10, perdida_cup: 20 });
    // Both expenses carry the same date, so sorting by amount is what fixes their order: 30 first,
    // then 20.
    const gastos = await db.query('gastos', { orderBy: 'monto DESC' });
    // The reason decides the category: spoiled goods go to 'perdida_inventario' and a gift to
    // 'regalo'. A row without a product name falls back to "Producto" in the text.
    expect(gastos).toEqual([
      expect.objectContaining({
        id: fa.gasto_id,
        descripcion: 'Regularización de baja sin costo: Leche',
        monto: 30,
        categoria: 'perdida_inventario',
        tienda_id: 'tienda-1',
        usuario_id: 'u-admin',
        fecha: 1_700_000_000_000,
        activo: 1,
      }),
      expect.objectContaining({ id: fb.gasto_id, descripcion: 'Regularización de baja sin costo: Producto', monto: 20, categoria: 'regalo' }),
    ]);
    for (const id of [conCosto, soloUsd, otro]) expect((await fila(id)).gasto_id).toBeNull();
  });

  // With a cost of 100 CUP, a rate that is absent or cannot be read gives 100 / 125 = 0.8, and a
  // rate of 200 gives 0.5. A stored 0 is not replaced by the default: it yields a USD cost of 0
  // instead of a division by zero.
  it.each([
    ['missing', null, 0.8],
    ['unreadable', 'abc', 0.8],
    ['200', '200', 0.5],
    ['0', '0', 0],
  ])('without a USD cost and the rate setting %s, the USD cost is CUP ÷ rate (125 by default)', async (_n, valor, usd) => {
    // Clearing the setting first makes the absent case hold whatever the database starts with, and
    // leaves a single row for the key in the other cases.
    await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
    if (valor !== null) await db.insert('configuracion', { clave: 'tasa_usd_cup', valor });
    const id = await baja({ cantidad: 1 });
    await new BajasService().regularizarBajasSinCosto('p1', 100);
    expect((await fila(id)).costo_unitario_usd).toBeCloseTo(usd, 10);
  });

  it('a cost of 0 rewrites and counts the rows but books no expense; without a session nothing is valued', async () => {
    const id = await baja();
    // The row counts as handled although its loss is 0, so the counter reports rows rewritten and
    // not expenses booked.
    expect(await new BajasService().regularizarBajasSinCosto('p1', 0)).toEqual({ regularizadas: 1, perdidaCup: 0 });
    expect(await fila(id)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);
    const otra = await baja();
    // The whole row is kept, so the comparison after the refusal would catch a change in any
    // column.
    const antes = await fila(otra);
    SesionService.instancia.usuarioActual = null;
    await expect(new BajasService().regularizarBajasSinCosto('p1', 4)).rejects.toThrow(MENSAJE_REGULARIZAR_SIN_SESION);
    expect(await fila(otra)).toEqual(antes);
    expect(await db.query('gastos')).toHaveLength(0);
  });

  it('a write-off kept without a store books its expense to the main store, the first row rather than the smallest id', async () => {
    // The order of these two inserts matters: 'aaa-sucursal' sorts before 'principal' by id, so
    // picking the main store by smallest id would give the wrong one and fail the test.
    await db.insert('tiendas', { id: 'principal', nombre: 'Principal' });
    await db.insert('tiendas', { id: 'aaa-sucursal', nombre: 'Sucursal' });
    await baja({ tienda_id: null });
    await new BajasService().regularizarBajasSinCosto('p1', 2);
    expect((await db.query('gastos'))[0].tienda_id).toBe('principal');
  });

  it('is one transaction: a failing expense leaves every row as it was', async () => {
    const a = await baja();
    await baja();
    // The trigger lets the first expense in and aborts on the second. ABORT by itself undoes just
    // the failing statement, so the first expense and the first row's new cost disappear only if
    // the service rolls back a transaction around both rows.
    await db.execute("CREATE TRIGGER falla AFTER INSERT ON gastos WHEN (SELECT COUNT(*) FROM gastos) > 1 BEGIN SELECT RAISE(ABORT, 'falla'); END");
    await expect(new BajasService().regularizarBajasSinCosto('p1', 10)).rejects.toThrow('falla');
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);
  });

  it("on a caller's transaction, it commits and rolls back with the caller's own writes", async () => {
    const a = await baja();
    await db.insert('productos', { id: 'p1', nombre: 'Leche', precio_costo_cup: 0 });
    const servicio = new BajasService();
    // The product's cost and the valuation of its write-offs share one transaction here. The error
    // is thrown after the service has returned, when its writes are already done but not yet
    // committed.
    const conCosto = (costo: number, fallar: boolean) =>
      db.transaction(async (txn) => {
        await txn.update('productos', { precio_costo_cup: costo }, { where: "id = 'p1'" });
        await servicio.regularizarBajasSinCosto('p1', costo, null, txn);
        if (fallar) throw new Error('después');
      });

    // Had the service committed by itself, the write-off would keep its cost of 7 and an expense
    // would remain after the caller's rollback.
    await expect(conCosto(7, true)).rejects.toThrow('después');
    expect((await db.query('productos'))[0].precio_costo_cup).toBe(0);
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);

    await conCosto(7, false);
    expect((await db.query('productos'))[0].precio_costo_cup).toBe(7);
    // The same call without the error keeps both sides: 3 units × 7 = 21 CUP of loss.
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 7, perdida_cup: 21 });
    expect(await db.query('gastos')).toHaveLength(1);
  });
});

const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vend', 'Vero Vendedora', 'vendedor');
const T = 1_700_000_000_000;

/**
 * Inserts a product and, unless the stock is null, its stock row in 'tienda-1'. Null and 0 are
 * different cases: null leaves the product with no stock row at all. The last-exit date starts at
 * 0 so that a later stamp shows.
 */
async function producto(id: string, nombre: string, costoCup: number, costoUsd: number, stock: number | null, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, nombre, precio_costo_cup: costoCup, precio_costo_usd: costoUsd, ...extra });
  if (stock !== null) {
    await db.insert('inventario_local', { id: 'inv-' + id, producto_id: id, cantidad_fisica: stock, tienda_id: 'tienda-1', fecha_ultima_salida: 0 });
  }
}
/**
 * Gives one quantity per stock row, so an expectation such as [5.5] also proves that the product
 * has a single row.
 */
const stock = async (productoId: string) =>
  (await db.query('inventario_local', { where: 'producto_id = ?', whereArgs: [productoId] })).map((f) => f.cantidad_fisica);
/**
 * The table name is put into the SQL text because a table name cannot be a bound parameter; the
 * tests pass it as a literal.
 */
const cuenta = async (tabla: string) => (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${tabla}`))[0].n;

describe('darDeBajaMasivo', () => {
  beforeEach(async () => {
    await db.insert('tiendas', { id: 'tienda-1', nombre: 'Principal' });
    await SesionService.instancia.guardarSesion(ADMIN);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('lowers the stock, books each loss as an expense of its category and leaves one row per item, all at one time', async () => {
    await producto('p1', 'Leche', 10, 0.08, 8);
    await producto('p2', 'Galletas', 2.5, 0.02, 4);
    await producto('p3', 'Importado', 0, 2, 3);
    entorno().reloj.fijar(T);

    // The last three items must be passed over, not refused. The ones with quantity 0 and -1 carry
    // a reason that does not exist, which shows that the quantity is looked at before the reason;
    // the last names a product that is not in the table.
    const r = await new BajasService().darDeBajaMasivo(
      [
        { productoId: 'p1', cantidad: 2.5, motivo: 'mal_estado' },
        { productoId: 'p2', cantidad: 4, motivo: 'regalo_cortesia' },
        { productoId: 'p3', cantidad: 3, motivo: 'uso_personal' },
        { productoId: 'p1', cantidad: 0, motivo: 'no_existe' },
        { productoId: 'p1', cantidad: -1, motivo: 'no_existe' },
        { productoId: 'fantasma', cantidad: 1, motivo: 'mal_estado' },
      ],
      'tienda-1',
    );
    // CUP: 2.5 × 10 + 4 × 2.5 + 3 × 0 = 35. USD: 2.5 × 0.08 + 4 × 0.02 + 3 × 2 = 6.28, compared
    // loosely because these are floating-point sums.
    expect(r).toEqual({ cantidad: 3, perdidaCup: 35, perdidaUsd: expect.closeTo(6.28, 10), usuarioNombre: 'Ana Admin', productosStockAviso: 3 });
    expect(await stock('p1')).toEqual([5.5]);
    expect(await stock('p2')).toEqual([0]);
    expect(await stock('p3')).toEqual([0]);
    expect((await db.query('inventario_local', { where: "producto_id = 'p1'" }))[0].fecha_ultima_salida).toBe(T);

    // All rows share one date, so rowid, the order of insertion, is what pairs each write-off with
    // its expense by index.
    const bajas = await db.query('bajas_productos', { orderBy: 'rowid' });
    const gastos = await db.query('gastos', { orderBy: 'rowid' });
    expect(bajas).toEqual([
      expect.objectContaining({ producto_id: 'p1', producto_nombre: 'Leche', cantidad: 2.5, motivo: 'mal_estado', costo_unitario_cup: 10, perdida_cup: 25, gasto_id: gastos[0].id }),
      expect.objectContaining({ producto_id: 'p2', cantidad: 4, motivo: 'regalo_cortesia', perdida_cup: 10, perdida_usd: 0.08, gasto_id: gastos[1].id }),
      expect.objectContaining({ producto_id: 'p3', perdida_cup: 0, perdida_usd: 6, gasto_id: gastos[2].id }),
    ]);
    for (const b of bajas) expect(b).toMatchObject({ fecha: T, usuario_id: 'u-admin', tienda_id: 'tienda-1', venta_origen_id: null });
    // The text shows whole units, so 2.5 reads "x3", while the amount of 25 and the write-off row
    // keep the exact quantity.
    expect(gastos).toEqual([
      expect.objectContaining({ descripcion: 'Baja de producto (Mal estado o deterioro): Leche x3', monto: 25, categoria: 'perdida_inventario' }),
      expect.objectContaining({ descripcion: 'Baja de producto (Regalo o Cortesía): Galletas x4', monto: 10, categoria: 'regalo' }),
      // A loss in USD only still leaves its expense, at 0 CUP.
      expect.objectContaining({ descripcion: 'Baja de producto (Uso Personal): Importado x3', monto: 0, categoria: 'perdida_inventario' }),
    ]);
    for (const g of gastos) expect(g).toMatchObject({ fecha: T, tienda_id: 'tienda-1', usuario_id: 'u-admin', activo: 1, metodo_salida: null });

    const auditoria = await db.query('auditoria', { orderBy: 'rowid' });
    // Audit quantities carry a decimal even when whole (4.0), and each entry names the expense, so
    // a loss can be followed from the audit to its booking.
    expect(auditoria.map((a) => [a.accion, a.registro_id, a.datos_nuevos])).toEqual([
      ['BAJA_PRODUCTO', 'p1', `motivo=mal_estado cantidad=2.5 gasto_id=${gastos[0].id}`],
      ['BAJA_PRODUCTO', 'p2', `motivo=regalo_cortesia cantidad=4.0 gasto_id=${gastos[1].id}`],
      ['BAJA_PRODUCTO', 'p3', `motivo=uso_personal cantidad=3.0 gasto_id=${gastos[2].id}`],
    ]);
  });

  it('an empty batch writes nothing and answers zeros', async () => {
    // The answer has no user name and no stock count here, unlike that of a batch with items.
    expect(await new BajasService().darDeBajaMasivo([], 'tienda-1')).toEqual({ cantidad: 0, perdidaCup: 0, perdidaUsd: 0 });
    expect(await cuenta('gastos')).toBe(0);
  });

  // Two cases need more than one item. With a second product lacking a cost, the valid first item
  // must leave no trace either. With the same product twice, the stock is counted down inside the
  // batch: 3 − 2 leaves 1, which is the figure the message quotes. NaN is refused, whereas 0 and
  // negative quantities are skipped.
  it.each([
    ['nobody is logged in', null, [{ productoId: 'p1', cantidad: 1, motivo: 'mal_estado' }], 'Inicie sesión para dar de baja productos.'],
    ['a seller', VENDEDOR, [{ productoId: 'p1', cantidad: 1, motivo: 'mal_estado' }], '⚠️ Solo un administrador puede realizar esta acción'],
    ['an unknown reason', ADMIN, [{ productoId: 'p1', cantidad: 1, motivo: 'robo' }], 'Motivo de baja no válido: robo'],
    [
      'a second product without cost',
      ADMIN,
      [
        { productoId: 'p1', cantidad: 1, motivo: 'mal_estado' },
        { productoId: 'sin-costo', cantidad: 1, motivo: 'mal_estado' },
      ],
      '"Nuevo" no tiene precio de costo definido. Defínalo antes de darlo de baja para que la pérdida se contabilice correctamente.',
    ],
    ['more than the stock', ADMIN, [{ productoId: 'p1', cantidad: 5, motivo: 'merma_averia' }], 'No se pueden dar de baja 5 unidad(es) de "Leche": solo hay 3 en stock.'],
    ['a product without a stock row', ADMIN, [{ productoId: 'sin-fila', cantidad: 1, motivo: 'mal_estado' }], 'No se pueden dar de baja 1 unidad(es) de "Suelto": solo hay 0 en stock.'],
    [
      'the same product twice beyond its stock',
      ADMIN,
      [
        { productoId: 'p1', cantidad: 2, motivo: 'mal_estado' },
        { productoId: 'p1', cantidad: 2, motivo: 'mal_estado' },
      ],
      'No se pueden dar de baja 2 unidad(es) de "Leche": solo hay 1 en stock.',
    ],
    ['a quantity that is not a number', ADMIN, [{ productoId: 'p1', cantidad: Number.NaN, motivo: 'mal_estado' }], 'Cantidad: no es un número válido'],
  ])('refuses %s and writes nothing', async (_caso, usuario, items, mensaje) => {
    // All cases share these products: one in order, one without a cost, and one with a cost but no
    // stock row, which counts as a stock of 0.
    await producto('p1', 'Leche', 10, 0, 3);
    await producto('sin-costo', 'Nuevo', 0, 0, 3, { estado: 'pendiente' });
    await producto('sin-fila', 'Suelto', 4, 0, null);
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    else await SesionService.instancia.cerrarSesion();
    await expect(new BajasService().darDeBajaMasivo(items, 'tienda-1')).rejects.toThrow(mensaje);
    expect(await stock('p1')).toEqual([3]);
    expect([await cuenta('bajas_productos'), await cuenta('gastos'), await cuenta('auditoria')]).toEqual([0, 0, 0]);
  });

  it('a failing write undoes the whole batch', async () => {
    await producto('p1', 'Leche', 10, 0, 3);
    await producto('p2', 'Pan', 1, 0, 3);
    // The trigger fails on the second item's write-off row, when the first item has already been
    // processed, so the stock of both products returns to 3 only if the batch is a single
    // transaction.
    await db.execute("CREATE TRIGGER falla AFTER INSERT ON bajas_productos WHEN NEW.producto_id = 'p2' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const items = [
      { productoId: 'p1', cantidad: 1, motivo: 'mal_estado' },
      { productoId: 'p2', cantidad: 1, motivo: 'mal_estado' },
    ];
    await expect(new BajasService().darDeBajaMasivo(items, 'tienda-1')).rejects.toThrow('disco lleno');
    expect([await stock('p1'), await stock('p2')]).toEqual([[3], [3]]);
    expect([await cuenta('bajas_productos'), await cuenta('gastos')]).toEqual([0, 0]);
  });

  it('leaves a low-stock notice for a product at or below its minimum, and none above it', async () => {
    await producto('p1', 'Leche', 10, 0, 4, { cantidad_minima_alerta: null });
    await producto('p2', 'Pan', 1, 0, 2);
    await producto('p3', 'Arroz', 1, 0, 20);
    // p1 goes from 4 to 3; its minimum is null, for which 5 is used, so it gets a notice. p2
    // reaches 0 and gets the sold-out wording instead. p3 stays at 19 and gets none.
    await new BajasService().darDeBajaMasivo(
      [
        { productoId: 'p1', cantidad: 1, motivo: 'mal_estado' },
        { productoId: 'p2', cantidad: 2, motivo: 'mal_estado' },
        { productoId: 'p3', cantidad: 1, motivo: 'mal_estado' },
      ],
      'tienda-1',
    );
    const avisos = await db.query('notificaciones', { orderBy: 'rowid' });
    expect(avisos.map((a) => [a.tipo, a.accion_data, a.titulo, a.mensaje])).toEqual([
      ['STOCK', 'p1', 'Stock bajo: Leche', 'El producto "Leche" quedó con 3.0 unidad(es) tras una baja (mínimo: 5.0).'],
      ['STOCK', 'p2', 'Stock bajo: Pan', 'El producto "Pan" quedó agotado tras una baja. Stock actual: 0.'],
    ]);
  });
});

describe('reponerBaja', () => {
  const servicio = () => new BajasService();
  // Creates the product with 10 units and writes some off through the service, so that row,
  // expense and stock agree before the put-back. It inserts 'p1' and returns the first write-off
  // in the table, so it suits one call per test.
  async function bajaDe(cantidad: number, costo = 10) {
    await producto('p1', 'Leche', costo, 0.1, 10);
    await servicio().darDeBajaMasivo([{ productoId: 'p1', cantidad, motivo: 'merma_averia' }], 'tienda-1');
    return (await db.query('bajas_productos'))[0];
  }
  beforeEach(async () => {
    await db.insert('tiendas', { id: 'tienda-1', nombre: 'Principal' });
    await SesionService.instancia.guardarSesion(ADMIN);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('part of a write-off: stock back, the row and its expense lowered, the units in its text rewritten', async () => {
    const b = await bajaDe(5);
    // A seller may put units back, although writing them off takes an administrator.
    await SesionService.instancia.guardarSesion(VENDEDOR);
    // Of 5 units written off at 10 CUP, 2 come back: stock goes from 5 to 7, the row keeps 3 units
    // and a loss of 30, and the reduction is 20 CUP and 0.20 USD.
    const r = await servicio().reponerBaja(String(b.id), 2);
    expect(r).toEqual({
      repuesto: 2,
      bajaEliminada: false,
      productoId: 'p1',
      productoNombre: 'Leche',
      perdidaReducidaCup: 20,
      perdidaReducidaUsd: expect.closeTo(0.2, 10),
      usuarioNombre: 'Vero Vendedora',
    });
    expect(await stock('p1')).toEqual([7]);
    expect(await fila(String(b.id))).toMatchObject({ cantidad: 3, perdida_cup: 30, perdida_usd: expect.closeTo(0.3, 10) });
    expect((await db.query('gastos'))[0]).toMatchObject({ monto: 30, descripcion: 'Baja de producto (Merma o Avería): Leche x3', activo: 1 });
    const audit = (await db.query('auditoria', { where: "accion = 'REPONER_BAJA'" }))[0];
    expect(audit).toMatchObject({ usuario_id: 'u-vend', registro_id: 'p1', tienda_id: 'tienda-1', datos_nuevos: 'reponer=2.0 de 5 motivo=merma_averia baja_eliminada=false' });
  });

  it('all of it: the row goes, the expense is deactivated with its amount kept', async () => {
    const b = await bajaDe(5);
    // Moving the clock on a minute separates the deactivation date from the date on which the
    // expense was booked.
    entorno().reloj.fijar(T + 60_000);
    const r = await servicio().reponerBaja(String(b.id), 5);
    expect(r.bajaEliminada).toBe(true);
    expect(await stock('p1')).toEqual([10]);
    expect(await cuenta('bajas_productos')).toBe(0);
    // The expense is switched off rather than deleted, so its 50 stays on record but drops out of
    // sums over active expenses.
    expect((await db.query('gastos'))[0]).toMatchObject({ monto: 50, activo: 0, fecha_eliminacion: T + 60_000 });
  });

  it('finds the expense of a row written before the link was kept by its time, category and text', async () => {
    const b = await bajaDe(4);
    // Removing the link leaves the service to find the expense by other means. The decoy inserted
    // next has the same text, category and amount, and differs in its date.
    await db.update('bajas_productos', { gasto_id: null }, { where: 'id = ?', whereArgs: [b.id] });
    // An expense of the same text at another time is not the one.
    await db.insert('gastos', { id: 'otro', tienda_id: 'tienda-1', descripcion: 'Baja de producto (Merma o Avería): Leche x4', monto: 40, categoria: 'perdida_inventario', fecha: 1 });
    await servicio().reponerBaja(String(b.id), 1);
    const gastos = await db.query('gastos', { orderBy: 'rowid' });
    // One of 4 units returns, so the matching expense falls to 30 and its text to x3, while the
    // decoy keeps 40 and x4.
    expect(gastos.map((g) => [g.monto, g.descripcion])).toEqual([
      [30, 'Baja de producto (Merma o Avería): Leche x3'],
      [40, 'Baja de producto (Merma o Avería): Leche x4'],
    ]);
  });

  it('a write-off of an after-sale operation changes stock and row but no expense; a product without a stock row gets one at the write-off costs', async () => {
    await db.insert('gastos', { id: 'g-venta', tienda_id: 'tienda-1', descripcion: 'Cancelación', monto: 99, categoria: 'reembolso_cancelacion', fecha: 1 });
    // The sale id marks the write-off as coming from an after-sale operation. It also has no
    // store, and its product has no stock row.
    const id = await baja({ producto_id: 'p9', cantidad: 3, costo_unitario_cup: 7, costo_unitario_usd: 0.05, perdida_cup: 21, venta_origen_id: 'v1', tienda_id: null });
    await servicio().reponerBaja(id, 1);
    // The new stock row takes its average costs from the write-off and its store from the one
    // inserted in beforeEach, since the write-off names none.
    expect(await db.query('inventario_local', { where: "producto_id = 'p9'" })).toEqual([
      expect.objectContaining({ cantidad_fisica: 1, costo_promedio_cup: 7, costo_promedio_usd: 0.05, tienda_id: 'tienda-1', fecha_ultima_salida: 0 }),
    ]);
    expect(await fila(id)).toMatchObject({ cantidad: 2, perdida_cup: 14 });
    expect((await db.query('gastos'))[0]).toMatchObject({ monto: 99, activo: 1 });
  });

  it('a stock row kept under another store or none takes the units instead of a second row', async () => {
    const b = await bajaDe(2);
    // The stock row, now at 8 units, loses its store, so a lookup by store alone would not find it
    // and would add a second row.
    await db.update('inventario_local', { tienda_id: null }, { where: "producto_id = 'p1'" });
    await servicio().reponerBaja(String(b.id), 2);
    // A single row with 8 + 2 = 10 units remains, and it is assigned to the store again.
    expect(await db.query('inventario_local')).toEqual([expect.objectContaining({ cantidad_fisica: 10, tienda_id: 'tienda-1' })]);
  });

  it.each([
    ['more than is written off', 6, 'No se pueden reponer 6.0 unidades: la baja solo tiene 5.'],
    ['nothing', 0, 'La cantidad a reponer debe ser mayor que 0.'],
    ['a negative amount', -2, 'La cantidad a reponer debe ser mayor que 0.'],
  ])('refuses %s and changes nothing', async (_caso, x, mensaje) => {
    const b = await bajaDe(5);
    await expect(servicio().reponerBaja(String(b.id), x)).rejects.toThrow(mensaje);
    expect(await stock('p1')).toEqual([5]);
    expect(await fila(String(b.id))).toMatchObject({ cantidad: 5, perdida_cup: 50 });
  });

  it('refuses without a session and for a row that is gone; two full put-backs at once return the units once', async () => {
    const b = await bajaDe(3);
    await SesionService.instancia.cerrarSesion();
    await expect(servicio().reponerBaja(String(b.id), 1)).rejects.toThrow('Inicie sesión para reponer una baja.');
    await SesionService.instancia.guardarSesion(ADMIN);
    // Both calls start before either has finished. allSettled is used because one of them is
    // expected to fail, and Promise.all would reject without giving both outcomes.
    const [a, c] = await Promise.allSettled([servicio().reponerBaja(String(b.id), 3), servicio().reponerBaja(String(b.id), 3)]);
    // Either call may win, so the outcomes are sorted before they are compared.
    expect([a.status, c.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect(((a.status === 'rejected' ? a : c) as PromiseRejectedResult).reason.message).toBe('La baja no existe o ya fue eliminada.');
    // The write-off left 7 units; returning 3 once gives 10, and returning them twice would give
    // 13.
    expect(await stock('p1')).toEqual([10]);
  });
});

describe('stock identity over write-offs and put-backs', () => {
  it('stock = entries − written off after any mix of them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.insert('tiendas', { id: 'tienda-1', nombre: 'Principal' });
    await SesionService.instancia.guardarSesion(ADMIN);
    await producto('p1', 'Leche', 3, 0, 0);
    const entradas = new EntradasService();
    const bajas = new BajasService();
    let semilla = 7;
    // A small repeatable generator: the same seed gives the same 40 steps, so a failure can be
    // reproduced. The products stay well below 2^53 and are therefore exact, and the values lie
    // strictly between 0 and 1. The first is 7 × 48271 / 2147483647, about 0.00016, so the run
    // opens with an entry.
    const azar = () => (semilla = (semilla * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 40; i++) {
      const paso = azar();
      // Quantities go in halves, from 0.5 to 4.5, which floating point holds exactly. The cost
      // stays at 3 CUP throughout.
      if (paso < 0.4) await entradas.registrarEntrada('p1', null, 'tienda-1', Math.ceil(azar() * 9) / 2, 3, 0);
      else if (paso < 0.75) {
        const q = Math.ceil(azar() * 6) / 2;
        // A quantity above the stock is refused; the error is swallowed on purpose, because the
        // identity must also hold after a refused write-off.
        await bajas.darDeBajaMasivo([{ productoId: 'p1', cantidad: q, motivo: 'mal_estado' }], 'tienda-1').catch(() => {});
      } else {
        const filas = await db.query('bajas_productos', { limit: 1, orderBy: 'rowid DESC' });
        // Takes the newest write-off and caps the amount at what is left on it, so the put-back is
        // not refused for asking too much. A full put-back deletes the row.
        if (filas.length) await bajas.reponerBaja(String(filas[0].id), Math.min(numeroO0(filas[0].cantidad), Math.ceil(azar() * 4) / 2));
      }
      const [e] = await db.rawQuery("SELECT COALESCE(SUM(cantidad), 0) AS n FROM historial_entradas WHERE estado_aprobacion <> 'rechazada'");
      const [b] = await db.rawQuery('SELECT COALESCE(SUM(cantidad), 0) AS n FROM bajas_productos');
      const [s] = await stock('p1');
      // Checked after every step, so a failure points to the operation that broke the balance.
      expect(s).toBeCloseTo(numeroO0(e.n) - numeroO0(b.n), 9);
      expect(s).toBeGreaterThanOrEqual(0);
    }
    // The batch expenses still add up to the losses left on the rows.
    const [g] = await db.rawQuery("SELECT COALESCE(SUM(monto), 0) AS n FROM gastos WHERE activo = 1");
    const [p] = await db.rawQuery('SELECT COALESCE(SUM(perdida_cup), 0) AS n FROM bajas_productos');
    // Partial put-backs lower the row and its expense alike, and full ones delete the row and
    // deactivate the expense, so both sums stay equal.
    expect(numeroO0(g.n)).toBeCloseTo(numeroO0(p.n), 6);
  });
});

describe('obtenerBajas y obtenerCuadreInventario', () => {
  it('history newest first, a store leaving out rows without one', async () => {
    // The dates are inserted as 1, 3, 2, so the order of insertion cannot pass for newest first.
    await baja({ fecha: 1, tienda_id: null });
    const b = await baja({ fecha: 3 });
    const a = await baja({ fecha: 2 });
    expect((await new BajasService().obtenerBajas('tienda-1')).map((f) => f.id)).toEqual([b, a]);
    // With null as the store there is no filter, and the row without a store is listed as well.
    expect(await new BajasService().obtenerBajas(null)).toHaveLength(3);
  });

  it('per active product: stock, sold less restocked returns, written off less returns written off; administrators only', async () => {
    await SesionService.instancia.guardarSesion(ADMIN);
    await producto('p1', 'Leche', 1, 0, 4);
    // A pending product is still listed; the inactive one and the one marked as deleted are left
    // out.
    await producto('p2', 'Arroz', 1, 0, 2, { estado: 'pendiente' });
    await producto('p3', 'Viejo', 1, 0, 1, { activo: 0 });
    await producto('p4', 'Borrado', 1, 0, 1, { estado: 'eliminado' });
    await db.insert('ventas', { id: 'v1', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: 'tienda-1' });
    await db.insert('ventas', { id: 'v2', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: 'tienda-1', estado: 'cancelada' });
    await db.insert('ventas', { id: 'v3', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: 'otra' });
    let k = 0;
    // The line ids follow the order of the calls. The returns below refer to 'd1', so the 5 units
    // of sale v1 have to be inserted first.
    const linea = (venta: string, prod: string, cantidad: number) =>
      db.insert('detalles_venta', { id: 'd' + ++k, venta_id: venta, producto_id: prod, cantidad, precio_unitario: 1, subtotal: cantidad });
    await linea('v1', 'p1', 5);
    await linea('v2', 'p1', 7);
    await linea('v3', 'p1', 9);
    await db.insert('detalles_devolucion', { id: 'r1', devolucion_id: 'x', detalle_venta_id: 'd1', producto_id: 'p1', cantidad_devuelta: 1, precio_unitario: 1, subtotal_devuelto: 1 });
    // This return was written off instead of restocked. Its unit still counts as sold and is taken
    // off the write-offs, so that it is not counted in both columns.
    await db.insert('detalles_devolucion', { id: 'r2', devolucion_id: 'x', detalle_venta_id: 'd1', producto_id: 'p1', cantidad_devuelta: 1, precio_unitario: 1, subtotal_devuelto: 1, accion_stock: 'baja' });
    await baja({ cantidad: 3 });
    await baja({ cantidad: 2, tienda_id: 'otra' });

    // For p1 in this store: 5 sold less 1 restocked gives 4, and 3 written off less 1 from the
    // return gives 2. The cancelled sale of 7 and the other store's rows do not count.
    expect(await new BajasService().obtenerCuadreInventario('tienda-1')).toEqual([
      { id: 'p2', nombre: 'Arroz', estado: 'pendiente', stock_actual: 2, unidades_vendidas: 0, unidades_baja: 0 },
      { id: 'p1', nombre: 'Leche', estado: 'oficial', stock_actual: 4, unidades_vendidas: 4, unidades_baja: 2 },
    ]);
    // Without a store filter the other store adds 9 sold and 2 written off: 5 + 9 − 1 = 13 and 3 +
    // 2 − 1 = 4. The cancelled sale stays out here too.
    expect((await new BajasService().obtenerCuadreInventario(null))[1]).toMatchObject({ unidades_vendidas: 13, unidades_baja: 4 });

    await SesionService.instancia.guardarSesion(VENDEDOR);
    await expect(new BajasService().obtenerCuadreInventario('tienda-1')).rejects.toThrow('Solo un administrador');
  });
});

describe('guardarCostosFaltantesBaja', () => {
  it('gives the product its costs, makes a pending one official and values its earlier write-offs; an empty pair changes nothing', async () => {
    await SesionService.instancia.guardarSesion(ADMIN);
    await producto('p1', 'Leche', 0, 0, 5, { estado: 'pendiente' });
    await producto('p2', 'Pan', 0, 0, 5, { estado: 'pendiente' });
    const id = await baja({ cantidad: 2 });
    // The CUP cost is rounded to cents before the earlier write-offs are valued: 12.345 becomes
    // 12.35, and 2 units lose 24.70 rather than 24.69.
    await new BajasService().guardarCostosFaltantesBaja([
      { productoId: 'p1', costoCup: 12.345, costoUsd: 0.1 },
      { productoId: 'p2', costoCup: 0, costoUsd: 0 },
    ]);
    const [p1, p2] = await db.query('productos', { orderBy: 'id' });
    expect(p1).toMatchObject({ precio_costo_cup: 12.35, precio_costo_usd: 0.1, estado: 'oficial' });
    // A pair of zeros is no cost at all, so the product stays pending.
    expect(p2).toMatchObject({ precio_costo_cup: 0, estado: 'pendiente' });
    expect(await fila(id)).toMatchObject({ costo_unitario_cup: 12.35, costo_unitario_usd: 0.1, perdida_cup: 24.7 });

    await SesionService.instancia.guardarSesion(VENDEDOR);
    await expect(new BajasService().guardarCostosFaltantesBaja([{ productoId: 'p2', costoCup: 1, costoUsd: 0 }])).rejects.toThrow('Solo un administrador');
  });
});
