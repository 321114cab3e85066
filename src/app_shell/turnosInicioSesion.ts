// The shift work the login runs: promote the newest partial closing, take over another user's
// till or open one's own. Shifts sit above the shell, so the root registers them here and the
// login asks for them, as it does for the home route.
import type { ValorSql } from '../platform/db/BaseDatos';

/** A shift or closing row as the login reads it. */
export type FilaTurno = Record<string, ValorSql>;

export interface TurnosInicioSesion {
  /** Turns the newest closing, when partial, into a total one; gives the row, or null. */
  promoverCierreParcial(): Promise<FilaTurno | null>;
  /** The open shift when it belongs to someone other than `usuarioId`. */
  obtenerTurnoAbiertoDeOtroUsuario(usuarioId: string): Promise<FilaTurno | null>;
  /** Closes `turno` and opens the user's own shift, together; never raises. */
  cerrarTurnoDeOtroUsuarioYAbrirTurno(usuarioId: string, usuarioNombre: string, motivo: string, turno: FilaTurno): Promise<unknown>;
  /** Opens the user's shift, or keeps the one already open. */
  abrirTurno(usuarioId: string, usuarioNombre: string): Promise<unknown>;
}

let fabricaTurnos: (() => TurnosInicioSesion) | null = null;

export function registrarTurnosInicioSesion(fabrica: () => TurnosInicioSesion): void {
  fabricaTurnos = fabrica;
}

export function turnosInicioSesion(): TurnosInicioSesion {
  if (!fabricaTurnos) throw new Error('Los turnos del inicio de sesión no están registrados');
  return fabricaTurnos();
}
