/*
 * Checks the arithmetic behind the rate chart without rendering it: the spacing of the date
 * labels, which points carry one, and the vertical range.
 */
import { describe, expect, it } from 'vitest';
import { llevaEtiqueta, pasoEtiquetas, rangoTasas } from './GraficoTasa';

describe('el gráfico de la tasa en pantallas estrechas', () => {
  // With 40 points on 328 px, (328 - 60) / 39 leaves about 6.9 px per point, so 42 px takes 9
  // points. A null width means not measured yet.
  it.each([
    // points, chart width, step between labelled points
    [6, 328, 3],
    [20, 328, 3],
    [40, 328, 9],
    [60, 328, 12],
    [60, 1000, 3],
    [60, null, 3],
  ])('%i puntos en %s px: etiqueta cada %i', (n, ancho, paso) => {
    expect(pasoEtiquetas(n, ancho)).toBe(paso);
    // Labelled points stand far enough apart for a "dd/MM" each.
    if (ancho !== null) expect(((ancho - 60) / (n - 1)) * paso).toBeGreaterThanOrEqual(42);
  });

  it('el paso más ancho sigue en múltiplos de 3 y con 5 puntos o menos todos llevan fecha', () => {
    expect([0, 3, 6, 9, 12].map((v) => llevaEtiqueta(v, 60, 9))).toEqual([true, false, false, true, false]);
    expect([0, 1, 2, 3, 4].every((v) => llevaEtiqueta(v, 5, 9))).toBe(true);
  });

  it('el eje vertical rodea las tasas en vez de empezar en 0', () => {
    // The margin is 15% of the spread, 13.95 here: 265.05 and 385.95 are rounded outwards.
    expect(rangoTasas([279, 372])).toEqual({ min: 265, max: 386 });
    expect(rangoTasas([125])).toEqual({ min: 122, max: 128 });
    expect(rangoTasas([0.5])).toEqual({ min: 0, max: 2 });
    expect(rangoTasas([])).toBeNull();
  });
});
