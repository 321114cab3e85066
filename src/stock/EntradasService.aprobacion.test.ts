/*
 * Exercises the administrator's decision on a pending stock entry: approval books the real cost
 * and re-weighs the averages, rejection takes the units back off the stock. Each scenario puts a
 * product and its stock in the database, lets a seller register an entry, which raises the stock
 * at once, and then decides it as administrator. The helpers share the `db` handle and the
 * logged-in session, so the session must be set before the service is called. Refused or repeated
 * decisions are checked by comparing table snapshots from before and after.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { EntradasService, promedioAlAprobar } from './EntradasService';

const T = 'tienda-1';
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-v', 'v', 'Victor Vende', 'vendedor');
/**
 * Assigned in the outer beforeEach and read by the helpers when they run, so they can be called
 * only from hooks and tests.
 */
let db: BaseDatos;
const servicio = () => new EntradasService();

async function producto(extra: FilaEntrada = {}) {
  await db.insert('productos', { id: 'p1', codigo: 'P1', nombre: 'Aceite', precio_costo_cup: 30, precio_costo_usd: 0.24, cantidad_minima_alerta: 2, ...extra });
}
/**
 * The default averages equal the product's default costs (30 and 0.24), so any later difference
 * comes from the decision under test.
 */
async function stock(cantidad: number, cup = 30, usd = 0.24) {
  await db.insert('inventario_local', { id: 'il-1', producto_id: 'p1', tienda_id: T, cantidad_fisica: cantidad, costo_promedio_cup: cup, costo_promedio_usd: usd });
}
/** A seller's entry through the real service; the administrator is logged in again afterwards. */
async function entradaPendiente(cantidad: number): Promise<string> {
  await SesionService.instancia.guardarSesion(VENDEDOR);
  // Registered with both costs at 0; the real cost arrives only with the approval. The author's
  // name, Victor Vende, is checked later on the kept part of a split entry.
  const id = await servicio().registrarEntrada('p1', 'prov-1', T, cantidad, 0, 0);
  await SesionService.instancia.guardarSesion(ADMIN);
  return id;
}
/**
 * Stands in for sales made between the entry and its decision, without writing any sale rows.
 */
const fijarStock = (cantidad: number) => db.update('inventario_local', { cantidad_fisica: cantidad }, { where: "producto_id = 'p1'" });
const inventario = async () => (await db.query('inventario_local', { where: "producto_id = 'p1'" }))[0];
const productoFila = async () => (await db.query('productos', { where: "id = 'p1'" }))[0];
const entrada = async (id: string) => (await db.query('historial_entradas', { where: 'id = ?', whereArgs: [id] }))[0];
/** Everything the decisions may write, to check that a refused or repeated one wrote nothing. */
const foto = async () => ({
  entradas: await db.query('historial_entradas', { orderBy: 'id' }),
  inventario: await db.query('inventario_local'),
  productos: await db.query('productos'),
});

// Outer hooks run before those of the describe blocks, so `db` is ready when they insert the
// product and its stock. The fixed clock lets timestamps be compared exactly.
beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(1_700_000_000_000);
  await SesionService.instancia.guardarSesion(ADMIN);
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
});

// Units older than the entry are the stock minus the entry quantity, since the stock already holds
// the entry. In the first row 14 - 10 = 4 old units, and (4 × 30 + 10 × 51) / 14 = 45. When no old
// units are left, the result is the entry's cost.
describe('promedioAlAprobar', () => {
  // stock at approval, old average, entry quantity, entry cost → new average
  it.each<[string, number, number, number, number, number]>([
    ['stock still holding the entry', 14, 30, 10, 51, 45],
    ['stock equal to the entry', 10, 30, 10, 51, 51],
    ['stock below the entry (9 of 14 sold)', 5, 30, 10, 51, 51],
    ['stock well above the entry', 40, 30, 10, 51, 35.25],
    ['stock 0', 0, 30, 10, 51, 51],
    ['stock below 0', -3, 30, 10, 51, 51],
    ['cost below the average', 20, 50, 5, 10, 40],
    ['entry without quantity', 8, 30, 0, 51, 30],
    ['no stock and no quantity', 0, 30, 0, 51, 51],
  ])('%s', (_n, s, a, n, c, esperado) => {
    const r = promedioAlAprobar(s, a, n, c);
    expect(r).toBe(esperado);
    // The bounds hold for every row. Without a floor at zero old units, stock 5 would give (-5 ×
    // 30 + 10 × 51) / 5 = 72, above both the old average and the cost.
    expect(r).toBeGreaterThanOrEqual(Math.min(a, c));
    expect(r).toBeLessThanOrEqual(Math.max(a, c));
  });
});

describe('aprobarEntrada', () => {
  // With 4 units here, the seller's 10 bring the stock to 14 before any decision.
  beforeEach(async () => {
    await producto();
    await stock(4);
  });

  it('books the real cost: entry approved with its rate, averages and product cost follow, stock untouched', async () => {
    const id = await entradaPendiente(10);
    // The units are counted before the approval, so approving must change costs only; adding them
    // again would give 24.
    expect((await inventario()).cantidad_fisica).toBe(14);
    const r = await servicio().aprobarEntrada(id, 51, 0.408, 125);
    expect(r).toEqual({ producto_id: 'p1', producto_nombre: 'Aceite', cantidad: 10, nuevo_promedio_cup: 45, nuevo_promedio_usd: 0.36, con_costo_usd: true });
    // The unit cost of 0.408 is stored with two decimals as 0.41. The USD average is (4 × 0.24 +
    // 10 × 0.408) / 14 = 0.36.
    expect(await entrada(id)).toMatchObject({ estado_aprobacion: 'aprobada', costo_unitario_cup: 51, costo_unitario_usd: 0.41, tasa_cambio: 125, cantidad: 10 });
    expect(await inventario()).toMatchObject({ cantidad_fisica: 14, costo_promedio_cup: 45, costo_promedio_usd: 0.36 });
    expect(await productoFila()).toMatchObject({ precio_costo_cup: 45, precio_costo_usd: 0.36, fecha_ultima_modif: 1_700_000_000_000 });
  });

  it('after most of the stock was sold the average stays between the old one and the cost', async () => {
    const id = await entradaPendiente(10);
    // Fewer units remain than the entry brought, so none count as old and the average becomes the
    // full cost of 51.
    await fijarStock(5);
    const r = await servicio().aprobarEntrada(id, 51, 0.41, 125);
    expect(r?.nuevo_promedio_cup).toBe(51);
    expect((await inventario()).costo_promedio_cup).toBe(51);
  });

  it('without a positive rate no USD cost is stored and the USD averages stay', async () => {
    const id = await entradaPendiente(10);
    // With rate 0 the 0.41 passed in is ignored and the entry stores 0, while the CUP side still
    // moves to 45.
    const r = await servicio().aprobarEntrada(id, 51, 0.41, 0);
    expect(r).toMatchObject({ nuevo_promedio_cup: 45, nuevo_promedio_usd: 0.24, con_costo_usd: false });
    expect(await entrada(id)).toMatchObject({ costo_unitario_cup: 51, costo_unitario_usd: 0, tasa_cambio: 0 });
    expect(await inventario()).toMatchObject({ costo_promedio_cup: 45, costo_promedio_usd: 0.24 });
    expect(await productoFila()).toMatchObject({ precio_costo_cup: 45, precio_costo_usd: 0.24 });
  });

  it('a second approval or a rejection afterwards changes nothing and says so with null', async () => {
    const id = await entradaPendiente(10);
    await servicio().aprobarEntrada(id, 51, 0.41, 125);
    // Taken after the first approval, so the comparison shows that its bookings survive both later
    // attempts. The second cost, 99, differs from 51 so that an overwrite would be noticed.
    const antes = await foto();
    expect(await servicio().aprobarEntrada(id, 99, 0.8, 125)).toBeNull();
    expect(await servicio().rechazarEntrada(id)).toBeNull();
    expect(await foto()).toEqual(antes);
  });

  it('two decisions at once: exactly one wins and the other writes nothing', async () => {
    const id = await entradaPendiente(10);
    // Nothing is awaited between the calls, so all three decisions are started while the entry is
    // still pending.
    const [a, b, c] = await Promise.all([
      servicio().aprobarEntrada(id, 51, 0.41, 125),
      servicio().aprobarEntrada(id, 99, 0.8, 125),
      servicio().rechazarEntrada(id),
    ]);
    expect([a, b, c].filter((x) => x !== null)).toHaveLength(1);
    // The transactions queue in call order, so the first approval is the one that stands.
    expect(a?.nuevo_promedio_cup).toBe(45);
    expect(await entrada(id)).toMatchObject({ estado_aprobacion: 'aprobada', costo_unitario_cup: 51 });
    // Stock 14 shows that the rejection took nothing off, and 45 that the cost of 99 did not
    // count; it would have given about 79.29.
    expect(await inventario()).toMatchObject({ cantidad_fisica: 14, costo_promedio_cup: 45 });
  });

  it('an unknown entry gives null', async () => {
    // An unknown id is answered like an entry already decided, not with an error.
    expect(await servicio().aprobarEntrada('no-existe', 51, 0.41, 125)).toBeNull();
  });

  it.each<[string, () => Promise<void>, number, number, number, string]>([
    ['a seller', () => SesionService.instancia.guardarSesion(VENDEDOR), 51, 0.41, 125, 'Solo un administrador'],
    ['nobody logged in', () => SesionService.instancia.cerrarSesion(), 51, 0.41, 125, 'No hay un usuario con sesión iniciada'],
    ['no cost at all', async () => {}, 0, 0, 125, 'Introduce el costo real de la entrada'],
    ['a negative cost', async () => {}, -1, 0.41, 125, 'Costo CUP: no puede ser negativo'],
    ['a negative rate', async () => {}, 51, 0.41, -1, 'Tasa: no puede ser negativo'],
  ])('refuses %s and writes nothing', async (_n, preparar, cup, usd, tasa, mensaje) => {
    const id = await entradaPendiente(10);
    // Runs after entradaPendiente, which ends by logging the administrator in and would undo a
    // session set earlier. The rows about amounts keep that administrator, so only the amount can
    // cause the refusal.
    await preparar();
    const antes = await foto();
    await expect(servicio().aprobarEntrada(id, cup, usd, tasa)).rejects.toThrow(mensaje);
    expect(await foto()).toEqual(antes);
  });
});

describe('rechazarEntrada', () => {
  beforeEach(async () => {
    await producto();
    await stock(4);
  });

  it('takes the units back off the stock; costs stay; a second rejection changes nothing', async () => {
    const id = await entradaPendiente(10);
    const r = await servicio().rechazarEntrada(id);
    expect(r).toEqual({
      producto_id: 'p1',
      producto_nombre: 'Aceite',
      cantidad: 10,
      stock_resultante: 4,
      cantidad_revertida: 10,
      cantidad_conservada: 0,
      entrada_conservada_id: null,
    });
    // The entry keeps its full quantity because all 10 units could be taken back, and its cost
    // stays at the 0 it was registered with.
    expect(await entrada(id)).toMatchObject({ estado_aprobacion: 'rechazada', cantidad: 10, costo_unitario_cup: 0 });
    expect(await inventario()).toMatchObject({ cantidad_fisica: 4, costo_promedio_cup: 30 });
    expect(await productoFila()).toMatchObject({ precio_costo_cup: 30 });
    const antes = await foto();
    expect(await servicio().rechazarEntrada(id)).toBeNull();
    expect(await servicio().aprobarEntrada(id, 51, 0.41, 125)).toBeNull();
    expect(await foto()).toEqual(antes);
  });

  it('two rejections at once: one takes the units off, the other nothing', async () => {
    const id = await entradaPendiente(10);
    const rs = await Promise.all([servicio().rechazarEntrada(id), servicio().rechazarEntrada(id)]);
    expect(rs.filter((x) => x !== null)).toHaveLength(1);
    // One deduction takes 14 to 4; a second one would leave some other figure.
    expect((await inventario()).cantidad_fisica).toBe(4);
  });

  it('when part of the entry was sold, the stock goes to 0 and the sold units stay received at their average', async () => {
    const id = await entradaPendiente(10);
    // Only 6 units are left to take back from an entry of 10, so 10 - 6 = 4 count as sold. The
    // rejected row shrinks to 6, and a new approved row carries the other 4 at the current
    // averages with the original date, author and supplier.
    await fijarStock(6);
    const r = await servicio().rechazarEntrada(id);
    expect(r).toMatchObject({ cantidad: 10, stock_resultante: 0, cantidad_revertida: 6, cantidad_conservada: 4 });
    expect((await inventario()).cantidad_fisica).toBe(0);
    expect(await entrada(id)).toMatchObject({ estado_aprobacion: 'rechazada', cantidad: 6 });
    expect(await entrada(r!.entrada_conservada_id!)).toMatchObject({
      producto_id: 'p1',
      estado_aprobacion: 'aprobada',
      cantidad: 4,
      costo_unitario_cup: 30,
      costo_unitario_usd: 0.24,
      fecha_entrada: 1_700_000_000_000,
      creado_por: 'Victor Vende',
      proveedor_id: 'prov-1',
    });
    // Received (not rejected) units still add up to the stock plus what left it.
    const [{ recibido }] = await db.rawQuery(
      "SELECT SUM(cantidad) AS recibido FROM historial_entradas WHERE producto_id = 'p1' AND estado_aprobacion != 'rechazada'",
    );
    // Only the kept 4 count. The 4 units of the initial stock were inserted straight into the
    // inventory and have no entry row.
    expect(recibido).toBe(4);
  });

  it('a stock already below 0 is left as it is and reported as it is', async () => {
    const id = await entradaPendiente(10);
    await fijarStock(-2);
    const r = await servicio().rechazarEntrada(id);
    // With nothing on hand, 0 units are taken back and all 10 are kept as received. Raising the
    // stock to 0 would hide the 2 units oversold.
    expect(r).toMatchObject({ stock_resultante: -2, cantidad_revertida: 0, cantidad_conservada: 10 });
    expect((await inventario()).cantidad_fisica).toBe(-2);
  });

  // Each row gives the stock left, the product's minimum and the notices expected. The limit
  // itself counts as low: 2 against 2 notifies, 3 against 2 does not. A null minimum falls back to
  // 5.
  it.each([
    ['at the minimum raises the low-stock notice', 2, 2, 1],
    ['above it raises none', 3, 2, 0],
    ['with no minimum 5 counts', 5, null, 1],
  ])('a resulting stock %s', async (_n, quedan, minimo, avisos) => {
    await db.update('productos', { cantidad_minima_alerta: minimo }, { where: "id = 'p1'" });
    const id = await entradaPendiente(10);
    // The rejection takes 10 off, so starting from 10 + quedan leaves exactly `quedan`: 12 becomes
    // 2.
    await fijarStock(10 + quedan);
    await servicio().rechazarEntrada(id);
    const filas = await db.query('notificaciones', { where: "tipo = 'STOCK'" });
    expect(filas).toHaveLength(avisos);
    if (avisos) {
      expect(filas[0]).toMatchObject({
        accion_data: 'p1',
        titulo: 'Stock Bajo: Aceite',
        mensaje: `Quedan solo ${quedan} unidades (Mínimo: ${minimo ?? 5}). ¡Reponer pronto!`,
      });
    }
  });

  it.each([
    ['a seller', () => SesionService.instancia.guardarSesion(VENDEDOR), 'Solo un administrador'],
    ['nobody logged in', () => SesionService.instancia.cerrarSesion(), 'No hay un usuario con sesión iniciada'],
  ])('refuses %s and writes nothing', async (_n, preparar, mensaje) => {
    const id = await entradaPendiente(10);
    await preparar();
    const antes = await foto();
    await expect(servicio().rechazarEntrada(id)).rejects.toThrow(mensaje);
    expect(await foto()).toEqual(antes);
  });
});

describe('an entry whose product no longer exists', () => {
  it('is neither approved nor rejected: refused, still pending, nothing written', async () => {
    await producto();
    await stock(4);
    const id = await entradaPendiente(10);
    // Deleted only after the entry exists, leaving a pending entry that points to no product.
    await db.delete('productos', { where: "id = 'p1'" });
    const antes = await foto();
    // This case throws, where a decided or unknown entry gives null: the entry is still open but
    // cannot be processed. The rejection can be tried on the same entry because the refused
    // approval left it pending.
    await expect(servicio().aprobarEntrada(id, 51, 0.41, 125)).rejects.toThrow('El producto de esta entrada ya no existe');
    await expect(servicio().rechazarEntrada(id)).rejects.toThrow('El producto de esta entrada ya no existe');
    expect(await foto()).toEqual(antes);
    expect((await entrada(id)).estado_aprobacion).toBe('pendiente');
  });
});
