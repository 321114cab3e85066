/*
 * Checks how the session is saved, restored and ended, against a test database and test
 * preferences. The first suite saves a user, drops the singleton to imitate a restart, and looks
 * at what restaurarSesion rebuilds from the saved text and the user's row. The second suite
 * deactivates a seller who is still logged in and tries several operations of the sales, cash and
 * stock services. Each must be refused, leave the database unchanged and end the session through
 * the callback that SesionService registers with the data layer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLAVE_SESION, SesionService, Usuario } from './SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { MENSAJE_USUARIO_DESACTIVADO } from '../data_store/rolSesion';
import { TIENDA, VENDEDOR, linea, prepararTienda } from '../point_of_sale/datosPruebaVenta';
import { VentasService } from '../point_of_sale/VentasService';
import { cancelarVenta } from '../after_sale/cancelacionVenta';
import { CajaService } from '../shifts_cash/CajaService';
import { EntradasService } from '../stock/EntradasService';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';

/**
 * The user as saved at login. Tests add a row with the same id but other data, or no row at all,
 * to show that the row decides.
 */
const ana = new Usuario('u1', 'ana', 'Ana Díaz', 'vendedor');

/**
 * The defaults come before the spread, so a test can override them, as the inactive case does with
 * activo: 0.
 */
async function insertarUsuario(fila: Record<string, string | number | null>) {
  const db = await obtenerBaseDatos();
  await db.insert('usuarios', { password: 'x', activo: 1, ...fila });
}

/** A new run of the app: empty session, same preferences and database. */
function reiniciarProceso() {
  // Drops the singleton alone. A reference taken earlier still points to the old instance, so
  // tests must go on with the returned one.
  SesionService.reiniciar();
  return SesionService.instancia;
}

describe('SesionService', () => {
  it('answers every role query false before login, whatever the supervisor flag holds', () => {
    const s = SesionService.instancia;
    s.modoSupervisor = true;
    // With no user the role is undefined and each comparison fails; the flag alone grants nothing.
    expect([s.esAdmin(), s.esVendedor(), s.esDependiente(), s.puedeEditarProductos(), s.esSupervisor()]).toEqual([false, false, false, false, false]);
  });

  // The last row shows that roles are compared exactly: 'Admin' with a capital gets no rights at
  // all.
  it.each([
    ['admin', { esAdmin: true, esVendedor: false, esDependiente: false, puedeEditarProductos: true }],
    ['vendedor', { esAdmin: false, esVendedor: true, esDependiente: false, puedeEditarProductos: true }],
    ['dependiente', { esAdmin: false, esVendedor: false, esDependiente: true, puedeEditarProductos: false }],
    ['Admin', { esAdmin: false, esVendedor: false, esDependiente: false, puedeEditarProductos: false }],
  ])('role %s', async (rol, esperado) => {
    const s = SesionService.instancia;
    await s.guardarSesion(new Usuario('u', 'x', 'X', rol));
    expect({
      esAdmin: s.esAdmin(),
      esVendedor: s.esVendedor(),
      esDependiente: s.esDependiente(),
      puedeEditarProductos: s.puedeEditarProductos(),
    }).toEqual(esperado);
    // Supervisor mode needs both the flag and the admin role, so the same flag gives true for just
    // one of these roles.
    s.modoSupervisor = true;
    expect(s.esSupervisor()).toBe(rol === 'admin');
  });

  it('saves exactly the four keys in order, clears on logout', async () => {
    const s = SesionService.instancia;
    await s.guardarSesion(new Usuario('u9', 'pepe', '', 'dependiente'));
    // Compares the raw text, which fixes the key order too. restaurarSesion compares the saved
    // text with a fresh one to decide whether to write it again, so a different order would count
    // as a change.
    expect(entorno().preferencias.datos.get(CLAVE_SESION)).toBe('{"id":"u9","usuario":"pepe","nombre_completo":"","rol":"dependiente"}');
    // Store and flag are filled first; otherwise their starting values would already match what
    // logout should leave.
    s.tiendaActualId = 't1';
    s.modoSupervisor = true;
    await s.cerrarSesion();
    expect(entorno().preferencias.datos.has(CLAVE_SESION)).toBe(false);
    expect([s.usuarioActual, s.tiendaActualId, s.modoSupervisor]).toEqual([null, null, false]);
  });

  it('builds a user from a map: missing name is empty, missing or non-text required keys fail', () => {
    expect(Usuario.fromMap({ id: 'a', usuario: 'b', rol: 'admin' }).nombre_completo).toBe('');
    expect(Usuario.fromMap({ id: 'a', usuario: 'b', rol: 'admin', nombre_completo: null }).nombre_completo).toBe('');
    expect(() => Usuario.fromMap({ usuario: 'b', rol: 'admin' })).toThrow(TypeError);
    // A numeric id is refused, not converted to text.
    expect(() => Usuario.fromMap({ id: 1, usuario: 'b', rol: 'admin' })).toThrow(TypeError);
    expect(() => Usuario.fromMap({ id: 'a', usuario: 'b' })).toThrow(TypeError);
    // The output order comes from toMap, not from the input, and unknown keys are dropped.
    expect(Object.keys(Usuario.fromMap({ rol: 'r', usuario: 'u', id: 'i', extra: 1 }).toMap())).toEqual(['id', 'usuario', 'nombre_completo', 'rol']);
  });

  it('restores a valid user with the role and names of the row, and the user store', async () => {
    await insertarUsuario({ id: 'u1', usuario: 'ana', nombre_completo: 'Ana María Díaz', rol: 'admin', tienda_id: 't7' });
    await SesionService.instancia.guardarSesion(ana);
    // Set on the old instance and never saved, so the restored administrator starts with
    // supervisor mode off.
    SesionService.instancia.modoSupervisor = true;
    const s = reiniciarProceso();
    await s.restaurarSesion();
    expect(s.usuarioActual?.toMap()).toEqual({ id: 'u1', usuario: 'ana', nombre_completo: 'Ana María Díaz', rol: 'admin' });
    // The store comes straight from the row's tienda_id; this test adds no store for a fallback to
    // find.
    expect(s.tiendaActualId).toBe('t7');
    expect(s.esSupervisor()).toBe(false);
    // The saved copy follows the row.
    expect(JSON.parse(String(entorno().preferencias.datos.get(CLAVE_SESION))).rol).toBe('admin');
  });

  it('takes the first store row when the user has none, not the smallest id', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 'principal', nombre: 'Tienda Principal' });
    // Inserted second although its id sorts first, so a lookup ordered by id would return this one
    // and fail the test.
    await db.insert('tiendas', { id: 'aaa-sucursal', nombre: 'Sucursal' });
    // A null tienda_id sends restaurarSesion to primeraTiendaId.
    await insertarUsuario({ id: 'u1', usuario: 'ana', nombre_completo: 'Ana', rol: 'vendedor', tienda_id: null });
    await SesionService.instancia.guardarSesion(ana);
    const s = reiniciarProceso();
    await s.restaurarSesion();
    expect(s.usuarioActual?.id).toBe('u1');
    expect(s.tiendaActualId).toBe('principal');

    // No saved session and one store: the store is known, nobody is logged in.
    await s.cerrarSesion();
    const s2 = reiniciarProceso();
    await s2.restaurarSesion();
    expect(s2.usuarioActual).toBeNull();
    expect(s2.tiendaActualId).toBe('principal');
  });

  // The deleted case inserts nothing: the saved id finds no row, which must end the same way as a
  // row with activo 0.
  it.each([
    ['inactive', async () => insertarUsuario({ id: 'u1', usuario: 'ana', rol: 'vendedor', activo: 0 })],
    ['deleted', async () => {}],
  ])('drops the saved session of a %s user', async (_, preparar) => {
    await preparar();
    await SesionService.instancia.guardarSesion(ana);
    const s = reiniciarProceso();
    await s.restaurarSesion();
    expect(s.usuarioActual).toBeNull();
    expect(entorno().preferencias.datos.has(CLAVE_SESION)).toBe(false);
  });

  // The first value fails to parse, the next two parse but are not plain objects, and the last is
  // an object without rol, which Usuario.fromMap rejects.
  it.each(['{no es json', '[]', '"texto"', '{"id":"u1","usuario":"ana"}'])('logs and drops a saved value that is not a session: %s', async (valor) => {
    const db = await obtenerBaseDatos();
    // A store exists on purpose. The null store expected below shows that a bad saved value
    // returns before the store fallback, unlike a start with nothing saved.
    await db.insert('tiendas', { id: 'principal', nombre: 'Tienda Principal' });
    entorno().preferencias.datos.set(CLAVE_SESION, valor);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = reiniciarProceso();
    await s.restaurarSesion();
    expect(log.mock.calls.some(([l]) => String(l).startsWith('Error recuperando sesión: '))).toBe(true);
    log.mockRestore();
    expect(s.usuarioActual).toBeNull();
    expect(s.tiendaActualId).toBeNull();
    expect(entorno().preferencias.datos.has(CLAVE_SESION)).toBe(false);
  });
});

describe('a user deactivated while logged in', () => {
  const ARROZ = { id: 'p1', nombre: 'Arroz', precio: 10, costoCup: 6 };

  /** Every table's row count and the units on the shelf: any write moves one of them. */
  async function huella() {
    const db = await obtenerBaseDatos();
    const tablas = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    const r: Record<string, unknown> = {};
    // The table name is put in the text, in double quotes, because SQL cannot bind an identifier
    // as a parameter.
    for (const t of tablas) r[String(t.name)] = (await db.rawQuery(`SELECT COUNT(*) AS n FROM "${String(t.name)}"`))[0].n;
    r.unidades = (await db.rawQuery('SELECT SUM(cantidad_fisica) AS n FROM inventario_local'))[0].n;
    r.contador = (await db.rawQuery('SELECT monto_actual FROM microcontadores'))[0]?.monto_actual;
    return r;
  }

  // Each action is a function so that it runs after the user has been deactivated, not while this
  // table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a sale', () => new VentasService().registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 20 }, {}, 125, 20, TIENDA)],
    ['the check the checkout runs before it opens a shift', () => new VentasService().validarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 10 }, {}, 125, 10, TIENDA)],
    ['a cancellation', () => cancelarVenta('venta-previa', 'error', 'devolucion_integra')],
    ['a cash outflow', () => new CajaService().registrarSalidaCaja('Almuerzo', 'efectivo_cup', TIENDA, 10)],
    ['a stock entry', () => new EntradasService().registrarEntrada('p1', null, TIENDA, 5, 0, 0)],
    ['a counter reset', () => new MicrocontadoresService().reiniciarContador('c1')],
  ])('%s is refused, writes nothing and ends the session', async (_caso, escribir) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await prepararTienda([{ ...ARROZ, stock: 10 }]);
    await db.insert('usuarios', { id: VENDEDOR.id, usuario: VENDEDOR.usuario, password: 'x', rol: 'vendedor', activo: 1 });
    // Starts at 40 instead of 0, so a reset to zero that went through would change the amount in
    // huella.
    await db.insert('microcontadores', { id: 'c1', nombre: 'Caja', tipo_pago: 'global', limite: 100, monto_actual: 40, activo: 1, tienda_id: TIENDA });
    // While active the user sells: the check reads the row, and the row says active.
    const ventas = new VentasService();
    const previa = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 10 }, {}, 125, 10, TIENDA);
    // Waited for before the snapshot: a late write from this sale would otherwise look like one
    // made by the refused action.
    await ventas.esperarSeguimientos();
    // Gives the sale a fixed id, since the cancellation case was written before the real id was
    // known.
    await db.update('ventas', { id: 'venta-previa' }, { where: 'id = ?', whereArgs: [previa] });
    // Changes just the row. The session in memory still holds the seller, so the refusal has to
    // come from reading the database.
    await db.update('usuarios', { activo: 0 }, { where: 'id = ?', whereArgs: [VENDEDOR.id] });
    const antes = await huella();

    await expect(escribir()).rejects.toThrow(MENSAJE_USUARIO_DESACTIVADO);
    expect(await huella()).toEqual(antes);
    // The refused write itself must log the user out, both in memory and in the saved copy, or the
    // next start would try to restore this user.
    expect(SesionService.instancia.usuarioActual).toBeNull();
    expect(await entorno().preferencias.obtenerTexto(CLAVE_SESION)).toBeNull();
  });
});
