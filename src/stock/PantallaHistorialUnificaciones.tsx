// The merges of duplicate products, newest first, with a search over names and ids and a period
// filter. The search and the period each start again from every merge: the last one used decides.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Chip,
  Dialog,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import CheckIcon from '@mui/icons-material/Check';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { AvisoSoloAdministrador, useEsAdministrador } from '../app_shell/AvisoSoloAdministrador';
import { abrirDialogo } from '../app_shell/dialogos';
import { mensajeDeError } from '../common/errores';
import { EsperaCarga } from '../common/ui/carga';
import { dosDecimales } from '../common/dinero';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { formatearConPatron, formatearFechaHora } from '../common/fechas';
import { ahora } from '../platform/plataforma';
import type { MapeoFusion } from './FusionService';
import {
  PERIODOS_UNIFICACIONES,
  filtrarPorPeriodo,
  filtrarUnificaciones,
  leerUnificaciones,
  type PeriodoUnificaciones,
} from './historialUnificaciones';

const TITULO = 'Historial de Unificaciones';

/**
 * The filter in force. `en` holds the instant at which the period was chosen, so the reference
 * time handed to filtrarPorPeriodo stays fixed across re-renders instead of moving with the clock.
 */
type Criterio = { tipo: 'busqueda' } | { tipo: 'periodo'; periodo: PeriodoUnificaciones; en: number };

/**
 * Only null, undefined and the empty string fall back. A stored 0 is kept and reads "0", which a
 * plain `||` would replace by siFalta.
 */
function texto(v: unknown, siFalta: string): string {
  return v === null || v === undefined || v === '' ? siFalta : String(v);
}

/**
 * Choosing a period closes the dialog with its key. Escape or a click outside closes it with no
 * argument, which abrirFiltro takes as "leave the filter as it is".
 */
function DialogoFiltroFecha({ cerrar }: { cerrar: (p?: PeriodoUnificaciones) => void }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-filtro-unificaciones">
      <DialogTitle id="titulo-filtro-unificaciones">Filtrar por fecha</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {PERIODOS_UNIFICACIONES.map(([p, etiqueta]) => (
          <ListItemButton key={p} onClick={() => cerrar(p)}>
            <ListItemText primary={etiqueta} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography variant="body2" sx={{ fontWeight: 'bold', minWidth: 130 }}>
        {etiqueta}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * One merge as a collapsible card. unmountOnExit keeps the detail lines out of the DOM while the
 * card is closed, so a long history costs only its summaries.
 */
function TarjetaUnificacion({ f }: { f: MapeoFusion }) {
  // null means no usable date. Both places that print it must test for null and show a dash before
  // calling a formatter.
  const fecha = numeroDeBd(f.fecha_fusion);
  // A missing amount becomes 0, so an absent quantity and a real 0 both read "No especificado". A
  // quantity of 12 reads "12.00 unidades".
  const movida = numeroO0(f.cantidad_movida);
  return (
    <Accordion disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: true } }} sx={{ mb: 1 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, flex: 1 }}>
          <Box sx={{ bgcolor: 'secondary.light', color: 'secondary.contrastText', borderRadius: 2, p: 1, display: 'flex' }}>
            <MergeTypeIcon />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>
              {texto(f.nombre_antiguo, 'Desconocido') + ' → ' + texto(f.nombre_nuevo, 'Desconocido')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {'Fecha: ' + (fecha === null ? '—' : formatearFechaHora(fecha))}
            </Typography>
          </Box>
          <Chip size="small" color="success" variant="outlined" icon={<CheckIcon />} label="Completado" />
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Linea etiqueta="ID Antiguo" valor={texto(f.id_antiguo, 'N/A')} />
        <Linea etiqueta="ID Nuevo" valor={texto(f.id_nuevo, 'N/A')} />
        <Linea etiqueta="Cantidad Movida" valor={movida > 0 ? dosDecimales(movida) + ' unidades' : 'No especificado'} />
        <Divider sx={{ my: 1 }} />
        <Linea etiqueta="Fecha de Fusión" valor={fecha === null ? '—' : formatearConPatron(fecha, 'EEEE, dd MMMM yyyy, HH:mm')} />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Reads the merges once per mount and does all filtering in memory. A merge made while the screen
 * is open appears only after it is opened again.
 */
function VistaHistorialUnificaciones() {
  const [todas, setTodas] = useState<MapeoFusion[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busqueda, setBusqueda] = useState('');
  // Starts as a search with empty text, so the first view comes from filtrarUnificaciones and not
  // from a period.
  const [criterio, setCriterio] = useState<Criterio>({ tipo: 'busqueda' });
  // Tells the awaits below whether the screen is still there. Being a ref, it changes without a
  // re-render and is read at its current value inside old closures.
  const montada = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: in StrictMode development React runs the effect, its
    // cleanup and the effect again on the same ref. Without this line the flag would stay false
    // and the loaded rows would be dropped.
    montada.current = true;
    const cargarUnificaciones = async () => {
      try {
        const filas = await leerUnificaciones();
        if (montada.current) setTodas(filas);
      } catch (e) {
        // todas stays empty after a failure, so the message is kept in its own state, and the body
        // checks it before the empty list. In the other order a failed read would look like an
        // empty history.
        if (montada.current) setError('Error: ' + mensajeDeError(e));
      } finally {
        // Runs after success and failure alike, otherwise an error would leave the waiting
        // indicator on screen.
        if (montada.current) setCargando(false);
      }
    };
    void cargarUnificaciones();
    return () => {
      montada.current = false;
    };
  }, []);

  // Exactly one filter runs, each time over todas and never over an earlier result. With "arroz"
  // typed and a period then chosen, the text stays in the box but the list holds the merges of
  // that period.
  const mostradas = useMemo(
    () => (criterio.tipo === 'periodo' ? filtrarPorPeriodo(todas, criterio.periodo, criterio.en) : filtrarUnificaciones(todas, busqueda)),
    [todas, busqueda, criterio],
  );

  const abrirFiltro = async () => {
    const p = await abrirDialogo<PeriodoUnificaciones>((cerrar) => <DialogoFiltroFecha cerrar={cerrar} />);
    // The dialog can outlive the screen, hence the second test of montada. The clock is read after
    // the choice, so time spent with the dialog open doesn't shift the period.
    if (p && montada.current) setCriterio({ tipo: 'periodo', periodo: p, en: ahora() });
  };

  let cuerpo;
  // The order of the branches matters: loading, then error, then empty. While loading, mostradas
  // is empty too and would otherwise announce that there are no merges.
  if (cargando) {
    cuerpo = <EsperaCarga />;
  } else if (error !== null) {
    cuerpo = (
      <Typography role="alert" color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        {error}
      </Typography>
    );
  } else if (mostradas.length === 0) {
    const hayTexto = busqueda !== '';
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        {hayTexto ? <SearchOffIcon sx={{ fontSize: 72, color: 'grey.400' }} /> : <CallMergeIcon sx={{ fontSize: 72, color: 'grey.400' }} />}
        <Typography color="text.secondary">{hayTexto ? 'No se encontraron resultados' : 'No hay unificaciones registradas todavía.'}</Typography>
      </Box>
    );
  } else {
    // Keyed by the merge id, so a card that stays in the list through a change of filter keeps its
    // open or closed state.
    cuerpo = (
      <Box role="list" aria-label="Unificaciones">
        {mostradas.map((f) => (
          <Box role="listitem" key={String(f.id)}>
            <TarjetaUnificacion f={f} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla
        titulo={TITULO}
        acciones={
          <Tooltip title="Filtrar por fecha">
            <IconButton color="inherit" aria-label="Filtrar por fecha" onClick={() => void abrirFiltro()}>
              <FilterListIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar por nombre o ID de producto..."
          value={busqueda}
          onChange={(ev) => {
            setBusqueda(ev.target.value);
            // Any edit of the box, clearing it included, drops the period. Without this line
            // typing would change nothing while a period is in force.
            setCriterio({ tipo: 'busqueda' });
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar unificaciones', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ p: 1.5, pb: 4 }}>{cuerpo}</Box>
    </Box>
  );
}

/**
 * The role is checked outside the view, so for anyone else the view never mounts and its read of
 * the merges never starts.
 */
export function PantallaHistorialUnificaciones() {
  return useEsAdministrador() ? <VistaHistorialUnificaciones /> : <AvisoSoloAdministrador titulo={TITULO} />;
}
