// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { Proveedor } from '../data_store/registros';
import { ProveedoresService } from '../data_store/ProveedoresService';
import { PantallaProveedores, aplicarFiltroProveedores, detalleProveedor, inicialesProveedor } from './PantallaProveedores';

/**
 * The screen opens dialogs and snacks by function call instead of rendering them itself, so their
 * hosts are mounted beside it for the queries to find them.
 */
function montar() {
  return render(
    <>
      <PantallaProveedores />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}
/**
 * Queries the DOM again on each call, so rows are current after a reload. getAllByRole throws when
 * nothing matches, so this suits lists with at least one row; the dividers are aria-hidden and are
 * not counted.
 */
const filas = () => within(screen.getByRole('list', { name: 'Proveedores' })).getAllByRole('listitem');

// The screen shows its supplier list to an administrator only; any other session would get the
// notice instead.
beforeEach(async () => {
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana Admin', 'admin'));
});
// Dialogs and the snack are opened outside the component tree, so they are cleared explicitly
// besides the unmount. Restoring mocks undoes the spy on the service prototype, which would
// otherwise make later loads fail too.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

describe('supplier list helpers', () => {
  // Four words still give two initials, "distribuidora" and "del" making DD. Blanks alone give
  // "?", and a tab separates words just as a space does.
  it.each([
    ['distribuidora del sol s.a.', 'DD'],
    ['  x ', 'X'],
    ['   ', '?'],
    ['Ñame\tFresco', 'ÑF'],
    // An emoji is one initial, whole: never half of it.
    ['🍎frutas', '🍎'],
    ['👩🏽‍🌾 granja sol', '👩🏽‍🌾G'],
  ])('initials of "%s" are %s', (nombre, iniciales) => expect(inicialesProveedor(nombre)).toBe(iniciales));

  // The second supplier has neither telephone nor notes, so the searches also cover null fields.
  const todos = [
    new Proveedor('1', 'Agro Sol', '555-1234', 'entrega martes'),
    new Proveedor('2', 'Bodega Luna', null, null),
  ];
  // "1234" matches inside "555-1234", while "martes" appears only in the notes and so finds
  // nothing. Three blanks count as no search and return both suppliers.
  it.each([
    ['  SOL ', ['1']],
    ['1234', ['1']],
    ['martes', []],
    ['   ', ['1', '2']],
    ['luna', ['2']],
  ])('searching "%s" finds %j', (texto, ids) => expect(aplicarFiltroProveedores(todos, texto).map((p) => p.id)).toEqual(ids));

  it('the detail line joins telephone and notes, and is empty without both', () => {
    expect(detalleProveedor(todos[0])).toBe('Tel: 555-1234  •  entrega martes');
    expect(detalleProveedor(new Proveedor('3', 'X', null, 'solo notas'))).toBe('solo notas');
    expect(detalleProveedor(todos[1])).toBe('');
  });
});

describe('PantallaProveedores', () => {
  it('creates a supplier with the trimmed values, edits it clearing the telephone, and refuses an empty name', async () => {
    const db = await obtenerBaseDatos();
    montar();
    expect(await screen.findByText('No hay proveedores registrados')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Nuevo' }));
    let dialogo = await screen.findByRole('dialog', { name: 'Nuevo Proveedor' });
    // Focus may arrive after the dialog is already in the document, hence the wait.
    await waitFor(() => expect(within(dialogo).getByLabelText('Nombre *')).toHaveFocus());
    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: '   ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // No wait is needed here: the name is checked before the save's first await, so the snack is
    // set by the time the click returns.
    expect(snackActual()).toBe('El nombre es obligatorio');
    expect(screen.getByRole('dialog', { name: 'Nuevo Proveedor' })).toBeInTheDocument();

    fireEvent.change(within(dialogo).getByLabelText('Nombre *'), { target: { value: ' Agro Sol ' } });
    fireEvent.change(within(dialogo).getByLabelText('Teléfono'), { target: { value: ' 555 ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Saving, closing the form and reading the list again are asynchronous; the new row is the
    // last visible effect, so the checks below can run at once.
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(snackActual()).toBe('✅ Proveedor creado correctamente');
    // Text content joins the avatar, name and detail without separators: "AS", "Agro Sol" and
    // "Tel: 555".
    expect(filas()[0]).toHaveTextContent('ASAgro SolTel: 555');
    expect((await db.query('proveedores'))[0]).toMatchObject({ nombre: 'Agro Sol', telefono: '555', notas: null, activo: 1 });

    fireEvent.click(within(filas()[0]).getByRole('button', { name: 'Editar' }));
    dialogo = await screen.findByRole('dialog', { name: 'Editar Proveedor' });
    // Blanks in an optional field must be stored as null, which is how an edit clears a telephone
    // saved earlier.
    fireEvent.change(within(dialogo).getByLabelText('Teléfono'), { target: { value: '  ' } });
    fireEvent.change(within(dialogo).getByLabelText('Notas'), { target: { value: 'martes' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // The row count is already 1 before the edit, so it cannot signal completion; the snack and
    // then the new row text are awaited instead.
    await waitFor(() => expect(snackActual()).toBe('✅ Proveedor actualizado'));
    await waitFor(() => expect(filas()[0]).toHaveTextContent('ASAgro Solmartes'));
    expect((await db.query('proveedores'))[0]).toMatchObject({ telefono: null, notas: 'martes' });
  });

  it('refuses to remove a supplier an archived product names, and hides one whose products are deleted', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('proveedores', { id: 'a', nombre: 'Agro', activo: 1 });
    await db.insert('proveedores', { id: 'b', nombre: 'Bodega', activo: 1 });
    // Archived here means activo 0 with a state other than 'eliminado'. Such a product still
    // counts against removal, whereas p2, in state 'eliminado', does not block supplier b.
    await db.insert('productos', { id: 'p1', codigo: 'C1', nombre: 'Ron', proveedor_id: 'a', estado: 'oficial', activo: 0 });
    await db.insert('productos', { id: 'p2', codigo: 'C2', nombre: 'Pan', proveedor_id: 'b', estado: 'eliminado' });
    montar();
    await waitFor(() => expect(filas()).toHaveLength(2));

    // Row 0 is Agro and row 1 is Bodega.
    fireEvent.click(within(filas()[0]).getByRole('button', { name: 'Eliminar' }));
    const aviso = await screen.findByRole('dialog', { name: '⚠️ No se puede eliminar' });
    expect(aviso).toHaveTextContent('El proveedor "Agro" tiene 1 producto(s) asociado(s).');
    fireEvent.click(within(aviso).getByRole('button', { name: 'Entendido' }));

    fireEvent.click(within(filas()[1]).getByRole('button', { name: 'Eliminar' }));
    const pregunta = await screen.findByRole('dialog', { name: 'Eliminar proveedor' });
    expect(pregunta).toHaveTextContent('¿Eliminar a "Bodega"?');
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(snackActual()).toBe('✅ Proveedor "Bodega" eliminado');
    // The supplier's row survives with activo 0, and the deleted product keeps its proveedor_id,
    // so the history stays linked.
    expect((await db.query('proveedores', { where: "id = 'b'" }))[0].activo).toBe(0);
    expect((await db.query('productos', { where: "id = 'p2'" }))[0].proveedor_id).toBe('b');
  });

  it('the search keeps its spaces in the no-results text', async () => {
    montar();
    await screen.findByText('No hay proveedores registrados');
    fireEvent.change(screen.getByLabelText('Buscar proveedor...'), { target: { value: '  ' } });
    // Testing Library trims and collapses blanks by default; the identity normalizer switches that
    // off, and textContent then compares the two typed spaces exactly.
    expect(screen.getByText('Sin resultados para', { exact: false, normalizer: (t) => t }).textContent).toBe('Sin resultados para "  "');
  });

  it('a failed first load stops the spinner and says why', async () => {
    // The screen builds its own service instance, so the method is replaced on the prototype.
    vi.spyOn(ProveedoresService.prototype, 'obtenerProveedores').mockRejectedValue(new Error('base cerrada'));
    montar();
    expect(await screen.findByText('Error: base cerrada')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
