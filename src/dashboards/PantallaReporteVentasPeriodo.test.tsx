// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { VistaNavegador, navegador } from '../app_shell/navegacion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { ReportesService, SIN_TIENDA_REPORTE, type ReporteVentasPeriodo } from './ReportesService';
import { etiquetaMetodoPago, formatoMonedaReporte, margenMostrado, PantallaReporteVentasPeriodo, textoCupUsd } from './PantallaReporteVentasPeriodo';
import { T1, local, sembrarMarzo, sembrarVentas } from './reporteVentas.fixture';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';

/**
 * As an administrator this user gets the report of all stores, which the expected totals of most
 * tests below count on.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

/**
 * The screen is set as the navigator's root before rendering, and the dialog and snack hosts stand
 * beside it because dialogs and messages are drawn there. Without an argument the screen builds
 * its own real ReportesService over the test database.
 */
function montar(servicio?: Pick<ReportesService, 'calcularReporteVentasPeriodo' | 'obtenerProductosReporte'>) {
  navegador.resetTo(<PantallaReporteVentasPeriodo servicio={servicio} />);
  return render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Raw text, so the line break between the CUP and USD amounts is part of what is compared.
 */
const valor = (etiqueta: string) => screen.getByTestId('valor-' + etiqueta).textContent;
const items = (nombre: string) => within(screen.getByRole('list', { name: nombre })).getAllByRole('listitem');

describe('formatos del reporte', () => {
  // 1.005 is stored slightly below its written value, so plain rounding to cents could give 1.00;
  // the case pins it at 1.01. A negative amount carries its sign before the symbol, and null
  // counts as zero.
  it.each([
    [0, '$0.00'],
    [999.99, '$999.99'],
    [1234.5, '$1,234.50'],
    [-1000, '-$1,000.00'],
    [1.005, '$1.01'],
    [null, '$0.00'],
  ])('%s → %s', (v, texto) => {
    expect(formatoMonedaReporte(v)).toBe(texto);
  });

  it('CUP y USD en dos líneas; el margen y su color; los métodos de pago', () => {
    expect(textoCupUsd(500, null)).toBe('CUP $500.00\nUSD $0.00');
    expect([20, 19.9, 19.96, 68].map(margenMostrado)).toEqual([
      { texto: '20.0%', bueno: true },
      { texto: '19.9%', bueno: false },
      { texto: '20.0%', bueno: false },
      { texto: '68.0%', bueno: true },
    ]);
    // The last entry has no label of its own and falls back to its code in capitals.
    expect(['efectivo', 'transferencia', 'tarjeta', 'efectivo_usd'].map(etiquetaMetodoPago)).toEqual(['Efectivo', 'Transferencia', 'Tarjeta', 'EFECTIVO_USD']);
  });
});

describe('PantallaReporteVentasPeriodo', () => {
  beforeEach(async () => {
    // Noon on 15 March 2026 makes March the current month, which every expected date, total and
    // file name below relies on.
    entorno().reloj.fijar(local(2026, 3, 15, 12));
    await SesionService.instancia.guardarSesion(ADMIN);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The snack message lives outside the rendered tree, so one left by an earlier test would
    // still be read by snackActual.
    ocultarSnack();
  });
  afterEach(() => {
    // Dialogs are closed while their host is still mounted, inside act because closing them
    // updates it; unmounting comes after.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('abre con el mes en curso de todas las tiendas; cambiar de tipo recarga con el nuevo período', async () => {
    await sembrarMarzo();
    montar();
    await screen.findByRole('region', { name: 'Información del Período' });
    await waitFor(() => expect(valor('Ventas')).toBe('6'));
    // The default rate of a new database is 125.
    expect(valor('Venta Total')).toBe('CUP $500.00\nUSD $4.00');
    expect(valor('Descuento')).toBe('$0.00');
    // 160 / 125 would be 1.28, so the 1.35 shows that the cost in USD is not the CUP cost
    // converted at the current rate.
    expect(valor('Costo Total')).toBe('CUP $160.00\nUSD $1.35');
    // (500 - 160) / 500 = 0.68.
    expect(valor('Margen Promedio')).toBe('68.0%');
    expect(items('Ventas por día').map((li) => li.textContent)).toEqual(['01/03$100.00', '05/03$40.00', '10/03$250.00', '12/03$20.00', '20/03$80.00', '31/03$10.00']);
    expect(items('Ventas por método de pago').map((li) => li.textContent)).toEqual(['Efectivo4 ventas$310.00', 'Transferencia1 ventas$100.00', 'EFECTIVO_USD1 ventas$10.00']);
    const productos = items('Productos vendidos');
    expect(productos[0]).toHaveTextContent('Aceite (vendidos: 2)');
    expect(productos[0]).toHaveTextContent('Ganancia$240.00');
    expect(screen.getByText('Tasa: 1 USD = 125.00 CUP')).toBeInTheDocument();
    const info = screen.getByRole('region', { name: 'Información del Período' });
    // From 00:00 on the 1st to 23:59 on the 31st falls just short of 31 days, and only whole days
    // count.
    expect(info).toHaveTextContent('Inicio:01/03/2026 00:00Fin:31/03/2026 23:59Duración:30 día(s)');

    fireEvent.click(screen.getByRole('button', { name: 'Diario' }));
    // A day that ends at 23:59 is not a full 24 hours, so the duration drops to hours: 23. The
    // 15th is not among the days with sales listed above, hence the zero below.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Información del Período' })).toHaveTextContent('Duración:23 hora(s)'));
    await waitFor(() => expect(valor('Ventas')).toBe('0'));
    expect(within(screen.getByRole('region', { name: 'Ventas por Día' })).getByText('No hay datos para mostrar')).toBeInTheDocument();
    expect(screen.getByText('No hay productos vendidos en el período')).toBeInTheDocument();
  });

  it('una carga lenta anterior no pisa a la más reciente', async () => {
    await sembrarMarzo();
    const real = new ReportesService();
    let soltar: () => void = () => {};
    // The executor runs at once, so soltar already holds the real resolver when the next line
    // executes; the empty function only satisfies the type until then.
    const retenida = new Promise<void>((r) => (soltar = r));
    const llamadas: string[] = [];
    const servicio = {
      async calcularReporteVentasPeriodo(...a: Parameters<ReportesService['calcularReporteVentasPeriodo']>): Promise<ReporteVentasPeriodo> {
        // The fourth argument is the kind of period, enough to tell the two loads apart.
        llamadas.push(a[3]);
        const r = await real.calcularReporteVentasPeriodo(...a);
        if (llamadas.length === 1) await retenida;
        return r;
      },
      obtenerProductosReporte: (...a: Parameters<ReportesService['obtenerProductosReporte']>) => real.obtenerProductosReporte(...a),
    };
    montar(servicio);
    await waitFor(() => expect(llamadas).toEqual(['mensual']));
    fireEvent.click(screen.getByRole('button', { name: 'Anual' }));
    await screen.findByRole('region', { name: 'Información del Período' });
    // The year counts 8 sales against the 6 of March, so this figure reveals which load is on
    // screen.
    await waitFor(() => expect(valor('Ventas')).toBe('8'));
    await act(async () => {
      soltar();
      // Every step the earlier load has left runs before the next macrotask.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Exactly two calls: releasing the earlier load starts no further one.
    expect(llamadas).toEqual(['mensual', 'anual']);
    expect(valor('Ventas')).toBe('8');
    expect(screen.getByRole('region', { name: 'Información del Período' })).toHaveTextContent('Fin:31/12/2026 23:59');
  });

  it('una carga fallida dice por qué y deja reintentar; sin reporte no se exporta nada', async () => {
    await sembrarMarzo();
    const real = new ReportesService();
    // Read at each call, so flipping it later lets the same service succeed on retry.
    let fallar = true;
    montar({
      calcularReporteVentasPeriodo: async (...a) => {
        if (fallar) throw new Error('disco lleno');
        return real.calcularReporteVentasPeriodo(...a);
      },
      obtenerProductosReporte: (...a) => real.obtenerProductosReporte(...a),
    });
    const reintentar = await screen.findByRole('button', { name: 'Reintentar' });
    expect(await screen.findByText('Error: disco lleno')).toBeInTheDocument();
    await waitFor(() => expect(snackActual()).toBe('Error al cargar datos: disco lleno'));
    expect(screen.queryByTestId('valor-Ventas')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Exportar a Excel' }));
    expect(snackActual()).toBe('No hay datos para exportar');
    // The message alone would not prove that nothing was exported; the empty documents folder
    // does.
    expect(await entorno().archivos.listar(await entorno().archivos.directorioDocumentos())).toEqual([]);

    fallar = false;
    fireEvent.click(reintentar);
    await screen.findByRole('region', { name: 'Información del Período' });
    await waitFor(() => expect(valor('Ventas')).toBe('6'));
  });

  it('exporta el reporte mostrado a un libro y lo comparte', async () => {
    await sembrarMarzo();
    montar();
    await screen.findByRole('region', { name: 'Información del Período' });
    fireEvent.click(screen.getByRole('button', { name: 'Exportar a Excel' }));
    await waitFor(() => expect(entorno().compartir.compartidos).toHaveLength(1));
    const [compartido] = entorno().compartir.compartidos;
    expect(compartido.texto).toBe('Reporte de Ventas por Período');
    const ruta = compartido.archivos![0].ruta;
    // The name ends with the clock value, which is fixed, so the whole path can be compared.
    expect(ruta).toBe('/documentos/ventas_por_periodo_' + local(2026, 3, 15, 12) + '.xlsx');
    expect(await entorno().archivos.existe(ruta)).toBe(true);
  });

  it('los productos llegan de 50 en 50, los más rentables primero', async () => {
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      // Two-digit names keep "Producto 00" and "Producto 51" unambiguous in the text matches
      // below. 52 products exceed one page of 50 by two.
      for (let i = 0; i < 52; i++) await txn.insert('productos', { id: 'q' + i, nombre: 'Producto ' + String(i).padStart(2, '0'), precio_venta_cup: 10, activo: 1, estado: 'oficial' });
    });
    // One sale per product, with totals rising from 100 to 151 at equal cup values, so the
    // expected order is the reverse of insertion: 51 first and 00 last.
    await sembrarVentas(Array.from({ length: 52 }, (_, i) => ({ id: 'v' + i, fecha: local(2026, 3, 2), total: 100 + i, lineas: [{ p: 'q' + i, cantidad: 1, subtotal: 100 + i, cup: 50 }] })));
    montar();
    await screen.findByRole('region', { name: 'Información del Período' });
    await waitFor(() => expect(items('Productos vendidos')).toHaveLength(50));
    expect(items('Productos vendidos')[0]).toHaveTextContent('Producto 51 (vendidos: 1)');
    fireEvent.click(screen.getByRole('button', { name: 'Ver más (2 restantes)' }));
    await waitFor(() => expect(items('Productos vendidos')).toHaveLength(52));
    await waitFor(() => expect(items('Productos vendidos')[51]).toHaveTextContent('Producto 00'));
    // With 52 of 52 shown nothing remains, and the button goes away.
    expect(screen.queryByRole('button', { name: /Ver más/ })).toBeNull();
  });

  it('a un vendedor sin tienda se le niega sin consultar nada; con tienda ve la suya', async () => {
    await sembrarMarzo();
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'vera', 'Vera', 'vendedor'));
    const servicio = new ReportesService();
    // The spy still calls through, so the same service later gives real figures for the seller
    // with a store.
    const espia = vi.spyOn(servicio, 'calcularReporteVentasPeriodo');
    montar(servicio);
    expect(await screen.findByText('Error: ' + SIN_TIENDA_REPORTE)).toBeInTheDocument();
    await waitFor(() => expect(espia).not.toHaveBeenCalled());
    // Unmounts the refused screen first, so the queries below find a single one.
    cleanup();

    SesionService.instancia.tiendaActualId = T1;
    montar(servicio);
    await screen.findByRole('region', { name: 'Información del Período' });
    // Both dates are null because none was picked; the store is the seller's own. Its 5 sales,
    // against 6 for all stores, show that the filter took effect.
    await waitFor(() => expect(espia).toHaveBeenCalledWith(null, null, T1, 'mensual'));
    expect(valor('Ventas')).toBe('5');
  });
});
