// The catalogue's product row: every column of `productos` plus what the catalogue query adds
// (category and supplier names, the store's price and its approval state, stock, pending
// entries and the number of invoices). A snapshot of query time.
import type { Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';

export interface Producto extends Fila {
  id: string;
  nombre: string;
  codigo: string | null;
  codigo_barras: string | null;
  descripcion: string | null;
  categoria_id: string | null;
  proveedor_id: string | null;
  unidad_medida: string | null;
  precio_costo_cup: number | null;
  precio_costo_usd: number | null;
  tasa_cambio_compra: number | null;
  cantidad_minima_alerta: number | null;
  dias_aviso_vencimiento: number | null;
  tiene_vencimiento: number | null;
  lote: string | null;
  fecha_vencimiento: number | null;
  activo: number | null;
  estado: string | null;
  tienda_id: string | null;
  fecha_creacion: number | null;
  fecha_ultima_modif: number | null;
  notas: string | null;
  categoria_nombre: string | null;
  proveedor_nombre: string | null;
  /** The store's price when it has one, else the product's base price. */
  precio_venta_cup: number;
  estado_aprobacion: string;
  stock_actual: number;
  entrada_pendiente: number;
  num_facturas: number;
}

/** The columns of `productos` the row carries under their own names (the price is computed). */
export const COLUMNAS_PRODUCTO: readonly string[] = [
  'id',
  'codigo',
  'codigo_barras',
  'nombre',
  'descripcion',
  'categoria_id',
  'proveedor_id',
  'unidad_medida',
  'precio_costo_cup',
  'precio_costo_usd',
  'tasa_cambio_compra',
  'cantidad_minima_alerta',
  'dias_aviso_vencimiento',
  'tiene_vencimiento',
  'lote',
  'fecha_vencimiento',
  'activo',
  'estado',
  'tienda_id',
  'fecha_creacion',
  'fecha_ultima_modif',
  'notas',
];

/** Rows the home list never shows: archived and blocked products. */
export function esProductoListable(p: Fila): boolean {
  const estado = p.estado === null || p.estado === undefined ? '' : String(p.estado);
  return estado !== 'eliminado' && estado !== 'bloqueado_venta';
}

/** A new product awaiting validation, or a proposed price awaiting approval. */
export function esProductoPendiente(p: Fila): boolean {
  return p.estado_aprobacion === 'pendiente' || p.estado === 'pendiente';
}

export function stockDe(p: Fila): number {
  return numeroO0(p.stock_actual);
}

export function precioDe(p: Fila): number {
  return numeroO0(p.precio_venta_cup);
}

/** 12 → "12", 2.5 → "2.50": decimals only when there is a fractional part. */
export function formatearStock(cantidad: number): string {
  if (!Number.isFinite(cantidad)) return '0';
  // A difference such as 3.3 − 0.3 must still read as a whole 3.
  const v = Math.round(cantidad * 1e6) / 1e6;
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}
