// "Cierre de Turno": what the current shift took in so far, its partial and total closings, and
// the closings history. Every figure comes from one load of the summary.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { SesionService, type Usuario } from '../app_shell/SesionService';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { dosDecimales, formatearMoneda } from '../common/dinero';
import { formatearFechaHora } from '../common/fechas';
import { formatearStock } from '../catalog/Producto';
import { salir } from '../catalog/salidaSesion';
import { CIERRE_PARCIAL, TurnosService, type FilaProductoVendido } from './TurnosService';
import { cargarResumenCierre, calcularEfectivoEsperado, type FilaBaja, type ResumenCierre } from './resumenCierre';
import { TarjetaHistorialCierres } from './TarjetaHistorialCierres';
import { SIN_FILTRO_CIERRES, type FiltroCierres } from './historialCierres';
import { mostrarCierreRegistrado } from './DialogoCierreRegistrado';
import { hayMovimientos, registrarCierre } from './cierreTurno';
import { confirmarInventarioFisico, pedirConteoEfectivo, preguntarDespuesCierreTotal } from './DialogosCerrarTurno';
import { CargandoCuerpo, ErrorCuerpo } from '../common/ui/carga';
import { BarraPantalla } from '../app_shell/BarraPantalla';

const AZUL = '#1565c0';
const MORADO = '#4527a0';
const TEAL = '#00796b';

/**
 * Labels for the stored reason codes. A code missing from this table is not an error: `LineaBaja`
 * prints it as stored.
 */
const MOTIVOS: Record<string, string> = {
  mal_estado: 'Mal estado o deterioro',
  merma_averia: 'Merma o Avería',
  regalo_cortesia: 'Regalo o Cortesía',
  uso_personal: 'Uso Personal',
};

/**
 * Local time of a millisecond timestamp, padded to two digits on each side, so five past nine
 * reads "09:05".
 */
const hora = (ms: number) => {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
};

function Linea({ etiqueta, valor, nota, negrita }: { etiqueta: string; valor: string; nota?: string; negrita?: boolean }) {
  return (
    <Box sx={{ py: 0.25 }}>
      {/* On a narrow phone a long amount goes under its label, right-aligned, rather than cut. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}>
        <Typography sx={{ fontWeight: negrita ? 'bold' : undefined }}>{etiqueta}</Typography>
        <Typography sx={{ fontWeight: negrita ? 'bold' : undefined, ml: 'auto', textAlign: 'right' }}>{valor}</Typography>
      </Box>
      {nota && <Nota>{nota}</Nota>}
    </Box>
  );
}

/**
 * A caption is inline by default; rendering it as a `div` gives each note its own line. The child
 * is typed as a single string, which is why callers join their text with `+` instead of mixing
 * expressions in the markup.
 */
function Nota({ children }: { children: string }) {
  return (
    <Typography variant="caption" color="text.secondary" component="div">
      {children}
    </Typography>
  );
}

/**
 * Starts folded, and the rows are only mounted while it is open. The open state is local, so a
 * reload, which swaps the whole body for the loading indicator, folds the list again.
 */
export function ListaProductosVendidosTurno({ productos }: { productos: FilaProductoVendido[] }) {
  const [abierta, setAbierta] = useState(false);
  return (
    <Box sx={{ mt: 1 }}>
      <Button fullWidth color="inherit" onClick={() => setAbierta(!abierta)} endIcon={abierta ? <ExpandLessIcon /> : <ExpandMoreIcon />} sx={{ justifyContent: 'space-between', fontWeight: 'bold' }}>
        {'Productos vendidos (' + productos.length + ')'}
      </Button>
      {abierta &&
        productos.map((p, i) => (
          <Box key={p.id ?? i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography noWrap>{p.nombre || 'Producto'}</Typography>
            <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{formatearStock(p.cantidad_total ?? 0) + ' ' + (p.unidad_medida || 'UNIDAD')}</Typography>
          </Box>
        ))}
    </Box>
  );
}

function LineaBaja({ b }: { b: FilaBaja }) {
  // A loss of zero or less is shown as having no cost, since "-$0.00" would read as a real figure.
  const perdida = b.perdida_cup > 0 ? '(-$' + dosDecimales(b.perdida_cup) + ')' : '(s/costo)';
  const motivo = b.motivo ? (MOTIVOS[b.motivo] ?? b.motivo) : '';
  return (
    <Box sx={{ py: 0.25 }}>
      <Typography variant="body2">{(b.producto_nombre || 'Producto') + ' — ' + Math.round(b.cantidad) + ' u. ' + perdida}</Typography>
      <Nota>{motivo + ' · ' + hora(b.fecha) + ' · Por: ' + (b.usuario_nombre || '—') + (b.origen_cancelacion === 1 ? ' · (por cancelación)' : '')}</Nota>
    </Box>
  );
}

/**
 * One layout for both kinds of closing. Any `tipo` other than `CIERRE_PARCIAL` selects the total
 * figures, so a new kind would silently show those. All period figures must be picked through `p`;
 * mixing the two sets would put sums from different time ranges on one card.
 */
function TarjetaResumenCierre({ titulo, subtitulo, color, tipo, r }: { titulo: string; subtitulo: string; color: string; tipo: string; r: ResumenCierre }) {
  const p = tipo === CIERRE_PARCIAL;
  const t = p ? r.totalesParcial : r.totalesTotal;
  const usd = p ? r.usdParcial : r.usdTotal;
  const vu = p ? r.vueltosParcial : r.vueltosTotal;
  const fac = p ? r.facturadoCostoParcial : r.facturadoCostoTotal;
  const cobros = p ? r.cobrosDeudaParcial : r.cobrosDeudaTotal;
  const devol = p ? r.devolucionesParcial : r.devolucionesTotal;
  const perdidas = p ? r.perdidasParcial : r.perdidasTotal;
  const bajas = p ? r.bajasParcial : r.bajasTotal;
  const productos = p ? r.productosParcial : r.productosTotal;
  // These columns can be null; they become 0 so that the comparisons and formatting below work on
  // numbers.
  const vueltoCup = vu.vuelto_cup ?? 0;
  const vueltoUsd = vu.vuelto_usd ?? 0;
  // The USD and change notes use 0.009 as their threshold, so a rounding residue such as 0.004
  // stays hidden while one cent, 0.01, shows. "Neto en Caja" does not depend on `p`: it is the
  // cash in the drawer, not a sum over the period, so the partial and total cards print the same
  // amount.
  return (
    <Card variant="outlined" sx={{ borderColor: color, mb: 2 }} aria-label={titulo}>
      <CardContent>
        <Typography sx={{ fontWeight: 'bold', color }}>{titulo}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitulo}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">{'📅 ' + formatearFechaHora(p ? r.inicioParcial : r.inicioTotal) + ' → ' + formatearFechaHora(r.ahora)}</Typography>
        <Linea etiqueta="Total de Ventas" valor={formatearMoneda(t.total_ventas ?? 0)} />
        <Linea
          etiqueta="Ganancia Neta (est.)"
          valor={formatearMoneda(p ? r.gananciaParcial : r.gananciaTotal)}
          nota="(ventas − costo histórico; lo cobrado en USD está al equivalente en CUP del día)"
        />
        <Linea etiqueta="N° de Ventas" valor={String(Math.trunc(t.cantidad_ventas ?? 0))} />
        <Linea etiqueta="Efectivo" valor={formatearMoneda(t.total_efectivo ?? 0)} />
        <Linea etiqueta="Transferencia" valor={formatearMoneda(t.total_transferencia ?? 0)} />
        {(usd.efectivoUsd > 0.009 || usd.transferenciaUsd > 0.009) && (
          <Nota>
            {'💵 Cobrado en USD — Efectivo: US $' + dosDecimales(usd.efectivoUsd) + ' · Transferencia: US $' + dosDecimales(usd.transferenciaUsd) + ' (equivalente en CUP ya incluido arriba)'}
          </Nota>
        )}
        {(vueltoCup > 0.009 || vueltoUsd > 0.009) && (
          <Nota>{'🔁 Vuelto entregado: ' + (vueltoCup > 0.009 ? formatearMoneda(vueltoCup) + ' CUP' : 'US $' + dosDecimales(vueltoUsd)) + ' (descontado del efectivo físico)'}</Nota>
        )}
        {fac.facturas > 0 && <Nota>{'🏷️ Facturado a costo: ' + fac.facturas + ' factura(s) — ' + formatearMoneda(fac.total) + ' (sin ganancia; ya incluido en las ventas)'}</Nota>}
        {cobros > 0 && <Linea etiqueta="Cobros de deudas (anteriores)" valor={formatearMoneda(cobros)} />}
        {devol > 0 && <Linea etiqueta="Devoluciones del período" valor={formatearMoneda(devol)} nota="(el reembolso en efectivo ya resta en Gastos)" />}
        <Linea etiqueta="Gastos" valor={formatearMoneda(p ? r.gastosParcial : r.gastosTotal)} />
        {perdidas > 0 && <Linea etiqueta="Pérdidas por merma/bajas" valor={formatearMoneda(perdidas)} nota="(no afectan caja física)" />}
        <Divider sx={{ my: 1 }} />
        <Linea
          etiqueta="Neto en Caja"
          valor={formatearMoneda(r.efectivoCajaCup) + ' CUP + US $' + dosDecimales(r.efectivoCajaUsd)}
          nota="(efectivo físico en caja: fondo heredado + cobros − vueltos − salidas)"
          negrita
        />
        {bajas.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{'Bajas y Mermas (' + bajas.length + ')'}</Typography>
            {bajas.map((b, i) => (
              <LineaBaja key={i} b={b} />
            ))}
          </Box>
        )}
        {productos.length > 0 && <ListaProductosVendidosTurno productos={productos} />}
      </CardContent>
    </Card>
  );
}

/**
 * Lets the render read every field before a load has finished. It normally stays hidden behind the
 * loading indicator, but if the first load returns nothing it is what gets drawn: both starts are
 * 0, hence equal, and a single card full of zeros appears. A field added to `ResumenCierre` needs
 * an empty value here too.
 */
const VACIO: ResumenCierre = {
  ahora: 0,
  inicioHoy: 0,
  inicioParcial: 0,
  inicioTotal: 0,
  totalesParcial: { cantidad_ventas: 0, total_ventas: 0, total_efectivo: 0, total_transferencia: 0, total_fiado: 0, ticket_promedio: 0 },
  totalesTotal: { cantidad_ventas: 0, total_ventas: 0, total_efectivo: 0, total_transferencia: 0, total_fiado: 0, ticket_promedio: 0 },
  gastosParcial: 0,
  gastosTotal: 0,
  perdidasParcial: 0,
  perdidasTotal: 0,
  cobrosDeudaParcial: 0,
  cobrosDeudaTotal: 0,
  devolucionesParcial: 0,
  devolucionesTotal: 0,
  usdParcial: { efectivoUsd: 0, transferenciaUsd: 0 },
  usdTotal: { efectivoUsd: 0, transferenciaUsd: 0 },
  vueltosParcial: { extra_cup: 0, vuelto_cup: 0, extra_usd: 0, vuelto_usd: 0 },
  vueltosTotal: { extra_cup: 0, vuelto_cup: 0, extra_usd: 0, vuelto_usd: 0 },
  facturadoCostoParcial: { facturas: 0, total: 0 },
  facturadoCostoTotal: { facturas: 0, total: 0 },
  gananciaParcial: 0,
  gananciaTotal: 0,
  bajasParcial: [],
  bajasTotal: [],
  productosParcial: [],
  productosTotal: [],
  efectivoCajaCup: 0,
  efectivoCajaUsd: 0,
  esAdministrador: false,
  usuariosFiltro: null,
  cierres: [],
  tiendaId: null,
};

export function PantallaCierreTurno() {
  // Starts as true so the first paint is the indicator and not the zeros of `VACIO`.
  const [cargando, setCargando] = useState(true);
  const [cerrando, setCerrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [resumen, setResumen] = useState<ResumenCierre>(VACIO);
  const [filtro, setFiltro] = useState<FiltroCierres>(SIN_FILTRO_CIERRES);
  // Kept apart from the summary because a load may bring `usuariosFiltro` as null; the last list
  // received then stays available to the history filter.
  const [usuarios, setUsuarios] = useState<{ id: string; nombre_completo: string | null }[]>([]);
  // Says whether the screen is still mounted. Loads and dialogs can finish after the user has
  // left, so the code checks it after its awaits before touching state.
  const montada = useRef(true);
  // The first instance is kept for the life of the screen and shared by the load, the closing and
  // the history card.
  const turnos = useRef(new TurnosService());
  // Reads the ref when called, not when created, so dialogs and `salir` can ask at any later
  // moment and get the current answer. The empty dependency list keeps its identity stable.
  const visible = useCallback(() => montada.current, []);
  // A second tap before the first closing's dialogs are up must not start another one.
  const enCurso = useRef(false);

  // The filter comes in as an argument because a `setFiltro` made just before is not visible until
  // the next render. Reading no state also keeps this function stable, so the mount effect that
  // depends on it does not run again on each render.
  const cargar = useCallback(async (f: FiltroCierres) => {
    setCargando(true);
    setError(null);
    try {
      const r = await cargarResumenCierre(
        { filtroActivo: f.activo, filtroDesde: f.desde, filtroHasta: f.hasta, filtroUsuarioId: f.usuarioId },
        { turnos: turnos.current },
      );
      if (!montada.current) return;
      // An empty result is not treated as an error: the figures already on screen stay and only
      // the indicator goes away.
      if (r) {
        setResumen(r);
        if (r.usuariosFiltro) setUsuarios(r.usuariosFiltro);
      }
      setCargando(false);
    } catch (e) {
      if (!montada.current) return;
      setError(mensajeDeError(e));
      setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in `useRef`: in development, StrictMode runs the cleanup and
    // then the effect a second time on the same ref. Left at false, each load would return early
    // and the indicator would never go away.
    montada.current = true;
    void cargar(SIN_FILTRO_CIERRES);
    return () => {
      montada.current = false;
    };
  }, [cargar]);

  // Entry point of both closing buttons. The lock is a ref because it changes at once, while
  // `cerrando` is only set after the first dialogs and would let a quick second tap through. The
  // `finally` releases it on every way out, including a cancelled dialog; otherwise the buttons
  // would stop responding until the screen is opened again.
  const cerrarTurno = async (tipo: string) => {
    const usuario = SesionService.instancia.usuarioActual;
    if (!usuario || enCurso.current) return;
    enCurso.current = true;
    try {
      await cerrarTurnoDe(usuario, tipo);
    } finally {
      enCurso.current = false;
    }
  };

  // Runs the closing in order: inventory confirmation, check for movements, the choice to stay or
  // leave for a total, cash count, storage, report. The closing is only registered after the count
  // is confirmed, so cancelling any earlier dialog leaves no closing behind.
  const cerrarTurnoDe = async (usuario: Usuario, tipo: string) => {
    if (!(await confirmarInventarioFisico(tipo))) return;
    // The summary of the render whose button was pressed. The check, the stored closing and the
    // report all use this one object, so a refresh that ends while a dialog is open cannot make
    // them disagree.
    const r = resumen;
    if (!hayMovimientos(tipo, r)) {
      mostrarSnack('No hay movimientos en este rango para cerrar (ni ventas, cobros, gastos ni devoluciones).', 4000, 'warning');
      return;
    }
    let saleDespues = false;
    if (tipo !== CIERRE_PARCIAL) {
      const eleccion = await preguntarDespuesCierreTotal();
      // Only the two known answers go on. Anything else, such as a dismissed dialog, cancels the
      // closing and is not read as a wish to stay.
      if (eleccion !== 'permanecer' && eleccion !== 'salir') return;
      saleDespues = eleccion === 'salir';
    }
    // From here the buttons give way to the progress indicator, so each later exit with the screen
    // still mounted has to set this back to false.
    setCerrando(true);
    // Separates a failure before storage from one after it; the `catch` treats them in opposite
    // ways.
    let registrado = false;
    try {
      // The session's store comes first; a null or empty one falls back to the store the summary
      // was loaded with.
      const tiendaId = SesionService.instancia.tiendaActualId || r.tiendaId;
      // The drawer as it is now, not at the last load: what moved since then is in the count.
      // The closing takes it again at its own time.
      const esperado = await calcularEfectivoEsperado(tiendaId);
      if (!montada.current) return;
      const conteo = await pedirConteoEfectivo(esperado);
      // No count means the dialog was cancelled. The buttons come back and no message is shown, as
      // nothing went wrong.
      if (!conteo) {
        if (montada.current) setCerrando(false);
        return;
      }
      const hecho = await registrarCierre({ tipo, usuario, resumen: r, tiendaId, conteo }, { turnos: turnos.current });
      // Must directly follow the registration. With any step in between, a failure there would be
      // announced as a failed closing and invite the user to register the same shift twice.
      registrado = true;
      // If the user has left meanwhile, the closing stays stored and only the report and the
      // reload are skipped.
      if (!montada.current) return;
      setCerrando(false);
      await mostrarCierreRegistrado(tipo, hecho.texto, saleDespues, r, hecho, { sigueVisible: visible });
      // Leaving waits until the report has been dealt with, and returns so that no reload starts
      // on a screen that is being left.
      if (saleDespues) {
        await salir(visible);
        return;
      }
    } catch (e) {
      // Nothing was registered, so the user gets the error and the buttons back, with the summary
      // untouched for another try.
      if (!registrado) {
        if (montada.current) {
          setCerrando(false);
          mostrarSnack('Error al registrar cierre: ' + mensajeDeError(e), 4000, 'error');
        }
        return;
      }
      // The closing is stored: what failed after it does not undo it, the screen shows it.
      console.log('Aviso: tras registrar el cierre: ' + mensajeDeError(e));
    }
    // Reached after a partial closing, after a total one where the user stays, and after a failure
    // that came once the closing was stored. The summary on screen predates the closing in all
    // three cases, so it is loaded again with the filter in use.
    if (montada.current) {
      setCerrando(false);
      await cargar(filtro);
    }
  };

  // Hands `f` straight to the load, since `filtro` still holds the old value until the next
  // render. The filter lives in this component because the history card is unmounted during each
  // load and would lose it.
  const cambiarFiltro = (f: FiltroCierres) => {
    setFiltro(f);
    void cargar(f);
  };

  const r = resumen;
  let cuerpo;
  // Loading is tested first, so a retry after an error shows the indicator and not the old
  // message.
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} />;
  } else {
    // Equal start times mean that both periods cover the same sales, so one card with the total
    // figures is enough; two would repeat every number. Both buttons remain in either layout. When
    // the total starts exactly at the beginning of today, the subtitle says that no shift is open.
    cuerpo = (
      <Box sx={{ p: 2 }}>
        {r.inicioParcial === r.inicioTotal ? (
          <TarjetaResumenCierre
            titulo="Resumen del Turno (hasta ahora)"
            subtitulo="Sin cierre previo en el turno: el parcial y el total abarcan lo mismo"
            color={TEAL}
            tipo="total"
            r={r}
          />
        ) : (
          <>
            <TarjetaResumenCierre titulo="Cierre Parcial" subtitulo="Desde el último cierre de hoy" color={AZUL} tipo={CIERRE_PARCIAL} r={r} />
            <TarjetaResumenCierre
              titulo="Cierre Total del Turno"
              subtitulo={r.inicioTotal === r.inicioHoy ? 'Sin turno abierto: desde el inicio de hoy' : 'Desde la apertura del turno'}
              color={MORADO}
              tipo="total"
              r={r}
            />
          </>
        )}
        {cerrando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
            <CircularProgress aria-label="Registrando cierre" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <Button fullWidth variant="contained" sx={{ bgcolor: AZUL }} onClick={() => void cerrarTurno(CIERRE_PARCIAL)}>
              Cierre Parcial
            </Button>
            <Button fullWidth variant="contained" sx={{ bgcolor: MORADO }} onClick={() => void cerrarTurno('total')}>
              Cierre Total
            </Button>
          </Box>
        )}
        <TarjetaHistorialCierres
          cierres={r.cierres}
          filtro={filtro}
          esAdministrador={r.esAdministrador}
          usuariosFiltro={usuarios}
          alCambiarFiltro={cambiarFiltro}
          sigueAbierta={visible}
          servicio={turnos.current}
        />
      </Box>
    );
  }

  // The bar stays outside `cuerpo`, so the refresh button is still there when the body is an
  // error, which makes it the way to retry. It reloads with the current filter, keeping the
  // history as the user left it.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla
        titulo="Cierre de Turno"
        acciones={
          <>
            <Tooltip title="Actualizar">
              <IconButton color="inherit" aria-label="Actualizar" onClick={() => void cargar(filtro)}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {cuerpo}
    </Box>
  );
}
