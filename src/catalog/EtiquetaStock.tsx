// A product's stock and, while some of it is in the cart, what is still available. Redraws when
// that product's quantity in the cart changes, not on every change of the cart.
import { Box, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useCantidadEnCarrito } from '../point_of_sale/CarritoContexto';
import { formatearStock } from './Producto';
import { NARANJA_LEGIBLE } from '../common/ui/colores';

export interface PropsEtiquetaStock {
  productoId: string;
  stock: number;
  unidad?: string | null;
  prefijo?: string | null;
  /** " | " before the available quantity instead of " • ". */
  compacta?: boolean;
}

export function EtiquetaStock({ productoId, stock, unidad, prefijo, compacta = false }: PropsEtiquetaStock) {
  const enCarrito = useCantidadEnCarrito(productoId);
  const disponible = stock - enCarrito;
  const textoUnidad = unidad ? ` ${unidad}` : '';
  return (
    <Typography component="span" variant="body2" color="text.secondary">
      {prefijo ? prefijo : ''}
      {`Stock: ${formatearStock(stock)}${textoUnidad}`}
      {enCarrito > 0 && (
        <>
          {compacta ? ' | ' : ' • '}
          <Box component="span" sx={{ fontWeight: 700, color: disponible > 0 ? NARANJA_LEGIBLE : red[700] }}>
            {`Disp: ${formatearStock(disponible)}${textoUnidad}`}
          </Box>
        </>
      )}
    </Typography>
  );
}
