// A seller enters stock of an existing product from the add button: the goods are in stock at
// once, the entry waits without cost, and the administrator reads its notice and deletes it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Needs a shop row to exist already, because it takes the first one it finds; with none, `tienda`
 * would be undefined and reading its id would throw. It returns the shop's id so that the test can
 * compare it with the one stored on the entry.
 */
async function prepararProducto(page: Page): Promise<string> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, unidad_medida, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-aceite', 'ACE', 'Aceite de Girasol', 300, 2.4, 480, 2, 'LITRO', 1, 'oficial', ?, ?)`,
    [tiendaId, Date.now()],
  );
  // The later checks are worked out from these figures: 6 in stock plus the 4 entered gives 10,
  // and the average cost of 300 must come through the entry unchanged.
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, costo_promedio_usd, tienda_id) VALUES ('inv-aceite', 'p-aceite', 6, 300, 2.4, ?)", [tiendaId]);
  return tiendaId;
}

/** Holds the pointer down on the element as a finger would for a long press. */
async function pulsacionLarga(page: Page, elemento: Locator): Promise<void> {
  // A bounding box is null when the element is not visible. The raw mouse calls below neither wait
  // nor scroll, so the caller must make sure that the element is already on screen.
  const caja = await elemento.boundingBox();
  if (!caja) throw new Error('sin caja');
  // Presses 20 pixels in from the left edge at mid-height, so the point stays on the element
  // whatever its height. The button goes down wherever the pointer last moved, so the move has to
  // come first.
  await page.mouse.move(caja.x + 20, caja.y + caja.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay, or the release would count as an ordinary
  // click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('entrada de stock en el navegador', () => {
  it('una vendedora registra una entrada pendiente y la administradora borra su aviso', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      const admin = await prepararTiendaConAdmin(page);
      const tiendaId = await prepararProducto(page);
      await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');
      const inicio = arriba(page);
      // A locator is resolved again at each use, so this one constant reads "Stock: 6" now and
      // "Stock: 10" after the entry.
      const fila = inicio.getByRole('listitem').filter({ hasText: 'Aceite de Girasol' });
      await fila.getByText('Stock: 6').waitFor({ timeout: 30000 });

      // Add button → "Entrada de Stock" → the product search → the seller's dialog.
      await inicio.getByRole('button', { name: 'Agregar producto' }).click();
      await page.getByRole('button', { name: /Entrada de Stock/ }).click();
      const busqueda = arriba(page);
      await busqueda.getByLabel('Buscar producto').fill('girasol');
      await busqueda.getByRole('button', { name: /Aceite de Girasol/ }).click();
      const dialogo = page.getByRole('dialog', { name: 'Entrada: Aceite de Girasol' });
      await dialogo.getByText('Stock Actual: 6 LITRO').waitFor();
      await dialogo.getByText(/El costo lo definirá el administrador/).waitFor();
      // count() answers at once without waiting, so the check for no cost field comes after the
      // dialog's texts have appeared; on a dialog not yet drawn it would pass for nothing.
      expect(await dialogo.getByLabel('Costo CUP').count()).toBe(0);
      await dialogo.getByLabel('Cantidad a Agregar').fill('4');
      await dialogo.getByRole('button', { name: 'Registrar Entrada' }).click();
      await page.getByText('✅ Entrada enviada al administrador (pendiente de aprobación)').waitFor();
      await dialogo.waitFor({ state: 'detached' });
      // The goods can be sold at once.
      await expect.poll(() => fila.getByText('Stock: 10').isVisible(), { timeout: 15000 }).toBe(true);

      // The id is selected too because the notice checked further down must carry it in
      // accion_data.
      const [entrada] = await consultarBd(page, 'SELECT id, producto_id, tienda_id, cantidad, costo_unitario_cup, costo_unitario_usd, estado_aprobacion, tipo_entrada, creado_por FROM historial_entradas');
      // toMatchObject lets the generated id go unmentioned. Both unit costs are 0 because the
      // seller was never asked for one.
      expect(entrada).toMatchObject({
        producto_id: 'p-aceite',
        tienda_id: tiendaId,
        cantidad: 4,
        costo_unitario_cup: 0,
        costo_unitario_usd: 0,
        estado_aprobacion: 'pendiente',
        tipo_entrada: 'compra',
        creado_por: 'Vera Vendedora',
      });
      // The stock rises from 6 to 10 while the average cost stays at 300. Averaging in 4 units at
      // cost 0 would have given 6 × 300 / 10 = 180, so this catches a pending entry that leaks
      // into the cost.
      expect(await consultarBd(page, "SELECT cantidad_fisica, costo_promedio_cup FROM inventario_local WHERE producto_id = 'p-aceite'")).toEqual([
        { cantidad_fisica: 10, costo_promedio_cup: 300 },
      ]);
      const mensaje =
        'El vendedor "Vera Vendedora" registró una entrada de 4 LITRO de "Aceite de Girasol". Define el costo real para aprobarla, o recházala para revertir el stock.';
      // Comparing the whole table with toEqual also proves that the entry raised a single notice.
      // It starts unread, and its accion_data ends with the id of the entry read above.
      expect(await consultarBd(page, 'SELECT tipo, titulo, mensaje, accion_data, leida FROM notificaciones')).toEqual([
        { tipo: 'SISTEMA', titulo: 'Entrada de stock pendiente de aprobación', mensaje, accion_data: 'entrada_pendiente:' + String(entrada.id), leida: 0 },
      ]);

      // The administrator reads the notice from the bell and deletes it.
      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Supervisor' });
      const inicioAdmin = arriba(page);
      await inicioAdmin.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await inicioAdmin.getByRole('button', { name: 'Notificaciones' }).click();
      const avisos = arriba(page);
      const aviso = avisos.getByRole('list', { name: 'Notificaciones' }).getByRole('listitem', { name: 'Entrada de stock pendiente de aprobación' });
      // Waiting for the text first makes sure the item is drawn before the long press measures its
      // box.
      await aviso.getByText(mensaje).waitFor({ timeout: 15000 });
      // The long press selects the notice, and the delete button of the next step acts on that
      // selection.
      await pulsacionLarga(page, aviso);
      await avisos.getByRole('button', { name: 'Borrar selección' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
      await avisos.getByText('No tienes notificaciones').waitFor();
      // The empty-list text only shows what the screen displays; this query proves that the row
      // has left the database as well.
      expect(await consultarBd(page, 'SELECT id FROM notificaciones')).toEqual([]);
      // Deleting the notice leaves the entry waiting for its approval.
      expect(await consultarBd(page, 'SELECT estado_aprobacion FROM historial_entradas')).toEqual([{ estado_aprobacion: 'pendiente' }]);
    } finally {
      await app.cerrar();
    }
  });
});
