// The home route while the catalogue home screen is not part of the build: the app bar and who
// is logged in.
import { useSyncExternalStore } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { SesionService } from './SesionService';

export function PantallaInicioProvisional() {
  const sesion = SesionService.instancia;
  const usuario = useSyncExternalStore(
    (cb) => sesion.escuchar(cb),
    () => sesion.usuarioActual,
    () => sesion.usuarioActual,
  );
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Zavendo
          </Typography>
          <Typography variant="body2">{usuario?.nombre_completo || usuario?.usuario || ''}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
