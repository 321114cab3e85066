// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { mostrarAuditoriaCoherencia, textoCantidad } from './DialogoAuditoriaCoherencia';

/**
 * Local time on 10 March 2025, since the month index starts at 0, as epoch milliseconds. A test's
 * rows all use the same day, so 9 and 10 o'clock fall inside the 8 to 16 shift.
 */
const h = (hora: number) => new Date(2025, 2, 10, hora).getTime();
/**
 * Turns short tuples into the JSON text stored both as `inventario_inicial` on the shift and as
 * `inventario_snapshot` on its closing, so the two ends of a test have the same shape.
 */
const snap = (l: [string, string, number][]) => JSON.stringify(l.map(([producto_id, nombre, stock]) => ({ producto_id, nombre, stock })));

beforeEach(async () => {
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ada', 'admin'));
  render(<AnfitrionDialogos />);
});

// Only the first test presses "Cerrar", so the others leave their dialog open. It is closed inside
// `act` while the host is still mounted, and `cleanup` then unmounts the host.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

/**
 * Opens the dialog without awaiting the outer promise, which settles only once the dialog closes,
 * so awaiting it here would hang. `cerrado` is handed back as a function because a plain boolean
 * would stay at the false it had on return.
 */
async function abrir(turno: Record<string, unknown>) {
  let cerrado = false;
  act(() => {
    void mostrarAuditoriaCoherencia(turno).then(() => void (cerrado = true));
  });
  const dialogo = await screen.findByRole('dialog');
  return { dialogo, cerrado: () => cerrado };
}

const controles = () => screen.getAllByTestId('control').map((c) => [c.textContent, c.getAttribute('data-estado')]);

describe('mostrarAuditoriaCoherencia', () => {
  it('a shift with a discrepancy: checks passed, the orange verdict, movements that are not 0 and the signed difference', async () => {
    const db = await obtenerBaseDatos();
    // `predecesor_id` names 't0', a shift this test does not insert, and the first check is still
    // expected to be 'correcto'.
    await db.insert('turnos', {
      id: 't', usuario_id: 'ana', usuario_nombre: 'Ana', fecha_apertura: h(8), fecha_cierre: h(16), estado: 'cerrado_total', cierre_id: 'c', predecesor_id: 't0',
      inventario_inicial: snap([['a', 'Arroz', 10], ['b', 'Frijol', 2.5]]),
    });
    await db.insert('cierres_turno', { id: 'c', usuario_id: 'ana', tipo: 'total', fecha_desde: h(8), fecha_hasta: h(16), fecha_cierre: h(16), inventario_snapshot: snap([['a', 'Arroz', 9], ['b', 'Frijol', 2.5]]) });
    await db.insert('historial_entradas', { id: 'e', producto_id: 'a', fecha_entrada: h(9), cantidad: 2 });
    await db.insert('ventas', { id: 'v', fecha: h(10), total_venta: 1, usuario_id: 'ana', tienda_id: 't1' });
    await db.insert('detalles_venta', { id: 'd', venta_id: 'v', producto_id: 'a', cantidad: 1.5, precio_unitario: 1, subtotal: 1 });

    // Arroz: 10 + 2 − 1.5 = 10.5 expected against 9 counted, so −1.50. Frijol has no movements and
    // stays at 2.5, so it alone agrees.
    const { dialogo, cerrado } = await abrir({ id: 't', usuario_nombre: 'Ana' });
    // The title is compared through `textContent` because that keeps the line break, which the
    // text matcher would collapse to a space.
    await waitFor(() => expect(within(dialogo).getByText(/Auditoría de coherencia/).textContent).toBe('Auditoría de coherencia\nTurno de Ana'));
    expect(controles()).toEqual([
      ['Referencia al turno anterior', 'correcto'],
      ['Inventario inicial capturado', 'correcto'],
      ['Inventario final capturado', 'correcto'],
    ]);
    expect(screen.getByTestId('veredicto').textContent).toBe('⚠️ 1 producto(s) con discrepancia entre el inventario esperado y el final real.');
    expect(screen.getByText('Inicio: 10 · Ventas: 1.50 · Entradas: 2 → Esperado: 10.50')).toBeInTheDocument();
    expect(screen.getByText('-1.50')).toBeInTheDocument();
    expect(screen.getByText('Inicio: 2.50 → Esperado: 2.50')).toBeInTheDocument();
    // `getByText` throws on more than one match, so this also proves that just one row carries the
    // tick.
    expect(screen.getByText('✓')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Lets the promise callback run after the click, before `cerrado` is read.
    await act(async () => {});
    expect(cerrado()).toBe(true);
  });

  it('a shift id that matches nothing: the first-shift note, two failed captures, the grey verdict and no rows', async () => {
    await abrir({ id: 'nadie', usuario_nombre: null });
    await waitFor(() =>
      expect(controles()).toEqual([
        ['Referencia al turno anterior — primer turno registrado', 'neutral'],
        ['Inventario inicial capturado', 'falla'],
        ['Inventario final capturado', 'falla'],
      ]),
    );
    expect(screen.getByTestId('veredicto').textContent).toMatch(/^No se puede cuadrar: falta el snapshot inicial o final/);
    expect(screen.getByText('Sin movimientos ni stock en este turno.')).toBeInTheDocument();
  });

  // No movements and 3 at both ends give a difference of 0. The shift has no `predecesor_id`,
  // which does not affect the verdict.
  it('the green verdict when both snapshots agree with the movements', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('turnos', { id: 't', usuario_id: 'ana', fecha_apertura: h(8), fecha_cierre: h(16), estado: 'cerrado_total', cierre_id: 'c', inventario_inicial: snap([['a', 'Arroz', 3]]) });
    await db.insert('cierres_turno', { id: 'c', usuario_id: 'ana', tipo: 'total', fecha_desde: h(8), fecha_hasta: h(16), fecha_cierre: h(16), inventario_snapshot: snap([['a', 'Arroz', 3]]) });
    await abrir({ id: 't', usuario_nombre: 'Ana' });
    await waitFor(() => expect(screen.getByTestId('veredicto').textContent).toMatch(/^✅ COHERENTE: /));
  });
});

describe('textoCantidad', () => {
  it.each([
    [11, '11'],
    [-3, '-3'],
    [0.5, '0.50'],
    [1 / 3, '0.33'],
  ])('%s → %s', (v, t) => expect(textoCantidad(v)).toBe(t));
});
