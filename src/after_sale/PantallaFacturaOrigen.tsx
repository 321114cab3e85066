// The source invoice of a credit note, shown as annulled: who cancelled it, why and how, then
// the invoice, its payments and its lines.
import { Box, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { formatearFechaHora } from '../common/fechas';
import { formatearMoneda } from '../common/dinero';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { textoReal } from '../common/json';
import { etiquetaTipoCancelacion } from './detalleVenta';
import type { FacturaOrigen } from './consultasNotasCredito';

/**
 * Lays out a cancelled sale that the caller has already gathered, with its payments, lines and the
 * name of whoever cancelled it. The screen queries nothing and keeps no state of its own, so it
 * shows the data as they were when passed in. Database values go through small text and number
 * helpers first, so that a null becomes an empty text, a fallback wording or an omitted line,
 * never the word "null".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "#" and the invoice number when there is one, else the first 8 characters of the sale id. */
export function identificadorFactura(venta: { numero_factura?: unknown; id?: unknown }): string {
  // The check is against empty text and not for a falsy value, so a numeric 0 gives "#0". An id
  // shorter than 8 characters is shown whole, and with neither value the result is empty.
  const numero = texto(venta.numero_factura);
  return numero !== '' ? '#' + numero : texto(venta.id).slice(0, 8);
}

/**
 * The annulled banner is drawn without looking at the sale's state, so the caller must pass a
 * cancelled sale.
 */
export function PantallaFacturaOrigen({ factura }: { factura: FacturaOrigen }) {
  const { venta, lineas, pagos, nombreCancelador } = factura;
  // Three steps: the resolved name, then the stored user id, then "Desconocido". The id goes
  // through texto because a null would otherwise have to be told apart from an empty id; the name
  // is skipped only when null or undefined.
  const cancelador = nombreCancelador ?? (texto(venta.usuario_cancelacion_id) || 'Desconocido');
  const motivo = texto(venta.nota_cancelacion) || 'No especificado';
  // Dates keep null as a distinct result, so an absent cancellation date drops its line and an
  // absent sale date leaves the text blank, instead of showing a made-up day.
  const fechaCancelacion = numeroDeBd(venta.fecha_cancelacion);
  const fecha = numeroDeBd(venta.fecha);
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo="Factura de Origen" />
      <Box sx={{ p: 2 }}>
        <Box
          role="region"
          aria-label="Factura anulada"
          sx={{ border: 1, borderColor: 'error.main', bgcolor: 'rgba(211, 47, 47, 0.08)', borderRadius: 1, p: 1.5, mb: 2 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5, color: 'error.main' }}>
            <CancelIcon />
            <Typography sx={{ fontWeight: 'bold' }}>FACTURA ANULADA</Typography>
          </Box>
          <Typography variant="body2">{'Cancelada por: ' + cancelador}</Typography>
          <Typography variant="body2">{'Motivo: ' + motivo}</Typography>
          <Typography variant="body2">{'Tipo: ' + etiquetaTipoCancelacion(venta.tipo_cancelacion as string | null)}</Typography>
          {fechaCancelacion !== null && <Typography variant="body2">{'Fecha: ' + formatearFechaHora(fechaCancelacion)}</Typography>}
        </Box>

        <ListItem
          disableGutters
          secondaryAction={
            <Typography variant="h6" component="p" color="error" sx={{ fontWeight: 'bold' }}>
              {formatearMoneda(numeroO0(venta.total_venta))}
            </Typography>
          }
        >
          <ListItemText primary={'Factura: ' + identificadorFactura(venta)} secondary={fecha === null ? '' : formatearFechaHora(fecha)} />
        </ListItem>
        {pagos.map((p) => (
          <Typography key={String(p.id)} variant="body2" color="text.secondary">
            {'Pago: ' + texto(p.metodo_pago) + ' — ' + formatearMoneda(numeroO0(p.monto))}
          </Typography>
        ))}
        <Divider sx={{ my: 1.5 }} />
        {lineas.length === 0 ? (
          <Typography color="text.secondary">Esta factura no tiene productos asociados.</Typography>
        ) : (
          <List disablePadding aria-label="Productos de la factura">
            {lineas.map((l) => {
              // The amount on the right is worked out here as quantity times unit price: 2 units
              // at 10 show 20. The invoice total above comes from the sale row and is not the sum
              // of these lines.
              const cantidad = numeroO0(l.cantidad);
              const precio = numeroO0(l.precio_unitario);
              return (
                <ListItem
                  key={String(l.id)}
                  divider
                  disableGutters
                  secondaryAction={<Typography sx={{ fontWeight: 600 }}>{formatearMoneda(cantidad * precio)}</Typography>}
                >
                  <ListItemText primary={texto(l.producto_nombre)} secondary={textoReal(cantidad) + ' x ' + formatearMoneda(precio)} />
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}
