// What the sale detail shows, as plain functions of its rows (cancellation type, payment texts,
// change given, the at-cost and at-a-loss marks of a line), and the reading of one sale's detail
// by its id, so the page can show the sale as it is now after a flow changed it.
import { dosDecimales } from '../common/dinero';
import { textoReal } from '../common/json';
import { numeroO0 } from '../common/numeros';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_CANCELADA, VentasService } from '../point_of_sale/VentasService';
import { VueltosService } from '../point_of_sale/VueltosService';
import { extraerUsdDeReferencia } from '../point_of_sale/MetodosPago';

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function etiquetaTipoCancelacion(tipo: unknown): string {
  if (tipo === null || tipo === undefined) return '-';
  switch (String(tipo)) {
    case 'devolucion_integra':
      return 'Devolución / Error';
    case 'producto_danado':
      return 'Producto Dañado/Contaminado';
    case 'regalo':
      return 'Regalo / Cortesía';
    default:
      return String(tipo);
  }
}

export function etiquetaMetodoPago(metodo: unknown): string {
  if (metodo === null || metodo === undefined) return 'Otro';
  if (metodo === 'efectivo') return 'Efectivo';
  if (metodo === 'transferencia') return 'Transferencia';
  return String(metodo);
}

// Case-sensitive on purpose: a lower-case "usd" in a note is the note's own text.
const PATRON_ETIQUETA_USD = /\s*·?\s*\[?\s*USD\s+\d+(?:\.\d+)?\s*@\s*\d+(?:\.\d+)?\s*\]?/g;

/** A referencia without its USD tag, trimmed; empty when missing. */
export function quitarEtiquetaUsd(referencia: unknown): string {
  return texto(referencia).replace(PATRON_ETIQUETA_USD, '').trim();
}

/** Whole units, halves away from zero. */
function sinDecimales(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** One payment: "Efectivo: $1500 CUP", "Transferencia: $800 CUP (ref: 12345)", "efectivo_usd: US $10.00 (≈ $2500 CUP)". */
export function textoPagoVenta(pago: Fila): string {
  const etiqueta = etiquetaMetodoPago(pago.metodo_pago);
  const usd = extraerUsdDeReferencia(texto(pago.referencia));
  if (usd) {
    const resto = quitarEtiquetaUsd(pago.referencia);
    return `${etiqueta}: US $${dosDecimales(usd.montoUsd)} (≈ $${sinDecimales(usd.montoUsd * usd.tasa)} CUP)` + (resto ? ` (ref: ${resto})` : '');
  }
  const ref = texto(pago.referencia);
  return `${etiqueta}: $${sinDecimales(numeroO0(pago.monto))} CUP` + (ref ? ` (ref: ${ref})` : '');
}

export const SEPARADOR_PAGOS = '  ·  ';

export function textoVueltoEntregado(vuelto: Fila): string {
  const partes: string[] = [];
  const cup = numeroO0(vuelto.vuelto_cup);
  const usd = numeroO0(vuelto.vuelto_usd);
  const tasa = numeroO0(vuelto.tasa_usd);
  if (cup > 0) partes.push(`$${dosDecimales(cup)} CUP`);
  if (usd > 0) partes.push(`US $${dosDecimales(usd)}`);
  return (
    'El cliente pagó de más y recibió cambio: ' +
    partes.join(SEPARADOR_PAGOS) +
    (tasa > 0 ? `  (tasa ${dosDecimales(tasa)})` : '') +
    '. La factura quedó registrada por el total exacto.'
  );
}

export type MarcaLinea = 'costo' | 'perdida' | null;

export interface VistaLineaDetalle {
  titulo: string;
  subtitulo: string | null;
  marca: MarcaLinea;
  derecha: string;
}

/** A line of the detail: sold at cost (within 0.01 of a cost above 0), at a loss, or plain. */
export function FilaDetalleVenta(linea: Fila): VistaLineaDetalle {
  const p = numeroO0(linea.precio_unitario);
  const c = numeroO0(linea.costo_historico_cup);
  let marca: MarcaLinea = null;
  let subtitulo: string | null = null;
  if (c > 0 && Math.abs(p - c) <= 0.01) {
    marca = 'costo';
    subtitulo = 'Facturado a precio de COSTO';
  } else if (c > 0 && p < c - 0.01) {
    marca = 'perdida';
    subtitulo = `Vendido CON PÉRDIDA (costo $${dosDecimales(c)})`;
  }
  return {
    titulo: texto(linea.producto_nombre),
    subtitulo,
    marca,
    derecha: `${textoReal(numeroO0(linea.cantidad))} x $${textoReal(p)}`,
  };
}

/** Everything the detail page shows of one sale. */
export interface DatosDetalleVenta {
  venta: Fila;
  lineas: Fila[];
  pagos: Fila[];
  vuelto: Fila | null;
  nombreCancelador: string | null;
}

async function pagosDe(ventaId: string): Promise<Fila[]> {
  try {
    const db = await obtenerBaseDatos();
    return await db.rawQuery('SELECT * FROM pagos_venta WHERE venta_id = ? ORDER BY rowid', [ventaId]);
  } catch {
    return [];
  }
}

async function nombreUsuario(id: unknown): Promise<string | null> {
  if (id === null || id === undefined || String(id) === '') return null;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT nombre_completo FROM usuarios WHERE id = ? LIMIT 1', [String(id)]);
    const n = filas[0]?.nombre_completo;
    return n === null || n === undefined ? null : String(n);
  } catch {
    return null;
  }
}

/**
 * The lines (a failure reaches the caller), then the payments, the change record and the
 * canceller's name, each in its own guard. `sigue` tells whether the caller still wants them.
 */
export async function reunirDetalleVenta(venta: Fila, sigue: () => boolean = () => true, servicio = new VentasService()): Promise<DatosDetalleVenta | null> {
  const id = String(venta.id);
  const lineas = await servicio.obtenerDetallesVenta(id);
  if (!sigue()) return null;
  const pagos = await pagosDe(id);
  const vuelto = await new VueltosService().obtenerVueltoDeVenta(id).catch(() => null);
  const nombreCancelador = venta.estado === ESTADO_CANCELADA ? await nombreUsuario(venta.usuario_cancelacion_id) : null;
  return { venta, lineas, pagos, vuelto, nombreCancelador };
}

/** The sale as stored now, with its detail; null when the sale is gone. */
export async function releerDetalleVenta(ventaId: string, servicio = new VentasService()): Promise<DatosDetalleVenta | null> {
  const venta = await servicio.obtenerVenta(ventaId);
  if (!venta) return null;
  return reunirDetalleVenta(venta, () => true, servicio);
}
