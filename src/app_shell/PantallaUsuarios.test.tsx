// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { verificarPassword } from '../common/passwords';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from './dialogos';
import { SesionService, Usuario } from './SesionService';
import { UsuariosService } from './UsuariosService';
import { PantallaUsuarios } from './PantallaUsuarios';

/**
 * The signed-in user in most tests. Its id is also that of the seeded administrator row, which is
 * what makes "one's own account" testable.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

/**
 * The screen shows its dialogs and messages through separate hosts, so both are mounted beside it.
 * Without them no dialog or alert would appear in the document.
 */
function montar() {
  return render(
    <>
      <PantallaUsuarios />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}
/**
 * Looks inside the user list only, and throws at once if the card is not there. Tests therefore
 * wait for the list to load before calling it.
 */
const tarjeta = (nombre: string) => within(screen.getByRole('list', { name: 'Usuarios' })).getByRole('listitem', { name: nombre });
/**
 * Replaces the whole value in a single change event, as opposed to typing key by key.
 */
const campo = (d: HTMLElement, etiqueta: string, valor: string) => fireEvent.change(within(d).getByLabelText(etiqueta), { target: { value: valor } });
/** The snack bar's message and whether it is the red one. */
function snack() {
  // The text comes from the snack state and the colour from the class of the rendered alert. With
  // no alert in the document `rojo` is false.
  const alerta = document.querySelector('.MuiSnackbar-root .MuiAlert-root');
  return { mensaje: snackActual(), rojo: alerta?.className.includes('Error') ?? false };
}
/**
 * The stored row, or undefined if no user has that id.
 */
async function fila(id: string) {
  return (await (await obtenerBaseDatos()).query('usuarios', { where: 'id = ?', whereArgs: [id] }))[0];
}

// One active administrator, one active seller with a store, and one inactive shop assistant
// without a store. The plain 'viejo' passwords make it easy to see whether a save touched the
// column.
beforeEach(async () => {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't-1', nombre: 'Tienda Principal', es_propia: 1 });
  await db.insert('usuarios', { id: ADMIN.id, usuario: 'admin', password: 'x', nombre_completo: 'Ada Admin', rol: 'admin', activo: 1, tienda_id: 't-1' });
  await db.insert('usuarios', { id: 'u-v', usuario: 'vera', password: 'viejo', nombre_completo: 'Vera Vendedora', rol: 'vendedor', activo: 1, tienda_id: 't-1' });
  await db.insert('usuarios', { id: 'u-d', usuario: 'dani', password: 'viejo', nombre_completo: 'Dani Dependiente', rol: 'dependiente', activo: 0, tienda_id: null });
  await SesionService.instancia.guardarSesion(ADMIN);
});
afterEach(() => {
  // Undoes the spy on the UsuariosService prototype, which would otherwise reach into later tests.
  vi.restoreAllMocks();
  // Dialogs and the snack are kept outside the components, so unmounting alone would not clear
  // them. They are closed while their hosts are still mounted.
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
});

describe('PantallaUsuarios', () => {
  it('shows each user with role, store, the shop assistant note and the inactive state', async () => {
    montar();
    expect(screen.getByRole('heading', { name: 'Gestión de Usuarios' })).toBeInTheDocument();
    // Waits for the loaded list; after this the other cards can be read without waiting.
    const admin = await screen.findByRole('listitem', { name: 'Ada Admin' });
    expect(admin).toHaveTextContent('admin • ADMINISTRADOR');
    // The seeded administrator does have a store, so this checks that the card leaves it out for
    // that role.
    expect(admin).not.toHaveTextContent('Tienda:');
    expect(tarjeta('Vera Vendedora')).toHaveTextContent('vera • VENDEDOR');
    expect(tarjeta('Vera Vendedora')).toHaveTextContent('Tienda: Tienda Principal');
    expect(tarjeta('Vera Vendedora')).not.toHaveTextContent('INACTIVO');
    const dani = tarjeta('Dani Dependiente');
    expect(dani).toHaveTextContent('DEPENDIENTE');
    // His `tienda_id` is null, which must read as a text and not as a blank.
    expect(dani).toHaveTextContent('Tienda: Sin tienda');
    expect(dani).toHaveTextContent('Solo puede: Vender, Trasladar, Sincronizar');
    expect(dani).toHaveTextContent('INACTIVO');
    expect(within(dani).getByText('Dani Dependiente')).toHaveStyle({ textDecoration: 'line-through' });
  });

  it('creates a seller after the form checks, in the order the form asks them', async () => {
    montar();
    await screen.findByRole('listitem', { name: 'Ada Admin' });
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    const d = await screen.findByRole('dialog', { name: 'Nuevo Usuario' });
    const rol = await within(d).findByRole('combobox', { name: 'Rol' });
    // On creation the role is shown but cannot be changed.
    expect(rol).toHaveAttribute('aria-disabled', 'true');
    expect(rol).toHaveTextContent('Vendedor (Gestión Completa Tienda)');
    expect(d).toHaveTextContent('Los nuevos usuarios siempre son Vendedor');
    const guardar = () => fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));

    // Only spaces, which must count as an empty name.
    campo(d, 'Nombre Completo *', '   ');
    campo(d, 'Usuario (Login) *', 'bea');
    guardar();
    // No waiting here: the form checks must answer within the click itself. The password is still
    // empty at this point too, so the message also proves that name and login are checked first.
    expect(snack()).toEqual({ mensaje: 'Nombre y Usuario son obligatorios', rojo: false });
    campo(d, 'Nombre Completo *', 'Bea Buena');
    guardar();
    expect(snack()).toEqual({ mensaje: 'La contraseña es obligatoria para nuevos usuarios', rojo: false });
    campo(d, 'Contraseña *', 'k');
    // Differs from the password only in case, so the comparison has to be exact.
    campo(d, 'Confirmar Contraseña *', 'K');
    guardar();
    expect(snack()).toEqual({ mensaje: 'Las contraseñas NO coinciden', rojo: true });
    expect(screen.getByRole('dialog', { name: 'Nuevo Usuario' })).toBeInTheDocument();

    // Spaces and capitals are there to be normalised: ' BEA ' has to be stored as 'bea', the value
    // the query below looks for.
    campo(d, 'Usuario (Login) *', ' BEA ');
    campo(d, 'Confirmar Contraseña *', 'k');
    guardar();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(snack()).toEqual({ mensaje: 'Usuario guardado correctamente', rojo: false }));
    expect(await screen.findByRole('listitem', { name: 'Bea Buena' })).toHaveTextContent('bea • VENDEDOR');
    const db = await obtenerBaseDatos();
    const [bea] = await db.query('usuarios', { where: 'usuario = ?', whereArgs: ['bea'] });
    expect(bea).toMatchObject({ rol: 'vendedor', tienda_id: 't-1', activo: 1 });
    // The column holds a hash, so it is checked through verificarPassword and not compared with
    // 'k'.
    expect(await verificarPassword('k', bea.password as string)).toBe(true);
  });

  it('a taken login keeps the dialog open with what was typed and says why in red', async () => {
    montar();
    await screen.findByRole('listitem', { name: 'Ada Admin' });
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    const d = await screen.findByRole('dialog', { name: 'Nuevo Usuario' });
    campo(d, 'Nombre Completo *', 'Otra Vera');
    // Capitalised on purpose. It clashes with the seeded 'vera' only after being put in lower
    // case, and the message quotes that form.
    campo(d, 'Usuario (Login) *', 'Vera');
    campo(d, 'Contraseña *', 'k');
    campo(d, 'Confirmar Contraseña *', 'k');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snack()).toEqual({ mensaje: "Error: Ya existe un usuario con el login 'vera'", rojo: true }));
    expect(within(d).getByLabelText('Nombre Completo *')).toHaveValue('Otra Vera');
    // The button must be usable again after the failure, so that the user can correct the login
    // and retry.
    expect(within(d).getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('edits a seller keeping the password when left empty; only the seller role is offered beside an administrator', async () => {
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Vera Vendedora' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Usuario' });
    await waitFor(() => expect(within(d).getByLabelText('Nombre Completo *')).toHaveValue('Vera Vendedora'));
    await waitFor(() => expect(within(d).getByLabelText('Usuario (Login) *')).toHaveValue('vera'));
    await waitFor(() => expect(within(d).getByLabelText('Nueva Contraseña')).toHaveValue(''));
    await waitFor(() => expect(d).toHaveTextContent('Dejar vacío para no cambiar'));
    // The confirmation field is shown only once a new password has been typed; the next test
    // covers that side.
    expect(within(d).queryByLabelText('Confirmar Contraseña *')).not.toBeInTheDocument();
    // The MUI select opens on mouse down, not on click. Its options are rendered outside the
    // dialog's element, which is why they are searched on the whole screen.
    fireEvent.mouseDown(within(d).getByRole('combobox', { name: 'Rol' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Vendedor (Gestión Completa Tienda)']);
    // Closes the option list without choosing, so that the dialog behind it can be used again.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    campo(d, 'Usuario (Login) *', ' VERA.V ');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The login is normalised from ' VERA.V ', while the password is still exactly the seeded
    // text: an empty field must neither clear it nor hash it again.
    expect(await fila('u-v')).toMatchObject({ usuario: 'vera.v', password: 'viejo', rol: 'vendedor' });
    await waitFor(() => expect(tarjeta('Vera Vendedora')).toHaveTextContent('vera.v • VENDEDOR'));
  });

  it('a new password on edit needs its confirmation and is stored hashed', async () => {
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Vera Vendedora' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Usuario' });
    // Typing here makes the confirmation field appear, so this line has to come before the next
    // one.
    campo(d, 'Nueva Contraseña', 'nueva');
    campo(d, 'Confirmar Contraseña *', 'otra');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    // The mismatch is caught before saving; the dialog stays open and the same form is then
    // corrected and saved.
    expect(snack()).toEqual({ mensaje: 'Las contraseñas NO coinciden', rojo: true });
    campo(d, 'Confirmar Contraseña *', 'nueva');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await verificarPassword('nueva', (await fila('u-v')).password as string)).toBe(true);
  });

  it('the administrator is offered both roles, and demoting the only one is refused in red', async () => {
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Ada Admin' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Usuario' });
    fireEvent.mouseDown(within(d).getByRole('combobox', { name: 'Rol' }));
    // Compares the exact list and its order. The shop assistant role is not among the choices.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Administrador (Acceso Total)', 'Vendedor (Gestión Completa Tienda)']);
    fireEvent.click(screen.getByRole('option', { name: 'Vendedor (Gestión Completa Tienda)' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    // The form allows the choice and the refusal comes on saving. Ada is the only active
    // administrator in the seeded data, and the row is read back to prove that nothing was
    // written.
    await waitFor(() => expect(snack()).toEqual({ mensaje: 'Error: ⚠️ La tienda debe conservar un administrador activo', rojo: true }));
    expect((await fila(ADMIN.id)).rol).toBe('admin');
  });

  it('a shop assistant shows no role entry and keeps the role; with no administrator listed both are offered', async () => {
    // Changes only the stored row, before mounting. The session still says administrator, so the
    // screen opens although its list holds none.
    await (await obtenerBaseDatos()).update('usuarios', { rol: 'vendedor' }, { where: 'id = ?', whereArgs: [ADMIN.id] });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Dani Dependiente' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Usuario' });
    const rol = within(d).getByRole('combobox', { name: 'Rol' });
    // An empty MUI select contains a zero-width space, which trim() does not remove, so it is
    // stripped first.
    expect(rol.textContent?.replace(/\u200b/g, '').trim()).toBe('');
    fireEvent.mouseDown(rol);
    expect(screen.getAllByRole('option')).toHaveLength(2);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    // Saved without choosing a role: the blank entry must not overwrite 'dependiente'.
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Saved with its role, and given the first store since it had none.
    expect(await fila('u-d')).toMatchObject({ rol: 'dependiente', tienda_id: 't-1', activo: 0 });
  });

  it('deleting one’s own account is refused without a question', async () => {
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar Ada Admin' }));
    await waitFor(() => expect(snack()).toEqual({ mensaje: 'No puedes eliminar tu propia cuenta', rojo: true }));
    // The refusal has to come in place of the question, not after it.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks before removing: a seller with a sale stays as INACTIVO, one without sales leaves the list', async () => {
    const db = await obtenerBaseDatos();
    // This sale is what separates the two cases: Vera has one and can only be deactivated, while
    // Dani has none and is really deleted.
    await db.insert('ventas', { id: 'v1', fecha: 1, total_venta: 5, usuario_id: 'u-v', tienda_id: 't-1', estado: 'completada' });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar Vera Vendedora' }));
    let pregunta = await screen.findByRole('dialog', { name: '¿Eliminar a vera?' });
    expect(pregunta).toHaveTextContent('Si tiene ventas registradas, solo se desactivará el acceso.');
    // Cancelling must leave the account active, which the row read below confirms. The same
    // question is then opened again and accepted.
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect((await fila('u-v')).activo).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Vera Vendedora' }));
    pregunta = await screen.findByRole('dialog', { name: '¿Eliminar a vera?' });
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Eliminar' }));
    // Her card stays in the list and only its state changes, with `activo` going from 1 to 0.
    await waitFor(() => expect(tarjeta('Vera Vendedora')).toHaveTextContent('INACTIVO'));
    expect((await fila('u-v')).activo).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Dani Dependiente' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Eliminar a dani?' })).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Dani Dependiente' })).not.toBeInTheDocument());
    // No row is left at all, unlike Vera's, which is still there with `activo` at 0.
    expect(await fila('u-d')).toBeUndefined();
    // Neither removal leaves a message on screen; the updated list is the feedback.
    await waitFor(() => expect(snackActual()).toBeNull());
  });

  it('a failed delete says why in red and reloads the list', async () => {
    montar();
    // The question must already be open before the row is deleted, so that the confirmation acts
    // on a user who no longer exists.
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar Vera Vendedora' }));
    // Someone else removed the user meanwhile.
    await (await obtenerBaseDatos()).delete('usuarios', { where: 'id = ?', whereArgs: ['u-v'] });
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Eliminar a vera?' })).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(snack()).toEqual({ mensaje: 'Error: El usuario no existe', rojo: true }));
    // The card disappears only if the list is read again after the failure, since the row was
    // removed behind the screen's back.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Vera Vendedora' })).not.toBeInTheDocument());
  });

  it('a failed first load stops the spinner and says why', async () => {
    // Spying on the prototype reaches whatever instance the screen uses, so the test needs no
    // access to it. It must be in place before mounting, because the first load starts then.
    vi.spyOn(UsuariosService.prototype, 'listarUsuarios').mockRejectedValue(new Error('base cerrada'));
    montar();
    expect(await screen.findByText('Error: base cerrada')).toBeInTheDocument();
    expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument();
  });

  it('a seller sees the refusal instead of the list', async () => {
    // Replaces the administrator session saved by beforeEach, and has to happen before the screen
    // is mounted.
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'vera', 'Vera Vendedora', 'vendedor'));
    montar();
    // Read without waiting: the refusal must be there from the first render, with no moment in
    // which the list or its buttons can be seen.
    expect(screen.getByRole('alert')).toHaveTextContent('Solo un administrador puede realizar esta acción');
    expect(screen.queryByRole('button', { name: 'Nuevo usuario' })).not.toBeInTheDocument();
  });
});
