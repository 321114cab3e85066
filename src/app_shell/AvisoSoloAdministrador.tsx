// What an administrator-only screen shows to anyone else: the screen checks the role itself,
// whatever way it was reached.
import { useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import { SesionService } from './SesionService';
import { BarraPantalla } from './BarraPantalla';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';

/** Follows the session, so a logout or a change of user is seen at once. */
export function useEsAdministrador(): boolean {
  return useSyncExternalStore(
    (cb) => SesionService.instancia.escuchar(cb),
    () => SesionService.instancia.esAdmin(),
    () => SesionService.instancia.esAdmin(),
  );
}

export function AvisoSoloAdministrador({ titulo }: { titulo: string }) {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={titulo} />
      <Typography role="alert" color="error" sx={{ textAlign: 'center', mt: 6, px: 2 }}>
        {MENSAJE_SOLO_ADMINISTRADOR}
      </Typography>
    </Box>
  );
}
