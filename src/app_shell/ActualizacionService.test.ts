/*
 * Checks how a release notice is reached: version texts become comparable keys, a page is scanned
 * for its highest release, and buscarNuevaVersion joins the two behind its pauses. The service
 * runs against the test environment's clock, preferences and HTTP double, so a case sets the time,
 * the stored stamps and the answer before asking. Two stamps carry the state between calls: one
 * for the last page read, one for the last attempt. The last group reads the real release page and
 * package.json from disk, so it fails when a release updates one and not the other.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entorno } from '../test/entorno';
import type { RespuestaPrueba } from '../platform/memoria';
import {
  ActualizacionService,
  CLAVE_ULTIMA_VERIFICACION,
  CLAVE_ULTIMO_INTENTO,
  VERSION_ACTUAL,
  claveVersion,
  compararConVersionActual,
  enlaceCanal,
  paginaVersiones,
  versionMasAltaDePagina,
} from './ActualizacionService';

/**
 * Built from local parts, while the cases use only offsets from it, so the machine's time zone
 * changes no result.
 */
const AHORA = new Date(2026, 2, 10, 10, 0).getTime();
const MINUTO = 60_000;
const DIA = 86_400_000;

// Undone after each test, since a fake setTimeout or a rejecting preferences spy left in place
// would reach the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The body may be raw bytes, which lets a case send invalid UTF-8 that a string could not hold.
 */
function pagina(cuerpo: string | Uint8Array, estado = 200): RespuestaPrueba {
  return { estado, cuerpo };
}

/**
 * Reads the stored values directly, with null for a key never written, so an absent stamp stays
 * distinct from a stored 0.
 */
function sellos() {
  const p = entorno().preferencias.datos;
  return { verificada: p.get(CLAVE_ULTIMA_VERIFICACION) ?? null, intentada: p.get(CLAVE_ULTIMO_INTENTO) ?? null };
}

// Each place weighs 1000 times the next, with the build last: 1.1.3+7 is 1_000_000_000 + 1_000_000
// + 3_000 + 7. Missing parts count as 0 and a fourth part adds nothing.
describe('version keys', () => {
  it.each([
    ['1.1.3+7', 1_001_003_007n],
    ['1.1.3', 1_001_003_000n],
    ['2', 2_000_000_000n],
    ['1.2', 1_002_000_000n],
    ['1.2.3.4', 1_002_003_000n],
    ['007.0.01+0', 7_000_001_000n],
    // Past a float's exact range, and still told apart.
    ['0.0.0+9007199254740993', 9_007_199_254_740_993n],
    ['1.1.9223372036854775807', 1_001_000_000n + 9_223_372_036_854_775_807n * 1_000n],
  ])('%s has the key %s', (texto, clave) => {
    expect(claveVersion(texto)).toBe(clave);
  });

  it('a part of 1000 or more spills into the next place', () => {
    // 1000 patches of 1_000 make the 1_000_000 of one minor step, so both texts give
    // 1_001_000_000.
    expect(claveVersion('1.0.1000')).toBe(claveVersion('1.1.0'));
  });

  it('keys that floats would merge stay apart', () => {
    // These are 2^53 + 1 and 2^53, which a double stores as the same number; only bigint keys can
    // order them.
    expect(claveVersion('0.0.0+9007199254740993') > claveVersion('0.0.0+9007199254740992')).toBe(true);
  });

  // Signs, spaces, hex, empty parts and non-ASCII digits are all refused, and so is a bad fourth
  // part although a good one is ignored. The number ending in 808 is one above the largest signed
  // 64-bit integer, which the table above accepts.
  it.each(['', '1.x.3', '1..3', '1.2.3+', '-1.0.0', '+1.0.0', '1.2.3+ 4', '1.2.3+0x10', '1.2.٣', '1.2.3.x', '1.1.3+9223372036854775808', '1.' + '9'.repeat(500)])(
    '%j is refused as unreadable',
    (texto) => {
      expect(() => claveVersion(texto)).toThrow();
    },
  );

  // The rows presume that this build is 1.1.3+7, so they must move with a release. 1.0.9999 counts
  // as newer because its patch spills over: 1_009_999_000 against 1_001_003_007.
  it.each([
    ['1.1.3+7', 0],
    ['1.1.3', -1],
    ['1.1.3+6', -1],
    ['1.1.3+8', 1],
    ['1.1.4', 1],
    ['1.0.9999', 1],
    ['0.99.999+999', -1],
  ])('%s compared with this build gives %i', (texto, r) => {
    expect(compararConVersionActual(texto)).toBe(r);
  });
});

describe('the highest release a page names', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.0. The result is rewritten without leading zeros
  // or a zero build, and a name in other letter case or with only two parts is not a match.
  it.each([
    ['Zavendo-1.1.3+7 y luego Zavendo-1.1.3', '1.1.3+7'],
    ['<a>Zavendo-1.2.0+0</a>', '1.2.0'],
    ['Zavendo-01.002.0003+0004', '1.2.3+4'],
    ['Zavendo-2.0.0+0 antes que Zavendo-2.0.0', '2.0.0'],
    ['Zavendo-1.9.0 Zavendo-1.10.0 Zavendo-1.2.0', '1.10.0'],
    ['Zavendo-1.1.4.apk', '1.1.4'],
    ['Zavendo-1.1.4+ sin build', '1.1.4'],
    ['zavendo-9.9.9 ZAVENDO-9.9.9 Zavendo 9.9.9 Zavendo-9.9', null],
    ['', null],
  ])('%j gives %s', (cuerpo, version) => {
    expect(versionMasAltaDePagina(cuerpo)).toBe(version);
  });

  it('a number too large anywhere in the page is a failure, not a rounded version', () => {
    expect(() => versionMasAltaDePagina('Zavendo-1.1.4 Zavendo-1.1.99999999999999999999')).toThrow(/demasiado grande/);
  });
});

describe('buscarNuevaVersion under a fixed clock', () => {
  // Every call gets a new instance, so a pause seen between two calls cannot rest on a field of
  // the service.
  const servicio = () => new ActualizacionService();

  // A page counts as read when it comes with status 200 and decodes, even if it names no version
  // or an oversized one. In the truncated case a good version stands before the lone lead byte,
  // yet the whole page is rejected.
  it.each<{ caso: string; respuesta: RespuestaPrueba; version: string | null; leida: boolean }>([
    { caso: 'only this release and an older one', respuesta: pagina('Zavendo-1.1.3+7\nZavendo-1.1.3'), version: null, leida: true },
    { caso: 'a newer patch', respuesta: pagina('<p>Zavendo-1.1.4</p> Zavendo-1.1.3+7'), version: '1.1.4', leida: true },
    { caso: 'a newer build of this release', respuesta: pagina('Zavendo-1.1.3+8'), version: '1.1.3+8', leida: true },
    { caso: 'a zero build', respuesta: pagina('Zavendo-1.2.0+0'), version: '1.2.0', leida: true },
    { caso: 'no version at all', respuesta: pagina('<html>canal</html>'), version: null, leida: true },
    { caso: 'an empty page', respuesta: pagina(''), version: null, leida: true },
    { caso: 'a number too large', respuesta: pagina('Zavendo-1.1.4 Zavendo-1.1.99999999999999999999'), version: null, leida: true },
    { caso: 'accented UTF-8 around a version', respuesta: pagina(new TextEncoder().encode('versión Zavendo-1.1.4 ¡ya!')), version: '1.1.4', leida: true },
    { caso: 'status 404', respuesta: pagina('Zavendo-9.0.0', 404), version: null, leida: false },
    { caso: 'status 500', respuesta: pagina('Zavendo-9.0.0', 500), version: null, leida: false },
    { caso: 'status 204', respuesta: pagina('', 204), version: null, leida: false },
    { caso: 'a network failure', respuesta: new TypeError('Failed to fetch'), version: null, leida: false },
    { caso: 'bad UTF-8 bytes', respuesta: pagina(new Uint8Array([0x5a, 0x61, 0x76, 0xff, 0xfe, 0x31])), version: null, leida: false },
    { caso: 'a truncated UTF-8 sequence', respuesta: pagina(new Uint8Array([...new TextEncoder().encode('Zavendo-1.1.4 versi'), 0xc3])), version: null, leida: false },
  ])('$caso gives $version; page read: $leida', async ({ respuesta, version, leida }) => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = respuesta;
    expect(await servicio().buscarNuevaVersion()).toBe(version);
    expect(e.http.pedidos).toEqual([{ url: paginaVersiones, tiempoMaximoMs: 8000 }]);
    // The attempt is stamped whatever the outcome; the read stamp appears only after a good read,
    // which is what separates the short pause from the long one.
    expect(sellos()).toEqual({ verificada: leida ? AHORA : null, intentada: AHORA });
  });

  it('a page that never answers gives up after 8 seconds, leaving only the attempt', async () => {
    // Only the timeout functions are faked; the time used for the stamps comes from the
    // environment's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = 'sin_respuesta';
    let hecho = false;
    const r = servicio()
      .buscarNuevaVersion()
      .finally(() => (hecho = true));
    // The async form also lets pending promises run, so the service gets as far as setting its
    // timeout while the time advances.
    await vi.advanceTimersByTimeAsync(7999);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBeNull();
    expect(sellos()).toEqual({ verificada: null, intentada: AHORA });
  });

  it('defaults to a same-origin page and the official channel', () => {
    expect(paginaVersiones).toBe('/versiones.txt');
    expect(enlaceCanal).toMatch(/^https:\/\/t\.me\/\w+$/);
  });

  // Both pauses end exactly at their limit, and one stamp is often 0 so that the other alone
  // decides. A stamp ahead of the clock gives a negative age, which still counts as within the
  // pause.
  it.each([
    { caso: 'read 1 ms less than a day ago', verificada: AHORA - DIA + 1, intentada: 0, consulta: false },
    { caso: 'read exactly a day ago', verificada: AHORA - DIA, intentada: AHORA - DIA, consulta: true },
    { caso: 'failed 9 minutes 59 seconds ago', verificada: 0, intentada: AHORA - 10 * MINUTO + 1000, consulta: false },
    { caso: 'failed exactly 10 minutes ago', verificada: 0, intentada: AHORA - 10 * MINUTO, consulta: true },
    { caso: 'stamps from a clock now set back', verificada: AHORA + DIA, intentada: AHORA + DIA, consulta: false },
    { caso: 'an attempt stamp ahead of the clock', verificada: 0, intentada: AHORA + MINUTO, consulta: false },
    { caso: 'no stamps at all', verificada: null, intentada: null, consulta: true },
  ])('$caso: asks the network: $consulta', async ({ verificada, intentada, consulta }) => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    if (verificada !== null) e.preferencias.datos.set(CLAVE_ULTIMA_VERIFICACION, verificada);
    if (intentada !== null) e.preferencias.datos.set(CLAVE_ULTIMO_INTENTO, intentada);
    e.http.respuesta = pagina('Zavendo-1.1.4');
    const r = await servicio().buscarNuevaVersion();
    expect(e.http.pedidos.length).toBe(consulta ? 1 : 0);
    expect(r).toBe(consulta ? '1.1.4' : null);
    // A look held back by a pause leaves both stamps as they were, so looking often does not
    // lengthen the wait.
    expect(sellos()).toEqual(
      consulta ? { verificada: AHORA, intentada: AHORA } : { verificada: verificada, intentada: intentada },
    );
  });

  it('a failure at 10:00 waits until 10:10; a read at 10:10 waits until 10:10 the next day, same notice again', async () => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = new Error('DNS');
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    e.http.respuesta = pagina('Zavendo-1.1.4');
    e.reloj.fijar(AHORA + 10 * MINUTO - 1);
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    expect(e.http.pedidos).toHaveLength(1);
    e.reloj.fijar(AHORA + 10 * MINUTO);
    expect(await servicio().buscarNuevaVersion()).toBe('1.1.4');
    // "Más tarde" stores nothing: the same release comes back after the day's pause.
    e.reloj.fijar(AHORA + 10 * MINUTO + DIA - 1);
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    // The day runs from the successful read at 10:10, not from the failed attempt at 10:00.
    e.reloj.fijar(AHORA + 10 * MINUTO + DIA);
    expect(await servicio().buscarNuevaVersion()).toBe('1.1.4');
    expect(e.http.pedidos).toHaveLength(3);
  });

  it('a read with no version in it still pauses for the day', async () => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = pagina('nada');
    await servicio().buscarNuevaVersion();
    e.http.respuesta = pagina('Zavendo-1.1.4');
    // This is long past the ten-minute pause, so only the read stamp can be holding the request
    // back.
    e.reloj.fijar(AHORA + DIA - 1);
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    expect(e.http.pedidos).toHaveLength(1);
  });

  it('preferences that cannot be read give nothing and never reach the network', async () => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = pagina('Zavendo-1.1.4');
    vi.spyOn(e.preferencias, 'obtenerEntero').mockRejectedValue(new Error('almacenamiento bloqueado'));
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    expect(e.http.pedidos).toHaveLength(0);
  });

  it('an attempt stamp that cannot be written keeps it off the network', async () => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = pagina('Zavendo-1.1.4');
    // The stamp has to be stored before the request goes out; otherwise a failing page would be
    // asked again at every look.
    vi.spyOn(e.preferencias, 'guardarEntero').mockRejectedValue(new Error('cuota'));
    expect(await servicio().buscarNuevaVersion()).toBeNull();
    expect(e.http.pedidos).toHaveLength(0);
  });

  it('two looks at once ask the network once and announce once', async () => {
    const e = entorno();
    e.reloj.fijar(AHORA);
    e.http.respuesta = pagina('Zavendo-1.1.4');
    // The calls use separate instances and start before either finishes, so what keeps them to one
    // request must be shared outside the instance.
    const r = await Promise.all([servicio().buscarNuevaVersion(), servicio().buscarNuevaVersion()]);
    // Sorted because either call may be the one that announces; null sorts as the text "null",
    // after the digits.
    expect(r.sort()).toEqual(['1.1.4', null]);
    expect(e.http.pedidos).toHaveLength(1);
  });
});

describe('the shipped release page', () => {
  // Resolved from the test's own location, so the working directory does not matter.
  const cuerpo = readFileSync(new URL('../../public/versiones.txt', import.meta.url), 'utf8');
  const paquete = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

  it('announces the version of package.json, which is this build, and nothing newer', () => {
    expect(VERSION_ACTUAL.split('+')[0]).toBe(paquete.version);
    const anunciada = versionMasAltaDePagina(cuerpo);
    expect(anunciada).toBe(paquete.version);
    // The page gives no build number, so its key is 7 below that of this build and the comparison
    // yields -1, not 0.
    expect(compararConVersionActual(anunciada!)).toBeLessThanOrEqual(0);
  });
});
