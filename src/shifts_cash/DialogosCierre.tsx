// The closings history's dialogs: the search by dates and user, a closing's detail with its
// report and predecessor, and the inventory a closing captured beside what its seller sold.
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { blue, grey, orange } from '@mui/material/colors';
import { abrirDialogo } from '../app_shell/dialogos';
import { formatearFechaHora, inicioDelDia } from '../common/fechas';
import { dosDecimales, formatearMoneda } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { ahora, plataforma } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { TurnosService, CIERRE_PARCIAL, type CierreTurno, type ElementoSnapshot } from './TurnosService';
import { filtroDeBusqueda, finDiaBusqueda, formatearCantidad, inicioDiaBusqueda, type FiltroCierres, type UsuarioFiltro } from './historialCierres';
import { elegirDia } from '../catalog/elegirDia';

/**
 * Months count from 0 in this constructor, so this is January.
 */
const PRIMER_DIA = new Date(2024, 0, 1);

/**
 * Brings ids and names from the rows to text. Null and undefined become an empty string, which the
 * code below tests for as "missing"; a 0 stays "0".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Any value other than the partial type, a missing one included, is named "Total".
 */
const nombreTipo = (tipo: unknown) => (tipo === CIERRE_PARCIAL ? 'Parcial' : 'Total');

/** Whether the screen that opened a dialog is still shown. */
export type SigueAbierta = () => boolean;

// ==== date picker ====

/** A day from 1 January 2024 to today, at local midnight; nothing when dismissed. */
function elegirDiaCierres(titulo: string, inicial: number | null): Promise<Date | undefined> {
  // Without an earlier choice the calendar opens on the current day.
  return elegirDia({ titulo, inicial: new Date(inicial ?? ahora()), minimo: PRIMER_DIA, maximo: inicioDelDia(ahora()) });
}

// ==== search ====

export interface PropsBusquedaCierres {
  /**
   * The filter in force, used only for the starting values.
   */
  filtro: FiltroCierres;
  /**
   * Only an administrator gets the user list, and only when it has entries; other users search by
   * dates alone.
   */
  esAdministrador: boolean;
  /**
   * Used for the choices and also handed to `filtroDeBusqueda` together with the chosen id.
   */
  usuariosFiltro: UsuarioFiltro[];
}

/**
 * Keeps the choices in its own state and builds the filter in one go on "Buscar". Every other way
 * out closes with no value, which the caller sees as undefined and can tell apart from a filter
 * without limits.
 */
function DialogoBuscarCierres({ filtro, esAdministrador, usuariosFiltro, cerrar }: PropsBusquedaCierres & { cerrar: (f?: FiltroCierres) => void }) {
  // The dialog's own copy: nothing reaches the screen before "Buscar".
  const [usuarioId, setUsuarioId] = useState<string | null>(filtro.usuarioId);
  // Null means no limit on that side, and the button then shows its plain name instead of a date.
  const [desde, setDesde] = useState<number | null>(filtro.desde);
  const [hasta, setHasta] = useState<number | null>(filtro.hasta);
  // When the list is hidden, the user id from the incoming filter is still kept and passed on with
  // "Buscar".
  const mostrarUsuarios = esAdministrador && usuariosFiltro.length > 0;

  // Dismissing the calendar keeps the earlier day; this dialog has no way to set a chosen date
  // back to no limit.
  const elegirDesde = async () => {
    const d = await elegirDiaCierres('Desde', desde);
    // The chosen day is turned into its start here and into its end in `elegirHasta`, so that both
    // days of the range are searched in full.
    if (d) setDesde(inicioDiaBusqueda(d));
  };
  const elegirHasta = async () => {
    const d = await elegirDiaCierres('Hasta', hasta);
    if (d) setHasta(finDiaBusqueda(d));
  };

  // The select cannot hold null, so an empty string stands for all users inside it and is turned
  // back into null on change. Ids are compared as text because that is what the select gives back.
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-buscar-cierres" fullWidth>
      <DialogTitle id="titulo-buscar-cierres">Buscar cierres de turno</DialogTitle>
      <DialogContent>
        {mostrarUsuarios && (
          <Box sx={{ mb: 2 }}>
            <Typography id="etiqueta-usuario-cierres" fontWeight="bold" gutterBottom>
              Usuario:
            </Typography>
            <Select
              fullWidth
              size="small"
              displayEmpty
              value={usuarioId ?? ''}
              onChange={(e) => setUsuarioId(e.target.value === '' ? null : String(e.target.value))}
              inputProps={{ 'aria-labelledby': 'etiqueta-usuario-cierres' }}
              renderValue={(v) => (v === '' ? 'Todos los usuarios' : (usuariosFiltro.find((u) => String(u.id) === v)?.nombre_completo ?? 'Sin nombre'))}
            >
              <MenuItem value="">Todos los usuarios</MenuItem>
              {usuariosFiltro.map((u) => (
                <MenuItem key={String(u.id)} value={String(u.id)}>
                  {u.nombre_completo ?? 'Sin nombre'}
                </MenuItem>
              ))}
            </Select>
          </Box>
        )}
        <Typography fontWeight="bold" gutterBottom>
          Rango de fechas:
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} startIcon={<CalendarTodayIcon />} onClick={() => void elegirDesde()}>
            {desde === null ? 'Desde' : formatearFechaHora(desde)}
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} startIcon={<CalendarTodayIcon />} onClick={() => void elegirHasta()}>
            {hasta === null ? 'Hasta' : formatearFechaHora(hasta)}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(filtroDeBusqueda(usuarioId, desde, hasta, usuariosFiltro))}>
          Buscar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Buscar cierres de turno": the new filter after "Buscar", or nothing when cancelled. */
export function abrirBusquedaCierres(p: PropsBusquedaCierres): Promise<FiltroCierres | undefined> {
  // Resolves with the value given to `cerrar`; applying the filter and loading the closings is
  // left to the caller.
  return abrirDialogo<FiltroCierres>((cerrar) => <DialogoBuscarCierres {...p} cerrar={cerrar} />);
}

// ==== snapshot table ====

const ANCHOS = ['42.86%', '14.28%', '14.28%', '14.28%', '14.3%'];
/**
 * Shared by the header and body cells so their borders and padding match.
 */
const celda = { border: 1, borderColor: 'divider', px: 1, py: 0.5 } as const;

/** A closing's inventory, in the snapshot's order, beside the quantity its seller sold. */
export function TablaInventarioCierre({ snapshot, vendidos }: { snapshot: ElementoSnapshot[]; vendidos: Map<string, number> }) {
  // The order must match ANCHOS and the cells of each row, since the widths are taken by position.
  // The five widths add up to 100%: 42.86 + 3 × 14.28 + 14.3. The quantities sold are looked up by
  // product id as text, and a product missing from the map shows as 0 sold. Rows follow the
  // snapshot alone, so a product that was sold but is not in it gets no row.
  const encabezados = ['Producto', 'Stock', 'Costo CUP', 'Costo USD', 'Vendidos'];
  return (
    <TableContainer sx={{ maxHeight: '35vh', overflowY: 'auto', width: '100%' }}>
      <Table size="small" stickyHeader sx={{ tableLayout: 'fixed', borderCollapse: 'collapse' }}>
        <TableHead>
          <TableRow>
            {encabezados.map((t, i) => (
              <TableCell key={t} align={i === 0 ? 'left' : 'right'} sx={{ ...celda, width: ANCHOS[i], bgcolor: grey[200], fontWeight: 'bold' }}>
                {t}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {snapshot.map((fila, i) => (
            <TableRow key={i}>
              <TableCell sx={celda}>{fila.nombre === null || fila.nombre === undefined ? '—' : String(fila.nombre)}</TableCell>
              <TableCell align="right" sx={celda}>
                {formatearCantidad(numeroO0(fila.stock))}
              </TableCell>
              <TableCell align="right" sx={celda}>
                {formatearMoneda(numeroO0(fila.costo_cup))}
              </TableCell>
              <TableCell align="right" sx={celda}>
                {'$' + dosDecimales(numeroO0(fila.costo_usd))}
              </TableCell>
              <TableCell align="right" sx={celda}>
                {formatearCantidad(vendidos.get(texto(fila.producto_id)) ?? 0)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

// ==== preceding closing's inventory ====

function DialogoInventarioAnterior(p: { predecesor: Fila; snapshot: ElementoSnapshot[]; vendidos: Map<string, number>; cerrar: () => void }) {
  // The date comes from an untyped row, so it is brought to a whole number before it is formatted.
  const fecha = Math.trunc(numeroO0(p.predecesor.fecha_cierre));
  // A missing name shows as a dash; an empty one is left as it is.
  const nombre = p.predecesor.usuario_nombre === null || p.predecesor.usuario_nombre === undefined ? '—' : String(p.predecesor.usuario_nombre);
  return (
    <Dialog open onClose={p.cerrar} aria-labelledby="titulo-inventario-anterior" fullWidth maxWidth="md">
      <DialogTitle id="titulo-inventario-anterior">
        Inventario del turno anterior
        <br />
        <Typography component="span" variant="body2" color="text.secondary">
          {nombre} · {formatearFechaHora(fecha)}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <TablaInventarioCierre snapshot={p.snapshot} vendidos={p.vendidos} />
      </DialogContent>
      <DialogActions>
        <Button onClick={p.cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passed from the detail on to the preceding inventory, so both dialogs use the same service and
 * the same test for an open screen.
 */
export interface OpcionesDetalle {
  /**
   * When left out, the screen counts as still shown.
   */
  sigueAbierta?: SigueAbierta;
  /**
   * When left out, each function builds its own.
   */
  servicio?: TurnosService;
}

/** "Inventario del turno anterior": the predecessor's snapshot beside what its own seller sold in its range. */
export async function mostrarInventarioAnterior(predecesor: Fila, snapshot: ElementoSnapshot[], o: OpcionesDetalle = {}): Promise<void> {
  // The snapshot was already loaded with the detail and is passed in; only the quantities sold are
  // read here, when the user asks for them.
  const servicio = o.servicio ?? new TurnosService();
  const vendidos = await servicio.obtenerProductosVendidosCierre(texto(predecesor.id));
  // Tested after the read, because the user may have left the screen while it ran and the dialog
  // would then open over another one.
  if (o.sigueAbierta && !o.sigueAbierta()) return;
  await abrirDialogo<void>((cerrar) => <DialogoInventarioAnterior predecesor={predecesor} snapshot={snapshot} vendidos={vendidos} cerrar={() => cerrar()} />);
}

// ==== closing detail ====

interface DatosDetalle {
  /**
   * Everything the detail shows, gathered before it opens, so the dialog itself reads nothing from
   * the service.
   */
  tipo: string;
  usuarioNombre: string;
  fechaCierre: number;
  /**
   * Null and an empty text are treated alike: no report section and no "Copiar" button.
   */
  detalleTexto: string | null;
  /**
   * Null makes the dialog say that this was the first shift registered.
   */
  predecesor: Fila | null;
  /**
   * When empty, the whole inventory section is left out.
   */
  snapshot: ElementoSnapshot[];
  /**
   * Keyed by product id as text, which is how the table looks quantities up.
   */
  vendidos: Map<string, number>;
  /**
   * Stays empty when there is no predecessor or when it captured no inventory; the detail offers
   * the button for the preceding inventory only if this has rows.
   */
  snapshotPredecesor: ElementoSnapshot[];
}

/**
 * Lays out what `mostrarDetalleCierre` loaded. The preceding inventory opens as a second dialog on
 * top and this one stays open beneath it.
 */
function DialogoDetalleCierre({ d, opciones, cerrar }: { d: DatosDetalle; opciones: OpcionesDetalle; cerrar: () => void }) {
  // Disables "Copiar" while a copy runs. It is set back only after a failure, since a success
  // closes the dialog.
  const [copiando, setCopiando] = useState(false);
  const tieneTexto = d.detalleTexto !== null && d.detalleTexto !== '';
  // Closes and reports success only after the text was copied; a failure leaves the dialog open so
  // the user can try again or select the text by hand.
  const copiar = async () => {
    setCopiando(true);
    try {
      await plataforma.compartir.copiarTexto(d.detalleTexto ?? '');
      cerrar();
      mostrarSnack('Copiado', 4000);
    } catch (e) {
      // Not on the clipboard: say so rather than "Copiado".
      setCopiando(false);
      mostrarSnack('No se pudo copiar: ' + mensajeDeError(e), 4000, 'error');
    }
  };
  // A missing user name is left out of the list before joining, so the heading reads "Parcial ·
  // date" and not "Parcial ·  · date".
  const cabecera = [nombreTipo(d.tipo), ...(d.usuarioNombre ? [d.usuarioNombre] : []), formatearFechaHora(d.fechaCierre)].join(' · ');
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-detalle-cierre" fullWidth maxWidth="md" scroll="paper">
      <DialogTitle id="titulo-detalle-cierre">Detalle del Cierre</DialogTitle>
      <DialogContent dividers>
        <Typography fontWeight="bold" sx={{ mb: 1 }}>
          {cabecera}
        </Typography>
        {tieneTexto && (
          <>
            <Typography fontWeight="bold">Resumen del turno:</Typography>
            <Box
              component="pre"
              sx={{ bgcolor: grey[100], p: 1, borderRadius: 1, whiteSpace: 'pre-wrap', fontFamily: 'inherit', fontSize: '0.875rem', userSelect: 'text', my: 1 }}
            >
              {d.detalleTexto}
            </Box>
          </>
        )}
        {d.predecesor === null ? (
          <Box sx={{ bgcolor: orange[50], p: 1, borderRadius: 1, my: 1 }}>
            <Typography color={orange[800]}>Este fue el primer turno registrado (sin predecesor).</Typography>
          </Box>
        ) : (
          <Box sx={{ bgcolor: blue[50], p: 1, borderRadius: 1, my: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <HistoryIcon fontSize="small" sx={{ color: blue[900] }} />
              <Typography color={blue[900]}>
                {'Turno anterior: ' + (d.predecesor.usuario_nombre === null || d.predecesor.usuario_nombre === undefined ? '—' : String(d.predecesor.usuario_nombre)) + ' (' + nombreTipo(d.predecesor.tipo) + ')'}
              </Typography>
            </Box>
            {d.snapshotPredecesor.length > 0 ? (
              <Button size="small" onClick={() => void mostrarInventarioAnterior(d.predecesor as Fila, d.snapshotPredecesor, opciones)}>
                Ver inventario del turno anterior
              </Button>
            ) : (
              <Typography variant="body2" color="text.secondary">
                El turno anterior no capturó inventario.
              </Typography>
            )}
          </Box>
        )}
        {d.snapshot.length > 0 && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
              <Inventory2Icon fontSize="small" />
              <Typography fontWeight="bold">{'Inventario al cierre (' + d.snapshot.length + ' productos):'}</Typography>
            </Box>
            <TablaInventarioCierre snapshot={d.snapshot} vendidos={d.vendidos} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
        {tieneTexto && (
          <Button startIcon={<ContentCopyIcon />} disabled={copiando} onClick={() => void copiar()}>
            Copiar
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Detalle del Cierre": loads the closing's predecessor, snapshot and quantities sold together,
 * then the predecessor's snapshot, and opens the dialog if the screen is still shown. A failed
 * read opens nothing; it is only logged.
 */
export async function mostrarDetalleCierre(cierre: CierreTurno, o: OpcionesDetalle = {}): Promise<void> {
  // The same service serves all reads of this call; the preceding inventory uses it too only if it
  // came in through `o`.
  const servicio = o.servicio ?? new TurnosService();
  const id = texto(cierre.id);
  // Starts with the closing's own fields and empty values for whatever has to be read, so the
  // object is complete even when the reads below are skipped.
  const datos: DatosDetalle = {
    tipo: texto(cierre.tipo),
    usuarioNombre: texto(cierre.usuario_nombre),
    fechaCierre: Math.trunc(numeroO0(cierre.fecha_cierre)),
    detalleTexto: cierre.detalle_texto === null || cierre.detalle_texto === undefined ? null : String(cierre.detalle_texto),
    predecesor: null,
    snapshot: [],
    vendidos: new Map(),
    snapshotPredecesor: [],
  };
  // A closing without an id cannot be looked up; its dialog opens with just the fields of the row.
  if (id !== '') {
    try {
      // The three reads need only this closing's id, so they run side by side. If one fails the
      // whole group fails, and no detail is shown with part of its data missing.
      const [predecesor, snapshot, vendidos] = await Promise.all([
        servicio.obtenerCierrePredecesor(id),
        servicio.obtenerSnapshotCierre(id),
        servicio.obtenerProductosVendidosCierre(id),
      ]);
      datos.predecesor = predecesor;
      datos.snapshot = snapshot;
      datos.vendidos = vendidos;
      // The predecessor's snapshot has to wait for the first group, because its id is known only
      // from there. Without a predecessor the id is empty and the list stays empty.
      const idPredecesor = predecesor ? texto(predecesor.id) : '';
      if (idPredecesor !== '') datos.snapshotPredecesor = await servicio.obtenerSnapshotCierre(idPredecesor);
    } catch (e) {
      console.log('Detalle del cierre ' + id + ': ' + mensajeDeError(e));
      // Leaves before the dialog is opened, so a failed read is not shown as a closing without
      // inventory or predecessor.
      return;
    }
  }
  // Comes after all the reads, the last point at which the user can have left the screen before
  // the dialog opens.
  if (o.sigueAbierta && !o.sigueAbierta()) return;
  // The promise of this function settles only when the detail is closed. `opciones` goes along for
  // the button that opens the preceding inventory.
  await abrirDialogo<void>((cerrar) => <DialogoDetalleCierre d={datos} opciones={o} cerrar={() => cerrar()} />);
}
