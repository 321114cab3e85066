// The guide opens from the home screen's overflow menu for any role; its search finds a topic and
// opens its page, and a seller's search never reaches the topics kept for administrators.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, crearUsuarioBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Starts from the home screen and waits for its heading, so it can be called straight after
 * signing in; the test uses it for both the administrator and the seller. The locator it returns
 * is for the guide's screen, already showing its heading.
 */
async function abrirGuia(page: Page) {
  const inicio = arriba(page);
  await inicio.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
  await inicio.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Guía de la aplicación' }).click();
  const guia = arriba(page);
  await guia.getByRole('heading', { name: 'Guía de la aplicación' }).waitFor({ timeout: 30000 });
  return guia;
}

/**
 * Opens the search box and types, but does not wait for results: the list it returns is a locator
 * that is resolved on use, so the caller has to wait for what it expects. To search again with the
 * box already open, the test fills it directly.
 */
async function buscar(guia: ReturnType<typeof arriba>, texto: string) {
  await guia.getByRole('button', { name: 'Buscar en la guía' }).click();
  await guia.getByRole('searchbox', { name: 'Buscar tema, regla o palabra clave' }).fill(texto);
  return guia.getByRole('list', { name: 'Resultados' });
}

describe('guía en el navegador', () => {
  it('se abre desde el menú de la pantalla principal y su búsqueda encuentra un tema', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      const { usuario, password } = await prepararTiendaConAdmin(page);
      // Created now but used only in the second half, after the administrator signs out.
      await crearUsuarioBd(page, { usuario: 'sonia', password: 's3cret', rol: 'vendedor', nombre_completo: 'Sonia Ventas' });
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });

      let guia = await abrirGuia(page);
      // The first group is open; the index holds every group.
      await guia.getByRole('region', { name: 'Primeros pasos' }).getByRole('button', { name: /Usuarios y roles/ }).waitFor();
      // count() does not wait, so it relies on the line above having seen the first group drawn.
      expect(await guia.getByRole('region').count()).toBe(5);

      // The extra spaces and the capitals are deliberate: the search has to trim the text and
      // ignore case to reach the topic.
      const resultados = await buscar(guia, '  NUMERACIÓN consecutiva ');
      const tarjeta = resultados.getByRole('button', { name: /Notas de crédito/ });
      await tarjeta.waitFor();
      expect(await resultados.getByRole('listitem').count()).toBe(1);
      await tarjeta.click();
      await guia.getByRole('heading', { name: 'Notas de crédito', level: 1 }).waitFor();
      const pagina = guia.getByRole('article', { name: 'Notas de crédito' });
      await pagina.getByText('Solo el admin emite notas de crédito.').waitFor();
      // A link inside the page leads on, and the trail leads back.
      await guia.getByRole('button', { name: /Anterior/ }).click();
      await guia.getByRole('heading', { name: 'Cancelación de factura', level: 1 }).waitFor();
      await guia.getByRole('article').getByRole('button', { name: 'Microcontadores' }).click();
      await guia.getByRole('heading', { name: 'Microcontadores', level: 1 }).waitFor();
      // This button follows the visits, not the order of topics: Microcontadores was reached by a
      // link from Cancelación de factura, so that is where it must return.
      await guia.getByRole('button', { name: 'Tema anterior visitado' }).click();
      await guia.getByRole('heading', { name: 'Cancelación de factura', level: 1 }).waitFor();
      // A page wider than the 360-pixel window would scroll sideways on the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // Back to the index, then back to the home screen.
      await guia.getByRole('button', { name: 'Volver al índice' }).click();
      // Names match by substring unless told otherwise, so without `exact` this would also fit
      // "Volver al índice".
      await guia.getByRole('button', { name: 'Volver', exact: true }).click();
      await arriba(page).getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 15000 });

      // A seller finds nothing in the topics kept for administrators.
      await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await iniciarSesion(page, 'sonia', 's3cret');
      guia = await abrirGuia(page);
      // The same words found one topic for the administrator, so an empty result here comes from
      // the role and not from the wording.
      await buscar(guia, 'numeración consecutiva');
      await guia.getByText('Sin resultados').waitFor();
      // A word from a topic open to sellers must still be found, which shows that the search works
      // for this role and that the empty result above was not a general failure.
      await guia.getByRole('searchbox', { name: 'Buscar tema, regla o palabra clave' }).fill('fiado');
      await guia.getByRole('list', { name: 'Resultados' }).getByRole('button', { name: /Cuentas por cobrar/ }).waitFor();
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
