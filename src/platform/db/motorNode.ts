// Node driver: the same SQLite build the app runs, in memory. A "file" is kept as the bytes
// of the database at its last close, so closing and reopening behaves like a real file.
import type { FabricaMotor, MotorSqlite, ResultadoSql, SentenciaSql, ValorSql } from './tipos';
import { MotorLocalSincrono, abrirEnMemoriaDesde } from './motorLocal';

/* eslint-disable @typescript-eslint/no-explicit-any */
let sqlite3Promesa: Promise<any> | null = null;
export function cargarSqlite(): Promise<any> {
  if (!sqlite3Promesa) {
    sqlite3Promesa = import('@sqlite.org/sqlite-wasm').then((m) => (m.default as any)());
  }
  return sqlite3Promesa;
}

class MotorNode implements MotorSqlite {
  constructor(
    private readonly local: MotorLocalSincrono,
    private readonly alCerrar: (bytes: Uint8Array) => void,
  ) {}
  async ejecutar(sql: string, args: ValorSql[]): Promise<ResultadoSql> {
    return this.local.ejecutar(sql, args);
  }
  async ejecutarScript(sql: string): Promise<void> {
    this.local.ejecutarScript(sql);
  }
  async ejecutarLote(sentencias: SentenciaSql[]): Promise<ResultadoSql[]> {
    return this.local.ejecutarLote(sentencias);
  }
  async exportar(): Promise<Uint8Array> {
    return this.local.exportar();
  }
  estaAbierto(): boolean {
    return this.local.estaAbierto();
  }
  async cerrar(): Promise<void> {
    if (!this.local.estaAbierto()) return;
    const bytes = this.local.exportar();
    this.local.cerrar();
    this.alCerrar(bytes);
  }
}

export class FabricaMotorNode implements FabricaMotor {
  /** Bytes of each closed "file"; an open file lives in its engine. */
  private readonly archivos = new Map<string, Uint8Array>();
  private readonly abiertos = new Map<string, MotorNode>();

  async abrir(nombre: string): Promise<MotorSqlite> {
    const sqlite3 = await cargarSqlite();
    const db = abrirEnMemoriaDesde(sqlite3, this.archivos.get(nombre) ?? null);
    const motor = new MotorNode(new MotorLocalSincrono(sqlite3, db), (bytes) => {
      this.archivos.set(nombre, bytes);
      this.abiertos.delete(nombre);
    });
    this.abiertos.set(nombre, motor);
    return motor;
  }

  async abrirCopia(bytes: Uint8Array): Promise<MotorSqlite> {
    const sqlite3 = await cargarSqlite();
    const db = abrirEnMemoriaDesde(sqlite3, bytes);
    return new MotorNode(new MotorLocalSincrono(sqlite3, db), () => {});
  }

  async reemplazarArchivo(nombre: string, bytes: Uint8Array): Promise<void> {
    if (this.abiertos.has(nombre)) throw new Error('La base de datos está abierta');
    this.archivos.set(nombre, new Uint8Array(bytes));
  }

  async existeArchivo(nombre: string): Promise<boolean> {
    return this.archivos.has(nombre) || this.abiertos.has(nombre);
  }

  /** Tests: forget every file. */
  olvidarTodo(): void {
    this.archivos.clear();
  }
}
