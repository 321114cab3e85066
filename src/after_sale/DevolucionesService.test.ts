/*
 * Tests the return of sold products: what it writes to stock, refunds, expenses, credit notes,
 * debt, counters and audit, and when it is refused. Each case starts from a freshly prepared shop
 * with the clock fixed at AHORA. The usual path is to make a sale with VentasService, find its
 * line ids with lineasDe, call devolver and read the tables back. Refusals are often checked by
 * comparing row counts before and after. A second group covers the reads behind the dialog and the
 * splitting of the money.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { SesionService } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, conteos, filas, linea, prepararTienda, stockDe, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { DevolucionesService, MENSAJE_DEVOLUCION_RESERVA, planificarDevolucion, type LineaDevolucion } from './DevolucionesService';
import { NotasCreditoService } from './NotasCreditoService';

const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10, minimo: 9 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 25, costoCup: 6.5, costoUsd: 0.05, stock: 10 };
/**
 * With no cost in either currency, this is the product whose loss cannot be valued when it is
 * written off.
 */
const BOLSA: ProductoPrueba = { id: 'p-bolsa', nombre: 'Bolsa', precio: 10, costoCup: 0, costoUsd: 0, stock: 10 };
/**
 * Local noon in the middle of a year, so that moving the clock by a minute or by a day stays
 * within the same calendar year, which the return rules look at.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();

const ventas = new VentasService();
const devoluciones = new DevolucionesService();

/**
 * Adds an active counter for one payment type in the test store. The limit is far above the 500
 * the cases start with, so it does not get in the way.
 */
async function contador(id: string, tipo: string, monto: number) {
  const db = await obtenerBaseDatos();
  await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite: 10_000, monto_actual: monto, activo: 1, tienda_id: TIENDA });
}
async function montoContador(id: string) {
  return Number((await filas('microcontadores', 'id = ?', [id]))[0].monto_actual);
}
/** The sale's lines by product id. */
async function lineasDe(ventaId: string): Promise<Record<string, string>> {
  // Keyed by product, which works while a sale has one line per product; with a repeated product
  // the last line would replace the earlier one.
  const r: Record<string, string> = {};
  for (const l of await filas('detalles_venta', 'venta_id = ?', [ventaId])) r[String(l.producto_id)] = String(l.id);
  return r;
}
/**
 * Puts the sale first for easy reading; the service itself takes the lines first and the sale
 * last.
 */
function devolver(ventaId: string, lineas: LineaDevolucion[], motivo = 'Cliente devuelve') {
  return devoluciones.registrarDevolucion(lineas, motivo, ventaId);
}
/** A payment on account of a credit sale, as the receivables leave it. */
async function abono(ventaId: string, monto: number) {
  // Three tables have to agree: the payment, the amount paid on the receivable, and the customer's
  // debt. With 30 paid on a credit of 100, the debt falls to 70. The payment goes in as cash, so a
  // later return can hand it back as cash. The customer is always 'cli-1'.
  const db = await obtenerBaseDatos();
  await db.insert('pagos_venta', { id: 'abono-' + ventaId, venta_id: ventaId, metodo_pago: 'efectivo', monto, fecha: AHORA });
  await db.rawUpdate("UPDATE cuentas_por_cobrar SET monto_pagado = ?, estado = 'parcial' WHERE venta_id = ?", [monto, ventaId]);
  await db.rawUpdate('UPDATE clientes SET deuda_actual = deuda_actual - ? WHERE id = ?', [monto, 'cli-1']);
}

describe('DevolucionesService.registrarDevolucion', () => {
  beforeEach(async () => {
    // The clock is fixed before anything is written, since the cases compare stored times with
    // exact values and the age of a sale decides on notices and refusals.
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ, ACEITE, BOLSA]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Also undoes the spy that one refusal case puts on evaluarDevolucion.
  afterEach(() => vi.restoreAllMocks());

  it('parte de una venta en efectivo y transferencia: stock, reembolsos proporcionales, gasto, nota y contadores', async () => {
    await contador('k-efectivo', 'efectivo', 500);
    await contador('k-transfer', 'transferencia', 500);
    await contador('k-global', 'global', 500);
    // The arguments are customer, reservation or not, lines, payments in CUP, payments in USD,
    // rate, total and store. The total is 50 + 2 × 25 = 100, paid as 60 in cash and 40 by
    // transfer.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1), linea(ACEITE, 2)], { efectivo: 60, transferencia: 40 }, {}, 125, 100, TIENDA);
    expect(await stockDe('p-aceite')).toBe(8);
    const l = await lineasDe(id);
    // A minute later, so that the return's own time can be told apart from the time of the sale.
    entorno().reloj.fijar(AHORA + 60_000);

    const r = await devolver(id, [{ detalleVentaId: l['p-aceite'], cantidadDevuelta: 1 }]);

    // One oil is 25 of 100, a proportion of 0.25. Each payment gives back that share: 60 × 0.25 =
    // 15 and 40 × 0.25 = 10. Nothing was on credit, so no debt is released.
    expect(r).toMatchObject({ exito: true, monto_total: 25, proporcion: 0.25, efectivo_reembolsado: 15, deuda_liberada: 0 });
    expect(r.reembolsos).toEqual([
      { metodo: 'efectivo', monto: 15, montoPagado: 60 },
      { metodo: 'transferencia', monto: 10, montoPagado: 40 },
    ]);
    // 10 - 2 sold + 1 returned = 9.
    expect(await stockDe('p-aceite')).toBe(9);
    expect((await filas('inventario_local', 'producto_id = ?', ['p-aceite']))[0].fecha_ultima_entrada).toBe(AHORA + 60_000);

    const [dev] = await filas('devoluciones');
    expect(dev).toMatchObject({
      id: r.devolucion_id,
      venta_origen_id: id,
      fecha: AHORA + 60_000,
      usuario_id: VENDEDOR.id,
      usuario_nombre: VENDEDOR.nombre_completo,
      turno_id: 'turno_1_' + VENDEDOR.id,
      tienda_id: TIENDA,
      monto_total: 25,
      motivo: 'Cliente devuelve',
      nota_credito_id: r.nota_credito_id,
    });
    expect((await filas('detalles_devolucion')).map((d) => [d.detalle_venta_id, d.producto_id, d.cantidad_devuelta, d.precio_unitario, d.subtotal_devuelto, d.costo_historico_cup, d.accion_stock])).toEqual([
      [l['p-aceite'], 'p-aceite', 1, 25, 25, 6.5, 'reponer'],
    ]);
    // Just the 15 in cash leave the till, so they alone become an expense; the description still
    // names the full 25.00 returned.
    const gastos = await filas('gastos');
    expect(gastos.map((g) => [g.monto, g.categoria, g.descripcion, g.venta_origen_id, g.usuario_id])).toEqual([
      [15, 'reembolso_cancelacion', 'Reembolso por Devolución (25.00): Cliente devuelve', id, VENDEDOR.id],
    ]);
    // The cash refund affects the till and points to its expense; the transfer does neither. Both
    // carry the return's id and leave the cancellation empty, which tells them from refunds of a
    // cancelled sale.
    expect((await filas('reembolsos')).map((x) => [x.metodo_pago, x.monto, x.afecta_caja, x.gasto_id, x.devolucion_id, x.cancelacion_venta_id, x.venta_origen_id])).toEqual([
      ['efectivo', 15, 1, gastos[0].id, r.devolucion_id, null, id],
      ['transferencia', 10, 0, null, r.devolucion_id, null, id],
    ]);
    // The note is for the 25 returned, while monto_base keeps the full 100 of the sale.
    const [nota] = await filas('notas_credito');
    expect(nota).toMatchObject({
      id: r.nota_credito_id,
      numero_nota: 1,
      venta_origen_id: id,
      numero_factura_origen: '',
      monto: 25,
      monto_base: 100,
      motivo: 'Devolución: Cliente devuelve',
      tipo_origen: 'devolucion',
      devolucion_id: r.devolucion_id,
      cliente_id: null,
      usuario_id: VENDEDOR.id,
      tienda_id: TIENDA,
    });
    // Each type's counter falls by its own refund, 500 - 15 = 485 and 500 - 10 = 490, and the
    // global one by both, 500 - 25 = 475.
    expect([await montoContador('k-efectivo'), await montoContador('k-transfer'), await montoContador('k-global')]).toEqual([485, 490, 475]);
    // The sale itself is untouched.
    expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('completada');
    // The audit entry stores its details as JSON text, so it is parsed before comparing; the
    // product appears by name, not by id.
    const [aud] = await filas('auditoria', "accion = 'DEVOLUCION'");
    expect(JSON.parse(String(aud.datos_nuevos))).toMatchObject({
      devolucion_id: r.devolucion_id,
      venta_id: id,
      numero_factura: id,
      total_cup: 25,
      items: [{ producto: 'Aceite', cantidad: 1, subtotal: 25, accion_stock: 'reponer' }],
      motivo: 'Cliente devuelve',
    });
  });

  it('una venta en USD: el reembolso en efectivo USD lleva sus dólares y no toca los contadores', async () => {
    await contador('k-global', 'global', 500);
    // The total is 5 × 50 + 5 × 25 = 375. At 125, 2 USD are 250 and 1 USD is 125, which covers it
    // without CUP.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 5), linea(ACEITE, 5)], { efectivo: 0 }, { efectivo_usd: 2, transferencia_usd: 1 }, 125, 375, TIENDA);
    const l = await lineasDe(id);

    const r = await devolver(id, [{ detalleVentaId: l['p-aceite'], cantidadDevuelta: 2 }], 'talla');

    expect(r.monto_total).toBe(50);
    // Two oils are 50 of 375: 250 × 50 / 375 = 33.33 and 125 × 50 / 375 = 16.67. The CUP cash
    // passed as 0 yields no refund.
    expect(r.reembolsos.map((e) => [e.metodo, e.monto, e.montoPagado])).toEqual([
      ['efectivo_usd', 33.33, 250],
      ['transferencia_usd', 16.67, 125],
    ]);
    // The dollars come from the rounded CUP amount, 33.33 / 125 = 0.26664, not from the exact
    // share of the 2 USD, which would be 0.26667.
    expect(r.reembolsos[0].montoUsd).toBeCloseTo(0.26664, 9);
    expect(r.reembolsos[1].montoUsd).toBeCloseTo(0.13336, 9);
    expect(r.efectivo_reembolsado).toBe(33.33);
    const gastos = await filas('gastos');
    // The expense is kept in CUP; its description adds the dollars, rounded to 0.27, and the rate,
    // so that the notes handed back can be known.
    expect(gastos.map((g) => [g.monto, g.descripcion])).toEqual([[33.33, 'Reembolso por Devolución (50.00): talla [USD 0.27 @ 125.00]']]);
    expect((await filas('reembolsos')).map((x) => [x.metodo_pago, x.monto, x.afecta_caja, x.gasto_id === gastos[0].id])).toEqual([
      ['efectivo_usd', 33.33, 1, true],
      ['transferencia_usd', 16.67, 0, false],
    ]);
    // The refunds come to 50 CUP, yet even the global counter stays still, because they were made
    // in dollars.
    expect(await montoContador('k-global')).toBe(500);
    expect(await stockDe('p-aceite')).toBe(7);
  });

  describe('venta a crédito: la deuda abierta se libera primero, solo lo que la excede se devuelve en dinero', () => {
    // In each row arroz and aceite are the units returned, liberada the debt released, caja the
    // cash handed back, and inicial and estado the receivable afterwards. First row: 100 - 50 = 50
    // stays on the receivable and 70 - 50 = 20 is still owed. Second: 100 - 70 = 30 equals what
    // was paid, so it is 'pagada'. Third: 75 - 60 = 15 is left for cash.
    it.each([
      // credit 100 with 30 paid on account; a return of 50 fits in the open 70
      { nombre: 'crédito 100, abono 30, devuelve 50', pagos: { fiado: 100 }, abonado: 30, arroz: 1, liberada: 50, reembolsos: [['fiado', 50]], inicial: 50, estado: 'parcial', deuda: 20, caja: 0 },
      // the whole sale back: 70 of debt released, the 30 paid on account handed back
      { nombre: 'crédito 100, abono 30, devuelve todo', pagos: { fiado: 100 }, abonado: 30, arroz: 2, liberada: 70, reembolsos: [['fiado', 70], ['efectivo', 30]], inicial: 30, estado: 'pagada', deuda: 0, caja: 30 },
      // part cash at the sale: the debt goes first, the cash only for the rest
      { nombre: 'efectivo 40 y fiado 60, devuelve 75', pagos: { efectivo: 40, fiado: 60 }, abonado: 0, arroz: 1, aceite: 1, liberada: 60, reembolsos: [['efectivo', 15], ['fiado', 60]], inicial: 0, estado: 'pagada', deuda: 0, caja: 15 },
    ])('$nombre', async (c) => {
      await contador('k-fiado', 'fiado', 500);
      await contador('k-efectivo', 'efectivo', 500);
      // Both baskets come to 100, 50 + 2 × 25 or 2 × 50, so the same total can be passed to the
      // sale below.
      const items = c.pagos.efectivo ? [linea(ARROZ, 1), linea(ACEITE, 2)] : [linea(ARROZ, 2)];
      // The zeros are defaults that the row's own payments replace.
      const id = await ventas.registrarVenta('cli-1', false, items, { efectivo: 0, transferencia: 0, ...c.pagos }, {}, 125, 100, TIENDA);
      if (c.abonado) await abono(id, c.abonado);
      const l = await lineasDe(id);
      const pedido: LineaDevolucion[] = [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: c.arroz }];
      if (c.aceite) pedido.push({ detalleVentaId: l['p-aceite'], cantidadDevuelta: c.aceite });

      const r = await devolver(id, pedido);

      expect(r.deuda_liberada).toBe(c.liberada);
      expect(r.efectivo_reembolsado).toBe(c.caja);
      // Released debt plus money handed back is exactly what was returned.
      expect(r.reembolsos.reduce((s, e) => s + e.monto, 0)).toBeCloseTo(r.monto_total, 9);
      // The order is that of the payment methods, not of the settlement: in the third row cash
      // comes first although the debt is released before it.
      expect((await filas('reembolsos')).map((x) => [x.metodo_pago, x.monto])).toEqual(c.reembolsos);
      // Released debt moves no cash, so the first row must leave no expense at all.
      expect((await filas('gastos')).map((g) => g.monto)).toEqual(c.caja ? [c.caja] : []);
      const [cxc] = await filas('cuentas_por_cobrar', 'venta_id = ?', [id]);
      // The debt is lowered by reducing the receivable's initial amount; the amount already paid
      // keeps its value.
      expect([cxc.monto_inicial, cxc.monto_pagado, cxc.estado]).toEqual([c.inicial, c.abonado, c.estado]);
      expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(c.deuda);
      const [nota] = await filas('notas_credito');
      expect([nota.monto, nota.cliente_id, nota.cliente_nombre]).toEqual([r.monto_total, 'cli-1', 'Carla Cliente']);
      // The credit counter falls by the debt released and the cash counter by the money handed
      // back; what was paid on account did not move them.
      expect(await montoContador('k-fiado')).toBe(500 - c.liberada);
      expect(await montoContador('k-efectivo')).toBe(500 - c.caja);
    });
  });

  it('una línea dada de baja: fila de baja con su costo y gasto de merma; sin costo, baja a 0 y aviso al administrador', async () => {
    // 2 × 50 + 3 × 10 = 130, all in cash.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(BOLSA, 3)], { efectivo: 130 }, {}, 125, 130, TIENDA);
    const l = await lineasDe(id);
    const r = await devolver(id, [
      { detalleVentaId: l['p-arroz'], cantidadDevuelta: 2, accionStock: 'baja' },
      { detalleVentaId: l['p-bolsa'], cantidadDevuelta: 1, accionStock: 'baja' },
    ], 'roto');

    // Still the levels the sale left, 10 - 2 and 10 - 3: damaged units do not go back on the
    // shelf.
    expect([await stockDe('p-arroz'), await stockDe('p-bolsa')]).toEqual([8, 7]);
    const bajas = await obtenerBaseDatos().then((db) => db.query('bajas_productos', { orderBy: 'producto_id' }));
    // The loss is the cost, not the price: 2 × 30 = 60. The bag is still recorded, with a loss of
    // 0, so that its unit is not lost from view.
    expect(bajas.map((b) => [b.producto_id, b.producto_nombre, b.cantidad, b.motivo, b.costo_unitario_cup, b.costo_unitario_usd, b.perdida_cup, b.venta_origen_id, b.tienda_id, b.gasto_id])).toEqual([
      ['p-arroz', 'Arroz', 2, 'mal_estado_devolucion', 30, 0, 60, id, TIENDA, null],
      ['p-bolsa', 'Bolsa', 1, 'mal_estado_devolucion', 0, 0, 0, id, TIENDA, null],
    ]);
    // A single loss expense of 60; the bag without a cost adds nothing to it and leads to the
    // notice checked below.
    const merma = await filas('gastos', "categoria = 'perdida_inventario'");
    expect(merma.map((g) => [g.monto, g.descripcion, g.venta_origen_id])).toEqual([[60, 'Merma por devolución dañada: roto', id]]);
    // The customer is paid back in full for damaged goods too: 2 × 50 + 10 = 110.
    expect(r.efectivo_reembolsado).toBe(110);
    // Filtered by type so that notices of other kinds do not disturb the comparison.
    const avisos = (await new NotificacionesService().obtenerNotificaciones()).filter((n) => n.tipo === 'TIPO_SISTEMA');
    expect(avisos.map((a) => [a.titulo, a.mensaje, JSON.parse(String(a.accion_data))])).toEqual([
      [
        'Producto devuelto dado de baja sin costo',
        'En una devolución se dieron de baja 1 producto(s) sin precio de costo registrado. La pérdida no pudo contabilizarse. Producto(s): Bolsa (ID: p-bolsa). Regularice el costo.',
        { venta_id: id, devolucion_id: r.devolucion_id, tipo: 'SIN_COSTO_BAJA_DEVOLUCION', productos: ['Bolsa (ID: p-bolsa)'] },
      ],
    ]);
  });

  it('reponer encuentra la fila de stock por el producto solo; sin fila, la crea con el costo de la línea', async () => {
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 2)], { efectivo: 150 }, {}, 125, 150, TIENDA);
    const db = await obtenerBaseDatos();
    // The row no longer names a store, so a search by store and product would miss it.
    await db.update('inventario_local', { tienda_id: null }, { where: 'producto_id = ?', whereArgs: ['p-arroz'] });
    // Without any stock row for the oil, putting units back has to create one.
    await db.delete('inventario_local', { where: 'producto_id = ?', whereArgs: ['p-aceite'] });
    const l = await lineasDe(id);
    await devolver(id, [
      { detalleVentaId: l['p-arroz'], cantidadDevuelta: 1 },
      { detalleVentaId: l['p-aceite'], cantidadDevuelta: 2 },
    ]);
    // 10 - 2 + 1 = 9 in a single row: the existing one was updated and no second one was added
    // beside it.
    expect((await filas('inventario_local', 'producto_id = ?', ['p-arroz'])).map((f) => f.cantidad_fisica)).toEqual([9]);
    const [nueva] = await filas('inventario_local', 'producto_id = ?', ['p-aceite']);
    // The new row starts from the 2 units returned, with the 6.5 cost taken from the sale line and
    // the store of the sale.
    expect(nueva).toMatchObject({ cantidad_fisica: 2, tienda_id: TIENDA, costo_promedio_cup: 6.5, costo_promedio_usd: 0, fecha_ultima_salida: 0 });
  });

  it('una venta de más de 24 horas deja el aviso de devolución antigua', async () => {
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
    // 86,400,000 ms are 24 hours; one more puts the sale just past the limit.
    entorno().reloj.fijar(AHORA + 86_400_001);
    const l = await lineasDe(id);
    const r = await devolver(id, [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: 1 }]);
    const avisos = (await new NotificacionesService().obtenerNotificaciones()).filter((n) => n.tipo === 'TIPO_SISTEMA');
    // The return goes through all the same; the notice just asks for the cash closing to be looked
    // at.
    expect(avisos.map((a) => [a.titulo, a.mensaje, JSON.parse(String(a.accion_data))])).toEqual([
      [
        'Devolución de Venta Antigua',
        `Se registró una devolución sobre una venta de hace más de 24 horas. Revisar cierre de caja. Factura: ${id}.`,
        { venta_id: id, devolucion_id: r.devolucion_id, tipo: 'DEVOLUCION_ANTIGUA' },
      ],
    ]);
  });

  describe('rechazos', () => {
    // Rows name a line by its product, since real line ids exist only after the sale. NaN has its
    // own row because each comparison with it is false, so a plain test for zero or less would let
    // it pass.
    it.each([
      ['sin líneas', [], 'Debe seleccionar al menos un producto para devolver.'],
      ['cantidad 0', [{ linea: 'p-arroz', cantidad: 0 }], 'Las cantidades a devolver deben ser mayores que cero.'],
      ['cantidad no numérica', [{ linea: 'p-arroz', cantidad: Number.NaN }], 'Las cantidades a devolver deben ser mayores que cero.'],
      ['línea ajena', [{ linea: 'otra', cantidad: 1 }], 'Línea de venta no encontrada: otra'],
      ['más de lo vendido', [{ linea: 'p-arroz', cantidad: 3 }], 'No se puede devolver más de lo vendido. Producto: p-arroz. Disponible: 2.00, Solicitado: 3.00.'],
      // A line listed twice counts once, with both quantities.
      ['la misma línea dos veces', [{ linea: 'p-arroz', cantidad: 2 }, { linea: 'p-arroz', cantidad: 1 }], 'No se puede devolver más de lo vendido. Producto: p-arroz. Disponible: 2.00, Solicitado: 3.00.'],
      // Never taken as a damaged write-off, even beside a valid line.
      ['acción de stock desconocida', [{ linea: 'p-arroz', cantidad: 1, accion: 'baja' }, { linea: 'p-arroz', cantidad: 1, accion: 'x' }], 'Acción de stock no válida: "x". Debe ser "reponer" (vuelve al inventario) o "baja" (producto dañado).'],
      ['acción de stock de otro registro', [{ linea: 'p-arroz', cantidad: 1, accion: 'mal_estado' }], 'Acción de stock no válida: "mal_estado".'],
    ])('%s', async (_n, pedido, mensaje) => {
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 100 }, {}, 125, 100, TIENDA);
      const l = await lineasDe(id);
      // Counted after the sale, so that just what the refused return might write can make a
      // difference.
      const antes = await conteos();
      // Product names become line ids; 'otra' matches none and is passed on as it is, which gives
      // the unknown line.
      const lineas = (pedido as { linea: string; cantidad: number; accion?: string }[]).map((p) => ({
        detalleVentaId: l[p.linea] ?? p.linea,
        cantidadDevuelta: p.cantidad,
        accionStock: p.accion,
      }));
      // A string given to toThrow needs to be just a part of the message, which is why the last
      // row can hold its beginning alone.
      await expect(devolver(id, lineas)).rejects.toThrow(mensaje);
      expect(await conteos()).toEqual(antes);
      expect(await filas('devoluciones')).toEqual([]);
      expect(await stockDe('p-arroz')).toBe(8);
    });

    it('hasta una milésima de unidad y un céntimo sobre el total se aceptan; nunca se devuelve más de lo pagado', async () => {
      const id = await ventas.registrarVenta(null, false, [linea(BOLSA, 2)], { efectivo: 20 }, {}, 125, 20, TIENDA);
      const l = await lineasDe(id);
      // 2.0005 units lie within the tolerance over the 2 sold. They are worth 20.005, rounded to
      // 20.01, but the proportion stops at 1 and the refund at the 20 paid.
      const r = await devolver(id, [{ detalleVentaId: l['p-bolsa'], cantidadDevuelta: 2.0005 }]);
      expect([r.monto_total, r.proporcion, r.efectivo_reembolsado]).toEqual([20.01, 1, 20]);
    });

    it('sin sesión, venta de otro vendedor, turno cerrado, venta cancelada o de otro año para el administrador', async () => {
      const db = await obtenerBaseDatos();
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      const l = await lineasDe(id);
      const pedido = [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: 1 }];

      // From here each block sets up one cause for refusal and removes it before the next, so that
      // each message has a single possible reason.
      await SesionService.instancia.cerrarSesion();
      await expect(devolver(id, pedido)).rejects.toThrow('Inicie sesión para registrar una devolución.');
      expect((await devoluciones.evaluarDevolucion(id)).motivo).toBe('Inicie sesión para registrar una devolución.');

      await SesionService.instancia.guardarSesion(VENDEDOR);
      await db.update('ventas', { usuario_id: 'otro' }, { where: 'id = ?', whereArgs: [id] });
      await expect(devolver(id, pedido)).rejects.toThrow('Solo puede devolver productos de facturas realizadas por usted mismo.');
      await db.update('ventas', { usuario_id: VENDEDOR.id }, { where: 'id = ?', whereArgs: [id] });
      // The closing covers the second up to AHORA, when the sale was made, so the sale belongs to
      // a shift already closed.
      await db.insert('cierres_turno', { id: 'c1', usuario_id: VENDEDOR.id, tipo: 'parcial', fecha_desde: AHORA - 1000, fecha_hasta: AHORA, fecha_cierre: AHORA });
      await expect(devolver(id, pedido)).rejects.toThrow('Como vendedor, solo puede devolver productos de su turno actual (sin cerrar).');

      // The administrator passes the closing, but not another calendar year.
      await SesionService.instancia.guardarSesion(ADMIN);
      // Less than six months before the clock but in the previous calendar year: the rule goes by
      // year, not by age.
      await db.update('ventas', { fecha: new Date(2023, 11, 31, 23, 0).getTime() }, { where: 'id = ?', whereArgs: [id] });
      await expect(devolver(id, pedido)).rejects.toThrow('Esta factura es del año 2023. Solo pueden gestionarse devoluciones dentro del año en curso.');

      // The date is put back together with the cancelled state, or the year rule might answer in
      // its place.
      await db.update('ventas', { fecha: AHORA, estado: 'cancelada' }, { where: 'id = ?', whereArgs: [id] });
      await expect(devolver(id, pedido)).rejects.toThrow('Esta factura está cancelada. No se pueden devolver productos de una factura anulada.');
      // The check answers with a reason for an unknown sale instead of throwing, so the dialog can
      // show it.
      expect(await devoluciones.evaluarDevolucion('no-existe')).toEqual({ puedeDevolver: false, motivo: 'Venta no encontrada.' });
      expect((await conteos()).notas_credito).toBe(0);
    });

    it('tras una nota de crédito manual ya no caben ni devolución ni cancelación; tras una devolución, tampoco otra', async () => {
      const a = await ventas.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 100 }, {}, 125, 100, TIENDA);
      const b = await ventas.registrarVenta(null, false, [linea(ACEITE, 2)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      await SesionService.instancia.guardarSesion(ADMIN);
      const nc = await new NotasCreditoService().emitirNotaCredito('Error de precio', false, a);
      const la = await lineasDe(a);
      // Counted after the note, which is the one change allowed; the attempts that follow must add
      // nothing.
      const despues = await conteos();
      const mensaje = `Esta factura ya tiene una Nota de Crédito (NC-${nc.numero_nota}). Cada factura solo puede modificarse una vez.`;
      // The check and the return itself give the same text, so what the dialog shows is what a
      // forced attempt would get.
      expect(await devoluciones.evaluarDevolucion(a)).toEqual({ puedeDevolver: false, motivo: mensaje });
      await expect(devolver(a, [{ detalleVentaId: la['p-arroz'], cantidadDevuelta: 1 }])).rejects.toThrow(mensaje);
      const evaluacion = await new NotasCreditoService().evaluarCancelacion(a);
      // Cancelling has its own check and wording, and the same words come back as the error when
      // it is tried anyway.
      expect(evaluacion).toMatchObject({ puedeCancelar: false, requiereNotaCredito: false, productosSinCosto: [] });
      expect(evaluacion.motivo).toBe(`Esta factura ya tiene una Nota de Crédito (NC-${nc.numero_nota}). Para evitar devolver dos veces el stock y el dinero no puede anularse.`);
      await expect(ventas.cancelarVenta(a, '', 'devolucion_integra')).rejects.toThrow(evaluacion.motivo);
      expect(await conteos()).toEqual(despues);
      // The sale took 2 of 10 and the note put them back; 12 would mean that a refused attempt had
      // restored them again.
      expect(await stockDe('p-arroz')).toBe(10);

      const lb = await lineasDe(b);
      await devolver(b, [{ detalleVentaId: lb['p-aceite'], cantidadDevuelta: 1 }]);
      // One of the two units is still unreturned, so the refusal comes from the rule of one change
      // per sale and not from the quantity.
      await expect(devolver(b, [{ detalleVentaId: lb['p-aceite'], cantidadDevuelta: 1 }])).rejects.toThrow(
        'Esta factura ya tiene una devolución registrada. Cada factura solo puede modificarse una vez.',
      );
      expect(await stockDe('p-aceite')).toBe(9);
    });

    it('dos devoluciones a la vez dejan una; una devolución y una cancelación a la vez, también una', async () => {
      await contador('k-efectivo', 'efectivo', 500);
      const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2)], { efectivo: 100 }, {}, 125, 100, TIENDA);
      const l = await lineasDe(id);
      const pedido = [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: 1 }];
      // Both start without waiting for each other, so both may find the sale free at first; still
      // just one may be written. Sorting the states leaves open which one wins.
      const r = await Promise.allSettled([devolver(id, pedido), devolver(id, pedido)]);
      expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((r.find((x) => x.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(
        'Esta factura ya tiene una devolución registrada. Cada factura solo puede modificarse una vez.',
      );
      expect(await stockDe('p-arroz')).toBe(9);
      const c = await conteos();
      // One of each, and below 500 - 50 = 450 on the counter: the losing call left no partial
      // trace.
      expect([c.gastos, c.reembolsos, c.notas_credito]).toEqual([1, 1, 1]);
      expect(await montoContador('k-efectivo')).toBe(450);

      const otra = await ventas.registrarVenta(null, false, [linea(ACEITE, 2)], { efectivo: 50 }, {}, 125, 50, TIENDA);
      const lo = await lineasDe(otra);
      // Two different services compete for the same sale here, so the rule has to hold between
      // them and not just within returns.
      const ambos = await Promise.allSettled([
        devolver(otra, [{ detalleVentaId: lo['p-aceite'], cantidadDevuelta: 1 }]),
        ventas.cancelarVenta(otra, '', 'devolucion_integra'),
      ]);
      expect(ambos.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
      // Either winner issues a credit note, so there is one in both outcomes.
      expect((await filas('notas_credito', 'venta_origen_id = ?', [otra])).length).toBe(1);
      const stock = await stockDe('p-aceite');
      // 9 if the return won, as 10 - 2 + 1, and 10 if the cancellation won and restored both
      // units. 11 would mean that both were applied.
      expect(stock === 9 || stock === 10).toBe(true);
    });

    it('una reserva sin cobrar no admite devolución: se rechaza antes y dentro de la transacción, sin escribir nada', async () => {
      await contador('k-efectivo', 'efectivo', 500);
      // The second argument makes it a reservation; no payment is passed, so there would be no
      // money to hand back.
      const id = await ventas.registrarVenta(null, true, [linea(ARROZ, 2)], {}, {}, 125, 100, TIENDA);
      const l = await lineasDe(id);
      const pedido = [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: 2 }];
      const antes = await conteos();
      expect(await devoluciones.evaluarDevolucion(id)).toEqual({ puedeDevolver: false, motivo: MENSAJE_DEVOLUCION_RESERVA });
      await expect(devolver(id, pedido)).rejects.toThrow(MENSAJE_DEVOLUCION_RESERVA);

      // The writing transaction asks again: a check passed before it does not let the return in.
      const sinComprobar = new DevolucionesService();
      const [venta] = await filas('ventas', 'id = ?', [id]);
      // The first check is made to say yes on a separate instance, so the refusal expected below
      // can come just from the transaction.
      vi.spyOn(sinComprobar, 'evaluarDevolucion').mockResolvedValue({ puedeDevolver: true, motivo: '', venta });
      await expect(sinComprobar.registrarDevolucion(pedido, 'Cliente devuelve', id)).rejects.toThrow(MENSAJE_DEVOLUCION_RESERVA);

      expect(await conteos()).toEqual(antes);
      expect(await filas('devoluciones')).toEqual([]);
      // The reservation took its 2 units when it was made, and the refused returns must not put
      // them back.
      expect(await stockDe('p-arroz')).toBe(8);
      expect(await montoContador('k-efectivo')).toBe(500);
      expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('reserva');
    });

    it('un fallo dentro de la transacción no deja nada escrito', async () => {
      await contador('k-efectivo', 'efectivo', 500);
      const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 2)], { efectivo: 40, fiado: 60 }, {}, 125, 100, TIENDA);
      const db = await obtenerBaseDatos();
      // The trigger makes the database refuse the credit note, so the return breaks in the middle
      // of its own writing and not in a check beforehand.
      await db.execute("CREATE TRIGGER fallo BEFORE INSERT ON notas_credito BEGIN SELECT RAISE(ABORT, 'fallo forzado'); END");
      const l = await lineasDe(id);
      const antes = await conteos();
      await expect(devolver(id, [{ detalleVentaId: l['p-arroz'], cantidadDevuelta: 2 }])).rejects.toThrow('fallo forzado');
      // Along with the stock, debt and counter below, this shows that the writes stand or fall
      // together: whatever had been done before the failure is undone.
      expect(await conteos()).toEqual(antes);
      expect(await filas('devoluciones')).toEqual([]);
      expect(await stockDe('p-arroz')).toBe(8);
      // As the sale left it: 60 on credit, nothing paid and nothing released.
      expect((await filas('cuentas_por_cobrar'))[0]).toMatchObject({ monto_inicial: 60, estado: 'pendiente' });
      expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(60);
      expect(await montoContador('k-efectivo')).toBe(500);
    });
  });
});

describe('DevolucionesService: lecturas para el diálogo', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ, ACEITE, BOLSA]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('líneas devolvibles en orden de venta, con lo ya devuelto y el nombre de un producto borrado', async () => {
    // The bag is sold first although 'p-arroz' sorts before 'p-bolsa', so an order by product
    // would show up below.
    const id = await ventas.registrarVenta(null, false, [linea(BOLSA, 3), linea(ARROZ, 2)], { efectivo: 130 }, {}, 125, 130, TIENDA);
    const l = await lineasDe(id);
    await devolver(id, [{ detalleVentaId: l['p-bolsa'], cantidadDevuelta: 1 }]);
    const db = await obtenerBaseDatos();
    // Deleted after the sale: the line must still be listed, with a placeholder for its name,
    // because it can still be returned.
    await db.delete('productos', { where: 'id = ?', whereArgs: ['p-arroz'] });
    const lineas = await devoluciones.obtenerLineasDevolvibles(id);
    // Available is what was sold less what came back: 3 - 1 = 2 bags, and the 2 units of rice
    // untouched.
    expect(lineas.map((x) => [x.id, x.producto_nombre, x.cantidad_original, x.cantidad_ya_devuelta, x.cantidad_disponible, x.precio_unitario])).toEqual([
      [l['p-bolsa'], 'Bolsa', 3, 1, 2, 10],
      [l['p-arroz'], '(Producto eliminado)', 2, 0, 2, 50],
    ]);
  });

  it('productos sin costo de las líneas a dar de baja, sin repetir ni contar líneas inexistentes', async () => {
    const db = await obtenerBaseDatos();
    // The sale is built from direct inserts because the lines need a stored cost of 0 chosen case
    // by case.
    await db.insert('productos', { id: 'p-pend', nombre: 'Pendiente', estado: 'pendiente', precio_costo_cup: 0, precio_costo_usd: 0 });
    await db.insert('ventas', { id: 'v', fecha: AHORA, total_venta: 40, usuario_id: VENDEDOR.id, tienda_id: TIENDA, estado: 'completada' });
    // Each line is one unit at 10; just the product and the cost stored on the line vary.
    const detalle = (id: string, producto: string, cup: number) =>
      db.insert('detalles_venta', { id, venta_id: 'v', producto_id: producto, cantidad: 1, precio_unitario: 10, subtotal: 10, costo_historico_cup: cup, costo_historico_usd: 0 });
    await detalle('d-pend', 'p-pend', 0);
    await detalle('d-arroz', 'p-arroz', 0); // the product's current cost stands in
    await detalle('d-borrado', 'p-borrado', 0);
    // The reverse of the rice line: the bag has no cost today, but the 4 stored on the line is
    // enough to leave it out.
    await detalle('d-historico', 'p-bolsa', 4);
    // The pending product is asked for twice and listed once, and the unknown line is skipped. A
    // deleted product has no cost to fall back on, so it is listed, with its id as name and
    // 'oficial' as state.
    expect(await devoluciones.obtenerProductosSinCostoLineas(['d-pend', 'd-arroz', 'd-pend', 'no-existe', 'd-borrado', 'd-historico'])).toEqual([
      { id: 'p-pend', nombre: 'Pendiente', estado: 'pendiente' },
      { id: 'p-borrado', nombre: 'p-borrado', estado: 'oficial' },
    ]);
  });

  it('resumen de pagos por método con su tasa, y la vista previa de una devolución a crédito', async () => {
    // 50 in cash, 100 on credit and 0.4 USD × 125 = 50 make the 200 of four units.
    const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 4)], { efectivo: 50, fiado: 100 }, { efectivo_usd: 0.4 }, 125, 200, TIENDA);
    // Rate and dollars are filled in just for the USD method; the CUP ones have null there, not 0.
    expect(await devoluciones.resumirPagosVenta(id)).toEqual([
      { metodo: 'efectivo', montoCup: 50, tasa: null, montoUsd: null },
      { metodo: 'fiado', montoCup: 100, tasa: null, montoUsd: null },
      { metodo: 'efectivo_usd', montoCup: 50, tasa: 125, montoUsd: 0.4 },
    ]);
    // Of the 150, the open debt takes 100 first. The other 50 is shared by cash and USD, which
    // paid 50 each, so each gives back 25, and 25 / 125 = 0.2 USD.
    const plan = await devoluciones.previsualizarDevolucion(id, 150);
    expect(plan.deudaLiberada).toBe(100);
    expect(plan.reembolsos.map((e) => [e.metodo, e.monto])).toEqual([
      ['efectivo', 25],
      ['fiado', 100],
      ['efectivo_usd', 25],
    ]);
    expect(plan.reembolsos[2].montoUsd).toBeCloseTo(0.2, 9);
  });

  it('el reparto del dinero suma al céntimo y omite métodos que no llegan a un céntimo', () => {
    const pagos = [
      { metodo: 'efectivo', montoCup: 33.33, tasa: null, montoUsd: null },
      { metodo: 'transferencia', montoCup: 33.33, tasa: null, montoUsd: null },
      { metodo: 'tarjeta', montoCup: 33.34, tasa: null, montoUsd: null },
    ];
    // The null means that there is no debt to release. A tenth of each payment rounds to 3.33
    // three times, which is 9.99; the last method takes the missing cent and gives 3.34.
    const plan = planificarDevolucion(10, pagos, null);
    expect(plan.reembolsos.map((e) => e.monto)).toEqual([3.33, 3.33, 3.34]);
    // The transfer paid 0.1 of 100, so its share of one cent rounds to nothing: it is left out
    // rather than listed with 0, and the cash takes the whole cent.
    const minimo = planificarDevolucion(0.01, [{ metodo: 'efectivo', montoCup: 99.9, tasa: null, montoUsd: null }, { metodo: 'transferencia', montoCup: 0.1, tasa: null, montoUsd: null }], null);
    expect(minimo.reembolsos.map((e) => [e.metodo, e.monto])).toEqual([['efectivo', 0.01]]);
  });
});
