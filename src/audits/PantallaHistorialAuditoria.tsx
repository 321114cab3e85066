// The audit log: the newest 500 audited actions that match an event, a day range and a search,
// each card opening onto its data, laid out when it is JSON. The screen only reads.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  IconButton,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { blue, blueGrey, deepPurple, green, indigo, orange, red, teal } from '@mui/material/colors';
import RefreshIcon from '@mui/icons-material/Refresh';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CancelIcon from '@mui/icons-material/Cancel';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EditIcon from '@mui/icons-material/Edit';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import DeleteIcon from '@mui/icons-material/Delete';
import SyncIcon from '@mui/icons-material/Sync';
import HistoryIcon from '@mui/icons-material/History';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import type { Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { formatearConPatron, sumarDias } from '../common/fechas';
import { mensajeDeError } from '../common/errores';
import { numeroDeBd } from '../common/numeros';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import { accionesFueraDeTabla, filtrosDePantalla, formatearDatosAuditoria, HistorialAuditoriaService } from './HistorialAuditoriaService';
import { elegirDia } from '../catalog/elegirDia';
import { CampoBusqueda } from '../common/ui/CampoBusqueda';
import { CargandoCuerpo } from '../common/ui/carga';

/**
 * The label doubles as card title and menu text. The colour has to be a literal value such as a
 * palette hex, because the card passes it to alpha(), which parses the string and throws on a
 * theme path like 'primary.main'.
 */
interface EventoAuditoria {
  etiqueta: string;
  color: string;
  Icono: ComponentType<{ fontSize?: 'small' | 'medium'; sx?: object }>;
}

/** The known actions, in the order the "Evento" list offers them. */
export const eventosAuditoria: ReadonlyArray<[string, EventoAuditoria]> = [
  ['VENTA', { etiqueta: 'Venta', color: green[700], Icono: PointOfSaleIcon }],
  ['CANCELACION_VENTA', { etiqueta: 'Cancelación de factura', color: red[700], Icono: CancelIcon }],
  ['DEVOLUCION', { etiqueta: 'Devolución de productos', color: orange[800], Icono: AssignmentReturnIcon }],
  ['NOTA_CREDITO', { etiqueta: 'Nota de crédito', color: deepPurple[500], Icono: ReceiptIcon }],
  ['MODIFICACION_PRODUCTO', { etiqueta: 'Modificación de producto', color: blue[700], Icono: EditIcon }],
  ['CAMBIO_PRECIO', { etiqueta: 'Cambio de precio', color: teal[600], Icono: PriceChangeIcon }],
  ['TRASLADO', { etiqueta: 'Traslado de inventario', color: indigo[500], Icono: SwapHorizIcon }],
  ['GASTO', { etiqueta: 'Registro de gasto', color: red[300], Icono: AttachMoneyIcon }],
  ['ELIMINACION_GASTO', { etiqueta: 'Eliminación de gasto', color: red[300], Icono: DeleteIcon }],
  ['SINCRONIZACION', { etiqueta: 'Sincronización', color: blueGrey[500], Icono: SyncIcon }],
];
/**
 * The array above keeps the menu order, and this map serves the lookup by key. A key must appear
 * once there: a repeated one would keep only its last entry here, while the menu would draw both
 * under the same React key.
 */
const EVENTOS = new Map(eventosAuditoria);
const CLAVES_CONOCIDAS: ReadonlySet<string> = new Set(EVENTOS.keys());

/** How an action shows: its entry of the table, else its own key ("?" without one). */
export function eventoDe(accion: unknown): EventoAuditoria {
  // Missing values are set apart before String(), which would turn them into the text 'null' or
  // 'undefined'. So null gives the label "?", 'GASTO' gives "Registro de gasto", and an unlisted
  // 'AJUSTE' gives "AJUSTE" in grey with the history icon.
  const clave = accion === null || accion === undefined ? null : String(accion);
  const conocido = clave === null ? undefined : EVENTOS.get(clave);
  return conocido ?? { etiqueta: clave ?? '?', color: blueGrey[500], Icono: HistoryIcon };
}

/**
 * Months count from zero, so this is 1 January 2020 in local time, the earliest day both calendars
 * offer.
 */
const PRIMER_DIA = new Date(2020, 0, 1);
/**
 * Stands for a null event inside the select, whose options need a real value. It is turned back
 * into null on change, so it must not equal an action's key, or choosing that action would read as
 * no filter.
 */
const TODOS = '__todos__';

/**
 * 'pre-wrap' keeps the line breaks and indentation of laid-out JSON, and 'anywhere' lets a long
 * value without spaces break instead of widening the card.
 */
function CajaDatos({ texto }: { texto: string }) {
  return (
    <Box
      component="pre"
      sx={{ bgcolor: 'grey.100', borderRadius: 1, p: 1, m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
    >
      {texto}
    </Box>
  );
}

/**
 * The accordion holds its own open state, so several cards can be open at once. With unmountOnExit
 * a closed card keeps its details out of the DOM, which matters with hundreds of rows, though both
 * data texts are still formatted on each render of the card.
 */
export function TarjetaRegistroAuditoria({ r }: { r: Fila }) {
  const ev = eventoDe(r.accion);
  const fecha = numeroDeBd(r.fecha);
  // From here on an empty string marks an absent value: the shop, the record id and the table are
  // then left out of the card. A missing user is named instead, since the "Por:" line is drawn in
  // either case.
  const tienda = r.tienda_nombre === null || r.tienda_nombre === undefined ? '' : String(r.tienda_nombre);
  const usuario = r.usuario_nombre === null || r.usuario_nombre === undefined ? 'Usuario desconocido' : String(r.usuario_nombre);
  const registroId = r.registro_id === null || r.registro_id === undefined ? '' : String(r.registro_id);
  const tabla = r.tabla_afectada === null || r.tabla_afectada === undefined ? '' : String(r.tabla_afectada);
  // The cast only satisfies the compiler and checks nothing at run time. A null result means there
  // is nothing to show: the new data then reads "(sin datos)", while the section of previous data
  // is dropped entirely.
  const nuevos = formatearDatosAuditoria(r.datos_nuevos as string | null);
  const anteriores = formatearDatosAuditoria(r.datos_anteriores as string | null);
  // The subtitle is one string with a line break that 'pre-line' honours, for example "05/03/2025
  // — 08:00", then "Por: Ana · Centro". Without a readable date it starts with a dash.
  return (
    <Accordion disableGutters variant="outlined" sx={{ mb: 1 }} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: alpha(ev.color, 0.15), color: ev.color }}>
            <ev.Icono fontSize="small" />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{ev.etiqueta}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {(fecha === null ? '—' : formatearConPatron(fecha, 'dd/MM/yyyy — HH:mm')) + '\nPor: ' + usuario + (tienda !== '' ? ' · ' + tienda : '')}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {registroId !== '' && (
          <Typography variant="body2">
            {'ID del registro: '}
            <Box component="span" sx={{ fontFamily: 'monospace' }}>
              {registroId}
            </Box>
          </Typography>
        )}
        {tabla !== '' && (
          <Typography variant="body2">
            {'Tabla: '}
            <Box component="span" sx={{ fontFamily: 'monospace' }}>
              {tabla}
            </Box>
          </Typography>
        )}
        <Typography variant="body2" sx={{ fontWeight: 'bold', color: ev.color, mt: 1, mb: 0.5 }}>
          Detalle de la operación:
        </Typography>
        <CajaDatos texto={nuevos ?? '(sin datos)'} />
        {anteriores !== null && (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 'bold', mt: 1, mb: 0.5 }}>
              Datos anteriores:
            </Typography>
            <CajaDatos texto={anteriores} />
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Filters live in state for display and are applied by a new read, not over the loaded rows.
 * Choosing an event or a day, clearing, refreshing and pressing Enter each start a read. Typing in
 * the search only changes the state.
 */
export function PantallaHistorialAuditoria() {
  const servicio = HistorialAuditoriaService.instancia;
  const [registros, setRegistros] = useState<Fila[]>([]);
  // Starts true so that the first paint shows the loader rather than the notice of an empty log.
  const [cargando, setCargando] = useState(true);
  const [evento, setEvento] = useState<string | null>(null);
  const [desde, setDesde] = useState<Date | null>(null);
  const [hasta, setHasta] = useState<Date | null>(null);
  const [busqueda, setBusqueda] = useState('');
  // A mirror of the filters for code that outlives a render. The loader reads it and so need not
  // depend on the filters; if it did, its identity would change with each keystroke and the mount
  // effect would read again each time.
  const filtros = useRef({ evento, desde, hasta, busqueda });
  // The mirror is refreshed only when the component renders. A handler that sets a filter and
  // loads straight away still finds the old value here, which is why such handlers pass the new
  // one as an argument.
  filtros.current = { evento, desde, hasta, busqueda };
  const montada = useRef(true);
  const ultimaCarga = useRef(0);

  /** Reads with the given filters; only the newest of loads running together shows its rows. */
  const cargarRegistrosAuditoria = useCallback(
    async (cambios: Partial<typeof filtros.current> = {}) => {
      // The changes win over the mirror, and an explicit null counts as a change. With 'VENTA'
      // chosen, passing { desde: dia } reads sales from that day, and passing { evento: null }
      // drops the event but keeps the day.
      const f = { ...filtros.current, ...cambios };
      // Each read takes the next number. If read 1 is slow and read 2 starts, the counter stands
      // at 2, so the late answer of read 1 finds 1 !== 2 and is dropped.
      const n = ++ultimaCarga.current;
      setCargando(true);
      try {
        const filas = await servicio.obtenerRegistrosAuditoria(filtrosDePantalla(f));
        if (montada.current && n === ultimaCarga.current) setRegistros(filas);
      } catch (e) {
        // A failed read is only logged. The rows already loaded stay, and nothing is thrown on, so
        // the callers can discard the promise with void.
        console.log('[PantallaHistorialAuditoria] Error cargando registros: ' + mensajeDeError(e));
      } finally {
        // The same test as for the rows: an older read that ends first must not take away the
        // loader while the newer one is still running.
        if (montada.current && n === ultimaCarga.current) setCargando(false);
      }
    },
    [servicio],
  );

  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs an effect, its cleanup
    // and the effect again in development with the same ref. Without this line the flag would stay
    // false and results would be ignored.
    montada.current = true;
    void cargarRegistrosAuditoria();
    return () => {
      montada.current = false;
    };
  }, [cargarRegistrosAuditoria]);

  // The wrapper passes no argument on, so nothing the hook might hand over can be taken for filter
  // changes. The result is spread on the scrolling box below.
  const tirar = useTirarParaRecargar(() => void cargarRegistrosAuditoria());

  const seleccionarFechaFiltro = async (esDesde: boolean) => {
    const actual = filtros.current;
    // The end date falls back to the start date before falling back to today. With "Desde" on 5
    // March and no end chosen, the "Hasta" calendar opens on 5 March.
    const inicial = esDesde ? (actual.desde ?? new Date(ahora())) : (actual.hasta ?? actual.desde ?? new Date(ahora()));
    const dia = await elegirDia({ titulo: esDesde ? 'Fecha inicial' : 'Fecha final', inicial, minimo: PRIMER_DIA, maximo: sumarDias(ahora(), 1) });
    // The calendar may stay open for a long time. Closing it without a day leaves the filter as it
    // was, and a screen that has gone meanwhile must not start a read.
    if (!dia || !montada.current) return;
    if (esDesde) setDesde(dia);
    else setHasta(dia);
    void cargarRegistrosAuditoria(esDesde ? { desde: dia } : { hasta: dia });
  };

  const limpiarFiltros = () => {
    setBusqueda('');
    setEvento(null);
    setDesde(null);
    setHasta(null);
    // The empty values are passed explicitly because the four setters above have not reached the
    // mirror yet; a plain reload would repeat the old filters.
    void cargarRegistrosAuditoria({ busqueda: '', evento: null, desde: null, hasta: null });
  };

  // These keys are listed after the known events under their raw text, the same text eventoDe
  // falls back to, so menu and card agree. The next statement may append to this array, so it has
  // to be a fresh one on each render.
  const extras = accionesFueraDeTabla(registros, CLAVES_CONOCIDAS);
  // A chosen key that no loaded row carries any more still shows as chosen.
  if (evento !== null && !CLAVES_CONOCIDAS.has(evento) && !extras.includes(evento)) extras.push(evento);
  // Looks at the search text as typed, so the clear button appears from the first character,
  // before Enter has applied it.
  const hayFiltros = evento !== null || desde !== null || hasta !== null || busqueda !== '';
  const textoDia = (d: Date | null) => (d ? formatearConPatron(d, 'dd/MM/yy') : 'Cualquiera');

  // Only the last box scrolls; bar and filters stay in place. During a read the loader replaces
  // the list, so the cards are unmounted and come back closed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Toolbar variant="dense" sx={{ bgcolor: blueGrey[600], color: 'common.white' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Historial de Auditoría
        </Typography>
        <Tooltip title="Actualizar">
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarRegistrosAuditoria()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>

      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, borderBottom: 1, borderColor: 'divider' }}>
        <CampoBusqueda
          etiqueta="Buscar"
          placeholder="Buscar por evento, usuario o detalle..."
          valor={busqueda}
          alCambiar={setBusqueda}
          alTeclear={(ev) => {
            // No changes need passing here: the keystrokes before Enter have already been
            // rendered, so the mirror holds the full text.
            if (ev.key === 'Enter') void cargarRegistrosAuditoria();
          }}
          alLimpiar={() => {
            setBusqueda('');
            void cargarRegistrosAuditoria({ busqueda: '' });
          }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
          <TextField
            select
            size="small"
            label="Evento"
            value={evento ?? TODOS}
            onChange={(ev) => {
              const v = ev.target.value === TODOS ? null : String(ev.target.value);
              setEvento(v);
              void cargarRegistrosAuditoria({ evento: v });
            }}
          >
            <MenuItem value={TODOS}>Todos</MenuItem>
            {eventosAuditoria.map(([clave, e]) => (
              <MenuItem key={clave} value={clave}>
                {e.etiqueta}
              </MenuItem>
            ))}
            {extras.map((clave) => (
              <MenuItem key={'x-' + clave} value={clave}>
                {clave}
              </MenuItem>
            ))}
          </TextField>
          {([
            ['Desde', desde, true],
            ['Hasta', hasta, false],
          ] as const).map(([etiqueta, dia, esDesde]) => (
            <Button
              key={etiqueta}
              variant="outlined"
              color="inherit"
              onClick={() => void seleccionarFechaFiltro(esDesde)}
              sx={{ flexDirection: 'column', alignItems: 'flex-start', textTransform: 'none', py: 0.25, borderColor: 'divider' }}
              aria-label={`${etiqueta}: ${textoDia(dia)}`}
            >
              <Typography variant="caption" color="text.secondary">
                {etiqueta}
              </Typography>
              <Typography variant="body2" color={dia ? 'text.primary' : 'text.disabled'}>
                {textoDia(dia)}
              </Typography>
            </Button>
          ))}
        </Box>
        {hayFiltros && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" onClick={limpiarFiltros}>
              Limpiar filtros
            </Button>
          </Box>
        )}
      </Box>

      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: 1.5 }} {...tirar}>
        {cargando ? <CargandoCuerpo /> : registros.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
            <ManageSearchIcon sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography color="text.secondary">No hay operaciones registradas</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
              {'Ajuste los filtros o realice operaciones en el sistema\npara verlas aquí.'}
            </Typography>
          </Box>
        ) : (
          <Box role="list" aria-label="Registros de auditoría">
            {registros.map((r) => (
              <Box role="listitem" key={String(r.id)}>
                <TarjetaRegistroAuditoria r={r} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
