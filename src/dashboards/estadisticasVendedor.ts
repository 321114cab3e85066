// Each seller's figures over a range, for the administrator: one seller's totals, best-selling
// products and categories, and a ranking of every user by sales. Only reads. The figures are
// what stayed sold: a return or a manual credit note takes its lines, and its refunds by the
// methods paid, off the seller's sales; a cancelled sale is out. One grouped pass over the range
// gives every seller's totals, so a seller's card and the ranking cannot disagree.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { CANTIDAD_NETA, SUBTOTAL_NETO, VENTA_NETA, VENTA_NO_CANCELADA, LINEAS_NETAS } from '../data_store/reglaCifras';
import type { Fila } from '../platform/db/BaseDatos';
import { redondear2 } from '../common/dinero';
import { finDelDia, formatearFecha, inicioDelDia, sumarDias } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import { clasificarMetodo, type FilaProductoVendido, type FilaVentasCategoria, type TotalesVentasTurno } from '../shifts_cash/TurnosService';

/** The roles that sell; administrators sell too. */
export const ROLES_VENDEDORES = ['vendedor', 'dependiente', 'admin'] as const;

/** A user as the picker and the ranking need it: never the password or anything else. */
export interface Vendedor {
  id: string;
  usuario: string | null;
  nombre_completo: string | null;
}

/** One ranking row: the user and that user's totals over the range. */
export interface EstadisticaVendedor extends TotalesVentasTurno {
  usuario_id: string;
  nombre: string;
}

/** Everything the screen shows for one seller and range. */
export interface EstadisticasDeVendedor {
  totales: TotalesVentasTurno;
  productos: FilaProductoVendido[];
  categorias: FilaVentasCategoria[];
  ranking: EstadisticaVendedor[];
}

const COLUMNAS_VENDEDOR = 'id, usuario, nombre_completo';
/** Products a seller's card lists, most units first. */
export const LIMITE_PRODUCTOS_VENDEDOR = 10;

function textoONulo(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** The name a user is shown by: full name, else login, else "Vendedor". */
export function nombreVendedor(u: { nombre_completo?: unknown; usuario?: unknown }): string {
  for (const v of [u.nombre_completo, u.usuario]) {
    if (v !== null && v !== undefined && String(v) !== '') return String(v);
  }
  return 'Vendedor';
}

function aVendedor(f: Fila): Vendedor {
  return { id: String(f.id), usuario: textoONulo(f.usuario), nombre_completo: textoONulo(f.nombre_completo) };
}

function exigirRango(desde: number, hasta: number): void {
  if (!Number.isFinite(desde) || !Number.isFinite(hasta)) throw new Error('El rango de fechas no es válido');
}

async function leerVendedores(): Promise<Vendedor[]> {
  const db = await obtenerBaseDatos();
  try {
    const filas = await db.rawQuery(
      `SELECT ${COLUMNAS_VENDEDOR} FROM usuarios WHERE rol IN (?, ?, ?) ORDER BY nombre_completo ASC`,
      [...ROLES_VENDEDORES],
    );
    return filas.map(aVendedor);
  } catch {
    const filas = await db.rawQuery(`SELECT ${COLUMNAS_VENDEDOR} FROM usuarios ORDER BY nombre_completo ASC`);
    return filas.map(aVendedor);
  }
}

/** The users who sell, active or not, by full name; every user when the role query fails. */
export async function listarVendedores(): Promise<Vendedor[]> {
  exigirAdministrador();
  return leerVendedores();
}

const CEROS: TotalesVentasTurno = { cantidad_ventas: 0, total_ventas: 0, total_efectivo: 0, total_transferencia: 0, total_fiado: 0, ticket_promedio: 0 };

/**
 * Every seller's totals over [desde, hasta] (both included), by user id: the sales that stayed
 * sold, and the money in cash and transfers paid within the range less what was refunded by the
 * same methods within it.
 */
async function totalesPorVendedor(desde: number, hasta: number): Promise<Map<string, TotalesVentasTurno>> {
  const db = await obtenerBaseDatos();
  const ventas = await db.rawQuery(
    `SELECT v.usuario_id AS uid, COUNT(*) AS cantidad, COALESCE(SUM(${VENTA_NETA}), 0) AS total
       FROM ventas v
      WHERE v.fecha >= ? AND v.fecha <= ? AND ${VENTA_NO_CANCELADA}
      GROUP BY v.usuario_id`,
    [desde, hasta],
  );
  const pagos = await db.rawQuery(
    `SELECT x.uid, x.metodo, SUM(x.monto) AS total FROM (
       SELECT v.usuario_id AS uid, p.metodo_pago AS metodo, p.monto AS monto
         FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id
        WHERE v.fecha >= ?1 AND v.fecha <= ?2 AND ${VENTA_NO_CANCELADA} AND p.fecha >= ?1 AND p.fecha <= ?2
       UNION ALL
       SELECT v.usuario_id, r.metodo_pago, -r.monto
         FROM ventas v JOIN reembolsos r ON r.venta_origen_id = v.id
        WHERE v.fecha >= ?1 AND v.fecha <= ?2 AND ${VENTA_NO_CANCELADA} AND r.fecha >= ?1 AND r.fecha <= ?2
     ) x GROUP BY x.uid, x.metodo`,
    [desde, hasta],
  );

  const sumas = new Map<string, { cantidad: number; total: number; efectivo: number; transferencia: number }>();
  const de = (uid: unknown) => {
    const clave = String(uid);
    let s = sumas.get(clave);
    if (!s) sumas.set(clave, (s = { cantidad: 0, total: 0, efectivo: 0, transferencia: 0 }));
    return s;
  };
  for (const f of ventas) {
    const s = de(f.uid);
    s.cantidad = numeroO0(f.cantidad);
    s.total = numeroO0(f.total);
  }
  for (const f of pagos) {
    const clase = clasificarMetodo(f.metodo);
    if (clase === 'efectivo') de(f.uid).efectivo += numeroO0(f.total);
    else if (clase === 'transferencia') de(f.uid).transferencia += numeroO0(f.total);
  }
  const r = new Map<string, TotalesVentasTurno>();
  for (const [uid, s] of sumas) {
    const totalVentas = redondear2(s.total);
    const efectivo = redondear2(s.efectivo);
    const transferencia = redondear2(s.transferencia);
    r.set(uid, {
      cantidad_ventas: s.cantidad,
      total_ventas: totalVentas,
      total_efectivo: efectivo,
      total_transferencia: transferencia,
      total_fiado: Math.max(0, redondear2(totalVentas - efectivo - transferencia)),
      ticket_promedio: s.cantidad > 0 ? totalVentas / s.cantidad : 0,
    });
  }
  return r;
}

function ranking(vendedores: readonly Vendedor[], totales: Map<string, TotalesVentasTurno>): EstadisticaVendedor[] {
  return vendedores
    .map((u): EstadisticaVendedor => ({ usuario_id: u.id, nombre: nombreVendedor(u), ...(totales.get(u.id) ?? CEROS) }))
    .sort((a, b) => (b.total_ventas ?? 0) - (a.total_ventas ?? 0));
}

/** Every seller's totals over [desde, hasta], highest sales first. A seller without sales has a row of zeros. */
export async function obtenerEstadisticasVendedores(desde: number, hasta: number): Promise<EstadisticaVendedor[]> {
  exigirAdministrador();
  exigirRango(desde, hasta);
  const vendedores = await leerVendedores();
  if (vendedores.length === 0) return [];
  return ranking(vendedores, await totalesPorVendedor(desde, hasta));
}

// A seller's lines of the range, net of returns and credit notes.
const LINEAS_VENDEDOR = `FROM ${LINEAS_NETAS}
  JOIN productos p ON d.producto_id = p.id`;
const DEL_VENDEDOR = `v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_NO_CANCELADA}`;

async function productosVendidos(usuarioId: string, desde: number, hasta: number): Promise<FilaProductoVendido[]> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    `SELECT p.id AS id, p.nombre AS nombre, p.unidad_medida AS unidad_medida,
            SUM(${CANTIDAD_NETA}) AS cantidad_total, SUM(${SUBTOTAL_NETO}) AS total_vendido
       ${LINEAS_VENDEDOR}
      WHERE ${DEL_VENDEDOR}
      GROUP BY p.id HAVING SUM(${CANTIDAD_NETA}) > 0
      ORDER BY cantidad_total DESC
      LIMIT ?`,
    [usuarioId, desde, hasta, LIMITE_PRODUCTOS_VENDEDOR],
  );
  return filas.map((f) => ({
    id: String(f.id ?? ''),
    nombre: String(f.nombre ?? ''),
    unidad_medida: textoONulo(f.unidad_medida),
    cantidad_total: numeroO0(f.cantidad_total),
    total_vendido: numeroO0(f.total_vendido),
  }));
}

async function ventasPorCategoria(usuarioId: string, desde: number, hasta: number): Promise<FilaVentasCategoria[]> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery(
    `SELECT COALESCE(c.nombre, 'Sin categoría') AS categoria,
            SUM(${CANTIDAD_NETA}) AS cantidad_total, SUM(${SUBTOTAL_NETO}) AS total_vendido
       ${LINEAS_VENDEDOR}
       LEFT JOIN categorias c ON p.categoria_id = c.id
      WHERE ${DEL_VENDEDOR}
      GROUP BY c.id HAVING SUM(${CANTIDAD_NETA}) > 0
      ORDER BY total_vendido DESC`,
    [usuarioId, desde, hasta],
  );
  return filas.map((f) => ({ categoria: String(f.categoria ?? ''), cantidad_total: numeroO0(f.cantidad_total), total_vendido: numeroO0(f.total_vendido) }));
}

/**
 * The four result sets of the screen for one seller, read one after another. Any failed read
 * fails the whole load: a broken query never passes for a range without sales.
 */
export async function cargarEstadisticasVendedor(usuarioId: string, desde: number, hasta: number): Promise<EstadisticasDeVendedor> {
  exigirAdministrador();
  if (usuarioId.trim() === '') throw new Error('Elija un vendedor');
  exigirRango(desde, hasta);
  const totales = await totalesPorVendedor(desde, hasta);
  const productos = await productosVendidos(usuarioId, desde, hasta);
  const categorias = await ventasPorCategoria(usuarioId, desde, hasta);
  const vendedores = await leerVendedores();
  return { totales: totales.get(usuarioId) ?? CEROS, productos, categorias, ranking: vendedores.length === 0 ? [] : ranking(vendedores, totales) };
}

// ---- ranges ----

/** 0 "Hoy", 1 "7 días", 2 a custom range of days. */
export type ModoRango = 0 | 1 | 2;

/** Both bounds inclusive, local time. */
export interface RangoVendedor {
  inicio: Date;
  fin: Date;
}

/** Today from 00:00 up to now. */
export function rangoHoy(ahoraMs: number): RangoVendedor {
  return { inicio: inicioDelDia(ahoraMs), fin: new Date(ahoraMs) };
}

/** From the same time of day seven calendar days ago up to now (a clock change does not shift it). */
export function rango7Dias(ahoraMs: number): RangoVendedor {
  return { inicio: sumarDias(ahoraMs, -7), fin: new Date(ahoraMs) };
}

/** The first day from 00:00 through the whole last day, up to the next day's 00:00. */
export function rangoPersonalizado(primerDia: Date, ultimoDia: Date): RangoVendedor {
  const [a, b] = primerDia <= ultimoDia ? [primerDia, ultimoDia] : [ultimoDia, primerDia];
  return { inicio: inicioDelDia(a), fin: finDelDia(b) };
}

/** The bounds in epoch milliseconds, for the inclusive comparisons of the queries. */
export function limitesRango(r: RangoVendedor): { desde: number; hasta: number } {
  return { desde: Math.floor(r.inicio.getTime()), hasta: Math.floor(r.fin.getTime()) };
}

/** "dd/MM/yyyy - dd/MM/yyyy" */
export function textoRango(r: RangoVendedor): string {
  return formatearFecha(r.inicio) + ' - ' + formatearFecha(r.fin);
}
