/** A value SQLite can store. Booleans are accepted on the way in and stored as 0/1. */
export type ValorSql = string | number | null | Uint8Array;
export type ValorEntrada = ValorSql | boolean | undefined;
export type Fila = Record<string, ValorSql>;

export interface ResultadoSql {
  filas: Fila[];
  cambios: number;
  ultimoId: number;
}

/** One statement of a list sent to the engine at once. `script` runs a parameterless DDL script. */
export interface SentenciaSql {
  sql: string;
  args: ValorSql[];
  script?: boolean;
}

/** A list stopped at the statement with this index (0-based); the message is that statement's. */
export class ErrorSentencia extends Error {
  constructor(
    message: string,
    readonly indice: number,
  ) {
    super(message);
    this.name = 'ErrorSentencia';
  }
}

/** The raw engine behind the connection: one SQLite database, in this thread or in a worker. */
export interface MotorSqlite {
  /** One statement with bound parameters. */
  ejecutar(sql: string, args: ValorSql[]): Promise<ResultadoSql>;
  /** Several statements without parameters (DDL scripts). */
  ejecutarScript(sql: string): Promise<void>;
  /**
   * Several statements in order, in one call (one worker message). Stops at the first failure
   * and rejects with an `ErrorSentencia` naming it; the statements before it stay run.
   */
  ejecutarLote(sentencias: SentenciaSql[]): Promise<ResultadoSql[]>;
  /** The whole database file as bytes. */
  exportar(): Promise<Uint8Array>;
  /** Replaces the whole database file with these bytes (the engine must be closed). */
  estaAbierto(): boolean;
  cerrar(): Promise<void>;
}

export interface FabricaMotor {
  /** Opens (creating when missing) the database file with this name. */
  abrir(nombre: string): Promise<MotorSqlite>;
  /** Opens a private in-memory copy of these bytes, apart from the live file. */
  abrirCopia(bytes: Uint8Array): Promise<MotorSqlite>;
  /** Replaces the stored file with these bytes. The file must not be open. */
  reemplazarArchivo(nombre: string, bytes: Uint8Array): Promise<void>;
  /** Whether the stored file exists. */
  existeArchivo(nombre: string): Promise<boolean>;
}
