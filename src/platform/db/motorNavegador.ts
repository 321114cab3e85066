// Browser driver: talks to the database worker. Every call is one message and its answer.
// Calls are posted as they come, without waiting for earlier answers: the worker answers in
// order, so several statements in flight cost about one round trip.
import { ErrorSentencia, type FabricaMotor, type MotorSqlite, type ResultadoSql, type SentenciaSql, type ValorSql } from './tipos';
import { desempacarResultado, type MensajeWorker, type ResultadoCompacto, type RespuestaWorker } from './protocoloWorker';

/**
 * The conditional makes Omit apply to each member of the message union separately; a plain Omit on
 * the union would keep only the fields common to them.
 */
type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Pairs answers with calls over one worker: each message carries a fresh id, and its promise waits
 * in a map until an answer with that id arrives.
 */
class CanalWorker {
  private readonly worker: Worker;
  private siguiente = 1;
  private readonly pendientes = new Map<number, { ok: (v: unknown) => void; mal: (e: Error) => void }>();

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<RespuestaWorker>) => {
      const r = e.data;
      const p = this.pendientes.get(r.id);
      // An id no longer in the map has already been settled, for example by onerror, so a late
      // answer is dropped.
      if (!p) return;
      this.pendientes.delete(r.id);
      // An index in the answer means a statement of a list failed, and the error is rebuilt as
      // ErrorSentencia so BaseDatos can read its position. The test is against undefined because 0
      // is a real index: the first statement, often BEGIN.
      if (r.ok) p.ok(r.valor);
      else p.mal(r.indice === undefined ? new Error(r.error) : new ErrorSentencia(r.error, r.indice));
    };
    // A worker error names no id, so it can't be matched to one call: every pending promise is
    // rejected, or its caller would wait forever.
    this.worker.onerror = (e) => {
      const error = new Error(`Error en el motor de base de datos: ${e.message}`);
      for (const p of this.pendientes.values()) p.mal(error);
      this.pendientes.clear();
    };
  }

  enviar<T>(m: SinId<MensajeWorker>, transferir: Transferable[] = []): Promise<T> {
    const id = this.siguiente++;
    return new Promise<T>((ok, mal) => {
      // Registered before posting, so the entry is there whenever the answer comes.
      this.pendientes.set(id, { ok: ok as (v: unknown) => void, mal });
      this.worker.postMessage({ ...m, id }, transferir);
    });
  }
}

/**
 * One open database in the worker, addressed by the number that opening it returned; several can
 * share the same channel.
 */
class MotorWorker implements MotorSqlite {
  private abierto = true;
  constructor(
    private readonly canal: CanalWorker,
    private readonly motor: number,
  ) {}
  async ejecutar(sql: string, args: ValorSql[]): Promise<ResultadoSql> {
    return desempacarResultado(await this.canal.enviar<ResultadoCompacto>({ tipo: 'ejecutar', motor: this.motor, sql, args }));
  }
  ejecutarScript(sql: string): Promise<void> {
    return this.canal.enviar({ tipo: 'script', motor: this.motor, sql });
  }
  async ejecutarLote(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    return (await this.canal.enviar<ResultadoCompacto[]>({ tipo: 'lote', motor: this.motor, sentencias })).map(desempacarResultado);
  }
  exportar(): Promise<Uint8Array> {
    return this.canal.enviar({ tipo: 'exportar', motor: this.motor });
  }
  /**
   * Answered from the local flag without a round trip, so it stays true until the worker has
   * confirmed the close.
   */
  estaAbierto(): boolean {
    return this.abierto;
  }
  async cerrar(): Promise<void> {
    if (!this.abierto) return;
    await this.canal.enviar({ tipo: 'cerrar', motor: this.motor });
    // Set only after the worker answers: if closing fails, the engine still counts as open and
    // cerrar can be called again.
    this.abierto = false;
  }
}

export class FabricaMotorNavegador implements FabricaMotor {
  private canal: CanalWorker | null = null;
  private obtenerCanal(): CanalWorker {
    // The worker starts on first use and is then shared by every database of this factory.
    if (!this.canal) this.canal = new CanalWorker();
    return this.canal;
  }
  async abrir(nombre: string): Promise<MotorSqlite> {
    const canal = this.obtenerCanal();
    const id = await canal.enviar<number>({ tipo: 'abrir', nombre });
    return new MotorWorker(canal, id);
  }
  async abrirCopia(bytes: Uint8Array): Promise<MotorSqlite> {
    const canal = this.obtenerCanal();
    // No transfer list is given, so the bytes are cloned into the message and the caller's array
    // stays usable.
    const id = await canal.enviar<number>({ tipo: 'abrirCopia', bytes });
    return new MotorWorker(canal, id);
  }
  reemplazarArchivo(nombre: string, bytes: Uint8Array): Promise<void> {
    return this.obtenerCanal().enviar({ tipo: 'reemplazar', nombre, bytes });
  }
  existeArchivo(nombre: string): Promise<boolean> {
    return this.obtenerCanal().enviar({ tipo: 'existe', nombre });
  }
}
