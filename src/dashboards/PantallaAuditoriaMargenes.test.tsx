// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService, type FilaMargenProducto } from '../data_store/AuditoriaService';
import { snackActual } from '../common/ui/snack';
import { PantallaAuditoriaMargenes } from './PantallaAuditoriaMargenes';

/**
 * Writes the session directly, with no login. The role decides whether the screen opens, and the
 * store id must match the one `tienda` inserts.
 */
function entrar(rol: string): void {
  SesionService.instancia.usuarioActual = new Usuario('u-' + rol, rol, 'Usuario ' + rol, rol);
  SesionService.instancia.tiendaActualId = 't1';
}

async function tienda(): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Centro' });
  // The only rate in these tests: at 100, a cost of 1 USD is 100 CUP, so differences in CUP and
  // margins in % are the same number.
  await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 100, fecha_registro: 1 });
}

/** A product costing 1 USD at rate 100: its margin in % is its price in CUP minus 100. */
async function producto(id: string, nombre: string, precio: number): Promise<void> {
  await (await obtenerBaseDatos()).insert('productos', { id, codigo: id, nombre, activo: 1, estado: 'oficial', precio_costo_usd: 1, precio_venta_cup: precio });
}

async function venta(productoId: string, cantidad: number, precio: number): Promise<void> {
  const db = await obtenerBaseDatos();
  // The id joins product and quantity, so a second sale of the same product needs another quantity
  // to get an id of its own.
  const id = 'v-' + productoId + cantidad;
  await db.insert('ventas', { id, fecha: 1, total_venta: cantidad * precio, usuario_id: 'u1', tienda_id: 't1', estado: 'completada' });
  await db.insert('detalles_venta', { id: id + '-1', venta_id: id, producto_id: productoId, cantidad, precio_unitario: precio, subtotal: cantidad * precio });
}

/**
 * The screen is put in the navigator before the first render. The dialog host is mounted beside it
 * for the bulk change; no snack host is, so messages are read with `snackActual` instead of from
 * the page.
 */
function montar() {
  navegador.resetTo(<PantallaAuditoriaMargenes />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

const lista = () => screen.getByRole('list', { name: 'Productos auditados' });
/**
 * Reads the names in the order drawn, from the first paragraph of each row. It throws when there
 * are no rows, so an empty result is checked by its text instead.
 */
const titulos = () => within(lista()).getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent);
/** A text with its spaces as they are. */
const tal = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Matches only the start of the name, since the chips carry a count that changes, as in "Con
 * Pérdida (1)".
 */
const chip = (inicio: string) => screen.getByRole('button', { name: new RegExp('^' + inicio) });

/** Margins -2 %, 0 %, 5 %, 10 %, 25 %; the product at 0 % sold 3 units, the one at 5 % half a kilo. */
async function tiendaSurtida(): Promise<void> {
  await tienda();
  // Inserted from best margin to worst, the reverse of what the screen must show, so the expected
  // order can't come from the order of insertion.
  await producto('p25', 'Miel', 125);
  await producto('p10', 'Café', 110);
  await producto('p5', 'Queso', 105);
  await producto('p0', 'Arroz Blanco', 100);
  await producto('pm2', 'Aceite', 98);
  await venta('p0', 3, 100);
  await venta('p5', 0.5, 105);
}

describe('PantallaAuditoriaMargenes', () => {
  afterEach(() => {
    // Dialogs are closed while their host is still mounted. The spies sit on objects shared by the
    // tests, so they are taken off last, before the next test calls the real methods.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('a seller sees only the denial, and no query runs', async () => {
    await tiendaSurtida();
    entrar('vendedor');
    const analizar = vi.spyOn(AuditoriaService.instancia, 'analizarMargenes');
    // Watches the database as well as the service, so a query that went round `analizarMargenes`
    // would be noticed too. Both spies are in place before the screen mounts.
    const consulta = vi.spyOn(await obtenerBaseDatos(), 'rawQuery');
    montar();
    expect(screen.getByRole('heading', { name: 'Auditoría de Márgenes' })).toBeInTheDocument();
    expect(screen.getByText('Acceso denegado. Solo los administradores pueden acceder a esta pantalla.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    // Gives a load started on mount 20 ms to show itself; checked straight away, the two
    // assertions below could pass before a late call was made.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(analizar).not.toHaveBeenCalled();
    expect(consulta).not.toHaveBeenCalled();
  });

  it('with nothing to cost it shows only the no-data text', async () => {
    await tienda();
    // The product is active and has a price but no cost, so there is a row in the table and still
    // no margin to work out.
    await (await obtenerBaseDatos()).insert('productos', { id: 'x', codigo: 'x', nombre: 'Sin costo', activo: 1, estado: 'oficial', precio_venta_cup: 50 });
    entrar('admin');
    montar();
    expect(await screen.findByText('No hay datos suficientes para el análisis.')).toBeInTheDocument();
    expect(screen.queryByText('Estadísticas de Márgenes')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Todos' })).toBeNull();
  });

  it('rows go worst margin first with their bands, counts and details; filters, search and threshold narrow them', async () => {
    await tiendaSurtida();
    entrar('admin');
    montar();
    await screen.findByRole('list', { name: 'Productos auditados' });
    await waitFor(() => expect(titulos()).toEqual(['Aceite', 'Arroz Blanco', 'Queso', 'Café', 'Miel']));
    // These rows are kept for the checks on tags and details, which come before the filters change
    // what is drawn.
    const items = within(lista()).getAllByRole('listitem');
    // The edges matter here: 0 % is critical and not a loss, and 10 % is already acceptable and
    // not low.
    expect(items.map((li) => within(li).getByText(/Margen: /).textContent)).toEqual([
      'PÉRDIDA · Margen: -2.0%',
      'CRÍTICO · Margen: 0.0%',
      'BAJO MARGEN · Margen: 5.0%',
      'MARGEN ACEPTABLE · Margen: 10.0%',
      'MARGEN SALUDABLE · Margen: 25.0%',
    ]);
    expect(screen.getByLabelText('Total de Productos')).toHaveTextContent('5');
    expect(screen.getByLabelText('Con Pérdida')).toHaveTextContent('1');
    // Totals are per unit and ignore the quantities sold: the loss is 100 - 98 = 2, and the gain
    // is 5 + 10 + 25 = 40.
    expect(screen.getByLabelText('Pérdida Total (CUP)')).toHaveTextContent('2,00 $');
    expect(screen.getByLabelText('Ganancia Total (CUP)')).toHaveTextContent('40,00 $');
    expect(screen.getByText('Tasa: $1 USD = 100.00 CUP  |  5 de 5 productos', tal)).toBeInTheDocument();
    // Sold 3: the tag and the realised profit (none at 0 %); half a kilo counts as no sale.
    expect(within(items[1]).getByText('Vendido: 3 ud ($300.00)')).toBeInTheDocument();
    expect(within(items[2]).queryByText(/Vendido/)).toBeNull();
    fireEvent.click(within(items[2]).getByText('Queso'));
    expect(await within(items[2]).findByText('Sin ventas')).toBeInTheDocument();
    fireEvent.click(within(items[0]).getByText('Aceite'));
    // The row with a negative margin names it as a loss and shows the amount without a sign: 2,00
    // and not -2,00.
    expect(await within(items[0]).findByText('Pérdida (%)')).toBeInTheDocument();
    expect(await within(items[0]).findByText('2,00 $')).toBeInTheDocument();

    await waitFor(() => expect(chip('Con Pérdida')).toHaveTextContent('Con Pérdida (1)'));
    // With the threshold at 10 the filter takes 0 % and 5 %. The 10 % product is out because the
    // limit itself doesn't count, and the one at -2 % belongs to the loss filter.
    expect(chip('Bajo Margen')).toHaveTextContent('Bajo Margen (2)');
    fireEvent.click(chip('Con Pérdida'));
    await waitFor(() => expect(titulos()).toEqual(['Aceite']));
    fireEvent.click(chip('Bajo Margen'));
    await waitFor(() => expect(titulos()).toEqual(['Arroz Blanco', 'Queso']));

    const campo = await screen.findByLabelText('Margen en USD por debajo de:');
    expect(campo).toHaveValue('10');
    // The decimal comma is accepted; 0 and 5 are both under 7.5, so the count stays at 2.
    fireEvent.change(campo, { target: { value: '7,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar umbral' }));
    await waitFor(() => expect(chip('Bajo Margen')).toHaveTextContent('Bajo Margen (2)'));
    fireEvent.change(campo, { target: { value: '3' } });
    // Submitting the form, as the Enter key does, applies the threshold just like the button.
    // Under 3 only the product at 0 % is left.
    fireEvent.submit(campo.closest('form')!);
    await waitFor(() => expect(titulos()).toEqual(['Arroz Blanco']));
    fireEvent.change(campo, { target: { value: '-4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar umbral' }));
    await waitFor(() => expect(snackActual()).toBe('Ingrese un porcentaje válido (ej: 10)'));
    // A refused value is undone: the field goes back to 3, the last threshold applied, and the
    // rows still follow it.
    await waitFor(() => expect(campo).toHaveValue('3'));
    expect(titulos()).toEqual(['Arroz Blanco']);
    // Zero is a valid threshold, unlike -4, but it matches nothing: no margin is both below 0 and
    // outside the losses.
    fireEvent.change(campo, { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar umbral' }));
    expect(await screen.findByText('No hay productos que coincidan con la búsqueda o el filtro.')).toBeInTheDocument();
    await waitFor(() => expect(chip('Bajo Margen')).toHaveTextContent('Bajo Margen (0)'));

    // The low-margin filter is still on and empty at this point, so it is cleared first; otherwise
    // the search would have no rows to find.
    fireEvent.click(chip('Todos'));
    // Spaces around the text and capitals make no difference: this still finds "Arroz Blanco".
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar producto por nombre' }), { target: { value: '  ARROZ ' } });
    await waitFor(() => expect(titulos()).toEqual(['Arroz Blanco']));
    expect(await screen.findByText('Tasa: $1 USD = 100.00 CUP  |  1 de 5 productos', tal)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    await waitFor(() => expect(titulos()).toHaveLength(5));
  });

  it('the bulk change: a refused percentage keeps the dialog open; 12,5 lowered is stored, told, unticks all and reloads', async () => {
    await tiendaSurtida();
    entrar('admin');
    montar();
    await screen.findByRole('list', { name: 'Productos auditados' });
    // The button exists only while something is ticked, which is also how the end of this test
    // tells that the selection was emptied.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Modificar Precios' })).toBeNull());
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar Miel' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar Café' }));

    fireEvent.click(screen.getByRole('button', { name: 'Modificar Precios' }));
    let dialogo = await screen.findByRole('dialog', { name: 'Modificar Precios en Masa' });
    expect(await within(dialogo).findByText('Productos seleccionados: 2')).toBeInTheDocument();
    const porcentaje = await within(dialogo).findByLabelText('Porcentaje');
    expect(porcentaje).toHaveValue('10');
    // The direction comes from the buttons, so a negative number is refused instead of being read
    // as a decrease. Lowering by 100 % would leave a price of zero, hence its own message.
    for (const [texto, disminuir, mensaje] of [
      ['0', false, 'Ingrese un porcentaje válido (ej: 10)'],
      ['-5', false, 'Ingrese un porcentaje válido (ej: 10)'],
      ['100', true, 'No se puede disminuir un 100 % o más'],
    ] as const) {
      fireEvent.change(porcentaje, { target: { value: texto } });
      fireEvent.click(within(dialogo).getByRole('button', { name: disminuir ? 'Disminuir' : 'Aumentar' }));
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));
      await waitFor(() => expect(snackActual()).toBe(mensaje));
      expect(screen.getByRole('dialog', { name: 'Modificar Precios en Masa' })).toBeInTheDocument();
    }
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Each opening starts again at 10 and increase.
    fireEvent.click(screen.getByRole('button', { name: 'Modificar Precios' }));
    dialogo = await screen.findByRole('dialog', { name: 'Modificar Precios en Masa' });
    await waitFor(() => expect(within(dialogo).getByLabelText('Porcentaje')).toHaveValue('10'));
    expect(await within(dialogo).findByText('➕ Se AUMENTARÁ el precio de venta de los productos seleccionados.')).toBeInTheDocument();
    fireEvent.change(within(dialogo).getByLabelText('Porcentaje'), { target: { value: '12,5' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Disminuir' }));
    expect(within(dialogo).getByText('➖ Se DISMINUIRÁ el precio de venta de los productos seleccionados.')).toBeInTheDocument();
    // The spy only records; the real method still runs, so the stored prices can be checked below.
    const masivo = vi.spyOn(AuditoriaService.instancia, 'modificarPreciosMasivo');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));

    await waitFor(() => expect(snackActual()).toBe('Precios modificados exitosamente'));
    // A decrease reaches the service as a negative percentage. The ids come in the order they were
    // ticked, Miel before Café, not in the order of the list.
    await waitFor(() => expect(masivo).toHaveBeenCalledWith(['p25', 'p10'], -12.5));
    // The new prices are kept per store, under product and store id: 110 × 0.875 = 96.25, and 125
    // × 0.875 = 109.375, rounded to 109.38. Sorting by id puts p10 first.
    const precios = await (await obtenerBaseDatos()).query('precios_por_tienda', { orderBy: 'id' });
    expect(precios.map((f) => [f.id, f.precio_venta_cup, f.estado_aprobacion])).toEqual([
      ['p10_t1', 96.25, 'oficial'],
      ['p25_t1', 109.38, 'oficial'],
    ]);
    // Reloaded with the new prices: the coffee now loses, and nothing stays ticked.
    await waitFor(() => expect(chip('Con Pérdida')).toHaveTextContent('Con Pérdida (2)'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Modificar Precios' })).toBeNull());
    await waitFor(() => expect(screen.getAllByRole('checkbox').every((c) => !(c as HTMLInputElement).checked)).toBe(true));
  });

  it('a change that stores nothing is told as an error and keeps the selection', async () => {
    await tiendaSurtida();
    entrar('admin');
    montar();
    await screen.findByRole('list', { name: 'Productos auditados' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar Miel' }));
    // The product went away after the list was read.
    await (await obtenerBaseDatos()).delete('productos', { where: 'id = ?', whereArgs: ['p25'] });
    fireEvent.click(screen.getByRole('button', { name: 'Modificar Precios' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Modificar Precios en Masa' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));
    // Only the start is compared, as the rest of the message depends on the reason for the
    // failure.
    await waitFor(() => expect(snackActual()).toMatch(/^Error al modificar precios/));
    // The tick and the button stay, so the user can try again without choosing the products once
    // more.
    expect(screen.getByRole('checkbox', { name: 'Seleccionar Miel' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Modificar Precios' })).toBeInTheDocument();
  });

  it('a first load that fails says so with a retry, not as no data; the retry shows the rows', async () => {
    await tiendaSurtida();
    entrar('admin');
    // Keeps the expected failure out of the test output and records it, so the logged text can be
    // checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first call is rejected; the retry goes through to the real method and reads the
    // products.
    const analizar = vi.spyOn(AuditoriaService.instancia, 'analizarMargenes').mockRejectedValueOnce(new Error('disco lleno'));
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: disco lleno');
    expect(screen.queryByText('No hay datos suficientes para el análisis.')).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]) === 'Error cargando datos de auditoría: disco lleno')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('list', { name: 'Productos auditados' });
    await waitFor(() => expect(titulos()).toHaveLength(5));
    // Exactly two calls, the first load and the retry: the screen doesn't try again by itself
    // after a failure.
    expect(analizar).toHaveBeenCalledTimes(2);
  });

  it('a slow earlier load that ends after a later one does not replace its figures', async () => {
    await tiendaSurtida();
    entrar('admin');
    // Taken before the spy replaces the method, or the mock would end up calling itself; bound
    // because it is later called without its object.
    const original = AuditoriaService.instancia.analizarMargenes.bind(AuditoriaService.instancia);
    // The two promises set the order of events by hand: `leida` tells the test that the first load
    // has its rows, and `soltar` lets that load finish. The empty functions only stand until the
    // promise constructors, which run at once, put the real ones in.
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let leida: () => void = () => {};
    const primeraLeida = new Promise<void>((r) => (leida = r));
    let llamadas = 0;
    vi.spyOn(AuditoriaService.instancia, 'analizarMargenes').mockImplementation(async (o) => {
      llamadas++;
      if (llamadas > 1) return original(o);
      // Read before the price change below, shown only after the later load.
      const viejas: FilaMargenProducto[] = await original(o);
      leida();
      await retenida;
      return viejas;
    });
    montar();
    // The price must not change until the first load has read the old one; otherwise both loads
    // would bring the same figures and the test would prove nothing.
    await act(() => primeraLeida);
    await (await obtenerBaseDatos()).update('productos', { precio_venta_cup: 50 }, { where: 'id = ?', whereArgs: ['p25'] });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // At 50 against a cost of 100 Miel now loses 50 %, so with Aceite there are two losses.
    // Waiting for that count makes sure the later load is on screen before the earlier one is let
    // go.
    await waitFor(() => expect(chip('Con Pérdida')).toHaveTextContent('Con Pérdida (2)'));
    // The held load ends with no more reads: one turn of the event loop sees it through.
    await act(async () => {
      soltar();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Had the old rows replaced the new ones, the count would be back to 1 and Miel, at 25 %,
    // would be last. At -50 % it is the worst margin and stays first.
    expect(chip('Con Pérdida')).toHaveTextContent('Con Pérdida (2)');
    expect(titulos()[0]).toBe('Miel');
  });
});
