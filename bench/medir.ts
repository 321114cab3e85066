// Medians over repeated runs, printed one figure per line.
export interface OpcionesMedir {
  repeticiones?: number;
  /** Runs before each repetition, outside the timing. */
  preparar?: () => Promise<void> | void;
  /** Runs once before the timed repetitions, outside the timing. */
  calentar?: boolean;
}

export async function medir(nombre: string, fn: () => Promise<unknown> | unknown, o: OpcionesMedir = {}): Promise<number> {
  const n = o.repeticiones ?? 7;
  const tiempos: number[] = [];
  if (o.calentar) {
    await o.preparar?.();
    await fn();
  }
  for (let i = 0; i < n; i++) {
    await o.preparar?.();
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  const m = mediana(tiempos);
  console.log(`${nombre}: mediana ${m.toFixed(2)} ms (${n} repeticiones)`);
  return m;
}

export function imprimirRazon(nombre: string, nuestro: number, base: number, meta?: number): void {
  const r = nuestro / base;
  const veredicto = meta === undefined ? '' : r <= meta ? ` (meta ≤ ${meta}×: cumple)` : ` (meta ≤ ${meta}×: NO cumple)`;
  console.log(`${nombre}: ${r.toFixed(2)}×${veredicto}`);
}

export interface Lado {
  nombre: string;
  fn: () => Promise<unknown> | unknown;
  /** Runs before each of this side's repetitions, outside the timing. */
  preparar?: () => Promise<void> | void;
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/**
 * Several sides of one comparison, taken in turns (A B C, B C A, ...) so that drift of the machine
 * or of the data over the run falls on every side alike. Returns each side's median.
 */
export async function medirAlternando(lados: Lado[], o: { repeticiones?: number; calentar?: boolean } = {}): Promise<number[]> {
  const n = o.repeticiones ?? 7;
  const tiempos = lados.map(() => [] as number[]);
  if (o.calentar) {
    for (const l of lados) {
      await l.preparar?.();
      await l.fn();
    }
  }
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < lados.length; j++) {
      const k = (i + j) % lados.length;
      const l = lados[k];
      await l.preparar?.();
      const t0 = performance.now();
      await l.fn();
      tiempos[k].push(performance.now() - t0);
    }
  }
  const medianas = tiempos.map(mediana);
  lados.forEach((l, k) => console.log(`${l.nombre}: mediana ${medianas[k].toFixed(2)} ms (${n} repeticiones, alternadas)`));
  return medianas;
}

/** A figure against an absolute goal. */
export function imprimirMeta(nombre: string, ms: number, metaMs: number): void {
  console.log(`${nombre}: ${ms.toFixed(2)} ms (meta < ${metaMs} ms: ${ms < metaMs ? 'cumple' : 'NO cumple'})`);
}
