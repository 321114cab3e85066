// A seller's stock entry and price proposal wait for the administrator, who approves the entry
// with its real cost and rejects the price on the approvals screen; the stock, the price and the
// entries history follow, and a write-off lowers the stock and shows in the histories.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * One day in milliseconds. The seed subtracts three of them, 259,200,000 ms, from the current
 * time.
 */
const DIA = 86_400_000;

/**
 * Seeds one product in three tables that have to agree: the product with a cost of 300, a stock
 * row of 6 at average 300, and an approved opening entry of 6 at 300. It reads the shop's row
 * first, so the shop must already exist. A change to the quantity or cost here moves the totals,
 * averages and losses expected further down.
 */
async function prepararProducto(page: Page): Promise<string> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  // The product and its opening entry share a date three days back, so the purchase registered
  // during the test is the newer one. The history check relies on that when it takes the purchase
  // as the first card.
  const creado = Date.now() - 3 * DIA;
  // The sale price of 480 is what the home screen must show again after the proposal of 520 is
  // rejected. The dollar cost starts at 0, so the dollar loss in the write-off message cannot come
  // from this row.
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, unidad_medida, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-aceite', 'ACE', 'Aceite de Girasol', 300, 0, 480, 2, 'LITRO', 1, 'oficial', ?, ?)`,
    [tiendaId, creado],
  );
  // These 6 units at 300 are the starting weight of the average that the approval recalculates.
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, costo_promedio_usd, tienda_id) VALUES ('inv-aceite', 'p-aceite', 6, 300, 0, ?)", [tiendaId]);
  // The opening stock, as the product form leaves it.
  await ejecutarBd(
    page,
    `INSERT INTO historial_entradas (id, producto_id, tienda_id, fecha_entrada, cantidad, costo_unitario_cup, costo_unitario_usd, tasa_cambio, tipo_entrada, estado_aprobacion)
     VALUES ('he-inicial', 'p-aceite', ?, ?, 6, 300, 0, 0, 'inicial', 'aprobada')`,
    [tiendaId, creado],
  );
  // The write-off check compares this id with the shop stored in bajas_productos.
  return tiendaId;
}

/**
 * Opens the menu from the screen on top, then presses the entry inside the navigation panel. The
 * pattern is not anchored, so the button's name may hold more text than the label.
 */
async function abrirDesdeMenu(page: Page, entrada: RegExp): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
}

/**
 * Presses Volver once, so it works from a screen opened directly over the home screen. From one
 * level deeper the Inventario heading would not come to the top and the wait would time out.
 */
async function volverAlInicio(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Volver' }).click();
  await arriba(page).getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 15000 });
}

describe('aprobaciones y bajas en el navegador', () => {
  it('la administradora aprueba la entrada de una vendedora, rechaza su precio y da de baja parte del stock', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      // This has to come before prepararProducto, which reads the shop's row, and its result
      // carries the credentials for the administrator's login later.
      const admin = await prepararTiendaConAdmin(page);
      const tiendaId = await prepararProducto(page);
      // The full name matters as well as the login: the entries history must later credit the
      // purchase to "Vera Vendedora".
      await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });

      // ---- the seller: a pending entry and a price proposal ----
      await iniciarSesion(page, 'vera', 'clave9');
      const inicio = arriba(page);
      // A Playwright locator looks its element up again at each use, so this one row can be
      // awaited with stock 6, then 10, then the new price.
      const fila = inicio.getByRole('listitem').filter({ hasText: 'Aceite de Girasol' });
      await fila.getByText('Stock: 6').waitFor({ timeout: 30000 });

      await inicio.getByRole('button', { name: 'Agregar producto' }).click();
      await page.getByRole('button', { name: /Entrada de Stock/ }).click();
      const busqueda = arriba(page);
      await busqueda.getByLabel('Buscar producto').fill('girasol');
      await busqueda.getByRole('button', { name: /Aceite de Girasol/ }).click();
      const entrada = page.getByRole('dialog', { name: 'Entrada: Aceite de Girasol' });
      await entrada.getByLabel('Cantidad a Agregar').fill('4');
      await entrada.getByRole('button', { name: 'Registrar Entrada' }).click();
      await entrada.waitFor({ state: 'detached' });
      // The pending entry counts at once: 6 + 4 = 10 before anybody approves it.
      await fila.getByText('Stock: 10').waitFor({ timeout: 15000 });

      await fila.getByRole('button', { name: 'Detalles del producto' }).click();
      await fila.getByRole('button', { name: 'Editar' }).click();
      const precio = page.getByRole('dialog', { name: 'Ajustar Precio: Aceite de Girasol' });
      await precio.getByLabel('Nuevo Precio (CUP)').fill('520');
      await precio.getByRole('button', { name: 'GUARDAR' }).click();
      await page.getByText('Sugerencia enviada a validación').waitFor({ timeout: 15000 });
      // A proposed price applies while it waits.
      await fila.getByText('$520').waitFor({ timeout: 15000 });
      // The proposal is a row of its own for the shop, marked pending, and not yet a settled
      // price.
      expect(await consultarBd(page, "SELECT precio_venta_cup, estado_aprobacion FROM precios_por_tienda WHERE producto_id = 'p-aceite'")).toEqual([
        { precio_venta_cup: 520, estado_aprobacion: 'pendiente' },
      ]);
      // The seller gives a quantity but no cost, so the entry waits with cost 0 until the
      // administrator sets one. Filtering by 'compra' leaves out the seeded opening entry, whose
      // type is 'inicial'.
      expect(await consultarBd(page, "SELECT cantidad, costo_unitario_cup, estado_aprobacion FROM historial_entradas WHERE tipo_entrada = 'compra'")).toEqual([
        { cantidad: 4, costo_unitario_cup: 0, estado_aprobacion: 'pendiente' },
      ]);

      // The seller's session has to end before the administrator can log in on the same page.
      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();

      // ---- the administrator decides on the approvals screen ----
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Supervisor' });
      await arriba(page).getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await abrirDesdeMenu(page, /Validar Cambios Externos/);
      const validacion = arriba(page);
      await validacion.getByRole('heading', { name: 'Validación de Datos' }).waitFor({ timeout: 15000 });
      // Two pending items: the entry of 4 and the price of 520.
      await validacion.getByRole('tab', { name: /Pendientes \(2\)/ }).waitFor({ timeout: 15000 });

      // The count is part of the region's name, so the locator matches only while exactly one
      // entry waits.
      const seccionEntradas = validacion.getByRole('region', { name: 'Entradas de stock (1)' });
      await seccionEntradas.getByRole('button', { name: 'Aprobar definiendo el costo' }).click();
      const aprobar = page.getByRole('dialog', { name: 'Aprobar entrada: Aceite de Girasol' });
      // 320 differs from the opening cost of 300 on purpose for the check: an average left at 300,
      // or simply replaced by 320, would fail the expected 308.
      await aprobar.getByLabel('Costo unitario CUP *').fill('320');
      await aprobar.getByRole('button', { name: 'Aprobar' }).click();
      await aprobar.waitFor({ state: 'detached', timeout: 15000 });
      // The counter falling from 2 to 1 shows the approval has been taken in before the price is
      // rejected. This also fixes the order of the two decisions in the log.
      await validacion.getByRole('tab', { name: /Pendientes \(1\)/ }).waitFor({ timeout: 15000 });

      const seccionPrecios = validacion.getByRole('region', { name: 'Cambios de precio (1)' });
      await seccionPrecios.getByRole('button', { name: 'Rechazar' }).click();
      await page.getByRole('alert').getByText('Cambio de precio rechazado', { exact: true }).waitFor({ timeout: 15000 });
      await validacion.getByRole('tab', { name: /Pendientes \(0\)/ }).waitFor({ timeout: 15000 });

      // Average of 6 at 300 and 4 at 320 over the 10 in stock.
      expect(await consultarBd(page, "SELECT cantidad_fisica, costo_promedio_cup FROM inventario_local WHERE producto_id = 'p-aceite'")).toEqual([
        { cantidad_fisica: 10, costo_promedio_cup: 308 },
      ]);
      // The same row that waited with cost 0 now carries the administrator's cost and the approved
      // state; no second purchase row appears.
      expect(await consultarBd(page, "SELECT cantidad, costo_unitario_cup, estado_aprobacion FROM historial_entradas WHERE tipo_entrada = 'compra'")).toEqual([
        { cantidad: 4, costo_unitario_cup: 320, estado_aprobacion: 'aprobada' },
      ]);
      // Rejecting removes the shop's price row altogether, which lets the product's own 480 apply
      // again.
      expect(await consultarBd(page, "SELECT id FROM precios_por_tienda WHERE producto_id = 'p-aceite'")).toEqual([]);
      // Sorted by date, the log must give the decisions in the order they were taken: entry first,
      // price second.
      expect(await consultarBd(page, 'SELECT tipo, accion FROM cambios_aprobados ORDER BY fecha')).toEqual([
        { tipo: 'entrada_stock', accion: 'aprobado' },
        { tipo: 'precio', accion: 'rechazado' },
      ]);
      // The query covers these two notification types alone; a notification of another type would
      // not fail it.
      expect(await consultarBd(page, "SELECT tipo FROM notificaciones WHERE tipo IN ('SISTEMA', 'CAMBIO_PRECIO')")).toEqual([]);

      await volverAlInicio(page);
      const filaAdmin = arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' });
      // Still 10 and not 14: the 4 units were added when the seller registered them, so approving
      // must not add them again.
      await filaAdmin.getByText('Stock: 10').waitFor({ timeout: 15000 });
      await filaAdmin.getByText('$480').waitFor({ timeout: 15000 });

      // ---- the entries history shows the approved entry with its cost ----
      await abrirDesdeMenu(page, /Histórico de Entradas/);
      const historico = arriba(page);
      await historico.getByRole('heading', { name: 'Histórico de Entradas' }).waitFor({ timeout: 15000 });
      const resumen = historico.getByRole('group', { name: 'Resumen de entradas' });
      // The opening entry and the purchase make two entries and 6 + 4 = 10 units. Their cost is 6
      // × 300 + 4 × 320 = 1800 + 1280 = 3080. The current value, 10 × 308, is also 3080 because
      // nothing has left the stock yet.
      await resumen.getByText('Entradas: 2').waitFor({ timeout: 15000 });
      await resumen.getByText('Cant. total: 10.0').waitFor();
      await resumen.getByText('Costo total: 3080 CUP').waitFor();
      await resumen.getByText('Valor inv. actual: 3080 CUP').waitFor();
      await historico.getByRole('tab', { name: 'Por Producto' }).click();
      await historico.getByText('Aceite de Girasol', { exact: true }).click();
      const tarjetas = historico.getByRole('list', { name: 'Entradas de Aceite de Girasol' }).getByRole('listitem');
      // Polled because count() returns at once, even when the list is still loading.
      await expect.poll(() => tarjetas.count(), { timeout: 15000 }).toBe(2);
      // The newest entry comes first, so the purchase made in this test stands ahead of the
      // opening entry dated three days earlier.
      const compra = tarjetas.first();
      await compra.getByText('Compra').waitFor();
      await compra.getByText('por Vera Vendedora').waitFor();
      await compra.getByText('320.00 CUP/u').waitFor();
      await compra.getByText('Total: 1280 CUP').waitFor();
      // This check does not wait, so it means something only after the lines above have seen the
      // card filled in with its type, seller and cost.
      expect(await compra.getByText(/Pendiente de aprobar/).count()).toBe(0);
      await tarjetas.nth(1).getByText('Inicial').waitFor();
      await volverAlInicio(page);

      // ---- a write-off lowers the stock and shows in the histories ----
      await abrirDesdeMenu(page, /Bajas de Productos/);
      const bajas = arriba(page);
      await bajas.getByRole('tab', { name: 'Dar de Baja' }).waitFor({ timeout: 15000 });
      const productosBaja = bajas.getByRole('list', { name: 'Productos con stock' });
      await productosBaja.getByRole('checkbox', { name: 'Aceite de Girasol' }).click();
      await productosBaja.getByLabel('Cantidad de Aceite de Girasol').fill('3');
      // The 1 in the button counts the selected products, not the 3 units being written off.
      await bajas.getByRole('button', { name: 'Dar de Baja (1)' }).click();
      const confirmacion = page.getByRole('dialog', { name: 'Confirmar baja de productos' });
      await confirmacion.getByText('• Aceite de Girasol  x3').waitFor();
      await confirmacion.getByRole('button', { name: 'Continuar' }).click();
      // The write-off takes two dialogs: Continuar in the first only leads to this second one,
      // whose button carries it out.
      await page.getByRole('dialog', { name: '¿Está completamente seguro?' }).getByRole('button', { name: 'Sí, dar de baja' }).click();
      // The approval booked the dollar cost at the configured 125 CUP per USD: 1.02 a litre.
      await page.getByText('1 producto(s) dado(s) de baja. Pérdida CUP $924.00 / USD $3.06').waitFor({ timeout: 15000 });
      const historialBajas = bajas.getByRole('list', { name: 'Historial de bajas' });
      await historialBajas.getByText('Aceite de Girasol  x3').waitFor({ timeout: 15000 });

      // 10 - 3 = 7. The loss in pesos is those 3 units at the average cost: 3 × 308 = 924.
      expect(await consultarBd(page, "SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p-aceite'")).toEqual([{ cantidad_fisica: 7 }]);
      // The test never picks a reason, so 'mal_estado' is the one the form starts with.
      expect(await consultarBd(page, 'SELECT producto_id, cantidad, motivo, perdida_cup, tienda_id FROM bajas_productos')).toEqual([
        { producto_id: 'p-aceite', cantidad: 3, motivo: 'mal_estado', perdida_cup: 924, tienda_id: tiendaId },
      ]);
      // The same loss is also booked as an active expense, so the write-off reaches the shop's
      // costs and not just its stock.
      expect(await consultarBd(page, 'SELECT monto, categoria, activo FROM gastos')).toEqual([{ monto: 924, categoria: 'perdida_inventario', activo: 1 }]);

      // The reconciliation adds the write-off back up to what was entered, and leads to the product's entries.
      await bajas.getByRole('tab', { name: 'Cuadre Inventario' }).click();
      await bajas.getByRole('tabpanel', { name: 'Cuadre Inventario' }).getByRole('button', { name: 'Ver histórico de entradas del producto: Aceite de Girasol' }).click();
      const delProducto = arriba(page);
      await delProducto.getByRole('heading', { name: 'Entradas de Aceite de Girasol' }).waitFor({ timeout: 15000 });
      // The total counts what was entered, so the write-off leaves it at 10.0, while the value
      // falls to 7 × 308 = 2156.
      await delProducto.getByRole('group', { name: 'Resumen de entradas' }).getByText('Cant. total: 10.0').waitFor({ timeout: 15000 });
      // The stock left, at the product's cost.
      await delProducto.getByRole('group', { name: 'Resumen de entradas' }).getByText('Valor inv. actual: 2156 CUP').waitFor();
      // Two screens lie over the home screen here. This press leaves the product's entries, and
      // volverAlInicio then leaves the write-offs screen.
      await delProducto.getByRole('button', { name: 'Volver' }).click();
      await volverAlInicio(page);
      await arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' }).getByText('Stock: 7').waitFor({ timeout: 15000 });

      expect(app.errores).toEqual([]);
    } finally {
      // In finally, so the app is closed even when an expectation above has failed.
      await app.cerrar();
    }
  });
});
