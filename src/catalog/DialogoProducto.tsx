// The product form: an administrator's new product or edit, with the supplier quick-create and
// the expiry date. In new mode it stays open after each save, ready for the next product.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { abrirDialogo } from '../app_shell/dialogos';
import { mostrarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { formatearFecha } from '../common/fechas';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { SesionService } from '../app_shell/SesionService';
import { ProveedoresService } from '../data_store/ProveedoresService';
import type { Proveedor } from '../data_store/registros';
import type { Producto } from './Producto';
import { MENSAJE_SIN_PERMISO, ProductosService } from './ProductosService';
import { cargarContextoProducto, recargarSeguro, type ContextoProducto } from './contextoProducto';
import { UNIDADES_MEDIDA } from './UnidadMedida';
import {
  MENSAJE_ERROR_GUARDAR,
  MENSAJE_PRODUCTO_ACTUALIZADO,
  MENSAJE_PRODUCTO_GUARDADO,
  convertirMoneda,
  guardarProducto,
  textosIniciales,
  ventaUsdInicial,
  type CampoProducto,
  type ErroresProducto,
  type TextosProducto,
} from './formularioProducto';
import { seleccionarFechaVencimiento } from './DialogoFechaVencimiento';
import { abrirDialogoProductoEmergencia } from './DialogoProductoEmergencia';

/**
 * Asks touch devices for a keyboard with a decimal key. It does not restrict what can be typed, so
 * a letter can still arrive and has to be caught when saving.
 */
const decimal = { inputMode: 'decimal' as const };
// Paired fields sit side by side only where both labels fit whole: on a phone they stack.
const fila = { display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: { xs: 2, sm: 1 } } as const;

/**
 * Wraps a currency mark as an input decoration. It is not part of the field's value and never
 * reaches the number parsing.
 */
function adorno(texto: string, posicion: 'start' | 'end'): ReactNode {
  return <InputAdornment position={posicion}>{texto}</InputAdornment>;
}

/** "Nuevo Proveedor": a name only. Closes with the trimmed name, or nothing. */
export function DialogoProveedorRapido({ cerrar }: { cerrar: (nombre?: string) => void }) {
  // Holds the text as typed; trimming waits until Guardar, so spaces between words can be entered
  // freely.
  const [nombre, setNombre] = useState('');
  const guardar = () => {
    const t = nombre.trim();
    // A blank name does nothing and leaves the dialog open. "  Agro Norte " closes it with "Agro
    // Norte".
    if (t !== '') cerrar(t);
  };
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-proveedor-rapido" fullWidth maxWidth="xs">
      <DialogTitle id="titulo-proveedor-rapido">Nuevo Proveedor</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre del Proveedor"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          fullWidth
          autoFocus
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog reports through two separate callbacks, alGuardar for a save and cerrar for leaving,
 * because a new product form can save several times before it closes.
 */
export interface PropsDialogoProducto {
  /** The product to edit; none for a new one. */
  producto?: Producto | null;
  /**
   * Must be complete, as abrirDialogoProducto provides it. Its supplier list only seeds the form's
   * own copy.
   */
  contexto: ContextoProducto;
  /** Told after every successful save. */
  alGuardar?: () => void;
  /**
   * Carries no result. Whether something was saved is known from alGuardar alone.
   */
  cerrar: () => void;
}

/**
 * Keeps the fields as text in one state object until saving, when guardarProducto checks and
 * writes them. Its answer decides what follows: errors are shown, an edit closes, or the form is
 * emptied for the next product.
 */
export function DialogoProducto({ producto, contexto, alGuardar, cerrar }: PropsDialogoProducto) {
  const esEdicion = !!producto;
  // Computed once, on the first render. Later changes to the product or the context do not
  // overwrite what the user has typed.
  const [t, setT] = useState<TextosProducto>(() => textosIniciales(producto, contexto));
  // Kept apart from t because it is only an aid for typing: guardarProducto receives t, where the
  // sale price exists in CUP alone. Whoever changes or resets one has to take care of the other.
  const [ventaUsd, setVentaUsd] = useState(() => ventaUsdInicial(t.precioVenta, contexto.tasaUsd));
  // One message per refused field, shown under that field. Its keys also tell when the general
  // warning may go.
  const [errores, setErrores] = useState<ErroresProducto>({});
  // What was refused is said inside the form, above its buttons: a toast at the top would cover
  // the form's title, and the message belongs to the form anyway.
  const [advertencia, setAdvertencia] = useState<string | null>(null);
  // An own copy, so that a supplier created from this form can appear in the list without a new
  // context.
  const [proveedores, setProveedores] = useState<Proveedor[]>(contexto.proveedores);
  const [guardando, setGuardando] = useState(false);
  // Saving, reloading and the nested dialogs can end after this form has closed. They look here
  // before touching its state.
  const montado = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more, which would otherwise leave the value false on a mounted
    // form.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const tasa = contexto.tasaUsd;

  // The way for a single edit to enter the form. It merges the changes into t and clears the
  // errors of the fields named in campos. Both costs are named together, because typing in one may
  // rewrite the other.
  const poner = (cambios: Partial<TextosProducto>, campos: CampoProducto[] = []) => {
    // Merges into the latest state rather than the one seen when the handler was created, so an
    // answer arriving late, such as a picked date, does not undo other edits.
    setT((prev) => ({ ...prev, ...cambios }));
    // Edits that name no field, such as category or expiry date, leave errors and warning alone.
    // With errors on nombre and precioVenta, typing a name clears only its own message; the
    // warning stays until the price is changed too.
    if (campos.length) {
      setErrores((prev) => {
        // Copied before deleting, because React must receive a new object and the previous state
        // must stay intact.
        const sig = { ...prev };
        for (const c of campos) delete sig[c];
        return sig;
      });
      // The warning goes with the last field it spoke of.
      if (Object.keys(errores).every((c) => campos.includes(c as CampoProducto))) setAdvertencia(null);
    }
  };

  // Opens the small dialog over the form, saves the name and refreshes the list. The choice in t
  // is left as it was: the new supplier is offered, not selected.
  const crearProveedorRapido = async () => {
    const nombre = await abrirDialogo<string>((c) => <DialogoProveedorRapido cerrar={c} />);
    // Covers a cancelled dialog, which gives no name.
    if (!nombre) return;
    try {
      const repo = new ProveedoresService();
      await repo.guardarProveedor(nombre);
      // Read back from the store instead of adding the name by hand, since each option needs the
      // supplier's id.
      const lista = await repo.obtenerProveedores();
      // The form may have been closed while the supplier was being saved; the supplier is stored
      // all the same.
      if (montado.current) setProveedores(lista);
    } catch (e) {
      console.log('Error al guardar proveedor: ' + mensajeDeError(e));
      // A failure here ends with the notice. The product form stays open with its texts, and
      // saving the product remains possible.
      mostrarAviso('❌ Error al guardar proveedor', AvisoTipo.error);
    }
  };

  // Passes the current date so that the picker can start on it, unless it is already past.
  const elegirFecha = async () => {
    const d = await seleccionarFechaVencimiento(t.fechaVencimiento);
    // A cancelled picker gives nothing, and the former date stays. Removing a date is done by the
    // separate button.
    if (d && montado.current) poner({ fechaVencimiento: d.getTime() });
  };

  // Runs validation and writing through guardarProducto, then follows one of three paths: refused,
  // updated or newly created. A thrown error keeps the typed texts, so the user can try again.
  const guardar = async () => {
    if (guardando) return;
    // Disables the save button until the finally block, which covers the reload after the write as
    // well.
    setGuardando(true);
    try {
      // The form's own supplier list replaces the one in the context, so a supplier created a
      // moment ago counts as known.
      const r = await guardarProducto(producto, t, { ...contexto, proveedores }, new ProductosService());
      if (r.tipo === 'invalido') {
        if (montado.current) {
          // Replaces the errors of the former attempt whole, so the fields show only what this
          // attempt refused.
          setErrores(r.errores);
          setAdvertencia(r.mensaje);
        }
        // Leaves before alGuardar, so a refused form does not count as saved. The finally block
        // still enables the button again.
        return;
      }
      // Comes before cerrar on purpose: abrirDialogoProducto reads its flag once the dialog has
      // closed, and in the other order an edit would resolve false.
      alGuardar?.();
      if (montado.current) setAdvertencia(null);
      if (r.tipo === 'actualizado') {
        // An edit closes at once, without making the user wait for the reload. The notice follows
        // when the reload has ended.
        cerrar();
        await recargarSeguro(contexto);
        // Shown without looking at montado, since the form has just been closed by this same path.
        mostrarAviso(MENSAJE_PRODUCTO_ACTUALIZADO, AvisoTipo.exito);
        return;
      }
      // Only a newly created product gets this far; refusals and edits have returned above.
      if (montado.current) {
        // Ready for the next product: category, supplier and unit keep their choice.
        setT((prev) => ({
          ...prev,
          nombre: '',
          codigo: '',
          costoCup: '',
          costoUsd: '',
          precioVenta: '',
          cantidad: '',
          minimo: '',
          lote: '',
          fechaVencimiento: null,
        }));
        // Not part of t, so emptying the texts above does not reach it. Without this line the old
        // USD price would stay beside an empty CUP price.
        setVentaUsd('');
        setErrores({});
      }
      // The fields are already empty while the reload runs, so typing the next product can begin;
      // saving it has to wait for the button.
      await recargarSeguro(contexto);
      if (montado.current) mostrarAviso(MENSAJE_PRODUCTO_GUARDADO, AvisoTipo.exito);
    } catch (e) {
      // The detail goes to the console, and the user sees a general message.
      console.log('Error al guardar producto: ' + mensajeDeError(e));
      if (montado.current) mostrarAviso(MENSAJE_ERROR_GUARDAR, AvisoTipo.error);
    } finally {
      // Reached on every path, including the early returns. After an edit the form is normally
      // gone and there is nothing to enable.
      if (montado.current) setGuardando(false);
    }
  };

  // A select needs an option for its value. When the product's category is not in the list, an
  // extra option is added with its stored name, or its id if there is none, so that opening an
  // edit does not lose it.
  const categoriaConocida = contexto.categorias.some((c) => c.id === t.categoriaId);
  // The empty id counts as known because "Sin proveedor" is an option of its own. Other ids
  // missing from the list get an extra option, as with the category.
  const proveedorConocido = t.proveedorId === '' || proveedores.some((p) => p.id === t.proveedorId);

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      scroll="paper"
      aria-labelledby="titulo-dialogo-producto"
      onClose={(_, razon) => {
        // A click beside the form is ignored, so a slip does not throw away what was typed. Escape
        // still closes it.
        if (razon !== 'backdropClick') cerrar();
      }}
    >
      <DialogTitle id="titulo-dialogo-producto">{esEdicion ? 'Editar Producto' : 'Nuevo Producto'}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <TextField
            label="Nombre *"
            value={t.nombre}
            onChange={(e) => poner({ nombre: e.target.value }, ['nombre'])}
            error={!!errores.nombre}
            helperText={errores.nombre}
            fullWidth
          />
          <TextField
            label="Código (Opcional)"
            value={t.codigo}
            onChange={(e) => poner({ codigo: e.target.value }, ['codigo'])}
            error={!!errores.codigo}
            helperText={errores.codigo ?? (esEdicion ? 'Inmutable: se definió al crear el producto' : 'Vacío = se autogenera')}
            slotProps={{ htmlInput: { readOnly: esEdicion } }}
            fullWidth
          />
          <TextField select label="Categoría" value={t.categoriaId} onChange={(e) => poner({ categoriaId: e.target.value })} fullWidth>
            {contexto.categorias.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.nombre}
              </MenuItem>
            ))}
            {!categoriaConocida && t.categoriaId !== '' && (
              <MenuItem value={t.categoriaId}>{producto?.categoria_nombre ?? t.categoriaId}</MenuItem>
            )}
          </TextField>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField select label="Proveedor" value={t.proveedorId} onChange={(e) => poner({ proveedorId: e.target.value })} fullWidth>
              <MenuItem value="">
                <em>Sin proveedor</em>
              </MenuItem>
              {proveedores.map((p) => (
                <MenuItem key={p.id} value={p.id}>
                  {p.nombre}
                </MenuItem>
              ))}
              {!proveedorConocido && <MenuItem value={t.proveedorId}>{producto?.proveedor_nombre ?? t.proveedorId}</MenuItem>}
            </TextField>
            <Tooltip title="Nuevo proveedor">
              <IconButton aria-label="Nuevo proveedor" onClick={() => void crearProveedorRapido()}>
                <AddBusinessIcon />
              </IconButton>
            </Tooltip>
          </Box>

          <Typography variant="subtitle2" sx={{ fontWeight: 'bold' }}>
            Costos de Adquisición
          </Typography>
          <Box sx={fila}>
            <TextField
              label="Costo CUP *"
              value={t.costoCup}
              onChange={(e) => poner({ costoCup: e.target.value, costoUsd: convertirMoneda(e.target.value, tasa, true, t.costoUsd) }, ['costoCup', 'costoUsd'])}
              error={!!errores.costoCup}
              helperText={errores.costoCup}
              slotProps={{ input: { startAdornment: adorno('$', 'start') }, htmlInput: decimal }}
              fullWidth
            />
            <TextField
              label="Costo USD"
              value={t.costoUsd}
              onChange={(e) => poner({ costoUsd: e.target.value, costoCup: convertirMoneda(e.target.value, tasa, false, t.costoCup) }, ['costoCup', 'costoUsd'])}
              error={!!errores.costoUsd}
              helperText={errores.costoUsd}
              slotProps={{ input: { startAdornment: adorno('US ', 'start') }, htmlInput: decimal }}
              fullWidth
            />
          </Box>
          <Box sx={fila}>
            <TextField
              label="Precio de Venta (CUP) *"
              value={t.precioVenta}
              onChange={(e) => {
                // The text is stored exactly as typed; only the field of the other currency is
                // rewritten with two decimals.
                poner({ precioVenta: e.target.value }, ['precioVenta']);
                // At a rate of 100, typing 400 sets the USD field to 4.00. The current USD text is
                // passed along as the value to keep when the new text is not a number, and without
                // a positive rate the two fields are independent.
                if (tasa > 0) setVentaUsd(convertirMoneda(e.target.value, tasa, true, ventaUsd));
              }}
              error={!!errores.precioVenta}
              helperText={errores.precioVenta}
              slotProps={{ input: { endAdornment: adorno('CUP', 'end') }, htmlInput: decimal }}
              fullWidth
            />
            <TextField
              label="Venta USD"
              value={ventaUsd}
              onChange={(e) => {
                // Stored even when it cannot be converted, so the user can go on typing an
                // unfinished number.
                setVentaUsd(e.target.value);
                // The CUP price is the one that gets saved, so a USD amount counts only through
                // this line: 5,5 at a rate of 100 becomes 550.00. Having rewritten that price, it
                // clears its error too.
                if (tasa > 0) poner({ precioVenta: convertirMoneda(e.target.value, tasa, false, t.precioVenta) }, ['precioVenta']);
              }}
              slotProps={{ input: { startAdornment: adorno('US ', 'start'), endAdornment: adorno('USD', 'end') }, htmlInput: decimal }}
              fullWidth
            />
          </Box>

          {!esEdicion && (
            <>
              <Typography variant="subtitle2" sx={{ fontWeight: 'bold' }}>
                Inventario Inicial
              </Typography>
              <Box sx={fila}>
                <TextField
                  label="Cantidad"
                  value={t.cantidad}
                  onChange={(e) => poner({ cantidad: e.target.value }, ['cantidad'])}
                  error={!!errores.cantidad}
                  helperText={errores.cantidad}
                  slotProps={{ htmlInput: decimal }}
                  fullWidth
                />
                <TextField select label="Unidad" value={t.unidad} onChange={(e) => poner({ unidad: e.target.value })} fullWidth>
                  {UNIDADES_MEDIDA.map((u) => (
                    <MenuItem key={u} value={u}>
                      {u}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
            </>
          )}

          <TextField
            label="Stock Mínimo (Alerta)"
            value={t.minimo}
            onChange={(e) => poner({ minimo: e.target.value }, ['minimo'])}
            error={!!errores.minimo}
            helperText={errores.minimo}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            fullWidth
          />
          <TextField label="Lote (Opcional)" value={t.lote} onChange={(e) => poner({ lote: e.target.value })} fullWidth />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography>Vencimiento (opcional):</Typography>
            <Tooltip title="seleccionar fecha de vencimiento">
              <IconButton aria-label="seleccionar fecha de vencimiento" onClick={() => void elegirFecha()}>
                <CalendarMonthIcon />
              </IconButton>
            </Tooltip>
            {t.fechaVencimiento !== null && (
              <>
                <Typography data-testid="fecha-vencimiento">{formatearFecha(t.fechaVencimiento)}</Typography>
                <Button size="small" onClick={() => poner({ fechaVencimiento: null })}>
                  Quitar fecha
                </Button>
              </>
            )}
          </Box>
        </Stack>
      </DialogContent>
      {advertencia !== null && (
        <Alert severity="warning" icon={false} sx={{ mx: 2, mt: 1.5, whiteSpace: 'pre-line' }}>
          {advertencia}
        </Alert>
      )}
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          {esEdicion ? 'Actualizar' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the product form: for a new product without `producto`, for an edit with it. A seller
 * asking for a new product gets the emergency form instead. Resolves true when at least one
 * product was saved. What the caller already holds (store, categories, suppliers, rate, reload)
 * goes in `contexto`; the rest is read.
 */
export async function abrirDialogoProducto(producto?: Producto | null, contexto: Partial<ContextoProducto> = {}): Promise<boolean> {
  // The roles are checked before anything is loaded, so a refused user causes no reading of the
  // context.
  const sesion = SesionService.instancia;
  // Must stand before the administrator check, which would turn the seller away. It applies to new
  // products only: a seller who passes a product goes on to that check.
  if (!producto && sesion.esVendedor()) return abrirDialogoProductoEmergencia(contexto);
  if (!sesion.esAdmin()) {
    mostrarSnack(MENSAJE_SIN_PERMISO, 4000, 'warning');
    // Resolves false as if the form had been closed without saving, so callers need no separate
    // case for a refusal.
    return false;
  }
  let ctx: ContextoProducto;
  try {
    // Completed before the dialog opens, so the form never has to draw itself without categories
    // or a rate.
    ctx = await cargarContextoProducto(contexto);
  } catch (e) {
    // A failed load ends in a message and false. No form is opened and the promise does not
    // reject.
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return false;
  }
  // Set by alGuardar and never set back, so after three products saved in a row, or one save
  // followed by Cancelar, the answer is still true.
  let guardado = false;
  // Waits here until the form closes, which for new products may be several saves later.
  await abrirDialogo<void>((cerrar) => (
    <DialogoProducto producto={producto} contexto={ctx} alGuardar={() => (guardado = true)} cerrar={() => cerrar()} />
  ));
  return guardado;
}
