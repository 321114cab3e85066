// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { PantallaHistorialTasa } from './PantallaHistorialTasa';

function montar() {
  return render(
    <>
      <PantallaHistorialTasa />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  SesionService.instancia.usuarioActual = null;
});

describe('PantallaHistorialTasa', () => {
  it('a quien no es administrador no le muestra ni le deja registrar nada', async () => {
    SesionService.instancia.usuarioActual = new Usuario('v1', 'vero', 'Vero', 'vendedor');
    montar();
    expect(await screen.findByText('⚠️ Solo un administrador puede realizar esta acción')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nueva Tasa' })).not.toBeInTheDocument();
  });

  it('muestra estadísticas y lista, rechaza texto que no es número y registra una tasa nueva', async () => {
    SesionService.instancia.usuarioActual = new Usuario('a1', 'admin', 'Admin', 'admin');
    const db = await obtenerBaseDatos();
    const ahora = Date.now();
    await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 125, fecha_registro: ahora - 3 * 86_400_000 });
    await db.insert('historico_tasa', { id: 'h2', tasa_usd_cup: 130, fecha_registro: ahora - 86_400_000 });
    montar();
    expect(await screen.findByLabelText('Variación')).toHaveTextContent('$+5.00 (+4.0%)');
    expect(screen.getByLabelText('Tendencia')).toHaveTextContent('Alcista');
    expect(screen.getByText('2 registros')).toBeInTheDocument();
    expect(screen.getByText('$1 USD = 130.0 CUP')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Nueva Tasa' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Registrar Nueva Tasa de Cambio' });
    const campo = within(dialogo).getByLabelText('Tasa (CUP por 1 USD)');
    fireEvent.change(campo, { target: { value: 'abc' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(snackActual()).toBe('La tasa debe ser mayor que 0'));
    expect(await db.query('historico_tasa')).toHaveLength(2);

    fireEvent.change(campo, { target: { value: ' 126.5 ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(snackActual()).toBe('✅ Tasa registrada correctamente'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Tasa Actual')).toHaveTextContent('$126.50');
    expect(screen.getAllByText(/^\$1 USD = /)[0]).toHaveTextContent('$1 USD = 126.5 CUP');
    expect((await db.query('historico_tasa', { orderBy: 'fecha_registro DESC' }))[0]).toMatchObject({ tasa_usd_cup: 126.5, usuario_id: 'a1' });
  });

  it('sin registros muestra el texto vacío y la búsqueda no abre el calendario', async () => {
    SesionService.instancia.usuarioActual = new Usuario('a1', 'admin', 'Admin', 'admin');
    montar();
    expect(await screen.findByText('No hay datos suficientes para mostrar el historial')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar tasa por fecha' }));
    await waitFor(() => expect(snackActual()).toBe('No hay datos históricos para buscar'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
