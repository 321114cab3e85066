// Long press as on Android: hold about half a second without moving; the tap that ends it does
// not count as a click, and the browser's own long-press menu is kept away.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const DURACION_MS = 500;
const TOLERANCIA_PX = 10;

export interface ManejadoresPulsacion {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
}

export function usePulsacionLarga(alPulsar: (() => void) | null | undefined): ManejadoresPulsacion | Record<string, never> {
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inicio = useRef<{ x: number; y: number } | null>(null);
  const disparada = useRef(false);
  const accion = useRef(alPulsar);
  accion.current = alPulsar;

  const cancelar = () => {
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
    inicio.current = null;
  };
  useEffect(() => cancelar, []);

  if (!alPulsar) return {};

  const disparar = () => {
    cancelar();
    disparada.current = true;
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      try {
        navigator.vibrate(20);
      } catch {
        // Haptics are a nicety.
      }
    }
    accion.current?.();
  };

  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      disparada.current = false;
      inicio.current = { x: e.clientX, y: e.clientY };
      if (temporizador.current) clearTimeout(temporizador.current);
      temporizador.current = setTimeout(disparar, DURACION_MS);
    },
    onPointerMove: (e) => {
      const i = inicio.current;
      if (i && Math.hypot(e.clientX - i.x, e.clientY - i.y) > TOLERANCIA_PX) cancelar();
    },
    onPointerUp: cancelar,
    onPointerCancel: cancelar,
    onPointerLeave: cancelar,
    onContextMenu: (e) => {
      // Android Chrome raises this on a long touch; it is our long press, not a menu.
      e.preventDefault();
      if (!disparada.current && temporizador.current) disparar();
    },
    onClickCapture: (e) => {
      if (disparada.current) {
        disparada.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}
