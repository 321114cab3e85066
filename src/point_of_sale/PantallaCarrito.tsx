// The cart screen: its lines with quantity controls, the total and the way to the checkout.
// It keeps no state of its own and redraws whenever the cart changes.
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import { grey, orange, teal, green } from '@mui/material/colors';
import { navegador, usePantallaVisible } from '../app_shell/navegacion';
import { SesionService } from '../app_shell/SesionService';
import { abrirDialogo } from '../app_shell/dialogos';
import { EVITA_SNACK, mostrarSnack, ocultarSnack } from '../common/ui/snack';
import { parsearNumero } from '../common/numeros';
import { textoReal } from '../common/json';
import { useAltoVisible } from '../common/altoVisible';
import type { Carrito, ItemCarrito } from './Carrito';
import { useCarrito } from './CarritoContexto';
import { NARANJA_LEGIBLE } from '../common/ui/colores';
import { PantallaFinalizarVenta, RESULTADO_COBRADA } from './PantallaFinalizarVenta';

/** A quantity as the field shows it: whole numbers without decimals, otherwise as is (2.5). */
export function formatearCantidad(cantidad: number): string {
  // The decimal mark is always a point: a quantity typed as 2,5 comes back as 2.5 when the field
  // is rewritten from the cart.
  return String(cantidad);
}

/**
 * Closing with Escape or a click outside counts as Cancelar. Only the Vaciar button answers true,
 * so an accidental close can't empty the cart.
 */
function DialogoVaciarCarrito({ cerrar }: { cerrar: (vaciar?: boolean) => void }) {
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-vaciar-carrito">
      <DialogTitle id="titulo-vaciar-carrito">¿Vaciar carrito?</DialogTitle>
      <DialogContent>
        <DialogContentText>Se eliminarán todos los productos.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button color="error" onClick={() => cerrar(true)}>
          Vaciar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The field's text is kept apart from the cart's quantity, so half-typed input such as an empty
 * field can exist on screen while the cart keeps its last valid number. The two meet again on blur
 * or when the cart changes the line.
 */
export function LineaCarrito({ item, carrito, esAdmin }: { item: ItemCarrito; carrito: Carrito; esAdmin: boolean }) {
  const [texto, setTexto] = useState(() => formatearCantidad(item.cantidad));
  // A ref and not state: the effect below needs the current value, and gaining or losing focus
  // needs no redraw by itself.
  const enfocado = useRef(false);

  // The cart changed this line from elsewhere (plus, minus, a merge): show it unless the user is typing.
  useEffect(() => {
    // Without the focus check, typing 8 with a stock of 5 would turn into 5 under the user's
    // fingers, because the cart limits the quantity on that same keystroke.
    if (!enfocado.current) setTexto(formatearCantidad(item.cantidad));
  }, [item.cantidad]);

  // The cart is updated on each keystroke, so subtotal and total follow the typing. Empty or
  // unreadable text, 0 and negative numbers change only the text and leave the cart alone.
  const alEscribir = (t: string) => {
    setTexto(t);
    const q = parsearNumero(t);
    if (q !== null && q > 0) carrito.actualizarCantidad(item.productoId, q);
  };

  // Settles the text when the field loses focus. With a stock of 5, typing 8 ends as 5 with a
  // warning, typing 3 stays, and typing 0 or nothing goes back to the quantity in the cart.
  const validarCantidadEscrita = () => {
    const q = parsearNumero(texto);
    // This compares the typed text and not item.cantidad, which the cart has already limited and
    // which would no longer reveal that too much was asked for.
    if (q !== null && q > item.stockMaximo) {
      setTexto(formatearCantidad(item.stockMaximo));
      ocultarSnack();
      mostrarSnack('Stock máximo disponible: ' + textoReal(item.stockMaximo), 4000, 'warning');
      return;
    }
    // A valid quantity already reached the cart through alEscribir, so there is nothing left to
    // send, and the text stays as typed, for example 1,5.
    if (q !== null && q > 0) return;
    setTexto(formatearCantidad(item.cantidad));
  };

  const aCosto = item.aPrecioCosto;
  // The price actually charged, which is the cost while aPrecioCosto is on. The subtotal uses it
  // too: 3 units at a cost of 6.50 show 19.50.
  const unitario = item.precioFacturado;
  // Adds one unit by sending a copy of the line with quantity 1, which the cart joins to the
  // existing line. The copy carries precioBase so that a wholesale price already in force isn't
  // passed on as the normal one; the cart then picks the tier for the new quantity, as when 4
  // becomes 5 and the price goes from 10 to 9.
  const sumar = () => carrito.agregarItem(item.copiar({ cantidad: 1, precio: item.precioBase }));

  return (
    <Card variant="outlined" sx={{ mb: 1 }} aria-label={item.nombre} role="group">
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' }}>{item.nombre}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
            <Typography variant="body2" sx={{ color: aCosto ? NARANJA_LEGIBLE : grey[600] }}>
              {`Stock: ${textoReal(item.stockMaximo)} | $${unitario.toFixed(2)}`}
            </Typography>
            {item.esPrecioMayorista && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
                <Box
                  component="span"
                  sx={{ bgcolor: teal[700], color: 'white', fontSize: 10, fontWeight: 'bold', px: 0.75, borderRadius: 1 }}
                >
                  MAYORISTA
                </Box>
                <Typography variant="body2" component="span" sx={{ fontWeight: 'bold', color: teal[700] }}>
                  ${item.precio.toFixed(2)}
                </Typography>
                <Typography variant="body2" component="span" sx={{ textDecoration: 'line-through', color: grey[600] }}>
                  ${item.precioBase.toFixed(2)}
                </Typography>
              </Box>
            )}
            <Typography variant="body2" sx={{ fontWeight: 'bold', color: aCosto ? NARANJA_LEGIBLE : green[800] }}>
              {`Subtotal: $${(item.cantidad * unitario).toFixed(2)}`}
            </Typography>
            {esAdmin && (
              <Button
                size="small"
                startIcon={<PriceChangeIcon />}
                onClick={() => carrito.alternarPrecioCosto(item.productoId)}
                sx={{ color: aCosto ? NARANJA_LEGIBLE : grey[600], px: 0.5, minWidth: 0 }}
              >
                {aCosto ? 'A precio de costo' : 'Precio de costo'}
              </Button>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Tooltip title="Disminuir cantidad de este producto.">
              <IconButton aria-label="Disminuir cantidad de este producto." onClick={() => carrito.disminuirCantidad(item.productoId)}>
                <RemoveIcon />
              </IconButton>
            </Tooltip>
            <TextField
              value={texto}
              onChange={(ev) => alEscribir(ev.target.value)}
              onFocus={() => {
                enfocado.current = true;
              }}
              onBlur={() => {
                // Cleared before validating, so from here on changes made by the plus and minus
                // buttons reach the text again.
                enfocado.current = false;
                validarCantidadEscrita();
              }}
              onKeyDown={(ev) => {
                // Enter confirms by leaving the field, so keyboard and touch go through the same
                // validation in onBlur.
                if (ev.key === 'Enter') (ev.target as HTMLInputElement).blur();
              }}
              variant="standard"
              sx={{ width: 60 }}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': 'Cantidad de ' + item.nombre,
                  autoComplete: 'off',
                  style: { textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
                },
              }}
            />
            <Tooltip title="Aumentar cantidad de este producto.">
              <IconButton aria-label="Aumentar cantidad de este producto." onClick={sumar}>
                <AddIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Quitar este producto del carrito.">
              <IconButton aria-label="Quitar este producto del carrito." color="error" onClick={() => carrito.quitarItem(item.productoId)}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}

export function PantallaCarrito() {
  const carrito = useCarrito();
  const visible = usePantallaVisible();
  const alto = useAltoVisible();
  // Read once for the first draw; the listener below keeps it up to date, so the cost controls
  // appear or go if the session changes while the screen is open.
  const [esAdmin, setEsAdmin] = useState(() => SesionService.instancia.esAdmin());
  // What escuchar returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => SesionService.instancia.escuchar(() => setEsAdmin(SesionService.instancia.esAdmin())), []);

  // The handlers below read this after an await. A ref gives them the present state, whereas a
  // value captured at render would still say the screen is there.
  const montado = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const items = carrito.items;
  const todosACosto = carrito.todosAPrecioCosto();

  // Waits for the dialog's answer and empties the cart only on true; false and undefined both
  // leave it untouched.
  const vaciar = async () => {
    const si = await abrirDialogo<boolean>((cerrar) => <DialogoVaciarCarrito cerrar={cerrar} />);
    if (si) carrito.vaciar();
  };

  // Opens the checkout and waits for it to close. The value it closes with decides whether the
  // cart screen stays, for a sale that wasn't charged, or closes as well.
  const procederAlPago = async () => {
    // Taking the focus away runs the quantity field's onBlur, so a text above the stock is
    // corrected and announced before the checkout opens. The optional calls cover having no active
    // element or one that can't lose focus.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A further tap while another screen covers this one must not open a second checkout.
    if (!montado.current || !visible) return;
    const r = await navegador.push(<PantallaFinalizarVenta />);
    // After a registered sale the checkout closed itself; this screen closes too.
    if (r === RESULTADO_COBRADA && montado.current) navegador.pop();
  };

  const tituloCosto = todosACosto
    ? 'Facturar a precio de costo ACTIVADO en todos los productos: toca para quitarlo y volver al precio de venta.'
    : 'Facturar a precio de costo: toca para vender TODOS los productos a su precio de costo (sin ganancia).';

  // The column is as tall as the visible area and only the list scrolls, its minHeight of 0
  // letting it shrink, so the total and the pay button remain in view with many lines. While alto
  // has no value, 100dvh takes its place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: alto ? `${alto}px` : '100dvh' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navegador.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Carrito de Compras
          </Typography>
          {esAdmin && (
            <Tooltip title={tituloCosto}>
              <IconButton
                aria-label={tituloCosto}
                onClick={() => carrito.establecerTodosAPrecioCosto(!todosACosto)}
                sx={{ color: todosACosto ? orange[400] : grey[300] }}
              >
                <MoneyOffIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Vaciar Carrito">
            <IconButton color="inherit" aria-label="Vaciar Carrito" onClick={() => void vaciar()}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      {items.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: grey[600], fontSize: 18 }}>El carrito está vacío</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: 1, minHeight: 0 }}>
            {items.map((item) => (
              <LineaCarrito key={item.productoId} item={item} carrito={carrito} esAdmin={esAdmin} />
            ))}
          </Box>
          <Box sx={{ p: 2, boxShadow: 6, bgcolor: 'background.paper' }} {...EVITA_SNACK}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontSize: 20, fontWeight: 'bold' }}>TOTAL:</Typography>
              <Typography sx={{ fontSize: 24, fontWeight: 'bold', color: green[800] }} data-testid="total-carrito">
                ${carrito.totalCarrito().toFixed(2)}
              </Typography>
            </Box>
            <Button
              fullWidth
              variant="contained"
              color="success"
              onClick={() => void procederAlPago()}
              sx={{ mt: '15px', height: 50, fontSize: 18, color: 'white' }}
            >
              PROCEDER AL PAGO
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
