// A seller's price proposal for the current store, from the product card.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { parsearNumero, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { SesionService } from '../app_shell/SesionService';
import type { Producto } from './Producto';
import { ESTADO_PRECIO_PENDIENTE, MENSAJE_SIN_PERMISO, ProductosService } from './ProductosService';
import { recargarSeguro, type ContextoProducto } from './contextoProducto';
import { tiendaDelContexto } from './tiendaDelContexto';

/**
 * `cerrar` receives true only after the proposal was stored. Cancelling or dismissing the dialog
 * calls it with no value, so a caller must compare with true.
 */
export interface PropsDialogoAjustarPrecio {
  producto: Pick<Producto, 'id' | 'nombre' | 'precio_venta_cup'>;
  tiendaId: string;
  cerrar: (guardado?: boolean) => void;
}

export function DialogoAjustarPrecio({ producto, tiendaId, cerrar }: PropsDialogoAjustarPrecio) {
  // The field starts from the current price as plain text. A product without a price starts at 0,
  // which `guardar` refuses until another value is typed.
  const [texto, setTexto] = useState(String(numeroO0(producto.precio_venta_cup)));
  const [error, setError] = useState<string | null>(null);
  const [guardando, setGuardando] = useState(false);

  const guardar = async () => {
    // A second call during the write stops here, so one dialog does not send the same proposal
    // twice.
    if (guardando) return;
    const precio = parsearNumero(texto);
    // Text that does not parse gives null and is refused just like 0 or a negative price. The
    // dialog stays open with the message under the field, and nothing is written.
    if (precio === null || precio <= 0) {
      setError('Ingrese un precio mayor que 0');
      return;
    }
    setGuardando(true);
    try {
      // The price goes in with the pending state, for this one store, so it is stored as a
      // proposal and not as an approved price.
      await new ProductosService().actualizarPrecioTienda(producto.id, tiendaId, precio, { estado_aprobacion: ESTADO_PRECIO_PENDIENTE });
      cerrar(true);
    } catch (e) {
      setError('Error: ' + mensajeDeError(e));
      // Only a failure frees the button again, so the seller can retry with the typed text intact.
      // After a success the dialog closes and the flag no longer matters.
      setGuardando(false);
    }
  };

  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-ajustar-precio" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-ajustar-precio">{'Ajustar Precio: ' + producto.nombre}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nuevo Precio (CUP)"
          value={texto}
          onChange={(e) => {
            setTexto(e.target.value);
            // Typing clears the message, since it spoke of the previous text; the new one is
            // judged at the next save.
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
          fullWidth
          autoFocus
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>CANCELAR</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          GUARDAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the price dialog for a product and, after a proposal was saved, reloads the home screen
 * and says it went to validation. Resolves true when a price was saved.
 */
export async function guardarPrecio(producto: Producto, contexto: Partial<ContextoProducto> = {}): Promise<boolean> {
  // Checked before the store is looked up or the dialog opens, so a user without the permission
  // gets only the notice.
  if (!SesionService.instancia.puedeEditarProductos()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    return false;
  }
  const tiendaId = (await tiendaDelContexto(contexto)) ?? '';
  const r = await abrirDialogo<boolean>((cerrar) => <DialogoAjustarPrecio producto={producto} tiendaId={tiendaId} cerrar={cerrar} />);
  if (r !== true) return false;
  // Awaited before the notice, so the reload has finished by the time the seller reads that the
  // proposal was sent.
  await recargarSeguro(contexto);
  mostrarSnack('Sugerencia enviada a validación', 4000, 'warning');
  return true;
}
