/*
 * Runs the login and first-administrator service against the test database, with the real shift
 * service registered and only the screen's dialogs scripted. Helpers write users and open shifts
 * straight into the tables. The service is then called, and the checks read the rows, the shared
 * session, the stored preferences and the list of dialogs asked. The expected row counts need each
 * test to start with an empty database and no session. Tests that expect a shift id fix the clock
 * first, since the id carries the opening time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AutenticacionService,
  validarConfirmacion,
  validarNombreCompleto,
  validarPasswordNueva,
  validarUsuarioAcceso,
  type InterfazInicioSesion,
} from './AutenticacionService';
import { SesionService, Usuario } from './SesionService';
import { registrarTurnosInicioSesion } from './turnosInicioSesion';
import { TurnosService } from '../shifts_cash/TurnosService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { esHashPassword, hashearPassword, verificarPassword } from '../common/passwords';
import { entorno } from '../test/entorno';

// The root registers the shifts the login runs; here the real ones, on the test database.
registrarTurnosInicioSesion(() => new TurnosService());

/**
 * 10 June 2024, 09:30 local time, as months count from zero. The clock is fixed to it, so a shift
 * opened during a test gets an id that can be written out beforehand.
 */
const T = new Date(2024, 5, 10, 9, 30).getTime();

/**
 * Inserts the row without going through the service: the password is stored as given, plain or
 * hashed, and the login must already be in lower case to be found. `extra` is spread last, so it
 * can override a default such as `activo: 1`.
 */
async function usuario(id: string, login: string, password: string, rol: string, extra: Record<string, string | number | null> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('usuarios', { id, usuario: login, password, rol, nombre_completo: 'Nombre ' + id, activo: 1, ...extra });
}

/** A login screen that answers the dialogs as told and records what it was asked. */
function interfaz(respuestas: { modo?: string; cerrarOtro?: boolean; visible?: () => boolean } = {}) {
  // Holds one entry for each dialog asked, in order, so a test can check both which questions came
  // up and that no other did.
  const preguntas: string[] = [];
  const ui: InterfazInicioSesion = {
    sigueVisible: respuestas.visible ?? (() => true),
    // `void` drops the new length that push returns, so the promise resolves to nothing, as the
    // interface asks.
    mostrarCierrePromovido: async (nombre, fecha) => void preguntas.push(`promovido:${nombre}:${fecha}`),
    // With no answer given this resolves to undefined, the same as a dialog closed without a
    // choice.
    elegirModoTrabajo: async () => {
      preguntas.push('modo');
      return respuestas.modo;
    },
    preguntarCerrarTurnoAnterior: async (nombre) => {
      preguntas.push('otro:' + nombre);
      return respuestas.cerrarOtro;
    },
  };
  return { ui, preguntas };
}

/**
 * Ordered by opening time, so a test can take the older shift first and the new one second.
 */
async function turnos() {
  const db = await obtenerBaseDatos();
  return db.rawQuery('SELECT * FROM turnos ORDER BY fecha_apertura');
}

/**
 * Stands for a shift left open before the login. Its id has the same form as the ones the shift
 * service makes, `turno_<opening>_<user>`. A null name is allowed, to reach the fallback text of
 * the question.
 */
async function abrirTurnoDe(usuarioId: string, nombre: string | null, apertura: number) {
  const db = await obtenerBaseDatos();
  await db.insert('turnos', { id: `turno_${apertura}_${usuarioId}`, usuario_id: usuarioId, usuario_nombre: nombre, fecha_apertura: apertura, estado: 'abierto' });
}

describe('first administrator', () => {
  it.each([
    ['nombre vacío', validarNombreCompleto('   '), 'El nombre es requerido'],
    ['nombre', validarNombreCompleto(' Ana '), null],
    ['usuario vacío', validarUsuarioAcceso('  '), 'El usuario es requerido'],
    ['usuario de 2 y un espacio', validarUsuarioAcceso('ab '), 'El usuario debe tener al menos 3 caracteres'],
    ['usuario de 3', validarUsuarioAcceso(' abc '), null],
    ['contraseña vacía', validarPasswordNueva(''), 'La contraseña es requerida'],
    ['contraseña de 3', validarPasswordNueva('abc'), 'La contraseña debe tener al menos 4 caracteres'],
    ['contraseña de 4 con espacios', validarPasswordNueva(' a  '), null],
    ['contraseña solo de espacios', validarPasswordNueva('      '), 'La contraseña no puede ser solo espacios'],
    ['nombre de 120', validarNombreCompleto(' ' + 'a'.repeat(120) + ' '), null],
    ['nombre de 121', validarNombreCompleto('a'.repeat(121)), 'El nombre no puede tener más de 120 caracteres'],
    ['usuario de 120', validarUsuarioAcceso('u'.repeat(120) + ' '), null],
    ['usuario de 121', validarUsuarioAcceso('u'.repeat(121)), 'El usuario no puede tener más de 120 caracteres'],
    ['confirmación con otra caja', validarConfirmacion('Clave', 'clave'), 'Las contraseñas no coinciden'],
    ['confirmación igual', validarConfirmacion('Clave', 'Clave'), null],
  ])('%s', (_, obtenido, esperado) => {
    // The validators already ran while the table was being built, so each row holds a finished
    // result and this only compares it. The limits apply after trimming for names and logins: "ab
    // " counts as 2 characters and is refused, while 120 letters plus a space pass. Passwords are
    // not trimmed, so " a  " counts as 4.
    expect(obtenido).toBe(esperado);
  });

  it('writes the main store and one active administrator with a hashed password', async () => {
    const s = new AutenticacionService();
    expect(await s.hayUsuarios()).toBe(false);
    await s.crearAdministradorInicial('  Ana Díaz ', '  AnaD ', 'mi clave');
    const db = await obtenerBaseDatos();
    const tiendas = await db.query('tiendas');
    // Compares the whole row, so a column added to the store table or filled differently shows up
    // here.
    expect(tiendas).toEqual([{ id: expect.any(String), nombre: 'Tienda Principal', direccion: 'Sede Central', es_propia: 1, ultima_sincronizacion: null }]);
    const [u] = await db.query('usuarios');
    // The name is only trimmed, while the login is also put in lower case: "  AnaD " is stored as
    // "anad".
    expect(u).toMatchObject({ nombre_completo: 'Ana Díaz', usuario: 'anad', rol: 'admin', tienda_id: tiendas[0].id, activo: 1, ci: null, telefonos: null });
    expect(u.id).not.toBe(tiendas[0].id);
    expect(esHashPassword(u.password)).toBe(true);
    expect(await verificarPassword('mi clave', String(u.password))).toBe(true);
    expect(await s.hayUsuarios()).toBe(true);
    // The login takes the name as typed.
    expect(await s.autenticarUsuario('  AnaD ', 'mi clave')).toBe(true);
  });

  it('refuses when any user exists, also for two submits at once, leaving one store', async () => {
    const s = new AutenticacionService();
    // Both calls get past validation, and the user count inside the transaction decides between
    // them. Either may win, which is why the statuses are sorted before comparing.
    const r = await Promise.allSettled([s.crearAdministradorInicial('A', 'admin', '1234'), s.crearAdministradorInicial('B', 'otro', '1234')]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    await expect(s.crearAdministradorInicial('C', 'tercero', '1234')).rejects.toThrow(/Ya existe un usuario/);
    const db = await obtenerBaseDatos();
    // The refusal is thrown before anything is inserted, so the losing calls leave no store
    // behind.
    expect(await db.query('tiendas')).toHaveLength(1);
    expect(await db.query('usuarios')).toHaveLength(1);
  });

  it('refuses invalid data even when called directly', async () => {
    const s = new AutenticacionService();
    await expect(s.crearAdministradorInicial('Ana', 'ab', '1234')).rejects.toThrow('El usuario debe tener al menos 3 caracteres');
    await expect(s.crearAdministradorInicial('Ana', 'abc', '123')).rejects.toThrow('La contraseña debe tener al menos 4 caracteres');
    // Eight blanks satisfy the minimum of 4, so only the rule against blank passwords can refuse
    // this one.
    await expect(s.crearAdministradorInicial('Ana', 'abc', '        ')).rejects.toThrow('La contraseña no puede ser solo espacios');
    await expect(s.crearAdministradorInicial('Ana', 'x'.repeat(121), '1234')).rejects.toThrow('El usuario no puede tener más de 120 caracteres');
    await expect(s.crearAdministradorInicial('A'.repeat(121), 'abc', '1234')).rejects.toThrow('El nombre no puede tener más de 120 caracteres');
    // Validation comes before the transaction, so none of the refused calls wrote a store.
    expect(await (await obtenerBaseDatos()).query('tiendas')).toHaveLength(0);
  });
});

describe('autenticarUsuario', () => {
  it('matches the name lower-cased and trimmed, fills the session and the store', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 'primera', nombre: 'Tienda Principal' });
    await usuario('u1', 'ana', await hashearPassword('secreta'), 'vendedor', { tienda_id: 't-ana' });
    // The empty store id makes this login fall back to the first store, "primera", while the other
    // user keeps the store of their own row.
    await usuario('u2', 'luis', await hashearPassword('otra'), 'dependiente', { tienda_id: '' });
    const s = new AutenticacionService();
    expect(await s.autenticarUsuario('  ANA ', 'secreta')).toBe(true);
    // An exact comparison, so the session's map must not carry the password or any other column of
    // the row.
    expect(SesionService.instancia.usuarioActual?.toMap()).toEqual({ id: 'u1', usuario: 'ana', nombre_completo: 'Nombre u1', rol: 'vendedor' });
    expect(SesionService.instancia.tiendaActualId).toBe('t-ana');
    expect(JSON.parse(String(entorno().preferencias.datos.get('usuario_sesion'))).id).toBe('u1');
    expect(await s.autenticarUsuario('luis', 'otra')).toBe(true);
    expect(SesionService.instancia.tiendaActualId).toBe('primera');
  });

  // Each case fails for one reason: a capital letter in the password, a login that does not exist,
  // or an inactive user whose typed password is right.
  it.each([
    ['wrong password', 'ana', 'Secreta'],
    ['unknown user', 'anita', 'secreta'],
    ['inactive user', 'eva', 'secreta'],
  ])('refuses a %s and changes nothing', async (_, nombre, clave) => {
    await usuario('u1', 'ana', await hashearPassword('secreta'), 'vendedor');
    await usuario('u3', 'eva', 'secreta', 'vendedor', { activo: 0 });
    const s = new AutenticacionService();
    expect(await s.autenticarUsuario(nombre, clave)).toBe(false);
    expect(SesionService.instancia.usuarioActual).toBeNull();
    expect(entorno().preferencias.datos.has('usuario_sesion')).toBe(false);
    const [eva] = await (await obtenerBaseDatos()).query('usuarios', { where: 'id = ?', whereArgs: ['u3'] });
    // Still plain text: a refused login must not trigger the upgrade to a hash.
    expect(eva.password).toBe('secreta');
  });

  it('accepts a legacy plain password once and stores its hash for the next login', async () => {
    await usuario('u1', 'ana', 'vieja', 'vendedor');
    const s = new AutenticacionService();
    // Plain passwords are compared exactly, so a different capital is refused.
    expect(await s.autenticarUsuario('ana', 'Vieja')).toBe(false);
    expect(await s.autenticarUsuario('ana', 'vieja')).toBe(true);
    const db = await obtenerBaseDatos();
    const [u] = await db.query('usuarios');
    expect(esHashPassword(u.password)).toBe(true);
    expect(await s.autenticarUsuario('ana', 'vieja')).toBe(true);
    // `u` was read before the second login, so equality shows that login left the stored hash
    // alone.
    expect((await db.query('usuarios'))[0].password).toBe(u.password);
  });

  it('logs a failed upgrade of a plain password and still logs the user in', async () => {
    await usuario('u1', 'ana', 'vieja', 'vendedor');
    const db = await obtenerBaseDatos();
    // Makes any update of the password column abort, so the upgrade fails after the credentials
    // have already matched.
    await db.execute("CREATE TRIGGER bloquear BEFORE UPDATE OF password ON usuarios BEGIN SELECT RAISE(ABORT, 'bloqueado'); END");
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new AutenticacionService().autenticarUsuario('ana', 'vieja')).toBe(true);
    // Copied before the spy is restored, and the spy is restored before the checks, so a failed
    // check does not leave the console silenced.
    const lineas = log.mock.calls.map(([l]) => String(l));
    log.mockRestore();
    expect(lineas.some((l) => l.startsWith('Aviso: '))).toBe(true);
    // The warning must not reveal the typed password.
    expect(lineas.some((l) => l.includes('vieja'))).toBe(false);
    expect(SesionService.instancia.usuarioActual?.id).toBe('u1');
  });
});

describe('completarInicioSesion', () => {
  // Sets the session directly instead of logging in, so these tests start at the step after the
  // credentials; the password "x" is never checked.
  async function entrar(id: string, rol: string) {
    await usuario(id, 'login' + id, 'x', rol);
    await SesionService.instancia.guardarSesion(new Usuario(id, 'login' + id, 'Nombre ' + id, rol));
  }

  it('an administrator who picks supervisor opens nothing and touches no other shift', async () => {
    entorno().reloj.fijar(T);
    await entrar('a1', 'admin');
    await abrirTurnoDe('v1', 'Vera', T - 3_600_000);
    const { ui, preguntas } = interfaz({ modo: 'supervisor' });
    expect(await new AutenticacionService().completarInicioSesion(ui)).toBe(true);
    // Only the work mode was asked: as supervisor, the administrator never reaches the question
    // about Vera's open shift.
    expect(preguntas).toEqual(['modo']);
    expect(SesionService.instancia.esSupervisor()).toBe(true);
    // Matching against an array also requires the same length, so this proves that no second shift
    // was opened.
    expect(await turnos()).toMatchObject([{ usuario_id: 'v1', estado: 'abierto' }]);
  });

  // undefined is the dialog closed without a choice, which must lead to the same result as
  // choosing seller.
  it.each([['vendedor'], [undefined]])('an administrator answering %s works as seller and gets a shift', async (modo) => {
    entorno().reloj.fijar(T);
    await entrar('a1', 'admin');
    const { ui, preguntas } = interfaz({ modo });
    await new AutenticacionService().completarInicioSesion(ui);
    expect(preguntas).toEqual(['modo']);
    expect(SesionService.instancia.modoSupervisor).toBe(false);
    expect(await turnos()).toMatchObject([{ id: `turno_${T}_a1`, usuario_id: 'a1', usuario_nombre: 'Nombre a1', estado: 'abierto' }]);
  });

  it('a seller who declines to close the other shift goes on without one', async () => {
    entorno().reloj.fijar(T);
    await entrar('v2', 'vendedor');
    await abrirTurnoDe('v1', null, T - 3_600_000);
    const { ui, preguntas } = interfaz({ cerrarOtro: false });
    expect(await new AutenticacionService().completarInicioSesion(ui)).toBe(true);
    // The shift was stored without a name, so the question uses the fallback "Otro usuario".
    expect(preguntas).toEqual(['otro:Otro usuario']);
    expect(await turnos()).toMatchObject([{ usuario_id: 'v1', estado: 'abierto' }]);
    // Declining ends the seller's path at once: no closing is written, and the other shift stays
    // open.
    expect(await (await obtenerBaseDatos()).query('cierres_turno')).toHaveLength(0);
  });

  it('a seller who closes the other shift gets a total closing for it and a shift of their own', async () => {
    entorno().reloj.fijar(T);
    await entrar('v2', 'vendedor');
    await abrirTurnoDe('v1', 'Vera', T - 3_600_000);
    const { ui, preguntas } = interfaz({ cerrarOtro: true });
    await new AutenticacionService().completarInicioSesion(ui);
    expect(preguntas).toEqual(['otro:Vera']);
    // The old shift opened an hour before T and the new one at T, so the order by opening time
    // tells them apart.
    const [viejo, nuevo] = await turnos();
    expect(viejo).toMatchObject({ usuario_id: 'v1', estado: 'cerrado_total', cerrado_por: 'Nombre v2 (v2)', motivo_cierre: 'Cierre al iniciar sesión de Nombre v2' });
    // The new shift points back to the one it replaced through `predecesor_id`.
    expect(nuevo).toMatchObject({ id: `turno_${T}_v2`, usuario_id: 'v2', estado: 'abierto', predecesor_id: viejo.id });
    const [cierre] = await (await obtenerBaseDatos()).query('cierres_turno');
    // The closing belongs to the owner of the shift, v1, and not to v2, who closed it; the shift
    // in turn keeps the id of its closing.
    expect(cierre).toMatchObject({ usuario_id: 'v1', tipo: 'total', id: viejo.cierre_id });
    expect(String(cierre.detalle_texto)).toMatch(/^Cierre al iniciar sesión de otro usuario\. Cerrado por: Nombre v2\. Motivo: Cierre al iniciar sesión de Nombre v2/);
  });

  it('a seller whose own shift is open keeps it without any question', async () => {
    entorno().reloj.fijar(T);
    await entrar('v2', 'dependiente');
    await abrirTurnoDe('v2', 'Nombre v2', T - 60_000);
    // Answers yes on purpose: if the question were asked by mistake, it would appear in the list
    // and the shift would be closed.
    const { ui, preguntas } = interfaz({ cerrarOtro: true });
    await new AutenticacionService().completarInicioSesion(ui);
    expect(preguntas).toEqual([]);
    // The id still carries the opening a minute before T, so the earlier shift was kept and not
    // replaced.
    expect(await turnos()).toMatchObject([{ id: `turno_${T - 60_000}_v2`, estado: 'abierto' }]);
  });

  it('promotes the newest partial closing and tells it, even when it is the same user', async () => {
    entorno().reloj.fijar(T);
    await entrar('v2', 'vendedor');
    const db = await obtenerBaseDatos();
    const cuando = new Date(2024, 5, 9, 18, 5).getTime();
    // Already total and one second older, so it must not be the closing that is announced.
    await db.insert('cierres_turno', { id: 'c0', usuario_id: 'v2', usuario_nombre: 'Nombre v2', tipo: 'total', fecha_desde: 1, fecha_hasta: 2, fecha_cierre: cuando - 1000 });
    await db.insert('cierres_turno', { id: 'c1', usuario_id: 'v2', usuario_nombre: 'Nombre v2', tipo: 'parcial', fecha_desde: 3, fecha_hasta: 4, fecha_cierre: cuando });
    const { ui, preguntas } = interfaz();
    await new AutenticacionService().completarInicioSesion(ui);
    // The closing time, 9 June 2024 at 18:05, is shown day first with two digits for each part. No
    // mode question follows, since the user is a seller.
    expect(preguntas).toEqual(['promovido:Nombre v2:09/06/2024 18:05']);
    expect((await db.query('cierres_turno', { where: "id = 'c1'" }))[0].tipo).toBe('total');
    // The announcement does not end the sequence: the seller still gets a shift.
    expect(await turnos()).toHaveLength(1);
  });

  it('stops when the login screen is gone after the promotion: no dialog, no shift', async () => {
    await entrar('v2', 'vendedor');
    // Reports the screen as gone from the first time it is asked, which happens right after the
    // promotion step and before any dialog.
    const { ui, preguntas } = interfaz({ visible: () => false });
    // false tells the caller not to go on to the home screen.
    expect(await new AutenticacionService().completarInicioSesion(ui)).toBe(false);
    expect(preguntas).toEqual([]);
    expect(await turnos()).toHaveLength(0);
  });
});
