/*
 * Exercises the path from catalogue row to cart line against a real database. crear writes a
 * product with its price and stock, fila reads it back through ProductosService, and the row then
 * goes to agregarAlCarrito or agregarSeleccionAlCarrito with a cart passed in explicitly, so the
 * shared Carrito.instancia stays out of it. A row is a snapshot: a stock changed in the database
 * reaches the cart only through a newly read row. The same ids come back with other stocks from
 * test to test, so the tests need a database that starts empty.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { Carrito } from '../point_of_sale/Carrito';
import { AvisoTipo } from '../app_shell/Aviso';
import { ProductosService } from './ProductosService';
import { agregarAlCarrito, agregarSeleccionAlCarrito } from './carritoCatalogo';
import type { Producto } from './Producto';

const T = 'tienda-1';

/**
 * A null stock writes no inventario_local row at all, which the catalogue must read as 0, just
 * like a stored 0. The spread of extra comes last, so it can override the default costs.
 */
async function crear(id: string, stock: number | null, extra: Record<string, number | string> = {}): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('productos', { id, codigo: id, nombre: `Prod ${id}`, activo: 1, precio_costo_cup: 4, precio_costo_usd: 0.03, ...extra });
  await db.insert('precios_por_tienda', { id: `pt-${id}`, producto_id: id, tienda_id: T, precio_venta_cup: 50, estado_aprobacion: 'oficial' });
  if (stock !== null) await db.insert('inventario_local', { id: `il-${id}`, producto_id: id, tienda_id: T, cantidad_fisica: stock });
}

async function fila(id: string): Promise<Producto> {
  const p = (await new ProductosService().obtenerProductos(T)).find((f) => f.id === id);
  if (!p) throw new Error('sin fila ' + id);
  return p;
}

let carrito: Carrito;
beforeEach(() => {
  carrito = new Carrito();
});

describe('agregarAlCarrito: the stock rule', () => {
  // Each row holds title, stock, quantity already in the cart and whether one more unit goes in.
  // With stock 3 and 2 in the cart, 3 - 2 = 1 is enough; with 2.5 in the cart only 0.5 is left and
  // the unit is refused.
  const casos: [string, number, number, boolean][] = [
    ['stock 3, 2 in the cart: one more fits', 3, 2, true],
    ['stock 3, 2.5 in the cart: only 0.5 left', 3, 2.5, false],
    ['stock 0.5 and an empty cart', 0.5, 0, false],
    ['stock 1.1, 0.1 in the cart: a whole unit despite float leftovers', 1.1, 0.1, true],
    ['stock 0', 0, 0, false],
  ];
  it.each(casos)('%s', async (_, stock, enCarrito, entra) => {
    await crear('p', stock);
    const p = await fila('p');
    // A line has to exist before its quantity can be set, so one unit goes in first and is then
    // changed to the wanted amount, even a fraction such as 0.1. For 0 the cart stays empty.
    if (enCarrito > 0) {
      await agregarAlCarrito(p, carrito);
      carrito.actualizarCantidad('p', enCarrito);
    }
    expect(await agregarAlCarrito(p, carrito)).toBe(entra);
    expect(carrito.cantidadEnCarrito('p')).toBe(entra ? enCarrito + 1 : enCarrito);
  });

  it('a product already in the cart up to its old stock goes in again once its stock was raised', async () => {
    await crear('p', 1);
    expect(await agregarAlCarrito(await fila('p'), carrito)).toBe(true);
    expect(await agregarAlCarrito(await fila('p'), carrito)).toBe(false);
    const db = await obtenerBaseDatos();
    // The stock is raised behind the cart's back. The next fila call reads 5, so 5 - 1 = 4 lets
    // the unit in, and the existing line must also take over the new cap, or it would stay held at
    // 1.
    await db.rawUpdate("UPDATE inventario_local SET cantidad_fisica = 5 WHERE producto_id = 'p'");
    expect(await agregarAlCarrito(await fila('p'), carrito)).toBe(true);
    expect(carrito.items[0]).toMatchObject({ cantidad: 2, stockMaximo: 5 });
  });

  it('builds the line from the row, with the tiers highest minimum first', async () => {
    await crear('p', 10);
    const db = await obtenerBaseDatos();
    // Inserted with the lower minimum first, so the expected 50, 20 order cannot come from
    // insertion order. The inactive t3 must not reach the line.
    await db.insert('precios_mayoristas', { id: 't1', producto_id: 'p', cantidad_minima: 20, precio_unitario: 45, activo: 1 });
    await db.insert('precios_mayoristas', { id: 't2', producto_id: 'p', cantidad_minima: 50, precio_unitario: 40, activo: 1 });
    await db.insert('precios_mayoristas', { id: 't3', producto_id: 'p', cantidad_minima: 5, precio_unitario: 1, activo: 0 });
    expect(await agregarAlCarrito(await fila('p'), carrito)).toBe(true);
    const [linea] = carrito.items;
    expect(linea).toMatchObject({ productoId: 'p', nombre: 'Prod p', precio: 50, precioBase: 50, cantidad: 1, costoCup: 4, costoUsd: 0.03, stockMaximo: 10, aPrecioCosto: false });
    expect(linea.escalones).toEqual([
      { cantidadMinima: 50, precioUnitario: 40 },
      { cantidadMinima: 20, precioUnitario: 45 },
    ]);
  });

  it('a failed tier read still adds the line, without tiers', async () => {
    await crear('p', 2);
    const p = await fila('p');
    // Makes obtenerPreciosMayoristas throw; leerEscalones catches it and returns an empty list, so
    // the sale goes on at the plain price.
    await (await obtenerBaseDatos()).execute('DROP TABLE precios_mayoristas');
    expect(await agregarAlCarrito(p, carrito)).toBe(true);
    expect(carrito.items[0].escalones).toEqual([]);
  });
});

describe('agregarSeleccionAlCarrito', () => {
  it('adds the products with stock, names the ones without, in load order', async () => {
    await crear('a', 3);
    await crear('b', 5);
    await crear('c', 0.5);
    const filas = await new ProductosService().obtenerProductos(T);
    // The selection runs against load order and holds an id with no row. The unknown id appears
    // neither in the count nor in the message, and the single product short of stock turns the
    // notice from exito to alerta.
    const r = await agregarSeleccionAlCarrito(filas, ['c', 'b', 'a', 'no-cargado'], carrito);
    expect(r.agregados).toBe(2);
    expect(r.mensaje).toBe('✅ 2 productos agregados.\n❌ Sin stock: Prod c.');
    expect(r.tipo).toBe(AvisoTipo.alerta);
    expect(carrito.items.map((i) => i.productoId)).toEqual(filas.filter((f) => f.id !== 'c').map((f) => f.id));
  });

  it('a product already in the cart up to its stock counts as added and stays capped', async () => {
    await crear('a', 3);
    const filas = await new ProductosService().obtenerProductos(T);
    await agregarAlCarrito(filas[0], carrito);
    carrito.actualizarCantidad('a', 3);
    // The selection checks only the stock, 3 here, not what the cart holds, so the product counts
    // as added although the full line cannot grow past 3.
    const r = await agregarSeleccionAlCarrito(filas, ['a'], carrito);
    expect(r).toMatchObject({ agregados: 1, mensaje: '✅ 1 productos agregados.', tipo: AvisoTipo.exito });
    expect(carrito.cantidadEnCarrito('a')).toBe(3);
  });

  it('only products without stock: just the stock line; only unknown ids: nothing said', async () => {
    await crear('a', 0);
    await crear('b', null);
    const filas = await new ProductosService().obtenerProductos(T);
    expect((await agregarSeleccionAlCarrito(filas, ['a', 'b'], carrito)).mensaje).toBe('❌ Sin stock: Prod a, Prod b.');
    expect((await agregarSeleccionAlCarrito(filas, ['x'], carrito)).mensaje).toBe('');
    expect(carrito.items).toHaveLength(0);
  });
});
