/*
 * Checks, against a real test database, the rows the audit service writes and its percentage
 * change of many store prices. The first group calls the individual recording methods and compares
 * the stored text exactly. The second seeds two stores and three products, sets the role in the
 * shared session, runs the change, then reads back the result, the price rows and the audit rows.
 * Refused and failed runs are also compared with a snapshot taken beforehand, so a partial write
 * would show. Session and clock are shared state, so a test sets them before the call that depends
 * on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuditoriaService } from './AuditoriaService';
import { obtenerBaseDatos } from './BaseDatosService';
import { entorno } from '../test/entorno';
import { SesionService, Usuario } from '../app_shell/SesionService';

/**
 * Ordering by rowid returns the rows in the order they were inserted, which lets tests destructure
 * them in the order of their calls.
 */
const filas = async () => (await obtenerBaseDatos()).query('auditoria', { orderBy: 'rowid' });

describe('AuditoriaService', () => {
  it('escribe el cambio de precio con reales y el orden de claves', async () => {
    const a = AuditoriaService.instancia;
    expect(await a.registrarCambioPrecio('Ajuste', 'p1', 't1', 'u1', 100, 110)).toBe(true);
    const [f] = await filas();
    // Compared as text because parsing would hide what matters here: the key order, and that the
    // whole amount 100 is stored as 100.0.
    expect(f.datos_nuevos).toBe('{"producto_id":"p1","precio_anterior":100.0,"precio_nuevo":110.0,"motivo":"Ajuste"}');
    // The previous value is the bare number as text, not a JSON object.
    expect(f).toMatchObject({ accion: 'CAMBIO_PRECIO', tabla_afectada: 'precios_por_tienda', registro_id: 'p1', datos_anteriores: '100.0' });
  });

  it('escribe las demás acciones con sus claves', async () => {
    const a = AuditoriaService.instancia;
    await a.registrarModificacionProducto('nombre', 'p1', 't1', 'u1', 'Viejo', 'Nuevo');
    // The arguments do not follow the order of the stored keys: 12.5 comes first here and ends up
    // as deuda_liberada, while 40 becomes monto_cup. Likewise false is productos_danados and true
    // is stock_reponido.
    await a.registrarNotaCredito('m', 'nc1', 'NC-3', false, true, 12.5, 40, 't1', 'u1', 'v1');
    await a.registrarCancelacionVenta('m', true, 't1', 'devolucion_integra', 'u1', 'v1');
    await a.registrarAuditoriaDevolucion('d1', [{ producto_id: 'p1', cantidad: 1 }], 'm', '7', 't1', 30.25, 'u1', 'v1');
    const [mod, nc, canc, dev] = await filas();
    expect(mod.datos_nuevos).toBe('{"producto_id":"p1","campo_modificado":"nombre","valor_anterior":"Viejo","valor_nuevo":"Nuevo"}');
    expect(mod.datos_anteriores).toBe('Viejo');
    expect(nc.datos_nuevos).toBe(
      '{"nota_credito_id":"nc1","venta_id":"v1","numero_nota":"NC-3","monto_cup":40.0,"deuda_liberada":12.5,"productos_danados":false,"stock_reponido":true,"motivo":"m"}',
    );
    expect(canc.datos_nuevos).toBe('{"venta_id":"v1","tipo_cancelacion":"devolucion_integra","motivo":"m","stock_reponido":true}');
    // Only the amounts gain a decimal part: total_usd, which the call does not pass, is written as
    // 0.0, while the quantity inside items stays 1.
    expect(dev.datos_nuevos).toBe(
      '{"devolucion_id":"d1","venta_id":"v1","numero_factura":"7","total_cup":30.25,"total_usd":0.0,"items":[{"producto_id":"p1","cantidad":1}],"motivo":"m"}',
    );
  });

  it('sin usuario devuelve false, lo registra en consola y no deja fila', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The cast gets a null user past the type checker. The call must resolve to false instead of
    // rejecting, so callers learn of the failure from the returned value and the console.
    const ok = await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, null as unknown as string);
    expect(ok).toBe(false);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error registrando acción en auditoría: '))).toBe(true);
    log.mockRestore();
    expect(await filas()).toHaveLength(0);
  });

  it('dos acciones en el mismo milisegundo son dos filas', async () => {
    // Freezing the clock gives both rows the same fecha, so the ids can differ only if they depend
    // on more than the time.
    entorno().reloj.fijar(1_700_000_000_000);
    await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, 'u');
    await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, 'u');
    const [a, b] = await filas();
    expect(a.fecha).toBe(b.fecha);
    expect(a.id).not.toBe(b.id);
  });
});

describe('modificarPreciosMasivo', () => {
  const T = 't1';
  async function tienda(): Promise<void> {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: T, nombre: 'Centro', es_propia: 1 });
    await db.insert('tiendas', { id: 't2', nombre: 'Otra', es_propia: 1 });
    // This is the product's own price, used when the store has none. For 'b' it is 50 while store
    // t1 has 20, so a result computed from the wrong source shows up at once.
    const p = (id: string, precio: number) => db.insert('productos', { id, codigo: id, nombre: id, activo: 1, estado: 'oficial', precio_venta_cup: precio });
    await p('a', 10);
    await p('b', 50);
    await p('c', 9.99);
    // 'b' already has this store's price (20), and another store's price that must not move.
    await db.insert('precios_por_tienda', { id: 'fila-b', producto_id: 'b', tienda_id: T, precio_venta_cup: 20, activo: 0, estado_aprobacion: 'oficial', fecha_modif: 1 });
    // No activo is given here, yet the row reads back as 1 in the expectations below.
    await db.insert('precios_por_tienda', { id: 'fila-b2', producto_id: 'b', tienda_id: 't2', precio_venta_cup: 30, estado_aprobacion: 'oficial', fecha_modif: 1 });
  }
  // Also clears the session's store, so a test that wants one must set it after this call.
  async function entrar(rol: string | null): Promise<void> {
    SesionService.instancia.usuarioActual = rol ? new Usuario('u1', 'ana', 'Ana', rol) : null;
    SesionService.instancia.tiendaActualId = null;
  }
  // Indexes the rows by id as [price, approval state, activo, store], so one comparison covers
  // changed, untouched and newly created rows. The modification date is left out and has to be
  // checked separately.
  const precios = async () =>
    Object.fromEntries(
      (await (await obtenerBaseDatos()).query('precios_por_tienda', { orderBy: 'id' })).map((f) => [f.id, [f.precio_venta_cup, f.estado_aprobacion, f.activo, f.tienda_id]]),
    );

  it('an administrator raises official prices: a new row keyed product_store, an existing row keeps its id', async () => {
    await entrar('admin');
    await tienda();
    entorno().reloj.fijar(1_700_000_000_000);
    // 'fantasma' matches no product: it is skipped, not counted, and does not stop the others. 'b'
    // rises from its store price, 20 to 22, not from the product's 50.
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['a', 'b', 'fantasma'], 10, { tiendaId: T, rol: 'admin' });
    expect(r).toEqual({
      ok: true,
      modificados: 2,
      detalle: [
        { id: 'a', nombre: 'a', anterior: 10, nuevo: 11 },
        { id: 'b', nombre: 'b', anterior: 20, nuevo: 22 },
      ],
      requiere_aprobacion: false,
      estado_aprobacion: 'oficial',
    });
    // The existing row keeps activo 0 as well as its id: changing a price does not reactivate it.
    // The new row starts with activo 1.
    expect(await precios()).toEqual({
      a_t1: [11, 'oficial', 1, T],
      'fila-b': [22, 'oficial', 0, T],
      'fila-b2': [30, 'oficial', 1, 't2'],
    });
    const db = await obtenerBaseDatos();
    // Two rows carry the fixed clock's time, the two that were written; the other store's row
    // keeps its 1.
    expect((await db.query('precios_por_tienda', { where: "fecha_modif = 1700000000000" })).length).toBe(2);
    const auditoria = await filas();
    expect(auditoria.map((f) => [f.registro_id, f.usuario_id, f.tienda_id, f.datos_anteriores, f.datos_nuevos])).toEqual([
      ['a', 'u1', T, '10.0', '{"producto_id":"a","precio_anterior":10.0,"precio_nuevo":11.0,"motivo":"Actualización oficial"}'],
      ['b', 'u1', T, '20.0', '{"producto_id":"b","precio_anterior":20.0,"precio_nuevo":22.0,"motivo":"Actualización oficial"}'],
    ]);
  });

  // The role passed in can only narrow what the session allows. Prices are official when the
  // session is an administrator's and the argument is absent or also 'admin'; the other
  // combinations here leave them pending.
  it.each([
    ['an administrator, no role given', 'admin', undefined, 'oficial'],
    ['an administrator passing a seller role', 'admin', 'vendedor', 'pendiente'],
    ['a seller passing the administrator role', 'vendedor', 'admin', 'pendiente'],
    ['a shop assistant, no role given', 'dependiente', undefined, 'pendiente'],
    ['nobody logged in', null, undefined, 'pendiente'],
  ])('approval follows the session: %s', async (_caso, rolSesion, rolDado, estado) => {
    await entrar(rolSesion);
    await tienda();
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['a'], 5, { tiendaId: T, rol: rolDado });
    expect(r).toMatchObject({ ok: true, estado_aprobacion: estado, requiere_aprobacion: estado === 'pendiente' });
    expect((await precios()).a_t1[1]).toBe(estado);
    const [f] = await filas();
    expect(JSON.parse(String(f.datos_nuevos)).motivo).toBe(estado === 'oficial' ? 'Actualización oficial' : 'Propuesta de cambio masivo');
    // With nobody logged in, the audit row is still written, under the user id 'admin'.
    expect(f.usuario_id).toBe(rolSesion ? 'u1' : 'admin');
  });

  it('9.99 lowered by 15 % is 8.49; the store is the session\'s, else the first one', async () => {
    await entrar('admin');
    await tienda();
    SesionService.instancia.tiendaActualId = 't2';
    // No store is passed, so t2 comes from the session. 9.99 × 0.85 = 8.4915, rounded to 8.49, and
    // 'b' starts from t2's 30, giving 25.5.
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['c', 'b'], -15);
    expect(r.detalle).toEqual([
      { id: 'c', nombre: 'c', anterior: 9.99, nuevo: 8.49 },
      { id: 'b', nombre: 'b', anterior: 30, nuevo: 25.5 },
    ]);
    expect(await precios()).toMatchObject({ c_t2: [8.49, 'oficial', 1, 't2'], 'fila-b': [20, 'oficial', 0, T] });

    SesionService.instancia.tiendaActualId = null;
    // With no store in the session either, the first one is used: the key a_t1 shows it was t1,
    // and 100 % doubles 10 to 20.
    await AuditoriaService.instancia.modificarPreciosMasivo(['a'], 100);
    expect((await precios()).a_t1[0]).toBe(20);
  });

  // The first two cases fail on the resulting price: -100.5 % of 10 is -0.05, and 10 raised
  // 20,000,000 % is 2,000,010, above the million allowed.
  it.each([
    ['a cut beyond 100 %', ['a', 'b'], -100.5, /no puede ser negativo/],
    ['a price past the largest amount', ['a'], 20_000_000, /no puede pasar de un millón/],
    ['a percentage that is not a number', ['a'], Number.NaN, /no es un número válido/],
    ['a percentage of 0', ['a'], 0, /distinto de 0/],
    ['only products that do not exist', ['x', 'y'], 10, /Ninguno de los productos/],
  ])('%s is refused and writes nothing', async (_caso, ids, porcentaje, motivo) => {
    await entrar('admin');
    await tienda();
    const antes = await precios();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(ids, porcentaje, { tiendaId: T });
    log.mockRestore();
    expect(r).toMatchObject({ ok: false, modificados: 0, detalle: [] });
    expect(r.error).toMatch(motivo);
    expect(await precios()).toEqual(antes);
    expect(await filas()).toHaveLength(0);
  });

  // The lower limit itself is accepted; -100.5 above is just past it.
  it('a cut of exactly 100 % leaves a price of 0', async () => {
    await entrar('admin');
    await tienda();
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['a'], -100, { tiendaId: T });
    expect(r.detalle).toEqual([{ id: 'a', nombre: 'a', anterior: 10, nuevo: 0 }]);
  });

  it('a store price row without a price starts from the price the card shows: $250 raised 10 % is 275', async () => {
    await entrar('admin');
    await tienda();
    const db = await obtenerBaseDatos();
    await db.insert('productos', { id: 'n', codigo: 'n', nombre: 'n', activo: 1, estado: 'oficial', precio_venta_cup: 250 });
    await db.insert('precios_por_tienda', { id: 'fila-n', producto_id: 'n', tienda_id: T, precio_venta_cup: null, activo: 1, estado_aprobacion: 'oficial', fecha_modif: 1 });
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['n'], 10, { tiendaId: T });
    expect(r).toMatchObject({ ok: true, modificados: 1, detalle: [{ id: 'n', nombre: 'n', anterior: 250, nuevo: 275 }] });
    expect((await precios())['fila-n']).toEqual([275, 'oficial', 1, T]);
    // The audit records the price the calculation started from, 250, not the null held in the
    // store's row.
    expect((await filas()).map((f) => f.datos_anteriores)).toEqual(['250.0']);
  });

  it("a seller's run writes, lists and audits only the prices that moved; one left on its cent stays official", async () => {
    await entrar('vendedor');
    await tienda();
    const db = await obtenerBaseDatos();
    // 0.01 raised 10 % is 0.011, the same cent; a product with no price at all stays at 0.
    await db.insert('productos', { id: 'u', codigo: 'u', nombre: 'u', activo: 1, estado: 'oficial', precio_venta_cup: 5 });
    // The product's own price is 5, which 10 % would move to 5.5. Only by starting from this row's
    // 0.01 does the price stay put.
    await db.insert('precios_por_tienda', { id: 'fila-u', producto_id: 'u', tienda_id: T, precio_venta_cup: 0.01, activo: 1, estado_aprobacion: 'oficial', fecha_modif: 1 });
    await db.insert('productos', { id: 'z', codigo: 'z', nombre: 'z', activo: 1, estado: 'oficial', precio_venta_cup: null });
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['u', 'a', 'z'], 10, { tiendaId: T, rol: 'vendedor' });
    expect(r).toEqual({
      ok: true,
      modificados: 1,
      detalle: [{ id: 'a', nombre: 'a', anterior: 10, nuevo: 11 }],
      requiere_aprobacion: true,
      estado_aprobacion: 'pendiente',
    });
    const p = await precios();
    // Had the unmoved price been rewritten, a seller's run would have turned this official row
    // into a pending one.
    expect(p['fila-u']).toEqual([0.01, 'oficial', 1, T]);
    expect(p.a_t1).toEqual([11, 'pendiente', 1, T]);
    // A product without a price gets no store row, not even one at 0.
    expect(p.z_t1).toBeUndefined();
    expect((await filas()).map((f) => f.registro_id)).toEqual(['a']);

    // When nothing moves the run is not a success, and nothing is written.
    const antes = await precios();
    const nada = await AuditoriaService.instancia.modificarPreciosMasivo(['u', 'z'], 10, { tiendaId: T, rol: 'vendedor' });
    expect(nada).toMatchObject({ ok: false, modificados: 0, detalle: [] });
    expect(nada.error).toMatch(/Ningún precio cambia/);
    expect(await precios()).toEqual(antes);
    // The one row left is the audit of 'a' from the first run.
    expect(await filas()).toHaveLength(1);
  });

  it('nothing selected, or no store at all: ok false without an error text', async () => {
    await entrar('admin');
    expect(await AuditoriaService.instancia.modificarPreciosMasivo([], 10)).toEqual({ ok: false, modificados: 0, detalle: [], requiere_aprobacion: false });
    // The stores are not seeded in this test, so even with a product id there is no store to fall
    // back on.
    expect(await AuditoriaService.instancia.modificarPreciosMasivo(['a'], 10)).toEqual({ ok: false, modificados: 0, detalle: [], requiere_aprobacion: false });
  });

  it('a failure at the second product rolls every price back and writes no audit row', async () => {
    await entrar('vendedor');
    await tienda();
    const db = await obtenerBaseDatos();
    // The trigger fires on updates only: 'a' has no store row and is inserted first, then 'b' is
    // updated and fails. ABORT undoes just the failing statement, so the disappearance of 'a'
    // depends on the service rolling back its whole transaction.
    await db.execute(
      "CREATE TRIGGER falla_b BEFORE UPDATE ON precios_por_tienda WHEN NEW.producto_id = 'b' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const antes = await precios();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await AuditoriaService.instancia.modificarPreciosMasivo(['a', 'b', 'c'], 10, { tiendaId: T, rol: 'vendedor' });
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error modificando precios masivo: '))).toBe(true);
    log.mockRestore();
    // The approval flag still reflects the seller's role although nothing was saved, so ok is what
    // tells success from failure.
    expect(r).toMatchObject({ ok: false, modificados: 0, detalle: [], requiere_aprobacion: true });
    expect(r.error).toContain('disco lleno');
    expect(await precios()).toEqual(antes);
    expect(await filas()).toHaveLength(0);
  });
});
