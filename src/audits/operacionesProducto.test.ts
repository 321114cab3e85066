/*
 * Checks how CuadreService gathers one product's cancelled sale lines, write-offs and returns, and
 * the small helpers that judge and label them. The query tests write rows straight into the
 * tables, then read them back through the service. Before each test the shop is prepared anew with
 * an administrator in session, which the service requires. The last group needs no rows, since it
 * passes plain values to the helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { ADMIN, prepararTienda, TIENDA, VENDEDOR } from '../point_of_sale/datosPruebaVenta';
import { CuadreService } from './CuadreService';
import { etiquetaTipoCancelacion, fechaOperacion, operacionesExplicanDiferencia } from './operacionesProducto';

/**
 * Assigned in beforeEach, so the insert helpers below work only once a test is running.
 */
let db: BaseDatos;
/**
 * Shared by write-offs and return lines to give each row its own id within a test.
 */
let n = 0;

/**
 * Writes a cancelled sale with one line at 10 per unit. The sale fields are spread last, so a case
 * can replace the default sale time of 1000 as well as set the cancellation type and time.
 */
async function cancelada(id: string, producto_id: string, cantidad: number, venta: FilaEntrada) {
  await db.insert('ventas', { id, fecha: 1000, total_venta: cantidad * 10, usuario_id: 'u', tienda_id: TIENDA, estado: 'cancelada', ...venta });
  await db.insert('detalles_venta', { id: 'd-' + id + '-' + producto_id, venta_id: id, producto_id, cantidad, precio_unitario: 10, subtotal: cantidad * 10 });
}
const baja = (producto_id: string, cantidad: number | null, fecha: number, motivo: string) =>
  db.insert('bajas_productos', { id: 'b' + ++n, fecha, usuario_id: 'u', producto_id, cantidad, motivo, perdida_cup: 5, venta_origen_id: null, gasto_id: null });
/**
 * Writes one return with a line for each tuple. monto_total is stored as given and need not equal
 * the sum of the lines, which lets a test tell the return's total from a line's subtotal.
 */
async function devolucion(id: string, fecha: number, monto_total: number, lineas: [string, number, string][]) {
  await db.insert('devoluciones', { id, venta_origen_id: 'v-x', fecha, usuario_id: 'u', monto_total, motivo: null });
  for (const [producto_id, cantidad_devuelta, accion_stock] of lineas)
    await db.insert('detalles_devolucion', { id: 'dd' + ++n, devolucion_id: id, detalle_venta_id: 'x', producto_id, cantidad_devuelta, precio_unitario: 10, subtotal_devuelto: cantidad_devuelta * 10, accion_stock });
}

// The administrator session matters here: without it, the service would reject the calls in the
// first two tests.
beforeEach(async () => {
  n = 0;
  db = await prepararTienda([], { usuario: ADMIN, turno: false });
});

describe('obtenerOperacionesProducto', () => {
  it('lists the product cancelled lines, write-offs and return lines, newest first, and sums only what kept no stock', async () => {
    // The unreturned total takes this line and the gift below, 2 + 1.5 = 3.5. The full return of 4
    // and the line of 3 without a type are listed but not added.
    await cancelada('v-danado', 'p', 2, { numero_factura: 7, tipo_cancelacion: 'producto_danado', fecha_cancelacion: 5000, nota_cancelacion: 'roto' });
    await cancelada('v-regalo', 'p', 1.5, { numero_factura: 8, tipo_cancelacion: 'regalo', fecha_cancelacion: null, fecha: 9000 });
    await cancelada('v-integra', 'p', 4, { numero_factura: 9, tipo_cancelacion: 'devolucion_integra', fecha_cancelacion: 3000 });
    await cancelada('v-sin-tipo', 'p', 3, { numero_factura: 10, tipo_cancelacion: null, fecha_cancelacion: 2000 });
    // Its time of 4000 falls between two of p's lines, so it would show up in the expected order
    // if the product were not filtered.
    await cancelada('v-otro', 'otro', 6, { tipo_cancelacion: 'regalo', fecha_cancelacion: 4000 });
    // A completed sale of the product is no cancellation.
    await db.insert('ventas', { id: 'v-ok', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: TIENDA, estado: 'completada' });
    // Its 50 units would stand out in the list and totals if the sale's state were ignored.
    await db.insert('detalles_venta', { id: 'd-ok', venta_id: 'v-ok', producto_id: 'p', cantidad: 50, precio_unitario: 1, subtotal: 50 });
    // Inserted oldest first, so the expected [300, 100] proves the sorting; the total is 1 + 2.25
    // = 3.25, without the other product's 9.
    await baja('p', 1, 100, 'vencido');
    await baja('p', 2.25, 300, 'roto');
    await baja('otro', 9, 200, 'x');
    // One return holds lines of two products. The row for p carries the whole return's 123.4,
    // although its own line is worth 10, and the 8 units of 'otro' stay out.
    await devolucion('dev-1', 700, 123.4, [['p', 1, 'reponer'], ['otro', 8, 'reponer']]);
    await devolucion('dev-2', 800, 50, [['p', 0.5, 'baja']]);

    const ops = await new CuadreService().obtenerOperacionesProducto('p');
    expect(Object.keys(ops)).toEqual(['canceladas', 'bajas', 'devoluciones', 'total_sin_devolucion', 'total_bajas', 'total_devuelto']);
    // The regalo line has no cancellation time: its sale time orders it.
    expect(ops.canceladas.map((c) => c.id)).toEqual(['v-regalo', 'v-danado', 'v-integra', 'v-sin-tipo']);
    // Comparing the keys as an array fixes their order as well as their names, so adding, dropping
    // or moving a column fails here.
    expect(Object.keys(ops.canceladas[0])).toEqual(['id', 'numero_factura', 'fecha', 'nota_cancelacion', 'tipo_cancelacion', 'fecha_cancelacion', 'cantidad', 'precio_unitario', 'subtotal']);
    expect(ops.total_sin_devolucion).toBe(3.5);
    expect(ops.bajas.map((b) => b.fecha)).toEqual([300, 100]);
    expect(Object.keys(ops.bajas[0])).toEqual(['id', 'fecha', 'motivo', 'cantidad', 'venta_origen_id', 'gasto_id', 'perdida_cup', 'perdida_usd']);
    expect(ops.total_bajas).toBe(3.25);
    expect(ops.devoluciones.map((d) => [d.cantidad_devuelta, d.accion_stock, d.monto_total])).toEqual([
      [0.5, 'baja', 50],
      [1, 'reponer', 123.4],
    ]);
    expect(Object.keys(ops.devoluciones[0])).toEqual(['id', 'cantidad_devuelta', 'accion_stock', 'subtotal_devuelto', 'fecha', 'motivo', 'monto_total']);
    // Returned units count whatever happened to the stock: 1 put back plus 0.5 written off.
    expect(ops.total_devuelto).toBe(1.5);
  });

  it('gives empty lists and zero totals for a product without operations, and takes its id as a bound value', async () => {
    await cancelada('v1', 'p', 2, { tipo_cancelacion: 'regalo' });
    // The second id contains quotes and a condition that would match p's line if it were pasted
    // into the SQL text. Bound as a value, it is simply an id that no product line has.
    for (const id of ['nada', "p' OR '1'='1"]) {
      const ops = await new CuadreService().obtenerOperacionesProducto(id);
      expect(ops).toEqual({ canceladas: [], bajas: [], devoluciones: [], total_sin_devolucion: 0, total_bajas: 0, total_devuelto: 0 });
    }
  });

  it('refuses anyone but an administrator', async () => {
    // Replaces the administrator that beforeEach left in session, so the refusal comes from the
    // role alone.
    await SesionService.instancia.guardarSesion(VENDEDOR);
    await expect(new CuadreService().obtenerOperacionesProducto('p')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});

describe('the verdict and the row texts', () => {
  // The sign of the difference is ignored, so 3 explains -3. A gap of 0.005 is still tolerated,
  // while one of about 0.01 is not. A null sum does not explain a difference of 0.5.
  it.each([
    [3, 3, true],
    [3, -3, true],
    [3, 2.995, true],
    [3, 2.99, false],
    [3, -3.02, false],
    [0, 0.004, true],
    [0, 2, false],
    [null, 0.5, false],
  ])('s = %s against a difference of %s explains it: %s', (s, d, explica) => {
    expect(operacionesExplicanDiferencia(s, d)).toBe(explica);
  });

  it('labels each cancellation type and writes dates the local way', () => {
    // A type with no label of its own, such as 'error_cobro', is shown as stored, and null becomes
    // 'Desconocido'.
    expect([null, 'producto_danado', 'regalo', 'devolucion_integra', 'error_cobro'].map(etiquetaTipoCancelacion)).toEqual([
      'Desconocido',
      'Producto Dañado',
      'Regalo / Cortesía',
      'Devolución (stock repuesto)',
      'error_cobro',
    ]);
    // Month 2 is March, and the single-digit day, month, hour and minute are padded to two digits.
    // A missing date gives a dash instead.
    expect(fechaOperacion(new Date(2025, 2, 9, 7, 5).getTime())).toBe('09/03/2025 07:05');
    expect(fechaOperacion(null)).toBe('-');
  });
});
