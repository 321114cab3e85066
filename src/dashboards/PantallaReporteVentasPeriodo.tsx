// The sales of a day, a week, a month, a year or a chosen range: summary tiles, sales by day, by
// payment method and by product, and the period itself; exported as a workbook and shared. The
// screen only reads. Of loads running together only the latest one shows its figures, and a
// failed load says why with a way to try again instead of showing an empty period.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { parseISO } from 'date-fns';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, orange, purple, red } from '@mui/material/colors';
import TableViewIcon from '@mui/icons-material/TableView';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import ReceiptIcon from '@mui/icons-material/Receipt';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import PercentIcon from '@mui/icons-material/Percent';
import PaymentIcon from '@mui/icons-material/Payment';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { elegirDia } from '../catalog/elegirDia';
import { SesionService } from '../app_shell/SesionService';
import { redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { formatearConPatron, formatearFecha, formatearFechaHora } from '../common/fechas';
import { mostrarSnack } from '../common/ui/snack';
import { ahora, plataforma } from '../platform/plataforma';
import { ReportesService, SIN_TIENDA_REPORTE, TIPOS_PERIODO, type ProductoReporte, type ReporteVentasPeriodo, type TipoPeriodo } from './ReportesService';

/**
 * Used as the bar title and as the text that goes with the shared workbook.
 */
export const TITULO_REPORTE = 'Reporte de Ventas por Período';
/**
 * 1 January 2020, since months count from 0: the earliest day either date picker offers.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * Built once for the module because creating a NumberFormat is costly next to using it, and every
 * amount on the screen goes through this one.
 */
const formatoCu = new Intl.NumberFormat('es-CU', { style: 'currency', currency: 'CUP', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount in the "es-CU" currency format with the symbol "$" and 2 decimals. */
export function formatoMonedaReporte(valor: number | null | undefined): string {
  // A missing amount counts as 0. Rounding happens here and not in the formatter, so cents follow
  // redondear2, as with 1.005 becoming 1.01.
  const v = redondear2(Number(valor ?? 0));
  // -0 equals 0, so the comparison swaps it for a plain 0; the formatter would otherwise print a
  // minus sign before a zero amount. Working on parts replaces just the currency symbol, whatever
  // the locale data holds for CUP, and leaves sign, grouping and decimals alone.
  return formatoCu
    .formatToParts(v === 0 ? 0 : v)
    .map((p) => (p.type === 'currency' ? '$' : p.value))
    .join('')
    .trim();
}

/** "CUP <amount>" and "USD <amount>" on two lines. */
export function textoCupUsd(cup: number | null | undefined, usd: number | null | undefined): string {
  // The line break is visible only because Tile sets white-space to pre-line; elsewhere HTML would
  // fold it into a space.
  return 'CUP ' + formatoMonedaReporte(cup) + '\nUSD ' + formatoMonedaReporte(usd);
}

/** Whole days when there is at least one, else whole minutes under an hour, else whole hours. */
export function formatearDuracion(ms: number): string {
  // Whatever does not fill the chosen unit is dropped: 30 days and 23 hours give "30 día(s)", 90
  // minutes give "1 hora(s)" and 45 minutes give "45 minuto(s)". Hours are counted over the whole
  // span, which works because that point is reached only with less than a day.
  const dias = Math.floor(ms / 86_400_000);
  if (dias > 0) return dias + ' día(s)';
  const horas = Math.floor(ms / 3_600_000);
  if (horas < 1) return Math.floor(ms / 60_000) + ' minuto(s)';
  return horas + ' hora(s)';
}

/**
 * Matches the stored codes exactly, in lower case. Any other code is still shown, in capitals, so
 * a method without a label here does not vanish from the report.
 */
export function etiquetaMetodoPago(metodo: string): string {
  switch (metodo) {
    case 'efectivo':
      return 'Efectivo';
    case 'transferencia':
      return 'Transferencia';
    case 'tarjeta':
      return 'Tarjeta';
    default:
      return metodo.toUpperCase();
  }
}

/**
 * The margin as shown, with 1 decimal; its colour follows the margin itself, so 19.96 reads
 * "20.0%" and is still short of 20.
 */
export function margenMostrado(margen: number): { texto: string; bueno: boolean } {
  // 67.96 becomes 679.6, rounds to 680 and returns as 68; toFixed then adds the ".0". The
  // threshold below uses the unrounded margin.
  const redondeado = Math.round(margen * 10) / 10;
  return { texto: redondeado.toFixed(1) + '%', bueno: margen >= 20 };
}

/**
 * The label serves as visible text, accessible name and part of the test id, so changing it
 * changes all three. Icono is passed as a component, not as an element, so the tile can colour it
 * like the figure.
 */
function Tile({ Icono, etiqueta, valor, color }: { Icono: ComponentType<{ sx?: object }>; etiqueta: string; valor: string; color: string }) {
  return (
    <Card variant="outlined" sx={{ borderColor: color }} aria-label={etiqueta} role="group">
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Icono sx={{ color }} />
        <Typography variant="body2" color="text.secondary">
          {etiqueta}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', color, whiteSpace: 'pre-line', overflowWrap: 'anywhere', fontSize: 14 }} data-testid={'valor-' + etiqueta}>
          {valor}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * A section element with an accessible name is exposed as a region, which is how screen readers,
 * and the tests, find each part by its title. The optional accion sits across from the heading and
 * wraps below it on narrow screens.
 */
function Seccion({ titulo, accion, children }: { titulo: string; accion?: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={titulo} sx={{ mb: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h2">
            {titulo}
          </Typography>
          {accion}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

const SinDatos = () => <Typography color="text.secondary">No hay datos para mostrar</Typography>;

/**
 * A bar list in the order the days arrive. The date is read with parseISO, which takes a day
 * without a time as local midnight; new Date would take it as UTC and could show the day before in
 * zones west of Greenwich.
 */
function VentasPorDia({ r }: { r: ReporteVentasPeriodo }) {
  const dias = r.ventas_por_dia;
  if (dias.length === 0) return <SinDatos />;
  // Comes after the empty check because Math.max without arguments gives -Infinity.
  const maximo = Math.max(...dias.map((d) => d.total));
  return (
    <Box component="ul" aria-label="Ventas por día" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {dias.map((d) => {
        // Bars are scaled to the best day: with a maximum of 250, a day of 40 gives 0.16 and fills
        // 16%. A negative total gets no bar but keeps its amount, and a maximum of 0 or less gives
        // 0 for every day instead of a division by zero.
        const fraccion = maximo > 0 ? Math.max(0, d.total) / maximo : 0;
        return (
          <Box component="li" key={d.fecha} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <Typography variant="body2" sx={{ width: 44, flexShrink: 0 }}>
              {formatearConPatron(parseISO(d.fecha), 'dd/MM')}
            </Typography>
            <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height: 26, bgcolor: blue[50], borderRadius: 0.5, overflow: 'hidden' }}>
              <Box sx={{ position: 'absolute', inset: 0, width: `${fraccion * 100}%`, bgcolor: blue[400] }} />
              <Typography variant="body2" sx={{ position: 'relative', lineHeight: '26px', textAlign: 'center', fontWeight: 500 }}>
                {formatoMonedaReporte(d.total)}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Rows are keyed by the method's code, so the report has to bring one row per method.
 */
function VentasPorMetodo({ r }: { r: ReporteVentasPeriodo }) {
  if (r.ventas_por_metodo.length === 0) return <SinDatos />;
  return (
    <List dense aria-label="Ventas por método de pago" disablePadding>
      {r.ventas_por_metodo.map((m) => (
        <ListItem key={m.metodo_pago} disableGutters secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{formatoMonedaReporte(m.total)}</Typography>}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <PaymentIcon />
          </ListItemIcon>
          <ListItemText primary={etiquetaMetodoPago(m.metodo_pago)} secondary={m.cantidad + ' ventas'} />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Rounds to cents first so that colour and text agree: a loss of 0.004 is shown as "$0.00" and
 * must not be red.
 */
const colorGanancia = (v: number) => (redondear2(v) >= 0 ? green[700] : red[700]);

/**
 * Narrowed to the two methods the screen calls, so a plain object can stand in for the whole
 * service.
 */
type ServicioReporte = Pick<ReportesService, 'calcularReporteVentasPeriodo' | 'obtenerProductosReporte'>;

/**
 * The report only seeds the state on mounting; a later r would be ignored. That is why the screen
 * gives Reporte a new key with each load, which mounts this list again.
 */
function Productos({ r, servicio }: { r: ReporteVentasPeriodo; servicio: ServicioReporte }) {
  // A year may hold thousands of products: the report brings the first page, "Ver más" the next.
  const [productos, setProductos] = useState<ProductoReporte[]>(r.productos ?? []);
  // Falls back to the number of products received, then to 0. In both fallbacks nothing is left
  // over and "Ver más" does not appear.
  const [total, setTotal] = useState(r.total_productos ?? r.productos?.length ?? 0);
  const [leyendo, setLeyendo] = useState(false);
  // A flag of its own, apart from the screen's: a new load replaces this list while the screen
  // stays mounted, and a page still being read then belongs to a report that is gone.
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const tasa = r.tasa_usd_cup;
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not there are products.
  if (productos.length === 0) return <Typography color="text.secondary">No hay productos vendidos en el período</Typography>;
  // Reads one page more. The button is disabled while leyendo is true, so two taps cannot ask for
  // the same offset and add the same products twice.
  const verMas = async () => {
    setLeyendo(true);
    try {
      // Asks with the query stored in the report, not with the screen's filters, so further pages
      // continue the list being shown. The offset is the number of products already held: with 50
      // on screen, the next page starts after those 50.
      const pagina = await servicio.obtenerProductosReporte(r.consulta, productos.length);
      if (!montado.current) return;
      setProductos((ps) => [...ps, ...pagina.productos]);
      // The count comes anew with every page, so the remaining number follows the latest answer.
      setTotal(pagina.total);
    } catch (e) {
      // The products already shown and the button stay after a failure, so tapping again repeats
      // the same page.
      if (montado.current) mostrarSnack('Error al cargar datos: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      if (montado.current) setLeyendo(false);
    }
  };
  // Paints both amounts in one colour, which suits sales. The profit row below is written out
  // separately because its CUP and USD amounts each choose their own colour.
  const fila = (etiqueta: string, cup: number, usd: number, color: string) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto auto', gap: 1, alignItems: 'baseline' }}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2" sx={{ color, textAlign: 'right' }}>
        {formatoMonedaReporte(cup)}
      </Typography>
      <Typography variant="body2" sx={{ color, textAlign: 'right', minWidth: 72 }}>
        {formatoMonedaReporte(usd)}
      </Typography>
    </Box>
  );
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto auto', gap: 1 }}>
        <span />
        <Typography variant="caption" sx={{ textAlign: 'right', fontWeight: 'bold' }}>
          CUP
        </Typography>
        <Typography variant="caption" sx={{ textAlign: 'right', fontWeight: 'bold', minWidth: 72 }}>
          USD
        </Typography>
      </Box>
      <Box component="ul" aria-label="Productos vendidos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {productos.map((p, i) => {
          // Sales are converted at the report's rate, 250 / 125 = 2.00, and a rate of 0 gives 0
          // instead of Infinity. The USD cost comes with the product and is not converted here, so
          // the two profits can differ in sign: costs of 200 CUP and 2.10 USD give +50.00 in green
          // and -0.10 in red.
          const ventaUsd = tasa > 0 ? p.venta_cup / tasa : 0;
          // The position works as a key because products are only added at the end; sorting or
          // removing rows here would need a stable id instead.
          return (
            <Box component="li" key={i} sx={{ py: 0.75, borderTop: i > 0 ? 1 : 0, borderColor: 'divider' }}>
              <Typography
                sx={{ fontWeight: 'bold', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {(p.nombre ?? 'Producto') + ' (vendidos: ' + Math.trunc(p.cantidad) + ')'}
              </Typography>
              {fila('Venta', p.venta_cup, ventaUsd, blue[700])}
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto auto', gap: 1, alignItems: 'baseline' }}>
                <Typography variant="body2">Ganancia</Typography>
                <Typography variant="body2" sx={{ color: colorGanancia(p.venta_cup - p.costo_cup), textAlign: 'right' }}>
                  {formatoMonedaReporte(p.venta_cup - p.costo_cup)}
                </Typography>
                <Typography variant="body2" sx={{ color: colorGanancia(ventaUsd - p.costo_usd), textAlign: 'right', minWidth: 72 }}>
                  {formatoMonedaReporte(ventaUsd - p.costo_usd)}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      {total > productos.length && (
        <Button fullWidth disabled={leyendo} onClick={() => void verMas()}>
          {'Ver más (' + (total - productos.length) + ' restantes)'}
        </Button>
      )}
    </>
  );
}

/**
 * Shows the limits the report itself carries and not the filters, so it states the period the
 * figures were worked out for even when no date was picked.
 */
function Informacion({ r }: { r: ReporteVentasPeriodo }) {
  const inicio = parseISO(r.periodo_inicio);
  const fin = parseISO(r.periodo_fin);
  // A plain function returning markup, called and not mounted, so it adds no component of its own
  // to the tree.
  const linea = (etiqueta: string, valor: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{etiqueta}</Typography>
      <Typography>{valor}</Typography>
    </Box>
  );
  return (
    <>
      {linea('Inicio:', formatearFechaHora(inicio))}
      {linea('Fin:', formatearFechaHora(fin))}
      {linea('Duración:', formatearDuracion(fin.getTime() - inicio.getTime()))}
    </>
  );
}

/**
 * Everything below comes from one report object, so tiles and lists cannot mix two loads. The
 * service is passed through only for the product list, which reads further pages by itself.
 */
function Reporte({ r, servicio }: { r: ReporteVentasPeriodo; servicio: ServicioReporte }) {
  // Worked out once because the tile needs both halves: the text, and whether to paint it green or
  // orange.
  const margen = margenMostrado(r.margen_promedio);
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mb: 2 }}>
        <Tile Icono={ReceiptIcon} etiqueta="Ventas" valor={String(r.cantidad_ventas)} color={blue[700]} />
        <Tile Icono={AttachMoneyIcon} etiqueta="Venta Total" valor={textoCupUsd(r.venta_total, r.venta_total_usd)} color={green[700]} />
        <Tile Icono={LocalOfferIcon} etiqueta="Descuento" valor={formatoMonedaReporte(r.descuento_total)} color={orange[800]} />
        <Tile Icono={MoneyOffIcon} etiqueta="Costo Total" valor={textoCupUsd(r.costo_total, r.costo_total_usd)} color={red[700]} />
        <Tile Icono={TrendingUpIcon} etiqueta="Ganancia Total" valor={textoCupUsd(r.ganancia_total, r.ganancia_total_usd)} color={purple[500]} />
        <Tile Icono={PercentIcon} etiqueta="Margen Promedio" valor={margen.texto} color={margen.bueno ? green[700] : orange[800]} />
      </Box>
      <Seccion titulo="Ventas por Día">
        <VentasPorDia r={r} />
      </Seccion>
      <Seccion titulo="Ventas por Método de Pago">
        <VentasPorMetodo r={r} />
      </Seccion>
      <Seccion
        titulo="Productos del Período"
        accion={
          <Typography variant="body2" color="text.secondary">
            {'Tasa: 1 USD = ' + (r.tasa_usd_cup || 0).toFixed(2) + ' CUP'}
          </Typography>
        }
      >
        <Productos r={r} servicio={servicio} />
      </Seccion>
      <Seccion titulo="Información del Período">
        <Informacion r={r} />
      </Seccion>
    </>
  );
}

export interface PropsReporteVentasPeriodo {
  /** Tests: a service whose answers they control. */
  servicio?: ServicioReporte;
}

/**
 * A null date means none was picked. The dates do not replace the kind of period; all three go to
 * the service together.
 */
interface Filtros {
  tipoPeriodo: TipoPeriodo;
  fechaInicio: Date | null;
  fechaFin: Date | null;
}

export function PantallaReporteVentasPeriodo({ servicio: dado }: PropsReporteVentasPeriodo = {}) {
  // Created once and kept for the life of the screen. A new service on every render would change
  // cargarReporte, and the effect that depends on it would load again each time.
  const [servicio] = useState(() => dado ?? new ReportesService());
  const [filtros, setFiltros] = useState<Filtros>({ tipoPeriodo: 'mensual', fechaInicio: null, fechaFin: null });
  // Starts true so the first paint is the spinner and not the "no data" card.
  const [cargando, setCargando] = useState(true);
  // The body checks cargando first, then error, then this, so a report still held in state is
  // hidden while a new one loads.
  const [reporte, setReporte] = useState<ReporteVentasPeriodo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [exportando, setExportando] = useState(false);
  // Each report shown starts its product list afresh.
  const [numeroCarga, setNumeroCarga] = useState(0);
  // The same filters as the state, but readable at once from handlers and from code resuming after
  // a dialog, where the state in the closure may be old. aplicar keeps the two in step; a change
  // made through setFiltros alone would not reach the next load.
  const actuales = useRef(filtros);
  const montada = useRef(true);
  const ultimaCarga = useRef(0);

  /** Loads the report of the given filters; a load overtaken by a newer one drops its result. */
  const cargarReporte = useCallback(
    async (f: Filtros = actuales.current) => {
      // With the monthly load as 1 and the yearly as 2, the monthly answer finds 1 !== 2 and
      // changes nothing, whichever arrives first. The same test fails once the screen is gone.
      const n = ++ultimaCarga.current;
      const vigente = () => montada.current && n === ultimaCarga.current;
      setCargando(true);
      setError(null);
      try {
        const sesion = SesionService.instancia;
        // null stands for all stores and is meant for administrators. For anyone else an empty id
        // is turned into null too, so the check below catches every form of a missing store. Its
        // error is thrown inside the try and so ends up on screen like any failed load.
        const tienda = sesion.esAdmin() ? null : sesion.tiendaActualId || null;
        // Without a store a seller would be shown every store: refused before any query.
        if (!sesion.esAdmin() && !tienda) throw new Error(SIN_TIENDA_REPORTE);
        // The end date goes before the start date. Both have the same type, so the compiler would
        // not notice them swapped.
        const r = await servicio.calcularReporteVentasPeriodo(f.fechaFin, f.fechaInicio, tienda, f.tipoPeriodo);
        if (!vigente()) return;
        setReporte(r);
        // Load numbers do not repeat while the screen lives, so as a key this mounts a fresh
        // Reporte for every result.
        setNumeroCarga(n);
      } catch (e) {
        if (!vigente()) return;
        console.log('[PantallaReporteVentasPeriodo] Error al cargar datos: ' + mensajeDeError(e));
        // The figures on screen belong to other filters: they go, so nothing shows under the wrong period.
        setReporte(null);
        setError(mensajeDeError(e));
        mostrarSnack('Error al cargar datos: ' + mensajeDeError(e), 4000, 'error');
      }
      // An overtaken load has returned before this line, so it cannot hide the spinner of the
      // newer one.
      setCargando(false);
    },
    [servicio],
  );

  // cargarReporte keeps its identity because the service does, so this runs on mounting and not
  // after each filter change; those load through aplicar.
  useEffect(() => {
    montada.current = true;
    void cargarReporte();
    return () => {
      montada.current = false;
    };
  }, [cargarReporte]);

  // Every filter change passes through here. It merges into the ref, not the state, so two changes
  // made before a render both survive: a new kind of period followed by a start date loads with
  // both. The merged object is also handed to the load directly.
  const aplicar = (cambios: Partial<Filtros>) => {
    const f = { ...actuales.current, ...cambios };
    actuales.current = f;
    setFiltros(f);
    void cargarReporte(f);
  };

  // The filters are read again from the ref when the dialog closes, so picking one date keeps the
  // rest as they are at that moment. Cancelling changes nothing and starts no load.
  const seleccionarFecha = async (esInicio: boolean) => {
    const hoy = new Date(ahora());
    const actual = esInicio ? actuales.current.fechaInicio : actuales.current.fechaFin;
    // Opens on the date already chosen, or today if there is none, and offers no day after today.
    const dia = await elegirDia({ titulo: esInicio ? 'Fecha Inicio' : 'Fecha Fin', inicial: actual ?? hoy, minimo: PRIMER_DIA, maximo: hoy });
    if (!dia || !montada.current) return;
    aplicar(esInicio ? { fechaInicio: dia } : { fechaFin: dia });
  };
  const seleccionarFechaInicio = () => seleccionarFecha(true);
  const seleccionarFechaFin = () => seleccionarFecha(false);
  // Both dates in one call, so the report is loaded once and not twice.
  const limpiarFechas = () => aplicar({ fechaInicio: null, fechaFin: null });

  const exportarExcel = async () => {
    // There is no report before the first load ends or after a failed one; exporting then warns
    // and writes no file.
    if (!reporte) {
      mostrarSnack('No hay datos para exportar', 4000, 'warning');
      return;
    }
    // Disables the button until the finally block, so a second tap cannot start another export
    // meanwhile.
    setExportando(true);
    try {
      // Imported on demand, so the export module is fetched when someone first exports and not
      // when the screen opens. A failed import lands in the same catch.
      const { ExportacionService, TIPO_XLSX } = await import('../audits/ExportacionService');
      const ruta = await ExportacionService.instancia.exportarReporteVentasPeriodo(reporte);
      await plataforma.compartir.compartirArchivos([{ ruta, tipo: TIPO_XLSX }], TITULO_REPORTE);
    } catch (e) {
      // Closing the share sheet is the user's choice, not a failure.
      const cancelado = e instanceof DOMException && e.name === 'AbortError';
      // The file may have been written by the time sharing fails, so the message covers both
      // steps. It is skipped if the user has already left the screen.
      if (!cancelado && montada.current) mostrarSnack('Error al exportar Excel: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      if (montada.current) setExportando(false);
    }
  };

  // The span around the export button is needed because a disabled button sends no pointer events,
  // and the Tooltip needs an element that still does.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.50' }}>
      <BarraPantalla
        titulo={TITULO_REPORTE}
        acciones={
          <Tooltip title="Exportar a Excel">
            <span>
              <IconButton color="inherit" aria-label="Exportar a Excel" disabled={exportando} onClick={() => void exportarExcel()}>
                <TableViewIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ p: 1.5, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ mb: 2 }} component="section" aria-label="Filtros">
          <CardContent>
            <Typography variant="h6" component="h2">
              Filtros
            </Typography>
            <Typography variant="body2" sx={{ mt: 1, mb: 0.5 }}>
              Tipo de Período:
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {TIPOS_PERIODO.map(([tipo, texto]) => (
                <Chip
                  key={tipo}
                  label={texto}
                  color={filtros.tipoPeriodo === tipo ? 'primary' : 'default'}
                  variant={filtros.tipoPeriodo === tipo ? 'filled' : 'outlined'}
                  aria-pressed={filtros.tipoPeriodo === tipo}
                  onClick={() => {
                    // Tapping the active kind again does nothing, which spares a reload of the
                    // same figures. It compares against the ref because that is what the next load
                    // would use.
                    if (actuales.current.tipoPeriodo !== tipo) aplicar({ tipoPeriodo: tipo });
                  }}
                />
              ))}
            </Stack>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void seleccionarFechaInicio()}>
                {filtros.fechaInicio ? 'Inicio: ' + formatearFecha(filtros.fechaInicio) : 'Fecha Inicio'}
              </Button>
              <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void seleccionarFechaFin()}>
                {filtros.fechaFin ? 'Fin: ' + formatearFecha(filtros.fechaFin) : 'Fecha Fin'}
              </Button>
              {(filtros.fechaInicio || filtros.fechaFin) && (
                <Button startIcon={<ClearIcon />} onClick={limpiarFechas}>
                  Limpiar fechas
                </Button>
              )}
            </Stack>
          </CardContent>
        </Card>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : error !== null ? (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={() => void cargarReporte()}>
                Reintentar
              </Button>
            }
          >
            {'Error: ' + error}
          </Alert>
        ) : reporte ? (
          <Reporte key={numeroCarga} r={reporte} servicio={servicio} />
        ) : (
          <Card>
            <CardContent>
              <Typography color="text.secondary">No hay datos para mostrar</Typography>
            </CardContent>
          </Card>
        )}
      </Box>
    </Box>
  );
}
