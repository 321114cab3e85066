// A small stack navigator: full screens pushed over the home screen, results handed back on pop,
// screens below kept mounted, and the browser history kept in step so Android's back button
// closes the top dialog or screen. The keyboard follows the stack: a new screen takes the focus on
// its title, Escape closes it, and the focus goes back to the control that opened it.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

interface EntradaPantalla {
  id: number;
  elemento: ReactNode;
  resolver: (r: unknown) => void;
  /** What had the focus when this screen was pushed: it gets it back when the screen closes. */
  origen: Element | null;
}

interface Capa {
  id: number;
  /** What back does to this layer (the history entry is already gone). */
  alAtras: () => void;
}

type Oyente = () => void;

const hayHistoria = () => typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

export class Navegador {
  private pantallas: EntradaPantalla[] = [];
  private capas: Capa[] = [];
  private siguienteId = 1;
  /** Entries we pushed that are still in the browser history. */
  private profundidad = 0;
  /** Size of our own history.go(-n) still on its way; history moves later than we ask. */
  private retrocesoPendiente = 0;
  private readonly oyentes = new Set<Oyente>();
  private readonly alVolver = new Map<number, Set<() => void>>();
  private instantanea: readonly EntradaPantalla[] = [];

  constructor() {
    if (hayHistoria()) window.addEventListener('popstate', () => this.enPopstate());
  }

  // --- for React ---
  suscribir = (cb: Oyente): (() => void) => {
    this.oyentes.add(cb);
    return () => void this.oyentes.delete(cb);
  };
  obtenerPantallas = (): readonly EntradaPantalla[] => this.instantanea;
  private cambiar(): void {
    this.instantanea = [...this.pantallas];
    for (const cb of [...this.oyentes]) cb();
  }

  // --- screens ---
  /** Shows a screen over the current one; resolves with what `pop` is given. */
  push<T = unknown>(elemento: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this.siguienteId++;
      const origen = typeof document !== 'undefined' ? document.activeElement : null;
      this.pantallas.push({ id, elemento, resolver: resolver as (r: unknown) => void, origen });
      this.agregarCapa({ id, alAtras: () => this.quitarPantalla(id, undefined) });
      this.cambiar();
    });
  }

  /** Closes the top screen, handing `resultado` to whoever pushed it. */
  pop(resultado?: unknown): void {
    if (this.pantallas.length <= 1) return;
    const top = this.pantallas[this.pantallas.length - 1];
    this.quitarCapa(top.id);
    this.quitarPantalla(top.id, resultado);
  }

  /** Replaces the top screen (the root when nothing is above it). */
  replace(elemento: ReactNode): void {
    const top = this.pantallas.pop();
    top?.resolver(undefined);
    const id = top && this.pantallas.length > 0 ? top.id : this.siguienteId++;
    this.pantallas.push({ id, elemento, resolver: () => {}, origen: top?.origen ?? null });
    this.cambiar();
  }

  /** Makes this screen the only one: nothing to go back to. */
  resetTo(elemento: ReactNode): void {
    const viejas = this.pantallas;
    this.pantallas = [{ id: this.siguienteId++, elemento, resolver: () => {}, origen: null }];
    for (const p of viejas) p.resolver(undefined);
    this.capas = [];
    this.sincronizarHistoria();
    this.cambiar();
  }

  puedeVolver(): boolean {
    return this.pantallas.length > 1;
  }

  /**
   * Whether Escape, pressed on the top screen, is a back: only on a pushed screen with no dialog
   * or sheet of ours over it, and only when nothing else (a dialog, a menu, a list) took it first.
   */
  escapeEsAtras(e: KeyboardEvent): boolean {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || !this.puedeVolver()) return false;
    const top = this.pantallas[this.pantallas.length - 1];
    return this.capas[this.capas.length - 1]?.id === top.id;
  }

  /** Subscribes a screen to "on top again" notices. */
  alVolverA(idPantalla: number, cb: () => void): () => void {
    let set = this.alVolver.get(idPantalla);
    if (!set) this.alVolver.set(idPantalla, (set = new Set()));
    set.add(cb);
    return () => void set!.delete(cb);
  }

  private quitarPantalla(id: number, resultado: unknown): void {
    const i = this.pantallas.findIndex((p) => p.id === id);
    if (i < 0) return;
    const [p] = this.pantallas.splice(i, 1);
    this.alVolver.delete(id);
    this.cambiar();
    p.resolver(resultado);
    const nuevaTop = this.pantallas[this.pantallas.length - 1];
    if (nuevaTop && i === this.pantallas.length) {
      for (const cb of [...(this.alVolver.get(nuevaTop.id) ?? [])]) cb();
    }
  }

  // --- dialogs and sheets ---
  /** Registers an open dialog so back closes it; returns the call that unregisters it. */
  registrarSuperpuesta(cerrar: () => void): () => void {
    const id = this.siguienteId++;
    let activa = true;
    this.agregarCapa({
      id,
      alAtras: () => {
        activa = false;
        cerrar();
      },
    });
    return () => {
      if (!activa) return;
      activa = false;
      this.quitarCapa(id);
    };
  }

  // --- history ---
  // One history entry per open layer. Entries carry nothing, so only their number matters; it is
  // brought in step with the layers whenever no back of ours is still on its way, because
  // history.go() applies later and a pushState made meanwhile would be undone by it.
  private agregarCapa(c: Capa): void {
    this.capas.push(c);
    this.sincronizarHistoria();
  }

  private quitarCapa(id: number): void {
    const i = this.capas.findIndex((c) => c.id === id);
    if (i < 0) return;
    this.capas.splice(i, 1);
    this.sincronizarHistoria();
  }

  private sincronizarHistoria(): void {
    if (!hayHistoria() || this.retrocesoPendiente > 0) return;
    const deseada = this.capas.length;
    while (this.profundidad < deseada) {
      this.profundidad++;
      window.history.pushState({ zavendo: this.profundidad }, '');
    }
    if (this.profundidad > deseada) {
      this.retrocesoPendiente = this.profundidad - deseada;
      window.history.go(-this.retrocesoPendiente);
    }
  }

  private enPopstate(): void {
    if (this.retrocesoPendiente > 0) {
      this.profundidad -= this.retrocesoPendiente;
      this.retrocesoPendiente = 0;
      this.sincronizarHistoria();
      return;
    }
    // The user went back: close the top layer.
    this.profundidad = Math.max(0, this.profundidad - 1);
    const capa = this.capas.pop();
    capa?.alAtras();
    this.sincronizarHistoria();
  }
}

export const navegador = new Navegador();

/** The route observer: screens subscribe to be told when they are on top again. */
export const observadorRutas = {
  suscribir: (idPantalla: number, cb: () => void) => navegador.alVolverA(idPantalla, cb),
};

const ContextoPantalla = createContext<{ id: number; visible: boolean }>({ id: 0, visible: true });

/** Calls `cb` whenever this screen is on top again after the screen above it closed. */
export function useAlVolverAPantalla(cb: () => void): void {
  const { id } = useContext(ContextoPantalla);
  const ref = useRef(cb);
  ref.current = cb;
  useEffect(() => navegador.alVolverA(id, () => ref.current()), [id]);
}

/** Whether this screen is the one on top. */
export function usePantallaVisible(): boolean {
  return useContext(ContextoPantalla).visible;
}

/** While `abierto`, the back button closes this dialog or sheet (calling `cerrar`) first. */
export function useCerrarConAtras(abierto: boolean, cerrar: () => void): void {
  const ref = useRef(cerrar);
  ref.current = cerrar;
  useEffect(() => {
    if (!abierto) return;
    return navegador.registrarSuperpuesta(() => ref.current());
  }, [abierto]);
}

/** Renders the stack: every screen stays mounted, only the top one is shown. */
export function VistaNavegador() {
  const pantallas = useSyncExternalStore(navegador.suscribir, navegador.obtenerPantallas, navegador.obtenerPantallas);
  const contenedores = useRef(new Map<number, HTMLDivElement>());
  const anteriores = useRef<readonly EntradaPantalla[]>([]);
  const ultimoFoco = useRef(new Map<number, EventTarget>());

  // Before passive effects, so a dialog a screen opens at once, or a field with autoFocus, keeps
  // the focus it takes.
  useLayoutEffect(() => {
    const antes = anteriores.current;
    anteriores.current = pantallas;
    for (const id of ultimoFoco.current.keys()) if (!pantallas.some((p) => p.id === id)) ultimoFoco.current.delete(id);
    const top = pantallas[pantallas.length - 1];
    const topAntes = antes[antes.length - 1];
    if (!top || top === topAntes) return;
    const contenedor = contenedores.current.get(top.id);
    if (!contenedor || contenedor.contains(document.activeElement)) return;
    if (antes.includes(top)) {
      // On top again: back to the control that opened the screen that closed, or, when it let the
      // focus go before opening it (to put the keyboard away), to the last one focused here.
      for (const e of [topAntes?.origen, ultimoFoco.current.get(top.id)]) {
        if (!(e instanceof HTMLElement) || focoPerdido(e)) continue;
        e.focus({ preventScroll: true });
        if (document.activeElement === e) return;
      }
    }
    return enfocarTitulo(contenedor);
  }, [pantallas]);

  useEffect(() => {
    const alTeclear = (e: KeyboardEvent) => {
      // A modal or a tooltip that is up takes this Escape for itself (a tooltip closes on it
      // without saying so).
      if (!navegador.escapeEsAtras(e) || document.querySelector('[aria-modal="true"], [role="tooltip"]')) return;
      e.preventDefault();
      // The screen's own back button when it has one, so a back that is disabled (a payment on
      // its way) stays disabled.
      const top = navegador.obtenerPantallas().at(-1);
      const volver = top && contenedores.current.get(top.id)?.querySelector<HTMLButtonElement>('button[aria-label="Volver"]');
      if (volver) {
        if (!volver.disabled) volver.click();
      } else {
        navegador.pop();
      }
    };
    window.addEventListener('keydown', alTeclear);
    return () => window.removeEventListener('keydown', alTeclear);
  }, []);

  return (
    <>
      {pantallas.map((p, i) => {
        const visible = i === pantallas.length - 1;
        return (
          <div
            key={p.id}
            ref={(el) => {
              if (el) contenedores.current.set(p.id, el);
              else contenedores.current.delete(p.id);
            }}
            onFocus={(e) => void ultimoFoco.current.set(p.id, e.target)}
            className="pantalla"
            aria-hidden={visible ? undefined : true}
            {...(visible ? {} : { inert: true })}
            style={{
              position: 'fixed',
              inset: 0,
              overflow: 'auto',
              background: '#fafafa',
              visibility: visible ? 'visible' : 'hidden',
              zIndex: i + 1,
            }}
          >
            <ContextoPantalla.Provider value={{ id: p.id, visible }}>{p.elemento}</ContextoPantalla.Provider>
          </div>
        );
      })}
    </>
  );
}

/** Where a screen's title is, best first: the app bar's h1, else the first heading. */
const TITULOS = ['h1, [role="heading"][aria-level="1"]', 'h2, h3, [role="heading"]'];
const tituloDe = (contenedor: HTMLElement) =>
  TITULOS.map((s) => contenedor.querySelector<HTMLElement>(s)).find((t) => t !== null) ?? null;

/** Longest a new screen waits to take the focus (a lazy screen loading, a drawer closing). */
const ESPERA_FOCO_MS = 10_000;

const focoPerdido = (e: Element | null) => !e || e === document.body || !e.isConnected || e.closest('[inert]') !== null;

/**
 * Puts the focus on the screen's title. Until the screen has one (a lazy screen still loading)
 * the screen itself holds it; while a modal is up (the drawer that opened the screen, still
 * closing) the modal keeps it, and the title takes it once the modal is gone. Stops as soon as
 * the focus is somewhere in the screen or the user moved it elsewhere. Returns the call that
 * stops waiting.
 */
function enfocarTitulo(contenedor: HTMLElement): (() => void) | undefined {
  let puesto: HTMLElement | null = null;
  const intentar = (): boolean => {
    const a = document.activeElement;
    if (a && a !== contenedor && contenedor.contains(a)) return true;
    if (puesto && a !== puesto && !focoPerdido(a)) return true;
    if (document.querySelector('[aria-modal="true"]')) return false;
    const titulo = tituloDe(contenedor);
    puesto = titulo ?? contenedor;
    if (!puesto.hasAttribute('tabindex')) puesto.tabIndex = -1;
    puesto.focus({ preventScroll: true });
    return titulo !== null;
  };
  if (intentar()) return;
  const observador = new MutationObserver(() => {
    if (intentar()) parar();
  });
  const reloj = setTimeout(() => parar(), ESPERA_FOCO_MS);
  const parar = () => {
    observador.disconnect();
    clearTimeout(reloj);
  };
  observador.observe(document.body, { childList: true, subtree: true });
  return parar;
}
