// The administrator's exchange-rate dialog on the home screen: CUP per one USD.
import { useState } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { parsearNumero } from '../common/numeros';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';

/**
 * Lets the user edit the rate as free text and records it through TasaCambioService. A text that
 * is not a number above zero is refused inside the dialog before the service is called. Once the
 * rate is recorded, alGuardar receives it, then cerrar runs, then the success notice appears; if
 * recording fails, neither callback runs and the dialog keeps the typed text for another try.
 */
export interface PropsDialogoTasaUsd {
  tasaUsd: number;
  /** The rate was recorded; the home screen takes it at once. */
  alGuardar: (tasa: number) => void;
  /**
   * Also called on cancel and dismissal, so it does not tell whether a rate was recorded;
   * alGuardar does.
   */
  cerrar: () => void;
}

export function DialogoTasaUsd({ tasaUsd, alGuardar, cerrar }: PropsDialogoTasaUsd) {
  // The initialiser runs on the first render only, so a later change of tasaUsd does not overwrite
  // what is being typed. A rate of 125 starts as "125.0".
  const [texto, setTexto] = useState(() => textoReal(tasaUsd));
  const [guardando, setGuardando] = useState(false);
  // A refused rate is said inside the dialog: a toast at the top would cover its title.
  const [advertencia, setAdvertencia] = useState<string | null>(null);

  const guardarTasaUsd = async () => {
    const tasa = parsearNumero(texto);
    // Written as a negated comparison so that NaN is refused too, which tasa <= 0 would let
    // through.
    if (tasa === null || !(tasa > 0)) {
      setAdvertencia('⚠️ La tasa debe ser un número mayor que 0');
      return;
    }
    // Set only after the text has passed, so a refusal never disables the button.
    setGuardando(true);
    try {
      await new TasaCambioService().registrarTasa(tasa);
    } catch (e) {
      console.log('Error al guardar tasa: ' + mensajeDeError(e));
      mostrarAviso('❌ Error al guardar tasa', AvisoTipo.error);
      // Only the failure path resets this, because the dialog stays open for a retry; on success
      // it is closed instead.
      setGuardando(false);
      return;
    }
    // Runs only after the service call has resolved, so the caller never takes over a rate that
    // failed to be recorded.
    alGuardar(tasa);
    cerrar();
    mostrarAviso('✅ Tasa guardada y registrada en historial', AvisoTipo.exito);
  };

  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-tasa-usd" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-tasa-usd">Configurar Tasa USD</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="1 USD = ? CUP"
          value={texto}
          onChange={(e) => {
            setTexto(e.target.value);
            setAdvertencia(null);
          }}
          error={advertencia !== null}
          onKeyDown={(e) => {
            // Enter does not go through the button, so its disabled state gives no protection here
            // and the running save is checked again.
            if (e.key === 'Enter' && !guardando) void guardarTasaUsd();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      {advertencia !== null && (
        <Alert severity="warning" icon={false} sx={{ mx: 2, mt: 1.5 }}>
          {advertencia}
        </Alert>
      )}
      <DialogActions>
        <Button onClick={cerrar}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardarTasaUsd()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
