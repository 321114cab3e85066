/*
 * Pins down the payment codes and option lists, the USD reference texts and the fitting of
 * payments to a total. The reference tests check writing, reading and removing separately, then
 * write and read back the same numbers. The fitting tests run from a table of inputs and expected
 * maps, with separate cases for amounts that sit exactly on a tolerance, where floating-point
 * error could tip the result.
 */
import { describe, expect, it } from 'vitest';
import {
  ajustarPagosAlTotal,
  CODIGOS_CUP,
  CODIGOS_USD,
  etiquetaPagoUsd,
  extraerUsdDeReferencia,
  limpiarReferenciaUsd,
  OPCIONES_CUP,
  OPCIONES_CUP_CHECKOUT,
  OPCIONES_USD,
  sufijoNotaUsd,
  type MontosPorMetodo,
} from './MetodosPago';

describe('códigos y listas de opciones', () => {
  it('ofrece las opciones en su orden y con sus etiquetas', () => {
    // Keeps only code and label, in list order, so these checks do not depend on icons or colours.
    const ver = (l: readonly { codigo: string; etiqueta: string }[]) => l.map((o) => [o.codigo, o.etiqueta]);
    expect(ver(OPCIONES_CUP_CHECKOUT)).toEqual([
      ['efectivo', 'Efectivo'],
      ['transferencia', 'Transferencia'],
      ['fiado', 'Fiado (Crédito)'],
    ]);
    expect(ver(OPCIONES_CUP)).toEqual([
      ['efectivo', 'Efectivo'],
      ['transferencia', 'Transferencia'],
    ]);
    expect(ver(OPCIONES_USD)).toEqual([
      ['efectivo_usd', 'Efectivo USD'],
      ['transferencia_usd', 'Transferencia USD'],
    ]);
    // tarjeta is offered nowhere but accepted by the registration.
    expect(CODIGOS_CUP).toContain('tarjeta');
    // The remaining list, OPCIONES_CUP, needs no check here because its full content is compared
    // above.
    expect([...OPCIONES_CUP_CHECKOUT, ...OPCIONES_USD].map((o) => o.codigo)).not.toContain('tarjeta');
    expect(CODIGOS_USD).toEqual(['efectivo_usd', 'transferencia_usd']);
    // Cash, transfer and credit each have their own colour.
    expect(new Set(OPCIONES_CUP_CHECKOUT.map((o) => o.color)).size).toBe(3);
  });
});

describe('referencias USD', () => {
  // A blank note counts as none, and a real one is trimmed. The 1.005 row fixes the rounding: it
  // must give 1.01, whereas plain toFixed(2) gives "1.00" because the binary value lies just
  // below.
  it.each([
    [8, 125, undefined, 'USD 8.00 @ 125.00'],
    [0.32, 125, null, 'USD 0.32 @ 125.00'],
    [8, 125, '   ', 'USD 8.00 @ 125.00'],
    [8, 125, '  Pago Juan ', 'Pago Juan · USD 8.00 @ 125.00'],
    [1.005, 120.5, undefined, 'USD 1.01 @ 120.50'],
  ])('etiquetaPagoUsd(%s, %s, %j) = %s', (monto, tasa, nota, esperado) => {
    expect(etiquetaPagoUsd(monto, tasa, nota)).toBe(esperado);
  });

  // The leading blank lets callers append the suffix straight to a description, as the table below
  // does.
  it('el sufijo empieza con un blanco y va entre corchetes', () => {
    expect(sufijoNotaUsd(8, 125)).toBe(' [USD 8.00 @ 125.00]');
  });

  // The label is found anywhere in the text, but only with "USD" in capitals; empty, null or
  // unmatched text gives null and not zeros.
  it.each([
    ['referencia simple', etiquetaPagoUsd(8, 125), { montoUsd: 8, tasa: 125 }],
    ['referencia con nota', etiquetaPagoUsd(8, 125, 'Cliente fijo'), { montoUsd: 8, tasa: 125 }],
    ['descripción con sufijo', 'Reembolso por cancelación de factura (regalo)' + sufijoNotaUsd(8, 125), { montoUsd: 8, tasa: 125 }],
    ['decimales', etiquetaPagoUsd(0.32, 127.5), { montoUsd: 0.32, tasa: 127.5 }],
    ['minúsculas', 'usd 8.00 @ 125.00', null],
    ['vacío', '', null],
    ['nulo', null, null],
    ['sin patrón', 'Transferencia 1234', null],
  ])('extraerUsdDeReferencia: %s', (_caso, texto, esperado) => {
    expect(extraerUsdDeReferencia(texto)).toEqual(esperado);
  });

  // The separator dot or the brackets go away with the label, so nothing dangles after the note.
  // Text without a label is only trimmed, and null becomes an empty string.
  it.each([
    ['nota y referencia', 'Pago Juan · USD 8.00 @ 125.00', 'Pago Juan'],
    ['solo referencia', 'USD 8.00 @ 125.00', ''],
    ['descripción con sufijo', 'Compra de bolsas [USD 2.50 @ 125.00]', 'Compra de bolsas'],
    ['sin referencia', '  Ref 77 ', 'Ref 77'],
    ['nulo', null, ''],
  ])('limpiarReferenciaUsd: %s', (_caso, texto, esperado) => {
    expect(limpiarReferenciaUsd(texto)).toBe(esperado);
  });

  // Holds for numbers of at most two decimals, since that is all the label stores.
  it('la referencia escrita se lee de vuelta con sus dos números', () => {
    for (const [monto, tasa] of [
      [8, 125],
      [0.01, 1],
      [123.45, 310.25],
      [7.99, 125],
    ]) {
      expect(extraerUsdDeReferencia(etiquetaPagoUsd(monto, tasa))).toEqual({ montoUsd: monto, tasa });
      expect(extraerUsdDeReferencia('x' + sufijoNotaUsd(monto, tasa))).toEqual({ montoUsd: monto, tasa });
    }
  });
});

describe('ajustarPagosAlTotal', () => {
  // Each row is name, CUP map, USD map, rate, total, expected CUP map, expected USD map. Example:
  // 7.99 USD at 125 covers 998.75 of 1000, so 125 cents are short; the tolerance is 137, and 1.25
  // / 125 adds 0.01 to reach 8. With 7.98 the gap is 250 cents and nothing changes. In the USD
  // excess row, 25 CUP over at 125 takes off 0.20.
  const casos: Array<[string, MontosPorMetodo, MontosPorMetodo, number, number, MontosPorMetodo, MontosPorMetodo]> = [
    ['dentro de 0.01: sin cambios', { efectivo: 99.995 }, {}, 0, 100, { efectivo: 99.995 }, {}],
    ['exacto', { efectivo: 60, transferencia: 40 }, {}, 125, 100, { efectivo: 60, transferencia: 40 }, {}],
    ['faltante sobre la tolerancia: sin cambios', { efectivo: 99.95 }, {}, 0, 100, { efectivo: 99.95 }, {}],
    ['faltante de centavos absorbido en USD', {}, { efectivo_usd: 7.99 }, 125, 1000, {}, { efectivo_usd: 8 }],
    [
      'faltante absorbido por el efectivo antes que el USD',
      { efectivo: 500 },
      { efectivo_usd: 3.99 },
      125,
      1000,
      { efectivo: 501.25 },
      { efectivo_usd: 3.99 },
    ],
    [
      'faltante al primer método CUP positivo',
      { efectivo: 0, transferencia: 500, fiado: 0 },
      { efectivo_usd: 3.99 },
      125,
      1000,
      { efectivo: 0, transferencia: 501.25, fiado: 0 },
      { efectivo_usd: 3.99 },
    ],
    [
      'faltante con USD pero sobre 1.1 centavos USD',
      {},
      { efectivo_usd: 7.98 },
      125,
      1000,
      {},
      { efectivo_usd: 7.98 },
    ],
    ['exceso: vuelto sacado del efectivo', { efectivo: 150 }, {}, 0, 100, { efectivo: 100 }, {}],
    ['exceso repartido en orden', { efectivo: 60, transferencia: 60 }, {}, 0, 100, { efectivo: 40, transferencia: 60 }, {}],
    [
      'exceso mayor que el efectivo pasa a la transferencia',
      { efectivo: 30, transferencia: 90, fiado: 10 },
      {},
      0,
      100,
      { efectivo: 0, transferencia: 90, fiado: 10 },
      {},
    ],
    ['exceso sacado del USD', { efectivo: 0 }, { efectivo_usd: 1 }, 125, 100, { efectivo: 0 }, { efectivo_usd: 0.8 }],
    [
      'exceso sin tasa: USD ignorado, faltante grande, sin cambios',
      {},
      { efectivo_usd: 1 },
      0,
      100,
      {},
      { efectivo_usd: 1 },
    ],
    ['tarjeta nunca se reduce', { tarjeta: 150 }, {}, 0, 100, { tarjeta: 150 }, {}],
  ];

  it.each(casos)('%s', (_caso, cup, usd, tasa, total, cupEsperado, usdEsperado) => {
    // Copies made before the call; comparing a map with itself afterwards would not reveal a
    // change.
    const cupAntes = { ...cup };
    const usdAntes = { ...usd };
    const r = ajustarPagosAlTotal(cup, usd, tasa, total);
    // Same keys in the same order: fitting neither adds a method nor drops one that falls to zero.
    expect(Object.keys(r.cup)).toEqual(Object.keys(cup));
    expect(Object.keys(r.usd)).toEqual(Object.keys(usd));
    // Compared to nine decimals because the fitted amounts come from floating-point sums and
    // divisions.
    for (const [k, v] of Object.entries(cupEsperado)) expect(r.cup[k]).toBeCloseTo(v, 9);
    for (const [k, v] of Object.entries(usdEsperado)) expect(r.usd[k]).toBeCloseTo(v, 9);
    // The caller's maps are never changed.
    expect(cup).toEqual(cupAntes);
    expect(usd).toEqual(usdAntes);
  });

  it('un centavo exacto con ruido de coma flotante cuenta como dentro de la tolerancia', () => {
    // 100.01 − 100 is 0.010000000000005116 in binary: still one cent.
    const r = ajustarPagosAlTotal({ efectivo: 100.01 }, {}, 0, 100);
    expect(r.cup.efectivo).toBe(100.01);
    // One cent short is left alone just like one cent over: the fitting acts only when the gap
    // exceeds one whole cent.
    const r2 = ajustarPagosAlTotal({ efectivo: 99.99 }, {}, 0, 100);
    expect(r2.cup.efectivo).toBe(99.99);
  });

  // 9.989 × 100 covers 998.90, so 110 cents are short against a tolerance of 110. Only a larger
  // gap is refused, so 1.10 / 100 = 0.011 is added and the amount becomes 10.
  it('el faltante igual a la tolerancia en USD se absorbe', () => {
    // rate 100: tolerance 1.10 CUP; 1.10 short goes into the USD cash.
    const r = ajustarPagosAlTotal({}, { efectivo_usd: 9.989 }, 100, 1000);
    expect(r.usd.efectivo_usd).toBeCloseTo(10, 9);
  });
});
