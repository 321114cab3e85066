// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { App } from './start/App';
import { SesionService, Usuario } from './SesionService';
import { navegador } from './navegacion';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { hashearPassword } from '../common/passwords';
import { snackActual } from '../common/ui/snack';

/**
 * Renders the whole application with a controllable start promise and walks it from the loading
 * screen through login and first administrator setup to the home route. The tests use the
 * application's database and session service: they insert rows or drop a table to set up a case,
 * and read tables back to check the outcome. Each one counts on starting without leftover users or
 * session, while the afterEach here only unmounts and restores mocks. Fields are looked up on the
 * topmost screen, since covered screens stay in the DOM.
 */
function montar(arranque: Promise<unknown> = Promise.resolve()) {
  return render(<App arranque={arranque} />);
}

/** The screen on top of the stack (the ones below stay mounted but hidden). */
function arriba() {
  // The query returns elements in document order, so the last one is the top of the stack.
  const pantallas = document.querySelectorAll<HTMLElement>('.pantalla');
  return within(pantallas[pantallas.length - 1]);
}

async function campo(nombre: string) {
  // Login and setup both have a "Contraseña" field, and the login stays mounted under the setup,
  // so searching the whole document could find two. The wait covers a screen that is still
  // appearing.
  return waitFor(() => arriba().getByLabelText(nombre, { selector: 'input' }));
}

describe('start gate, login and first administrator', () => {
  afterEach(() => {
    cleanup();
    // Puts console.log back after the tests that silence it.
    vi.restoreAllMocks();
  });

  it('a new install: loading, login with the setup offer, create the administrator, log in as supervisor', async () => {
    const u = userEvent.setup();
    // The Promise executor runs synchronously, so terminar is assigned before montar returns; the
    // "!" tells TypeScript so.
    let terminar!: () => void;
    montar(new Promise<void>((r) => (terminar = r)));
    expect(await screen.findByText('Cargando...')).toBeInTheDocument();
    // Until this call the start promise is pending, which keeps the gate on the loading text.
    act(() => terminar());
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    // The offer appears because there are no users yet.
    await u.click(await screen.findByRole('button', { name: 'Crear usuario administrador (Manual)' }));
    expect(await screen.findByText('Configuración Inicial')).toBeInTheDocument();

    await u.click(screen.getByRole('button', { name: 'CREAR ADMINISTRADOR' }));
    for (const m of ['El nombre es requerido', 'El usuario es requerido', 'La contraseña es requerida']) {
      expect(screen.getByText(m)).toBeInTheDocument();
    }
    await u.type(await campo('Nombre Completo'), 'Ana Díaz');
    // Capitals and outer spaces are typed on purpose: the dialog below must show them as entered,
    // yet the later login with "anad" must succeed.
    await u.type(await campo('Usuario de acceso'), ' AnaD ');
    await u.type(await campo('Contraseña'), 'abcd');
    // Differs from the password in the case of one letter, so the comparison has to be
    // case-sensitive.
    await u.type(await campo('Confirmar Contraseña'), 'abcD');
    await u.click(screen.getByRole('button', { name: 'CREAR ADMINISTRADOR' }));
    expect(await screen.findByText('Las contraseñas no coinciden')).toBeInTheDocument();
    await u.clear(await campo('Confirmar Contraseña'));
    await u.type(await campo('Confirmar Contraseña'), 'abcd');
    await u.click(screen.getByRole('button', { name: 'CREAR ADMINISTRADOR' }));
    // Allows more than the default wait of one second for the account to be created.
    const dialogo = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(await within(dialogo).findByText('¡Administrador Creado!')).toBeInTheDocument();
    // The default normaliser trims and collapses spaces, which would hide the ones this check is
    // about; the identity function keeps them.
    expect(await within(dialogo).findByText('Usuario:  AnaD ', { normalizer: (t) => t })).toBeInTheDocument();
    await u.click(within(dialogo).getByRole('button', { name: 'IR AL LOGIN' }));

    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    // With an administrator in place the login must withdraw its offer, which happens some time
    // after the screen is back.
    await waitFor(() => expect(screen.queryByText('¿Configuración Inicial?')).not.toBeInTheDocument());
    await u.type(await campo('Usuario'), 'anad');
    await u.type(await campo('Contraseña'), 'abce');
    await u.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(await screen.findByText('Usuario o contraseña incorrectos', {}, { timeout: 5000 })).toBeInTheDocument();
    // A rejected attempt has to free the button, or the next one could not be made.
    await waitFor(() => expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled());

    // Only the password is typed again; the user name must have survived the failed attempt.
    await u.clear(await campo('Contraseña'));
    await u.type(await campo('Contraseña'), 'abcd');
    await u.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    const modo = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(await within(modo).findByText('Modo de trabajo')).toBeInTheDocument();
    await u.click(within(modo).getByRole('button', { name: '🔧 Supervisor' }));
    await waitFor(() => expect(screen.queryByText('Iniciar Sesión')).not.toBeInTheDocument());
    await waitFor(() => expect(SesionService.instancia.esSupervisor()).toBe(true));
    // There is nothing to go back to, so the login cannot be reached again with the back action.
    expect(navegador.puedeVolver()).toBe(false);
    const db = await obtenerBaseDatos();
    // Working as supervisor must not open a shift.
    expect(await db.query('turnos')).toHaveLength(0);
  });

  it('asks for both fields before trying, and shows the password only on demand', async () => {
    const u = userEvent.setup();
    montar();
    await u.click(await screen.findByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(screen.getByText('Ingresa tu usuario')).toBeInTheDocument();
    expect(screen.getByText('Ingresa tu contraseña')).toBeInTheDocument();
    const clave = await campo('Contraseña');
    expect(clave).toHaveAttribute('type', 'password');
    await u.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The same input element is checked throughout, so the toggle has to change its type rather
    // than replace it.
    await waitFor(() => expect(clave).toHaveAttribute('type', 'text'));
    await u.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    await waitFor(() => expect(clave).toHaveAttribute('type', 'password'));
  });

  it('a database error during login shows "Error: " and frees the button', async () => {
    const u = userEvent.setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await obtenerBaseDatos();
    // Done before mounting, so both the question whether users exist and the login itself run into
    // the missing table.
    await db.execute('DROP TABLE usuarios');
    montar();
    await u.type(await campo('Usuario'), 'ana');
    await u.type(await campo('Contraseña'), 'x');
    await u.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(await screen.findByText(/^Error: .*usuarios/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
    // The failed question hides the setup offer.
    expect(screen.queryByText('¿Configuración Inicial?')).not.toBeInTheDocument();
  });

  it('a restored session goes straight to the home route', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u1', usuario: 'ana', password: await hashearPassword('x'), rol: 'vendedor', nombre_completo: 'Ana Díaz', activo: 1 });
    // The session carries the id of the active user just inserted, so it refers to an account that
    // exists.
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana Díaz', 'vendedor'));
    montar();
    // The login can only be ruled out once loading has finished; checked earlier, its absence
    // would prove nothing.
    await waitFor(() => expect(screen.queryByText('Cargando...')).not.toBeInTheDocument());
    expect(screen.queryByText('Iniciar Sesión')).not.toBeInTheDocument();
  });

  it('a failing setup shows the error in a snack bar and lets the user try again', async () => {
    const u = userEvent.setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    montar();
    await u.click(await screen.findByRole('button', { name: 'Crear usuario administrador (Manual)' }));
    // Someone else created a user meanwhile (another tab).
    const db = await obtenerBaseDatos();
    // The setup form is already open at this point, so the check for existing users has to happen
    // on submit, not just when the offer is shown.
    await db.insert('usuarios', { id: 'x', usuario: 'otro', password: 'x', rol: 'admin' });
    await u.type(await campo('Nombre Completo'), 'Ana');
    await u.type(await campo('Usuario de acceso'), 'ana');
    await u.type(await campo('Contraseña'), 'abcd');
    await u.type(await campo('Confirmar Contraseña'), 'abcd');
    await u.click(screen.getByRole('button', { name: 'CREAR ADMINISTRADOR' }));
    await waitFor(() => expect(snackActual()).toMatch(/^Error: Ya existe un usuario/), { timeout: 5000 });
    // A red bar, not a neutral one.
    expect(await screen.findByText(/^Error: Ya existe un usuario/)).toHaveClass('MuiAlert-message');
    // The error class is awaited separately from the text, since the message alone does not prove
    // which kind of bar shows it.
    await waitFor(() => expect(screen.getByText(/^Error: Ya existe un usuario/).closest('.MuiAlert-filledError')).not.toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: 'CREAR ADMINISTRADOR' })).toBeEnabled());
    // What was typed must survive the failure, so that a second attempt does not start from an
    // empty form.
    expect(await campo('Nombre Completo')).toHaveValue('Ana');
    // The refused setup must not leave a row in tiendas behind.
    expect(await db.query('tiendas')).toHaveLength(0);
  });
});
