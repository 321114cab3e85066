// The home's orange cart button.
import { Badge, Fab } from '@mui/material';
import { grey, orange } from '@mui/material/colors';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useCarrito } from '../point_of_sale/CarritoContexto';
import * as sel from './seleccionCatalogo';

/** The orange cart button: the cart's total and lines, and what a waiting selection would add. */
export function BotonCarrito({ seleccion, alPulsar }: { seleccion: sel.EstadoSeleccion; alPulsar: () => void }) {
  const carrito = useCarrito();
  const n = sel.seleccionEnEspera(seleccion);
  const lineas = carrito.items.length;
  if (lineas === 0 && n === 0) return null;
  const texto = lineas === 0 && n > 0 ? `Vender (${n})` : `$${carrito.totalCarrito().toFixed(2)} (${lineas}${n > 0 ? ` +${n}` : ''})`;
  return (
    <Fab variant="extended" onClick={alPulsar} aria-label={`Carrito: ${texto}`} sx={{ bgcolor: orange[700], color: '#fff', '&:hover': { bgcolor: orange[800] } }}>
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
