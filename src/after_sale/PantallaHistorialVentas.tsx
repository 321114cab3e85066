// The main store's past sales and open reservations in two tabs, grouped by day, with a search
// and a date range. A small tab is read whole and filtered here; a large one is read 30 rows at
// a time and the database answers its search, so the history stays quick over a year of sales
// and still finds a sale that was never paged in. Each row offers the flows that fit it.
import { memo, useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import {
  AppBar,
  Box,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  ListItemButton,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import CancelIcon from '@mui/icons-material/Cancel';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import { BotonVolver } from '../app_shell/BarraPantalla';
import { mensajeDeError } from '../common/errores';
import { formatearConPatron, inicioDelDia, sumarDias } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import { TiendasService } from '../data_store/TiendasService';
import { ahora } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_RESERVA, VentasService } from '../point_of_sale/VentasService';
import { abrirCobroReserva } from './DialogoCobrarReserva';
import { abrirAbonoDeuda } from './abonoDeuda';
import { iniciarCancelacion, mostrarOpcionesAnulacion } from './flujoAnulacion';
import { conVentaOcupada, useVentasOcupadas } from './operacionesEnCurso';
import { abrirDetalleVenta } from './PantallaDetalleVenta';
import { MENSAJE_RESERVA_NO_PENDIENTE } from './reservas';
import {
  cargarPestana,
  etiquetaDia,
  filasVisibles,
  filtroVentas,
  leerPagina,
  PESTANA_VACIA,
  vistaFila,
  type ColorInsignia,
  type Pestana,
  type RangoFechas,
} from './historialVentas';
import { elegirDia } from '../catalog/elegirDia';
import { CargandoCuerpo, ErrorCuerpo } from '../common/ui/carga';

/**
 * The row model only names a colour, so the actual values live here; the Record type makes a
 * colour name added to ColorInsignia without an entry here a compile error. morado also paints the
 * debt payment button.
 */
const COLORES: Record<ColorInsignia, string> = { rojo: '#d32f2f', naranja: '#ef6c00', verde: '#2e7d32', morado: '#7b1fa2' };
const NARANJA = '#ffa726';
/**
 * Months count from 0, so this is 1 January 2020. It is the earliest day the first picker accepts,
 * and so the earliest possible start of a range.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * Each of these four texts serves as both the tooltip and the aria-label of its button, so
 * rewording one also changes the button's accessible name.
 */
export const TOOLTIP_ABONAR = 'Abonar Deuda: registra un pago parcial de la porción fiada de esta factura.';
export const TOOLTIP_COBRAR = 'Cobrar Reserva: registra el pago pendiente y convierte la reserva en venta completada.';
export const TOOLTIP_CANCELAR_RESERVA = 'Cancelar Reserva: anula la reserva y devuelve el stock al inventario.';
export const TOOLTIP_ANULAR =
  'Anular / Devolver: elija entre devolver uno o varios artículos (la factura se mantiene) o anular la factura completa.';

type ClavePestana = 'ventas' | 'reservas';

// ---- date range ----

/** Two pickers, first day then last (never before the first); dismissing either gives null. */
export async function seleccionarRangoFechas(actual: RangoFechas | null): Promise<RangoFechas | null> {
  const hoy = inicioDelDia(ahora());
  // The upper limit is one day past the current time, and both pickers share it.
  const maximo = sumarDias(ahora(), 1);
  const inicio = await elegirDia({ titulo: 'Selecciona el rango de ventas: desde', inicial: actual?.inicio ?? hoy, minimo: PRIMER_DIA, maximo });
  if (!inicio) return null;
  // The earlier end is offered again only if it does not fall before the new start. With a range
  // of 1 to 10 March and a new start of 15 March, the second picker opens on the 15th; with a new
  // start of 5 March it opens on the 10th.
  const finInicial = actual && actual.fin >= inicio ? actual.fin : inicio;
  const fin = await elegirDia({ titulo: 'Selecciona el rango de ventas: hasta', inicial: finInicial, minimo: inicio, maximo });
  if (!fin) return null;
  return { inicio, fin };
}

// ---- rows ----

interface AccionesFila {
  /**
   * The tab goes along with the sale because abrirDetalleVenta is told which list the row was
   * opened from; the other actions need only the sale.
   */
  abrir: (venta: Fila, enReservas: boolean) => void;
  cobrar: (venta: Fila) => void;
  abonar: (venta: Fila) => void;
  cancelarReserva: (venta: Fila) => void;
  anular: (venta: Fila) => void;
}

function IconoEstado({ icono, color }: { icono: ReturnType<typeof vistaFila>['icono']; color: string }) {
  const sx = { color };
  if (icono === 'cancelada') return <CancelIcon sx={sx} />;
  if (icono === 'reserva') return <BookmarkIcon sx={sx} />;
  if (icono === 'deuda') return <HourglassBottomIcon sx={sx} />;
  // Whatever is not cancelled, reserved or in debt ends here, so a new icon kind in vistaFila
  // shows as a completed sale until it gets its own branch.
  return <CheckCircleIcon sx={sx} />;
}

/**
 * memo compares props shallowly, which pays off only while they keep their identity: acciones is
 * one object for the life of the screen, and ocupada is a plain boolean, so a change in the set of
 * busy sales redraws just the rows it concerns. Passing a fresh object or an inline function here
 * would redraw every row on each keystroke of the search.
 */
const FilaVenta = memo(function FilaVenta({ venta, enReservas, ocupada, acciones }: { venta: Fila; enReservas: boolean; ocupada: boolean; acciones: AccionesFila }) {
  const v = vistaFila(venta, enReservas);
  const color = COLORES[v.color];
  const hora = formatearConPatron(numeroO0(venta.fecha), 'HH:mm');
  // Only a null or undefined seller becomes a question mark; an empty name is shown empty.
  const vendedor = venta.usuario_nombre === null || venta.usuario_nombre === undefined ? '?' : String(venta.usuario_nombre);
  // contentVisibility lets the browser skip layout and paint of rows outside the view, and
  // containIntrinsicSize holds 76px for a row not drawn yet so the scrollbar stays steady. A
  // cancelled sale gets no buttons. Otherwise an open debt adds the payment button in either tab,
  // reservations add collect and cancel, and sales add the return button. The span around each
  // IconButton is needed because a disabled button fires no pointer events, and the Tooltip would
  // not open over it.
  return (
    <Card
      variant="outlined"
      sx={{ mx: 1, my: 0.5, display: 'flex', alignItems: 'center', bgcolor: v.cancelada ? '#ffebee' : undefined, contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' }}
    >
      <ListItemButton onClick={() => acciones.abrir(venta, enReservas)} sx={{ gap: 1.5, minWidth: 0 }} aria-label={`${v.titulo} ${v.total} ${v.insignia}`}>
        <IconoEstado icono={v.icono} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500, textDecoration: v.cancelada ? 'line-through' : undefined }}>
            {v.titulo}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.75 }}>
            {/* A long seller's name wraps here rather than running under the amount. */}
            <Typography variant="body2" color="text.secondary" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              {`${hora} • ${vendedor}`}
            </Typography>
            <Typography variant="caption" sx={{ color, fontWeight: 'bold' }}>
              {v.insignia}
            </Typography>
            {v.aCosto && <Chip label="A COSTO" size="small" color="warning" sx={{ height: 18, fontSize: 10 }} />}
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', flexShrink: 0, color: v.cancelada ? 'text.disabled' : undefined }}>{v.total}</Typography>
      </ListItemButton>
      {!v.cancelada && (
        <Box sx={{ display: 'flex', pr: 0.5 }}>
          {v.tieneDeudaAbierta && (
            <Tooltip title={TOOLTIP_ABONAR}>
              <span>
                <IconButton aria-label={TOOLTIP_ABONAR} sx={{ color: COLORES.morado }} disabled={ocupada} onClick={() => acciones.abonar(venta)}>
                  <PaymentsIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          {enReservas && (
            <Tooltip title={TOOLTIP_COBRAR}>
              <span>
                <IconButton aria-label={TOOLTIP_COBRAR} color="success" disabled={ocupada} onClick={() => acciones.cobrar(venta)}>
                  <PointOfSaleIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          {enReservas && (
            <Tooltip title={TOOLTIP_CANCELAR_RESERVA}>
              <span>
                <IconButton aria-label={TOOLTIP_CANCELAR_RESERVA} color="error" disabled={ocupada} onClick={() => acciones.cancelarReserva(venta)}>
                  <DoNotDisturbOnIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          {!enReservas && (
            <Tooltip title={TOOLTIP_ANULAR}>
              <span>
                <IconButton aria-label={TOOLTIP_ANULAR} color="error" disabled={ocupada} onClick={() => acciones.anular(venta)}>
                  <AssignmentReturnIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      )}
    </Card>
  );
});

/**
 * filas arrives already filtered, while pestana is used only for its paging flags. The two must
 * describe the same tab.
 */
function ListaPestana({
  pestana,
  filas,
  enReservas,
  cargandoMas,
  acciones,
  alDesplazar,
}: {
  pestana: Pestana;
  filas: Fila[];
  enReservas: boolean;
  cargandoMas: boolean;
  acciones: AccionesFila;
  alDesplazar: (e: UIEvent<HTMLDivElement>) => void;
}) {
  // The set is looked up with the id as a string, the same form the actions pass to unaVez; a raw
  // numeric id would never match.
  const ocupadas = useVentasOcupadas();
  const hoy = new Date(ahora());
  const elementos: React.ReactNode[] = [];
  // A heading appears where the day label differs from the row before, so the rows must arrive
  // with each day's sales together. Labels A, A, B give headings on the first and third rows; A,
  // B, A would print A twice.
  let anterior: string | null = null;
  for (const f of filas) {
    const dia = etiquetaDia(new Date(numeroO0(f.fecha)), hoy);
    // A list holds only items: the day's heading goes inside its first sale's item.
    elementos.push(
      <Box key={String(f.id)} role="listitem">
        {dia !== anterior && (
          <Typography role="heading" aria-level={3} variant="overline" sx={{ display: 'block', px: 2, pt: 1, color: 'text.secondary', fontWeight: 'bold' }}>
            {dia}
          </Typography>
        )}
        <FilaVenta venta={f} enReservas={enReservas} ocupada={ocupadas.has(String(f.id))} acciones={acciones} />
      </Box>,
    );
    anterior = dia;
  }
  // This Box must remain the element that scrolls, since alDesplazar measures it through
  // currentTarget. Without minHeight 0 it would grow to its content inside the flex column and the
  // list would not scroll by itself.
  return (
    <Box onScroll={alDesplazar} data-testid={enReservas ? 'lista-reservas' : 'lista-ventas'} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      {filas.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
          No hay registros
        </Typography>
      ) : (
        <Box role="list" aria-label={enReservas ? 'Reservas' : 'Ventas'}>
          {elementos}
        </Box>
      )}
      {pestana.paginado && pestana.hayMas && filas.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {cargandoMas ? <CircularProgress size={24} aria-label="Cargando más" /> : <Typography color="text.secondary">No hay más datos</Typography>}
        </Box>
      )}
    </Box>
  );
}

// ---- screen ----

/**
 * The reservations row's cancel road, once the sale as stored is still a reservation: the row may
 * be older than a collection or a cancellation, and a collected reservation is a sale that only
 * the sale's road may cancel. Otherwise the list is read again and nothing is cancelled.
 */
async function cancelarReservaGuardada(ventaId: string, alCambiar: () => Promise<void>, sigue: () => boolean): Promise<void> {
  let venta: Fila | null;
  try {
    venta = await new VentasService().obtenerVenta(ventaId);
  } catch (e) {
    // When the sale can't be read its state is unknown, so the flow stops here without cancelling
    // or reloading.
    if (sigue()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return;
  }
  // A sale that is no longer found is treated like one whose state has changed: a warning, then a
  // reload so that the stale row is replaced.
  if (!venta || venta.estado !== ESTADO_RESERVA) {
    if (sigue()) mostrarSnack(MENSAJE_RESERVA_NO_PENDIENTE, 4000, 'warning');
    await alCambiar();
    return;
  }
  // The second argument marks the sale as a reservation, which the check above has just confirmed.
  // The third is false from the list and true when the detail page starts the cancellation.
  await iniciarCancelacion(ventaId, true, false, alCambiar, { mostrada: sigue });
}

export function PantallaHistorialVentas() {
  // The constructor runs on every render but only the first instance is kept. cargarVentas depends
  // on it, and the mount effect depends on cargarVentas, so an instance that changed with each
  // render would start a new load after each state update.
  const servicio = useRef(new VentasService()).current;
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [pestanaActiva, setPestanaActiva] = useState(0);
  const [ventas, setVentas] = useState<Pestana>(PESTANA_VACIA);
  const [reservas, setReservas] = useState<Pestana>(PESTANA_VACIA);
  const [cargandoMas, setCargandoMas] = useState<Record<ClavePestana, boolean>>({ ventas: false, reservas: false });
  const [modoBusqueda, setModoBusqueda] = useState(false);
  const [textoBusqueda, setTextoBusqueda] = useState('');
  const [rango, setRango] = useState<RangoFechas | null>(null);

  const montada = useRef(true);
  // Filled by the first load that finds a store; until then cargarMas does nothing.
  const tiendaRef = useRef<string | null>(null);
  // Turns true once both tabs have been read in full, and stays true. It decides how a failed load
  // is shown and whether a filter change must restart the load.
  const cargadaRef = useRef(false);
  // Each full load or change of query starts a new generation; answers of an older one are dropped.
  const generacion = useRef(0);
  // This copy is the lock, the state of the same shape only draws the spinner. Several scroll
  // events can fire before the next render, and all of them would still read false from the state.
  const cargandoMasRef = useRef<Record<ClavePestana, boolean>>({ ventas: false, reservas: false });
  // Refreshed on every render, so that callbacks which keep one identity still read the current
  // tabs.
  const pestanas = useRef<Record<ClavePestana, Pestana>>({ ventas, reservas });
  pestanas.current = { ventas, reservas };
  const filtro = filtroVentas(textoBusqueda, rango);
  const filtroRef = useRef(filtro);
  // The loaders read the filter from here when they run, which keeps it out of their dependencies;
  // as a dependency it would rebuild cargarVentas and fire the mount effect again.
  filtroRef.current = filtro;

  // Handed to the dialogs and flows so they can ask, after each wait, whether this screen is still
  // mounted before they show something.
  const sigue = useCallback(() => montada.current, []);

  const cargarVentas = useCallback(async () => {
    // Taking the number first makes the newest load win. If two loads overlap as 5 and 6, the
    // answer of 5 finds the counter at 6 and is dropped, even when it arrives last. A page
    // requested by cargarMas under an older number is dropped in the same way.
    const g = ++generacion.current;
    try {
      const tienda = await new TiendasService().obtenerTiendaPrincipal();
      // Without a store there is nothing to show; the spinner stays.
      if (!montada.current || !tienda) return;
      tiendaRef.current = tienda.id;
      const v = await cargarPestana(servicio, tienda.id, false, filtroRef.current);
      if (!montada.current || g !== generacion.current) return;
      // The sales are stored before the reservations are read. On a reload they show at once, and
      // if the second read fails the new sales stand beside the earlier reservations; on the first
      // load the spinner covers both until the end.
      setVentas(v);
      const r = await cargarPestana(servicio, tienda.id, true, filtroRef.current);
      if (!montada.current || g !== generacion.current) return;
      setReservas(r);
      cargadaRef.current = true;
      setError(null);
      setCargando(false);
    } catch (e) {
      if (!montada.current || g !== generacion.current) return;
      // With a list already on screen a failed reload leaves it there and only shows a message.
      // Before the first complete load there is nothing to keep, so the error takes the whole
      // body.
      if (cargadaRef.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      else {
        setError(mensajeDeError(e));
        setCargando(false);
      }
    }
  }, [servicio]);

  // The flag is set again here and not only in useRef, because React's StrictMode runs the cleanup
  // and then the effect once more on the same refs in development; it would otherwise stay false
  // and every answer would be dropped.
  useEffect(() => {
    montada.current = true;
    void cargarVentas();
    return () => {
      montada.current = false;
    };
  }, [cargarVentas]);

  // A paged tab's rows come from its query: a new search or range asks the database again.
  const claveFiltro = `${filtro.texto}|${filtro.desde}|${filtro.hasta}`;
  // Holds the last key acted on, not just the first. It starts equal to the current key, so the
  // effect's first run does nothing and the mount load is not doubled.
  const primeraClave = useRef(claveFiltro);
  useEffect(() => {
    if (claveFiltro === primeraClave.current) return;
    primeraClave.current = claveFiltro;
    const { ventas: v, reservas: r } = pestanas.current;
    // If both tabs are held whole, filasVisibles applies the new filter at render and no read is
    // needed. One paged tab is enough to reload both. Before the first load has completed the
    // reload is also due, since the one under way may have started with the old filter.
    if (v.paginado || r.paginado || !cargadaRef.current) void cargarVentas();
  }, [claveFiltro, cargarVentas]);

  const cargarMas = useCallback(
    async (clave: ClavePestana) => {
      const p = pestanas.current[clave];
      const tienda = tiendaRef.current;
      if (!tienda || !p.paginado || !p.hayMas || cargandoMasRef.current[clave]) return;
      cargandoMasRef.current[clave] = true;
      setCargandoMas((c) => ({ ...c, [clave]: true }));
      // The number is read, not raised: a page belongs to the load that came before it, and a
      // later full load must make it void, or rows of the old query would be appended to the new
      // list.
      const g = generacion.current;
      const pagina = p.pagina + 1;
      try {
        const filas = await leerPagina(servicio, tienda, clave === 'reservas', filtroRef.current, pagina);
        if (!montada.current || g !== generacion.current) return;
        const poner = clave === 'ventas' ? setVentas : setReservas;
        // Appending to prev keeps changes made while the page was read, such as a total set by
        // ponerTotal. The 30 must equal the page size of leerPagina: 30 rows mean there may be
        // more, 12 mean the end. With exactly 60 rows beyond the first page, a third read returns
        // none and closes the tab.
        poner((prev) => ({ ...prev, filas: [...prev.filas, ...filas], pagina, hayMas: filas.length === 30 }));
      } catch (e) {
        // pagina has not moved, so the next scroll near the end asks for the same page again.
        if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      } finally {
        // Runs after the early return for an outdated answer too; a lock left set would stop
        // paging in this tab for good.
        cargandoMasRef.current[clave] = false;
        if (montada.current) setCargandoMas((c) => ({ ...c, [clave]: false }));
      }
    },
    [servicio],
  );

  const alDesplazar = (clave: ClavePestana) => (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The largest scrollTop the list can reach. With 2000px of content in an 800px view it is
    // 1200, so the next page is requested from 1080 on. A list that fits its view gives 0 and
    // requests nothing.
    const maximo = el.scrollHeight - el.clientHeight;
    if (maximo > 0 && el.scrollTop >= 0.9 * maximo) void cargarMas(clave);
  };

  /** Runs a flow on a sale unless one is already running on it: a double tap runs it once. */
  const unaVez = useCallback(async (ventaId: string, flujo: () => Promise<void>) => {
    try {
      await conVentaOcupada(ventaId, flujo);
    } catch (e) {
      // Failures of a flow end here, which is why the actions can start it with void and leave no
      // rejected promise behind.
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  }, []);

  // Puts an edited total into the rows in memory without a read. It goes over both tabs because
  // only the id is known, and copies just the matching row, so the others keep their identity and
  // FilaVenta skips them.
  const ponerTotal = useCallback((ventaId: string, total: number) => {
    const cambiar = (p: Pestana) => ({ ...p, filas: p.filas.map((f) => (String(f.id) === ventaId ? { ...f, total_venta: total } : f)) });
    setReservas(cambiar);
    setVentas(cambiar);
  }, []);

  const abrirCobro = useCallback(
    (venta: Fila) => abrirCobroReserva(venta, { sigue, alCambiar: cargarVentas, alEditar: ponerTotal }),
    [sigue, cargarVentas, ponerTotal],
  );

  const acciones = useRef<AccionesFila>(null as unknown as AccionesFila);
  // Built on the first render only, so every row gets the same object for good. Its functions must
  // therefore reach cargarVentas and abrirCobro through their refs. Those refs are declared
  // further down, which works because they are read on a tap, after the render has finished;
  // reading them while this object is built would throw.
  acciones.current ??= {
    // Held while the detail is read, so a second tap does not push a second page.
    abrir: (venta, enReservas) =>
      void unaVez(String(venta.id), () =>
        abrirDetalleVenta(venta, enReservas, sigue, {
          alCambiar: () => cargarVentasRef.current(),
          cancelar: (ventaId, esReserva, alCambiar) => iniciarCancelacion(ventaId, esReserva, true, alCambiar, { mostrada: sigue }),
          cobrar: (v) => unaVez(String(v.id), () => abrirCobroRef.current(v)),
        }),
      ),
    cobrar: (venta) => void unaVez(String(venta.id), () => abrirCobroRef.current(venta)),
    abonar: (venta) => void unaVez(String(venta.id), () => abrirAbonoDeuda(venta, () => cargarVentasRef.current(), { abierto: sigue })),
    // These flows hold the sale themselves.
    cancelarReserva: (venta) => void cancelarReservaGuardada(String(venta.id), () => cargarVentasRef.current(), sigue),
    anular: (venta) => void mostrarOpcionesAnulacion(venta, () => cargarVentasRef.current(), { mostrada: sigue }),
  };
  const cargarVentasRef = useRef(cargarVentas);
  cargarVentasRef.current = cargarVentas;
  const abrirCobroRef = useRef(abrirCobro);
  abrirCobroRef.current = abrirCobro;

  const alternarBusqueda = () => {
    // Closing the search also clears it, which changes the filter key and makes a paged tab read
    // again without the text. The date range is left as it is.
    if (modoBusqueda) setTextoBusqueda('');
    setModoBusqueda(!modoBusqueda);
  };

  const elegirRango = async () => {
    const r = await seleccionarRangoFechas(rango);
    // A dismissed picker gives null and keeps the current range; removing it takes the separate
    // button.
    if (r && montada.current) setRango(r);
  };

  // Both tabs are filtered on each render, the hidden one included, so switching tabs shows the
  // current search at once.
  const verVentas = filasVisibles(ventas, filtro);
  const verReservas = filasVisibles(reservas, filtro);

  let cuerpo;
  // Loading is tested before the error. Nothing sets cargando back to true, so a retry keeps the
  // error body on screen until a load succeeds, and a later reload keeps the list.
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} alReintentar={() => void cargarVentas()} />;
  } else {
    // Both branches put the same component in the same place, so React keeps one instance and
    // changes its props when the tab changes. Local state added to ListaPestana would carry over
    // from one tab to the other.
    cuerpo =
      pestanaActiva === 0 ? (
        <ListaPestana pestana={ventas} filas={verVentas} enReservas={false} cargandoMas={cargandoMas.ventas} acciones={acciones.current} alDesplazar={alDesplazar('ventas')} />
      ) : (
        <ListaPestana pestana={reservas} filas={verReservas} enReservas cargandoMas={cargandoMas.reservas} acciones={acciones.current} alDesplazar={alDesplazar('reservas')} />
      );
  }

  // Tab positions are the values of pestanaActiva: 0 is sales, 1 reservations, so reordering the
  // Tab elements means changing the test above. An active range turns the calendar icon orange and
  // adds the button that removes it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <BotonVolver />
          {modoBusqueda ? (
            <InputBase
              autoFocus
              value={textoBusqueda}
              onChange={(e) => setTextoBusqueda(e.target.value)}
              placeholder="Buscar (Folio, Cliente, Producto...)"
              inputProps={{ 'aria-label': 'Buscar (Folio, Cliente, Producto...)' }}
              sx={{ flex: 1, color: 'inherit', '& input::placeholder': { color: 'inherit', opacity: 0.7 } }}
            />
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              Historial
            </Typography>
          )}
          <Tooltip title="Filtrar por Fecha">
            <IconButton color="inherit" aria-label="Filtrar por Fecha" onClick={() => void elegirRango()}>
              <DateRangeIcon sx={{ color: rango ? NARANJA : 'inherit' }} />
            </IconButton>
          </Tooltip>
          {rango && (
            <Tooltip title="Quitar filtro de fecha">
              <IconButton color="inherit" aria-label="Quitar filtro de fecha" onClick={() => setRango(null)}>
                <EventBusyIcon />
              </IconButton>
            </Tooltip>
          )}
          <IconButton color="inherit" aria-label={modoBusqueda ? 'Cerrar búsqueda' : 'Buscar'} onClick={alternarBusqueda}>
            {modoBusqueda ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        </Toolbar>
        <Tabs value={pestanaActiva} onChange={(_, v: number) => setPestanaActiva(v)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          <Tab label="VENTAS" icon={<PaymentsIcon />} iconPosition="start" />
          <Tab label="RESERVAS" icon={<BookmarkIcon />} iconPosition="start" />
        </Tabs>
      </AppBar>
      {cuerpo}
    </Box>
  );
}
