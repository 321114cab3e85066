// The home route the login and the start gate lead to. The root registers it, so the login
// reaches the home screen without importing the subsystems above the shell.
import type { ReactNode } from 'react';

let fabricaInicio: (() => ReactNode) | null = null;

export function registrarPantallaInicio(fabrica: () => ReactNode): void {
  fabricaInicio = fabrica;
}

export function pantallaDeInicio(): ReactNode {
  if (!fabricaInicio) throw new Error('La pantalla de inicio no está registrada');
  return fabricaInicio();
}
