// Charging a 10-line sale in Chromium on the built app, with a shop of 20,000 products: the time
// from the pay button to the confirmation on screen, against the registration inside it.
// Needs the browser-test build (dist-e2e) and Chromium; without them it says so and skips.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../e2e/chromium';
// @ts-expect-error plain JavaScript module
import { servir } from '../scripts/serve.mjs';
import { imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';

const PRODUCTOS = 20_000;
const VENTAS = 10_000;
const LINEAS = 10;
const REPETICIONES = 7;
const META_MS = 300;

const arriba = (page: Page) => page.locator('.pantalla').last();

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
}

async function entrar(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor({ timeout: 60000 });
  await arriba(page).getByLabel('Usuario', { exact: true }).fill('vendedor');
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill('x');
  await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  const cerrarAjeno = page.getByRole('dialog').getByRole('button', { name: 'Cerrar y continuar' });
  const home = arriba(page).getByRole('list', { name: 'Productos' });
  await Promise.race([cerrarAjeno.waitFor({ timeout: 60000 }), home.waitFor({ timeout: 60000 })]);
  if (await cerrarAjeno.isVisible()) await cerrarAjeno.click();
  await home.waitFor({ timeout: 60000 });
}

/** Ten lines into the cart from the home list, then the checkout; outside the timing. */
async function prepararCobro(page: Page): Promise<void> {
  const lista = arriba(page).getByRole('list', { name: 'Productos' });
  for (let i = 0; i < LINEAS; i++) {
    await lista.getByRole('listitem').nth(i).getByRole('button', { name: 'Agregar al carrito' }).click();
    await arriba(page).getByRole('button', { name: new RegExp(`^Carrito: .*\\(${i + 1}\\)$`) }).waitFor();
  }
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
  await page.getByText('Venta completada').waitFor({ state: 'detached', timeout: 10000 });
}

/** Presses pay in the page itself and times until the confirmation is on screen. */
function cobrarYMedir(page: Page): Promise<{ total: number; registro: number }> {
  return page.evaluate(
    () =>
      new Promise<{ total: number; registro: number }>((resolver, rechazar) => {
        const pantallas = document.querySelectorAll('.pantalla');
        const arribaEl = pantallas[pantallas.length - 1];
        const boton = [...arribaEl.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'COBRAR E IMPRIMIR');
        if (!boton) return rechazar(new Error('sin botón de cobro'));
        performance.clearMeasures('zavendo:registrarVenta');
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.body.textContent?.includes('Venta completada')) return;
          const total = performance.now() - t0;
          obs.disconnect();
          const m = performance.getEntriesByName('zavendo:registrarVenta', 'measure');
          resolver({ total, registro: m.length ? m[m.length - 1].duration : NaN });
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        boton.click();
      }),
  );
}

export default async function (): Promise<void> {
  const nombre = `cobro de ${LINEAS} líneas en Chromium, del botón a la confirmación`;
  const ruta = rutaChromium();
  if (!existsSync('dist-e2e/index.html') || !ruta) {
    console.log(`  ${nombre}: omitido (hace falta Chromium y la compilación "vite build --mode e2e --outDir dist-e2e")`);
    return;
  }
  const t0 = performance.now();
  await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  const db = await obtenerBaseDatos();
  // Stock for every repetition, and no open shift of anybody.
  await db.rawUpdate('UPDATE inventario_local SET cantidad_fisica = 100000');
  await db.rawUpdate("UPDATE turnos SET estado = 'cerrado_total' WHERE estado = 'abierto'");
  const bytes = await db.exportar();
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const semilla = `semilla-bench-${process.pid}.db`;
  await writeFile(join('dist-e2e', semilla), bytes);
  const servidor = (await servir('dist-e2e', 0)) as Server;
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  const perfil = await mkdtemp(join(tmpdir(), 'zavendo-bench-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: ruta,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __zavendoPrueba?: unknown }).__zavendoPrueba !== undefined, null, { timeout: 60000 });
    await page.evaluate(
      (u) => (window as unknown as { __zavendoPrueba: { importarDesdeUrl(u: string): Promise<void> } }).__zavendoPrueba.importarDesdeUrl(u),
      '/' + semilla,
    );
    await page.reload();
    await entrar(page);

    const totales: number[] = [];
    const registros: number[] = [];
    for (let i = 0; i <= REPETICIONES; i++) {
      await prepararCobro(page);
      const r = await cobrarYMedir(page);
      await arriba(page).getByRole('list', { name: 'Productos' }).waitFor();
      if (i === 0) continue; // warm-up
      totales.push(r.total);
      registros.push(r.registro);
    }
    const total = mediana(totales);
    const registro = mediana(registros);
    console.log(`${nombre}: mediana ${total.toFixed(2)} ms (${REPETICIONES} repeticiones; meta < ${META_MS} ms: ${total < META_MS ? 'cumple' : 'NO cumple'})`);
    console.log(`registrarVenta dentro del cobro, en Chromium: mediana ${registro.toFixed(2)} ms`);
    imprimirRazon('cobro completo frente a registrarVenta solo', total, registro);
  } finally {
    await contexto.close();
    await new Promise<void>((ok) => servidor.close(() => ok()));
    await rm(perfil, { recursive: true, force: true });
    await rm(join('dist-e2e', semilla), { force: true });
  }
}
