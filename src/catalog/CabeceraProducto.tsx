// The one-line header shared by the administrator's card and the seller's tile: initial, name,
// stock, pending mark, price, cart button and the expand button.
import type { CSSProperties, ReactElement } from 'react';
import { Box, IconButton, Stack, Tooltip } from '@mui/material';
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
  const chip = <span style={sinStock ? CHIP_SIN_STOCK : CHIP_STOCK}>{`Stock: ${formatearStock(stock)}`}</span>;
  return (
    <div style={FILA}>
      <div style={sinStock ? INICIAL_SIN_STOCK : INICIAL} aria-hidden>
        {(nombre.charAt(0) || '?').toUpperCase()}
      </div>
      <div style={COLUMNA_NOMBRE}>
        <div style={pendiente ? NOMBRE_PENDIENTE : NOMBRE_Y_STOCK}>
          <div style={expandida ? NOMBRE : NOMBRE_RECORTADO}>{nombre}</div>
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
      <span style={PRECIO}>${formatearStock(numeroO0(producto.precio_venta_cup))}</span>
      {alAgregar &&
        conConsejo(
          'Agregar al carrito',
          consejosInmediatos,
          <IconButton size="small" aria-label="Agregar al carrito" onClick={alAgregar} style={BOTON_AGREGAR}>
            <AddShoppingCartIcon fontSize="small" />
            {!consejosInmediatos && <ConsejoDiferido titulo="Agregar al carrito" />}
          </IconButton>,
        )}
      {conConsejo(
        'Detalles del producto',
        consejosInmediatos,
        <IconButton size="small" aria-label="Detalles del producto" aria-expanded={expandida} onClick={alAlternar} style={BOTON_DETALLES}>
          {expandida ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          {!consejosInmediatos && <ConsejoDiferido titulo="Detalles del producto" />}
        </IconButton>,
      )}
    </div>
  );
}

// Plain elements with inline styles, drawn as MUI's Avatar, Chip and Typography would draw them:
// a page mounts thirty headers at once, and each styled component costs its own style
// serialisation. Lengths are the theme's 8 px spacing.
const FILA: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
const COLUMNA_NOMBRE: CSSProperties = { flex: 1, minWidth: 0 };
const NOMBRE_Y_STOCK: CSSProperties = { display: 'flex', flexDirection: 'row', gap: 6, flexWrap: 'wrap', alignItems: 'center', minWidth: 0 };
const NOMBRE_PENDIENTE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, flexWrap: 'nowrap', alignItems: 'flex-start', minWidth: 0 };
/** The card around a header, in a list of many: plain styles, no per-card style serialisation. */
export const TARJETA: CSSProperties = { borderRadius: 8 };
export const CONTENIDO_TARJETA: CSSProperties = { padding: 8 };
const SIN_ENCOGER: CSSProperties = { flexShrink: 0 };
const INICIAL: CSSProperties = {
  width: 36,
  height: 36,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  userSelect: 'none',
  color: '#fff',
  backgroundColor: blue[600],
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1,
};
const INICIAL_SIN_STOCK: CSSProperties = { ...INICIAL, backgroundColor: red[600] };
const NOMBRE: CSSProperties = { margin: 0, fontWeight: 700, fontSize: 15, lineHeight: 1.25, minWidth: 0, wordBreak: 'break-word' };
const NOMBRE_RECORTADO: CSSProperties = { ...NOMBRE, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
const CHIP_STOCK: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  height: 20,
  padding: '0 8px',
  borderRadius: 16,
  whiteSpace: 'nowrap',
  fontSize: 11,
  fontWeight: 600,
  backgroundColor: blue[50],
  color: blue[700],
};
const CHIP_SIN_STOCK: CSSProperties = { ...CHIP_STOCK, backgroundColor: red[50], color: red[700] };
const BOTON_AGREGAR: CSSProperties = { color: green[700], flexShrink: 0 };
const BOTON_DETALLES: CSSProperties = { flexShrink: 0, marginLeft: -4 };
const PRECIO: CSSProperties = { color: green[700], fontWeight: 700, fontSize: '1rem', lineHeight: 1.5, whiteSpace: 'nowrap', flexShrink: 0 };

function conConsejo(titulo: string, inmediato: boolean, boton: ReactElement) {
  return inmediato ? <Tooltip title={titulo}>{boton}</Tooltip> : boton;
}
