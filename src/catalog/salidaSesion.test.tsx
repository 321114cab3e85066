// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { navegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { entorno } from '../test/entorno';
import { confirmarSalida, contarVentasPeriodoActual } from './salidaSesion';

/**
 * 10 June 2026 at 15:00 local time; months count from 0, so 5 is June.
 */
const AHORA = new Date(2026, 5, 10, 15, 0).getTime();
const Cierre = () => <div>cierre</div>;

/**
 * By default the sale is one hour before the fixed time, at 14:00. It must not be later than the
 * clock, since the count stops at `ahora()`.
 */
async function venta(id: string, estado: string, fecha = AHORA - 3_600_000, usuario = 'u1'): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: usuario, tienda_id: 't1', estado });
}

// The clock is fixed before each test, so the period counted does not depend on the day the tests
// run. Only the dialog host is rendered, not the navigator's view, so pushed screens are checked
// through `navegador` and not on the page.
beforeEach(async () => {
  entorno().reloj.fijar(AHORA);
  await SesionService.instancia.guardarSesion(new Usuario('u1', 'vera', 'Vera', 'vendedor'));
  navegador.resetTo(<div>inicio</div>);
  render(<AnfitrionDialogos />);
});

afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * The home counts as shown throughout. With the default null there is no closing screen, so the
 * dialog offers no "Cerrar Turno".
 */
const opciones = (pantallaCierreTurno: typeof Cierre | null = null) => ({ mostrada: () => true, cargarTurnoAbierto: async () => {}, pantallaCierreTurno });

describe('logout from the home screen', () => {
  // Of the five, v1 counts. v2 and v3 fail on the state, v4 is 24 hours old and falls before the
  // period, and v5 belongs to another user.
  it('counts only the user’s completed sales of the current period', async () => {
    await venta('v1', 'completada');
    await venta('v2', 'reserva');
    await venta('v3', 'cancelada');
    await venta('v4', 'completada', AHORA - 86_400_000);
    await venta('v5', 'completada', AHORA - 60_000, 'otro');
    expect(await contarVentasPeriodoActual('u1')).toBe(1);
  });

  it('without completed sales (a reservation only) the user leaves at once', async () => {
    await venta('v1', 'reserva');
    await confirmarSalida(opciones());
    expect(SesionService.instancia.usuarioActual).toBeNull();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('with a completed sale it asks; "Salir sin cerrar" leaves, "Cancelar" stays', async () => {
    await venta('v1', 'completada');
    // Kept as a promise, because it settles only once the dialog is answered; awaiting it here
    // would block the click that answers it.
    const primera = confirmarSalida(opciones());
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await primera;
    // "Cancelar" matches neither branch after the dialog, so the session is left as it was.
    expect(SesionService.instancia.usuarioActual).not.toBeNull();

    const segunda = confirmarSalida(opciones());
    expect(await screen.findByRole('dialog', { name: 'Cerrar turno antes de salir' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar Turno' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Salir sin cerrar' }));
    await segunda;
    expect(SesionService.instancia.usuarioActual).toBeNull();
  });

  it('"Cerrar Turno" opens the closing screen and logs out after it, closed or not', async () => {
    await venta('v1', 'completada');
    const flujo = confirmarSalida(opciones(Cierre));
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar Turno' }));
    // A screen above the home proves that the push happened. The logout waits on that push, so the
    // user is still logged in until `pop` lets the flow go on.
    await waitFor(() => expect(navegador.puedeVolver()).toBe(true));
    await waitFor(() => expect(SesionService.instancia.usuarioActual).not.toBeNull());
    navegador.pop();
    await flujo;
    expect(SesionService.instancia.usuarioActual).toBeNull();
  });

  // Without the table the count query rejects. The error is caught and logged, and the logout goes
  // ahead, so a broken database cannot keep the user in.
  it('a failed count logs the user out without asking', async () => {
    await (await obtenerBaseDatos()).execute('DROP TABLE ventas');
    await confirmarSalida(opciones());
    expect(SesionService.instancia.usuarioActual).toBeNull();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
