// How the exchange rate moved: statistics, trend, chart and list by period, the rate nearest a day
// and a new rate. Administrators only, here and in the service that records it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { teal, blue, green, red, grey } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import FilterListIcon from '@mui/icons-material/FilterList';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { BotonVolver } from '../app_shell/BarraPantalla';
import { abrirDialogo } from '../app_shell/dialogos';
import { SesionService } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearConPatron, formatearFecha, sumarDias } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import {
  buscarRegistroMasCercano,
  calcularEstadisticasTasa,
  fechaDe,
  filtrarPorPeriodo,
  formaSimple,
  leerTasaTecleada,
  listarHistoricoTasa,
  tasaDe,
  textoCambioAnterior,
  textoVariacion,
  type PeriodoTasa,
  type RegistroTasa,
} from './historialTasa';
import { GraficoTasa, PUNTOS_GRAFICO } from './GraficoTasa';
import { elegirDia } from '../catalog/elegirDia';

const ACENTO = teal[600];
/**
 * Rows listed at first and added by each press of "Cargar más". Applying a period also returns the
 * list to this size.
 */
const POR_PAGINA = 50;
/**
 * Months count from 0, so this is 1 January 2020 in local time. It is the earliest day offered
 * when searching by date or choosing the start of a range.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * The order here is the order of the menu. The text of the three day-count entries doubles as the
 * label of the chip above the list; the other two entries get their own label in etiquetaPeriodo.
 */
const PERIODOS: { valor: PeriodoTasa; menu: string }[] = [
  { valor: '7dias', menu: 'Últimos 7 días' },
  { valor: '30dias', menu: 'Últimos 30 días' },
  { valor: '90dias', menu: 'Últimos 90 días' },
  { valor: 'personalizado', menu: '📅 Rango personalizado...' },
  { valor: 'todos', menu: 'Todo el historial' },
];

/**
 * Validates the typed text, records the rate, closes itself and then lets the caller reload. A
 * rejected text or a failed recording keeps the dialog open with what was typed, so the user can
 * correct it or try again.
 */
function DialogoNuevaTasa({ cerrar, alRegistrada }: { cerrar: () => void; alRegistrada: () => Promise<void> }) {
  const [texto, setTexto] = useState('');
  const [ocupado, setOcupado] = useState(false);

  const registrarNuevaTasa = async () => {
    if (ocupado) return;
    const lectura = leerTasaTecleada(texto);
    // The reader returns either an error or a rate, and testing for the key narrows the type, so
    // lectura.tasa can be used below without a cast.
    if ('error' in lectura) {
      mostrarSnack(lectura.error);
      return;
    }
    setOcupado(true);
    try {
      // The rate is recorded under the id of the logged-in user, or null when the session holds
      // none.
      await new TasaCambioService().registrarNuevaTasa(lectura.tasa, SesionService.instancia.usuarioActual?.id ?? null);
    } catch (e) {
      mostrarSnack('❌ Error: ' + mensajeDeError(e), 4000, 'error');
      // Only the failure path frees the buttons again. After a success the dialog closes, so there
      // is nothing left to enable.
      setOcupado(false);
      return;
    }
    // Closing comes before the reload, so the dialog does not stay up while the history is read
    // again. The success message belongs to the callback, which shows it after that reload.
    cerrar();
    await alRegistrada();
  };

  // No onClose is passed, so Escape and a click on the backdrop do nothing. The ways out are
  // Cancelar and a successful recording, and Cancelar is disabled while the recording runs.
  return (
    <Dialog open aria-labelledby="titulo-nueva-tasa">
      <DialogTitle id="titulo-nueva-tasa">Registrar Nueva Tasa de Cambio</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Ingrese la nueva tasa de cambio USD a CUP:</Typography>
        <TextField
          autoFocus
          fullWidth
          label="Tasa (CUP por 1 USD)"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', style: { fontSize: 24, fontWeight: 700 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AttachMoneyIcon />
                </InputAdornment>
              ),
            },
          }}
          helperText="Ejemplo: Si $1 USD = 125 CUP, ingrese 125"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar} disabled={ocupado}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={ocupado} onClick={() => void registrarNuevaTasa()} sx={{ bgcolor: ACENTO }}>
          Registrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{etiqueta}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{valor}</Typography>
    </Box>
  );
}

/**
 * With lleno the card is filled with the accent colour and all its content turns white, so the
 * color argument has no effect. minWidth 0 lets the cards of a row shrink below the width of their
 * content, and long values then wrap inside the card.
 */
function Tarjeta({ icono, etiqueta, valor, color, lleno = false }: { icono: ReactNode; etiqueta: string; valor: ReactNode; color: string; lleno?: boolean }) {
  return (
    <Card
      aria-label={etiqueta}
      sx={{ flex: 1, minWidth: 0, bgcolor: lleno ? ACENTO : undefined, color: lleno ? '#fff' : undefined }}
    >
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ color: lleno ? '#fff' : color }}>{icono}</Box>
        <Typography variant="caption" sx={{ color: lleno ? '#fff' : 'text.secondary' }}>
          {etiqueta}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: lleno ? '#fff' : color, wordBreak: 'break-word' }}>{valor}</Typography>
      </CardContent>
    </Card>
  );
}

function etiquetaPeriodo(periodo: PeriodoTasa, inicio: Date | null, fin: Date | null): string {
  if (periodo === 'personalizado' && inicio && fin) return `${formatearConPatron(inicio, 'dd/MM')} - ${formatearConPatron(fin, 'dd/MM')}`;
  return PERIODOS.find((p) => p.valor === periodo && p.valor !== 'personalizado' && p.valor !== 'todos')?.menu ?? 'Todo';
}

/**
 * Loads the whole history once and filters it in memory, so changing the period reads nothing
 * again. Statistics, chart and list work on the filtered records, while the search by date uses
 * the complete ones. What the asynchronous handlers need is also kept in refs, because the state
 * they captured may be out of date when an await ends.
 */
export function PantallaHistorialTasa() {
  const esAdmin = SesionService.instancia.esAdmin();
  const [historialCompleto, setHistorialCompleto] = useState<RegistroTasa[]>([]);
  const [historialFiltrado, setHistorialFiltrado] = useState<RegistroTasa[]>([]);
  // Starts true so that the first render for an administrator shows the spinner and not the
  // message about missing data.
  const [cargando, setCargando] = useState(true);
  const [filtroPeriodo, setFiltroPeriodo] = useState<PeriodoTasa>('todos');
  const [fechaInicioPersonalizada, setInicio] = useState<Date | null>(null);
  const [fechaFinPersonalizada, setFin] = useState<Date | null>(null);
  // 0 means that there is no rate to show, and the card then displays a dash.
  const [tasaActual, setTasaActual] = useState(0);
  const [registrosMostrados, setRegistrosMostrados] = useState(POR_PAGINA);
  // The element that the menu hangs from, which is also its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Checked after awaits, so that a load or a picker that ends after the screen is gone changes
  // nothing.
  const montada = useRef(true);
  // The period as chosen at this moment, so a load that ends later filters with it.
  const periodo = useRef({ filtro: 'todos' as PeriodoTasa, inicio: null as Date | null, fin: null as Date | null });
  // Same records as historialCompleto, but readable from a handler that began in an earlier
  // render. If a reload finishes while the range pickers are open, the range is applied to the new
  // records.
  const completo = useRef<RegistroTasa[]>([]);

  // The records come as an argument because a load calls this before it has stored them in the
  // ref. The period comes from the ref, which allows an empty dependency list; the function, and
  // with it cargarHistorialTasa, keeps its identity, so the mount effect does not run again on
  // each render.
  const aplicarFiltroPeriodo = useCallback((registros: RegistroTasa[]) => {
    const p = periodo.current;
    setHistorialFiltrado(filtrarPorPeriodo(registros, p.filtro, p.inicio, p.fin, ahora()));
    // A new selection starts from its first page, even if the previous one had been extended to
    // 150 rows.
    setRegistrosMostrados(POR_PAGINA);
  }, []);

  // The current rate is read from the service and not taken from the filtered list, so its card
  // does not change with the period. State is set only once both reads have ended, so records and
  // current rate change together.
  const cargarHistorialTasa = useCallback(async () => {
    setCargando(true);
    const registros = await listarHistoricoTasa();
    const tasa = await new TasaCambioService().obtenerTasaActual();
    if (!montada.current) return;
    aplicarFiltroPeriodo(registros);
    completo.current = registros;
    setHistorialCompleto(registros);
    setTasaActual(tasa);
    setCargando(false);
  }, [aplicarFiltroPeriodo]);

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs. Without this line the flag would stay false and the loaded
    // data would be dropped.
    montada.current = true;
    if (esAdmin) void cargarHistorialTasa();
    return () => {
      montada.current = false;
    };
  }, [cargarHistorialTasa, esAdmin]);

  // The fixed periods apply at once. The custom one changes nothing until both days have been
  // chosen, so cancelling either picker leaves the previous period in force.
  const elegirPeriodo = (valor: PeriodoTasa) => {
    setMenu(null);
    if (valor === 'personalizado') {
      void elegirRangoPersonalizado();
      return;
    }
    // The ref must change before the filter runs, since aplicarFiltroPeriodo reads it and not the
    // state. The state serves the chip and the selected menu entry.
    periodo.current = { ...periodo.current, filtro: valor };
    setFiltroPeriodo(valor);
    aplicarFiltroPeriodo(completo.current);
  };

  const elegirRangoPersonalizado = async () => {
    const hoy = new Date(ahora());
    // The start is proposed 30 days before today. The chosen day then becomes the minimum of the
    // second picker, so the end cannot be picked before the start.
    const inicio = await elegirDia({ titulo: 'Fecha de INICIO del rango', minimo: PRIMER_DIA, maximo: hoy, inicial: sumarDias(hoy, -30), textoAceptar: 'Siguiente' });
    if (!inicio || !montada.current) return;
    const fin = await elegirDia({ titulo: 'Fecha de FIN del rango', minimo: inicio, maximo: hoy, inicial: hoy, textoAceptar: 'Aplicar filtro' });
    if (!fin || !montada.current) return;
    // Filter and both dates are replaced in one assignment, so a load that ends around this moment
    // cannot combine the new start with the old end.
    periodo.current = { filtro: 'personalizado', inicio, fin };
    setFiltroPeriodo('personalizado');
    setInicio(inicio);
    setFin(fin);
    aplicarFiltroPeriodo(completo.current);
    mostrarSnack(`Filtro aplicado: ${formatearFecha(inicio)} - ${formatearFecha(fin)}`, 4000, 'info');
  };

  // Looks through the complete history whatever period is selected, so the day found may be absent
  // from the list on screen.
  const buscarTasaPorFecha = async () => {
    // The same array must serve the search and textoCambioAnterior, because posicion is an index
    // into it. Holding it in a constant keeps the two in step if a reload replaces the history
    // while the picker is open.
    const registros = historialCompleto;
    if (registros.length === 0) {
      mostrarSnack('No hay datos históricos para buscar', 4000, 'warning');
      return;
    }
    const hoy = new Date(ahora());
    const dia = await elegirDia({ titulo: 'Selecciona la fecha a consultar', minimo: PRIMER_DIA, maximo: hoy, inicial: hoy, textoAceptar: 'Buscar' });
    if (!dia || !montada.current) return;
    const hallado = buscarRegistroMasCercano(registros, dia);
    if (!hallado) {
      mostrarSnack('No se encontró ninguna tasa cercana a esa fecha', 4000, 'error');
      return;
    }
    const { resultado, posicion } = hallado;
    // 0 reads as an exact match, 1 gives "1 día de diferencia" and 3 gives "3 días de diferencia".
    const d = resultado.diferencia_dias;
    // When this is null, the row comparing with the previous record is left out of the dialog.
    const cambio = textoCambioAnterior(registros, posicion);
    void abrirDialogo((cerrar) => (
      <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-busqueda" fullWidth>
        <DialogTitle id="titulo-busqueda" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SearchIcon />
          {`Tasa del ${formatearFecha(dia)}`}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ border: 2, borderColor: ACENTO, borderRadius: 2, p: 2, mb: 2, textAlign: 'center' }}>
            <Typography variant="caption">TASA ENCONTRADA</Typography>
            <Typography variant="h4" sx={{ fontWeight: 700, color: ACENTO }}>{`$${tasaDe(resultado).toFixed(2)} CUP`}</Typography>
            <Typography variant="body2">por $1 USD</Typography>
          </Box>
          <Fila etiqueta="Registro más cercano" valor={formatearConPatron(fechaDe(resultado), 'dd MMM yyyy - hh:mm a')} />
          <Fila etiqueta="Diferencia" valor={d === 0 ? 'Coincide con la fecha exacta' : `${d} día${d === 1 ? '' : 's'} de diferencia`} />
          {cambio !== null && <Fila etiqueta="Cambio vs registro anterior" valor={cambio} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => cerrar()}>Cerrar</Button>
        </DialogActions>
      </Dialog>
    ));
  };

  const abrirDialogoNuevaTasa = async () => {
    await abrirDialogo((cerrar) => (
      <DialogoNuevaTasa
        cerrar={() => cerrar()}
        alRegistrada={async () => {
          // Awaiting the reload means that the new rate is already loaded when the success message
          // appears.
          await cargarHistorialTasa();
          if (montada.current) mostrarSnack('✅ Tasa registrada correctamente', 4000, 'success');
        }}
      />
    ));
  };

  // The order of the branches matters. Nothing is loaded for other roles, so cargando stays true
  // for them, and testing it first would leave them with an endless spinner in place of the
  // message.
  let cuerpo: ReactNode;
  if (!esAdmin) {
    cuerpo = <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }}>{MENSAJE_SOLO_ADMINISTRADOR}</Typography>;
  } else if (cargando) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Cargando" sx={{ color: ACENTO }} />
      </Box>
    );
  } else if (historialFiltrado.length === 0) {
    cuerpo = <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }}>No hay datos suficientes para mostrar el historial</Typography>;
  } else {
    // The branch above has taken the empty case, so the statistics are computed from at least one
    // record.
    const e = calcularEstadisticasTasa(historialFiltrado);
    const total = historialFiltrado.length;
    // A variation of exactly 0 is drawn in green.
    const colorVariacion = e.variacion >= 0 ? green[700] : red[700];
    // Anything other than 'alcista' or 'bajista' is shown as neutral.
    const tendencia =
      e.tendencia === 'alcista'
        ? { texto: 'Alcista', icono: <TrendingUpIcon />, color: green[700] }
        : e.tendencia === 'bajista'
          ? { texto: 'Bajista', icono: <TrendingDownIcon />, color: red[700] }
          : { texto: 'Neutral', icono: <TrendingFlatIcon />, color: grey[600] };
    // The chart receives all the filtered records; only the list is paged. With 120 records the
    // heading says 50 of 120 and the button offers the remaining 70. The next press leaves 20, and
    // after another the limit is 150, so the button goes and the heading just gives the total. The
    // bottom padding keeps the last row clear of the floating button.
    cuerpo = (
      <Box sx={{ p: 2, pb: 10 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <Tarjeta icono={<ShowChartIcon />} etiqueta="Promedio" valor={`$${e.tasa_promedio.toFixed(2)}`} color={blue[700]} />
          <Tarjeta icono={<ArrowUpwardIcon />} etiqueta="Máxima" valor={`$${e.tasa_maxima.toFixed(2)}`} color={green[700]} />
          <Tarjeta icono={<ArrowDownwardIcon />} etiqueta="Mínima" valor={`$${e.tasa_minima.toFixed(2)}`} color={red[700]} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Tarjeta icono={<CurrencyExchangeIcon />} etiqueta="Variación" valor={textoVariacion(e)} color={colorVariacion} />
          <Tarjeta icono={<AttachMoneyIcon />} etiqueta="Tasa Actual" valor={tasaActual > 0 ? `$${tasaActual.toFixed(2)}` : '—'} color="#fff" lleno />
          <Tarjeta icono={tendencia.icono} etiqueta="Tendencia" valor={tendencia.texto} color={tendencia.color} />
        </Box>
        <GraficoTasa registros={historialFiltrado} color={ACENTO} />
        {total > PUNTOS_GRAFICO && (
          <Typography variant="caption" sx={{ color: grey[600], display: 'block', textAlign: 'center' }}>
            {`Gráfico: últimos ${PUNTOS_GRAFICO} de ${total} registros`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>HISTÓRICO</Typography>
          <Chip size="small" label={etiquetaPeriodo(filtroPeriodo, fechaInicioPersonalizada, fechaFinPersonalizada)} />
          <Typography variant="body2" color="text.secondary" sx={{ ml: 'auto' }}>
            {total > registrosMostrados ? `Mostrando ${registrosMostrados} de ${total} registros` : `${total} registro${total === 1 ? '' : 's'}`}
          </Typography>
        </Box>
        <List>
          {historialFiltrado.slice(0, registrosMostrados).map((r, i) => (
            <ListItem key={String(r.id ?? i)} disableGutters>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: ACENTO }}>
                  <AttachMoneyIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={`$1 USD = ${formaSimple(tasaDe(r))} CUP`}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                secondary={formatearConPatron(fechaDe(r), 'dd MMMM yyyy - hh:mm a')}
              />
            </ListItem>
          ))}
        </List>
        {total > registrosMostrados && (
          <Button fullWidth variant="outlined" onClick={() => setRegistrosMostrados((n) => n + POR_PAGINA)}>
            {`Cargar más (quedan ${total - registrosMostrados})`}
          </Button>
        )}
      </Box>
    );
  }

  // The menu is rendered for every role, but the button that gives it an anchor is drawn for
  // administrators only, so for the others it stays closed.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" sx={{ bgcolor: ACENTO }}>
        <Toolbar>
          <BotonVolver />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Tendencia y Histórico USD
          </Typography>
          {esAdmin && (
            <>
              <Tooltip title="Buscar tasa por fecha">
                <IconButton color="inherit" aria-label="Buscar tasa por fecha" onClick={() => void buscarTasaPorFecha()}>
                  <SearchIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Filtrar por período">
                <IconButton color="inherit" aria-label="Filtrar por período" onClick={(ev) => setMenu(ev.currentTarget)}>
                  <FilterListIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Actualizar">
                <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarHistorialTasa()}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {PERIODOS.map((p) => (
          <MenuItem key={p.valor} selected={p.valor === filtroPeriodo} onClick={() => elegirPeriodo(p.valor)}>
            {p.menu}
          </MenuItem>
        ))}
      </Menu>
      {cuerpo}
      {esAdmin && (
        <Fab variant="extended" aria-label="Nueva Tasa" onClick={() => void abrirDialogoNuevaTasa()} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: ACENTO, color: '#fff' }}>
          <AddIcon sx={{ mr: 1 }} />
          Nueva Tasa
        </Fab>
      )}
    </Box>
  );
}
