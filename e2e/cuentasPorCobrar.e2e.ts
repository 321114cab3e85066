// Credit and its collection on a 360-pixel phone: the administrator, working as seller, sells on
// credit to a customer created at the checkout; the customer appears in "Cuentas por Cobrar"
// with the debt; a payment on account in CUP and dollars leaves the rest on the account, and
// paying the rest in dollars with change settles it and takes it off the list. The database is
// checked after each step.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Inserts the product at 1230 CUP, the amount that every later debt figure derives from, with 6
 * units in stock. The store's id is returned because the change record checked at the end must
 * carry it.
 */
async function prepararProducto(page: Page): Promise<string> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-aceite', 'p-aceite', 'Aceite de Girasol', 300, 2.4, 1230, 2, 1, 'oficial', ?, ?)`,
    [tiendaId, Date.now()],
  );
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES ('inv-aceite', 'p-aceite', 6, 300, ?)", [tiendaId]);
  return tiendaId;
}

/**
 * Returns the screen's locator so that the scenario can go on reading the list after each payment
 * without opening the menu again.
 */
async function abrirCuentasPorCobrar(page: Page) {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: /Cuentas por Cobrar/ }).click();
  const pantalla = arriba(page);
  await pantalla.getByRole('heading', { name: 'Cuentas por Cobrar' }).waitFor({ timeout: 30000 });
  return pantalla;
}

describe('las cuentas por cobrar', () => {
  it('un fiado a un cliente nuevo aparece con su deuda, se abona en CUP y USD y al pagar el resto con vuelto sale de la lista', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      const admin = await prepararTiendaConAdmin(page);
      const tiendaId = await prepararProducto(page);
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Vendedor' });

      // ---- the credit sale ----
      const fila = arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' });
      await fila.waitFor({ timeout: 30000 });
      await fila.getByRole('button', { name: 'Agregar al carrito' }).click();
      await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
      await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
      await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
      await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
      // Cash is unticked so that the credit takes the whole total. The match is exact because
      // "Efectivo USD" contains the same word.
      await arriba(page).getByRole('checkbox', { name: 'Efectivo', exact: true }).uncheck();
      await arriba(page).getByRole('checkbox', { name: 'Fiado (Crédito)' }).check();
      // Nobody types this amount: ticking credit fills it with the full total, and the poll gives
      // the page time to do so.
      await expect.poll(() => arriba(page).getByRole('textbox', { name: 'Monto Fiado (Crédito)' }).inputValue()).toBe('1230');
      await arriba(page).getByRole('button', { name: 'Crear Cliente Nuevo' }).click();
      const nuevo = page.getByRole('dialog', { name: 'Nuevo Cliente' });
      await nuevo.getByLabel('Nombre Completo *').fill('Rosa Martínez');
      await nuevo.getByRole('button', { name: 'Guardar' }).click();
      await nuevo.waitFor({ state: 'detached' });
      // The new customer must be selected without a further pick, since the sale has to be charged
      // to her for the debt checks below to hold.
      await expect.poll(() => arriba(page).getByRole('combobox', { name: 'Cliente (Opcional)' }).textContent()).toBe('Rosa Martínez');
      await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
      await page.getByText('Venta completada').waitFor();
      await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);

      const [cliente] = await consultarBd(page, "SELECT id, deuda_actual FROM clientes WHERE nombre = 'Rosa Martínez'");
      expect(cliente.deuda_actual).toBe(1230);
      // The account's id and its sale's id are kept: the first finds the account again after each
      // payment, the second finds the payments, which are stored against the sale. toMatchObject
      // lets both ids vary from run to run.
      const [cxc] = await consultarBd(page, 'SELECT id, venta_id, monto_inicial, estado FROM cuentas_por_cobrar WHERE cliente_id = ?', [cliente.id]);
      expect(cxc).toMatchObject({ monto_inicial: 1230, estado: 'pendiente' });

      // ---- the customer in accounts receivable ----
      const pantalla = await abrirCuentasPorCobrar(page);
      // A locator is resolved again at each use, so this same constant shows the card's new state
      // after a payment.
      const tarjeta = pantalla.getByRole('listitem').filter({ hasText: 'Rosa Martínez' });
      await tarjeta.waitFor();
      await expect.poll(() => tarjeta.textContent()).toContain('$1230.00');
      await tarjeta.getByText('Pendiente', { exact: true }).waitFor();
      await pantalla.getByText('1 cuentas').waitFor();
      // The headline drops the decimals that the card shows, $1230 against $1230.00.
      expect(await pantalla.getByTestId('valor-Total Pendiente').textContent()).toBe('$1230');

      // ---- a payment on account: 500 CUP and 4 USD at 125 ----
      await tarjeta.getByRole('button').click();
      await page.getByRole('button', { name: 'Abonar' }).click();
      let abono = page.getByRole('dialog', { name: 'Abonar a Rosa Martínez' });
      await abono.getByTestId('deuda-pendiente').getByText('$1230.00').waitFor();
      // The dialog proposes the whole debt in cash. Waiting for that value first keeps a late fill
      // from overwriting the 500 typed next.
      await expect.poll(() => abono.getByRole('textbox', { name: 'Monto Efectivo', exact: true }).inputValue()).toBe('1230');
      await abono.getByRole('textbox', { name: 'Monto Efectivo', exact: true }).fill('500');
      await abono.getByRole('checkbox', { name: 'Efectivo USD' }).check();
      await abono.getByRole('textbox', { name: 'Monto Efectivo USD' }).fill('4');
      // 1230 - 500 - 4 * 125 = 230 still to pay.
      await expect.poll(() => abono.getByTestId('estado-abono').textContent()).toBe('Falta abonar: $230.00');
      await abono.getByRole('button', { name: 'Pagar' }).click();
      await abono.waitFor({ state: 'detached' });
      await page.getByText('Abono registrado correctamente').waitFor();

      // The account shows the rest.
      await expect.poll(() => tarjeta.textContent()).toContain('Pagado: $1000.00 / $1230.00');
      await expect.poll(() => tarjeta.textContent()).toContain('$230.00');
      await tarjeta.getByText('Parcial', { exact: true }).waitFor();
      // The part-paid account is still owed: the headline counts it and adds up to the list.
      await expect.poll(() => pantalla.getByTestId('valor-Total Pendiente').textContent()).toBe('$230');
      expect(await pantalla.getByTestId('valor-Pendientes').textContent()).toBe('1');
      await pantalla.getByText('1 cuentas').waitFor();
      // The credit itself is a row among the sale's payments, so it is filtered out, and rowid
      // keeps the order of insertion. The 4 dollars are stored as 500 CUP, with the original
      // amount and rate only in the reference.
      expect(await consultarBd(page, 'SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = ? AND metodo_pago != ? ORDER BY rowid', [cxc.venta_id, 'fiado'])).toEqual([
        { metodo_pago: 'efectivo', monto: 500, referencia: null },
        { metodo_pago: 'efectivo_usd', monto: 500, referencia: 'USD 4.00 @ 125.00' },
      ]);
      expect(await consultarBd(page, 'SELECT monto_pagado, estado FROM cuentas_por_cobrar WHERE id = ?', [cxc.id])).toEqual([{ monto_pagado: 1000, estado: 'parcial' }]);
      // The debt is held in two places, on the account and on the customer, and both must move
      // together: 1230 - 1000 = 230.
      expect(await consultarBd(page, 'SELECT deuda_actual FROM clientes WHERE id = ?', [cliente.id])).toEqual([{ deuda_actual: 230 }]);

      // ---- the rest with a 2-dollar payment: 20 CUP of change ----
      await tarjeta.getByRole('button').click();
      await page.getByRole('button', { name: 'Abonar' }).click();
      abono = page.getByRole('dialog', { name: 'Abonar a Rosa Martínez' });
      await abono.getByTestId('deuda-pendiente').getByText('$230.00').waitFor();
      // Cash is ticked by default, so it is cleared to leave the dollars as the only payment.
      await abono.getByRole('checkbox', { name: 'Efectivo', exact: true }).uncheck();
      await abono.getByRole('checkbox', { name: 'Efectivo USD' }).check();
      await abono.getByRole('textbox', { name: 'Monto Efectivo USD' }).fill('2');
      // 2 * 125 = 250 against a debt of 230 leaves 20 CUP of change, and 20 / 125 = 0.16 USD.
      await expect.poll(() => abono.getByTestId('estado-abono').textContent()).toBe('Vuelto: $20.00 CUP (≈ $0.16 USD)');
      await abono.getByRole('button', { name: 'Pagar' }).click();
      const vuelto = page.getByRole('dialog', { name: 'Entregar vuelto' });
      await vuelto.getByText(/Se registrará un abono de \$230\.00 y la deuda queda saldada\./).waitFor();
      expect(await vuelto.getByRole('radio', { name: '$20.00 CUP' }).isChecked()).toBe(true);
      // An overpayment is completed here, not by "Pagar": the payment dialog goes away once the
      // change is confirmed as handed over.
      await vuelto.getByRole('button', { name: 'Ya entregué el vuelto' }).click();
      await abono.waitFor({ state: 'detached' });

      // Settled: it leaves the list.
      await pantalla.getByText('No hay cuentas pendientes').waitFor();
      await pantalla.getByText('0 cuentas').waitFor();
      expect(await consultarBd(page, 'SELECT monto_pagado, estado FROM cuentas_por_cobrar WHERE id = ?', [cxc.id])).toEqual([{ monto_pagado: 1230, estado: 'pagada' }]);
      expect(await consultarBd(page, 'SELECT deuda_actual FROM clientes WHERE id = ?', [cliente.id])).toEqual([{ deuda_actual: 0 }]);
      const pagos = await consultarBd(page, 'SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = ? AND metodo_pago != ? ORDER BY rowid', [cxc.venta_id, 'fiado']);
      // Index 2 is the new row, after the two from the first payment. It records what was applied
      // to the debt and not what was handed over: 230 CUP, which is 230 / 125 = 1.84 USD.
      expect(pagos[2]).toEqual({ metodo_pago: 'efectivo_usd', monto: 230, referencia: 'USD 1.84 @ 125.00' });
      // This row accounts for the gap between the payment and the drawer. Of the 2 dollars
      // received, 1.84 went to the debt, so 0.16 is extra in dollars, while 20 CUP left as change.
      // venta_id is null because the change came from a payment on account, which cuenta_id
      // identifies instead.
      expect(await consultarBd(page, 'SELECT origen, cuenta_id, venta_id, tienda_id, extra_cup, extra_usd, vuelto_cup, vuelto_usd, tasa_usd FROM vuelto_entregado')).toEqual([
        { origen: 'abono', cuenta_id: cxc.id, venta_id: null, tienda_id: tiendaId, extra_cup: 0, extra_usd: 0.16, vuelto_cup: 20, vuelto_usd: 0, tasa_usd: 125 },
      ]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
