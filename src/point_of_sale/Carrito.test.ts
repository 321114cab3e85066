/*
 * Checks the cart's pricing, merging, capping and notification rules on real Carrito and
 * ItemCarrito objects, with nothing mocked. One helper builds lines from shared defaults and
 * another pairs a cart with a counter of its notifications. Tests that change a cart make their
 * own, so no lines carry over between them; the shared instance is only compared with itself.
 */
import { describe, expect, it } from 'vitest';
import { Carrito, ItemCarrito, type DatosItemCarrito } from './Carrito';

/**
 * Overrides are spread last, so they win over the defaults. Nothing here caps the quantity at
 * stockMaximo, so a line can start above its stock.
 */
const item = (o: Partial<DatosItemCarrito> = {}) =>
  new ItemCarrito({
    productoId: 'p1',
    nombre: 'Arroz',
    precio: 10,
    precioBase: 10,
    cantidad: 1,
    costoCup: 6.5,
    costoUsd: 0.05,
    stockMaximo: 10,
    ...o,
  });

/**
 * Both tiers match from 10 units up, so the result depends on choosing the greatest minimum, not
 * on the list order.
 */
const escalones = [
  { cantidadMinima: 10, precioUnitario: 8 },
  { cantidadMinima: 5, precioUnitario: 9 },
];

/**
 * The count is returned as a function because a plain number would stay at its value from the
 * moment of return.
 */
function conAvisos() {
  const c = new Carrito();
  let avisos = 0;
  c.escuchar(() => avisos++);
  return { c, avisos: () => avisos };
}

describe('precio por cantidad', () => {
  it.each([
    [4, 10],
    [5, 9],
    [9.5, 9],
    [10, 8],
    [25, 8],
    [0, 10],
    [-1, 10],
  ])('cantidad %d da %d', (q, precio) => {
    // 9.5 reaches only the minimum of 5 and costs 9; 0 and -1 skip the tiers and give the base
    // price.
    expect(item({ escalones }).precioPorCantidad(q)).toBe(precio);
  });

  it('con mínimos iguales gana el primero de la lista; sin escalones, el precio base', () => {
    const i = item({ escalones: [{ cantidadMinima: 5, precioUnitario: 7 }, { cantidadMinima: 5, precioUnitario: 6 }] });
    expect(i.precioPorCantidad(5)).toBe(7);
    expect(item().precioPorCantidad(50)).toBe(10);
  });
});

describe('Carrito', () => {
  it('une por producto, topa en el stock de la línea existente y aplica el precio mayorista', () => {
    const { c, avisos } = conAvisos();
    // Starts at 3 units, below the tier. The later merge makes 3 + 2 = 5, capped to 4, which
    // reaches the tier and lowers the price to 9.
    c.agregarItem(item({ cantidad: 3, stockMaximo: 4, escalones: [{ cantidadMinima: 4, precioUnitario: 9 }] }));
    c.agregarItem(item({ productoId: 'p2', nombre: 'Frijol' }));
    // The new line only contributes its quantity and the stock it saw: its price and costs are not used.
    c.agregarItem(item({ cantidad: 2, precio: 1, precioBase: 1, costoCup: 0, stockMaximo: 4 }));
    expect(avisos()).toBe(3);
    expect(c.items.map((l) => l.productoId)).toEqual(['p1', 'p2']);
    const l = c.items[0];
    expect(l).toMatchObject({ cantidad: 4, precio: 9, precioBase: 10, costoCup: 6.5, stockMaximo: 4 });
    expect(l.esPrecioMayorista).toBe(true);
    expect(c.cantidadEnCarrito('p1')).toBe(4);
    expect(c.cantidadEnCarrito('nada')).toBe(0);
  });

  it.each([
    ['el stock subió: entra la unidad y la línea topa en el nuevo', 10, 4, 10],
    ['el stock bajó: la línea no pasa del último visto', 2, 2, 2],
  ])('une con el stock más reciente: %s', (_caso, stockNuevo, cantidad, tope) => {
    const c = new Carrito();
    c.agregarItem(item({ cantidad: 3, stockMaximo: 3 }));
    // 3 + 1 = 4 fits under a stock of 10, but a stock of 2 also cuts units that were already in
    // the line.
    c.agregarItem(item({ cantidad: 1, stockMaximo: stockNuevo }));
    expect(c.items[0]).toMatchObject({ cantidad, stockMaximo: tope });
  });

  it('una línea nueva con escalones toma el precio de su cantidad; sin escalones conserva el suyo', () => {
    const c = new Carrito();
    c.agregarItem(item({ cantidad: 6, escalones }));
    // The price differs from the base on purpose: without tiers a quantity change must keep 12,
    // not fall back to 10.
    c.agregarItem(item({ productoId: 'p2', precio: 12, precioBase: 10, cantidad: 50 }));
    expect(c.items[0].precio).toBe(9);
    expect(c.items[1].precio).toBe(12);
    c.actualizarCantidad('p2', 3);
    expect(c.items[1].precio).toBe(12);
  });

  it('actualizarCantidad topa en el stock, quita con 0 o menos y no avisa si el producto no está', () => {
    const { c, avisos } = conAvisos();
    c.agregarItem(item({ stockMaximo: 5, escalones }));
    c.agregarItem(item({ productoId: 'p2' }));
    // The cap comes before the price lookup: 7 becomes 5, and 5 units cost 9.
    expect(c.actualizarCantidad('p1', 7)).toBe(true);
    expect(c.items[0]).toMatchObject({ cantidad: 5, precio: 9 });
    expect(c.actualizarCantidad('p2', -2)).toBe(true);
    expect(c.actualizarCantidad('p1', 0)).toBe(true);
    expect(c.items).toHaveLength(0);
    const antes = avisos();
    expect(c.actualizarCantidad('p9', 3)).toBe(false);
    expect(avisos()).toBe(antes);
  });

  it('disminuirCantidad resta uno y quita las líneas de 1 o menos', () => {
    const { c, avisos } = conAvisos();
    c.agregarItem(item({ productoId: 'a', cantidad: 1 }));
    c.agregarItem(item({ productoId: 'b', cantidad: 0.5 }));
    // 1.5 is above 1, so it drops to 0.5 and stays, while a line already at 0.5 is removed.
    c.agregarItem(item({ productoId: 'c', cantidad: 1.5 }));
    c.agregarItem(item({ productoId: 'd', cantidad: 10, escalones }));
    c.disminuirCantidad('a');
    c.disminuirCantidad('b');
    c.disminuirCantidad('c');
    c.disminuirCantidad('d');
    expect(c.items.map((l) => [l.productoId, l.cantidad, l.precio])).toEqual([
      ['c', 0.5, 10],
      ['d', 9, 9],
    ]);
    const antes = avisos();
    c.disminuirCantidad('zz');
    c.alternarPrecioCosto('zz');
    expect(avisos()).toBe(antes);
  });

  it('la venta a costo factura el costo e ignora los escalones', () => {
    const c = new Carrito();
    expect(c.totalCarrito()).toBe(0);
    // An empty cart must answer false, although `every` on an empty list is true.
    expect(c.todosAPrecioCosto()).toBe(false);
    c.agregarItem(item({ cantidad: 3 }));
    c.agregarItem(item({ productoId: 'p2', cantidad: 10, escalones }));
    // 3 × 10 plus 10 × 8; moving p1 to cost then turns its 30 into 3 × 6.5 = 19.5.
    expect(c.totalCarrito()).toBe(30 + 80);
    c.alternarPrecioCosto('p1');
    expect(c.totalCarrito()).toBeCloseTo(19.5 + 80, 10);
    expect(c.todosAPrecioCosto()).toBe(false);
    // Mixed becomes all at cost; all at cost goes back.
    c.alternarTodosAPrecioCosto();
    expect(c.todosAPrecioCosto()).toBe(true);
    expect(c.totalCarrito()).toBeCloseTo(6.5 * 13, 10);
    c.alternarTodosAPrecioCosto();
    expect(c.items.every((l) => !l.aPrecioCosto)).toBe(true);
  });

  it('a costo con costo 0 suma 0; quitar y vaciar avisan siempre', () => {
    const { c, avisos } = conAvisos();
    // A cost of 0 is billed as it is, with no fallback to the price.
    c.agregarItem(item({ costoCup: 0, cantidad: 2 }));
    c.establecerTodosAPrecioCosto(true);
    expect(c.totalCarrito()).toBe(0);
    const antes = avisos();
    // Removing an absent product still replaces the list and notifies, unlike actualizarCantidad,
    // which returns early.
    c.quitarItem('no_esta');
    c.vaciar();
    expect(avisos()).toBe(antes + 2);
    expect(c.items).toEqual([]);
  });

  it('cada cambio reemplaza la lista y la línea, sin tocar las anteriores', () => {
    const c = new Carrito();
    c.agregarItem(item());
    // Keeps the old list and line, so that a change made in place would show up in them.
    const lista = c.items;
    const linea = c.items[0];
    c.actualizarCantidad('p1', 2);
    expect(c.items).not.toBe(lista);
    expect(linea.cantidad).toBe(1);
    expect(c.items[0].cantidad).toBe(2);
    expect(Carrito.instancia).toBe(Carrito.instancia);
  });
});
