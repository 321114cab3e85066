// Login and first-administrator setup. No state: the login screen and the setup screen each make
// their own instance.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { hashearPassword, necesitaRehash, verificarPassword } from '../common/passwords';
import { mensajeDeError } from '../common/errores';
import { formatearFechaHora } from '../common/fechas';
import { SesionService, Usuario, primeraTiendaId } from './SesionService';
import { turnosInicioSesion } from './turnosInicioSesion';

export const NOMBRE_TIENDA_PRINCIPAL = 'Tienda Principal';
export const DIRECCION_TIENDA_PRINCIPAL = 'Sede Central';

/** Logins are stored and looked up trimmed and in lower case. */
export function normalizarUsuario(usuario: string): string {
  return usuario.trim().toLowerCase();
}

/** Longest full name or login stored: longer ones break every list, ticket and report they appear in. */
export const MAXIMO_CARACTERES_NOMBRE = 120;
export const MENSAJE_NOMBRE_LARGO = `El nombre no puede tener más de ${MAXIMO_CARACTERES_NOMBRE} caracteres`;
export const MENSAJE_USUARIO_LARGO = `El usuario no puede tener más de ${MAXIMO_CARACTERES_NOMBRE} caracteres`;
export const MENSAJE_PASSWORD_EN_BLANCO = 'La contraseña no puede ser solo espacios';

/** Whether a name or login, in the form it is stored, is over the maximum. */
export function excedeMaximoNombre(texto: string): boolean {
  return texto.length > MAXIMO_CARACTERES_NOMBRE;
}

/** A password that is only blanks protects nothing, whatever its length. */
export function passwordEnBlanco(password: string): boolean {
  return password !== '' && password.trim() === '';
}

/** Field messages of the first-administrator form; null when the field is fine. */
export function validarNombreCompleto(nombre: string): string | null {
  const t = nombre.trim();
  if (t === '') return 'El nombre es requerido';
  if (excedeMaximoNombre(t)) return MENSAJE_NOMBRE_LARGO;
  return null;
}
export function validarUsuarioAcceso(usuario: string): string | null {
  const t = usuario.trim();
  if (t === '') return 'El usuario es requerido';
  if (t.length < 3) return 'El usuario debe tener al menos 3 caracteres';
  if (excedeMaximoNombre(t)) return MENSAJE_USUARIO_LARGO;
  return null;
}
export function validarPasswordNueva(password: string): string | null {
  if (password === '') return 'La contraseña es requerida';
  if (passwordEnBlanco(password)) return MENSAJE_PASSWORD_EN_BLANCO;
  if (password.length < 4) return 'La contraseña debe tener al menos 4 caracteres';
  return null;
}
export function validarConfirmacion(password: string, confirmacion: string): string | null {
  return confirmacion !== password ? 'Las contraseñas no coinciden' : null;
}

/** What the post-login sequence asks of the screen that runs it. */
export interface InterfazInicioSesion {
  /** Whether the login screen is still the one shown. */
  sigueVisible(): boolean;
  /** Tells that the newest partial closing became a total one; resolves when closed. */
  mostrarCierrePromovido(nombre: string, fecha: string): Promise<void>;
  /** "supervisor" or "vendedor"; anything else (closed without a choice) works as seller. */
  elegirModoTrabajo(): Promise<string | undefined>;
  /** Whether to close another user's open shift; only true closes it. */
  preguntarCerrarTurnoAnterior(nombre: string): Promise<boolean | undefined>;
}

export class AutenticacionService {
  /** Whether any user exists, active or not. */
  async hayUsuarios(): Promise<boolean> {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT COUNT(*) AS total FROM usuarios');
    return Number(filas[0]?.total ?? 0) >= 1;
  }

  /**
   * Checks the credentials of an active user and, when they match, fills the session.
   * A stored password not yet in hash form is accepted when typed exactly and then replaced by
   * its hash; a failure of that upgrade is only logged.
   */
  async autenticarUsuario(usuario: string, password: string): Promise<boolean> {
    const db = await obtenerBaseDatos();
    const filas = await db.query('usuarios', {
      where: 'usuario = ? AND activo = 1',
      whereArgs: [normalizarUsuario(usuario)],
      limit: 1,
    });
    const fila = filas[0];
    if (!fila) return false;
    const almacenado = typeof fila.password === 'string' ? fila.password : null;
    if (!(await verificarPassword(password, almacenado))) return false;

    const sesion = SesionService.instancia;
    sesion.modoSupervisor = false;
    await sesion.guardarSesion(Usuario.fromMap(fila));
    const tienda = fila.tienda_id === null || fila.tienda_id === undefined ? '' : String(fila.tienda_id);
    sesion.tiendaActualId = tienda !== '' ? tienda : await primeraTiendaId();

    if (necesitaRehash(almacenado)) {
      try {
        const nuevo = await hashearPassword(password);
        await db.update('usuarios', { password: nuevo }, { where: 'id = ? AND password = ?', whereArgs: [fila.id, almacenado] });
      } catch (e) {
        console.log('Aviso: no se pudo actualizar el resguardo de la contraseña: ' + mensajeDeError(e));
      }
    }
    return true;
  }

  /**
   * The shift checks after a successful login. Returns whether the caller should go on to the
   * home screen (false when the login screen was left meanwhile).
   */
  async completarInicioSesion(ui: InterfazInicioSesion): Promise<boolean> {
    let promovido: Record<string, unknown> | null = null;
    try {
      promovido = await turnosInicioSesion().promoverCierreParcial();
    } catch {
      promovido = null;
    }
    if (!ui.sigueVisible()) return false;

    if (promovido) {
      const nombre = promovido.usuario_nombre === null || promovido.usuario_nombre === undefined ? 'Usuario' : String(promovido.usuario_nombre);
      const fecha = formatearFechaHora(Number(promovido.fecha_cierre ?? 0) || 0);
      await ui.mostrarCierrePromovido(nombre, fecha);
    }

    const sesion = SesionService.instancia;
    const usuario = sesion.usuarioActual;
    if (usuario) {
      let comoVendedor = true;
      if (usuario.rol === 'admin') {
        const modo = await ui.elegirModoTrabajo();
        if (modo === 'supervisor') {
          sesion.modoSupervisor = true;
          sesion.notificar();
          comoVendedor = false;
        }
      }
      if (comoVendedor) await this.tomarTurno(usuario, ui);
    }
    return ui.sigueVisible();
  }

  /** The seller's path: take over the till from another user if they agree, then open one's own shift. */
  private async tomarTurno(usuario: Usuario, ui: InterfazInicioSesion): Promise<void> {
    try {
      const turnos = turnosInicioSesion();
      const otro = await turnos.obtenerTurnoAbiertoDeOtroUsuario(usuario.id);
      if (otro && ui.sigueVisible()) {
        const nombre = otro.usuario_nombre === null || otro.usuario_nombre === undefined ? 'Otro usuario' : String(otro.usuario_nombre);
        const respuesta = await ui.preguntarCerrarTurnoAnterior(nombre);
        if (respuesta !== true) return;
        // Closing the other shift and opening one's own stand or fall together.
        await turnos.cerrarTurnoDeOtroUsuarioYAbrirTurno(
          usuario.id,
          usuario.nombre_completo,
          'Cierre al iniciar sesión de ' + usuario.nombre_completo,
          otro,
        );
        return;
      }
      await turnos.abrirTurno(usuario.id, usuario.nombre_completo);
    } catch (e) {
      // The home screen follows in every case, possibly without a shift.
      console.log('Error en las comprobaciones de turno al iniciar sesión: ' + mensajeDeError(e));
    }
  }

  /**
   * Creates the main store and the only administrator of a new shop, in one transaction.
   * Refuses when any user already exists, so a second tab, a double tap or a stale screen
   * cannot make a second store and administrator.
   */
  async crearAdministradorInicial(nombreCompleto: string, usuario: string, password: string): Promise<void> {
    const error = validarNombreCompleto(nombreCompleto) ?? validarUsuarioAcceso(usuario) ?? validarPasswordNueva(password);
    if (error) throw new Error(error);
    const hash = await hashearPassword(password);
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      const filas = await txn.rawQuery('SELECT COUNT(*) AS total FROM usuarios');
      if (Number(filas[0]?.total ?? 0) > 0) {
        throw new Error('Ya existe un usuario: el administrador inicial solo se crea en una tienda nueva');
      }
      const usuarioId = generarId();
      const tiendaId = generarId();
      await txn.insert('tiendas', {
        id: tiendaId,
        nombre: NOMBRE_TIENDA_PRINCIPAL,
        direccion: DIRECCION_TIENDA_PRINCIPAL,
        es_propia: 1,
      });
      await txn.insert('usuarios', {
        id: usuarioId,
        nombre_completo: nombreCompleto.trim(),
        usuario: normalizarUsuario(usuario),
        password: hash,
        rol: 'admin',
        tienda_id: tiendaId,
        activo: 1,
      });
    });
  }
}
