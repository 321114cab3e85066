/*
 * Exercises the general payment of a customer's debt against a real test database, then the pure
 * spread on its own. The database tests seed open invoices, register one payment, and read back
 * the invoice rows, the payment rows, the customer's debt and, where seeded, the counters. Invoice
 * order matters throughout: the seeding dates the first listed invoice newest, and the payment
 * settles newest first. The later cases cover refusals, a failure halfway through the transaction,
 * and a failure after it has committed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { filas, prepararTienda, TIENDA } from '../point_of_sale/datosPruebaVenta';
import { AVISO_DEUDA_SIN_RECALCULAR, CuentasPorCobrarService, MENSAJE_MONTO_NO_POSITIVO, MENSAJE_SIN_SESION } from './CuentasPorCobrarService';
import { MENSAJE_SIN_FACTURAS_PENDIENTES, registrarPagoGeneral, repartirPagoGeneral } from './pagoGeneral';

/**
 * The clock is pinned to this instant before each database test, so a payment row can be compared
 * with it exactly and the seeded invoices lie seconds in the past.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const CLIENTE = 'cli-1';

/** Open invoices of the customer, newest first as listed: [id, owed, paid]. */
async function facturas(lista: [string, number, number][]) {
  const db = await obtenerBaseDatos();
  let deuda = 0;
  // The position sets the age: index 0 is dated one second before AHORA, index 1 two seconds, and
  // so on. The payment reads invoices by descending `fecha_creacion`, so list order is the order
  // in which they are paid.
  for (const [i, [id, inicial, pagado]] of lista.entries()) {
    await db.insert('ventas', { id: 'v-' + id, fecha: AHORA - 1000 * (i + 1), total_venta: inicial, cliente_id: CLIENTE, usuario_id: 'u-vend', tienda_id: TIENDA, estado: 'completada' });
    // The state depends on the paid amount alone, so [50, 50] is stored as 'parcial' although
    // nothing is owed. That keeps it among the open invoices the payment selects, which the
    // zero-balance case relies on.
    await db.insert('cuentas_por_cobrar', {
      id,
      venta_id: 'v-' + id,
      cliente_id: CLIENTE,
      monto_inicial: inicial,
      monto_pagado: pagado,
      fecha_creacion: AHORA - 1000 * (i + 1),
      estado: pagado > 0 ? 'parcial' : 'pendiente',
    });
    deuda += inicial - pagado;
  }
  // The stored debt starts as the sum of the balances, for example 100 + 80 = 180, so a test can
  // tell a recomputed debt from one left untouched.
  await db.update('clientes', { deuda_actual: deuda }, { where: 'id = ?', whereArgs: [CLIENTE] });
}

/**
 * One active counter per payment type, plus 'global', which takes both. They belong to the same
 * store as the seeded sales, since the payment adds its sums to the counters of each sale's store.
 */
async function contadores(limite = 100000) {
  const db = await obtenerBaseDatos();
  for (const tipo of ['efectivo', 'transferencia', 'global']) {
    await db.insert('microcontadores', { id: 'mc-' + tipo, nombre: tipo, tipo_pago: tipo, limite, monto_actual: 0, activo: 1, tienda_id: TIENDA });
  }
}

async function montoContador(tipo: string) {
  return Number((await filas('microcontadores', 'id = ?', ['mc-' + tipo]))[0].monto_actual);
}

async function cuenta(id: string) {
  return (await filas('cuentas_por_cobrar', 'id = ?', [id]))[0];
}

/**
 * Ordering by rowid returns payments as they were inserted, which lets the tests check that the
 * cash share is written before the transfer share.
 */
async function pagosDe(id: string) {
  const db = await obtenerBaseDatos();
  return db.query('pagos_venta', { where: 'venta_id = ?', whereArgs: ['v-' + id], orderBy: 'rowid' });
}

async function deudaCliente() {
  return Number((await filas('clientes', 'id = ?', [CLIENTE]))[0].deuda_actual);
}

describe('registrarPagoGeneral', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([]);
    // The service logs to the console when a step after the commit fails; silencing it keeps
    // expected warnings out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // One test replaces a method on the shared service instance, and without restoring it the
  // replacement would carry over into the following tests.
  afterEach(() => vi.restoreAllMocks());

  it('150 sobre 100 (la más nueva) y 80: la nueva queda pagada, la otra parcial con 50', async () => {
    await facturas([
      ['c-nueva', 100, 0],
      ['c-vieja', 80, 0],
    ]);
    // 150 pays the newest invoice's 100 and leaves 50 for the older one, which still owes 30; that
    // 30 is the debt expected at the end.
    const r = await registrarPagoGeneral(CLIENTE, { efectivo: 150, transferencia: 0 }, null);
    expect(r).toMatchObject({ registrado: true, aviso: null, aplicado: 150, sobrante: 0, facturas: 2 });
    expect(await cuenta('c-nueva')).toMatchObject({ estado: 'pagada', monto_pagado: 100 });
    expect(await cuenta('c-vieja')).toMatchObject({ estado: 'parcial', monto_pagado: 50 });
    expect((await pagosDe('c-vieja')).map((p) => [p.metodo_pago, p.monto, p.fecha])).toEqual([['efectivo', 50, AHORA]]);
    expect(await deudaCliente()).toBe(30);
  });

  // Balances built from real cent amounts; paying them in full leaves nothing owed and no row
  // below a cent, and an entered fraction below half a cent is never spread.
  it.each([
    ['saldos con céntimos, todo en efectivo', [['a', 891.9, 231.94], ['b', 13.58, 4.86], ['c', 0.3, 0.1]], 668.88, 0],
    ['efectivo y transferencia que se reparten entre facturas', [['a', 891.9, 231.94], ['b', 13.58, 4.86], ['c', 0.3, 0.1]], 600.01, 68.87],
    ['una fracción de medio céntimo de más', [['a', 0.1, 0.07], ['b', 19.99, 0], ['c', 33.33, 11.11]], 42.244, 0],
    ['muchas facturas de uno a tres céntimos', [['a', 0.01, 0], ['b', 0.03, 0], ['c', 0.02, 0.01], ['d', 1.1, 1.09]], 0.02, 0.04],
  ] as [string, [string, number, number][], number, number][])('%s: todas quedan pagadas al céntimo', async (_caso, lista, efectivo, transferencia) => {
    // Each case enters exactly what is owed once rounded to cents. In the first, 659.96 + 8.72 +
    // 0.20 = 668.88; the second splits the same sum as 600.01 + 68.87. In the third, 0.03 + 19.99
    // + 22.22 = 42.24, so the extra 0.004 disappears in rounding and is not reported as left over.
    await facturas(lista);
    await contadores();
    const r = await registrarPagoGeneral(CLIENTE, { efectivo, transferencia }, 'REF-9');
    expect(r.sobrante).toBe(0);
    let suma = 0;
    for (const [id, inicial] of lista) {
      const c = await cuenta(id);
      expect(c.estado).toBe('pagada');
      // Exact equality is intended: the paid total must land on the invoice amount without binary
      // drift from adding 231.94 and 659.96.
      expect(c.monto_pagado).toBe(inicial);
      for (const p of await pagosDe(id)) {
        expect(Number(p.monto)).toBeGreaterThanOrEqual(0.01);
        // Checks that a share is a whole number of cents; the nine-digit tolerance absorbs the
        // drift of multiplying a decimal by 100.
        expect(Math.round(Number(p.monto) * 100)).toBeCloseTo(Number(p.monto) * 100, 9);
        expect(p.referencia).toBe('REF-9');
        suma += Number(p.monto);
      }
    }
    // The shares are summed as floating-point numbers, so both sides are compared in rounded
    // cents.
    expect(Math.round(suma * 100)).toBe(Math.round((efectivo + transferencia) * 100));
    expect(await deudaCliente()).toBe(0);
    expect(await montoContador('efectivo')).toBe(Math.round(efectivo * 100) / 100);
    expect(await montoContador('transferencia')).toBe(transferencia);
    expect(await montoContador('global')).toBe(Math.round((efectivo + transferencia) * 100) / 100);
  });

  it('el efectivo se gasta antes que la transferencia: una factura puede llevar las dos partes', async () => {
    await facturas([
      ['c1', 100, 0],
      ['c2', 80, 0],
    ]);
    // 120 in cash covers c1's 100 and leaves 20 for c2, whose other 60 comes from the transfer.
    // The empty reference must be stored as null, not as an empty string.
    await registrarPagoGeneral(CLIENTE, { efectivo: 120, transferencia: 60 }, '');
    expect((await pagosDe('c1')).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([['efectivo', 100, null]]);
    expect((await pagosDe('c2')).map((p) => [p.metodo_pago, p.monto])).toEqual([
      ['efectivo', 20],
      ['transferencia', 60],
    ]);
    expect(await cuenta('c2')).toMatchObject({ estado: 'pagada', monto_pagado: 80 });
  });

  it('más de lo que se debe paga todo y no aplica ni anota el resto; salta la factura sin saldo', async () => {
    // c0 is still open but a return left it owing nothing.
    await facturas([
      ['c0', 50, 50],
      ['c1', 100, 0],
      ['c2', 80, 30],
    ]);
    // c0 owes 50 − 50 = 0 and is passed over; c1 takes 100 and c2 takes 50. That makes 150
    // applied, 350 left over and two invoices counted.
    const r = await registrarPagoGeneral(CLIENTE, { efectivo: 500, transferencia: 0 }, null);
    expect(r).toMatchObject({ aplicado: 150, sobrante: 350, facturas: 2 });
    expect(await pagosDe('c0')).toHaveLength(0);
    expect(await cuenta('c1')).toMatchObject({ estado: 'pagada', monto_pagado: 100 });
    expect(await cuenta('c2')).toMatchObject({ estado: 'pagada', monto_pagado: 80 });
    expect(await filas('vuelto_entregado')).toHaveLength(0);
  });

  it('reparte sobre los saldos guardados ahora, no sobre los que la pantalla leyó', async () => {
    await facturas([
      ['c1', 100, 0],
      ['c2', 80, 0],
    ]);
    // Paid elsewhere after the screen was loaded.
    await CuentasPorCobrarService.instancia.registrarPagoParcial('c1', 'efectivo', null, 70);
    // After the 70 paid elsewhere c1 owes 30, so 110 covers 30 + 80 exactly. Spreading over the
    // stale balance of 100 would leave only 10 for c2.
    await registrarPagoGeneral(CLIENTE, { efectivo: 110, transferencia: 0 }, null);
    expect(await cuenta('c1')).toMatchObject({ estado: 'pagada', monto_pagado: 100 });
    expect(await cuenta('c2')).toMatchObject({ estado: 'pagada', monto_pagado: 80 });
  });

  it.each([
    ['nada entrado', { efectivo: 0, transferencia: 0 }, MENSAJE_MONTO_NO_POSITIVO],
    ['menos de medio céntimo', { efectivo: 0.004, transferencia: 0 }, MENSAJE_MONTO_NO_POSITIVO],
    ['un monto negativo', { efectivo: 100, transferencia: -5 }, 'Transferencia no válido'],
    ['un monto que no es número', { efectivo: Number.NaN, transferencia: 0 }, 'Efectivo no válido'],
  ])('%s: se rechaza sin escribir nada', async (_caso, montos, mensaje) => {
    // Each field is validated on its own, so −5 is refused even though the sum would be 95. 0.004
    // passes that check but rounds to 0 and is refused as nothing entered.
    await facturas([['c1', 100, 0]]);
    await expect(registrarPagoGeneral(CLIENTE, montos, null)).rejects.toThrow(mensaje);
    expect(await filas('pagos_venta')).toHaveLength(0);
    expect(await cuenta('c1')).toMatchObject({ estado: 'pendiente', monto_pagado: 0 });
  });

  it('sin facturas abiertas o sin sesión se rechaza sin escribir nada', async () => {
    // This refusal is raised inside the transaction yet keeps its own message, because a
    // PagoRechazado is rethrown without the general error prefix.
    await expect(registrarPagoGeneral(CLIENTE, { efectivo: 10, transferencia: 0 }, null)).rejects.toThrow(MENSAJE_SIN_FACTURAS_PENDIENTES);
    // With an open invoice in place, the missing session is the only reason left for the second
    // refusal.
    await facturas([['c1', 100, 0]]);
    await SesionService.instancia.cerrarSesion();
    await expect(registrarPagoGeneral(CLIENTE, { efectivo: 10, transferencia: 0 }, null)).rejects.toThrow(MENSAJE_SIN_SESION);
    expect(await filas('pagos_venta')).toHaveLength(0);
  });

  it('un fallo en la segunda factura deshace también la primera y los contadores', async () => {
    await facturas([
      ['c1', 100, 0],
      ['c2', 80, 0],
    ]);
    await contadores();
    const db = await obtenerBaseDatos();
    // The trigger rejects only c2's payment, so c1's share has already been written when the
    // transaction fails and must be undone.
    await db.execute(`CREATE TRIGGER falla_c2 BEFORE INSERT ON pagos_venta WHEN NEW.venta_id = 'v-c2' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    await expect(registrarPagoGeneral(CLIENTE, { efectivo: 150, transferencia: 0 }, null)).rejects.toThrow('Error al registrar pago parcial: ');
    expect(await filas('pagos_venta')).toHaveLength(0);
    expect(await cuenta('c1')).toMatchObject({ estado: 'pendiente', monto_pagado: 0 });
    expect(await montoContador('efectivo')).toBe(0);
    // The debt is recomputed only after a commit, so it keeps the seeded 180.
    expect(await deudaCliente()).toBe(180);
  });

  it('si la deuda no se puede recalcular, el pago queda registrado con un aviso', async () => {
    await facturas([['c1', 100, 0]]);
    // Recomputing the debt runs after the transaction, so its failure can no longer undo the
    // payment and becomes a warning in the result.
    vi.spyOn(CuentasPorCobrarService.instancia, 'recalcularDeudaCliente').mockRejectedValue(new Error('bloqueada'));
    const r = await registrarPagoGeneral(CLIENTE, { efectivo: 40, transferencia: 0 }, null);
    expect(r).toMatchObject({ registrado: true, aviso: AVISO_DEUDA_SIN_RECALCULAR });
    expect(await cuenta('c1')).toMatchObject({ estado: 'parcial', monto_pagado: 40 });
  });
});

describe('repartirPagoGeneral', () => {
  it('se detiene cuando no queda nada y salta saldos de 0 o menos', () => {
    // Balances go in as cents and amounts come out in CUP. b takes 10 of the 12 in cash; d takes
    // the remaining 2 and the 3 in transfer, 5 of the 7 it owes. Nothing is left for e, which gets
    // no entry at all, and neither do a and c.
    const r = repartirPagoGeneral(
      [
        { id: 'a', saldoCent: -500 },
        { id: 'b', saldoCent: 1000 },
        { id: 'c', saldoCent: 0 },
        { id: 'd', saldoCent: 700 },
        { id: 'e', saldoCent: 900 },
      ],
      { efectivo: 12, transferencia: 3 },
      null,
    );
    expect(r.partes.map((p) => [p.cuentaId, p.pagos.map((x) => [x.metodo, x.monto])])).toEqual([
      ['b', [['efectivo', 10]]],
      [
        'd',
        [
          ['efectivo', 2],
          ['transferencia', 3],
        ],
      ],
    ]);
    expect(r).toMatchObject({ aplicado: 15, sobrante: 0 });
  });
});
