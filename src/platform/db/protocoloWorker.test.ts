/*
 * Packs statement answers into the flat form, passes them through `structuredClone` as a message
 * between threads would, and checks that unpacking rebuilds them.
 */
import { describe, expect, it } from 'vitest';
import { desempacarResultado, empacarResultado } from './protocoloWorker';
import type { ResultadoSql } from './tipos';

describe('a statement answer crossing from the worker', () => {
  it.each<[string, ResultadoSql]>([
    ['no rows (a write)', { filas: [], cambios: 3, ultimoId: 41 }],
    ['one column', { filas: [{ n: 1 }, { n: 2 }], cambios: 0, ultimoId: 0 }],
    [
      'text, reals, integers, nulls and an empty string',
      {
        filas: [
          { id: 'p-1', nombre: 'Arroz', precio: 12.5, stock: 0, nota: null },
          { id: 'p-2', nombre: '', precio: -0.01, stock: 1e9, nota: 'ñ' },
        ],
        cambios: 0,
        ultimoId: 7,
      },
    ],
  ])('comes back as the same rows, in order: %s', (_caso, r) => {
    const c = empacarResultado(r);
    // Two rows of five columns must give 10 values; with no rows there are no names either, so
    // both sides are 0.
    expect(c.valores).toHaveLength(r.filas.length * c.nombres.length);
    expect(desempacarResultado(structuredClone(c))).toEqual(r);
  });
});
