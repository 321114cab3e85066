// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import type { ElementoSnapshot } from '../shifts_cash/TurnosService';
import { mostrarDiferenciasInventario, mostrarSnapshotInventario, type ContextoInventarioTurno } from './DialogosInventarioTurno';

const TURNO = { id: 't1', usuario_nombre: 'Beto' };

/**
 * Stands in for the history screen. Each read is logged in `pedidos` before its list is returned,
 * so a test can check which snapshots were asked for, in what order and for which shift.
 */
function contexto(inicial: ElementoSnapshot[], final: ElementoSnapshot[], visible = true): ContextoInventarioTurno & { pedidos: string[] } {
  const pedidos: string[] = [];
  return {
    pedidos,
    obtenerInventarioInicialTurno: async (id) => (pedidos.push('inicial ' + id), inicial),
    obtenerSnapshotFinalTurno: async (id) => (pedidos.push('final ' + id), final),
    sigueVisible: () => visible,
  };
}

/**
 * `textContent` joins the parts of a row with no separator, which is why the expected strings run
 * together, as in "ArrozCosto: 30.00 CUPStock: 12.50".
 */
const filas = (d: HTMLElement) => within(d).queryAllByRole('listitem').map((li) => li.textContent);

afterEach(() => {
  cerrarTodosLosDialogos();
  cleanup();
});

/**
 * Waits for the dialog, because it opens only after the snapshot reads have resolved.
 */
async function dialogo(nombre: string) {
  // The title runs on two lines.
  return screen.findByRole('dialog', { name: (n) => n.replace(/\s+/g, ' ') === nombre });
}

describe('diálogos de inventario del turno', () => {
  it('lista el inventario inicial con costo y stock, y se cierra con Cerrar', async () => {
    render(<AnfitrionDialogos />);
    const ctx = contexto(
      [
        { producto_id: 'p1', nombre: 'Arroz', stock: 12.5, costo_cup: 30 },
        { producto_id: 'p2', nombre: 'Café', stock: 4, costo_cup: null },
      ],
      [],
    );
    const hecho = mostrarSnapshotInventario(ctx, TURNO, true);
    const d = await dialogo('Inventario INICIAL Turno de Beto');
    // A stock with a fraction gets two decimals (12.5 gives "12.50") and a whole one gets none (4
    // gives "4"). A null cost is shown as 0.00.
    expect(filas(d)).toEqual(['ArrozCosto: 30.00 CUPStock: 12.50', 'CaféCosto: 0.00 CUPStock: 4']);
    expect(ctx.pedidos).toEqual(['inicial t1']);
    fireEvent.click(within(d).getByRole('button', { name: 'Cerrar' }));
    // The promise settles when the dialog is closed, so it can be awaited only after the click.
    await hecho;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [true, 'Inventario INICIAL Turno de Beto', 'Sin snapshot inicial.(turno creado antes de la actualización)'],
    [false, 'Inventario FINAL Turno de Beto', 'Sin snapshot final.(el cierre vinculado no capturó inventario)'],
  ])('sin snapshot (inicial %s) lo dice', async (inicial, titulo, texto) => {
    render(<AnfitrionDialogos />);
    // Not awaited: nothing in this test closes the dialog, so the promise would stay pending until
    // `afterEach` closes it.
    void mostrarSnapshotInventario(contexto([], []), TURNO, inicial);
    const d = await dialogo(titulo);
    // The message holds a line break, which is removed before comparing. The check for a P element
    // is needed because the surrounding boxes have the same `textContent`, and `findByText`
    // rejects more than one match.
    expect(await within(d).findByText((_c, el) => el?.tagName === 'P' && el.textContent?.replace(/\n/g, '') === texto)).toBeInTheDocument();
  });

  it('las diferencias: la mayor primero, decimales solo con fracción, signo y color', async () => {
    render(<AnfitrionDialogos />);
    // Arroz is unchanged and Azúcar moves by just 0.00005, so neither is listed. Frijol goes from
    // 5 to 4.5, a delta of -0.50. Café is missing from the initial list and counts as 0 there,
    // which gives +3.
    const ctx = contexto(
      [
        { producto_id: 'p1', nombre: 'Arroz', stock: 5 },
        { producto_id: 'p2', nombre: 'Frijol', stock: 5 },
        { producto_id: 'p3', nombre: 'Azúcar', stock: 2 },
      ],
      [
        { producto_id: 'p1', nombre: 'Arroz', stock: 5 },
        { producto_id: 'p2', nombre: 'Frijol', stock: 4.5 },
        { producto_id: 'p3', nombre: 'Azúcar', stock: 2.00005 },
        { producto_id: 'p4', nombre: 'Café', stock: 3 },
      ],
    );
    void mostrarDiferenciasInventario(ctx, TURNO);
    const d = await dialogo('Diferencias de inventario Turno de Beto');
    expect(ctx.pedidos).toEqual(['inicial t1', 'final t1']);
    expect(filas(d)).toEqual(['CaféInicial: 0 → Final: 3+3', 'FrijolInicial: 5 → Final: 4.50-0.50']);
    // These are the rgb forms of `green[700]` and `red[700]`, the shades the component picks by
    // the sign of the delta.
    expect(within(d).getByText('+3')).toHaveStyle({ color: 'rgb(56, 142, 60)' });
    expect(within(d).getByText('-0.50')).toHaveStyle({ color: 'rgb(211, 47, 47)' });
  });

  // An empty list stands for a missing snapshot, and one empty side is enough for the first
  // message. The last row has both sides with equal stock, which must give a different text.
  it.each([
    ['falta el inicial', [], [{ producto_id: 'p1', stock: 1 }], 'Falta el snapshot inicial o final para comparar.'],
    ['falta el final', [{ producto_id: 'p1', stock: 1 }], [], 'Falta el snapshot inicial o final para comparar.'],
    ['iguales', [{ producto_id: 'p1', stock: 1 }], [{ producto_id: 'p1', stock: 1 }], 'Sin cambios: el inventario inicial y final coinciden.'],
  ])('diferencias cuando %s', async (_n, inicial, final, texto) => {
    render(<AnfitrionDialogos />);
    void mostrarDiferenciasInventario(contexto(inicial, final), TURNO);
    const d = await dialogo('Diferencias de inventario Turno de Beto');
    expect(await within(d).findByText(texto)).toBeInTheDocument();
  });

  it('no abre nada si la pantalla ya no se muestra al terminar de leer', async () => {
    render(<AnfitrionDialogos />);
    // Both calls can be awaited here because they return before opening a dialog; had one opened,
    // the await would hang until the test timed out.
    await mostrarSnapshotInventario(contexto([{ producto_id: 'p1', stock: 1 }], [], false), TURNO, true);
    await mostrarDiferenciasInventario(contexto([], [], false), TURNO);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
