// The two confirmations before a restore, and the restart notice after it.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

/**
 * Texts for display only, already formatted by the caller: the dialog prints them as they come and
 * parses none of them. A date or description that is not known must therefore arrive as a readable
 * text, because an empty string would leave a bare label.
 */
export interface DetalleRestauracion {
  nombre: string;
  fecha: string;
  tamano: string;
  descripcion: string;
}

/**
 * One "label: value" row of the detail. The colon and the space are added here, so labels are
 * passed without them.
 */
function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Typography variant="body2" sx={{ mt: 0.5 }}>
      <b>{etiqueta}</b>: {valor}
    </Typography>
  );
}

/** First confirmation: what will replace the current data. Closes with true on "Continuar". */
export function DialogoRestaurarBackup({ detalle, cerrar }: { detalle: DetalleRestauracion; cerrar: (r?: boolean) => void }) {
  // Escape and a tap outside give false, the same answer as "Cancelar", so only "Continuar" can
  // lead on to the next step. This dialog restores nothing itself; it only reports the choice.
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-restaurar-backup">
      <DialogTitle id="titulo-restaurar-backup">⚠️ Restaurar Copia de Seguridad</DialogTitle>
      <DialogContent>
        <Box sx={{ border: 1, borderColor: 'error.main', borderRadius: 1, p: 1.5, mb: 2, color: 'error.main' }}>
          <Typography>Todos los datos actuales serán SUSTITUIDOS por los de esta copia de seguridad.</Typography>
        </Box>
        <Typography fontWeight="bold">Detalle de la copia a restaurar:</Typography>
        <Linea etiqueta="Archivo" valor={detalle.nombre} />
        <Linea etiqueta="📅 Fecha de la copia" valor={detalle.fecha} />
        <Linea etiqueta="Tamaño" valor={detalle.tamano} />
        <Linea etiqueta="Descripción" valor={detalle.descripcion} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Second and last confirmation. Closes with true only on the red button. */
export function DialogoUltimaConfirmacion({ fecha, cerrar }: { fecha: string; cerrar: (r?: boolean) => void }) {
  // The same contract as the first dialog: each way out except the red button gives false. The
  // date is shown again so that the user can check which copy is about to replace the data without
  // going back.
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-ultima-confirmacion">
      <DialogTitle id="titulo-ultima-confirmacion">🔒 ÚLTIMA CONFIRMACIÓN</DialogTitle>
      <DialogContent>
        <Typography fontWeight="bold">
          ¿Está absolutamente seguro de restaurar esta copia y SUSTITUIR todos los datos actuales?
        </Typography>
        <Typography sx={{ mt: 1 }}>Copia del: {fecha}</Typography>
        <Typography sx={{ mt: 1 }} color="error" fontWeight="bold">
          ⚠️ Esta acción NO se puede deshacer.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => cerrar(true)}>
          SÍ, RESTAURAR Y SUSTITUIR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a restore: the app must start again. A tap outside does not close it. */
export function DialogoReinicioRequerido({ cerrar }: { cerrar: () => void }) {
  // No onClose is passed, so a tap outside has no effect, and disableEscapeKeyDown shuts off the
  // Escape key. "Entendido" is the one way out, which lets the caller run its restart step when
  // `cerrar` is called. The message depends on `pre-line` to show its \n as a line break.
  return (
    <Dialog open disableEscapeKeyDown aria-labelledby="titulo-reinicio">
      <DialogTitle id="titulo-reinicio">Reinicio Requerido</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'La base de datos ha sido restaurada.\nPor favor, cierre y vuelva a abrir la aplicación para ver los cambios.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => cerrar()}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
