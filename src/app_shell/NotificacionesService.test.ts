/*
 * Runs the notice service against the database and reads the rows back with plain SQL, so that
 * what is stored is checked apart from what the service reports. Notices are matched by kind and
 * action data, and a second table holds the pairs a user has dismissed, which the raisers consult
 * before writing. The tests set the clock by hand and use the stored date to tell a rewritten row
 * from an untouched one. Their counts hold only if each test starts with empty tables and nobody
 * signed in.
 */
import { describe, expect, it } from 'vitest';
import { NotificacionesService } from './NotificacionesService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';

/**
 * 5 March 2024 at 10:00 local time, as months count from 0.
 */
const T0 = new Date(2024, 2, 5, 10, 0, 0).getTime();
/**
 * A day of exactly 24 hours in milliseconds; across a clock change the local hour shifts.
 */
const DIA = 86_400_000;

/**
 * Oldest first, with ties broken by id, so rows written at the same clock time need not come back
 * in the order they were inserted.
 */
async function filas() {
  const db = await obtenerBaseDatos();
  return db.rawQuery('SELECT * FROM notificaciones ORDER BY fecha, id');
}
/**
 * Returns only the identifying pair, so a whole list can be compared with toEqual.
 */
async function ignoradas() {
  const db = await obtenerBaseDatos();
  return db.rawQuery('SELECT tipo, accion_data FROM notificaciones_ignoradas ORDER BY tipo, accion_data');
}

describe('NotificacionesService', () => {
  it('ensures the ignore table before the first operation even when not awaited (new database)', async () => {
    const s = new NotificacionesService();
    void s.crearTablasNotificaciones();
    // The very first notice operation must not be lost to a missing table.
    expect(await s.estaIgnorada('STOCK', 'p1')).toBe(false);
    await s.ignorarNotificacion('STOCK', 'p1');
    // A second instance finds the entry, so it was stored in the database and not just remembered
    // by the first.
    expect(await new NotificacionesService().estaIgnorada('STOCK', 'p1')).toBe(true);
  });

  it('upserts one notice per kind and action data, keeping the read mark and first date when unchanged', async () => {
    entorno().reloj.fijar(T0);
    const s = new NotificacionesService();
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: Arroz', 'Quedan 2', 'p1');
    const [n] = await filas();
    await s.marcarLeida(String(n.id));
    entorno().reloj.fijar(T0 + 1000);
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: Arroz', 'Quedan 2', 'p1');
    // The clock moved one second and the text did not. Comparing the whole row shows that the date
    // is still T0 and only the read mark differs from the first snapshot.
    expect(await filas()).toEqual([{ ...n, leida: 1 }]);
    entorno().reloj.fijar(T0 + 2000);
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: Arroz!', 'Quedan 1', 'p1');
    const despues = await filas();
    expect(despues).toHaveLength(1);
    // New text rewrites the same row and its date but leaves it read, so the unread count below
    // stays 0.
    expect(despues[0]).toMatchObject({ id: n.id, titulo: 'Stock Bajo: Arroz!', mensaje: 'Quedan 1', fecha: T0 + 2000, leida: 1 });
    expect(await s.contarNoLeidas()).toBe(0);
  });

  it('honours the ignore list for raisers until the condition is cleared by code', async () => {
    const s = new NotificacionesService();
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: A', 'm', 'p1');
    const [n] = await filas();
    // Deleting as a user does two things: the notice goes, and its pair joins the ignore list.
    await s.eliminarNotificacion(String(n.id));
    expect(await ignoradas()).toEqual([{ tipo: 'STOCK', accion_data: 'p1' }]);
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: A', 'otro', 'p1');
    expect(await s.crearAlertaStockSiNoExiste('p1', 'Stock bajo: A', 'm')).toBe(false);
    expect(await filas()).toHaveLength(0);
    // insertarNotificacion never looks at the list.
    await s.insertarNotificacion('t', 'm', 'STOCK', 'p1');
    // Removal by code is the opposite of a user's delete: it lifts the ignore entry along with the
    // notice, so the next raise writes a fresh unread row.
    await s.eliminarNotificacionesPorTipo('STOCK', 'p1');
    expect(await ignoradas()).toEqual([]);
    expect(await filas()).toHaveLength(0);
    await s.crearOActualizarNotificacion('STOCK', 'Stock Bajo: A', 'm', 'p1');
    expect(await filas()).toMatchObject([{ leida: 0, accion_data: 'p1' }]);
    // An existing notice is left as it is by the write-off raiser.
    expect(await s.crearAlertaStockSiNoExiste('p1', 'x', 'y')).toBe(false);
    // The result tells whether a row was written: false for p1, which already has a notice, and
    // true for p2, which has none.
    expect(await s.crearAlertaStockSiNoExiste('p2', 'Stock bajo: B', 'y')).toBe(true);
  });

  it('records ignore entries only for ignorable kinds with action data', async () => {
    const s = new NotificacionesService();
    await s.insertarNotificacion('Cambio de Precio: A', 'm', 'CAMBIO_PRECIO', 'p1');
    await s.insertarNotificacion('Stock', 'sin dato', 'STOCK', '');
    await s.insertarNotificacion('Stock', 'nulo', 'STOCK');
    await s.insertarNotificacion('Venc', 'm', 'VENCIMIENTO', 'p9');
    await s.insertarNotificacion('Sis', 'm', 'SISTEMA', 'producto_pendiente:p1');
    // The order of these ids does not matter: two are deleted singly and three as a batch, and
    // between them the five leave one ignore entry whichever falls where.
    const ids = (await filas()).map((f) => String(f.id));
    await s.eliminarNotificacion(ids[0]);
    await s.eliminarNotificacion(ids[1]);
    await s.eliminarNotificaciones(ids.slice(2));
    expect(await filas()).toHaveLength(0);
    // Only the expiry notice leaves an entry. The stock ones have empty or missing action data,
    // and the price and system kinds are not ignorable.
    expect(await ignoradas()).toEqual([{ tipo: 'VENCIMIENTO', accion_data: 'p9' }]);
    expect(await s.estaIgnorada('STOCK', '')).toBe(false);
  });

  it('deletes everything and ignores the ignorable ones; kind-wide removal lifts every entry of the kind', async () => {
    const s = new NotificacionesService();
    await s.insertarNotificacion('Límite Alcanzado: Caja', 'm', 'CONTADOR', 'c1');
    await s.insertarNotificacion('Fusión de Productos', 'm', 'FUSION_PRODUCTO');
    await s.eliminarTodasNotificaciones();
    expect(await filas()).toHaveLength(0);
    expect(await ignoradas()).toEqual([{ tipo: 'CONTADOR', accion_data: 'c1' }]);
    await s.ignorarNotificacion('CONTADOR', 'c2');
    await s.ignorarNotificacion('CONTADOR', 'c2'); // a pair already there is no error
    await s.insertarNotificacion('L', 'm', 'CONTADOR', 'c3');
    // Without action data the whole kind is cleared: the entries c1 and c2 go although no notice
    // of theirs is left, and so does the notice c3.
    await s.eliminarNotificacionesPorTipo('CONTADOR');
    expect(await ignoradas()).toEqual([]);
    expect(await filas()).toHaveLength(0);
    // An empty list must simply resolve; a rejection here would fail the test.
    await s.eliminarNotificaciones([]);
  });

  it('a user delete whose ignore entry cannot be written deletes nothing', async () => {
    const s = new NotificacionesService();
    await s.insertarNotificacion('Stock Bajo: A', 'm', 'STOCK', 'p1');
    await s.insertarNotificacion('Cambio de Precio: A', 'm', 'CAMBIO_PRECIO', 'p1');
    const ids = (await filas()).map((f) => String(f.id));
    // Found by kind, since both rows may share a date and then their order depends on their ids.
    const stock = String((await filas()).find((f) => f.tipo === 'STOCK')!.id);
    // Dropped only after the inserts, so the notices exist and the ignore entry is the write that
    // fails.
    await (await obtenerBaseDatos()).execute('DROP TABLE notificaciones_ignoradas');
    // Wrapped in functions so that each delete starts only when its turn comes, after the one
    // before has been seen to leave both rows.
    for (const borrar of [() => s.eliminarNotificacion(stock), () => s.eliminarNotificaciones(ids), () => s.eliminarTodasNotificaciones()]) {
      await expect(borrar()).rejects.toThrow(/notificaciones_ignoradas/);
      // The price notice needs no ignore entry, yet it must survive too: a batch is deleted whole
      // or not at all.
      expect(await filas()).toHaveLength(2);
    }
  });

  it('removes pending-product, pending-entry and price notices without touching the ignore list', async () => {
    const { SesionService, Usuario } = await import('./SesionService');
    // Removing a price notice is refused to anyone but an administrator, so the session has to be
    // there first.
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Admin', 'admin'));
    const s = new NotificacionesService();
    await s.insertarNotificacion('a', 'm', 'SISTEMA', 'producto_pendiente:p1');
    await s.insertarNotificacion('b', 'm', 'SISTEMA', 'entrada_pendiente:e1');
    await s.insertarNotificacion('c', 'm', 'CAMBIO_PRECIO', 'p1');
    await s.insertarNotificacion('d', 'm', 'SISTEMA', 'producto_pendiente:p2');
    await s.eliminarAvisoProductoPendiente('p1');
    await s.eliminarAvisoEntradaPendiente('e1');
    await s.eliminarAvisoCambioPrecio('p1');
    // Row d has the same kind and prefix as a and differs only in the product, so its survival
    // shows that the full action data is matched.
    expect((await filas()).map((f) => f.titulo)).toEqual(['d']);
  });

  it('lists newest first, counts unread, marks read', async () => {
    const s = new NotificacionesService();
    expect(await s.contarNoLeidas()).toBe(0);
    entorno().reloj.fijar(T0);
    await s.insertarNotificacion('viejo', 'm', 'SISTEMA');
    entorno().reloj.fijar(T0 + 10);
    await s.insertarNotificacion('nuevo', 'm', 'SISTEMA');
    const lista = await s.obtenerNotificaciones();
    expect(lista.map((n) => n.titulo)).toEqual(['nuevo', 'viejo']);
    // Action data that was not given is stored as null, not as an empty string.
    expect(lista[0]).toMatchObject({ leida: 0, accion_data: null, fecha: T0 + 10 });
    expect(await s.contarNoLeidas()).toBe(2);
    await s.marcarLeida(lista[0].id);
    expect(await s.contarNoLeidas()).toBe(1);
    await s.marcarTodasLeidas();
    expect(await s.contarNoLeidas()).toBe(0);
  });

  it('raises expiry notices for products expiring after now and within 15 days', async () => {
    entorno().reloj.fijar(T0);
    const db = await obtenerBaseDatos();
    // The window leaves out the present instant and includes the one exactly 15 days ahead:
    // 'ahora' gets no notice, 'justo15' does, and 'lejos', 1 ms further, does not.
    const productos: Array<[string, number | null, string | null]> = [
      ['justo15', T0 + 15 * DIA, 'L1'],
      ['diezHoras', T0 + 10 * 3_600_000, null],
      ['ahora', T0, 'L2'],
      ['pasado', T0 - DIA, 'L3'],
      ['lejos', T0 + 15 * DIA + 1, 'L4'],
      ['sinFecha', null, 'L5'],
      ['vacioLote', T0 + 3.5 * DIA, ''],
    ];
    for (const [id, fv, lote] of productos) {
      // Stored as not active, so the test also shows that the expiry notices do not depend on that
      // mark.
      await db.insert('productos', { id, nombre: 'Prod ' + id, fecha_vencimiento: fv, lote, activo: 0 });
    }
    const s = new NotificacionesService();
    await s.generarAvisosVencimiento();
    // Keyed by action data, which for expiry notices is the product id.
    const porId = Object.fromEntries((await filas()).map((f) => [f.accion_data, f]));
    expect(Object.keys(porId).sort()).toEqual(['diezHoras', 'justo15', 'vacioLote']);
    expect(porId.justo15).toMatchObject({ tipo: 'VENCIMIENTO', titulo: 'Producto por Vencer' });
    // 20/3/2024 local; Havana moves to daylight time on 10 March, so the local date is what counts.
    expect(porId.justo15.mensaje).toBe("El producto 'Prod justo15' vence en 15 días (Lote: L1). Fecha: 20/3.");
    // Days are cut to whole ones, not rounded: 10 hours give 0, and 3.5 days give 3 in the next
    // case. A null lot and an empty one both read N/A.
    expect(porId.diezHoras.mensaje).toBe("El producto 'Prod diezHoras' vence en 0 días (Lote: N/A). Fecha: 5/3.");
    expect(porId.vacioLote.mensaje).toBe("El producto 'Prod vacioLote' vence en 3 días (Lote: N/A). Fecha: 8/3.");

    // Same day count: nothing changes; a later run with a lower count refreshes the text and keeps the read mark.
    await s.marcarTodasLeidas();
    // One hour later 'vacioLote' has about 3.46 days left, still 3, so its row is untouched.
    // 'justo15' has about 14.96, which drops to 14 and is rewritten at this time.
    entorno().reloj.fijar(T0 + 3_600_000);
    await s.generarAvisosVencimiento();
    expect((await filas()).find((f) => f.accion_data === 'vacioLote')).toMatchObject({ fecha: T0, leida: 1 });
    // A full day after T0 'justo15' has exactly 14 days left, the same text as before, while
    // 'vacioLote' falls from 3 to 2 and gets a new date.
    entorno().reloj.fijar(T0 + DIA);
    await s.generarAvisosVencimiento();
    // justo15 already dropped to 14 at the earlier run, so this run left it alone.
    expect((await filas()).find((f) => f.accion_data === 'justo15')).toMatchObject({
      fecha: T0 + 3_600_000,
      leida: 1,
      mensaje: "El producto 'Prod justo15' vence en 14 días (Lote: L1). Fecha: 20/3.",
    });
    expect((await filas()).find((f) => f.accion_data === 'vacioLote')).toMatchObject({
      fecha: T0 + DIA,
      mensaje: "El producto 'Prod vacioLote' vence en 2 días (Lote: N/A). Fecha: 8/3.",
    });
  });
});

describe('actualizarAvisosStockBajo', () => {
  // Sets one stock row per product. At or below their minimum are a, b, d and e (2.5 against 3.9);
  // c has 9 against 5, and f has no minimum, so its zero stock raises nothing.
  async function prepararStock() {
    const db = await obtenerBaseDatos();
    // [product, minimum, stock]
    const productos: [string, number | null, number][] = [
      ['a', 5, 1],
      ['b', 5, 2],
      ['c', 5, 9],
      ['d', 3, 0],
      ['e', 3.9, 2.5],
      ['f', null, 0],
    ];
    for (const [id, minimo, cantidad] of productos) {
      await db.insert('productos', { id, nombre: 'Prod ' + id, precio_venta_cup: 10, cantidad_minima_alerta: minimo, activo: 1 });
      await db.insert('inventario_local', { id: 'i-' + id, producto_id: id, tienda_id: 't1', cantidad_fisica: cantidad });
    }
    return db;
  }

  it('writes only what changed, one notice per product at or below its minimum, never an ignored one', async () => {
    const db = await prepararStock();
    const s = new NotificacionesService();
    // Ignored before the first run, so of the four products that are low only a, b and e are
    // written.
    await s.ignorarNotificacion('STOCK', 'd');
    entorno().reloj.fijar(T0);
    expect(await s.actualizarAvisosStockBajo()).toBe(3);
    const porProducto = async () => Object.fromEntries((await filas()).map((f) => [f.accion_data, [f.titulo, f.mensaje, f.fecha, f.leida]]));
    // Stock is shown with one decimal, and the minimum is cut to a whole number in the text only:
    // 3.9 reads 3, though 2.5 is compared with the full value.
    expect(await porProducto()).toEqual({
      a: ['Stock Bajo: Prod a', 'Quedan solo 1.0 unidades (Mínimo: 5). ¡Reponer pronto!', T0, 0],
      b: ['Stock Bajo: Prod b', 'Quedan solo 2.0 unidades (Mínimo: 5). ¡Reponer pronto!', T0, 0],
      e: ['Stock Bajo: Prod e', 'Quedan solo 2.5 unidades (Mínimo: 3). ¡Reponer pronto!', T0, 0],
    });

    // Nothing moved: nothing is written, the read mark and the date stay.
    await s.marcarTodasLeidas();
    entorno().reloj.fijar(T0 + DIA);
    expect(await s.actualizarAvisosStockBajo()).toBe(0);
    expect((await porProducto()).a).toEqual(['Stock Bajo: Prod a', 'Quedan solo 1.0 unidades (Mínimo: 5). ¡Reponer pronto!', T0, 1]);

    // One stock moved: only its notice is refreshed, in place.
    await db.rawUpdate("UPDATE inventario_local SET cantidad_fisica = 0 WHERE producto_id = 'a'");
    // The result counts rows written, not products that are low: three still are, but only a has a
    // new text.
    expect(await s.actualizarAvisosStockBajo()).toBe(1);
    const despues = await porProducto();
    expect(despues.a).toEqual(['Stock Bajo: Prod a', 'Quedan solo 0.0 unidades (Mínimo: 5). ¡Reponer pronto!', T0 + DIA, 1]);
    // The date stays at T0 although this run happened a day later, so the row of b was not written
    // again.
    expect(despues.b[2]).toBe(T0);
    expect((await filas()).filter((f) => f.accion_data === 'a')).toHaveLength(1);
    expect(despues.d).toBeUndefined();
  });

  it('writes all of its notices or none', async () => {
    const db = await prepararStock();
    const s = new NotificacionesService();
    await s.crearTablasNotificaciones();
    // Makes the insert for e fail inside the database. Notices for a, b and d are due in the same
    // run, so an empty table afterwards shows that none of them was kept.
    await db.execute("CREATE TRIGGER falla_e BEFORE INSERT ON notificaciones WHEN NEW.accion_data = 'e' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    await expect(s.actualizarAvisosStockBajo()).rejects.toThrow('disco lleno');
    expect(await filas()).toEqual([]);
  });
});

describe('registrarCambioAprobado', () => {
  it('replaces the earlier row of the same product, kind and decision, and signs with the session user', async () => {
    const { SesionService, Usuario } = await import('./SesionService');
    const { entorno } = await import('../test/entorno');
    const { obtenerBaseDatos } = await import('../data_store/BaseDatosService');
    const s = new NotificacionesService();
    await SesionService.instancia.guardarSesion(new Usuario('u8', 'beto', 'Beto', 'admin'));
    entorno().reloj.fijar(1_000);
    await s.registrarCambioAprobado('aprobado', 'primero', 'p1', 'Arroz', 'precio');
    entorno().reloj.fijar(1_500);
    // Same product and kind but the other decision, so it neither replaces the approval nor is
    // replaced by the later one.
    await s.registrarCambioAprobado('rechazado', 'otro', 'p1', 'Arroz', 'precio');
    await SesionService.instancia.guardarSesion(new Usuario('u9', 'ana', 'Ana', 'admin'));
    entorno().reloj.fijar(2_000);
    await s.registrarCambioAprobado('aprobado', 'segundo', 'p1', 'Arroz', 'precio');
    // With no product there is no earlier row to replace; this one is simply added.
    await s.registrarCambioAprobado('aprobado', 'sin producto', null, '', 'producto');
    // Ordered by rowid because the last two rows share the date 2000, which could not tell them
    // apart.
    const filas = await (await obtenerBaseDatos()).query('cambios_aprobados', { orderBy: 'rowid' });
    expect(filas.map((f) => [f.fecha, f.accion, f.detalle, f.aprobado_por])).toEqual([
      [1_500, 'rechazado', 'otro', 'u8'],
      [2_000, 'aprobado', 'segundo', 'u9'],
      [2_000, 'aprobado', 'sin producto', 'u9'],
    ]);
    // The ids must differ even for the two rows written at the same clock time.
    expect(new Set(filas.map((f) => f.id)).size).toBe(3);
  });

  // The last case differs from the accepted role only in its capital letter, so the role is
  // compared exactly.
  it.each([
    ['no session', null],
    ['a seller', 'vendedor'],
    ['a shop assistant', 'dependiente'],
    ['a role that only looks like admin', 'Admin'],
  ])('refuses the decision log and the price-notice removal for %s, writing nothing', async (_caso, rol) => {
    const { SesionService, Usuario } = await import('./SesionService');
    const { MENSAJE_SOLO_ADMINISTRADOR } = await import('../data_store/rolSesion');
    // For the null case no session is saved, which tests the refusal with nobody signed in.
    if (rol) await SesionService.instancia.guardarSesion(new Usuario('u1', 'x', 'X', rol));
    const s = new NotificacionesService();
    // Inserting needs no administrator, so there is a real row here for the refused removal to
    // leave behind.
    await s.insertarNotificacion('Cambio de Precio: Arroz', 'm', 'CAMBIO_PRECIO', 'p1');
    await expect(s.registrarCambioAprobado('aprobado', 'd', 'p1', 'Arroz', 'precio')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(s.eliminarAvisoCambioPrecio('p1')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(await (await obtenerBaseDatos()).query('cambios_aprobados')).toHaveLength(0);
    // Checked after the rejection, because an error raised once the row was already deleted would
    // still pass the line that expects it.
    expect((await filas()).map((f) => f.accion_data)).toEqual(['p1']);
  });
});
