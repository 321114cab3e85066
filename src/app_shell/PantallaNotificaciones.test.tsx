// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from './dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { navegador, VistaNavegador } from './navegacion';
import { SesionService, Usuario } from './SesionService';
import { PantallaNotificaciones } from './PantallaNotificaciones';
import { NotificacionesService } from './NotificacionesService';
import { PantallaInicio } from '../catalog/PantallaInicio';
import { pantallasInicio, type PantallasInicio } from '../catalog/pantallasDisponibles';
import { ProveedorCarrito } from '../point_of_sale/CarritoContexto';
import { Carrito } from '../point_of_sale/Carrito';
import { registrarRuta } from './rutasRegistradas';

// The root registers the counters screen that a counter notice opens; here the test does.
registrarRuta('microcontadores', async () => {
  // Imported inside the function, so the counters module loads only when a test opens the route.
  const { PantallaMicrocontadores } = await import('../shifts_cash/PantallaMicrocontadores');
  return <PantallaMicrocontadores />;
});

/**
 * Real time, not fake timers. Wrapping the wait in act applies the React updates that arrive
 * during it before the test goes on.
 */
const esperar = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * accion is stored as accion_data and becomes null when left out. leida is 0 for unread, the
 * default, and 1 for read.
 */
interface Aviso {
  id: string;
  tipo: string;
  accion?: string | null;
  leida?: number;
}

/** Notices listed in the given order (newest first). */
async function avisos(...lista: Aviso[]) {
  const db = await obtenerBaseDatos();
  // Months count from 0, so 4 is May. The time is local, which is why a row can be expected to
  // read '20/05 18:30' in any time zone.
  let fecha = new Date(2024, 4, 20, 18, 30).getTime();
  // Each notice is one millisecond older than the one before: the first is at 18:30:00.000, the
  // second at 18:29:59.999. Equal dates would leave the order of the list undefined. A second call
  // starts again from the same time.
  for (const a of lista) {
    await db.insert('notificaciones', {
      id: a.id,
      titulo: 'Aviso ' + a.id,
      mensaje: 'Mensaje de ' + a.id,
      tipo: a.tipo,
      fecha: fecha--,
      leida: a.leida ?? 0,
      accion_data: a.accion ?? null,
    });
  }
  return db;
}

/**
 * Sorted like the list on screen, newest first, so results compare directly with the order given
 * to avisos.
 */
async function quedan(): Promise<string[]> {
  const db = await obtenerBaseDatos();
  return (await db.rawQuery('SELECT id FROM notificaciones ORDER BY fecha DESC')).map((f) => String(f.id));
}
/**
 * Sorted by content, so expectations do not depend on the order in which a group delete writes its
 * rows.
 */
async function ignoradas() {
  const db = await obtenerBaseDatos();
  return db.rawQuery('SELECT tipo, accion_data FROM notificaciones_ignoradas ORDER BY tipo, accion_data');
}

/** The screen pushed over a root, as the bell opens it, with the dialog and snack hosts. */
async function abrir() {
  // The root gives back somewhere to land; the screen under test is then the second route.
  navegador.resetTo(<div>inicio</div>);
  await esperar(30);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
  // The promise from push settles when the pushed screen closes, and the flag records it.
  let cerrada = false;
  act(() => {
    void navegador.push(<PantallaNotificaciones />).then(() => (cerrada = true));
  });
  await esperar(30);
  // Returned as a function because a plain boolean would be copied now and stay false.
  return { cerrada: () => cerrada };
}

/**
 * getByRole throws when the row is absent, so tests that expect a row to be gone use queryByRole
 * instead.
 */
const fila = (id: string) => screen.getByRole('listitem', { name: 'Aviso ' + id });
/**
 * The inner element that takes the gestures and carries the background and the translation. The
 * list item around it stays put and also holds the red delete background.
 */
const cuerpo = (id: string) => fila(id).querySelector('.fila-aviso') as HTMLElement;

/**
 * Replays the full event sequence of a long touch. Leaving out the final click would hide a screen
 * that selects the row on the context menu and unselects it on the click.
 */
function pulsarLargo(id: string) {
  const el = cuerpo(id);
  fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 100, clientY: 20 });
  // Android raises the context menu on a long touch; the finger then lifts and a click follows.
  fireEvent.contextMenu(el);
  fireEvent.pointerUp(el, { pointerType: 'touch' });
  fireEvent.click(el);
}

/** Drags a row by `dx` pixels in steps; `reposo` ms still before letting go. */
async function arrastrar(id: string, dx: number, reposo = 0) {
  // With dx = -250 the finger starts at 300 and the five moves land on 250, 200, 150, 100 and 50.
  // The vertical change is a single pixel, so the gesture counts as horizontal. The closing click
  // must not be taken for a tap.
  const el = cuerpo(id);
  const x0 = 300;
  fireEvent.pointerDown(el, { pointerType: 'touch', pointerId: 1, clientX: x0, clientY: 20 });
  for (let k = 1; k <= 5; k++) fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 1, clientX: x0 + (dx * k) / 5, clientY: 21 });
  if (reposo) await esperar(reposo);
  fireEvent.pointerUp(el, { pointerType: 'touch', pointerId: 1, clientX: x0 + dx, clientY: 21 });
  fireEvent.click(el);
}

/** An app-bar action, once the one before it has finished. */
async function pulsar(nombre: string) {
  const boton = screen.getByRole('button', { name: nombre });
  await waitFor(() => expect(boton).toBeEnabled());
  fireEvent.click(boton);
}

/**
 * The heading shows the mode: 'Notificaciones' normally, 'N seleccionadas' while selecting.
 */
const tituloBarra = () => screen.getByRole('heading', { level: 1 }).textContent;

// Dialogs and snacks are closed through module functions, because their state is not tied to one
// rendered tree and unmounting alone could carry it into the next test. Removing the stubs takes
// away the IntersectionObserver of the long-list test.
afterEach(() => {
  vi.unstubAllGlobals();
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
});

describe('PantallaNotificaciones: selection mode', () => {
  // n2 has an accion like n1 and n3, so its absence from the ignored table shows that the kind
  // decides. n4 is never selected and must survive.
  it('long press enters it, taps toggle, the bar counts and deletes, and only ignorable kinds are ignored', async () => {
    await avisos(
      { id: 'n1', tipo: 'STOCK', accion: 'p1' },
      { id: 'n2', tipo: 'CAMBIO_PRECIO', accion: 'p2' },
      { id: 'n3', tipo: 'CONTADOR', accion: 'c1', leida: 1 },
      { id: 'n4', tipo: 'SISTEMA', accion: 'producto_pendiente:p3' },
    );
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    await waitFor(() => expect(within(fila('n1')).getByRole('img', { name: 'Sin leer' })).toBeInTheDocument());

    pulsarLargo('n1');
    // The click that ends the long press is not a tap: n1 stays selected.
    await waitFor(() => expect(tituloBarra()).toBe('1 seleccionadas'));
    await waitFor(() => expect(within(fila('n1')).getByRole('checkbox', { name: 'Seleccionar Aviso n1' })).toBeChecked());
    await waitFor(() => expect(within(fila('n2')).getByRole('checkbox')).not.toBeChecked());
    // The unread marks go from the whole list during selection, though n1, n2 and n4 are still
    // unread.
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Sin leer' })).not.toBeInTheDocument());
    await waitFor(() => expect(cuerpo('n1').style.background).toBe('rgb(187, 222, 251)'));

    fireEvent.click(cuerpo('n2'));
    fireEvent.click(cuerpo('n3'));
    expect(tituloBarra()).toBe('3 seleccionadas');
    // Clicked on the checkbox itself, not on the row. If the click counted for both, the two
    // toggles would cancel out and the title would stay at 3.
    fireEvent.click(within(fila('n3')).getByRole('checkbox'));
    expect(tituloBarra()).toBe('2 seleccionadas');
    fireEvent.click(within(fila('n3')).getByRole('checkbox'));
    expect(tituloBarra()).toBe('3 seleccionadas');
    // Tapping in selection mode marks nothing read and opens nothing.
    expect((await (await obtenerBaseDatos()).rawQuery('SELECT leida FROM notificaciones WHERE id = ?', ['n2']))[0].leida).toBe(0);

    // First round: cancelling must leave the three rows selected, so the second round can ask
    // about the same 3.
    await pulsar('Borrar selección');
    const pregunta = await screen.findByRole('dialog', { name: '¿Borrar 3 notificaciones?' });
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(tituloBarra()).toBe('3 seleccionadas'));

    await pulsar('Borrar selección');
    const otra = await screen.findByRole('dialog', { name: '¿Borrar 3 notificaciones?' });
    fireEvent.click(within(otra).getByRole('button', { name: 'Borrar' }));
    await waitFor(() => expect(snackActual()).toBe('Selección eliminada'));
    await waitFor(() => expect(tituloBarra()).toBe('Notificaciones'));
    // The screen and the table are checked separately, since a row could leave one and remain in
    // the other.
    expect(screen.getAllByRole('listitem').map((f) => f.getAttribute('aria-label'))).toEqual(['Aviso n4']);
    expect(await quedan()).toEqual(['n4']);
    // Only n1 and n3 appear. n2 was deleted in the same action without being ignored.
    expect(await ignoradas()).toEqual([
      { tipo: 'CONTADOR', accion_data: 'c1' },
      { tipo: 'STOCK', accion_data: 'p1' },
    ]);
  });

  // Back has two meanings here: with a selection it only ends the mode, and without one it closes
  // the screen. The cerrada flag tells the two apart.
  it('back leaves selection mode first, then the screen; unselecting the last one also leaves it', async () => {
    await avisos({ id: 'n1', tipo: 'STOCK', accion: 'p1' }, { id: 'n2', tipo: 'SISTEMA' });
    const { cerrada } = await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });

    pulsarLargo('n1');
    fireEvent.click(cuerpo('n2'));
    await waitFor(() => expect(tituloBarra()).toBe('2 seleccionadas'));
    // Lets the mode settle before going back, so that back meets the selection and not the screen
    // beneath it.
    await esperar(30);
    // jsdom moves through the history asynchronously, so the result is awaited and not read on the
    // next line.
    act(() => window.history.back());
    await waitFor(() => expect(tituloBarra()).toBe('Notificaciones'));
    await waitFor(() => expect(screen.queryByRole('checkbox')).not.toBeInTheDocument());
    // Still open, so the first back was used up by the selection.
    await waitFor(() => expect(cerrada()).toBe(false));
    expect(await quedan()).toEqual(['n1', 'n2']);

    // A long press on the only selected notice unselects it and ends the mode.
    pulsarLargo('n2');
    await waitFor(() => expect(tituloBarra()).toBe('1 seleccionadas'));
    pulsarLargo('n2');
    await waitFor(() => expect(tituloBarra()).toBe('Notificaciones'));

    pulsarLargo('n1');
    await waitFor(() => expect(tituloBarra()).toBe('1 seleccionadas'));
    // The same exit by the other path: clearing the last checkbox, where the case before it used a
    // long press.
    fireEvent.click(within(fila('n1')).getByRole('checkbox'));
    expect(tituloBarra()).toBe('Notificaciones');
    // The normal actions return with the title, which shows that the mode is over and not merely
    // at zero.
    expect(screen.getByRole('button', { name: 'Borrar todo' })).toBeInTheDocument();

    // Selection over, the next back closes the screen.
    await esperar(30);
    act(() => window.history.back());
    await waitFor(() => expect(cerrada()).toBe(true));
  });

  // n2 is left out of the selection as the control: it must keep both its 0 in the table and its
  // unread mark on screen.
  it('marks the selection read and leaves the mode', async () => {
    await avisos({ id: 'n1', tipo: 'STOCK', accion: 'p1' }, { id: 'n2', tipo: 'SISTEMA' }, { id: 'n3', tipo: 'SISTEMA' });
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    pulsarLargo('n1');
    fireEvent.click(cuerpo('n3'));
    await pulsar('Marcar selección como leída');
    await waitFor(() => expect(snackActual()).toBe('Marcadas como leídas'));
    await waitFor(() => expect(tituloBarra()).toBe('Notificaciones'));
    const db = await obtenerBaseDatos();
    // Sorted by id, so the expectation does not depend on the dates.
    expect(await db.rawQuery('SELECT id, leida FROM notificaciones ORDER BY id')).toEqual([
      { id: 'n1', leida: 1 },
      { id: 'n2', leida: 0 },
      { id: 'n3', leida: 1 },
    ]);
    expect(within(fila('n2')).getByRole('img', { name: 'Sin leer' })).toBeInTheDocument();
    expect(within(fila('n1')).queryByRole('img', { name: 'Sin leer' })).not.toBeInTheDocument();
  });
});

describe('PantallaNotificaciones: swipe to delete', () => {
  // Both notices carry an accion, so only their kind explains the different outcome. n3 is never
  // touched and shows that a swipe affects one row.
  it('a STOCK notice swiped away is deleted and ignored; a CAMBIO_PRECIO one only deleted', async () => {
    await avisos({ id: 'n1', tipo: 'STOCK', accion: 'p1' }, { id: 'n2', tipo: 'CAMBIO_PRECIO', accion: 'p2' }, { id: 'n3', tipo: 'SISTEMA' });
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });

    await arrastrar('n1', -250);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Aviso n1' })).not.toBeInTheDocument());
    await waitFor(() => expect(snackActual()).toBe('Notificación eliminada'));
    expect(await quedan()).toEqual(['n2', 'n3']);
    expect(await ignoradas()).toEqual([{ tipo: 'STOCK', accion_data: 'p1' }]);

    // Both deletes show the same text. Without clearing it, the wait after the second swipe could
    // be met by the first one's message.
    ocultarSnack();
    await arrastrar('n2', -250);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Aviso n2' })).not.toBeInTheDocument());
    await waitFor(() => expect(snackActual()).toBe('Notificación eliminada'));
    expect(await quedan()).toEqual(['n3']);
    // Still the single STOCK row from the first swipe; the CAMBIO_PRECIO delete added nothing.
    expect(await ignoradas()).toEqual([{ tipo: 'STOCK', accion_data: 'p1' }]);
  });

  // One row goes through four gestures: a slow short drag, a move to the right, a vertical scroll
  // and a fast flick. Only the last may delete it, so the order matters.
  it('follows the finger, and let go before the threshold springs back without deleting or reading', async () => {
    await avisos({ id: 'n1', tipo: 'STOCK', accion: 'p1' });
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    const el = cuerpo('n1');

    fireEvent.pointerDown(el, { pointerType: 'touch', pointerId: 1, clientX: 300, clientY: 20 });
    // From 300 to 280 is -20, and the row must move by that amount.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 1, clientX: 280, clientY: 21 });
    expect(el.style.transform).toBe('translateX(-20px)');
    // The red background with its icon is drawn only while the row is moved.
    expect(fila('n1').querySelector('.fondo-borrar svg')).not.toBeNull();
    // From 300 to 330 would be +30, but the translation is held at zero, so no transform remains.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 1, clientX: 330, clientY: 21 });
    expect(el.style.transform).toBe(''); // never past its place towards the end
    // Ends 30 pixels to the left. The flick at the end of this test covers only 35 and does
    // delete, so the pause that follows makes the difference, not the distance.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 1, clientX: 270, clientY: 21 });
    await esperar(150); // the finger rests: no flick
    fireEvent.pointerUp(el, { pointerType: 'touch', pointerId: 1, clientX: 270, clientY: 21 });
    fireEvent.click(el);
    expect(el.style.transform).toBe('');
    // Gives the return movement time to end; the background may stay drawn until then.
    await esperar(300);
    expect(fila('n1').querySelector('.fondo-borrar svg')).toBeNull();
    expect(await quedan()).toEqual(['n1']);
    expect(await ignoradas()).toEqual([]);
    // The click at the end of the drag was not a tap.
    expect((await (await obtenerBaseDatos()).rawQuery('SELECT leida FROM notificaciones'))[0].leida).toBe(0);

    // A vertical move is the list's scroll, not a swipe.
    fireEvent.pointerDown(el, { pointerType: 'touch', pointerId: 2, clientX: 300, clientY: 20 });
    // 10 pixels across against 60 down settles the gesture as a scroll.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 2, clientX: 290, clientY: 80 });
    // Now 200 pixels to the left, far enough for a swipe, yet the row must not move: a gesture
    // once taken as a scroll does not turn into a swipe.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 2, clientX: 100, clientY: 90 });
    expect(el.style.transform).toBe('');
    // Browsers send pointercancel when they take over a touch for scrolling. It also ends this
    // pointer before the next gesture begins.
    fireEvent.pointerCancel(el, { pointerType: 'touch', pointerId: 2 });

    // A short, fast flick deletes.
    fireEvent.pointerDown(el, { pointerType: 'touch', pointerId: 3, clientX: 300, clientY: 20 });
    // Three positions with no pause, 285, 270 and a release at 265, give a short distance at high
    // speed.
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 3, clientX: 285, clientY: 20 });
    fireEvent.pointerMove(el, { pointerType: 'touch', pointerId: 3, clientX: 270, clientY: 20 });
    fireEvent.pointerUp(el, { pointerType: 'touch', pointerId: 3, clientX: 265, clientY: 20 });
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Aviso n1' })).not.toBeInTheDocument());
    // A flick has the same effect as a long swipe: the STOCK notice is also recorded as ignored.
    expect(await ignoradas()).toEqual([{ tipo: 'STOCK', accion_data: 'p1' }]);
  });

  it('a delete that fails brings the row back and says why', async () => {
    await avisos({ id: 'n1', tipo: 'STOCK', accion: 'p1' });
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    // Dropped after the list has loaded, so the load succeeds and only the write of the ignored
    // entry fails.
    await (await obtenerBaseDatos()).execute('DROP TABLE notificaciones_ignoradas');
    await arrastrar('n1', -250);
    // The pattern asks for the table's name, so an unrelated error would not satisfy it.
    await waitFor(() => expect(snackActual()).toMatch(/^Error: .*notificaciones_ignoradas/));
    await waitFor(() => expect(cuerpo('n1').style.transform).toBe(''));
    // The notice itself is still stored: a failure to record the ignored entry must not leave half
    // of the operation done.
    expect(await quedan()).toEqual(['n1']);
  });
});

describe('PantallaNotificaciones: reading and clearing', () => {
  // n1 covers the write on the first tap. n2 is already read, so its tap has nothing to mark and
  // shows the navigation alone.
  it('a tap marks an unread notice read; a read CONTADOR notice opens the counters without writing', async () => {
    const db = await avisos({ id: 'n1', tipo: 'SISTEMA' }, { id: 'n2', tipo: 'CONTADOR', accion: 'c1', leida: 1 });
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    const titulo = within(fila('n1')).getByText('Aviso n1');
    // Unread is shown by weight 700 and a blue background; after the tap they become 400 and
    // white.
    expect(titulo.style.fontWeight).toBe('700');
    expect(cuerpo('n1').style.background).toBe('rgb(227, 242, 253)');
    expect(within(fila('n1')).getByText('20/05 18:30')).toBeInTheDocument();

    fireEvent.click(cuerpo('n1'));
    await waitFor(() => expect(within(fila('n1')).getByText('Aviso n1').style.fontWeight).toBe('400'));
    await waitFor(() => expect(within(fila('n1')).queryByRole('img', { name: 'Sin leer' })).not.toBeInTheDocument());
    await waitFor(() => expect(cuerpo('n1').style.background).toBe('rgb(255, 255, 255)'));
    // The root and this screen: tapping a SISTEMA notice without an accion opened nothing.
    expect(navegador.obtenerPantallas()).toHaveLength(2);

    // Whole rows are copied, so a write to any column would show in the comparison after the tap.
    const antes = await db.rawQuery('SELECT * FROM notificaciones ORDER BY id');
    fireEvent.click(cuerpo('n2'));
    // Awaited because the route loads its module on demand.
    expect(await screen.findByRole('heading', { name: 'Microcontadores' })).toBeInTheDocument();
    expect(await db.rawQuery('SELECT * FROM notificaciones ORDER BY id')).toEqual(antes);
  });

  // Goes through the empty list first, then the same screen with notices, where cancelling and
  // confirming are both tried.
  it('with no notices it says so, and "Borrar todo" still asks; confirmed, it clears and ignores what it may', async () => {
    await abrir();
    expect(await screen.findByText('No tienes notificaciones')).toBeInTheDocument();
    await pulsar('Borrar todo');
    const d = await screen.findByRole('dialog', { name: '¿Borrar todo?' });
    expect(await within(d).findByText('Se eliminarán todas las notificaciones.')).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Borrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByText('No tienes notificaciones')).toBeInTheDocument();

    // Inserted while the screen is already open and showing the empty text. They are expected in
    // the list once the next action has run.
    await avisos({ id: 'n1', tipo: 'CONTADOR', accion: 'c1' }, { id: 'n2', tipo: 'FUSION_PRODUCTO' });
    await pulsar('Marcar todas como leídas');
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Sin leer' })).not.toBeInTheDocument());

    await pulsar('Borrar todo');
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Borrar todo?' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave the table as it was, including the order.
    expect(await quedan()).toEqual(['n1', 'n2']);

    await pulsar('Borrar todo');
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Borrar todo?' })).getByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText('No tienes notificaciones')).toBeInTheDocument();
    expect(await quedan()).toEqual([]);
    // n2 has no accion and is of another kind, so only the CONTADOR notice is kept as ignored.
    expect(await ignoradas()).toEqual([{ tipo: 'CONTADOR', accion_data: 'c1' }]);
  });

  it('a failed load stops the spinner and shows the error', async () => {
    // The tables are created first because DROP TABLE on a missing table would itself fail and end
    // the test early.
    await new NotificacionesService().crearTablasNotificaciones();
    await (await obtenerBaseDatos()).execute('DROP TABLE notificaciones');
    await abrir();
    expect(await screen.findByText(/^Error: .*notificaciones/)).toBeInTheDocument();
    // The error text alone is not enough: a spinner left beside it would suggest that the load is
    // still running.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('the home bell opens the screen and, once it closes, counts the unread again', async () => {
    // The home screen is rendered for real here, so it gets a session and, below, a store of its
    // own.
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana Pérez', 'vendedor'));
    const db = await avisos({ id: 'n1', tipo: 'SISTEMA' }, { id: 'n2', tipo: 'SISTEMA' });
    await db.insert('tiendas', { id: 't1', nombre: 'Bodega Centro', es_propia: 1 });
    const Falsa = () => <div>pantalla</div>;
    // Built from the real keys, so each screen the home can open gets the placeholder, including
    // ones added later. Only the notices screen is then put back as the real component.
    const pantallas = {
      ...(Object.fromEntries(Object.keys(pantallasInicio).map((k) => [k, Falsa])) as unknown as PantallasInicio),
      notificaciones: PantallaNotificaciones,
    };
    navegador.resetTo(
      <ProveedorCarrito carrito={new Carrito()}>
        <PantallaInicio pantallas={pantallas} />
      </ProveedorCarrito>,
    );
    await esperar(30);
    render(
      <>
        <VistaNavegador />
        <AnfitrionDialogos />
      </>,
    );
    const campana = await screen.findByRole('button', { name: 'Notificaciones' });
    // Two unread notices before the visit; this is the number the later count is compared with.
    await waitFor(() => expect(within(campana).getByText('2')).toBeInTheDocument());

    fireEvent.click(campana);
    await screen.findByRole('listitem', { name: 'Aviso n1' });
    fireEvent.click(cuerpo('n1'));
    await waitFor(() => expect(within(fila('n1')).queryByRole('img', { name: 'Sin leer' })).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Looked up again instead of reusing campana, because the home may have been drawn anew while
    // the other screen was on top.
    const denuevo = await screen.findByRole('button', { name: 'Notificaciones' });
    // One of the two was read, so 2 becomes 1. A badge still at 2 would mean the home kept its old
    // count.
    await waitFor(() => expect(within(denuevo).getByText('1')).toBeInTheDocument());
  });
});

describe('PantallaNotificaciones: long lists', () => {
  it('only the blocks near the view hold rows; the others keep a height and selection reaches them when they return', async () => {
    // The blocks currently watched. The stub below fills this set and the test finds its blocks
    // through it.
    const observados = new Set<Element>();
    // Holds the callback given to the observer. jsdom does no layout, so the test calls this
    // itself to say which blocks are near the view.
    let avisar: ((e: Array<{ target: Element; isIntersecting: boolean }>) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: Array<{ target: Element; isIntersecting: boolean }>) => void) {
          avisar = cb;
        }
        observe(el: Element) {
          observados.add(el);
        }
        unobserve(el: Element) {
          observados.delete(el);
        }
        disconnect() {
          observados.clear();
        }
      },
    );
    await avisos(...Array.from({ length: 120 }, (_, i) => ({ id: 'n' + i, tipo: 'SISTEMA' })));
    await abrir();
    await screen.findByRole('listitem', { name: 'Aviso n0' });
    // The set keeps the order of observation, so a block is found by its data-bloque number and
    // not by its position.
    const bloque = (i: number) => [...observados].find((b) => (b as HTMLElement).dataset.bloque === String(i)) as HTMLElement;
    // Two blocks at first, until the observer says which are near.
    expect(screen.getAllByRole('listitem')).toHaveLength(50);
    // 50 rows in two blocks make 25 per block, and 120 / 25 = 4.8 gives 5 blocks, the last with 20
    // rows. Blocks without rows must be observed too, or nothing would ever fill them.
    expect(observados.size).toBe(5);
    // An empty block keeps a height, so the scroll length does not collapse while its rows are
    // missing.
    expect(bloque(4).style.height).not.toBe('');

    pulsarLargo('n0');
    await waitFor(() => expect(tituloBarra()).toBe('1 seleccionadas'));
    // Reports all five blocks at once, with only the last near. Block 0, which holds the selected
    // n0, loses its rows.
    act(() => avisar!([0, 1, 2, 3, 4].map((i) => ({ target: bloque(i), isIntersecting: i === 4 }))));
    expect(screen.queryByRole('listitem', { name: 'Aviso n0' })).not.toBeInTheDocument();
    // Block 4 starts at 4 x 25 = 100, so its rows are n100 to n119.
    expect(screen.getAllByRole('listitem').map((f) => f.getAttribute('aria-label'))).toEqual(
      Array.from({ length: 20 }, (_, i) => 'Aviso n' + (100 + i)),
    );
    fireEvent.click(cuerpo('n110'));
    // n0 still counts though its row is not drawn: the selection belongs to the screen, not to the
    // rows.
    expect(tituloBarra()).toBe('2 seleccionadas');

    act(() => avisar!([{ target: bloque(0), isIntersecting: true }]));
    expect(within(fila('n0')).getByRole('checkbox')).toBeChecked();
    // n1 sits in the same returning block and stays unchecked, so the selection comes back for
    // each row and not for the block.
    expect(within(fila('n1')).getByRole('checkbox')).not.toBeChecked();
  });
});
