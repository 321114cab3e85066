// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { como, gasto, h } from '../dashboards/margenes.fixture';
import { PantallaRegistroGastos } from './PantallaRegistroGastos';

// Renders the expenses screen against the test database, with rows written by gasto and the role
// set by como. The cases cover the full list with its subtotals, the empty and the failed read,
// and the refusal of a seller. Each render is removed after its test, so the next one searches a
// single screen.
afterEach(cleanup);

describe('expenses register', () => {
  it('lists every active expense of every store, newest first, with refunds labelled and added up apart', async () => {
    como('admin');
    await gasto('viejo', h(2024, 1, 5, 9, 30), 12.5, { tienda: 't2', categoria: 'perdida_inventario' });
    await gasto('nuevo', h(2025, 3, 1, 18, 5), 1000, { descripcion: null });
    await gasto('reembolso', h(2025, 2, 1, 10, 0), 400, { categoria: 'reembolso_cancelacion' });
    // The inactive row must be missing from the list and from both sums.
    await gasto('borrado', h(2025, 3, 2), 77, { activo: 0 });
    render(<PantallaRegistroGastos />);
    const lista = await screen.findByRole('list', { name: 'Gastos registrados' });
    const filas = within(lista).getAllByRole('listitem');
    expect(filas.map((f) => f.textContent)).toEqual([
      'Gasto01/03/2025 18:05-$1000.00',
      'Gasto reembolso01/02/2025 10:00 · Reembolso-$400.00',
      'Gasto viejo05/01/2024 09:30-$12.50',
    ]);
    // 1000 + 12.50 gives the first subtotal; the refund of 400 stays out of it and gets its own
    // line and note.
    expect(screen.getByLabelText('Subtotales')).toHaveTextContent(/^Gastos y pérdidas: \$1012\.50Reembolsos: \$400\.00Dinero devuelto/);
  });

  it('says so when there is nothing, and offers a retry when the read fails', async () => {
    como('admin');
    render(<PantallaRegistroGastos />);
    expect(await screen.findByText('No hay gastos registrados')).toBeInTheDocument();
    // Without this the first screen would stay in the document beside the second.
    cleanup();
    const db = await obtenerBaseDatos();
    // With the table gone the SELECT rejects, and the message shown must name gastos.
    await db.execute('DROP TABLE gastos');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<PantallaRegistroGastos />);
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(screen.getByRole('alert').textContent).toMatch(/^Error: .*gastos/);
    log.mockRestore();
  });

  it('refuses a seller without reading anything', async () => {
    como('vendedor');
    const db = await obtenerBaseDatos();
    const consulta = vi.spyOn(db, 'rawQuery');
    render(<PantallaRegistroGastos />);
    // Read without waiting: the refusal is already there after the first render.
    expect(screen.getByRole('alert').textContent).toContain('Solo un administrador');
    expect(consulta).not.toHaveBeenCalled();
  });
});
