// What the home shows when the shop has no main store: why, the load's error, retry and logout.
import { Box, Button, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import StoreIcon from '@mui/icons-material/Store';

/**
 * Holds no state and draws only from its props. The esAdmin flag changes the explanation alone: an
 * administrator reads that the store should be created automatically, because an administrator's
 * load in cargaInventario.ts recreates a missing one, so retrying can help. Anyone else is sent to
 * the administrator. Both buttons show in either case, and a null error leaves the alert out.
 */
export function VistaSinTienda({ esAdmin, error, reintentar, cerrarSesion }: { esAdmin: boolean; error: string | null; reintentar: () => void; cerrarSesion: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', px: 3, textAlign: 'center', gap: 2 }}>
      <StoreIcon sx={{ fontSize: 72, color: grey[500] }} />
      <Typography sx={{ fontWeight: 700 }}>No hay tienda configurada</Typography>
      <Typography color="text.secondary">
        {esAdmin
          ? 'La tienda principal debería crearse automáticamente. Puedes reintentar la carga o cerrar sesión para volver a iniciar.'
          : 'Contacta al administrador para verificar la configuración del sistema'}
      </Typography>
      {error && (
        <Typography role="alert" sx={{ color: red[700] }}>
          Error: {error}
        </Typography>
      )}
      <Button variant="contained" onClick={reintentar}>
        Reintentar
      </Button>
      <Button variant="contained" color="error" onClick={cerrarSesion}>
        Cerrar sesión
      </Button>
    </Box>
  );
}
