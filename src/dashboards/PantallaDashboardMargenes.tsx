// The administrator's view of sales, costs, margins and profit over a chosen period, with the
// profitability windows, the products' accounting states and the write-offs. Only the latest
// load shows its figures: a slower earlier one is dropped, so a period's label never stands over
// another period's figures. A failed load says why and offers a retry.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Alert, Box, Button, Card, CardActionArea, CardContent, IconButton, Menu, MenuItem, Stack, Tooltip, Typography } from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SavingsIcon from '@mui/icons-material/Savings';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import FilterListIcon from '@mui/icons-material/FilterList';
import RefreshIcon from '@mui/icons-material/Refresh';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { navegador } from '../app_shell/navegacion';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { elegirDia } from '../catalog/elegirDia';
import { pantallasInicio } from '../catalog/pantallasDisponibles';
import { pantallaDiferida } from '../app_shell/pantallaDiferida';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { EsperaCarga } from '../common/ui/carga';
import { mensajeDeError } from '../common/errores';
import { dosDecimales } from '../common/dinero';
import { sumarDias } from '../common/fechas';
import { ahora, plataforma } from '../platform/plataforma';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import { OPCIONES_PERIODO_MARGENES, periodoMargenes, periodoPersonalizado, type ClavePeriodoMargenes, type PeriodoMargenes } from './margenesPeriodo';
import { cargarDatosMargenes, FUENTE_RENTABILIDAD, VENTANAS, type DatosDashboardMargenes } from './margenesDashboard';
import { cargarPaginaEstadosContables, estadosContablesVacios, type EstadoContableProducto } from './estadosContables';
import { obtenerTasaActualDashboard, type ResumenRentabilidad } from './rentabilidadPeriodo';
import {
  COLORES,
  ListaPorBloques,
  TarjetaBajaDetalle,
  TarjetaGastos,
  TarjetaKpi,
  TarjetaMargen,
  TarjetaProductoEstadoContable,
  TarjetaRentabilidad,
  TarjetaResumenBajas,
  TarjetaResumenEstadosContables,
} from './margenesTarjetas';

const TITULO = 'Dashboard Admin - Márgenes';
/**
 * Month indexes start at 0, so this is 1 January 2020. It bounds only the start picker; the end
 * picker takes the chosen start as its lower limit.
 */
const PRIMER_DIA = new Date(2020, 0, 1);
const FRASE_MARGENES = 'Margen realizado sobre precio de venta — basado en ventas históricas del período';
const EXPLICACION_RENTABILIDAD =
  'Ganancia bruta (Ingresos − Costos) y neta (Ingresos − Costos − Gastos) por período. CUP usa los costos históricos congelados al momento de la venta; USD convierte las ventas con la tasa actual y usa los costos históricos en USD.';
const TEXTO_DIFERENCIAS =
  '• Margen POTENCIAL: (precio actual − costo actual) ÷ precio actual. Refleja lo que ganaría SI vendiera hoy al precio de catálogo.\n• Margen REALIZADO: basado en las ventas reales del período. Puede variar por descuentos aplicados, cambios de precio anteriores o variación de la tasa de cambio.';

/**
 * A load must return data whose `periodo` is the very object it was given: the screen compares the
 * two by reference and draws no figures when they differ. `ultimaTasa` is the last positive rate
 * the screen has seen, or 0 before there is one.
 */
export type CargarMargenes = (periodo: PeriodoMargenes, ultimaTasa: number) => Promise<DatosDashboardMargenes<ResumenRentabilidad>>;
const cargarPorDefecto: CargarMargenes = (periodo, ultimaTasa) => cargarDatosMargenes(periodo, FUENTE_RENTABILIDAD, ultimaTasa);

/**
 * The `import()` sits inside the callback, so this module does not pull the expense screen in
 * through a static import.
 */
const PantallaRegistroGastos = pantallaDiferida(async () => (await import('../shifts_cash/PantallaRegistroGastos')).PantallaRegistroGastos);
const PantallaReporteVentasPeriodo = pantallaDiferida(async () => (await import('./PantallaReporteVentasPeriodo')).PantallaReporteVentasPeriodo);

/**
 * Takes null so that callers can pass on an entry of `pantallasInicio` that may be absent; the tap
 * then does nothing. The result of the push is not awaited, because the dashboard needs nothing
 * back from the opened screen.
 */
function abrir(elemento: ReactNode | null): void {
  if (elemento) void navegador.push(elemento);
}

/**
 * Without `alPulsar` the heading is plain text; with it the same text is wrapped in a button with
 * an arrow. Callers pass undefined when the target screen is absent, so the heading does not look
 * tappable.
 */
function Titulo({ children, alPulsar }: { children: string; alPulsar?: () => void }) {
  const texto = (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
      {children}
    </Typography>
  );
  if (!alPulsar) return <Box sx={{ mt: 2, mb: 0.5 }}>{texto}</Box>;
  return (
    <Box sx={{ mt: 2, mb: 0.5 }}>
      <Button onClick={alPulsar} endIcon={<ArrowForwardIosIcon sx={{ fontSize: 14 }} />} sx={{ p: 0, textTransform: 'none', color: 'text.primary' }}>
        {texto}
      </Button>
    </Box>
  );
}

function Nota({ children }: { children: string }) {
  return (
    <Typography variant="caption" component="p" sx={{ color: COLORES.gris, mb: 1 }}>
      {children}
    </Typography>
  );
}

function TarjetaEnlace({ titulo, texto, alPulsar }: { titulo: string; texto: string; alPulsar: () => void }) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={alPulsar}>
        <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
          <Typography sx={{ fontWeight: 'bold' }}>{titulo}</Typography>
          <Typography variant="caption" sx={{ color: COLORES.gris }}>
            {texto}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

// Each load's own list, so a page read for an earlier load never joins a later one's.
const idsCarga = new WeakMap<object, number>();
let ultimoIdCarga = 0;
/**
 * Gives a load object a number that stays the same across renders, for use as a React key. The
 * first object gets 1, the next 2, and asking again for the first still gives 1. The map holds its
 * keys weakly, so replaced loads can be freed.
 */
function idCarga(d: object): number {
  let id = idsCarga.get(d);
  if (id === undefined) idsCarga.set(d, (id = ++ultimoIdCarga));
  return id;
}

/** The accounting-state cards: the load's first page, then a page more each time the end comes into view. */
function ListaEstadosContables({ d, alAbrir }: { d: DatosDashboardMargenes<ResumenRentabilidad>; alAbrir: (id: string) => void }) {
  // Only the first render's rows seed the `filas` state, which later renders leave alone. That is
  // why the parent keys this component by load: a new load mounts a new list instead of keeping
  // the old rows.
  const inicial = d.estados.ok ? d.estados.valor : estadosContablesVacios();
  const [filas, setFilas] = useState<EstadoContableProducto[]>(inicial.productosEstados);
  const [leyendo, setLeyendo] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const marca = useRef<HTMLDivElement>(null);
  const montada = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React may run the cleanup and then the effect
    // once more on the same instance (Strict Mode does), which would leave the flag false and drop
    // the pages read afterwards.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  // Compares the rows held with the total reported by the load. With 20 rows of 45 there is more
  // to read; at 45 the button and the marker disappear. A failed part has nothing to continue.
  const hayMas = d.estados.ok && filas.length < inicial.totalProductosEstados;
  // Reads one more page and appends it. It is shared by the scroll observer, the "Ver más
  // productos" button and the retry, so the checks for a read under way and for the end of the
  // list live here and not in the callers.
  const leerMas = useCallback(async () => {
    if (leyendo || !hayMas) return;
    setLeyendo(true);
    setError(null);
    try {
      // The query comes from the load itself, not from the screen's current period, so further
      // pages continue the list that was started. The count of rows already held tells the reader
      // how far the list has got.
      const mas = await cargarPaginaEstadosContables(await obtenerBaseDatos(), d.consultaEstados, filas.length);
      if (!montada.current) return;
      // Appends to the rows as they are when React applies the update, not to the copy captured
      // before the awaits.
      setFilas((f) => [...f, ...mas]);
    } catch (e) {
      // Logged before the mounted check, so a failure that arrives after the user has left is
      // still recorded; only the state update is skipped.
      console.log('Error al cargar productos por estado: ' + mensajeDeError(e));
      if (montada.current) setError(mensajeDeError(e));
    }
    if (montada.current) setLeyendo(false);
  }, [d, filas.length, hayMas, leyendo]);
  // `leerMas` changes when the row count or the reading flag does, so the observer is rebuilt
  // after a page arrives. A new observer reports the marker's position straight away, which lets
  // reading go on when a short page leaves the marker still in view.
  useEffect(() => {
    const el = marca.current;
    // An error stops the automatic reading, so a failing query is not repeated until the user
    // presses retry. Where the browser has no IntersectionObserver, the button remains as the way
    // to get the next page.
    if (!el || !hayMas || error !== null || typeof IntersectionObserver === 'undefined') return;
    // The 600px margin counts the marker as in view before it reaches the visible edge, so the
    // next page can be on its way before the user gets to the end.
    const obs = new IntersectionObserver((e) => {
      if (e.some((x) => x.isIntersecting)) void leerMas();
    }, { rootMargin: '600px' });
    obs.observe(el);
    return () => obs.disconnect();
  }, [hayMas, error, leerMas]);
  return (
    <>
      <Box role="list" aria-label="Productos por estado contable">
        {filas.map((p) => (
          <Box role="listitem" key={p.id}>
            <TarjetaProductoEstadoContable p={p} alAbrir={alAbrir} />
          </Box>
        ))}
      </Box>
      {error !== null && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button color="inherit" onClick={() => void leerMas()}>Reintentar</Button>}>
          {'Error: ' + error}
        </Alert>
      )}
      {hayMas && error === null && (
        <Box ref={marca} sx={{ textAlign: 'center' }}>
          <Button onClick={() => void leerMas()} disabled={leyendo}>
            {leyendo ? 'Cargando…' : 'Ver más productos'}
          </Button>
        </Box>
      )}
    </>
  );
}

/** A part of the dashboard that could not be read: why, and a new load; never zero cards instead. */
function FalloParte({ error, alReintentar }: { error: string; alReintentar: () => void }) {
  return (
    <Alert
      severity="error"
      sx={{ mb: 1 }}
      action={
        <Button color="inherit" onClick={alReintentar}>
          Reintentar
        </Button>
      }
    >
      {'Error: ' + error}
    </Alert>
  );
}

/**
 * Draws one load's figures. The windows, accounting states and write-offs each carry their own
 * `ok` flag, so one that failed shows its error while the others keep their figures; its retry
 * reloads the whole dashboard, not just that part.
 */
function Cuerpo({
  d,
  tasa,
  etiquetaPeriodo,
  alReintentar,
}: {
  d: DatosDashboardMargenes<ResumenRentabilidad>;
  /**
   * Passed apart from `d` because the screen keeps the last positive rate: a load that comes back
   * with a rate of 0 does not blank the rate card or the write-offs summary.
   */
  tasa: number;
  etiquetaPeriodo: string;
  alReintentar: () => void;
}) {
  const c = d.cabecera;
  // Opens the validation screen on the product whose card was tapped. The component is read at tap
  // time and put in a capitalised variable, since JSX treats a lower-case tag as an HTML element.
  const validar = (id: string) => {
    const V = pantallasInicio.validacionDatos;
    if (V) abrir(<V productoId={id} />);
  };
  const Notas = pantallasInicio.auditoriaNotasCredito;
  const abrirNotas = () => abrir(Notas ? <Notas /> : null);
  const Auditoria = pantallasInicio.auditoriaMargenes;
  const HistorialTasa = pantallasInicio.historialTasa;
  // The USD and CUP margin lists are joined by index, so both must keep the same order: row 3 of
  // one is the same product or category as row 3 of the other. A category with no CUP row passes
  // undefined instead of spreading a missing object. A net profit of exactly 0 takes the green,
  // non-loss look.
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <TarjetaKpi etiqueta="Ventas USD" icono={<AttachMoneyIcon />} color={COLORES.azul} valor={c.ventasUsd} />
        <TarjetaKpi etiqueta="Ganancia USD" icono={<TrendingUpIcon />} color={COLORES.verde} valor={c.gananciaUsd} />
        <TarjetaKpi etiqueta="Ventas CUP" icono={<PaymentsIcon />} color={COLORES.azul} valor={c.ventasCup} />
        <TarjetaGastos gastosPeriodo={c.gastosPeriodo} alPulsar={() => abrir(<PantallaRegistroGastos />)} />
        <TarjetaKpi etiqueta="Operaciones" icono={<ReceiptLongIcon />} color={COLORES.morado} valor={c.operaciones} />
        <TarjetaKpi
          etiqueta="Ganancia Neta (CUP)"
          icono={c.gananciaNetaCup >= 0 ? <SavingsIcon /> : <TrendingDownIcon />}
          color={c.gananciaNetaCup >= 0 ? COLORES.verde : COLORES.rojo}
          valor={c.gananciaNetaCup}
        />
      </Box>

      <Card variant="outlined" sx={{ mt: 2 }}>
        <CardActionArea onClick={() => abrir(HistorialTasa ? <HistorialTasa /> : null)}>
          <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
            <Stack direction="row" spacing={1} alignItems="center">
              <CurrencyExchangeIcon sx={{ color: COLORES.verdeAzulado }} />
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>Tasa de Cambio USD Actual</Typography>
                <Typography variant="h6">{'1 USD = $' + dosDecimales(tasa) + ' CUP'}</Typography>
                <Typography variant="caption" sx={{ color: COLORES.gris }}>
                  Toca para ver tendencia, gráfico y predicción →
                </Typography>
              </Box>
            </Stack>
          </CardContent>
        </CardActionArea>
      </Card>

      <Titulo alPulsar={Auditoria ? () => abrir(<Auditoria />) : undefined}>Márgenes por Producto</Titulo>
      <Nota>{FRASE_MARGENES}</Nota>
      {d.margenes.productosUsd.map((f, i) => (
        <TarjetaMargen key={i} nombre={f.nombre} usd={f} cup={d.margenes.productosCup[i]} />
      ))}
      <Titulo>Márgenes por Categoría</Titulo>
      <Nota>{FRASE_MARGENES}</Nota>
      {d.margenes.categoriasUsd.map((f, i) => (
        <TarjetaMargen key={i} nombre={f.categoria} usd={{ ...f, nombre: f.categoria }} cup={d.margenes.categoriasCup[i] && { ...d.margenes.categoriasCup[i], nombre: f.categoria }} />
      ))}

      <Titulo alPulsar={() => abrir(<PantallaReporteVentasPeriodo />)}>Rentabilidad por Período</Titulo>
      <Nota>{EXPLICACION_RENTABILIDAD}</Nota>
      {VENTANAS.map(([clave, titulo]) => {
        // `VENTANAS` fixes the order and titles, while the result is looked up by key. A failed
        // window keeps its title above the error, so it stays clear which one is missing.
        const v = d.ventanas[clave];
        return v.ok ? (
          <TarjetaRentabilidad key={clave} titulo={titulo} resumen={v.valor} />
        ) : (
          <Box key={clave} aria-label={titulo}>
            <Typography sx={{ fontWeight: 'bold', mb: 0.5 }}>{titulo}</Typography>
            <FalloParte error={v.error} alReintentar={alReintentar} />
          </Box>
        );
      })}

      <Alert severity="info" icon={<InfoOutlinedIcon />} sx={{ mt: 2, whiteSpace: 'pre-line' }}>
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          ¿Por qué los márgenes pueden diferir?
        </Typography>
        <Typography variant="body2">{TEXTO_DIFERENCIAS}</Typography>
      </Alert>

      <Titulo>Productos por Estado Contable</Titulo>
      <Nota>Margen potencial (catálogo) + margen realizado (ventas del período)</Nota>
      {d.estados.ok ? (
        <>
          <TarjetaResumenEstadosContables e={d.estados.valor} />
          <ListaEstadosContables key={idCarga(d)} d={d} alAbrir={validar} />
        </>
      ) : (
        <FalloParte error={d.estados.error} alReintentar={alReintentar} />
      )}

      <Titulo>Bajas de Productos</Titulo>
      {d.bajas.ok ? (
        <>
          <TarjetaResumenBajas r={d.bajas.valor} etiquetaPeriodo={etiquetaPeriodo} tasa={tasa} />
          {d.bajas.valor.detalleBajas.length > 0 && (
            <>
              <Typography variant="body2" sx={{ fontWeight: 'bold', mt: 1, mb: 0.5 }}>
                Historial de bajas del período
              </Typography>
              <ListaPorBloques filas={d.bajas.valor.detalleBajas} etiqueta="Historial de bajas del período" clave={(b) => b.id} dibujar={(b) => <TarjetaBajaDetalle b={b} />} />
            </>
          )}
        </>
      ) : (
        <FalloParte error={d.bajas.error} alReintentar={alReintentar} />
      )}

      <Box sx={{ mt: 2 }}>
        <TarjetaEnlace titulo="Notas de Crédito" texto="Registro de facturas anuladas de meses cerrados — con numeración consecutiva, factura de origen y responsable" alPulsar={abrirNotas} />
        <TarjetaEnlace
          titulo="Historial de Auditoría"
          texto="Registro de todas las operaciones: ventas, cancelaciones, devoluciones, notas de crédito, gastos y más — con responsable, fecha y buscador"
          alPulsar={abrirNotas}
        />
      </Box>
    </>
  );
}

/**
 * Holds the period, the data and the rate. Mounting, refresh, pull, retry, return to the
 * foreground and a period change all go through `cargarDatos`. State drives what is drawn; the
 * refs hold the values that async code must read fresh after an await.
 */
function DashboardMargenes({ cargar }: { cargar: CargarMargenes }) {
  // The initialiser is a function, so the clock is read and the period built once, on the first
  // render. A new object on each render would no longer match the one held by the loaded data.
  const [periodo, setPeriodo] = useState<PeriodoMargenes>(() => periodoMargenes('mes', ahora()));
  const [datos, setDatos] = useState<DatosDashboardMargenes<ResumenRentabilidad> | null>(null);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tasa, setTasa] = useState(0);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const montada = useRef(true);
  // Number of the latest load started. It is a ref because raising it must be visible at once to
  // loads already waiting, and needs no render.
  const generacion = useRef(0);
  // Ref copy of `tasa`. Reading the state instead would make `cargarDatos` depend on it, and each
  // new rate would then run the mount effect and load again.
  const ultimaTasa = useRef(0);
  const periodoRef = useRef(periodo);
  // Refreshed on each render, so the reloads that name no period use the one on screen while
  // `cargarDatos` keeps the same identity.
  periodoRef.current = periodo;

  const cargarDatos = useCallback(
    async (p: PeriodoMargenes = periodoRef.current) => {
      // Loads overlap freely and only the newest may write. If load 1 is still waiting when load 2
      // starts, the counter is 2; when load 1 ends, 1 !== 2 and its figures, or its error, are
      // dropped.
      const g = ++generacion.current;
      // Only the error is cleared. The figures stay, so a plain refresh leaves the current ones on
      // screen until the new ones arrive.
      setError(null);
      try {
        const d = await cargar(p, ultimaTasa.current);
        if (!montada.current || g !== generacion.current) return;
        // A rate of 0 or less is not stored, so the last usable one stays on screen and is handed
        // to the next load.
        if (d.tasa > 0) {
          ultimaTasa.current = d.tasa;
          setTasa(d.tasa);
        }
        setDatos(d);
      } catch (e) {
        console.log('Error al cargar datos del dashboard admin: ' + mensajeDeError(e));
        if (!montada.current || g !== generacion.current) return;
        setError(mensajeDeError(e));
      }
      // A superseded load must not end the wait: the spinner belongs to the newer load, which
      // clears it on success and failure alike.
      if (montada.current && g === generacion.current) setCargando(false);
    },
    [cargar],
  );

  // Unlike a refresh, a change of period shows the spinner, because the figures on hand belong to
  // another period.
  const seleccionarPeriodo = useCallback(
    (p: PeriodoMargenes) => {
      setPeriodo(p);
      // The ref is set here as well as during render, so a reload triggered before React renders
      // again already asks for the new period.
      periodoRef.current = p;
      setCargando(true);
      void cargarDatos(p);
    },
    [cargarDatos],
  );

  // Runs on mount, and again only if `cargar` changes, as `cargarDatos` depends on nothing else.
  // The flag is set to true first because the cleanup of an earlier run leaves it false.
  useEffect(() => {
    montada.current = true;
    void cargarDatos();
    // The rate card shows the rate as soon as it is known, before the figures.
    void (async () => {
      try {
        const t = await obtenerTasaActualDashboard(await obtenerBaseDatos(), ultimaTasa.current);
        // The rate is taken only while none is known. If the main load has already delivered one,
        // that stays, so the rate shown agrees with the one its figures came with.
        if (t > 0 && montada.current && ultimaTasa.current === 0) {
          ultimaTasa.current = t;
          setTasa(t);
        }
      } catch (e) {
        console.log('[PantallaDashboardMargenes] ' + mensajeDeError(e));
      }
    })();
    // Figures may have aged while the app was in the background, so coming back reloads the
    // current period. The returned function removes the listener on unmount.
    const soltar = plataforma.cicloVida.alVolverAPrimerPlano(() => void cargarDatos());
    return () => {
      montada.current = false;
      soltar();
    };
  }, [cargarDatos]);

  // The menu closes first, so it does not stay open over the date dialogs. Fixed periods are
  // worked out from the clock at the moment of choosing; a custom one needs two dialogs, and
  // giving up either of them leaves the current period untouched.
  const elegir = async (clave: ClavePeriodoMargenes) => {
    setMenu(null);
    if (clave !== 'personalizado') return seleccionarPeriodo(periodoMargenes(clave, ahora()));
    const maximo = sumarDias(ahora(), 1);
    const desde = await elegirDia({ titulo: 'Selecciona el rango de estadísticas: desde', inicial: new Date(periodo.inicio), minimo: PRIMER_DIA, maximo });
    // The dialog can outlast the screen, so the mounted flag is checked after each wait and not
    // only the answer.
    if (!desde || !montada.current) return;
    // Opens on the later of the current period's end and the chosen start, so the initial day is
    // not below `minimo`. If the period ends on 30 April and the user picks 5 May as the start,
    // the dialog opens on 5 May.
    const hasta = await elegirDia({ titulo: 'Selecciona el rango de estadísticas: hasta', inicial: new Date(Math.max(periodo.fin, desde.getTime())), minimo: desde, maximo });
    if (!hasta || !montada.current) return;
    seleccionarPeriodo(periodoPersonalizado(desde, hasta));
  };

  const tirar = useTirarParaRecargar(() => void cargarDatos());
  // Figures of another period are never shown under this one's label.
  const vigentes = datos && datos.periodo === periodo ? datos : null;

  // The spinner replaces the whole body while a period is loading. After a failed refresh the
  // error stands above the figures still held for that period; after a failed change of period
  // there are none to show, so only the error appears.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla
        titulo={
          <>
            {TITULO}
            <Typography variant="caption" component="span" sx={{ display: 'block', lineHeight: 1.2 }}>
              {periodo.etiqueta}
            </Typography>
          </>
        }
        acciones={
          <>
            <Tooltip title="Actualizar datos">
              <IconButton color="inherit" aria-label="Actualizar datos" onClick={() => void cargarDatos()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Filtrar Período">
              <IconButton color="inherit" aria-label="Filtrar Período" onClick={(e) => setMenu(e.currentTarget)}>
                <FilterListIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              {OPCIONES_PERIODO_MARGENES.map(([clave, texto]) => (
                <MenuItem key={clave} selected={clave === periodo.clave} onClick={() => void elegir(clave)}>
                  {texto}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {cargando ? (
        <EsperaCarga alto={320} />
      ) : (
        <Box sx={{ p: 1.5, pb: 4 }} {...tirar}>
          {error !== null && (
            <Alert
              severity="error"
              sx={{ mb: 1.5 }}
              action={
                <Button color="inherit" onClick={() => void cargarDatos()}>
                  Reintentar
                </Button>
              }
            >
              {'Error: ' + error}
            </Alert>
          )}
          {vigentes && <Cuerpo d={vigentes} tasa={tasa} etiquetaPeriodo={periodo.etiqueta} alReintentar={() => void cargarDatos()} />}
        </Box>
      )}
    </Box>
  );
}

/** `cargar` replaces the load, for tests that hold one back; the app passes nothing. */
export function PantallaDashboardMargenes({ cargar = cargarPorDefecto }: { cargar?: CargarMargenes } = {}) {
  // The role check sits in an outer component so that `DashboardMargenes`, whose effect starts the
  // load, is not mounted for other users. It also keeps this hook ahead of the early return.
  const admin = useEsAdministrador();
  if (!admin) return <AvisoSoloAdministrador titulo={TITULO} />;
  return <DashboardMargenes cargar={cargar} />;
}
