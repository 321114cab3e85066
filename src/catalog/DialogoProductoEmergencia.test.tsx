// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { Categoria } from '../data_store/registros';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionAvisos, avisoEnPantalla } from '../app_shell/Aviso';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { entorno } from '../test/entorno';
import { abrirDialogoProductoEmergencia } from './DialogoProductoEmergencia';

/**
 * Drives the emergency product form through the dialog host, the notice host and the database, so
 * the cases check both what the seller sees and what is stored. The setup sets the test clock,
 * inserts a store, saves a seller's session and only then renders the two hosts. A case opens the
 * form, waits for its title, types into fields found by label and presses Guardar. Refused saves
 * must leave a warning in the form and no product; an accepted one must resolve the opener's
 * promise, store a pending product and show a notice.
 */
const T = 'tienda-1';
const TITULO = 'Nuevo Producto (Emergencia)';
let db: BaseDatos;

const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement;
const escribir = (etiqueta: string, valor: string) => fireEvent.change(campo(etiqueta), { target: { value: valor } });
const guardar = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
/** The texts of the form's alerts: its standing note, and the warning of a refused save. */
const alertas = () => within(screen.getByRole('dialog', { name: TITULO })).getAllByRole('alert').map((a) => a.textContent);

function abrir(): Promise<boolean> {
  // act runs its synchronous callback before it returns, so r is assigned by the time it is
  // returned. The promise settles only when the form closes or the opening is refused, so it is
  // handed back for the caller to await or ignore.
  let r!: Promise<boolean>;
  act(() => {
    r = abrirDialogoProductoEmergencia({ tiendaId: T, categorias: [new Categoria('bebidas', 'Bebidas')], proveedores: [], tasaUsd: 125 });
  });
  return r;
}

beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(new Date(2025, 5, 10, 12, 0).getTime());
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
  // The opener asks the session for permission before it shows anything, so the seller is saved
  // before a case calls abrir.
  await SesionService.instancia.guardarSesion(new Usuario('u-v', 'vende', 'Victor Vende', 'vendedor'));
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionAvisos />
    </>,
  );
});
afterEach(() => {
  // Closes the dialogs while their host is still mounted; cleanup then unmounts both hosts.
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

describe('DialogoProductoEmergencia', () => {
  it.each([
    ['a price that is not a number', 'Precio de Venta (CUP) *', '8O', '⚠️ Precio de Venta (CUP): ingrese un número válido'],
    ['a negative quantity', 'Cantidad inicial (stock)', '-2', '⚠️ Cantidad inicial (stock): no puede ser negativo'],
  ])('refuses %s inside the form, writes nothing, and the warning goes once that field is edited', async (_n, etiqueta, texto, mensaje) => {
    void abrir();
    await screen.findByText(TITULO);
    escribir('Nombre del Producto *', 'Malta');
    escribir('Precio de Venta (CUP) *', '80');
    // In the price case this overwrites the valid 80 with 8O, which ends in the letter O. In the
    // quantity case 80 stays, so -2 is the only value at fault.
    escribir(etiqueta, texto);
    guardar();
    await waitFor(() => expect(alertas()).toContain(mensaje));
    // Said in the form, not in a toast over its title.
    expect(avisoEnPantalla()).toBeNull();
    expect(await db.query('productos')).toHaveLength(0);

    // The name had no error, so editing it must leave the warning up; only the edit of the refused
    // field below removes it.
    escribir('Nombre del Producto *', 'Malta Morena');
    expect(alertas()).toContain(mensaje);
    escribir(etiqueta, '3');
    expect(alertas()).not.toContain(mensaje);
  });

  it('with both refused, the warning stays until both fields were edited', async () => {
    void abrir();
    await screen.findByText(TITULO);
    escribir('Nombre del Producto *', 'Malta');
    escribir('Precio de Venta (CUP) *', 'abc');
    escribir('Cantidad inicial (stock)', 'xyz');
    guardar();
    // Both fields are wrong, but the form's warning carries the price message. It outlives the
    // corrected price because the quantity's error is still pending.
    const mensaje = '⚠️ Precio de Venta (CUP): ingrese un número válido';
    await waitFor(() => expect(alertas()).toContain(mensaje));
    escribir('Precio de Venta (CUP) *', '80');
    expect(alertas()).toContain(mensaje);
    escribir('Cantidad inicial (stock)', '4');
    expect(alertas()).not.toContain(mensaje);
  });

  it('a save that stands closes the form and tells the seller in a toast', async () => {
    const abierto = abrir();
    await screen.findByText(TITULO);
    escribir('Nombre del Producto *', 'Malta');
    escribir('Precio de Venta (CUP) *', '80');
    guardar();
    expect(await abierto).toBe(true);
    // The form closes before the catalogue reload and the notice, so the promise can resolve
    // before the notice is on screen; hence the wait.
    await waitFor(() => expect(avisoEnPantalla()).toMatchObject({ mensaje: '✅ Producto enviado al administrador (pendiente de aprobación)', tipo: 'alerta' }));
    expect(await db.query('productos')).toEqual([expect.objectContaining({ nombre: 'Malta', estado: 'pendiente' })]);
  });
});
