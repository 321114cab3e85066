// What the sales history shows of a row and how it finds rows: the search and date predicate, the
// day headers, the state badge, and the loading of a tab (whole when small, else by pages that the
// database filters, so a search reaches sales that were never paged in).
import { formatearConPatron } from '../common/fechas';
import { textoReal } from '../common/json';
import { numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { ESTADO_CANCELADA, TAMANO_PAGINA_VENTAS, VentasService, type FiltroVentas } from '../point_of_sale/VentasService';

/** A tab with at most this many rows is read whole and filtered on the device. */
export const MAXIMO_SIN_PAGINAR = 50;
export const CLIENTE_GENERAL = 'Cliente General';

export interface RangoFechas {
  inicio: Date;
  fin: Date;
}

/** 00:00:00.000 of the first day to 23:59:59.000 of the last, both local and inclusive. */
export function limitesRango(r: RangoFechas): { desde: number; hasta: number } {
  const a = new Date(r.inicio);
  a.setHours(0, 0, 0, 0);
  const b = new Date(r.fin);
  b.setHours(23, 59, 59, 0);
  return { desde: a.getTime(), hasta: b.getTime() };
}

export function filtroVentas(texto: string, rango: RangoFechas | null): FiltroVentas {
  const l = rango ? limitesRango(rango) : null;
  return { texto, desde: l?.desde ?? null, hasta: l?.hasta ?? null };
}

export function hayFiltro(f: FiltroVentas): boolean {
  return f.texto !== '' || (f.desde !== null && f.hasta !== null);
}

const minusculas = (v: unknown) => (v === null || v === undefined ? '' : String(v).toLowerCase());

/** The search and date predicate of one row (the same the database applies to a paged tab). */
export function coincideFiltros(fila: Fila, f: FiltroVentas): boolean {
  const q = f.texto.toLowerCase();
  if (q !== '') {
    const total = textoReal(numeroO0(fila.total_venta));
    const hallado =
      minusculas(fila.id).includes(q) || minusculas(fila.cliente_nombre).includes(q) || total.includes(q) || minusculas(fila.productos_str).includes(q);
    if (!hallado) return false;
  }
  if (f.desde !== null && f.hasta !== null) {
    const fecha = numeroO0(fila.fecha);
    if (fecha < f.desde || fecha > f.hasta) return false;
  }
  return true;
}

function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HOY", "AYER", else the weekday, day and month in Spanish capitals. */
export function etiquetaDia(fecha: Date, ahora: Date): string {
  if (mismoDia(fecha, ahora)) return 'HOY';
  if (mismoDia(fecha, new Date(ahora.getTime() - 86_400_000))) return 'AYER';
  return formatearConPatron(fecha, 'EEEE, d MMMM').toUpperCase();
}

export type ColorInsignia = 'rojo' | 'naranja' | 'verde' | 'morado';
export type IconoFila = 'cancelada' | 'reserva' | 'deuda' | 'pagada';

export interface VistaFilaHistorial {
  cancelada: boolean;
  tieneDeudaAbierta: boolean;
  insignia: string;
  color: ColorInsignia;
  icono: IconoFila;
  titulo: string;
  aCosto: boolean;
  total: string;
}

/** Whole units, halves away from zero (12.5 → 13). */
function sinDecimales(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

export function vistaFila(fila: Fila, enReservas: boolean): VistaFilaHistorial {
  const cancelada = fila.estado === ESTADO_CANCELADA;
  const cxc = fila.cxc_id !== null && fila.cxc_id !== undefined && String(fila.cxc_id) !== '';
  const tieneDeudaAbierta = cxc && (fila.estado_deuda === 'pendiente' || fila.estado_deuda === 'parcial');
  const pagado = numeroO0(fila.deuda_pagada);
  const debe = numeroO0(fila.deuda_total) - pagado;
  let insignia: string;
  let color: ColorInsignia;
  let icono: IconoFila;
  if (cancelada) [insignia, color, icono] = ['CANCELADA', 'rojo', 'cancelada'];
  else if (enReservas) [insignia, color, icono] = ['RESERVA', 'naranja', 'reserva'];
  else if (!tieneDeudaAbierta) [insignia, color, icono] = ['PAGADO', 'verde', 'pagada'];
  else if (pagado > 0) [insignia, color, icono] = [`PARCIAL (Falta $${sinDecimales(debe)})`, 'morado', 'deuda'];
  else [insignia, color, icono] = [`FIADO (Debe $${sinDecimales(debe)})`, 'rojo', 'deuda'];
  const nombre = fila.cliente_nombre;
  return {
    cancelada,
    tieneDeudaAbierta,
    insignia,
    color,
    icono,
    titulo: nombre === null || nombre === undefined || String(nombre) === '' ? CLIENTE_GENERAL : String(nombre),
    aCosto: numeroO0(fila.tiene_items_a_costo) === 1 && !cancelada,
    total: '$' + textoReal(numeroO0(fila.total_venta)),
  };
}

/** What one tab holds: every row when small, else the pages loaded of its current query. */
export interface Pestana {
  paginado: boolean;
  filas: Fila[];
  pagina: number;
  hayMas: boolean;
}

export const PESTANA_VACIA: Pestana = { paginado: false, filas: [], pagina: 0, hayMas: false };

/** Copies of the rows with `productos_str`, the names of their lines' products. */
export async function conProductos(servicio: VentasService, filas: readonly Fila[]): Promise<Fila[]> {
  if (filas.length === 0) return [];
  const nombres = await servicio.obtenerProductosPorVenta(filas.map((f) => String(f.id)));
  return filas.map((f) => ({ ...f, productos_str: nombres.get(String(f.id)) ?? '' }));
}

/** One page of a paged tab: unfiltered, or the database's answer to the search and range. */
export async function leerPagina(servicio: VentasService, tiendaId: string, soloReservas: boolean, filtro: FiltroVentas, pagina: number): Promise<Fila[]> {
  const offset = pagina * TAMANO_PAGINA_VENTAS;
  const filas = hayFiltro(filtro)
    ? await servicio.buscarVentasPaginadas(tiendaId, filtro, offset, soloReservas)
    : await servicio.obtenerVentasPaginadas(tiendaId, offset, soloReservas);
  return conProductos(servicio, filas);
}

/** A tab read afresh: whole when its count is at most 50, else the first page of its query. */
export async function cargarPestana(servicio: VentasService, tiendaId: string, soloReservas: boolean, filtro: FiltroVentas): Promise<Pestana> {
  // Whether there are more than 50 is all the choice needs; a year of sales is not counted.
  const cuenta = await servicio.contarVentasHasta(soloReservas, tiendaId, MAXIMO_SIN_PAGINAR + 1);
  if (cuenta <= MAXIMO_SIN_PAGINAR) {
    const filas = await conProductos(servicio, await servicio.obtenerVentas(tiendaId, soloReservas));
    return { paginado: false, filas, pagina: 0, hayMas: false };
  }
  const filas = await leerPagina(servicio, tiendaId, soloReservas, filtro, 0);
  return { paginado: true, filas, pagina: 0, hayMas: filas.length === TAMANO_PAGINA_VENTAS };
}

/** The rows a tab shows: a small tab filtered here, a paged one as its query gave them. */
export function filasVisibles(p: Pestana, filtro: FiltroVentas): Fila[] {
  if (p.paginado || !hayFiltro(filtro)) return p.filas;
  return p.filas.filter((f) => coincideFiltros(f, filtro));
}
