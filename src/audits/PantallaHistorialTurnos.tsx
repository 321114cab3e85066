// The shift history: an administrator's view of every user's shifts, or a seller's own, with the
// counts by state, filters by user, state, opening days and name, and each shift's sheet. It only
// reads, and reloads when the app comes back to the foreground or the user comes back to it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { amber, blue, green, orange } from '@mui/material/colors';
import RefreshIcon from '@mui/icons-material/Refresh';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import CheckIcon from '@mui/icons-material/Check';
import CancelIcon from '@mui/icons-material/Cancel';
import WorkHistoryIcon from '@mui/icons-material/WorkHistory';
import LockClockIcon from '@mui/icons-material/LockClock';
import HistoryIcon from '@mui/icons-material/History';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { SesionService } from '../app_shell/SesionService';
import { useAlVolverAPantalla } from '../app_shell/navegacion';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { elegirDia } from '../catalog/elegirDia';
import { formatearFechaHora, sumarDias } from '../common/fechas';
import { mensajeDeError } from '../common/errores';
import { numeroDeBd } from '../common/numeros';
import { inicialDe } from '../common/textos';
import { ahora, plataforma } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { TurnosService } from '../shifts_cash/TurnosService';
import { obtenerInventarioInicialTurno, obtenerSnapshotFinalTurno } from './auditoriaCoherencia';
import { mostrarAuditoriaCoherencia } from './DialogoAuditoriaCoherencia';
import { exportarIPV } from './DialogoExportarIpv';
import { mostrarDiferenciasInventario, mostrarSnapshotInventario, type ContextoInventarioTurno } from './DialogosInventarioTurno';
import { abrirDetalleTurno, tonoEstadoTurno, type AccionesDetalleTurno } from './HojaDetalleTurno';
import {
  contarEstados,
  esMismoDia,
  etiquetaEstadoTurno,
  etiquetaFiltroFecha,
  fechaCierreDe,
  filtrarTurnos,
  listarTurnos,
  nombreDeTurno,
  SIN_FILTROS,
  textoDe,
  usuariosDeTurnos,
  type FiltrosTurnos,
} from './historialTurnos';
import { CampoBusqueda } from '../common/ui/CampoBusqueda';
import { CargandoCuerpo } from '../common/ui/carga';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';

/**
 * How many cards useFilasPorBloques adds at a time.
 */
const BLOQUE_TURNOS = 30;
const PRIMER_DIA = new Date(2020, 0, 1);

const CHIPS_ESTADO: ReadonlyArray<[string, string | null]> = [
  ['Todos', null],
  ['Abiertos', 'abierto'],
  ['Parciales', 'cerrado_parcial'],
  ['Totales', 'cerrado_total'],
];

/**
 * Draws one shift from its row and leaves the tap to the caller. The closing and predecessor lines
 * appear only when the row has those values, so an open first shift shows just the hint to tap.
 */
export function TarjetaTurno({ turno, alTocar }: { turno: Fila; alTocar: () => void }) {
  // One colour ties the card together: full strength on the state chip and the initial, 15% behind
  // the initial. It goes through alpha(), so it must be a parseable colour and not a theme path.
  const tono = tonoEstadoTurno(turno.estado);
  // A shift with no name gets a placeholder, but an empty stored name stays empty, and then
  // inicialDe supplies "?" for the avatar.
  const nombre = nombreDeTurno(turno);
  const apertura = numeroDeBd(turno.fecha_apertura);
  const cierre = fechaCierreDe(turno);
  const predecesor = textoDe(turno.predecesor_nombre);
  // Takes the icon as a component, not as an element, so the size and colour are set in one place.
  // The parameter needs its capital letter, because JSX reads a lower-case tag as an HTML element.
  const linea = (Icono: typeof HistoryIcon, texto: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
      <Icono sx={{ fontSize: 16, color: 'grey.500' }} />
      <Typography variant="caption" color="text.secondary">
        {texto}
      </Typography>
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={alTocar} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: alpha(tono, 0.15), color: tono, fontWeight: 'bold' }}>{inicialDe(nombre)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 'bold' }} noWrap>
              {nombre}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {apertura === null ? '' : formatearFechaHora(apertura)}
            </Typography>
          </Box>
          <Chip size="small" label={etiquetaEstadoTurno(turno.estado)} sx={{ bgcolor: tono, color: 'common.white' }} />
        </Box>
        <Box sx={{ mt: 1 }}>
          {cierre !== null && linea(LockClockIcon, 'Cerrado: ' + formatearFechaHora(cierre))}
          {predecesor !== '' && linea(HistoryIcon, 'Predecesor: ' + predecesor)}
          {linea(TouchAppIcon, 'Toque para ver detalle e inventario inicial/final')}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The number comes before its caption, and the box carries the caption as its accessible label.
 * Without a colour the figure inherits the text colour, as the grand total does.
 */
function Cifra({ valor, etiqueta, color }: { valor: number; etiqueta: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} aria-label={etiqueta}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 20, color }}>{valor}</Typography>
      <Typography variant="caption" color="text.secondary">
        {etiqueta}
      </Typography>
    </Box>
  );
}

/**
 * A read fills turnos, and from there the screen derives the counts, the user menu and the
 * filtered list at render. The filters therefore act at once on rows in memory and survive a
 * reload, while the cards pass their shift to the detail sheet together with the actions built
 * here.
 */
export function PantallaHistorialTurnos() {
  // Created once per screen. The actions below depend on it, so a new service on each render would
  // rebuild them each time.
  const turnosService = useMemo(() => new TurnosService(), []);
  // Fixed when the screen starts: the list, its texts and its menu follow the role it opened with.
  const [soloPropios] = useState(() => !SesionService.instancia.esAdmin());
  const [turnos, setTurnos] = useState<Fila[]>([]);
  // Starts true so that the screen opens with the loader and not with the notice that there are no
  // shifts.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filtros, setFiltros] = useState<FiltrosTurnos>(SIN_FILTROS);
  // The text exactly as typed, kept apart from the trimmed copy in the filters. If the field
  // showed the trimmed text, the space after "Ana" would vanish at once and a second word could
  // not be typed.
  const [campoBusqueda, setCampoBusqueda] = useState('');
  // The button that opened the menu, used both as its anchor and as its open flag; null means
  // closed.
  const [menuUsuarios, setMenuUsuarios] = useState<HTMLElement | null>(null);
  const montada = useRef(true);
  // Gives the date picker the current filters after a wait, when the values its closure captured
  // may be outdated.
  const filtrosRef = useRef(filtros);
  filtrosRef.current = filtros;

  // The one read behind mounting, refreshing and coming back. It catches its own errors, so
  // callers may drop the promise.
  const cargarTurnos = useCallback(async () => {
    setCargando(true);
    try {
      let filas = await listarTurnos();
      if (soloPropios) {
        // The user is looked up at each read, although the role was fixed on opening. With nobody
        // signed in the comparison is against an empty text, which no shift with a user id
        // matches.
        const propio = SesionService.instancia.usuarioActual?.id ?? '';
        // Other users' rows are dropped before they reach the state, so the counts, the filters
        // and the cards of a seller work on the seller's own shifts only.
        filas = filas.filter((t) => textoDe(t.usuario_id) === propio);
      }
      if (!montada.current) return;
      setTurnos(filas);
      // The error is cleared only once a read succeeds, so the alert stays visible during a retry.
      setError(null);
    } catch (e) {
      console.log('[PantallaHistorialTurnos] Error cargando turnos: ' + mensajeDeError(e));
      // The rows are left alone, so a failed reload shows the alert above the previous list.
      if (montada.current) setError(mensajeDeError(e));
    } finally {
      // This runs even after the early return above, so it needs its own check that the screen is
      // still mounted.
      if (montada.current) setCargando(false);
    }
  }, [soloPropios]);

  useEffect(() => {
    // React's StrictMode runs effect, cleanup and effect again in development while keeping the
    // ref. Without setting it here the flag would stay false and the rows would be thrown away.
    montada.current = true;
    void cargarTurnos();
    // The subscription lives outside React, so the cleanup has to end it; otherwise a closed
    // screen would go on reading each time the app returns.
    const quitar = plataforma.cicloVida.alVolverAPrimerPlano(() => void cargarTurnos());
    return () => {
      montada.current = false;
      quitar();
    };
  }, [cargarTurnos]);

  useAlVolverAPantalla(() => void cargarTurnos());

  // A function rather than a boolean, so dialogs that ask after a long wait get the present
  // answer. Its identity is stable, which keeps the actions below from being rebuilt.
  const sigueVisible = useCallback(() => montada.current, []);
  // Binds the dialogs to this screen's service and visibility check, so the sheet only has to pass
  // a shift. Inside each arrow the name refers to the imported function, not to the property being
  // defined, so there is no recursion.
  const acciones = useMemo<AccionesDetalleTurno>(() => {
    const inventario: ContextoInventarioTurno = {
      obtenerInventarioInicialTurno: (id) => obtenerInventarioInicialTurno(id),
      // The final snapshot is looked up through the shift service; the initial one needs only the
      // shift's id.
      obtenerSnapshotFinalTurno: (id) => obtenerSnapshotFinalTurno(id, turnosService),
      sigueVisible,
    };
    return {
      mostrarSnapshotInventario: (t, inicial) => mostrarSnapshotInventario(inventario, t, inicial),
      mostrarDiferenciasInventario: (t) => mostrarDiferenciasInventario(inventario, t),
      mostrarAuditoriaCoherencia: (t) => mostrarAuditoriaCoherencia(t, { turnos: turnosService, sigueVisible }),
      exportarIPV: (t) => exportarIPV(t, { sigueVisible }),
    };
  }, [turnosService, sigueVisible]);

  // Asks for two days in turn and stores them together at the end, so leaving the first calendar
  // without a day changes nothing.
  const elegirRangoFechas = async () => {
    const actual = filtrosRef.current;
    const manana = sumarDias(ahora(), 1);
    const primero = await elegirDia({ titulo: 'Desde qué fecha (inicio del rango)', inicial: actual.primerDia ?? new Date(ahora()), minimo: PRIMER_DIA, maximo: manana });
    if (!primero || !montada.current) return;
    const previo = filtrosRef.current.ultimoDia;
    // The old end is offered only if it does not precede the new start. With 4 to 6 March set, a
    // new start on the 5th opens this calendar on the 6th, and a new start on the 7th opens it on
    // the 7th. The minimum keeps the range from running backwards.
    const ultimo = await elegirDia({
      titulo: 'Hasta qué fecha (Cancelar = solo ese día)',
      inicial: previo && previo >= primero ? previo : primero,
      minimo: primero,
      maximo: manana,
    });
    // Unlike the first calendar, a missing day is no reason to stop here: cancelling means that
    // the first day stands alone.
    if (!montada.current) return;
    // One day is stored in one form, with a null end, whether the second calendar was cancelled or
    // the same day was picked twice. The functional update keeps the other filters as they are at
    // that moment.
    setFiltros((f) => ({ ...f, primerDia: primero, ultimoDia: ultimo && !esMismoDia(ultimo, primero) ? ultimo : null }));
  };
  const quitarFecha = () => setFiltros((f) => ({ ...f, primerDia: null, ultimoDia: null }));

  // Counted over the loaded shifts and not the filtered ones, so the figures stay put while the
  // user filters.
  const conteos = contarEstados(turnos);
  // Memoised so that the array stays the same until the rows or the filters change; it is also
  // handed to the block drawing below.
  const visibles = useMemo(() => filtrarTurnos(turnos, filtros), [turnos, filtros]);
  // A year of daily shifts is hundreds of cards: they are drawn a block at a time as they scroll in.
  const { limite, hayMas, marca } = useFilasPorBloques(visibles.length, BLOQUE_TURNOS, visibles);
  const usuarios = soloPropios ? [] : usuariosDeTurnos(turnos);
  const etiquetaFecha = etiquetaFiltroFecha(filtros.primerDia, filtros.ultimoDia);
  const textoFecha = filtros.primerDia ? 'Fecha: ' + etiquetaFecha : 'Filtrar por fecha o rango';
  // The fallback covers a chosen user whose shifts are no longer loaded. It applies only when no
  // entry is found, so a user with an empty name keeps that empty name.
  const nombreElegido = filtros.usuarioId === null ? null : (usuarios.find((u) => u.id === filtros.usuarioId)?.nombre ?? '¿?');
  const textoUsuario = nombreElegido === null ? 'Filtrar por usuario' : 'Usuario: ' + nombreElegido + ' (toque para cambiar)';

  const elegirUsuario = (id: string | null) => {
    setMenuUsuarios(null);
    setFiltros((f) => ({ ...f, usuarioId: id }));
  };

  // The order of the cases matters. Loading comes first. A failed read with nothing loaded shows
  // only the alert, because "no shifts" would be an unfounded claim. The search field belongs to
  // the last case and is unmounted during a read, but its text survives because the state lives in
  // this component.
  let cuerpo;
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (turnos.length === 0 && error !== null) {
    cuerpo = null;
  } else if (turnos.length === 0) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 3 }}>
        <WorkHistoryIcon sx={{ fontSize: 80, color: 'grey.400' }} />
        <Typography sx={{ fontWeight: 'bold', mt: 1 }} color="text.secondary">
          {soloPropios ? 'Usted aún no tiene turnos registrados' : 'No hay turnos registrados'}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {soloPropios ? 'Los turnos se crean automáticamente al iniciar sesión.' : 'Los turnos se crearán automáticamente cuando los vendedores inicien sesión.'}
        </Typography>
      </Box>
    );
  } else {
    // The total is the number of loaded rows, so it can exceed the sum of the other three: a shift
    // in an unknown state is counted only there.
    cuerpo = (
      <>
        <Box sx={{ display: 'flex', py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
          <Cifra valor={conteos.abiertos} etiqueta="Abiertos" color={green[600]} />
          <Cifra valor={conteos.parciales} etiqueta="Parciales" color={orange[700]} />
          <Cifra valor={conteos.totales} etiqueta="Totales" color={blue[600]} />
          <Cifra valor={turnos.length} etiqueta="Total" />
        </Box>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, borderBottom: 1, borderColor: 'divider' }}>
          <CampoBusqueda
            etiqueta="Buscar"
            placeholder={soloPropios ? 'Buscar en mis turnos...' : 'Buscar turno por usuario...'}
            valor={campoBusqueda}
            alCambiar={(texto) => {
              setCampoBusqueda(texto);
              // The filter gets the trimmed text, so "  aN " searches for "aN" and a field with
              // only spaces filters nothing out by padding.
              setFiltros((f) => ({ ...f, busqueda: texto.trim() }));
            }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            {filtros.primerDia ? (
              <Chip
                icon={<DateRangeIcon />}
                label={etiquetaFecha}
                onDelete={quitarFecha}
                deleteIcon={<CancelIcon titleAccess="Quitar filtro de fecha" />}
                color="primary"
                variant="outlined"
              />
            ) : (
              <Button size="small" variant="outlined" startIcon={<DateRangeIcon />} onClick={() => void elegirRangoFechas()}>
                Buscar por fecha/rango
              </Button>
            )}
            {CHIPS_ESTADO.map(([etiqueta, valor]) => {
              const elegido = filtros.estado === valor;
              return (
                <Chip
                  key={etiqueta}
                  label={etiqueta}
                  clickable
                  aria-pressed={elegido}
                  color={elegido ? 'primary' : 'default'}
                  variant={elegido ? 'filled' : 'outlined'}
                  onClick={() => setFiltros((f) => ({ ...f, estado: elegido ? null : valor }))}
                />
              );
            })}
          </Box>
        </Box>
        <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: 1.5 }}>
          {visibles.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
              No hay turnos con este filtro.
            </Typography>
          ) : (
            <Box role="list" aria-label="Turnos">
              {visibles.slice(0, limite).map((t) => (
                <Box role="listitem" key={textoDe(t.id)}>
                  <TarjetaTurno turno={t} alTocar={() => void abrirDetalleTurno(t, acciones, sigueVisible)} />
                </Box>
              ))}
              {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
            </Box>
          )}
        </Box>
      </>
    );
  }

  // The column is as high as the visible viewport, and only the card list scrolls inside it. The
  // alert sits outside the body, so it can appear above the loader, above the list or alone.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla
        titulo={soloPropios ? 'Mis Turnos' : 'Historial de Turnos'}
        acciones={
          <>
            <Tooltip title={textoFecha}>
              <IconButton color="inherit" aria-label={textoFecha} onClick={() => void elegirRangoFechas()}>
                <DateRangeIcon />
              </IconButton>
            </Tooltip>
            {filtros.primerDia && (
              <Tooltip title="Quitar filtro de fecha">
                <IconButton color="inherit" aria-label="Quitar filtro de fecha" onClick={quitarFecha}>
                  <EventBusyIcon />
                </IconButton>
              </Tooltip>
            )}
            {!soloPropios && (
              <>
                <Tooltip title={textoUsuario}>
                  <IconButton
                    color="inherit"
                    aria-label={textoUsuario}
                    aria-haspopup="menu"
                    onClick={(ev) => setMenuUsuarios(ev.currentTarget)}
                    sx={filtros.usuarioId !== null ? { color: amber[400] } : undefined}
                  >
                    <PersonSearchIcon />
                  </IconButton>
                </Tooltip>
                <Menu anchorEl={menuUsuarios} open={menuUsuarios !== null} onClose={() => setMenuUsuarios(null)}>
                  <MenuItem onClick={() => elegirUsuario(null)}>Todos los usuarios</MenuItem>
                  <Divider />
                  {usuarios.map((u) => (
                    <MenuItem key={u.id} selected={u.id === filtros.usuarioId} onClick={() => elegirUsuario(u.id)} sx={{ maxWidth: 320 }}>
                      <ListItemIcon>{u.id === filtros.usuarioId && <CheckIcon fontSize="small" />}</ListItemIcon>
                      <ListItemText primary={u.nombre} slotProps={{ primary: { noWrap: true } }} />
                    </MenuItem>
                  ))}
                </Menu>
              </>
            )}
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarTurnos()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {error !== null && (
        <Typography role="alert" color="error" sx={{ px: 2, pt: 1.5 }}>
          {'Error: ' + error}
        </Typography>
      )}
      {cuerpo}
    </Box>
  );
}
