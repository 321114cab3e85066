// The engine code shared by Node (tests, benchmarks) and the browser worker.
import { ErrorSentencia, type Fila, type ResultadoSql, type SentenciaSql, type ValorSql } from './tipos';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Sqlite3 = any;
type Db = any;
type Stmt = any;

const MAX_SENTENCIAS_CACHE = 200;

// SQLITE_SERIALIZE_NOCOPY: the database's own memory, or none when it is not one block.
const SERIALIZAR_SIN_COPIA = 1;

export class MotorLocalSincrono {
  private readonly cache = new Map<string, Stmt>();
  private abierto = true;

  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: Db,
  ) {
    db.exec('PRAGMA foreign_keys=OFF');
  }

  estaAbierto(): boolean {
    return this.abierto && this.db.isOpen();
  }

  ejecutar(sql: string, args: ValorSql[]): ResultadoSql {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= MAX_SENTENCIAS_CACHE) {
        const [primera, vieja] = this.cache.entries().next().value as [string, Stmt];
        this.cache.delete(primera);
        vieja.finalize();
      }
    }
    this.cache.set(sql, stmt);
    const filas: Fila[] = [];
    try {
      if (args.length > 0) stmt.bind(args);
      const columnas: number = stmt.columnCount;
      if (columnas === 0) {
        stmt.step();
      } else {
        // The names once and each row's values as one array: asking the engine for an object
        // looks every column's name up again on every row, twice the time on a list of 20,000.
        const nombres: string[] = stmt.getColumnNames();
        const valores: unknown[] = [];
        while (stmt.step()) {
          stmt.get(valores);
          const fila: Fila = {};
          for (let i = 0; i < columnas; i++) {
            const v = valores[i];
            fila[nombres[i]] = typeof v === 'bigint' ? Number(v) : (v as ValorSql);
          }
          filas.push(fila);
        }
      }
    } finally {
      stmt.reset(true);
    }
    const cambios = this.sqlite3.capi.sqlite3_changes(this.db.pointer) as number;
    const ultimoId = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer));
    return { filas, cambios, ultimoId };
  }

  ejecutarScript(sql: string): void {
    this.db.exec(sql);
  }

  ejecutarLote(sentencias: SentenciaSql[]): ResultadoSql[] {
    const resultados: ResultadoSql[] = [];
    for (let i = 0; i < sentencias.length; i++) {
      const s = sentencias[i];
      try {
        if (s.script) {
          this.ejecutarScript(s.sql);
          resultados.push({ filas: [], cambios: 0, ultimoId: 0 });
        } else {
          resultados.push(this.ejecutar(s.sql, s.args));
        }
      } catch (err) {
        throw new ErrorSentencia(err instanceof Error ? err.message : String(err), i);
      }
    }
    return resultados;
  }

  exportar(): Uint8Array {
    // A database held in memory is one block already: it is copied out once, without the
    // engine's own copy first. A database on a file has no such block and is read page by page.
    const { capi, wasm } = this.sqlite3;
    const pila = wasm.pstack.pointer;
    try {
      const pTamano = wasm.pstack.alloc(8);
      const p = capi.sqlite3_serialize(this.db.pointer, 'main', pTamano, SERIALIZAR_SIN_COPIA);
      if (p) return wasm.heap8u().slice(p, p + Number(wasm.peek(pTamano, 'i64')));
    } finally {
      wasm.pstack.restore(pila);
    }
    return capi.sqlite3_js_db_export(this.db.pointer) as Uint8Array;
  }

  cerrar(): void {
    if (!this.abierto) return;
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
    this.abierto = false;
  }
}

/**
 * Loads database bytes (none for a new database) into a fresh in-memory database of this engine.
 * Even a new one is made as one growing block, so that its export is a single copy.
 */
export function abrirEnMemoriaDesde(sqlite3: Sqlite3, bytes: Uint8Array | null): Db {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const capi = sqlite3.capi;
  const tamano = bytes?.length ?? 0;
  const p = tamano > 0 ? sqlite3.wasm.allocFromTypedArray(bytes!) : sqlite3.wasm.alloc(8);
  const rc = capi.sqlite3_deserialize(db.pointer, 'main', p, tamano, Math.max(tamano, 8), capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
  if (rc !== 0) {
    db.close();
    throw new Error(`No se pudo leer la base de datos (código ${rc})`);
  }
  return db;
}
