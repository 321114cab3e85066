// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { PantallaHistorialTasa } from './PantallaHistorialTasa';
import { llevaEtiqueta, puntosGrafico } from './GraficoTasa';

/**
 * The hosts are needed because the registration form, the calendar and the result of a search are
 * dialogs, and the outcomes are announced in the snack.
 */
function montar() {
  return render(
    <>
      <PantallaHistorialTasa />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

// The open dialogs, the snack and the session user outlive the rendered tree, so each is reset;
// the next test sets its own user before mounting.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  SesionService.instancia.usuarioActual = null;
});

describe('PantallaHistorialTasa', () => {
  it('a quien no es administrador no le muestra ni le deja registrar nada', async () => {
    // The role, the last argument, is what matters: "vendedor" gets the notice in place of the
    // screen's actions.
    SesionService.instancia.usuarioActual = new Usuario('v1', 'vero', 'Vero', 'vendedor');
    montar();
    expect(await screen.findByText('⚠️ Solo un administrador puede realizar esta acción')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nueva Tasa' })).not.toBeInTheDocument();
  });

  it('muestra estadísticas y lista, rechaza texto que no es número y registra una tasa nueva', async () => {
    SesionService.instancia.usuarioActual = new Usuario('a1', 'admin', 'Admin', 'admin');
    const db = await obtenerBaseDatos();
    const ahora = Date.now();
    // 86,400,000 milliseconds are one day, so the two rates are dated three days and one day ago,
    // the higher one being the newer.
    await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 125, fecha_registro: ahora - 3 * 86_400_000 });
    await db.insert('historico_tasa', { id: 'h2', tasa_usd_cup: 130, fecha_registro: ahora - 86_400_000 });
    montar();
    // From 125 to 130 is +5.00, and 5 / 125 = 4.0%. The rise also explains the "Alcista" trend.
    expect(await screen.findByLabelText('Variación')).toHaveTextContent('$+5.00 (+4.0%)');
    await waitFor(() => expect(screen.getByLabelText('Tendencia')).toHaveTextContent('Alcista'));
    expect(await screen.findByText('2 registros')).toBeInTheDocument();
    expect(await screen.findByText('$1 USD = 130.0 CUP')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Nueva Tasa' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Registrar Nueva Tasa de Cambio' });
    const campo = await within(dialogo).findByLabelText('Tasa (CUP por 1 USD)');
    fireEvent.change(campo, { target: { value: 'abc' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(snackActual()).toBe('La tasa debe ser mayor que 0'));
    // The refused text stored nothing: only the two inserted rates are there, and the dialog stays
    // open for the next attempt.
    expect(await db.query('historico_tasa')).toHaveLength(2);

    // The surrounding spaces must not prevent the registration; the number stored is 126.5.
    fireEvent.change(campo, { target: { value: ' 126.5 ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar' }));
    await waitFor(() => expect(snackActual()).toBe('✅ Tasa registrada correctamente'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The screen has to refresh by itself after the save: both the current rate and the first row
    // of the list now show the new value.
    await waitFor(() => expect(screen.getByLabelText('Tasa Actual')).toHaveTextContent('$126.50'));
    await waitFor(() => expect(screen.getAllByText(/^\$1 USD = /)[0]).toHaveTextContent('$1 USD = 126.5 CUP'));
    // Newest first, so the first row is the one just registered, and it carries the id of the
    // session's user.
    expect((await db.query('historico_tasa', { orderBy: 'fecha_registro DESC' }))[0]).toMatchObject({ tasa_usd_cup: 126.5, usuario_id: 'a1' });
  });

  it('sin registros muestra el texto vacío y la búsqueda no abre el calendario', async () => {
    SesionService.instancia.usuarioActual = new Usuario('a1', 'admin', 'Admin', 'admin');
    montar();
    expect(await screen.findByText('No hay datos suficientes para mostrar el historial')).toBeInTheDocument();
    // With no records there is nothing to look up, so the button answers with a notice and no
    // dialog opens.
    fireEvent.click(screen.getByRole('button', { name: 'Buscar tasa por fecha' }));
    await waitFor(() => expect(snackActual()).toBe('No hay datos históricos para buscar'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('pagina de 50 en 50, pone el rótulo del gráfico y busca la tasa de hoy', async () => {
    SesionService.instancia.usuarioActual = new Usuario('a1', 'admin', 'Admin', 'admin');
    const db = await obtenerBaseDatos();
    const ahora = Date.now();
    // One record more than a page holds, an hour apart. The rate grows with age, so the newest
    // record, h0, has the lowest value, 100. The extra second keeps even that one in the past.
    for (let i = 0; i < 51; i++) {
      await db.insert('historico_tasa', { id: `h${i}`, tasa_usd_cup: 100 + i, fecha_registro: ahora - i * 3_600_000 - 1000 });
    }
    montar();
    expect(await screen.findByText('Mostrando 50 de 51 registros')).toBeInTheDocument();
    // No text beginning "Gráfico: últimos" is expected with these 51 records, fewer than the 60
    // points the chart can take.
    await waitFor(() => expect(screen.queryByText(/^Gráfico: últimos/)).not.toBeInTheDocument());
    // The button states what is left, 51 − 50 = 1, and disappears once everything is listed.
    fireEvent.click(screen.getByRole('button', { name: 'Cargar más (quedan 1)' }));
    expect(await screen.findByText('51 registros')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Cargar más/ })).not.toBeInTheDocument());

    fireEvent.click(screen.getByRole('button', { name: 'Buscar tasa por fecha' }));
    const calendario = await screen.findByRole('dialog', { name: 'Selecciona la fecha a consultar' });
    // Confirmed without picking a day, so the search uses the date the calendar opens with.
    fireEvent.click(within(calendario).getByRole('button', { name: 'Buscar' }));
    const resultado = await screen.findByRole('dialog', { name: /^Tasa del / });
    expect(resultado).toHaveTextContent('Coincide con la fecha exacta');
    // The newest record is found: no change against an earlier one is shown.
    expect(resultado).toHaveTextContent('$100.00 CUP');
    expect(resultado).not.toHaveTextContent('Cambio vs registro anterior');
  });
});

it('el gráfico toma los 60 más nuevos, el más antiguo primero, y rotula cada tercer punto desde 6', () => {
  // Given newest first, as the falling dates show: id 0 is the newest and id 60 the oldest.
  const registros = Array.from({ length: 61 }, (_, i) => ({ id: i, tasa_usd_cup: 200 - i, fecha_registro: 1000 - i }));
  const puntos = puntosGrafico(registros);
  expect(puntos).toHaveLength(60);
  // With 61 records and room for 60, the oldest, id 60, is left out. The order is then reversed,
  // so the points run from id 59 to id 0.
  expect(puntos[0].id).toBe(59);
  expect(puntos[59].id).toBe(0);
  // With five points, every one is labelled.
  expect([0, 1, 2, 3, 4].map((v) => llevaEtiqueta(v, 5))).toEqual([true, true, true, true, true]);
  // With six points only indexes 0 and 3 are labelled. Index 6 is a multiple of three but lies
  // past the last point, and -1 lies before the first, so neither gets a label.
  expect([0, 1, 2, 3, 4, 5, 6, -1].map((v) => llevaEtiqueta(v, 6))).toEqual([true, false, false, true, false, false, false, false]);
});
