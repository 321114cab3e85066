// How far each product's cost has been validated, with what it earned in the period: the
// potential margin of its catalogue price over its recorded CUP cost, and the realised margin of
// the period's completed sales in USD at today's rate against the historic USD costs sold.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { exigirAdministrador } from '../data_store/rolSesion';
import { CANTIDAD_NETA, COSTO_USD_NETO, JOIN_DEVUELTO, SUBTOTAL_NETO, VENTA_COMPLETADA } from '../data_store/reglaCifras';

export type EstadoContable = 'SIN_COSTO' | 'COSTO_CERO' | 'VALIDADO';

export const COLOR_ESTADO_CONTABLE: Record<EstadoContable, string> = {
  SIN_COSTO: '#d32f2f',
  COSTO_CERO: '#ef6c00',
  VALIDADO: '#2e7d32',
};

const INDICADOR: Record<EstadoContable, string> = { SIN_COSTO: '🔴', COSTO_CERO: '🟡', VALIDADO: '🟢' };

export interface EstadoContableProducto {
  id: string;
  nombre: string;
  estado: string;
  estado_contable: EstadoContable;
  indicador: string;
  color_indicador: string;
  subtitulo: string;
  costo_cup: number;
  precio_venta: number;
  cantidad_vendida: number;
  margen_realizado: number;
  ganancia_real_usd: number;
  venta_real_cup: number;
}

export interface EstadosContables {
  /** The first page of the list, in name order; the rest is read as it is shown. */
  productosEstados: EstadoContableProducto[];
  totalProductosEstados: number;
  contadorSinCosto: number;
  contadorCostoCero: number;
  contadorValidado: number;
}

export const estadosContablesVacios = (): EstadosContables => ({ productosEstados: [], totalProductosEstados: 0, contadorSinCosto: 0, contadorCostoCero: 0, contadorValidado: 0 });

export const PAGINA_ESTADOS_CONTABLES = 40;

// A product's state depends on its own state and cost only, so the counters are one aggregate
// over the products, whatever the period. A product without a state is not listed.
export const SQL_CONTADORES_ESTADOS = `SELECT COUNT(*) AS total,
    COALESCE(SUM(estado = 'pendiente'), 0) AS sin_costo,
    COALESCE(SUM(estado != 'pendiente' AND IFNULL(precio_costo_cup, 0) != 0), 0) AS validado,
    COALESCE(SUM(estado != 'pendiente' AND IFNULL(precio_costo_cup, 0) = 0), 0) AS costo_cero
  FROM productos WHERE estado != 'eliminado'`;

// One page of the list in name order, priced at the official price of the store the dashboard
// is for, else the product's own: a product priced in several stores is listed once. Only the
// page's products have their sales of the period added, through their lines; a pending
// product's sales do not count. The page drives the join (CROSS JOIN keeps that order): over a
// year the planner would otherwise read every sale of the period first.
export const SQL_ESTADOS_CONTABLES = `WITH pagina AS (
    SELECT p.rowid AS fila, p.id, p.nombre, p.estado, p.precio_costo_cup, p.precio_venta_cup
      FROM productos p WHERE p.estado != 'eliminado'
     ORDER BY p.nombre, p.rowid LIMIT ?4 OFFSET ?5
  )
  SELECT pg.id AS id, pg.nombre AS nombre, pg.estado AS estado, pg.precio_costo_cup AS precio_costo_cup, pg.precio_venta_cup AS precio_venta_cup,
    COALESCE(pt.precio_venta_cup, pg.precio_venta_cup) AS precio_actual,
    s.cantidad_vendida AS cantidad_vendida, s.venta_total_cup AS venta_total_cup, s.costo_total_usd AS costo_total_usd
  FROM pagina pg
  LEFT JOIN precios_por_tienda pt ON pt.rowid = (
    SELECT x.rowid FROM precios_por_tienda x
     WHERE x.producto_id = pg.id AND x.tienda_id = ?3 AND x.estado_aprobacion = 'oficial' LIMIT 1
  )
  LEFT JOIN (
    SELECT d.producto_id AS producto_id, SUM(${CANTIDAD_NETA}) AS cantidad_vendida, SUM(${SUBTOTAL_NETO}) AS venta_total_cup,
           SUM(${COSTO_USD_NETO}) AS costo_total_usd
      FROM pagina q
      CROSS JOIN detalles_venta d ON d.producto_id = q.id
      CROSS JOIN ventas v ON v.id = d.venta_id
      ${JOIN_DEVUELTO}
     WHERE q.estado != 'pendiente' AND v.fecha >= ?1 AND v.fecha <= ?2 AND ${VENTA_COMPLETADA}
     GROUP BY d.producto_id
  ) s ON s.producto_id = pg.id
  ORDER BY pg.nombre, pg.fila`;

/** One product's state, from one row of the list. */
export function clasificarEstadoContable(f: Record<string, unknown>, tasa: number): EstadoContableProducto {
  const costo = numeroO0(f.precio_costo_cup);
  const precio = numeroO0(f.precio_actual);
  const ventaCup = numeroO0(f.venta_total_cup);
  const costoUsd = numeroO0(f.costo_total_usd);
  const ventaUsd = tasa > 0 ? ventaCup / tasa : 0;
  const estado = f.estado === null || f.estado === undefined ? 'pendiente' : String(f.estado);
  let estadoContable: EstadoContable;
  let subtitulo: string;
  if (estado === 'pendiente') {
    estadoContable = 'SIN_COSTO';
    subtitulo = 'Pendiente de validación';
  } else if (costo !== 0) {
    estadoContable = 'VALIDADO';
    const potencial = precio > 0 ? ((precio - costo) / precio) * 100 : 0;
    subtitulo = 'Margen potencial: ' + potencial.toFixed(1) + '%';
  } else {
    estadoContable = 'COSTO_CERO';
    subtitulo = 'Costo: $0.00';
  }
  return {
    id: String(f.id),
    nombre: f.nombre === null || f.nombre === undefined ? '' : String(f.nombre),
    estado,
    estado_contable: estadoContable,
    indicador: INDICADOR[estadoContable],
    color_indicador: COLOR_ESTADO_CONTABLE[estadoContable],
    subtitulo,
    costo_cup: costo,
    precio_venta: precio,
    cantidad_vendida: Math.trunc(numeroO0(f.cantidad_vendida)),
    margen_realizado: ventaUsd > 0 ? ((ventaUsd - costoUsd) / ventaUsd) * 100 : 0,
    ganancia_real_usd: ventaUsd - costoUsd,
    venta_real_cup: ventaCup,
  };
}

/** What the list of accounting states is read for: the period, the rate and the store of the prices. */
export interface ConsultaEstadosContables {
  inicio: number;
  fin: number;
  tasa: number;
  tiendaId: string | null;
}

/** One page of the list, from the `desde`-th product in name order. Administrators only. */
export async function cargarPaginaEstadosContables(db: Ejecutor, c: ConsultaEstadosContables, desde: number, cuantos = PAGINA_ESTADOS_CONTABLES): Promise<EstadoContableProducto[]> {
  exigirAdministrador();
  const filas = await db.rawQuery(SQL_ESTADOS_CONTABLES, [c.inicio, c.fin, c.tiendaId, cuantos, desde]);
  return filas.map((f) => clasificarEstadoContable(f, c.tasa));
}

/** The counters of every product not deleted and the first page of the list. */
export async function cargarEstadosContables(db: Ejecutor, c: ConsultaEstadosContables): Promise<EstadosContables> {
  const [t] = await db.rawQuery(SQL_CONTADORES_ESTADOS);
  const pagina = await cargarPaginaEstadosContables(db, c, 0);
  return {
    productosEstados: pagina,
    totalProductosEstados: Math.trunc(numeroO0(t?.total)),
    contadorSinCosto: Math.trunc(numeroO0(t?.sin_costo)),
    contadorCostoCero: Math.trunc(numeroO0(t?.costo_cero)),
    contadorValidado: Math.trunc(numeroO0(t?.validado)),
  };
}
