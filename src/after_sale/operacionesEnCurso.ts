// Sales with an after-sale flow under way. A second flow on the same sale is refused until the
// first one ends, so a second tap on a row cannot start a second change while the first call
// still runs (the services would refuse it only after the first commit).
import { useSyncExternalStore } from 'react';

let ocupadas: ReadonlySet<string> = new Set();
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((f) => f());

export const MENSAJE_VENTA_OCUPADA = 'Ya hay una operación en curso sobre esta factura.';

export function ventaOcupada(ventaId: string): boolean {
  return ocupadas.has(ventaId);
}

/**
 * Runs `flujo` holding the sale; null without running it when the sale is already held.
 * The sale is let go when the flow ends, however it ends.
 */
export async function conVentaOcupada<T>(ventaId: string, flujo: () => Promise<T>): Promise<T | null> {
  if (ocupadas.has(ventaId)) return null;
  ocupadas = new Set([...ocupadas, ventaId]);
  avisar();
  try {
    return await flujo();
  } finally {
    const resto = new Set(ocupadas);
    resto.delete(ventaId);
    ocupadas = resto;
    avisar();
  }
}

/** The sales held now, for screens that disable a row's actions meanwhile. */
export function useVentasOcupadas(): ReadonlySet<string> {
  return useSyncExternalStore(
    (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    () => ocupadas,
    () => ocupadas,
  );
}
