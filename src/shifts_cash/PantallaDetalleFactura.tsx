// One sale of the daily closing with its lines, as read when it was opened.
import { Box, Button, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { navegador } from '../app_shell/navegacion';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { formatearFechaHora } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { montoCierre, nombreCliente, realConDecimal } from './formatoCierreCaja';

/**
 * Everything shown comes from the two props: there is no query, state or effect here, so the
 * screen keeps the figures it was handed. The header amount is the stored total_venta, while the
 * amount of each line is worked out below; the two are not compared or reconciled.
 */
export function PantallaDetalleFactura({ venta, detalles }: { venta: Fila; detalles: Fila[] }) {
  // A missing id becomes an empty string, so the slice in the heading cannot throw. The dots are
  // added whatever the length: an id of "v1" reads "ID: v1...".
  const id = String(venta.id ?? '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla titulo="Detalle Factura" />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2">
            {'ID: ' + id.slice(0, 8) + '...'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {formatearFechaHora(numeroO0(venta.fecha))}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {nombreCliente(venta.cliente_nombre)}
          </Typography>
        </Box>
        <Typography variant="h6" sx={{ color: '#2e7d32', fontWeight: 'bold', whiteSpace: 'nowrap' }}>
          {montoCierre(venta.total_venta)}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {detalles.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
            Sin productos registrados
          </Typography>
        ) : (
          <List aria-label="Productos de la factura">
            {detalles.map((d, i) => {
              // Quantity and price are converted once and used for both the "quantity x price"
              // text and the line's amount, so the two cannot disagree: 2.5 at 10 passes 25 to
              // montoCierre.
              const cantidad = numeroO0(d.cantidad);
              // This is the price stored with the sale's line, not one looked up again in the
              // catalogue.
              const precio = numeroO0(d.precio_unitario);
              return (
                <ListItem key={String(d.id ?? i)} divider>
                  <ListItemText
                    primary={d.producto_nombre == null ? 'Producto' : String(d.producto_nombre)}
                    secondary={realConDecimal(cantidad) + ' x ' + montoCierre(precio)}
                    sx={{ minWidth: 0, pr: 1 }}
                  />
                  <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{montoCierre(cantidad * precio)}</Typography>
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Button fullWidth variant="contained" size="large" startIcon={<ArrowBackIcon />} onClick={() => navegador.pop()}>
          ATRÁS
        </Button>
      </Box>
    </Box>
  );
}
