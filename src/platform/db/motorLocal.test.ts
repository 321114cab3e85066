/*
 * Checks that exporting an in-memory database gives byte for byte what the engine's own export
 * gives, and that those bytes load back with the same rows. Each case builds a database, exports
 * it through MotorLocalSincrono, compares that with sqlite3_js_db_export on the same connection,
 * then reopens the bytes with abrirEnMemoriaDesde and queries them. Connections are closed only at
 * the end, since both exports read through the live pointer.
 */
import { describe, expect, it } from 'vitest';
import { MotorLocalSincrono, abrirEnMemoriaDesde } from './motorLocal';
import { cargarSqlite } from './motorNode';

describe('exportar', () => {
  it('da los mismos bytes que la exportación del motor, para una base cargada de bytes y para una hecha en memoria', async () => {
    const sqlite3 = await cargarSqlite();
    // Opened directly instead of through abrirEnMemoriaDesde, so this database has never been
    // deserialized.
    const hecha = new sqlite3.oo1.DB(':memory:', 'c');
    hecha.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT); INSERT INTO t (nombre) VALUES ('Arroz'), ('Café ☕');");
    const bytes = new MotorLocalSincrono(sqlite3, hecha).exportar();
    expect(Array.from(bytes)).toEqual(Array.from(sqlite3.capi.sqlite3_js_db_export(hecha.pointer) as Uint8Array));

    // Loaded from bytes, the database is one block in memory: changed, then exported again.
    const cargada = abrirEnMemoriaDesde(sqlite3, bytes);
    cargada.exec("INSERT INTO t (nombre) VALUES ('Jabón')");
    const otra = new MotorLocalSincrono(sqlite3, cargada).exportar();
    expect(Array.from(otra)).toEqual(Array.from(sqlite3.capi.sqlite3_js_db_export(cargada.pointer) as Uint8Array));
    const releida = abrirEnMemoriaDesde(sqlite3, otra);
    expect(releida.exec({ sql: 'SELECT nombre FROM t ORDER BY id', rowMode: 'array', returnValue: 'resultRows' }).map((f: unknown[]) => f[0])).toEqual(['Arroz', 'Café ☕', 'Jabón']);
    for (const d of [hecha, cargada, releida]) d.close();
  });

  it('una base nueva crece como un solo bloque y se exporta y se vuelve a leer igual', async () => {
    const sqlite3 = await cargarSqlite();
    const nueva = abrirEnMemoriaDesde(sqlite3, null);
    // With null the database starts from an 8-byte allocation and size 0, so these 20,000 rows
    // force its block to grow many times.
    nueva.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO t (nombre) SELECT 'producto ' || i FROM n;");
    const bytes = new MotorLocalSincrono(sqlite3, nueva).exportar();
    expect(bytes.length).toBeGreaterThan(100_000);
    // Its own block is there to be read without a copy (SQLITE_SERIALIZE_NOCOPY).
    expect(sqlite3.capi.sqlite3_serialize(nueva.pointer, 'main', 0, 1)).not.toBe(0);
    expect(Array.from(bytes)).toEqual(Array.from(sqlite3.capi.sqlite3_js_db_export(nueva.pointer) as Uint8Array));
    const releida = abrirEnMemoriaDesde(sqlite3, bytes);
    // MAX compares text, not numbers: 'producto 9999' sorts after 'producto 20000' because '9' is
    // greater than '2'.
    expect(releida.exec({ sql: 'SELECT COUNT(*), MAX(nombre) FROM t', rowMode: 'array', returnValue: 'resultRows' })).toEqual([[20000, 'producto 9999']]);
    for (const d of [nueva, releida]) d.close();
  });
});
