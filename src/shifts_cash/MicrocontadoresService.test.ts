/*
 * Runs the counter service against the database that obtenerBaseDatos returns, so the SQL, the
 * transactions and the notices are exercised together. Tests put counter rows in directly, feed or
 * discount amounts through the service, then read the stored amounts and notices back. Discounts
 * run inside a transaction the test opens, and the notices are refreshed by a separate call after
 * it commits. Resetting and deleting depend on the user held by the shared SesionService instance,
 * so those tests set it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_USUARIO_DESACTIVADO } from '../data_store/rolSesion';
import { MENSAJE_CONTADOR_SIN_PERMISO, MENSAJE_CONTADOR_SIN_SESION, MicrocontadoresService, Microcontador } from './MicrocontadoresService';

/**
 * Inserts the row without going through crearContador, which can only make active counters at 0;
 * tests need inactive ones and ones already at or past their cap.
 */
async function contador(id: string, tipo: string, limite: number, monto = 0, o: { tienda?: string; activo?: number } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('microcontadores', { id, nombre: 'C ' + id, tipo_pago: tipo, limite, monto_actual: monto, activo: o.activo ?? 1, tienda_id: o.tienda ?? 't1' });
}

/**
 * Reads every row, whatever its store or active flag, so a test also sees the counters that had to
 * stay untouched.
 */
async function montos(): Promise<Record<string, number>> {
  const db = await obtenerBaseDatos();
  const filas = await db.query('microcontadores');
  return Object.fromEntries(filas.map((f) => [String(f.id), Number(f.monto_actual)]));
}

/**
 * accion_data holds the counter's id, so sorting by it gives a fixed order to compare against.
 */
async function avisos() {
  const db = await obtenerBaseDatos();
  return db.query('notificaciones', { where: "tipo = 'CONTADOR'", orderBy: 'accion_data' });
}

describe('sumarMontosContadores', () => {
  it('cada tipo toma su parte del mapa; global la suma de todo; sin parte positiva no se escribe', async () => {
    await contador('g', 'global', 10000);
    await contador('e1', 'efectivo', 10000);
    await contador('e2', 'efectivo', 10000, 5);
    await contador('f', 'fiado', 10000);
    await contador('t', 'transferencia', 10000);
    await contador('otra', 'global', 10000, 0, { tienda: 't2' });
    await contador('inactivo', 'global', 10000, 0, { activo: 0 });
    const s = new MicrocontadoresService();
    // The global counter takes 100 + 50 + 0 = 150 and e2 goes from 5 to 105. The result is false
    // because no counter that received money gets near 10000.
    expect(await s.sumarMontosContadores('t1', { efectivo: 100, transferencia: 50, fiado: 0 })).toBe(false);
    expect(await montos()).toEqual({ g: 150, e1: 100, e2: 105, f: 0, t: 50, otra: 0, inactivo: 0 });
    // The global counter adds -20 + 30 = 10, while t skips its negative share and e1 finds no
    // "efectivo" key. The USD amount counts here because this method does not filter the map;
    // callers that must leave USD out pass it through montosDeContadores first.
    await s.sumarMontosContadores('t1', { transferencia: -20, efectivo_usd: 30 });
    expect(await montos()).toMatchObject({ g: 160, e1: 100, t: 50 });
  });

  it('dos ventas que alimentan los contadores a la vez no pierden dinero la una de la otra', async () => {
    await contador('g', 'global', 10000);
    await contador('e', 'efectivo', 10000, 0.1);
    // Both read the counters before either writes: a read-then-write update would keep only one.
    await Promise.all([
      new MicrocontadoresService().sumarMontosContadores('t1', { efectivo: 100, transferencia: 0, fiado: 0 }),
      new MicrocontadoresService().sumarMontosContadores('t1', { efectivo: 50.2, transferencia: 20, fiado: 0 }),
    ]);
    // The order of the two sales does not matter: 0.1 + 100 + 50.2 = 150.3. The exact comparison
    // relies on the UPDATE rounding to two decimals, which keeps floating point residue out of the
    // stored amount.
    expect(await montos()).toEqual({ g: 170.2, e: 150.3 });
  });

  // The result compares with >= and, unlike the notice, also counts a cap of 0 as reached. A
  // counter whose share is 0 is skipped before the comparison, so one already past its cap does
  // not report true again without new money.
  it.each([
    ['llega justo al tope', 1000, 950, 50, true],
    ['queda por debajo', 1000, 900, 50, false],
    ['tope 0 con cualquier monto positivo', 0, 0, 1, true],
    ['ya pasado y sin monto nuevo', 100, 500, 0, false],
    ['ya pasado y con más', 100, 500, 1, true],
  ])('%s', async (_, limite, inicial, monto, esperado) => {
    await contador('c', 'efectivo', limite, inicial);
    expect(await new MicrocontadoresService().sumarMontosContadores('t1', { efectivo: monto })).toBe(esperado);
  });

  it('al llegar al tope levanta un aviso CONTADOR; con tope 0 nunca', async () => {
    await contador('a', 'transferencia', 1000, 950);
    // This counter goes from 0 to 50, past its cap of 0, yet alcanzoTope requires a cap above 0,
    // so only "a" gets a notice at 950 + 50 = 1000.
    await contador('b', 'transferencia', 0);
    await new MicrocontadoresService().sumarMontosContadores('t1', { transferencia: 50 });
    const lista = await avisos();
    expect(lista).toHaveLength(1);
    expect(lista[0]).toMatchObject({
      accion_data: 'a',
      titulo: 'Límite Alcanzado: C a',
      mensaje: 'El contador "C a" (TRANSFERENCIA) llegó a $1000.00 de su tope de $1000.00. Toca para gestionar.',
      leida: 0,
    });
  });
});

describe('descontarMontosContadores', () => {
  it('descuenta dentro de la transacción de quien llama, nunca por debajo de 0, y se deshace con ella', async () => {
    await contador('e', 'efectivo', 1000, 80);
    await contador('g', 'global', 1000, 300);
    await contador('t', 'transferencia', 1000, 300);
    const db = await obtenerBaseDatos();
    const s = new MicrocontadoresService();
    // Cash would drop to 80 - 100 = -20 and is held at 0, while the global counter loses the full
    // 100. The transfer counter has a share of 0 and is not written.
    await db.transaction((txn) => s.descontarMontosContadores(txn, 't1', { efectivo: 100, transferencia: 0 }));
    expect(await montos()).toEqual({ e: 0, g: 200, t: 300 });

    // The discount would leave t at 250 and g at 150; the error thrown after it must undo both,
    // which works only because the service writes through the txn it is given.
    await expect(
      db.transaction(async (txn) => {
        await s.descontarMontosContadores(txn, 't1', { transferencia: 50 });
        throw new Error('la cancelación falló');
      }),
    ).rejects.toThrow('la cancelación falló');
    expect(await montos()).toEqual({ e: 0, g: 200, t: 300 });
  });

  it('sin la tabla no hace nada ni falla', async () => {
    const db = await obtenerBaseDatos();
    // Without the table the discount returns early after looking in sqlite_master, so the caller's
    // transaction does not fail, and the listing turns its query error into an empty list.
    await db.execute('DROP TABLE microcontadores');
    await db.transaction((txn) => new MicrocontadoresService().descontarMontosContadores(txn, 't1', { efectivo: 100 }));
    expect(await new MicrocontadoresService().listarContadoresActivos('t1')).toEqual([]);
    // Creating a counter brings the table back.
    await new MicrocontadoresService().crearContador('Nuevo', 'efectivo', 10, 't1');
    expect(await new MicrocontadoresService().listarContadoresActivos('t1')).toHaveLength(1);
  });
});

describe('avisos de los contadores', () => {
  // The amount goes 90, 100, 105, 55 and back to 100. Dropping below the cap must clear the
  // ignored mark as well as the notice, or the second arrival at 100 would stay silent.
  it('el aviso se quita al bajar del tope tras una reversión y vuelve al alcanzarlo otra vez aunque se hubiera ignorado', async () => {
    await contador('c', 'efectivo', 100, 90);
    const s = new MicrocontadoresService();
    const n = new NotificacionesService();
    const db = await obtenerBaseDatos();
    await s.sumarMontosContadores('t1', { efectivo: 10 });
    expect(await avisos()).toHaveLength(1);

    // The user deletes the notice: it stays away while the counter remains at its cap.
    await n.eliminarNotificacion(String((await avisos())[0].id));
    await s.sumarMontosContadores('t1', { efectivo: 5 });
    expect(await avisos()).toHaveLength(0);

    await db.transaction((txn) => s.descontarMontosContadores(txn, 't1', { efectivo: 50 }));
    // descontarMontosContadores leaves the notices alone because its transaction may still roll
    // back, so the caller refreshes them after the commit.
    await s.sincronizarAvisosContadores('t1');
    expect(await n.estaIgnorada('CONTADOR', 'c')).toBe(false);
    await s.sumarMontosContadores('t1', { efectivo: 45 });
    const [aviso] = await avisos();
    expect(aviso.mensaje).toBe('El contador "C c" (EFECTIVO) llegó a $100.00 de su tope de $100.00. Toca para gestionar.');
  });

  it('reiniciar pone 0 y quita el aviso; borrar quita la fila y deja el aviso', async () => {
    SesionService.instancia.usuarioActual = new Usuario('u-dep', 'dep', 'Dora', 'dependiente');
    await contador('a', 'global', 100, 100);
    await contador('b', 'global', 100, 100);
    const s = new MicrocontadoresService();
    // The rows were inserted already at their cap, so no notice exists until this call raises
    // both.
    await s.sincronizarAvisosContadores('t1');
    expect(await avisos()).toHaveLength(2);
    await s.reiniciarContador('a');
    await s.eliminarContador('b');
    expect(await montos()).toEqual({ a: 0 });
    expect((await avisos()).map((a) => a.accion_data)).toEqual(['b']);
  });
});

describe('quién reinicia y borra contadores', () => {
  // The checks run in order: a session, a role the shop knows, then an active user. The
  // "supervisor" is therefore refused for the role before the active check is reached.
  it.each([
    ['nadie con sesión', null, MENSAJE_CONTADOR_SIN_SESION],
    ['un rol que la tienda no tiene', new Usuario('u-x', 'x', 'X', 'supervisor'), MENSAJE_CONTADOR_SIN_PERMISO],
    ['un usuario desactivado', new Usuario('u-baja', 'baja', 'Baja', 'vendedor'), MENSAJE_USUARIO_DESACTIVADO],
  ])('rechaza a %s antes de escribir', async (_caso, usuario, mensaje) => {
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-baja', usuario: 'baja', password: 'x', rol: 'vendedor', activo: 0 });
    SesionService.instancia.usuarioActual = usuario;
    await contador('a', 'global', 100, 100);
    const s = new MicrocontadoresService();
    await s.sincronizarAvisosContadores('t1');
    await expect(s.reiniciarContador('a')).rejects.toThrow(mensaje);
    // Sets the user again so that the second call starts from the same session, whatever the first
    // refusal did to it.
    if (usuario) SesionService.instancia.usuarioActual = usuario;
    await expect(s.eliminarContador('a')).rejects.toThrow(mensaje);
    // An amount still at 100 shows that neither the reset nor the delete reached the table.
    expect(await montos()).toEqual({ a: 100 });
    expect(await avisos()).toHaveLength(1);
  });

  it.each(['admin', 'vendedor', 'dependiente'])('deja reiniciar y borrar a un %s activo', async (rol) => {
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-' + rol, usuario: rol, password: 'x', rol, activo: 1 });
    SesionService.instancia.usuarioActual = new Usuario('u-' + rol, rol, rol, rol);
    await contador('a', 'global', 100, 100);
    await contador('b', 'global', 100, 100);
    const s = new MicrocontadoresService();
    await s.reiniciarContador('a');
    await s.eliminarContador('b');
    expect(await montos()).toEqual({ a: 0 });
  });
});

describe('crearContador y Microcontador', () => {
  it('crea activo en 0 con id UUID; la fila se lee y escribe tal cual', async () => {
    const s = new MicrocontadoresService();
    await s.crearContador('Tope Transfer', 'transferencia', 1500.5, 't1');
    const [c] = await s.listarContadoresActivos('t1');
    expect(c).toMatchObject({ nombre: 'Tope Transfer', tipo_pago: 'transferencia', limite: 1500.5, monto_actual: 0, activo: true, tienda_id: 't1' });
    expect(c.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Microcontador.fromMap(c.toMap())).toEqual(c);
    // Reading is tolerant: a numeric text becomes a number, a null amount becomes 0 and only an
    // activo of 1 counts as active. A null store stays null instead of turning into an empty text.
    expect(Microcontador.fromMap({ id: 'x', nombre: 'n', tipo_pago: 'fiado', limite: '5', monto_actual: null, activo: 0, tienda_id: null })).toMatchObject({
      limite: 5,
      monto_actual: 0,
      activo: false,
      tienda_id: null,
    });
  });

  it('un fallo al crear se propaga', async () => {
    await expect(new MicrocontadoresService().crearContador('X', 'efectivo', Number.NaN, 't1')).rejects.toThrow();
    expect(await new MicrocontadoresService().listarContadoresActivos('t1')).toEqual([]);
  });

  // Each row breaks a single rule, because crearContador reports just the first error in the order
  // name, type, limit. Type codes are compared exactly, so capitals are refused.
  it.each([
    ['un nombre vacío', '', 'efectivo', 100, 'El nombre del contador es obligatorio'],
    ['un nombre de solo blancos', '  \t ', 'global', 100, 'El nombre del contador es obligatorio'],
    ['un tipo fuera de la lista', 'Caja', 'efectivo_usd', 100, 'Tipo de pago no válido: efectivo_usd'],
    ['un tipo en mayúsculas', 'Caja', 'EFECTIVO', 100, 'Tipo de pago no válido: EFECTIVO'],
    ['un límite negativo', 'Caja', 'efectivo', -0.01, 'Límite: no puede ser negativo'],
    ['un límite infinito', 'Caja', 'efectivo', Number.POSITIVE_INFINITY, 'Límite: no es un número válido'],
    ['un límite de más de un millón', 'Caja', 'efectivo', 1_000_000.01, 'Límite: no puede pasar de un millón'],
  ])('crearContador rechaza %s sin escribir nada', async (_caso, nombre, tipo, limite, mensaje) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(new MicrocontadoresService().crearContador(nombre, tipo, limite, 't1')).rejects.toThrow(mensaje);
    expect(log).toHaveBeenCalledWith('Error al crear microcontador: ' + mensaje);
    log.mockRestore();
    // Queries the table directly because listarContadoresActivos also returns an empty list when
    // its query fails, which would hide a problem here.
    expect(await (await obtenerBaseDatos()).query('microcontadores')).toHaveLength(0);
  });

  it('un límite de 0 vale; el nombre se guarda sin blancos alrededor y el límite en centavos', async () => {
    const s = new MicrocontadoresService();
    await s.crearContador('  Sin tope ', 'fiado', 0, 't1');
    // The half cent rounds up, so 1500.005 is stored as 1500.01; validation sees the limit before
    // this rounding.
    await s.crearContador('Transfer', 'transferencia', 1500.005, 't1');
    expect((await s.listarContadoresActivos('t1')).map((c) => [c.nombre, c.limite])).toEqual([
      ['Sin tope', 0],
      ['Transfer', 1500.01],
    ]);
  });
});
