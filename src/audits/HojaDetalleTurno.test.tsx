// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { Fila } from '../platform/db/BaseDatos';
import { abrirDetalleTurno, type AccionesDetalleTurno } from './HojaDetalleTurno';

/**
 * Local-time milliseconds. The month index 2 is March, so h(6, 18, 5) is the "06/03/2025 18:05"
 * that the first test reads back from the sheet.
 */
const h = (dia: number, hora: number, min = 0) => new Date(2025, 2, dia, hora, min).getTime();

/**
 * Each call builds fresh spies, so counts do not carry over between tests. "satisfies" checks the
 * four operations against the interface while keeping the mock types, which is what lets a test
 * read mock.calls.
 */
function acciones() {
  return {
    mostrarSnapshotInventario: vi.fn(async () => {}),
    mostrarDiferenciasInventario: vi.fn(async () => {}),
    mostrarAuditoriaCoherencia: vi.fn(async () => {}),
    exportarIPV: vi.fn(async () => {}),
  } satisfies AccionesDetalleTurno;
}

/**
 * Stores a closing row for the sheet to read. The overrides are spread last and so win over the
 * defaults. The closing's 18:00 differs on purpose from the shift's 18:05: the "Cierre:" line must
 * come from the shift row.
 */
async function cierre(id: string, o: Partial<Fila> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('cierres_turno', {
    id,
    usuario_id: 'v1',
    tipo: 'total',
    fecha_desde: h(6, 8),
    fecha_hasta: h(6, 18),
    fecha_cierre: h(6, 18),
    total_ventas: 1234.5,
    total_efectivo: 100,
    total_transferencia: 50,
    total_gastos: 200,
    cantidad_ventas: 7,
    detalle_texto: 'CIERRE DE TURNO\nVentas: 7',
    ...o,
  });
}

/**
 * Its cierre_id finds a closing only when the test has stored "c1" beforehand with cierre().
 */
const TURNO_CERRADO: Fila = {
  id: 't2',
  usuario_id: 'v1',
  usuario_nombre: 'Beto',
  estado: 'cerrado_total',
  fecha_apertura: h(6, 8),
  fecha_cierre: h(6, 18, 5),
  cerrado_por: 'Ana',
  motivo_cierre: 'Cierre total',
  predecesor_nombre: 'Ana',
  cierre_id: 'c1',
};
/**
 * The null user name leads to the "Desconocido" title. The empty cerrado_por and the null
 * predecesor_nombre cover both kinds of absence for which the sheet leaves a line out.
 */
const TURNO_ABIERTO: Fila = { id: 't1', usuario_id: 'v2', usuario_nombre: null, estado: 'abierto', fecha_apertura: h(7, 9), fecha_cierre: null, cierre_id: null, cerrado_por: '', predecesor_nombre: null };

/**
 * Opens the sheet without awaiting abrirDetalleTurno, because that promise completes only when the
 * sheet is closed and awaiting it here would hang. It is handed back as "cerrada", next to queries
 * limited to the labelled sheet.
 */
async function abrir(turno: Fila, a = acciones()) {
  render(<AnfitrionDialogos />);
  const cerrada = abrirDetalleTurno(turno, a, () => true);
  const hoja = await screen.findByRole('presentation');
  return { hoja: within(await within(hoja).findByLabelText('Detalle del turno')), a, cerrada };
}

// The dialogs are opened by function calls and not by a component of the test, so they are closed
// explicitly before the rendered host is removed.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * Order matters: the first button is enabled for every shift, and slice(1) picks the four that
 * need a closing time.
 */
const AUDITORIA = ['Inventario inicial', 'Inventario final', 'Diferencias', 'Auditar coherencia', 'Exportar IPV'];

describe('hoja de detalle del turno', () => {
  it('un turno cerrado: líneas, datos económicos con neto negativo, y cada botón llama a su acción con la fila', async () => {
    // Stored before opening, since the sheet reads its closing once, on the way in.
    await cierre('c1');
    const { hoja, a } = await abrir(TURNO_CERRADO);
    expect(await hoja.findByRole('heading', { name: 'Turno de Beto' })).toBeInTheDocument();
    expect(hoja.getByText('Total')).toBeInTheDocument();
    // Label and value are sibling elements in a line, so the value is the element after the label.
    // getByText matches the whole text, which keeps "Cierre:" apart from "Motivo del cierre:".
    const valor = (etiqueta: string) => hoja.getByText(etiqueta).nextElementSibling?.textContent;
    expect(valor('Apertura:')).toBe('06/03/2025 08:00');
    expect(valor('Cierre:')).toBe('06/03/2025 18:05');
    expect(valor('Cerrado por:')).toBe('Ana');
    expect(valor('Motivo del cierre:')).toBe('Cierre total');
    expect(valor('Turno anterior:')).toBe('Ana');
    expect(hoja.getByText('Datos económicos del cierre')).toBeInTheDocument();
    expect(valor('Ventas:')).toBe('$1,234.50 (7 factura(s))');
    expect(valor('Efectivo:')).toBe('$100.00');
    expect(valor('Transferencia:')).toBe('$50.00');
    expect(valor('Gastos:')).toBe('$200.00');
    // Cash plus transfers minus expenses: 100 + 50 - 200 = -50. The 1,234.50 of sales takes no
    // part.
    expect(valor('Neto:')).toBe('-$50.00');
    expect(hoja.queryByText(/El inventario final estará disponible/)).not.toBeInTheDocument();
    for (const b of AUDITORIA) expect(hoja.getByRole('button', { name: b })).toBeEnabled();

    // The five clicks go out without waiting for each other. This works because a running action
    // disables only its own button.
    fireEvent.click(hoja.getByRole('button', { name: 'Inventario inicial' }));
    fireEvent.click(hoja.getByRole('button', { name: 'Inventario final' }));
    fireEvent.click(hoja.getByRole('button', { name: 'Diferencias' }));
    fireEvent.click(hoja.getByRole('button', { name: 'Auditar coherencia' }));
    fireEvent.click(hoja.getByRole('button', { name: 'Exportar IPV' }));
    await waitFor(() => expect(a.exportarIPV).toHaveBeenCalledWith(TURNO_CERRADO));
    // One spy serves both inventory buttons, so the second argument tells them apart: true for the
    // initial one, false for the final one. Comparing the whole call list also fixes their number
    // and order.
    await waitFor(() =>
      expect(a.mostrarSnapshotInventario.mock.calls).toEqual([
        [TURNO_CERRADO, true],
        [TURNO_CERRADO, false],
      ]),
    );
    expect(a.mostrarDiferenciasInventario).toHaveBeenCalledWith(TURNO_CERRADO);
    expect(a.mostrarAuditoriaCoherencia).toHaveBeenCalledWith(TURNO_CERRADO);

    fireEvent.click(hoja.getByRole('button', { name: 'Resumen completo' }));
    const resumen = await screen.findByRole('dialog', { name: 'Resumen del cierre' });
    // toHaveTextContent collapses white space, so the line break in the stored text is expected as
    // a single space.
    await waitFor(() => expect(within(resumen).getByText(/CIERRE DE TURNO/)).toHaveTextContent('CIERRE DE TURNO Ventas: 7'));
    fireEvent.click(within(resumen).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Resumen del cierre' })).not.toBeInTheDocument());
    // Closing the summary must leave the sheet beneath it open.
    expect(await hoja.findByRole('heading', { name: 'Turno de Beto' })).toBeInTheDocument();
  });

  it('un turno abierto: sin cierre ni datos económicos, solo el inventario inicial habilitado y la nota', async () => {
    const { hoja } = await abrir(TURNO_ABIERTO);
    expect(await hoja.findByRole('heading', { name: 'Turno de Desconocido' })).toBeInTheDocument();
    expect(hoja.queryByText('Cierre:')).not.toBeInTheDocument();
    expect(hoja.queryByText('Cerrado por:')).not.toBeInTheDocument();
    expect(hoja.queryByText('Turno anterior:')).not.toBeInTheDocument();
    expect(hoja.queryByText('Datos económicos del cierre')).not.toBeInTheDocument();
    expect(hoja.getByRole('button', { name: 'Inventario inicial' })).toBeEnabled();
    for (const b of AUDITORIA.slice(1)) expect(hoja.getByRole('button', { name: b })).toBeDisabled();
    expect(hoja.getByText('El inventario final estará disponible cuando el turno se cierre totalmente.')).toBeInTheDocument();
  });

  // The third value says whether the buttons after the first are enabled. The cases set estado and
  // fecha_cierre against each other to show that the time alone decides, and that 0 counts as no
  // time.
  it.each([
    ['abierto pero con hora de cierre: los botones siguen a la hora', { estado: 'abierto', fecha_cierre: h(6, 18) }, true],
    ['cerrado pero sin hora de cierre', { estado: 'cerrado_total', fecha_cierre: null }, false],
    ['hora de cierre 0 cuenta como abierto', { estado: 'cerrado_parcial', fecha_cierre: 0 }, false],
  ])('%s', async (_n, cambios, habilitados) => {
    const { hoja } = await abrir({ ...TURNO_CERRADO, cierre_id: 'no-existe', ...cambios });
    for (const b of AUDITORIA.slice(1)) expect(hoja.getByRole('button', { name: b }))[habilitados ? 'toBeEnabled' : 'toBeDisabled']();
    // The closing it names is not there: no economic section.
    expect(hoja.queryByText('Datos económicos del cierre')).not.toBeInTheDocument();
  });

  it('un cierre con resumen vacío muestra el botón, que no abre nada', async () => {
    await cierre('c1', { detalle_texto: '' });
    const { hoja } = await abrir(TURNO_CERRADO);
    fireEvent.click(hoja.getByRole('button', { name: 'Resumen completo' }));
    // Gives the click's asynchronous work a turn; otherwise the absence check could pass merely
    // because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('dialog', { name: 'Resumen del cierre' })).not.toBeInTheDocument();
  });

  it('no se abre cuando la pantalla ya no se muestra', async () => {
    render(<AnfitrionDialogos />);
    // Awaiting is possible here because the function returns before opening anything.
    await abrirDetalleTurno(TURNO_CERRADO, acciones(), () => false);
    expect(screen.queryByLabelText('Detalle del turno')).not.toBeInTheDocument();
  });
});
