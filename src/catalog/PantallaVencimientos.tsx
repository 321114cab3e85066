// Products already expired and those that expire within the chosen window, measured against the
// trusted day, so a device clock set back cannot hide an expiry. Raises no notices.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import {
  Avatar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  MenuItem,
  Select,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { amber } from '@mui/material/colors';
import EventIcon from '@mui/icons-material/Event';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { RelojConfiableService } from '../data_store/RelojConfiableService';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearFecha } from '../common/fechas';
import { ProductosService } from './ProductosService';
import {
  VENTANAS_DIAS,
  VENTANA_MAXIMA_DIAS,
  clasificarVencimientos,
  finDeVentana,
  diasParaVencer,
  subtituloVencimiento,
  textoChipVencimiento,
  type FilaVencimiento,
} from './vencimientos';
import { useFilasPorBloques } from '../common/ui/filasPorBloques';
import { CargandoCuerpo } from '../common/ui/carga';

/**
 * Both colours also go through MUI's alpha() for the avatar background, which has to parse them,
 * so keep a format it reads, such as hex, and not a named colour.
 */
const ROJO = '#d32f2f';
const NARANJA = '#ef6c00';
/** Rows drawn at first and added each time the end of the list comes into view. */
const BLOQUE_FILAS = 60;
/** How far a pull from the top must go to reload. */
const TIRON_PX = 70;

/**
 * memo compares props by reference, so rows already drawn are skipped when another block is added.
 * That works only while hoy is the same Date object, which is why it comes from state and is not
 * built during render.
 */
const FilaVencimientoVista = memo(function FilaVencimientoVista({ f, hoy, color }: { f: FilaVencimiento; hoy: Date; color: string }) {
  const dias = diasParaVencer(f, hoy);
  return (
    <ListItem
      divider
      // Rows far out of view skip style, layout and paint.
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}
      secondaryAction={
        <Box
          component="span"
          sx={{ bgcolor: color, color: '#fff', fontWeight: 'bold', fontSize: 12, px: 1.25, py: 0.25, borderRadius: 999, whiteSpace: 'nowrap' }}
        >
          {textoChipVencimiento(dias)}
        </Box>
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(color, 0.15), color }}>
          <EventIcon />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={f.nombre ?? '—'}
        secondary={subtituloVencimiento(f)}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        sx={{ pr: 7 }}
      />
    </ListItem>
  );
});

/** A long list drawn a block at a time as it is scrolled, so thousands of rows open at once. */
function ListaVencimientos({ filas, hoy, color, etiqueta }: { filas: FilaVencimiento[]; hoy: Date; color: string; etiqueta: string }) {
  // With 150 rows the first drawing holds the first 60. The one-pixel box after the list carries
  // the marker ref and exists only while hayMas is true, so a fully drawn list has nothing left to
  // trigger more rows.
  const { limite, hayMas, marca } = useFilasPorBloques(filas.length, BLOQUE_FILAS, filas);
  return (
    <>
      <List aria-label={etiqueta} disablePadding>
        {filas.slice(0, limite).map((f) => (
          <FilaVencimientoVista key={f.id} f={f} hoy={hoy} color={color} />
        ))}
      </List>
      {hayMas && <Box ref={marca} sx={{ height: 1 }} aria-hidden />}
    </>
  );
}

/** Pull-to-refresh for touch screens: a pull down from the top of the page reloads. */
function useTironParaRecargar(recargar: () => void) {
  // Where the pull began, or null when no valid pull is under way. A ref keeps it across renders
  // without causing one.
  const inicio = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      // Screens scroll inside their own layer of the navigator, not the window.
      const capa = (e.currentTarget as HTMLElement).closest('.pantalla');
      // Without a .pantalla ancestor, as when the screen is mounted alone in a test, the window's
      // scroll is used. The comparison is <= 0 because elastic scrolling can report a negative
      // position.
      const arriba = (capa ? capa.scrollTop : window.scrollY) <= 0;
      // A touch that begins further down the page stores null, so scrolling back up to the top in
      // one long movement does not reload.
      inicio.current = arriba ? e.touches[0].clientY : null;
    },
    // The distance is judged only on release. From 100 to 130 is 30 and does nothing, from 100 to
    // 220 is 120 and reloads, and exactly 70 is not enough.
    onTouchEnd: (e: TouchEvent) => {
      const y0 = inicio.current;
      // Cleared before the check, so one start can lead to one reload at most.
      inicio.current = null;
      if (y0 !== null && e.changedTouches[0].clientY - y0 > TIRON_PX) recargar();
    },
  };
}

function Vacio({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 8, px: 2 }}>{children}</Typography>;
}

/**
 * A load fills three states: the trusted day, the clock warning and the rows up to the widest
 * window. The two lists, the tab counts and the body are derived from them on each render, so tab
 * and window changes need no further load.
 */
export function PantallaVencimientos() {
  // This starting value has to be one of VENTANAS_DIAS, or the Select would have no option to show
  // for it.
  const [ventanaDias, setVentanaDias] = useState<number>(7);
  const [cargando, setCargando] = useState(true);
  const [filas, setFilas] = useState<FilaVencimiento[]>([]);
  // Stays null until a load succeeds, and without a day nothing can be split, so both lists are
  // empty until then.
  const [hoyVencimientos, setHoyVencimientos] = useState<Date | null>(null);
  const [relojAtrasado, setRelojAtrasado] = useState(false);
  const [pestana, setPestana] = useState(0);
  // Lets a load that ends after the screen has gone drop its result, snack included.
  const montada = useRef(true);

  // The empty dependency list keeps this function the same between renders. The mount effect
  // depends on it, so a new function each time would start a load after every render.
  const cargarVencimientos = useCallback(async () => {
    // A reload shows the spinner in place of the list, but the earlier rows stay in state and the
    // tabs keep their counts meanwhile.
    setCargando(true);
    try {
      const reloj = RelojConfiableService.instancia;
      const hoy = await reloj.hoyConfiable();
      const atrasado = await reloj.consultarRelojRetrocedido();
      // The trusted day must be known first, because the end of the query is reckoned from it.
      // Reading as far as the longest window is what lets the shorter ones be cut from memory.
      const lista = await new ProductosService().obtenerVencimientos(finDeVentana(hoy, VENTANA_MAXIMA_DIAS));
      if (!montada.current) return;
      // The three states are set only after every await has succeeded, so a failed reload keeps
      // the previous day, warning and rows, which still belong together.
      setHoyVencimientos(hoy);
      setRelojAtrasado(atrasado);
      setFilas(lista);
    } catch (e) {
      if (montada.current) mostrarSnack('Error al cargar vencimientos: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // Runs after success and failure alike, so an error cannot leave the spinner turning.
      if (montada.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs effect, cleanup and
    // effect on the same ref in development. Without this line it would stay false and every load
    // would be discarded.
    montada.current = true;
    void cargarVencimientos();
    return () => {
      montada.current = false;
    };
  }, [cargarVencimientos]);

  // The split is redone from the loaded rows when the window changes: no new read.
  const { vencidos, porVencer } = useMemo(
    () => (hoyVencimientos ? clasificarVencimientos(filas, hoyVencimientos, ventanaDias) : { vencidos: [], porVencer: [] }),
    [filas, hoyVencimientos, ventanaDias],
  );
  const tiron = useTironParaRecargar(() => void cargarVencimientos());

  let cuerpo: ReactNode;
  // Loading is tested before the lists, so the empty text cannot show while the first read is
  // still under way.
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (pestana === 0) {
    cuerpo =
      vencidos.length === 0 || !hoyVencimientos ? (
        <Vacio>No hay productos vencidos. 🎉</Vacio>
      ) : (
        <ListaVencimientos filas={vencidos} hoy={hoyVencimientos} color={ROJO} etiqueta="Productos vencidos" />
      );
  } else {
    cuerpo =
      porVencer.length === 0 || !hoyVencimientos ? (
        <Vacio>No hay productos próximos a vencer.</Vacio>
      ) : (
        <ListaVencimientos filas={porVencer} hoy={hoyVencimientos} color={NARANJA} etiqueta="Productos por vencer" />
      );
  }

  // The touch handlers sit on the outermost box, so a pull may begin on the bar, the tabs or a
  // row, and the search for the scrolling layer starts from here.
  return (
    <Box sx={{ minHeight: '100%' }} {...tiron}>
      <BarraPantalla
        titulo="Vencimientos"
        acciones={
          <Tooltip title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarVencimientos()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Tabs
          value={pestana}
          onChange={(_, v: number) => setPestana(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
        >
          <Tab label={`Vencidos (${vencidos.length})`} id="pestana-vencidos" aria-controls="panel-vencimientos" />
          <Tab label={`Por vencer (${porVencer.length})`} id="pestana-por-vencer" aria-controls="panel-vencimientos" />
        </Tabs>
      </BarraPantalla>
      {relojAtrasado && hoyVencimientos && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: amber[100], color: amber[900], px: 2, py: 1.25 }}>
          <WarningAmberIcon />
          <Typography variant="body2">
            {'El reloj del dispositivo parece atrasado. Se usan los avisos con la última fecha confiable: ' + formatearFecha(hoyVencimientos) + '.'}
          </Typography>
        </Box>
      )}
      {!cargando && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
          <Typography variant="body2" id="etiqueta-ventana">
            Mostrar productos que vencen en los próximos
          </Typography>
          <Select size="small" labelId="etiqueta-ventana" value={ventanaDias} onChange={(e) => setVentanaDias(Number(e.target.value))}>
            {VENTANAS_DIAS.map((d) => (
              <MenuItem key={d} value={d}>
                {`${d} días`}
              </MenuItem>
            ))}
          </Select>
        </Box>
      )}
      <Box role="tabpanel" id="panel-vencimientos" aria-labelledby={pestana === 0 ? 'pestana-vencidos' : 'pestana-por-vencer'} sx={{ pb: 4 }}>
        {cuerpo}
      </Box>
    </Box>
  );
}
