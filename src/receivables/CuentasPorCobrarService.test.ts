import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import {
  AVISO_DEUDA_SIN_RECALCULAR,
  CuentasPorCobrarService,
  MENSAJE_CUENTA_ANULADA,
  MENSAJE_CUENTA_NO_ENCONTRADA,
  MENSAJE_MONTO_EXCESIVO,
  MENSAJE_MONTO_NO_POSITIVO,
  MENSAJE_PAGO_EXCEDE,
  MENSAJE_SIN_SESION,
  saldoPendiente,
  type VueltoAbono,
} from './CuentasPorCobrarService';
import { redondear2 } from '../common/dinero';
import { DevolucionesService } from '../after_sale/DevolucionesService';
import { aplicarAbono, type MontosAbono } from './abono';
import { clientesDeCuentas, filtrarCuentas, FILTROS_INICIALES, type FiltrosCuentas } from './cuentasPorCobrar';

const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: 50 };
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const servicio = CuentasPorCobrarService.instancia;

/** A credit sale of `total` CUP to the test customer; returns its account id. */
async function ventaFiada(total: number, cantidad = 1): Promise<{ cuentaId: string; ventaId: string }> {
  const ventaId = await new VentasService().registrarVenta('cli-1', false, [linea({ ...ARROZ, precio: total / cantidad }, cantidad)], { fiado: total }, {}, 0, total, TIENDA);
  const [c] = await filas('cuentas_por_cobrar', 'venta_id = ?', [ventaId]);
  return { cuentaId: String(c.id), ventaId };
}

async function comoAdministrador() {
  await SesionService.instancia.guardarSesion(ADMIN);
  SesionService.instancia.tiendaActualId = TIENDA;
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

  it('un pago por encima del máximo tecleable lo dice y no escribe nada, tampoco como parte de un abono', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    const antes = await cuenta(cuentaId);
    expect(MENSAJE_MONTO_EXCESIVO).toBe('El monto del pago no puede pasar de un millón');
    for (const monto of [1e12, 1_000_000.01]) {
      await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, monto)).rejects.toThrow(MENSAJE_MONTO_EXCESIVO);
    }
    // One share within the maximum and one beyond: neither is stored.
    await expect(
      servicio.registrarPagosCuenta(cuentaId, [
        { metodo: 'efectivo', referencia: null, monto: 100 },
        { metodo: 'transferencia', referencia: null, monto: 1e12 },
      ]),
    ).rejects.toThrow(MENSAJE_MONTO_EXCESIVO);

    // The dialog's "Pagar" with 1e12 typed: refused before the change question, not paid as the balance.
    const monedaVuelto = vi.fn(async () => 'CUP' as const);
    const entrada = { cuentaId, nombreCliente: 'Carla Cliente', montoDebido: 500, tasa: 125 };
    for (const montos of <MontosAbono[]>[
      { cup: { efectivo: 1e12 }, usd: {}, referencia: '' },
      { cup: {}, usd: { efectivo_usd: 1e12 }, referencia: '' },
    ]) {
      await expect(aplicarAbono(entrada, montos, { monedaVuelto })).rejects.toThrow(MENSAJE_MONTO_EXCESIVO);
    }
    expect(monedaVuelto).not.toHaveBeenCalled();
    expect(await cuenta(cuentaId)).toEqual(antes);
    expect(await pagosDe(ventaId)).toEqual([]);
    expect(await filas('vuelto_entregado')).toEqual([]);
  });

  it('una cuenta anulada no admite pagos ni liquidación', async () => {
    const { cuentaId, ventaId } = await ventaFiada(500);
    const db = await obtenerBaseDatos();
    await db.update('cuentas_por_cobrar', { estado: 'anulada' }, { where: 'id = ?', whereArgs: [cuentaId] });
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 10)).rejects.toThrow(MENSAJE_CUENTA_ANULADA);
    await comoAdministrador();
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

    await comoAdministrador();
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
    // Settling in full belongs to the administrators' receivables screen.
    await expect(servicio.liquidarDeuda(cuentaId)).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(await pagosDe(ventaId)).toHaveLength(1);
    await comoAdministrador();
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

describe('CuentasPorCobrarService: saldos de centavos reales', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // owed, paid before (in one or more payments), what is paid now
    [891.9, [231.94], 659.96],
    [13.58, [4.86], 8.72],
    [0.3, [0.1], 0.2],
    [1000.1, [333.37, 333.37], 333.36],
    [2499.99, [0.01, 1249.99], 1249.99],
  ])('debe %s, pagado %j: pagar %s salda exacto y un centavo más se rechaza', async (debe, previos, resto) => {
    const { cuentaId, ventaId } = await ventaFiada(debe);
    for (const p of previos) await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, p);
    // The rest is what the screens show for the account.
    const c0 = await cuenta(cuentaId);
    expect(saldoPendiente(c0.monto_inicial, c0.monto_pagado)).toBe(resto);

    await expect(servicio.registrarPagoParcial(cuentaId, 'transferencia', null, redondear2(resto + 0.01))).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    await servicio.registrarPagoParcial(cuentaId, 'transferencia', null, resto);
    const c = await cuenta(cuentaId);
    expect([c.estado, c.monto_pagado]).toEqual(['pagada', debe]);
    expect(await deudaCliente()).toBe(0);
    expect(await pagosDe(ventaId)).toHaveLength(previos.length + 1);
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 0.01)).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
  });
});

describe('CuentasPorCobrarService: un abono con vuelto es una sola transacción', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const vuelto = (cambios: Partial<VueltoAbono> = {}): VueltoAbono => ({
    tiendaId: TIENDA,
    usuarioId: 'u-vend',
    usuarioNombre: 'Vera Vendedora',
    extraCup: 300,
    extraUsd: 0,
    tasa: 400,
    vueltoCup: 300,
    vueltoUsd: 0,
    ...cambios,
  });

  it('CUP y USD con vuelto: pagos, registro del vuelto y contadores quedan juntos', async () => {
    await contador('k-efectivo', 'efectivo');
    const { cuentaId, ventaId } = await ventaFiada(1000);
    await servicio.registrarPagosCuenta(
      cuentaId,
      [
        { metodo: 'efectivo', monto: 200 },
        { metodo: 'efectivo_usd', monto: 800, montoUsd: 2, tasa: 400 },
      ],
      vuelto(),
    );
    expect((await pagosDe(ventaId)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([
      ['efectivo', 200, null],
      ['efectivo_usd', 800, 'USD 2.00 @ 400.00'],
    ]);
    expect((await cuenta(cuentaId)).estado).toBe('pagada');
    expect(await filas('vuelto_entregado')).toEqual([
      expect.objectContaining({ origen: 'abono', cuenta_id: cuentaId, venta_id: null, tienda_id: TIENDA, extra_cup: 300, vuelto_cup: 300, vuelto_usd: 0, tasa_usd: 400, fecha: AHORA }),
    ]);
    expect(await montoContador('k-efectivo')).toBe(200);
  });

  it('un registro de vuelto rechazado deshace los pagos y los contadores', async () => {
    await contador('k-efectivo', 'efectivo');
    const { cuentaId, ventaId } = await ventaFiada(1000);
    await expect(servicio.registrarPagosCuenta(cuentaId, [{ metodo: 'efectivo', monto: 1000 }], vuelto({ vueltoCup: -5 }))).rejects.toThrow(
      /^Error al registrar pago parcial: /,
    );
    expect(await pagosDe(ventaId)).toHaveLength(0);
    expect((await cuenta(cuentaId)).estado).toBe('pendiente');
    expect(await filas('vuelto_entregado')).toHaveLength(0);
    expect(await montoContador('k-efectivo')).toBe(0);
    expect(await deudaCliente()).toBe(1000);
  });
});

describe('CuentasPorCobrarService: resúmenes de la deuda', () => {
  let n = 0;
  beforeEach(async () => {
    n = 0;
    entorno().reloj.fijar(AHORA);
    const db = await prepararTienda([ARROZ], { usuario: ADMIN });
    await db.insert('tiendas', { id: 'tienda-2', nombre: 'Sucursal', es_propia: 1 });
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', nombre_completo: 'Vera Vendedora', password: 'x', rol: 'vendedor', activo: 1 });
    await db.insert('usuarios', { id: 'u-sin-nombre', usuario: 'pepe', nombre_completo: null, password: 'x', rol: 'vendedor', activo: 1 });
    await db.insert('clientes', { id: 'cli-2', nombre: 'Beto Bueno', deuda_actual: 0, activo: 1, tienda_id: TIENDA });
    await db.insert('clientes', { id: 'cli-3', nombre: 'Inés Inactiva', deuda_actual: 75, activo: 0, tienda_id: TIENDA });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  /** An account written directly, with its sale (or none), at a given age. */
  async function cuentaDirecta(o: { inicial: number; pagado?: number | null; estado: string; cliente?: string; tienda?: string | null; usuario?: string; sinVenta?: boolean }) {
    const db = await obtenerBaseDatos();
    n += 1;
    const ventaId = 'v-' + n;
    if (!o.sinVenta) {
      await db.insert('ventas', { id: ventaId, fecha: AHORA - n, total_venta: o.inicial, cliente_id: o.cliente ?? 'cli-1', usuario_id: o.usuario ?? 'u-vend', tienda_id: o.tienda === undefined ? TIENDA : o.tienda, estado: 'completada' });
    }
    await db.insert('cuentas_por_cobrar', { id: 'c-' + n, venta_id: ventaId, cliente_id: o.cliente ?? 'cli-1', monto_inicial: o.inicial, monto_pagado: o.pagado === undefined ? 0 : o.pagado, fecha_creacion: AHORA - n * 1000, estado: o.estado });
    return 'c-' + n;
  }

  it('resumenPorEstado: pendientes son las cuentas con saldo, pendientes o parciales; las parciales también cuentan entre las pagadas', async () => {
    await cuentaDirecta({ inicial: 100, estado: 'pendiente' });
    await cuentaDirecta({ inicial: 100, pagado: 30, estado: 'parcial' });
    await cuentaDirecta({ inicial: 50, pagado: 50, estado: 'pagada' });
    await cuentaDirecta({ inicial: 40.5, pagado: null, estado: 'anulada' });
    expect(await servicio.resumenPorEstado()).toEqual({
      cantidad_pendientes: 2,
      total_pendiente: 170,
      cantidad_pagadas: 2,
      total_pagado: 80,
      cantidad_parciales: 1,
      cantidad_anuladas: 1,
      total_anulado: 40.5,
      total_cuentas: 4,
    });
  });

  it('deuda por tienda y por vendedor: de mayor a menor, sin cuentas huérfanas, y el total las incluye', async () => {
    await cuentaDirecta({ inicial: 300, pagado: 100, estado: 'parcial' });
    await cuentaDirecta({ inicial: 150.25, estado: 'pendiente', cliente: 'cli-2' });
    await cuentaDirecta({ inicial: 900, estado: 'pendiente', tienda: 'tienda-2', usuario: 'u-sin-nombre' });
    await cuentaDirecta({ inicial: 70, estado: 'pendiente', tienda: 'no-existe' });
    await cuentaDirecta({ inicial: 60, estado: 'pendiente', sinVenta: true });
    await cuentaDirecta({ inicial: 80, estado: 'pendiente', usuario: 'u-borrado' });
    // A return left this one overpaid: it owes nothing and lowers nobody's debt.
    await cuentaDirecta({ inicial: 50, pagado: 90, estado: 'parcial' });
    await cuentaDirecta({ inicial: 5000, estado: 'pagada' });

    expect(await servicio.deudaPorTienda()).toEqual([
      { tienda: 'Sucursal', total_deuda: 900 },
      { tienda: 'Principal', total_deuda: 430.25 },
    ]);
    expect(await servicio.deudaPorTiendaUsuario()).toEqual([
      { tienda: 'Sucursal', usuario: 'pepe', clave: 'Sucursal - pepe', total_deuda: 900 },
      { tienda: 'Principal', usuario: 'Vera Vendedora', clave: 'Principal - Vera Vendedora', total_deuda: 350.25 },
    ]);
    expect(await servicio.deudaTotalPendiente()).toBe(1460.25);

    // The overpaid one owes nothing: it is not among the accounts still owed.
    const cuentas = await servicio.cuentasAbiertas();
    expect(cuentas.map((c) => c.id)).toEqual(['c-1', 'c-2', 'c-3', 'c-4', 'c-5', 'c-6']);
    expect(cuentas[1]).toMatchObject({ cliente_nombre: 'Beto Bueno', venta_tienda_id: TIENDA, venta_usuario_id: 'u-vend', monto_inicial: 150.25 });
  });

  it('sin cuentas abiertas las listas quedan vacías y el total en 0', async () => {
    await cuentaDirecta({ inicial: 100, pagado: 100, estado: 'pagada' });
    expect(await servicio.deudaPorTienda()).toEqual([]);
    expect(await servicio.deudaPorTiendaUsuario()).toEqual([]);
    expect(await servicio.deudaTotalPendiente()).toBe(0);
    expect(await servicio.cuentasAbiertas()).toEqual([]);
  });

  it('una cuenta pagada en parte sigue pendiente: la cabecera y la lista leen lo mismo', async () => {
    const ventaId = await new VentasService().registrarVenta('cli-1', false, [linea({ ...ARROZ, precio: 480 }, 2)], { fiado: 960 }, {}, 0, 960, TIENDA);
    const [{ id: cuentaId }] = await filas('cuentas_por_cobrar', 'venta_id = ?', [ventaId]);
    await servicio.registrarPagoParcial(String(cuentaId), 'efectivo', null, 500);
    // Half a cent paid over a balance: settled to the cent, owes nothing.
    await cuentaDirecta({ inicial: 10, pagado: 9.996, estado: 'parcial' });

    const carga = await servicio.cargarCuentasPorCobrar();
    expect(carga.cuentas.map((c) => [c.id, c.estado, saldoPendiente(c.monto_inicial, c.monto_pagado)])).toEqual([[cuentaId, 'parcial', 460]]);
    const suma = carga.cuentas.reduce((t, c) => t + saldoPendiente(c.monto_inicial, c.monto_pagado), 0);
    expect([carga.resumen.cantidad_pendientes, carga.resumen.total_pendiente]).toEqual([carga.cuentas.length, suma]);
    expect([carga.resumen.cantidad_pendientes, carga.resumen.total_pendiente]).toEqual([1, 460]);
    expect(carga.resumen).toEqual(await servicio.resumenPorEstado());
    expect(await servicio.deudaTotalPendiente()).toBe(460);
  });

  it('la lista por páginas, filtrada y buscada por la base, da las mismas cuentas que el filtro en memoria', async () => {
    for (let i = 0; i < 70; i++) {
      await cuentaDirecta({ inicial: 10 + i, pagado: i % 4 === 0 ? 5 : 0, estado: i % 4 === 0 ? 'parcial' : i % 9 === 0 ? 'pagada' : 'pendiente', cliente: i % 3 === 0 ? 'cli-2' : 'cli-1', usuario: i % 2 ? 'u-vend' : 'u-sin-nombre' });
    }
    const todas = await servicio.cuentasAbiertas();
    const carga = await servicio.cargarCuentasPorCobrar();
    expect([carga.resumen.cantidad_pendientes, carga.resumen.total_pendiente]).toEqual([carga.total, redondear2(todas.reduce((t, c) => t + saldoPendiente(c.monto_inicial, c.monto_pagado), 0))]);
    const casos: [Partial<FiltrosCuentas>, string][] = [
      [{}, ''],
      [{ estado: 'parcial' }, ''],
      [{ estado: 'pagada' }, ''],
      [{ clienteId: 'cli-2' }, ''],
      [{ usuarioId: 'u-vend' }, 'BUENO'],
      [{ desde: new Date(AHORA - 20_000), hasta: new Date(AHORA) }, 'ana'],
    ];
    for (const [f, texto] of casos) {
      const filtros = { ...FILTROS_INICIALES, ...f };
      const esperadas = filtrarCuentas(todas, filtros, texto).map((c) => c.id);
      const r = await servicio.cargarCuentasPorCobrar(filtros, texto);
      const leidas = [...r.cuentas];
      while (leidas.length < r.total) leidas.push(...(await servicio.paginaCuentasPorCobrar(filtros, texto, leidas.length)));
      expect([r.total, leidas.map((c) => c.id)]).toEqual([esperadas.length, esperadas]);
    }
    expect(await servicio.clientesConCuentasAbiertas()).toEqual(clientesDeCuentas(todas));
  });

  it('validarConsistencia informa diferencias de más de un centavo de clientes activos, sin corregirlas', async () => {
    const db = await obtenerBaseDatos();
    await cuentaDirecta({ inicial: 200, pagado: 50, estado: 'parcial' });
    await cuentaDirecta({ inicial: 100, estado: 'pendiente', cliente: 'cli-2' });
    await cuentaDirecta({ inicial: 10, estado: 'pendiente', cliente: 'cli-3' });
    // cli-1 holds 150.005 (half a cent off: not reported); cli-2 0.02 above; cli-3 is inactive.
    await db.update('clientes', { deuda_actual: 150.005 }, { where: 'id = ?', whereArgs: ['cli-1'] });
    await db.update('clientes', { deuda_actual: 100.02 }, { where: 'id = ?', whereArgs: ['cli-2'] });
    expect(await servicio.validarConsistencia()).toEqual({
      inconsistencias: [{ cliente_id: 'cli-2', cliente_nombre: 'Beto Bueno', deuda_cliente: 100.02, deuda_real: 100, diferencia: 0.02 }],
      total_inconsistencias: 1,
      diferencia_total: 0.02,
    });

    // Cached below the real debt: still a positive difference.
    await db.update('clientes', { deuda_actual: null }, { where: 'id = ?', whereArgs: ['cli-1'] });
    const r = await servicio.validarConsistencia();
    expect(r.inconsistencias.map((i) => [i.cliente_id, i.deuda_cliente, i.deuda_real, i.diferencia])).toEqual([
      ['cli-2', 100.02, 100, 0.02],
      ['cli-1', 0, 150, 150],
    ]);
    expect(r.diferencia_total).toBe(150.02);
    expect(Number((await filas('clientes', 'id = ?', ['cli-2']))[0].deuda_actual)).toBe(100.02);

    // A payment brings the cached debt back in line.
    await servicio.registrarPagoParcial('c-1', 'efectivo', null, 50);
    expect((await servicio.validarConsistencia()).inconsistencias.map((i) => i.cliente_id)).toEqual(['cli-2']);
  });

  it('las lecturas de toda la empresa y la consistencia son solo para administradores', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor'));
    for (const leer of [
      () => servicio.cuentasAbiertas(),
      () => servicio.resumenPorEstado(),
      () => servicio.deudaPorTienda(),
      () => servicio.deudaPorTiendaUsuario(),
      () => servicio.validarConsistencia(),
      () => servicio.cargarCuentasPorCobrar(),
    ]) {
      await expect(leer()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    }
    // The dashboard's total is for everyone.
    await cuentaDirecta({ inicial: 20, estado: 'pendiente' });
    expect(await servicio.deudaTotalPendiente()).toBe(20);
  });
});

describe('CuentasPorCobrarService: el saldo tras una devolución', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  async function devolverArroz(ventaId: string, cantidad: number) {
    const [detalle] = await filas('detalles_venta', 'venta_id = ?', [ventaId]);
    await new DevolucionesService().registrarDevolucion([{ detalleVentaId: String(detalle.id), cantidadDevuelta: cantidad }], 'Cliente devuelve', ventaId);
  }

  it('una devolución parcial baja lo debido: el resto se paga exacto y un centavo más se rechaza', async () => {
    const { cuentaId, ventaId } = await ventaFiada(200, 2);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 30);
    await devolverArroz(ventaId, 1);
    const c = await cuenta(cuentaId);
    expect(saldoPendiente(c.monto_inicial, c.monto_pagado)).toBe(70);
    expect(await servicio.calcularDeudaReal('cli-1')).toBe(70);
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 70.01)).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 70);
    expect((await cuenta(cuentaId)).estado).toBe('pagada');
    expect(await deudaCliente()).toBe(0);
  });

  it('devolver lo que quedaba por pagar deja saldo 0: no admite pagos y no es deuda', async () => {
    const { cuentaId, ventaId } = await ventaFiada(200, 2);
    await servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 100);
    await devolverArroz(ventaId, 1);
    const c = await cuenta(cuentaId);
    expect(saldoPendiente(c.monto_inicial, c.monto_pagado)).toBe(0);
    await expect(servicio.registrarPagoParcial(cuentaId, 'efectivo', null, 0.01)).rejects.toThrow(MENSAJE_PAGO_EXCEDE);
    expect(await servicio.calcularDeudaReal('cli-1')).toBe(0);
    expect(await deudaCliente()).toBe(0);
  });
});
