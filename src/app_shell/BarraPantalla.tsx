// The top bar of a full screen: the way back when there is a screen below, the title as the
// page's heading, and any actions at the end.
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navegador } from './navegacion';

/** The way back to the screen below, when there is one (Escape presses it too, by its name). */
export function BotonVolver() {
  if (!navegador.puedeVolver()) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navegador.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

export function BarraPantalla({ titulo, acciones, children }: { titulo: ReactNode; acciones?: ReactNode; children?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <BotonVolver />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
      {children}
    </AppBar>
  );
}
