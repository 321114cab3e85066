// The archive written when the cash is closed. Backups sit above the subsystems that close the
// cash, so the backup service registers its writer here when it loads (it loads at start-up,
// for the daily copy), as the session registers its answers in `rolSesion`.
let escritor: (() => Promise<string | null>) | null = null;

export function registrarRespaldoCierreCaja(escribir: () => Promise<string | null>): void {
  escritor = escribir;
}

/** The archive's path, or null when it could not be written; rejects when none is registered. */
export async function respaldarAlCerrarCaja(): Promise<string | null> {
  if (!escritor) throw new Error('No hay copia de seguridad registrada para el cierre de caja');
  return escritor();
}
