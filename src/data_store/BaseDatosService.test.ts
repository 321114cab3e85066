/*
 * Exercises the shared SQLite connection through obtenerBaseDatos: simultaneous first opens, calls
 * queued behind a transaction, reopening after a close, and files whose stored version is not the
 * current one. The second group prepares the unusual state first, by swapping bytes into the
 * engine or breaking a schema statement, and only then opens, because the version is read and
 * acted on during the open.
 */
import { describe, expect, it } from 'vitest';
import { BaseDatosService, obtenerBaseDatos } from './BaseDatosService';

describe('BaseDatosService', () => {
  it('creates the schema once for two concurrent first opens', async () => {
    // Both calls get past the conexion check before either open ends, so they share the promise
    // kept in abriendo; two separate opens would give two objects.
    const [a, b] = await Promise.all([obtenerBaseDatos(), obtenerBaseDatos()]);
    expect(a).toBe(b);
    const v = await a.rawQuery('PRAGMA user_version');
    expect(v[0].user_version).toBe(42);
    expect(await a.query('categorias')).toHaveLength(5);
  });

  it('rolls a failed transaction back while a call made meanwhile waits for it', async () => {
    const db = await obtenerBaseDatos();
    const orden: string[] = [];
    // The promise callback runs at once and fills soltar, which the compiler cannot see; hence the
    // assertion mark.
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const t = db.transaction(async (txn) => {
      await txn.insert('tiendas', { id: 't1', nombre: 'A' });
      orden.push('txn');
      await espera;
      throw new Error('fallo');
    });
    // Not awaited here: the transaction ends only after soltar is called further down, so waiting
    // now would hang the test.
    const q = db.query('tiendas').then((f) => {
      orden.push('query');
      return f;
    });
    // Leaves 10 ms in which a query that did not queue would run and see the uncommitted row.
    await new Promise((r) => setTimeout(r, 10));
    soltar();
    await expect(t).rejects.toThrow('fallo');
    expect(await q).toHaveLength(0);
    expect(orden).toEqual(['txn', 'query']);
  });

  it('keeps data across close and reopen; closing twice does nothing', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'A' });
    await BaseDatosService.instancia.cerrarBaseDatos();
    // Returns early, since the first close already set conexion to null.
    await BaseDatosService.instancia.cerrarBaseDatos();
    const otra = await obtenerBaseDatos();
    expect(otra).not.toBe(db);
    expect(await otra.query('tiendas')).toHaveLength(1);
  });
});

describe('versiones del archivo', () => {
  it('abre sin cambios un archivo de una versión más nueva y lo marca 42, dejándolo en el registro', async () => {
    const { entorno } = await import('../test/entorno');
    const sqlite = await (await import('../platform/db/motorNode')).cargarSqlite();
    const db = new sqlite.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE futura (x INTEGER); PRAGMA user_version = 43;');
    // Exported before close, because the bytes are read through the connection's pointer.
    const bytes = sqlite.capi.sqlite3_js_db_export(db.pointer) as Uint8Array;
    db.close();
    await entorno().motor.reemplazarArchivo('kestrova_v5_3.db', bytes);
    const lineas: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => void lineas.push(a.join(' '));
    try {
      const abierta = await obtenerBaseDatos();
      expect((await abierta.rawQuery('PRAGMA user_version'))[0].user_version).toBe(42);
      const tablas = await abierta.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
      // Only futura exists: above 42 neither the schema nor the two totals steps run, just the
      // version stamp.
      expect(tablas.map((t) => t.name)).toEqual(['futura']);
    } finally {
      console.log = log;
    }
    expect(lineas.some((l) => l.includes('versión 43'))).toBe(true);
  });

  it('un fallo al crear el esquema deja el archivo en la versión 0 y el siguiente intento vuelve a abrir', async () => {
    const esquema = await import('./esquema');
    const tablas = esquema.TABLAS_ESQUEMA as string[];
    const original = tablas[5];
    // Changes the shared array in place, so the schema creation meets an unfinished statement.
    tablas[5] = 'CREATE TABLE roto (';
    try {
      await expect(obtenerBaseDatos()).rejects.toThrow();
    } finally {
      tablas[5] = original;
    }
    // The rejected promise was cleared from abriendo, so this call opens again, finds version 0
    // and creates everything.
    const db = await obtenerBaseDatos();
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(42);
    expect(await db.query('categorias')).toHaveLength(5);
  });
});
