// The periods of the margins dashboard, on local calendar days: each runs from its first day's
// 00:00 to the last millisecond of its last day, so nothing sold in an end day's last second is
// left out, and the amounts of its profitability cards.
import { dosDecimales } from '../common/dinero';
import { finDelDia, formatearFecha, inicioDelDia, sumarDias } from '../common/fechas';

export type ClavePeriodoMargenes = 'hoy' | 'ayer' | 'semana' | 'mes' | 'trimestre' | 'anio' | 'personalizado';

export const OPCIONES_PERIODO_MARGENES: ReadonlyArray<readonly [ClavePeriodoMargenes, string]> = [
  ['hoy', 'Hoy'],
  ['ayer', 'Ayer'],
  ['semana', 'Esta Semana'],
  ['mes', 'Este Mes'],
  ['trimestre', 'Este Trimestre'],
  ['anio', 'Este Año'],
  ['personalizado', 'Rango Personalizado...'],
];

export interface PeriodoMargenes {
  clave: ClavePeriodoMargenes;
  etiqueta: string;
  /** First millisecond, included. */
  inicio: number;
  /** Last millisecond, included. */
  fin: number;
}

const ETIQUETAS: Record<Exclude<ClavePeriodoMargenes, 'personalizado'>, string> = {
  hoy: 'Hoy',
  ayer: 'Ayer',
  semana: 'Esta Semana',
  mes: 'Este Mes',
  trimestre: 'Este Trimestre',
  anio: 'Este Año',
};

/** The fixed periods, seen at the instant `ahoraMs`. */
export function periodoMargenes(clave: Exclude<ClavePeriodoMargenes, 'personalizado'>, ahoraMs: number): PeriodoMargenes {
  const hoy = new Date(ahoraMs);
  const y = hoy.getFullYear();
  const m = hoy.getMonth();
  let desde: Date;
  let hasta: Date;
  switch (clave) {
    case 'hoy':
      desde = hoy;
      hasta = hoy;
      break;
    case 'ayer':
      desde = sumarDias(hoy, -1);
      hasta = desde;
      break;
    case 'semana': {
      const diaSemana = hoy.getDay() === 0 ? 7 : hoy.getDay();
      desde = sumarDias(hoy, -(diaSemana - 1));
      hasta = hoy;
      break;
    }
    case 'mes':
      desde = new Date(y, m, 1, 12);
      hasta = new Date(y, m + 1, 0, 12);
      break;
    case 'trimestre': {
      const primero = Math.floor(m / 3) * 3;
      desde = new Date(y, primero, 1, 12);
      hasta = new Date(y, primero + 3, 0, 12);
      break;
    }
    case 'anio':
      desde = new Date(y, 0, 1, 12);
      hasta = new Date(y, 11, 31, 12);
      break;
  }
  return { clave, etiqueta: ETIQUETAS[clave], inicio: inicioDelDia(desde).getTime(), fin: finDelDia(hasta).getTime() };
}

/** Two picked days, in either order: from the first one's 00:00 to the end of the last. */
export function periodoPersonalizado(a: Date | number, b: Date | number): PeriodoMargenes {
  const [desde, hasta] = inicioDelDia(a).getTime() <= inicioDelDia(b).getTime() ? [a, b] : [b, a];
  return {
    clave: 'personalizado',
    etiqueta: formatearFecha(desde) + ' – ' + formatearFecha(hasta),
    inicio: inicioDelDia(desde).getTime(),
    fin: finDelDia(hasta).getTime(),
  };
}

/** An amount of a profitability card: "$1.52k" from 1000 up (either sign), else "$12.50". */
export function formatoMontoRentabilidad(v: number): string {
  const n = Number.isFinite(v) ? v : 0;
  return Math.abs(n) >= 1000 ? '$' + dosDecimales(n / 1000) + 'k' : '$' + dosDecimales(n);
}
