/*
 * Runs the browser HTTP and links adapters against stubbed globals, with no network and no real
 * window. `servidor` replaces `fetch`, and its delays run on the same fake timers as the adapter's
 * time-outs, so the order of events is exact to the millisecond. A test sets up the server first,
 * then starts a request and moves the clock to see whether it is pending, answered or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnlacesWeb, HttpFetch } from './navegador';

// Without this, fake timers and stubbed globals would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A server that sends its head after `cabeza` ms and its body `cuerpo` ms later, and stops when aborted. */
function servidor(o: { cabeza: number; cuerpo: number; bytes?: Uint8Array; estado?: number }) {
  const llamadas: RequestInit[] = [];
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    // Kept so tests can look at the cache option and at the state of the signal afterwards.
    llamadas.push(init);
    const senal = init.signal!;
    // One wait serves head and body: it resolves after `ms` or rejects as soon as the signal
    // aborts, as a real fetch does in either phase.
    const esperar = <T>(ms: number, valor: () => T) =>
      new Promise<T>((ok, mal) => {
        const t = setTimeout(() => ok(valor()), ms);
        senal.addEventListener('abort', () => {
          clearTimeout(t);
          mal(senal.reason);
        });
      });
    return esperar(o.cabeza, () => ({
      status: o.estado ?? 200,
      arrayBuffer: () => esperar(o.cuerpo, () => (o.bytes ?? new TextEncoder().encode('Zavendo-1.1.4')).buffer),
    }));
  });
  vi.stubGlobal('fetch', fetch);
  return llamadas;
}

describe('browser HTTP adapter', () => {
  beforeEach(() => {
    // Only these two are faked; the adapter and the fake server need no others.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  type Resultado = { ok: unknown } | { error: unknown } | null;

  /** Starts one request; `avanzar` moves the clock and tells how it stands. */
  function pedido() {
    // Null means the request has not settled yet.
    let resultado: Resultado = null;
    // Both outcomes are stored, so an expected failure does not surface as an unhandled rejection.
    void new HttpFetch().get('/versiones.txt', { tiempoMaximoMs: 8000 }).then(
      (ok) => (resultado = { ok }),
      (error) => (resultado = { error }),
    );
    return async (ms: number): Promise<Resultado> => {
      // The async form lets promise callbacks run between timers. That is needed because the
      // body's delay is scheduled only after the head has arrived.
      await vi.advanceTimersByTimeAsync(ms);
      return resultado;
    };
  }
  const pedir = (ms: number) => pedido()(ms);

  it('never uses the HTTP cache and reads the body as text', async () => {
    const llamadas = servidor({ cabeza: 10, cuerpo: 10, bytes: new TextEncoder().encode('versión Zavendo-1.1.4'), estado: 200 });
    expect(await pedir(20)).toEqual({ ok: { estado: 200, cuerpo: 'versión Zavendo-1.1.4' } });
    expect(llamadas[0]).toMatchObject({ cache: 'no-store' });
  });

  it('gives the status of a refused page with its body', async () => {
    servidor({ cabeza: 0, cuerpo: 0, bytes: new TextEncoder().encode('no está'), estado: 404 });
    expect(await pedir(1)).toEqual({ ok: { estado: 404, cuerpo: 'no está' } });
  });

  // In the second case the head arrives at 7000 ms and starts a fresh 8000 ms limit, so the
  // failure falls at 15,000 ms.
  it.each([
    { caso: 'a head that never comes', cabeza: 60_000, cuerpo: 0, falla: 8000 },
    { caso: 'a body that stalls after a late head', cabeza: 7000, cuerpo: 60_000, falla: 15_000 },
  ])('$caso fails $falla ms after the request and aborts it', async ({ cabeza, cuerpo, falla }) => {
    const llamadas = servidor({ cabeza, cuerpo });
    const avanzar = pedido();
    // Still pending one millisecond before the limit, failed on the next: this pins the exact
    // moment.
    expect(await avanzar(falla - 1)).toBeNull();
    expect(await avanzar(1)).toHaveProperty('error');
    expect(llamadas[0].signal!.aborted).toBe(true);
  });

  it('each step has its own time: a late head and a late body still arrive', async () => {
    // The total of 15,800 ms is well over the 8000 ms limit, but each step takes 7900 ms and stays
    // under it.
    servidor({ cabeza: 7900, cuerpo: 7900 });
    expect(await pedir(15_800)).toEqual({ ok: { estado: 200, cuerpo: 'Zavendo-1.1.4' } });
  });

  it.each([
    ['a byte no UTF-8 text has', [0x5a, 0xff, 0x31]],
    ['a cut multi-byte letter', [0x76, 0x65, 0x72, 0x73, 0x69, 0xc3]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('%s is an error, not a replacement character', async (_caso, bytes) => {
    servidor({ cabeza: 0, cuerpo: 0, bytes: new Uint8Array(bytes) });
    const r = await pedir(1);
    expect(r).toHaveProperty('error');
    // The type tells a decoding failure from a time-out, which is a plain Error.
    expect((r as { error: unknown }).error).toBeInstanceOf(TypeError);
  });
});

describe('browser links adapter', () => {
  it.each([
    { caso: 'an opened tab', ventana: { opener: {} as unknown }, abierto: true },
    { caso: 'a blocked pop-up', ventana: null, abierto: false },
  ])('$caso answers $abierto and leaves no way back to the app', async ({ ventana, abierto }) => {
    const open = vi.fn(() => ventana);
    vi.stubGlobal('window', { open, location: { href: '' } });
    expect(await new EnlacesWeb().abrir('https://t.me/canal')).toBe(abierto);
    // Exact arguments: a third one with window features would fail here.
    expect(open).toHaveBeenCalledWith('https://t.me/canal', '_blank');
    if (ventana) expect(ventana.opener).toBeNull();
  });
});
