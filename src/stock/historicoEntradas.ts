// The stock-entry ledger as the administrator reviews it: every entry, pending and rejected ones
// included, with its product and supplier, and the current value of the inventory at the
// products' costs. Only reads; administrators only. The groupings and totals are worked out here
// on the loaded rows, so the screen only draws them.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { Fila } from '../platform/db/BaseDatos';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { formatearFecha, formatearFechaHora, inicioDelDia } from '../common/fechas';
import { cantidadSinDecimales } from './EntradasService';

/** A ledger row with producto_nombre, producto_codigo, unidad_medida and proveedor_nombre. */
export type EntradaHistorico = Fila;

export interface ValorInventario {
  valorCup: number;
  valorUsd: number;
}

export const CLAVE_SIN_PROVEEDOR = '__sin_proveedor__';
export const CLAVE_PRODUCTO_DESCONOCIDO = 'unknown';
export const SIN_FECHA = 'Sin fecha';

/**
 * Every entry of the ledger, or of one product when `productoId` is given, newest first, of any
 * store and in any state. The product and supplier columns are null when their rows are gone.
 */
export async function leerEntradasHistorico(productoId?: string | null): Promise<EntradaHistorico[]> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  const porProducto = productoId !== undefined && productoId !== null && productoId !== '';
  return db.rawQuery(
    'SELECT he.id, he.producto_id, he.fecha_entrada, he.cantidad, he.costo_unitario_cup, he.costo_unitario_usd, ' +
      'he.tasa_cambio, he.tipo_entrada, he.proveedor_id, he.estado_aprobacion, he.creado_por, ' +
      'p.nombre AS producto_nombre, p.codigo AS producto_codigo, p.unidad_medida, pr.nombre AS proveedor_nombre ' +
      'FROM historial_entradas he LEFT JOIN productos p ON he.producto_id = p.id ' +
      'LEFT JOIN proveedores pr ON he.proveedor_id = pr.id' +
      (porProducto ? ' WHERE he.producto_id = ?' : '') +
      ' ORDER BY he.fecha_entrada DESC',
    porProducto ? [productoId] : [],
  );
}

/** Stock of every inventory row times its product's cost, in each currency; empty costs count as 0. */
export async function leerValorInventario(): Promise<ValorInventario> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    'SELECT COALESCE(SUM(il.cantidad_fisica * COALESCE(p.precio_costo_cup, 0)), 0) AS valor_cup, ' +
      'COALESCE(SUM(il.cantidad_fisica * COALESCE(p.precio_costo_usd, 0)), 0) AS valor_usd ' +
      'FROM inventario_local il JOIN productos p ON il.producto_id = p.id',
  );
  return { valorCup: numeroO0(filas[0]?.valor_cup), valorUsd: numeroO0(filas[0]?.valor_usd) };
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The entry's time, or null when it has none. */
export function fechaEntrada(e: EntradaHistorico): number | null {
  const f = numeroDeBd(e.fecha_entrada);
  return f === null || f <= 0 ? null : f;
}

/** The entries whose product name or code, supplier, or time as "dd/MM/yyyy HH:mm" holds the text. */
export function filtrarEntradas(entradas: readonly EntradaHistorico[], busqueda: string): EntradaHistorico[] {
  const t = busqueda.trim().toLowerCase();
  if (t === '') return [...entradas];
  return entradas.filter((e) => {
    if (texto(e.producto_nombre).toLowerCase().includes(t)) return true;
    if (texto(e.producto_codigo).toLowerCase().includes(t)) return true;
    if (texto(e.proveedor_nombre).toLowerCase().includes(t)) return true;
    const f = fechaEntrada(e);
    return f !== null && formatearFechaHora(f).includes(t);
  });
}

export interface SumasEntradas {
  entradas: number;
  cantidad: number;
  /** Quantity times unit cost in CUP: a pending entry adds its units at cost 0. */
  costoCup: number;
}

export function sumarEntradas(entradas: readonly EntradaHistorico[]): SumasEntradas {
  let cantidad = 0;
  let costoCup = 0;
  for (const e of entradas) {
    const n = numeroO0(e.cantidad);
    cantidad += n;
    costoCup += n * numeroO0(e.costo_unitario_cup);
  }
  return { entradas: entradas.length, cantidad, costoCup };
}

/** A quantity with 1 decimal, halves away from zero. */
export function unDecimal(n: number): string {
  const r = Math.round(Math.abs(n) * 10 + 1e-7) / 10;
  return (n < 0 && r !== 0 ? -r : r).toFixed(1);
}

/** A CUP total with no decimals. */
export function totalCup(n: number): string {
  return cantidadSinDecimales(n);
}

export interface GrupoEntradas {
  clave: string;
  titulo: string;
  subtitulo: string;
  entradas: EntradaHistorico[];
  sumas: SumasEntradas;
}

/** Rows grouped by key in first-seen order; groups keep the rows' order. */
function agrupar(entradas: readonly EntradaHistorico[], claveDe: (e: EntradaHistorico) => string): Map<string, EntradaHistorico[]> {
  const grupos = new Map<string, EntradaHistorico[]>();
  for (const e of entradas) {
    const k = claveDe(e);
    const g = grupos.get(k);
    if (g) g.push(e);
    else grupos.set(k, [e]);
  }
  return grupos;
}

export function agruparPorProveedor(entradas: readonly EntradaHistorico[]): GrupoEntradas[] {
  const grupos = agrupar(entradas, (e) => texto(e.proveedor_id) || CLAVE_SIN_PROVEEDOR);
  const lista: GrupoEntradas[] = [];
  for (const [clave, filas] of grupos) {
    const sumas = sumarEntradas(filas);
    const productos = new Set(filas.map((e) => texto(e.producto_id))).size;
    lista.push({
      clave,
      titulo: texto(filas[0].proveedor_nombre) || 'Sin proveedor',
      subtitulo:
        `${productos} producto(s) distinto(s) • ${sumas.entradas} entrada(s) • Total: ` +
        `${unDecimal(sumas.cantidad)} • ${totalCup(sumas.costoCup)} CUP`,
      entradas: filas,
      sumas,
    });
  }
  return lista.sort((a, b) => b.sumas.cantidad - a.sumas.cantidad);
}

/**
 * Groups by local day, newest first, "Sin fecha" last. With `dia`, only the entries of that
 * calendar day count.
 */
export function agruparPorFecha(entradas: readonly EntradaHistorico[], dia: Date | null = null): GrupoEntradas[] {
  let filas = entradas;
  if (dia) {
    const desde = inicioDelDia(dia).getTime();
    filas = entradas.filter((e) => {
      const f = fechaEntrada(e);
      return f !== null && inicioDelDia(f).getTime() === desde;
    });
  }
  const grupos = agrupar(filas, (e) => {
    const f = fechaEntrada(e);
    return f === null ? SIN_FECHA : formatearFecha(f);
  });
  const lista: (GrupoEntradas & { orden: number })[] = [];
  for (const [clave, g] of grupos) {
    const sumas = sumarEntradas(g);
    const f = fechaEntrada(g[0]);
    lista.push({
      clave,
      titulo: clave,
      subtitulo: `${sumas.entradas} entrada(s) • Cant: ${unDecimal(sumas.cantidad)} • ${totalCup(sumas.costoCup)} CUP`,
      entradas: g,
      sumas,
      orden: f === null ? -Infinity : inicioDelDia(f).getTime(),
    });
  }
  return lista.sort((a, b) => b.orden - a.orden).map(({ orden: _orden, ...g }) => g);
}

export function agruparPorProducto(entradas: readonly EntradaHistorico[]): GrupoEntradas[] {
  const grupos = agrupar(entradas, (e) => texto(e.producto_id) || CLAVE_PRODUCTO_DESCONOCIDO);
  const lista: GrupoEntradas[] = [];
  for (const [clave, filas] of grupos) {
    const sumas = sumarEntradas(filas);
    const primera = filas[0];
    lista.push({
      clave,
      titulo: texto(primera.producto_nombre) || 'Producto eliminado',
      subtitulo:
        `${texto(primera.producto_codigo)} • ${sumas.entradas} entrada(s) • Total: ${unDecimal(sumas.cantidad)} ` +
        `${texto(primera.unidad_medida) || 'unidad'} • ${totalCup(sumas.costoCup)} CUP`,
      entradas: filas,
      sumas,
    });
  }
  return lista.sort((a, b) => b.sumas.entradas - a.sumas.entradas);
}

/** The kind chip of an entry: its label and whether it is a purchase (green) or the opening stock (grey). */
export function etiquetaTipoEntrada(tipo: unknown): { texto: string; color: 'success' | 'default' } {
  const t = texto(tipo);
  if (t === 'compra') return { texto: 'Compra', color: 'success' };
  if (t === 'inicial') return { texto: 'Inicial', color: 'default' };
  return { texto: t, color: 'default' };
}

/** The approval chip, none for an approved (or empty) state. */
export function etiquetaEstadoEntrada(estado: unknown): { texto: string; color: 'warning' | 'error' } | null {
  const e = texto(estado);
  if (e === 'pendiente') return { texto: '⏳ Pendiente de aprobar', color: 'warning' };
  if (e === 'rechazada') return { texto: '✖ Rechazada', color: 'error' };
  return null;
}
