// Units a product is counted in, in the order the forms offer them.

export const UnidadMedida = {
  UNIDAD: 'UNIDAD',
  LIBRA: 'LIBRA',
  KG: 'KG',
  CAJA: 'CAJA',
  PAQUETE: 'PAQUETE',
  LITRO: 'LITRO',
  LATA: 'LATA',
  BOLSA: 'BOLSA',
} as const;

export type UnidadMedida = (typeof UnidadMedida)[keyof typeof UnidadMedida];

export const UNIDADES_MEDIDA: readonly UnidadMedida[] = ['UNIDAD', 'LIBRA', 'KG', 'CAJA', 'PAQUETE', 'LITRO', 'LATA', 'BOLSA'];

export const UNIDAD_POR_DEFECTO: UnidadMedida = 'UNIDAD';

/** A stored unit, or UNIDAD when it is blank or missing. */
export function unidadDe(valor: unknown): string {
  const t = valor === null || valor === undefined ? '' : String(valor).trim();
  return t === '' ? UNIDAD_POR_DEFECTO : t;
}
