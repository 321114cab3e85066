// A seller opens the sales history from the drawer, collects a reservation paying part in CUP
// and part in US dollars, and finds it among the sales with both payments in its detail; the
// database holds the completed sale, its two payment rows and the stock set aside untouched.
import { describe, expect, it } from 'vitest';
import { abrirApp, arriba, consultarBd, crearUsuarioBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

describe('el historial de ventas', () => {
  it('un vendedor cobra una reserva en CUP y USD y la ve entre las ventas con sus pagos', async () => {
    // A narrow phone viewport replaces the default of 412 × 860. The profile is new, so the
    // database holds nothing but what this test puts in.
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      await prepararTiendaConAdmin(page);
      // The setup screen has left a store row behind. Its id goes into the product, stock and sale
      // rows below, so they belong to the same store.
      const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
      const tiendaId = String(tienda.id);
      const vendedorId = await crearUsuarioBd(page, { usuario: 'vera', password: 'clave9', rol: 'vendedor', nombre_completo: 'Vera Vendedora' });
      await ejecutarBd(
        page,
        `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_costo_usd, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
         VALUES ('p-arroz', 'p-arroz', 'Arroz Largo', 120, 0.96, 250, 2, 1, 'oficial', ?, ?)`,
        [tiendaId, Date.now()],
      );
      // A reservation of 5 × 250 made an hour ago: its goods already set aside.
      await ejecutarBd(page, "INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES ('inv-arroz', 'p-arroz', 15, 120, ?)", [tiendaId]);
      // The total has to agree with the single detail line inserted next: 5 × 250 = 1250. The
      // seller's id is stored here and checked again after the collection.
      await ejecutarBd(page, "INSERT INTO ventas (id, fecha, total_venta, usuario_id, tienda_id, estado) VALUES ('reserva-e2e-1', ?, 1250, ?, ?, 'reserva')", [
        Date.now() - 3_600_000,
        vendedorId,
        tiendaId,
      ]);
      await ejecutarBd(
        page,
        "INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup) VALUES ('d-1', 'reserva-e2e-1', 'p-arroz', 5, 250, 1250, 120)",
      );

      await iniciarSesion(page, 'vera', 'clave9');
      // `arriba` returns a locator that is resolved again on each use, so `inicio` means whichever
      // screen is on top at that moment. It stops meaning the home screen once the history opens.
      const inicio = arriba(page);
      await inicio.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: /Historial de Ventas/ }).click();
      const historial = arriba(page);
      await historial.getByRole('heading', { name: 'Historial' }).waitFor({ timeout: 30000 });
      // The reservation already exists, yet the list shown on opening is empty: reservations
      // appear under their own tab.
      await historial.getByText('No hay registros').waitFor();

      await historial.getByRole('tab', { name: 'RESERVAS' }).click();
      const fila = historial.getByRole('listitem').filter({ hasText: '$1250.0' });
      await fila.getByText('RESERVA', { exact: true }).waitFor();
      await fila.getByRole('button', { name: /^Cobrar Reserva/ }).click();

      const cobro = page.getByRole('dialog', { name: 'Cobrar Reserva' });
      await cobro.getByText('TOTAL: $1250.00').waitFor();
      // The cash field starts with the full total. `exact` is needed because "Monto Efectivo" is
      // also part of the label "Monto Efectivo USD", and polling retries a value that may be
      // filled in late.
      await expect.poll(() => cobro.getByRole('textbox', { name: 'Monto Efectivo', exact: true }).inputValue()).toBe('1250');
      await cobro.getByRole('checkbox', { name: 'Efectivo USD' }).check();
      await cobro.getByRole('textbox', { name: 'Monto Efectivo USD' }).fill('6');
      // Entering dollars lowers the cash part by itself: at 125 CUP per dollar, 6 × 125 = 750, and
      // 1250 − 750 leaves 500, with no change due.
      await expect.poll(() => cobro.getByRole('textbox', { name: 'Monto Efectivo', exact: true }).inputValue()).toBe('500');
      await cobro.getByText('VUELTO: $0.00').waitFor();
      await cobro.getByRole('button', { name: 'Cobrar' }).click();
      await page.getByText('Reserva cobrada exitosamente').waitFor();
      await cobro.waitFor({ state: 'detached' });

      // Collecting turns the same row into a completed sale and keeps its total and seller.
      expect(await consultarBd(page, "SELECT estado, total_venta, usuario_id FROM ventas WHERE id = 'reserva-e2e-1'")).toEqual([
        { estado: 'completada', total_venta: 1250, usuario_id: vendedorId },
      ]);
      // The dollar payment is stored in CUP, with the dollars and the rate kept in `referencia`.
      // Sorting by method fixes the row order for the comparison.
      expect(await consultarBd(page, "SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = 'reserva-e2e-1' ORDER BY metodo_pago")).toEqual([
        { metodo_pago: 'efectivo', monto: 500, referencia: null },
        { metodo_pago: 'efectivo_usd', monto: 750, referencia: 'USD 6.00 @ 125.00' },
      ]);
      // Collecting must not take the goods again: a second deduction of 5 would leave 10 here.
      expect(await consultarBd(page, "SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p-arroz'")).toEqual([{ cantidad_fisica: 15 }]);

      // The history reloaded: no reservation left, the sale among the sales, paid.
      await historial.getByText('No hay registros').waitFor();
      await historial.getByRole('tab', { name: 'VENTAS' }).click();
      const venta = historial.getByRole('listitem').filter({ hasText: '$1250.0' });
      await venta.getByText('PAGADO').waitFor();
      await venta.getByRole('button', { name: /\$1250\.0 PAGADO/ }).click();
      const detalle = arriba(page);
      await detalle.getByRole('heading', { name: 'Detalle Factura' }).waitFor();
      await detalle.getByText('Efectivo: $500 CUP  ·  efectivo_usd: US $6.00 (≈ $750 CUP)', { exact: true }).waitFor();
      await detalle.getByText('5.0 x $250.0').waitFor();
      // Checked last, so it covers console and page errors from the whole run.
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
