// The business-wide open receivables, for administrators: totals by state, the debt by store and
// by seller, and one card per open account, from which the administrator takes a payment on
// account or settles the whole balance, and the check of every customer's cached debt.
// The figures are summed by the engine and the list is read a page at a time, filtered and
// searched by the database, as it scrolls: a load costs a page, not every open account.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import {
  Autocomplete,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import StoreIcon from '@mui/icons-material/Store';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { CalendarioDiferido } from '../catalog/calendarioDiferido';
import { UsuariosService } from '../app_shell/UsuariosService';
import { TiendasService } from '../data_store/TiendasService';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { formatearFecha, inicioDelDia } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import { ahora } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import {
  CuentasPorCobrarService,
  type DeudaTienda,
  type DeudaTiendaUsuario,
  type ResultadoConsistencia,
  type ResumenPorEstado,
} from './CuentasPorCobrarService';
import { abrirDialogoAbono } from './DialogoAbono';
import {
  COLORES_ESTADO,
  DESCONOCIDO,
  FILTROS_INICIALES,
  OPCIONES_ESTADO,
  esCuentaAbierta,
  nombreClienteCuenta,
  saldoCuentaMostrado,
  textoDetalleCuenta,
  valorTarjeta,
  vistaEstado,
  type FiltrosCuentas,
} from './cuentasPorCobrar';
import { CargandoCuerpo } from '../common/ui/carga';

/**
 * Used twice: as the bar title of the full view and as the title of the notice shown to people who
 * are not administrators, so both carry the same heading.
 */
const TITULO = 'Cuentas por Cobrar';
export const MENSAJE_DEUDA_LIQUIDADA = 'Deuda liquidada correctamente';
export const MENSAJE_SIN_SALDO_CUENTA = 'Esta cuenta no tiene saldo pendiente.';
const ROJO = COLORES_ESTADO.rojo;
const NARANJA = COLORES_ESTADO.naranja;
const VERDE = COLORES_ESTADO.verde;
/**
 * Months count from 0 in the Date constructor, so this is 1 January 2020 in local time. It is the
 * lower bound of the filter calendar.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * Reads the instance at each call instead of once when the module is evaluated, so nothing here
 * holds on to a service object between operations.
 */
const servicio = () => CuentasPorCobrarService.instancia;

/** A colour at 20 % opacity, for avatars and badges. */
function tenue(hex: string): string {
  // The appended pair is the alpha channel: hex 33 is 51, and 51 / 255 = 0.2. This needs a
  // six-digit colour, so '#112233' becomes '#11223333'; a three-digit colour or a named one would
  // give an invalid value.
  return hex + '33';
}

/**
 * The title is also the card's accessible name and the suffix of the test id on the figure, so
 * changing a title changes what assistive tools and tests look up. With dinero false the figure is
 * a count, with true an amount; valorTarjeta does the formatting.
 */
export function TarjetaEstadistica({ titulo, valor, icono, color, dinero }: { titulo: string; valor: number; icono: React.ReactNode; color: string; dinero: boolean }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} aria-label={titulo}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 28 } }}>{icono}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 'bold', color }} data-testid={'valor-' + titulo}>
          {valorTarjeta(valor, dinero)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * One card of the list. The state is resolved once through vistaEstado, and its colour key and
 * label then drive the avatar, the balance and the badge, so the three cannot disagree. The whole
 * card is a button that hands its row back to the screen.
 */
function TarjetaCuenta({ cuenta, alTocar }: { cuenta: Fila; alTocar: (c: Fila) => void }) {
  const e = vistaEstado(cuenta.estado);
  const color = COLORES_ESTADO[e.color];
  const nombre = nombreClienteCuenta(cuenta);
  // Same function as in abrirAbono and liquidarCuenta, so the balance on the card is the one the
  // payment and settlement dialogs start from.
  const saldo = '$' + dosDecimales(saldoCuentaMostrado(cuenta));
  // Only a missing date gives empty text. The explicit null and undefined tests matter because
  // numeroO0 would otherwise supply a number for the missing value and a date would be printed for
  // it.
  const fecha = cuenta.fecha_creacion === null || cuenta.fecha_creacion === undefined ? '' : formatearFecha(numeroO0(cuenta.fecha_creacion));
  // With content-visibility set to auto the browser skips laying out and painting cards that are
  // off screen, which keeps a long scrolled list cheap. The 72px intrinsic size stands in for a
  // card not yet rendered, so the scroll height, which alDesplazar depends on, stays close to the
  // real one.
  return (
    <Card variant="outlined" role="listitem" sx={{ mb: 1, contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}>
      <CardActionArea onClick={() => alTocar(cuenta)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} aria-label={`${nombre} ${saldo} ${e.etiqueta}`}>
        <Avatar sx={{ bgcolor: tenue(color), color }}>
          <ReceiptLongIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 'bold' }}>
            {nombre}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {'Fecha: ' + fecha}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {'Pagado: $' + dosDecimales(numeroO0(cuenta.monto_pagado)) + ' / $' + dosDecimales(numeroO0(cuenta.monto_inicial))}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 18, fontWeight: 'bold', color, whiteSpace: 'nowrap' }}>{saldo}</Typography>
          <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 1, fontSize: 12, bgcolor: tenue(color), color }}>
            {e.etiqueta}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

// ---- account details ----

type AccionCuenta = 'abonar' | 'liquidar';

/**
 * Bottom sheet for one account. It performs nothing itself: it closes with the chosen action and
 * mostrarDetalleCuenta carries it out. Dismissing it closes with undefined, which matches neither
 * action. The two action rows appear only while esCuentaAbierta holds; otherwise the sheet is
 * purely informative.
 */
function HojaDetalleCuenta({ cuenta, cerrar }: { cuenta: Fila; cerrar: (a?: AccionCuenta) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => cerrar()} slotProps={{ paper: { 'aria-label': 'Detalle de la cuenta' } }}>
      <List>
        <ListItem>
          <ListItemIcon>
            <InfoOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Información de la cuenta" secondary={textoDetalleCuenta(cuenta)} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
        </ListItem>
        <Divider />
        {esCuentaAbierta(cuenta) && (
          <>
            <ListItemButton onClick={() => cerrar('abonar')}>
              <ListItemIcon>
                <PaymentsIcon color="primary" />
              </ListItemIcon>
              <ListItemText primary="Abonar" />
            </ListItemButton>
            <ListItemButton onClick={() => cerrar('liquidar')}>
              <ListItemIcon>
                <DoneAllIcon color="success" />
              </ListItemIcon>
              <ListItemText primary="Liquidar deuda completa" />
            </ListItemButton>
          </>
        )}
      </List>
    </Drawer>
  );
}

// ---- filters ----

function DialogoDiaFiltro({ titulo, inicial, cerrar }: { titulo: string; inicial: Date; cerrar: (d?: Date) => void }) {
  // Latest day that can be picked: today, reduced by inicioDelDia so that the comparison below is
  // between days and not between times of day.
  const maximo = inicioDelDia(ahora());
  // The starting day is forced into the calendar's range before the first render. For example, 10
  // May 2019 becomes 1 January 2020, and the current moment, at 15:30 say, lies past the start of
  // today and so becomes the start of today.
  const [valor, setValor] = useState<Date>(inicial > maximo ? maximo : inicial < PRIMER_DIA ? PRIMER_DIA : inicial);
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-dia-filtro">
      <DialogTitle id="titulo-dia-filtro">{titulo}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <CalendarioDiferido valor={valor} minimo={PRIMER_DIA} maximo={maximo} alCambiar={setValor} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(inicioDelDia(valor))}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Everything the filter dialog needs is passed in by mostrarFiltros; the dialog runs no query of
 * its own.
 */
interface OpcionesFiltros {
  /**
   * Seeds the dialog's own state when it opens; later changes to this property would not reach the
   * open dialog.
   */
  inicial: FiltrosCuentas;
  /** Every choice is handed to the screen at once. */
  alCambiar: (f: FiltrosCuentas) => void;
  /**
   * Customers that have open accounts, read anew at each opening. It is empty when that read
   * failed, and the other filters still work.
   */
  clientes: { id: string; nombre: string }[];
  /**
   * User rows read once when the screen mounts, not at each opening of the dialog.
   */
  usuarios: Fila[];
  /** The store choice, shown when the debt falls on more than one store. */
  tienda: { id: string | null; nombre: string } | null;
}

const TODOS = '__todos__';

/**
 * Keeps a working copy of the filters for display and reports each change through alCambiar.
 * Closing returns true only from Aplicar; Cancelar, Escape and a click outside return undefined,
 * and the caller then starts no load.
 */
function DialogoFiltros({ o, cerrar }: { o: OpcionesFiltros; cerrar: (aplicar?: boolean) => void }) {
  const [f, setF] = useState<FiltrosCuentas>(o.inicial);
  // Single way to change a filter: the partial change is laid over the current choice, so the
  // fields not named keep their value. The merged object is built once and given to both the
  // dialog's state and the screen, because reading f straight after setF would still give the old
  // one.
  const cambiar = (parcial: Partial<FiltrosCuentas>) => {
    const nuevo = { ...f, ...parcial };
    setF(nuevo);
    o.alCambiar(nuevo);
  };
  // Opens a second dialog on top of this one and waits for it. The calendar starts on the bound
  // already chosen, or on today when there is none.
  const elegirDia = async (campo: 'desde' | 'hasta') => {
    const d = await abrirDialogo<Date>((c) => <DialogoDiaFiltro titulo={campo === 'desde' ? 'Desde' : 'Hasta'} inicial={f[campo] ?? new Date(ahora())} cerrar={c} />);
    // Cancelling yields undefined and leaves the existing bound as it was. The computed key writes
    // just one end of the range: choosing a day for 'hasta' does not touch 'desde'.
    if (d) cambiar({ [campo]: d });
  };
  // The selector works with whole option objects while the filter stores only the id, so the id is
  // looked up here. The fallback is null and not undefined, because Autocomplete treats undefined
  // as uncontrolled and would then keep a selection of its own.
  const cliente = o.clientes.find((c) => c.id === f.clienteId) ?? null;
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-filtros-cxc" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-filtros-cxc">Filtros</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FormControl fullWidth size="small">
          <InputLabel id="filtro-estado">Estado:</InputLabel>
          <Select labelId="filtro-estado" label="Estado:" value={f.estado} onChange={(e) => cambiar({ estado: String(e.target.value) })}>
            {OPCIONES_ESTADO.map((x) => (
              <MenuItem key={x.valor} value={x.valor}>
                {x.etiqueta}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Autocomplete
          size="small"
          options={o.clientes}
          value={cliente}
          onChange={(_e, v) => cambiar({ clienteId: v ? v.id : null })}
          getOptionLabel={(c) => c.nombre}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          // Thousands of customers: show the first matches only.
          filterOptions={(ops, st) => {
            // Matching ignores case and accepts the text anywhere in the name, so "per" finds both
            // "Pérez"-like spellings without the accent, such as "Perez", and "Casper". Accents
            // are not folded. Empty text is contained in every name, so an untouched field offers
            // the first 100 customers.
            const t = st.inputValue.toLowerCase();
            return ops.filter((c) => c.nombre.toLowerCase().includes(t)).slice(0, 100);
          }}
          renderOption={(props, c) => (
            <li {...props} key={c.id}>
              {c.nombre}
            </li>
          )}
          renderInput={(p) => <TextField {...p} label="Cliente:" placeholder="Todos los clientes" />}
          noOptionsText="Sin coincidencias"
        />
        {o.tienda && (
          <FormControl fullWidth size="small">
            <InputLabel id="filtro-tienda" shrink>
              Tienda:
            </InputLabel>
            <Select
              labelId="filtro-tienda"
              label="Tienda:"
              notched
              displayEmpty
              value={f.tiendaId ?? ''}
              onChange={(e) => cambiar({ tiendaId: e.target.value === '' ? null : String(e.target.value) })}
              renderValue={(v) => (v === '' ? <Typography color="text.secondary">Tienda Principal</Typography> : o.tienda!.nombre)}
            >
              {o.tienda.id !== null && <MenuItem value={o.tienda.id}>{o.tienda.nombre}</MenuItem>}
            </Select>
          </FormControl>
        )}
        <FormControl fullWidth size="small">
          <InputLabel id="filtro-usuario">Usuario:</InputLabel>
          <Select
            labelId="filtro-usuario"
            label="Usuario:"
            value={f.usuarioId ?? TODOS}
            onChange={(e) => cambiar({ usuarioId: e.target.value === TODOS ? null : String(e.target.value) })}
          >
            <MenuItem value={TODOS}>Todos los usuarios</MenuItem>
            {o.usuarios.map((u) => (
              <MenuItem key={String(u.id)} value={String(u.id)}>
                {String(u.nombre_completo ?? u.usuario ?? '')}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Rango de fechas:
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void elegirDia('desde')} sx={{ flex: 1 }} aria-label={f.desde ? 'Desde ' + formatearFecha(f.desde) : 'Desde'}>
              {f.desde ? formatearFecha(f.desde) : 'Desde'}
            </Button>
            <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void elegirDia('hasta')} sx={{ flex: 1 }} aria-label={f.hasta ? 'Hasta ' + formatearFecha(f.hasta) : 'Hasta'}>
              {f.hasta ? formatearFecha(f.hasta) : 'Hasta'}
            </Button>
          </Box>
        </Box>
        <Button onClick={() => cambiar({ ...FILTROS_INICIALES })}>Limpiar filtros</Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- consistency ----

function DialogoConsistencia({ r, cerrar }: { r: ResultadoConsistencia; cerrar: (verDetalles?: boolean) => void }) {
  // Chooses between the warning and the all-correct message, and also decides whether the button
  // leading to the detail list exists, so that list is not offered when the count is zero.
  const hay = r.total_inconsistencias > 0;
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-consistencia">
      <DialogTitle id="titulo-consistencia">Validación de Consistencia</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        {hay ? (
          <>
            <WarningAmberIcon sx={{ fontSize: 64, color: NARANJA }} />
            <Typography>{'Se encontraron ' + r.total_inconsistencias + ' inconsistencias'}</Typography>
            <Typography sx={{ color: ROJO, fontWeight: 'bold', mt: 1 }}>{'Diferencia total: $' + dosDecimales(r.diferencia_total)}</Typography>
          </>
        ) : (
          <>
            <CheckCircleIcon sx={{ fontSize: 64, color: VERDE }} />
            <Typography>¡Todo está correcto!</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cerrar</Button>
        {hay && (
          <Button variant="contained" onClick={() => cerrar(true)}>
            Ver Detalles
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists the differences from the same result that DialogoConsistencia summarised, so the summary
 * and the rows come from one check. Rows are keyed by customer id, which relies on a customer
 * appearing once at most.
 */
function DialogoInconsistencias({ r, cerrar }: { r: ResultadoConsistencia; cerrar: () => void }) {
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-inconsistencias" fullWidth maxWidth="sm">
      <DialogTitle id="titulo-inconsistencias">Inconsistencias Encontradas</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 'clamp(150px, 55vh, 400px)', overflowY: 'auto' }} role="list" aria-label="Inconsistencias">
          {r.inconsistencias.length === 0 ? (
            <Typography color="text.secondary">No hay inconsistencias</Typography>
          ) : (
            r.inconsistencias.map((i) => (
              <Card key={i.cliente_id} variant="outlined" role="listitem" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{i.cliente_nombre}</Typography>
                  <Typography variant="body2">{'Deuda en cliente: $' + dosDecimales(i.deuda_cliente)}</Typography>
                  <Typography variant="body2">{'Deuda real: $' + dosDecimales(i.deuda_real)}</Typography>
                </Box>
                <Typography sx={{ color: ROJO, fontWeight: 'bold' }}>{'$' + dosDecimales(i.diferencia)}</Typography>
              </Card>
            ))
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- the screen ----

interface Datos {
  /**
   * Null until a load has succeeded; the two statistic cards show 0 meanwhile.
   */
  resumen: ResumenPorEstado | null;
  porTienda: DeudaTienda[];
  porTiendaUsuario: DeudaTiendaUsuario[];
  /** The pages of the list read so far. */
  cuentas: Fila[];
  /** How many accounts the whole list holds. */
  total: number;
}

/**
 * State before the first load. With no rows and a total of 0 the paging test finds nothing left to
 * read, so no page can be requested before a load has answered.
 */
const DATOS_VACIOS: Datos = { resumen: null, porTienda: [], porTiendaUsuario: [], cuentas: [], total: 0 };

function VistaCuentasPorCobrar() {
  // Covers the first load only. Searches, filters and reloads after a payment leave the previous
  // figures and list on screen until the new answer replaces them.
  const [cargando, setCargando] = useState(true);
  // While true, the button in the bar gives way to a spinner, so a second check cannot be started
  // during the first.
  const [validando, setValidando] = useState(false);
  const [datos, setDatos] = useState<Datos>(DATOS_VACIOS);
  const [busqueda, setBusqueda] = useState('');
  // The filters as chosen, and as they stood at the last load: only a load narrows by them.
  const filtrosRef = useRef<FiltrosCuentas>({ ...FILTROS_INICIALES });
  // The filters that the list on screen was read with. Further pages use these and not filtrosRef,
  // which may already hold choices from the dialog that no load has used; mixing them would append
  // rows of a different list.
  const [filtrosAplicados, setFiltrosAplicados] = useState<FiltrosCuentas>({ ...FILTROS_INICIALES });
  const [usuarios, setUsuarios] = useState<Fila[]>([]);
  const [tiendaPrincipal, setTiendaPrincipal] = useState<{ id: string; nombre: string } | null>(null);
  // Cleared on unmount. The asynchronous steps test it after each wait, so an answer that arrives
  // late does not open a dialog or a message over another screen.
  const montada = useRef(true);
  // Number of the latest load started. Each load takes the next number and discards its answer if
  // the counter has moved on; page reads compare against it without advancing it.
  const ultimaCarga = useRef(0);
  const ocupada = useRef(false);
  // Copy of the search text that loads read. cargarCuentas is created once, so it would see only
  // the first value of the busqueda state.
  const busquedaRef = useRef('');
  // A ref and not state, because several scroll events can arrive before the next render and each
  // must see at once that a page is being read.
  const cargandoPagina = useRef(false);

  // Reads the totals and the first page together and replaces all of the data. The dependency list
  // is empty, and must stay so in effect, because the mount effect depends on this function: a new
  // identity would run the whole initial load again. Changing values are therefore read through
  // refs.
  const cargarCuentas = useCallback(async () => {
    // Typing "a" and then "an" starts loads 1 and 2. If load 1 answers last, its n is 1 while the
    // counter is 2, and its rows are dropped.
    const n = ++ultimaCarga.current;
    // Taken once before the wait, so the filters recorded as applied are exactly those the query
    // received, even if the dialog changes the ref in the meantime.
    const filtros = { ...filtrosRef.current };
    try {
      const r = await servicio().cargarCuentasPorCobrar(filtros, busquedaRef.current);
      // A later load started meanwhile (a later key, a payment): its answer is the one to show.
      if (!montada.current || n !== ultimaCarga.current) return;
      // The pages scrolled in earlier are dropped here: the list starts again from the first page,
      // and total is refreshed with it so the paging test stays consistent.
      setDatos({ resumen: r.resumen, porTienda: r.porTienda, porTiendaUsuario: r.porTiendaUsuario, cuentas: r.cuentas, total: r.total });
      setFiltrosAplicados(filtros);
    } catch (e) {
      // The failure goes to the console and the last good data stays on screen. The promise still
      // resolves, so callers waiting on this function do not receive an error.
      console.log('Error al cargar datos: ' + mensajeDeError(e));
    }
  }, []);

  /** The next page of the list, appended unless a load started meanwhile. */
  const cargarMasCuentas = async () => {
    // Two reasons to do nothing: a page is already being read, or every row is in hand. With 120
    // accounts in total, reading goes on at 100 rows held and stops at 120.
    if (cargandoPagina.current || datos.cuentas.length >= datos.total) return;
    cargandoPagina.current = true;
    // Reads the counter without raising it: a page must not invalidate a load, while a load must
    // invalidate a page.
    const n = ultimaCarga.current;
    try {
      // The number of rows held is passed as the starting point, so with 50 rows on screen the
      // request carries 50. This requires the same filters and search text the held rows were read
      // with.
      const pagina = await servicio().paginaCuentasPorCobrar(filtrosAplicados, busquedaRef.current, datos.cuentas.length);
      // Appends to the state as it is now and not to the copy captured when the scroll happened.
      // If a load started during the wait, the page belongs to the older list and is discarded.
      if (montada.current && n === ultimaCarga.current) setDatos((d) => ({ ...d, cuentas: [...d.cuentas, ...pagina] }));
    } catch (e) {
      console.log('Error al cargar datos: ' + mensajeDeError(e));
    } finally {
      // Released on failure too, so that a later scroll can ask for the same page again.
      cargandoPagina.current = false;
    }
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development, and the ref keeps the false left by the cleanup.
    montada.current = true;
    const cargarDatosIniciales = async () => {
      try {
        // The two reads do not depend on each other and run in parallel. If either rejects,
        // control passes to the catch and neither result is stored.
        const [tienda, lista] = await Promise.all([new TiendasService().obtenerTiendaPrincipal(), new UsuariosService().listarUsuarios()]);
        if (!montada.current) return;
        setTiendaPrincipal(tienda ? { id: String(tienda.id), nombre: String(tienda.nombre ?? '') } : null);
        setUsuarios(lista);
        // Awaited so that the loading indicator stays until the first list has answered, and the
        // screen does not briefly claim there are no accounts.
        await cargarCuentas();
      } catch (e) {
        console.log('Error al cargar datos iniciales: ' + mensajeDeError(e));
      } finally {
        if (montada.current) setCargando(false);
      }
    };
    void cargarDatosIniciales();
    return () => {
      montada.current = false;
    };
  }, [cargarCuentas]);

  // No narrowing happens here: the rows already come filtered and searched by the service.
  const filtradas = datos.cuentas;

  // Every key reads the first page afresh; a later key's answer replaces an earlier one's.
  const buscar = (texto: string) => {
    // The state feeds the text field and the ref feeds the query. The ref has to be written before
    // cargarCuentas is called, since that function reads it immediately.
    setBusqueda(texto);
    busquedaRef.current = texto;
    void cargarCuentas();
  };

  // Yields properties that are spread on the scrolling box, so the pull gesture acts on the same
  // element whose scrolling drives the paging.
  const tirar = useTirarParaRecargar(() => void cargarCuentas());

  // Asks for the next page once the lower edge of the view passes 90 % of the content. With 2000
  // px of content in a 600 px view the mark is 1800, reached at a scrollTop of 1200. The event
  // fires many times beyond the mark; cargarMasCuentas lets one read through at a time.
  const alDesplazar = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (datos.cuentas.length < datos.total && el.scrollTop + el.clientHeight >= el.scrollHeight * 0.9) void cargarMasCuentas();
  };

  // Payment on account. A balance of zero or less ends with a message before the exchange rate is
  // read or a dialog opened. The reload is handed to the payment dialog as its alPagar callback,
  // so this function does not reload by itself.
  const abrirAbono = async (cuenta: Fila) => {
    const montoDebido = saldoCuentaMostrado(cuenta);
    if (montoDebido <= 0) {
      mostrarSnack(MENSAJE_SIN_SALDO_CUENTA, 4000, 'warning');
      return;
    }
    const tasa = await new TasaCambioService().obtenerTasaActual();
    if (!montada.current) return;
    await abrirDialogoAbono({
      cuentaId: String(cuenta.id),
      nombreCliente: nombreClienteCuenta(cuenta),
      montoDebido,
      tasa,
      alPagar: cargarCuentas,
    });
  };

  // Settles the whole balance after a confirmation. The balance shown in the question comes from
  // the row on screen, whereas the service receives only the account id.
  const liquidarCuenta = async (cuenta: Fila) => {
    const nombre = nombreClienteCuenta(cuenta);
    const saldo = saldoCuentaMostrado(cuenta);
    const si = await confirmar({
      titulo: 'Liquidar Deuda',
      mensaje: (
        <>
          <Typography>{'¿Desea liquidar la deuda completa de ' + nombre + '?'}</Typography>
          <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: 'rgba(211, 47, 47, 0.08)', display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Typography>Monto a liquidar:</Typography>
            <Typography sx={{ color: ROJO, fontWeight: 'bold' }}>{'$' + dosDecimales(saldo)}</Typography>
          </Box>
        </>
      ),
      textoAceptar: 'Liquidar',
      colorAceptar: 'error',
    });
    // Declining ends here, with nothing written and no message.
    if (!si) return;
    try {
      const r = await servicio().liquidarDeuda(String(cuenta.id));
      if (!montada.current) return;
      // A returned notice does not mean failure: the success text is kept, the notice is added
      // after it and the message turns into a warning. The list reloads in both cases.
      if (r.aviso) mostrarSnack(MENSAJE_DEUDA_LIQUIDADA + '. ' + r.aviso, 4000, 'warning');
      else mostrarSnack(MENSAJE_DEUDA_LIQUIDADA, 4000, 'success');
      // Not awaited, so the account lock held by mostrarDetalleCuenta is released without waiting
      // for the list to be read again.
      void cargarCuentas();
    } catch (e) {
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  // One account action at a time: a second tap while a sheet, a dialog or a settlement is open does nothing.
  const mostrarDetalleCuenta = async (cuenta: Fila) => {
    // A ref takes effect at once, so the second of two quick taps is stopped even when no render
    // has happened between them.
    if (ocupada.current) return;
    ocupada.current = true;
    try {
      const accion = await abrirDialogo<AccionCuenta>((cerrar) => <HojaDetalleCuenta cuenta={cuenta} cerrar={cerrar} />);
      if (!montada.current) return;
      // Both actions are awaited so the lock covers the dialogs and the settlement and not just
      // the sheet; without the wait the finally block would free it while they were still open.
      if (accion === 'abonar') await abrirAbono(cuenta);
      else if (accion === 'liquidar') await liquidarCuenta(cuenta);
    } finally {
      ocupada.current = false;
    }
  };

  // Reads the customers first and then opens the dialog. A failed read is logged and the dialog
  // opens with an empty customer list, so the remaining filters stay usable.
  const mostrarFiltros = async () => {
    let clientes: { id: string; nombre: string }[] = [];
    try {
      clientes = await servicio().clientesConCuentasAbiertas();
    } catch (e) {
      console.log('Error al cargar datos: ' + mensajeDeError(e));
    }
    if (!montada.current) return;
    const aplicar = await abrirDialogo<boolean>((cerrar) => (
      <DialogoFiltros
        o={{
          inicial: filtrosRef.current,
          // Writing to the ref causes neither a render nor a query; the choices reach the list
          // when a load next reads them.
          alCambiar: (f) => (filtrosRef.current = f),
          clientes,
          usuarios,
          tienda: datos.porTienda.length > 1 ? { id: tiendaPrincipal?.id ?? null, nombre: tiendaPrincipal?.nombre ?? 'Tienda Principal' } : null,
        }}
        cerrar={cerrar}
      />
    ));
    // Goes through a full load and not a page read, because new filters change the totals and the
    // first page as well as the number of accounts.
    if (aplicar && montada.current) await cargarCuentas();
  };

  // Runs the check and shows its summary, then the detail list if it was asked for. The dialogs
  // are awaited inside the try, so the spinner stays in the bar until the last of them is closed.
  const comprobarConsistencia = async () => {
    setValidando(true);
    try {
      const r = await servicio().validarConsistencia();
      if (!montada.current) return;
      const ver = await abrirDialogo<boolean>((cerrar) => <DialogoConsistencia r={r} cerrar={cerrar} />);
      if (ver && montada.current) await abrirDialogo<void>((cerrar) => <DialogoInconsistencias r={r} cerrar={() => cerrar()} />);
    } catch (e) {
      if (montada.current) mostrarSnack('Error al validar consistencia: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      if (montada.current) setValidando(false);
    }
  };

  const acciones = (
    <>
      {validando ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5 }}>
          <CircularProgress size={20} color="inherit" aria-label="Validando consistencia" />
        </Box>
      ) : (
        <Tooltip title="Validar consistencia">
          <IconButton color="inherit" aria-label="Validar consistencia" onClick={() => void comprobarConsistencia()}>
            <FactCheckIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Filtros">
        <IconButton color="inherit" aria-label="Filtros" onClick={() => void mostrarFiltros()}>
          <FilterListIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // May be null before the first successful load, hence the fallbacks to 0 in the cards below.
  const resumen = datos.resumen;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla titulo={TITULO} acciones={acciones} />
      {cargando ? <CargandoCuerpo /> : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }} onScroll={alDesplazar} data-testid="pagina-cuentas" {...tirar}>
          <TextField
            fullWidth
            size="small"
            label="Buscar cliente..."
            value={busqueda}
            onChange={(e) => buscar(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: busqueda ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Limpiar búsqueda" onClick={() => buscar('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1.5, my: 2 }}>
            <TarjetaEstadistica titulo="Pendientes" valor={resumen?.cantidad_pendientes ?? 0} icono={<PendingActionsIcon />} color={NARANJA} dinero={false} />
            <TarjetaEstadistica titulo="Total Pendiente" valor={resumen?.total_pendiente ?? 0} icono={<AttachMoneyIcon />} color={ROJO} dinero />
          </Box>
          {datos.porTienda.length > 1 && (
            <Box component="section" aria-labelledby="titulo-deudas-tienda" sx={{ mb: 2 }}>
              <Typography id="titulo-deudas-tienda" variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
                Deudas por Tienda
              </Typography>
              <Card variant="outlined">
                <List dense>
                  {datos.porTienda.map((d, i) => (
                    <ListItem key={i} secondaryAction={<Typography sx={{ color: ROJO, fontWeight: 'bold' }}>{'$' + dosDecimales(d.total_deuda)}</Typography>}>
                      <ListItemIcon>
                        <StoreIcon />
                      </ListItemIcon>
                      <ListItemText primary={d.tienda || DESCONOCIDO} />
                    </ListItem>
                  ))}
                </List>
              </Card>
            </Box>
          )}
          {datos.porTiendaUsuario.length > 0 && (
            <Box component="section" aria-labelledby="titulo-deudas-vendedor" sx={{ mb: 2 }}>
              <Typography id="titulo-deudas-vendedor" variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
                Deudas por Vendedor
              </Typography>
              <Card variant="outlined">
                <List dense>
                  {datos.porTiendaUsuario.map((d) => (
                    <ListItem key={d.clave} secondaryAction={<Typography sx={{ color: ROJO, fontWeight: 'bold' }}>{'$' + dosDecimales(d.total_deuda)}</Typography>}>
                      <ListItemIcon>
                        <PersonIcon />
                      </ListItemIcon>
                      <ListItemText primary={d.usuario || DESCONOCIDO} secondary={d.tienda || undefined} />
                    </ListItem>
                  ))}
                </List>
              </Card>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              Cuentas Pendientes
            </Typography>
            <Typography color="text.secondary" data-testid="numero-cuentas">
              {datos.total + ' cuentas'}
            </Typography>
          </Box>
          {filtradas.length === 0 ? (
            <Box sx={{ textAlign: 'center', mt: 4 }}>
              <CheckCircleIcon sx={{ fontSize: 56, color: VERDE }} />
              <Typography color="text.secondary">No hay cuentas pendientes</Typography>
            </Box>
          ) : (
            <Box role="list" aria-label="Cuentas por cobrar">
              {filtradas.map((c) => (
                <TarjetaCuenta key={String(c.id)} cuenta={c} alTocar={(x) => void mostrarDetalleCuenta(x)} />
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The role is tested outside the view so that the view is not mounted for anyone else: its hooks
 * do not run and none of its queries start. Testing inside the view would need the check placed
 * after its hooks, with the initial load already under way.
 */
export function PantallaCuentasPorCobrar() {
  return useEsAdministrador() ? <VistaCuentasPorCobrar /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
