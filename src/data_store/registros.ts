// The small shared records built from row maps.
import type { Fila } from '../platform/db/BaseDatos';

/**
 * An absent key reads as undefined and fails the same check as null or a number. An empty string
 * passes. The class name serves only the message, as in "Tienda.nombre debe ser texto".
 */
function textoRequerido(fila: Fila, clave: string, clase: string): string {
  const v = fila[clave];
  if (typeof v !== 'string') throw new TypeError(`${clase}.${clave} debe ser texto`);
  return v;
}
/**
 * Absent and null both become null, but a value of the wrong type still throws instead of being
 * dropped.
 */
function textoOpcional(fila: Fila, clave: string, clase: string): string | null {
  const v = fila[clave];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${clase}.${clave} debe ser texto`);
  return v;
}
function enteroOpcional(fila: Fila, clave: string, clase: string): number | null {
  const v = fila[clave];
  if (v === null || v === undefined) return null;
  // Number.isInteger also turns away 1.5, NaN and Infinity; 0 is kept as a value, not treated as
  // missing.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${clase}.${clave} debe ser entero`);
  return v;
}

export class Tienda {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly direccion: string | null = null,
    readonly es_propia = false,
    readonly ultima_sincronizacion: number | null = null,
  ) {}
  /**
   * The flag is compared strictly with 1 and never throws: 0, null, an absent key and even true
   * all give false.
   */
  static fromMap(f: Fila): Tienda {
    return new Tienda(
      textoRequerido(f, 'id', 'Tienda'),
      textoRequerido(f, 'nombre', 'Tienda'),
      textoOpcional(f, 'direccion', 'Tienda'),
      f.es_propia === 1,
      enteroOpcional(f, 'ultima_sincronizacion', 'Tienda'),
    );
  }
}

export class Proveedor {
  /**
   * A supplier built directly is active by default, whereas fromMap without an activo key yields
   * an inactive one.
   */
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly telefono: string | null = null,
    readonly notas: string | null = null,
    readonly activo = true,
  ) {}
  static fromMap(f: Fila): Proveedor {
    return new Proveedor(
      textoRequerido(f, 'id', 'Proveedor'),
      textoRequerido(f, 'nombre', 'Proveedor'),
      textoOpcional(f, 'telefono', 'Proveedor'),
      textoOpcional(f, 'notas', 'Proveedor'),
      f.activo === 1,
    );
  }
  /**
   * Writes the flag as 1 or 0 because fromMap accepts only the number 1 as active; a boolean here
   * would read back as inactive.
   */
  toMap(): Fila {
    return { id: this.id, nombre: this.nombre, telefono: this.telefono, notas: this.notas, activo: this.activo ? 1 : 0 };
  }
}

export class Categoria {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly descripcion: string | null = null,
  ) {}
  static fromMap(f: Fila): Categoria {
    return new Categoria(
      textoRequerido(f, 'id', 'Categoria'),
      textoRequerido(f, 'nombre', 'Categoria'),
      textoOpcional(f, 'descripcion', 'Categoria'),
    );
  }
  /**
   * A missing description is written as an explicit null, so the key is present in the row and
   * fromMap reads it back as null.
   */
  toMap(): Fila {
    return { id: this.id, nombre: this.nombre, descripcion: this.descripcion };
  }
}
