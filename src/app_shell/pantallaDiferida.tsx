// A full screen whose code is fetched when it is first opened: a spinner fills the screen while
// it arrives; when it cannot be fetched the screen says so and offers the way back.
import type { ComponentType } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { navegador } from './navegacion';
import { mensajeDeError } from '../common/errores';
import { EsperaCarga, diferido } from '../common/ui/carga';

function FalloPantalla({ error }: { error: unknown }) {
  return (
    <Box role="alert" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 2 }}>
      <Typography variant="h6">No se pudo abrir esta pantalla</Typography>
      <Typography color="text.secondary">{mensajeDeError(error)}</Typography>
      <Typography color="text.secondary">Comprueba la conexión y vuelve a intentarlo.</Typography>
      <Button variant="contained" onClick={() => navegador.pop()}>
        Volver
      </Button>
    </Box>
  );
}

export function pantallaDiferida<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  return diferido(cargar, { espera: <EsperaCarga pantallaCompleta />, fallo: (e) => <FalloPantalla error={e} /> });
}
