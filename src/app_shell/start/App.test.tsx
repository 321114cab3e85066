// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { App } from './App';
import { SesionService, Usuario } from '../SesionService';
import { navegador } from '../navegacion';
import { obtenerBaseDatos } from '../../data_store/BaseDatosService';
import { CLAVE_BACKUP_DIARIO } from '../../data_store/backups/BackupService';
import { ejecutarArranque } from './arranque';
import { entorno } from '../../test/entorno';
import { retenerExportacion } from './exportLenta.fixture';
import { MENSAJE_USUARIO_DESACTIVADO } from '../../data_store/rolSesion';
import { CajaService } from '../../shifts_cash/CajaService';

describe('a user deactivated while logged in', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('is logged out to the login screen by their next write, which is told there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    // The row is already inactive before the session exists. The session is saved directly further
    // down, not through the login form, so the write is the first step here expected to be refused
    // for it.
    await db.insert('usuarios', { id: 'u1', usuario: 'vera', password: 'x', rol: 'vendedor', activo: 0 });
    render(<App arranque={Promise.resolve()} />);
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'vera', 'Vera', 'vendedor'));
    // Pushed only after the login text is found: App's effect calls resetTo, which drops every
    // screen on the stack, so an earlier push could be lost.
    act(() => void navegador.push(<p>Pantalla de trabajo</p>));
    expect(await screen.findByText('Pantalla de trabajo')).toBeInTheDocument();

    // Called from the test rather than from a screen, so the notice expected below has to come
    // from the handler App registers with registrarCierreSesion.
    await expect(new CajaService().registrarSalidaCaja('Almuerzo', 'efectivo_cup', 't1', 10)).rejects.toThrow(MENSAJE_USUARIO_DESACTIVADO);
    await waitFor(() => expect(screen.queryByText('Pantalla de trabajo')).not.toBeInTheDocument());
    expect(await screen.findByText(MENSAJE_USUARIO_DESACTIVADO)).toBeInTheDocument();
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    await waitFor(() => expect(SesionService.instancia.usuarioActual).toBeNull());
    // The refused write must leave no expense row behind, not merely reject.
    expect(await db.query('gastos')).toEqual([]);
  });
});

describe('a start with the daily backup due', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the login while the backup is still exporting, and the backup then completes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Months count from 0 in Date, so 6 is July and the day stored at the end is 2024-07-01.
    entorno().reloj.fijar(new Date(2024, 6, 1, 9, 30).getTime());
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    await db.insert('usuarios', { id: 'u1', usuario: 'vera', password: 'x', rol: 'vendedor', activo: 1 });
    // The export is held before the start runs, so the backup cannot finish ahead of the login
    // assertions.
    const { exportar, soltar: soltarExport } = retenerExportacion();
    const arranque = ejecutarArranque();

    render(<App arranque={arranque} />);
    expect(await screen.findByText('Iniciar Sesión')).toBeInTheDocument();
    await waitFor(() => expect(exportar).toHaveBeenCalledOnce());
    // The export has begun but the day is not recorded yet, so the login text appeared with the
    // backup unfinished.
    await waitFor(() => expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBeUndefined());

    soltarExport();
    // Two waits: the outer promise gives the start's result, the inner one is its backup, awaited
    // only after the export is released.
    await (await arranque).backupDiario;
    expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBe('2024-07-01');
  });
});
