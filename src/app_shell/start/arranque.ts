// The start-up sequence after the database first opened: each step in its own guard, so one
// failing step is logged and the next still runs; the interface is shown once all have ended.
import { BaseDatosService, obtenerBaseDatos } from '../../data_store/BaseDatosService';
import { BackupService } from '../../data_store/backups/BackupService';
import { LimpiezaDatosService } from '../../data_store/backups/LimpiezaDatosService';
import { hashearPasswordsPendientes } from '../../common/passwords';
import { mensajeDeError } from '../../common/errores';
import { SesionService } from '../SesionService';
import { NotificacionesService } from '../NotificacionesService';

export async function ejecutarArranque(): Promise<void> {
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

  try {
    await BackupService.instancia.backupDiario();
  } catch (e) {
    console.log('Error en backup diario automático: ' + mensajeDeError(e));
  }
}
