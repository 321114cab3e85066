/*
 * Tests how BaseDatos groups SQL into engine calls, what it rolls back, and how it queues work
 * around an open transaction. Each test gets a new db over a MotorAnotado, which notes the SQL of
 * a call and then passes it on to the engine from FabricaMotorNode. Assertions on motor.llamadas
 * read the grouping: the outer array holds calls, the inner ones the statements sent together. Row
 * checks go through db itself, so they join the same queue and the same log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseDatos } from './BaseDatos';
import { FabricaMotorNode } from './motorNode';
import type { MotorSqlite, ResultadoSql, SentenciaSql, ValorSql } from './tipos';

/** The real engine, with a record of each call it receives (one call is one worker message). */
class MotorAnotado implements MotorSqlite {
  readonly llamadas: string[][] = [];
  constructor(private readonly motor: MotorSqlite) {}
  ejecutar(sql: string, args: ValorSql[]): Promise<ResultadoSql> {
    this.llamadas.push([sql]);
    return this.motor.ejecutar(sql, args);
  }
  ejecutarScript(sql: string): Promise<void> {
    this.llamadas.push([sql]);
    return this.motor.ejecutarScript(sql);
  }
  ejecutarLote(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    // A batch adds one inner array with all its statements, so its length tells how many travelled
    // together.
    this.llamadas.push(sentencias.map((s) => s.sql));
    return this.motor.ejecutarLote(sentencias);
  }
  exportar() {
    return this.motor.exportar();
  }
  estaAbierto() {
    return this.motor.estaAbierto();
  }
  cerrar() {
    return this.motor.cerrar();
  }
}

let motor: MotorAnotado;
let db: BaseDatos;

beforeEach(async () => {
  motor = new MotorAnotado(await new FabricaMotorNode().abrir('prueba.db'));
  db = new BaseDatos(motor, 'prueba.db');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT UNIQUE NOT NULL, n INTEGER DEFAULT 0)');
  // Drops the CREATE TABLE call, so a test counts just its own.
  motor.llamadas.length = 0;
});

async function nombres(): Promise<string[]> {
  return (await db.rawQuery('SELECT nombre FROM t ORDER BY id')).map((f) => f.nombre as string);
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('lote', () => {
  it('returns each result in the order of the list, in one engine call', async () => {
    const pasos = [
      { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['b'] },
      { sql: 'UPDATE t SET n = n + ? WHERE nombre IN (?, ?)', args: [2, 'a', 'b'] },
      { sql: 'SELECT nombre, n FROM t ORDER BY id DESC' },
    ];
    const enConexion = await db.lote(pasos);
    // The table starts empty, so the two inserts get ids 1 and 2; BEGIN is sent first but takes no
    // place in the results.
    expect(enConexion.map((r) => r.ultimoId).slice(0, 2)).toEqual([1, 2]);
    expect(enConexion[2].cambios).toBe(2);
    expect(enConexion[3].filas).toEqual([
      { nombre: 'b', n: 2 },
      { nombre: 'a', n: 2 },
    ]);
    expect(motor.llamadas).toEqual([['BEGIN EXCLUSIVE', ...pasos.map((p) => p.sql), 'COMMIT']]);

    motor.llamadas.length = 0;
    const enTransaccion = await db.transaction((txn) =>
      txn.lote([
        { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['c'] },
        { sql: 'SELECT COUNT(*) AS total FROM t' },
      ]),
    );
    expect(enTransaccion.map((r) => r.filas)).toEqual([[], [{ total: 3 }]]);
    expect(enTransaccion[0].ultimoId).toBe(3);
    // COMMIT travels apart here: it can go out only after the callback has ended, while a batch on
    // the connection is known whole from the start.
    expect(motor.llamadas).toEqual([['BEGIN EXCLUSIVE', 'INSERT INTO t (nombre) VALUES (?)', 'SELECT COUNT(*) AS total FROM t'], ['COMMIT']]);
    expect(await db.lote([])).toEqual([]);
  });

  it.each([
    ['on the connection', (l: Parameters<BaseDatos['lote']>[0]) => db.lote(l)],
    ['inside a transaction', (l: Parameters<BaseDatos['lote']>[0]) => db.transaction(async (txn) => {
      // This insert makes BEGIN go out in an earlier call, so the failing batch has to undo work
      // from before it too.
      await txn.insert('t', { nombre: 'antes' });
      return txn.lote(l);
    })],
  ])('a failing statement %s rejects with its own error and leaves nothing of the work', async (_, correr) => {
    // Committed beforehand, this row makes the second insert of the batch collide and must itself
    // survive the rollback.
    await db.insert('t', { nombre: 'x' });
    await expect(
      correr([
        { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['nuevo'] },
        { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['x'] },
        { sql: 'INSERT INTO t (nombre) VALUES (?)', args: ['nunca'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed: t\.nombre/);
    expect(await nombres()).toEqual(['x']);
    // No transaction is left open behind the failure.
    await db.insert('t', { nombre: 'despues' });
    // SQLite refuses a ROLLBACK when no transaction is open, so this error is the proof that none
    // was left.
    await expect(db.execute('ROLLBACK')).rejects.toThrow(/no transaction is active/);
    expect(await nombres()).toEqual(['x', 'despues']);
  });

  it('batch commits its statements in one engine call and gives each its number', async () => {
    const lote = db.batch();
    lote.insert('t', { nombre: 'a' });
    lote.insert('t', { nombre: 'a' }, { conflict: 'ignore' });
    lote.rawInsert('INSERT INTO t (nombre) VALUES (?)', ['b']);
    lote.update('t', { n: 5 }, { where: 'nombre = ?', whereArgs: ['b'] });
    lote.execute('CREATE INDEX ix_t_n ON t (n); CREATE INDEX ix_t_id_n ON t (id, n)');
    lote.delete('t', { where: 'n = ?', whereArgs: [0] });
    // In order: 'a' gets id 1, its ignored duplicate gives 0, 'b' gets id 2, the update changes
    // one row, the script gives 0, and the delete removes one row: 'a', whose n kept the default
    // 0.
    expect(await lote.commit()).toEqual([1, 0, 2, 1, 0, 1]);
    expect(motor.llamadas).toHaveLength(1);
    expect(await nombres()).toEqual(['b']);
  });
});

describe('transaction', () => {
  it('sends BEGIN with its first statement, and nothing at all when it runs none', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('t', { nombre: 'a' });
      await txn.rawUpdate('UPDATE t SET n = 1');
    });
    expect(motor.llamadas).toEqual([['BEGIN EXCLUSIVE', 'INSERT INTO t (nombre) VALUES (?)'], ['UPDATE t SET n = 1'], ['COMMIT']]);

    motor.llamadas.length = 0;
    expect(await db.transaction(async () => 'nada')).toBe('nada');
    // A callback that rejects before any statement has nothing to roll back, so its error passes
    // through and the log stays empty.
    await expect(db.transaction(async () => Promise.reject(new Error('Cancelado')))).rejects.toThrow('Cancelado');
    expect(motor.llamadas).toEqual([]);
  });

  it('posts statements started together in call order, all inside it', async () => {
    const ids = await db.transaction((txn) =>
      Promise.all([
        txn.insert('t', { nombre: 'a' }),
        txn.insert('t', { nombre: 'b' }),
        txn.lote([{ sql: "INSERT INTO t (nombre) VALUES ('c')" }, { sql: "INSERT INTO t (nombre) VALUES ('d')" }]).then((r) => r.map((x) => x.ultimoId)),
        txn.insert('t', { nombre: 'e' }),
      ]),
    );
    expect(ids).toEqual([1, 2, [3, 4], 5]);
    // The calls are BEGIN with 'a', then 'b', then 'c' and 'd' as one batch, then 'e', then
    // COMMIT. BEGIN goes out once although the four were started without waiting for it.
    expect(motor.llamadas.map((l) => l.length)).toEqual([2, 1, 2, 1, 1]);
    expect(motor.llamadas.at(-1)).toEqual(['COMMIT']);
  });

  it('rolls back statements started together before the first answer, all inside it', async () => {
    await expect(
      db.transaction(async (txn) => {
        await Promise.all([
          txn.insert('t', { nombre: 'a' }),
          txn.insert('t', { nombre: 'b' }),
          txn.execute('INSERT INTO t (nombre) VALUES (?)', ['c']),
        ]);
        // The three inserts have succeeded by now; this duplicate of 'a' fails and must take them
        // all with it.
        await txn.insert('t', { nombre: 'a' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await nombres()).toEqual([]);
  });

  it('a first statement that fails is rolled back with the rest and its error reaches the caller', async () => {
    await expect(
      db.transaction(async (txn) => {
        // The failing insert shares its engine call with BEGIN, so the rollback must work even
        // when that very call rejects.
        await txn.execute('INSERT INTO t (nombre) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL constraint failed/);
    await expect(
      db.transaction(async (txn) => {
        // The same with a text of two statements, where the first is valid and the second does not
        // parse.
        await txn.execute("INSERT INTO t (nombre) VALUES ('s'); bad sql");
      }),
    ).rejects.toThrow(/syntax error/);
    await db.insert('t', { nombre: 'despues' });
    await expect(db.execute('ROLLBACK')).rejects.toThrow(/no transaction is active/);
  });

  it('a BEGIN that fails reaches the caller and does not roll back what it did not open', async () => {
    // A transaction opened by hand on the connection: ours cannot begin inside it.
    await db.execute('BEGIN');
    await db.insert('t', { nombre: 'a mano' });
    // SQLite does not nest transactions, so it is BEGIN itself that fails here, before the insert
    // of 'b'.
    await expect(db.transaction((txn) => txn.insert('t', { nombre: 'b' }))).rejects.toThrow(/within a transaction/);
    // This COMMIT succeeds only while the hand-opened transaction is still open; a rollback sent
    // after the failed BEGIN would have ended it and lost 'a mano'.
    await db.execute('COMMIT');
    expect(await nombres()).toEqual(['a mano']);
  });

  it('keeps every other call waiting in arrival order until it ends', async () => {
    const orden: string[] = [];
    // Not awaited: the four pieces of work are started one after another, so the later three
    // arrive while this transaction is open.
    const primera = db.transaction(async (txn) => {
      await txn.insert('t', { nombre: 'txn1' });
      // The pause leaves the transaction open with no statement running, a gap where a waiting
      // call could slip in if the queue looked only at the engine.
      await esperar(20);
      orden.push('txn1 sigue');
      await txn.update('t', { n: 1 }, { where: 'nombre = ?', whereArgs: ['txn1'] });
      orden.push('txn1 fin');
    });
    const conexion = db.lote([{ sql: 'SELECT nombre, n FROM t' }]).then((r) => {
      orden.push('lote');
      return r[0].filas;
    });
    const fallida = db
      .transaction(async (txn) => {
        await txn.insert('t', { nombre: 'txn2' });
        orden.push('txn2');
        throw new Error('Falla a propósito');
      })
      .catch((e: Error) => e.message);
    const ultima = db.rawQuery('SELECT nombre FROM t').then((f) => {
      orden.push('lectura');
      return f;
    });
    await primera;
    // Reading n as 1 shows that the batch ran after the update that follows the pause; in the gap
    // it would have read 0.
    expect(await conexion).toEqual([{ nombre: 'txn1', n: 1 }]);
    expect(await fallida).toBe('Falla a propósito');
    // 'txn2' is missing because its rollback had finished before this read began.
    expect(await ultima).toEqual([{ nombre: 'txn1' }]);
    expect(orden).toEqual(['txn1 sigue', 'txn1 fin', 'lote', 'txn2', 'lectura']);
  });

  it('refuses its handle once it has ended', async () => {
    let guardado: Parameters<Parameters<BaseDatos['transaction']>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      // The handle is carried out of the callback, to be used after the transaction has ended.
      guardado = txn;
    });
    // The refusal comes as a rejected promise, and the statement does not run on the connection
    // outside a transaction.
    await expect(guardado!.lote([{ sql: 'SELECT 1' }])).rejects.toThrow(/La transacción ya terminó/);
  });
});
