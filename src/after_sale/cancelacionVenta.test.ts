/*
 * Cancels sales through `VentasService` and reads the tables back to see what each cancellation
 * wrote. A test registers a sale, or inserts one directly when it needs particular line costs or
 * owners, then cancels it and compares stock, expenses, refunds, credit notes, counters and debt.
 * Refusals are mostly checked by comparing row counts before and after, since a rejected
 * cancellation must leave nothing behind. The last group covers the notices handled after the
 * commit, whose failures are logged without undoing the cancellation. The clock is fixed before
 * each test, so dates can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { SesionService } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, conteos, filas, linea, prepararTienda, stockDe, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';

/**
 * The minimum of 9 sits just under the stock of 10: selling 2 leaves 8 and raises a stock notice,
 * and restoring them brings the product back above its minimum.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10, minimo: 9 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 25, costoCup: 6.5, costoUsd: 0.05, stock: 5 };
/**
 * Both costs are 0, which blocks the cancellations that write goods off as a loss but not a full
 * return.
 */
const SIN_COSTO: ProductoPrueba = { id: 'p-sin', nombre: 'Bolsa', precio: 10, costoCup: 0, costoUsd: 0, stock: 5 };
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();

const ventas = new VentasService();

/**
 * Sets the counter's current amount directly. Registering a sale does not add to counters by
 * itself, so the figures given here are what the cancellation subtracts from.
 */
async function contador(id: string, tipo: string, limite: number, monto: number) {
  const db = await obtenerBaseDatos();
  await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite, monto_actual: monto, activo: 1, tienda_id: TIENDA });
}
async function montoContador(id: string) {
  return Number((await filas('microcontadores', 'id = ?', [id]))[0].monto_actual);
}

describe('cancelarVenta', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ, ACEITE, SIN_COSTO]);
    // Kept in a variable because some tests check the logged messages, the only trace left by a
    // failure after the commit.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Also undoes the mocks placed on service prototypes, which would otherwise keep rejecting in
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('devolución íntegra de una venta en efectivo y transferencia: stock, reembolso, nota, contadores y auditoría', async () => {
    // Starts at 120 against a cap of 100, so that refunding 100 in cash takes it back under the
    // cap to 20.
    await contador('k-efectivo', 'efectivo', 100, 120);
    await contador('k-transfer', 'transferencia', 1000, 30);
    await contador('k-global', 'global', 1000, 200);
    await contador('k-fiado', 'fiado', 1000, 10);
    // 2 × 50 + 2 × 25 = 150, split into 100 in cash and 50 by transfer so that each method's
    // refund can be told apart.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 2)], { efectivo: 100, transferencia: 50 }, {}, 125, 150, TIENDA);
    const notif = new NotificacionesService();
    // The notice is stored under the counter's id, which ties it to that counter; its absence is
    // checked after the cancellation.
    await notif.crearOActualizarNotificacion('CONTADOR', 'Límite Alcanzado: Tope efectivo', 'x', 'k-efectivo');
    // A minute passes so that the cancellation and restocking dates cannot be confused with the
    // date of the sale.
    entorno().reloj.fijar(AHORA + 60_000);

    await ventas.cancelarVenta(id, 'Cliente arrepentido', 'devolucion_integra');

    const [venta] = await filas('ventas', 'id = ?', [id]);
    expect(venta).toMatchObject({
      estado: 'cancelada',
      nota_cancelacion: 'Cliente arrepentido',
      tipo_cancelacion: 'devolucion_integra',
      fecha_cancelacion: AHORA + 60_000,
      usuario_cancelacion_id: VENDEDOR.id,
    });
    expect(await stockDe('p-arroz')).toBe(10);
    expect(await stockDe('p-aceite')).toBe(5);
    expect((await filas('inventario_local', 'producto_id = ?', ['p-arroz']))[0].fecha_ultima_entrada).toBe(AHORA + 60_000);

    // The expense covers only the cash that leaves the till, 100 of the 150. The transfer is
    // mentioned in the description but not added to the amount.
    const gastos = await filas('gastos');
    expect(gastos).toHaveLength(1);
    expect(gastos[0]).toMatchObject({
      monto: 100,
      categoria: 'reembolso_cancelacion',
      tienda_id: TIENDA,
      usuario_id: VENDEDOR.id,
      activo: 1,
      venta_origen_id: id,
      metodo_salida: null,
      descripcion: 'Reembolso por cancelación de factura (devolucion_integra): Cliente arrepentido [Transferencia a devolver: 50.00]',
    });
    // Each payment method gets its own refund. Only the cash one affects the till and links to the
    // expense; the transfer has `afecta_caja` 0 and no expense id.
    const reembolsos = await filas('reembolsos');
    expect(reembolsos.map((r) => [r.metodo_pago, r.monto, r.afecta_caja, r.gasto_id, r.cancelacion_venta_id, r.venta_origen_id, r.devolucion_id])).toEqual([
      ['efectivo', 100, 1, gastos[0].id, id, id, null],
      ['transferencia', 50, 0, null, id, id, null],
    ]);

    // The note is for the whole 150, whatever the mix of methods, and takes number 1 because no
    // note existed before.
    const [nota] = await filas('notas_credito');
    expect(nota).toMatchObject({
      numero_nota: 1,
      venta_origen_id: id,
      numero_factura_origen: '',
      monto: 150,
      monto_base: 150,
      usuario_id: VENDEDOR.id,
      usuario_nombre: VENDEDOR.nombre_completo,
      tienda_id: TIENDA,
      motivo: 'Cancelación (devolucion_integra): Cliente arrepentido',
      tipo_origen: 'cancelacion',
      cliente_id: null,
      devolucion_id: null,
    });

    // Counters: never below 0; the global one takes the sum; the efectivo notice goes once below its cap.
    expect(await montoContador('k-efectivo')).toBe(20);
    // 30 - 50 would be -20, so the counter stops at 0.
    expect(await montoContador('k-transfer')).toBe(0);
    // The global counter loses the full 100 + 50, giving 200 - 150 = 50, even though the transfer
    // counter had only 30 to give up.
    expect(await montoContador('k-global')).toBe(50);
    // Nothing was sold on credit, so this counter keeps its 10.
    expect(await montoContador('k-fiado')).toBe(10);
    expect((await notif.obtenerNotificaciones()).filter((n) => n.tipo === 'CONTADOR')).toEqual([]);

    const auditoria = await filas('auditoria', "accion = 'CANCELACION_VENTA'");
    expect(auditoria).toHaveLength(1);
    expect(JSON.parse(String(auditoria[0].datos_nuevos))).toEqual({
      venta_id: id,
      tipo_cancelacion: 'devolucion_integra',
      motivo: 'Cliente arrepentido',
      stock_reponido: true,
    });
    expect(log).toHaveBeenCalledWith(`[cancelarVenta] Transacción completada OK. ventaId=${id} estado=cancelada repuestos=2`);
  });

  it('una reserva: stock devuelto y nota de crédito por su total, sin reembolsos ni cambios en contadores', async () => {
    await contador('k-global', 'global', 1000, 70);
    // The second argument makes this a reservation. It takes its 3 units out of stock at once, 10
    // to 7, but records no payment.
    const id = await ventas.registrarVenta('cli-1', true, [linea(ARROZ, 3)], {}, {}, 125, 150, TIENDA);
    expect(await stockDe('p-arroz')).toBe(7);
    await ventas.cancelarVenta(id, 'Cancelación Reserva', 'devolucion_integra');
    expect(await stockDe('p-arroz')).toBe(10);
    const c = await conteos();
    // The note is still issued, for 3 × 50 = 150, while the absence of payments means there is no
    // expense and nothing to refund.
    expect([c.gastos, c.reembolsos, c.notas_credito]).toEqual([0, 0, 1]);
    expect((await filas('notas_credito'))[0].monto).toBe(150);
    expect(await montoContador('k-global')).toBe(70);
  });

  it('una venta a crédito con un abono: cuenta anulada, deuda liberada por el saldo y reembolsos por método', async () => {
    await contador('k-fiado', 'fiado', 1000, 80);
    // The whole 75 is on credit. The methods given as 0 add no refund lines of their own; the cash
    // refund expected below comes from the later payment on account.
    const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 1), linea(ACEITE, 1)], { efectivo: 0, transferencia: 0, fiado: 75 }, {}, 125, 75, TIENDA);
    // 30 paid on account in cash.
    const db = await obtenerBaseDatos();
    // The payment on account is written by hand in three places that must agree: 30 on the
    // receivable, a cash payment of 30, and a customer debt of 75 - 30 = 45.
    await db.update('cuentas_por_cobrar', { monto_pagado: 30, estado: 'parcial' }, { where: 'venta_id = ?', whereArgs: [id] });
    await db.insert('pagos_venta', { id: 'abono-1', venta_id: id, metodo_pago: 'efectivo', monto: 30, fecha: AHORA });
    await db.update('clientes', { deuda_actual: 45 }, { where: 'id = ?', whereArgs: ['cli-1'] });

    await ventas.cancelarVenta(id, '', 'devolucion_integra');

    const [cxc] = await filas('cuentas_por_cobrar', 'venta_id = ?', [id]);
    expect(cxc).toMatchObject({ estado: 'anulada', fecha_anulacion: AHORA });
    // Only the unpaid 45 is released from the debt. Releasing the original 75 would take away the
    // 30 already settled a second time.
    expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(0);
    const [gasto] = await filas('gastos');
    expect(gasto).toMatchObject({ monto: 30, descripcion: 'Reembolso por cancelación de factura (devolucion_integra)' });
    // The credit refund shows the full 75 and moves no cash, while the 30 really received goes
    // back through the expense.
    expect((await filas('reembolsos')).map((r) => [r.metodo_pago, r.monto, r.afecta_caja, r.gasto_id])).toEqual([
      ['fiado', 75, 0, null],
      ['efectivo', 30, 1, gasto.id],
    ]);
    // The credit counter gives back the whole amount sold on credit, 80 - 75 = 5, not just the
    // unpaid part.
    expect(await montoContador('k-fiado')).toBe(5);
    // With an empty reason the text ends after the type, without a colon; the expense description
    // above behaves the same way.
    expect((await filas('notas_credito'))[0].motivo).toBe('Cancelación (devolucion_integra)');
  });

  it('un pago en efectivo USD cuenta como caja y deja el sufijo USD en la descripción', async () => {
    // 5 × 50 + 5 × 25 = 375, paid as 2 USD in cash and 1 USD by transfer at 125: 250 + 125.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 5), linea(ACEITE, 5)], { efectivo: 0 }, { efectivo_usd: 2, transferencia_usd: 1 }, 125, 375, TIENDA);
    await ventas.cancelarVenta(id, 'x', 'devolucion_integra');
    const [gasto] = await filas('gastos');
    expect(gasto.monto).toBe(250);
    // Amounts are kept in CUP, so the suffix preserves the dollars and the rate of the cash part.
    // The transferred dollar appears only as its 125 CUP.
    expect(gasto.descripcion).toBe('Reembolso por cancelación de factura (devolucion_integra): x [Transferencia a devolver: 125.00] [USD 2.00 @ 125.00]');
    expect((await filas('reembolsos')).map((r) => [r.metodo_pago, r.monto, r.afecta_caja, r.gasto_id === gasto.id])).toEqual([
      ['efectivo_usd', 250, 1, true],
      ['transferencia_usd', 125, 0, false],
    ]);
  });

  it('los contadores recuperan lo que la venta les sumó: la parte en USD, que nunca entró, no se descuenta', async () => {
    await contador('k-global', 'global', 1000, 200);
    await contador('k-efectivo', 'efectivo', 1000, 100);
    // 0.32 USD × 125 = 40, which with 60 in CUP covers the total of 100.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 60 }, { efectivo_usd: 0.32 }, 125, 100, TIENDA);
    // What the checkout adds after the sale: the CUP parts only.
    const { MicrocontadoresService } = await import('../shifts_cash/MicrocontadoresService');
    // Adds 60 to both the cash and the global counter, 100 to 160 and 200 to 260. The 40 paid in
    // dollars is left out.
    await new MicrocontadoresService().sumarMontosContadores(TIENDA, { efectivo: 60, transferencia: 0, fiado: 0 });
    expect([await montoContador('k-global'), await montoContador('k-efectivo')]).toEqual([260, 160]);

    await ventas.cancelarVenta(id, '', 'devolucion_integra');

    // Taking back the same 60 returns both counters to their starting amounts. Subtracting the
    // full 100 would leave the global one at 160, below where it was before the sale.
    expect([await montoContador('k-global'), await montoContador('k-efectivo')]).toEqual([200, 100]);
    // The refunds still cover every method.
    expect((await filas('reembolsos')).map((r) => [r.metodo_pago, r.monto])).toEqual([
      ['efectivo', 60],
      ['efectivo_usd', 40],
    ]);
  });

  it('una venta solo por transferencia no crea gasto y su reembolso no lleva gasto', async () => {
    // No cash came in, so none goes out: the refund exists without an expense to link to.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { transferencia: 50 }, {}, 125, 50, TIENDA);
    await ventas.cancelarVenta(id, '', 'devolucion_integra');
    expect((await conteos()).gastos).toBe(0);
    expect((await filas('reembolsos')).map((r) => [r.metodo_pago, r.gasto_id])).toEqual([['transferencia', null]]);
  });

  // Each row pairs a cancellation type with the expense category, the write-off reason and the
  // description it must produce. Both types follow the same path and differ only in these labels.
  it.each([
    ['producto_danado', 'perdida_inventario', 'mal_estado', 'Producto dañado - Merma (Venta Cancelada): roto'],
    ['regalo', 'regalo', 'regalo_cortesia', 'Regalo/Cortesía (Venta Cancelada): roto'],
  ])('%s: baja por línea con el costo de la última línea del producto y gasto de pérdida', async (tipo, categoria, motivoBaja, descripcion) => {
    const db = await obtenerBaseDatos();
    // Inserted directly so that one product can appear on two lines with different historical
    // costs. This also means that no stock was ever taken for the sale.
    await db.insert('ventas', { id: 'v-baja', fecha: AHORA, total_venta: 100, usuario_id: VENDEDOR.id, tienda_id: TIENDA, estado: 'completada' });
    const detalle = (id: string, producto: string, cantidad: number, cup: number | null, usd: number | null) =>
      db.insert('detalles_venta', { id, venta_id: 'v-baja', producto_id: producto, cantidad, precio_unitario: 10, subtotal: 10 * cantidad, costo_historico_cup: cup, costo_historico_usd: usd });
    await detalle('d1', 'p-arroz', 1, 20, 0.16);
    // The last line's cost applies to every line of the product, so `d1` is valued at 30 rather
    // than its own 20. The total loss is 1 × 30 + 2 × 30 + 1 × 6.5 = 96.5.
    await detalle('d2', 'p-arroz', 2, 30, 0.24);
    await detalle('d3', 'p-aceite', 1, 0, null); // falls back on the product's current cost 6.5
    await db.insert('pagos_venta', { id: 'pg', venta_id: 'v-baja', metodo_pago: 'efectivo', monto: 100, fecha: AHORA });

    await ventas.cancelarVenta('v-baja', 'roto', tipo);

    // Goods written off do not return to stock. Since inserting the sale took nothing out, putting
    // the 3 units back would show 13 here.
    expect(await stockDe('p-arroz')).toBe(10);
    const perdidas = await filas('gastos', "categoria != 'reembolso_cancelacion'");
    // The loss expense has no source sale; the link to the sale is kept on the write-off rows
    // instead.
    expect(perdidas.map((g) => [g.categoria, g.monto, g.descripcion, g.venta_origen_id])).toEqual([[categoria, 96.5, descripcion, null]]);
    // Sorting by quantity and then product gives a fixed order, with the two-unit rice line last,
    // where the dollar check reads it.
    const bajas = await db.query('bajas_productos', { orderBy: 'cantidad, producto_id' });
    expect(bajas.map((b) => [b.producto_id, b.producto_nombre, b.cantidad, b.motivo, b.costo_unitario_cup, b.perdida_cup, b.venta_origen_id, b.fecha])).toEqual([
      ['p-aceite', 'Aceite', 1, motivoBaja, 6.5, 6.5, 'v-baja', AHORA],
      ['p-arroz', 'Arroz', 1, motivoBaja, 30, 30, 'v-baja', AHORA],
      ['p-arroz', 'Arroz', 2, motivoBaja, 30, 60, 'v-baja', AHORA],
    ]);
    // 2 × 0.24 = 0.48, compared within a tolerance because it is a floating-point product.
    expect(bajas[2].perdida_usd).toBeCloseTo(0.48, 9);
    // The customer's 100 is refunded as well, so a write-off leaves two separate expenses: the
    // loss and the refund.
    expect((await filas('gastos', "categoria = 'reembolso_cancelacion'"))[0].monto).toBe(100);
    const [aud] = await filas('auditoria', "accion = 'CANCELACION_VENTA'");
    expect(JSON.parse(String(aud.datos_nuevos)).stock_reponido).toBe(false);
  });

  it('un producto sin costo impide la baja pero no la devolución íntegra, que crea su fila de inventario', async () => {
    // 50 + 2 × 10 = 70, with one product that has a cost and one that has none; a single costless
    // product is enough to refuse the write-off.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1), linea(SIN_COSTO, 2)], { efectivo: 70 }, {}, 125, 70, TIENDA);
    const antes = await conteos();
    const mensaje =
      'No se puede cancelar: producto(s) sin precio de costo definido: Bolsa. Defina primero su costo (Inventario → editar producto, o Productos por Validar) y reintente la cancelación.';
    await expect(ventas.cancelarVenta(id, '', 'producto_danado')).rejects.toThrow(mensaje);
    // The costless products refuse before an unknown type does.
    await expect(ventas.cancelarVenta(id, '', 'perdido')).rejects.toThrow(mensaje);
    expect(await conteos()).toEqual(antes);
    expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('completada');

    const db = await obtenerBaseDatos();
    // With the stock row gone, the full return has to create one. Its quantity of 2 is just what
    // came back, not the 5 the product started with.
    await db.delete('inventario_local', { where: 'producto_id = ?', whereArgs: ['p-sin'] });
    await ventas.cancelarVenta(id, '', 'devolucion_integra');
    const [fila] = await filas('inventario_local', 'producto_id = ?', ['p-sin']);
    expect(fila).toMatchObject({ cantidad_fisica: 2, tienda_id: TIENDA, costo_promedio_cup: 0, costo_promedio_usd: 0, fecha_ultima_entrada: AHORA, fecha_ultima_salida: 0 });
  });

  it('la fila de stock se encuentra por el producto solo, sea cual sea su tienda', async () => {
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 4)], { efectivo: 200 }, {}, 125, 200, TIENDA);
    const db = await obtenerBaseDatos();
    // A lookup that also matched the shop would miss this row and add a second one. Checking the
    // full list shows a single row, back at 6 + 4 = 10.
    await db.update('inventario_local', { tienda_id: null }, { where: 'producto_id = ?', whereArgs: ['p-arroz'] });
    await ventas.cancelarVenta(id, '', 'devolucion_integra');
    const inv = await filas('inventario_local', 'producto_id = ?', ['p-arroz']);
    expect(inv.map((f) => f.cantidad_fisica)).toEqual([10]);
  });

  it('numera la nota tras la más alta; una venta que ya tiene nota de crédito no se cancela', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('notas_credito', { id: 'n7', numero_nota: 7, venta_origen_id: 'otra', fecha_creacion: 1, monto: 1, usuario_id: 'x' });
    const a = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
    const b = await ventas.registrarVenta(null, false, [linea(ACEITE, 1)], { efectivo: 25 }, {}, 125, 25, TIENDA);
    // Numbers 7 and 8 are now taken, so cancelling `a` must get 9. This note also belongs to `b`,
    // and being a manual one does not stop it from blocking the cancellation.
    await db.insert('notas_credito', { id: 'manual', numero_nota: 8, venta_origen_id: b, fecha_creacion: 1, monto: 25, usuario_id: 'x', tipo_origen: 'manual' });
    await ventas.cancelarVenta(a, '', 'devolucion_integra');
    // Counted after `a` was cancelled, so the comparison isolates what the refused attempt on `b`
    // might write.
    const antes = await conteos();
    await expect(ventas.cancelarVenta(b, '', 'devolucion_integra')).rejects.toThrow(
      'Esta factura ya tiene una Nota de Crédito (NC-8). Para evitar devolver dos veces el stock y el dinero no puede anularse.',
    );
    const notas = await db.query('notas_credito', { orderBy: 'numero_nota' });
    expect(notas.map((n) => [n.numero_nota, n.venta_origen_id])).toEqual([
      [7, 'otra'],
      [8, b],
      [9, a],
    ]);
    expect(await conteos()).toEqual(antes);
    expect((await filas('ventas', 'id = ?', [b]))[0].estado).toBe('completada');
    // The unit sold stays out of stock, 5 - 1 = 4, because the refusal also covers the restocking.
    expect(await stockDe('p-aceite')).toBe(4);
  });

  it('sin sesión no se cancela nada', async () => {
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
    // Signs out after registering, because the sale itself needs a user; only the cancellation is
    // tried without one.
    await SesionService.instancia.cerrarSesion();
    const antes = await conteos();
    await expect(ventas.cancelarVenta(id, '', 'devolucion_integra')).rejects.toThrow('Inicie sesión para cancelar una venta.');
    expect(await conteos()).toEqual(antes);
    expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('completada');
  });

  describe('rechazos', () => {
    it('venta inexistente, ya cancelada, tipo no válido, sin tienda, o de otro vendedor', async () => {
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      await expect(ventas.cancelarVenta('no-existe', '', 'devolucion_integra')).rejects.toThrow('Venta no encontrada con ID: no-existe');
      // The sale contains only a product with a cost, so the missing-cost check does not answer
      // first and the invalid type is what gets reported.
      await expect(ventas.cancelarVenta(id, '', 'perdido')).rejects.toThrow('Tipo de cancelación no válido: perdido');

      const db = await obtenerBaseDatos();
      await db.insert('ventas', { id: 'v-sin-tienda', fecha: AHORA, total_venta: 1, usuario_id: VENDEDOR.id, tienda_id: '' });
      await expect(ventas.cancelarVenta('v-sin-tienda', '', 'devolucion_integra')).rejects.toThrow('La venta no tiene tienda asignada; no se puede cancelar.');

      // Belongs to another user while the seller is signed in, so ownership is the reason for the
      // refusal.
      await db.insert('ventas', { id: 'v-ajena', fecha: AHORA, total_venta: 1, usuario_id: 'otro', tienda_id: TIENDA });
      await expect(ventas.cancelarVenta('v-ajena', '', 'devolucion_integra')).rejects.toThrow(
        'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.',
      );
      expect((await conteos()).notas_credito).toBe(0);

      // The same sale refused above for its type can still be cancelled, so that refusal left it
      // open.
      await ventas.cancelarVenta(id, '', 'devolucion_integra');
      const despues = await conteos();
      await expect(ventas.cancelarVenta(id, '', 'devolucion_integra')).rejects.toThrow('La venta ya está cancelada');
      expect(await conteos()).toEqual(despues);
      // A second restocking would have shown 11.
      expect(await stockDe('p-arroz')).toBe(10);
    });

    it('dos cancelaciones a la vez: una sola repone y reembolsa', async () => {
      await contador('k-efectivo', 'efectivo', 1000, 500);
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 4)], { efectivo: 200 }, {}, 125, 200, TIENDA);
      // Both calls start before either has finished. `allSettled` keeps the failure as a result
      // instead of throwing, which lets both outcomes be examined.
      const r = await Promise.allSettled([
        ventas.cancelarVenta(id, 'a', 'devolucion_integra'),
        ventas.cancelarVenta(id, 'b', 'devolucion_integra'),
      ]);
      // Sorted because the test does not depend on which call wins, only on exactly one
      // succeeding.
      expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
      const rechazo = r.find((x) => x.status === 'rejected') as PromiseRejectedResult;
      expect(rechazo.reason.message).toBe('La venta ya está cancelada');
      expect(await stockDe('p-arroz')).toBe(10);
      const c = await conteos();
      expect([c.gastos, c.reembolsos, c.notas_credito]).toEqual([1, 1, 1]);
      // 500 - 200 = 300; a second refund would have brought the counter down to 100.
      expect(await montoContador('k-efectivo')).toBe(300);
    });

    it('un fallo dentro de la transacción no deja nada escrito', async () => {
      await contador('k-efectivo', 'efectivo', 1000, 500);
      const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 2)], { efectivo: 40, fiado: 60 }, {}, 125, 100, TIENDA);
      const db = await obtenerBaseDatos();
      // The trigger aborts the cancellation when it inserts a refund, so whatever the transaction
      // had written by then must be rolled back.
      await db.execute("CREATE TRIGGER fallo BEFORE INSERT ON reembolsos BEGIN SELECT RAISE(ABORT, 'fallo forzado'); END");
      const antes = await conteos();
      await expect(ventas.cancelarVenta(id, '', 'devolucion_integra')).rejects.toThrow('fallo forzado');
      // Row counts reveal only added or deleted rows. The checks that follow cover values changed
      // in place: the sale's state, the stock, the receivable, the debt and the counter.
      expect(await conteos()).toEqual(antes);
      expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('completada');
      expect(await stockDe('p-arroz')).toBe(8);
      expect((await filas('cuentas_por_cobrar'))[0].estado).toBe('pendiente');
      expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(60);
      expect(await montoContador('k-efectivo')).toBe(500);
    });
  });

  describe('después del commit', () => {
    it('limpia el aviso de stock de un producto repuesto que alcanza su mínimo, no el de uno que sigue bajo', async () => {
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 1)], { efectivo: 125 }, {}, 125, 125, TIENDA);
      const db = await obtenerBaseDatos();
      // Raising the minimum after the sale keeps the sale from creating this notice itself, so it
      // is added by hand below. The rice notice came from the sale, which left 8 against a minimum
      // of 9.
      await db.update('productos', { cantidad_minima_alerta: 50 }, { where: 'id = ?', whereArgs: ['p-aceite'] });
      const notif = new NotificacionesService();
      await notif.crearOActualizarNotificacion('STOCK', 'Stock Bajo: Aceite', 'bajo', 'p-aceite');
      expect((await notif.obtenerNotificaciones()).map((n) => n.accion_data).sort()).toEqual(['p-aceite', 'p-arroz']);
      await ventas.cancelarVenta(id, '', 'devolucion_integra');
      // Arroz is back at 10 with minimum 9; aceite at 5 stays under 50.
      expect((await notif.obtenerNotificaciones()).map((n) => n.accion_data)).toEqual(['p-aceite']);
    });

    it('una venta de más de 24 horas deja un aviso al administrador', async () => {
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      // An administrator may cancel a sale made by someone else, which the seller is refused, and
      // is recorded as the one who cancelled it.
      await SesionService.instancia.guardarSesion(ADMIN);
      // One millisecond past 24 hours, since 24 × 60 × 60 × 1000 = 86,400,000.
      entorno().reloj.fijar(AHORA + 86_400_001);
      await ventas.cancelarVenta(id, '', 'regalo');
      const avisos = (await new NotificacionesService().obtenerNotificaciones()).filter((n) => n.tipo === 'TIPO_SISTEMA');
      expect(avisos.map((a) => [a.titulo, a.mensaje, JSON.parse(String(a.accion_data))])).toEqual([
        ['Cancelación de Venta Antigua', 'Se canceló una venta de hace más de 24 horas. Revisar cierre de caja.', { venta_id: id, tipo_cancelacion: 'regalo' }],
      ]);
      expect((await filas('ventas', 'id = ?', [id]))[0].usuario_cancelacion_id).toBe(ADMIN.id);
    });

    it('exactamente 24 horas no avisa; los fallos posteriores solo se anotan', async () => {
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      // The limit itself does not count as old; the notice needs strictly more than 24 hours.
      entorno().reloj.fijar(AHORA + 86_400_000);
      const { MicrocontadoresService } = await import('../shifts_cash/MicrocontadoresService');
      // Mocked on the prototype so that the failure reaches whichever instance the cancellation
      // uses, without having to pass one in.
      vi.spyOn(MicrocontadoresService.prototype, 'sincronizarAvisosContadores').mockRejectedValue(new Error('sin avisos'));
      vi.spyOn(NotificacionesService.prototype, 'eliminarNotificacionesPorTipo').mockRejectedValue(new Error('sin limpieza'));
      // Resolves although both follow-up steps reject: the sale is already committed by then, so
      // their errors go to the log instead of to the caller.
      await ventas.cancelarVenta(id, '', 'devolucion_integra');
      expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('cancelada');
      expect(log).toHaveBeenCalledWith('Aviso: No se pudieron sincronizar avisos de microcontadores tras cancelar: Error: sin avisos');
      expect(log).toHaveBeenCalledWith('Aviso: No se pudieron limpiar alertas de stock tras cancelar: Error: sin limpieza');
      expect((await new NotificacionesService().obtenerNotificaciones()).filter((n) => n.tipo === 'TIPO_SISTEMA')).toEqual([]);
      // The audit row is still written when the notice steps fail.
      expect(await filas('auditoria', "accion = 'CANCELACION_VENTA'")).toHaveLength(1);
    });
  });
});
