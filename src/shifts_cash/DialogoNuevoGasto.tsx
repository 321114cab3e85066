// The new cash outflow: description, amount and whether it leaves the CUP or the USD drawer. It is
// checked against the cash in the drawer and confirmed before it is stored, as nobody can delete it.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { dosDecimales } from '../common/dinero';
import { EXCEDE_MAXIMO, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { sufijoNotaUsd } from '../point_of_sale/MetodosPago';
import { CajaService, SALIDA_EFECTIVO_CUP, SALIDA_EFECTIVO_USD, etiquetaMetodoSalida, salidaExcedeCaja, type EfectivoEnCaja } from './CajaService';

/**
 * Both texts serve the refused save and the live field messages, so the two cannot drift apart.
 */
export const MENSAJE_DESCRIPCION = 'La descripción es requerida';
export const MENSAJE_MONTO = 'Ingrese un monto válido mayor a 0';

export interface PropsDialogoNuevoGasto {
  /** The main store; without one nothing can be saved. */
  tiendaId: string | null;
  /** Closes the dialog: true once an outflow was stored. */
  cerrar: (registrado?: boolean) => void;
  /**
   * Read on the first render only; passing a different service later has no effect.
   */
  servicio?: CajaService;
}

/**
 * Goes by the ending of the method's code: one ending in "_usd" is paid in dollars, and any other
 * counts as CUP.
 */
const esUsd = (metodo: string) => metodo.endsWith('_usd');

/** The amount field's message for a typed text, or null when it holds an amount above 0. */
function errorDeMonto(texto: string): string | null {
  // A number that is too large gets its own message; other unreadable text, as well as 0 and
  // negative amounts, gets the general one.
  const l = leerNumero(texto);
  if (l.valor === null) return l.motivo === 'excesivo' ? 'Monto: ' + EXCEDE_MAXIMO : MENSAJE_MONTO;
  return l.valor > 0 ? null : MENSAJE_MONTO;
}

/**
 * Resolves once the notice is dismissed, by the button, Escape or a click outside, so a caller can
 * wait for it before going on.
 */
function avisar(titulo: string, texto: string): Promise<unknown> {
  return abrirDialogo((cerrar) => (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-aviso-gasto">
      <DialogTitle id="titulo-aviso-gasto">{titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => cerrar()}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * The save runs in a fixed order: fields, store, cash in the drawer, confirmation, then the write.
 * Each step can end it with the form still open and its values kept, and only a stored outflow
 * closes it with true.
 */
export function DialogoNuevoGasto({ tiendaId, cerrar, servicio }: PropsDialogoNuevoGasto) {
  // The ref keeps the first instance for the life of the form. A new one on each render would
  // change the effect's dependencies and read the drawer again every time.
  const caja = useRef(servicio ?? new CajaService()).current;
  const [descripcion, setDescripcion] = useState('');
  const [monto, setMonto] = useState('');
  const [metodo, setMetodo] = useState(SALIDA_EFECTIVO_CUP);
  // CUP for one USD. While it is 0, not yet loaded or not available, the USD choice is not
  // offered.
  const [tasa, setTasa] = useState(0);
  // Only for the line shown in the form; the check in `guardar` uses the promise in `efectivo`
  // instead.
  const [enCaja, setEnCaja] = useState<EfectivoEnCaja | null>(null);
  // Once a save was refused or failed, the fields check themselves on every keystroke.
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);
  // A ref rather than state, because the asynchronous steps must see whether the form is open now
  // and not as it was when they started.
  const abierto = useRef(true);
  // The drawer figure as it is being read: a save pressed before it arrives waits for it.
  const efectivo = useRef<Promise<EfectivoEnCaja | null>>(Promise.resolve(null));

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and the effect can run again with
    // another store while the form stays open.
    abierto.current = true;
    void new TasaCambioService().obtenerTasaActual().then((t) => {
      if (abierto.current) setTasa(t);
    });
    // Read once: the check below is against the cash as it was when the form opened.
    if (tiendaId) {
      // A failed read becomes null, so waiting on this promise in `guardar` cannot throw. With
      // null the cash check is skipped and the outflow goes on to the confirmation.
      efectivo.current = caja.calcularEfectivoEnCaja(tiendaId).catch(() => null);
      void efectivo.current.then((c) => {
        if (abierto.current) setEnCaja(c);
      });
    }
    return () => {
      abierto.current = false;
    };
  }, [caja, tiendaId]);

  const usd = esUsd(metodo);
  // The amount for the CUP hint under the field; unreadable text gives null, which the hint counts
  // as 0.
  const lecturaMonto = leerNumero(monto).valor;

  const guardar = async () => {
    // Covers the whole run, including the time the confirmation or a notice is open.
    if (guardando) return;
    const cantidad = leerNumero(monto).valor;
    if (descripcion === '') return setError(MENSAJE_DESCRIPCION);
    const errorMonto = errorDeMonto(monto);
    // A null `cantidad` already has a message by now; testing it as well narrows it to a number
    // for the steps below.
    if (errorMonto !== null || cantidad === null) return setError(errorMonto ?? MENSAJE_MONTO);
    if (!tiendaId) return setError('No hay tienda asignada');
    // From here on every exit passes through the `finally`, which makes the button usable again if
    // the form is still open.
    setGuardando(true);
    try {
      const efectivoAlAbrir = await efectivo.current;
      // The form may have been dismissed during the wait; nothing is then asked or stored.
      if (!abierto.current) return;
      if (efectivoAlAbrir) {
        // Each currency is held against its own cash: 50 USD is compared with `efectivoUsd`,
        // however many CUP there are. A missing figure counts as 0.
        const disponible = (usd ? efectivoAlAbrir.efectivoUsd : efectivoAlAbrir.efectivoCup) ?? 0;
        if (salidaExcedeCaja(cantidad, disponible)) {
          await avisar(
            'Salida rechazada',
            'En efectivo solo hay $' + dosDecimales(efectivoAlAbrir.efectivoCup) + ' CUP y US $' + dosDecimales(efectivoAlAbrir.efectivoUsd) + ' en caja.',
          );
          // The refusal leaves the form as typed, so the amount or the method can be changed and
          // saved again.
          return;
        }
      }
      // Worked out before the confirmation so the user sees the form of payment under its label,
      // while the write below gets the plain code in `metodo`.
      const etiqueta = etiquetaMetodoSalida(metodo, descripcion);
      const ok = await confirmar({
        titulo: 'Confirmar Salida de Dinero',
        textoCancelar: 'Revisar',
        textoAceptar: 'Confirmar Acción',
        colorAceptar: 'error',
        mensaje: (
          <Box>
            <Typography>Se registrará la siguiente salida:</Typography>
            <Typography sx={{ mt: 1 }}>{'Forma: ' + etiqueta}</Typography>
            <Typography sx={{ fontWeight: 'bold' }}>{descripcion}</Typography>
            <Typography sx={{ color: 'error.main', fontSize: 28, fontWeight: 'bold', my: 1 }}>
              {usd ? `US $${dosDecimales(cantidad)} (≈ $${dosDecimales(cantidad * tasa)} CUP)` : `$${dosDecimales(cantidad)}`}
            </Typography>
            <Box sx={{ bgcolor: '#fff3e0', border: '1px solid #ef6c00', borderRadius: 1, p: 1.5 }}>
              <Typography variant="body2">
                ADVERTENCIA: una vez registrado, este gasto NO podrá ser eliminado por ningún usuario, ni siquiera el administrador. Verifique bien el monto antes de confirmar.
              </Typography>
            </Box>
          </Box>
        ),
      });
      if (!ok) return;
      // The amount is handed over in CUP for both methods. With a rate of 400, 10 USD are passed
      // as 4000, and the dollars and the rate are kept in the note added to the description. A CUP
      // outflow passes its amount and description unchanged.
      const enUsd = metodo === SALIDA_EFECTIVO_USD && tasa > 0;
      const montoCup = enUsd ? cantidad * tasa : cantidad;
      const texto = enUsd ? descripcion + sufijoNotaUsd(cantidad, tasa) : descripcion;
      // Has its own `catch` so that only a failed write is reported as "Error al guardar".
      try {
        await caja.registrarSalidaCaja(texto, metodo, tiendaId, montoCup);
      } catch (e) {
        const mensaje = 'Error al guardar: ' + mensajeDeError(e);
        // Also switches on the live field checks, as any non-null `error` does. The text itself is
        // shown by the notice and not by a field.
        setError(mensaje);
        if (abierto.current) await avisar('Error al guardar', mensaje);
        return;
      }
      cerrar(true);
    } finally {
      if (abierto.current) setGuardando(false);
    }
  };

  // Worked out from the current text on each render, with `error` only as the switch. A message
  // therefore disappears as soon as its field is corrected, without `error` being reset.
  const errorDescripcion = error !== null && descripcion === '' ? MENSAJE_DESCRIPCION : undefined;
  const errorMonto = error !== null ? (errorDeMonto(monto) ?? undefined) : undefined;

  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-nuevo-gasto" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-nuevo-gasto">Registrar Salida de Dinero</DialogTitle>
      <DialogContent>
        <TextField
          label="Descripción (Ej. Almuerzo)"
          value={descripcion}
          onChange={(e) => setDescripcion(e.target.value)}
          error={Boolean(errorDescripcion)}
          helperText={errorDescripcion}
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label={usd ? 'Monto (USD)' : 'Monto'}
          value={monto}
          onChange={(e) => setMonto(e.target.value)}
          error={Boolean(errorMonto)}
          helperText={errorMonto ?? (usd ? `≈ $${dosDecimales((lecturaMonto ?? 0) * tasa)} CUP` : undefined)}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">{usd ? 'US $' : '$'}</InputAdornment> },
          }}
        />
        <TextField
          select
          label="Forma de salida"
          value={metodo}
          onChange={(e) => setMetodo(e.target.value)}
          fullWidth
          margin="dense"
          helperText={tasa > 0 ? `1 USD = ${dosDecimales(tasa)} CUP · en USD se descuenta el equivalente de la caja` : undefined}
        >
          <MenuItem value={SALIDA_EFECTIVO_CUP}>Efectivo (CUP)</MenuItem>
          {tasa > 0 && <MenuItem value={SALIDA_EFECTIVO_USD}>Efectivo (USD)</MenuItem>}
        </TextField>
        {enCaja && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {`Efectivo en caja: $${dosDecimales(enCaja.efectivoCup)} CUP · US $${dosDecimales(enCaja.efectivoUsd)}`}
          </Typography>
        )}
        {!tiendaId && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            Error: No hay tienda asignada
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1.5 }}>
          Esta salida de dinero DESCUENTA del dinero en caja, se notifica al administrador y NO podrá ser eliminada después. Las bajas/mermas de productos no se
          registran aquí (no afectan la caja).
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
