/*
 * Exercises the registration of a sale against a database: what it writes, what it refuses and
 * what runs after the commit. Before each test the clock is fixed and the shop is prepared again
 * with four products, so dates, stock and totals can be compared exactly. A sale goes through
 * validation, one transaction for its rows and stock, and then follow-up work (low-stock notices,
 * then the audit entry) that runs apart from the sale's own promise. Tests that look at notices or
 * audit must therefore await esperarSeguimientos, or the promise of seguimiento, before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { entorno } from '../test/entorno';
import { ajustarPagosAlTotal } from './MetodosPago';
import { calcularCifrasCobro } from './cifrasCobro';
import { MENSAJE_VENTA_SIN_SESION, VentasService, type LineaVenta } from './VentasService';
import { VueltosService } from './VueltosService';
import { conteos, filas, linea, pagosQueElCobroAcepta, prepararTienda, stockDe, TIENDA, VENDEDOR, type ProductoPrueba } from './datosPruebaVenta';

/**
 * The stock of 10 is the limit that several cases work against: 6 + 6 or 4 + 4 + 4 units must fail
 * although each line fits by itself.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 20, costoCup: 6.5, costoUsd: 0.05, stock: 5 };
/**
 * Two units in stock, so asking for 3 or for 2.5 is refused, while selling exactly 2 empties it.
 */
const POCO: ProductoPrueba = { id: 'p-poco', nombre: 'Frijol', precio: 10, costoCup: 4, stock: 2 };
/**
 * A null stock leaves the product without an inventory row, which is a different refusal from
 * having too little. It also has no cost, so selling it at cost gives a total of 0.
 */
const AUSENTE: ProductoPrueba = { id: 'p-ausente', nombre: 'Sin fila', precio: 10, stock: null };
/**
 * Months count from 0 in Date, so this is noon on 10 June, local time.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();

describe('VentasService.registrarVenta', () => {
  const servicio = new VentasService();
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // With the clock fixed, the dates written by the sale can be compared with AHORA for equality
    // instead of within a range.
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ, ACEITE, POCO, AUSENTE]);
    // Silences the log and records its calls; the post-sale failure tests read them, because those
    // failures are not thrown to the caller.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Undoes the console spy and also the one that a later test places on the shared
  // AuditoriaService instance, which would otherwise make the following audits fail.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('venta en efectivo: venta, líneas con costos históricos, stock, pago y turno', async () => {
    // The arguments are customer, reservation flag, lines, CUP payments, USD payments, rate, total
    // and store. Here 2 × 50 + 1 × 20 = 120.
    const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 1)], { efectivo: 120, transferencia: 0, fiado: 0 }, {}, 125, 120, TIENDA);
    const [venta] = await filas('ventas');
    // The user and the shift are not arguments: the service finds them itself, from the session
    // and from the open shift.
    expect(venta).toMatchObject({
      id,
      fecha: AHORA,
      total_venta: 120,
      cliente_id: null,
      usuario_id: VENDEDOR.id,
      tienda_id: TIENDA,
      turno_id: 'turno_1_' + VENDEDOR.id,
      estado: 'completada',
      numero_factura: null,
    });
    const lineas = await filas('detalles_venta', 'venta_id = ?', [id]);
    // Each line keeps the costs of the moment of sale next to its price, so a later change of the
    // product's cost does not alter this sale.
    expect(lineas.map((l) => [l.producto_id, l.cantidad, l.precio_unitario, l.subtotal, l.costo_historico_cup, l.costo_historico_usd])).toEqual([
      ['p-arroz', 2, 50, 100, 30, 0.24],
      ['p-aceite', 1, 20, 20, 6.5, 0.05],
    ]);
    expect(await stockDe('p-arroz')).toBe(8);
    expect(await stockDe('p-aceite')).toBe(4);
    const [inv] = await filas('inventario_local', 'producto_id = ?', ['p-arroz']);
    expect(inv.fecha_ultima_salida).toBe(AHORA);
    // Only amounts above 0 become payment rows.
    const pagos = await filas('pagos_venta', 'venta_id = ?', [id]);
    // The zero amounts for transferencia and fiado leave no row, and a CUP payment has no
    // reference.
    expect(pagos.map((p) => [p.metodo_pago, p.monto, p.referencia, p.fecha])).toEqual([['efectivo', 120, null, AHORA]]);
    expect(await filas('cuentas_por_cobrar')).toEqual([]);
  });

  it('venta mixta CUP y USD: el USD se guarda en CUP con su referencia', async () => {
    // 0.32 USD at 125 is 40 CUP, which with the 60 in cash completes the total of 100.
    const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 60 }, { efectivo_usd: 0.32 }, 125, 100, TIENDA);
    const pagos = await filas('pagos_venta', 'venta_id = ?', [id]);
    expect(pagos.map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([
      ['efectivo', 60, null],
      ['efectivo_usd', 40, 'USD 0.32 @ 125.00'],
    ]);
  });

  it('venta con vuelto: los pagos ajustados cubren el total exacto y el vuelto queda anotado', async () => {
    const tecleado = { efectivo: 150, transferencia: 0, fiado: 0 };
    // The customer hands over 150 for a sale of 100. The amounts are cut to the total before
    // registering, because a payment sum of 150 would be refused.
    const ajustado = ajustarPagosAlTotal(tecleado, {}, 125, 100);
    const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 2)], ajustado.cup, ajustado.usd, 125, 100, TIENDA);
    // The change is the difference between what was typed and what was kept, 150 − 100 = 50, and
    // it is linked to the sale through ventaId.
    await new VueltosService().registrarVuelto(TIENDA, VENDEDOR.id, VENDEDOR.nombre_completo, tecleado.efectivo - ajustado.cup.efectivo, 0, 125, 50, 0, {
      ventaId: id,
    });
    expect((await filas('pagos_venta')).map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 100]]);
    expect(await new VueltosService().obtenerVueltoDeVenta(id)).toMatchObject({ extra_cup: 50, vuelto_cup: 50, origen: 'venta' });
  });

  it('venta a crédito: cuenta por cobrar pendiente y deuda sumada aunque estuviera vacía', async () => {
    // Half in cash and half on credit: only the fiado part becomes an account receivable.
    const id = await servicio.registrarVenta('cli-1', false, [linea(ARROZ, 2)], { efectivo: 50, transferencia: 0, fiado: 50 }, {}, 125, 100, TIENDA);
    const [cxc] = await filas('cuentas_por_cobrar');
    expect(cxc).toMatchObject({ venta_id: id, cliente_id: 'cli-1', monto_inicial: 50, monto_pagado: 0, estado: 'pendiente', fecha_creacion: AHORA });
    const [cliente] = await filas('clientes', 'id = ?', ['cli-1']);
    // The customer's debt starts as null, and in SQL NULL + 50 stays NULL, so the update has to
    // treat an empty debt as 0 to reach 50.
    expect(cliente.deuda_actual).toBe(50);
    // The credit part is stored as a payment row too, so the rows still add up to the sale's
    // total.
    expect((await filas('pagos_venta')).map((p) => p.metodo_pago)).toEqual(['efectivo', 'fiado']);
    // A second credit adds up.
    await servicio.registrarVenta('cli-1', false, [linea(ACEITE, 1)], { fiado: 20 }, {}, 125, 20, TIENDA);
    expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(70);
  });

  it('reserva: sin pagos, sin cuenta, sin auditoría ni avisos, pero con el stock apartado', async () => {
    const bajo = { ...ARROZ, minimo: 20 };
    // A minimum of 20 over a stock of 10 would raise a notice after a completed sale, which makes
    // the empty notice list below meaningful.
    await (await obtenerBaseDatos()).update('productos', { cantidad_minima_alerta: 20 }, { where: 'id = ?', whereArgs: [bajo.id] });
    const id = await servicio.registrarVenta('cli-1', true, [linea(ARROZ, 3)], {}, {}, 125, 150, TIENDA);
    // Waiting first rules out that the notices and the audit are missing merely because they had
    // not run yet.
    await servicio.esperarSeguimientos();
    expect((await filas('ventas'))[0]).toMatchObject({ id, estado: 'reserva', total_venta: 150, cliente_id: 'cli-1' });
    // A reservation takes its units out of stock at once, 10 − 3, although no money is recorded.
    expect(await stockDe('p-arroz')).toBe(7);
    const c = await conteos();
    expect([c.pagos_venta, c.cuentas_por_cobrar, c.auditoria]).toEqual([0, 0, 0]);
    expect(await new NotificacionesService().obtenerNotificaciones()).toEqual([]);
  });

  it('una reserva acepta pagos que no suman el total y fiado sin cliente, y no guarda ninguno', async () => {
    // 10 + 5 + 1 × 125 is far from 50 and the credit has no customer. Both would stop a sale, but
    // the payment rules are not applied to a reservation.
    await servicio.registrarVenta(null, true, [linea(ARROZ, 1)], { efectivo: 10, fiado: 5 }, { efectivo_usd: 1 }, 125, 50, TIENDA);
    expect((await conteos()).pagos_venta).toBe(0);
  });

  it('venta a precio de costo: precio unitario y subtotal al costo, la auditoría guarda el precio', async () => {
    // The third argument of linea asks for the cost price: 3 × 6.5 = 19.5, plus 50 for the rice,
    // gives 69.5.
    const id = await servicio.registrarVenta(null, false, [linea(ACEITE, 3, true), linea(ARROZ, 1)], { efectivo: 69.5 }, {}, 125, 69.5, TIENDA);
    await servicio.esperarSeguimientos();
    const lineas = await filas('detalles_venta', 'venta_id = ?', [id]);
    expect(lineas.map((l) => [l.producto_id, l.precio_unitario, l.subtotal, l.costo_historico_cup])).toEqual([
      ['p-aceite', 6.5, 19.5, 6.5],
      ['p-arroz', 50, 50, 30],
    ]);
    const [aud] = await filas('auditoria');
    // The audit entry holds the product's normal price of 20, not the 6.5 charged, so the two
    // records differ for a line sold at cost.
    expect(JSON.parse(String(aud.datos_nuevos)).productos[0]).toEqual({ id: 'p-aceite', cantidad: 3, precio: 20 });
  });

  it('tarjeta se acepta y se guarda como tal', async () => {
    // A rate of 0 is accepted here because the USD map is empty; with an entry in it, even one of
    // 0, the sale is refused.
    await servicio.registrarVenta(null, false, [linea(ARROZ, 2)], { tarjeta: 100 }, {}, 0, 100, TIENDA);
    expect((await filas('pagos_venta')).map((p) => [p.metodo_pago, p.monto])).toEqual([['tarjeta', 100]]);
  });

  it('un centavo exacto que la coma flotante agranda no se rechaza', async () => {
    // 100.01 − 100 is slightly above 0.01 in binary; in cents it is one cent.
    await expect(servicio.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 100.01 }, {}, 0, 100, TIENDA)).resolves.toBeTruthy();
  });

  describe('la regla de centavos del cobro', () => {
    // These totals sit at the edge of rounding. With 0.01 and 0.79 USD at 123.47, converting each
    // payment separately gives 1.23 + 97.54 = 98.77, two cents short of 98.79, yet the charge
    // screen's figures call it complete. The stored rows must still add up to the full total.
    it('pagos en ambos métodos USD que el cobro da por completos se guardan y sus filas suman el total', async () => {
      // [USD efectivo, USD transferencia, tasa, total]
      const casos: [number, number, number, number][] = [
        [0.01, 0.79, 123.47, 98.79],
        [0.01, 0.01, 123.47, 2.48],
        [9.53, 6.03, 298.5, 4644.65],
        [3.99, 4, 125, 998.75],
      ];
      for (const [ef, tr, tasa, total] of casos) {
        const usd = { efectivo_usd: ef, transferencia_usd: tr };
        const cup = { efectivo: 0, transferencia: 0, fiado: 0 };
        // States the precondition of the case: the figures of the charge report nothing missing,
        // so the registration may not refuse it.
        expect(calcularCifrasCobro(cup, usd, tasa, total).enFalta).toBe(false);
        const a = ajustarPagosAlTotal(cup, usd, tasa, total);
        // The line's price is set to the total, so the lines match it exactly and the payments are
        // the one thing put to the test.
        const id = await servicio.registrarVenta(null, false, [linea({ ...ARROZ, precio: total }, 1)], a.cup, a.usd, tasa, total, TIENDA);
        const pagos = await filas('pagos_venta', 'venta_id = ?', [id]);
        // Each amount is turned into whole cents before adding, so the comparison is exact and
        // binary fractions do not accumulate.
        const centavos = pagos.reduce((s, p) => s + Math.round(Number(p.monto) * 100), 0);
        expect(centavos).toBe(Math.round(total * 100));
        // The reference keeps the dollars and the rate as given, even where the stored CUP amount
        // had to move by a cent or more to complete the total.
        expect(pagos.map((p) => p.referencia)).toEqual([`USD ${ef.toFixed(2)} @ ${tasa.toFixed(2)}`, `USD ${tr.toFixed(2)} @ ${tasa.toFixed(2)}`]);
      }
    });

    it('un barrido de pagos que el cobro acepta: el registro los acepta todos', async () => {
      const db = await obtenerBaseDatos();
      await db.update('inventario_local', { cantidad_fisica: 1e6 }, { where: 'producto_id = ?', whereArgs: [ARROZ.id] });
      // The predicate accepts a payment when the charge figures show nothing missing. The sweep
      // then holds the validation to that same answer, so the two rules cannot drift apart
      // unnoticed.
      const pagos = pagosQueElCobroAcepta(600, 7, (p) => !calcularCifrasCobro(p.cup, p.usd, p.tasa, p.total).enFalta);
      // Refusals are collected with their input instead of stopping at the first, so one run shows
      // all the combinations that disagree.
      const rechazos: string[] = [];
      for (const p of pagos) {
        const a = ajustarPagosAlTotal(p.cup, p.usd, p.tasa, p.total);
        // validarVenta writes nothing, so the whole sweep runs against the same stock and leaves
        // no sales behind.
        await servicio
          .validarVenta(null, false, [linea({ ...ARROZ, precio: p.total }, 1)], a.cup, a.usd, p.tasa, p.total, TIENDA)
          .catch((e) => rechazos.push(`${JSON.stringify(p)}: ${e.message}`));
      }
      expect(rechazos).toEqual([]);
    });
  });

  it('sin turno abierto la venta se guarda con turno vacío; sin sesión se rechaza sin escribir nada', async () => {
    const db = await obtenerBaseDatos();
    // Removes all shifts, leaving the session in place: a missing shift is tolerated, a missing
    // user is not.
    await db.delete('turnos');
    const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
    const [venta] = await filas('ventas', 'id = ?', [id]);
    expect(venta.turno_id).toBeNull();

    const { SesionService } = await import('../app_shell/SesionService');
    // The session is a shared instance, so clearing its user here is seen by the service without
    // passing anything to it.
    SesionService.instancia.usuarioActual = null;
    await expect(servicio.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA)).rejects.toThrow(MENSAJE_VENTA_SIN_SESION);
    // The one row is the sale made without a shift; the attempt without a session added none.
    expect(await filas('ventas')).toHaveLength(1);
  });

  describe('rechazos, en su orden, sin escribir nada', () => {
    // Each row holds a name, customer, lines, CUP payments, USD payments, rate, total and message.
    // Several rows break two rules at once to fix which check speaks first: an empty cart wins
    // over a payment of −5, a negative amount over the unknown code cheque, and a bad CUP code
    // over a negative USD amount. Moving a check in the service can therefore change the message
    // even when the sale is still refused.
    const casos: Array<[string, string | null, LineaVenta[], Record<string, number>, Record<string, number>, number, number, string]> = [
      ['carrito vacío', null, [], { efectivo: -5 }, {}, 125, 0, 'No hay items en el carrito'],
      ['total 0 (todo a costo 0)', null, [linea(AUSENTE, 1, true)], { efectivo: -5 }, {}, 125, 0, 'Total de venta inválido'],
      ['monto CUP negativo antes que el código', null, [linea(ARROZ, 1)], { efectivo: -5, cheque: 10 }, {}, 125, 50, 'Monto negativo para método de pago: efectivo'],
      ['código CUP inválido', null, [linea(ARROZ, 1)], { cheque: 10 }, { efectivo_usd: -1 }, 125, 50, 'Método de pago inválido: cheque'],
      ['monto USD negativo', null, [linea(ARROZ, 1)], { efectivo: 50 }, { efectivo_usd: -1 }, 125, 50, 'Monto negativo para método de pago USD: efectivo_usd'],
      ['código USD inválido', null, [linea(ARROZ, 1)], { efectivo: 50 }, { efectivo: 1 }, 125, 50, 'Método de pago USD inválido: efectivo'],
      ['USD sin tasa aunque sea 0', null, [linea(ARROZ, 1)], { efectivo: 99.95 }, { efectivo_usd: 0 }, 0, 50, 'Pago en USD sin tasa de cambio configurada'],
      ['tasa infinita', null, [linea(ARROZ, 1)], { efectivo: 50 }, { efectivo_usd: 0 }, Infinity, 50, 'Tasa de cambio inválida: Infinity'],
      ['la suma no coincide', null, [linea(ARROZ, 2)], { efectivo: 99.95 }, {}, 125, 100, 'La suma de pagos ($99.95) no coincide con el total ($100.00)'],
      ['fiado sin cliente', null, [linea(ARROZ, 2)], { efectivo: 50, fiado: 50 }, {}, 125, 100, 'Para vender fiado debe seleccionar un cliente'],
      ['fiado a un cliente que no existe', 'cli-x', [linea(ARROZ, 2)], { fiado: 100 }, {}, 125, 100, 'El cliente de la venta a crédito no existe'],
      ['producto sin fila de inventario', null, [linea(ARROZ, 1), linea(AUSENTE, 1)], { efectivo: 60 }, {}, 125, 60, 'Producto Sin fila no existe en el inventario'],
      [
        'stock insuficiente en la primera línea que falla',
        null,
        [linea(POCO, 3), linea(ACEITE, 1), linea(AUSENTE, 1)],
        { efectivo: 60 },
        {},
        125,
        60,
        'Stock insuficiente para Frijol. Disponible: 2.0, Solicitado: 3.0',
      ],
      // The stock is checked on what all the product's lines ask for together.
      [
        'dos líneas de un producto que juntas pasan su stock',
        null,
        [linea(ARROZ, 6), linea(ACEITE, 1), linea(ARROZ, 6)],
        { efectivo: 620 },
        {},
        125,
        620,
        'Stock insuficiente para Arroz. Disponible: 10.0, Solicitado: 12.0',
      ],
      ['cantidad fraccionaria', null, [linea(POCO, 2.5)], { efectivo: 25 }, {}, 125, 25, 'Stock insuficiente para Frijol. Disponible: 2.0, Solicitado: 2.5'],
      // A negative quantity would pass the stock check and raise the stock.
      ['cantidad negativa', null, [linea(ARROZ, -3), linea(ACEITE, 10)], { efectivo: 50 }, {}, 125, 50, 'Cantidad inválida para Arroz: -3'],
      ['cantidad 0', null, [linea(ARROZ, 0), linea(ACEITE, 1)], { efectivo: 20 }, {}, 125, 20, 'Cantidad inválida para Arroz: 0'],
      ['cantidad NaN', null, [linea(ARROZ, NaN)], { efectivo: 50 }, {}, 125, 50, 'Cantidad inválida para Arroz: NaN'],
      ['cantidad infinita', null, [linea(ARROZ, Infinity)], { efectivo: 50 }, {}, 125, 50, 'Cantidad inválida para Arroz: Infinity'],
      ['precio negativo', null, [linea({ ...ARROZ, precio: -50 }, 1), linea(ACEITE, 5)], { efectivo: 50 }, {}, 125, 50, 'Precio inválido para Arroz: -50'],
      ['precio NaN', null, [linea({ ...ARROZ, precio: NaN }, 1)], { efectivo: 50 }, {}, 125, 50, 'Precio inválido para Arroz: NaN'],
      ['costo negativo en una línea a costo', null, [linea({ ...ACEITE, costoCup: -1 }, 1, true), linea(ARROZ, 1)], { efectivo: 49 }, {}, 125, 49, 'Precio inválido para Aceite: -1'],
      ['total 1 para una venta de 250', null, [linea(ARROZ, 5)], { efectivo: 1 }, {}, 125, 1, 'El total de la venta ($1.00) no coincide con la suma de sus líneas ($250.00)'],
      ['total dos centavos por debajo de las líneas', null, [linea(ARROZ, 2)], { efectivo: 99.98 }, {}, 125, 99.98, 'El total de la venta ($99.98) no coincide con la suma de sus líneas ($100.00)'],
      // Beyond what can be typed (a million) cents are no longer kept: every figure is capped.
      ['precio de 1e12', null, [linea({ ...ARROZ, precio: 1e12 }, 1)], { efectivo: 1e12 }, {}, 125, 1e12, 'Precio de Arroz: no puede pasar de un millón'],
      ['costo de 1e12 en una línea a costo', null, [linea({ ...ACEITE, costoCup: 1e12 }, 1, true)], { efectivo: 1e12 }, {}, 125, 1e12, 'Precio de Aceite: no puede pasar de un millón'],
      ['cantidad de 1e12', null, [linea(ARROZ, 1e12)], { efectivo: 5e13 }, {}, 125, 5e13, 'Cantidad de Arroz: no puede pasar de un millón'],
      ['total de 1e12 con líneas de un millón', null, [linea({ ...ARROZ, precio: 1e6 }, 1e6)], { efectivo: 1e12 }, {}, 125, 1e12, 'Total de venta: no puede pasar de un millón'],
      ['total de un millón y un centavo', null, [linea({ ...ARROZ, precio: 1e6 }, 1), linea({ ...ACEITE, precio: 0.01 }, 1)], { efectivo: 1e6 + 0.01 }, {}, 125, 1e6 + 0.01, 'Total de venta: no puede pasar de un millón'],
      ['un pago CUP de 1e12', null, [linea(ARROZ, 1)], { efectivo: 1e12 }, {}, 125, 50, 'Monto para método de pago efectivo: no puede pasar de un millón'],
      ['un pago USD de 1e12', null, [linea(ARROZ, 1)], { efectivo: 0 }, { efectivo_usd: 1e12 }, 125, 50, 'Monto para método de pago USD efectivo_usd: no puede pasar de un millón'],
      ['una tasa de 1e12', null, [linea(ARROZ, 1)], { efectivo: 50 }, { efectivo_usd: 0 }, 1e12, 50, 'Tasa de cambio: no puede pasar de un millón'],
      // A gram of what is sold by the kilo is the finest quantity.
      ['cantidad de 0.0000001', null, [linea(ARROZ, 0.0000001)], { efectivo: 0.01 }, {}, 125, 0.01, 'Cantidad de Arroz: admite como mucho tres decimales (1e-7)'],
      ['cantidad de 1.0005', null, [linea(ARROZ, 1.0005)], { efectivo: 50.03 }, {}, 125, 50.03, 'Cantidad de Arroz: admite como mucho tres decimales (1.0005)'],
    ];

    // The totals in the table are chosen to get past the earlier checks. For −3 units of rice and
    // 10 of oil, −150 + 200 = 50 matches both the total and the payment, so it is the quantity
    // rule that has to stop it. In the same way, 6 + 1 + 6 units cost 300 + 20 + 300 = 620,
    // leaving the joint stock of 12 against 10 as the reason.
    it.each(casos)('%s', async (_caso, cliente, items, cup, usd, tasa, total, mensaje) => {
      // Row counts are taken before the attempts, so that the comparison afterwards reveals any
      // row left behind by a refused sale.
      const antes = await conteos();
      const stockAntes = [await stockDe('p-arroz'), await stockDe('p-poco')];
      // Both entry points must refuse with the same message: validarVenta is the check without
      // writing, and registrarVenta must not rely on its having been called.
      await expect(servicio.validarVenta(cliente, false, items, cup, usd, tasa, total, TIENDA)).rejects.toThrow(mensaje);
      await expect(servicio.registrarVenta(cliente, false, items, cup, usd, tasa, total, TIENDA)).rejects.toThrow(mensaje);
      // toThrow with a string accepts a message that merely contains it; this line demands the
      // exact text.
      await expect(servicio.registrarVenta(cliente, false, items, cup, usd, tasa, total, TIENDA)).rejects.toHaveProperty('message', mensaje);
      expect(await conteos()).toEqual(antes);
      expect([await stockDe('p-arroz'), await stockDe('p-poco')]).toEqual(stockAntes);
      // The debt is still null, not 0, so a refused credit sale has not touched the customer at
      // all.
      expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBeNull();
    });

    it('subtotales redondeados que suman un centavo más que las líneas no son un rechazo', async () => {
      // Half a cent in the price makes each line round up on its own, while the unrounded lines
      // add up to less.
      const medio = { ...ACEITE, precio: 0.335 };
      // 0.335 × 2 lines = 0.67; rounded subtotals give 0.34 + 0.34 = 0.68.
      await expect(servicio.registrarVenta(null, false, [linea(medio, 1), linea(medio, 1)], { efectivo: 0.68 }, {}, 125, 0.68, TIENDA)).resolves.toBeTruthy();
      // 0.66 is one cent under the 0.67 of the lines, so the tolerance works in both directions.
      // Two cents are too many, as the refusal of 99.98 for lines worth 100 shows.
      await expect(servicio.registrarVenta(null, false, [linea(medio, 1), linea(medio, 1)], { efectivo: 0.66 }, {}, 125, 0.66, TIENDA)).resolves.toBeTruthy();
    });

    it('las líneas de un producto que juntas agotan su stock pasan; una reserva que lo pasa se rechaza igual', async () => {
      const db = await obtenerBaseDatos();
      // The stock is set to 0.3 so that the two lines ask for precisely what there is.
      await db.update('inventario_local', { cantidad_fisica: 0.3 }, { where: 'producto_id = ?', whereArgs: ['p-poco'] });
      // 0.1 + 0.2 is a hair above 0.3 in binary: still exactly the stock.
      await servicio.registrarVenta(null, false, [linea(POCO, 0.1), linea(POCO, 0.2)], { efectivo: 3 }, {}, 125, 3, TIENDA);
      // 0.3 − 0.1 − 0.2 leaves a tiny binary remainder, so the stock is compared to nine decimals
      // and not for equality.
      expect(await stockDe('p-poco')).toBeCloseTo(0, 9);

      const antes = await conteos();
      // Each line of 4 fits in the stock of 10, but together they ask for 12, so the check has to
      // add the lines per product first.
      const reserva = [linea(ARROZ, 4), linea(ARROZ, 4), linea(ARROZ, 4)];
      const mensaje = 'Stock insuficiente para Arroz. Disponible: 10.0, Solicitado: 12.0';
      // A reservation skips the payment rules but not the stock rule, since it takes the units out
      // just like a sale.
      await expect(servicio.validarVenta(null, true, reserva, {}, {}, 125, 600, TIENDA)).rejects.toHaveProperty('message', mensaje);
      await expect(servicio.registrarVenta(null, true, reserva, {}, {}, 125, 600, TIENDA)).rejects.toHaveProperty('message', mensaje);
      expect(await conteos()).toEqual(antes);
      expect(await stockDe('p-arroz')).toBe(10);
    });

    it('un gramo (0.001) se vende, y un total de un millón justo también', async () => {
      // At 1000 per unit the finest quantity, 0.001, is worth 1, and 2.345 is worth 2345, which
      // makes the total of 2346 exact.
      const kilo = { ...ARROZ, precio: 1000 };
      const id = await servicio.registrarVenta(null, false, [linea(kilo, 0.001), linea(kilo, 2.345)], { efectivo: 2346 }, {}, 125, 2346, TIENDA);
      expect((await filas('detalles_venta', 'venta_id = ?', [id])).map((d) => [d.cantidad, d.subtotal])).toEqual([
        [0.001, 1],
        [2.345, 2345],
      ]);
      expect(await stockDe('p-arroz')).toBeCloseTo(10 - 2.346, 9);
      const millon = { ...ACEITE, precio: 1e6 };
      // The limit of one million is inclusive: this total passes, while one cent more is refused
      // in the table above.
      await expect(servicio.registrarVenta(null, false, [linea(millon, 1)], { efectivo: 1e6 }, {}, 125, 1e6, TIENDA)).resolves.toBeTruthy();
    });

    it('validarVenta deja pasar una venta válida sin escribir', async () => {
      // Credit with an existing customer is valid, so the call resolves, and the empty sales table
      // shows that it validated without registering.
      await servicio.validarVenta('cli-1', false, [linea(ARROZ, 2)], { fiado: 100 }, {}, 125, 100, TIENDA);
      expect((await conteos()).ventas).toBe(0);
    });
  });

  it('un fallo a mitad de la transacción lo deshace todo', async () => {
    const db = await obtenerBaseDatos();
    // The trigger lets the cash payment in and stops the credit one, so the failure comes when
    // part of the sale is already written. In SQLite, ABORT undoes just the failing statement; the
    // earlier writes disappear only if the service rolls back its transaction.
    await db.execute("CREATE TRIGGER fallo_pago BEFORE INSERT ON pagos_venta WHEN NEW.metodo_pago = 'fiado' BEGIN SELECT RAISE(ABORT, 'fallo forzado'); END");
    const antes = await conteos();
    await expect(
      servicio.registrarVenta('cli-1', false, [linea(ARROZ, 2), linea(ACEITE, 1)], { efectivo: 60, fiado: 60 }, {}, 125, 120, TIENDA),
    ).rejects.toThrow('fallo forzado');
    expect(await conteos()).toEqual(antes);
    // Stock, row counts and debt are checked separately, because stock and debt are updates to
    // existing rows and do not show in the counts.
    expect(await stockDe('p-arroz')).toBe(10);
    expect(await stockDe('p-aceite')).toBe(5);
    expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBeNull();
  });

  describe('después del commit', () => {
    it('avisa del stock bajo de todo producto en o bajo su mínimo y audita la venta', async () => {
      const db = await obtenerBaseDatos();
      // The oil starts at its minimum of 5 and the beans, with 2, are already under it, so both
      // qualify although only the oil is sold.
      await db.update('productos', { cantidad_minima_alerta: 5 }, { where: 'id IN (?, ?)', whereArgs: ['p-aceite', 'p-poco'] });
      // Four of the five units are sold, leaving 1, and 40 + 40 covers the 80.
      const id = await servicio.registrarVenta('cli-1', false, [linea(ACEITE, 4)], { efectivo: 40, fiado: 40 }, {}, 125, 80, TIENDA);
      await servicio.esperarSeguimientos();
      const avisos = await new NotificacionesService().obtenerNotificaciones();
      // Notices are keyed by accion_data, which holds the product id, so their order does not
      // matter. Repeats would collapse here; the length check further down covers those.
      const porProducto = Object.fromEntries(avisos.map((a) => [a.accion_data, [a.tipo, a.titulo, a.mensaje]]));
      expect(porProducto).toEqual({
        'p-aceite': ['STOCK', 'Stock Bajo: Aceite', 'Quedan solo 1.0 unidades (Mínimo: 5). ¡Reponer pronto!'],
        // Not sold now, but at its minimum too.
        'p-poco': ['STOCK', 'Stock Bajo: Frijol', 'Quedan solo 2.0 unidades (Mínimo: 5). ¡Reponer pronto!'],
      });
      const [aud] = await filas('auditoria');
      expect(aud).toMatchObject({ accion: 'VENTA', tabla_afectada: 'ventas', registro_id: id, tienda_id: TIENDA, usuario_id: VENDEDOR.id, datos_anteriores: null });
      // The stored text is compared character by character. Whole numbers are written as 80.0 and
      // 4.0, where JSON.stringify would give 80 and 4, so both the number format and the order of
      // the keys are fixed by this line.
      expect(aud.datos_nuevos).toBe(`{"venta_id":"${id}","total":80.0,"cliente_id":"cli-1","productos":[{"id":"p-aceite","cantidad":4.0,"precio":20.0}]}`);

      // The next sale refreshes the notice of the product whose stock moved, and keeps one per product.
      await servicio.registrarVenta(null, false, [linea(ACEITE, 1)], { efectivo: 20 }, {}, 125, 20, TIENDA);
      await servicio.esperarSeguimientos();
      const despues = await new NotificacionesService().obtenerNotificaciones();
      // Still two notices after two sales: the oil's notice is replaced, not added to.
      expect(despues).toHaveLength(2);
      // The second sale takes the last unit, and the text moves from 1.0 to 0.0 with it.
      expect(despues.find((a) => a.accion_data === 'p-aceite')?.mensaje).toBe('Quedan solo 0.0 unidades (Mínimo: 5). ¡Reponer pronto!');
    });

    it('un mínimo vacío nunca avisa', async () => {
      const db = await obtenerBaseDatos();
      // Without a where clause the update empties the minimum of each product in the table.
      await db.update('productos', { cantidad_minima_alerta: null });
      // Selling both units brings the stock to 0. If an empty minimum were read as 0, then 0 would
      // be at its minimum and a notice would appear.
      await servicio.registrarVenta(null, false, [linea(POCO, 2)], { efectivo: 20 }, {}, 125, 20, TIENDA);
      await servicio.esperarSeguimientos();
      expect(await stockDe('p-poco')).toBe(0);
      expect(await new NotificacionesService().obtenerNotificaciones()).toEqual([]);
      // The audit entry shows that the follow-up did run, so the empty notice list is not the
      // result of skipped work.
      expect((await conteos()).auditoria).toBe(1);
    });

    it('un aviso de stock ignorado por el usuario no vuelve', async () => {
      const db = await obtenerBaseDatos();
      await db.update('productos', { cantidad_minima_alerta: 5 }, { where: 'id = ?', whereArgs: ['p-aceite'] });
      const notif = new NotificacionesService();
      // The notice is dismissed before it has ever been raised: the dismissal is kept by type and
      // product, and does not need an existing notice.
      await notif.ignorarNotificacion('STOCK', 'p-aceite');
      // Leaves 1 unit against a minimum of 5, which would raise the notice if it had not been
      // dismissed.
      await servicio.registrarVenta(null, false, [linea(ACEITE, 4)], { efectivo: 80 }, {}, 125, 80, TIENDA);
      await servicio.esperarSeguimientos();
      expect(await notif.obtenerNotificaciones()).toEqual([]);
    });

    it('si fallan los avisos, la venta queda, se anota en el log y no se audita', async () => {
      const db = await obtenerBaseDatos();
      await db.update('productos', { cantidad_minima_alerta: 50 }, { where: 'id = ?', whereArgs: ['p-arroz'] });
      // A trigger can only be attached to a table that exists, so the notice tables are created
      // before the next statement.
      await new NotificacionesService().crearTablasNotificaciones();
      await db.execute("CREATE TRIGGER sin_avisos BEFORE INSERT ON notificaciones BEGIN SELECT RAISE(ABORT, 'sin avisos'); END");
      const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      // This wait resolves although the notices failed: the error is turned into a log line and
      // does not reach the caller.
      await servicio.esperarSeguimientos();
      expect((await filas('ventas', 'id = ?', [id]))).toHaveLength(1);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Aviso: error en procesos post-venta: .*sin avisos/));
      // The audit comes after the notices in the same chain, so a failure in the notices means the
      // sale is left without its audit entry.
      expect((await conteos()).auditoria).toBe(0);
    });

    it('si falla la auditoría, la venta queda y se anota en el log', async () => {
      // The spy goes on the shared instance, the one the service uses, so its call to the audit
      // rejects.
      vi.spyOn(AuditoriaService.instancia, 'registrarAccion').mockRejectedValue(new Error('sin auditoría'));
      const id = await servicio.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      await servicio.esperarSeguimientos();
      expect(await filas('ventas', 'id = ?', [id])).toHaveLength(1);
      // The stock remains at 10 − 1: a failure after the commit does not take back what the sale
      // wrote.
      expect(await stockDe('p-arroz')).toBe(9);
      expect(log).toHaveBeenCalledWith('Aviso: error en procesos post-venta: sin auditoría');
    });

    it('la venta se da por guardada sin esperar su seguimiento, que corre cuando se le pide', async () => {
      const db = await obtenerBaseDatos();
      await db.update('productos', { cantidad_minima_alerta: 50 }, { where: 'id = ?', whereArgs: ['p-arroz'] });
      // This variant returns the sale's id and a function for the follow-up, which leaves the
      // caller to decide when the notices and the audit run.
      const r = await servicio.registrarVentaConSeguimiento(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      expect(await filas('ventas', 'id = ?', [r.ventaId])).toHaveLength(1);
      // The sale is already stored, but nothing has been audited, because seguimiento has not been
      // called.
      expect((await conteos()).auditoria).toBe(0);
      const p = r.seguimiento();
      // A second call hands back the same promise instead of starting again, so calling it twice
      // does not audit the sale twice.
      expect(r.seguimiento()).toBe(p);
      await p;
      expect((await conteos()).auditoria).toBe(1);
      // Nine units against a minimum of 50 raise the notice, and a single one, even though
      // seguimiento was called twice.
      expect((await new NotificacionesService().obtenerNotificaciones()).map((a) => a.accion_data)).toEqual(['p-arroz']);
    });
  });
});
