// Snack bars: short messages at the bottom, 4 seconds unless told otherwise; a new one replaces
// the one shown. A bar sits above what must stay clear (floating buttons, a bottom bar of actions)
// and belongs to the screen the user saw it on: leaving that screen closes it.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, Snackbar, useTheme } from '@mui/material';

export type SeveridadSnack = 'error' | 'warning' | 'success' | 'info';

interface Snack {
  id: number;
  mensaje: string;
  duracionMs: number;
  severidad?: SeveridadSnack;
}

let actual: Snack | null = null;
let siguiente = 1;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((f) => f());

/** `severidad` colours the bar (red for errors and so on); without it the bar is neutral. */
export function mostrarSnack(mensaje: string, duracionMs = 4000, severidad?: SeveridadSnack): void {
  actual = { id: siguiente++, mensaje, duracionMs, severidad };
  avisar();
}

export function ocultarSnack(): void {
  actual = null;
  avisar();
}

/** Tests: the message on screen, if any. */
export function snackActual(): string | null {
  return actual?.mensaje ?? null;
}

/**
 * Spread on an element that snack bars must not cover (a floating button, the bar of a screen's
 * main action): while it is visible, a bar sits above it. Written literally, `data-evita-snack`.
 */
export const EVITA_SNACK = { 'data-evita-snack': '' } as const;
const SELECTOR_EVITA = '[data-evita-snack]';
/** Space left between a bar and the element below it. */
export const SEPARACION_SNACK = 8;

export interface Caja {
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * How far from the window's bottom edge a bar must sit for its box to end `separacion` above the
 * highest of `cajas` that shows in the window; null when none does or the bar's own place
 * (`base` from the bottom) already clears them.
 */
export function elevacionSnack(cajas: readonly Caja[], altoVentana: number, base: number, separacion = SEPARACION_SNACK): number | null {
  let elevacion = base;
  for (const c of cajas) {
    const enVentana = c.width > 0 && c.height > 0 && c.top < altoVentana && c.bottom > 0;
    if (enVentana) elevacion = Math.max(elevacion, altoVentana - c.top + separacion);
  }
  return elevacion > base ? Math.round(elevacion) : null;
}

/** The boxes of the marked elements the user can see; screens below the top one are hidden. */
function cajasVisibles(): Caja[] {
  return Array.from(document.querySelectorAll(SELECTOR_EVITA))
    .filter((el) => getComputedStyle(el).visibility !== 'hidden')
    .map((el) => el.getBoundingClientRect());
}

/** Re-reads where the bar must sit while it shows: the window resizes, screens and buttons come and go. */
function useElevacion(activo: boolean): number | null {
  const tema = useTheme();
  const [elevacion, setElevacion] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!activo) return;
    const medir = () => {
      const alto = document.documentElement.clientHeight || window.innerHeight;
      // The bar's own distance from the bottom, as MUI places it.
      const base = window.innerWidth >= tema.breakpoints.values.sm ? 24 : 8;
      setElevacion(elevacionSnack(cajasVisibles(), alto, base));
    };
    medir();
    let cuadro: number | null = null;
    const pedir = () => {
      if (cuadro === null) {
        cuadro = requestAnimationFrame(() => {
          cuadro = null;
          medir();
        });
      }
    };
    window.addEventListener('resize', pedir);
    const observador = typeof MutationObserver === 'undefined' ? null : new MutationObserver(pedir);
    observador?.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'hidden', 'data-evita-snack'],
    });
    return () => {
      window.removeEventListener('resize', pedir);
      observador?.disconnect();
      if (cuadro !== null) cancelAnimationFrame(cuadro);
    };
  }, [activo, tema]);
  return activo ? elevacion : null;
}

/** What the layer needs of the navigator: the top screen (any value that changes with it) and its changes. */
export interface PantallaArriba {
  suscribir(cb: () => void): () => void;
  actual(): unknown;
}

const ENTRADAS_DEL_USUARIO = ['pointerdown', 'keydown'] as const;
const SIN_PANTALLA = Symbol('sin pantalla');

/**
 * Calls `cerrar` when the user leaves the screen a message showed on (`mensaje`: any value that
 * changes with each message; null while none shows). Many actions show their result and then
 * change the screen themselves (save and go back), so a message is tied to a screen only once
 * the user acts while it shows: a tap or a key, caught before any handler runs. Back is the user
 * leaving when the screen changes while its event is handled; the navigator's own history moves
 * change nothing then.
 */
export function useCerrarAlSalirDePantalla(mensaje: unknown, cerrar: () => void, pantallas: PantallaArriba | undefined): void {
  const refCerrar = useRef(cerrar);
  refCerrar.current = cerrar;
  useEffect(() => {
    if (mensaje === null || mensaje === undefined || !pantallas) return;
    let ligada: unknown = SIN_PANTALLA;
    const ligar = () => {
      ligada = pantallas.actual();
      quitarEntradas();
    };
    const quitarEntradas = () => ENTRADAS_DEL_USUARIO.forEach((e) => window.removeEventListener(e, ligar, true));
    ENTRADAS_DEL_USUARIO.forEach((e) => window.addEventListener(e, ligar, true));
    const desuscribir = pantallas.suscribir(() => {
      if (ligada !== SIN_PANTALLA && pantallas.actual() !== ligada) refCerrar.current();
    });
    let antesDeAtras: unknown = SIN_PANTALLA;
    const antes = () => (antesDeAtras = pantallas.actual());
    // Registered after the navigator's own listener, so it runs once back has been handled.
    const despues = () => {
      if (antesDeAtras !== SIN_PANTALLA && pantallas.actual() !== antesDeAtras) refCerrar.current();
      antesDeAtras = SIN_PANTALLA;
    };
    window.addEventListener('popstate', antes, true);
    window.addEventListener('popstate', despues);
    return () => {
      quitarEntradas();
      desuscribir();
      window.removeEventListener('popstate', antes, true);
      window.removeEventListener('popstate', despues);
    };
  }, [mensaje, pantallas]);
}

/**
 * The overlay layer snack bars appear in; mounted once at the root, which hands it the top screen
 * (this layer sits below the navigator). Without `pantallaArriba`, bars ignore screens.
 */
export function AnfitrionSnack({ pantallaArriba }: { pantallaArriba?: PantallaArriba } = {}) {
  const s = useSyncExternalStore(
    (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    () => actual,
    () => actual,
  );
  const elevacion = useElevacion(s !== null);
  useCerrarAlSalirDePantalla(s, () => {
    if (actual?.id === s?.id) ocultarSnack();
  }, pantallaArriba);
  return (
    <Snackbar
      key={s?.id}
      open={s !== null}
      message={s?.severidad ? undefined : s?.mensaje}
      autoHideDuration={s?.duracionMs}
      onClose={(_, razon) => {
        if (razon !== 'clickaway') ocultarSnack();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={elevacion === null ? undefined : { bottom: elevacion }}
    >
      {s?.severidad ? (
        <Alert severity={s.severidad} variant="filled" sx={{ width: '100%' }}>
          {s.mensaje}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
}
