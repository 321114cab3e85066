/*
 * Pins the exact Spanish texts and line marks of the sale detail. Plain row objects go straight
 * into the formatting functions and the results are compared literally, so no database is opened
 * and the cases share no state. A change of wording, spacing or rounding there has to be matched
 * here.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaMetodoPago, etiquetaTipoCancelacion, FilaDetalleVenta, quitarEtiquetaUsd, textoPagoVenta, textoVueltoEntregado } from './detalleVenta';

describe('textos del detalle de una venta', () => {
  // The USD rows take their amounts from the tag in `referencia`: 10.00 at 250.00 gives US $10.00
  // and $2500 CUP, and only text outside the tag remains as the ref. 12.5 shows as 13 because
  // halves round away from zero.
  it.each([
    [{ metodo_pago: 'efectivo', monto: 1500, referencia: '' }, 'Efectivo: $1500 CUP'],
    [{ metodo_pago: 'transferencia', monto: 800, referencia: '12345' }, 'Transferencia: $800 CUP (ref: 12345)'],
    [{ metodo_pago: 'efectivo_usd', monto: 2500, referencia: 'USD 10.00 @ 250.00' }, 'efectivo_usd: US $10.00 (≈ $2500 CUP)'],
    [{ metodo_pago: 'transferencia_usd', monto: 2500, referencia: 'Zelle 99 · USD 10.00 @ 250.00' }, 'transferencia_usd: US $10.00 (≈ $2500 CUP) (ref: Zelle 99)'],
    [{ metodo_pago: 'fiado', monto: 12.5, referencia: null }, 'fiado: $13 CUP'],
    [{ metodo_pago: null, monto: 3, referencia: null }, 'Otro: $3 CUP'],
  ])('%j → %s', (pago, texto) => {
    expect(textoPagoVenta(pago)).toBe(texto);
  });

  it('etiquetas y etiqueta USD', () => {
    expect([null, 'devolucion_integra', 'producto_danado', 'regalo', 'otro'].map(etiquetaTipoCancelacion)).toEqual([
      '-',
      'Devolución / Error',
      'Producto Dañado/Contaminado',
      'Regalo / Cortesía',
      'otro',
    ]);
    expect(['efectivo', 'transferencia', 'tarjeta', undefined].map(etiquetaMetodoPago)).toEqual(['Efectivo', 'Transferencia', 'tarjeta', 'Otro']);
    expect(quitarEtiquetaUsd(' nota [USD 3.5 @ 120] ')).toBe('nota');
    expect(quitarEtiquetaUsd(null)).toBe('');
    // Lower-case is a note's own text, not the tag.
    expect(quitarEtiquetaUsd('usd 3 @ 120')).toBe('usd 3 @ 120');
  });

  it('vuelto entregado', () => {
    expect(textoVueltoEntregado({ vuelto_cup: 35, vuelto_usd: 2, tasa_usd: 300 })).toBe(
      'El cliente pagó de más y recibió cambio: $35.00 CUP  ·  US $2.00  (tasa 300.00). La factura quedó registrada por el total exacto.',
    );
    // Zero amounts and a zero rate drop out of the sentence, along with the separator.
    expect(textoVueltoEntregado({ vuelto_cup: 0, vuelto_usd: 1.5, tasa_usd: 0 })).toBe(
      'El cliente pagó de más y recibió cambio: US $1.50. La factura quedó registrada por el total exacto.',
    );
  });

  // The margin is 0.01: 100 against 100.005 differs by 0.005 and counts as cost, while 99.5 is
  // below 99.99 and counts as a loss. A null cost gives no mark.
  it.each([
    [100, 100.005, 'costo', 'Facturado a precio de COSTO'],
    [99.5, 100, 'perdida', 'Vendido CON PÉRDIDA (costo $100.00)'],
    [120, 100, null, null],
    [50, null, null, null],
  ])('línea a %d con costo %s', (precio, costo, marca, subtitulo) => {
    const v = FilaDetalleVenta({ producto_nombre: 'Arroz', cantidad: 2, precio_unitario: precio, costo_historico_cup: costo });
    expect(v).toMatchObject({ titulo: 'Arroz', marca, subtitulo });
    expect(v.derecha).toBe(`2.0 x $${Number.isInteger(precio) ? precio + '.0' : precio}`);
  });
});
