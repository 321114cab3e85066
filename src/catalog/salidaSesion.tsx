// Logout from the home screen: when the user sold something in the current closing period, offer
// to close the shift first; then end the session and go to the login screen.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import LockClockIcon from '@mui/icons-material/LockClock';
import { abrirDialogo, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { navegador } from '../app_shell/navegacion';
import { SesionService } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TurnosService } from '../shifts_cash/TurnosService';
import { ahora } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';
import type { Pantalla } from './pantallasDisponibles';

export type RespuestaSalida = 'cancelar' | 'salir' | 'cerrar';

export function DialogoCerrarTurnoAntesDeSalir({ cerrar, puedeCerrarTurno }: { cerrar: (r?: RespuestaSalida) => void; puedeCerrarTurno: boolean }) {
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-cerrar-turno-salir">
      <DialogTitle id="titulo-cerrar-turno-salir">Cerrar turno antes de salir</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'Tiene ventas registradas en su turno actual que aún no han sido cerradas.\n\n¿Desea realizar el cierre de turno antes de cerrar la sesión?'}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar('cancelar')}>Cancelar</Button>
        <Button onClick={() => cerrar('salir')}>Salir sin cerrar</Button>
        {puedeCerrarTurno && (
          <Button variant="contained" startIcon={<LockClockIcon />} onClick={() => cerrar('cerrar')}>
            Cerrar Turno
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The user's completed sales from the start of the current closing period until now. */
export async function contarVentasPeriodoActual(usuarioId: string): Promise<number> {
  const desde = await new TurnosService().obtenerInicioCierreParcial(usuarioId);
  const hasta = ahora();
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery('SELECT COUNT(*) as cant FROM ventas WHERE usuario_id = ? AND fecha >= ? AND fecha <= ? AND estado = ?', [
    usuarioId,
    desde,
    hasta,
    'completada',
  ]);
  return Number(filas[0]?.cant ?? 0) || 0;
}

export interface OpcionesSalida {
  /** Whether the home screen is still shown. */
  mostrada: () => boolean;
  cargarTurnoAbierto: () => Promise<void>;
  /** The shift closing screen, when the app has one. */
  pantallaCierreTurno: Pantalla | null;
}

/** Ends the session and leaves only the login screen. */
export async function salir(mostrada: () => boolean): Promise<void> {
  await SesionService.instancia.cerrarSesion();
  if (!mostrada()) return;
  // Loaded on demand: the login screen leads back here, so a static import would be a cycle.
  const { PantallaLogin } = await import('../app_shell/PantallaLogin');
  cerrarTodosLosDialogos();
  navegador.resetTo(<PantallaLogin />);
}

export async function confirmarSalida({ mostrada, cargarTurnoAbierto, pantallaCierreTurno }: OpcionesSalida): Promise<void> {
  const usuario = SesionService.instancia.usuarioActual;
  if (!usuario) {
    await salir(mostrada);
    return;
  }
  try {
    if ((await contarVentasPeriodoActual(usuario.id)) < 1) {
      await salir(mostrada);
      return;
    }
  } catch (e) {
    console.log('Error comprobando ventas antes de salir: ' + mensajeDeError(e));
    await salir(mostrada);
    return;
  }
  if (!mostrada()) return;
  const r = await abrirDialogo<RespuestaSalida>((cerrar) => (
    <DialogoCerrarTurnoAntesDeSalir cerrar={cerrar} puedeCerrarTurno={pantallaCierreTurno !== null} />
  ));
  if (r === 'salir') {
    await salir(mostrada);
  } else if (r === 'cerrar' && pantallaCierreTurno) {
    if (mostrada()) {
      const Cierre = pantallaCierreTurno;
      await navegador.push(<Cierre />);
    }
    await cargarTurnoAbierto();
    if (mostrada()) await salir(mostrada);
  }
}
