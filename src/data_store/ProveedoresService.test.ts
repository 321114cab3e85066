/*
 * Checks the supplier operations against the database: counting linked products, hiding a supplier
 * and rewriting its fields, including who may do so. Each test starts with the administrator
 * logged in and one active supplier, prov; cases about a seller store another session before the
 * call. Refusal cases read the row again afterwards, since the thrown message alone would not
 * prove that nothing was written.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from './BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from './rolSesion';
import { MENSAJE_PROVEEDOR_NO_EXISTE, MENSAJE_PROVEEDOR_SIN_NOMBRE, ProveedoresService } from './ProveedoresService';

/**
 * Assigned again before each test; producto and fila read it when called, so they use the current
 * connection.
 */
let db: BaseDatos;
const servicio = () => new ProveedoresService();
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vende', 'Victor Vende', 'vendedor');

/**
 * extra is spread last and overrides the defaults: { activo: 0 } gives a product that is archived
 * but still oficial.
 */
const producto = (id: string, extra: FilaEntrada) =>
  db.insert('productos', { id, codigo: `C${id}`, nombre: id, proveedor_id: 'prov', activo: 1, estado: 'oficial', ...extra });
/**
 * Queries the table directly, because obtenerProveedores leaves out the hidden rows these tests
 * need to see.
 */
const fila = async (id = 'prov') => (await db.query('proveedores', { where: 'id = ?', whereArgs: [id] }))[0];

beforeEach(async () => {
  db = await obtenerBaseDatos();
  await SesionService.instancia.guardarSesion(ADMIN);
  await db.insert('proveedores', { id: 'prov', nombre: 'Distribuidora Sol', telefono: '5551234', notas: 'lunes', activo: 1 });
});

describe('contarProductosDeProveedor', () => {
  // Only estado decides. In SQL, NULL != 'eliminado' yields NULL rather than true, so a null
  // estado drops out, while activo 0 changes nothing. The mixed case has four rows, one of them
  // eliminado, which leaves 3.
  it.each<[string, FilaEntrada[], number]>([
    ['no products', [], 0],
    ['only deleted ones', [{ estado: 'eliminado' }, { estado: 'eliminado', activo: 0 }], 0],
    ['an archived-by-activo one counts', [{ activo: 0 }], 1],
    ['a null estado does not count', [{ estado: null }], 0],
    ['official and pending count', [{}, { estado: 'pendiente' }, { estado: 'bloqueado_venta' }, { estado: 'eliminado' }], 3],
    ['another supplier does not count', [{ proveedor_id: 'otro' }], 0],
  ])('%s', async (_n, productos, total) => {
    for (const [i, extra] of productos.entries()) await producto(`p${i}`, extra);
    expect(await servicio().contarProductosDeProveedor('prov')).toBe(total);
  });
});

describe('desactivarProveedor', () => {
  it('hides the supplier and keeps its row and the products that name it', async () => {
    // An eliminado product does not block the removal, yet it still points at the supplier, which
    // is why the row has to stay.
    await producto('viejo', { estado: 'eliminado' });
    await servicio().desactivarProveedor('prov');
    expect(await fila()).toMatchObject({ nombre: 'Distribuidora Sol', telefono: '5551234', activo: 0 });
    expect((await db.query('productos', { where: 'id = ?', whereArgs: ['viejo'] }))[0].proveedor_id).toBe('prov');
    expect((await servicio().obtenerProveedores()).map((p) => p.id)).not.toContain('prov');
  });

  it.each([
    ['a supplier with an archived product', ADMIN, 'prov', true, 'El proveedor tiene 1 producto(s) asociado(s)'],
    ['a seller', VENDEDOR, 'prov', false, MENSAJE_SOLO_ADMINISTRADOR],
    ['a missing supplier', ADMIN, 'nadie', false, MENSAJE_PROVEEDOR_NO_EXISTE],
  ])('refuses %s and changes nothing', async (_n, usuario, id, conProducto, mensaje) => {
    // The product is archived but not eliminado, so it counts as 1 and blocks the removal.
    if (conProducto) await producto('p', { activo: 0 });
    await SesionService.instancia.guardarSesion(usuario);
    await expect(servicio().desactivarProveedor(id)).rejects.toThrow(mensaje);
    // Reads prov even when the call named nadie, which shows that no other row was touched.
    expect((await fila()).activo).toBe(1);
  });
});

describe('actualizarProveedor', () => {
  it('writes the three fields, null for none, and leaves activo alone', async () => {
    // One field gets null and the other undefined, and both end up as NULL.
    await servicio().actualizarProveedor('prov', 'Sol SRL', null, undefined);
    // Compares the whole row, so a change to activo would also fail.
    expect(await fila()).toEqual({ id: 'prov', nombre: 'Sol SRL', telefono: null, notas: null, activo: 1 });
    await servicio().actualizarProveedor('prov', 'Sol SRL', '555', 'martes');
    expect(await fila()).toMatchObject({ telefono: '555', notas: 'martes' });
  });

  it.each([
    ['a seller', VENDEDOR, 'prov', 'X', MENSAJE_SOLO_ADMINISTRADOR],
    ['a blank name', ADMIN, 'prov', '  ', MENSAJE_PROVEEDOR_SIN_NOMBRE],
    ['a missing supplier', ADMIN, 'nadie', 'X', MENSAJE_PROVEEDOR_NO_EXISTE],
  ])('refuses %s', async (_n, usuario, id, nombre, mensaje) => {
    // The role is checked before the name and the row, so the seller gets that message even with
    // valid data.
    await SesionService.instancia.guardarSesion(usuario);
    await expect(servicio().actualizarProveedor(id, nombre, null, null)).rejects.toThrow(mensaje);
    expect((await fila()).nombre).toBe('Distribuidora Sol');
  });
});
