// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { MENSAJE_REVISAR_CANTIDADES, PantallaBajasProductos } from './PantallaBajasProductos';

/**
 * The two sessions differ in role, the last argument. The admin one is saved before every test;
 * the seller test replaces it before mounting.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor');

/**
 * Assigned again before every test. The helpers below read it when called, so they work only once
 * `beforeEach` has run.
 */
let db: BaseDatos;

/**
 * Seeds a product together with its stock row in store t1. The USD cost is 0, so losses in these
 * tests are in CUP alone. `extra` is spread last and can therefore override the defaults, as the
 * pending product does.
 */
async function producto(id: string, nombre: string, costoCup: number, stock: number, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, nombre, precio_costo_cup: costoCup, precio_costo_usd: 0, ...extra });
  await db.insert('inventario_local', { id: 'inv-' + id, producto_id: id, cantidad_fisica: stock, tienda_id: 't1' });
}
/**
 * Reads the stored stock, not the screen. A product without a stock row makes this throw instead
 * of giving 0, so a result of 0 also proves that the row is still there.
 */
const stock = async (id: string) => (await db.query('inventario_local', { where: 'producto_id = ?', whereArgs: [id] }))[0].cantidad_fisica;

/**
 * Puts the screen at the root of the navigator, then renders it beside the dialog host, which the
 * tests need to find the dialogs. Session and extra rows are set up before calling it, so the
 * screen starts from them.
 */
function montar() {
  navegador.resetTo(<PantallaBajasProductos />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

/** Ticks a product's tile once the list has loaded. */
async function elegir(nombre: string) {
  // The list comes from asynchronous reads, hence the waiting `find`. The quantity field is then
  // taken with a plain `get`, so it must be there as soon as the click has been handled.
  fireEvent.click(await screen.findByRole('checkbox', { name: nombre }));
  return screen.getByRole('textbox', { name: 'Cantidad de ' + nombre });
}
/**
 * Replaces the whole value in one event, unlike real keystrokes: '9' over '7' gives 9, not 79.
 */
const teclear = (campo: HTMLElement, valor: string) => fireEvent.change(campo, { target: { value: valor } });
/**
 * The pattern stops at the parenthesis, so it matches whatever follows it. It throws when the
 * button is absent, which is why the check for its disappearance uses `queryByRole` instead.
 */
const fab = () => screen.getByRole('button', { name: /^Dar de Baja \(/ });

describe('PantallaBajasProductos', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The snack lives outside the rendered tree, so a message left by the previous test could
    // satisfy a wait in the next one.
    ocultarSnack();
    db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    // The expected figures below come from these rows: 7 units at 10 CUP, 3 pending units without
    // cost, and 2.5 units at 2 CUP to cover fractional stock.
    await producto('p1', 'Leche', 10, 7);
    await producto('p2', 'Nuevo', 0, 3, { estado: 'pendiente' });
    await producto('p3', 'Queso', 2, 2.5);
    await SesionService.instancia.guardarSesion(ADMIN);
  });
  afterEach(() => {
    // Dialogs are closed while the tree is still mounted, inside `act` so that React applies the
    // resulting updates before `cleanup` removes it.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('a picked product starts at its whole stock, a larger figure is brought back to it, a comma is a decimal point; two confirmations write it off', async () => {
    montar();
    const campo = await elegir('Leche');
    expect(campo).toHaveValue('7');
    teclear(campo, '9');
    expect(campo).toHaveValue('7');
    const queso = await elegir('Queso');
    expect(queso).toHaveValue('2.5');
    teclear(campo, '1,5');
    // `fireEvent.click` sends only a click, so the event that opens this list, the mouse press, is
    // sent by itself.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motivo' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Regalo o Cortesía' }));

    fireEvent.click(fab());
    const dialogo = await screen.findByRole('dialog', { name: 'Confirmar baja de productos' });
    expect(await within(dialogo).findByText('Se darán de baja 2 producto(s) por "Regalo o Cortesía".')).toBeInTheDocument();
    expect(await within(dialogo).findByText('• Leche x1.5')).toBeInTheDocument();
    expect(await within(dialogo).findByText('• Queso x2.5')).toBeInTheDocument();
    // 1.5 × 10 for Leche plus 2.5 × 2 for Queso gives 20.
    expect(await within(dialogo).findByText('CUP: $20.00')).toBeInTheDocument();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Continuar' }));
    const final = await screen.findByRole('dialog', { name: '¿Está completamente seguro?' });
    fireEvent.click(within(final).getByRole('button', { name: 'Sí, dar de baja' }));

    // Waiting for the final message also holds back the database reads below until the write-off
    // has finished.
    await waitFor(() => expect(snackActual()).toBe('2 producto(s) dado(s) de baja. Pérdida CUP $20.00 / USD $0.00'));
    // 7 − 1.5 leaves 5.5, and 2.5 − 2.5 leaves a row at 0.
    expect([await stock('p1'), await stock('p3')]).toEqual([5.5, 0]);
    // One expense row per product, not one for the whole write-off.
    expect((await db.query('gastos')).map((g) => g.categoria)).toEqual(['regalo', 'regalo']);
    // The history tab shows the new rows, and nothing stays selected.
    expect(await screen.findByText('Leche x1.5')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Historial' })).toHaveAttribute('aria-selected', 'true'));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Dar de Baja \(/ })).toBeNull());
  });

  it.each([
    ['', 'Escriba la cantidad'],
    ['abc', 'No es un número válido'],
    ['0', 'Debe ser mayor que 0'],
    ['-2', 'Debe ser mayor que 0'],
  ])('a quantity of "%s" is marked and stops the write-off before any question', async (valor, mensaje) => {
    montar();
    const campo = await elegir('Leche');
    teclear(campo, valor);
    expect(screen.getByText(mensaje)).toBeInTheDocument();
    fireEvent.click(fab());
    // The message shows that the click was handled; only then does the absence of a dialog mean
    // that no question was asked.
    await waitFor(() => expect(snackActual()).toBe(MENSAJE_REVISAR_CANTIDADES));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stock('p1')).toBe(7);
    // Unlike a figure above the stock, an invalid one is left as typed for the user to correct.
    expect(campo).toHaveValue(valor);
  });

  it('a "No" at the last question writes nothing and keeps the selection', async () => {
    montar();
    teclear(await elegir('Leche'), '2');
    fireEvent.click(fab());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continuar' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Está completamente seguro?' })).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed 2 survives; it does not go back to the full stock of 7.
    expect(screen.getByRole('textbox', { name: 'Cantidad de Leche' })).toHaveValue('2');
    expect(await db.query('bajas_productos')).toHaveLength(0);
  });

  it('a product without cost asks for one first: cancelling writes nothing, a typed cost is saved and values the loss', async () => {
    montar();
    await elegir('Nuevo');
    fireEvent.click(fab());
    let dialogo = await screen.findByRole('dialog', { name: 'Falta el precio de costo' });
    const guardar = await within(dialogo).findByRole('button', { name: 'Guardar costos y continuar' });
    // Saving stays blocked both while no cost is typed and, below, while the typed one is not a
    // number.
    expect(guardar).toBeDisabled();
    teclear(within(dialogo).getByRole('textbox', { name: 'Costo CUP de Nuevo' }), 'abc');
    expect(within(dialogo).getByText('No es un número válido')).toBeInTheDocument();
    expect(guardar).toBeDisabled();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar baja' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.query('productos', { where: "id = 'p2'" }))[0]).toMatchObject({ precio_costo_cup: 0, estado: 'pendiente' });

    // A click on a disabled button is ignored, so the second attempt waits until the cancelled one
    // has released it.
    await waitFor(() => expect(fab()).toBeEnabled());
    fireEvent.click(fab());
    // The dialog is looked up again because the cancelled one has left the page.
    dialogo = await screen.findByRole('dialog', { name: 'Falta el precio de costo' });
    teclear(within(dialogo).getByRole('textbox', { name: 'Costo CUP de Nuevo' }), '4');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar costos y continuar' }));
    const confirmacion = await screen.findByRole('dialog', { name: 'Confirmar baja de productos' });
    // The quantity was never edited, so it is the whole stock: 3 × 4 = 12.
    expect(await within(confirmacion).findByText('CUP: $12.00')).toBeInTheDocument();
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'Continuar' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Está completamente seguro?' })).getByRole('button', { name: 'Sí, dar de baja' }));
    await waitFor(() => expect(snackActual()).toMatch(/^1 producto\(s\) dado\(s\) de baja/));
    // Saving the cost also turns the pending product official.
    expect((await db.query('productos', { where: "id = 'p2'" }))[0]).toMatchObject({ precio_costo_cup: 4, estado: 'oficial' });
    expect((await db.query('bajas_productos'))[0]).toMatchObject({ cantidad: 3, perdida_cup: 12 });
  });

  it('a seller sees only the history, and may put goods back: the amount is held to what is written off', async () => {
    // Inserted directly, so the stock of 7 is not reduced by these 4 units.
    await db.insert('bajas_productos', {
      id: 'b1', fecha: new Date(2024, 4, 3, 9, 30).getTime(), usuario_id: 'u-admin', producto_id: 'p1', producto_nombre: 'Leche',
      cantidad: 4, motivo: 'merma_averia', costo_unitario_cup: 10, perdida_cup: 40, tienda_id: 't1',
    });
    await SesionService.instancia.guardarSesion(VENDEDOR);
    montar();
    expect(await screen.findByText('Leche x4')).toBeInTheDocument();
    // JavaScript months count from zero, so the 4 in the seeded date is May. The date is built in
    // local time, which keeps the expected hour the same in any time zone.
    expect(await screen.findByText(/Merma o Avería\s*03\/05\/2024 09:30/)).toBeInTheDocument();
    expect(await screen.findByText('Total pérdida: CUP $40.00 • USD $0.00')).toBeInTheDocument();
    // For a seller the single tab has a longer title than the admin's 'Historial'.
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Historial de Bajas']));
    await waitFor(() => expect(screen.queryByRole('checkbox')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Reponer' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Reponer a Inventario' });
    const campo = await within(dialogo).findByRole('textbox');
    expect(campo).toHaveValue('4');
    teclear(campo, '10');
    // The limit is the 4 units written off in this row, not the 7 in stock.
    expect(campo).toHaveValue('4');
    teclear(campo, '0');
    // Zero is not raised to a valid figure; it only disables the button.
    expect(within(dialogo).getByRole('button', { name: 'Reponer' })).toBeDisabled();
    teclear(campo, '1');
    expect(within(dialogo).getByText('Se repondrán 1 y quedarán 3 dadas de baja.')).toBeInTheDocument();
    // 1 unit × 10 CUP comes off the loss, and 4 − 1 = 3 units stay written off.
    expect(within(dialogo).getByText('El stock se incrementará en 1 unidad(es) y la pérdida se reducirá en $10.00.')).toBeInTheDocument();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Reponer' }));

    await waitFor(() => expect(snackActual()).toBe('Repuestas 1 unidad(es). Stock actualizado y pérdida reducida en $10.00.'));
    // 7 + 1: only the restored unit is added.
    expect(await stock('p1')).toBe(8);
    expect(await screen.findByText('Leche x3')).toBeInTheDocument();
  });

  it("the reconciliation tab adds stock, sales and write-offs into the units received and opens that product's entries", async () => {
    // The parent sale of the line below, which carries the 2 units sold.
    await db.insert('ventas', { id: 'v1', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: 't1' });
    await db.insert('detalles_venta', { id: 'd1', venta_id: 'v1', producto_id: 'p1', cantidad: 2, precio_unitario: 1, subtotal: 2 });
    await db.insert('bajas_productos', { id: 'b1', fecha: 1, usuario_id: 'u', producto_id: 'p1', cantidad: 1, motivo: 'mal_estado', tienda_id: 't1' });
    montar();
    fireEvent.click(await screen.findByRole('tab', { name: 'Cuadre Inventario' }));
    expect(await screen.findByText('Fórmula: Stock + Vendido + Bajas = Entradas registradas')).toBeInTheDocument();
    const tarjeta = screen.getByRole('generic', { name: 'Leche' });
    const enlace = within(tarjeta).getByRole('button', { name: 'Ver histórico de entradas del producto: Leche' });
    // 7 in stock + 2 sold + 1 written off = 10. Label and figure are separate pieces of text that
    // join without a space.
    expect(enlace).toHaveTextContent('Entradas10');
    fireEvent.click(enlace);
    expect(await screen.findByRole('heading', { name: 'Entradas de Leche' })).toBeInTheDocument();
  });
});
