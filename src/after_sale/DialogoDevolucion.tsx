// The return dialog: which units of a sale go back, whether each line is restocked or written
// off, what will be refunded per method, then one registration. Its confirm button runs the
// registration once however often it is tapped.
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { green, grey, orange } from '@mui/material/colors';
import { abrirDialogo } from '../app_shell/dialogos';
import { pedirCostosFaltantes } from '../catalog/DialogoCostosFaltantes';
import { dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import type { Fila } from '../platform/db/BaseDatos';
import { DevolucionesService, type EntradaReembolso, type PagoPorMetodo } from './DevolucionesService';
import {
  cantidadDeTexto,
  filtrarTextoCantidad,
  lineasVistaPrevia,
  mensajeDevolucionRegistrada,
  montoADevolver,
  textoCantidad,
} from './calculoDevolucion';

export const MENSAJE_SIN_COSTO_DEVOLUCION =
  'Va a dar de baja (merma) productos devueltos que no tienen precio de costo. Defínalo ahora para poder contabilizar la pérdida:';

/**
 * `String(null)` would give the word "null", so both empty values become an empty text. A 0 still
 * becomes "0".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * `||` rather than `??`, because `texto` turns a missing name into an empty text, which must also
 * fall through to the product id and then to the generic word.
 */
function nombreLinea(l: Fila): string {
  return texto(l.producto_nombre) || texto(l.producto_id) || 'Producto';
}

/**
 * Kept as one object so that the lines, payments and sale total of a load appear together in a
 * single render.
 */
interface Estado {
  cargando: boolean;
  error: string | null;
  lineas: Fila[];
  pagos: PagoPorMetodo[];
  totalVenta: number;
}

export interface PropsDialogoDevolucion {
  ventaId: string;
  etiqueta: string;
  cerrar: (registrada?: boolean) => void;
}

export function DialogoDevolucion({ ventaId, etiqueta, cerrar }: PropsDialogoDevolucion) {
  // Created once through the initializer. Both effects depend on `servicio`, so a new instance per
  // render would make the loading effect run again after each of its own state changes.
  const [servicio] = useState(() => new DevolucionesService());
  const [estado, setEstado] = useState<Estado>({ cargando: true, error: null, lineas: [], pagos: [], totalVenta: 0 });
  // `textos` is what the field shows and `cantidades` the number that counts. Typing 5 with 2
  // available leaves "5" in one and 2 in the other, so the field is not rewritten under the user's
  // fingers. Both, like `reponer`, are keyed by the id of the sale line, not of the product.
  const [textos, setTextos] = useState<Record<string, string>>({});
  const [cantidades, setCantidades] = useState<Record<string, number>>({});
  const [reponer, setReponer] = useState<Record<string, boolean>>({});
  const [motivo, setMotivo] = useState('');
  const [guardando, setGuardando] = useState(false);
  // Lets `confirmar` find out, after a wait, whether the dialog is still mounted; a state value
  // captured by its closure could not tell.
  const abierto = useRef(true);
  // Set from the first tap until the registration ends: the missing-cost lookup comes before
  // `guardando`, and a second tap meanwhile must not start a second return.
  const enCurso = useRef(false);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect, as for another `ventaId`, has
    // to set it back.
    abierto.current = true;
    // Belongs to this run alone, unlike `abierto`: an answer for a previous `ventaId` is dropped
    // even though the dialog is still open.
    let vigente = true;
    void (async () => {
      try {
        const ev = await servicio.evaluarDevolucion(ventaId);
        if (!vigente) return;
        // A refusal is shown in place of the lines. Neither the lines nor the payments are read,
        // and with no lines there is no confirm button.
        if (ev.puedeDevolver !== true) {
          setEstado((e) => ({ ...e, cargando: false, error: ev.motivo }));
          return;
        }
        const lineas = await servicio.obtenerLineasDevolvibles(ventaId);
        const pagos = await servicio.resumirPagosVenta(ventaId);
        if (!vigente) return;
        const ids = lineas.map((l) => texto(l.id));
        // The three maps get one entry per line before the lines themselves are shown: nothing to
        // return, and restocking as the default.
        setTextos(Object.fromEntries(ids.map((id) => [id, '0'])));
        setCantidades(Object.fromEntries(ids.map((id) => [id, 0])));
        setReponer(Object.fromEntries(ids.map((id) => [id, true])));
        setEstado({ cargando: false, error: null, lineas, pagos, totalVenta: numeroO0(ev.venta?.total_venta) });
      } catch (e) {
        // Also catches a failure while reading the lines or payments, so the spinner is replaced
        // by the error instead of turning forever.
        if (vigente) setEstado((s) => ({ ...s, cargando: false, error: 'Error al cargar: ' + mensajeDeError(e) }));
      }
    })();
    return () => {
      vigente = false;
      abierto.current = false;
    };
  }, [servicio, ventaId]);

  const { cargando, error, lineas, pagos, totalVenta } = estado;
  // Derived on each render rather than stored, so the total cannot lag behind the quantities.
  const monto = montoADevolver(lineas, cantidades);
  // All of these must hold before the service is asked for a plan: a sale without payments or with
  // a zero total gets no preview, and neither does an empty choice.
  const hayVistaPrevia = !cargando && !error && pagos.length > 0 && totalVenta > 0 && monto > 0;
  // The plan comes from the service, so the preview is what the registration will do: on a
  // credit sale the open debt is released first and only the rest is money handed back.
  const [plan, setPlan] = useState<{ monto: number; reembolsos: EntradaReembolso[] } | null>(null);
  // Runs again whenever the amount changes, not when a quantity changes without moving the amount.
  // A failed forecast is only logged, because the return can be registered without it.
  useEffect(() => {
    if (!hayVistaPrevia) return;
    let vigente = true;
    servicio
      .previsualizarDevolucion(ventaId, monto)
      .then((p) => vigente && setPlan({ monto, reembolsos: p.reembolsos }))
      .catch((e) => console.log('Aviso: no se calculó el reembolso previsto: ' + mensajeDeError(e)));
    // Typing on makes the pending answer outdated; without this, a slow reply for an earlier
    // amount could replace the newer plan.
    return () => {
      vigente = false;
    };
  }, [servicio, ventaId, monto, hayVistaPrevia]);
  // The plan remembers the amount it was made for. When the total goes from 100 to 137.50, the old
  // split is hidden until the plan for 137.50 arrives, so total and split never contradict each
  // other.
  const vistaPrevia = hayVistaPrevia && plan && plan.monto === monto ? lineasVistaPrevia(plan.reembolsos) : [];

  const cambiarCantidad = (l: Fila, valor: string) => {
    const id = texto(l.id);
    const t = filtrarTextoCantidad(valor);
    setTextos((x) => ({ ...x, [id]: t }));
    // The number is taken from the filtered text and limited to what is left of the line: with 2
    // available, "5" counts as 2, and "." or an empty field as 0.
    setCantidades((x) => ({ ...x, [id]: cantidadDeTexto(t, numeroO0(l.cantidad_disponible)) }));
  };

  const confirmar = async () => {
    if (enCurso.current) return;
    // Set before the first `await`; a second tap runs only after this line and returns at the
    // check above.
    enCurso.current = true;
    try {
      // Lines left at 0 are dropped, so sold-out lines, which have no field, never get in. Only an
      // explicit false in `reponer` means a write-off; a missing entry restocks.
      const seleccion = lineas
        .map((l) => texto(l.id))
        .filter((id) => (cantidades[id] ?? 0) > 0)
        .map((id) => ({ detalleVentaId: id, cantidadDevuelta: cantidades[id], accionStock: reponer[id] === false ? 'baja' : 'reponer' }));
      if (seleccion.length === 0) {
        mostrarSnack('Seleccione al menos una unidad.', 4000);
        return;
      }
      // Only written-off lines are checked for a cost, since it is needed to book the loss; a
      // return that restocks everything skips the lookup.
      const deBaja = seleccion.filter((s) => s.accionStock === 'baja').map((s) => s.detalleVentaId);
      if (deBaja.length > 0) {
        const sinCosto = await servicio.obtenerProductosSinCostoLineas(deBaja);
        if (!abierto.current) return;
        if (sinCosto.length > 0) {
          // The helper receives a function instead of a value so it can ask at any moment whether
          // this dialog is still shown.
          const ok = await pedirCostosFaltantes({ mostrada: () => abierto.current }, sinCosto as unknown as Fila[], MENSAJE_SIN_COSTO_DEVOLUCION);
          // Leaving the cost question, or closing the dialog meanwhile, ends here with nothing
          // registered and the entries untouched.
          if (!ok || !abierto.current) return;
        }
      }
      // Set only now, so the fields stay enabled during the cost question and are locked just for
      // the registration. The lines sent are those in `seleccion`, fixed at the tap.
      setGuardando(true);
      // A reason of only spaces counts as none and is stored as the default text.
      const motivoFinal = motivo.trim() || 'Devolución de productos';
      try {
        const r = await servicio.registrarDevolucion(seleccion, motivoFinal, ventaId);
        if (!abierto.current) return;
        // `guardando` is left on after success, because the dialog closes with true and needs no
        // unlocking.
        cerrar(true);
        mostrarSnack(mensajeDevolucionRegistrada(numeroO0(r.monto_total), r.reembolsos ?? []), 4000, 'success');
      } catch (e) {
        if (!abierto.current) return;
        // Unlocks the fields and buttons with the quantities still in place, so the user can
        // correct them or try again.
        setGuardando(false);
        mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      }
    } finally {
      // Reached from every early return above as well; otherwise tapping with nothing chosen would
      // block the button for good.
      enCurso.current = false;
    }
  };

  // The confirm button exists only under this condition, so `confirmar` cannot be started while
  // loading, after a refusal or for a sale without lines.
  const conLineas = !cargando && !error && lineas.length > 0;

  let contenido;
  if (cargando) {
    contenido = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error) {
    contenido = <Typography sx={{ color: 'error.main' }}>{error}</Typography>;
  } else if (lineas.length === 0) {
    contenido = <Typography>Esta factura no tiene productos.</Typography>;
  } else {
    contenido = (
      <Box>
        <Typography variant="body2" sx={{ color: grey[600], mb: 2 }}>
          La factura original NO se modifica. La devolución queda como registro paralelo y el reembolso se calcula proporcional al pago.
        </Typography>
        {lineas.map((l) => {
          const id = texto(l.id);
          const nombre = nombreLinea(l);
          const disponible = numeroO0(l.cantidad_disponible);
          // A line already returned in full stays visible, struck through and without a field, so
          // its quantity remains at the initial 0.
          if (disponible <= 0) {
            return (
              <Box key={id} sx={{ py: 1 }}>
                <Typography sx={{ textDecoration: 'line-through' }}>{nombre}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Sin unidades disponibles para devolver.
                </Typography>
              </Box>
            );
          }
          // The same test as in `confirmar`, so the highlighted chip matches what will be
          // registered.
          const repone = reponer[id] !== false;
          return (
            <Box key={id} sx={{ pt: 1 }} data-testid={'linea-devolucion-' + id}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                <Typography sx={{ fontWeight: 500, flex: 1 }}>{nombre}</Typography>
                <Typography>{'$' + dosDecimales(numeroO0(l.precio_unitario)) + ' c/u'}</Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <Typography variant="body2">{'Disponible: ' + textoCantidad(disponible)}</Typography>
                <Box sx={{ flex: 1 }} />
                <Typography variant="body2" component="label" htmlFor={'cantidad-devolver-' + id}>
                  Devolver:
                </Typography>
                <TextField
                  id={'cantidad-devolver-' + id}
                  size="small"
                  value={textos[id] ?? '0'}
                  onChange={(ev) => cambiarCantidad(l, ev.target.value)}
                  disabled={guardando}
                  sx={{ width: 80 }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' }, 'aria-label': 'Devolver ' + nombre },
                  }}
                />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 1, flexWrap: 'wrap' }}>
                <Typography variant="body2">Acción stock:</Typography>
                <Chip
                  label="Reponer"
                  clickable
                  disabled={guardando}
                  aria-pressed={repone}
                  onClick={() => setReponer((x) => ({ ...x, [id]: true }))}
                  variant={repone ? 'filled' : 'outlined'}
                  sx={repone ? { bgcolor: green[600], color: '#fff', fontWeight: 700, '&:hover': { bgcolor: green[700] } } : undefined}
                />
                <Chip
                  label="Baja/Merma"
                  clickable
                  disabled={guardando}
                  aria-pressed={!repone}
                  onClick={() => setReponer((x) => ({ ...x, [id]: false }))}
                  variant={!repone ? 'filled' : 'outlined'}
                  sx={!repone ? { bgcolor: orange[800], color: '#fff', fontWeight: 700, '&:hover': { bgcolor: orange[900] } } : undefined}
                />
              </Box>
              <Divider />
            </Box>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Total a devolver (CUP):</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="total-devolver">
            {'$' + dosDecimales(monto)}
          </Typography>
        </Box>
        {vistaPrevia.length > 0 && (
          <Box sx={{ mb: 2 }} data-testid="vista-previa-reembolso">
            <Typography variant="body2" sx={{ color: grey[600] }}>
              Se reembolsará proporcionalmente según el pago de la factura:
            </Typography>
            {vistaPrevia.map((t, i) => (
              <Typography key={i} variant="body2">
                {t}
              </Typography>
            ))}
          </Box>
        )}
        <TextField
          label="Motivo (opcional)"
          fullWidth
          value={motivo}
          onChange={(ev) => setMotivo(ev.target.value)}
          disabled={guardando}
          sx={{ mt: 1 }}
        />
      </Box>
    );
  }

  // Escape and clicks outside count as closing without a return, and are ignored while `guardando`
  // is on so that a running registration is not left behind.
  return (
    <Dialog open onClose={() => !guardando && cerrar(false)} fullWidth maxWidth="sm" aria-labelledby="titulo-devolucion">
      <DialogTitle id="titulo-devolucion">{'Devolver Productos — ' + etiqueta}</DialogTitle>
      <DialogContent sx={{ height: '65vh' }}>{contenido}</DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)} disabled={guardando}>
          Cerrar
        </Button>
        {conLineas && (
          <Button variant="contained" onClick={() => void confirmar()} disabled={guardando} aria-label="Confirmar Devolución">
            {guardando ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Confirmar Devolución'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Opens the return dialog; true after a registered return, false when closed without one. */
export async function abrirDialogoDevolucion(ventaId: string, etiqueta: string): Promise<boolean> {
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoDevolucion ventaId={ventaId} etiqueta={etiqueta} cerrar={cerrar} />);
  // A dialog that ends without a value also counts as no return, so callers get a plain boolean.
  return r === true;
}
