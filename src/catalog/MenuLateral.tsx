// The home screen's navigation drawer: who is logged in, in which store, and every screen of the
// app, with the administrator's part apart. Only screens that are part of the build are listed.
import type { ReactElement } from 'react';
import { Avatar, Box, Divider, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Typography } from '@mui/material';
import { blue, purple, teal, red } from '@mui/material/colors';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PaymentsIcon from '@mui/icons-material/Payments';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SpeedIcon from '@mui/icons-material/Speed';
import PeopleIcon from '@mui/icons-material/People';
import TimerIcon from '@mui/icons-material/Timer';
import LockClockIcon from '@mui/icons-material/LockClock';
import HistoryIcon from '@mui/icons-material/History';
import DashboardIcon from '@mui/icons-material/Dashboard';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import InventoryIcon from '@mui/icons-material/Inventory';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import BalanceIcon from '@mui/icons-material/Balance';
import GavelIcon from '@mui/icons-material/Gavel';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import TimelineIcon from '@mui/icons-material/Timeline';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import CategoryIcon from '@mui/icons-material/Category';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import BackupIcon from '@mui/icons-material/Backup';
import LogoutIcon from '@mui/icons-material/Logout';
import type { Usuario } from '../app_shell/SesionService';
import { useCerrarConAtras } from '../app_shell/navegacion';
import type { PantallasInicio } from './pantallasDisponibles';

/**
 * A tag that travels with a screen entry. The drawer never acts on it: it reaches whoever handles
 * alElegir as part of the entry's action.
 */
export type AlCerrarEntrada = 'inventario' | 'turno';

/**
 * The title doubles as the React key inside its section, so two entries of one section must not
 * share it.
 */
export interface EntradaMenu {
  titulo: string;
  subtitulo?: string;
  icono: ReactElement;
  /** What the entry does: open a screen, only close the drawer, start the product merge, or start the logout. */
  accion:
    | { tipo: 'pantalla'; pantalla: keyof PantallasInicio; alCerrar?: AlCerrarEntrada }
    | { tipo: 'cerrar' }
    | { tipo: 'fusionar' }
    | { tipo: 'salir' };
}

/**
 * A null title marks a section drawn without a heading. Its React key is then built from its
 * position instead of its title.
 */
export interface SeccionMenu {
  titulo: string | null;
  entradas: EntradaMenu[];
}

/**
 * Builds the common kind of entry, one that opens a screen. Entries that close the drawer, merge
 * products or log out are written as plain objects below, because their action has no screen to
 * name. The pantalla argument is checked against the keys of PantallasInicio, so a misspelt screen
 * does not compile.
 */
const e = (
  titulo: string,
  subtitulo: string | undefined,
  icono: ReactElement,
  pantalla: keyof PantallasInicio,
  alCerrar?: AlCerrarEntrada,
): EntradaMenu => ({ titulo, subtitulo, icono, accion: { tipo: 'pantalla', pantalla, alCerrar } });

/**
 * Shown to every role. The first entry only closes the drawer and needs no screen, so this section
 * survives the filter even when none of its screens is there.
 */
const OPERATIVO: EntradaMenu[] = [
  { titulo: 'Vender / Inventario Local', icono: <StorefrontIcon />, accion: { tipo: 'cerrar' } },
  e('Historial de Ventas', undefined, <ReceiptLongIcon />, 'historialVentas', 'inventario'),
  e('Cierre de Caja', undefined, <PointOfSaleIcon />, 'cierreCaja'),
  e('Gastos y Salidas', undefined, <PaymentsIcon />, 'gastos'),
  e('Bajas de Productos', 'Merma, daños y regalos registrados', <RemoveShoppingCartIcon />, 'bajasProductos', 'inventario'),
  e('Micro-Contadores', undefined, <SpeedIcon />, 'microcontadores'),
  e('Clientes y Deudas', undefined, <PeopleIcon />, 'clientes'),
  e('Mi Turno', 'Estadísticas del turno actual', <TimerIcon />, 'resumenTurno', 'turno'),
  e('Cierre de Turno', 'Parcial / Total del día + exportar', <LockClockIcon />, 'cierreTurno', 'turno'),
  e('Mis Turnos / Historial', 'Inventario inicial y final de cada turno', <HistoryIcon />, 'historialTurnos'),
];

/**
 * Added for administrators only. Each entry here depends on a screen, which makes this the one
 * section that can be filtered down to nothing.
 */
const NEGOCIO: EntradaMenu[] = [
  e('Dashboard General', undefined, <DashboardIcon />, 'dashboardGeneral'),
  e('Dashboard de Márgenes', 'Análisis detallado de rentabilidad USD/CUP', <TrendingUpIcon />, 'dashboardMargenes'),
  e('Histórico de Entradas', 'Cuándo y cuánto se surtió cada producto', <InventoryIcon />, 'historicoEntradas'),
  e('Cuentas por Cobrar', 'Gestión centralizada de deudas', <AccountBalanceWalletIcon />, 'cuentasPorCobrar'),
  e('Validar Cambios Externos', 'Aprobar precios y nuevos productos', <FactCheckIcon />, 'validacionDatos', 'inventario'),
  e('Estadísticas por Vendedor', 'Desempeño individual y comparativa', <LeaderboardIcon />, 'estadisticasVendedor'),
  e('Cuadre y Auditoría', 'Verifica existencias y efectivo esperados vs reales', <BalanceIcon />, 'cuadreAuditoria'),
  e('Auditoría y Notas de Crédito', 'Historial de operaciones y facturas anuladas', <GavelIcon />, 'auditoriaNotasCredito'),
];

/**
 * Also for administrators only. The merge entry is an action of its own, not a screen, so
 * availability never hides it.
 */
const GLOBAL: EntradaMenu[] = [
  { titulo: 'Fusionar Productos', subtitulo: 'Unificar productos duplicados', icono: <MergeTypeIcon />, accion: { tipo: 'fusionar' } },
  e('Historial de Unificaciones', 'Rastro de fusiones de productos', <TimelineIcon />, 'historialUnificaciones'),
  e('Auditar Márgenes', 'Análisis profundo de rentabilidad y pérdidas', <QueryStatsIcon />, 'auditoriaMargenes'),
  e('Historial de Tasa', undefined, <CurrencyExchangeIcon />, 'historialTasa'),
  e('Categorías', undefined, <CategoryIcon />, 'categorias', 'inventario'),
  e('Proveedores', 'Gestionar proveedores (crear/editar/eliminar)', <LocalShippingIcon />, 'proveedores', 'inventario'),
  e('Usuarios del Sistema', undefined, <ManageAccountsIcon />, 'usuarios'),
];

/**
 * Closes the menu for every role. The logout entry has no screen behind it and so cannot be
 * filtered out, whatever the build contains.
 */
const FINAL: EntradaMenu[] = [
  e('Copias de Seguridad', undefined, <BackupIcon />, 'copiasSeguridad'),
  { titulo: 'Cerrar Sesión', icono: <LogoutIcon sx={{ color: red[700] }} />, accion: { tipo: 'salir' } },
];

/**
 * The type test has to come first: only the 'pantalla' variant has a screen key, and the short
 * circuit is what lets the compiler narrow the action before the lookup. A screen is hidden by
 * null in the map; entries of the other kinds pass without looking at it.
 */
function disponible(entrada: EntradaMenu, pantallas: PantallasInicio): boolean {
  return entrada.accion.tipo !== 'pantalla' || pantallas[entrada.accion.pantalla] !== null;
}

/** The drawer's sections for a role, keeping only entries whose screen is there. */
export function seccionesMenuLateral(esAdmin: boolean, pantallas: PantallasInicio): SeccionMenu[] {
  // filter returns new arrays in the original order, so the shared lists above stay untouched
  // between renders and roles.
  const filtrar = (lista: EntradaMenu[]) => lista.filter((x) => disponible(x, pantallas));
  const secciones: SeccionMenu[] = [{ titulo: 'ZAVENDO (Operativo)', entradas: filtrar(OPERATIVO) }];
  // The order of the pushes is the order on screen. Without the administrator's part the result
  // has two sections, the operational one and the final one; with it, up to four.
  if (esAdmin) {
    secciones.push({ titulo: 'NEGOCIO (Administrativo)', entradas: filtrar(NEGOCIO) });
    secciones.push({ titulo: 'GESTIÓN GLOBAL', entradas: filtrar(GLOBAL) });
  }
  secciones.push({ titulo: null, entradas: filtrar(FINAL) });
  // Drops a section left without entries, so that no heading or divider stands over nothing. If
  // all eight business screens were null, an administrator would get three sections instead of
  // four.
  return secciones.filter((s) => s.entradas.length > 0);
}

/**
 * The colour fills the drawer's header, under white text, and also draws the initial on the white
 * avatar, so it has to be dark enough to read against white both ways.
 */
export interface RolMenu {
  etiqueta: string;
  color: string;
}

/**
 * The flags are read in order of precedence: with both set the label is ADMINISTRADOR, and with
 * neither it falls to DEPENDIENTE. There is no failing case, so the header can count on having a
 * label and a colour.
 */
export function rolMenu(esAdmin: boolean, esVendedor: boolean): RolMenu {
  if (esAdmin) return { etiqueta: 'ADMINISTRADOR', color: purple[700] };
  if (esVendedor) return { etiqueta: 'VENDEDOR', color: blue[700] };
  return { etiqueta: 'DEPENDIENTE', color: teal[700] };
}

/**
 * esAdmin decides both the sections and the header, while esVendedor only affects the header's
 * label and colour. A null usuario or nombreTienda is allowed and gets a fallback text.
 */
export interface PropsMenuLateral {
  abierto: boolean;
  alCerrar: () => void;
  usuario: Usuario | null;
  esAdmin: boolean;
  esVendedor: boolean;
  nombreTienda: string | null;
  pantallas: PantallasInicio;
  /** Runs the entry; the drawer has already been closed when the entry asks for it. */
  alElegir: (entrada: EntradaMenu) => void;
}

export function MenuLateral({ abierto, alCerrar, usuario, esAdmin, esVendedor, nombreTienda, pantallas, alElegir }: PropsMenuLateral) {
  // Takes the same callback as the Drawer's onClose, so leaving by the back action or by the
  // backdrop ends in the same state change in the parent. As a hook it must run on every render,
  // open or not.
  useCerrarConAtras(abierto, alCerrar);
  const rol = rolMenu(esAdmin, esVendedor);
  const nombre = usuario ? usuario.nombre_completo : 'Usuario';
  // Uses || and not ?? because charAt on an empty string returns '' and not null. A full name of "
  // ana" gives "A"; a blank one falls back to the login, so "luis" gives "L"; if both are empty,
  // or nobody is logged in, the letter is "U".
  const inicial = usuario ? (usuario.nombre_completo.trim().charAt(0) || usuario.usuario.charAt(0) || 'U').toUpperCase() : 'U';
  // Worked out again on each render, so a change of role or of available screens shows at once
  // with no state to keep in step.
  const secciones = seccionesMenuLateral(esAdmin, pantallas);
  return (
    <Drawer open={abierto} onClose={alCerrar} slotProps={{ paper: { 'aria-label': 'Menú principal', sx: { width: 'min(300px, 85vw)' } } }}>
      <Box component="nav" aria-label="Menú principal" sx={{ overflowY: 'auto' }}>
        <Box sx={{ bgcolor: rol.color, color: '#fff', p: 2, pt: 3 }}>
          <Avatar sx={{ bgcolor: '#fff', color: rol.color, fontWeight: 700, mb: 1 }}>{inicial}</Avatar>
          <Typography sx={{ fontWeight: 700 }}>{nombre}</Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            ROL: {rol.etiqueta}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            Tienda: {nombreTienda ?? 'Sin Tienda'}
          </Typography>
        </Box>
        {secciones.map((s, i) => (
          <Box key={s.titulo ?? `final-${i}`}>
            {i > 0 && <Divider />}
            <List
              dense
              subheader={
                s.titulo ? (
                  <ListSubheader sx={{ fontWeight: 700, lineHeight: '36px' }}>
                    {s.titulo}
                  </ListSubheader>
                ) : undefined
              }
            >
              {/* Every child of the list is an item, the section's title among them. */}
              {s.entradas.map((x) => (
                <ListItem key={x.titulo} disablePadding>
                  <ListItemButton onClick={() => alElegir(x)}>
                    <ListItemIcon sx={{ minWidth: 40 }}>{x.icono}</ListItemIcon>
                    <ListItemText
                      primary={x.titulo}
                      secondary={x.subtitulo}
                      slotProps={{ primary: { sx: x.accion.tipo === 'salir' ? { color: red[700], fontWeight: 500 } : undefined } }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}
