// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { PantallaValidacionDatos } from './PantallaValidacionDatos';
import { leerColaValidacion, SQL_PRODUCTOS_PENDIENTES } from './colaValidacion';
import { MENSAJE_DESCARTE_CON_VENTAS } from './DecisionesService';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor');
/**
 * Noon on 20 May 2024, local time, used as "now" in every test. The ages of the log rows are
 * measured from here.
 */
const AHORA = new Date(2024, 4, 20, 12, 0).getTime();
const DIA = 24 * 60 * 60 * 1000;
/**
 * Assigned in beforeEach. The helpers below read it when they are called, so they work with the
 * current test's database.
 */
let db: BaseDatos;

const insertar = (tabla: string, fila: FilaEntrada) => db.insert(tabla, fila);
/**
 * An official product unless `extra` says otherwise. `extra` is spread last, so it can override
 * any of the defaults, as the pending products do with estado.
 */
const producto = (id: string, nombre: string, extra: FilaEntrada = {}) =>
  insertar('productos', { id, codigo: id, nombre, estado: 'oficial', precio_costo_cup: 20, unidad_medida: 'UNIDAD', ...extra });
/**
 * Approved prices carry the state "oficial", whereas approved entries carry "aprobada".
 */
const precio = (id: string, productoId: string, tiendaId: string, monto: number, estado = 'pendiente') =>
  insertar('precios_por_tienda', { id, producto_id: productoId, tienda_id: tiendaId, precio_venta_cup: monto, fecha_modif: 1, estado_aprobacion: estado });
/**
 * Pending, 10 units in shop t1 and without a cost, which is why the cards ask for the cost to be
 * defined.
 */
const entrada = (id: string, productoId: string, fecha: number, extra: FilaEntrada = {}) =>
  insertar('historial_entradas', { id, producto_id: productoId, tienda_id: 't1', fecha_entrada: fecha, cantidad: 10, estado_aprobacion: 'pendiente', ...extra });

/**
 * With an id the screen should open that product's review by itself; without one it just shows the
 * queue.
 */
function montar(productoId?: string) {
  navegador.resetTo(productoId ? <PantallaValidacionDatos productoId={productoId} /> : <PantallaValidacionDatos />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

/**
 * Waits for the tab, so a pattern with the count in it doubles as the wait for the queue to be
 * loaded. The patterns are anchored to match the whole label.
 */
const pestana = (nombre: RegExp) => screen.findByRole('tab', { name: nombre });
/**
 * These two look at once and don't wait, so a test must first await a tab with its count.
 */
const seccion = (nombre: string) => screen.getByRole('region', { name: nombre });
const tarjeta = (nombre: string) => screen.getByRole('listitem', { name: nombre });

/** One pending product, two pending prices and three pending entries, with the rows that must not show. */
async function colaDeSeis() {
  // The only pending product. The two after it are official and serve as owners of prices and
  // entries.
  await producto('p-nuevo', 'Galletas nuevas', { estado: 'pendiente', precio_costo_cup: 12.5 });
  await producto('p-arroz', 'Arroz', { unidad_medida: 'LIBRA' });
  await producto('p-aceite', 'Aceite');
  await insertar('proveedores', { id: 'prov1', nombre: 'Mayorista Sur', activo: 1 });
  await precio('pt1', 'p-arroz', 't1', 130);
  await precio('pt2', 'p-aceite', 't2', 410.5);
  // Already official, so it stays out of the queue.
  await precio('pt3', 'p-aceite', 't1', 400, 'oficial');
  // Pending, but no shop "t-borrada" exists. It must be neither shown nor counted.
  await precio('pt4', 'p-aceite', 't-borrada', 999);
  await entrada('e1', 'p-arroz', new Date(2024, 4, 3, 9, 5).getTime(), { creado_por: 'Vera Vendedora', proveedor_id: 'prov1', cantidad: 12.5 });
  // No creado_por and no supplier: the card falls back to "vendedor" and to a dash.
  await entrada('e2', 'p-aceite', new Date(2024, 4, 4, 18, 30).getTime());
  // Its product was deleted: it still shows, its units are in the stock.
  await entrada('e3', 'p-borrado', new Date(2024, 4, 1, 8, 0).getTime(), { cantidad: 2 });
  // Already decided, like e5 after it, so neither belongs in the queue.
  await entrada('e4', 'p-arroz', 5, { estado_aprobacion: 'aprobada' });
  await entrada('e5', 'p-arroz', 6, { estado_aprobacion: 'rechazada' });
}

describe('PantallaValidacionDatos', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The snack is kept outside the screen, so a message left by one test could satisfy a check in
    // the next.
    ocultarSnack();
    // Fixes the app's clock, since the limit of 180 days for the log depends on it.
    entorno().reloj.fijar(AHORA);
    db = await obtenerBaseDatos();
    // Both shops must exist for the prices in them to count as pending; their names appear on the
    // price cards.
    await insertar('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    await insertar('tiendas', { id: 't2', nombre: 'Sucursal' });
    await SesionService.instancia.guardarSesion(ADMIN);
  });
  afterEach(() => {
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('counts every pending item and groups them: entries first, then products, then prices', async () => {
    await colaDeSeis();
    montar();
    // 1 product + 2 prices + 3 entries = 6, and this tab is the one selected at first.
    expect(await pestana(/^Pendientes \(6\)$/)).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('tab', { name: /^Aprobados \(0\)$/ })).toBeInTheDocument();
    // Checks the order of the sections as well as their counts, because getAllByRole returns
    // elements in document order.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Entradas de stock (3)',
      'Nuevos productos (1)',
      'Cambios de precio (2)',
    ]);

    // Entries newest first, with quantity, unit, seller and local date; a lost product as "Producto".
    const entradas = within(seccion('Entradas de stock (3)')).getAllByRole('listitem');
    // By date: e2 on 4 May, e1 on 3 May, e3 on 1 May. The order of insertion was e1, e2, e3.
    expect(entradas.map((e) => e.getAttribute('aria-label'))).toEqual(['Aceite', 'Arroz', 'Producto']);
    expect(entradas[0]).toHaveTextContent('+10 UNIDAD · por vendedor · 4/5/2024 18:30');
    expect(entradas[0]).toHaveTextContent('Proveedor: — · Falta definir el costo');
    // The stored quantity is 12.5; the card shows it rounded to a whole number, 13.
    expect(entradas[1]).toHaveTextContent('+13 LIBRA · por Vera Vendedora · 3/5/2024 9:05');
    expect(entradas[1]).toHaveTextContent('Proveedor: Mayorista Sur · Falta definir el costo');
    // The deleted product has no unit to read, so the card shows "u".
    expect(entradas[2]).toHaveTextContent('+2 u · por vendedor · 1/5/2024 8:00');

    // The reported cost appears as stored, while the suggested prices below always have two
    // decimals: 410.5 reads "$410.50".
    expect(tarjeta('Galletas nuevas')).toHaveTextContent('Costo reportado: $12.5');
    const precios = within(seccion('Cambios de precio (2)'));
    expect(precios.getByRole('listitem', { name: 'Arroz' })).toHaveTextContent('Tienda: Principal Sugerido: $130.00');
    expect(precios.getByRole('listitem', { name: 'Aceite' })).toHaveTextContent('Tienda: Sucursal Sugerido: $410.50');
    expect(screen.queryByText('No hay cambios pendientes por aprobar')).toBeNull();
  });

  it('leaves out empty sections, and with nothing pending says so', async () => {
    await producto('p1', 'Arroz');
    await entrada('e1', 'p1', 10);
    montar();
    expect(await pestana(/^Pendientes \(1\)$/)).toBeInTheDocument();
    // The whole list of regions is compared, so an empty section for products or prices would make
    // it fail.
    await waitFor(() => expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Entradas de stock (1)']));
    expect(screen.queryByText('No hay cambios pendientes por aprobar')).toBeNull();

    // Unmounts the first screen before the second is mounted. Otherwise two would be in the
    // document, and the old one would still show its count of 1.
    cleanup();
    await db.delete('historial_entradas');
    montar();
    expect(await screen.findByText('No hay cambios pendientes por aprobar')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /^Pendientes \(0\)$/ })).toBeInTheDocument();
  });

  it('shows the log of the last 180 days, newest first, and purges what is older', async () => {
    const cambio = (id: string, fecha: number, extra: FilaEntrada = {}) =>
      insertar('cambios_aprobados', { id, tipo: 'precio', accion: 'aprobado', producto_id: 'p1', producto_nombre: 'Arroz', detalle: 'Precio aprobado a $130.0 (Tienda: Principal)', fecha, ...extra });
    // One day past the limit, so this row must be gone.
    await cambio('viejo', AHORA - 181 * DIA);
    // 23 November 2023 at 07:04 is 179 days and about five hours before the fixed clock, just
    // inside the 180 days. Its null name and detail check that a sparse row is still drawn.
    await cambio('casi', new Date(2023, 10, 23, 7, 4).getTime(), { tipo: 'producto', accion: 'rechazado', producto_nombre: null, detalle: null });
    // One second old, so it must come first.
    await cambio('nuevo', AHORA - 1000, { tipo: 'entrada_stock', accion: 'provisional' });
    montar();
    fireEvent.click(await pestana(/^Aprobados \(2\)$/));
    const filas = within(screen.getByRole('list', { name: 'Cambios aprobados' })).getAllByRole('listitem');
    expect(filas).toHaveLength(2);
    expect(filas[0]).toHaveTextContent('Entrada de stock · Provisional');
    expect(filas[1]).toHaveTextContent('Producto · Rechazado');
    expect(filas[1]).toHaveTextContent('23/11/2023 07:04');
    // Looks in the table itself: the old row has been deleted and not merely hidden. Sorting by id
    // puts "casi" before "nuevo".
    expect((await db.query('cambios_aprobados', { orderBy: 'id' })).map((c) => c.id)).toEqual(['casi', 'nuevo']);
  });

  it('takes a decided item off the list and adds its log row without reading the queue again', async () => {
    await colaDeSeis();
    montar();
    await pestana(/^Pendientes \(6\)$/);
    // Installed after the first load, so it records only the reads that follow the decision.
    const lecturas = vi.spyOn(db, 'rawQuery');
    // Arroz has both a pending entry and a pending price, so the card is looked up inside its
    // section.
    const arroz = within(seccion('Cambios de precio (2)')).getByRole('listitem', { name: 'Arroz' });
    fireEvent.click(within(arroz).getByRole('button', { name: 'Aprobar' }));

    expect(await pestana(/^Pendientes \(5\)$/)).toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: /^Aprobados \(1\)$/ })).toBeInTheDocument();
    // Only the price section goes down, from 2 to 1; the others keep their counts.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Entradas de stock (3)',
      'Nuevos productos (1)',
      'Cambios de precio (1)',
    ]);
    await waitFor(() => expect(snackActual()).toBe('Precio aprobado para Arroz'));
    expect((await db.query('precios_por_tienda', { where: "id = 'pt1'" }))[0].estado_aprobacion).toBe('oficial');
    // The query for pending products is part of reading the queue, so its absence shows that the
    // item was taken off in memory.
    expect(lecturas.mock.calls.filter(([sql]) => sql === SQL_PRODUCTOS_PENDIENTES)).toHaveLength(0);
  });

  it('with hundreds pending counts them all but draws the cards as the list is scrolled', async () => {
    await producto('p1', 'Arroz');
    // 600 inserts in a single transaction, which is far quicker than committing each one.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 300; i++) {
        await txn.insert('tiendas', { id: 'tt' + i, nombre: 'Tienda ' + i });
        // One shop per price, so the 300 rows are separate suggestions for the same product.
        await txn.insert('precios_por_tienda', { id: 'pt' + i, producto_id: 'p1', tienda_id: 'tt' + i, precio_venta_cup: 100 + i, estado_aprobacion: 'pendiente' });
      }
    });
    montar();
    expect(await pestana(/^Pendientes \(300\)$/)).toBeInTheDocument();
    const region = seccion('Cambios de precio (300)');
    // The heading counts 300, yet only the first batch of cards is in the DOM.
    expect(within(region).getAllByRole('listitem')).toHaveLength(39);

    const lista = region.parentElement!;
    // jsdom does no layout and reports 0 for these sizes, so they are set by hand to let the
    // screen work out how far the end is.
    Object.defineProperty(lista, 'scrollHeight', { configurable: true, value: 4000 });
    Object.defineProperty(lista, 'clientHeight', { configurable: true, value: 800 });
    // 4000 − 2000 − 800 leaves 1200 pixels below the view: too far from the end to draw more.
    lista.scrollTop = 2000;
    fireEvent.scroll(lista);
    expect(within(region).getAllByRole('listitem')).toHaveLength(39);
    // 4000 − 2900 − 800 leaves 300 pixels, near enough to add a batch.
    lista.scrollTop = 2900;
    fireEvent.scroll(lista);
    // 40 more cards than before: 39 + 40 = 79.
    await waitFor(() => expect(within(seccion('Cambios de precio (300)')).getAllByRole('listitem')).toHaveLength(79));
  });

  it('a refresh shows what changed meanwhile', async () => {
    await colaDeSeis();
    montar();
    await pestana(/^Pendientes \(6\)$/);
    // Changed behind the screen's back; the entry goes from the list only when the queue is read
    // again.
    await db.update('historial_entradas', { estado_aprobacion: 'aprobada' }, { where: "id = 'e2'" });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await pestana(/^Pendientes \(5\)$/)).toBeInTheDocument();
  });

  it('opened with a pending product, opens its review; officialising it takes it and its prices off the queue', async () => {
    await producto('p-nuevo', 'galletas', { estado: 'pendiente', precio_costo_cup: 12.5 });
    // A price of the product under review. Making the product official must settle this one too.
    await precio('pt1', 'p-nuevo', 't1', 90);
    // An unrelated pending product, the one item that must be left at the end.
    await producto('p-otro', 'Sal', { estado: 'pendiente' });
    montar('p-nuevo');
    const dialogo = await screen.findByRole('dialog', { name: 'Procesar Producto' });
    // The fields are filled after the dialog has opened, so each is awaited. Typing earlier could
    // be overwritten by the loaded values.
    await waitFor(() => expect(within(dialogo).getByLabelText('Nombre Oficial')).toHaveValue('galletas'));
    await waitFor(() => expect(within(dialogo).getByLabelText('Costo Cup')).toHaveValue('12.5'));
    await waitFor(() => expect(within(dialogo).getByLabelText('Precio de Venta (CUP)')).toHaveValue('90.00'));

    fireEvent.change(within(dialogo).getByLabelText('Nombre Oficial'), { target: { value: 'Galletas María' } });
    // Not a number: the form must stay open and show the error next to the field.
    fireEvent.change(within(dialogo).getByLabelText('Costo Cup'), { target: { value: 'doce' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'HACER OFICIAL' }));
    expect(within(dialogo).getByText('Ingrese un número válido')).toBeInTheDocument();
    // A decimal comma is accepted and stored as 15.5.
    fireEvent.change(within(dialogo).getByLabelText('Costo Cup'), { target: { value: '15,5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'HACER OFICIAL' }));

    await waitFor(() => expect(snackActual()).toBe('Producto oficializado con éxito'));
    // From three items (two products and one price) to one: p-nuevo and its price leave together.
    expect(await screen.findByRole('tab', { name: /^Pendientes \(1\)$/ })).toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: /^Aprobados \(1\)$/ })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'galletas' })).toBeNull());
    // Name, state and cost are all written to the row that already existed, under the same id.
    expect((await db.query('productos', { where: "id = 'p-nuevo'" }))[0]).toMatchObject({ nombre: 'Galletas María', estado: 'oficial', precio_costo_cup: 15.5 });
  });

  it('opened with a product that is no longer pending, shows the queue and opens no review', async () => {
    await producto('p1', 'Arroz');
    await producto('p2', 'Sal', { estado: 'pendiente' });
    montar('p1');
    expect(await pestana(/^Pendientes \(1\)$/)).toBeInTheDocument();
    // Gives a review that opened late a frame to appear, so its absence means something.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses to discard a pending product that was sold, offering the merge instead', async () => {
    await producto('p-nuevo', 'Galletas', { estado: 'pendiente' });
    // The official product that the merge will be offered.
    await producto('p-ofi', 'Galletas María');
    await insertar('ventas', { id: 'v1', fecha: 1, total_venta: 50, usuario_id: 'u-vend', tienda_id: 't1' });
    // This sale line is what blocks the discard: deleting the product would leave the line
    // pointing at nothing.
    await insertar('detalles_venta', { id: 'd1', venta_id: 'v1', producto_id: 'p-nuevo', cantidad: 1, precio_unitario: 50, subtotal: 50 });
    montar();
    await pestana(/^Pendientes \(1\)$/);
    fireEvent.click(within(tarjeta('Galletas')).getByRole('button', { name: 'Rechazar producto' }));

    const aviso = await screen.findByRole('dialog', { name: 'No se puede descartar' });
    expect(aviso).toHaveTextContent(MENSAJE_DESCARTE_CON_VENTAS);
    expect(await db.query('productos', { where: "id = 'p-nuevo'" })).toHaveLength(1);
    // An open MUI dialog marks the rest of the page aria-hidden, so the tab is found only with
    // `hidden: true`. The count is still 1, as nothing was discarded.
    expect(await screen.findByRole('tab', { name: /^Pendientes \(1\)$/, hidden: true })).toBeInTheDocument();

    fireEvent.click(within(aviso).getByRole('button', { name: 'FUSIONAR CON EXISTENTE' }));
    const hoja = await screen.findByRole('dialog', { name: "Fusionar 'Galletas' con:" });
    fireEvent.click(within(hoja).getByRole('button', { name: 'Galletas María' }));
    const confirmar = await screen.findByRole('dialog', { name: 'Confirmar Fusión' });
    fireEvent.click(within(confirmar).getByRole('button', { name: 'SÍ, FUSIONAR' }));
    // Neither product has a stock row, so there are no units to move, and yet the merge goes
    // through.
    await waitFor(() => expect(snackActual()).toBe('Fusión completada: se unificaron 0.0 unidades.'));
    expect(await screen.findByText('No hay cambios pendientes por aprobar')).toBeInTheDocument();
    // The past sale now belongs to the surviving product.
    expect((await db.query('detalles_venta'))[0].producto_id).toBe('p-ofi');
  });

  it('approving an entry asks for its real cost, converts between currencies, and takes the entry off the list', async () => {
    await producto('p1', 'Arroz', { precio_costo_cup: 30 });
    // The stock of 14 already includes the 10 units waiting for approval, as the dialog text says.
    await insertar('inventario_local', { id: 'il1', producto_id: 'p1', tienda_id: 't1', cantidad_fisica: 14, costo_promedio_cup: 30, costo_promedio_usd: 0.24 });
    await entrada('e1', 'p1', 10, { creado_por: 'Vera Vendedora' });
    montar();
    await pestana(/^Pendientes \(1\)$/);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Aprobar definiendo el costo' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Aprobar entrada: Arroz' });
    expect(dialogo).toHaveTextContent('El vendedor Vera Vendedora registró +10 UNIDAD (el stock ya subió).');
    const cup = within(dialogo).getByLabelText('Costo unitario CUP *');
    const usd = within(dialogo).getByLabelText('Costo unitario USD (tasa 125.0)');

    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aprobar' }));
    // With both costs empty the approval stops at this message and the dialog stays open.
    expect(snackActual()).toBe('Introduce el costo real de la entrada');
    fireEvent.change(usd, { target: { value: '2' } });
    // 2 USD × 125 = 250 CUP, filled in as the dollars are typed.
    expect(cup).toHaveValue('250.00');
    // Leaves only the dollars, to check that approving works out the pesos from them: the stored
    // entry has 250 CUP and 2 USD.
    fireEvent.change(cup, { target: { value: '' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aprobar' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Pins the form of the message and not the figure of the new average cost.
    await waitFor(() => expect(snackActual()).toMatch(/^✅ Entrada aprobada\. Nuevo costo promedio: \d+\.\d{2} CUP$/));
    expect((await db.query('historial_entradas', { where: "id = 'e1'" }))[0]).toMatchObject({ estado_aprobacion: 'aprobada', costo_unitario_cup: 250, costo_unitario_usd: 2 });
    expect(await screen.findByRole('tab', { name: /^Pendientes \(0\)$/ })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /^Aprobados \(1\)$/ })).toBeInTheDocument();
  });

  it('an entry decided elsewhere after the queue was read says so, changes nothing and leaves the list', async () => {
    await producto('p1', 'Arroz');
    await insertar('inventario_local', { id: 'il1', producto_id: 'p1', tienda_id: 't1', cantidad_fisica: 4 });
    await entrada('e1', 'p1', 10);
    montar();
    await pestana(/^Pendientes \(1\)$/);
    // Plays another user who settles the entry while this screen still shows it as pending.
    await db.update('historial_entradas', { estado_aprobacion: 'aprobada' }, { where: "id = 'e1'" });
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Rechazar (revierte el stock)' }));
    const dialogo = await screen.findByRole('dialog', { name: '¿Rechazar entrada?' });
    expect(dialogo).toHaveTextContent('Se restarán 10 UNIDAD del stock de "Arroz".');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Rechazar' }));

    // The state is checked again when the rejection is applied, so the stale card can't take the
    // 10 units off the stock.
    await waitFor(() => expect(snackActual()).toBe('La entrada ya fue resuelta antes'));
    expect(await screen.findByRole('tab', { name: /^Pendientes \(0\)$/ })).toBeInTheDocument();
    // Still the 4 units it began with, and no row in the log: a refused decision leaves no trace.
    expect((await db.query('inventario_local'))[0].cantidad_fisica).toBe(4);
    expect(await db.query('cambios_aprobados')).toHaveLength(0);
  });

  it('rejecting an entry partly sold says what became of the sold part', async () => {
    await producto('p1', 'Arroz');
    // Only 4 of the 10 units that came in are left, so 6 have gone and can't be withdrawn.
    await insertar('inventario_local', { id: 'il1', producto_id: 'p1', tienda_id: 't1', cantidad_fisica: 4, costo_promedio_cup: 30 });
    await entrada('e1', 'p1', 10);
    montar();
    await pestana(/^Pendientes \(1\)$/);
    fireEvent.click(within(tarjeta('Arroz')).getByRole('button', { name: 'Rechazar (revierte el stock)' }));
    const dialogo = await screen.findByRole('dialog', { name: '¿Rechazar entrada?' });
    expect(dialogo).toHaveTextContent('lo vendido o dado de baja queda como entrada aprobada al costo promedio');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Rechazar' }));

    await waitFor(() =>
      expect(snackActual()).toBe(
        'Entrada rechazada. Stock resultante: 0 u. Se retiraron del stock 4 u; 6 u ya vendidas o dadas de baja no se pueden retirar y quedan como entrada aprobada al costo promedio.',
      ),
    );
    // The single entry has become two rows: 6 units approved at the average cost of 30, and 4
    // rejected with cost 0. Sorting by state puts "aprobada" first.
    const filas = await db.query('historial_entradas', { where: "producto_id = 'p1'", orderBy: 'estado_aprobacion' });
    expect(filas.map((f) => [f.estado_aprobacion, f.cantidad, f.costo_unitario_cup])).toEqual([
      ['aprobada', 6, 30],
      ['rechazada', 4, 0],
    ]);
  });

  it('anyone but an administrator sees the notice, and the queue read refuses them too', async () => {
    await colaDeSeis();
    await SesionService.instancia.guardarSesion(VENDEDOR);
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    expect(screen.queryByRole('tab')).toBeNull();
    // Calls the read directly, without the screen, to show that the refusal doesn't depend on the
    // notice being drawn.
    await expect(leerColaValidacion()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});
