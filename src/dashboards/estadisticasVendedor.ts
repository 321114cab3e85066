// Each seller's figures over a range, for the administrator: one seller's totals, best-selling
// products and categories, and a ranking of every user by sales. Only reads. The per-seller
// figures are the shift service's own, so they agree with the shift closings on the same data;
// the ranking gets every user's totals from one grouped pass over the range instead of two
// queries per user.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { Fila } from '../platform/db/BaseDatos';
import { redondear2 } from '../common/dinero';
import { finDelDia, formatearFecha, inicioDelDia, sumarDias } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import {
  clasificarMetodo,
  TurnosService,
  type FilaProductoVendido,
  type FilaVentasCategoria,
  type TotalesVentasTurno,
} from '../shifts_cash/TurnosService';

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

const VENTA_CUENTA = "(v.estado IS NULL OR v.estado != 'cancelada')";
const COLUMNAS_VENDEDOR = 'id, usuario, nombre_completo';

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

/**
 * Every seller's totals over [desde, hasta], the same figures `obtenerTotalesVentas` gives for
 * one seller, highest sales first. A seller without sales has a row of zeros.
 */
export async function obtenerEstadisticasVendedores(desde: number, hasta: number): Promise<EstadisticaVendedor[]> {
  exigirAdministrador();
  exigirRango(desde, hasta);
  const vendedores = await leerVendedores();
  if (vendedores.length === 0) return [];
  const db = await obtenerBaseDatos();
  const ventas = await db.rawQuery(
    `SELECT v.usuario_id AS uid, COUNT(*) AS cantidad, COALESCE(SUM(v.total_venta), 0) AS total
       FROM ventas v
      WHERE v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}
      GROUP BY v.usuario_id`,
    [desde, hasta],
  );
  const pagos = await db.rawQuery(
    `SELECT v.usuario_id AS uid, p.metodo_pago AS metodo, COALESCE(SUM(p.monto), 0) AS total
       FROM ventas v
       JOIN pagos_venta p ON p.venta_id = v.id
      WHERE v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}
        AND p.fecha >= ? AND p.fecha <= ?
      GROUP BY v.usuario_id, p.metodo_pago`,
    [desde, hasta, desde, hasta],
  );

  const porVendedor = new Map<string, { cantidad: number; total: number; efectivo: number; transferencia: number }>();
  const de = (uid: unknown) => {
    const clave = String(uid);
    let s = porVendedor.get(clave);
    if (!s) porVendedor.set(clave, (s = { cantidad: 0, total: 0, efectivo: 0, transferencia: 0 }));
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

  const filas = vendedores.map((u): EstadisticaVendedor => {
    const s = porVendedor.get(u.id) ?? { cantidad: 0, total: 0, efectivo: 0, transferencia: 0 };
    const totalVentas = redondear2(s.total);
    const efectivo = redondear2(s.efectivo);
    const transferencia = redondear2(s.transferencia);
    return {
      usuario_id: u.id,
      nombre: nombreVendedor(u),
      cantidad_ventas: s.cantidad,
      total_ventas: totalVentas,
      total_efectivo: efectivo,
      total_transferencia: transferencia,
      total_fiado: Math.max(0, redondear2(totalVentas - efectivo - transferencia)),
      ticket_promedio: s.cantidad > 0 ? totalVentas / s.cantidad : 0,
    };
  });
  return filas.sort((a, b) => (b.total_ventas ?? 0) - (a.total_ventas ?? 0));
}

/**
 * The four result sets of the screen for one seller, read one after another. Any failed read
 * fails the whole load: a broken query never passes for a range without sales.
 */
export async function cargarEstadisticasVendedor(
  turnos: TurnosService,
  usuarioId: string,
  desde: number,
  hasta: number,
): Promise<EstadisticasDeVendedor> {
  exigirAdministrador();
  if (usuarioId.trim() === '') throw new Error('Elija un vendedor');
  exigirRango(desde, hasta);
  const totales = await turnos.obtenerTotalesVentas(usuarioId, desde, hasta);
  const productos = await turnos.obtenerProductosVendidosVendedor(usuarioId, desde, hasta, { propagarError: true });
  const categorias = await turnos.obtenerVentasPorCategoriaVendedor(usuarioId, desde, hasta, { propagarError: true });
  const ranking = await obtenerEstadisticasVendedores(desde, hasta);
  return { totales, productos, categorias, ranking };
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
