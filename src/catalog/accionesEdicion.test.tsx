// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, snackActual } from '../common/ui/snack';
import { abrirEdicionProducto, aprobarPrecioPendiente, confirmarArchivarProducto } from './accionesEdicion';
import type { Producto } from './Producto';

/**
 * The seeded price row and ctx share this id, because the price actions work on the store of the
 * context they are given.
 */
const T = 'tienda-1';
let db: BaseDatos;
/**
 * Counts the reload requests made through ctx; it goes back to 0 before each test, so the expected
 * totals belong to one test.
 */
let recargas = 0;
/**
 * The void operator drops the number that the increment returns, so recargar gives back undefined.
 */
const ctx = { tiendaId: T, recargar: () => void recargas++ };
/**
 * Builds the product as the card would pass it, without reading the database. A test that changes
 * the stored price must therefore repeat the change here, as the approval test does with 130.
 */
const fila = (extra: Partial<Producto> = {}) =>
  ({ id: 'p1', nombre: 'Café', precio_venta_cup: 100, stock_actual: 0, estado: 'oficial', estado_aprobacion: 'oficial', ...extra }) as Producto;
/**
 * Queries again at each call, so an assertion sees the stored row and not an earlier copy.
 */
const precio = async () => (await db.query('precios_por_tienda', { where: "producto_id = 'p1'" }))[0];

beforeEach(async () => {
  db = await obtenerBaseDatos();
  recargas = 0;
  await db.insert('productos', { id: 'p1', codigo: 'C1', nombre: 'Café', estado: 'oficial' });
  await db.insert('precios_por_tienda', { id: 'pt1', producto_id: 'p1', tienda_id: T, precio_venta_cup: 100, estado_aprobacion: 'oficial' });
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
});
/** The colour class of the snack bar on screen, if it has one. */
const colorSnack = () => document.querySelector('.MuiSnackbar-root .MuiAlert-root')?.className.match(/MuiAlert-color(\w+)/)?.[1];
// Dialogs are closed while their host is still mounted, and inside act because closing them
// updates that host; cleanup unmounts it afterwards.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

describe('card actions', () => {
  it("a seller's edit button opens the price dialog; a proposal is saved pending and sent to validation", async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
    // The promise is kept rather than awaited inside act: it settles only when the dialog is
    // answered, so waiting there would never end.
    let r!: Promise<boolean>;
    act(() => {
      r = abrirEdicionProducto(fila(), ctx);
    });
    const campo = (await screen.findByLabelText('Nuevo Precio (CUP)')) as HTMLInputElement;
    expect(await screen.findByText('Ajustar Precio: Café')).toBeInTheDocument();
    // Typing waits until the field holds the current price, so a late fill cannot replace what the
    // test enters.
    await waitFor(() => expect(campo.value).toBe('100'));
    // One value is a number that is not above 0 and the other is no number at all. Both give the
    // same message and leave the dialog open, which lets the next entry use the same field.
    for (const malo of ['0', 'abc']) {
      fireEvent.change(campo, { target: { value: malo } });
      fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
      expect(screen.getByText('Ingrese un precio mayor que 0')).toBeInTheDocument();
    }
    // A decimal comma is accepted: 120,5 is stored as 120.5.
    fireEvent.change(campo, { target: { value: '120,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    expect(await r).toBe(true);
    // The unchanged id shows that the proposal overwrote the existing price row, with its state
    // now pending.
    expect(await precio()).toMatchObject({ id: 'pt1', precio_venta_cup: 120.5, estado_aprobacion: 'pendiente' });
    expect(recargas).toBe(1);
    expect(snackActual()).toBe('Sugerencia enviada a validación');
    await waitFor(() => expect(colorSnack()).toBe('Warning'));
    expect(await db.query('notificaciones', { where: "tipo = 'CAMBIO_PRECIO'" })).toHaveLength(1);
  });

  it('APROBAR makes the price official and removes the price notice; with nothing pending it only reloads', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-a', 'a', 'Ana', 'admin'));
    // The stored price is still official here, so approval writes nothing, not even an audit row,
    // yet the reload is counted.
    await aprobarPrecioPendiente(fila(), ctx);
    expect(recargas).toBe(1);
    expect(await db.query('auditoria')).toHaveLength(0);

    // The pending state is written straight to the table, together with a notice whose accion_data
    // is the product id.
    await db.update('precios_por_tienda', { estado_aprobacion: 'pendiente', precio_venta_cup: 130 }, { where: "id = 'pt1'" });
    await db.insert('notificaciones', { id: 'n1', titulo: 't', mensaje: 'm', tipo: 'CAMBIO_PRECIO', fecha: 1, leida: 0, accion_data: 'p1' });
    // The product must carry 130 as well, since approval stores the price of the product it
    // receives; with the default of 100 the row would end at 100.
    await aprobarPrecioPendiente(fila({ precio_venta_cup: 130, estado_aprobacion: 'pendiente' }), ctx);
    expect(await precio()).toMatchObject({ id: 'pt1', precio_venta_cup: 130, estado_aprobacion: 'oficial' });
    // The table is empty as a whole, so approving also left no new notice behind.
    expect(await db.query('notificaciones')).toHaveLength(0);
    expect(recargas).toBe(2);
  });

  it('archiving is refused while there is stock, and done after confirmation when there is none', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'v', 'Victor', 'vendedor'));
    let r!: Promise<boolean>;
    act(() => {
      r = confirmarArchivarProducto(fila({ stock_actual: 5 }), ctx);
    });
    expect(await screen.findByText('⚠️ No se puede archivar')).toBeInTheDocument();
    // The quantity is written with a decimal, so 5 appears as 5.0.
    expect(await screen.findByText(/todavía tiene 5\.0 unidades\./)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // The refusal resolves only after the notice has been closed.
    expect(await r).toBe(false);

    act(() => {
      r = confirmarArchivarProducto(fila({ stock_actual: 0 }), ctx);
    });
    await screen.findByText('¿Archivar Producto?');
    fireEvent.click(screen.getByRole('button', { name: 'Archivar' }));
    expect(await r).toBe(true);
    // Archiving keeps the row and marks it, so the product can still be read from the table.
    expect((await db.query('productos'))[0].estado).toBe('eliminado');
    await waitFor(() => expect(snackActual()).toBe('Producto archivado correctamente'));
    await waitFor(() => expect(colorSnack()).toBe('Success'));
    // One reload in total: the refused attempt asked for none.
    await waitFor(() => expect(recargas).toBe(1));
  });
});
