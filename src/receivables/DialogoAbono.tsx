// The payment on account of one receivable, in up to four methods in CUP and USD, with change.
// Every opener (sales history, receivables, a customer's account) gives it the account, the
// customer's name, the balance, the rate and its reload.
import { useCallback, useRef, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { dosDecimales } from '../common/dinero';
import { OPCIONES_CUP, OPCIONES_USD, type MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { SelectorMetodosPago } from '../point_of_sale/SelectorMetodosPago';
import { montosIguales } from '../point_of_sale/cifrasCobro';
import {
  aplicarAbono,
  cifrasAbono,
  hayMontoAbono,
  type DependenciasAbono,
  type EntradaAbono,
  type MonedaVuelto,
  type MontosAbono,
  type ResultadoAbono,
} from './abono';

/**
 * pagar shows this text alone on a plain success and adds ". " plus the notice when the result
 * carries an aviso.
 */
export const MENSAJE_ABONO_REGISTRADO = 'Abono registrado correctamente';

/** Asks in which currency the change was given: "CUP", "USD", or nothing. */
export function DialogoEntregarVuelto({
  cambioCup,
  cambioUsd,
  montoDebido,
  cerrar,
}: {
  cambioCup: number;
  /**
   * At zero or below, both the approximate USD figure and the USD option disappear, which leaves
   * CUP as the single choice.
   */
  cambioUsd: number;
  montoDebido: number;
  /**
   * Receives a currency from the confirm button alone. Cancelar and onClose pass undefined, so the
   * caller can tell a dismissed question from an answer.
   */
  cerrar: (moneda?: MonedaVuelto) => void;
}) {
  // Starts at CUP because that option is rendered whatever the amounts are, while USD may be
  // absent from the group.
  const [moneda, setMoneda] = useState<MonedaVuelto>('CUP');
  // The line breaks in this string show up only because the Typography that prints it uses
  // whiteSpace "pre-line".
  const texto =
    `El cliente abonó más de lo que debía.\nVuelto: $${dosDecimales(cambioCup)} CUP` +
    (cambioUsd > 0 ? ` (≈ $${dosDecimales(cambioUsd)} USD)` : '') +
    `\n\nSe registrará un abono de $${dosDecimales(montoDebido)} y la deuda queda saldada.`;
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-entregar-vuelto" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-entregar-vuelto">Entregar vuelto</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {texto}
        </Typography>
        <Typography variant="body2" id="pregunta-moneda-abono" sx={{ mt: 1.5, fontWeight: 'bold' }}>
          ¿En qué moneda entregarás el vuelto?
        </Typography>
        <RadioGroup aria-labelledby="pregunta-moneda-abono" value={moneda} onChange={(ev) => setMoneda(ev.target.value as MonedaVuelto)}>
          <FormControlLabel value="CUP" control={<Radio />} label={`$${dosDecimales(cambioCup)} CUP`} />
          {cambioUsd > 0 && <FormControlLabel value="USD" control={<Radio />} label={`US $${dosDecimales(cambioUsd)}`} />}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" color="success" onClick={() => cerrar(moneda)}>
          Ya entregué el vuelto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Wraps the question in a promise that yields the chosen currency, or undefined when dismissed.
 * pagar hands this function to aplicarAbono as monedaVuelto, so the payment can wait for the
 * answer.
 */
export function pedirEntregarVuelto(cambioCup: number, cambioUsd: number, montoDebido: number): Promise<MonedaVuelto | undefined> {
  return abrirDialogo<MonedaVuelto>((cerrar) => (
    <DialogoEntregarVuelto cambioCup={cambioCup} cambioUsd={cambioUsd} montoDebido={montoDebido} cerrar={cerrar} />
  ));
}

/**
 * What the two selectors last reported, kept per currency. Amounts are keyed by method code, and
 * the sets hold the codes that are marked and those whose amount was edited.
 */
interface EstadoAbono {
  montosCup: MontosPorMetodo;
  montosUsd: MontosPorMetodo;
  /**
   * The amounts of the previous CUP report. informeCup compares the next report with them to
   * decide whether the USD selector has to be told.
   */
  ultimosCup: MontosPorMetodo;
  ultimosUsd: MontosPorMetodo;
  marcadosCup: ReadonlySet<string>;
  marcadosUsd: ReadonlySet<string>;
  editadosCup: ReadonlySet<string>;
  editadosUsd: ReadonlySet<string>;
  /**
   * Raised by changes on the USD side, not the CUP side: each counter belongs to the selector that
   * receives it as its revision prop.
   */
  revisionCup: number;
  revisionUsd: number;
}

/**
 * Builds new objects and sets on every call, so two dialogs share nothing. The component calls it
 * on each render, but useRef keeps only the first result.
 */
function estadoInicial(): EstadoAbono {
  return {
    montosCup: {},
    montosUsd: {},
    ultimosCup: {},
    ultimosUsd: {},
    marcadosCup: new Set(),
    marcadosUsd: new Set(),
    editadosCup: new Set(),
    editadosUsd: new Set(),
    revisionCup: 0,
    revisionUsd: 0,
  };
}

/**
 * A code without an amount counts as 0: with { a: 100 } and the codes a and b the sum is 100, not
 * NaN.
 */
function sumaDe(montos: MontosPorMetodo, codigos: Iterable<string>): number {
  let s = 0;
  for (const c of codigos) s += montos[c] ?? 0;
  return s;
}

export interface PropsDialogoAbono extends EntradaAbono {
  /** The caller's reload after a payment; not awaited. */
  alPagar: () => unknown;
  /**
   * Reached only through cerrarUnaVez, so the dialog calls it at most once.
   */
  cerrar: () => void;
  /** Tests may answer the change question or replace the services. */
  dependencias?: Partial<DependenciasAbono>;
  /** Openers that pay something other than one account's balance name it here. */
  titulo?: string;
  etiquetaDeuda?: string;
  /** false: CUP only, whatever the rate. */
  conUsd?: boolean;
  /** Replaces the payment of one account ("Pagar"). */
  aplicar?: (montos: MontosAbono) => Promise<ResultadoAbono>;
}

/**
 * Each selector reports its amounts into a shared ref and reads the other side's share, converted
 * at the rate, through the fueraDe objects. The totals and the Pagar button are worked out again
 * on each render from that ref.
 */
export function DialogoAbono(props: PropsDialogoAbono) {
  const { cuentaId, nombreCliente, montoDebido, alPagar, cerrar, dependencias, aplicar } = props;
  // A rate of 0 is how CUP only is expressed below: it hides the USD block, zeroes the converted
  // sums and reaches the payment through entrada.
  const tasa = props.conUsd === false ? 0 : props.tasa;
  // A ref, so that the callbacks read the latest reports and not those of the render that created
  // them. Writing to it redraws nothing, hence refrescar.
  const est = useRef<EstadoAbono>(estadoInicial());
  const [referencia, setReferencia] = useState('');
  const referenciaRef = useRef('');
  const [, redibujar] = useState(0);
  const refrescar = useCallback(() => redibujar((n) => n + 1), []);
  const [pagando, setPagando] = useState(false);
  // Doubles the pagando state because a state change shows only at the next render. The ref stops
  // a second click that arrives before the button is disabled.
  const pagandoRef = useRef(false);
  const cerradoRef = useRef(false);

  // Stores the CUP report and, if its amounts changed, raises the USD revision. Marks and edits
  // are stored even when the amounts are equal, since the fueraDe functions depend on them.
  const informeCup = useCallback(
    (_r: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
      const s = est.current;
      s.marcadosCup = marcados;
      s.editadosCup = editados;
      s.montosCup = { ...montos };
      // Without this comparison a report with the same amounts would raise the other side's
      // revision too, and the two selectors could keep setting each other off.
      if (!montosIguales(montos, s.ultimosCup)) {
        s.ultimosCup = { ...montos };
        s.revisionUsd += 1;
      }
      // Needed after each report: the new revision, the totals and the state of the Pagar button
      // reach the screen only through a render.
      refrescar();
    },
    [refrescar],
  );
  // Mirror of informeCup: a change in the USD amounts raises the revision of the CUP selector.
  const informeUsd = useCallback(
    (_r: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
      const s = est.current;
      s.marcadosUsd = marcados;
      s.editadosUsd = editados;
      s.montosUsd = { ...montos };
      if (!montosIguales(montos, s.ultimosUsd)) {
        s.ultimosUsd = { ...montos };
        s.revisionCup += 1;
      }
      refrescar();
    },
    [refrescar],
  );

  // The USD side as the CUP selector sees it, in CUP. At a rate of 400, an edited method with 5
  // USD gives 2000 covered, and a marked, unedited one with 2 USD gives 1 pending and 800
  // assigned.
  const fueraDeCup = {
    cubiertoFuera: () => (tasa > 0 ? sumaDe(est.current.montosUsd, est.current.editadosUsd) * tasa : 0),
    // The subtraction equals the number of marked, unedited methods only as long as every edited
    // code is also marked.
    pendientesFuera: () => (tasa > 0 ? est.current.marcadosUsd.size - est.current.editadosUsd.size : 0),
    asignadoFuera: () => {
      const s = est.current;
      return tasa > 0 ? sumaDe(s.montosUsd, [...s.marcadosUsd].filter((c) => !s.editadosUsd.has(c))) * tasa : 0;
    },
  };
  // The opposite conversion: CUP amounts are divided by the rate, so 2000 CUP edited at 400 cover
  // 5 USD. The check on tasa also prevents a division by zero.
  const fueraDeUsd = {
    cubiertoFuera: () => (tasa > 0 ? sumaDe(est.current.montosCup, est.current.editadosCup) / tasa : 0),
    pendientesFuera: () => est.current.marcadosCup.size - est.current.editadosCup.size,
    asignadoFuera: () => {
      const s = est.current;
      return tasa > 0 ? sumaDe(s.montosCup, [...s.marcadosCup].filter((c) => !s.editadosCup.has(c))) / tasa : 0;
    },
  };

  // Carries the adjusted tasa, not props.tasa, so the figures on screen and the payment follow
  // conUsd alike.
  const entrada: EntradaAbono = { cuentaId, nombreCliente, montoDebido, tasa };
  const s = est.current;
  // A function and not a value: each call reads the refs anew, so pagar sends the amounts and
  // reference as they stand at that moment.
  const montos = () => ({ cup: est.current.montosCup, usd: est.current.montosUsd, referencia: referenciaRef.current });
  const cifras = cifrasAbono(entrada, montos());
  const puedePagar = hayMontoAbono(entrada, montos());

  // Cancelar, onClose and the end of a payment all close through here; the flag makes any call
  // after the first do nothing.
  const cerrarUnaVez = () => {
    if (cerradoRef.current) return;
    cerradoRef.current = true;
    cerrar();
  };

  // Runs one payment at a time. A "sin_pago" result leaves the dialog open with its amounts, while
  // a success or an error closes it and shows a snack.
  const pagar = async () => {
    if (pagandoRef.current || cerradoRef.current) return;
    pagandoRef.current = true;
    setPagando(true);
    try {
      // A given aplicar receives just the amounts, without the change question or dependencias.
      // Otherwise dependencias is spread last, so its monedaVuelto replaces the dialog.
      const r = aplicar
        ? await aplicar(montos())
        : await aplicarAbono(entrada, montos(), { monedaVuelto: pedirEntregarVuelto, ...dependencias });
      // The finally block still runs after this return and enables the buttons again.
      if (r.estado === 'sin_pago') return;
      if (cerradoRef.current) return;
      cerrarUnaVez();
      if (r.aviso) mostrarSnack(MENSAJE_ABONO_REGISTRADO + '. ' + r.aviso, 4000, 'warning');
      else mostrarSnack(MENSAJE_ABONO_REGISTRADO, 4000, 'success');
      // The payment is already recorded here, so a failed reload is only logged. The catch block
      // takes what alPagar throws at once, and the .catch takes a rejected promise.
      try {
        void Promise.resolve(alPagar()).catch((e) => console.log('Error recargando tras el abono: ' + mensajeDeError(e)));
      } catch (e) {
        console.log('Error recargando tras el abono: ' + mensajeDeError(e));
      }
    } catch (e) {
      if (cerradoRef.current) return;
      // An error closes the dialog as well, so another attempt starts from a newly opened one.
      cerrarUnaVez();
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      pagandoRef.current = false;
      if (!cerradoRef.current) setPagando(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        // Escape or a click outside is ignored while a payment runs; the Cancelar button is held
        // back by its disabled prop instead.
        if (!pagandoRef.current) cerrarUnaVez();
      }}
      aria-labelledby="titulo-abono"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="titulo-abono">{props.titulo ?? 'Abonar a ' + nombreCliente}</DialogTitle>
      <DialogContent>
        <Box
          sx={{ backgroundColor: 'rgba(211, 47, 47, 0.08)', borderRadius: 1, p: 1.5, mb: 2, display: 'flex', justifyContent: 'space-between' }}
        >
          <Typography variant="body1">{props.etiquetaDeuda ?? 'Deuda Pendiente:'}</Typography>
          <Typography variant="h6" component="p" color="error" sx={{ fontWeight: 'bold' }} data-testid="deuda-pendiente">
            {'$' + dosDecimales(montoDebido)}
          </Typography>
        </Box>
        <SelectorMetodosPago
          opciones={OPCIONES_CUP}
          objetivo={montoDebido}
          marcarPrimero
          revision={s.revisionCup}
          alCambiar={informeCup}
          mostrarReferencia
          referencia={referencia}
          alCambiarReferencia={(t) => {
            // The ref is what montos() sends, and the state is what redraws the text field, so
            // both have to be written.
            referenciaRef.current = t;
            setReferencia(t);
          }}
          {...fueraDeCup}
        />
        {tasa > 0 && (
          <Box sx={{ mt: 2 }}>
            <Divider sx={{ mb: 1.5 }} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              Abonar en Dólares (USD)
            </Typography>
            <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
              {`1 USD = ${dosDecimales(tasa)} CUP · se descuenta el equivalente de la deuda`}
            </Typography>
            <SelectorMetodosPago
              opciones={OPCIONES_USD}
              objetivo={montoDebido / tasa}
              marcarPrimero={false}
              revision={s.revisionUsd}
              alCambiar={informeUsd}
              {...fueraDeUsd}
            />
          </Box>
        )}
        <Box sx={{ mt: 2, minHeight: 24 }} aria-live="polite" data-testid="estado-abono">
          {cifras.enFalta ? (
            <Typography color="error" sx={{ fontWeight: 'bold' }}>
              {'Falta abonar: $' + dosDecimales(cifras.falta)}
            </Typography>
          ) : cifras.cambio > 0.01 ? (
            <Typography color="primary" sx={{ fontWeight: 'bold' }}>
              {'Vuelto: $' + dosDecimales(cifras.cambio) + ' CUP' + (tasa > 0 ? ' (≈ $' + dosDecimales(cifras.cambio / tasa) + ' USD)' : '')}
            </Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrarUnaVez} disabled={pagando}>
          Cancelar
        </Button>
        <Button variant="contained" color="success" disabled={!puedePagar || pagando} onClick={() => void pagar()}>
          Pagar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Leaves out cerrar because abrirDialogoAbono supplies it from abrirDialogo.
 */
export type OpcionesAbrirAbono = Omit<PropsDialogoAbono, 'cerrar'>;

/** Opens the dialog; resolves when it closes, whatever happened. */
export async function abrirDialogoAbono(o: OpcionesAbrirAbono): Promise<void> {
  // The promise carries no value, so a caller learns of a payment through alPagar and not from
  // this result.
  await abrirDialogo<void>((cerrar) => <DialogoAbono {...o} cerrar={() => cerrar()} />);
}
