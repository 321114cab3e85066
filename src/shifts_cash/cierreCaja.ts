// The daily cash closing of the whole store: one calendar day's sales, payments by method,
// collections of older debts, outflows, losses, change records and the drawer at the day's end.
// It writes nothing; showing today takes the cash-closing archive.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TiendasService } from '../data_store/TiendasService';
import { TasaCambioService } from '../data_store/TasaCambioService';
import { respaldarAlCerrarCaja } from '../data_store/respaldoCierreCaja';
import type { Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { numeroO0 } from '../common/numeros';
import { extraerUsdDeReferencia } from '../point_of_sale/MetodosPago';
import { ESTADO_CANCELADA, ESTADO_RESERVA, LINEA_A_COSTO, VentasService } from '../point_of_sale/VentasService';
import { VueltosService } from '../point_of_sale/VueltosService';
import { CajaService, VENTA_NO_CANCELADA } from './CajaService';
import { CANTIDAD_NETA, CATEGORIA_REEMBOLSO, COSTO_CUP_NETO, LINEAS_NETAS, SUBTOTAL_NETO, VENTA_NETA, diaLocal } from '../data_store/reglaCifras';

export const SIN_TIENDA = 'No tienes una tienda asignada.';

export interface CifrasCierreCaja {
  inicioDia: number;
  finDia: number;
  ventasDia: Fila[];
  cantidadVentas: number;
  totalVentas: number;
  totalCreditos: number;
  totalTransferencias: number;
  cobrosDeudaEfectivo: number;
  cobrosDeudaTransferencia: number;
  pagosEfectivoCup: number;
  pagosTransferenciaCup: number;
  pagosEfectivoUsd: number;
  pagosTransferenciaUsd: number;
  extraCup: number;
  extraUsd: number;
  vueltoCup: number;
  vueltoUsd: number;
  salidasEfectivoCup: number;
  salidasEfectivoUsd: number;
  salidasTransferenciaCup: number;
  salidasTransferenciaUsd: number;
  perdidasBajas: number;
  efectivoCajaCup: number;
  efectivoCajaUsd: number;
  tasaActual: number;
  facturasACosto: number;
  totalACosto: number;
  gananciaEstimada: number;
  totalDevoluciones: number;
  productosVendidos: Fila[];
  categoriasVendidas: string[];
  bajasDia: Fila[];
}

/**
 * The local day of the given date, [00:00, next 00:00), as the dashboards count it: `finDia` is
 * its last millisecond, both inclusive, since every time is stored in whole milliseconds.
 */
export function limitesDia(fecha: Date): { inicioDia: number; finDia: number } {
  const { desde, hasta } = diaLocal(fecha);
  return { inicioDia: desde, finDia: hasta - 1 };
}

export function esMismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Cash in the drawer, both currencies at the current rate ("Efectivo en Caja" and "BALANCE FINAL"). */
export function efectivoEnCajaTotal(c: Pick<CifrasCierreCaja, 'efectivoCajaCup' | 'efectivoCajaUsd' | 'tasaActual'>): number {
  return redondear2(c.efectivoCajaCup + c.efectivoCajaUsd * c.tasaActual);
}

export function cobrosDeuda(c: Pick<CifrasCierreCaja, 'cobrosDeudaEfectivo' | 'cobrosDeudaTransferencia'>): number {
  return redondear2(c.cobrosDeudaEfectivo + c.cobrosDeudaTransferencia);
}

/** The physical cash the day's payments and change records should leave, per currency. */
export function efectivoEsperado(c: CifrasCierreCaja): { cup: number; usd: number } {
  return {
    cup: redondear2(c.pagosEfectivoCup + c.extraCup - c.vueltoCup),
    usd: redondear2(c.pagosEfectivoUsd + c.extraUsd - c.vueltoUsd),
  };
}

// The same sales as the day's list: neither cancelled nor reservations (an estado of null is a sale).
const VENTA_DEL_DIA = `(v.estado IS NULL OR v.estado NOT IN ('${ESTADO_CANCELADA}', '${ESTADO_RESERVA}'))`;
const CATEGORIAS_NO_PERDIDA = ['operativo', CATEGORIA_REEMBOLSO];

async function guardado(paso: string, f: () => Promise<void>): Promise<void> {
  try {
    await f();
  } catch (e) {
    console.log(`Aviso: cierre de caja, ${paso}: ` + mensajeDeError(e));
  }
}

const centavos = (n: unknown) => Math.round(numeroO0(n) * 100);
const deCentavos = (c: number) => c / 100;

export interface DependenciasCierre {
  ventas?: VentasService;
  tiendas?: TiendasService;
  caja?: CajaService;
  vueltos?: VueltosService;
  tasas?: TasaCambioService;
}

/** Every figure of the given day for the main store. Raises only on the store or an essential query. */
export async function calcularCierreCaja(fecha: Date, dep: DependenciasCierre = {}): Promise<CifrasCierreCaja> {
  const ventas = dep.ventas ?? new VentasService();
  const caja = dep.caja ?? new CajaService();
  const tienda = await (dep.tiendas ?? new TiendasService()).obtenerTiendaPrincipal();
  if (!tienda) throw new Error(SIN_TIENDA);
  const tiendaId = tienda.id;
  const { inicioDia, finDia } = limitesDia(fecha);
  const db = await obtenerBaseDatos();
  const enDia = (v: unknown) => typeof v === 'number' && v >= inicioDia && v <= finDia;

  // Only the day is read: the whole history would cost seconds on a shop of a year.
  const ventasDia = (await ventas.obtenerVentasDelRango(tiendaId, inicioDia, finDia)).filter((v) => enDia(v.fecha) && (v.estado ?? '') !== ESTADO_CANCELADA);
  // The day's sales are worth what stayed sold, as in the dashboards: a return or a manual credit
  // note takes its amount off. The refund itself is counted where cash leaves, in the outflows.
  const netas = new Map<string, unknown>();
  if (ventasDia.length > 0) {
    for (const f of await db.rawQuery(`SELECT v.id, ${VENTA_NETA} AS neta FROM ventas v WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ?`, [tiendaId, inicioDia, finDia])) {
      netas.set(String(f.id), f.neta);
    }
  }
  let totalVentasC = 0;
  let creditosC = 0;
  for (const v of ventasDia) {
    totalVentasC += centavos(netas.has(String(v.id)) ? netas.get(String(v.id)) : v.total_venta);
    creditosC += centavos(v.deuda_total);
  }

  // Transfers of the day's sales, paid within the day: a later payment belongs to its own day's collections.
  const trans = await db.rawQuery(
    `SELECT COALESCE(SUM(pv.monto), 0) AS total FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
     WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_DEL_DIA}
       AND pv.metodo_pago IN ('transferencia', 'transferencia_usd') AND (pv.fecha IS NULL OR pv.fecha <= ?)`,
    [tiendaId, inicioDia, finDia, finDia],
  );
  const tC = centavos(trans[0]?.total);

  const gastos = await db.rawQuery('SELECT monto, categoria FROM gastos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL)', [
    tiendaId,
    inicioDia,
    finDia,
  ]);
  let perdidasC = 0;
  for (const g of gastos) if (!CATEGORIAS_NO_PERDIDA.includes(String(g.categoria ?? 'operativo'))) perdidasC += centavos(g.monto);

  const salidas = await caja.obtenerSalidasCaja(tiendaId, inicioDia, finDia);

  const cobros = await db.rawQuery(
    `SELECT pv.metodo_pago, SUM(pv.monto) AS total FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
     WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND v.fecha < ? AND ${VENTA_NO_CANCELADA}
     GROUP BY pv.metodo_pago`,
    [tiendaId, inicioDia, finDia, inicioDia],
  );
  let cobroEfC = 0;
  let cobroTrC = 0;
  for (const f of cobros) {
    if (f.metodo_pago === 'efectivo' || f.metodo_pago === 'efectivo_usd') cobroEfC += centavos(f.total);
    else if (f.metodo_pago === 'transferencia' || f.metodo_pago === 'transferencia_usd') cobroTrC += centavos(f.total);
  }

  let pagosEfectivoCup = 0;
  let pagosTransferenciaCup = 0;
  let usdEfC = 0;
  let usdTrC = 0;
  await guardado('pagos del día', async () => {
    const porMetodo = await db.rawQuery(
      `SELECT pv.metodo_pago, SUM(pv.monto) AS total FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
       WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND ${VENTA_NO_CANCELADA} GROUP BY pv.metodo_pago`,
      [tiendaId, inicioDia, finDia],
    );
    for (const f of porMetodo) {
      if (f.metodo_pago === 'efectivo') pagosEfectivoCup = redondear2(numeroO0(f.total));
      else if (f.metodo_pago === 'transferencia') pagosTransferenciaCup = redondear2(numeroO0(f.total));
    }
    const dolares = await db.rawQuery(
      `SELECT pv.metodo_pago, pv.referencia FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
       WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND ${VENTA_NO_CANCELADA}
         AND pv.metodo_pago IN ('efectivo_usd', 'transferencia_usd')`,
      [tiendaId, inicioDia, finDia],
    );
    for (const f of dolares) {
      const usd = extraerUsdDeReferencia(typeof f.referencia === 'string' ? f.referencia : null);
      if (!usd) continue;
      if (f.metodo_pago === 'efectivo_usd') usdEfC += centavos(usd.montoUsd);
      else usdTrC += centavos(usd.montoUsd);
    }
  });

  const vueltos = await (dep.vueltos ?? new VueltosService()).sumarVueltos({ tiendaId, desde: inicioDia, hasta: finDia });

  let efectivoCajaCup = 0;
  let efectivoCajaUsd = 0;
  let tasaActual = 0;
  await guardado('efectivo en caja', async () => {
    const e = await caja.calcularEfectivoEnCaja(tiendaId, { hasta: finDia });
    if (!e) return;
    efectivoCajaCup = numeroO0(e.efectivoCup);
    efectivoCajaUsd = numeroO0(e.efectivoUsd);
    tasaActual = numeroO0(await (dep.tasas ?? new TasaCambioService()).obtenerTasaActual());
  });

  const lineasDia = `FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_DEL_DIA}`;
  const lineasNetasDia = `FROM ${LINEAS_NETAS} WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_DEL_DIA}`;
  let facturasACosto = 0;
  let totalACosto = 0;
  await guardado('ventas a costo', async () => {
    const f = await db.rawQuery(`SELECT COUNT(DISTINCT v.id) AS facturas, COALESCE(SUM(d.subtotal), 0) AS total ${lineasDia} AND ${LINEA_A_COSTO('d')}`, [
      tiendaId,
      inicioDia,
      finDia,
    ]);
    facturasACosto = numeroO0(f[0]?.facturas);
    totalACosto = redondear2(numeroO0(f[0]?.total));
  });

  let gananciaEstimada = 0;
  await guardado('ganancia', async () => {
    const f = await db.rawQuery(`SELECT COALESCE(SUM(${SUBTOTAL_NETO} - ${COSTO_CUP_NETO}), 0) AS ganancia ${lineasNetasDia}`, [
      tiendaId,
      inicioDia,
      finDia,
    ]);
    gananciaEstimada = redondear2(numeroO0(f[0]?.ganancia));
  });

  let totalDevoluciones = 0;
  await guardado('devoluciones', async () => {
    const f = await db.rawQuery('SELECT COALESCE(SUM(monto_total), 0) AS total FROM devoluciones WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [
      tiendaId,
      inicioDia,
      finDia,
    ]);
    totalDevoluciones = redondear2(numeroO0(f[0]?.total));
  });

  const productosVendidos = await db.rawQuery(
    `SELECT p.nombre, p.unidad_medida, c.nombre as categoria_nombre, SUM(${CANTIDAD_NETA}) as cantidad_total, SUM(${SUBTOTAL_NETO}) as total_vendido
     FROM ${LINEAS_NETAS} JOIN productos p ON d.producto_id = p.id
     LEFT JOIN categorias c ON p.categoria_id = c.id
     WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_DEL_DIA}
     GROUP BY d.producto_id ORDER BY total_vendido DESC`,
    [tiendaId, inicioDia, finDia],
  );
  const categoriasVendidas = [...new Set(productosVendidos.map((p) => p.categoria_nombre).filter((c): c is string => typeof c === 'string'))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );

  const bajasDia = await db.rawQuery(
    `SELECT bp.producto_nombre, bp.cantidad, bp.motivo, bp.perdida_cup, bp.perdida_usd, bp.fecha,
       COALESCE(u.nombre_completo, '—') as usuario_nombre,
       CASE WHEN bp.venta_origen_id IS NOT NULL THEN 1 ELSE 0 END as origen_cancelacion
     FROM bajas_productos bp LEFT JOIN usuarios u ON u.id = bp.usuario_id
     WHERE bp.tienda_id = ? AND bp.fecha >= ? AND bp.fecha <= ? ORDER BY bp.fecha DESC`,
    [tiendaId, inicioDia, finDia],
  );

  return {
    inicioDia,
    finDia,
    ventasDia,
    cantidadVentas: ventasDia.length,
    totalVentas: deCentavos(totalVentasC),
    totalCreditos: deCentavos(creditosC),
    totalTransferencias: deCentavos(tC + cobroTrC),
    cobrosDeudaEfectivo: deCentavos(cobroEfC),
    cobrosDeudaTransferencia: deCentavos(cobroTrC),
    pagosEfectivoCup,
    pagosTransferenciaCup,
    pagosEfectivoUsd: deCentavos(usdEfC),
    pagosTransferenciaUsd: deCentavos(usdTrC),
    extraCup: numeroO0(vueltos.extra_cup),
    extraUsd: numeroO0(vueltos.extra_usd),
    vueltoCup: numeroO0(vueltos.vuelto_cup),
    vueltoUsd: numeroO0(vueltos.vuelto_usd),
    salidasEfectivoCup: numeroO0(salidas.cupEfectivo),
    salidasEfectivoUsd: numeroO0(salidas.usdEfectivo),
    salidasTransferenciaCup: numeroO0(salidas.cupTransferencia),
    salidasTransferenciaUsd: numeroO0(salidas.usdTransferencia),
    perdidasBajas: deCentavos(perdidasC),
    efectivoCajaCup,
    efectivoCajaUsd,
    tasaActual,
    facturasACosto,
    totalACosto,
    gananciaEstimada,
    totalDevoluciones,
    productosVendidos,
    categoriasVendidas,
    bajasDia,
  };
}

/**
 * The load the closing screen runs: the figures of the day, and the cash-closing archive when the
 * day is today and the caller is still interested. Never raises: a failure is `{ error }`.
 */
export async function cargarCierreCaja(
  fecha: Date,
  opciones: { sigueAbierta?: () => boolean; alCalcular?: (cifras: CifrasCierreCaja) => void } & DependenciasCierre = {},
): Promise<{ cifras: CifrasCierreCaja; error: null } | { cifras: null; error: string }> {
  const abierta = opciones.sigueAbierta ?? (() => true);
  let cifras: CifrasCierreCaja;
  try {
    cifras = await calcularCierreCaja(fecha, opciones);
  } catch (e) {
    console.log('Error en Cierre de Caja: ' + mensajeDeError(e));
    return { cifras: null, error: mensajeDeError(e) };
  }
  if (!abierta()) return { cifras, error: null };
  // The figures are shown before the archive is written: it can take a while on a large shop.
  opciones.alCalcular?.(cifras);
  if (esMismoDia(fecha, new Date(ahora()))) {
    try {
      // Stays in the app's own storage, pruned there; sharing it is the backups screen's job.
      await respaldarAlCerrarCaja();
    } catch (e) {
      console.log('Error creando backup automático al cerrar caja: ' + mensajeDeError(e));
    }
  }
  return { cifras, error: null };
}
