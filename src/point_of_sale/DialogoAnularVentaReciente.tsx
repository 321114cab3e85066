// Confirms the cancellation of the sale just registered, optionally resetting the counters
// that stand at their limit.
import { useState } from 'react';
import { Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import type { ContadorAlLimite } from './cobrarVenta';

/**
 * Annuls nothing itself: it only collects the answer and passes it to cerrar, and whoever asked
 * acts on it. The checkbox choice counts only together with the confirming button; closing or
 * declining answers false for both flags, even with the box ticked.
 */
export function DialogoAnularVentaReciente({
  contadoresAlLimite,
  cerrar,
}: {
  /**
   * May be empty; only the names are shown here, joined by commas.
   */
  contadoresAlLimite: readonly ContadorAlLimite[];
  cerrar: (r?: { cancelar: boolean; reiniciar: boolean }) => void;
}) {
  // Starts unticked, so resetting counters needs a deliberate choice.
  const [reiniciar, setReiniciar] = useState(false);
  // Decides both whether the checkbox is drawn and whether its value can reach the answer, so an
  // empty list always yields reiniciar false.
  const conCasilla = contadoresAlLimite.length > 0;
  return (
    <Dialog open onClose={() => cerrar({ cancelar: false, reiniciar: false })} aria-labelledby="titulo-anular-venta">
      <DialogTitle id="titulo-anular-venta">¿Cancelar la venta?</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          Se anulará la venta que acabas de registrar: se repone el inventario, se revierte el contador y se anula cualquier deuda
          asociada.
        </Typography>
        <Typography variant="body2" sx={{ mt: 2 }}>
          Esta acción no se puede deshacer.
        </Typography>
        {conCasilla && (
          <FormControlLabel
            sx={{ mt: 1, alignItems: 'flex-start' }}
            control={<Checkbox checked={reiniciar} onChange={(ev) => setReiniciar(ev.target.checked)} />}
            label={
              <span>
                <Typography variant="body2" component="span" sx={{ display: 'block', pt: 1 }}>
                  {'Reiniciar a 0: ' + contadoresAlLimite.map((c) => c.nombre).join(', ')}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="span">
                  Opcional. Pone el contador en cero y elimina su aviso de notificación.
                </Typography>
              </span>
            }
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar({ cancelar: false, reiniciar: false })}>No, mantener</Button>
        <Button variant="contained" color="error" onClick={() => cerrar({ cancelar: true, reiniciar: conCasilla && reiniciar })}>
          Sí, cancelar venta
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the dialog and waits for its answer. The result always carries both flags, so callers need
 * no check for undefined, and reiniciar is true only along with cancelar.
 */
export async function pedirAnularVentaReciente(
  contadoresAlLimite: readonly ContadorAlLimite[],
): Promise<{ cancelar: boolean; reiniciar: boolean }> {
  const r = await abrirDialogo<{ cancelar: boolean; reiniciar: boolean }>((cerrar) => (
    <DialogoAnularVentaReciente contadoresAlLimite={contadoresAlLimite} cerrar={cerrar} />
  ));
  // cerrar may be called without an argument; no answer then counts as keeping the sale and the
  // counters.
  return r ?? { cancelar: false, reiniciar: false };
}
