// The home screen: the store's catalogue (paged from 51 products on), category chips, selection
// into the cart, the product cards, search, the shift badge, the rate dialog and the drawer to
// every other screen. It holds the selection, the search and the way to the cart, and composes
// the rest: the load (cargaInventario), the app bar (BarraInicio), the list (ListaCatalogo), the
// drawer's wiring (menuLateralInicio) and the product dialogs' (dialogosInicio).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Box, CircularProgress, Divider, Fab, Stack } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { SesionService } from '../app_shell/SesionService';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { navegador, useCerrarConAtras } from '../app_shell/navegacion';
import { mostrarSnack, ocultarSnack } from '../common/ui/snack';
import { mensajeDeError } from '../common/errores';
import { ahora } from '../platform/plataforma';
import { useCarritoSinEscuchar } from '../point_of_sale/CarritoContexto';
import { esProductoListable, type Producto } from './Producto';
import * as sel from './seleccionCatalogo';
import { agregarAlCarrito, agregarSeleccionAlCarrito } from './carritoCatalogo';
import { BarraInicio } from './BarraInicio';
import { BotonCarrito, useBotonCarritoVisible } from './BotonCarrito';
import { ChipsCategorias } from './ChipsCategorias';
import { HojaProducto } from './HojaProducto';
import { ListaCatalogo } from './ListaCatalogo';
import { VistaSinTienda } from './VistaSinTienda';
import { crearServiciosInicio, useCargaInventario } from './cargaInventario';
import { useMenuLateralInicio } from './menuLateralInicio';
import { useDialogosInicio } from './dialogosInicio';
import { buscarProducto } from './BusquedaProductos';
import { estadoInsigniaTurno, textoInsigniaTurno } from './InsigniaTurno';
import { MenuLateral } from './MenuLateral';
import { pantallasInicio, type PantallasInicio } from './pantallasDisponibles';

// The floating buttons stand 16 px above the bottom: the 56 px + button, and over it, 12 px apart,
// the 48 px cart button while it shows. The list ends that far plus 8 px higher, so its last
// card's buttons can be tapped, not the floating ones.
const BAJO_BOTONES_FLOTANTES = 16 + 56 + 8;
/**
 * That makes 80 px without the cart button and 80 + 12 + 48 = 140 px with it. The figures repeat
 * the bottom of 16 and the gap of 1.5 (12 px in MUI's default spacing) set on the Stack around the
 * buttons, so the two places have to change together.
 */
const BAJO_BOTONES_FLOTANTES_CON_CARRITO = BAJO_BOTONES_FLOTANTES + 12 + 48;

/**
 * The session is one object that changes in place, so React could not notice a change by comparing
 * it. The snapshot is therefore a text of id, role and supervisor mode, such as u1|admin|true.
 * Strings compare by value: the screen renders again when one of the three changes, and not on
 * other notifications.
 */
function useSesion(): SesionService {
  const sesion = SesionService.instancia;
  useSyncExternalStore(
    (cb) => sesion.escuchar(cb),
    () => `${sesion.usuarioActual?.id ?? ''}|${sesion.usuarioActual?.rol ?? ''}|${sesion.modoSupervisor}`,
    () => '',
  );
  return sesion;
}

export interface PropsPantallaInicio {
  /** Tests replace the screens the home leads to. */
  pantallas?: PantallasInicio;
}

export function PantallaInicio({ pantallas = pantallasInicio }: PropsPantallaInicio = {}) {
  const sesion = useSesion();
  const esAdministrador = sesion.esAdmin();
  const carritoSinEscuchar = useCarritoSinEscuchar();
  // One set of services for as long as the screen is mounted, shared by the load, the dialogs and
  // the handlers below.
  const servicios = useMemo(crearServiciosInicio, []);

  const carga = useCargaInventario(servicios);
  // These three are refs. Handlers that go on after an await read them through current, so they
  // see whether the screen is still there and the newest loaded rows, not those of the render they
  // were made in.
  const { montada, omitirRecarga, estado } = carga;
  const { tiendaActual, listaCategorias, productosCargados, tasaUsd, contadorNoLeidas, turnoAbierto, cargando, errorCarga, paginacionActiva, hayMasPaginas, cargandoMas } = carga;
  const { cargarInventario, cargarMasProductos, actualizarContadorNotificaciones, cargarTurnoAbierto } = carga;
  const [categoriaSeleccionada, setCategoriaSeleccionada] = useState<string | null>(null);
  const [seleccion, setSeleccion] = useState<sel.EstadoSeleccion>(sel.SELECCION_INICIAL);
  // Mirrors the selection on each render for the asynchronous handlers, which may run on after the
  // state has moved and would otherwise work with an old selection.
  const seleccionActual = useRef(seleccion);
  seleccionActual.current = seleccion;
  const [hoja, setHoja] = useState<Producto | null>(null);
  // The number itself is never read; raising it only makes the screen render again, so that the
  // badge's text is worked out with the current time.
  const [, setPulso] = useState(0);
  const mostrada = useCallback(() => montada.current, [montada]);
  const conBotonCarrito = useBotonCarritoVisible(seleccion);
  const [aplicandoPrecios, setAplicandoPrecios] = useState(false);

  // While a shift is open the badge's minutes move on; nothing is read.
  useEffect(() => {
    // Without an open shift there is no timer. With one, two ticks a minute keep the shown minutes
    // less than about half a minute behind.
    if (!turnoAbierto) return;
    const t = setInterval(() => setPulso((n) => n + 1), 30_000);
    return () => clearInterval(t);
  }, [turnoAbierto]);

  // Ids are compared as text, so a numeric category 3 matches the chip '3', and a product without
  // a category counts as ''. With no chip chosen the loaded array itself is passed on, uncopied.
  const productosVisibles = useMemo(
    () => (categoriaSeleccionada === null ? productosCargados : productosCargados.filter((p) => String(p.categoria_id ?? '') === categoriaSeleccionada)),
    [productosCargados, categoriaSeleccionada],
  );
  // Selecting all and the test for whether all are selected work on these ids, so while a chip is
  // chosen they cover its rows and not the whole catalogue.
  const idsVisibles = useMemo(() => productosVisibles.map((p) => String(p.id)), [productosVisibles]);
  const seleccionados = useMemo(() => new Set(seleccion.seleccionados), [seleccion.seleccionados]);

  // ---- selection ----
  const iniciarSeleccion = useCallback((p: Producto) => setSeleccion((s) => sel.iniciarSeleccion(s, String(p.id))), []);
  // Updates from the previous state and depends on nothing, so the function stays the same between
  // renders and quick taps in a row each build on the one before.
  const alternarSeleccion = useCallback((id: string) => setSeleccion((s) => sel.alternarSeleccion(s, id)), []);
  const cerrarSeleccion = () => setSeleccion(sel.cerrarSeleccion());
  const todosVisibles = sel.todosVisiblesSeleccionados(seleccion, idsVisibles);
  // As in Android's selection bar, back leaves the selection before it leaves the screen.
  useCerrarConAtras(seleccion.modoSeleccion, cerrarSeleccion);

  // While paging, the search asks the database too: products of pages not loaded yet are found.
  // A row picked that way is kept aside, so a selection that holds it still reaches the cart.
  const filasBuscadas = useRef(new Map<string, Producto>());
  // Undefined while the catalogue is not paged: the loaded rows are then all there is, and the
  // search needs no query. Rows from the database pass the same listable test as the list, so
  // archived or blocked ones do not come back through the search.
  const buscarEnBase = useMemo(() => {
    if (!paginacionActiva || !tiendaActual) return undefined;
    const tiendaId = tiendaActual.id;
    return async (consulta: string) => (await servicios.productos.buscarProductos(tiendaId, consulta)).filter(esProductoListable);
  }, [paginacionActiva, tiendaActual, servicios]);
  // Lets the search handlers take the function that is valid when they are called, for the present
  // store and paging state.
  const buscarEnBaseRef = useRef(buscarEnBase);
  buscarEnBaseRef.current = buscarEnBase;
  // Loaded rows come first and win over kept ones with the same id, since a row kept from a search
  // may be older. With a and b loaded and b and z kept, the result is a, b, z, and b is the loaded
  // one.
  const filasParaSeleccion = () => {
    const cargados = estado.current.productosCargados;
    const ids = new Set(cargados.map((p) => String(p.id)));
    return [...cargados, ...[...filasBuscadas.current.values()].filter((p) => !ids.has(String(p.id)))];
  };

  const buscarParaSeleccion = async () => {
    omitirRecarga.current = true;
    const p = await buscarProducto(estado.current.productosCargados, buscarEnBaseRef.current);
    // The search can be closed without a pick, or the screen can go while it is open; in both
    // cases nothing is touched.
    if (!p || !montada.current) return;
    const id = String(p.id);
    filasBuscadas.current.set(id, p);
    // Looked up before the toggle, because the message has to tell what the pick did: a product
    // that was selected has now been taken out.
    const estaba = seleccionActual.current.seleccionados.includes(id);
    setSeleccion((s) => sel.alternarSeleccion(s, id));
    ocultarSnack();
    mostrarSnack((estaba ? 'Quitado de la selección: ' : 'Agregado a la selección: ') + String(p.nombre ?? ''), 1200);
  };

  // Outside the selection mode a pick opens the product's sheet and leaves the selection alone, so
  // the row is not kept aside either.
  const buscarEnCatalogo = async () => {
    omitirRecarga.current = true;
    const p = await buscarProducto(estado.current.productosCargados, buscarEnBaseRef.current);
    if (p && montada.current) setHoja(p);
  };

  // ---- cart ----
  const iniciarTurno = async (): Promise<boolean> => {
    // False comes back only when nobody is signed in. An error while opening the shift is logged
    // and the rest still runs: supervisor mode ends, the shift is read again, and the caller goes
    // on to the cart.
    const u = SesionService.instancia.usuarioActual;
    if (!u) return false;
    try {
      const r = await servicios.turnos.asegurarTurnoAbierto(u.id, u.nombre_completo);
      if (montada.current && r.abrio) {
        mostrarAviso(
          r.cerro_anterior === null ? '🟢 Turno abierto. Ya puede vender.' : `🟢 Turno abierto. El turno de ${r.cerro_anterior} fue cerrado automáticamente.`,
          AvisoTipo.exito,
        );
      }
    } catch (e) {
      console.log('Error abriendo turno: ' + mensajeDeError(e));
    }
    // The flag is a plain field, so listeners learn of the change only through notificar. The
    // shift is read after that, which gives the badge its new state.
    SesionService.instancia.modoSupervisor = false;
    SesionService.instancia.notificar();
    await cargarTurnoAbierto();
    return true;
  };

  const abrirCarrito = async () => {
    const s = seleccionActual.current;
    // The order matters: waiting products go into the cart first, then a supervisor's shift is
    // opened, and only then is the cart shown. If the shift step returns false the cart stays
    // closed, but the products are already in it.
    if (sel.seleccionEnEspera(s) > 0) {
      await agregarSeleccionAlCarrito(filasParaSeleccion(), s.seleccionados, carritoSinEscuchar);
      // Cleared only after the await, as the cart is filled from these rows too; without them a
      // selected product of a page not loaded yet would be missing.
      filasBuscadas.current.clear();
      if (montada.current) setSeleccion((x) => sel.vaciarSeleccion(x));
    }
    if (SesionService.instancia.esSupervisor() && !(await iniciarTurno())) return;
    const Carrito = pantallas.carrito;
    if (Carrito && montada.current) await navegador.push(<Carrito />);
  };

  const agregar = useCallback((p: Producto) => agregarAlCarrito(p, carritoSinEscuchar), [carritoSinEscuchar]);

  const menu = useMenuLateralInicio({ pantallas, carga, mostrada });
  const dialogos = useDialogosInicio({ servicios, carga, pantallas, agregar });
  const { accionesDe, aprobar, abrirValidacion } = dialogos;

  // ---- bulk price change ----
  const modificarPrecios = async () => {
    const s = seleccionActual.current;
    // Does nothing on an empty selection or while an earlier change is still running.
    if (s.seleccionados.length === 0 || aplicandoPrecios) return;
    setAplicandoPrecios(true);
    try {
      // Loaded on first use. It stands inside the try, so a failed import ends in the same error
      // message as a failed change.
      const { iniciarModificacionPrecios } = await import('./DialogoCambioMasivoPrecios');
      await iniciarModificacionPrecios(filasParaSeleccion(), {
        seleccionados: s.seleccionados,
        tiendaId: estado.current.tiendaActual?.id ?? null,
        mostrada,
        // Run by the dialog's code when it has finished: the selection mode ends, the kept search
        // rows go because their prices may be out of date, and the reload brings in the new ones.
        alTerminar: async () => {
          setSeleccion(sel.cerrarSeleccion());
          filasBuscadas.current.clear();
          await cargarInventario();
        },
      });
    } catch (e) {
      console.log('Error modificando precios: ' + mensajeDeError(e));
      if (montada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
    } finally {
      // Runs on success, on error and when the user backs out, so the button does not stay
      // blocked.
      if (montada.current) setAplicandoPrecios(false);
    }
  };

  const abrirNotificaciones = async () => {
    const N = pantallas.notificaciones;
    if (!N) return;
    await navegador.push(<N />);
    // Read again only after push has settled, so that what happened in between is counted. Nobody
    // waits for this read.
    void actualizarContadorNotificaciones();
  };

  // ---- view ----
  if (!tiendaActual && !cargando) {
    // Reached when there is no store and no load is running, be it that none exists or that the
    // load failed; the error tells the view which. Hooks have to stay above this return, since
    // React needs the same ones on every render.
    return <VistaSinTienda esAdmin={esAdministrador} error={errorCarga} reintentar={() => void cargarInventario()} cerrarSesion={menu.salir} />;
  }
  // Only a load that has no store yet fills the screen with the spinner. Once a store is known, a
  // reload passes by here and the list stays mounted and shows its own state.
  if (!tiendaActual) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }

  const usuario = sesion.usuarioActual;
  const estadoInsignia = estadoInsigniaTurno(esAdministrador, sesion.modoSupervisor, turnoAbierto);
  // Without a shift the badge leads to cierreTurno, in the other states, supervisor included, to
  // resumenTurno. If the app lacks that screen the badge gets no tap handler.
  const pantallaInsignia = estadoInsignia === 'sin_turno' ? pantallas.cierreTurno : pantallas.resumenTurno;
  const enSeleccion = seleccion.modoSeleccion;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarraInicio
        seleccion={seleccion}
        todosVisibles={todosVisibles}
        aplicandoPrecios={aplicandoPrecios}
        cerrarSeleccion={cerrarSeleccion}
        buscarParaSeleccion={() => void buscarParaSeleccion()}
        alternarSeleccionTodo={() => setSeleccion((s) => sel.alternarSeleccionTodo(s, idsVisibles))}
        modificarPrecios={() => void modificarPrecios()}
        abrirMicrocontadores={pantallas.microcontadores ? () => void menu.abrirPantalla(pantallas.microcontadores) : null}
        abrirMenu={menu.abrir}
        estadoInsignia={estadoInsignia}
        textoInsignia={textoInsigniaTurno(estadoInsignia, turnoAbierto, ahora())}
        tocarInsignia={pantallaInsignia ? () => void menu.abrirPantalla(pantallaInsignia, 'turno') : null}
        buscar={() => void buscarEnCatalogo()}
        abrirNotificaciones={pantallas.notificaciones ? () => void abrirNotificaciones() : null}
        contadorNoLeidas={contadorNoLeidas}
        abrirTasa={esAdministrador ? dialogos.abrirTasa : null}
        guia={pantallas.guia}
        iniciarCambioMasivo={() => {
          // Turns the selection mode on with nothing picked, so the apply button starts out
          // disabled; the message tells what to do next.
          setSeleccion(sel.iniciarCambioMasivo());
          ocultarSnack();
          mostrarSnack('Seleccione los productos a modificar y pulse el icono de precio', 3000);
        }}
        abrirGuia={() => void menu.abrirPantalla(pantallas.guia)}
        salir={menu.salir}
      />

      <ChipsCategorias categorias={listaCategorias} elegida={categoriaSeleccionada} alElegir={setCategoriaSeleccionada} />
      <Divider />

      <ListaCatalogo
        espacioInferior={conBotonCarrito ? BAJO_BOTONES_FLOTANTES_CON_CARRITO : BAJO_BOTONES_FLOTANTES}
        cargando={cargando}
        errorCarga={errorCarga}
        reintentar={() => void cargarInventario()}
        productos={productosVisibles}
        paginacionActiva={paginacionActiva}
        hayMasPaginas={hayMasPaginas}
        cargandoMas={cargandoMas}
        categoriaSeleccionada={categoriaSeleccionada}
        cargarMasProductos={cargarMasProductos}
        modoSeleccion={enSeleccion}
        seleccionados={seleccionados}
        esAdmin={esAdministrador}
        tasa={tasaUsd}
        alternarSeleccion={alternarSeleccion}
        iniciarSeleccion={iniciarSeleccion}
        agregar={agregar}
        acciones={accionesDe}
        validar={pantallas.validacionDatos ? abrirValidacion : null}
        aprobar={aprobar}
      />

      <Stack sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1.5, alignItems: 'flex-end', zIndex: 10 }}>
        <BotonCarrito seleccion={seleccion} alPulsar={() => void abrirCarrito()} />
        <Fab color="primary" aria-label="Agregar producto" onClick={dialogos.elegirAccionAgregar} data-evita-snack="">
          <AddIcon />
        </Fab>
      </Stack>

      <MenuLateral
        abierto={menu.abierto}
        alCerrar={menu.cerrar}
        usuario={usuario}
        esAdmin={esAdministrador}
        esVendedor={sesion.esVendedor()}
        nombreTienda={tiendaActual?.nombre ?? null}
        pantallas={pantallas}
        alElegir={menu.elegirEntrada}
      />

      <HojaProducto
        producto={hoja}
        esAdmin={esAdministrador}
        tasa={tasaUsd}
        cerrar={() => setHoja(null)}
        agregar={agregar}
        acciones={accionesDe}
      />
    </Box>
  );
}

/** The home route's other name. */
export const PantallaInventario = PantallaInicio;
export default PantallaInicio;
