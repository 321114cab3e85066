// Stock entries: units received for a product, with the weighted average cost kept in both
// currencies. Every entry leaves one row in the ledger `historial_entradas`.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { BaseDatos, type Ejecutor, type Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { exigirAdministrador, datosSesion, exigirUsuarioActivo } from '../data_store/rolSesion';

/** A row of `historial_entradas`. */
export type EntradaStock = Fila;

export const ESTADO_ENTRADA_APROBADA = 'aprobada';
export const ESTADO_ENTRADA_PENDIENTE = 'pendiente';
export const ESTADO_ENTRADA_RECHAZADA = 'rechazada';

export interface OpcionesEntrada {
  /** Full name of the seller who registers a pending entry; stored only when given. */
  creadoPor?: string | null;
  /** A seller's entry without cost, waiting for the administrator. */
  esPendiente?: boolean;
  /** The caller's transaction, when the entry is part of a larger operation. */
  ejecutor?: Ejecutor;
}

const MINIMO_ALERTA_POR_DEFECTO = 5;

export const MENSAJE_SIN_PERMISO_ENTRADA = '⚠️ No tienes permisos para registrar entradas de stock';
export const MENSAJE_SIN_USUARIO = 'No hay un usuario con sesión iniciada';
export const MENSAJE_PRODUCTO_ENTRADA_NO_EXISTE = 'El producto de esta entrada ya no existe';
export const MENSAJE_SIN_COSTO_ENTRADA = 'Introduce el costo real de la entrada';

/** What an approval wrote. */
export interface ResultadoAprobacionEntrada {
  producto_id: string;
  producto_nombre: string;
  cantidad: number;
  nuevo_promedio_cup: number;
  nuevo_promedio_usd: number;
  /** Whether a USD cost was stored: never without a positive rate. */
  con_costo_usd: boolean;
}

/** What a rejection wrote. */
export interface ResultadoRechazoEntrada {
  producto_id: string;
  producto_nombre: string;
  /** The entry's quantity as registered. */
  cantidad: number;
  stock_resultante: number;
  /** Units taken back off the stock. */
  cantidad_revertida: number;
  /** Units already gone (sold or written off) that could not be taken back; they stay received. */
  cantidad_conservada: number;
  /** The approved ledger row that keeps those units, when there are any. */
  entrada_conservada_id: string | null;
}

/**
 * The average after approving `n` units at cost `c` on a stock `s` whose average is `a`. The
 * divisor is never below the entry's own quantity, so the result always lies between `a` and `c`
 * even when part of the stock has gone since the entry was registered.
 */
export function promedioAlAprobar(s: number, a: number, n: number, c: number): number {
  const divisor = Math.max(s, n);
  if (!(divisor > 0)) return c;
  return redondear2(a + (n * (c - a)) / divisor);
}

/** A quantity with no decimals, halves away from zero. */
export function cantidadSinDecimales(n: number): string {
  const r = Math.round(Math.abs(n));
  return String(n < 0 && r !== 0 ? -r : r);
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Administrators only, and someone must be logged in: decisions record who took them. Returns the user's id. */
export function exigirAdministradorConSesion(): string {
  const usuarioId = datosSesion().usuarioId;
  if (!usuarioId) throw new Error(MENSAJE_SIN_USUARIO);
  exigirAdministrador();
  return usuarioId;
}

export class EntradasService {
  /**
   * Adds `cantidad` units of a product to the stock and returns the id of the new ledger row.
   * A product has at most one stock row: it is found by the product alone, whatever store it was
   * kept under, and brought into `tiendaId`. Only an administrator's entry applies its cost; a
   * seller's entry is stored pending, without cost; a shop assistant or nobody cannot enter stock.
   * An unknown product or store writes nothing.
   */
  async registrarEntrada(
    productoId: string,
    proveedorId: string | null,
    tiendaId: string,
    cantidad: number,
    costoCup: number,
    costoUsd: number,
    opciones: OpcionesEntrada = {},
  ): Promise<string> {
    if (!Number.isFinite(cantidad) || cantidad <= 0) throw new Error('⚠️ Introduce una cantidad mayor que 0');
    exigirMonto(cantidad, 'Cantidad');
    const sesion = SesionService.instancia;
    if (!sesion.puedeEditarProductos()) throw new Error(MENSAJE_SIN_PERMISO_ENTRADA);
    // The role decides, not the caller: only an administrator books a cost.
    const esPendiente = opciones.esPendiente === true || !sesion.esAdmin();
    let creadoPor = opciones.creadoPor ?? null;
    if (esPendiente && !creadoPor) creadoPor = sesion.usuarioActual?.nombre_completo || null;
    if (!esPendiente) {
      exigirMonto(costoCup, 'Costo CUP');
      exigirMonto(costoUsd, 'Costo USD');
    }
    const cup = esPendiente ? 0 : redondear2(costoCup);
    const usd = esPendiente ? 0 : redondear2(costoUsd);

    const cuerpo = async (txn: Ejecutor) => {
      await exigirUsuarioActivo(txn);
      // Units of a product or for a store that does not exist would be stock nobody can sell.
      const productos = await txn.query('productos', {
        columns: ['id', 'cantidad_minima_alerta'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (productos.length === 0) throw new Error('El producto no existe');
      const tiendas = await txn.query('tiendas', { columns: ['id'], where: 'id = ?', whereArgs: [tiendaId], limit: 1 });
      if (tiendas.length === 0) throw new Error('La tienda no existe');
      const momento = ahora();
      const filas = await txn.query('inventario_local', {
        columns: ['id', 'cantidad_fisica', 'costo_promedio_cup', 'costo_promedio_usd'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      const fila = filas[0];
      const s = fila ? numeroO0(fila.cantidad_fisica) : 0;
      const a = fila ? numeroO0(fila.costo_promedio_cup) : 0;
      const b = fila ? numeroO0(fila.costo_promedio_usd) : 0;
      const nuevoStock = s + cantidad;
      let promedioCup: number;
      let promedioUsd: number;
      if (esPendiente) {
        promedioCup = a;
        promedioUsd = b;
      } else if (s > 0) {
        promedioCup = redondear2((s * a + cantidad * cup) / nuevoStock);
        promedioUsd = redondear2((s * b + cantidad * usd) / nuevoStock);
      } else {
        promedioCup = cup;
        promedioUsd = usd;
      }

      if (fila) {
        // Updated in place: keeps its id and its last exit, and now belongs to this store.
        await txn.update(
          'inventario_local',
          {
            tienda_id: tiendaId,
            cantidad_fisica: nuevoStock,
            costo_promedio_cup: promedioCup,
            costo_promedio_usd: promedioUsd,
            fecha_ultima_entrada: momento,
          },
          { where: 'id = ?', whereArgs: [fila.id] },
        );
      } else {
        await txn.insert('inventario_local', {
          id: generarId(),
          producto_id: productoId,
          tienda_id: tiendaId,
          cantidad_fisica: nuevoStock,
          costo_promedio_cup: promedioCup,
          costo_promedio_usd: promedioUsd,
          fecha_ultima_entrada: momento,
          fecha_ultima_salida: 0,
        });
      }

      if (!esPendiente) {
        await txn.update(
          'productos',
          { precio_costo_cup: promedioCup, precio_costo_usd: promedioUsd, fecha_ultima_modif: momento },
          { where: 'id = ?', whereArgs: [productoId] },
        );
      }

      const minimo = numeroDeBd(productos[0].cantidad_minima_alerta) ?? MINIMO_ALERTA_POR_DEFECTO;

      const id = generarId();
      const entrada: Record<string, string | number | null> = {
        id,
        producto_id: productoId,
        tienda_id: tiendaId,
        fecha_entrada: momento,
        cantidad,
        costo_unitario_cup: cup,
        costo_unitario_usd: usd,
        tasa_cambio: 0,
        proveedor_id: proveedorId,
        tipo_entrada: 'compra',
        estado_aprobacion: esPendiente ? ESTADO_ENTRADA_PENDIENTE : ESTADO_ENTRADA_APROBADA,
      };
      if (creadoPor) entrada.creado_por = creadoPor;
      await txn.insert('historial_entradas', entrada);
      return { id, limpiarAviso: nuevoStock > minimo };
    };

    const propia = !opciones.ejecutor || opciones.ejecutor instanceof BaseDatos;
    if (!propia) {
      const r = await cuerpo(opciones.ejecutor!);
      // Queued behind the caller's transaction: it runs once that has finished.
      if (r.limpiarAviso) void limpiarAvisoStock(productoId);
      return r.id;
    }
    const db = opciones.ejecutor instanceof BaseDatos ? opciones.ejecutor : await obtenerBaseDatos();
    const r = await db.transaction(cuerpo);
    if (r.limpiarAviso) await limpiarAvisoStock(productoId);
    return r.id;
  }

  /**
   * Approves a pending entry with its real unit costs and recomputes the product's average cost.
   * The state check and every write are one transaction: an entry decided meanwhile gives null
   * and nothing is written. Without a positive `tasa` no USD cost is stored and the USD averages
   * stay as they were. Refuses, writing nothing, when the entry's product no longer exists.
   */
  async aprobarEntrada(entradaId: string, costoCup: number, costoUsd: number, tasa: number): Promise<ResultadoAprobacionEntrada | null> {
    exigirAdministradorConSesion();
    exigirMonto(costoCup, 'Costo CUP');
    exigirMonto(costoUsd, 'Costo USD');
    exigirMonto(tasa, 'Tasa');
    if (!(costoCup > 0) && !(costoUsd > 0)) throw new Error(MENSAJE_SIN_COSTO_ENTRADA);
    const conUsd = tasa > 0;
    const c = redondear2(costoCup);
    const d = conUsd ? redondear2(costoUsd) : 0;
    const db = await obtenerBaseDatos();
    return db.transaction(async (txn) => {
      const momento = ahora();
      // The state check is the update itself: a second decision finds no pending row to change.
      const cambiadas = await txn.update(
        'historial_entradas',
        { estado_aprobacion: ESTADO_ENTRADA_APROBADA, costo_unitario_cup: c, costo_unitario_usd: d, tasa_cambio: conUsd ? tasa : 0 },
        { where: 'id = ? AND estado_aprobacion = ?', whereArgs: [entradaId, ESTADO_ENTRADA_PENDIENTE] },
      );
      if (cambiadas === 0) return null;
      const [entrada] = await txn.query('historial_entradas', { columns: ['producto_id', 'cantidad'], where: 'id = ?', whereArgs: [entradaId], limit: 1 });
      const productoId = texto(entrada.producto_id);
      const n = numeroO0(entrada.cantidad);
      const productos = await txn.query('productos', { columns: ['nombre'], where: 'id = ?', whereArgs: [productoId], limit: 1 });
      if (productos.length === 0) throw new Error(MENSAJE_PRODUCTO_ENTRADA_NO_EXISTE);
      const filas = await txn.query('inventario_local', {
        columns: ['cantidad_fisica', 'costo_promedio_cup', 'costo_promedio_usd'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      const fila = filas[0];
      const s = fila ? numeroO0(fila.cantidad_fisica) : 0;
      const a = fila ? numeroO0(fila.costo_promedio_cup) : 0;
      const b = fila ? numeroO0(fila.costo_promedio_usd) : 0;
      const promedioCup = promedioAlAprobar(s, a, n, c);
      const promedioUsd = conUsd ? promedioAlAprobar(s, b, n, d) : b;
      if (fila) {
        await txn.update(
          'inventario_local',
          conUsd ? { costo_promedio_cup: promedioCup, costo_promedio_usd: promedioUsd } : { costo_promedio_cup: promedioCup },
          { where: 'producto_id = ?', whereArgs: [productoId] },
        );
      }
      await txn.update(
        'productos',
        conUsd
          ? { precio_costo_cup: promedioCup, precio_costo_usd: promedioUsd, fecha_ultima_modif: momento }
          : { precio_costo_cup: promedioCup, fecha_ultima_modif: momento },
        { where: 'id = ?', whereArgs: [productoId] },
      );
      return {
        producto_id: productoId,
        producto_nombre: texto(productos[0].nombre) || 'Producto',
        cantidad: n,
        nuevo_promedio_cup: promedioCup,
        nuevo_promedio_usd: promedioUsd,
        con_costo_usd: conUsd,
      };
    });
  }

  /**
   * Rejects a pending entry and takes its units back off the stock, never below 0, in one
   * transaction with the state check: an entry decided meanwhile gives null and nothing is
   * written. Units of the entry that are already gone cannot be taken back: the rejected row
   * keeps the units it took off, and an approved row at the average cost they left at keeps the
   * rest, so received minus sold minus written off still equals the stock. Refuses, writing
   * nothing, when the entry's product no longer exists.
   */
  async rechazarEntrada(entradaId: string): Promise<ResultadoRechazoEntrada | null> {
    const usuarioId = exigirAdministradorConSesion();
    const db = await obtenerBaseDatos();
    const r = await db.transaction(async (txn) => {
      const cambiadas = await txn.update(
        'historial_entradas',
        { estado_aprobacion: ESTADO_ENTRADA_RECHAZADA },
        { where: 'id = ? AND estado_aprobacion = ?', whereArgs: [entradaId, ESTADO_ENTRADA_PENDIENTE] },
      );
      if (cambiadas === 0) return null;
      const [entrada] = await txn.query('historial_entradas', { where: 'id = ?', whereArgs: [entradaId], limit: 1 });
      await registrarMomentoRechazo(txn, entradaId, texto(entrada.tienda_id) || null, usuarioId);
      const productoId = texto(entrada.producto_id);
      const n = numeroO0(entrada.cantidad);
      const productos = await txn.query('productos', {
        columns: ['nombre', 'cantidad_minima_alerta'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (productos.length === 0) throw new Error(MENSAJE_PRODUCTO_ENTRADA_NO_EXISTE);
      const filas = await txn.query('inventario_local', {
        columns: ['cantidad_fisica', 'costo_promedio_cup', 'costo_promedio_usd'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      const fila = filas[0];
      const s = fila ? numeroO0(fila.cantidad_fisica) : 0;
      const revertida = Math.max(0, Math.min(n, s));
      const conservada = n - revertida;
      const resultante = fila ? s - revertida : 0;
      if (fila && revertida > 0) {
        await txn.update('inventario_local', { cantidad_fisica: resultante }, { where: 'producto_id = ?', whereArgs: [productoId] });
      }
      let conservadaId: string | null = null;
      if (conservada > 0) {
        await txn.update('historial_entradas', { cantidad: revertida }, { where: 'id = ?', whereArgs: [entradaId] });
        conservadaId = generarId();
        await txn.insert('historial_entradas', {
          id: conservadaId,
          producto_id: productoId,
          tienda_id: entrada.tienda_id,
          fecha_entrada: entrada.fecha_entrada,
          cantidad: conservada,
          costo_unitario_cup: redondear2(fila ? numeroO0(fila.costo_promedio_cup) : 0),
          costo_unitario_usd: redondear2(fila ? numeroO0(fila.costo_promedio_usd) : 0),
          tasa_cambio: 0,
          proveedor_id: entrada.proveedor_id,
          tipo_entrada: texto(entrada.tipo_entrada) || 'compra',
          estado_aprobacion: ESTADO_ENTRADA_APROBADA,
          creado_por: entrada.creado_por,
        });
      }
      const resultado: ResultadoRechazoEntrada = {
        producto_id: productoId,
        producto_nombre: texto(productos[0].nombre) || 'Producto',
        cantidad: n,
        stock_resultante: resultante,
        cantidad_revertida: revertida,
        cantidad_conservada: conservada,
        entrada_conservada_id: conservadaId,
      };
      const minimo = numeroDeBd(productos[0].cantidad_minima_alerta) ?? MINIMO_ALERTA_POR_DEFECTO;
      return { resultado, minimo, nombre: texto(productos[0].nombre) };
    });
    if (!r) return null;
    if (r.resultado.stock_resultante <= r.minimo) {
      await avisarStockBajoTrasRechazo(r.resultado.producto_id, r.nombre, r.resultado.stock_resultante, r.minimo);
    }
    return r.resultado;
  }
}

/** The audit row that dates a rejection of a stock entry. */
export const ACCION_RECHAZO_ENTRADA = 'RECHAZO_ENTRADA';

/**
 * Dates the rejection of an entry, on the rejection's own transaction. The entry row keeps only
 * the date it was booked, and a shift's coherence audit must know whether its units left the
 * stock inside that shift or after it was closed.
 */
export async function registrarMomentoRechazo(txn: Ejecutor, entradaId: string, tiendaId: string | null, usuarioId: string): Promise<void> {
  await txn.insert('auditoria', {
    id: generarId(),
    usuario_id: usuarioId,
    tienda_id: tiendaId,
    accion: ACCION_RECHAZO_ENTRADA,
    tabla_afectada: 'historial_entradas',
    registro_id: entradaId,
    datos_anteriores: JSON.stringify({ estado_aprobacion: ESTADO_ENTRADA_PENDIENTE }),
    datos_nuevos: JSON.stringify({ estado_aprobacion: ESTADO_ENTRADA_RECHAZADA }),
    fecha: ahora(),
  });
}

/** After a rejection the stock may be low again: raise or refresh its notice. */
async function avisarStockBajoTrasRechazo(productoId: string, nombre: string, stock: number, minimo: number): Promise<void> {
  try {
    const notificaciones = new NotificacionesService();
    void notificaciones.crearTablasNotificaciones().catch(() => {});
    await notificaciones.crearOActualizarNotificacion(
      'STOCK',
      'Stock Bajo: ' + (nombre || 'Producto'),
      'Quedan solo ' + cantidadSinDecimales(stock) + ' unidades (Mínimo: ' + cantidadSinDecimales(minimo) + '). ¡Reponer pronto!',
      productoId,
    );
  } catch (e) {
    console.log('Aviso: no se pudo reevaluar la alarma de stock tras rechazo: ' + mensajeDeError(e));
  }
}

/** The stock is above the minimum again: its low-stock notices go, and so does the user's choice to ignore them. */
async function limpiarAvisoStock(productoId: string): Promise<void> {
  try {
    const notificaciones = new NotificacionesService();
    void notificaciones.crearTablasNotificaciones().catch(() => {});
    await notificaciones.eliminarNotificacionesPorTipo('STOCK', productoId);
  } catch (e) {
    console.log('Aviso: No se pudo limpiar la notificación: ' + mensajeDeError(e));
  }
}
