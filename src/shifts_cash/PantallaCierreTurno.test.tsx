// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { pantallasInicio } from '../catalog/pantallasDisponibles';
import { confirmarSalida } from '../catalog/salidaSesion';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { h, sembrarDia } from './diaDeCaja.fixture';

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory returns has to exist by
 * then. `vi.hoisted` creates it early enough; a plain `const` would still be uninitialised when
 * the factory runs.
 */
const mostrarCierreRegistrado = vi.hoisted(() => vi.fn());
vi.mock('./DialogoCierreRegistrado', () => ({ mostrarCierreRegistrado }));

import { PantallaCierreTurno } from './PantallaCierreTurno';

// `cleanup` only unmounts the React trees, so open dialogs and the current snack are closed
// through their own functions. The mock is reset as well, or the rejection set by one test would
// carry over into the next.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  mostrarCierreRegistrado.mockReset();
});

/**
 * The data, clock and user are in place before the render because the screen starts loading as it
 * mounts. The two hosts are rendered beside it since the screen draws neither dialogs nor snacks
 * itself. The title awaited at the end appears only when the partial and total periods start at
 * different times, so it also proves that the two-card layout was reached.
 */
async function abrir() {
  await sembrarDia();
  entorno().reloj.fijar(h(14));
  SesionService.instancia.usuarioActual = new Usuario('ana', 'ana', 'Nombre ana', 'vendedor');
  render(
    <>
      <PantallaCierreTurno />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
  await screen.findByText('Cierre Total del Turno');
}

/**
 * Needs `abrir` first. A partial closing goes from the inventory confirmation straight to the cash
 * count, without the question about leaving that a total closing asks in between.
 */
async function hastaElConteo() {
  fireEvent.click(screen.getByRole('button', { name: 'Cierre Parcial' }));
  const inventario = await screen.findByRole('dialog', { name: 'Confirmación de inventario físico' });
  fireEvent.click(within(inventario).getByRole('button', { name: 'Sí, realicé el inventario' }));
  return screen.findByRole('dialog', { name: 'Cuadre de efectivo en caja' });
}

describe('PantallaCierreTurno', () => {
  it('el conteo rechaza texto que no es un monto y un campo vacío no es conteo', async () => {
    await abrir();
    const dialogo = await hastaElConteo();
    expect(within(dialogo).getByText('Fondo inicial al abrir el turno (calculado automático):')).toBeInTheDocument();
    expect(within(dialogo).getByText('$1,300.00 CUP + US $18.00', { exact: false })).toBeInTheDocument();
    const confirmar = within(dialogo).getByRole('button', { name: 'Confirmar' });
    for (const [texto, mensaje] of [
      ['abc', 'no es un número válido'],
      ['-3', 'no puede ser negativo'],
    ]) {
      fireEvent.change(within(dialogo).getByLabelText('Contado CUP'), { target: { value: texto } });
      expect(within(dialogo).getByText(mensaje)).toBeInTheDocument();
      expect(confirmar).toBeDisabled();
    }
    // Emptying the field clears the error and enables the button again: no count for a currency is
    // allowed and is reported as not compared, not as a count of zero.
    fireEvent.change(within(dialogo).getByLabelText('Contado CUP'), { target: { value: '' } });
    expect(confirmar).toBeEnabled();
    // The comma is read as a decimal separator: 17.5 counted against the expected 18.00 gives
    // -0.50.
    fireEvent.change(within(dialogo).getByLabelText('Contado USD'), { target: { value: '17,5' } });
    expect(within(dialogo).getByText('CUP: sin conteo — no se comparó')).toBeInTheDocument();
    expect(within(dialogo).getByText('Diferencia USD: -0.50 (faltante)')).toBeInTheDocument();
  });

  it('un fallo del informe tras guardar el cierre no lo da por fallido y la pantalla recarga', async () => {
    await abrir();
    // Makes the step that follows storage fail, so the test can tell a closing that was not stored
    // from one whose report broke.
    mostrarCierreRegistrado.mockRejectedValue(new Error('sin diálogo'));
    const dialogo = await hastaElConteo();
    fireEvent.change(within(dialogo).getByLabelText('Contado CUP'), { target: { value: '1250' } });
    // Five minutes after the load, so the query below finds the row only if the closing took its
    // own time and not that of the summary.
    entorno().reloj.fijar(h(14, 5));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(mostrarCierreRegistrado).toHaveBeenCalled());
    // The reload lists the new closing in the history.
    await screen.findByRole('button', { name: 'Cierre Parcial' });
    expect(snackActual() ?? '').not.toMatch(/Error al registrar cierre/);
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery("SELECT efectivo_final_cup FROM cierres_turno WHERE usuario_id = 'ana' AND fecha_cierre = ?", [h(14, 5)]);
    expect(filas).toEqual([{ efectivo_final_cup: 1250 }]);
    // 1250 counted against the 1300 that the first test sees in the dialog is 50 short, which must
    // leave exactly one shortage notice.
    const avisos = await db.rawQuery("SELECT COUNT(*) AS n FROM notificaciones WHERE tipo = 'CUADRE_FALTANTE'");
    expect(avisos[0].n).toBe(1);
  });

  it('una carga que falla quita el indicador, dice el error y deja actualizar', async () => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    SesionService.instancia.usuarioActual = new Usuario('ana', 'ana', 'Nombre ana', 'vendedor');
    const db = await obtenerBaseDatos();
    // Without its table the real query fails, so the error path runs with no mock. The name is
    // restored before refreshing so that the second load can succeed.
    await db.execute('ALTER TABLE ventas RENAME TO ventas_fuera');
    render(<PantallaCierreTurno />);
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await db.execute('ALTER TABLE ventas_fuera RENAME TO ventas');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('Cierre Total del Turno')).toBeInTheDocument();
  });

  it('salir con ventas sin cerrar y elegir "Cerrar Turno" abre esta pantalla', async () => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    SesionService.instancia.usuarioActual = new Usuario('ana', 'ana', 'Nombre ana', 'vendedor');
    navegador.resetTo(<div>inicio</div>);
    render(
      <>
        <VistaNavegador />
        <AnfitrionDialogos />
      </>,
    );
    expect(pantallasInicio.cierreTurno).not.toBeNull();
    // Not awaited, because the dialog it opens is answered by the click further down.
    void confirmarSalida({ mostrada: () => true, cargarTurnoAbierto: async () => {}, pantallaCierreTurno: pantallasInicio.cierreTurno });
    const dialogo = await screen.findByRole('dialog', { name: 'Cerrar turno antes de salir' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cerrar Turno' }));
    expect(await screen.findByRole('heading', { name: 'Cierre de Turno' }, { timeout: 5000 })).toBeInTheDocument();
    // The heading belongs to the bar, which is there during the load too; this text shows that the
    // summary arrived.
    expect(await screen.findByText('Cierre Total del Turno')).toBeInTheDocument();
  });
});
