// Browser tests: the built app in Chromium, one fresh profile (and so a fresh OPFS) per app.
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rutaChromium } from './chromium';

export interface AppAbierta {
  page: Page;
  contexto: BrowserContext;
  url: string;
  /** Console errors and uncaught page errors seen so far. */
  errores: string[];
  cerrar(): Promise<void>;
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Opens the app in a new, empty browser profile (persistent, so OPFS and reloads behave as on a phone). */
export async function abrirApp(opciones: { ancho?: number; alto?: number } = {}): Promise<AppAbierta> {
  const url = inject('urlApp');
  const perfil = await mkdtemp(join(tmpdir(), 'zavendo-e2e-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium()!,
    headless: true,
    args: ARGS,
    viewport: { width: opciones.ancho ?? 412, height: opciones.alto ?? 860 },
    locale: 'es-ES',
    acceptDownloads: true,
  });
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto(url);
  return {
    page,
    contexto,
    url,
    errores,
    cerrar: async () => {
      await contexto.close();
      await rm(perfil, { recursive: true, force: true });
    },
  };
}

/** A second tab of the same profile. */
export async function abrirOtraPestana(app: AppAbierta): Promise<Page> {
  const p = await app.contexto.newPage();
  await p.goto(app.url);
  return p;
}

export async function esperarGancho(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __zavendoPrueba?: unknown }).__zavendoPrueba !== undefined, null, {
    timeout: 30000,
  });
}

/** Rows read from the app's live database (the hook exists only in the e2e build). */
export async function consultarBd(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  await esperarGancho(page);
  return page.evaluate(
    ([s, a]) =>
      (window as unknown as { __zavendoPrueba: { consultar(s: string, a: unknown[]): Promise<Record<string, unknown>[]> } }).__zavendoPrueba.consultar(
        s as string,
        a as unknown[],
      ),
    [sql, args] as const,
  );
}

/** Runs a write on the app's live database (test set-up only). */
export async function ejecutarBd(page: Page, sql: string, args: unknown[] = []): Promise<number> {
  await esperarGancho(page);
  return page.evaluate(
    ([s, a]) =>
      (window as unknown as { __zavendoPrueba: { ejecutar(s: string, a: unknown[]): Promise<number> } }).__zavendoPrueba.ejecutar(
        s as string,
        a as unknown[],
      ),
    [sql, args] as const,
  );
}

export type { Browser, Page };

/**
 * Replaces the app's database with these bytes (a file made in Node, e.g. by the shop generator)
 * and reloads the page. The bytes are served once from the test server's folder.
 */
export async function cargarBaseDatos(app: AppAbierta, bytes: Uint8Array): Promise<void> {
  const { writeFile, rm: borrar } = await import('node:fs/promises');
  const nombre = `semilla-${process.pid}-${Date.now()}.db`;
  const carpeta = process.env.E2E_DIST ?? 'dist-e2e';
  await writeFile(join(carpeta, nombre), bytes);
  try {
    await esperarGancho(app.page);
    await app.page.evaluate((u) => (window as unknown as { __zavendoPrueba: { importarDesdeUrl(u: string): Promise<void> } }).__zavendoPrueba.importarDesdeUrl(u), '/' + nombre);
  } finally {
    await borrar(join(carpeta, nombre), { force: true });
  }
  await app.page.reload();
}

/** The screen on top (screens below stay mounted, hidden). */
export const arriba = (page: Page) => page.locator('.pantalla').last();

/** Creates the first administrator through the setup screen, leaving the login on screen. */
export async function prepararTiendaConAdmin(
  page: Page,
  d: { usuario?: string; password?: string; nombre?: string } = {},
): Promise<{ usuario: string; password: string }> {
  const usuario = d.usuario ?? 'admin';
  const password = d.password ?? 'clave1';
  await page.getByRole('button', { name: 'Crear usuario administrador (Manual)' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Crear usuario administrador (Manual)' }).click();
  await page.getByRole('heading', { name: 'Configuración Inicial' }).waitFor();
  await arriba(page).getByLabel('Nombre Completo').fill(d.nombre ?? 'Administradora');
  await arriba(page).getByLabel('Usuario de acceso').fill(usuario);
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill(password);
  await arriba(page).getByLabel('Confirmar Contraseña').fill(password);
  await arriba(page).getByRole('button', { name: 'CREAR ADMINISTRADOR' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'IR AL LOGIN' }).click();
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  return { usuario, password };
}

/** Adds a user (hashed password) straight into the database; returns its id. */
export async function crearUsuarioBd(
  page: Page,
  d: { usuario: string; password: string; rol: 'admin' | 'vendedor' | 'dependiente'; nombre_completo?: string },
): Promise<string> {
  await esperarGancho(page);
  return page.evaluate(
    (datos) => (window as unknown as { __zavendoPrueba: { crearUsuario(x: typeof datos): Promise<string> } }).__zavendoPrueba.crearUsuario(datos),
    d,
  );
}

/**
 * Logs in from the login screen. An administrator is asked the work mode: `modo` answers it
 * ("Vendedor" opens a shift). Another user's open shift is closed when `cerrarTurnoAjeno`.
 */
export async function iniciarSesion(
  page: Page,
  usuario: string,
  password: string,
  o: { modo?: 'Vendedor' | 'Supervisor'; cerrarTurnoAjeno?: boolean } = {},
): Promise<void> {
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor({ timeout: 30000 });
  await arriba(page).getByLabel('Usuario', { exact: true }).fill(usuario);
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill(password);
  await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  if (o.modo) {
    const dialogo = page.getByRole('dialog');
    await dialogo.getByText('Modo de trabajo').waitFor({ timeout: 15000 });
    await dialogo.getByRole('button', { name: o.modo === 'Vendedor' ? '🛒 Vendedor' : '🔧 Supervisor' }).click();
  }
  if (o.cerrarTurnoAjeno !== undefined) {
    const dialogo = page.getByRole('dialog');
    await dialogo.waitFor({ timeout: 15000 });
    await dialogo.getByRole('button', { name: o.cerrarTurnoAjeno ? 'Cerrar y continuar' : 'Continuar sin turno' }).click();
  }
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor({ state: 'detached', timeout: 15000 });
}
