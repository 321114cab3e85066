// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import type { Fila } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { filas, linea, prepararTienda, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { abrirAbonoDeuda, MENSAJE_SIN_CUENTA, MENSAJE_SIN_SALDO } from './abonoDeuda';
import { MENSAJE_PAGO_EXCEDE } from '../receivables/CuentasPorCobrarService';

/**
 * One unit costs 1000, so a single line makes the whole credit sale and the amounts in the tests
 * below read directly against a debt of 1000.
 */
const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 1000, costoCup: 600, stock: 20 };
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const ventas = new VentasService();

/**
 * The rate is stored in two places. The history row goes in only for a positive value, dated one
 * second before the fixed clock so that it already applies, while the setting is updated even for
 * 0, which stands for having no rate.
 */
async function tasa(valor: number) {
  const db = await obtenerBaseDatos();
  if (valor > 0) await db.insert('historico_tasa', { id: 't1', tasa_usd_cup: valor, fecha_registro: AHORA - 1000 });
  await db.update('configuracion', { valor: String(valor) }, { where: 'clave = ?', whereArgs: ['tasa_usd_cup'] });
}

/** A credit sale of 1000 and its row as the history lists it; without a customer when asked. */
async function filaVentaFiada(sinCliente = false): Promise<Fila> {
  // The full 1000 goes under `fiado`, so the sale starts with a receivable for its total and no
  // money received.
  const id = await ventas.registrarVenta('cli-1', false, [linea(ARROZ, 1)], { fiado: 1000 }, {}, 0, 1000, TIENDA);
  if (sinCliente) {
    const db = await obtenerBaseDatos();
    await db.update('ventas', { cliente_id: null }, { where: 'id = ?', whereArgs: [id] });
  }
  // The row is read back through the history query because `abrirAbonoDeuda` takes the account,
  // the customer name and the balance from it. Removing the customer has to come before this read
  // to show up in the row.
  const lista = await ventas.obtenerVentas(TIENDA);
  return lista.find((v) => v.id === id)!;
}

/**
 * Leaves out the `fiado` entry, so what remains is money actually paid. Ordering by rowid keeps
 * insertion order, which the checks that index or list several payments depend on.
 */
async function pagosDe(ventaId: unknown) {
  const db = await obtenerBaseDatos();
  return db.query('pagos_venta', { where: "venta_id = ? AND metodo_pago != 'fiado'", whereArgs: [String(ventaId)], orderBy: 'rowid' });
}
async function cuentaDe(ventaId: unknown) {
  return (await filas('cuentas_por_cobrar', 'venta_id = ?', [String(ventaId)]))[0];
}

function montar() {
  render(<AnfitrionDialogos />);
}
/**
 * Matched by title because the change dialog can be open on top of this one; asking for just a
 * dialog would then find two and throw.
 */
const dialogoAbono = () => screen.getByRole('dialog', { name: /^Abonar a / });
const escribir = (etiqueta: string, valor: string) => fireEvent.change(screen.getByLabelText(etiqueta, { selector: 'input' }), { target: { value: valor } });

describe('abrirAbonoDeuda', () => {
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    await prepararTienda([ARROZ]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The snack lives in module state that outlasts a test, so a leftover message could satisfy
    // the next test's expectation.
    ocultarSnack();
  });
  afterEach(() => {
    // Dialogs are closed while their host is still mounted, inside `act` because closing updates
    // it; `cleanup` then unmounts the host.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  // An empty and a null account id both count as no receivable. The next two rows give a balance
  // of 0: 500 - 500, and 500 - 600 held at 0. The last would leave 400 by arithmetic, but its paid
  // state alone makes the balance 0.
  it.each([
    ['sin cuenta por cobrar', { cxc_id: '' }, MENSAJE_SIN_CUENTA],
    ['cuenta sin id', { cxc_id: null }, MENSAJE_SIN_CUENTA],
    ['pagado igual a lo debido', { cxc_id: 'c1', deuda_total: 500, deuda_pagada: 500 }, MENSAJE_SIN_SALDO],
    ['pagado más de lo debido', { cxc_id: 'c1', deuda_total: 500, deuda_pagada: 600 }, MENSAJE_SIN_SALDO],
    ['cuenta ya pagada', { cxc_id: 'c1', deuda_total: 500, deuda_pagada: 100, estado_deuda: 'pagada' }, MENSAJE_SIN_SALDO],
  ])('%s: avisa y no abre el diálogo', async (_caso, fila, mensaje) => {
    montar();
    const recargar = vi.fn();
    // Can be awaited here because a refusal returns at once. Where a dialog opens, the promise
    // settles only when it closes, so the other tests start the call with `void`.
    await act(() => abrirAbonoDeuda(fila as Fila, recargar));
    expect(snackActual()).toBe(mensaje);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recargar).not.toHaveBeenCalled();
  });

  it('pagar en cuanto se abre salda todo en efectivo y recarga el historial; sin tasa no hay bloque USD', async () => {
    await tasa(0);
    const venta = await filaVentaFiada();
    montar();
    const recargar = vi.fn();
    let hecho = false;
    void abrirAbonoDeuda(venta, recargar).then(() => (hecho = true));
    const d = await screen.findByRole('dialog', { name: 'Abonar a Carla Cliente' });
    await waitFor(() => expect(within(d).getByTestId('deuda-pendiente')).toHaveTextContent('$1000.00'));
    await waitFor(() => expect(within(d).queryByText('Abonar en Dólares (USD)')).toBeNull());
    // Nothing is typed first: the dialog already proposes the whole balance in CUP cash, which is
    // why one payment of 1000 is expected below.
    fireEvent.click(within(d).getByRole('button', { name: 'Pagar' }));
    await waitFor(() => expect(hecho).toBe(true));
    await waitFor(() => expect(snackActual()).toBe('Abono registrado correctamente'));
    expect(recargar).toHaveBeenCalledTimes(1);
    expect((await pagosDe(venta.id)).map((p) => [p.metodo_pago, p.monto])).toEqual([['efectivo', 1000]]);
    expect((await cuentaDe(venta.id)).estado).toBe('pagada');
    expect(Number((await filas('clientes', 'id = ?', ['cli-1']))[0].deuda_actual)).toBe(0);
  });

  it('sin cliente el título dice Cliente General; Cancelar no escribe nada', async () => {
    // Without a customer the history row carries no name, so the title falls back on
    // `CLIENTE_GENERAL`.
    const venta = await filaVentaFiada(true);
    montar();
    const recargar = vi.fn();
    void abrirAbonoDeuda(venta, recargar);
    const d = await screen.findByRole('dialog', { name: 'Abonar a Cliente General' });
    fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await pagosDe(venta.id)).toHaveLength(0);
    expect(recargar).not.toHaveBeenCalled();
  });

  it('efectivo 500 y 2 USD a 400 sobre 1000: vuelto en CUP, pagos ajustados al saldo y registro del vuelto', async () => {
    await tasa(400);
    const venta = await filaVentaFiada();
    montar();
    void abrirAbonoDeuda(venta, () => {});
    await screen.findByRole('dialog', { name: 'Abonar a Carla Cliente' });
    expect(await screen.findByText('1 USD = 400.00 CUP · se descuenta el equivalente de la deuda')).toBeInTheDocument();
    // Cash is already ticked when the dialog opens, so its amount can be typed straight away: 1000
    // - 500 leaves 500 to pay.
    escribir('Monto Efectivo', '500');
    expect(screen.getByTestId('estado-abono')).toHaveTextContent('Falta abonar: $500.00');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Efectivo USD' }));
    escribir('Monto Efectivo USD', '2');
    // 500 + 2 × 400 = 1300 against 1000 owed gives 300 of change, and 300 / 400 = 0.75 in dollars.
    expect(screen.getByTestId('estado-abono')).toHaveTextContent('Vuelto: $300.00 CUP (≈ $0.75 USD)');

    // Cancelling the change question pays nothing and keeps the payment dialog.
    fireEvent.click(within(dialogoAbono()).getByRole('button', { name: 'Pagar' }));
    const vuelto = await screen.findByRole('dialog', { name: 'Entregar vuelto' });
    fireEvent.click(within(vuelto).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Entregar vuelto' })).toBeNull());
    const pagar = within(dialogoAbono()).getByRole('button', { name: 'Pagar' });
    // A click on a disabled button does nothing, so the second attempt waits until the payment
    // dialog accepts input again.
    await waitFor(() => expect(pagar).toBeEnabled());
    expect(await pagosDe(venta.id)).toHaveLength(0);

    fireEvent.click(pagar);
    const vuelto2 = await screen.findByRole('dialog', { name: 'Entregar vuelto' });
    expect(await within(vuelto2).findByText(/Se registrará un abono de \$1000\.00 y la deuda queda saldada\./)).toBeInTheDocument();
    fireEvent.click(within(vuelto2).getByRole('button', { name: 'Ya entregué el vuelto' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The payments add up to the debt, not to the 1300 handed over. The 300 of change comes out of
    // the CUP cash, 500 - 300 = 200, and the 2 USD count in full as 800.
    expect((await pagosDe(venta.id)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([
      ['efectivo', 200, null],
      ['efectivo_usd', 800, 'USD 2.00 @ 400.00'],
    ]);
    const cxc = await cuentaDe(venta.id);
    expect(cxc.estado).toBe('pagada');
    const [v] = await filas('vuelto_entregado');
    // The change row points at the receivable through `cuenta_id` and leaves `venta_id` null, so
    // it must be looked up by account.
    expect(v).toMatchObject({
      origen: 'abono',
      cuenta_id: cxc.id,
      venta_id: null,
      tienda_id: TIENDA,
      usuario_id: VENDEDOR.id,
      extra_cup: 300,
      extra_usd: 0,
      vuelto_cup: 300,
      vuelto_usd: 0,
      tasa_usd: 400,
    });
  });

  it('una transferencia parcial lleva la referencia; el vuelto en USD se anota en dólares', async () => {
    await tasa(400);
    const venta = await filaVentaFiada();
    montar();
    void abrirAbonoDeuda(venta, () => {});
    await screen.findByRole('dialog', { name: 'Abonar a Carla Cliente' });
    // This click unticks cash, which starts selected, so that the transfer is the only method
    // paid.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Efectivo' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Transferencia' }));
    escribir('Monto Transferencia', '300');
    fireEvent.change(screen.getByLabelText('Referencia (opcional)'), { target: { value: 'TR-55' } });
    expect(screen.getByTestId('estado-abono')).toHaveTextContent('Falta abonar: $700.00');
    fireEvent.click(within(dialogoAbono()).getByRole('button', { name: 'Pagar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await pagosDe(venta.id)).map((p) => [p.metodo_pago, p.monto, p.referencia])).toEqual([['transferencia', 300, 'TR-55']]);
    expect((await cuentaDe(venta.id)).estado).toBe('parcial');
    // 300 is below the debt, so there is no change to hand over and no row for it.
    expect(await filas('vuelto_entregado')).toHaveLength(0);

    // The history reloads: the row now owes 700; 3 USD cover 1200, 500 of change in dollars.
    const fila = (await ventas.obtenerVentas(TIENDA)).find((v) => v.id === venta.id)!;
    // The freshly loaded row matters: the balance comes from the row passed in, and the earlier
    // `venta` still says 1000.
    void abrirAbonoDeuda(fila, () => {});
    await screen.findByRole('dialog', { name: 'Abonar a Carla Cliente' });
    await waitFor(() => expect(screen.getByTestId('deuda-pendiente')).toHaveTextContent('$700.00'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Efectivo' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Efectivo USD' }));
    escribir('Monto Efectivo USD', '3');
    fireEvent.click(within(dialogoAbono()).getByRole('button', { name: 'Pagar' }));
    const vuelto = await screen.findByRole('dialog', { name: 'Entregar vuelto' });
    // 1200 - 700 = 500 CUP of change, and 500 / 400 = 1.25, the amount this option offers in
    // dollars.
    fireEvent.click(within(vuelto).getByRole('radio', { name: 'US $1.25' }));
    fireEvent.click(within(vuelto).getByRole('button', { name: 'Ya entregué el vuelto' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const pagos = await pagosDe(venta.id);
    // Change given in dollars reduces the dollars kept: 3 - 1.25 = 1.75 USD, and 1.75 × 400 = 700,
    // exactly the remaining debt. Index 1 is this payment because the transfer was inserted first.
    expect(pagos[1]).toMatchObject({ metodo_pago: 'efectivo_usd', monto: 700, referencia: 'USD 1.75 @ 400.00' });
    expect((await cuentaDe(venta.id)).estado).toBe('pagada');
    expect((await filas('vuelto_entregado'))[0]).toMatchObject({ extra_cup: 0, extra_usd: 1.25, vuelto_cup: 0, vuelto_usd: 1.25 });
  });

  it('un saldo mostrado mayor que lo que se debe (pagado en otra parte) termina en error, sin recargar', async () => {
    const venta = await filaVentaFiada();
    const db = await obtenerBaseDatos();
    // Changes the receivable after the row was read, so the dialog still proposes 1000 while only
    // 1000 - 600 = 400 is owed.
    await db.update('cuentas_por_cobrar', { monto_pagado: 600, estado: 'parcial' }, { where: 'venta_id = ?', whereArgs: [String(venta.id)] });
    montar();
    const recargar = vi.fn();
    void abrirAbonoDeuda(venta, recargar);
    await screen.findByRole('dialog', { name: 'Abonar a Carla Cliente' });
    fireEvent.click(within(dialogoAbono()).getByRole('button', { name: 'Pagar' }));
    // The dialog closes on this failure too, so its closing alone does not mean that a payment was
    // made; the snack and the untouched `recargar` tell the two outcomes apart.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(snackActual()).toBe('Error: ' + MENSAJE_PAGO_EXCEDE));
    expect(recargar).not.toHaveBeenCalled();
    expect(await pagosDe(venta.id)).toHaveLength(0);
  });
});
