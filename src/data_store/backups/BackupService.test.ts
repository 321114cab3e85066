/*
 * Drives the backup service with archives built on the spot: making, naming, listing, pruning,
 * importing and restoring them over the live database. Helpers prepare the input, either a ZIP
 * written by hand or database bytes made in a separate copy, and fijar sets the clock that names,
 * dates and ages depend on. Results are checked from outside, by parsing the ZIP with separate
 * code or by querying the database again after the swap. The refusal cases share one runner, which
 * asserts that the live data is unchanged and no safety copy is left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach } from 'vitest';
import {
  BackupService,
  CLAVE_BACKUP_DIARIO,
  LIMITES_ARCHIVO,
  MOTIVOS_RESTAURACION as MOTIVO,
  PREFIJO_ERROR_RESTAURACION as ERROR,
  codificarLatin1,
  decodificarLatin1,
} from './BackupService';
import { TABLAS_ESQUEMA } from '../esquema';
import { BaseDatosService, obtenerBaseDatos } from '../BaseDatosService';
import { SesionService, Usuario } from '../../app_shell/SesionService';
import { esHashPassword } from '../../common/passwords';
import { plataforma } from '../../platform/plataforma';
import { entorno } from '../../test/entorno';

const servicio = () => BackupService.instancia;
/**
 * Where backups made by hand, daily backups and imports are expected; cash-closing ones go to
 * /externo.
 */
const CARPETA = '/documentos/Kestrova_Backups';

/**
 * The role doubles as the login name; nombre is what reaches creado_por and the restore notice.
 */
async function entrarComo(rol: string, nombre = 'Ana Núñez') {
  await SesionService.instancia.guardarSesion(new Usuario('u-' + rol, rol, nombre, rol));
}

/** A moment on the device's local clock. */
function fijar(y: number, mes: number, d: number, h: number, mi: number, s: number, ms = 0) {
  // Takes the month from 1 to 12 and shifts it for Date, which counts from 0.
  entorno().reloj.fijar(new Date(y, mes - 1, d, h, mi, s, ms));
}

interface EntradaZip {
  nombre: string;
  /**
   * ZIP compression method: 8 is deflate, 0 is stored.
   */
  metodo: number;
  /**
   * The entry's content after inflating, or a view into the archive when it was not deflated.
   */
  datos: Uint8Array;
}

/** Reads a ZIP by its central directory and inflates with Node's own zlib, not the app's library. */
function leerZip(zip: Uint8Array): EntradaZip[] {
  // The offset matters: the array may be a view into a larger buffer, and without it every
  // position would be read from the buffer's start.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when the archive has no comment, so the search starts there and
  // walks back until its signature appears.
  let fin = zip.length - 22;
  while (fin >= 0 && v.getUint32(fin, true) !== 0x06054b50) fin--;
  // A negative position means no end record was found, so this is not a complete ZIP.
  expect(fin).toBeGreaterThanOrEqual(0);
  // ZIP numbers are little-endian. The end record holds the entry count at offset 10 and the start
  // of the central directory at 16.
  const total = v.getUint16(fin + 10, true);
  let p = v.getUint32(fin + 16, true);
  const salida: EntradaZip[] = [];
  for (let i = 0; i < total; i++) {
    // Each central header must begin with this signature; a mismatch means the previous step
    // landed in the wrong place.
    expect(v.getUint32(p, true)).toBe(0x02014b50);
    const metodo = v.getUint16(p + 10, true);
    const comprimido = v.getUint32(p + 20, true);
    const lNombre = v.getUint16(p + 28, true);
    const lExtra = v.getUint16(p + 30, true);
    const lComentario = v.getUint16(p + 32, true);
    // Position of the entry's local header, which comes right before its data.
    const local = v.getUint32(p + 42, true);
    const nombre = new TextDecoder().decode(zip.subarray(p + 46, p + 46 + lNombre));
    // The local header has 30 fixed bytes plus its own name and extra lengths, which may differ
    // from the central ones and are read again here. For database.db at position 0 with no extra
    // field, the data starts at 30 + 11 = 41.
    const inicio = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    const crudo = zip.subarray(inicio, inicio + comprimido);
    // ZIP holds bare deflate data without a zlib header, hence the raw inflater.
    salida.push({ nombre, metodo, datos: metodo === 8 ? new Uint8Array(inflateRawSync(crudo)) : crudo });
    // Moves to the next central header: 46 fixed bytes plus three variable parts. With an 11-byte
    // name and nothing else, that is 57.
    p += 46 + lNombre + lExtra + lComentario;
  }
  return salida;
}

/** An archive written by hand into the backups folder. */
async function archivoEnCarpeta(nombre: string, entradas: Record<string, Uint8Array | string>): Promise<string> {
  // Text entries are stored one byte per character, like the metadata of a real backup; byte
  // arrays go in untouched.
  const zip = zipSync(
    Object.fromEntries(Object.entries(entradas).map(([k, v]) => [k, typeof v === 'string' ? codificarLatin1(v) : v])),
  );
  // The folder may not exist yet when a test has made no backup before.
  await plataforma.archivos.crearDirectorio(CARPETA);
  const ruta = `${CARPETA}/${nombre}`;
  await plataforma.archivos.escribir(ruta, zip);
  return ruta;
}

/** Database bytes built apart from the live one. */
async function bytesDeBase(sentencias: string[]): Promise<Uint8Array> {
  // Zero bytes open as an empty database, so the content is exactly what the statements create,
  // and user_version stays 0 unless one of them sets it.
  const db = await BaseDatosService.instancia.abrirCopiaAparte(new Uint8Array());
  // Run one after another, because inserts need the tables created before them.
  for (const s of sentencias) await db.execute(s);
  // The export needs the copy still open, so closing comes last.
  const bytes = await db.exportar();
  await db.cerrar();
  return bytes;
}

/** The tables every schema version has, as created today; `cambiar` edits one statement. */
function tablasBase(cambiar: (sql: string) => string | null = (sql) => sql): string[] {
  // Tests leave out or alter one of these to make a copy that should be refused; a null from
  // cambiar drops that table.
  const base = ['configuracion', 'tiendas', 'usuarios', 'productos', 'ventas', 'detalles_venta'];
  // The blank and parenthesis after the name make the match exact, so a table whose name merely
  // begins with "ventas" is not taken.
  return TABLAS_ESQUEMA.filter((sql) => base.some((t) => sql.startsWith(`CREATE TABLE ${t} (`)))
    .map(cambiar)
    .filter((sql): sql is string => sql !== null);
}

async function nombresTiendas(): Promise<string[]> {
  // Asks for the connection each time, since a restore replaces it, and sorts by id so the lists
  // can be compared directly.
  return (await (await obtenerBaseDatos()).query('tiendas', { orderBy: 'id' })).map((f) => String(f.nombre));
}

describe('the backup archive', () => {
  it('holds database.db then metadata.txt, deflated, with the eight lines in one-byte encoding', async () => {
    // The accented name checks the encoding of creado_por as well as of the description.
    await entrarComo('admin', 'José Peña');
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Tienda Principal' });
    // The milliseconds appear in the fecha line but not in the file name, which stops at seconds.
    fijar(2026, 3, 5, 14, 7, 9, 123);

    const ruta = await servicio().crearBackup('Antes de actualización');
    expect(ruta).toBe(`${CARPETA}/backup_tienda_principal_2026-03-05_14-07-09.zip`);
    const entradas = leerZip(await plataforma.archivos.leer(ruta!));
    // Checks the order of the entries too, not only their presence.
    expect(entradas.map((e) => [e.nombre, e.metodo])).toEqual([
      ['database.db', 8],
      ['metadata.txt', 8],
    ]);
    const [bd, meta] = entradas;
    // The first 16 bytes of any SQLite 3 file, ending in a zero byte.
    expect(decodificarLatin1(bd.datos.subarray(0, 16))).toBe('SQLite format 3\u0000');
    const esperado =
      'fecha=2026-03-05T14:07:09.123\nversion=1.0.0\ndescripcion=Antes de actualización\n' +
      `tamano_db=${bd.datos.length}\ntipo=tienda\ntienda_id=principal\ncreado_por=José Peña\nes_admin=true`;
    // For characters up to U+00FF the code is also the ISO-8859-1 byte: "ó" is 243. In UTF-8 it
    // would take two bytes and the arrays would differ.
    expect(Array.from(meta.datos)).toEqual(Array.from(esperado, (c) => c.charCodeAt(0)));
    expect(meta.datos.length).toBe(esperado.length); // "ó", "ñ" are one byte each

    // Opens the archived bytes apart from the live database, so the row found can only come from
    // the backup.
    const copia = await BaseDatosService.instancia.abrirCopiaAparte(bd.datos);
    expect(await copia.query('tiendas', { columns: ['nombre'] })).toEqual([{ nombre: 'Tienda Principal' }]);
    await copia.cerrar();
  });

  // Python's zipfile and sqlite3 stand for "any unzip tool" and "any SQLite": neither shares code with ours.
  it.runIf(existeHerramienta('python3'))('is read by a standard unzip and its database by a standard SQLite', async () => {
    await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Tienda Principal' });
    const ruta = await servicio().crearBackup(null);
    const dir = mkdtempSync(join(tmpdir(), 'zv-backup-'));
    try {
      // Written to a directory of the host, where the external process can open it.
      writeFileSync(join(dir, 'a.zip'), await plataforma.archivos.leer(ruta!));
      // Prints three lines: the entry names, SQLite's integrity result and the store's name.
      // testzip also checks the stored checksums.
      const programa = [
        'import sys, zipfile, sqlite3, os',
        'z = zipfile.ZipFile(sys.argv[1])',
        'assert z.testzip() is None',
        'print(",".join(z.namelist()))',
        'z.extract("database.db", sys.argv[2])',
        'c = sqlite3.connect(os.path.join(sys.argv[2], "database.db"))',
        'print(c.execute("PRAGMA integrity_check").fetchone()[0])',
        'print(c.execute("SELECT nombre FROM tiendas").fetchone()[0])',
      ].join('\n');
      const salida = execFileSync('python3', ['-c', programa, join(dir, 'a.zip'), dir], { encoding: 'utf8' });
      expect(salida.trim().split('\n')).toEqual(['database.db,metadata.txt', 'ok', 'Tienda Principal']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The daily case takes its path from the head of the newest-first list instead of from
  // backupDiario itself.
  it.each([
    ['by hand without a description', () => servicio().crearBackup(null), 'Backup automático'],
    ['daily', async () => (await servicio().backupDiario(), (await servicio().listarBackups())[0]?.path ?? null), 'Backup automático diario (3:00 AM)'],
    ['at the cash closing', () => servicio().backupAlCerrarCaja(), 'Backup automático al cerrar caja'],
  ])('made %s carries its description; with nobody logged in the creator is "Usuario"', async (_c, crear, descripcion) => {
    // Has to be past 03:00, or the daily case would make no archive.
    fijar(2026, 3, 5, 10, 0, 0);
    const ruta = await crear();
    expect(ruta).not.toBeNull();
    // Metadata values are text, so es_admin is the string 'false' and not a boolean.
    expect(await servicio().leerInfoBackup(ruta!)).toMatchObject({ descripcion, creado_por: 'Usuario', es_admin: 'false' });
  });

  it('reads back a description with "=" as no description, and one with a line break as cut', async () => {
    const conIgual = await servicio().crearBackup('a=b');
    const info1 = await servicio().leerInfoBackup(conIgual!);
    // The line reads descripcion=a=b; with a second "=" it is dropped whole, while the lines
    // around it are still read.
    expect(info1).not.toHaveProperty('descripcion');
    expect(info1).toHaveProperty('version', '1.0.0');

    // File names go down to the second, so one second later the two archives cannot share a name.
    entorno().reloj.avanzar(1000);
    const conSalto = await servicio().crearBackup('primera\notra=clave');
    // The line break splits the description: the first part stays, and "otra=clave" is read as a
    // key of its own.
    expect(await servicio().leerInfoBackup(conSalto!)).toMatchObject({ descripcion: 'primera', otra: 'clave' });
  });

  it('names a cash-closing archive .zvbackup in the external storage directory', async () => {
    fijar(2026, 12, 31, 23, 59, 59);
    // The name follows the same pattern as the others; only the folder and the extension differ.
    expect(await servicio().backupAlCerrarCaja()).toBe('/externo/backup_tienda_principal_2026-12-31_23-59-59.zvbackup');
  });
});

describe('listing and pruning', () => {
  it('lists both places newest first with every key; skips folders and other names', async () => {
    fijar(2026, 3, 1, 9, 0, 0);
    const zip = await servicio().crearBackup(null);
    fijar(2026, 3, 2, 9, 0, 0);
    const zv = await servicio().backupAlCerrarCaja();
    fijar(2026, 3, 3, 9, 0, 0);
    // A name without a date: the listing shows 'Desconocida' and 2048 bytes as 2.0 KB.
    await plataforma.archivos.escribir(`${CARPETA}/copia.zip`, new Uint8Array(2048));
    await plataforma.archivos.escribir(`${CARPETA}/notas.txt`, 'x');
    // The extension is matched in lower case, so this one is left out.
    await plataforma.archivos.escribir(`${CARPETA}/MAYUS.ZIP`, 'x');
    // A folder whose name ends like an archive must not be listed.
    await plataforma.archivos.crearDirectorio(`${CARPETA}/sub.zip`);
    // The external directory contributes .zvbackup files only, so a .zip there is ignored.
    await plataforma.archivos.escribir('/externo/otra.zip', 'x');

    const lista = await servicio().listarBackups();
    // Order follows the modification time: copia.zip was written on 3 March and comes first
    // although its name holds no date.
    expect(lista.map((e) => e.nombre)).toEqual(['copia.zip', 'backup_tienda_principal_2026-03-02_09-00-00.zvbackup', 'backup_tienda_principal_2026-03-01_09-00-00.zip']);
    expect(lista[0]).toEqual({
      path: `${CARPETA}/copia.zip`,
      nombre: 'copia.zip',
      fecha: 'Desconocida',
      tamano: '2.0 KB',
      tamanoBytes: 2048,
      modificado: new Date(2026, 2, 3, 9, 0, 0),
      tipo: 'zip',
    });
    expect(lista[1]).toMatchObject({ path: zv, fecha: '2026-03-02 09-00-00', tipo: 'zvbackup' });
    expect(lista[2]).toMatchObject({ path: zip, fecha: '2026-03-01 09-00-00', tipo: 'zip' });
  });

  // Archives of both kinds count toward the three. After the backup of day 6, days 6, 5 and 4
  // stay, two of them .zvbackup, and the .zip files of days 1 to 3 are gone.
  it('a backup by hand keeps the three newest of both places, deleting cash-closing ones too', async () => {
    for (let d = 1; d <= 3; d++) {
      fijar(2026, 3, d, 9, 0, 0);
      await servicio().crearBackup(null);
    }
    fijar(2026, 3, 4, 9, 0, 0);
    await servicio().backupAlCerrarCaja();
    fijar(2026, 3, 5, 9, 0, 0);
    await servicio().backupAlCerrarCaja();
    fijar(2026, 3, 6, 9, 0, 0);
    await servicio().crearBackup(null);
    expect((await servicio().listarBackups()).map((e) => e.fecha)).toEqual([
      '2026-03-06 09-00-00',
      '2026-03-05 09-00-00',
      '2026-03-04 09-00-00',
    ]);
  });

  it('a fourth cash-closing backup deletes the oldest .zvbackup and leaves every .zip', async () => {
    for (let d = 1; d <= 2; d++) {
      fijar(2026, 3, d, 9, 0, 0);
      await servicio().crearBackup(null);
    }
    // Four cash closings, on days 3 to 6: the one of day 3 is deleted.
    for (let d = 3; d <= 6; d++) {
      fijar(2026, 3, d, 9, 0, 0);
      await servicio().backupAlCerrarCaja();
    }
    const lista = await servicio().listarBackups();
    expect(lista.filter((e) => e.tipo === 'zvbackup').map((e) => e.fecha)).toEqual([
      '2026-03-06 09-00-00',
      '2026-03-05 09-00-00',
      '2026-03-04 09-00-00',
    ]);
    // Both .zip files are older than any .zvbackup here, yet they stay: this pruning looks at its
    // own kind only.
    expect(lista.filter((e) => e.tipo === 'zip')).toHaveLength(2);
  });

  it('without an external storage directory lists only .zip and the cash-closing backup fails', async () => {
    vi.spyOn(plataforma.archivos, 'directorioExterno').mockRejectedValue(new Error('sin almacenamiento externo'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A file that would be listed if the directory could be found.
    await plataforma.archivos.escribir('/externo/viejo.zvbackup', 'x');
    await servicio().crearBackup(null);
    expect((await servicio().listarBackups()).map((e) => e.tipo)).toEqual(['zip']);
    // The failure comes back as null and a console line; closing the cash does not see an
    // exception.
    expect(await servicio().backupAlCerrarCaja()).toBeNull();
    expect(error).toHaveBeenCalledWith('Error crítico creando el backup en Descargas: No se pudo acceder al directorio de descargas');
  });

  it('deletes an archive only for an administrator, and reports a missing file as false', async () => {
    const ruta = (await servicio().crearBackup(null))!;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await entrarComo('vendedor');
    // A refused deletion and a missing file give the same false, so the next check confirms that
    // the file is still there.
    expect(await servicio().eliminarBackup(ruta)).toBe(false);
    expect(await plataforma.archivos.existe(ruta)).toBe(true);
    await entrarComo('admin');
    expect(await servicio().eliminarBackup(ruta)).toBe(true);
    expect(await servicio().eliminarBackup(ruta)).toBe(false);
  });
});

describe('reading an archive', () => {
  // Four different problems, one answer: callers get null and no exception. Only the console tells
  // them apart.
  it('leerInfoBackup gives null for a missing file, no metadata, empty metadata or a file that is not a ZIP', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await servicio().leerInfoBackup(`${CARPETA}/nada.zip`)).toBeNull();
    expect(await servicio().leerInfoBackup(await archivoEnCarpeta('a.zip', { 'database.db': 'x' }))).toBeNull();
    // The entry exists but is empty, which has its own console message.
    expect(await servicio().leerInfoBackup(await archivoEnCarpeta('b.zip', { 'metadata.txt': '' }))).toBeNull();
    expect(log).toHaveBeenCalledWith('El contenido del archivo metadata.txt es nulo');
    await plataforma.archivos.escribir(`${CARPETA}/c.zip`, 'esto no es un zip');
    expect(await servicio().leerInfoBackup(`${CARPETA}/c.zip`)).toBeNull();
    expect(error.mock.calls.some((c) => String(c[0]).startsWith('Error obteniendo info del backup: '))).toBe(true);
  });

  it('leerInfoBackup gives ISO-8859-1 text back unchanged', async () => {
    // The helper writes one byte per character, so reading this as UTF-8 would spoil "ñ" and "é".
    const ruta = await archivoEnCarpeta('m.zip', { 'metadata.txt': 'descripcion=Año nuevo, café\nfecha=2026-01-01' });
    expect(await servicio().leerInfoBackup(ruta)).toEqual({ descripcion: 'Año nuevo, café', fecha: '2026-01-01' });
  });

  // The unit is chosen before rounding: 1048575 is still under one megabyte, and 1048575 / 1024
  // rounds to 1024.0 KB. Plain bytes carry no decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
  ])('formatearTamano(%i) is %s', (n, texto) => {
    expect(servicio().formatearTamano(n)).toBe(texto);
  });

  it('fechaBackupSegura reads ISO-8601 with "T" or a blank and gives null for anything else', () => {
    expect(servicio().fechaBackupSegura('2026-03-05T14:07:09.123')).toEqual(new Date(2026, 2, 5, 14, 7, 9, 123));
    expect(servicio().fechaBackupSegura('2026-03-05 14:07:09')).toEqual(new Date(2026, 2, 5, 14, 7, 9));
    // A date alone means local midnight. JavaScript's own parser would take it as UTC and could
    // land on the day before.
    expect(servicio().fechaBackupSegura('2026-03-05')).toEqual(new Date(2026, 2, 5));
    // The third value is how listarBackups shows a date, with dashes in the time, so that text
    // cannot be passed here.
    for (const malo of ['2026:03:05 14:07:09', '', '2026-03-05 14-07-09', 'ayer']) {
      expect(servicio().fechaBackupSegura(malo)).toBeNull();
    }
  });
});

describe('backupDiario', () => {
  it('waits for 03:00, makes one archive a day, and tries again after a failure', async () => {
    // One second before the hour: nothing is made and the day is not marked as done.
    fijar(2026, 3, 5, 2, 59, 59);
    await servicio().backupDiario();
    expect(await servicio().listarBackups()).toHaveLength(0);
    expect(await plataforma.preferencias.obtenerTexto(CLAVE_BACKUP_DIARIO)).toBeNull();

    // Only the first export fails; later calls reach the real method, and the spy goes on counting
    // them.
    const exportar = vi.spyOn(BaseDatosService.instancia, 'exportarArchivo').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fijar(2026, 3, 5, 3, 0, 0);
    await servicio().backupDiario();
    // The day is recorded only after success, which is what lets the next call try again.
    expect(await plataforma.preferencias.obtenerTexto(CLAVE_BACKUP_DIARIO)).toBeNull();

    fijar(2026, 3, 5, 3, 0, 5);
    await servicio().backupDiario();
    expect(await plataforma.preferencias.obtenerTexto(CLAVE_BACKUP_DIARIO)).toBe('2026-03-05');
    fijar(2026, 3, 5, 20, 0, 0);
    await servicio().backupDiario();
    expect(await servicio().listarBackups()).toHaveLength(1);
    // One failed export and one good one. The call at 20:00 stopped at the recorded day, before
    // exporting.
    expect(exportar).toHaveBeenCalledTimes(2);
  });
});

describe('importarBackup', () => {
  // Importing refuses an archive without database.db, so the bytes come from a real backup.
  async function archivoValido(): Promise<Uint8Array> {
    return plataforma.archivos.leer((await servicio().crearBackup(null))!);
  }

  it('keeps an archive name, makes others safe, and lists the import', async () => {
    const datos = await archivoValido();
    // Pairs of the name given and the name stored. Folder parts are cut at either kind of slash, a
    // .zvbackup ending or a missing one becomes .zip, and ".." leaves nothing usable, so "archivo"
    // takes its place.
    const casos: Array<[string, string]> = [
      ['backup_tienda_principal_2026-01-02_03-04-05.zip', 'backup_tienda_principal_2026-01-02_03-04-05.zip'],
      ['backup_tienda_principal_2026-01-02_03-04-06.zvbackup', 'backup_tienda_principal_2026-01-02_03-04-06.zip'],
      ['../../secreto.zip', 'secreto.zip'],
      ['C:\\Descargas\\copia de mayo', 'copia de mayo.zip'],
      ['..', 'archivo.zip'],
    ];
    for (const [original, guardado] of casos) {
      // The same bytes enter under five names and make five files: equal content counts as a
      // repeat only under the same name.
      expect(await servicio().importarBackup(original, datos)).toBe(`${CARPETA}/${guardado}`);
    }
    const lista = await servicio().listarBackups();
    // The date comes from the imported name, not from the moment of the import.
    expect(lista.find((e) => e.nombre === casos[0][1])).toMatchObject({ fecha: '2026-01-02 03-04-05', tipo: 'zip' });
  });

  it('keeps one copy of the same archive and never overwrites a different one', async () => {
    const a = await archivoValido();
    // A later time gives the second archive another fecha line, so the two differ in content.
    entorno().reloj.avanzar(2000);
    const b = await archivoValido();
    expect(await servicio().importarBackup('x.zip', a)).toBe(`${CARPETA}/x.zip`);
    expect(await servicio().importarBackup('x.zip', a)).toBe(`${CARPETA}/x.zip`);
    // Same name but other bytes: the new file gets a number and the first one stays as it was.
    expect(await servicio().importarBackup('x.zip', b)).toBe(`${CARPETA}/x (2).zip`);
    expect(Array.from(await plataforma.archivos.leer(`${CARPETA}/x.zip`))).toEqual(Array.from(a));
  });

  it('refuses a file that is not a ZIP or has no database', async () => {
    await expect(servicio().importarBackup('a.zip', codificarLatin1('hola'))).rejects.toThrow('El archivo no es un archivo ZIP válido');
    // A valid ZIP this time, refused for what it lacks.
    await expect(servicio().importarBackup('a.zip', zipSync({ 'otra.txt': codificarLatin1('x') }))).rejects.toThrow(
      'no contiene database.db',
    );
    // The check comes before the write, so a refused import leaves no file.
    expect(await plataforma.archivos.existe(`${CARPETA}/a.zip`)).toBe(false);
  });
});

describe('restaurarBackup', () => {
  // LIMITES_ARCHIVO is one object shared by the whole module and some cases lower its values, so a
  // copy is kept and put back around each test.
  const limites = { ...LIMITES_ARCHIVO };
  beforeEach(() => Object.assign(LIMITES_ARCHIVO, limites));
  afterEach(() => Object.assign(LIMITES_ARCHIVO, limites));

  it('brings back the data of the backup and drops what came after; no safety copy remains', async () => {
    await entrarComo('admin');
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Antes' });
    // Stored as plain text on purpose: after the restore the password must be a hash.
    await db.insert('usuarios', { id: 'u1', usuario: 'viejo', password: 'clave-plana', rol: 'vendedor' });
    fijar(2026, 3, 5, 10, 0, 0, 500);
    const ruta = (await servicio().crearBackup('antes'))!;
    // Added after the backup, so it must be gone once the restore ends.
    await db.insert('tiendas', { id: 't2', nombre: 'Después' });
    fijar(2026, 3, 6, 10, 0, 0);

    const r = await servicio().restaurarBackup(ruta);
    expect(r).toEqual({ exito: true, mensaje: 'Backup restaurado exitosamente', inconsistencias: [], tiendas_desincronizadas: [] });
    expect(await nombresTiendas()).toEqual(['Antes']);
    expect(await plataforma.archivos.existe('/documentos/kestrova_v5_3.db.bak')).toBe(false);

    const nueva = await obtenerBaseDatos();
    // The swap closed the old connection, so db can no longer be used and the service hands out a
    // new one.
    expect(nueva).not.toBe(db);
    const [u] = await nueva.query('usuarios');
    expect(esHashPassword(u.password)).toBe(true);
    // accion_data is the moment the backup was made, 5 March, not that of the restore on 6 March.
    expect(await nueva.query('notificaciones', { columns: ['titulo', 'mensaje', 'tipo', 'accion_data'] })).toEqual([
      {
        titulo: 'Restauración de Backup',
        mensaje: 'Restauración de backup realizada por Ana Núñez',
        tipo: 'restauracion_backup',
        accion_data: '2026-03-05T10:00:00.500',
      },
    ]);
  });

  it('upgrades an archive of an older version when it reopens', async () => {
    await entrarComo('admin');
    // A version 13 file whose tiendas table has no es_propia column; the upgrade to 42 has to add
    // it.
    const vieja = await bytesDeBase([
      ...tablasBase((sql) =>
        sql.startsWith('CREATE TABLE tiendas (') ? 'CREATE TABLE tiendas (id TEXT PRIMARY KEY, nombre TEXT NOT NULL, direccion TEXT)' : sql,
      ),
      "INSERT INTO tiendas VALUES ('t1', 'De la versión 13', NULL)",
      'PRAGMA user_version = 13',
    ]);
    const ruta = await archivoEnCarpeta('vieja.zip', { 'database.db': vieja });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await servicio().restaurarBackup(ruta)).exito).toBe(true);
    const db = await obtenerBaseDatos();
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(42);
    // The row from the old file survives the upgrade and gets 1 in the added column.
    expect(await db.query('tiendas', { columns: ['nombre', 'es_propia'] })).toEqual([{ nombre: 'De la versión 13', es_propia: 1 }]);
  });

  describe('refuses and leaves the live database as it was', () => {
    // Each case has a name, a function that prepares the archive and returns its path, and the
    // expected message. The function runs with the administrator logged in and store t1 already
    // present, so it may also change live data, lower a limit or make a call fail. Patterns are
    // used where part of the message varies.
    const casos: Array<[string, () => Promise<string>, string | RegExp]> = [
      ['a path with no file', async () => `${CARPETA}/no-existe.zip`, `Archivo de backup no existe: ${CARPETA}/no-existe.zip`],
      [
        'a file that is not a ZIP',
        async () => (await plataforma.archivos.crearDirectorio(CARPETA), await plataforma.archivos.escribir(`${CARPETA}/x.zip`, 'hola'), `${CARPETA}/x.zip`),
        ERROR + MOTIVO.noEsZip,
      ],
      ['an archive without database.db', () => archivoEnCarpeta('x.zip', { 'metadata.txt': 'fecha=2026-01-01' }), ERROR + MOTIVO.sinBaseDatos],
      [
        'a database.db whose compressed data is damaged',
        async () => {
          const zip = zipSync({ 'database.db': Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 13) });
          // Start of the compressed data: 30 fixed bytes, the 11 of the name and the extra field,
          // whose length sits at offset 28.
          const inicio = 30 + 'database.db'.length + new DataView(zip.buffer).getUint16(28, true);
          // With 0xff in the first byte, the two bits for the deflate block type are 11, a
          // reserved value, so inflating fails at once.
          zip.fill(0xff, inicio, inicio + 4); // the inflater's own complaint is "invalid block type"
          await plataforma.archivos.crearDirectorio(CARPETA);
          await plataforma.archivos.escribir(`${CARPETA}/x.zip`, zip);
          return `${CARPETA}/x.zip`;
        },
        ERROR + MOTIVO.zipDanado,
      ],
      ['an empty database.db', () => archivoEnCarpeta('x.zip', { 'database.db': new Uint8Array() }), 'Error restaurando backup: El contenido del archivo de backup es nulo'],
      ['a database.db that is not SQLite', () => archivoEnCarpeta('x.zip', { 'database.db': 'x'.repeat(4096) }), /^Error restaurando backup: .*no es una base de datos SQLite/],
      [
        'a damaged SQLite file',
        async () => {
          // Two hundred rows of over 100 characters need several pages, so there is one beyond the
          // first two to damage.
          const bytes = await bytesDeBase([
            'CREATE TABLE t (a TEXT)',
            ...Array.from({ length: 200 }, (_, i) => `INSERT INTO t VALUES ('${'fila' + i}${'x'.repeat(100)}')`),
          ]);
          // The SQLite header stores the page size big-endian in bytes 16 and 17: 0x10 and 0x00
          // give 4096.
          const pagina = (bytes[16] << 8) | bytes[17];
          // Hits the third page after the 8 bytes of its leaf header; with pages of 4096, that is
          // bytes 8200 to 8791. The file header stays intact, so only a check of the content can
          // notice.
          bytes.fill(0x55, 2 * pagina + 8, 2 * pagina + 600); // scramble a b-tree page
          return archivoEnCarpeta('x.zip', { 'database.db': bytes });
        },
        ERROR + MOTIVO.danada,
      ],
      [
        'a copy with a trigger',
        async () =>
          archivoEnCarpeta('x.zip', {
            'database.db': await bytesDeBase([
              'CREATE TABLE t (a TEXT)',
              'CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM t; END',
              'PRAGMA user_version = 42',
            ]),
          }),
        'Error restaurando backup: la copia contiene disparadores o vistas',
      ],
      [
        'a copy with a view',
        async () => archivoEnCarpeta('x.zip', { 'database.db': await bytesDeBase(['CREATE TABLE t (a TEXT)', 'CREATE VIEW v AS SELECT * FROM t']) }),
        'Error restaurando backup: la copia contiene disparadores o vistas',
      ],
      [
        'a copy of a newer version',
        async () => archivoEnCarpeta('x.zip', { 'database.db': await bytesDeBase(['CREATE TABLE t (a TEXT)', 'PRAGMA user_version = 43']) }),
        'Error restaurando backup: la copia es de una versión más nueva (43) que la de la aplicación (42)',
      ],
      [
        'a copy that fails to open (the previous file is put back)',
        async () =>
          archivoEnCarpeta('x.zip', {
            // Version 13 without configuracion.fecha_modif: an upgrade step writes it and fails.
            'database.db': await bytesDeBase([
              ...tablasBase((sql) =>
                sql.startsWith('CREATE TABLE configuracion (') ? 'CREATE TABLE configuracion (clave TEXT PRIMARY KEY, valor TEXT)' : sql,
              ),
              'PRAGMA user_version = 13',
            ]),
          }),
        ERROR + MOTIVO.noAbre,
      ],
      [
        'a foreign database at version 0',
        async () => archivoEnCarpeta('x.zip', { 'database.db': await bytesDeBase(['CREATE TABLE notas (texto TEXT)']) }),
        'Error restaurando backup: la copia no es una base de datos de Zavendo: no tiene versión de esquema',
      ],
      [
        'a database without the sales table',
        async () =>
          archivoEnCarpeta('x.zip', {
            'database.db': await bytesDeBase([...tablasBase((sql) => (sql.startsWith('CREATE TABLE ventas (') ? null : sql)), 'PRAGMA user_version = 42']),
          }),
        'Error restaurando backup: la copia no es una base de datos de Zavendo: le falta la tabla ventas',
      ],
      [
        'a users table without its password and role',
        async () =>
          archivoEnCarpeta('x.zip', {
            'database.db': await bytesDeBase([
              ...tablasBase((sql) => (sql.startsWith('CREATE TABLE usuarios (') ? 'CREATE TABLE usuarios (id TEXT PRIMARY KEY, usuario TEXT)' : sql)),
              'PRAGMA user_version = 30',
            ]),
          }),
        'Error restaurando backup: la copia no es una base de datos de Zavendo: a la tabla usuarios le falta password, rol',
      ],
      [
        'a database that would inflate past the limit',
        async () => {
          // Lowered to 1 MB so that a 4 MB database is enough to pass it.
          LIMITES_ARCHIVO.baseDatos = 1024 * 1024;
          // Zeros compress to almost nothing, so a tiny archive unpacks to 4 MB.
          const bd = new Uint8Array(4 * 1024 * 1024);
          bd.set(codificarLatin1('SQLite format 3\u0000'));
          return archivoEnCarpeta('x.zip', { 'database.db': bd });
        },
        // The floor or twice the live database, whichever is more; never what the zeros claim.
        /^Error restaurando backup: database\.db ocupa 4\.0 MB al descomprimirse; el máximo admitido es [1-3]\.\d MB$/,
      ],
      [
        // Random bytes do not compress: an archive this size may hold a database past the floor.
        'a database past the floor that inflates no more than a database compresses',
        async () => {
          LIMITES_ARCHIVO.baseDatos = 1024 * 1024;
          // 1.5 MB is over the lowered floor, but the archive is about as large as its content, so
          // the size is accepted and the refusal comes later, from the database check.
          const bd = new Uint8Array(randomBytes(1536 * 1024));
          bd.set(codificarLatin1('SQLite format 3\u0000'));
          return archivoEnCarpeta('x.zip', { 'database.db': bd });
        },
        // The header says SQLite, the engine finds no database behind it.
        ERROR + MOTIVO.danada,
      ],
      [
        'a safety copy that cannot be written (nothing is replaced)',
        async () => {
          const db = await obtenerBaseDatos();
          // The backup and the live data must differ, or the runner could not tell a replaced file
          // from an untouched one.
          await db.update('tiendas', { nombre: 'De la copia' }, { where: "id = 't1'" });
          const ruta = (await servicio().crearBackup(null))!;
          await db.update('tiendas', { nombre: 'La de ahora' }, { where: "id = 't1'" });
          // Taken before spying; otherwise the replacement would end up calling itself.
          const escribir = plataforma.archivos.escribir.bind(plataforma.archivos);
          vi.spyOn(plataforma.archivos, 'escribir').mockImplementation(async (r, datos) => {
            if (r.endsWith('.bak')) {
              // Leaves ten bytes on disk before failing, so the restore must also clear away a
              // half-written safety copy.
              await escribir(r, new Uint8Array(10));
              throw new Error('almacenamiento lleno');
            }
            return escribir(r, datos);
          });
          return ruta;
        },
        ERROR + MOTIVO.sinEspacio,
      ],
      [
        'a device whose storage fills while the file is replaced',
        async () => {
          const ruta = (await servicio().crearBackup(null))!;
          // The error is given the name browsers use when storage is full; its English text must
          // not reach the user's message.
          const lleno = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
          // Fails only the first replacement, so the second call, which puts the previous file
          // back, does its real work.
          vi.spyOn(plataforma.motor, 'reemplazarArchivo').mockRejectedValueOnce(lleno);
          return ruta;
        },
        ERROR + MOTIVO.sinEspacio,
      ],
      [
        'an archive file larger than any database it may hold',
        async () => {
          // Lowers the ceiling for a database to 1 MB; the limit for the archive file comes out
          // slightly higher, shown as 1.1 MB.
          LIMITES_ARCHIVO.techo = 1024 * 1024;
          await plataforma.archivos.crearDirectorio(CARPETA);
          // These bytes are not a ZIP at all. Getting the size message shows that the size is
          // checked before the content is read.
          await plataforma.archivos.escribir(`${CARPETA}/x.zip`, new Uint8Array(randomBytes(1200 * 1024)));
          return `${CARPETA}/x.zip`;
        },
        /^Error restaurando backup: el archivo ocupa 1\.2 MB; el máximo admitido es 1\.1 MB$/,
      ],
      [
        'a database that inflates past the size its archive declares',
        async () => {
          LIMITES_ARCHIVO.baseDatos = 1024 * 1024;
          // 50 MB of zeros make a small archive, so neither the file size nor the false declared
          // size gives it away.
          const zip = zipSync({ 'database.db': new Uint8Array(50 * 1024 * 1024) });
          // With 1000 bytes declared, a check of the header alone would let it pass; the real
          // output has to be measured against it.
          declararTamano(zip, 'database.db', 1000);
          await plataforma.archivos.crearDirectorio(CARPETA);
          await plataforma.archivos.escribir(`${CARPETA}/x.zip`, zip);
          return `${CARPETA}/x.zip`;
        },
        'Error restaurando backup: database.db se descomprime a más de los 1000 bytes que declara el archivo ZIP',
      ],
    ];
    it.each(casos)('%s', async (_c, preparar, mensaje) => {
      // An administrator, so that a refusal comes from the archive and not from the role.
      await entrarComo('admin');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Inserted before preparar runs, because some cases back this row up or rename it.
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'La de ahora' });
      const ruta = await preparar();
      const r = await servicio().restaurarBackup(ruta);
      expect(r.exito).toBe(false);
      if (typeof mensaje === 'string') expect(r.mensaje).toBe(mensaje);
      else expect(r.mensaje).toMatch(mensaje);
      // The user reads Spanish; the engine's own words stay in the console.
      expect(r.mensaje).not.toMatch(/SQLITE_|sqlite3|\*\*\*|invalid|quota|malformed/);
      expect(r.inconsistencias).toEqual([]);
      expect(r.tiendas_desincronizadas).toEqual([]);
      // Also proves that the database can still be opened, including the case where the swap was
      // made and then undone.
      expect(await nombresTiendas()).toEqual(['La de ahora']);
      // Covers the case that left a partial copy on purpose.
      expect(await plataforma.archivos.existe('/documentos/kestrova_v5_3.db.bak')).toBe(false);
    });

    it('for anyone but an administrator', async () => {
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'La de ahora' });
      const ruta = (await servicio().crearBackup(null))!;
      // Added after the backup: if a restore went ahead, this store would disappear.
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't2', nombre: 'Otra' });
      for (const rol of ['vendedor', 'dependiente']) {
        await entrarComo(rol);
        expect(await servicio().restaurarBackup(ruta)).toMatchObject({
          exito: false,
          mensaje: 'Error restaurando backup: Solo un administrador puede restaurar copias de seguridad',
        });
      }
      // Having no session at all is refused like a wrong role.
      await SesionService.instancia.cerrarSesion();
      expect((await servicio().restaurarBackup(ruta)).exito).toBe(false);
      expect(await nombresTiendas()).toEqual(['La de ahora', 'Otra']);
    });
  });

  it('restores a copy whose header is in WAL mode, writing it back in rollback mode', async () => {
    await entrarComo('admin');
    const bd = await bytesDeBase([...tablasBase(), "INSERT INTO tiendas (id, nombre) VALUES ('t1', 'En WAL')", 'PRAGMA user_version = 42']);
    // Bytes 18 and 19 of the SQLite header are the write and read versions: 2 means WAL, 1 means
    // rollback journal.
    bd[18] = 2;
    bd[19] = 2;
    const r = await servicio().restaurarBackup(await archivoEnCarpeta('wal.zip', { 'database.db': bd }));
    expect(r.mensaje).toBe('Backup restaurado exitosamente');
    expect(await nombresTiendas()).toEqual(['En WAL']);
    const vivo = await BaseDatosService.instancia.exportarArchivo();
    // Both bytes are back to 1 in the live file.
    expect([vivo[18], vivo[19]]).toEqual([1, 1]);
  });

  describe('a write made while the restore swaps the file is never lost', () => {
    // The write starts while the safety copy is being stored: the copy must already hold what
    // came before it, and the write must wait for whatever file is in place afterwards.
    async function restaurarEscribiendoDurante(ruta: string) {
      // The real method, bound before the spy takes its place.
      const escribir = plataforma.archivos.escribir.bind(plataforma.archivos);
      let escritura: Promise<unknown> | null = null;
      vi.spyOn(plataforma.archivos, 'escribir').mockImplementation(async (r, datos) => {
        // Only the first write of the safety copy starts the insert, so the row is added once.
        if (r.endsWith('.bak') && !escritura) {
          // Kept but not awaited: obtenerBaseDatos waits until the swap section ends, and that
          // section waits for this very write, so awaiting it here would block both.
          escritura = obtenerBaseDatos().then((db) => db.insert('tiendas', { id: 't9', nombre: 'Durante' }));
        }
        return escribir(r, datos);
      });
      const resultado = await servicio().restaurarBackup(ruta);
      // Once the restore is over the gate is open; waiting here makes sure the row is in before
      // the caller looks.
      await escritura;
      return resultado;
    }

    it('when the restore fails after the swap, the previous file comes back and the write is in it', async () => {
      await entrarComo('admin');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Antes' });
      // The table lacks fecha_modif, so the upgrade from version 13 fails after the file has
      // already been replaced.
      const ruta = await archivoEnCarpeta('x.zip', {
        'database.db': await bytesDeBase([
          ...tablasBase((sql) =>
            sql.startsWith('CREATE TABLE configuracion (') ? 'CREATE TABLE configuracion (clave TEXT PRIMARY KEY, valor TEXT)' : sql,
          ),
          'PRAGMA user_version = 13',
        ]),
      });
      expect((await restaurarEscribiendoDurante(ruta)).exito).toBe(false);
      // "Antes" comes from the file put back, and "Durante" was written to it once the section
      // ended.
      expect(await nombresTiendas()).toEqual(['Antes', 'Durante']);
    });

    it('when the restore succeeds, the write lands in the restored file', async () => {
      await entrarComo('admin');
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Copiada' });
      const ruta = (await servicio().crearBackup(null))!;
      // Made after the backup, so it must not survive, unlike the write that waits for the swap.
      await (await obtenerBaseDatos()).insert('tiendas', { id: 't2', nombre: 'Posterior' });
      expect((await restaurarEscribiendoDurante(ruta)).exito).toBe(true);
      expect(await nombresTiendas()).toEqual(['Copiada', 'Durante']);
    });
  });

  it('reports broken links of the restored data in order', async () => {
    await entrarComo('admin');
    const db = await obtenerBaseDatos();
    // A sale with no row in detalles_venta, the first inconsistency expected.
    await db.insert('ventas', { id: 'v1', fecha: 1, total_venta: 10, usuario_id: 'u', tienda_id: 't' });
    await db.insert('clientes', { id: 'c1', nombre: 'A', deuda_actual: -5 });
    await db.insert('clientes', { id: 'c2', nombre: 'B', deuda_actual: -1 });
    // A debt of exactly 0 is not negative, so the count is 2 and not 3.
    await db.insert('clientes', { id: 'c3', nombre: 'C', deuda_actual: 0 });
    const r = await servicio().restaurarBackup((await servicio().crearBackup(null))!);
    expect(r.inconsistencias).toEqual(['Hay 1 ventas sin detalles', 'Hay 2 clientes con deuda negativa']);
    const [n] = await (await obtenerBaseDatos()).query('notificaciones');
    expect(n.mensaje).toBe(
      'Restauración de backup realizada por Ana Núñez\n\nInconsistencias detectadas:\n• Hay 1 ventas sin detalles\n• Hay 2 clientes con deuda negativa\n',
    );
  });

  it('marks every store of a copy older than 7 whole days, and none of one 7 days 23 hours old', async () => {
    await entrarComo('admin');
    const db = await obtenerBaseDatos();
    // A value other than 0, so that the marking, which sets it to 0, can be seen.
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', ultima_sincronizacion: 999 });
    await db.insert('tiendas', { id: 't2', nombre: 'Sucursal', ultima_sincronizacion: 999 });
    fijar(2026, 3, 1, 12, 0, 0);
    const ruta = (await servicio().crearBackup(null))!;

    // 191 hours are 7.96 days. Only whole days count, so the age is 7, which is not more than 7.
    entorno().reloj.fijar(new Date(2026, 2, 1, 12, 0, 0).getTime() + 7 * 86_400_000 + 23 * 3_600_000);
    const reciente = await servicio().restaurarBackup(ruta);
    expect(reciente.inconsistencias).toEqual([]);
    expect(reciente.tiendas_desincronizadas).toEqual([]);

    // Exactly 8 days, the first whole number over the limit.
    entorno().reloj.fijar(new Date(2026, 2, 1, 12, 0, 0).getTime() + 8 * 86_400_000);
    const vieja = await servicio().restaurarBackup(ruta);
    expect(vieja.inconsistencias).toEqual(['El backup tiene 8 días de antigüedad. Se recomienda crear un nuevo backup.']);
    // Sorted before comparing, because the test does not depend on the order of the stores.
    expect(vieja.tiendas_desincronizadas.sort()).toEqual(['Principal', 'Sucursal']);
    const bd = await obtenerBaseDatos();
    expect((await bd.query('tiendas')).map((t) => t.ultima_sincronizacion)).toEqual([0, 0]);
    const avisos = await bd.query('notificaciones');
    expect(avisos).toHaveLength(1); // the first restore's notice went with the file it replaced
    expect(avisos[0].mensaje).toContain('\n\nTiendas desincronizadas (requieren re-sincronización):\n• ');
    // The m flag makes ^ and $ match at each line, so both names must stand alone on their own
    // bullet lines.
    expect(String(avisos[0].mensaje).match(/^• (Principal|Sucursal)$/gm)).toHaveLength(2);
  });

  it('restores an archive without metadata: no age, no marking, a notice without action data', async () => {
    await entrarComo('admin');
    await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Sola', ultima_sincronizacion: 5 });
    fijar(2026, 1, 1, 9, 0, 0);
    const completo = (await servicio().crearBackup(null))!;
    // Takes the database out of a real backup, so the metadata is the only thing the new archive
    // lacks.
    const bd = leerZip(await plataforma.archivos.leer(completo)).find((e) => e.nombre === 'database.db')!.datos;
    // Two months later: with a known date this copy would be old enough to mark its stores.
    fijar(2026, 3, 1, 9, 0, 0);
    const r = await servicio().restaurarBackup(await archivoEnCarpeta('sin-meta.zip', { 'database.db': bd }));
    expect(r).toEqual({ exito: true, mensaje: 'Backup restaurado exitosamente', inconsistencias: [], tiendas_desincronizadas: [] });
    const db = await obtenerBaseDatos();
    // Still 5: without a date there is no age, so the store is not marked.
    expect((await db.query('tiendas'))[0].ultima_sincronizacion).toBe(5);
    expect((await db.query('notificaciones'))[0].accion_data).toBeNull();
  });

  it('keeps a successful restore when the safety copy cannot be deleted', async () => {
    await entrarComo('admin');
    await (await obtenerBaseDatos()).insert('tiendas', { id: 't1', nombre: 'Copiada' });
    const ruta = (await servicio().crearBackup(null))!;
    await (await obtenerBaseDatos()).insert('tiendas', { id: 't2', nombre: 'Posterior' });
    const eliminar = plataforma.archivos.eliminar.bind(plataforma.archivos);
    // Fails only for the safety copy; other deletions go through to the real method.
    vi.spyOn(plataforma.archivos, 'eliminar').mockImplementation(async (r) => {
      if (r.endsWith('.bak')) throw new Error('archivo bloqueado');
      return eliminar(r);
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The new data is already in place by then, so a leftover file is written to the console and
    // does not turn the result into a failure.
    expect((await servicio().restaurarBackup(ruta)).exito).toBe(true);
    expect(await nombresTiendas()).toEqual(['Copiada']);
    expect(error.mock.calls.some((c) => String(c[0]).includes('archivo bloqueado'))).toBe(true);
  });
});

/** Rewrites the inflated size an archive declares for an entry, in both of its headers. */
function declararTamano(zip: Uint8Array, nombre: string, tamano: number) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Tries each byte position instead of following the headers, which is enough for a small test
  // archive; the bound keeps the reads inside the array.
  for (let p = 0; p + 30 < zip.length; p++) {
    const firma = v.getUint32(p, true);
    // Offsets of the inflated size and of the name length: 22 and 26 in a local header, 24 and 28
    // in a central one. Anything else gets -1 and is skipped.
    const [desplazamiento, lNombre] = firma === 0x04034b50 ? [22, 26] : firma === 0x02014b50 ? [24, 28] : [-1, -1];
    if (desplazamiento < 0) continue;
    // The name follows the fixed part, 30 bytes in a local header and 46 in a central one.
    const inicio = p + (firma === 0x04034b50 ? 30 : 46);
    // Comparing the name limits the change to the wanted entry and passes over compressed data
    // that happens to look like a signature.
    if (new TextDecoder().decode(zip.subarray(inicio, inicio + v.getUint16(p + lNombre, true))) === nombre) {
      v.setUint32(p + desplazamiento, tamano, true);
    }
  }
}

function existeHerramienta(nombre: string): boolean {
  try {
    // Throws when the tool is not found or "which" itself is missing; both count as absent, and
    // the test that needs it is skipped.
    execFileSync('which', [nombre], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
