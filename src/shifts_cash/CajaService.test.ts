/*
 * Checks how the cash drawer is worked out and how money taken out of it is recorded, listed and
 * classified. Most reading tests share one seeded day of sales, counts, change and expenses, and
 * query it over different time windows; moving a window's edge is what changes which rows count.
 * The writing tests set up a store and a session, register an outflow, and look at the rows it
 * left behind. The last test ties the expense list to the shift and daily closings, which must
 * arrive at the same total.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { sufijoNotaUsd } from '../point_of_sale/MetodosPago';
import { entorno } from '../test/entorno';
import { CajaService, MENSAJE_SALIDA_SIN_SESION, etiquetaMetodoSalida, obtenerCobrosUsd, salidaExcedeCaja, totalesGastosCaja } from './CajaService';
import { cargarResumenCierre } from './resumenCierre';
import { calcularCierreCaja } from './cierreCaja';
import { ayer, cierre, gasto, h, sembrarDia, venta } from './diaDeCaja.fixture';

/**
 * A new service per call is enough, since what the tests compare is stored in the database and not
 * in the instance.
 */
const caja = () => new CajaService();

describe('salidas de caja de una tienda', () => {
  it('reparte por moneda y por efectivo o transferencia, sin otras tiendas, categorías ni filas inactivas', async () => {
    await sembrarDia();
    // Cash: 50 (efectivo_cup) + 30 (no method) + 150 (the pesos of the mixed refund);
    // dollars: 5 (efectivo_usd with label) + 1 (the refund's dollars). The refund of v4, sold and
    // cancelled inside the range, is left out.
    expect(await caja().obtenerSalidasCaja('t1', h(9), h(9, 59))).toEqual({ cupEfectivo: 230, usdEfectivo: 6, cupTransferencia: 150, usdTransferencia: 2 });
    // The other store's 500 appears only here, so the store filter is checked from both sides.
    expect(await caja().obtenerSalidasCaja('t2', h(9), h(9, 59))).toEqual({ cupEfectivo: 500, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 });
  });

  it('los extremos del rango cuentan', async () => {
    await sembrarDia();
    // A range of a single instant still finds the 50 dated 09:05. Starting one millisecond later
    // and ending just before 09:06 finds nothing, so both ends are inclusive.
    expect((await caja().obtenerSalidasCaja('t1', h(9, 5), h(9, 5))).cupEfectivo).toBe(50);
    expect((await caja().obtenerSalidasCaja('t1', h(9, 5) + 1, h(9, 6) - 1)).cupEfectivo).toBe(0);
  });

  it('el reembolso de una venta cancelada cuenta cuando la venta cae fuera del rango', async () => {
    await sembrarDia();
    // From 09:21 the sale v4 (09:20) is outside: its refund of 100 CUP and US $2 now leaves the drawer.
    const s = await caja().obtenerSalidasCaja('t1', h(9, 21), h(9, 59));
    // 150 is the peso part of the mixed refund, already counted in the wider range; 100 is v4's
    // refund, left out there because its sale was inside the range too.
    expect(s.cupEfectivo).toBe(150 + 100);
    expect(s.usdEfectivo).toBe(1 + 2);
  });

  it.each([
    ['solo dólares', 600, 2, 0],
    ['pesos y dólares', 750, 2, 150],
    ['dólares con redondeo de la etiqueta', 1000, 3.33, 0],
  ])('un reembolso sin método con etiqueta USD: %s', async (_caso, monto, dolares, pesos) => {
    // With no method stored, the dollars come from the label and the pesos are what the amount
    // exceeds them by: 750 − 2 × 300 = 150. For 1000 the label covers 3.33 × 300 = 999, and the
    // odd peso is rounding of the label, so it must not show up as peso cash.
    const db = await obtenerBaseDatos();
    await db.insert('gastos', {
      id: 'r',
      tienda_id: 't1',
      monto,
      categoria: 'reembolso_cancelacion',
      fecha: h(9),
      activo: 1,
      descripcion: `Reembolso [USD ${dolares.toFixed(2)} @ 300.00]`,
    });
    expect(await caja().obtenerSalidasCaja('t1', h(0), h(23))).toMatchObject({ cupEfectivo: pesos, usdEfectivo: dolares });
  });
});

describe('cobros en USD', () => {
  it('efectivo y transferencia por la etiqueta, sin ventas canceladas ni pagos sin etiqueta', async () => {
    await sembrarDia();
    // The dollars are read from the payment's label, and no store is passed: collections are
    // narrowed by time and, optionally, by user.
    expect(await obtenerCobrosUsd(h(8), h(9, 59))).toEqual({ efectivoUsd: 10, transferenciaUsd: 2 });
    // Starting the evening before and running to 14:00 brings in 4 more cash dollars, all from
    // Ana's sales; Beto's figures stay at zero over the same window.
    expect(await obtenerCobrosUsd(ayer(20), h(14), { usuarioId: 'ana' })).toEqual({ efectivoUsd: 14, transferenciaUsd: 2 });
    expect(await obtenerCobrosUsd(ayer(20), h(14), { usuarioId: 'beto' })).toEqual({ efectivoUsd: 0, transferenciaUsd: 0 });
    // The cancelled v4 alone: its US $2 is not a collection.
    expect(await obtenerCobrosUsd(h(9, 20), h(9, 20))).toEqual({ efectivoUsd: 0, transferenciaUsd: 0 });
  });
});

describe('efectivo en caja', () => {
  it('desde el último conteo hasta el momento pedido, con cada filtro', async () => {
    await sembrarDia();
    // Beto's count (500, US $20) + 400 (v1) + 200 (debt paid on an old sale) + 50 − 20 (change)
    // − 230 (cash outflows); US: 20 + 10 − 1 (change) − 6. The 10:00 count is after hasta.
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(9, 59) })).toEqual({ efectivoCup: 900, efectivoUsd: 23 });
    // Another store: its own sale, change and outflow; the dollars have no store.
    expect(await caja().calcularEfectivoEnCaja('t2', { hasta: h(9, 59) })).toEqual({ efectivoCup: 500 + 999 - 500 - 500, efectivoUsd: 30 });
  });

  it('tras un conteo parcial parte de lo contado (1.000 y 300 más hacen 1.300)', async () => {
    await sembrarDia();
    // A partial count does not empty the drawer: the next reading starts from the amount counted
    // instead of from zero.
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 1300, efectivoUsd: 18 });
  });

  it('un conteo solo en CUP también es el último conteo; sin conteos cuenta toda la historia', async () => {
    await sembrarDia();
    // This count is later than the seeded ones, so it becomes the starting point. Its dollars are
    // null, which reads as 0; the 18 dollars of the previous counts are not carried forward.
    await cierre('cC', 'ana', 'parcial', h(0), h(12), 1200, null);
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 1200, efectivoUsd: 0 });

    const db = await obtenerBaseDatos();
    // With no counts the window has no lower limit, so sales and refunds that used to fall on
    // opposite sides of a count now lie in it together.
    await db.rawDelete('DELETE FROM cierres_turno');
    // Everything since the start: 120 + 400 + 200 + 300 CUP cash, +50 −20 −5 change, −(60 + 50 + 30)
    // outflows; both cancelled sales now lie inside the window, so neither refund leaves the drawer.
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 905, efectivoUsd: 1 + 10 + 3 - 1 - 5 });
  });

  it('una venta en efectivo hecha y cancelada dentro de la ventana no mueve la caja', async () => {
    await sembrarDia();
    // The reading before the new rows is the expected value, so the test does not depend on the
    // seeded totals.
    const antes = await caja().calcularEfectivoEnCaja('t1', { hasta: h(9, 59) });
    const db = await obtenerBaseDatos();
    await db.insert('ventas', { id: 'v8', fecha: h(9, 50), total_venta: 80, usuario_id: 'ana', tienda_id: 't1', estado: 'cancelada' });
    await db.insert('pagos_venta', { id: 'v8_p', venta_id: 'v8', metodo_pago: 'efectivo', monto: 80, fecha: h(9, 50) });
    // The refund is tied to its sale by `venta_origen_id`. Both sides must be ignored together:
    // counting only the payment would raise the drawer by 80, and counting only the refund would
    // lower it by 80.
    await db.insert('gastos', { id: 'r8', tienda_id: 't1', monto: 80, categoria: 'reembolso_cancelacion', fecha: h(9, 55), activo: 1, venta_origen_id: 'v8' });
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(9, 59) })).toEqual(antes);
  });

  it('la primera lectura añade los índices por fecha que evitan recorrer la historia', async () => {
    // The result is not needed here; the call is made for its side effect of creating the indexes.
    await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) });
    const db = await obtenerBaseDatos();
    const nombres = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_pagos_venta_fecha', 'idx_ventas_usuario_fecha')")).map((f) => f.name);
    expect(nombres.sort()).toEqual(['idx_pagos_venta_fecha', 'idx_ventas_usuario_fecha']);
  });

  it('nulo cuando no se puede calcular', async () => {
    const db = await obtenerBaseDatos();
    // Dropping the table makes the read fail. The caller must get null, because a 0 would look
    // like an empty drawer.
    await db.execute('DROP TABLE cierres_turno');
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toBeNull();
  });
});

describe('gastos y salidas de caja', () => {
  // The session is a shared instance, so the role is set directly on it; null means nobody is
  // logged in. The ids built here, such as 'u-vendedor', are the ones expected in the expense and
  // audit rows.
  const sesionCon = (rol: string | null) => {
    SesionService.instancia.usuarioActual = rol ? new Usuario('u-' + rol, rol, 'Pepe ' + rol, rol) : null;
  };
  // Registering an outflow requires an existing store, so the tests that write need this row
  // first.
  const tiendaT1 = async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    return db;
  };
  // Clears the shared session and the replaced methods so that neither reaches the next test.
  afterEach(() => {
    SesionService.instancia.usuarioActual = null;
    vi.restoreAllMocks();
  });

  it('una salida de un vendedor: la fila, la auditoría y un aviso al administrador', async () => {
    const db = await tiendaT1();
    sesionCon('vendedor');
    const id = await caja().registrarSalidaCaja('Almuerzo', 'efectivo_cup', 't1', 150.5);
    const [g] = await db.query('gastos', { where: 'id = ?', whereArgs: [id] });
    expect(g).toMatchObject({ descripcion: 'Almuerzo', monto: 150.5, categoria: 'operativo', tienda_id: 't1', usuario_id: 'u-vendedor', metodo_salida: 'efectivo_cup', activo: 1 });
    const [a] = await db.query('auditoria', { where: 'registro_id = ?', whereArgs: [id] });
    expect(a).toMatchObject({ accion: 'GASTO', tabla_afectada: 'gastos', tienda_id: 't1', usuario_id: 'u-vendedor' });
    // The audit data is compared as text, so the order of the keys matters as well as their
    // values.
    expect(a.datos_nuevos).toBe(JSON.stringify({ gasto_id: id, monto: 150.5, categoria: 'operativo', descripcion: 'Almuerzo' }));
    const avisos = await db.query('notificaciones', { where: 'tipo = ?', whereArgs: ['SALIDA_CAJA'] });
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toMatchObject({
      titulo: 'Salida de dinero de caja',
      accion_data: id,
      mensaje: 'Pepe vendedor registró una salida (Efectivo CUP) de $150.50: "Almuerzo".',
    });
    // The extra second keeps the row just written inside the range.
    expect((await caja().obtenerSalidasCaja('t1', 0, Date.now() + 1000)).cupEfectivo).toBe(150.5);
  });

  it('una salida en USD del administrador se cuenta en dólares y no avisa a nadie', async () => {
    const db = await tiendaT1();
    sesionCon('admin');
    // The suffix carries the dollars and the rate, while the amount is passed in pesos: 10 × 125 =
    // 1250.
    const descripcion = 'Taxi' + sufijoNotaUsd(10, 125);
    const id = await caja().registrarSalidaCaja(descripcion, 'efectivo_usd', 't1', 10 * 125);
    const [g] = await db.query('gastos', { where: 'id = ?', whereArgs: [id] });
    expect(g).toMatchObject({ descripcion: 'Taxi [USD 10.00 @ 125.00]', monto: 1250, metodo_salida: 'efectivo_usd', usuario_id: 'u-admin' });
    // The stored 1250 pesos must not reach the peso total; the outflow counts as the 10 dollars of
    // its note.
    expect(await caja().obtenerSalidasCaja('t1', 0, Date.now() + 1000)).toMatchObject({ cupEfectivo: 0, usdEfectivo: 10 });
    // The notifications table may not exist when no notice was ever written, and querying it
    // directly would then fail; a missing table counts as no notices.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'notificaciones'").then((t) => (t.length ? db.query('notificaciones') : []))).toEqual([]);
  });

  it('sin sesión la salida se rechaza sin escribir nada; una descripción de espacios vale', async () => {
    const db = await tiendaT1();
    sesionCon(null);
    await expect(caja().registrarSalidaCaja('Pan', 'efectivo_cup', 't1', 5)).rejects.toThrow(MENSAJE_SALIDA_SIN_SESION);
    expect(await db.query('gastos')).toEqual([]);
    sesionCon('admin');
    // Only an empty description is refused; one made of spaces is accepted and stored untrimmed.
    const id = await caja().registrarSalidaCaja('   ', 'efectivo_cup', 't1', 5);
    expect((await db.query('gastos', { where: 'id = ?', whereArgs: [id] }))[0]).toMatchObject({ descripcion: '   ' });
  });

  it.each([
    ['un monto que no es número', 'Pan', 'efectivo_cup', 't1', Number.NaN, 'Monto: no es un número válido'],
    ['un monto de cero', 'Pan', 'efectivo_cup', 't1', 0, 'Monto: debe ser mayor que 0'],
    ['un monto negativo', 'Pan', 'efectivo_cup', 't1', -3, 'Monto: debe ser mayor que 0'],
    ['una descripción vacía', '', 'efectivo_cup', 't1', 5, 'La descripción es requerida'],
    ['una forma de transferencia', 'Pan', 'transferencia_cup', 't1', 5, 'Forma de salida no válida'],
    ['una tienda que no existe', 'Pan', 'efectivo_cup', 'otra', 5, 'La tienda no existe'],
    ['sin tienda', 'Pan', 'efectivo_cup', '', 5, 'No hay tienda asignada'],
    ['un monto de 1e12', 'Pan', 'efectivo_cup', 't1', 1e12, 'Monto: no puede pasar de un millón'],
    ['un millón y un centavo', 'Pan', 'efectivo_cup', 't1', 1_000_000.01, 'Monto: no puede pasar de un millón'],
    ['1e12 CUP como salida de US $10', 'Taxi' + sufijoNotaUsd(10, 125), 'efectivo_usd', 't1', 1e12, 'Monto: no puede pasar de un millón'],
    ['más de un millón de dólares', 'Taxi' + sufijoNotaUsd(1_000_001, 125), 'efectivo_usd', 't1', 1_000_001 * 125, 'Monto: no puede pasar de un millón'],
    ['1e12 CUP en USD sin nota', 'Taxi', 'efectivo_usd', 't1', 1e12, 'Monto: no puede pasar de un millón'],
  ])('rechaza %s sin escribir nada', async (_caso, descripcion, metodo, tienda, monto, mensaje) => {
    // The dollar cases show why both the note and the pesos need a limit. A note of US $10 does
    // not excuse 1e12 pesos, and without a note there is no rate to justify them. 1,000,001
    // dollars at 125 is just 125 pesos above a million dollars' worth, so a loose limit on the
    // pesos alone could let it through.
    const db = await tiendaT1();
    sesionCon('vendedor');
    await expect(caja().registrarSalidaCaja(descripcion, metodo, tienda, monto)).rejects.toThrow(mensaje);
    expect(await db.query('gastos')).toEqual([]);
    // A refused outflow must leave no audit entry either, or the log would describe an expense
    // that does not exist.
    expect(await db.query('auditoria')).toEqual([]);
  });

  it('hasta el máximo tecleable: un millón de CUP, o un millón de dólares a la tasa de su nota', async () => {
    const db = await tiendaT1();
    sesionCon('admin');
    await caja().registrarSalidaCaja('Compra', 'efectivo_cup', 't1', 1_000_000);
    // The note keeps the rate at the cent: 130.004 reads 130.00 there.
    const descripcion = 'Compra' + sufijoNotaUsd(1_000_000, 130.004);
    // At the note's 130.00 a million dollars is 130,000,000 pesos, yet the amount passed is
    // 130,004,000. The limit has to allow for the rate lost in rounding, or the largest valid
    // entry would be refused.
    await caja().registrarSalidaCaja(descripcion, 'efectivo_usd', 't1', 1_000_000 * 130.004);
    expect((await db.query('gastos', { columns: ['monto'], orderBy: 'monto' })).map((g) => g.monto)).toEqual([1_000_000, 130_004_000]);
  });

  it('una auditoría que falla solo deja un aviso en el registro; la salida queda', async () => {
    const db = await tiendaT1();
    sesionCon('admin');
    const auditoria = new AuditoriaService();
    // The audit service is handed in through the constructor, so its failure can be forced without
    // touching the expense insert.
    vi.spyOn(auditoria, 'registrarAccion').mockRejectedValue(new Error('disco lleno'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const id = await new CajaService(auditoria).registrarSalidaCaja('Pan', 'efectivo_cup', 't1', 5);
    // The outflow resolves with its id and its row stays in place, because an audit failure is
    // reported and not propagated.
    expect(await db.query('gastos', { where: 'id = ?', whereArgs: [id] })).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Aviso: .*disco lleno/));
  });

  it('el límite del efectivo en caja, en centavos', async () => {
    const db = await tiendaT1();
    // The count supplies the whole balance, as there are no sales or expenses after it: 500 pesos
    // and 20 dollars.
    await db.insert('cierres_turno', { id: 'c0', usuario_id: 'u', tipo: 'parcial', fecha_desde: 0, fecha_hasta: 1, fecha_cierre: 1000, efectivo_final_cup: 500, efectivo_final_usd: 20 });
    const enCaja = await caja().calcularEfectivoEnCaja('t1');
    expect(enCaja).toEqual({ efectivoCup: 500, efectivoUsd: 20 });
    // One cent over the balance is tolerated and two are not, in pesos and in dollars alike.
    expect(salidaExcedeCaja(500.01, enCaja!.efectivoCup)).toBe(false);
    expect(salidaExcedeCaja(500.02, enCaja!.efectivoCup)).toBe(true);
    expect(salidaExcedeCaja(20.01, enCaja!.efectivoUsd)).toBe(false);
    expect(salidaExcedeCaja(20.02, enCaja!.efectivoUsd)).toBe(true);
    // Binary drift must not decide: 0.1 + 0.2 is 0.30000000000000004.
    expect(salidaExcedeCaja(0.31, 0.1 + 0.2)).toBe(false);
  });

  it('lista los gastos activos del periodo, de todas las categorías, los más nuevos primero', async () => {
    const db = await tiendaT1();
    // Builds local times in March 2026, since months count from 0; the list is cut at local
    // midnights, so UTC times could shift rows to another day.
    const dia = (d: number, hh: number, mm = 0, ss = 0, ms = 0) => new Date(2026, 2, d, hh, mm, ss, ms).getTime();
    const filas: [string, number, string, number | null, string][] = [
      ['antes', dia(9, 23, 59, 59), 'operativo', 1, 't1'],
      ['primera', dia(10, 0, 0, 0), 'operativo', 1, 't1'],
      ['baja', dia(10, 12), 'perdida_inventario', 1, 't1'],
      ['borrado', dia(10, 13), 'operativo', 0, 't1'],
      ['otra tienda', dia(10, 14), 'operativo', 1, 't2'],
      ['ultimo segundo', dia(11, 23, 59, 59, 0), 'operativo', 1, 't1'],
      ['tarde', dia(11, 23, 59, 59, 500), 'operativo', 1, 't1'],
      ['medianoche', dia(12, 0), 'operativo', 1, 't1'],
    ];
    for (const [id, fecha, categoria, activo, tienda] of filas) {
      await db.insert('gastos', { id, fecha, categoria, activo, tienda_id: tienda, monto: 1, descripcion: id });
    }
    // The bounds are passed as ordinary times of day, because the list itself must widen them to
    // whole days.
    const ids = async (desde: number, hasta: number) => (await caja().listarGastos('t1', desde, hasta)).map((f) => f.id);
    // The local day runs to the next midnight: the last half second is in it, midnight is not.
    expect(await ids(dia(10, 15), dia(11, 8))).toEqual(['tarde', 'ultimo segundo', 'baja', 'primera']);
    // The same instant at both ends still covers the full day: the row at 00:00 is included, and
    // the inactive one and the other store's are not.
    expect(await ids(dia(10, 9), dia(10, 9))).toEqual(['baja', 'primera']);
  });

  it.each([
    ['efectivo_cup', 'x', 'Efectivo CUP'],
    ['efectivo_usd', 'x', 'Efectivo USD'],
    ['transferencia_cup', 'x', 'Transferencia CUP'],
    ['transferencia_usd', 'x', 'Transferencia USD'],
    [null, 'Reembolso [USD 2.00 @ 300.00]', 'Efectivo USD'],
    ['otro', 'Pan', 'Efectivo CUP'],
    [null, null, 'Efectivo CUP'],
  ])('la etiqueta de la forma %s con "%s"', (metodo, descripcion, etiqueta) => {
    // A known method decides the label whatever the description says. Without one, a USD note
    // means cash dollars; an unknown method with no note falls back to cash pesos.
    expect(etiquetaMetodoSalida(metodo, descripcion)).toBe(etiqueta);
  });
});

describe('el total de salidas de "Gastos y Salidas" es el de los cierres', () => {
  it('los mismos 350 que el cierre de turno y el de caja, con el reembolso de la venta hecha y cancelada hoy aparte', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    await db.insert('usuarios', { id: 'ana', usuario: 'ana', password: 'x', nombre_completo: 'Ana', rol: 'vendedor', activo: 1 });
    await db.insert('turnos', { id: 'turno_ana', usuario_id: 'ana', usuario_nombre: 'Ana', fecha_apertura: h(8), estado: 'abierto' });
    await venta('vHoy', h(9), 400, [['efectivo', 400]], { estado: 'cancelada' });
    // This sale was made yesterday, before the shift that opens at 08:00. Its refund therefore
    // takes real money out of today's drawer, unlike that of vHoy, which was sold and cancelled
    // the same day.
    await venta('vAyer', ayer(18), 50, [['efectivo', 50]], { estado: 'cancelada' });
    await gasto('gOp', h(9, 30), 300, 'operativo', { metodo: 'efectivo_cup', descripcion: 'Hielo' });
    await gasto('rHoy', h(10), 400, 'reembolso_cancelacion', { venta: 'vHoy', descripcion: 'Reembolso por cancelación de factura vHoy' });
    await gasto('rAyer', h(11), 50, 'reembolso_cancelacion', { venta: 'vAyer', descripcion: 'Reembolso por cancelación de factura vAyer' });
    // A stock loss is listed as an expense but takes no cash out, so it belongs to neither the
    // outflows nor the refunds.
    await gasto('gPerdida', h(12), 30, 'perdida_inventario', { descripcion: 'Merma' });

    const filas = await new CajaService().listarGastos('t1', h(12), h(12));
    // The rows come newest first, and `clase` already separates the two refunds although they
    // share a category.
    expect(filas.map((f) => [f.id, f.clase])).toEqual([
      ['gPerdida', 'otra'],
      ['rAyer', 'salida'],
      ['rHoy', 'reembolso_venta_cancelada'],
      ['gOp', 'salida'],
    ]);
    const registro = totalesGastosCaja(filas);
    // 300 for ice plus yesterday's refund of 50 make 350; the 400 and the 30 are kept apart so
    // that they cannot inflate it.
    expect(registro).toEqual({ salidas: 350, reembolsosVentasCanceladas: 400, otras: 30 });

    // The shift summary takes no arguments, so the clock and the logged-in user must be set before
    // it is loaded; 14:00 places the four expenses in the past.
    entorno().reloj.fijar(h(14));
    SesionService.instancia.usuarioActual = new Usuario('ana', 'ana', 'Ana', 'vendedor');
    const turno = (await cargarResumenCierre())!;
    const dia = await calcularCierreCaja(new Date(h(14)));
    // The closings are compared with the list's own total, not with a literal 350, so a change in
    // how one of them classifies an expense breaks the test.
    expect([turno.gastosParcial, turno.gastosTotal, dia.salidasEfectivoCup]).toEqual([registro.salidas, registro.salidas, registro.salidas]);
  });
});
