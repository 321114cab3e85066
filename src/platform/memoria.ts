// In-memory adapters for tests and benchmarks.
import { FabricaMotorNode } from './db/motorNode';
import type {
  ArchivoCompartido,
  Archivos,
  CicloVida,
  Compartir,
  EntradaDirectorio,
  Enlaces,
  Http,
  Plataforma,
  Preferencias,
  Reloj,
  RespuestaHttp,
} from './tipos';
import { normalizarRuta, nombreDe, padreDe } from './rutas';

/**
 * Text and numbers share one map, so a key holds the last value written whatever its kind: after
 * `guardarEntero`, `obtenerTexto` gives null for that key, and the reverse.
 */
export class PreferenciasMemoria implements Preferencias {
  readonly datos = new Map<string, string | number>();
  async obtenerTexto(clave: string) {
    const v = this.datos.get(clave);
    return typeof v === 'string' ? v : null;
  }
  async guardarTexto(clave: string, valor: string) {
    this.datos.set(clave, valor);
  }
  async obtenerEntero(clave: string) {
    const v = this.datos.get(clave);
    return typeof v === 'number' ? v : null;
  }
  async guardarEntero(clave: string, valor: number) {
    // Cuts the fraction toward zero, as the browser adapter does: 2.9 becomes 2 and -2.9 becomes
    // -2.
    this.datos.set(clave, Math.trunc(valor));
  }
  async eliminar(clave: string) {
    this.datos.delete(clave);
  }
}

interface ArchivoMem {
  datos: Uint8Array;
  modificado: number;
}

/**
 * Files and folders sit in two separate collections keyed by normalised path. A folder is not
 * inferred from the files under it, so it must be registered before anything is written there.
 * Modification dates come from the clock passed in.
 */
export class ArchivosMemoria implements Archivos {
  readonly archivos = new Map<string, ArchivoMem>();
  readonly directorios = new Set<string>(['/documentos', '/externo']);
  constructor(private readonly reloj: Reloj) {}

  async directorioDocumentos() {
    return '/documentos';
  }
  async directorioExterno() {
    return '/externo';
  }
  async existe(ruta: string) {
    const r = normalizarRuta(ruta);
    return this.archivos.has(r) || this.directorios.has(r);
  }
  async listar(directorio: string): Promise<EntradaDirectorio[]> {
    const d = normalizarRuta(directorio);
    if (!this.directorios.has(d)) throw new Error(`No existe el directorio ${d}`);
    const salida: EntradaDirectorio[] = [];
    for (const [ruta, a] of this.archivos) {
      // Direct children only: a file two levels down has another parent and is left out.
      if (padreDe(ruta) === d)
        salida.push({ nombre: nombreDe(ruta), ruta, esDirectorio: false, tamano: a.datos.length, modificado: a.modificado });
    }
    for (const ruta of this.directorios) {
      if (padreDe(ruta) === d && ruta !== d)
        salida.push({ nombre: nombreDe(ruta), ruta, esDirectorio: true, tamano: 0, modificado: 0 });
    }
    return salida;
  }
  /**
   * Shared by reading, copying, size and date. A folder's path throws here as well, since only
   * files are looked up.
   */
  private obtener(ruta: string): ArchivoMem {
    const a = this.archivos.get(normalizarRuta(ruta));
    if (!a) throw new Error(`No existe el archivo ${ruta}`);
    return a;
  }
  async leer(ruta: string) {
    // Hands out a copy, so a caller that changes the result does not change the stored file.
    return new Uint8Array(this.obtener(ruta).datos);
  }
  async escribir(ruta: string, datos: Uint8Array | string) {
    const r = normalizarRuta(ruta);
    if (!this.directorios.has(padreDe(r))) throw new Error(`No existe el directorio ${padreDe(r)}`);
    // Byte input is copied too: the caller may reuse its array after the write.
    const bytes = typeof datos === 'string' ? new TextEncoder().encode(datos) : new Uint8Array(datos);
    this.archivos.set(r, { datos: bytes, modificado: this.reloj.ahora() });
  }
  async copiar(origen: string, destino: string) {
    // `escribir` copies the bytes and stamps the current time, so the new file shares no buffer
    // with the old one and does not inherit its date.
    await this.escribir(destino, this.obtener(origen).datos);
  }
  async eliminar(ruta: string) {
    const r = normalizarRuta(ruta);
    // A file is tried first, then a folder; a path that is neither throws.
    if (!this.archivos.delete(r)) {
      if (!this.directorios.delete(r)) throw new Error(`No existe el archivo ${ruta}`);
    }
  }
  async crearDirectorio(ruta: string) {
    let r = normalizarRuta(ruta);
    // Registers the folder and its ancestors, so '/documentos/a/b' also adds '/documentos/a'. The
    // root ends the loop and is not added.
    while (r !== '/' && r !== '') {
      this.directorios.add(r);
      r = padreDe(r);
    }
  }
  async tamano(ruta: string) {
    return this.obtener(ruta).datos.length;
  }
  async fechaModificacion(ruta: string) {
    return this.obtener(ruta).modificado;
  }
}

/**
 * Shares nothing: it records what was asked, in order, for tests to read.
 */
export class CompartirMemoria implements Compartir {
  readonly compartidos: Array<{ archivos?: ArchivoCompartido[]; texto?: string; asunto?: string }> = [];
  readonly descargas: Array<{ nombre: string; datos: Uint8Array }> = [];
  async compartirArchivos(archivos: ArchivoCompartido[], texto?: string, asunto?: string) {
    this.compartidos.push({ archivos, texto, asunto });
  }
  async compartirTexto(texto: string, asunto?: string) {
    this.compartidos.push({ texto, asunto });
  }
  async descargar(nombre: string, datos: Uint8Array) {
    this.descargas.push({ nombre, datos });
  }
  readonly copiados: string[] = [];
  /** Set to make the clipboard refuse. */
  errorCopia: Error | null = null;
  async copiarTexto(texto: string) {
    // Refuses before recording, so `copiados` holds just the texts that were really copied.
    if (this.errorCopia) throw this.errorCopia;
    this.copiados.push(texto);
  }
}

export class EnlacesMemoria implements Enlaces {
  readonly abiertos: string[] = [];
  /** true opens, false declines quietly, an Error is thrown. */
  resultado: boolean | Error = true;
  async abrir(url: string) {
    // Recorded before the outcome is decided, so declined and failing links appear in the list
    // too.
    this.abiertos.push(url);
    if (this.resultado instanceof Error) throw this.resultado;
    return this.resultado;
  }
}

/** What the in-memory network answers: a status with its body (bytes are read as strict UTF-8), an error, or silence. */
export type RespuestaPrueba = { estado: number; cuerpo: string | Uint8Array } | Error | 'sin_respuesta';

/**
 * A network tests give answers to. "sin_respuesta" never answers and fails once the caller's
 * time-out has passed, as the browser adapter does; a body that is not UTF-8 fails as there too.
 */
export class HttpMemoria implements Http {
  /**
   * Fails until a test sets an answer, so a forgotten set-up shows as an error.
   */
  respuesta: RespuestaPrueba = new Error('Sin red');
  readonly pedidos: Array<{ url: string; tiempoMaximoMs?: number }> = [];
  async get(url: string, opciones?: { tiempoMaximoMs?: number }): Promise<RespuestaHttp> {
    // Noted before answering, so requests that fail or stay silent are counted as well.
    this.pedidos.push({ url, tiempoMaximoMs: opciones?.tiempoMaximoMs });
    const r = this.respuesta;
    if (r instanceof Error) throw r;
    if (r === 'sin_respuesta') {
      // The wait runs on `setTimeout` and not on a `Reloj`: moving `RelojPrueba` does not shorten
      // it.
      const limite = opciones?.tiempoMaximoMs ?? 10_000;
      return new Promise((_, fallar) => setTimeout(() => fallar(new Error('Tiempo agotado esperando la respuesta')), limite));
    }
    // With `fatal`, malformed bytes throw a TypeError. A string body skips decoding, so bad UTF-8
    // can only be tried with bytes.
    const cuerpo = typeof r.cuerpo === 'string' ? r.cuerpo : new TextDecoder('utf-8', { fatal: true }).decode(r.cuerpo);
    return { estado: r.estado, cuerpo };
  }
}

/** A clock tests can set and move. Without a fixed time it follows the real one. */
export class RelojPrueba implements Reloj {
  private fijo: number | null = null;
  ahora() {
    // `??` rather than `||`, so a clock fixed at 0 stays at 0.
    return this.fijo ?? Date.now();
  }
  fijar(ms: number | Date) {
    this.fijo = typeof ms === 'number' ? ms : ms.getTime();
  }
  avanzar(ms: number) {
    // On a clock that was following real time this also stops it: it stays at that moment plus
    // `ms` until it is moved again or `liberar` is called.
    this.fijo = this.ahora() + ms;
  }
  liberar() {
    this.fijo = null;
  }
}

export class CicloVidaMemoria implements CicloVida {
  private readonly oyentes = new Set<() => void>();
  alVolverAPrimerPlano(cb: () => void) {
    this.oyentes.add(cb);
    // `void` drops the boolean that `delete` gives. As the listeners are a set, a callback added
    // twice runs once, and either of its removers takes it out.
    return () => void this.oyentes.delete(cb);
  }
  /** Tests: pretend the app came back to the foreground. */
  volver() {
    // Loops over a copy, so a callback that adds or removes listeners does not alter the round in
    // progress.
    for (const cb of [...this.oyentes]) cb();
  }
}

/**
 * Narrows these members to the in-memory classes, so tests can reach their records and settings
 * without casts.
 */
export interface PlataformaPrueba extends Plataforma {
  preferencias: PreferenciasMemoria;
  archivos: ArchivosMemoria;
  compartir: CompartirMemoria;
  enlaces: EnlacesMemoria;
  http: HttpMemoria;
  reloj: RelojPrueba;
  cicloVida: CicloVidaMemoria;
  motor: FabricaMotorNode;
}

export function crearPlataformaMemoria(): PlataformaPrueba {
  // One clock serves both the platform and its files: moving it changes the dates of later writes.
  const reloj = new RelojPrueba();
  return {
    preferencias: new PreferenciasMemoria(),
    archivos: new ArchivosMemoria(reloj),
    compartir: new CompartirMemoria(),
    enlaces: new EnlacesMemoria(),
    http: new HttpMemoria(),
    reloj,
    cicloVida: new CicloVidaMemoria(),
    motor: new FabricaMotorNode(),
  };
}
