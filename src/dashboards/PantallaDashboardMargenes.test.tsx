// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { entorno } from '../test/entorno';
import { baja, como, gasto, h, producto, tasaHistorica, tiendas, venta } from './margenes.fixture';
import { navegador } from '../app_shell/navegacion';
import { PantallaDashboardMargenes, type CargarMargenes } from './PantallaDashboardMargenes';
import { cargarDatosMargenes } from './margenesDashboard';
import { obtenerTasaActualDashboard, rentabilidadDiaria } from './rentabilidadPeriodo';
import type { ResumenRentabilidad } from './rentabilidadPeriodo';

// Dialogs are closed while their host is still mounted, and only then is the rendered tree
// removed, so one test's dialog does not carry over to the next.
afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

// Windows left out of these loads: the screen only has to draw what a load returns.
const real: CargarMargenes = (periodo, ultima) =>
  cargarDatosMargenes<ResumenRentabilidad>(periodo, { tasa: (db, u) => obtenerTasaActualDashboard(db, u), ventana: (_c, db, t) => rentabilidadDiaria(db, t) }, ultima);

/**
 * The figures expected below come from here. Sales are 1000 + 500 = 1500 CUP, or 15 USD at a rate
 * of 100. The 15 units cost 80 each, 1200 in all, which leaves a profit of 300 CUP, 3 USD, and a
 * margin of 20%. Taking off the expense of 200 gives a net 100. Only the second sale falls on the
 * day the clock is fixed to, so today's sales are 500.
 */
async function tienda() {
  como('admin');
  entorno().reloj.fijar(h(2025, 3, 15, 10));
  await tiendas('t1');
  await tasaHistorica(100, h(2025, 3, 1));
  await producto('a', { nombre: 'Arroz', costoCup: 80, precio: 100 });
  await venta('v1', h(2025, 3, 2), [['a', 10, 1000, 0.8]]);
  await venta('v2', h(2025, 3, 15, 9), [['a', 5, 500, 0.8]]);
  await gasto('g1', h(2025, 3, 3), 200);
}

/**
 * Mounts the dialog host beside the screen and lets a test swap in a loader that delays or fails.
 */
const montar = (cargar: CargarMargenes = real) =>
  render(
    <>
      <PantallaDashboardMargenes cargar={cargar} />
      <AnfitrionDialogos />
    </>,
  );

/**
 * Finds a card by an accessible name that starts with the label and a colon. The parentheses are
 * escaped because 'Gastos (CUP)' would otherwise read as a regex group and match no literal
 * bracket. It queries anew on each call, so waitFor can repeat it until the figure arrives.
 */
const valor = (etiqueta: string) => screen.getByLabelText(new RegExp('^' + etiqueta.replace(/[()]/g, '\\$&') + ': ')).textContent;

describe('margins dashboard screen', () => {
  it('opens on this month with its figures', async () => {
    await tienda();
    montar();
    expect(screen.getByText('Este Mes')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Tasa de Cambio USD Actual');
    await waitFor(() => expect(valor('Ventas CUP')).toBe('$1.50k'));
    expect(valor('Ventas USD')).toBe('15');
    expect(valor('Ganancia USD')).toBe('3');
    expect(valor('Gastos (CUP)')).toBe('200');
    expect(valor('Operaciones')).toBe('2');
    expect(valor('Ganancia Neta (CUP)')).toBe('100');
    expect(screen.getByText('1 USD = $100.00 CUP')).toBeInTheDocument();
    // Testing Library collapses runs of spaces in the page's text by default, but not in the
    // string searched for. These lines have double spaces around the bullets, so they would not
    // match without this.
    const exacto = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('Margen 20.0%  •  Ganancia $3.00  •  15 vendidos', exacto)).toBeInTheDocument();
    expect(screen.getByText('Margen 20.0%  •  Ganancia $300.00  •  15 vendidos', exacto)).toBeInTheDocument();
    expect(screen.getByText('Total: 1 productos')).toBeInTheDocument();
    expect(screen.getByText('0 baja(s) registrada(s) en Este Mes')).toBeInTheDocument();
  });

  it('shows the profitability windows, the write-offs and opens what its cards lead to', async () => {
    await tienda();
    await producto('pend', { nombre: 'Zumo pendiente', estado: 'pendiente' });
    // The quantity has a fraction on purpose: 2.5 units appear as 2 in the texts below, while the
    // loss keeps it, 250 CUP at a rate of 100 giving 2.50 USD.
    await baja('b1', h(2025, 3, 4, 16, 30), 'a', 2.5, 'merma_averia', 250, 0, [100, 0.8]);
    // Replaced so that nothing really navigates and the four presses can be counted.
    const push = vi.spyOn(navegador, 'push').mockResolvedValue(undefined);
    // Rendered without the cargar prop, so the screen uses its own loader and the profitability
    // windows are filled in.
    render(<PantallaDashboardMargenes />);
    const anual = await screen.findByLabelText('Rentabilidad Anual (Este año)');
    // textContent joins neighbouring elements with no separator, hence the label and both amounts
    // run together.
    await waitFor(() => expect(anual.textContent).toContain('Ventas$1.50k$15.00'));
    expect(screen.getByLabelText('Rentabilidad Diaria (Hoy)').textContent).toContain('Ventas$500.00$5.00');
    expect(screen.getByText('1 baja(s) registrada(s) en Este Mes')).toBeInTheDocument();
    expect(valor('Pérdida USD')).toBe('2.50');
    expect(screen.getByText('Merma / Avería (2 u.)')).toBeInTheDocument();
    expect(screen.getByText('2 u. • CUP: $100.00')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Gastos \(CUP\)/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Validar Zumo pendiente' }));
    fireEvent.click(screen.getByText('Historial de Auditoría'));
    fireEvent.click(screen.getByText('Rentabilidad por Período'));
    expect(push).toHaveBeenCalledTimes(4);
    // Index 1 is the second press, the product to validate. The pushed value is a React element,
    // so its props show which product it was opened for.
    expect((push.mock.calls[1][0] as { props: { productoId: string } }).props.productoId).toBe('pend');
    push.mockRestore();
  });

  it('keeps the figures of the latest period when an earlier load ends after it', async () => {
    await tienda();
    let soltar!: () => void;
    // Stays pending until soltar is called, which lets the test decide when the first load ends.
    const retenida = new Promise<void>((r) => (soltar = r));
    let llamadas = 0;
    const cargar: CargarMargenes = async (p, u) => {
      // Decided before the first await, so it marks the load that started first, however long
      // either one takes.
      const primera = ++llamadas === 1;
      const d = await real(p, u);
      if (primera) await retenida;
      return d;
    };
    montar(cargar);
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar Período' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Hoy' }));
    await screen.findByText('Tasa de Cambio USD Actual');
    await waitFor(() => expect(valor('Ventas CUP')).toBe('500'));
    soltar();
    await retenida;
    // Lets the released load run its remaining promise steps. Without this turn of the event loop
    // the next check could pass before the late result had a chance to overwrite anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(valor('Ventas CUP')).toBe('500');
    expect(screen.getByText('Hoy', { selector: 'span' })).toBeInTheDocument();
    expect(llamadas).toBe(2);
  });

  it('shows a failed load as an error with a retry, never as zeros', async () => {
    await tienda();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let llamadas = 0;
    montar(async (p, u) => {
      if (++llamadas === 1) throw new Error('disco lleno');
      return real(p, u);
    });
    const alerta = await screen.findByRole('alert');
    await waitFor(() => expect(alerta.textContent).toContain('Error: disco lleno'));
    // The query variant returns null instead of throwing, which is what a check for absence needs.
    expect(screen.queryByLabelText(/^Ventas CUP/)).toBeNull();
    expect(log).toHaveBeenCalledWith('Error al cargar datos del dashboard admin: disco lleno');
    fireEvent.click(within(alerta).getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Tasa de Cambio USD Actual');
    await waitFor(() => expect(valor('Ventas CUP')).toBe('$1.50k'));
    log.mockRestore();
  });

  it('a part that fails shows its error with a retry and no zero cards in its place', async () => {
    await tienda();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let llamadas = 0;
    // The first load really runs and then has three of its parts replaced by failures; later loads
    // pass through intact, so the retry can succeed.
    montar(async (p, u) => {
      const d = await real(p, u);
      if (++llamadas > 1) return d;
      return {
        ...d,
        ventanas: { ...d.ventanas, anual: { ok: false, error: 'ventana rota' } },
        estados: { ok: false, error: 'estados rotos' },
        bajas: { ok: false, error: 'bajas rotas' },
      };
    });
    await screen.findByText('Tasa de Cambio USD Actual');
    const alertas = screen.getAllByRole('alert').filter((a) => a.textContent?.startsWith('Error: '));
    // The text of each alert includes its button, so that word is removed before comparing. The
    // list follows document order, which also fixes where each part's error appears.
    expect(alertas.map((a) => a.textContent?.replace('Reintentar', ''))).toEqual(['Error: ventana rota', 'Error: estados rotos', 'Error: bajas rotas']);
    expect(screen.getByLabelText('Rentabilidad Anual (Este año)').textContent).not.toContain('Ventas');
    expect(screen.queryByText(/^Total: \d+ productos$/)).toBeNull();
    expect(screen.queryByText(/baja\(s\) registrada\(s\)/)).toBeNull();
    // Pressing the retry of just one part clears all three errors.
    fireEvent.click(within(alertas[1]).getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Total: 1 productos');
    await waitFor(() => expect(screen.queryAllByText(/^Error: /)).toEqual([]));
    expect(await screen.findByText('0 baja(s) registrada(s) en Este Mes')).toBeInTheDocument();
    log.mockRestore();
  });

  it('refuses a seller without running any query', async () => {
    como('vendedor');
    const db = await obtenerBaseDatos();
    // The spies are in place before mounting, so a query made during the first render or its
    // effects would be counted.
    const consulta = vi.spyOn(db, 'rawQuery');
    const lectura = vi.spyOn(db, 'query');
    const cargar = vi.fn(real);
    montar(cargar);
    expect(screen.getByRole('alert').textContent).toContain('Solo un administrador');
    // An absent call cannot be waited for, so the test leaves time for a load started by an effect
    // to show up before checking that none did.
    await new Promise((r) => setTimeout(r, 20));
    expect(cargar).not.toHaveBeenCalled();
    expect(consulta).not.toHaveBeenCalled();
    expect(lectura).not.toHaveBeenCalled();
  });
});
