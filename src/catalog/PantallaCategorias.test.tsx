// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack } from '../common/ui/snack';
import { PantallaCategorias } from './PantallaCategorias';

/**
 * Saved as the session before each test, because the screen shows its list to administrators only.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');

/**
 * The two hosts are mounted beside the screen because its dialogs and error messages are opened
 * through functions, not rendered in its own tree. Without them the dialog queries below would
 * find nothing.
 */
function montar() {
  return render(
    <>
      <PantallaCategorias />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}
/**
 * A function, so each call reads the DOM afresh after a reload. While the list is not drawn yet
 * getByRole throws, which waitFor treats as a reason to try again.
 */
const tarjetas = () => within(screen.getByRole('list', { name: 'Categorías' })).getAllByRole('listitem');

beforeEach(async () => {
  await SesionService.instancia.guardarSesion(ADMIN);
});
// Dialogs and the snack are dismissed through their own functions while the hosts are still
// mounted, and only then is the tree removed, so one test's dialog does not reach the next.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
});

describe('PantallaCategorias', () => {
  it('lists the seeded categories with their buttons and creates one; an empty name keeps the dialog open', async () => {
    montar();
    expect(await screen.findByRole('heading', { name: 'Gestionar Categorías' })).toBeInTheDocument();
    await waitFor(() => expect(tarjetas()).toHaveLength(5));
    // Two buttons on each card, edit and delete, also show that the system category is not among
    // the five: its card has none.
    for (const t of tarjetas()) expect(within(t).getAllByRole('button')).toHaveLength(2);
    expect(within(tarjetas()[0]).getByText('A')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Nueva categoría' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Nueva Categoría' });
    // Saving with an empty field returns before any asynchronous work, so the dialog can be
    // checked right away without waiting.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('dialog', { name: 'Nueva Categoría' })).toBeInTheDocument();

    fireEvent.change(within(dialogo).getByLabelText('Nombre'), { target: { value: 'lácteos' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(6));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The new category comes last, at index 5, and its lowercase name still gives a capital
    // initial.
    expect(within(tarjetas()[5]).getByText('L')).toBeInTheDocument();
  });

  it('renames, and deleting a category with products brings the system category in with its chip', async () => {
    const db = await obtenerBaseDatos();
    // The product is itself marked as deleted, which shows that emptying a category moves such
    // products too and does not leave them pointing at a missing row.
    await db.insert('productos', { id: 'p1', codigo: 'C1', nombre: 'Ron', categoria_id: 'bebidas', estado: 'eliminado' });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Bebidas' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Editar Categoría' });
    await waitFor(() => expect(within(dialogo).getByLabelText('Nombre')).toHaveValue('Bebidas'));
    fireEvent.change(within(dialogo).getByLabelText('Nombre'), { target: { value: 'Licores' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));

    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar Licores' }));
    const pregunta = await screen.findByRole('dialog', { name: '¿Eliminar Categoría?' });
    expect(pregunta).toHaveTextContent("Si eliminas 'Licores', los productos asociados se moverán a 'Sin Categoría'.");
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Eliminar' }));

    // This card was not in the list before. It turns up through the reload that follows the
    // deletion, with the chip in place of the buttons.
    const sistema = await screen.findByRole('listitem', { name: 'Sin Categoría (Provisional)' });
    expect(within(sistema).getByText('Sistema')).toBeInTheDocument();
    expect(within(sistema).queryByRole('button')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Licores')).not.toBeInTheDocument());
    // Read from the database, since the screen shows categories and says nothing of where the
    // product went.
    expect((await db.query('productos'))[0].categoria_id).toBe('sin_categoria');
  });

  it('a seller sees the refusal instead of the list', async () => {
    // Replaces the administrator's session saved by beforeEach, and must come before mounting so
    // that the first render already sees the seller.
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'vende', 'Victor', 'vendedor'));
    montar();
    expect(screen.getByRole('alert')).toHaveTextContent('Solo un administrador puede realizar esta acción');
    expect(screen.queryByRole('button', { name: 'Nueva categoría' })).not.toBeInTheDocument();
  });
});
