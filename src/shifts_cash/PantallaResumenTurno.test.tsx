// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { navegador } from '../app_shell/navegacion';
import { pantallasInicio } from '../catalog/pantallasDisponibles';
import { entorno } from '../test/entorno';
import { NOTA_NETO_EN_CAJA, PantallaResumenTurno, etiquetaCantidad, netoEnCajaNegativo } from './PantallaResumenTurno';
import { ayer, h, sembrarDia } from './diaDeCaja.fixture';

/**
 * Drives the seller's shift screen against a seeded day and a fixed clock, so hours and amounts
 * can be checked as exact text. The order inside a case matters: the day is seeded, rows are
 * altered, the clock is set and the seller signed in before rendering, because the screen loads as
 * soon as it mounts. Some cases change the database after that first load and check that the new
 * figures appear after the button, a drag or the return from the closing screen. The last cases
 * check two pure helpers without a screen.
 */
function entrar(tienda: string | null = 't1') {
  SesionService.instancia.usuarioActual = new Usuario('ana', 'ana', 'Ana Pérez', 'vendedor');
  SesionService.instancia.tiendaActualId = tienda;
}

/**
 * Label and value sit in one named group with the value last, so the last element holding text is
 * the value.
 */
const valor = (etiqueta: string) => within(screen.getByRole('group', { name: etiqueta })).getAllByText(/./).at(-1)!.textContent;

afterEach(() => {
  // Puts back the real navegador.push, which one case replaces.
  vi.restoreAllMocks();
  cleanup();
});

describe('PantallaResumenTurno', () => {
  it('las cifras desde el inicio del próximo cierre y el efectivo en caja en CUP y USD desde el último conteo', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    await db.insert('clientes', { id: 'c1', nombre: 'María' });
    // A reservation on credit of a named customer: in the list and the totals.
    await db.insert('ventas', { id: 'vR', fecha: h(12), total_venta: 200, usuario_id: 'ana', tienda_id: 't1', estado: 'reservada', cliente_id: 'c1' });
    // The clock gives the end of the window, here 14:00, so it must be set before the first load
    // reads it.
    entorno().reloj.fijar(h(14));
    entrar();
    render(<PantallaResumenTurno />);

    expect(await screen.findByText('Turno abierto desde las 20:00')).toBeInTheDocument();
    expect(await screen.findByText('Estado: abierto · Vendedor: Ana Pérez')).toBeInTheDocument();
    expect(await screen.findByText('Vendedor: Ana Pérez')).toBeInTheDocument();
    // The partial closing at 10:00 keeps the next closing's start at midnight.
    expect(await screen.findByText('10/03/2025 00:00 → 10/03/2025 14:00')).toBeInTheDocument();

    // v1, v2, v3, v5, v6, v7 and the reservation; v4, cancelled, nowhere.
    await waitFor(() =>
      expect([
        valor('Total de Ventas'),
        valor('N° de Ventas'),
        valor('Efectivo'),
        valor('Transferencia'),
        valor('Fiado / Otro'),
        valor('Ticket Promedio'),
      ]).toEqual(['$5,800.00', '7', '$4,750.00', '$850.00', '$200.00', '$828.57']),
    );
    // The three parts make up the total: 4,750 + 850 + 200 = 5,800, and 5,800 / 7 sales gives the
    // average of 828.57. The credit part equals the reservation of 200 inserted above.
    expect(valor('Ventas en Efectivo (turno)')).toBe('$4,750.00');
    expect(valor('Transferencias (ventas del día)')).toBe('$850.00');
    expect(valor('Créditos (Fiado)')).toBe('$200.00');
    // Every active expense of the store today, losses, gifts, transfers and refunds included.
    expect(valor('(-) Gastos del Turno')).toBe('$3,545.00');
    // The 10:00 count (1,000 CUP, US $15) plus v6's 300 CUP and v7's US $3: the transfers and
    // the expenses above do not touch it.
    expect(valor('NETO EN CAJA')).toBe('$1,300.00 CUP + US $18.00');
    expect(screen.getByText(NOTA_NETO_EN_CAJA)).toBeInTheDocument();
    expect(NOTA_NETO_EN_CAJA).toContain('Las transferencias las opera el admin en la tarjeta, por eso no se acumulan aquí.');

    const ventas = screen.getByRole('region', { name: 'Ventas del Turno' });
    expect(within(ventas).getByText('🧾 Ventas del Turno (7)')).toBeInTheDocument();
    // Newest first, and the seven amounts add up to the same 5,800. The reservation carries its
    // client's name; the others show the fallback.
    expect(within(ventas).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '12:00 · María$200.00',
      '11:30 · Cliente Casual$900.00',
      '11:00 · Cliente Casual$300.00',
      '09:25 · Cliente Casual$150.00',
      '09:10 · Cliente Casual$850.00',
      '09:00 · Cliente Casual$3,000.00',
      '08:30 · Cliente Casual$400.00',
    ]);

    // Folded at first; a reload keeps it unfolded.
    const productos = screen.getByRole('region', { name: 'Productos vendidos en el turno' });
    expect(within(productos).queryByRole('listitem')).not.toBeInTheDocument();
    fireEvent.click(within(productos).getByRole('button', { name: /Productos vendidos en el turno \(1\)/ }));
    // The reload swaps the body for the spinner and then builds it anew, so elements found earlier
    // are stale and are looked up again below.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    const arroz = await screen.findByRole('listitem', { name: 'Arroz' });
    expect(arroz).toHaveTextContent('9Arroz9 UNIDAD$700.00');
    expect(within(screen.getByRole('region', { name: 'Ventas por categoría' })).getByText('Sin categoría')).toBeInTheDocument();
  });

  it('sin turno abierto ni tienda actual: tarjeta naranja, gastos y caja en cero', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    await db.delete('turnos');
    entorno().reloj.fijar(h(14));
    entrar(null);
    render(<PantallaResumenTurno />);

    expect(await screen.findByText('No hay turno explícito abierto. Se abre automáticamente al iniciar sesión.')).toBeInTheDocument();
    await waitFor(() => expect(valor('(-) Gastos del Turno')).toBe('$0.00'));
    // With no store the drawer calculation is skipped and both amounts stay at 0.
    expect(valor('NETO EN CAJA')).toBe('$0.00 CUP + US $0.00');
    // Sales are asked for by seller and time, not by store, so they are still counted.
    expect(valor('N° de Ventas')).toBe('6');
  });

  it('tras un cierre total las cifras empiezan en su fin; sin ventas, los textos vacíos', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    await db.delete('turnos');
    // A total closing moves the start of the window to its fecha_hasta, 13:00. The seeded sales
    // are from 11:30 or earlier, so the hour up to 14:00 holds none.
    await db.insert('cierres_turno', { id: 'cT', usuario_id: 'ana', usuario_nombre: 'ana', tipo: 'total', fecha_desde: ayer(20), fecha_hasta: h(13), fecha_cierre: h(13) });
    entorno().reloj.fijar(h(14));
    entrar();
    render(<PantallaResumenTurno />);

    expect(await screen.findByText('10/03/2025 13:00 → 10/03/2025 14:00')).toBeInTheDocument();
    await waitFor(() => expect(valor('N° de Ventas')).toBe('0'));
    expect(screen.getByText('🧾 Ventas del Turno (0)')).toBeInTheDocument();
    expect(screen.getByText('Sin ventas en este turno.')).toBeInTheDocument();
    expect(screen.getByText('Sin datos de categorías.')).toBeInTheDocument();
    // With no products the heading carries no count, so the whole name can be matched.
    fireEvent.click(screen.getByRole('button', { name: '🛒 Productos vendidos en el turno' }));
    // One text is in the sales card, the other in the products card just unfolded.
    expect(screen.getAllByText('Sin ventas en este turno.')).toHaveLength(2);
  });

  it('una carga que falla quita el indicador, muestra el error y Actualizar vuelve a cargar', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    // Renaming keeps the rows, so once the name is put back below the second load finds the full
    // day.
    await db.execute('ALTER TABLE ventas RENAME TO ventas_fuera');
    entorno().reloj.fijar(h(14));
    entrar();
    render(<PantallaResumenTurno />);

    expect(await screen.findByText(/^Error: .*ventas/)).toBeInTheDocument();
    // The failed load must also end the loading state, or the spinner would hide the error.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    await db.execute('ALTER TABLE ventas_fuera RENAME TO ventas');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('$1,300.00 CUP + US $18.00')).toBeInTheDocument();
    expect(screen.queryByText(/^Error: /)).not.toBeInTheDocument();
  });

  it('vuelve a cargar al tirar hacia abajo desde arriba', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    entorno().reloj.fijar(h(14));
    entrar();
    // The touch handlers are on the screen's root element, the first child of the container.
    const { container } = render(<PantallaResumenTurno />);
    expect(await screen.findByText('🧾 Ventas del Turno (6)')).toBeInTheDocument();

    // Written after the load, so the count stays at 6 until something reloads.
    await db.insert('ventas', { id: 'v8', fecha: h(13), total_venta: 100, usuario_id: 'ana', tienda_id: 't1', estado: 'completada' });
    const raiz = container.firstElementChild as HTMLElement;
    fireEvent.touchStart(raiz, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(raiz, { touches: [{ clientY: 30 }] });
    fireEvent.touchEnd(raiz);
    // A short drag is a scroll, not a refresh.
    expect(screen.getByText('🧾 Ventas del Turno (6)')).toBeInTheDocument();
    // This drag covers 110 pixels against 20 before, enough for the hook to reload.
    fireEvent.touchStart(raiz, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(raiz, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(raiz);
    expect(await screen.findByText('🧾 Ventas del Turno (7)')).toBeInTheDocument();
  });

  // The button is there only in a build that holds the closing screen.
  it.skipIf(!pantallasInicio.cierreTurno)('vuelve a cargar al volver del cierre de turno', async () => {
    await sembrarDia();
    const db = await obtenerBaseDatos();
    entorno().reloj.fijar(h(14));
    entrar();
    render(<PantallaResumenTurno />);
    expect(await screen.findByText('🧾 Ventas del Turno (6)')).toBeInTheDocument();

    // The closing screen is left after another sale came in.
    const push = vi.spyOn(navegador, 'push').mockImplementation(async () => {
      // The sale is written before push resolves, and the screen reloads only after that, so a
      // count of 7 shows that it waited for the return.
      await db.insert('ventas', { id: 'v9', fecha: h(13, 30), total_venta: 50, usuario_id: 'ana', tienda_id: 't1', estado: 'completada' });
      return undefined;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cierre de Turno' }));
    expect(await screen.findByText('🧾 Ventas del Turno (7)')).toBeInTheDocument();
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  });

  it.each([
    [-50, 10, true],
    [30, -20, false],
    [0, 0, false],
    [-0.01, 0, true],
  ])('NETO EN CAJA con %s CUP y %s USD es rojo: %s', (cup, usd, rojo) => {
    // -50 and 10 come to -4000 + 1000 = -3000 cents, so red; 30 and -20 leave 1000, so a negative
    // dollar amount alone does not turn it red. Exactly zero is not red, one cent below is.
    expect(netoEnCajaNegativo(cup, usd)).toBe(rojo);
  });

  it.each([
    [2.5, 'KG', '2.50 KG'],
    [3, null, '3 UNIDAD'],
    [3, '', '3 UNIDAD'],
  ])('la etiqueta de cantidad de %s %s es "%s"', (cantidad, unidad, texto) => {
    // 2.5 is fractional and gets two decimals, while 3 stays whole. A null unit and an empty one
    // both become UNIDAD.
    expect(etiquetaCantidad(cantidad, unidad)).toBe(texto);
  });
});
