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
  tiempos.sort((a, b) => a - b);
  const mediana = n % 2 ? tiempos[(n - 1) / 2] : (tiempos[n / 2 - 1] + tiempos[n / 2]) / 2;
  console.log(`${nombre}: mediana ${mediana.toFixed(2)} ms (${n} repeticiones)`);
  return mediana;
}

export function imprimirRazon(nombre: string, nuestro: number, base: number, meta?: number): void {
  const r = nuestro / base;
  const veredicto = meta === undefined ? '' : r <= meta ? ` (meta ≤ ${meta}×: cumple)` : ` (meta ≤ ${meta}×: NO cumple)`;
  console.log(`${nombre}: ${r.toFixed(2)}×${veredicto}`);
}
