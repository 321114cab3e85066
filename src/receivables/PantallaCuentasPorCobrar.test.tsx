// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { entorno } from '../test/entorno';
import { filtrarCuentas, FILTROS_INICIALES, valorTarjeta } from './cuentasPorCobrar';
import { MENSAJE_DEUDA_LIQUIDADA, PantallaCuentasPorCobrar } from './PantallaCuentasPorCobrar';

/**
 * Months count from 0, so 5 is June: 12 June 2024 at 18:00, local time. Dates built in local time
 * keep expected texts such as 11/06/2024 true in any time zone, and at 18:00 an hour's clock
 * change cannot push a whole-day subtraction into another date.
 */
const HOY = new Date(2024, 5, 12, 18, 0, 0).getTime();
const DIA = 86_400_000;
/**
 * The accounts are shown to administrators only, so beforeEach signs this user in; the last screen
 * test replaces it with a seller.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

/**
 * An account together with the sale it comes from. What is left out is filled in by sembrar:
 * nothing paid, state 'pendiente', dated HOY, store t1 and seller u1.
 */
interface CuentaPrueba {
  id: string;
  cliente: string;
  inicial: number;
  pagado?: number;
  estado?: string;
  fecha?: number;
  tienda?: string;
  usuario?: string;
}

/**
 * Writes stores, sellers, filler customers, then a sale and an account per entry, and the debtors
 * last. cliente must be one of the three ids listed at the end of the function, as no other debtor
 * gets a customer row.
 */
async function sembrar(cuentas: CuentaPrueba[], o: { dosTiendas?: boolean } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
  // Optional because the store section is expected to be hidden when there is just one store. An
  // entry with tienda 't2' needs dosTiendas to be set.
  if (o.dosTiendas) await db.insert('tiendas', { id: 't2', nombre: 'Sucursal', es_propia: 1 });
  await db.insert('usuarios', { id: 'u1', usuario: 'vera', nombre_completo: 'Vera Vendedora', password: 'x', rol: 'vendedor', activo: 1 });
  // Has no full name, so the seller section has to fall back on the user name 'tito'.
  await db.insert('usuarios', { id: 'u2', usuario: 'tito', nombre_completo: null, password: 'x', rol: 'vendedor', activo: 1 });
  await db.transaction(async (txn) => {
    // More customers than any one-page load would bring; their names sort before the debtors'.
    for (let i = 0; i < 60; i++) await txn.insert('clientes', { id: 'otro-' + i, nombre: 'Aaa ' + String(i).padStart(2, '0'), activo: 1, tienda_id: 't1', deuda_actual: 0 });
    const deudas = new Map<string, number>();
    for (const c of cuentas) {
      // The sale's id follows from the account's, which lets a test look up the payments of a1
      // under 'v-a1'.
      const vid = 'v-' + c.id;
      await txn.insert('ventas', { id: vid, fecha: c.fecha ?? HOY, total_venta: c.inicial, cliente_id: c.cliente, usuario_id: c.usuario ?? 'u1', tienda_id: c.tienda ?? 't1', estado: 'completada' });
      await txn.insert('cuentas_por_cobrar', {
        id: c.id,
        venta_id: vid,
        cliente_id: c.cliente,
        monto_inicial: c.inicial,
        monto_pagado: c.pagado ?? 0,
        fecha_creacion: c.fecha ?? HOY,
        estado: c.estado ?? 'pendiente',
      });
      // Builds the debt to be cached on the customer from open accounts only. An overpaid one adds
      // 0: with 50 invoiced and 80 paid, the -30 must not reduce what the customer owes on other
      // accounts.
      if (c.estado === undefined || c.estado === 'pendiente' || c.estado === 'parcial') deudas.set(c.cliente, (deudas.get(c.cliente) ?? 0) + Math.max(0, c.inicial - (c.pagado ?? 0)));
    }
    for (const [id, nombre] of [
      ['c-mariana', 'Mariana López'],
      ['c-pedro', 'Pedro Pérez'],
      ['c-zoe', 'Zoe Zamora'],
    ]) {
      // Rounded to cents because sums of decimals leave binary remainders. The debtors are
      // inserted after the loop since deudas is complete only then; one without accounts gets 0.
      await txn.insert('clientes', { id, nombre, activo: 1, tienda_id: 't1', deuda_actual: Math.round((deudas.get(id) ?? 0) * 100) / 100 });
    }
  });
}

/**
 * The screen is placed in the navigator before rendering, so it is the first thing drawn. The
 * hosts for dialogs and messages are mounted beside it because the tests also look for what
 * appears through them.
 */
function montar() {
  navegador.resetTo(<PantallaCuentasPorCobrar />);
  return render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Waits for the list to appear, so it serves as the sign that the first load is over.
 */
const lista = () => screen.findByRole('list', { name: 'Cuentas por cobrar' });
/**
 * Reads the list as it is now and throws if it is missing; inside waitFor that simply leads to
 * another try.
 */
const tarjetas = () => within(screen.getByRole('list', { name: 'Cuentas por cobrar' })).getAllByRole('listitem');
/**
 * Takes the first element with text in a card, so it depends on the customer's name being the
 * first text there.
 */
const nombres = () => tarjetas().map((t) => within(t).getAllByText(/./)[0].textContent);
/**
 * Reads the row straight from the database, to check what was stored and not what the screen
 * shows. Gives undefined when there is no such account.
 */
const cuenta = async (id: string) => (await (await obtenerBaseDatos()).query('cuentas_por_cobrar', { where: 'id = ?', whereArgs: [id] }))[0];

describe('PantallaCuentasPorCobrar', () => {
  // The clock is fixed and the administrator signed in before anything is rendered. ocultarSnack
  // clears a message left by the test before, which snackActual could otherwise return.
  beforeEach(async () => {
    entorno().reloj.fijar(HOY);
    await SesionService.instancia.guardarSesion(ADMIN);
    SesionService.instancia.tiendaActualId = 't1';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ocultarSnack();
  });
  afterEach(() => {
    // The dialogs are closed while their host is still mounted, and inside act so that React
    // applies the updates before cleanup removes the tree.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('totales, secciones por tienda y vendedor, y una tarjeta por cuenta abierta con su cliente', async () => {
    // Balances: a1 891.90 - 231.94 = 659.96, a2 1000 and a3 234.56; a4 and a5 must not appear.
    // Only a3 belongs to the second store and the second seller, which gives the sections two
    // groups to separate.
    await sembrar(
      [
        { id: 'a1', cliente: 'c-zoe', inicial: 891.9, pagado: 231.94, estado: 'parcial', fecha: HOY - DIA },
        { id: 'a2', cliente: 'c-mariana', inicial: 1000, fecha: HOY - 2 * DIA },
        { id: 'a3', cliente: 'c-pedro', inicial: 234.56, fecha: HOY - 3 * DIA, tienda: 't2', usuario: 'u2' },
        // A return left it overpaid: it owes nothing, so it is neither listed nor counted.
        { id: 'a4', cliente: 'c-pedro', inicial: 50, pagado: 80, estado: 'parcial', fecha: HOY - 4 * DIA },
        { id: 'a5', cliente: 'c-pedro', inicial: 70, pagado: 70, estado: 'pagada' },
      ],
      { dosTiendas: true },
    );
    montar();
    await lista();
    // Part-paid accounts are pending too: 659.96 + 1000 + 234.56, no decimals; the same as the list.
    await waitFor(() => expect(screen.getByTestId('valor-Pendientes')).toHaveTextContent(/^3$/));
    // The sum is 1894.52, which rounds up to 1895. The anchored pattern also rejects an amount
    // with decimals or any text around it.
    expect(screen.getByTestId('valor-Total Pendiente')).toHaveTextContent(/^\$1895$/);
    expect(screen.getByTestId('numero-cuentas')).toHaveTextContent('3 cuentas');

    const porTienda = screen.getByRole('region', { name: 'Deudas por Tienda' });
    // textContent joins neighbouring elements without a space, hence 'Principal$1659.96'. That
    // figure is a1 plus a2, 659.96 + 1000, and the comparison also fixes the order of the rows.
    expect(within(porTienda).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Principal$1659.96', 'Sucursal$234.56']);
    const porVendedor = screen.getByRole('region', { name: 'Deudas por Vendedor' });
    // The seller's name, the store and the amount, run together in the same way.
    expect(within(porVendedor).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Vera VendedoraPrincipal$1659.96', 'titoSucursal$234.56']);

    // Newest first, every customer by name though far more customers exist than one page.
    expect(nombres()).toEqual(['Zoe Zamora', 'Mariana López', 'Pedro Pérez']);
    // The first card is Zoe's because a1, dated one day before HOY, is the newest of the accounts
    // listed.
    const [zoe] = tarjetas();
    expect(zoe).toHaveTextContent('Fecha: 11/06/2024');
    expect(zoe).toHaveTextContent('Pagado: $231.94 / $891.90');
    expect(zoe).toHaveTextContent('$659.96');
    expect(zoe).toHaveTextContent('Parcial');
  });

  it('una sola tienda oculta su sección; sin cuentas se dice que no hay pendientes', async () => {
    // The only account is fully paid, so nothing is open and the seller section must be missing
    // too, not just the store section.
    await sembrar([{ id: 'a1', cliente: 'c-zoe', inicial: 10, pagado: 10, estado: 'pagada' }]);
    montar();
    expect(await screen.findByText('No hay cuentas pendientes')).toBeInTheDocument();
    expect(screen.getByTestId('numero-cuentas')).toHaveTextContent('0 cuentas');
    // queryByRole returns null for a missing element, where getByRole would throw. The wait for
    // the empty text above makes sure the load has finished first.
    expect(screen.queryByRole('region', { name: 'Deudas por Tienda' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Deudas por Vendedor' })).toBeNull();
  });

  it('la búsqueda ignora mayúsculas y busca dentro del nombre; los filtros acotan solo al aplicar', async () => {
    // One account in state 'parcial' and two left as 'pendiente', so the state filter has exactly
    // one match.
    await sembrar([
      { id: 'a1', cliente: 'c-zoe', inicial: 100, pagado: 40, estado: 'parcial' },
      { id: 'a2', cliente: 'c-mariana', inicial: 200, fecha: HOY - DIA },
      { id: 'a3', cliente: 'c-pedro', inicial: 300, fecha: HOY - 2 * DIA },
    ]);
    montar();
    await lista();
    // 'ANA' occurs in the middle of 'Mariana', in lower case, and in neither of the other names,
    // so one search covers both rules.
    fireEvent.change(screen.getByLabelText('Buscar cliente...'), { target: { value: 'ANA' } });
    await waitFor(() => expect(nombres()).toEqual(['Mariana López']));
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(3));

    // A choice cancelled stays set, and narrows at the next load.
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    // Declared with let because the dialog found on reopening is taken as a new element.
    let d = await screen.findByRole('dialog', { name: 'Filtros' });
    // Material UI's select opens on mouseDown, not on click. Its options are drawn outside the
    // dialog, so the next line searches the whole screen and not d.
    fireEvent.mouseDown(within(d).getByRole('combobox', { name: 'Estado:' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Parcial' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Filtros' })).toBeNull());
    // All three cards are still there, so the choice made before cancelling has not narrowed the
    // list yet.
    await waitFor(() => expect(tarjetas()).toHaveLength(3));

    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    d = await screen.findByRole('dialog', { name: 'Filtros' });
    // The reopened dialog must still show the cancelled choice; Aplicar then puts it into effect
    // without choosing again.
    await waitFor(() => expect(within(d).getByRole('combobox', { name: 'Estado:' })).toHaveTextContent('Parcial'));
    fireEvent.click(within(d).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(nombres()).toEqual(['Zoe Zamora']));
    // The counter follows the filtered list, and its wording stays plural even for one.
    await waitFor(() => expect(screen.getByTestId('numero-cuentas')).toHaveTextContent('1 cuentas'));

    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    d = await screen.findByRole('dialog', { name: 'Filtros' });
    // Clearing leaves the dialog open, so the same d is used to press Aplicar, after which the
    // three accounts return.
    fireEvent.click(within(d).getByRole('button', { name: 'Limpiar filtros' }));
    fireEvent.click(within(d).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(3));
  });

  it('liquidar pregunta antes; al aceptar paga el saldo en efectivo y la cuenta sale de la lista', async () => {
    // a1 owes 13.58 - 4.86 = 8.72. It is dated HOY and the other a day earlier, so Zoe's card
    // comes first, as the helper below needs.
    await sembrar([
      { id: 'a1', cliente: 'c-zoe', inicial: 13.58, pagado: 4.86, estado: 'parcial' },
      { id: 'a2', cliente: 'c-pedro', inicial: 300, fecha: HOY - DIA },
    ]);
    montar();
    await lista();
    // Goes from the first card through its sheet to the confirmation dialog and returns that
    // dialog. It is used twice, once to cancel and once to accept, so it also shows that
    // cancelling leaves the card and its amounts unchanged.
    const abrirLiquidar = async () => {
      fireEvent.click(within(tarjetas()[0]).getByRole('button'));
      const hoja = await screen.findByRole('presentation');
      // toHaveTextContent merges line breaks and repeated spaces, so the details can be compared
      // as one line.
      expect(within(hoja).getByText(/Estado: PARCIAL/)).toHaveTextContent('Estado: PARCIAL Monto inicial: $13.58 Monto pagado: $4.86 Monto pendiente: $8.72');
      fireEvent.click(within(hoja).getByRole('button', { name: 'Liquidar deuda completa' }));
      return screen.findByRole('dialog', { name: 'Liquidar Deuda' });
    };

    let d = await abrirLiquidar();
    expect(d).toHaveTextContent('¿Desea liquidar la deuda completa de Zoe Zamora?');
    expect(d).toHaveTextContent('Monto a liquidar:$8.72');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked in the database, since the screen alone would not prove that cancelling wrote
    // nothing.
    expect((await cuenta('a1')).estado).toBe('parcial');

    d = await abrirLiquidar();
    fireEvent.click(within(d).getByRole('button', { name: 'Liquidar' }));
    // The settled account leaves the list, which shows that the screen reloaded after the payment.
    await waitFor(() => expect(nombres()).toEqual(['Pedro Pérez']));
    await waitFor(() => expect(snackActual()).toBe(MENSAJE_DEUDA_LIQUIDADA));
    const c = await cuenta('a1');
    // The amount paid reaches the full initial amount, 4.86 + 8.72 = 13.58, and the state changes
    // with it.
    expect([c.estado, c.monto_pagado]).toEqual(['pagada', 13.58]);
    const pagos = await (await obtenerBaseDatos()).query('pagos_venta', { where: 'venta_id = ?', whereArgs: ['v-a1'] });
    // A single cash payment for the outstanding 8.72, not for the original 13.58. The 4.86 has no
    // row here because sembrar sets monto_pagado without inserting payments.
    expect(pagos.map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 8.72]]);
  });

  it('abonar desde la hoja abre el pago con el saldo, y al pagar la tarjeta muestra el resto', async () => {
    await sembrar([{ id: 'a1', cliente: 'c-zoe', inicial: 891.9, pagado: 0 }]);
    montar();
    await lista();
    fireEvent.click(within(tarjetas()[0]).getByRole('button'));
    fireEvent.click(within(await screen.findByRole('presentation')).getByRole('button', { name: 'Abonar' }));
    const d = await screen.findByRole('dialog', { name: 'Abonar a Zoe Zamora' });
    expect(within(d).getByTestId('deuda-pendiente')).toHaveTextContent('$891.90');
    // Typed with a decimal comma, which must be read as 231.94 and leave 891.90 - 231.94 = 659.96.
    // The selector limits the label search to the input element itself.
    fireEvent.change(within(d).getByLabelText('Monto Efectivo', { selector: 'input' }), { target: { value: '231,94' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Pagar' }));
    await waitFor(() => expect(tarjetas()[0]).toHaveTextContent('$659.96'));
    await waitFor(() => expect(tarjetas()[0]).toHaveTextContent('Pagado: $231.94 / $891.90'));
    // A part-paid account still counts as one pending, and its 659.96 is shown as $660 in the
    // total.
    expect(screen.getByTestId('valor-Pendientes')).toHaveTextContent(/^1$/);
    expect(screen.getByTestId('valor-Total Pendiente')).toHaveTextContent(/^\$660$/);
  });

  it('la validación de consistencia: todo correcto, o las diferencias con su detalle', async () => {
    // sembrar caches 100 on the customer, the same as the open account, so the first validation
    // has nothing to report.
    await sembrar([{ id: 'a1', cliente: 'c-zoe', inicial: 100 }]);
    montar();
    await lista();
    fireEvent.click(screen.getByRole('button', { name: 'Validar consistencia' }));
    let d = await screen.findByRole('dialog', { name: 'Validación de Consistencia' });
    expect(d).toHaveTextContent('¡Todo está correcto!');
    expect(within(d).queryByRole('button', { name: 'Ver Detalles' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Cerrar' }));
    // The first dialog must be gone before going on: while a Material UI dialog is open the rest
    // of the page is hidden from role queries, and the button could not be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const db = await obtenerBaseDatos();
    // Changes the cached debt alone and leaves the account at 100, which creates a difference of
    // 130.50 - 100 = 30.50.
    await db.update('clientes', { deuda_actual: 130.5 }, { where: 'id = ?', whereArgs: ['c-zoe'] });
    fireEvent.click(await screen.findByRole('button', { name: 'Validar consistencia' }));
    d = await screen.findByRole('dialog', { name: 'Validación de Consistencia' });
    expect(d).toHaveTextContent('Se encontraron 1 inconsistencias');
    expect(d).toHaveTextContent('Diferencia total: $30.50');
    fireEvent.click(within(d).getByRole('button', { name: 'Ver Detalles' }));
    const det = await screen.findByRole('dialog', { name: 'Inconsistencias Encontradas' });
    await waitFor(() => expect(within(det).getByRole('listitem')).toHaveTextContent('Zoe ZamoraDeuda en cliente: $130.50Deuda real: $100.00$30.50'));
  });

  it('quien no es administrador ve el aviso y nada de las cuentas', async () => {
    await sembrar([{ id: 'a1', cliente: 'c-zoe', inicial: 100 }]);
    // Replaces the administrator saved in beforeEach; it has to happen before montar so that the
    // screen starts with the seller's session.
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'vera', 'Vera Vendedora', 'vendedor'));
    montar();
    // Waiting for the notice first gives the next check its meaning: a missing name proves nothing
    // while the screen is still loading.
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    expect(screen.queryByText('Zoe Zamora')).toBeNull();
  });
});

describe('filtrarCuentas y valorTarjeta', () => {
  // A plain row with the fields the filters read, so no database is needed. extra is spread last
  // and can therefore replace any default.
  const fila = (id: string, fecha: number, extra: Record<string, unknown> = {}) => ({ id, fecha_creacion: fecha, estado: 'pendiente', cliente_id: 'c', cliente_nombre: 'X', ...extra });

  it('el día final entra completo, el inicial desde su medianoche; tienda y vendedor de la venta', () => {
    // Midnight at the start of 10 June. Used as both limits, it selects that one day: 23:59:59.999
    // of the day before and 00:00 of the day after stay out, while 23:59:59.500 of the day itself
    // is in.
    const dia = new Date(2024, 5, 10);
    const cuentas = [
      fila('antes', new Date(2024, 5, 9, 23, 59, 59, 999).getTime()),
      fila('medianoche', new Date(2024, 5, 10, 0, 0, 0).getTime()),
      fila('ultimo-instante', new Date(2024, 5, 10, 23, 59, 59, 500).getTime(), { venta_tienda_id: 't2', venta_usuario_id: 'u2' }),
      fila('despues', new Date(2024, 5, 11, 0, 0, 0).getTime()),
    ];
    // Changes only the filters given and leaves the search text empty, so a result depends on the
    // filter under test alone.
    const ids = (f: Partial<typeof FILTROS_INICIALES>) => filtrarCuentas(cuentas, { ...FILTROS_INICIALES, ...f }, '').map((c) => c.id);
    expect(ids({ desde: dia, hasta: dia })).toEqual(['medianoche', 'ultimo-instante']);
    // The other rows have no store or seller of their sale, so they cannot match once such a
    // filter is set.
    expect(ids({ tiendaId: 't2' })).toEqual(['ultimo-instante']);
    expect(ids({ usuarioId: 'u2' })).toEqual(['ultimo-instante']);
  });

  // Money is rounded to a whole amount with the sign in front: 1234.56 gives $1235 and 0.4 gives
  // $0. A plain count is cut, not rounded, so 7.9 gives 7 and not 8.
  it.each([
    [1234.56, true, '$1235'],
    [0.4, true, '$0'],
    [7.9, false, '7'],
  ])('%s (dinero %s) se muestra %s', (v, dinero, texto) => {
    expect(valorTarjeta(v, dinero)).toBe(texto);
  });
});
