// The shift badge in the home screen's title: supervisor, no shift, or how long the shift runs.
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { amber, deepOrange, green, grey } from '@mui/material/colors';
import ShieldIcon from '@mui/icons-material/AdminPanelSettings';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import TimerIcon from '@mui/icons-material/Timer';
import { numeroO0 } from '../common/numeros';

/** Whole hours and minutes: "0m", "45m", "2h 5m". */
export function formatearDuracionTurno(ms: number): string {
  // Written as a negated comparison so that NaN, zero, negative and sub-millisecond values all end
  // here. A shift whose opening time lies ahead of the clock therefore reads "0m", not a negative
  // duration.
  if (!(ms >= 1)) return '0m';
  const h = Math.floor(ms / 3_600_000);
  // Both figures are floored, so an unfinished minute is not counted: 59,999 ms gives "0m". For
  // 7,500,000 ms, h is 2 and the whole minutes are 125, which leaves 125 - 120 = 5 and the text
  // "2h 5m".
  const m = Math.floor(ms / 60_000) - h * 60;
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

export type EstadoInsignia = 'supervisor' | 'sin_turno' | 'en_turno';

/**
 * Supervisor is tested first and wins even when a shift is open. The mode counts only together
 * with esAdmin, so a non-administrator with modoSupervisor set still falls through to the shift
 * check.
 */
export function estadoInsigniaTurno(esAdmin: boolean, modoSupervisor: boolean, turnoAbierto: Record<string, unknown> | null): EstadoInsignia {
  if (esAdmin && modoSupervisor) return 'supervisor';
  if (!turnoAbierto) return 'sin_turno';
  return 'en_turno';
}

export function textoInsigniaTurno(estado: EstadoInsignia, turnoAbierto: Record<string, unknown> | null, ahoraMs: number): string {
  if (estado === 'supervisor') return 'Supervisor';
  if (estado === 'sin_turno') return 'Sin turno';
  // The opening time is in milliseconds, like ahoraMs. The clock comes in as an argument, so the
  // text is only as fresh as the value the caller passes and does not advance by itself.
  return formatearDuracionTurno(ahoraMs - numeroO0(turnoAbierto?.fecha_apertura));
}

// Amber takes dark text; the deep orange and the green are shades that hold white at 4.5:1.
const COLOR: Record<EstadoInsignia, { fondo: string; texto: string }> = {
  supervisor: { fondo: amber[800], texto: grey[900] },
  sin_turno: { fondo: deepOrange[900], texto: '#fff' },
  en_turno: { fondo: green[800], texto: '#fff' },
};
/**
 * Keyed by the whole union, as COLOR is: a new state does not compile until it has both an icon
 * and a pair of colours.
 */
const ICONO: Record<EstadoInsignia, typeof TimerIcon> = { supervisor: ShieldIcon, sin_turno: TimerOffIcon, en_turno: TimerIcon };

export interface PropsInsigniaTurno {
  estado: EstadoInsignia;
  texto: string;
  /** The screen a tap opens; without one the badge only tells. */
  alTocar?: (() => void) | null;
}

export function InsigniaTurno({ estado, texto, alTocar }: PropsInsigniaTurno) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of the
  // chosen component.
  const Icono = ICONO[estado];
  const contenido = (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: COLOR[estado].fondo,
        color: COLOR[estado].texto,
        whiteSpace: 'nowrap',
      }}
    >
      <Icono sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 500, lineHeight: 1.4 }}>
        {texto}
      </Typography>
    </Box>
  );
  // The same content is wrapped in one of two ways. With alTocar it is a real button, reachable by
  // keyboard; without it, a span with the status role, so that nothing looks pressable to
  // assistive technology. Both carry the same label, and Tooltip gets a single element as its
  // child either way.
  return (
    <Tooltip title={texto}>
      {alTocar ? (
        <ButtonBase onClick={alTocar} aria-label={`Turno: ${texto}`} sx={{ borderRadius: 1.5 }}>
          {contenido}
        </ButtonBase>
      ) : (
        <Box component="span" role="status" aria-label={`Turno: ${texto}`} sx={{ display: 'inline-flex' }}>
          {contenido}
        </Box>
      )}
    </Tooltip>
  );
}
