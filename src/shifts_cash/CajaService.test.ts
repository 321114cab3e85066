import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { CajaService, obtenerCobrosUsd } from './CajaService';
import { ayer, cierre, h, sembrarDia } from './diaDeCaja.fixture';

const caja = () => new CajaService();

describe('salidas de caja de una tienda', () => {
  it('reparte por moneda y por efectivo o transferencia, sin otras tiendas, categorías ni filas inactivas', async () => {
    await sembrarDia();
    // Cash: 50 (efectivo_cup) + 30 (no method) + 150 (the pesos of the mixed refund);
    // dollars: 5 (efectivo_usd with label) + 1 (the refund's dollars). The refund of v4, sold and
    // cancelled inside the range, is left out.
    expect(await caja().obtenerSalidasCaja('t1', h(9), h(9, 59))).toEqual({ cupEfectivo: 230, usdEfectivo: 6, cupTransferencia: 150, usdTransferencia: 2 });
    expect(await caja().obtenerSalidasCaja('t2', h(9), h(9, 59))).toEqual({ cupEfectivo: 500, usdEfectivo: 0, cupTransferencia: 0, usdTransferencia: 0 });
  });

  it('los extremos del rango cuentan', async () => {
    await sembrarDia();
    expect((await caja().obtenerSalidasCaja('t1', h(9, 5), h(9, 5))).cupEfectivo).toBe(50);
    expect((await caja().obtenerSalidasCaja('t1', h(9, 5) + 1, h(9, 6) - 1)).cupEfectivo).toBe(0);
  });

  it('el reembolso de una venta cancelada cuenta cuando la venta cae fuera del rango', async () => {
    await sembrarDia();
    // From 09:21 the sale v4 (09:20) is outside: its refund of 100 CUP and US $2 now leaves the drawer.
    const s = await caja().obtenerSalidasCaja('t1', h(9, 21), h(9, 59));
    expect(s.cupEfectivo).toBe(150 + 100);
    expect(s.usdEfectivo).toBe(1 + 2);
  });

  it.each([
    ['solo dólares', 600, 2, 0],
    ['pesos y dólares', 750, 2, 150],
    ['dólares con redondeo de la etiqueta', 1000, 3.33, 0],
  ])('un reembolso sin método con etiqueta USD: %s', async (_caso, monto, dolares, pesos) => {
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
    expect(await obtenerCobrosUsd(h(8), h(9, 59))).toEqual({ efectivoUsd: 10, transferenciaUsd: 2 });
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
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 1300, efectivoUsd: 18 });
  });

  it('un conteo solo en CUP también es el último conteo; sin conteos cuenta toda la historia', async () => {
    await sembrarDia();
    await cierre('cC', 'ana', 'parcial', h(0), h(12), 1200, null);
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 1200, efectivoUsd: 0 });

    const db = await obtenerBaseDatos();
    await db.rawDelete('DELETE FROM cierres_turno');
    // Everything since the start: 120 + 400 + 200 + 300 CUP cash, +50 −20 −5 change, −(60 + 50 + 30)
    // outflows; both cancelled sales now lie inside the window, so neither refund leaves the drawer.
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toEqual({ efectivoCup: 905, efectivoUsd: 1 + 10 + 3 - 1 - 5 });
  });

  it('una venta en efectivo hecha y cancelada dentro de la ventana no mueve la caja', async () => {
    await sembrarDia();
    const antes = await caja().calcularEfectivoEnCaja('t1', { hasta: h(9, 59) });
    const db = await obtenerBaseDatos();
    await db.insert('ventas', { id: 'v8', fecha: h(9, 50), total_venta: 80, usuario_id: 'ana', tienda_id: 't1', estado: 'cancelada' });
    await db.insert('pagos_venta', { id: 'v8_p', venta_id: 'v8', metodo_pago: 'efectivo', monto: 80, fecha: h(9, 50) });
    await db.insert('gastos', { id: 'r8', tienda_id: 't1', monto: 80, categoria: 'reembolso_cancelacion', fecha: h(9, 55), activo: 1, venta_origen_id: 'v8' });
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(9, 59) })).toEqual(antes);
  });

  it('la primera lectura añade los índices por fecha que evitan recorrer la historia', async () => {
    await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) });
    const db = await obtenerBaseDatos();
    const nombres = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_pagos_venta_fecha', 'idx_ventas_usuario_fecha')")).map((f) => f.name);
    expect(nombres.sort()).toEqual(['idx_pagos_venta_fecha', 'idx_ventas_usuario_fecha']);
  });

  it('nulo cuando no se puede calcular', async () => {
    const db = await obtenerBaseDatos();
    await db.execute('DROP TABLE cierres_turno');
    expect(await caja().calcularEfectivoEnCaja('t1', { hasta: h(14) })).toBeNull();
  });
});
