// What the period lost through write-offs, of every store and reason, the products blocked for
// sale, and the compact amount of the dashboard's figure cards.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { dosDecimales } from '../common/dinero';
import { numeroO0 } from '../common/numeros';

export interface BajaPorMotivo {
  motivo: string | null;
  cantidad: number;
  unidades: number;
  perdida_cup: number;
}

export interface BajaDetalle {
  id: string;
  producto_nombre: string | null;
  cantidad_baja: number;
  costo_unitario_cup: number;
  costo_unitario_usd: number;
  motivo: string | null;
  fecha_baja: number;
  perdida_cup: number;
  perdida_usd: number;
}

export interface ResumenBajas {
  cantidadBajas: number;
  perdidaBajasCup: number;
  perdidaBajasUsd: number;
  bajasPorMotivo: BajaPorMotivo[];
  detalleBajas: BajaDetalle[];
  productosBloqueados: number;
}

export const resumenBajasVacio = (): ResumenBajas => ({ cantidadBajas: 0, perdidaBajasCup: 0, perdidaBajasUsd: 0, bajasPorMotivo: [], detalleBajas: [], productosBloqueados: 0 });

export const etiquetasMotivoBaja: Readonly<Record<string, string>> = {
  mal_estado: 'Mal estado / Dañado',
  merma_averia: 'Merma / Avería',
  regalo_cortesia: 'Regalo / Cortesía',
  uso_personal: 'Uso personal',
};

/** The label of a reason code; an unknown code as it is stored, none as "?". */
export function etiquetaMotivoBaja(motivo: string | null): string {
  if (motivo === null) return '?';
  return etiquetasMotivoBaja[motivo] ?? motivo;
}

const EN_PERIODO = 'WHERE fecha >= ?1 AND fecha <= ?2';
export const SQL_BAJAS_TOTALES = `SELECT COUNT(*) AS cantidad, COALESCE(SUM(perdida_cup), 0) AS perdida_cup, COALESCE(SUM(perdida_usd), 0) AS perdida_usd FROM bajas_productos ${EN_PERIODO}`;
export const SQL_BAJAS_MOTIVO = `SELECT motivo, COUNT(*) AS cantidad, COALESCE(SUM(cantidad), 0) AS unidades, COALESCE(SUM(perdida_cup), 0) AS perdida_cup
  FROM bajas_productos ${EN_PERIODO} GROUP BY motivo ORDER BY perdida_cup DESC`;
export const SQL_BAJAS_DETALLE = `SELECT bp.id AS id, p.nombre AS producto_nombre, bp.cantidad AS cantidad_baja, bp.costo_unitario_cup AS costo_unitario_cup,
    bp.costo_unitario_usd AS costo_unitario_usd, bp.motivo AS motivo, bp.fecha AS fecha_baja, bp.perdida_cup AS perdida_cup, bp.perdida_usd AS perdida_usd
  FROM bajas_productos bp LEFT JOIN productos p ON p.id = bp.producto_id
  WHERE bp.fecha >= ?1 AND bp.fecha <= ?2 ORDER BY bp.fecha DESC`;
export const SQL_PRODUCTOS_BLOQUEADOS = "SELECT COUNT(*) AS total FROM productos WHERE estado = 'bloqueado_venta'";

const textoONulo = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** The write-offs dated in [inicio, fin], and the products blocked for sale now. */
export async function cargarBajas(db: Ejecutor, inicio: number, fin: number): Promise<ResumenBajas> {
  const [t] = await db.rawQuery(SQL_BAJAS_TOTALES, [inicio, fin]);
  const motivos = await db.rawQuery(SQL_BAJAS_MOTIVO, [inicio, fin]);
  const detalle = await db.rawQuery(SQL_BAJAS_DETALLE, [inicio, fin]);
  const [b] = await db.rawQuery(SQL_PRODUCTOS_BLOQUEADOS);
  return {
    cantidadBajas: Math.trunc(numeroO0(t?.cantidad)),
    perdidaBajasCup: numeroO0(t?.perdida_cup),
    perdidaBajasUsd: numeroO0(t?.perdida_usd),
    bajasPorMotivo: motivos.map((f) => ({ motivo: textoONulo(f.motivo), cantidad: Math.trunc(numeroO0(f.cantidad)), unidades: numeroO0(f.unidades), perdida_cup: numeroO0(f.perdida_cup) })),
    detalleBajas: detalle.map((f) => ({
      id: String(f.id),
      producto_nombre: textoONulo(f.producto_nombre),
      cantidad_baja: numeroO0(f.cantidad_baja),
      costo_unitario_cup: numeroO0(f.costo_unitario_cup),
      costo_unitario_usd: numeroO0(f.costo_unitario_usd),
      motivo: textoONulo(f.motivo),
      fecha_baja: numeroO0(f.fecha_baja),
      perdida_cup: numeroO0(f.perdida_cup),
      perdida_usd: numeroO0(f.perdida_usd),
    })),
    productosBloqueados: Math.trunc(numeroO0(b?.total)),
  };
}

/** The USD loss of the summary: the CUP loss at the rate when no USD loss was stored; "—" without a rate. */
export function textoPerdidaUsd(r: ResumenBajas, tasa: number): string {
  if (!(tasa > 0)) return '—';
  return dosDecimales(dosDecimales(r.perdidaBajasUsd) === '0.00' ? r.perdidaBajasCup / tasa : r.perdidaBajasUsd);
}

/**
 * A figure card's value: thousands of either sign compact ("$1.52k", "$-1.00k"), anything
 * smaller as its whole part alone (999.99 → "999"), so a loss reads as large as a gain.
 */
export function formatoKpi(v: number): string {
  const n = Number.isFinite(v) ? v : 0;
  if (Math.abs(n) >= 1000) return '$' + dosDecimales(n / 1000) + 'k';
  // Cut at the cent first: a sum that lands a hair under a whole amount (630.9999999) reads 631.
  const entero = Math.trunc(Math.round(n * 100) / 100);
  return String(entero === 0 ? 0 : entero);
}
