// How the expiry screen splits products: by calendar days on local dates, so a window of 7 days
// or "Hace 3 d" reads the same on either side of a daylight-saving change.
import { diasEntre, formatearFecha, inicioDelDia, sumarDias } from '../common/fechas';
import { formatearStock } from './Producto';

/** One product with an expiry date, as the screen loads it. */
export interface FilaVencimiento {
  id: string;
  nombre: string | null;
  lote: string | null;
  /** Epoch milliseconds. */
  fecha_vencimiento: number | null;
  /** Stock over every store; null when the product has no stock row. */
  stock: number | null;
}

export const VENTANAS_DIAS = [7, 15, 30] as const;
export type VentanaDias = (typeof VENTANAS_DIAS)[number];
/** No window reaches past this many days, so later dates are never shown. */
export const VENTANA_MAXIMA_DIAS = Math.max(...VENTANAS_DIAS);

/** The local midnight that ends a window of `dias` days after the trusted day, whatever length DST gives a day. */
export function finDeVentana(hoy: Date | number, dias: number): number {
  return inicioDelDia(sumarDias(inicioDelDia(hoy), dias + 1)).getTime();
}

export interface Clasificacion {
  vencidos: FilaVencimiento[];
  porVencer: FilaVencimiento[];
}

/**
 * Calendar days from the trusted day to the product's expiry day: 0 on the day itself, negative
 * once past. A missing date counts as the epoch, long expired.
 */
export function diasParaVencer(fila: Pick<FilaVencimiento, 'fecha_vencimiento'>, hoy: Date | number): number {
  return diasEntre(hoy, fila.fecha_vencimiento ?? 0);
}

/**
 * Expired: the expiry day is the trusted day or earlier. Upcoming: it falls within the next
 * `ventanaDias` calendar days. Both keep the loaded order; anything later is in neither.
 */
export function clasificarVencimientos(filas: readonly FilaVencimiento[], hoy: Date | number, ventanaDias: number): Clasificacion {
  const vencidos: FilaVencimiento[] = [];
  const porVencer: FilaVencimiento[] = [];
  const manana = finDeVentana(hoy, 0);
  const finVentana = finDeVentana(hoy, ventanaDias);
  for (const f of filas) {
    const t = f.fecha_vencimiento ?? 0;
    if (t < manana) vencidos.push(f);
    else if (t < finVentana) porVencer.push(f);
  }
  return { vencidos, porVencer };
}

/** The row's chip: "Hoy", "Hace N d" or "En N d". */
export function textoChipVencimiento(dias: number): string {
  if (dias === 0) return 'Hoy';
  return dias < 0 ? `Hace ${-dias} d` : `En ${dias} d`;
}

/** "Vence: dd/MM/yyyy · Lote: L · Stock: S", the batch only when there is one. */
export function subtituloVencimiento(fila: FilaVencimiento): string {
  let texto = 'Vence: ' + formatearFecha(fila.fecha_vencimiento ?? 0);
  if (fila.lote) texto += ' · Lote: ' + fila.lote;
  return texto + ' · Stock: ' + formatearStock(fila.stock ?? 0);
}
