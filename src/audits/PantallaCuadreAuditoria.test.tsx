// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { TIENDA } from '../point_of_sale/datosPruebaVenta';
import { CuadreService } from './CuadreService';
import { PantallaCuadreAuditoria } from './PantallaCuadreAuditoria';
import { formatearCantidadReporte } from './cuadreAuditoria';

/**
 * Filled in by beforeEach, so the helpers below only work inside a running test.
 */
let db: BaseDatos;
/**
 * Numbers the ids of entries, sale lines and payments. It goes back to 0 before each test, so ids
 * such as e1 repeat from test to test and each test needs a database without the earlier rows.
 */
let n = 0;
/**
 * Months count from 0, so this is noon on 10 June in local time; the cancelled sale is later
 * expected to read "10/06/2025 12:00".
 */
const AHORA = new Date(2025, 5, 10, 12).getTime();

/**
 * Stock and entries are written independently, which lets a test create a gap on purpose. With no
 * sales, the difference on screen is stock minus entries: 6 − 4 gives +2 for Aceite.
 */
async function producto(id: string, nombre: string, stock: number, entradas: number) {
  await db.insert('productos', { id, codigo: id, nombre, activo: 1 });
  await db.insert('inventario_local', { id: 'i-' + id, producto_id: id, cantidad_fisica: stock, tienda_id: TIENDA });
  // An entries value of 0 writes no row at all, rather than an entry of zero units.
  if (entradas) await db.insert('historial_entradas', { id: 'e' + ++n, producto_id: id, cantidad: entradas, fecha_entrada: 1, estado_aprobacion: 'aprobada' });
}
/**
 * Writes one sale with its lines and payments. The total stays 0 and nothing ties payments to
 * lines, so a test can have a sale with payments and no products. The extra columns are spread
 * last and therefore override the defaults.
 */
async function venta(id: string, estado: string, lineas: [string, number][], pagos: [string, number][], extra: FilaEntrada = {}) {
  await db.insert('ventas', { id, fecha: AHORA, total_venta: 0, usuario_id: 'u-admin', tienda_id: TIENDA, estado, ...extra });
  for (const [p, c] of lineas) await db.insert('detalles_venta', { id: 'd' + ++n, venta_id: id, producto_id: p, cantidad: c, precio_unitario: 10, subtotal: c * 10 });
  for (const [m, monto] of pagos) await db.insert('pagos_venta', { id: 'pg' + ++n, venta_id: id, metodo_pago: m, monto, fecha: AHORA });
}

/** Arroz reconciles, Café is 3 short (all of it given away), Aceite has 2 more than its entries, Azúcar a hair off. */
async function tienda() {
  await db.insert('tiendas', { id: TIENDA, nombre: 'Principal', es_propia: 1 });
  await producto('p-arroz', 'Arroz', 8, 10);
  // The three units of Café belong to the cancelled sale v2, which does not lower the expected
  // stock: expected 5, on hand 2, difference −3.
  await producto('p-cafe', 'Café', 2, 5);
  await producto('p-aceite', 'Aceite', 6, 4);
  await producto('p-azucar', 'Azúcar', 5.004, 5);
  await venta('v1', 'completada', [['p-arroz', 2]], [['efectivo', 20]]);
  // This payment of 30 must stay out of the cash figures, while the cancellation type, note and
  // date feed the explanation shown in the Café row.
  await venta('v2', 'cancelada', [['p-cafe', 3]], [['efectivo', 30]], { numero_factura: 41, tipo_cancelacion: 'regalo', fecha_cancelacion: AHORA, nota_cancelacion: 'Cliente fijo' });
  await db.insert('gastos', { id: 'g1', tienda_id: TIENDA, monto: 5, categoria: 'operativo', fecha: AHORA, activo: 1 });
}

/**
 * The user has to be in place before rendering, because the first render already chooses between
 * the figures and the refusal. The id becomes "u-admin" by default, the same id the stored counts
 * are checked for.
 */
function montar(rol = 'admin') {
  SesionService.instancia.usuarioActual = new Usuario('u-' + rol, rol, rol, rol);
  return render(<PantallaCuadreAuditoria />);
}

/**
 * Finds a row by its accessible name, which is the product name, and throws unless exactly one
 * matches.
 */
const fila = (nombre: string) => screen.getByRole('listitem', { name: nombre });
/**
 * Uses the query variant so that an empty list gives [] instead of throwing. Names come in
 * document order, so comparing the arrays also checks how the rows are sorted.
 */
const nombresFilas = () => screen.queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));
/**
 * Reads a figure through the aria-label on its value. The label must match in full, so "Efectivo
 * esperado en caja" does not pick up the USD line. Pass a row or card as the container, since
 * labels such as "Diferencia" repeat in each row.
 */
const cifra = (dentro: HTMLElement, etiqueta: string) => within(dentro).getByLabelText(etiqueta).textContent;

beforeEach(async () => {
  n = 0;
  entorno().reloj.fijar(AHORA);
  db = await obtenerBaseDatos();
  // Keeps the output quiet and doubles as the spy that the failed load test inspects.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The snack lives outside the rendered tree, so cleanup alone would leave the last message for
  // the next test to read as its own.
  ocultarSnack();
  cleanup();
});

describe('reconciliation screen', () => {
  it.each(['vendedor', 'dependiente'])('refuses a %s without running any query', async (rol) => {
    await tienda();
    // The spies go in after the shop is seeded, so they count only what the screen itself asks
    // for.
    const consultas = [vi.spyOn(db, 'rawQuery'), vi.spyOn(db, 'lote'), vi.spyOn(db, 'query')];
    const servicio = vi.spyOn(CuadreService.prototype, 'calcularCuadreInventario');
    montar(rol);
    expect(screen.getByRole('heading', { name: 'Cuadre y Auditoría' })).toBeInTheDocument();
    expect(screen.getByText('Acceso denegado. Solo los administradores pueden acceder.')).toBeInTheDocument();
    // No waiting is needed: render flushes the effects, and a mounted view would have called the
    // service from its effect by now.
    expect(servicio).not.toHaveBeenCalled();
    for (const c of consultas) expect(c).not.toHaveBeenCalled();
    expect(screen.queryByText('Cuadre de Caja (acumulado)')).toBeNull();
  });

  it('shows the summary and every product, filters and searches them, and explains a gap from its operations', async () => {
    await tienda();
    montar();
    await screen.findByText('Inventario con descuadres');
    const resumen = await screen.findByLabelText('Resumen de inventario');
    // Arroz and Azúcar are OK, Aceite and Café are not. The total gap adds absolute values, 2 + 3
    // = 5, so a surplus does not cancel a shortage; the 0.004 of Azúcar is not in it, or it would
    // read 5.00.
    await waitFor(() => expect([cifra(resumen, 'Productos'), cifra(resumen, 'OK'), cifra(resumen, 'Descuadre'), cifra(resumen, 'Desfase')]).toEqual(['4', '2', '2', '5']));
    expect(nombresFilas()).toEqual(['Aceite', 'Arroz', 'Azúcar', 'Café']);
    expect([cifra(fila('Aceite'), 'Esperado'), cifra(fila('Aceite'), 'Sistema'), cifra(fila('Aceite'), 'Diferencia')]).toEqual(['4', '6', '+2']);
    expect(cifra(fila('Café'), 'Diferencia')).toBe('-3');
    // A hair off is "ok": no sign, no operations.
    expect(cifra(fila('Azúcar'), 'Sistema')).toBe('5.00');
    expect(cifra(fila('Azúcar'), 'Diferencia')).toBe('0');
    // The details of a closed row are not in the document, so it has to be opened before its
    // sentence can be found.
    fireEvent.click(within(fila('Azúcar')).getByRole('button', { expanded: false }));
    expect(within(fila('Azúcar')).getByText('El snapshot del sistema coincide con el esperado por movimientos.')).toBeInTheDocument();
    expect(within(fila('Azúcar')).queryByRole('button', { name: 'Ver operaciones sospechosas' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Solo descuadres' }));
    expect(nombresFilas()).toEqual(['Aceite', 'Café']);
    // The search ignores case and outer spaces, and it narrows the filtered list rather than
    // replacing it.
    fireEvent.change(screen.getByLabelText('Buscar producto'), { target: { value: '  CAF ' } });
    expect(nombresFilas()).toEqual(['Café']);
    // Going back to all products leaves the typed search in force, so Café is still the only row.
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    expect(nombresFilas()).toEqual(['Café']);
    // A search made only of spaces counts as no search.
    fireEvent.change(screen.getByLabelText('Buscar producto'), { target: { value: '   ' } });
    expect(nombresFilas()).toHaveLength(4);
    fireEvent.change(screen.getByLabelText('Buscar producto'), { target: { value: 'leche' } });
    expect(screen.getByText('No hay productos que coincidan.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(nombresFilas()).toHaveLength(4);

    const cafe = fila('Café');
    fireEvent.click(within(cafe).getByRole('button', { expanded: false }));
    expect(within(cafe).getByText('Falta stock respecto al esperado: posible venta/baja sin registrar, merma o robo.')).toBeInTheDocument();
    fireEvent.click(within(cafe).getByRole('button', { name: 'Ver operaciones sospechosas' }));
    // The three units given away equal the three missing, so the panel reports the gap as fully
    // explained.
    expect(await within(cafe).findByText('Las operaciones sin devolución (3 u) explican la diferencia (3 u).')).toBeInTheDocument();
    expect(await within(cafe).findByText('Facturas Canceladas (1)')).toBeInTheDocument();
    expect(await within(cafe).findByText('Factura #41 • Regalo / Cortesía')).toBeInTheDocument();
    expect(await within(cafe).findByText('Cliente fijo')).toBeInTheDocument();
    expect(await within(cafe).findByText('10/06/2025 12:00')).toBeInTheDocument();

    // More stock than its entries and nothing recorded against it.
    const aceite = fila('Aceite');
    fireEvent.click(within(aceite).getByRole('button', { expanded: false }));
    expect(within(aceite).getByText('Hay más stock del esperado: posible entrada sin registrar o conteo erróneo.')).toBeInTheDocument();
    fireEvent.click(within(aceite).getByRole('button', { name: 'Ver operaciones sospechosas' }));
    expect(await within(aceite).findByText(/No se registran facturas canceladas, bajas ni devoluciones/)).toBeInTheDocument();
  });

  it('shows zeros and "cuadrado" on an empty shop', async () => {
    montar();
    // The text appears only once loading ends, since a spinner stands in for the whole body until
    // then; the checks after it can be immediate.
    await screen.findByText('Inventario cuadrado ✓');
    const resumen = screen.getByLabelText('Resumen de inventario');
    expect([cifra(resumen, 'Productos'), cifra(resumen, 'Descuadre'), cifra(resumen, 'Desfase')]).toEqual(['0', '0', '0']);
    expect(screen.getByText('No hay productos que coincidan.')).toBeInTheDocument();
    expect(screen.getByLabelText('Efectivo esperado en caja').textContent).toBe('0,00 $');
    expect(screen.queryByText('Efectivo esperado en caja (USD)')).toBeNull();
  });

  it('keeps the count button disabled for a text that is not a number and stores a count with its difference', async () => {
    await tienda();
    montar();
    const caja = await screen.findByLabelText('Cuadre de caja');
    // The cancelled sale's cash is left out: 20 in, 5 out.
    await waitFor(() => expect(cifra(caja, 'Ventas en efectivo')).toBe('20,00 $'));
    expect(cifra(caja, 'Salidas de efectivo (−)')).toBe('5,00 $');
    expect(cifra(caja, 'Efectivo esperado en caja')).toBe('15,00 $');
    const boton = within(caja).getByRole('button', { name: 'Registrar arqueo' });
    // An empty field disables the button.
    expect(boton).toBeDisabled();
    const campo = within(caja).getByLabelText('Conteo físico');
    // Letters, a thousands separator and a negative amount are all refused, and none of them
    // brings up the result box.
    for (const texto of ['abc', '1.234,50', '-3']) {
      fireEvent.change(campo, { target: { value: texto } });
      expect(boton).toBeDisabled();
      expect(within(caja).queryByRole('status')).toBeNull();
    }
    // 15 − 15 = 0, and zero takes the plus sign. The label and the difference are separate
    // elements, so their texts join without a space.
    fireEvent.change(campo, { target: { value: '15' } });
    expect(within(caja).getByRole('status').textContent).toBe('✓ Caja cuadrada' + 'Diferencia: +0,00 $');
    // A comma works as the decimal point: 12.5 − 15 = −2.5, a shortage.
    fireEvent.change(campo, { target: { value: '12,5' } });
    expect(within(caja).getByRole('status').textContent).toBe('Faltante' + 'Diferencia: -2,50 $');
    fireEvent.click(boton);
    await waitFor(() => expect(snackActual()).toBe('Arqueo de caja registrado en la bitácora.'));
    const arqueos = await db.rawQuery('SELECT tipo, esperado, contado, diferencia, usuario_id, tienda_id, detalle_json FROM arqueos');
    expect(arqueos).toHaveLength(1);
    expect(arqueos[0]).toMatchObject({ tipo: 'caja', esperado: 15, contado: 12.5, diferencia: -2.5, usuario_id: 'u-admin', tienda_id: TIENDA });
    // The peso count is stored together with the cash figures it was compared with, so it can be
    // explained later.
    expect(JSON.parse(String(arqueos[0].detalle_json))).toMatchObject({ ventas_efectivo: 20, salidas_caja: 5, neto_caja: 15 });
    // The typed count stays, the figures are not reloaded.
    expect(campo).toHaveValue('12,5');
  });

  it('takes a count past a million with either decimal point, and says why one past a billion cannot be stored', async () => {
    await tienda();
    montar();
    const caja = await screen.findByLabelText('Cuadre de caja');
    const boton = within(caja).getByRole('button', { name: 'Registrar arqueo' });
    const campo = within(caja).getByLabelText('Conteo físico');
    // One hundredth over the limit, which shows that the limit is checked on the amount and not on
    // its number of digits.
    fireEvent.change(campo, { target: { value: '1000000000,01' } });
    expect(boton).toBeDisabled();
    expect(within(caja).getByText('El conteo no puede pasar de 1.000.000.000')).toBeInTheDocument();
    // 1234567.89 − 15 = 1234552.89, shown with dots for thousands although the field itself
    // refuses them as separators next to a comma.
    fireEvent.change(campo, { target: { value: '1234567.89' } });
    expect(within(caja).getByRole('status').textContent).toBe('Sobrante' + 'Diferencia: +1.234.552,89 $');
    fireEvent.change(campo, { target: { value: '1234567,89' } });
    fireEvent.click(boton);
    await waitFor(() => expect(snackActual()).toBe('Arqueo de caja registrado en la bitácora.'));
    expect(await db.rawQuery('SELECT contado FROM arqueos')).toEqual([{ contado: 1234567.89 }]);
  });

  it('offers the USD count only while dollars are expected', async () => {
    await tienda();
    await venta('v-usd', 'completada', [], [['efectivo_usd', 1000]]);
    // The helper has no parameter for the reference, so it is added afterwards, before the screen
    // loads. It states 10 dollars at 100, which agrees with the amount of 1000, and the screen
    // then expects US $10.
    await db.update('pagos_venta', { referencia: 'USD 10.00 @ 100.00' }, { where: 'venta_id = ?', whereArgs: ['v-usd'] });
    montar();
    const caja = await screen.findByLabelText('Cuadre de caja');
    await waitFor(() => expect(cifra(caja, 'Efectivo esperado en caja (USD)')).toBe('US $10'));
    const boton = within(caja).getByRole('button', { name: 'Registrar arqueo USD' });
    const campo = within(caja).getByLabelText('Conteo físico USD');
    // Zero is refused along with the empty and non-numeric texts.
    for (const texto of ['', 'diez', '0']) {
      fireEvent.change(campo, { target: { value: texto } });
      expect(boton).toBeDisabled();
    }
    fireEvent.change(campo, { target: { value: '11' } });
    fireEvent.click(boton);
    await waitFor(() => expect(snackActual()).toBe('Arqueo del cajón USD registrado en la bitácora.'));
    // The difference is 11 − 10 = 1. The detail is null because the cash breakdown is passed only
    // with the peso count.
    expect(await db.rawQuery('SELECT tipo, esperado, contado, diferencia, detalle_json FROM arqueos')).toEqual([
      { tipo: 'caja_usd', esperado: 10, contado: 11, diferencia: 1, detalle_json: null },
    ]);
  });

  it('says why a load failed instead of showing figures it does not have', async () => {
    // One failing calculation out of the three is enough to fail the whole load.
    vi.spyOn(CuadreService.prototype, 'calcularCuadreInventario').mockRejectedValue(new Error('disco lleno'));
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: disco lleno');
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Error cargando cuadre: disco lleno'));
  });
});

describe('reconciliation screen: a large catalogue', () => {
  it('draws the rows a block at a time as the end of the list comes into view, and a search starts again from the first block', async () => {
    // Holds the callback of the latest observer, so the test can announce that the end of the list
    // is visible.
    let avisar: ((e: Array<{ isIntersecting: boolean }>) => void) | null = null;
    // jsdom has no layout and no IntersectionObserver, so scrolling is played by calling the
    // captured callback by hand.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          avisar = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    await db.insert('tiendas', { id: TIENDA, nombre: 'Principal', es_propia: 1 });
    // Padding to three digits makes alphabetical order equal numeric order; without it "Producto
    // 10" would sort before "Producto 2".
    const nombre = (i: number) => 'Producto ' + String(i).padStart(3, '0');
    await db.transaction(async (txn) => {
      for (let i = 0; i < 100; i++) await txn.insert('productos', { id: 'p' + i, codigo: 'c' + i, nombre: nombre(i), activo: 1 });
    });
    montar();
    await screen.findByRole('listitem', { name: nombre(0) });
    await waitFor(() => expect(nombresFilas()).toEqual(Array.from({ length: 40 }, (_, i) => nombre(i))));
    // The summary counts the whole catalogue, not just the 40 rows drawn.
    expect(cifra(screen.getByLabelText('Resumen de inventario'), 'Productos')).toBe('100');
    act(() => avisar!([{ isIntersecting: true }]));
    expect(nombresFilas()).toHaveLength(80);
    // The third block would reach 120 and stops at the 100 products there are.
    act(() => avisar!([{ isIntersecting: true }]));
    expect(nombresFilas()).toHaveLength(100);

    // This matches all 100 names, 000 to 099, so the drop to 40 rows can only come from starting
    // again at the first block and not from a shorter result.
    fireEvent.change(screen.getByPlaceholderText('Buscar producto...'), { target: { value: 'Producto 0' } });
    await waitFor(() => expect(nombresFilas()).toEqual(Array.from({ length: 40 }, (_, i) => nombre(i))));
    // Restoring mocks in afterEach does not undo stubbed globals, so the observer is removed here.
    vi.unstubAllGlobals();
  });
});

describe('formatearCantidadReporte', () => {
  // Whole numbers lose their decimals, others get exactly two, and a missing value reads 0. So
  // 0.004 gives "0.00" rather than "0", and there is no thousands separator.
  it.each([
    [2.5, '2.50'],
    [3.0, '3'],
    [null, '0'],
    [undefined, '0'],
    [-3, '-3'],
    [0.004, '0.00'],
    [1234.567, '1234.57'],
  ])('%s reads %s', (v, texto) => {
    expect(formatearCantidadReporte(v)).toBe(texto);
  });
});
