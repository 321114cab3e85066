import type { SentenciaSql, ValorSql } from './tipos';

export type MensajeWorker = { id: number } & (
  | { tipo: 'abrir'; nombre: string }
  | { tipo: 'abrirCopia'; bytes: Uint8Array }
  | { tipo: 'ejecutar'; motor: number; sql: string; args: ValorSql[] }
  | { tipo: 'script'; motor: number; sql: string }
  | { tipo: 'lote'; motor: number; sentencias: SentenciaSql[] }
  | { tipo: 'exportar'; motor: number }
  | { tipo: 'cerrar'; motor: number }
  | { tipo: 'reemplazar'; nombre: string; bytes: Uint8Array }
  | { tipo: 'existe'; nombre: string }
  | { tipo: 'tiempos' }
);

/** `indice`: which statement of a 'lote' failed. */
export type RespuestaWorker =
  | { id: number; ok: true; valor: unknown }
  | { id: number; ok: false; error: string; indice?: number };
