/// <reference lib="webworker" />
// The database worker: SQLite on the OPFS "sahpool" VFS, which needs no special HTTP headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MotorLocalSincrono, abrirEnMemoriaDesde } from './motorLocal';
import { empacarResultado, type MensajeWorker, type RespuestaWorker } from './protocoloWorker';
import { ErrorSentencia } from './tipos';

/** When each step of this worker's start ended, in ms from its own start (read by 'tiempos'). */
const tiempos: Record<string, number> = { script: performance.now() };

/* eslint-disable @typescript-eslint/no-explicit-any */
let iniciado: Promise<{ sqlite3: any; pool: any }> | null = null;
function iniciar() {
  if (!iniciado) {
    iniciado = (async () => {
      tiempos.iniciar = performance.now();
      const sqlite3: any = await (sqlite3InitModule as any)();
      tiempos.motor = performance.now();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zavendo', initialCapacity: 6 });
      tiempos.opfs = performance.now();
      return { sqlite3, pool };
    })();
    iniciado.catch(() => {
      iniciado = null;
    });
  }
  return iniciado;
}

/** Page cache of the live database, in KiB. */
const CACHE_KIB = 32 * 1024;

const motores = new Map<number, MotorLocalSincrono>();
let siguiente = 1;

function ruta(nombre: string) {
  return '/' + nombre;
}

async function atender(m: MensajeWorker): Promise<unknown> {
  if (m.tipo === 'tiempos') return tiempos;
  const { sqlite3, pool } = await iniciar();
  switch (m.tipo) {
    case 'abrir': {
      const db = new pool.OpfsSAHPoolDb(ruta(m.nombre));
      // SQLite's default 2 MB page cache holds less than the products table of a big shop, so
      // every catalogue page read it again from OPFS. The cache fills only as pages are read.
      db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
      db.exec('PRAGMA temp_store = MEMORY');
      tiempos.abierta ??= performance.now();
      const id = siguiente++;
      motores.set(id, new MotorLocalSincrono(sqlite3, db));
      return id;
    }
    case 'abrirCopia': {
      const db = abrirEnMemoriaDesde(sqlite3, m.bytes);
      const id = siguiente++;
      motores.set(id, new MotorLocalSincrono(sqlite3, db));
      return id;
    }
    case 'ejecutar':
      return empacarResultado(obtener(m.motor).ejecutar(m.sql, m.args));
    case 'script':
      obtener(m.motor).ejecutarScript(m.sql);
      return null;
    case 'lote':
      return obtener(m.motor).ejecutarLote(m.sentencias).map(empacarResultado);
    case 'exportar':
      return obtener(m.motor).exportar();
    case 'cerrar': {
      const motor = motores.get(m.motor);
      if (motor) {
        motor.cerrar();
        motores.delete(m.motor);
      }
      return null;
    }
    case 'reemplazar':
      await pool.importDb(ruta(m.nombre), m.bytes);
      return null;
    case 'existe':
      return (pool.getFileNames() as string[]).includes(ruta(m.nombre));
  }
}

function obtener(id: number): MotorLocalSincrono {
  const motor = motores.get(id);
  if (!motor) throw new Error('La base de datos está cerrada');
  return motor;
}

self.onmessage = async (e: MessageEvent<MensajeWorker>) => {
  const m = e.data;
  let respuesta: RespuestaWorker;
  try {
    respuesta = { id: m.id, ok: true, valor: await atender(m) };
  } catch (err) {
    respuesta = { id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    if (err instanceof ErrorSentencia) respuesta.indice = err.indice;
  }
  // A whole exported file is handed over, not copied: the engine made it for this answer alone.
  const transferir = respuesta.ok && respuesta.valor instanceof Uint8Array ? [respuesta.valor.buffer as ArrayBuffer] : [];
  (self as unknown as Worker).postMessage(respuesta, transferir);
};
