/*
 * Runs `ProductosService.registrarEntrada` against a real database and checks the rows it leaves
 * in stock, product and ledger. Before each test the clock is fixed, an administrator is logged in
 * and the store is inserted. A test then adds its own product and stock row, changes the session
 * if it needs another role, and registers an entry through `registrar`. The assertions read the
 * tables back, so the refusal and rollback tests also prove that nothing was left behind.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { ProductosService } from '../catalog/ProductosService';

const T = 'tienda-1';
let db: BaseDatos;
/**
 * Product, supplier and store are fixed, so a test varies only amounts, options and the session.
 * No `ejecutor` is passed, which makes the service open its own transaction.
 */
const registrar = (cantidad: number, cup: number, usd: number, o: { esPendiente?: boolean; creadoPor?: string } = {}) =>
  new ProductosService().registrarEntrada('p1', 'prov-1', T, cantidad, cup, usd, o);

async function producto(extra: FilaEntrada = {}) {
  await db.insert('productos', { id: 'p1', codigo: 'P1', nombre: 'Aceite', precio_costo_cup: 0, precio_costo_usd: 0, ...extra });
}
/**
 * The last exit of 777 is a marker: an entry that updates the row in place must leave it alone,
 * while a newly inserted row would carry 0. `extra` is spread last so that a test can also replace
 * the store.
 */
async function stock(extra: FilaEntrada) {
  await db.insert('inventario_local', { id: 'il-1', producto_id: 'p1', tienda_id: T, fecha_ultima_salida: 777, ...extra });
}
/**
 * Filters by product and not by store, so a second row created under another store would show up
 * in the result.
 */
const inventario = () => db.query('inventario_local', { where: "producto_id = 'p1'" });
const productoFila = async () => (await db.query('productos', { where: "id = 'p1'" }))[0];

beforeEach(async () => {
  db = await obtenerBaseDatos();
  // Entry and modification dates come from this clock, which lets the tests compare them exactly.
  entorno().reloj.fijar(1_700_000_000_000);
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana Admin', 'admin'));
  // The store has to exist, because an entry for an unknown store is refused before any write.
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
});

describe('registrarEntrada', () => {
  it('an administrator entry keeps the weighted average and the product cost follows it', async () => {
    await producto({ precio_costo_cup: 40 });
    await stock({ cantidad_fisica: 10, costo_promedio_cup: 40, costo_promedio_usd: 0.32 });
    // The cost is rounded to 50 before it is used, which the ledger row shows. The averages are
    // (10 × 40 + 10 × 50) / 20 = 45 and (10 × 0.32 + 10 × 0.4) / 20 = 0.36.
    const id = await registrar(10, 50.004, 0.4);
    expect(await inventario()).toEqual([
      expect.objectContaining({ id: 'il-1', cantidad_fisica: 20, costo_promedio_cup: 45, costo_promedio_usd: 0.36, fecha_ultima_entrada: 1_700_000_000_000, fecha_ultima_salida: 777 }),
    ]);
    expect(await productoFila()).toMatchObject({ precio_costo_cup: 45, precio_costo_usd: 0.36, fecha_ultima_modif: 1_700_000_000_000 });
    const [he] = await db.query('historial_entradas', { where: 'id = ?', whereArgs: [id] });
    expect(he).toMatchObject({
      producto_id: 'p1',
      tienda_id: T,
      fecha_entrada: 1_700_000_000_000,
      cantidad: 10,
      costo_unitario_cup: 50,
      costo_unitario_usd: 0.4,
      tasa_cambio: 0,
      proveedor_id: 'prov-1',
      tipo_entrada: 'compra',
      estado_aprobacion: 'aprobada',
      creado_por: null,
    });
  });

  it.each([
    ['no stock row', null],
    ['stock 0', 0],
    ['stock below 0', -3],
  ])('with %s the entry costs become the averages', async (_n, cantidad) => {
    await producto();
    // The old averages of 99 and 9 must disappear. Weighting them in at stock -3 would give (-3 ×
    // 99 + 6 × 12.5) / 3 = -74, so the weighted formula is used only above 0.
    if (cantidad !== null) await stock({ cantidad_fisica: cantidad, costo_promedio_cup: 99, costo_promedio_usd: 9 });
    await registrar(6, 12.5, 0.1);
    const filas = await inventario();
    expect(filas).toHaveLength(1);
    // The quantity still adds up from a negative stock: -3 + 6 leaves 3, and a missing row counts
    // as 0.
    expect(filas[0]).toMatchObject({ cantidad_fisica: (cantidad ?? 0) + 6, costo_promedio_cup: 12.5, costo_promedio_usd: 0.1 });
    if (cantidad === null) expect(filas[0]).toMatchObject({ tienda_id: T, fecha_ultima_salida: 0 });
  });

  it("a seller's entry is pending whatever the caller asks: stock up, costs untouched, row without cost", async () => {
    await producto({ precio_costo_cup: 30 });
    await stock({ cantidad_fisica: 4, costo_promedio_cup: 30, costo_promedio_usd: 0.24 });
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor Vende', 'vendedor'));
    // `esPendiente: false` is overridden because the session is not an administrator's, and the
    // costs 51 and 0.41 are replaced by 0 in the ledger.
    const id = await registrar(10, 51, 0.41, { esPendiente: false });
    expect((await inventario())[0]).toMatchObject({ cantidad_fisica: 14, costo_promedio_cup: 30, costo_promedio_usd: 0.24 });
    // A null modification date shows that the product update was skipped altogether, not merely
    // repeated with the same cost.
    expect(await productoFila()).toMatchObject({ precio_costo_cup: 30, fecha_ultima_modif: null });
    const [he] = await db.query('historial_entradas', { where: 'id = ?', whereArgs: [id] });
    // No `creadoPor` was passed, so the name is taken from the session. The administrator's row in
    // the first test stays null because that fallback is for pending entries.
    expect(he).toMatchObject({ costo_unitario_cup: 0, costo_unitario_usd: 0, tasa_cambio: 0, estado_aprobacion: 'pendiente', creado_por: 'Victor Vende' });
  });

  it.each([
    ['another store', 'tienda-vieja'],
    ['no store', null],
  ])('a stock row kept under %s is updated and brought into this store, never duplicated', async (_n, tienda) => {
    await producto();
    await stock({ tienda_id: tienda, cantidad_fisica: 3, costo_promedio_cup: 10, costo_promedio_usd: 0.08 });
    await registrar(1, 14, 0.12);
    // The lookup ignores the store, so the existing row is found and re-assigned: (3 × 10 + 1 ×
    // 14) / 4 = 11 and (3 × 0.08 + 0.12) / 4 = 0.09. A single element also rules out a duplicate.
    expect(await inventario()).toEqual([expect.objectContaining({ id: 'il-1', tienda_id: T, cantidad_fisica: 4, costo_promedio_cup: 11, costo_promedio_usd: 0.09 })]);
  });

  it('runs in one transaction: a failing ledger insert undoes the stock and cost', async () => {
    await producto({ precio_costo_cup: 40 });
    await stock({ cantidad_fisica: 10, costo_promedio_cup: 40 });
    // The ledger insert is the last write of the entry, so the stock and cost updates have already
    // run when this trigger aborts it. Only a rollback can bring back the 10 units at 40.
    await db.execute("CREATE TRIGGER falla BEFORE INSERT ON historial_entradas BEGIN SELECT RAISE(ABORT, 'sin espacio'); END");
    await expect(registrar(10, 50, 0)).rejects.toThrow('sin espacio');
    expect((await inventario())[0]).toMatchObject({ cantidad_fisica: 10, costo_promedio_cup: 40 });
    expect((await productoFila()).precio_costo_cup).toBe(40);
  });

  it("inside a caller's transaction it uses that transaction and rolls back with it", async () => {
    await producto();
    await expect(
      db.transaction(async (txn) => {
        // Given a transaction that is not the database itself, the service runs its steps directly
        // on it and leaves commit or rollback to the caller.
        await new ProductosService().registrarEntrada('p1', null, T, 5, 10, 0, { ejecutor: txn });
        // Read through `txn`, since the row is not committed yet.
        expect((await txn.query('inventario_local'))[0].cantidad_fisica).toBe(5);
        throw new Error('el llamador falla');
      }),
    ).rejects.toThrow('el llamador falla');
    expect(await inventario()).toHaveLength(0);
    expect(await db.query('historial_entradas')).toHaveLength(0);
  });

  it.each([
    ['lifts the stock above the minimum: notices and the ignore entry go', 5, 2, 0],
    ['leaves it at the minimum: they stay', 5, 1, 1],
    ['no minimum counts as 5', null, 1, 1],
  ])('an entry that %s', async (_n, minimo, cantidad, quedan) => {
    await producto({ cantidad_minima_alerta: minimo });
    await stock({ cantidad_fisica: 4 });
    await db.insert('notificaciones', { id: 'n1', titulo: 'Stock Bajo: Aceite', mensaje: 'm', tipo: 'STOCK', fecha: 1, leida: 0, accion_data: 'p1' });
    // The insert below needs this table; `IF NOT EXISTS` lets the test run whether or not it has
    // been created already.
    await db.execute('CREATE TABLE IF NOT EXISTS notificaciones_ignoradas (tipo TEXT NOT NULL, accion_data TEXT NOT NULL, PRIMARY KEY (tipo, accion_data))');
    await db.insert('notificaciones_ignoradas', { tipo: 'STOCK', accion_data: 'p1' });
    // The comparison is strict: 4 + 2 = 6 is above 5 and clears both rows, while 4 + 1 = 5 is not.
    // The clean-up is awaited when the service owns the transaction, so the counts can be read at
    // once.
    await registrar(cantidad, 1, 0);
    expect(await db.query('notificaciones')).toHaveLength(quedan);
    expect(await db.query('notificaciones_ignoradas')).toHaveLength(quedan);
  });

  it('refuses a quantity that is not above 0 and writes nothing', async () => {
    await producto();
    // NaN needs the explicit finite check, because `NaN <= 0` is false and would let it through.
    for (const c of [0, -1, Number.NaN]) await expect(registrar(c, 1, 0)).rejects.toThrow('mayor que 0');
    expect(await inventario()).toHaveLength(0);
  });

  it.each<[string, number, number, number, string]>([
    ['a negative CUP cost', 5, -1, 0, 'Costo CUP: no puede ser negativo'],
    ['a negative USD cost', 5, 1, -0.01, 'Costo USD: no puede ser negativo'],
    ['a quantity beyond a million', 1_000_001, 1, 0, 'Cantidad: no puede pasar de un millón'],
    ['a cost beyond a million', 5, 2_000_000, 0, 'Costo CUP: no puede pasar de un millón'],
  ])('refuses %s and writes nothing', async (_n, cantidad, cup, usd, mensaje) => {
    await producto({ precio_costo_cup: 7 });
    await stock({ cantidad_fisica: 2, costo_promedio_cup: 7 });
    // The amounts are checked before the transaction starts; the messages name the field, so each
    // case also proves which check refused it.
    await expect(registrar(cantidad, cup, usd)).rejects.toThrow(mensaje);
    expect(await inventario()).toEqual([expect.objectContaining({ cantidad_fisica: 2, costo_promedio_cup: 7 })]);
    expect((await productoFila()).precio_costo_cup).toBe(7);
    expect(await db.query('historial_entradas')).toHaveLength(0);
  });

  it.each([
    ['a shop assistant', new Usuario('u-d', 'd', 'Dora Depende', 'dependiente')],
    ['nobody logged in', null],
  ])('refuses %s: no stock, no ledger row', async (_n, usuario) => {
    await producto();
    // The shared setup has already logged in an administrator, so that session must be replaced or
    // closed here.
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    else await SesionService.instancia.cerrarSesion();
    // Even a pending entry without cost, the least a caller can ask for, is refused for these
    // sessions.
    await expect(registrar(3, 0, 0, { esPendiente: true })).rejects.toThrow('No tienes permisos para registrar entradas de stock');
    expect(await inventario()).toHaveLength(0);
    expect(await db.query('historial_entradas')).toHaveLength(0);
  });

  it.each([
    ['an unknown product', 'no-existe', T, 'El producto no existe'],
    ['an unknown store', 'p1', 'tienda-fantasma', 'La tienda no existe'],
    ['no store', 'p1', '', 'La tienda no existe'],
  ])('refuses %s: no orphan stock row, the product stock stays where it is', async (_n, productoId, tiendaId, mensaje) => {
    await producto({ precio_costo_cup: 7 });
    await stock({ cantidad_fisica: 2, costo_promedio_cup: 7 });
    // Called directly because `registrar` fixes the product and the store, which are what varies
    // here.
    await expect(new ProductosService().registrarEntrada(productoId, null, tiendaId, 3, 9, 0)).rejects.toThrow(mensaje);
    // Reads the whole table: a row for `no-existe` would not be found by a query on `p1`.
    expect(await db.query('inventario_local')).toEqual([expect.objectContaining({ id: 'il-1', tienda_id: T, cantidad_fisica: 2 })]);
    expect((await productoFila()).precio_costo_cup).toBe(7);
    expect(await db.query('historial_entradas')).toHaveLength(0);
  });
});
