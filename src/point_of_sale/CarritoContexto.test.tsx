// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Carrito, ItemCarrito } from './Carrito';
import { ProveedorCarrito, useCarrito } from './CarritoContexto';

/**
 * Prints the total and the number of cart lines, not of units, so one text shows whether the view
 * was redrawn.
 */
function Boton() {
  const c = useCarrito();
  return <span>{`$${c.totalCarrito().toFixed(2)} (${c.items.length})`}</span>;
}

afterEach(cleanup);

describe('useCarrito', () => {
  it('redibuja la vista con cada cambio del carrito que le da el proveedor', () => {
    // A cart of its own, handed to the provider, keeps the test off the application-wide instance.
    const carrito = new Carrito();
    render(
      <ProveedorCarrito carrito={carrito}>
        <Boton />
      </ProveedorCarrito>,
    );
    expect(screen.getByText('$0.00 (0)')).toBeInTheDocument();
    // The cart changes outside any React event; act flushes the redraw before the next assertion.
    // 2 × 22.75 gives 45.50, on one line.
    act(() =>
      carrito.agregarItem(
        new ItemCarrito({ productoId: 'p1', nombre: 'Pan', precio: 22.75, precioBase: 22.75, cantidad: 2, costoCup: 10, costoUsd: 0.1, stockMaximo: 5 }),
      ),
    );
    expect(screen.getByText('$45.50 (1)')).toBeInTheDocument();
    act(() => carrito.vaciar());
    expect(screen.getByText('$0.00 (0)')).toBeInTheDocument();
  });
});
