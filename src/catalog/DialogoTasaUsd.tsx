// The administrator's exchange-rate dialog on the home screen: CUP per one USD.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { parsearNumero } from '../common/numeros';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';

export interface PropsDialogoTasaUsd {
  tasaUsd: number;
  /** The rate was recorded; the home screen takes it at once. */
  alGuardar: (tasa: number) => void;
  cerrar: () => void;
}

export function DialogoTasaUsd({ tasaUsd, alGuardar, cerrar }: PropsDialogoTasaUsd) {
  const [texto, setTexto] = useState(() => textoReal(tasaUsd));
  const [guardando, setGuardando] = useState(false);

  const guardarTasaUsd = async () => {
    const tasa = parsearNumero(texto);
    if (tasa === null || !(tasa > 0)) {
      mostrarAviso('⚠️ La tasa debe ser un número mayor que 0', AvisoTipo.alerta);
      return;
    }
    setGuardando(true);
    try {
      await new TasaCambioService().registrarTasa(tasa);
    } catch (e) {
      console.log('Error al guardar tasa: ' + mensajeDeError(e));
      mostrarAviso('❌ Error al guardar tasa', AvisoTipo.error);
      setGuardando(false);
      return;
    }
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
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !guardando) void guardarTasaUsd();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardarTasaUsd()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
