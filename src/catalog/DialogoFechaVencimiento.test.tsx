// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { entorno } from '../test/entorno';
import { seleccionarFechaVencimiento } from './DialogoFechaVencimiento';

// Undoes the navigator getters replaced by idiomas, so the cancel test runs with jsdom's own
// languages. Dialogs are closed before cleanup unmounts the host that shows them.
afterEach(() => {
  vi.restoreAllMocks();
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * Replaces both getters, as code may read either one. The single language is the first of the
 * list, as in a browser, so the list must not be empty.
 */
function idiomas(lista: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(lista);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(lista[0]);
}

describe('expiry calendar, fetched when the dialog first opens', () => {
  // No date provider around the app: the calendar brings its own, in Spanish on any device.
  it.each([
    { dispositivo: ['es-ES'] },
    { dispositivo: ['en-US'] },
    { dispositivo: ['fr-FR', 'es-MX'] },
    { dispositivo: ['fr-FR'] },
  ])('a device in $dispositivo picks a day from a calendar in Spanish', async ({ dispositivo }) => {
    idiomas(dispositivo);
    // Month 5 is June. With the clock on the 10th, day 9 is already past and day 20 can still be
    // picked.
    entorno().reloj.fijar(new Date(2025, 5, 10, 12, 0));
    render(<AnfitrionDialogos />);
    // Kept without awaiting: the promise settles only after a button is clicked further down.
    const elegida = seleccionarFechaVencimiento(null);
    const dialogo = await screen.findByRole('dialog', { name: 'Fecha de vencimiento' });
    // Waited for apart from the dialog, whose frame and title can be there before the calendar.
    const calendario = await within(dialogo).findByRole('grid');
    expect(await within(dialogo).findByText(/junio/i)).toBeInTheDocument();
    // The pickers' own labels too, not only the month names.
    expect(await within(dialogo).findByRole('button', { name: 'Mes siguiente' })).toBeInTheDocument();
    // Days before today cannot be picked.
    await waitFor(() => expect(within(calendario).getByRole('gridcell', { name: '9' })).toBeDisabled());
    fireEvent.click(within(calendario).getByRole('gridcell', { name: '20' }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    // Local midnight of the picked day, although the clock stands at noon.
    expect(await elegida).toEqual(new Date(2025, 5, 20));
  });

  it('cancelling while the calendar is still arriving picks nothing', async () => {
    render(<AnfitrionDialogos />);
    const elegida = seleccionarFechaVencimiento(null);
    const dialogo = await screen.findByRole('dialog', { name: 'Fecha de vencimiento' });
    // Clicked without waiting for the grid, as soon as the dialog itself is found.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    expect(await elegida).toBeUndefined();
  });
});
