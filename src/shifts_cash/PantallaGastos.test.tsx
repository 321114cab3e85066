// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { PantallaGastos, filtrarGastos, textoPeriodo, totalGastos } from './PantallaGastos';
import { CajaService } from './CajaService';
import { TasaCambioService } from '../data_store/TasaCambioService';

// The drawer figure takes several queries: under a loaded full run one second is not always enough.
configure({ asyncUtilTimeout: 5000 });

/**
 * The dialog and snack hosts are mounted beside the screen because the form, its confirmation and
 * the notices appear through them, outside the screen's own tree.
 */
function montar() {
  return render(
    <>
      <PantallaGastos />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * A time of the current day in local time, with seconds and milliseconds at zero. The screen opens
 * on today, so rows dated this way fall in its first period, and the "HH:mm" shown for them is
 * predictable.
 */
const hoyA = (hh: number, mm = 0) => {
  const d = new Date();
  d.setHours(hh, mm, 0, 0);
  return d.getTime();
};

/**
 * Inserts the store marked es_propia, which the screen finds as the main one. Without it the load
 * ends with an empty list before any expense is read.
 */
async function tienda() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Tienda Principal', es_propia: 1 });
  return db;
}

/** 500 CUP and US $20 counted at the start of the day. */
async function cajaConFondo() {
  // The user is set before the screen is mounted; afterEach puts it back to null, since the
  // session is a shared instance.
  SesionService.instancia.usuarioActual = new Usuario('u-admin', 'admin', 'Ana', 'admin');
  const db = await tienda();
  await db.insert('cierres_turno', { id: 'c0', usuario_id: 'u', tipo: 'parcial', fecha_desde: 0, fecha_hasta: 1, fecha_cierre: hoyA(0), efectivo_final_cup: 500, efectivo_final_usd: 20 });
  // The rate of 125 CUP per dollar is behind the conversions expected below, such as US $10 giving
  // $1250.00.
  await new TasaCambioService().registrarTasa(125);
  return db;
}

/**
 * Opens the form and returns it only once its drawer figure is on screen, so a test that goes on
 * to press "Guardar" has a known balance. The test that presses it earlier opens the form by
 * itself.
 */
async function abrirDialogoGasto() {
  fireEvent.click(await screen.findByRole('button', { name: 'Registrar salida de dinero' }));
  const d = await screen.findByRole('dialog', { name: 'Registrar Salida de Dinero' });
  await within(d).findByText('Efectivo en caja: $500.00 CUP · US $20.00');
  return d;
}

/**
 * Puts the whole value in the field with one change event and looks the label up inside the given
 * dialog. The amount's label depends on the chosen form: "Monto" at first, "Monto (USD)" once
 * dollars are selected.
 */
const escribir = (d: HTMLElement, etiqueta: string, valor: string) => fireEvent.change(within(d).getByLabelText(etiqueta), { target: { value: valor } });

// Dialogs, snack, session user and prototype spies all live outside the rendered tree, so
// unmounting alone would leave them to the next test. A spy left on CajaService.prototype, for
// instance, would make later loads or saves fail.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  SesionService.instancia.usuarioActual = null;
  vi.restoreAllMocks();
});

describe('búsqueda, total y periodo', () => {
  // All three rows are of class "salida", so the expected total is the plain sum of whatever the
  // search keeps.
  const filas = [
    { id: 'a', descripcion: 'Almuerzo', monto: 150, clase: 'salida' },
    { id: 'b', descripcion: 'Transporte', monto: 1150, clase: 'salida' },
    { id: 'c', descripcion: 'Pan', monto: 15.5, clase: 'salida' },
  ];
  // "150" finds 150 and also 1150, because the amount is matched as text at any position. "150.0"
  // finds the same two, since whole amounts are compared with one decimal, and "ALM" shows that
  // case is ignored.
  it.each([
    ['', ['a', 'b', 'c']],
    ['150', ['a', 'b']],
    ['150.0', ['a', 'b']],
    ['ALM', ['a']],
    ['15.5', ['c']],
    ['nada', []],
  ])('"%s" deja %j', (q, ids) => {
    const r = filtrarGastos(filas, q);
    expect(r.map((f) => f.id)).toEqual(ids);
    // The expected sum is rebuilt from the ids, not from the filter's result: 150 + 1150 = 1300
    // for "150", and 0 when nothing matches.
    expect(totalGastos(r).salidas).toBe(filas.filter((f) => ids.includes(f.id)).reduce((s, f) => s + f.monto, 0));
  });
  it('un día y un rango', () => {
    // Months count from 0 in Date, so 2 is March. Twelve hours apart on the same day still gives a
    // single date.
    expect(textoPeriodo(new Date(2026, 2, 10, 8).getTime(), new Date(2026, 2, 10, 20).getTime())).toBe('10/03/2026');
    expect(textoPeriodo(new Date(2026, 2, 1).getTime(), new Date(2026, 2, 10).getTime())).toBe('01/03 – 10/03/2026');
  });
});

describe('PantallaGastos', () => {
  // Covers one row for each treatment: two outflows, an inventory loss, and the refund of a sale
  // made and cancelled today. The taxi row has no metodo_salida, yet it is expected as "Efectivo
  // USD", which can only come from the tag in its description.
  it('lista los gastos del día con su forma; el total son las salidas de caja, con el reembolso de una venta cancelada hoy y las pérdidas aparte, y sigue a la búsqueda', async () => {
    const db = await tienda();
    await db.insert('gastos', { id: 'g1', tienda_id: 't1', descripcion: 'Almuerzo', monto: 150, categoria: 'operativo', fecha: hoyA(9, 5), metodo_salida: 'efectivo_cup', activo: 1 });
    await db.insert('gastos', { id: 'g2', tienda_id: 't1', descripcion: 'Taxi [USD 2.00 @ 125.00]', monto: 250, categoria: 'operativo', fecha: hoyA(10), activo: 1 });
    await db.insert('gastos', { id: 'g3', tienda_id: 't1', descripcion: 'Merma de queso', monto: 1150, categoria: 'perdida_inventario', fecha: hoyA(11, 30), activo: 1 });
    await db.insert('ventas', { id: 'v1', fecha: hoyA(8), total_venta: 400, usuario_id: 'u', tienda_id: 't1', estado: 'cancelada' });
    await db.insert('gastos', { id: 'g4', tienda_id: 't1', descripcion: 'Reembolso v1', monto: 400, categoria: 'reembolso_cancelacion', fecha: hoyA(8, 30), venta_origen_id: 'v1', activo: 1 });
    montar();
    const lista = await screen.findByRole('list', { name: 'Gastos' });
    const textos = within(lista).getAllByRole('listitem').map((li) => li.textContent);
    // The rows come newest first. textContent joins the description, detail and amount without
    // spaces, so "Reembolso v108:30" is "Reembolso v1" followed by 08:30.
    expect(textos).toEqual([
      'Merma de queso11:30 (Inventario)$1150.00',
      'Taxi [USD 2.00 @ 125.00]10:00 · Efectivo USD$250.00',
      'Almuerzo09:05 · Efectivo CUP$150.00',
      'Reembolso v108:30 · Reembolso de venta cancelada$400.00',
    ]);
    // 150 + 250 from the two outflows. Counting the refund as well would give 800, and the loss
    // would add another 1150.
    expect(screen.getByText('Total: $400.00')).toBeInTheDocument();
    expect(screen.getByLabelText('Reembolsos de ventas canceladas')).toHaveTextContent('Reembolsos de ventas canceladas$400.00Fuera del total:');
    expect(screen.getByLabelText('Pérdidas de inventario')).toHaveTextContent('Pérdidas de inventario$1150.00');

    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar gasto' }), { target: { value: '150' } });
    // "150" keeps the lunch and the loss of 1150. The total falls to 150 because the loss stays
    // apart, and the refund's subtotal goes since no refund is left among the rows.
    expect(within(lista).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('Total: $150.00')).toBeInTheDocument();
    expect(screen.queryByLabelText('Reembolsos de ventas canceladas')).not.toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar gasto' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No se encontraron resultados.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    // Closing the search also clears its text, so all the rows count again.
    expect(await screen.findByText('Total: $400.00')).toBeInTheDocument();
  });

  it('una carga que falla termina la espera y dice por qué', async () => {
    // The store is needed for the failure to happen at all: listarGastos is called only after a
    // main store has been found.
    await tienda();
    vi.spyOn(CajaService.prototype, 'listarGastos').mockRejectedValue(new Error('base dañada'));
    montar();
    // The message of the rejected error reaches the body, the progress indicator goes, and the
    // refresh button remains for another try.
    expect(await screen.findByText('Error: base dañada')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeInTheDocument();
  });

  it('registra una salida en USD tras confirmarla, y rechaza un monto que no es número o pasa de la caja', async () => {
    const db = await cajaConFondo();
    montar();
    expect(await screen.findByText('No hay gastos registrados este día.')).toBeInTheDocument();
    const d = await abrirDialogoGasto();

    // Not a number: refused with the field's message, nothing asked or stored.
    escribir(d, 'Descripción (Ej. Almuerzo)', 'Taxi');
    // The description is already filled in, so the amount is the only thing left to refuse.
    escribir(d, 'Monto', 'abc');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    expect(await within(d).findByText('Ingrese un monto válido mayor a 0')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirmar Salida de Dinero' })).toBeNull());

    // Dollars: checked against the USD drawer (20), one cent of slack.
    fireEvent.mouseDown(within(d).getByRole('combobox', { name: 'Forma de salida' }));
    // The list of options was opened with mouseDown because a Material UI select reacts to that
    // event and not to click.
    fireEvent.click(await screen.findByRole('option', { name: 'Efectivo (USD)' }));
    // Two cents over the 20 dollars counted, so just past the one cent of slack.
    escribir(d, 'Monto (USD)', '20.02');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    const rechazo = await screen.findByRole('dialog', { name: 'Salida rechazada' });
    expect(await within(rechazo).findByText('En efectivo solo hay $500.00 CUP y US $20.00 en caja.')).toBeInTheDocument();
    fireEvent.click(within(rechazo).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Salida rechazada' })).toBeNull());

    // The form is still open after the refusal, so the same dialog element is used again with a
    // valid amount.
    escribir(d, 'Monto (USD)', '10');
    expect(within(d).getByText('≈ $1250.00 CUP')).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    const confirmacion = await screen.findByRole('dialog', { name: 'Confirmar Salida de Dinero' });
    expect(await within(confirmacion).findByText('Forma: Efectivo USD')).toBeInTheDocument();
    expect(await within(confirmacion).findByText('US $10.00 (≈ $1250.00 CUP)')).toBeInTheDocument();
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'Confirmar Acción' }));

    await waitFor(() => expect(snackActual()).toBe('Salida de dinero registrada y notificada al admin'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Registrar Salida de Dinero' })).toBeNull());
    // The stored amount is in CUP, 10 × 125 = 1250, while the dollars and the rate are kept in the
    // tag added to the description.
    expect(await db.query('gastos')).toMatchObject([{ descripcion: 'Taxi [USD 10.00 @ 125.00]', monto: 1250, metodo_salida: 'efectivo_usd', categoria: 'operativo' }]);
    expect(await screen.findByText('Total: $1250.00')).toBeInTheDocument();
  });

  it('"Guardar" pulsado antes de conocer el efectivo en caja espera la cifra y rechaza lo que pasa de ella', async () => {
    const db = await cajaConFondo();
    // A promise released by hand holds back the drawer figure, so the test decides when the form
    // learns it.
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    // The real method is taken before the spy replaces it on the prototype; read afterwards, the
    // mock would call itself.
    const real = CajaService.prototype.calcularEfectivoEnCaja;
    // A plain function and not an arrow, so that "this" is the service instance the real
    // calculation needs.
    vi.spyOn(CajaService.prototype, 'calcularEfectivoEnCaja').mockImplementation(async function (this: CajaService, ...args) {
      await espera;
      return real.apply(this, args);
    });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar salida de dinero' }));
    const d = await screen.findByRole('dialog', { name: 'Registrar Salida de Dinero' });
    escribir(d, 'Descripción (Ej. Almuerzo)', 'Almuerzo');
    // 600 is over the 500 CUP in the drawer, but the form cannot know that yet.
    escribir(d, 'Monto', '600');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    // While the figure is pending, the button is disabled and neither the figure nor the
    // confirmation is shown.
    await waitFor(() => expect(within(d).getByRole('button', { name: 'Guardar' })).toBeDisabled());
    await waitFor(() => expect(within(d).queryByText(/^Efectivo en caja/)).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirmar Salida de Dinero' })).toBeNull());

    soltar();
    const rechazo = await screen.findByRole('dialog', { name: 'Salida rechazada' });
    expect(await within(rechazo).findByText('En efectivo solo hay $500.00 CUP y US $20.00 en caja.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirmar Salida de Dinero' })).toBeNull());
    // The refusal comes once the figure is known, and no expense has been stored.
    expect(await db.query('gastos')).toEqual([]);
  });

  it('"Revisar" vuelve al formulario sin guardar; un guardado que falla lo deja abierto con su contenido', async () => {
    const db = await cajaConFondo();
    montar();
    const d = await abrirDialogoGasto();
    escribir(d, 'Descripción (Ej. Almuerzo)', 'Almuerzo');
    // One cent over the 500 in the drawer falls within the slack, so the confirmation opens where
    // 20.02 against 20 was refused.
    escribir(d, 'Monto', '500.01');
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar Salida de Dinero' })).getByRole('button', { name: 'Revisar' }));
    // Going back from the confirmation has to enable the button again, or the second attempt below
    // could not start.
    await waitFor(() => expect(within(d).getByRole('button', { name: 'Guardar' })).toBeEnabled());
    expect(await db.query('gastos')).toEqual([]);

    // The form already holds its service instance, but the method is looked up on the prototype at
    // the call, so a spy set this late still takes effect.
    vi.spyOn(CajaService.prototype, 'registrarSalidaCaja').mockRejectedValue(new Error('disco lleno'));
    fireEvent.click(within(d).getByRole('button', { name: 'Guardar' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar Salida de Dinero' })).getByRole('button', { name: 'Confirmar Acción' }));
    const fallo = await screen.findByRole('dialog', { name: 'Error al guardar' });
    expect(await within(fallo).findByText('Error al guardar: disco lleno')).toBeInTheDocument();
    fireEvent.click(within(fallo).getByRole('button', { name: 'Aceptar' }));
    // The amount typed survives the failed save, ready for another attempt.
    expect(within(d).getByLabelText('Monto')).toHaveValue('500.01');
    await waitFor(() => expect(within(d).getByRole('button', { name: 'Guardar' })).toBeEnabled());
  });
});
