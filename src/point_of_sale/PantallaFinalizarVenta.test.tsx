// @vitest-environment jsdom
// The checkout on real SQLite, driven as a user would: from the cart screen to the stored sale,
// with its dialogs answered on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionAvisos, avisoEnPantalla } from '../app_shell/Aviso';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { Carrito, ItemCarrito } from './Carrito';
import { ProveedorCarrito } from './CarritoContexto';
import { PantallaCarrito } from './PantallaCarrito';
import { serviciosCobroPorDefecto, type ServiciosCobro } from './cobrarVenta';
import { VentasService } from './VentasService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { PantallaFinalizarVenta, RESULTADO_COBRADA } from './PantallaFinalizarVenta';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';

/**
 * Months count from 0, so 5 is June. The clock is fixed at this moment, in local time, because
 * some tests compare the day shown beside the rate and its age.
 */
const AHORA = new Date(2025, 5, 10, 10, 0).getTime();
const VENDEDOR = new Usuario('u-vend', 'ana', 'Ana Vendedora', 'vendedor');

/**
 * Fills the database with what a sale needs: the store, its users, and two products with their
 * stock. It then signs in the seller, so a test that needs another user must replace the session
 * afterwards.
 */
async function prepararTienda() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Tienda Principal' });
  await db.insert('usuarios', { id: VENDEDOR.id, usuario: 'ana', password: 'x', nombre_completo: VENDEDOR.nombre_completo, rol: 'vendedor' });
  // This user never signs in; he exists so that some tests can leave a shift of his open.
  await db.insert('usuarios', { id: 'u-otro', usuario: 'beto', password: 'x', nombre_completo: 'Beto Otro', rol: 'dependiente' });
  for (const [id, nombre, precio, stock] of [
    ['p1', 'Arroz', 600, 10],
    ['p2', 'Frijoles', 400, 5],
  ] as const) {
    // Costs derive from the price by the same formulas as in linea below, so cart and database
    // agree: a price of 600 gives 300 CUP and 2.4 USD. The alert minimum of 0 keeps stock notices
    // out of the way until a test raises it.
    await db.insert('productos', {
      id,
      nombre,
      precio_venta_cup: precio,
      precio_costo_cup: precio / 2,
      precio_costo_usd: precio / 250,
      activo: 1,
      cantidad_minima_alerta: 0,
    });
    await db.insert('inventario_local', { id: 'i-' + id, producto_id: id, cantidad_fisica: stock, tienda_id: 't1' });
  }
  await SesionService.instancia.guardarSesion(VENDEDOR);
  // Must match the id in tiendas and inventario_local, since the sale is stored under this store
  // and takes its stock from it.
  SesionService.instancia.tiendaActualId = 't1';
}

/**
 * The stock given here is only the cart's copy. The database keeps its own figure, and one test
 * makes the two differ.
 */
function linea(productoId: string, nombre: string, precio: number, stock: number, cantidad = 1) {
  return new ItemCarrito({
    productoId,
    nombre,
    precio,
    precioBase: precio,
    cantidad,
    costoCup: precio / 2,
    costoUsd: precio / 250,
    stockMaximo: stock,
  });
}

/** Arroz 600 + Frijoles 400: a cart of 1000. */
function carritoDeMil(): Carrito {
  const c = new Carrito();
  c.agregarItem(linea('p1', 'Arroz', 600, 10));
  c.agregarItem(linea('p2', 'Frijoles', 400, 5));
  return c;
}

/**
 * Stacks a start screen, the cart and the checkout, as in real use. By default the checkout is
 * opened with the cart's own button; passing one in lets a test supply its own services. Set
 * conTasa to false when the test has removed the rate, or the wait for the USD section would fail.
 */
async function abrirCheckout(carrito: Carrito, checkout?: React.ReactNode, conTasa = true) {
  render(
    <ProveedorCarrito carrito={carrito}>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionAvisos />
    </ProveedorCarrito>,
  );
  // Lies under the other two screens, so seeing it again proves that both the checkout and the
  // cart have closed.
  act(() => navegador.resetTo(<div>Inicio</div>));
  act(() => void navegador.push(<PantallaCarrito />));
  if (checkout) {
    // As the cart screen does: it closes itself after a charged checkout.
    act(() => void navegador.push(checkout).then((r) => r === RESULTADO_COBRADA && navegador.pop()));
  } else {
    fireEvent.click(screen.getByRole('button', { name: 'PROCEDER AL PAGO' }));
  }
  await screen.findByText('Finalizar Venta');
  // The rate of a new database (125, from the setting) brings the USD section.
  if (conTasa) await screen.findByText('Pagar en Dólares (USD)');
}

const monto = (etiqueta: string) => screen.getByRole('textbox', { name: 'Monto ' + etiqueta }) as HTMLInputElement;
const casilla = (etiqueta: string) => screen.getByRole('checkbox', { name: etiqueta });
/**
 * Compared as raw text, so spacing counts, including the two spaces before the ≈ sign.
 */
const estadoPago = () => screen.getByTestId('estado-pago').textContent;
/**
 * The button changes its label when the sale is marked as a reservation, so either text is
 * accepted.
 */
const pagar = () => fireEvent.click(screen.getByRole('button', { name: /COBRAR E IMPRIMIR|CONFIRMAR RESERVA/ }));

/**
 * Reads the stored rows directly, so the tests check what was saved and not only what the screen
 * says.
 */
async function filas(sql: string, args: (string | number)[] = []) {
  return (await obtenerBaseDatos()).rawQuery(sql, args);
}

async function esperarInicio() {
  // Checks visibility and not mere presence, so a start screen that is mounted but hidden doesn't
  // count.
  await waitFor(() => expect(screen.getByText('Inicio')).toBeVisible());
}

beforeEach(async () => {
  // The clock is set before the data is written and the session saved, so nothing in the test sees
  // another time.
  entorno().reloj.fijar(AHORA);
  await prepararTienda();
});

afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
  ocultarSnack();
  // Gives console.log back after the tests that replace it.
  vi.restoreAllMocks();
});

describe('los dos selectores del cobro', () => {
  it('convergen en un pago mixto: 1000 a 125, efectivo primero y luego efectivo USD', async () => {
    await abrirCheckout(carritoDeMil());
    expect(monto('Efectivo').value).toBe('1000');
    expect(estadoPago()).toBe('VUELTO: $0.00 CUP');
    fireEvent.click(casilla('Efectivo USD'));
    // The 1000 is shared equally: 500 in CUP, and the other 500 at 125 is 4 USD.
    await waitFor(() => expect(monto('Efectivo').value).toBe('500'));
    await waitFor(() => expect(monto('Efectivo USD').value).toBe('4'));
    expect(estadoPago()).toBe('VUELTO: $0.00 CUP');
    // Typing in one currency moves the automatic row of the other.
    fireEvent.change(monto('Efectivo USD'), { target: { value: '2' } });
    // 2 USD cover 250, so the CUP row, not typed in yet, moves to the remaining 750.
    await waitFor(() => expect(monto('Efectivo').value).toBe('750'));
    fireEvent.change(monto('Efectivo'), { target: { value: '700' } });
    // Now both rows have been typed in and neither may be moved: 700 + 250 = 950, so 50 is
    // reported as missing instead of being added somewhere.
    await waitFor(() => expect(estadoPago()).toBe('FALTA: $50.00'));
    await waitFor(() => expect(monto('Efectivo USD').value).toBe('2'));
  });

  it('muestra el vuelto en CUP con su equivalente en USD', async () => {
    await abrirCheckout(carritoDeMil());
    fireEvent.change(monto('Efectivo'), { target: { value: '1050,00' } });
    // 1050 − 1000 leaves 50 CUP, and 50 / 125 is 0.40 USD.
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $50.00 CUP  ≈ US $0.40'));
  });
});

describe('cobrar', () => {
  it('una venta con vuelto en USD: pagos con su referencia, registro del vuelto, carrito vacío y pantallas cerradas', async () => {
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    // Cash in CUP comes ticked with the whole total, so it is unticked first to leave the dollars
    // as the only payment.
    fireEvent.click(casilla('Efectivo'));
    fireEvent.click(casilla('Efectivo USD'));
    fireEvent.change(monto('Efectivo USD'), { target: { value: '10' } });
    // 10 USD at 125 are 1250 CUP, which is 250 over the total, or 2 USD.
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $250.00 CUP  ≈ US $2.00'));
    pagar();
    const dialogo = await screen.findByRole('dialog', { name: 'Vuelto a entregar' });
    expect(dialogo).toHaveTextContent('Vuelto: $250.00 CUP ≈ US $2.00');
    // Change in CUP is the preselected option, so receiving dollars back has to be chosen.
    fireEvent.click(within(dialogo).getByRole('radio', { name: 'US $2.00' }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }));
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    expect(carrito.items).toHaveLength(0);

    const [venta] = await filas('SELECT * FROM ventas');
    expect(venta).toMatchObject({ total_venta: 1000, estado: 'completada', tienda_id: 't1', usuario_id: VENDEDOR.id });
    const pagos = await filas('SELECT metodo_pago, monto, referencia FROM pagos_venta WHERE venta_id = ?', [String(venta.id)]);
    // The payment is stored without the change: 10 USD received less 2 returned are 8, worth
    // exactly the 1000 of the sale. The reference keeps the dollars and the rate used.
    expect(pagos).toEqual([{ metodo_pago: 'efectivo_usd', monto: 1000, referencia: 'USD 8.00 @ 125.00' }]);
    const [vuelto] = await filas('SELECT * FROM vuelto_entregado');
    // The extra columns hold the surplus in the currency it came from, and the vuelto columns what
    // was handed back. Here both are 2 USD; they differ when dollars are received and CUP
    // returned.
    expect(vuelto).toMatchObject({ venta_id: venta.id, extra_cup: 0, extra_usd: 2, vuelto_cup: 0, vuelto_usd: 2, tasa_usd: 125 });
    expect(vuelto.usuario_nombre).toBe('Ana Vendedora');
    const stock = await filas('SELECT producto_id, cantidad_fisica FROM inventario_local ORDER BY producto_id');
    // One unit of each product was sold, from 10 and 5.
    expect(stock).toEqual([
      { producto_id: 'p1', cantidad_fisica: 9 },
      { producto_id: 'p2', cantidad_fisica: 4 },
    ]);
    // The seller had no shift: one was opened and the sale belongs to it.
    const [turno] = await filas("SELECT id FROM turnos WHERE estado = 'abierto'");
    expect(venta.turno_id).toBe(turno.id);
  });

  it('parte en CUP y parte en USD con el vuelto en CUP', async () => {
    await abrirCheckout(carritoDeMil());
    fireEvent.click(casilla('Efectivo USD'));
    fireEvent.change(monto('Efectivo USD'), { target: { value: '5' } });
    fireEvent.change(monto('Efectivo'), { target: { value: '500' } });
    // 5 USD at 125 are 625, and with 500 in cash that makes 1125, so 125 is over.
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $125.00 CUP  ≈ US $1.00'));
    pagar();
    const dialogo = await screen.findByRole('dialog', { name: 'Vuelto a entregar' });
    // No option is picked here, which leaves the change in CUP.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }));
    await esperarInicio();
    const pagos = await filas('SELECT metodo_pago, monto, referencia FROM pagos_venta ORDER BY metodo_pago');
    // The change comes out of the cash row, 500 − 125 = 375, while the dollars stay whole at 625,
    // so the payments again add up to 1000. Cash in CUP needs no reference.
    expect(pagos).toEqual([
      { metodo_pago: 'efectivo', monto: 375, referencia: null },
      { metodo_pago: 'efectivo_usd', monto: 625, referencia: 'USD 5.00 @ 125.00' },
    ]);
    const [vuelto] = await filas('SELECT extra_cup, extra_usd, vuelto_cup, vuelto_usd FROM vuelto_entregado');
    expect(vuelto).toEqual({ extra_cup: 125, extra_usd: 0, vuelto_cup: 125, vuelto_usd: 0 });
  });

  it('una venta fiada a un cliente creado en el cobro: primero pide el cliente, sin abrir turno', async () => {
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    fireEvent.click(casilla('Efectivo'));
    // With cash unticked, credit is the only method left and takes the full 1000.
    fireEvent.click(casilla('Fiado (Crédito)'));
    await waitFor(() => expect(monto('Fiado (Crédito)').value).toBe('1000'));
    pagar();
    await waitFor(() => expect(snackActual()).toBe('Selecciona un cliente para fiar'));
    // The missing customer is noticed before anything is written: a refused attempt leaves neither
    // a shift nor a sale behind.
    expect(await filas('SELECT id FROM turnos')).toEqual([]);
    expect(await filas('SELECT id FROM ventas')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Crear Cliente Nuevo' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo Cliente' });
    fireEvent.change(within(dialogo).getByLabelText('Nombre Completo *'), { target: { value: 'Carmen Pérez' } });
    fireEvent.change(within(dialogo).getByLabelText('Teléfono'), { target: { value: '5355' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo Cliente' })).toBeNull());
    // The customer just created is also selected, so the seller can charge without looking for the
    // name in the list.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Cliente (Opcional)' })).toHaveTextContent('Carmen Pérez'));
    expect(await screen.findByRole('button', { name: 'Quitar cliente' })).toBeInTheDocument();

    pagar();
    await esperarInicio();
    const [cliente] = await filas('SELECT * FROM clientes');
    // The debt on the customer, the receivable checked below and the payment row must all carry
    // the same 1000.
    expect(cliente).toMatchObject({ nombre: 'Carmen Pérez', telefono: '5355', tienda_id: 't1', deuda_actual: 1000 });
    const [venta] = await filas('SELECT * FROM ventas');
    expect(venta.cliente_id).toBe(cliente.id);
    expect(await filas('SELECT venta_id, cliente_id, monto_inicial, monto_pagado, estado FROM cuentas_por_cobrar')).toEqual([
      { venta_id: venta.id, cliente_id: cliente.id, monto_inicial: 1000, monto_pagado: 0, estado: 'pendiente' },
    ]);
    // Credit is stored as a payment too, so the payments of the sale still add up to its total.
    expect(await filas('SELECT metodo_pago, monto FROM pagos_venta')).toEqual([{ metodo_pago: 'fiado', monto: 1000 }]);
  });

  it('una reserva: sin pagos, sin contadores, sin comprobar el pago', async () => {
    await new MicrocontadoresService().crearContador('Caja', 'global', 0, 't1');
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    fireEvent.click(casilla('Efectivo'));
    fireEvent.click(casilla('Transferencia')); // ticked and at 0 would stop a sale
    fireEvent.click(screen.getByLabelText(/Es una Reserva/));
    // In a normal sale a ticked method at a typed 0 stops the charge. A reservation takes no
    // payment, so this must not get in its way.
    fireEvent.change(monto('Transferencia'), { target: { value: '0' } });
    pagar();
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Reserva guardada'));
    expect(carrito.items).toHaveLength(0);
    const [venta] = await filas('SELECT estado, total_venta FROM ventas');
    expect(venta).toEqual({ estado: 'reserva', total_venta: 1000 });
    // No payment, no change and no movement in the counter, because no money has been received
    // yet.
    expect(await filas('SELECT id FROM pagos_venta')).toEqual([]);
    expect(await filas('SELECT id FROM vuelto_entregado')).toEqual([]);
    expect(await filas('SELECT monto_actual FROM microcontadores')).toEqual([{ monto_actual: 0 }]);
    // The goods are set aside all the same: stock goes from 5 to 4 when the reservation is made.
    expect((await filas("SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p2'"))[0].cantidad_fisica).toBe(4);
  });

  it('una venta que lleva un contador a su límite, cancelada desde el diálogo del límite', async () => {
    // A cash counter with a limit of 800, which the sale of 1000 is bound to pass.
    await new MicrocontadoresService().crearContador('Tope Caja', 'efectivo', 800, 't1');
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    pagar();
    // The limit is announced once the sale is already stored, so cancelling from here means
    // undoing a real sale and not just leaving the checkout.
    const limite = await screen.findByRole('dialog', { name: 'LÍMITE ALCANZADO' });
    fireEvent.click(within(limite).getByRole('button', { name: 'Cancelar venta' }));
    const anular = await screen.findByRole('dialog', { name: '¿Cancelar la venta?' });
    // Resetting the counter is a separate choice inside the cancellation, named after the counter
    // it affects.
    fireEvent.click(within(anular).getByRole('checkbox', { name: /Reiniciar a 0: Tope Caja/ }));
    fireEvent.click(within(anular).getByRole('button', { name: 'Sí, cancelar venta' }));
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('✅ Venta cancelada, inventario repuesto y contador reiniciado'));
    expect(carrito.items).toHaveLength(0);
    const [venta] = await filas('SELECT estado, nota_cancelacion, tipo_cancelacion FROM ventas');
    // The sale isn't deleted: it stays as cancelled, with the reason and the kind of cancellation.
    expect(venta).toEqual({
      estado: 'cancelada',
      nota_cancelacion: 'Cancelada por superar límite de contador',
      tipo_cancelacion: 'devolucion_integra',
    });
    // Both products return to their starting stock of 10 and 5.
    expect(await filas('SELECT cantidad_fisica FROM inventario_local ORDER BY producto_id')).toEqual([
      { cantidad_fisica: 10 },
      { cantidad_fisica: 5 },
    ]);
    expect(await filas('SELECT monto_actual FROM microcontadores')).toEqual([{ monto_actual: 0 }]);
  });

  it('"Ver detalles" abre los contadores y el diálogo vuelve; "No, mantener" deja la venta', async () => {
    await new MicrocontadoresService().crearContador('Tope Caja', 'efectivo', 800, 't1');
    await abrirCheckout(carritoDeMil());
    pagar();
    let limite = await screen.findByRole('dialog', { name: 'LÍMITE ALCANZADO' });
    fireEvent.click(within(limite).getByRole('button', { name: 'Ver detalles' }));
    await screen.findByText('Tope Caja');
    // Leaving the counters must bring the limit dialog back, since the decision about the sale is
    // still pending. It is looked up again because the earlier element may no longer be on screen.
    act(() => navegador.pop());
    limite = await screen.findByRole('dialog', { name: 'LÍMITE ALCANZADO' });
    fireEvent.click(within(limite).getByRole('button', { name: 'Cancelar venta' }));
    const anular = await screen.findByRole('dialog', { name: '¿Cancelar la venta?' });
    fireEvent.click(within(anular).getByRole('button', { name: 'No, mantener' }));
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    expect((await filas('SELECT estado FROM ventas'))[0].estado).toBe('completada');
    // The counter keeps the whole 1000 even though its limit is 800: the limit asks a question but
    // does not cut the amount.
    expect(await filas('SELECT monto_actual FROM microcontadores')).toEqual([{ monto_actual: 1000 }]);
  });

  it('un vendedor cobra mientras sigue abierto el turno de otro usuario: se cierra y se abre el suyo', async () => {
    const db = await obtenerBaseDatos();
    // Opened one hour, 3,600,000 ms, before the fixed time, so ordering by opening date puts it
    // ahead of the seller's new shift.
    await db.insert('turnos', {
      id: 'turno_1_u-otro',
      usuario_id: 'u-otro',
      usuario_nombre: 'Beto Otro',
      fecha_apertura: AHORA - 3_600_000,
      estado: 'abierto',
    });
    await abrirCheckout(carritoDeMil());
    pagar();
    await esperarInicio();
    expect(avisoEnPantalla()?.mensaje).toBe('🟢 Turno abierto automáticamente (turno de Beto Otro cerrado)');
    const turnos = await filas('SELECT id, usuario_id, estado, cerrado_por FROM turnos ORDER BY fecha_apertura');
    // The closed shift still belongs to its user, while cerrado_por records the seller whose sale
    // closed it.
    expect(turnos[0]).toMatchObject({ id: 'turno_1_u-otro', estado: 'cerrado_total', cerrado_por: 'Ana Vendedora (u-vend)' });
    expect(turnos[1]).toMatchObject({ usuario_id: VENDEDOR.id, estado: 'abierto' });
    // The sale must hang from the seller's new shift and not from the one that was open when the
    // charge began.
    expect((await filas('SELECT turno_id FROM ventas'))[0].turno_id).toBe(turnos[1].id);
  });

  it('si el turno del otro usuario no se puede cerrar, la venta se rechaza con el motivo y no se escribe nada', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('turnos', { id: 'turno_1_u-otro', usuario_id: 'u-otro', usuario_nombre: 'Beto Otro', fecha_apertura: AHORA - 3_600_000, estado: 'abierto' });
    // Makes just one step fail: any update of turnos that fills in cerrado_por is aborted, while
    // the rest of the database keeps working.
    await db.execute("CREATE TRIGGER falla_nota BEFORE UPDATE ON turnos WHEN NEW.cerrado_por IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    pagar();
    // The text between the name and the final reason comes from the database layer, so the pattern
    // leaves it open.
    await waitFor(() =>
      expect(snackActual()).toMatch(/^❌ Venta no registrada\. No se pudo abrir su turno: no se pudo cerrar el turno de Beto Otro \(.*disco lleno\)$/),
    );
    await waitFor(() => expect(screen.getByText('Finalizar Venta')).toBeVisible());
    await waitFor(() => expect(carrito.items).toHaveLength(2));
    // Opening the shift and storing the sale succeed or fail together. After the failure there is
    // no sale, payment or shift closing, the other shift is still open, and the stock is still 10.
    expect(await filas('SELECT id FROM ventas')).toEqual([]);
    expect(await filas('SELECT id FROM pagos_venta')).toEqual([]);
    expect(await filas('SELECT id FROM cierres_turno')).toEqual([]);
    expect(await filas('SELECT id, estado FROM turnos')).toEqual([{ id: 'turno_1_u-otro', estado: 'abierto' }]);
    expect(await filas("SELECT cantidad_fisica FROM inventario_local WHERE producto_id = 'p1'")).toEqual([{ cantidad_fisica: 10 }]);
    // The button has to come back, or the seller couldn't try again with the cart that was kept.
    await waitFor(() => expect(screen.getByRole('button', { name: 'COBRAR E IMPRIMIR' })).toBeEnabled());
  });

  it('un administrador en modo supervisor que cobra deja ese modo y trabaja con turno', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('usuarios', { id: 'u-adm', usuario: 'adm', password: 'x', nombre_completo: 'Admin', rol: 'admin' });
    // Takes the place of the seller signed in by beforeEach, before the checkout is drawn.
    await SesionService.instancia.guardarSesion(new Usuario('u-adm', 'adm', 'Admin', 'admin'));
    SesionService.instancia.modoSupervisor = true;
    await abrirCheckout(carritoDeMil());
    pagar();
    await esperarInicio();
    // The sale itself ends supervisor mode, because it has to belong to a shift of the user who
    // charges.
    expect(SesionService.instancia.modoSupervisor).toBe(false);
    // Nobody else had a shift open, so the notice lacks the part about closing one.
    expect(avisoEnPantalla()?.mensaje).toBe('🟢 Turno abierto automáticamente');
    expect(await filas("SELECT usuario_id FROM turnos WHERE estado = 'abierto'")).toEqual([{ usuario_id: 'u-adm' }]);
  });

  it('un rechazo del registro se muestra con su mensaje, antes de tocar turnos, y deja carrito y cobro como estaban', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('turnos', { id: 'turno_1_u-otro', usuario_id: 'u-otro', usuario_nombre: 'Beto', fecha_apertura: 1, estado: 'abierto' });
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    // Changed with the checkout already open, so the cart still believes there are 5. Only the
    // check against the database at the time of charging can notice it.
    await db.rawUpdate("UPDATE inventario_local SET cantidad_fisica = 0 WHERE producto_id = 'p2'");
    pagar();
    await waitFor(() => expect(snackActual()).toBe('Stock insuficiente para Frijoles. Disponible: 0.0, Solicitado: 1.0'));
    expect(screen.getByText('Finalizar Venta')).toBeVisible();
    expect(carrito.items).toHaveLength(2);
    expect(monto('Efectivo').value).toBe('1000');
    expect(await filas('SELECT id FROM ventas')).toEqual([]);
    // The other user's shift is still open, which shows that the stock is checked before any shift
    // is closed or opened.
    expect(await filas('SELECT estado FROM turnos')).toEqual([{ estado: 'abierto' }]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'COBRAR E IMPRIMIR' })).toBeEnabled());
  });

  it('un doble toque registra una sola venta', async () => {
    await abrirCheckout(carritoDeMil());
    const boton = await screen.findByRole('button', { name: 'COBRAR E IMPRIMIR' });
    fireEvent.click(boton);
    // Checked with no wait after the click: the button must be disabled at once, since a second
    // tap can arrive before any database work has finished.
    expect(boton).toBeDisabled();
    fireEvent.click(boton);
    await esperarInicio();
    expect(await filas('SELECT id FROM ventas')).toHaveLength(1);
  });

  it('si falla un paso posterior a la venta, se avisa en el registro y el cobro termina como una venta buena', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const servicios = {
      ...serviciosCobroPorDefecto(),
      // The two steps that run after the sale is stored are made to fail, each with its own text
      // so the log can tell them apart.
      sumarMontosContadores: () => Promise.reject(new Error('disco lleno')),
      registrarVuelto: () => Promise.reject(new Error('tabla bloqueada')),
    };
    const carrito = carritoDeMil();
    await abrirCheckout(carrito, <PantallaFinalizarVenta servicios={servicios} />);
    // Paying more than the total is needed to reach registrarVuelto: 1200 leaves 200 of change,
    // which is 1.60 USD at 125.
    fireEvent.change(monto('Efectivo'), { target: { value: '1200' } });
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $200.00 CUP  ≈ US $1.60'));
    pagar();
    const dialogo = await screen.findByRole('dialog', { name: 'Vuelto a entregar' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }));
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    expect(carrito.items).toHaveLength(0);
    // The sale is already stored when those steps fail, so it must end normally; treating it as an
    // error would invite the seller to charge it twice.
    expect(await filas('SELECT id FROM ventas')).toHaveLength(1);
    const lineas = log.mock.calls.map((c) => String(c[0]));
    // Both failures are in the log, so one failing step doesn't keep the other from being tried.
    expect(lineas.some((l) => l.startsWith('Aviso: ') && l.includes('tabla bloqueada'))).toBe(true);
    expect(lineas.some((l) => l.startsWith('Aviso: ') && l.includes('disco lleno'))).toBe(true);
  });

  it('"Venta completada" aparece en cuanto la venta está guardada, con su seguimiento aún en marcha', async () => {
    const ventas = new VentasService();
    let soltar = () => {};
    // A promise runs its executor immediately, so soltar already holds the real resolver by the
    // time the test goes on.
    const retenido = new Promise<void>((r) => (soltar = r));
    const servicios: ServiciosCobro = {
      ...serviciosCobroPorDefecto(),
      ventas: {
        // Called through the ventas object so that the method keeps its this.
        validarVenta: (...a) => ventas.validarVenta(...a),
        // The real registration, with its follow-up held until the test lets it go.
        registrarVentaConSeguimiento: async (...a) => {
          const r = await ventas.registrarVentaConSeguimiento(...a);
          // The sale has been stored by now; only the follow-up is chained behind retenido, so it
          // can't start until soltar is called.
          return { ventaId: r.ventaId, seguimiento: () => retenido.then(r.seguimiento) };
        },
      },
    };
    // Selling one Arroz leaves 9, below this minimum of 20, so the follow-up has a stock notice to
    // write. Frijoles keeps its minimum of 0 and produces none.
    await (await obtenerBaseDatos()).rawUpdate("UPDATE productos SET cantidad_minima_alerta = 20 WHERE id = 'p1'");
    const carrito = carritoDeMil();
    await abrirCheckout(carrito, <PantallaFinalizarVenta servicios={servicios} />);
    pagar();
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    expect(carrito.items).toHaveLength(0);
    expect(await filas('SELECT id FROM ventas')).toHaveLength(1);
    // The sale is confirmed and stored, yet the audit row is still absent, which proves that the
    // screen didn't wait for the follow-up.
    expect(await filas('SELECT id FROM auditoria')).toEqual([]);
    // The notifications table may not exist yet, and a failed query then counts as having no
    // notices.
    expect(await filas("SELECT id FROM notificaciones WHERE tipo = 'STOCK'").catch(() => [])).toEqual([]);
    soltar();
    // Once released, the follow-up does finish in the background, even though the checkout has
    // closed.
    await waitFor(async () => expect(await filas('SELECT accion FROM auditoria')).toEqual([{ accion: 'VENTA' }]));
    expect(await filas("SELECT accion_data FROM notificaciones WHERE tipo = 'STOCK'")).toEqual([{ accion_data: 'p1' }]);
  });

  it('un seguimiento que falla solo se anota: la venta queda y se confirma', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await obtenerBaseDatos();
    await db.rawUpdate("UPDATE productos SET cantidad_minima_alerta = 20 WHERE id = 'p1'");
    // The table is created in advance because a trigger can only be attached to one that exists.
    await new NotificacionesService().crearTablasNotificaciones();
    await db.execute("CREATE TRIGGER sin_avisos BEFORE INSERT ON notificaciones BEGIN SELECT RAISE(ABORT, 'avisos bloqueados'); END");
    const carrito = carritoDeMil();
    await abrirCheckout(carrito);
    pagar();
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    expect(carrito.items).toHaveLength(0);
    expect(await filas('SELECT estado FROM ventas')).toEqual([{ estado: 'completada' }]);
    // The failure arrives after the confirmation, so the log is polled until the line with the
    // trigger's text appears.
    await waitFor(() =>
      expect(log.mock.calls.some((c) => /^Aviso: error en procesos post-venta: .*avisos bloqueados/.test(String(c[0])))).toBe(true),
    );
    // The notices failed first, so no audit row either; the sale stands as it was.
    expect(await filas('SELECT id FROM auditoria')).toEqual([]);
  });

  // 5 USD at 120 are 600, which leaves 120 CUP or 1 USD over the 480. Each row gives the currency,
  // the option to pick in the dialog and the change expected in the database.
  it.each([
    ['CUP', '$120.00 CUP', { vuelto_cup: 120, vuelto_usd: 0 }],
    ['USD', 'US $1.00', { vuelto_cup: 0, vuelto_usd: 1 }],
  ])(
    '5 USD por 480 a 120 con el vuelto en %s: la fila de efectivo que el cobro dejó en 0 no detiene la venta',
    async (_moneda, opcion, vuelto) => {
      const db = await obtenerBaseDatos();
      // A rate in the history takes precedence over the 125 of the setting.
      await db.insert('historico_tasa', { id: 'h120', tasa_usd_cup: 120, fecha_registro: AHORA, usuario_id: 'x' });
      const carrito = new Carrito();
      carrito.agregarItem(linea('p1', 'Arroz', 480, 10));
      await abrirCheckout(carrito);
      // The amounts depend on the rate, so nothing is typed until the checkout shows 120.
      await waitFor(() => expect(screen.getByTestId('linea-tasa')).toHaveTextContent('1 USD = 120.00 CUP'));
      fireEvent.click(casilla('Efectivo USD'));
      fireEvent.change(monto('Efectivo USD'), { target: { value: '5' } });
      await waitFor(() => expect(estadoPago()).toBe('VUELTO: $120.00 CUP  ≈ US $1.00'));
      // The dollars already cover everything, so the checkout lowers the cash row to 0 by itself
      // but leaves it ticked. This is the row that must not block the sale.
      await waitFor(() => expect(monto('Efectivo').value).toBe('0'));
      expect(casilla('Efectivo')).toBeChecked();
      pagar();
      const dialogo = await screen.findByRole('dialog', { name: 'Vuelto a entregar' });
      fireEvent.click(within(dialogo).getByRole('radio', { name: opcion }));
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Ya entregué el vuelto — Cobrar' }));
      await esperarInicio();
      await waitFor(() => expect(snackActual()).toBe('Venta completada'));
      // The same in both cases: 5 − 1 = 4 USD, worth 480, even when the change is handed over in
      // CUP. The cash row at 0 isn't stored as a payment.
      expect(await filas('SELECT metodo_pago, monto, referencia FROM pagos_venta')).toEqual([
        { metodo_pago: 'efectivo_usd', monto: 480, referencia: 'USD 4.00 @ 120.00' },
      ]);
      // The surplus is 1 USD in both cases because it came from dollars; only the vuelto columns
      // follow the option chosen.
      expect(await filas('SELECT extra_cup, extra_usd, vuelto_cup, vuelto_usd, tasa_usd FROM vuelto_entregado')).toEqual([
        { extra_cup: 0, extra_usd: 1, tasa_usd: 120, ...vuelto },
      ]);
    },
  );

  it('una fila en dólares que el cobro dejó en 0 tampoco detiene la venta', async () => {
    await abrirCheckout(carritoDeMil());
    // Typing the full total fixes the cash row, so the dollar row ticked next has nothing left to
    // cover and gets 0.
    fireEvent.change(monto('Efectivo'), { target: { value: '1000.00' } });
    fireEvent.click(casilla('Efectivo USD'));
    await waitFor(() => expect(snackActual()).toMatch(/^⚠️ Efectivo USD quedó en \$0\.00/));
    await waitFor(() => expect(monto('Efectivo USD').value).toBe('0'));
    pagar();
    await esperarInicio();
    await waitFor(() => expect(snackActual()).toBe('Venta completada'));
    // Only the cash is stored; the dollar row at 0 leaves no payment.
    expect(await filas('SELECT metodo_pago, monto FROM pagos_venta')).toEqual([{ metodo_pago: 'efectivo', monto: 1000 }]);
  });

  it('un monto de 0 tecleado por el vendedor detiene el cobro con el nombre del método', async () => {
    await abrirCheckout(carritoDeMil());
    fireEvent.click(casilla('Efectivo USD'));
    fireEvent.change(monto('Efectivo USD'), { target: { value: '8' } });
    // 8 USD at 125 already make 1000, which is why the checkout empties the cash row.
    await waitFor(() => expect(monto('Efectivo').value).toBe('0'));
    fireEvent.click(casilla('Transferencia'));
    fireEvent.change(monto('Transferencia'), { target: { value: '0,00' } });
    // What the seller typed stays as it is, comma included, and isn't refilled by the automatic
    // split.
    await waitFor(() => expect(monto('Transferencia').value).toBe('0,00'));
    pagar();
    // Only the typed 0 is named; the cash row the checkout emptied is not.
    await waitFor(() =>
      expect(snackActual()).toBe('⚠️ Transferencia está marcado en $0.00. Ajusta el monto o desmarca el método.'),
    );
    expect(await filas('SELECT id FROM ventas')).toEqual([]);
  });

  it('un pago corto por centavos sin USD se muestra como falta y no se cobra', async () => {
    await abrirCheckout(carritoDeMil());
    fireEvent.change(monto('Efectivo'), { target: { value: '999.95' } });
    // Even five cents count as missing; a small shortfall isn't rounded away or forgiven.
    await waitFor(() => expect(estadoPago()).toBe('FALTA: $0.05'));
    pagar();
    await waitFor(() => expect(snackActual()).toBe('El pago está incompleto: falta $0.05'));
    // The amount is checked before a shift is opened, so a refused payment leaves no trace.
    expect(await filas('SELECT id FROM turnos')).toEqual([]);
  });
});

describe('la tasa desde el cobro', () => {
  it('cualquier rol la registra, con coma decimal, y los selectores se recalculan', async () => {
    await abrirCheckout(carritoDeMil());
    await waitFor(() => expect(screen.getByTestId('linea-tasa')).toHaveTextContent('1 USD = 125.00 CUP · el fiado queda registrado en CUP'));
    fireEvent.click(casilla('Efectivo USD'));
    await waitFor(() => expect(monto('Efectivo USD').value).toBe('4'));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar tasa' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Actualizar Tasa de Cambio' });
    const campo = await within(dialogo).findByLabelText('Nueva tasa (CUP por 1 USD)');
    // The field starts with the rate in force, so a small correction needs little typing.
    expect(campo).toHaveValue('125.00');
    fireEvent.change(campo, { target: { value: '0' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackActual()).toBe('La tasa debe ser mayor que 0'));
    // A rejected rate keeps the dialog open, so the seller can correct the value in place.
    expect(await screen.findByRole('dialog', { name: 'Actualizar Tasa de Cambio' })).toBeInTheDocument();
    fireEvent.change(campo, { target: { value: '250,5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackActual()).toBe('✅ Tasa actualizada: 1 USD = 250.50 CUP'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Actualizar Tasa de Cambio' })).toBeNull());
    await waitFor(() => expect(screen.getByTestId('linea-tasa')).toHaveTextContent('1 USD = 250.50 CUP · el fiado queda registrado en CUP · tasa del 10/6/2025'));
    // There is a single row: the rejected 0 was never stored, and the comma in 250,5 was read as a
    // decimal point. The row names the seller who set the rate.
    expect(await filas('SELECT tasa_usd_cup, usuario_id FROM historico_tasa')).toEqual([{ tasa_usd_cup: 250.5, usuario_id: VENDEDOR.id }]);
    // Both entries refill at the new rate and settle with the total covered.
    await waitFor(() => expect(monto('Efectivo USD').value).toBe('3.99'));
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $0.00 CUP'));
  });

  it('sin ninguna tasa no hay cobro en dólares hasta configurarla; entonces aparece sin nada marcado', async () => {
    // With no rate in the history either, the setting was the only source, so the checkout starts
    // without any.
    await (await obtenerBaseDatos()).rawDelete("DELETE FROM configuracion WHERE clave = 'tasa_usd_cup'");
    await abrirCheckout(carritoDeMil(), undefined, false);
    const aviso = await screen.findByText('Cobro en dólares no disponible: configura la tasa USD→CUP (Histórico de Tasa).');
    await waitFor(() => expect(screen.queryByText(/≈ US \$/)).toBeNull());
    fireEvent.change(monto('Efectivo'), { target: { value: '1000.05' } });
    // With no rate the change is shown in CUP only, without an equivalent in dollars.
    await waitFor(() => expect(estadoPago()).toBe('VUELTO: $0.05 CUP'));
    fireEvent.click(screen.getByRole('button', { name: 'Configurar tasa ahora' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Actualizar Tasa de Cambio' });
    expect(await within(dialogo).findByText('No hay ninguna tasa configurada.')).toBeInTheDocument();
    // The field is empty instead of suggesting a figure, because there is no rate to start from.
    await waitFor(() => expect(within(dialogo).getByLabelText('Nueva tasa (CUP por 1 USD)')).toHaveValue(''));
    fireEvent.change(within(dialogo).getByLabelText('Nueva tasa (CUP por 1 USD)'), { target: { value: '125' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Pagar en Dólares (USD)');
    await waitFor(() => expect(aviso).not.toBeInTheDocument());
    // The dollar methods appear unticked, so setting the rate halfway through a charge doesn't
    // alter the payment already entered.
    expect(casilla('Efectivo USD')).not.toBeChecked();
    expect(casilla('Transferencia USD')).not.toBeChecked();
    // The equivalent of the total returns with the rate: 1000 / 125 = 8.
    expect(screen.getByText('≈ US $8.00')).toBeInTheDocument();
    // The typed amount survives the arrival of the rate.
    expect(monto('Efectivo').value).toBe('1000.05');
  });

  it('una tasa de hace ocho días se marca como desactualizada', async () => {
    const db = await obtenerBaseDatos();
    // Eight days of 86,400,000 ms before the fixed clock. The rate is still used, at 300 and not
    // the 125 of the setting; its age only adds the mark next to the date.
    await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 300, fecha_registro: AHORA - 8 * 86_400_000, usuario_id: 'x' });
    await abrirCheckout(carritoDeMil());
    await waitFor(() => expect(screen.getByTestId('linea-tasa')).toHaveTextContent('(¡desactualizada!)'));
    expect(screen.getByTestId('linea-tasa')).toHaveTextContent('1 USD = 300.00 CUP · el fiado queda registrado en CUP · tasa del 2/6/2025 (¡desactualizada!)');
  });
});
