// The checkout: the total, what is still missing or the change, the reservation switch, the
// customer, the CUP and USD payment entries, the exchange rate, and the pay button.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { darken } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import EditIcon from '@mui/icons-material/Edit';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import { navegador } from '../app_shell/navegacion';
import { SesionService } from '../app_shell/SesionService';
import { abrirDialogo } from '../app_shell/dialogos';
import { EVITA_SNACK, mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { parsearNumero } from '../common/numeros';
import { numeroDeBd } from '../common/numeros';
import { useAltoVisible } from '../common/altoVisible';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { ahora } from '../platform/plataforma';
import { ClientesService, type Cliente } from '../receivables/ClientesService';
import { PantallaMicrocontadores } from '../shifts_cash/PantallaMicrocontadores';
import { useCarrito } from './CarritoContexto';
import { OPCIONES_CUP_CHECKOUT, OPCIONES_USD, type MontosPorMetodo } from './MetodosPago';
import { SelectorMetodosPago } from './SelectorMetodosPago';
import { calcularCifrasCobro, calcularEdadTasa, montosIguales } from './cifrasCobro';
import { cobrar, serviciosCobroPorDefecto, type PreguntasCobro, type ServiciosCobro } from './cobrarVenta';
import { pedirMonedaVuelto } from './DialogoVuelto';
import { pedirDecisionLimiteContador } from './DialogoLimiteContador';
import { pedirAnularVentaReciente } from './DialogoAnularVentaReciente';
import { DialogoTasaCambio } from './DialogoTasaCambio';
import { DialogoClienteRapido, type DatosClienteRapido } from './DialogoClienteRapido';
import { NARANJA_LEGIBLE } from '../common/ui/colores';

/** Blue text: the theme's main blue reads at about 3:1 on white and on the grey band, its dark shade above 5:1. */
const TEXTO_AZUL = 'primary.dark';

/** What the checkout hands back to the cart screen when the cart was charged. */
export const RESULTADO_COBRADA = 'cobrada';

/** The accepted state of both payment entries, read by the selectors' functions at every filling. */
interface EstadoPagos {
  restanteCup: number;
  /**
   * Amounts by method code, in CUP. They feed both the figures on screen and the charge, so what
   * is shown is what gets charged.
   */
  montosCup: MontosPorMetodo;
  montosUsd: MontosPorMetodo;
  /**
   * Codes of the ticked methods. The edited set below is treated as a subset of this one, because
   * pending counts come from subtracting one size from the other.
   */
  marcadosCup: ReadonlySet<string>;
  marcadosUsd: ReadonlySet<string>;
  /**
   * Codes whose amount counts as fixed by the user. The other currency's entry sees these sums as
   * already covered, while ticked but unedited ones are seen as merely assigned.
   */
  editadosCup: ReadonlySet<string>;
  editadosUsd: ReadonlySet<string>;
  /**
   * The amounts at the last report that counted as a change. New reports are compared with these
   * to decide whether the other currency must refill.
   */
  ultimosMontosCup: MontosPorMetodo;
  ultimosMontosUsd: MontosPorMetodo;
  /**
   * Counters handed to the selectors as a prop. CUP's goes up when the USD amounts change, USD's
   * when the CUP amounts change, and both when a new rate is saved.
   */
  revisionCup: number;
  revisionUsd: number;
  /**
   * CUP per USD, 0 until a rate is loaded. It mirrors the React state so that functions called
   * between renders read the current rate.
   */
  tasaCambio: number;
}

/**
 * Builds a new object at each call, so two checkouts never share maps or sets.
 */
function estadoPagosInicial(): EstadoPagos {
  return {
    restanteCup: 0,
    montosCup: {},
    montosUsd: {},
    marcadosCup: new Set(),
    marcadosUsd: new Set(),
    editadosCup: new Set(),
    editadosUsd: new Set(),
    ultimosMontosCup: {},
    ultimosMontosUsd: {},
    revisionCup: 0,
    revisionUsd: 0,
    tasaCambio: 0,
  };
}

/**
 * Adds the amounts of the given codes alone; a code without an amount counts as 0. With amounts a:
 * 100 and b: 50 and the codes [a], the result is 100.
 */
function sumaDe(montos: MontosPorMetodo, codigos: Iterable<string>): number {
  let s = 0;
  for (const c of codigos) s += montos[c] ?? 0;
  return s;
}

/**
 * The rate in force and when it was recorded: the newest history row when its rate is above 0,
 * else the service's rate without a date.
 */
export async function cargarTasaActual(): Promise<{ fecha: number; tasa: number }> {
  // A failure to open or query the database is swallowed here, so the checkout can still get a
  // rate from the service below.
  try {
    const db = await obtenerBaseDatos();
    // One row is read. If the newest has a rate of 0 or none, older rows are not searched and the
    // service decides.
    const filas = await db.query('historico_tasa', { orderBy: 'fecha_registro DESC', limit: 1 });
    if (filas.length > 0) {
      const tasa = numeroDeBd(filas[0].tasa_usd_cup) ?? 0;
      if (tasa > 0) return { fecha: Math.trunc(numeroDeBd(filas[0].fecha_registro) ?? 0), tasa };
    }
  } catch {
    // The service's own fallback follows.
  }
  // Date 0 means the moment of recording is unknown.
  return { fecha: 0, tasa: await new TasaCambioService().obtenerTasaActual() };
}

/**
 * The questions are looked up at each charge, whereas the services are fixed at the first render,
 * so changing that prop later has no effect.
 */
export interface PropsPantallaFinalizarVenta {
  /** Tests answer the charge's questions and may replace its services. */
  preguntas?: PreguntasCobro;
  servicios?: ServiciosCobro;
}

/**
 * Payment data lives in a mutable ref that the two selectors write through their reports; a
 * counter forces the redraw. Each currency's entry reads the other's amounts through small
 * functions, converted at the current rate, and a revision number tells it when to fill again.
 * Paying hands the ref's contents to cobrar.
 */
export function PantallaFinalizarVenta({ preguntas, servicios }: PropsPantallaFinalizarVenta = {}) {
  const carrito = useCarrito();
  const total = carrito.totalCarrito();
  const alto = useAltoVisible();

  // When the keyboard takes part of the screen, keep the field being typed into in view.
  const listaRef = useRef<HTMLDivElement | null>(null);
  // Runs again when the visible height changes. Focus outside the scrolling list is ignored, and
  // "nearest" moves the list no further than needed. The optional call tolerates environments
  // without scrollIntoView.
  useEffect(() => {
    const activo = document.activeElement;
    if (activo instanceof HTMLElement && listaRef.current?.contains(activo)) activo.scrollIntoView?.({ block: 'nearest' });
  }, [alto]);

  // A ref rather than state: a selector may ask for the other entry's figures right after a
  // report, before React has rendered again.
  const est = useRef<EstadoPagos>(estadoPagosInicial());
  // The number itself is never read; raising it makes React render and pick up what changed in the
  // ref.
  const [, redibujar] = useState(0);
  const refrescar = useCallback(() => redibujar((n) => n + 1), []);

  const [listaClientes, setListaClientes] = useState<Cliente[]>([]);
  // null means no customer. The select field shows it as an empty string and turns an empty string
  // back into null.
  const [clienteId, setClienteId] = useState<string | null>(null);
  const [esReserva, setEsReserva] = useState(false);
  // Drives what is drawn. It must change together with est.current.tasaCambio, or the figures and
  // the selectors would work with different rates.
  const [tasaCambio, setTasaCambio] = useState(0);
  const [fechaTasa, setFechaTasa] = useState(0);
  const [cobrando, setCobrando] = useState(false);
  // The help is controlled by hand so that focusing the customer field can close it.
  const [ayudaReserva, setAyudaReserva] = useState(false);
  // Guards against a double tap. The cobrando state changes on the next render, so a second click
  // before that would still see false; the ref changes at once.
  const cobrandoRef = useRef(false);

  // Tells asynchronous work whether the screen is still mounted when it finishes, so it neither
  // sets state nor shows messages after leaving.
  const abiertoRef = useRef(true);
  useEffect(() => {
    // Set again on every mount because the ref outlives the cleanup: React's strict mode runs the
    // effect, its cleanup and the effect again, which would otherwise leave it at false.
    abiertoRef.current = true;
    return () => {
      abiertoRef.current = false;
    };
  }, []);
  const abierto = () => abiertoRef.current;

  const serviciosRef = useRef<ServiciosCobro | null>(null);
  // Created once and kept, so every attempt to charge from this screen uses the same services.
  if (!serviciosRef.current) serviciosRef.current = servicios ?? serviciosCobroPorDefecto();
  const clientesService = useRef(new ClientesService()).current;

  // Returns the list even if the screen has closed; callers that go on to set state check
  // abiertoRef themselves.
  const cargarClientes = useCallback(async () => {
    const lista = await clientesService.buscarClientes('');
    if (abiertoRef.current) setListaClientes(lista);
    return lista;
  }, [clientesService]);

  // Customers and rate load independently, so a failed customer list does not hold back the rate.
  // The callback's identity is stable, so this runs on mount and not at every render.
  useEffect(() => {
    cargarClientes().catch((e) => {
      if (abiertoRef.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    });
    void cargarTasaActual().then(({ fecha, tasa }) => {
      if (!abiertoRef.current) return;
      // The ref goes first: a positive rate in the state makes the USD entry appear, and its
      // functions must already find the rate here.
      est.current.tasaCambio = tasa;
      setTasaCambio(tasa);
      setFechaTasa(fecha);
    });
  }, [cargarClientes]);

  // ---- the two selectors' reports ----
  const actualizarMontosCup = useCallback(
    (restante: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
      // Takes the CUP entry's report. The maps and sets are replaced, not modified, so a charge
      // that already received the earlier ones keeps them unchanged.
      const s = est.current;
      s.restanteCup = restante;
      s.marcadosCup = marcados;
      s.editadosCup = editados;
      // The charge uses what the screen shows; only a real change asks the other entry to refill.
      s.montosCup = { ...montos };
      // This comparison stops the two entries from refilling each other forever. A CUP change
      // makes USD refill, whose report may make CUP refill; once a report brings equal amounts, no
      // counter rises and the exchange ends.
      if (!montosIguales(montos, s.ultimosMontosCup)) {
        s.ultimosMontosCup = { ...montos };
        s.revisionUsd += 1;
      }
      // Redraws even when the amounts are equal, since the ticked or edited sets may have changed.
      refrescar();
    },
    [refrescar],
  );

  // The USD counterpart, with amounts in dollars. The remainder it reports is ignored, and a real
  // change raises the CUP entry's revision.
  const actualizarMontosUsd = useCallback(
    (_restante: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
      const s = est.current;
      s.marcadosUsd = marcados;
      s.editadosUsd = editados;
      s.montosUsd = { ...montos };
      if (!montosIguales(montos, s.ultimosMontosUsd)) {
        s.ultimosMontosUsd = { ...montos };
        s.revisionCup += 1;
      }
      refrescar();
    },
    [refrescar],
  );

  // What the CUP entry needs to know about the dollars, in CUP. These are functions, not values,
  // so they give the state at the moment of filling. With 10 USD typed at a rate of 400,
  // cubiertoFuera gives 4000.
  const fueraDeCup = {
    cubiertoFuera: () => sumaDe(est.current.montosUsd, est.current.editadosUsd) * est.current.tasaCambio,
    // Ticked USD methods whose amount was not typed: two ticked and one edited leave 1 pending.
    pendientesFuera: () => est.current.marcadosUsd.size - est.current.editadosUsd.size,
    // The sum held by those pending methods, kept apart from the typed one because automatic
    // amounts can still be shared out again.
    asignadoFuera: () => {
      const s = est.current;
      return sumaDe(s.montosUsd, [...s.marcadosUsd].filter((c) => !s.editadosUsd.has(c))) * s.tasaCambio;
    },
  };
  // The same three answers in the other direction, in USD: 4000 CUP typed at a rate of 400 cover
  // 10 dollars.
  const fueraDeUsd = {
    cubiertoFuera: () => {
      const s = est.current;
      // Without a rate there is no conversion, so the answer is 0 instead of a division by zero.
      return s.tasaCambio > 0 ? sumaDe(s.montosCup, s.editadosCup) / s.tasaCambio : 0;
    },
    pendientesFuera: () => est.current.marcadosCup.size - est.current.editadosCup.size,
    asignadoFuera: () => {
      const s = est.current;
      // Written as a negation so that NaN is turned away as well as 0 and negatives.
      if (!(s.tasaCambio > 0)) return 0;
      return sumaDe(s.montosCup, [...s.marcadosCup].filter((c) => !s.editadosCup.has(c))) / s.tasaCambio;
    },
  };

  // ---- figures ----
  const s = est.current;
  // Worked out at each render from the ref, which is current because every report ends in a
  // redraw. The total is in CUP, and the rate brings the dollar amounts to it.
  const cifras = calcularCifrasCobro(s.montosCup, s.montosUsd, tasaCambio, total);
  // The age is measured at render time, so the text does not advance while nothing redraws.
  const edad = calcularEdadTasa(fechaTasa, ahora());

  // ---- rate ----
  const guardarTasa = async (texto: string, cerrar: () => void) => {
    const tasa = parsearNumero(texto.trim());
    // Unreadable text, 0 and negatives are refused before anything is stored, and the dialog stays
    // open for correction.
    if (tasa === null || !(tasa > 0)) {
      mostrarSnack('La tasa debe ser mayor que 0', 4000, 'error');
      return;
    }
    try {
      // Stored before the screen changes, so a failed write leaves the old rate in use and the
      // dialog open. The user id is null when nobody is logged in.
      await new TasaCambioService().registrarTasa(tasa, SesionService.instancia.usuarioActual?.id ?? null);
    } catch (e) {
      if (abiertoRef.current) mostrarSnack('❌ Error: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    // Comes before the check below, so the dialog closes even if the checkout is already gone.
    cerrar();
    if (!abiertoRef.current) return;
    est.current.tasaCambio = tasa;
    // Both entries refill because each converts the other's amounts: 10 USD that covered 4000 CUP
    // at 400 cover 4200 at 420.
    est.current.revisionCup += 1;
    est.current.revisionUsd += 1;
    setTasaCambio(tasa);
    setFechaTasa(ahora());
    mostrarSnack(`✅ Tasa actualizada: 1 USD = ${tasa.toFixed(2)} CUP`, 4000, 'success');
  };

  const abrirDialogoTasa = () => {
    // Read at the click, so the dialog starts from the rate in force at that moment.
    const actual = est.current.tasaCambio;
    void abrirDialogo<void>((cerrar) => (
      <DialogoTasaCambio tasaActual={actual} cerrar={() => cerrar()} alGuardar={(t) => guardarTasa(t, () => cerrar())} />
    ));
  };

  // ---- quick customer ----
  const guardarClienteRapido = async (d: DatosClienteRapido, cerrar: () => void) => {
    if (d.nombre === '') return;
    // The id is made here, not taken from the service's answer, so the new customer can be looked
    // for in the reloaded list and selected.
    const id = generarId();
    try {
      await clientesService.crearCliente({
        id,
        nombre: d.nombre,
        telefono: d.telefono,
        ci: d.ci,
        direccion: '',
        deuda_actual: 0,
        activo: 1,
      });
      // The list is reloaded before selecting, because the select field needs an option that
      // matches its value.
      const lista = await cargarClientes();
      if (!abiertoRef.current) return;
      if (!lista.some((c) => c.id === id)) {
        // Beyond the first 50 by name: still offered, so the choice shows.
        setListaClientes([...lista, { id, nombre: d.nombre } as Cliente]);
      }
      setClienteId(id);
      cerrar();
    } catch (e) {
      if (abiertoRef.current) mostrarSnack('❌ Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  const abrirClienteRapido = () => {
    void abrirDialogo<void>((cerrar) => (
      <DialogoClienteRapido cerrar={() => cerrar()} alGuardar={(d) => guardarClienteRapido(d, () => cerrar())} />
    ));
  };

  // ---- pay ----
  const pagar = async () => {
    // A second call while one is running returns without doing anything. From here until the
    // finally block the ref stays true, including while the user answers the charge's questions.
    if (cobrandoRef.current) return;
    cobrandoRef.current = true;
    setCobrando(true);
    try {
      // Amounts, sets and rate come from the ref, so a report newer than the last render is still
      // included. The reservation flag and the customer come from the render the button belongs
      // to.
      const a = est.current;
      await cobrar(
        {
          carrito,
          esReserva,
          clienteId,
          tasaCambio: a.tasaCambio,
          montosCup: a.montosCup,
          montosUsd: a.montosUsd,
          marcadosCup: a.marcadosCup,
          marcadosUsd: a.marcadosUsd,
          editadosCup: a.editadosCup,
          editadosUsd: a.editadosUsd,
          abierto,
          // Leaves with a result that lets the cart screen tell a completed charge from the back
          // button, which pops without one.
          cerrarPantallas: () => navegador.pop(RESULTADO_COBRADA),
        },
        preguntas ?? preguntasConDialogos,
        serviciosRef.current!,
      );
    } catch (e) {
      // cobrar reports its own refusals; anything else still frees the button.
      console.log('Error al cobrar: ' + mensajeDeError(e));
      if (abiertoRef.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // Freed on success, refusal and error alike, otherwise the button would do nothing from then
      // on. The state is touched only while the screen is mounted.
      cobrandoRef.current = false;
      if (abiertoRef.current) setCobrando(false);
    }
  };

  // The main red is at the edge of 4.5:1 on the grey band; its dark shade reads clearly.
  const estiloFalta = cifras.enFalta ? 'error.dark' : TEXTO_AZUL;
  const clienteElegido = clienteId !== null;

  // The middle box alone scrolls, so the total above and the pay button below stay visible. Both
  // selectors receive the whole total as target, the USD one divided by the rate (5000 CUP at 400
  // is 12.50), and discount the other currency through their functions. The USD entry exists only
  // with a rate above 0; otherwise a card offers to set one. The span around the pay button lets
  // its tooltip work while the button is disabled, since disabled buttons fire no pointer events.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: alto ? `${alto}px` : '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navegador.pop()} disabled={cobrando}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Finalizar Venta
          </Typography>
        </Toolbar>
      </AppBar>

      <Box
        component="section"
        aria-label="Total a Pagar"
        sx={{ px: 2, py: 1, bgcolor: 'grey.100', borderBottom: 1, borderColor: 'divider', textAlign: 'center' }}
      >
        <Typography variant="body2" color="text.secondary">
          Total a Pagar
        </Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 'bold', lineHeight: 1.2 }} data-testid="total-pagar">
          ${total.toFixed(2)}
        </Typography>
        {tasaCambio > 0 && (
          <Typography variant="body2" color="text.secondary">
            ≈ US ${(total / tasaCambio).toFixed(2)}
          </Typography>
        )}
        <Typography
          variant="subtitle1"
          component="p"
          sx={{ color: estiloFalta, fontWeight: 'bold' }}
          data-testid="estado-pago"
          aria-live="polite"
        >
          {cifras.enFalta ? (
            <>
              {'FALTA: '}
              {'$' + cifras.falta.toFixed(2)}
            </>
          ) : (
            <>
              {'VUELTO: '}
              {'$' + cifras.cambio.toFixed(2) + ' CUP'}
              {tasaCambio > 0 && cifras.cambio > 0.01 ? `  ≈ US $${(cifras.cambio / tasaCambio).toFixed(2)}` : ''}
            </>
          )}
        </Typography>
      </Box>

      <Box ref={listaRef} sx={{ flex: '1 1 auto', overflowY: 'auto', px: 2, py: 1, minHeight: 0 }}>
        <FormControlLabel
          sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            // Only the switch shows the help, above it: below, it would cover the customer field.
            <Tooltip
              title="Reserva: aparta los productos sin cobrar ahora. La venta queda pendiente y luego se cobra desde el Historial con el botón verde de cobro."
              placement="top-end"
              describeChild
              open={ayudaReserva}
              onOpen={() => setAyudaReserva(true)}
              onClose={() => setAyudaReserva(false)}
              slotProps={{ popper: { modifiers: [{ name: 'flip', enabled: false }] } }}
            >
              <Switch checked={esReserva} onChange={(ev) => setEsReserva(ev.target.checked)} />
            </Tooltip>
          }
          label={
            <Box>
              <Typography variant="body1">Es una Reserva</Typography>
              <Typography variant="caption" color="text.secondary">
                Apartar productos sin pagar todo ahora
              </Typography>
            </Box>
          }
        />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, my: 1 }}>
          <TextField
            select
            size="small"
            label="Cliente (Opcional)"
            value={clienteId ?? ''}
            onChange={(ev) => setClienteId(ev.target.value === '' ? null : String(ev.target.value))}
            onFocus={() => setAyudaReserva(false)}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
          >
            {listaClientes.map((c) => (
              <MenuItem key={c.id} value={c.id} sx={{ maxWidth: '90vw' }}>
                <Typography noWrap component="span">
                  {c.nombre}
                </Typography>
              </MenuItem>
            ))}
          </TextField>
          {clienteElegido && (
            <Tooltip title="Quitar cliente">
              <IconButton color="error" aria-label="Quitar cliente" onClick={() => setClienteId(null)}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Crear Cliente Nuevo: registra un cliente rápido (nombre y teléfono) sin salir de la pantalla de cobro.">
            <IconButton color="primary" aria-label="Crear Cliente Nuevo" onClick={abrirClienteRapido}>
              <PersonAddIcon />
            </IconButton>
          </Tooltip>
        </Box>

        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mt: 1, mb: 0.5 }}>
          Métodos de Pago
        </Typography>
        <SelectorMetodosPago
          opciones={OPCIONES_CUP_CHECKOUT}
          objetivo={total}
          marcarPrimero
          revision={s.revisionCup}
          alCambiar={actualizarMontosCup}
          {...fueraDeCup}
        />

        {tasaCambio > 0 ? (
          <Box sx={{ mt: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              Pagar en Dólares (USD)
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, mb: 0.5 }}>
              <Typography
                variant="caption"
                data-testid="linea-tasa"
                sx={{
                  color: edad.desactualizada ? NARANJA_LEGIBLE : 'text.secondary',
                  fontWeight: edad.desactualizada ? 'bold' : 'normal',
                  flex: '1 1 12rem',
                }}
              >
                {`1 USD = ${tasaCambio.toFixed(2)} CUP · el fiado queda registrado en CUP${edad.texto}`}
              </Typography>
              <Button size="small" sx={{ color: TEXTO_AZUL }} startIcon={<EditIcon />} onClick={abrirDialogoTasa}>
                Actualizar tasa
              </Button>
            </Box>
            <SelectorMetodosPago
              opciones={OPCIONES_USD}
              objetivo={total / tasaCambio}
              marcarPrimero={false}
              revision={s.revisionUsd}
              alCambiar={actualizarMontosUsd}
              {...fueraDeUsd}
            />
          </Box>
        ) : (
          <Card variant="outlined" sx={{ mt: 2, bgcolor: 'grey.100' }}>
            <CardContent>
              <Typography variant="body2" color="text.secondary">
                Cobro en dólares no disponible: configura la tasa USD→CUP (Histórico de Tasa).
              </Typography>
              <Button size="small" sx={{ mt: 1, color: TEXTO_AZUL }} startIcon={<AttachMoneyIcon />} onClick={abrirDialogoTasa}>
                Configurar tasa ahora
              </Button>
            </CardContent>
          </Card>
        )}
      </Box>

      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Tooltip title="Registra la venta, descuenta el stock y genera la factura. Si pagó con 'Fiado', la deuda queda en Cuentas por Cobrar; en modo Reserva solo se apartan los productos.">
          <span>
            <Button
              fullWidth
              variant="contained"
              color={esReserva ? 'warning' : 'success'}
              disabled={cobrando}
              onClick={() => void pagar()}
              {...EVITA_SNACK}
              sx={{ height: 50, fontSize: 17, fontWeight: 'bold', ...(esReserva && { bgcolor: NARANJA_LEGIBLE, '&:hover': { bgcolor: darken(NARANJA_LEGIBLE, 0.15) } }) }}
            >
              {esReserva ? 'CONFIRMAR RESERVA' : 'COBRAR E IMPRIMIR'}
            </Button>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The charge's questions, answered by the user through the checkout's dialogs. */
export const preguntasConDialogos: PreguntasCobro = {
  monedaVuelto: pedirMonedaVuelto,
  limiteContador: pedirDecisionLimiteContador,
  // Opens the counters screen from within the charge. The braces discard whatever push resolves
  // to, so the caller receives no value.
  verContadores: async () => {
    await navegador.push(<PantallaMicrocontadores />);
  },
  anularVentaReciente: pedirAnularVentaReciente,
};
