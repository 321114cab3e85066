// The connection as the app sees it: an async API in the shape of a mobile SQLite plugin,
// with exclusive transactions. Every call waits its turn in one FIFO queue, so nothing slips
// into a running transaction; inside a transaction only its own handle is used.
// In the browser each engine call is a round trip to the worker, so the layer sends as few as
// it can: BEGIN travels with a transaction's first statement, and `lote` sends a whole list.
import { ErrorSentencia, type Fila, type MotorSqlite, type ResultadoSql, type SentenciaSql, type ValorEntrada, type ValorSql } from './tipos';

export type { Fila, ValorSql, ValorEntrada, ResultadoSql } from './tipos';

/** A statement of a `lote`. */
export interface SentenciaLote {
  sql: string;
  args?: ValorEntrada[];
}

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
  /**
   * Several statements in order, in one engine call; each result in the list's order. The first
   * failing statement rejects the whole call with its error and the rest do not run. On the
   * connection the list is its own transaction; inside a transaction the caller's rollback
   * covers what ran before the failure.
   */
  lote(sentencias: SentenciaLote[]): Promise<ResultadoSql[]>;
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

function sentenciasLote(sentencias: SentenciaLote[]): SentenciaSql[] {
  return sentencias.map((s) => ({ sql: s.sql, args: valores(s.args) }));
}

/** The engine calls the statements need; a transaction puts its BEGIN in front of the first. */
type Canal = Pick<MotorSqlite, 'ejecutar' | 'ejecutarScript' | 'ejecutarLote'>;

const BEGIN: SentenciaSql = { sql: 'BEGIN EXCLUSIVE', args: [] };
const COMMIT: SentenciaSql = { sql: 'COMMIT', args: [] };

/** The same error without the engine's index, which would not match the caller's list. */
function errorDeSentencia(err: unknown): unknown {
  return err instanceof ErrorSentencia ? new Error(err.message) : err;
}

/**
 * A transaction's way to the engine. BEGIN EXCLUSIVE is not sent alone: it goes in front of the
 * first statement, and a transaction that runs none sends neither BEGIN nor COMMIT. Later calls
 * are posted in call order once BEGIN has run (without waiting for each other's answers), so
 * none can run outside the transaction and none overtakes another.
 */
class CanalTransaccion implements Canal {
  private estado: 'sinIniciar' | 'iniciando' | 'abierta' | 'fallida' = 'sinIniciar';
  /** Settles when BEGIN's answer is in; rejects with its error when it failed. */
  private inicio: Promise<void> = Promise.resolve();
  /** Settles when the last call waiting for BEGIN has been posted. */
  private cadena: Promise<void> = Promise.resolve();
  private enEspera = 0;

  constructor(private readonly motor: MotorSqlite) {}

  /** Waits for the first message; says whether BEGIN took effect (so COMMIT or ROLLBACK is due). */
  async iniciada(): Promise<boolean> {
    await this.inicio.catch(() => undefined);
    return this.estado === 'abierta';
  }

  private async conInicio(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    this.estado = 'iniciando';
    const envio = this.motor.ejecutarLote([BEGIN, ...sentencias]);
    this.inicio = envio.then(
      () => void (this.estado = 'abierta'),
      (err) => {
        const beginFallo = !(err instanceof ErrorSentencia) || err.indice === 0;
        this.estado = beginFallo ? 'fallida' : 'abierta';
        if (beginFallo) throw errorDeSentencia(err);
      },
    );
    this.inicio.catch(() => undefined);
    this.cadena = this.inicio;
    try {
      return (await envio).slice(1);
    } catch (err) {
      throw errorDeSentencia(err);
    }
  }

  private enOrden<T>(primera: SentenciaSql[], enviar: () => Promise<T>, deInicio: (r: ResultadoSql[]) => T): Promise<T> {
    if (this.estado === 'sinIniciar') return this.conInicio(primera).then(deInicio);
    if (this.libre) return enviar();
    this.enEspera++;
    let respuesta!: Promise<T>;
    const posteada = this.cadena.then(
      () => {
        this.enEspera--;
        respuesta = enviar();
      },
      (err) => {
        this.enEspera--;
        throw err;
      },
    );
    this.cadena = posteada;
    return posteada.then(() => respuesta);
  }

  /** Once BEGIN has answered and nobody waits, calls go straight to the engine. */
  private get libre(): boolean {
    return this.estado === 'abierta' && this.enEspera === 0;
  }

  ejecutar(sql: string, args: ValorSql[]): Promise<ResultadoSql> {
    if (this.libre) return this.motor.ejecutar(sql, args);
    return this.enOrden([{ sql, args }], () => this.motor.ejecutar(sql, args), (r) => r[0]);
  }
  ejecutarScript(sql: string): Promise<void> {
    if (this.libre) return this.motor.ejecutarScript(sql);
    return this.enOrden([{ sql, args: [], script: true }], () => this.motor.ejecutarScript(sql), () => undefined);
  }
  ejecutarLote(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    if (sentencias.length === 0) return Promise.resolve([]);
    if (this.libre) return this.motor.ejecutarLote(sentencias);
    return this.enOrden(sentencias, () => this.motor.ejecutarLote(sentencias), (r) => r);
  }
}

/** Runs statements straight on the engine; the queue decides when. */
class EjecutorMotor implements Ejecutor {
  private activo = true;
  constructor(private readonly motor: () => Canal) {}
  desactivar() {
    this.activo = false;
  }
  private m(): Canal {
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
  async lote(sentencias: SentenciaLote[]) {
    const motor = this.m();
    if (sentencias.length === 0) return [];
    try {
      return await motor.ejecutarLote(sentenciasLote(sentencias));
    } catch (err) {
      throw errorDeSentencia(err);
    }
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
  lote(sentencias: SentenciaLote[]) {
    return this.cola.correr(() => this.loteAtomico(sentenciasLote(sentencias)));
  }

  /** BEGIN, the statements and COMMIT in one engine call; ROLLBACK only when one fails. */
  private async loteAtomico(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    if (this.cerrada) throw new Error('La base de datos está cerrada');
    if (sentencias.length === 0) return [];
    try {
      return (await this.motor.ejecutarLote([BEGIN, ...sentencias, COMMIT])).slice(1, -1);
    } catch (err) {
      if (!(err instanceof ErrorSentencia) || err.indice > 0) await this.deshacer();
      throw errorDeSentencia(err);
    }
  }

  private async deshacer(): Promise<void> {
    try {
      await this.motor.ejecutar('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (e.g. a full disk).
    }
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
    const canal = new CanalTransaccion(this.motor);
    const txn = new EjecutorMotor(() => canal);
    try {
      const r = await accion(txn);
      txn.desactivar();
      if (await canal.iniciada()) await this.motor.ejecutar('COMMIT', []);
      return r;
    } catch (err) {
      txn.desactivar();
      if (await canal.iniciada()) await this.deshacer();
      throw err;
    }
  }

  batch(): Lote {
    // Each queued statement with how its number is read from the engine's result.
    const pasos: Array<{ s: SentenciaSql; numero: (r: ResultadoSql) => number }> = [];
    const id = (r: ResultadoSql) => (r.cambios > 0 ? r.ultimoId : 0);
    const cambios = (r: ResultadoSql) => r.cambios;
    const lote: Lote = {
      insert: (t, f, o) => void pasos.push({ s: sqlInsert(t, f, o?.conflict), numero: id }),
      update: (t, f, o) => void pasos.push({ s: sqlUpdate(t, f, o), numero: cambios }),
      delete: (t, o) => void pasos.push({ s: sqlDelete(t, o), numero: cambios }),
      rawInsert: (s, a) => void pasos.push({ s: { sql: s, args: valores(a) }, numero: id }),
      rawUpdate: (s, a) => void pasos.push({ s: { sql: s, args: valores(a) }, numero: cambios }),
      execute: (s, a) =>
        void pasos.push({ s: { sql: s, args: valores(a), script: !a || a.length === 0 }, numero: () => 0 }),
      commit: () =>
        this.cola.correr(async () => {
          const r = await this.loteAtomico(pasos.map((p) => p.s));
          return r.map((x, i) => pasos[i].numero(x));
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
