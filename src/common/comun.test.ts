/*
 * Pins down the shared number, money, date and JSON helpers by their returned values, with no
 * state carried between cases. Typed text passes a syntax check and then a size limit, while text
 * read from the database gets the same syntax check without the limit. Dates are built from local
 * parts, so the expected results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parsearNumero, parsearEntero, leerNumero, numeroDeBd } from './numeros';
import { redondear2, formatearMoneda, igualesConTolerancia, diferenciaCentavos } from './dinero';
import { formatearFechaHora, formatearConPatron, diasEntre } from './fechas';
import { jsonConReales, real, textoReal } from './json';

describe('parsearNumero', () => {
  // "10." and ",5" pass because digits are required on only one side of the separator; "1.234,5"
  // fails because a second separator is not accepted.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 7 ', 7],
    [',5', 0.5],
    ['-3,25', -3.25],
    ['10.', 10],
    ['', null],
    ['abc', null],
    ['1.234,5', null],
    ['1e3', null],
    ['12a', null],
    [null, null],
  ])('%s → %s', (t, n) => {
    expect(parsearNumero(t)).toBe(n);
  });
  it.each([
    ['1000000', 1_000_000],
    ['-1000000', -1_000_000],
    ['999999,99', 999_999.99],
    ['1000000,01', null],
    ['-1000001', null],
    ['99999999999999', null],
  ])('the size limit: %s → %s', (t, n) => {
    expect(parsearNumero(t)).toBe(n);
  });
  it('says why a text gave no number', () => {
    expect(leerNumero('')).toEqual({ valor: null, motivo: 'vacio' });
    expect(leerNumero('12a')).toEqual({ valor: null, motivo: 'invalido' });
    expect(leerNumero('2000000')).toEqual({ valor: null, motivo: 'excesivo' });
    expect(leerNumero('12,5')).toEqual({ valor: 12.5 });
  });
  it('at the limit a price times a quantity still rounds to its true cent', () => {
    // 999,999.99 × 999,999.99 = 999,999,980,000.0001 exactly.
    const p = parsearNumero('999999,99')! * parsearNumero('999999.99')!;
    expect(Math.round(p * 100)).toBe(99_999_998_000_000);
  });
  it('stored values are not bound by the typing limit', () => {
    expect(numeroDeBd('1700000000000')).toBe(1_700_000_000_000);
    expect(numeroDeBd(5e12)).toBe(5e12);
  });
  it('parsearEntero refuses fractions', () => {
    expect(parsearEntero('3')).toBe(3);
    expect(parsearEntero('3,5')).toBeNull();
  });
});

describe('dinero', () => {
  // 1.005 * 100 gives 100.49999999999999 in binary, and the added 1e-7 lifts it over the half to
  // 101 cents. The sign is taken off first because Math.round(-100.5) would give -100.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [130.456, 130.46],
  ])('redondear2(%f) = %f', (a, b) => expect(redondear2(a)).toBe(b));
  it('compara en centavos con tolerancia', () => {
    // 30 and 31 cents differ by one, which the default tolerance admits; 1000 and 1002 differ by
    // two.
    expect(igualesConTolerancia(0.1 + 0.2, 0.31)).toBe(true);
    expect(igualesConTolerancia(10, 10.02)).toBe(false);
    expect(diferenciaCentavos(100, 99.99)).toBe(1);
  });
  it('formatea con "$" y dos decimales', () => {
    expect(formatearMoneda(1234.5)).toBe('$1,234.50');
    expect(formatearMoneda(-3)).toBe('-$3.00');
  });
});

describe('fechas', () => {
  it('usa nombres españoles y días de calendario locales', () => {
    // Months count from 0, so 2 is March.
    const f = new Date(2026, 2, 8, 14, 5);
    expect(formatearFechaHora(f)).toBe('08/03/2026 14:05');
    expect(formatearConPatron(f, "EEEE d 'de' MMMM")).toBe('domingo 8 de marzo');
    // Across the daylight-saving change the day still counts as one.
    expect(diasEntre(new Date(2026, 2, 7, 23), new Date(2026, 2, 8, 1))).toBe(1);
  });
});

describe('json con reales', () => {
  it('escribe reales enteros con .0 y mantiene el orden', () => {
    expect(jsonConReales({ b: real(125), a: real(0.1), t: 'x', n: null })).toBe('{"b":125.0,"a":0.1,"t":"x","n":null}');
    // The exponent already marks a real, and ".0" after it would be invalid JSON.
    expect(textoReal(1e21)).toBe('1e+21');
  });
});
