// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack } from '../common/ui/snack';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { abrirDetalleVenta } from './PantallaDetalleVenta';
import { cobrarReserva } from './reservas';

/**
 * The tests drive the detail page through the real navigator, dialog and snack hosts, over a shop
 * prepared anew before each test. A sale is registered or inserted, read back as a row and handed
 * to abrirDetalleVenta, and the checks read the rendered page. Cancelling and collecting are
 * passed in as callbacks, so a test can see what the page hands them. Changes made straight
 * through the services, behind the page's back, show when it reads the sale again.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 10, costoCup: 10, stock: 20 };
/**
 * Sold at 5 with a cost of 6, so its line gets the loss mark; Arroz sells at exactly its cost of
 * 10 and gets the at-cost mark.
 */
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 5, costoCup: 6, stock: 20 };
/**
 * Months count from zero, so this is 10 June 2024 at 12:00 local time, which the last test expects
 * as "10/06/2024 12:00".
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ventas = new VentasService();

/**
 * The plain base screen gives the detail page something to return to when it is popped. Mounting
 * comes before abrirDetalleVenta in each test, so the pushed page has a navigator view to appear
 * in.
 */
function montar() {
  navegador.resetTo(<div>historial</div>);
  return render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

beforeEach(async () => {
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, ACEITE]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Dialogs and the snack bar are dismissed through their own functions so that nothing left open by
// one test is found by the queries of the next.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

describe('PantallaDetalleVenta', () => {
  it('una venta pagada: pagos, líneas a costo y con pérdida; tras cancelarla desde la página muestra su estado nuevo', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', password: 'x', nombre_completo: 'Vera Vendedora', rol: 'vendedor', activo: 1 });
    // 2 x 10 + 1 x 5 = 25, covered by 15 in cash and 10 by transfer; the page prints the total as
    // $25.0.
    const id = await ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 1)], { efectivo: 15, transferencia: 10 }, {}, 125, 25, TIENDA);
    montar();
    const historial = vi.fn();
    // Does the real cancellation and then calls the reload the page supplied. That reload reads
    // the sale again first and only then notifies the history, which is why both effects can be
    // checked below.
    const cancelar = vi.fn(async (ventaId: string, _esReserva: boolean, alCambiar: () => Promise<void>) => {
      await ventas.cancelarVenta(ventaId, 'Cliente arrepentido', 'devolucion_integra');
      await alCambiar();
    });
    await abrirDetalleVenta((await ventas.obtenerVenta(id))!, false, () => true, { alCambiar: historial, cancelar });

    expect(await screen.findByRole('heading', { name: 'Detalle Factura' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Métodos de pago' }).textContent).toContain('Efectivo: $15 CUP  ·  Transferencia: $10 CUP');
    const productos = screen.getByRole('list', { name: 'Productos de la factura' });
    expect(within(productos).getByText('Facturado a precio de COSTO')).toBeInTheDocument();
    expect(within(productos).getByText('Vendido CON PÉRDIDA (costo $6.00)')).toBeInTheDocument();
    expect(screen.getByLabelText('Total')).toHaveTextContent('$25.0');
    expect(screen.queryByText('FACTURA CANCELADA')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(await screen.findByText('FACTURA CANCELADA')).toBeInTheDocument();
    // The id of the cancelling user resolves to the row inserted at the start of the test, so the
    // full name appears instead of the id.
    expect(screen.getByText('Cancelada por: Vera Vendedora')).toBeInTheDocument();
    expect(screen.getByText('Motivo: Cliente arrepentido')).toBeInTheDocument();
    expect(screen.getByText('Tipo: Devolución / Error')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'CANCELAR' })).toBeNull();
    expect(cancelar).toHaveBeenCalledTimes(1);
    expect(historial).toHaveBeenCalledTimes(1);
  });

  it('una reserva: sin caja de pagos; COBRAR cierra la página; cobrada en otro flujo, al volver ya no ofrece cobrarla', async () => {
    const id = await ventas.registrarVenta(null, true, [linea(ARROZ, 1)], {}, {}, 125, 10, TIENDA);
    montar();
    // This mock collects nothing, so the reservation stays pending in the database and can be
    // opened a second time below with COBRAR still on offer.
    const cobrar = vi.fn();
    await abrirDetalleVenta((await ventas.obtenerVenta(id))!, true, () => true, { alCambiar: () => {}, cobrar, cancelar: async () => {} });
    expect(await screen.findByRole('heading', { name: 'Detalle Reserva' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Métodos de pago' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'COBRAR' }));
    // The page pops itself before it calls the collection callback, so the heading goes away even
    // though the callback does nothing.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalle Reserva' })).toBeNull());
    expect(cobrar).toHaveBeenCalledTimes(1);

    // Opened again, then collected while a screen stood above it: back on top it reads the sale again.
    await abrirDetalleVenta((await ventas.obtenerVenta(id))!, true, () => true, { alCambiar: () => {}, cobrar, cancelar: async () => {} });
    expect(await screen.findByRole('button', { name: 'COBRAR' })).toBeInTheDocument();
    // Not awaited, as the test goes on while this screen is on top. Popping it is what brings the
    // detail page back and triggers its new reading.
    void navegador.push(<div>encima</div>);
    // Collected directly through the service, so no callback tells the page; only the reading on
    // return can bring in the payment.
    await cobrarReserva({ ventaId: id, total: 10, efectivoCup: 10, transferenciaCup: 0, montosUsd: {}, tasa: 125 });
    navegador.pop();
    expect(await screen.findByRole('region', { name: 'Métodos de pago' })).toHaveTextContent('Efectivo: $10 CUP');
    expect(screen.queryByRole('button', { name: 'COBRAR' })).toBeNull();
  });

  it('abierta desde RESERVAS lee la venta guardada, y antes de cancelar vuelve a leerla: cobrada va por el camino de la venta, cancelada no se cancela', async () => {
    montar();
    // Shared by the three cases of this test, so its call count adds up: none after the first, one
    // after the second and still one after the third.
    const cancelar = vi.fn(async () => {});
    const acciones = { alCambiar: () => {}, cobrar: vi.fn(), cancelar };

    // The tab's row still says "reserva", but it was collected since.
    const vieja = await ventas.registrarVenta(null, true, [linea(ARROZ, 1)], {}, {}, 125, 10, TIENDA);
    const fila = (await ventas.obtenerVenta(vieja))!;
    await cobrarReserva({ ventaId: vieja, total: 10, efectivoCup: 10, transferenciaCup: 0, montosUsd: {}, tasa: 125 });
    // With the reservation flag set, only the id of the row is used and the sale is read from the
    // database, so the outdated state in the row never reaches the page.
    await abrirDetalleVenta(fila, true, () => true, acciones);
    expect(await screen.findByRole('region', { name: 'Métodos de pago' })).toHaveTextContent('Efectivo: $10 CUP');
    expect(screen.queryByRole('button', { name: 'COBRAR' })).toBeNull();
    navegador.pop();

    // Collected while the page stood open on top.
    const id = await ventas.registrarVenta(null, true, [linea(ARROZ, 2)], {}, {}, 125, 20, TIENDA);
    await abrirDetalleVenta((await ventas.obtenerVenta(id))!, true, () => true, acciones);
    expect(await screen.findByRole('button', { name: 'COBRAR' })).toBeInTheDocument();
    entorno().reloj.fijar(AHORA + 1000);
    await cobrarReserva({ ventaId: id, total: 20, efectivoCup: 20, transferenciaCup: 0, montosUsd: {}, tasa: 125 });
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(cancelar).toHaveBeenCalledTimes(1));
    // The second argument is false although the page was opened as a reservation: the reading made
    // just before cancelling found a state other than reserva.
    expect(cancelar).toHaveBeenCalledWith(id, false, expect.any(Function));
    // That same reading replaced the data on the page, so the button disappears without leaving
    // the page.
    expect(screen.queryByRole('button', { name: 'COBRAR' })).toBeNull();
    navegador.pop();

    // Cancelled while the page stood open: no second cancellation is offered.
    const otra = await ventas.registrarVenta(null, true, [linea(ACEITE, 1)], {}, {}, 125, 5, TIENDA);
    await abrirDetalleVenta((await ventas.obtenerVenta(otra))!, true, () => true, acciones);
    expect(await screen.findByRole('button', { name: 'COBRAR' })).toBeInTheDocument();
    await ventas.cancelarVenta(otra, 'Cancelación Reserva', 'devolucion_integra');
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(await screen.findByText('FACTURA CANCELADA')).toBeInTheDocument();
    // The new reading finds the sale cancelled and the handler returns before reaching the
    // callback, so the count stays at one from the previous case.
    expect(cancelar).toHaveBeenCalledTimes(1);
  });

  it('cancelada por un usuario que ya no existe muestra su id; sin él, "Desconocido"; sin motivo, "No especificado"', async () => {
    const db = await obtenerBaseDatos();
    // The empty note leads to "No especificado" and the type regalo to its own label. The two rows
    // differ in the cancelling user, and only v-1 has a cancellation date.
    const base = { fecha: AHORA, total_venta: 10, usuario_id: 'u-vend', tienda_id: TIENDA, estado: 'cancelada', nota_cancelacion: '', tipo_cancelacion: 'regalo' };
    // No user row has the id u-borrado, so there is no name to show and the banner falls back to
    // the id itself.
    await db.insert('ventas', { ...base, id: 'v-1', usuario_cancelacion_id: 'u-borrado', fecha_cancelacion: AHORA });
    await db.insert('ventas', { ...base, id: 'v-2', usuario_cancelacion_id: null });
    montar();
    // Both actions are supplied and the reservation flag is set, so the missing buttons below are
    // due to the cancelled state and not to absent callbacks.
    await abrirDetalleVenta((await ventas.obtenerVenta('v-1'))!, true, () => true, { alCambiar: () => {}, cobrar: () => {}, cancelar: async () => {} });
    expect(await screen.findByText('Cancelada por: u-borrado')).toBeInTheDocument();
    expect(screen.getByText('Motivo: No especificado')).toBeInTheDocument();
    expect(screen.getByText('Tipo: Regalo / Cortesía')).toBeInTheDocument();
    expect(screen.getByText('Fecha: 10/06/2024 12:00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'CANCELAR' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'COBRAR' })).toBeNull();
    navegador.pop();
    // Opened as a plain sale this time, so the detail is gathered from the row given here instead
    // of being read again by id.
    await abrirDetalleVenta((await ventas.obtenerVenta('v-2'))!, false, () => true, { alCambiar: () => {} });
    expect(await screen.findByText('Cancelada por: Desconocido')).toBeInTheDocument();
  });
});
