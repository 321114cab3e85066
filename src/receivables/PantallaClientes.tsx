// The customers the session may see, searched by name or CI as the user types, each with its
// cached debt and the ways into its account and invoice history. Up to 50 matches are read at
// once, more in pages of 30 as the list nears its end. Deleting only hides a customer, and is
// refused while the open accounts say they still owe.
import { memo, useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  InputBase,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { navegador } from '../app_shell/navegacion';
import { BotonVolver } from '../app_shell/BarraPantalla';
import { aCentavos, dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { pantallaDiferida } from '../app_shell/pantallaDiferida';
import { ClientesService, LIMITE_BUSQUEDA_CLIENTES, TAMANO_PAGINA_CLIENTES, type Cliente } from './ClientesService';
import { MENSAJE_CLIENTE_ACTUALIZADO, MENSAJE_CLIENTE_CREADO, abrirDialogoCliente } from './DialogoCliente';
import { CargandoCuerpo, ErrorCuerpo } from '../common/ui/carga';

// The customer's account and invoice history, fetched when first opened.
const PantallaCuentaCliente = pantallaDiferida(async () => (await import('./PantallaCuentaCliente')).PantallaCuentaCliente);
/**
 * The loader hands over the component itself, not the module, which is why the named export is
 * picked out after the import.
 */
const PantallaHistorialFacturasCliente = pantallaDiferida(
  async () => (await import('./PantallaHistorialFacturasCliente')).PantallaHistorialFacturasCliente,
);

/**
 * Serves as both the placeholder and the accessible name of the search box, so changing it changes
 * what screen readers announce too.
 */
export const PISTA_BUSQUEDA = 'Buscar cliente...';
export const SIN_CLIENTES = 'No hay clientes registrados';
export const TOOLTIP_EDITAR = 'Editar';
export const TOOLTIP_HISTORIAL = 'Historial de facturas';
export const TOOLTIP_ELIMINAR = 'Eliminar cliente';

const ROJO = '#d32f2f';
const AZUL = '#1976d2';

/** Whether the cached debt shows: above 10 cents, an empty figure counting as none. */
export function tieneDeuda(c: Pick<Cliente, 'deuda_actual'>): boolean {
  // Compared in whole cents so that binary fractions cannot tip the limit: 0.10 gives 10 and stays
  // hidden, 0.11 gives 11 and shows.
  return aCentavos(c.deuda_actual ?? 0) > 10;
}

/** The badge's text: the cached debt in whole pesos, halves away from zero. */
export function textoDeuda(deuda: number | null): string {
  const d = deuda ?? 0;
  // Math.round alone sends halves upwards, turning -2.5 into -2. Rounding the absolute value and
  // putting the sign back gives -3, just as 2.5 gives 3; 0.4 gives 0.
  return 'Debe: $' + String(Math.sign(d) * Math.round(Math.abs(d)));
}

/** What the list holds and how the next page is read. */
interface EstadoLista {
  /**
   * The rows on display, in the order read. When paging, these are pages 0 to pagina joined
   * together.
   */
  clientes: Cliente[];
  /**
   * False when all the matches came in one read; no further page is then asked for, whatever
   * hayMas says.
   */
  paginado: boolean;
  /**
   * Inferred from the last page being full, so it can be true with nothing left: 60 matches give
   * two full pages, and an empty third one settles it.
   */
  hayMas: boolean;
  /**
   * Zero-based index of the last page appended; the next read starts at (pagina + 1) *
   * TAMANO_PAGINA_CLIENTES.
   */
  pagina: number;
}

/**
 * Memoised because each keystroke renders the whole screen again. A row is skipped only while its
 * customer object and the four handlers keep their identity, so the parent must pass stable
 * functions.
 */
const FilaCliente = memo(function FilaCliente({
  cliente,
  alAbrir,
  alEditar,
  alHistorial,
  alEliminar,
}: {
  cliente: Cliente;
  alAbrir: (c: Cliente) => void;
  alEditar: (c: Cliente) => void;
  alHistorial: (c: Cliente) => void;
  alEliminar: (c: Cliente) => void;
}) {
  const debe = tieneDeuda(cliente);
  // Only a null or missing name is replaced here, an empty one stays blank; the phone below also
  // replaces the empty string, which is how a blank phone is stored.
  const nombre = cliente.nombre ?? 'Sin nombre';
  const telefono = cliente.telefono ? cliente.telefono : 'Sin teléfono';
  return (
    <ListItem
      disablePadding
      aria-label={nombre}
      // Rows far off screen are neither laid out nor painted: thousands stay light.
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 72px', borderBottom: 1, borderColor: 'divider' }}
    >
      <ListItemButton onClick={() => alAbrir(cliente)} sx={{ flex: 1, minWidth: 0, pr: 0.5 }}>
        <ListItemAvatar>
          <Avatar data-testid="avatar-cliente" data-deuda={debe ? 'si' : 'no'} sx={{ bgcolor: debe ? ROJO : AZUL }}>
            <PersonIcon />
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 'bold', minWidth: 0 }}>
              {nombre}
            </Typography>
            {debe && <Chip size="small" label={textoDeuda(cliente.deuda_actual)} sx={{ bgcolor: ROJO, color: 'white', flexShrink: 0 }} />}
          </Box>
          <Typography variant="body2" noWrap color="text.secondary">
            {telefono}
          </Typography>
        </Box>
      </ListItemButton>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 1 }}>
        <Tooltip title={TOOLTIP_EDITAR}>
          <IconButton size="small" aria-label={TOOLTIP_EDITAR} onClick={() => alEditar(cliente)}>
            <EditIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={TOOLTIP_HISTORIAL}>
          <IconButton size="small" aria-label={TOOLTIP_HISTORIAL} onClick={() => alHistorial(cliente)}>
            <ReceiptLongIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={TOOLTIP_ELIMINAR}>
          <IconButton size="small" aria-label={TOOLTIP_ELIMINAR} onClick={() => alEliminar(cliente)}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <ChevronRightIcon color="action" aria-hidden />
      </Box>
    </ListItem>
  );
});

/**
 * Settles when the dialog is closed, by the button or by dismissing it, so the deletion that
 * awaits it stays marked as in progress until then. The amount passed in is the real debt, which
 * may differ from the badge.
 */
function avisoConDeuda(nombre: string, deuda: number): Promise<unknown> {
  return abrirDialogo((cerrar) => (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-no-eliminar-cliente">
      <DialogTitle id="titulo-no-eliminar-cliente">⚠️ No se puede eliminar</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`El cliente "${nombre}" tiene una deuda de $${dosDecimales(deuda)}.\n\nDebe saldar la deuda antes de eliminar el cliente.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Entendido</Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * State drives what is drawn, while the refs beside it hold what the async functions must read at
 * its latest, since those outlive the render that created them. A new value that both need has to
 * be written to both.
 */
export function PantallaClientes() {
  // Created once per mounted screen. A new service on each render would change cargarClientes and
  // make the mount effect load again every time.
  const [servicio] = useState(() => new ClientesService());
  const [texto, setTexto] = useState('');
  const [lista, setLista] = useState<EstadoLista>({ clientes: [], paginado: false, hayMas: true, pagina: 0 });
  // True only until the first load ends. Later searches leave the previous rows up instead of
  // flashing the loading view.
  const [cargando, setCargando] = useState(true);
  // Filled only by a load that fails before any has succeeded, and cleared by the next success.
  const [error, setError] = useState<string | null>(null);
  const [cargandoMas, setCargandoMas] = useState(false);

  // Checked after awaits, so that answers arriving once the screen is gone set no state and show
  // no message.
  const montada = useRef(true);
  const cargada = useRef(false);
  // What the loads search for. It exists beside the state because setTexto shows only in the next
  // render, while the load starts at once.
  const textoRef = useRef('');
  const listaRef = useRef(lista);
  listaRef.current = lista;
  // The lock against reading a page twice. Several scroll events can fire before React renders,
  // and they would all still see the state as false.
  const cargandoMasRef = useRef(false);
  // Every load starts a generation; an answer from an older one (an earlier keystroke) is dropped.
  const generacion = useRef(0);
  const contenedor = useRef<HTMLDivElement | null>(null);
  // Ids with a deletion under way, from the debt check until the last dialog closes. A second tap
  // on the same row is ignored, while other rows are free to start their own.
  const eliminando = useRef(new Set<string>());
  // A page that failed is not read again by itself, only on a scroll or the next load.
  const falloPagina = useRef(false);

  // Loads the list from the start for the current text, replacing any load or page read still
  // running. It counts first and then picks the way to read: 50 matches come in a single query, 51
  // start with a page of 30.
  const cargarClientes = useCallback(async () => {
    const g = ++generacion.current;
    const busqueda = textoRef.current;
    falloPagina.current = false;
    // A page read still in flight now belongs to an older generation and will not release the lock
    // itself, so it is released here; otherwise the new list could never ask for its next page.
    cargandoMasRef.current = false;
    setCargandoMas(false);
    try {
      const total = await servicio.contarClientes(busqueda);
      // Repeated after each await: a keystroke during the count saves the second query, and one
      // during that query keeps its rows off the screen.
      if (!montada.current || g !== generacion.current) return;
      let nueva: EstadoLista;
      if (total <= LIMITE_BUSQUEDA_CLIENTES) {
        nueva = { clientes: await servicio.buscarClientes(busqueda), paginado: false, hayMas: false, pagina: 0 };
      } else {
        const filas = await servicio.listarClientesPagina(busqueda, 0);
        nueva = { clientes: filas, paginado: true, hayMas: filas.length >= TAMANO_PAGINA_CLIENTES, pagina: 0 };
      }
      if (!montada.current || g !== generacion.current) return;
      cargada.current = true;
      setLista(nueva);
      setError(null);
      setCargando(false);
    } catch (e) {
      if (!montada.current || g !== generacion.current) return;
      // Once a list has loaded, a failed search leaves it in place and reports in the snack;
      // before that there is nothing to keep, so the error takes the whole body.
      if (cargada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      else setError(mensajeDeError(e));
      setCargando(false);
    }
  }, [servicio]);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // instance, as strict mode does in development; the ref would otherwise stay false and each
    // answer be dropped.
    montada.current = true;
    void cargarClientes();
    return () => {
      montada.current = false;
    };
  }, [cargarClientes]);

  // Appends the next page, unless one is already being read or none is due. It takes the lock
  // before its first await, so calls in quick succession cannot both get past the check.
  const cargarMasClientes = useCallback(async () => {
    const actual = listaRef.current;
    if (cargandoMasRef.current || !actual.paginado || !actual.hayMas) return;
    cargandoMasRef.current = true;
    setCargandoMas(true);
    // Read but not increased: a page extends the current load, whereas a new load makes it
    // obsolete.
    const g = generacion.current;
    const pagina = actual.pagina + 1;
    try {
      // From page 0 the next offset is 1 * 30 = 30, then 60. It searches for the latest text; had
      // that changed meanwhile, the generation would have changed too and the answer would be
      // dropped.
      const filas = await servicio.listarClientesPagina(textoRef.current, pagina * TAMANO_PAGINA_CLIENTES);
      if (!montada.current || g !== generacion.current) return;
      setLista((prev) => ({ ...prev, clientes: [...prev.clientes, ...filas], pagina, hayMas: filas.length >= TAMANO_PAGINA_CLIENTES }));
    } catch (e) {
      // Must be set before the finally block clears cargandoMas. That change runs the fill effect
      // below again, which without this mark would repeat the failing read at once, over and over.
      if (g === generacion.current) falloPagina.current = true;
      if (montada.current && g === generacion.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // An outdated read leaves the lock alone, since by now it may be held by a page of the newer
      // list.
      if (g === generacion.current) {
        cargandoMasRef.current = false;
        if (montada.current) setCargandoMas(false);
      }
    }
  }, [servicio]);

  const alDesplazar = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const maximo = el.scrollHeight - el.clientHeight;
    // A list that does not scroll has a maximum of 0, and 0 >= 0 would pass, hence the first test.
    // With a content height of 3000 and a view of 600, reading starts from position 2160.
    if (maximo > 0 && el.scrollTop >= 0.9 * maximo) void cargarMasClientes();
  };

  // A page that does not fill a tall screen leaves nothing to scroll: read the next one now.
  useEffect(() => {
    const el = contenedor.current;
    if (!el || cargandoMas || falloPagina.current || !lista.paginado || !lista.hayMas) return;
    // Runs again after each page until the view overflows, the pages end or one fails. A height of
    // 0 means the box has no layout, and without that test all the pages would be read in a row.
    if (el.clientHeight > 0 && el.scrollHeight <= el.clientHeight) void cargarMasClientes();
  }, [lista, cargandoMas, cargarMasClientes]);

  const aplicarBusqueda = (nuevo: string) => {
    // The ref has to be written before the load starts, which copies it at once. Each keystroke
    // searches without delay, and the generation sorts out answers that come in the wrong order.
    textoRef.current = nuevo;
    setTexto(nuevo);
    void cargarClientes();
  };

  // Later renders build this object again, but the ref keeps the first, so the handlers made from
  // it never change and the memoised rows hold. The closures therefore see first-render values for
  // good: whatever can change must be reached through a ref, as with cargarClientesRef. That one
  // is declared further down, which works because it is read only when an action runs.
  const acciones = useRef({
    abrir: async (c: Cliente) => {
      // Waits until the account screen is left. Payments made there may have changed the debt, so
      // the list is then loaded again from its first page.
      await navegador.push(<PantallaCuentaCliente cliente={c} />);
      if (montada.current) void cargarClientesRef.current();
    },
    editar: async (c: Cliente) => {
      // A falsy result means the dialog closed without saving, so there is nothing to reload or
      // announce.
      if (!(await abrirDialogoCliente(servicio, c)) || !montada.current) return;
      void cargarClientesRef.current();
      mostrarSnack(MENSAJE_CLIENTE_ACTUALIZADO, 2000, 'success');
    },
    historial: (c: Cliente) => void navegador.push(<PantallaHistorialFacturasCliente cliente={c} />),
    eliminar: async (c: Cliente) => {
      if (eliminando.current.has(c.id)) return;
      eliminando.current.add(c.id);
      const nombre = c.nombre ?? '';
      try {
        const deuda = await servicio.deudaRealCliente(c.id);
        // Decided on the debt just queried, not on the cached figure in the row. 0.02 is 2 cents
        // and refuses; 0.01 is 1 cent and goes on to the question.
        if (aCentavos(deuda) > 1) {
          if (montada.current) await avisoConDeuda(nombre, deuda);
          return;
        }
        const si = await confirmar({
          titulo: 'Eliminar cliente',
          mensaje: (
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {`¿Eliminar a "${nombre}"?\n\nEl cliente se ocultará de la lista pero su historial de compras se conservará.`}
            </DialogContentText>
          ),
          textoAceptar: 'Eliminar',
          colorAceptar: 'error',
        });
        if (!si) return;
        await servicio.desactivarCliente(c.id);
        void cargarClientesRef.current();
        if (montada.current) mostrarSnack(`✅ Cliente "${nombre}" eliminado`, 2000);
      } catch (e) {
        if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      } finally {
        // Also reached after a refusal, a cancel or an error; without it that customer could not
        // be deleted again until the screen is reopened.
        eliminando.current.delete(c.id);
      }
    },
  }).current;
  const cargarClientesRef = useRef(cargarClientes);
  cargarClientesRef.current = cargarClientes;
  const alAbrir = useCallback((c: Cliente) => void acciones.abrir(c), [acciones]);
  const alEditar = useCallback((c: Cliente) => void acciones.editar(c), [acciones]);
  const alHistorial = useCallback((c: Cliente) => acciones.historial(c), [acciones]);
  const alEliminar = useCallback((c: Cliente) => void acciones.eliminar(c), [acciones]);

  const nuevoCliente = async () => {
    if (!(await abrirDialogoCliente(servicio)) || !montada.current) return;
    void cargarClientes();
    mostrarSnack(MENSAJE_CLIENTE_CREADO, 2000, 'success');
  };

  // The error is tested before the empty list, so that a failed first load is not shown as having
  // no customers.
  let cuerpo;
  if (cargando) {
    cuerpo = <CargandoCuerpo />;
  } else if (error !== null) {
    cuerpo = <ErrorCuerpo error={error} alReintentar={() => void cargarClientes()} />;
  } else if (lista.clientes.length === 0) {
    cuerpo = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
        {SIN_CLIENTES}
      </Typography>
    );
  } else {
    cuerpo = (
      <>
        <Box component="ul" aria-label="Clientes" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lista.clientes.map((c) => (
            <FilaCliente key={c.id} cliente={c} alAbrir={alAbrir} alEditar={alEditar} alHistorial={alHistorial} alEliminar={alEliminar} />
          ))}
        </Box>
        {lista.paginado && lista.hayMas && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Cargando más" />
          </Box>
        )}
      </>
    );
  }

  // The outer box is fixed to the height of the window so that the inner one does the scrolling.
  // If the page itself scrolled, alDesplazar would get no events and no further page would be
  // read.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <BotonVolver />
          <InputBase
            value={texto}
            onChange={(e) => aplicarBusqueda(e.target.value)}
            placeholder={PISTA_BUSQUEDA}
            inputProps={{ 'aria-label': PISTA_BUSQUEDA }}
            startAdornment={
              <InputAdornment position="start" sx={{ color: 'inherit' }}>
                <SearchIcon />
              </InputAdornment>
            }
            sx={{ flex: 1, color: 'inherit', '& input::placeholder': { color: 'inherit', opacity: 0.7 } }}
          />
        </Toolbar>
      </AppBar>
      <Box ref={contenedor} onScroll={alDesplazar} data-testid="lista-clientes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {cuerpo}
      </Box>
      <Fab color="primary" aria-label="Nuevo cliente" onClick={() => void nuevoCliente()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
