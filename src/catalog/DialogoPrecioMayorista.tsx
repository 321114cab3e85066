// The form for one wholesale tier. Closes with the two numbers, or nothing when cancelled.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { parsearNumero } from '../common/numeros';
import { textoReal } from '../common/json';

/**
 * Used in both directions: as the tier to edit and as the accepted result. A result has passed
 * validarEscalon, so the quantity is above 0 and the price is not negative.
 */
export interface ValoresEscalon {
  cantidadMinima: number;
  precioUnitario: number;
}

export interface PropsDialogoPrecioMayorista {
  /**
   * Only shown in the texts. validarEscalon does not receive it, so a tier price above the normal
   * one gets a recommendation, not a refusal.
   */
  precioNormal: number;
  /** The tier being edited; none when adding. */
  inicial?: ValoresEscalon | null;
  /**
   * Called with values on acceptance and with nothing on Cancelar, Escape or a click outside.
   */
  cerrar: (v?: ValoresEscalon) => void;
}

/** Both fields checked at once: a quantity above 0 and a price of 0 or more. */
export function validarEscalon(cantidad: string, precio: string): { valores?: ValoresEscalon; errorCantidad?: string; errorPrecio?: string } {
  // Null stands for a text that is not a number. It is tested before the range, because null <= 0
  // is true in JavaScript but null < 0 is false, so the price check would let it through.
  const c = parsearNumero(cantidad);
  const p = parsearNumero(precio);
  // Zero is treated differently in the two fields: quantity "0" is refused here, while price "0"
  // is accepted below.
  const errorCantidad = c === null || c <= 0 ? 'Ingrese una cantidad válida' : undefined;
  const errorPrecio = p === null || p < 0 ? 'Ingrese un precio válido' : undefined;
  // Returns both messages together, so a form with two bad fields marks both in one attempt.
  if (errorCantidad || errorPrecio) return { errorCantidad, errorPrecio };
  // The assertions hold because a null in either number has already produced a message and
  // returned above.
  return { valores: { cantidadMinima: c!, precioUnitario: p! } };
}

export function DialogoPrecioMayorista({ precioNormal, inicial, cerrar }: PropsDialogoPrecioMayorista) {
  // Decides only the title and the label of the accept button; adding and editing are validated
  // and closed the same way.
  const editando = !!inicial;
  // The initial tier is read on the first render only. After that the typed text is the state, so
  // half-written numbers can stand in the field until they are accepted.
  const [cantidad, setCantidad] = useState(inicial ? textoReal(inicial.cantidadMinima) : '');
  const [precio, setPrecio] = useState(inicial ? textoReal(inicial.precioUnitario) : '');
  const [errores, setErrores] = useState<{ errorCantidad?: string; errorPrecio?: string }>({});
  // Two decimals for display, so 30 reads as 30.00.
  const normal = precioNormal.toFixed(2);

  const aceptar = () => {
    const r = validarEscalon(cantidad, precio);
    // The presence of valores decides success. On failure the result replaces the former errors
    // whole, so a field corrected since the last attempt loses its message here and not while
    // typing.
    if (r.valores) cerrar(r.valores);
    else setErrores(r);
  };

  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-escalon" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-escalon">{editando ? 'Editar escalón' : 'Nuevo escalón'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography variant="body2">{'Precio normal: $' + normal + ' / unidad'}</Typography>
          <TextField
            label="Cantidad mínima (ej: 20)"
            placeholder="A partir de cuántas unidades aplica el descuento"
            value={cantidad}
            onChange={(e) => setCantidad(e.target.value)}
            error={!!errores.errorCantidad}
            helperText={errores.errorCantidad ?? 'A partir de cuántas unidades aplica el descuento'}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <TextField
            label="Precio por unidad (CUP)"
            placeholder="Precio a cobrar por cada unidad desde la cantidad mínima"
            value={precio}
            onChange={(e) => setPrecio(e.target.value)}
            error={!!errores.errorPrecio}
            helperText={errores.errorPrecio ?? 'Precio a cobrar por cada unidad desde la cantidad mínima'}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            fullWidth
          />
          <Typography variant="caption" color="text.secondary">
            {'Recomendación: el precio del escalón debe ser menor que el precio normal ($' + normal + ') para que sea un descuento por volumen.'}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={aceptar}>
          {editando ? 'Guardar' : 'Agregar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
