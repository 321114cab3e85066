// The administrator's review of a pending product: its official name, cost, sale price, unit,
// category and supplier, then either officialise it or hand it over to the merge. Typed amounts
// that do not read as numbers are refused with the field's message, never read as 0.
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { deepOrange, green } from '@mui/material/colors';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import { abrirDialogo } from '../app_shell/dialogos';
import { ProveedoresService } from '../data_store/ProveedoresService';
import type { Fila } from '../platform/db/BaseDatos';
import { EXCEDE_MAXIMO, NO_NEGATIVO, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { textoReal } from '../common/json';
import { UNIDADES_MEDIDA } from '../catalog/UnidadMedida';
import { DialogoProveedorRapido } from '../catalog/DialogoProducto';
import { precioInicialRevision, unidadInicialRevision, type DatosOficializacion } from './oficializacion';

/**
 * Null and undefined become the empty string, which the form uses for "nothing chosen". Ids go
 * through here too, so a numeric id can be compared with the string a Select holds.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The amounts are kept as the text the inputs show, so a half-typed number survives until
 * leerRevision reads it.
 */
export interface TextosRevision {
  nombre: string;
  costoCup: string;
  precioVenta: string;
  unidad: string;
  /** Empty for none. */
  categoriaId: string;
  /** Empty for none. */
  proveedorId: string;
}

/**
 * Unit, category and supplier are picked from lists and have no message. A missing key and an
 * undefined one both mean the field has no error.
 */
export type ErroresRevision = Partial<Record<'nombre' | 'costoCup' | 'precioVenta', string>>;

/** What the review closes with. */
export type DecisionRevision = { accion: 'oficializar'; datos: DatosOficializacion } | { accion: 'fusionar' };

/** The form's first values for a pending product row. */
export async function textosInicialesRevision(fila: Fila): Promise<TextosRevision> {
  // A missing or empty cost starts as '0.0', because leerRevision refuses an empty cost but
  // accepts an empty price.
  const costo = fila.precio_costo_cup;
  // A price of 0 or less becomes an empty field, which leerRevision reads back as 0; 12.5 shows as
  // "12.50".
  const precio = await precioInicialRevision(fila);
  return {
    nombre: texto(fila.nombre),
    costoCup: typeof costo === 'number' ? textoReal(costo) : texto(costo) || '0.0',
    precioVenta: precio > 0 ? precio.toFixed(2) : '',
    unidad: unidadInicialRevision(fila),
    categoriaId: texto(fila.categoria_id),
    proveedorId: texto(fila.proveedor_id),
  };
}

const capitalizar = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * `vacio` decides what a blank field means: null makes the field required, a number is the value
 * it stands for. The result holds either `valor` or `error`, which callers tell apart with
 * `'error' in`.
 */
function leerMonto(t: string, vacio: number | null): { valor: number } | { error: string } {
  if (t.trim() === '') return vacio === null ? { error: 'Obligatorio' } : { valor: vacio };
  const r = leerNumero(t);
  // The null test has to come before the sign test: `null < 0` is false in JavaScript, so an
  // unreadable text would otherwise pass as an amount.
  if (r.valor === null) return { error: r.motivo === 'excesivo' ? capitalizar(EXCEDE_MAXIMO) : 'Ingrese un número válido' };
  if (r.valor < 0) return { error: capitalizar(NO_NEGATIVO) };
  return { valor: r.valor };
}

/** Reads the form for the officialisation; an empty price leaves the prices as they are. */
export function leerRevision(productoId: string, t: TextosRevision): { ok: true; datos: DatosOficializacion } | { ok: false; errores: ErroresRevision } {
  // No check returns early, so one press shows the messages of every refused field together.
  const errores: ErroresRevision = {};
  if (t.nombre.trim() === '') errores.nombre = 'Obligatorio';
  const costo = leerMonto(t.costoCup, null);
  if ('error' in costo) errores.costoCup = costo.error;
  const precio = leerMonto(t.precioVenta, 0);
  if ('error' in precio) errores.precioVenta = precio.error;
  // The `in` tests also narrow both unions for the compiler; testing errores.costoCup instead
  // would leave costo.valor and precio.valor inaccessible below.
  if ('error' in costo || 'error' in precio || errores.nombre) return { ok: false, errores };
  // Empty ids leave as null and the name is trimmed: " Aceite " with no category gives nombre
  // "Aceite" and categoriaId null.
  return {
    ok: true,
    datos: {
      productoId,
      nombre: t.nombre.trim(),
      categoriaId: t.categoriaId || null,
      proveedorId: t.proveedorId || null,
      unidad: t.unidad,
      costoCup: costo.valor,
      precioVenta: precio.valor,
    },
  };
}

/**
 * `iniciales` and `proveedores` only seed the state on mount, so changing them on an open dialog
 * has no effect, while `categorias` is read at each render.
 */
export interface PropsDialogoRevisarProducto {
  fila: Fila;
  iniciales: TextosRevision;
  categorias: readonly Fila[];
  proveedores: readonly Fila[];
  /** Told of the supplier list after a supplier was added here. */
  alCambiarProveedores?: (proveedores: Fila[]) => void;
  /**
   * Called without a decision when the dialog is cancelled or dismissed.
   */
  cerrar: (r?: DecisionRevision) => void;
}

/**
 * Keeps the typed texts and their messages, and writes no product data: the choice leaves through
 * `cerrar` for the caller to carry out. A supplier added here is the exception; it is saved at
 * once and stays saved if the review is then cancelled.
 */
export function DialogoRevisarProducto({ fila, iniciales, categorias, proveedores: proveedoresIniciales, alCambiarProveedores, cerrar }: PropsDialogoRevisarProducto) {
  const [t, setT] = useState<TextosRevision>(iniciales);
  const [errores, setErrores] = useState<ErroresRevision>({});
  // A local copy, so that a supplier just added appears in the list without the caller rendering
  // again.
  const [proveedores, setProveedores] = useState<readonly Fila[]>(proveedoresIniciales);
  const poner = (campo: keyof TextosRevision, valor: string) => {
    // Updates from the previous state, not from `t`: agregarProveedor calls this after an await,
    // when the `t` it captured may be out of date.
    setT((x) => ({ ...x, [campo]: valor }));
    // Editing a field drops its old message, and the price gets its hint back through `??`. The
    // new text is not checked until the next HACER OFICIAL.
    if (campo in errores) setErrores((e) => ({ ...e, [campo]: undefined }));
  };
  // A stored id no longer in the list shows as no choice, and is handed over as none.
  const categoriaValida = categorias.some((c) => texto(c.id) === t.categoriaId) ? t.categoriaId : '';
  // Looks in the state, not in the prop, or a supplier added here would count as no choice.
  const proveedorValido = proveedores.some((p) => texto(p.id) === t.proveedorId) ? t.proveedorId : '';

  const agregarProveedor = async () => {
    // The callback runs before the promise resolves, so the refreshed list is already set when the
    // new id is selected below.
    const id = await pedirNuevoProveedor((lista) => {
      setProveedores(lista);
      alCambiarProveedores?.(lista);
    });
    // Null after a cancelled or failed save keeps the supplier chosen before.
    if (id) poner('proveedorId', id);
  };

  const hacerOficial = () => {
    // The checked ids replace the stored ones, so what is handed over matches what the lists show.
    const r = leerRevision(texto(fila.id), { ...t, categoriaId: categoriaValida, proveedorId: proveedorValido });
    if (!r.ok) {
      // Replaces the whole set, which also clears messages of fields that are now valid. The
      // dialog stays open with the texts as typed.
      setErrores(r.errores);
      return;
    }
    cerrar({ accion: 'oficializar', datos: r.datos });
  };

  // FUSIONAR CON EXISTENTE closes without calling leerRevision, so edits made here are neither
  // checked nor passed on. The "Sin elegir" items are disabled: they show an empty choice but
  // cannot be picked to return to one.
  return (
    <Dialog open onClose={() => cerrar()} scroll="paper" fullWidth maxWidth="sm" aria-labelledby="titulo-revisar-producto">
      <DialogTitle id="titulo-revisar-producto">Procesar Producto</DialogTitle>
      <DialogContent dividers>
        <TextField
          label="Nombre Oficial"
          value={t.nombre}
          onChange={(e) => poner('nombre', e.target.value)}
          error={!!errores.nombre}
          helperText={errores.nombre}
          fullWidth
          margin="dense"
        />
        <TextField
          label="Costo Cup"
          value={t.costoCup}
          onChange={(e) => poner('costoCup', e.target.value)}
          error={!!errores.costoCup}
          helperText={errores.costoCup}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
          margin="dense"
        />
        <TextField
          label="Precio de Venta (CUP)"
          value={t.precioVenta}
          onChange={(e) => poner('precioVenta', e.target.value)}
          error={!!errores.precioVenta}
          helperText={errores.precioVenta ?? 'Precio sugerido por el vendedor'}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
          fullWidth
          margin="dense"
        />
        <FormControl fullWidth margin="dense">
          <InputLabel id="revision-unidad">Unidad de medida</InputLabel>
          <Select labelId="revision-unidad" label="Unidad de medida" value={t.unidad} onChange={(e) => poner('unidad', String(e.target.value))}>
            {UNIDADES_MEDIDA.map((u) => (
              <MenuItem key={u} value={u}>
                {u}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography id="revision-categoria" sx={{ fontWeight: 'bold', mt: 2 }}>
          Categoría:
        </Typography>
        <Select
          aria-labelledby="revision-categoria"
          value={categoriaValida}
          onChange={(e) => poner('categoriaId', String(e.target.value))}
          displayEmpty
          fullWidth
          size="small"
        >
          <MenuItem value="" disabled>
            <em>Sin elegir</em>
          </MenuItem>
          {categorias.map((c) => (
            <MenuItem key={texto(c.id)} value={texto(c.id)}>
              {texto(c.nombre) || 'Sin nombre'}
            </MenuItem>
          ))}
        </Select>
        <Typography id="revision-proveedor" sx={{ fontWeight: 'bold', mt: 2 }}>
          Proveedor:
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Select
            aria-labelledby="revision-proveedor"
            value={proveedorValido}
            onChange={(e) => poner('proveedorId', String(e.target.value))}
            displayEmpty
            fullWidth
            size="small"
          >
            <MenuItem value="" disabled>
              <em>Sin elegir</em>
            </MenuItem>
            {proveedores.map((p) => (
              <MenuItem key={texto(p.id)} value={texto(p.id)}>
                {texto(p.nombre) || 'Sin nombre'}
              </MenuItem>
            ))}
          </Select>
          <Tooltip title="Agregar nuevo proveedor">
            <IconButton aria-label="Agregar nuevo proveedor" onClick={() => void agregarProveedor()} sx={{ color: green[700] }}>
              <AddBusinessIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Button onClick={() => cerrar({ accion: 'fusionar' })} sx={{ mt: 2, color: deepOrange[700], fontWeight: 'bold' }}>
          FUSIONAR CON EXISTENTE
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>CANCELAR</Button>
        <Button variant="contained" onClick={hacerOficial}>
          HACER OFICIAL
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Nuevo Proveedor": saves a supplier by name and hands back its id, or none when nothing was
 * saved. `alRecargar` gets the active suppliers read again after the save.
 */
export async function pedirNuevoProveedor(alRecargar?: (proveedores: Fila[]) => void): Promise<string | null> {
  const nombre = await abrirDialogo<string>((cerrar) => <DialogoProveedorRapido cerrar={cerrar} />);
  // Covers both a dismissed dialog and an empty name; nothing has been saved at this point.
  if (!nombre) return null;
  const servicio = new ProveedoresService();
  let id: string;
  try {
    id = await servicio.guardarProveedor(nombre);
  } catch (e) {
    mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    return null;
  }
  // A separate try, because the supplier already exists here: a failed reload is only logged and
  // the id is still returned. Under the try above it would be reported as a failed save. Without
  // `alRecargar` the optional call skips its argument too, so no query runs.
  try {
    alRecargar?.((await servicio.obtenerProveedores()).map((p) => p.toMap()));
  } catch (e) {
    console.log('Aviso: no se pudo recargar la lista de proveedores: ' + mensajeDeError(e));
  }
  return id;
}

/** Shows the review for a pending product row; resolves with what the administrator chose. */
export async function revisarProducto(
  fila: Fila,
  categorias: readonly Fila[],
  proveedores: readonly Fila[],
  alCambiarProveedores?: (proveedores: Fila[]) => void,
): Promise<DecisionRevision | undefined> {
  // Awaited before opening, since the dialog takes its first texts only on mount.
  const iniciales = await textosInicialesRevision(fila);
  return abrirDialogo<DecisionRevision>((cerrar) => (
    <DialogoRevisarProducto
      fila={fila}
      iniciales={iniciales}
      categorias={categorias}
      proveedores={proveedores}
      alCambiarProveedores={alCambiarProveedores}
      cerrar={cerrar}
    />
  ));
}
