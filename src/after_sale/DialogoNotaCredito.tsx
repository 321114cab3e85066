// The administrator's credit note for a sale that can no longer be cancelled: a motive, and
// whether the goods came back damaged.
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { abrirDialogo } from '../app_shell/dialogos';

/**
 * The answer of the dialog, handed over as the user left it, without a check on the motive.
 */
export interface DatosNotaCredito {
  motivo: string;
  /**
   * True means the goods are written off as a loss, false that they go back to the inventory.
   */
  productosDanados: boolean;
}

/**
 * Collects the two answers and writes nothing itself. The submit button does not depend on the
 * motive, so an empty text can leave the dialog; emitirNotaCredito is what refuses a blank motive.
 * The explanation comes from the caller and is shown unchanged.
 */
export function DialogoNotaCredito({ explicacion, cerrar }: { explicacion: string; cerrar: (r?: DatosNotaCredito) => void }) {
  const [motivo, setMotivo] = useState('');
  // Unticked at first, so returning the goods to stock is the default. The flag also switches the
  // second point of the summary, which lets the user read the effect on the stock before
  // submitting.
  const [danados, setDanados] = useState(false);
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-nota-credito" fullWidth maxWidth="sm">
      <DialogTitle id="titulo-nota-credito" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongIcon color="primary" />
        Emitir Nota de Crédito
      </DialogTitle>
      <DialogContent>
        <Alert severity="info" sx={{ mb: 2 }}>
          {explicacion}
        </Alert>
        <Typography sx={{ fontWeight: 500, mb: 1 }}>Motivo de la anulación:</Typography>
        <TextField
          multiline
          minRows={2}
          fullWidth
          value={motivo}
          onChange={(ev) => setMotivo(ev.target.value)}
          placeholder="Describa el motivo de la nota de crédito..."
          slotProps={{ htmlInput: { 'aria-label': 'Motivo de la anulación' } }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start' }}
          control={<Checkbox checked={danados} onChange={(ev) => setDanados(ev.target.checked)} />}
          label={
            <Box sx={{ pt: 1 }}>
              <Typography>Los productos volvieron dañados</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Se registrarán como baja (merma) con su pérdida, en vez de volver al inventario.
              </Typography>
            </Box>
          }
        />
        <Box sx={{ mt: 2 }} data-testid="resumen-nota-credito">
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            La nota de crédito:
          </Typography>
          <Typography variant="body2">• Liberará la deuda del cliente (si tenía)</Typography>
          <Typography variant="body2">
            {danados ? '• Dará de baja los productos (merma por daño)' : '• Devolverá los productos al inventario'}
          </Typography>
          <Typography variant="body2">• NO modificará las estadísticas del período original</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar({ motivo, productosDanados: danados })}>
          Emitir Nota de Crédito
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The typed motive (untrimmed) and the damaged flag, or null after "Cancelar". */
export async function pedirDatosNotaCredito(explicacion: string): Promise<DatosNotaCredito | null> {
  // Only a missing result becomes null. A confirmed form with an empty motive is still an object,
  // so callers must tell "cancelled" from "confirmed without text" by testing for null and not by
  // looking at the motive.
  return (await abrirDialogo<DatosNotaCredito>((cerrar) => <DialogoNotaCredito explicacion={explicacion} cerrar={cerrar} />)) ?? null;
}
