/*
 * Checks the calculations behind the return dialog: typed text becomes a quantity limited to what
 * is left, quantities become display text, and refunds become preview lines and a closing message.
 * Inputs are plain literals, so no database, clock or rendering has to be prepared.
 */
import { describe, expect, it } from 'vitest';
import { cantidadDeTexto, filtrarTextoCantidad, lineasVistaPrevia, mensajeDevolucionRegistrada, textoCantidad } from './calculoDevolucion';

describe('a typed quantity to return', () => {
  // Unreadable text counts as 0, but a number that is too large is capped: 5 with 2 left gives 2,
  // and 99999999 with 3 left gives 3.
  it.each([
    ['5', 2, 2],
    ['1', 2, 1],
    ['1,5', 2, 1.5],
    ['1.5', 2, 1.5],
    ['.', 2, 0],
    ['', 2, 0],
    ['1..2', 2, 0],
    ['99999999', 3, 3],
    ['2', 0, 0],
  ])('%j with %s left stands for %s', (t, disponible, n) => expect(cantidadDeTexto(t, disponible)).toBe(n));

  it('keeps only digits and decimal points as typed', () => {
    expect(filtrarTextoCantidad('-1a,5 ')).toBe('1,5');
  });

  it('shows a weighed quantity with its decimals and a whole one bare', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding to three decimals brings it
    // back to 0.3.
    expect([textoCantidad(3), textoCantidad(2.5), textoCantidad(0.1 + 0.2)]).toEqual(['3', '2.5', '0.3']);
  });
});

it('labels each planned refund, a USD method in dollars and credit as debt released', () => {
  expect(
    lineasVistaPrevia([
      { metodo: 'fiado', monto: 50 },
      { metodo: 'efectivo', monto: 40 },
      { metodo: 'efectivo_usd', monto: 60, montoUsd: 0.5 },
      { metodo: 'transferencia_usd', monto: 12.5, montoUsd: 0.1 },
      { metodo: 'transferencia', monto: 3 },
      { metodo: 'tarjeta', monto: 2 },
    ]),
  ).toEqual([
    'Fiado (reduce deuda): $50.00',
    'Efectivo CUP: $40.00',
    'Efectivo USD: $0.50 USD',
    'Transferencia USD: $0.10 USD',
    'Transferencia CUP: $3.00',
    'tarjeta: $2.00',
  ]);
});

describe('the message after a return', () => {
  // Without `montoUsd`, the plain `monto` of 2 is taken as dollars. Transfers and credit stay out
  // of the cash part.
  it.each([
    ['cash in both currencies', [{ metodo: 'efectivo', monto: 15 }, { metodo: 'efectivo_usd', monto: 125, montoUsd: 1 }, { metodo: 'transferencia', monto: 10 }], 'Devolución registrada: $150.00 (Efectivo a devolver: $15.00 CUP + $1.00 USD)'],
    ['USD cash without dollars given', [{ metodo: 'efectivo_usd', monto: 2 }], 'Devolución registrada: $150.00 (Efectivo a devolver: $2.00 USD)'],
    ['only credit', [{ metodo: 'fiado', monto: 150 }], 'Devolución registrada: $150.00'],
  ])('%s', (_c, reembolsos, m) => expect(mensajeDevolucionRegistrada(150, reembolsos)).toBe(m));
});
