// The home's catalogue as it is read: the main store (made again by an administrator's load when
// missing), categories, suppliers, rate, the products (all of them, or from 51 on in pages asked
// for as the list scrolls, each read while the one before is shown), and the unread notices and
// open shift of the app bar. A full load runs when the screen is created, back in the foreground
// and when a screen above it closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { NOMBRE_TIENDA_PRINCIPAL, DIRECCION_TIENDA_PRINCIPAL } from '../app_shell/AutenticacionService';
import { useAlVolverAPantalla, usePantallaVisible } from '../app_shell/navegacion';
import { mensajeDeError } from '../common/errores';
import { numeroDeBd } from '../common/numeros';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TiendasService } from '../data_store/TiendasService';
import { ProveedoresService } from '../data_store/ProveedoresService';
import { generarId } from '../data_store/ids';
import type { Categoria, Proveedor, Tienda } from '../data_store/registros';
import { plataforma } from '../platform/plataforma';
import { TurnosService, type Turno } from '../shifts_cash/TurnosService';
import { ProductosService } from './ProductosService';
import { esProductoListable, type Producto } from './Producto';
import { TAMANO_PAGINA } from './consultasCatalogo';

/** From this many active products on, the catalogue is read in pages. */
const UMBRAL_PAGINACION = 51;
const TASA_INICIAL = 125.0;

/** The services the home screen works with, made once per screen. */
export function crearServiciosInicio() {
  return {
    productos: new ProductosService(),
    tiendas: new TiendasService(),
    proveedores: new ProveedoresService(),
    notificaciones: new NotificacionesService(),
    turnos: new TurnosService(),
  };
}

export type ServiciosInicio = ReturnType<typeof crearServiciosInicio>;

/** The rate setting: its value parsed, 125 when it does not parse, unchanged when there is no row. */
async function leerTasaConfigurada(): Promise<number | null> {
  const db = await obtenerBaseDatos();
  const filas = await db.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'], limit: 1 });
  if (filas.length === 0) return null;
  return numeroDeBd(filas[0].valor) ?? 125;
}

/** Only an administrator's load recreates a missing main store; two loads never make two. */
async function crearTiendaPrincipalSiFalta(): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.transaction(async (txn) => {
    const filas = await txn.rawQuery('SELECT COUNT(*) AS n FROM tiendas');
    if (Number(filas[0]?.n ?? 0) > 0) return;
    await txn.insert('tiendas', { id: generarId(), nombre: NOMBRE_TIENDA_PRINCIPAL, direccion: DIRECCION_TIENDA_PRINCIPAL, es_propia: 1 });
  });
}

export function useCargaInventario(servicios: ServiciosInicio) {
  const [tiendaActual, setTiendaActual] = useState<Tienda | null>(null);
  const [listaCategorias, setListaCategorias] = useState<Categoria[]>([]);
  // The forms read the newest list, not the one of the last render.
  const proveedoresActuales = useRef<Proveedor[]>([]);
  const setListaProveedores = useCallback((lista: Proveedor[]) => {
    proveedoresActuales.current = lista;
  }, []);
  const [productosCargados, setProductosCargados] = useState<Producto[]>([]);
  const [tasaUsd, setTasaUsd] = useState(TASA_INICIAL);
  const [contadorNoLeidas, setContadorNoLeidas] = useState(0);
  const [turnoAbierto, setTurnoAbierto] = useState<Turno | null>(null);
  const [cargando, setCargando] = useState(true);
  const [errorCarga, setErrorCarga] = useState<string | null>(null);
  const [paginacionActiva, setPaginacionActiva] = useState(false);
  const [hayMasPaginas, setHayMasPaginas] = useState(true);
  const [cargandoMas, setCargandoMas] = useState(false);

  // What async work reads after a wait: whether the screen is still there, and the latest state.
  const montada = useRef(true);
  const generacion = useRef(0);
  const paginasCargadas = useRef(0);
  const estado = useRef({ tiendaActual, productosCargados, hayMasPaginas, cargandoMas, paginacionActiva, tasaUsd });
  estado.current = { tiendaActual, productosCargados, hayMasPaginas, cargandoMas, paginacionActiva, tasaUsd };
  // The next page, read as soon as a page is shown: reaching the end of the list then only draws
  // it. It belongs to one load, one store and one offset, and is used once.
  const adelantada = useRef<{ generacion: number; tiendaId: string; offset: number; filas: Promise<Producto[]> } | null>(null);
  const adelantar = useCallback(
    (tiendaId: string, offset: number) => {
      const filas = servicios.productos.obtenerProductosPaginados(tiendaId, offset);
      // A failed read ahead is read again when the page is needed.
      filas.catch(() => undefined);
      adelantada.current = { generacion: generacion.current, tiendaId, offset, filas };
    },
    [servicios],
  );
  const leerPagina = useCallback(
    (tiendaId: string, offset: number): Promise<Producto[]> => {
      const a = adelantada.current;
      adelantada.current = null;
      const leer = () => servicios.productos.obtenerProductosPaginados(tiendaId, offset);
      if (a && a.generacion === generacion.current && a.tiendaId === tiendaId && a.offset === offset) return a.filas.catch(leer);
      return leer();
    },
    [servicios],
  );
  // Set by a flow that opens a screen above for a moment (the search): its closing does not reload.
  const omitirRecarga = useRef(false);
  const visible = useRef(true);
  visible.current = usePantallaVisible();

  useEffect(() => {
    montada.current = true;
    void servicios.notificaciones.crearTablasNotificaciones().catch((e) => console.log('Aviso: tablas de notificaciones: ' + mensajeDeError(e)));
    return () => {
      montada.current = false;
    };
  }, [servicios]);

  const actualizarContadorNotificaciones = useCallback(async () => {
    try {
      const n = await servicios.notificaciones.contarNoLeidas();
      if (montada.current) setContadorNoLeidas(n);
    } catch (e) {
      console.log('Error contando notificaciones: ' + mensajeDeError(e));
    }
  }, [servicios]);

  const cargarTurnoAbierto = useCallback(async () => {
    const u = SesionService.instancia.usuarioActual;
    if (!u) return;
    try {
      const t = await servicios.turnos.obtenerTurnoAbierto(u.id);
      if (montada.current) setTurnoAbierto(t);
    } catch {
      // The badge keeps what it showed.
    }
  }, [servicios]);

  const cargarInventario = useCallback(async () => {
    const mia = ++generacion.current;
    const vigente = () => montada.current && generacion.current === mia;
    if (montada.current) {
      setCargando(true);
      setErrorCarga(null);
    }
    try {
      let tienda = await servicios.tiendas.obtenerTiendaPrincipal();
      if (!tienda && SesionService.instancia.esAdmin()) {
        try {
          await crearTiendaPrincipalSiFalta();
          tienda = await servicios.tiendas.obtenerTiendaPrincipal();
        } catch (e) {
          console.log('Auto-recuperación de tienda fallida: ' + mensajeDeError(e));
        }
      }
      const [categorias, proveedores, tasa] = await Promise.all([
        servicios.productos.obtenerCategorias(),
        servicios.proveedores.obtenerProveedores(),
        leerTasaConfigurada(),
      ]);
      if (!vigente()) return;
      if (tasa !== null) setTasaUsd(tasa);
      setTiendaActual(tienda);
      setListaCategorias(categorias);
      setListaProveedores(proveedores);
      if (tienda) {
        // Never throws: a failed scan is only logged.
        await servicios.productos.verificarVencimientos();
        const total = await servicios.productos.contarProductosActivos();
        const paginado = total >= UMBRAL_PAGINACION;
        if (paginado) {
          const pagina = await servicios.productos.obtenerProductosPaginados(tienda.id, 0);
          if (!vigente()) return;
          setPaginacionActiva(true);
          setProductosCargados(pagina.filter(esProductoListable));
          paginasCargadas.current = 1;
          setHayMasPaginas(pagina.length === TAMANO_PAGINA);
          setCargandoMas(false);
          if (pagina.length === TAMANO_PAGINA) adelantar(tienda.id, TAMANO_PAGINA);
        } else {
          const todos = await servicios.productos.obtenerProductos(tienda.id);
          if (!vigente()) return;
          setPaginacionActiva(false);
          setProductosCargados(todos.filter(esProductoListable));
        }
      }
      setCargando(false);
    } catch (e) {
      console.log('Error cargando inventario: ' + mensajeDeError(e));
      if (vigente()) {
        setErrorCarga(mensajeDeError(e));
        setCargando(false);
      }
      return;
    } finally {
      if (montada.current) {
        void actualizarContadorNotificaciones();
        void cargarTurnoAbierto();
      }
    }
  }, [servicios, actualizarContadorNotificaciones, cargarTurnoAbierto, adelantar]);

  const cargarMasProductos = useCallback(async () => {
    const s = estado.current;
    if (s.cargandoMas || !s.hayMasPaginas || !s.tiendaActual) return;
    const mia = generacion.current;
    estado.current = { ...s, cargandoMas: true };
    setCargandoMas(true);
    try {
      const tiendaId = s.tiendaActual.id;
      const pagina = await leerPagina(tiendaId, paginasCargadas.current * TAMANO_PAGINA);
      // A full reload started meanwhile: its first page replaces everything, this one is stale.
      if (!montada.current || generacion.current !== mia) return;
      const filas = pagina.filter(esProductoListable);
      setProductosCargados((prev) => [...prev, ...filas]);
      paginasCargadas.current += 1;
      setHayMasPaginas(pagina.length === TAMANO_PAGINA);
      if (pagina.length === TAMANO_PAGINA) adelantar(tiendaId, paginasCargadas.current * TAMANO_PAGINA);
    } catch (e) {
      console.log('Error cargando más productos: ' + mensajeDeError(e));
    } finally {
      if (montada.current && generacion.current === mia) setCargandoMas(false);
    }
  }, [leerPagina, adelantar]);

  // After these full loads the update check runs while the home screen is on top: the
  // foreground also reloads under the cart or the checkout, and a notice must never cover a sale.
  const cargarYComprobarVersion = useCallback(async () => {
    await cargarInventario();
    const enPantalla = () => montada.current && visible.current;
    if (!enPantalla()) return;
    try {
      const { comprobarActualizacionEnInicio } = await import('../app_shell/DialogoNuevaVersion');
      void comprobarActualizacionEnInicio({ mostrada: enPantalla });
    } catch (e) {
      console.log('Aviso: comprobación de versión: ' + mensajeDeError(e));
    }
  }, [cargarInventario]);

  // Created: load, then follow the foreground and the screens closing above.
  useEffect(() => {
    void cargarYComprobarVersion();
    return plataforma.cicloVida.alVolverAPrimerPlano(() => void cargarYComprobarVersion());
  }, [cargarYComprobarVersion]);

  useAlVolverAPantalla(() => {
    if (omitirRecarga.current) {
      omitirRecarga.current = false;
      return;
    }
    void cargarYComprobarVersion();
  });

  return {
    montada,
    visible,
    omitirRecarga,
    estado,
    proveedoresActuales,
    setListaProveedores,
    setTasaUsd,
    tiendaActual,
    listaCategorias,
    productosCargados,
    tasaUsd,
    contadorNoLeidas,
    turnoAbierto,
    cargando,
    errorCarga,
    paginacionActiva,
    hayMasPaginas,
    cargandoMas,
    cargarInventario,
    cargarMasProductos,
    actualizarContadorNotificaciones,
    cargarTurnoAbierto,
  };
}

export type CargaInventario = ReturnType<typeof useCargaInventario>;
