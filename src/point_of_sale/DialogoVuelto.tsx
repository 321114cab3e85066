// Asks in which currency the change is handed over.
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import type { MonedaVuelto } from './cobrarVenta';

/**
 * Returns only the chosen currency, never an amount: the rounded figures here are for display, and
 * the caller keeps the exact change. Nothing is registered until cerrar receives a currency.
 */
export function DialogoVuelto({
  cambio,
  tasa,
  cerrar,
}: {
  /**
   * The change in CUP, whichever currency is picked.
   */
  cambio: number;
  /**
   * CUP per 1 USD; zero or less means there is no rate, and the USD choice is not drawn.
   */
  tasa: number;
  /**
   * Gets undefined on Cancel or any dismissal, which is different from choosing a currency.
   */
  cerrar: (moneda?: MonedaVuelto) => void;
}) {
  // CUP is the one option that is always drawn, so confirming without touching the radios still
  // gives a valid answer.
  const [moneda, setMoneda] = useState<MonedaVuelto>('CUP');
  // Zero doubles as "no USD option" and avoids dividing by a missing rate. With 250 CUP at 125 the
  // dialog offers US $2.00.
  const cambioUsd = tasa > 0 ? cambio / tasa : 0;
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-vuelto" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-vuelto">Vuelto a entregar</DialogTitle>
      <DialogContent>
        <Typography variant="body2">El cliente pagó más del total de la factura.</Typography>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 'bold', my: 1 }}>
          {`Vuelto: $${cambio.toFixed(2)} CUP`}
          {cambioUsd > 0 ? `  ≈ US $${cambioUsd.toFixed(2)}` : ''}
        </Typography>
        <Typography variant="body2" id="pregunta-moneda-vuelto">
          ¿En qué moneda entregarás el vuelto?
        </Typography>
        <RadioGroup
          aria-labelledby="pregunta-moneda-vuelto"
          value={moneda}
          onChange={(ev) => setMoneda(ev.target.value as MonedaVuelto)}
        >
          <FormControlLabel value="CUP" control={<Radio />} label={`$${cambio.toFixed(2)} CUP`} />
          {cambioUsd > 0 && <FormControlLabel value="USD" control={<Radio />} label={`US $${cambioUsd.toFixed(2)}`} />}
        </RadioGroup>
        <Typography variant="caption" color="text.secondary">
          La factura se registrará por el total exacto; el vuelto se anota para que la caja cuadre en ambas monedas.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" color="success" onClick={() => cerrar(moneda)}>
          Ya entregué el vuelto — Cobrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "CUP", "USD", or nothing when the user cancels. */
export function pedirMonedaVuelto(cambio: number, tasa: number): Promise<MonedaVuelto | undefined> {
  // Both figures are fixed when the dialog opens; the promise settles when cerrar is called.
  return abrirDialogo<MonedaVuelto>((cerrar) => <DialogoVuelto cambio={cambio} tasa={tasa} cerrar={cerrar} />);
}
