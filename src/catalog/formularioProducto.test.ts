/*
 * Pins down convertirMoneda at a rate of 100 in both directions, including rounding to cents, and
 * checks that text that does not read as a number returns the other field's text.
 */
import { describe, expect, it } from 'vitest';
import { convertirMoneda } from './formularioProducto';

describe('convertirMoneda', () => {
  it.each([
    ['CUP to USD', '250', true, '2.50'],
    ['USD to CUP, comma decimal', '1,5', false, '150.00'],
    ['rounded to cents', '50,456', true, '0.50'],
    ['zero', '0', true, '0.00'],
    ['blanks around', ' 12 ', false, '1200.00'],
  ])('%s', (_n, texto, haciaUsd, esperado) => {
    expect(convertirMoneda(texto, 100, haciaUsd, '9.99')).toBe(esperado);
  });

  // Both directions run on the same text, with a filled and an empty other field, so neither is
  // overwritten.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a letter for a digit', '25O'],
    ['two decimal points', '2.5.1'],
    ['a lone sign', '-'],
    ['beyond what can be typed', '2000000'],
  ])('%s leaves the other field as it was', (_n, texto) => {
    expect(convertirMoneda(texto, 100, true, '2.50')).toBe('2.50');
    expect(convertirMoneda(texto, 100, false, '')).toBe('');
  });
});
