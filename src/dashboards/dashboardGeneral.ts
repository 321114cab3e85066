// The general dashboard's figures for a period: every figure is one aggregate query over the
// period's kept daily totals or indexed rows, on local calendar days, and the whole set is returned at once so a
// screen shows either all of one load or none of it. Administrators only; it writes nothing.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { RelojConfiableService } from '../data_store/RelojConfiableService';
import { exigirAdministrador } from '../data_store/rolSesion';
import {
  CuentasPorCobrarService,
  leerDeudas,
  type DeudaTienda,
  type DeudaTiendaUsuario,
} from '../receivables/CuentasPorCobrarService';
import { finDeVentana } from '../catalog/vencimientos';
import { formatearStock } from '../catalog/Producto';
import { formatearConPatron, inicioDelDia, sumarDias } from '../common/fechas';
import { redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import type { Fila } from '../platform/db/BaseDatos';
import { GASTO_DE_GANANCIA } from '../data_store/reglaCifras';
import { lineasDelPeriodo, pagosDelPeriodo, tramosPeriodo, ventasDelPeriodo, type FiltroTotales } from '../data_store/totalesVentas';

export type PeriodoDashboard = 'hoy' | 'ayer' | 'semana' | 'mes' | 'anio' | 'personalizado';

/** The period menu, in its order: key and text. */
export const PERIODOS_DASHBOARD: ReadonlyArray<readonly [PeriodoDashboard, string]> = [
  ['hoy', 'Hoy'],
  ['ayer', 'Ayer'],
  ['semana', 'Esta Semana'],
  ['mes', 'Este Mes'],
  ['anio', 'Este Año'],
  ['personalizado', 'Rango Personalizado...'],
];

/** A period: from `desde` (inclusive) up to `hasta` (exclusive), both local midnights. */
export interface RangoDashboard {
  desde: number;
  hasta: number;
  etiqueta: string;
}

/** Days of the expiry window, as the expiry screen's shortest one. */
export const DIAS_VENCIMIENTO = 7;
/** Days the trend shows: the last ones with sales. */
export const DIAS_TENDENCIA = 10;
export const LIMITE_TOP_PRODUCTOS = 5;

const dia = (d: Date) => inicioDelDia(d).getTime();
const diaSiguiente = (d: Date) => inicioDelDia(sumarDias(inicioDelDia(d), 1)).getTime();

/**
 * The range of a period key at `ahora`, on local calendar days; the end day counts whole, up to
 * the next day's midnight. "personalizado" takes its first and last day (in either order; the
 * same day twice is that day). Null for an unknown key or a custom period without its days.
 */
export function rangoPeriodo(periodo: string, ahora: Date, personalizado?: { inicio: Date; fin: Date }): RangoDashboard | null {
  const y = ahora.getFullYear();
  const m = ahora.getMonth();
  switch (periodo) {
    case 'hoy':
      return { desde: dia(ahora), hasta: diaSiguiente(ahora), etiqueta: 'Hoy' };
    case 'ayer': {
      const ayer = sumarDias(inicioDelDia(ahora), -1);
      return { desde: dia(ayer), hasta: diaSiguiente(ayer), etiqueta: 'Ayer' };
    }
    case 'semana': {
      const lunes = sumarDias(inicioDelDia(ahora), -((ahora.getDay() + 6) % 7));
      return { desde: dia(lunes), hasta: diaSiguiente(ahora), etiqueta: 'Esta Semana' };
    }
    case 'mes':
      return { desde: dia(new Date(y, m, 1)), hasta: dia(new Date(y, m + 1, 1)), etiqueta: 'Este Mes' };
    case 'anio':
      return { desde: dia(new Date(y, 0, 1)), hasta: dia(new Date(y + 1, 0, 1)), etiqueta: 'Este Año' };
    case 'personalizado': {
      if (!personalizado) return null;
      const [a, b] = personalizado.inicio <= personalizado.fin ? [personalizado.inicio, personalizado.fin] : [personalizado.fin, personalizado.inicio];
      return { desde: dia(a), hasta: diaSiguiente(b), etiqueta: formatearConPatron(a, 'dd/MM') + ' - ' + formatearConPatron(b, 'dd/MM') };
    }
    default:
      return null;
  }
}

/** Local midnights from the day of `desde` up to `hasta`: the start of each day, and the end (the next start). */
export function diasDelRango(desde: number, hasta: number): Array<{ inicio: number; fin: number }> {
  const dias: Array<{ inicio: number; fin: number }> = [];
  for (let d = inicioDelDia(desde); d.getTime() < hasta; ) {
    const siguiente = inicioDelDia(sumarDias(d, 1));
    dias.push({ inicio: d.getTime(), fin: Math.min(siguiente.getTime(), hasta) });
    d = siguiente;
  }
  return dias;
}

export interface ProductoTop {
  nombre: string;
  cantidad: number;
  total: number;
}
export interface PuntoTendencia {
  /** "dd/MM" */
  dia: string;
  inicio: number;
  total: number;
}
export interface VentaTienda {
  nombre: string;
  total: number;
}
export interface FilaStockBajo {
  id: string;
  nombre: string | null;
  cantidad_fisica: number;
  cantidad_minima_alerta: number;
  precio_costo_cup: number;
}
export interface FilaSinStock {
  id: string;
  nombre: string | null;
  cantidad_fisica: number;
}

export interface FigurasDashboard {
  totalVentas: number;
  cantidadVentas: number;
  gananciaBruta: number;
  gastos: number;
  deudaPendiente: number;
  topProductos: ProductoTop[];
  tendencia: PuntoTendencia[];
  /** Empty when the figures are of one store. */
  ventasPorTienda: VentaTienda[];
  metodosPago: Record<string, number>;
  deudaPorTienda: DeudaTienda[];
  deudaPorTiendaUsuario: DeudaTiendaUsuario[];
  stockBajo: FilaStockBajo[];
  valorReposicion: number;
  cantidadPorVencer: number;
  sinStock: FilaSinStock[];
}

/** Net profit: gross profit less the period's expenses. */
export function gananciaNeta(f: Pick<FigurasDashboard, 'gananciaBruta' | 'gastos'>): number {
  return redondear2(f.gananciaBruta - f.gastos);
}

/** The figures before anything was read. */
export const FIGURAS_VACIAS: FigurasDashboard = {
  totalVentas: 0,
  cantidadVentas: 0,
  gananciaBruta: 0,
  gastos: 0,
  deudaPendiente: 0,
  topProductos: [],
  tendencia: [],
  ventasPorTienda: [],
  metodosPago: {},
  deudaPorTienda: [],
  deudaPorTiendaUsuario: [],
  stockBajo: [],
  valorReposicion: 0,
  cantidadPorVencer: 0,
  sinStock: [],
};

const fijo = (n: number, decimales: number) => {
  const t = (Number.isFinite(n) ? n : 0).toFixed(decimales);
  // A rounding to nothing reads as 0, never as -0.
  return /^-0(\.0+)?$/.test(t) ? t.slice(1) : t;
};
/** "$" and the amount without decimals: 1234.25 → "$1234". */
export const pesos0 = (n: number) => '$' + fijo(n, 0);
/** "$" and the amount with 2 decimals: 1234.25 → "$1234.25". */
export const pesos2 = (n: number) => '$' + fijo(n, 2);
/** A bar's label: thousands with one decimal, 12500 → "12.5k". */
export const milesK = (n: number) => fijo(n / 1000, 1) + 'k';

/** The plain-text financial summary the user copies. */
export function textoResumen(etiqueta: string, f: FigurasDashboard): string {
  const productos = f.topProductos.map((p) => `- ${p.nombre}: ${formatearStock(p.cantidad)} un.`).join('\n');
  return (
    '📊 *REPORTE FINANCIERO*\n📅 ' +
    'Resumen: ' + etiqueta +
    '\n\n💰 ' + 'Ventas: $' + fijo(f.totalVentas, 2) +
    '\n📈 ' + 'Ganancia Bruta: $' + fijo(f.gananciaBruta, 2) +
    '\n💸 ' + 'Gastos: $' + fijo(f.gastos, 2) +
    '\n🧾 ' + 'Ganancia Neta: $' + fijo(gananciaNeta(f), 2) +
    '\n Operaciones: ' + f.cantidadVentas +
    '\n\n🏆 *Top Productos:*\n' + productos +
    '\n\n⚠️ *Alertas:*\n- Stock Bajo: ' + f.stockBajo.length +
    ' productos\n- Por Cobrar: $' + fijo(f.deudaPendiente, 2) +
    '\n'
  );
}

export interface OpcionesFiguras {
  desde: number;
  hasta: number;
  /** Figures of one store; without it, of every store with the per-store lists. */
  tiendaId?: string | null;
}

// Products that stand in the shop: neither deleted nor waiting for approval. Checked per row
// ("+" keeps the planner off the catalogue's index: nearly every product is one).
const PRODUCTO_VIGENTE = "(+p.activo = 1 OR +p.activo IS NULL) AND +p.estado = 'oficial'";

const texto = (v: unknown) => (v === null || v === undefined ? null : String(v));

/** Every figure of the dashboard for the range. Refuses anyone but an administrator before reading. */
export async function calcularFigurasDashboard(o: OpcionesFiguras): Promise<FigurasDashboard> {
  exigirAdministrador();
  const { desde, hasta } = o;
  const tiendaId = o.tiendaId ?? null;
  const db = await obtenerBaseDatos();

  // A sale of the period is neither cancelled nor out of the range; reservations count, as in
  // the shift closings, and it is worth what is left after its return or credit note. Sales,
  // lines and payments of the period's whole days come from the kept totals, the rest
  // (none, for whole days inside the days kept) from the rows.
  const tramos = await tramosPeriodo(db, desde, hasta);
  const filtro: FiltroTotales = { completadas: false, tiendaId };
  const vp = ventasDelPeriodo(tramos, filtro);
  const lp = lineasDelPeriodo(tramos, filtro);
  const pp = pagosDelPeriodo(tramos, filtro);

  const [resumen] = await db.rawQuery(`SELECT SUM(x.num_ventas) AS cantidad, SUM(x.venta_neta) AS total FROM (${vp.sql}) x`, vp.args);
  const [ganancia] = await db.rawQuery(`SELECT SUM(x.subtotal - x.costo_cup) AS ganancia FROM (${lp.sql}) x`, lp.args);

  const top = await db.rawQuery(
    `SELECT p.nombre AS nombre, g.cantidad AS cantidad, g.total AS total
       FROM (SELECT x.producto_id, SUM(x.cantidad) AS cantidad, SUM(x.subtotal) AS total FROM (${lp.sql}) x
              GROUP BY x.producto_id HAVING SUM(x.cantidad) > 0) g
       JOIN productos p ON p.id = g.producto_id
      ORDER BY g.total DESC, p.nombre LIMIT ?`,
    [...lp.args, LIMITE_TOP_PRODUCTOS],
  );

  const porTienda = tiendaId
    ? []
    : await db.rawQuery(
        `SELECT t.nombre AS nombre, SUM(x.venta_neta) AS total FROM (${vp.sql}) x JOIN tiendas t ON t.id = x.tienda_id
          GROUP BY x.tienda_id HAVING SUM(x.num_ventas) > 0 ORDER BY total DESC, t.nombre`,
        vp.args,
      );

  // The last days of the range that had any sale, oldest first.
  const tendencia = (
    await db.rawQuery(
      `SELECT x.dia AS inicio, SUM(x.venta_neta) AS total FROM (${vp.sql}) x
        GROUP BY x.dia HAVING SUM(x.num_ventas) > 0 ORDER BY x.dia DESC LIMIT ?`,
      [...vp.args, DIAS_TENDENCIA],
    )
  )
    .map((f) => ({ inicio: numeroO0(f.inicio), total: redondear2(numeroO0(f.total)) }))
    .reverse()
    .map((p) => ({ dia: formatearConPatron(p.inicio, 'dd/MM'), inicio: p.inicio, total: p.total }));

  // What each method really brought in: a return's refunds go back by the methods paid.
  const metodos = await db.rawQuery(
    `SELECT x.metodo_pago AS metodo, SUM(x.monto) AS total FROM (${pp.sql}) x
      GROUP BY x.metodo_pago HAVING SUM(x.entradas) > 0 ORDER BY x.metodo_pago`,
    pp.args,
  );

  const stockTienda = tiendaId ? ' AND i.tienda_id = ?' : '';
  const argsStock = tiendaId ? [tiendaId] : [];
  // Both lists and the expiry count read their partial indexes: the products with a minimum to
  // alert on, the stock rows at zero, the products with an expiry date; never the whole catalogue.
  const stockBajo = await db.rawQuery(
    `SELECT p.id, p.nombre, i.cantidad_fisica, p.cantidad_minima_alerta, p.precio_costo_cup
       FROM inventario_local i JOIN productos p ON p.id = i.producto_id
      WHERE p.cantidad_minima_alerta > 0 AND i.cantidad_fisica > 0 AND i.cantidad_fisica <= p.cantidad_minima_alerta AND ${PRODUCTO_VIGENTE}${stockTienda}
      ORDER BY i.cantidad_fisica, p.nombre`,
    argsStock,
  );
  const sinStock = await db.rawQuery(
    `SELECT p.id, p.nombre, i.cantidad_fisica FROM inventario_local i JOIN productos p ON p.id = i.producto_id
      WHERE i.cantidad_fisica = 0 AND ${PRODUCTO_VIGENTE}${stockTienda} ORDER BY p.nombre, p.id`,
    argsStock,
  );

  // The same window as the expiry screen's 7 days, whatever the store: expired ones included.
  const hoy = await RelojConfiableService.instancia.hoyConfiable();
  const [vencen] = await db.rawQuery(
    `SELECT COUNT(*) AS n FROM productos p WHERE p.fecha_vencimiento IS NOT NULL AND p.fecha_vencimiento < ? AND p.estado = 'oficial'`,
    [finDeVentana(hoy, DIAS_VENCIMIENTO)],
  );

  const [gastos] = await db.rawQuery(
    `SELECT SUM(g.monto) AS total FROM gastos g
      WHERE g.fecha >= ? AND g.fecha < ? AND ${GASTO_DE_GANANCIA}${tiendaId ? ' AND g.tienda_id = ?' : ''}`,
    tiendaId ? [desde, hasta, tiendaId] : [desde, hasta],
  );

  const deudaPendiente = await CuentasPorCobrarService.instancia.deudaTotalPendiente();
  // The receivables' own figures, read the same way as on their screen.
  const { porTienda: deudaPorTienda, porTiendaUsuario: deudaPorTiendaUsuario } = tiendaId ? { porTienda: [], porTiendaUsuario: [] } : await leerDeudas();

  const filasStockBajo: FilaStockBajo[] = stockBajo.map((f) => ({
    id: String(f.id),
    nombre: texto(f.nombre),
    cantidad_fisica: numeroO0(f.cantidad_fisica),
    cantidad_minima_alerta: numeroO0(f.cantidad_minima_alerta),
    precio_costo_cup: numeroO0(f.precio_costo_cup),
  }));
  let reposicionCentavos = 0;
  for (const f of filasStockBajo) reposicionCentavos += Math.round(f.cantidad_fisica * f.precio_costo_cup * 100);

  const metodosPago: Record<string, number> = {};
  for (const f of metodos) metodosPago[String(f.metodo)] = redondear2(numeroO0(f.total));

  return {
    totalVentas: redondear2(numeroO0(resumen?.total)),
    cantidadVentas: numeroO0(resumen?.cantidad),
    gananciaBruta: redondear2(numeroO0(ganancia?.ganancia)),
    gastos: redondear2(numeroO0(gastos?.total)),
    deudaPendiente,
    topProductos: top.map((f) => ({ nombre: String(f.nombre ?? ''), cantidad: numeroO0(f.cantidad), total: redondear2(numeroO0(f.total)) })),
    tendencia,
    ventasPorTienda: porTienda.map((f) => ({ nombre: String(f.nombre ?? ''), total: redondear2(numeroO0(f.total)) })),
    metodosPago,
    deudaPorTienda,
    deudaPorTiendaUsuario,
    stockBajo: filasStockBajo,
    valorReposicion: reposicionCentavos / 100,
    cantidadPorVencer: numeroO0(vencen?.n),
    sinStock: sinStock.map((f: Fila) => ({ id: String(f.id), nombre: texto(f.nombre), cantidad_fisica: numeroO0(f.cantidad_fisica) })),
  };
}

