// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, act, waitFor } from '@testing-library/react';
import { Carrito, ItemCarrito } from '../point_of_sale/Carrito';
import { ProveedorCarrito } from '../point_of_sale/CarritoContexto';
import { TarjetaProducto } from './TarjetaProducto';
import { FilaProducto } from './FilaProducto';
import { calcularMargen } from './margenProducto';
import { formatearStock, type Producto } from './Producto';
import { InsigniaTurno, estadoInsigniaTurno, formatearDuracionTurno, textoInsigniaTurno } from './InsigniaTurno';

// Checks what the product cards, the shift badge and their formatting helpers show, by rendering
// them in jsdom and reading the text and roles a user would meet. The card tests start from one
// default row and override the fields under test, so the expected strings follow from that row and
// a rate of 125. The seller tests share one live cart between the test and the rendered tile: the
// test changes the cart and the tile has to follow. Trees are unmounted after each test, because
// the queries search the whole document and a leftover card would match twice.
afterEach(cleanup);

/**
 * The overrides are spread last, so they win even when null, as with a missing category. The
 * default price of 250 CUP at a rate of 125 gives the $2.00 sale seen in most margin cases, and
 * the id 'p1' is what ties the tile to its cart line.
 */
function producto(extra: Partial<Producto> = {}): Producto {
  return {
    id: 'p1',
    nombre: 'Refresco',
    precio_venta_cup: 250,
    precio_costo_cup: 0,
    precio_costo_usd: 0,
    tasa_cambio_compra: 0,
    stock_actual: 12,
    estado: 'oficial',
    estado_aprobacion: 'oficial',
    entrada_pendiente: 0,
    categoria_nombre: 'Bebidas',
    unidad_medida: 'UNIDAD',
    ...extra,
  } as Producto;
}

describe('margin verdict of the administrator card', () => {
  // The margin is taken on the sale price: (2.00 - 1.50) / 2.00 = 25 %. The 15 % limit is
  // inclusive, so 100 against 85 is still OK. A cost given only in CUP is divided by the purchase
  // rate when there is one (100 / 100 = 1.00), otherwise by the shop rate (100 / 125 = 0.80).
  // Without a price the percentage has no divisor, so the verdict depends on whether there is a
  // cost.
  const casos: [string, Partial<Producto>, string, string, string][] = [
    // [case, row, verdict, sale line, cost line]
    ['good margin', { precio_costo_usd: 1.5 }, 'OK (25.0%)', 'Venta: $2.00 USD', 'COSTO: $1.50 USD | $187.50 CUP'],
    ['low margin', { precio_costo_usd: 1.8 }, 'BAJO (10.0%)', 'Venta: $2.00 USD', 'COSTO: $1.80 USD | $225.00 CUP'],
    ['loss', { precio_costo_usd: 2.1 }, 'PÉRDIDA', 'Venta: $2.00 USD', 'COSTO: $2.10 USD | $262.50 CUP'],
    ['exactly 15 %', { precio_venta_cup: 12500, precio_costo_usd: 85 }, 'OK (15.0%)', 'Venta: $100.00 USD', 'COSTO: $85.00 USD | $10625.00 CUP'],
    ['USD cost from the CUP cost at the shop rate', { precio_costo_cup: 100 }, 'OK (60.0%)', 'Venta: $2.00 USD', 'COSTO: $0.80 USD | $100.00 CUP'],
    ['USD cost from the CUP cost at the purchase rate', { precio_costo_cup: 100, tasa_cambio_compra: 100 }, 'OK (50.0%)', 'Venta: $2.00 USD', 'COSTO: $1.00 USD | $100.00 CUP'],
    ['no price and no cost', { precio_venta_cup: 0 }, 'BAJO (0.0%)', 'Venta: $0.00 USD', 'COSTO: $0.00 USD | $0.00 CUP'],
    ['no price, with a cost', { precio_venta_cup: 0, precio_costo_usd: 2 }, 'PÉRDIDA', 'Venta: $0.00 USD', 'COSTO: $2.00 USD | $250.00 CUP'],
  ];
  it.each(casos)('%s', (_, extra, veredicto, venta, costo) => {
    // Rendered expanded because the sale and cost lines are absent from a collapsed card.
    render(<TarjetaProducto producto={producto(extra)} tasa={125} acciones={null} expandidoInicial />);
    expect(screen.getByText(veredicto)).toBeInTheDocument();
    expect(screen.getByText(venta)).toBeInTheDocument();
    expect(screen.getByText(costo)).toBeInTheDocument();
  });

  it('a rate of 0 never divides: sale in USD is 0 and the USD cost stays', () => {
    // Both the shop rate and the row's purchase rate are 0 here, so the CUP cost of 100 has
    // nothing to be converted with: it stays as it is while the USD figures are 0 instead of
    // Infinity or NaN.
    expect(calcularMargen(producto({ precio_costo_cup: 100 }), 0)).toMatchObject({ ventaUsd: 0, costoUsd: 0, costoCup: 100, veredicto: 'bajo' });
  });

  it('header: stock 2.5 reads 2.50, the expanded chip rounds it; collapsed shows no prices', () => {
    render(<TarjetaProducto producto={producto({ stock_actual: 2.5, precio_venta_cup: 12.5 })} tasa={125} acciones={null} />);
    expect(screen.getByText('Stock: 2.50')).toBeInTheDocument();
    expect(screen.getByText('$12.50')).toBeInTheDocument();
    expect(screen.queryByText(/^Venta:/)).not.toBeInTheDocument();
    // No alAgregar was passed, so the card has no add button to offer.
    expect(screen.queryByRole('button', { name: 'Agregar al carrito' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Detalles del producto' }));
    expect(screen.getByText('STOCK: 3')).toBeInTheDocument();
  });

  it('an emoji-first name shows its whole emoji as the initial', () => {
    render(<FilaProducto producto={producto({ nombre: '🍺 Cerveza' })} alAgregar={() => {}} acciones={null} />);
    // The beer emoji takes two UTF-16 units, so cutting the name at its first unit would show half
    // a character. The match is on an element's whole text, so the full name does not satisfy it.
    expect(screen.getByText('🍺')).toBeInTheDocument();
  });
});

describe('seller tile', () => {
  it('shows category, unit and what is still available beyond the cart, following the cart', () => {
    const carrito = new Carrito();
    const p = producto();
    render(
      <ProveedorCarrito carrito={carrito}>
        <FilaProducto producto={p} alAgregar={() => {}} acciones={null} expandidoInicial />
      </ProveedorCarrito>,
    );
    expect(screen.getByText('Bebidas • Stock: 12 UNIDAD')).toBeInTheDocument();
    expect(screen.queryByText(/Disp:/)).not.toBeInTheDocument();
    expect(screen.queryByText(/COSTO/)).not.toBeInTheDocument();
    // The cart changes outside React, so act is needed to flush the tile's new render before the
    // next assertion.
    act(() => {
      carrito.agregarItem(new ItemCarrito({ productoId: 'p1', nombre: 'Refresco', precio: 250, precioBase: 250, cantidad: 2, costoCup: 0, costoUsd: 0, stockMaximo: 12 }));
    });
    expect(screen.getByText('Disp: 10 UNIDAD')).toBeInTheDocument();
    // The available part is 12 in stock less 12 in the cart, which is 0 and turns red. The void
    // keeps the method's result from reaching act, which would treat a promise as asynchronous
    // work.
    act(() => void carrito.actualizarCantidad('p1', 12));
    expect(screen.getByText('Disp: 0 UNIDAD')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    // Another product's line leaves it as it is; its own line gone, the available part goes too.
    act(() => {
      carrito.agregarItem(new ItemCarrito({ productoId: 'p2', nombre: 'Pan', precio: 50, precioBase: 50, cantidad: 1, costoCup: 0, costoUsd: 0, stockMaximo: 5 }));
    });
    expect(screen.getByText('Disp: 0 UNIDAD')).toBeInTheDocument();
    act(() => carrito.quitarItem('p1'));
    // With its line gone the tile drops the text altogether rather than reading 12 available.
    expect(screen.queryByText(/Disp:/)).not.toBeInTheDocument();
    expect(screen.getByText('Bebidas • Stock: 12 UNIDAD')).toBeInTheDocument();
  });

  it('a pending product carries the PENDIENTE mark and a red chip without stock', () => {
    render(
      <ProveedorCarrito carrito={new Carrito()}>
        <FilaProducto producto={producto({ estado_aprobacion: 'pendiente', stock_actual: 0, categoria_nombre: null })} alAgregar={() => {}} acciones={null} />
      </ProveedorCarrito>,
    );
    expect(screen.getByText('PENDIENTE')).toBeInTheDocument();
    expect(screen.getByText('Stock: 0')).toBeInTheDocument();
  });
});

describe('header tooltips, mounted on first use', () => {
  it('a mouse resting on a button shows its tooltip, a finger does not; the button stays the same element', async () => {
    let agregados = 0;
    render(<FilaProducto producto={producto()} alAgregar={() => agregados++} acciones={null} />);
    const boton = screen.getByRole('button', { name: 'Agregar al carrito' });
    fireEvent.pointerEnter(boton, { pointerType: 'touch' });
    // Waits in real time, so a tooltip opened after a short delay would have appeared before its
    // absence is checked.
    await act(() => new Promise((ok) => setTimeout(ok, 300)));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    fireEvent.pointerEnter(boton, { pointerType: 'mouse' });
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Agregar al carrito');
    // Same DOM node, not just the same label: a button replaced when its tooltip mounts would lose
    // focus and leave the click below on a detached element.
    expect(screen.getByRole('button', { name: 'Agregar al carrito' })).toBe(boton);
    fireEvent.click(boton);
    expect(agregados).toBe(1);
    fireEvent.pointerLeave(boton, { pointerType: 'mouse' });
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });

  it('the keyboard reaching a button shows its tooltip and keeps the focus there', async () => {
    render(<TarjetaProducto producto={producto()} tasa={125} alAgregar={() => {}} acciones={null} />);
    const detalles = screen.getByRole('button', { name: 'Detalles del producto' });
    const original = Element.prototype.matches;
    // jsdom has no keyboard heuristics: the focus that arrives counts as the keyboard's.
    Element.prototype.matches = function (this: Element, q: string) {
      return q === ':focus-visible' ? this === document.activeElement : original.call(this, q);
    };
    try {
      act(() => detalles.focus());
    } finally {
      Element.prototype.matches = original;
    }
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Detalles del producto');
    await waitFor(() => expect(document.activeElement).toBe(detalles));
  });

  it('a card shown alone has its tooltips from the start', async () => {
    render(<FilaProducto producto={producto()} alAgregar={() => {}} acciones={null} expandidoInicial />);
    // A single hover with no pointerenter before it: the tooltip must already be mounted to react.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Detalles del producto' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Detalles del producto');
  });
});

describe('shift badge', () => {
  // Minutes are cut, not rounded, so 59,999 ms is still 0m, and a negative time reads as zero.
  // 7,380,000 ms is 123 minutes, hence 2h 3m; whole hours keep their 0m.
  it.each([
    [-5, '0m'],
    [0, '0m'],
    [59_999, '0m'],
    [60_000, '1m'],
    [45 * 60_000, '45m'],
    [3_600_000, '1h 0m'],
    [7_380_000, '2h 3m'],
  ])('%i ms reads %s', (ms, texto) => {
    expect(formatearDuracionTurno(ms)).toBe(texto);
  });

  it('supervisor wins over an open shift; without a shift it says so', () => {
    const turno = { fecha_apertura: 1_000 };
    expect(estadoInsigniaTurno(true, true, turno)).toBe('supervisor');
    expect(estadoInsigniaTurno(false, true, turno)).toBe('en_turno');
    expect(estadoInsigniaTurno(false, false, null)).toBe('sin_turno');
    expect(textoInsigniaTurno('en_turno', turno, 1_000 + 7_380_000)).toBe('2h 3m');
    // A shift without an opening time reads 0m instead of a NaN duration.
    expect(textoInsigniaTurno('en_turno', {}, 5)).toBe('0m');
  });

  it('a badge without a screen to open is not a button', () => {
    const { rerender } = render(<InsigniaTurno estado="sin_turno" texto="Sin turno" alTocar={null} />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Turno: Sin turno' })).toBeInTheDocument();
    // The same badge gains a handler and must change role from status to button, keeping the
    // accessible name's form.
    rerender(<InsigniaTurno estado="en_turno" texto="5m" alTocar={() => {}} />);
    expect(screen.getByRole('button', { name: 'Turno: 5m' })).toBeInTheDocument();
  });
});

it('formatearStock: decimals only with a fractional part', () => {
  // Passing the function straight to map also hands it the index, so an optional second parameter
  // would silently change these results.
  expect([12, 2.5, 0, 3.3 - 0.3, 1 / 3].map(formatearStock)).toEqual(['12', '2.50', '0', '3', '0.33']);
});
