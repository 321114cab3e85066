/*
 * These tests pin the figures of a daily cash closing against a real set of inserted rows, and
 * then the backup that loading a closing leaves behind. The cases seed the database, ask for a day
 * through `calcularCierreCaja` or `cargarCierreCaja`, and compare exact amounts. The first group
 * covers the sums, the edges of the local day and late payments, plus the missing-store error,
 * which relies on no store having been seeded. The second moves the test clock, since whether a
 * copy is taken depends on the requested day being today.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { BackupService } from '../data_store/backups/BackupService';
import { entorno } from '../test/entorno';
import { calcularCierreCaja, cargarCierreCaja, efectivoEnCajaTotal, efectivoEsperado, limitesDia } from './cierreCaja';
import { h, sembrarDia } from './diaDeCaja.fixture';

/**
 * Months count from zero, so this is 10 March 2025 at 15:00 local time.
 */
const diez = new Date(2025, 2, 10, 15, 0);

describe('cierre de caja del día', () => {
  it('cada cifra del día de prueba, al centavo', async () => {
    await sembrarDia();
    await (await obtenerBaseDatos()).insert('historico_tasa', { id: 'tx', tasa_usd_cup: 320, fecha_registro: h(8) });
    const c = await calcularCierreCaja(diez);
    // The order is part of the check here: the list is compared unsorted, from v7 down to v1, with
    // v4 absent.
    expect(c.ventasDia.map((v) => v.id)).toEqual(['v7', 'v6', 'v5', 'v3', 'v2', 'v1']);
    // `toMatchObject` lets the result carry further fields, but the empty `categoriasVendidas`
    // must still match exactly.
    expect(c).toMatchObject({
      cantidadVentas: 6,
      // v1 less the 90 it returned.
      totalVentas: 5510,
      totalCreditos: 0,
      // v3's two transfers; no older debt was paid by transfer.
      totalTransferencias: 850,
      cobrosDeudaEfectivo: 200,
      cobrosDeudaTransferencia: 0,
      // v1, v6 and the older debt; the cancelled v4 and the other store are out.
      pagosEfectivoCup: 900,
      pagosTransferenciaCup: 250,
      // v2 and v7; v5 has no USD label.
      pagosEfectivoUsd: 13,
      pagosTransferenciaUsd: 2,
      extraCup: 50,
      extraUsd: 0,
      vueltoCup: 20,
      vueltoUsd: 1,
      salidasEfectivoCup: 230,
      salidasEfectivoUsd: 6,
      salidasTransferenciaCup: 150,
      salidasTransferenciaUsd: 2,
      perdidasBajas: 65,
      // From Ana's count at 10:00 (1,000 and US $15): v6 and v7.
      efectivoCajaCup: 1300,
      efectivoCajaUsd: 18,
      tasaActual: 320,
      facturasACosto: 1,
      totalACosto: 200,
      gananciaEstimada: 380,
      totalDevoluciones: 90,
      categoriasVendidas: [],
    });
    expect(c.productosVendidos).toEqual([{ nombre: 'Arroz', unidad_medida: 'UNIDAD', categoria_nombre: null, cantidad_total: 9, total_vendido: 700 }]);
    expect(c.bajasDia).toEqual([
      { producto_nombre: 'Arroz', cantidad: 2, motivo: 'dañado', perdida_cup: 40, perdida_usd: 0, fecha: h(9, 30), usuario_nombre: 'Nombre ana', origen_cancelacion: 1 },
    ]);
    // The dollars in the drawer are converted at the rate inserted above: 1300 + 5760 = 7060 CUP.
    expect(efectivoEnCajaTotal(c)).toBe(1300 + 18 * 320);
    // These agree with payments plus extra less change: 900 + 50 − 20 = 930 CUP and 13 + 0 − 1 =
    // 12 USD. The day's outflows, 230 and 6, are not taken off, unlike in the drawer figures.
    expect(efectivoEsperado(c)).toEqual({ cup: 930, usd: 12 });
  });

  it('el día local de 00:00 a la medianoche siguiente: una venta a las 23:59:59.500 es del día; una reserva, una venta sin estado y una cancelada', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    await db.insert('productos', { id: 'p1', nombre: 'Arroz', activo: 1 });
    const { inicioDia, finDia } = limitesDia(new Date(2025, 5, 1, 12));
    const manana = new Date(2025, 5, 2).getTime();
    // Both limits are inclusive, so the day ends one millisecond before the next midnight. An end
    // cut to whole seconds would lose the sale at 23:59:59.500.
    expect([inicioDia, finDia]).toEqual([new Date(2025, 5, 1).getTime(), manana - 1]);
    const casiMedianoche = new Date(2025, 5, 1, 23, 59, 59, 500).getTime();
    // The first three rows probe the edges of the day and the last three the status, all at times
    // inside the day.
    const ventas: Array<[string, number, string | null]> = [
      ['inicio', inicioDia, 'completada'],
      ['casiMedianoche', casiMedianoche, 'completada'],
      ['medianoche', manana, 'completada'],
      ['reserva', inicioDia + 3600_000, 'reserva'],
      ['sinEstado', inicioDia + 7200_000, null],
      ['cancelada', inicioDia + 9000_000, 'cancelada'],
    ];
    for (const [id, fecha, estado] of ventas) {
      await db.insert('ventas', { id, fecha, total_venta: 100, usuario_id: 'u', tienda_id: 't1', estado });
      // Cost equals price, so each of these sales counts as sold at cost and adds no profit.
      await db.insert('detalles_venta', { id: id + 'd', venta_id: id, producto_id: 'p1', cantidad: 1, precio_unitario: 100, subtotal: 100, costo_historico_cup: 100 });
      await db.insert('pagos_venta', { id: id + 'p', venta_id: id, metodo_pago: 'transferencia', monto: 100, fecha });
    }
    // Cash of the last half second: a payment, its change, an outflow and a loss.
    await db.insert('ventas', { id: 'efectivo', fecha: casiMedianoche, total_venta: 40, usuario_id: 'u', tienda_id: 't1', estado: 'completada' });
    await db.insert('pagos_venta', { id: 'efectivoP', venta_id: 'efectivo', metodo_pago: 'efectivo', monto: 40, fecha: casiMedianoche });
    await db.insert('vuelto_entregado', { id: 'r', tienda_id: 't1', extra_cup: 10, extra_usd: 0, vuelto_cup: 10, vuelto_usd: 0, tasa_usd: 300, fecha: casiMedianoche });
    await db.insert('gastos', { id: 'g', tienda_id: 't1', monto: 15, categoria: 'operativo', fecha: casiMedianoche, activo: 1, metodo_salida: 'efectivo_cup' });
    // This category goes to `perdidasBajas` and stays out of the cash outflows, which is why those
    // are 15 and not 20 below.
    await db.insert('gastos', { id: 'b', tienda_id: 't1', monto: 5, categoria: 'perdida_inventario', fecha: casiMedianoche, activo: 1 });

    const c = await calcularCierreCaja(new Date(2025, 5, 1, 8));
    // A null status counts as a sale, while a reservation and a cancelled one do not. Sorting
    // makes the check independent of the query's order.
    expect(c.ventasDia.map((v) => v.id).sort()).toEqual(['casiMedianoche', 'efectivo', 'inicio', 'sinEstado']);
    // Three sales of 100 plus the cash one of 40 give 340; only the three were paid by transfer.
    expect([c.totalVentas, c.totalTransferencias, c.pagosEfectivoCup]).toEqual([340, 300, 40]);
    expect([c.extraCup, c.vueltoCup, c.salidasEfectivoCup, c.perdidasBajas]).toEqual([10, 10, 15, 5]);
    // The drawer at the day's end holds the last half second too: 40 + 10 − 10 − 15.
    expect(c.efectivoCajaCup).toBe(25);
    // The payments of the day still include the reservation's deposit; the cancelled sale is out.
    expect(c.pagosTransferenciaCup).toBe(400);
    // The sale of 40 has no detail lines, so it is neither an invoice at cost nor part of the
    // profit: 300 sold − 300 cost = 0.
    expect([c.facturasACosto, c.totalACosto, c.gananciaEstimada]).toEqual([3, 300, 0]);
    expect(c.productosVendidos[0]).toMatchObject({ cantidad_total: 3, total_vendido: 300 });
    // Midnight opens the next day.
    const siguiente = await calcularCierreCaja(new Date(2025, 5, 2, 8));
    expect(siguiente.ventasDia.map((v) => v.id)).toEqual(['medianoche']);
    expect([siguiente.totalVentas, siguiente.salidasEfectivoCup, siguiente.vueltoCup]).toEqual([100, 0, 0]);
  });

  it('una transferencia de otro día cuenta en los cobros de ese día y no vuelve a contar en el día de la venta', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    // The sale belongs to the 10th but this payment is dated the 11th, at 10:00.
    await db.insert('pagos_venta', { id: 'v1_tarde', venta_id: 'v1', metodo_pago: 'transferencia', monto: 70, fecha: h(10, 0, 11) });
    const once = await calcularCierreCaja(new Date(2025, 2, 11));
    expect([once.cobrosDeudaTransferencia, once.totalTransferencias, once.pagosTransferenciaCup]).toEqual([70, 70, 70]);
    expect((await calcularCierreCaja(diez)).totalTransferencias).toBe(850);
  });

  it('sin tienda falla con su mensaje y sin copia', async () => {
    // With the clock on the requested day, the date alone would not rule out a copy.
    entorno().reloj.fijar(diez);
    const r = await cargarCierreCaja(diez);
    expect(r).toEqual({ cifras: null, error: 'No tienes una tienda asignada.' });
    // Listing may reject when the folder does not exist; that counts as empty too.
    expect(await entorno().archivos.listar('/externo').catch(() => [])).toEqual([]);
  });
});

describe('la copia al cerrar caja', () => {
  it('solo para hoy, en el almacenamiento propio, podada a tres y nunca compartida ni descargada', async () => {
    await sembrarDia();
    let n = 0;
    // The minutes differ so that each closing gets its own file name, which carries the time.
    for (const minuto of [0, 1, 2, 3]) {
      entorno().reloj.fijar(new Date(2025, 2, 10, 16, minuto));
      // The requested hour is 9:00 while the clock says 16:00, so "today" has to be decided by
      // date and not by instant.
      const r = await cargarCierreCaja(new Date(2025, 2, 10, 9));
      expect(r.error).toBeNull();
      n++;
    }
    // A past day takes no copy, and a screen already closed takes none either.
    await cargarCierreCaja(new Date(2025, 2, 9, 9));
    // The day is today again, so only the callback returning false can hold the copy back.
    await cargarCierreCaja(new Date(2025, 2, 10, 9), { sigueAbierta: () => false });
    expect(n).toBe(4);
    const archivos = (await entorno().archivos.listar('/externo')).filter((e) => e.nombre.endsWith('.zvbackup')).map((e) => e.nombre).sort();
    // The time is in the name, so sorted names run from oldest to newest: the 16:00 copy is the
    // one pruned.
    expect(archivos).toEqual(['16-01', '16-02', '16-03'].map((m) => `backup_tienda_principal_2025-03-10_${m}-00.zvbackup`));
    expect(entorno().compartir.compartidos).toEqual([]);
    expect(entorno().compartir.descargas).toEqual([]);
    expect((await BackupService.instancia.listarBackups()).filter((b) => b.tipo === 'zvbackup')).toHaveLength(3);
  });
});
