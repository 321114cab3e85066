// Under a product that does not reconcile: its cancelled invoices, write-offs and returns, read
// only when asked for, and whether the cancellations that kept no stock explain the difference.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { amber, blue, grey, orange, red, teal, green } from '@mui/material/colors';
import SearchIcon from '@mui/icons-material/Search';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ReplayIcon from '@mui/icons-material/Replay';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import type { Fila } from '../platform/db/BaseDatos';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { CuadreService } from './CuadreService';
import {
  esCancelacionSinDevolucion,
  esDevolucionRepuesta,
  etiquetaTipoCancelacion,
  fechaOperacion,
  operacionesExplicanDiferencia,
  type OperacionesProducto,
} from './operacionesProducto';

/**
 * The difference may have either sign. The quantity formatter comes from the parent, so amounts
 * here read the same as the parent's.
 */
export interface PropsPanelOperaciones {
  productoId: string;
  diferencia: number;
  formatearCantidad: (v: number | null | undefined) => string;
}

/**
 * The row shared by cancellations, write-offs and returns. The first entry of "lineas" is the bold
 * heading and the rest are small print. A null entry is skipped but keeps its position, so callers
 * can pass an optional line without building a different array. The colour must be one that
 * alpha() can parse, since the background and border are derived from it.
 */
function FilaOperacion({ color, icono, lineas, cantidad }: { color: string; icono: ReactNode; lineas: (string | null)[]; cantidad: string }) {
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 0.75, borderRadius: 1, bgcolor: alpha(color, 0.08), border: 1, borderColor: alpha(color, 0.3) }}>
      <Box sx={{ color, display: 'flex' }}>{icono}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {lineas.map((l, i) =>
          l === null ? null : (
            <Typography key={i} variant={i === 0 ? 'body2' : 'caption'} component="p" sx={{ fontWeight: i === 0 ? 'bold' : undefined, color: i === 0 ? undefined : grey[700], overflowWrap: 'anywhere' }}>
              {l}
            </Typography>
          ),
        )}
      </Box>
      <Typography sx={{ fontWeight: 'bold', color, whiteSpace: 'nowrap' }}>{cantidad}</Typography>
    </Box>
  );
}

/**
 * The title is also the section's accessible name. The children must be FilaOperacion rows, whose
 * "listitem" role needs the list around them.
 */
function Seccion({ titulo, color, children }: { titulo: string; color: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={titulo} sx={{ mt: 1.5 }}>
      <Typography variant="subtitle2" sx={{ color, fontWeight: 'bold', mb: 0.75 }}>
        {titulo}
      </Typography>
      <Box role="list">{children}</Box>
    </Box>
  );
}

/**
 * Compares the total that was cancelled without returning stock with the product's difference, and
 * words the result as a finding or as a hint to look further.
 */
function Veredicto({ ops, diferencia, q }: { ops: OperacionesProducto; diferencia: number; q: PropsPanelOperaciones['formatearCantidad'] }) {
  const s = numeroO0(ops.total_sin_devolucion);
  // The absolute value is for display only: a difference of -3 reads as "3 u". The comparison
  // below receives the signed value.
  const d = Math.abs(diferencia);
  // The rule for what counts as a match lives in operacionesProducto, so the icon, colours and
  // text here all follow this one answer and cannot disagree.
  const explica = operacionesExplicanDiferencia(s, diferencia);
  const color = explica ? green[800] : orange[800];
  return (
    <Box role="status" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.25, borderRadius: 1, bgcolor: explica ? green[50] : amber[50], border: 1, borderColor: explica ? green[200] : amber[300] }}>
      {explica ? <CheckCircleIcon sx={{ color }} /> : <HelpIcon sx={{ color: orange[700] }} />}
      <Typography variant="body2" sx={{ color, whiteSpace: 'pre-line' }}>
        {explica
          ? `Las operaciones sin devolución (${q(s)} u) explican la diferencia (${q(d)} u).`
          : `Sin devolución: ${q(s)} u | Diferencia: ${q(d)} u.\nNo coinciden — revise si hay mermas no registradas.`}
      </Typography>
    </Box>
  );
}

function FilaCancelada({ c, q }: { c: Fila; q: PropsPanelOperaciones['formatearCantidad'] }) {
  // Cancellations without a return get the red tone and their own icon, because they are the ones
  // the verdict is about; the others are blue.
  const sinDevolucion = esCancelacionSinDevolucion(c.tipo_cancelacion);
  // Only a missing number falls back to the start of the id: with the id "abcdef123456" the
  // heading reads "Factura #Sin número (abcdef12)".
  const factura = c.numero_factura === null || c.numero_factura === undefined ? 'Sin número (' + String(c.id).slice(0, 8) + ')' : String(c.numero_factura);
  // An empty note becomes null as well, so the row skips the line instead of leaving a blank one.
  const nota = c.nota_cancelacion === null || c.nota_cancelacion === undefined || c.nota_cancelacion === '' ? null : String(c.nota_cancelacion);
  // Uses the cancellation date, and the invoice's own date when none was recorded. Only null or
  // undefined triggers the fallback; a stored 0 is kept.
  const fecha = c.fecha_cancelacion === null || c.fecha_cancelacion === undefined ? c.fecha : c.fecha_cancelacion;
  return (
    <FilaOperacion
      color={sinDevolucion ? red[700] : blue[700]}
      icono={sinDevolucion ? <RemoveShoppingCartIcon fontSize="small" /> : <ReceiptLongIcon fontSize="small" />}
      lineas={['Factura #' + factura + ' • ' + etiquetaTipoCancelacion(c.tipo_cancelacion), nota, fechaOperacion(fecha)]}
      cantidad={q(numeroO0(c.cantidad))}
    />
  );
}

function Operaciones({ ops, diferencia, q }: { ops: OperacionesProducto; diferencia: number; q: PropsPanelOperaciones['formatearCantidad'] }) {
  // With nothing in any of the three lists there is nothing to compare, so a plain explanation
  // replaces the verdict. One row in one list is enough to get past this check.
  if (ops.canceladas.length === 0 && ops.bajas.length === 0 && ops.devoluciones.length === 0) {
    return (
      <Box sx={{ p: 1.25, borderRadius: 1, bgcolor: grey[100] }}>
        <Typography variant="body2" sx={{ color: grey[700], whiteSpace: 'pre-line' }}>
          {'No se registran facturas canceladas, bajas ni devoluciones para este producto.\nLa diferencia podría deberse a merma no registrada o robo.'}
        </Typography>
      </Box>
    );
  }
  // The verdict comes first and the evidence follows, with empty sections left out. Row keys join
  // the id and the index, so they stay distinct even if an id appears twice in a list. The totals
  // in the titles come from the service's result and are not added up from the rows.
  return (
    <>
      <Veredicto ops={ops} diferencia={diferencia} q={q} />
      {ops.canceladas.length > 0 && (
        <Seccion titulo={`Facturas Canceladas (${ops.canceladas.length})`} color={red[700]}>
          {ops.canceladas.map((c, i) => (
            <FilaCancelada key={String(c.id) + i} c={c} q={q} />
          ))}
        </Seccion>
      )}
      {ops.bajas.length > 0 && (
        <Seccion titulo={`Bajas de Producto (${ops.bajas.length}) — Total: ${q(ops.total_bajas)} u`} color={orange[800]}>
          {ops.bajas.map((b, i) => (
            <FilaOperacion
              key={String(b.id) + i}
              color={orange[800]}
              icono={<DeleteSweepIcon fontSize="small" />}
              lineas={[b.motivo === null || b.motivo === undefined ? 'Sin motivo' : String(b.motivo), null, fechaOperacion(b.fecha)]}
              cantidad={q(numeroO0(b.cantidad))}
            />
          ))}
        </Seccion>
      )}
      {ops.devoluciones.length > 0 && (
        <Seccion titulo={`Devoluciones (${ops.devoluciones.length}) — Total: ${q(ops.total_devuelto)} u`} color={teal[700]}>
          {ops.devoluciones.map((d, i) => {
            // Tells stock put back from stock written off. It changes the icon and the first words
            // of the row, while the colour stays that of the section.
            const repuesto = esDevolucionRepuesta(d.accion_stock);
            return (
              <FilaOperacion
                key={String(d.id) + i}
                color={teal[700]}
                icono={repuesto ? <ReplayIcon fontSize="small" /> : <DeleteSweepIcon fontSize="small" />}
                lineas={[
                  (repuesto ? 'Repuesto' : 'Dado de baja') + ' • Ref. $' + numeroO0(d.monto_total).toFixed(2),
                  d.motivo === null || d.motivo === undefined ? 'Sin motivo' : String(d.motivo),
                  fechaOperacion(d.fecha),
                ]}
                cantidad={q(numeroO0(d.cantidad_devuelta))}
              />
            );
          })}
        </Seccion>
      )}
    </>
  );
}

/**
 * Moves from the button to the spinner and then to the result or an error. Nothing sets
 * "expandido" back to false, so the operations are read once per mounted panel, and a panel nobody
 * opens costs no query.
 */
export function PanelOperacionesSospechosas({ productoId, diferencia, formatearCantidad }: PropsPanelOperaciones) {
  // The initializer function runs on the first render only, so later renders reuse the same
  // service instead of building one each time.
  const [servicio] = useState(() => new CuadreService());
  const [expandido, setExpandido] = useState(false);
  const [cargando, setCargando] = useState(false);
  const [ops, setOps] = useState<OperacionesProducto | null>(null);
  const montado = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false, the result
    // would be dropped and the spinner would never end.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Handles its own failure, which is why the click handler can start it without awaiting it.
  const cargarOperacionesProducto = async () => {
    setCargando(true);
    try {
      const r = await servicio.obtenerOperacionesProducto(productoId);
      // The product's panel may be gone by the time the read finishes; its result is then
      // discarded.
      if (montado.current) setOps(r);
    } catch (e) {
      // "ops" stays null after a failure, and that is what the panel later shows as the error
      // message. The detail goes to the console only.
      console.log('Error cargando operaciones sospechosas: ' + mensajeDeError(e));
    } finally {
      if (montado.current) setCargando(false);
    }
  };

  if (!expandido) {
    return (
      <Button
        fullWidth
        variant="outlined"
        startIcon={<SearchIcon />}
        sx={{ mt: 1 }}
        onClick={() => {
          // Both state changes happen within the click, because the loader sets "cargando" before
          // its first await. React applies them together, so the first expanded render shows the
          // spinner and not the error text.
          setExpandido(true);
          void cargarOperacionesProducto();
        }}
      >
        Ver operaciones sospechosas
      </Button>
    );
  }
  // The order of the checks matters: "ops" is also null while loading, so "cargando" must be
  // tested first for null to mean that the read failed.
  return (
    <Box sx={{ mt: 1 }} aria-label="Operaciones sospechosas">
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={22} aria-label="Cargando operaciones" />
        </Box>
      ) : ops === null ? (
        <Typography role="alert" variant="body2" sx={{ color: red[700] }}>
          No se pudieron cargar las operaciones.
        </Typography>
      ) : (
        <Operaciones ops={ops} diferencia={diferencia} q={formatearCantidad} />
      )}
    </Box>
  );
}
