import type { ValorSql } from './tipos';

export type MensajeWorker = { id: number } & (
  | { tipo: 'abrir'; nombre: string }
  | { tipo: 'abrirCopia'; bytes: Uint8Array }
  | { tipo: 'ejecutar'; motor: number; sql: string; args: ValorSql[] }
  | { tipo: 'script'; motor: number; sql: string }
  | { tipo: 'exportar'; motor: number }
  | { tipo: 'cerrar'; motor: number }
  | { tipo: 'reemplazar'; nombre: string; bytes: Uint8Array }
  | { tipo: 'existe'; nombre: string }
);

export type RespuestaWorker = { id: number; ok: true; valor: unknown } | { id: number; ok: false; error: string };
