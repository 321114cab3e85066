/*
 * Sets the device clock and the stored latest day, then checks which day the service answers,
 * whether it reports the clock as set back, and what is stored afterwards. The last test covers
 * the answer kept in memory for a whole run.
 */
import { describe, expect, it } from 'vitest';
import { RelojConfiableService } from './RelojConfiableService';
import { entorno } from '../test/entorno';

/**
 * Months are given from 1, while Date counts them from 0. The half hour keeps the clock off
 * midnight, so a result not cut to the start of the day would fail.
 */
const dia = (m: number, d: number, h = 10) => new Date(2026, m - 1, d, h, 30).getTime();
const medianoche = (m: number, d: number) => new Date(2026, m - 1, d).getTime();

describe('RelojConfiableService', () => {
  it.each([
    ['instalación nueva', null, dia(3, 10), medianoche(3, 10), false, medianoche(3, 10)],
    ['reloj atrasado', medianoche(3, 10), dia(3, 8), medianoche(3, 10), true, medianoche(3, 10)],
    ['día posterior', medianoche(3, 10), dia(3, 12), medianoche(3, 12), false, medianoche(3, 12)],
    ['mismo día', medianoche(3, 10), dia(3, 10), medianoche(3, 10), false, medianoche(3, 10)],
    // 8 March is the start of daylight saving in Havana in 2026: midnight still counts by local date.
    ['cambio de horario', null, dia(3, 8, 12), medianoche(3, 8), false, medianoche(3, 8)],
  ])('%s', async (_n, guardado, ahora, esperado, retrocedido, guardadoDespues) => {
    const e = entorno();
    // A null case leaves the key absent, which the service reads as 0.
    if (guardado !== null) await e.preferencias.guardarEntero('fecha_max_ms_v1', guardado);
    e.reloj.fijar(ahora);
    const r = RelojConfiableService.instancia;
    expect((await r.hoyConfiable()).getTime()).toBe(esperado);
    expect(await r.consultarRelojRetrocedido()).toBe(retrocedido);
    expect(await e.preferencias.obtenerEntero('fecha_max_ms_v1')).toBe(guardadoDespues);
  });

  it('guarda el primer resultado durante toda la ejecución', async () => {
    const e = entorno();
    e.reloj.fijar(dia(3, 10, 23));
    const r = RelojConfiableService.instancia;
    const primero = await r.hoyConfiable();
    // Two hours later and past midnight, yet the day already given stands.
    e.reloj.fijar(dia(3, 11, 1));
    expect((await r.hoyConfiable()).getTime()).toBe(primero.getTime());
  });
});
