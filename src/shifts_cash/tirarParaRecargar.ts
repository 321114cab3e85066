// Pull-to-refresh for a screen's list: a downward drag that starts with the screen scrolled to
// the top and passes the threshold runs the reload when the finger lifts.
import { useRef, type TouchEvent } from 'react';

const UMBRAL_PX = 70;

function arriba(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}

export interface ManejadoresTirar {
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onTouchMove: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd: () => void;
}

export function useTirarParaRecargar(recargar: () => void): ManejadoresTirar {
  const inicio = useRef<number | null>(null);
  const recorrido = useRef(0);
  return {
    onTouchStart: (e) => {
      inicio.current = arriba(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
      recorrido.current = 0;
    },
    onTouchMove: (e) => {
      if (inicio.current === null) return;
      recorrido.current = (e.touches[0]?.clientY ?? inicio.current) - inicio.current;
    },
    onTouchEnd: () => {
      const tirado = inicio.current !== null && recorrido.current >= UMBRAL_PX;
      inicio.current = null;
      recorrido.current = 0;
      if (tirado) recargar();
    },
  };
}
