// The one-line header shared by the administrator's card and the seller's tile: initial, name,
// stock, pending mark, price, cart button and the expand button.
import { useLayoutEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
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
  /** Tooltips from the first render, for a card shown alone; a list mounts them on first use. */
  consejosInmediatos?: boolean;
}

export function CabeceraProducto({ producto, expandida, alAlternar, alAgregar, consejosInmediatos = false }: PropsCabeceraProducto) {
  const consejos = useConsejosDiferidos(consejosInmediatos);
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
    <Box ref={consejos.ref} onPointerEnter={consejos.alEntrar} onFocusCapture={consejos.alEnfocar} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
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
      {alAgregar &&
        consejos.con(
          'Agregar al carrito',
          <IconButton size="small" aria-label="Agregar al carrito" onClick={alAgregar} sx={{ color: green[700], flexShrink: 0 }}>
            <AddShoppingCartIcon fontSize="small" />
          </IconButton>,
        )}
      {consejos.con(
        'Detalles del producto',
        <IconButton size="small" aria-label="Detalles del producto" aria-expanded={expandida} onClick={alAlternar} sx={{ flexShrink: 0, ml: -0.5 }}>
          {expandida ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </IconButton>,
      )}
    </Box>
  );
}

/**
 * MUI's Tooltip costs a Popper, its slots and a second render per button even while closed, and a
 * page of cards holds sixty of them: most of the time a page takes to appear. Until a mouse or
 * the keyboard reaches the header its buttons stand alone (the same element, name and handlers);
 * then they get their Tooltips. A finger never hovers, and on the list a long press starts the
 * selection before a tooltip's own delay, so a touch screen never saw them there.
 */
function useConsejosDiferidos(inmediatos: boolean) {
  const [activos, setActivos] = useState(inmediatos);
  const ref = useRef<HTMLDivElement | null>(null);
  // Wrapping a button in its Tooltip mounts it again: the keyboard's focus goes back to it.
  const enfocar = useRef<string | null>(null);
  useLayoutEffect(() => {
    const nombre = enfocar.current;
    enfocar.current = null;
    if (!activos || nombre === null) return;
    const boton = Array.from(ref.current?.querySelectorAll('button') ?? []).find((b) => b.getAttribute('aria-label') === nombre);
    boton?.focus();
  }, [activos]);
  return {
    ref,
    alEntrar: activos ? undefined : (e: PointerEvent) => {
      if (e.pointerType !== 'touch') setActivos(true);
    },
    alEnfocar: activos ? undefined : (e: FocusEvent) => {
      const el = e.target as HTMLElement;
      if (!enfocadoConTeclado(el)) return;
      enfocar.current = el.getAttribute('aria-label');
      setActivos(true);
    },
    con: (titulo: string, boton: ReactElement) => (activos ? <Tooltip title={titulo}>{boton}</Tooltip> : boton),
  };
}

function enfocadoConTeclado(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}
