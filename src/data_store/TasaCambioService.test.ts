/*
 * Checks how the current exchange rate is found and how a new one is recorded. Reading goes from
 * the newest historico_tasa row to the tasa_usd_cup setting and then to 0, while recording writes
 * both places in one transaction. The tests edit the tables directly to force each fallback, and
 * after a refusal they look at both, since a rate written to only one of them would surface in a
 * later read.
 */
import { describe, expect, it } from 'vitest';
import { TasaCambioService } from './TasaCambioService';
import { obtenerBaseDatos } from './BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR, registrarConsultaAdministrador } from './rolSesion';

describe('TasaCambioService', () => {
  it('sigue la cadena: historial, luego la configuración, luego 0', async () => {
    const s = new TasaCambioService();
    const db = await obtenerBaseDatos();
    // With no history yet, 125 comes from the setting the database starts with.
    expect(await s.obtenerTasaActual()).toBe(125);
    // A recorded rate of 0 is not positive, so the read moves on to the setting.
    await db.insert('historico_tasa', { id: 'h0', tasa_usd_cup: 0, fecha_registro: 1 });
    await db.update('configuracion', { valor: '120.00' }, { where: "clave = 'tasa_usd_cup'" });
    expect(await s.obtenerTasaActual()).toBe(120);
    await db.update('configuracion', { valor: 'abc' }, { where: "clave = 'tasa_usd_cup'" });
    // Text that is not a number gives 0, not an error.
    expect(await s.obtenerTasaActual()).toBe(0);
    await db.delete('configuracion');
    expect(await s.obtenerTasaActual()).toBe(0);
  });

  // JavaScript's Number would read '0x1A' as 26 and '1e3' as 1000, and the project's parser
  // accepts neither. It does take a decimal comma and surrounding blanks. The setting is returned
  // without a sign test, hence -3.
  it.each([
    ['0x1A', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['', 0],
    ['  ', 0],
    ['130,50', 130.5],
    [' 118.25 ', 118.25],
    ['-3', -3],
  ])('lee la configuración %j con el analizador de números del proyecto', async (valor, esperado) => {
    const db = await obtenerBaseDatos();
    await db.update('configuracion', { valor }, { where: "clave = 'tasa_usd_cup'" });
    expect(await new TasaCambioService().obtenerTasaActual()).toBe(esperado);
  });

  it('registra en el historial tal cual y en la configuración con dos decimales', async () => {
    const s = new TasaCambioService();
    await s.registrarTasa(130.456, 'u1');
    const db = await obtenerBaseDatos();
    expect((await db.query('configuracion'))[0].valor).toBe('130.46');
    expect((await db.query('historico_tasa'))[0]).toMatchObject({ tasa_usd_cup: 130.456, usuario_id: 'u1' });
    // The history comes first, so the unrounded 130.456 is read back and not the 130.46 of the
    // setting.
    expect(await s.obtenerTasaActual()).toBe(130.456);
  });

  // NaN and Infinity would both pass a plain "tasa <= 0" test; the finite check is what stops
  // them.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('rechaza %d sin escribir nada', async (tasa) => {
    const s = new TasaCambioService();
    await expect(s.registrarTasa(tasa)).rejects.toThrow('La tasa de cambio debe ser mayor que 0');
    const db = await obtenerBaseDatos();
    expect(await db.query('historico_tasa')).toHaveLength(0);
    expect((await db.query('configuracion', { where: "clave = 'tasa_usd_cup'" }))[0].valor).toBe('125.00');
  });

  it('una tasa por encima del máximo tecleable se rechaza sin escribir nada; el millón mismo vale', async () => {
    const s = new TasaCambioService();
    const db = await obtenerBaseDatos();
    await expect(s.registrarTasa(1e12)).rejects.toThrow('La tasa de cambio no puede pasar de un millón');
    // One cent above the limit is refused, while the limit itself is accepted at the end of this
    // test.
    await expect(s.registrarTasa(1_000_000.01)).rejects.toThrow('La tasa de cambio no puede pasar de un millón');
    expect(await db.query('historico_tasa')).toHaveLength(0);
    expect((await db.query('configuracion', { where: "clave = 'tasa_usd_cup'" }))[0].valor).toBe('125.00');
    await s.registrarTasa(1_000_000);
    expect(await s.obtenerTasaActual()).toBe(1_000_000);
  });

  it('un fallo entre el historial y la configuración no deja ninguno; el reintento escribe una sola fila', async () => {
    const s = new TasaCambioService();
    const db = await obtenerBaseDatos();
    // Fires on the UPDATE of the setting, the last step of registrarTasa. The history row is
    // already inserted by then, so only a rollback can remove it. The earlier INSERT OR IGNORE
    // does not set it off.
    await db.execute(
      "CREATE TRIGGER falla_tasa BEFORE UPDATE ON configuracion WHEN NEW.clave = 'tasa_usd_cup' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(s.registrarTasa(130)).rejects.toThrow('disco lleno');
    expect(await db.query('historico_tasa')).toHaveLength(0);
    expect((await db.query('configuracion', { where: "clave = 'tasa_usd_cup'" }))[0].valor).toBe('125.00');
    expect(await s.obtenerTasaActual()).toBe(125);

    await db.execute('DROP TRIGGER falla_tasa');
    await s.registrarTasa(130);
    // Exactly one row: the failed attempt left nothing for the retry to duplicate.
    expect(await db.query('historico_tasa')).toEqual([expect.objectContaining({ tasa_usd_cup: 130 })]);
    expect((await db.query('configuracion', { where: "clave = 'tasa_usd_cup'" }))[0].valor).toBe('130.00');
  });

  it('crea la fila de configuración si falta', async () => {
    const db = await obtenerBaseDatos();
    // With the row gone, an UPDATE alone would change nothing; the INSERT OR IGNORE before it
    // creates the key.
    await db.delete('configuracion');
    await new TasaCambioService().registrarTasa(140);
    expect((await db.query('configuracion'))[0]).toMatchObject({ clave: 'tasa_usd_cup', valor: '140.00' });
  });

  it('registrarNuevaTasa solo la admite de un administrador', async () => {
    const s = new TasaCambioService();
    const db = await obtenerBaseDatos();
    // Fixes the answer to the administrator question, so no session is needed. registrarTasa, used
    // by the other tests, does not ask it.
    registrarConsultaAdministrador(() => false);
    await expect(s.registrarNuevaTasa(130, 'u1')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    expect(await db.query('historico_tasa')).toHaveLength(0);
    expect((await db.query('configuracion', { where: "clave = 'tasa_usd_cup'" }))[0].valor).toBe('125.00');
    registrarConsultaAdministrador(() => true);
    await s.registrarNuevaTasa(130, 'u1');
    expect((await db.query('historico_tasa'))[0]).toMatchObject({ tasa_usd_cup: 130, usuario_id: 'u1' });
  });
});
