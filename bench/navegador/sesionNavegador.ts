// Pieces of the browser benchmarks: the e2e build served from a private copy, Chromium on a
// profile of its own, and waits that end inside the page on the frame that shows the change.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error plain JavaScript module
import { servir } from '../../scripts/serve.mjs';

// The same flags as the browser tests' harness.
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Builds the e2e bundle when it is not there; true when a build is ready. */
export async function asegurarCompilacion(): Promise<boolean> {
  if (existsSync('dist-e2e/index.html')) return true;
  console.log('  compilando dist-e2e (npx vite build --mode e2e --outDir dist-e2e)…');
  const salida: string[] = [];
  const codigo = await new Promise<number>((ok) => {
    // Under the lock the browser tests take, so two builds into dist-e2e never overlap.
    const orden = ['npx', 'vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'];
    const [programa, ...args] = existsSync('/usr/bin/flock') ? ['flock', '/tmp/e2e.lock', ...orden] : orden;
    const p = spawn(programa, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    p.stdout.on('data', (d) => salida.push(String(d)));
    p.stderr.on('data', (d) => salida.push(String(d)));
    p.on('close', (c) => ok(c ?? 1));
    p.on('error', (e) => {
      salida.push(String(e));
      ok(1);
    });
  });
  if (codigo !== 0 || !existsSync('dist-e2e/index.html')) {
    console.log('  la compilación falló:\n' + salida.join('').split('\n').slice(-20).map((l) => '  ' + l).join('\n'));
    return false;
  }
  return true;
}

export interface Servidor {
  url: string;
  carpeta: string;
  cerrar(): Promise<void>;
}

/**
 * Serves a copy of dist-e2e: other work rebuilds that folder at any time, and a rebuild in the
 * middle of a run would leave the page without its files.
 */
export async function servirCopia(): Promise<Servidor> {
  const carpeta = await mkdtemp(join(tmpdir(), 'zavendo-bench-app-'));
  await cp('dist-e2e', carpeta, { recursive: true });
  const html = readFileSync(join(carpeta, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="\/([^"]+)"/g)) {
    if (!existsSync(join(carpeta, m[1]))) throw new Error(`la compilación de dist-e2e está incompleta (falta ${m[1]}); vuelve a compilar`);
  }
  const servidor = (await servir(carpeta, 0)) as Server;
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    carpeta,
    cerrar: async () => {
      await new Promise<void>((ok) => servidor.close(() => ok()));
      await rm(carpeta, { recursive: true, force: true });
    },
  };
}

/**
 * In every page, before its scripts: `__zvEsperar(cond)` resolves with the time the first frame
 * showing `cond` true is painted (a string from `cond` is a failure), and `__zvLogin` is that
 * wait for the login heading, started at the navigation.
 */
function ayudasEnPagina(): void {
  const w = window as unknown as Record<string, unknown>;
  const esperar = (cond: () => boolean | string, limiteMs = 120000) =>
    new Promise<number>((ok, mal) => {
      let hecho = false;
      const fin = (error: string | null, enCuadro: boolean) => {
        if (hecho) return;
        hecho = true;
        obs.disconnect();
        clearTimeout(reloj);
        if (error !== null) {
          mal(new Error(error));
          return;
        }
        // A frame callback runs just before that frame's paint; a task queued from it runs once painted.
        const tras = () => setTimeout(() => ok(performance.now()), 0);
        if (enCuadro) tras();
        else requestAnimationFrame(tras);
      };
      const mirar = (enCuadro: boolean) => {
        if (hecho) return;
        let r: boolean | string = false;
        try {
          r = cond();
        } catch {
          r = false;
        }
        if (r === true) fin(null, enCuadro);
        else if (typeof r === 'string') fin(r, enCuadro);
      };
      const obs = new MutationObserver(() => mirar(false));
      obs.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      const reloj = setTimeout(() => fin(`tiempo agotado (${limiteMs} ms)`, false), limiteMs);
      const cuadro = () => {
        if (hecho) return;
        mirar(true);
        requestAnimationFrame(cuadro);
      };
      requestAnimationFrame(cuadro);
      mirar(false);
    });
  w.__zvEsperar = esperar;
  // Every message to a worker and the time to its answer, to tell where a wait goes.
  const traza = { mensajes: 0, esperaMs: 0, lentos: [] as Array<{ ms: number; que: string }> };
  const enviados = new Map<unknown, { t: number; que: string }>();
  const WorkerOriginal = window.Worker;
  let baseDatos: { w: Worker; creado: number } | null = null;
  window.Worker = class extends WorkerOriginal {
    constructor(url: string | URL, o?: WorkerOptions) {
      super(url, o);
      if (String(url).includes('sqlite')) baseDatos = { w: this, creado: performance.now() };
      this.addEventListener('message', (e: MessageEvent) => {
        const id = (e.data as { id?: unknown } | null)?.id;
        const envio = enviados.get(id);
        if (!envio) return;
        enviados.delete(id);
        const ms = performance.now() - envio.t;
        traza.esperaMs += ms;
        traza.lentos.push({ ms, que: envio.que });
        traza.lentos.sort((x, y) => y.ms - x.ms);
        traza.lentos.length = Math.min(traza.lentos.length, 4);
      });
    }
    postMessage(m: unknown, t?: Transferable[] | StructuredSerializeOptions): void {
      const d = m as { id?: unknown; tipo?: string; sql?: string; sentencias?: Array<{ sql: string }> } | null;
      traza.mensajes++;
      if (d && d.id !== undefined) {
        const sql = d.sql ?? d.sentencias?.map((x) => x.sql).join('; ') ?? '';
        enviados.set(d.id, { t: performance.now(), que: `${d.tipo ?? '?'} ${sql.replace(/\s+/g, ' ').slice(0, 90)}`.trim() });
      }
      super.postMessage(m, t as Transferable[]);
    }
  };
  // The database worker's own start: each step's end, on the worker's clock (0 when it was created).
  w.__zvArranqueWorker = () =>
    new Promise<Record<string, number> | null>((ok) => {
      const bd = baseDatos;
      if (!bd) return ok(null);
      const id = 'tiempos-' + Math.random();
      const oir = (e: MessageEvent) => {
        const r = e.data as { id?: unknown; valor?: Record<string, number> };
        if (r?.id !== id) return;
        bd.w.removeEventListener('message', oir);
        ok(r.valor ?? {});
      };
      bd.w.addEventListener('message', oir);
      bd.w.postMessage({ id, tipo: 'tiempos' });
    });
  w.__zvTraza = (reiniciar: boolean) => {
    const copia = { mensajes: traza.mensajes, esperaMs: traza.esperaMs, lentos: [...traza.lentos] };
    if (reiniciar) Object.assign(traza, { mensajes: 0, esperaMs: 0, lentos: [] });
    return copia;
  };
  const login = esperar(() => Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === 'Iniciar Sesión' && h.checkVisibility()));
  login.catch(() => {});
  w.__zvLogin = login;
}

export interface Navegador {
  contexto: BrowserContext;
  page: Page;
  perfil: string;
  errores: string[];
  /** Closes the browser; the profile stays for a later start. */
  cerrar(): Promise<void>;
}

export async function nuevoPerfil(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zavendo-bench-perfil-'));
}

export async function borrarPerfil(perfil: string): Promise<void> {
  await rm(perfil, { recursive: true, force: true });
}

/** Starts Chromium on this profile (persistent, so OPFS and a second start behave as on a phone). */
export async function lanzar(ruta: string, perfil: string, o: { zonaHoraria?: string } = {}): Promise<Navegador> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: ruta,
    headless: true,
    args: ARGS,
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
    timezoneId: o.zonaHoraria,
  });
  // The Node side's transform names functions through a helper of its own; the functions sent to
  // the page find a stand-in for it there.
  await contexto.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await contexto.addInitScript(ayudasEnPagina);
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  return { contexto, page, perfil, errores, cerrar: () => contexto.close() };
}

/** Waits until the login heading is painted, from the wait the page started at its navigation. */
export async function esperarLogin(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __zvLogin: Promise<number> }).__zvLogin);
}

/** Waits until the service worker controls the origin, so the next start is served from it. */
export async function esperarServiceWorker(page: Page, limiteMs = 15000): Promise<boolean> {
  return page.evaluate(
    (limite) =>
      Promise.race([
        navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : Promise.resolve(false),
        new Promise<boolean>((ok) => setTimeout(() => ok(false), limite)),
      ]),
    limiteMs,
  );
}

export async function esperarGancho(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __zavendoPrueba?: unknown }).__zavendoPrueba !== undefined, null, { timeout: 60000 });
}

/** Whether the e2e hook offers these operations (an older build may lack them). */
export async function ganchoTiene(page: Page, nombres: string[]): Promise<string[]> {
  await esperarGancho(page);
  return page.evaluate(
    (ns) => ns.filter((n) => typeof (window as unknown as { __zavendoPrueba: Record<string, unknown> }).__zavendoPrueba[n] !== 'function'),
    nombres,
  );
}

/** Calls an operation of the e2e hook with these arguments. */
export async function llamarGancho<T>(page: Page, nombre: string, ...args: unknown[]): Promise<T> {
  await esperarGancho(page);
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { __zavendoPrueba: Record<string, (...x: unknown[]) => unknown> }).__zavendoPrueba[n as string](...(a as unknown[])),
    [nombre, args] as const,
  ) as Promise<T>;
}

/**
 * Replaces the app's database with these bytes and reloads, as the browser tests do: the file is
 * served once from the served folder and read by the page's import hook.
 */
export async function cargarBaseDatos(page: Page, servidor: Servidor, bytes: Uint8Array): Promise<void> {
  const nombre = `semilla-${process.pid}-${Date.now()}.db`;
  await writeFile(join(servidor.carpeta, nombre), bytes);
  try {
    await llamarGancho<void>(page, 'importarDesdeUrl', '/' + nombre);
  } finally {
    await rm(join(servidor.carpeta, nombre), { force: true });
  }
  await page.reload();
}

/** The screen on top (screens below stay mounted, hidden). */
export const arriba = (page: Page) => page.locator('.pantalla').last();

export interface TrazaWorker {
  mensajes: number;
  /** Sum of each message's time to its answer (overlapping ones count twice). */
  esperaMs: number;
  lentos: Array<{ ms: number; que: string }>;
}

/** The page's messages to its workers since the page loaded or the last reset. */
export function leerTraza(page: Page, reiniciar = false): Promise<TrazaWorker> {
  return page.evaluate((r) => (window as unknown as { __zvTraza(r: boolean): TrazaWorker }).__zvTraza(r), reiniciar);
}

/** Prints a trace: how many messages, how long they waited, the slowest. */
export function imprimirTraza(titulo: string, t: TrazaWorker): void {
  console.log(`  ${titulo}: ${t.mensajes} mensajes al worker, ${t.esperaMs.toFixed(0)} ms esperando respuestas; los más lentos:`);
  for (const l of t.lentos) console.log(`    ${l.ms.toFixed(1).padStart(8)} ms  ${l.que}`);
}

/** The database worker's start-up steps (its script running, engine loaded, OPFS pool, file open), in ms from its creation. */
export async function imprimirArranqueWorker(page: Page): Promise<void> {
  const t = await page.evaluate(() => (window as unknown as { __zvArranqueWorker(): Promise<Record<string, number> | null> }).__zvArranqueWorker());
  if (!t) return;
  const pasos = Object.entries(t)
    .sort((a, b) => a[1] - b[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');
  console.log(`  arranque del worker de la base de datos, ms desde su creación: ${pasos}`);
}

/** What tells that an administrator's screen has its content. */
export interface ContenidoPantalla {
  /** The start of its heading. */
  titulo: string;
  /** Elements that must all be there (the content, not its frame). */
  selectores: string[];
  /** The period label its header must show, when the screen has one. */
  etiqueta?: string;
}

export interface TiempoContenido {
  /** From the click to the first frame painted with the content. */
  ms: number;
  /** The longest gap between two frames meanwhile: how long the page stood frozen. */
  cuadroMasLargoMs: number;
}

/**
 * Clicks the element with this role and text (a drawer entry, a menu item) inside the page and
 * waits for the first painted frame where the screen on top shows its content: its heading, its
 * content elements, its period label, and no spinner ("Cargando", "Actualizando") left in it.
 * A visible "Error: …" ends the wait as a failure.
 */
export function pulsarYEsperarContenido(page: Page, rol: 'button' | 'menuitem', texto: string, c: ContenidoPantalla): Promise<TiempoContenido> {
  return page.evaluate(
    ([rolPulsar, textoPulsar, cont]) => {
      const w = window as unknown as { __zvEsperar(cond: () => boolean | string): Promise<number> };
      const arriba = () => {
        const p = document.querySelectorAll('.pantalla');
        return p[p.length - 1] as HTMLElement | undefined;
      };
      const candidatos = rolPulsar === 'menuitem' ? document.querySelectorAll('[role="menuitem"]') : document.querySelectorAll('nav button, nav [role="button"], [role="navigation"] button, [role="navigation"] [role="button"]');
      const objetivo = Array.from(candidatos).find((b) => (rolPulsar === 'menuitem' ? b.textContent?.trim() === textoPulsar : b.textContent?.trim().startsWith(textoPulsar)));
      if (!objetivo) throw new Error(`no está "${textoPulsar}"`);
      let cuadroMasLargo = 0;
      let ultimo = performance.now();
      let midiendo = true;
      const cuadro = (t: number) => {
        cuadroMasLargo = Math.max(cuadroMasLargo, t - ultimo);
        ultimo = t;
        if (midiendo) requestAnimationFrame(cuadro);
      };
      const t0 = performance.now();
      const listo = w.__zvEsperar(() => {
        const p = arriba();
        if (!p) return false;
        const alerta = Array.from(p.querySelectorAll('[role="alert"]')).find((a) => a.textContent?.startsWith('Error'));
        if (alerta) return 'en pantalla: ' + alerta.textContent;
        const h = p.querySelector('h1');
        if (!h?.textContent?.startsWith(cont.titulo)) return false;
        if (p.querySelector('[aria-label="Cargando"], [aria-label="Actualizando"]')) return false;
        if (cont.etiqueta && !Array.from(p.querySelectorAll('header *')).some((e) => e.textContent === cont.etiqueta)) return false;
        return cont.selectores.every((s) => p.querySelector(s) !== null);
      });
      requestAnimationFrame(cuadro);
      (objetivo as HTMLElement).click();
      return listo.then((t) => {
        midiendo = false;
        return { ms: t - t0, cuadroMasLargoMs: Math.max(cuadroMasLargo, performance.now() - ultimo) };
      });
    },
    [rol, texto, c] as const,
  );
}

/** Waits until the day's backup mark is in the page's preferences; the ms it took, or null when it never came. */
export async function esperarMarcaBackup(page: Page, clave: string, limiteMs = 120000): Promise<number | null> {
  const t0 = performance.now();
  try {
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, clave, { timeout: limiteMs, polling: 100 });
    return performance.now() - t0;
  } catch {
    return null;
  }
}
