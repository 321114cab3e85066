/*
 * Exercises the user operations on a database that starts each test with two stores, one active
 * administrator and that administrator's session. The tests put extra rows in with direct inserts,
 * which skip the service's own checks, then call the service and read the row back. A refusal is
 * usually checked twice: by its message and by the stored row staying as it was. The session is
 * one shared object, so a test that needs another caller replaces it before calling. The row
 * counts and fixed ids hold only if each test begins with an empty database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { esHashPassword, verificarPassword } from '../common/passwords';
import { SesionService, Usuario } from './SesionService';
import { AutenticacionService, MENSAJE_NOMBRE_LARGO, MENSAJE_PASSWORD_EN_BLANCO, MENSAJE_USUARIO_LARGO } from './AutenticacionService';
import {
  MENSAJE_CAMPOS_OBLIGATORIOS,
  MENSAJE_PASSWORD_OBLIGATORIA,
  MENSAJE_PROPIA_CUENTA,
  MENSAJE_SEGUNDO_ADMIN,
  MENSAJE_TIENDA_NO_EXISTE,
  MENSAJE_ULTIMO_ADMIN,
  UsuariosService,
} from './UsuariosService';

/**
 * The seeded row and the session share this id, so the own-account checks match unless a test
 * saves another session.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

// 't-b' is the first row in table order, 't-a' the first by id: a new user gets 't-a'.
async function prepararTienda() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't-b', nombre: 'Tienda B', es_propia: 1 });
  await db.insert('tiendas', { id: 't-a', nombre: 'Tienda A', es_propia: 0 });
  // The password is plain text, not a hash, which is enough because no test logs in as this
  // administrator.
  await db.insert('usuarios', { id: ADMIN.id, usuario: 'admin', password: 'x', nombre_completo: ADMIN.nombre_completo, rol: 'admin', activo: 1, tienda_id: 't-b' });
  // Without a session every write would be refused at its first statement, before reaching the
  // rule under test.
  await SesionService.instancia.guardarSesion(ADMIN);
  return db;
}

/**
 * Gives undefined when no row has the id; the deletion test relies on that.
 */
async function fila(id: string) {
  const db = await obtenerBaseDatos();
  return (await db.query('usuarios', { where: 'id = ?', whereArgs: [id] }))[0];
}

/**
 * Inserts straight into the table, so it can set up rows the service would refuse, such as a
 * missing store. `extra` is spread last and wins over the defaults. The plain password 'viejo' is
 * a marker: finding it again shows that no hash was written over it.
 */
async function agregarUsuario(id: string, rol: string, extra: Record<string, string | number | null> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('usuarios', { id, usuario: id, password: 'viejo', nombre_completo: 'N ' + id, rol, activo: 1, tienda_id: 't-b', ...extra });
}

/**
 * The id joins user and state, so a test can add one sale per user and state, e.g.
 * 'v-u-cancelocancelada'.
 */
async function agregarVenta(usuarioId: string, estado: string) {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id: 'v-' + usuarioId + estado, fecha: 1, total_venta: 10, usuario_id: usuarioId, tienda_id: 't-b', estado });
}

let servicio: UsuariosService;
// Runs before the hooks inside the describe blocks, so those can count on the stores and the
// administrator being there.
beforeEach(async () => {
  await prepararTienda();
  servicio = new UsuariosService();
});

describe('UsuariosService.crearUsuario', () => {
  it('stores a seller with the login trimmed and lower-cased, the name as typed, a hash and the first store by id', async () => {
    const id = await servicio.crearUsuario('  Vera Vendedora ', '  VeRa.V  ', 'k');
    const f = await fila(id);
    expect(f).toMatchObject({ nombre_completo: '  Vera Vendedora ', usuario: 'vera.v', rol: 'vendedor', activo: 1, tienda_id: 't-a' });
    expect(esHashPassword(f.password)).toBe(true);
    // The format check above would pass for the hash of any password; this one ties the hash to
    // 'k'.
    expect(await verificarPassword('k', f.password as string)).toBe(true);
    // The new seller can log in with the login typed in any case.
    expect(await new AutenticacionService().autenticarUsuario('VERA.V', 'k')).toBe(true);
  });

  it('keeps a given store that exists and refuses one that does not', async () => {
    // 't-b' is not the default store ('t-a' sorts first), so reading it back shows that the
    // argument was used.
    const id = await servicio.crearUsuario('Bea', 'bea', 'k', 't-b');
    expect((await fila(id)).tienda_id).toBe('t-b');
    await expect(servicio.crearUsuario('Cris', 'cris', 'k', 'no-existe')).rejects.toThrow(MENSAJE_TIENDA_NO_EXISTE);
  });

  it('saves without a store when there is none', async () => {
    const db = await obtenerBaseDatos();
    await db.delete('tiendas');
    const id = await servicio.crearUsuario('Bea', 'bea', 'k');
    // With no stores the query gives no row, and `textoONull` turns the undefined id into null
    // instead of failing the creation.
    expect((await fila(id)).tienda_id).toBeNull();
  });

  it.each([
    ['blank name', '   ', 'bea', 'k', MENSAJE_CAMPOS_OBLIGATORIOS],
    ['blank login', 'Bea', ' \t ', 'k', MENSAJE_CAMPOS_OBLIGATORIOS],
    ['empty password', 'Bea', 'bea', '', MENSAJE_PASSWORD_OBLIGATORIA],
    ['login taken, in another case', 'Otra', ' ADMIN ', 'k', "Ya existe un usuario con el login 'admin'"],
    ['password of blanks only', 'Bea', 'bea', ' \t  ', MENSAJE_PASSWORD_EN_BLANCO],
    ['name of 121 characters', 'a'.repeat(121), 'bea', 'k', MENSAJE_NOMBRE_LARGO],
    ['login of 121 characters', 'Bea', 'b'.repeat(121), 'k', MENSAJE_USUARIO_LARGO],
  ])('refuses a %s and writes nothing', async (_caso, nombre, usuario, password, mensaje) => {
    // The taken login is found inside the transaction, after ' ADMIN ' has become 'admin'; the
    // other cases fail before the database is opened. The two length cases are one character over
    // the limit of 120.
    await expect(servicio.crearUsuario(nombre, usuario, password)).rejects.toThrow(mensaje);
    const db = await obtenerBaseDatos();
    // The one row is the seeded administrator.
    expect(await db.query('usuarios')).toHaveLength(1);
  });
});

describe('UsuariosService.actualizarUsuario', () => {
  it('takes a name and a login of exactly 120 characters, the login measured trimmed', async () => {
    // The login is typed with 124 characters and measures 120 once trimmed. Creation and update
    // share `exigirNombreYUsuario`, so the limit shown here holds for both.
    const id = await servicio.crearUsuario('n'.repeat(120), '  ' + 'l'.repeat(120) + '  ', 'k');
    expect(await fila(id)).toMatchObject({ nombre_completo: 'n'.repeat(120), usuario: 'l'.repeat(120) });
  });

  it.each([
    ['a password of blanks only', 'Nuevo', 'nuevo', '    ', MENSAJE_PASSWORD_EN_BLANCO],
    ['a name of 121 characters', 'a'.repeat(121), 'nuevo', null, MENSAJE_NOMBRE_LARGO],
    ['a login of 121 characters', 'Nuevo', 'b'.repeat(121), null, MENSAJE_USUARIO_LARGO],
  ])('refuses %s and leaves the user as it was', async (_caso, nombre, login, password, mensaje) => {
    await agregarUsuario('u-v', 'vendedor');
    await expect(servicio.actualizarUsuario('u-v', nombre, login, password, 'vendedor', 't-b')).rejects.toThrow(mensaje);
    // All three fields were sent with new or invalid values, so a partial write would show here.
    expect(await fila('u-v')).toMatchObject({ nombre_completo: 'N u-v', usuario: 'u-v', password: 'viejo' });
  });

  it('changes name, login, role and password; an edit without a password keeps the stored hash', async () => {
    const id = await servicio.crearUsuario('Bea', 'bea', 'primera');
    const hashInicial = (await fila(id)).password;

    // A null password leaves `hash` null, and the password column is then left out of the update.
    // The store moves from the default 't-a' to 't-b'.
    await servicio.actualizarUsuario(id, 'Beatriz ', '  BEATRIZ ', null, 'dependiente', 't-b');
    let f = await fila(id);
    expect(f).toMatchObject({ nombre_completo: 'Beatriz ', usuario: 'beatriz', rol: 'dependiente', tienda_id: 't-b', activo: 1 });
    expect(f.password).toBe(hashInicial);
    // On an update an empty password means the same as null, keep the stored one; `crearUsuario`
    // refuses it instead.
    await servicio.actualizarUsuario(id, 'Beatriz', 'beatriz', '', 'vendedor', 't-b');
    expect((await fila(id)).password).toBe(hashInicial);

    await servicio.actualizarUsuario(id, 'Beatriz', 'beatriz', 'segunda', 'vendedor', 't-b');
    f = await fila(id);
    expect(f.password).not.toBe(hashInicial);
    expect(esHashPassword(f.password)).toBe(true);
    expect(await verificarPassword('segunda', f.password as string)).toBe(true);
    expect(await verificarPassword('primera', f.password as string)).toBe(false);
  });

  it('gives a user without a store the first store by id, and never touches the active state', async () => {
    await agregarUsuario('u-sin', 'vendedor', { tienda_id: null, activo: 0 });
    // A null store asks for the first store, not for keeping the current one. `activo` is not
    // among the updated values, so the 0 survives.
    await servicio.actualizarUsuario('u-sin', 'Sin', 'sin', null, 'vendedor', null);
    expect(await fila('u-sin')).toMatchObject({ tienda_id: 't-a', activo: 0 });
  });

  it('keeps a user on a store that was since removed', async () => {
    // No store 't-ida' is ever inserted, so this row looks like one whose store was deleted.
    await agregarUsuario('u-ida', 'vendedor', { tienda_id: 't-ida' });
    // The given id equals the stored one, so it is accepted before the stores are looked up. The
    // different missing id further down does reach the lookup and is refused.
    await servicio.actualizarUsuario('u-ida', 'Ida', 'ida', null, 'vendedor', 't-ida');
    expect((await fila('u-ida')).tienda_id).toBe('t-ida');
    await expect(servicio.actualizarUsuario('u-ida', 'Ida', 'ida', null, 'vendedor', 't-otra')).rejects.toThrow(MENSAJE_TIENDA_NO_EXISTE);
  });

  // Roles are compared exactly, with no trimming or case folding, unlike logins. `%j` prints the
  // value as JSON, so the empty string and the trailing space show in the test name.
  it.each(['supervisor', 'Admin', '', 'ADMIN '])('refuses the role %j and stores nothing', async (rol) => {
    await agregarUsuario('u-v', 'vendedor');
    // A string given to `toThrow` matches part of the message, so the rejected role that follows
    // it need not be spelled out.
    await expect(servicio.actualizarUsuario('u-v', 'Nuevo', 'nuevo', 'otra', rol, 't-b')).rejects.toThrow('Rol no válido');
    expect(await fila('u-v')).toMatchObject({ nombre_completo: 'N u-v', usuario: 'u-v', rol: 'vendedor', password: 'viejo' });
  });

  it('refuses a login another user has, and an unknown user', async () => {
    await agregarUsuario('u-v', 'vendedor');
    // 'Admin' is normalised to 'admin' before the lookup, which skips the edited user's own id.
    await expect(servicio.actualizarUsuario('u-v', 'V', 'Admin', null, 'vendedor', 't-b')).rejects.toThrow("Ya existe un usuario con el login 'admin'");
    // Keeping one's own login is not a clash.
    await servicio.actualizarUsuario('u-v', 'V', 'U-V', null, 'vendedor', 't-b');
    // Reading the user is the first step of the transaction, so this error comes before the login
    // and store checks.
    await expect(servicio.actualizarUsuario('nadie', 'X', 'x', null, 'vendedor', null)).rejects.toThrow('El usuario no existe');
  });
});

describe('UsuariosService.eliminarUsuario', () => {
  it('deletes a user without sales and only deactivates one with a sale in any state', async () => {
    await agregarUsuario('u-libre', 'vendedor');
    await agregarUsuario('u-cancelo', 'vendedor');
    await agregarUsuario('u-reservo', 'dependiente');
    // The service asks whether a sale row exists and does not filter by state, so a cancelled sale
    // or a reservation keeps the user's row.
    await agregarVenta('u-cancelo', 'cancelada');
    await agregarVenta('u-reservo', 'reserva');

    expect(await servicio.eliminarUsuario('u-libre')).toBe('eliminado');
    expect(await fila('u-libre')).toBeUndefined();
    expect(await servicio.eliminarUsuario('u-cancelo')).toBe('desactivado');
    expect(await servicio.eliminarUsuario('u-reservo')).toBe('desactivado');
    // Deactivation writes `activo` alone; login and password stay as they were.
    expect(await fila('u-cancelo')).toMatchObject({ activo: 0, usuario: 'u-cancelo', password: 'viejo' });
    // A deactivated user cannot log in.
    expect(await new AutenticacionService().autenticarUsuario('u-reservo', 'viejo')).toBe(false);
    // Again on an inactive user with sales: the row stays as it was.
    expect(await servicio.eliminarUsuario('u-cancelo')).toBe('desactivado');
    expect(await fila('u-cancelo')).toMatchObject({ activo: 0 });
  });

  it('refuses one’s own account and an unknown user', async () => {
    // The session's id is compared before the database is read, so this message wins even though
    // the account is also the last active administrator.
    await expect(servicio.eliminarUsuario(ADMIN.id)).rejects.toThrow(MENSAJE_PROPIA_CUENTA);
    await expect(servicio.eliminarUsuario('nadie')).rejects.toThrow('El usuario no existe');
    expect(await fila(ADMIN.id)).toMatchObject({ activo: 1 });
  });
});

describe('the shop keeps exactly one active administrator', () => {
  // The session belongs to a second, legacy administrator row, so the checks below are the
  // service's own and not the own-account refusal.
  beforeEach(async () => {
    // A seller available to every test in this block, as a candidate for promotion.
    await agregarUsuario('u-jefe', 'vendedor');
  });

  it('refuses demoting, deactivating or deleting the last active administrator', async () => {
    // No row 'u-otro' exists in the table. The caller passes the role check and is not the target,
    // while the count of other active administrators stays 0.
    await SesionService.instancia.guardarSesion(new Usuario('u-otro', 'otro', 'Otro', 'admin'));
    // With a sale the deletion would end in deactivation, without one in removal. Both paths are
    // tried, and the check for the last administrator stops each.
    await agregarVenta(ADMIN.id, 'completada');
    await expect(servicio.actualizarUsuario(ADMIN.id, 'Ada', 'admin', null, 'vendedor', 't-b')).rejects.toThrow(MENSAJE_ULTIMO_ADMIN);
    await expect(servicio.eliminarUsuario(ADMIN.id)).rejects.toThrow(MENSAJE_ULTIMO_ADMIN);
    const db = await obtenerBaseDatos();
    await db.delete('ventas');
    await expect(servicio.eliminarUsuario(ADMIN.id)).rejects.toThrow(MENSAJE_ULTIMO_ADMIN);
    expect(await fila(ADMIN.id)).toMatchObject({ rol: 'admin', activo: 1 });
    // Editing the administrator while keeping the role is fine.
    await servicio.actualizarUsuario(ADMIN.id, 'Ada Nueva', 'admin', null, 'admin', 't-b');
    expect((await fila(ADMIN.id)).nombre_completo).toBe('Ada Nueva');
  });

  it('an administrator editing their own account sees the new names in the session', async () => {
    // The edited id is the session's own, so the service saves a new session once the transaction
    // is done, with the login already normalised to 'ada'.
    await servicio.actualizarUsuario(ADMIN.id, 'Ada Nueva', ' ADA ', null, 'admin', 't-b');
    expect(SesionService.instancia.usuarioActual?.toMap()).toEqual({ id: ADMIN.id, usuario: 'ada', nombre_completo: 'Ada Nueva', rol: 'admin' });
  });

  it('refuses a second active administrator, but allows one when the other is inactive', async () => {
    // Leaving out 'u-jefe', the count of active administrators is 1, so the promotion is refused.
    await expect(servicio.actualizarUsuario('u-jefe', 'Jefe', 'jefe', null, 'admin', 't-b')).rejects.toThrow(MENSAJE_SEGUNDO_ADMIN);
    expect((await fila('u-jefe')).rol).toBe('vendedor');

    const db = await obtenerBaseDatos();
    // Written directly, because the service would refuse to deactivate the last active
    // administrator. The count then drops to 0 and the same promotion goes through.
    await db.update('usuarios', { activo: 0 }, { where: 'id = ?', whereArgs: [ADMIN.id] });
    await servicio.actualizarUsuario('u-jefe', 'Jefe', 'jefe', null, 'admin', 't-b');
    expect((await fila('u-jefe')).rol).toBe('admin');
  });

  it('lets an inactive administrator go when an active one remains', async () => {
    // The check for the last administrator applies to active ones, so this row is deleted like
    // that of any user without sales.
    await agregarUsuario('u-viejo', 'admin', { activo: 0 });
    expect(await servicio.eliminarUsuario('u-viejo')).toBe('eliminado');
  });
});

describe('only an administrator manages users', () => {
  it.each([
    ['a seller', new Usuario('u-v', 'v', 'V', 'vendedor')],
    ['a shop assistant', new Usuario('u-d', 'd', 'D', 'dependiente')],
    ['nobody', null],
  ])('%s is refused on every write, before anything is written', async (_caso, quien) => {
    await agregarUsuario('u-x', 'vendedor');
    if (quien) await SesionService.instancia.guardarSesion(quien);
    else await SesionService.instancia.cerrarSesion();
    await expect(servicio.crearUsuario('Bea', 'bea', 'k')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    // The arguments ask for a promotion that would also break the one-administrator rule; the
    // caller check comes first, so its message is the one seen.
    await expect(servicio.actualizarUsuario('u-x', 'X', 'x', 'k', 'admin', 't-b')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(servicio.eliminarUsuario('u-x')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    const db = await obtenerBaseDatos();
    // Sorting by id fixes the order for the comparison. Neither 'bea' nor the new login 'x' may
    // appear.
    expect(await db.query('usuarios', { columns: ['id', 'rol', 'usuario'], orderBy: 'id' })).toEqual([
      { id: 'u-admin', rol: 'admin', usuario: 'admin' },
      { id: 'u-x', rol: 'vendedor', usuario: 'u-x' },
    ]);
  });
});

describe('UsuariosService.listarUsuarios', () => {
  it('lists every user with the store name, null when the store is missing, and no password', async () => {
    await agregarUsuario('u-sin', 'dependiente', { tienda_id: null, activo: 0 });
    await agregarUsuario('u-ida', 'vendedor', { tienda_id: 't-ida' });
    const lista = await servicio.listarUsuarios();
    // The listing query has no ORDER BY, so rows are looked up by id rather than by position.
    const porId = Object.fromEntries(lista.map((u) => [u.id, u]));
    // `toEqual` compares the whole set of columns, so adding one to the listing means changing
    // this line too.
    expect(porId['u-admin']).toEqual({ id: 'u-admin', nombre_completo: 'Ada Admin', usuario: 'admin', rol: 'admin', activo: 1, tienda_id: 't-b', tienda_nombre: 'Tienda B' });
    expect(porId['u-sin']).toMatchObject({ activo: 0, tienda_id: null, tienda_nombre: null });
    // The left join keeps a user whose store is gone: the stored id stays and the name is null.
    expect(porId['u-ida']).toMatchObject({ tienda_id: 't-ida', tienda_nombre: null });
    expect(lista.every((u) => !('password' in u))).toBe(true);
  });

  it('the first store is the smallest id, and none when the table is empty', async () => {
    expect(await servicio.primeraTiendaId()).toBe('t-a');
    await (await obtenerBaseDatos()).delete('tiendas');
    expect(await servicio.primeraTiendaId()).toBeNull();
    // The column exists already: ensuring it again is harmless.
    await servicio.asegurarColumnaTiendaUsuario();
  });
});
