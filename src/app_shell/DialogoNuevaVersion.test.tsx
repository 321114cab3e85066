// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from './dialogos';
import { AnfitrionAvisos, AvisoTipo, avisoEnPantalla, quitarAvisoActual } from './Aviso';
import { entorno } from '../test/entorno';
import { enlaceCanal } from './ActualizacionService';
import { comprobarActualizacionEnInicio } from './DialogoNuevaVersion';

/**
 * Months count from 0, so this is 10 March 2026 at 10:00 local time.
 */
const AHORA = new Date(2026, 2, 10, 10, 0).getTime();
const TEXTO =
  'Hay una versión nueva de Zavendo en nuestro canal oficial de Telegram.\n\nTu base de datos NO corre riesgos al actualizar, pero se recomienda hacer una salva justo antes, para estar bien seguros.';

afterEach(() => {
  // Dialogs are closed first because the notice keeps a module-wide flag that drops only when its
  // dialog's promise settles. One left open would silence the notice in the following tests.
  cerrarTodosLosDialogos();
  quitarAvisoActual();
  cleanup();
});

/**
 * Fixes the clock and the page the version look will receive, then mounts both hosts, since a
 * dialog or toast has nowhere to appear without them. The returned environment lets a test read
 * the requests made and the links opened.
 */
function conPagina(cuerpo: string) {
  const e = entorno();
  e.reloj.fijar(AHORA);
  e.http.respuesta = { estado: 200, cuerpo };
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionAvisos />
    </>,
  );
  return e;
}

/**
 * Runs the home screen's look and waits for the dialog of release 1.1.4. The same `mostrada`
 * callback is asked again when the link is opened, so a test can change its answer in between.
 */
async function aviso(mostrada: () => boolean = () => true) {
  await act(() => comprobarActualizacionEnInicio({ mostrada }));
  return screen.findByRole('dialog', { name: '🎉 Nueva versión disponible (1.1.4)' });
}

describe('new version notice', () => {
  it('shows the release and its text, and a tap outside leaves it open', async () => {
    conPagina('Zavendo-1.1.4');
    const d = await aviso();
    // A function matcher is needed: the default one collapses white space in the page's text, so a
    // string with a blank line in it would not match.
    expect(await within(d).findByText((_t, el) => el?.tagName === 'P' && el.textContent === TEXTO)).toBeInTheDocument();
    const fuera = document.querySelector('.MuiDialog-container')!;
    // The dialog counts a backdrop click only when the press also began on the backdrop, so both
    // events are sent; a click alone would prove nothing.
    fireEvent.mouseDown(fuera);
    fireEvent.click(fuera);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('"Más tarde" closes it, opens nothing, and the next load the same day stays quiet', async () => {
    const e = conPagina('Zavendo-1.1.4');
    const d = await aviso();
    fireEvent.click(within(d).getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(e.enlaces.abiertos).toEqual([]));
    await act(() => comprobarActualizacionEnInicio({ mostrada: () => true }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Still one request after two looks: the second stopped before reaching the network.
    expect(e.http.pedidos).toHaveLength(1);
  });

  it('"Actualizar ahora" closes it and opens the official channel', async () => {
    const e = conPagina('Zavendo-1.1.4');
    const d = await aviso();
    fireEvent.click(within(d).getByRole('button', { name: 'Actualizar ahora' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(e.enlaces.abiertos).toEqual([enlaceCanal]));
    expect(avisoEnPantalla()).toBeNull();
  });

  // An Error makes opening the link throw, while false is a refusal without an exception. Only the
  // throw leads to a toast, and only while the home screen is still on top.
  it.each([
    { caso: 'a link that fails on the shown home screen', resultado: new Error('sin aplicación'), mostrada: true, toast: true },
    { caso: 'a link the device declines quietly', resultado: false, mostrada: true, toast: false },
    { caso: 'a link that fails after the home screen went away', resultado: new Error('sin aplicación'), mostrada: false, toast: false },
  ])('$caso: error toast $toast', async ({ resultado, mostrada, toast }) => {
    const e = conPagina('Zavendo-1.1.4');
    e.enlaces.resultado = resultado;
    // Must start true or the dialog would not appear at all; it takes the case's value just before
    // the tap, so the answer has changed by the time the link fails.
    let enPantalla = true;
    const d = await aviso(() => enPantalla);
    enPantalla = mostrada;
    fireEvent.click(within(d).getByRole('button', { name: 'Actualizar ahora' }));
    await waitFor(() => expect(e.enlaces.abiertos).toHaveLength(1));
    const mensaje = 'No se pudo abrir Telegram. Visita ' + enlaceCanal;
    if (toast) {
      expect(await screen.findByText(mensaje)).toBeInTheDocument();
      await waitFor(() => expect(avisoEnPantalla()).toMatchObject({ mensaje, tipo: AvisoTipo.error, duracionMs: 3000 }));
    } else {
      // Lets the pending promise steps run out, so that finding no toast means none is coming
      // rather than none yet.
      await act(async () => {});
      expect(avisoEnPantalla()).toBeNull();
    }
  });

  it('a home screen no longer shown when the answer comes gets no notice, though the day is spent', async () => {
    const e = conPagina('Zavendo-1.1.4');
    // The request goes out even though the screen is gone; only the notice is held back.
    await act(() => comprobarActualizacionEnInicio({ mostrada: () => false }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(e.http.pedidos).toHaveLength(1);
  });

  it('no notice for this very release, and nothing thrown when the look fails', async () => {
    const e = conPagina('Zavendo-1.1.3+7');
    await act(() => comprobarActualizacionEnInicio({ mostrada: () => true }));
    // Two days on, so the once-a-day limit does not skip this look and the network failure is
    // really reached.
    e.reloj.fijar(AHORA + 2 * 86_400_000);
    e.http.respuesta = new Error('sin red');
    // Kept quiet and watched: the call below shows that the failure was caught and logged, not
    // that the look was skipped.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(comprobarActualizacionEnInicio({ mostrada: () => true })).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
