// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { conteos, filas, linea, prepararTienda, stockDe, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { abrirDialogoDevolucion } from './DialogoDevolucion';

const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 50, costoCup: 30, costoUsd: 0.24, stock: 10 };
const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 25, costoCup: 10, costoUsd: 0.08, stock: 10 };
/**
 * Its zero cost is what triggers the missing-cost question in the write-off test.
 */
const BOLSA: ProductoPrueba = { id: 'p-bolsa', nombre: 'Bolsa', precio: 10, costoCup: 0, costoUsd: 0, stock: 5 };
/**
 * Months count from 0 in `Date`, so 5 is June; the time is local noon.
 */
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();

const ventas = new VentasService();

/** 2 Arroz and 4 Aceite for 200: 80 in CUP cash and 1 USD at 120. */
async function ventaMixta(): Promise<string> {
  // Both sides add up to 200: 2 × 50 + 4 × 25 in goods, 80 + 1 × 120 in payments. CUP cash
  // therefore carries 40% of any refund and USD 60%, which the expected amounts below rest on.
  return ventas.registrarVenta(null, false, [linea(ARROZ, 2), linea(ACEITE, 4)], { efectivo: 80 }, { efectivo_usd: 1 }, 120, 200, TIENDA);
}

/**
 * The pending promise `r` is wrapped in an object on purpose: returned bare from an async function
 * it would be awaited, and the test would hang until the dialog closed.
 */
async function abrir(ventaId: string, etiqueta = 'Factura') {
  const r = abrirDialogoDevolucion(ventaId, etiqueta);
  const d = await screen.findByRole('dialog', { name: 'Devolver Productos — ' + etiqueta });
  return { r, d };
}
/** Waits for the loaded lines before anything is typed. */
async function cargado(d: HTMLElement) {
  // This label is drawn only when loading ended without an error and the sale has lines, so
  // finding it means the fields are there.
  await within(d).findByText('Total a devolver (CUP):');
}
const campo = (d: HTMLElement, nombre: string) => within(d).getByLabelText('Devolver ' + nombre) as HTMLInputElement;
const total = (d: HTMLElement) => within(d).getByTestId('total-devolver').textContent;
/**
 * Null means the preview box is absent. Otherwise the first text is the heading, which is why some
 * tests drop it with `slice(1)`.
 */
const vistaPrevia = (d: HTMLElement) =>
  within(d).queryByTestId('vista-previa-reembolso')
    ? Array.from(within(d).getByTestId('vista-previa-reembolso').querySelectorAll('p')).map((p) => p.textContent)
    : null;
const confirmarBoton = (d: HTMLElement) => within(d).getByRole('button', { name: 'Confirmar Devolución' });

beforeEach(async () => {
  // The clock is fixed before the shop is prepared, so whatever is stored from here on sees the
  // same time.
  entorno().reloj.fijar(AHORA);
  await prepararTienda([ARROZ, ACEITE, BOLSA]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ocultarSnack();
  // The dialogs opened by the tests appear through this host, so it must be mounted before `abrir`
  // is called.
  render(<AnfitrionDialogos />);
});
afterEach(() => {
  // Several tests leave their dialog open; closing it here keeps it from reaching the next test.
  cerrarTodosLosDialogos();
  cleanup();
  vi.restoreAllMocks();
});

describe('quantities and the refund preview', () => {
  it('clamps each typed quantity to what is left, keeps the text, and splits the refund by payment', async () => {
    const id = await ventaMixta();
    const { d } = await abrir(id);
    await cargado(d);
    expect(campo(d, 'Arroz').value).toBe('0');
    expect(within(d).getAllByText('Disponible: 2')).toHaveLength(1);
    expect(vistaPrevia(d)).toBeNull();

    // 5 is cut to the 2 available, so the total is 2 × 50 = 100 while the field keeps "5". Of
    // that, 40% is 40 CUP and the other 60 CUP at 120 is 0.50 USD.
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '5' } });
    expect(campo(d, 'Arroz').value).toBe('5');
    expect(total(d)).toBe('$100.00');
    // The total is computed while drawing, but the split comes from an asynchronous service call
    // and has to be waited for.
    await waitFor(() =>
      expect(vistaPrevia(d)).toEqual([
        'Se reembolsará proporcionalmente según el pago de la factura:',
        'Efectivo CUP: $40.00',
        'Efectivo USD: $0.50 USD',
      ]),
    );

    // A comma is read as the decimal sign: 1.5 × 25 = 37.50 on top of the 100 for Arroz.
    fireEvent.change(campo(d, 'Aceite'), { target: { value: '1,5' } });
    expect(total(d)).toBe('$137.50');

    // A lone point and an empty field both count as 0, and a zero amount also removes the preview.
    for (const t of ['.', '']) {
      fireEvent.change(campo(d, 'Arroz'), { target: { value: t } });
      fireEvent.change(campo(d, 'Aceite'), { target: { value: t } });
      expect(total(d)).toBe('$0.00');
      expect(vistaPrevia(d)).toBeNull();
    }
  });

  it('on a partly paid credit sale shows the debt released first and no money while the debt covers it', async () => {
    const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 2)], { fiado: 100 }, {}, 125, 100, TIENDA);
    // 30 paid on account in cash: 70 still owed.
    const db = await obtenerBaseDatos();
    await db.update('cuentas_por_cobrar', { monto_pagado: 30, estado: 'parcial' }, { where: 'venta_id = ?', whereArgs: [id] });
    // The account and the payment row are written by hand and must agree on the same 30, one
    // holding the debt and the other the cash received.
    await db.insert('pagos_venta', { id: 'abono-1', venta_id: id, metodo_pago: 'efectivo', monto: 30, fecha: AHORA });
    const { d } = await abrir(id);
    await cargado(d);
    // One unit is worth 50, less than the 70 owed, so all of it lowers the debt.
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '1' } });
    await waitFor(() => expect(vistaPrevia(d)?.slice(1)).toEqual(['Fiado (reduce deuda): $50.00']));
    // Two units are worth 100: the first 70 clear the debt and the remaining 30 go back in cash.
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '2' } });
    await waitFor(() => expect(vistaPrevia(d)?.slice(1)).toEqual(['Fiado (reduce deuda): $70.00', 'Efectivo CUP: $30.00']));
  });

  it('shows no preview for a sale without payments', async () => {
    // A completed sale that kept no payment rows (a reservation takes no return).
    const id = await ventas.registrarVenta(null, true, [linea(ARROZ, 1)], {}, {}, 125, 50, TIENDA);
    await (await obtenerBaseDatos()).update('ventas', { estado: 'completada' }, { where: 'id = ?', whereArgs: [id] });
    const { d } = await abrir(id);
    await cargado(d);
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '1' } });
    // The total needs only the lines and their quantities, so it shows even though there are no
    // payments to split it by.
    expect(total(d)).toBe('$50.00');
    expect(vistaPrevia(d)).toBeNull();
  });

  it('with nothing chosen asks for a unit and registers nothing', async () => {
    const id = await ventaMixta();
    const { d } = await abrir(id);
    await cargado(d);
    // All quantities are still 0, so `confirmar` stops before it reaches the service.
    fireEvent.click(confirmarBoton(d));
    await within(d).findByRole('button', { name: 'Confirmar Devolución' });
    await waitFor(() => expect(snackActual()).toBe('Seleccione al menos una unidad.'));
    expect(await filas('devoluciones')).toHaveLength(0);
  });
});

describe('registering', () => {
  it('registers the chosen units once however often Confirmar is tapped, and says what cash goes back', async () => {
    const id = await ventaMixta();
    const { r, d } = await abrir(id, 'F-9');
    await cargado(d);
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '2' } });
    // Only spaces, which are trimmed away, so the stored reason is the default text expected
    // below.
    fireEvent.change(within(d).getByLabelText('Motivo (opcional)'), { target: { value: '  ' } });
    fireEvent.click(confirmarBoton(d));
    // Tapped again without waiting, while the first registration is still running; the single row
    // in `devoluciones` shows that this tap started nothing.
    fireEvent.click(confirmarBoton(d));
    // Awaited inside `act` because the promise resolves as the dialog closes, which updates React
    // state.
    expect(await act(() => r)).toBe(true);

    expect(await filas('devoluciones')).toHaveLength(1);
    expect((await filas('devoluciones'))[0]).toMatchObject({ venta_origen_id: id, monto_total: 100, motivo: 'Devolución de productos' });
    // The sale took the stock from 10 to 8, and restocking the 2 returned units brings it back to
    // 10.
    expect(await stockDe('p-arroz')).toBe(10);
    await waitFor(() => expect(snackActual()).toBe('Devolución registrada: $100.00 (Efectivo a devolver: $40.00 CUP + $0.50 USD)'));
  });

  it('"Cerrar" answers false and writes nothing', async () => {
    const id = await ventaMixta();
    const { r, d } = await abrir(id);
    await cargado(d);
    fireEvent.change(campo(d, 'Arroz'), { target: { value: '1' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Cerrar' }));
    expect(await act(() => r)).toBe(false);
    expect(await filas('devoluciones')).toHaveLength(0);
  });

  it('writing off a product without cost asks its cost first; leaving that registers nothing and keeps the entries', async () => {
    const id = await ventas.registrarVenta(null, false, [linea(BOLSA, 2)], { efectivo: 20 }, {}, 125, 20, TIENDA);
    const { d } = await abrir(id);
    await cargado(d);
    fireEvent.change(campo(d, 'Bolsa'), { target: { value: '1' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Baja/Merma' }));
    // Taken after the sale and just before confirming, so equal counts later mean that the
    // cancelled attempt added no rows.
    const antes = await conteos();
    fireEvent.click(confirmarBoton(d));
    const costos = await screen.findByRole('dialog', { name: 'Falta el precio de costo' });
    expect(costos).toHaveTextContent('Va a dar de baja (merma) productos devueltos que no tienen precio de costo.');
    // Cancelling the cost question ends `confirmar` before the registration. The return dialog was
    // never closed, so its quantity and its write-off choice are still in place.
    fireEvent.click(within(costos).getByRole('button', { name: 'Cancelar operación' }));
    await within(d).findByRole('button', { name: 'Confirmar Devolución' });
    expect(await conteos()).toEqual(antes);
    expect(campo(d, 'Bolsa').value).toBe('1');
    expect(within(d).getByRole('button', { name: 'Baja/Merma' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a seller opening another user’s sale sees only the refusal and "Cerrar"', async () => {
    const id = await ventaMixta();
    // The session changes only after the sale is registered, so the sale belongs to the earlier
    // user and the check on loading refuses this one.
    await SesionService.instancia.guardarSesion(new Usuario('u-otro', 'otro', 'Otro Vendedor', 'vendedor'));
    const { d } = await abrir(id);
    expect(await within(d).findByText('Solo puede devolver productos de facturas realizadas por usted mismo.')).toBeInTheDocument();
    expect(within(d).queryByRole('button', { name: 'Confirmar Devolución' })).toBeNull();
    expect(within(d).getByRole('button', { name: 'Cerrar' })).toBeEnabled();
  });
});
