// A coloured strip under an administrator's card that says what awaits approval, with its button.
import { Box, Button, Typography } from '@mui/material';

export interface PropsBannerPendiente {
  color: string;
  texto: string;
  boton: string;
  colorBoton?: string;
  /** Without an action the strip only tells. */
  alPulsar: (() => void) | null;
}

export function BannerPendiente({ color, texto, boton, colorBoton, alPulsar }: PropsBannerPendiente) {
  return (
    <Box
      role="note"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 0.5, borderRadius: 1.5, border: `1px solid ${color}`, bgcolor: `${color}14` }}
    >
      <Typography variant="body2" sx={{ flex: 1, color, fontWeight: 600, minWidth: 0 }}>
        {texto}
      </Typography>
      {alPulsar && (
        <Button size="small" variant="contained" onClick={alPulsar} sx={{ bgcolor: colorBoton ?? color, flexShrink: 0, '&:hover': { bgcolor: colorBoton ?? color } }}>
          {boton}
        </Button>
      )}
    </Box>
  );
}
