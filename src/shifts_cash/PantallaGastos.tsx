// The main store's expenses of a day or a range of days, with a search, their total, and the
// registration of cash outflows. Open to every role.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Fab,
  IconButton,
  InputBase,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import UndoIcon from '@mui/icons-material/Undo';
import SearchIcon from '@mui/icons-material/Search';
import { BotonVolver } from '../app_shell/BarraPantalla';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { aCentavos, dosDecimales } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { diasEntre, formatearConPatron, formatearFecha, sumarDias } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { TiendasService } from '../data_store/TiendasService';
import { CajaService, etiquetaMetodoSalida, totalesGastosCaja, type TotalesGastosCaja } from './CajaService';
import { CATEGORIA_REEMBOLSO } from '../data_store/reglaCifras';
import { DialogoNuevoGasto } from './DialogoNuevoGasto';
import { elegirDia } from '../catalog/elegirDia';
import { CargandoCuerpo, ErrorCuerpo } from '../common/ui/carga';

/**
 * The earliest day the pickers offer, unless a caller passes a later minimum.
 */
const PRIMER_DIA = new Date(2020, 0, 1);
const NARANJA = '#ef6c00';
const ROJO = '#d32f2f';
/**
 * Null and undefined become an empty string, so a row without a description can be searched and
 * shown without printing "null".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A number in its plain form, ".0" when whole: 150 → "150.0", 2.5 → "2.5". */
function numeroPlano(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The rows whose description or plain amount holds the text, case-insensitive; a copy of all when it is empty. */
export function filtrarGastos(filas: readonly Fila[], busqueda: string): Fila[] {
  // Only case is folded: spaces and accents in the search text count as typed.
  const q = busqueda.toLowerCase();
  if (q === '') return [...filas];
  // The amount is compared in its plain form, without the "$" shown in the list, and at any
  // position: "150" finds 150.0 and 1150.0 but not 15.5.
  return filas.filter((f) => texto(f.descripcion).toLowerCase().includes(q) || numeroPlano(numeroO0(f.monto)).includes(q));
}

/**
 * The rows' sums by class: "Total" is what left the drawer, the same figure the shift and daily
 * closings count as outflows; the refunds of sales made and cancelled in the period and the
 * losses are added up apart.
 */
export function totalGastos(filas: readonly Fila[]): TotalesGastosCaja {
  // The classification belongs to CajaService. Adding the rows up here by other rules would let
  // this screen's total drift from the closings.
  return totalesGastosCaja(filas);
}

/**
 * The two refund labels serve both as the text after the time and as the icon's accessible name,
 * so a change here alters both.
 */
export const ETIQUETA_REEMBOLSO = 'Reembolso';
export const ETIQUETA_REEMBOLSO_CANCELADA = 'Reembolso de venta cancelada';
/**
 * The subtotal titles are also the accessible names of their blocks, and the tests find the blocks
 * by them.
 */
export const TITULO_REEMBOLSOS_CANCELADAS = 'Reembolsos de ventas canceladas';
export const NOTA_REEMBOLSOS_CANCELADAS = 'Fuera del total: la venta se hizo y se canceló en el período, así que ni su cobro ni su reembolso pasan por la caja.';
export const TITULO_PERDIDAS = 'Pérdidas de inventario';
export const NOTA_PERDIDAS = 'Fuera del total: no afectan la caja.';

/** "dd/MM/yyyy" for one day; "dd/MM – dd/MM/yyyy" for a range. */
export function textoPeriodo(desde: number, hasta: number): string {
  // Days are compared, not instants: 08:00 and 20:00 on 10 March give "10/03/2026".
  if (diasEntre(desde, hasta) === 0) return formatearFecha(desde);
  // The year is written only at the end, taken from the last day, also when the range starts in an
  // earlier year.
  return formatearConPatron(desde, 'dd/MM') + ' – ' + formatearFecha(hasta);
}

/**
 * Shared by the single day and both ends of a range. The upper limit is one day after the current
 * moment, worked out at each opening. The result is undefined when no day is chosen, and the
 * callers then leave the period as it was.
 */
function elegirDiaGastos(titulo: string, inicial: number, minimo: Date = PRIMER_DIA): Promise<Date | undefined> {
  return elegirDia({ titulo, inicial: new Date(inicial), minimo, maximo: sumarDias(ahora(), 1) });
}

/** The detail after the time: the outflow's method, a refund's own label, or a loss's. */
function detalleGasto(g: Fila): string {
  // The category is tested before the class, so a refund gets a refund label even when its class
  // is "salida"; in the other order it would show a payment method. The class then tells whether
  // its sale was cancelled in the period.
  if (g.categoria === CATEGORIA_REEMBOLSO) return ' · ' + (g.clase === 'reembolso_venta_cancelada' ? ETIQUETA_REEMBOLSO_CANCELADA : ETIQUETA_REEMBOLSO);
  // The description goes along with the method because a row may have no method stored: "Taxi [USD
  // 2.00 @ 125.00]" is still labelled as dollars.
  if (g.clase === 'salida') return ' · ' + etiquetaMetodoSalida(g.metodo_salida as string | null, g.descripcion as string | null);
  return ' (Inventario)';
}

/**
 * Follows the same order of tests as detalleGasto, and the two must change together or a row's
 * icon and text would disagree. A refund left out of the total is drawn in the disabled colour.
 */
function IconoGasto({ g }: { g: Fila }) {
  if (g.categoria === CATEGORIA_REEMBOLSO) {
    const aparte = g.clase === 'reembolso_venta_cancelada';
    return <UndoIcon sx={{ color: aparte ? 'text.disabled' : NARANJA }} aria-label={aparte ? ETIQUETA_REEMBOLSO_CANCELADA : ETIQUETA_REEMBOLSO} />;
  }
  if (g.clase === 'salida') return <MoneyOffIcon sx={{ color: NARANJA }} aria-label="Salida de dinero" />;
  return <Inventory2Icon sx={{ color: ROJO }} aria-label="Pérdida de inventario" />;
}

/**
 * Shows a sum kept out of "Total", with the note that explains why. The caller decides whether
 * there is anything to show.
 */
function Subtotal({ titulo, monto, nota }: { titulo: string; monto: number; nota: string }) {
  return (
    <Box sx={{ px: 2, py: 0.75, bgcolor: 'grey.50', borderBottom: 1, borderColor: 'divider' }} aria-label={titulo}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {'$' + dosDecimales(monto)}
        </Typography>
      </Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {nota}
      </Typography>
    </Box>
  );
}

function FilaGasto({ g }: { g: Fila }) {
  const hora = formatearConPatron(numeroO0(g.fecha), 'HH:mm');
  const detalle = hora + detalleGasto(g);
  // The amount is a secondary action, which Material UI places over the right edge of the row; the
  // right padding of the text keeps long descriptions from running under it.
  return (
    <ListItem divider secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{'$' + dosDecimales(numeroO0(g.monto))}</Typography>}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <IconoGasto g={g} />
      </ListItemIcon>
      <ListItemText primary={texto(g.descripcion)} secondary={detalle} sx={{ pr: 10 }} />
    </ListItem>
  );
}

/**
 * The period drives the loading and the search does not: a new period queries again, while typing
 * only narrows the rows already in memory. Total, subtotals and list all derive from those
 * narrowed rows. The service instance is shared with the expense form.
 */
export function PantallaGastos() {
  // Starts as true so that the first render shows the wait and not the text for an empty day.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [desde, setDesde] = useState(() => ahora());
  const [hasta, setHasta] = useState(() => ahora());
  const [gastos, setGastos] = useState<Fila[]>([]);
  const [busqueda, setBusqueda] = useState('');
  const [tiendaId, setTiendaId] = useState<string | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Only the first instance is kept across renders. Its identity must stay stable, because
  // cargarGastos depends on it and the effect below depends on cargarGastos.
  const caja = useRef(new CajaService()).current;
  const montada = useRef(true);
  // Holds the latest period, rewritten at each render, so cargarGastos can read it without
  // depending on it. A reload started from an older render, such as the one after the form closes,
  // still asks for the period now on screen.
  const periodo = useRef({ desde, hasta });
  periodo.current = { desde, hasta };

  const cargarGastos = useCallback(async () => {
    setCargando(true);
    setError(null);
    try {
      const tienda = await new TiendasService().obtenerTiendaPrincipal();
      // The component may have been unmounted during any wait, so the flag is checked after each
      // one before touching state.
      if (!montada.current) return;
      // Having no main store is not an error: the list is emptied and the ordinary empty text
      // appears.
      if (!tienda) {
        setTiendaId(null);
        setGastos([]);
        setCargando(false);
        return;
      }
      // Stored before the expenses are read, so the form has its store even if the listing fails.
      setTiendaId(tienda.id);
      const filas = await caja.listarGastos(tienda.id, periodo.current.desde, periodo.current.hasta);
      if (!montada.current) return;
      setGastos(filas);
      setCargando(false);
    } catch (e) {
      if (!montada.current) return;
      setError(mensajeDeError(e));
      setCargando(false);
    }
  }, [caja]);

  // The period is listed as a dependency only to trigger a reload, since cargarGastos reads it
  // through the ref. The cleanup also runs at each change of period, so the flag must be set to
  // true again here; otherwise the new load would drop its own result.
  useEffect(() => {
    montada.current = true;
    void cargarGastos();
    return () => {
      montada.current = false;
    };
  }, [cargarGastos, desde, hasta]);

  const mostrados = filtrarGastos(gastos, busqueda);
  const totales = totalGastos(mostrados);

  const alternarBusqueda = () => {
    // Closing the search drops its text; left in place, it would keep filtering the list with no
    // field on screen to show it.
    if (buscando) setBusqueda('');
    setBuscando(!buscando);
  };

  const elegirDiaEspecifico = async () => {
    setMenu(null);
    const d = await elegirDiaGastos('Selecciona el día', desde);
    if (!d || !montada.current) return;
    // Both ends take the same instant, which makes the heading a single date.
    setDesde(d.getTime());
    setHasta(d.getTime());
  };

  const elegirRango = async () => {
    setMenu(null);
    // Two pickers, start then end: the end cannot come before the start.
    const inicio = await elegirDiaGastos('Selecciona el rango de gastos: desde', desde);
    if (!inicio || !montada.current) return;
    // The picker's initial day must not fall before its minimum: with the old end on 10 March and
    // a new start on 15 March, it opens on the 15th.
    const fin = await elegirDiaGastos('Selecciona el rango de gastos: hasta', Math.max(hasta, inicio.getTime()), inicio);
    if (!fin || !montada.current) return;
    // Both ends are set only after the second picker, so cancelling either one keeps the whole
    // previous period.
    setDesde(inicio.getTime());
    setHasta(fin.getTime());
  };

  const nuevoGasto = async () => {
    // A tap before the list has loaded must not open the form without its store.
    const id = tiendaId ?? (await new TiendasService().obtenerTiendaPrincipal().catch(() => null))?.id ?? null;
    if (!montada.current) return;
    // Waits until the form closes. A missing store is passed on as null, and only a truthy result
    // counts as a registered outflow.
    const registrado = await abrirDialogo<boolean>((cerrar) => <DialogoNuevoGasto tiendaId={id} cerrar={cerrar} servicio={caja} />);
    if (!registrado) return;
    // The list is reloaded before the notice, so the new row is normally there when it appears.
    // cargarGastos catches its own errors, so a failed reload does not suppress the notice of an
    // outflow already saved.
    await cargarGastos();
    if (montada.current) mostrarSnack('Salida de dinero registrada y notificada al admin', 2000, 'success');
  };

  let cuerpo;
  // The order matters: waiting hides the previous rows and any error, and an error takes
  // precedence over the empty text, which would otherwise claim there are no expenses.
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} />;
  } else if (mostrados.length === 0) {
    // Reached by a day without expenses, by a search without matches and by the lack of a main
    // store; only an open search changes the wording.
    cuerpo = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        {buscando ? 'No se encontraron resultados.' : 'No hay gastos registrados este día.'}
      </Typography>
    );
  } else {
    cuerpo = (
      <List sx={{ pb: 10 }} aria-label="Gastos">
        {mostrados.map((g) => (
          <FilaGasto key={texto(g.id)} g={g} />
        ))}
      </List>
    );
  }

  // The subtotals wait for a finished load without error and appear only when their sum, taken in
  // cents, is above zero.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BotonVolver />
          {buscando ? (
            <InputBase
              autoFocus
              placeholder="Buscar gasto..."
              value={busqueda}
              onChange={(e) => setBusqueda(e.target.value)}
              inputProps={{ 'aria-label': 'Buscar gasto' }}
              sx={{ flex: 1, color: 'inherit' }}
            />
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              Gastos y Salidas
            </Typography>
          )}
          <Tooltip title={buscando ? 'Cerrar búsqueda' : 'Buscar'}>
            <IconButton color="inherit" aria-label={buscando ? 'Cerrar búsqueda' : 'Buscar'} onClick={alternarBusqueda}>
              {buscando ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
          {!buscando && (
            <Tooltip title="Buscar por fecha">
              <IconButton color="inherit" aria-label="Buscar por fecha" onClick={(e) => setMenu(e.currentTarget)}>
                <CalendarMonthIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarGastos()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => void elegirDiaEspecifico()}>Día específico</MenuItem>
        <MenuItem onClick={() => void elegirRango()}>Rango de días</MenuItem>
      </Menu>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1.5, bgcolor: 'grey.100' }}>
        <Typography sx={{ fontWeight: 'bold' }}>{textoPeriodo(desde, hasta)}</Typography>
        <Typography sx={{ fontWeight: 'bold', color: ROJO }}>{'Total: $' + dosDecimales(totales.salidas)}</Typography>
      </Box>
      {!cargando && error === null && aCentavos(totales.reembolsosVentasCanceladas) > 0 && (
        <Subtotal titulo={TITULO_REEMBOLSOS_CANCELADAS} monto={totales.reembolsosVentasCanceladas} nota={NOTA_REEMBOLSOS_CANCELADAS} />
      )}
      {!cargando && error === null && aCentavos(totales.otras) > 0 && <Subtotal titulo={TITULO_PERDIDAS} monto={totales.otras} nota={NOTA_PERDIDAS} />}
      {cuerpo}
      <Fab color="primary" aria-label="Registrar salida de dinero" onClick={() => void nuevoGasto()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
