/*
 * Checks the per-seller statistics against a real database: helpers insert users, sales and
 * payments, the functions under test read them back, and the results are compared with figures
 * worked out by hand. The session is shared state set before each test, because the statistics
 * refuse anyone but an administrator. Tests reuse the same ids and compare whole lists, so each
 * one needs a database without the rows of the one before. The last group checks the date ranges
 * themselves, then passes one to the ranking to prove where a day begins and ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import {
  cargarEstadisticasVendedor,
  limitesRango,
  listarVendedores,
  obtenerEstadisticasVendedores,
  rango7Dias,
  rangoHoy,
  rangoPersonalizado,
  textoRango,
} from './estadisticasVendedor';

/**
 * Replaces the user of the shared session; null means nobody is signed in. This user gets no row
 * in usuarios, so it does not turn up in the lists the tests compare.
 */
const como = (rol: string | null) => {
  SesionService.instancia.usuarioActual = rol === null ? null : new Usuario('sesion', 'sesion', 'Sesión', rol);
};

/**
 * Local time with months counted from 1, so ms(2025, 3, 10) is 10 March. Direct new Date calls
 * further down count months from 0: new Date(2025, 4, 14) is 14 May.
 */
const ms = (a: number, m: number, d: number, h = 0, min = 0, s = 0, mili = 0) => new Date(a, m - 1, d, h, min, s, mili).getTime();

/**
 * The login name falls back to the id. A null full name is stored as null, which lets tests see
 * what is shown in its place.
 */
async function usuario(id: string, rol: string, nombre: string | null, o: { usuario?: string; activo?: number } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('usuarios', {
    id,
    usuario: o.usuario ?? id,
    password: 'pbkdf2_sha256$600000$sal$hash',
    nombre_completo: nombre,
    rol,
    activo: o.activo ?? 1,
  });
}

/**
 * The total is stored as given, not summed from the payments, so a sale can be left partly or
 * wholly unpaid. A payment takes the sale's date unless its third element gives another. Passing
 * null as the state stores null; only an omitted state becomes 'completada'.
 */
async function venta(id: string, usuarioId: string, fecha: number, total: number, pagos: [string, number, number?][] = [], estado: string | null = 'completada') {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: usuarioId, tienda_id: 't1', estado });
  // Numbers the payments within the sale, a1_p0 and a1_p1, so two payments by the same method keep
  // distinct ids.
  let n = 0;
  for (const [metodo, monto, fechaPago] of pagos) {
    await db.insert('pagos_venta', { id: `${id}_p${n++}`, venta_id: id, metodo_pago: metodo, monto, fecha: fechaPago ?? fecha });
  }
}

/**
 * The average ticket of a seller without sales must be 0, not the NaN that 0 / 0 gives.
 */
const CEROS = { cantidad_ventas: 0, total_ventas: 0, total_efectivo: 0, total_transferencia: 0, total_fiado: 0, ticket_promedio: 0 };

// Outer hooks run before those of the nested groups, so their fixtures load as administrator; a
// test for another role calls como again afterwards.
beforeEach(() => como('admin'));

describe('listarVendedores', () => {
  // Rows go in out of name order, so the order must come from the query: the null name first, then
  // Ana, then Zoe. The 'contador' role is left out.
  it('gives sellers, assistants and administrators, inactive ones too, by full name, with no password', async () => {
    await usuario('u-zoe', 'vendedor', 'Zoe', { activo: 0 });
    await usuario('u-ana', 'admin', 'Ana');
    await usuario('u-sin', 'dependiente', null, { usuario: 'dep1' });
    await usuario('u-otro', 'contador', 'Beto');
    const lista = await listarVendedores();
    expect(lista).toEqual([
      { id: 'u-sin', usuario: 'dep1', nombre_completo: null },
      { id: 'u-ana', usuario: 'u-ana', nombre_completo: 'Ana' },
      { id: 'u-zoe', usuario: 'u-zoe', nombre_completo: 'Zoe' },
    ]);
    expect(JSON.stringify(lista)).not.toContain('pbkdf2');
  });

  // Renaming the column makes any query on rol fail. The list then includes the 'contador' that
  // the role filter would drop, still ordered by name.
  it('falls back to every user when the role cannot be read', async () => {
    await usuario('u-ana', 'admin', 'Ana');
    await usuario('u-otro', 'contador', 'Beto');
    await (await obtenerBaseDatos()).execute('ALTER TABLE usuarios RENAME COLUMN rol TO rol_viejo');
    expect((await listarVendedores()).map((u) => u.id)).toEqual(['u-ana', 'u-otro']);
  });

  // The user exists and the range 0 to 1 is valid, so the role is the only ground for refusal.
  // Null covers having no session.
  it.each([['vendedor'], ['dependiente'], [null]])('refuses %s before reading anything', async (rol) => {
    await usuario('u-ana', 'admin', 'Ana');
    como(rol);
    await expect(listarVendedores()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(obtenerEstadisticasVendedores(0, 1)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(cargarEstadisticasVendedor('u-ana', 0, 1)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});

describe('obtenerEstadisticasVendedores', () => {
  beforeEach(async () => {
    await usuario('u-ana', 'vendedor', 'Ana');
    await usuario('u-beto', 'dependiente', null, { usuario: 'beto' });
    await usuario('u-caro', 'admin', 'Caro', { activo: 0 });
    await usuario('u-dani', 'vendedor', 'Dani');
    // Hours on 10 March, the day most of the sales fall on.
    const d = (h: number, min = 0) => ms(2025, 3, 10, h, min);
    await venta('a1', 'u-ana', d(9), 150, [['efectivo', 100], ['efectivo_usd', 50]]);
    await venta('a2', 'u-ana', d(10), 200, [['transferencia', 50], ['fiado', 150]]);
    await venta('a3', 'u-ana', d(11), 80, [], 'reserva');
    await venta('a4', 'u-ana', d(12), 500, [['efectivo', 500]], 'cancelada');
    // Paid the day after the sale: over 10 March alone the sale counts, but its 40 is still owed.
    await venta('a5', 'u-ana', d(13), 40, [['efectivo', 40, ms(2025, 3, 11, 9)]]);
    // A null state counts as a sale. 0.1 and 0.2 are not exact in binary, so this one also tests
    // the rounding to cents.
    await venta('a6', 'u-ana', d(14), 0.3, [['efectivo', 0.1], ['TARJETA', 0.2]], null);
    await venta('b1', 'u-beto', d(9, 30), 1000.1, [['efectivo', 1000.1]]);
    await venta('c1', 'u-caro', d(16), 600, [['transferencia', 600]]);
    // Its seller has no row in usuarios. Were it ranked, its 5000 would come first.
    await venta('x1', 'u-borrado', d(9), 5000, [['efectivo', 5000]]);
    // Exactly at the next midnight, one millisecond past the end of a range covering 10 March.
    await venta('a7', 'u-ana', ms(2025, 3, 11, 0, 0), 70, [['efectivo', 70]]);
  });

  it('ranks every user by sales, zeros for a user without sales', async () => {
    const desde = ms(2025, 3, 10);
    const hasta = ms(2025, 3, 11) - 1;
    const ranking = await obtenerEstadisticasVendedores(desde, hasta);
    expect(ranking.map((r) => [r.usuario_id, r.nombre])).toEqual([
      ['u-beto', 'beto'],
      ['u-caro', 'Caro'],
      ['u-ana', 'Ana'],
      ['u-dani', 'Dani'],
    ]);
    // Sales a1, a2, a3, a5 and a6 give 150 + 200 + 80 + 40 + 0.3 = 470.3; the cancelled a4 is out.
    // Cash is 100 + 50 + 0.1, dollars included, and transfers are 50 + 0.2, the card payment
    // included. Credit is 150 from a2, the unpaid 80 of a3 and the 40 of a5 paid a day later: 270.
    // The three add up to the total again.
    expect(ranking[2]).toEqual({
      usuario_id: 'u-ana',
      nombre: 'Ana',
      cantidad_ventas: 5,
      total_ventas: 470.3,
      total_efectivo: 150.1,
      total_transferencia: 50.2,
      total_fiado: 270,
      ticket_promedio: 470.3 / 5,
    });
    expect(ranking[3]).toEqual({ usuario_id: 'u-dani', nombre: 'Dani', ...CEROS });
  });

  it.each([
    ['the day', ms(2025, 3, 10), ms(2025, 3, 11) - 1],
    ['two days', ms(2025, 3, 10), ms(2025, 3, 12) - 1],
    ['a morning', ms(2025, 3, 10, 9, 30), ms(2025, 3, 10, 12)],
    ['no sales', ms(2024, 1, 1), ms(2024, 2, 1)],
  ])('agrees to the cent with each seller’s own card over %s', async (_n, desde, hasta) => {
    // The ranking and the card must give identical figures, with no tolerance. The morning range
    // starts and ends inside a day, with b1 exactly on its first instant.
    for (const r of await obtenerEstadisticasVendedores(desde, hasta)) {
      const { usuario_id, nombre: _nombre, ...cifras } = r;
      expect(cifras).toEqual((await cargarEstadisticasVendedor(usuario_id, desde, hasta)).totales);
    }
  });

  it('a return takes its units, its amount and its refund off the seller, a credit note the whole sale', async () => {
    await usuario('u-eva', 'vendedor', 'Eva');
    const db = await obtenerBaseDatos();
    await db.insert('productos', { id: 'p1', nombre: 'Arroz', precio_venta_cup: 100, activo: 1 });
    // The line id is built from the sale id because the return below points at the line as 'd-r1'.
    const lineaDe = (venta: string, cantidad: number) =>
      db.insert('detalles_venta', { id: 'd-' + venta, venta_id: venta, producto_id: 'p1', cantidad, precio_unitario: 100, subtotal: cantidad * 100, costo_historico_cup: 60 });
    await venta('r1', 'u-eva', ms(2025, 3, 10, 9), 500, [['efectivo', 500]]);
    await lineaDe('r1', 5);
    await db.insert('devoluciones', { id: 'dev', venta_origen_id: 'r1', fecha: ms(2025, 3, 10, 10), usuario_id: 'u-eva', monto_total: 200 });
    await db.insert('detalles_devolucion', { id: 'dd', devolucion_id: 'dev', detalle_venta_id: 'd-r1', producto_id: 'p1', cantidad_devuelta: 2, precio_unitario: 100, subtotal_devuelto: 200 });
    await db.insert('reembolsos', { id: 're', devolucion_id: 'dev', venta_origen_id: 'r1', metodo_pago: 'efectivo', monto: 200, fecha: ms(2025, 3, 10, 10) });
    await venta('r2', 'u-eva', ms(2025, 3, 10, 11), 300, [['transferencia', 300]]);
    await lineaDe('r2', 3);
    // The note is issued by another user, yet its 300 comes off the seller of the original sale.
    await db.insert('notas_credito', { id: 'nc', numero_nota: 1, venta_origen_id: 'r2', fecha_creacion: ms(2025, 3, 10, 12), monto: 300, usuario_id: 'u-admin', tipo_origen: 'manual' });
    await db.insert('reembolsos', { id: 're2', venta_origen_id: 'r2', metodo_pago: 'transferencia', monto: 300, fecha: ms(2025, 3, 10, 12) });
    const r = await cargarEstadisticasVendedor('u-eva', ms(2025, 3, 10), ms(2025, 3, 11) - 1);
    // r1 keeps 500 - 200 = 300, in sales and in cash; r2 falls to 300 - 300 = 0, and so does its
    // transfer. Both still count as sales. Only r1's 5 - 2 = 3 units remain, and a product without
    // a category goes under 'Sin categoría'.
    expect(r.totales).toMatchObject({ cantidad_ventas: 2, total_ventas: 300, total_efectivo: 300, total_transferencia: 0, total_fiado: 0 });
    expect(r.productos).toMatchObject([{ nombre: 'Arroz', cantidad_total: 3, total_vendido: 300 }]);
    expect(r.categorias).toMatchObject([{ categoria: 'Sin categoría', cantidad_total: 3, total_vendido: 300 }]);
  });

  it('refuses a range that is not one', async () => {
    await expect(obtenerEstadisticasVendedores(Number.NaN, 1)).rejects.toThrow('El rango de fechas no es válido');
  });

  it('with no users gives no rows', async () => {
    // The sales stay in place, so the empty result shows that the ranking starts from the users
    // and not from the sales.
    await (await obtenerBaseDatos()).execute('DELETE FROM usuarios');
    expect(await obtenerEstadisticasVendedores(0, ms(2030, 1, 1))).toEqual([]);
  });
});

describe('cargarEstadisticasVendedor', () => {
  it('a seller with no sales in the range has zeros and empty lists, and is still ranked', async () => {
    await usuario('u-ana', 'vendedor', 'Ana');
    const r = await cargarEstadisticasVendedor('u-ana', ms(2025, 3, 10), ms(2025, 3, 11) - 1);
    expect(r).toEqual({ totales: CEROS, productos: [], categorias: [], ranking: [{ usuario_id: 'u-ana', nombre: 'Ana', ...CEROS }] });
  });

  it('a failed read of the products or the categories fails the load instead of reading as no sales', async () => {
    await usuario('u-ana', 'vendedor', 'Ana');
    await venta('a1', 'u-ana', ms(2025, 3, 10, 9), 10, [['efectivo', 10]]);
    const db = await obtenerBaseDatos();
    // Categories go first, while products can still be read, so the first error can only name
    // categorias. With both tables gone, the second must name productos.
    await db.execute('DROP TABLE categorias');
    await expect(cargarEstadisticasVendedor('u-ana', ms(2025, 3, 10), ms(2025, 3, 11))).rejects.toThrow(/categorias/);
    await db.execute('DROP TABLE productos');
    await expect(cargarEstadisticasVendedor('u-ana', ms(2025, 3, 10), ms(2025, 3, 11))).rejects.toThrow(/productos/);
  });
});

describe('ranges on local time', () => {
  // The clock-change cases hold only in a time zone that skips from 00:00 to 01:00 on 9 March 2025
  // and repeats that hour on 2 November. Ranges up to now end at the given instant; custom ones
  // end on the last millisecond of their last day. The table is built while tests are collected,
  // before any hook has run.
  const casos: [string, { desde: number; hasta: number }, number, number][] = [
    ['"Hoy" at 15:30', limitesRango(rangoHoy(ms(2025, 5, 14, 15, 30, 10, 250))), ms(2025, 5, 14), ms(2025, 5, 14, 15, 30, 10, 250)],
    // Clocks go from 00:00 to 01:00 that night: the day starts at its first instant.
    ['"Hoy" on the day clocks go forward', limitesRango(rangoHoy(ms(2025, 3, 9, 12))), ms(2025, 3, 9, 1), ms(2025, 3, 9, 12)],
    ['"7 días" at 15:30', limitesRango(rango7Dias(ms(2025, 5, 14, 15, 30))), ms(2025, 5, 7, 15, 30), ms(2025, 5, 14, 15, 30)],
    ['"7 días" across the change keeps the time of day', limitesRango(rango7Dias(ms(2025, 3, 12, 15, 30))), ms(2025, 3, 5, 15, 30), ms(2025, 3, 12, 15, 30)],
    ['a custom range of one day', limitesRango(rangoPersonalizado(new Date(2025, 4, 14), new Date(2025, 4, 14))), ms(2025, 5, 14), ms(2025, 5, 15) - 1],
    ['a leap February', limitesRango(rangoPersonalizado(new Date(2024, 1, 1), new Date(2024, 1, 29))), ms(2024, 2, 1), ms(2024, 3, 1) - 1],
    // Clocks go back from 01:00 to 00:00: that day has 25 hours, all of them inside.
    ['the day clocks go back', limitesRango(rangoPersonalizado(new Date(2025, 10, 2), new Date(2025, 10, 2))), new Date(2025, 10, 2).getTime(), ms(2025, 11, 3) - 1],
    ['days given the wrong way round', limitesRango(rangoPersonalizado(new Date(2025, 4, 20), new Date(2025, 4, 10))), ms(2025, 5, 10), ms(2025, 5, 21) - 1],
  ];
  it.each(casos)('%s', (_n, r, desde, hasta) => {
    expect(r).toEqual({ desde, hasta });
  });

  it('the 25-hour day really spans 25 hours', () => {
    const { desde, hasta } = limitesRango(rangoPersonalizado(new Date(2025, 10, 2), new Date(2025, 10, 2)));
    // The end is the last millisecond included, so the length needs the extra 1.
    expect(hasta + 1 - desde).toBe(25 * 3_600_000);
  });

  it('"7 días" over a clock change is seven calendar days, 167 hours', () => {
    const { desde, hasta } = limitesRango(rango7Dias(ms(2025, 3, 12, 15, 30)));
    // Both ends are 15:30, so nothing is added here: 7 × 24 hours less the one skipped.
    expect(hasta - desde).toBe(167 * 3_600_000);
  });

  it('the last day counts whole: a sale in its last second is in, one at the next midnight is out', async () => {
    await usuario('u-ana', 'vendedor', 'Ana');
    await venta('v1', 'u-ana', ms(2025, 5, 14, 23, 59, 59, 999), 10, [['efectivo', 10]]);
    await venta('v2', 'u-ana', ms(2025, 5, 15), 20, [['efectivo', 20]]);
    await venta('v3', 'u-ana', ms(2025, 5, 14), 1, [['efectivo', 1]]);
    await venta('v4', 'u-ana', ms(2025, 5, 14) - 1, 100, [['efectivo', 100]]);
    const { desde, hasta } = limitesRango(rangoPersonalizado(new Date(2025, 4, 14), new Date(2025, 4, 14)));
    const [ana] = await obtenerEstadisticasVendedores(desde, hasta);
    // Only v1 and v3, on the day's last and first milliseconds, are in: 10 + 1 = 11. Each amount
    // differs, so a wrong sum tells which sale slipped in; with v4 it would be 111.
    expect([ana.cantidad_ventas, ana.total_ventas, ana.total_efectivo]).toEqual([2, 11, 11]);
  });

  it('reads as first and last day', () => {
    expect(textoRango(rangoPersonalizado(new Date(2025, 0, 5), new Date(2025, 1, 28)))).toBe('05/01/2025 - 28/02/2025');
  });
});
