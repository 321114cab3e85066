// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { Fila } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { PantallaHistorialTurnos } from './PantallaHistorialTurnos';

/**
 * Month 2 is March, counted from zero, so h(6, 8) is 6 March 2025 at 08:00. The time is local,
 * like the dates the assertions spell out.
 */
const h = (dia: number, hora: number, min = 0) => new Date(2025, 2, dia, hora, min).getTime();
/**
 * Builds an inventory snapshot as stored JSON. Both costs are the same for each product, so two
 * snapshots can differ only in products, names and stock.
 */
const foto = (filas: [string, string, number][]) => JSON.stringify(filas.map(([producto_id, nombre, stock]) => ({ producto_id, nombre, stock, costo_cup: 10, costo_usd: 0.08 })));

/**
 * By default a shift is fully closed one hour after opening (3,600,000 ms). The overrides are
 * spread last, so an explicit null also replaces a default, which is how the open shift loses its
 * closing date.
 */
async function turno(id: string, usuarioId: string, nombre: string | null, apertura: number, o: Partial<Fila> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('turnos', { id, usuario_id: usuarioId, usuario_nombre: nombre, fecha_apertura: apertura, estado: 'cerrado_total', fecha_cierre: apertura + 3_600_000, ...o });
}

/**
 * Seeds five shifts, one per day from 7 March back to 3 March, each for a different case: open
 * with a predecessor, closed with inventories, partly closed, without a name, and with an empty
 * name and an unknown state. The tests call it before mounting, so the first read already finds
 * the rows.
 */
async function tienda() {
  // The predecessor is given by id only; the card is expected to show that shift's user, "Beto".
  await turno('t5', 'ana', 'Ana', h(7, 9), { estado: 'abierto', fecha_cierre: null, predecesor_id: 't4' });
  await turno('t4', 'beto', 'Beto', h(6, 8), {
    cierre_id: 'c4',
    inventario_inicial: foto([
      ['p1', 'Arroz', 10],
      ['p2', 'Café', 4],
    ]),
  });
  await turno('t3', 'ana', 'Ana', h(5, 8), { estado: 'cerrado_parcial' });
  await turno('t2', 'x', null, h(4, 8));
  await turno('t1', 'y', '', h(3, 8), { estado: 'raro' });
  const db = await obtenerBaseDatos();
  // The closing that t4 points to through cierre_id. Against the shift's initial inventory Arroz
  // goes from 10 to 7.5 and Café stays at 4, so exactly one product differs.
  await db.insert('cierres_turno', {
    id: 'c4',
    usuario_id: 'beto',
    tipo: 'total',
    fecha_desde: h(6, 8),
    fecha_hasta: h(6, 9),
    fecha_cierre: h(6, 9),
    total_ventas: 50,
    cantidad_ventas: 2,
    inventario_snapshot: foto([
      ['p1', 'Arroz', 7.5],
      ['p2', 'Café', 4],
    ]),
  });
}

/**
 * The session has to be set before rendering, because the screen fixes its role in a state
 * initialiser and would not notice a later change. The dialog host sits beside the screen so that
 * its calendars and sheets can appear.
 */
function montar(id: string, rol: string) {
  SesionService.instancia.usuarioActual = new Usuario(id, id, id, rol);
  return render(
    <>
      <PantallaHistorialTurnos />
      <AnfitrionDialogos />
    </>,
  );
}

/**
 * Gives the names in screen order. The outer query returns an empty list instead of throwing when
 * there are no cards, and each card must hold exactly one heading.
 */
const tarjetas = () => screen.queryAllByRole('listitem').map((li) => within(li).getByRole('heading').textContent);
/**
 * Relies on the figure being the first child of the labelled box, ahead of its caption. A string
 * label has to match in full, so 'Total' does not also pick up 'Totales'.
 */
const cifra = (etiqueta: string) => screen.getByLabelText(etiqueta).firstChild?.textContent;
const chip = (n: string) => screen.getByRole('button', { name: n });

// Noon on 7 March makes the calendars open in March 2025, where the day cells clicked below match
// the seeded shifts.
beforeEach(() => {
  entorno().reloj.fijar(h(7, 12));
});

// The dialogs are closed while their host is still mounted, and the user is cleared only after
// unmounting, so no mounted screen loses its user. The session is shared, so a user left behind
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cerrarTodosLosDialogos();
  cleanup();
  SesionService.instancia.usuarioActual = null;
});

describe('historial de turnos', () => {
  // The steps share one mounted screen, so each filter is switched off again before the next one
  // is tried; otherwise the expected lists would combine.
  it('el administrador ve todos con sus cuentas; estado, búsqueda y usuario filtran la lista pero no las cuentas', async () => {
    await tienda();
    montar('admin', 'admin');
    expect(await screen.findByRole('heading', { name: 'Historial de Turnos' })).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Turnos' });
    await waitFor(() => expect(tarjetas()).toEqual(['Ana', 'Beto', 'Ana', 'Desconocido', '']));
    // The shift in state 'raro' belongs to none of the three states, so 1 + 1 + 2 gives 4 while
    // the total says 5.
    expect([cifra('Abiertos'), cifra('Parciales'), cifra('Totales'), cifra('Total')]).toEqual(['1', '1', '2', '5']);
    // Initials: "D" for a missing name, "?" for an empty one; the unknown state shows as stored.
    const [, , , sinNombre, vacio] = screen.getAllByRole('listitem');
    expect(within(sinNombre).getByText('D')).toBeInTheDocument();
    expect(within(vacio).getByText('?')).toBeInTheDocument();
    expect(within(vacio).getByText('raro')).toBeInTheDocument();
    const primera = screen.getAllByRole('listitem')[0];
    expect(within(primera).getByText('Predecesor: Beto')).toBeInTheDocument();
    expect(within(primera).queryByText(/^Cerrado: /)).not.toBeInTheDocument();
    // t4 opened at 08:00 and closes by default an hour later, hence 09:00.
    expect(within(screen.getAllByRole('listitem')[1]).getByText('Cerrado: 06/03/2025 09:00')).toBeInTheDocument();

    expect(chip('Todos')).toHaveAttribute('aria-pressed', 'true');
    // The chips filter rows already in memory, so the new list can be checked at once, without
    // waiting.
    fireEvent.click(chip('Parciales'));
    expect(tarjetas()).toEqual(['Ana']);
    expect(chip('Parciales')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('Parciales'));
    expect(chip('Todos')).toHaveAttribute('aria-pressed', 'true');
    expect(tarjetas()).toHaveLength(5);

    // The spaces are trimmed and case is ignored: "an" is found in both "Ana" shifts but in
    // neither "Beto" nor "Desconocido".
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar' }), { target: { value: '  aN ' } });
    expect(tarjetas()).toEqual(['Ana', 'Ana']);
    // State and search combine. The fully closed shifts belong to "Beto" and "Desconocido",
    // neither of which contains "an", so nothing is left, yet the total above still counts all
    // five.
    fireEvent.click(chip('Totales'));
    expect(screen.getByText('No hay turnos con este filtro.')).toBeInTheDocument();
    expect(cifra('Total')).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(screen.getByRole('textbox', { name: 'Buscar' })).toHaveValue('');
    // Clearing the search leaves the state chip on, so only the two fully closed shifts return.
    expect(tarjetas()).toEqual(['Beto', 'Desconocido']);
    fireEvent.click(chip('Totales'));

    fireEvent.click(screen.getByRole('button', { name: 'Filtrar por usuario' }));
    const menu = await screen.findByRole('menu');
    // Ana has two shifts but one entry. The empty name of t1 sorts first, right after the fixed
    // entry for all users.
    await waitFor(() => expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Todos los usuarios', '', 'Ana', 'Beto', 'Desconocido']));
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Beto' }));
    expect(tarjetas()).toEqual(['Beto']);
    expect(screen.getByRole('button', { name: 'Usuario: Beto (toque para cambiar)' })).toBeInTheDocument();

    // A reload keeps the filters; a chosen user no longer loaded still filters, shown as "¿?".
    const db = await obtenerBaseDatos();
    // Removes Beto's only shift directly in the database, so the screen learns of it at the next
    // read and the total drops from 5 to 4.
    await db.delete('turnos', { where: 'usuario_id = ?', whereArgs: ['beto'] });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('button', { name: 'Usuario: ¿? (toque para cambiar)' })).toBeInTheDocument();
    expect(await screen.findByText('No hay turnos con este filtro.')).toBeInTheDocument();
    await waitFor(() => expect(cifra('Total')).toBe('4'));
    fireEvent.click(screen.getByRole('button', { name: 'Usuario: ¿? (toque para cambiar)' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Todos los usuarios' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(4));
  });

  it('el filtro de fecha: cancelar el segundo calendario deja un solo día', async () => {
    await tienda();
    montar('admin', 'admin');
    await screen.findByRole('list', { name: 'Turnos' });
    fireEvent.click(screen.getByRole('button', { name: 'Buscar por fecha/rango' }));
    const desde = await screen.findByRole('dialog', { name: 'Desde qué fecha (inicio del rango)' });
    // The calendar's grid is awaited before a day is picked. The cell name must match in full, so
    // '5' does not hit 15 or 25.
    fireEvent.click(within(await within(desde).findByRole('grid')).getByRole('gridcell', { name: '5' }));
    fireEvent.click(within(desde).getByRole('button', { name: 'Aceptar' }));
    const hasta = await screen.findByRole('dialog', { name: 'Hasta qué fecha (Cancelar = solo ese día)' });
    await within(hasta).findByRole('grid');
    // Cancelling the second calendar still applies the filter, with the first day alone, so only
    // t3 from 5 March remains.
    fireEvent.click(within(hasta).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(tarjetas()).toEqual(['Ana']));
    expect(await screen.findByRole('button', { name: 'Fecha: 05/03/2025' })).toBeInTheDocument();
    expect(await screen.findByText('05/03/2025')).toBeInTheDocument();

    // With a date set, the body shows a chip in place of its search button, so the range is
    // reopened from the toolbar button, whose name now carries the date.
    fireEvent.click(screen.getByRole('button', { name: 'Fecha: 05/03/2025' }));
    const desde2 = await screen.findByRole('dialog', { name: 'Desde qué fecha (inicio del rango)' });
    fireEvent.click(within(await within(desde2).findByRole('grid')).getByRole('gridcell', { name: '4' }));
    fireEvent.click(within(desde2).getByRole('button', { name: 'Aceptar' }));
    const hasta2 = await screen.findByRole('dialog', { name: 'Hasta qué fecha (Cancelar = solo ese día)' });
    fireEvent.click(within(await within(hasta2).findByRole('grid')).getByRole('gridcell', { name: '6' }));
    fireEvent.click(within(hasta2).getByRole('button', { name: 'Aceptar' }));
    // Both ends count: 4, 5 and 6 March give t2, t3 and t4, listed newest first. The shifts of 7
    // and 3 March fall outside.
    await waitFor(() => expect(tarjetas()).toEqual(['Beto', 'Ana', 'Desconocido']));
    expect(await screen.findByText('04/03/2025 – 06/03/2025')).toBeInTheDocument();

    // The chip's delete icon carries the same text, so the first match in document order is taken,
    // which is the toolbar's button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar filtro de fecha' })[0]);
    expect(tarjetas()).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Filtrar por fecha o rango' })).toBeInTheDocument();
  });

  it('un vendedor ve solo sus turnos, sin menú de usuarios', async () => {
    await tienda();
    // The first argument becomes the user's id and must equal the usuario_id of the seeded rows;
    // 'ana' owns t5 and t3. The total of 2 shows that the counts leave out other users' shifts
    // too.
    montar('ana', 'vendedor');
    expect(await screen.findByRole('heading', { name: 'Mis Turnos' })).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Turnos' });
    await waitFor(() => expect(tarjetas()).toEqual(['Ana', 'Ana']));
    expect(cifra('Total')).toBe('2');
    expect(screen.getByPlaceholderText('Buscar en mis turnos...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Filtrar por usuario' })).not.toBeInTheDocument();
  });

  it('un vendedor sin turnos ve el aviso vacío', async () => {
    await tienda();
    // The table has five shifts, none of this user, so the notice depends on the user's own rows
    // and not on an empty table.
    montar('nuevo', 'dependiente');
    expect(await screen.findByText('Usted aún no tiene turnos registrados')).toBeInTheDocument();
    expect(screen.getByText('Los turnos se crean automáticamente al iniciar sesión.')).toBeInTheDocument();
  });

  it('una lectura que falla lo dice y conserva la lista', async () => {
    await tienda();
    montar('admin', 'admin');
    await screen.findByRole('list', { name: 'Turnos' });
    const db = await obtenerBaseDatos();
    // Set after the first read has finished, so the single rejection falls on the reload. Later
    // calls reach the real method again.
    vi.spyOn(db, 'rawQuery').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: disco lleno');
    // The list is out of the page while a read runs, so the old cards are waited for rather than
    // expected at once.
    await waitFor(() => expect(tarjetas()).toHaveLength(5));
  });

  it('la hoja de un turno cerrado abre sus inventarios y diferencias desde la base', async () => {
    await tienda();
    montar('admin', 'admin');
    await screen.findByRole('list', { name: 'Turnos' });
    // The second card is t4, the one seeded with a closing and both inventories.
    fireEvent.click(within(screen.getAllByRole('listitem')[1]).getByText('Toque para ver detalle e inventario inicial/final'));
    const hoja = within(await screen.findByLabelText('Detalle del turno'));
    expect(await hoja.findByText('Datos económicos del cierre')).toBeInTheDocument();
    fireEvent.click(hoja.getByRole('button', { name: 'Inventario final' }));
    const final = await screen.findByRole('dialog', { name: (n) => n.startsWith('Inventario FINAL') });
    // textContent joins the pieces without spaces. A fractional stock shows two decimals, so 7.5
    // reads 7.50, while a whole one stays 4.
    await waitFor(() => expect(within(final).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['ArrozCosto: 10.00 CUPStock: 7.50', 'CaféCosto: 10.00 CUPStock: 4']));
    fireEvent.click(within(final).getByRole('button', { name: 'Cerrar' }));
    // Each dialog is waited out before the next button of the sheet is pressed, so the dialogs do
    // not overlap.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: (n) => n.startsWith('Inventario FINAL') })).not.toBeInTheDocument());
    fireEvent.click(hoja.getByRole('button', { name: 'Diferencias' }));
    const dif = await screen.findByRole('dialog', { name: (n) => n.startsWith('Diferencias de inventario') });
    // The change is final minus initial, 7.5 - 10 = -2.50. Café is 4 in both inventories and gets
    // no line.
    await waitFor(() => expect(within(dif).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['ArrozInicial: 10 → Final: 7.50-2.50']));
    fireEvent.click(within(dif).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: (n) => n.startsWith('Diferencias') })).not.toBeInTheDocument());

    fireEvent.click(hoja.getByRole('button', { name: 'Auditar coherencia' }));
    // Runs of whitespace are folded into single spaces before comparing, so a line break inside
    // the dialog's title makes no difference.
    const auditoria = await screen.findByRole('dialog', { name: (n) => n.replace(/\s+/g, ' ') === 'Auditoría de coherencia Turno de Beto' });
    expect(await within(auditoria).findByText('Arroz')).toBeInTheDocument();
    fireEvent.click(within(auditoria).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: (n) => n.startsWith('Auditoría') })).not.toBeInTheDocument());

    fireEvent.click(hoja.getByRole('button', { name: 'Exportar IPV' }));
    const formato = await screen.findByRole('dialog', { name: 'Exportar IPV' });
    fireEvent.click(within(formato).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Exportar IPV' })).not.toBeInTheDocument());
    // The sheet must still be open after the four dialogs have come and gone above it.
    expect(await hoja.findByRole('heading', { name: 'Turno de Beto' })).toBeInTheDocument();
  });

  it('vuelve a leer al volver al primer plano y al volver a ella desde otra pantalla', async () => {
    await tienda();
    SesionService.instancia.usuarioActual = new Usuario('admin', 'admin', 'admin', 'admin');
    // Here the screen goes through the navigator instead of montar, because coming back from
    // another screen needs a real stack to push onto and pop from.
    navegador.resetTo(<PantallaHistorialTurnos />);
    render(
      <>
        <VistaNavegador />
        <AnfitrionDialogos />
      </>,
    );
    await screen.findByRole('list', { name: 'Turnos' });
    await waitFor(() => expect(cifra('Total')).toBe('5'));
    // The row goes straight into the database, so the count can only reach 6 if returning to the
    // foreground makes the screen read again.
    await turno('t6', 'beto', 'Beto', h(7, 11));
    entorno().cicloVida.volver();
    await waitFor(() => expect(cifra('Total')).toBe('6'));
    // The push is not awaited: the seventh shift is added while the other screen lies on top, and
    // the pop has to bring the count to 7.
    void navegador.push(<div>encima</div>);
    await turno('t7', 'beto', 'Beto', h(7, 11, 30));
    navegador.pop();
    await waitFor(() => expect(cifra('Total')).toBe('7'));
  });
});
