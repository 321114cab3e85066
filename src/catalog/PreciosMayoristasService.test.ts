/*
 * Checks the wholesale tier service and the helpers around it: saving with the duplicate rule, the
 * form's validation and the texts shown. Before each test the clock is pinned, a seller is signed
 * in and two products are stored, because writes depend on all three. Refusals are checked twice,
 * by the message and by reading the table directly, so a write made before the error would be
 * noticed. The last group only calls plain functions and compares their results.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { PreciosMayoristasService, guardarEscalon } from './PreciosMayoristasService';
import { formatearCantidadEscalon } from './PrecioMayorista';
import { validarEscalon } from './DialogoPrecioMayorista';
import { textoAhorro } from './PantallaPreciosMayoristas';

let db: BaseDatos;
/**
 * One instance can serve every test because it keeps no state: the database and the session are
 * fetched on each call.
 */
const svc = new PreciosMayoristasService();

beforeEach(async () => {
  db = await obtenerBaseDatos();
  // A fixed clock lets the stored dates be compared exactly.
  entorno().reloj.fijar(1_700_000_000_000);
  await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
  // Creating a tier looks the product up first, so p1 and p2 must exist.
  for (const id of ['p1', 'p2']) await db.insert('productos', { id, codigo: id, nombre: 'Producto ' + id });
});

describe('PreciosMayoristasService', () => {
  it('creates, lists highest minimum first (active only), updates and deletes', async () => {
    const a = await svc.crearPrecioMayorista('p1', 20, 45);
    const b = await svc.crearPrecioMayorista('p1', 2.5, 48.5);
    // This tier of another product and the inactive one below have minimums of 99 and 200, so
    // either would head p1's list if the filter let it in.
    await svc.crearPrecioMayorista('p2', 99, 1);
    await db.insert('precios_mayoristas', { id: 'inactivo', producto_id: 'p1', cantidad_minima: 200, precio_unitario: 1, activo: 0 });
    // Read from the table because PrecioMayorista carries neither the dates nor the active flag.
    expect((await db.query('precios_mayoristas', { where: 'id = ?', whereArgs: [a] }))[0]).toMatchObject({
      producto_id: 'p1',
      activo: 1,
      fecha_creacion: 1_700_000_000_000,
      fecha_modif: 1_700_000_000_000,
    });
    expect((await svc.obtenerPreciosMayoristas('p1')).map((e) => [e.cantidadMinima, e.precioUnitario])).toEqual([
      [20, 45],
      [2.5, 48.5],
    ]);

    // The clock moves on by 900,000 ms, a quarter of an hour, so an update that also touched the
    // creation date would show.
    entorno().reloj.fijar(1_700_000_900_000);
    await svc.actualizarPrecioMayorista(b, 50, 40);
    expect((await db.query('precios_mayoristas', { where: 'id = ?', whereArgs: [b] }))[0]).toMatchObject({
      cantidad_minima: 50,
      precio_unitario: 40,
      fecha_creacion: 1_700_000_000_000,
      fecha_modif: 1_700_000_900_000,
    });
    await svc.eliminarPrecioMayorista(a);
    expect((await svc.obtenerPreciosMayoristas('p1')).map((e) => e.id)).toEqual([b]);
  });

  it('the duplicate-minimum rule: refused against the list as loaded, the edited tier itself not counting', async () => {
    const a = await svc.crearPrecioMayorista('p1', 20, 45);
    await svc.crearPrecioMayorista('p1', 50, 40);
    // This list is not loaded again below, so each save is judged against these same two tiers, at
    // 20 and 50.
    const cargados = await svc.obtenerPreciosMayoristas('p1');
    const editado = cargados.find((e) => e.id === a)!;

    // With no tier being edited, the existing minimum of 20 is a clash.
    expect(await guardarEscalon(svc, 'p1', cargados, null, 20, 44)).toBe('duplicado');
    // Moving the first tier from 20 to 50 meets the second one, whose id differs, so it is refused
    // as well.
    expect(await guardarEscalon(svc, 'p1', cargados, editado, 50, 44)).toBe('duplicado');
    expect(await db.query('precios_mayoristas')).toHaveLength(2);

    // Keeping its own minimum of 20 is allowed because the edited tier is left out by id. Only the
    // price changes.
    expect(await guardarEscalon(svc, 'p1', cargados, editado, 20, 43)).toBe('guardado');
    expect((await db.query('precios_mayoristas', { where: 'id = ?', whereArgs: [a] }))[0].precio_unitario).toBe(43);
    // Minimums are compared exactly, so 20.5 does not clash with 20, and a price of 0 is accepted.
    expect(await guardarEscalon(svc, 'p1', cargados, null, 20.5, 0)).toBe('guardado');
    expect(await db.query('precios_mayoristas')).toHaveLength(3);
  });

  // The bounds differ: a quantity must be above 0, while a price may be 0 but not negative. NaN
  // has its own row because comparisons with it are false, so a plain range check could let it
  // through.
  it.each<[string, number, number, string]>([
    ['a quantity of 0', 0, 45, 'Cantidad mínima: debe ser mayor que 0'],
    ['a negative quantity', -5, 45, 'Cantidad mínima: debe ser mayor que 0'],
    ['a negative price', 20, -1, 'Precio por unidad: no puede ser negativo'],
    ['a price that is no number', 20, Number.NaN, 'Precio por unidad: no es un número válido'],
    ['a quantity beyond a million', 2_000_000, 45, 'Cantidad mínima: no puede pasar de un millón'],
  ])('refuses %s on create and on update, writing nothing', async (_n, cantidad, precio, mensaje) => {
    // A valid tier is stored first so that the update has a real row to aim at. The final
    // comparison expects exactly this one row, which covers the refused create too.
    const id = await svc.crearPrecioMayorista('p1', 20, 45);
    await expect(svc.crearPrecioMayorista('p1', cantidad, precio)).rejects.toThrow(mensaje);
    await expect(svc.actualizarPrecioMayorista(id, cantidad, precio)).rejects.toThrow(mensaje);
    expect(await db.query('precios_mayoristas')).toEqual([expect.objectContaining({ id, cantidad_minima: 20, precio_unitario: 45 })]);
  });

  it('a tier for a product that does not exist is refused', async () => {
    // The session and the values are valid here, so it is the product lookup that refuses.
    await expect(svc.crearPrecioMayorista('no-existe', 20, 45)).rejects.toThrow('El producto no existe');
    expect(await db.query('precios_mayoristas')).toHaveLength(0);
  });

  it('writes are refused to a shop assistant', async () => {
    // Created while the seller is still signed in, since the assistant signed in next could not do
    // it.
    const id = await svc.crearPrecioMayorista('p1', 20, 45);
    await SesionService.instancia.guardarSesion(new Usuario('u-d', 'd', 'Dora', 'dependiente'));
    await expect(svc.crearPrecioMayorista('p1', 30, 40)).rejects.toThrow('No tienes permisos');
    await expect(svc.actualizarPrecioMayorista(id, 30, 40)).rejects.toThrow('No tienes permisos');
    await expect(svc.eliminarPrecioMayorista(id)).rejects.toThrow('No tienes permisos');
    // Reading carries no permission check, so the assistant still sees the tier, and its presence
    // proves the delete did nothing.
    expect(await svc.obtenerPreciosMayoristas('p1')).toHaveLength(1);
  });
});

describe('tier texts and form', () => {
  it.each([
    [20, '20'],
    [2.5, '2.50'],
  ])('quantity %d shows as %s', (n, t) => expect(formatearCantidadEscalon(n)).toBe(t));

  // 50 − 45 saves 5, which is 10% of 50. A dearer tier gives a negative saving, and a normal price
  // of 0 must give 0% and not a division by zero.
  it.each([
    [50, 45, 'Ahorro: $5.00 c/u (10% del precio normal)'],
    [50, 55, 'Ahorro: $-5.00 c/u (-10% del precio normal)'],
    [0, 10, 'Ahorro: $-10.00 c/u (0% del precio normal)'],
  ])('normal %d, tier %d → %s', (normal, unit, texto) => expect(textoAhorro(normal, unit)).toBe(texto));

  // Each field is judged on its own, so one bad value does not hide the other's result. A decimal
  // comma is accepted, and an empty price is an error although a price of 0 is fine.
  it.each<[string, string, boolean, boolean]>([
    ['20', '45', true, true],
    ['2,5', '0', true, true],
    ['', '45', false, true],
    ['0', '45', false, true],
    ['abc', '-1', false, false],
    ['5', '', true, false],
    ['-2', '-0,01', false, false],
    ['5000000', '2000000', false, false],
  ])('cantidad %j precio %j: cantidad ok %s, precio ok %s', (c, p, okC, okP) => {
    const r = validarEscalon(c, p);
    expect(r.errorCantidad === undefined).toBe(okC);
    expect(r.errorPrecio === undefined).toBe(okP);
    // Parsed values are expected only when both fields pass.
    if (okC && okP) expect(r.valores).toBeDefined();
  });
});
