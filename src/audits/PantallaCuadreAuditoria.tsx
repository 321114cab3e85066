// The administrator's reconciliation: the stock every recorded movement implies against the stock
// on hand, product by product with a search and a filter, the accumulated cash with its physical
// counts, and how it works. It never changes stock or cash; its only writes are the counts.
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { amber, blue, deepOrange, green, grey, indigo, orange, red, teal } from '@mui/material/colors';
import RefreshIcon from '@mui/icons-material/Refresh';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { EsperaCarga } from '../common/ui/carga';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import {
  CuadreService,
  efectivoEsperadoCup,
  estadoConteoCaja,
  leerConteoUsd,
  TIPO_ARQUEO_CUP,
  TIPO_ARQUEO_USD,
  TOLERANCIA_CUADRE,
  type CuadreCaja,
  type CuadreInventario,
  type CuadreProducto,
} from './CuadreService';
import { filasCuadreMostradas, formatearCantidadReporte, formatearMonedaCuadre, textoDiferenciaCuadre, type FiltroCuadre } from './cuadreAuditoria';
import { PanelOperacionesSospechosas } from './PanelOperacionesSospechosas';
import { CampoBusqueda } from '../common/ui/CampoBusqueda';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';

const TITULO = 'Cuadre y Auditoría';
// A shop holds tens of thousands of products: rows are drawn a block at a time as they scroll in.
const BLOQUE_FILAS = 40;

/**
 * A missing state counts as "ok". Any state other than the two named ones falls through to red,
 * matching the shortage sentence the row uses as its own fallback.
 */
function colorEstado(estado: string | null | undefined): string {
  const e = estado ?? 'ok';
  if (e === 'ok') return green[700];
  if (e === 'descuadre_positivo') return orange[800];
  return red[700];
}

/**
 * The label is both printed and set as the accessible name of the value, which is how the tests
 * find a figure, so it should stay unique within a card or row. The zero minimum width and free
 * wrapping let a long number break instead of widening its grid column.
 */
function Cifra({ etiqueta, valor, color, grande = false }: { etiqueta: string; valor: string; color: string; grande?: boolean }) {
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0 }}>
      <Typography variant="caption" component="p" sx={{ color: grey[600], lineHeight: 1.2 }}>
        {etiqueta}
      </Typography>
      <Typography aria-label={etiqueta} sx={{ fontWeight: 'bold', color, fontSize: grande ? '1.35rem' : '0.95rem', overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * The number of products that are off decides the icon, the colours and the heading. The size of
 * the gap is only displayed and has no say in the state.
 */
function TarjetaResumen({ inv }: { inv: CuadreInventario | null }) {
  const descuadre = numeroO0(inv?.productos_descuadre);
  const cuadrado = descuadre === 0;
  const rojoOGris = cuadrado ? grey[600] : red[700];
  return (
    <Card variant="outlined" aria-label="Resumen de inventario" sx={{ mb: 1.5, bgcolor: cuadrado ? green[50] : amber[50] }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          {cuadrado ? <CheckCircleIcon sx={{ color: green[700] }} /> : <WarningAmberIcon sx={{ color: orange[800] }} />}
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', color: cuadrado ? green[800] : orange[800] }}>
            {cuadrado ? 'Inventario cuadrado ✓' : 'Inventario con descuadres'}
          </Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 0.5 }}>
          <Cifra etiqueta="Productos" valor={String(numeroO0(inv?.total_productos))} color={indigo[600]} grande />
          <Cifra etiqueta="OK" valor={String(numeroO0(inv?.productos_ok))} color={green[700]} grande />
          <Cifra etiqueta="Descuadre" valor={String(descuadre)} color={rojoOGris} grande />
          <Cifra etiqueta="Desfase" valor={formatearCantidadReporte(inv?.magnitud_desfase_unidades)} color={rojoOGris} grande />
        </Box>
        <Typography variant="caption" component="p" sx={{ color: grey[600], mt: 1.5 }}>
          Ecuación: Esperado = Entradas − (Ventas − Dev. reponer) − (Bajas − Dev. baja)
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Only these two states have their own sentence; the row uses FRASE_FALTANTE for any other. A new
 * state added to the service would read as a shortage until it gets an entry here.
 */
const FRASES_ESTADO: Record<string, string> = {
  ok: 'El snapshot del sistema coincide con el esperado por movimientos.',
  descuadre_positivo: 'Hay más stock del esperado: posible entrada sin registrar o conteo erróneo.',
};
const FRASE_FALTANTE = 'Falta stock respecto al esperado: posible venta/baja sin registrar, merma o robo.';

/**
 * Memoized because typing in the search renders the parent again: a row that receives the same
 * object is skipped. The details are unmounted while the accordion is closed, so the operations
 * panel mounts when a row is opened and loses its state when it closes. That panel exists only for
 * rows that are not ok. "Devueltas" adds both kinds of return, those put back in stock and those
 * written off.
 */
const FilaProductoCuadre = memo(function FilaProductoCuadre({ f }: { f: CuadreProducto }) {
  const estado = f.estado ?? 'ok';
  const ok = estado === 'ok';
  const color = colorEstado(estado);
  const nombre = f.nombre ?? 'Producto';
  return (
    <Card variant="outlined" role="listitem" aria-label={nombre} sx={{ mb: 1 }}>
      <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}>
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', minWidth: 0, flex: 1 }}>
            <Box sx={{ bgcolor: alpha(color, 0.15), color, borderRadius: '50%', width: 36, height: 36, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {ok ? <CheckIcon fontSize="small" /> : <WarningAmberIcon fontSize="small" />}
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{nombre}</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0.5, mt: 0.5 }}>
                <Cifra etiqueta="Esperado" valor={formatearCantidadReporte(f.esperado)} color="#000" />
                <Cifra etiqueta="Sistema" valor={formatearCantidadReporte(f.snapshot)} color="#000" />
                <Cifra etiqueta="Diferencia" valor={textoDiferenciaCuadre(f)} color={color} />
              </Box>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 0.5 }}>
            <Cifra etiqueta="Entradas" valor={formatearCantidadReporte(f.entradas)} color={green[700]} />
            <Cifra etiqueta="Vendido" valor={formatearCantidadReporte(f.ventas)} color={blue[700]} />
            <Cifra etiqueta="Devueltas" valor={formatearCantidadReporte(numeroO0(f.devueltas_reponer) + numeroO0(f.devueltas_baja))} color={teal[700]} />
            <Cifra etiqueta="Bajas" valor={formatearCantidadReporte(f.bajas)} color={red[700]} />
          </Box>
          <Typography variant="body2" sx={{ color, mt: 1 }}>
            {FRASES_ESTADO[estado] ?? FRASE_FALTANTE}
          </Typography>
          {!ok && <PanelOperacionesSospechosas productoId={f.producto_id} diferencia={f.diferencia} formatearCantidad={formatearCantidadReporte} />}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
});

/**
 * As in Cifra, the label doubles as the accessible name of the amount. The amount never wraps, so
 * on a narrow screen it is the label that breaks.
 */
function LineaCaja({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.4 }}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2" aria-label={etiqueta} sx={{ fontWeight: 'bold', color, textAlign: 'right', whiteSpace: 'nowrap' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Indexed directly by the state of a valid count, so each state estadoConteoCaja can give for one
 * needs a pair of colours here.
 */
const COLORES_CONTEO = {
  cuadrada: { fondo: green[50], texto: green[800] },
  faltante: { fondo: red[50], texto: red[700] },
  sobrante: { fondo: blue[50], texto: blue[900] },
} as const;

/**
 * The card gets its figures ready-made and hands counts back through the two callbacks; it never
 * calls the service itself. One registrando flag disables both buttons, so a peso and a dollar
 * count cannot be saved at the same time.
 */
interface PropsCaja {
  caja: CuadreCaja | null;
  vueltoNetoCup: number;
  efectivoEsperadoUsd: number;
  registrando: boolean;
  /**
   * All three are plain numbers, so swapping two would still compile: counted, difference,
   * expected, in the same order as registrarArqueo takes them.
   */
  alRegistrarCup: (contado: number, diferencia: number, esperado: number) => void;
  /**
   * No difference is passed here; the parent works it out as counted minus expected.
   */
  alRegistrarUsd: (contado: number, esperado: number) => void;
}

/**
 * The typed counts live in this card, so a keystroke in them does not render the product list
 * again. They stay after a count is saved, but a reload swaps the body for the spinner, which
 * unmounts the card and empties both fields. The change line appears only when its amount exceeds
 * the tolerance in either direction, and the dollar section only while more than zero dollars are
 * expected.
 */
function TarjetaCaja({ caja, vueltoNetoCup, efectivoEsperadoUsd, registrando, alRegistrarCup, alRegistrarUsd }: PropsCaja) {
  const [conteo, setConteo] = useState('');
  const [conteoUsd, setConteoUsd] = useState('');
  // With 20 of cash sales, 5 of cash out and no change left over, this gives 15. The same figure
  // is displayed and compared with the count.
  const esperado = efectivoEsperadoCup(caja, vueltoNetoCup);
  // Worked out again on each render, so the result follows the typing. There are three outcomes:
  // null leaves the button disabled without a message, an invalid count shows its reason under the
  // field, and a valid one shows the coloured box and enables the button.
  const estado = estadoConteoCaja(conteo, esperado);
  // Null for a text that cannot be stored, which includes an empty field, words and zero. Unlike
  // the peso field, this one gives no reason and just keeps its button disabled.
  const usd = leerConteoUsd(conteoUsd);
  return (
    <Card variant="outlined" aria-label="Cuadre de caja" sx={{ mt: 2, mb: 1.5 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
          Cuadre de Caja (acumulado)
        </Typography>
        <LineaCaja etiqueta="Ventas en efectivo" valor={formatearMonedaCuadre(caja?.ventas_efectivo)} color={green[700]} />
        <LineaCaja etiqueta="Ventas por transferencia" valor={formatearMonedaCuadre(caja?.ventas_transferencia)} color={blue[700]} />
        <LineaCaja etiqueta="Fiado (deuda pendiente)" valor={formatearMonedaCuadre(caja?.fiado)} color={orange[800]} />
        <Divider sx={{ my: 0.75 }} />
        <LineaCaja etiqueta="Salidas de efectivo (−)" valor={formatearMonedaCuadre(caja?.salidas_caja)} color={red[700]} />
        <LineaCaja etiqueta="Mermas contables (no salen de caja)" valor={formatearMonedaCuadre(caja?.mermas_contables)} color={grey[600]} />
        {Math.abs(vueltoNetoCup) > TOLERANCIA_CUADRE && (
          <LineaCaja etiqueta="Vuelto (exceso recibido − vuelto entregado)" valor={formatearMonedaCuadre(vueltoNetoCup)} color={deepOrange[600]} />
        )}
        <Divider sx={{ my: 0.75 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: 0.5 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Efectivo esperado en caja</Typography>
          <Typography aria-label="Efectivo esperado en caja" sx={{ fontWeight: 'bold', fontSize: '1.3rem', color: indigo[700], whiteSpace: 'nowrap' }}>
            {formatearMonedaCuadre(esperado)}
          </Typography>
        </Box>

        <Typography variant="body2" sx={{ mt: 1.5, mb: 0.75 }}>
          Conteo físico (billete por billete):
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label="Conteo físico"
            size="small"
            value={conteo}
            onChange={(e) => setConteo(e.target.value)}
            error={estado !== null && !estado.valido}
            helperText={estado !== null && !estado.valido ? estado.mensaje : undefined}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
          />
          <Button
            variant="contained"
            disabled={registrando || estado === null || !estado.valido}
            onClick={() => {
              // The disabled button already rules the other cases out; the test is repeated so
              // that TypeScript knows the amounts exist. The expected figure is taken from the
              // same result as the difference, so the three stored numbers agree.
              if (estado && estado.valido) alRegistrarCup(estado.contado, estado.diferencia, estado.esperado);
            }}
          >
            Registrar arqueo
          </Button>
        </Box>
        {estado !== null && estado.valido && (
          <Box role="status" sx={{ mt: 1, p: 1.25, borderRadius: 1, bgcolor: COLORES_CONTEO[estado.estado].fondo, color: COLORES_CONTEO[estado.estado].texto }}>
            <Typography sx={{ fontWeight: 'bold' }}>{estado.etiqueta}</Typography>
            <Typography variant="body2">{'Diferencia: ' + (estado.diferencia >= 0 ? '+' : '') + formatearMonedaCuadre(estado.diferencia)}</Typography>
          </Box>
        )}

        {efectivoEsperadoUsd > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: 0.5 }}>
              <Typography sx={{ fontWeight: 'bold' }}>Efectivo esperado en caja (USD)</Typography>
              <Typography aria-label="Efectivo esperado en caja (USD)" sx={{ fontWeight: 'bold', fontSize: '1.3rem', color: indigo[700], whiteSpace: 'nowrap' }}>
                {'US $' + formatearCantidadReporte(efectivoEsperadoUsd)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 0.75 }}>
              <TextField
                label="Conteo físico USD"
                size="small"
                value={conteoUsd}
                onChange={(e) => setConteoUsd(e.target.value)}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">US $</InputAdornment> } }}
              />
              <Button variant="contained" disabled={registrando || usd === null} onClick={() => usd !== null && alRegistrarUsd(usd, efectivoEsperadoUsd)}>
                Registrar arqueo USD
              </Button>
            </Box>
          </>
        )}
        <Typography variant="caption" component="p" sx={{ color: grey[600], mt: 1.5 }}>
          Ecuación: Caja = Ventas en efectivo − Salidas de efectivo
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Fixed text that depends on no figures. Each line serves as its own React key, so no two lines
 * may be equal.
 */
function TarjetaExplicacion() {
  return (
    <Card variant="outlined" sx={{ bgcolor: grey[100] }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InfoOutlinedIcon sx={{ color: grey[700] }} />
          <Typography component="h2" sx={{ fontWeight: 'bold' }}>
            ¿Cómo funciona el cuadre?
          </Typography>
        </Box>
        {[
          '• El sistema recomputa el stock y el efectivo esperados a partir de los movimientos registrados (ventas, bajas, entradas, gastos) y los compara con los valores almacenados.',
          '• Una diferencia indica una incongruencia: transacción incompleta, edición manual de datos, merma real o robo.',
          '• Este motor es de solo lectura: no altera cómo se actualiza el inventario ni el efectivo. Sólo detecta y registra.',
        ].map((t) => (
          <Typography key={t} variant="body2" sx={{ mb: 0.5 }}>
            {t}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * aria-pressed tells assistive technology which filter is on, as colour alone would not. The
 * active colour is repeated for hover because a clickable chip otherwise changes its background
 * there.
 */
function ChipFiltro({ etiqueta, activo, color, alElegir }: { etiqueta: string; activo: boolean; color: string; alElegir: () => void }) {
  return (
    <Chip
      label={etiqueta}
      clickable
      onClick={alElegir}
      aria-pressed={activo}
      sx={activo ? { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } } : { color: '#000' }}
    />
  );
}

/**
 * The result of one complete load, kept as a single value so that stock and cash on screen never
 * come from two different loads. The last two names must match what calcularEfectivoUsdYVuelto
 * returns, since that object is spread in as it is.
 */
interface Cifras {
  inventario: CuadreInventario;
  caja: CuadreCaja;
  efectivoEsperadoUsd: number;
  vueltoNetoCup: number;
}

/**
 * Loads the three sets of figures on mounting, derives the visible rows from the stock detail, the
 * search and the filter, and passes the cash part to its card. Search and filter are held here,
 * above the part that the spinner replaces, so they survive a reload.
 */
function VistaCuadre() {
  // The initializer function makes one service per mount. Its identity must stay stable:
  // cargarCuadre depends on it and the mounting effect depends on cargarCuadre, so a new service
  // on each render would load without end.
  const [servicio] = useState(() => new CuadreService());
  // Starts as true so that the first paint is the spinner and not a page of zeros.
  const [cargando, setCargando] = useState(true);
  // Null until a load succeeds. A later load that fails leaves the previous figures in place,
  // under the error message.
  const [cifras, setCifras] = useState<Cifras | null>(null);
  // Cleared only when a load succeeds, so the message stays through a retry that fails too.
  const [error, setError] = useState<string | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroCuadre>('todos');
  const [registrando, setRegistrando] = useState(false);
  // Read after each await to avoid touching the screen once the user has left it. A ref rather
  // than state, because running async code must see the current value and changing it needs no
  // render.
  const montada = useRef(true);
  // How many loads are still running. Loads can overlap, because the refresh button and the pull
  // gesture keep working behind the spinner. With two running the count is 2; the first to end
  // lowers it to 1 and the spinner stays, and the second brings it to 0 and removes it.
  const cargas = useRef(0);

  // Each load raises the counter once and, while the view is mounted, must lower it exactly once:
  // inside the transition on success, on the last line after a failure. Missing one would leave
  // the spinner up for good; lowering twice would take it away while another load is still
  // running.
  const cargarCuadre = useCallback(async () => {
    cargas.current++;
    // Set outside a transition so that the spinner appears at once.
    setCargando(true);
    try {
      // Asked together: the database answers them in turn while the page works on the rows.
      const [inventario, caja, usd] = await Promise.all([
        servicio.calcularCuadreInventario(),
        servicio.calcularCuadreCaja(),
        servicio.calcularEfectivoUsdYVuelto(),
      ]);
      // The last load to end wins, as both show figures computed from the same database.
      if (montada.current) {
        // Thousands of rows: drawn as a transition, so the page keeps answering while they are.
        startTransition(() => {
          setCifras({ inventario, caja, ...usd });
          setError(null);
          // Ending the spinner in the same transition as the new figures makes both appear
          // together; done outside it, the body could be drawn for a moment without them. The
          // callback runs synchronously, so the counter itself drops right away.
          if (--cargas.current === 0) setCargando(false);
        });
        // Without this return the last line of the function would lower the counter a second time
        // for the same load.
        return;
      }
    } catch (e) {
      // Logged even if the view is gone, while the message on screen needs it mounted.
      console.log('Error cargando cuadre: ' + mensajeDeError(e));
      if (montada.current) setError('Error: ' + mensajeDeError(e));
    }
    // Reached after a failure. After a success that arrives too late it is reached as well, but
    // the mounted check stops it there.
    if (montada.current && --cargas.current === 0) setCargando(false);
  }, [servicio]);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect a
    // second time on the same refs; with only the initial value, the view would stay marked as
    // gone.
    montada.current = true;
    void cargarCuadre();
    return () => {
      montada.current = false;
    };
  }, [cargarCuadre]);

  // The returned props are spread on the outermost box, so the pull gesture covers the page in
  // every state, loading included.
  const tirar = useTirarParaRecargar(() => void cargarCuadre());

  // Saves either kind of count; the type decides the messages and whether a detail is attached.
  // Nothing is reloaded afterwards, since a count changes neither stock nor cash and a reload
  // would empty the fields.
  const registrar = async (tipo: string, contado: number, diferencia: number, esperado: number) => {
    setRegistrando(true);
    const usd = tipo === TIPO_ARQUEO_USD;
    try {
      // The amounts are the ones on screen when the button was pressed and are not computed again
      // here. The peso count takes the whole cash breakdown along, for example 20 of sales and 5
      // of cash out behind an expected 15; the dollar count passes no detail and is stored with
      // null.
      await servicio.registrarArqueo(tipo, contado, diferencia, esperado, usd ? {} : { detalle: cifras?.caja ?? null });
      if (montada.current) mostrarSnack(usd ? 'Arqueo del cajón USD registrado en la bitácora.' : 'Arqueo de caja registrado en la bitácora.', 4000, 'success');
    } catch (e) {
      if (montada.current) mostrarSnack((usd ? 'Error al registrar arqueo USD: ' : 'Error al registrar arqueo: ') + mensajeDeError(e), 4000, 'error');
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the text
      // still in its field.
      if (montada.current) setRegistrando(false);
    }
  };

  // The field and the chips answer at once; the rows follow them in the background.
  const busquedaLista = useDeferredValue(busqueda);
  const filtroLista = useDeferredValue(filtro);
  // Keeps the same array until the figures or the deferred search and filter change. That spares
  // the filtering on each keystroke, and it matters to the block hook too, which receives the
  // array as its sign of a new list.
  const filas = useMemo(() => filasCuadreMostradas(cifras?.inventario.detalle, filtroLista, busquedaLista), [cifras, filtroLista, busquedaLista]);
  // A search can give a different list of the same length, so the length alone could not tell the
  // hook to go back to the first block. With 100 rows the limit goes 40, 80, 100; marca is
  // attached to a one-pixel box after the last row, present only while there are more to draw.
  const { limite, hayMas, marca } = useFilasPorBloques(filas.length, BLOQUE_FILAS, filas);

  let cuerpo: ReactNode;
  // The spinner replaces the whole body on reloads too, so open rows close and typed counts are
  // lost.
  if (cargando) {
    cuerpo = <EsperaCarga />;
  } else {
    // The chips compare with filtro and not with its deferred copy, so they look pressed before
    // the rows catch up. Rows are keyed by product id, so a row that stays in the list through a
    // search keeps its open state. The dollar difference is worked out here, as in 11 − 10 = 1;
    // the peso one arrives from the card already computed.
    cuerpo = (
      <>
        {error !== null && (
          <Typography role="alert" color="error" sx={{ mb: 1.5 }}>
            {error}
          </Typography>
        )}
        <TarjetaResumen inv={cifras?.inventario ?? null} />
        <CampoBusqueda etiqueta="Buscar producto" placeholder="Buscar producto..." valor={busqueda} alCambiar={setBusqueda} />
        <Box role="group" aria-label="Filtro" sx={{ display: 'flex', gap: 1, my: 1.5 }}>
          <ChipFiltro etiqueta="Todos" activo={filtro === 'todos'} color={indigo[500]} alElegir={() => setFiltro('todos')} />
          <ChipFiltro etiqueta="Solo descuadres" activo={filtro === 'descuadre'} color={red[600]} alElegir={() => setFiltro('descuadre')} />
        </Box>
        {filas.length === 0 ? (
          <Typography sx={{ color: grey[600], textAlign: 'center', my: 3 }}>No hay productos que coincidan.</Typography>
        ) : (
          <Box role="list" aria-label="Productos del cuadre">
            {filas.slice(0, limite).map((f) => (
              <FilaProductoCuadre key={f.producto_id} f={f} />
            ))}
            {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
          </Box>
        )}
        <TarjetaCaja
          caja={cifras?.caja ?? null}
          vueltoNetoCup={cifras?.vueltoNetoCup ?? 0}
          efectivoEsperadoUsd={cifras?.efectivoEsperadoUsd ?? 0}
          registrando={registrando}
          alRegistrarCup={(contado, diferencia, esperado) => void registrar(TIPO_ARQUEO_CUP, contado, diferencia, esperado)}
          alRegistrarUsd={(contado, esperado) => void registrar(TIPO_ARQUEO_USD, contado, contado - esperado, esperado)}
        />
        <TarjetaExplicacion />
      </>
    );
  }

  // The bar stays outside the part that changes, so recalculating is possible during a load or
  // after an error. That is what allows loads to overlap.
  return (
    <Box sx={{ minHeight: '100%' }} {...tirar}>
      <BarraPantalla
        titulo={TITULO}
        acciones={
          <Tooltip title="Recalcular">
            <IconButton color="inherit" aria-label="Recalcular" onClick={() => void cargarCuadre()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 1.5, pb: 4 }}>{cuerpo}</Box>
    </Box>
  );
}

/**
 * Shows the same title as the real view but offers no refresh button and no pull gesture, as there
 * is nothing to load.
 */
function AccesoDenegado() {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO} />
      <Typography role="alert" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        Acceso denegado. Solo los administradores pueden acceder.
      </Typography>
    </Box>
  );
}

/** Only an administrator gets the figures; anyone else is refused before any query runs. */
export function PantallaCuadreAuditoria() {
  // The two cases are separate components because hooks cannot be called conditionally: when
  // access is refused, VistaCuadre is never mounted, so its service is not created and its loading
  // effect does not run.
  return useEsAdministrador() ? <VistaCuadre /> : <AccesoDenegado />;
}
