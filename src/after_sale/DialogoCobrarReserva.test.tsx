// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { conteos, filas, linea, prepararTienda, stockDe, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { abrirCobroReserva } from './DialogoCobrarReserva';

/**
 * Unit prices and stock here feed the arithmetic of the tests below: sale totals, change and final
 * stock are all worked out from them, so altering a price or the stock of 20 means recalculating
 * those expectations.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 10, stock: 20 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 5, stock: 20 };
const QUESO: ProductoPrueba = { id: 'p-queso', nombre: 'Queso', precio: 100, stock: 20 };
/**
 * Months count from zero in this constructor, so 5 is June; the date is built in local time.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ventas = new VentasService();

function montar() {
  return render(
    <>
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Hands back fin unawaited, because a test must click in the dialog before that promise can be
 * expected to settle. Wrapping it in an object matters: an async function that returned fin
 * directly would make its caller wait for it.
 */
async function abrir(ventaId: string) {
  const alCambiar = vi.fn();
  const alEditar = vi.fn();
  const venta = (await ventas.obtenerVenta(ventaId))!;
  const fin = abrirCobroReserva(venta, { sigue: () => true, alCambiar, alEditar });
  const dialogo = await screen.findByRole('dialog', { name: 'Cobrar Reserva' });
  return { alCambiar, alEditar, fin, dialogo };
}

const pagos = (id: string) => filas('pagos_venta', 'venta_id = ?', [id]);

// The 125 rate is registered before any dialog opens, since the first test expects it on screen
// and the sales below are recorded with the same figure. The hosts must be mounted before abrir
// runs, because it searches the rendered document for the dialog.
beforeEach(async () => {
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, ACEITE, QUESO]);
  await new TasaCambioService().registrarTasa(125);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  montar();
});

// Dialogs and the snack are closed through module functions rather than through the rendered tree,
// so unmounting alone is not relied on to clear them for the next test.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

describe('DialogoCobrarReserva', () => {
  it('el efectivo ya lleno cubre el total: un toque en Cobrar (dos, en realidad) escribe un solo pago', async () => {
    const id = await ventas.registrarVenta(null, true, [linea(QUESO, 1)], {}, {}, 125, 100, TIENDA);
    const { alCambiar, fin, dialogo } = await abrir(id);
    expect(await within(dialogo).findByText('TOTAL: $100.00')).toBeInTheDocument();
    expect(within(dialogo).getByText('1 USD = 125.00 CUP')).toBeInTheDocument();
    expect(within(dialogo).getByText('VUELTO: $0.00')).toBeInTheDocument();
    const cobrar = within(dialogo).getByRole('button', { name: 'Cobrar' });
    // No await separates the two clicks, so the second lands before any promise continuation of
    // the first can run. One row and one alCambiar call prove that the repeat was ignored.
    fireEvent.click(cobrar);
    fireEvent.click(cobrar);
    await fin;
    expect(snackActual()).toBe('Reserva cobrada exitosamente');
    expect(alCambiar).toHaveBeenCalledTimes(1);
    expect((await pagos(id)).map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 100]]);
    expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('completada');
  });

  it('120 en efectivo para 100: pide confirmar el vuelto y registra 100', async () => {
    const id = await ventas.registrarVenta(null, true, [linea(QUESO, 1)], {}, {}, 125, 100, TIENDA);
    const { fin, dialogo } = await abrir(id);
    fireEvent.change(within(dialogo).getByLabelText('Monto Efectivo'), { target: { value: '120' } });
    expect(await within(dialogo).findByText('VUELTO: $20.00')).toBeInTheDocument();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cobrar' }));
    const confirmacion = await screen.findByRole('dialog', { name: 'Vuelto a entregar' });
    // Change is 120 − 100 = 20 CUP, and 20 / 125 = 0.16 dollars.
    expect(confirmacion).toHaveTextContent('Vuelto: $20.00 CUP (≈ US $0.16)');
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }));
    await fin;
    // The stored amount is what the sale costs, not the 120 handed over.
    expect((await pagos(id)).map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 100]]);
  });

  it('en dólares: sin CUP y US $10 para 1250 escribe una fila efectivo_usd de 1250', async () => {
    // 12 × 100 + 10 × 5 = 1250 CUP, which at 125 is exactly 10 dollars, so neither change nor
    // shortage remains.
    const id = await ventas.registrarVenta(null, true, [linea(QUESO, 12), linea(ACEITE, 10)], {}, {}, 125, 1250, TIENDA);
    const { fin, dialogo } = await abrir(id);
    // Checkboxes are picked by position: index 0 turns off the prefilled cash, leaving all 1250
    // uncovered, and index 2 enables the dollar cash field. Reordering them in the dialog breaks
    // this test.
    fireEvent.click(within(dialogo).getAllByRole('checkbox')[0]);
    expect(await within(dialogo).findByText('FALTA: $1250.00')).toBeInTheDocument();
    fireEvent.click(within(dialogo).getAllByRole('checkbox')[2]);
    fireEvent.change(within(dialogo).getByLabelText('Monto Efectivo USD'), { target: { value: '10' } });
    await waitFor(() => expect(within(dialogo).getByRole('button', { name: 'Cobrar' })).toBeEnabled());
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cobrar' }));
    await fin;
    // The amount is kept in CUP, while referencia preserves the dollars and the rate applied.
    expect((await pagos(id)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([['efectivo_usd', 1250, 'USD 10.00 @ 125.00']]);
  });

  it('una reserva cancelada mientras el diálogo estaba abierto: lo dice, no escribe nada y el diálogo sigue abierto', async () => {
    const id = await ventas.registrarVenta(null, true, [linea(QUESO, 1)], {}, {}, 125, 100, TIENDA);
    const { alCambiar, dialogo } = await abrir(id);
    // Cancelling after the dialog opened leaves it holding a sale object read while the
    // reservation was still pending.
    await ventas.cancelarVenta(id, 'Cancelación Reserva', 'devolucion_integra');
    // Counted after the cancellation, so the rows that it writes itself don't disturb the
    // comparison.
    const antes = await conteos();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cobrar' }));
    // Waiting for the message ensures the failed attempt has finished before rows are counted. fin
    // is not awaited here because the dialog stays open.
    await waitFor(() => expect(snackActual()).toBe('Error al cobrar la reserva: La reserva ya no está pendiente.'));
    expect(screen.getByRole('dialog', { name: 'Cobrar Reserva' })).toBeInTheDocument();
    expect(await conteos()).toEqual(antes);
    expect((await filas('ventas', 'id = ?', [id]))[0].estado).toBe('cancelada');
    expect(alCambiar).not.toHaveBeenCalled();
  });

  it('Editar: (−) dos veces en 3 × 10 y quitar 1 × 5 devuelve el stock y reabre el cobro por 10', async () => {
    const id = await ventas.registrarVenta(null, true, [linea(ARROZ, 3), linea(ACEITE, 1)], {}, {}, 125, 35, TIENDA);
    const { alEditar, alCambiar, dialogo, fin } = await abrir(id);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Editar' }));
    const edicion = await screen.findByRole('dialog', { name: 'Editar Reserva' });
    expect(await within(edicion).findByText('NUEVO TOTAL: $35.00')).toBeInTheDocument();
    // Two reductions take rice from 3 to 1, and removing the oil drops its 5: 35 − 20 − 5 = 10.
    fireEvent.click(within(edicion).getByRole('button', { name: 'Reducir Arroz' }));
    fireEvent.click(within(edicion).getByRole('button', { name: 'Reducir Arroz' }));
    fireEvent.click(within(edicion).getByRole('button', { name: 'Quitar producto Aceite' }));
    expect(within(edicion).queryByText('Aceite')).toBeNull();
    expect(within(edicion).getByText('NUEVO TOTAL: $10.00')).toBeInTheDocument();
    fireEvent.click(within(edicion).getByRole('button', { name: 'Guardar' }));

    // The reopened dialog has the same name as the first, so later queries are scoped to this new
    // element, not to dialogo.
    const otra = await screen.findByRole('dialog', { name: 'Cobrar Reserva' });
    expect(await within(otra).findByText('TOTAL: $10.00')).toBeInTheDocument();
    await waitFor(() => expect(snackActual()).toBe('Reserva actualizada'));
    expect(alEditar).toHaveBeenCalledWith(id, 10);
    // Of 20 rice, 3 were reserved and 2 came back, giving 19; the single oil returns, giving 20
    // again.
    expect(await stockDe(ARROZ.id)).toBe(19);
    expect(await stockDe(ACEITE.id)).toBe(20);
    fireEvent.click(within(otra).getByRole('button', { name: 'Cobrar' }));
    // This is still the promise from the first opening, so it has to span the edit and the second
    // dialog. alCambiar then counts just the charge, as the edit was reported through alEditar.
    await fin;
    expect(alCambiar).toHaveBeenCalledTimes(1);
    expect((await pagos(id)).map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 10]]);
  });
});
