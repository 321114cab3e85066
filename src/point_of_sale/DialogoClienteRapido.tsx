// A quick customer created without leaving the checkout: name, phone and identity card.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';

/**
 * The fields as they stand in the dialog when saving; name and phone are passed on exactly as
 * typed, without trimming.
 */
export interface DatosClienteRapido {
  /**
   * Not an empty string when it reaches alGuardar, because guardar stops before that.
   */
  nombre: string;
  /**
   * Optional, so it may be an empty string.
   */
  telefono: string;
  /**
   * Digits only, or empty: the field drops every other character on each change, so "85-01 a"
   * becomes "8501".
   */
  ci: string;
}

export function DialogoClienteRapido({
  alGuardar,
  cerrar,
}: {
  /** Creates the customer; the dialog stays open while it runs and when it fails. */
  alGuardar: (datos: DatosClienteRapido) => Promise<void>;
  /**
   * Runs on Cancel and on any dismissal of the dialog. A successful save does not call it, so
   * closing afterwards is up to the owner.
   */
  cerrar: () => void;
}) {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [ci, setCi] = useState('');
  const [guardando, setGuardando] = useState(false);
  const guardar = async () => {
    // Ignores a second call while a save is running, and a missing name, without calling
    // alGuardar.
    if (guardando || nombre === '') return;
    setGuardando(true);
    try {
      await alGuardar({ nombre, telefono, ci });
    } finally {
      // Runs after failure too, so the button works again and the typed values remain for another
      // try.
      setGuardando(false);
    }
  };
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-cliente-rapido" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-cliente-rapido">Nuevo Cliente</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nombre Completo *"
            value={nombre}
            onChange={(ev) => setNombre(ev.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
          />
          <TextField
            label="Teléfono"
            type="tel"
            value={telefono}
            onChange={(ev) => setTelefono(ev.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
          />
          <TextField
            label="CI / Identidad"
            value={ci}
            onChange={(ev) => setCi(ev.target.value.replace(/\D/g, ''))}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' } }}
          />
        </Stack>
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
