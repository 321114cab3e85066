// The seller's and shop assistant's product tile: the header, and expanded the stock label with
// category and unit and the action row. No cost or margin.
import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { numeroO0 } from '../common/numeros';
import { CabeceraProducto, CONTENIDO_TARJETA, DetalleTarjeta, TARJETA } from './CabeceraProducto';
import { EtiquetaStock } from './EtiquetaStock';
import type { Producto } from './Producto';

/**
 * Draws one product as a tile with a header that is always present and a detail part that opens
 * and closes. The tile owns the expanded state: the header asks for the toggle through alAlternar,
 * and DetalleTarjeta follows the resulting value. The add handler and the action row come from the
 * caller, so the tile itself changes no data.
 */
export interface PropsFilaProducto {
  producto: Producto;
  alAgregar: () => void;
  acciones: ReactNode;
  /**
   * Sets only the starting state, and is also passed to the header as consejosInmediatos.
   */
  expandidoInicial?: boolean;
}

export function FilaProducto({ producto, alAgregar, acciones, expandidoInicial = false }: PropsFilaProducto) {
  // Later changes of expandidoInicial do not move a mounted tile.
  const [expandida, setExpandida] = useState(expandidoInicial);
  // A missing or empty category name becomes "Sin Cat."; the result goes in front of the stock
  // label, as in "Bebidas • Stock: ".
  const categoria = producto.categoria_nombre ? String(producto.categoria_nombre) : 'Sin Cat.';
  return (
    <div className={TARJETA}>
      <div className={CONTENIDO_TARJETA}>
        <CabeceraProducto producto={producto} expandida={expandida} alAlternar={() => setExpandida((v) => !v)} alAgregar={alAgregar} consejosInmediatos={expandidoInicial} />
        <DetalleTarjeta abierto={expandida}>
          <Box sx={{ mt: 1, pl: 0.5 }}>
            <EtiquetaStock
              productoId={String(producto.id)}
              stock={numeroO0(producto.stock_actual)}
              unidad={producto.unidad_medida ? String(producto.unidad_medida) : null}
              prefijo={`${categoria} • `}
              compacta={false}
            />
          </Box>
          <Box sx={{ mt: 1 }}>{acciones}</Box>
        </DetalleTarjeta>
      </div>
    </div>
  );
}
