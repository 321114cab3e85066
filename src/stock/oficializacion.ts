// Officialising a pending product: the administrator's validated data and cost go into the
// product and its store prices become official, in one transaction that acts only while the
// product is still pending. Its write-offs without cost are then booked as losses in their own
// transaction; that follow-up, the margin recount and the notices only log their failures.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { datosSesion } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import type { Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { exigirMonto, numeroO0 } from '../common/numeros';
import { dosDecimales, redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { textoReal } from '../common/json';
import { UNIDADES_MEDIDA, UNIDAD_POR_DEFECTO } from '../catalog/UnidadMedida';
import { MENSAJE_NOMBRE_OBLIGATORIO } from '../catalog/ProductosService';
import { BajasService } from './BajasService';
import { exigirAdministradorConSesion } from './EntradasService';
import { MENSAJE_PRODUCTO_NO_EXISTE, MENSAJE_PRODUCTO_NO_PENDIENTE, obtenerTasaAprobacion } from './DecisionesService';

export { MENSAJE_PRODUCTO_NO_EXISTE, MENSAJE_PRODUCTO_NO_PENDIENTE };

export const MENSAJE_UNIDAD_INVALIDA = 'La unidad de medida no es válida';
export const MENSAJE_CATEGORIA_NO_EXISTE = 'La categoría elegida ya no existe';
export const MENSAJE_PROVEEDOR_NO_EXISTE = 'El proveedor elegido ya no existe';

export interface DatosOficializacion {
  productoId: string;
  nombre: string;
  /** None keeps the product's category. */
  categoriaId: string | null;
  /** None keeps the product's supplier. */
  proveedorId: string | null;
  unidad: string;
  costoCup: number;
  /** Above 0 becomes the product's and its store prices' sale price; 0 leaves them. */
  precioVenta: number;
}

export interface ResultadoOficializacion {
  /** Write-offs without cost given the validated cost. */
  regularizadas: number;
  /** Their loss booked, CUP. */
  perdidaCup: number;
  /** The cost stored, CUP, rounded to cents. */
  costoCup: number;
  /** The USD cost stored; 0 when no positive rate was known. */
  costoUsd: number;
  /** The rate stored with it; 0 when none was known. */
  tasa: number;
  /** The log row written for the decision, as stored; null when the log could not take it. */
  cambio: Fila | null;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * CUP per USD for the officialisation: the same rate an entry's approval takes (the setting, else
 * the rate service's); 0 when none is known, and then no USD cost is stored.
 */
export const obtenerTasaConfigurada = obtenerTasaAprobacion;

/** The store the audit rows of an administrator belong to: the first own store; empty otherwise. */
export async function obtenerTiendaPropiaId(): Promise<string> {
  if (!datosSesion().esAdministrador) return '';
  const db = await obtenerBaseDatos();
  const filas = await db.query('tiendas', { columns: ['id'], where: 'es_propia = 1', limit: 1 });
  return texto(filas[0]?.id);
}

/**
 * The sale price the review starts with: the product's own, else its newest store price in any
 * store and state, else 0.
 */
export async function precioInicialRevision(fila: Fila): Promise<number> {
  const propio = numeroO0(fila.precio_venta_cup);
  if (propio > 0) return propio;
  const db = await obtenerBaseDatos();
  const filas = await db.query('precios_por_tienda', {
    columns: ['precio_venta_cup'],
    where: 'producto_id = ?',
    whereArgs: [texto(fila.id)],
    orderBy: 'fecha_modif DESC',
    limit: 1,
  });
  return numeroO0(filas[0]?.precio_venta_cup);
}

/** The unit the review starts with: the product's when it is one of the known units. */
export function unidadInicialRevision(fila: Fila): string {
  const u = texto(fila.unidad_medida);
  return (UNIDADES_MEDIDA as readonly string[]).includes(u) ? u : UNIDAD_POR_DEFECTO;
}

/**
 * Recounts the margins of the product's past sales with the validated cost where a line was sold
 * without one, and records the recount in the audit log. The sale lines themselves are left as
 * they were sold. Never fails towards the caller.
 */
export async function recalcularMargenesRetroactivos(productoId: string, costoCup: number): Promise<number> {
  try {
    const db = await obtenerBaseDatos();
    const lineas = await db.rawQuery(
      `SELECT d.cantidad, d.precio_unitario, d.costo_historico_cup
         FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
        WHERE d.producto_id = ? ORDER BY v.fecha ASC`,
      [productoId],
    );
    if (lineas.length === 0) return 0;
    const tasa = await obtenerTasaConfigurada();
    let margenCup = 0;
    for (const l of lineas) {
      const historico = numeroO0(l.costo_historico_cup);
      const costo = historico > 0 ? historico : costoCup;
      margenCup += (numeroO0(l.precio_unitario) - costo) * numeroO0(l.cantidad);
    }
    const margenUsd = tasa > 0 ? margenCup / tasa : 0;
    console.log(
      `[recalcularMargenesRetroactivos] prod=${productoId} lineas=${lineas.length} margenCup=${dosDecimales(margenCup)} margenUsd=${dosDecimales(margenUsd)}`,
    );
    await AuditoriaService.instancia.registrarAccion(
      'recalculo_margenes',
      'Recalculados ' + lineas.length + ' ventas',
      productoId,
      'productos, detalles_venta, ventas',
      await obtenerTiendaPropiaId(),
      datosSesion().usuarioId ?? 'admin',
      'Costo anterior: N/A, Costo nuevo: ' + dosDecimales(costoCup),
    );
    return lineas.length;
  } catch (e) {
    console.log('Error al recalcular márgenes retroactivos: ' + mensajeDeError(e));
    return 0;
  }
}

/** Checks what the form hands over; a refusal writes nothing. */
function validar(d: DatosOficializacion): { nombre: string; costoCup: number; precioVenta: number } {
  const nombre = d.nombre.trim();
  if (!d.productoId) throw new Error(MENSAJE_PRODUCTO_NO_EXISTE);
  if (nombre === '') throw new Error(MENSAJE_NOMBRE_OBLIGATORIO);
  if (!(UNIDADES_MEDIDA as readonly string[]).includes(d.unidad)) throw new Error(MENSAJE_UNIDAD_INVALIDA);
  exigirMonto(d.costoCup, 'Costo CUP');
  exigirMonto(d.precioVenta, 'Precio de venta');
  return { nombre, costoCup: redondear2(d.costoCup), precioVenta: redondear2(d.precioVenta) };
}

/**
 * Officialises a pending product. Administrators only, with a logged-in user. Refuses, writing
 * nothing, when the product is gone or no longer pending (a second review of the same product),
 * or when the chosen category or supplier no longer exists.
 */
export async function oficializarProducto(d: DatosOficializacion): Promise<ResultadoOficializacion> {
  exigirAdministradorConSesion();
  const { nombre, costoCup, precioVenta } = validar(d);
  const tasa = await obtenerTasaConfigurada();
  const costoUsd = tasa > 0 ? redondear2(costoCup / tasa) : 0;
  const momento = ahora();
  const db = await obtenerBaseDatos();

  await db.transaction(async (txn) => {
    if (d.categoriaId) {
      const c = await txn.query('categorias', { columns: ['id'], where: 'id = ?', whereArgs: [d.categoriaId], limit: 1 });
      if (c.length === 0) throw new Error(MENSAJE_CATEGORIA_NO_EXISTE);
    }
    if (d.proveedorId) {
      const p = await txn.query('proveedores', { columns: ['id'], where: 'id = ?', whereArgs: [d.proveedorId], limit: 1 });
      if (p.length === 0) throw new Error(MENSAJE_PROVEEDOR_NO_EXISTE);
    }
    const cambios: FilaEntrada = {
      nombre,
      precio_costo_cup: costoCup,
      precio_costo_usd: costoUsd,
      tasa_cambio_compra: tasa,
      unidad_medida: d.unidad,
      estado: 'oficial',
      fecha_ultima_modif: momento,
    };
    if (d.categoriaId) cambios.categoria_id = d.categoriaId;
    if (d.proveedorId) cambios.proveedor_id = d.proveedorId;
    if (precioVenta > 0) cambios.precio_venta_cup = precioVenta;
    // The pending check is part of the write: a second review changes nothing.
    const n = await txn.update('productos', cambios, { where: "id = ? AND estado = 'pendiente'", whereArgs: [d.productoId] });
    if (n === 0) {
      const existe = await txn.query('productos', { columns: ['id'], where: 'id = ?', whereArgs: [d.productoId], limit: 1 });
      throw new Error(existe.length === 0 ? MENSAJE_PRODUCTO_NO_EXISTE : MENSAJE_PRODUCTO_NO_PENDIENTE);
    }
    const precios: FilaEntrada = { estado_aprobacion: 'oficial', fecha_modif: momento };
    if (precioVenta > 0) precios.precio_venta_cup = precioVenta;
    await txn.update('precios_por_tienda', precios, { where: 'producto_id = ?', whereArgs: [d.productoId] });
  });

  let regularizadas = 0;
  let perdidaCup = 0;
  try {
    const r = await new BajasService().regularizarBajasSinCosto(d.productoId, costoCup, tasa > 0 ? costoCup / tasa : 0);
    regularizadas = r.regularizadas;
    perdidaCup = r.perdidaCup;
  } catch (e) {
    console.log('Aviso: no se pudieron regularizar bajas sin costo: ' + mensajeDeError(e));
  }

  await recalcularMargenesRetroactivos(d.productoId, costoCup);

  const detalle = 'Producto oficializado. Costo validado: $' + textoReal(costoCup) + ' CUP';
  const notificaciones = new NotificacionesService();
  void notificaciones.crearTablasNotificaciones().catch(() => {});
  const cambio = await notificaciones.registrarCambioAprobado('aprobado', detalle, d.productoId, nombre, 'producto');
  try {
    await notificaciones.eliminarAvisoProductoPendiente(d.productoId);
  } catch (e) {
    console.log('Aviso: no se pudo quitar el aviso del producto pendiente: ' + mensajeDeError(e));
  }
  try {
    await notificaciones.eliminarAvisoCambioPrecio(d.productoId);
  } catch (e) {
    console.log('Aviso: no se pudo quitar el aviso de cambio de precio: ' + mensajeDeError(e));
  }

  return {
    regularizadas,
    perdidaCup,
    costoCup,
    costoUsd,
    tasa,
    cambio,
  };
}

/** The snack bar after an officialisation. */
export function mensajeOficializado(r: Pick<ResultadoOficializacion, 'regularizadas' | 'perdidaCup'>): string {
  if (r.regularizadas < 1) return 'Producto oficializado con éxito';
  return (
    'Producto oficializado con éxito. ' +
    r.regularizadas +
    ' baja(s) sin costo regularizada(s): pérdida de ' +
    dosDecimales(r.perdidaCup) +
    ' CUP registrada.'
  );
}
