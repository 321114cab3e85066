// Browser adapters: localStorage, OPFS folders, Web Share, window.open, fetch, visibilitychange.
import { FabricaMotorNavegador } from './db/motorNavegador';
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
  RespuestaHttp,
} from './tipos';
import { normalizarRuta, nombreDe, padreDe } from './rutas';

/**
 * localStorage holds strings only, so a prefix marks the kind: the text "5" is kept as 's:5' and
 * the number 5 as 'i:5'. Reading a key as the other kind gives null, as does a value with neither
 * prefix.
 */
class PreferenciasLocalStorage implements Preferencias {
  async obtenerTexto(clave: string) {
    const v = localStorage.getItem(clave);
    // An empty text is stored as 's:' and comes back as '', distinct from the null of a missing
    // key.
    return v !== null && v.startsWith('s:') ? v.slice(2) : null;
  }
  async guardarTexto(clave: string, valor: string) {
    localStorage.setItem(clave, 's:' + valor);
  }
  async obtenerEntero(clave: string) {
    const v = localStorage.getItem(clave);
    if (v === null || !v.startsWith('i:')) return null;
    const n = Number(v.slice(2));
    // NaN and infinities are written as 'i:NaN' or 'i:Infinity' and read back as null.
    return Number.isFinite(n) ? n : null;
  }
  async guardarEntero(clave: string, valor: number) {
    localStorage.setItem(clave, 'i:' + Math.trunc(valor));
  }
  async eliminar(clave: string) {
    localStorage.removeItem(clave);
  }
}

/**
 * Keeps no handles: each call walks from the OPFS root again, so a folder removed in between shows
 * up as a failure of that call.
 */
class ArchivosOpfs implements Archivos {
  async directorioDocumentos() {
    // Created on request, so the caller can write there at once; an existing folder is left as it
    // is.
    await this.crearDirectorio('/documentos');
    return '/documentos';
  }
  async directorioExterno() {
    await this.crearDirectorio('/externo');
    return '/externo';
  }
  /**
   * Opens the path one part at a time. Without `crear` a missing part rejects; with it, missing
   * folders are made on the way. The root has no parts left after the filter and gives the root
   * handle itself.
   */
  private async carpeta(ruta: string, crear = false): Promise<FileSystemDirectoryHandle> {
    let d = await navigator.storage.getDirectory();
    for (const parte of normalizarRuta(ruta).split('/').filter(Boolean)) {
      d = await d.getDirectoryHandle(parte, { create: crear });
    }
    return d;
  }
  private async archivo(ruta: string, crear = false): Promise<FileSystemFileHandle> {
    // The parent is opened without creating it, so `crear` can make the file but not its folder:
    // writing into a missing folder rejects.
    const carpeta = await this.carpeta(padreDe(ruta));
    return carpeta.getFileHandle(nombreDe(ruta), { create: crear });
  }
  async existe(ruta: string) {
    try {
      await this.archivo(ruta);
      return true;
    } catch {
      // Asking for a file handle on a folder rejects too, so the path is tried again as a folder
      // before it counts as absent.
      try {
        await this.carpeta(ruta);
        return true;
      } catch {
        return false;
      }
    }
  }
  async listar(directorio: string): Promise<EntradaDirectorio[]> {
    const d = await this.carpeta(directorio);
    const salida: EntradaDirectorio[] = [];
    const base = normalizarRuta(directorio);
    // entries() is async-iterable in every browser with OPFS.
    for await (const [nombre, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Avoids a double slash at the root: '/' gives '/a', while '/documentos' gives
      // '/documentos/a'.
      const ruta = (base === '/' ? '' : base) + '/' + nombre;
      if (h.kind === 'file') {
        const f = await (h as FileSystemFileHandle).getFile();
        salida.push({ nombre, ruta, esDirectorio: false, tamano: f.size, modificado: f.lastModified });
      } else {
        salida.push({ nombre, ruta, esDirectorio: true, tamano: 0, modificado: 0 });
      }
    }
    return salida;
  }
  async leer(ruta: string) {
    const f = await (await this.archivo(ruta)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
  async escribir(ruta: string, datos: Uint8Array | string) {
    const h = await this.archivo(ruta, true);
    // What is written goes to a temporary copy that takes the file's place on `close`, so the
    // earlier contents stay until then.
    const w = await h.createWritable();
    try {
      await w.write(typeof datos === 'string' ? datos : new Blob([datos as BlobPart]));
      await w.close();
    } catch (e) {
      // Discards the unfinished copy. A failure of the abort itself is swallowed so that the
      // caller gets the error that caused it.
      await w.abort().catch(() => {});
      throw e;
    }
  }
  async copiar(origen: string, destino: string) {
    await this.escribir(destino, await this.leer(origen));
  }
  async eliminar(ruta: string) {
    const carpeta = await this.carpeta(padreDe(ruta));
    // `recursive` is needed for a folder that is not empty; without it the removal would reject.
    await carpeta.removeEntry(nombreDe(ruta), { recursive: true });
  }
  async crearDirectorio(ruta: string) {
    await this.carpeta(ruta, true);
  }
  async tamano(ruta: string) {
    return (await (await this.archivo(ruta)).getFile()).size;
  }
  async fechaModificacion(ruta: string) {
    return (await (await this.archivo(ruta)).getFile()).lastModified;
  }
}

function tipoPorNombre(nombre: string): string {
  if (nombre.endsWith('.zip') || nombre.endsWith('.zvbackup')) return 'application/zip';
  if (nombre.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  if (nombre.endsWith('.json')) return 'application/json';
  if (nombre.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

class CompartirWeb implements Compartir {
  constructor(private readonly archivos: Archivos) {}
  /**
   * Reads every file into memory, then tries the share sheet with files, text and title together.
   * If that is not possible, each file is downloaded and the text is shared alone.
   */
  async compartirArchivos(lista: ArchivoCompartido[], texto?: string, asunto?: string) {
    const files: File[] = [];
    for (const a of lista) {
      const datos = await this.archivos.leer(a.ruta);
      files.push(new File([datos as BlobPart], nombreDe(a.ruta), { type: a.tipo ?? tipoPorNombre(a.ruta) }));
    }
    // A browser without `canShare` gives undefined here and goes straight to the downloads.
    if (navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, text: texto, title: asunto });
        return;
      } catch (e) {
        // AbortError means the user closed the share sheet: that is a choice, so nothing is
        // downloaded.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // Refused (often the tap's permission spent while the file was made): download instead,
        // so the file is never lost.
      }
    }
    // Android Chrome refuses .zip and .xlsx: download them, then share the text.
    for (const f of files) await this.descargar(f.name, new Uint8Array(await f.arrayBuffer()), f.type);
    if (texto) await this.compartirTexto(texto, asunto);
  }
  async compartirTexto(texto: string, asunto?: string) {
    if (navigator.share) {
      try {
        await navigator.share({ text: texto, title: asunto });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    // Last resort when there is no share sheet or it refused. A clipboard failure is ignored, so
    // this method still resolves.
    await this.copiarTexto(texto).catch(() => {});
  }
  async copiarTexto(texto: string) {
    // Browsers expose the clipboard only in secure contexts, so it can be absent.
    if (!navigator.clipboard) throw new Error('El portapapeles no está disponible');
    await navigator.clipboard.writeText(texto);
  }
  async descargar(nombre: string, datos: Uint8Array, tipo?: string) {
    const url = URL.createObjectURL(new Blob([datos as BlobPart], { type: tipo ?? tipoPorNombre(nombre) }));
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download; revoking the URL straight away could cut it off, so it
    // is freed a minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class EnlacesWeb implements Enlaces {
  async abrir(url: string) {
    // A mail link is handed to the mail program from this window, so no empty tab is left behind.
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    // With "noopener" window.open always answers null, so whether it opened could not be told;
    // the new tab is cut from this one by hand instead, while it is still blank and same-origin.
    const w = window.open(url, '_blank');
    // Null means the browser blocked the new tab; the caller learns it from the false.
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // Already cross-origin: nothing of ours is reachable from it.
    }
    return true;
  }
}

/**
 * fetch with the time-out applied to each step: until the response head arrives, then again
 * for the whole body. Never served from the HTTP cache; a body that is not valid UTF-8 is an
 * error, not text with replacement characters.
 */
export class HttpFetch implements Http {
  async get(url: string, opciones?: { tiempoMaximoMs?: number }): Promise<RespuestaHttp> {
    const limite = opciones?.tiempoMaximoMs ?? 10_000;
    // One controller covers both steps, so either time-out stops the whole request.
    const control = new AbortController();
    let t = setTimeout(() => control.abort(new Error('Tiempo agotado esperando la respuesta')), limite);
    try {
      const r = await fetch(url, { signal: control.signal, cache: 'no-store', credentials: 'omit' });
      // The head arrived in time, so its timer must go before the body gets its own. With a limit
      // of 8000 ms a request may take almost 16,000 ms in all.
      clearTimeout(t);
      t = setTimeout(() => control.abort(new Error('Tiempo agotado leyendo la respuesta')), limite);
      const bytes = await r.arrayBuffer();
      // A refused page is not an exception: a 404 is returned with its status and body.
      return { estado: r.status, cuerpo: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
    } catch (e) {
      // Whatever failed, the connection is not left open.
      control.abort();
      // After a time-out this is the Error given to `abort`, because fetch and the body read
      // reject with the signal's reason.
      throw e;
    } finally {
      // Runs on success and failure alike, so no timer outlives the request.
      clearTimeout(t);
    }
  }
}

class CicloVidaWeb implements CicloVida {
  alVolverAPrimerPlano(cb: () => void) {
    // The event also fires when the page is hidden, hence the check. The function is kept in a
    // constant because removing the listener needs the same reference.
    const f = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', f);
    return () => document.removeEventListener('visibilitychange', f);
  }
}

export function crearPlataformaNavegador(): Plataforma {
  // Sharing reads through the same file adapter the app writes with, so a path means the same file
  // to both.
  const archivos = new ArchivosOpfs();
  return {
    preferencias: new PreferenciasLocalStorage(),
    archivos,
    compartir: new CompartirWeb(archivos),
    enlaces: new EnlacesWeb(),
    http: new HttpFetch(),
    reloj: { ahora: () => Date.now() },
    cicloVida: new CicloVidaWeb(),
    motor: new FabricaMotorNavegador(),
  };
}
