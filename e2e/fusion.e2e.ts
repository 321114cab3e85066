// An administrator merges a duplicated product from the drawer: one product stays, holding the
// stock of both, and the merge is recorded.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Seeds two products whose names differ by letter case and a suffix, each with its own stock and
 * cost, so that the merged figures can be told from either original. A shop must exist first,
 * since its id is read from the database.
 */
async function prepararDuplicados(page: Page): Promise<void> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  for (const [id, codigo, nombre, stock, costo] of [
    ['p-arroz', 'ARZ', 'Arroz Blanco', 5, 40],
    ['p-arroz-2', 'ARZ-2', 'Arroz blanco 1kg', 3, 48],
  ] as const) {
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_venta_cup, unidad_medida, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, ?, 60, 'UNIDAD', 1, 'oficial', ?, ?)`,
      [id, codigo, nombre, costo, tiendaId, Date.now()],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, costo_promedio_usd, tienda_id) VALUES (?, ?, ?, ?, 0, ?)', [
      'inv-' + id,
      id,
      stock,
      costo,
      tiendaId,
    ]);
  }
}

describe('fusión de productos en el navegador', () => {
  it('una administradora fusiona dos productos y ve uno solo con el stock sumado', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      const { usuario, password } = await prepararTiendaConAdmin(page);
      await prepararDuplicados(page);
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });
      const inicio = arriba(page);
      const lista = inicio.getByRole('list', { name: 'Productos' });
      // Filtering by text ignores case and accepts part of the text, so "Arroz Blanco" would match
      // both rows at this point; the longer name picks out the duplicate alone.
      await lista.getByRole('listitem').filter({ hasText: 'Arroz blanco 1kg' }).getByText('Stock: 3').waitFor({ timeout: 30000 });

      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      const menu = page.getByRole('navigation', { name: 'Menú principal' });
      await menu.getByRole('button', { name: /Fusionar Productos/ }).click();

      const eliminar = page.getByRole('dialog', { name: 'Producto a ELIMINAR (se moverá su stock y ventas)' });
      // Typed in capitals while the stored name says "1kg", so the search has to ignore case to
      // find it.
      await eliminar.getByLabel('Buscar producto...').fill('1KG');
      await eliminar.getByRole('button', { name: /Arroz blanco 1kg/ }).click();
      const objetivo = page.getByRole('dialog', { name: 'Producto OBJETIVO (el que se queda)' });
      // This regular expression is case-sensitive, so it matches "Arroz Blanco" but not "Arroz
      // blanco 1kg". Waiting for it also makes sure the list is drawn before the count below,
      // which does not wait.
      await objetivo.getByRole('button', { name: /Arroz Blanco/ }).waitFor();
      // The product picked for removal must not be offered as the target, or it could be merged
      // into itself.
      expect(await objetivo.getByRole('button', { name: /1kg/ }).count()).toBe(0);
      await objetivo.getByRole('button', { name: /Arroz Blanco/ }).click();
      const confirmacion = page.getByRole('dialog', { name: /Confirmar Fusión/ });
      await confirmacion.getByText(/El producto "Arroz blanco 1kg" será eliminado/).waitFor();
      await confirmacion.getByRole('button', { name: 'SÍ, FUSIONAR' }).click();

      await page.getByText('✅ Fusión completada: 3.0 unidades movidas a "Arroz Blanco"').waitFor({ timeout: 15000 });
      // The duplicate has to be gone before the next line looks for "Arroz Blanco": that filter
      // ignores case, and with both rows listed it would match two elements and fail.
      await expect.poll(() => lista.getByRole('listitem').filter({ hasText: 'Arroz blanco 1kg' }).count(), { timeout: 15000 }).toBe(0);
      await lista.getByRole('listitem').filter({ hasText: 'Arroz Blanco' }).getByText('Stock: 8').waitFor({ timeout: 15000 });

      // The cost is the average weighted by stock: (5 × 40 + 3 × 48) / 8 = 344 / 8 = 43. The query
      // has no filter, so getting one row back also proves that the removed product no longer
      // appears with an inventory row of its own.
      expect(await consultarBd(page, 'SELECT p.id, i.cantidad_fisica AS stock, i.costo_promedio_cup AS costo FROM productos p JOIN inventario_local i ON i.producto_id = p.id')).toEqual([
        { id: 'p-arroz', stock: 8, costo: 43 },
      ]);
      // The row records the direction of the merge, from removed to kept, and only the 3 units
      // that moved, not the resulting 8.
      expect(await consultarBd(page, 'SELECT id_antiguo, id_nuevo, cantidad_movida FROM mapeo_fusiones')).toEqual([
        { id_antiguo: 'p-arroz-2', id_nuevo: 'p-arroz', cantidad_movida: 3 },
      ]);
      expect(await consultarBd(page, "SELECT mensaje FROM notificaciones WHERE tipo = 'FUSION_PRODUCTO'")).toEqual([
        { mensaje: "El producto 'Arroz blanco 1kg' ahora es parte de 'Arroz Blanco'." },
      ]);
    } finally {
      await app.cerrar();
    }
  });
});
