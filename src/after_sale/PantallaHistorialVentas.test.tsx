// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { PantallaHistorialVentas, TOOLTIP_CANCELAR_RESERVA, TOOLTIP_COBRAR } from './PantallaHistorialVentas';
import { coincideFiltros, etiquetaDia, filtroVentas, vistaFila } from './historialVentas';
import { cobrarReserva, MENSAJE_RESERVA_NO_PENDIENTE } from './reservas';

/**
 * One group of tests calls the filter, day label and badge functions directly; the other mounts
 * the history screen over a seeded database and works it through its buttons. The order in the
 * screen tests matters: shop first, then sales, then mounting, since the list is loaded from what
 * is stored. The clock is fixed at this moment, 12 June 2024 at 18:00, so the day headers and the
 * dates the pickers open on are known in advance.
 */
const HOY = new Date(2024, 5, 12, 18, 0, 0).getTime();
/**
 * 24 x 60 x 60 x 1000 milliseconds, so taking it from HOY lands at 18:00 on the day before.
 */
const DIA = 86_400_000;

/**
 * The ids are fixed because the seeded sales refer to them: u1 and t1 in every sale, p-arroz when
 * no product is named.
 */
async function tienda() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
  await db.insert('usuarios', { id: 'u1', usuario: 'vera', nombre_completo: 'Vera', password: 'x', rol: 'vendedor', activo: 1 });
  await db.insert('clientes', { id: 'c-jose', nombre: 'JOSÉ Pérez', activo: 1 });
  await db.insert('productos', { id: 'p-arroz', nombre: 'Arroz', precio_venta_cup: 10, activo: 1 });
  await db.insert('productos', { id: 'p-cafe', nombre: 'Café Serrano', precio_venta_cup: 150, activo: 1 });
  return db;
}

/**
 * What is left out takes a default in sembrar: state completada, no client and the product Arroz.
 */
interface VentaPrueba {
  id: string;
  fecha: number;
  total: number;
  estado?: string;
  cliente?: string;
  producto?: string;
}

/**
 * Each sale gets a single line of quantity 1 priced at the sale's total, so the two agree. Line
 * ids are built from sale ids, so sale ids must be unique within a test. One transaction covers
 * the whole batch.
 */
async function sembrar(ventas: VentaPrueba[]) {
  const db = await obtenerBaseDatos();
  await db.transaction(async (txn) => {
    for (const v of ventas) {
      await txn.insert('ventas', { id: v.id, fecha: v.fecha, total_venta: v.total, cliente_id: v.cliente ?? null, usuario_id: 'u1', tienda_id: 't1', estado: v.estado ?? 'completada' });
      await txn.insert('detalles_venta', { id: 'd-' + v.id, venta_id: v.id, producto_id: v.producto ?? 'p-arroz', cantidad: 1, precio_unitario: v.total, subtotal: v.total });
    }
  });
}

/** `n` plain sales of Arroz, one an hour back from today 17:00, ids v-000, v-001... */
function muchas(n: number, desde = 0): VentaPrueba[] {
  // The first sale is at 17:00 today and the eighteenth, v-017, at 00:00 today; v-018 is then
  // 23:00 yesterday. The padding keeps the ids at three digits, and a non-zero desde shifts both
  // the ids and the hours.
  return Array.from({ length: n }, (_, i) => ({ id: 'v-' + String(desde + i).padStart(3, '0'), fecha: HOY - 3_600_000 * (desde + i + 1), total: 20 }));
}

/**
 * The history is the root screen here, so details open above it and going back returns to it. The
 * dialog host is needed for the date pickers and the cancel question, the snack host for messages.
 */
function montar() {
  navegador.resetTo(<PantallaHistorialVentas />);
  return render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

const lista = (nombre: 'Ventas' | 'Reservas') => screen.findByRole('list', { name: nombre });
/**
 * The query form returns an empty array instead of throwing, so a count can be checked at any
 * moment. Day headers are headings and are not counted as rows.
 */
const filasDe = (l: HTMLElement) => within(l).queryAllByRole('listitem');
/**
 * The box is opened only when it is not already on screen, so searches can follow one another.
 * Each call replaces the whole text instead of adding to it.
 */
const buscar = async (texto: string) => {
  if (!screen.queryByRole('textbox', { name: 'Buscar (Folio, Cliente, Producto...)' })) fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Buscar (Folio, Cliente, Producto...)' }), { target: { value: texto } });
};

/** Makes the sales list report a scroll position near its end, as a browser would. */
function desplazarAlFinal(el: HTMLElement) {
  // jsdom does no layout, so these measures have to be supplied by hand. They leave 3000 - 2200 -
  // 600 = 200 pixels below the visible part, which the screen takes as near the end.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: 2200 });
  fireEvent.scroll(el);
}

beforeEach(async () => {
  entorno().reloj.fijar(HOY);
  // The signed-in user has the same id as the user row that tienda inserts and the seeded sales
  // carry.
  SesionService.instancia.usuarioActual = new Usuario('u1', 'vera', 'Vera', 'vendedor');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

describe('filtros y filas', () => {
  // The date is exactly midnight at the start of 12 June, the earliest instant the range test must
  // accept.
  const fila = { id: 'abc12345-x', fecha: new Date(2024, 5, 12, 0, 0, 0, 0).getTime(), total_venta: 150, cliente_nombre: 'JOSÉ Pérez', productos_str: 'Café Serrano' };
  // An empty search accepts the row. The others match the total with and without its decimal, the
  // start of the id, the client and the product; "josé" against "JOSÉ" shows that case is ignored
  // for accented letters too.
  it.each([
    ['', true],
    ['150', true],
    ['150.0', true],
    ['abc1', true],
    ['josé', true],
    ['café', true],
    ['pan', false],
  ])('la búsqueda "%s" → %s', (q, esperado) => {
    expect(coincideFiltros(fila, filtroVentas(q, null))).toBe(esperado);
  });

  it('el rango incluye las 00:00:00.000 del primer día y deja fuera las 23:59:59.500 del último', () => {
    // Both ends are given as midnight of their day, yet the last day counts almost in full: the
    // end reaches to 23:59:59.000 on the 13th.
    const rango = { inicio: new Date(2024, 5, 12), fin: new Date(2024, 5, 13) };
    expect(coincideFiltros(fila, filtroVentas('', rango))).toBe(true);
    const tarde = { ...fila, fecha: new Date(2024, 5, 13, 23, 59, 59, 500).getTime() };
    expect(coincideFiltros(tarde, filtroVentas('', rango))).toBe(false);
    // Taking off 500 ms gives exactly 23:59:59.000, the last instant the range accepts.
    expect(coincideFiltros({ ...tarde, fecha: tarde.fecha - 500 }, filtroVentas('', rango))).toBe(true);
  });

  it('cabeceras de día e insignias', () => {
    const ahora = new Date(HOY);
    expect(etiquetaDia(new Date(HOY - 3_600_000), ahora)).toBe('HOY');
    expect(etiquetaDia(new Date(HOY - DIA), ahora)).toBe('AYER');
    expect(etiquetaDia(new Date(2024, 5, 3), ahora)).toBe('LUNES, 3 JUNIO');
    const credito = { estado: 'completada', cxc_id: 'x', deuda_total: 100, estado_deuda: 'parcial' };
    // The badge shows what is still owed: 100 - 40 = 60. With no client name in the row, the title
    // falls back to "Cliente General".
    expect(vistaFila({ ...credito, deuda_pagada: 40 }, false)).toMatchObject({ insignia: 'PARCIAL (Falta $60)', tieneDeudaAbierta: true, titulo: 'Cliente General' });
    // Nothing is paid, so 12.5 is owed, and the badge rounds it to 13.
    expect(vistaFila({ ...credito, deuda_total: 12.5, deuda_pagada: 0, estado_deuda: 'pendiente' }, false).insignia).toBe('FIADO (Debe $13)');
    expect(vistaFila({ ...credito, estado_deuda: 'pagada' }, false)).toMatchObject({ insignia: 'PAGADO', tieneDeudaAbierta: false });
    // Cancellation wins over the at-cost mark: the row has items at cost, but aCosto is still
    // false.
    expect(vistaFila({ estado: 'cancelada', tiene_items_a_costo: 1 }, true)).toMatchObject({ insignia: 'CANCELADA', aCosto: false });
  });
});

describe('PantallaHistorialVentas', () => {
  it('pocas ventas: búsqueda por producto, importe, folio y cliente; rango de fechas; pestaña de reservas', async () => {
    await tienda();
    await sembrar([
      { id: 'aa11-hoy', fecha: HOY - 3_600_000, total: 150, producto: 'p-cafe' },
      { id: 'bb22-ayer', fecha: HOY - DIA, total: 20, cliente: 'c-jose' },
      { id: 'cc33-vieja', fecha: HOY - 10 * DIA, total: 35 },
      { id: 'dd44-reserva', fecha: HOY - 2 * DIA, total: 80, estado: 'reserva' },
      { id: 'ee55-anulada', fecha: HOY - 2 * DIA, total: 40, estado: 'cancelada' },
    ]);
    montar();
    const ventas = await lista('Ventas');
    // Five sales are seeded; the cancelled one counts among the sales and only the reservation is
    // left out, which gives four.
    expect(filasDe(ventas)).toHaveLength(4);
    expect(within(ventas).getByRole('heading', { name: 'HOY' })).toBeInTheDocument();
    expect(within(ventas).getByRole('heading', { name: 'AYER' })).toBeInTheDocument();

    await buscar('café');
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(1));
    await buscar('150');
    // Looked up without waiting because "150" finds the same sale that "café" had already left on
    // screen.
    expect(screen.getByRole('button', { name: /\$150\.0 PAGADO/ })).toBeInTheDocument();
    await buscar('bb22');
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(1));
    await buscar('josé');
    // Again the same sale as in the previous search, this time found by its client, so the row is
    // already there.
    expect(screen.getByRole('button', { name: /JOSÉ Pérez/ })).toBeInTheDocument();
    await buscar('nada así');
    expect(await screen.findByText('No hay registros')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(4));

    // Today to today: the two pickers accepted as they open.
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar por Fecha' }));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Selecciona el rango de ventas: desde' })).findByRole('button', { name: 'Aceptar' }));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Selecciona el rango de ventas: hasta' })).findByRole('button', { name: 'Aceptar' }));
    // Only aa11-hoy, at 17:00 on 12 June, falls inside the chosen day; the next most recent sale
    // is from the 11th.
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Quitar filtro de fecha' }));
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(4));

    // The cancelled one sits among the sales with no actions; the reservation in its own tab.
    const anulada = screen.getByRole('button', { name: /CANCELADA/ }).closest('[role="listitem"]') as HTMLElement;
    // The row itself is one button, the one that opens the detail, so a count of one means that no
    // action buttons are drawn beside it.
    expect(within(anulada).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'RESERVAS' }));
    const reservas = await lista('Reservas');
    expect(filasDe(reservas)).toHaveLength(1);
    expect(within(reservas).getByRole('button', { name: TOOLTIP_COBRAR })).toBeInTheDocument();
    expect(within(reservas).getByRole('button', { name: /\$80\.0 RESERVA/ })).toBeInTheDocument();
  });

  // The first load brings 30 rows and scrolling adds the other 21. The list is looked up again
  // after the scroll so that the count is taken from what is then on screen.
  it('51 ventas: 30 primero, el resto al desplazar cerca del final, y entonces desaparece el pie', async () => {
    await tienda();
    await sembrar(muchas(51));
    montar();
    const ventas = await lista('Ventas');
    await waitFor(() => expect(filasDe(ventas)).toHaveLength(30));
    expect(screen.getByText('No hay más datos')).toBeInTheDocument();
    desplazarAlFinal(screen.getByTestId('lista-ventas'));
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(51));
    expect(screen.queryByText('No hay más datos')).toBeNull();
  });

  it('muchas ventas: la búsqueda y el rango los responde la base, también para ventas aún no cargadas', async () => {
    await tienda();
    // Forty days old, this sale comes after the 80 others and so lies outside the first 30 rows.
    // Finding it shows that the search is not limited to the rows already loaded.
    await sembrar([...muchas(80), { id: 'zz99-antigua', fecha: HOY - 40 * DIA, total: 777, cliente: 'c-jose', producto: 'p-cafe' }]);
    montar();
    await waitFor(async () => expect(filasDe(await lista('Ventas'))).toHaveLength(30));

    // Each text reaches the same old sale through a different field: id, client, product and
    // total.
    for (const q of ['zz99', 'JOSÉ', 'serrano', '777.0']) {
      await buscar(q);
      await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(1));
      expect(screen.getByRole('button', { name: /\$777\.0/ })).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(30));

    // Yesterday's sales only: today 17:00 back hour by hour, so 24 of them.
    entorno().reloj.fijar(HOY - DIA);
    // The clock was moved back one day just before this, so both pickers open on 11 June and
    // accepting them picks that day alone.
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar por Fecha' }));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Selecciona el rango de ventas: desde' })).findByRole('button', { name: 'Aceptar' }));
    fireEvent.click(await within(await screen.findByRole('dialog', { name: 'Selecciona el rango de ventas: hasta' })).findByRole('button', { name: 'Aceptar' }));
    // The matching sales run from v-018 at 23:00 to v-041 at 00:00 on 11 June, which makes 24.
    await waitFor(() => expect(filasDe(screen.getByRole('list', { name: 'Ventas' }))).toHaveLength(24));
    expect(screen.queryByText('No hay más datos')).toBeNull();
    // The clock goes back inside act so that any state update it sets off is applied before the
    // test ends.
    await act(async () => entorno().reloj.fijar(HOY));
  });

  it('una reserva cobrada desde que se cargó la lista: su botón de cancelar no la cancela como reserva, lo dice y relee', async () => {
    await tienda();
    await sembrar([{ id: 'ee55-reserva', fecha: HOY - DIA, total: 10, estado: 'reserva' }]);
    montar();
    fireEvent.click(screen.getByRole('tab', { name: 'RESERVAS' }));
    // The button is taken while the reservation is still pending, so the later click comes from a
    // list that is out of date.
    const boton = within(await lista('Reservas')).getByRole('button', { name: TOOLTIP_CANCELAR_RESERVA });
    // The collection goes straight through the service, so the mounted list is not told about it.
    await cobrarReserva({ ventaId: 'ee55-reserva', total: 10, efectivoCup: 10, transferenciaCup: 0, montosUsd: {}, tasa: 125 });

    fireEvent.click(boton);
    await waitFor(() => expect(snackActual()).toBe(MENSAJE_RESERVA_NO_PENDIENTE));
    expect(screen.queryByRole('dialog', { name: '¿Cancelar Reserva?' })).toBeNull();
    // The message comes with a new reading of the list, and the only reservation is now a
    // completed sale, so the tab is empty.
    expect(await screen.findByText('No hay registros')).toBeInTheDocument();
    const [venta] = await (await obtenerBaseDatos()).query('ventas', { where: 'id = ?', whereArgs: ['ee55-reserva'] });
    // The stored row is checked as well, because the screen alone would not prove that the
    // collected sale was left uncancelled.
    expect(venta.estado).toBe('completada');
  });

  it('cancelar una reserva desde su detalle: la página muestra la reserva cancelada y el historial la pasa a VENTAS', async () => {
    await tienda();
    await sembrar([{ id: 'dd44-reserva', fecha: HOY - 2 * DIA, total: 80, estado: 'reserva' }]);
    const db = await obtenerBaseDatos();
    await db.insert('inventario_local', { id: 'inv-arroz', producto_id: 'p-arroz', tienda_id: 't1', cantidad_fisica: 5 });
    montar();
    fireEvent.click(screen.getByRole('tab', { name: 'RESERVAS' }));
    fireEvent.click(within(await lista('Reservas')).getByRole('button', { name: /\$80\.0 RESERVA/ }));
    expect(await screen.findByRole('heading', { name: 'Detalle Reserva' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Cancelar Reserva?' })).getByRole('button', { name: 'Sí, Cancelar' }));

    expect(await screen.findByText('FACTURA CANCELADA')).toBeInTheDocument();
    // The test types no motive: a reservation asks only for confirmation, and this fixed text is
    // what gets stored.
    expect(screen.getByText('Motivo: Cancelación Reserva')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'COBRAR' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ATRÁS' }));
    // Back on the history the RESERVAS tab is still selected, and it is empty because its only
    // reservation has been cancelled.
    expect(await screen.findByText('No hay registros')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'VENTAS' }));
    // The cancelled reservation is now listed with the sales, with its total unchanged and the
    // badge telling its state.
    expect(within(await lista('Ventas')).getByRole('button', { name: /\$80\.0 CANCELADA/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: TOOLTIP_CANCELAR_RESERVA })).toBeNull();
  });
});
