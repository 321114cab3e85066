// The screens a seller lives in, scanned with axe on a phone: money figures readable against their
// background, every dialog named, no control inside another; and the keyboard's way around the
// stack: focus lands on a new screen's title, Escape closes it, focus goes back to what opened it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

interface Falla {
  regla: string;
  selector: string;
  texto: string;
}

const REGLAS = ['color-contrast', 'aria-dialog-name', 'nested-interactive'];
const DINERO = /\$|US \$/;

/** The failures of the rules above on the page as it is now (axe loaded once per page). */
async function escanear(page: Page): Promise<Falla[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async (reglas) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'rule', values: reglas } });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({ regla: v.id, selector: n.target.join(' '), texto: (document.querySelector(n.target[0])?.textContent ?? '').trim().slice(0, 80) })),
    );
  }, REGLAS);
}

/** What a user would miss: a money figure they cannot read, a dialog with no name, a control in a control. */
function graves(fallas: Falla[]): Falla[] {
  return fallas.filter((f) => (f.regla === 'color-contrast' ? DINERO.test(f.texto) : true));
}

/** Soft: one run names every screen that fails, not only the first. */
async function comprobar(page: Page, pantalla: string): Promise<void> {
  const fallas = graves(await escanear(page));
  expect.soft(fallas, pantalla).toEqual([]);
}

/** The element that has the focus, as a role and a name a user would hear. */
const enfocado = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e ? { etiqueta: e.tagName.toLowerCase(), texto: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() } : null;
  });

// Names with a word too long for a phone's line: only overflow-wrap can break it.
const VENDEDORA = 'MaríaFernandaVillaverdeCastañeda';
const PRODUCTO = 'Aceite de Girasol ACEITEVEGETALREFINADOEXTRA1L';
// Dear enough that the drawer's amounts are long on a narrow phone.
const PRECIO = 11340;

/** The name's text stays in its box, which ends before the amount's begins; both lie on the screen. */
async function aLaIzquierda(nombre: Locator, monto: Locator): Promise<void> {
  expect(await nombre.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const a = (await nombre.boundingBox())!;
  const b = (await monto.boundingBox())!;
  expect(a.x + a.width).toBeLessThanOrEqual(b.x);
  expect(b.x + b.width).toBeLessThanOrEqual(360);
}

/**
 * Escape as a keyboard user presses it: the pointer rests on the title, so no tooltip is up to
 * take the Escape for itself.
 */
async function escape(page: Page): Promise<void> {
  await arriba(page).getByRole('heading').first().hover();
  await page.locator('[role="tooltip"]').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
}

async function prepararProducto(page: Page): Promise<void> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-aceite', 'p-aceite', ?, 300, 2.4, ?, 2, 1, 'oficial', ?, ?)`,
    [PRODUCTO, PRECIO, tienda.id, Date.now()],
  );
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES ('inv-aceite', 'p-aceite', 20, 300, ?)", [
    tienda.id,
  ]);
}

async function abrirDesdeMenu(page: Page, entrada: string): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
  await arriba(page).getByRole('heading', { name: entrada }).waitFor();
}

async function volverAlInicio(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Volver' }).click();
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
}

describe('accesibilidad en un teléfono', () => {
  it('inicio, carrito, cobro, cierre de turno y cierre de caja: cifras legibles, diálogos con nombre, sin controles anidados', async () => {
    const app = await abrirApp({ ancho: 360, alto: 800 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page, { nombre: VENDEDORA });
      await prepararProducto(page);
      await iniciarSesion(page, 'admin', 'clave1', { modo: 'Vendedor' });
      const producto = arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' });
      await producto.waitFor({ timeout: 30000 });
      await comprobar(page, 'inicio');

      // The drawer is a dialog: it has a name, and Escape closes it.
      await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú principal' }).waitFor();
      await comprobar(page, 'menú lateral');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Menú principal' }).waitFor({ state: 'detached' });

      // The cart: focus on its title; Escape closes it and gives the focus back to the cart button.
      await producto.getByRole('button', { name: 'Agregar al carrito' }).click();
      const botonCarrito = arriba(page).getByRole('button', { name: /^Carrito: / });
      await botonCarrito.click();
      await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
      await expect.poll(() => enfocado(page)).toEqual({ etiqueta: 'h1', texto: 'Carrito de Compras' });
      await comprobar(page, 'carrito');
      await escape(page);
      await expect.poll(() => page.locator('.pantalla').count()).toBe(1);
      await expect.poll(() => botonCarrito.evaluate((b) => b === document.activeElement)).toBe(true);

      // The checkout, reached again through the cart; Escape steps back one screen at a time.
      await botonCarrito.click();
      await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
      await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
      await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
      await expect.poll(() => enfocado(page)).toEqual({ etiqueta: 'h1', texto: 'Finalizar Venta' });
      await comprobar(page, 'cobro');
      await escape(page);
      await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
      await expect.poll(() => enfocado(page)).toEqual({ etiqueta: 'button', texto: 'PROCEDER AL PAGO' });

      // Paid partly in dollars, so the drawer holds both currencies.
      await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
      await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
      await arriba(page).getByRole('checkbox', { name: 'Efectivo USD' }).check();
      await arriba(page).getByRole('textbox', { name: 'Monto Efectivo USD' }).fill('7.5');
      await arriba(page).getByRole('textbox', { name: 'Monto Efectivo', exact: true }).fill(String(PRECIO - 7.5 * 125));
      await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
      await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
      await page.getByText('Venta completada').waitFor();

      // The shift closing, opened from the drawer, takes the focus once the drawer is gone; both
      // amounts of the cash drawer read whole on a narrow phone.
      await abrirDesdeMenu(page, 'Cierre de Turno');
      await expect.poll(() => enfocado(page)).toEqual({ etiqueta: 'h1', texto: 'Cierre de Turno' });
      const neto = arriba(page).getByText('Neto en Caja', { exact: true }).first();
      await neto.waitFor({ timeout: 15000 });
      const monto = arriba(page).getByText(/CUP \+ US \$/).first();
      expect(await monto.textContent()).toBe('$10,402.50 CUP + US $7.50');
      for (const texto of [neto, monto]) {
        const corte = await texto.evaluate((e) => ({ recortado: e.scrollWidth > e.clientWidth, derecha: e.getBoundingClientRect().right }));
        expect(corte.recortado).toBe(false);
        expect(corte.derecha).toBeLessThanOrEqual(360);
      }
      await comprobar(page, 'cierre de turno');
      await volverAlInicio(page);

      await abrirDesdeMenu(page, 'Cierre de Caja');
      await arriba(page).getByRole('region', { name: 'Resumen del día' }).waitFor({ timeout: 30000 });
      await comprobar(page, 'cierre de caja');
      await volverAlInicio(page);

      // Long names wrap in their own column, clear of the amounts.
      await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: /Historial de Ventas/ }).click();
      await arriba(page).getByRole('heading', { name: 'Historial' }).waitFor({ timeout: 30000 });
      const fila = arriba(page).getByRole('listitem').filter({ hasText: `$${PRECIO}.0` });
      await aLaIzquierda(fila.getByText(VENDEDORA, { exact: false }), fila.getByText(`$${PRECIO}.0`, { exact: true }));
      await fila.getByRole('button', { name: new RegExp(`\\$${PRECIO}\\.0`) }).click();
      await arriba(page).getByRole('heading', { name: 'Detalle Factura' }).waitFor();
      const linea = arriba(page).getByRole('list', { name: 'Productos de la factura' }).getByRole('listitem').first();
      await aLaIzquierda(linea.getByText(PRODUCTO), linea.getByText(`1.0 x $${PRECIO}.0`));
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
