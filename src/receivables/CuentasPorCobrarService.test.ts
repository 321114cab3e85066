import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import {
  AVISO_DEUDA_SIN_RECALCULAR,
  CuentasPorCobrarService,
  MENSAJE_CUENTA_ANULADA,
  MENSAJE_CUENTA_NO_ENCONTRADA,
  MENSAJE_MONTO_NO_POSITIVO,
  MENSAJE_PAGO_EXCEDE,
  MENSAJE_SIN_SESION,
} from './CuentasPorCobrarService';

const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: 50 };
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const servicio = CuentasPorCobrarService.instancia;

/** A credit sale of `total` CUP to the test customer; returns its account id. */
async function ventaFiada(total: number, cantidad = 1): Promise<{ cuentaId: string; ventaId: string }> {
  const ventaId = await new VentasService().registrarVenta('cli-1', false, [linea({ ...ARROZ, precio: total / cantidad }, cantidad)], { fiado: total }, {}, 0, total, TIENDA);
  const [c] = await filas('cuentas_por_cobrar', 'venta_id = ?', [ventaId]);
  return { cuentaId: String(c.id), ventaId };
}

async function cuenta(id: string) {
  return (await filas('cuentas_por_cobrar', 'id = ?', [id]))[0];
}
async function deudaCliente() {
  return Number((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual);
}
async function pagosDe(ventaId: string) {
  const db = await obtenerBaseDatos();
  return db.query('pagos_venta', { where: "venta_id = ? AND metodo_pago != 'fiado'", whereArgs: [ventaId], orderBy: 'rowid' });
}
async function contador(id: string, tipo: string, monto = 0) {
  const db = await obtenerBaseDatos();
  await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite: 100000, monto_actual: monto, activo: 1, tienda_id: TIENDA });
}
async function montoContador(id: string) {
  return Number((await filas('microcontadores', 'id = ?', [id]))[0].monto_actual);
}

describe('CuentasPorCobrarService: pagos a cuenta', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('un pago parcial deja la cuenta parcial, guarda el pago en la venta y recalcula la deuda del cliente', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    // A stale cached debt is overwritten by the real one.
    const db = await obtenerBaseDatos();
    await db.update('clientes', { deuda_actual: 9999 }, { where: 'id = ?', whereArgs: ['cli-1'] });

    const r = await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 120);
    expect(r).toEqual({ registrado: true, aviso: null });
    const c = await cuenta(cuentaId);
    expect(c.estado).toBe('parcial');
    expect(c.monto_pagado).toBe(120);
    const pagos = await pagosDe(ventaId);
    expect(pagos).toHaveLength(1);
    expect(pagos[0]).toMatchObject({ metodo_pago: 'efectivo', monto: 120, referencia: null, fecha: AHORA });
    expect(await deudaCliente()).toBe(380);
  });

  it.each([
    ['exactamente el saldo salda la cuenta', 500, 380, 'pagada'],
    ['dejar 0.01 pendiente la mantiene parcial', 500, 379.99, 'parcial'],
  ])('%s', async (_caso, total, pago, estado) => {
    const { cuentaId } = await ventaFiada(total);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 120);
    await servicio.registrarPagoParcial(cuentaId, 'transferencia', 'ref-1', pago);
    expect((await cuenta(cuentaId)).estado).toBe(estado);
    expect(await deudaCliente()).toBe(estado === 'pagada' ? 0 : 0.01);
  });

  it('un saldo con fracción de centavo se salda pagando lo mostrado, y queda sin resto', async () => {
    const { cuentaId } = await ventaFiada(100);
    const db = await obtenerBaseDatos();
    await db.update('cuentas_por_cobrar', { monto_inicial: 100.004, monto_pagado: 0.001 }, { where: 'id = ?', whereArgs: [cuentaId] });
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 100);
    const c = await cuenta(cuentaId);
    expect(c.estado).toBe('pagada');
    expect(c.monto_pagado).toBe(100.004);
    expect(await deudaCliente()).toBe(0);
  });

  it('rechaza sin escribir nada: un centavo de más, montos no positivos, cuenta inexistente o anulada, sin sesión', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 100);
    const antes = { cuenta: await cuenta(cuentaId), pagos: (await pagosDe(ventaId)).length, deuda: await deudaCliente() };

    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 400.01)).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    for (const monto of [0, -5, 0.004, Number.NaN]) {
      await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, monto)).rejects.toThrow(MENSAJE_MONTO_NO_POSITIVO);
    }
    await expect(servicio.registrarPagoParcial('no-existe', 'efectivo', null, 10)).rejects.toThrow(MENSAJE_CUENTA_NO_ENCONTRADA);
    await expect(servicio.registrarPagoParcial(cuentaId, 'fiado', null, 10)).rejects.toThrow('Método de pago no válido');

    await SesionService.instancia.cerrarSesion();
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 10)).rejects.toThrow(MENSAJE_SIN_SESION);
    await expect(servicio.liquidarDeuda(cuentaId)).rejects.toThrow(MENSAJE_SIN_SESION);

    expect(await cuenta(cuentaId)).toEqual(antes.cuenta);
    expect(await pagosDe(ventaId)).toHaveLength(antes.pagos);
    expect(await deudaCliente()).toBe(antes.deuda);
  });

  it('una cuenta anulada no admite pagos ni liquidación', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    const db = await obtenerBaseDatos();
    await db.update('cuentas_por_cobrar', { estado: 'anulada' }, { where: 'id = ?', whereArgs: [cuentaId] });
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 10)).rejects.toThrow(MENSAJE_CUENTA_ANULADA);
    await expect(servicio.liquidarDeuda(cuentaId)).rejects.toThrow(MENSAJE_CUENTA_ANULADA);
    expect(await pagosDe(ventaId)).toHaveLength(0);
  });

  it('una cuenta abierta con saldo 0 o negativo cuenta como saldada: rechaza pagos y se liquida sin fila de pago', async () => {
    const { cuentaId, ventaId } = await ventaFiada(200);
    const db = await obtenerBaseDatos();
    // A return lowered what is owed below what had been paid.
    await db.update('cuentas_por_cobrar', { monto_inicial: 150, monto_pagado: 180, estado: 'parcial' }, { where: 'id = ?', whereArgs: [cuentaId] });
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 0.01)).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    expect(await servicio.calcularDeudaReal('cli-1')).toBe(0);

    await servicio.liquidarDeuda(cuentaId);
    expect((await cuenta(cuentaId)).estado).toBe('pagada');
    expect(await pagosDe(ventaId)).toHaveLength(0);
    expect(await deudaCliente()).toBe(0);
  });

  it('las referencias USD: con tasa y monto USD, con nota, y sin tasa solo la nota', async () => {
    const { cuentaId, ventaId } = await ventaFiada(20000);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo_usd', null, 8000, 20, 400);
    await servicio.registrarPagoParcial(cuentaId, 'transferencia_usd', 'Zelle 77', 4000, 10, 400);
    await servicio.registrarPagoParcial(cuentaId, 'transferencia', 'nota', 100, 0, 400);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 100, 5, 0);
    expect((await pagosDe(ventaId)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([
      ['efectivo_usd', 8000, 'USD 20.00 @ 400.00'],
      ['transferencia_usd', 4000, 'Zelle 77 · USD 10.00 @ 400.00'],
      ['transferencia', 100, 'nota'],
      ['efectivo', 100, null],
    ]);
  });

  it('varios métodos en un solo pago: todos o ninguno, y solo los CUP suman a los contadores', async () => {
    await contador('k-efectivo', 'efectivo', 10);
    await contador('k-transfer', 'transferencia');
    await contador('k-global', 'global');
    await contador('k-usd', 'efectivo_usd');
    const { cuentaId, ventaId } = await ventaFiada(1000);

    // The third share goes past the balance: nothing of the payment is stored.
    await expect(
      servicio.registrarPagosCuenta(cuentaId, [
        { metodo: 'efectivo', monto: 300 },
        { metodo: 'transferencia', monto: 300, referencia: 'r' },
        { metodo: 'efectivo_usd', monto: 400.01, montoUsd: 1, tasa: 400.01 },
      ]),
    ).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    expect(await pagosDe(ventaId)).toHaveLength(0);
    expect((await cuenta(cuentaId)).monto_pagado).toBe(0);

    await servicio.registrarPagosCuenta(cuentaId, [
      { metodo: 'efectivo', monto: 300 },
      { metodo: 'transferencia', monto: 300, referencia: 'r' },
      { metodo: 'efectivo_usd', monto: 400, montoUsd: 1, tasa: 400 },
    ]);
    const c = await cuenta(cuentaId);
    expect([c.estado, c.monto_pagado]).toEqual(['pagada', 1000]);
    expect(await pagosDe(ventaId)).toHaveLength(3);
    expect(await montoContador('k-efectivo')).toBe(310);
    expect(await montoContador('k-transfer')).toBe(300);
    expect(await montoContador('k-global')).toBe(600);
    expect(await montoContador('k-usd')).toBe(0);
  });

  it('una cuenta cuya venta ya no existe registra el pago pero no toca los contadores', async () => {
    await contador('k-efectivo', 'efectivo');
    const { cuentaId, ventaId } = await ventaFiada(100);
    const db = await obtenerBaseDatos();
    await db.delete('ventas', { where: 'id = ?', whereArgs: [ventaId] });
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 50);
    expect(await pagosDe(ventaId)).toHaveLength(1);
    expect(await montoContador('k-efectivo')).toBe(0);
  });

  it('liquidarDeuda paga el saldo en efectivo, salda la cuenta y suma a los contadores de efectivo', async () => {
    await contador('k-efectivo', 'efectivo');
    const { cuentaId, ventaId } = await ventaFiada(500);
    await servicio.registrarPagoParcial(cuentaId, 'transferencia', null, 120);
    await servicio.liquidarDeuda(cuentaId);
    const c = await cuenta(cuentaId);
    expect([c.estado, c.monto_pagado]).toEqual(['pagada', 500]);
    const pagos = await pagosDe(ventaId);
    expect(pagos.map((p) => [p.metodo_pago, p.monto])).toEqual([
      ['transferencia', 120],
      ['efectivo', 380],
    ]);
    expect(await montoContador('k-efectivo')).toBe(380);
    expect(await deudaCliente()).toBe(0);
    await expect(servicio.liquidarDeuda(cuentaId)).rejects.toThrow('ya está pagada');
  });

  it('si falla el recálculo de la deuda tras confirmar, el pago queda registrado y se avisa', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    const propio = new CuentasPorCobrarService();
    vi.spyOn(propio, 'recalcularDeudaCliente').mockRejectedValue(new Error('disco lleno'));
    const r = await propio.registrarPagoParcial(cuentaId, 'efectivo', null, 100);
    expect(r).toEqual({ registrado: true, aviso: AVISO_DEUDA_SIN_RECALCULAR });
    expect(await pagosDe(ventaId)).toHaveLength(1);
    expect((await cuenta(cuentaId)).estado).toBe('parcial');
  });

  it('dos pagos lanzados a la vez sobre el mismo saldo: solo uno pasa', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    const r = await Promise.allSettled([
      servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 400),
      servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 400),
    ]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await pagosDe(ventaId)).toHaveLength(1);
    expect((await cuenta(cuentaId)).monto_pagado).toBe(400);
  });
});
