/*
 * Checks what VentasService reads back about sales: lists, counts, pages, the lines of a sale and
 * the customer, seller and debt data joined to it. Each test seeds rows directly in the database
 * with tienda and venta, then queries through a fresh service, so the results depend on the stored
 * rows and not on how a sale is registered. The expected lists and counts hold only if the
 * database starts empty for each test.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { VentasService } from './VentasService';

const servicio = () => new VentasService();
const base = new Date(2025, 0, 1, 9).getTime();

/**
 * Boniato goes in before Arroz on purpose for the assertions: insertion order and name order
 * differ, so a list sorted by name can be told apart from an unsorted one.
 */
async function tienda() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
  await db.insert('usuarios', { id: 'ana', usuario: 'ana', password: 'x', nombre_completo: 'Ana Núñez', rol: 'vendedor', activo: 1 });
  await db.insert('productos', { id: 'pB', nombre: 'Boniato', activo: 1 });
  await db.insert('productos', { id: 'pA', nombre: 'Arroz', activo: 1 });
  return db;
}

/**
 * minutos sets the date and therefore the expected position in the lists. estado may be null, to
 * stand for rows stored without one.
 */
async function venta(id: string, minutos: number, estado: string | null, tiendaId = 't1') {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha: base + minutos * 60_000, total_venta: 100, usuario_id: 'ana', tienda_id: tiendaId, estado });
}

describe('consultas de ventas', () => {
  it('ventas y reservas de una tienda: lista, cuenta y orden', async () => {
    await tienda();
    await venta('c1', 1, 'completada');
    await venta('c2', 2, 'completada');
    await venta('c3', 3, 'completada');
    await venta('x1', 4, 'cancelada');
    await venta('r1', 5, 'reserva');
    await venta('r2', 6, 'reserva');
    // The newest sale of all belongs to another store, so a query that forgot the store filter
    // would put it first.
    await venta('otra', 7, 'completada', 't2');
    // The cancelled sale counts as a sale: three completed plus one cancelled. Only the
    // reservations are kept apart.
    expect(await servicio().contarVentas(false, 't1')).toBe(4);
    expect(await servicio().contarVentas(true, 't1')).toBe(2);
    expect((await servicio().obtenerVentas('t1')).map((v) => v.id)).toEqual(['x1', 'c3', 'c2', 'c1']);
    expect((await servicio().obtenerVentas('t1', true)).map((v) => v.id)).toEqual(['r2', 'r1']);
    // An older row without estado is a sale, in the list and in the count alike.
    await venta('viejo', 0, null);
    // In SQL a comparison with NULL is not true, so a plain estado <> 'reserva' would drop this
    // row from the count or the list.
    expect(await servicio().contarVentas(false, 't1')).toBe(5);
    expect((await servicio().obtenerVentas('t1')).map((v) => v.id)).toContain('viejo');
  });

  it('páginas de 30 filas', async () => {
    await tienda();
    // 65 rows make two full pages and one of five. v64 is the newest, so v04 to v00 close the last
    // page.
    for (let i = 0; i < 65; i++) await venta('v' + String(i).padStart(2, '0'), i, 'completada');
    // The offset counts rows, not pages: the second page starts at 30.
    const ids = async (offset: number) => (await servicio().obtenerVentasPaginadas('t1', offset, false)).map((v) => v.id);
    const todas = (await servicio().obtenerVentas('t1')).map((v) => v.id);
    expect(await ids(0)).toEqual(todas.slice(0, 30));
    expect(await ids(30)).toEqual(todas.slice(30, 60));
    expect(await ids(60)).toEqual(['v04', 'v03', 'v02', 'v01', 'v00']);
    expect(await ids(90)).toEqual([]);
    expect(await servicio().obtenerVentasPaginadas('t1', 0, true)).toEqual([]);
  });

  // Each pair is price and cost. The flag is 1 when some line sold at exactly its cost, even
  // beside a line sold above it; equal zeros and a missing cost do not count.
  it.each([
    ['una línea al costo exacto', [[6.5, 6.5], [10, 6.5]], 1],
    ['vendida por debajo del costo', [[6, 6.5]], 0],
    ['precio y costo en cero', [[0, 0]], 0],
    ['sin costo', [[5, null]], 0],
  ] as const)('tiene_items_a_costo: %s', async (_caso, lineas, esperado) => {
    const db = await tienda();
    await venta('v', 1, 'completada');
    let n = 0;
    for (const [precio, costo] of lineas) {
      await db.insert('detalles_venta', { id: 'd' + n++, venta_id: 'v', producto_id: 'pA', cantidad: 1, precio_unitario: precio, subtotal: precio, costo_historico_cup: costo });
    }
    expect((await servicio().obtenerVentas('t1'))[0].tiene_items_a_costo).toBe(esperado);
  });

  it('cliente, vendedor y cuenta por cobrar, vacíos cuando no hay', async () => {
    const db = await tienda();
    await db.insert('clientes', { id: 'cl', nombre: 'Luis' });
    await venta('fiada', 2, 'completada');
    await db.update('ventas', { cliente_id: 'cl' }, { where: 'id = ?', whereArgs: ['fiada'] });
    await db.insert('cuentas_por_cobrar', { id: 'cx', venta_id: 'fiada', cliente_id: 'cl', monto_inicial: 60, monto_pagado: 20, fecha_creacion: base, estado: 'pendiente' });
    await venta('sola', 1, 'completada');
    const [fiada, sola] = await servicio().obtenerVentas('t1');
    // deuda_total is the initial 60, not the 40 still owed; the 20 paid is reported separately.
    expect(fiada).toMatchObject({ id: 'fiada', cliente_nombre: 'Luis', usuario_nombre: 'Ana Núñez', cxc_id: 'cx', deuda_total: 60, deuda_pagada: 20, estado_deuda: 'pendiente' });
    // With no customer or debt, the name and the account id come back as empty strings, while the
    // amounts and the debt state stay null.
    expect(sola).toMatchObject({ id: 'sola', cliente_nombre: '', cxc_id: '', deuda_total: null, deuda_pagada: null, estado_deuda: null });
  });

  it('las líneas de una venta por nombre de producto, sin las de un producto que ya no existe', async () => {
    const db = await tienda();
    await venta('v', 1, 'completada');
    // d3 points to a product that was not inserted, so its line is expected to drop out of the
    // result.
    for (const [id, producto] of [['d1', 'pB'], ['d2', 'pA'], ['d3', 'pBorrado']]) {
      await db.insert('detalles_venta', { id, venta_id: 'v', producto_id: producto, cantidad: 1, precio_unitario: 1, subtotal: 1 });
    }
    const lineas = await servicio().obtenerDetallesVenta('v');
    expect(lineas.map((l) => [l.id, l.producto_nombre])).toEqual([['d2', 'Arroz'], ['d1', 'Boniato']]);
  });
});
