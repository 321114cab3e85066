// ZIP archives of a few entries, written and read here. Writing deflates in workers in the
// browser (a large entry in pieces with fflate, a small one with the native "deflate-raw"
// stream) and falls back to fflate in this thread; reading
// never inflates more than the caller allows, so a small archive cannot fill the memory.
import { crc32 } from './crc32';
import { deflarAqui, type Deflador, type Deflado } from './deflate';
import { cortes, deflarEnTrozos, type DefladorTrozo } from './deflateParalelo';

export { deflarAqui, deflarLibreria, deflarNativo, type Deflado, type Deflador } from './deflate';

export interface EntradaZipNueva {
  nombre: string;
  datos: Uint8Array;
}

/** An entry as the archive's central directory declares it. */
export interface EntradaZip {
  nombre: string;
  metodo: number;
  crc: number;
  tamanoComprimido: number;
  /** The inflated size the archive declares; checked again while inflating. */
  tamano: number;
  /** Where the entry's compressed bytes start. */
  inicioDatos: number;
}

const LIMITE_ZIP32 = 0xffffffff;
const FIRMA_LOCAL = 0x04034b50;
const FIRMA_CENTRAL = 0x02014b50;
const FIRMA_FIN = 0x06054b50;
// Inflate this much input at a time: deflate expands at most about 1032 to 1, so one step
// never produces more than about 17 MB past the limit before it is noticed.
const PASO_INFLADO = 16 * 1024;

let deflador: Deflador | null = null;

/** Replaces how entries are deflated (null: back to the default of this environment). */
export function instalarDeflador(d: Deflador | null): void {
  deflador = d;
}

function defladorPorDefecto(): Deflador {
  // In a page, deflating a large database here would freeze the screen: a worker does it.
  if (typeof window !== 'undefined' && typeof Worker === 'function') return deflarEnWorker;
  return deflarAqui;
}

// ---- the workers ----

// Entries from this size are deflated in pieces by several workers at once: a shop's database
// (tens of MB) takes a fraction of one native stream's time. Smaller ones, and devices of one or
// two cores, keep one native stream in one worker.
const MINIMO_EN_TROZOS = 8 << 20;
// Small enough that a fast core takes more pieces than a slow one; a piece costs a few bytes.
const TAMANO_TROZO = 2 << 20;

/** How many workers deflate a large entry at once here: 1 keeps one stream. */
function workersEnParalelo(): number {
  const nucleos = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1;
  return nucleos >= 3 ? Math.min(4, nucleos - 1) : 1;
}

interface RespuestaWorkerZip {
  id: number;
  partes?: Uint8Array[];
  crc?: number;
  error?: string;
  /** The input handed back when the worker could not deflate it. */
  devuelto?: Uint8Array;
}

interface WorkerZip {
  w: Worker;
  pendientes: Map<number, (r: RespuestaWorkerZip) => void>;
}

const workers: Array<Promise<WorkerZip | null> | null> = [];
let siguienteId = 1;

/** Worker `i` once it answered a first message; null when it cannot start here. */
function obtenerWorker(i: number): Promise<WorkerZip | null> {
  const ya = workers[i];
  if (ya) return ya;
  const nuevo = new Promise<WorkerZip | null>((resolver) => {
    let w: Worker;
    try {
      w = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolver(null);
      return;
    }
    const pendientes = new Map<number, (r: RespuestaWorkerZip) => void>();
    const listo = setTimeout(() => {
      w.terminate();
      resolver(null);
    }, 10_000);
    w.onmessage = (e: MessageEvent<RespuestaWorkerZip | 'listo'>) => {
      if (e.data === 'listo') {
        clearTimeout(listo);
        resolver({ w, pendientes });
        return;
      }
      const r = e.data;
      pendientes.get(r.id)?.(r);
      pendientes.delete(r.id);
    };
    w.onerror = () => {
      clearTimeout(listo);
      resolver(null);
      for (const [id, p] of pendientes) p({ id, error: 'El compresor se detuvo' });
      pendientes.clear();
      if (workers[i] === nuevo) workers[i] = null;
    };
    w.postMessage('hola');
  });
  workers[i] = nuevo;
  return nuevo;
}

function pedir(t: WorkerZip, mensaje: object, mover: ArrayBuffer[]): Promise<RespuestaWorkerZip> {
  const id = siguienteId++;
  return new Promise<RespuestaWorkerZip>((resolver) => {
    t.pendientes.set(id, resolver);
    t.w.postMessage({ ...mensaje, id }, mover);
  });
}

/** The entry in pieces, each copied once into a worker; null when a worker is missing or failed. */
async function deflarEnWorkers(datos: Uint8Array, carriles: number): Promise<Deflado | null> {
  const listos = await Promise.all(Array.from({ length: carriles }, (_, i) => obtenerWorker(i)));
  if (listos.some((t) => !t)) return null;
  const enWorker = (t: WorkerZip): DefladorTrozo => async (bytes, desde, final) => {
    const trozo = bytes.slice();
    const r = await pedir(t, { trozo, desde, final }, [trozo.buffer]);
    if (!r.partes || r.crc === undefined) throw new Error(r.error ?? 'No se pudo comprimir');
    return { partes: r.partes, crc: r.crc };
  };
  try {
    return await deflarEnTrozos(datos, cortes(datos.length, carriles, TAMANO_TROZO), listos.map((t) => enWorker(t!)));
  } catch {
    return null;
  }
}

const deflarEnWorker: Deflador = async (datos, ceder) => {
  const carriles = workersEnParalelo();
  if (carriles > 1 && datos.length >= MINIMO_EN_TROZOS) {
    // The pieces are copies: on failure the entry is still whole for one stream.
    const hecho = await deflarEnWorkers(datos, carriles);
    if (hecho) return hecho;
  }
  const t = await obtenerWorker(0);
  if (!t) return deflarAqui(datos, ceder);
  // Only a buffer the input owns whole can be moved; anything else is copied by the message.
  const mover = ceder && datos.byteOffset === 0 && datos.byteLength === datos.buffer.byteLength;
  const r = await pedir(t, { datos }, mover ? [datos.buffer as ArrayBuffer] : []);
  if (r.partes && r.crc !== undefined) return { partes: r.partes, crc: r.crc };
  if (r.devuelto) return deflarAqui(r.devuelto, true);
  throw new Error(r.error ?? 'No se pudo comprimir');
};

// ---- writing ----

function horaDos(d: Date): number {
  return (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
}
function fechaDos(d: Date): number {
  const anio = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return ((anio - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
}

/**
 * A standard ZIP with these entries, in order, each deflated. With `ceder` the entries' bytes
 * may be taken by the deflater (no copy): the caller must not read them afterwards.
 */
export async function crearZip(entradas: EntradaZipNueva[], opciones: { fecha: Date; ceder?: boolean }): Promise<Uint8Array> {
  const hacer = deflador ?? defladorPorDefecto();
  const codificador = new TextEncoder();
  const hechas: Array<{ nombre: Uint8Array; tamano: number; comprimido: number; deflado: Deflado }> = [];
  for (const e of entradas) {
    const tamano = e.datos.length;
    if (tamano > LIMITE_ZIP32) throw new Error(`${e.nombre} es demasiado grande para un archivo ZIP`);
    const deflado = await hacer(e.datos, opciones.ceder ?? false);
    const comprimido = deflado.partes.reduce((n, p) => n + p.length, 0);
    if (comprimido > LIMITE_ZIP32) throw new Error(`${e.nombre} es demasiado grande para un archivo ZIP`);
    hechas.push({ nombre: codificador.encode(e.nombre), tamano, comprimido, deflado });
  }
  const hora = horaDos(opciones.fecha);
  const dia = fechaDos(opciones.fecha);
  let total = 22;
  for (const h of hechas) total += 30 + 46 + 2 * h.nombre.length + h.comprimido;
  if (total > LIMITE_ZIP32) throw new Error('El archivo ZIP sería demasiado grande');

  const salida = new Uint8Array(total);
  const v = new DataView(salida.buffer);
  const locales: number[] = [];
  let p = 0;
  const cabecera = (firma: number, h: (typeof hechas)[number], central: boolean) => {
    v.setUint32(p, firma, true);
    p += 4;
    if (central) {
      v.setUint16(p, 20, true); // made by
      p += 2;
    }
    v.setUint16(p, 20, true); // needed to extract: deflate
    v.setUint16(p + 2, 0, true); // flags
    v.setUint16(p + 4, 8, true); // method: deflate
    v.setUint16(p + 6, hora, true);
    v.setUint16(p + 8, dia, true);
    v.setUint32(p + 10, h.deflado.crc >>> 0, true);
    v.setUint32(p + 14, h.comprimido, true);
    v.setUint32(p + 18, h.tamano, true);
    v.setUint16(p + 22, h.nombre.length, true);
    v.setUint16(p + 24, 0, true); // extra
    p += 26;
  };
  for (const h of hechas) {
    locales.push(p);
    cabecera(FIRMA_LOCAL, h, false);
    salida.set(h.nombre, p);
    p += h.nombre.length;
    for (const parte of h.deflado.partes) {
      salida.set(parte, p);
      p += parte.length;
    }
  }
  const inicioCentral = p;
  hechas.forEach((h, i) => {
    cabecera(FIRMA_CENTRAL, h, true);
    v.setUint16(p, 0, true); // comment
    v.setUint16(p + 2, 0, true); // disk
    v.setUint16(p + 4, 0, true); // internal attributes
    v.setUint32(p + 6, 0, true); // external attributes
    v.setUint32(p + 10, locales[i], true);
    p += 14;
    salida.set(h.nombre, p);
    p += h.nombre.length;
  });
  v.setUint32(p, FIRMA_FIN, true);
  v.setUint16(p + 4, 0, true);
  v.setUint16(p + 6, 0, true);
  v.setUint16(p + 8, hechas.length, true);
  v.setUint16(p + 10, hechas.length, true);
  v.setUint32(p + 12, p - inicioCentral, true);
  v.setUint32(p + 16, inicioCentral, true);
  v.setUint16(p + 20, 0, true);
  return salida;
}

// ---- reading ----

const NO_ES_ZIP = 'El archivo no es un archivo ZIP válido';

/** The entries of an archive, in the order of its central directory. Throws when it is not a ZIP. */
export function listarZip(zip: Uint8Array): EntradaZip[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let fin = zip.length - 22;
  const tope = Math.max(0, zip.length - 22 - 0xffff);
  while (fin >= tope && v.getUint32(fin, true) !== FIRMA_FIN) fin--;
  if (fin < tope || zip.length < 22) throw new Error(NO_ES_ZIP);
  const total = v.getUint16(fin + 10, true);
  let p = v.getUint32(fin + 16, true);
  const decodificador = new TextDecoder();
  const entradas: EntradaZip[] = [];
  for (let i = 0; i < total; i++) {
    if (p + 46 > zip.length || v.getUint32(p, true) !== FIRMA_CENTRAL) throw new Error(NO_ES_ZIP);
    const flags = v.getUint16(p + 8, true);
    const metodo = v.getUint16(p + 10, true);
    const crc = v.getUint32(p + 16, true);
    const tamanoComprimido = v.getUint32(p + 20, true);
    const tamano = v.getUint32(p + 24, true);
    const lNombre = v.getUint16(p + 28, true);
    const lExtra = v.getUint16(p + 30, true);
    const lComentario = v.getUint16(p + 32, true);
    const local = v.getUint32(p + 42, true);
    if (p + 46 + lNombre > zip.length) throw new Error(NO_ES_ZIP);
    const nombre = decodificador.decode(zip.subarray(p + 46, p + 46 + lNombre));
    p += 46 + lNombre + lExtra + lComentario;
    if (flags & 1) throw new Error(`${nombre} está cifrado`);
    if (tamano === LIMITE_ZIP32 || tamanoComprimido === LIMITE_ZIP32) throw new Error(`${nombre} es demasiado grande`);
    if (local + 30 > zip.length || v.getUint32(local, true) !== FIRMA_LOCAL) throw new Error(NO_ES_ZIP);
    const inicioDatos = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    if (inicioDatos + tamanoComprimido > zip.length) throw new Error(NO_ES_ZIP);
    entradas.push({ nombre, metodo, crc, tamanoComprimido, tamano, inicioDatos });
  }
  return entradas;
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/**
 * The inflated content of one entry, refused before inflating when the archive declares more
 * than `maximo` bytes, and stopped while inflating as soon as it yields more than it declared.
 * The CRC-32 is checked at the end.
 */
export async function extraerZip(zip: Uint8Array, e: EntradaZip, maximo: number): Promise<Uint8Array> {
  if (e.tamano > maximo) {
    throw new Error(`${e.nombre} ocupa ${mb(e.tamano)} MB al descomprimirse; el máximo admitido es ${mb(maximo)} MB`);
  }
  const crudo = zip.subarray(e.inicioDatos, e.inicioDatos + e.tamanoComprimido);
  let salida: Uint8Array;
  if (e.metodo === 0) {
    if (crudo.length !== e.tamano) throw new Error(`${e.nombre} está dañado`);
    salida = crudo.slice();
  } else if (e.metodo === 8) {
    salida = await inflarConTope(crudo, e);
  } else {
    throw new Error(`${e.nombre} usa una compresión no admitida (${e.metodo})`);
  }
  if (crc32(salida) !== e.crc) throw new Error(`${e.nombre} está dañado (CRC incorrecto)`);
  return salida;
}

async function inflarConTope(crudo: Uint8Array, e: EntradaZip): Promise<Uint8Array> {
  const { Inflate } = await import('fflate');
  const salida = new Uint8Array(e.tamano);
  let escrito = 0;
  let terminado = false;
  const excedido = () =>
    new Error(`${e.nombre} se descomprime a más de los ${e.tamano} bytes que declara el archivo ZIP`);
  const inflador = new Inflate((parte, final) => {
    if (escrito + parte.length > salida.length) throw excedido();
    salida.set(parte, escrito);
    escrito += parte.length;
    if (final) terminado = true;
  });
  for (let i = 0; i < crudo.length && !terminado; i += PASO_INFLADO) {
    const fin = Math.min(i + PASO_INFLADO, crudo.length);
    inflador.push(crudo.subarray(i, fin), fin === crudo.length);
  }
  if (escrito !== e.tamano) throw new Error(`${e.nombre} está dañado (tamaño incorrecto)`);
  return salida;
}
