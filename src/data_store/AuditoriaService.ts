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
import { redondear2 } from '../common/dinero';
import { exigirMonto, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';

export const MOTIVO_PROPUESTA_MASIVA = 'Propuesta de cambio masivo';
export const MOTIVO_OFICIAL_MASIVO = 'Actualización oficial';

/** One product of a bulk price change. */
export interface DetalleCambioPrecio {
  id: string;
  nombre: string;
  anterior: number;
  nuevo: number;
}

export interface ResultadoCambioMasivo {
  /** Whether prices were stored: false too when none of the products exists any more. */
  ok: boolean;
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

const SQL_PRECIOS_ACTUALES = `SELECT p.id AS id, p.nombre AS nombre,
    CASE WHEN pt.rowid IS NULL THEN p.precio_venta_cup ELSE pt.precio_venta_cup END AS precio_actual,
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
 * Products that do not exist are skipped. A new price out of range refuses the whole run before
 * anything is written.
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

export class AuditoriaService {
  private static unica: AuditoriaService | null = null;
  static get instancia(): AuditoriaService {
    if (!AuditoriaService.unica) AuditoriaService.unica = new AuditoriaService();
    return AuditoriaService.unica;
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
    if (detalle.length === 0) return sinCambio('Ninguno de los productos seleccionados existe');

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
