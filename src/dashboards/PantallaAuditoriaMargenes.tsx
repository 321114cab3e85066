// The administrator's margin audit: every product the analysis can cost, worst margin first, with
// filters, a search, the statistics, and the bulk price change of the ticked products. Only the
// latest load shows its figures; a first load that fails says so with a retry, never as "no data".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, grey, purple, red } from '@mui/material/colors';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { SesionService } from '../app_shell/SesionService';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { EsperaCarga } from '../common/ui/carga';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import {
  COLORES_BANDA,
  MENSAJE_PORCENTAJE_INVALIDO,
  UMBRAL_INICIAL,
  bandaMargen,
  cambiarPreciosAuditoria,
  esBajoMargen,
  filasMostradas,
  formatearImporte,
  leerAuditoriaMargenes,
  leerCambioPrecio,
  leerUmbral,
  margenDe,
  textoUmbral,
  type ClaveBanda,
  type DatosAuditoria,
  type FiltroAuditoria,
} from './auditoriaMargenes';
import type { EstadisticasMargenes, FilaMargenProducto } from '../data_store/AuditoriaService';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';
import { CampoBusqueda } from '../common/ui/CampoBusqueda';

/**
 * The bar of the audit view and the bar of the access-denied view both take this title, through
 * BarraMorada.
 */
const TITULO = 'Auditoría de Márgenes';
const MORADO = purple[700];
/** Rows drawn at first and added as the list nears its end. */
const BLOQUE_FILAS = 40;

/**
 * Typing it as a Record over ClaveBanda makes a new band without an icon a type error. The bands
 * critico and bajo share the warning icon, and aceptable and saludable share the rising arrow, so
 * inside each pair the colour and the label tell them apart.
 */
const ICONOS_BANDA: Record<ClaveBanda, typeof TrendingUpIcon> = {
  perdida: TrendingDownIcon,
  critico: WarningAmberIcon,
  bajo: WarningAmberIcon,
  aceptable: TrendingUpIcon,
  saludable: TrendingUpIcon,
};

/**
 * The purple reaches the bar through a descendant selector on MUI's AppBar class, since no colour
 * is passed to BarraPantalla. The sticky box keeps the bar in view while the list scrolls, and its
 * zIndex draws it over the rows. Without acciones, as in the denied view, the bar carries no
 * refresh button.
 */
function BarraMorada({ acciones }: { acciones?: React.ReactNode }) {
  return (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 2, '& .MuiAppBar-root': { bgcolor: MORADO } }}>
      <BarraPantalla titulo={TITULO} acciones={acciones} />
    </Box>
  );
}

function AccesoDenegado() {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraMorada />
      <Typography role="alert" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        Acceso denegado. Solo los administradores pueden acceder a esta pantalla.
      </Typography>
    </Box>
  );
}

/**
 * The colour tints both the icon and the amount. The amount repeats the label as its aria-label,
 * tying the number to its meaning, and minWidth 0 lets the cell shrink inside the grid instead of
 * pushing its neighbours.
 */
function Cifra({ icono, etiqueta, valor, color }: { icono: React.ReactNode; etiqueta: string; valor: string; color: string }) {
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0, px: 0.5 }}>
      <Box sx={{ color, display: 'flex', justifyContent: 'center' }}>{icono}</Box>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ lineHeight: 1.2 }}>
        {etiqueta}
      </Typography>
      {/* A long amount breaks before its "$", never inside the number. */}
      <Typography sx={{ fontWeight: 'bold', color, fontSize: { xs: '0.85rem', sm: '1rem' }, overflowWrap: 'normal' }} aria-label={etiqueta}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Six figures in three columns give two rows: counts above, money below. The minmax(0, 1fr)
 * columns stay equal however long an amount is; a plain 1fr would let a long one widen its own
 * column. These are the totals that came with the load, so the search and the filter don't change
 * them.
 */
function TarjetaEstadisticas({ e }: { e: EstadisticasMargenes }) {
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }}>
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
          Estadísticas de Márgenes
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', rowGap: 1.5 }}>
          <Cifra icono={<Inventory2Icon />} etiqueta="Total de Productos" valor={String(numeroO0(e.total_productos))} color={blue[700]} />
          <Cifra icono={<TrendingDownIcon />} etiqueta="Con Pérdida" valor={String(numeroO0(e.productos_con_perdida))} color={red[700]} />
          <Cifra icono={<TrendingUpIcon />} etiqueta="Con Ganancia" valor={String(numeroO0(e.productos_con_ganancia))} color={green[700]} />
          <Cifra icono={<TrendingDownIcon />} etiqueta="Pérdida Total (CUP)" valor={formatearImporte(e.perdida_total_cup)} color={red[700]} />
          <Cifra icono={<AttachMoneyIcon />} etiqueta="Ganancia Total (CUP)" valor={formatearImporte(e.ganancia_total_cup)} color={green[700]} />
          <Cifra icono={<AttachMoneyIcon />} etiqueta="Ganancia Total (USD)" valor={formatearImporte(e.ganancia_total_usd)} color={blue[700]} />
        </Box>
      </CardContent>
    </Card>
  );
}

function ChipFiltro({ etiqueta, activo, color, colorTexto, alElegir }: { etiqueta: string; activo: boolean; color: string; colorTexto: string; alElegir: () => void }) {
  return (
    <Chip
      label={etiqueta}
      clickable
      onClick={alElegir}
      aria-pressed={activo}
      variant={activo ? 'filled' : 'outlined'}
      sx={activo ? { bgcolor: color, color: '#fff', fontWeight: 'bold', '&:hover': { bgcolor: color } } : { color: colorTexto, borderColor: color }}
    />
  );
}

function Detalle({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 'bold', textAlign: 'right' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * One row: the summary shows the margin and the checkbox, and the opened part shows the amounts
 * behind it. The row holds no tick state of its own; it reports through alMarcar and is redrawn
 * with seleccionada. With unmountOnExit the details of a closed row are absent from the DOM, which
 * keeps a long list light.
 */
function FilaProductoMargen({ f, seleccionada, alMarcar }: { f: FilaMargenProducto; seleccionada: boolean; alMarcar: (marcar: boolean) => void }) {
  const m = margenDe(f);
  // Band, bar and percentage text all come from the same m, so they can't disagree. The band
  // supplies the label, the colour and the key of the icon.
  const banda = bandaMargen(m);
  const Icono = ICONOS_BANDA[banda.clave];
  const vendida = numeroO0(f.cantidad_vendida);
  // Gain for one unit, in USD. The details multiply it by the units sold: 1.50 with 4 sold gives
  // 6.00. That line needs both numbers above zero, so a product sold at a loss doesn't get a
  // negative gain there; the loss lines depend on tiene_perdida instead. A margin of exactly 0 is
  // drawn green.
  const margenUsd = numeroO0(f.margen_usd);
  // The fallback covers null and undefined, not an empty name. The same text names the progress
  // bar and the checkbox for screen readers.
  const nombre = f.nombre ?? 'Producto';
  // The bar needs a value from 0 to 100, so it is clamped: a margin of -20 draws an empty bar and
  // 140 a full one, while the text below keeps the real figure. The '22' appended to the band
  // colour is a hex alpha of about 13 %, which works with six-digit hex colours. The checkbox sits
  // inside the accordion summary, so it stops its click from bubbling; otherwise ticking a product
  // would also open or close its row.
  return (
    <Accordion
      disableGutters
      variant="outlined"
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ mb: 1, bgcolor: seleccionada ? purple[50] : undefined }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', minWidth: 0, flex: 1 }}>
          <Box sx={{ bgcolor: banda.color + '22', color: banda.color, borderRadius: '50%', width: 36, height: 36, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icono fontSize="small" />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{nombre}</Typography>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, m))}
              aria-label={'Margen de ' + nombre}
              sx={{ my: 0.5, height: 6, borderRadius: 3, bgcolor: grey[200], '& .MuiLinearProgress-bar': { bgcolor: banda.color } }}
            />
            <Typography variant="body2" sx={{ fontWeight: 'bold', color: banda.color }}>
              {banda.etiqueta + ' · Margen: ' + m.toFixed(1) + '%'}
            </Typography>
            <Typography variant="body2" component="div" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
              <span style={{ color: grey[600] }}>{'Costo: $' + numeroO0(f.costo_actual_usd).toFixed(2)}</span>
              <span style={{ color: grey[600] }}>{'Venta: $' + numeroO0(f.precio_venta_usd).toFixed(2)}</span>
              <span style={{ fontWeight: 'bold', color: margenUsd >= 0 ? green[700] : red[700] }}>{'Gan.: $' + margenUsd.toFixed(2)}</span>
            </Typography>
            {vendida > 0 && (
              <Chip
                size="small"
                icon={<ShoppingCartIcon />}
                label={'Vendido: ' + vendida + ' ud ($' + numeroO0(f.total_ingresos_venta).toFixed(2) + ')'}
                sx={{ mt: 0.5, height: 'auto', py: 0.25, bgcolor: blue[50], color: blue[800], '& .MuiChip-label': { whiteSpace: 'normal' } }}
              />
            )}
          </Box>
          <Checkbox
            checked={seleccionada}
            onClick={(e) => e.stopPropagation()}
            onFocus={(e) => e.stopPropagation()}
            onChange={(e) => alMarcar(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Seleccionar ' + nombre } }}
            sx={{ p: 0.5 }}
          />
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Detalle etiqueta="Precio Venta (CUP)" valor={formatearImporte(f.precio_venta_cup)} />
        <Detalle etiqueta="Costo Reposición (CUP)" valor={formatearImporte(f.costo_reposicion_cup)} />
        <Detalle etiqueta="Costo Original (CUP)" valor={formatearImporte(f.precio_costo_cup)} />
        <Detalle etiqueta="Costo Original (USD)" valor={formatearImporte(f.precio_costo_usd)} />
        <Detalle etiqueta="Tasa Compra" valor={formatearImporte(f.tasa_cambio_compra)} />
        <Detalle etiqueta="Costo Promedio (CUP)" valor={formatearImporte(f.costo_promedio_cup)} />
        <Detalle etiqueta="Tasa Actual USD" valor={formatearImporte(f.tasa_actual)} />
        <Divider sx={{ my: 1 }} />
        <Detalle etiqueta="Cantidad Vendida" valor={vendida < 1 ? 'Sin ventas' : vendida + ' unidades'} />
        <Detalle etiqueta="Total Ingresos por Venta (CUP)" valor={formatearImporte(f.total_ingresos_venta)} />
        {vendida > 0 && margenUsd > 0 && <Detalle etiqueta="Ganancia Total Realizada (USD)" valor={formatearImporte(margenUsd * vendida)} />}
        {f.tiene_perdida && (
          <>
            <Detalle etiqueta="Pérdida (CUP)" valor={formatearImporte(f.perdida_cup)} />
            <Detalle etiqueta="Pérdida (%)" valor={numeroO0(f.perdida_porcentaje).toFixed(1) + '%'} />
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** A long list drawn in blocks as it scrolls near its end. */
function ListaMargenes({ filas, seleccionadas, alMarcar }: { filas: FilaMargenProducto[]; seleccionadas: ReadonlySet<string>; alMarcar: (f: FilaMargenProducto, marcar: boolean) => void }) {
  // The filas array is passed along with its length. It comes from a useMemo in VistaAuditoria, so
  // ticking a row hands over the same array, while a new filter, search, threshold or load gives
  // another. An array built on each render would look like a new list every time. The one-pixel
  // box that receives marca is drawn only while rows remain.
  const { limite, hayMas, marca } = useFilasPorBloques(filas.length, BLOQUE_FILAS, filas);
  return (
    <Box role="list" aria-label="Productos auditados">
      {filas.slice(0, limite).map((f) => (
        <Box role="listitem" key={f.id}>
          <FilaProductoMargen f={f} seleccionada={seleccionadas.has(f.id)} alMarcar={(marcar) => alMarcar(f, marcar)} />
        </Box>
      ))}
      {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
    </Box>
  );
}

/**
 * Asks for the percentage and its direction, and answers through cerrar: a number when confirmed,
 * nothing when dismissed. It changes no price itself; abrirCambio waits for the answer and does
 * that. The cantidad is just for display.
 */
export function DialogoModificarPrecios({ cantidad, cerrar }: { cantidad: number; cerrar: (porcentaje?: number) => void }) {
  // Kept as text so that a half-typed number stays in the field as written; it is read as a number
  // on confirming.
  const [texto, setTexto] = useState('10');
  const [disminuir, setDisminuir] = useState(false);
  const color = disminuir ? red[700] : green[700];
  // A rejected entry shows its message and leaves the dialog open with the text intact. On success
  // one number leaves the dialog and disminuir does not, so the direction has to be contained in
  // that number.
  const confirmar = () => {
    const r = leerCambioPrecio(texto, disminuir);
    if ('error' in r) mostrarSnack(r.error, 4000, 'error');
    else cerrar(r.porcentaje);
  };
  // Closing and cancelling call cerrar() through an arrow function on purpose: passed directly, it
  // would receive the event as its first argument, and the caller would take that for a
  // percentage. The '14' added to the colour is a hex alpha of about 8 %, a faint tint of the same
  // red or green.
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-modificar-precios" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-modificar-precios">Modificar Precios en Masa</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Ingrese el porcentaje de variación y seleccione la acción:</Typography>
        <TextField
          label="Porcentaje"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button fullWidth variant={disminuir ? 'outlined' : 'contained'} color="success" aria-pressed={!disminuir} onClick={() => setDisminuir(false)}>
            Aumentar
          </Button>
          <Button fullWidth variant={disminuir ? 'contained' : 'outlined'} color="error" aria-pressed={disminuir} onClick={() => setDisminuir(true)}>
            Disminuir
          </Button>
        </Box>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, border: 1, borderColor: color, bgcolor: color + '14', color }}>
          <Typography variant="body2">
            {disminuir ? '➖ Se DISMINUIRÁ el precio de venta de los productos seleccionados.' : '➕ Se AUMENTARÁ el precio de venta de los productos seleccionados.'}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>{'Productos seleccionados: ' + cantidad}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Los precios se modificarán en todo el inventario.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={confirmar}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds all the state of the audit. A load fills datos; filas, the counts and mostradas are
 * derived from it in memos; cuerpo picks what to draw. Filter, search, threshold and ticks live
 * here rather than in the list, so they survive the moments when a spinner replaces the list.
 */
function VistaAuditoria() {
  // Null until a load succeeds. A later failure leaves the last good data in place.
  const [datos, setDatos] = useState<DatosAuditoria | null>(null);
  // Starts true so the first paint is the spinner; with false, the "no hay datos" text would flash
  // before the first load began.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [umbral, setUmbral] = useState(UMBRAL_INICIAL);
  // The text being typed, apart from the applied umbral. Typing 1 on the way to 15 therefore
  // doesn't refilter the list; aplicarUmbral carries the value over on submit.
  const [campoUmbral, setCampoUmbral] = useState(textoUmbral(UMBRAL_INICIAL));
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroAuditoria>('todos');
  // Ticked rows in the order they were ticked. Filtering or searching doesn't untick, so rows that
  // are hidden at the moment still count in the dialog and are still sent with the price change.
  const [seleccion, setSeleccion] = useState<FilaMargenProducto[]>([]);
  const [cambiando, setCambiando] = useState(false);
  const montada = useRef(true);
  // Number of the newest load started. It is a ref because a running load must see the current
  // value, not the one of the render that started it.
  const ultimaCarga = useRef(0);
  // Tells whether some load has succeeded. The load callback has no dependencies and would see
  // datos as it was in the first render; listing datos as a dependency would recreate the callback
  // after each load and make the effect load again, without end.
  const hayDatos = useRef(false);

  // Runs on mount, on refresh, on retry and after a price change. Loads may overlap, since the
  // refresh button stays enabled. The role is checked at each call, and a user who isn't an
  // administrator leaves before a turn is taken or any state changes.
  const cargarDatosAuditoria = useCallback(async () => {
    if (!SesionService.instancia.esAdmin()) return;
    // Only the latest load may show its figures: an earlier one that ends later is dropped.
    const turno = ++ultimaCarga.current;
    // Has to be asked again after the await. If load 1 is running when a refresh starts load 2,
    // ultimaCarga becomes 2, and load 1 finds 1 !== 2 and drops its result.
    const vigente = () => montada.current && turno === ultimaCarga.current;
    setCargando(true);
    try {
      const d = await leerAuditoriaMargenes();
      if (!vigente()) return;
      hayDatos.current = true;
      setDatos(d);
      setError(null);
    } catch (e) {
      // Logged before the check, so the failure of a superseded load still leaves a trace in the
      // console though the user sees nothing of it.
      console.log('Error cargando datos de auditoría: ' + mensajeDeError(e));
      if (!vigente()) return;
      // With figures already loaded, a failed refresh is a passing notice and the old figures come
      // back. With none, the error becomes state and takes the whole body, with its retry button.
      if (hayDatos.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      else setError('Error: ' + mensajeDeError(e));
    } finally {
      // The finally block also runs after the early returns, so the check is repeated here: a
      // superseded load must not take away the spinner of the newer one.
      if (vigente()) setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set here and not just as the initial value, because React's StrictMode runs the effect, its
    // cleanup and the effect again in development; without this line the flag would stay false and
    // each result would be dropped.
    montada.current = true;
    void cargarDatosAuditoria();
    return () => {
      montada.current = false;
    };
  }, [cargarDatosAuditoria]);

  // The memo also keeps the empty fallback array the same between renders; a fresh [] each time
  // would recompute the memos below.
  const filas = useMemo(() => datos?.filas ?? [], [datos]);
  // Both chip counts are taken over the whole load, not over what the search leaves, so they show
  // how many each filter covers. This one ignores the threshold; bajos follows the applied umbral.
  const perdidas = useMemo(() => filas.filter((f) => f.tiene_perdida).length, [filas]);
  const bajos = useMemo(() => filas.filter((f) => esBajoMargen(f, umbral)).length, [filas, umbral]);
  const mostradas = useMemo(() => filasMostradas(filas, filtro, busqueda, umbral), [filas, filtro, busqueda, umbral]);
  // A set of ids, so that each drawn row finds its tick without walking the selection.
  const seleccionadas = useMemo(() => new Set(seleccion.map((f) => f.id)), [seleccion]);

  // On invalid text the field goes back to the threshold in force, so the field and the filter
  // don't drift apart. Valid text stays as the user typed it.
  const aplicarUmbral = (texto: string) => {
    const n = leerUmbral(texto);
    if (n === null) {
      mostrarSnack(MENSAJE_PORCENTAJE_INVALIDO, 4000, 'error');
      setCampoUmbral(textoUmbral(umbral));
      return;
    }
    setUmbral(n);
  };

  // Rows are compared by id, because a reload may bring the same product as another object.
  // Ticking one that is already in returns the same array, so no duplicate id is sent and React
  // sees no change. The updater form works on the latest selection, which lets the callback stay
  // the same across renders.
  const marcar = useCallback((f: FilaMargenProducto, si: boolean) => {
    setSeleccion((s) => (si ? (s.some((x) => x.id === f.id) ? s : [...s, f]) : s.filter((x) => x.id !== f.id)));
  }, []);

  // Sends the ids of the ticked rows with one percentage for all. Success empties the selection
  // and reloads to show the new prices; a refusal or an exception keeps the ticks, so the user can
  // try again without marking everything anew.
  const modificarPreciosSeleccionados = async (porcentaje: number) => {
    setCambiando(true);
    try {
      const r = await cambiarPreciosAuditoria(
        seleccion.map((f) => String(f.id)),
        porcentaje,
      );
      // Leaving the screen doesn't cancel the change already requested; it just skips the messages
      // and the state updates.
      if (!montada.current) return;
      if (r.ok) {
        mostrarSnack('Precios modificados exitosamente', 4000, 'success');
        setSeleccion([]);
        // Not awaited, yet the spinner has no gap: the load sets cargando before its first await,
        // so it is already true when the finally block clears cambiando.
        void cargarDatosAuditoria();
      } else {
        mostrarSnack('Error al modificar precios' + (r.mensaje ? ': ' + r.mensaje : ''), 4000, 'error');
      }
    } catch (e) {
      console.log('Error modificando precios: ' + mensajeDeError(e));
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      if (montada.current) setCambiando(false);
    }
  };

  // The count in the dialog and the ids sent later come from the same render's seleccion, so the
  // number the user confirms is the number of products changed.
  const abrirCambio = async () => {
    if (seleccion.length === 0) {
      mostrarSnack('Seleccione al menos un producto', 4000);
      return;
    }
    const porcentaje = await abrirDialogo<number>((cerrar) => <DialogoModificarPrecios cantidad={seleccion.length} cerrar={cerrar} />);
    // Undefined means the dialog was dismissed. The test is against undefined rather than for a
    // falsy value, so any number goes on. The screen may have been left while the dialog was open,
    // hence the second check.
    if (porcentaje === undefined || !montada.current) return;
    await modificarPreciosSeleccionados(porcentaje);
  };

  let cuerpo: React.ReactNode;
  // The order of these branches matters. Waiting comes first, so a retry hides the old error,
  // which is cleared only on success. The error comes before the empty case, because after a
  // failed first load filas is empty too. Replacing the list with the spinner unmounts it, so
  // opened rows are closed when it returns.
  if (cargando || cambiando) {
    cuerpo = <EsperaCarga />;
  } else if (error !== null) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        <Typography role="alert" color="error">
          {error}
        </Typography>
        <Button sx={{ mt: 2 }} variant="outlined" startIcon={<RefreshIcon />} onClick={() => void cargarDatosAuditoria()}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (filas.length === 0) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 2, color: grey[600] }}>
        <AnalyticsIcon sx={{ fontSize: 72, color: grey[400] }} />
        <Typography>No hay datos suficientes para el análisis.</Typography>
        <Typography sx={{ mt: 2 }}>
          Asegúrate de que los productos tengan precio de costo (USD) y precio de venta (CUP) configurados, y de que exista una tasa de cambio USD activa.
        </Typography>
      </Box>
    );
  } else {
    // Reached with at least one product loaded, so an empty mostradas here means that the filter
    // or search excluded everything, and it gets its own message. The search box and chips stay
    // visible in that case to let the user undo it. The threshold form appears just with the
    // low-margin filter, but its text lives in the view and survives switching filters.
    cuerpo = (
      <>
        {datos?.estadisticas && <TarjetaEstadisticas e={datos.estadisticas} />}
        <CampoBusqueda etiqueta="Buscar producto por nombre" placeholder="Buscar producto por nombre..." valor={busqueda} alCambiar={setBusqueda} />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1.5 }} role="group" aria-label="Filtro">
          <ChipFiltro etiqueta="Todos" activo={filtro === 'todos'} color={MORADO} colorTexto={grey[800]} alElegir={() => setFiltro('todos')} />
          <ChipFiltro etiqueta={`Con Pérdida (${perdidas})`} activo={filtro === 'perdidas'} color={red[700]} colorTexto={red[700]} alElegir={() => setFiltro('perdidas')} />
          <ChipFiltro
            etiqueta={`Bajo Margen (${bajos})`}
            activo={filtro === 'bajo_margen'}
            color={COLORES_BANDA.bajo}
            colorTexto={COLORES_BANDA.bajo}
            alElegir={() => setFiltro('bajo_margen')}
          />
        </Box>
        {filtro === 'bajo_margen' && (
          <Box
            component="form"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form and reload the page. Being a real
              // form, it also applies the threshold on Enter.
              e.preventDefault();
              aplicarUmbral(campoUmbral);
            }}
          >
            <Typography variant="body2" color="text.secondary" component="label" htmlFor="umbral-auditoria">
              Margen en USD por debajo de:
            </Typography>
            <TextField
              id="umbral-auditoria"
              size="small"
              value={campoUmbral}
              onChange={(e) => setCampoUmbral(e.target.value)}
              sx={{ width: 96 }}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
            />
            <Button type="submit" variant="outlined" size="small">
              Aplicar umbral
            </Button>
          </Box>
        )}
        <Box sx={{ bgcolor: purple[50], color: purple[900], borderRadius: 1, px: 1.5, py: 1, mb: 1 }}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
            {`Tasa: $1 USD = ${numeroO0(datos?.tasa).toFixed(2)} CUP  |  ${mostradas.length} de ${filas.length} productos`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', mb: 1.5 }} aria-label="Leyenda">
          {(
            [
              [COLORES_BANDA.perdida, 'Pérdida'],
              [COLORES_BANDA.bajo, '< 10%'],
              [COLORES_BANDA.aceptable, '10-25%'],
              [COLORES_BANDA.saludable, '> 25%'],
            ] as const
          ).map(([color, texto]) => (
            <Box key={texto} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: color }} />
              <Typography variant="caption">{texto}</Typography>
            </Box>
          ))}
        </Box>
        {mostradas.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', my: 3 }}>
            No hay productos que coincidan con la búsqueda o el filtro.
          </Typography>
        ) : (
          <ListaMargenes filas={mostradas} seleccionadas={seleccionadas} alMarcar={marcar} />
        )}
      </>
    );
  }

  // The refresh action and the floating button sit outside cuerpo, so they stay while the spinner
  // shows. The button appears with the first tick and is disabled during a price change, which
  // prevents a second change from starting over the first.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraMorada
        acciones={
          <Tooltip title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarDatosAuditoria()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {/* Room at the end so the floating button never covers the last row. */}
      <Box sx={{ p: 1.5, pb: 12 }}>{cuerpo}</Box>
      {seleccion.length > 0 && (
        <Fab
          variant="extended"
          disabled={cambiando}
          onClick={() => void abrirCambio()}
          sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: MORADO, color: '#fff', '&:hover': { bgcolor: purple[800] } }}
        >
          <PriceChangeIcon sx={{ mr: 1 }} />
          Modificar Precios
        </Fab>
      )}
    </Box>
  );
}

/**
 * Choosing between two components, instead of returning early inside one, means that the audit's
 * state and its first load don't exist for other users. If the role changes while the screen is
 * open, the view unmounts and a load still running is dropped.
 */
export function PantallaAuditoriaMargenes() {
  return useEsAdministrador() ? <VistaAuditoria /> : <AccesoDenegado />;
}
