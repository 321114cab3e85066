/*
 * Exercises change records end to end: registrarVuelto writes them, and the tests read them back
 * either straight from the table or through the service's own lookup and sums. The shared clock is
 * set before a write because the stored fecha comes from it, and both ordering and range filters
 * work on that column. The assertions on whole-table contents hold only if each test starts with
 * an empty vuelto_entregado.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { VueltosService } from './VueltosService';

describe('VueltosService', () => {
  const servicio = new VueltosService();

  it('registrarVuelto guarda una fila con la hora actual y origen "venta" por defecto', async () => {
    entorno().reloj.fijar(1_000);
    // No origen is passed here, so the row must take the default "venta"; the second call names
    // "abono" and has null for the user, which is stored as null.
    await servicio.registrarVuelto('T1', 'u1', 'Uno', 50, 0, 125, 50, 0, { ventaId: 'v1' });
    entorno().reloj.fijar(2_000);
    await servicio.registrarVuelto('T1', null, null, 0, 2, 125, 0, 2, { cuentaId: 'cxc1', origen: 'abono' });
    const db = await obtenerBaseDatos();
    const filas = await db.query('vuelto_entregado', { orderBy: 'fecha' });
    // Rows are compared as tuples of chosen columns, because the id is generated anew for each
    // record and cannot be written down as an expected value.
    expect(filas.map((f) => [f.tienda_id, f.venta_id, f.cuenta_id, f.origen, f.usuario_id, f.extra_cup, f.extra_usd, f.vuelto_cup, f.vuelto_usd, f.tasa_usd, f.fecha])).toEqual([
      ['T1', 'v1', null, 'venta', 'u1', 50, 0, 50, 0, 125, 1_000],
      ['T1', null, 'cxc1', 'abono', null, 0, 2, 0, 2, 125, 2_000],
    ]);
  });

  it('guarda los importes en centavos aunque lleguen como restas de reales', async () => {
    // In floating point 150.1 - 100 is 50.09999… and 0.3 - 0.1 is 0.19999…; the exact comparison
    // below passes only when the amounts are rounded to cents before the insert.
    await servicio.registrarVuelto('T1', 'u1', 'Uno', 150.1 - 100, 0.3 - 0.1, 125, 150.1 - 100, 0.3 - 0.1, { ventaId: 'v1' });
    const [f] = await (await obtenerBaseDatos()).query('vuelto_entregado');
    expect([f.extra_cup, f.extra_usd, f.vuelto_cup, f.vuelto_usd]).toEqual([50.1, 0.2, 50.1, 0.2]);
  });

  it.each([
    ['extra CUP negativo', [-1, 0, 125, 0, 0], 'Extra CUP: no puede ser negativo'],
    ['extra USD negativo', [0, -0.5, 125, 0, 0], 'Extra USD: no puede ser negativo'],
    ['vuelto CUP negativo', [0, 0, 125, -50, 0], 'Vuelto CUP: no puede ser negativo'],
    ['vuelto USD negativo', [0, 0, 125, 0, -0.01], 'Vuelto USD: no puede ser negativo'],
    ['vuelto que no es número', [0, 0, 125, Number.NaN, 0], 'Vuelto CUP: no es un número válido'],
    ['extra infinito', [Number.POSITIVE_INFINITY, 0, 125, 0, 0], 'Extra CUP: no es un número válido'],
    ['tasa negativa', [0, 0, -125, 10, 0], 'Tasa USD: no puede ser negativo'],
  ])('registrarVuelto rechaza %s sin escribir nada', async (_caso, [ec, eu, tasa, vc, vu], mensaje) => {
    // The five numbers follow the parameter order: extra CUP, extra USD, rate, change CUP, change
    // USD. NaN and infinity skip the rounding and reach the amount check as they are, which gives
    // them their own message.
    await expect(servicio.registrarVuelto('T1', 'u1', 'Uno', ec, eu, tasa, vc, vu, { ventaId: 'v1' })).rejects.toThrow(mensaje);
    expect(await (await obtenerBaseDatos()).query('vuelto_entregado')).toHaveLength(0);
  });

  it('un resto de redondeo apenas bajo cero cuenta como 0, no como negativo', async () => {
    // Both values are tiny negatives (0.3 - (0.1 + 0.2) is about -5.6e-17). Rounding comes before
    // the sign check, so they become 0, whereas -0.01 in the table above survives rounding and is
    // refused.
    await servicio.registrarVuelto('T1', 'u1', 'Uno', -1e-9, 0, 125, 0.3 - (0.1 + 0.2), 0, { ventaId: 'v1' });
    const [f] = await (await obtenerBaseDatos()).query('vuelto_entregado');
    expect([f.extra_cup, f.vuelto_cup]).toEqual([0, 0]);
  });

  it('obtenerVueltoDeVenta da el más nuevo de la venta, o nada', async () => {
    entorno().reloj.fijar(5_000);
    await servicio.registrarVuelto('T1', 'u1', 'Uno', 10, 0, 125, 10, 0, { ventaId: 'v1' });
    entorno().reloj.fijar(9_000);
    await servicio.registrarVuelto('T1', 'u1', 'Uno', 20, 0, 125, 20, 0, { ventaId: 'v1' });
    // The clock goes back so that the last row inserted is not the newest: by fecha the order is
    // 9000, 7000, 5000, and the expected 20 belongs to 9000.
    entorno().reloj.fijar(7_000);
    await servicio.registrarVuelto('T1', 'u1', 'Uno', 30, 0, 125, 30, 0, { ventaId: 'v1' });
    expect((await servicio.obtenerVueltoDeVenta('v1'))?.extra_cup).toBe(20);
    expect(await servicio.obtenerVueltoDeVenta('otra')).toBeNull();
    // An empty or null sale id returns before the database is touched; "otra" above does run the
    // query and finds no row.
    expect(await servicio.obtenerVueltoDeVenta('')).toBeNull();
    expect(await servicio.obtenerVueltoDeVenta(null)).toBeNull();
  });

  describe('sumarVueltos', () => {
    beforeEach(async () => {
      const reg = async (fecha: number, tienda: string, usuario: string | null, ec: number, eu: number, vc: number, vu: number, origen = 'venta') => {
        entorno().reloj.fijar(fecha);
        await servicio.registrarVuelto(tienda, usuario, null, ec, eu, 125, vc, vu, { origen });
      };
      // The four rows differ in shop, user, origin and time so that each filter changes the sums.
      // Unfiltered, extra CUP is 25 + 100 = 125 and change CUP is 50 + 25 + 100 = 175; shop T1
      // alone gives 25 and 75.
      await reg(1_000, 'T1', 'u1', 0, 0, 50, 0);
      await reg(2_000, 'T1', 'u2', 0, 1, 0, 0.4);
      await reg(3_000, 'T1', 'u1', 25, 0, 25, 0, 'abono');
      await reg(4_000, 'T2', 'u1', 100, 0, 100, 0);
    });

    // Empty strings switch a text filter off, but desde: 0 is a real bound, since the time limits
    // are tested against null and undefined. With all four filters only the row at 1000 remains:
    // the one at 2000 belongs to u2 and the one at 3000 is past 2500.
    it.each([
      ['sin filtros: toda la tabla, ambos orígenes', {}, { extra_cup: 125, extra_usd: 1, vuelto_cup: 175, vuelto_usd: 0.4 }],
      ['tienda vacía equivale a sin tienda', { tiendaId: '' }, { extra_cup: 125, extra_usd: 1, vuelto_cup: 175, vuelto_usd: 0.4 }],
      ['por tienda', { tiendaId: 'T1' }, { extra_cup: 25, extra_usd: 1, vuelto_cup: 75, vuelto_usd: 0.4 }],
      ['por usuario', { usuarioId: 'u1' }, { extra_cup: 125, extra_usd: 0, vuelto_cup: 175, vuelto_usd: 0 }],
      ['usuario vacío no filtra', { usuarioId: '', tiendaId: 'T2' }, { extra_cup: 100, extra_usd: 0, vuelto_cup: 100, vuelto_usd: 0 }],
      ['rango con ambos extremos incluidos', { desde: 1_000, hasta: 2_000 }, { extra_cup: 0, extra_usd: 1, vuelto_cup: 50, vuelto_usd: 0.4 }],
      ['solo desde', { desde: 3_000 }, { extra_cup: 125, extra_usd: 0, vuelto_cup: 125, vuelto_usd: 0 }],
      ['rango vacío da ceros', { desde: 5_000, hasta: 6_000 }, { extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 }],
      ['todos los filtros', { tiendaId: 'T1', usuarioId: 'u1', desde: 0, hasta: 2_500 }, { extra_cup: 0, extra_usd: 0, vuelto_cup: 50, vuelto_usd: 0 }],
    ])('%s', async (_caso, filtros, esperado) => {
      const r = await servicio.sumarVueltos(filtros);
      for (const [k, v] of Object.entries(esperado)) expect(r[k as keyof typeof r]).toBeCloseTo(v, 9);
    });

    it('un fallo de la consulta da ceros', async () => {
      const db = await obtenerBaseDatos();
      // T1 has rows with nonzero sums at this point, so zeros can only come from the failed query
      // being caught, not from an empty result.
      await db.execute('DROP TABLE vuelto_entregado');
      expect(await servicio.sumarVueltos({ tiendaId: 'T1' })).toEqual({ extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 });
      expect(await servicio.obtenerVueltoDeVenta('v1')).toBeNull();
    });
  });
});
