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
