// A product picked in the home's search, shown alone in a bottom sheet with its card or tile expanded.
import { useRef, type ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useCerrarConAtras } from '../app_shell/navegacion';
import { TarjetaProducto } from './TarjetaProducto';
import { FilaProducto } from './FilaProducto';
import type { Producto } from './Producto';

/** A product picked in the search, with its card or tile expanded, in a bottom sheet. */
export function HojaProducto({
  producto,
  esAdmin,
  tasa,
  cerrar,
  agregar,
  acciones,
}: {
  producto: Producto | null;
  esAdmin: boolean;
  tasa: number;
  cerrar: () => void;
  agregar: (p: Producto) => Promise<boolean>;
  acciones: (p: Producto, alTerminar?: () => void) => ReactNode;
}) {
  const abierta = producto !== null;
  const abiertaRef = useRef(abierta);
  abiertaRef.current = abierta;
  // While the sheet slides away it keeps showing the product it had.
  const ultimo = useRef<Producto | null>(null);
  if (producto) ultimo.current = producto;
  const mostrado = producto ?? ultimo.current;
  useCerrarConAtras(abierta, cerrar);
  return (
    <Drawer
      anchor="bottom"
      open={abierta}
      onClose={cerrar}
      // The sheet's paper is the dialog: it is named after its product.
      slotProps={{
        paper: { 'aria-label': mostrado ? String(mostrado.nombre ?? '') : 'Producto', sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      <Box sx={{ p: 1.5, pt: 1, overflowY: 'auto' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mb: 1.5 }} aria-hidden />
        {mostrado &&
          (esAdmin ? (
            <TarjetaProducto key={String(mostrado.id)} producto={mostrado} tasa={tasa} acciones={acciones(mostrado, cerrar)} expandidoInicial />
          ) : (
            <FilaProducto
              key={String(mostrado.id)}
              producto={mostrado}
              alAgregar={() =>
                void agregar(mostrado).then((ok) => {
                  if (ok && abiertaRef.current) cerrar();
                })
              }
              acciones={acciones(mostrado, cerrar)}
              expandidoInicial
            />
          ))}
      </Box>
    </Drawer>
  );
}
