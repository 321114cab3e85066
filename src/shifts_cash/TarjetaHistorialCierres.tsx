// The closing screen's history card: the user's latest closings or a search result, its filter
// chips, and a closing's detail on a tap. The screen owns the list and the filter and reloads
// on every change of the filter.
import { useRef } from 'react';
import { Box, Card, CardContent, Chip, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import FilterListIcon from '@mui/icons-material/FilterList';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { blue, deepPurple, grey } from '@mui/material/colors';
import { formatearFechaHora } from '../common/fechas';
import { formatearMoneda } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { CIERRE_PARCIAL, type CierreTurno, type TurnosService } from './TurnosService';
import { abrirBusquedaCierres, mostrarDetalleCierre, type SigueAbierta } from './DialogosCierre';
import { SIN_FILTRO_CIERRES, type FiltroCierres, type UsuarioFiltro } from './historialCierres';

export interface PropsTarjetaHistorialCierres {
  /** The closings shown, as the screen's loader read them. */
  cierres: CierreTurno[];
  filtro: FiltroCierres;
  /** The user choice of the search is offered only when true. */
  esAdministrador: boolean;
  usuariosFiltro: UsuarioFiltro[];
  /** The screen stores the new filter and runs its loader again. */
  alCambiarFiltro: (filtro: FiltroCierres) => void;
  /** Whether the screen is still shown; a detail that finishes loading later opens nothing. */
  sigueAbierta?: SigueAbierta;
  servicio?: TurnosService;
}

export function TarjetaHistorialCierres({ cierres, filtro, esAdministrador, usuariosFiltro, alCambiarFiltro, sigueAbierta, servicio }: PropsTarjetaHistorialCierres) {
  // One detail at a time: a second tap while one loads would open a second dialog.
  const cargandoDetalle = useRef(false);

  const buscar = async () => {
    const nuevo = await abrirBusquedaCierres({ filtro, esAdministrador, usuariosFiltro });
    if (nuevo && (!sigueAbierta || sigueAbierta())) alCambiarFiltro(nuevo);
  };

  const abrirDetalle = async (c: CierreTurno) => {
    if (cargandoDetalle.current) return;
    cargandoDetalle.current = true;
    try {
      await mostrarDetalleCierre(c, { sigueAbierta, servicio });
    } finally {
      cargandoDetalle.current = false;
    }
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography fontWeight="bold">{filtro.activo ? 'Cierres (filtrado)' : 'Últimos Cierres'}</Typography>
          <Tooltip title="Buscar por fecha y usuario">
            <IconButton aria-label="Buscar por fecha y usuario" onClick={() => void buscar()} sx={{ color: filtro.activo ? blue[700] : grey[600] }}>
              <FilterListIcon />
            </IconButton>
          </Tooltip>
        </Box>

        {filtro.activo && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
            {esAdministrador && filtro.usuarioId !== null && (
              <Chip size="small" label={filtro.usuarioNombre} onDelete={() => alCambiarFiltro({ ...filtro, usuarioId: null, usuarioNombre: 'Todos' })} />
            )}
            {filtro.desde !== null && (
              <Chip size="small" label={'Desde: ' + formatearFechaHora(filtro.desde)} onDelete={() => alCambiarFiltro({ ...filtro, desde: null })} />
            )}
            {filtro.hasta !== null && (
              <Chip size="small" label={'Hasta: ' + formatearFechaHora(filtro.hasta)} onDelete={() => alCambiarFiltro({ ...filtro, hasta: null })} />
            )}
            <Chip size="small" label="Limpiar" clickable onClick={() => alCambiarFiltro(SIN_FILTRO_CIERRES)} />
          </Box>
        )}

        {cierres.length === 0 ? (
          <Typography align="center" sx={{ color: grey[600], py: 2 }}>
            Sin cierres de turno registrados
          </Typography>
        ) : (
          <List dense disablePadding>
            {cierres.map((c, i) => (
              <ListItemButton key={c.id === null || c.id === undefined ? 'sin_id_' + i : String(c.id)} onClick={() => void abrirDetalle(c)} sx={{ px: 0.5 }}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <ReceiptLongIcon sx={{ color: c.tipo === CIERRE_PARCIAL ? blue[600] : deepPurple[500] }} />
                </ListItemIcon>
                <ListItemText primary={(c.tipo === CIERRE_PARCIAL ? 'Parcial' : 'Total') + ' · ' + formatearFechaHora(Math.trunc(numeroO0(c.fecha_cierre)))} />
                <Typography variant="body2" fontWeight="bold">
                  {formatearMoneda(numeroO0(c.total_ventas))}
                </Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </CardContent>
    </Card>
  );
}
