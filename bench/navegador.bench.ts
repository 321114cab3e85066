// The built app in Chromium: start-up to the login screen (new install and warm start), login to
// the first page of a 20,000-product catalogue, and a 10-line sale from the pay button to its
// confirmation. Every figure is Node's wall time around one navigation or one page call, so the
// browser's own round trip is in the figure and its base alike.
import type { Page } from 'playwright-core';
import { medir, imprimirRazon } from './medir';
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
  esperarServiceWorker,
  ganchoTiene,
  lanzar,
  llamarGancho,
  nuevoPerfil,
  servirCopia,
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
const META_COBRO_MS = 300;

export default async function (): Promise<void> {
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
    await medirArranque(ruta, servidor.url);
    await medirTienda(ruta, servidor);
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
    const nuevaLogin = await medir('instalación nueva: navegación → "Iniciar Sesión" pintado', () => navegar('login'), { ...o, preparar: instalacionNueva });
    const nuevaBase = await medir('instalación nueva: navegación → DOMContentLoaded (página sin arranque)', () => navegar('dcl'), { ...o, preparar: instalacionNueva });
    imprimirRazon('instalación nueva: login / DOMContentLoaded', nuevaLogin, nuevaBase);
    const tibiaLogin = await medir('segunda carga del perfil: navegación → "Iniciar Sesión" pintado', () => navegar('login'), { ...o, preparar: segundaCarga });
    const tibiaBase = await medir('segunda carga del perfil: navegación → DOMContentLoaded (página sin arranque)', () => navegar('dcl'), { ...o, preparar: segundaCarga });
    imprimirRazon('segunda carga: login / DOMContentLoaded', tibiaLogin, tibiaBase);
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
  const g = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  const db = await obtenerBaseDatos();
  // Ten products spread over the catalogue, with stock for every sale of the run.
  const ids = Array.from({ length: LINEAS }, (_, i) => `p-${Math.floor((i * PRODUCTOS) / LINEAS) + 7}`);
  const marcas = ids.map(() => '?').join(',');
  await db.rawUpdate(`UPDATE inventario_local SET cantidad_fisica = 100000 WHERE producto_id IN (${marcas})`, ids);
  const filas = await db.rawQuery(
    `SELECT p.id, p.nombre, COALESCE(pt.precio_venta_cup, p.precio_venta_cup) AS precio, p.precio_costo_cup, p.precio_costo_usd
       FROM productos p LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?
      WHERE p.id IN (${marcas})`,
    [g.tiendaId, ...ids],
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
  const pagina = (await leerCatalogo(db, g.tiendaId, 0)).filter(esProductoListable);
  const bytes = await BaseDatosService.instancia.exportarArchivo();
  console.log(
    `  tienda generada (${PRODUCTOS} productos con precio y stock, ${VENTAS} ventas en 365 días, ${(bytes.length / 1e6).toFixed(1)} MB): ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return { bytes, tiendaId: g.tiendaId, primeraPagina: pagina.length, primerNombre: String(pagina[0]?.nombre ?? ''), lineas, total };
}

const GANCHOS = ['importarDesdeUrl', 'cerrarSesion', 'agregarAlCarrito', 'registrarVenta'];

async function medirTienda(ruta: string, servidor: Servidor): Promise<void> {
  const tienda = await prepararTienda();
  const nav = await lanzar(ruta, await nuevoPerfil());
  try {
    const { page } = nav;
    await page.goto(servidor.url, { waitUntil: 'commit' });
    await esperarLogin(page);
    const faltan = await ganchoTiene(page, GANCHOS);
    if (faltan.length > 0) {
      const razon = `la compilación de dist-e2e no tiene ${faltan.join(', ')} en su gancho de prueba; recompila con npx vite build --mode e2e --outDir dist-e2e`;
      console.log(`  omitido (login con catálogo): ${razon}`);
      console.log(`  omitido (cobro de ${LINEAS} líneas): ${razon}`);
      return;
    }
    const t0 = performance.now();
    await cargarBaseDatos(page, servidor, tienda.bytes);
    await esperarLogin(page);
    console.log(`  base de datos cargada en el navegador: ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const dentro = await medirLogin(page, tienda);
    if (!dentro) {
      console.log(`  omitido (cobro de ${LINEAS} líneas): no se llegó al catálogo de la pantalla de inicio`);
      return;
    }
    await medirCobro(page, tienda);
  } catch (e) {
    if (nav.errores.length) console.log('  errores de la página:\n' + nav.errores.slice(-10).map((l) => '    ' + l).join('\n'));
    throw e;
  } finally {
    await nav.cerrar();
    await borrarPerfil(nav.perfil);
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
      return !!lista && lista.querySelectorAll(':scope > li .MuiCard-root').length >= n;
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
  let uiMs: number;
  try {
    uiMs = await medir(
      `cobro de ${LINEAS} líneas en efectivo: "COBRAR E IMPRIMIR" → "Venta completada" pintado`,
      () => pulsarCobrar(page),
      { repeticiones: REPETICIONES, preparar, calentar: true },
    );
  } catch (e) {
    console.log(`  omitido (cobro de ${LINEAS} líneas): ${String(e instanceof Error ? e.message : e)}`);
    return;
  }
  // The base: registrarVenta alone, called in the same page through the e2e hook with what the
  // checkout passes it for this cart (cash for the whole total, no change).
  const pagosCup = { efectivo: tienda.total, transferencia: 0, fiado: 0 };
  const base = await medir(
    `registrarVenta de ${LINEAS} líneas sola, en la página (gancho de prueba)`,
    () => llamarGancho<string>(page, 'registrarVenta', tienda.lineas, pagosCup, {}, TASA, tienda.total, tienda.tiendaId),
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('cobro desde el botón / registrarVenta sola', uiMs, base);
  console.log(`  meta: menos de ${META_COBRO_MS} ms: ${uiMs < META_COBRO_MS ? 'cumple' : 'NO cumple'}`);
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}
