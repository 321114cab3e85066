// The height of the part of the window the user can see: on a phone the on-screen keyboard
// covers the bottom of the page without resizing it, so a screen whose actions sit at the bottom
// sizes itself to this height to keep them above the keyboard.
import { useSyncExternalStore } from 'react';

function altoActual(): number | null {
  if (typeof window === 'undefined') return null;
  const vv = window.visualViewport;
  const alto = vv?.height ?? window.innerHeight;
  return Number.isFinite(alto) && alto > 0 ? Math.round(alto) : null;
}

function suscribir(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  vv?.addEventListener('resize', cb);
  window.addEventListener('resize', cb);
  return () => {
    vv?.removeEventListener('resize', cb);
    window.removeEventListener('resize', cb);
  };
}

/** The visible height in CSS pixels, or null where there is no window. */
export function useAltoVisible(): number | null {
  return useSyncExternalStore(suscribir, altoActual, () => null);
}
