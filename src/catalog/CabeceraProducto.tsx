// The one-line header shared by the administrator's card and the seller's tile: initial, name,
// stock, pending mark, price, cart button and the expand button.
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Box, Collapse, IconButton, Stack, Tooltip } from '@mui/material';
import { green } from '@mui/material/colors';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { numeroO0 } from '../common/numeros';
import { NARANJA_LEGIBLE } from '../common/ui/colores';
import { inicialDe } from '../common/textos';
import { esProductoPendiente, formatearStock, type Producto } from './Producto';
import './cabeceraProducto.css';
import { ConsejoDiferido } from './ConsejoDiferido';


export function InsigniaPendiente() {
  return (
    <Box
      component="span"
      sx={{ px: 0.75, py: 0.125, borderRadius: 1, bgcolor: NARANJA_LEGIBLE, color: '#fff', fontSize: 10, fontWeight: 700, lineHeight: 1.6, whiteSpace: 'nowrap' }}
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
  const chip = <span className={sinStock ? 'zv-cab-chip zv-sin-stock' : 'zv-cab-chip'}>{`Stock: ${formatearStock(stock)}`}</span>;
  return (
    <div className="zv-cab-fila">
      <div className={sinStock ? 'zv-cab-inicial zv-sin-stock' : 'zv-cab-inicial'} aria-hidden>
        {inicialDe(nombre)}
      </div>
      <div className="zv-cab-columna">
        <div className={pendiente ? 'zv-cab-nombre-pendiente' : 'zv-cab-nombre-y-stock'}>
          <div className={expandida ? 'zv-cab-nombre' : 'zv-cab-nombre zv-recortado'}>{nombre}</div>
          {pendiente ? (
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              <InsigniaPendiente />
              {chip}
            </Stack>
          ) : (
            <div className="zv-cab-sin-encoger">{chip}</div>
          )}
        </div>
      </div>
      <span className="zv-cab-precio">${formatearStock(numeroO0(producto.precio_venta_cup))}</span>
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

// The layout and colours are classes of cabeceraProducto.css; the buttons keep MUI's own styles.
/** The card around a header, in a list of many: MUI's outlined Card, as a class. */
export const TARJETA = 'zv-tarjeta';
/** The card's padding, as a class. */
export const CONTENIDO_TARJETA = 'zv-tarjeta-contenido';
const BOTON_AGREGAR: CSSProperties = { color: green[700], flexShrink: 0 };
const BOTON_DETALLES: CSSProperties = { flexShrink: 0, marginLeft: -4 };

function conConsejo(titulo: string, inmediato: boolean, boton: ReactElement) {
  return inmediato ? <Tooltip title={titulo}>{boton}</Tooltip> : boton;
}

/**
 * The card's details under its header: MUI's Collapse, mounted at the first opening, so a page of
 * thirty closed cards mounts none. Opened then, it unfolds as it would have.
 */
export function DetalleTarjeta({ abierto, children }: { abierto: boolean; children: ReactNode }) {
  const [abiertoAlMontar] = useState(abierto);
  const [usado, setUsado] = useState(abierto);
  if (abierto && !usado) setUsado(true);
  if (!usado) return null;
  return (
    <Collapse in={abierto} appear={!abiertoAlMontar} unmountOnExit>
      {children}
    </Collapse>
  );
}
