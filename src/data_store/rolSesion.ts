// Whether whoever is working is an administrator, for the writes of this layer reserved to them.
// The session sits above the data layer, so it registers its answer here when it loads (as the
// root registers the home screen); until it does, nobody counts as an administrator.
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
