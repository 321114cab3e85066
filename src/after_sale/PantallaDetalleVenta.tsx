// One sale or reservation in full: the cancellation banner, its identity, date and total, how it
// was paid, the change given and its lines with the at-cost and at-a-loss marks. After a flow
// started here changes the sale, the page reads it again and shows it as it is now. Opened from
// the reservations tab, it reads the sale as stored, and again before it offers the cancel road:
// the list row may be older than a collection or a cancellation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Divider, List, ListItem, ListItemIcon, ListItemText, Paper, Typography } from '@mui/material';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { navegador, useAlVolverAPantalla } from '../app_shell/navegacion';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { mensajeDeError } from '../common/errores';
import { formatearFechaHora } from '../common/fechas';
import { textoReal } from '../common/json';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_CANCELADA, ESTADO_RESERVA } from '../point_of_sale/VentasService';
import {
  etiquetaTipoCancelacion,
  FilaDetalleVenta,
  releerDetalleVenta,
  reunirDetalleVenta,
  SEPARADOR_PAGOS,
  textoPagoVenta,
  textoVueltoEntregado,
  type DatosDetalleVenta,
} from './detalleVenta';

const ROJO = '#d32f2f';
const VERDE = '#2e7d32';
const NARANJA_OSCURO = '#e64a19';

export const MENSAJE_FACTURA_NO_EXISTE = 'La factura ya no existe.';

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface AccionesDetalleVenta {
  /** Reloads the screen below (the history) after the sale changed. */
  alCambiar: () => Promise<void> | void;
  /** Starts the cancellation of the sale; calls the given reload once data changed. */
  cancelar?: (ventaId: string, esReserva: boolean, alCambiar: () => Promise<void>) => Promise<void> | void;
  /** Opens the collection of the reservation (the page is closed first). */
  cobrar?: (venta: Fila) => Promise<void> | void;
}

export interface PropsPantallaDetalleVenta {
  datos: DatosDetalleVenta;
  esReserva: boolean;
  acciones: AccionesDetalleVenta;
}

function BannerCancelada({ venta, nombre }: { venta: Fila; nombre: string | null }) {
  const cancelador = nombre ?? (texto(venta.usuario_cancelacion_id) || 'Desconocido');
  const motivo = texto(venta.nota_cancelacion) || 'No especificado';
  const fecha = venta.fecha_cancelacion === null || venta.fecha_cancelacion === undefined ? null : numeroO0(venta.fecha_cancelacion);
  return (
    <Paper variant="outlined" role="status" sx={{ borderColor: ROJO, borderWidth: 2, bgcolor: '#ffebee', m: 2, p: 1.5, overflowWrap: 'anywhere' }}>
      <Typography sx={{ color: ROJO, fontWeight: 'bold' }}>FACTURA CANCELADA</Typography>
      <Typography variant="body2">{'Cancelada por: ' + cancelador}</Typography>
      <Typography variant="body2">{'Motivo: ' + motivo}</Typography>
      <Typography variant="body2">{'Tipo: ' + etiquetaTipoCancelacion(venta.tipo_cancelacion)}</Typography>
      {fecha !== null && <Typography variant="body2">{'Fecha: ' + formatearFechaHora(fecha)}</Typography>}
    </Paper>
  );
}

function Caja({ titulo, children }: { titulo: string; children: string }) {
  return (
    <Paper variant="outlined" sx={{ mx: 2, mb: 1.5, p: 1.5, bgcolor: '#f5f5f5' }} aria-label={titulo} role="region">
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 'bold' }}>
        {titulo}
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
        {children}
      </Typography>
    </Paper>
  );
}

export function PantallaDetalleVenta({ datos: iniciales, esReserva, acciones }: PropsPantallaDetalleVenta) {
  const [datos, setDatos] = useState(iniciales);
  const montada = useRef(true);
  const ventaId = String(iniciales.venta.id);

  // The sale as stored now: after a cancellation, a collection or a return the page must not show
  // the state it was opened with.
  const releer = useCallback(async (): Promise<DatosDetalleVenta | null> => {
    try {
      const nuevos = await releerDetalleVenta(ventaId);
      if (!montada.current) return null;
      if (nuevos) setDatos(nuevos);
      else mostrarSnack(MENSAJE_FACTURA_NO_EXISTE, 4000, 'warning');
      return nuevos;
    } catch (e) {
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      return null;
    }
  }, [ventaId]);
  useAlVolverAPantalla(() => void releer());

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const { venta, lineas, pagos, vuelto, nombreCancelador } = datos;
  const cancelada = venta.estado === ESTADO_CANCELADA;
  const [ocupado, setOcupado] = useState(false);
  const ocupadoRef = useRef(false);

  const cancelar = async () => {
    if (!acciones.cancelar || ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      let comoReserva = false;
      if (esReserva) {
        // A reservation collected meanwhile is a sale now: it takes the sale's road (eligibility,
        // motive, refunds), never the reservation's plain question. One cancelled meanwhile shows
        // its banner instead.
        const actuales = await releer();
        if (!actuales || actuales.venta.estado === ESTADO_CANCELADA) return;
        comoReserva = actuales.venta.estado === ESTADO_RESERVA;
      }
      await acciones.cancelar(ventaId, comoReserva, async () => {
        await releer();
        await acciones.alCambiar();
      });
    } finally {
      ocupadoRef.current = false;
      if (montada.current) setOcupado(false);
    }
  };

  const cobrar = () => {
    if (!acciones.cobrar || ocupadoRef.current) return;
    ocupadoRef.current = true;
    navegador.pop();
    void acciones.cobrar(venta);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla titulo={esReserva ? 'Detalle Reserva' : 'Detalle Factura'} />
      {cancelada && <BannerCancelada venta={venta} nombre={nombreCancelador} />}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2">
            {'ID: ' + texto(venta.id).slice(0, 8) + '...'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {formatearFechaHora(numeroO0(venta.fecha))}
          </Typography>
        </Box>
        <Typography variant="h5" component="div" role="group" aria-label="Total" sx={{ color: cancelada ? ROJO : VERDE, fontWeight: 'bold', whiteSpace: 'nowrap' }}>
          {'$' + textoReal(numeroO0(venta.total_venta))}
        </Typography>
      </Box>
      {pagos.length > 0 && <Caja titulo="Métodos de pago">{pagos.map(textoPagoVenta).join(SEPARADOR_PAGOS)}</Caja>}
      {vuelto && <Caja titulo="Vuelto entregado">{textoVueltoEntregado(vuelto)}</Caja>}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List aria-label="Productos de la factura">
          {lineas.map((l, i) => {
            const v = FilaDetalleVenta(l);
            const color = v.marca === 'costo' ? NARANJA_OSCURO : v.marca === 'perdida' ? ROJO : undefined;
            return (
              // A long product name wraps in its own column, beside the amount, never under it.
              <ListItem key={texto(l.id) || i} divider sx={{ gap: 1 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <ShoppingBagIcon sx={color ? { color } : undefined} />
                </ListItemIcon>
                <ListItemText primary={v.titulo} secondary={v.subtitulo} sx={{ minWidth: 0, overflowWrap: 'anywhere' }} />
                <Typography sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>{v.derecha}</Typography>
              </ListItem>
            );
          })}
        </List>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => navegador.pop()}>
          ATRÁS
        </Button>
        {!cancelada && acciones.cancelar && (
          <Button fullWidth variant="contained" color="error" onClick={() => void cancelar()} disabled={ocupado}>
            CANCELAR
          </Button>
        )}
        {esReserva && venta.estado === ESTADO_RESERVA && acciones.cobrar && (
          <Button fullWidth variant="contained" color="success" onClick={cobrar} disabled={ocupado}>
            COBRAR
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Gathers the sale's detail and pushes its page, unless `sigue` says the history was closed
 * meanwhile; resolves once the page is shown. A failure reading the lines is said in a snack bar.
 */
export async function abrirDetalleVenta(venta: Fila, esReserva: boolean, sigue: () => boolean, acciones: AccionesDetalleVenta): Promise<void> {
  let datos: DatosDetalleVenta | null;
  try {
    // The reservations tab's row may be older than a collection or a cancellation.
    datos = esReserva ? await releerDetalleVenta(String(venta.id)) : await reunirDetalleVenta(venta, sigue);
  } catch (e) {
    if (sigue()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return;
  }
  if (!sigue()) return;
  if (!datos) {
    mostrarSnack(MENSAJE_FACTURA_NO_EXISTE, 4000, 'warning');
    return;
  }
  // Not waited for: the caller's hold on the sale ends once the page is shown.
  void navegador.push(<PantallaDetalleVenta datos={datos} esReserva={esReserva} acciones={acciones} />);
}
