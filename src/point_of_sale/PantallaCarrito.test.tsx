// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { Carrito, ItemCarrito } from './Carrito';
import { ProveedorCarrito } from './CarritoContexto';
import { PantallaCarrito } from './PantallaCarrito';

/**
 * Defaults describe one unit at its normal price with a cost of 6.5 CUP. The spread of extra comes
 * last, so a test can replace any default, including cantidad.
 */
function linea(productoId: string, nombre: string, precio: number, stock: number, extra: Partial<ConstructorParameters<typeof ItemCarrito>[0]> = {}) {
  return new ItemCarrito({ productoId, nombre, precio, precioBase: precio, cantidad: 1, costoCup: 6.5, costoUsd: 0.05, stockMaximo: stock, ...extra });
}

/**
 * The session is saved before rendering because the screen takes its first esAdmin value from it.
 * AnfitrionDialogos is mounted beside the screen so that the confirmation dialog has somewhere to
 * appear.
 */
async function montar(carrito: Carrito, rol = 'vendedor') {
  await SesionService.instancia.guardarSesion(new Usuario('u1', 'u', 'Usuario', rol));
  render(
    <ProveedorCarrito carrito={carrito}>
      <PantallaCarrito />
      <AnfitrionDialogos />
    </ProveedorCarrito>,
  );
}

const cantidad = (nombre: string) => screen.getByRole('textbox', { name: 'Cantidad de ' + nombre }) as HTMLInputElement;
const tarjeta = (nombre: string) => screen.getByRole('group', { name: nombre });

afterEach(() => {
  // Dialogs and the snack live outside the rendered tree, so unmounting alone would carry them
  // into the next test.
  act(() => cerrarTodosLosDialogos());
  cleanup();
  ocultarSnack();
});

describe('el campo de cantidad', () => {
  it('escribir 0 no cambia nada y al confirmar vuelve a la cantidad de la línea', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 5, { cantidad: 3 }));
    await montar(c);
    const campo = cantidad('Arroz');
    fireEvent.focus(campo);
    fireEvent.change(campo, { target: { value: '0' } });
    // The typed 0 stays in the field as text, but alEscribir passes on only quantities above 0, so
    // the cart still holds 3.
    expect(c.cantidadEnCarrito('p1')).toBe(3);
    fireEvent.blur(campo);
    expect(campo.value).toBe('3');
    expect(c.items).toHaveLength(1);
  });

  it('más que el stock lleva la línea al máximo al teclear y lo avisa al confirmar', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 5));
    await montar(c);
    const campo = cantidad('Arroz');
    fireEvent.focus(campo);
    fireEvent.change(campo, { target: { value: '8' } });
    // Two values differ here on purpose: the cart has already limited 8 to the stock of 5, while
    // the focused field keeps what was typed until blur.
    expect(c.cantidadEnCarrito('p1')).toBe(5);
    expect(campo.value).toBe('8');
    fireEvent.blur(campo);
    expect(campo.value).toBe('5');
    // The message goes through textoReal, which writes the whole number 5 as 5.0, unlike the
    // field, which shows 5.
    expect(snackActual()).toBe('Stock máximo disponible: 5.0');
  });

  it('acepta la coma decimal para productos por peso', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Queso', 200, 3.5));
    await montar(c);
    fireEvent.change(cantidad('Queso'), { target: { value: '1,5' } });
    // The comma is read as a decimal point, and 1.5 × 200 gives the total of 300.00 checked next.
    expect(c.cantidadEnCarrito('p1')).toBe(1.5);
    expect(screen.getByTestId('total-carrito')).toHaveTextContent('$300.00');
  });
});

describe('los botones de la línea y de la pantalla', () => {
  it('más no pasa del stock; menos en una línea de 1 la quita y deja el carrito vacío', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 2, { cantidad: 2 }));
    await montar(c);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Aumentar cantidad de este producto.' }));
    // The line starts at 2 of 2 in stock, so adding one more leaves it as it was.
    expect(c.cantidadEnCarrito('p1')).toBe(2);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Disminuir cantidad de este producto.' }));
    expect(cantidad('Arroz').value).toBe('1');
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Disminuir cantidad de este producto.' }));
    // Lowering a line of 1 removes it instead of leaving it at 0. The total and the pay button are
    // drawn only while there are lines, so both go with it.
    expect(screen.getByText('El carrito está vacío')).toBeInTheDocument();
    expect(screen.queryByText('TOTAL:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'PROCEDER AL PAGO' })).toBeNull();
  });

  it('más toma el precio del escalón mayorista de la nueva cantidad', async () => {
    const c = new Carrito();
    // One press takes 4 to 5, the minimum of the tier, so the unit price drops from 10 to 9 and
    // the subtotal becomes 5 × 9 = 45.
    c.agregarItem(linea('p1', 'Arroz', 10, 20, { cantidad: 4, escalones: [{ cantidadMinima: 5, precioUnitario: 9 }] }));
    await montar(c);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Aumentar cantidad de este producto.' }));
    expect(tarjeta('Arroz')).toHaveTextContent('MAYORISTA');
    expect(tarjeta('Arroz')).toHaveTextContent('Stock: 20.0 | $9.00');
    expect(tarjeta('Arroz')).toHaveTextContent('Subtotal: $45.00');
  });

  it('vaciar pide confirmación', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 5));
    await montar(c);
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar Carrito' }));
    const d = await screen.findByRole('dialog', { name: '¿Vaciar carrito?' });
    fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }));
    expect(c.items).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar Carrito' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Vaciar carrito?' })).getByRole('button', { name: 'Vaciar' }));
    // The cart is emptied only after the dialog's promise resolves, which is later than the click
    // itself, hence the wait.
    await waitFor(() => expect(c.items).toHaveLength(0));
    expect(await screen.findByText('El carrito está vacío')).toBeInTheDocument();
  });
});

describe('la venta a precio de costo', () => {
  // Role queries with a string name need the whole label, so these two texts must stay identical
  // to tituloCosto in the screen.
  const TODOS = 'Facturar a precio de costo: toca para vender TODOS los productos a su precio de costo (sin ganancia).';
  const ACTIVADO = 'Facturar a precio de costo ACTIVADO en todos los productos: toca para quitarlo y volver al precio de venta.';

  it('el administrador pasa todas las líneas a costo y las devuelve a su precio', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 5, { cantidad: 3, aPrecioCosto: true }));
    c.agregarItem(linea('p2', 'Frijoles', 20, 5));
    await montar(c, 'admin');
    // Three units at the cost of 6.5 make 19.50, not the 30 of the sale price. Frijoles is still
    // at its sale price, so the general button offers to switch everything.
    expect(tarjeta('Arroz')).toHaveTextContent('Subtotal: $19.50');
    fireEvent.click(screen.getByRole('button', { name: TODOS }));
    expect(c.todosAPrecioCosto()).toBe(true);
    expect(within(tarjeta('Frijoles')).getByRole('button', { name: 'A precio de costo' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: ACTIVADO }));
    // Switching off clears every line, including Arroz, which was at cost before the general
    // button was used.
    expect(c.items.every((l) => !l.aPrecioCosto)).toBe(true);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Precio de costo' }));
    expect(c.items[0].aPrecioCosto).toBe(true);
  });

  it('un vendedor no ve los controles de costo, pero sí las líneas que ya están a costo', async () => {
    const c = new Carrito();
    c.agregarItem(linea('p1', 'Arroz', 10, 5, { cantidad: 3, aPrecioCosto: true }));
    await montar(c);
    await waitFor(() => expect(screen.queryByRole('button', { name: TODOS })).toBeNull());
    // The pattern ignores case and matches both the general button and the one on each line, so
    // neither may be present.
    expect(screen.queryByRole('button', { name: /precio de costo/i })).toBeNull();
    expect(tarjeta('Arroz')).toHaveTextContent('Stock: 5.0 | $6.50');
    expect(tarjeta('Arroz')).toHaveTextContent('Subtotal: $19.50');
    expect(screen.getByTestId('total-carrito')).toHaveTextContent('$19.50');
  });
});
