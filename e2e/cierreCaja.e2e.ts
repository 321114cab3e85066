// The administrator's day on a phone: a sale in cash, an outflow paid from the drawer that the
// daily cash closing then shows and takes off the drawer, and a new exchange rate that the rate
// history lists and the checkout charges at.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Writes the product straight into the database, so it needs the store that prepararTiendaConAdmin
 * sets up and runs before the login that first lists products. With no store row, tienda would be
 * undefined and reading its id would throw.
 */
async function prepararProducto(page: Page): Promise<void> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-arroz', 'p-arroz', 'Arroz Largo', 300, 2.4, 500, 2, 1, 'oficial', ?, ?)`,
    [tienda.id, Date.now()],
  );
  // Stock is a row of its own, tied to the product by producto_id. Twenty units leave plenty for
  // the single unit sold here.
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES ('inv-arroz', 'p-arroz', 20, 300, ?)", [
    tienda.id,
  ]);
}

const producto = (page: Page, nombre: string) => arriba(page).getByRole('listitem').filter({ hasText: nombre });

/**
 * Goes from the home screen to the checkout with one unit in the cart and stops before charging.
 * The scenario uses it twice: once to complete a sale, and once only to read the rate at the
 * checkout. The cart button is matched by its prefix because the rest of its label changes with
 * the cart's contents.
 */
async function irAlCobro(page: Page): Promise<void> {
  await producto(page, 'Arroz Largo').getByRole('button', { name: 'Agregar al carrito' }).click();
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
}

/**
 * Must be called from a screen that has the menu button, and returns right after the click.
 * Waiting for the destination is left to the caller.
 */
async function abrirDesdeMenu(page: Page, entrada: string): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
}

/**
 * Screens stack up as .pantalla elements, so a count of one means the screen just left is gone and
 * only home remains. Without this wait, the next lookup through arriba could still hit the closing
 * screen. It presses back once, so it suits screens opened directly from home.
 */
async function volverAlInicio(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Volver' }).click();
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
}

/** Opens "Cierre de Caja" and waits for its figures. */
async function abrirCierreCaja(page: Page): Promise<void> {
  await abrirDesdeMenu(page, 'Cierre de Caja');
  await arriba(page).getByRole('region', { name: 'Resumen del día' }).waitFor({ timeout: 30000 });
}

/**
 * Reads the last paragraph or h6 in the row's group, which is where the amount stands after the
 * label. The text is read once and not polled, so the summary must have loaded first, as
 * abrirCierreCaja ensures.
 */
const montoDe = (page: Page, fila: string) => arriba(page).getByRole('group', { name: fila, exact: true }).locator('p, h6').last().textContent();

describe('el cierre de caja y la tasa de punta a punta', () => {
  it('una salida de efectivo baja la caja del día, y una tasa nueva llega al historial y al cobro', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      await prepararProducto(page);
      // Seller mode gives the product rows the "Agregar al carrito" button that irAlCobro presses.
      await iniciarSesion(page, 'admin', 'clave1', { modo: 'Vendedor' });
      await producto(page, 'Arroz Largo').waitFor({ timeout: 30000 });

      // A sale of 500 CUP in cash puts money in the drawer.
      await irAlCobro(page);
      // No payment method is touched: the checkout's default is cash in CUP for the full total,
      // which the drawer figure below confirms.
      await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
      await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
      await page.getByText('Venta completada').waitFor();

      await abrirCierreCaja(page);
      const hoy = new Date();
      const dd = (n: number) => String(n).padStart(2, '0');
      // getMonth counts from zero, hence the + 1, and dd pads 5 to "05". The date comes from the
      // test process's clock, so the page has to be on the same day.
      await arriba(page).getByText(`HOY (${dd(hoy.getDate())}/${dd(hoy.getMonth() + 1)}/${hoy.getFullYear()})`).waitFor();
      expect(await montoDe(page, 'Ventas Totales')).toBe('$500.00');
      expect(await montoDe(page, 'Efectivo en Caja')).toBe('$500.00');
      expect(await montoDe(page, 'Salidas de Efectivo (CUP)')).toBe('$0.00');
      await volverAlInicio(page);

      // ---- An outflow paid from the drawer ----
      await abrirDesdeMenu(page, 'Gastos y Salidas');
      await arriba(page).getByRole('heading', { name: 'Gastos y Salidas' }).waitFor();
      await arriba(page).getByRole('button', { name: 'Registrar salida de dinero' }).click();
      const formulario = page.getByRole('dialog', { name: 'Registrar Salida de Dinero' });
      await formulario.getByText('Efectivo en caja: $500.00 CUP · US $0.00').waitFor();
      await formulario.getByLabel('Descripción (Ej. Almuerzo)').fill('Almuerzo');
      // Typed with a decimal comma on purpose: the row read back below must hold 120.5.
      await formulario.getByLabel('Monto', { exact: true }).fill('120,50');
      await formulario.getByRole('button', { name: 'Guardar' }).click();
      await page.getByRole('dialog', { name: 'Confirmar Salida de Dinero' }).getByRole('button', { name: 'Confirmar Acción' }).click();
      await formulario.waitFor({ state: 'detached' });
      await arriba(page).getByText('Almuerzo').waitFor();
      // The category and the payment method were never chosen in the form, so this also pins its
      // defaults.
      expect(await consultarBd(page, 'SELECT descripcion, monto, categoria, metodo_salida FROM gastos')).toEqual([
        { descripcion: 'Almuerzo', monto: 120.5, categoria: 'operativo', metodo_salida: 'efectivo_cup' },
      ]);
      await volverAlInicio(page);

      await abrirCierreCaja(page);
      expect(await montoDe(page, 'Salidas de Efectivo (CUP)')).toBe('$120.50');
      // 500.00 from the sale less the 120.50 outflow leaves 379.50. Total sales are not what goes
      // down, only the cash.
      expect(await montoDe(page, 'Efectivo en Caja')).toBe('$379.50');
      expect(await montoDe(page, 'BALANCE FINAL')).toBe('$379.50');
      // With no inherited fund and no change given, the formula reads 0 + 500 - 0 - 120.50 =
      // 379.50.
      await arriba(page).getByText('💵 En cajón: $379.50 CUP + US $0.00 (fondo heredado + cobros − vueltos − salidas)').waitFor();
      // The sale opens its detail page and ATRÁS comes back.
      await arriba(page).getByText('Venta #1 - ', { exact: false }).click();
      await arriba(page).getByRole('heading', { name: 'Detalle Factura' }).waitFor();
      await arriba(page).getByText('1.0 x $500.00').waitFor();
      await arriba(page).getByRole('button', { name: 'ATRÁS' }).click();
      await arriba(page).getByRole('region', { name: 'Resumen del día' }).waitFor();
      await arriba(page).getByRole('tab', { name: 'PRODUCTOS' }).click();
      await arriba(page).getByRole('list', { name: 'Productos vendidos' }).getByText('Arroz Largo').waitFor();
      await volverAlInicio(page);

      // ---- A new exchange rate ----
      await abrirDesdeMenu(page, 'Historial de Tasa');
      await arriba(page).getByRole('button', { name: 'Nueva Tasa' }).click();
      const tasa = page.getByRole('dialog', { name: 'Registrar Nueva Tasa de Cambio' });
      await tasa.getByLabel('Tasa (CUP por 1 USD)').fill('310');
      await tasa.getByRole('button', { name: 'Registrar' }).click();
      await tasa.waitFor({ state: 'detached' });
      await arriba(page).getByText('$1 USD = 310.0 CUP').waitFor({ timeout: 15000 });
      expect(await arriba(page).getByLabel('Tasa Actual').textContent()).toContain('$310.00');
      const registros = await consultarBd(page, 'SELECT tasa_usd_cup FROM historico_tasa ORDER BY fecha_registro DESC');
      // Newest first, so index 0 is the rate just registered; the older records stay behind it and
      // are counted for the chart.
      expect(registros[0].tasa_usd_cup).toBe(310);
      // The chart draws one mark per record, the new one among them.
      await expect.poll(() => arriba(page).locator('.MuiMarkElement-root').count()).toBe(registros.length);
      await volverAlInicio(page);

      await irAlCobro(page);
      await arriba(page).getByText(/^1 USD = 310\.00 CUP · el fiado queda registrado en CUP/).waitFor();
      // 500 / 310 = 1.6129, shown as 1.61. This proves that the checkout converts at the new rate
      // and doesn't merely display it.
      await arriba(page).getByText('≈ US $1.61').waitFor();
      // Checked last so that it covers the whole run: an error collected along the way fails the
      // test even if every screen looked right.
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
