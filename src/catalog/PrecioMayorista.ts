// A wholesale tier: from `cantidadMinima` units on, every unit sells at `precioUnitario` (CUP).
import type { Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';

export class PrecioMayorista {
  constructor(
    readonly id: string,
    readonly cantidadMinima: number,
    readonly precioUnitario: number,
  ) {}

  static fromMap(f: Fila): PrecioMayorista {
    return new PrecioMayorista(f.id === null || f.id === undefined ? '' : String(f.id), numeroO0(f.cantidad_minima), numeroO0(f.precio_unitario));
  }
}

/** 20 → "20", 2.5 → "2.50". */
export function formatearCantidadEscalon(cantidad: number): string {
  return Number.isInteger(cantidad) ? String(cantidad) : cantidad.toFixed(2);
}

/** A tier whose minimum equals `cantidadMinima` exactly, other than the one being edited. */
export function hayEscalonDuplicado(escalones: readonly PrecioMayorista[], cantidadMinima: number, idEditado?: string | null): boolean {
  return escalones.some((e) => e.cantidadMinima === cantidadMinima && e.id !== (idEditado ?? undefined));
}
