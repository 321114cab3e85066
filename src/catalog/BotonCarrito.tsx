// The home's orange cart button.
import { useSyncExternalStore } from 'react';
import { Badge, Fab } from '@mui/material';
import { grey, orange } from '@mui/material/colors';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useCarrito, useCarritoSinEscuchar } from '../point_of_sale/CarritoContexto';
import * as sel from './seleccionCatalogo';

const hayBotonCarrito = (lineas: number, enEspera: number) => lineas > 0 || enEspera > 0;

/** Whether the cart button shows; the caller redraws only when that changes, not on every line. */
export function useBotonCarritoVisible(seleccion: sel.EstadoSeleccion): boolean {
  const carrito = useCarritoSinEscuchar();
  const lineas = useSyncExternalStore(
    (cb) => carrito.escuchar(cb),
    () => Math.min(carrito.items.length, 1),
    () => Math.min(carrito.items.length, 1),
  );
  return hayBotonCarrito(lineas, sel.seleccionEnEspera(seleccion));
}

/** The orange cart button: the cart's total and lines, and what a waiting selection would add. */
export function BotonCarrito({ seleccion, alPulsar }: { seleccion: sel.EstadoSeleccion; alPulsar: () => void }) {
  const carrito = useCarrito();
  const n = sel.seleccionEnEspera(seleccion);
  const lineas = carrito.items.length;
  if (!hayBotonCarrito(lineas, n)) return null;
  const texto = lineas === 0 && n > 0 ? `Vender (${n})` : `$${carrito.totalCarrito().toFixed(2)} (${lineas}${n > 0 ? ` +${n}` : ''})`;
  return (
    <Fab
      variant="extended"
      onClick={alPulsar}
      aria-label={`Carrito: ${texto}`}
      data-evita-snack=""
      // Dark text: white on this orange reads at 2.6:1, the total must read at 4.5:1 at least.
      sx={{ bgcolor: orange[700], color: grey[900], '&:hover': { bgcolor: orange[800] } }}
    >
      <Badge
        badgeContent={n}
        invisible={n === 0}
        max={Number.MAX_SAFE_INTEGER}
        sx={{ mr: 1, '& .MuiBadge-badge': { bgcolor: grey[900], color: orange[400], fontWeight: 700 } }}
      >
        <ShoppingCartIcon />
      </Badge>
      {texto}
    </Fab>
  );
}
