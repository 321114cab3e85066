// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { filas, linea, prepararTienda, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { clienteDeFila, type Cliente } from './ClientesService';
import { PantallaCuentaCliente } from './PantallaCuentaCliente';
import { MENSAJE_SIN_FACTURAS_PENDIENTES } from './pagoGeneral';
import { CuentasPorCobrarService } from './CuentasPorCobrarService';

/**
 * The totals passed to venta() follow from these prices: two of rice make 1000, and one and a half
 * of cheese make 600.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 500, costoCup: 300, stock: 50 };
const QUESO: ProductoPrueba = { id: 'p-queso', nombre: 'Queso', precio: 400, costoCup: 200, stock: 50 };
/**
 * Months count from 0, so 5 is June. The moment is built in local time, which makes the expected
 * dates and hours the same in any time zone.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ventas = new VentasService();

/**
 * Writes the rate to both the history and the setting, so that a reader of either sees the same
 * value. A rate of 0 is written to the setting alone.
 */
async function tasa(valor: number) {
  const db = await obtenerBaseDatos();
  if (valor > 0) await db.insert('historico_tasa', { id: 't1', tasa_usd_cup: valor, fecha_registro: AHORA - 1000 });
  await db.update('configuracion', { valor: String(valor) }, { where: 'clave = ?', whereArgs: ['tasa_usd_cup'] });
}

/** A sale to the customer, a minute after the previous one; credit when `fiado` is given. */
let minuto = 0;
/**
 * The counter goes up before it is used, so the first sale of a test is at 12:01. Distinct times
 * give the newest-first lists a definite order. The total is passed in and not worked out from the
 * lines, so callers must keep the two in step.
 */
async function venta(lineas: ReturnType<typeof linea>[], total: number, pagos: Record<string, number>, esReserva = false): Promise<string> {
  entorno().reloj.fijar(AHORA + 60_000 * ++minuto);
  return ventas.registrarVenta('cli-1', esReserva, lineas, pagos, {}, 0, total, TIENDA);
}

/**
 * Reads the stored row, so it belongs after the sales whose effect it should carry. The changes
 * touch only the returned object, not the table, which lets a test hand the screen a customer that
 * disagrees with the database.
 */
async function clienteGuardado(cambios: Partial<Cliente> = {}): Promise<Cliente> {
  const [c] = await filas('clientes', 'id = ?', ['cli-1']);
  return Object.assign(clienteDeFila(c), cambios);
}

/**
 * Takes the first account of the sale; for a sale that opened none the result is undefined.
 */
async function cuentaDe(ventaId: string) {
  return (await filas('cuentas_por_cobrar', 'venta_id = ?', [ventaId]))[0];
}

/**
 * Leaves out the 'fiado' rows, which stand for the part sold on credit and not for money received.
 * Ordering by rowid gives the order of insertion, so the tests can compare by position.
 */
async function pagosDe(ventaId: string) {
  const db = await obtenerBaseDatos();
  return db.query('pagos_venta', { where: "venta_id = ? AND metodo_pago != 'fiado'", whereArgs: [ventaId], orderBy: 'rowid' });
}

/** A payment made outside the screen, as another device or dialog would. */
async function pagarFuera(ventaId: string, monto: number) {
  const c = await cuentaDe(ventaId);
  await CuentasPorCobrarService.instancia.registrarPagoParcial(String(c.id), 'efectivo', null, monto);
}

/**
 * Rendered without the navigator, since nothing here moves to another screen. No snack host is
 * needed either, because the tests read the message with snackActual().
 */
function montar(cliente: Cliente) {
  return render(
    <>
      <PantallaCuentaCliente cliente={cliente} />
      <AnfitrionDialogos />
    </>,
  );
}

const panelDeuda = () => screen.getByRole('region', { name: 'Deuda del cliente' });
/**
 * Looks through the whole screen, dialogs included; the selector limits the match to inputs in
 * case another element carries the same label.
 */
const escribir = (etiqueta: string, valor: string) => fireEvent.change(screen.getByLabelText(etiqueta, { selector: 'input' }), { target: { value: valor } });
/** Waits for the first load to end, then checks the debt it shows. */
async function deudaCargada(texto: string) {
  // The same element shows the cached figure first and the real one later, so checking before
  // aria-busy turns false could read the wrong one.
  await waitFor(() => expect(screen.getByTestId('cuenta-cliente')).toHaveAttribute('aria-busy', 'false'));
  expect(screen.getByTestId('deuda-cliente')).toHaveTextContent(texto);
}

// Resetting the counter and the clock gives each test the same times, whichever tests ran before
// it; the history test compares them literally.
beforeEach(async () => {
  minuto = 0;
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, QUESO]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ocultarSnack();
});

// Closing the dialogs updates the mounted host, hence act, and it comes before cleanup() while
// that host still exists.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
  vi.restoreAllMocks();
});

describe('PantallaCuentaCliente', () => {
  // The invoices of 1000 and 600 less the 400 paid leave 1200, while the customer passed in claims
  // 0. The two figures differ so that the switch from cached to real can be seen.
  it('muestra la deuda guardada hasta que carga la real; datos de contacto, facturas abiertas y su detalle', async () => {
    const vieja = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    const nueva = await venta([linea(QUESO, 1.5)], 600, { fiado: 600 });
    await pagarFuera(vieja, 400);
    montar(await clienteGuardado({ deuda_actual: 0, telefono: '', ci: null, direccion: null }));

    // The row's cached figure until the load ends.
    expect(within(panelDeuda()).getByText('SOLVENTE')).toBeInTheDocument();
    expect(screen.getByTestId('deuda-cliente')).toHaveTextContent('$0.00');
    await deudaCargada('$1200.00');
    await waitFor(() => expect(within(panelDeuda()).getByText('DEUDA PENDIENTE')).toBeInTheDocument());

    // An empty phone is shown as it is, blank; the texts for missing data appear for null, as the
    // CI and the address show.
    expect(screen.getByLabelText('Teléfono')).toHaveTextContent(/^$/);
    expect(screen.getByLabelText('CI / Identidad')).toHaveTextContent('No registrado');
    expect(screen.getByLabelText('Dirección')).toHaveTextContent('No registrada');

    const lista = screen.getByRole('list', { name: 'Facturas Pendientes' });
    const tarjetas = within(lista).getAllByRole('listitem');
    // The newest invoice comes first, each labelled with the first eight characters of its sale
    // id.
    expect(tarjetas.map((t) => t.getAttribute('aria-label'))).toEqual([`Factura #${nueva.slice(0, 8)}...`, `Factura #${vieja.slice(0, 8)}...`]);
    expect(tarjetas[1]).toHaveTextContent('Fecha: 10/06/2024');
    expect(tarjetas[1]).toHaveTextContent('Pagado: $400.00 / $1000.00');
    expect(within(tarjetas[1]).getByLabelText('Saldo')).toHaveTextContent('$600.00');

    // The invoice's lines, whole and fractional quantities.
    fireEvent.click(within(tarjetas[0]).getByText(`Factura #${nueva.slice(0, 8)}...`));
    const d = await screen.findByRole('dialog', { name: `Factura #${nueva.slice(0, 8)}...` });
    expect(await within(d).findByLabelText('Cantidad 1.5')).toBeInTheDocument();
    expect(await within(d).findByText('$400.00 c/u')).toBeInTheDocument();
    await waitFor(() => expect(within(d).getByLabelText('Total factura')).toHaveTextContent('$600.00'));
    fireEvent.click(within(d).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(tarjetas[1]).getByText(`Factura #${vieja.slice(0, 8)}...`));
    // A whole quantity is labelled without decimals, unlike the 1.5 above.
    expect(within(await screen.findByRole('dialog')).getByLabelText('Cantidad 2')).toBeInTheDocument();
  });

  // Both sides of the 10-cent limit: 1000 - 999.9 leaves 0.10 and counts as solvent, though the
  // amount is still displayed, and 1000 - 999.89 leaves 0.11 and brings up the button and the
  // invoices.
  it.each([
    ['0.10 es solvente: ni botón ni facturas', 999.9, false],
    ['0.11 debe: botón y facturas', 999.89, true],
  ])('una deuda real de %s', async (_caso, pagado, debe) => {
    const id = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    await pagarFuera(id, pagado);
    montar(await clienteGuardado());
    await deudaCargada(debe ? '$0.11' : '$0.10');
    await waitFor(() => expect(within(panelDeuda()).getByText(debe ? 'DEUDA PENDIENTE' : 'SOLVENTE')).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'ABONAR DEUDA' }) !== null).toBe(debe);
    expect(screen.queryByRole('list', { name: 'Facturas Pendientes' }) !== null).toBe(debe);
  });

  it('una factura abierta sin saldo (tras una devolución) muestra $0.00 y no ofrece Abonar', async () => {
    const a = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    const b = await venta([linea(ARROZ, 1)], 500, { fiado: 500 });
    const db = await obtenerBaseDatos();
    // Written straight to the table to get an account paid beyond its amount: 300 - 400 is -100.
    // The debt expected below is 1000 and not 900, so the surplus on one invoice does not lower
    // what is owed on another.
    await db.update('cuentas_por_cobrar', { monto_inicial: 300, monto_pagado: 400, estado: 'parcial' }, { where: 'venta_id = ?', whereArgs: [b] });
    montar(await clienteGuardado());
    await deudaCargada('$1000.00');
    // The invoice without a balance is the later sale, so it comes first in the list.
    const [sinSaldo, conSaldo] = within(screen.getByRole('list', { name: 'Facturas Pendientes' })).getAllByRole('listitem');
    expect(within(sinSaldo).getByLabelText('Saldo')).toHaveTextContent('$0.00');
    expect(within(sinSaldo).queryByRole('button', { name: 'Abonar' })).toBeNull();
    expect(within(conSaldo).getByRole('button', { name: 'Abonar' })).toBeInTheDocument();
    expect(a).toBeTruthy();
  });

  // The 500 in pesos plus 2 USD at 400 make 1300 against a debt of 1000, so 300 is change, or 300
  // / 400 = 0.75 USD.
  it('abonar a una factura en CUP y USD con vuelto: pagos ajustados, vuelto anotado y la pantalla recargada', async () => {
    await tasa(400);
    const vieja = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    await venta([linea(ARROZ, 1)], 500, { fiado: 500 });
    montar(await clienteGuardado());
    await deudaCargada('$1500.00');
    const tarjeta = await screen.findByRole('listitem', { name: `Factura #${vieja.slice(0, 8)}...` });
    fireEvent.click(within(tarjeta).getByRole('button', { name: 'Abonar' }));

    const d = await screen.findByRole('dialog', { name: 'Abonar a Factura' });
    expect(await within(d).findByText('Deuda Factura:')).toBeInTheDocument();
    await waitFor(() => expect(within(d).getByTestId('deuda-pendiente')).toHaveTextContent('$1000.00'));
    expect(await within(d).findByText('Abonar en Dólares (USD)')).toBeInTheDocument();
    escribir('Monto Efectivo', '500');
    fireEvent.click(within(d).getByRole('checkbox', { name: 'Efectivo USD' }));
    escribir('Monto Efectivo USD', '2');
    expect(within(d).getByTestId('estado-abono')).toHaveTextContent('Vuelto: $300.00 CUP (≈ $0.75 USD)');
    fireEvent.click(within(d).getByRole('button', { name: 'Pagar' }));
    const vuelto = await screen.findByRole('dialog', { name: 'Entregar vuelto' });
    fireEvent.click(within(vuelto).getByRole('button', { name: 'Ya entregué el vuelto' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(snackActual()).toBe('Abono registrado correctamente'));
    // What remains is the second invoice, which this payment must not touch.
    await waitFor(() => expect(screen.getByTestId('deuda-cliente')).toHaveTextContent('$500.00'));
    // The payments add up to the debt, not to the money handed over: the change of 300 comes off
    // the peso cash, leaving 500 - 300 = 200, and the dollars count in full as 800.
    expect((await pagosDe(vieja)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([
      ['efectivo', 200, null],
      ['efectivo_usd', 800, 'USD 2.00 @ 400.00'],
    ]);
    const cxc = await cuentaDe(vieja);
    expect(cxc.estado).toBe('pagada');
    // The change is recorded against the account that was paid and under the seller of the
    // session.
    expect((await filas('vuelto_entregado'))[0]).toMatchObject({ origen: 'abono', cuenta_id: cxc.id, usuario_id: VENDEDOR.id, vuelto_cup: 300, extra_cup: 300 });
    await waitFor(() => expect(screen.queryByRole('listitem', { name: `Factura #${vieja.slice(0, 8)}...` })).toBeNull());
  });

  // The older invoice has 80 left and the newer 500, so 580 is owed. Cash of 600 plus a transfer
  // of 50 make 650, which leaves 70 as change.
  it('abono general: sin dólares, muestra el vuelto, reparte de la más nueva a la más vieja y no anota el resto', async () => {
    await tasa(400);
    const vieja = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    const nueva = await venta([linea(ARROZ, 1)], 500, { fiado: 500 });
    await pagarFuera(vieja, 920);
    montar(await clienteGuardado());
    await deudaCargada('$580.00');
    fireEvent.click(screen.getByRole('button', { name: 'ABONAR DEUDA' }));

    const d = await screen.findByRole('dialog', { name: 'Registrar Abono General' });
    expect(await within(d).findByText('Deuda Total:')).toBeInTheDocument();
    // The rate is set to 400 here as well, so the missing dollar section comes from the kind of
    // payment and not from the lack of a rate.
    await waitFor(() => expect(within(d).queryByText('Abonar en Dólares (USD)')).toBeNull());
    escribir('Monto Efectivo', '600');
    fireEvent.click(within(d).getByRole('checkbox', { name: 'Transferencia' }));
    escribir('Monto Transferencia', '50');
    fireEvent.change(within(d).getByLabelText('Referencia (opcional)'), { target: { value: 'TR-7' } });
    expect(within(d).getByTestId('estado-abono')).toHaveTextContent('Vuelto: $70.00 CUP');
    fireEvent.click(within(d).getByRole('button', { name: 'Pagar' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(snackActual()).toBe('Abono registrado correctamente'));
    await waitFor(() => expect(within(panelDeuda()).getByText('SOLVENTE')).toBeInTheDocument());
    await waitFor(() => expect(screen.getByTestId('deuda-cliente')).toHaveTextContent('$0.00'));
    // The newest invoice is paid first, with 500 of the 600 in cash, and 80 more settles the older
    // one. The cash covers everything, so no transfer row is written, yet the typed reference goes
    // on the cash rows.
    expect((await pagosDe(nueva)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([['efectivo', 500, 'TR-7']]);
    // The first payment of this invoice is the 920 made before the screen opened, so it is
    // skipped.
    expect((await pagosDe(vieja)).slice(1).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([['efectivo', 80, 'TR-7']]);
    expect((await cuentaDe(vieja)).estado).toBe('pagada');
    expect((await cuentaDe(nueva)).estado).toBe('pagada');
    // Unlike a payment to a single invoice, the 70 of change shown in the dialog leaves no record.
    expect(await filas('vuelto_entregado')).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ABONAR DEUDA' })).toBeNull());
  });

  it('un abono general que falla cierra el diálogo con el error y no recarga', async () => {
    const id = await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    montar(await clienteGuardado());
    await deudaCargada('$1000.00');
    // Settled elsewhere while the screen was open.
    await pagarFuera(id, 1000);
    fireEvent.click(screen.getByRole('button', { name: 'ABONAR DEUDA' }));
    const d = await screen.findByRole('dialog', { name: 'Registrar Abono General' });
    fireEvent.click(within(d).getByRole('button', { name: 'Pagar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(snackActual()).toBe('Error: ' + MENSAJE_SIN_FACTURAS_PENDIENTES));
    // The real debt is 0 by now, so the old figure still on display proves that no reload took
    // place.
    expect(screen.getByTestId('deuda-cliente')).toHaveTextContent('$1000.00');
  });

  // Three kinds of sale a minute apart: one paid in full, a reservation with no payment and one
  // cancelled after payment. None of them leaves a debt, yet all must be listed.
  it('HISTORIAL: reservas y canceladas también, la cancelada en rojo; tocar una muestra sus productos', async () => {
    const pagada = await venta([linea(ARROZ, 2)], 1000, { efectivo: 1000 });
    await venta([linea(QUESO, 1)], 400, {}, true);
    const cancelada = await venta([linea(QUESO, 1.5)], 600, { efectivo: 600 });
    await ventas.cancelarVenta(cancelada, 'Error', 'devolucion_integra');
    montar(await clienteGuardado());
    fireEvent.click(screen.getByRole('tab', { name: 'HISTORIAL' }));
    const lista = await screen.findByRole('list', { name: 'Compras del cliente' });
    const filasVentas = within(lista).getAllByRole('button');
    // Newest first, by the fixed clock. textContent joins the elements of a row without spaces, so
    // date, state and amount run together.
    expect(filasVentas.map((b) => b.textContent)).toEqual([
      '10/06/2024  12:03CANCELADA$600.00',
      '10/06/2024  12:02RESERVA$400.00',
      '10/06/2024  12:01COMPLETADA$1000.00',
    ]);
    expect(within(filasVentas[0]).getByText('CANCELADA')).toHaveStyle({ color: '#d32f2f' });

    fireEvent.click(filasVentas[2]);
    const hoja = await screen.findByRole('dialog', { name: 'Productos Comprados' });
    expect(await within(hoja).findByText('Arroz')).toBeInTheDocument();
    // This sheet writes quantity and price with one decimal, unlike the invoice dialog, which
    // shows 2 and two decimals.
    expect(await within(hoja).findByText('2.0 x $500.0')).toBeInTheDocument();
    await waitFor(() => expect(pagada).toBeTruthy());
  });

  it('HISTORIAL sin compras; factura cuyos productos ya no existen', async () => {
    montar(await clienteGuardado());
    fireEvent.click(screen.getByRole('tab', { name: 'HISTORIAL' }));
    expect(await screen.findByText('Este cliente no ha realizado compras.')).toBeInTheDocument();
    // Unmounts the first screen before the second is rendered; with both in the document the
    // single-element queries would find two matches and throw.
    cleanup();

    await venta([linea(ARROZ, 2)], 1000, { fiado: 1000 });
    const db = await obtenerBaseDatos();
    // The sale and its account stay, so the invoice is still listed with its debt, but its detail
    // finds no products and a message takes the place of an empty dialog.
    await db.delete('productos', { where: 'id = ?', whereArgs: [ARROZ.id] });
    montar(await clienteGuardado());
    await deudaCargada('$1000.00');
    const [tarjeta] = within(screen.getByRole('list', { name: 'Facturas Pendientes' })).getAllByRole('listitem');
    fireEvent.click(within(tarjeta).getByText(/^Factura #/));
    await waitFor(() => expect(snackActual()).toBe('La factura no tiene productos registrados'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
