// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { Proveedor } from '../data_store/registros';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionAvisos, avisoEnPantalla } from '../app_shell/Aviso';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { AnfitrionSnack, snackActual } from '../common/ui/snack';
import { Carrito } from '../point_of_sale/Carrito';
import { ProveedorCarrito } from '../point_of_sale/CarritoContexto';
import { entorno } from '../test/entorno';
import { abrirEntradaStock, iniciarEntradaStock, mensajeEntradaPendiente, type ContextoEntradaStock } from './entradaStock';
import { ProductosService } from './ProductosService';
import type { Producto } from './Producto';

const T = 'tienda-1';
/**
 * Month 3 is April, since Date counts months from 0. Every test starts with the clock set to this
 * moment.
 */
const AHORA = new Date(2026, 3, 2, 10, 0).getTime();
let db: BaseDatos;
/**
 * Counts the calls to the context's `recargar`, so a test can tell that an entry reloaded the home
 * screen exactly once.
 */
let recargas: number;
/**
 * Read through a closure each time `pantallaVisible` is called, so a test may change it even after
 * its context has been built.
 */
let visible: boolean;

/**
 * `extra` is spread last and so replaces any default. The supplier ids repeat the rows that
 * `beforeEach` inserts, because the dialog lists the suppliers of the context while the entry is
 * written to the database.
 */
const contexto = (extra: Partial<ContextoEntradaStock> = {}): ContextoEntradaStock => ({
  tiendaId: T,
  proveedores: [new Proveedor('prov-1', 'Distribuidora Sol'), new Proveedor('prov-2', 'Mayorista Luna')],
  tasa: 125,
  recargar: async () => {
    recargas++;
  },
  pantallaVisible: () => visible,
  ...extra,
});

/**
 * The inventory row is written only when `stock` is given. A product made without it has no row at
 * all, which is what lets later tests check that a failed entry created none.
 */
async function producto(id: string, nombre: string, extra: FilaEntrada = {}, stock?: { cantidad: number; cup?: number; usd?: number }) {
  await db.insert('productos', { id, codigo: id.toUpperCase(), nombre, precio_venta_cup: 50, unidad_medida: 'UNIDAD', ...extra });
  if (stock) {
    await db.insert('inventario_local', {
      id: 'il-' + id,
      producto_id: id,
      tienda_id: T,
      cantidad_fisica: stock.cantidad,
      costo_promedio_cup: stock.cup ?? 0,
      costo_promedio_usd: stock.usd ?? 0,
    });
  }
}

/** The product's row as the home screen would hand it over. */
async function filaCatalogo(id: string): Promise<Producto> {
  // Reads through the real service, so the row carries its `stock_actual`. The product must be
  // inserted first: for an unknown id the result would be undefined despite the assertion.
  const filas = await new ProductosService().obtenerProductos(T);
  return filas.find((p) => p.id === id)!;
}

/**
 * Await this before opening anything: the role is read from the session as soon as the entry
 * starts, and it decides between refusal, the cost form and the form without costs.
 */
const entrar = (rol: 'admin' | 'vendedor' | 'dependiente', nombre = rol === 'admin' ? 'Ana Admin' : 'Victor Vende') =>
  SesionService.instancia.guardarSesion(new Usuario('u-' + rol, rol, nombre, rol));

const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement;
/**
 * The whole text arrives in one change event, not key by key, so a linked cost is computed once,
 * from the final text.
 */
const escribir = (etiqueta: string, valor: string) => fireEvent.change(campo(etiqueta), { target: { value: valor } });
const registrarBoton = () => screen.getByRole('button', { name: 'Registrar Entrada' });
const dialogo = () => screen.queryByRole('dialog');
const entradas = () => db.query('historial_entradas');
/**
 * Returns every row of the product, so comparing with a list of one also proves that the entry
 * updated the existing row and did not add a second.
 */
const inventario = (id: string) => db.query('inventario_local', { where: 'producto_id = ?', whereArgs: [id] });
const avisos = () => db.query('notificaciones');
/** The warning the dialog shows inside itself, above its buttons (the seller's note is an alert too). */
const advertencia = (texto: string) =>
  waitFor(() => expect(within(screen.getByRole('dialog', { name: /^Entrada: / })).getAllByRole('alert').map((a) => a.textContent)).toContain(texto));

/**
 * `act` gets a synchronous callback, so the dialog is rendered on return while the promise is
 * still pending. It settles when the dialog closes; awaiting it in here would block before the
 * test could fill in the form.
 */
function abrir(p: Producto, ctx = contexto()): Promise<boolean> {
  let r!: Promise<boolean>;
  act(() => {
    r = abrirEntradaStock(p, ctx);
  });
  return r;
}

/**
 * Same pattern as `abrir`, but the flow first awaits the product rows, so the search is not on
 * screen yet when this returns and has to be waited for with a `findBy` query.
 */
function iniciar(): Promise<void> {
  let r!: Promise<void>;
  act(() => {
    r = iniciarEntradaStock(contexto());
  });
  return r;
}

// Only this store is inserted, so any other store id makes an entry fail.
beforeEach(async () => {
  db = await obtenerBaseDatos();
  recargas = 0;
  visible = true;
  entorno().reloj.fijar(AHORA);
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
  await db.insert('proveedores', { id: 'prov-1', nombre: 'Distribuidora Sol' });
  await db.insert('proveedores', { id: 'prov-2', nombre: 'Mayorista Luna' });
  // Dialogs, toasts and pages are opened through plain functions, not rendered by the code under
  // test. Their hosts must be mounted for anything to reach the document.
  render(
    <ProveedorCarrito carrito={new Carrito()}>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionAvisos />
      <AnfitrionSnack />
    </ProveedorCarrito>,
  );
  act(() => navegador.resetTo(<div>Inventario</div>));
});

afterEach(() => {
  // Several tests end with their dialog still open. It is closed while the hosts are still
  // mounted, so it cannot carry over into the next test.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

describe('administrator stock entry', () => {
  it('is applied at once: weighted average, product costs, an approved ledger row, no notice', async () => {
    await entrar('admin');
    await producto('p1', 'Aceite', { precio_costo_cup: 40, precio_costo_usd: 0.32, proveedor_id: 'prov-1' }, { cantidad: 10, cup: 40, usd: 0.32 });
    const abierto = abrir(await filaCatalogo('p1'));

    await screen.findByText('Entrada: Aceite');
    expect(await screen.findByText('Stock Actual: 10 UNIDAD')).toBeInTheDocument();
    expect(await screen.findByText('Nuevos Costos (Para Ponderar)')).toBeInTheDocument();
    expect(campo('Costo CUP').value).toBe('40');
    expect(campo('Costo USD').value).toBe('0.32');
    expect(screen.getByRole('combobox', { name: 'Proveedor' })).toHaveTextContent('Distribuidora Sol');

    escribir('Cantidad a Agregar', '10');
    // A decimal comma is accepted, and the third decimal shows the rounding: the entry is recorded
    // at 50.46, while the linked field shows 50.456 / 125 = 0.4036 as 0.40.
    escribir('Costo CUP', '50,456');
    // The USD cost follows at the home screen's rate.
    expect(campo('Costo USD').value).toBe('0.40');
    fireEvent.click(registrarBoton());

    expect(await abierto).toBe(true);
    expect(dialogo()).toBeNull();
    // Weighted by quantity: (10 × 40 + 10 × 50.46) / 20 = 45.23 CUP and (10 × 0.32 + 10 × 0.40) /
    // 20 = 0.36 USD.
    expect(await inventario('p1')).toEqual([expect.objectContaining({ cantidad_fisica: 20, costo_promedio_cup: 45.23, costo_promedio_usd: 0.36 })]);
    expect((await db.query('productos', { where: "id = 'p1'" }))[0]).toMatchObject({ precio_costo_cup: 45.23, precio_costo_usd: 0.36 });
    // The ledger keeps the cost of this delivery, not the new average. `creado_por` stays null
    // because the direct path passes no author to the service.
    expect(await entradas()).toEqual([
      expect.objectContaining({
        producto_id: 'p1',
        tienda_id: T,
        cantidad: 10,
        costo_unitario_cup: 50.46,
        costo_unitario_usd: 0.4,
        proveedor_id: 'prov-1',
        tipo_entrada: 'compra',
        estado_aprobacion: 'aprobada',
        creado_por: null,
      }),
    ]);
    expect(await avisos()).toHaveLength(0);
    // The dialog closes before the reload and the toast, so this and the next check cover what
    // runs after closing.
    expect(recargas).toBe(1);
    expect(avisoEnPantalla()).toMatchObject({ mensaje: '✅ Stock actualizado correctamente', tipo: 'exito' });
  });

  it('costs left at "0" and no supplier record an approved entry without cost', async () => {
    await entrar('admin');
    await producto('p1', 'Aceite', { proveedor_id: 'prov-1' });
    const abierto = abrir(await filaCatalogo('p1'));
    await screen.findByText('Entrada: Aceite');
    expect(screen.getByText('Stock Actual: 0 UNIDAD')).toBeInTheDocument();
    expect([campo('Costo CUP').value, campo('Costo USD').value]).toEqual(['0', '0']);
    escribir('Cantidad a Agregar', '2.5');
    // The Material UI select opens on mouse down; a click event alone would leave its options
    // unrendered.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Proveedor' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Sin proveedor' }));
    fireEvent.click(registrarBoton());
    expect(await abierto).toBe(true);
    // Zero is a valid cost, since only numbers below 0 are refused. Approval depends on who
    // records the entry, not on its cost. The empty supplier choice is stored as null.
    expect(await entradas()).toEqual([expect.objectContaining({ cantidad: 2.5, costo_unitario_cup: 0, costo_unitario_usd: 0, proveedor_id: null, estado_aprobacion: 'aprobada' })]);
    expect(await inventario('p1')).toEqual([expect.objectContaining({ cantidad_fisica: 2.5 })]);
  });

  // The first text holds a capital letter O, not a zero. An emptied cost is refused too, not read
  // as 0, so a cleared field cannot lower the average unnoticed.
  it.each([
    ['a cost that is not a number', 'Costo CUP', '1O', '⚠️ Costo CUP: ingrese un número válido'],
    ['an emptied cost', 'Costo USD', '', '⚠️ Costo USD: ingrese un número válido'],
    ['a negative cost', 'Costo CUP', '-5', '⚠️ Costo CUP: no puede ser negativo'],
  ])('refuses %s with a warning inside the dialog, nothing written', async (_n, etiqueta, texto, mensaje) => {
    // A rate of 0 links nothing, so each field keeps what was typed into it.
    await entrar('admin');
    await producto('p1', 'Aceite', { precio_costo_cup: 40 }, { cantidad: 3, cup: 40 });
    void abrir(await filaCatalogo('p1'), contexto({ tasa: 0 }));
    await screen.findByText('Entrada: Aceite');
    // The quantity is checked before the costs, so it has to be valid here for the refusal to come
    // from the cost field.
    escribir('Cantidad a Agregar', '4');
    escribir(etiqueta, texto);
    fireEvent.click(registrarBoton());
    await advertencia(mensaje);
    // Said in the dialog, not in a toast over its title.
    expect(avisoEnPantalla()).toBeNull();
    expect(await entradas()).toHaveLength(0);
    expect(await inventario('p1')).toEqual([expect.objectContaining({ cantidad_fisica: 3, costo_promedio_cup: 40 })]);
    // Editing another field leaves it; editing the refused one takes it away.
    escribir('Cantidad a Agregar', '5');
    expect(screen.getByRole('alert')).toHaveTextContent(mensaje);
    escribir(etiqueta, '7');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('links the two costs only at a usable rate', async () => {
    await entrar('admin');
    await producto('p1', 'Aceite', { precio_costo_cup: 40, precio_costo_usd: 0.32 });
    void abrir(await filaCatalogo('p1'), contexto({ tasa: 200 }));
    await screen.findByText('Entrada: Aceite');
    escribir('Costo USD', '1.5');
    // 1.5 × 200 = 300, written into the other field with two decimals.
    expect(campo('Costo CUP').value).toBe('300.00');
    // A cost that is not a number, or emptied to retype it, leaves the other as it was.
    for (const texto of ['abc', '']) {
      escribir('Costo CUP', texto);
      expect(campo('Costo USD').value).toBe('1.5');
    }
    escribir('Costo CUP', '400');
    escribir('Costo USD', '2x');
    // The 400 typed just before had set the USD field by the link. The unreadable "2x" then leaves
    // the CUP text exactly as typed, without reformatting it to 400.00.
    expect(campo('Costo CUP').value).toBe('400');
    // Closed before the loop opens the next one, so the label queries find one field each.
    act(() => cerrarTodosLosDialogos());

    for (const tasa of [0, -10]) {
      void abrir(await filaCatalogo('p1'), contexto({ tasa }));
      await screen.findByText('Entrada: Aceite');
      escribir('Costo CUP', '100');
      escribir('Costo USD', '2');
      // At a usable rate the second edit would have overwritten the first field. Here both keep
      // their text, as a rate of 0 or below gives no meaningful conversion.
      expect([campo('Costo CUP').value, campo('Costo USD').value]).toEqual(['100', '2']);
      act(() => cerrarTodosLosDialogos());
    }
  });

  it('a failed entry says why and keeps the dialog open', async () => {
    await entrar('admin');
    await producto('p1', 'Aceite');
    // The product and the quantity are valid, so the input check passes and the failure comes from
    // the service, whose reason the administrator's toast repeats.
    void abrir(await filaCatalogo('p1'), contexto({ tiendaId: 'tienda-borrada' }));
    await screen.findByText('Entrada: Aceite');
    escribir('Cantidad a Agregar', '3');
    fireEvent.click(registrarBoton());
    await waitFor(() => expect(avisoEnPantalla()).toMatchObject({ mensaje: '❌ Error al registrar la entrada: La tienda no existe', tipo: 'error' }));
    expect(dialogo()).not.toBeNull();
    // The button comes back once the failed call has settled, which may be a render after the toast.
    await waitFor(() => expect(registrarBoton()).toBeEnabled());
    expect(await db.query('inventario_local')).toHaveLength(0);
  });
});

describe("seller's stock entry", () => {
  it('is in stock at once, pending without cost, and the administrator gets one notice', async () => {
    await entrar('vendedor');
    await producto('p1', 'Aceite', { precio_costo_cup: 30, proveedor_id: 'prov-2' }, { cantidad: 4, cup: 30, usd: 0.24 });
    const abierto = abrir(await filaCatalogo('p1'));
    await screen.findByText('Entrada: Aceite');
    expect(await screen.findByText(/El costo lo definirá el administrador al aprobar esta entrada\./)).toBeInTheDocument();
    expect(screen.queryByLabelText('Costo CUP')).toBeNull();
    escribir('Cantidad a Agregar', '2,5');
    fireEvent.click(registrarBoton());
    expect(await abierto).toBe(true);

    // The quantity rises to 6.5 but the averages stay. Averaging in the placeholder cost of 0
    // would have dropped 30 to 4 × 30 / 6.5 = 18.46.
    expect(await inventario('p1')).toEqual([expect.objectContaining({ cantidad_fisica: 6.5, costo_promedio_cup: 30, costo_promedio_usd: 0.24 })]);
    expect((await db.query('productos', { where: "id = 'p1'" }))[0]).toMatchObject({ precio_costo_cup: 30 });
    const [entrada] = await entradas();
    expect(entrada).toMatchObject({
      cantidad: 2.5,
      costo_unitario_cup: 0,
      costo_unitario_usd: 0,
      proveedor_id: 'prov-2',
      estado_aprobacion: 'pendiente',
      creado_por: 'Victor Vende',
    });
    // The text rounds 2.5 to 3, while stock and ledger keep 2.5. `accion_data` carries the ledger
    // row's id, so the notice can only be written after the entry has been stored.
    expect(await avisos()).toEqual([
      expect.objectContaining({
        tipo: 'SISTEMA',
        titulo: 'Entrada de stock pendiente de aprobación',
        mensaje:
          'El vendedor "Victor Vende" registró una entrada de 3 UNIDAD de "Aceite". Define el costo real para aprobarla, o recházala para revertir el stock.',
        accion_data: 'entrada_pendiente:' + String(entrada.id),
        leida: 0,
      }),
    ]);
    // The home screen's reload shows the new stock.
    expect(recargas).toBe(1);
    expect((await filaCatalogo('p1')).stock_actual).toBe(6.5);
    expect(avisoEnPantalla()).toMatchObject({ mensaje: '✅ Entrada enviada al administrador (pendiente de aprobación)', tipo: 'alerta', duracionMs: 4000 });
  });

  // The first two are numbers that are not above 0, the rest are not numbers; both kinds get the
  // same message. `%j` quotes the text, which keeps the blank cases readable in the test names.
  it.each(['0', '-3', '', '   ', 'tres', '2.5.1'])('refuses the quantity %j with the warning inside the dialog and writes nothing', async (texto) => {
    await entrar('vendedor');
    await producto('p1', 'Aceite', {}, { cantidad: 4 });
    void abrir(await filaCatalogo('p1'));
    await screen.findByText('Entrada: Aceite');
    escribir('Cantidad a Agregar', texto);
    fireEvent.click(registrarBoton());
    await advertencia('⚠️ Introduce una cantidad mayor que 0');
    expect(await screen.findByText('Debe ser mayor que 0')).toBeInTheDocument();
    expect(avisoEnPantalla()).toBeNull();
    expect(await entradas()).toHaveLength(0);
    expect(await inventario('p1')).toEqual([expect.objectContaining({ cantidad_fisica: 4 })]);
    expect(await avisos()).toHaveLength(0);
  });

  it('a failed entry shows the error toast, keeps the dialog and raises no notice', async () => {
    await entrar('vendedor');
    await producto('p1', 'Aceite');
    const p = await filaCatalogo('p1');
    // Deleted after its row was read: the dialog opens on a product that no longer exists, and the
    // failure appears only when the entry is written.
    await db.delete('productos', { where: "id = 'p1'" });
    void abrir(p);
    await screen.findByText('Entrada: Aceite');
    escribir('Cantidad a Agregar', '1');
    fireEvent.click(registrarBoton());
    // The message is compared whole: unlike the administrator's, the seller's toast gives no
    // reason.
    await waitFor(() => expect(avisoEnPantalla()).toMatchObject({ mensaje: '❌ Error al registrar la entrada', tipo: 'error' }));
    expect(dialogo()).not.toBeNull();
    expect(await db.query('inventario_local')).toHaveLength(0);
    expect(await avisos()).toHaveLength(0);
  });

  it('with the home screen left meanwhile the entry still closes, without its toast', async () => {
    await entrar('vendedor');
    await producto('p1', 'Aceite');
    // Visibility only decides whether toasts are shown. Recording the entry and closing the dialog
    // do not depend on it, so the promise still resolves true.
    visible = false;
    const abierto = abrir(await filaCatalogo('p1'));
    await screen.findByText('Entrada: Aceite');
    escribir('Cantidad a Agregar', '1');
    fireEvent.click(registrarBoton());
    expect(await abierto).toBe(true);
    expect(avisoEnPantalla()).toBeNull();
    expect(await entradas()).toHaveLength(1);
  });
});

describe('the notice of a pending entry', () => {
  // Halves round away from zero, so 2.5 reads as 3. A missing unit becomes empty text between two
  // spaces, hence the double space in the last row.
  it.each([
    ['a named seller', 'Victor', 2, 'KG', 'El vendedor "Victor" registró una entrada de 2 KG de "Arroz".'],
    ['a seller without a name', '', 2.5, 'KG', 'Un vendedor registró una entrada de 3 KG de "Arroz".'],
    ['a blank name', '   ', 1, 'KG', 'Un vendedor registró una entrada de 1 KG de "Arroz".'],
    ['no session user', null, 1, 'KG', 'Un vendedor registró una entrada de 1 KG de "Arroz".'],
    ['a product without unit', 'Victor', 5, null, 'El vendedor "Victor" registró una entrada de 5  de "Arroz".'],
  ])('with %s', (_n, nombre, cantidad, unidad, inicio) => {
    expect(mensajeEntradaPendiente(nombre, cantidad, unidad, 'Arroz')).toBe(inicio + ' Define el costo real para aprobarla, o recházala para revertir el stock.');
  });
});

describe('starting from the add button', () => {
  it('finds a product beyond the first page and opens the dialog for it', async () => {
    await entrar('admin');
    // With the one below this makes 61 products, above the threshold of 51, so the search opens
    // with just the first page and typing has to query the whole store.
    for (let i = 0; i < 60; i++) await producto('p' + String(i).padStart(2, '0'), 'Producto ' + String(i).padStart(2, '0'));
    await producto('zz', 'Zanahoria rallada', {}, { cantidad: 7 });
    const iniciado = iniciar();

    fireEvent.change(await screen.findByLabelText('Buscar producto'), { target: { value: 'zanah' } });
    fireEvent.click(await screen.findByRole('button', { name: /Zanahoria rallada/ }));
    await screen.findByText('Entrada: Zanahoria rallada');
    expect(screen.getByText('Stock Actual: 7 UNIDAD')).toBeInTheDocument();
    escribir('Cantidad a Agregar', '3');
    fireEvent.click(registrarBoton());
    // Settles only after the dialog opened for the pick has closed, so the stock can be read right
    // away: 7 + 3 = 10.
    await iniciado;
    expect(await inventario('zz')).toEqual([expect.objectContaining({ cantidad_fisica: 10 })]);
  });

  it('leaving the search without a pick opens no dialog', async () => {
    await entrar('vendedor');
    await producto('p1', 'Aceite');
    const iniciado = iniciar();
    await screen.findByRole('button', { name: /Aceite/ });
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Without a pick the flow returns at once; if leaving the search did not settle it, this would
    // hang until the test times out.
    await iniciado;
    expect(dialogo()).toBeNull();
    expect(await entradas()).toHaveLength(0);
  });

  it('a shop assistant is refused before the search opens', async () => {
    await entrar('dependiente');
    await producto('p1', 'Aceite');
    // Can be awaited directly, as the permission check comes before any product is read or any
    // screen opens. The refusal uses the snack, not the toast of the entry results.
    await iniciar();
    expect(snackActual()).toBe('⚠️ No tienes permisos para agregar o modificar productos');
    expect(screen.queryByLabelText('Buscar producto')).toBeNull();
  });
});
