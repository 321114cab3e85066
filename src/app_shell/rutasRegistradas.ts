// Screens above the shell and the subsystems that they open by name (a counter notice opens the
// counters, the drawer the backups).
// The root registers each one's loader, so the shell opens them, still loaded on first use,
// without importing the subsystems above it.
import type { ReactNode } from 'react';

export type RutaRegistrada = 'microcontadores' | 'copiasSeguridad';

const cargadores = new Map<RutaRegistrada, () => Promise<ReactNode>>();

export function registrarRuta(nombre: RutaRegistrada, cargar: () => Promise<ReactNode>): void {
  cargadores.set(nombre, cargar);
}

/** The registered screen, loaded; it rejects when the root registered none under that name. */
export async function cargarRuta(nombre: RutaRegistrada): Promise<ReactNode> {
  const cargar = cargadores.get(nombre);
  if (!cargar) throw new Error(`La pantalla «${nombre}» no está registrada`);
  return cargar();
}
