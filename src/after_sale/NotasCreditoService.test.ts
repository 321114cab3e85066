/*
 * Checks how NotasCreditoService decides whether a sale may be cancelled and what emitting a
 * credit note writes. The first group inserts its rows directly, so it can place a sale on either
 * side of a year end or a shift closure. The second makes its sales through VentasService and then
 * reads back the tables the note touches. The clock and the session are shared state that the
 * service reads, so both have to be set before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN as ADMIN_TIENDA, conteos, filas, linea, prepararTienda, stockDe, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { MENSAJE_NC_RESERVA, NotasCreditoService } from './NotasCreditoService';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada', 'admin');
const VEND = new Usuario('u-vend', 'vend', 'Vera', 'vendedor');
/**
 * Neither administrator nor "vendedor"; the table below expects this role to get the refusals of a
 * non-administrator.
 */
const OTRO = new Usuario('u-otro', 'otro', 'Otto', 'dependiente');
/**
 * Months count from 0, so 5 is June. The present is noon on 10 June 2024 and the usual sale is
 * three hours older, which makes 2024 the open year.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const FECHA = new Date(2024, 5, 10, 9, 0, 0).getTime();

/**
 * Inserts the bare row instead of selling through VentasService, so a test can pick the owner, the
 * date and the state freely.
 */
async function venta(id: string, usuarioId: string, fecha = FECHA, estado = 'completada') {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: usuarioId, tienda_id: 'T', estado });
}
/**
 * The two costs are those kept on the line at the time of sale. Null and 0 are both accepted,
 * since the tests need to show that they count alike as "no cost".
 */
async function lineaVenta(ventaId: string, productoId: string, cup: number | null, usd: number | null) {
  const db = await obtenerBaseDatos();
  await db.insert('detalles_venta', {
    id: ventaId + productoId + Math.random(),
    venta_id: ventaId,
    producto_id: productoId,
    cantidad: 1,
    precio_unitario: 10,
    subtotal: 10,
    costo_historico_cup: cup,
    costo_historico_usd: usd,
  });
}
/**
 * The id is made of the start and the user, so closures of different users may begin at the same
 * instant, as the two in the setup do.
 */
async function cierre(usuarioId: string, desde: number, hasta: number) {
  const db = await obtenerBaseDatos();
  await db.insert('cierres_turno', { id: 'c' + desde + usuarioId, usuario_id: usuarioId, tipo: 'parcial', fecha_desde: desde, fecha_hasta: hasta, fecha_cierre: hasta });
}

describe('NotasCreditoService.evaluarCancelacion', () => {
  const servicio = new NotasCreditoService();
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    const db = await obtenerBaseDatos();
    // One product without a cost in either currency and one with a cost of 5 CUP. The pair
    // separates lines that lack a cost from lines whose product can supply it.
    await db.insert('productos', { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente', precio_costo_cup: 0, precio_costo_usd: 0 });
    await db.insert('productos', { id: 'p-con', nombre: 'Con costo', precio_costo_cup: 5 });
    // Two seconds after FECHA, and so past the end of the seller's own closure, which covers one
    // second.
    await venta('v-propia', VEND.id, FECHA + 2000);
    await venta('v-ajena', OTRO.id);
    await venta('v-cancelada', VEND.id, FECHA, 'cancelada');
    await venta('v-devuelta', VEND.id);
    await db.insert('devoluciones', { id: 'd1', venta_origen_id: 'v-devuelta', fecha: FECHA, usuario_id: VEND.id, monto_total: 5 });
    // This sale and the next lie one hour outside 2024 on either side, in local time. Where local
    // time runs more than an hour behind UTC, a year read in UTC would already be 2024 here and
    // the case would fail.
    await venta('v-anterior', VEND.id, new Date(2023, 11, 31, 23, 0).getTime());
    await venta('v-posterior', VEND.id, new Date(2025, 0, 1, 1, 0).getTime());
    await venta('v-reserva-anterior', VEND.id, new Date(2023, 11, 31, 23, 0).getTime(), 'reserva');
    // Sold exactly at the start of the closure below, to test that the boundary belongs to the
    // closed shift.
    await venta('v-cerrada', VEND.id);
    await cierre(VEND.id, FECHA, FECHA + 1000);
    // FECHA + 5000 lies outside the seller's closure, which ends at + 1000, but inside the one of
    // the other user, which ends at + 10,000.
    await venta('v-cierre-ajeno', VEND.id, FECHA + 5000);
    await cierre(OTRO.id, FECHA, FECHA + 10_000);
    await lineaVenta('v-ajena', 'p-sin', 0, 0);
  });

  // Columns are the case name, the user, the sale, whether it can be cancelled, whether a credit
  // note is needed, and the message. The rows also fix the order of the checks: OTRO does not own
  // "v-posterior" and still gets the message about the year, so the year is judged before the
  // owner.
  it.each([
    ['no existe', VEND, 'v-x', false, false, 'Venta no encontrada.'],
    ['ya cancelada', ADMIN, 'v-cancelada', false, false, 'Esta factura ya está cancelada.'],
    [
      'con devolución',
      ADMIN,
      'v-devuelta',
      false,
      false,
      'Esta factura ya tiene una devolución registrada. Para evitar duplicar el stock ya repuesto no puede anularse por completo.',
    ],
    ['vendedor, venta propia sin cierre', VEND, 'v-propia', true, false, ''],
    ['vendedor, venta de otro', VEND, 'v-ajena', false, false, 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.'],
    [
      'vendedor, venta dentro de su cierre (extremo incluido)',
      VEND,
      'v-cerrada',
      false,
      false,
      'Como vendedor, solo puede cancelar facturas de su turno actual (sin cerrar). Esta factura pertenece a un turno ya cerrado. Solicite al administrador que la revise.',
    ],
    ['el cierre de otro usuario no bloquea', VEND, 'v-cierre-ajeno', true, false, ''],
    ['administrador: ni dueño ni cierres lo detienen', ADMIN, 'v-ajena', true, false, ''],
    ['administrador con cierre', ADMIN, 'v-cerrada', true, false, ''],
    [
      'administrador, año anterior',
      ADMIN,
      'v-anterior',
      false,
      true,
      'Esta factura es del año 2023 (ya cerrado). Para anularla debe emitir una Nota de Crédito. Esto liberará la deuda del cliente y devolverá el stock, sin modificar las estadísticas del período.',
    ],
    ['vendedor, año anterior', VEND, 'v-anterior', false, false, 'Esta factura es de un año cerrado (2023). Solo el administrador puede emitir una Nota de Crédito para anularla.'],
    ['año posterior cuenta como otro año', OTRO, 'v-posterior', false, false, 'Esta factura es de un año cerrado (2025). Solo el administrador puede emitir una Nota de Crédito para anularla.'],
    // A reservation is in no closed period, and no credit note annuls one: it is cancelled as it is.
    ['reserva de un año anterior: el administrador la cancela', ADMIN, 'v-reserva-anterior', true, false, ''],
    ['reserva de un año anterior: su vendedor, sin cierre, también', VEND, 'v-reserva-anterior', true, false, ''],
    ['sin sesión: toda venta con vendedor es ajena', null, 'v-propia', false, false, 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.'],
  ])('%s', async (_caso, usuario, ventaId, puede, requiereNota, motivo) => {
    // Without a user no session is stored, so there is no id that could match the owner of the
    // sale.
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    const r = await servicio.evaluarCancelacion(ventaId);
    expect(r.puedeCancelar).toBe(puede);
    expect(r.requiereNotaCredito).toBe(requiereNota);
    expect(r.motivo).toBe(motivo);
  });

  // Uses one sale in two situations. With a return on record the answer comes early and its list
  // is empty; without it the seller is still refused, as the sale belongs to someone else, but the
  // product without cost is listed.
  it('las tres primeras negativas no traen productos; las demás traen la lista calculada', async () => {
    await SesionService.instancia.guardarSesion(VEND);
    const db = await obtenerBaseDatos();
    await db.insert('devoluciones', { id: 'd2', venta_origen_id: 'v-ajena', fecha: FECHA, usuario_id: VEND.id, monto_total: 5 });
    expect((await servicio.evaluarCancelacion('v-ajena')).productosSinCosto).toEqual([]);
    // Taking the return away again lets the evaluation go on to the later checks.
    await db.delete('devoluciones', { where: 'id = ?', whereArgs: ['d2'] });
    expect((await servicio.evaluarCancelacion('v-ajena')).productosSinCosto).toEqual([{ id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' }]);
  });

  // Five lines give three entries. The product without cost appears twice because the list follows
  // the lines and does not merge repeated products.
  it('obtenerProductosSinCostoVenta: una entrada por línea sin costo alguno', async () => {
    await venta('v-costos', VEND.id);
    await lineaVenta('v-costos', 'p-sin', null, null);
    await lineaVenta('v-costos', 'p-sin', 0, 0);
    await lineaVenta('v-costos', 'p-con', 0, 0); // the product's current cost stands in
    // No product row exists for this id, so the expected entry uses the id as its name and
    // "oficial" as its state.
    await lineaVenta('v-costos', 'p-borrado', 0, null);
    await lineaVenta('v-costos', 'p-sin', 0, 0.01); // a USD cost is a cost
    expect(await servicio.obtenerProductosSinCostoVenta('v-costos')).toEqual([
      { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' },
      { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' },
      { id: 'p-borrado', nombre: 'p-borrado', estado: 'oficial' },
    ]);
  });

  // The seller's closure runs from FECHA to FECHA + 1000. Both ends count as closed, and one
  // millisecond beyond either end is outside.
  it('estaFueraDeCierreTurno: ambos extremos incluidos y solo los cierres del usuario', async () => {
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA)).toBe(false);
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA + 1000)).toBe(false);
    // The other user's closure also covers this instant, so true here shows that closures are
    // filtered by user.
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA + 1001)).toBe(true);
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA - 1)).toBe(true);
    expect(await servicio.estaFueraDeCierreTurno('', FECHA)).toBe(true);
  });
});

describe('NotasCreditoService.emitirNotaCredito', () => {
  const servicio = new NotasCreditoService();
  // Two of rice and one of oil sell for 2 × 50 + 25 = 125 and cost 2 × 30 + 6.5 = 66.5 CUP. The
  // amounts expected below rest on these figures; the bag has no cost on purpose.
  const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10 };
  const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 25, costoCup: 6.5, costoUsd: 0.05, stock: 10 };
  const BOLSA: ProductoPrueba = { id: 'p-bolsa', nombre: 'Bolsa', precio: 10, costoCup: 0, costoUsd: 0, stock: 10 };
  const ventas = new VentasService();
  // The sale is of last year; the note is written on 4 March 2025 at 17:05.
  const VENDIDA = new Date(2024, 10, 20, 10, 0).getTime();
  // The 30 seconds are there to show that the text written on the sale stops at the minute, 17:05.
  const NOTA = new Date(2025, 2, 4, 17, 5, 30).getTime();

  // The limit is far above the amounts used, so the tests see plain subtractions from the starting
  // amount.
  async function contador(id: string, tipo: string, monto: number) {
    const db = await obtenerBaseDatos();
    await db.insert('microcontadores', { id, nombre: id, tipo_pago: tipo, limite: 10_000, monto_actual: monto, activo: 1, tienda_id: TIENDA });
  }
  const montoContador = async (id: string) => Number((await filas('microcontadores', 'id = ?', [id]))[0].monto_actual);

  /** A credit sale of 125 (25 cash, 100 on credit) with 30 since paid on account in cash. */
  async function ventaACredito(items = [linea(ARROZ, 2), linea(ACEITE, 1)]) {
    entorno().reloj.fijar(VENDIDA);
    const id = await ventas.registrarVenta('cli-1', false, items, { efectivo: 25, fiado: 100 }, {}, 125, 125, TIENDA);
    const db = await obtenerBaseDatos();
    // The later payment is written by hand in three places that have to agree: the payment of 30,
    // the account with 30 paid, and the customer's debt of 100 − 30 = 70.
    await db.insert('pagos_venta', { id: 'abono-1', venta_id: id, metodo_pago: 'efectivo', monto: 30, fecha: VENDIDA + 1000 });
    await db.rawUpdate("UPDATE cuentas_por_cobrar SET monto_pagado = 30, estado = 'parcial' WHERE venta_id = ?", [id]);
    await db.rawUpdate('UPDATE clientes SET deuda_actual = 70 WHERE id = ?', ['cli-1']);
    // A note numbered 11 in another shop makes the next number 12, which shows that numbering runs
    // across shops.
    await db.insert('notas_credito', { id: 'n11', numero_nota: 11, venta_origen_id: 'otra', fecha_creacion: 1, monto: 1, usuario_id: 'x', tienda_id: 'otra-tienda' });
    entorno().reloj.fijar(NOTA);
    await SesionService.instancia.guardarSesion(ADMIN_TIENDA);
    return id;
  }

  beforeEach(async () => {
    await prepararTienda([ARROZ, ACEITE, BOLSA]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Restores console.log, which the setup silences before each test.
  afterEach(() => vi.restoreAllMocks());

  // The same sale is annulled twice over, with the goods intact and with the goods damaged. Debt,
  // refunds and counters must come out equal; stock, write-offs and the loss expense differ.
  it.each([
    [false, 'repone el stock'],
    [true, 'da de baja los productos con su pérdida'],
  ])('productos dañados %s: %s; libera la deuda, reembolsa, descuenta contadores y anota la venta sin cancelarla', async (danados) => {
    await contador('k-efectivo', 'efectivo', 500);
    await contador('k-fiado', 'fiado', 500);
    await contador('k-global', 'global', 500);
    const id = await ventaACredito();

    // The spaces around the motive are deliberate: the rows below expect it trimmed.
    const r = await servicio.emitirNotaCredito('  Error de precio ', danados, id);

    // The note is for the full 125 of the sale, while the released debt is just the 70 still owed.
    expect(r).toEqual({
      id: expect.any(String),
      numero_nota: 12,
      venta_origen_id: id,
      numero_factura_origen: '',
      monto: 125,
      fecha_creacion: NOTA,
      deuda_liberada: 70,
      cliente_id: 'cli-1',
      cliente_nombre: 'Carla Cliente',
    });
    const [nota] = await filas('notas_credito', 'id = ?', [r.id]);
    expect(nota).toMatchObject({
      numero_nota: 12,
      monto: 125,
      monto_base: null,
      tipo_origen: 'manual',
      motivo: 'Error de precio',
      usuario_id: ADMIN_TIENDA.id,
      usuario_nombre: ADMIN_TIENDA.nombre_completo,
      tienda_id: TIENDA,
      cliente_id: 'cli-1',
      cliente_nombre: 'Carla Cliente',
      devolucion_id: null,
    });
    const [venta] = await filas('ventas', 'id = ?', [id]);
    // The sale keeps its state and gains a text; a credit note does not turn it into a cancelled
    // sale.
    expect([venta.estado, venta.nota_cancelacion]).toEqual(['completada', 'Nota de Crédito NC-12 emitida el 2025-03-04 17:05. Motivo: Error de precio']);
    // The account is voided but keeps its initial amount of 100, so the original debt can still be
    // read.
    expect((await filas('cuentas_por_cobrar', 'venta_id = ?', [id]))[0]).toMatchObject({ estado: 'anulada', fecha_anulacion: NOTA, monto_inicial: 100 });
    expect((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual).toBe(0);

    const reembolso = await filas('gastos', "categoria = 'reembolso_cancelacion'");
    // One expense covers the money that was really received: 25 at the sale plus 30 on account
    // make 55.
    expect(reembolso.map((g) => [g.monto, g.descripcion, g.venta_origen_id, g.usuario_id])).toEqual([
      [55, 'Reembolso por Nota de Crédito NC-12: Error de precio', id, ADMIN_TIENDA.id],
    ]);
    const rows = await obtenerBaseDatos().then((db) => db.query('reembolsos', { orderBy: 'rowid' }));
    // Rows come in order of insertion. The credit part of 100 is recorded too, but it moves no
    // cash and so has no expense attached.
    expect(rows.map((x) => [x.metodo_pago, x.monto, x.afecta_caja, x.gasto_id === reembolso[0].id, x.devolucion_id, x.cancelacion_venta_id])).toEqual([
      ['efectivo', 25, 1, true, null, null],
      ['fiado', 100, 0, false, null, null],
      ['efectivo', 30, 1, true, null, null],
    ]);
    // Cash drops by 25 + 30, from 500 to 445; credit by 100, to 400; the global counter by all
    // three payments, 155, to 345.
    expect([await montoContador('k-efectivo'), await montoContador('k-fiado'), await montoContador('k-global')]).toEqual([445, 400, 345]);

    const bajas = await obtenerBaseDatos().then((db) => db.query('bajas_productos', { orderBy: 'producto_id' }));
    const merma = await filas('gastos', "categoria = 'perdida_inventario'");
    if (danados) {
      // The sale already took the goods out, 10 − 2 = 8 and 10 − 1 = 9, so writing them off must
      // not lower the stock a second time.
      expect([await stockDe('p-arroz'), await stockDe('p-aceite')]).toEqual([8, 9]);
      expect(bajas.map((b) => [b.producto_id, b.producto_nombre, b.cantidad, b.motivo, b.costo_unitario_cup, b.perdida_cup, b.venta_origen_id, b.fecha])).toEqual([
        ['p-aceite', 'Aceite', 1, 'nota_credito_danado', 6.5, 6.5, id, NOTA],
        ['p-arroz', 'Arroz', 2, 'nota_credito_danado', 30, 60, id, NOTA],
      ]);
      expect(merma.map((g) => [g.monto, g.descripcion, g.venta_origen_id])).toEqual([[66.5, 'Merma por Nota de Crédito NC-12: Error de precio', id]]);
    } else {
      // Returning the goods brings 8 + 2 and 9 + 1 back to the starting 10, with no write-off and
      // no loss expense.
      expect([await stockDe('p-arroz'), await stockDe('p-aceite')]).toEqual([10, 10]);
      expect([bajas, merma]).toEqual([[], []]);
    }
    const [aud] = await filas('auditoria', "accion = 'NOTA_CREDITO'");
    expect(JSON.parse(String(aud.datos_nuevos))).toEqual({
      nota_credito_id: r.id,
      venta_id: id,
      numero_nota: 'NC-12',
      monto_cup: 125,
      deuda_liberada: 70,
      productos_danados: danados,
      stock_reponido: !danados,
      motivo: 'Error de precio',
    });
  });

  // Two sales share the setup: one bag written off as damaged, then the credit sale returned to
  // stock.
  it('baja de un producto sin costo: fila a costo 0 y aviso; al reponer sin fila de stock, la crea con los costos de la línea', async () => {
    const id = await ventaACredito([linea(BOLSA, 5), linea(ACEITE, 3)]);
    const db = await obtenerBaseDatos();
    // Without its stock row, the oil cannot simply be increased; returning it has to create the
    // row.
    await db.delete('inventario_local', { where: 'producto_id = ?', whereArgs: ['p-aceite'] });
    const otra = await ventas.registrarVenta(null, false, [linea(BOLSA, 1)], { efectivo: 10 }, {}, 125, 10, TIENDA);

    const r = await servicio.emitirNotaCredito('Llegó roto', true, otra);
    const avisos = (await new NotificacionesService().obtenerNotificaciones()).filter((n) => n.tipo === 'TIPO_SISTEMA');
    expect(avisos.map((a) => [a.titulo, a.mensaje, JSON.parse(String(a.accion_data))])).toEqual([
      [
        'Producto dado de baja sin costo (Nota de Crédito)',
        `Al emitir la NC-${r.numero_nota} se dieron de baja 1 producto(s) sin precio de costo registrado. La pérdida no pudo contabilizarse. Producto(s): Bolsa (ID: p-bolsa). Regularice el costo.`,
        { venta_id: otra, tipo: 'SIN_COSTO_BAJA_NC', productos: ['Bolsa (ID: p-bolsa)'] },
      ],
    ]);
    expect((await filas('bajas_productos')).map((b) => [b.producto_id, b.costo_unitario_cup, b.perdida_cup])).toEqual([['p-bolsa', 0, 0]]);
    // A loss of 0 is kept as a write-off row but makes no expense, which is why a notice asks for
    // the cost to be settled.
    expect(await filas('gastos', "categoria = 'perdida_inventario'")).toEqual([]);

    await servicio.emitirNotaCredito('Error de precio', false, id);
    const [fila] = await filas('inventario_local', 'producto_id = ?', ['p-aceite']);
    // The new row starts with the 3 units returned and takes both average costs from the sale
    // line.
    expect(fila).toMatchObject({ cantidad_fisica: 3, tienda_id: TIENDA, costo_promedio_cup: 6.5, costo_promedio_usd: 0.05, fecha_ultima_salida: 0 });
    // Bags go 10 − 5 − 1 = 4 with the two sales. The damaged one stays out and the other 5 come
    // back, which gives 9.
    expect(await stockDe('p-bolsa')).toBe(9);
  });

  it('rechazos: antes de escribir nada, y el de no administrador antes de leer la venta', async () => {
    const id = await ventaACredito();
    const db = await obtenerBaseDatos();
    const antes = await conteos();
    await SesionService.instancia.guardarSesion(VENDEDOR);
    // The sale does not exist, yet the message is about the role, so the role is checked before
    // the sale is looked up.
    await expect(servicio.emitirNotaCredito('x', false, 'no-existe')).rejects.toThrow('Solo el administrador puede emitir Notas de Crédito.');
    await SesionService.instancia.cerrarSesion();
    await expect(servicio.emitirNotaCredito('x', false, id)).rejects.toThrow('Solo el administrador puede emitir Notas de Crédito.');
    await SesionService.instancia.guardarSesion(ADMIN_TIENDA);
    await expect(servicio.emitirNotaCredito('   ', false, id)).rejects.toThrow('Debe ingresar un motivo para la nota de crédito.');
    await expect(servicio.emitirNotaCredito('x', false, 'no-existe')).rejects.toThrow('Venta no encontrada con ID: no-existe');
    await db.insert('devoluciones', { id: 'd', venta_origen_id: id, fecha: 1, usuario_id: 'x', monto_total: 1 });
    await expect(servicio.emitirNotaCredito('x', false, id)).rejects.toThrow('Esta factura ya tiene una devolución registrada y no puede anularse por completo.');
    // The return inserted for the check above has to go, both to reach the next refusal and to let
    // the row counts match at the end.
    await db.delete('devoluciones', {});
    await db.update('ventas', { estado: 'cancelada' }, { where: 'id = ?', whereArgs: [id] });
    await expect(servicio.emitirNotaCredito('x', false, id)).rejects.toThrow('La venta ya está cancelada.');
    expect(await conteos()).toEqual(antes);
    expect(await stockDe('p-arroz')).toBe(8);
  });

  // The reservation already holds 2 of the 10 units, so a stock of 8 at the end means that nothing
  // was given back.
  it('una reserva sin cobrar no admite nota: se rechaza antes y dentro de la transacción, sin escribir nada', async () => {
    await contador('k-efectivo', 'efectivo', 500);
    entorno().reloj.fijar(VENDIDA);
    const id = await ventas.registrarVenta('cli-1', true, [linea(ARROZ, 2)], {}, {}, 125, 100, TIENDA);
    entorno().reloj.fijar(NOTA);
    await SesionService.instancia.guardarSesion(ADMIN_TIENDA);
    // Row counts alone would miss an update in place, so the sale row itself is compared as well.
    const antes = { conteos: await conteos(), venta: (await filas('ventas', 'id = ?', [id]))[0] };

    await expect(servicio.emitirNotaCredito('Error', false, id)).rejects.toThrow(MENSAJE_NC_RESERVA);
    // The writing transaction asks again, whatever was checked before it.
    const db = await obtenerBaseDatos();
    // Calling the transaction step directly skips the checks made before it, and so proves that it
    // refuses a reservation by itself.
    const ctx = { notaId: 'nc-x', ventaId: id, motivo: 'Error', productosDanados: false, usuarioId: ADMIN_TIENDA.id, usuarioNombre: 'Ada', momento: NOTA, tiendaId: TIENDA };
    await expect(db.transaction((txn) => servicio.transaccionNotaCredito(txn, ctx))).rejects.toThrow(MENSAJE_NC_RESERVA);

    expect({ conteos: await conteos(), venta: (await filas('ventas', 'id = ?', [id]))[0] }).toEqual(antes);
    expect(await stockDe('p-arroz')).toBe(8);
    expect(await montoContador('k-efectivo')).toBe(500);
  });

  it('una segunda nota se rechaza con el número de la primera; dos a la vez dejan una', async () => {
    await contador('k-efectivo', 'efectivo', 500);
    const id = await ventaACredito();
    // Both calls start before either is awaited. Which one wins is left open, so the statuses are
    // sorted before they are compared.
    const r = await Promise.allSettled([servicio.emitirNotaCredito('a', false, id), servicio.emitirNotaCredito('b', false, id)]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((r.find((x) => x.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('Ya existe una Nota de Crédito para esta factura (NC-12).');
    // One note returns the stock to 10, writes 3 refunds and takes 55 from the cash counter. A
    // second one getting through would show up as 12, 6 and 390.
    expect(await stockDe('p-arroz')).toBe(10);
    expect((await filas('reembolsos')).length).toBe(3);
    expect(await montoContador('k-efectivo')).toBe(445);
    await expect(servicio.emitirNotaCredito('c', false, id)).rejects.toThrow('Ya existe una Nota de Crédito para esta factura (NC-12).');
  });

  it('obtenerNotasCredito: todas las tiendas, de la más alta a la más baja; la primera nota es la 1', async () => {
    expect(await servicio.obtenerNotasCredito()).toEqual([]);
    await SesionService.instancia.guardarSesion(ADMIN_TIENDA);
    const a = await ventas.registrarVenta(null, false, [linea(ARROZ, 1)], { efectivo: 50 }, {}, 125, 50, TIENDA);
    // With no notes on record the numbering begins at 1.
    expect((await servicio.emitirNotaCredito('x', false, a)).numero_nota).toBe(1);
    const db = await obtenerBaseDatos();
    await db.insert('notas_credito', { id: 'n7', numero_nota: 7, venta_origen_id: 'otra', fecha_creacion: 1, monto: 1, usuario_id: 'x', tienda_id: 'otra-tienda' });
    const b = await ventas.registrarVenta(null, false, [linea(ACEITE, 1)], { efectivo: 25 }, {}, 125, 25, TIENDA);
    await servicio.emitirNotaCredito('y', false, b);
    // The note after number 7 is 8: it follows the highest number in any shop, not the count of
    // notes, which would give 3.
    expect((await servicio.obtenerNotasCredito()).map((n) => n.numero_nota)).toEqual([8, 7, 1]);
  });
});
