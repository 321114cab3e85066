/*
 * Checks how a reservation is collected, reduced and kept apart from completed sales. The first
 * group works on bare figures, with no stored reservation. The others register one through
 * VentasService, run cobrarReserva or editarReserva on it and read the tables back, so the stored
 * rows are checked as well as the returned values. The clock and the store are set up again before
 * each test, which lets payment ids and stock counts be written as fixed values. Several refusals
 * take a snapshot first and compare it afterwards, to show that the rejected call left nothing
 * behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, conteos, filas, linea, prepararTienda, stockDe, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { NotasCreditoService, MENSAJE_NC_RESERVA } from './NotasCreditoService';
import { DevolucionesService } from './DevolucionesService';
import {
  cifrasReserva,
  cobrarReserva,
  editarReserva,
  filasCobroReserva,
  leerLineasReserva,
  MENSAJE_RESERVA_CON_POSVENTA,
  MENSAJE_RESERVA_NO_PENDIENTE,
  MENSAJE_SIN_SESION_RESERVA,
  MENSAJE_TOTAL_CAMBIADO,
} from './reservas';

/**
 * The stock of 20 is the base for the counts below: the default reservation takes 3 Arroz and 1
 * Aceite, leaving 17 and 19.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 10, costoCup: 6, stock: 20 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 5, costoCup: 3, stock: 20 };
const QUESO: ProductoPrueba = { id: 'p-queso', nombre: 'Queso', precio: 100, costoCup: 60, stock: 20 };
/**
 * Months count from zero, so 5 is June; the time is local noon. Payment ids are expected to begin
 * with this value in milliseconds.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();

const ventas = new VentasService();

/** A reservation of 3 × Arroz and 1 × Aceite (35), stock already set aside. */
async function reserva(lineas = [linea(ARROZ, 3), linea(ACEITE, 1)], total = 35) {
  // The total is passed beside the lines and not worked out here, so a test that changes the lines
  // must pass a matching one: 12 × 100 + 10 × 5 = 1250.
  return ventas.registrarVenta(null, true, lineas, {}, {}, 125, total, TIENDA);
}

/**
 * Reads the row again on each call, so a result kept before an operation can be compared with one
 * taken after it.
 */
async function estado(id: string) {
  return (await filas('ventas', 'id = ?', [id]))[0];
}

// Some tests move the clock forward or end the session, so both must be restored here or one test
// would leak into the next. The log is silenced because the services write to it as they work.
beforeEach(async () => {
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, ACEITE, QUESO]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('cifras del cobro', () => {
  // An excess of 0.05 counts as exact payment with no change, while 20 over gives a shortfall of
  // -20 and change of 20. A lack of 0.05 can still be collected because it is within 0.1; a lack
  // of 0.2 cannot. US $10 at 125 covers 1250, with a wider tolerance of 1.375. With a rate of 0
  // the dollars are worth nothing, so the whole 100 is still owed.
  it.each([
    // total, efectivo, transferencia, usd, tasa → falta, tolerancia, puede cobrar, vuelto
    [100, 100.05, 0, 0, 125, 0, 0.1, true, 0],
    [100, 99.95, 0, 0, 125, 0.05, 0.1, true, 0],
    [100, 99.8, 0, 0, 125, 0.2, 0.1, false, 0],
    [100, 120, 0, 0, 125, -20, 0.1, true, 20],
    [1250, 0, 0, 10, 125, 0, 1.375, true, 0],
    [100, 0, 0, 5, 0, 100, 0.1, false, 0],
  ])('%d con efectivo %d, transferencia %d y US $%d a %d', (total, ef, tr, usd, tasa, falta, tol, puede, vuelto) => {
    const c = cifrasReserva(total, ef, tr, { efectivo_usd: usd }, tasa);
    // Compared to six decimals because differences such as 100 - 99.95 are not exact in floating
    // point.
    expect(c.falta).toBeCloseTo(falta, 6);
    expect(c.tolerancia).toBeCloseTo(tol, 6);
    expect(c.puedeCobrar).toBe(puede);
    expect(c.vuelto).toBeCloseTo(vuelto, 6);
  });

  it('el reparto lleva lo pagado al total exacto y no completa una falta mayor que un centavo', () => {
    // The excess is cut from the row, so 100.05 and 120 are both booked as 100 and the change
    // never inflates the payment. 99.95 stays as it is: the tolerance allows the collection, but
    // the missing 0.05 is not booked as if it had been received.
    expect(filasCobroReserva(100.05, 0, {}, 0, 100)).toEqual([{ sufijo: '', metodo_pago: 'efectivo', monto: 100, referencia: null }]);
    expect(filasCobroReserva(99.95, 0, {}, 0, 100)).toEqual([{ sufijo: '', metodo_pago: 'efectivo', monto: 99.95, referencia: null }]);
    expect(filasCobroReserva(120, 0, {}, 125, 100)).toEqual([{ sufijo: '', metodo_pago: 'efectivo', monto: 100, referencia: null }]);
    // The amount is stored in CUP, 10 × 125 = 1250, and the reference keeps the dollars and the
    // rate, which could not be recovered from the amount alone.
    expect(filasCobroReserva(0, 0, { efectivo_usd: 10 }, 125, 1250)).toEqual([
      { sufijo: 'efectivo_usd', metodo_pago: 'efectivo_usd', monto: 1250, referencia: 'USD 10.00 @ 125.00' },
    ]);
  });
});

describe('cobrarReserva', () => {
  it('efectivo y transferencia: la reserva queda completada con dos pagos, sin tocar stock, fecha ni vendedor', async () => {
    const id = await reserva();
    const antes = await estado(id);
    const stock = await stockDe(ARROZ.id);
    // The clock moves on so that the payment date differs from the sale date; at the same instant,
    // a collection that overwrote the sale's date would go unnoticed.
    entorno().reloj.fijar(AHORA + 5000);

    await cobrarReserva({ ventaId: id, total: 35, efectivoCup: 20, transferenciaCup: 15, montosUsd: {}, tasa: 125 });

    const despues = await estado(id);
    expect(despues).toMatchObject({ estado: 'completada', fecha: antes.fecha, usuario_id: antes.usuario_id, turno_id: antes.turno_id, total_venta: 35 });
    const pagos = await filas('pagos_venta', 'venta_id = ?', [id]);
    // A payment id is the clock in milliseconds plus a suffix for the method: none for cash, 1 for
    // transfer. Without the suffix, two rows of one collection would share an id.
    expect(pagos.map((p) => [p.id, p.metodo_pago, p.monto, p.referencia, p.fecha])).toEqual([
      [String(AHORA + 5000), 'efectivo', 20, null, AHORA + 5000],
      [String(AHORA + 5000) + '1', 'transferencia', 15, null, AHORA + 5000],
    ]);
    // The units were set aside when the reservation was made, so collecting it must not take them
    // off again. As 20 + 15 is exactly 35, no change row is expected either.
    expect(await stockDe(ARROZ.id)).toBe(stock);
    expect(await filas('vuelto_entregado')).toEqual([]);
  });

  it('en dólares: una fila efectivo_usd por su valor en CUP con la referencia de la tasa', async () => {
    const id = await reserva([linea(QUESO, 12), linea(ACEITE, 10)], 1250);
    await cobrarReserva({ ventaId: id, total: 1250, efectivoCup: 0, transferenciaCup: 0, montosUsd: { efectivo_usd: 10 }, tasa: 125 });
    const pagos = await filas('pagos_venta', 'venta_id = ?', [id]);
    expect(pagos.map((p) => [p.id, p.metodo_pago, p.monto, p.referencia])).toEqual([[String(AHORA) + 'efectivo_usd', 'efectivo_usd', 1250, 'USD 10.00 @ 125.00']]);
  });

  // The second element brings the reservation to its closed state before the snapshot is taken, so
  // the payment row of the collected case is part of what must stay unchanged.
  it.each([
    ['cancelada', async (id: string) => ventas.cancelarVenta(id, 'Cancelación Reserva', 'devolucion_integra')],
    ['ya cobrada', async (id: string) => cobrarReserva({ ventaId: id, total: 35, efectivoCup: 35, transferenciaCup: 0, montosUsd: {}, tasa: 125 })],
  ])('una reserva %s se rechaza sin escribir nada', async (_caso, antes) => {
    const id = await reserva();
    await antes(id);
    const venta = await estado(id);
    const cuentas = await conteos();
    const pagos = await filas('pagos_venta');

    // A later instant gives a wrongly written payment an id of its own, distinct from the one the
    // first collection stored.
    entorno().reloj.fijar(AHORA + 9000);
    await expect(cobrarReserva({ ventaId: id, total: 35, efectivoCup: 35, transferenciaCup: 0, montosUsd: {}, tasa: 125 })).rejects.toThrow(MENSAJE_RESERVA_NO_PENDIENTE);

    // Whole rows are compared besides the counts, since a changed value would leave the counts
    // equal.
    expect(await estado(id)).toEqual(venta);
    expect(await conteos()).toEqual(cuentas);
    expect(await filas('pagos_venta')).toEqual(pagos);
  });

  it('dos cobros a la vez: solo uno escribe', async () => {
    const id = await reserva();
    // The clock is set just before each call, and both calls start before either is awaited, so
    // they overlap on the same reservation.
    const cobro = (ms: number) => {
      entorno().reloj.fijar(AHORA + ms);
      return cobrarReserva({ ventaId: id, total: 35, efectivoCup: 35, transferenciaCup: 0, montosUsd: {}, tasa: 125 });
    };
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection. The
    // statuses are sorted because either call may win; what matters is that one fails and a single
    // payment is stored.
    const r = await Promise.allSettled([cobro(1), cobro(2)]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await filas('pagos_venta', 'venta_id = ?', [id])).toHaveLength(1);
  });

  // Each row isolates one reason. Paying 30 for a total of 30 is consistent in itself, so only the
  // stored 35 can refuse it. Cash of -5 also falls short of 35, so its message shows that the sign
  // is checked before the coverage.
  it.each([
    ['sin sesión', { total: 35, efectivoCup: 35 }, MENSAJE_SIN_SESION_RESERVA, true],
    ['un total distinto del guardado', { total: 30, efectivoCup: 30 }, MENSAJE_TOTAL_CAMBIADO, false],
    ['un pago que no llega al total', { total: 35, efectivoCup: 20 }, 'El pago no cubre el total de la reserva.', false],
    ['un monto negativo', { total: 35, efectivoCup: -5 }, 'Efectivo: no puede ser negativo', false],
  ])('se rechaza con %s', async (_caso, datos, mensaje, sinSesion) => {
    const id = await reserva();
    // The session ends only after the reservation exists, so the refusal comes from the collection
    // and not from the registration.
    if (sinSesion) SesionService.instancia.usuarioActual = null;
    await expect(cobrarReserva({ ventaId: id, transferenciaCup: 0, montosUsd: {}, tasa: 125, ...datos })).rejects.toThrow(mensaje);
    expect((await estado(id)).estado).toBe('reserva');
    expect(await filas('pagos_venta')).toEqual([]);
  });
});

describe('editarReserva', () => {
  it('baja una línea y quita otra: stock devuelto, línea borrada, total recalculado', async () => {
    const id = await reserva();
    expect(await stockDe(ARROZ.id)).toBe(17);
    const lineas = await leerLineasReserva(id);
    const arroz = lineas.find((l) => l.producto_id === ARROZ.id)!;
    const aceite = lineas.find((l) => l.producto_id === ACEITE.id)!;

    // The map gives the quantity to keep, not the one to remove. Arroz goes from 3 to 1 and
    // returns 2 units (17 to 19); Aceite goes to 0, returns its unit and loses its line. The new
    // total is 1 × 10.
    const r = await editarReserva(id, lineas, { [arroz.id]: 1, [aceite.id]: 0 });

    expect(r).toEqual({ cambiada: true, total: 10 });
    expect(await stockDe(ARROZ.id)).toBe(19);
    expect(await stockDe(ACEITE.id)).toBe(20);
    const quedan = await filas('detalles_venta', 'venta_id = ?', [id]);
    expect(quedan.map((d) => [d.producto_id, d.cantidad, d.subtotal])).toEqual([[ARROZ.id, 1, 10]]);
    expect(await estado(id)).toMatchObject({ estado: 'reserva', total_venta: 10 });
  });

  it('una línea pesada de 2.5 llevada a 0 devuelve 2.5 y la reserva queda en 0 sin líneas', async () => {
    const id = await reserva([linea(ARROZ, 2.5)], 25);
    const lineas = await leerLineasReserva(id);
    // Fractions must come back whole: stock goes from 17.5 to 20. Emptying the reservation does
    // not delete it; its row stays with a total of 0.
    expect(await editarReserva(id, lineas, { [lineas[0].id]: 0 })).toEqual({ cambiada: true, total: 0 });
    expect(await stockDe(ARROZ.id)).toBe(20);
    expect(await filas('detalles_venta', 'venta_id = ?', [id])).toEqual([]);
    expect((await estado(id)).total_venta).toBe(0);
  });

  it('sin cambios no escribe nada; un producto sin inventario solo reduce la línea', async () => {
    const id = await reserva();
    const lineas = await leerLineasReserva(id);
    const cuentas = await conteos();
    // The total of 0 here is not the reservation's, which is still 35, so a caller must look at
    // `cambiada` before using `total`.
    expect(await editarReserva(id, lineas, {})).toEqual({ cambiada: false, total: 0 });
    expect(await conteos()).toEqual(cuentas);

    const db = await obtenerBaseDatos();
    await db.rawDelete('DELETE FROM inventario_local WHERE producto_id = ?', [ACEITE.id]);
    const aceite = lineas.find((l) => l.producto_id === ACEITE.id)!;
    // Arroz is absent from the map and keeps its 3 units, hence 30. The missing stock row is not
    // created, unlike in reponerEnStock, which inserts one.
    expect(await editarReserva(id, lineas, { [aceite.id]: 0 })).toEqual({ cambiada: true, total: 30 });
    expect(await filas('inventario_local', 'producto_id = ?', [ACEITE.id])).toEqual([]);
  });

  it('una reserva ya cancelada se rechaza sin devolver stock ni tocar sus líneas', async () => {
    const id = await reserva();
    const lineas = await leerLineasReserva(id);
    await ventas.cancelarVenta(id, 'Cancelación Reserva', 'devolucion_integra');
    // Stock is read after the cancellation, so the comparison shows only what the refused edit
    // might have added.
    const stock = [await stockDe(ARROZ.id), await stockDe(ACEITE.id)];
    const detalles = await filas('detalles_venta', 'venta_id = ?', [id]);
    const venta = await estado(id);

    await expect(editarReserva(id, lineas, { [lineas[0].id]: 0 })).rejects.toThrow(MENSAJE_RESERVA_NO_PENDIENTE);

    expect([await stockDe(ARROZ.id), await stockDe(ACEITE.id)]).toEqual(stock);
    expect(await filas('detalles_venta', 'venta_id = ?', [id])).toEqual(detalles);
    expect(await estado(id)).toEqual(venta);
  });

  it('rechaza subir una cantidad y unas líneas que cambiaron desde que se leyeron', async () => {
    const id = await reserva();
    const lineas = await leerLineasReserva(id);
    await expect(editarReserva(id, lineas, { [lineas[0].id]: 4 })).rejects.toThrow('solo pueden reducirse');
    // This returns 1 unit and leaves 2 set aside, while `lineas` still says 3. Going to 1 from
    // that stale figure would return 2 units when just 1 is due, so the second edit must be
    // refused.
    await editarReserva(id, lineas, { [lineas[0].id]: 2 });
    const stock = await stockDe(ARROZ.id);
    // The same stale lines again: the first line no longer holds 3.
    await expect(editarReserva(id, lineas, { [lineas[0].id]: 1 })).rejects.toThrow('cambió');
    expect(await stockDe(ARROZ.id)).toBe(stock);
  });
});

describe('una reserva cobrada y los contadores', () => {
  /** Counters as the store had them before the collection: [id, tipo, monto, limite]. */
  const CONTADORES: Array<[string, string, number, number]> = [
    ['c-efectivo', 'efectivo', 100, 700],
    ['c-transfer', 'transferencia', 0, 100000],
    ['c-global', 'global', 50, 100000],
    ['c-fiado', 'fiado', 7, 100000],
  ];
  const montos = async () => (await filas('microcontadores')).map((c) => [c.id, c.monto_actual]);
  // `accion_data` holds the id of the counter that the notice is about.
  const avisosContador = async () => (await filas('notificaciones', "tipo = 'CONTADOR'")).map((n) => n.accion_data);

  async function reservaCobrada() {
    const db = await obtenerBaseDatos();
    for (const [id, tipo, monto, limite] of CONTADORES) {
      // The counters must exist before the collection for it to add to them. The cash limit of 700
      // is exactly the starting 100 plus the 600 collected.
      await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite, monto_actual: monto, activo: 1, tienda_id: TIENDA });
    }
    const id = await reserva([linea(QUESO, 10)], 1000);
    // 600 cash, 150 by transfer and US $2 at 125: the dollars never reach a counter.
    await cobrarReserva({ ventaId: id, total: 1000, efectivoCup: 600, transferenciaCup: 150, montosUsd: { efectivo_usd: 2 }, tasa: 125 });
    return id;
  }

  it('cobrar suma lo cobrado en CUP como el pago de una venta, y el aviso del tope sale tras confirmar', async () => {
    await reservaCobrada();
    // Cash is 100 + 600, transfer 0 + 150 and global 50 + 750. The US $2, worth 250 CUP, are
    // missing even from global, and fiado does not move.
    expect(await montos()).toEqual([
      ['c-efectivo', 700],
      ['c-transfer', 150],
      ['c-global', 800],
      ['c-fiado', 7],
    ]);
    // Reaching the limit is enough for a notice, since cash stands at exactly 700; the other
    // counters are far below theirs.
    expect(await avisosContador()).toEqual(['c-efectivo']);
  });

  it.each([
    ['cancelarla', 1, async (id: string) => ventas.cancelarVenta(id, 'Cliente arrepentido', 'devolucion_integra')],
    [
      'una nota de crédito',
      1,
      async (id: string) => {
        // The session changes only now, so the collection ran under the one left by the set-up and
        // the note is issued by ADMIN.
        await SesionService.instancia.guardarSesion(ADMIN);
        await new NotasCreditoService().emitirNotaCredito('Error de cobro', false, id);
      },
    ],
    [
      'devolver la mitad',
      0.5,
      async (id: string) => {
        // A return names the sale line and not the product, so its id is read first; 5 of 10 units
        // is half of the sale.
        const [detalle] = await filas('detalles_venta', 'venta_id = ?', [id]);
        await new DevolucionesService().registrarDevolucion([{ detalleVentaId: String(detalle.id), cantidadDevuelta: 5 }], 'Sobraron', id);
      },
    ],
  ])('%s quita solo lo que el cobro sumó, nunca por debajo de donde estaban', async (_caso, parte, deshacer) => {
    // `parte` is the share undone. With 1 the counters return to 100, 0 and 50; with 0.5 they end
    // at 400, 75 and 425. The starting amounts came from elsewhere and must survive.
    const id = await reservaCobrada();
    await deshacer(id);
    // What the collection added (600, 150, 750 for global), taken back in the same share.
    expect(await montos()).toEqual([
      ['c-efectivo', 100 + 600 * (1 - parte)],
      ['c-transfer', 150 * (1 - parte)],
      ['c-global', 50 + 750 * (1 - parte)],
      ['c-fiado', 7],
    ]);
    // The cash counter is below 700 again in all three cases, so the notice raised by the
    // collection must be gone.
    expect(await avisosContador()).toEqual([]);
  });
});

describe('una reserva no es una venta completada', () => {
  /** A return or a credit note left on the reservation by an older version, as stored. */
  async function conPosventa(id: string, cual: 'nota' | 'devolucion') {
    const db = await obtenerBaseDatos();
    // The row goes straight into the table because emitirNotaCredito refuses a reservation, so the
    // service could not produce this state.
    if (cual === 'nota') {
      await db.insert('notas_credito', { id: 'nc-1', numero_nota: 1, venta_origen_id: id, fecha_creacion: AHORA, monto: 35, usuario_id: 'u-vend', tipo_origen: 'manual' });
    } else {
      await db.insert('devoluciones', { id: 'dev-1', venta_origen_id: id, fecha: AHORA, usuario_id: 'u-vend', tienda_id: TIENDA, monto_total: 10 });
    }
  }

  it.each([
    ['una nota', 'cobrar', 'nota'],
    ['una nota', 'editar', 'nota'],
    ['una devolución', 'cobrar', 'devolucion'],
    ['una devolución', 'editar', 'devolucion'],
  ] as const)('con %s, %s la reserva se rechaza sin escribir nada', async (_caso, operacion, cual) => {
    const id = await reserva();
    await conPosventa(id, cual);
    const lineas = await leerLineasReserva(id);
    // Taken after the note or return is inserted, so that row counts as part of the state that
    // must not change.
    const antes = { conteos: await conteos(), venta: await estado(id), lineas: await filas('detalles_venta'), stock: await stockDe(ARROZ.id) };

    // The promise is kept without awaiting it, so that the next statement can check its rejection
    // for both operations.
    const intento =
      operacion === 'cobrar'
        ? cobrarReserva({ ventaId: id, total: 35, efectivoCup: 35, transferenciaCup: 0, montosUsd: {}, tasa: 125 })
        : editarReserva(id, lineas, { [lineas[0].id]: 1 });
    await expect(intento).rejects.toThrow(MENSAJE_RESERVA_CON_POSVENTA);

    expect({ conteos: await conteos(), venta: await estado(id), lineas: await filas('detalles_venta'), stock: await stockDe(ARROZ.id) }).toEqual(antes);
  });

  it('una nota sobre una reserva se rechaza, y editarla después no crea unidades que nunca existieron', async () => {
    const id = await reserva([linea(QUESO, 10)], 1000);
    expect(await stockDe(QUESO.id)).toBe(10);
    await SesionService.instancia.guardarSesion(ADMIN);
    await expect(new NotasCreditoService().emitirNotaCredito('Error', false, id)).rejects.toThrow(MENSAJE_NC_RESERVA);
    // The refused note leaves the 10 units set aside, so the edit that follows starts from 10 on
    // the shelf and returns just the 2 it removes.
    expect(await stockDe(QUESO.id)).toBe(10);

    const lineas = await leerLineasReserva(id);
    await editarReserva(id, lineas, { [lineas[0].id]: 8 });
    const [reservado] = await filas('detalles_venta', 'venta_id = ?', [id]);
    // 20 units ever existed: 12 on the shelf and 8 still set aside.
    expect([await stockDe(QUESO.id), reservado.cantidad]).toEqual([12, 8]);
  });
});
