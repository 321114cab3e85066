/*
 * Checks how an entered payment is split into shares per method, and what is left over as change.
 * A table runs planificarAbono over amounts in both currencies and compares the shares as plain
 * rows; a separate case adds the surplus and the change from cifrasAbono. Everything here is pure
 * calculation, with no database or clock.
 */
import { describe, expect, it } from 'vitest';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { cifrasAbono, planificarAbono, type EntradaAbono } from './abono';

const entrada = (montoDebido: number, tasa: number): EntradaAbono => ({ cuentaId: 'c', nombreCliente: 'X', montoDebido, tasa });
/**
 * Flattens each share to method, CUP, USD, rate and reference. USD is rounded to four decimals
 * because it comes from a division: 100 / 123.47 is compared as 0.8099.
 */
const resumen = (p: ReturnType<typeof planificarAbono>) => p.pagos.map((x) => [x.metodo, x.monto, Math.round((x.montoUsd ?? 0) * 10000) / 10000, x.tasa, x.referencia ?? null]);

interface Caso {
  caso: string;
  e: EntradaAbono;
  cup: MontosPorMetodo;
  usd: MontosPorMetodo;
  pagos: unknown[][];
}

describe('planificarAbono', () => {
  // In the tolerance case, 0.8 dollars at 123.47 are worth 98.78, yet the full 100 is booked.
  it.each<Caso>([
    {
      caso: 'lo que ya cubren los primeros métodos deja fuera a los siguientes (parte de 0.01 o menos)',
      e: entrada(1000, 0),
      cup: { efectivo: 1000, transferencia: 0.01 },
      usd: {},
      pagos: [['efectivo', 1000, 0, 0, null]],
    },
    {
      caso: 'sin tasa los montos en USD no cuentan',
      e: entrada(500, 0),
      cup: { efectivo: 200 },
      usd: { efectivo_usd: 3 },
      pagos: [['efectivo', 200, 0, 0, null]],
    },
    {
      caso: 'una falta dentro de la tolerancia en USD la absorbe el dólar y se paga el saldo exacto',
      e: entrada(100, 123.47),
      cup: {},
      usd: { efectivo_usd: 0.8 },
      pagos: [['efectivo_usd', 100, 0.8099, 123.47, null]],
    },
    {
      caso: 'la referencia va solo con las transferencias',
      e: entrada(1000, 400),
      cup: { efectivo: 100, transferencia: 100 },
      usd: { efectivo_usd: 1, transferencia_usd: 1 },
      pagos: [
        ['efectivo', 100, 0, 0, null],
        ['transferencia', 100, 0, 0, 'R-1'],
        ['efectivo_usd', 400, 1, 400, null],
        ['transferencia_usd', 400, 1, 400, 'R-1'],
      ],
    },
  ])('$caso', ({ e, cup, usd, pagos }) => {
    // Every case passes R-1, so a null in a cash row shows that the reference was withheld.
    expect(resumen(planificarAbono(e, { cup, usd, referencia: 'R-1' }))).toEqual(pagos);
  });

  it('un exceso sale del efectivo y queda como entrada extra; la cifra de vuelto lo muestra', () => {
    const e = entrada(1000, 400);
    // 500 plus 2 × 400 is 1300 against 1000 owed, so cash drops from 500 to 200 and 300 is
    // surplus.
    const montos = { cup: { efectivo: 500 }, usd: { efectivo_usd: 2 }, referencia: '' };
    const plan = planificarAbono(e, montos);
    expect(resumen(plan)).toEqual([
      ['efectivo', 200, 0, 0, null],
      ['efectivo_usd', 800, 2, 400, null],
    ]);
    expect([plan.extraCup, plan.extraUsd]).toEqual([300, 0]);
    expect(cifrasAbono(e, montos).cambio).toBeCloseTo(300, 6);
  });
});
