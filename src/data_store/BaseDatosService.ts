// The application's one SQLite connection, opened on first use.
import { BaseDatos, type Ejecutor } from '../platform/db/BaseDatos';
import { plataforma } from '../platform/plataforma';
import { unirRuta } from '../platform/rutas';
import { crearEsquema } from './esquema';
import { migrarEsquema } from './migraciones';
import { asegurarConteoFacturas } from './conteoFacturas';
import { asegurarTotalesVentas } from './totalesVentas';

export const NOMBRE_BASE_DATOS = 'kestrova_v5_3.db';
export const VERSION_ESQUEMA = 42;

export class BaseDatosService {
  private static unica: BaseDatosService | null = null;
  static get instancia(): BaseDatosService {
    if (!BaseDatosService.unica) BaseDatosService.unica = new BaseDatosService();
    return BaseDatosService.unica;
  }

  private conexion: BaseDatos | null = null;
  /** One open at a time: callers arriving meanwhile share it (single-instance open). */
  private abriendo: Promise<BaseDatos> | null = null;
  /** While a restore swaps the file, nobody may reopen the old one. */
  private compuerta: Promise<void> | null = null;

  async obtenerBaseDatos(): Promise<BaseDatos> {
    while (this.compuerta) await this.compuerta;
    if (this.conexion && this.conexion.isOpen) return this.conexion;
    const db = await this.abrirBaseDatos();
    this.conexion = db;
    return db;
  }

  abrirBaseDatos(): Promise<BaseDatos> {
    if (this.conexion && this.conexion.isOpen) return Promise.resolve(this.conexion);
    if (!this.abriendo) {
      this.abriendo = this.abrirArchivo().finally(() => {
        this.abriendo = null;
      });
    }
    return this.abriendo;
  }

  private async abrirArchivo(): Promise<BaseDatos> {
    const ruta = await this.rutaBaseDatos();
    const motor = await plataforma.motor.abrir(NOMBRE_BASE_DATOS);
    const db = new BaseDatos(motor, ruta);
    try {
      await db.transaction(async (txn) => {
        await manejarVersion(txn);
      });
    } catch (e) {
      await motor.cerrar().catch(() => {});
      throw e;
    }
    return db;
  }

  async rutaBaseDatos(): Promise<string> {
    const docs = await plataforma.archivos.directorioDocumentos();
    return unirRuta(docs, NOMBRE_BASE_DATOS);
  }

  async cerrarBaseDatos(): Promise<void> {
    const db = this.conexion;
    if (!db) return;
    await db.cerrar();
    if (this.conexion === db) this.conexion = null;
  }

  /** The whole live database file, taken between transactions. */
  async exportarArchivo(): Promise<Uint8Array> {
    const db = await this.obtenerBaseDatos();
    return db.exportar();
  }

  /** Opens a copy of database bytes apart from the live one (to check a backup before restoring it). */
  async abrirCopiaAparte(bytes: Uint8Array): Promise<BaseDatos> {
    const motor = await plataforma.motor.abrirCopia(bytes);
    return new BaseDatos(motor, ':copia:');
  }

  /**
   * Replaces the live file with these bytes. The connection is closed first and gated until the
   * swap ends, so no other call reopens the old file in between. The next call opens the new
   * file and brings it up to the current version.
   */
  async reemplazarArchivo(bytes: Uint8Array): Promise<void> {
    while (this.compuerta) await this.compuerta;
    let abrir!: () => void;
    this.compuerta = new Promise<void>((r) => (abrir = r));
    try {
      if (this.abriendo) await this.abriendo.catch(() => {});
      await this.cerrarBaseDatos();
      await plataforma.motor.reemplazarArchivo(NOMBRE_BASE_DATOS, bytes);
    } finally {
      this.compuerta = null;
      abrir();
    }
  }

  /**
   * A restore's swap, all of it in one closed section: the live file's bytes are taken in the
   * connection's last turn and handed to `guardarCopia` (the safety copy), the file is replaced
   * and the new one opened and brought up to date. Nobody else opens a file meanwhile, so a
   * write either ran before the copy or runs on whatever file the section leaves in place. When
   * `guardarCopia` throws nothing is replaced; when the swap or the open fails, the previous
   * file is put back before the section ends.
   */
  async sustituirArchivo(bytes: Uint8Array, guardarCopia: (anterior: Uint8Array) => Promise<void>): Promise<BaseDatos> {
    while (this.compuerta) await this.compuerta;
    let abrir!: () => void;
    this.compuerta = new Promise<void>((r) => (abrir = r));
    try {
      if (this.abriendo) await this.abriendo.catch(() => {});
      const vieja = this.conexion && this.conexion.isOpen ? this.conexion : await this.abrirBaseDatos();
      let anterior: Uint8Array;
      try {
        // Queued back to back: nothing can take a turn between the copy and the close.
        [anterior] = await Promise.all([vieja.exportar(), vieja.cerrar()]);
      } finally {
        if (this.conexion === vieja && !vieja.isOpen) this.conexion = null;
      }
      await guardarCopia(anterior);
      try {
        await plataforma.motor.reemplazarArchivo(NOMBRE_BASE_DATOS, bytes);
        this.conexion = await this.abrirArchivo();
        return this.conexion;
      } catch (e) {
        try {
          await plataforma.motor.reemplazarArchivo(NOMBRE_BASE_DATOS, anterior);
        } catch (err) {
          console.error('Error devolviendo la base de datos anterior: ' + (err instanceof Error ? err.message : String(err)));
        }
        throw e;
      }
    } finally {
      this.compuerta = null;
      abrir();
    }
  }

  /** Tests: forget the cached connection without closing it. */
  olvidarConexion(): void {
    this.conexion = null;
    this.abriendo = null;
  }
}

/** Reads the stored version and creates or upgrades the schema, inside the open's transaction. */
async function manejarVersion(txn: Ejecutor): Promise<void> {
  const filas = await txn.rawQuery('PRAGMA user_version');
  const version = Number(filas[0]?.user_version ?? 0);
  if (version === 0) {
    await crearEsquema(txn, VERSION_ESQUEMA);
  } else if (version < VERSION_ESQUEMA) {
    await migrarEsquema(txn, version, VERSION_ESQUEMA);
  } else if (version > VERSION_ESQUEMA) {
    console.log(`BaseDatosService: archivo con versión ${version}, más nueva que ${VERSION_ESQUEMA}; se abre sin cambios`);
  }
  if (version <= VERSION_ESQUEMA) {
    await asegurarConteoFacturas(txn);
    await asegurarTotalesVentas(txn);
  }
  if (version !== VERSION_ESQUEMA) await txn.execute(`PRAGMA user_version = ${VERSION_ESQUEMA}`);
}

/** Shortcut used by every service. */
export function obtenerBaseDatos(): Promise<BaseDatos> {
  return BaseDatosService.instancia.obtenerBaseDatos();
}
