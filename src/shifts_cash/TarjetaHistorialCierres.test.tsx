// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { TurnosService, type CierreTurno } from './TurnosService';
import { TarjetaHistorialCierres } from './TarjetaHistorialCierres';
import { SIN_FILTRO_CIERRES, leerCierresHistorial, type UsuarioFiltro } from './historialCierres';

/**
 * Months count from 0 in a Date, so 2 is March and h(5, 9, 30) is 5 March 2025 at 09:30 local
 * time. The expected texts, such as 05/03/2025 10:00 for h(5, 10), are the local reading of these
 * instants.
 */
const h = (dia: number, hora: number, min = 0) => new Date(2025, 2, dia, hora, min).getTime();
const USUARIOS: UsuarioFiltro[] = [
  { id: 'ana', nombre_completo: 'Ana' },
  { id: 'beto', nombre_completo: 'Beto' },
];

/**
 * Turns positional tuples into the JSON text kept in inventario_snapshot: id, name, stock, CUP
 * cost, USD cost. Rows keep their order, and the detail's table is expected to show them in it.
 */
const foto = (filas: [string, string, number, number, number][]) =>
  JSON.stringify(filas.map(([producto_id, nombre, stock, costo_cup, costo_usd]) => ({ producto_id, nombre, stock, costo_cup, costo_usd })));

/**
 * Writes the row directly instead of going through TurnosService, so the fixture can choose the
 * dates, a null snapshot and the predecessor. The closing date equals the end of the range, and a
 * user id other than 'ana' gets the name Beto.
 */
async function cierre(id: string, usuario: string, tipo: string, desde: number, hasta: number, total: number, detalle: string, snapshot: string | null, predecesor: string | null) {
  const db = await obtenerBaseDatos();
  await db.insert('cierres_turno', {
    id,
    usuario_id: usuario,
    usuario_nombre: usuario === 'ana' ? 'Ana' : 'Beto',
    tipo,
    fecha_desde: desde,
    fecha_hasta: hasta,
    fecha_cierre: hasta,
    total_ventas: total,
    detalle_texto: detalle,
    inventario_snapshot: snapshot,
    cierre_predecesor_id: predecesor,
  });
}

/**
 * The sale's total is a fixed 10 that need not match its lines, since these tests check sold
 * quantities and not sale amounts. A line's id joins sale and product, so a product listed twice
 * in one sale would repeat an id.
 */
async function venta(id: string, usuario: string, fecha: number, estado: string, lineas: [string, number][]) {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: usuario, tienda_id: 't1', estado });
  for (const [producto, cantidad] of lineas) {
    await db.insert('detalles_venta', { id: `${id}_${producto}`, venta_id: id, producto_id: producto, cantidad, precio_unitario: 1, subtotal: cantidad });
  }
}

// Ana's partial at 10:00 (the first closing ever), Beto's total at 14:00 without a snapshot or a
// report, Ana's total the next day after Beto's.
async function fixture() {
  // The range 08:00 to 10:00 takes in v1 and v2, which gives this closing 3 + 1 = 4 Pan and 0.5
  // Leche sold.
  await cierre('c1', 'ana', 'parcial', h(5, 8), h(5, 10), 150, 'Cierre parcial\nTotal: $150.00', foto([['pan', 'Pan', 10, 4, 0.04], ['leche', 'Leche', 2.5, 12.5, 0.1]]), null);
  // An empty report and a null snapshot make the detail leave out both its summary and its
  // inventory table.
  await cierre('c2', 'beto', 'total', h(5, 10), h(5, 14), 80, '', null, 'c1');
  // The snapshot lists Arroz, which nobody sells, and lacks Queso, which v5 sells: one must show 0
  // sold and the other must not show at all.
  await cierre('c3', 'ana', 'total', h(6, 14), h(6, 18), 1234.5, 'Cierre total', foto([['pan', 'Pan', 7, 4, 0.04], ['arroz', 'Arroz', 1, 30, 0.25]]), 'c2');
  await venta('v1', 'ana', h(5, 9), 'completada', [['pan', 3], ['leche', 0.5]]);
  await venta('v2', 'ana', h(5, 9, 30), 'reserva', [['pan', 1]]);
  await venta('v3', 'ana', h(5, 9), 'cancelada', [['pan', 50]]);
  // Same instant as v1 but another seller, so only the filter by seller can keep these 20 Pan out
  // of Ana's closing.
  await venta('v4', 'beto', h(5, 9), 'completada', [['pan', 20]]);
  await venta('v5', 'ana', h(6, 15), 'completada', [['pan', 2], ['queso', 4]]);
}

/** The closing screen's part that owns the history: its filter, and a reload on every change. */
function Pantalla({ usuarioId, esAdministrador }: { usuarioId: string; esAdministrador: boolean }) {
  const [filtro, setFiltro] = useState(SIN_FILTRO_CIERRES);
  const [cierres, setCierres] = useState<CierreTurno[] | null>(null);
  useEffect(() => {
    // The previous list stays on screen until the new read resolves, so the tests wait for the
    // rows after each change of filter.
    void leerCierresHistorial(new TurnosService(), filtro, usuarioId).then(setCierres);
  }, [filtro, usuarioId]);
  // Null means not loaded yet, while an empty array means loaded with no closings; the card's
  // empty message therefore appears only after a finished read.
  if (cierres === null) return <p>Cargando</p>;
  return <TarjetaHistorialCierres cierres={cierres} filtro={filtro} esAdministrador={esAdministrador} usuariosFiltro={esAdministrador ? USUARIOS : []} alCambiarFiltro={setFiltro} />;
}

/**
 * The session user is set before rendering because the first read starts as soon as Pantalla
 * mounts. The dialog and snack hosts are mounted beside the card, since the card itself renders
 * neither.
 */
function montar(usuarioId: string, rol: string) {
  SesionService.instancia.usuarioActual = new Usuario(usuarioId, usuarioId, usuarioId, rol);
  render(
    <>
      <Pantalla usuarioId={usuarioId} esAdministrador={rol === 'admin'} />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * The label and the amount are separate elements, so textContent joins them without a space, as in
 * 'Parcial · 05/03/2025 10:00$150.00'. With no rows it gives an empty array instead of throwing,
 * so it can be retried inside waitFor.
 */
const lineas = () => screen.queryAllByRole('button', { name: /^(Parcial|Total) · / }).map((b) => b.textContent);

/**
 * Picks by day number alone, so it relies on the picker opening on March 2025. A string name must
 * match in full: '5' does not hit 15 or 25. The button and the dialog it opens share the same
 * name, Desde or Hasta.
 */
async function elegirDia(boton: string, dia: string) {
  const busqueda = screen.getByRole('dialog', { name: 'Buscar cierres de turno' });
  fireEvent.click(within(busqueda).getByRole('button', { name: boton }));
  const picker = await screen.findByRole('dialog', { name: boton });
  fireEvent.click(within(await within(picker).findByRole('grid')).getByRole('gridcell', { name: dia }));
  fireEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
  // Waiting for the picker to close keeps two calls in a row from overlapping.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: boton })).not.toBeInTheDocument());
}

beforeEach(async () => {
  // Noon on 7 March is later than every closing and sale of the fixture.
  entorno().reloj.fijar(h(7, 12));
  await fixture();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Dialogs and the snack are opened through module functions, outside the card's own state, so
  // unmounting is not relied on to clear them for the next test.
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
});

describe('tarjeta de historial de cierres', () => {
  it('un vendedor: sus últimos cierres, búsqueda por días sin elegir usuario, chips y Limpiar', async () => {
    montar('ana', 'vendedor');
    expect(await screen.findByText('Últimos Cierres')).toBeInTheDocument();
    // Newest first, and Beto's c2, which falls between these two, is absent because the unfiltered
    // list holds the user's own closings.
    await waitFor(() => expect(lineas()).toEqual(['Total · 06/03/2025 18:00$1,234.50', 'Parcial · 05/03/2025 10:00$150.00']));

    fireEvent.click(screen.getByRole('button', { name: 'Buscar por fecha y usuario' }));
    const busqueda = await screen.findByRole('dialog', { name: 'Buscar cierres de turno' });
    expect(within(busqueda).queryByText('Usuario:')).not.toBeInTheDocument();
    await elegirDia('Desde', '5');
    await elegirDia('Hasta', '5');
    // The day lands in the field once the picker's promise settles, after it has closed.
    expect(await within(busqueda).findByRole('button', { name: '05/03/2025 00:00' })).toBeInTheDocument();
    // The same picked day gives 00:00 as lower bound and 23:59 as upper bound, so choosing 5 March
    // twice covers that day.
    expect(await within(busqueda).findByRole('button', { name: '05/03/2025 23:59' })).toBeInTheDocument();
    fireEvent.click(within(busqueda).getByRole('button', { name: 'Buscar' }));

    // Beto's closing of the same day is not Ana's to see.
    expect(await screen.findByText('Cierres (filtrado)')).toBeInTheDocument();
    // Of Ana's two closings only c1 falls on 5 March; c3 is from the 6th.
    await waitFor(() => expect(lineas()).toEqual(['Parcial · 05/03/2025 10:00$150.00']));
    expect(await screen.findByText('Desde: 05/03/2025 00:00')).toBeInTheDocument();
    expect(await screen.findByText('Hasta: 05/03/2025 23:59')).toBeInTheDocument();
    expect(screen.queryByText('Todos')).not.toBeInTheDocument();

    // Removing the last chip keeps the search, now without bounds.
    for (const chip of ['Desde: 05/03/2025 00:00', 'Hasta: 05/03/2025 23:59']) {
      // The text sits in a label inside the chip, so the search climbs to the chip's root before
      // looking for its delete icon.
      const el = (await screen.findByText(chip)).closest('.MuiChip-root') as HTMLElement;
      fireEvent.click(el.querySelector('.MuiChip-deleteIcon') as Element);
      // Each chip's handler spreads the filter of the last render. Clicking the second one before
      // the first change is rendered would bring the removed bound back.
      await waitFor(() => expect(screen.queryByText(chip)).not.toBeInTheDocument());
    }
    expect(await screen.findByText('Cierres (filtrado)')).toBeInTheDocument();
    // With both bounds null the filter is still active, so the title stays filtered while both of
    // Ana's closings return.
    await waitFor(() => expect(lineas()).toHaveLength(2));

    fireEvent.click(screen.getByText('Limpiar'));
    expect(await screen.findByText('Últimos Cierres')).toBeInTheDocument();
  });

  it('un administrador elige un usuario; quitar su chip busca en todos', async () => {
    montar('admin', 'admin');
    // The list without a search holds the administrator's own closings, and the fixture has none
    // for this user.
    expect(await screen.findByText('Sin cierres de turno registrados')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar por fecha y usuario' }));
    const busqueda = await screen.findByRole('dialog', { name: 'Buscar cierres de turno' });
    // A MUI Select opens on mouse down, not on click. Its options render in a portal outside the
    // dialog, which is why the next query uses screen.
    fireEvent.mouseDown(within(busqueda).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Beto' }));
    fireEvent.click(within(busqueda).getByRole('button', { name: 'Buscar' }));

    await waitFor(() => expect(lineas()).toEqual(['Total · 05/03/2025 14:00$80.00']));
    const chip = (await screen.findByText('Beto')).closest('.MuiChip-root') as HTMLElement;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon') as Element);
    // Deleting the user chip sets the user to null but keeps the search active, so the closings of
    // Ana and Beto all appear: c1, c2 and c3.
    await waitFor(() => expect(lineas()).toHaveLength(3));
    expect(await screen.findByText('Cierres (filtrado)')).toBeInTheDocument();
  });

  it('el primer cierre: resumen copiable, sin predecesor, y su inventario con lo vendido en su rango', async () => {
    montar('ana', 'vendedor');
    // The pattern is anchored only at the start because the button's accessible name goes on with
    // the amount.
    fireEvent.click(await screen.findByRole('button', { name: /^Parcial · 05\/03\/2025 10:00/ }));
    const detalle = await screen.findByRole('dialog', { name: 'Detalle del Cierre' });
    expect(within(detalle).getByText('Parcial · Ana · 05/03/2025 10:00')).toBeInTheDocument();
    expect(within(detalle).getByText('Resumen del turno:')).toBeInTheDocument();
    expect(within(detalle).getByText('Este fue el primer turno registrado (sin predecesor).')).toBeInTheDocument();
    expect(within(detalle).getByText('Inventario al cierre (2 productos):')).toBeInTheDocument();
    // A reservation counts, a cancelled sale and another seller's sale do not.
    const filas = within(detalle).getAllByRole('row').map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    // Pan sold is 3 from v1 plus 1 from the reservation v2. Whole quantities print without
    // decimals, fractional ones with two: 2.5 becomes 2.50.
    expect(filas).toEqual([
      ['Producto', 'Stock', 'Costo CUP', 'Costo USD', 'Vendidos'],
      ['Pan', '10', '$4.00', '$0.04', '4'],
      ['Leche', '2.50', '$12.50', '$0.10', '0.50'],
    ]);

    fireEvent.click(within(detalle).getByRole('button', { name: 'Copiar' }));
    // A successful copy closes the detail, unlike the failed one in the next test.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Detalle del Cierre' })).not.toBeInTheDocument());
    await waitFor(() => expect(entorno().compartir.copiados).toEqual(['Cierre parcial\nTotal: $150.00']));
    await waitFor(() => expect(snackActual()).toBe('Copiado'));
  });

  it('una copia que falla no dice "Copiado" y deja el detalle abierto', async () => {
    entorno().compartir.errorCopia = new Error('sin permiso');
    montar('ana', 'vendedor');
    fireEvent.click(await screen.findByRole('button', { name: /^Parcial · 05\/03\/2025 10:00/ }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Detalle del Cierre' })).getByRole('button', { name: 'Copiar' }));
    await waitFor(() => expect(snackActual()).toBe('No se pudo copiar: sin permiso'));
    expect(screen.getByRole('dialog', { name: 'Detalle del Cierre' })).toBeInTheDocument();
  });

  it('un cierre sin resumen ni inventario; su predecesor abre su propio inventario y lo que vendió su vendedor', async () => {
    montar('admin', 'admin');
    fireEvent.click(await screen.findByRole('button', { name: 'Buscar por fecha y usuario' }));
    // Accepting the search untouched leaves no bounds and no user, which is how the administrator
    // reaches Beto's closing.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Buscar cierres de turno' })).getByRole('button', { name: 'Buscar' }));
    fireEvent.click(await screen.findByRole('button', { name: /^Total · 05\/03\/2025 14:00/ }));
    const detalle = await screen.findByRole('dialog', { name: 'Detalle del Cierre' });
    expect(within(detalle).queryByText('Resumen del turno:')).not.toBeInTheDocument();
    expect(within(detalle).queryByRole('button', { name: 'Copiar' })).not.toBeInTheDocument();
    expect(within(detalle).queryByText(/Inventario al cierre/)).not.toBeInTheDocument();
    expect(within(detalle).getByText('Turno anterior: Ana (Parcial)')).toBeInTheDocument();

    fireEvent.click(within(detalle).getByRole('button', { name: 'Ver inventario del turno anterior' }));
    const anterior = await screen.findByRole('dialog', { name: /Inventario del turno anterior/ });
    expect(within(anterior).getByText('Ana · 05/03/2025 10:00')).toBeInTheDocument();
    // Row 0 is the header. The cells join without spaces, so the text ends in the cost $0.04
    // followed by 4 sold: Ana's sales in c1's range, not Beto's 20.
    expect(within(anterior).getAllByRole('row')[1]).toHaveTextContent('Pan10$4.00$0.044');
    fireEvent.click(within(anterior).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Inventario del turno anterior/ })).not.toBeInTheDocument());
    expect(screen.getByRole('dialog', { name: 'Detalle del Cierre' })).toBeInTheDocument();
  });

  it('un predecesor sin inventario lo dice; un producto vendido fuera de la foto no aparece', async () => {
    montar('ana', 'vendedor');
    fireEvent.click(await screen.findByRole('button', { name: /^Total · 06\/03\/2025 18:00/ }));
    const detalle = await screen.findByRole('dialog', { name: 'Detalle del Cierre' });
    expect(within(detalle).getByText('Turno anterior: Beto (Total)')).toBeInTheDocument();
    expect(within(detalle).getByText('El turno anterior no capturó inventario.')).toBeInTheDocument();
    const filas = within(detalle).getAllByRole('row').slice(1).map((r) => r.textContent);
    // Pan sold is the 2 of v5; Arroz ends in $0.25 followed by 0. The 4 Queso of v5 add no row,
    // because the snapshot decides which products are listed.
    expect(filas).toEqual(['Pan7$4.00$0.042', 'Arroz1$30.00$0.250']);
  });

  it('si falla la lectura de la foto no se abre ningún detalle', async () => {
    // The card gets no servicio here, so the stub goes on the prototype, where it reaches
    // whichever instance does the reading.
    vi.spyOn(TurnosService.prototype, 'obtenerSnapshotCierre').mockRejectedValue(new Error('disco'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    montar('ana', 'vendedor');
    fireEvent.click(await screen.findByRole('button', { name: /^Parcial · 05\/03\/2025 10:00/ }));
    // The logged error marks the end of the failed load. Checking for the missing dialog earlier
    // would pass merely because nothing had happened yet.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('disco')));
    expect(screen.queryByRole('dialog', { name: 'Detalle del Cierre' })).not.toBeInTheDocument();
  });
});
