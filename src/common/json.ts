// JSON written the way stored rows expect it: real amounts always carry a decimal point (125.0).

/** Marks a number as a real amount for `jsonConReales`. */
export class Real {
  constructor(readonly valor: number) {}
}
export const real = (n: number): Real => new Real(n);

/** The shortest text that reads back to the same real, whole values with ".0". */
export function textoReal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const t = String(n);
  return /[.eE]/.test(t) ? t : t + '.0';
}

/** JSON.stringify that writes `Real` values as reals; key order is kept as given. */
export function jsonConReales(valor: unknown): string {
  if (valor instanceof Real) return textoReal(valor.valor);
  if (valor === null || valor === undefined) return 'null';
  if (Array.isArray(valor)) return '[' + valor.map((v) => jsonConReales(v)).join(',') + ']';
  if (typeof valor === 'object') {
    const partes: string[] = [];
    for (const [k, v] of Object.entries(valor as Record<string, unknown>)) {
      if (v === undefined) continue;
      partes.push(JSON.stringify(k) + ':' + jsonConReales(v));
    }
    return '{' + partes.join(',') + '}';
  }
  return JSON.stringify(valor);
}

/**
 * `jsonConReales` laid out for reading: `espacios` spaces per level, each member and element on
 * its own line, ": " after a name, and empty lists and objects as [] and {}.
 */
export function jsonConRealesSangrado(valor: unknown, espacios = 2, nivel = 0): string {
  if (valor instanceof Real || valor === null || valor === undefined || typeof valor !== 'object') return jsonConReales(valor);
  const dentro = '\n' + ' '.repeat(espacios * (nivel + 1));
  const fuera = '\n' + ' '.repeat(espacios * nivel);
  if (Array.isArray(valor)) {
    if (valor.length === 0) return '[]';
    return '[' + dentro + valor.map((v) => jsonConRealesSangrado(v, espacios, nivel + 1)).join(',' + dentro) + fuera + ']';
  }
  const partes: string[] = [];
  for (const [k, v] of Object.entries(valor as Record<string, unknown>)) {
    if (v === undefined) continue;
    partes.push(JSON.stringify(k) + ': ' + jsonConRealesSangrado(v, espacios, nivel + 1));
  }
  if (partes.length === 0) return '{}';
  return '{' + dentro + partes.join(',' + dentro) + fuera + '}';
}
