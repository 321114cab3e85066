// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { snackActual, ocultarSnack } from '../common/ui/snack';
import type { Producto } from './Producto';
import { DialogoCambioMasivoPrecios, aplicarCambioMasivoPrecios } from './DialogoCambioMasivoPrecios';

// The snack lives outside the rendered tree, so unmounting does not clear it. Without
// `ocultarSnack` a message from one test could still be there when the next reads `snackActual()`.
afterEach(() => {
  cleanup();
  ocultarSnack();
});

/**
 * Only the three fields the preview reads are filled, hence the cast through unknown.
 */
const producto = (id: string, precio: number | null) => ({ id, nombre: `Prod ${id}`, precio_venta_cup: precio }) as unknown as Producto;

describe('the bulk price dialog', () => {
  // Loaded order p1..p9; ticked in another order, p9 never.
  const productos = [producto('p1', 10), producto('p2', 9.99), producto('p3', null), ...[4, 5, 6, 7, 8, 9].map((i) => producto(`p${i}`, i))];
  // Eight ids, starting with p8 and p3: a preview that followed the ticking order would show those
  // first instead of p1, p2, p3.
  const seleccionados = ['p8', 'p3', 'p1', 'p2', 'p4', 'p5', 'p6', 'p7'];

  // Renders the dialog and hands back its controls. `lineas` and `aplicar` are functions because
  // they must query the document again after each change; a list read once would go stale.
  function abrir(esAdmin: boolean) {
    const cerrar = vi.fn();
    render(<DialogoCambioMasivoPrecios productos={productos} seleccionados={seleccionados} esAdmin={esAdmin} cerrar={cerrar} />);
    const lineas = () => within(screen.getByRole('list', { name: 'Vista previa' })).getAllByRole('listitem');
    const porcentaje = (v: string) => fireEvent.change(screen.getByLabelText('Porcentaje (%)'), { target: { value: v } });
    return { cerrar, lineas, porcentaje, aplicar: () => screen.getByRole('button', { name: 'Aplicar' }) };
  }

  it('previews the first three selected products in load order, then counts the rest', () => {
    const d = abrir(false);
    expect(screen.getByText('Productos seleccionados: 8')).toBeInTheDocument();
    // The dialog opens on a 10 % rise: 9.99 × 1.1 = 10.989, shown as 10.99. A null price counts as
    // 0 and stays 0. Three lines are shown, so 8 − 3 = 5 remain for the count below.
    expect(d.lineas().map((l) => l.textContent)).toEqual(['• Prod p1: $10.00 → $11.00', '• Prod p2: $9.99 → $10.99', '• Prod p3: $0.00 → $0.00']);
    expect(d.lineas()[0]).toHaveStyle({ color: 'rgb(56, 142, 60)' });
    expect(screen.getByText('... y 5 producto(s) más.')).toBeInTheDocument();
    expect(screen.getByText('⚠ Como vendedor, se notificará al administrador que usted realizó este cambio.')).toBeInTheDocument();

    fireEvent.click(screen.getByLabelText('Disminuir'));
    // The blanks around the number must not matter. A 15 % cut gives 9.99 × 0.85 = 8.4915, shown
    // as 8.49.
    d.porcentaje(' 15 ');
    expect(d.lineas().map((l) => l.textContent)).toEqual(['• Prod p1: $10.00 → $8.50', '• Prod p2: $9.99 → $8.49', '• Prod p3: $0.00 → $0.00']);
    expect(d.lineas()[0]).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    // An unchanged price is not a cut.
    expect(d.lineas()[2]).toHaveStyle({ color: 'rgb(56, 142, 60)' });
    fireEvent.click(d.aplicar());
    // The dialog hands back the parsed number and the direction separately; the percentage stays
    // positive even for a cut.
    expect(d.cerrar).toHaveBeenCalledWith({ aumentar: false, porcentaje: 15 });
  });

  // Columns: typed text, raising or cutting, whether the button is enabled. Empty or unreadable
  // text counts as 0 and is refused, and a decimal comma is accepted. A rise has no upper limit,
  // while a cut must stay below 100: 99.5 passes, 100 does not.
  it.each([
    ['0', true, false],
    ['', true, false],
    ['abc', true, false],
    ['12,5', true, true],
    ['250', true, true],
    ['99.5', false, true],
    ['100', false, false],
    ['150', false, false],
  ])('percentage "%s" (raising: %s) enables Aplicar: %s', (texto, aumentar, habilitado) => {
    const d = abrir(true);
    // The dialog starts on raising, so only the cutting rows need the click.
    if (!aumentar) fireEvent.click(screen.getByLabelText('Disminuir'));
    d.porcentaje(texto);
    expect(d.aplicar()).toHaveProperty('disabled', !habilitado);
  });

  it('tells why a cut of 100 % or more is refused; an administrator sees no seller note', () => {
    const d = abrir(true);
    fireEvent.click(screen.getByLabelText('Disminuir'));
    d.porcentaje('100');
    expect(screen.getByText('No se puede disminuir un 100 % o más')).toBeInTheDocument();
    expect(screen.queryByText(/Como vendedor/)).not.toBeInTheDocument();
  });
});

describe('applying the change from the home screen', () => {
  const T = 't1';
  // Two products that get their price from different places: a has only its catalogue price of 10,
  // while b has a row for this store at 9.99 that differs from its catalogue 99. The results show
  // which price the change started from.
  async function tienda(): Promise<void> {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: T, nombre: 'Centro', es_propia: 1 });
    await db.insert('productos', { id: 'a', codigo: 'a', nombre: 'Arroz', activo: 1, estado: 'oficial', precio_venta_cup: 10 });
    await db.insert('productos', { id: 'b', codigo: 'b', nombre: 'Frijol', activo: 1, estado: 'oficial', precio_venta_cup: 99 });
    await db.insert('precios_por_tienda', { id: 'fila-b', producto_id: 'b', tienda_id: T, precio_venta_cup: 9.99, estado_aprobacion: 'oficial' });
  }

  // The same 15 % cut run by each role. An administrator's rows are official at once and nobody is
  // notified; a seller's rows are pending and one notice is stored. The seller's full name is
  // blank, so the notice falls back to the login 'ana'. The snack rounds the percentage to 15, the
  // notice writes 15.0.
  it.each([
    ['admin', 'Ana Pérez', 'oficial', 0, '✅ 2 producto(s) actualizado(s) (-15%).', null],
    [
      'vendedor',
      '  ',
      'pendiente',
      1,
      '⏳ 2 cambio(s) de precio enviados al admin para aprobación (-15%).',
      "El vendedor 'ana' modificó 2 producto(s): disminución del 15.0% (-15.0%). Revise los precios actualizados.",
    ],
  ])('%s: rows, their state, the notices and the message', async (rol, nombre, estado, avisos, snack, mensajeAviso) => {
    // The session comes first: the action takes the role, and the name for the notice, from the
    // current user.
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', nombre, rol));
    await tienda();
    const alTerminar = vi.fn();
    const r = await aplicarCambioMasivoPrecios(false, 15, { seleccionados: ['b', 'a'], tiendaId: T, mostrada: () => true, alTerminar });
    // The detail follows the ticking order, b before a. For b the base is the store's 9.99, giving
    // 8.49; starting from the catalogue's 99 would give 84.15.
    expect(r.detalle.map((d) => [d.id, d.anterior, d.nuevo])).toEqual([
      ['b', 9.99, 8.49],
      ['a', 10, 8.5],
    ]);
    const db = await obtenerBaseDatos();
    const filas = await db.query('precios_por_tienda', { orderBy: 'id' });
    // Product a had no row for the store, so one is created with the id a_t1. Product b's existing
    // row is updated under its own id, leaving no second row for the same store.
    expect(filas.map((f) => [f.id, f.precio_venta_cup, f.estado_aprobacion])).toEqual([
      ['a_t1', 8.5, estado],
      ['fila-b', 8.49, estado],
    ]);
    const notificaciones = await db.query('notificaciones');
    expect(notificaciones).toHaveLength(avisos);
    if (mensajeAviso) expect(notificaciones[0]).toMatchObject({ tipo: 'CAMBIO_PRECIO', titulo: 'Cambio Masivo de Precios', mensaje: mensajeAviso, accion_data: null });
    expect(snackActual()).toBe(snack);
    expect(alTerminar).toHaveBeenCalledTimes(1);
  });

  // The only selected id matches no product, so the result is not ok and its error text is
  // appended to the snack. `alTerminar` must not run, because it would end the price mode and lose
  // the selection.
  it('when no price changed the failure is told and the mode stays', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana', 'admin'));
    await tienda();
    const alTerminar = vi.fn();
    const r = await aplicarCambioMasivoPrecios(true, 10, { seleccionados: ['ya-no-existe'], tiendaId: T, mostrada: () => true, alTerminar });
    expect(r.ok).toBe(false);
    expect(snackActual()).toBe('❌ No se pudo completar la operación. Ninguno de los productos seleccionados existe');
    expect(alTerminar).not.toHaveBeenCalled();
    expect(await (await obtenerBaseDatos()).query('notificaciones')).toHaveLength(0);
  });

  it("a seller's run that moves no price tells no success and sends the administrator nothing", async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana', 'vendedor'));
    await tienda();
    const db = await obtenerBaseDatos();
    // A price too small to move: 0.01 × 1.1 = 0.011, which rounds back to 0.01, so a 10 % rise
    // changes nothing.
    await db.insert('productos', { id: 'c', codigo: 'c', nombre: 'Sal', activo: 1, estado: 'oficial', precio_venta_cup: 0.01 });
    const alTerminar = vi.fn();
    const r = await aplicarCambioMasivoPrecios(true, 10, { seleccionados: ['c'], tiendaId: T, mostrada: () => true, alTerminar });
    // The product exists, yet zero modified prices counts as a failure, so the seller is not told
    // that a change went for approval.
    expect(r).toMatchObject({ ok: false, modificados: 0 });
    expect(snackActual()).toMatch(/^❌ No se pudo completar la operación. Ningún precio cambia/);
    expect(alTerminar).not.toHaveBeenCalled();
    expect(await db.query('notificaciones')).toHaveLength(0);
    // No store row may be left behind either, or an unchanged price would sit there waiting for
    // approval.
    expect(await db.query('precios_por_tienda', { where: "producto_id = 'c'" })).toHaveLength(0);
  });
});
