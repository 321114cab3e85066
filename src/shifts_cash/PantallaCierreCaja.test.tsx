// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { VentasService } from '../point_of_sale/VentasService';
import type { Fila } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { PantallaCierreCaja, filtrarProductos } from './PantallaCierreCaja';
import { enteroRedondeado, montoCierre, realConDecimal } from './formatoCierreCaja';
import { h, sembrarDia } from './diaDeCaja.fixture';

/**
 * Pushes the screen over a plain start page, with the dialog host mounted beside the navigator so
 * that dialogs have somewhere to appear. The `void` keeps the callback from returning what push
 * gives back: act treats a returned thenable as asynchronous work that has to be awaited.
 */
function montar() {
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
  act(() => navegador.resetTo(<p>Inicio</p>));
  act(() => void navegador.push(<PantallaCierreCaja />));
}

/** The amount shown on the summary row with this label. */
const monto = (etiqueta: string) => within(screen.getByRole('group', { name: etiqueta })).getAllByText(/\$/)[0].textContent;
/**
 * Doubles as the signal that a load has ended well, because the region is rendered only after the
 * spinner is gone, without an error and on the FINANZAS tab.
 */
const resumenCargado = () => screen.findByRole('region', { name: 'Resumen del día' });

beforeEach(() => {
  // Months count from 0, so this is 10 March 2025 at 15:00. The "HOY" title and the days the
  // calendar disables both depend on it.
  entorno().reloj.fijar(new Date(2025, 2, 10, 15, 0));
});

afterEach(() => {
  // Dialogs are closed while their host is still mounted; cleanup then unmounts the tree.
  // Restoring the mocks matters because some tests spy on VentasService.prototype, which the later
  // tests share.
  act(() => cerrarTodosLosDialogos());
  cleanup();
  vi.restoreAllMocks();
});

describe('formatos', () => {
  // Each row is formatter, input and expected text. They pin that the minus goes after the dollar
  // sign, that null reads as zero, and that halves round away from zero: -1.5 gives -2, where
  // Math.round would give -1.
  it.each([
    [montoCierre, -5, '$-5.00'],
    [montoCierre, 1234.5, '$1234.50'],
    [montoCierre, null, '$0.00'],
    [enteroRedondeado, 1.5, '2'],
    [enteroRedondeado, 2.49, '2'],
    [enteroRedondeado, -1.5, '-2'],
    [realConDecimal, 2, '2.0'],
    [realConDecimal, 1.5, '1.5'],
    [realConDecimal, null, '0.0'],
  ] as const)('%o(%s) → %s', (f, v, esperado) => {
    expect(f(v)).toBe(esperado);
  });

  it('el filtro de productos: texto sin mayúsculas, categoría exacta, sin categoría solo con "Todos"', () => {
    const filas: Fila[] = [
      { nombre: 'Aceite Girasol', categoria_nombre: 'Víveres' },
      { nombre: 'Arroz', categoria_nombre: null },
      { nombre: 'Jabón', categoria_nombre: 'Aseo' },
    ];
    // Only the names are compared, which is enough to check both which rows pass and that their
    // order is kept.
    const nombres = (t: string, c: string | null) => filtrarProductos(filas, t, c).map((f) => f.nombre);
    expect(nombres('', null)).toEqual(['Aceite Girasol', 'Arroz', 'Jabón']);
    expect(nombres('AR', null)).toEqual(['Arroz']);
    // All three names contain an "a", so here the category alone decides. Arroz, with a null
    // category, drops out as soon as any category is chosen.
    expect(nombres('a', 'Víveres')).toEqual(['Aceite Girasol']);
    // The search text ignores case but the category does not, so the lower-case spelling matches
    // no row.
    expect(nombres('', 'víveres')).toEqual([]);
  });
});

describe('la pantalla del día', () => {
  it('abre en hoy con el resumen, las ventas y las bajas del día', async () => {
    await sembrarDia();
    // This rate explains the totals below: US $18.00 × 320 = 5760, plus 1300 CUP in the drawer,
    // makes the 7060 shown both as cash and as final balance.
    await (await obtenerBaseDatos()).insert('historico_tasa', { id: 'tx', tasa_usd_cup: 320, fecha_registro: h(8) });
    montar();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Cierre de Caja HOY (10/03/2025)');
    await resumenCargado();
    expect(monto('Ventas Totales')).toBe('$5510.00');
    expect(monto('Ganancia Neta (est.)')).toBe('$380.00');
    expect(monto('Efectivo en Caja')).toBe('$7060.00');
    expect(monto('BALANCE FINAL')).toBe('$7060.00');
    expect(monto('Transferencias')).toBe('$850.00');
    expect(monto('Créditos (Fiado)')).toBe('$0.00');
    expect(monto('Facturado a costo')).toBe('$200.00');
    expect(monto('Cobros de deudas (días anteriores)')).toBe('$200.00');
    expect(monto('Devoluciones del día')).toBe('$90.00');
    expect(monto('Salidas de Efectivo (CUP)')).toBe('$230.00');
    expect(monto('Salidas de Efectivo (USD)')).toBe('US $6.00');
    expect(monto('Pérdidas por bajas (no afectan caja)')).toBe('$65.00');
    // A plain string in getByText must match the element's whole text, so these pin the separators
    // and the optional US parts as well as the figures. It also throws if a text appears twice.
    for (const t of [
      '💵 En cajón: $1300.00 CUP + US $18.00 (fondo heredado + cobros − vueltos − salidas)',
      '💵 Efectivo: $900.00 CUP + US $13.00 · 🏦 Transf: $250.00 CUP + US $2.00',
      '1 factura(s) con productos cobrados a su precio de costo (sin ganancia). Ya incluidas en las ventas del día.',
      'Efectivo: $200.00 · Transferencia: $0.00 — ya incluido arriba',
      'Monto devuelto a clientes. El reembolso en efectivo ya está restado en "Salidas de Efectivo".',
      'Vuelto entregado: $20.00 CUP · US $1.00',
      'Efectivo físico esperado — CUP: $930.00 · USD: US $12.00',
      '(exceso recibido menos vuelto entregado, por moneda)',
      'Salidas por transferencia en el día: $150.00 · US $2.00 — dinero virtual, no descuenta del cajón físico.',
      'Mermas/daños/regalos: pérdida contable, no retiro de efectivo.',
    ]) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'Historial de Ventas (6)' })).toBeInTheDocument();
    // The number is the position in the list, which starts with the latest sale: 11:30 is #1 and
    // 08:30 is #6.
    expect(screen.getByText('Venta #1 - 11:30')).toBeInTheDocument();
    expect(screen.getByText('Venta #6 - 08:30')).toBeInTheDocument();
    expect(screen.getAllByText('Cliente Casual')).toHaveLength(6);
    expect(screen.getByRole('heading', { name: 'Bajas y Mermas (1)' })).toBeInTheDocument();
    expect(screen.getByText('Arroz — 2 unidad(es)')).toBeInTheDocument();
    // The line joins reason, time and user, and ends with the cancellation remark only because
    // this write-off carries the cancellation flag.
    expect(screen.getByText('dañado · 09:30 · Por: Nombre ana · (por cancelación de factura)')).toBeInTheDocument();
    expect(screen.getByText('-$40.00')).toBeInTheDocument();
  });

  it('un día vacío: sin filas condicionales, sin ventas, y el efectivo esperado negativo con el signo tras el prefijo', async () => {
    const db = await obtenerBaseDatos();
    // The shop has to exist even for an empty day, since without one the load ends in an error
    // instead of zeros.
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    // Change of 5 CUP is the day's only movement. It is above the 0.01 threshold, so the change
    // block appears, and 0 − 5 gives the expected cash of $-5.00.
    await db.insert('vuelto_entregado', { id: 'r', tienda_id: 't1', usuario_id: 'u', vuelto_cup: 5, extra_cup: 0, extra_usd: 0, vuelto_usd: 0, tasa_usd: 300, fecha: h(9) });
    montar();
    await resumenCargado();
    expect(await screen.findByText('Efectivo físico esperado — CUP: $-5.00 · USD: US $0.00')).toBeInTheDocument();
    expect(screen.getByText('💵 Efectivo: $0.00 CUP · 🏦 Transf: $0.00 CUP')).toBeInTheDocument();
    // queryByRole returns null when nothing matches, where getByRole would throw, so it is the
    // form that can assert absence.
    for (const etiqueta of ['Facturado a costo', 'Cobros de deudas (días anteriores)', 'Devoluciones del día', 'Salidas de Efectivo (USD)', 'Pérdidas por bajas (no afectan caja)']) {
      expect(screen.queryByRole('group', { name: etiqueta })).not.toBeInTheDocument();
    }
    expect(screen.getByText('No hubo ventas este día')).toBeInTheDocument();
    expect(screen.queryByText(/Bajas y Mermas/)).not.toBeInTheDocument();
    // The change given with no cash taken leaves the drawer short too.
    expect(monto('Efectivo en Caja')).toBe('$-5.00');
    expect(monto('BALANCE FINAL')).toBe('$-5.00');
  });

  it('las pestañas y el filtro de productos por texto y categoría', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    await db.insert('categorias', { id: 'c1', nombre: 'Víveres' });
    await db.insert('categorias', { id: 'c2', nombre: 'Aseo' });
    await db.insert('productos', { id: 'p2', nombre: 'Aceite', activo: 1, unidad_medida: 'LITRO', categoria_id: 'c1' });
    await db.insert('productos', { id: 'p3', nombre: 'Jabón', activo: 1, unidad_medida: null, categoria_id: 'c2' });
    // The fractional quantity separates the average from the rounding: 300 / 1.5 = 200 per unit,
    // while the quantity itself is displayed as 2.
    await db.insert('detalles_venta', { id: 'x1', venta_id: 'v6', producto_id: 'p2', cantidad: 1.5, precio_unitario: 200, subtotal: 300 });
    // A quantity of zero with a subtotal of 50 exercises the division guard: the average must read
    // $0.00, not infinity. The product's null unit falls back to UNIDAD.
    await db.insert('detalles_venta', { id: 'x2', venta_id: 'v6', producto_id: 'p3', cantidad: 0, precio_unitario: 50, subtotal: 50 });
    montar();
    await resumenCargado();
    const finanzas = await screen.findByRole('tab', { name: 'FINANZAS' });
    const productos = screen.getByRole('tab', { name: 'PRODUCTOS' });
    expect(finanzas).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(productos);
    expect(productos).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('region', { name: 'Resumen del día' })).not.toBeInTheDocument();

    const lista = () => screen.getByRole('list', { name: 'Productos vendidos' });
    // Reads only the primary text of each item, because the item's full text also holds the avatar
    // number, the category and the amounts.
    const nombres = () => within(lista()).getAllByRole('listitem').map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);
    expect(nombres()).toEqual(['Arroz', 'Aceite', 'Jabón']);
    const aceite = within(lista()).getAllByRole('listitem')[1];
    expect(within(aceite).getByText('Víveres')).toBeInTheDocument();
    expect(within(aceite).getByText('2 LITRO × $200.00')).toBeInTheDocument();
    const jabon = within(lista()).getAllByRole('listitem')[2];
    expect(within(jabon).getByText('0 UNIDAD × $0.00')).toBeInTheDocument();
    expect(within(lista()).getByText('Sin Categoría')).toBeInTheDocument();

    const chips = screen.getByRole('group', { name: 'Categorías' });
    expect(within(chips).getAllByRole('button').map((b) => b.textContent)).toEqual(['Todos', 'Aseo', 'Víveres']);
    fireEvent.click(within(chips).getByRole('button', { name: 'Víveres' }));
    expect(nombres()).toEqual(['Aceite']);
    expect(within(chips).getByRole('button', { name: 'Víveres' })).toHaveAttribute('aria-pressed', 'true');
    // Text and category must both match. "JAB" finds Jabón, but that is in Aseo while Víveres is
    // still chosen, so nothing is left.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar producto' }), { target: { value: 'JAB' } });
    expect(screen.getByText('No se vendieron productos con este criterio.')).toBeInTheDocument();
    // Tapping the chosen chip again lets go of the category; the text still filters.
    fireEvent.click(within(chips).getByRole('button', { name: 'Víveres' }));
    expect(nombres()).toEqual(['Jabón']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar producto' }), { target: { value: '' } });
    fireEvent.click(within(chips).getByRole('button', { name: 'Aseo' }));
    expect(nombres()).toEqual(['Jabón']);
    fireEvent.click(within(chips).getByRole('button', { name: 'Todos' }));
    expect(nombres()).toEqual(['Arroz', 'Aceite', 'Jabón']);

    // The summary was unmounted by the tab change and is rebuilt from the figures already held in
    // the screen's state.
    fireEvent.click(finanzas);
    expect(await resumenCargado()).toBeInTheDocument();
  });

  it('sin tienda muestra el error y deja actualizar y cambiar la fecha', async () => {
    // Nothing is seeded, so the load fails for lack of a shop. The bar's buttons sit outside the
    // part replaced by the error and stay usable.
    montar();
    expect(await screen.findByText('Error: No tienes una tienda asignada.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Resumen del día' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cambiar Fecha' })).toBeEnabled();
    await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Principal' });
    // The same day is loaded again, now with a shop. A new load clears the previous error, which
    // the last expectation checks.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No hubo ventas este día')).toBeInTheDocument();
    expect(screen.queryByText(/^Error:/)).not.toBeInTheDocument();
  });

  it('abre el detalle de una venta y ATRÁS vuelve al cierre', async () => {
    await sembrarDia();
    montar();
    await resumenCargado();
    fireEvent.click(screen.getByText('Venta #6 - 08:30'));
    expect(await screen.findByRole('heading', { name: 'Detalle Factura' })).toBeInTheDocument();
    // List number and sale id run in opposite directions here: row #6, the earliest sale, is v1.
    expect(await screen.findByText('ID: v1...')).toBeInTheDocument();
    expect(await screen.findByText('10/03/2025 08:30')).toBeInTheDocument();
    const lineas = within(screen.getByRole('list', { name: 'Productos de la factura' })).getAllByRole('listitem');
    // Each item's text runs together name, quantity × price and line total, for example 4.0 x
    // $50.00 and $200.00. Two lines of the same product stay separate.
    expect(lineas.map((l) => l.textContent)).toEqual(['Arroz2.0 x $100.00$200.00', 'Arroz4.0 x $50.00$200.00']);
    fireEvent.click(screen.getByRole('button', { name: 'ATRÁS' }));
    expect(await screen.findByText('Venta #6 - 08:30')).toBeVisible();
    // The wait allows for the detail page staying in the document for a moment after the screen
    // below is visible again.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Detalle Factura' })).not.toBeInTheDocument());

    // A sale without lines says so.
    fireEvent.click(screen.getByText('Venta #3 - 09:25'));
    expect(await screen.findByText('Sin productos registrados')).toBeInTheDocument();
  });

  it('un detalle que no se puede leer no abre página', async () => {
    await sembrarDia();
    // The spy goes on the prototype because the screen creates its own VentasService, which the
    // test cannot reach.
    vi.spyOn(VentasService.prototype, 'obtenerDetallesVenta').mockRejectedValue(new Error('disco'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    montar();
    await resumenCargado();
    fireEvent.click(screen.getByText('Venta #1 - 11:30'));
    // Lets the rejected read and its catch run before looking. Without this the absence check
    // could pass simply because nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'Detalle Factura' })).not.toBeInTheDocument();
  });
});

describe('el cambio de día', () => {
  // Picks a day of the month on display through the real dialog. Day 11 lies after the fixed
  // today, so seeing it disabled shows that the calendar is drawn with its upper limit before a
  // cell is clicked.
  async function elegir(dia: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar Fecha' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Cambiar Fecha' });
    const grid = await within(dialogo).findByRole('grid');
    await waitFor(() => expect(within(grid).getByRole('gridcell', { name: '11' })).toBeDisabled());
    fireEvent.click(within(grid).getByRole('gridcell', { name: dia }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
  }

  it('otro día carga sus cifras y su fecha sin "HOY"', async () => {
    await sembrarDia();
    montar();
    await resumenCargado();
    await elegir('9');
    expect(await screen.findByText('Historial de Ventas (1)')).toBeInTheDocument();
    // The anchors make the pattern cover the whole title, so a leftover "HOY" or brackets would
    // fail.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Cierre de Caja 09\/03\/2025$/);
    expect(screen.getByRole('heading', { name: '09/03/2025' })).toBeInTheDocument();
    expect(monto('Ventas Totales')).toBe('$380.00');
  });

  it('una carga más vieja que termina después no pisa la del día elegido', async () => {
    await sembrarDia();
    // The real method is kept before the spy replaces it, so the mock can still fetch genuine
    // rows.
    const real = VentasService.prototype.obtenerVentasDelRango;
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let llamadas = 0;
    // A regular function, not an arrow, because the real method needs the service instance as
    // `this`.
    vi.spyOn(VentasService.prototype, 'obtenerVentasDelRango').mockImplementation(async function (this: VentasService, ...a) {
      // The call is numbered before the first await, so "first" means the load that started first,
      // whichever query answers sooner.
      const primera = ++llamadas === 1;
      const filas = await real.apply(this, a);
      if (primera) await retenida;
      return filas;
    });
    // The last query of a load: once both have answered, only microtasks are left of either load.
    const db = await obtenerBaseDatos();
    // Bound before the spy is installed; otherwise the mock would call itself without end.
    const consultar = db.rawQuery.bind(db);
    let ultimas = 0;
    let terminadas: () => void = () => {};
    const ambasTerminadas = new Promise<void>((r) => (terminadas = r));
    vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
      const r = await consultar(sql, args);
      // The count reaches 2 only if the overtaken load also runs through to this query. If it
      // stopped earlier, the promise would stay pending and the test would time out.
      if (sql.includes('FROM bajas_productos bp') && ++ultimas === 2) terminadas();
      return r;
    });
    montar();
    // The button is available while the first load is still held back, which is what allows the
    // day to change in mid-load.
    await screen.findByRole('button', { name: 'Cambiar Fecha' });
    await elegir('9');
    expect(await screen.findByText('Historial de Ventas (1)')).toBeInTheDocument();
    // The order matters: release the old load, wait for both last queries, then let one timer turn
    // pass so that the remaining microtasks finish, all inside act so that React applies any
    // update.
    await act(async () => {
      soltar();
      await ambasTerminadas;
      await new Promise((r) => setTimeout(r, 0));
    });
    // The same checks as before the release. Had the older load published, the 10th's 6 sales and
    // $5510.00 would be showing.
    expect(screen.getByText('Historial de Ventas (1)')).toBeInTheDocument();
    expect(monto('Ventas Totales')).toBe('$380.00');
  });
});
