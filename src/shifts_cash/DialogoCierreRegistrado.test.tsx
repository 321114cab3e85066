// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { enlaceCorreo, enlaceWhatsApp } from './compartirCierre';
import { mostrarCierreRegistrado } from './DialogoCierreRegistrado';
import type { ResumenCierre } from './resumenCierre';

/**
 * Line breaks, asterisks and emoji are part of the fixture: the tests expect this exact string in
 * the dialog and on the clipboard, and build the expected links from it.
 */
const TEXTO = '🧾 *CIERRE PARCIAL — DE TURNO*\n👤 Vendedor: Ana Pérez\n💸 Gastos: $0.00';

/**
 * One cash sale of 100 with everything else at zero or empty. The partial and total periods share
 * the same `t` and `v` objects, so changing one period's figures in a test would change the
 * other's too.
 */
function resumen(): ResumenCierre {
  const t = { cantidad_ventas: 1, total_ventas: 100, total_efectivo: 100, total_transferencia: 0, total_fiado: 0, ticket_promedio: 100 };
  const v = { extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 };
  return {
    ahora: 2, inicioHoy: 0, inicioParcial: 1, inicioTotal: 1, totalesParcial: t, totalesTotal: t,
    gastosParcial: 0, gastosTotal: 0, perdidasParcial: 0, perdidasTotal: 0, cobrosDeudaParcial: 0, cobrosDeudaTotal: 0,
    devolucionesParcial: 0, devolucionesTotal: 0, usdParcial: { efectivoUsd: 0, transferenciaUsd: 0 }, usdTotal: { efectivoUsd: 0, transferenciaUsd: 0 },
    vueltosParcial: v, vueltosTotal: v, facturadoCostoParcial: { facturas: 0, total: 0 }, facturadoCostoTotal: { facturas: 0, total: 0 },
    gananciaParcial: 0, gananciaTotal: 0, bajasParcial: [], bajasTotal: [], productosParcial: [], productosTotal: [],
    efectivoCajaCup: 0, efectivoCajaUsd: 0, esAdministrador: false, usuariosFiltro: null, cierres: [], tiendaId: null,
  };
}

// `mostrarCierreRegistrado` is a plain call that renders nothing itself, so both hosts must be
// mounted before a test opens the dialog or expects a snack.
beforeEach(() => {
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
});

// Dialogs are closed while their host is still mounted, inside `act` so React applies the update
// before `cleanup` unmounts the tree. The snack is hidden as well, so that `snackActual` can't
// read one test's message in the next.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  ocultarSnack();
  cleanup();
});

/**
 * Opens the dialog and hands back its promise inside an object, so a test can act on the open
 * dialog first and await the closing later.
 */
function abrir(tipo: string, salir: boolean) {
  let cerrado = false;
  let promesa!: Promise<void>;
  act(() => {
    promesa = mostrarCierreRegistrado(tipo, TEXTO, salir, resumen(), { esperadoCup: 100, esperadoUsd: 0, contadoCup: 100, contadoUsd: -1 }).then(() => void (cerrado = true));
  });
  // `cerrado` is a function because a plain value would stay at the false it had on return.
  return { cerrado: () => cerrado, promesa };
}

describe('DialogoCierreRegistrado', () => {
  // `salir` changes the label only between the two total rows: true gives "Salir", false
  // "Continuar". The partial closing shows "Cerrar" even with true.
  it.each([
    ['parcial', true, '✅ Cierre Parcial Registrado', 'Cerrar'],
    ['total', true, '✅ Cierre Total del Turno Registrado', 'Salir'],
    ['total', false, '✅ Cierre Total del Turno Registrado', 'Continuar'],
  ])('%s closing (leave %s): title and close button', async (tipo, salir, titulo, boton) => {
    const d = abrir(tipo, salir);
    expect(await screen.findByText(titulo)).toBeInTheDocument();
    // Compared through `textContent` because text queries collapse line breaks by default, and
    // these must survive.
    expect(screen.getByTestId('texto-cierre').textContent).toBe(TEXTO);
    // An `aria-label` wins over the visible text. The list is compared whole, so adding, renaming
    // or reordering a button fails here.
    const nombres = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(nombres).toEqual(['Compartir por WhatsApp', 'Compartir por Gmail', boton, 'Copiar', 'Excel']);
    fireEvent.click(screen.getByRole('button', { name: boton }));
    await d.promesa;
    expect(screen.queryByText(titulo)).not.toBeInTheDocument();
  });

  it('sends by WhatsApp and e-mail without closing', async () => {
    const p = entorno();
    const d = abrir('total', true);
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir por WhatsApp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Compartir por Gmail' }));
    // The expected links come from the same helpers, so this checks which links open and in what
    // order, not their format.
    await waitFor(() => expect(p.enlaces.abiertos).toEqual([enlaceWhatsApp(TEXTO), enlaceCorreo('total', TEXTO)]));
    await waitFor(() => expect(d.cerrado()).toBe(false));
    expect(screen.getByText('✅ Cierre Total del Turno Registrado')).toBeInTheDocument();
  });

  it('copies the text, closes and says so for 4 seconds', async () => {
    const d = abrir('parcial', true);
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar' }));
    await d.promesa;
    expect(entorno().compartir.copiados).toEqual([TEXTO]);
    expect(snackActual()).toBe('Texto copiado al portapapeles');
  });

  it('a clipboard that refuses is said, and the dialog stays open', async () => {
    // The failure is set before the click, and its message must end up after the prefix in the
    // snack.
    entorno().compartir.errorCopia = new Error('denegado');
    abrir('parcial', true);
    fireEvent.click(await screen.findByRole('button', { name: 'Copiar' }));
    await waitFor(() => expect(snackActual()).toBe('No se pudo copiar: denegado'));
    expect(screen.getByRole('button', { name: 'Copiar' })).toBeInTheDocument();
  });

  it('"Excel" closes at once and the workbook is still shared after', async () => {
    const p = entorno();
    SesionService.instancia.usuarioActual = new Usuario('u1', 'ana', 'Ana Pérez', 'vendedor');
    const d = abrir('parcial', true);
    fireEvent.click(await screen.findByRole('button', { name: 'Excel' }));
    await d.promesa;
    // The dialog's promise can resolve before the workbook is shared, so the share needs its own
    // wait.
    await waitFor(() => expect(p.compartir.compartidos).toHaveLength(1));
    const [{ archivos, texto }] = p.compartir.compartidos;
    expect(archivos?.[0].ruta).toMatch(/^\/documentos\/cierre_turno_parcial_\d+\.xlsx$/);
    expect(texto).toBe('Cierre de Turno - Ana Pérez');
  });

  it('a tap outside closes it like the close button', async () => {
    const d = abrir('parcial', true);
    await screen.findByText('✅ Cierre Parcial Registrado');
    // The backdrop has no text or role to query by, and MUI renders it in a portal, hence the
    // search by class over the whole document.
    const fondo = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(fondo);
    fireEvent.click(fondo);
    await d.promesa;
    expect(d.cerrado()).toBe(true);
  });
});
