/*
 * Checks the margin figures AuditoriaService works out for an administrator: the exchange rate it
 * settles on, the row of a product with its cost, price, loss and sold units, and the totals over
 * those rows. The tests write products, prices, sales and rates through the fixture, set the
 * session role with como, then compare the service's answer with figures worked out by hand. Role
 * and rate must be in place before the call, since access, store and USD amounts depend on them.
 * The expected lists and totals hold only for a database with just that test's rows.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { como, h, inventario, precioTienda, producto, tasaConfigurada, tasaHistorica, tiendas, venta } from './margenes.fixture';

const auditoria = () => AuditoriaService.instancia;

describe('rate of the margin analysis', () => {
  // A case holds the history as [rate, day of March 2025] pairs, the stored setting, and the rate
  // expected. The order is newest history row, then setting, then 125; a 0 or a text that is no
  // number passes on to the next source.
  it.each([
    ['nothing recorded', [], null, 125],
    ['newest history row', [[100, 1], [130, 2]], '90', 130],
    ['newest row 0 falls to the setting, older rows ignored', [[140, 1], [0, 2]], '95.5', 95.5],
    ['newest row 0 and a setting that is no number', [[0, 2]], 'abc', 125],
    ['no history, setting "0"', [], '0', 125],
    ['no history, setting 110', [], '110', 110],
  ] as const)('%s', async (_caso, historia, ajuste, esperada) => {
    const db = await obtenerBaseDatos();
    for (const [tasa, dia] of historia) await tasaHistorica(tasa, h(2025, 3, dia));
    // null writes no setting at all, which is a different case from a stored '0', though both end
    // at 125.
    if (ajuste !== null) await tasaConfigurada(ajuste);
    expect(await auditoria().obtenerTasaAuditoria(db)).toBe(esperada);
  });

  it('a history table that cannot be read falls to the setting', async () => {
    const db = await obtenerBaseDatos();
    // Without the table the history read fails. The 120 expected below differs from the default
    // 125, so it shows the setting was still consulted after the failure.
    await db.execute('DROP TABLE historico_tasa');
    await tasaConfigurada('120');
    expect(await auditoria().obtenerTasaAuditoria(db)).toBe(120);
  });
});

describe('margin analysis', () => {
  it('works out the example product and sorts by relative loss', async () => {
    como('admin');
    await tiendas('t1');
    await tasaHistorica(125, h(2025, 3, 1));
    // 1000 CUP bought at 100 is 10 USD; the price is 1200 / 125 = 9.6 USD, so the margin is -0.4
    // USD or -4 %. Replacing it costs 10 * 125 = 1250 CUP, a loss of 50, which is 4 % of 1250.
    await producto('ej', { costoCup: 1000, tasaCompra: 100, precio: 1200 });
    await producto('gana', { costoUsd: 2, precio: 500 });
    const filas = await auditoria().analizarMargenes();
    expect(filas.map((f) => f.id)).toEqual(['ej', 'gana']);
    const ej = filas[0];
    expect(ej.costo_actual_usd).toBeCloseTo(10, 10);
    expect(ej.precio_venta_usd).toBeCloseTo(9.6, 10);
    expect(ej.margen_usd).toBeCloseTo(-0.4, 10);
    expect(ej.margen_porcentaje).toBeCloseTo(-4, 10);
    expect(ej.costo_reposicion_cup).toBeCloseTo(1250, 10);
    expect(ej.perdida_cup).toBeCloseTo(50, 10);
    expect(ej.perdida_porcentaje).toBeCloseTo(4, 10);
    expect(ej.tiene_perdida).toBe(true);
    expect(ej.tasa_actual).toBe(125);
    // Compares names and order of the fields, so adding, renaming or moving one in the service's
    // row fails here.
    expect(Object.keys(ej)).toEqual([
      'id', 'nombre', 'precio_costo_cup', 'precio_costo_usd', 'tasa_cambio_compra', 'precio_venta_cup', 'costo_promedio_cup', 'tienda_id', 'tienda_nombre',
      'tasa_actual', 'costo_actual_usd', 'precio_venta_usd', 'margen_usd', 'margen_porcentaje', 'costo_reposicion_cup', 'perdida_cup', 'perdida_porcentaje',
      'tiene_perdida', 'cantidad_vendida', 'total_ingresos_venta',
    ]);
  });

  it('chooses the USD cost and leaves out what has no cost, is pending or inactive', async () => {
    como('admin');
    await tiendas('t1');
    // No rate is recorded in this test, so 125 applies. The USD cost 3 wins over 999 / 10 = 99.9,
    // and 3 * 125 equals the price of 375.
    await producto('usd', { costoUsd: 3, costoCup: 999, tasaCompra: 10, precio: 375 });
    // A purchase rate of 0 cannot divide, so the current rate does: 250 / 125 = 2 USD.
    await producto('cup_sin_tasa', { costoCup: 250, tasaCompra: 0, precio: 250 });
    await producto('promedio', { precio: 300 });
    // With no cost on the product, the inventory's average cost of 250 CUP serves: 250 / 125 = 2
    // USD. An average of 0 counts as no cost, which drops sin_costo.
    await inventario('promedio', 't1', 250);
    await producto('sin_costo', { precio: 300 });
    await inventario('sin_costo', 't1', 0);
    await producto('pendiente', { estado: 'pendiente', costoUsd: 1 });
    await producto('inactivo', { activo: 0, costoUsd: 1 });
    // A null state is kept, unlike 'pendiente'.
    await producto('estado_nulo', { estado: null, costoUsd: 1, precio: 0 });
    const filas = await auditoria().analizarMargenes();
    const por = Object.fromEntries(filas.map((f) => [f.id, f]));
    expect(Object.keys(por).sort()).toEqual(['cup_sin_tasa', 'estado_nulo', 'promedio', 'usd']);
    expect(por.usd.costo_actual_usd).toBe(3);
    expect(por.usd.precio_costo_usd).toBe(3);
    expect(por.cup_sin_tasa.costo_actual_usd).toBe(2);
    expect(por.promedio.costo_actual_usd).toBe(2);
    expect(por.promedio.tienda_nombre).toBe('Tienda t1');
    // Sold at exactly the replacement cost: no loss, counted with the gains.
    expect(por.usd.perdida_cup).toBe(0);
    expect(por.usd.tiene_perdida).toBe(false);
    // A price of 0 loses everything.
    expect(por.estado_nulo).toMatchObject({ precio_venta_usd: 0, margen_porcentaje: -100, perdida_porcentaje: 100, tiene_perdida: true });
    expect(filas[0].id).toBe('estado_nulo');

    // The loss is estado_nulo alone: 1 * 125 - 0 = 125 CUP. The gain is promedio alone: 300 - 250
    // = 50 CUP, or 0.4 USD; the other two gains are 0.
    const e = await auditoria().obtenerEstadisticasMargenes();
    expect(e.total_productos).toBe(4);
    expect(e.productos_con_perdida).toBe(1);
    expect(e.productos_con_ganancia).toBe(3);
    expect(e.perdida_total_cup).toBeCloseTo(125, 10);
    expect(e.ganancia_total_cup).toBeCloseTo(50, 10);
    expect(e.ganancia_total_usd).toBeCloseTo(0.4, 10);
  });

  it('counts sold units of completed sales and reservations of every date, whole units only', async () => {
    como('admin');
    await tiendas('t1');
    await producto('p', { costoUsd: 1, precio: 150 });
    // The fraction is dropped, not rounded: 2.75 plus the reserved 1 is 3.75 and counts as 3. The
    // income keeps its full amount, 412.5 + 150 = 562.5.
    await venta('v1', h(2020, 1, 1), [['p', 2.75, 412.5]]);
    await venta('v2', h(2025, 3, 1), [['p', 1, 150]], 'reserva');
    await venta('v3', h(2025, 3, 2), [['p', 5, 750]], 'cancelada');
    const [f] = await auditoria().analizarMargenes();
    expect(f.cantidad_vendida).toBe(3);
    expect(f.total_ingresos_venta).toBeCloseTo(562.5, 10);

    // Units that came back by a return or a manual credit note were never sold.
    const db = await obtenerBaseDatos();
    const [l1] = await db.query('detalles_venta', { where: 'venta_id = ?', whereArgs: ['v1'] });
    // One unit returned leaves 2.75 units, counted as 2, and 562.5 - 150 = 412.5 of income. v4
    // adds nothing because its credit note covers the whole 600.
    await db.insert('detalles_devolucion', { id: 'dd', devolucion_id: 'dev', detalle_venta_id: String(l1.id), producto_id: 'p', cantidad_devuelta: 1, precio_unitario: 150, subtotal_devuelto: 150 });
    await venta('v4', h(2025, 3, 3), [['p', 4, 600]]);
    await db.insert('notas_credito', { id: 'nc', numero_nota: 1, venta_origen_id: 'v4', fecha_creacion: h(2025, 3, 4), monto: 600, usuario_id: 'u1', tipo_origen: 'manual' });
    const [g] = await auditoria().analizarMargenes();
    expect(g.cantidad_vendida).toBe(2);
    expect(g.total_ingresos_venta).toBeCloseTo(412.5, 10);
  });

  it('lists a product priced in two stores once, at the price of the store it is for', async () => {
    como('admin', 't2');
    await tiendas('t1', 't2');
    await producto('p', { costoUsd: 1, precio: 100 });
    await precioTienda('p', 't1', 110);
    await precioTienda('p', 't2', 140);
    await producto('q', { costoUsd: 1, precio: 100 });
    // This store price of 90 is not taken: q is expected at its own price of 100.
    await precioTienda('q', 't2', 90, 'oficial', 0);
    const filas = await auditoria().analizarMargenes();
    expect(filas.map((f) => [f.id, f.precio_venta_cup]).sort()).toEqual([
      ['p', 140],
      ['q', 100],
    ]);
    // A store passed in the call goes before the session's t2.
    expect((await auditoria().analizarMargenes({ tiendaId: 't1' })).find((f) => f.id === 'p')?.precio_venta_cup).toBe(110);
    expect((await auditoria().obtenerEstadisticasMargenes()).total_productos).toBe(2);
  });

  it('is empty with nothing to analyse, and refused to anyone but an administrator', async () => {
    como('admin');
    expect(await auditoria().analizarMargenes()).toEqual([]);
    expect(await auditoria().obtenerEstadisticasMargenes()).toEqual({ total_productos: 0, productos_con_perdida: 0, productos_con_ganancia: 0, perdida_total_cup: 0, ganancia_total_cup: 0, ganancia_total_usd: 0 });
    // A session with no role at all is refused just like a seller.
    for (const rol of ['vendedor', null] as const) {
      como(rol);
      await expect(auditoria().analizarMargenes()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
      await expect(auditoria().obtenerEstadisticasMargenes()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    }
  });
});
