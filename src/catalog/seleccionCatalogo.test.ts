/*
 * Checks the selection's transitions as plain functions, with no screen or database. A table gives
 * a starting state, one step and the state it must lead to, and a single test body runs all the
 * rows. The two functions that read the state without changing it, the "all ticked" check and the
 * cart button's count, are tested apart. States are compared by value, and the order of the ids
 * counts.
 */
import { describe, it, expect } from 'vitest';
import {
  SELECCION_INICIAL,
  alternarSeleccion,
  alternarSeleccionTodo,
  cerrarSeleccion,
  iniciarCambioMasivo,
  iniciarSeleccion,
  seleccionEnEspera,
  todosVisiblesSeleccionados,
  vaciarSeleccion,
  type EstadoSeleccion,
} from './seleccionCatalogo';

const normal = SELECCION_INICIAL;
/**
 * The mode is on even with no ids, so `carrito()` is an open, empty selection and not the same as
 * `normal`.
 */
const carrito = (...ids: string[]): EstadoSeleccion => ({ modoSeleccion: true, seleccionados: ids, accionSeleccion: 'carrito' });
const precios = (...ids: string[]): EstadoSeleccion => ({ modoSeleccion: true, seleccionados: ids, accionSeleccion: 'precios' });
/**
 * The list as filtered on screen; `z` in the cases below is a ticked product that it hides.
 */
const visibles = ['a', 'b'];

type Paso = (e: EstadoSeleccion) => EstadoSeleccion;
/**
 * Name, start, step, expected end. In the "select all" row, `z, b` keeps its order and gains just
 * `a`, since `b` is already ticked. `vaciarSeleccion` keeps the purpose, so its row ends at
 * `normal` because it starts from the cart.
 */
const casos: [string, EstadoSeleccion, Paso, EstadoSeleccion][] = [
  ['long press in normal mode', normal, (e) => iniciarSeleccion(e, 'a'), carrito('a')],
  ['bulk price change from normal', normal, () => iniciarCambioMasivo(), precios()],
  ['tick a second product', carrito('a'), (e) => alternarSeleccion(e, 'b'), carrito('a', 'b')],
  ['untick one of two', carrito('a', 'b'), (e) => alternarSeleccion(e, 'a'), carrito('b')],
  ['untick the last one leaves the mode', carrito('a'), (e) => alternarSeleccion(e, 'a'), normal],
  ['untick the last one in price mode leaves it too', precios('a'), (e) => alternarSeleccion(e, 'a'), normal],
  ['tick in the empty price mode', precios(), (e) => alternarSeleccion(e, 'c'), precios('c')],
  ['select all adds the visible ones after the hidden', carrito('z', 'b'), (e) => alternarSeleccionTodo(e, visibles), carrito('z', 'b', 'a')],
  ['deselect all drops hidden ids too and keeps the mode', carrito('z', 'a', 'b'), (e) => alternarSeleccionTodo(e, visibles), carrito()],
  ['deselect all keeps the price purpose', precios('a', 'b'), (e) => alternarSeleccionTodo(e, visibles), precios()],
  ['select all with nothing visible adds nothing', carrito('a'), (e) => alternarSeleccionTodo(e, []), carrito('a')],
  ['close from the cart purpose', carrito('a', 'b'), () => cerrarSeleccion(), normal],
  ['close from the price purpose', precios('a'), () => cerrarSeleccion(), normal],
  ['the cart took the selection', carrito('a', 'b'), (e) => vaciarSeleccion(e), normal],
];

describe('the selection', () => {
  it.each(casos)('%s', (_, desde, paso, hasta) => {
    expect(paso(desde)).toEqual(hasta);
  });

  // Extra hidden ids do not matter, but an empty list gives false, although `every` on an empty
  // array would be true.
  it('the toggle reads "Deseleccionar todo" only when every visible row is ticked', () => {
    expect(todosVisiblesSeleccionados(carrito('a', 'b', 'z'), visibles)).toBe(true);
    expect(todosVisiblesSeleccionados(carrito('a'), visibles)).toBe(false);
    expect(todosVisiblesSeleccionados(carrito('a'), [])).toBe(false);
  });

  // The result is the number of ticked ids, and 0 stands for not waiting. One id ticked for prices
  // still gives 0.
  it('the cart button waits only on a cart selection with ids', () => {
    expect(seleccionEnEspera(carrito('a', 'b'))).toBe(2);
    expect(seleccionEnEspera(carrito())).toBe(0);
    expect(seleccionEnEspera(precios('a'))).toBe(0);
    expect(seleccionEnEspera(normal)).toBe(0);
  });
});
