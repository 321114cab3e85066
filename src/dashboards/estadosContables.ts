// How far each product's cost has been validated, with what it earned in the period: the
// potential margin of its catalogue price over its recorded CUP cost, and the realised margin of
// the period's completed sales in USD at today's rate against the historic USD costs sold.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';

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
  productosEstados: EstadoContableProducto[];
  totalProductosEstados: number;
  contadorSinCosto: number;
  contadorCostoCero: number;
  contadorValidado: number;
}

export const estadosContablesVacios = (): EstadosContables => ({ productosEstados: [], totalProductosEstados: 0, contadorSinCosto: 0, contadorCostoCero: 0, contadorValidado: 0 });

// One row per product not deleted (a product without a state is not listed), priced at the
// official price of the store the dashboard is for, else its own: a product priced in several
// stores is listed once. The period's sales of pending products do not count.
export const SQL_ESTADOS_CONTABLES = `SELECT p.id AS id, p.nombre AS nombre, p.estado AS estado,
    p.precio_costo_cup AS precio_costo_cup, p.precio_venta_cup AS precio_venta_cup,
    COALESCE(pt.precio_venta_cup, p.precio_venta_cup) AS precio_actual,
    s.cantidad_vendida AS cantidad_vendida, s.venta_total_cup AS venta_total_cup, s.costo_total_usd AS costo_total_usd
  FROM productos p
  LEFT JOIN precios_por_tienda pt ON pt.rowid = (
    SELECT x.rowid FROM precios_por_tienda x
     WHERE x.producto_id = p.id AND x.tienda_id = ?3 AND x.estado_aprobacion = 'oficial' LIMIT 1
  )
  LEFT JOIN (
    SELECT d.producto_id AS producto_id, SUM(d.cantidad) AS cantidad_vendida, SUM(d.subtotal) AS venta_total_cup,
           SUM(d.cantidad * COALESCE(d.costo_historico_usd, 0)) AS costo_total_usd
      FROM ventas v
      JOIN detalles_venta d ON d.venta_id = v.id
      JOIN productos pp ON pp.id = d.producto_id
     WHERE v.fecha >= ?1 AND v.fecha <= ?2 AND v.estado = 'completada' AND pp.estado != 'pendiente'
     GROUP BY d.producto_id
  ) s ON s.producto_id = p.id
  WHERE p.estado != 'eliminado'
  ORDER BY p.nombre`;

/** One product's state; adds one to its state's counter in `contadores`. */
export function clasificarEstadoContable(f: Record<string, unknown>, tasa: number, contadores: EstadosContables): EstadoContableProducto {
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
    contadores.contadorSinCosto++;
  } else if (costo !== 0) {
    estadoContable = 'VALIDADO';
    const potencial = precio > 0 ? ((precio - costo) / precio) * 100 : 0;
    subtitulo = 'Margen potencial: ' + potencial.toFixed(1) + '%';
    contadores.contadorValidado++;
  } else {
    estadoContable = 'COSTO_CERO';
    subtitulo = 'Costo: $0.00';
    contadores.contadorCostoCero++;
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

/** Every product's state in the period [inicio, fin], priced for the store `tiendaId`. */
export async function cargarEstadosContables(db: Ejecutor, inicio: number, fin: number, tasa: number, tiendaId: string | null): Promise<EstadosContables> {
  const filas = await db.rawQuery(SQL_ESTADOS_CONTABLES, [inicio, fin, tiendaId]);
  const r = estadosContablesVacios();
  r.totalProductosEstados = filas.length;
  r.productosEstados = filas.map((f) => clasificarEstadoContable(f, tasa, r));
  return r;
}
