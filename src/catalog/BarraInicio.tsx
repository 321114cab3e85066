// The home's app bar: the title, shift badge, search, notifications, rate and overflow menu, or
// while products are being picked the selection's count and actions.
import { useState, type ReactNode } from 'react';
import { AppBar, Badge, Box, Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { blueGrey, red } from '@mui/material/colors';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import NotificationsIcon from '@mui/icons-material/Notifications';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import CloseIcon from '@mui/icons-material/Close';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import DeselectIcon from '@mui/icons-material/Deselect';
import SpeedIcon from '@mui/icons-material/Speed';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import LogoutIcon from '@mui/icons-material/Logout';
import { useCerrarConAtras } from '../app_shell/navegacion';
import { InsigniaTurno, type EstadoInsignia } from './InsigniaTurno';
import type { Pantalla } from './pantallasDisponibles';
import type * as sel from './seleccionCatalogo';

/**
 * The bar holds no data of its own beyond the open menu: what it shows comes from these props and
 * every tap goes back through a callback. The first group serves the selection toolbar, the rest
 * the normal toolbar and its overflow menu.
 */
export interface PropsBarraInicio {
  /**
   * `modoSeleccion` picks the toolbar, `accionSeleccion` the title and the extra button, and the
   * length of `seleccionados` the count in the title.
   */
  seleccion: sel.EstadoSeleccion;
  /**
   * Worked out by the caller; here it only switches the icon and label between selecting and
   * deselecting everything. The tap calls `alternarSeleccionTodo` in both cases, so the caller
   * must decide the direction by the same value.
   */
  todosVisibles: boolean;
  /**
   * While true the apply button is disabled, so a second tap cannot start the price change again
   * before the first one ends.
   */
  aplicandoPrecios: boolean;
  cerrarSeleccion: () => void;
  /**
   * The search button of the selection toolbar. It is separate from `buscar`, which belongs to the
   * normal toolbar, so the caller can treat a pick made during a selection differently.
   */
  buscarParaSeleccion: () => void;
  alternarSeleccionTodo: () => void;
  modificarPrecios: () => void;
  /** Each action left null has no button. */
  abrirMicrocontadores: (() => void) | null;
  abrirMenu: () => void;
  estadoInsignia: EstadoInsignia;
  textoInsignia: string;
  /**
   * Null does not remove the badge: it is still drawn with its state and text, and the null is
   * handed on to it.
   */
  tocarInsignia: (() => void) | null;
  buscar: () => void;
  abrirNotificaciones: (() => void) | null;
  /**
   * Zero or a negative count hides the red badge but keeps the bell. The badge's `max` is raised
   * to the largest safe integer, so 150 unread shows as 150 and not as the library's default
   * "99+".
   */
  contadorNoLeidas: number;
  abrirTasa: (() => void) | null;
  /**
   * Only its presence matters here: null leaves the guide out of the overflow menu. The screen
   * itself is not opened from this value but by `abrirGuia`.
   */
  guia: Pantalla | null;
  iniciarCambioMasivo: () => void;
  abrirGuia: () => void;
  salir: () => void;
}

/**
 * One app bar swaps between two toolbars, so a selection replaces the title, badge and menu button
 * instead of adding a second bar. With three products picked the title reads "Modificar Precios
 * (3)" when the action is 'precios' and "Seleccionados (3)" otherwise. The price button sits in a
 * span because a disabled button fires no pointer events, and the tooltip needs an element that
 * does. The overflow menu is drawn outside both toolbars and shares only the anchor with them.
 */
export function BarraInicio(props: PropsBarraInicio) {
  const { seleccion, todosVisibles, aplicandoPrecios, cerrarSeleccion, buscarParaSeleccion, alternarSeleccionTodo, modificarPrecios, abrirMicrocontadores } = props;
  const { abrirMenu, estadoInsignia, textoInsignia, tocarInsignia, buscar, abrirNotificaciones, contadorNoLeidas, abrirTasa } = props;
  // The button the menu hangs from, which is also the open flag: an element means open, null means
  // closed. Keeping one value for both means the menu can never be open without a place to hang
  // from.
  const [anclaMenu, setAnclaMenu] = useState<HTMLElement | null>(null);
  return (
    <>
      <AppBar position="static" sx={seleccion.modoSeleccion ? { bgcolor: blueGrey[600] } : undefined}>
        {seleccion.modoSeleccion ? (
          <Toolbar sx={{ px: 1, gap: 0.5 }}>
            <Tooltip title="Cerrar selección">
              <IconButton color="inherit" edge="start" aria-label="Cerrar selección" onClick={cerrarSeleccion}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 500 }} noWrap>
              {(seleccion.accionSeleccion === 'precios' ? 'Modificar Precios (' : 'Seleccionados (') + seleccion.seleccionados.length + ')'}
            </Typography>
            <Tooltip title="Buscar producto">
              <IconButton color="inherit" aria-label="Buscar producto" onClick={buscarParaSeleccion}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={todosVisibles ? 'Deseleccionar todo' : 'Seleccionar todo'}>
              <IconButton
                color="inherit"
                aria-label={todosVisibles ? 'Deseleccionar todo' : 'Seleccionar todo'}
                onClick={alternarSeleccionTodo}
              >
                {todosVisibles ? <DeselectIcon /> : <SelectAllIcon />}
              </IconButton>
            </Tooltip>
            {seleccion.accionSeleccion === 'precios' && (
              <Tooltip title="Aplicar modificación de precios">
                <span>
                  <IconButton
                    color="inherit"
                    aria-label="Aplicar modificación de precios"
                    disabled={seleccion.seleccionados.length === 0 || aplicandoPrecios}
                    onClick={modificarPrecios}
                  >
                    <PriceChangeIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
            {seleccion.accionSeleccion === 'carrito' && abrirMicrocontadores && (
              <Tooltip title="Micro-Contadores">
                <IconButton color="inherit" aria-label="Micro-Contadores" onClick={abrirMicrocontadores}>
                  <SpeedIcon />
                </IconButton>
              </Tooltip>
            )}
          </Toolbar>
        ) : (
          <Toolbar sx={{ px: 0.5, gap: 0 }}>
            <Tooltip title="Menú">
              <IconButton color="inherit" aria-label="Abrir menú" onClick={abrirMenu}>
                <MenuIcon />
              </IconButton>
            </Tooltip>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, ml: 0.5 }}>
              <Typography component="h1" sx={{ fontSize: { xs: 17, sm: 20 }, fontWeight: 500 }} noWrap>
                Inventario
              </Typography>
              <InsigniaTurno
                estado={estadoInsignia}
                texto={textoInsignia}
                alTocar={tocarInsignia}
              />
            </Box>
            <Tooltip title="Buscar">
              <IconButton color="inherit" aria-label="Buscar" onClick={buscar}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
            {abrirNotificaciones && (
              <Tooltip title="Notificaciones">
                <IconButton color="inherit" aria-label="Notificaciones" onClick={abrirNotificaciones}>
                  <Badge
                    badgeContent={contadorNoLeidas}
                    max={Number.MAX_SAFE_INTEGER}
                    invisible={contadorNoLeidas <= 0}
                    sx={{ '& .MuiBadge-badge': { bgcolor: red[600], color: '#fff', fontWeight: 700 } }}
                  >
                    <NotificationsIcon />
                  </Badge>
                </IconButton>
              </Tooltip>
            )}
            {abrirTasa && (
              <Tooltip title="Configurar Tasa USD">
                <IconButton color="inherit" aria-label="Configurar Tasa USD" onClick={abrirTasa}>
                  <CurrencyExchangeIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Más opciones">
              <IconButton color="inherit" aria-label="Más opciones" onClick={(e) => setAnclaMenu(e.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        )}
      </AppBar>
      <MenuDesbordamiento
        ancla={anclaMenu}
        cerrar={() => setAnclaMenu(null)}
        guia={props.guia}
        iniciarCambioMasivo={props.iniciarCambioMasivo}
        abrirGuia={props.abrirGuia}
        salir={props.salir}
      />
    </>
  );
}

/**
 * The list of entries is rebuilt on each render, so the guide appears or goes as soon as `guia`
 * changes. There are three entries with a guide and two without.
 */
function MenuDesbordamiento({
  ancla,
  cerrar,
  guia,
  iniciarCambioMasivo,
  abrirGuia,
  salir,
}: {
  ancla: HTMLElement | null;
  cerrar: () => void;
  guia: Pantalla | null;
  iniciarCambioMasivo: () => void;
  abrirGuia: () => void;
  salir: () => void;
}) {
  // Hooks must run on every render, so the open state goes in as an argument instead of wrapping
  // the call in a condition. It gets the same `cerrar` as the menu's own `onClose`, so both ways
  // of closing clear the anchor.
  useCerrarConAtras(ancla !== null, cerrar);
  // `valor` is the React key of the entry and, prefixed with "d-", of the divider above it, so it
  // must stay unique in the list.
  const entradas: { valor: string; etiqueta: string; icono: ReactNode; accion: () => void }[] = [];
  entradas.push({ valor: 'precios_masivo', etiqueta: 'Modificar Precios (Masivo)', icono: <CurrencyExchangeIcon fontSize="small" />, accion: iniciarCambioMasivo });
  if (guia) entradas.push({ valor: 'guia', etiqueta: 'Guía de la aplicación', icono: <HelpOutlineIcon fontSize="small" />, accion: abrirGuia });
  entradas.push({ valor: 'logout', etiqueta: 'Cerrar Sesión', icono: <LogoutIcon fontSize="small" />, accion: salir });
  // A divider goes before each entry but the first, going by position and not by entry, so leaving
  // the guide out never doubles one: three entries get two dividers, two get one. The pieces are a
  // flat array because the library's menu does not accept a fragment as a child.
  return (
    <Menu anchorEl={ancla} open={ancla !== null} onClose={cerrar}>
      {entradas.flatMap((x, i) => [
        ...(i > 0 ? [<Divider key={`d-${x.valor}`} />] : []),
        <MenuItem
          key={x.valor}
          onClick={() => {
            // The menu closes before the action runs, so it does not stay open over whatever the
            // action shows, and the close is already requested even if the action throws.
            cerrar();
            x.accion();
          }}
        >
          <ListItemIcon>{x.icono}</ListItemIcon>
          <ListItemText>{x.etiqueta}</ListItemText>
        </MenuItem>,
      ])}
    </Menu>
  );
}
