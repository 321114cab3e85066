/*
 * Pins the exact texts shown for an issued credit note and for a sale's label by comparing whole
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaFactura, mensajeNotaEmitida } from './textosAnulacion';

// The debt sentence needs both a client name and a debt above 0: the last row releases 50 but has
// no name, so its text stops after the first sentence.
describe('the message of an issued credit note', () => {
  it.each([
    [{ numero_nota: 7, deuda_liberada: 50, cliente_nombre: 'Carla' }, false, 'Nota de Crédito NC-7 emitida exitosamente. Stock repuesto. Deuda liberada de Carla: $50.00.'],
    [{ numero_nota: 7, deuda_liberada: 50, cliente_nombre: 'Carla' }, true, 'Nota de Crédito NC-7 emitida exitosamente. Deuda liberada de Carla: $50.00.'],
    [{ numero_nota: 7, deuda_liberada: 0, cliente_nombre: 'Carla' }, false, 'Nota de Crédito NC-7 emitida exitosamente. Stock repuesto.'],
    [{ numero_nota: 7, deuda_liberada: 50, cliente_nombre: null }, true, 'Nota de Crédito NC-7 emitida exitosamente.'],
  ])('%j, damaged %s', (r, danados, m) => expect(mensajeNotaEmitida(r, danados)).toBe(m));
});

// An empty number falls back like null.
it.each([
  [{ numero_factura: 'F-12' }, 'F-12'],
  [{ numero_factura: '' }, 'Factura'],
  [{ numero_factura: null }, 'Factura'],
])('a sale %j is labelled %s', (v, e) => expect(etiquetaFactura(v)).toBe(e));
