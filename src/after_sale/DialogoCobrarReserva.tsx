// Collecting a reservation: the CUP and USD payment entries of the checkout, what is missing or
// the change, the change confirmation, and "Editar" to reduce the reservation first. "Cobrar"
// runs the collection once; a failure keeps the dialog open with its amounts.
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import { TasaCambioService } from '../data_store/TasaCambioService';
import type { Fila } from '../platform/db/BaseDatos';
import { EFECTIVO, OPCIONES_CUP, OPCIONES_USD, TRANSFERENCIA, type MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { SelectorMetodosPago } from '../point_of_sale/SelectorMetodosPago';
import { montosIguales } from '../point_of_sale/cifrasCobro';
import { abrirEdicionReserva } from './DialogoEditarReserva';
import { cifrasReserva, cobrarReserva } from './reservas';

const AZUL = '#1565c0';

/**
 * A code with no amount counts as 0, so a method that is marked but has nothing entered yet can be
 * passed in without a check.
 */
function sumaDe(montos: MontosPorMetodo, codigos: Iterable<string>): number {
  let s = 0;
  for (const c of codigos) s += montos[c] ?? 0;
  return s;
}

/**
 * Holds what both selectors last reported. The `marcados` sets are the methods reported as ticked
 * and the `editados` sets those reported as edited; the two `revision` counters go back to the
 * selectors as props, each raised by a report from the opposite currency.
 */
interface EstadoCobro {
  efectivoCup: number;
  transferenciaCup: number;
  montosCup: MontosPorMetodo;
  montosUsd: MontosPorMetodo;
  marcadosCup: ReadonlySet<string>;
  marcadosUsd: ReadonlySet<string>;
  editadosCup: ReadonlySet<string>;
  editadosUsd: ReadonlySet<string>;
  revisionCup: number;
  revisionUsd: number;
}

/**
 * A dialog closed without a value was cancelled, so only these two results make
 * `abrirCobroReserva` do anything further.
 */
export type ResultadoDialogoCobro = 'cobrada' | 'editar';

export interface PropsDialogoCobrarReserva {
  ventaId: string;
  total: number;
  tasa: number;
  /** Whether the screen that opened the dialog is still shown. */
  sigue: () => boolean;
  cerrar: (r?: ResultadoDialogoCobro) => void;
}

export function DialogoCobrarReserva({ ventaId, total, tasa, sigue, cerrar }: PropsDialogoCobrarReserva) {
  // A ref instead of state, because the selector callbacks and `cobrar` must read the latest
  // report even from a closure of an older render. Changing it draws nothing, so each report has
  // to end with `redibujar`.
  const est = useRef<EstadoCobro>({
    efectivoCup: 0,
    transferenciaCup: 0,
    montosCup: {},
    montosUsd: {},
    marcadosCup: new Set(),
    marcadosUsd: new Set(),
    editadosCup: new Set(),
    editadosUsd: new Set(),
    revisionCup: 0,
    revisionUsd: 0,
  });
  const [, redibujar] = useState(0);
  const [cobrando, setCobrando] = useState(false);
  // Set at once on the tap, while `cobrando` only changes with the next render. A second tap in
  // between would still find the button enabled, and this ref is what stops it.
  const cobrandoRef = useRef(false);

  // A report that moved no amount by more than 0.011 asks nothing of the other entry.
  const informeCup = (_r: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
    const s = est.current;
    s.marcadosCup = marcados;
    s.editadosCup = editados;
    // The marks are stored before this early return, so a method ticked without an amount still
    // counts as pending for the USD side. While no CUP amount is stored, the report is always
    // taken in, even if the comparison sees no difference.
    if (montosIguales(montos, s.montosCup) && Object.keys(s.montosCup).length > 0) return redibujar((n) => n + 1);
    s.montosCup = { ...montos };
    // Cash and transfer are also kept as separate numbers because `cifrasReserva` and
    // `cobrarReserva` take them that way rather than as a map.
    s.efectivoCup = montos[EFECTIVO] ?? 0;
    s.transferenciaCup = montos[TRANSFERENCIA] ?? 0;
    // Only a report with changed amounts reaches this line. That ends the exchange between the two
    // selectors: a side that answers with the same amounts returns above and does not raise the
    // other's counter again.
    s.revisionUsd += 1;
    redibujar((n) => n + 1);
  };
  const informeUsd = (_r: number, montos: MontosPorMetodo, marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => {
    const s = est.current;
    s.marcadosUsd = marcados;
    s.editadosUsd = editados;
    // Here the comparison alone decides, without the exception `informeCup` makes for an empty
    // store.
    if (montosIguales(montos, s.montosUsd)) return redibujar((n) => n + 1);
    s.montosUsd = { ...montos };
    s.revisionCup += 1;
    redibujar((n) => n + 1);
  };

  const s = est.current;
  // Worked out anew on each render from the ref, so the missing amount, the change and the state
  // of the "Cobrar" button are as fresh as the last `redibujar`.
  const c = cifrasReserva(total, s.efectivoCup, s.transferenciaCup, s.montosUsd, tasa);

  const cobrar = async () => {
    if (cobrandoRef.current || !c.puedeCobrar) return;
    cobrandoRef.current = true;
    setCobrando(true);
    try {
      // With a total of 1000 and 1100 paid the difference is 100; at a rate of 120 the question
      // shows $100.00 CUP and about US $0.83. A surplus within `tolerancia` is collected without
      // asking.
      const diferencia = c.pagado - total;
      if (diferencia > c.tolerancia) {
        if (!sigue()) return;
        const ok = await confirmar({
          titulo: 'Vuelto a entregar',
          mensaje: (
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {'El cliente pagó más del total de la reserva.\n\nVuelto: $' +
                dosDecimales(diferencia) +
                ' CUP' +
                (tasa > 0 ? ` (≈ US $${dosDecimales(diferencia / tasa)})` : '') +
                '\n\nLa reserva se registrará por el total exacto; el vuelto NO se descuenta de la caja.'}
            </Typography>
          ),
          textoAceptar: 'Ya entregué el vuelto — Cobrar',
          colorAceptar: 'success',
        });
        // The screen may have gone away while the question was open, so `sigue` is asked again
        // before anything is written.
        if (!ok || !sigue()) return;
      }
      // Read from the ref after the wait, so the amounts collected are the last ones reported.
      // `total` is passed as the reservation's own total, not as what the customer handed over.
      const a = est.current;
      await cobrarReserva({ ventaId, total, efectivoCup: a.efectivoCup, transferenciaCup: a.transferenciaCup, montosUsd: a.montosUsd, tasa });
      // Reached only once `cobrarReserva` has resolved; a rejection skips it and leaves the dialog
      // open with its entries.
      cerrar('cobrada');
    } catch (e) {
      mostrarSnack('Error al cobrar la reserva: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // Runs on the early returns above too, so declining the change question makes the button
      // usable again.
      cobrandoRef.current = false;
      setCobrando(false);
    }
  };

  // Escape and a click outside arrive through `onClose`, which ignores them while a collection
  // runs; otherwise they close without a result, like "Cancelar".
  return (
    <Dialog open onClose={() => !cobrandoRef.current && cerrar()} aria-labelledby="titulo-cobrar-reserva" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-cobrar-reserva">Cobrar Reserva</DialogTitle>
      <DialogContent>
        <Typography variant="h6" sx={{ mb: 1 }}>{`TOTAL: $${dosDecimales(total)}`}</Typography>
        <SelectorMetodosPago
          opciones={OPCIONES_CUP}
          objetivo={total}
          cubiertoFuera={() => sumaDe(est.current.montosUsd, est.current.editadosUsd) * tasa}
          pendientesFuera={() => [...est.current.marcadosUsd].filter((x) => !est.current.editadosUsd.has(x)).length}
          asignadoFuera={() => {
            // Ticked USD methods that were not edited, in CUP. At a rate of 120, an unedited 1 USD
            // gives 120 here, one pending method and 0 in `cubiertoFuera`; once edited, the 120
            // moves to `cubiertoFuera` and the other two drop to 0.
            const a = est.current;
            return sumaDe(a.montosUsd, [...a.marcadosUsd].filter((x) => !a.editadosUsd.has(x))) * tasa;
          }}
          revision={s.revisionCup}
          alCambiar={informeCup}
        />
        {tasa > 0 && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontWeight: 'bold' }}>Pagar en Dólares (USD)</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>{`1 USD = ${dosDecimales(tasa)} CUP`}</Typography>
            <SelectorMetodosPago
              opciones={OPCIONES_USD}
              objetivo={total / tasa}
              cubiertoFuera={() => sumaDe(est.current.montosCup, est.current.editadosCup) / tasa}
              pendientesFuera={() => [...est.current.marcadosCup].filter((x) => !est.current.editadosCup.has(x)).length}
              asignadoFuera={() => {
                // The mirror of the CUP side, divided instead of multiplied: an unedited 600 CUP
                // at 120 is 5 USD. The division relies on this block being drawn only when `tasa`
                // is above 0.
                const a = est.current;
                return sumaDe(a.montosCup, [...a.marcadosCup].filter((x) => !a.editadosCup.has(x))) / tasa;
              }}
              revision={s.revisionUsd}
              alCambiar={informeUsd}
              marcarPrimero={false}
            />
          </>
        )}
        <Box sx={{ mt: 2 }}>
          {c.falta > 0 ? (
            <Typography sx={{ color: 'error.main', fontWeight: 'bold' }}>{`FALTA: $${dosDecimales(c.falta)}`}</Typography>
          ) : (
            <Typography sx={{ color: AZUL, fontWeight: 'bold' }}>{`VUELTO: $${dosDecimales(Math.abs(c.falta))}`}</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar('editar')} disabled={cobrando}>
          Editar
        </Button>
        <Button onClick={() => cerrar()} disabled={cobrando}>
          Cancelar
        </Button>
        <Button variant="contained" color="success" onClick={() => void cobrar()} disabled={cobrando || !c.puedeCobrar}>
          Cobrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ContextoCobroReserva {
  /** Whether the screen that started the collection is still shown. */
  sigue: () => boolean;
  /** Reloads what shows the sale (the history's `cargarVentas`) after it was collected. */
  alCambiar: () => Promise<void> | void;
  /** Told the new total after a saved edit, so the row shows it without a reload. */
  alEditar?: (ventaId: string, total: number) => void;
}

/** Opens the collection of a reservation; a saved edit reopens it for the new total. */
export async function abrirCobroReserva(venta: Fila, ctx: ContextoCobroReserva): Promise<void> {
  const ventaId = String(venta.id);
  let total = numeroO0(venta.total_venta);
  for (;;) {
    // Read on every pass, so a dialog reopened after an edit works with the rate of that moment.
    const tasa = await new TasaCambioService().obtenerTasaActual();
    if (!ctx.sigue()) return;
    const r = await abrirDialogo<ResultadoDialogoCobro>((cerrar) => (
      <DialogoCobrarReserva ventaId={ventaId} total={total} tasa={tasa} sigue={ctx.sigue} cerrar={cerrar} />
    ));
    if (r === 'cobrada') {
      if (ctx.sigue()) mostrarSnack('Reserva cobrada exitosamente', 4000, 'success');
      // Runs even if the screen is gone, since the sale has been collected either way; only the
      // message depends on `sigue`.
      await ctx.alCambiar();
      return;
    }
    if (r !== 'editar') return;
    let editada;
    try {
      editada = await abrirEdicionReserva(ventaId);
    } catch (e) {
      if (ctx.sigue()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    // Nothing was saved, so the flow ends here and the collection is not reopened.
    if (!editada) return;
    total = editada.total;
    // Told before `sigue` is checked, because the edit is already saved. The new `total` is also
    // what the next pass of the loop hands to the dialog.
    ctx.alEditar?.(ventaId, total);
    if (!ctx.sigue()) return;
    mostrarSnack('Reserva actualizada', 4000, 'success');
  }
}
