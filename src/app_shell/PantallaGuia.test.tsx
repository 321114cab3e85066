// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SesionService, Usuario } from './SesionService';
import { PantallaGuia } from './PantallaGuia';

/**
 * Drives the guide screen through accessible roles and names, with the role of the saved session
 * deciding which topics appear. A test therefore saves its session before it renders. The helpers
 * rely on topic rows being in the DOM only while their group is open, so a topic is reached by
 * opening the groups first and clicking its row. Expected counts, neighbours, link labels and
 * search hits come from the guide's topic table, so an edit there can require one here.
 */
async function entrar(rol: 'admin' | 'vendedor' | 'dependiente'): Promise<void> {
  await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana', rol));
}

/**
 * The app bar holds the single level 1 heading; the topic page repeats its title at level 2, so
 * this query stays unambiguous.
 */
const titulo = () => screen.getByRole('heading', { level: 1 }).textContent;
const grupo = (nombre: string) => screen.getByRole('region', { name: nombre });
/**
 * Throws if the group is already open, because no button in it then has aria-expanded false. Topic
 * rows carry no aria-expanded, so they cannot match.
 */
const abrirGrupo = (nombre: string) => fireEvent.click(within(grupo(nombre)).getByRole('button', { expanded: false }));
const abrirSiCerrado = (nombre: string) => {
  // The query form gives null for an open group, so calling this twice does not toggle the group
  // shut again.
  const cerrado = within(grupo(nombre)).queryByRole('button', { expanded: false });
  if (cerrado) fireEvent.click(cerrado);
};
/**
 * Topic rows are the buttons inside a section that lack aria-expanded. That leaves out group
 * headers, which have the attribute, and app bar buttons, which sit outside any section.
 */
const filas = () => screen.queryAllByRole('button').filter((b) => b.closest('section') && !b.hasAttribute('aria-expanded'));

function abrirTodosLosGrupos(): void {
  // 'Primeros pasos' is missing here because the screen starts with it open.
  for (const g of ['Inventario y productos', 'Vender', 'Facturas', 'Caja y control']) abrirSiCerrado(g);
}

/** From the index, through the group's rows. */
function abrirDesdeIndice(tituloTema: string): void {
  abrirTodosLosGrupos();
  // Compares the primary text exactly. A row's accessible name also includes its summary, so a
  // name pattern such as "Inventario" could match other buttons, including a group header.
  const fila = filas().find((b) => b.querySelector('.MuiListItemText-primary')?.textContent === tituloTema);
  if (!fila) throw new Error('sin fila ' + tituloTema);
  fireEvent.click(fila);
}

// Queries search the whole document, so a screen left mounted would produce duplicate matches in
// the next test.
afterEach(cleanup);

describe('index', () => {
  it('starts with only the first group open, and a header toggles its group', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    expect(titulo()).toBe('Guía de la aplicación');
    expect(screen.getByText(/Todo lo que la app puede hacer, explicado en orden de uso\./)).toBeInTheDocument();
    expect(within(grupo('Primeros pasos')).getByRole('button', { name: /Usuarios y roles/ })).toBeInTheDocument();
    expect(within(grupo('Vender')).queryByRole('button', { name: /Carrito de compras/ })).not.toBeInTheDocument();
    abrirGrupo('Vender');
    // The row's accessible name joins title and summary, which is why one pattern can span both.
    expect(within(grupo('Vender')).getByRole('button', { name: /Carrito de compras.*Armar la venta antes de cobrar/ })).toBeInTheDocument();
    fireEvent.click(within(grupo('Primeros pasos')).getByRole('button', { expanded: true }));
    // The rows leave the DOM once the collapse transition ends, not at the click, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Usuarios y roles/ })).not.toBeInTheDocument());
  });

  // The group counts add up to the total: 1+4+4+4+5 = 18 for the administrator and 1+3+4+3+3 = 14
  // for the others. The difference of four equals the number of administrator marks and of the
  // titles checked at the end.
  it.each([
    ['admin', 18, ['1', '4', '4', '4', '5'], 4],
    ['vendedor', 14, ['1', '3', '4', '3', '3'], 0],
    ['dependiente', 14, ['1', '3', '4', '3', '3'], 0],
  ] as const)('%s sees %i topics with the counts per group', async (rol, total, cuentas, marcasAdmin) => {
    await entrar(rol);
    render(<PantallaGuia />);
    abrirTodosLosGrupos();
    expect(filas()).toHaveLength(total);
    const cabeceras = screen.getAllByRole('button', { expanded: true });
    // A header's text runs its name and count together, as in "Primeros pasos1", so the trailing
    // digits are the count: "1".
    expect(cabeceras.map((c) => c.textContent?.match(/\d+$/)?.[0])).toEqual(cuentas);
    expect(screen.queryAllByLabelText('Solo admin')).toHaveLength(marcasAdmin);
    for (const t of ['Costos y bloqueo de operaciones', 'Notas de crédito', 'Auditoría', 'Copias de seguridad']) {
      // Compares presence with the role in both directions: the topic must be there for an
      // administrator and absent for anyone else.
      expect(screen.queryByRole('button', { name: new RegExp(t) }) !== null).toBe(rol === 'admin');
    }
  });
});

describe('topic page', () => {
  it('shows paragraphs, the summary points and the rules with their links', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirDesdeIndice('Usuarios y roles');
    expect(titulo()).toBe('Usuarios y roles');
    const pagina = screen.getByRole('article', { name: 'Usuarios y roles' });
    expect(within(pagina).getByText('Primeros pasos')).toBeInTheDocument();
    expect(within(pagina).getByText(/^Hay dos roles principales\./)).toBeInTheDocument();
    expect(within(pagina).getByText('En resumen:')).toBeInTheDocument();
    expect(within(pagina).getByText('El admin puede operar como "Supervisor": al cobrar se le pide abrir un turno igual que un vendedor.')).toBeInTheDocument();
    expect(within(pagina).getAllByRole('note')).toHaveLength(1);
    expect(within(pagina).getByRole('note')).toHaveTextContent(/^Regla general:/);
    // The label given in the link, not the target's title.
    expect(within(pagina).getByRole('button', { name: 'turno' })).toBeInTheDocument();
  });

  it('a link without a label shows the target title; one with a label shows the label', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirDesdeIndice('Inventario');
    // This link carries no label of its own, so the button takes the title of the topic it opens.
    expect(screen.getByRole('button', { name: 'Carrito de compras' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al índice' }));
    abrirDesdeIndice('Cierre de caja');
    fireEvent.click(screen.getByRole('button', { name: 'devoluciones' }));
    expect(titulo()).toBe('Devolución parcial');
  });

  it('links to administrator topics are plain text for a seller and live for an administrator', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirDesdeIndice('Cancelación de factura');
    // The pattern runs across the spot where the link would be. It matches because the label is
    // rendered as text in the same element; a live link would put those words in a button of their
    // own and break the match.
    expect(screen.getByText(/el admin debe emitir una Notas de crédito en vez de cancelar/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Notas de crédito' })).not.toBeInTheDocument();
    // Live links to visible topics stay.
    expect(screen.getByRole('button', { name: 'Devolución parcial' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Siguiente/ }));
    // The seller's next topic skips the credit notes.
    expect(titulo()).toBe('Gastos');
    expect(screen.getByRole('note')).toHaveTextContent('Todo queda siempre visible en la Auditoría.');
    expect(screen.queryByRole('button', { name: 'Auditoría' })).not.toBeInTheDocument();
    // Unmounts the seller's screen before the role changes, so the second half queries a single,
    // freshly rendered guide.
    cleanup();

    await entrar('admin');
    render(<PantallaGuia />);
    abrirDesdeIndice('Gastos');
    fireEvent.click(screen.getByRole('button', { name: 'Auditoría' }));
    expect(titulo()).toBe('Auditoría');
  });

  it('links and next build a trail that "Tema anterior visitado" walks back, then the button goes', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirDesdeIndice('Usuarios y roles');
    // Opening a topic from the index leaves nothing behind to go back to, so the trail starts
    // empty.
    expect(screen.queryByRole('button', { name: 'Tema anterior visitado' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'turno' }));
    expect(titulo()).toBe('Turnos de trabajo');
    fireEvent.click(screen.getByRole('button', { name: /Siguiente/ }));
    expect(titulo()).toBe('Inventario');
    // Looks the button up again on every call, since it is rendered only while the trail has
    // entries. Here the trail holds "Usuarios y roles" and "Turnos de trabajo", so two steps empty
    // it.
    const atras = () => fireEvent.click(screen.getByRole('button', { name: 'Tema anterior visitado' }));
    atras();
    expect(titulo()).toBe('Turnos de trabajo');
    atras();
    expect(titulo()).toBe('Usuarios y roles');
    expect(screen.queryByRole('button', { name: 'Tema anterior visitado' })).not.toBeInTheDocument();
  });

  it('"Volver al índice" empties the trail', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirDesdeIndice('Usuarios y roles');
    fireEvent.click(screen.getByRole('button', { name: 'turno' }));
    fireEvent.click(screen.getByRole('button', { name: 'Volver al índice' }));
    expect(titulo()).toBe('Guía de la aplicación');
    abrirDesdeIndice('Inventario');
    expect(titulo()).toBe('Inventario');
    // A trail that survived the return to the index would show this button here, as "Inventario"
    // would have an earlier topic under it.
    expect(screen.queryByRole('button', { name: 'Tema anterior visitado' })).not.toBeInTheDocument();
  });

  // Both roles share the first topic, but the last one depends on what the role can see.
  it.each([
    ['vendedor', 'Dashboard y reportes'],
    ['admin', 'Copias de seguridad'],
  ] as const)('for %s the first topic has no previous and %s no next; the captions name the neighbours', async (rol, ultimo) => {
    await entrar(rol);
    render(<PantallaGuia />);
    abrirDesdeIndice('Usuarios y roles');
    const anterior = screen.getByRole('button', { name: /Anterior/ });
    expect(anterior).toBeDisabled();
    // Anchored at both ends to prove there is no caption under the label when there is no
    // neighbour.
    expect(anterior).toHaveTextContent(/^◀ Anterior$/);
    expect(screen.getByRole('button', { name: /Siguiente/ })).toHaveTextContent('Siguiente ▶Turnos de trabajo');
    fireEvent.click(screen.getByRole('button', { name: 'Volver al índice' }));
    abrirDesdeIndice(ultimo);
    expect(screen.getByRole('button', { name: /Siguiente/ })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /Anterior/ }));
    // The step back from the last topic also follows the role's own list, giving a different
    // neighbour for each.
    expect(titulo()).toBe(rol === 'admin' ? 'Auditoría' : 'Cierre de caja');
  });
});

describe('search', () => {
  const abrirBusqueda = () => fireEvent.click(screen.getByRole('button', { name: 'Buscar en la guía' }));
  const campo = () => screen.getByRole('searchbox', { name: 'Buscar tema, regla o palabra clave' });
  // Each entry is the row's whole text, with title, group and summary run together without a space
  // after the title.
  const resultados = () => within(screen.getByRole('list', { name: 'Resultados' })).getAllByRole('listitem').map((r) => r.textContent);

  it('finds topics by any text in table order, and says when nothing matches', async () => {
    await entrar('vendedor');
    render(<PantallaGuia />);
    abrirBusqueda();
    expect(screen.getByText('Escribe para buscar en toda la guía')).toBeInTheDocument();
    expect(campo()).toHaveAttribute('placeholder', 'Buscar tema, regla o palabra clave...');
    // Surrounding spaces and capitals must not matter to the search.
    fireEvent.change(campo(), { target: { value: '  TURNO ' } });
    expect(resultados()).toEqual([
      expect.stringContaining('Usuarios y rolesPrimeros pasos · Qué puede hacer cada quien en la app'),
      expect.stringContaining('Turnos de trabajo'),
      expect.stringContaining('Cobro de la venta'),
      expect.stringContaining('Devolución parcial'),
      expect.stringContaining('Cancelación de factura'),
    ]);
    // Only an administrator topic holds this text.
    fireEvent.change(campo(), { target: { value: 'notas de crédito' } });
    // The phrase does match a topic, as the administrator's test below shows with its title; for a
    // seller the result is the same as for an unknown word.
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
  });

  it('a result opens its page; closing and opening the search starts empty', async () => {
    await entrar('admin');
    render(<PantallaGuia />);
    abrirBusqueda();
    fireEvent.change(campo(), { target: { value: 'numeración consecutiva' } });
    // The searched phrase is not the title, so the hit proves that other text of the topic is
    // searched too.
    expect(resultados()).toEqual([expect.stringContaining('Notas de crédito')]);
    fireEvent.click(screen.getByRole('button', { name: /Notas de crédito/ }));
    expect(titulo()).toBe('Notas de crédito');
    expect(screen.getByRole('article', { name: 'Notas de crédito' })).toBeInTheDocument();
    abrirBusqueda();
    // Choosing a result must have cleared the query as well as closed the search.
    expect(campo()).toHaveValue('');
    // Leaves a query typed when the search is closed by its button, the second way out that has to
    // clear it.
    fireEvent.change(campo(), { target: { value: 'gasto' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    // The open topic comes back once the search is closed.
    expect(screen.getByRole('article', { name: 'Notas de crédito' })).toBeInTheDocument();
    abrirBusqueda();
    expect(campo()).toHaveValue('');
    expect(screen.getByText('Escribe para buscar en toda la guía')).toBeInTheDocument();
  });
});
