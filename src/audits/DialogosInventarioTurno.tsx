// A shift's initial or final inventory, and what changed between the two, each in a dialog that
// only reads. Missing snapshots are empty lists, so the dialogs always open and say what is missing.
import { useId, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { abrirDialogo } from '../app_shell/dialogos';
import { dosDecimales } from '../common/dinero';
import { numeroDeBd } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import type { ElementoSnapshot } from '../shifts_cash/TurnosService';
import { formatearStock } from '../catalog/Producto';
import { diferenciasInventario, textoDe, type DiferenciaInventario } from './historialTurnos';

/** What the dialogs need of the history screen: its snapshot reads and whether it is still shown. */
export interface ContextoInventarioTurno {
  /**
   * An empty list means that the shift has no initial snapshot; the dialog then shows
   * `SIN_INICIAL`.
   */
  obtenerInventarioInicialTurno(turnoId: string): Promise<ElementoSnapshot[]>;
  obtenerSnapshotFinalTurno(turnoId: string): Promise<ElementoSnapshot[]>;
  /**
   * Asked once the reads are done, because the user may leave the screen while they run.
   */
  sigueVisible(): boolean;
}

/**
 * 55% of the window height, held between 150 and 420 px: a 600 px window gives 330 px, and a 1000
 * px one gives 420 instead of 550. A definite height also gives `TextoVacio`, which is 100% high,
 * something to fill and centre in.
 */
const ALTO_CONTENIDO = 'clamp(150px, 55vh, 420px)';

/**
 * The frame shared by both dialogs. `titulo` may hold a line break, which `pre-line` keeps
 * visible, and the generated id ties the title to the dialog as its accessible name.
 */
function DialogoInventario({ titulo, cerrar, children }: { titulo: string; cerrar: () => void; children: ReactNode }) {
  const id = useId();
  return (
    <Dialog open onClose={cerrar} aria-labelledby={id} fullWidth>
      <DialogTitle id={id} sx={{ whiteSpace: 'pre-line' }}>
        {titulo}
      </DialogTitle>
      <DialogContent dividers sx={{ height: ALTO_CONTENIDO, p: 0 }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Centres a message in place of a list. `pre-line` is needed for the line breaks inside
 * `SIN_INICIAL` and `SIN_FINAL`.
 */
function TextoVacio({ texto }: { texto: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {texto}
      </Typography>
    </Box>
  );
}

export const SIN_INICIAL = 'Sin snapshot inicial.\n(turno creado antes de la actualización)';
export const SIN_FINAL = 'Sin snapshot final.\n(el cierre vinculado no capturó inventario)';
export const FALTA_SNAPSHOT = 'Falta el snapshot inicial o final para comparar.';
export const SIN_CAMBIOS = 'Sin cambios: el inventario inicial y final coinciden.';

/**
 * `inicial` affects just the message for an empty list; the rows look the same for both snapshots.
 * A stock or cost that `numeroDeBd` gives as null is shown as 0.
 */
export function ContenidoSnapshot({ elementos, inicial }: { elementos: readonly ElementoSnapshot[]; inicial: boolean }) {
  if (elementos.length === 0) return <TextoVacio texto={inicial ? SIN_INICIAL : SIN_FINAL} />;
  return (
    <List dense>
      {elementos.map((e, i) => (
        <ListItem key={i} secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{'Stock: ' + formatearStock(numeroDeBd(e.stock) ?? 0)}</Typography>}>
          <ListItemText primary={textoDe(e.nombre)} secondary={'Costo: ' + dosDecimales(numeroDeBd(e.costo_cup) ?? 0) + ' CUP'} />
        </ListItem>
      ))}
    </List>
  );
}

export function ContenidoDiferencias({ filas, faltaSnapshot }: { filas: readonly DiferenciaInventario[]; faltaSnapshot: boolean }) {
  // This test must come first. The caller passes empty `filas` when a snapshot is missing, so in
  // the other order the dialog would claim that the inventories match.
  if (faltaSnapshot) return <TextoVacio texto={FALTA_SNAPSHOT} />;
  if (filas.length === 0) return <TextoVacio texto={SIN_CAMBIOS} />;
  // A negative delta already carries its minus sign, so only the plus is added by hand: 3 gives
  // "+3" and -0.5 gives "-0.50".
  return (
    <List dense>
      {filas.map((f, i) => (
        <ListItem
          key={i}
          secondaryAction={
            <Typography sx={{ fontWeight: 'bold', color: f.delta > 0 ? green[700] : red[700] }}>{(f.delta > 0 ? '+' : '') + formatearStock(f.delta)}</Typography>
          }
        >
          <ListItemText primary={f.nombre} secondary={'Inicial: ' + formatearStock(f.inicial) + ' → Final: ' + formatearStock(f.final)} />
        </ListItem>
      ))}
    </List>
  );
}

/** Lists the shift's initial (`inicial` true) or final snapshot. */
export async function mostrarSnapshotInventario(ctx: ContextoInventarioTurno, turno: Fila, inicial: boolean): Promise<void> {
  const id = textoDe(turno.id);
  const elementos = inicial ? await ctx.obtenerInventarioInicialTurno(id) : await ctx.obtenerSnapshotFinalTurno(id);
  // Without this check a slow read could open the dialog over whatever screen the user has moved
  // to.
  if (!ctx.sigueVisible()) return;
  const titulo = (inicial ? 'Inventario INICIAL' : 'Inventario FINAL') + '\nTurno de ' + textoDe(turno.usuario_nombre);
  // Resolves when the dialog is closed, so a caller that awaits this function waits for the user.
  await abrirDialogo<void>((cerrar) => (
    <DialogoInventario titulo={titulo} cerrar={() => cerrar()}>
      <ContenidoSnapshot elementos={elementos} inicial={inicial} />
    </DialogoInventario>
  ));
}

/** Lists the products whose stock differs between the shift's two snapshots. */
export async function mostrarDiferenciasInventario(ctx: ContextoInventarioTurno, turno: Fila): Promise<void> {
  const id = textoDe(turno.id);
  const inicial = await ctx.obtenerInventarioInicialTurno(id);
  const final = await ctx.obtenerSnapshotFinalTurno(id);
  if (!ctx.sigueVisible()) return;
  // One empty side is enough to count as missing. Comparing anyway would report the whole stock of
  // the other side as change: 12 units against no snapshot would read as +12 or -12.
  const faltaSnapshot = inicial.length === 0 || final.length === 0;
  // The rows are worked out once, before the dialog opens, so they stay fixed while it is shown.
  const filas = faltaSnapshot ? [] : diferenciasInventario(inicial, final);
  const titulo = 'Diferencias de inventario\nTurno de ' + textoDe(turno.usuario_nombre);
  await abrirDialogo<void>((cerrar) => (
    <DialogoInventario titulo={titulo} cerrar={() => cerrar()}>
      <ContenidoDiferencias filas={filas} faltaSnapshot={faltaSnapshot} />
    </DialogoInventario>
  ));
}
