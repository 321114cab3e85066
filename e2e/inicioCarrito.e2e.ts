// The home screen on a 360×800 phone with something in the cart: the floating buttons never
// stand over the last product, so its own add button is what a tap at the list's end reaches.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

const CANTIDAD = 30;
const nombre = (i: number) => `Producto ${String(i).padStart(2, '0')}`;

/** More products than fit on the screen, with stock, in the main store; the list shows them by name. */
async function llenarCatalogo(page: Page): Promise<void> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  for (let i = 1; i <= CANTIDAD; i++) {
    const id = `p-${i}`;
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_venta_cup, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, 50, ?, 1, 'oficial', ?, ?)`,
      [id, id, nombre(i), 100 + i, tienda.id, Date.now()],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES (?, ?, 10, 50, ?)', [
      'inv-' + id,
      id,
      tienda.id,
    ]);
  }
}

describe('el inicio con algo en el carrito', () => {
  it('al final de la lista, el botón del último producto lo agrega al carrito; el del carrito no lo tapa', async () => {
    const app = await abrirApp({ ancho: 360, alto: 800 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      await llenarCatalogo(page);
      await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');

      const lista = arriba(page).getByRole('list', { name: 'Productos' });
      const fila = (i: number) => lista.getByRole('listitem').filter({ hasText: nombre(i) });
      await fila(1).waitFor({ timeout: 30000 });
      await fila(1).getByRole('button', { name: 'Agregar al carrito' }).click();
      const botonCarrito = arriba(page).getByRole('button', { name: /^Carrito: / });
      await expect.poll(() => botonCarrito.getAttribute('aria-label')).toBe('Carrito: $101.00 (1)');

      // Scrolled to the very end, the last card sits above both floating buttons.
      const ultima = fila(CANTIDAD);
      await ultima.scrollIntoViewIfNeeded();
      await lista.evaluate((ul) => ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight));
      const caja = (await ultima.boundingBox())!;
      const flotantes = (await page.locator('[data-evita-snack]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))) as number[];
      expect(flotantes).toHaveLength(2);
      expect(caja.y + caja.height).toBeLessThanOrEqual(Math.min(...flotantes));

      // A real tap at the add button's place: no force, so whatever lies on top would take it.
      await ultima.getByRole('button', { name: 'Agregar al carrito' }).click();
      await expect.poll(() => botonCarrito.getAttribute('aria-label')).toBe('Carrito: $231.00 (2)');
      expect(await page.locator('.pantalla').count()).toBe(1);

      await botonCarrito.click();
      await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
      await arriba(page).getByRole('group', { name: nombre(CANTIDAD) }).waitFor();
      await arriba(page).getByRole('group', { name: nombre(1) }).waitFor();
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
