// Every sale made to one customer, newest first, as a card that opens to show how it was paid:
// its first method, the state its payments give it and each payment received. Read only.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Chip, List, ListItem, Typography } from '@mui/material';
import PaymentsIcon from '@mui/icons-material/Payments';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CreditScoreIcon from '@mui/icons-material/CreditScore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { EsperaCarga } from '../common/ui/carga';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { dosDecimales } from '../common/dinero';
import { formatearConPatron } from '../common/fechas';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_CANCELADA } from '../point_of_sale/VentasService';
import { ClientesService, type Cliente, type FacturaCliente } from './ClientesService';

/**
 * Colours the total and the state line of a sale that isn't cancelled, and every payment amount,
 * even inside a cancelled sale's card.
 */
const VERDE = '#2e7d32';
const ROJO = '#d32f2f';

/**
 * Shown whenever the list is empty once loading ends, so it also appears after a failed read,
 * alongside the error message.
 */
export const MENSAJE_SIN_FACTURAS = 'No hay facturas registradas';

type EstiloMetodo = { icono: ReactElement; color: 'success' | 'primary' | 'warning' | 'default' };

/** A method's chip style by what its code contains: cash, transfer, credit, or neutral. */
export function estiloMetodo(codigo: string | null | undefined): EstiloMetodo {
  // A missing code becomes "n/a", which contains none of the words tested below and so gets the
  // neutral style. Lower case makes the match ignore capitals.
  const c = (codigo ?? 'N/A').toLowerCase();
  // Matching part of the code lets one test serve both currencies: "efectivo" and "efectivo_usd"
  // both get the cash style. The first match wins.
  if (c.includes('efectivo')) return { icono: <PaymentsIcon />, color: 'success' };
  if (c.includes('transferencia')) return { icono: <AccountBalanceIcon />, color: 'primary' };
  if (c.includes('fiado')) return { icono: <CreditScoreIcon />, color: 'warning' };
  return { icono: <HelpOutlineIcon />, color: 'default' };
}

/**
 * Takes an unknown value because payment rows come as raw database rows. Only null and undefined
 * turn into N/A; an empty string stays empty.
 */
function metodoEnMayusculas(v: unknown): string {
  return v === null || v === undefined ? 'N/A' : String(v).toUpperCase();
}

/**
 * A value that numeroDeBd turns into null gives an empty text, so the formatter only ever receives
 * a number.
 */
function fechaCon(v: unknown, patron: string): string {
  const n = numeroDeBd(v);
  return n === null ? '' : formatearConPatron(n, patron);
}

/**
 * One sale as a card. Its details are mounted only while it is open, so a long history doesn't
 * keep every payment row in the DOM. Payments appear in the order f.pagos holds them, without
 * sorting here, and their heading and list are left out when there are none.
 */
function TarjetaFactura({ f }: { f: FacturaCliente }) {
  // Cancellation is read from estado_venta, while the state line prints the separate estado. A
  // cancelled sale therefore needs its own chip and the red colour to be recognised.
  const cancelada = f.estado_venta === ESTADO_CANCELADA;
  // Looks through all the payments, since credit need not be the first method. A sale paid first
  // with efectivo and then with fiado shows the EFECTIVO chip plus an extra "Fiado" chip; when the
  // first method is already fiado, the extra one is left out.
  const fiado = f.pagos.some((p) => p.metodo_pago === 'fiado');
  const color = cancelada ? ROJO : VERDE;
  const estilo = estiloMetodo(f.metodo_pago);
  // Only null counts as having no number, so an invoice numbered 0 would print as 0.
  const titulo = 'Factura #' + (f.numero_factura === null ? 'N/A' : String(f.numero_factura));
  return (
    <Accordion disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{titulo}</Typography>
            <Typography variant="caption" color="text.secondary">
              {fechaCon(f.fecha, 'dd MMMM yyyy - HH:mm')}
            </Typography>
          </Box>
          <Box sx={{ bgcolor: color, color: '#fff', borderRadius: 1, px: 1, py: 0.5 }} aria-label="Total">
            <Typography sx={{ fontWeight: 'bold' }}>{'$' + dosDecimales(f.total_venta)}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Método de Pago:</Typography>
          <Chip size="small" icon={estilo.icono} color={estilo.color} label={metodoEnMayusculas(f.metodo_pago)} />
          {fiado && f.metodo_pago !== 'fiado' && <Chip size="small" icon={<CreditScoreIcon />} color="warning" label="Fiado" />}
          {cancelada && <Chip size="small" color="error" label="CANCELADA" />}
        </Box>
        <Typography sx={{ fontWeight: 'bold', color, mt: 1 }}>{'Estado: ' + (f.estado ? f.estado.toUpperCase() : 'N/A')}</Typography>
        {f.pagos.length > 0 && (
          <>
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 'bold', mt: 1.5 }}>
              Pagos Realizados:
            </Typography>
            <List dense disablePadding aria-label="Pagos Realizados">
              {f.pagos.map((p: Fila, i) => (
                <ListItem key={String(p.id ?? i)} disableGutters sx={{ display: 'block' }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <Typography variant="body2" color="text.secondary">
                      {fechaCon(p.fecha, 'dd/MM/yyyy - HH:mm')}
                    </Typography>
                    <Typography variant="body2" sx={{ fontWeight: 'bold', color: VERDE }}>
                      {'$' + dosDecimales(numeroO0(p.monto))}
                    </Typography>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', '& svg': { fontSize: 16 } }}>
                    {estiloMetodo(p.metodo_pago === null || p.metodo_pago === undefined ? null : String(p.metodo_pago)).icono}
                    <Typography variant="caption">{metodoEnMayusculas(p.metodo_pago)}</Typography>
                  </Box>
                </ListItem>
              ))}
            </List>
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Loads the customer's sales on mount and shows one of three views: the loading indicator, the
 * empty message or the cards. It keeps the order the service returns.
 */
export function PantallaHistorialFacturasCliente({ cliente }: { cliente: Cliente }) {
  const [facturas, setFacturas] = useState<FacturaCliente[]>([]);
  const [cargando, setCargando] = useState(true);
  // Tells the pending read whether the screen is still there. It is a ref because changing it must
  // not cause a render, and because the running async function has to see the current value.
  const montada = useRef(true);
  // The effect depends on this string and not on the customer object, so a parent passing a new
  // object with the same id doesn't start another read.
  const clienteId = String(cliente.id);

  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and effect once more on the same
    // ref; with only the initial value, it would stay false and the result would be dropped.
    montada.current = true;
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function called on the spot.
    void (async () => {
      try {
        const lista = await new ClientesService().obtenerFacturasCliente(clienteId);
        // Leaving here still runs the finally block, which is why that block checks the flag for
        // itself.
        if (!montada.current) return;
        // The rows are set before finally ends the loading state, so the empty message doesn't
        // flash ahead of the cards.
        setFacturas(lista);
      } catch (e) {
        // The list is left as it was, and the failure is reported only while the screen is
        // mounted.
        if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      } finally {
        if (montada.current) setCargando(false);
      }
    })();
    return () => {
      montada.current = false;
    };
  }, [clienteId]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <BarraPantalla titulo={'Historial de Facturas - ' + String(cliente.nombre ?? '')} />
      {cargando ? (
        <EsperaCarga />
      ) : facturas.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
          {MENSAJE_SIN_FACTURAS}
        </Typography>
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }} role="list" aria-label="Facturas del cliente">
          {facturas.map((f) => (
            <Box role="listitem" key={f.id}>
              <TarjetaFactura f={f} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
