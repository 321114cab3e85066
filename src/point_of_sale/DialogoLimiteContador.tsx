// After a sale made a payment-method counter reach its limit: keep the sale, look at the
// counters, or cancel the sale. Tapping outside does not close it.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import WarningIcon from '@mui/icons-material/Warning';
import { abrirDialogo } from '../app_shell/dialogos';
import type { RespuestaLimite } from './cobrarVenta';

/**
 * Each button closes with its own answer, and the caller carries it out. Escape closes with
 * undefined, which stays distinct from the three answers, so "dismissed" is never mistaken for
 * "facturar" or "cancelar".
 */
export function DialogoLimiteContador({ cerrar }: { cerrar: (r?: RespuestaLimite) => void }) {
  return (
    <Dialog
      open
      onClose={(_, razon) => {
        // MUI gives the reason as 'backdropClick' or 'escapeKeyDown'. Only the first is ignored,
        // so a stray tap cannot dismiss the question while the keyboard still can.
        if (razon !== 'backdropClick') cerrar(undefined);
      }}
      aria-labelledby="titulo-limite-contador"
    >
      <DialogTitle id="titulo-limite-contador">
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon color="error" aria-hidden />
          LÍMITE ALCANZADO
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          ⚠️ Esta venta hizo que uno de tus contadores (Caja/Transferencia) supere su límite.
        </Typography>
        <Typography variant="body2" sx={{ mt: 2 }}>
          ¿Qué deseas hacer?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar('detalles')}>Ver detalles</Button>
        <Button color="error" onClick={() => cerrar('cancelar')}>
          Cancelar venta
        </Button>
        <Button variant="contained" color="error" onClick={() => cerrar('facturar')}>
          Facturar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves once the dialog closes. Callers have to handle undefined as well as 'detalles',
 * 'cancelar' and 'facturar'; no default is chosen here.
 */
export function pedirDecisionLimiteContador(): Promise<RespuestaLimite | undefined> {
  return abrirDialogo<RespuestaLimite>((cerrar) => <DialogoLimiteContador cerrar={cerrar} />);
}
