// The main road of the shop on a 360-pixel phone: a seller sells from the home screen through the
// cart and the checkout, in CUP and USD with change, on credit to a new customer, and as a
// reservation; each time the database is checked.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/** Two products with stock, in the main store (set up in the database; the product forms have their own test). */
async function prepararProductos(page: Page): Promise<string> {
  // The store must already exist, so prepararTiendaConAdmin has to run before this function.
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  // Each tuple is id, name, sale price, cost and stock; prices and costs are in CUP.
  const productos: [string, string, number, number, number][] = [
    ['p-arroz', 'Arroz Largo', 250, 120, 20],
    ['p-aceite', 'Aceite de Girasol', 480, 300, 6],
  ];
  // Cost in USD is the CUP cost at the rate of 125: 120 gives 0.96 and 300 gives 2.40. The id
  // doubles as the product code.
  for (const [id, nombre, precio, costo, stock] of productos) {
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, ?, ?, ?, 2, 1, 'oficial', ?, ?)`,
      [id, id, nombre, costo, costo / 125, precio, tiendaId, Date.now()],
    );
    // Stock lives in its own table, apart from the product, so a product without this row would
    // have no units recorded for the sale.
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
 * Finds a product by part of its text within the top screen, so the same name on a screen mounted
 * below cannot match.
 */
const producto = (page: Page, nombre: string) => arriba(page).getByRole('listitem').filter({ hasText: nombre });

async function agregarDesdeInicio(page: Page, nombre: string): Promise<void> {
  await producto(page, nombre).getByRole('button', { name: 'Agregar al carrito' }).click();
}

async function abrirCarrito(page: Page): Promise<void> {
  // The button's name goes on after the colon with text that varies, so just its beginning is
  // matched.
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
}

/**
 * Starts from the cart. Waiting for the dollar section as well as the heading means callers can
 * tick the USD row at once.
 */
async function irAlCobro(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
  // The rate of a new shop (125) shows the dollar section.
  await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
}

/**
 * Clicks nothing: it waits until the cart and the checkout have left the stack and the home screen
 * is the one remaining. Call it after confirming a sale.
 */
async function volverAlInicio(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
}

/** Everything needed to pay lies inside the phone's screen, with nothing to scroll sideways. */
async function comprobarQueCabe(page: Page): Promise<void> {
  // Read at each call, so the limits follow the present size: 740 high normally, 420 while the
  // keyboard is simulated.
  const vista = page.viewportSize()!;
  // The same button changes its name when the sale becomes a reservation; the pattern accepts
  // both, so this check serves both cases.
  const boton = await arriba(page).getByRole('button', { name: /COBRAR E IMPRIMIR|CONFIRMAR RESERVA/ }).boundingBox();
  expect(boton).not.toBeNull();
  expect(boton!.x).toBeGreaterThanOrEqual(0);
  expect(boton!.x + boton!.width).toBeLessThanOrEqual(vista.width);
  expect(boton!.y + boton!.height).toBeLessThanOrEqual(vista.height);
  const estado = await arriba(page).getByTestId('estado-pago').boundingBox();
  expect(estado!.y).toBeGreaterThanOrEqual(0);
  // scrollWidth counts content that overflows, so anything wider than the 360 pixels fails here
  // even if it is cut off from view.
  const anchoContenido = await arriba(page).evaluate((el) => el.scrollWidth);
  expect(anchoContenido).toBeLessThanOrEqual(vista.width);
}

describe('la venta de punta a punta', () => {
  it('un vendedor vende en CUP y USD con vuelto, fía a un cliente nuevo y guarda una reserva', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      // The order is fixed: the store comes first, then the products that refer to it, then the
      // seller who logs in and sells them.
      await prepararTiendaConAdmin(page);
      const tiendaId = await prepararProductos(page);
      const vendedorId = await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');
      await producto(page, 'Arroz Largo').waitFor({ timeout: 30000 });

      // ---- 1. Two products, a quantity changed in the cart, CUP and USD cash, change in CUP ----
      await agregarDesdeInicio(page, 'Arroz Largo');
      await agregarDesdeInicio(page, 'Aceite de Girasol');
      await abrirCarrito(page);
      const cantidadArroz = arriba(page).getByRole('textbox', { name: 'Cantidad de Arroz Largo' });
      await cantidadArroz.fill('3');
      // The new quantity is confirmed with Enter before the total is read: 3 × 250 + 480 = 1230.
      await cantidadArroz.press('Enter');
      await expect.poll(() => arriba(page).getByTestId('total-carrito').textContent()).toBe('$1230.00');
      await irAlCobro(page);
      await comprobarQueCabe(page);
      expect(await arriba(page).getByTestId('total-pagar').textContent()).toBe('$1230.00');

      await arriba(page).getByRole('checkbox', { name: 'Efectivo USD' }).check();
      const usd = arriba(page).getByRole('textbox', { name: 'Monto Efectivo USD' });
      await usd.fill('5');
      // Exact, because 'Monto Efectivo' is also the start of 'Monto Efectivo USD'.
      const efectivo = arriba(page).getByRole('textbox', { name: 'Monto Efectivo', exact: true });
      await efectivo.fill('700');
      // 5 USD at 125 are 625 CUP; with 700 in CUP the customer gives 1325, which is 95 over 1230.
      // In dollars, 95 / 125 = 0.76.
      await expect.poll(() => arriba(page).getByTestId('estado-pago').textContent()).toBe('VUELTO: $95.00 CUP  ≈ US $0.76');
      // With the keyboard up only the top part of the screen is left: the field typed into and
      // the pay button both stay in it.
      await usd.focus();
      // A shorter viewport stands for the open keyboard. The field is focused first, as it would
      // be when the keyboard comes up, and its lower edge must settle within 420 pixels.
      await page.setViewportSize({ width: 360, height: 420 });
      await expect.poll(async () => (await usd.boundingBox())!.y + (await usd.boundingBox())!.height <= 420).toBe(true);
      await comprobarQueCabe(page);
      await page.setViewportSize({ width: 360, height: 740 });
      await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
      const vuelto = page.getByRole('dialog', { name: 'Vuelto a entregar' });
      await vuelto.waitFor();
      // The change in CUP is offered already chosen, so the seller can confirm without picking
      // anything.
      expect(await vuelto.getByRole('radio', { name: '$95.00 CUP' }).isChecked()).toBe(true);
      await vuelto.getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }).click();
      await volverAlInicio(page);
      await page.getByText('Venta completada').waitFor();

      const [venta1] = await consultarBd(page, 'SELECT * FROM ventas');
      expect(venta1).toMatchObject({ total_venta: 1230, estado: 'completada', usuario_id: vendedorId, tienda_id: tiendaId, cliente_id: null });
      // The seller's shift was opened by the login; the sale must carry its id to be counted in
      // that shift.
      const [turno] = await consultarBd(page, "SELECT id FROM turnos WHERE estado = 'abierto' AND usuario_id = ?", [vendedorId]);
      expect(venta1.turno_id).toBe(turno.id);
      // Sorted by product so that the comparison does not depend on insertion order. The unit
      // cost, 300 and 120, is kept on the line next to the price charged.
      expect(
        await consultarBd(page, 'SELECT producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup FROM detalles_venta WHERE venta_id = ? ORDER BY producto_id', [
          venta1.id,
        ]),
      ).toEqual([
        { producto_id: 'p-aceite', cantidad: 1, precio_unitario: 480, subtotal: 480, costo_historico_cup: 300 },
        { producto_id: 'p-arroz', cantidad: 3, precio_unitario: 250, subtotal: 750, costo_historico_cup: 120 },
      ]);
      // The change is taken off the CUP cash: 700 - 95 = 605. With 625 from the dollars the
      // payments add up to exactly 1230, not to the 1325 handed over.
      expect(await consultarBd(page, 'SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = ? ORDER BY metodo_pago', [venta1.id])).toEqual([
        { metodo_pago: 'efectivo', monto: 605, referencia: null },
        { metodo_pago: 'efectivo_usd', monto: 625, referencia: 'USD 5.00 @ 125.00' },
      ]);
      // The excess is kept apart from the payments: 95 CUP came in over the total and 95 CUP went
      // back, with nothing in dollars.
      expect(
        await consultarBd(page, 'SELECT venta_id, origen, usuario_id, extra_cup, extra_usd, vuelto_cup, vuelto_usd, tasa_usd FROM vuelto_entregado'),
      ).toEqual([{ venta_id: venta1.id, origen: 'venta', usuario_id: vendedorId, extra_cup: 95, extra_usd: 0, vuelto_cup: 95, vuelto_usd: 0, tasa_usd: 125 }]);

      // The home screen shows the lower stock.
      await producto(page, 'Arroz Largo').getByRole('button', { name: 'Detalles del producto' }).click();
      // 20 units less the 3 sold. The text is polled because the list may refresh after the screen
      // has returned.
      await expect.poll(() => producto(page, 'Arroz Largo').textContent(), { timeout: 15000 }).toContain('Stock: 17');

      // ---- 2. On credit to a customer created at the checkout ----
      await agregarDesdeInicio(page, 'Aceite de Girasol');
      await abrirCarrito(page);
      await irAlCobro(page);
      // Cash is unticked first so that credit alone covers the sale.
      await arriba(page).getByRole('checkbox', { name: 'Efectivo', exact: true }).uncheck();
      await arriba(page).getByRole('checkbox', { name: 'Fiado (Crédito)' }).check();
      // Nothing was typed in this row: ticking it brings in the whole 480.
      await expect.poll(() => arriba(page).getByRole('textbox', { name: 'Monto Fiado (Crédito)' }).inputValue()).toBe('480');
      await arriba(page).getByRole('button', { name: 'Crear Cliente Nuevo' }).click();
      const nuevo = page.getByRole('dialog', { name: 'Nuevo Cliente' });
      await nuevo.getByLabel('Nombre Completo *').fill('Carmen Pérez');
      await nuevo.getByLabel('Teléfono').fill('53551234');
      await nuevo.getByRole('button', { name: 'Guardar' }).click();
      await nuevo.waitFor({ state: 'detached' });
      // The customer just created must become the chosen one without opening the list; the credit
      // sale below relies on it.
      await expect.poll(() => arriba(page).getByRole('combobox', { name: 'Cliente (Opcional)' }).textContent()).toBe('Carmen Pérez');
      await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
      await volverAlInicio(page);
      await page.getByText('Venta completada').waitFor();

      const [cliente] = await consultarBd(page, 'SELECT id, nombre, telefono, deuda_actual, tienda_id FROM clientes');
      // The customer starts with no debt, so the 480 comes from this sale alone, and the new
      // record belongs to the seller's store.
      expect(cliente).toMatchObject({ nombre: 'Carmen Pérez', telefono: '53551234', deuda_actual: 480, tienda_id: tiendaId });
      const [venta2] = await consultarBd(page, 'SELECT * FROM ventas WHERE cliente_id = ?', [cliente.id]);
      expect(venta2).toMatchObject({ total_venta: 480, estado: 'completada' });
      expect(await consultarBd(page, 'SELECT metodo_pago, monto FROM pagos_venta WHERE venta_id = ?', [venta2.id])).toEqual([{ metodo_pago: 'fiado', monto: 480 }]);
      // Credit is recorded twice: as a payment of type 'fiado' and as an open receivable with
      // nothing paid yet.
      expect(await consultarBd(page, 'SELECT cliente_id, monto_inicial, monto_pagado, estado FROM cuentas_por_cobrar WHERE venta_id = ?', [venta2.id])).toEqual([
        { cliente_id: cliente.id, monto_inicial: 480, monto_pagado: 0, estado: 'pendiente' },
      ]);

      // ---- 3. A reservation ----
      await agregarDesdeInicio(page, 'Arroz Largo');
      await abrirCarrito(page);
      await irAlCobro(page);
      await arriba(page).getByLabel(/Es una Reserva/).check();
      await comprobarQueCabe(page);
      // Finding the button under this name also shows that the switch changed what it does.
      await arriba(page).getByRole('button', { name: 'CONFIRMAR RESERVA' }).click();
      await volverAlInicio(page);
      await page.getByText('Reserva guardada').waitFor();

      const [reserva] = await consultarBd(page, "SELECT * FROM ventas WHERE estado = 'reserva'");
      expect(reserva).toMatchObject({ total_venta: 250, usuario_id: vendedorId });
      // A reservation charges nothing: it has neither a payment nor a receivable, though the sale
      // row holds its total of 250.
      expect(await consultarBd(page, 'SELECT id FROM pagos_venta WHERE venta_id = ?', [reserva.id])).toEqual([]);
      expect(await consultarBd(page, 'SELECT id FROM cuentas_por_cobrar WHERE venta_id = ?', [reserva.id])).toEqual([]);
      // Oil: 6 - 1 - 1 = 4. Rice: 20 - 3 - 1 = 16, so the reserved unit leaves the stock at once,
      // before it is paid.
      expect(await consultarBd(page, 'SELECT producto_id, cantidad_fisica FROM inventario_local ORDER BY producto_id')).toEqual([
        { producto_id: 'p-aceite', cantidad_fisica: 4 },
        { producto_id: 'p-arroz', cantidad_fisica: 16 },
      ]);
      // Just the first sale had change; the credit sale and the reservation add no row.
      expect(await consultarBd(page, 'SELECT COUNT(*) AS n FROM vuelto_entregado')).toEqual([{ n: 1 }]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
