// The one-line header shared by the administrator's card and the seller's tile: initial, name,
// stock, pending mark, price, cart button and the expand button.
import { Avatar, Box, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { numeroO0 } from '../common/numeros';
import { esProductoPendiente, formatearStock, type Producto } from './Producto';

export function InsigniaPendiente() {
  return (
    <Box
      component="span"
      sx={{ px: 0.75, py: 0.125, borderRadius: 1, bgcolor: orange[700], color: '#fff', fontSize: 10, fontWeight: 700, lineHeight: 1.6, whiteSpace: 'nowrap' }}
    >
      PENDIENTE
    </Box>
  );
}

export interface PropsCabeceraProducto {
  producto: Producto;
  expandida: boolean;
  alAlternar: () => void;
  alAgregar?: (() => void) | null;
}

export function CabeceraProducto({ producto, expandida, alAlternar, alAgregar }: PropsCabeceraProducto) {
  const nombre = String(producto.nombre ?? '');
  const stock = numeroO0(producto.stock_actual);
  const sinStock = !(stock > 0);
  const pendiente = esProductoPendiente(producto);
  const colorStock = sinStock ? red[700] : blue[700];
  const chip = (
    <Chip
      size="small"
      label={`Stock: ${formatearStock(stock)}`}
      sx={{ height: 20, fontSize: 11, fontWeight: 600, bgcolor: sinStock ? red[50] : blue[50], color: colorStock }}
    />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: sinStock ? red[600] : blue[600], fontSize: 16, fontWeight: 700, flexShrink: 0 }} aria-hidden>
        {(nombre.charAt(0) || '?').toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack
          direction={pendiente ? 'column' : 'row'}
          useFlexGap
          sx={{ gap: pendiente ? 0.25 : 0.75, flexWrap: pendiente ? 'nowrap' : 'wrap', alignItems: pendiente ? 'flex-start' : 'center', minWidth: 0 }}
        >
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 15,
              lineHeight: 1.25,
              minWidth: 0,
              wordBreak: 'break-word',
              ...(expandida ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
            }}
          >
            {nombre}
          </Typography>
          {pendiente ? (
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              <InsigniaPendiente />
              {chip}
            </Stack>
          ) : (
            <Box sx={{ flexShrink: 0 }}>{chip}</Box>
          )}
        </Stack>
      </Box>
      <Typography sx={{ color: green[700], fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}>${formatearStock(numeroO0(producto.precio_venta_cup))}</Typography>
      {alAgregar && (
        <Tooltip title="Agregar al carrito">
          <IconButton size="small" aria-label="Agregar al carrito" onClick={alAgregar} sx={{ color: green[700], flexShrink: 0 }}>
            <AddShoppingCartIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Detalles del producto">
        <IconButton size="small" aria-label="Detalles del producto" aria-expanded={expandida} onClick={alAlternar} sx={{ flexShrink: 0, ml: -0.5 }}>
          {expandida ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
