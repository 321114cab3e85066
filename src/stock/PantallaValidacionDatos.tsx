// The administrator's approvals queue: pending stock entries, new products and proposed prices
// in sections, and the log of decisions. The queue is read once when the screen opens (again on
// refresh, on coming back to it and on returning to the app); each decision then edits the list
// on screen, so deciding one item among hundreds never reads the whole queue again.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, grey, orange, purple, red } from '@mui/material/colors';
import RefreshIcon from '@mui/icons-material/Refresh';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CancelIcon from '@mui/icons-material/Cancel';
import ScheduleIcon from '@mui/icons-material/Schedule';
import HistoryIcon from '@mui/icons-material/History';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import { useAlVolverAPantalla } from '../app_shell/navegacion';
import type { Fila } from '../platform/db/BaseDatos';
import { plataforma } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { textoReal } from '../common/json';
import { numeroO0 } from '../common/numeros';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import {
  anotarCambio,
  colaVacia,
  leerColaValidacion,
  quitarResueltos,
  seccionesCola,
  tituloAprobados,
  tituloPendientes,
  type ColaValidacion,
  type Resuelto,
  type SeccionCola,
  type TipoPendiente,
} from './colaValidacion';
import { revisarProducto } from './DialogoRevisarProducto';
import { mensajeOficializado, oficializarProducto } from './oficializacion';
import { crearDecisiones, type ContextoDecision, type DecisionesCola } from './decisionesValidacion';

const TITULO = 'Validación de Datos';
/** Cards drawn at first and added each time the list is scrolled near its end. */
const PASO_FILAS = 40;

/**
 * Null and undefined become an empty string, which lets callers write texto(x) || 'Producto' for a
 * missing value. A zero is kept as "0", and that counts as present in such a fallback.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Whole units, halves away from zero (12.5 → 13). */
export function sinDecimales(n: number): string {
  // Math.round alone sends halves towards positive infinity, so -12.5 would give -12. Rounding the
  // absolute value and putting the sign back gives -13.
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** "3/5/2024 9:05": day, month and hour not padded. */
export function fechaEntrada(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. All parts are in the device's local time zone, so the
  // same instant can read differently on two devices.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${dos(d.getMinutes())}`;
}

/** "3/5/2024 09:05": day and month not padded. */
export function fechaCambio(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The second line of an entry's card. */
export function lineaEntrada(f: Fila): string {
  // The plus sign is fixed text, not the sign of the quantity. With cantidad 12.5 and neither unit
  // nor author, the line begins "+13 u · por vendedor · ".
  return (
    '+' +
    sinDecimales(numeroO0(f.cantidad)) +
    ' ' +
    (texto(f.unidad_medida) || 'u') +
    ' · por ' +
    (texto(f.creado_por) || 'vendedor') +
    ' · ' +
    fechaEntrada(numeroO0(f.fecha_entrada))
  );
}

/**
 * An unknown type is returned unchanged, so the log still shows something for it.
 */
export function etiquetaTipoCambio(tipo: string): string {
  if (tipo === 'producto') return 'Producto';
  if (tipo === 'precio') return 'Precio';
  if (tipo === 'entrada_stock') return 'Entrada de stock';
  return tipo;
}

/**
 * An empty string stays empty, because charAt(0) then returns ''.
 */
const capitalizar = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

// ---- cards ----

function Acciones({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, flexShrink: 0 }}>{children}</Box>;
}

function BotonIcono({ etiqueta, color, alPulsar, deshabilitado, children }: { etiqueta: string; color: string; alPulsar: () => void; deshabilitado: boolean; children: ReactNode }) {
  // A disabled button fires no pointer events, so the span receives them in its place and the
  // tooltip keeps working while the button is disabled.
  return (
    <Tooltip title={etiqueta}>
      <span>
        <IconButton aria-label={etiqueta} onClick={alPulsar} disabled={deshabilitado} sx={{ color }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shared frame of the three pending cards. Without alPulsar the body is plain and only the buttons
 * act. While ocupada is true the card is dimmed, its tap area is disabled and a spinner takes the
 * place of the buttons, so a second decision can't be started from it.
 */
function Tarjeta({ titulo, alPulsar, ocupada, children, acciones }: { titulo: string; alPulsar?: () => void; ocupada: boolean; children: ReactNode; acciones: ReactNode }) {
  const cuerpo = (
    <Box sx={{ px: 2, py: 1.25, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 500 }} noWrap>
        {titulo}
      </Typography>
      {children}
    </Box>
  );
  // The || undefined removes aria-busy from an idle card instead of writing it as false.
  return (
    <Card variant="outlined" role="listitem" aria-label={titulo} aria-busy={ocupada || undefined} sx={{ mb: 1, display: 'flex', alignItems: 'center', opacity: ocupada ? 0.6 : 1 }}>
      {alPulsar ? (
        <CardActionArea onClick={alPulsar} disabled={ocupada} sx={{ flex: 1, minWidth: 0 }}>
          {cuerpo}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{cuerpo}</Box>
      )}
      <Acciones>{ocupada ? <CircularProgress size={20} aria-label="Procesando" sx={{ m: 1.5 }} /> : acciones}</Acciones>
    </Card>
  );
}

/**
 * pre-line is what turns the '\n' inside the card texts into line breaks; without it they would
 * collapse into spaces.
 */
const secundario = { color: 'text.secondary', whiteSpace: 'pre-line' } as const;

/**
 * Tapping the card and pressing the green button lead to the same approval step, where the cost is
 * set. Rejection has its own button only.
 */
function TarjetaEntrada({ f, ocupada, d }: { f: Fila; ocupada: boolean; d: DecisionesCola }) {
  return (
    <Tarjeta
      titulo={texto(f.producto_nombre) || 'Producto'}
      alPulsar={() => d.abrirAprobacionEntrada(f)}
      ocupada={ocupada}
      acciones={
        <>
          <BotonIcono etiqueta="Rechazar (revierte el stock)" color={red[600]} alPulsar={() => d.confirmarRechazoEntrada(f)} deshabilitado={ocupada}>
            <CancelIcon />
          </BotonIcono>
          <BotonIcono etiqueta="Aprobar definiendo el costo" color={green[700]} alPulsar={() => d.abrirAprobacionEntrada(f)} deshabilitado={ocupada}>
            <CheckCircleIcon />
          </BotonIcono>
        </>
      }
    >
      <Typography variant="body2" sx={secundario}>
        {lineaEntrada(f)}
      </Typography>
      <Typography variant="body2" sx={secundario}>
        {'Proveedor: ' + (texto(f.proveedor_nombre) || '—') + ' · Falta definir el costo'}
      </Typography>
    </Tarjeta>
  );
}

function TarjetaProducto({ f, ocupada, d }: { f: Fila; ocupada: boolean; d: DecisionesCola }) {
  return (
    <Tarjeta
      titulo={texto(f.nombre) || 'Sin nombre'}
      alPulsar={() => d.abrirRevisionProducto(f)}
      ocupada={ocupada}
      acciones={
        <>
          <BotonIcono etiqueta="Rechazar producto" color={red[600]} alPulsar={() => d.descartarProducto(f)} deshabilitado={ocupada}>
            <CancelIcon />
          </BotonIcono>
          <BotonIcono etiqueta="Revisar y oficializar" color={green[700]} alPulsar={() => d.abrirRevisionProducto(f)} deshabilitado={ocupada}>
            <CheckCircleIcon />
          </BotonIcono>
        </>
      }
    >
      <Typography variant="body2" sx={secundario}>
        {'Costo reportado: $' + textoReal(numeroO0(f.precio_costo_cup))}
      </Typography>
    </Tarjeta>
  );
}

/**
 * No alPulsar is passed here, so a price is decided only through its three buttons and a stray tap
 * on the card does nothing.
 */
function TarjetaPrecio({ f, ocupada, d }: { f: Fila; ocupada: boolean; d: DecisionesCola }) {
  return (
    <Tarjeta
      titulo={texto(f.nombre_producto) || 'Producto'}
      ocupada={ocupada}
      acciones={
        <>
          <BotonIcono etiqueta="Rechazar" color={red[600]} alPulsar={() => d.rechazarPrecio(f)} deshabilitado={ocupada}>
            <CloseIcon />
          </BotonIcono>
          <BotonIcono etiqueta="Provisional" color={orange[700]} alPulsar={() => d.marcarPrecioProvisional(f)} deshabilitado={ocupada}>
            <ScheduleIcon />
          </BotonIcono>
          <BotonIcono etiqueta="Aprobar" color={green[700]} alPulsar={() => d.aprobarPrecio(f)} deshabilitado={ocupada}>
            <CheckIcon />
          </BotonIcono>
        </>
      }
    >
      <Typography variant="body2" sx={secundario}>
        {'Tienda: ' + texto(f.nombre_tienda) + '\nSugerido: $' + numeroO0(f.precio_nuevo).toFixed(2)}
      </Typography>
    </Tarjeta>
  );
}

/**
 * The Record type demands an entry for each TipoPendiente, so adding a kind there fails to compile
 * until it gets an icon and a colour here.
 */
const ICONOS_SECCION: Record<TipoPendiente, { icono: ReactNode; color: Record<50 | 800, string> }> = {
  entrada: { icono: <MoveToInboxIcon />, color: purple },
  producto: { icono: <NewReleasesIcon />, color: blue },
  precio: { icono: <PriceChangeIcon />, color: orange },
};

function CabeceraSeccion({ s }: { s: SeccionCola }) {
  const { icono, color } = ICONOS_SECCION[s.tipo];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, mt: 1, mb: 1, bgcolor: color[50], color: color[800], borderRadius: 1 }}>
      {icono}
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        {s.titulo}
      </Typography>
    </Box>
  );
}

function TarjetaCambio({ f }: { f: Fila }) {
  // Any action other than 'aprobado' or 'rechazado' falls through to the orange clock. The icon at
  // the end works the same way: a type that is neither 'producto' nor 'precio' gets the inbox.
  const accion = texto(f.accion);
  const tipo = texto(f.tipo);
  const [fondo, icono] =
    accion === 'aprobado' ? [green[600], <CheckIcon key="i" />] : accion === 'rechazado' ? [red[600], <CloseIcon key="i" />] : [orange[700], <ScheduleIcon key="i" />];
  const final = tipo === 'producto' ? <Inventory2Icon /> : tipo === 'precio' ? <LocalOfferIcon /> : <MoveToInboxIcon />;
  const titulo = texto(f.producto_nombre) || 'Producto';
  return (
    <Card variant="outlined" role="listitem" aria-label={titulo} sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Avatar sx={{ bgcolor: fondo, width: 36, height: 36 }}>{icono}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }} noWrap>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={secundario}>
          {etiquetaTipoCambio(tipo) + ' · ' + capitalizar(accion) + '\n' + texto(f.detalle) + '\n' + fechaCambio(numeroO0(f.fecha))}
        </Typography>
      </Box>
      <Box sx={{ color: grey[500], display: 'flex' }}>{final}</Box>
    </Card>
  );
}

function Vacio({ icono, titulo, detalle }: { icono: ReactNode; titulo: string; detalle: string }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
      {icono}
      <Typography variant="h6" component="p" sx={{ mt: 1 }}>
        {titulo}
      </Typography>
      <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line', mt: 1 }}>{detalle}</Typography>
    </Box>
  );
}

/** How many of a long list are drawn: more as the user scrolls towards the end. */
function useVentana(total: number, contenedor: React.RefObject<HTMLDivElement | null>) {
  // The limit only grows while the list stays mounted; a refresh or a shorter list doesn't bring
  // it back to the first 40.
  const [limite, setLimite] = useState(PASO_FILAS);
  // The updater compares the newest limit with total, so repeated scroll events stop adding once
  // everything is covered. With 50 elements it goes from 40 to 80 and stays there; the slice
  // tolerates a limit beyond the end.
  const crecer = useCallback(() => setLimite((l) => (l < total ? l + PASO_FILAS : l)), [total]);
  const alDesplazar = useCallback(
    (e: UIEvent<HTMLElement>) => {
      // The trigger is 90% of the scrollable distance. With a scrollHeight of 5000 and a
      // clientHeight of 1000 the distance is 4000, so growth starts at a scrollTop of 3600. The
      // maximo > 0 test matters when nothing can be scrolled, since 0 >= 0 would otherwise count
      // as the end.
      const el = e.currentTarget;
      const maximo = el.scrollHeight - el.clientHeight;
      if (maximo > 0 && el.scrollTop >= 0.9 * maximo) crecer();
    },
    [crecer],
  );
  // A tall screen may show the whole first part without a scroll: then more come at once. A
  // hidden tab has no height and grows only once shown.
  useLayoutEffect(() => {
    // This effect has no dependency list, so it runs after each render. Each growth renders again
    // and repeats the check, until the content overflows the container or the limit reaches total.
    // Showing a tab also renders, which is when its list gets its first real height.
    const el = contenedor.current;
    if (el && limite < total && el.scrollHeight <= el.clientHeight && el.clientHeight > 0) crecer();
  });
  return { limite, alDesplazar };
}

/**
 * A flat list mixes section headers and rows; the presence of 'seccion' tells the two apart.
 */
type Elemento = { clave: string; seccion: SeccionCola } | { clave: string; tipo: TipoPendiente; fila: Fila };

/**
 * The kind is part of the key because ids of different kinds may coincide: 'producto' with id 7
 * gives "producto:7". The same string serves as React key and as member of the busy set, so a key
 * passed to ocupar has to have this form or its card won't show as busy.
 */
export function claveOcupada(tipo: TipoPendiente, id: unknown): string {
  return tipo + ':' + texto(id);
}

function ListaPendientes({ cola, ocupadas, d }: { cola: ColaValidacion; ocupadas: ReadonlySet<string>; d: DecisionesCola }) {
  // Both memos depend on the queue alone, so marking a card as busy redraws the list without
  // building it again.
  const secciones = useMemo(() => seccionesCola(cola), [cola]);
  const elementos = useMemo(() => {
    // Headers count towards the drawing limit like rows. For a section of 3 rows followed by one
    // of 50 there are 55 elements, and the first 40 are two headers, the 3 rows and 35 of the 50.
    const r: Elemento[] = [];
    for (const s of secciones) {
      r.push({ clave: 's:' + s.tipo, seccion: s });
      for (const f of s.filas) r.push({ clave: claveOcupada(s.tipo, f.id), tipo: s.tipo, fila: f });
    }
    return r;
  }, [secciones]);
  // The ref and the window hook must stay above the early return below, since React needs the same
  // hooks in the same order on each render.
  const ref = useRef<HTMLDivElement>(null);
  const { limite, alDesplazar } = useVentana(elementos.length, ref);
  // This tests for sections, not rows: any section that seccionesCola returns draws its header,
  // even with no rows.
  if (secciones.length === 0) {
    return (
      <Vacio
        icono={<CheckCircleIcon sx={{ fontSize: 96, color: green[500] }} />}
        titulo="No hay cambios pendientes por aprobar"
        detalle={'Las modificaciones de precios, los productos creados y las\nentradas de stock de los vendedores aparecerán aquí.'}
      />
    );
  }
  const vistos = elementos.slice(0, limite);
  // The visible slice is folded back into sections. It starts at element 0 and each header
  // precedes its rows, so a group exists before the first row is pushed. Sorting or filtering the
  // flat list would break that.
  const grupos: Array<{ s: SeccionCola; filas: Elemento[] }> = [];
  for (const e of vistos) {
    if ('seccion' in e) grupos.push({ s: e.seccion, filas: [] });
    else grupos[grupos.length - 1].filas.push(e);
  }
  return (
    <Box ref={ref} onScroll={alDesplazar} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
      {grupos.map(({ s, filas }) => (
        <section key={s.tipo} aria-label={s.titulo}>
          <CabeceraSeccion s={s} />
          <Box role="list">
            {filas.map((e) => {
              // Headers never reach filas; this check is there to narrow the type so that tipo and
              // fila can be read below.
              if ('seccion' in e) return null;
              const ocupada = ocupadas.has(e.clave);
              if (e.tipo === 'entrada') return <TarjetaEntrada key={e.clave} f={e.fila} ocupada={ocupada} d={d} />;
              if (e.tipo === 'producto') return <TarjetaProducto key={e.clave} f={e.fila} ocupada={ocupada} d={d} />;
              return <TarjetaPrecio key={e.clave} f={e.fila} ocupada={ocupada} d={d} />;
            })}
          </Box>
        </section>
      ))}
    </Box>
  );
}

/**
 * The log uses the same growing window as the queue, but with one element per decision and no
 * headers. Its order is that of cambiosAprobados.
 */
function ListaCambios({ cambios }: { cambios: readonly Fila[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const { limite, alDesplazar } = useVentana(cambios.length, ref);
  if (cambios.length === 0) {
    return (
      <Vacio
        icono={<HistoryIcon sx={{ fontSize: 80, color: grey[400] }} />}
        titulo="Aún no hay cambios aprobados"
        detalle={'Cada cambio que apruebes o rechaces quedará registrado aquí\ndurante 6 meses.'}
      />
    );
  }
  return (
    <Box ref={ref} onScroll={alDesplazar} role="list" aria-label="Cambios aprobados" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1.5 }}>
      {cambios.slice(0, limite).map((f) => (
        <TarjetaCambio key={texto(f.id)} f={f} />
      ))}
    </Box>
  );
}

// ---- the screen ----

function VistaValidacionDatos({ productoId }: { productoId?: string }) {
  const [cola, setCola] = useState<ColaValidacion>(colaVacia);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pestana, setPestana] = useState(0);
  const [ocupadas, setOcupadas] = useState<ReadonlySet<string>>(() => new Set());
  // Loads and decisions can finish after the screen has closed; they consult this before touching
  // state or showing a message.
  const montada = useRef(true);
  // Turns true at the first successful load and never goes back. It separates a first load, which
  // takes over the whole screen, from a later one, which leaves the list in view.
  const cargada = useRef(false);
  // Number of the newest load. A load whose own number no longer matches has been overtaken.
  const ultimaCarga = useRef(0);
  // Holds the latest queue for callbacks that are created once. Reading it at call time spares
  // them a dependency on cola, which would rebuild them at each decision.
  const colaRef = useRef(cola);
  colaRef.current = cola;
  // Every decision taken on this screen, in order: a load that started before one of them read
  // the queue as it was, so the decisions since its start are applied again to what it read.
  const decididas = useRef<Array<{ r: Resuelto; cambio?: Fila }>>([]);

  // Removes the decided items first and then adds the log row, if there is one. It reads nothing
  // from the render, so callbacks with empty dependency lists can keep using the instance they
  // captured. Live edits and replay after a load both go through it and therefore give the same
  // result.
  const aplicar = (c: ColaValidacion, x: { r: Resuelto; cambio?: Fila }) => {
    const sin = quitarResueltos(c, x.r);
    return x.cambio ? anotarCambio(sin, x.cambio) : sin;
  };

  /** Resolves with the queue it published, or null when it published nothing. */
  const cargarPendientes = useCallback(async (): Promise<ColaValidacion | null> => {
    const n = ++ultimaCarga.current;
    // Marks how many decisions existed when the read began. If there were 2 and a third is taken
    // while the read is in flight, slice(2) below applies just the third to the result.
    const desde = decididas.current.length;
    setCargando(true);
    try {
      let c = await leerColaValidacion();
      // Only the newest load publishes: loads started by the app's return, the refresh and a
      // decision may overlap.
      if (!montada.current || n !== ultimaCarga.current) return null;
      for (const x of decididas.current.slice(desde)) c = aplicar(c, x);
      cargada.current = true;
      // Set here as well as during render, so whoever awaits this load finds the new queue in the
      // ref without waiting for React to draw.
      colaRef.current = c;
      setCola(c);
      setError(null);
      return c;
    } catch (e) {
      // A failure of an overtaken load stays silent, since the newer one will report its own
      // outcome.
      if (!montada.current || n !== ultimaCarga.current) return null;
      // Once a queue is on screen, a failed refresh shows only a brief message and the list stays.
      // Before that there is nothing to keep, so the error fills the screen with a retry button.
      if (cargada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      else setError(mensajeDeError(e));
      return null;
    } finally {
      // Runs after the early returns too. The number check keeps an overtaken load from switching
      // off the indicator while the newer one is still reading.
      if (montada.current && n === ultimaCarga.current) setCargando(false);
    }
  }, []);

  // Called once a decision has been carried out. It writes nothing to storage; it records the
  // decision for replay and edits the queue on screen.
  const resolver = useCallback((r: Resuelto, cambio?: Fila) => {
    const x = { r, cambio };
    decididas.current.push(x);
    // The functional form builds on the latest queue, so two decisions finishing close together
    // don't overwrite each other.
    if (montada.current) setCola((c) => aplicar(c, x));
  }, []);

  const ocupar = useCallback((clave: string, si: boolean) => {
    if (!montada.current) return;
    setOcupadas((s) => {
      // Returning the same set tells React that nothing changed. Otherwise a copy is needed,
      // because React compares by identity and a mutated set would not be drawn.
      if (s.has(clave) === si) return s;
      const n = new Set(s);
      if (si) n.add(clave);
      else n.delete(clave);
      return n;
    });
  }, []);

  // The context exposes functions instead of values, so its identity holds while the queue changes
  // and the decisions built from it aren't recreated.
  const contexto = useMemo<ContextoDecision>(
    () => ({
      mostrada: () => montada.current,
      cola: () => colaRef.current,
      resolver,
      ocupar,
      recargar: () => void cargarPendientes(),
    }),
    [resolver, ocupar, cargarPendientes],
  );

  // Handed to the product review so that it can replace the supplier list; the rest of the queue
  // is left as it is.
  const ponerProveedores = useCallback((proveedores: Fila[]) => {
    if (montada.current) setCola((c) => ({ ...c, proveedores }));
  }, []);

  // The review of a pending product and its officialisation; the merge is handed to the decisions.
  const decisionesRef = useRef<DecisionesCola | null>(null);
  // Reviews a product, then either hands over to the merge or makes it official. crearDecisiones
  // needs this callback and the merge needs what crearDecisiones returns; decisionesRef breaks
  // that circle by being read only when the merge is chosen.
  const abrirRevisionProducto = useCallback(
    async (fila: Fila) => {
      const id = texto(fila.id);
      const clave = claveOcupada('producto', id);
      let decision;
      try {
        decision = await revisarProducto(fila, colaRef.current.categorias, colaRef.current.proveedores, ponerProveedores);
      } catch (e) {
        if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
        return;
      }
      // No decision means that nothing is written and the item stays in the queue.
      if (!decision) return;
      if (decision.accion === 'fusionar') {
        void decisionesRef.current?.abrirFusionConExistente(fila);
        return;
      }
      // The card is marked busy only from here on, not while the review is open. The finally block
      // clears the mark on success and on failure alike.
      ocupar(clave, true);
      try {
        const r = await oficializarProducto(decision.datos);
        // Reached only if oficializarProducto succeeded; when it throws, the product remains
        // pending. The same id is passed for the product and for its prices, so both leave the
        // queue in one step. The ?? turns a null cambio into the undefined that resolver's
        // optional parameter accepts.
        resolver({ productos: [id], preciosDeProductos: [id] }, r.cambio ?? undefined);
        if (montada.current) mostrarSnack(mensajeOficializado(r), 4000, 'success');
      } catch (e) {
        if (montada.current) mostrarSnack('Error al oficializar el producto: ' + mensajeDeError(e), 4000, 'error');
      } finally {
        ocupar(clave, false);
      }
    },
    [ocupar, resolver, ponerProveedores],
  );

  const decisiones = useMemo(() => crearDecisiones(contexto, abrirRevisionProducto), [contexto, abrirRevisionProducto]);
  // Assigned during render, so the ref is filled before a tap or the opening effect can reach the
  // merge.
  decisionesRef.current = decisiones;

  useEffect(() => {
    // Set again here because React's StrictMode runs an effect, its cleanup and the effect once
    // more in development; the cleanup would otherwise leave it false.
    montada.current = true;
    // Belongs to this single run of the effect, unlike montada, which becomes true again on a
    // second run. It keeps a cancelled run from opening the review.
    let vigente = true;
    void (async () => {
      const c = await cargarPendientes();
      if (!vigente || !productoId || !c) return;
      setPestana(0);
      // Ids are compared as text because productoId is a string. If the product is no longer
      // pending, nothing opens and the queue is simply shown.
      const fila = c.productosPendientes.find((f) => texto(f.id) === productoId);
      // Waits for the next frame before opening the review, and checks again because the screen
      // may close in between.
      if (fila) requestAnimationFrame(() => vigente && void abrirRevisionProducto(fila));
    })();
    const quitar = plataforma.cicloVida.alVolverAPrimerPlano(() => void cargarPendientes());
    return () => {
      vigente = false;
      montada.current = false;
      quitar();
    };
    // The first load and the opening with a product happen once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useAlVolverAPantalla(() => void cargarPendientes());

  let contenido: ReactNode;
  // Tested before the error, so pressing the retry button replaces the old message with the
  // spinner although error is still set.
  if (cargando && !cargada.current) {
    contenido = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null && !cargada.current) {
    contenido = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        <Typography role="alert" color="error">
          {'Error: ' + error}
        </Typography>
        <Button sx={{ mt: 2 }} onClick={() => void cargarPendientes()}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    // Both panels stay mounted and the inactive one is hidden with display none, so each list
    // keeps the number of cards it had grown to when the user switches tabs.
    contenido = (
      <>
        <Box
          role="tabpanel"
          id="panel-pendientes"
          aria-labelledby="pestana-pendientes"
          hidden={pestana !== 0}
          sx={{ flex: 1, minHeight: 0, display: pestana === 0 ? 'flex' : 'none', flexDirection: 'column' }}
        >
          <ListaPendientes cola={cola} ocupadas={ocupadas} d={decisiones} />
        </Box>
        <Box
          role="tabpanel"
          id="panel-aprobados"
          aria-labelledby="pestana-aprobados"
          hidden={pestana !== 1}
          sx={{ flex: 1, minHeight: 0, display: pestana === 1 ? 'flex' : 'none', flexDirection: 'column' }}
        >
          <ListaCambios cambios={cola.cambiosAprobados} />
        </Box>
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla
        titulo={TITULO}
        acciones={
          <Tooltip title="Actualizar">
            <span>
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarPendientes()} disabled={cargando}>
                {cargando && cargada.current ? <CircularProgress size={22} color="inherit" aria-label="Actualizando" /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        }
      >
        <Tabs value={pestana} onChange={(_e, n: number) => setPestana(n)} textColor="inherit" indicatorColor="secondary" variant="fullWidth" aria-label="Secciones de validación">
          <Tab icon={<PendingActionsIcon />} iconPosition="start" label={tituloPendientes(cola)} id="pestana-pendientes" aria-controls="panel-pendientes" />
          <Tab icon={<FactCheckIcon />} iconPosition="start" label={tituloAprobados(cola)} id="pestana-aprobados" aria-controls="panel-aprobados" />
        </Tabs>
      </BarraPantalla>
      {contenido}
    </Box>
  );
}

/**
 * The check sits in this outer component so that the inner view, with its loads and subscriptions,
 * is mounted only for an administrator.
 */
export function PantallaValidacionDatos({ productoId }: { productoId?: string }) {
  return useEsAdministrador() ? <VistaValidacionDatos productoId={productoId} /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
