// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { buscarTasaProducto, costoUsdAuto, guardarCostosFaltantes, leerCostoFaltante, motivoCostoFaltante, pedirCostosFaltantes } from './DialogoCostosFaltantes';

/**
 * Assigned before each test and read by the helpers below at call time, so they work only from
 * inside a running test.
 */
let db: BaseDatos;
/**
 * The clock is pinned to this value, which lets the saving test compare fecha_ultima_modif exactly
 * instead of within a range.
 */
const AHORA = 1_700_000_000_000;

beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(AHORA);
  SesionService.instancia.usuarioActual = new Usuario('u-admin', 'admin', 'Ana', 'admin');
});
// A test that fails midway leaves its dialog open. It is closed while the host is still mounted,
// and only then is the tree removed, so the next test does not find it.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * The row names no cost, so the tests that expect precio_costo_cup to be 0 rest on the column
 * default. `extra` is spread last and therefore overrides the defaults, as with estado
 * 'pendiente'.
 */
async function producto(id: string, nombre: string, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, nombre, estado: 'oficial', activo: 1, ...extra });
}
/**
 * No cost is given, which is what makes the write-off one that still needs regularising. The
 * product id is also stored as its name, so a description built from either ends in the id; the
 * trigger in the last test matches on that ending.
 */
async function bajaSinCosto(id: string, productoId: string, cantidad: number) {
  await db.insert('bajas_productos', { id, fecha: 1, usuario_id: 'u', producto_id: productoId, producto_nombre: productoId, cantidad, motivo: 'mal_estado', tienda_id: 't1' });
}
/**
 * Gives undefined when no row has the id, so an assertion on a missing row fails rather than
 * passing quietly.
 */
const fila = async (tabla: string, id: string) => (await db.query(tabla, { where: 'id = ?', whereArgs: [id] }))[0];

describe('rate of a product', () => {
  interface Caso {
    caso: string;
    entradas?: [fecha: number, tasa: number][];
    /**
     * Left out, no stock row is inserted at all; 0 inserts a row whose date counts as no date.
     */
    fechaInventario?: number;
    historico?: [fecha: number, tasa: number][];
    /**
     * Undefined leaves the setting as the database has it, null removes the row, and a string
     * replaces it.
     */
    config?: string | null;
    tasa: number;
    etiqueta: string;
  }
  // Date 2000 lies between the two and takes 100, 3500 takes 130, and 500 precedes both, so the
  // dated rule finds nothing and the lookup falls through to the newest rate, 130.
  const HIST: [number, number][] = [
    [1000, 100],
    [3000, 130],
  ];
  // The cases follow the lookup order, each one leaving the earlier rules without a result. In the
  // first, the entry at 300 is the latest but has rate 0, so the query skips it and the one at 200
  // gives 120.
  it.each<Caso>([
    { caso: 'the newest entry with a rate', entradas: [[100, 110], [200, 120], [300, 0]], historico: HIST, tasa: 120, etiqueta: 'tasa de la entrada' },
    { caso: 'the rate in force on the newest entry date', entradas: [[2000, 0]], historico: HIST, tasa: 100, etiqueta: 'tasa a la fecha de entrada' },
    { caso: 'without entries, the stock row’s entry date', fechaInventario: 3500, historico: HIST, tasa: 130, etiqueta: 'tasa a la fecha de entrada' },
    { caso: 'an entry before the first recorded rate: the newest rate', entradas: [[500, 0]], historico: HIST, tasa: 130, etiqueta: 'tasa actual' },
    { caso: 'no entry and no entry date: the newest rate', fechaInventario: 0, historico: HIST, tasa: 130, etiqueta: 'tasa actual' },
    { caso: 'no recorded rate: the setting', config: '118,5', tasa: 118.5, etiqueta: 'tasa actual' },
    { caso: 'an unreadable setting: no rate', config: 'abc', tasa: 0, etiqueta: 'sin tasa disponible' },
    { caso: 'no setting at all: no rate', config: null, tasa: 0, etiqueta: 'sin tasa disponible' },
  ])('$caso', async ({ entradas = [], fechaInventario, historico = [], config, tasa, etiqueta }) => {
    await producto('p', 'Leche');
    for (const [i, [fecha, t]] of entradas.entries()) {
      await db.insert('historial_entradas', { id: 'h' + i, producto_id: 'p', fecha_entrada: fecha, cantidad: 1, tasa_cambio: t });
    }
    if (fechaInventario !== undefined) {
      await db.insert('inventario_local', { id: 'i', producto_id: 'p', cantidad_fisica: 1, fecha_ultima_entrada: fechaInventario });
    }
    for (const [i, [fecha, t]] of historico.entries()) {
      await db.insert('historico_tasa', { id: 't' + i, tasa_usd_cup: t, fecha_registro: fecha });
    }
    if (config !== undefined) {
      // Removed before the insert, so the single row the lookup reads is the one this case wrote;
      // with null nothing is left to read.
      await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
      if (config !== null) await db.insert('configuracion', { clave: 'tasa_usd_cup', valor: config });
    }
    expect(await buscarTasaProducto('p')).toEqual({ tasa, etiqueta });
  });
});

describe('reading a cost field', () => {
  // The limit is the cent: 0,004 rounds to 0 and reads as null, while 0,005 rounds up to one cent
  // and is accepted. The number comes back as typed, not rounded; rounding happens on saving.
  it.each([
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['0', null],
    ['0,004', null],
    ['0,005', 0.005],
    ['-3', null],
    ['', null],
    ['12a', null],
    ['abc', null],
  ])('%j reads as %s', (t, n) => expect(leerCostoFaltante(t)).toBe(n));

  // An empty field gives no message although it also reads as null: an untouched field shows no
  // error, yet still keeps the save button disabled.
  it.each([
    ['', null],
    ['12,5', null],
    ['0,004', 'Debe ser mayor que 0'],
    ['0', 'Debe ser mayor que 0'],
    ['-3', 'Debe ser mayor que 0'],
    ['doce', 'No es un número válido'],
    ['2000000', 'No puede pasar de un millón'],
  ])('the field under %j says %s', (t, m) => expect(motivoCostoFaltante(t)).toBe(m));

  // 10 / 3 is cut to 3.33, and a rate of 0 gives 0 instead of a division by zero.
  it.each([
    [240, 120, 2],
    [10, 3, 3.33],
    [10, 0, 0],
  ])('cost %s at rate %s is %s USD', (c, t, u) => expect(costoUsdAuto(c, t)).toBe(u));
});

describe('saving the costs', () => {
  // The valid product comes first on purpose. If checking and writing shared one loop, Leche would
  // already be official with cost 10 by the time Pan was refused.
  it('refuses a cost that rounds to 0 before writing any product', async () => {
    await producto('a', 'Leche', { estado: 'pendiente' });
    await producto('b', 'Pan');
    await bajaSinCosto('bb', 'b', 1);
    await expect(
      guardarCostosFaltantes([
        { producto: { id: 'a', nombre: 'Leche', estado: 'pendiente' }, costoCup: 10, tasa: 0 },
        { producto: { id: 'b', nombre: 'Pan', estado: 'oficial' }, costoCup: 0.004, tasa: 0 },
      ]),
    ).rejects.toThrow('Costo CUP de Pan: debe ser mayor que 0');
    expect(await fila('productos', 'a')).toMatchObject({ estado: 'pendiente', precio_costo_cup: 0 });
    expect((await fila('productos', 'b')).precio_costo_cup).toBe(0);
    expect((await fila('bajas_productos', 'bb')).costo_unitario_cup).toBe(0);
  });

  // Product x is never inserted, only its write-off. The update then changes no row and the
  // transaction throws before the regularisation, so neither a unit cost nor an expense appears.
  it('refuses a product that no longer exists instead of telling its cost saved', async () => {
    await bajaSinCosto('bx', 'x', 1);
    await expect(guardarCostosFaltantes([{ producto: { id: 'x', nombre: 'Queso' }, costoCup: 10, tasa: 0 }])).rejects.toThrow(/Queso ya no existe/);
    expect((await fila('bajas_productos', 'bx')).costo_unitario_cup).toBe(0);
    expect(await db.query('gastos')).toHaveLength(0);
  });
});

describe('the dialog', () => {
  const guardar = () => screen.getByRole('button', { name: 'Guardar costo y continuar' });
  // The visible label is the same on every row; only the aria-label carries the product name, so
  // fields are found by it.
  const campo = (nombre: string) => screen.getByLabelText('Costo CUP de ' + nombre);

  // The rates are looked up once, before the dialog appears, so entries and settings must be in
  // place before this is called. That lookup is also why the dialog has to be awaited.
  async function abrir(productos: FilaEntrada[], mostrada = () => true) {
    render(<AnfitrionDialogos />);
    const r = pedirCostosFaltantes({ mostrada }, productos as never, 'Defina el costo antes de fusionar:');
    await screen.findByRole('dialog', { name: 'Falta el precio de costo' });
    // Wrapped, or awaiting this would wait for the dialog's answer.
    return { r };
  }

  it('saves only once every cost reads above 0, writes costs and state, and regularises the write-offs', async () => {
    await producto('a', 'Leche', { estado: 'pendiente' });
    await producto('b', 'Pan');
    await db.insert('historial_entradas', { id: 'h', producto_id: 'a', fecha_entrada: 5, cantidad: 1, tasa_cambio: 120 });
    // Pan has no entry and no recorded rate, so the setting is the last rule that could give it
    // one. With the row gone it ends up without a rate, while Leche takes 120 from its entry.
    await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
    await bajaSinCosto('ba', 'a', 2);
    await bajaSinCosto('bb', 'b', 3);

    const { r } = await abrir([
      { id: 'a', nombre: 'Leche', estado: 'pendiente' },
      { id: 'b', nombre: 'Pan', estado: 'oficial' },
    ]);
    expect(screen.getByText('Defina el costo antes de fusionar:')).toBeInTheDocument();
    expect(screen.getByText('Tasa 120 CUP/USD — tasa de la entrada')).toBeInTheDocument();
    expect(screen.getByText('Sin tasa disponible para calcular USD')).toBeInTheDocument();

    fireEvent.change(campo('Leche'), { target: { value: '240' } });
    expect(screen.getByText('Costo USD (auto): $2.00')).toBeInTheDocument();
    // Pan is still empty, and one missing cost is enough to block the save for all.
    expect(guardar()).toBeDisabled();
    fireEvent.change(campo('Pan'), { target: { value: 'doce' } });
    expect(guardar()).toBeDisabled();
    fireEvent.change(campo('Pan'), { target: { value: '0' } });
    expect(guardar()).toBeDisabled();
    fireEvent.change(campo('Pan'), { target: { value: '12,5' } });
    expect(guardar()).toBeEnabled();
    fireEvent.click(guardar());

    expect(await r).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await fila('productos', 'a')).toMatchObject({
      estado: 'oficial',
      precio_costo_cup: 240,
      precio_costo_usd: 2,
      tasa_cambio_compra: 120,
      fecha_ultima_modif: AHORA,
    });
    // Without a rate only the CUP cost is written; an official product keeps its state.
    expect(await fila('productos', 'b')).toMatchObject({ estado: 'oficial', precio_costo_cup: 12.5, precio_costo_usd: 0, tasa_cambio_compra: 0 });
    expect(await fila('bajas_productos', 'ba')).toMatchObject({ costo_unitario_cup: 240, costo_unitario_usd: 2, perdida_cup: 480 });
    // No USD cost to pass: the write-off's USD cost comes from the setting, missing here (125).
    expect(await fila('bajas_productos', 'bb')).toMatchObject({ costo_unitario_cup: 12.5, costo_unitario_usd: 0.1, perdida_cup: 37.5 });
    // One expense per write-off, smallest first: 3 × 12.5 = 37.5 for Pan and 2 × 240 = 480 for
    // Leche.
    expect((await db.query('gastos', { orderBy: 'monto' })).map((g) => g.monto)).toEqual([37.5, 480]);
  });

  it('a cost of 0,004 is refused under the field; a product gone meanwhile keeps the dialog open, never reported saved', async () => {
    await producto('a', 'Leche');
    const { r } = await abrir([{ id: 'a', nombre: 'Leche', estado: 'oficial' }]);
    fireEvent.change(campo('Leche'), { target: { value: '0,004' } });
    expect(screen.getByText('Debe ser mayor que 0')).toBeInTheDocument();
    expect(guardar()).toBeDisabled();

    fireEvent.change(campo('Leche'), { target: { value: '0,01' } });
    expect(screen.queryByText('Debe ser mayor que 0')).not.toBeInTheDocument();
    // Deleted behind the open dialog, which still holds its own copy of the row; only the update
    // inside the save notices that it is gone.
    await db.delete('productos', { where: "id = 'a'" });
    fireEvent.click(guardar());
    expect(await within(screen.getByRole('dialog')).findByText(/^Error: .*Leche ya no existe/)).toBeInTheDocument();
    // The failed save has released the buttons again, so cancelling works and the caller gets
    // false.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar operación' }));
    expect(await r).toBe(false);
  });

  it('cancelling returns false and writes nothing', async () => {
    await producto('a', 'Leche', { estado: 'pendiente' });
    await bajaSinCosto('ba', 'a', 2);
    const { r } = await abrir([{ id: 'a', nombre: 'Leche', estado: 'pendiente' }]);
    // A typed cost lives only in the dialog's state until it is saved, so cancelling has nothing
    // to undo.
    fireEvent.change(campo('Leche'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar operación' }));
    expect(await r).toBe(false);
    expect(await fila('productos', 'a')).toMatchObject({ estado: 'pendiente', precio_costo_cup: 0 });
    expect((await fila('bajas_productos', 'ba')).costo_unitario_cup).toBe(0);
  });

  it('shows nothing and returns false when the calling screen is gone after the rates were looked up', async () => {
    render(<AnfitrionDialogos />);
    // The list must not be empty here: with no products the function returns true before it asks
    // whether the screen is shown.
    expect(await pedirCostosFaltantes({ mostrada: () => false }, [{ id: 'a', nombre: 'Leche', estado: 'oficial' }], 'x')).toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a failing regularisation keeps that product without cost and the dialog open; earlier products stay saved', async () => {
    await producto('a', 'Leche');
    await producto('b', 'Pan');
    await bajaSinCosto('ba', 'a', 1);
    await bajaSinCosto('bb', 'b', 1);
    const { r } = await abrir([
      { id: 'a', nombre: 'Leche', estado: 'oficial' },
      { id: 'b', nombre: 'Pan', estado: 'oficial' },
    ]);
    // Only an expense whose description ends in ': b' is aborted, so Leche's transaction commits
    // and Pan's fails at its last step.
    await db.execute("CREATE TRIGGER falla_gasto BEFORE INSERT ON gastos WHEN NEW.descripcion LIKE '%: b' BEGIN SELECT RAISE(ABORT, 'sin espacio'); END");
    fireEvent.change(campo('Leche'), { target: { value: '10' } });
    fireEvent.change(campo('Pan'), { target: { value: '20' } });
    fireEvent.click(guardar());

    const dialogo = screen.getByRole('dialog');
    expect(await within(dialogo).findByText(/^Error: .*sin espacio/)).toBeInTheDocument();
    expect((await fila('productos', 'a')).precio_costo_cup).toBe(10);
    expect((await fila('bajas_productos', 'ba')).costo_unitario_cup).toBe(10);
    // Pan's cost had already been updated within the transaction; the failing expense rolls it
    // back along with the write-off.
    expect((await fila('productos', 'b')).precio_costo_cup).toBe(0);
    expect((await fila('bajas_productos', 'bb')).costo_unitario_cup).toBe(0);

    // Once the fault is gone the same dialog saves the rest.
    await db.execute('DROP TRIGGER falla_gasto');
    await waitFor(() => expect(guardar()).toBeEnabled());
    // The second save goes through both products again, Leche included. Its write-off already has
    // a cost and books no further expense, which is why the count below is 2 and not 3.
    fireEvent.click(guardar());
    expect(await r).toBe(true);
    expect((await fila('bajas_productos', 'bb')).costo_unitario_cup).toBe(20);
    expect(await db.query('gastos')).toHaveLength(2);
  });
});
