// The closing report as chat text: built once, before the closing is stored, and kept unchanged
// as its detalle_texto. Pure: the seller's name and the time of writing come in with the figures.
// Every comparison of money is in whole cents, so the heading, the difference lines and the
// figures they quote always agree.
import { aCentavos, diferenciaCentavos, dosDecimales, formatearMoneda } from '../common/dinero';
import { formatearFechaHora } from '../common/fechas';
import { formatearStock } from '../catalog/Producto';
import { CIERRE_PARCIAL, type FilaProductoVendido } from './TurnosService';

/** Figures of one closing range and its count; -1 in a count field means "not counted". */
export interface DatosTextoCierre {
  tipo: string;
  desde: number;
  hasta: number;
  totalVentas: number;
  totalEfectivo: number;
  totalTransferencia: number;
  cantidadVentas: number;
  facturasCosto: number;
  totalCosto: number;
  productos: ReadonlyArray<Pick<FilaProductoVendido, 'nombre' | 'unidad_medida' | 'cantidad_total'>>;
  usdEfectivo: number;
  usdTransferencia: number;
  vueltoCup: number;
  vueltoUsd: number;
  cobrosDeuda: number;
  devoluciones: number;
  gastos: number;
  contadoCup: number;
  contadoUsd: number;
  fondoCup: number;
  fondoUsd: number;
  /** The closing's expected cash (its "Neto en caja" too). */
  esperadoCup: number;
  esperadoUsd: number;
  /** nombre_completo of the current user; null without one. */
  vendedor: string | null;
  /** When the text is written, epoch ms. */
  generado: number;
}

// Emoji written with their variation selector, as chat apps expect them.
const ALERTA = '\u26A0\uFE0F';
const ETIQUETA = '\u{1F3F7}\uFE0F';
const DEVOLUCION = '\u21A9\uFE0F';
const BALANZA = '\u2696\uFE0F';

const usd = (v: number) => dosDecimales(v);

/** A sum of amounts taken cent by cent, so it equals the sum of the figures as printed. */
function sumaCentavos(...montos: number[]): number {
  return montos.reduce((s, m) => s + aCentavos(m), 0) / 100;
}

/** A counted currency that came short of the expected cash by more than a cent. */
export function esFaltante(contado: number, esperado: number): boolean {
  return contado >= 0 && diferenciaCentavos(contado, esperado) < -1;
}

/** Whether a count falls short in either currency (the closing's shortfall, its notice and heading). */
export function hayFaltante(d: Pick<DatosTextoCierre, 'contadoCup' | 'contadoUsd' | 'esperadoCup' | 'esperadoUsd'>): boolean {
  return esFaltante(d.contadoCup, d.esperadoCup) || esFaltante(d.contadoUsd, d.esperadoUsd);
}

/**
 * The closing's "Neto en caja": the expected cash in both currencies, or, when the CUP figure is
 * below zero, what the range took in less its expenses, in CUP alone. The report and the
 * workbook print this same figure.
 */
export function netoEnCaja(
  d: Pick<DatosTextoCierre, 'esperadoCup' | 'esperadoUsd' | 'totalEfectivo' | 'totalTransferencia' | 'cobrosDeuda' | 'gastos'>,
): { cup: number; usd: number | null } {
  if (aCentavos(d.esperadoCup) >= 0) return { cup: d.esperadoCup, usd: d.esperadoUsd };
  return { cup: sumaCentavos(d.totalEfectivo, d.totalTransferencia, d.cobrosDeuda, -d.gastos), usd: null };
}

/** One difference line of the count block; both amounts in the "$" format, for USD too. */
export function lineaDiferencia(moneda: string, contado: number, esperado: number): string {
  const cabeza = `${BALANZA} Diferencia ${moneda}: `;
  if (contado < 0) return `${cabeza}sin conteo (no se comparó)\n`;
  const d = diferenciaCentavos(contado, esperado);
  let veredicto: string;
  if (Math.abs(d) <= 1) veredicto = 'cuadra ✅';
  else if (d > 0) veredicto = 'sobrante +' + formatearMoneda(d / 100);
  else veredicto = 'faltante ' + formatearMoneda(-d / 100);
  return cabeza + veredicto + '\n';
}

function encabezadoFaltante(d: DatosTextoCierre): string {
  let s = `${ALERTA} NO CUADRÓ (`;
  if (esFaltante(d.contadoCup, d.esperadoCup)) {
    s += 'faltante ' + formatearMoneda(-diferenciaCentavos(d.contadoCup, d.esperadoCup) / 100) + ' CUP ';
  }
  if (esFaltante(d.contadoUsd, d.esperadoUsd)) {
    s += 'faltante US $' + usd(-diferenciaCentavos(d.contadoUsd, d.esperadoUsd) / 100);
  }
  return s + ')\n\n';
}

function bloqueConteo(d: DatosTextoCierre): string {
  let s = '🧰 Fondo inicial: ' + formatearMoneda(d.fondoCup > 0 ? d.fondoCup : 0) + ' CUP';
  if (d.fondoUsd > 0) s += ' + US $' + usd(d.fondoUsd);
  s += '\n💵 Contado al cierre: ' + (d.contadoCup < 0 ? 'sin conteo' : formatearMoneda(d.contadoCup)) + ' CUP · ';
  s += d.contadoUsd < 0 ? 'USD sin conteo' : 'US $' + usd(d.contadoUsd);
  s += '\n📊 Esperado: ' + formatearMoneda(d.esperadoCup) + ' CUP + US $' + usd(d.esperadoUsd) + '\n';
  s += lineaDiferencia('CUP', d.contadoCup, d.esperadoCup);
  s += lineaDiferencia('USD', d.contadoUsd, d.esperadoUsd);
  return s;
}

/** The report text of a closing, ready for WhatsApp (asterisks show as bold there). */
export function generarTextoCierre(d: DatosTextoCierre): string {
  const partes: string[] = [];
  if (hayFaltante(d)) partes.push(encabezadoFaltante(d));

  const titulo = d.tipo === CIERRE_PARCIAL ? 'CIERRE PARCIAL' : 'CIERRE TOTAL DEL DÍA';
  const vendedor = d.vendedor ? d.vendedor : 'Vendedor';
  partes.push(`🧾 *${titulo} — DE TURNO*\n👤 Vendedor: ${vendedor}`);
  partes.push(`\n📅 Rango: ${formatearFechaHora(d.desde)} → ${formatearFechaHora(d.hasta)}`);
  partes.push(
    `\n\n💰 Total de Ventas: ${formatearMoneda(d.totalVentas)}\n🛒 Cantidad de Ventas: ${Math.trunc(d.cantidadVentas)}\n`,
  );
  if (d.facturasCosto >= 1) {
    partes.push(
      `${ETIQUETA} Facturado a costo: ${Math.trunc(d.facturasCosto)} factura(s) — ${formatearMoneda(d.totalCosto)} (sin ganancia; ya incluido en las ventas)\n`,
    );
  }
  partes.push('\n');
  if (d.productos.length > 0) {
    partes.push('\n📦 Productos vendidos:\n');
    for (const p of d.productos) {
      const unidad = p.unidad_medida ? p.unidad_medida : 'UNIDAD';
      partes.push(`  • ${p.nombre} — ${formatearStock(Number(p.cantidad_total) || 0)} ${unidad}\n`);
    }
  }
  partes.push(
    `\n💵 Efectivo: ${formatearMoneda(d.totalEfectivo)}\n🏦 Transferencia: ${formatearMoneda(d.totalTransferencia)}\n`,
  );
  if (aCentavos(d.usdEfectivo) > 0 || aCentavos(d.usdTransferencia) > 0) {
    partes.push(
      `💵 Cobrado en USD: US $${usd(sumaCentavos(d.usdEfectivo, d.usdTransferencia))} (efectivo ${usd(d.usdEfectivo)} + transferencia ${usd(d.usdTransferencia)}) — equivalente ya incluido arriba\n`,
    );
  }
  const hayVueltoCup = aCentavos(d.vueltoCup) > 1;
  if (hayVueltoCup || aCentavos(d.vueltoUsd) > 1) {
    // One currency only: the CUP change when there is any.
    const monto = hayVueltoCup ? formatearMoneda(d.vueltoCup) + ' CUP' : 'US $' + usd(d.vueltoUsd);
    partes.push(`🔁 Vuelto entregado: ${monto} (descontado del efectivo físico)\n`);
  }
  if (aCentavos(d.cobrosDeuda) > 0) partes.push(`🧾 Cobros de deudas (anteriores): ${formatearMoneda(d.cobrosDeuda)}\n`);
  if (aCentavos(d.devoluciones) > 0) partes.push(`${DEVOLUCION} Devoluciones del período: ${formatearMoneda(d.devoluciones)}\n`);
  partes.push(`💸 Gastos: ${formatearMoneda(d.gastos)}\n\n`);
  const neto = netoEnCaja(d);
  if (neto.usd !== null) {
    partes.push(
      `🟰 Neto en caja: ${formatearMoneda(neto.cup)} CUP + US $${usd(neto.usd)} (fondo + cobrado físico − vueltos − salidas; las transferencias no pasan por el cajón)`,
    );
  } else {
    partes.push('🟰 Neto en caja: ' + formatearMoneda(neto.cup));
  }
  partes.push('\n');
  if (d.contadoCup >= 0 || d.contadoUsd >= 0) partes.push(bloqueConteo(d));
  partes.push(`\n🕒 Generado: ${formatearFechaHora(d.generado)}\n`);
  return partes.join('');
}
