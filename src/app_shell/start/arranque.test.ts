/*
 * Runs the start-up sequence against a seeded database and checks both what the steps leave behind
 * and that one failing step does not stop the next. Each case seeds a shop, a user, a product and
 * a saved session first, because the sequence reads them while it runs. The sequence resolves
 * before its backup has ended, so the cases also await the returned backup promise. An already
 * resolved promise replaces the start gate's signal, except where the wait itself is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ejecutarArranque } from './arranque';
import { CLAVE_SESION, SesionService } from '../SesionService';
import { NotificacionesService } from '../NotificacionesService';
import { obtenerBaseDatos } from '../../data_store/BaseDatosService';
import { BackupService, CLAVE_BACKUP_DIARIO } from '../../data_store/backups/BackupService';
import { CLAVE_ULTIMA_LIMPIEZA, LimpiezaDatosService } from '../../data_store/backups/LimpiezaDatosService';
import { esHashPassword } from '../../common/passwords';
import { entorno } from '../../test/entorno';
import { retenerExportacion } from './exportLenta.fixture';

/**
 * Months count from zero, so 6 is July: 2024-07-01 10:00 local time, which gives the day mark and
 * the 10-00-00 in the backup name.
 */
const T = new Date(2024, 6, 1, 10, 0).getTime();

async function prepararTienda() {
  entorno().reloj.fijar(T);
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 'principal', nombre: 'Tienda Principal', es_propia: 1 });
  // The password is stored in plain text so that the hashing step has a row to convert.
  await db.insert('usuarios', { id: 'u1', usuario: 'ana', password: 'plana', rol: 'vendedor', nombre_completo: 'Ana', activo: 1 });
  // Expires 172,800,000 ms, two days, after the fixed clock, near enough to raise the one notice
  // expected below.
  await db.insert('productos', { id: 'p1', nombre: 'Yogur', fecha_vencimiento: T + 2 * 86_400_000, lote: 'A1' });
  entorno().preferencias.datos.set(CLAVE_SESION, JSON.stringify({ id: 'u1', usuario: 'ana', nombre_completo: 'Ana', rol: 'vendedor' }));
  return db;
}

function capturarLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('start-up sequence', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hashes pending passwords, restores the session, raises expiry notices, cleans up and makes the daily backup', async () => {
    const db = await prepararTienda();
    capturarLog();
    const hecho = await ejecutarArranque({ interfazLista: Promise.resolve() });
    await hecho.backupDiario;
    expect(esHashPassword((await db.query('usuarios'))[0].password)).toBe(true);
    expect(SesionService.instancia.usuarioActual?.id).toBe('u1');
    expect(SesionService.instancia.tiendaActualId).toBe('principal');
    const avisos = await new NotificacionesService().obtenerNotificaciones();
    expect(avisos).toMatchObject([{ tipo: 'VENCIMIENTO', accion_data: 'p1' }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'notificaciones_ignoradas'")).toHaveLength(1);
    expect(entorno().preferencias.datos.get(CLAVE_ULTIMA_LIMPIEZA)).toBe(T);
    expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBe('2024-07-01');
  });

  it('goes on past every failing step and logs each with its own line', async () => {
    await prepararTienda();
    const log = capturarLog();
    // Spied on the prototype because the sequence creates its own instance; the backup service is
    // a shared instance and is spied on directly.
    vi.spyOn(NotificacionesService.prototype, 'generarAvisosVencimiento').mockRejectedValue(new Error('sin productos'));
    vi.spyOn(LimpiezaDatosService.prototype, 'limpiezaProgramada').mockRejectedValue(new Error('disco lleno'));
    const backup = vi.spyOn(BackupService.instancia, 'backupDiario').mockRejectedValue(new Error('sin espacio'));
    const hecho = await ejecutarArranque({ interfazLista: Promise.resolve() });
    await expect(hecho.backupDiario).resolves.toBeUndefined();
    const lineas = log.mock.calls.map(([l]) => String(l));
    // Order and extra lines are ignored, since the password step may log its count too.
    expect(lineas).toEqual(
      expect.arrayContaining([
        'Error chequeando vencimientos: sin productos',
        'Error en limpieza programada de datos: disco lleno',
        'Error en backup diario automático: sin espacio',
      ]),
    );
    expect(backup).toHaveBeenCalledOnce();
    expect(SesionService.instancia.usuarioActual?.id).toBe('u1');
  });

  it('a broken saved session still lets the other steps run', async () => {
    const db = await prepararTienda();
    entorno().preferencias.datos.set(CLAVE_SESION, '{roto');
    const log = capturarLog();
    await (await ejecutarArranque({ interfazLista: Promise.resolve() })).backupDiario;
    // Just the prefix is compared, as the rest is the JSON parser's own wording.
    expect(log.mock.calls.some(([l]) => String(l).startsWith('Error recuperando sesión: '))).toBe(true);
    expect(SesionService.instancia.usuarioActual).toBeNull();
    expect(await db.query('notificaciones')).toHaveLength(1);
    expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBe('2024-07-01');
  });

  it('resolves before the due daily backup starts; the backup runs once the interface is up, then marks the day', async () => {
    await prepararTienda();
    capturarLog();
    let mostrar!: () => void;
    const interfazLista = new Promise<void>((r) => (mostrar = r));
    const { exportar, soltar: soltarExport } = retenerExportacion();

    const hecho = await ejecutarArranque({ interfazLista });
    expect(SesionService.instancia.usuarioActual?.id).toBe('u1');
    // Gives a backup that ignored the signal time to reach the export; without this pause the next
    // check would pass trivially.
    await new Promise((r) => setTimeout(r, 20));
    expect(exportar).not.toHaveBeenCalled();

    mostrar();
    await vi.waitFor(() => expect(exportar).toHaveBeenCalledOnce());
    // The export has started but is still held, so the day must not be marked yet: a failed backup
    // would otherwise count as done.
    expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBeUndefined();
    soltarExport();
    await hecho.backupDiario;
    expect(entorno().preferencias.datos.get(CLAVE_BACKUP_DIARIO)).toBe('2024-07-01');
    expect(await BackupService.instancia.listarBackups()).toMatchObject([{ nombre: 'backup_tienda_principal_2024-07-01_10-00-00.zip' }]);
  });
});
