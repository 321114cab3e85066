// "Mi Turno": what the seller's current stretch of work has produced so far, from where the next
// closing would start until now, and the cash in the store's drawer. It only reads.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Card, CardContent, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoIcon from '@mui/icons-material/Info';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import { navegador } from '../app_shell/navegacion';
import { SesionService } from '../app_shell/SesionService';
import { aCentavos, dosDecimales, formatearMoneda } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { formatearConPatron, formatearFechaHora } from '../common/fechas';
import { numeroDeBd } from '../common/numeros';
import { ahora as ahoraPlataforma } from '../platform/plataforma';
import { pantallasInicio } from '../catalog/pantallasDisponibles';
import { CajaService } from './CajaService';
import { TurnosService, ESTADO_ABIERTO, type FilaProductoVendido, type FilaVentasCategoria, type Turno, type TotalesVentasTurno } from './TurnosService';
import { listarVentasVendedor, sumarGastosTienda, type FilaVentaTurno } from './consultasResumenTurno';
import { useTirarParaRecargar } from './tirarParaRecargar';
import { ErrorCuerpo } from '../common/ui/carga';
import { BarraPantalla } from '../app_shell/BarraPantalla';

/**
 * One load asks the services for the figures one after another and publishes them as a single
 * object, which Cuerpo draws without reading anything itself. The sales and expense figures share
 * one time window, while the drawer cash comes from its own calculation and depends on the current
 * store. Mounting, the refresh button, pulling down and returning from the closing screen all run
 * the same load. Loads may overlap, so each takes a number and only the latest one publishes its
 * figures or its error. During a load the spinner takes the place of the body.
 */
const VERDE = '#2e7d32';
const AZUL = '#1565c0';
const TEAL = '#00796b';
const MORADO = '#6a1b9a';
const NARANJA = '#ef6c00';
const INDIGO = '#283593';
const ROJO = '#c62828';

/**
 * Shown under the drawer amount, because that amount is not the sum of the rows printed above it:
 * transfers and the expenses row are not subtracted or added on this screen.
 */
export const NOTA_NETO_EN_CAJA =
  '(Efectivo físico ahora: fondo heredado del turno anterior + cobros del turno − vueltos − salidas, en CUP y USD. Igual al "Neto en Caja" del Cierre de Turno. Las transferencias las opera el admin en la tarjeta, por eso no se acumulan aquí.)';

/**
 * The result of one complete load, set in one go so that figures of two loads are not mixed.
 * turnoAbierto is null when there is no open shift and also when reading it failed. The two cash
 * amounts are 0 when there is no current store or no drawer result.
 */
interface DatosResumen {
  totalesTurno: Partial<TotalesVentasTurno>;
  productosVendidos: FilaProductoVendido[];
  ventasPorCategoria: FilaVentasCategoria[];
  ventasTurno: FilaVentaTurno[];
  gastosTurno: number;
  efectivoCajaCup: number;
  efectivoCajaUsd: number;
  turnoAbierto: Turno | null;
}

const hora = (ms: number) => formatearConPatron(ms, 'HH:mm');

/** "NETO EN CAJA" is red only when the two drawer amounts, added as they stand, are below zero. */
export function netoEnCajaNegativo(cup: number, usd: number): boolean {
  // Pesos and dollars are added with no exchange rate, so this decides a colour and is not an
  // amount to show. 30 CUP and -20 USD give 3000 - 2000 = 1000 cents, which is not negative.
  // Comparing cents makes -0.01 count as below zero.
  return aCentavos(cup) + aCentavos(usd) < 0;
}

/** A product's quantity tag: 2 decimals when fractional, else whole, then its unit ("UNIDAD" by default). */
export function etiquetaCantidad(cantidad: number, unidad: string | null): string {
  // Number.isInteger(3) gives "3", while 2.5 is written "2.50". A value such as 2.999 is
  // fractional too and comes out rounded, as "3.00".
  const valor = Number.isInteger(cantidad) ? String(cantidad) : cantidad.toFixed(2);
  // The truth test makes an empty unit take the default just as null does.
  return `${valor} ${unidad ? unidad : 'UNIDAD'}`;
}

/**
 * A color gives the card a filled background with white text; without it the theme's own colours
 * stay. etiqueta names the region for assistive technology, and the tests find cards by it.
 */
function Tarjeta({ titulo, color, children, etiqueta }: { titulo?: ReactNode; color?: string; children: ReactNode; etiqueta?: string }) {
  return (
    <Card sx={{ mb: 1.5, ...(color ? { bgcolor: color, color: '#fff' } : {}) }} role="region" aria-label={etiqueta}>
      <CardContent>
        {titulo}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The group's accessible name is the label, and the value comes last inside it. The tests read the
 * figure by that name and position, so a text added after the value would be taken for the figure.
 * The last-child rule overrides the larger bottom padding that MUI gives a card's last content.
 */
function Cifra({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Card variant="outlined" role="group" aria-label={etiqueta}>
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography variant="caption" color="text.secondary">
          {etiqueta}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 'bold', color }}>
          {valor}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Follows the same layout as Cifra, named group with the value last, but as a line of the cash
 * card. Labels must stay distinct from those of the other groups, since a lookup by name expects
 * one match.
 */
function FilaCuadre({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }} role="group" aria-label={etiqueta}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2" sx={{ color, fontWeight: 'bold' }}>
        {valor}
      </Typography>
    </Box>
  );
}

function Encabezado({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
      {children}
    </Typography>
  );
}

export function PantallaResumenTurno() {
  // Starts true so that the first paint, before the effect has run, is the spinner and not an
  // empty body.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept here and not in Cuerpo because a reload unmounts Cuerpo; state held there would fold the
  // product list again each time.
  const [productosExpandidos, setProductosExpandidos] = useState(false);
  const [datos, setDatos] = useState<DatosResumen | null>(null);
  const [nombreVendedor, setNombreVendedor] = useState('');
  const [inicioParcial, setInicioParcial] = useState(0);
  const [ahora, setAhora] = useState(0);
  const montada = useRef(true);
  // The ref keeps the first instance for the life of the component. Its identity must stay the
  // same: it is a dependency of cargarResumenTurno, which the mount effect depends on, so a new
  // object per render would start a new load after each one.
  const turnos = useRef(new TurnosService()).current;
  // Only the newest of overlapping loads publishes.
  const ultimaCarga = useRef(0);

  const cargarResumenTurno = useCallback(async () => {
    // If load 2 starts while load 1 is waiting, the ref holds 2 and load 1 finds itself out of
    // date at its next check. It is not cancelled and its remaining queries still run, but its
    // result is dropped.
    const carga = ++ultimaCarga.current;
    const vigente = () => montada.current && carga === ultimaCarga.current;
    setCargando(true);
    setError(null);
    try {
      const sesion = SesionService.instancia;
      const usuario = sesion.usuarioActual;
      // With nobody signed in there is nothing to ask for. On a first load datos stays null, so
      // the body is left empty and no error is shown.
      if (!usuario) {
        setCargando(false);
        return;
      }
      const uid = usuario.id;
      setNombreVendedor(usuario.nombre_completo);
      // Read once, so the sales, products, categories and expenses below all end at the same
      // instant and agree with each other even if a sale comes in while they run.
      const momento = ahoraPlataforma();
      // The window starts where the next partial closing would start, which need not be when the
      // shift was opened: in the tests the shift opens at 20:00 and the window at 00:00.
      const inicio = await turnos.obtenerInicioCierreParcial(uid);
      // The window is stored before the figures are ready, but the spinner is still up, so it is
      // first seen together with them.
      if (vigente()) {
        setInicioParcial(inicio);
        setAhora(momento);
      }
      const totalesTurno = await turnos.obtenerTotalesVentas(uid, inicio, momento);
      // At most 500 products are asked for, so the count in the card's heading cannot go above
      // that either.
      const productosVendidos = await turnos.obtenerProductosVendidosVendedor(uid, inicio, momento, { limite: 500 });
      const ventasPorCategoria = await turnos.obtenerVentasPorCategoriaVendedor(uid, inicio, momento);
      // Taken once after the sales queries, so expenses and drawer cash refer to the same store
      // even if the current one changes in between. The sales queries get the seller's id and no
      // store.
      const tiendaId = sesion.tiendaActualId;
      const gastosTurno = await sumarGastosTienda(tiendaId, inicio, momento);
      const ventasTurno = await listarVentasVendedor(uid, inicio, momento);
      let efectivoCajaCup = 0;
      let efectivoCajaUsd = 0;
      if (tiendaId) {
        // Only an end is passed, not the window's start: the drawer also holds cash from before
        // it. The end is read afresh, so it can be slightly later than momento.
        const caja = await new CajaService().calcularEfectivoEnCaja(tiendaId, { hasta: ahoraPlataforma() });
        // With no result the amounts keep their 0, and a missing currency counts as 0 as well.
        if (caja) {
          efectivoCajaCup = caja.efectivoCup ?? 0;
          efectivoCajaUsd = caja.efectivoUsd ?? 0;
        }
      }
      let turnoAbierto: Turno | null = null;
      // Has its own catch because the open shift only feeds the status card. If this read fails,
      // the reason is logged, the orange card is shown and the figures already obtained are still
      // published.
      try {
        turnoAbierto = await turnos.obtenerTurnoAbierto(uid);
      } catch (e) {
        console.log('Aviso: no se pudo leer el turno abierto: ' + mensajeDeError(e));
      }
      // An outdated load leaves the spinner alone too, since that now belongs to the newer load.
      if (!vigente()) return;
      setDatos({ totalesTurno, productosVendidos, ventasPorCategoria, ventasTurno, gastosTurno, efectivoCajaCup, efectivoCajaUsd, turnoAbierto });
      setCargando(false);
    } catch (e) {
      // The failure of an outdated load is not shown, or it would cover the figures of the newer
      // one.
      if (!vigente()) return;
      setError(mensajeDeError(e));
      setCargando(false);
    }
  }, [turnos]);

  useEffect(() => {
    // Set on each run of the effect, not just at creation: strict mode in development runs the
    // cleanup and then the effect again, and a ref left false would make each load look outdated
    // and leave the spinner on.
    montada.current = true;
    void cargarResumenTurno();
    return () => {
      montada.current = false;
    };
  }, [cargarResumenTurno]);

  const tirar = useTirarParaRecargar(() => void cargarResumenTurno());
  // Absent in builds without the closing screen; then the floating button is not drawn and
  // abrirCierre returns at once.
  const PantallaCierreTurno = pantallasInicio.cierreTurno;

  const abrirCierre = async () => {
    if (!PantallaCierreTurno) return;
    // push resolves when the closing screen is left. The reload has to wait for it, because a
    // closing can move the start of the window and sales may have come in meanwhile.
    await navegador.push(<PantallaCierreTurno />);
    if (montada.current) await cargarResumenTurno();
  };

  // The order of the tests decides what is seen. A reload does not clear datos, so loading and
  // error must come first, or old figures would show during a load and after a failed one. The
  // null case is what remains when there was no signed-in user.
  let cuerpo: ReactNode;
  if (cargando) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} />;
  } else if (datos === null) {
    cuerpo = null;
  } else {
    cuerpo = (
      <Cuerpo
        d={datos}
        nombreVendedor={nombreVendedor}
        inicioParcial={inicioParcial}
        ahora={ahora}
        productosExpandidos={productosExpandidos}
        alternarProductos={() => setProductosExpandidos((v) => !v)}
      />
    );
  }

  // The pull handlers go on the root, so a drag works in each state, including on top of an error
  // message.
  return (
    <Box sx={{ minHeight: '100%' }} {...tirar}>
      <BarraPantalla
        titulo="Mi Turno"
        acciones={
          <>
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargarResumenTurno()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {cuerpo}
      {PantallaCierreTurno && (
        <Fab variant="extended" color="primary" onClick={() => void abrirCierre()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <PointOfSaleIcon sx={{ mr: 1 }} />
          Cierre de Turno
        </Fab>
      )}
    </Box>
  );
}

interface PropsCuerpo {
  d: DatosResumen;
  nombreVendedor: string;
  inicioParcial: number;
  ahora: number;
  productosExpandidos: boolean;
  alternarProductos: () => void;
}

/**
 * Draws one finished load and holds no state; folding is passed up through alternarProductos so
 * that it outlives this component.
 */
function Cuerpo({ d, nombreVendedor, inicioParcial, ahora, productosExpandidos, alternarProductos }: PropsCuerpo) {
  const t = d.totalesTurno;
  // The totals are Partial, so a figure that was not returned arrives as undefined and is printed
  // as zero.
  const dinero = (v: number | undefined) => formatearMoneda(v ?? 0);
  // null only when there is no open shift; then the orange card is drawn and the hour is not
  // needed.
  const apertura = d.turnoAbierto ? numeroDeBd(d.turnoAbierto.fecha_apertura) : null;
  const estado = d.turnoAbierto?.estado;
  // Colours the NETO EN CAJA line red or green. Only the drawer amounts count, so large expenses
  // in the row above do not turn it red.
  const negativo = netoEnCajaNegativo(d.efectivoCajaCup, d.efectivoCajaUsd);

  // The round product badge cuts the quantity to a whole number while the tag beside it keeps
  // decimals: 2.5 KG shows 2 and "2.50 KG". Products without a name show 'Producto' and categories
  // without one 'Sin categoría'. Category rows use their index as key, which is enough because
  // they hold no state and are rebuilt after each load. The wide bottom padding leaves room below
  // the last card, where the fixed closing button floats.
  return (
    <Box sx={{ p: 2, pb: 10 }}>
      {d.turnoAbierto ? (
        <Tarjeta color={VERDE} etiqueta="Turno">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <CheckCircleIcon />
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{'Turno abierto desde las ' + (apertura !== null ? hora(apertura) : '')}</Typography>
              <Typography variant="body2">
                {'Estado: ' + (estado === null || estado === undefined ? ESTADO_ABIERTO : String(estado)) + ' · Vendedor: ' + nombreVendedor}
              </Typography>
            </Box>
          </Box>
        </Tarjeta>
      ) : (
        <Tarjeta color={NARANJA} etiqueta="Turno">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <InfoIcon />
            <Typography>No hay turno explícito abierto. Se abre automáticamente al iniciar sesión.</Typography>
          </Box>
        </Tarjeta>
      )}

      <Tarjeta color={INDIGO} etiqueta="Vendedor">
        <Typography sx={{ fontWeight: 'bold' }}>{'Vendedor: ' + nombreVendedor}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5 }}>
          <DateRangeIcon fontSize="small" />
          <Typography variant="body2">{formatearFechaHora(inicioParcial) + ' → ' + formatearFechaHora(ahora)}</Typography>
        </Box>
      </Tarjeta>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mb: 1.5 }}>
        <Cifra etiqueta="Total de Ventas" valor={dinero(t.total_ventas)} color={VERDE} />
        <Cifra etiqueta="N° de Ventas" valor={String(Math.round(t.cantidad_ventas ?? 0))} color={AZUL} />
        <Cifra etiqueta="Efectivo" valor={dinero(t.total_efectivo)} color={TEAL} />
        <Cifra etiqueta="Transferencia" valor={dinero(t.total_transferencia)} color={MORADO} />
        <Cifra etiqueta="Fiado / Otro" valor={dinero(t.total_fiado)} color={NARANJA} />
        <Cifra etiqueta="Ticket Promedio" valor={dinero(t.ticket_promedio)} color={INDIGO} />
      </Box>

      <Tarjeta
        etiqueta="Cuadre de Caja"
        titulo={
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <AccountBalanceWalletIcon color="action" />
            <Encabezado>💰 Cuadre de Caja</Encabezado>
          </Box>
        }
      >
        <FilaCuadre etiqueta="Ventas en Efectivo (turno)" valor={dinero(t.total_efectivo)} color={TEAL} />
        <FilaCuadre etiqueta="Transferencias (ventas del día)" valor={dinero(t.total_transferencia)} color={MORADO} />
        <FilaCuadre etiqueta="Créditos (Fiado)" valor={dinero(t.total_fiado)} color={NARANJA} />
        <FilaCuadre etiqueta="(-) Gastos del Turno" valor={dinero(d.gastosTurno)} color={ROJO} />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', borderTop: 1, borderColor: 'divider', mt: 1, pt: 1, color: negativo ? ROJO : VERDE }}
          role="group"
          aria-label="NETO EN CAJA"
        >
          <Typography sx={{ fontWeight: 'bold' }}>NETO EN CAJA</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>{formatearMoneda(d.efectivoCajaCup) + ' CUP + US $' + dosDecimales(d.efectivoCajaUsd)}</Typography>
        </Box>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          {NOTA_NETO_EN_CAJA}
        </Typography>
      </Tarjeta>

      <Tarjeta etiqueta="Ventas del Turno" titulo={<Encabezado>{'🧾 Ventas del Turno (' + d.ventasTurno.length + ')'}</Encabezado>}>
        {d.ventasTurno.length === 0 ? (
          <Typography color="text.secondary">Sin ventas en este turno.</Typography>
        ) : (
          <Box role="list">
            {d.ventasTurno.map((v) => (
              <Box key={v.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} role="listitem">
                <ReceiptLongIcon fontSize="small" color="action" />
                <Typography variant="body2" sx={{ flex: 1 }}>
                  {hora(v.fecha) + ' · ' + v.cliente_nombre}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                  {formatearMoneda(v.total_venta)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Tarjeta>

      <Tarjeta etiqueta="Productos vendidos en el turno">
        <Box
          component="button"
          type="button"
          onClick={alternarProductos}
          aria-expanded={productosExpandidos}
          sx={{ display: 'flex', alignItems: 'center', width: '100%', border: 0, background: 'none', p: 0, cursor: 'pointer', color: 'inherit', textAlign: 'left' }}
        >
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', flex: 1 }}>
            {'🛒 Productos vendidos en el turno' + (d.productosVendidos.length > 0 ? ' (' + d.productosVendidos.length + ')' : '')}
          </Typography>
          {productosExpandidos ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </Box>
        {productosExpandidos &&
          (d.productosVendidos.length === 0 ? (
            <Typography color="text.secondary" sx={{ mt: 1 }}>
              Sin ventas en este turno.
            </Typography>
          ) : (
            <Box sx={{ mt: 1 }} role="list">
              {d.productosVendidos.map((p) => (
                <Box key={p.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} role="listitem" aria-label={p.nombre || 'Producto'}>
                  <Box
                    sx={{ minWidth: 32, height: 32, borderRadius: '50%', bgcolor: INDIGO, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}
                  >
                    {String(Math.trunc(p.cantidad_total))}
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2">{p.nombre || 'Producto'}</Typography>
                    <Typography variant="caption" sx={{ bgcolor: '#eeeeee', borderRadius: 1, px: 0.75 }}>
                      {etiquetaCantidad(p.cantidad_total, p.unidad_medida)}
                    </Typography>
                  </Box>
                  <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                    {formatearMoneda(p.total_vendido)}
                  </Typography>
                </Box>
              ))}
            </Box>
          ))}
      </Tarjeta>

      <Tarjeta etiqueta="Ventas por categoría" titulo={<Encabezado>📊 Ventas por categoría</Encabezado>}>
        {d.ventasPorCategoria.length === 0 ? (
          <Typography color="text.secondary">Sin datos de categorías.</Typography>
        ) : (
          <Box role="list">
            {d.ventasPorCategoria.map((c, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }} role="listitem">
                <Typography variant="body2">{c.categoria || 'Sin categoría'}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                  {formatearMoneda(c.total_vendido)}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Tarjeta>
    </Box>
  );
}
