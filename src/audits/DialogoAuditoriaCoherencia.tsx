// The dialog of a shift's coherence audit: the three checks, the verdict, and each product's
// opening, movements, expected and real closing stock.
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutline';
import { abrirDialogo } from '../app_shell/dialogos';
import { mensajeDeError } from '../common/errores';
import type { TurnosService } from '../shifts_cash/TurnosService';
import { auditarCoherenciaTurno, type AuditoriaCoherenciaTurno, type FilaCoherencia } from './auditoriaCoherencia';

/** A quantity without decimals when whole, else with exactly two. */
export function textoCantidad(v: number): string {
  // `-3 % 1` is -0, which equals 0, so negative whole numbers also print without decimals. A sum
  // that misses a whole number through floating-point error prints with them, as 2.9999999996
  // gives "3.00".
  return v % 1 === 0 ? String(v) : v.toFixed(2);
}

/** "Inicio: 10 · Ventas: 3 · Entradas: 5 → Esperado: 12": the movements that are not 0, in order. */
export function subtituloFila(f: FilaCoherencia): string {
  // The opening stock is shown even when it is 0; only the movements are filtered.
  const partes = ['Inicio: ' + textoCantidad(f.inicial)];
  const movimientos: [string, number][] = [
    ['Ventas', f.ventas],
    ['Entradas', f.entradas],
    ['Devoluciones', f.devoluciones],
    ['Cancelaciones', f.cancelaciones],
    ['Bajas', f.bajas],
  ];
  // The quantities carry no sign of their own: sales and write-offs lower the expected stock, the
  // other three raise it, as the caption in the dialog spells out. With 10 at the start, 1.5 sold
  // and 2 received, the line reads "Inicio: 10 · Ventas: 1.50 · Entradas: 2 → Esperado: 10.50".
  for (const [etiqueta, q] of movimientos) if (q !== 0) partes.push(`${etiqueta}: ${textoCantidad(q)}`);
  return partes.join(' · ') + ' → Esperado: ' + textoCantidad(f.esperado);
}

function LineaControl({ texto, paso, nota }: { texto: string; paso: boolean; nota?: string }) {
  let icono: ReactNode;
  let estado: string;
  // A note wins over `paso`. The first shift arrives with `paso` false and a note, so having no
  // earlier shift shows as a grey neutral line and not as a failure.
  if (nota) {
    icono = <RemoveCircleOutlineIcon fontSize="small" sx={{ color: 'grey.500' }} />;
    estado = 'neutral';
  } else if (paso) {
    icono = <CheckCircleIcon fontSize="small" color="success" />;
    estado = 'correcto';
  } else {
    icono = <CancelIcon fontSize="small" color="error" />;
    estado = 'falla';
  }
  // `data-estado` exposes the outcome as text, so the tests can read it without looking at icons
  // or colours.
  return (
    <Box data-estado={estado} data-testid="control" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icono}
      <Typography variant="body2">{nota ? `${texto} — ${nota}` : texto}</Typography>
    </Box>
  );
}

function Veredicto({ r }: { r: AuditoriaCoherenciaTurno }) {
  // Both snapshots are needed before the count of discrepancies means anything. With either one
  // missing, the grey branch is taken whatever `discrepancias` holds, so a count of 0 cannot show
  // up as the green verdict.
  const completo = r.tiene_inicial && r.tiene_final;
  let color: string;
  let texto: string;
  if (completo && r.discrepancias !== 0) {
    color = '#fff3e0';
    texto = `⚠️ ${r.discrepancias} producto(s) con discrepancia entre el inventario esperado y el final real.`;
  } else if (completo) {
    color = '#e8f5e9';
    texto =
      '✅ COHERENTE: el inventario final cuadra con el inicial y todos los movimientos del turno (ventas, bajas, entradas, devoluciones y cancelaciones).';
  } else {
    color = '#eeeeee';
    texto = 'No se puede cuadrar: falta el snapshot inicial o final (turno anterior a la actualización v38 o cierre sin captura).';
  }
  return (
    <Box data-testid="veredicto" sx={{ bgcolor: color, borderRadius: 1, p: 1.5, my: 1 }}>
      <Typography variant="body2">{texto}</Typography>
    </Box>
  );
}

/**
 * The tick follows `coherente` as the audit set it; the difference is not judged again here. A
 * negative number already prints its minus, so only a surplus gets a sign added: 2 gives "+2",
 * -1.5 gives "-1.50".
 */
function FilaProducto({ f }: { f: FilaCoherencia }) {
  return (
    <ListItem divider disableGutters>
      <ListItemText primary={f.nombre} secondary={subtituloFila(f)} />
      <Box sx={{ textAlign: 'right', ml: 1, flexShrink: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {'Final: ' + textoCantidad(f.final)}
        </Typography>
        {f.coherente ? (
          <Typography variant="body2" sx={{ color: 'success.main' }}>
            ✓
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            {(f.diferencia > 0 ? '+' : '') + textoCantidad(f.diferencia)}
          </Typography>
        )}
      </Box>
    </ListItem>
  );
}

/**
 * Purely presentational: it expects a finished result whose `filas` is an array and whose product
 * ids are unique, since they serve as row keys. `pre-line` on the title keeps its line break
 * visible. The button and the dialog's own close request both go through `cerrar`.
 */
export function DialogoAuditoriaCoherencia({ vendedor, r, cerrar }: { vendedor: string; r: AuditoriaCoherenciaTurno; cerrar: () => void }) {
  return (
    <Dialog open onClose={cerrar} fullWidth aria-labelledby="titulo-auditoria-coherencia">
      <DialogTitle id="titulo-auditoria-coherencia" sx={{ whiteSpace: 'pre-line' }}>
        {'Auditoría de coherencia\nTurno de ' + vendedor}
      </DialogTitle>
      <DialogContent dividers sx={{ height: 'clamp(220px, 70vh, 460px)', overflowY: 'auto' }}>
        <LineaControl texto="Referencia al turno anterior" paso={!r.es_primero} nota={r.es_primero ? 'primer turno registrado' : undefined} />
        <LineaControl texto="Inventario inicial capturado" paso={r.tiene_inicial} />
        <LineaControl texto="Inventario final capturado" paso={r.tiene_final} />
        <Veredicto r={r} />
        <Typography variant="caption" color="text.secondary" component="p">
          Cada producto: Inicio + Entradas + Devoluciones + Cancelaciones − Ventas − Bajas = Esperado. Final = existencia real al cerrar el turno.
        </Typography>
        {r.filas.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 3 }}>
            Sin movimientos ni stock en este turno.
          </Typography>
        ) : (
          <List dense>
            {r.filas.map((f) => (
              <FilaProducto key={f.producto_id} f={f} />
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OpcionesAuditoriaCoherencia {
  /** The history screen's own service instance, for the closing's snapshot. */
  turnos?: TurnosService;
  /** Whether the screen that asked is still shown; the dialog opens only then. */
  sigueVisible?: () => boolean;
}

/** Runs the audit of the shift and shows it; a shift that cannot be read shows nothing. */
export async function mostrarAuditoriaCoherencia(turno: Record<string, unknown>, opciones: OpcionesAuditoriaCoherencia = {}): Promise<void> {
  // Null and undefined are caught first because `String(null)` would give the text "null", which
  // would be searched as an id or, for the seller's name, shown in the title.
  const id = turno.id === null || turno.id === undefined ? '' : String(turno.id);
  const vendedor = turno.usuario_nombre === null || turno.usuario_nombre === undefined ? '' : String(turno.usuario_nombre);
  let r: AuditoriaCoherenciaTurno;
  // A failed audit is logged and the promise resolves normally, so to the caller it looks the same
  // as a dialog that was opened and closed.
  try {
    r = await auditarCoherenciaTurno(id, opciones.turnos);
  } catch (e) {
    console.log('Auditoría de coherencia: ' + mensajeDeError(e));
    return;
  }
  // Asked after the audit and not before, because the user may leave the screen while it is being
  // read. Without the callback the dialog opens.
  if (!(opciones.sigueVisible?.() ?? true)) return;
  // The spread comes first so that the cleaned fields replace the raw ones. Only a literal `true`
  // counts as true, missing rows become an empty list, and a count that is not a number becomes 0
  // through the `|| 0`, so the verdict cannot print "NaN".
  const resultado: AuditoriaCoherenciaTurno = {
    ...r,
    filas: r.filas ?? [],
    discrepancias: Math.trunc(Number(r.discrepancias ?? 0)) || 0,
    es_primero: r.es_primero === true,
    tiene_inicial: r.tiene_inicial === true,
    tiene_final: r.tiene_final === true,
  };
  // Resolves when the dialog closes. The wrapper around `cerrar` drops its arguments, because the
  // click and close handlers would otherwise pass their event on as the dialog's result.
  await abrirDialogo<void>((cerrar) => <DialogoAuditoriaCoherencia vendedor={vendedor} r={resultado} cerrar={() => cerrar()} />);
}
