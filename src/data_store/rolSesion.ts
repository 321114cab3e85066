// Whether whoever is working is an administrator, for the writes of this layer reserved to them.
// The session sits above the data layer, so it registers its answer here when it loads (as the
// root registers the home screen); until it does, nobody counts as an administrator.
import { obtenerBaseDatos } from './BaseDatosService';
import type { Ejecutor } from '../platform/db/BaseDatos';
import { mensajeDeError } from '../common/errores';

let consultaAdministrador: (() => boolean) | null = null;

export const MENSAJE_SOLO_ADMINISTRADOR = '⚠️ Solo un administrador puede realizar esta acción';

export function registrarConsultaAdministrador(consulta: () => boolean): void {
  consultaAdministrador = consulta;
}

export function sesionEsAdministrador(): boolean {
  return consultaAdministrador !== null && consultaAdministrador();
}

/** Refuses, before anything is written, when the session's user is not an administrator. */
export function exigirAdministrador(): void {
  if (!sesionEsAdministrador()) throw new Error(MENSAJE_SOLO_ADMINISTRADOR);
}

/** Who works and in which store, as the session knows it. */
export interface DatosSesion {
  usuarioId: string | null;
  tiendaId: string | null;
  esAdministrador: boolean;
}

let consultaSesion: (() => DatosSesion) | null = null;

export function registrarConsultaSesion(consulta: () => DatosSesion): void {
  consultaSesion = consulta;
}

/** The session's user and store for writes of this layer that record or depend on them. */
export function datosSesion(): DatosSesion {
  if (consultaSesion) return consultaSesion();
  return { usuarioId: null, tiendaId: null, esAdministrador: sesionEsAdministrador() };
}

export const MENSAJE_USUARIO_DESACTIVADO =
  '⚠️ Su usuario fue desactivado: la sesión se cerró y no se guardó nada. Consulte al administrador.';

let cierreSesion: (() => Promise<void>) | null = null;

/** The session's logout, run when the session's user turns out to be deactivated. */
export function registrarCierreSesion(cerrar: () => Promise<void>): void {
  cierreSesion = cerrar;
}

/**
 * The one check of every write made in the session user's name: that user's row must still be
 * active. A user deactivated while logged in (a restored copy, another tab) has the session
 * ended and the write refused before anything is written. One read by primary key.
 * Without a session it lets the caller's own rule decide; a user with no row at all (a session
 * taken over from another database) is not this check's to refuse.
 * Inside a transaction pass its executor: the shared connection waits for the transaction.
 */
export async function exigirUsuarioActivo(ejecutor?: Ejecutor): Promise<void> {
  const { usuarioId } = datosSesion();
  if (!usuarioId) return;
  const db = ejecutor ?? (await obtenerBaseDatos());
  const filas = await db.rawQuery('SELECT activo FROM usuarios WHERE id = ?', [usuarioId]);
  if (filas.length === 0 || Number(filas[0].activo) === 1) return;
  try {
    await cierreSesion?.();
  } catch (e) {
    console.log('Error cerrando la sesión de un usuario desactivado: ' + mensajeDeError(e));
  }
  throw new Error(MENSAJE_USUARIO_DESACTIVADO);
}
