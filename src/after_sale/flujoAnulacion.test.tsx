// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, conteos, filas, linea, prepararTienda, stockDe, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { iniciarCancelacion, mostrarOpcionesAnulacion } from './flujoAnulacion';
import { MENSAJE_VENTA_OCUPADA } from './operacionesEnCurso';

/**
 * Rice has a known cost and the bag has cost 0, which the flows treat as missing. A sale holding
 * both therefore triggers the cost question once a loss is booked, while a sale of rice alone does
 * not.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10 };
const BOLSA: ProductoPrueba = { id: 'p-bolsa', nombre: 'Bolsa', precio: 10, costoCup: 0, costoUsd: 0, stock: 5 };
/**
 * Local noon in June 2024 is the "now" of each test. Together with the December 2023 date below it
 * decides which sales fall in a closed year.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ANIO_PASADO = new Date(2023, 11, 20, 10, 0, 0).getTime();

const ventas = new VentasService();

/**
 * By default sells 2 × 50 + 1 × 10 = 110, paid in cash, leaving stock at 8 rice and 4 bags. The
 * stock checks below start from those two figures. A caller that changes the lines must pass the
 * matching total too, as it is also the amount paid.
 */
async function venta(lineas = [linea(ARROZ, 2), linea(BOLSA, 1)], total = 110): Promise<string> {
  return ventas.registrarVenta(null, false, lineas, { efectivo: total }, {}, 125, total, TIENDA);
}
async function estadoDe(id: string) {
  return (await filas('ventas', 'id = ?', [id]))[0].estado;
}
/**
 * Moves a sale to another date directly in the table, after it was registered as a normal sale of
 * today. This is how a test gets a sale of a closed year.
 */
async function fechar(id: string, fecha: number) {
  const db = await obtenerBaseDatos();
  await db.update('ventas', { fecha }, { where: 'id = ?', whereArgs: [id] });
}
/**
 * Waits for the dialog, because a flow does asynchronous work, such as the eligibility check,
 * before it opens one.
 */
const dialogo = (nombre: string) => screen.findByRole('dialog', { name: nombre });
/**
 * Searches inside the given dialog only, so buttons that share a label with another open dialog
 * are not confused.
 */
const boton = (d: HTMLElement, nombre: string) => within(d).getByRole('button', { name: nombre });

beforeEach(async () => {
  // The clock is set before the shop is prepared and before a sale is registered, so sales get a
  // date in 2024 and only those moved by fechar belong to a closed year.
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, BOLSA]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The current snack lives outside the rendered tree, so one left by an earlier test would break
  // the checks that expect none.
  ocultarSnack();
  // The flows are plain functions that open dialogs through abrirDialogo; without this host
  // mounted nothing would appear and they would wait forever.
  render(<AnfitrionDialogos />);
});
afterEach(() => {
  // Dialogs are closed while their host is still mounted, so none is carried into the next test.
  cerrarTodosLosDialogos();
  cleanup();
  vi.restoreAllMocks();
});

describe('cancelling a sale', () => {
  it('states each motive’s consequence, keeps Confirmar off until one is picked, and cancels with its type', async () => {
    const id = await venta();
    const alCambiar = vi.fn();
    // The promise is kept and not awaited here: it settles only after the dialogs are answered, so
    // awaiting it at this point would hang the test.
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    const d = await dialogo('Cancelar Factura');
    const nota = await within(d).findByRole('note');
    expect(boton(d, 'Confirmar')).toBeDisabled();
    expect(nota).toHaveTextContent('El stock volverá al inventario (listo para venta)');

    // The order matters: the last motive clicked is the one confirmed, and the checks after the
    // loop expect "Error de digitación" with its restocking type. Orange stands for a damage loss,
    // red for a gift, green for goods going back to stock.
    for (const [motivo, tinte] of [
      ['Producto Dañado/Contaminado', 'naranja'],
      ['Regalo / Cortesía', 'rojo'],
      ['Otro', 'verde'],
      ['Error de digitación', 'verde'],
    ]) {
      fireEvent.click(within(d).getByLabelText(motivo));
      expect(nota).toHaveAttribute('data-tinte', tinte);
    }
    fireEvent.click(boton(d, 'Confirmar'));
    // Waits for the flow to finish inside act, so the React updates it causes are applied before
    // the checks.
    await act(() => flujo);

    expect(await estadoDe(id)).toBe('cancelada');
    expect((await filas('ventas', 'id = ?', [id]))[0]).toMatchObject({ nota_cancelacion: 'Error de digitación', tipo_cancelacion: 'devolucion_integra' });
    // The sale had left 8 and 4; adding back 2 rice and 1 bag gives the opening 10 and 5.
    expect([await stockDe('p-arroz'), await stockDe('p-bolsa')]).toEqual([10, 5]);
    await waitFor(() => expect(snackActual()).toBe('Factura cancelada. Stock repuesto.'));
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });

  // The damage motive books a loss and the bag has no cost, so ejecutarCancelacion asks for it
  // before it touches the sale. Leaving that dialog still triggers the reload, unlike leaving the
  // motive dialog.
  it('asks the missing cost before a loss; leaving it cancels nothing and reloads', async () => {
    const id = await venta();
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    const d = await dialogo('Cancelar Factura');
    fireEvent.click(within(d).getByLabelText('Producto Dañado/Contaminado'));
    fireEvent.click(boton(d, 'Confirmar'));
    const costos = await dialogo('Falta el precio de costo');
    expect(await within(costos).findByText('Bolsa')).toBeInTheDocument();
    // Counted after the sale was registered, so the comparison covers only what the abandoned flow
    // might have written.
    const antes = await conteos();
    fireEvent.click(boton(costos, 'Cancelar operación'));
    await act(() => flujo);

    expect(await estadoDe(id)).toBe('completada');
    expect(await conteos()).toEqual(antes);
    expect(alCambiar).toHaveBeenCalledTimes(1);
    expect(snackActual()).toBeNull();
  });

  // A gift is a loss as well, so the goods stay out of stock at 8 and 4. The expense is 2 rice at
  // 30 plus 1 bag at the cost just typed: 60 + 4 = 64.
  it('with the cost given writes the goods off and says so', async () => {
    const id = await venta();
    const flujo = iniciarCancelacion(id, false, false, () => {});
    const d = await dialogo('Cancelar Factura');
    fireEvent.click(within(d).getByLabelText('Regalo / Cortesía'));
    fireEvent.click(boton(d, 'Confirmar'));
    const costos = await dialogo('Falta el precio de costo');
    fireEvent.change(within(costos).getByLabelText('Costo CUP de Bolsa'), { target: { value: '4' } });
    fireEvent.click(boton(costos, 'Guardar costo y continuar'));
    await act(() => flujo);

    expect(await estadoDe(id)).toBe('cancelada');
    expect([await stockDe('p-arroz'), await stockDe('p-bolsa')]).toEqual([8, 4]);
    expect((await filas('gastos', 'categoria = ?', ['regalo']))[0].monto).toBe(64);
    await waitFor(() => expect(snackActual()).toBe('Factura cancelada como Regalo/Cortesía. Gasto registrado.'));
  });

  // The sale does contain the bag without cost, but the type is the restocking one, which skips
  // the question. If the cost dialog did open, the flow would never settle and the test would time
  // out while waiting for it.
  it('never asks for costs when the goods go back', async () => {
    const id = await venta();
    const flujo = iniciarCancelacion(id, false, false, () => {});
    const d = await dialogo('Cancelar Factura');
    fireEvent.click(within(d).getByLabelText('Devolución del cliente'));
    fireEvent.click(boton(d, 'Confirmar'));
    await act(() => flujo);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await estadoDe(id)).toBe('cancelada');
  });

  // Without a chosen motive the flow returns before ejecutarCancelacion, so neither the service
  // nor the reload is reached.
  it('"Volver" leaves the sale as it was and does not reload', async () => {
    const id = await venta();
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    fireEvent.click(boton(await dialogo('Cancelar Factura'), 'Volver'));
    await act(() => flujo);
    expect(await estadoDe(id)).toBe('completada');
    expect(alCambiar).not.toHaveBeenCalled();
  });

  // No administrator session is saved in this group, so the evaluation offers neither a
  // cancellation nor a credit note, and the flow falls through to the refusal dialog with the
  // evaluation's own text.
  it('a seller’s sale of a closed year is refused with the evaluation’s text, and nothing happens', async () => {
    const id = await venta();
    await fechar(id, ANIO_PASADO);
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    const d = await dialogo('No se puede cancelar');
    expect(d).toHaveTextContent('Esta factura es de un año cerrado (2023). Solo el administrador puede emitir una Nota de Crédito para anularla.');
    fireEvent.click(boton(d, 'Entendido'));
    await act(() => flujo);
    expect(await estadoDe(id)).toBe('completada');
    expect(alCambiar).not.toHaveBeenCalled();
  });

  // Both runs claim to come from the detail and pass the same callback. The reservation branch
  // never looks at that flag, while the sale branch closes the detail once the cancellation has
  // succeeded.
  it('closes the detail after a sale cancelled from it, never after a reservation', async () => {
    const id = await venta();
    // The second argument makes this a reservation: one rice at 50 with no payment given.
    const reserva = await ventas.registrarVenta(null, true, [linea(ARROZ, 1)], {}, {}, 125, 50, TIENDA);
    const cerrarDetalle = vi.fn();

    let flujo = iniciarCancelacion(reserva, true, true, () => {}, { cerrarDetalle });
    const r = await dialogo('¿Cancelar Reserva?');
    expect(r).toHaveTextContent('Los productos volverán al inventario disponible.');
    fireEvent.click(boton(r, 'Sí, Cancelar'));
    await act(() => flujo);
    expect(await estadoDe(reserva)).toBe('cancelada');
    await waitFor(() => expect(snackActual()).toBe('Reserva cancelada.'));
    expect(cerrarDetalle).not.toHaveBeenCalled();

    flujo = iniciarCancelacion(id, false, true, () => {}, { cerrarDetalle });
    const d = await dialogo('Cancelar Factura');
    fireEvent.click(within(d).getByLabelText('Otro'));
    fireEvent.click(boton(d, 'Confirmar'));
    await act(() => flujo);
    expect(cerrarDetalle).toHaveBeenCalledTimes(1);
  });

  it('"No" on a reservation keeps it', async () => {
    const reserva = await ventas.registrarVenta(null, true, [linea(ARROZ, 1)], {}, {}, 125, 50, TIENDA);
    const flujo = iniciarCancelacion(reserva, true, false, () => {});
    fireEvent.click(boton(await dialogo('¿Cancelar Reserva?'), 'No'));
    await act(() => flujo);
    expect(await estadoDe(reserva)).toBe('reserva');
  });

  // Eligibility is evaluated before the motive dialog opens, so the sale can change while the
  // dialog waits. The service's refusal then surfaces as an error snack, and the list is reloaded
  // to show the real state.
  it('a failed cancellation says why and reloads', async () => {
    const id = await venta();
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    const d = await dialogo('Cancelar Factura');
    fireEvent.click(within(d).getByLabelText('Otro'));
    // Another device cancels it meanwhile.
    await ventas.cancelarVenta(id, 'x', 'devolucion_integra');
    // From here on the count covers only the reload made by the failed confirmation.
    alCambiar.mockClear();
    fireEvent.click(boton(d, 'Confirmar'));
    await act(() => flujo);
    expect(snackActual()).toBe('Error al cancelar la factura: La venta ya está cancelada');
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });
});

describe('one flow at a time per sale', () => {
  // Both entry points take the same hold, keyed by the sale's id. The refused flow opens no dialog
  // and ends at once, which is why it can be awaited directly while the first is still open.
  it('refuses a second flow on a sale while the first is open, and allows it once that ends', async () => {
    const id = await venta();
    const primero = mostrarOpcionesAnulacion({ id }, () => {});
    const d = await dialogo('¿Qué desea hacer con esta factura?');
    await act(() => iniciarCancelacion(id, false, false, () => {}));
    expect(snackActual()).toBe(MENSAJE_VENTA_OCUPADA);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // Closing without a choice ends the first flow and frees the sale; until then another start
    // would only get the busy message.
    fireEvent.click(boton(d, 'Cerrar'));
    await act(() => primero);
    const segundo = iniciarCancelacion(id, false, false, () => {});
    fireEvent.click(boton(await dialogo('Cancelar Factura'), 'Volver'));
    await act(() => segundo);
  });

  // The flow runs twice on one sale with the same mock, so the single call expected at the end
  // belongs to the second run. Returning 1 of the 2 rice sold takes stock from 8 to 9.
  it('"Devolver productos" opens the return dialog under the invoice number; the list reloads only after a return', async () => {
    const id = await venta();
    const alCambiar = vi.fn();
    let flujo = mostrarOpcionesAnulacion({ id, numero_factura: 'F-7' }, alCambiar);
    fireEvent.click(boton(await dialogo('¿Qué desea hacer con esta factura?'), 'Devolver productos'));
    let d = await dialogo('Devolver Productos — F-7');
    fireEvent.click(boton(d, 'Cerrar'));
    await act(() => flujo);
    expect(alCambiar).not.toHaveBeenCalled();

    flujo = mostrarOpcionesAnulacion({ id, numero_factura: 'F-7' }, alCambiar);
    fireEvent.click(boton(await dialogo('¿Qué desea hacer con esta factura?'), 'Devolver productos'));
    d = await dialogo('Devolver Productos — F-7');
    fireEvent.change(await within(d).findByLabelText('Devolver Arroz'), { target: { value: '1' } });
    fireEvent.click(boton(d, 'Confirmar Devolución'));
    await act(() => flujo);
    expect(alCambiar).toHaveBeenCalledTimes(1);
    expect(await stockDe('p-arroz')).toBe(9);
  });

  // The motive dialog opens within the hold already taken by the options dialog. Going through
  // iniciarCancelacion instead would find the sale busy and be refused.
  it('"Anular factura completa" leads to the motive dialog', async () => {
    const id = await venta();
    const flujo = mostrarOpcionesAnulacion({ id, numero_factura: null }, () => {});
    const d = await dialogo('¿Qué desea hacer con esta factura?');
    expect(d).toHaveTextContent(
      'Elija una opción. Si no está seguro, use "Devolver productos": la factura se mantiene y solo se reintegra lo devuelto.',
    );
    fireEvent.click(boton(d, 'Anular factura completa'));
    fireEvent.click(boton(await dialogo('Cancelar Factura'), 'Volver'));
    await act(() => flujo);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the credit-note road', () => {
  // Runs after the outer setup. The administrator session is what turns a closed-year sale from a
  // refusal into a credit note.
  beforeEach(async () => {
    await SesionService.instancia.guardarSesion(ADMIN);
  });

  // The dialog does hand back a motive made of spaces; confirmarNotaCredito trims it, finds it
  // empty and stops before issuing or reloading.
  it('an administrator on a closed year goes straight to the note; a blank motive issues nothing', async () => {
    const id = await venta();
    await fechar(id, ANIO_PASADO);
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, false, alCambiar);
    const d = await dialogo('Emitir Nota de Crédito');
    expect(d).toHaveTextContent('Esta factura es del año 2023 (ya cerrado).');
    fireEvent.change(within(d).getByLabelText('Motivo de la anulación'), { target: { value: '   ' } });
    fireEvent.click(boton(d, 'Emitir Nota de Crédito'));
    await act(() => flujo);
    expect(snackActual()).toBe('Debe ingresar un motivo para la nota de crédito.');
    expect((await conteos()).notas_credito).toBe(0);
    expect(alCambiar).not.toHaveBeenCalled();
  });

  // The motive is typed with a space at each end and stored trimmed. With the damaged box left
  // unticked, stock returns from 8 and 4 to 10 and 5.
  it('issues the note, restocks, reports its number and closes the detail it came from', async () => {
    const id = await venta();
    await fechar(id, ANIO_PASADO);
    const cerrarDetalle = vi.fn();
    const alCambiar = vi.fn();
    const flujo = iniciarCancelacion(id, false, true, alCambiar, { cerrarDetalle });
    const d = await dialogo('Emitir Nota de Crédito');
    await waitFor(() => expect(within(d).getByTestId('resumen-nota-credito')).toHaveTextContent('• Devolverá los productos al inventario'));
    fireEvent.change(within(d).getByLabelText('Motivo de la anulación'), { target: { value: ' Error de precio ' } });
    fireEvent.click(boton(d, 'Emitir Nota de Crédito'));
    await act(() => flujo);

    expect(snackActual()).toBe('Nota de Crédito NC-1 emitida exitosamente. Stock repuesto.');
    expect((await filas('notas_credito'))[0]).toMatchObject({ numero_nota: 1, motivo: 'Error de precio', tipo_origen: 'manual' });
    expect([await stockDe('p-arroz'), await stockDe('p-bolsa')]).toEqual([10, 5]);
    expect(cerrarDetalle).toHaveBeenCalledTimes(1);
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });

  // Ticking the box turns the note into a write-off, so the bag without cost must be priced first.
  // Leaving that dialog returns before anything is issued, and shows no message.
  it('with damaged goods asks the missing cost first; leaving it issues nothing', async () => {
    const id = await venta();
    await fechar(id, ANIO_PASADO);
    const flujo = iniciarCancelacion(id, false, false, () => {});
    const d = await dialogo('Emitir Nota de Crédito');
    fireEvent.change(within(d).getByLabelText('Motivo de la anulación'), { target: { value: 'Llegó roto' } });
    fireEvent.click(within(d).getByRole('checkbox', { name: /Los productos volvieron dañados/ }));
    expect(within(d).getByTestId('resumen-nota-credito')).toHaveTextContent('• Dará de baja los productos (merma por daño)');
    fireEvent.click(boton(d, 'Emitir Nota de Crédito'));
    const costos = await dialogo('Falta el precio de costo');
    expect(costos).toHaveTextContent('La nota de crédito dará de baja productos que no tienen precio de costo.');
    fireEvent.click(boton(costos, 'Cancelar operación'));
    await act(() => flujo);
    expect((await conteos()).notas_credito).toBe(0);
    await waitFor(() => expect(snackActual()).toBeNull());
  });

  // Only rice is sold, 2 × 50 = 100, and its cost is known, so no cost dialog comes between. Stock
  // stays at 10 − 2 = 8, and the message drops its "Stock repuesto." ending.
  it('damaged goods with every cost known: the note is issued directly and says no restock', async () => {
    const id = await venta([linea(ARROZ, 2)], 100);
    await fechar(id, ANIO_PASADO);
    const flujo = iniciarCancelacion(id, false, false, () => {});
    const d = await dialogo('Emitir Nota de Crédito');
    fireEvent.change(within(d).getByLabelText('Motivo de la anulación'), { target: { value: 'Llegó roto' } });
    fireEvent.click(within(d).getByRole('checkbox', { name: /Los productos volvieron dañados/ }));
    fireEvent.click(boton(d, 'Emitir Nota de Crédito'));
    await act(() => flujo);
    expect(snackActual()).toBe('Nota de Crédito NC-1 emitida exitosamente.');
    expect(await stockDe('p-arroz')).toBe(8);
  });
});
