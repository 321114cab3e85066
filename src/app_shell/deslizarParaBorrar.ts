// Swipe from the end towards the start to delete, as on Android: the row follows the finger; let
// go past the threshold (or flick) and it slides out and is deleted, let go before it and it
// springs back. Vertical moves stay the browser's scroll (the row takes `touch-action: pan-y`).
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/** Movement before the gesture is read as a swipe or left to the browser; long presses use the same. */
const HOLGURA_PX = 10;
/** Share of the row's width that deletes on release. */
const UMBRAL_ANCHO = 0.4;
const UMBRAL_MINIMO_PX = 56;
/** A flick this fast towards the start deletes however short it was (px per ms). */
const VELOCIDAD_LANZAR = 0.7;
const DURACION_MS = 200;

type Estado = 'libre' | 'indeciso' | 'arrastrando' | 'saliendo';

export interface ManejadoresDeslizar {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onClickCapture: (e: MouseEvent) => void;
}

export interface Deslizamiento {
  /** The element that moves; its parent should clip it and hold the background. */
  ref: (el: HTMLElement | null) => void;
  /** Spread on the moving element; empty while swiping is off. */
  manejadores: ManejadoresDeslizar | Record<string, never>;
  /** Whether the background behind the row should be drawn (only while it is moved). */
  fondoVisible: boolean;
}

/**
 * `alBorrar` runs once the row has slid out; false or a rejection brings the row back. Null turns
 * swiping off (a gesture under way springs back).
 */
export function useDeslizarParaBorrar(alBorrar: (() => Promise<boolean>) | null): Deslizamiento {
  const elemento = useRef<HTMLElement | null>(null);
  const estado = useRef<Estado>('libre');
  const inicio = useRef({ x: 0, y: 0 });
  const desplazamiento = useRef(0);
  const muestras = useRef<Array<{ x: number; t: number }>>([]);
  const huboArrastre = useRef(false);
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const montado = useRef(true);
  const accion = useRef(alBorrar);
  accion.current = alBorrar;
  const [fondoVisible, setFondoVisible] = useState(false);

  const mover = (x: number, animado: boolean) => {
    desplazamiento.current = x;
    const el = elemento.current;
    if (!el) return;
    el.style.transition = animado ? `transform ${DURACION_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`;
  };

  const esperar = (hecho: () => void) => {
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = setTimeout(() => {
      temporizador.current = null;
      if (montado.current) hecho();
    }, DURACION_MS);
  };

  const volver = useCallback(() => {
    estado.current = 'libre';
    mover(0, true);
    esperar(() => {
      if (estado.current === 'libre') setFondoVisible(false);
    });
  }, []);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      if (temporizador.current) clearTimeout(temporizador.current);
    };
  }, []);

  // Turned off mid-gesture (a long press entered selection): put the row back.
  useEffect(() => {
    if (!alBorrar && (estado.current === 'arrastrando' || estado.current === 'indeciso')) volver();
  }, [alBorrar, volver]);

  const ref = useCallback((el: HTMLElement | null) => {
    elemento.current = el;
  }, []);

  const salir = () => {
    estado.current = 'saliendo';
    const ancho = elemento.current?.offsetWidth || (typeof window !== 'undefined' ? window.innerWidth : 400);
    mover(-ancho, true);
    esperar(() => {
      const borrar = accion.current;
      if (!borrar) return volver();
      borrar().then(
        (ok) => {
          if (!ok && montado.current) volver();
        },
        () => {
          if (montado.current) volver();
        },
      );
    });
  };

  if (!alBorrar) return { ref, manejadores: {}, fondoVisible };

  const manejadores: ManejadoresDeslizar = {
    onPointerDown: (e) => {
      huboArrastre.current = false;
      if (estado.current === 'saliendo') return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      estado.current = 'indeciso';
      inicio.current = { x: e.clientX, y: e.clientY };
      muestras.current = [{ x: e.clientX, t: e.timeStamp }];
    },
    onPointerMove: (e) => {
      if (estado.current === 'indeciso') {
        const dx = e.clientX - inicio.current.x;
        const dy = e.clientY - inicio.current.y;
        if (Math.hypot(dx, dy) <= HOLGURA_PX) return;
        if (dx < 0 && Math.abs(dx) > Math.abs(dy)) {
          estado.current = 'arrastrando';
          huboArrastre.current = true;
          setFondoVisible(true);
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Without capture the row still follows while the pointer stays over it.
          }
        } else {
          // A scroll or a move the wrong way: not ours.
          estado.current = 'libre';
          return;
        }
      }
      if (estado.current !== 'arrastrando') return;
      mover(Math.min(0, e.clientX - inicio.current.x), false);
      const m = muestras.current;
      m.push({ x: e.clientX, t: e.timeStamp });
      while (m.length > 1 && e.timeStamp - m[0].t > 100) m.shift();
    },
    onPointerUp: (e) => {
      if (estado.current === 'indeciso') estado.current = 'libre';
      if (estado.current !== 'arrastrando') return;
      const ancho = elemento.current?.offsetWidth ?? 0;
      const umbral = Math.max(ancho * UMBRAL_ANCHO, UMBRAL_MINIMO_PX);
      // Speed over the last moment only: a finger that rested before letting go did not flick.
      const primera = muestras.current.find((m) => e.timeStamp - m.t <= 100);
      const dt = primera ? e.timeStamp - primera.t : 0;
      const velocidad = primera && dt > 0 ? (e.clientX - primera.x) / dt : 0;
      if (-desplazamiento.current >= umbral || velocidad <= -VELOCIDAD_LANZAR) salir();
      else volver();
    },
    onPointerCancel: () => {
      if (estado.current === 'arrastrando') volver();
      else if (estado.current === 'indeciso') estado.current = 'libre';
    },
    onClickCapture: (e) => {
      // The click a mouse raises at the end of a drag is not a tap.
      if (huboArrastre.current) {
        huboArrastre.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
  return { ref, manejadores, fondoVisible };
}
