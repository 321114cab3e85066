// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { ClientesService } from './ClientesService';
import { PISTA_BUSQUEDA, PantallaClientes, SIN_CLIENTES, textoDeuda } from './PantallaClientes';

/**
 * The session each test runs under. beforeEach pairs it with store A, which is why the seeding
 * helpers below default to tienda_id 'A'.
 */
const vendedora = new Usuario('u1', 'vera', 'Vera', 'vendedor');

/**
 * Writes the row straight into the table, past ClientesService, so a test can set up states the
 * screen itself would not create. The extra fields are spread last and win over the defaults: {
 * tienda_id: 'B' } puts the customer in another store, { activo: 0 } makes it a hidden one.
 */
async function cliente(id: string, nombre: string, extra: Record<string, unknown> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('clientes', { id, nombre, tienda_id: 'A', activo: 1, deuda_actual: 0, ...(extra as object) });
}

/**
 * Seeds many customers in a single transaction. The zero padding makes text order equal number
 * order ('Mario 009' before 'Mario 010') and holds up to 1000 rows. The names are all different,
 * which the duplicate check in the paging test relies on.
 */
async function muchos(n: number) {
  const db = await obtenerBaseDatos();
  await db.transaction(async (txn) => {
    for (let i = 0; i < n; i++) await txn.insert('clientes', { id: 'm' + String(i).padStart(3, '0'), nombre: 'Mario ' + String(i).padStart(3, '0'), tienda_id: 'A', activo: 1 });
  });
}

/**
 * Shows the screen through the navigator rather than rendering it directly, so that push and pop
 * work as in the app. resetTo also drops whatever screens an earlier test left on the stack. The
 * dialog and snack hosts stand beside it because the screen opens both by function call, not as
 * its own children.
 */
function montar() {
  navegador.resetTo(<PantallaClientes />);
  return render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Waits for the list, which exists only once a load has ended with at least one customer; with no
 * matches it rejects after the timeout.
 */
const lista = () => screen.findByRole('list', { name: 'Clientes' });
/**
 * Labels in DOM order, so comparing them with toEqual checks the sorting as well as the contents.
 * With no rows it gives an empty array instead of throwing.
 */
const nombres = (l: HTMLElement) => within(l).queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));
/**
 * Replaces the whole text in one change event, so each call starts exactly one search.
 */
const buscar = (texto: string) => fireEvent.change(screen.getByRole('textbox', { name: PISTA_BUSQUEDA }), { target: { value: texto } });
const fila = async (nombre: string) => within(await lista()).findByRole('listitem', { name: nombre });
/**
 * The spinner stays up for as long as more pages are expected, not just during a read, so null
 * here means that paging is over.
 */
const cargandoMas = () => screen.queryByRole('progressbar', { name: 'Cargando más' });

/**
 * jsdom does no layout and reports every size as 0, which the scroll handler ignores, so the sizes
 * are faked. The scrollable distance is 3000 - 600 = 2400 and 90% of it is 2160, so a position of
 * 2200 counts as near the end. Without configurable, a second call could not define the properties
 * again.
 */
function desplazarAlFinal() {
  const el = screen.getByTestId('lista-clientes');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: 2200 });
  fireEvent.scroll(el);
}

// Session and store must be in place before a test mounts the screen, because mounting starts the
// first load.
beforeEach(async () => {
  await SesionService.instancia.guardarSesion(vendedora);
  SesionService.instancia.tiendaActualId = 'A';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Dialogs and the snack are opened through module functions, so they are closed here on their own,
// besides the unmounting done by cleanup(). Restoring the mocks takes the spies off the
// ClientesService prototype, where they would otherwise reach the next test.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

describe('PantallaClientes', () => {
  // Two of the five rows are decoys named Ana, one in another store and one inactive, and neither
  // may show up at any step.
  it('busca al teclear, sin distinguir mayúsculas, por nombre o CI, y al borrar vuelve a toda la lista', async () => {
    await cliente('c1', 'Ana Pérez', { ci: '85010112345', telefono: '5355' });
    await cliente('c2', 'BERTA', { telefono: '' });
    await cliente('c3', 'Carlos');
    await cliente('otra', 'Ana de otra tienda', { tienda_id: 'B' });
    await cliente('baja', 'Ana dada de baja', { activo: 0 });
    montar();
    expect(nombres(await lista())).toEqual(['Ana Pérez', 'BERTA', 'Carlos']);
    expect(within(await fila('BERTA')).getByText('Sin teléfono')).toBeInTheDocument();
    expect(within(await fila('Ana Pérez')).getByText('5355')).toBeInTheDocument();

    buscar('berta');
    // The old rows stay on screen while a search runs, so the list is found at once with stale
    // contents; the comparison itself has to be retried.
    await waitFor(async () => expect(nombres(await lista())).toEqual(['BERTA']));
    buscar('8501');
    await waitFor(async () => expect(nombres(await lista())).toEqual(['Ana Pérez']));
    buscar('zzz');
    expect(await screen.findByText(SIN_CLIENTES)).toBeInTheDocument();
    buscar('');
    await waitFor(async () => expect(nombres(await lista())).toEqual(['Ana Pérez', 'BERTA', 'Carlos']));
  });

  // 'An' matches both customers and 'Andr' just one, so if the late answer were applied the list
  // would visibly grow to two rows.
  it('muestra el resultado del último texto aunque una búsqueda anterior responda después', async () => {
    await cliente('c1', 'Ana');
    await cliente('c2', 'Andrés');
    montar();
    await lista();
    // Taken before the spy replaces it, so that the mock can still run the real count.
    const original = ClientesService.prototype.contarClientes;
    let soltar!: () => void;
    // A promise executor runs synchronously, so the release function is assigned before anything
    // can call it.
    const retenida = new Promise<void>((r) => (soltar = r));
    let respuestaVieja: Promise<number> | null = null;
    vi.spyOn(ClientesService.prototype, 'contarClientes').mockImplementation(function (this: ClientesService, texto: string) {
      // Only the count for 'An' is held back. That load stops at its first await while the one for
      // 'Andr' runs to its end.
      const respuesta = texto === 'An' ? retenida.then(() => original.call(this, texto)) : original.call(this, texto);
      if (texto === 'An') respuestaVieja = respuesta;
      return respuesta;
    });
    buscar('An');
    buscar('Andr');
    await waitFor(async () => expect(nombres(await lista())).toEqual(['Andrés']));
    // The held answer for "An" arrives last and is dropped.
    soltar();
    // Waiting for the old answer inside act gives the screen the chance to handle it. Without this
    // the last check could pass merely because the answer had not arrived yet.
    await act(async () => {
      await respuestaVieja;
    });
    expect(nombres(await lista())).toEqual(['Andrés']);
  });

  // Each case gives the total, the offsets read by scrolling and the final row count. 50 fits the
  // single read, so no page is asked for. 51 gives 30 rows and then 21, and the short page ends
  // the paging. 60 gives two full pages, so only a third read at offset 60, which comes back
  // empty, shows that nothing is left.
  it.each([
    [50, [], 50],
    [51, [30], 51],
    [60, [30, 60], 60],
  ])('con %i clientes: lecturas por página en %j y %i filas al final', async (total, offsets, filas) => {
    await muchos(total);
    // A spy without an implementation still calls the real method; it just records the arguments.
    const pagina = vi.spyOn(ClientesService.prototype, 'listarClientesPagina');
    montar();
    const l = await lista();
    expect(nombres(l)).toHaveLength(Math.min(total, total > 50 ? 30 : 50));
    for (const offset of offsets) {
      expect(cargandoMas()).toBeInTheDocument();
      const leidas = nombres(l).length;
      desplazarAlFinal();
      await waitFor(() => expect(pagina).toHaveBeenLastCalledWith('', offset));
      // Either sign ends the wait, because the read at offset 60 adds no rows and only takes the
      // spinner away.
      await waitFor(() => expect(nombres(l).length > leidas || cargandoMas() === null).toBe(true));
    }
    await waitFor(() => expect(cargandoMas()).toBeNull());
    await waitFor(() => expect(nombres(l)).toHaveLength(filas));
    // The seeded names are unique, so an equal set size shows that no row was read by two pages.
    expect(new Set(nombres(l)).size).toBe(filas);
    // Nothing more is read once the pages are over.
    const lecturas = pagina.mock.calls.length;
    desplazarAlFinal();
    // Can be checked right after the scroll, without waiting: a page read calls the service before
    // its first await.
    expect(pagina.mock.calls.length).toBe(lecturas);
  });

  // The amounts sit around the limit of 10 cents: 0.1 is exactly 10 and shows nothing, 0.4 is 40
  // and shows the badge, and a null figure counts as no debt.
  it('la insignia y el color dependen de la deuda guardada por encima de 0.10', async () => {
    await cliente('c1', 'Diez centavos', { deuda_actual: 0.1 });
    await cliente('c2', 'Cuarenta centavos', { deuda_actual: 0.4 });
    await cliente('c3', 'Sin cifra', { deuda_actual: null });
    await cliente('c4', 'Mucho', { deuda_actual: 891.5 });
    montar();
    const avatar = async (n: string) => within(await fila(n)).getByTestId('avatar-cliente').dataset.deuda;
    expect(await avatar('Diez centavos')).toBe('no');
    expect(within(await fila('Diez centavos')).queryByText(/Debe:/)).toBeNull();
    expect(await avatar('Sin cifra')).toBe('no');
    expect(await avatar('Cuarenta centavos')).toBe('si');
    // The limit is judged in cents but the label in whole pesos, so a debt of 0.40 does get a
    // badge, and it reads $0.
    expect(within(await fila('Cuarenta centavos')).getByText('Debe: $0')).toBeInTheDocument();
    expect(within(await fila('Mucho')).getByText('Debe: $892')).toBeInTheDocument();
    expect(textoDeuda(2.5)).toBe('Debe: $3');
  });

  // The cached and the real debt contradict each other on purpose. The first customer has 0 cached
  // but owes 13.58 - 13.56 = 0.02, which is 2 cents and blocks deletion; the second has 50 cached
  // but owes 0.01, which is let through.
  it('eliminar mira la deuda real: 0.02 lo impide, 0.01 deja confirmar y el cliente sale de la lista', async () => {
    const db = await obtenerBaseDatos();
    await cliente('c1', 'Debe dos', { deuda_actual: 0 });
    await cliente('c2', 'Debe uno', { deuda_actual: 50 });
    await db.insert('cuentas_por_cobrar', { id: 'k1', venta_id: 'v1', cliente_id: 'c1', monto_inicial: 13.58, monto_pagado: 13.56, fecha_creacion: 1, estado: 'parcial' });
    await db.insert('cuentas_por_cobrar', { id: 'k2', venta_id: 'v2', cliente_id: 'c2', monto_inicial: 0.01, monto_pagado: 0, fecha_creacion: 1, estado: 'pendiente' });
    montar();

    fireEvent.click(within(await fila('Debe dos')).getByRole('button', { name: 'Eliminar cliente' }));
    const aviso = await screen.findByRole('dialog', { name: '⚠️ No se puede eliminar' });
    expect(aviso).toHaveTextContent('El cliente "Debe dos" tiene una deuda de $0.02.');
    expect(aviso).toHaveTextContent('Debe saldar la deuda antes de eliminar el cliente.');
    fireEvent.click(within(aviso).getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(await fila('Debe uno')).getByRole('button', { name: 'Eliminar cliente' }));
    let pregunta = await screen.findByRole('dialog', { name: 'Eliminar cliente' });
    expect(pregunta).toHaveTextContent('¿Eliminar a "Debe uno"?');
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Asking again after a cancel also shows that the customer is no longer marked as being
    // deleted; a mark left behind would make this click do nothing.
    fireEvent.click(within(await fila('Debe uno')).getByRole('button', { name: 'Eliminar cliente' }));
    pregunta = await screen.findByRole('dialog', { name: 'Eliminar cliente' });
    fireEvent.click(within(pregunta).getByRole('button', { name: 'Eliminar' }));
    await waitFor(async () => expect(nombres(await lista())).toEqual(['Debe dos']));
    await waitFor(() => expect(snackActual()).toBe('✅ Cliente "Debe uno" eliminado'));
    // The row survives with activo at 0 and its cached debt untouched: deleting hides the customer
    // and changes no figure.
    expect((await db.query('clientes', { where: 'id = ?', whereArgs: ['c2'] }))[0]).toMatchObject({ activo: 0, deuda_actual: 50 });
  });
  it('al volver de la cuenta del cliente la lista se recarga; al volver del historial de facturas no', async () => {
    const db = await obtenerBaseDatos();
    await cliente('c1', 'Ana');
    montar();
    // Changes the row behind the screen's back, so the name on display tells whether a reload took
    // place.
    const cambiarNombre = (nombre: string) => db.update('clientes', { nombre }, { where: 'id = ?', whereArgs: ['c1'] });

    // Spied on after mounting, when the first load has already made its count, so that a recorded
    // call could only come from a reload.
    const conteos = vi.spyOn(ClientesService.prototype, 'contarClientes');
    fireEvent.click(within(await fila('Ana')).getByRole('button', { name: 'Historial de facturas' }));
    expect(await screen.findByRole('heading', { name: 'Historial de Facturas - Ana' })).toBeInTheDocument();
    await cambiarNombre('Ana (historial)');
    act(() => navegador.pop());
    // Flushes the pending promise work, so that a reload started by the pop would have been
    // recorded before its absence is checked.
    await act(async () => {});
    expect(navegador.puedeVolver()).toBe(false);
    expect(conteos).not.toHaveBeenCalled();
    expect(nombres(await lista())).toEqual(['Ana']);

    fireEvent.click(within(await fila('Ana')).getByText('Ana'));
    expect(await screen.findByRole('tab', { name: 'DATOS Y DEUDA' })).toBeInTheDocument();
    await cambiarNombre('Ana (cuenta)');
    act(() => navegador.pop());
    await waitFor(async () => expect(nombres(await lista())).toEqual(['Ana (cuenta)']));
  });
});

describe('DialogoCliente', () => {
  // Starts from the text for an empty list, so it works only in tests that have seeded no
  // customers.
  const abrirNuevo = async () => {
    await screen.findByText(SIN_CLIENTES);
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo cliente' }));
    return screen.findByRole('dialog', { name: 'Nuevo Cliente' });
  };
  const escribir = (d: HTMLElement, etiqueta: string, valor: string) => fireEvent.change(within(d).getByLabelText(etiqueta), { target: { value: valor } });

  it('un nombre en blanco no guarda nada; los campos vacíos se guardan como texto vacío', async () => {
    montar();
    const d = await abrirNuevo();
    escribir(d, 'Nombre Completo *', '   ');
    escribir(d, 'Teléfono', '5355');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('dialog', { name: 'Nuevo Cliente' })).toBeInTheDocument();
    const db = await obtenerBaseDatos();
    expect(await db.query('clientes')).toHaveLength(0);

    escribir(d, 'Nombre Completo *', '  Rosa Díaz ');
    escribir(d, 'Teléfono', '   ');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    expect(await fila('Rosa Díaz')).toHaveTextContent('Sin teléfono');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(snackActual()).toBe('✅ Cliente creado correctamente');
    // Comparing with a one-element array also proves that the refused blank attempt left no row
    // behind. Name and phone come out trimmed, the phone down to an empty string.
    expect(await db.query('clientes')).toEqual([
      expect.objectContaining({ nombre: 'Rosa Díaz', ci: '', telefono: '', direccion: '', tienda_id: 'A', activo: 1, deuda_actual: 0 }),
    ]);
  });

  // The phone and CI are left alone and must survive, the cleared address must be stored as empty
  // text, and the debt of 40, which the dialog does not edit, must not be reset.
  it('editar trae los datos del cliente y guarda solo lo editado; la deuda se conserva', async () => {
    await cliente('c1', 'Ana', { ci: '111', telefono: '5355', direccion: 'Calle 1', deuda_actual: 40 });
    montar();
    fireEvent.click(within(await fila('Ana')).getByRole('button', { name: 'Editar' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Cliente' });
    expect(within(d).getByLabelText('CI / Identidad')).toHaveValue('111');
    expect(within(d).getByLabelText('Dirección')).toHaveValue('Calle 1');
    escribir(d, 'Nombre Completo *', 'Ana María');
    escribir(d, 'Dirección', '');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await fila('Ana María');
    await waitFor(() => expect(snackActual()).toBe('✅ Cliente actualizado'));
    const [guardado] = await (await obtenerBaseDatos()).query('clientes');
    expect(guardado).toMatchObject({ id: 'c1', nombre: 'Ana María', ci: '111', telefono: '5355', direccion: '', deuda_actual: 40, activo: 1 });
  });

  it('si guardar falla, lo dice en rojo y el diálogo queda abierto con lo escrito', async () => {
    // Rejects the first call only; the second attempt below reaches the real method and writes the
    // row.
    vi.spyOn(ClientesService.prototype, 'crearCliente').mockRejectedValueOnce(new Error('disco lleno'));
    montar();
    const d = await abrirNuevo();
    escribir(d, 'Nombre Completo *', 'Luis');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackActual()).toBe('❌ Error al guardar cliente: disco lleno'));
    expect(within(screen.getByRole('dialog', { name: 'Nuevo Cliente' })).getByLabelText('Nombre Completo *')).toHaveValue('Luis');
    // A second try goes through, once.
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    await fila('Luis');
    expect(await (await obtenerBaseDatos()).query('clientes')).toHaveLength(1);
  });
});
