// Records a new exchange rate from the checkout. Tapping outside does not close it; the
// screen's save decides whether it closes.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';

export function DialogoTasaCambio({
  tasaActual,
  alGuardar,
  cerrar,
}: {
  /**
   * CUP per 1 USD; zero or less means no rate is configured, which leaves the field empty and
   * changes the text above it.
   */
  tasaActual: number;
  /** Saves the typed text; the dialog stays open while it runs. */
  alGuardar: (texto: string) => Promise<void>;
  /**
   * Called on Cancel and Escape. guardar never calls it, so alGuardar's owner closes the dialog
   * after a save.
   */
  cerrar: () => void;
}) {
  // Only the starting text: 125 is offered as "125.00", and a later change of tasaActual does not
  // overwrite what is being typed.
  const [texto, setTexto] = useState(tasaActual > 0 ? tasaActual.toFixed(2) : '');
  const [guardando, setGuardando] = useState(false);
  const guardar = async () => {
    // The disabled button alone is not enough, since Enter in the field also calls guardar.
    if (guardando) return;
    setGuardando(true);
    try {
      // The text goes out unparsed, so checking that it is a usable number belongs to alGuardar.
      await alGuardar(texto);
    } finally {
      // Also reached when saving fails, so the user can correct the text and retry.
      setGuardando(false);
    }
  };
  return (
    <Dialog
      open
      onClose={(_, razon) => {
        if (razon !== 'backdropClick') cerrar();
      }}
      aria-labelledby="titulo-tasa-cambio"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="titulo-tasa-cambio">Actualizar Tasa de Cambio</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {tasaActual > 0 ? `Tasa actual: 1 USD = ${tasaActual.toFixed(2)} CUP` : 'No hay ninguna tasa configurada.'}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Nueva tasa (CUP por 1 USD)"
          value={texto}
          onChange={(ev) => setTexto(ev.target.value)}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') void guardar();
          }}
          helperText="Ejemplo: Si $1 USD = 125 CUP, ingrese 125"
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cancelar</Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
