// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionSnack, ocultarSnack, snackActual } from '../common/ui/snack';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { exportarIPV } from './DialogoExportarIpv';
import { TIPO_JSON, TIPO_XLSX } from './exportacionIpv';

/**
 * Month index 2 is March, so this is 10 March 2025, 08:05 local time, and the `20250310_0805` in
 * the expected file names comes from it.
 */
const ABRE = new Date(2025, 2, 10, 8, 5).getTime();
const TURNO = { id: 't1', usuario_nombre: 'Ana' };

// The dialog host has to be mounted before a test calls `exportarIPV`, since the helper looks for
// the format dialog on the rendered screen.
beforeEach(async () => {
  await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ada', 'admin'));
  const db = await obtenerBaseDatos();
  await db.insert('turnos', { id: 't1', usuario_id: 'ana', usuario_nombre: 'Ana', fecha_apertura: ABRE, fecha_cierre: ABRE + 1, estado: 'cerrado_total' });
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionSnack />
    </>,
  );
});

// Dialogs are closed while their host is still mounted, inside `act` because closing them updates
// it; unmounting comes last.
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  ocultarSnack();
  cleanup();
});

/**
 * Runs one export from start to finish. A `boton` of null dismisses the dialog with Escape instead
 * of pressing a button.
 */
async function exportarEligiendo(boton: string | null, turno: Record<string, unknown> = TURNO, sigueVisible?: () => boolean) {
  let promesa!: Promise<void>;
  act(() => {
    // The promise is kept, not awaited, because it stays pending until the dialog is answered;
    // awaiting it here would block the click below.
    promesa = exportarIPV(turno, { sigueVisible });
  });
  expect(await screen.findByText('Elige el formato del IPV (control de inventario) de este turno.')).toBeInTheDocument();
  await waitFor(() => expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Excel (.xlsx)', 'JSON']));
  if (boton) fireEvent.click(screen.getByRole('button', { name: boton }));
  else fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  await act(() => promesa);
}

describe('exportarIPV', () => {
  it.each([
    ['JSON', '/documentos/IPV_Ana_20250310_0805.json', TIPO_JSON],
    ['Excel (.xlsx)', '/documentos/IPV_Ana_20250310_0805.xlsx', TIPO_XLSX],
  ])('"%s" writes the file and hands it to the share sheet', async (boton, ruta, tipo) => {
    await exportarEligiendo(boton);
    expect(entorno().compartir.compartidos).toEqual([{ archivos: [{ ruta, tipo }], texto: 'IPV del turno de Ana', asunto: undefined }]);
    expect(await entorno().archivos.existe(ruta)).toBe(true);
  });

  // Escape reaches the dialog's `onClose`, which closes it without a format just as Cancelar does,
  // so the export returns before anything is written.
  it.each([['Cancelar'], [null]])('%s (or dismissing) writes nothing', async (boton) => {
    await exportarEligiendo(boton);
    expect(entorno().archivos.archivos.size).toBe(0);
    expect(entorno().compartir.compartidos).toEqual([]);
  });

  it('a failure is a snack bar while the screen is shown, and nothing once it is gone; the file is not shared after leaving', async () => {
    // No shift has this id, so the export fails after the format was picked and the error's
    // message follows the fixed prefix.
    await exportarEligiendo('JSON', { id: 'nadie', usuario_nombre: null });
    await waitFor(() => expect(snackActual()).toBe('No se pudo exportar el IPV: Turno no encontrado'));
    act(() => ocultarSnack());

    await exportarEligiendo('JSON', { id: 'nadie' }, () => false);
    expect(snackActual()).toBeNull();

    // The file is written before the visibility check, so one file exists though nothing is
    // shared. The two failed attempts above left none, which is why the count is 1.
    await exportarEligiendo('JSON', TURNO, () => false);
    expect(entorno().archivos.archivos.size).toBe(1);
    expect(entorno().compartir.compartidos).toEqual([]);
  });
});
