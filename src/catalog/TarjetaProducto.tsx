// The administrator's product card: collapsed to its header, or expanded with the sale price and
// cost in both currencies, the margin verdict and the action row.
import { useState, type ReactNode } from 'react';
import { Box, Chip, Stack, Typography } from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import { numeroO0 } from '../common/numeros';
import { CabeceraProducto, CONTENIDO_TARJETA, DetalleTarjeta, TARJETA } from './CabeceraProducto';
import { NARANJA_LEGIBLE } from '../common/ui/colores';
import { calcularMargen, type Veredicto } from './margenProducto';
import type { Producto } from './Producto';

// Shades that read at 4.5:1 or better on their light grounds.
const ESTILO_VEREDICTO: Record<Veredicto, { color: string; fondo: string; Icono: typeof CheckCircleIcon }> = {
  perdida: { color: red[800], fondo: red[50], Icono: TrendingDownIcon },
  bajo: { color: NARANJA_LEGIBLE, fondo: orange[50], Icono: WarningAmberIcon },
  ok: { color: green[900], fondo: green[50], Icono: CheckCircleIcon },
};

/**
 * Both tasa and producto feed the margin figures, while acciones is a ready-made node that the
 * card places under those figures without looking into it.
 */
export interface PropsTarjetaProducto {
  producto: Producto;
  tasa: number;
  /**
   * Passed through to the header unchanged, so null and undefined reach it as they were given.
   */
  alAgregar?: (() => void) | null;
  acciones: ReactNode;
  /**
   * Read once, as the starting value of the card's state: changing it on a mounted card neither
   * opens nor closes it. The header also receives it as consejosInmediatos, and there a later
   * change does arrive.
   */
  expandidoInicial?: boolean;
}

/**
 * The card owns the open or closed state and the header only asks for a change through alAlternar.
 * The toggle uses the updater form, so two quick presses are both counted and cancel out.
 */
export function TarjetaProducto({ producto, tasa, alAgregar, acciones, expandidoInicial = false }: PropsTarjetaProducto) {
  const [expandida, setExpandida] = useState(expandidoInicial);
  return (
    <div className={TARJETA}>
      <div className={CONTENIDO_TARJETA}>
        <CabeceraProducto producto={producto} expandida={expandida} alAlternar={() => setExpandida((v) => !v)} alAgregar={alAgregar} consejosInmediatos={expandidoInicial} />
        <DetalleTarjeta abierto={expandida}>
          <DetalleAdministrador producto={producto} tasa={tasa} />
          <Box sx={{ mt: 1 }}>{acciones}</Box>
        </DetalleTarjeta>
      </div>
    </div>
  );
}

/**
 * Keeps no state: the figures are worked out again on each render, so a new rate or product shows
 * at once. The stock chip rounds to whole units, so 2.6 reads as 3; the archive action compares
 * the unrounded number.
 */
function DetalleAdministrador({ producto, tasa }: { producto: Producto; tasa: number }) {
  const m = calcularMargen(producto, tasa);
  // The table is a Record over Veredicto, so a verdict added to that type does not compile until
  // it has a colour, a ground and an icon.
  const estilo = ESTILO_VEREDICTO[m.veredicto];
  return (
    <Box sx={{ mt: 1, pl: 0.5 }}>
      <Typography variant="body2" sx={{ color: green[800], fontWeight: 600 }}>
        Venta: ${m.ventaUsd.toFixed(2)} USD
      </Typography>
      <Typography variant="body2" sx={{ color: red[900] }}>
        COSTO: ${m.costoUsd.toFixed(2)} USD | ${m.costoCup.toFixed(2)} CUP
      </Typography>
      <Stack direction="row" sx={{ mt: 0.75, justifyContent: 'space-between', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip size="small" label={`STOCK: ${Math.round(numeroO0(producto.stock_actual))}`} sx={{ bgcolor: blue[50], color: blue[800], fontWeight: 600 }} />
        <Chip
          size="small"
          icon={<estilo.Icono sx={{ '&&': { color: estilo.color } }} />}
          label={m.textoVeredicto}
          sx={{ bgcolor: estilo.fondo, color: estilo.color, fontWeight: 700 }}
        />
      </Stack>
    </Box>
  );
}
