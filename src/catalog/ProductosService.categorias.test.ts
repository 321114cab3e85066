/*
 * Checks creating, renaming and deleting product categories against a real test database. Each
 * test starts with an administrator signed in, and the refusal cases switch user just before the
 * action. Most attention goes to deletion, which moves the category's products to a system
 * category made on demand and must either finish whole or change nothing. Results are read
 * straight from the tables, so they do not depend on the service's own queries.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { ProductosService, MENSAJE_CATEGORIA_NO_EXISTE, MENSAJE_CATEGORIA_SIN_NOMBRE, MENSAJE_CATEGORIA_SISTEMA } from './ProductosService';

let db: BaseDatos;
const servicio = () => new ProductosService();
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vende', 'Victor Vende', 'vendedor');

/**
 * Uses whichever database the current test opened. The extra columns come last, so a test can make
 * a product archived, inactive or pending.
 */
const producto = (id: string, categoria_id: string, extra: FilaEntrada = {}) =>
  db.insert('productos', { id, codigo: `C${id}`, nombre: id, categoria_id, activo: 1, estado: 'oficial', ...extra });
/**
 * Ordered by rowid so that two snapshots can be compared whole, which catches an added, removed or
 * renamed row.
 */
const categorias = async () => (await db.query('categorias', { orderBy: 'rowid' })).map((f) => [f.id, f.nombre]);
const categoriaDe = async (id: string) => (await db.query('productos', { where: 'id = ?', whereArgs: [id] }))[0].categoria_id;

beforeEach(async () => {
  db = await obtenerBaseDatos();
  await SesionService.instancia.guardarSesion(ADMIN);
});

describe('category writes', () => {
  it('creates and renames with the name as typed; two categories may share a name', async () => {
    const a = await servicio().crearCategoria(' Lácteos ');
    const b = await servicio().crearCategoria(' Lácteos ');
    // The ids must differ although the names match, because the id alone tells categories apart.
    expect(a).not.toBe(b);
    await servicio().actualizarCategoria(a, 'Quesos');
    const lista = await servicio().obtenerCategorias();
    // The database already holds categories such as bebidas and aseo, so only the last two are
    // compared. The spaces around the second name must survive, and renaming the first must not
    // touch its namesake.
    expect(lista.slice(-2).map((c) => [c.id, c.nombre, c.descripcion])).toEqual([
      [a, 'Quesos', null],
      [b, ' Lácteos ', null],
    ]);
  });

  // Each action takes the service as an argument, so nothing runs until the test has prepared its
  // rows and signed in the user for that case.
  it.each([
    ['a seller creating', VENDEDOR, (s: ProductosService) => s.crearCategoria('X'), MENSAJE_SOLO_ADMINISTRADOR],
    ['a seller renaming', VENDEDOR, (s: ProductosService) => s.actualizarCategoria('bebidas', 'X'), MENSAJE_SOLO_ADMINISTRADOR],
    ['a seller deleting', VENDEDOR, (s: ProductosService) => s.eliminarCategoria('bebidas'), MENSAJE_SOLO_ADMINISTRADOR],
    ['a blank name', ADMIN, (s: ProductosService) => s.crearCategoria('   '), MENSAJE_CATEGORIA_SIN_NOMBRE],
    ['a blank rename', ADMIN, (s: ProductosService) => s.actualizarCategoria('bebidas', ''), MENSAJE_CATEGORIA_SIN_NOMBRE],
    ['renaming a missing one', ADMIN, (s: ProductosService) => s.actualizarCategoria('nada', 'X'), MENSAJE_CATEGORIA_NO_EXISTE],
    ['deleting a missing one', ADMIN, (s: ProductosService) => s.eliminarCategoria('nada'), MENSAJE_CATEGORIA_NO_EXISTE],
    ['deleting the system one', ADMIN, (s: ProductosService) => s.eliminarCategoria('sin_categoria'), MENSAJE_CATEGORIA_SISTEMA],
  ])('refuses %s and writes nothing', async (_n, usuario, accion, mensaje) => {
    // The system category does not exist at the start, so it is added by hand. Otherwise deleting
    // it would be refused as missing, and the rule that protects it would go untested.
    await db.insert('categorias', { id: 'sin_categoria', nombre: 'Sin Categoría (Provisional)' });
    await producto('p1', 'sin_categoria');
    const antes = await categorias();
    // Signed in only after the rows and the snapshot are ready, so the role affects the action
    // alone.
    await SesionService.instancia.guardarSesion(usuario);
    await expect(accion(servicio())).rejects.toThrow(mensaje);
    expect(await categorias()).toEqual(antes);
    expect(await categoriaDe('p1')).toBe('sin_categoria');
  });
});

describe('eliminarCategoria', () => {
  it('without products deletes only the row and makes no system category', async () => {
    // The product sits in another category, so aseo is empty and its deletion has nothing to move.
    await producto('p1', 'bebidas');
    await servicio().eliminarCategoria('aseo');
    const ids = (await categorias()).map(([id]) => id);
    expect(ids).not.toContain('aseo');
    expect(ids).not.toContain('sin_categoria');
    expect(await categoriaDe('p1')).toBe('bebidas');
  });

  it('moves every product, archived and inactive ones too, to the system category it makes once', async () => {
    await producto('p1', 'bebidas');
    // Archived and inactive products still point to their category, so leaving one behind would
    // tie it to a deleted row.
    await producto('p2', 'bebidas', { estado: 'eliminado', activo: 0 });
    await producto('p3', 'aseo', { estado: 'pendiente' });
    // A product of an unrelated category, to show that only those of the deleted one are moved.
    await producto('otro', 'varios');
    await servicio().eliminarCategoria('bebidas');
    expect((await categorias()).filter(([id]) => id === 'sin_categoria')).toEqual([['sin_categoria', 'Sin Categoría (Provisional)']]);
    expect([await categoriaDe('p1'), await categoriaDe('p2')]).toEqual(['sin_categoria', 'sin_categoria']);

    // The second deletion finds the system category already there and must reuse it, so the count
    // stays at 1 while p3 joins the others.
    await servicio().eliminarCategoria('aseo');
    expect((await categorias()).filter(([id]) => id === 'sin_categoria')).toHaveLength(1);
    expect(await categoriaDe('p3')).toBe('sin_categoria');
    expect(await categoriaDe('otro')).toBe('varios');
    expect((await categorias()).map(([id]) => id)).not.toContain('bebidas');
  });

  it('a failure while deleting the row leaves the products where they were and no system category', async () => {
    await producto('p1', 'bebidas');
    // RAISE(ABORT) undoes only the failing statement and leaves a transaction open, so anything
    // written earlier, such as moved products or a new system category, disappears only if the
    // whole deletion is rolled back.
    await db.execute(`CREATE TRIGGER no_borrar BEFORE DELETE ON categorias BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    const antes = await categorias();
    await expect(servicio().eliminarCategoria('bebidas')).rejects.toThrow('disco lleno');
    // Equality with the earlier snapshot covers both halves: bebidas is still there and no system
    // category was left behind.
    expect(await categorias()).toEqual(antes);
    expect(await categoriaDe('p1')).toBe('bebidas');
  });
});
