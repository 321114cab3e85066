/*
 * Checks the merge-history functions at two levels: the period filter and the search run on rows
 * built in memory, while the reading goes through the database and the session. The period
 * functions take the current instant as an argument, so each case fixes its own "now" without
 * touching a clock. Results are compared as lists of ids, which checks both the selection and the
 * order. Dates are built from local parts, because the limits under test are local calendar days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import type { Fila } from '../platform/db/BaseDatos';
import { filtrarPorPeriodo, filtrarUnificaciones, leerUnificaciones, limitesPeriodo } from './historialUnificaciones';

/**
 * `extra` is spread last, so a case can replace any default, even with null, as the search does
 * for a missing old name.
 */
const fusion = (id: number, fecha: Date, extra: Fila = {}): Fila => ({
  id,
  id_antiguo: 'p-viejo-' + id,
  id_nuevo: 'p-nuevo',
  nombre_antiguo: 'Viejo ' + id,
  nombre_nuevo: 'Nuevo',
  fecha_fusion: fecha.getTime(),
  cantidad_movida: 0,
  ...extra,
});

const ids = (l: Fila[]) => l.map((f) => f.id);

describe('period filter of the merge history, on local days', () => {
  // Wednesday 15:00 local time.
  const miercoles = new Date(2025, 4, 14, 15, 0).getTime();

  // Wednesday is getDay 3, so (3 + 6) % 7 = 2 days are taken from the 14th, giving Monday the
  // 12th.
  it('the week starts on Monday at 00:00, whatever the time of day now', () => {
    expect(new Date(limitesPeriodo('semana', miercoles)!.desde)).toEqual(new Date(2025, 4, 12, 0, 0, 0, 0));
    const lista = [
      fusion(1, new Date(2025, 4, 12, 0, 0, 0, 0)),
      fusion(2, new Date(2025, 4, 12, 9, 0)),
      fusion(3, new Date(2025, 4, 11, 23, 59, 59, 999)),
      fusion(4, new Date(2025, 4, 14, 14, 0)),
    ];
    // Row 1 sits exactly on the start and is kept; row 3 is one millisecond earlier and is
    // dropped.
    expect(ids(filtrarPorPeriodo(lista, 'semana', miercoles))).toEqual([1, 2, 4]);
  });

  // Sunday is getDay 0, so (0 + 6) % 7 = 6 days go back, from the 18th to the 12th; Monday gives
  // 0. Without the shift by 6, a Sunday would start a new week.
  it.each([
    ['on a Sunday the week began six days before', new Date(2025, 4, 18, 22, 0), new Date(2025, 4, 12)],
    ['on a Monday it began that same midnight', new Date(2025, 4, 12, 0, 30), new Date(2025, 4, 12)],
    ['across a month boundary', new Date(2025, 5, 1, 8, 0), new Date(2025, 4, 26)],
    // Havana moves its clocks at midnight: 9 March 2025 starts at 01:00.
    ['in the week daylight saving began', new Date(2025, 2, 12, 12, 0), new Date(2025, 2, 10)],
  ])('%s', (_caso, ahora, lunes) => {
    expect(new Date(limitesPeriodo('semana', ahora.getTime())!.desde)).toEqual(lunes);
  });

  it('today and this month include a merge made exactly at their first midnight', () => {
    const lista = [
      fusion(1, new Date(2025, 4, 14, 0, 0, 0, 0)),
      fusion(2, new Date(2025, 4, 13, 23, 59, 59, 999)),
      fusion(3, new Date(2025, 4, 1, 0, 0, 0, 0)),
      fusion(4, new Date(2025, 3, 30, 23, 0)),
      fusion(5, new Date(2025, 4, 15, 0, 0, 0, 0)),
    ];
    expect(ids(filtrarPorPeriodo(lista, 'hoy', miercoles))).toEqual([1]);
    // Row 5 is later than `miercoles` and still counts, since the month has a start but no end;
    // only "hoy" has an upper limit.
    expect(ids(filtrarPorPeriodo(lista, 'mes', miercoles))).toEqual([1, 2, 3, 5]);
    expect(ids(filtrarPorPeriodo(lista, 'todo', miercoles))).toEqual([1, 2, 3, 4, 5]);
  });

  // The end is found by stepping one calendar day, not by adding 24 hours, which here would land
  // at 01:00 on the 10th. The 23 hours come out only in a time zone whose clocks go forward on 9
  // March 2025.
  it('"Hoy" ends at the next midnight even on a day that is 23 hours long', () => {
    const inicioHorarioVerano = new Date(2025, 2, 9, 12, 0).getTime();
    const { desde, hasta } = limitesPeriodo('hoy', inicioHorarioVerano)!;
    expect(new Date(hasta!)).toEqual(new Date(2025, 2, 10, 0, 0, 0, 0));
    expect((hasta! - desde) / 3_600_000).toBe(23);
  });
});

describe('search of the merge history', () => {
  const lista = [
    fusion(1, new Date(2025, 0, 1), { id_antiguo: 'abc', id_nuevo: 'xyz', nombre_antiguo: 'Arroz Suelto', nombre_nuevo: 'Arroz 1kg' }),
    fusion(2, new Date(2025, 0, 2), { id_antiguo: 'xyz', id_nuevo: 'qrs', nombre_antiguo: null, nombre_nuevo: 'Arroz Premium' }),
    fusion(3, new Date(2025, 0, 3), { id_antiguo: 'def', id_nuevo: 'ghi', nombre_antiguo: 'Frijol', nombre_nuevo: 'Frijoles negros' }),
  ];

  // The blank cases would break if the text were trimmed: "Frijol" without its blank would find
  // row 3.
  it.each([
    ['a product id finds the merges where it was removed or kept', 'XYZ', [1, 2]],
    ['names, case aside', 'arroz', [1, 2]],
    ['a leading blank is kept as typed', ' negros', [3]],
    ['a leading blank that no field holds finds nothing', ' Frijol', []],
    ['empty text shows everything', '', [1, 2, 3]],
  ])('%s', (_caso, texto, esperados) => {
    expect(ids(filtrarUnificaciones(lista, texto))).toEqual(esperados);
  });
});

describe('reading the merges', () => {
  // The dates go in as 100, 300, 200, so neither insertion order nor its reverse can pass for
  // newest first.
  beforeEach(async () => {
    const db = await obtenerBaseDatos();
    await db.insert('mapeo_fusiones', { id_antiguo: 'a', id_nuevo: 'b', fecha_fusion: 100 });
    await db.insert('mapeo_fusiones', { id_antiguo: 'c', id_nuevo: 'b', fecha_fusion: 300 });
    await db.insert('mapeo_fusiones', { id_antiguo: 'd', id_nuevo: 'b', fecha_fusion: 200 });
  });

  it('an administrator reads every merge, newest first', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana', 'admin'));
    expect((await leerUnificaciones()).map((f) => f.id_antiguo)).toEqual(['c', 'd', 'a']);
  });

  // The role is checked inside the async function, so the refusal arrives as a rejected promise,
  // not as a synchronous throw.
  it('anyone else is refused', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u2', 'vera', 'Vera', 'vendedor'));
    await expect(leerUnificaciones()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});
