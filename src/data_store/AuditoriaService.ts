// The audit trail: one row per audited action, always written after the action committed.
// It also carries the bulk price change: every price of a run is written in one transaction, so a
// failure leaves all of them as they were, and its audit rows follow only a commit.
import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { TiendasService } from './TiendasService';
import { datosSesion } from './rolSesion';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, SentenciaLote } from '../platform/db/BaseDatos';
import { jsonConReales, real, textoReal } from '../common/json';
import { aCentavos, redondear2 } from '../common/dinero';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { exigirAdministrador } from './rolSesion';
import { CANTIDAD_NETA, JOIN_DEVUELTO, VENTA_NO_CANCELADA } from './reglaCifras';

export const MOTIVO_PROPUESTA_MASIVA = 'Propuesta de cambio masivo';
export const MOTIVO_OFICIAL_MASIVO = 'Actualización oficial';
export const MENSAJE_NINGUN_PRECIO_CAMBIA = 'Ningún precio cambia con ese porcentaje: redondeados al centavo quedan iguales';

/** One product of a bulk price change. */
export interface DetalleCambioPrecio {
  id: string;
  nombre: string;
  anterior: number;
  nuevo: number;
}

export interface ResultadoCambioMasivo {
  /** Whether prices were stored: false too when none of the products exists any more, or none moved. */
  ok: boolean;
  /** The prices that moved; one left on the same cent is not counted. */
  modificados: number;
  detalle: DetalleCambioPrecio[];
  requiere_aprobacion: boolean;
  estado_aprobacion?: 'oficial' | 'pendiente';
  error?: string;
}

/** What a bulk change works with once its store, time and approval state are settled. */
export interface CambioMasivo {
  productoIds: readonly string[];
  porcentaje: number;
  tiendaId: string;
  momento: number;
  estadoAprobacion: 'oficial' | 'pendiente';
}

// A store price row without a price counts as the product's own price, the figure the catalogue
// card and the preview show: raising it must not start from 0.
const SQL_PRECIOS_ACTUALES = `SELECT p.id AS id, p.nombre AS nombre,
    COALESCE(pt.precio_venta_cup, p.precio_venta_cup) AS precio_actual,
    pt.rowid AS ppt_fila
  FROM json_each(?1) j
  JOIN productos p ON p.id = j.value
  LEFT JOIN precios_por_tienda pt ON pt.rowid = (
    SELECT x.rowid FROM precios_por_tienda x WHERE x.producto_id = p.id AND x.tienda_id = ?2 LIMIT 1
  )
  ORDER BY j.key`;

// The writes go as two statements over JSON lists, whatever the number of products: in the
// browser each statement is work in the worker, and 5,000 of them cost more than the prices.
const SQL_ACTUALIZAR_PRECIOS = `UPDATE precios_por_tienda AS pt
  SET precio_venta_cup = j.value ->> 1, fecha_modif = ?2, estado_aprobacion = ?3
  FROM json_each(?1) j
  WHERE pt.rowid = j.value ->> 0`;
const SQL_CREAR_PRECIOS = `INSERT OR REPLACE INTO precios_por_tienda (id, producto_id, tienda_id, precio_venta_cup, fecha_modif, activo, estado_aprobacion)
  SELECT (j.value ->> 0) || '_' || ?2, j.value ->> 0, ?2, j.value ->> 1, ?3, 1, ?4
  FROM json_each(?1) j
  ORDER BY j.key`;

/**
 * The body of a bulk change, on the caller's transaction: reads every product's current price in
 * the store (its store price, else its own), checks every new price, then writes them all.
 * Products that do not exist are skipped, and so are prices the percentage leaves on the same
 * cent: they are neither written nor listed, so a seller's run marks nothing pending that did not
 * move. A new price out of range refuses the whole run before anything is written.
 */
export async function transaccionCambioMasivo(txn: Ejecutor, c: CambioMasivo): Promise<DetalleCambioPrecio[]> {
  const tienda = await txn.query('tiendas', { columns: ['id'], where: 'id = ?', whereArgs: [c.tiendaId], limit: 1 });
  if (tienda.length === 0) throw new Error('La tienda no existe');
  const filas = await txn.rawQuery(SQL_PRECIOS_ACTUALES, [JSON.stringify(c.productoIds), c.tiendaId]);
  const factor = 1 + c.porcentaje / 100;
  const detalle: DetalleCambioPrecio[] = [];
  const cambiar: Array<[number, number]> = [];
  const crear: Array<[string, number]> = [];
  for (const f of filas) {
    const id = String(f.id);
    const nombre = f.nombre === null || f.nombre === undefined ? 'Producto' : String(f.nombre);
    const anterior = numeroO0(f.precio_actual);
    const nuevo = redondear2(anterior * factor);
    if (aCentavos(nuevo) === aCentavos(anterior)) continue;
    exigirMonto(nuevo, `Precio nuevo de ${nombre}`);
    if (f.ppt_fila === null || f.ppt_fila === undefined) crear.push([id, nuevo]);
    else cambiar.push([Number(f.ppt_fila), nuevo]);
    detalle.push({ id, nombre, anterior, nuevo });
  }
  const escrituras: SentenciaLote[] = [];
  if (cambiar.length) escrituras.push({ sql: SQL_ACTUALIZAR_PRECIOS, args: [JSON.stringify(cambiar), c.momento, c.estadoAprobacion] });
  if (crear.length) escrituras.push({ sql: SQL_CREAR_PRECIOS, args: [JSON.stringify(crear), c.tiendaId, c.momento, c.estadoAprobacion] });
  await txn.lote(escrituras);
  return detalle;
}

/** One product of the margin analysis: its cost in USD and its price against what restocking costs today. */
export interface FilaMargenProducto {
  id: string;
  nombre: string | null;
  precio_costo_cup: number;
  precio_costo_usd: number;
  tasa_cambio_compra: number;
  precio_venta_cup: number;
  costo_promedio_cup: number;
  tienda_id: string | null;
  tienda_nombre: string | null;
  tasa_actual: number;
  costo_actual_usd: number;
  precio_venta_usd: number;
  margen_usd: number;
  margen_porcentaje: number;
  costo_reposicion_cup: number;
  perdida_cup: number;
  perdida_porcentaje: number;
  tiene_perdida: boolean;
  cantidad_vendida: number;
  total_ingresos_venta: number;
}

export interface EstadisticasMargenes {
  total_productos: number;
  productos_con_perdida: number;
  productos_con_ganancia: number;
  perdida_total_cup: number;
  ganancia_total_cup: number;
  ganancia_total_usd: number;
}

/** The rate of the analysis when none is recorded: never 0, so no price is divided by it. */
export const TASA_AUDITORIA_POR_DEFECTO = 125.0;

// One row per product on sale. The price is the store's own (the store the analysis is for),
// else the product's: the price the bulk change then raises or lowers. Sold quantities cover
// every date and store, reservations included, less what came back by a return or a note.
const SQL_ANALISIS_MARGENES = `SELECT p.id AS id, p.nombre AS nombre, p.precio_costo_cup AS precio_costo_cup,
    p.precio_costo_usd AS precio_costo_usd, p.tasa_cambio_compra AS tasa_cambio_compra,
    COALESCE(pt.precio_venta_cup, p.precio_venta_cup) AS precio_venta_cup,
    i.costo_promedio_cup AS costo_promedio_cup, i.tienda_id AS tienda_id, t.nombre AS tienda_nombre,
    COALESCE(v.cantidad_vendida, 0) AS cantidad_vendida, COALESCE(v.total_ingresos, 0) AS total_ingresos_venta
  FROM productos p
  LEFT JOIN precios_por_tienda pt ON pt.rowid = (
    SELECT x.rowid FROM precios_por_tienda x WHERE x.producto_id = p.id AND x.tienda_id = ?1 AND x.activo = 1 LIMIT 1
  )
  LEFT JOIN inventario_local i ON i.producto_id = p.id
  LEFT JOIN tiendas t ON t.id = i.tienda_id
  LEFT JOIN (
    SELECT d.producto_id AS producto_id, SUM(${CANTIDAD_NETA}) AS cantidad_vendida, SUM(${CANTIDAD_NETA} * d.precio_unitario) AS total_ingresos
      FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id ${JOIN_DEVUELTO}
     WHERE ${VENTA_NO_CANCELADA}
     GROUP BY d.producto_id
  ) v ON v.producto_id = p.id
  WHERE p.activo = 1 AND p.estado IS NOT 'pendiente'
  GROUP BY p.id`;

/** The analysis of one row read, at rate r; null when the product has no cost to measure against. */
export function filaMargen(f: Record<string, unknown>, r: number): FilaMargenProducto | null {
  const precioCostoCup = numeroO0(f.precio_costo_cup);
  const precioCostoUsd = numeroO0(f.precio_costo_usd);
  const tasaCompra = numeroO0(f.tasa_cambio_compra);
  const precioVentaCup = numeroO0(f.precio_venta_cup);
  const costoPromedioCup = numeroO0(f.costo_promedio_cup);
  let c: number;
  if (precioCostoUsd > 0) c = precioCostoUsd;
  else if (precioCostoCup > 0) c = precioCostoCup / (tasaCompra > 0 ? tasaCompra : r);
  else if (costoPromedioCup > 0) c = costoPromedioCup / r;
  else return null;
  const precioVentaUsd = precioVentaCup / r;
  const margenUsd = precioVentaUsd - c;
  const costoReposicion = c * r;
  const perdida = costoReposicion - precioVentaCup;
  const texto = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    id: String(f.id),
    nombre: texto(f.nombre),
    precio_costo_cup: precioCostoCup,
    precio_costo_usd: precioCostoUsd,
    tasa_cambio_compra: tasaCompra,
    precio_venta_cup: precioVentaCup,
    costo_promedio_cup: costoPromedioCup,
    tienda_id: texto(f.tienda_id),
    tienda_nombre: texto(f.tienda_nombre),
    tasa_actual: r,
    costo_actual_usd: c,
    precio_venta_usd: precioVentaUsd,
    margen_usd: margenUsd,
    margen_porcentaje: c > 0 ? (margenUsd / c) * 100 : 0,
    costo_reposicion_cup: costoReposicion,
    perdida_cup: perdida,
    perdida_porcentaje: costoReposicion > 0 ? (perdida / costoReposicion) * 100 : 0,
    tiene_perdida: perdida > 0,
    cantidad_vendida: Math.trunc(numeroO0(f.cantidad_vendida)),
    total_ingresos_venta: numeroO0(f.total_ingresos_venta),
  };
}

/** The statistics of analysed rows, each sum in list order. */
export function estadisticasDeMargenes(filas: readonly FilaMargenProducto[]): EstadisticasMargenes {
  const e: EstadisticasMargenes = { total_productos: filas.length, productos_con_perdida: 0, productos_con_ganancia: 0, perdida_total_cup: 0, ganancia_total_cup: 0, ganancia_total_usd: 0 };
  for (const f of filas) {
    if (f.tiene_perdida) {
      e.productos_con_perdida++;
      e.perdida_total_cup += f.perdida_cup;
    } else {
      e.productos_con_ganancia++;
      e.ganancia_total_cup += f.precio_venta_cup - f.costo_reposicion_cup;
      e.ganancia_total_usd += f.margen_usd;
    }
  }
  return e;
}

export class AuditoriaService {
  private static unica: AuditoriaService | null = null;
  static get instancia(): AuditoriaService {
    if (!AuditoriaService.unica) AuditoriaService.unica = new AuditoriaService();
    return AuditoriaService.unica;
  }

  /** The rate of the margin analysis: the newest recorded rate, else the setting, else 125. Never fails. */
  async obtenerTasaAuditoria(db: Ejecutor): Promise<number> {
    try {
      const filas = await db.query('historico_tasa', { columns: ['tasa_usd_cup'], orderBy: 'fecha_registro DESC', limit: 1 });
      if (filas.length) {
        const v = filas[0].tasa_usd_cup;
        if (v !== null && typeof v !== 'number') throw new Error('tasa no numérica');
        if ((v ?? 0) > 0) return v as number;
      }
    } catch {
      // the setting is tried next
    }
    try {
      const filas = await db.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'] });
      if (filas.length) {
        const v = numeroDeBd(filas[0].valor) ?? 0;
        if (v > 0) return v;
      }
    } catch {
      // the default follows
    }
    return TASA_AUDITORIA_POR_DEFECTO;
  }

  /**
   * Every product on sale with a cost, its price in the given store (else the session's, else the
   * main store's) against its replacement cost at today's rate, the largest relative loss first.
   * Administrators only.
   */
  async analizarMargenes(opciones: { tiendaId?: string | null } = {}): Promise<FilaMargenProducto[]> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    let tiendaId = opciones.tiendaId || datosSesion().tiendaId || null;
    if (!tiendaId) tiendaId = (await new TiendasService().obtenerTiendaPrincipal())?.id ?? null;
    const r = await this.obtenerTasaAuditoria(db);
    const leidas = await db.rawQuery(SQL_ANALISIS_MARGENES, [tiendaId]);
    const filas: FilaMargenProducto[] = [];
    for (const f of leidas) {
      const fila = filaMargen(f, r);
      if (fila) filas.push(fila);
    }
    return filas.sort((a, b) => b.perdida_porcentaje - a.perdida_porcentaje);
  }

  /** The statistics of a fresh analysis. Administrators only. */
  async obtenerEstadisticasMargenes(opciones: { tiendaId?: string | null } = {}): Promise<EstadisticasMargenes> {
    return estadisticasDeMargenes(await this.analizarMargenes(opciones));
  }

  /** Inserts the row; never fails: an error is logged and gives false. */
  async registrarAccion(
    accion: string,
    datosNuevos: string,
    registroId: string | null,
    tablaAfectada: string | null,
    tiendaId: string | null,
    usuarioId: string,
    datosAnteriores: string | null = null,
  ): Promise<boolean> {
    try {
      const db = await obtenerBaseDatos();
      await db.insert('auditoria', {
        id: generarId(),
        usuario_id: usuarioId,
        tienda_id: tiendaId,
        accion,
        tabla_afectada: tablaAfectada,
        registro_id: registroId,
        datos_anteriores: datosAnteriores,
        datos_nuevos: datosNuevos,
        fecha: ahora(),
      });
      return true;
    } catch (e) {
      console.log('Error registrando acción en auditoría: ' + String(e));
      return false;
    }
  }

  registrarCambioPrecio(
    motivo: string,
    productoId: string,
    tiendaId: string | null,
    usuarioId: string,
    precioAnterior: number,
    precioNuevo: number,
  ): Promise<boolean> {
    const datos = datosCambioPrecio(productoId, precioAnterior, precioNuevo, motivo);
    return this.registrarAccion('CAMBIO_PRECIO', datos, productoId, 'precios_por_tienda', tiendaId, usuarioId, textoReal(precioAnterior));
  }

  /**
   * Raises (positive) or lowers (negative) by one percentage the store prices of these products.
   * Whether the change is official comes from the session: only an administrator's is, and a
   * seller's or shop assistant's `rol` keeps it a proposal even then. A failure of the
   * transaction comes back in the result with nothing changed; opening the database or reading
   * the main store may throw.
   */
  async modificarPreciosMasivo(
    productoIds: readonly string[],
    porcentaje: number,
    opciones: { tiendaId?: string | null; rol?: string | null } = {},
  ): Promise<ResultadoCambioMasivo> {
    const sesion = datosSesion();
    const propuesta = opciones.rol === 'vendedor' || opciones.rol === 'dependiente' || !sesion.esAdministrador;
    const estadoAprobacion = propuesta ? 'pendiente' : 'oficial';
    const motivo = propuesta ? MOTIVO_PROPUESTA_MASIVA : MOTIVO_OFICIAL_MASIVO;
    const sinCambio = (error?: string): ResultadoCambioMasivo => ({ ok: false, modificados: 0, detalle: [], requiere_aprobacion: propuesta, ...(error ? { error } : {}) });

    // A product listed twice is changed once.
    const ids = [...new Set(productoIds.filter((id) => typeof id === 'string' && id !== ''))];
    if (ids.length === 0) return sinCambio();
    if (typeof porcentaje !== 'number' || !Number.isFinite(porcentaje)) return sinCambio('Porcentaje: no es un número válido');
    if (porcentaje === 0) return sinCambio('Porcentaje: debe ser distinto de 0');

    let tiendaId = opciones.tiendaId || sesion.tiendaId || null;
    const db = await obtenerBaseDatos();
    if (!tiendaId) tiendaId = (await new TiendasService().obtenerTiendaPrincipal())?.id || null;
    if (!tiendaId) return sinCambio();
    const usuarioId = sesion.usuarioId ?? 'admin';

    let detalle: DetalleCambioPrecio[];
    try {
      const cambio: CambioMasivo = { productoIds: ids, porcentaje, tiendaId, momento: ahora(), estadoAprobacion };
      detalle = await db.transaction((txn) => transaccionCambioMasivo(txn, cambio));
    } catch (e) {
      console.log('Error modificando precios masivo: ' + mensajeDeError(e));
      return sinCambio(mensajeDeError(e));
    }
    if (detalle.length === 0) {
      const existe = await db.query('productos', { columns: ['id'], where: 'id IN (SELECT value FROM json_each(?))', whereArgs: [JSON.stringify(ids)], limit: 1 });
      return sinCambio(existe.length ? MENSAJE_NINGUN_PRECIO_CAMBIA : 'Ninguno de los productos seleccionados existe');
    }

    await this.registrarCambiosPrecio(motivo, tiendaId, usuarioId, detalle);
    return { ok: true, modificados: detalle.length, detalle, requiere_aprobacion: propuesta, estado_aprobacion: estadoAprobacion };
  }

  /**
   * One CAMBIO_PRECIO row per changed product. All go in one engine call; when that fails, each
   * is tried on its own, so one bad row does not cost the others. Never fails.
   */
  private async registrarCambiosPrecio(motivo: string, tiendaId: string, usuarioId: string, detalle: readonly DetalleCambioPrecio[]): Promise<void> {
    const fecha = ahora();
    const filas = detalle.map((d) => ({
      sql: 'INSERT INTO auditoria (id, usuario_id, tienda_id, accion, tabla_afectada, registro_id, datos_anteriores, datos_nuevos, fecha) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      args: [generarId(), usuarioId, tiendaId, 'CAMBIO_PRECIO', 'precios_por_tienda', d.id, textoReal(d.anterior), datosCambioPrecio(d.id, d.anterior, d.nuevo, motivo), fecha],
    }));
    try {
      await (await obtenerBaseDatos()).lote(filas);
      return;
    } catch (e) {
      console.log('Aviso: auditoría del cambio masivo en un solo paso falló, se intenta fila a fila: ' + mensajeDeError(e));
    }
    for (const d of detalle) {
      try {
        await this.registrarCambioPrecio(motivo, d.id, tiendaId, usuarioId, d.anterior, d.nuevo);
      } catch (e) {
        console.log('Aviso: no se registró el cambio de precio en auditoría: ' + mensajeDeError(e));
      }
    }
  }

  registrarModificacionProducto(
    campo: string,
    productoId: string,
    tiendaId: string | null,
    usuarioId: string,
    valorAnterior: string,
    valorNuevo: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      producto_id: productoId,
      campo_modificado: campo,
      valor_anterior: valorAnterior,
      valor_nuevo: valorNuevo,
    });
    return this.registrarAccion('MODIFICACION_PRODUCTO', datos, productoId, 'productos', tiendaId, usuarioId, valorAnterior);
  }

  registrarNotaCredito(
    motivo: string,
    notaCreditoId: string,
    numeroNota: string,
    productosDanados: boolean,
    stockRepuesto: boolean,
    deudaLiberada: number,
    montoCup: number,
    tiendaId: string | null,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      nota_credito_id: notaCreditoId,
      venta_id: ventaId,
      numero_nota: numeroNota,
      monto_cup: real(montoCup),
      deuda_liberada: real(deudaLiberada),
      productos_danados: productosDanados,
      stock_reponido: stockRepuesto,
      motivo,
    });
    return this.registrarAccion('NOTA_CREDITO', datos, notaCreditoId, 'notas_credito', tiendaId, usuarioId);
  }

  registrarCancelacionVenta(
    motivo: string,
    stockRepuesto: boolean,
    tiendaId: string | null,
    tipoCancelacion: string,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({ venta_id: ventaId, tipo_cancelacion: tipoCancelacion, motivo, stock_reponido: stockRepuesto });
    return this.registrarAccion('CANCELACION_VENTA', datos, ventaId, 'ventas', tiendaId, usuarioId);
  }

  registrarAuditoriaDevolucion(
    devolucionId: string,
    items: Array<Record<string, unknown>>,
    motivo: string,
    numeroFactura: string | null,
    tiendaId: string | null,
    totalCup: number,
    usuarioId: string,
    ventaId: string,
  ): Promise<boolean> {
    const datos = jsonConReales({
      devolucion_id: devolucionId,
      venta_id: ventaId,
      numero_factura: numeroFactura,
      total_cup: real(totalCup),
      total_usd: real(0),
      items,
      motivo,
    });
    return this.registrarAccion('DEVOLUCION', datos, devolucionId, 'devoluciones', tiendaId, usuarioId);
  }
}

function datosCambioPrecio(productoId: string, precioAnterior: number, precioNuevo: number, motivo: string): string {
  return jsonConReales({ producto_id: productoId, precio_anterior: real(precioAnterior), precio_nuevo: real(precioNuevo), motivo });
}
