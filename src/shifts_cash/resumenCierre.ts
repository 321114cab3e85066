// The figures of the shift closing screen for the current user, over the partial range (since
// the last total closing of the day) and the total range (since the shift opened), both ending
// at the moment of the load; plus the cash a closing compares with the counted cash.
import { SesionService } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { ahora as ahoraPlataforma } from '../platform/plataforma';
import { inicioDelDia } from '../common/fechas';
import { aCentavos, redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { TurnosService, type CierreTurno, type FilaProductoVendido, type TotalesVentasTurno } from './TurnosService';
import { VueltosService, type SumaVueltos } from '../point_of_sale/VueltosService';
import { CajaService, obtenerCobrosUsd, VENTA_NO_CANCELADA, type CobrosUsd } from './CajaService';

export type { CobrosUsd, EfectivoEsperado, SalidasCaja } from './CajaService';
// The expected cash of a closing is the drawer's own figure: one function for both.
export { calcularEfectivoEsperado, calcularEfectivoEsperadoCup, calcularEfectivoEsperadoUsd } from './CajaService';
export type { SumaVueltos } from '../point_of_sale/VueltosService';

/** Sales invoiced at cost price: how many sales, and the subtotal of their lines at cost. */
export interface FacturadoACosto {
  facturas: number;
  total: number;
}

/** Payments received in a range for sales made before it. */
export interface CobrosAnteriores {
  efectivo: number;
  transferencia: number;
}

/** One write-off of a range. */
export interface FilaBaja {
  producto_nombre: string | null;
  cantidad: number;
  motivo: string | null;
  perdida_cup: number;
  fecha: number;
  /** Full name of who wrote it off, "—" when unknown. */
  usuario_nombre: string;
  /** 1 when it came from a cancelled or returned sale. */
  origen_cancelacion: number;
}

/** A user offered by the closings search. */
export interface FilaUsuarioFiltro {
  id: string;
  nombre_completo: string | null;
}

/** The closings history filter the loader reads. */
export interface FiltroCierres {
  filtroActivo: boolean;
  filtroDesde: number | null;
  filtroHasta: number | null;
  filtroUsuarioId: string | null;
}

/** Everything one load gives the closing screen. */
export interface ResumenCierre {
  ahora: number;
  inicioHoy: number;
  inicioParcial: number;
  inicioTotal: number;
  totalesParcial: TotalesVentasTurno;
  totalesTotal: TotalesVentasTurno;
  gastosParcial: number;
  gastosTotal: number;
  perdidasParcial: number;
  perdidasTotal: number;
  cobrosDeudaParcial: number;
  cobrosDeudaTotal: number;
  devolucionesParcial: number;
  devolucionesTotal: number;
  usdParcial: CobrosUsd;
  usdTotal: CobrosUsd;
  vueltosParcial: SumaVueltos;
  vueltosTotal: SumaVueltos;
  facturadoCostoParcial: FacturadoACosto;
  facturadoCostoTotal: FacturadoACosto;
  gananciaParcial: number;
  gananciaTotal: number;
  bajasParcial: FilaBaja[];
  bajasTotal: FilaBaja[];
  productosParcial: FilaProductoVendido[];
  productosTotal: FilaProductoVendido[];
  efectivoCajaCup: number;
  efectivoCajaUsd: number;
  esAdministrador: boolean;
  /** Administrators only; null for other roles (the screen keeps what it had). */
  usuariosFiltro: FilaUsuarioFiltro[] | null;
  cierres: CierreTurno[];
  /** The store the store-scoped figures were taken for, or null when none was found. */
  tiendaId: string | null;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const textoONulo = (v: unknown) => (v === null || v === undefined ? null : String(v));

// ==== the figure queries: each gives its neutral value on any error ====

/**
 * Operating expenses and cash refunds of the store: the drawer's outflows of the range, so a
 * refund of a sale made and cancelled in the range is left out.
 */
export async function sumarGastosOperativos(tiendaId: string | null, desde: number, hasta: number): Promise<number> {
  if (!tiendaId) return 0;
  try {
    return await new CajaService().sumarSalidas(tiendaId, desde, hasta);
  } catch {
    return 0;
  }
}

/** Losses of the store's write-offs and gifts. */
export async function sumarPerdidas(tiendaId: string | null, desde: number, hasta: number): Promise<number> {
  if (!tiendaId) return 0;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      "SELECT COALESCE(SUM(monto), 0) as total FROM gastos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL) AND categoria IN ('perdida_inventario','regalo')",
      [tiendaId, desde, hasta],
    );
    return redondear2(numeroO0(filas[0]?.total));
  } catch {
    return 0;
  }
}

/** CUP cash and transfers received in the range for the store's sales made before it. */
export async function sumarCobrosAnteriores(tiendaId: string | null, desde: number, hasta: number): Promise<CobrosAnteriores> {
  const r: CobrosAnteriores = { efectivo: 0, transferencia: 0 };
  if (!tiendaId) return r;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT pv.metodo_pago AS metodo_pago, COALESCE(SUM(pv.monto), 0) AS total
         FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id
        WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND v.fecha < ? AND ${VENTA_NO_CANCELADA}
        GROUP BY pv.metodo_pago`,
      [tiendaId, desde, hasta, desde],
    );
    for (const f of filas) {
      if (f.metodo_pago === 'efectivo') r.efectivo = redondear2(numeroO0(f.total));
      else if (f.metodo_pago === 'transferencia') r.transferencia = redondear2(numeroO0(f.total));
    }
    return r;
  } catch {
    return { efectivo: 0, transferencia: 0 };
  }
}

/** Amount of the store's returns registered in the range. */
export async function sumarDevoluciones(tiendaId: string | null, desde: number, hasta: number): Promise<number> {
  if (!tiendaId) return 0;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT COALESCE(SUM(monto_total), 0) AS total FROM devoluciones WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [
      tiendaId,
      desde,
      hasta,
    ]);
    return redondear2(numeroO0(filas[0]?.total));
  } catch {
    return 0;
  }
}

/** The user's sales with a line sold at its historic cost, and the subtotal of those lines. */
export async function obtenerFacturadoACosto(usuarioId: string, desde: number, hasta: number): Promise<FacturadoACosto> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT COUNT(DISTINCT v.id) AS facturas, COALESCE(SUM(d.subtotal), 0) AS total
         FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id
        WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_NO_CANCELADA}
          AND d.costo_historico_cup > 0 AND ABS(d.precio_unitario - d.costo_historico_cup) <= 0.01`,
      [usuarioId, desde, hasta],
    );
    return { facturas: Math.trunc(numeroO0(filas[0]?.facturas)), total: redondear2(numeroO0(filas[0]?.total)) };
  } catch {
    return { facturas: 0, total: 0 };
  }
}

/** Estimated profit of the user's sales: subtotal less quantity × historic cost (none: all profit). */
export async function calcularGanancia(usuarioId: string, desde: number, hasta: number): Promise<number> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT COALESCE(SUM(d.subtotal - d.cantidad * COALESCE(d.costo_historico_cup, 0)), 0) AS ganancia
         FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id
        WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_NO_CANCELADA}`,
      [usuarioId, desde, hasta],
    );
    return redondear2(numeroO0(filas[0]?.ganancia));
  } catch {
    return 0;
  }
}

/** The store's write-offs of the range, newest first. */
export async function listarBajasRango(tiendaId: string | null, desde: number, hasta: number): Promise<FilaBaja[]> {
  if (!tiendaId) return [];
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT bp.producto_nombre, bp.cantidad, bp.motivo, bp.perdida_cup, bp.fecha,
              COALESCE(u.nombre_completo, '—') as usuario_nombre,
              CASE WHEN bp.venta_origen_id IS NOT NULL THEN 1 ELSE 0 END as origen_cancelacion
         FROM bajas_productos bp LEFT JOIN usuarios u ON u.id = bp.usuario_id
        WHERE bp.tienda_id = ? AND bp.fecha >= ? AND bp.fecha <= ?
        ORDER BY bp.fecha DESC`,
      [tiendaId, desde, hasta],
    );
    return filas.map((f) => ({
      producto_nombre: textoONulo(f.producto_nombre),
      cantidad: numeroO0(f.cantidad),
      motivo: textoONulo(f.motivo),
      perdida_cup: numeroO0(f.perdida_cup),
      fecha: Math.trunc(numeroO0(f.fecha)),
      usuario_nombre: texto(f.usuario_nombre),
      origen_cancelacion: numeroO0(f.origen_cancelacion),
    }));
  } catch (e) {
    console.log('Aviso: no se pudo cargar detalle de bajas para el turno: ' + mensajeDeError(e));
    return [];
  }
}

/** CUP cash received in the range for the user's sales that are not cancelled, whenever made. */
export async function sumarEfectivoCobradoCup(usuarioId: string, desde: number, hasta: number): Promise<number> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      // Payments first, by date (see obtenerCobrosUsd).
      `SELECT COALESCE(SUM(pv.monto), 0) AS total FROM pagos_venta pv CROSS JOIN ventas v ON pv.venta_id = v.id
        WHERE v.usuario_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND pv.metodo_pago = 'efectivo' AND ${VENTA_NO_CANCELADA}`,
      [usuarioId, desde, hasta],
    );
    return redondear2(numeroO0(filas[0]?.total));
  } catch {
    return 0;
  }
}

// ==== the loader ====

/** The session's store, else the user's own, else the first store; written back to the session. Null when none. */
async function asentarTienda(sesion: SesionService, usuarioId: string): Promise<string | null> {
  if (sesion.tiendaActualId) return sesion.tiendaActualId;
  try {
    const db = await obtenerBaseDatos();
    let tienda: string | null = null;
    const propias = await db.rawQuery('SELECT tienda_id FROM usuarios WHERE id = ? LIMIT 1', [usuarioId]);
    const propia = texto(propias[0]?.tienda_id);
    if (propia !== '') tienda = propia;
    else {
      const primeras = await db.rawQuery('SELECT id FROM tiendas LIMIT 1');
      const primera = texto(primeras[0]?.id);
      if (primera !== '') tienda = primera;
    }
    if (tienda) sesion.tiendaActualId = tienda;
    return tienda;
  } catch {
    return null;
  }
}

async function usuariosDelFiltro(): Promise<FilaUsuarioFiltro[]> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT id, nombre_completo FROM usuarios WHERE activo = 1 OR activo IS NULL ORDER BY nombre_completo');
    return filas.map((f) => ({ id: texto(f.id), nombre_completo: textoONulo(f.nombre_completo) }));
  } catch {
    return [];
  }
}

export const esRolAdministrador = (rol: string | null | undefined) => rol === 'admin' || rol === 'administrador';

/**
 * Loads the closing screen's figures for the session's user: the partial and total ranges, both
 * ending now, the closings history and the drawer. Null without a current user, before any query.
 * The figure queries fall back to their neutral values; an error of the range starts, the sales
 * totals, the products sold or the closings search reaches the caller.
 */
export async function cargarResumenCierre(
  filtro: FiltroCierres = { filtroActivo: false, filtroDesde: null, filtroHasta: null, filtroUsuarioId: null },
  opciones: { turnos?: TurnosService; sesion?: SesionService } = {},
): Promise<ResumenCierre | null> {
  const sesion = opciones.sesion ?? SesionService.instancia;
  const usuario = sesion.usuarioActual;
  if (!usuario) return null;
  const turnos = opciones.turnos ?? new TurnosService();
  const uid = usuario.id;
  // Before the first figure: the sales totals read by seller and date too.
  await obtenerBaseDatos();

  const ahora = ahoraPlataforma();
  const inicioHoy = inicioDelDia(ahora).getTime();
  const inicioParcial = await turnos.obtenerInicioCierreParcial(uid);
  const inicioTotal = (await turnos.obtenerInicioTurnoAbierto(uid)) ?? inicioHoy;

  const totalesParcial = await turnos.obtenerTotalesVentas(uid, inicioParcial, ahora);
  const totalesTotal = await turnos.obtenerTotalesVentas(uid, inicioTotal, ahora);

  const tiendaId = await asentarTienda(sesion, uid);
  const vueltosSvc = new VueltosService();
  const rangos = [inicioParcial, inicioTotal] as const;

  const gastos: number[] = [];
  const perdidas: number[] = [];
  const cobrosDeuda: number[] = [];
  const devoluciones: number[] = [];
  const usd: CobrosUsd[] = [];
  const vueltos: SumaVueltos[] = [];
  const facturado: FacturadoACosto[] = [];
  const ganancia: number[] = [];
  for (const desde of rangos) gastos.push(await sumarGastosOperativos(tiendaId, desde, ahora));
  for (const desde of rangos) perdidas.push(await sumarPerdidas(tiendaId, desde, ahora));
  for (const desde of rangos) {
    const c = await sumarCobrosAnteriores(tiendaId, desde, ahora);
    cobrosDeuda.push((aCentavos(c.efectivo ?? 0) + aCentavos(c.transferencia ?? 0)) / 100);
  }
  for (const desde of rangos) devoluciones.push(await sumarDevoluciones(tiendaId, desde, ahora));
  for (const desde of rangos) usd.push(await obtenerCobrosUsd(desde, ahora, { usuarioId: uid }));
  for (const desde of rangos) vueltos.push(await vueltosSvc.sumarVueltos({ usuarioId: uid, desde, hasta: ahora }));
  for (const desde of rangos) facturado.push(await obtenerFacturadoACosto(uid, desde, ahora));
  for (const desde of rangos) ganancia.push(await calcularGanancia(uid, desde, ahora));

  const esAdministrador = esRolAdministrador(usuario.rol);
  const usuariosFiltro = esAdministrador ? await usuariosDelFiltro() : null;

  // A seller's search is always limited to their own closings, whatever the filter says.
  const cierres = filtro.filtroActivo
    ? await turnos.buscarCierres(filtro.filtroDesde, filtro.filtroHasta, esAdministrador ? filtro.filtroUsuarioId : uid)
    : await turnos.listarCierresUsuario(uid);

  const bajas: FilaBaja[][] = [];
  for (const desde of rangos) bajas.push(await listarBajasRango(tiendaId, desde, ahora));
  const productos: FilaProductoVendido[][] = [];
  for (const desde of rangos) productos.push(await turnos.obtenerProductosVendidosVendedor(uid, desde, ahora, { limite: 500 }));

  let efectivoCajaCup = 0;
  let efectivoCajaUsd = 0;
  if (tiendaId) {
    const caja = await new CajaService().calcularEfectivoEnCaja(tiendaId, { hasta: ahora });
    efectivoCajaCup = caja?.efectivoCup ?? 0;
    efectivoCajaUsd = caja?.efectivoUsd ?? 0;
  }

  return {
    ahora,
    inicioHoy,
    inicioParcial,
    inicioTotal,
    totalesParcial,
    totalesTotal,
    gastosParcial: gastos[0],
    gastosTotal: gastos[1],
    perdidasParcial: perdidas[0],
    perdidasTotal: perdidas[1],
    cobrosDeudaParcial: cobrosDeuda[0],
    cobrosDeudaTotal: cobrosDeuda[1],
    devolucionesParcial: devoluciones[0],
    devolucionesTotal: devoluciones[1],
    usdParcial: usd[0],
    usdTotal: usd[1],
    vueltosParcial: vueltos[0],
    vueltosTotal: vueltos[1],
    facturadoCostoParcial: facturado[0],
    facturadoCostoTotal: facturado[1],
    gananciaParcial: ganancia[0],
    gananciaTotal: ganancia[1],
    bajasParcial: bajas[0],
    bajasTotal: bajas[1],
    productosParcial: productos[0],
    productosTotal: productos[1],
    efectivoCajaCup,
    efectivoCajaUsd,
    esAdministrador,
    usuariosFiltro,
    cierres,
    tiendaId,
  };
}
