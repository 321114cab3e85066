// Reducing a reservation before it is collected: (−) lowers a line by one, "Quitar producto"
// takes it out; nothing is written before "Guardar", which runs the edit once.
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutline';
import DeleteIcon from '@mui/icons-material/Delete';
import { abrirDialogo } from '../app_shell/dialogos';
import { dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { editarReserva, leerLineasReserva, totalEditado, type LineaReserva, type ResultadoEdicion } from './reservas';

/** Whole units, halves away from zero. */
const sinDecimales = (n: number) => String(Math.sign(n) * Math.round(Math.abs(n)));

/**
 * lineas serves both as the list on screen and as the starting point handed to editarReserva, so
 * the dialog never changes it. Calling cerrar without an argument means the user cancelled.
 */
export interface PropsDialogoEditarReserva {
  ventaId: string;
  lineas: LineaReserva[];
  cerrar: (r?: ResultadoEdicion) => void;
}

export function DialogoEditarReserva({ ventaId, lineas, cerrar }: PropsDialogoEditarReserva) {
  // Chosen amounts by line id, filled once from lineas when the dialog mounts. Later choices live
  // here alone, which leaves the original amounts in lineas for editarReserva and totalEditado to
  // work from.
  const [cantidades, setCantidades] = useState<Record<string, number>>(() => Object.fromEntries(lineas.map((l) => [l.id, l.cantidad])));
  const [guardando, setGuardando] = useState(false);
  // The state only reaches the buttons with the next render, so two quick clicks could both find
  // guardando false. The ref changes at once and lets the first click through alone.
  const guardandoRef = useRef(false);

  // Works from the latest state rather than the rendered one, so two fast clicks on an amount of 3
  // give 1, not 2. The floor at 0 also covers fractions: 0.5 becomes 0, not -0.5.
  const bajar = (id: string) => setCantidades((c) => ({ ...c, [id]: Math.max(0, (c[id] ?? 0) - 1) }));
  // Stores 0 instead of deleting the key, so removing a line ends in the same state as lowering it
  // to nothing.
  const quitar = (id: string) => setCantidades((c) => ({ ...c, [id]: 0 }));

  const guardar = async () => {
    if (guardandoRef.current) return;
    guardandoRef.current = true;
    setGuardando(true);
    try {
      // After a successful save the lock is left on, so a further click while the dialog closes
      // cannot start a second edit.
      cerrar(await editarReserva(ventaId, lineas, cantidades));
    } catch (e) {
      // The edit rolled back; the dialog stays open with what was chosen.
      mostrarSnack('Error al editar la reserva: ' + mensajeDeError(e), 4000, 'error');
      // Released on failure alone, so that the user can try again with the same amounts.
      guardandoRef.current = false;
      setGuardando(false);
    }
  };

  // A line at 0 leaves the screen but stays in lineas and cantidades, so the total and the save
  // still count it as 0. Nothing here raises an amount again; cancelling is the way back.
  const visibles = lineas.filter((l) => (cantidades[l.id] ?? 0) > 0);
  // The dialog has no onClose, so Escape and a click on the backdrop do nothing. It is left
  // through "Cancelar" or a successful save.
  return (
    <Dialog open aria-labelledby="titulo-editar-reserva" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-editar-reserva">Editar Reserva</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Reduce cantidades con (−) o quita productos: el stock apartado se devuelve al inventario y el total se recalcula.
        </Typography>
        {visibles.map((l) => {
          const nombre = l.nombre ?? 'Producto';
          return (
            <Box key={l.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} aria-label={`Línea ${nombre}`} role="group">
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{nombre}</Typography>
                <Typography variant="body2" color="text.secondary">{`$${dosDecimales(l.precio_unitario)} c/u`}</Typography>
              </Box>
              <IconButton aria-label={`Reducir ${nombre}`} onClick={() => bajar(l.id)} disabled={guardando}>
                <RemoveCircleOutlineIcon />
              </IconButton>
              <Typography sx={{ minWidth: 24, textAlign: 'center' }} aria-label={`Cantidad ${nombre}`}>
                {sinDecimales(cantidades[l.id] ?? 0)}
              </Typography>
              <Tooltip title="Quitar producto">
                <IconButton aria-label={`Quitar producto ${nombre}`} color="error" onClick={() => quitar(l.id)} disabled={guardando}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Box>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 'bold' }}>{`NUEVO TOTAL: $${dosDecimales(totalEditado(lineas, cantidades))}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the reservation's lines and lets the user reduce them. Without lines nothing opens.
 * Gives what the edit saved, or null when nothing was saved.
 */
export async function abrirEdicionReserva(ventaId: string): Promise<ResultadoEdicion | null> {
  const lineas = await leerLineasReserva(ventaId);
  if (lineas.length === 0) return null;
  const r = await abrirDialogo<ResultadoEdicion>((cerrar) => <DialogoEditarReserva ventaId={ventaId} lineas={lineas} cerrar={cerrar} />);
  // Cancelling gives no result and a save that altered nothing gives cambiada false; callers see
  // null for both.
  return r && r.cambiada ? r : null;
}
