// Every credit note, read-only: how many there are and their total, then one card each with its
// number, date, amount, source invoice (which opens), issuer, customer and motive.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Card, CardContent, Chip, IconButton, Link, Toolbar, Tooltip, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import PersonIcon from '@mui/icons-material/Person';
import BadgeIcon from '@mui/icons-material/Badge';
import CommentIcon from '@mui/icons-material/Comment';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { ReactNode } from 'react';
import type { Fila } from '../platform/db/BaseDatos';
import { navegador } from '../app_shell/navegacion';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearMoneda } from '../common/dinero';
import { formatearFechaHora } from '../common/fechas';
import { numeroDeBd } from '../common/numeros';
import { useTirarParaRecargar } from '../shifts_cash/tirarParaRecargar';
import { leerFacturaOrigen, leerNotasCredito, resumenNotas } from './consultasNotasCredito';
import { PantallaFacturaOrigen } from './PantallaFacturaOrigen';
import { CargandoCuerpo } from '../common/ui/carga';

export const MENSAJE_FACTURA_INEXISTENTE = 'La factura de origen ya no existe en la base de datos.';

/**
 * Only null and undefined become empty text; 0 becomes '0' and still counts as a value in the
 * comparisons with ''.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "Fact. #" and the invoice number, else "Venta ID: " and the first 8 characters of the sale id. */
export function textoFacturaOrigen(nota: Fila): string {
  // A note with number 'A-12' gives 'Fact. #A-12'. Without a number, sale id '9f3c21ab-77' gives
  // 'Venta ID: 9f3c21ab...'. The dots are added even if the id has 8 characters or fewer.
  const numero = texto(nota.numero_factura_origen);
  if (numero !== '') return 'Fact. #' + numero;
  return 'Venta ID: ' + texto(nota.venta_origen_id).slice(0, 8) + '...';
}

/**
 * The Typography is rendered as a div because a row may hold more than text, such as the invoice
 * link, which is a button. minWidth 0 lets a long value shrink and wrap beside the icon.
 */
function FilaDato({ icono, etiqueta, children }: { icono: ReactNode; etiqueta: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.75 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: '2px' }}>{icono}</Box>
      <Typography variant="body2" component="div" sx={{ minWidth: 0 }}>
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {etiqueta + ': '}
        </Box>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The card has the role listitem, so it belongs inside an element with the role list, as the
 * screen below provides. It reads nothing itself: the tap hands the source sale's id to the
 * caller.
 */
export function TarjetaNotaCredito({ nota, alAbrirFactura }: { nota: Fila; alAbrirFactura: (ventaId: string) => void }) {
  // A null date leaves its place blank, whereas a null amount is shown as zero money.
  const fecha = numeroDeBd(nota.fecha_creacion);
  const cliente = texto(nota.cliente_nombre);
  // The issuer falls back to 'Admin' with || and not ??, because texto turns a missing name into
  // '' and never into null. The customer row is left out altogether when there is no name. The
  // link text is cut after two lines, so a long invoice number can't stretch the card.
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }} role="listitem" aria-label={'NC-' + texto(nota.numero_nota)}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Chip label={'NC-' + texto(nota.numero_nota)} color="secondary" size="small" sx={{ fontWeight: 'bold' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <CalendarTodayIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2">{fecha === null ? '' : formatearFechaHora(fecha)}</Typography>
          </Box>
          <Typography variant="h6" component="p" sx={{ ml: 'auto', fontWeight: 'bold' }}>
            {formatearMoneda(numeroDeBd(nota.monto) ?? 0)}
          </Typography>
        </Box>
        <FilaDato icono={<DescriptionIcon fontSize="small" />} etiqueta="Factura de origen">
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => alAbrirFactura(texto(nota.venta_origen_id))}
            sx={{ textAlign: 'left', display: '-webkit-inline-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', verticalAlign: 'top' }}
          >
            {textoFacturaOrigen(nota)}
            <OpenInNewIcon sx={{ fontSize: 14, ml: 0.5, verticalAlign: 'middle' }} />
          </Link>
        </FilaDato>
        <FilaDato icono={<BadgeIcon fontSize="small" />} etiqueta="Emitida por">
          {texto(nota.usuario_nombre) || 'Admin'}
        </FilaDato>
        {cliente !== '' && (
          <FilaDato icono={<PersonIcon fontSize="small" />} etiqueta="Cliente">
            {cliente}
          </FilaDato>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25, p: 1, bgcolor: 'grey.100', borderRadius: 1 }}>
          <CommentIcon fontSize="small" sx={{ color: 'text.secondary' }} />
          <Typography variant="body2">{texto(nota.motivo)}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

export function PantallaNotasCredito() {
  const [notas, setNotas] = useState<Fila[]>([]);
  const [cargando, setCargando] = useState(true);
  const montada = useRef(true);
  // One lock for the whole screen and not one per note, so while one invoice is being read a tap
  // on another card is ignored as well. As a ref it takes effect at once, without waiting for a
  // render.
  const abriendo = useRef(false);

  const cargarNotas = useCallback(async () => {
    // Each reload, by button or by pull, puts the spinner in place of the list until the read
    // ends.
    setCargando(true);
    try {
      const lista = await leerNotasCredito();
      if (montada.current) setNotas(lista);
    } catch (e) {
      // A failure goes to the console only. notas is not touched, so rows from an earlier read
      // come back once the spinner is gone.
      console.log('[PantallaNotasCredito] Error cargando notas: ' + mensajeDeError(e));
    } finally {
      // After the screen has closed, neither the rows nor the spinner are updated; the read itself
      // is not cancelled.
      if (montada.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set on each run of the effect, since a cleanup followed by a second run keeps the same ref
    // with false in it.
    montada.current = true;
    void cargarNotas();
    return () => {
      montada.current = false;
    };
  }, [cargarNotas]);

  // The result is spread onto the Box that scrolls the notes, so the pull gesture belongs to that
  // element and runs the same load as the button.
  const tirar = useTirarParaRecargar(() => void cargarNotas());

  // One page at a time: a second tap while the invoice is read opens nothing more.
  const abrirFacturaOrigen = async (ventaOrigenId: string) => {
    if (abriendo.current) return;
    abriendo.current = true;
    try {
      const factura = await leerFacturaOrigen(ventaOrigenId);
      // Leaving here or after the missing-invoice message still passes through finally, so the
      // lock is released on every path.
      if (!montada.current) return;
      if (!factura) {
        mostrarSnack(MENSAJE_FACTURA_INEXISTENTE, 4000, 'error');
        return;
      }
      // The push is not awaited: the lock covers the reading of the invoice, not the time its page
      // stays open. Awaiting it could hold the lock for as long as the navigator's promise is
      // pending.
      void navegador.push(<PantallaFacturaOrigen factura={factura} />);
    } catch (e) {
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      abriendo.current = false;
    }
  };

  // Worked out from the same array that draws the cards, so count and total follow the list on
  // each render and need no state of their own.
  const { cantidad, total } = resumenNotas(notas);
  // The spinner is tested before the empty list, because notas starts as [] and the text for no
  // notes would otherwise flash up before the first read has answered. The summary and the
  // explanation appear only when there is at least one note. The toolbar sits outside the
  // scrolling Box, so the refresh button stays in reach.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Toolbar variant="dense" sx={{ bgcolor: 'grey.100', borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Notas de Crédito
        </Typography>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={() => void cargarNotas()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: 2 }} {...tirar}>
        {cargando ? <CargandoCuerpo /> : notas.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
            <ReceiptLongIcon sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography sx={{ mb: 1 }}>No hay notas de crédito emitidas</Typography>
            <Typography variant="body2">Las notas de crédito se generan automáticamente cuando</Typography>
            <Typography variant="body2">se anula una factura de un mes cerrado.</Typography>
          </Box>
        ) : (
          <>
            <Card variant="outlined" sx={{ mb: 1.5 }} aria-label="Resumen de notas de crédito">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <ReceiptLongIcon color="secondary" sx={{ fontSize: 36 }} />
                <Box>
                  <Typography sx={{ fontWeight: 'bold' }}>{cantidad + ' Nota(s) de Crédito'}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {'Total acumulado: ' + formatearMoneda(total)}
                  </Typography>
                </Box>
              </CardContent>
            </Card>
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: 'rgba(2, 136, 209, 0.08)' }}>
              <InfoOutlinedIcon color="info" fontSize="small" />
              <Typography variant="body2">
                Las notas de crédito se emiten al anular facturas de meses cerrados. Liberan la deuda del cliente y devuelven el stock, pero NO modifican las
                estadísticas históricas.
              </Typography>
            </Box>
            <Box role="list" aria-label="Notas de crédito">
              {notas.map((n) => (
                <TarjetaNotaCredito key={String(n.id)} nota={n} alAbrirFactura={(id) => void abrirFacturaOrigen(id)} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
