// The built app in Chromium: start-up to the login screen (new install and warm start), and on a
// shop of 20,000 products and 100,000 sales: login to the first page of the catalogue, a later
// page, a 10-line sale from the pay button to its confirmation (the first one after the restore
// too) against the same sale's statements sent straight to the worker, the administrator's
// screens (Cuadre y Auditoría, the shift history, the dashboards, the receivables) from the drawer
// to their content, and a start of the app with and without the daily backup due. Every figure is Node's wall time around one navigation
// or one page call, so the browser's own round trip is in the figure and its base alike; the
// sides of each comparison are taken in turns.
import type { Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { medir, mediana, imprimirRazon, imprimirMeta, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { rutaChromium } from '../e2e/chromium';
import { BaseDatosService, obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leerCatalogo } from '../src/catalog/consultasCatalogo';
import { esProductoListable } from '../src/catalog/Producto';
import type { LineaVenta } from '../src/point_of_sale/VentasService';
import {
  arriba,
  asegurarCompilacion,
  borrarPerfil,
  cargarBaseDatos,
  esperarLogin,
  esperarMarcaBackup,
  esperarServiceWorker,
  ganchoTiene,
  imprimirArranqueWorker,
  imprimirTraza,
  lanzar,
  leerTraza,
  llamarGancho,
  nuevoPerfil,
  pulsarYEsperarContenido,
  servirCopia,
  type ContenidoPantalla,
  type Navegador,
  type Servidor,
} from './navegador/sesionNavegador';

const REPETICIONES_ARRANQUE = 5;
const REPETICIONES = 7;
const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 10;
const TASA = 125;
const META_LOGIN_MS = 500;
const META_PAGINA_MS = 100;
const META_ARCHIVO = 1.3;
const META_COBRO_MS = 300;
const META_SEGUNDA_CARGA_MS = 1000;
const META_BACKUP_DIARIO_MS = 1000;
const REPETICIONES_ADMIN = 3;
const CUENTAS_ABIERTAS = 20_000;
const META_CUADRO_MS = 100;
const META_CAPA = 1.5;
const CLAVE_BACKUP_DIARIO = 'ultimo_backup_diario_3am';

export type Parte = 'arranque' | 'catalogo' | 'cobro' | 'archivo' | 'administracion';

/** The sale has a file of its own (cobro.bench.ts), so a full run measures it once. */
export default async function (partes: Parte[] = ['arranque', 'catalogo', 'archivo', 'administracion']): Promise<void> {
  const ruta = rutaChromium();
  if (!ruta) {
    console.log('  omitido: no se encontró Chromium (instálalo con apt-get install chromium o indica su ruta en CHROMIUM_PATH)');
    return;
  }
  if (!(await asegurarCompilacion())) {
    console.log('  omitido: no hay compilación de prueba en dist-e2e');
    return;
  }
  const servidor = await servirCopia();
  try {
    if (partes.includes('arranque')) await medirArranque(ruta, servidor.url);
    if (partes.some((p) => p !== 'arranque')) await medirTienda(ruta, servidor, partes);
  } finally {
    await servidor.cerrar();
  }
}

// ---- 1. start-up to the login screen ----

/**
 * The base of each start is the navigation to DOMContentLoaded of the same app on a profile in the
 * same state: the HTML and the whole bundle fetched, parsed and run, but nothing of what the app
 * then does (database open and upgrade, start-up steps, first render).
 */
async function medirArranque(ruta: string, url: string): Promise<void> {
  let nav: Navegador | null = null;
  const cerrar = async () => {
    if (!nav) return;
    await nav.cerrar();
    await borrarPerfil(nav.perfil);
    nav = null;
  };
  const navegar = async (hasta: 'login' | 'dcl') => {
    const page = nav!.page;
    if (hasta === 'dcl') {
      await page.goto(url, { waitUntil: 'domcontentloaded' });
    } else {
      await page.goto(url, { waitUntil: 'commit' });
      await esperarLogin(page);
    }
  };
  const instalacionNueva = async () => {
    await cerrar();
    nav = await lanzar(ruta, await nuevoPerfil());
  };
  // A profile that went once through start-up to the login, with its service worker in place,
  // then a new browser process on it: the app opened again.
  const segundaCarga = async () => {
    await cerrar();
    const perfil = await nuevoPerfil();
    const primera = await lanzar(ruta, perfil);
    await primera.page.goto(url, { waitUntil: 'commit' });
    await esperarLogin(primera.page);
    await esperarServiceWorker(primera.page);
    await primera.cerrar();
    nav = await lanzar(ruta, perfil);
  };

  try {
    const o = { repeticiones: REPETICIONES_ARRANQUE };
    const [nuevaLogin, nuevaBase] = await medirAlternando(
      [
        { nombre: 'instalación nueva: navegación → "Iniciar Sesión" pintado', fn: () => navegar('login'), preparar: instalacionNueva },
        { nombre: 'instalación nueva: navegación → DOMContentLoaded (página sin arranque)', fn: () => navegar('dcl'), preparar: instalacionNueva },
      ],
      o,
    );
    imprimirRazon('instalación nueva: login / DOMContentLoaded', nuevaLogin, nuevaBase);
    const [tibiaLogin, tibiaBase] = await medirAlternando(
      [
        { nombre: 'segunda carga del perfil (base vacía): navegación → "Iniciar Sesión" pintado', fn: () => navegar('login'), preparar: segundaCarga },
        { nombre: 'segunda carga del perfil (base vacía): navegación → DOMContentLoaded (página sin arranque)', fn: () => navegar('dcl'), preparar: segundaCarga },
      ],
      o,
    );
    imprimirRazon('segunda carga: login / DOMContentLoaded', tibiaLogin, tibiaBase);
    imprimirMeta('segunda carga del perfil (base vacía) hasta el login', tibiaLogin, META_SEGUNDA_CARGA_MS);
    await segundaCarga();
    await navegar('login');
    imprimirTraza('una segunda carga (base vacía)', await leerTraza(nav!.page));
    await imprimirArranqueWorker(nav!.page);
  } finally {
    await cerrar();
  }
}

// ---- 2 and 3. a big shop: login to the catalogue, and a sale ----

interface TiendaLista {
  bytes: Uint8Array;
  tiendaId: string;
  /** Cards the first page of the catalogue shows, and the name of its first product. */
  primeraPagina: number;
  primerNombre: string;
  lineas: LineaVenta[];
  total: number;
}

async function prepararTienda(): Promise<TiendaLista> {
  const t0 = performance.now();
  // BENCH_TIENDA names a file that keeps the generated shop between runs (made when missing).
  const guardada = process.env.BENCH_TIENDA;
  let tiendaId: string;
  if (guardada && existsSync(guardada)) {
    await BaseDatosService.instancia.reemplazarArchivo(new Uint8Array(await readFile(guardada)));
    tiendaId = String((await (await obtenerBaseDatos()).rawQuery('SELECT tienda_id FROM ventas LIMIT 1'))[0].tienda_id);
  } else {
    tiendaId = await generarTiendaGrande();
    if (guardada) await writeFile(guardada, await BaseDatosService.instancia.exportarArchivo());
  }
  const db = await obtenerBaseDatos();
  // Ten products spread over the catalogue, with stock for every sale of the run.
  const ids = Array.from({ length: LINEAS }, (_, i) => `p-${Math.floor((i * PRODUCTOS) / LINEAS) + 7}`);
  const marcas = ids.map(() => '?').join(',');
  await db.rawUpdate(`UPDATE inventario_local SET cantidad_fisica = 100000 WHERE producto_id IN (${marcas})`, ids);
  const filas = await db.rawQuery(
    `SELECT p.id, p.nombre, COALESCE(pt.precio_venta_cup, p.precio_venta_cup) AS precio, p.precio_costo_cup, p.precio_costo_usd
       FROM productos p LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?
      WHERE p.id IN (${marcas})`,
    [tiendaId, ...ids],
  );
  const lineas: LineaVenta[] = filas.map((f) => ({
    productoId: String(f.id),
    nombre: String(f.nombre),
    precio: Number(f.precio),
    cantidad: 1,
    costoCup: Number(f.precio_costo_cup),
    costoUsd: Number(f.precio_costo_usd),
    aPrecioCosto: false,
  }));
  const total = Math.round(lineas.reduce((s, l) => s + l.precio * l.cantidad, 0) * 100) / 100;
  const pagina = (await leerCatalogo(db, tiendaId, 0)).filter(esProductoListable);
  const bytes = await BaseDatosService.instancia.exportarArchivo();
  console.log(
    `  tienda generada (${PRODUCTOS} productos con precio y stock, ${VENTAS} ventas en 365 días, ${(bytes.length / 1e6).toFixed(1)} MB): ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return { bytes, tiendaId, primeraPagina: pagina.length, primerNombre: String(pagina[0]?.nombre ?? ''), lineas, total };
}

async function generarTiendaGrande(): Promise<string> {
  const g = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  await masVentasFiadas(g.tiendaId);
  return g.tiendaId;
}

/**
 * The receivables at a grown shop's size: four in 25 sales more are on credit, written as the shop
 * writes every credit sale (its payment "fiado", the customer on the sale, an open account for its
 * total, the customer's debt), so the screen lists CUENTAS_ABIERTAS open accounts.
 */
async function masVentasFiadas(tiendaId: string): Promise<void> {
  const db = await obtenerBaseDatos();
  const elegidas = `SELECT id FROM ventas WHERE tienda_id = ? AND (numero_factura - 1) % 25 BETWEEN 1 AND 4`;
  await db.transaction(async (txn) => {
    await txn.rawUpdate(`UPDATE ventas SET cliente_id = 'cli-' || ((numero_factura - 1) % 200) WHERE id IN (${elegidas})`, [tiendaId]);
    await txn.rawUpdate(`UPDATE pagos_venta SET metodo_pago = 'fiado' WHERE venta_id IN (${elegidas})`, [tiendaId]);
    await txn.rawUpdate(
      `INSERT INTO cuentas_por_cobrar (id, venta_id, cliente_id, monto_inicial, monto_pagado, fecha_creacion, estado)
       SELECT 'cxc-' || substr(v.id, 3), v.id, v.cliente_id, v.total_venta, 0, v.fecha, 'pendiente' FROM ventas v WHERE v.id IN (${elegidas})`,
      [tiendaId],
    );
    await txn.rawUpdate(
      `UPDATE clientes SET deuda_actual = (SELECT COALESCE(SUM(c.monto_inicial - c.monto_pagado), 0) FROM cuentas_por_cobrar c WHERE c.cliente_id = clientes.id AND c.estado = 'pendiente')`,
    );
  });
  const [{ n }] = await db.rawQuery("SELECT COUNT(*) AS n FROM cuentas_por_cobrar WHERE estado = 'pendiente'");
  if (Number(n) !== CUENTAS_ABIERTAS) throw new Error(`la tienda tiene ${n} cuentas abiertas, no ${CUENTAS_ABIERTAS}`);
}

const GANCHOS = ['importarDesdeUrl', 'cerrarSesion', 'agregarAlCarrito', 'registrarVenta', 'grabarVenta', 'reproducirSentencias', 'paginaCatalogo', 'archivoCrear'];

async function medirTienda(ruta: string, servidor: Servidor, partes: Parte[]): Promise<void> {
  const tienda = await prepararTienda();
  let nav = await lanzar(ruta, await nuevoPerfil());
  const perfil = nav.perfil;
  try {
    const { page } = nav;
    await page.goto(servidor.url, { waitUntil: 'commit' });
    await esperarLogin(page);
    const faltan = await ganchoTiene(page, GANCHOS);
    if (faltan.length > 0) {
      console.log(`  omitido (tienda grande): la compilación de dist-e2e no tiene ${faltan.join(', ')} en su gancho de prueba; recompila con npx vite build --mode e2e --outDir dist-e2e`);
      return;
    }
    // The restore: the database replaced and the app started again on it (that start makes the
    // day's first backup, as it would on the phone).
    const t0 = performance.now();
    await cargarBaseDatos(page, servidor, tienda.bytes);
    await esperarLogin(page);
    console.log(`  base de datos restaurada en el navegador y app iniciada de nuevo: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // The backup runs behind the login; nothing is timed until it has ended.
    if (new Date().getHours() >= 3) {
      const backup = await esperarMarcaBackup(page, CLAVE_BACKUP_DIARIO);
      console.log(backup === null ? '  aviso: el backup del día no quedó marcado tras la restauración' : `  backup del día hecho en segundo plano, ${(backup / 1000).toFixed(1)} s tras el login`);
    }

    const dentro = partes.includes('catalogo') ? await medirLogin(page, tienda) : await entrarUnaVez(page, tienda);
    if (!dentro) {
      console.log(`  omitido (cobro de ${LINEAS} líneas y páginas): no se llegó al catálogo de la pantalla de inicio`);
      return;
    }
    if (partes.includes('catalogo')) await medirPaginas(page, tienda);
    if (partes.includes('cobro')) await medirCobro(page, tienda);
    if (partes.includes('archivo')) await medirArchivo(page);
    if (partes.includes('administracion')) await medirPantallasAdmin(page);
    if (partes.includes('catalogo')) {
      // Logged out, so every start ends at the login screen.
      await llamarGancho<void>(page, 'cerrarSesion');
      await nav.cerrar();
      nav = await medirArranqueTienda(ruta, perfil, servidor.url);
    }
  } catch (e) {
    if (nav.errores.length) console.log('  errores de la página:\n' + nav.errores.slice(-10).map((l) => '    ' + l).join('\n'));
    throw e;
  } finally {
    await nav.cerrar();
    await borrarPerfil(perfil);
  }
}

/**
 * The archive a backup makes, in the page, against the fastest deflate the page has of the same
 * exported bytes (the native stream or the library, each on this thread); every side gets a fresh
 * copy of the bytes outside its timing.
 */
async function medirArchivo(page: Page): Promise<void> {
  const bytes = await llamarGancho<number>(page, 'archivoPreparar');
  console.log(`  archivo: la base de ${(bytes / 1048576).toFixed(1)} MB exportada una vez en la página`);
  const copiar = () => llamarGancho<void>(page, 'archivoCopiar');
  const [archivo, nativo, libreria] = await medirAlternando(
    [
      { nombre: 'crear el ZIP del backup en la página (deflate en workers, CRC, contenedor)', fn: () => llamarGancho(page, 'archivoCrear'), preparar: copiar },
      { nombre: 'deflate de los mismos bytes: CompressionStream("deflate-raw") en la página', fn: () => llamarGancho(page, 'archivoDeflarNativo'), preparar: copiar },
      { nombre: 'deflate de los mismos bytes: fflate nivel 1 en la página', fn: () => llamarGancho(page, 'archivoDeflarLibreria'), preparar: copiar },
    ],
    { repeticiones: 5 },
  );
  imprimirRazon('ZIP del backup / deflate más rápido de la página', archivo, Math.min(nativo, libreria), META_ARCHIVO);
}

/** The login without timing it, for runs that measure only what comes after. */
async function entrarUnaVez(page: Page, tienda: TiendaLista): Promise<boolean> {
  await arriba(page).getByLabel('Usuario', { exact: true }).fill('vendedor');
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill('x');
  try {
    await pulsarIniciarSesion(page, tienda.primeraPagina);
    return true;
  } catch (e) {
    console.log(`  no se pudo entrar: ${String(e instanceof Error ? e.message : e)}`);
    return false;
  }
}

/** Scrolls the home list to its end and waits until the next page of cards is painted. */
function pulsarSiguientePagina(page: Page, porPagina: number): Promise<number> {
  return page.evaluate((n) => {
    const w = window as unknown as { __zvEsperar(c: () => boolean | string): Promise<number> };
    const p = document.querySelectorAll('.pantalla');
    const lista = p[p.length - 1]?.querySelector('ul[aria-label="Productos"]');
    const caja = lista?.parentElement;
    if (!lista || !caja) throw new Error('no está la lista de productos');
    const tarjetas = () => lista.querySelectorAll(':scope > li .zv-tarjeta').length;
    const meta = tarjetas() + n;
    const t0 = performance.now();
    const listo = w.__zvEsperar(() => tarjetas() >= meta);
    caja.scrollTop = caja.scrollHeight;
    return listo.then((t) => t - t0);
  }, porPagina);
}

/** Later pages of the home catalogue: from the scroll to the painted cards, against the page's query alone. */
async function medirPaginas(page: Page, tienda: TiendaLista): Promise<void> {
  const porPagina = tienda.primeraPagina;
  let cargadas = 1;
  const [ui, consulta] = await medirAlternando(
    [
      {
        nombre: `página siguiente del catálogo: desplazar al final → ${porPagina} tarjetas más pintadas`,
        fn: async () => {
          await pulsarSiguientePagina(page, porPagina);
          cargadas++;
        },
      },
      {
        nombre: 'la consulta de esa página sola, en la página (ProductosService, gancho de prueba)',
        fn: () => llamarGancho(page, 'paginaCatalogo', tienda.tiendaId, cargadas * porPagina),
      },
    ],
    { repeticiones: REPETICIONES },
  );
  await leerTraza(page, true);
  await pulsarSiguientePagina(page, porPagina);
  imprimirTraza('una página siguiente', await leerTraza(page, true));
  imprimirRazon('página siguiente / su consulta sola', ui, consulta);
  imprimirMeta('página siguiente del catálogo', ui, META_PAGINA_MS);
}

/**
 * Starts of the app on the big shop, each in a new browser process on the same profile: with the
 * daily backup due (its day's mark removed) and without (the mark the previous start left).
 */
async function medirArranqueTienda(ruta: string, perfil: string, url: string): Promise<Navegador> {
  let nav: Navegador | null = null;
  // The daily backup is due only from 03:00: before that hour here, the starts run on Madrid's clock.
  const zonaHoraria = new Date().getHours() < 3 ? 'Europe/Madrid' : undefined;
  if (zonaHoraria) console.log(`  antes de las 3:00 aquí: los inicios de la tienda grande corren en la hora de ${zonaHoraria}`);
  let conBackupPendiente = false;
  const backups: Array<number | null> = [];
  // A start with the backup due is left running until its background backup has marked the day.
  const relanzar = async (quitarMarca: boolean) => {
    if (nav && conBackupPendiente) backups.push(await esperarMarcaBackup(nav.page, CLAVE_BACKUP_DIARIO));
    if (quitarMarca && nav) await nav.page.evaluate((clave) => localStorage.removeItem(clave), CLAVE_BACKUP_DIARIO);
    if (nav) await nav.cerrar();
    conBackupPendiente = quitarMarca;
    nav = await lanzar(ruta, perfil, { zonaHoraria });
  };
  const arrancar = async () => {
    await nav!.page.goto(url, { waitUntil: 'commit' });
    await esperarLogin(nav!.page);
  };
  nav = await lanzar(ruta, perfil, { zonaHoraria });
  await arrancar();
  const [conBackup, sinBackup] = await medirAlternando(
    [
      { nombre: `inicio con el backup diario pendiente (${PRODUCTOS} productos, ${VENTAS} ventas): navegación → "Iniciar Sesión" pintado`, fn: arrancar, preparar: () => relanzar(true) },
      { nombre: 'segunda carga del día, sin backup pendiente: navegación → "Iniciar Sesión" pintado', fn: arrancar, preparar: () => relanzar(false) },
    ],
    { repeticiones: REPETICIONES_ARRANQUE },
  );
  // One more start of each kind, traced.
  await relanzar(true);
  await arrancar();
  imprimirTraza('un inicio con el backup pendiente', await leerTraza(nav!.page));
  await relanzar(false);
  await arrancar();
  imprimirTraza('una segunda carga del día', await leerTraza(nav!.page));
  await imprimirArranqueWorker(nav!.page);
  const hechos = backups.filter((b): b is number => b !== null);
  if (hechos.length < backups.length) console.log(`  aviso: ${backups.length - hechos.length} de ${backups.length} inicios con el backup pendiente no marcaron el día (¿falló el backup, o es antes de las 3:00?)`);
  if (hechos.length) console.log(`  backups diarios hechos en segundo plano: ${hechos.length} de ${backups.length}, terminados ${(mediana(hechos) / 1000).toFixed(1)} s tras el login (mediana)`);
  imprimirRazon('inicio con backup pendiente / sin él, hasta el login', conBackup, sinBackup);
  imprimirMeta('inicio con el backup diario pendiente hasta el login usable', conBackup, META_BACKUP_DIARIO_MS);
  imprimirMeta('segunda carga del día (tienda grande) hasta el login', sinBackup, META_SEGUNDA_CARGA_MS);
  return nav!;
}

// ---- 4. the administrator's screens on the big shop ----

interface PantallaAdmin {
  nombre: string;
  /** The drawer entry that opens it. */
  entrada: string;
  contenido: ContenidoPantalla;
  /** The absolute goal of opening it, where there is one. */
  metaMs?: number;
  /** Periods chosen afterwards from the screen's own menu, each timed from the menu item. */
  periodos?: Array<{ menu: string; item: string; nombre: string; metaMs: number; selectores: string[] }>;
  /** Whether no frame may take longer than META_CUADRO_MS. */
  sinCongelar?: boolean;
}

const PANTALLAS_ADMIN: PantallaAdmin[] = [
  {
    nombre: 'Cuadre y Auditoría',
    entrada: 'Cuadre y Auditoría',
    contenido: { titulo: 'Cuadre y Auditoría', selectores: ['[aria-label="Resumen de inventario"]', '[aria-label="Productos del cuadre"] [role="listitem"]', '[aria-label="Cuadre de caja"]'] },
    metaMs: 1000,
    sinCongelar: true,
  },
  {
    nombre: 'historial de turnos',
    entrada: 'Mis Turnos / Historial',
    contenido: { titulo: 'Historial de Turnos', selectores: ['[aria-label="Turnos"] [role="listitem"]'] },
    metaMs: 300,
  },
  {
    nombre: 'Dashboard General (hoy, al abrir)',
    entrada: 'Dashboard General',
    contenido: { titulo: 'Dashboard General', selectores: ['[aria-label="Rendimiento de la Tienda"]'], etiqueta: 'Hoy' },
    periodos: [{ menu: 'Filtrar Fecha', item: 'Este Año', nombre: 'Dashboard General, este año', metaMs: 1000, selectores: ['[aria-label="Rendimiento de la Tienda"]'] }],
  },
  {
    nombre: 'Dashboard de Márgenes, este mes (al abrir)',
    entrada: 'Dashboard de Márgenes',
    contenido: { titulo: 'Dashboard Admin - Márgenes', selectores: ['[aria-label^="Ventas CUP: "]'], etiqueta: 'Este Mes' },
    metaMs: 500,
    periodos: [{ menu: 'Filtrar Período', item: 'Este Año', nombre: 'Dashboard de Márgenes, este año', metaMs: 1000, selectores: ['[aria-label^="Ventas CUP: "]'] }],
  },
  {
    nombre: 'Cuentas por Cobrar',
    entrada: 'Cuentas por Cobrar',
    contenido: { titulo: 'Cuentas por Cobrar', selectores: ['[aria-label="Cuentas por cobrar"] [role="listitem"]'] },
    // The goal holds with CUENTAS_ABIERTAS open accounts (masVentasFiadas).
    metaMs: 500,
  },
];

/** The administrator's login, as supervisor, past the question about another user's open shift. */
async function entrarComoAdministrador(page: Page): Promise<void> {
  await llamarGancho<void>(page, 'cerrarSesion');
  await page.reload({ waitUntil: 'commit' });
  await esperarLogin(page);
  await arriba(page).getByLabel('Usuario', { exact: true }).fill('admin');
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill('x');
  await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  const dialogo = page.getByRole('dialog');
  await dialogo.getByText('Modo de trabajo').waitFor({ timeout: 30000 });
  await dialogo.getByRole('button', { name: '🔧 Supervisor' }).click();
  const turnoAjeno = dialogo.getByRole('button', { name: 'Continuar sin turno' });
  const enInicio = page.getByRole('heading', { name: 'Iniciar Sesión' });
  await Promise.race([turnoAjeno.waitFor({ timeout: 30000 }).then(() => turnoAjeno.click()), enInicio.waitFor({ state: 'detached', timeout: 30000 })]);
  await enInicio.waitFor({ state: 'detached', timeout: 30000 });
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 60000 });
}

/** Back to the home screen from a screen opened from the drawer. */
async function volverAlInicio(page: Page): Promise<void> {
  await page.goBack();
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 60000 });
}

/**
 * Each screen opened from the drawer, from the tap on its entry to the first frame with its
 * content, and each period chosen from its menu, from the tap on the item; the longest frame
 * meanwhile says how long the page stood frozen. Each opening is a fresh mount of the screen.
 */
async function medirPantallasAdmin(page: Page): Promise<void> {
  try {
    await entrarComoAdministrador(page);
  } catch (e) {
    console.log(`  omitido (pantallas del administrador): no se pudo entrar como administradora: ${String(e instanceof Error ? e.message : e)}`);
    return;
  }
  const cuentas = await llamarGancho<Array<{ n: number }>>(page, 'consultar', "SELECT COUNT(*) AS n FROM cuentas_por_cobrar WHERE estado = 'pendiente'");
  const turnos = await llamarGancho<Array<{ n: number }>>(page, 'consultar', 'SELECT COUNT(*) AS n FROM turnos');
  console.log(`  pantallas del administrador: ${PRODUCTOS} productos, ${VENTAS} ventas, ${turnos[0]?.n ?? 0} turnos, ${cuentas[0]?.n ?? 0} cuentas por cobrar abiertas`);
  for (const p of PANTALLAS_ADMIN) {
    const abrir: number[] = [];
    const congelado: number[] = [];
    const porPeriodo = new Map<string, number[]>();
    await leerTraza(page, true);
    try {
      for (let i = 0; i < REPETICIONES_ADMIN; i++) {
        await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
        await page.getByRole('navigation', { name: 'Menú principal' }).waitFor();
        const t = await pulsarYEsperarContenido(page, 'button', p.entrada, p.contenido);
        abrir.push(t.ms);
        congelado.push(t.cuadroMasLargoMs);
        for (const q of p.periodos ?? []) {
          await arriba(page).getByRole('button', { name: q.menu }).click();
          await page.getByRole('menuitem', { name: q.item }).waitFor();
          const tq = await pulsarYEsperarContenido(page, 'menuitem', q.item, { titulo: p.contenido.titulo, selectores: q.selectores, etiqueta: q.item });
          porPeriodo.set(q.nombre, [...(porPeriodo.get(q.nombre) ?? []), tq.ms]);
        }
        await volverAlInicio(page);
      }
    } catch (e) {
      console.log(`  omitido (${p.nombre}): ${String(e instanceof Error ? e.message : e)}`);
      await page.goBack().catch(() => {});
      continue;
    }
    // BENCH_TRAZA: where the screen's time went, its slowest messages to the database worker.
    if (process.env.BENCH_TRAZA) imprimirTraza(p.nombre, await leerTraza(page, true));
    const ms = mediana(abrir);
    console.log(`${p.nombre}: menú → contenido pintado: mediana ${ms.toFixed(2)} ms (${abrir.length} repeticiones); cuadro más largo ${mediana(congelado).toFixed(0)} ms`);
    if (p.metaMs !== undefined) imprimirMeta(`${p.nombre} hasta su contenido`, ms, p.metaMs);
    if (p.sinCongelar) imprimirMeta(`${p.nombre}: cuadro más largo al abrir`, mediana(congelado), META_CUADRO_MS);
    for (const q of p.periodos ?? []) {
      const t = mediana(porPeriodo.get(q.nombre) ?? []);
      console.log(`${q.nombre}: "${q.item}" en el menú → contenido pintado: mediana ${t.toFixed(2)} ms`);
      imprimirMeta(`${q.nombre} hasta su contenido`, t, q.metaMs);
    }
  }
}

interface TiemposLogin {
  total: number;
  /** Until the login screen left: password check, session and shift. */
  login: number;
  primero: string;
}

/** Presses the login button inside the page and waits until the first page of cards is painted. */
function pulsarIniciarSesion(page: Page, esperado: number): Promise<TiemposLogin> {
  return page.evaluate((n) => {
    const w = window as unknown as { __zvEsperar(c: () => boolean | string): Promise<number> };
    const arriba = () => {
      const p = document.querySelectorAll('.pantalla');
      return p[p.length - 1] as HTMLElement | undefined;
    };
    const loginVisible = () => Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === 'Iniciar Sesión' && h.checkVisibility());
    const boton = Array.from(arriba()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === 'INICIAR SESIÓN');
    if (!boton) throw new Error('no está el botón INICIAR SESIÓN');
    let salioLogin = 0;
    const t0 = performance.now();
    const listo = w.__zvEsperar(() => {
      const enLogin = loginVisible();
      if (!enLogin && !salioLogin) salioLogin = performance.now();
      const alerta = arriba()?.querySelector('[role="alert"]');
      if (alerta?.textContent) return 'alerta en pantalla: ' + alerta.textContent;
      if (enLogin) return false;
      const lista = arriba()?.querySelector('ul[aria-label="Productos"]');
      return !!lista && lista.querySelectorAll(':scope > li .zv-tarjeta').length >= n;
    });
    boton.click();
    return listo.then((t) => ({
      total: t - t0,
      login: salioLogin - t0,
      primero: arriba()?.querySelector('ul[aria-label="Productos"] > li')?.textContent ?? '',
    }));
  }, esperado);
}

async function medirLogin(page: Page, tienda: TiendaLista): Promise<boolean> {
  const nombre = `login → primera página del catálogo pintada (${PRODUCTOS} productos, ${tienda.primeraPagina} tarjetas, vendedor)`;
  const vistos: TiemposLogin[] = [];
  let sesionAbierta = false;
  // Each login follows a fresh start of the app, as on the phone: the session is ended and the
  // page reloaded, so the database is opened again and its cache is cold.
  const preparar = async () => {
    if (sesionAbierta) {
      await llamarGancho<void>(page, 'cerrarSesion');
      await page.reload({ waitUntil: 'commit' });
      await esperarLogin(page);
      sesionAbierta = false;
    }
    await arriba(page).getByLabel('Usuario', { exact: true }).fill('vendedor');
    await arriba(page).getByLabel('Contraseña', { exact: true }).fill('x');
  };
  // The first login turns the stored plain password into its hash; later ones check the hash,
  // which costs the same derivation.
  await preparar();
  try {
    const primera = await pulsarIniciarSesion(page, tienda.primeraPagina);
    sesionAbierta = true;
    if (!primera.primero.includes(tienda.primerNombre)) {
      console.log(`  aviso: la primera tarjeta no es "${tienda.primerNombre}" sino "${primera.primero.slice(0, 60)}"`);
    }
  } catch (e) {
    console.log(`  omitido (login con catálogo): ${String(e instanceof Error ? e.message : e)}`);
    return false;
  }
  const t = await medir(
    nombre,
    async () => {
      vistos.push(await pulsarIniciarSesion(page, tienda.primeraPagina));
      sesionAbierta = true;
    },
    { repeticiones: REPETICIONES, preparar },
  );
  await preparar();
  await leerTraza(page, true);
  await pulsarIniciarSesion(page, tienda.primeraPagina);
  sesionAbierta = true;
  imprimirTraza('un login hasta la primera página', await leerTraza(page, true));
  const login = mediana(vistos.map((v) => v.login));
  console.log(`  de ello, hasta dejar la pantalla de login (contraseña PBKDF2, sesión y turno): ${login.toFixed(2)} ms (mediana, medido en la página)`);
  console.log(`  meta: menos de ${META_LOGIN_MS} ms: ${t < META_LOGIN_MS ? 'cumple' : 'NO cumple'}`);
  return true;
}

/** Presses the checkout's pay button inside the page and waits until "Venta completada" is painted. */
function pulsarCobrar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __zvEsperar(c: () => boolean | string): Promise<number> };
    const p = document.querySelectorAll('.pantalla');
    const cobro = p[p.length - 1] as HTMLElement | undefined;
    const boton = Array.from(cobro?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === 'COBRAR E IMPRIMIR');
    if (!boton) throw new Error('no está el botón COBRAR E IMPRIMIR');
    const antes = new Set(Array.from(document.querySelectorAll('.MuiSnackbar-root')));
    const t0 = performance.now();
    const listo = w.__zvEsperar(() => {
      for (const s of Array.from(document.querySelectorAll('.MuiSnackbar-root'))) {
        if (antes.has(s)) continue;
        const texto = s.textContent?.trim() ?? '';
        if (texto === 'Venta completada') return true;
        if (texto) return 'mensaje inesperado: ' + texto;
      }
      return false;
    });
    boton.click();
    return listo.then((t) => t - t0);
  });
}

async function medirCobro(page: Page, tienda: TiendaLista): Promise<void> {
  const ids = tienda.lineas.map((l) => l.productoId);
  // Set-up through the UI the seller uses, from a full cart: the cart button, then the checkout,
  // with its amounts filled and its rate read.
  const preparar = async () => {
    await page.getByRole('heading', { name: 'Finalizar Venta' }).waitFor({ state: 'detached', timeout: 15000 });
    await arriba(page).locator('ul[aria-label="Productos"]').waitFor({ timeout: 60000 });
    const n = await llamarGancho<number>(page, 'agregarAlCarrito', ids);
    if (n !== LINEAS) throw new Error(`el carrito tiene ${n} líneas`);
    await arriba(page).getByRole('button', { name: /^Carrito: / }).click();
    await page.getByRole('heading', { name: 'Carrito de Compras' }).waitFor();
    await arriba(page).getByRole('button', { name: 'PROCEDER AL PAGO' }).click();
    await page.getByRole('heading', { name: 'Finalizar Venta' }).waitFor();
    const cobro = arriba(page);
    await cobro.getByText(/Pagar en Dólares \(USD\)|Cobro en dólares no disponible/).first().waitFor();
    await page.waitForFunction(() => {
      const p = document.querySelectorAll('.pantalla');
      const campo = p[p.length - 1]?.querySelector<HTMLInputElement>('input[aria-label="Monto Efectivo"]');
      return !!campo && campo.value !== '';
    });
    await cobro.getByRole('button', { name: 'COBRAR E IMPRIMIR' }).waitFor();
    // Let the checkout's other loads (customers) end outside the timing.
    await page.waitForTimeout(300);
  };
  const nombreUi = `cobro de ${LINEAS} líneas en efectivo: "COBRAR E IMPRIMIR" → "Venta completada" pintado`;
  let primero: number;
  try {
    await preparar();
    await leerTraza(page, true);
    primero = await pulsarCobrar(page);
    imprimirTraza('el primer cobro tras la restauración, hasta "Venta completada"', await leerTraza(page, true));
  } catch (e) {
    console.log(`  omitido (cobro de ${LINEAS} líneas): ${String(e instanceof Error ? e.message : e)}`);
    return;
  }
  imprimirMeta('primer cobro tras la restauración', primero, META_COBRO_MS);

  // The bases, in the same page with what the checkout passes for this cart (cash for the whole
  // total, no change): registrarVenta through our layer, and the statements one such sale sent
  // to the worker, posted again straight to the worker as a new sale.
  // The home screen reloads after each sale; the bases start once it is quiet again.
  const quieto = async () => {
    await page.getByRole('heading', { name: 'Finalizar Venta' }).waitFor({ state: 'detached', timeout: 15000 });
    await arriba(page).locator('ul[aria-label="Productos"]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(300);
    // Behind the connection's queue: the previous sale's follow-up has ended.
    await llamarGancho(page, 'consultar', 'SELECT 1');
  };
  const pagosCup = { efectivo: tienda.total, transferencia: 0, fiado: 0 };
  const args = [tienda.lineas, pagosCup, {}, TASA, tienda.total, tienda.tiendaId];
  // Recorded once the home screen's reload after the first sale is over, so it holds that sale alone.
  await quieto();
  const llamadas = await llamarGancho<Array<Array<{ sql: string }>>>(page, 'grabarVenta', ...args);
  const sentencias = llamadas.flat().length;
  console.log(`  una venta envía ${sentencias} sentencias al motor en ${llamadas.length} mensajes`);
  await llamarGancho(page, 'reproducirSentencias', llamadas, 'una');
  await llamarGancho(page, 'reproducirSentencias', llamadas, 'todas');
  // Where a sale's time goes: each statement posted alone, its answer awaited, the slowest first.
  const perfil = await llamarGancho<Array<{ sql: string; ms: number }>>(page, 'reproducirSentencias', llamadas, 'perfil');
  const suma = perfil.reduce((t, p) => t + p.ms, 0);
  console.log(`  perfil de una venta, sentencia por sentencia (${suma.toFixed(1)} ms en total):`);
  for (const p of [...perfil].sort((a, b) => b.ms - a.ms).slice(0, 5)) {
    console.log(`    ${p.ms.toFixed(1).padStart(7)} ms  ${p.sql.replace(/\s+/g, ' ').slice(0, 110)}`);
  }

  let enCobro = false;
  const [ui, capa, crudo, unMensaje] = await medirAlternando(
    [
      {
        nombre: nombreUi,
        fn: async () => {
          await pulsarCobrar(page);
          enCobro = false;
        },
        preparar: async () => {
          await preparar();
          enCobro = true;
        },
      },
      { nombre: `registrarVenta de ${LINEAS} líneas sola, en la página (nuestra capa)`, fn: () => llamarGancho<string>(page, 'registrarVenta', ...args), preparar: quieto },
      { nombre: `sus ${sentencias} sentencias directas al worker, una por mensaje (sin nuestra capa)`, fn: () => llamarGancho(page, 'reproducirSentencias', llamadas, 'una'), preparar: quieto },
      { nombre: `sus ${sentencias} sentencias directas al worker, todas en un mensaje`, fn: () => llamarGancho(page, 'reproducirSentencias', llamadas, 'todas'), preparar: quieto },
    ],
    { repeticiones: REPETICIONES },
  );
  if (enCobro) console.log('  aviso: quedó un cobro a medias');
  imprimirRazon('cobro desde el botón / registrarVenta sola', ui, capa);
  // The goal is judged against the faster replay: all the sale's statements in one message.
  imprimirRazon('registrarVenta (nuestra capa) / sus sentencias directas al worker, una por mensaje', capa, crudo);
  imprimirRazon('registrarVenta (nuestra capa) / sus sentencias en un solo mensaje', capa, unMensaje, META_CAPA);
  imprimirMeta('cobro desde el botón (mediana)', ui, META_COBRO_MS);
  imprimirMeta('cobro desde el botón (el peor de la mediana y el primero tras la restauración)', Math.max(ui, primero), META_COBRO_MS);
}
