// The administrator's page of the business for a period: sales, profit, debts and expenses, the
// stores and sellers, the daily trend, the best sellers, payment methods and the stock alerts,
// with a text summary to copy. Only the latest load is shown; a failed one says so and offers a
// retry instead of leaving another period's figures or zeros under the period's name.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { blue, deepOrange, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import ShareIcon from '@mui/icons-material/Share';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import SavingsIcon from '@mui/icons-material/Savings';
import StoreIcon from '@mui/icons-material/Store';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InventoryIcon from '@mui/icons-material/Inventory';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { elegirDia } from '../catalog/elegirDia';
import { pantallasInicio } from '../catalog/pantallasDisponibles';
import { abrirDialogo } from '../app_shell/dialogos';
import { navegador, useAlVolverAPantalla } from '../app_shell/navegacion';
import { pantallaDeInicio } from '../app_shell/rutaInicio';
import { mensajeDeError } from '../common/errores';
import { EsperaCarga } from '../common/ui/carga';
import { mostrarSnack } from '../common/ui/snack';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import { ahora, plataforma } from '../platform/plataforma';
import {
  PERIODOS_DASHBOARD,
  calcularFigurasDashboard,
  gananciaNeta,
  pesos0,
  pesos2,
  rangoPeriodo,
  textoResumen,
  type FigurasDashboard,
  type FilaSinStock,
  type FilaStockBajo,
  type PeriodoDashboard,
  type RangoDashboard,
} from './dashboardGeneral';
import { GraficoTendencia } from './GraficoTendencia';

/**
 * Used twice: in the bar of the dashboard itself and in the notice shown to a user who is not an
 * administrator.
 */
const TITULO = 'Dashboard General';
/**
 * Months count from zero here, so this is 1 January 2020 in local time. It bounds the first day of
 * a custom period; the last day is bounded by that first day instead.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * Selects the row layout of the alert dialog. The value must agree with the rows passed beside it,
 * because the dialog casts on it without looking at the row.
 */
type TipoAlerta = 'stock' | 'sin_stock';

/**
 * The caller's sx is spread after the default margin, so it can add to it or replace it: the trend
 * card passes p: 1 and still keeps mb: 2.
 */
function Tarjeta({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Card variant="outlined" sx={{ mb: 2, ...sx }}>
      {children}
    </Card>
  );
}

/**
 * The variant sets only the look; component="h2" is what makes it a real heading for assistive
 * technology.
 */
function Encabezado({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mt: 1, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The zero minimum width and the wrapping at any character work together: a long amount breaks
 * inside its card instead of widening one of the two grid columns. The label is also the card's
 * accessible name.
 */
function TarjetaKpiGeneral({ etiqueta, valor, color, icono }: { etiqueta: string; valor: string; color: string; icono: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }} aria-label={etiqueta}>
      <Box sx={{ color, display: 'flex', mb: 0.5 }}>{icono}</Box>
      <Typography variant="body2" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 'bold', color, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
        {valor}
      </Typography>
    </Card>
  );
}

/**
 * Closing carries the answer: true means the user wants the inventory, no argument means just
 * close. The handlers wrap p.cerrar in arrow functions for that reason, since passing it directly
 * would hand over the event object, which is truthy and would be taken as a request to navigate.
 */
function DialogoAlertaProductos(p: { titulo: string; color: string; filas: Array<FilaStockBajo | FilaSinStock>; tipo: TipoAlerta; cerrar: (irInventario?: boolean) => void }) {
  return (
    <Dialog open onClose={() => p.cerrar()} fullWidth aria-labelledby="titulo-alerta-productos">
      <DialogTitle id="titulo-alerta-productos" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: p.color }} />
        {p.titulo}
      </DialogTitle>
      <DialogContent dividers>
        {p.filas.length === 0 ? (
          <Typography>No hay productos en esta alerta.</Typography>
        ) : (
          <List dense aria-label={p.titulo}>
            {p.filas.map((f) => {
              // An empty name becomes a dash, so the row still has visible text.
              const nombre = f.nombre || '—';
              // The declared type decides, not the row's shape, so a caller passing 'stock' must
              // supply rows that have the quantity and cost fields.
              if (p.tipo === 'stock') {
                // Both quantities are cut to whole units for display, while the amount is worked
                // out from the uncut quantity: 2.7 units at a cost of 10 show 2 in the avatar and
                // an amount based on 27.
                const b = f as FilaStockBajo;
                return (
                  <ListItem key={f.id} disableGutters>
                    <ListItemAvatar>
                      <Avatar sx={{ bgcolor: alpha(p.color, 0.15), color: p.color, fontSize: 14 }}>{Math.trunc(b.cantidad_fisica)}</Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={nombre}
                      secondary={'Mínimo: ' + Math.trunc(b.cantidad_minima_alerta) + ' · Reposición: ' + pesos0(b.cantidad_fisica * b.precio_costo_cup)}
                    />
                  </ListItem>
                );
              }
              // This layout reads only id and nombre, which both row types have, so it needs no
              // cast.
              return (
                <ListItem key={f.id} disableGutters>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: red[50], color: red[700] }}>
                      <RemoveShoppingCartIcon fontSize="small" />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={nombre} secondary="Sin existencias" />
                </ListItem>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.cerrar()}>Cerrar</Button>
        <Button variant="contained" startIcon={<InventoryIcon />} onClick={() => p.cerrar(true)}>
          Ir al Inventario
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only shows the text and reports the choice; the copying is done by the code that opened the
 * dialog, once it has closed. The pre-wrap style keeps the line breaks of the summary and still
 * folds long lines, and the text stays selectable by hand.
 */
function DialogoResumen({ texto, cerrar }: { texto: string; cerrar: (copiar?: boolean) => void }) {
  return (
    <Dialog open onClose={() => cerrar()} fullWidth aria-labelledby="titulo-resumen-generado">
      <DialogTitle id="titulo-resumen-generado">Resumen Generado</DialogTitle>
      <DialogContent dividers>
        <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'inherit', m: 0, fontSize: 14 }} data-testid="texto-resumen">
          {texto}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cerrar</Button>
        <Button variant="contained" startIcon={<ContentCopyIcon />} onClick={() => cerrar(true)}>
          Copiar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The whole card is one press target. A missing or empty subtitle leaves out its line altogether.
 */
function TarjetaAlerta(p: { titulo: string; subtitulo?: string; fondo: string; color: string; icono: ReactNode; alPulsar: () => void }) {
  return (
    <Card variant="outlined" sx={{ mb: 1, bgcolor: p.fondo }}>
      <CardActionArea onClick={p.alPulsar} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box sx={{ color: p.color, display: 'flex' }}>{p.icono}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{p.titulo}</Typography>
          {p.subtitulo && (
            <Typography variant="body2" color="text.secondary">
              {p.subtitulo}
            </Typography>
          )}
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws one set of figures and loads nothing. Empty lists are treated in different ways: the store
 * and debt sections and the two stock alerts disappear, the trend and best sellers say there is no
 * data, and the payment methods keep their heading with no card below. The expiry card is drawn
 * even at zero, as it is also the way into that screen.
 */
function Figuras({ f, etiqueta, alertar }: { f: FigurasDashboard; etiqueta: string; alertar: (titulo: string, color: string, filas: Array<FilaStockBajo | FilaSinStock>, tipo: TipoAlerta) => void }) {
  // The entry may be absent from the registry, so it is tested when the card is pressed. The
  // capital initial matters: JSX would treat a lower-case name as an HTML tag.
  const Vencimientos = pantallasInicio.vencimientos;
  // Each tuple is label, formatted value, colour and icon, in the order in which the grid below
  // unpacks it. The label doubles as the React key, so two cards must not share one.
  const kpis: Array<[string, string, string, ReactNode]> = [
    ['Ventas', pesos0(f.totalVentas), blue[700], <AttachMoneyIcon key="v" />],
    ['Ganancia', pesos0(f.gananciaBruta), green[700], <TrendingUpIcon key="g" />],
    ['Operaciones', String(f.cantidadVentas), purple[500], <ReceiptLongIcon key="o" />],
    ['Por Cobrar', pesos0(f.deudaPendiente), red[700], <AccountBalanceWalletIcon key="c" />],
    ['Gastos', pesos0(f.gastos), deepOrange[600], <MoneyOffIcon key="x" />],
    ['Ganancia Neta', pesos0(gananciaNeta(f)), teal[600], <SavingsIcon key="n" />],
  ];
  // Turns the method-to-total object into rows. Object keys are unique, so the method name can
  // serve as the React key.
  const metodos = Object.entries(f.metodosPago);
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mb: 2 }}>
        {kpis.map(([etq, valor, color, icono]) => (
          <TarjetaKpiGeneral key={etq} etiqueta={etq} valor={valor} color={color} icono={icono} />
        ))}
      </Box>

      {f.ventasPorTienda.length > 0 && (
        <>
          <Encabezado>Rendimiento de la Tienda</Encabezado>
          <Tarjeta>
            <List dense aria-label="Rendimiento de la Tienda">
              {f.ventasPorTienda.map((t, i) => (
                <ListItem key={i} secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{pesos0(t.total)}</Typography>}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <StoreIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={t.nombre} />
                </ListItem>
              ))}
            </List>
          </Tarjeta>
        </>
      )}
      {f.deudaPorTienda.length > 0 && (
        <>
          <Encabezado>Cuentas por Cobrar</Encabezado>
          <Tarjeta>
            <List dense aria-label="Cuentas por Cobrar">
              {f.deudaPorTienda.map((d, i) => (
                <ListItem key={i} secondaryAction={<Typography sx={{ color: red[700] }}>{pesos2(d.total_deuda)}</Typography>}>
                  <ListItemText primary={d.tienda || 'Desconocido'} />
                </ListItem>
              ))}
            </List>
          </Tarjeta>
        </>
      )}
      {f.deudaPorTiendaUsuario.length > 0 && (
        <>
          <Encabezado>Cuentas por Cobrar por Vendedor</Encabezado>
          <Tarjeta>
            <List dense aria-label="Cuentas por Cobrar por Vendedor">
              {f.deudaPorTiendaUsuario.map((d, i) => (
                <ListItem key={i} secondaryAction={<Typography sx={{ color: orange[800] }}>{pesos2(d.total_deuda)}</Typography>}>
                  <ListItemText primary={d.usuario || 'Desconocido'} secondary={d.tienda || undefined} />
                </ListItem>
              ))}
            </List>
          </Tarjeta>
        </>
      )}

      <Encabezado>{'Tendencia (' + etiqueta + ')'}</Encabezado>
      <Tarjeta sx={{ p: 1 }}>
        {f.tendencia.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
            Sin datos en este periodo
          </Typography>
        ) : (
          <GraficoTendencia puntos={f.tendencia} />
        )}
      </Tarjeta>

      <Encabezado>Top Productos</Encabezado>
      <Tarjeta>
        {f.topProductos.length === 0 ? (
          <Typography sx={{ p: 2 }}>Sin ventas.</Typography>
        ) : (
          <List dense aria-label="Top Productos">
            {f.topProductos.map((p, i) => (
              <ListItem key={i} secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{pesos0(p.total)}</Typography>}>
                <ListItemText primary={p.nombre} sx={{ pr: 8 }} />
              </ListItem>
            ))}
          </List>
        )}
      </Tarjeta>

      <Encabezado>Métodos de Pago</Encabezado>
      {metodos.length > 0 && (
        <Tarjeta>
          <List dense disablePadding aria-label="Métodos de Pago">
            {metodos.map(([m, total]) => (
              <ListItem key={m} secondaryAction={<Typography>{pesos0(total)}</Typography>} sx={{ py: 0 }}>
                <ListItemText primary={m} />
              </ListItem>
            ))}
          </List>
        </Tarjeta>
      )}

      {f.stockBajo.length > 0 && (
        <TarjetaAlerta
          titulo={f.stockBajo.length + ' productos con stock bajo'}
          subtitulo={'Valor reposición: ' + pesos0(f.valorReposicion)}
          fondo={orange[50]}
          color={orange[800]}
          icono={<WarningAmberIcon />}
          alPulsar={() => alertar('Productos con Stock Bajo', orange[800], f.stockBajo, 'stock')}
        />
      )}
      <TarjetaAlerta
        titulo={f.cantidadPorVencer === 0 ? 'Vencimientos' : f.cantidadPorVencer + ' productos vencidos / por vencer'}
        fondo={f.cantidadPorVencer === 0 ? grey[100] : red[50]}
        color={f.cantidadPorVencer === 0 ? grey[600] : red[700]}
        icono={<EventBusyIcon />}
        alPulsar={() => {
          // Without a registered screen the press ends in a warning message, so the card does not
          // seem dead.
          if (Vencimientos) void navegador.push(<Vencimientos />);
          else mostrarSnack('Los vencimientos no están en esta versión', 4000, 'warning');
        }}
      />
      {f.sinStock.length > 0 && (
        <TarjetaAlerta
          titulo={f.sinStock.length + ' productos sin stock'}
          fondo={red[50]}
          color={red[700]}
          icono={<RemoveShoppingCartIcon />}
          alPulsar={() => alertar('Productos sin Stock', red[700], f.sinStock, 'sin_stock')}
        />
      )}
    </>
  );
}

/**
 * Ties figures to the very range object they were loaded for. The view compares that object by
 * identity, so it must be stored as it is and not copied.
 */
interface Mostradas {
  rango: RangoDashboard;
  figuras: FigurasDashboard;
}

/**
 * Holds the chosen period and the last successful figures, and draws one of three states: a
 * full-page wait, a full-page error or the figures. Choosing a period and reloading both end in
 * cargarDashboard, the one place where results are written.
 */
function VistaDashboardGeneral() {
  // The initialiser function runs on the first render only, so the clock is not read again each
  // time. The assertion rests on 'hoy' giving a range, since rangoPeriodo may also return null.
  const [rango, setRango] = useState<RangoDashboard>(() => rangoPeriodo('hoy', new Date(ahora()))!);
  // Stays null until a load succeeds, and a failed load leaves it untouched.
  const [mostradas, setMostradas] = useState<Mostradas | null>(null);
  // Starts true so that the first render already shows the wait. It is raised again only by a
  // change of period, which hides the page; a reload of the same period leaves it false.
  const [cargando, setCargando] = useState(true);
  // True during any load. The thin progress bar appears when this is set and cargando is not, that
  // is, while a reload runs above figures or an error already on screen.
  const [actualizando, setActualizando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The element the menu hangs from doubles as its open state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const montada = useRef(true);
  // Mirrors the rango state for callbacks that keep their identity between renders and would
  // otherwise see the period of the first render. Nothing syncs the two, so code that sets one
  // must set the other.
  const rangoActual = useRef(rango);
  // Each load takes a number; only the newest one may write what the screen shows.
  const ultimaCarga = useRef(0);

  const cargarDashboard = useCallback(async (r: RangoDashboard) => {
    // If a load for today takes number 1 and the user picks another period, that load takes number
    // 2. When the first one ends, 1 no longer equals 2 and its result is dropped, whichever
    // finishes first.
    const turno = ++ultimaCarga.current;
    const vigente = () => montada.current && turno === ultimaCarga.current;
    setActualizando(true);
    try {
      // Passes just the two limits of the range; its label is for display.
      const figuras = await calcularFigurasDashboard({ desde: r.desde, hasta: r.hasta });
      // Returning here still runs the finally block, which is why that block makes the same check
      // again.
      if (!vigente()) return;
      // Stores r itself, because the render accepts these figures only while this same object is
      // the current rango.
      setMostradas({ rango: r, figuras });
      setError(null);
    } catch (e) {
      console.log('Error dashboard: ' + mensajeDeError(e));
      // The earlier figures are kept on purpose of the error display: after a failed reload they
      // stay under an alert, whereas after a change of period they no longer match and the error
      // fills the page. An outdated load is logged but shows nothing.
      if (vigente()) setError(mensajeDeError(e));
    } finally {
      // An outdated load must not lower the flags: the newer one may still be running, and its
      // wait would vanish with no figures to show.
      if (vigente()) {
        setCargando(false);
        setActualizando(false);
      }
    }
  }, []);

  // Reads the period when called, not when created, so a subscription made at mount reloads
  // whatever period is chosen by then.
  const recargar = useCallback(() => cargarDashboard(rangoActual.current), [cargarDashboard]);

  // Both dependencies are stable callbacks, so this loads once on mount and subscribes once,
  // without repeating on a change of period.
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect, clean it up and run
    // it again on the same component, as Strict Mode does in development. The ref would stay false
    // and all results would be ignored.
    montada.current = true;
    void cargarDashboard(rangoActual.current);
    const quitar = plataforma.cicloVida.alVolverAPrimerPlano(() => void recargar());
    return () => {
      // From here on a pending load or dialog finds the flag down and leaves the state alone.
      montada.current = false;
      quitar();
    };
  }, [cargarDashboard, recargar]);

  useAlVolverAPantalla(() => void recargar());
  // The returned props are spread on the box holding the figures, so the gesture does not exist
  // during the full-page wait or error, where the button does the retrying.
  const tirar = useTirarParaRecargar(() => void recargar());

  // Turns a menu choice into a range and starts its load. Nothing changes until a valid range
  // exists, so cancelling either date dialog leaves the previous period and its figures in place.
  const filtrarPorPeriodo = async (periodo: PeriodoDashboard) => {
    // Read once, so both date dialogs and the final range share the same today even if midnight
    // passes while a dialog is open.
    const hoy = new Date(ahora());
    let r: RangoDashboard | null;
    if (periodo === 'personalizado') {
      const inicio = await elegirDia({ titulo: 'Primer día', inicial: hoy, minimo: PRIMER_DIA, maximo: hoy, textoAceptar: 'Siguiente' });
      // A dialog can outlast the screen, so each answer is followed by a check that the view is
      // still mounted.
      if (!inicio || !montada.current) return;
      // The first day is passed as both starting value and minimum, which keeps the range from
      // running backwards.
      const fin = await elegirDia({ titulo: 'Último día', inicial: inicio, minimo: inicio, maximo: hoy });
      if (!fin || !montada.current) return;
      r = rangoPeriodo('personalizado', hoy, { inicio, fin });
    } else {
      r = rangoPeriodo(periodo, hoy);
    }
    if (!r || !montada.current) return;
    // Updated at once, unlike the state, so a reload arriving before the next render already asks
    // for the new period. Choosing the same period again also gives a new object, so the old
    // figures are hidden until the load ends.
    rangoActual.current = r;
    setRango(r);
    setError(null);
    setCargando(true);
    // Receives r directly, since rango in this closure still holds the previous period.
    void cargarDashboard(r);
  };

  // Runs the dialog in an inner async function so that the card's press handler gets no promise
  // back. Only the inventory button answers true; the other ways of closing leave the user here.
  const alertar = (titulo: string, color: string, filas: Array<FilaStockBajo | FilaSinStock>, tipo: TipoAlerta) => {
    void (async () => {
      const ir = await abrirDialogo<boolean>((cerrar) => <DialogoAlertaProductos titulo={titulo} color={color} filas={filas} tipo={tipo} cerrar={cerrar} />);
      if (ir && montada.current) void navegador.push(pantallaDeInicio());
    })();
  };

  // Figures are shown only under the period they belong to.
  const figuras = mostradas && mostradas.rango === rango ? mostradas.figuras : null;

  // The text is built once, before the dialog opens, so what is copied is exactly what was shown,
  // even if a reload brings new figures in the meantime.
  const mostrarResumenTexto = async () => {
    if (!figuras) return;
    const texto = textoResumen(rango.etiqueta, figuras);
    const copiar = await abrirDialogo<boolean>((cerrar) => <DialogoResumen texto={texto} cerrar={cerrar} />);
    if (!copiar) return;
    // A failed copy is reported in a message of its own and never reaches the error state, which
    // belongs to loading and would offer a reload.
    try {
      await plataforma.compartir.copiarTexto(texto);
      if (montada.current) mostrarSnack('Copiado');
    } catch (e) {
      if (montada.current) mostrarSnack('No se pudo copiar el resumen: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  // The page gives way to the error only when there is nothing valid to show. If today loaded and
  // its reload fails, figuras is still set and the alert goes above it; if another period then
  // fails, the stored range differs, figuras is null and this becomes true.
  const errorCompleto = !cargando && error !== null && !figuras;

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla
        titulo={
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
            <span>{TITULO}</span>
            <Typography component="span" variant="caption" sx={{ opacity: 0.8, fontWeight: 300 }} data-testid="etiqueta-periodo">
              {rango.etiqueta}
            </Typography>
          </Box>
        }
        acciones={
          <>
            <Tooltip title="Compartir Resumen">
              <span>
                <IconButton color="inherit" aria-label="Compartir Resumen" disabled={!figuras} onClick={() => void mostrarResumenTexto()}>
                  <ShareIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Filtrar Fecha">
              <IconButton color="inherit" aria-label="Filtrar Fecha" aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
                <CalendarMonthIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              {PERIODOS_DASHBOARD.map(([clave, texto]) => (
                <MenuItem
                  key={clave}
                  onClick={() => {
                    // Closed before the filter starts, because the custom period opens dialogs and
                    // waits for them, and the menu would stay open meanwhile.
                    setMenu(null);
                    void filtrarPorPeriodo(clave);
                  }}
                >
                  {texto}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {actualizando && !cargando && <LinearProgress aria-label="Actualizando" />}
      {cargando ? (
        <EsperaCarga pantallaCompleta />
      ) : errorCompleto ? (
        <Box sx={{ textAlign: 'center', mt: 6, px: 2 }}>
          <Typography role="alert" color="error" sx={{ mb: 2 }}>
            {'Error: ' + error}
          </Typography>
          <Button variant="contained" onClick={() => void recargar()}>
            Reintentar
          </Button>
        </Box>
      ) : figuras ? (
        <Box sx={{ p: 2, pb: 6 }} {...tirar}>
          {error !== null && (
            <Alert
              severity="error"
              sx={{ mb: 2 }}
              action={
                <Button color="inherit" size="small" onClick={() => void recargar()}>
                  Reintentar
                </Button>
              }
            >
              {'Error: ' + error}
            </Alert>
          )}
          <Figuras f={figuras} etiqueta={rango.etiqueta} alertar={alertar} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The check sits outside the view because the view loads on mount. For anyone else it is never
 * mounted, so no figures are requested and no subscriptions are made.
 */
export function PantallaDashboardGeneral() {
  const esAdministrador = useEsAdministrador();
  if (!esAdministrador) return <AvisoSoloAdministrador titulo={TITULO} />;
  return <VistaDashboardGeneral />;
}
