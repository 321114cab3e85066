// The toast banner: one at a time at the top of the screen, replaced at once by a newer one,
// gone after its time or on a tap.
import { useEffect, useSyncExternalStore } from 'react';
import { Paper, Typography, Box } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import { green, red, orange, grey } from '@mui/material/colors';
import { useCerrarAlSalirDePantalla, type PantallaArriba } from '../common/ui/snack';

export enum AvisoTipo {
  exito = 'exito',
  error = 'error',
  alerta = 'alerta',
}

interface EntradaAviso {
  id: number;
  mensaje: string;
  tipo: AvisoTipo;
  duracionMs: number;
}

let avisoActual: EntradaAviso | null = null;
let siguiente = 1;
let anfitrionMontado = false;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((f) => f());

export function mostrarAviso(mensaje: string, tipo: AvisoTipo, opciones?: { duracionMs?: number }): void {
  try {
    if (!anfitrionMontado) return;
    quitarAvisoActual();
    avisoActual = { id: siguiente++, mensaje, tipo, duracionMs: opciones?.duracionMs ?? 3000 };
    avisar();
  } catch {
    // A toast never fails its caller.
  }
}

export function quitarAvisoActual(): void {
  if (avisoActual) {
    avisoActual = null;
    avisar();
  }
}

function descartar(id: number): void {
  // Only the banner that still owns the slot may empty it.
  if (avisoActual?.id === id) {
    avisoActual = null;
    avisar();
  }
}

/** Removes the given toast if it is still the one on screen; swallows any failure. */
export function quitarEntradaSegura(id: number | null | undefined): void {
  if (id === null || id === undefined) return;
  try {
    descartar(id);
  } catch {
    // Already gone.
  }
}

/** Tests: the toast on screen. */
export function avisoEnPantalla(): { mensaje: string; tipo: AvisoTipo; duracionMs: number } | null {
  return avisoActual ? { ...avisoActual } : null;
}

const ESTILO: Record<AvisoTipo, { color: string; Icono: typeof CheckCircleIcon }> = {
  [AvisoTipo.exito]: { color: green[700], Icono: CheckCircleIcon },
  [AvisoTipo.error]: { color: red[700], Icono: ErrorIcon },
  [AvisoTipo.alerta]: { color: orange[800], Icono: WarningIcon },
};

function BannerAviso({ aviso }: { aviso: EntradaAviso }) {
  useEffect(() => {
    const t = setTimeout(() => descartar(aviso.id), aviso.duracionMs);
    return () => clearTimeout(t);
  }, [aviso]);
  const { color, Icono } = ESTILO[aviso.tipo];
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        left: 0,
        right: 0,
        zIndex: 2000,
        p: 1.5,
        pointerEvents: 'none',
        '@keyframes entrarAviso': { from: { transform: 'translateY(-100%)' }, to: { transform: 'translateY(0)' } },
        animation: 'entrarAviso 250ms cubic-bezier(0.215, 0.61, 0.355, 1.0)',
      }}
    >
      <Paper
        role={aviso.tipo === AvisoTipo.error ? 'alert' : 'status'}
        aria-live={aviso.tipo === AvisoTipo.error ? 'assertive' : 'polite'}
        data-tipo-aviso={aviso.tipo}
        elevation={6}
        onClick={() => descartar(aviso.id)}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          bgcolor: '#fff',
          borderRadius: 3,
          border: `1px solid ${color}`,
          cursor: 'pointer',
        }}
      >
        <Icono sx={{ color, flexShrink: 0 }} aria-hidden />
        <Typography
          variant="body2"
          sx={{ flex: 1, minWidth: 0, color: grey[800], fontWeight: 600, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {aviso.mensaje}
        </Typography>
      </Paper>
    </Box>
  );
}

/**
 * The overlay layer that toasts appear in; mounted once at the root. With `pantallaArriba` a
 * toast closes when the user leaves the screen it showed on, as snack bars do.
 */
export function AnfitrionAvisos({ pantallaArriba }: { pantallaArriba?: PantallaArriba } = {}) {
  useEffect(() => {
    anfitrionMontado = true;
    return () => {
      anfitrionMontado = false;
      avisoActual = null;
    };
  }, []);
  const aviso = useSyncExternalStore(
    (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    () => avisoActual,
    () => avisoActual,
  );
  useCerrarAlSalirDePantalla(aviso, () => aviso && descartar(aviso.id), pantallaArriba);
  return aviso ? <BannerAviso key={aviso.id} aviso={aviso} /> : null;
}
