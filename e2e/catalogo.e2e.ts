/*
 * Drives the product catalogue through a real browser page and checks what appears on screen
 * against what the database holds. One long scenario shares a single app: an administrator creates
 * two products, searches, adds a wholesale tier and sends a selection to the cart, then a seller
 * logs in on the same page. The steps depend on each other, since the tier, the selection and the
 * cart total use the products created at the start. The helpers only act on what is already open,
 * so the scenario itself opens and closes the screens around them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Expects the "Nuevo Producto" dialog to be open already and leaves it open. The closing wait for
 * an empty name field is what lets two calls follow each other: without it the second product
 * could be typed into a form that is still being saved and then cleared.
 */
async function crearProducto(page: Page, d: { nombre: string; categoria: string; costo: string; precio: string; cantidad: string }): Promise<void> {
  const dialogo = page.getByRole('dialog', { name: 'Nuevo Producto' });
  await dialogo.getByLabel('Nombre *').fill(d.nombre);
  await dialogo.getByRole('combobox', { name: 'Categoría' }).click();
  // The option is looked up on the page, not in the dialog, because MUI renders a select's list in
  // a portal outside the dialog's element.
  await page.getByRole('option', { name: d.categoria }).click();
  await dialogo.getByLabel('Costo CUP *').fill(d.costo);
  await dialogo.getByLabel('Precio de Venta (CUP) *').fill(d.precio);
  // Label lookups match substrings by default, so without exact this would also accept a longer
  // label that contains the word.
  await dialogo.getByLabel('Cantidad', { exact: true }).fill(d.cantidad);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  // The form stays open, emptied, for the next product.
  await expect.poll(() => dialogo.getByLabel('Nombre *').inputValue()).toBe('');
}

/** Holds the pointer down on the element as a finger would for a long press. */
async function pulsacionLarga(page: Page, elemento: Locator): Promise<void> {
  const caja = await elemento.boundingBox();
  // boundingBox gives null for an element that isn't visible; stopping here is clearer than
  // failing on the coordinates below.
  if (!caja) throw new Error('sin caja');
  await page.mouse.move(caja.x + 20, caja.y + caja.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay, otherwise the release counts as an
  // ordinary tap.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('catálogo en el navegador', () => {
  it('un administrador crea productos, los busca, les pone escalón y los vende; un vendedor ve su menú', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      const { usuario, password } = await prepararTiendaConAdmin(page);
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });
      const inicio = arriba(page);
      await inicio.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      // isVisible answers at once without waiting, so it is polled until the empty list has
      // loaded.
      await expect.poll(() => inicio.getByText('No hay productos').isVisible(), { timeout: 15000 }).toBe(true);

      // Two products with category, price, cost and initial stock.
      await inicio.getByRole('button', { name: 'Agregar producto' }).click();
      await page.getByRole('button', { name: /Crear Nuevo Producto/ }).click();
      await crearProducto(page, { nombre: 'Coca Cola 1.5L', categoria: 'Bebidas', costo: '100', precio: '250', cantidad: '12' });
      await crearProducto(page, { nombre: 'Arroz Blanco', categoria: 'Alimentos', costo: '40', precio: '60', cantidad: '5' });
      await page.getByRole('dialog', { name: 'Nuevo Producto' }).getByRole('button', { name: 'Cancelar' }).click();

      const lista = inicio.getByRole('list', { name: 'Productos' });
      const coca = lista.getByRole('listitem').filter({ hasText: 'Coca Cola 1.5L' });
      const arroz = lista.getByRole('listitem').filter({ hasText: 'Arroz Blanco' });
      await expect.poll(() => coca.getByText('Stock: 12').isVisible(), { timeout: 15000 }).toBe(true);
      await expect.poll(() => arroz.getByText('Stock: 5').isVisible()).toBe(true);
      // The amounts typed as text must come back as numbers, and ORDER BY fixes the row order so
      // that the whole result can be compared. An extra product would fail the check too.
      expect(await consultarBd(page, 'SELECT p.nombre, c.nombre AS categoria, i.cantidad_fisica AS stock FROM productos p JOIN categorias c ON c.id = p.categoria_id JOIN inventario_local i ON i.producto_id = p.id ORDER BY p.nombre')).toEqual([
        { nombre: 'Arroz Blanco', categoria: 'Alimentos', stock: 5 },
        { nombre: 'Coca Cola 1.5L', categoria: 'Bebidas', stock: 12 },
      ]);
      // The layout holds at 360 px: nothing scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // Search by part of the name, in any case; the pick opens in a sheet.
      await inicio.getByRole('button', { name: 'Buscar', exact: true }).click();
      const busqueda = arriba(page);
      await busqueda.getByLabel('Buscar producto').fill('COCA');
      // Waiting for the other product to vanish proves that the filter ran before the match is
      // clicked.
      await expect.poll(() => busqueda.getByRole('button', { name: /Arroz Blanco/ }).count()).toBe(0);
      await busqueda.getByRole('button', { name: /Coca Cola 1\.5L/ }).click();
      const hoja = page.getByRole('dialog', { name: 'Coca Cola 1.5L' });
      // The percentage is the margin over the price, not over the cost: (250 - 100) / 250 = 60.0%.
      await hoja.getByText('OK (60.0%)').waitFor();

      // A wholesale tier from the sheet's action row.
      await hoja.getByRole('button', { name: 'Mayorista' }).click();
      const tiers = page.getByRole('dialog', { name: 'Precios mayoristas' });
      await tiers.getByRole('button', { name: 'Agregar escalón' }).click();
      const escalon = page.getByRole('dialog', { name: 'Nuevo escalón' });
      await escalon.getByLabel('Cantidad mínima (ej: 20)').fill('10');
      await escalon.getByLabel('Precio por unidad (CUP)').fill('230');
      await escalon.getByRole('button', { name: 'Agregar' }).click();
      await tiers.getByText('Desde 10 unidades').waitFor();
      await tiers.getByRole('button', { name: 'Cerrar' }).click();
      expect(await consultarBd(page, 'SELECT cantidad_minima, precio_unitario FROM precios_mayoristas')).toEqual([{ cantidad_minima: 10, precio_unitario: 230 }]);
      // Back closes the sheet first, and the home screen stays.
      await page.goBack();
      await expect.poll(() => page.locator('.MuiModal-root').count()).toBe(0);
      await inicio.getByRole('heading', { name: 'Inventario' }).waitFor();

      // Both selected with a long press and a tap, then into the cart.
      await pulsacionLarga(page, coca);
      // The count must show before the next tap, because a plain tap adds to the selection only
      // once selecting has begun.
      await inicio.getByRole('heading', { name: 'Seleccionados (1)' }).waitFor();
      await lista.getByRole('listitem').filter({ hasText: 'Arroz Blanco' }).click();
      await inicio.getByRole('heading', { name: 'Seleccionados (2)' }).waitFor();
      await inicio.getByRole('button', { name: 'Carrito: Vender (2)' }).click();
      await arriba(page).getByText('PROCEDER AL PAGO').waitFor({ timeout: 15000 });
      await page.goBack();
      // One unit of each at retail: 250 + 60 = 310. The tier of 230 starts at 10 units, so it
      // doesn't apply.
      await inicio.getByRole('button', { name: 'Carrito: $310.00 (2)' }).waitFor({ timeout: 15000 });
      await inicio.getByRole('heading', { name: 'Inventario' }).waitFor();

      // A seller logs in and sees the seller's drawer.
      await crearUsuarioBd(page, { usuario: 'vende', password: 'clave2', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await iniciarSesion(page, 'vende', 'clave2', { cerrarTurnoAjeno: false });
      const inicioVendedor = arriba(page);
      await inicioVendedor.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await inicioVendedor.getByRole('button', { name: 'Abrir menú' }).click();
      const menu = page.getByRole('navigation', { name: 'Menú principal' });
      await menu.getByText('ROL: VENDEDOR').waitFor();
      await menu.getByText('Vera Vendedora').waitFor();
      // count doesn't wait, so the zero checks below mean something only because the role and the
      // name were awaited first, which shows the menu is drawn.
      expect(await menu.getByText('ZAVENDO (Operativo)').count()).toBe(1);
      expect(await menu.getByText('NEGOCIO (Administrativo)').count()).toBe(0);
      expect(await menu.getByText('GESTIÓN GLOBAL').count()).toBe(0);
      const entradas = await menu.getByRole('button').allInnerTexts();
      // Only the first line of each button's text is compared, and arrayContaining accepts further
      // entries in any order.
      expect(entradas.map((t) => t.split('\n')[0])).toEqual(expect.arrayContaining(['Vender / Inventario Local', 'Micro-Contadores', 'Copias de Seguridad', 'Cerrar Sesión']));
      // A seller sees cards without costs: the tile, not the administrator's card.
      await page.keyboard.press('Escape');
      expect(await inicioVendedor.getByRole('button', { name: 'Configurar Tasa USD' }).count()).toBe(0);
    } finally {
      await app.cerrar();
    }
  });
});
