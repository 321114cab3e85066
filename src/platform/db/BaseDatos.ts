// The connection as the app sees it: an async API in the shape of a mobile SQLite plugin,
// with exclusive transactions. Every call waits its turn in one FIFO queue, so nothing slips
// into a running transaction; inside a transaction only its own handle is used.
import type { Fila, MotorSqlite, ValorEntrada, ValorSql } from './tipos';

export type { Fila, ValorSql, ValorEntrada } from './tipos';

export interface OpcionesQuery {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: ValorEntrada[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export type Conflicto = 'replace' | 'ignore' | 'abort' | 'fail' | 'rollback';

export interface OpcionesEscritura {
  where?: string;
  whereArgs?: ValorEntrada[];
  conflict?: Conflicto;
}

export type FilaEntrada = Record<string, ValorEntrada>;

/** What a service can run statements on: the connection itself or a transaction's handle. */
export interface Ejecutor {
  query(tabla: string, opciones?: OpcionesQuery): Promise<Fila[]>;
  rawQuery(sql: string, args?: ValorEntrada[]): Promise<Fila[]>;
  /** Returns the rowid of the new row (0 when ignored). */
  insert(tabla: string, fila: FilaEntrada, opciones?: { conflict?: Conflicto }): Promise<number>;
  /** Returns the number of rows changed. */
  update(tabla: string, valores: FilaEntrada, opciones?: OpcionesEscritura): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(tabla: string, opciones?: { where?: string; whereArgs?: ValorEntrada[] }): Promise<number>;
  rawInsert(sql: string, args?: ValorEntrada[]): Promise<number>;
  rawUpdate(sql: string, args?: ValorEntrada[]): Promise<number>;
  rawDelete(sql: string, args?: ValorEntrada[]): Promise<number>;
  /** A statement with no result; without arguments it may hold several statements. */
  execute(sql: string, args?: ValorEntrada[]): Promise<void>;
}

export interface Lote {
  insert(tabla: string, fila: FilaEntrada, opciones?: { conflict?: Conflicto }): void;
  update(tabla: string, valores: FilaEntrada, opciones?: OpcionesEscritura): void;
  delete(tabla: string, opciones?: { where?: string; whereArgs?: ValorEntrada[] }): void;
  rawInsert(sql: string, args?: ValorEntrada[]): void;
  rawUpdate(sql: string, args?: ValorEntrada[]): void;
  execute(sql: string, args?: ValorEntrada[]): void;
  /** Runs every queued statement in one transaction; returns each statement's number. */
  commit(): Promise<number[]>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
function ident(nombre: string): string {
  // Table and column names come only from our code; refuse anything else outright.
  if (!IDENT.test(nombre)) throw new Error(`Nombre SQL no válido: ${nombre}`);
  return nombre;
}

function valor(v: ValorEntrada): ValorSql {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' && !Number.isFinite(v)) throw new Error('Número no válido para la base de datos');
  return v;
}
export function valores(args: ValorEntrada[] | undefined): ValorSql[] {
  return (args ?? []).map(valor);
}

const CONFLICTO: Record<Conflicto, string> = {
  replace: 'OR REPLACE ',
  ignore: 'OR IGNORE ',
  abort: 'OR ABORT ',
  fail: 'OR FAIL ',
  rollback: 'OR ROLLBACK ',
};

interface Sentencia {
  sql: string;
  args: ValorSql[];
}

export function sqlQuery(tabla: string, o: OpcionesQuery = {}): Sentencia {
  const cols = o.columns && o.columns.length ? o.columns.map((c) => (IDENT.test(c) ? c : columnaExpr(c))).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(tabla)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = valores(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(Math.trunc(o.limit));
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(Math.trunc(o.offset));
    }
  } else if (o.offset !== undefined) {
    sql += ' LIMIT -1 OFFSET ?';
    args.push(Math.trunc(o.offset));
  }
  return { sql, args };
}

function columnaExpr(c: string): string {
  // Allows simple expressions written in our code such as "COUNT(*) AS n"; never user input.
  if (/;|--|\/\*/.test(c)) throw new Error(`Columna no válida: ${c}`);
  return c;
}

export function sqlInsert(tabla: string, fila: FilaEntrada, conflicto?: Conflicto): Sentencia {
  const claves = Object.keys(fila).filter((k) => fila[k] !== undefined);
  const pre = conflicto ? CONFLICTO[conflicto] : '';
  if (claves.length === 0) return { sql: `INSERT ${pre}INTO ${ident(tabla)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT ${pre}INTO ${ident(tabla)} (${claves.map(ident).join(', ')}) VALUES (${claves.map(() => '?').join(', ')})`,
    args: claves.map((k) => valor(fila[k])),
  };
}

export function sqlUpdate(tabla: string, fila: FilaEntrada, o: OpcionesEscritura = {}): Sentencia {
  const claves = Object.keys(fila).filter((k) => fila[k] !== undefined);
  if (claves.length === 0) throw new Error('Actualización sin columnas');
  const pre = o.conflict ? CONFLICTO[o.conflict] : '';
  let sql = `UPDATE ${pre}${ident(tabla)} SET ${claves.map((k) => `${ident(k)} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { sql, args: [...claves.map((k) => valor(fila[k])), ...valores(o.whereArgs)] };
}

export function sqlDelete(tabla: string, o: { where?: string; whereArgs?: ValorEntrada[] } = {}): Sentencia {
  let sql = `DELETE FROM ${ident(tabla)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { sql, args: valores(o.whereArgs) };
}

/** Runs statements straight on the engine; the queue decides when. */
class EjecutorMotor implements Ejecutor {
  private activo = true;
  constructor(private readonly motor: () => MotorSqlite) {}
  desactivar() {
    this.activo = false;
  }
  private m(): MotorSqlite {
    if (!this.activo) throw new Error('La transacción ya terminó: use la conexión, no su manejador');
    return this.motor();
  }
  async query(tabla: string, o?: OpcionesQuery) {
    const s = sqlQuery(tabla, o);
    return (await this.m().ejecutar(s.sql, s.args)).filas;
  }
  async rawQuery(sql: string, args?: ValorEntrada[]) {
    return (await this.m().ejecutar(sql, valores(args))).filas;
  }
  async insert(tabla: string, fila: FilaEntrada, o?: { conflict?: Conflicto }) {
    const s = sqlInsert(tabla, fila, o?.conflict);
    const r = await this.m().ejecutar(s.sql, s.args);
    return r.cambios > 0 ? r.ultimoId : 0;
  }
  async update(tabla: string, fila: FilaEntrada, o?: OpcionesEscritura) {
    const s = sqlUpdate(tabla, fila, o);
    return (await this.m().ejecutar(s.sql, s.args)).cambios;
  }
  async delete(tabla: string, o?: { where?: string; whereArgs?: ValorEntrada[] }) {
    const s = sqlDelete(tabla, o);
    return (await this.m().ejecutar(s.sql, s.args)).cambios;
  }
  async rawInsert(sql: string, args?: ValorEntrada[]) {
    const r = await this.m().ejecutar(sql, valores(args));
    return r.cambios > 0 ? r.ultimoId : 0;
  }
  async rawUpdate(sql: string, args?: ValorEntrada[]) {
    return (await this.m().ejecutar(sql, valores(args))).cambios;
  }
  rawDelete(sql: string, args?: ValorEntrada[]) {
    return this.rawUpdate(sql, args);
  }
  async execute(sql: string, args?: ValorEntrada[]) {
    if (!args || args.length === 0) await this.m().ejecutarScript(sql);
    else await this.m().ejecutar(sql, valores(args));
  }
}

/** A simple FIFO lock: each holder runs alone, in arrival order. */
class Cola {
  private cola: Promise<void> = Promise.resolve();
  correr<T>(tarea: () => Promise<T>): Promise<T> {
    const resultado = this.cola.then(tarea);
    this.cola = resultado.then(
      () => undefined,
      () => undefined,
    );
    return resultado;
  }
}

export class BaseDatos implements Ejecutor {
  private readonly cola = new Cola();
  private readonly directo: EjecutorMotor;
  private cerrada = false;

  constructor(
    private readonly motor: MotorSqlite,
    readonly ruta: string,
  ) {
    this.directo = new EjecutorMotor(() => this.motor);
  }

  get isOpen(): boolean {
    return !this.cerrada && this.motor.estaAbierto();
  }
  estaAbierta(): boolean {
    return this.isOpen;
  }

  private turno<T>(f: (e: EjecutorMotor) => Promise<T>): Promise<T> {
    return this.cola.correr(() => {
      if (this.cerrada) throw new Error('La base de datos está cerrada');
      return f(this.directo);
    });
  }

  query(tabla: string, o?: OpcionesQuery) {
    return this.turno((e) => e.query(tabla, o));
  }
  rawQuery(sql: string, args?: ValorEntrada[]) {
    return this.turno((e) => e.rawQuery(sql, args));
  }
  insert(tabla: string, fila: FilaEntrada, o?: { conflict?: Conflicto }) {
    return this.turno((e) => e.insert(tabla, fila, o));
  }
  update(tabla: string, fila: FilaEntrada, o?: OpcionesEscritura) {
    return this.turno((e) => e.update(tabla, fila, o));
  }
  delete(tabla: string, o?: { where?: string; whereArgs?: ValorEntrada[] }) {
    return this.turno((e) => e.delete(tabla, o));
  }
  rawInsert(sql: string, args?: ValorEntrada[]) {
    return this.turno((e) => e.rawInsert(sql, args));
  }
  rawUpdate(sql: string, args?: ValorEntrada[]) {
    return this.turno((e) => e.rawUpdate(sql, args));
  }
  rawDelete(sql: string, args?: ValorEntrada[]) {
    return this.turno((e) => e.rawDelete(sql, args));
  }
  execute(sql: string, args?: ValorEntrada[]) {
    return this.turno((e) => e.execute(sql, args));
  }

  /**
   * Exclusive transaction. Use only `txn` inside: calling the connection itself from inside
   * would wait behind this very transaction forever.
   */
  transaction<T>(accion: (txn: Ejecutor) => Promise<T>): Promise<T> {
    return this.cola.correr(() => this.enTransaccion(accion));
  }

  private async enTransaccion<T>(accion: (txn: Ejecutor) => Promise<T>): Promise<T> {
    if (this.cerrada) throw new Error('La base de datos está cerrada');
    const txn = new EjecutorMotor(() => this.motor);
    await this.motor.ejecutar('BEGIN EXCLUSIVE', []);
    try {
      const r = await accion(txn);
      txn.desactivar();
      await this.motor.ejecutar('COMMIT', []);
      return r;
    } catch (err) {
      txn.desactivar();
      try {
        await this.motor.ejecutar('ROLLBACK', []);
      } catch {
        // SQLite may already have rolled back on its own (e.g. a full disk).
      }
      throw err;
    }
  }

  batch(): Lote {
    const pasos: Array<(e: Ejecutor) => Promise<number>> = [];
    const lote: Lote = {
      insert: (t, f, o) => void pasos.push((e) => e.insert(t, f, o)),
      update: (t, f, o) => void pasos.push((e) => e.update(t, f, o)),
      delete: (t, o) => void pasos.push((e) => e.delete(t, o)),
      rawInsert: (s, a) => void pasos.push((e) => e.rawInsert(s, a)),
      rawUpdate: (s, a) => void pasos.push((e) => e.rawUpdate(s, a)),
      execute: (s, a) => void pasos.push(async (e) => (await e.execute(s, a), 0)),
      commit: () =>
        this.transaction(async (txn) => {
          const r: number[] = [];
          for (const p of pasos) r.push(await p(txn));
          return r;
        }),
    };
    return lote;
  }

  /** The whole file, taken between transactions so it is never a torn copy. */
  exportar(): Promise<Uint8Array> {
    return this.turno(() => this.motor.exportar());
  }

  /** Closes after everything queued before has run. */
  cerrar(): Promise<void> {
    return this.cola.correr(async () => {
      if (this.cerrada) return;
      await this.motor.cerrar();
      this.cerrada = true;
    });
  }
}
