// Backup archives of the shop's database: a ZIP with "database.db" and "metadata.txt", made by
// hand, daily at start-up and at the cash closing; listed, pruned, imported, and restored.
import { format } from 'date-fns';
import { BaseDatosService, VERSION_ESQUEMA, obtenerBaseDatos } from '../BaseDatosService';
import { contarDisparadoresAjenos, reconstruirConteoFacturas } from '../conteoFacturas';
import { reconstruirTotalesVentas } from '../totalesVentas';
import { registrarRespaldoCierreCaja } from '../respaldoCierreCaja';
import { ahora, plataforma } from '../../platform/plataforma';
import { nombreArchivoSeguro, unirRuta } from '../../platform/rutas';
import { crearZip, extraerZip, listarZip, type EntradaZip } from '../../platform/zip';
import type { BaseDatos, Ejecutor } from '../../platform/db/BaseDatos';
import { mensajeDeError } from '../../common/errores';
import { leerFechaIso } from '../../common/fechaIso';
import { hashearPasswordsPendientes } from '../../common/passwords';
import { SesionService } from '../../app_shell/SesionService';
import { NotificacionesService } from '../../app_shell/NotificacionesService';

export type MetadatosBackup = Record<string, string>;

/** One archive found on the device. */
export interface EntradaBackup {
  path: string;
  nombre: string;
  /** From the file name, reading like "2026-03-05 14-07-09"; "Desconocida" when it has none. */
  fecha: string;
  tamano: string;
  tamanoBytes: number;
  modificado: Date;
  tipo: 'zip' | 'zvbackup';
}

export interface ResultadoRestauracion {
  exito: boolean;
  mensaje: string;
  inconsistencias: string[];
  tiendas_desincronizadas: string[];
}

export const CARPETA_BACKUPS = 'Kestrova_Backups';
export const CLAVE_BACKUP_DIARIO = 'ultimo_backup_diario_3am';
const ENTRADA_BD = 'database.db';
const ENTRADA_METADATOS = 'metadata.txt';
const MAXIMO_ARCHIVOS = 3;
const DIA_MS = 24 * 60 * 60 * 1000;
const PATRON_FECHA_NOMBRE = /(\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})/;
const NOMBRE_PROPIO = /^backup_tienda_principal_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.(zip|zvbackup)$/;
const CABECERA_SQLITE = 'SQLite format 3\u0000';

const SOLO_ADMIN_RESTAURAR = 'Solo un administrador puede restaurar copias de seguridad';

export const PREFIJO_ERROR_RESTAURACION = 'Error restaurando backup: ';

/** Why a restore failed, as the user reads it; the raw error goes to the console only. */
export const MOTIVOS_RESTAURACION = {
  noEsZip: 'el archivo no es una copia de seguridad: no es un archivo ZIP válido',
  sinBaseDatos: 'el archivo no es una copia de seguridad: no contiene database.db',
  zipDanado: 'el archivo ZIP está dañado: database.db no se puede descomprimir',
  danada: 'la base de datos de la copia está dañada',
  sinEspacio: 'no hay espacio suficiente en el almacenamiento del dispositivo; libere espacio e inténtelo de nuevo',
  noSeLee: 'no se pudo leer el archivo de la copia',
  sinCopiaActual: 'no se pudo guardar una copia de los datos actuales antes de sustituirlos; no se cambió nada',
  noAbre: 'la copia no se pudo abrir ni poner al día con esta versión de la aplicación; se conservan los datos actuales',
} as const;

/** A refusal whose message is already the user's reason. */
class RechazoRestauracion extends Error {}

const SIN_ESPACIO = /SQLITE_FULL|disk is full|quota|ENOSPC|no space|lleno/i;
const DANADA = /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed|corrupt/i;

/**
 * The reason to show for a failure: our own refusals as they are; the engine's and the device's
 * by what they mean (storage full, a damaged file), otherwise the step's own reason.
 */
function motivoRestauracion(e: unknown, porDefecto: string): string {
  if (e instanceof RechazoRestauracion) return e.message;
  const nombre = typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '';
  const texto = nombre + ' ' + mensajeDeError(e);
  if (SIN_ESPACIO.test(texto)) return MOTIVOS_RESTAURACION.sinEspacio;
  if (DANADA.test(texto)) return MOTIVOS_RESTAURACION.danada;
  return porDefecto;
}

/** The step's failure, logged raw, then raised again with the user's reason. */
async function paso<T>(hacer: () => Promise<T>, porDefecto: string): Promise<T> {
  try {
    return await hacer();
  } catch (e) {
    if (e instanceof RechazoRestauracion) throw e;
    logError('Error restaurando backup: ', e);
    throw new RechazoRestauracion(motivoRestauracion(e, porDefecto));
  }
}
const SOLO_ADMIN_ELIMINAR = 'Solo un administrador puede eliminar copias de seguridad';

/** One byte per character: the low 8 bits of each UTF-16 code unit. */
export function codificarLatin1(texto: string): Uint8Array {
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i) & 0xff;
  return bytes;
}

export function decodificarLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

/** key=value lines; a line that does not split into exactly two pieces at "=" is dropped. */
export function parsearMetadatos(texto: string): MetadatosBackup {
  const mapa: MetadatosBackup = {};
  for (const linea of texto.split('\n')) {
    const partes = linea.split('=');
    if (partes.length === 2) mapa[partes[0]] = partes[1];
  }
  return mapa;
}

/**
 * How far an archive's entries may inflate. The largest shop measured (20,000 products, 100,000
 * sales over three years) is a 65 MB database, so `baseDatos` admits any archive up to twice that.
 * Beyond it, a database may still be twice this shop's own, or as large as a database compresses
 * to its archive (`razon`; a shop's database deflates about 4 to 1): a growing shop restores its
 * own backups, while a small file never claims hundreds of megabytes. `techo` bounds them all.
 * Tests lower them.
 */
export const LIMITES_ARCHIVO = {
  baseDatos: 128 * 1024 * 1024,
  razon: 16,
  techo: 1024 * 1024 * 1024,
  metadatos: 64 * 1024,
};

/** The most the database entry of an archive of this size may inflate to. */
async function limiteInflado(tamanoArchivo: number): Promise<number> {
  let vivo = 0;
  try {
    const filas = await (await obtenerBaseDatos()).rawQuery('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()');
    vivo = Number(filas[0]?.n ?? 0) || 0;
  } catch {
    // Without the live size the other bounds still hold.
  }
  const l = LIMITES_ARCHIVO;
  return Math.min(l.techo, Math.max(l.baseDatos, 2 * vivo, l.razon * tamanoArchivo));
}

/**
 * Every table below is in every schema version (the upgrade steps create none of them), with
 * these columns. A file lacking any is not this app's database.
 */
const TABLAS_REQUERIDAS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['configuracion', ['clave', 'valor']],
  ['usuarios', ['id', 'usuario', 'password', 'rol']],
  ['tiendas', ['id', 'nombre']],
  ['productos', ['id', 'nombre', 'precio_venta_cup']],
  ['ventas', ['id', 'fecha', 'total_venta']],
  ['detalles_venta', ['id', 'venta_id', 'producto_id', 'cantidad']],
];

function log(...partes: unknown[]): void {
  console.log(partes.map((p) => (p instanceof Error ? p.message : String(p))).join(''));
}

function logError(prefijo: string, e: unknown): void {
  console.error(prefijo + mensajeDeError(e));
}

export class BackupService {
  private static unica: BackupService | null = null;
  static get instancia(): BackupService {
    if (!BackupService.unica) BackupService.unica = new BackupService();
    return BackupService.unica;
  }

  // ---- places and names ----

  async carpetaBackups(): Promise<string> {
    return unirRuta(await plataforma.archivos.directorioDocumentos(), CARPETA_BACKUPS);
  }

  /** The external storage directory, or null when the platform gives none. */
  private async carpetaExterna(): Promise<string | null> {
    try {
      return await plataforma.archivos.directorioExterno();
    } catch {
      return null;
    }
  }

  private nombreArchivo(extension: string): string {
    return `backup_tienda_principal_${format(ahora(), 'yyyy-MM-dd_HH-mm-ss')}${extension}`;
  }

  // ---- making archives ----

  /** A manual or daily archive in the backups folder; its path, or null when it failed. */
  async crearBackup(descripcion: string | null): Promise<string | null> {
    try {
      const ruta = await this.escribirArchivo(
        async () => {
          const carpeta = await this.carpetaBackups();
          if (!(await plataforma.archivos.existe(carpeta))) await plataforma.archivos.crearDirectorio(carpeta);
          return carpeta;
        },
        '.zip',
        descripcion ?? 'Backup automático',
      );
      await this.podarBackups();
      return ruta;
    } catch (e) {
      logError('Error crítico creando el backup: ', e);
      return null;
    }
  }

  /** The archive made whenever the daily cash closing shows today, in the external storage directory. */
  async backupAlCerrarCaja(): Promise<string | null> {
    try {
      const ruta = await this.escribirArchivo(
        async () => {
          const carpeta = await this.carpetaExterna();
          if (!carpeta) throw new Error('No se pudo acceder al directorio de descargas');
          return carpeta;
        },
        '.zvbackup',
        'Backup automático al cerrar caja',
      );
      await this.limpiarBackupsDescargas();
      return ruta;
    } catch (e) {
      logError('Error crítico creando el backup en Descargas: ', e);
      return null;
    }
  }

  private async escribirArchivo(carpeta: () => Promise<string>, extension: string, descripcion: string): Promise<string> {
    const sesion = SesionService.instancia;
    const creadoPor = sesion.usuarioActual ? sesion.usuarioActual.nombre_completo : 'Usuario';
    const esAdmin = sesion.esAdmin();
    const ruta = unirRuta(await carpeta(), this.nombreArchivo(extension));
    // Taken through the driver between transactions: never a torn copy of a file being written.
    const bd = await BaseDatosService.instancia.exportarArchivo();
    if (!bd || bd.length === 0) throw new Error('Archivo de base de datos no encontrado para respaldar.');
    const metadatos = [
      `fecha=${format(ahora(), "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
      'version=1.0.0',
      `descripcion=${descripcion}`,
      `tamano_db=${bd.length}`,
      'tipo=tienda',
      'tienda_id=principal',
      `creado_por=${creadoPor}`,
      `es_admin=${esAdmin ? 'true' : 'false'}`,
    ].join('\n');
    // The exported bytes are ours alone: the deflater may take them without a copy.
    const archivo = await crearZip(
      [
        { nombre: ENTRADA_BD, datos: bd },
        { nombre: ENTRADA_METADATOS, datos: codificarLatin1(metadatos) },
      ],
      { fecha: new Date(ahora()), ceder: true },
    );
    if (!archivo || archivo.length === 0) throw new Error('Error al codificar el archivo ZIP');
    await plataforma.archivos.escribir(ruta, archivo);
    return ruta;
  }

  /** Makes the day's archive once, at or after 03:00. */
  async backupDiario(): Promise<void> {
    try {
      const preferencias = plataforma.preferencias;
      const ahoraMs = ahora();
      const hoy = format(ahoraMs, 'yyyy-MM-dd');
      if ((await preferencias.obtenerTexto(CLAVE_BACKUP_DIARIO)) === hoy) return;
      if (new Date(ahoraMs).getHours() < 3) return;
      const ruta = await this.crearBackup('Backup automático diario (3:00 AM)');
      if (ruta) {
        await preferencias.guardarTexto(CLAVE_BACKUP_DIARIO, hoy);
        log('Backup diario automático creado: ', ruta);
      }
    } catch (e) {
      logError('Error en backup diario automático: ', e);
    }
  }

  // ---- listing, pruning, deleting ----

  /** Every archive of both places, newest first. */
  async listarBackups(): Promise<EntradaBackup[]> {
    try {
      const lista: EntradaBackup[] = [];
      const externa = await this.carpetaExterna();
      if (externa) await this.agregarDe(externa, '.zvbackup', 'zvbackup', lista);
      const carpeta = await this.carpetaBackups();
      if (await plataforma.archivos.existe(carpeta)) await this.agregarDe(carpeta, '.zip', 'zip', lista);
      lista.sort((a, b) => b.modificado.getTime() - a.modificado.getTime());
      return lista;
    } catch (e) {
      logError('Error listando backups: ', e);
      return [];
    }
  }

  private async agregarDe(carpeta: string, extension: string, tipo: EntradaBackup['tipo'], lista: EntradaBackup[]) {
    for (const e of await plataforma.archivos.listar(carpeta)) {
      if (e.esDirectorio || !e.ruta.endsWith(extension)) continue;
      const m = PATRON_FECHA_NOMBRE.exec(e.nombre);
      lista.push({
        path: e.ruta,
        nombre: e.nombre,
        fecha: m ? m[1].replace(/_/g, ' ') : 'Desconocida',
        tamano: this.formatearTamano(e.tamano),
        tamanoBytes: e.tamano,
        modificado: new Date(e.modificado),
        tipo,
      });
    }
  }

  /** Deletes one archive; administrators only. */
  async eliminarBackup(path: string): Promise<boolean> {
    if (!SesionService.instancia.esAdmin()) {
      logError('Error eliminando backup: ', SOLO_ADMIN_ELIMINAR);
      return false;
    }
    return this.borrarArchivo(path);
  }

  private async borrarArchivo(path: string): Promise<boolean> {
    try {
      if (!(await plataforma.archivos.existe(path))) return false;
      await plataforma.archivos.eliminar(path);
      return true;
    } catch (e) {
      logError('Error eliminando backup: ', e);
      return false;
    }
  }

  /** Keeps the three newest archives of both places together. */
  async podarBackups(): Promise<void> {
    try {
      const lista = await this.listarBackups();
      for (const e of lista.slice(MAXIMO_ARCHIVOS)) await this.borrarArchivo(e.path);
    } catch (e) {
      logError('Error limpiando backups antiguos: ', e);
    }
  }

  /** Keeps the three newest cash-closing archives of the external storage directory. */
  async limpiarBackupsDescargas(): Promise<void> {
    try {
      const carpeta = await this.carpetaExterna();
      if (!carpeta) return;
      const archivos = (await plataforma.archivos.listar(carpeta))
        .filter((e) => !e.esDirectorio && e.nombre.endsWith('.zvbackup'))
        .sort((a, b) => b.modificado - a.modificado);
      for (const e of archivos.slice(MAXIMO_ARCHIVOS)) {
        try {
          await plataforma.archivos.eliminar(e.ruta);
        } catch (err) {
          logError(`Error al eliminar archivo ${e.ruta}: `, err);
        }
      }
    } catch (e) {
      logError('Error limpiando backups antiguos en Descargas: ', e);
    }
  }

  // ---- reading archives ----

  /** The facts of an archive, or null when it has none or cannot be read. */
  async leerInfoBackup(path: string): Promise<MetadatosBackup | null> {
    try {
      if (!(await plataforma.archivos.existe(path))) return null;
      // Only the first "metadata.txt" is inflated; the database stays compressed.
      const zip = await leerArchivoZip(path);
      const entrada = listarZip(zip).find((e) => e.nombre === ENTRADA_METADATOS);
      if (!entrada) return null;
      const contenido = await extraerZip(zip, entrada, LIMITES_ARCHIVO.metadatos);
      if (contenido.length === 0) {
        log('El contenido del archivo metadata.txt es nulo');
        return null;
      }
      return parsearMetadatos(decodificarLatin1(contenido));
    } catch (e) {
      logError('Error obteniendo info del backup: ', e);
      return null;
    }
  }

  /** An ISO-8601 date or date-time ("T" or a blank between them), or null when the text is not one. */
  fechaBackupSegura(texto: string): Date | null {
    return leerFechaIso(texto);
  }

  formatearTamano(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
    return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  }

  // ---- bringing an archive from outside ----

  /**
   * Copies an archive chosen outside the app (a download, a file received by chat) into the
   * backups folder, where it is listed and restored like any other. Its name is kept when it
   * follows the archive naming, otherwise made safe. Throws with the reason when the file is
   * not a backup archive.
   */
  async importarBackup(nombreOriginal: string, datos: Uint8Array): Promise<string> {
    let nombres: string[];
    try {
      nombres = listarZip(datos).map((e) => e.nombre);
    } catch {
      throw new Error('El archivo no es un archivo ZIP válido');
    }
    if (!nombres.includes(ENTRADA_BD)) throw new Error('El archivo no es una copia de seguridad: no contiene database.db');

    const seguro = nombreArchivoSeguro(nombreOriginal);
    let nombre: string;
    if (NOMBRE_PROPIO.test(seguro)) nombre = seguro.replace(/\.zvbackup$/, '.zip');
    else nombre = seguro.endsWith('.zip') ? seguro : seguro.replace(/\.zvbackup$/, '') + '.zip';

    const carpeta = await this.carpetaBackups();
    const archivos = plataforma.archivos;
    if (!(await archivos.existe(carpeta))) await archivos.crearDirectorio(carpeta);
    const base = nombre.slice(0, -'.zip'.length);
    for (let n = 1; ; n++) {
      const ruta = unirRuta(carpeta, n === 1 ? nombre : `${base} (${n}).zip`);
      if (!(await archivos.existe(ruta))) {
        await archivos.escribir(ruta, datos);
        return ruta;
      }
      // The same archive imported twice is kept once.
      if (iguales(await archivos.leer(ruta), datos)) return ruta;
    }
  }

  // ---- restore ----

  /**
   * Replaces the live database by the one in the archive. The candidate is checked apart before
   * anything is touched; the safety copy is taken in the same closed section as the swap, and a
   * failure after the swap puts the previous database back. Administrators only.
   */
  async restaurarBackup(path: string): Promise<ResultadoRestauracion> {
    const resultado: ResultadoRestauracion = { exito: false, mensaje: '', inconsistencias: [], tiendas_desincronizadas: [] };
    if (!SesionService.instancia.esAdmin()) {
      resultado.mensaje = PREFIJO_ERROR_RESTAURACION + SOLO_ADMIN_RESTAURAR;
      return resultado;
    }
    const archivos = plataforma.archivos;
    const servicio = BaseDatosService.instancia;

    let metadatos: MetadatosBackup | null = null;
    let candidata!: Uint8Array;
    let rutaCopia!: string;
    try {
      if (!(await archivos.existe(path))) {
        resultado.mensaje = 'Archivo de backup no existe: ' + path;
        return resultado;
      }
      const zip = await paso(() => leerArchivoZip(path), MOTIVOS_RESTAURACION.noSeLee);
      // Whatever the reader objects to (not a ZIP, an encrypted entry), it is no backup of ours.
      const entradas = await paso(async () => listarZip(zip), MOTIVOS_RESTAURACION.noEsZip);
      metadatos = await this.ultimosMetadatos(zip, entradas);
      const entradaBd = entradas.find((e) => e.nombre === ENTRADA_BD);
      if (!entradaBd) throw new RechazoRestauracion(MOTIVOS_RESTAURACION.sinBaseDatos);
      const limite = await limiteInflado(zip.length);
      candidata = await paso(async () => {
        try {
          return await extraerZip(zip, entradaBd, limite);
        } catch (e) {
          // The archive reader's own reasons name the entry; the inflater's are raw.
          if (mensajeDeError(e).startsWith(ENTRADA_BD + ' ')) throw new RechazoRestauracion(mensajeDeError(e));
          throw e;
        }
      }, MOTIVOS_RESTAURACION.zipDanado);
      if (candidata.length === 0) throw new RechazoRestauracion('El contenido del archivo de backup es nulo');
      await paso(() => this.verificarCandidata(candidata), MOTIVOS_RESTAURACION.danada);
      rutaCopia = (await servicio.rutaBaseDatos()) + '.bak';
    } catch (e) {
      logError('Error restaurando backup: ', e);
      resultado.mensaje = PREFIJO_ERROR_RESTAURACION + motivoRestauracion(e, MOTIVOS_RESTAURACION.noSeLee);
      return resultado;
    }

    let db: BaseDatos;
    try {
      // An older file is brought up to the current version as it opens; when that fails the
      // previous file is already back in place.
      db = await servicio.sustituirArchivo(candidata, (anterior) =>
        paso(() => archivos.escribir(rutaCopia, anterior), MOTIVOS_RESTAURACION.sinCopiaActual),
      );
    } catch (e) {
      logError('Error restaurando, revirtiendo cambios: ', e);
      try {
        if (await archivos.existe(rutaCopia)) await archivos.eliminar(rutaCopia);
      } catch (err) {
        logError('Aviso: no se pudo borrar la copia de seguridad temporal: ', err);
      }
      resultado.mensaje = PREFIJO_ERROR_RESTAURACION + motivoRestauracion(e, MOTIVOS_RESTAURACION.noAbre);
      return resultado;
    }

    try {
      // The copy's own count may come from a foreign writer; it is recounted from its sales.
      await reconstruirConteoFacturas(db);
    } catch (e) {
      logError('Aviso: no se pudo recontar las facturas por producto: ', e);
    }
    try {
      // Its kept sales totals likewise: summed again from its rows.
      await reconstruirTotalesVentas(db);
    } catch (e) {
      logError('Aviso: no se pudieron recalcular los totales de ventas: ', e);
    }
    try {
      await hashearPasswordsPendientes(db);
    } catch (e) {
      logError('Aviso: no se pudieron proteger las contraseñas restauradas: ', e);
    }
    resultado.inconsistencias = await this.detectarInconsistencias(db, metadatos);
    if (metadatos) resultado.tiendas_desincronizadas = await this.marcarTiendasDesincronizadas(db, metadatos);
    await this.notificarRestauracion(metadatos, resultado.inconsistencias, resultado.tiendas_desincronizadas);
    try {
      if (await archivos.existe(rutaCopia)) await archivos.eliminar(rutaCopia);
    } catch (e) {
      // The restore stands; the leftover copy is only a trace.
      logError('Aviso: no se pudo borrar la copia de seguridad temporal: ', e);
    }
    resultado.exito = true;
    resultado.mensaje = 'Backup restaurado exitosamente';
    return resultado;
  }

  /** The last "metadata.txt" whose content can be read, parsed; null when there is none. */
  private async ultimosMetadatos(zip: Uint8Array, entradas: EntradaZip[]): Promise<MetadatosBackup | null> {
    for (let i = entradas.length - 1; i >= 0; i--) {
      if (entradas[i].nombre !== ENTRADA_METADATOS) continue;
      try {
        return parsearMetadatos(decodificarLatin1(await extraerZip(zip, entradas[i], LIMITES_ARCHIVO.metadatos)));
      } catch (e) {
        logError('Error obteniendo info del backup: ', e);
      }
    }
    return null;
  }

  /**
   * Refuses a candidate that is not a sound database of this app, before anything is touched.
   * A header left in WAL mode is turned back to the rollback journal on these bytes, which the
   * restore then writes: the file engines here open only in that mode.
   */
  private async verificarCandidata(bytes: Uint8Array): Promise<void> {
    if (bytes.length < 100 || decodificarLatin1(bytes.subarray(0, 16)) !== CABECERA_SQLITE) {
      throw new RechazoRestauracion('database.db no es una base de datos SQLite');
    }
    if (bytes[18] === 2 || bytes[19] === 2) {
      bytes[18] = 1;
      bytes[19] = 1;
    }
    const copia = await BaseDatosService.instancia.abrirCopiaAparte(bytes);
    try {
      const chequeo = await copia.rawQuery('PRAGMA quick_check');
      const textos = chequeo.map((f) => String(Object.values(f)[0]));
      if (textos.length !== 1 || textos[0] !== 'ok') {
        // The engine's findings are for the log; the user is told the copy is damaged.
        const detalle = textos.join('; ');
        logError('Error restaurando backup: comprobación de integridad: ', detalle.length > 2000 ? detalle.slice(0, 2000) + '…' : detalle);
        throw new RechazoRestauracion(MOTIVOS_RESTAURACION.danada);
      }
      if ((await contarDisparadoresAjenos(copia)) > 0) throw new RechazoRestauracion('la copia contiene disparadores o vistas');
      const version = Number((await copia.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (version > VERSION_ESQUEMA) {
        throw new RechazoRestauracion(`la copia es de una versión más nueva (${version}) que la de la aplicación (${VERSION_ESQUEMA})`);
      }
      // A new file is stamped with its version in the same transaction that creates its tables.
      if (version <= 0) throw new RechazoRestauracion('la copia no es una base de datos de Zavendo: no tiene versión de esquema');
      for (const [tabla, columnas] of TABLAS_REQUERIDAS) {
        const tiene = new Set((await copia.rawQuery(`PRAGMA table_info(${tabla})`)).map((f) => String(f.name)));
        if (tiene.size === 0) throw new RechazoRestauracion(`la copia no es una base de datos de Zavendo: le falta la tabla ${tabla}`);
        const falta = columnas.filter((c) => !tiene.has(c));
        if (falta.length > 0) {
          throw new RechazoRestauracion(`la copia no es una base de datos de Zavendo: a la tabla ${tabla} le falta ${falta.join(', ')}`);
        }
      }
    } finally {
      await copia.cerrar().catch(() => {});
    }
  }

  /** Counts of broken links in the restored data, and the copy's age when it is old. */
  async detectarInconsistencias(db: Ejecutor, metadatos: MetadatosBackup | null): Promise<string[]> {
    const lista: string[] = [];
    const conteos: Array<[string, (n: number) => string]> = [
      [
        'SELECT COUNT(*) AS count FROM ventas v LEFT JOIN detalles_venta d ON d.venta_id = v.id WHERE d.id IS NULL',
        (n) => `Hay ${n} ventas sin detalles`,
      ],
      [
        'SELECT COUNT(*) AS count FROM detalles_venta d LEFT JOIN ventas v ON v.id = d.venta_id WHERE v.id IS NULL',
        (n) => `Hay ${n} detalles de venta sin venta asociada`,
      ],
      ['SELECT COUNT(*) AS count FROM inventario_local WHERE cantidad_fisica < 0', (n) => `Hay ${n} productos con stock negativo`],
      [
        'SELECT COUNT(*) AS count FROM cuentas_por_cobrar c LEFT JOIN ventas v ON v.id = c.venta_id WHERE v.id IS NULL',
        (n) => `Hay ${n} cuentas por cobrar sin venta asociada`,
      ],
      ['SELECT COUNT(*) AS count FROM clientes WHERE deuda_actual < 0', (n) => `Hay ${n} clientes con deuda negativa`],
    ];
    try {
      for (const [sql, texto] of conteos) {
        const filas = await db.rawQuery(sql);
        const n = Number(filas[0]?.count ?? 0);
        if (filas.length > 0 && n > 0) lista.push(texto(n));
      }
      if (metadatos && metadatos.fecha !== undefined) {
        const dias = this.diasDeAntiguedad(metadatos.fecha);
        if (dias !== null && dias > 7) {
          lista.push(`El backup tiene ${dias} días de antigüedad. Se recomienda crear un nuevo backup.`);
        }
      }
    } catch (e) {
      logError('Error detectando inconsistencias: ', e);
      lista.push('Error al detectar inconsistencias: ' + mensajeDeError(e));
    }
    return lista;
  }

  /** Whole 24-hour days since the copy was made; null (logged) when its date does not parse. */
  private diasDeAntiguedad(fecha: string): number | null {
    const d = this.fechaBackupSegura(fecha);
    if (!d) {
      logError('Error al parsear fecha del backup: ', `fecha no válida: ${fecha}`);
      return null;
    }
    return Math.floor((ahora() - d.getTime()) / DIA_MS);
  }

  /** After restoring a copy older than a week, every store must synchronise again. */
  async marcarTiendasDesincronizadas(db: Ejecutor, metadatos: MetadatosBackup): Promise<string[]> {
    const nombres: string[] = [];
    try {
      if (metadatos.fecha === undefined) return nombres;
      const dias = this.diasDeAntiguedad(metadatos.fecha);
      if (dias === null || dias <= 7) return nombres;
      let tiendas;
      try {
        tiendas = await db.rawQuery('SELECT id, nombre FROM tiendas');
      } catch (e) {
        logError('Error al parsear fecha del backup: ', e);
        return nombres;
      }
      for (const t of tiendas) {
        try {
          await db.update('tiendas', { ultima_sincronizacion: 0 }, { where: 'id = ?', whereArgs: [t.id] });
        } catch (e) {
          logError('Error al parsear fecha del backup: ', e);
          return nombres;
        }
        try {
          await db.rawDelete('DELETE FROM control_sincronizacion_tienda WHERE tienda_id = ?', [t.id]);
        } catch {
          // Not part of this schema: nothing to clear.
        }
        nombres.push(String(t.nombre ?? ''));
      }
    } catch (e) {
      logError('Error marcando tiendas como desincronizadas: ', e);
    }
    return nombres;
  }

  /** Leaves a notice of the restore for every user. */
  async notificarRestauracion(metadatos: MetadatosBackup | null, hallazgos: string[], tiendas: string[]): Promise<void> {
    try {
      const usuario = SesionService.instancia.usuarioActual;
      const nombre = usuario ? usuario.nombre_completo : 'Usuario';
      const notificaciones = new NotificacionesService();
      notificaciones.crearTablasNotificaciones().catch(() => {});
      let texto = 'Restauración de backup realizada por ' + nombre;
      if (hallazgos.length > 0) {
        texto += '\n\nInconsistencias detectadas:\n';
        for (const h of hallazgos) texto += '• ' + h + '\n';
      }
      if (tiendas.length > 0) {
        texto += '\n\nTiendas desincronizadas (requieren re-sincronización):\n';
        for (const t of tiendas) texto += '• ' + t + '\n';
      }
      await notificaciones.insertarNotificacion('Restauración de Backup', texto, 'restauracion_backup', metadatos?.fecha ?? null);
    } catch (e) {
      logError('Error creando notificación de restauración: ', e);
    }
  }
}

/** The whole archive, refused before it is read when it is larger than any entry may inflate to. */
async function leerArchivoZip(path: string): Promise<Uint8Array> {
  const tamano = await plataforma.archivos.tamano(path);
  // Deflate never grows data by more than a few bytes per 16 KB, plus the ZIP's own headers.
  const maximo = LIMITES_ARCHIVO.techo + LIMITES_ARCHIVO.techo / 1000 + LIMITES_ARCHIVO.metadatos + 64 * 1024;
  if (tamano > maximo) {
    const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
    throw new RechazoRestauracion(`el archivo ocupa ${mb(tamano)} MB; el máximo admitido es ${mb(maximo)} MB`);
  }
  return plataforma.archivos.leer(path);
}

function iguales(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The cash closing writes its archive through data_store, below the subsystems that close it.
registrarRespaldoCierreCaja(() => BackupService.instancia.backupAlCerrarCaja());
