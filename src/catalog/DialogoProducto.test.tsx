// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { Categoria, Proveedor } from '../data_store/registros';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionAvisos, avisoEnPantalla } from '../app_shell/Aviso';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { abrirDialogoProducto } from './DialogoProducto';
import { elegirAccionAgregar } from './DialogoAccionAgregar';
import { ultimoDiaVencimiento } from './DialogoFechaVencimiento';
import type { ContextoProducto } from './contextoProducto';
import type { Producto } from './Producto';

/**
 * The same id goes into the tiendas row and into the context, so saved stock belongs to a store
 * that exists.
 */
const T = 'tienda-1';
let db: BaseDatos;
/**
 * Counts how often the form asked its caller to reload; reset before each test.
 */
let recargas: number;
/**
 * Built anew on each call, so no test can change the lists of another. A rate of 100 keeps the
 * conversions easy to check by eye: 50 CUP is 0.50 USD.
 */
const contexto = (): Partial<ContextoProducto> => ({
  tiendaId: T,
  categorias: [new Categoria('bebidas', 'Bebidas'), new Categoria('aseo', 'Aseo')],
  proveedores: [new Proveedor('prov-1', 'Distribuidora Sol')],
  tasaUsd: 100,
  recargar: () => {
    recargas++;
  },
});

/**
 * Mounts the three hosts without any form. The tests open forms through abrirDialogoProducto, so
 * the role checks and the context loading run as well.
 */
function montar() {
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <AnfitrionDialogos />
      <AnfitrionAvisos />
      <AnfitrionSnack />
    </LocalizationProvider>,
  );
}
/**
 * The label must match whole, asterisk included, and a missing or repeated label throws. That
 * makes a plain call to it an assertion too.
 */
const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement;
/**
 * Sends one change event with the complete text, not one per key, so each call triggers a single
 * conversion.
 */
const escribir = (etiqueta: string, valor: string) => fireEvent.change(campo(etiqueta), { target: { value: valor } });
/** The warning the form shows inside itself, above its buttons. */
async function advertencia(titulo: string, texto: string) {
  // Looks only inside the named dialog, so an alert shown by the notice or snack hosts cannot be
  // taken for the form's warning.
  const alerta = await within(screen.getByRole('dialog', { name: titulo })).findByRole('alert');
  // The alert may already be on screen with the message of an earlier attempt, so finding it is
  // not enough: its text has to change.
  await waitFor(() => expect(alerta).toHaveTextContent(texto));
  return alerta;
}

// The store row and the session are in place before the hosts are mounted, and the clock is fixed
// before any form reads today's date.
beforeEach(async () => {
  db = await obtenerBaseDatos();
  recargas = 0;
  entorno().reloj.fijar(new Date(2025, 5, 10, 12, 0).getTime());
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
  // An administrator by default, since the full form opens for no other role. The role test
  // replaces this session with its own.
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana Admin', 'admin'));
  montar();
});
afterEach(() => {
  // Closing dialogs changes state in hosts that are still mounted, so it runs inside act and
  // before cleanup.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

describe('DialogoProducto, new product', () => {
  it('refuses empty required fields and a cost that is not a number inside the form, writing nothing', async () => {
    // The exclamation mark tells TypeScript that the variable is assigned inside the act callback,
    // which it cannot see. The promise is awaited at the end, since it settles only when the form
    // closes.
    let abierto!: Promise<boolean>;
    act(() => {
      abierto = abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await advertencia('Nuevo Producto', '⚠️ Complete los campos obligatorios: Nombre, Costo CUP y Precio de Venta');
    // Said in the form, not in a toast over its title.
    await waitFor(() => expect(avisoEnPantalla()).toBeNull());

    escribir('Nombre *', 'Jugo');
    // The second character is a letter O, so the text looks like ten but is not a number.
    escribir('Costo CUP *', '1O');
    escribir('Precio de Venta (CUP) *', '30');
    // Every field it spoke of was changed: the warning goes.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await advertencia('Nuevo Producto', '⚠️ Costo CUP: ingrese un número válido');
    expect(await screen.findByText('Ingrese un número válido')).toBeInTheDocument();
    // Checked after both refusals, the empty fields and the bad cost.
    expect(await db.query('productos')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // False because the form closed without a single save.
    expect(await abierto).toBe(false);
  });

  it('a negative price and a taken code are refused on their fields, writing nothing', async () => {
    // Takes code A1 beforehand, so that the form's own A1 collides with it.
    await db.insert('productos', { id: 'otro', codigo: 'A1', nombre: 'Otro' });
    act(() => {
      void abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    escribir('Nombre *', 'Jugo');
    escribir('Código (Opcional)', 'A1');
    escribir('Costo CUP *', '10');
    // This is a valid number, so it is refused for its sign, with another message than a text that
    // cannot be read.
    escribir('Precio de Venta (CUP) *', '-30');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await advertencia('Nuevo Producto', '⚠️ Precio de Venta (CUP): no puede ser negativo');
    expect(await screen.findByText('No puede ser negativo')).toBeInTheDocument();

    escribir('Precio de Venta (CUP) *', '30');
    // With a quantity given, a save would also write stock. The empty inventario_local below then
    // shows that the refused code left no half-written product behind.
    escribir('Cantidad', '6');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await advertencia('Nuevo Producto', '⚠️ El código "A1" ya está en uso por otro producto');
    expect(await screen.findByText('Ya lo tiene otro producto')).toBeInTheDocument();
    // A refusal keeps what was typed, so only the bad field has to be corrected.
    expect(campo('Nombre *').value).toBe('Jugo');
    // The one row is the product inserted at the start of the test.
    expect(await db.query('productos')).toHaveLength(1);
    expect(await db.query('inventario_local')).toHaveLength(0);

    // Another code saves.
    escribir('Código (Opcional)', 'A2');
    // No waiting needed: the change of code clears its error within the same event.
    expect(screen.queryByText('Ya lo tiene otro producto')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(avisoEnPantalla()?.mensaje).toBe('✅ Producto guardado correctamente'));
    // The form is still the same one; the corrected code was enough for the second attempt to
    // pass.
    expect(await db.query('productos', { where: "codigo = 'A2'" })).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('converts currencies live, saves, stays open emptied with category, supplier and unit kept', async () => {
    let abierto!: Promise<boolean>;
    act(() => {
      abierto = abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    // No category was chosen by hand: the form starts on the first one of the context.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Categoría' })).toHaveTextContent('Bebidas'));

    escribir('Nombre *', 'Jugo');
    escribir('Costo CUP *', '50');
    // 50 CUP at a rate of 100 gives 0.50, written with two decimals.
    expect(campo('Costo USD').value).toBe('0.50');
    // A decimal comma is understood, and the conversion runs the other way: 0,6 times 100 rewrites
    // the CUP cost from 50 to 60.00.
    escribir('Costo USD', '0,6');
    expect(campo('Costo CUP *').value).toBe('60.00');
    escribir('Precio de Venta (CUP) *', '90');
    expect(campo('Venta USD').value).toBe('0.90');
    escribir('Cantidad', '12');

    // Supplier and unit through their drop-downs.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Proveedor' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Distribuidora Sol'));
    // Material UI's select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Unidad' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('LITRO'));

    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(avisoEnPantalla()?.mensaje).toBe('✅ Producto guardado correctamente'));
    const [p] = await db.query('productos');
    // The costs are stored as numbers, 60 and 0.6, as left by the last edit in the USD field.
    expect(p).toMatchObject({ nombre: 'Jugo', precio_costo_cup: 60, precio_costo_usd: 0.6, categoria_id: 'bebidas', proveedor_id: 'prov-1', unidad_medida: 'LITRO' });
    expect((await db.query('inventario_local'))[0].cantidad_fisica).toBe(12);
    // One save asks for exactly one reload.
    expect(recargas).toBe(1);

    expect(screen.getByText('Nuevo Producto')).toBeInTheDocument();
    // The USD cost empties too, although it was filled by conversion at first.
    for (const e of ['Nombre *', 'Costo CUP *', 'Costo USD', 'Precio de Venta (CUP) *', 'Cantidad']) expect(campo(e).value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Proveedor' })).toHaveTextContent('Distribuidora Sol');
    expect(screen.getByRole('combobox', { name: 'Unidad' })).toHaveTextContent('LITRO');

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // True although the form was closed with Cancelar: the result tells whether anything was saved
    // while it was open.
    expect(await abierto).toBe(true);
  });

  it('a cost or price that is not a number leaves the other currency’s field as it was', async () => {
    act(() => {
      void abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    // Sets the reference values for the loop below: 250 becomes 2.50 and 400 becomes 4.00.
    escribir('Costo CUP *', '250');
    escribir('Precio de Venta (CUP) *', '400');
    expect(campo('Costo USD').value).toBe('2.50');
    expect(campo('Venta USD').value).toBe('4.00');
    // A slip of the finger, a letter for a digit, and a field emptied to retype it.
    for (const texto of ['25O', 'abc', '']) {
      // The loop checks cost and sale price alike, since each pair has its own change handler.
      escribir('Costo CUP *', texto);
      expect(campo('Costo USD').value).toBe('2.50');
      escribir('Precio de Venta (CUP) *', texto);
      expect(campo('Venta USD').value).toBe('4.00');
    }
    // The CUP cost is empty after the loop, and a valid USD amount still fills it: 3 times 100 is
    // 300.00.
    escribir('Costo USD', '3');
    expect(campo('Costo CUP *').value).toBe('300.00');
    // The direction from USD to CUP has the same rule: an unreadable text leaves the 300.00 alone.
    escribir('Costo USD', '3x');
    expect(campo('Costo CUP *').value).toBe('300.00');
    // 5,5 times 100 gives 550.00, and the stray question mark afterwards does not disturb it.
    escribir('Venta USD', '5,5');
    expect(campo('Precio de Venta (CUP) *').value).toBe('550.00');
    escribir('Venta USD', '5,5?');
    expect(campo('Precio de Venta (CUP) *').value).toBe('550.00');
  });

  it('a quick-created supplier is offered but not selected', async () => {
    act(() => {
      void abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo proveedor' }));
    await screen.findByText('Nuevo Proveedor');
    // The spaces around the name are deliberate: the query below looks for the exact trimmed name.
    escribir('Nombre del Proveedor', '  Agro Norte ');
    // Limited to the supplier dialog, because the product form behind it has a Guardar button as
    // well.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Nuevo Proveedor' })).getByRole('button', { name: 'Guardar' }));
    // The write finishes some time after the click, so the table is queried until the row appears.
    await waitFor(async () => expect(await db.query('proveedores', { where: "nombre = 'Agro Norte'" })).toHaveLength(1));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Proveedor' }));
    // Shows that the list was read again after the save, without reopening the form.
    expect(await within(screen.getByRole('listbox')).findByText('Agro Norte')).toBeInTheDocument();
  });

  it('the expiry picker sets a date, starting on today; cancelling keeps what was there', async () => {
    act(() => {
      void abrirDialogoProducto(null, contexto());
    });
    await screen.findByText('Nuevo Producto');
    fireEvent.click(screen.getByRole('button', { name: 'seleccionar fecha de vencimiento' }));
    await screen.findByText('Fecha de vencimiento');
    // Accepts without picking a day, so the date that comes back is the starting one: 10 June
    // 2025, from the fixed clock.
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.getByTestId('fecha-vencimiento')).toHaveTextContent('10/06/2025'));
    fireEvent.click(screen.getByRole('button', { name: 'seleccionar fecha de vencimiento' }));
    await screen.findByText('Fecha de vencimiento');
    // Limited to the picker, since the product form has a Cancelar of its own.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Fecha de vencimiento' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Fecha de vencimiento')).not.toBeInTheDocument());
    // Checked only once the picker is gone, when a cancelled choice would already have reached the
    // form.
    expect(screen.getByTestId('fecha-vencimiento')).toHaveTextContent('10/06/2025');
  });

  it('the expiry picker reaches at least ten years past today', () => {
    const hoy = new Date(2025, 5, 10);
    // The last day is the end of 2035, which lies beyond 10 June 2035.
    expect(ultimoDiaVencimiento(hoy).getTime()).toBeGreaterThanOrEqual(new Date(2035, 5, 10).getTime());
  });
});

describe('DialogoProducto, edit', () => {
  it('shows the code read-only, removes the expiry date and closes on "Actualizar"', async () => {
    await db.insert('productos', {
      id: 'p1',
      codigo: 'A1',
      nombre: 'Jabón',
      categoria_id: null,
      precio_costo_cup: 20,
      precio_costo_usd: 0.2,
      cantidad_minima_alerta: 3,
      fecha_vencimiento: new Date(2026, 0, 1).getTime(),
      unidad_medida: 'CAJA',
    });
    // The stored row has no sale price or stock, which the form's product type carries, so both
    // are added by hand.
    const fila = { ...(await db.query('productos'))[0], precio_venta_cup: 35, stock_actual: 0 } as unknown as Producto;
    let abierto!: Promise<boolean>;
    act(() => {
      abierto = abrirDialogoProducto(fila, contexto());
    });
    await screen.findByText('Editar Producto');
    // The code is shown but cannot be typed over once the product exists.
    await waitFor(() => expect(campo('Código (Opcional)')).toHaveAttribute('readonly'));
    expect(screen.getByText('Inmutable: se definió al crear el producto')).toBeInTheDocument();
    // The initial stock belongs to new products only, so an edit has no quantity field.
    expect(screen.queryByLabelText('Cantidad')).not.toBeInTheDocument();
    expect(screen.getByTestId('fecha-vencimiento')).toHaveTextContent('01/01/2026');
    // Worked out on opening from the sale price: 35 at a rate of 100 is 0.35.
    expect(campo('Venta USD').value).toBe('0.35');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar fecha' }));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // An edit closes by itself after saving, so nobody has to press Cancelar here as in the new
    // product tests.
    expect(await abierto).toBe(true);
    const [p] = await db.query('productos');
    // A product without category gets the first loaded one; the unit stays.
    expect(p).toMatchObject({ fecha_vencimiento: null, categoria_id: 'bebidas', unidad_medida: 'CAJA', cantidad_minima_alerta: 3, codigo: 'A1' });
    // The notice comes after the form has closed and the reload has ended, hence the wait.
    await waitFor(() => expect(avisoEnPantalla()?.mensaje).toBe('✅ Producto actualizado correctamente'));
  });
});

describe('who gets which form', () => {
  it('a seller asking for a new product gets the emergency form; a shop assistant only the snack bar', async () => {
    // Replaces the administrator's session before opening, as the role is looked up at that
    // moment.
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
    act(() => {
      void abrirDialogoProducto(null, contexto());
    });
    expect(await screen.findByText('Nuevo Producto (Emergencia)')).toBeInTheDocument();
    // Leaves no form on screen before the shop assistant's turn.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));

    await SesionService.instancia.guardarSesion(new Usuario('u-d', 'd', 'Dora', 'dependiente'));
    const log = vi.fn();
    await act(async () => {
      // Records the resolved value inside act, so the snack bar's state change is handled before
      // the assertions.
      log(await elegirAccionAgregar({ contexto: contexto() }));
    });
    expect(log).toHaveBeenCalledWith(false);
    expect(snackActual()).toBe('⚠️ No tienes permisos para agregar o modificar productos');
    // An orange warning, not a neutral bar.
    expect(await screen.findByText('⚠️ No tienes permisos para agregar o modificar productos')).toHaveClass('MuiAlert-message');
    // The colour class sits on the alert's root element, not on the message element checked above,
    // so it is looked up by selector.
    await waitFor(() => expect(document.querySelector('.MuiSnackbar-root .MuiAlert-colorWarning')).not.toBeNull());
    // The refusal comes before the choice of actions is ever shown.
    expect(screen.queryByText('¿Qué deseas hacer?')).not.toBeInTheDocument();
  });
});
