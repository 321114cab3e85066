import { describe, expect, it } from 'vitest';
import { cantidadDeTexto, filtrarTextoCantidad, lineasVistaPrevia, mensajeDevolucionRegistrada, textoCantidad } from './calculoDevolucion';

describe('a typed quantity to return', () => {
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
    expect([textoCantidad(3), textoCantidad(2.5), textoCantidad(0.1 + 0.2)]).toEqual(['3', '2.5', '0.3']);
  });
});

describe('the refund preview', () => {
  it('splits by the payments: a USD method in dollars, every method however small', () => {
    const pagos = [
      { metodo: 'efectivo', montoCup: 80, tasa: null, montoUsd: null },
      { metodo: 'efectivo_usd', montoCup: 120, tasa: 120, montoUsd: 1 },
      { metodo: 'tarjeta', montoCup: 0.002, tasa: null, montoUsd: null },
    ];
    expect(lineasVistaPrevia(pagos, 200, 100)).toEqual(['Efectivo CUP: $40.00', 'Efectivo USD: $0.50 USD', 'tarjeta: $0.00']);
  });

  it.each([
    ['no payments (a reservation)', [], 100, 50],
    ['nothing chosen', [{ metodo: 'fiado', montoCup: 100, tasa: null, montoUsd: null }], 100, 0],
    ['a sale without total', [{ metodo: 'efectivo', montoCup: 0, tasa: null, montoUsd: null }], 0, 10],
  ])('is empty with %s', (_c, pagos, total, monto) => expect(lineasVistaPrevia(pagos, total, monto)).toEqual([]));

  it('never refunds more than was paid, even when the amount passes the total', () => {
    expect(lineasVistaPrevia([{ metodo: 'transferencia', montoCup: 60, tasa: null, montoUsd: null }], 60, 60.01)).toEqual([
      'Transferencia CUP: $60.00',
    ]);
  });
});

describe('the message after a return', () => {
  it.each([
    ['cash in both currencies', [{ metodo: 'efectivo', monto: 15 }, { metodo: 'efectivo_usd', monto: 125, montoUsd: 1 }, { metodo: 'transferencia', monto: 10 }], 'Devolución registrada: $150.00 (Efectivo a devolver: $15.00 CUP + $1.00 USD)'],
    ['USD cash without dollars given', [{ metodo: 'efectivo_usd', monto: 2 }], 'Devolución registrada: $150.00 (Efectivo a devolver: $2.00 USD)'],
    ['only credit', [{ metodo: 'fiado', monto: 150 }], 'Devolución registrada: $150.00'],
  ])('%s', (_c, reembolsos, m) => expect(mensajeDevolucionRegistrada(150, reembolsos)).toBe(m));
});
