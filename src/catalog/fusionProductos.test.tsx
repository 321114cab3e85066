// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { filtrarProductos } from './DialogoSeleccionProducto';
import { iniciarFusionProductos } from './fusionProductos';

/**
 * Many checks below count the rows of whole tables, so each test relies on starting without
 * products or notices from another.
 */
let db: BaseDatos;

beforeEach(async () => {
  db = await obtenerBaseDatos();
  // The current snack outlives a test; without this, a message from the previous one could satisfy
  // snackActual or break the check for null.
  ocultarSnack();
  // The merge asks for the administrator role first, so this is the default session; the seller
  // case replaces it.
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana', 'admin'));
});
// Dialogs are opened by calls and not by the rendered tree, so they are closed here as well as
// unmounting the host.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * Defaults to an official, active product, the kind that can be merged. The extra columns come
 * last, so { estado: 'pendiente' } overrides the default.
 */
async function producto(id: string, nombre: string, codigo: string | null, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, nombre, codigo, estado: 'oficial', activo: 1, ...extra });
}

/**
 * The host must be rendered first, as the merge shows its dialogs through it. The promise is
 * returned unawaited inside an object: it settles only after the last dialog is answered, so a
 * test answers them first and then awaits hecho.
 */
function iniciar() {
  render(<AnfitrionDialogos />);
  const recargar = vi.fn(async () => {});
  const hecho = iniciarFusionProductos({ tiendaId: 't1', recargar, mostrada: () => true });
  return { recargar, hecho };
}

/**
 * Waits for the dialog to appear, since each one opens only after earlier asynchronous steps.
 */
const dialogo = (titulo: string | RegExp) => screen.findByRole('dialog', { name: titulo });
const elegir = async (titulo: string, nombre: string) => {
  const d = await dialogo(titulo);
  fireEvent.click(within(d).getByText(nombre));
};
/**
 * textContent joins name and code with nothing between them, hence expected texts like 'Arroz
 * 1kgCódigo: ARZ-1'. The dialog's own Cancel button is listed too.
 */
const nombresEn = (d: HTMLElement) => within(d).queryAllByRole('button').map((b) => b.textContent);

describe('the product picker’s search', () => {
  // Covers a missing code, a missing name and an id that is a number, all of which the search has
  // to accept.
  const productos = [
    { id: '1', nombre: 'leche entera', codigo: 'LCH-01' },
    { id: '2', nombre: 'Pan', codigo: null },
    { id: 3, nombre: null, codigo: 'X9' },
  ];
  // The search ignores case and matches part of a name or code. Its text is not trimmed, so ' pan'
  // finds nothing, and the excluded '3' matches the numeric id 3.
  it.each([
    { busqueda: 'LECHE', excluir: undefined, ids: ['1'] },
    { busqueda: 'ch-0', excluir: undefined, ids: ['1'] },
    { busqueda: '', excluir: '3', ids: ['1', '2'] },
    { busqueda: ' pan', excluir: undefined, ids: [] },
    { busqueda: 'x9', excluir: undefined, ids: ['3'] },
  ])('"$busqueda" without $excluir keeps $ids', ({ busqueda, excluir, ids }) => {
    expect(filtrarProductos(productos, busqueda, excluir).map((p) => String(p.id))).toEqual(ids);
  });
});

describe('iniciarFusionProductos', () => {
  it('merges the picked product into the kept one, notifies, reports and reloads', async () => {
    // E is removed and K kept; O has no code, to show 'N/A', and P is pending, so it must not be
    // offered.
    await producto('E', 'arroz suelto', 'ARZ-9');
    await producto('K', 'Arroz 1kg', 'ARZ-1');
    await producto('O', 'Frijoles', null);
    await producto('P', 'Pendiente', 'P', { estado: 'pendiente' });
    // Stocks of 5 and 3 at the same average cost: the kept product should end with 8.
    await db.insert('inventario_local', { id: 'iE', producto_id: 'E', cantidad_fisica: 5, costo_promedio_cup: 10 });
    await db.insert('inventario_local', { id: 'iK', producto_id: 'K', cantidad_fisica: 3, costo_promedio_cup: 10 });
    const { recargar, hecho } = iniciar();

    const primero = await dialogo('Producto a ELIMINAR (se moverá su stock y ventas)');
    // Official active products only, by name as the database sorts it.
    expect(nombresEn(primero)).toEqual(['Arroz 1kgCódigo: ARZ-1', 'FrijolesCódigo: N/A', 'arroz sueltoCódigo: ARZ-9', 'Cancelar']);
    // Upper-case text narrows the list to the lower-case name.
    fireEvent.change(within(primero).getByLabelText('Buscar producto...'), { target: { value: 'ARROZ S' } });
    fireEvent.click(within(primero).getByText('arroz suelto'));

    const segundo = await dialogo('Producto OBJETIVO (el que se queda)');
    // The product chosen for removal must be gone from this list, or it could be merged into
    // itself.
    await waitFor(() => expect(within(segundo).queryByText('arroz suelto')).not.toBeInTheDocument());
    fireEvent.change(within(segundo).getByLabelText('Buscar producto...'), { target: { value: 'zzz' } });
    expect(within(segundo).getByText('Sin resultados')).toBeInTheDocument();
    fireEvent.change(within(segundo).getByLabelText('Buscar producto...'), { target: { value: 'arz-1' } });
    fireEvent.click(within(segundo).getByText('Arroz 1kg'));

    const confirmacion = await dialogo(/Confirmar Fusión/);
    expect(
      within(confirmacion).getByText(/Se moverán todas las ventas y el stock de "arroz suelto" a "Arroz 1kg". El producto "arroz suelto" será eliminado./),
    ).toBeInTheDocument();
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'SÍ, FUSIONAR' }));
    // The merge, its notice and the reload all happen before this settles, so the checks below
    // must come after it.
    await hecho;

    expect(snackActual()).toBe('✅ Fusión completada: 5.0 unidades movidas a "Arroz 1kg"');
    expect(recargar).toHaveBeenCalledTimes(1);
    expect(await db.query('productos', { where: "id = 'E'" })).toHaveLength(0);
    // The kept row holds 5 + 3 = 8.
    expect((await db.query('inventario_local'))[0]).toMatchObject({ producto_id: 'K', cantidad_fisica: 8 });
    expect((await db.query('notificaciones')).map((n) => n.mensaje)).toEqual(["El producto 'arroz suelto' ahora es parte de 'Arroz 1kg'."]);
  });

  it('a removed product without stock moves 0.0 units; "NO" at the confirmation merges nothing', async () => {
    await producto('E', 'A', 'a');
    await producto('K', 'B', 'b');
    // Two runs over the same products: the first is refused and must leave them intact for the
    // second.
    let f = iniciar();
    await elegir('Producto a ELIMINAR (se moverá su stock y ventas)', 'A');
    await elegir('Producto OBJETIVO (el que se queda)', 'B');
    fireEvent.click(within(await dialogo(/Confirmar Fusión/)).getByRole('button', { name: 'NO' }));
    await f.hecho;
    expect(await db.query('productos')).toHaveLength(2);
    // A refusal at the confirmation is silent, with no snack to announce it.
    await waitFor(() => expect(snackActual()).toBeNull());
    // Removes the first host; with two mounted, each dialog could be found twice.
    cleanup();

    f = iniciar();
    await elegir('Producto a ELIMINAR (se moverá su stock y ventas)', 'A');
    await elegir('Producto OBJETIVO (el que se queda)', 'B');
    fireEvent.click(within(await dialogo(/Confirmar Fusión/)).getByRole('button', { name: 'SÍ, FUSIONAR' }));
    await f.hecho;
    expect(snackActual()).toBe('✅ Fusión completada: 0.0 unidades movidas a "B"');
    // The merge is recorded even when it moves nothing, with the old and new ids.
    expect((await db.query('mapeo_fusiones'))[0]).toMatchObject({ id_antiguo: 'E', id_nuevo: 'K', cantidad_movida: 0 });
  });

  it('asks for the missing cost of the removed product’s write-offs; cancelling merges nothing', async () => {
    await producto('E', 'Leche', 'l');
    await producto('K', 'Leche entera', 'le');
    // Inserted without a cost, which the last check of this test reads back as 0.
    await db.insert('bajas_productos', { id: 'b', fecha: 1, usuario_id: 'u', producto_id: 'E', producto_nombre: 'Leche', cantidad: 2, motivo: 'mal_estado' });
    const { hecho } = iniciar();
    await elegir('Producto a ELIMINAR (se moverá su stock y ventas)', 'Leche');
    await elegir('Producto OBJETIVO (el que se queda)', 'Leche entera');
    fireEvent.click(within(await dialogo(/Confirmar Fusión/)).getByRole('button', { name: 'SÍ, FUSIONAR' }));

    const costos = await dialogo('Falta el precio de costo');
    expect(
      within(costos).getByText(
        'El producto a eliminar ("Leche") tiene bajas registradas sin costo. Defina su costo para contabilizar esas pérdidas antes de fusionarlo:',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(costos).getByRole('button', { name: 'Cancelar operación' }));
    await hecho;

    // Unlike 'NO' at the confirmation, cancelling here tells the user why nothing was merged.
    expect(snackActual()).toBe('Fusión cancelada: falta definir el costo.');
    // Sorted because the query asks for no order.
    expect((await db.query('productos')).map((p) => p.id).sort()).toEqual(['E', 'K']);
    expect((await db.query('bajas_productos'))[0]).toMatchObject({ producto_id: 'E', costo_unitario_cup: 0 });
  });

  it('with the cost given, the write-off is valued and then moves with the merge', async () => {
    await producto('E', 'Leche', 'l');
    await producto('K', 'Leche entera', 'le');
    // Two units written off, in the same store that iniciar passes as context.
    await db.insert('bajas_productos', { id: 'b', fecha: 1, usuario_id: 'u', producto_id: 'E', producto_nombre: 'Leche', cantidad: 2, motivo: 'mal_estado', tienda_id: 't1' });
    const { hecho } = iniciar();
    await elegir('Producto a ELIMINAR (se moverá su stock y ventas)', 'Leche');
    await elegir('Producto OBJETIVO (el que se queda)', 'Leche entera');
    fireEvent.click(within(await dialogo(/Confirmar Fusión/)).getByRole('button', { name: 'SÍ, FUSIONAR' }));
    const costos = await dialogo('Falta el precio de costo');
    // A unit cost of 15 for 2 units should give a loss of 30.
    fireEvent.change(within(costos).getByLabelText('Costo CUP de Leche'), { target: { value: '15' } });
    fireEvent.click(within(costos).getByRole('button', { name: 'Guardar costo y continuar' }));
    await hecho;

    // Written-off units are not stock: E has no inventory row, so the count moved is 0.0 even
    // though its write-off changes product.
    expect(snackActual()).toBe('✅ Fusión completada: 0.0 unidades movidas a "Leche entera"');
    // One row shows both steps: the cost and loss filled in, and the product changed from E to K.
    expect((await db.query('bajas_productos'))[0]).toMatchObject({ producto_id: 'K', costo_unitario_cup: 15, perdida_cup: 30 });
  });

  // The two cases fail for different reasons, and each message shows which check stopped the
  // merge.
  it.each([
    { caso: 'one official product', rol: 'admin', mensaje: 'Necesitas al menos 2 productos oficiales para fusionar' },
    { caso: 'a seller', rol: 'vendedor', mensaje: MENSAJE_SOLO_ADMINISTRADOR },
  ])('stops at once for $caso', async ({ rol, mensaje }) => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'u1', 'U', rol));
    await producto('E', 'A', 'a');
    // The seller gets two official products, so a shortage of products cannot be what stops that
    // case.
    if (rol !== 'admin') await producto('K', 'B', 'b');
    // For the administrator this is a second product, but a pending one, so it must not count
    // towards the two needed.
    await producto('P', 'Pendiente', 'p', { estado: 'pendiente' });
    const { hecho } = iniciar();
    await hecho;
    expect(snackActual()).toBe(mensaje);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a merge that fails is reported and leaves both products', async () => {
    await producto('E', 'A', 'a');
    await producto('K', 'B', 'b');
    // Makes each delete on productos fail, so the merge breaks at the removal of the old product
    // and has to undo whatever it did before.
    await db.execute("CREATE TRIGGER falla BEFORE DELETE ON productos BEGIN SELECT RAISE(ABORT, 'bloqueado'); END");
    const { recargar, hecho } = iniciar();
    await elegir('Producto a ELIMINAR (se moverá su stock y ventas)', 'A');
    await elegir('Producto OBJETIVO (el que se queda)', 'B');
    fireEvent.click(within(await dialogo(/Confirmar Fusión/)).getByRole('button', { name: 'SÍ, FUSIONAR' }));
    await hecho;
    // Only the start and the trigger's word are matched, as the database may add text of its own
    // around it.
    expect(snackActual()).toMatch(/^❌ Error al fusionar: .*bloqueado/);
    expect(recargar).not.toHaveBeenCalled();
    expect(await db.query('productos')).toHaveLength(2);
    // No merge record and no notice remain, which shows that the failure left no partial result.
    expect(await db.query('mapeo_fusiones')).toHaveLength(0);
    expect(await db.query('notificaciones')).toHaveLength(0);
  });
});
