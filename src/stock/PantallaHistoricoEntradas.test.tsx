// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { FilaEntrada } from '../platform/db/BaseDatos';
import { PantallaHistoricoEntradas, type PropsHistoricoEntradas } from './PantallaHistoricoEntradas';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

/**
 * Goes straight to the database, past the services, so a test can store states and gaps in the
 * data as it likes.
 */
async function insertar(tabla: string, fila: FilaEntrada) {
  await (await obtenerBaseDatos()).insert(tabla, fila);
}

/**
 * The screen goes through the navigator, and the dialog host is mounted beside it. resetTo comes
 * before render, so the first paint already shows this screen.
 */
function montar(props: PropsHistoricoEntradas = {}) {
  navegador.resetTo(<PantallaHistoricoEntradas {...props} />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

/**
 * The summary is drawn only once loading is over and an entry matches, so awaiting it also serves
 * as the wait for the load.
 */
const resumen = () => screen.findByRole('group', { name: 'Resumen de entradas' });

describe('PantallaHistoricoEntradas', () => {
  beforeEach(async () => {
    // The screen logs when the inventory can't be valued; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Must come before the screen is mounted, because without an administrator session it shows
    // the notice and reads nothing.
    await SesionService.instancia.guardarSesion(ADMIN);
    await insertar('proveedores', { id: 's1', nombre: 'Finca Sol' });
    // The unit costs here value the stock, while the costs on each entry below make up the cost
    // total. They differ on purpose in the sums: 10 against 12 CUP for Arroz.
    await insertar('productos', { id: 'p1', codigo: 'ARR', nombre: 'Arroz', unidad_medida: 'LIBRA', precio_costo_cup: 10, precio_costo_usd: 0.08 });
    await insertar('productos', { id: 'p2', codigo: 'ACE', nombre: 'Aceite', precio_costo_cup: 100 });
    // The only stock row. Aceite has none, so it adds nothing to the inventory value.
    await insertar('inventario_local', { id: 'i1', producto_id: 'p1', cantidad_fisica: 15 });
    // Months count from 0, so 4 is May. The date is built and shown in local time, which makes
    // "10/05/2025 09:05" hold in any time zone.
    await insertar('historial_entradas', {
      id: 'h1',
      producto_id: 'p1',
      fecha_entrada: new Date(2025, 4, 10, 9, 5).getTime(),
      cantidad: 5,
      costo_unitario_cup: 12,
      costo_unitario_usd: 0.1,
      tasa_cambio: 120,
      proveedor_id: 's1',
    });
    // No cost is given, as for an entry still waiting for approval, so it adds 10 units and 0 CUP.
    await insertar('historial_entradas', {
      id: 'h2',
      producto_id: 'p1',
      fecha_entrada: new Date(2025, 4, 12, 16, 0).getTime(),
      cantidad: 10,
      estado_aprobacion: 'pendiente',
      creado_por: 'Vera Vendedora',
    });
    // Rejected, yet it counts in the totals: 2 units at 90 CUP.
    await insertar('historial_entradas', {
      id: 'h3',
      producto_id: 'p2',
      fecha_entrada: new Date(2025, 4, 11, 8, 0).getTime(),
      cantidad: 2,
      costo_unitario_cup: 90,
      estado_aprobacion: 'rechazada',
    });
  });
  afterEach(() => {
    // Closing dialogs updates the mounted host, so it runs inside act and before cleanup takes the
    // host away.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('sums every entry, pending at cost 0 and rejected included, beside the value of the stock', async () => {
    montar();
    const chips = within(await resumen());
    expect(await chips.findByText('Entradas: 3')).toBeInTheDocument();
    // 5 + 10 + 2 units, whatever the state of the entry.
    expect(chips.getByText('Cant. total: 17.0')).toBeInTheDocument();
    // 5 × 12 + 10 × 0 + 2 × 90 = 60 + 0 + 180 = 240.
    expect(chips.getByText('Costo total: 240 CUP')).toBeInTheDocument();
    // 15 in stock × 10 CUP = 150. The entries play no part in this figure.
    expect(chips.getByText('Valor inv. actual: 150 CUP')).toBeInTheDocument();
    // The same 15 units × 0.08 USD = 1.20.
    expect(chips.getByText('US $1.20')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('tab', { name: 'Por Producto' }));
    fireEvent.click(await screen.findByText('Arroz'));
    const lista = within(await screen.findByRole('list', { name: 'Entradas de Arroz' }));
    // Newest first inside the group: h2 of 12 May comes before h1 of 10 May.
    const [pendiente, aprobada] = lista.getAllByRole('listitem');
    expect(within(pendiente).getByText('⏳ Pendiente de aprobar')).toBeInTheDocument();
    expect(within(pendiente).getByText('por Vera Vendedora')).toBeInTheDocument();
    // Costs and rate of 0 are left out of the card altogether, while the total line stays and
    // reads 0.
    expect(within(pendiente).queryByText(/CUP\/u|USD\/u|Tasa:/)).toBeNull();
    expect(within(pendiente).getByText('Total: 0 CUP')).toBeInTheDocument();
    expect(within(aprobada).getByText('10/05/2025 09:05')).toBeInTheDocument();
    expect(within(aprobada).getByText('12.00 CUP/u')).toBeInTheDocument();
    expect(within(aprobada).getByText('0.10 USD/u')).toBeInTheDocument();
    expect(within(aprobada).getByText('Tasa: 120')).toBeInTheDocument();
    expect(within(aprobada).getByText('Finca Sol')).toBeInTheDocument();
    expect(within(aprobada).queryByText(/Pendiente|Rechazada/)).toBeNull();
  });

  it('opened for one product: its title and search, and clearing the search still shows only that product', async () => {
    montar({ productoId: 'p1', productoNombre: 'Arroz' });
    expect(screen.getByRole('heading', { name: 'Entradas de Arroz' })).toBeInTheDocument();
    expect(within(await resumen()).getByText('Entradas: 2')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Buscar entradas' })).toHaveValue('Arroz'));
    // The product id already limits the read, so an empty search brings back h1 and h2 (5 + 10 =
    // 15 units) and not the Aceite entry.
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(screen.getByRole('textbox', { name: 'Buscar entradas' })).toHaveValue('');
    expect(within(await resumen()).getByText('Entradas: 2')).toBeInTheDocument();
    expect(within(await resumen()).getByText('Cant. total: 15.0')).toBeInTheDocument();
  });

  it('a search that finds nothing says so in every tab', async () => {
    montar();
    await resumen();
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar entradas' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No se encontraron resultados.')).toBeInTheDocument();
    // With no match the summary goes too, rather than showing totals of 0.
    expect(screen.queryByRole('group', { name: 'Resumen de entradas' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Por Fechas' }));
    expect(screen.getByText('No se encontraron resultados.')).toBeInTheDocument();
  });

  it('by day the newest day is open, and the rejected entry is listed with its chip', async () => {
    montar();
    await resumen();
    fireEvent.click(screen.getByRole('tab', { name: 'Por Fechas' }));
    expect(screen.getByText('Buscar entradas de una fecha específica…')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Entradas de 12/05/2025' })).getByText('⏳ Pendiente de aprobar')).toBeInTheDocument();
    // A closed group has its cards unmounted, so the absence of the list proves that the day is
    // closed, not that it is missing.
    expect(screen.queryByRole('list', { name: 'Entradas de 11/05/2025' })).toBeNull();
    fireEvent.click(screen.getByText('11/05/2025'));
    expect(within(await screen.findByRole('list', { name: 'Entradas de 11/05/2025' })).getByText('✖ Rechazada')).toBeInTheDocument();
  });

  it('when the stock cannot be valued the entries still show and the value reads 0', async () => {
    // Makes only the valuation fail. The entries come from another table, and the screen catches
    // this error apart from theirs.
    await (await obtenerBaseDatos()).execute('DROP TABLE inventario_local');
    montar();
    const chips = within(await resumen());
    expect(await chips.findByText('Entradas: 3')).toBeInTheDocument();
    expect(chips.getByText('Valor inv. actual: 0 CUP')).toBeInTheDocument();
    expect(chips.getByText('US $0.00')).toBeInTheDocument();
  });

  it('anyone but an administrator sees the notice and no entry', async () => {
    // Replaces the administrator saved in beforeEach, and must do so before the screen is mounted.
    await SesionService.instancia.guardarSesion(new Usuario('u-v', 'vera', 'Vera Vendedora', 'vendedor'));
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    // Checked after the notice has appeared, so it isn't passing merely because nothing has been
    // drawn yet.
    expect(screen.queryByText('Arroz')).toBeNull();
  });
});
