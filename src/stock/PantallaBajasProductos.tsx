// Write-offs of the main store: administrators pick products and quantities, confirm twice and
// write them off in one batch; everyone sees the history and may put goods back; administrators
// also see the reconciliation of stock, sales and write-offs against what came in.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  InputAdornment,
  Link,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { SesionService } from '../app_shell/SesionService';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { navegador } from '../app_shell/navegacion';
import { TiendasService } from '../data_store/TiendasService';
import { BarraPantalla } from '../app_shell/BarraPantalla';
import { pantallaDiferida } from '../app_shell/pantallaDiferida';
import { dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { formatearFechaHora } from '../common/fechas';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import { EsperaCarga } from '../common/ui/carga';
import {
  BajasService,
  cantidadLegible,
  etiquetaMotivo,
  motivosBaja,
  type BajaProducto,
  type FilaCuadreInventario,
  type ItemBaja,
  type ProductoConStock,
} from './BajasService';
import { leerCantidadTope, leerCostoBaja, textoCantidadTope } from './formularioBajas';
import type { PropsHistoricoEntradas } from './PantallaHistoricoEntradas';

export const TITULO_BAJAS = 'Dar Baja a Productos';
export const TOOLTIP_HISTORICO_PRODUCTO = 'Ver histórico de entradas del producto';
/**
 * Shown by darDeBaja when a picked quantity reads as null; the same null reading is what turns the
 * field red in the list.
 */
export const MENSAJE_REVISAR_CANTIDADES = '⚠️ Revise las cantidades marcadas en rojo';

// The stock-entries history, fetched when first opened from a reconciliation row.
const PantallaHistoricoEntradas = pantallaDiferida<PropsHistoricoEntradas>(
  async () => (await import('./PantallaHistoricoEntradas')).PantallaHistoricoEntradas,
);

/**
 * Turns a loosely typed value into text. Null and undefined give an empty string, so callers can
 * write texto(x) || 'Producto' as a fallback, while 0 becomes '0' and is kept.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A product picked for the batch, with what its field holds. */
interface Seleccionado {
  /**
   * Matches ProductoConStock.id; alternar keeps at most one entry per id.
   */
  id: string;
  /**
   * The field's text rather than a number, so half-typed input survives a render. leerCantidadTope
   * reads it against the stock each time a number is needed.
   */
  texto: string;
}

// ---------------------------------------------------------------- dialogs

interface CostosTecleados {
  /**
   * Both costs stay as typed text; leerCostoBaja reads them again on each render.
   */
  cup: string;
  usd: string;
}

/** Asks for the costs of products that have none; true once they are saved. */
function DialogoCostoFaltanteBaja({
  productos,
  cerrar,
  servicio,
}: {
  productos: readonly ProductoConStock[];
  /**
   * Called with true once the costs are saved and with false on cancelling; the caller goes on
   * only with true.
   */
  cerrar: (r?: boolean) => void;
  servicio: BajasService;
}) {
  // Keyed by product id and filled on the first keystroke. A product without an entry counts as
  // two empty fields, hence the fallbacks used below.
  const [campos, setCampos] = useState<Record<string, CostosTecleados>>({});
  // While true, the fields, the buttons and Escape are blocked, so the dialog cannot be left in
  // the middle of a save.
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Derived on every render instead of being stored, so the error texts, the completos flag and
  // the values saved all come from the same typed text.
  const lecturas = productos.map((p) => {
    const c = campos[p.id] ?? { cup: '', usd: '' };
    return { p, cup: leerCostoBaja(c.cup), usd: leerCostoBaja(c.usd) };
  });
  // Both fields must be readable and at least one must be positive. CUP 0 with USD 5 passes; 0 and
  // 0 does not, and neither does CUP 50 beside a USD entry that reads as null.
  const completos = lecturas.every((l) => l.cup.valor !== null && l.usd.valor !== null && (l.cup.valor > 0 || l.usd.valor > 0));

  const guardar = async () => {
    if (!completos || guardando) return;
    setGuardando(true);
    setError(null);
    try {
      // All products go in one call. completos has already ruled out null readings, so ?? 0 only
      // satisfies the types and never replaces a bad entry.
      await servicio.guardarCostosFaltantesBaja(lecturas.map((l) => ({ productoId: l.p.id, costoCup: l.cup.valor ?? 0, costoUsd: l.usd.valor ?? 0 })));
      // guardando is left true on success: the dialog is closing, and freeing the button here
      // would allow a second save.
      cerrar(true);
    } catch (e) {
      // On failure the dialog stays open with the typed costs intact, and the buttons are freed so
      // the save can be tried again.
      setError('Error: ' + mensajeDeError(e));
      setGuardando(false);
    }
  };
  // Builds on the previous state, so changes made in quick succession do not overwrite each other;
  // the other currency and the other products keep their text.
  const cambiar = (id: string, campo: keyof CostosTecleados, valor: string) =>
    setCampos((c) => ({ ...c, [id]: { ...(c[id] ?? { cup: '', usd: '' }), [campo]: valor } }));

  return (
    <Dialog
      open
      onClose={(_e, razon) => {
        // A click outside is ignored, so a stray click does not lose typed costs. Escape counts as
        // cancelling, except during a save.
        if (razon !== 'backdropClick' && !guardando) cerrar(false);
      }}
      aria-labelledby="titulo-costo-faltante-baja"
      fullWidth
    >
      <DialogTitle id="titulo-costo-faltante-baja">Falta el precio de costo</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Estos productos no tienen precio de costo registrado (fueron creados sin validar). Para contabilizar la pérdida correctamente debe
          ingresar el costo de cada uno antes de darlo de baja.
        </Typography>
        {lecturas.map(({ p, cup, usd }) => {
          const nombre = p.nombre || 'Producto';
          const c = campos[p.id] ?? { cup: '', usd: '' };
          return (
            <Box key={p.id} sx={{ mb: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{nombre}</Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {(
                  [
                    ['cup', 'Costo CUP', cup],
                    ['usd', 'Costo USD', usd],
                  ] as const
                ).map(([campo, etiqueta, lectura]) => (
                  <TextField
                    key={campo}
                    label={etiqueta}
                    size="small"
                    value={c[campo]}
                    onChange={(e) => cambiar(p.id, campo, e.target.value)}
                    disabled={guardando}
                    error={lectura.valor === null}
                    helperText={lectura.error}
                    sx={{ flex: '1 1 120px' }}
                    slotProps={{
                      input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
                      htmlInput: { inputMode: 'decimal', 'aria-label': etiqueta + ' de ' + nombre },
                    }}
                  />
                ))}
              </Box>
            </Box>
          );
        })}
        {!completos && (
          <Typography variant="body2" color="text.secondary">
            Indique al menos un costo mayor que 0 para cada producto.
          </Typography>
        )}
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar(false)} disabled={guardando}>
          Cancelar baja
        </Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={!completos || guardando}>
          Guardar costos y continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One product line of the first confirmation. darDeBaja fills it next to the item it will write,
 * so the list the user agrees to matches the batch.
 */
interface LineaConfirmacion {
  nombre: string;
  cantidad: number;
}

/**
 * Gives true only if both questions are accepted. The first shows the products, the reason and the
 * estimated loss; the second is a bare last warning. Nothing is written here: darDeBaja does that
 * after a true.
 */
async function confirmarBaja(lineas: readonly LineaConfirmacion[], motivo: string, estimadoCup: number, estimadoUsd: number): Promise<boolean> {
  const primera = await confirmar({
    titulo: 'Confirmar baja de productos',
    textoAceptar: 'Continuar',
    colorAceptar: 'error',
    mensaje: (
      <Box>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>
          {'Se darán de baja ' + lineas.length + ' producto(s) por "' + etiquetaMotivo(motivo) + '".'}
        </Typography>
        {lineas.map((l, i) => (
          <Typography key={i} variant="body2">
            {'• ' + l.nombre + '  x' + cantidadLegible(l.cantidad)}
          </Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">Pérdida estimada:</Typography>
        <Typography variant="body2">{'CUP: $' + dosDecimales(estimadoCup)}</Typography>
        <Typography variant="body2">{'USD: $' + dosDecimales(estimadoUsd)}</Typography>
        <Typography variant="body2" sx={{ mt: 1, color: 'error.main' }}>
          Esta acción descontará el stock y registrará un gasto. No se puede deshacer.
        </Typography>
      </Box>
    ),
  });
  // A refusal ends here, so the second question is not asked.
  if (!primera) return false;
  return confirmar({
    titulo: '¿Está completamente seguro?',
    mensaje: 'Esta es la última confirmación. Los productos se darán de baja definitivamente.',
    textoCancelar: 'No',
    textoAceptar: 'Sí, dar de baja',
    colorAceptar: 'error',
  });
}

/** Asks how many units of a write-off go back to stock; the amount, or nothing when left. */
function DialogoReponerBaja({ baja, cerrar }: { baja: BajaProducto; cerrar: (r?: number) => void }) {
  // The quantity written off is also the most that can go back. It fills the field at first, which
  // makes a full put-back the default.
  const total = numeroO0(baja.cantidad);
  const [valor, setValor] = useState(() => cantidadLegible(total));
  // The same total is passed here and to textoCantidadTope while typing, so both work with one
  // limit.
  const lectura = leerCantidadTope(valor, total);
  // An unreadable entry counts as 0, which disables the Reponer button and keeps the preview free
  // of NaN. With 5 written off and 2 typed, the split line says that 2 go back and 3 stay; for the
  // full 5 that line is hidden.
  const cantidad = lectura.valor ?? 0;
  // Used only for the preview of the reduced loss: 3 units at 20 show 60. The message after saving
  // takes its figure from the service instead.
  const costoCup = numeroO0(baja.costo_unitario_cup);
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-reponer-baja" fullWidth>
      <DialogTitle id="titulo-reponer-baja">Reponer a Inventario</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{texto(baja.producto_nombre) || 'Producto'}</Typography>
        <Typography variant="body2">{'Motivo de la baja: ' + etiquetaMotivo(texto(baja.motivo))}</Typography>
        <Typography variant="body2">{'Dadas de baja: ' + cantidadLegible(total) + ' unidad(es)'}</Typography>
        <Typography variant="body2" sx={{ my: 1, color: 'text.secondary' }}>
          Confirme que el producto fue revisado y su calidad es apta para volver al inventario.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="label" htmlFor="campo-reponer">
            Reponer:
          </Typography>
          <TextField
            id="campo-reponer"
            size="small"
            value={valor}
            onChange={(e) => setValor(textoCantidadTope(e.target.value, total))}
            error={lectura.valor === null}
            helperText={lectura.error}
            sx={{ width: 120 }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Typography>{'de ' + cantidadLegible(total)}</Typography>
        </Box>
        {cantidad > 0 && cantidad < total && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {'Se repondrán ' + cantidadLegible(cantidad) + ' y quedarán ' + cantidadLegible(total - cantidad) + ' dadas de baja.'}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">
          {'El stock se incrementará en ' +
            cantidadLegible(cantidad) +
            ' unidad(es) y la pérdida se reducirá en $' +
            dosDecimales(costoCup * cantidad) +
            '.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button variant="contained" disabled={!(cantidad > 0)} onClick={() => cerrar(cantidad)}>
          Reponer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------- tabs

function PestanaDarDeBaja({
  productos,
  seleccion,
  motivo,
  alElegirMotivo,
  alAlternar,
  alTeclear,
  bloqueada,
}: {
  productos: readonly ProductoConStock[];
  /**
   * Owned by the screen and not by this tab, so the picks survive a change of tab.
   */
  seleccion: readonly Seleccionado[];
  /**
   * A key of motivosBaja. One reason applies to the whole batch.
   */
  motivo: string;
  alElegirMotivo: (m: string) => void;
  alAlternar: (p: ProductoConStock) => void;
  /**
   * Receives the field's text as typed; the screen passes it through textoCantidadTope with the
   * product's stock before storing it.
   */
  alTeclear: (p: ProductoConStock, t: string) => void;
  /**
   * True while a write-off or a put-back runs, its dialogs included. Freezing the reason, the
   * picks and the quantities keeps what is confirmed equal to what is written.
   */
  bloqueada: boolean;
}) {
  return (
    <Box sx={{ pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: 'grey.100' }}>
        <Typography component="label" htmlFor="motivo-baja">
          Motivo:{' '}
        </Typography>
        <TextField
          select
          id="motivo-baja"
          size="small"
          value={motivo}
          onChange={(e) => alElegirMotivo(e.target.value)}
          disabled={bloqueada}
          sx={{ flex: 1 }}
          slotProps={{ select: { inputProps: { 'aria-label': 'Motivo' } } }}
        >
          {Object.entries(motivosBaja).map(([clave, etiqueta]) => (
            <MenuItem key={clave} value={clave}>
              {etiqueta}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {productos.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>No hay productos con stock para dar de baja.</Typography>
      ) : (
        <List aria-label="Productos con stock">
          {productos.map((p) => {
            // The selection holds just ids and text, so each row looks up its own entry. Undefined
            // means not picked: the row then shows the cost and no quantity field.
            const sel = seleccion.find((s) => s.id === p.id);
            // Read against the stock as listed now, so a reload that changes the stock can change
            // the verdict on text typed earlier.
            const lectura = sel ? leerCantidadTope(sel.texto, p.stock_actual) : null;
            return (
              <Card key={p.id} variant="outlined" sx={{ mx: 1, mb: 1 }}>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => alAlternar(p)} disabled={bloqueada} sx={{ alignItems: 'flex-start' }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Checkbox edge="start" checked={!!sel} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': p.nombre } }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={<Typography sx={{ fontWeight: 700 }}>{p.nombre}</Typography>}
                      secondary={
                        sel
                          ? 'Stock: ' + cantidadLegible(p.stock_actual)
                          : 'Stock: ' + cantidadLegible(p.stock_actual) + '  •  Costo: $' + dosDecimales(p.precio_costo_cup)
                      }
                    />
                  </ListItemButton>
                </ListItem>
                {sel && lectura && (
                  <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pb: 1.5 }}>
                    <Typography component="label" htmlFor={'cantidad-' + p.id}>
                      Cantidad:
                    </Typography>
                    <TextField
                      id={'cantidad-' + p.id}
                      size="small"
                      value={sel.texto}
                      onChange={(e) => alTeclear(p, e.target.value)}
                      disabled={bloqueada}
                      error={lectura.valor === null}
                      helperText={lectura.error}
                      sx={{ width: 140 }}
                      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Cantidad de ' + p.nombre } }}
                    />
                  </Box>
                )}
              </Card>
            );
          })}
        </List>
      )}
    </Box>
  );
}

/**
 * Shows the totals and the list from the same rows, so the two always agree. It keeps no state:
 * Reponer hands the whole row to the screen, which opens the dialog, writes and reloads.
 */
function PestanaHistorial({
  historial,
  alReponer,
  bloqueada,
}: {
  historial: readonly BajaProducto[];
  alReponer: (b: BajaProducto) => void;
  bloqueada: boolean;
}) {
  // Returns before the summary, so an empty history shows no card with zero totals.
  if (historial.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>No hay productos dados de baja.</Typography>;
  }
  // Adds the loss held in each row instead of multiplying quantities by today's cost, so a later
  // change of a product's cost does not enter into this sum. Rows of 12.5 and 7.5 give 20.
  const perdidaCup = historial.reduce((s, b) => s + numeroO0(b.perdida_cup), 0);
  const perdidaUsd = historial.reduce((s, b) => s + numeroO0(b.perdida_usd), 0);
  return (
    <Box sx={{ p: 1 }}>
      <Card sx={{ mb: 1, bgcolor: 'error.50' }} variant="outlined">
        <CardContent>
          <Typography sx={{ fontWeight: 700 }}>Resumen de bajas</Typography>
          <Typography variant="body2">{'Total pérdida: CUP $' + dosDecimales(perdidaCup) + '  •  USD $' + dosDecimales(perdidaUsd)}</Typography>
          <Typography variant="body2">{'Cantidad de bajas: ' + historial.length}</Typography>
        </CardContent>
      </Card>
      <List aria-label="Historial de bajas">
        {historial.map((b) => {
          const nombre = texto(b.producto_nombre) || 'Producto';
          // A null date leaves its line blank; only a number reaches formatearFechaHora.
          const fecha = numeroDeBd(b.fecha);
          return (
            <ListItem
              key={texto(b.id)}
              divider
              aria-label={nombre}
              secondaryAction={
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                  <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{'-$' + dosDecimales(numeroO0(b.perdida_cup))}</Typography>
                  <Button size="small" onClick={() => alReponer(b)} disabled={bloqueada}>
                    Reponer
                  </Button>
                </Box>
              }
              sx={{ pr: 14 }}
            >
              <ListItemText
                primary={nombre + '  x' + cantidadLegible(numeroO0(b.cantidad))}
                secondary={
                  <>
                    {etiquetaMotivo(texto(b.motivo))}
                    <br />
                    {fecha !== null ? formatearFechaHora(fecha) : ''}
                  </>
                }
              />
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * Shows for each product how its units divide into stock, sales and write-offs. The entries figure
 * is the sum of those three and is not read from the entry records; its link opens the product's
 * entry history for comparison.
 */
function PestanaCuadre({ filas }: { filas: readonly FilaCuadreInventario[] }) {
  if (filas.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>No hay productos para cuadrar.</Typography>;
  }
  // Draws a label over a figure for the three addends. The entries figure has its own markup
  // because it is a link.
  const cifra = (etiqueta: string, valor: number) => (
    <Box sx={{ textAlign: 'center', minWidth: 56 }}>
      <Typography variant="caption" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography>{cantidadLegible(valor)}</Typography>
    </Box>
  );
  return (
    <Box sx={{ p: 1 }}>
      <Typography variant="body2" sx={{ p: 1, fontWeight: 500 }}>
        Fórmula: Stock + Vendido + Bajas = Entradas registradas
      </Typography>
      {filas.map((f) => {
        const nombre = f.nombre || 'Sin nombre';
        // What must have come in to account for the units: stock 7, sold 10 and written off 3 give
        // 20.
        const entradas = f.stock_actual + f.unidades_vendidas + f.unidades_baja;
        return (
          <Card key={f.id} variant="outlined" sx={{ mb: 1 }} aria-label={nombre}>
            <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
              <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{nombre}</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                {cifra('Stock', f.stock_actual)}
                {cifra('Vendido', f.unidades_vendidas)}
                {cifra('Bajas', f.unidades_baja)}
                <ArrowForwardIcon color="action" aria-hidden />
                <Box sx={{ textAlign: 'center', minWidth: 56 }}>
                  <Tooltip title={TOOLTIP_HISTORICO_PRODUCTO}>
                    <Link
                      component="button"
                      type="button"
                      aria-label={TOOLTIP_HISTORICO_PRODUCTO + ': ' + nombre}
                      onClick={() => void navegador.push(<PantallaHistoricoEntradas productoId={f.id} productoNombre={f.nombre} />)}
                    >
                      <Typography variant="caption" component="span" sx={{ display: 'block' }}>
                        Entradas
                      </Typography>
                      <Typography component="span" sx={{ fontWeight: 700 }}>
                        {cantidadLegible(entradas)}
                      </Typography>
                    </Link>
                  </Tooltip>
                </Box>
              </Box>
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------- screen

export function PantallaBajasProductos() {
  // Created once through the lazy initialiser. The load callbacks depend on this object, so a new
  // one on each render would run the mount effect again and reload without end.
  const [servicio] = useState(() => new BajasService());
  // Read once: the tabs are built for the role the screen opened with.
  const [esAdmin] = useState(() => SesionService.instancia.esAdmin());
  // Redraws the write-off button, which stays disabled without a main store. Its twin tiendaRef
  // serves darDeBaja.
  const [tiendaId, setTiendaId] = useState<string | null>(null);
  // Starts true so the first render shows the spinner and not the empty-list texts.
  const [cargando, setCargando] = useState(true);
  // When set, it replaces the body of whichever tab is open; each load clears it first.
  const [errorCarga, setErrorCarga] = useState<string | null>(null);
  const [productos, setProductos] = useState<ProductoConStock[]>([]);
  // Kept in the order of picking. It outlives reloads and tab changes, and is emptied as a whole
  // only after a successful write-off.
  const [seleccion, setSeleccion] = useState<Seleccionado[]>([]);
  // The starting value has to be a key of motivosBaja, or the select would have no matching
  // option.
  const [motivo, setMotivo] = useState('mal_estado');
  const [historial, setHistorial] = useState<BajaProducto[]>([]);
  const [filasCuadre, setFilasCuadre] = useState<FilaCuadreInventario[]>([]);
  // An index into pestanas, so its meaning depends on the role: 0 is the write-off form for
  // administrators and the history for everyone else.
  const [pestana, setPestana] = useState(0);
  // A write-off or a put-back in progress: the buttons that start one wait for it.
  const [ocupada, setOcupada] = useState(false);
  // The actual lock. A state change is seen only after the next render, so a second click before
  // that would pass a check on ocupada; the ref changes at once.
  const ocupadaRef = useRef(false);
  // Lets work that finishes after the screen has closed skip its state updates and messages.
  const montada = useRef(true);
  const tiendaRef = useRef<string | null>(null);
  // This ref and seleccionRef are refreshed on every render, so darDeBaja sees current values
  // after its dialogs and not those of the render in which it was started.
  const productosRef = useRef(productos);
  productosRef.current = productos;
  const seleccionRef = useRef(seleccion);
  seleccionRef.current = seleccion;

  // Stores the products and also returns them, because a running function cannot see new state
  // until the next render. Errors go on to the caller.
  const cargarProductosConStock = useCallback(async (tienda: string | null) => {
    const filas = await servicio.obtenerProductosConStock(tienda);
    if (montada.current) setProductos(filas);
    // Set by hand so that code resuming right after the await reads the new list without waiting
    // for a render.
    productosRef.current = filas;
    return filas;
  }, [servicio]);

  // Loads the store first, since every other read needs its id, then the lists for the user's
  // role. It runs on mount and again after each write. An error skips the remaining steps and ends
  // up in errorCarga instead of reaching the caller, so a failed reload is not reported as a
  // failed write.
  const cargarPantallaBajas = useCallback(async () => {
    setCargando(true);
    setErrorCarga(null);
    try {
      // No main store, or one with an empty id, becomes null. The reads below still run with null,
      // but darDeBaja refuses to start.
      const tienda = (await new TiendasService().obtenerTiendaPrincipal())?.id || null;
      tiendaRef.current = tienda;
      if (montada.current) setTiendaId(tienda);
      // Products and reconciliation are read for administrators only, as the other users have no
      // tab that shows them.
      if (esAdmin) await cargarProductosConStock(tienda);
      const bajas = await servicio.obtenerBajas(tienda);
      if (montada.current) setHistorial(bajas);
      if (esAdmin) {
        const cuadre = await servicio.obtenerCuadreInventario(tienda);
        if (montada.current) setFilasCuadre(cuadre);
      }
    } catch (e) {
      console.log('Error al cargar las bajas: ' + mensajeDeError(e));
      if (montada.current) setErrorCarga('Error: ' + mensajeDeError(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would stay hidden behind the
      // spinner.
      if (montada.current) setCargando(false);
    }
  }, [esAdmin, servicio, cargarProductosConStock]);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup. When React repeats the effect, as Strict
    // Mode does in development, it would otherwise stay false and no loaded data would be shown.
    montada.current = true;
    void cargarPantallaBajas();
    return () => {
      montada.current = false;
    };
  }, [cargarPantallaBajas]);

  // Takes the lock shared by write-offs and put-backs. False means that one is already running,
  // and the caller must leave without calling terminar; after true, terminar has to run, which is
  // why both callers use finally.
  const empezar = (): boolean => {
    if (ocupadaRef.current) return false;
    ocupadaRef.current = true;
    setOcupada(true);
    return true;
  };
  // Frees the ref in any case; only the redraw depends on the screen still being there.
  const terminar = () => {
    ocupadaRef.current = false;
    if (montada.current) setOcupada(false);
  };

  // Picking a product proposes its full stock, and picking it again drops the entry with its text.
  // With a stock of 8, a click proposes 8; if that is edited to 3 and the product is clicked twice
  // more, it is back at 8.
  const alternar = (p: ProductoConStock) =>
    setSeleccion((s) => (s.some((x) => x.id === p.id) ? s.filter((x) => x.id !== p.id) : [...s, { id: p.id, texto: cantidadLegible(p.stock_actual) }]));
  // Stores the text after textoCantidadTope has applied the product's stock to it; the other
  // entries stay as they are.
  const teclear = (p: ProductoConStock, t: string) =>
    setSeleccion((s) => s.map((x) => (x.id === p.id ? { ...x, texto: textoCantidadTope(t, p.stock_actual) } : x)));

  // Runs the write-off from start to end: check the quantities, ask for missing costs, confirm,
  // write, reload and go to the history. Leaving at any question keeps the selection, so the user
  // can correct it and try again.
  const darDeBaja = async () => {
    const tienda = tiendaRef.current;
    if (seleccionRef.current.length === 0 || !tienda) return;
    // Taken before the first dialog opens, so the lock covers the questions as well as the write.
    if (!empezar()) return;
    try {
      // Every field must hold a quantity before anything is asked or written.
      const invalida = seleccionRef.current.some((s) => {
        const p = productosRef.current.find((x) => x.id === s.id);
        // One null reading stops the whole batch: with three picks and one bad field, none of the
        // three is written off.
        return !p || leerCantidadTope(s.texto, p.stock_actual).valor === null;
      });
      if (invalida) {
        mostrarSnack(MENSAJE_REVISAR_CANTIDADES, 4000, 'warning');
        return;
      }
      // Costs are asked for only when both are missing: CUP 0 with USD 5 goes through as it is.
      // With neither, the estimated loss would be zero.
      const sinCosto = productosRef.current.filter(
        (p) => seleccionRef.current.some((s) => s.id === p.id) && p.precio_costo_cup <= 0 && p.precio_costo_usd <= 0,
      );
      let lista = productosRef.current;
      if (sinCosto.length > 0) {
        const ok = await abrirDialogo<boolean>((cerrar) => <DialogoCostoFaltanteBaja productos={sinCosto} cerrar={cerrar} servicio={servicio} />);
        // Anything but true ends the write-off here, whether the dialog gave false or closed
        // without an answer.
        if (ok !== true) return;
        // The list read earlier still holds the missing costs, so it is replaced before the loss
        // is estimated.
        lista = await cargarProductosConStock(tienda);
      }

      // items goes to the service and lineas to the confirmation. One loop fills both, so they
      // hold the same products and quantities.
      const items: ItemBaja[] = [];
      const lineas: LineaConfirmacion[] = [];
      let estimadoCup = 0;
      let estimadoUsd = 0;
      for (const s of seleccionRef.current) {
        const p = lista.find((x) => x.id === s.id);
        // Gone from the list since it was picked (sold out meanwhile): nothing left to write off.
        if (!p) continue;
        const cantidad = leerCantidadTope(s.texto, p.stock_actual).valor ?? 0;
        console.log(`[darDeBaja] item: ${p.nombre} cant=${cantidad} motivo=${motivo}`);
        // Adds up the loss for the question only: 3 units at 40 CUP and 0.5 USD add 120 and 1.5.
        // The success message uses the totals the service returns.
        estimadoCup += p.precio_costo_cup * cantidad;
        estimadoUsd += p.precio_costo_usd * cantidad;
        items.push({ productoId: p.id, cantidad, motivo });
        lineas.push({ nombre: p.nombre, cantidad });
      }
      // The reload may have removed every pick; this avoids asking the user to confirm an empty
      // batch.
      if (items.length === 0) return;
      if (!(await confirmarBaja(lineas, motivo, estimadoCup, estimadoUsd))) return;

      try {
        // The batch goes in a single call, and the selection is cleared only after it returns, so
        // a failed write keeps the picks and quantities for another try.
        const r = await servicio.darDeBajaMasivo(items, tienda);
        setSeleccion([]);
        // Emptied by hand as well, because the ref otherwise follows the state only at the next
        // render.
        seleccionRef.current = [];
        // Stock, history and reconciliation all change with a write-off, so everything is read
        // again before the message appears.
        await cargarPantallaBajas();
        if (!montada.current) return;
        mostrarSnack(
          r.cantidad + ' producto(s) dado(s) de baja. Pérdida CUP $' + dosDecimales(r.perdidaCup) + ' / USD $' + dosDecimales(r.perdidaUsd),
          4000,
          'success',
        );
        // Index 1 is the history here, because the button that leads to this point is shown to
        // administrators only.
        setPestana(1);
      } catch (e) {
        if (montada.current) mostrarSnack('Error al dar de baja: ' + mensajeDeError(e), 4000, 'error');
      }
    } finally {
      terminar();
    }
  };

  // Asks for the amount, writes it and reloads, under the same lock as darDeBaja. It is open to
  // every role and leaves the user on the history tab.
  const abrirReponerBaja = async (b: BajaProducto) => {
    // Written as a negated comparison so that NaN is turned away too; NaN <= 0 would be false and
    // let it through.
    if (!(numeroO0(b.cantidad) > 0)) return;
    if (!empezar()) return;
    try {
      const cantidad = await abrirDialogo<number>((cerrar) => <DialogoReponerBaja baja={b} cerrar={cerrar} />);
      // Undefined means that the dialog was cancelled. The amount is checked again before anything
      // is written.
      if (cantidad === undefined || !(cantidad > 0)) return;
      try {
        // The message reports what the service returns: the units put back, the loss taken off and
        // whether the write-off has left the history.
        const r = await servicio.reponerBaja(texto(b.id), cantidad);
        await cargarPantallaBajas();
        if (!montada.current) return;
        mostrarSnack(
          'Repuestas ' +
            cantidadLegible(r.repuesto) +
            ' unidad(es). Stock actualizado y pérdida reducida en $' +
            dosDecimales(r.perdidaReducidaCup) +
            '.' +
            (r.bajaEliminada ? ' La baja se eliminó del historial.' : ''),
          4000,
          'success',
        );
      } catch (e) {
        if (montada.current) mostrarSnack('Error al reponer: ' + mensajeDeError(e), 4000, 'error');
      }
    } finally {
      terminar();
    }
  };

  // pestana indexes this list, so its order has to match the conditions that choose cuerpo below.
  const pestanas = esAdmin ? ['Dar de Baja', 'Historial', 'Cuadre Inventario'] : ['Historial de Bajas'];
  const indiceHistorial = esAdmin ? 1 : 0;

  let cuerpo;
  // The order of the cases matters: loading hides everything, an error comes next, and only then
  // does the tab count. The last case is reached by administrators alone, at index 2, since the
  // only tab of other users is the history at 0.
  if (cargando) cuerpo = <EsperaCarga alto={240} />;
  else if (errorCarga)
    cuerpo = (
      <Typography role="alert" color="error" sx={{ textAlign: 'center', mt: 4, px: 2 }}>
        {errorCarga}
      </Typography>
    );
  else if (esAdmin && pestana === 0)
    cuerpo = (
      <PestanaDarDeBaja
        productos={productos}
        seleccion={seleccion}
        motivo={motivo}
        alElegirMotivo={setMotivo}
        alAlternar={alternar}
        alTeclear={teclear}
        bloqueada={ocupada}
      />
    );
  else if (pestana === indiceHistorial) cuerpo = <PestanaHistorial historial={historial} alReponer={(b) => void abrirReponerBaja(b)} bloqueada={ocupada} />;
  else cuerpo = <PestanaCuadre filas={filasCuadre} />;

  // The write-off button depends on the selection and not on the open tab, so an administrator
  // with picks also sees it over the history and the reconciliation.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BarraPantalla titulo={TITULO_BAJAS}>
        <Tabs
          value={pestana}
          onChange={(_e, n: number) => setPestana(n)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
          aria-label="Secciones de bajas"
        >
          {pestanas.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
      </BarraPantalla>
      <Box role="tabpanel" aria-label={pestanas[pestana]}>
        {cuerpo}
      </Box>
      {esAdmin && seleccion.length > 0 && (
        <Fab
          variant="extended"
          color="error"
          onClick={() => void darDeBaja()}
          disabled={ocupada || !tiendaId}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          {ocupada ? <CircularProgress size={20} color="inherit" sx={{ mr: 1 }} /> : <DeleteSweepIcon sx={{ mr: 1 }} />}
          {'Dar de Baja (' + seleccion.length + ')'}
        </Fab>
      )}
    </Box>
  );
}
