// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { PantallaMicrocontadores, colorContador, proporcionContador } from './PantallaMicrocontadores';

/**
 * The two hosts are mounted beside the screen because its dialogs and messages are opened through
 * shared functions and not drawn by the screen itself. Without them the tests would find neither
 * in the document.
 */
function montar() {
  return render(
    <>
      <PantallaMicrocontadores />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Leaves a main store, t1, for the counters to belong to, and a session whose role is not
 * administrator, since the screen is open to everyone.
 */
async function tienda() {
  const db = await obtenerBaseDatos();
  // Resetting and deleting need someone of the shop logged in.
  SesionService.instancia.usuarioActual = new Usuario('u-dep', 'dep', 'Dora', 'dependiente');
  await db.insert('tiendas', { id: 't1', nombre: 'Tienda Principal', es_propia: 1 });
  return db;
}

/** The severity the snack bar is drawn with, from the colour class of its alert. */
function colorDelSnack(): string | null {
  // Returns null when no alert is drawn or its class has another form. "MuiAlert-filledSuccess",
  // for example, gives "success".
  const alerta = document.querySelector('.MuiSnackbar-root .MuiAlert-root');
  const clase = alerta ? /MuiAlert-filled(Success|Error|Warning|Info)/.exec(alerta.className) : null;
  return clase ? clase[1].toLowerCase() : null;
}

// Dialogs and messages live outside the rendered tree, so unmounting alone would carry them into
// the next test. They are closed first, while their hosts are still mounted.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
});

describe('PantallaMicrocontadores', () => {
  // One path through the life of a counter, where each step relies on the row left by the one
  // before.
  it('crea un contador desde el diálogo, lo reinicia y lo borra', async () => {
    const db = await tienda();
    montar();
    // This text appears only once loading has ended, so finding it also shows that the store has
    // been read before the dialog is opened.
    expect(await screen.findByText(/No hay contadores activos\./)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Nuevo contador' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo Contador' });
    fireEvent.change(within(dialogo).getByLabelText('Nombre (Ej. Tope Transfer)'), { target: { value: 'Tope Transfer' } });
    // The MUI select opens on mouse down, not on click. Its options are drawn in a portal outside
    // the dialog, so the next line searches the whole screen.
    fireEvent.mouseDown(within(dialogo).getByRole('combobox', { name: 'Tipo de Pago a Monitorear' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Transferencia' }));
    fireEvent.change(within(dialogo).getByLabelText('Límite / Tope ($)'), { target: { value: '1000' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));

    const tarjeta = await screen.findByRole('article', { name: 'Contador Tope Transfer' });
    // The dialog leaves with a transition and the message comes after the reload, so both are
    // waited for and not checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(snackActual()).toBe('Microcontador creado correctamente'));
    await waitFor(() => expect(colorDelSnack()).toBe('success'));
    expect(within(tarjeta).getByText('TRANSFERENCIA')).toBeInTheDocument();
    expect(within(tarjeta).getByText('$0.00 / $1,000.00')).toBeInTheDocument();
    expect(within(tarjeta).getByText('0.0%')).toBeInTheDocument();
    // Checks what was stored and not just what is drawn: the typed "1000" became a number, the
    // amount starts at 0 and the counter is tied to t1.
    const [fila] = await db.query('microcontadores');
    expect(fila).toMatchObject({ nombre: 'Tope Transfer', tipo_pago: 'transferencia', limite: 1000, monto_actual: 0, activo: 1, tienda_id: 't1' });

    // Money comes in elsewhere; the refresh action shows it.
    await db.update('microcontadores', { monto_actual: 850 }, { where: 'id = ?', whereArgs: [fila.id] });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Reloading swaps the list for the loading indicator, so the earlier card element has left the
    // document and must be looked up again. 850 of 1000 gives 85.0%.
    const cargada = await screen.findByRole('article', { name: 'Contador Tope Transfer' });
    expect(await within(cargada).findByText('$850.00 / $1,000.00')).toBeInTheDocument();
    expect(await within(cargada).findByText('85.0%')).toBeInTheDocument();

    fireEvent.click(within(cargada).getByRole('button', { name: 'Reiniciar' }));
    // Searched on the whole screen because the reset also triggers a reload, which replaces the
    // card.
    await waitFor(() => expect(screen.getByText('$0.00 / $1,000.00')).toBeInTheDocument());
    expect((await db.query('microcontadores'))[0].monto_actual).toBe(0);

    fireEvent.click(within(screen.getByRole('article', { name: 'Contador Tope Transfer' })).getByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText(/No hay contadores activos\./)).toBeInTheDocument();
    // The row itself must be gone. An empty screen would not prove that, since the screen lists
    // active counters only.
    expect(await db.query('microcontadores')).toHaveLength(0);
  });

  it('Guardar no hace nada sin nombre; un límite que no es número muestra el error y no crea nada', async () => {
    const db = await tienda();
    montar();
    await screen.findByText(/No hay contadores activos\./);
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo contador' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo Contador' });
    fireEvent.change(within(dialogo).getByLabelText('Límite / Tope ($)'), { target: { value: '100' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    // Nothing observable marks that a click had no effect, so the test waits a fixed 50 ms before
    // checking that the dialog is still open and no message appeared.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog', { name: 'Nuevo Contador' })).toBeInTheDocument();
    expect(snackActual()).toBeNull();

    fireEvent.change(within(dialogo).getByLabelText('Nombre (Ej. Tope Transfer)'), { target: { value: 'Caja' } });
    fireEvent.change(within(dialogo).getByLabelText('Límite / Tope ($)'), { target: { value: 'mil' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackActual()).toBe('Error al crear microcontador: El límite no es un número válido'));
    await waitFor(() => expect(colorDelSnack()).toBe('error'));
    // The reason is shown twice, in the message bar and beside the field, and the dialog stays
    // open for a correction.
    expect(within(dialogo).getByText('El límite no es un número válido')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Nuevo Contador' })).toBeInTheDocument();
    expect(await db.query('microcontadores')).toHaveLength(0);

    // A decimal comma, as Spanish keyboards type it, is read by the shared parser; the card shows the cents.
    fireEvent.change(within(dialogo).getByLabelText('Límite / Tope ($)'), { target: { value: '1,5' } });
    // Editing the limit clears its error at once, before saving again.
    expect(within(dialogo).queryByText('El límite no es un número válido')).not.toBeInTheDocument();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    const tarjeta = await screen.findByRole('article', { name: 'Contador Caja' });
    expect(await within(tarjeta).findByText('$0.00 / $1.50')).toBeInTheDocument();
    expect((await db.query('microcontadores'))[0].limite).toBe(1.5);
  });

  // Each row holds the case for the title, the name, the limit and the expected reason. A name of
  // blanks is reported as an error, unlike the untouched empty name in the test above, where
  // saving does nothing.
  it.each([
    ['un límite negativo', 'Caja', '-5', 'Límite: no puede ser negativo'],
    ['un límite de más de un millón', 'Caja', '2000000', 'Límite: no puede pasar de un millón'],
    ['un nombre de solo blancos', '   ', '100', 'El nombre del contador es obligatorio'],
  ])('con %s el campo dice por qué, sale en rojo y no se crea nada', async (_caso, nombre, limite, mensaje) => {
    const db = await tienda();
    montar();
    await screen.findByText(/No hay contadores activos\./);
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo contador' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo Contador' });
    fireEvent.change(within(dialogo).getByLabelText('Nombre (Ej. Tope Transfer)'), { target: { value: nombre } });
    fireEvent.change(within(dialogo).getByLabelText('Límite / Tope ($)'), { target: { value: limite } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialogo).findByText(mensaje)).toBeInTheDocument();
    await waitFor(() => expect(snackActual()).toBe('Error al crear microcontador: ' + mensaje));
    expect(colorDelSnack()).toBe('error');
    expect(await db.query('microcontadores')).toHaveLength(0);
  });

  it('un reinicio que falla se muestra en rojo y deja la tarjeta', async () => {
    const db = await tienda();
    // Inserted directly, so the card is there from the first load without going through the
    // dialog.
    await db.insert('microcontadores', { id: 'c1', nombre: 'Caja', tipo_pago: 'efectivo', limite: 100, monto_actual: 40, activo: 1, tienda_id: 't1' });
    montar();
    const tarjeta = await screen.findByRole('article', { name: 'Contador Caja' });
    // The table is dropped only after the card is drawn, so the load succeeds and it is the reset
    // that fails.
    await db.execute('DROP TABLE microcontadores');
    fireEvent.click(within(tarjeta).getByRole('button', { name: 'Reiniciar' }));
    await waitFor(() => expect(snackActual()).toMatch(/^Error: .*microcontadores/));
    await waitFor(() => expect(colorDelSnack()).toBe('error'));
    // A failed action does not trigger a reload, so the same card element remains with its old
    // amount.
    expect(within(tarjeta).getByText('$40.00 / $100.00')).toBeInTheDocument();
  });

  it('si la carga falla, quita el indicador y muestra el error', async () => {
    const db = await obtenerBaseDatos();
    // The store is the first thing the screen reads, so dropping its table makes the load fail
    // before any counter is requested.
    await db.execute('DROP TABLE tiendas');
    montar();
    expect(await screen.findByText(/^Error: .*tiendas/)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('la barra cambia de color y los topes no positivos no dividen entre 0', () => {
    // 0.8 and 1 are the exact limits, which shows that each belongs to the higher colour.
    expect([0.5, 0.8, 1].map(colorContador)).toEqual(['#2e7d32', '#ef6c00', '#d32f2f']);
    expect(proporcionContador({ monto_actual: 1500, limite: 1000 })).toBe(1);
    expect(proporcionContador({ monto_actual: 0, limite: 0 })).toBe(0);
    // A plain division would give -5, clamped to 0, and the bar would look empty although money
    // came in.
    expect(proporcionContador({ monto_actual: 5, limite: -1 })).toBe(1);
  });
});
