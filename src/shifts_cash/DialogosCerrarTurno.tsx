// The dialogs of a shift closing: the inventory confirmation, what to do after a total closing,
// and the cash count against the expected cash.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { abrirDialogo } from '../app_shell/dialogos';
import { dosDecimales, formatearMoneda } from '../common/dinero';
import { CIERRE_PARCIAL } from './TurnosService';
import type { EfectivoEsperado } from './CajaService';
import { esperadoConFondo, leerMonto, textoDiferencia, type ConteoEfectivo } from './cierreTurno';

/**
 * Resolves to true only for the confirming button. A click outside the dialog is ignored, so a
 * stray tap does not answer for the user, while Escape and "Cancelar" give false. The last step
 * turns a dialog closed without an answer into false as well.
 */
export function confirmarInventarioFisico(tipo: string): Promise<boolean> {
  const etiqueta = tipo === CIERRE_PARCIAL ? 'Cierre Parcial' : 'Cierre Total';
  return abrirDialogo<boolean>((cerrar) => (
    <Dialog open onClose={(_e, motivo) => motivo !== 'backdropClick' && cerrar(false)} aria-labelledby="titulo-inventario-fisico">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <WarningAmberIcon sx={{ fontSize: 56, color: '#ef6c00' }} />
      </Box>
      <DialogTitle id="titulo-inventario-fisico">Confirmación de inventario físico</DialogTitle>
      <DialogContent sx={{ maxWidth: 360 }}>
        <Typography>{'Antes de realizar el ' + etiqueta + ' es obligatorio confirmar que se completó un inventario físico (conteo al 100%) del stock.'}</Typography>
        <Box sx={{ mt: 2, p: 1.5, bgcolor: '#fff3e0', borderRadius: 1, display: 'flex', gap: 1 }}>
          <WarningAmberIcon sx={{ color: '#ef6c00' }} />
          <Typography variant="body2">Si no realizó el conteo físico, cancele y revíselo antes de cerrar el turno.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          Sí, realicé el inventario
        </Button>
      </DialogActions>
    </Dialog>
  )).then((r) => r === true);
}

/**
 * "cancelar" means the shift is not to be closed; the other two both close it and differ in
 * whether the session stays open.
 */
export type DespuesCierreTotal = 'cancelar' | 'permanecer' | 'salir';

/**
 * Only asks: closing the shift and leaving the session are up to the caller. Escape counts as
 * "cancelar" and a click outside does nothing. The type also allows undefined, for a dialog closed
 * without an answer, so callers have to handle it.
 */
export function preguntarDespuesCierreTotal(): Promise<DespuesCierreTotal | undefined> {
  return abrirDialogo<DespuesCierreTotal>((cerrar) => (
    <Dialog open onClose={(_e, motivo) => motivo !== 'backdropClick' && cerrar('cancelar')} aria-labelledby="titulo-despues-cierre">
      <DialogTitle id="titulo-despues-cierre">Cerrar Turno</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'El turno se cerrará y se guardará el resumen con todas las operaciones de la jornada.\n\n¿Qué desea hacer después de cerrar el turno?'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar('cancelar')}>Cancelar</Button>
        <Button onClick={() => cerrar('permanecer')}>Continuar aquí</Button>
        <Button variant="contained" color="error" onClick={() => cerrar('salir')}>
          Cerrar sesión
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * A negative amount stands for "not known" and starts the field blank; 0 is a real amount and is
 * shown.
 */
const inicial = (v: number) => (v >= 0 ? dosDecimales(v) : '');

/**
 * Recalculates the expected cash and the differences on every keystroke from the four texts. In
 * the result -1 marks an amount that was not given, which keeps it apart from a counted 0.
 */
export function DialogoConteoEfectivo({ esperado, cerrar }: { esperado: EfectivoEsperado; cerrar: (c?: ConteoEfectivo) => void }) {
  // A dated fund was worked out from the earlier closing, so its two fields are filled in and
  // read-only. Without a date they start blank and the user may type the fund.
  const automatico = esperado.fechaFondo !== null;
  const [fondoCup, setFondoCup] = useState(automatico ? inicial(esperado.fondoCup) : '');
  const [fondoUsd, setFondoUsd] = useState(automatico ? inicial(esperado.fondoUsd) : '');
  // The counted amounts start blank in both cases, so a currency nobody counted is not taken for
  // an empty drawer.
  const [contadoCup, setContadoCup] = useState('');
  const [contadoUsd, setContadoUsd] = useState('');
  // All four texts are read once per render, and the messages, the totals and the result use these
  // same readings.
  const l = { fondoCup: leerMonto(fondoCup), fondoUsd: leerMonto(fondoUsd), contadoCup: leerMonto(contadoCup), contadoUsd: leerMonto(contadoUsd) };
  // Turns a reading without a value into the -1 mark. Text with an error may end up here too, but
  // `hayError` then blocks "Confirmar", so it cannot leave the dialog as a missing amount.
  const v = (x: ReturnType<typeof leerMonto>) => x.valor ?? -1;
  // The expected cash depends on the fund in the fields, so typing a fund changes both this total
  // and the differences below it.
  const esp = esperadoConFondo(esperado, { fondoCup: v(l.fondoCup), fondoUsd: v(l.fondoUsd) });
  const hayError = Object.values(l).some((x) => x.error !== null);

  // Builds one amount field. It is called as a plain function and not used as a component: a
  // component defined inside the render would be a new type each time, and the input would lose
  // focus at every keystroke. The blank helper text keeps the height steady when a message
  // appears.
  const campo = (label: string, valor: string, set: (s: string) => void, lectura: ReturnType<typeof leerMonto>, usd: boolean, soloLectura = false) => (
    <TextField
      label={label}
      value={valor}
      onChange={(e) => set(e.target.value)}
      error={lectura.error !== null}
      helperText={lectura.error ?? ' '}
      size="small"
      fullWidth
      slotProps={{
        input: { readOnly: soloLectura, startAdornment: <InputAdornment position="start">{usd ? 'US $' : '$'}</InputAdornment> },
        htmlInput: { inputMode: 'decimal' },
      }}
    />
  );
  // Compares one currency. A negative `contado` means no count, so no difference is claimed. The
  // colour follows the ending of the text from `textoDiferencia`: "(faltante)" gives red and
  // anything else green, so changing that wording there changes the colour here.
  const linea = (moneda: string, contado: number, esperadoMoneda: number) =>
    contado < 0 ? (
      <Typography variant="body2" color="text.secondary">{moneda + ': sin conteo — no se comparó'}</Typography>
    ) : (
      <Typography variant="body2" sx={{ color: textoDiferencia(contado, esperadoMoneda).endsWith('(faltante)') ? '#d32f2f' : '#2e7d32' }}>
        {'Diferencia ' + moneda + ': ' + textoDiferencia(contado, esperadoMoneda)}
      </Typography>
    );
  // The lines with the differences appear once either currency has a count. Counting 500 CUP and
  // leaving USD blank compares CUP and says that USD was not compared.
  const cCup = v(l.contadoCup);
  const cUsd = v(l.contadoUsd);

  return (
    <Dialog open onClose={(_e, motivo) => motivo !== 'backdropClick' && cerrar(undefined)} aria-labelledby="titulo-conteo">
      <DialogTitle id="titulo-conteo">Cuadre de efectivo en caja</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Registra el efectivo físico del cajón para cuadrar el turno. Puedes dejar los campos en blanco.
        </Typography>
        <Typography variant="subtitle2">{automatico ? 'Fondo inicial al abrir el turno (calculado automático):' : 'Fondo inicial (con el que abrió el turno):'}</Typography>
        {automatico && (
          <Typography variant="caption" color="text.secondary">
            Contado del cierre anterior − reembolsos y salidas de efectivo entre turnos.
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {campo('Fondo CUP', fondoCup, setFondoCup, l.fondoCup, false, automatico)}
          {campo('Fondo USD', fondoUsd, setFondoUsd, l.fondoUsd, true, automatico)}
        </Box>
        <Box sx={{ bgcolor: '#e8f5e9', p: 1.5, borderRadius: 1, my: 1 }}>
          <Typography variant="body2">Esperado en caja ahora:</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>{formatearMoneda(esp.cup) + ' CUP + US $' + dosDecimales(esp.usd)}</Typography>
        </Box>
        <Typography variant="subtitle2">Efectivo contado ahora:</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {campo('Contado CUP', contadoCup, setContadoCup, l.contadoCup, false)}
          {campo('Contado USD', contadoUsd, setContadoUsd, l.contadoUsd, true)}
        </Box>
        {(cCup >= 0 || cUsd >= 0) && (
          <Box>
            {linea('CUP', cCup, esp.cup)}
            {linea('USD', cUsd, esp.usd)}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button onClick={() => cerrar({ contadoCup: -1, contadoUsd: -1, fondoCup: -1, fondoUsd: -1 })}>Sin cuadrar</Button>
        <Button
          variant="contained"
          disabled={hayError}
          onClick={() => {
            // Repeats the button's disabled condition, so unreadable text cannot be passed on even
            // if the handler runs.
            if (!hayError) cerrar({ contadoCup: cCup, contadoUsd: cUsd, fondoCup: v(l.fondoCup), fondoUsd: v(l.fondoUsd) });
          }}
        >
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives undefined when cancelled, which differs from "Sin cuadrar": that one answers with all four
 * amounts at -1, so the closing can go on without a comparison. Callers must test for undefined
 * before reading the amounts.
 */
export function pedirConteoEfectivo(esperado: EfectivoEsperado): Promise<ConteoEfectivo | undefined> {
  return abrirDialogo<ConteoEfectivo>((cerrar) => <DialogoConteoEfectivo esperado={esperado} cerrar={cerrar} />);
}
