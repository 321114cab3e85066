// Money: CUP amounts rounded to cents before they are stored, compared in whole cents.

/** Rounds to 2 decimals, half away from zero, without binary drift (1.005 → 1.01). */
export function redondear2(valor: number): number {
  if (!Number.isFinite(valor)) return 0;
  const signo = valor < 0 ? -1 : 1;
  return (signo * Math.round(Math.abs(valor) * 100 + 1e-7)) / 100;
}

/** Whole cents of an amount. */
export function aCentavos(valor: number): number {
  return Math.round(redondear2(valor) * 100);
}

/** a − b in whole cents. */
export function diferenciaCentavos(a: number, b: number): number {
  return aCentavos(a) - aCentavos(b);
}

/** Whether two amounts differ by at most `toleranciaCentavos` cents (1 cent by default). */
export function igualesConTolerancia(a: number, b: number, toleranciaCentavos = 1): boolean {
  return Math.abs(diferenciaCentavos(a, b)) <= toleranciaCentavos;
}

/** "$" with 2 decimals and thousands separators: $1,234.50 */
export function formatearMoneda(valor: number): string {
  const v = redondear2(valor);
  const signo = v < 0 ? '-' : '';
  const [entero, dec] = Math.abs(v).toFixed(2).split('.');
  return `${signo}$${entero.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** An amount with exactly 2 decimals and no symbol: "125.00". */
export function dosDecimales(valor: number): string {
  return redondear2(valor).toFixed(2);
}

/** USD value of a CUP amount at a rate; 0 when the rate is not positive. */
export function cupAUsd(montoCup: number, tasa: number): number {
  return tasa > 0 ? montoCup / tasa : 0;
}
