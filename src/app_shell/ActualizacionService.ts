// The look for a newer release on the official channel's page. It reaches the network at most
// once every 24 hours after a page was read, and at most once every 10 minutes while reads fail.
// It never fails its caller: every problem is only logged and gives no version.
import { ahora, plataforma } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';
import { AvisoTipo, mostrarAviso } from './Aviso';

/** The release this build is. */
export const VERSION_ACTUAL = '1.1.3+7';

export const CLAVE_ULTIMA_VERIFICACION = 'ultima_verif_version_ms';
export const CLAVE_ULTIMO_INTENTO = 'ultimo_intento_version_ms';

const PAUSA_TRAS_LECTURA_MS = 86_400_000;
const PAUSA_TRAS_INTENTO_MS = 600_000;
const TIEMPO_POR_PASO_MS = 8_000;

/** The page that announces releases: same-origin unless the build names another. */
export const paginaVersiones: string = import.meta.env.VITE_PAGINA_VERSIONES || `${import.meta.env.BASE_URL}versiones.txt`;

/** The official channel that "Actualizar ahora" opens. */
export const enlaceCanal: string = import.meta.env.VITE_ENLACE_CANAL || 'https://t.me/zavendo';

// A version part beyond a signed 64-bit integer is refused as unreadable, not rounded.
const ENTERO_MAXIMO = 2n ** 63n - 1n;
const DIGITOS_MAXIMOS = ENTERO_MAXIMO.toString().length;

function entero(texto: string): bigint {
  if (!/^[0-9]+$/.test(texto)) throw new Error(`"${texto}" no es un número de versión`);
  const cifras = texto.replace(/^0+(?=.)/, '');
  // Checked by length first, so a page of digits never becomes a huge number.
  if (cifras.length > DIGITOS_MAXIMOS || BigInt(cifras) > ENTERO_MAXIMO) {
    throw new Error(`El número de versión ${texto.slice(0, 30)} es demasiado grande`);
  }
  return BigInt(cifras);
}

function clave(mayor: bigint, menor: bigint, parche: bigint, build: bigint): bigint {
  return mayor * 1_000_000_000n + menor * 1_000_000n + parche * 1_000n + build;
}

/** The integer that orders versions such as "1.1.3+7"; throws on a part that is not a number. */
export function claveVersion(texto: string): bigint {
  const piezas = texto.split('+');
  const build = piezas.length > 1 ? entero(piezas[1]) : 0n;
  const partes = piezas[0].split('.').map(entero);
  return clave(partes[0] ?? 0n, partes[1] ?? 0n, partes[2] ?? 0n, build);
}

/** -1, 0 or 1 as the version is older than, the same as or newer than this build. */
export function compararConVersionActual(texto: string): -1 | 0 | 1 {
  const a = claveVersion(texto);
  const b = claveVersion(VERSION_ACTUAL);
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The highest release a page names, written without leading zeros and without a zero build;
 * on equal keys the earlier mention stays. Throws when a number cannot be read.
 */
export function versionMasAltaDePagina(cuerpo: string): string | null {
  let mejor: { clave: bigint; texto: string } | null = null;
  for (const m of cuerpo.matchAll(/Zavendo-(\d+)\.(\d+)\.(\d+)(?:\+(\d+))?/g)) {
    const [mayor, menor, parche] = [m[1], m[2], m[3]].map(entero);
    const build = m[4] === undefined ? 0n : entero(m[4]);
    const k = clave(mayor, menor, parche, build);
    if (mejor === null || k > mejor.clave) {
      mejor = { clave: k, texto: `${mayor}.${menor}.${parche}` + (build !== 0n ? `+${build}` : '') };
    }
  }
  return mejor?.texto ?? null;
}

export class ActualizacionService {
  // Home's loads can overlap (foreground and return together): one look at a time.
  private static enCurso = false;

  /** A release newer than this build, or null; never throws. */
  async buscarNuevaVersion(): Promise<string | null> {
    if (ActualizacionService.enCurso) return null;
    ActualizacionService.enCurso = true;
    try {
      const preferencias = plataforma.preferencias;
      const momento = ahora();
      const verificada = (await preferencias.obtenerEntero(CLAVE_ULTIMA_VERIFICACION)) ?? 0;
      const intentada = (await preferencias.obtenerEntero(CLAVE_ULTIMO_INTENTO)) ?? 0;
      // A clock set back makes these negative, which also waits.
      if (momento - verificada < PAUSA_TRAS_LECTURA_MS) return null;
      if (momento - intentada < PAUSA_TRAS_INTENTO_MS) return null;
      await preferencias.guardarEntero(CLAVE_ULTIMO_INTENTO, momento);

      const respuesta = await plataforma.http.get(paginaVersiones, { tiempoMaximoMs: TIEMPO_POR_PASO_MS });
      if (respuesta.estado !== 200) {
        console.log(`Aviso: la página de versiones respondió ${respuesta.estado}`);
        return null;
      }
      // Read in full: the day's pause holds whatever the page says.
      await preferencias.guardarEntero(CLAVE_ULTIMA_VERIFICACION, momento);
      const version = versionMasAltaDePagina(respuesta.cuerpo);
      if (version === null || compararConVersionActual(version) !== 1) return null;
      return version;
    } catch (e) {
      console.log('Aviso: no se pudo comprobar si hay versión nueva: ' + mensajeDeError(e));
      return null;
    } finally {
      ActualizacionService.enCurso = false;
    }
  }

  /**
   * Looks for a newer release and hands it to `avisar` only if the home screen is still shown
   * by then. Never throws.
   */
  async comprobarActualizacion(o: { mostrada: () => boolean; avisar: (version: string) => void }): Promise<void> {
    const version = await this.buscarNuevaVersion();
    if (version === null || !o.mostrada()) return;
    try {
      o.avisar(version);
    } catch (e) {
      console.log('Aviso: no se pudo mostrar la versión nueva: ' + mensajeDeError(e));
    }
  }

  /** Opens the official channel outside the app; says so in a toast only when that fails. */
  async abrirCanalOficial(mostrada: () => boolean): Promise<void> {
    try {
      // false is a quiet refusal of the device: nothing to tell.
      await plataforma.enlaces.abrir(enlaceCanal);
    } catch (e) {
      console.log('Aviso: no se pudo abrir el canal oficial: ' + mensajeDeError(e));
      if (mostrada()) mostrarAviso('No se pudo abrir Telegram. Visita ' + enlaceCanal, AvisoTipo.error);
    }
  }
}
