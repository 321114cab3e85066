// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { filas, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { ClientesService, clienteDeFila } from './ClientesService';
import { CuentasPorCobrarService } from './CuentasPorCobrarService';
import { PantallaHistorialFacturasCliente } from './PantallaHistorialFacturasCliente';

/**
 * Price 500 is what the sale totals below rest on: two units make 1000 and one makes 500. The long
 * test sells 6 of the 50 units in stock.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 500, costoCup: 300, stock: 50 };
/**
 * Month 5 is June, because Date counts months from zero. The time is built in local time, so the
 * screen's "12:05" does not depend on the machine's time zone.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ventas = new VentasService();

let minuto = 0;
/**
 * Moves the fixed clock one minute further on each call, counted from AHORA: the first call gives
 * 12:01, the fifth 12:05. The distinct times give the newest-first list one possible order and let
 * the payment dates be checked exactly.
 */
function alMinutoSiguiente() {
  entorno().reloj.fijar(AHORA + 60_000 * ++minuto);
}

/**
 * Builds the customer from its stored row, then waits for the loading indicator to go, which
 * happens after a good read and after a failed one. Callers can therefore query the result at
 * once.
 */
async function montar() {
  const [c] = await filas('clientes', 'id = ?', ['cli-1']);
  render(<PantallaHistorialFacturasCliente cliente={clienteDeFila(c)} />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
}

/** Opens a card by tapping its summary. */
function abrir(tarjeta: HTMLElement) {
  // The summary is the first button in the card, and a click on it toggles the card, so each card
  // is opened once only.
  fireEvent.click(within(tarjeta).getAllByRole('button')[0]);
}

beforeEach(async () => {
  // The counter goes back together with the clock; otherwise a test's first step would land later
  // than 12:01.
  minuto = 0;
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ocultarSnack();
});

afterEach(() => {
  cleanup();
  // Puts back console.log and the prototype method that the failing-read test replaces, so neither
  // replacement reaches another test.
  vi.restoreAllMocks();
});

describe('PantallaHistorialFacturasCliente', () => {
  it('sin ventas dice que no hay facturas', async () => {
    await montar();
    expect(await screen.findByRole('heading', { name: 'Historial de Facturas - Carla Cliente' })).toBeInTheDocument();
    expect(screen.getByText('No hay facturas registradas')).toBeInTheDocument();
  });

  it('reserva sin cobrar, venta fiada con un abono, venta en dólares y venta cancelada, cada una con su estado', async () => {
    alMinutoSiguiente();
    // Two units at 500 are sold wholly on credit, so the sale's own payment is 1000 under fiado.
    // The returned id then finds the account on which 300 is paid a minute later.
    const fiada = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 2)], { fiado: 1000 }, {}, 0, 1000, TIENDA);
    alMinutoSiguiente();
    const [cxc] = await filas('cuentas_por_cobrar', 'venta_id = ?', [fiada]);
    await CuentasPorCobrarService.instancia.registrarPagoParcial(String(cxc.id), 'transferencia', 'TR-1', 300);
    alMinutoSiguiente();
    // 2.5 dollars at a rate of 400 cover the 1000 exactly, which is why the card later shows
    // $1000.00.
    await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 2)], {}, { efectivo_usd: 2.5 }, 400, 1000, TIENDA);
    alMinutoSiguiente();
    const cancelada = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 1)], { efectivo: 500 }, {}, 0, 500, TIENDA);
    await ventas.cancelarVenta(cancelada, 'Error', 'devolucion_integra');
    alMinutoSiguiente();
    const reserva = await ventas.registrarVenta('cli-1', true, [linea(ARROZ, 1)], {}, {}, 0, 500, TIENDA);
    const db = await obtenerBaseDatos();
    // Only the reservation gets an invoice number, so the first card shows 17 and the cancelled
    // sale shows N/A.
    await db.update('ventas', { numero_factura: 17 }, { where: 'id = ?', whereArgs: [reserva] });
    // The screen reads once when it mounts, so every sale and payment has to be stored before this
    // point.
    await montar();

    const tarjetas = within(screen.getByRole('list', { name: 'Facturas del cliente' })).getAllByRole('listitem');
    expect(tarjetas).toHaveLength(4);
    // Collapsed: title, date with the month by name, total.
    expect(tarjetas[0]).toHaveTextContent('Factura #17');
    expect(tarjetas[0]).toHaveTextContent('10 junio 2024 - 12:05');
    expect(within(tarjetas[0]).getByLabelText('Total')).toHaveTextContent('$500.00');
    expect(tarjetas[1]).toHaveTextContent('Factura #N/A');
    // A closed card keeps its details out of the DOM, so the state text is absent, not merely
    // hidden.
    expect(within(tarjetas[0]).queryByText(/^Estado:/)).toBeNull();

    // A reservation not collected: no payment.
    abrir(tarjetas[0]);
    expect(await within(tarjetas[0]).findByText('Estado: PENDIENTE')).toBeInTheDocument();
    // The colour class sits on the chip's root element while the query finds its label, hence the
    // climb with closest.
    await waitFor(() => expect(within(tarjetas[0]).getByText('N/A').closest('.MuiChip-root')).toHaveClass('MuiChip-colorDefault'));
    await waitFor(() => expect(within(tarjetas[0]).queryByText('Pagos Realizados:')).toBeNull());

    // A cancelled sale is marked, its total in red.
    abrir(tarjetas[1]);
    expect(await within(tarjetas[1]).findByText('CANCELADA')).toBeInTheDocument();
    await waitFor(() => expect(within(tarjetas[1]).getByLabelText('Total')).toHaveStyle({ backgroundColor: '#d32f2f' }));

    // Paid in US dollars: the cash style, the payment shown in CUP.
    abrir(tarjetas[2]);
    // The method's text occurs twice, in the chip and in the payment row. The chip comes first in
    // the document, so index 0 picks it.
    const chipUsd = (await within(tarjetas[2]).findAllByText('EFECTIVO_USD'))[0].closest('.MuiChip-root');
    expect(chipUsd).toHaveClass('MuiChip-colorSuccess');
    expect(within(tarjetas[2]).getByText('Estado: COMPLETADA')).toBeInTheDocument();
    // The search is narrowed to the payments list because the card's summary shows the same
    // $1000.00.
    expect(within(within(tarjetas[2]).getByRole('list', { name: 'Pagos Realizados' })).getByText('$1000.00')).toBeInTheDocument();

    // Sold on credit: the credit style, then the later payment on account, oldest first.
    abrir(tarjetas[3]);
    const pagos = await within(tarjetas[3]).findByRole('list', { name: 'Pagos Realizados' });
    await waitFor(() => expect(within(tarjetas[3]).getAllByText('FIADO')[0].closest('.MuiChip-root')).toHaveClass('MuiChip-colorWarning'));
    expect(await within(tarjetas[3]).findByText('Estado: COMPLETADA')).toBeInTheDocument();
    // textContent joins date, amount and method without spaces, so one string per row checks all
    // three and the order of the rows.
    await waitFor(() =>
      expect(within(pagos).getAllByRole('listitem').map((p) => p.textContent)).toEqual(['10/06/2024 - 12:01$1000.00FIADO', '10/06/2024 - 12:02$300.00TRANSFERENCIA']),
    );
    await waitFor(() => expect(within(tarjetas[3]).queryByText('TR-1')).toBeNull());
  });

  it('si la lectura falla, deja de cargar y lo dice', async () => {
    // The screen creates its own ClientesService, so the method is replaced on the prototype,
    // where that instance will find it.
    vi.spyOn(ClientesService.prototype, 'obtenerFacturasCliente').mockRejectedValue(new Error('base bloqueada'));
    await montar();
    await waitFor(() => expect(snackActual()).toBe('Error: base bloqueada'));
    expect(screen.getByText('No hay facturas registradas')).toBeInTheDocument();
  });
});
