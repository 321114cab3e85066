// A seller's day on a phone: sales in CUP and USD, a partial closing with a count, more sales,
// and a total closing whose count is short; the screen, the report and the administrator's
// notice name the same shortfall, and the workbook leaves the browser as a file.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Seeds both products directly in the store that prepararTiendaConAdmin created. Their prices, 250
 * and 480, are the totals that the calls to vender must pass, and 50 units of each cover all the
 * sales.
 */
async function prepararProductos(page: Page): Promise<void> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  // as const keeps each entry a tuple, so precio is typed as a number and not as a mix of string
  // and number.
  for (const [id, nombre, precio] of [
    ['p-arroz', 'Arroz Largo', 250],
    ['p-aceite', 'Aceite de Girasol', 480],
  ] as const) {
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, 100, 0.8, ?, 2, 1, 'oficial', ?, ?)`,
      [id, id, nombre, precio, tienda.id, Date.now()],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES (?, ?, 50, 100, ?)', ['inv-' + id, id, tienda.id]);
  }
}

const producto = (page: Page, nombre: string) => arriba(page).getByRole('listitem').filter({ hasText: nombre });

/** Sells one product from the home screen; `usd` pays that many dollars and the rest in CUP cash. */
async function vender(page: Page, nombre: string, total: number, usd = 0): Promise<void> {
  await producto(page, nombre).getByRole('button', { name: 'Agregar al carrito' }).click();
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
  // The dollar section shows that the payment options are drawn, so the checkboxes can be used
  // from here on.
  await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
  // With usd at 0 the checkout's default payment stands, the whole total in CUP cash, and the
  // total argument isn't used.
  if (usd > 0) {
    await arriba(page).getByRole('checkbox', { name: 'Efectivo USD' }).check();
    await arriba(page).getByRole('textbox', { name: 'Monto Efectivo USD' }).fill(String(usd));
    // Dollars count at 125 CUP, which must match the store's rate: for 480 with 2 dollars, 480 - 2
    // * 125 = 230 CUP. The exact match is needed because "Monto Efectivo" is also the start of the
    // dollar field's name.
    await arriba(page).getByRole('textbox', { name: 'Monto Efectivo', exact: true }).fill(String(total - usd * 125));
  }
  await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
  await page.getByText('Venta completada').waitFor();
}

/**
 * Starts from the home screen and waits for the partial closing button as well as the heading,
 * because contar presses a closing button straight away.
 */
async function abrirCierre(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'Cierre de Turno' }).click();
  await arriba(page).getByRole('heading', { name: 'Cierre de Turno' }).waitFor();
  await arriba(page).getByRole('button', { name: 'Cierre Parcial', exact: true }).waitFor({ timeout: 15000 });
}

/**
 * Starts a closing, confirms the physical inventory and types the counted cash, but doesn't
 * confirm the count. It returns the open dialog so that the caller can check the differences first
 * and then press "Confirmar" itself.
 */
async function contar(page: Page, boton: 'Cierre Parcial' | 'Cierre Total', cup: string, usd: string) {
  await arriba(page).getByRole('button', { name: boton, exact: true }).click();
  await page.getByRole('dialog', { name: 'Confirmación de inventario físico' }).getByRole('button', { name: 'Sí, realicé el inventario' }).click();
  // Only the total closing asks this extra question; waiting for it in a partial one would time
  // out.
  if (boton === 'Cierre Total') await page.getByRole('dialog', { name: 'Cerrar Turno' }).getByRole('button', { name: 'Continuar aquí' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Cuadre de efectivo en caja' });
  await dialogo.getByLabel('Contado CUP').fill(cup);
  await dialogo.getByLabel('Contado USD').fill(usd);
  return dialogo;
}

describe('el cierre de turno de punta a punta', () => {
  it('un cierre parcial contado y un total con faltante: pantalla, informe y aviso dicen lo mismo; el libro sale como archivo', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      await prepararProductos(page);
      await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');
      await producto(page, 'Arroz Largo').waitFor({ timeout: 30000 });

      await vender(page, 'Arroz Largo', 250);
      // The drawer after both sales: 250 + 230 = 480 CUP, plus the 2 dollars. That this equals the
      // oil's price is a coincidence.
      await vender(page, 'Aceite de Girasol', 480, 2);

      // Partial closing: nothing counted before, so 480 CUP and US $2 are expected and counted.
      await abrirCierre(page);
      let dialogo = await contar(page, 'Cierre Parcial', '480', '2');
      await dialogo.getByText('Fondo inicial (con el que abrió el turno):').waitFor();
      await dialogo.getByText('Diferencia CUP: cuadra ✅').waitFor();
      await dialogo.getByText('Diferencia USD: cuadra ✅').waitFor();
      await dialogo.getByRole('button', { name: 'Confirmar' }).click();
      const parcial = page.getByRole('dialog', { name: '✅ Cierre Parcial Registrado' });
      await parcial.waitFor();
      await parcial.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await arriba(page).getByRole('button', { name: 'Volver' }).click();
      // vender begins on the home screen, so the closing screen must be gone before the next sale.
      await expect.poll(() => page.locator('.pantalla').count()).toBe(1);

      await vender(page, 'Arroz Largo', 250);

      // Total closing: the partial count is the fund, 250 more came in, 700 are counted.
      await abrirCierre(page);
      dialogo = await contar(page, 'Cierre Total', '700', '2');
      await dialogo.getByText('Fondo inicial al abrir el turno (calculado automático):').waitFor();
      // The opening fund is filled in from the amount counted at the partial closing, not typed
      // here.
      expect(await dialogo.getByLabel('Fondo CUP').inputValue()).toBe('480.00');
      await dialogo.getByText('$730.00 CUP + US $2.00').waitFor();
      // Expected is 480 + 250 = 730, so a count of 700 gives 700 - 730 = -30. No dollars came in
      // since the partial closing, so that side still matches at 2.
      await dialogo.getByText('Diferencia CUP: -30.00 (faltante)').waitFor();
      await dialogo.getByRole('button', { name: 'Confirmar' }).click();
      const total = page.getByRole('dialog', { name: '✅ Cierre Total del Turno Registrado' });
      await total.waitFor();
      // Kept to be compared further down with the text stored in the database. textContent may be
      // null by type, hence the fallback.
      const informe = (await total.getByTestId('texto-cierre').textContent()) ?? '';
      // The parenthesis is left open because the report goes on after the CUP amount.
      expect(informe).toContain('NO CUADRÓ (faltante $30.00 CUP');
      expect(informe).toContain('Diferencia CUP: ');
      expect(informe).toContain('faltante $30.00');

      const [aviso] = await consultarBd(page, "SELECT titulo, mensaje FROM notificaciones WHERE tipo = 'CUADRE_FALTANTE'");
      expect(aviso).toEqual({ titulo: 'Turno no cuadró', mensaje: 'Vera Vendedora cerró su turno — faltante $30.00 CUP · USD cuadra respecto a lo esperado en caja.' });
      const cierres = await consultarBd(page, 'SELECT tipo, efectivo_inicial_cup, efectivo_final_cup, efectivo_final_usd, detalle_texto FROM cierres_turno ORDER BY fecha_cierre');
      // Sorted by closing date, the partial one comes first. Its opening fund is null because
      // nothing had been counted before, while the total one opens with the partial's 480. The
      // final amounts are the counted ones, so 700 is stored and not the expected 730.
      expect(cierres.map((c) => [c.tipo, c.efectivo_inicial_cup, c.efectivo_final_cup, c.efectivo_final_usd])).toEqual([
        ['parcial', null, 480, 2],
        ['total', 480, 700, 2],
      ]);
      expect(cierres[1].detalle_texto).toBe(informe);
      // A single row shows that both closings belong to the same shift: the partial one left it
      // open and the total one ended it.
      expect(await consultarBd(page, "SELECT estado FROM turnos")).toEqual([{ estado: 'cerrado_total' }]);

      // The wait for the download is set up before the click; in the other order the event could
      // fire with nobody listening.
      const [descarga] = await Promise.all([page.waitForEvent('download'), total.getByRole('button', { name: 'Excel' }).click()]);
      expect(descarga.suggestedFilename()).toMatch(/^cierre_turno_total_\d+\.xlsx$/);
      // path resolves once the download has finished. The file has to be read before the app is
      // closed, since Playwright deletes downloads along with their browser context.
      const bytes = await readFile(await descarga.path());
      // An xlsx workbook is a ZIP archive, and those begin with the letters PK. This tells a real
      // workbook from an error page or an empty file, but doesn't look at its cells.
      expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
