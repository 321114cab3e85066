/*
 * Checks the rate-history figures on small lists built in memory. Statistics and the comparison
 * with an older record go by position and never sort, so the lists for them put the newest first.
 * Expected texts are exact, which pins signs and rounding as well as amounts. The last case alone
 * goes through the database, reading back rows it has inserted.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import {
  buscarRegistroMasCercano,
  calcularEstadisticasTasa,
  filtrarPorPeriodo,
  formaSimple,
  leerTasaTecleada,
  listarHistoricoTasa,
  textoCambioAnterior,
  textoVariacion,
  type RegistroTasa,
} from './historialTasa';

/**
 * Takes milliseconds or a Date and stores milliseconds, as the table does. Values such as 3, 2, 1
 * are merely instants just after the epoch.
 */
const r = (tasa: number, fecha: number | Date): RegistroTasa => ({ tasa_usd_cup: tasa, fecha_registro: new Date(fecha).getTime() });
const DIA = 86_400_000;

describe('estadísticas y tendencia', () => {
  // The trend needs a change strictly beyond 0.1 either way. In floating point 125.1 − 125 falls
  // just under 0.1, so that row stays neutral although its text rounds to +0.10; its 0.08%
  // likewise prints as 0.1%.
  it.each([
    [130, 125, 'alcista', '$+5.00 (+4.0%)'],
    [125.25, 125, 'alcista', '$+0.25 (+0.2%)'],
    [125.05, 125, 'neutral', '$+0.05 (+0.0%)'],
    [125.1, 125, 'neutral', '$+0.10 (+0.1%)'],
    [124.75, 125, 'bajista', '$-0.25 (-0.2%)'],
    [120, 125, 'bajista', '$-5.00 (-4.0%)'],
  ])('más nueva %d y más antigua %d: %s', (nueva, vieja, tendencia, texto) => {
    // The middle 127 has no part in the change, which is first less last, but it counts in the
    // average and is the maximum in every row except the first.
    const e = calcularEstadisticasTasa([r(nueva, 3), r(127, 2), r(vieja, 1)]);
    expect(e.tendencia).toBe(tendencia);
    expect(textoVariacion(e)).toBe(texto);
    expect(e.tasa_maxima).toBe(Math.max(nueva, vieja, 127));
    expect(e.tasa_promedio).toBeCloseTo((nueva + vieja + 127) / 3);
  });

  it('un solo registro, la más antigua en 0 y un período vacío', () => {
    const uno = calcularEstadisticasTasa([r(125, 1)]);
    expect(uno).toEqual({ tasa_maxima: 125, tasa_minima: 125, tasa_promedio: 125, variacion: 0, variacion_porcentaje: 0, tendencia: 'neutral' });
    expect(textoVariacion(uno)).toBe('$+0.00 (+0.0%)');
    // An oldest rate of 0 would make the percentage 125 / 0, so it is given as 0 instead of
    // Infinity.
    expect(calcularEstadisticasTasa([r(125, 2), r(0, 1)]).variacion_porcentaje).toBe(0);
    expect(calcularEstadisticasTasa([]).tendencia).toBe('neutral');
  });
});

describe('períodos', () => {
  it('los fijos son instantes exactos; "todos" deja fuera el instante 0 y antes', () => {
    const ahora = new Date(2026, 5, 15, 12).getTime();
    // The second and third records straddle the seven-day limit: exactly 7 × 24 h old is out
    // because the comparison is strict, one millisecond younger is in.
    const lista = [r(1, ahora - 1), r(2, ahora - 7 * DIA), r(3, ahora - 7 * DIA + 1), r(4, 0), r(5, -5)];
    expect(filtrarPorPeriodo(lista, '7dias', null, null, ahora).map((x) => x.tasa_usd_cup)).toEqual([1, 3]);
    expect(filtrarPorPeriodo(lista, 'todos', null, null, ahora).map((x) => x.tasa_usd_cup)).toEqual([1, 2, 3]);
    // A custom period without both days keeps everything after the epoch.
    expect(filtrarPorPeriodo(lista, 'personalizado', new Date(2026, 5, 1), null, ahora)).toHaveLength(3);
  });

  it('el personalizado va de las 00:00 del primer día a las 23:59:59.000 del último', () => {
    const lista = [
      r(1, new Date(2026, 5, 10, 23, 59, 59, 500)),
      r(2, new Date(2026, 5, 10, 23, 59, 59, 0)),
      r(3, new Date(2026, 5, 1, 0, 0, 0, 0)),
      r(4, new Date(2026, 4, 31, 23, 59, 59, 999)),
    ];
    // With both days given, the last argument has no effect: the bounds come from the days alone.
    const f = filtrarPorPeriodo(lista, 'personalizado', new Date(2026, 5, 1), new Date(2026, 5, 10), Date.now());
    expect(f.map((x) => x.tasa_usd_cup)).toEqual([2, 3]);
  });
});

describe('búsqueda del día más cercano', () => {
  it('entre igual de cercanos gana el más nuevo; cuenta días y no horas', () => {
    // From the start of the 10th these lie 49 h ahead and 25 h back, so hours would pick the
    // older. In calendar days both are 2 away, and the first in the list is kept because only a
    // strictly smaller distance replaces it.
    const lista = [r(130, new Date(2026, 5, 12, 1)), r(125, new Date(2026, 5, 8, 23))];
    const hallado = buscarRegistroMasCercano(lista, new Date(2026, 5, 10));
    expect(hallado?.posicion).toBe(0);
    expect(hallado?.resultado.diferencia_dias).toBe(2);
    expect(buscarRegistroMasCercano(lista, new Date(2026, 5, 12))?.resultado.diferencia_dias).toBe(0);
    expect(buscarRegistroMasCercano(lista, new Date(2026, 5, 9))?.resultado).toMatchObject({ tasa_usd_cup: 125, diferencia_dias: 1 });
    expect(buscarRegistroMasCercano([], new Date())).toBeNull();
  });

  it('dos medianoches a un día de distancia a través del cambio de hora son un día (TZ=America/Havana)', () => {
    // In Havana the clocks jump at midnight on 8 March 2026: that day starts at 01:00, 23 h before the 9th.
    const domingo = new Date(2026, 2, 8);
    const lunes = new Date(2026, 2, 9);
    // Proves the time zone has the short day; elsewhere this fails instead of letting the counts
    // below pass on an ordinary 24 hours.
    expect(lunes.getTime() - domingo.getTime()).toBeLessThan(DIA);
    expect(buscarRegistroMasCercano([r(125, domingo)], lunes)?.resultado.diferencia_dias).toBe(1);
    expect(buscarRegistroMasCercano([r(125, lunes)], domingo)?.resultado.diferencia_dias).toBe(1);
  });

  it('el cambio frente al anterior solo existe entre el más nuevo y el más antiguo', () => {
    const lista = [r(140, 4), r(130, 3), r(125, 2), r(120, 1)];
    expect(textoCambioAnterior(lista, 1)).toBe('📈 +$5.00 (+4.0%)');
    // The rates of 1 at both ends would give very different figures if the wrong neighbour were
    // used: position 1 compares 120 with the 125 after it.
    expect(textoCambioAnterior([r(1, 9), r(120, 3), r(125, 2), r(1, 1)], 1)).toBe('📉 -$5.00 (-4.0%)');
    expect(textoCambioAnterior(lista, 0)).toBeNull();
    expect(textoCambioAnterior(lista, 3)).toBeNull();
  });
});

describe('tasa tecleada', () => {
  // Blank text has its own message; the rest share one. "12abc" must not be read as 12, nor "1e3"
  // as 1000, since either would be accepted as a positive rate.
  it.each([
    ['', 'Por favor ingrese una tasa válida'],
    ['   ', 'Por favor ingrese una tasa válida'],
    ['0', 'La tasa debe ser mayor que 0'],
    ['-5', 'La tasa debe ser mayor que 0'],
    ['abc', 'La tasa debe ser mayor que 0'],
    ['12abc', 'La tasa debe ser mayor que 0'],
    ['Infinity', 'La tasa debe ser mayor que 0'],
    ['1e3', 'La tasa debe ser mayor que 0'],
  ])('%j se rechaza con el mensaje del campo', (texto, error) => {
    expect(leerTasaTecleada(texto)).toEqual({ error });
  });

  it('lee " 126.5 " y la coma decimal del analizador común', () => {
    expect(leerTasaTecleada(' 126.5 ')).toEqual({ tasa: 126.5 });
    expect(leerTasaTecleada('125,5')).toEqual({ tasa: 125.5 });
    expect(formaSimple(125)).toBe('125.0');
    expect(formaSimple(126.5)).toBe('126.5');
  });
});

it('lista el historial entero, el más nuevo primero', async () => {
  const db = await obtenerBaseDatos();
  await db.insert('historico_tasa', { id: 'a', tasa_usd_cup: 120, fecha_registro: 1000 });
  await db.insert('historico_tasa', { id: 'b', tasa_usd_cup: 130, fecha_registro: 3000 });
  await db.insert('historico_tasa', { id: 'c', tasa_usd_cup: 125, fecha_registro: 2000 });
  // Rows went in as 1000, 3000, 2000, so neither insertion order nor its reverse passes. The exact
  // list also needs a table with no other rows.
  expect((await listarHistoricoTasa()).map((x) => x.id)).toEqual(['b', 'c', 'a']);
});
