// Asks why a sale is cancelled; the motive decides whether the goods go back to stock.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { green, orange, red } from '@mui/material/colors';
import { abrirDialogo } from '../app_shell/dialogos';
import { DEVOLUCION_INTEGRA } from './cancelacionVenta';
import { consecuenciaTipo, MOTIVOS_CANCELACION, tipoDesdeMotivo, type TinteConsecuencia } from './textosAnulacion';

/**
 * What the caller gets on confirmation. The type is derived from the motive, not picked by the
 * user.
 */
export interface MotivoElegido {
  motivo: string;
  tipo: string;
}

/**
 * Keyed by the tint type, so a new tint does not compile until it has a palette here. The dialog
 * uses shade 50 for the background, 300 for the border and 900 for the text.
 */
const TINTES: Record<TinteConsecuencia, Record<50 | 300 | 900, string>> = { verde: green, naranja: orange, rojo: red };

export function DialogoMotivoCancelacion({ cerrar }: { cerrar: (r?: MotivoElegido) => void }) {
  // Null until a motive is picked, which keeps "Confirmar" disabled.
  const [motivo, setMotivo] = useState<string | null>(null);
  // Starts with a real type so that the note below the list has a text before the first choice.
  // This default cannot leave the dialog by itself, because confirming needs a motive.
  const [tipo, setTipo] = useState(DEVOLUCION_INTEGRA);
  const consecuencia = consecuenciaTipo(tipo);
  const tinte = TINTES[consecuencia.tinte];

  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-motivo-cancelacion" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-motivo-cancelacion">Cancelar Factura</DialogTitle>
      <DialogContent>
        <Typography id="encabezado-motivos" sx={{ fontWeight: 500, mb: 1 }}>
          Seleccione el motivo:
        </Typography>
        <RadioGroup
          aria-labelledby="encabezado-motivos"
          value={motivo ?? ''}
          onChange={(ev) => {
            // Both states are set in the same handler and React renders them together, so the note
            // does not show the consequence of the previous motive.
            setMotivo(ev.target.value);
            setTipo(tipoDesdeMotivo(ev.target.value));
          }}
        >
          {MOTIVOS_CANCELACION.map((m) => (
            <FormControlLabel key={m} value={m} control={<Radio />} label={m} />
          ))}
        </RadioGroup>
        <Box
          role="note"
          data-tinte={consecuencia.tinte}
          sx={{ mt: 2, p: 1.5, borderRadius: 1, border: 1, bgcolor: tinte[50], borderColor: tinte[300], color: tinte[900] }}
        >
          <Typography variant="body2">{consecuencia.texto}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Volver</Button>
        <Button variant="contained" color="error" disabled={motivo === null} onClick={() => motivo !== null && cerrar({ motivo, tipo })}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chosen motive and its type, or null after "Volver". */
export async function pedirMotivoCancelacion(): Promise<MotivoElegido | null> {
  // Escape and a click on the backdrop also close with undefined, so they give null just as
  // "Volver" does.
  return (await abrirDialogo<MotivoElegido>((cerrar) => <DialogoMotivoCancelacion cerrar={cerrar} />)) ?? null;
}
