// The administrator's card: sale price and cost in both currencies and the margin verdict.
import { numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';

export type Veredicto = 'perdida' | 'bajo' | 'ok';

export interface MargenProducto {
  ventaUsd: number;
  costoUsd: number;
  costoCup: number;
  /** Percent of the USD sale price. */
  margen: number;
  veredicto: Veredicto;
  textoVeredicto: string;
}

const MARGEN_MINIMO = 15;

export function calcularMargen(p: Fila, tasa: number): MargenProducto {
  const precioCup = numeroO0(p.precio_venta_cup);
  const ventaUsd = tasa > 0 ? precioCup / tasa : 0;
  let costoUsd = numeroO0(p.precio_costo_usd);
  let costoCup = numeroO0(p.precio_costo_cup);
  if (!(costoUsd > 0) && costoCup > 0) {
    const tasaCompra = numeroO0(p.tasa_cambio_compra);
    const t = tasaCompra > 0 ? tasaCompra : tasa;
    if (t > 0) costoUsd = costoCup / t;
  }
  if (!(costoCup > 0) && costoUsd > 0) costoCup = costoUsd * tasa;
  const margen = ventaUsd > 0 ? ((ventaUsd - costoUsd) / ventaUsd) * 100 : 0;
  // Float noise is rounded off first, so a margin of exactly 15 % is not read as 14.999…
  const diferencia = Math.round((ventaUsd - costoUsd) * 1e6);
  const margenRedondeado = Math.round(margen * 1e6) / 1e6;
  let veredicto: Veredicto;
  let textoVeredicto: string;
  if (diferencia < 0) {
    veredicto = 'perdida';
    textoVeredicto = 'PÉRDIDA';
  } else if (margenRedondeado < MARGEN_MINIMO) {
    veredicto = 'bajo';
    textoVeredicto = `BAJO (${margen.toFixed(1)}%)`;
  } else {
    veredicto = 'ok';
    textoVeredicto = `OK (${margen.toFixed(1)}%)`;
  }
  return { ventaUsd, costoUsd, costoCup, margen, veredicto, textoVeredicto };
}
