// What the cards of the approvals queue do: their dialogs, the decision each runs, and how the
// queue on screen follows it. A decision takes its item off the list on screen (and adds its log
// row) instead of reading the queue again; an item found already decided leaves the list too.
// An item's buttons stay disabled while its decision runs, so a double tap decides once.
import { useMemo, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { deepOrange } from '@mui/material/colors';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import { abrirDialogo } from '../app_shell/dialogos';
import type { Fila } from '../platform/db/BaseDatos';
import { leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { pedirCostosFaltantes } from '../catalog/DialogoCostosFaltantes';
import { filtrarProductos } from '../catalog/DialogoSeleccionProducto';
import type { ColaValidacion, Resuelto } from './colaValidacion';
import { FusionService } from './FusionService';
import {
  DecisionesService,
  MENSAJE_FUSION_SIN_COSTO,
  MENSAJE_PRODUCTO_NO_EXISTE,
  MENSAJE_PRODUCTO_NO_PENDIENTE,
  ProductoConVentasError,
  etiquetaCostoUsd,
  obtenerTasaAprobacion,
  textoAprobacionEntrada,
  textoConfirmarFusion,
  textoCostosFaltantesFusion,
  textoRechazoEntrada,
  tituloAprobacionEntrada,
  type ResultadoDecision,
  type ResultadoEntrada,
} from './DecisionesService';

/**
 * Turns a column value into text, with null and undefined as ''. Ids are compared and put into
 * keys in this form, so a numeric 7 and the text '7' name the same item.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** What the screen lends its decisions. */
export interface ContextoDecision {
  /** Whether the screen is still shown: results arriving later show nothing. */
  mostrada: () => boolean;
  cola: () => ColaValidacion;
  /** Takes what was decided off the list on screen and adds the log row written for it. */
  resolver: (r: Resuelto, cambio?: Fila) => void;
  /** Marks an item as busy (its buttons disabled) while its decision runs. */
  ocupar: (clave: string, si: boolean) => void;
  recargar: () => void;
}

/**
 * Each action takes the queue row behind a card. Those built by crearDecisiones return at once and
 * give no result to their caller: what happened reaches the screen through the context's
 * `resolver` and `ocupar`, and through snacks.
 */
export interface DecisionesCola {
  abrirAprobacionEntrada: (fila: Fila) => void;
  confirmarRechazoEntrada: (fila: Fila) => void;
  abrirRevisionProducto: (fila: Fila) => void;
  descartarProducto: (fila: Fila) => void;
  abrirFusionConExistente: (fila: Fila) => void;
  aprobarPrecio: (fila: Fila) => void;
  marcarPrecioProvisional: (fila: Fila) => void;
  rechazarPrecio: (fila: Fila) => void;
}

/**
 * Shown when both costs read as zero, which includes both fields left empty.
 */
export const MENSAJE_INTRODUCE_COSTO = 'Introduce el costo real de la entrada';

// ---- dialogs ----

/** The entry's approval with its real unit cost; "Aprobar" runs `aprobar` and stays disabled meanwhile. */
export function DialogoAprobarEntrada({
  fila,
  tasa,
  aprobar,
  cerrar,
}: {
  fila: Fila;
  /**
   * CUP per USD. At zero or below, the USD field is disabled and no conversion to USD is made.
   */
  tasa: number;
  /** Resolves once decided; throws to keep the dialog open with the message. */
  aprobar: (cup: number, usd: number) => Promise<void>;
  cerrar: () => void;
}) {
  // Both costs are kept as typed text and become numbers only in `leer`, so a half-written value
  // stays in its field while the user goes on typing.
  const [cup, setCup] = useState('');
  const [usd, setUsd] = useState('');
  const [errores, setErrores] = useState<{ cup?: string; usd?: string }>({});
  const [enCurso, setEnCurso] = useState(false);
  const conTasa = tasa > 0;

  // Typing in one field rewrites the other: at a rate of 400, "1000" in CUP puts "2.50" in USD.
  // Text that does not read as a number leaves the other field as it was. Setting the state from
  // code does not fire the other field's onChange, so the two handlers never chase each other.
  const alCup = (t: string) => {
    setCup(t);
    setErrores({});
    const n = leerNumero(t).valor;
    if (n !== null && conTasa) setUsd((n / tasa).toFixed(2));
  };
  // The way back: at a rate of 400, "2.5" in USD puts "1000.00" in CUP. No rate check is needed,
  // because the field is disabled without one. Only the field not being typed in is rounded to two
  // decimals: CUP "1001" gives USD "2.50" and stays 1001.
  const alUsd = (t: string) => {
    setUsd(t);
    setErrores({});
    const n = leerNumero(t).valor;
    if (n !== null) setCup((n * tasa).toFixed(2));
  };

  // An empty field counts as zero and not as an error, so one cost may be left out. Otherwise the
  // result is either a number of zero or more, or the message to show under that field.
  const leer = (t: string): { valor: number } | { error: string } => {
    if (t.trim() === '') return { valor: 0 };
    const r = leerNumero(t);
    if (r.valor === null) return { error: r.motivo === 'excesivo' ? 'No puede pasar de un millón' : 'Ingrese un número válido' };
    if (r.valor < 0) return { error: 'No puede ser negativo' };
    return { valor: r.valor };
  };

  const confirmar = async () => {
    if (enCurso) return;
    // Both fields are read before either is judged, so two bad values show their two messages at
    // the same time.
    const c = leer(cup);
    const u = leer(usd);
    if ('error' in c || 'error' in u) {
      setErrores({ cup: 'error' in c ? c.error : undefined, usd: 'error' in u ? u.error : undefined });
      return;
    }
    // Negative values were turned away above, so this catches exactly the case where both are
    // zero. One positive cost is enough; without a rate it has to be the CUP one, as USD stays
    // empty and reads as 0.
    if (c.valor <= 0 && u.valor <= 0) {
      mostrarSnack(MENSAJE_INTRODUCE_COSTO, 4000, 'warning');
      return;
    }
    setEnCurso(true);
    try {
      // Both amounts go on as read from the fields, so a rounded conversion is passed as shown:
      // CUP 1001 at 400 travels with USD 2.5.
      await aprobar(c.valor, u.valor);
    } catch (e) {
      // Only a failure enables the buttons again; the typed costs are still there for another try.
      // After a success the caller closes the dialog.
      setEnCurso(false);
      mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    }
  };

  return (
    <Dialog open onClose={() => !enCurso && cerrar()} fullWidth maxWidth="xs" aria-labelledby="titulo-aprobar-entrada">
      <DialogTitle id="titulo-aprobar-entrada">{tituloAprobacionEntrada(fila)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', mb: 1 }}>{textoAprobacionEntrada(fila)}</DialogContentText>
        <TextField
          label="Costo unitario CUP *"
          value={cup}
          onChange={(e) => alCup(e.target.value)}
          error={!!errores.cup}
          helperText={errores.cup}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          autoFocus
          fullWidth
          margin="dense"
        />
        <TextField
          label={etiquetaCostoUsd(tasa)}
          value={usd}
          onChange={(e) => alUsd(e.target.value)}
          error={!!errores.usd}
          helperText={errores.usd ?? (conTasa ? undefined : 'Sin tasa de cambio: solo se guarda el costo en CUP')}
          disabled={!conTasa}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()} disabled={enCurso}>
          Cancelar
        </Button>
        <Button variant="contained" color="success" onClick={() => void confirmar()} disabled={enCurso}>
          Aprobar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only asks: the rejection itself runs in `confirmarRechazoEntrada` once this closes with true.
 * Escape or a click outside counts as a no.
 */
function DialogoRechazarEntrada({ fila, cerrar }: { fila: Fila; cerrar: (si?: boolean) => void }) {
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-rechazar-entrada">
      <DialogTitle id="titulo-rechazar-entrada">¿Rechazar entrada?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{textoRechazoEntrada(fila)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => cerrar(true)}>
          Rechazar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A sold pending product cannot be discarded: the message offers the merge instead. */
function DialogoDescarteConVentas({ mensaje, cerrar }: { mensaje: string; cerrar: (fusionar?: boolean) => void }) {
  // Only the merge button answers true, and `descartarProducto` then opens the sheet of official
  // products for the same row.
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-descarte-ventas">
      <DialogTitle id="titulo-descarte-ventas">No se puede descartar</DialogTitle>
      <DialogContent>
        <DialogContentText>{mensaje}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cerrar</Button>
        <Button variant="contained" onClick={() => cerrar(true)} sx={{ bgcolor: deepOrange[600], '&:hover': { bgcolor: deepOrange[800] } }}>
          FUSIONAR CON EXISTENTE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Rows added to the list at a time, and also the size above which the search field appears: with
 * 60 products or fewer there is no search.
 */
const PASO_LISTA = 60;

/** The bottom sheet of official products to merge a pending one into. */
function HojaFusionarConExistente({ pendiente, oficiales, cerrar }: { pendiente: Fila; oficiales: readonly Fila[]; cerrar: (elegido?: Fila) => void }) {
  const [busqueda, setBusqueda] = useState('');
  const [limite, setLimite] = useState(PASO_LISTA);
  // Filtered again only when the products, the search or the pending row change; scrolling just
  // takes a longer slice of the same array.
  const filtrados = useMemo(() => filtrarProductos(oficiales, busqueda.trim(), texto(pendiente.id)), [oficiales, busqueda, pendiente]);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => cerrar()}
      slotProps={{ paper: { sx: { height: '75%', borderTopLeftRadius: 16, borderTopRightRadius: 16 }, role: 'dialog', 'aria-labelledby': 'titulo-fusionar-existente' } }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <Typography id="titulo-fusionar-existente" sx={{ fontWeight: 'bold' }}>
          {"Fusionar '" + texto(pendiente.nombre) + "' con:"}
        </Typography>
        {oficiales.length > PASO_LISTA && (
          <TextField
            label="Buscar producto"
            value={busqueda}
            onChange={(e) => {
              setBusqueda(e.target.value);
              // A new search starts from the first block again; otherwise a limit grown to 180 by
              // scrolling would draw up to 180 rows of the new result at once.
              setLimite(PASO_LISTA);
            }}
            size="small"
            fullWidth
            margin="dense"
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          />
        )}
      </Box>
      <Divider />
      <List
        sx={{ overflowY: 'auto', flex: 1 }}
        onScroll={(e) => {
          const el = e.currentTarget;
          const maximo = el.scrollHeight - el.clientHeight;
          // Grows the list when 90 % of the scroll is behind: with a content height of 3000 and
          // 600 visible, `maximo` is 2400 and the next block comes from 2160 on. A list that fits
          // has a `maximo` of 0 and does not grow. The limit may pass the number of rows, since
          // slice stops at the end.
          if (maximo > 0 && el.scrollTop >= 0.9 * maximo) setLimite((l) => l + PASO_LISTA);
        }}
      >
        {filtrados.slice(0, limite).map((p) => (
          <ListItemButton key={texto(p.id)} onClick={() => cerrar(p)}>
            <ListItemIcon>
              <Inventory2Icon />
            </ListItemIcon>
            <ListItemText primary={texto(p.nombre) || 'Sin nombre'} />
          </ListItemButton>
        ))}
        {filtrados.length === 0 && <Typography sx={{ p: 2, color: 'text.secondary' }}>No hay productos oficiales para fusionar</Typography>}
      </List>
    </Drawer>
  );
}

/**
 * The order of the two rows matters: `pendiente` is the product that leaves the queue and
 * `objetivo` the one that takes over its entries.
 */
function DialogoConfirmarFusionPendiente({ pendiente, objetivo, cerrar }: { pendiente: Fila; objetivo: Fila; cerrar: (si?: boolean) => void }) {
  return (
    <Dialog open onClose={() => cerrar(false)} aria-labelledby="titulo-confirmar-fusion-pendiente">
      <DialogTitle id="titulo-confirmar-fusion-pendiente">Confirmar Fusión</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{textoConfirmarFusion(pendiente, objetivo)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>NO</Button>
        <Button variant="contained" onClick={() => cerrar(true)} sx={{ bgcolor: deepOrange[600], '&:hover': { bgcolor: deepOrange[800] } }}>
          SÍ, FUSIONAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- the decisions ----

const yaNoPendiente = (e: unknown) => {
  // Recognised by message text, so the service must throw exactly these two constants. An error
  // with other wording is treated as a plain failure, and the item stays in the queue.
  const m = mensajeDeError(e);
  return m === MENSAJE_PRODUCTO_NO_EXISTE || m === MENSAJE_PRODUCTO_NO_PENDIENTE;
};

/**
 * The card actions of the queue. `abrirRevisionProducto` is the screen's review and
 * officialisation of a pending product, which the price approval opens for a pending product.
 */
export function crearDecisiones(ctx: ContextoDecision, abrirRevisionProducto: (fila: Fila) => void): DecisionesCola {
  // The service and the set of running decisions belong to this one call. A second call starts
  // with an empty set, so the actions guard against each other only when they come from the same
  // result.
  const servicio = new DecisionesService();
  // Decisions running now, by item: checked at the tap itself, before any redraw.
  const enCurso = new Set<string>();

  const informar = (r: ResultadoDecision) => {
    // Silent when the screen is gone or the result has no message. A missing or zero duration
    // becomes 4000 ms.
    if (ctx.mostrada() && r.mensaje) mostrarSnack(r.mensaje, r.duracionMs || 4000, r.color);
  };

  /** Runs `trabajo` once per item at a time, with its card busy meanwhile. */
  async function unaVez(clave: string, trabajo: () => Promise<void>): Promise<void> {
    // The check and the add happen before any await, so a second tap cannot slip in between. A
    // skipped call ends normally without running `trabajo`; a caller that must know whether it ran
    // has to record that itself, as the entry approval does.
    if (enCurso.has(clave)) return;
    enCurso.add(clave);
    ctx.ocupar(clave, true);
    try {
      await trabajo();
    } finally {
      // Released on failure too, or the card would stay disabled. The error itself still goes on
      // to the caller.
      enCurso.delete(clave);
      ctx.ocupar(clave, false);
    }
  }

  const decisionPrecio = (fila: Fila, prefijoError: string, correr: () => Promise<ResultadoDecision & { revisarProducto?: Fila | null }>) => {
    const id = texto(fila.id);
    // Carried out of the job so that the review opens only after `unaVez` has released the price.
    let revisar: Fila | null = null;
    void unaVez('precio:' + id, async () => {
      try {
        const r = await correr();
        // The price is still undecided here: returning before `resolver` keeps it in the queue
        // while its product is reviewed.
        if (r.revisarProducto) {
          revisar = r.revisarProducto;
          return;
        }
        // Decided here or before: either way it no longer waits.
        ctx.resolver({ precios: [id] }, r.cambio ?? undefined);
        informar(r);
      } catch (e) {
        if (ctx.mostrada()) mostrarSnack(prefijoError + mensajeDeError(e), 4000, 'error');
      }
    }).then(() => {
      if (revisar && ctx.mostrada()) abrirRevisionProducto(revisar);
    });
  };

  // Runs in two stages: first the missing costs are asked for, with the card still free, and only
  // then does the merge take the item's key. Cancelling the costs, or failing to read them, ends
  // it with the queue untouched.
  const fusionarConExistente = async (pendiente: Fila, objetivo: Fila) => {
    const id = texto(pendiente.id);
    try {
      const sinCosto = await servicio.bajasSinCostoDeFusion(id);
      if (sinCosto.length > 0) {
        if (!ctx.mostrada()) return;
        if (!(await pedirCostosFaltantes(ctx, sinCosto, textoCostosFaltantesFusion(pendiente)))) {
          if (ctx.mostrada()) mostrarSnack(MENSAJE_FUSION_SIN_COSTO, 4000, 'warning');
          return;
        }
      }
    } catch (e) {
      if (ctx.mostrada()) mostrarSnack('Error al fusionar: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    // The same key as `descartarProducto`, so a product cannot be merged and discarded at the same
    // time.
    await unaVez('producto:' + id, async () => {
      try {
        const r = await servicio.fusionarConExistente(pendiente, objetivo);
        // Pending entries are not decided by the merge, they follow the product: merging 'p1' into
        // 'p9' leaves the entries of 'p1' in the list under the id, name and unit of 'p9', while
        // the product and its pending prices go.
        ctx.resolver({
          productos: [id],
          preciosDeProductos: [id],
          entradasMovidas: { desde: id, hacia: texto(objetivo.id), nombre: texto(objetivo.nombre), unidad: objetivo.unidad_medida ?? null },
        });
        informar(r);
      } catch (e) {
        // Already decided elsewhere: the product and its prices leave the list, but no entries are
        // moved, as this merge did not take place. The error message is still shown.
        if (yaNoPendiente(e)) ctx.resolver({ productos: [id], preciosDeProductos: [id] });
        if (ctx.mostrada()) mostrarSnack('Error al fusionar: ' + mensajeDeError(e), 4000, 'error');
      }
    });
  };

  // Three steps, each able to stop the flow without changing anything: read the official products,
  // choose one, confirm. Closing the sheet without a choice gives no `objetivo`.
  const abrirFusionConExistente = async (fila: Fila) => {
    let oficiales: Fila[];
    try {
      oficiales = await new FusionService().obtenerCandidatosFusion();
    } catch (e) {
      if (ctx.mostrada()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      return;
    }
    if (!ctx.mostrada()) return;
    const objetivo = await abrirDialogo<Fila>((cerrar) => <HojaFusionarConExistente pendiente={fila} oficiales={oficiales} cerrar={cerrar} />);
    if (!objetivo) return;
    const si = await abrirDialogo<boolean>((cerrar) => <DialogoConfirmarFusionPendiente pendiente={fila} objetivo={objetivo} cerrar={cerrar} />);
    if (si !== true) return;
    await fusionarConExistente(fila, objetivo);
  };

  // Common end of an approval and a rejection. It must run only after the service has answered,
  // because it takes the entry off the list at once.
  const resolverEntrada = (fila: Fila, r: ResultadoEntrada) => {
    const id = texto(fila.id);
    // A rejection that kept units already sold leaves them as an approved entry, not a pending one.
    ctx.resolver({ entradas: [id] }, r.cambio ?? undefined);
    informar(r);
  };

  return {
    abrirRevisionProducto,
    abrirFusionConExistente: (fila) => void abrirFusionConExistente(fila),

    // The three price decisions share one path and differ only in the service call and the start
    // of the error message.
    aprobarPrecio: (fila) => decisionPrecio(fila, 'Error al aprobar: ', () => servicio.aprobarPrecio(fila)),
    marcarPrecioProvisional: (fila) => decisionPrecio(fila, 'Error al marcar como provisional: ', () => servicio.marcarPrecioProvisional(fila)),
    rechazarPrecio: (fila) => decisionPrecio(fila, 'Error al rechazar: ', () => servicio.rechazarPrecio(fila)),

    descartarProducto: (fila) => {
      const id = texto(fila.id);
      // Set when the product turns out to have sales. The offer to merge waits until the job has
      // ended, because the merge uses the same 'producto:' key: started inside the job, it would
      // find the item busy and be skipped.
      let conVentas: string | null = null;
      void unaVez('producto:' + id, async () => {
        try {
          const r = await servicio.descartarProducto(fila);
          // Besides the product and its prices, the entries the service reports as closed by the
          // discard leave the list.
          ctx.resolver({ productos: [id], preciosDeProductos: [id], entradas: r.entradasCerradas }, r.cambio ?? undefined);
          informar(r);
        } catch (e) {
          // Not reported as an error: the product stays in the queue and the dialog below explains
          // why.
          if (e instanceof ProductoConVentasError) {
            conVentas = e.message;
            return;
          }
          if (yaNoPendiente(e)) ctx.resolver({ productos: [id], preciosDeProductos: [id] });
          if (ctx.mostrada()) mostrarSnack('Error al descartar: ' + mensajeDeError(e), 4000, 'error');
        }
      }).then(async () => {
        if (conVentas === null || !ctx.mostrada()) return;
        // A constant copy keeps the type `string` inside the callback, which a reassignable
        // variable would not.
        const mensaje = conVentas;
        const fusionar = await abrirDialogo<boolean>((cerrar) => <DialogoDescarteConVentas mensaje={mensaje} cerrar={cerrar} />);
        if (fusionar === true) await abrirFusionConExistente(fila);
      });
    },

    abrirAprobacionEntrada: (fila) => {
      const id = texto(fila.id);
      const clave = 'entrada:' + id;
      // Stops the dialog from opening over a decision in progress. `unaVez` checks again at the
      // confirmation, since the dialog may stay open for a long time in between.
      if (enCurso.has(clave)) return;
      void (async () => {
        // Read once per opening: the same rate converts in the dialog and goes to the service with
        // the costs.
        const tasa = await obtenerTasaAprobacion();
        if (!ctx.mostrada()) return;
        await abrirDialogo<void>((cerrar) => (
          <DialogoAprobarEntrada
            fila={fila}
            tasa={tasa}
            cerrar={() => cerrar()}
            aprobar={async (cup, usd) => {
              // Stays null if `unaVez` skipped the job, and then nothing is closed or resolved. An
              // error from the service passes through here to the dialog, which shows it and stays
              // open.
              const hecho: { r: ResultadoEntrada | null } = { r: null };
              await unaVez(clave, async () => {
                hecho.r = await servicio.confirmarAprobacionEntrada(fila, cup, usd, tasa);
              });
              if (!hecho.r) return;
              cerrar();
              resolverEntrada(fila, hecho.r);
            }}
          />
        ));
      })();
    },

    confirmarRechazoEntrada: (fila) => {
      const clave = 'entrada:' + texto(fila.id);
      if (enCurso.has(clave)) return;
      void (async () => {
        // Asked before taking the key, so the card is busy only while the rejection runs and not
        // while the user thinks.
        const si = await abrirDialogo<boolean>((cerrar) => <DialogoRechazarEntrada fila={fila} cerrar={cerrar} />);
        if (si !== true) return;
        await unaVez(clave, async () => {
          try {
            // The entry leaves the list only once the service has answered; if it throws, the row
            // stays and can be tried again.
            resolverEntrada(fila, await servicio.confirmarRechazoEntrada(fila));
          } catch (e) {
            if (ctx.mostrada()) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
          }
        });
      })();
    },
  };
}

