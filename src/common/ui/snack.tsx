// Snack bars: short messages at the bottom, 4 seconds unless told otherwise; a new one replaces
// the one shown.
import { useSyncExternalStore } from 'react';
import { Alert, Snackbar } from '@mui/material';

export type SeveridadSnack = 'error' | 'warning' | 'success' | 'info';

interface Snack {
  id: number;
  mensaje: string;
  duracionMs: number;
  severidad?: SeveridadSnack;
}

let actual: Snack | null = null;
let siguiente = 1;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((f) => f());

/** `severidad` colours the bar (red for errors and so on); without it the bar is neutral. */
export function mostrarSnack(mensaje: string, duracionMs = 4000, severidad?: SeveridadSnack): void {
  actual = { id: siguiente++, mensaje, duracionMs, severidad };
  avisar();
}

export function ocultarSnack(): void {
  actual = null;
  avisar();
}

/** Tests: the message on screen, if any. */
export function snackActual(): string | null {
  return actual?.mensaje ?? null;
}

export function AnfitrionSnack() {
  const s = useSyncExternalStore(
    (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    () => actual,
    () => actual,
  );
  return (
    <Snackbar
      key={s?.id}
      open={s !== null}
      message={s?.severidad ? undefined : s?.mensaje}
      autoHideDuration={s?.duracionMs}
      onClose={(_, razon) => {
        if (razon !== 'clickaway') ocultarSnack();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {s?.severidad ? (
        <Alert severity={s.severidad} variant="filled" sx={{ width: '100%' }}>
          {s.mensaje}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
}
