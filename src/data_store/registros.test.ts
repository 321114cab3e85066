/*
 * Checks the record classes and the services that read and write them, from id generation up to
 * role-gated saves. The map tests need no database, while the service tests write through the
 * services or straight into tables, then read back. Expected results such as a null main store or
 * zero suppliers only hold if each test starts with an empty database and no session left by
 * another.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { Categoria, Proveedor, Tienda } from './registros';
import { TiendasService } from './TiendasService';
import { ProveedoresService } from './ProveedoresService';
import { MENSAJE_SOLO_ADMINISTRADOR } from './rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { ProductosService } from '../catalog/ProductosService';

describe('registros compartidos', () => {
  it('generarId da UUID v4 distintos', () => {
    const a = generarId();
    // The fixed 4 is the UUID version digit, and [89ab] holds the variant bits; uppercase hex
    // would fail.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(generarId()).not.toBe(a);
  });

  it.each([
    [{ id: 't', nombre: 'A', es_propia: 1 }, true],
    [{ id: 't', nombre: 'A', es_propia: 0 }, false],
    [{ id: 't', nombre: 'A', es_propia: null }, false],
  ])('Tienda.fromMap es_propia de %o', (fila, esperado) => {
    expect(Tienda.fromMap(fila).es_propia).toBe(esperado);
  });

  it('fromMap rechaza id o nombre ausentes y tipos equivocados', () => {
    // The three cases differ: a required key that is absent, a required key holding a number, and
    // an optional key that is present but not text.
    expect(() => Tienda.fromMap({ id: 't' })).toThrow(TypeError);
    expect(() => Proveedor.fromMap({ id: 1, nombre: 'x' })).toThrow(TypeError);
    expect(() => Categoria.fromMap({ id: 'c', nombre: 'x', descripcion: 3 })).toThrow(TypeError);
    expect(new Categoria('c', 'C').toMap()).toEqual({ id: 'c', nombre: 'C', descripcion: null });
  });

  it('obtenerTiendaPrincipal: ninguna en vacío, la primera insertada si hay dos', async () => {
    const s = new TiendasService();
    expect(await s.obtenerTiendaPrincipal()).toBeNull();
    const db = await obtenerBaseDatos();
    // The ids run against insertion order, so picking the lowest id would return 'Segunda' and
    // fail.
    await db.insert('tiendas', { id: 'zz', nombre: 'Primera' });
    await db.insert('tiendas', { id: 'aa', nombre: 'Segunda' });
    expect((await s.obtenerTiendaPrincipal())?.nombre).toBe('Primera');
  });

  it('proveedores: solo activos, orden binario; guardar con solo nombre', async () => {
    // Saving a supplier is refused without an administrator session, so this must come first.
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Admin', 'admin'));
    const s = new ProveedoresService();
    const id = await s.guardarProveedor('beta');
    await s.guardarProveedor('Alfa', '555', 'n');
    const baja = await s.guardarProveedor('Zeta');
    const db = await obtenerBaseDatos();
    await db.update('proveedores', { activo: 0 }, { where: 'id = ?', whereArgs: [baja] });
    const lista = await s.obtenerProveedores();
    // 'beta' was saved before 'Alfa', so insertion order would fail; in binary order 'A' (65)
    // precedes 'b' (98). 'Zeta' drops out through its activo of 0.
    expect(lista.map((p) => p.nombre)).toEqual(['Alfa', 'beta']);
    expect(lista[1]).toMatchObject({ id, telefono: null, notas: null, activo: true });
  });

  it.each([
    ['sin sesión', null],
    ['un vendedor', new Usuario('u-v', 'vend', 'Vendedora', 'vendedor')],
    ['un dependiente', new Usuario('u-d', 'dep', 'Dependiente', 'dependiente')],
  ])('guardarProveedor con %s se rechaza y no escribe nada', async (_caso, usuario) => {
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    await expect(new ProveedoresService().guardarProveedor('Nuevo')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    // A rejection alone would not show that the refusal came before the insert, so the table is
    // counted too.
    expect(await (await obtenerBaseDatos()).query('proveedores')).toHaveLength(0);
  });

  it('obtenerCategorias da las cinco iniciales en orden de inserción', async () => {
    const cats = await new ProductosService().obtenerCategorias();
    // 'aseo' after 'bebidas' rules out sorting by id.
    expect(cats.map((c) => c.id)).toEqual(['alimentos', 'bebidas', 'aseo', 'cárnicos', 'varios']);
  });
});
