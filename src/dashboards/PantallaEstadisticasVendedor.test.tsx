// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { PantallaEstadisticasVendedor } from './PantallaEstadisticasVendedor';

// Wednesday 14 May 2025, 15:30.
const AHORA = new Date(2025, 4, 14, 15, 30).getTime();
/**
 * Builds a time on the same day as `AHORA`; month 4 is May, as months count from 0.
 */
const hoy = (h: number, m = 0) => new Date(2025, 4, 14, h, m).getTime();

let db: BaseDatos;

/**
 * The screen is made the navigator's root before rendering, and the dialog host is mounted beside
 * it because the range test answers date dialogs.
 */
function montar() {
  navegador.resetTo(<PantallaEstadisticasVendedor />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

/**
 * Writes a sale with its single payment and its lines. The total is the sum of the subtotals, and
 * the unit price is derived: 250 for 2.5 gives 100. Line ids join the sale and the product, so a
 * product can appear only once per sale.
 */
async function venta(id: string, usuarioId: string, fecha: number, lineas: [string, number, number][], pago = 'efectivo', estado = 'completada') {
  const total = lineas.reduce((s, [, , sub]) => s + sub, 0);
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: usuarioId, tienda_id: 't1', estado });
  await db.insert('pagos_venta', { id: id + '_p', venta_id: id, metodo_pago: pago, monto: total, fecha });
  for (const [producto, cantidad, subtotal] of lineas) {
    await db.insert('detalles_venta', { id: `${id}_${producto}`, venta_id: id, producto_id: producto, cantidad, precio_unitario: subtotal / cantidad, subtotal });
  }
}

/** The value shown on one of the four figure cards. */
const cifra = (etiqueta: string) => screen.getByLabelText(etiqueta).querySelector('p')?.textContent;

/**
 * Waits for the cards to exist and then for the expected total, since the figures of an earlier
 * selection may still be showing. The other cards are read only after this.
 */
async function esperarCifras(total: string) {
  await waitFor(() => expect(screen.queryByLabelText('Total Ventas')).not.toBeNull());
  await waitFor(() => expect(cifra('Total Ventas')).toBe(total));
}

const chip = (nombre: string | RegExp) => within(screen.getByRole('group', { name: 'Rango' })).getByText(nombre);

describe('PantallaEstadisticasVendedor', () => {
  // Ana's day is v1 (280) plus v2 (10), which makes 290. v3 is cancelled and must not count; v4 is
  // from 9 May, so it adds its 50 only to longer ranges. v5 belongs to the administrator and shows
  // up in the ranking.
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Zulema Admin', 'admin'));
    db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-ana', usuario: 'ana', password: 'pbkdf2_sha256$1$s$h', nombre_completo: 'Ana Pérez', rol: 'vendedor', activo: 1 });
    // Inactive and without sales: the ranking and the picker are still expected to list him.
    await db.insert('usuarios', { id: 'u-beto', usuario: 'beto', password: 'pbkdf2_sha256$1$s$h', nombre_completo: 'Beto Ruiz', rol: 'dependiente', activo: 0 });
    await db.insert('usuarios', { id: 'u-admin', usuario: 'admin', password: 'pbkdf2_sha256$1$s$h', nombre_completo: 'Zulema Admin', rol: 'admin', activo: 1 });
    await db.insert('categorias', { id: 'c-lac', nombre: 'Lácteos' });
    await db.insert('productos', { id: 'p-queso', nombre: 'Queso', unidad_medida: 'KG', categoria_id: 'c-lac' });
    // No unit and no category, so the lists have to fall back to "UNIDAD" and "Sin categoría".
    await db.insert('productos', { id: 'p-pan', nombre: 'Pan', unidad_medida: null, categoria_id: null });
    await venta('v1', 'u-ana', hoy(9), [['p-queso', 2.5, 250], ['p-pan', 3, 30]]);
    await venta('v2', 'u-ana', hoy(10), [['p-pan', 1, 10]], 'transferencia');
    await venta('v3', 'u-ana', hoy(11), [['p-queso', 10, 1000]], 'efectivo', 'cancelada');
    await venta('v4', 'u-ana', new Date(2025, 4, 9, 12).getTime(), [['p-pan', 5, 50]]);
    await venta('v5', 'u-admin', hoy(12), [['p-queso', 1, 100]]);
  });
  // Dialogs are closed while the tree is still mounted, inside `act` because that updates React
  // state; unmounting comes after.
  afterEach(() => {
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    ['a seller', new Usuario('u-ana', 'ana', 'Ana Pérez', 'vendedor')],
    ['nobody logged in', null],
  ])('refuses %s and runs no query', async (_n, usuario) => {
    SesionService.instancia.usuarioActual = usuario;
    // The spies go on after the setup has written its rows, so only what the screen itself reads
    // is counted.
    const lecturas = vi.spyOn(db, 'rawQuery');
    const consultas = vi.spyOn(db, 'query');
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    // Gives effects and promises already queued a full turn to run, so that a late query would be
    // caught by the checks below.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(lecturas).not.toHaveBeenCalled();
    expect(consultas).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Vendedor')).toBeNull();
  });

  it('shows the first seller’s day: figures, products with their units and categories, and the ranking', async () => {
    montar();
    await esperarCifras('$290.00');
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Vendedor' })).toHaveTextContent('Ana Pérez'));
    expect(cifra('Nº Ventas')).toBe('2');
    // 290 over 2 sales is 145. The cash card leaves out v2, which was paid by transfer: 290 − 10 =
    // 280.
    expect(cifra('Ticket Promedio')).toBe('$145.00');
    expect(cifra('Efectivo')).toBe('$280.00');

    const productos = within(screen.getByRole('list', { name: 'Productos más vendidos' })).getAllByRole('listitem');
    // Pan adds up 3 + 1 = 4 units over two sales and comes before Queso with 2.5, although its
    // amount is smaller.
    expect(productos.map((p) => p.textContent)).toEqual(['Pan4.0 UNIDAD · $40.00', 'Queso2.5 KG · $250.00']);
    const categorias = within(screen.getByRole('list', { name: 'Ventas por categoría' })).getAllByRole('listitem');
    expect(categorias.map((c) => c.textContent)).toEqual(['Lácteos2.5 un. · $250.00', 'Sin categoría4.0 un. · $40.00']);

    fireEvent.click(screen.getByRole('tab', { name: 'Comparativa' }));
    expect(await screen.findByText('Rango: 14/05/2025 - 14/05/2025')).toBeInTheDocument();
    // The first row is the header, so it is cut off before the cells are compared.
    const filas = within(screen.getByRole('table', { name: 'Comparativa de vendedores' })).getAllByRole('row').slice(1);
    expect(filas.map((f) => within(f).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['Ana Pérez', '$290.00', '2', '$145.00', '$280.00'],
      ['Zulema Admin', '$100.00', '1', '$100.00', '$100.00'],
      ['Beto Ruiz', '$0.00', '0', '$0.00', '$0.00'],
    ]);
  });

  it('chips, the custom range and the seller picker each reload for what they name', async () => {
    montar();
    await esperarCifras('$290.00');

    fireEvent.click(chip('7 días'));
    // Seven days reach back to v4 on 9 May: 290 + 50 = 340.
    await esperarCifras('$340.00');

    fireEvent.click(chip('Rango...'));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Inicio del rango' })).findByRole('button', { name: 'Aceptar' }));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Fin del rango' })).findByRole('button', { name: 'Aceptar' }));
    // The dialogs open on the current start and end: 7 May to 14 May, both whole.
    await waitFor(() => expect(chip('07/05/2025 - 14/05/2025')).toBeInTheDocument());
    // The custom range covers the same sales as the chip, so the total must not change; losing
    // part of the last day would drop sales from 14 May.
    await esperarCifras('$340.00');

    // Material UI's select opens on mouse down, so a click event alone would not show the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Vendedor' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Beto Ruiz'));
    await esperarCifras('$0.00');
    // Two matches are expected: the products list and the categories list are each empty for Beto.
    await waitFor(() => expect(screen.getAllByText('Sin datos en este rango')).toHaveLength(2));

    // A cancelled picker keeps the range and reads nothing.
    const lecturas = vi.spyOn(db, 'rawQuery');
    fireEvent.click(chip('07/05/2025 - 14/05/2025'));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Inicio del rango' })).findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(chip('07/05/2025 - 14/05/2025')).toBeInTheDocument());
    expect(lecturas).not.toHaveBeenCalled();
  });

  // Holds back the first load, lets a second one finish, then releases the first and checks that
  // the later figures are still there.
  it('a slow earlier load does not overwrite the figures of a later one', async () => {
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => (soltar = r));
    // Bound before the spy replaces the method; calling `db.rawQuery` from inside the mock would
    // call the mock again.
    const original = db.rawQuery.bind(db);
    let primera = true;
    // The first load's first read of the sellers' totals waits at the gate.
    const lecturas = vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
      if (primera && sql.includes('GROUP BY v.usuario_id')) {
        // Cleared before waiting, so the second load's identical query passes straight through
        // while the first is held.
        primera = false;
        await puerta;
      }
      return original(sql, args);
    });
    // Counts the ranking reads, which show how far the loads have got: one after the seven-day
    // load, and a second once the released load gets there too.
    const rankings = () => lecturas.mock.calls.filter(([sql]) => sql.includes('GROUP BY x.uid, x.metodo')).length;

    montar();
    // The "Hoy" load waits; meanwhile the user asks for seven days.
    fireEvent.click(await screen.findByText('7 días'));
    await esperarCifras('$340.00');
    await waitFor(() => expect(rankings()).toBe(1));

    soltar();
    await waitFor(() => expect(rankings()).toBe(2));
    // Waits for the last read to resolve and then one more turn, so the older load has had its
    // chance to write its figures before they are checked.
    await act(async () => {
      await lecturas.mock.results.at(-1)!.value;
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(cifra('Total Ventas')).toBe('$340.00');
    expect(chip('7 días').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed load says so with a retry instead of showing zeros', async () => {
    // Renaming the table makes the queries that use it fail with a real database error naming
    // `categorias`, which the alert must show.
    await db.execute('ALTER TABLE categorias RENAME TO categorias_fuera');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    montar();
    const aviso = await screen.findByRole('alert');
    expect(aviso).toHaveTextContent(/^Error: .*categorias/);
    expect(screen.queryByLabelText('Total Ventas')).toBeNull();
    expect(log.mock.calls.some(([l]) => String(l).startsWith('[PantallaEstadisticasVendedor] '))).toBe(true);
    // The comparison tab must report the failure as well, not an empty table.
    fireEvent.click(screen.getByRole('tab', { name: 'Comparativa' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: /);
    fireEvent.click(screen.getByRole('tab', { name: 'Por Vendedor' }));

    // The table is put back before the retry, so the same button now leads to a load that succeeds
    // and clears the alert.
    await db.execute('ALTER TABLE categorias_fuera RENAME TO categorias');
    fireEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    await esperarCifras('$290.00');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('with no users says there are no sellers', async () => {
    await db.execute('DELETE FROM usuarios');
    montar();
    expect(await screen.findByText('No hay vendedores registrados')).toBeInTheDocument();
    // With no seller there are no figures to wait for, so the loading indicator has to go as well.
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});
