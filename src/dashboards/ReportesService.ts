// The sales of a period, summed up: count, sales, costs from the historic costs of the lines,
// profit and margin in CUP and USD, sales by local day, by payment method and by product. Each
// figure is one aggregate query over the period's kept daily totals (the rows for any time
// outside whole days kept); nothing is written. A seller gets the figures of the session's store only.
import { format } from 'date-fns';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { datosSesion } from '../data_store/rolSesion';
import { lineasDelPeriodo, pagosDelPeriodo, tramosPeriodo, ventasDelPeriodo, type FiltroTotales } from '../data_store/totalesVentas';
import { inicioDelDia, sumarDias } from '../common/fechas';
import { redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { ahora } from '../platform/plataforma';

export type TipoPeriodo = 'diario' | 'semanal' | 'mensual' | 'anual';

export const TIPOS_PERIODO: ReadonlyArray<readonly [TipoPeriodo, string]> = [
  ['diario', 'Diario'],
  ['semanal', 'Semanal'],
  ['mensual', 'Mensual'],
  ['anual', 'Anual'],
];

export const SIN_TIENDA_REPORTE = '⚠️ Solo un administrador puede ver las ventas de todas las tiendas';
export const OTRA_TIENDA_REPORTE = '⚠️ Solo puede ver las ventas de su tienda';

export interface VentaDia {
  /** "yyyy-MM-dd" of the local day. */
  fecha: string;
  cantidad: number;
  total: number;
}
export interface VentaMetodo {
  metodo_pago: string;
  cantidad: number;
  total: number;
}
export interface ProductoReporte {
  nombre: string | null;
  cantidad: number;
  venta_cup: number;
  costo_cup: number;
  costo_usd: number;
}

/** The report record; the workbook reads its keys by name. */
export interface ReporteVentasPeriodo {
  cantidad_ventas: number;
  venta_total: number;
  descuento_total: number;
  costo_total: number;
  ganancia_total: number;
  margen_promedio: number;
  ventas_por_dia: VentaDia[];
  ventas_por_metodo: VentaMetodo[];
  periodo_inicio: string;
  periodo_fin: string;
  costo_total_usd: number;
  tasa_usd_cup: number;
  venta_total_usd: number;
  ganancia_total_usd: number;
  /** The first page of the products, the most profitable first. */
  productos: ProductoReporte[];
  /** How many products sold in the period; the screen reads the others page by page. */
  total_productos: number;
  consulta: ConsultaReporte;
}

/** A period on local time: from `desde` (inclusive) to `hasta` (exclusive, a local midnight). */
export interface RangoReporte {
  desde: number;
  hasta: number;
}

const medianoche = (d: Date) => inicioDelDia(d).getTime();
/** Local midnight `dias` calendar days after the day of `d` (a 23- or 25-hour day is still one day). */
const medianocheTras = (d: Date, dias: number) => inicioDelDia(sumarDias(inicioDelDia(d), dias)).getTime();

/**
 * The range of the report at `ahoraMs`. Both custom days set: from the first one's midnight to
 * the end of the last one, whole (in whichever order they were picked; the same day twice is
 * that day). Otherwise the period kind decides, an unknown kind counting as "mensual".
 */
export function rangoReporte(tipo: string, fechaInicio: Date | null, fechaFin: Date | null, ahoraMs: number): RangoReporte {
  if (fechaInicio && fechaFin) {
    const [a, b] = fechaInicio.getTime() <= fechaFin.getTime() ? [fechaInicio, fechaFin] : [fechaFin, fechaInicio];
    return { desde: medianoche(a), hasta: medianocheTras(b, 1) };
  }
  const hoy = new Date(ahoraMs);
  switch (tipo) {
    case 'diario':
      return { desde: medianoche(hoy), hasta: medianocheTras(hoy, 1) };
    case 'semanal': {
      const lunes = sumarDias(inicioDelDia(hoy), -((hoy.getDay() + 6) % 7));
      return { desde: medianoche(lunes), hasta: medianocheTras(lunes, 7) };
    }
    case 'anual':
      return { desde: medianoche(new Date(hoy.getFullYear(), 0, 1)), hasta: medianoche(new Date(hoy.getFullYear() + 1, 0, 1)) };
    default:
      return { desde: medianoche(new Date(hoy.getFullYear(), hoy.getMonth(), 1)), hasta: medianoche(new Date(hoy.getFullYear(), hoy.getMonth() + 1, 1)) };
  }
}

/** Local ISO-8601 date-time with milliseconds and no zone: 2026-03-01T00:00:00.000. */
export function textoIsoLocal(ms: number): string {
  return format(ms, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Each local day of the range: its midnight and the next one (the last one capped at the end). */
export function diasDelReporte(r: RangoReporte): Array<[number, number]> {
  const dias: Array<[number, number]> = [];
  for (let d = new Date(r.desde); d.getTime() < r.hasta; ) {
    const siguiente = medianocheTras(d, 1);
    dias.push([d.getTime(), Math.min(siguiente, r.hasta)]);
    d = new Date(siguiente);
  }
  return dias;
}

/** Products drawn with the report, and on each further page. */
export const PRODUCTOS_POR_PAGINA = 50;

/** What the report was read for: the range and the store (null for every store). */
export interface ConsultaReporte {
  desde: number;
  hasta: number;
  tienda_id: string | null;
}

export interface PaginaProductos {
  productos: ProductoReporte[];
  /** How many products sold in the period. */
  total: number;
  /** The costs of every product of the period (0 on a page past the last one). */
  costo_cup: number;
  costo_usd: number;
}

/** Every store only for an administrator; a seller only the session's store. */
function exigirTiendaPermitida(tiendaId: string | null): void {
  const sesion = datosSesion();
  if (sesion.esAdministrador) return;
  if (!tiendaId) throw new Error(SIN_TIENDA_REPORTE);
  if (tiendaId !== sesion.tiendaId) throw new Error(OTRA_TIENDA_REPORTE);
}


export class ReportesService {
  constructor(private readonly tasas: Pick<TasaCambioService, 'obtenerTasaActual'> = new TasaCambioService()) {}

  /**
   * The report of the period. `tiendaId` null means every store, which only an administrator may
   * see; a seller may only ask for the session's store. Any database error reaches the caller.
   */
  async calcularReporteVentasPeriodo(
    fechaFin: Date | null,
    fechaInicio: Date | null,
    tiendaId: string | null,
    tipoPeriodo: string,
  ): Promise<ReporteVentasPeriodo> {
    exigirTiendaPermitida(tiendaId);
    const rango = rangoReporte(tipoPeriodo, fechaInicio, fechaFin, ahora());
    const db = await obtenerBaseDatos();

    // Every sale not cancelled (reservations count): the whole local days from the kept totals,
    // so a day is the shop's calendar day whatever its length, and the totals are these days summed.
    const tramos = await tramosPeriodo(db, rango.desde, rango.hasta);
    const filtro: FiltroTotales = { completadas: false, tiendaId };
    const vp = ventasDelPeriodo(tramos, filtro);
    const porDia: VentaDia[] = (
      await db.rawQuery(
        `SELECT x.dia AS dia, SUM(x.num_ventas) AS cantidad, SUM(x.venta_neta) AS total FROM (${vp.sql}) x
          GROUP BY x.dia HAVING SUM(x.num_ventas) > 0 ORDER BY x.dia`,
        vp.args,
      )
    ).map((f) => ({ fecha: format(numeroO0(f.dia), 'yyyy-MM-dd'), cantidad: numeroO0(f.cantidad), total: redondear2(numeroO0(f.total)) }));

    // What each method really brought in: a return's refunds go back by the methods paid.
    const pp = pagosDelPeriodo(tramos, filtro);
    const porMetodo = await db.rawQuery(
      `SELECT x.metodo_pago AS metodo_pago, SUM(x.pagos) AS cantidad, SUM(x.monto) AS total FROM (${pp.sql}) x
        GROUP BY x.metodo_pago HAVING SUM(x.pagos) > 0 ORDER BY total DESC, x.metodo_pago`,
      pp.args,
    );

    const tasa = await this.tasas.obtenerTasaActual();

    // Lines whose product row no longer exists drop out, as in every figure of costs; the cost
    // totals come with the first page of products, from the same pass over the lines.
    const consulta: ConsultaReporte = { desde: rango.desde, hasta: rango.hasta, tienda_id: tiendaId || null };
    const pagina = await this.leerProductos(consulta, 0, PRODUCTOS_POR_PAGINA);

    let cantidad = 0;
    let ventaCent = 0;
    for (const d of porDia) {
      cantidad += d.cantidad;
      ventaCent += Math.round(d.total * 100);
    }
    const costoUsd = pagina.costo_usd;
    const ventaTotal = ventaCent / 100;
    const costoTotal = redondear2(pagina.costo_cup);
    const ventaUsd = tasa > 0 ? ventaTotal / tasa : 0;
    return {
      cantidad_ventas: cantidad,
      venta_total: ventaTotal,
      descuento_total: 0,
      costo_total: costoTotal,
      ganancia_total: redondear2(ventaTotal - costoTotal),
      margen_promedio: ventaTotal > 0 ? ((ventaTotal - costoTotal) / ventaTotal) * 100 : 0,
      ventas_por_dia: porDia,
      ventas_por_metodo: porMetodo.map((f) => ({ metodo_pago: String(f.metodo_pago ?? ''), cantidad: numeroO0(f.cantidad), total: redondear2(numeroO0(f.total)) })),
      periodo_inicio: textoIsoLocal(rango.desde),
      periodo_fin: textoIsoLocal(rango.hasta - 1),
      costo_total_usd: costoUsd,
      tasa_usd_cup: tasa,
      venta_total_usd: ventaUsd,
      ganancia_total_usd: tasa > 0 ? ventaUsd - costoUsd : 0,
      productos: pagina.productos,
      total_productos: pagina.total,
      consulta,
    };
  }

  /**
   * A page of the report's products, the most profitable first, and how many products sold in
   * all: the first page comes with the report, the rest when the screen asks for them.
   */
  async obtenerProductosReporte(consulta: ConsultaReporte, offset: number, limite = PRODUCTOS_POR_PAGINA): Promise<PaginaProductos> {
    exigirTiendaPermitida(consulta.tienda_id);
    return this.leerProductos(consulta, offset, limite);
  }

  private async leerProductos(c: ConsultaReporte, offset: number, limite: number): Promise<PaginaProductos> {
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limite) || limite <= 0) throw new Error('Página de productos no válida');
    const db = await obtenerBaseDatos();
    const lp = lineasDelPeriodo(await tramosPeriodo(db, c.desde, c.hasta), { completadas: false, tiendaId: c.tienda_id });
    // Lines whose product row no longer exists drop out; the count and the cost totals run over
    // every product before the page is cut, and only the page's products have their names read.
    const productos = `SELECT x.producto_id, SUM(x.cantidad) AS cantidad, SUM(x.subtotal) AS venta_cup,
                              SUM(x.costo_cup) AS costo_cup, SUM(x.costo_usd) AS costo_usd
                         FROM (${lp.sql}) x GROUP BY x.producto_id HAVING SUM(x.cantidad) > 0`;
    const existe = 'EXISTS (SELECT 1 FROM productos e WHERE e.id = g.producto_id)';
    const filas = await db.rawQuery(
      `SELECT x.*, p.nombre FROM (
         SELECT g.*, COUNT(*) OVER () AS total, SUM(g.costo_cup) OVER () AS total_cup, SUM(g.costo_usd) OVER () AS total_usd
           FROM (${productos}) g WHERE ${existe}
          ORDER BY g.venta_cup - g.costo_cup DESC, g.producto_id
          LIMIT ? OFFSET ?
       ) x JOIN productos p ON p.id = x.producto_id
       ORDER BY x.venta_cup - x.costo_cup DESC, x.producto_id`,
      [...lp.args, limite, offset],
    );
    let total = numeroO0(filas[0]?.total);
    if (filas.length === 0 && offset > 0) {
      const [n] = await db.rawQuery(`SELECT COUNT(*) AS n FROM (${productos}) g WHERE ${existe}`, lp.args);
      total = numeroO0(n?.n);
    }
    return {
      total,
      costo_cup: numeroO0(filas[0]?.total_cup),
      costo_usd: numeroO0(filas[0]?.total_usd),
      productos: filas.map((f) => ({
        nombre: f.nombre === null || f.nombre === undefined ? null : String(f.nombre),
        cantidad: numeroO0(f.cantidad),
        venta_cup: redondear2(numeroO0(f.venta_cup)),
        costo_cup: numeroO0(f.costo_cup),
        costo_usd: numeroO0(f.costo_usd),
      })),
    };
  }
}
