/*
 * Checks the merge of a removed product `E` into a kept product `K`, on a real database. Each test
 * gives the two products stock, sales, write-offs, prices or entries, runs the merge and reads the
 * tables back. Refused and failed merges are checked by comparing snapshots from before and after.
 * Two tests chain a seller's entry, a merge and an approval, because the average the merge leaves
 * must be one that `aprobarEntrada` can correct later. No session is opened in the shared setup,
 * so a test that needs an administrator logs one in itself.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { entorno } from '../test/entorno';
import { FusionService } from './FusionService';
import { EntradasService } from './EntradasService';

const T = 'tienda-1';
const AHORA = 1_700_000_000_000;
let db: BaseDatos;

/**
 * Official and active by default, which is what makes a product a merge candidate; `extra` can
 * override either. The code is derived from the id, so two products do not share one.
 */
async function producto(id: string, nombre: string, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, nombre, codigo: 'C-' + id, estado: 'oficial', activo: 1, ...extra });
}
/**
 * The row id carries the product id, so after a merge `inv-K` or `inv-E` tells which of the two
 * rows survived. The dates 111 and 222 are markers for the same purpose.
 */
async function stock(productoId: string, cantidad: number, costoCup: number, costoUsd = 0, extra: FilaEntrada = {}) {
  await db.insert('inventario_local', {
    id: 'inv-' + productoId,
    producto_id: productoId,
    cantidad_fisica: cantidad,
    costo_promedio_cup: costoCup,
    costo_promedio_usd: costoUsd,
    fecha_ultima_entrada: 111,
    fecha_ultima_salida: 222,
    tienda_id: T,
    ...extra,
  });
}
/**
 * Line ids are the sale id plus the position, such as `v1-0` and `v1-1`, which gives the lines a
 * stable order to sort by. The unit price is 1, so the subtotal equals the quantity.
 */
async function venta(id: string, lineas: [string, number][]) {
  await db.insert('ventas', { id, fecha: 1, total_venta: 10, usuario_id: 'u', tienda_id: T, estado: 'completada' });
  for (const [i, [productoId, cantidad]] of lineas.entries()) {
    await db.insert('detalles_venta', { id: `${id}-${i}`, venta_id: id, producto_id: productoId, cantidad, precio_unitario: 1, subtotal: cantidad });
  }
}
/**
 * Gives undefined when no row matches, so reading a column of a missing row fails the test.
 */
const uno = async (tabla: string, where: string, args: (string | number)[]) => (await db.query(tabla, { where, whereArgs: args }))[0];
/**
 * The tests insert sales and never write `conteo_facturas` themselves, so this reads what those
 * inserts and the merge left there. A missing row reads as 0.
 */
const conteo = async (productoId: string) =>
  (await db.rawQuery('SELECT num_facturas FROM conteo_facturas WHERE producto_id = ? AND tienda_id = ?', [productoId, T]))[0]?.num_facturas ?? 0;

async function comoAdmin() {
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana', 'admin'));
}

/** Every row that names either product, to compare before and after a refused or failed merge. */
async function foto(): Promise<Record<string, Fila[]>> {
  const r: Record<string, Fila[]> = {};
  // These tables name a product in a single column, so one query shape serves them all; the column
  // differs only for `productos`, where it is the id.
  for (const [tabla, col] of [
    ['productos', 'id'],
    ['inventario_local', 'producto_id'],
    ['detalles_venta', 'producto_id'],
    ['bajas_productos', 'producto_id'],
    ['precios_por_tienda', 'producto_id'],
    ['historial_entradas', 'producto_id'],
    ['conteo_facturas', 'producto_id'],
  ] as const) {
    // The fixed order keeps two snapshots comparable even if the database returns the rows
    // differently.
    r[tabla] = await db.rawQuery(`SELECT * FROM ${tabla} WHERE ${col} IN ('E', 'K') ORDER BY 1, 2`);
  }
  // Read without a filter, so a merge record for some other id, such as the `X` of the refused
  // cases, would also show.
  r.mapeo_fusiones = await db.query('mapeo_fusiones');
  return r;
}

/**
 * `E` is the product that goes and `K` the one that stays, in every call below.
 */
const E = { id: 'E', nombre: 'Arroz 1kg' };
const K = { id: 'K', nombre: 'Arroz (1 kg)' };

beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(AHORA);
  await producto('E', E.nombre);
  // This cost differs from the average some merges produce, so a test can tell whether the
  // product's own cost was touched.
  await producto('K', K.nombre, { precio_costo_cup: 20 });
});

describe('transaccionFusion', () => {
  it('moves stock at weighted cost, sale lines, write-offs and pending entries to the kept product, and records the merge', async () => {
    await comoAdmin();
    await stock('E', 6, 10, 0.08);
    await stock('K', 4, 20, 0.16);
    // One sale with both products, one with E alone, one with K alone.
    await venta('v1', [['E', 1], ['K', 2]]);
    await venta('v2', [['E', 3]]);
    await venta('v3', [['K', 1]]);
    expect([await conteo('E'), await conteo('K')]).toEqual([2, 2]);
    await db.insert('bajas_productos', { id: 'b1', fecha: 1, usuario_id: 'u', producto_id: 'E', cantidad: 1, motivo: 'mal_estado', tienda_id: T });
    await db.insert('precios_por_tienda', { id: 'pE', producto_id: 'E', tienda_id: T, precio_venta_cup: 30 });
    await db.insert('precios_por_tienda', { id: 'pK', producto_id: 'K', tienda_id: T, precio_venta_cup: 35 });
    // Of the three entries of `E` only this one is still undecided. Its 2 units are already among
    // the 6 in stock, but without a cost.
    await db.insert('historial_entradas', { id: 'h-pend', producto_id: 'E', fecha_entrada: 5, cantidad: 2, estado_aprobacion: 'pendiente' });
    await db.insert('historial_entradas', { id: 'h-ok', producto_id: 'E', fecha_entrada: 4, cantidad: 4, estado_aprobacion: 'aprobada' });
    await db.insert('historial_entradas', { id: 'h-no', producto_id: 'E', fecha_entrada: 3, cantidad: 1, estado_aprobacion: 'rechazada' });

    const servicio = new FusionService();
    const movida = await servicio.fusionarProductos(E, K);

    // The whole stock of `E` moves, including the 2 pending units that are left out of the
    // average.
    expect(movida).toBe(6);
    const inv = await db.query('inventario_local', { where: "producto_id IN ('E', 'K')" });
    // The 2 units of the pending entry wait for their cost: 4 @ 10 and 4 @ 20 make the average.
    expect(inv).toEqual([expect.objectContaining({ id: 'inv-K', producto_id: 'K', cantidad_fisica: 10, costo_promedio_cup: 15 })]);
    // (4 × 0.08 + 4 × 0.16) / 8 = 0.12, compared with a tolerance because the sum is floating
    // point.
    expect(inv[0].costo_promedio_usd).toBeCloseTo(0.12, 10);
    expect(await db.query('productos', { where: "id = 'E'" })).toHaveLength(0);
    // The kept product's own cost is not touched.
    expect((await uno('productos', 'id = ?', ['K'])).precio_costo_cup).toBe(20);
    // The lines are re-pointed one by one and not combined: `v1` keeps two lines, now both of `K`.
    expect((await db.rawQuery("SELECT producto_id FROM detalles_venta ORDER BY id")).map((f) => f.producto_id)).toEqual(['K', 'K', 'K', 'K']);
    // The sales are `v1`, `v2` and `v3`. Adding the two earlier counts would give 4 and count `v1`
    // twice.
    expect(await conteo('K')).toBe(3);
    expect(await conteo('E')).toBe(0);
    expect((await uno('bajas_productos', 'id = ?', ['b1'])).producto_id).toBe('K');
    // Both products had a price in this store; the kept product's 35 stands and the other row is
    // deleted.
    expect((await db.query('precios_por_tienda')).map((f) => f.id)).toEqual(['pK']);
    const entradas = Object.fromEntries((await db.query('historial_entradas')).map((f) => [f.id, f.producto_id]));
    // The pending entry must follow the stock, because approving or rejecting it later looks up
    // the product it names and throws when that product is gone. Decided entries keep the old id
    // as history.
    expect(entradas).toEqual({ 'h-pend': 'K', 'h-ok': 'E', 'h-no': 'E' });
    // The record stores both names, since the row of `E` can no longer be looked up.
    expect(await db.query('mapeo_fusiones')).toEqual([
      expect.objectContaining({ id_antiguo: 'E', id_nuevo: 'K', nombre_antiguo: E.nombre, nombre_nuevo: K.nombre, fecha_fusion: AHORA, cantidad_movida: 6 }),
    ]);
  });

  it.each([
    { caso: 'unrounded weighted averages', e: [1, 10], k: [2, 10.01], cantidad: 3, cup: 30.02 / 3, movida: 1 },
    { caso: 'a removed product without stock row moves 0', e: null, k: [4, 20], cantidad: 4, cup: 20, movida: 0 },
    { caso: 'stocks summing to 0 keep the kept averages', e: [-2, 50], k: [2, 20], cantidad: 0, cup: 20, movida: -2 },
  ])('$caso', async ({ e, k, cantidad, cup, movida }) => {
    await comoAdmin();
    // A null side means no stock row at all, which is a different case from a row with 0 units.
    if (e) await stock('E', e[0], e[1]);
    await stock('K', k[0], k[1]);
    // The returned quantity is what `E` had, sign included: -2 is reported as -2.
    expect(await new FusionService().fusionarProductos(E, K)).toBe(movida);
    const fila = await uno('inventario_local', 'producto_id = ?', ['K']);
    expect(fila.cantidad_fisica).toBe(cantidad);
    // Twelve decimals tell an unrounded average from a rounded one: 30.02 / 3 is 10.00666…, not
    // 10.01. With stocks of -2 and 2 the divisor would be 0, so the kept average of 20 has to
    // stay.
    expect(fila.costo_promedio_cup).toBeCloseTo(cup, 12);
    expect((await db.query('mapeo_fusiones'))[0].cantidad_movida).toBe(movida);
  });

  it('hands the removed product’s stock row over unchanged when the kept product has none', async () => {
    await comoAdmin();
    await stock('E', 6, 10, 0.08);
    const antes = await uno('inventario_local', 'producto_id = ?', ['E']);
    await new FusionService().fusionarProductos(E, K);
    // Only the product id changes. The row keeps the id `inv-E`, its dates and its averages, and
    // no second row is created.
    expect(await db.query('inventario_local')).toEqual([{ ...antes, producto_id: 'K' }]);
  });

  it('a statement failing half-way leaves both products exactly as they were', async () => {
    await comoAdmin();
    await stock('E', 6, 10);
    await stock('K', 4, 20);
    await venta('v1', [['E', 1]]);
    await db.insert('bajas_productos', { id: 'b1', fecha: 1, usuario_id: 'u', producto_id: 'E', cantidad: 1, motivo: 'mal_estado', tienda_id: T });
    await db.insert('precios_por_tienda', { id: 'pE', producto_id: 'E', tienda_id: T, precio_venta_cup: 30 });
    await db.insert('historial_entradas', { id: 'h-pend', producto_id: 'E', fecha_entrada: 5, cantidad: 2, estado_aprobacion: 'pendiente' });
    // The record of the merge is written after everything else has moved.
    await db.execute("CREATE TRIGGER falla_mapeo BEFORE INSERT ON mapeo_fusiones BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    // Taken after the trigger and all the data are in place, so any later difference comes from
    // the merge.
    const antes = await foto();

    await expect(new FusionService().fusionarProductos(E, K)).rejects.toThrow('disco lleno');
    // The stock, sale lines, write-offs, prices and entries had been moved by then, so equality
    // here means the whole transaction was undone.
    expect(await foto()).toEqual(antes);
  });

  it.each([
    { caso: 'a seller', rol: 'vendedor', e: E, k: K, error: MENSAJE_SOLO_ADMINISTRADOR },
    { caso: 'nobody logged in', rol: null, e: E, k: K, error: MENSAJE_SOLO_ADMINISTRADOR },
    { caso: 'the same product twice', rol: 'admin', e: E, k: E, error: 'No se puede fusionar un producto consigo mismo' },
    { caso: 'a kept product that is gone', rol: 'admin', e: E, k: { id: 'X', nombre: 'X' }, error: 'El producto a conservar ya no existe' },
    { caso: 'a removed product that is gone', rol: 'admin', e: { id: 'X', nombre: 'X' }, k: K, error: 'El producto a eliminar ya no existe' },
  ])('refuses $caso and writes nothing', async ({ rol, e, k, error }) => {
    // With a null role nothing is done, as no session has been opened before this point.
    if (rol) await SesionService.instancia.guardarSesion(new Usuario('u1', 'u1', 'U', rol));
    // Gives the merge something to move, so a partly executed refusal would change the snapshot.
    await stock('E', 6, 10);
    const antes = await foto();
    // The first call goes through the public entry point, the next one through the transaction
    // body alone; the single comparison at the end covers both.
    await expect(new FusionService().fusionarProductos(e, k)).rejects.toThrow(error);
    // The body refuses on a caller's transaction as well.
    await expect(db.transaction((txn) => new FusionService().transaccionFusion(txn, e, k))).rejects.toThrow(error);
    expect(await foto()).toEqual(antes);
  });
});

describe('costs of a merge', () => {
  // One product before the merge. `q` counts all its units, pending ones included; `cup` is null
  // when no cost was ever stored, and an omitted `usd` copies `cup`.
  interface Lado {
    q: number;
    cup: number | null;
    usd?: number | null;
    /** Units of a pending entry among q. */
    pend?: number;
  }
  async function lado(id: 'E' | 'K', l: Lado) {
    // Compares with undefined and not with `??`, because an explicit null means a missing USD cost
    // and must reach the database as null.
    const usd = l.usd === undefined ? l.cup : l.usd;
    // The two zeros are placeholders: `stock` takes numbers only, so costs that may be null are
    // passed through `extra`, which overrides them.
    await stock(id, l.q, 0, 0, { costo_promedio_cup: l.cup, costo_promedio_usd: usd });
    // The product's own cost is the one its stock row keeps, as an approval leaves them.
    await db.update('productos', { precio_costo_cup: l.cup, precio_costo_usd: usd }, { where: 'id = ?', whereArgs: [id] });
    if (l.pend) await db.insert('historial_entradas', { id: 'h-' + id, producto_id: id, fecha_entrada: 5, cantidad: l.pend, estado_aprobacion: 'pendiente' });
  }

  // A cost of 0 and a cost never stored (NULL) are both no cost: neither weighs in nor is taken.
  it.each<{ caso: string; k: Lado; e: Lado; cup: number | null; usd?: number | null; productoCup: number | null }>([
    { caso: 'both known', k: { q: 10, cup: 60 }, e: { q: 10, cup: 40 }, cup: 50, productoCup: 60 },
    { caso: 'removed at 0', k: { q: 10, cup: 60 }, e: { q: 10, cup: 0 }, cup: 60, productoCup: 60 },
    { caso: 'removed never costed', k: { q: 10, cup: 60 }, e: { q: 10, cup: null }, cup: 60, productoCup: 60 },
    { caso: 'kept at 0 takes the removed cost', k: { q: 10, cup: 0 }, e: { q: 10, cup: 40 }, cup: 40, productoCup: 40 },
    { caso: 'kept never costed takes the removed cost', k: { q: 10, cup: null }, e: { q: 10, cup: 40 }, cup: 40, productoCup: 40 },
    { caso: 'kept without stock units still takes the removed cost', k: { q: 0, cup: 0 }, e: { q: 3, cup: 40 }, cup: 40, productoCup: 40 },
    { caso: 'neither: 0 stays 0', k: { q: 10, cup: 0 }, e: { q: 10, cup: null }, cup: 0, productoCup: 0 },
    { caso: 'neither: never costed stays so', k: { q: 10, cup: null }, e: { q: 10, cup: 0 }, cup: null, productoCup: null },
    { caso: 'removed units all pending', k: { q: 10, cup: 60 }, e: { q: 10, cup: 0, pend: 10 }, cup: 60, productoCup: 60 },
    { caso: 'half the removed units pending', k: { q: 10, cup: 60 }, e: { q: 10, cup: 40, pend: 5 }, cup: 800 / 15, productoCup: 60 },
    { caso: 'kept units all pending', k: { q: 10, cup: 60, pend: 10 }, e: { q: 5, cup: 40 }, cup: 40, productoCup: 60 },
    { caso: 'each currency on its own', k: { q: 10, cup: 60, usd: null }, e: { q: 10, cup: 40, usd: 0.32 }, cup: 50, usd: 0.32, productoCup: 60 },
  ])('$caso', async ({ k, e, cup, usd, productoCup }) => {
    // Pending units add to the stock but not to the weights. With half the removed units pending,
    // (10 × 60 + 5 × 40) / 15 = 53.33; with all the kept units pending, only 5 × 40 weighs and the
    // average is 40.
    await comoAdmin();
    await lado('K', k);
    await lado('E', e);
    await new FusionService().fusionarProductos(E, K);
    const fila = await uno('inventario_local', 'producto_id = ?', ['K']);
    // Every unit moves, whether or not it had a cost to weigh in.
    expect(fila.cantidad_fisica).toBe(k.q + e.q);
    // `toBeCloseTo` works on numbers only, so a cost that must stay unset needs its own assertion.
    if (cup === null) expect(fila.costo_promedio_cup).toBeNull();
    else expect(fila.costo_promedio_cup).toBeCloseTo(cup, 10);
    if (usd !== undefined) expect(fila.costo_promedio_usd).toBeCloseTo(usd as number, 10);
    // The product's own cost does not follow the new average: it stays at 60 while the stock goes
    // to 50. It takes the other product's cost only when it had none of its own.
    expect((await uno('productos', 'id = ?', ['K'])).precio_costo_cup).toBe(productoCup);
  });

  it('a moved pending entry approved at its real cost lands on the true average', async () => {
    // `registrarEntrada` refuses an unknown store, so the tests that use it must insert one.
    await db.insert('tiendas', { id: T, nombre: 'Principal' });
    await comoAdmin();
    await stock('K', 10, 60);
    const entradas = new EntradasService();
    // The removed product: 5 units received at 40 and 5 a seller entered without cost.
    await entradas.registrarEntrada('E', null, T, 5, 40, 0);
    // A seller's session is what makes the next entry pending. The stock of `E` becomes 10 units
    // with the average still at 40.
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
    const pendiente = await entradas.registrarEntrada('E', null, T, 5, 0, 0);
    // Merging and approving both require an administrator.
    await comoAdmin();

    await new FusionService().fusionarProductos(E, K);
    // The merge leaves 800 / 15 = 53.33 over 20 units, and the approval corrects it: 53.33 + 5 ×
    // (40 - 53.33) / 20 = 50. Had the pending units been weighed at 40, the merge would give 50
    // and the approval 47.5.
    const r = await entradas.aprobarEntrada(pendiente, 40, 0, 0);

    // 10 @ 60 + 5 @ 40 + 5 @ 40.
    expect(r).toMatchObject({ producto_id: 'K', nuevo_promedio_cup: 50 });
    expect(await uno('inventario_local', 'producto_id = ?', ['K'])).toMatchObject({ cantidad_fisica: 20, costo_promedio_cup: 50 });
  });

  it('10 @ 60 merged with 10 costless pending units, then approved at 60, stays at 60', async () => {
    await db.insert('tiendas', { id: T, nombre: 'Principal' });
    await comoAdmin();
    await stock('K', 10, 60);
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
    // `E` had no stock row, so this creates one with 10 units and averages of 0.
    const pendiente = await new EntradasService().registrarEntrada('E', null, T, 10, 0, 0);
    await comoAdmin();

    await new FusionService().fusionarProductos(E, K);
    // The merge keeps 60, and 60 + 10 × (60 - 60) / 20 is still 60. Weighing the 10 units at 0
    // would leave 30 after the merge and 45 after the approval.
    const r = await new EntradasService().aprobarEntrada(pendiente, 60, 0, 0);

    expect(r?.nuevo_promedio_cup).toBe(60);
    expect(await uno('inventario_local', 'producto_id = ?', ['K'])).toMatchObject({ cantidad_fisica: 20, costo_promedio_cup: 60 });
  });
});

describe('notificarFusion and the merge queries', () => {
  it('raises one FUSION_PRODUCTO notice without action data', async () => {
    await comoAdmin();
    await new FusionService().notificarFusion('Arroz 1kg', 'Arroz (1 kg)');
    // Reads the whole table, so a second notice would fail the test. Stock notices keep a product
    // id in `accion_data`; this one must hold null.
    expect(await db.query('notificaciones')).toEqual([
      expect.objectContaining({
        tipo: 'FUSION_PRODUCTO',
        titulo: 'Fusión de Productos',
        mensaje: "El producto 'Arroz 1kg' ahora es parte de 'Arroz (1 kg)'.",
        accion_data: null,
        leida: 0,
      }),
    ]);
  });

  it('offers only official active products by name, and finds write-offs whose two costs are missing', async () => {
    await producto('A', 'Azúcar');
    // This product and the next two each break one condition, state or activity, so none may
    // appear among the candidates.
    await producto('P', 'Pendiente', { estado: 'pendiente' });
    await producto('Z', 'Archivado', { estado: 'eliminado' });
    await producto('I', 'Inactivo', { activo: 0 });
    const s = new FusionService();
    // The order follows the names: `Arroz (1 kg)` comes before `Arroz 1kg` because the parenthesis
    // sorts before the digit, and `Azúcar` comes last.
    expect((await s.obtenerCandidatosFusion()).map((f) => f.id)).toEqual(['K', 'E', 'A']);

    const b = (id: string, extra: FilaEntrada) =>
      db.insert('bajas_productos', { id, fecha: 1, usuario_id: 'u', producto_id: 'E', producto_nombre: 'Arroz 1kg', cantidad: 1, motivo: 'mal_estado', ...extra });
    await b('b-null', { costo_unitario_cup: null, costo_unitario_usd: null });
    // Zero and a negative number count as missing, just like null.
    await b('b-cero', { costo_unitario_cup: 0, costo_unitario_usd: -1 });
    await b('b-usd', { costo_unitario_cup: 0, costo_unitario_usd: 0.5 });
    // Three write-offs name `E`, yet a single row comes back: the result lists the product, not
    // each write-off.
    expect(await s.obtenerBajasSinCosto('E')).toEqual([{ id: 'E', nombre: 'Arroz 1kg', estado: 'oficial' }]);
    expect(await s.obtenerBajasSinCosto('K')).toEqual([]);
  });
});
