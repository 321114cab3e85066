// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { FilaEntrada } from '../platform/db/BaseDatos';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { ProductosService } from './ProductosService';
import { PantallaVencimientos } from './PantallaVencimientos';

/**
 * Months are passed from 1 while Date counts them from 0, so fecha(6, 10) is local midnight on 10
 * June 2026. The optional hour sets a clock reading such as 09:00.
 */
const fecha = (m: number, d: number, h = 0) => new Date(2026, m - 1, d, h).getTime();

// The spies sit on ProductosService.prototype, which outlives a test, so without the restore a
// later test would inherit the call counter or the rejection.
afterEach(() => {
  cerrarTodosLosDialogos();
  ocultarSnack();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The extra columns are spread last, so a caller can override estado, as the pending and archived
 * rows below do.
 */
async function producto(id: string, extra: FilaEntrada) {
  const db = await obtenerBaseDatos();
  await db.insert('productos', { id, codigo: `C${id}`, nombre: id, activo: 1, estado: 'oficial', ...extra });
}

function montar() {
  return render(
    <>
      <PantallaVencimientos />
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
}

/**
 * Both queries throw when they find nothing, so a missing or empty list fails the test instead of
 * yielding an empty array.
 */
const filasDe = (nombre: string) => within(screen.getByRole('list', { name: nombre })).getAllByRole('listitem');

describe('PantallaVencimientos', () => {
  it('splits against the trusted day when the device clock was set back, and the window changes without a reload', async () => {
    const e = entorno();
    // The stored day is 10 June and the device then says 8 June, so the counts below hold only if
    // the later, stored day is the one used.
    await e.preferencias.guardarEntero('fecha_max_ms_v1', fecha(6, 10));
    e.reloj.fijar(fecha(6, 8, 9));
    await producto('Leche', { fecha_vencimiento: fecha(6, 10), lote: 'L-1' });
    await producto('Yogur', { fecha_vencimiento: fecha(6, 7) });
    await producto('Queso', { fecha_vencimiento: fecha(6, 11) });
    await producto('Jamón', { fecha_vencimiento: fecha(6, 17) });
    await producto('Pan', { fecha_vencimiento: fecha(6, 18) });
    // At 20:00 on 10 July this is still day 30, which shows that days are counted by calendar
    // date. The next product, a day later, is day 31 and falls outside even the widest window
    // tried here.
    await producto('Julio', { fecha_vencimiento: fecha(7, 10, 20) });
    await producto('Lejos', { fecha_vencimiento: fecha(7, 11) });
    // This row and the archived one expired on 1 June, so if either got through, the expired tab
    // would count more than 2.
    await producto('Pendiente', { fecha_vencimiento: fecha(6, 1), estado: 'pendiente' });
    await producto('Archivado', { fecha_vencimiento: fecha(6, 1), estado: 'eliminado' });
    const db = await obtenerBaseDatos();
    // Only Leche gets a stock row: 2.5 must read as 2.50, and the products without one must read
    // as 0.
    await db.insert('inventario_local', { id: 'i1', producto_id: 'Leche', tienda_id: 't', cantidad_fisica: 2.5 });
    // The spy has no replacement, so the real query still runs and only its calls are counted.
    const lecturas = vi.spyOn(ProductosService.prototype, 'obtenerVencimientos');
    montar();

    // A product that expires on the trusted day itself already counts as expired. Measured from
    // the device's 8 June, Leche would have been in the other tab.
    expect(await screen.findByRole('tab', { name: 'Vencidos (2)' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'El reloj del dispositivo parece atrasado. Se usan los avisos con la última fecha confiable: 10/06/2026.',
      ),
    );
    const vencidos = filasDe('Productos vencidos');
    // textContent joins name, subtitle and chip without spaces. Yogur shows 3 days because 10 June
    // minus 7 June is 3.
    expect(vencidos.map((f) => f.textContent)).toEqual(['YogurVence: 07/06/2026 · Stock: 0Hace 3 d', 'LecheVence: 10/06/2026 · Lote: L-1 · Stock: 2.50Hoy']);

    // With the starting window of 7 days, 17 June is still inside and 18 June, 8 days away, is
    // not.
    fireEvent.click(screen.getByRole('tab', { name: 'Por vencer (2)' }));
    expect(filasDe('Productos por vencer').map((f) => f.textContent)).toEqual([
      'QuesoVence: 11/06/2026 · Stock: 0En 1 d',
      'JamónVence: 17/06/2026 · Stock: 0En 7 d',
    ]);

    // The MUI Select opens on mouse down, so a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Mostrar productos que vencen en los próximos' }));
    fireEvent.click(await screen.findByRole('option', { name: '15 días' }));
    expect(await screen.findByRole('tab', { name: 'Por vencer (3)' })).toBeInTheDocument();
    await waitFor(() => expect(filasDe('Productos por vencer').at(-1)).toHaveTextContent('PanVence: 18/06/2026 · Stock: 0En 8 d'));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Mostrar productos que vencen en los próximos' }));
    fireEvent.click(await screen.findByRole('option', { name: '30 días' }));
    expect(await screen.findByRole('tab', { name: 'Por vencer (4)' })).toBeInTheDocument();
    await waitFor(() => expect(filasDe('Productos por vencer').at(-1)).toHaveTextContent('JulioVence: 10/07/2026 · Stock: 0En 30 d'));
    // Three windows were shown from one read, so changing the window only filters rows already in
    // memory.
    expect(lecturas).toHaveBeenCalledTimes(1);
  });

  it('shows each empty text with counts of 0 and no warning when the clock is right', async () => {
    entorno().reloj.fijar(fecha(6, 10, 9));
    montar();
    expect(await screen.findByText('No hay productos vencidos. 🎉')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Por vencer (0)' }));
    expect(screen.getByText('No hay productos próximos a vencer.')).toBeInTheDocument();
  });

  it('a pull down from the top reloads, and a short one does not', async () => {
    entorno().reloj.fijar(fecha(6, 10, 9));
    const lecturas = vi.spyOn(ProductosService.prototype, 'obtenerVencimientos');
    montar();
    const texto = await screen.findByText('No hay productos vencidos. 🎉');
    // The page is not scrolled in jsdom, so each touch starts at the top and only the vertical
    // distance decides.
    const tirar = (dy: number) => {
      fireEvent.touchStart(texto, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(texto, { changedTouches: [{ clientY: 100 + dy }] });
    };
    // 30 px stays under the 70 px threshold, while the 120 px pull after it passes.
    tirar(30);
    expect(lecturas).toHaveBeenCalledTimes(1);
    tirar(120);
    await waitFor(() => expect(lecturas).toHaveBeenCalledTimes(2));
  });

  it('a failed load stops the spinner and says why', async () => {
    // The screen creates a new service for each load, so the rejection has to be placed on the
    // prototype.
    vi.spyOn(ProductosService.prototype, 'obtenerVencimientos').mockRejectedValue(new Error('disco dañado'));
    montar();
    // No load has succeeded, so the row list is still empty and the empty text takes the spinner's
    // place.
    expect(await screen.findByText('No hay productos vencidos. 🎉')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(snackActual()).toBe('Error al cargar vencimientos: disco dañado');
  });
});
