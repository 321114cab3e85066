// "Cierre de Caja": one calendar day of the whole store: the money (FINANZAS) with the day's sales
// and write-offs, and the goods sold (PRODUCTOS) with a search and category chips.
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import { navegador } from '../app_shell/navegacion';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { dosDecimales } from '../common/dinero';
import { formatearFecha } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { VentasService } from '../point_of_sale/VentasService';
import { motivosBaja } from '../stock/BajasService';
import { cargarCierreCaja, cobrosDeuda, efectivoEnCajaTotal, efectivoEsperado, esMismoDia, type CifrasCierreCaja } from './cierreCaja';
import { PantallaDetalleFactura } from './PantallaDetalleFactura';
import { enteroRedondeado, horaDe, montoCierre, nombreCliente } from './formatoCierreCaja';
import { elegirDia } from '../catalog/elegirDia';

/**
 * Earliest day the date dialog offers: 1 January 2020, as months count from 0.
 */
const PRIMER_DIA = new Date(2020, 0, 1);

/**
 * Lets the figures be non-null from the first render. These zeros are not painted as a real day,
 * because the spinner or the error stands in their place until a load has published.
 */
const CIFRAS_INICIALES: CifrasCierreCaja = {
  inicioDia: 0,
  finDia: 0,
  ventasDia: [],
  cantidadVentas: 0,
  totalVentas: 0,
  totalCreditos: 0,
  totalTransferencias: 0,
  cobrosDeudaEfectivo: 0,
  cobrosDeudaTransferencia: 0,
  pagosEfectivoCup: 0,
  pagosTransferenciaCup: 0,
  pagosEfectivoUsd: 0,
  pagosTransferenciaUsd: 0,
  extraCup: 0,
  extraUsd: 0,
  vueltoCup: 0,
  vueltoUsd: 0,
  salidasEfectivoCup: 0,
  salidasEfectivoUsd: 0,
  salidasTransferenciaCup: 0,
  salidasTransferenciaUsd: 0,
  perdidasBajas: 0,
  efectivoCajaCup: 0,
  efectivoCajaUsd: 0,
  tasaActual: 0,
  facturasACosto: 0,
  totalACosto: 0,
  gananciaEstimada: 0,
  totalDevoluciones: 0,
  productosVendidos: [],
  categoriasVendidas: [],
  bajasDia: [],
};

/** The rows, in order, whose name holds the text (any case) and, with a category chosen, of exactly that category. */
export function filtrarProductos(productos: readonly Fila[], textoBusqueda: string, categoriaSeleccionada: string | null): Fila[] {
  // An empty search lets every name through, since any string includes ''. Only case is ignored,
  // not accents: "JAB" finds "Jabón", but "jabon" does not.
  const q = textoBusqueda.toLowerCase();
  // Builds a new array and leaves the source as it was, so callers can filter the full list again
  // on each change. A row without a name counts as '' and passes only an empty search. A null
  // category chosen means no restriction, while a row whose own category is null matches no named
  // one.
  return productos.filter(
    (p) => String(p.nombre ?? '').toLowerCase().includes(q) && (categoriaSeleccionada === null || p.categoria_nombre === categoriaSeleccionada),
  );
}

/** The day under the title: "HOY (dd/MM/yyyy)" for today, else the date. */
export function textoDiaCierre(fecha: Date, hoy: Date): string {
  // Today comes in as an argument, so the result depends only on the two dates. For 10 March 2025
  // on that same day it gives "HOY (10/03/2025)".
  return esMismoDia(fecha, hoy) ? `HOY (${formatearFecha(fecha)})` : formatearFecha(fecha);
}

/** Label left (two lines at most), amount right in bold; the emphasised ones are larger. */
function FilaMonto({ etiqueta, valor, destacada }: { etiqueta: string; valor: string; destacada?: boolean }) {
  // The group role with the label as its name ties the amount to its label for assistive
  // technology, and it is also how the tests find a row. Changing a label therefore changes the
  // row's accessible name.
  return (
    <Box role="group" aria-label={etiqueta} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, py: 0.5 }}>
      {/* Sized as headings, read as text: a figure's row is not a section of the page. */}
      <Typography
        variant={destacada ? 'subtitle1' : 'body2'}
        component="p"
        sx={{
          fontWeight: destacada ? 'bold' : undefined,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {etiqueta}
      </Typography>
      <Typography variant={destacada ? 'h6' : 'body1'} component="p" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Rendered as a div because a note may hold block content, as the expected-cash note does with its
 * two lines.
 */
function Nota({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Looks like a subtitle but is an h2, so the sales and write-off lists sit directly under the
 * screen's title in the heading order.
 */
function Encabezado({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Formats figures that are already computed and adds up nothing in the markup. `dia` supplies just
 * the heading; the amounts all come from `c`, so both must belong to the same load.
 */
function TarjetaResumen({ c, dia }: { c: CifrasCierreCaja; dia: Date }) {
  const m = montoCierre;
  // One value feeds both "Efectivo en Caja" and "BALANCE FINAL", so the two rows cannot disagree.
  // It is pesos plus dollars at the current rate: 1300 CUP and US $18 at 320 give 1300 + 5760 =
  // 7060.
  const caja = efectivoEnCajaTotal(c);
  const cobros = cobrosDeuda(c);
  // Kept per currency, not converted, and it may be negative: change of 5 CUP with no cash
  // received gives $-5.00.
  const esperado = efectivoEsperado(c);
  // Any one of the four amounts opens the block that holds both the change given and the expected
  // cash. The comparison is strict, so an amount of exactly 0.01 does not open it.
  const hayVuelto = c.vueltoCup > 0.01 || c.vueltoUsd > 0.01 || c.extraCup > 0.01 || c.extraUsd > 0.01;
  // Rows that can be missing are guarded one by one, while sales, profit, cash, transfers, credit,
  // CUP outflows and balance are shown even at zero. The outflow guards use 0.005, half a cent, so
  // a tiny remainder that would print as 0.00 adds no row. Transfer outflows get a note instead of
  // an amount row because they do not reduce the drawer.
  return (
    <Card role="region" aria-label="Resumen del día">
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', mb: 1 }}>
          {formatearFecha(dia)}
        </Typography>
        <FilaMonto etiqueta="Ventas Totales" valor={m(c.totalVentas)} destacada />
        <FilaMonto etiqueta="Ganancia Neta (est.)" valor={m(c.gananciaEstimada)} />
        <Nota>Ventas − costo histórico de lo vendido (lo cobrado en USD, al equivalente en CUP del día)</Nota>
        <Divider sx={{ my: 1 }} />
        <FilaMonto etiqueta="Efectivo en Caja" valor={m(caja)} />
        <Nota>{'💵 En cajón: ' + m(c.efectivoCajaCup) + ' CUP + US ' + m(c.efectivoCajaUsd) + ' (fondo heredado + cobros − vueltos − salidas)'}</Nota>
        <FilaMonto etiqueta="Transferencias" valor={m(c.totalTransferencias)} />
        <Nota>
          {'💵 Efectivo: ' +
            m(c.pagosEfectivoCup) +
            ' CUP' +
            (c.pagosEfectivoUsd > 0 ? ' + US ' + m(c.pagosEfectivoUsd) : '') +
            ' · 🏦 Transf: ' +
            m(c.pagosTransferenciaCup) +
            ' CUP' +
            (c.pagosTransferenciaUsd > 0 ? ' + US ' + m(c.pagosTransferenciaUsd) : '')}
        </Nota>
        <FilaMonto etiqueta="Créditos (Fiado)" valor={m(c.totalCreditos)} />
        {c.facturasACosto > 0 && (
          <>
            <FilaMonto etiqueta="Facturado a costo" valor={m(c.totalACosto)} />
            <Nota>{c.facturasACosto + ' factura(s) con productos cobrados a su precio de costo (sin ganancia). Ya incluidas en las ventas del día.'}</Nota>
          </>
        )}
        {(c.cobrosDeudaEfectivo > 0 || c.cobrosDeudaTransferencia > 0) && (
          <>
            <FilaMonto etiqueta="Cobros de deudas (días anteriores)" valor={m(cobros)} />
            <Nota>{'Efectivo: ' + m(c.cobrosDeudaEfectivo) + ' · Transferencia: ' + m(c.cobrosDeudaTransferencia) + ' — ya incluido arriba'}</Nota>
          </>
        )}
        {c.totalDevoluciones > 0 && (
          <>
            <FilaMonto etiqueta="Devoluciones del día" valor={m(c.totalDevoluciones)} />
            <Nota>Monto devuelto a clientes. El reembolso en efectivo ya está restado en "Salidas de Efectivo".</Nota>
          </>
        )}
        {hayVuelto && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography variant="body2" sx={{ textAlign: 'right' }}>
              {'Vuelto entregado: ' + m(c.vueltoCup) + ' CUP' + (c.vueltoUsd > 0 ? ' · US ' + m(c.vueltoUsd) : '')}
            </Typography>
            <Nota>
              <span style={{ display: 'block' }}>{'Efectivo físico esperado — CUP: ' + m(esperado.cup) + ' · USD: US ' + m(esperado.usd)}</span>
              <span style={{ display: 'block' }}>(exceso recibido menos vuelto entregado, por moneda)</span>
            </Nota>
          </>
        )}
        <Divider sx={{ my: 1 }} />
        <FilaMonto etiqueta="Salidas de Efectivo (CUP)" valor={m(c.salidasEfectivoCup)} />
        {c.salidasEfectivoUsd > 0.005 && <FilaMonto etiqueta="Salidas de Efectivo (USD)" valor={'US ' + m(c.salidasEfectivoUsd)} />}
        {(c.salidasTransferenciaCup > 0.005 || c.salidasTransferenciaUsd > 0.005) && (
          <Nota>
            {'Salidas por transferencia en el día: ' +
              m(c.salidasTransferenciaCup) +
              (c.salidasTransferenciaUsd > 0.005 ? ' · US ' + m(c.salidasTransferenciaUsd) : '') +
              ' — dinero virtual, no descuenta del cajón físico.'}
          </Nota>
        )}
        <Divider sx={{ my: 1, borderBottomWidth: 3 }} />
        <FilaMonto etiqueta="BALANCE FINAL" valor={m(caja)} destacada />
        <Nota>(Efectivo físico en caja al cierre del día — CUP + USD convertido a la tasa vigente; las salidas ya están descontadas)</Nota>
        {c.perdidasBajas > 0 && (
          <>
            <FilaMonto etiqueta="Pérdidas por bajas (no afectan caja)" valor={m(c.perdidasBajas)} />
            <Nota>Mermas/daños/regalos: pérdida contable, no retiro de efectivo.</Nota>
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Sales are numbered by position, i + 1, not by id, so the same sale can get another number when
 * the day is reloaded with more sales. Tapping a card hands over the whole row, because the detail
 * page takes the sale itself along with its lines. Write-offs have no heading or list on a day
 * without them, unlike sales, which say that there were none.
 */
function PaginaFinanzas({ c, dia, verDetalle }: { c: CifrasCierreCaja; dia: Date; verDetalle: (v: Fila) => void }) {
  return (
    <Box sx={{ p: 1.5, pb: 4 }}>
      <TarjetaResumen c={c} dia={dia} />
      <Encabezado>{'Historial de Ventas (' + c.cantidadVentas + ')'}</Encabezado>
      {c.ventasDia.length === 0 ? (
        <Typography color="text.secondary">No hubo ventas este día</Typography>
      ) : (
        <Stack spacing={1}>
          {c.ventasDia.map((v, i) => (
            <Card key={String(v.id)} variant="outlined">
              <CardActionArea onClick={() => verDetalle(v)} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
                <ReceiptLongIcon color="action" sx={{ mr: 1.5 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 500 }}>{'Venta #' + (i + 1) + ' - ' + horaDe(v.fecha)}</Typography>
                  <Typography variant="body2" color="text.secondary" noWrap>
                    {nombreCliente(v.cliente_nombre)}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{montoCierre(v.total_venta)}</Typography>
                <ChevronRightIcon color="action" />
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      )}
      {c.bajasDia.length > 0 && (
        <>
          <Encabezado>{'Bajas y Mermas (' + c.bajasDia.length + ')'}</Encabezado>
          <Stack spacing={1}>
            {c.bajasDia.map((b, i) => (
              <FilaBaja key={i} b={b} />
            ))}
          </Stack>
        </>
      )}
    </Box>
  );
}

/**
 * One write-off, read from a raw database row, so each field needs an answer for null. A missing
 * product becomes "Producto", a missing user "—" and a missing loss "s/costo".
 */
function FilaBaja({ b }: { b: Fila }) {
  // Anything other than a numeric 1, null included, counts as an ordinary stock write-off. The
  // flag decides both the icon and the closing remark.
  const porCancelacion = numeroO0(b.origen_cancelacion) === 1;
  // A known code is replaced by its label, an unknown one is shown as stored, so a new reason
  // still appears, and null leaves the place empty.
  const motivo = b.motivo == null ? '' : (motivosBaja[String(b.motivo)] ?? String(b.motivo));
  // Zero and missing both end as 0 and read "s/costo". A positive loss gets its "-$" by hand,
  // giving "-$40.00"; montoCierre on a negative number would put the sign after the dollar:
  // "$-40.00".
  const perdida = numeroO0(b.perdida_cup);
  return (
    <Card variant="outlined">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1.5 }}>
        {porCancelacion ? (
          <RemoveShoppingCartIcon color="warning" aria-label="Baja por cancelación" />
        ) : (
          <Inventory2Icon color="error" aria-label="Baja de inventario" />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>
            {(b.producto_nombre == null ? 'Producto' : String(b.producto_nombre)) + ' — ' + enteroRedondeado(b.cantidad) + ' unidad(es)'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {motivo +
              ' · ' +
              horaDe(b.fecha) +
              ' · Por: ' +
              (b.usuario_nombre == null ? '—' : String(b.usuario_nombre)) +
              (porCancelacion ? ' · (por cancelación de factura)' : '')}
          </Typography>
        </Box>
        {perdida > 0 ? (
          <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{'-$' + dosDecimales(perdida)}</Typography>
        ) : (
          <Typography color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
            s/costo
          </Typography>
        )}
      </Box>
    </Card>
  );
}

interface PropsProductos {
  productosFiltrados: Fila[];
  categorias: string[];
  textoBusqueda: string;
  categoriaSeleccionada: string | null;
  alBuscar: (t: string) => void;
  alElegirCategoria: (c: string | null) => void;
}

/**
 * Text and category live in the parent because this page is unmounted when the user goes to
 * FINANZAS; held here, they would be lost on the way back. The zero minimum heights let the inner
 * box shrink and scroll, so the search field and the chips stay in view above a long list.
 */
function PaginaProductos({ productosFiltrados, categorias, textoBusqueda, categoriaSeleccionada, alBuscar, alElegirCategoria }: PropsProductos) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          label="Buscar producto"
          placeholder="Buscar producto..."
          value={textoBusqueda}
          onChange={(e) => alBuscar(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Stack direction="row" spacing={1} sx={{ px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0 }} role="group" aria-label="Categorías">
        <Chip
          label="Todos"
          clickable
          aria-pressed={categoriaSeleccionada === null}
          color={categoriaSeleccionada === null ? 'primary' : 'default'}
          variant={categoriaSeleccionada === null ? 'filled' : 'outlined'}
          onClick={() => alElegirCategoria(null)}
        />
        {categorias.map((cat) => {
          // Also turns the chip into a toggle: tapping the chosen one sends null, which goes back
          // to all categories.
          const elegida = cat === categoriaSeleccionada;
          return (
            <Chip
              key={cat}
              label={cat}
              clickable
              aria-pressed={elegida}
              color={elegida ? 'primary' : 'default'}
              variant={elegida ? 'filled' : 'outlined'}
              onClick={() => alElegirCategoria(elegida ? null : cat)}
            />
          );
        })}
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {productosFiltrados.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4, px: 2 }}>
            No se vendieron productos con este criterio.
          </Typography>
        ) : (
          <List aria-label="Productos vendidos">
            {productosFiltrados.map((p, i) => (
              <FilaProducto key={i} p={p} />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * The line total is the stored sum, not the displayed quantity times the displayed price. With 1.5
 * litres sold for 300 the row reads "2 LITRO × $200.00" and $300.00, since only the displayed
 * quantity is rounded.
 */
function FilaProducto({ p }: { p: Fila }) {
  const cantidad = numeroO0(p.cantidad_total);
  const total = numeroO0(p.total_vendido);
  // Average price actually charged, which evens out sales at different prices. The guard covers a
  // zero quantity: 0 units with a total of 50 show an average of $0.00 and still a total of
  // $50.00.
  const promedio = cantidad > 0 ? total / cantidad : 0;
  // Null, an empty string and a value that is not text all fall back to the generic unit.
  const unidad = typeof p.unidad_medida === 'string' && p.unidad_medida !== '' ? p.unidad_medida : 'UNIDAD';
  return (
    <ListItem divider>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: 'primary.main', fontSize: 14 }}>{enteroRedondeado(cantidad)}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={String(p.nombre ?? '')}
        secondary={p.categoria_nombre == null ? 'Sin Categoría' : String(p.categoria_nombre)}
        sx={{ minWidth: 0, pr: 1 }}
      />
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {enteroRedondeado(cantidad) + ' ' + unidad + ' × ' + montoCierre(promedio)}
        </Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{montoCierre(total)}</Typography>
      </Box>
    </ListItem>
  );
}

/**
 * Owns the state of both tabs, which are two views of a single load. A load starts on mount, on
 * "Actualizar" and after a new day is chosen; switching tabs or filtering works on the figures
 * already in memory.
 */
export function PantallaCierreCaja() {
  // The initialiser runs once, so the screen keeps the day it was opened on even if it stays open
  // past midnight. The time comes from the platform clock, which the tests can fix.
  const [fechaSeleccionada, setFechaSeleccionada] = useState(() => new Date(ahora()));
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [cifras, setCifras] = useState<CifrasCierreCaja>(CIFRAS_INICIALES);
  const [productosFiltrados, setProductosFiltrados] = useState<Fila[]>([]);
  const [textoBusqueda, setTextoBusqueda] = useState('');
  const [categoriaSeleccionada, setCategoriaSeleccionada] = useState<string | null>(null);
  // 0 is FINANZAS and 1 is PRODUCTOS; the tabs, the swipe and the panel ids all rely on these two
  // values.
  const [pestana, setPestana] = useState(0);
  const ventas = useRef(new VentasService()).current;
  // Asynchronous work looks at this after each wait, so a closed screen neither updates its state
  // nor pushes a page.
  const montada = useRef(true);
  // Only the newest load publishes: a change of day while one runs leaves the older one unheard.
  const ultimaCarga = useRef(0);
  // Where the current touch began. A ref is enough because nothing drawn depends on it.
  const toque = useRef<{ x: number; y: number } | null>(null);

  // Takes the day as an argument instead of reading state, which allows the empty dependency list.
  // Its identity then never changes, so the effect that depends on it loads on mount and not again
  // after each render.
  const cargar = useCallback(async (fecha: Date) => {
    // Taken before the first await, so the numbers follow the order in which loads start. If load
    // 1 for the 10th is still running when load 2 for the 9th begins, the counter is 2 and load 1
    // no longer counts as current.
    const n = ++ultimaCarga.current;
    const vigente = () => montada.current && n === ultimaCarga.current;
    setCargando(true);
    setError(null);
    // Success and failure arrive by different ways: figures through alCalcular, a failure in the
    // returned `error`. alCalcular has no check of its own, so keeping an overtaken load quiet
    // depends on cargarCierreCaja asking sigueAbierta before it calls back.
    const r = await cargarCierreCaja(fecha, {
      sigueAbierta: vigente,
      alCalcular: (c) => {
        setCifras(c);
        setProductosFiltrados(c.productosVendidos);
        setCargando(false);
      },
    });
    // With no error, alCalcular has already published and nothing is left to do. An overtaken
    // load's failure is dropped as well, or it would cover the figures of the newer day.
    if (!vigente() || r.error === null) return;
    setError(r.error);
    setCargando(false);
  }, []);

  // Mirrors the chosen day so that the mount effect and the asynchronous date dialog can read the
  // latest value without depending on the state of the render that created them.
  const fechaActual = useRef(fechaSeleccionada);
  fechaActual.current = fechaSeleccionada;

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the effect, its cleanup
    // and the effect again on the same refs. Without it the flag would stay false and no load
    // could publish.
    montada.current = true;
    void cargar(fechaActual.current);
    return () => {
      montada.current = false;
    };
  }, [cargar]);

  const seleccionarFecha = async () => {
    // The upper limit is read at each opening, so a screen left open overnight offers the new day
    // too.
    const d = await elegirDia({ titulo: 'Cambiar Fecha', inicial: fechaActual.current, minimo: PRIMER_DIA, maximo: new Date(ahora()) });
    // Nothing changes if no day came back, the screen closed meanwhile, or the result is the same
    // instant. The comparison is in milliseconds, not by calendar day.
    if (!d || !montada.current || d.getTime() === fechaActual.current.getTime()) return;
    // The ref is moved at once because the state change reaches it only on the next render; a
    // refresh tapped in between would otherwise load the old day. For the same reason `d` is
    // passed straight to cargar.
    fechaActual.current = d;
    setFechaSeleccionada(d);
    void cargar(d);
  };

  const buscar = (t: string) => {
    setTextoBusqueda(t);
    // Uses `t`, since textoBusqueda still holds the previous text in this render. Filtering starts
    // from the full list, not the filtered one, so deleting letters brings rows back.
    setProductosFiltrados(filtrarProductos(cifras.productosVendidos, t, categoriaSeleccionada));
  };

  const elegirCategoria = (cat: string | null) => {
    setCategoriaSeleccionada(cat);
    // Mirror of buscar: the new category comes from the argument and the text from state, so each
    // filter keeps the other in force.
    setProductosFiltrados(filtrarProductos(cifras.productosVendidos, textoBusqueda, cat));
  };

  // Reads the lines first and opens the page afterwards, so the detail page never has to deal with
  // a read in progress or a failed one.
  const verDetalleVenta = async (v: Fila) => {
    let detalles: Fila[];
    try {
      detalles = await ventas.obtenerDetallesVenta(String(v.id));
    } catch (e) {
      // A failed read leaves the user on the list with only a log entry. An empty result is not a
      // failure: it opens the page, which says that there are no products.
      console.log('Aviso: no se pudieron leer las líneas de la venta: ' + String(e));
      return;
    }
    // The user may have left while the lines were being read; pushing now would open the detail
    // over some other page.
    if (!montada.current) return;
    void navegador.push(<PantallaDetalleFactura venta={v} detalles={detalles} />);
  };

  // A clear sideways swipe moves between the two tabs; a mostly vertical one scrolls.
  const alTocar = (e: TouchEvent) => {
    const t = e.touches[0];
    toque.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const alSoltar = (e: TouchEvent) => {
    const inicio = toque.current;
    // On touchend the lifted finger is no longer in `touches`; its final position is found in
    // `changedTouches`.
    const t = e.changedTouches[0];
    // Cleared before any early return, so a later gesture cannot be measured from an old starting
    // point.
    toque.current = null;
    if (!inicio || !t) return;
    const dx = t.clientX - inicio.x;
    const dy = t.clientY - inicio.y;
    // A swipe needs at least 60 pixels sideways and at least twice as much sideways as vertical
    // movement. With dx = -80, dy = 30 passes because 80 ≥ 60, while dy = 50 is taken as scrolling
    // because 80 < 100.
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Moving left goes to PRODUCTOS and moving right to FINANZAS. It sets a fixed tab instead of
    // stepping, so a swipe beyond either end changes nothing.
    setPestana(dx < 0 ? 1 : 0);
  };

  let cuerpo: ReactNode;
  // The order of the branches matters: the figures of the previous load stay in state during a new
  // load and after a failure, and checking these two cases first keeps them off the screen.
  if (cargando) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null) {
    cuerpo = (
      <Typography color="error" sx={{ textAlign: 'center', mt: 8, px: 2 }}>
        {'Error: ' + error}
      </Typography>
    );
  } else {
    // A single panel takes on the id and label of the active tab, matching the aria-controls of
    // the tabs. FINANZAS scrolls as a whole, whereas PRODUCTOS hides the overflow here because its
    // list scrolls by itself.
    cuerpo = (
      <Box
        role="tabpanel"
        id={pestana === 0 ? 'panel-finanzas' : 'panel-productos'}
        aria-labelledby={pestana === 0 ? 'pestana-finanzas' : 'pestana-productos'}
        onTouchStart={alTocar}
        onTouchEnd={alSoltar}
        sx={{ flex: 1, minHeight: 0, overflowY: pestana === 0 ? 'auto' : 'hidden' }}
      >
        {pestana === 0 ? (
          <PaginaFinanzas c={cifras} dia={fechaSeleccionada} verDetalle={(v) => void verDetalleVenta(v)} />
        ) : (
          <PaginaProductos
            productosFiltrados={productosFiltrados}
            categorias={cifras.categoriasVendidas}
            textoBusqueda={textoBusqueda}
            categoriaSeleccionada={categoriaSeleccionada}
            alBuscar={buscar}
            alElegirCategoria={elegirCategoria}
          />
        )}
      </Box>
    );
  }

  // The two block spans put the day on its own line. The explicit space between them has no visual
  // effect but keeps the heading's text as "Cierre de Caja 09/03/2025" instead of running the
  // words together.
  const titulo = (
    <>
      <Box component="span" sx={{ display: 'block', lineHeight: 1.2 }}>
        Cierre de Caja
      </Box>{' '}
      <Box component="span" sx={{ display: 'block', fontSize: '0.8rem', fontWeight: 400, lineHeight: 1.3 }}>
        {textoDiaCierre(fechaSeleccionada, new Date(ahora()))}
      </Box>
    </>
  );

  // The bar stays outside `cuerpo`, so refreshing and changing the day work during a load and
  // after an error. The fixed viewport height gives the panel below a bounded space in which to
  // scroll.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <BarraPantalla
        titulo={titulo}
        acciones={
          <>
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargar(fechaActual.current)}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Cambiar Fecha">
              <IconButton color="inherit" aria-label="Cambiar Fecha" onClick={() => void seleccionarFecha()}>
                <CalendarMonthIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      >
        <Tabs value={pestana} onChange={(_, v: number) => setPestana(v)} variant="fullWidth" textColor="inherit" aria-label="Secciones" sx={{ '& .MuiTabs-indicator': { bgcolor: 'common.white', height: 3 } }}>
          <Tab icon={<AccountBalanceIcon />} iconPosition="start" label="FINANZAS" id="pestana-finanzas" aria-controls="panel-finanzas" sx={{ minHeight: 48 }} />
          <Tab icon={<ShoppingBasketIcon />} iconPosition="start" label="PRODUCTOS" id="pestana-productos" aria-controls="panel-productos" sx={{ minHeight: 48 }} />
        </Tabs>
      </BarraPantalla>
      {cuerpo}
    </Box>
  );
}
