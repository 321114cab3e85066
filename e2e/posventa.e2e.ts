// After the sale on a 360-pixel phone: a seller finds yesterday's sale in the history by one of
// its products and returns that line, the stock comes back and the return leaves a credit note;
// the administrator writes a credit note on a sale of last year, and the credit-notes screen
// lists both with their count and total. The database is checked at each step.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Anchored at the start because the button's accessible name may continue after these words; each
 * row of the history is searched for it.
 */
const ANULAR = /^Anular \/ Devolver/;

/**
 * Needs the store created by the setup screen, since both the products and their stock rows carry
 * its id.
 */
async function prepararProductos(page: Page): Promise<string> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  // Each tuple holds id, name, sale price, cost and stock, in that order. The INSERT below takes
  // the cost before the price, so the two are swapped when passed.
  const productos: [string, string, number, number, number][] = [
    ['p-arroz', 'Arroz Largo', 250, 120, 20],
    ['p-aceite', 'Aceite de Girasol', 480, 300, 6],
  ];
  for (const [id, nombre, precio, costo, stock] of productos) {
    // The dollar cost is derived at 125 CUP per dollar: 120 / 125 = 0.96 for the rice and 300 /
    // 125 = 2.4 for the oil.
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, ?, ?, ?, 2, 1, 'oficial', ?, ?)`,
      [id, id, nombre, costo, costo / 125, precio, tiendaId, Date.now()],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES (?, ?, ?, ?, ?)', [
      'inv-' + id,
      id,
      stock,
      costo,
      tiendaId,
    ]);
  }
  return tiendaId;
}

/**
 * Looks on whichever screen is on top when the locator is used, so it finds a product card while
 * the home screen is there. The name is matched as a part of the row's text.
 */
const producto = (page: Page, nombre: string) => arriba(page).getByRole('listitem').filter({ hasText: nombre });

/** One sale in cash of one unit of each product, from the home screen through the checkout. */
async function venderEnEfectivo(page: Page, nombres: string[]): Promise<void> {
  for (const n of nombres) await producto(page, n).getByRole('button', { name: 'Agregar al carrito' }).click();
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
  await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
  // Waits until the cart and checkout screens are gone and one screen remains. Without this, a
  // following sale could look for its products on a screen that is still closing.
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
  await page.getByText('Venta completada').waitFor();
}

/**
 * The menu button is looked up on the top screen, so callers return to the home screen first. The
 * entry is given as a pattern, which lets them match just the start of its name.
 */
async function abrirDesdeMenu(page: Page, entrada: RegExp): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
}

/**
 * The returned locator follows the top screen, not the history as such: it is valid until another
 * screen opens above it, and has to be taken again after coming back.
 */
async function abrirHistorial(page: Page) {
  await abrirDesdeMenu(page, /^Historial de Ventas/);
  const historial = arriba(page);
  await historial.getByRole('heading', { name: 'Historial' }).waitFor({ timeout: 30000 });
  return historial;
}

/**
 * Presses back once, so it works from a screen opened directly over the home screen; from deeper
 * down the count would not reach 1.
 */
async function volverAlInicio(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Volver', exact: true }).click();
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
}

/** Ends the session without the logout's questions and comes back to the login. */
async function salir(page: Page): Promise<void> {
  // The promise returned by the hook is awaited inside `evaluate`, so the session has finished
  // closing before the page reloads.
  await page.evaluate(() => (window as unknown as { __zavendoPrueba: { cerrarSesion(): Promise<void> } }).__zavendoPrueba.cerrarSesion());
  await page.reload();
}

describe('después de la venta', () => {
  it('una devolución de la venta de ayer y una nota de crédito manual, y la administradora ve las dos notas', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      await prepararProductos(page);
      const vendedorId = await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');
      await producto(page, 'Arroz Largo').waitFor({ timeout: 30000 });

      // Two sales in cash, then moved back: the first to yesterday noon, the second to a day of last year.
      await venderEnEfectivo(page, ['Arroz Largo', 'Aceite de Girasol']);
      // After both sales the rice has gone from 20 to 18 and the oil from 6 to 5; the stock checks
      // further down start from these figures.
      await venderEnEfectivo(page, ['Arroz Largo']);
      // Sorting by total tells the two sales apart: 250 + 480 = 730 comes first and 250 second.
      // The ids taken from this list below depend on that order.
      const ventas = await consultarBd(page, 'SELECT id, numero_factura, total_venta FROM ventas ORDER BY total_venta DESC');
      // The checkout gives no invoice number: the dialogs and the notes name the sale otherwise.
      expect(ventas.map((v) => v.numero_factura)).toEqual([null, null]);
      expect(ventas.map((v) => v.total_venta)).toEqual([730, 250]);
      // The dates are worked out in the page, so they use the browser's clock and time zone. Noon
      // keeps yesterday's sale well away from midnight, and month 5 is June, counted from zero.
      const [ayer, anioPasado] = await page.evaluate(() => {
        const a = new Date();
        a.setDate(a.getDate() - 1);
        a.setHours(12, 0, 0, 0);
        return [a.getTime(), new Date(new Date().getFullYear() - 1, 5, 15, 10, 0, 0, 0).getTime()];
      });
      const [deAyer, delAnioPasado] = ventas.map((v) => String(v.id));
      for (const [id, fecha] of [
        [deAyer, ayer],
        [delAnioPasado, anioPasado],
      ] as const) {
        // The sale and its payments are moved to the same moment, so the two tables do not
        // disagree about the day. This happens before the history is first opened.
        await ejecutarBd(page, 'UPDATE ventas SET fecha = ? WHERE id = ?', [fecha, id]);
        await ejecutarBd(page, 'UPDATE pagos_venta SET fecha = ? WHERE venta_id = ?', [fecha, id]);
      }

      // ---- The seller finds yesterday's sale by a product and returns that line ----
      let historial = await abrirHistorial(page);
      await historial.getByRole('list', { name: 'Ventas' }).waitFor();
      await historial.getByRole('button', { name: 'Buscar', exact: true }).click();
      await historial.getByRole('textbox', { name: 'Buscar (Folio, Cliente, Producto...)' }).fill('aceite');
      // The typed word is lower case while the product is "Aceite de Girasol", so the search
      // ignores case. One row stays because the second sale had no oil.
      await expect.poll(() => historial.getByRole('listitem').count()).toBe(1);
      expect(await historial.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['AYER']);
      // The row is looked up again on each use, and the search stays in place, so the same locator
      // serves for the second attempt at a return.
      const fila = historial.getByRole('listitem').filter({ hasText: '$730.0' });
      await fila.getByText('PAGADO').waitFor();
      await fila.getByRole('button', { name: ANULAR }).click();
      await page.getByRole('dialog', { name: '¿Qué desea hacer con esta factura?' }).getByRole('button', { name: 'Devolver productos' }).click();

      const devolucion = page.getByRole('dialog', { name: 'Devolver Productos — Factura' });
      const aceite = devolucion.getByRole('textbox', { name: 'Devolver Aceite de Girasol' });
      await aceite.waitFor({ timeout: 15000 });
      // Both products of the sale are offered. The rice field is left alone, so this is a partial
      // return.
      await devolucion.getByRole('textbox', { name: 'Devolver Arroz Largo' }).waitFor();
      await aceite.fill('1');
      await expect.poll(() => devolucion.getByTestId('total-devolver').textContent()).toBe('$480.00');
      // The sale was paid in cash, so the preview gives the whole 480 back as cash in CUP.
      await expect.poll(() => devolucion.getByTestId('vista-previa-reembolso').textContent()).toContain('Efectivo CUP: $480.00');
      await devolucion.getByLabel('Motivo (opcional)').fill('No era la marca');
      await devolucion.getByRole('button', { name: 'Confirmar Devolución' }).click();
      await page.getByText('Devolución registrada: $480.00 (Efectivo a devolver: $480.00 CUP)').waitFor();
      await devolucion.waitFor({ state: 'detached' });

      // Comparing the full array also proves that there is a single return. The generated ids are
      // left out of the match; the link to the credit note is checked further down.
      expect(await consultarBd(page, 'SELECT id, venta_origen_id, monto_total, usuario_id, motivo, nota_credito_id FROM devoluciones')).toEqual([
        expect.objectContaining({ venta_origen_id: deAyer, monto_total: 480, usuario_id: vendedorId, motivo: 'No era la marca' }),
      ]);
      // The untouched rice line leaves no row, not even one with a quantity of zero.
      expect(await consultarBd(page, 'SELECT producto_id, cantidad_devuelta, subtotal_devuelto, accion_stock FROM detalles_devolucion')).toEqual([
        { producto_id: 'p-aceite', cantidad_devuelta: 1, subtotal_devuelto: 480, accion_stock: 'reponer' },
      ]);
      expect(await consultarBd(page, 'SELECT venta_origen_id, metodo_pago, monto, afecta_caja FROM reembolsos')).toEqual([
        { venta_origen_id: deAyer, metodo_pago: 'efectivo', monto: 480, afecta_caja: 1 },
      ]);
      // The cash handed back is also entered as an expense of the same amount, tied to the sale it
      // came from.
      expect(await consultarBd(page, "SELECT monto, venta_origen_id FROM gastos WHERE categoria = 'reembolso_cancelacion'")).toEqual([
        { monto: 480, venta_origen_id: deAyer },
      ]);
      const [devuelta] = await consultarBd(page, 'SELECT nota_credito_id FROM devoluciones');
      // The return and its note must point at each other's data: the note's id is the one stored
      // in the return, and its reason is the typed text with "Devolución: " in front.
      expect(await consultarBd(page, 'SELECT id, numero_nota, venta_origen_id, tipo_origen, monto, usuario_nombre, motivo FROM notas_credito')).toEqual([
        {
          id: devuelta.nota_credito_id,
          numero_nota: 1,
          venta_origen_id: deAyer,
          tipo_origen: 'devolucion',
          monto: 480,
          usuario_nombre: 'Vera Vendedora',
          motivo: 'Devolución: No era la marca',
        },
      ]);
      // The sale itself stays as sold; only the returned unit is back on the shelf.
      expect(await consultarBd(page, 'SELECT estado, total_venta FROM ventas WHERE id = ?', [deAyer])).toEqual([{ estado: 'completada', total_venta: 730 }]);
      // The oil is back at 6 − 1 + 1 = 6, while the rice stays at 20 − 2 = 18 because neither of
      // its units was returned.
      expect(await consultarBd(page, 'SELECT producto_id, cantidad_fisica FROM inventario_local ORDER BY producto_id')).toEqual([
        { producto_id: 'p-aceite', cantidad_fisica: 6 },
        { producto_id: 'p-arroz', cantidad_fisica: 18 },
      ]);

      // A second return of the same sale is refused in the dialog.
      await fila.getByRole('button', { name: ANULAR }).click();
      await page.getByRole('dialog', { name: '¿Qué desea hacer con esta factura?' }).getByRole('button', { name: 'Devolver productos' }).click();
      const otra = page.getByRole('dialog', { name: 'Devolver Productos — Factura' });
      await otra.getByText('Esta factura ya tiene una devolución registrada. Cada factura solo puede modificarse una vez.').waitFor();
      await otra.getByRole('button', { name: 'Cerrar' }).click();
      await otra.waitFor({ state: 'detached' });
      // The refusal must also leave the database alone: there is still one return.
      expect(await consultarBd(page, 'SELECT COUNT(*) AS n FROM devoluciones')).toEqual([{ n: 1 }]);

      // The home screen shows the stock back.
      await volverAlInicio(page);
      // Polled because the card may show the earlier figure of 5 until the home screen has read
      // the stock again.
      await expect.poll(() => producto(page, 'Aceite de Girasol').textContent(), { timeout: 15000 }).toContain('Stock: 6');
      await salir(page);

      // ---- The administrator writes a credit note on last year's sale ----
      await iniciarSesion(page, 'admin', 'clave1', { modo: 'Supervisor' });
      await arriba(page).getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      // The locator is taken again after the reload, and the earlier search is gone, so last
      // year's sale can be found by its total.
      historial = await abrirHistorial(page);
      const vieja = historial.getByRole('listitem').filter({ hasText: '$250.0' });
      await vieja.getByText('PAGADO').waitFor();
      await vieja.getByRole('button', { name: ANULAR }).click();
      await page.getByRole('dialog', { name: '¿Qué desea hacer con esta factura?' }).getByRole('button', { name: 'Anular factura completa' }).click();
      const nota = page.getByRole('dialog', { name: 'Emitir Nota de Crédito' });
      // The same menu choice leads to a credit note here because the sale belongs to a closed
      // year. The year is matched as four digits so the test does not depend on when it runs.
      await nota.getByText(/^Esta factura es del año \d{4} \(ya cerrado\)\./).waitFor({ timeout: 15000 });
      await nota.getByRole('textbox', { name: 'Motivo de la anulación' }).fill('El cliente devolvió el arroz');
      await nota.getByRole('button', { name: 'Emitir Nota de Crédito' }).click();
      // Manual notes share their numbering with those left by returns, so this one is number 2.
      await page.getByText('Nota de Crédito NC-2 emitida exitosamente. Stock repuesto.').waitFor();
      await nota.waitFor({ state: 'detached' });

      // The administrator was created through the setup screen, which hands no id to the test, so
      // it is read from the table.
      const [adminFila] = await consultarBd(page, "SELECT id FROM usuarios WHERE usuario = 'admin'");
      const notas = await consultarBd(page, 'SELECT numero_nota, venta_origen_id, tipo_origen, monto, usuario_id, motivo FROM notas_credito ORDER BY numero_nota');
      expect(notas).toEqual([
        expect.objectContaining({ numero_nota: 1, venta_origen_id: deAyer, tipo_origen: 'devolucion', monto: 480 }),
        {
          numero_nota: 2,
          venta_origen_id: delAnioPasado,
          tipo_origen: 'manual',
          monto: 250,
          usuario_id: adminFila.id,
          motivo: 'El cliente devolvió el arroz',
        },
      ]);
      // The note annuls the sale without cancelling it, so last year's figures stay as they were.
      const [anulada] = await consultarBd(page, 'SELECT estado, nota_cancelacion FROM ventas WHERE id = ?', [delAnioPasado]);
      expect(anulada.estado).toBe('completada');
      // The date and time of issue vary from run to run, so their format is checked instead of
      // their value; the rest of the text is fixed.
      expect(String(anulada.nota_cancelacion)).toMatch(/^Nota de Crédito NC-2 emitida el \d{4}-\d{2}-\d{2} \d{2}:\d{2}\. Motivo: El cliente devolvió el arroz$/);
      expect(await consultarBd(page, 'SELECT metodo_pago, monto, afecta_caja FROM reembolsos WHERE venta_origen_id = ?', [delAnioPasado])).toEqual([
        { metodo_pago: 'efectivo', monto: 250, afecta_caja: 1 },
      ]);
      // The annulled sale had one unit of rice, which goes back on the shelf: 18 + 1 = 19.
      expect(await consultarBd(page, "SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p-arroz'")).toEqual([{ cantidad_fisica: 19 }]);
      await volverAlInicio(page);

      // ---- The credit-notes screen lists both ----
      await abrirDesdeMenu(page, /^Auditoría y Notas de Crédito/);
      const pantalla = arriba(page);
      await pantalla.getByRole('heading', { name: 'Auditoría y Notas de Crédito' }).waitFor({ timeout: 30000 });
      const resumen = pantalla.getByLabel('Resumen de notas de crédito');
      await resumen.getByText('2 Nota(s) de Crédito').waitFor({ timeout: 15000 });
      // The total adds the two notes, 480 + 250 = 730. It happens to equal the first sale's total,
      // but has nothing to do with it.
      await resumen.getByText('Total acumulado: $730.00').waitFor();
      const tarjetas = pantalla.getByRole('list', { name: 'Notas de crédito' }).getByRole('listitem');
      // The newest note comes first. `evaluateAll` reads the cards at once without waiting, so the
      // summary has to be on screen before this line.
      expect(await tarjetas.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')))).toEqual(['NC-2', 'NC-1']);
      const nc1 = pantalla.getByRole('listitem', { name: 'NC-1' });
      await nc1.getByText('$480.00').waitFor();
      // With no invoice number to show, the card names the sale by the first eight characters of
      // its id.
      await nc1.getByText('Venta ID: ' + deAyer.slice(0, 8) + '...').waitFor();
      await nc1.getByText('Vera Vendedora').waitFor();
      await nc1.getByText('Devolución: No era la marca').waitFor();
      const nc2 = pantalla.getByRole('listitem', { name: 'NC-2' });
      await nc2.getByText('$250.00').waitFor();
      // This is the full name that `prepararTiendaConAdmin` gives the administrator when the
      // caller passes none.
      await nc2.getByText('Administradora').waitFor();
      await nc2.getByText('El cliente devolvió el arroz').waitFor();

      // The note's source invoice opens with its line.
      await nc2.getByRole('button', { name: 'Venta ID: ' + delAnioPasado.slice(0, 8) + '...' }).click();
      const origen = arriba(page);
      await origen.getByRole('heading', { name: 'Factura de Origen' }).waitFor({ timeout: 15000 });
      await origen.getByText('Arroz Largo').waitFor();
      // The listeners live in the test process, so the list survives the reload and also covers
      // errors from the seller's session.
      expect(app.errores).toEqual([]);
    } finally {
      // Runs even after a failed check, so the browser is closed and its temporary profile
      // deleted.
      await app.cerrar();
    }
  });
});
