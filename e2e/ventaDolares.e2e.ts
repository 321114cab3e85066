// A sale paid in dollars with change, on a 360-pixel phone: the customer hands over 5 USD for a
// 480 CUP product at 120 CUP per USD. The seller only ticks and types the dollars; the CUP cash
// row the checkout filled with 0 is left as it is. Once with the change in CUP, once in USD. On the
// way, the reservation switch's help is checked to leave the customer field free.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

const TASA = 120;

async function prepararTienda(page: Page): Promise<string> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  await ejecutarBd(
    page,
    `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
     VALUES ('p-aceite', 'p-aceite', 'Aceite de Girasol', 300, 2.5, 480, 0, 1, 'oficial', ?, ?)`,
    [tiendaId, Date.now()],
  );
  await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES ('inv-aceite', 'p-aceite', 10, 300, ?)", [
    tiendaId,
  ]);
  await ejecutarBd(page, "INSERT INTO historico_tasa (id, tasa_usd_cup, fecha_registro) VALUES ('tasa-120', ?, ?)", [TASA, Date.now()]);
  return tiendaId;
}

/** The reservation switch's help shows above it, clear of the customer field, and goes when the field is used. */
async function comprobarAyudaReserva(page: Page): Promise<void> {
  const cliente = arriba(page).getByRole('combobox', { name: 'Cliente (Opcional)' });
  await arriba(page).getByRole('switch', { name: /Es una Reserva/ }).hover();
  const ayuda = page.getByRole('tooltip', { name: /^Reserva: aparta/ });
  await ayuda.waitFor();
  expect((await ayuda.boundingBox())!.y + (await ayuda.boundingBox())!.height).toBeLessThanOrEqual((await cliente.boundingBox())!.y);
  await cliente.focus();
  await ayuda.waitFor({ state: 'detached' });
  await page.mouse.move(0, 0);
}

/** From the home screen to the checkout, with 5 USD typed and nothing else touched. */
async function pagarCincoDolares(page: Page, conAyudaReserva = false): Promise<void> {
  await arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' }).getByRole('button', { name: 'Agregar al carrito' }).click();
  await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
  await arriba(page).getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
  await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
  await arriba(page).getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
  await arriba(page).getByText('Pagar en Dólares (USD)').waitFor();
  expect(await arriba(page).getByTestId('total-pagar').textContent()).toBe('$480.00');
  if (conAyudaReserva) await comprobarAyudaReserva(page);

  await arriba(page).getByRole('checkbox', { name: 'Efectivo USD' }).check();
  await arriba(page).getByRole('textbox', { name: 'Monto Efectivo USD' }).fill('5');
  await expect.poll(() => arriba(page).getByTestId('estado-pago').textContent()).toBe('VUELTO: $120.00 CUP  ≈ US $1.00');
  // The CUP cash row is still ticked, brought to 0 by the checkout itself.
  const efectivo = arriba(page).getByRole('textbox', { name: 'Monto Efectivo', exact: true });
  await expect.poll(() => efectivo.inputValue()).toBe('0');
  expect(await arriba(page).getByRole('checkbox', { name: 'Efectivo', exact: true }).isChecked()).toBe(true);
  await arriba(page).getByRole('button', { name: 'COBRAR E IMPRIMIR' }).click();
}

async function entregarVuelto(page: Page, opcion: string): Promise<void> {
  const dialogo = page.getByRole('dialog', { name: 'Vuelto a entregar' });
  await dialogo.waitFor();
  await dialogo.getByRole('radio', { name: opcion }).check();
  await dialogo.getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }).click();
  await expect.poll(() => page.locator('.pantalla').count(), { timeout: 15000 }).toBe(1);
  await page.getByText('Venta completada').waitFor();
}

async function pagosYVuelto(page: Page, ventaId: unknown) {
  return {
    pagos: await consultarBd(page, 'SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = ?', [ventaId]),
    vuelto: await consultarBd(page, 'SELECT origen, extra_cup, extra_usd, vuelto_cup, vuelto_usd, tasa_usd FROM vuelto_entregado WHERE venta_id = ?', [ventaId]),
  };
}

describe('una venta pagada en dólares con vuelto', () => {
  it('5 USD por 480 CUP a 120: el vuelto en CUP y luego en USD, sin tocar la fila de efectivo en CUP', async () => {
    const app = await abrirApp({ ancho: 360, alto: 800 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      const tiendaId = await prepararTienda(page);
      await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await iniciarSesion(page, 'vera', 'clave9');
      await arriba(page).getByRole('listitem').filter({ hasText: 'Aceite de Girasol' }).waitFor({ timeout: 30000 });

      // The USD are booked at the exact total (4 USD = 480 CUP); the fifth dollar came in and
      // 120 CUP went back.
      await pagarCincoDolares(page, true);
      await page.getByRole('dialog', { name: 'Vuelto a entregar' }).getByText('Vuelto: $120.00 CUP ≈ US $1.00').waitFor();
      await entregarVuelto(page, '$120.00 CUP');
      const [venta1] = await consultarBd(page, 'SELECT id, total_venta, estado, tienda_id FROM ventas');
      expect(venta1).toMatchObject({ total_venta: 480, estado: 'completada', tienda_id: tiendaId });
      expect(await pagosYVuelto(page, venta1.id)).toEqual({
        pagos: [{ metodo_pago: 'efectivo_usd', monto: 480, referencia: 'USD 4.00 @ 120.00' }],
        vuelto: [{ origen: 'venta', extra_cup: 0, extra_usd: 1, vuelto_cup: 120, vuelto_usd: 0, tasa_usd: TASA }],
      });

      // The same sale with the change handed back as a dollar.
      await pagarCincoDolares(page);
      await entregarVuelto(page, 'US $1.00');
      const ventas = await consultarBd(page, 'SELECT id FROM ventas WHERE id <> ?', [venta1.id]);
      expect(ventas).toHaveLength(1);
      expect(await pagosYVuelto(page, ventas[0].id)).toEqual({
        pagos: [{ metodo_pago: 'efectivo_usd', monto: 480, referencia: 'USD 4.00 @ 120.00' }],
        vuelto: [{ origen: 'venta', extra_cup: 0, extra_usd: 1, vuelto_cup: 0, vuelto_usd: 1, tasa_usd: TASA }],
      });
      expect(await consultarBd(page, "SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p-aceite'")).toEqual([{ cantidad_fisica: 8 }]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
