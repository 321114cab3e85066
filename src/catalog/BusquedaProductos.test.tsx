// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { Carrito } from '../point_of_sale/Carrito';
import { ProveedorCarrito } from '../point_of_sale/CarritoContexto';
import { BusquedaProductos } from './BusquedaProductos';
import { ProductosService } from './ProductosService';
import type { Producto } from './Producto';

/**
 * The shop shared by the stock row, the loaded page and the search; the stock of 7 is recorded
 * under it.
 */
const T = 't1';

// Unmounts the page after each test, so the next lookup by label finds a single search field.
afterEach(cleanup);

describe('BusquedaProductos while the catalogue is paged', () => {
  let cargados: Producto[];
  const servicio = new ProductosService();

  beforeEach(async () => {
    const db = await obtenerBaseDatos();
    // Forty products fill the first page. The zero-padded numbers make text order and numeric
    // order agree, and "Zumo" sorts after every "Arroz".
    for (let i = 0; i < 40; i++) {
      await db.insert('productos', { id: `p${String(i).padStart(2, '0')}`, nombre: `Arroz ${String(i).padStart(2, '0')}`, precio_venta_cup: 25, activo: 1 });
    }
    await db.insert('productos', { id: 'zz', nombre: 'Zumo de mango', precio_venta_cup: 12.5, activo: 1 });
    await db.insert('inventario_local', { id: 'i', producto_id: 'zz', tienda_id: T, cantidad_fisica: 7 });
    cargados = await servicio.obtenerProductosPaginados(T, 0);
  });

  // Mounts the page over the first page of rows only and returns its text field; each test
  // supplies its own search and close callback.
  function montar(buscar: (q: string) => Promise<readonly Producto[]>, alCerrar: (p?: Producto) => void) {
    render(
      <ProveedorCarrito carrito={new Carrito()}>
        <BusquedaProductos productos={cargados} buscar={buscar} alCerrar={alCerrar} />
      </ProveedorCarrito>,
    );
    return screen.getByLabelText('Buscar producto');
  }

  it('finds a product of a page not loaded yet, asking the database once the typing stops', async () => {
    // Guards the premise: if the first page already held this product, the local filter would find
    // it and the test would prove nothing about the database.
    expect(cargados.some((p) => p.id === 'zz')).toBe(false);
    const consultas: string[] = [];
    // The comma expression records the query and then returns the real search's promise.
    const buscar = (q: string) => (consultas.push(q), servicio.buscarProductos(T, q));
    const alCerrar = vi.fn();
    const campo = montar(buscar, alCerrar);
    // The three changes come well within the 120 ms pause, and each one cancels the timer of the
    // one before, so only "ZUMO" reaches the database.
    for (const texto of ['Z', 'ZU', 'ZUMO']) fireEvent.change(campo, { target: { value: texto } });

    const fila = await screen.findByText('Zumo de mango');
    await waitFor(() => expect(consultas).toEqual(['ZUMO']));
    expect(screen.getByText(/Stock: 7/)).toBeInTheDocument();
    expect(screen.getByText(/Precio: \$12\.5$/)).toBeInTheDocument();
    fireEvent.click(fila);
    expect(alCerrar).toHaveBeenCalledWith(expect.objectContaining({ id: 'zz', stock_actual: 7, num_facturas: 0 }));
  });

  it('shows the loaded matches at once, and a failed search says why', async () => {
    // With a search that always rejects, the rows can only come from the local filter: "arroz 0"
    // matches "Arroz 00" to "Arroz 09", and they must remain below the error.
    const campo = montar(() => Promise.reject(new Error('base cerrada')), vi.fn());
    fireEvent.change(campo, { target: { value: 'arroz 0' } });
    expect(screen.getByText('Arroz 00')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: base cerrada');
    expect(screen.getByText('Arroz 09')).toBeInTheDocument();
  });

  it('says nothing was found only once the database has answered', async () => {
    let responder!: (f: Producto[]) => void;
    // The promise stays pending until the test calls `responder`, which freezes the page between
    // question and answer.
    const campo = montar(() => new Promise((r) => (responder = r)), vi.fn());
    fireEvent.change(campo, { target: { value: 'mango' } });
    // `responder` is set only when the search is called, so this waits out the typing pause;
    // checking earlier would not test the pending query.
    await waitFor(() => expect(responder).toBeDefined());
    expect(screen.queryByText(/No se encontraron productos/)).not.toBeInTheDocument();
    responder([]);
    expect(await screen.findByText('No se encontraron productos para "mango"')).toBeInTheDocument();
  });
});
