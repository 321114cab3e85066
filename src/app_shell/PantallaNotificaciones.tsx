// Every notice of the system, newest first: read them, delete one by swiping it away, a selection
// or all at once. Deleting a standing-condition notice (stock, expiry, counter) also silences it
// until the code that clears the condition lifts it. Open to every role.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { AppBar, Box, Button, CircularProgress, GlobalStyles, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { blue, blueGrey, green, grey, orange, red } from '@mui/material/colors';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { NotificacionesService, type Notificacion } from './NotificacionesService';
import { navegador, useCerrarConAtras } from './navegacion';
import { BotonVolver } from './BarraPantalla';
import { confirmar } from './dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearDiaHora } from '../common/fechas';
import { usePulsacionLarga, type ManejadoresPulsacion } from '../common/ui/pulsacionLarga';
import { useDeslizarParaBorrar, type ManejadoresDeslizar } from './deslizarParaBorrar';
import { cargarRuta } from './rutasRegistradas';

// ---- how a kind looks ----

// Icon paths drawn as plain SVG: thousands of rows, no styled component each.
const ICONO_STOCK = 'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z';
/**
 * The icon constants hold path data only. FilaAviso draws them in a 24 by 24 viewBox and fills
 * them with the kind's colour, so a new icon must be drawn for that same box.
 */
const ICONO_CALENDARIO = 'M17 12h-5v5h5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1zm3 18H5V8h14z';
const ICONO_CONTADOR =
  'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83';
const ICONO_AVISO =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z';

/**
 * What a row needs to draw its kind: the path, the fill colour and a ready-made avatar style.
 * Building the style here keeps rows from creating a new object on every render.
 */
interface AspectoTipo {
  icono: string;
  color: string;
  avatar: CSSProperties;
}

/**
 * `color` must be a six-digit hex value, because the alpha is appended as two more hex digits. For
 * example '#ff9800' becomes '#ff980033', and 0x33 is 51 of 255, which is 20 %. A colour name or an
 * rgb() string would give an invalid background.
 */
function aspecto(icono: string, color: string): AspectoTipo {
  return {
    icono,
    color,
    avatar: {
      flexShrink: 0,
      width: 40,
      height: 40,
      borderRadius: '50%',
      // The kind's colour at 20 % opacity.
      background: color + '33',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
  };
}

/**
 * Keyed by the notice's `tipo`. The lookup gives undefined for a kind that is not listed here, and
 * the row then falls back to ASPECTO_OTRO.
 */
const ASPECTOS: Record<string, AspectoTipo> = {
  STOCK: aspecto(ICONO_STOCK, orange[500]),
  VENCIMIENTO: aspecto(ICONO_CALENDARIO, red[500]),
  CONTADOR: aspecto(ICONO_CONTADOR, green[500]),
};
const ASPECTO_OTRO = aspecto(ICONO_AVISO, blue[500]);

// ---- row styles, made once ----

const ALTO_FILA_PX = 84;

/**
 * The relative position anchors the red delete background, and the hidden overflow clips the row
 * while it slides sideways. The intrinsic size gives a skipped row a height of 84 px until the
 * browser has a real one to remember, so the scroll length stays plausible.
 */
const ESTILO_ELEMENTO: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  borderBottom: `1px solid ${grey[200]}`,
  // Rows out of view skip style, layout and paint.
  contentVisibility: 'auto',
  containIntrinsicSize: `auto ${ALTO_FILA_PX}px`,
};
/**
 * Fills the whole list item and comes before the row in the markup, so the positioned row paints
 * over it. The red shows just where the row has been moved away.
 */
const ESTILO_FONDO_BORRAR: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: red[600],
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  paddingRight: 20,
  color: '#fff',
};
/**
 * Shared by the three row states and deliberately without a background. With `pan-y` the browser
 * keeps vertical scrolling and leaves sideways moves to the swipe handlers; otherwise it could
 * claim the gesture and cancel the pointer. Turning off selection and the touch callout keeps a
 * long press from selecting text or opening the system's menu.
 */
const base: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 16,
  padding: '12px 16px',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'pan-y',
  WebkitTapHighlightColor: 'transparent',
};
/**
 * Each state needs an opaque background, or the red delete layer would show through the row. Being
 * selected wins over read or unread.
 */
const ESTILO_FILA = {
  seleccionada: { ...base, background: blue[100] },
  noLeida: { ...base, background: blue[50] },
  leida: { ...base, background: '#fff' },
};
/**
 * `minWidth: 0` lets this flex item shrink below its content's natural width, so long texts wrap
 * instead of pushing the unread dot out of the row.
 */
const ESTILO_TEXTOS: CSSProperties = { flex: 1, minWidth: 0 };
const estiloTitulo = (peso: number): CSSProperties => ({
  fontSize: '1rem',
  lineHeight: 1.5,
  fontWeight: peso,
  color: 'rgba(0, 0, 0, 0.87)',
  overflowWrap: 'anywhere',
});
const ESTILO_TITULO_NO_LEIDA = estiloTitulo(700);
const ESTILO_TITULO_LEIDA = estiloTitulo(400);
/**
 * `pre-line` keeps the line breaks contained in the message while collapsing other runs of spaces.
 */
const ESTILO_MENSAJE: CSSProperties = {
  fontSize: '0.875rem',
  lineHeight: 1.43,
  color: 'rgba(0, 0, 0, 0.6)',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
};
const ESTILO_FECHA: CSSProperties = { fontSize: '0.75rem', lineHeight: 1.66, color: grey[600], marginTop: 2 };
const ESTILO_PUNTO: CSSProperties = { flexShrink: 0, width: 10, height: 10, borderRadius: '50%', background: blue[600], alignSelf: 'center' };
/**
 * 20 px plus a 10 px margin on both sides makes 40 px, the avatar's width, so the texts do not
 * shift sideways when the checkbox replaces the avatar.
 */
const ESTILO_CASILLA: CSSProperties = { flexShrink: 0, width: 20, height: 20, margin: 10, accentColor: blue[700], cursor: 'pointer' };
const ESTILO_ICONO: CSSProperties = { width: 24, height: 24 };

// The rows are plain elements; their focus ring and press feedback come from one sheet.
const ESTILOS_GLOBALES = {
  '.fila-aviso:focus-visible': { outline: `2px solid ${blue[700]}`, outlineOffset: -2 },
  '.fila-aviso:active': { filter: 'brightness(0.96)' },
};

/**
 * The list is cut into blocks; only the blocks near the view hold their rows, the others keep
 * their last measured height. Entering selection mode or toggling a notice then redraws what is
 * on screen, not every notice ever scrolled past.
 */
const FILAS_POR_BLOQUE = 25;
/** How far beyond the view a block is kept filled. */
const MARGEN_BLOQUES = '1200px 0px';
const ESTILO_LISTA: CSSProperties = { margin: 0, padding: 0 };

// ---- one row ----

interface AccionesFila {
  /**
   * Opens the notice: marks it read if needed and, for a counter notice, goes to the counters
   * screen.
   */
  tocar: (a: Notificacion) => void;
  pulsarLargo: (id: string) => void;
  /**
   * Called by a click on the row in selection mode and by the checkbox's own change. The checkbox
   * stops its click from bubbling, otherwise one tap on it would toggle twice and change nothing.
   */
  alternar: (id: string) => void;
  /**
   * Resolves to true once the notice is deleted and to false if the deletion failed. It reports
   * its own error, so callers need not catch.
   */
  borrar: (a: Notificacion) => Promise<boolean>;
}

interface PropsFila {
  aviso: Notificacion;
  modoSeleccion: boolean;
  seleccionada: boolean;
  acciones: AccionesFila;
}

/**
 * Memoised, so a row is drawn again only when one of its four props changes. That depends on
 * `aviso` keeping its identity across reloads (see conservarIguales) and on `acciones` being a
 * stable object.
 */
const FilaAviso = memo(function FilaAviso({ aviso, modoSeleccion, seleccionada, acciones }: PropsFila) {
  const noLeida = aviso.leida === 0;
  const p: Partial<ManejadoresPulsacion> = usePulsacionLarga(() => acciones.pulsarLargo(aviso.id));
  // Passing null switches swiping off in selection mode. Otherwise the hook receives the promise
  // from `borrar`, and with it whether the deletion succeeded.
  const desliz = useDeslizarParaBorrar(modoSeleccion ? null : () => acciones.borrar(aviso));
  const d: Partial<ManejadoresDeslizar> = desliz.manejadores;
  const { icono, color, avatar } = ASPECTOS[aviso.tipo] ?? ASPECTO_OTRO;

  const alTeclado = (e: KeyboardEvent) => {
    // Keys pressed inside the checkbox bubble up to the row. Without this check, a space on the
    // checkbox would also open the notice.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps the space bar from scrolling the list. A div does not turn Enter or space into a
      // click by itself, so the action is called here.
      e.preventDefault();
      acciones.tocar(aviso);
    } else if (e.key === 'Delete' && !modoSeleccion) {
      // Keyboard counterpart of the swipe, and like it not available in selection mode.
      e.preventDefault();
      void acciones.borrar(aviso);
    }
  };

  return (
    <div role="listitem" style={ESTILO_ELEMENTO} aria-label={aviso.titulo} data-id={aviso.id}>
      {desliz.fondoVisible && (
        <div className="fondo-borrar" style={ESTILO_FONDO_BORRAR} aria-hidden>
          <DeleteIcon />
        </div>
      )}
      <div
        ref={desliz.ref}
        className="fila-aviso"
        role={modoSeleccion ? undefined : 'button'}
        tabIndex={modoSeleccion ? undefined : 0}
        style={seleccionada ? ESTILO_FILA.seleccionada : noLeida ? ESTILO_FILA.noLeida : ESTILO_FILA.leida}
        onClick={() => (modoSeleccion ? acciones.alternar(aviso.id) : acciones.tocar(aviso))}
        onKeyDown={alTeclado}
        onPointerDown={(e) => {
          // Long press and swipe follow the same pointer, so both sets of handlers get the event.
          // Spreading the two objects onto the element instead would let one overwrite the other's
          // handlers of the same name.
          p.onPointerDown?.(e);
          d.onPointerDown?.(e);
        }}
        onPointerMove={(e) => {
          p.onPointerMove?.(e);
          d.onPointerMove?.(e);
        }}
        onPointerUp={(e) => {
          p.onPointerUp?.();
          d.onPointerUp?.(e);
        }}
        onPointerCancel={() => {
          p.onPointerCancel?.();
          d.onPointerCancel?.();
        }}
        onPointerLeave={p.onPointerLeave}
        onContextMenu={p.onContextMenu}
        onClickCapture={(e) => {
          // The swipe handler sees the click first. If it stops the event, the long-press handler
          // is skipped and, as this is the capture phase, the row's onClick does not run either.
          d.onClickCapture?.(e);
          if (!e.isPropagationStopped()) p.onClickCapture?.(e);
        }}
      >
        {modoSeleccion ? (
          <input
            type="checkbox"
            style={ESTILO_CASILLA}
            checked={seleccionada}
            aria-label={`Seleccionar ${aviso.titulo}`}
            onClick={(e) => e.stopPropagation()}
            onChange={() => acciones.alternar(aviso.id)}
          />
        ) : (
          <span style={avatar} aria-hidden>
            <svg viewBox="0 0 24 24" style={ESTILO_ICONO} fill={color} focusable="false">
              <path d={icono} />
            </svg>
          </span>
        )}
        <div style={ESTILO_TEXTOS}>
          <div style={noLeida ? ESTILO_TITULO_NO_LEIDA : ESTILO_TITULO_LEIDA}>{aviso.titulo}</div>
          <div style={ESTILO_MENSAJE}>{aviso.mensaje}</div>
          <div style={ESTILO_FECHA}>{formatearDiaHora(aviso.fecha)}</div>
        </div>
        {noLeida && !modoSeleccion && <span style={ESTILO_PUNTO} role="img" aria-label="Sin leer" />}
      </div>
    </div>
  );
});

interface PropsBloque {
  indice: number;
  avisos: readonly Notificacion[];
  /**
   * Whether the rows are rendered. An empty block keeps its div with a fixed height, so the scroll
   * position does not jump.
   */
  lleno: boolean;
  /** Height kept while the block is empty. */
  alto: number;
  /**
   * Starts watching the block's element and returns the function that stops it, which fits
   * directly as an effect's cleanup.
   */
  observar: (el: HTMLElement) => () => void;
  modoSeleccion: boolean;
  seleccionadas: ReadonlySet<string>;
  acciones: AccionesFila;
}

/**
 * When the set of near blocks changes, `lleno` changes just for the blocks that enter or leave,
 * and memo skips the rest. A selection change passes a new set to every block, but there the
 * memoised rows limit the work.
 */
const BloqueAvisos = memo(function BloqueAvisos({ indice, avisos, lleno, alto, observar, modoSeleccion, seleccionadas, acciones }: PropsBloque) {
  const ref = useRef<HTMLDivElement>(null);
  // The same div stays mounted whether filled or empty, so it is observed once. An `observar` that
  // changed on every render would detach and attach the observers each time.
  useEffect(() => (ref.current ? observar(ref.current) : undefined), [observar]);
  return (
    <div ref={ref} data-bloque={indice} data-lleno={lleno ? '1' : '0'} style={lleno ? undefined : { height: alto }}>
      {lleno && avisos.map((a) => <FilaAviso key={a.id} aviso={a} modoSeleccion={modoSeleccion} seleccionada={seleccionadas.has(a.id)} acciones={acciones} />)}
    </div>
  );
});

/**
 * Which blocks are near the view of `raiz`, and each block's last height while filled. Without
 * IntersectionObserver every block stays filled.
 */
function useBloquesCercanos(raiz: { current: HTMLElement | null }) {
  // null means that nothing can be observed and every block is filled. Otherwise the first two
  // blocks, up to 50 rows, are filled at once so the list is not blank before the observer first
  // reports.
  const [cercanos, setCercanos] = useState<ReadonlySet<number> | null>(() => (typeof IntersectionObserver === 'undefined' ? null : new Set([0, 1])));
  // A ref, not state: a new height needs no redraw. It is read when the block next renders, which
  // includes the moment it is emptied.
  const alturas = useRef(new Map<number, number>());
  const observadores = useRef<{ io: IntersectionObserver; ro: ResizeObserver | null } | null>(null);

  const observar = useCallback(
    (el: HTMLElement) => {
      if (typeof IntersectionObserver === 'undefined') return () => {};
      // One pair of observers serves all blocks. It is created when the first block mounts,
      // because only by then is the scroll container's ref set and usable as the root.
      if (!observadores.current) {
        const io = new IntersectionObserver(
          (entradas) =>
            setCercanos((antes) => {
              // Work on a copy, since React compares the state by identity. If no block crossed
              // the margin, the old set is returned and nothing is drawn again.
              const s = new Set(antes ?? []);
              let cambio = false;
              for (const e of entradas) {
                const i = Number((e.target as HTMLElement).dataset.bloque);
                // The entry already agrees with the set: near and present, or far and absent.
                if (e.isIntersecting === s.has(i)) continue;
                if (e.isIntersecting) s.add(i);
                else s.delete(i);
                cambio = true;
              }
              return cambio ? s : antes;
            }),
          { root: raiz.current, rootMargin: MARGEN_BLOQUES },
        );
        const ro =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver((entradas) => {
                for (const e of entradas) {
                  const b = e.target as HTMLElement;
                  // Emptying a block can also trigger this observer, but then the height is the
                  // fixed one set by the style. Only the height of a filled block is recorded.
                  // `data-lleno` and `data-bloque` are what the observers read, so they must stay
                  // on the div.
                  if (b.dataset.lleno === '1') alturas.current.set(Number(b.dataset.bloque), b.offsetHeight);
                }
              });
        observadores.current = { io, ro };
      }
      const { io, ro } = observadores.current;
      io.observe(el);
      ro?.observe(el);
      // Releases just this block; the shared observers go on for the others.
      return () => {
        io.unobserve(el);
        ro?.unobserve(el);
      };
    },
    [raiz],
  );

  useEffect(
    () => () => {
      observadores.current?.io.disconnect();
      observadores.current?.ro?.disconnect();
      // Clearing the ref lets a later `observar` build new observers instead of using disconnected
      // ones.
      observadores.current = null;
    },
    [],
  );

  return { cercanos, alturas: alturas.current, observar };
}

// ---- the screen ----

interface Carga {
  listaAvisos: Notificacion[];
  cargandoAvisos: boolean;
  /** Only the first load shows its failure in place of the list. */
  error: string | null;
}

interface Seleccion {
  modoSeleccion: boolean;
  seleccionadas: ReadonlySet<string>;
}

/**
 * Shared by every reset. Its set must never be changed in place; alternarEn copies before it
 * edits.
 */
const SIN_SELECCION: Seleccion = { modoSeleccion: false, seleccionadas: new Set() };

/** The selection with `id` toggled; unselecting the last one ends selection mode. */
function alternarEn(s: Seleccion, id: string): Seleccion {
  const seleccionadas = new Set(s.seleccionadas);
  // With only A selected, toggling A leaves an empty set and ends the mode; with A and B selected,
  // toggling A leaves B and the mode as it was.
  if (seleccionadas.has(id)) {
    seleccionadas.delete(id);
    return { modoSeleccion: seleccionadas.size > 0 ? s.modoSeleccion : false, seleccionadas };
  }
  seleccionadas.add(id);
  return { modoSeleccion: s.modoSeleccion, seleccionadas };
}

/**
 * Compares what can change in a notice with the same id. A field that a row displays or acts on
 * must be listed here, or a change to it would keep the old object and never reach the screen.
 */
const mismoAviso = (a: Notificacion, b: Notificacion) =>
  a.titulo === b.titulo && a.mensaje === b.mensaje && a.tipo === b.tipo && a.fecha === b.fecha && a.leida === b.leida && a.accion_data === b.accion_data;

/** The new list, reusing the old object of every notice that did not change, so its row is not drawn again. */
function conservarIguales(antes: readonly Notificacion[], ahora: Notificacion[]): Notificacion[] {
  // Order and membership come from `ahora`; the old list only lends objects. If one of 200 notices
  // was marked read, 199 objects are reused and a single row is drawn again.
  if (antes.length === 0) return ahora;
  const porId = new Map(antes.map((a) => [a.id, a]));
  return ahora.map((n) => {
    const viejo = porId.get(n.id);
    return viejo && mismoAviso(viejo, n) ? viejo : n;
  });
}

function mostrarError(e: unknown): void {
  mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
}

export function PantallaNotificaciones() {
  // The initialiser function makes one service for the life of the screen, which keeps the
  // callbacks that depend on it stable. A failure to create the tables is only logged.
  const [servicio] = useState(() => {
    const s = new NotificacionesService();
    void s.crearTablasNotificaciones().catch((e) => console.log('Aviso: tablas de notificaciones: ' + mensajeDeError(e)));
    return s;
  });
  // Starts as loading, so that the empty list is not mistaken for having no notices.
  const [carga, setCarga] = useState<Carga>({ listaAvisos: [], cargandoAvisos: true, error: null });
  const [seleccion, setSeleccion] = useState<Seleccion>(SIN_SELECCION);
  const [ocupado, setOcupado] = useState(false);
  const desplazable = useRef<HTMLDivElement>(null);
  const bloques = useBloquesCercanos(desplazable);
  const montada = useRef(true);
  // Only the newest load may write the list: an older answer arriving late is dropped.
  const ultimaCarga = useRef(0);
  // True after the first successful load. It decides whether a failed load replaces the list or
  // only shows a message over it.
  const mostrada = useRef(false);
  // Copy of `ocupado` that changes at once; the state is visible only after the next render, too
  // late to stop a second click that comes before it.
  const ocupadoRef = useRef(false);

  const cargarNotificaciones = useCallback(async (): Promise<boolean> => {
    // If load 1 is still running when load 2 starts, the counter is 2, so load 1's answer carries
    // n = 1 and is ignored, whether it succeeded or failed.
    const n = ++ultimaCarga.current;
    try {
      const filas = await servicio.obtenerNotificaciones();
      if (montada.current && n === ultimaCarga.current) {
        mostrada.current = true;
        setCarga((c) => ({ listaAvisos: conservarIguales(c.listaAvisos, filas), cargandoAvisos: false, error: null }));
      }
      // Reports that the read worked, even if a newer load took over and this result was not used.
      // The function does not reject; callers test the boolean.
      return true;
    } catch (e) {
      if (montada.current && n === ultimaCarga.current) {
        // Before anything is shown the failure takes the list's place; later the list stays.
        if (!mostrada.current) setCarga({ listaAvisos: [], cargandoAvisos: false, error: mensajeDeError(e) });
        else mostrarError(e);
      }
      return false;
    }
  }, [servicio]);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave it false.
    montada.current = true;
    void cargarNotificaciones();
    return () => {
      montada.current = false;
    };
  }, [cargarNotificaciones]);

  const alternarSeleccionAviso = useCallback((id: string) => setSeleccion((s) => alternarEn(s, id)), []);
  const salirDeSeleccion = useCallback(() => setSeleccion(SIN_SELECCION), []);
  useCerrarConAtras(seleccion.modoSeleccion, salirDeSeleccion);

  const abrirContadores = useCallback(async () => {
    try {
      const pantalla = await cargarRuta('microcontadores');
      // The user may have left while the route was loading; opening it then would put a screen on
      // top of an unrelated one.
      if (montada.current) void navegador.push(pantalla);
    } catch (e) {
      mostrarError(e);
    }
  }, []);

  // All the dependencies keep their identity, so this object is made once and does not defeat the
  // memo of rows and blocks.
  const acciones = useMemo<AccionesFila>(
    () => ({
      tocar: (a) => {
        // A notice that is already read skips the write and the reload. The counters screen opens
        // without waiting for either.
        if (a.leida === 0) {
          void servicio
            .marcarLeida(a.id)
            .then(() => cargarNotificaciones())
            .catch(mostrarError);
        }
        if (a.tipo === 'CONTADOR') void abrirContadores();
      },
      // Turns the mode on and toggles the notice in one update. A long press on the only selected
      // notice therefore unselects it and ends the mode again.
      pulsarLargo: (id) => setSeleccion((s) => alternarEn({ modoSeleccion: true, seleccionadas: s.seleccionadas }, id)),
      alternar: alternarSeleccionAviso,
      borrar: async (a) => {
        try {
          await servicio.eliminarNotificacion(a.id);
        } catch (e) {
          mostrarError(e);
          return false;
        }
        // Deleted even if the list cannot be read again: it leaves this list too.
        if (!(await cargarNotificaciones()) && montada.current) {
          setCarga((c) => ({ ...c, listaAvisos: c.listaAvisos.filter((x) => x.id !== a.id) }));
        }
        mostrarSnack('Notificación eliminada', 4000);
        return true;
      },
    }),
    [servicio, cargarNotificaciones, abrirContadores, alternarSeleccionAviso],
  );

  /** Runs one app-bar action at a time; its buttons wait meanwhile. */
  const ejecutar = async (accion: () => Promise<void>) => {
    // A second action is dropped, not queued. The confirmation question is part of the action, so
    // the buttons also stay disabled while it is open.
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      await accion();
    } catch (e) {
      mostrarError(e);
    } finally {
      // Runs after success, failure and a cancelled question alike; without it the app bar would
      // stay blocked.
      ocupadoRef.current = false;
      if (montada.current) setOcupado(false);
    }
  };

  const marcarTodas = () =>
    void ejecutar(async () => {
      await servicio.marcarTodasLeidas();
      await cargarNotificaciones();
    });

  const borrarTodo = () =>
    void ejecutar(async () => {
      const si = await confirmar({ titulo: '¿Borrar todo?', mensaje: 'Se eliminarán todas las notificaciones.', textoAceptar: 'Borrar' });
      if (!si) return;
      await servicio.eliminarTodasNotificaciones();
      await cargarNotificaciones();
    });

  const marcarSeleccion = () =>
    void ejecutar(async () => {
      const ids = [...seleccion.seleccionadas];
      // One after another. If one fails, the rest are not marked, the selection stays as it was
      // and `ejecutar` shows the error.
      for (const id of ids) await servicio.marcarLeida(id);
      if (montada.current) setSeleccion(SIN_SELECCION);
      await cargarNotificaciones();
      mostrarSnack('Marcadas como leídas', 4000);
    });

  const borrarSeleccion = () =>
    void ejecutar(async () => {
      // Taken before the question is asked, so the number in the title and the notices deleted are
      // the same set.
      const ids = [...seleccion.seleccionadas];
      const si = await confirmar({ titulo: `¿Borrar ${ids.length} notificaciones?`, mensaje: null, textoAceptar: 'Borrar', colorAceptar: 'error' });
      if (!si) return;
      await servicio.eliminarNotificaciones(ids);
      if (montada.current) setSeleccion(SIN_SELECCION);
      // The notices are already gone from storage. If the list cannot be read again, they are
      // taken out of the shown one by id.
      if (!(await cargarNotificaciones()) && montada.current) {
        const fuera = new Set(ids);
        setCarga((c) => ({ ...c, listaAvisos: c.listaAvisos.filter((x) => !fuera.has(x.id)) }));
      }
      mostrarSnack('Selección eliminada', 4000);
    });

  const { listaAvisos, cargandoAvisos, error } = carga;
  const { modoSeleccion, seleccionadas } = seleccion;

  // Cuts the list in order: 60 notices give blocks of 25, 25 and 10. Blocks are known by position,
  // so deleting an early notice moves the first row of each later block into the one before.
  const tramos = useMemo(() => {
    const t: Notificacion[][] = [];
    for (let i = 0; i < listaAvisos.length; i += FILAS_POR_BLOQUE) t.push(listaAvisos.slice(i, i + FILAS_POR_BLOQUE));
    return t;
  }, [listaAvisos]);

  // The order of the cases matters: loading comes before the empty list, and so does a failure, so
  // "No tienes notificaciones" appears only after a successful read.
  let cuerpo;
  if (cargandoAvisos) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Cargando notificaciones" />
      </Box>
    );
  } else if (error !== null) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', pt: 6, px: 3 }}>
        <Typography role="alert" sx={{ color: red[700], mb: 2 }}>
          {'Error: ' + error}
        </Typography>
        <Button variant="contained" onClick={() => void cargarNotificaciones()}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (listaAvisos.length === 0) {
    cuerpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 2, color: grey[500] }}>
        <NotificationsNoneIcon sx={{ fontSize: 96 }} aria-hidden />
        <Typography sx={{ color: grey[600], fontSize: '1.125rem' }}>No tienes notificaciones</Typography>
      </Box>
    );
  } else {
    // A block not measured yet is given 84 px per notice: 2100 px for a full one, 840 px for a
    // last block of 10. Once it has been filled, its measured height is used.
    cuerpo = (
      <div role="list" aria-label="Notificaciones" style={ESTILO_LISTA}>
        {tramos.map((avisos, i) => (
          <BloqueAvisos
            key={i}
            indice={i}
            avisos={avisos}
            lleno={bloques.cercanos === null || bloques.cercanos.has(i)}
            alto={bloques.alturas.get(i) ?? avisos.length * ALTO_FILA_PX}
            observar={bloques.observar}
            modoSeleccion={modoSeleccion}
            seleccionadas={seleccionadas}
            acciones={acciones}
          />
        ))}
      </div>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <GlobalStyles styles={ESTILOS_GLOBALES} />
      <AppBar position="static" sx={modoSeleccion ? { bgcolor: blueGrey[600] } : undefined}>
        {modoSeleccion ? (
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Cerrar selección" onClick={salirDeSeleccion}>
              <CloseIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
              {`${seleccionadas.size} seleccionadas`}
            </Typography>
            <Tooltip title="Marcar selección como leída">
              <span>
                <IconButton color="inherit" aria-label="Marcar selección como leída" disabled={ocupado} onClick={marcarSeleccion}>
                  <DoneAllIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Borrar selección">
              <span>
                <IconButton color="inherit" aria-label="Borrar selección" disabled={ocupado} onClick={borrarSeleccion}>
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Toolbar>
        ) : (
          <Toolbar>
            <BotonVolver />
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              Notificaciones
            </Typography>
            <Tooltip title="Marcar todas como leídas">
              <span>
                <IconButton color="inherit" aria-label="Marcar todas como leídas" disabled={ocupado} onClick={marcarTodas}>
                  <DoneAllIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Borrar todo">
              <span>
                <IconButton color="inherit" aria-label="Borrar todo" disabled={ocupado} onClick={borrarTodo}>
                  <DeleteSweepIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Toolbar>
        )}
      </AppBar>
      <Box ref={desplazable} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {cuerpo}
      </Box>
    </Box>
  );
}

