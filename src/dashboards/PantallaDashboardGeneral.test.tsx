// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { registrarPantallaInicio } from '../app_shell/rutaInicio';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { PantallaDashboardGeneral } from './PantallaDashboardGeneral';
import { FIGURAS_VACIAS, textoResumen } from './dashboardGeneral';

/**
 * The id matches the usuario_id that venta writes.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
/**
 * Month counted from 1, in local time: f(3, 15) is 15 March 2025 at 12:00, and f(3, 15, 9) the
 * same day at 9:00.
 */
const f = (m: number, d: number, hh = 12) => new Date(2025, m - 1, d, hh).getTime();

/**
 * Resets the navigator before rendering so the dashboard is the sole screen in the stack. The
 * dialog and snack hosts are mounted beside it, since the tests also look for what those two show.
 */
function montar() {
  navegador.resetTo(<PantallaDashboardGeneral />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * A card holds its label and then its value, so the last element with text is the value. This
 * relies on that order inside the card.
 */
const kpi = (etiqueta: string) => within(screen.getByRole('generic', { name: etiqueta })).getAllByText(/./).at(-1)!.textContent;
const esperarKpi = (etiqueta: string, valor: string) => waitFor(() => expect(kpi(etiqueta)).toBe(valor));

async function elegirPeriodo(texto: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Filtrar Fecha' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: texto }));
}

let n = 0;
/**
 * Writes a whole sale: header, one detail line and a cash payment for the full total, so nothing
 * is left owing. Price and cost are per unit: 2 units at 50 with cost 30 make a sale of 100 and a
 * gain of 40.
 */
async function venta(fecha: number, producto: string, cantidad: number, precio: number, costo: number) {
  const db = await obtenerBaseDatos();
  const id = `v${++n}`;
  await db.insert('ventas', { id, fecha, total_venta: cantidad * precio, usuario_id: 'u-admin', tienda_id: 't1', estado: 'completada' });
  await db.insert('detalles_venta', { id: id + 'd', venta_id: id, producto_id: producto, cantidad, precio_unitario: precio, subtotal: cantidad * precio, costo_historico_cup: costo });
  await db.insert('pagos_venta', { id: id + 'p', venta_id: id, metodo_pago: 'efectivo', monto: cantidad * precio, fecha });
}

describe('PantallaDashboardGeneral', () => {
  beforeEach(async () => {
    n = 0;
    // Fixes today as 15 March 2025, noon, which decides what "Hoy" and "Este Mes" cover in the
    // tests.
    entorno().reloj.fijar(f(3, 15));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    await db.insert('productos', { id: 'arroz', nombre: 'Arroz', precio_costo_cup: 60, cantidad_minima_alerta: 5, activo: 1, estado: 'oficial' });
    await db.insert('productos', { id: 'cafe', nombre: 'Café', precio_costo_cup: 200, cantidad_minima_alerta: 5, activo: 1, estado: 'oficial' });
    await SesionService.instancia.guardarSesion(ADMIN);
  });
  // Dialogs and the snack are kept outside the rendered tree, so unmounting alone would carry them
  // into the next test.
  afterEach(() => {
    cleanup();
    cerrarTodosLosDialogos();
    ocultarSnack();
    vi.restoreAllMocks();
  });

  // The spies go in after the session is saved and before mounting, so they record what the screen
  // reads and not the preparation.
  it('a un vendedor le dice que es solo para administradores y no lee nada', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-vend', 'vend', 'Vera', 'vendedor'));
    const db = await obtenerBaseDatos();
    const lecturas = [vi.spyOn(db, 'rawQuery'), vi.spyOn(db, 'query')];
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    expect(screen.queryByRole('button', { name: 'Filtrar Fecha' })).toBeNull();
    for (const l of lecturas) expect(l).not.toHaveBeenCalled();
  });

  it('las cifras del día: 999.99 se lee $1000 en la tarjeta y 999.99 en el resumen, que se copia', async () => {
    await venta(f(3, 15, 9), 'arroz', 1, 999.99, 600);
    montar();
    await esperarKpi('Ventas', '$1000');
    // Gain is 999.99 - 600 = 399.99, which the card rounds to $400. With no expenses the net gain
    // is the same, and the count of operations carries no currency sign.
    expect([kpi('Ganancia'), kpi('Operaciones'), kpi('Gastos'), kpi('Ganancia Neta'), kpi('Por Cobrar')]).toEqual(['$400', '1', '$0', '$400', '$0']);
    expect(screen.getByRole('list', { name: 'Top Productos' })).toHaveTextContent('Arroz$1000');
    expect(screen.getByRole('list', { name: 'Métodos de Pago' })).toHaveTextContent('efectivo$1000');
    expect(screen.getByRole('img', { name: 'Ventas por día: 15/03 $1000' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Compartir Resumen' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Resumen Generado' });
    // Compared through textContent and toBe, because toHaveTextContent collapses white space and
    // would miss a lost line break or the space before "Operaciones". The clipboard must receive
    // this same text.
    const esperado =
      '📊 *REPORTE FINANCIERO*\n📅 Resumen: Hoy\n\n💰 Ventas: $999.99\n📈 Ganancia Bruta: $399.99\n💸 Gastos: $0.00\n🧾 Ganancia Neta: $399.99\n Operaciones: 1' +
      '\n\n🏆 *Top Productos:*\n- Arroz: 1 un.\n\n⚠️ *Alertas:*\n- Stock Bajo: 0 productos\n- Por Cobrar: $0.00\n';
    expect(within(dialogo).getByTestId('texto-resumen').textContent).toBe(esperado);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Copiar' }));
    await waitFor(() => expect(snackActual()).toBe('Copiado'));
    await waitFor(() => expect(entorno().compartir.copiados).toEqual([esperado]));
  });

  it('sin ventas: tarjetas a $0, sin tendencia ni productos, solo la tarjeta gris de vencimientos; el resumen deja vacía la parte de productos', async () => {
    montar();
    await esperarKpi('Ventas', '$0');
    expect(kpi('Operaciones')).toBe('0');
    expect(screen.getByText('Sin datos en este periodo')).toBeInTheDocument();
    expect(screen.getByText('Sin ventas.')).toBeInTheDocument();
    expect(screen.getByText('Vencimientos')).toBeInTheDocument();
    // Both products exist but have no inventory row, and that must not raise a stock alert.
    expect(screen.queryByText(/productos con stock bajo|productos sin stock/)).toBeNull();
    expect(textoResumen('Hoy', FIGURAS_VACIAS)).toContain('🏆 *Top Productos:*\n\n\n⚠️ *Alertas:*');
  });

  // Sales of 100 today and 300 on 2 March tell the periods apart: "Hoy" would show $100 and "Este
  // Mes" $400. If the held load painted when released, the card would fall back to $100.
  it('una carga lenta de antes no tapa la del periodo elegido después', async () => {
    await venta(f(3, 15, 9), 'arroz', 1, 100, 60);
    await venta(f(3, 2, 9), 'cafe', 1, 300, 200);
    // The first load is held after its last read, which it still runs on the real database;
    // what follows the read takes no further turn of the event loop.
    const db = await obtenerBaseDatos();
    // Bound before the spy replaces it; calling db.rawQuery inside the mock would call the mock
    // itself without end.
    const leerDeVerdad = db.rawQuery.bind(db);
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let ultimas = 0;
    vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
      const filas = await leerDeVerdad(sql, args);
      // The counter rises just for the matching query, thanks to the short circuit. The first load
      // gets 1 and waits; the second gets 2 and passes.
      if (sql.includes('FROM cuentas_por_cobrar c JOIN ventas') && ++ultimas === 1) await retenida;
      return filas;
    });
    montar();
    await waitFor(() => expect(ultimas).toBe(1));
    // Nothing to share while no figure of the period is shown.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Compartir Resumen' })).toBeDisabled());
    await elegirPeriodo('Este Mes');
    await esperarKpi('Ventas', '$400');
    // Releases the first load and gives the event loop one turn inside act, so its remaining steps
    // have run before the figures are checked again.
    await act(async () => {
      soltar();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(kpi('Ventas')).toBe('$400');
    expect(screen.getByTestId('etiqueta-periodo')).toHaveTextContent('Este Mes');
    fireEvent.click(screen.getByRole('button', { name: 'Compartir Resumen' }));
    expect(await screen.findByText(/Resumen: Este Mes/)).toHaveTextContent('Ventas: $400.00');
  });

  it('una carga fallida muestra el error y Reintentar, nunca ceros; al reintentar aparecen las cifras', async () => {
    await venta(f(3, 15, 9), 'arroz', 1, 100, 60);
    const db = await obtenerBaseDatos();
    // Renaming the table makes a real query fail, without a mock; giving the name back below lets
    // the retry succeed.
    await db.execute('ALTER TABLE gastos RENAME TO gastos_fuera');
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: /);
    expect(screen.queryByRole('generic', { name: 'Ventas' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Compartir Resumen' })).toBeDisabled();
    await db.execute('ALTER TABLE gastos_fuera RENAME TO gastos');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await esperarKpi('Ventas', '$100');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  // Rice has 3.7 units against a minimum of 5, so it is low; coffee at 0 counts as out of stock
  // instead, and getByRole would throw if it were listed too. The 3 shown drops the fraction,
  // whereas 222 matches 3.7 × 60, the full quantity by the unit cost.
  it('la alerta de stock bajo lista sus productos; Ir al Inventario abre el inicio y al volver el dashboard se recarga', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('inventario_local', { id: 'i1', producto_id: 'arroz', tienda_id: 't1', cantidad_fisica: 3.7 });
    await db.insert('inventario_local', { id: 'i2', producto_id: 'cafe', tienda_id: 't1', cantidad_fisica: 0 });
    registrarPantallaInicio(() => <p>Inicio de prueba</p>);
    montar();
    fireEvent.click(await screen.findByText('1 productos con stock bajo'));
    const dialogo = await screen.findByRole('dialog', { name: 'Productos con Stock Bajo' });
    expect(within(dialogo).getByRole('listitem')).toHaveTextContent('3ArrozMínimo: 5 · Reposición: $222');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Ir al Inventario' }));
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    // Recorded while the home screen covers the dashboard, so the $100 (2 × 50) can appear just by
    // a reload on the way back.
    await venta(f(3, 15, 10), 'arroz', 2, 50, 30);
    act(() => navegador.pop());
    await esperarKpi('Ventas', '$100');
    expect(await screen.findByText('1 productos sin stock')).toBeInTheDocument();
  });

  it('volver al primer plano recarga sin ocultar las cifras mostradas', async () => {
    montar();
    await esperarKpi('Ventas', '$0');
    await venta(f(3, 15, 10), 'cafe', 1, 250, 200);
    act(() => entorno().cicloVida.volver());
    // Checked straight after the event, without waiting, because a spinner shown during the reload
    // might be gone by the time the new figure arrives.
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    await esperarKpi('Ventas', '$250');
  });
});
