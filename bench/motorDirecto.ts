// The bare engine beside the app's connection: a copy of the current database opened straight on
// sqlite-wasm, to time the same SQL without our layers as a baseline.
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { cargarSqlite } from '../src/platform/db/motorNode';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type MotorDirecto = any;

/** Every row of one statement, as plain objects. */
export function leer(bare: MotorDirecto, sql: string, bind: unknown[] = []): Record<string, unknown>[] {
  const st = bare.prepare(sql);
  try {
    const filas: Record<string, unknown>[] = [];
    if (bind.length) st.bind(bind);
    while (st.step()) filas.push(st.get({}));
    return filas;
  } finally {
    st.finalize();
  }
}

/** A copy of the database as it is now, in memory on the bare engine; close it when done. */
export async function copiaEnMotorDirecto(): Promise<MotorDirecto> {
  const db = await obtenerBaseDatos();
  const sqlite = await cargarSqlite();
  const bytes = await db.exportar();
  const bare: MotorDirecto = new sqlite.oo1.DB(':memory:', 'c');
  const ptr = sqlite.wasm.allocFromTypedArray(bytes);
  sqlite.capi.sqlite3_deserialize(bare.pointer, 'main', ptr, bytes.length, bytes.length, 3);
  return bare;
}

/**
 * A copy of the database as it is now, in a plain in-memory database, for benchmarks that write.
 * A deserialized file reads and writes its pages through a memory file, which would make the bare
 * side the slower one; so the file is deserialized into an attached schema and its tables,
 * indexes and triggers are made again, and filled, in a database that lives in the page cache
 * alone, like the app's own (this build of the engine has no backup API).
 */
export async function copiaEnMemoriaPlena(): Promise<MotorDirecto> {
  const db = await obtenerBaseDatos();
  const sqlite = await cargarSqlite();
  const bytes = await db.exportar();
  const copia: MotorDirecto = new sqlite.oo1.DB(':memory:', 'c');
  copia.exec("ATTACH DATABASE ':memory:' AS origen");
  const ptr = sqlite.wasm.allocFromTypedArray(bytes);
  const rc = sqlite.capi.sqlite3_deserialize(copia.pointer, 'origen', ptr, bytes.length, bytes.length, 3);
  if (rc !== 0) throw new Error(`no se pudo abrir la copia (${rc})`);
  const objetos = leer(copia, "SELECT type, name, sql FROM origen.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'");
  copia.exec('BEGIN');
  for (const o of objetos.filter((x) => x.type === 'table')) {
    copia.exec(String(o.sql));
    copia.exec(`INSERT INTO main."${o.name}" SELECT * FROM origen."${o.name}"`);
  }
  for (const o of objetos.filter((x) => x.type === 'index' || x.type === 'view' || x.type === 'trigger')) copia.exec(String(o.sql));
  copia.exec('COMMIT');
  copia.exec('DETACH DATABASE origen');
  copia.exec('PRAGMA foreign_keys=OFF');
  return copia;
}
