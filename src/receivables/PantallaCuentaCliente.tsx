// One customer's account: contact data, what they owe and their open invoices, each payable on
// its own or all at once with a general payment, and every sale made to them. The figures are
// read again after every payment; a balance is never shown below 0.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import PhoneIcon from '@mui/icons-material/Phone';
import BadgeIcon from '@mui/icons-material/Badge';
import HomeIcon from '@mui/icons-material/Home';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { abrirDialogo } from '../app_shell/dialogos';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { EsperaCarga } from '../common/ui/carga';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { formatearConPatron, formatearFecha } from '../common/fechas';
import { textoReal } from '../common/json';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { TasaCambioService } from '../data_store/TasaCambioService';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_CANCELADA, VentasService } from '../point_of_sale/VentasService';
import { ClientesService, type Cliente } from './ClientesService';
import { CuentasPorCobrarService, saldoPendiente } from './CuentasPorCobrarService';
import { abrirDialogoAbono } from './DialogoAbono';
import type { MontosAbono, ResultadoAbono } from './abono';
import { EFECTIVO, TRANSFERENCIA } from '../point_of_sale/MetodosPago';
import { registrarPagoGeneral } from './pagoGeneral';

/**
 * ROJO colours the debt panel, an invoice's balance and the avatar and state of a cancelled sale,
 * so a change here shows in all of those places.
 */
const ROJO = '#d32f2f';
const VERDE = '#2e7d32';
const AZUL = '#1976d2';

/**
 * Shown when an open account has no sale id, before any lines are read.
 */
export const MENSAJE_SIN_FACTURA_ASOCIADA = 'La cuenta no tiene factura asociada';
/**
 * Shown when the sale id exists but its read brings back no lines, so an empty dialog is not
 * opened.
 */
export const MENSAJE_FACTURA_SIN_PRODUCTOS = 'La factura no tiene productos registrados';
/**
 * The history tab shows this when loading has ended and the list of sales is empty; while the
 * first load runs it shows the spinner instead.
 */
export const MENSAJE_SIN_COMPRAS = 'Este cliente no ha realizado compras.';

/**
 * String() alone would print "null" or "undefined". Callers also rely on the '' result: it marks
 * an account without a sale, and it lets list keys fall back to the row's index. A 0 still comes
 * out as "0".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Owes money above 10 cents; 0.10 or less counts as solvent. */
export function clienteDebe(deuda: number): boolean {
  // The test is made on cents, not on the decimal amount: 0.10 is 10 and does not pass, 0.11 is 11
  // and does.
  return aCentavos(deuda) > 10;
}

/** An invoice's balance as shown and paid: in cents, never below 0. */
export function saldoFactura(cuenta: Fila): number {
  // The invoice card and the payment dialog both take their figure from here, so the amount asked
  // for matches the one on the card. With 891.90 invoiced and 231.94 paid, the balance is 659.96.
  return saldoPendiente(cuenta.monto_inicial, cuenta.monto_pagado);
}

/** "Factura #" and the first 8 characters of the sale's id. */
export function tituloFactura(ventaId: unknown): string {
  // The dots are added whatever the length of the id: 'abcdefgh-123' gives 'Factura #abcdefgh...'
  // and a null id gives 'Factura #...'. The text is also the accessible name of the invoice card.
  return 'Factura #' + texto(ventaId).slice(0, 8) + '...';
}

/** A quantity for the badge: whole ones without decimals, any other as stored. */
export function textoCantidad(cantidad: number): string {
  // 3 and 3.0 are the same number in JavaScript, so both print as "3"; 2.5 is not an integer and
  // goes to textoReal.
  return Number.isInteger(cantidad) ? String(cantidad) : textoReal(cantidad);
}

/**
 * Null means there is no date to format. Callers must compare with null and not test for
 * truthiness, because 0 is a valid timestamp.
 */
function fechaDe(v: unknown): number | null {
  const n = numeroDeBd(v);
  return n === null ? null : n;
}

/**
 * The caller passes the placeholder because its Spanish ending follows the label: "No registrado"
 * for the phone, "No registrada" for the address.
 */
function InfoCliente({ icono, etiqueta, valor, vacio }: { icono: ReactNode; etiqueta: string; valor: unknown; vacio: string }) {
  // The placeholder replaces null and undefined; other values, an empty string included, are shown
  // as they are.
  const mostrado = valor === null || valor === undefined ? vacio : String(valor);
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }} aria-hidden>
        {icono}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          {etiqueta}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', wordBreak: 'break-word' }} aria-label={etiqueta}>
          {mostrado}
        </Typography>
      </Box>
    </Paper>
  );
}

/** A sale's lines in a bottom sheet: name, then quantity and unit price as stored. */
function HojaProductosVenta({ lineas, cerrar }: { lineas: Fila[]; cerrar: () => void }) {
  // The drawer is open for as long as it is mounted; there is no local open state. Closing goes
  // through cerrar, which comes from abrirDialogo.
  return (
    <Drawer anchor="bottom" open onClose={cerrar} slotProps={{ paper: { sx: { maxHeight: '80%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="dialog" aria-labelledby="titulo-productos-comprados" sx={{ p: 2, overflowY: 'auto' }}>
        <Typography id="titulo-productos-comprados" variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
          Productos Comprados
        </Typography>
        <Divider sx={{ my: 1 }} />
        <List dense aria-label="Productos Comprados">
          {lineas.map((l, i) => (
            <ListItem key={texto(l.id) || i} disableGutters>
              <ListItemText primary={texto(l.producto_nombre)} secondary={`${textoReal(numeroO0(l.cantidad))} x $${textoReal(numeroO0(l.precio_unitario))}`} />
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** The lines of an open invoice with their amounts and the total they add up to. */
function DialogoProductosFactura({ cuenta, lineas, cerrar }: { cuenta: Fila; lineas: Fila[]; cerrar: () => void }) {
  let total = 0;
  for (const l of lineas) total += numeroO0(l.subtotal);
  const fecha = fechaDe(cuenta.fecha_creacion);
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-productos-factura" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-productos-factura">{tituloFactura(cuenta.venta_id)}</DialogTitle>
      <DialogContent>
        {fecha !== null && (
          <Typography variant="body2" color="text.secondary">
            {formatearFecha(fecha)}
          </Typography>
        )}
        <List dense aria-label="Productos de la factura">
          {lineas.map((l, i) => {
            const cantidad = numeroO0(l.cantidad);
            const precio = numeroO0(l.precio_unitario);
            // The stored subtotal is preferred over a fresh multiplication. When a line has none,
            // quantity times price stands in: 3 at 2.50 shows $7.50.
            const importe = l.subtotal === null || l.subtotal === undefined ? cantidad * precio : numeroO0(l.subtotal);
            return (
              <ListItem key={texto(l.id) || i} disableGutters secondaryAction={<Typography sx={{ fontWeight: 'bold' }}>{'$' + dosDecimales(importe)}</Typography>}>
                <ListItemAvatar sx={{ minWidth: 44 }}>
                  <Avatar sx={{ width: 32, height: 32, fontSize: 13, bgcolor: AZUL }} aria-label={'Cantidad ' + textoCantidad(cantidad)}>
                    {textoCantidad(cantidad)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={l.producto_nombre === null || l.producto_nombre === undefined ? 'Producto' : String(l.producto_nombre)}
                  secondary={'$' + dosDecimales(precio) + ' c/u'}
                  slotProps={{ primary: { noWrap: true } }}
                  sx={{ pr: 8 }}
                />
              </ListItem>
            );
          })}
        </List>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Total factura:</Typography>
          <Typography sx={{ fontWeight: 'bold' }} aria-label="Total factura">
            {'$' + dosDecimales(total)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The name and contact data are drawn straight from this row and are not read again; the debt, the
 * sales and the open invoices are kept in state and reloaded.
 */
export interface PropsPantallaCuentaCliente {
  cliente: Cliente;
}

/**
 * Mounting starts cargarCuentaCliente, which fills the debt, the sales and the open invoices. Taps
 * on a sale or an invoice read its lines and then open them in a dialog. Both kinds of payment go
 * through abrirAbonoCliente, which hands cargarCuentaCliente to the payment dialog as alPagar, so
 * the figures return to this state by the same route as the first load.
 */
export function PantallaCuentaCliente({ cliente }: PropsPantallaCuentaCliente) {
  // A string and not the object is what cargarCuentaCliente depends on: a new cliente object with
  // the same id does not trigger another load.
  const clienteId = String(cliente.id);
  const nombre = texto(cliente.nombre);
  // 0 is the data and debt tab, 1 the history.
  const [pestana, setPestana] = useState(0);
  // Until the first load, the cached figure the row came with.
  const [deuda, setDeuda] = useState(() => Math.max(0, redondear2(numeroO0(cliente.deuda_actual))));
  const [ventas, setVentas] = useState<Fila[]>([]);
  const [abiertas, setAbiertas] = useState<Fila[]>([]);
  // Starts true and is never set back to true, so a reload after a payment leaves the current
  // lists on screen instead of replacing them with the spinner.
  const [cargando, setCargando] = useState(true);
  // A ref, because the async functions below must see the present value after an await; a state
  // value would be frozen as it was when the function was created.
  const montada = useRef(true);
  // True while a payment dialog is being prepared or awaited. A ref changes at once, whereas state
  // would only be seen by the handlers of the next render, too late for a quick second tap.
  const abriendo = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef because React's StrictMode runs an effect, its cleanup and the
    // effect again in development. Without this line the ref would stay false and the loads would
    // discard their results.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // The reads run one after another and no state is set until all of them succeed, so the debt,
  // the invoices and the sales on screen come from the same load. If one fails, the earlier
  // figures stay as they were and an error is shown.
  const cargarCuentaCliente = useCallback(async () => {
    const cuentas = CuentasPorCobrarService.instancia;
    try {
      const lista = await new ClientesService().obtenerVentasCliente(clienteId);
      const facturas = await cuentas.cuentasAbiertasCliente(clienteId);
      // Replaces the cached deuda_actual that the state started with by the figure
      // CuentasPorCobrarService works out.
      const real = await cuentas.calcularDeudaReal(clienteId);
      // If the user left during the reads, the results are dropped and the state of the closed
      // screen is not touched.
      if (!montada.current) return;
      setVentas(lista);
      setAbiertas(facturas);
      // The lower limit applies here too: a result of -5 is kept as 0.
      setDeuda(Math.max(0, real));
      setCargando(false);
    } catch (e) {
      if (!montada.current) return;
      // Needed on failure as well, or the history tab would keep its spinner and the screen would
      // stay marked as busy.
      setCargando(false);
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  }, [clienteId]);

  useEffect(() => {
    // Runs on mount and again when clienteId changes. The promise can be left unawaited because
    // cargarCuentaCliente catches its own errors.
    void cargarCuentaCliente();
  }, [cargarCuentaCliente]);

  // The lines are read before the sheet is opened, so it appears already filled. A sale without
  // lines still opens, with an empty list; the invoice version below shows a message instead.
  const mostrarProductosVenta = async (venta: Fila) => {
    try {
      const lineas = await new VentasService().obtenerDetallesVenta(String(venta.id));
      // Without this check the sheet would open on top of whichever screen the user has moved to.
      if (!montada.current) return;
      await abrirDialogo<void>((cerrar) => <HojaProductosVenta lineas={lineas} cerrar={() => cerrar()} />);
    } catch (e) {
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  const mostrarProductosFactura = async (cuenta: Fila) => {
    const ventaId = texto(cuenta.venta_id);
    // Stops before the read, since there is no sale whose lines could be looked up.
    if (ventaId === '') {
      mostrarSnack(MENSAJE_SIN_FACTURA_ASOCIADA, 4000);
      return;
    }
    try {
      const lineas = await new VentasService().obtenerDetallesVenta(ventaId);
      if (!montada.current) return;
      if (lineas.length === 0) {
        mostrarSnack(MENSAJE_FACTURA_SIN_PRODUCTOS, 4000);
        return;
      }
      await abrirDialogo<void>((cerrar) => <DialogoProductosFactura cuenta={cuenta} lineas={lineas} cerrar={() => cerrar()} />);
    } catch (e) {
      if (montada.current) mostrarSnack('Error al cargar la factura: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  /** One invoice's payment (with its id) or the general payment over all of them (without). */
  const abrirAbonoCliente = async (cuentaId?: string) => {
    // A further tap, on the same button or on another invoice, is ignored until the first call has
    // finished.
    if (abriendo.current) return;
    // Must come before the first await; a tap made while the rate is being read would otherwise
    // pass the check and open a second dialog.
    abriendo.current = true;
    try {
      // The invoice comes from the list last loaded. Ids are compared as strings because the card
      // passes String(c.id).
      const cuenta = cuentaId === undefined ? undefined : abiertas.find((c) => String(c.id) === cuentaId);
      // The general payment asks for the whole debt, an invoice for its own balance. If the id is
      // no longer among the open invoices the amount is 0.
      const debido = cuentaId === undefined ? deuda : cuenta ? saldoFactura(cuenta) : 0;
      // The rate is read again at every opening. If the read fails, control goes to the catch and
      // no dialog opens.
      const tasa = await new TasaCambioService().obtenerTasaActual();
      if (!montada.current) return;
      const general = cuentaId === undefined;
      // Used for the general payment only. It passes on the cash and transfer amounts entered in
      // m.cup, with 0 for a method left out, and turns an empty reference into null. It does not
      // catch errors, so a failed payment is thrown to the code that called aplicar.
      const aplicarGeneral = async (m: MontosAbono): Promise<ResultadoAbono> => {
        const r = await registrarPagoGeneral(
          clienteId,
          { efectivo: m.cup[EFECTIVO] ?? 0, transferencia: m.cup[TRANSFERENCIA] ?? 0 },
          m.referencia === '' ? null : m.referencia,
        );
        return { estado: 'registrado', aviso: r.aviso };
      };
      // The general payment goes in with an empty cuentaId, its own aplicar and no USD option; an
      // invoice goes in with its id, USD allowed and aplicar undefined. In both cases alPagar
      // reloads the whole account, not just the invoice paid.
      await abrirDialogoAbono({
        cuentaId: cuentaId ?? '',
        nombreCliente: nombre,
        montoDebido: debido,
        tasa,
        alPagar: cargarCuentaCliente,
        titulo: general ? 'Registrar Abono General' : 'Abonar a Factura',
        etiquetaDeuda: general ? 'Deuda Total:' : 'Deuda Factura:',
        conUsd: !general,
        aplicar: general ? aplicarGeneral : undefined,
      });
    } catch (e) {
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // In finally so that the early return and the errors release it too; otherwise the payment
      // buttons would do nothing until the screen was opened again.
      abriendo.current = false;
    }
  };

  // Decides the colours, the heading, the general payment button and whether the open invoices are
  // listed. With a debt of 0.10 the panel reads SOLVENTE, still shows $0.10 and offers no payment.
  const debe = clienteDebe(deuda);

  // Both tabpanel boxes stay in the page so that the tabs' aria-controls have a target, but the
  // contents are mounted just for the selected tab. The data lives in this component, so changing
  // tabs reads nothing again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }} aria-busy={cargando} data-testid="cuenta-cliente">
      <BarraPantalla titulo={nombre}>
        <Tabs value={pestana} onChange={(_, v: number) => setPestana(v)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          <Tab label="DATOS Y DEUDA" id="pestana-datos" aria-controls="panel-datos" />
          <Tab label="HISTORIAL" id="pestana-historial" aria-controls="panel-historial" />
        </Tabs>
      </BarraPantalla>

      <Box role="tabpanel" id="panel-datos" aria-labelledby="pestana-datos" hidden={pestana !== 0} sx={{ p: 2, overflowY: 'auto' }}>
        {pestana === 0 && (
          <>
            <InfoCliente icono={<PhoneIcon />} etiqueta="Teléfono" valor={cliente.telefono} vacio="No registrado" />
            <InfoCliente icono={<BadgeIcon />} etiqueta="CI / Identidad" valor={cliente.ci} vacio="No registrado" />
            <InfoCliente icono={<HomeIcon />} etiqueta="Dirección" valor={cliente.direccion} vacio="No registrada" />

            <Paper
              variant="outlined"
              role="region"
              aria-label="Deuda del cliente"
              sx={{ mt: 2, p: 2, borderColor: debe ? ROJO : VERDE, bgcolor: debe ? '#ffebee' : '#e8f5e9' }}
            >
              <Typography sx={{ color: debe ? ROJO : VERDE, fontWeight: 'bold', textAlign: 'center' }}>{debe ? 'DEUDA PENDIENTE' : 'SOLVENTE'}</Typography>
              <Typography
                variant="h4"
                component="p"
                data-testid="deuda-cliente"
                sx={{ color: debe ? ROJO : VERDE, fontWeight: 'bold', textAlign: 'center' }}
              >
                {'$' + dosDecimales(deuda)}
              </Typography>
              {debe && (
                <>
                  <Button fullWidth variant="contained" color="error" sx={{ mt: 1.5 }} onClick={() => void abrirAbonoCliente()}>
                    ABONAR DEUDA
                  </Button>
                  {abiertas.length > 0 && (
                    <>
                      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mt: 2 }}>
                        Facturas Pendientes:
                      </Typography>
                      <List aria-label="Facturas Pendientes">
                        {abiertas.map((c) => (
                          <TarjetaFactura
                            key={String(c.id)}
                            cuenta={c}
                            abrir={() => void mostrarProductosFactura(c)}
                            abonar={() => void abrirAbonoCliente(String(c.id))}
                          />
                        ))}
                      </List>
                    </>
                  )}
                </>
              )}
            </Paper>
          </>
        )}
      </Box>

      <Box role="tabpanel" id="panel-historial" aria-labelledby="pestana-historial" hidden={pestana !== 1} sx={{ overflowY: 'auto' }}>
        {pestana === 1 &&
          (cargando ? (
            <EsperaCarga />
          ) : ventas.length === 0 ? (
            <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
              {MENSAJE_SIN_COMPRAS}
            </Typography>
          ) : (
            <List aria-label="Compras del cliente">
              {ventas.map((v) => (
                <TarjetaVenta key={String(v.id)} venta={v} abrir={() => void mostrarProductosVenta(v)} />
              ))}
            </List>
          ))}
      </Box>
    </Box>
  );
}

/**
 * The area that opens the products and the Abonar button are siblings, not nested, so a tap on
 * Abonar does not open the products as well. Abonar disappears once the balance is 0, while the
 * paid and initial amounts are still printed as stored.
 */
function TarjetaFactura({ cuenta, abrir, abonar }: { cuenta: Fila; abrir: () => void; abonar: () => void }) {
  const saldo = saldoFactura(cuenta);
  const fecha = fechaDe(cuenta.fecha_creacion);
  const titulo = tituloFactura(cuenta.venta_id);
  return (
    <Paper variant="outlined" component="li" sx={{ listStyle: 'none', mb: 1, display: 'flex', alignItems: 'center' }} aria-label={titulo}>
      <ListItemButton onClick={abrir} sx={{ flex: 1, minWidth: 0 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Tooltip title="Ver productos de la factura">
            <ReceiptLongIcon aria-label="Ver productos de la factura" />
          </Tooltip>
        </ListItemIcon>
        <ListItemText
          primary={titulo}
          secondary={
            <>
              {'Fecha: ' + (fecha === null ? '' : formatearFecha(fecha))}
              <br />
              {'Pagado: $' + dosDecimales(numeroO0(cuenta.monto_pagado)) + ' / $' + dosDecimales(numeroO0(cuenta.monto_inicial))}
            </>
          }
        />
      </ListItemButton>
      <Box sx={{ px: 1.5, textAlign: 'right' }}>
        <Typography sx={{ color: ROJO, fontWeight: 'bold' }} aria-label="Saldo">
          {'$' + dosDecimales(saldo)}
        </Typography>
        {saldo > 0 && (
          <Button size="small" variant="contained" color="success" onClick={abonar} sx={{ mt: 0.5 }}>
            Abonar
          </Button>
        )}
      </Box>
    </Paper>
  );
}

function TarjetaVenta({ venta, abrir }: { venta: Fila; abrir: () => void }) {
  // Compared with the stored value as it is; the upper case below is only for display. A cancelled
  // sale stays in the list, in red, and its products can still be opened.
  const cancelada = venta.estado === ESTADO_CANCELADA;
  const fecha = fechaDe(venta.fecha);
  // The date pattern has two spaces between day and time, and whiteSpace 'pre' keeps the browser
  // from merging them into one.
  return (
    <ListItem disablePadding divider>
      <ListItemButton onClick={abrir}>
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: cancelada ? ROJO : AZUL }}>
            <ShoppingBagIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={fecha === null ? '' : formatearConPatron(fecha, 'dd/MM/yyyy  HH:mm')}
          secondary={texto(venta.estado).toUpperCase()}
          slotProps={{ primary: { sx: { fontWeight: 'bold', whiteSpace: 'pre' } }, secondary: { sx: { color: cancelada ? ROJO : 'text.secondary' } } }}
        />
        <Typography sx={{ fontWeight: 'bold', mr: 0.5 }}>{'$' + dosDecimales(numeroO0(venta.total_venta))}</Typography>
        <ChevronRightIcon aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}
