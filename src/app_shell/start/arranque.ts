// The start-up sequence after the database first opened: each step in its own guard, so one
// failing step is logged and the next still runs. The interface is shown once the steps the user
// waits for have ended; the daily backup is not one of them: it starts in the background once
// the start gate has shown the login or the home screen, and its failure is only logged.
import { BaseDatosService, obtenerBaseDatos } from '../../data_store/BaseDatosService';
import { BackupService } from '../../data_store/backups/BackupService';
import { LimpiezaDatosService } from '../../data_store/backups/LimpiezaDatosService';
import { hashearPasswordsPendientes } from '../../common/passwords';
import { mensajeDeError } from '../../common/errores';
import { SesionService } from '../SesionService';
import { NotificacionesService } from '../NotificacionesService';

let avisarInterfazMostrada: () => void = () => {};
const interfazMostrada = new Promise<void>((r) => (avisarInterfazMostrada = r));

/** The start gate calls this once it shows the login or the home screen. */
export function marcarInterfazMostrada(): void {
  avisarInterfazMostrada();
}

export interface ArranqueHecho {
  /** The daily backup running in the background; it never rejects. */
  backupDiario: Promise<void>;
}

export interface OpcionesArranque {
  /** When the interface is up; the gate's signal unless given. */
  interfazLista?: Promise<unknown>;
}

export async function ejecutarArranque(o: OpcionesArranque = {}): Promise<ArranqueHecho> {
  const interfazLista = o.interfazLista ?? interfazMostrada;
  try {
    const n = await hashearPasswordsPendientes(await obtenerBaseDatos());
    if (n > 0) console.log(`Contraseñas antiguas protegidas: ${n}`);
  } catch (e) {
    console.log('Error protegiendo contraseñas antiguas: ' + mensajeDeError(e));
  }

  try {
    await SesionService.instancia.restaurarSesion();
  } catch (e) {
    console.log('Error recuperando sesión: ' + mensajeDeError(e));
  }

  try {
    const notificaciones = new NotificacionesService();
    // Not awaited: every notice operation waits for the tables itself.
    notificaciones.crearTablasNotificaciones().catch(() => {});
    await notificaciones.generarAvisosVencimiento();
  } catch (e) {
    console.log('Error chequeando vencimientos: ' + mensajeDeError(e));
  }

  try {
    await new LimpiezaDatosService(BaseDatosService.instancia).limpiezaProgramada();
  } catch (e) {
    console.log('Error en limpieza programada de datos: ' + mensajeDeError(e));
  }

  return { backupDiario: backupEnSegundoPlano(interfazLista) };
}

/**
 * The whole-file export waits in the connection's queue like any statement, so it starts only
 * after the first screen has issued its reads and the page has a quiet moment: the user's first
 * queries never wait behind it.
 */
async function backupEnSegundoPlano(interfazLista: Promise<unknown>): Promise<void> {
  try {
    await interfazLista;
    await momentoTranquilo();
    await BackupService.instancia.backupDiario();
  } catch (e) {
    console.log('Error en backup diario automático: ' + mensajeDeError(e));
  }
}

const ESPERA_MAXIMA_MS = 2000;

function momentoTranquilo(): Promise<void> {
  return new Promise((r) => {
    const g = globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => unknown };
    if (g.requestIdleCallback) g.requestIdleCallback(() => r(), { timeout: ESPERA_MAXIMA_MS });
    else setTimeout(r, 0);
  });
}
