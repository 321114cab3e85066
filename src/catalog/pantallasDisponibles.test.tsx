// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { App } from '../app_shell/start/App';
import { Carrito } from '../point_of_sale/Carrito';
import { componenteDe, modulosPantallas, pantallasInicio } from './pantallasDisponibles';
import { pantallaDiferida } from '../app_shell/pantallaDiferida';

// Dialogs are closed through a module function, not by unmounting, so both steps are needed to
// keep one test's dialogs out of the next.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/** The screen on top (screens below stay mounted, hidden). */
const arriba = () => [...document.querySelectorAll<HTMLElement>('.pantalla')].at(-1)!;

describe('screens fetched on first opening', () => {
  // Runs every loader in the map, so each screen module is really imported. The expected export
  // comes from the path: `./PantallaCategorias.tsx` gives `PantallaCategorias`.
  it('every screen file in the build exports the component named after it', async () => {
    for (const [ruta, cargar] of Object.entries(modulosPantallas)) {
      const nombre = ruta.split('/').at(-1)!.replace('.tsx', '');
      expect(componenteDe(await cargar(), nombre)).toBeTruthy();
    }
    // The lookup is by exact name: an export one letter short is refused, and the error names the
    // component that was asked for.
    expect(() => componenteDe({ PantallaGasto: () => null }, 'PantallaGastos')).toThrow('PantallaGastos no está en esta versión de Zavendo');
  });

  // This screen comes from `cargarRuta`, not from the file map, so the test above does not cover
  // it. Rendering the whole `App` exercises that route.
  it('an administrator opens the backups screen from the drawer and goes back to the catalogue', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana Pérez', 'admin'));
    render(<App carrito={new Carrito()} />);
    await screen.findByRole('heading', { name: 'Inventario' });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(await screen.findByRole('button', { name: /Copias de Seguridad/ }));
    // The first opening has to import the screen, hence the long timeout. `arriba()` is evaluated
    // once per call, so the search keeps looking inside the screen that was on top at that moment;
    // after going back it must be called again.
    await within(arriba()).findByRole('heading', { name: 'Copias de Seguridad' }, { timeout: 15000 });
    fireEvent.click(within(arriba()).getByRole('button', { name: 'Volver' }));
    await within(arriba()).findByRole('heading', { name: 'Inventario' });
  });

  // Each row holds the drawer entry, the heading and a text from the body. The heading can differ
  // from the entry, and the body text shows that the screen got past its title to its content.
  it.each([
    ['Categorías', 'Gestionar Categorías', 'Bebidas'],
    ['Proveedores', 'Proveedores', 'No hay proveedores registrados'],
  ])('an administrator opens %s from the drawer and goes back', async (entrada, titulo, contenido) => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana Pérez', 'admin'));
    render(<App carrito={new Carrito()} />);
    await screen.findByRole('heading', { name: 'Inventario' });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(entrada) }));
    await within(arriba()).findByRole('heading', { name: titulo }, { timeout: 15000 });
    expect(await within(arriba()).findByText(contenido)).toBeInTheDocument();
    fireEvent.click(within(arriba()).getByRole('button', { name: 'Volver' }));
    await within(arriba()).findByRole('heading', { name: 'Inventario' });
  });

  // Not null means that the file was found in the map; the screen itself is not fetched here.
  it('the expiry screen is there for the dashboard to open, with no drawer entry', () => {
    expect(pantallasInicio.vencimientos).not.toBeNull();
  });

  // The loader fails on its first call and succeeds on the second, so a failure that was
  // remembered would leave the second opening on the alert.
  it('a screen that cannot be fetched says so, offers the way back, and is fetched again next time', async () => {
    let intentos = 0;
    const Pantalla = pantallaDiferida<{ titulo: string }>(async () => {
      intentos++;
      if (intentos === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ titulo }: { titulo: string }) => <h1>{titulo}</h1>;
    });
    render(<VistaNavegador />);
    navegador.resetTo(<p>Catálogo</p>);
    // Not awaited: the promise stays pending while the screen is open, and the test has to act on
    // that screen.
    void navegador.push(<Pantalla titulo="Gastos" />);
    const alerta = await screen.findByRole('alert');
    expect(alerta).toHaveTextContent('No se pudo abrir esta pantalla');
    expect(alerta).toHaveTextContent('Failed to fetch dynamically imported module');
    fireEvent.click(within(alerta).getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Catálogo')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());

    void navegador.push(<Pantalla titulo="Gastos" />);
    expect(await screen.findByRole('heading', { name: 'Gastos' })).toBeInTheDocument();
    // Two calls in all, the failed one and the good one: the second opening ran the loader again.
    await waitFor(() => expect(intentos).toBe(2));
  });
});
