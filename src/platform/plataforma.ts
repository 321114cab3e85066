// The one place that says which device adapters the app runs on. Start-up installs the
// browser ones; tests install the in-memory ones.
import type { Plataforma } from './tipos';

let actual: Plataforma | null = null;

export function instalarPlataforma(p: Plataforma): void {
  actual = p;
}

function obtener(): Plataforma {
  if (!actual) throw new Error('Plataforma no inicializada');
  return actual;
}

export const plataforma: Plataforma = {
  get preferencias() {
    return obtener().preferencias;
  },
  get archivos() {
    return obtener().archivos;
  },
  get compartir() {
    return obtener().compartir;
  },
  get enlaces() {
    return obtener().enlaces;
  },
  get http() {
    return obtener().http;
  },
  get reloj() {
    return obtener().reloj;
  },
  get cicloVida() {
    return obtener().cicloVida;
  },
  get motor() {
    return obtener().motor;
  },
};

/** Now in epoch ms, from the platform clock (replaceable in tests). */
export function ahora(): number {
  return obtener().reloj.ahora();
}
