// The one-line header shared by the administrator's card and the seller's tile: initial, name,
// stock, pending mark, price, cart button and the expand button.
import type { CSSProperties, ReactElement } from 'react';
import { Avatar, Box, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { numeroO0 } from '../common/numeros';
import { esProductoPendiente, formatearStock, type Producto } from './Producto';
import { ConsejoDiferido } from './ConsejoDiferido';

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
  /** MUI's Tooltips from the first render, for a card shown alone; in a list they wait for a hover. */
  consejosInmediatos?: boolean;
}

export function CabeceraProducto({ producto, expandida, alAlternar, alAgregar, consejosInmediatos = false }: PropsCabeceraProducto) {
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
    <div style={FILA}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: sinStock ? red[600] : blue[600], fontSize: 16, fontWeight: 700, flexShrink: 0 }} aria-hidden>
        {(nombre.charAt(0) || '?').toUpperCase()}
      </Avatar>
      <div style={COLUMNA_NOMBRE}>
        <div style={pendiente ? NOMBRE_PENDIENTE : NOMBRE_Y_STOCK}>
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
            <div style={SIN_ENCOGER}>{chip}</div>
          )}
        </div>
      </div>
      <Typography sx={{ color: green[700], fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}>${formatearStock(numeroO0(producto.precio_venta_cup))}</Typography>
      {alAgregar &&
        conConsejo(
          'Agregar al carrito',
          consejosInmediatos,
          <IconButton size="small" aria-label="Agregar al carrito" onClick={alAgregar} sx={{ color: green[700], flexShrink: 0 }}>
            <AddShoppingCartIcon fontSize="small" />
            {!consejosInmediatos && <ConsejoDiferido titulo="Agregar al carrito" />}
          </IconButton>,
        )}
      {conConsejo(
        'Detalles del producto',
        consejosInmediatos,
        <IconButton size="small" aria-label="Detalles del producto" aria-expanded={expandida} onClick={alAlternar} sx={{ flexShrink: 0, ml: -0.5 }}>
          {expandida ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          {!consejosInmediatos && <ConsejoDiferido titulo="Detalles del producto" />}
        </IconButton>,
      )}
    </div>
  );
}

// Plain elements with inline styles for the layout: a page mounts thirty headers at once, and each
// styled box costs its own style serialisation. Lengths are the theme's 8 px spacing.
const FILA: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
const COLUMNA_NOMBRE: CSSProperties = { flex: 1, minWidth: 0 };
const NOMBRE_Y_STOCK: CSSProperties = { display: 'flex', flexDirection: 'row', gap: 6, flexWrap: 'wrap', alignItems: 'center', minWidth: 0 };
const NOMBRE_PENDIENTE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, flexWrap: 'nowrap', alignItems: 'flex-start', minWidth: 0 };
const SIN_ENCOGER: CSSProperties = { flexShrink: 0 };

function conConsejo(titulo: string, inmediato: boolean, boton: ReactElement) {
  return inmediato ? <Tooltip title={titulo}>{boton}</Tooltip> : boton;
}
