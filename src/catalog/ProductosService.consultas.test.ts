/*
 * Puts rows straight into the database, runs the catalogue queries of ProductosService for one
 * store and compares what comes back: the joined product row, the order, the pages and the count.
 * Small builders write products, sales and stock entries, so a test sets up exactly the state its
 * query meets. They share the database handle and an id counter, both set again before each test,
 * so a builder may only run inside one. Rows of a second store show which figures belong to the
 * store asked for and which are summed over stores.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { ProductosService } from './ProductosService';
import { COLUMNAS_PRODUCTO } from './Producto';

const T = 'tienda-1';
const OTRA = 'tienda-2';
let db: BaseDatos;
let n = 0;

/**
 * The extra fields are spread last, so they replace a default even with null or 0. The catalogue
 * price of 10 matters only where no store price takes its place.
 */
async function producto(id: string, extra: FilaEntrada = {}): Promise<void> {
  await db.insert('productos', { id, codigo: `C${id}`, nombre: id, precio_venta_cup: 10, activo: 1, estado: 'oficial', ...extra });
}
/**
 * Each entry of the list becomes one detail line, so naming a product twice makes one sale with
 * two lines of it. Amounts stay at 1 because the queries tested here count sales, not money.
 */
async function venta(id: string, productos: string[], extra: FilaEntrada = {}): Promise<void> {
  await db.insert('ventas', { id, fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: T, estado: 'completada', ...extra });
  for (const p of productos) {
    await db.insert('detalles_venta', { id: `dv${++n}`, venta_id: id, producto_id: p, cantidad: 1, precio_unitario: 1, subtotal: 1 });
  }
}
/**
 * The store falls back to T only when the argument is left out; an explicit null would be stored
 * as null.
 */
async function entrada(producto_id: string, cantidad: number, estado: string, tienda_id: string | null = T): Promise<void> {
  await db.insert('historial_entradas', { id: `he${++n}`, producto_id, tienda_id, fecha_entrada: 1, cantidad, estado_aprobacion: estado });
}

beforeEach(async () => {
  db = await obtenerBaseDatos();
  n = 0;
});

describe('obtenerProductos: the product row', () => {
  it('fills every key from its source and falls back to the defaults', async () => {
    // An inactive supplier still gives its name to the product row.
    await db.insert('proveedores', { id: 'prov-x', nombre: 'Inactivo SA', activo: 0 });
    await producto('conTodo', { categoria_id: 'bebidas', proveedor_id: 'prov-x', precio_venta_cup: 10, precio_costo_cup: 4 });
    // The store price of 25 must win over the catalogue price of 10 and bring its own state along.
    // The other store's 99 must not be picked, though it is official and this one is only pending.
    await db.insert('precios_por_tienda', { id: 'pt1', producto_id: 'conTodo', tienda_id: T, precio_venta_cup: 25, estado_aprobacion: 'pendiente' });
    await db.insert('precios_por_tienda', { id: 'pt1b', producto_id: 'conTodo', tienda_id: OTRA, precio_venta_cup: 99, estado_aprobacion: 'oficial' });
    await db.insert('inventario_local', { id: 'il1', producto_id: 'conTodo', tienda_id: T, cantidad_fisica: 7.5 });
    await entrada('conTodo', 2, 'pendiente');
    // Pending entries are summed over stores, 2 + 3.5 = 5.5, unlike stock, which is the store's
    // own. The approved 100 and the rejected 50 stay out.
    await entrada('conTodo', 3.5, 'pendiente', OTRA);
    await entrada('conTodo', 100, 'aprobada');
    await entrada('conTodo', 50, 'rechazada');
    // Two lines of one sale count once; reservations, cancellations and other stores not at all.
    await venta('v1', ['conTodo', 'conTodo']);
    // A sale with a null state counts like a completed one, so v1 and v2 make the 2 invoices
    // expected below.
    await venta('v2', ['conTodo'], { estado: null });
    await venta('v3', ['conTodo'], { estado: 'reserva' });
    await venta('v4', ['conTodo'], { estado: 'cancelada' });
    await venta('v5', ['conTodo'], { tienda_id: OTRA });

    // Category and supplier ids that match no row must give null names and still leave the product
    // in the list; an inner join would drop it.
    await producto('sinNada', { categoria_id: 'no-existe', proveedor_id: 'no-existe', precio_venta_cup: 12 });
    await producto('precioNulo', { precio_venta_cup: 8 });
    // A price row that exists but holds nulls must fall back field by field: price 8 from the
    // product, state 'oficial'.
    await db.insert('precios_por_tienda', { id: 'pt2', producto_id: 'precioNulo', tienda_id: T, precio_venta_cup: null, estado_aprobacion: null });
    await producto('stockOtraTienda');
    await db.insert('inventario_local', { id: 'il2', producto_id: 'stockOtraTienda', tienda_id: OTRA, cantidad_fisica: 9 });
    await producto('stockSinTienda');
    await db.insert('inventario_local', { id: 'il3', producto_id: 'stockSinTienda', tienda_id: null, cantidad_fisica: 9 });

    const filas = await new ProductosService().obtenerProductos(T);
    const por = Object.fromEntries(filas.map((f) => [f.id, f]));
    expect(filas).toHaveLength(5);

    const a = por.conTodo;
    expect(a).toMatchObject({
      categoria_nombre: 'Bebidas',
      proveedor_nombre: 'Inactivo SA',
      precio_venta_cup: 25,
      estado_aprobacion: 'pendiente',
      stock_actual: 7.5,
      entrada_pendiente: 5.5,
      num_facturas: 2,
      precio_costo_cup: 4,
    });
    for (const c of COLUMNAS_PRODUCTO) expect(a).toHaveProperty(c);

    expect(por.sinNada).toMatchObject({
      categoria_nombre: null,
      proveedor_nombre: null,
      precio_venta_cup: 12,
      estado_aprobacion: 'oficial',
      stock_actual: 0,
      entrada_pendiente: 0,
      num_facturas: 0,
    });
    expect(por.precioNulo).toMatchObject({ precio_venta_cup: 8, estado_aprobacion: 'oficial' });
    expect(por.stockOtraTienda.stock_actual).toBe(0);
    expect(por.stockSinTienda.stock_actual).toBe(0);
  });

  it('lists every active product whatever its store or state, and no inactive one', async () => {
    await producto('deOtra', { tienda_id: OTRA });
    await producto('sinTienda', { tienda_id: null });
    await producto('archivado', { estado: 'eliminado' });
    await producto('bloqueado', { estado: 'bloqueado_venta' });
    await producto('inactivo', { activo: 0 });
    // Sorted here because this test is about which products are listed; their order has its own
    // test.
    const ids = (await new ProductosService().obtenerProductos(T)).map((f) => f.id).sort();
    expect(ids).toEqual(['archivado', 'bloqueado', 'deOtra', 'sinTienda']);
  });

  it('puts pending products first, then the most sold, then the name in binary order', async () => {
    await producto('a', { nombre: 'azúcar' });
    await producto('Z', { nombre: 'Zanahoria' });
    await producto('b', { nombre: 'Ácido' });
    await producto('top', { nombre: 'Café' });
    await producto('nuevo', { nombre: 'Yogur', estado: 'pendiente' });
    await venta('v1', ['top']);
    await venta('v2', ['top']);
    await venta('v3', ['a']);
    await venta('v4', ['Z']);
    const nombres = (await new ProductosService().obtenerProductos(T)).map((f) => f.nombre);
    // Equal sales: capital Z before small a; accented letters after the whole alphabet.
    expect(nombres).toEqual(['Yogur', 'Café', 'Zanahoria', 'azúcar', 'Ácido']);
  });

  it('a sale kept without a store, as in files from before stores, is not one of the store', async () => {
    // Older files keep their first sales table, where the store may be empty.
    await db.execute('DROP TABLE ventas');
    await db.execute(
      "CREATE TABLE ventas (id TEXT PRIMARY KEY, fecha INTEGER, total_venta REAL, usuario_id TEXT, tienda_id TEXT, estado TEXT DEFAULT 'completada')",
    );
    await producto('p');
    await venta('v1', ['p']);
    await venta('v2', ['p'], { tienda_id: null });
    await venta('v3', ['p'], { tienda_id: null, estado: null });
    await venta('v4', ['p'], { tienda_id: null, estado: 'cancelada' });
    const [fila] = await new ProductosService().obtenerProductos(T);
    expect(fila.num_facturas).toBe(1);
  });

  it('an empty catalogue gives an empty list and a zero count', async () => {
    const s = new ProductosService();
    expect(await s.obtenerProductos(T)).toEqual([]);
    expect(await s.obtenerProductosPaginados(T, 0)).toEqual([]);
    expect(await s.contarProductosActivos()).toBe(0);
  });
});

describe('obtenerProductosPaginados', () => {
  it('pages of 30 hold the whole list in the same order', async () => {
    // Two-digit padding makes the binary order of the names match the numeric one.
    for (let i = 0; i < 65; i++) await producto(`p${String(i).padStart(2, '0')}`, { nombre: `Producto ${String(i).padStart(2, '0')}` });
    await producto('inactivo', { activo: 0 });
    await venta('v1', ['p40', 'p41']);
    await venta('v2', ['p41']);
    const s = new ProductosService();
    const todo = await s.obtenerProductos(T);
    // The argument is a row offset, not a page number. With 65 active products, offset 60 leaves 5
    // rows and 90 lies past the end, which gives an empty page, not an error.
    const paginas = await Promise.all([0, 30, 60, 90].map((o) => s.obtenerProductosPaginados(T, o)));
    expect(paginas.map((p) => p.length)).toEqual([30, 30, 5, 0]);
    expect(paginas.flat().map((f) => f.id)).toEqual(todo.map((f) => f.id));
    // p41 is in two sales and p40 in one, so both move to the front. Sorting must therefore happen
    // before the list is cut into pages.
    expect(todo.slice(0, 2).map((f) => f.id)).toEqual(['p41', 'p40']);
    expect(await s.contarProductosActivos()).toBe(65);
  });

  it('a database failure reaches the caller', async () => {
    await db.execute('DROP TABLE inventario_local');
    await expect(new ProductosService().obtenerProductosPaginados(T, 0)).rejects.toThrow();
  });
});
