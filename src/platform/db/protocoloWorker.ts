import type { Fila, ResultadoSql, SentenciaSql, ValorSql } from './tipos';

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

/**
 * A statement's answer as it crosses from the worker: the column names once and every row's
 * values in one flat list. Copying 20,000 objects between threads takes several times as long as
 * copying one list of their values, and the page would stop for it.
 */
export interface ResultadoCompacto {
  nombres: string[];
  valores: ValorSql[];
  cambios: number;
  ultimoId: number;
}

export function empacarResultado(r: ResultadoSql): ResultadoCompacto {
  const nombres = r.filas.length > 0 ? Object.keys(r.filas[0]) : [];
  const valores: ValorSql[] = new Array(r.filas.length * nombres.length);
  let k = 0;
  for (const f of r.filas) for (const n of nombres) valores[k++] = f[n] as ValorSql;
  return { nombres, valores, cambios: r.cambios, ultimoId: r.ultimoId };
}

export function desempacarResultado(c: ResultadoCompacto): ResultadoSql {
  const { nombres, valores } = c;
  const n = nombres.length;
  const filas: Fila[] = n === 0 ? [] : new Array(valores.length / n);
  for (let i = 0, k = 0; k < valores.length; i++) {
    const fila: Fila = {};
    for (let j = 0; j < n; j++) fila[nombres[j]] = valores[k++];
    filas[i] = fila;
  }
  return { filas, cambios: c.cambios, ultimoId: c.ultimoId };
}
