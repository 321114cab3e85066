// The product service: catalogue queries, product writes, store prices, archiving, the expiry
// list and categories. Deleting a category moves its products and removes the row in one
// transaction: no product is ever left pointing at a category that is gone.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { Categoria } from '../data_store/registros';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { FilaVencimiento } from './vencimientos';
import { leerCatalogo, contarProductosActivos, buscarEnCatalogo } from './consultasCatalogo';
import type { Producto } from './Producto';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { diferenciaCentavos, redondear2 } from '../common/dinero';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { unidadDe } from './UnidadMedida';
import { BajasService } from '../stock/BajasService';
import { EntradasService, type OpcionesEntrada } from '../stock/EntradasService';

export class ProductosService {
  /** Every category, in the table's natural order. */
  async obtenerCategorias(): Promise<Categoria[]> {
    const db = await obtenerBaseDatos();
    return (await db.query('categorias')).map(Categoria.fromMap);
  }

  /** A new category with the name as typed; returns its id. Administrators only. */
  async crearCategoria(nombre: string): Promise<string> {
    exigirAdministrador();
    exigirNombreCategoria(nombre);
    const db = await obtenerBaseDatos();
    const c = new Categoria(generarId(), nombre);
    await db.insert('categorias', c.toMap());
    return c.id;
  }

  /** Renames a category. Administrators only. */
  async actualizarCategoria(categoriaId: string, nombre: string): Promise<void> {
    exigirAdministrador();
    exigirNombreCategoria(nombre);
    const db = await obtenerBaseDatos();
    const n = await db.update('categorias', { nombre }, { where: 'id = ?', whereArgs: [categoriaId] });
    if (n === 0) throw new Error(MENSAJE_CATEGORIA_NO_EXISTE);
  }

  /**
   * Deletes a category; its products, whatever their state, move to the system category, made
   * the first time it is needed. All in one transaction: a failure changes nothing.
   * Administrators only.
   */
  async eliminarCategoria(categoriaId: string): Promise<void> {
    exigirAdministrador();
    // Its own products would be left pointing at nothing.
    if (categoriaId === ID_SIN_CATEGORIA) throw new Error(MENSAJE_CATEGORIA_SISTEMA);
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      const existe = await txn.query('categorias', { columns: ['id'], where: 'id = ?', whereArgs: [categoriaId], limit: 1 });
      if (existe.length === 0) throw new Error(MENSAJE_CATEGORIA_NO_EXISTE);
      const productos = await txn.query('productos', { columns: ['id'], where: 'categoria_id = ?', whereArgs: [categoriaId], limit: 1 });
      if (productos.length > 0) {
        await txn.insert('categorias', { id: ID_SIN_CATEGORIA, nombre: NOMBRE_SIN_CATEGORIA }, { conflict: 'ignore' });
        await txn.update('productos', { categoria_id: ID_SIN_CATEGORIA }, { where: 'categoria_id = ?', whereArgs: [categoriaId] });
      }
      await txn.delete('categorias', { where: 'id = ?', whereArgs: [categoriaId] });
    });
  }

  // ==== consultas del catálogo ====

  /** Every active product with the store's price, stock, pending entries and invoices, in catalogue order. */
  async obtenerProductos(tiendaId: string): Promise<Producto[]> {
    return leerCatalogo(await obtenerBaseDatos(), tiendaId);
  }

  /** At most 30 rows of the same list, skipping the first `offset`. */
  async obtenerProductosPaginados(tiendaId: string, offset: number): Promise<Producto[]> {
    return leerCatalogo(await obtenerBaseDatos(), tiendaId, offset);
  }

  /** The catalogue rows whose name contains the text in any case, in catalogue order; all of them for an empty text. */
  async buscarProductos(tiendaId: string, consulta: string): Promise<Producto[]> {
    return buscarEnCatalogo(await obtenerBaseDatos(), tiendaId, consulta);
  }

  /** Active products of every store and state. */
  async contarProductosActivos(): Promise<number> {
    return contarProductosActivos(await obtenerBaseDatos());
  }

  /** Raises the expiry notices of the next days; a failure is only logged, the caller goes on. */
  async verificarVencimientos(): Promise<void> {
    try {
      const notificaciones = new NotificacionesService();
      notificaciones.crearTablasNotificaciones().catch(() => {});
      await notificaciones.generarAvisosVencimiento();
    } catch (e) {
      console.log('Error verificando vencimientos: ' + mensajeDeError(e));
    }
  }

  /**
   * Official products with an expiry date, soonest first, with their stock summed over every
   * store (null without a stock row). No filter on store or on `activo`. With `antesDe`, only
   * dates before that instant: the screen never shows the later ones, so it need not read them.
   */
  async obtenerVencimientos(antesDe?: number): Promise<FilaVencimiento[]> {
    const db = await obtenerBaseDatos();
    const filas = antesDe === undefined ? await db.rawQuery(SQL_VENCIMIENTOS) : await db.rawQuery(SQL_VENCIMIENTOS_ANTES_DE, [antesDe]);
    return filas.map((f) => ({
      id: String(f.id),
      nombre: typeof f.nombre === 'string' ? f.nombre : null,
      lote: typeof f.lote === 'string' ? f.lote : null,
      fecha_vencimiento: numeroDeBd(f.fecha_vencimiento),
      stock: numeroDeBd(f.stock),
    }));
  }

  // ==== escritura de productos, precios por tienda y archivo ====

  /**
   * Creates a product with its store price and, when it starts with stock, its stock row and
   * initial entry, all in one transaction: a failure leaves nothing behind. Returns the new id.
   * Only an administrator creates official products; anyone else who may edit products creates
   * an emergency product, without cost, that waits for the administrator.
   */
  async crearProducto(
    cantidadMinimaAlerta: number,
    categoriaId: string,
    codigo: string,
    descripcion: string,
    fechaVencimiento: number | null | undefined,
    costoCup: number,
    costoUsd: number,
    precioVentaCup: number,
    cantidadInicial: number,
    tasaCambio: number,
    opciones: OpcionesCrearProducto,
  ): Promise<string> {
    const sesion = SesionService.instancia;
    if (!sesion.puedeEditarProductos()) throw new Error(MENSAJE_SIN_PERMISO);
    const esAdmin = sesion.esAdmin();
    const esEmergencia = opciones.esEmergencia === true || !esAdmin;
    if (!esAdmin) {
      // The cost of a seller's product is set by the administrator when validating it.
      costoCup = 0;
      costoUsd = 0;
    }
    const tiendaId = opciones.tiendaId;
    if (!tiendaId) throw new Error('No hay una tienda seleccionada');
    exigirNombre(opciones.nombre);
    exigirMonto(costoCup, 'Costo CUP');
    exigirMonto(costoUsd, 'Costo USD');
    exigirMonto(precioVentaCup, 'Precio de Venta (CUP)');
    exigirMonto(cantidadInicial, 'Cantidad');
    exigirMonto(tasaCambio, 'Tasa de cambio');
    exigirMonto(cantidadMinimaAlerta, 'Stock Mínimo (Alerta)');

    const id = generarId();
    const momento = ahora();
    const cup = redondear2(costoCup);
    const usd = redondear2(costoUsd);
    const pendiente = esEmergencia && costoCup === 0;
    const db = await obtenerBaseDatos();

    const precio = await db.transaction(async (txn) => {
      // Its price and stock rows would belong to no store.
      const tiendas = await txn.query('tiendas', { columns: ['id'], where: 'id = ?', whereArgs: [tiendaId], limit: 1 });
      if (tiendas.length === 0) throw new Error('La tienda no existe');
      const codigoFinal = pendiente ? await codigoEmergencia(txn, momento) : await codigoDado(txn, codigo, momento);
      const fila: FilaEntrada = {
        id,
        codigo: codigoFinal,
        nombre: opciones.nombre,
        descripcion,
        categoria_id: categoriaId || null,
        proveedor_id: opciones.proveedorId || null,
        unidad_medida: unidadDe(opciones.unidad),
        lote: opciones.lote ?? null,
        precio_costo_cup: cup,
        precio_costo_usd: usd,
        tasa_cambio_compra: tasaCambio,
        cantidad_minima_alerta: Math.trunc(cantidadMinimaAlerta),
        activo: 1,
        estado: pendiente ? 'pendiente' : 'oficial',
        fecha_creacion: momento,
        fecha_ultima_modif: momento,
      };
      if (fechaVencimiento !== null && fechaVencimiento !== undefined) fila.fecha_vencimiento = fechaVencimiento;
      await txn.insert('productos', fila);
      // Even an emergency product starts with its store price in force.
      const cambio = await escribirPrecioTienda(txn, id, tiendaId, precioVentaCup, ESTADO_PRECIO_OFICIAL);
      if (cantidadInicial > 0) {
        await txn.insert('inventario_local', {
          id: generarId(),
          producto_id: id,
          tienda_id: tiendaId,
          cantidad_fisica: cantidadInicial,
          costo_promedio_cup: cup,
          costo_promedio_usd: usd,
          fecha_ultima_entrada: momento,
          fecha_ultima_salida: 0,
        });
        await txn.insert('historial_entradas', {
          id: generarId(),
          producto_id: id,
          tienda_id: tiendaId,
          fecha_entrada: momento,
          cantidad: cantidadInicial,
          costo_unitario_cup: cup,
          costo_unitario_usd: usd,
          tasa_cambio: tasaCambio,
          proveedor_id: opciones.proveedorId || null,
          tipo_entrada: 'inicial',
        });
      }
      return cambio;
    });
    await this.seguimientoPrecio(precio);
    return id;
  }

  /**
   * An administrator's edit. Writes the product's columns and the store's price (made official)
   * in one transaction; the code, the unit's absence and the stock stay as they are. Afterwards,
   * each in its own guard: write-offs without cost get the cost now known, the audit row, the
   * price's audit and the clean-up of low-stock notices.
   */
  async editarProducto(productoId: string, cambios: CambiosProducto): Promise<void> {
    if (!SesionService.instancia.esAdmin()) throw new Error(MENSAJE_SIN_PERMISO);
    const costoCupNuevo = cambios.precio_costo_cup;
    const costoUsdNuevo = cambios.precio_costo_usd;
    const precioNuevo = cambios.precio_venta_cup;
    exigirNombre(cambios.nombre);
    if (costoCupNuevo !== null && costoCupNuevo !== undefined) exigirMonto(costoCupNuevo, 'Costo CUP');
    if (costoUsdNuevo !== null && costoUsdNuevo !== undefined) exigirMonto(costoUsdNuevo, 'Costo USD');
    if (precioNuevo !== null && precioNuevo !== undefined) exigirMonto(precioNuevo, 'Precio de Venta (CUP)');
    // A minimum that is no number falls back to the default; a negative one is refused.
    if (typeof cambios.cantidad_minima_alerta === 'number' && Number.isFinite(cambios.cantidad_minima_alerta)) {
      exigirMonto(cambios.cantidad_minima_alerta, 'Stock Mínimo (Alerta)');
    }
    const tiendaId = cambios.tienda_id === null || cambios.tienda_id === undefined ? '' : String(cambios.tienda_id);
    if (precioNuevo !== null && precioNuevo !== undefined && !tiendaId) throw new Error('No hay una tienda seleccionada');

    const momento = ahora();
    const minimo =
      typeof cambios.cantidad_minima_alerta === 'number' && Number.isFinite(cambios.cantidad_minima_alerta)
        ? Math.trunc(cambios.cantidad_minima_alerta)
        : MINIMO_ALERTA_POR_DEFECTO;
    const valores: FilaEntrada = {
      nombre: cambios.nombre ?? null,
      descripcion: cambios.descripcion ?? null,
      categoria_id: cambios.categoria_id ?? null,
      proveedor_id: cambios.proveedor_id ?? null,
      unidad_medida: unidadDe(cambios.unidad_medida),
      cantidad_minima_alerta: minimo,
      lote: cambios.lote ?? null,
      fecha_ultima_modif: momento,
    };
    if (costoCupNuevo !== null && costoCupNuevo !== undefined) valores.precio_costo_cup = redondear2(costoCupNuevo);
    if (costoUsdNuevo !== null && costoUsdNuevo !== undefined) valores.precio_costo_usd = redondear2(costoUsdNuevo);
    if (Object.prototype.hasOwnProperty.call(cambios, 'fecha_vencimiento')) valores.fecha_vencimiento = cambios.fecha_vencimiento ?? null;

    const db = await obtenerBaseDatos();
    const r = await db.transaction(async (txn) => {
      const anteriores = await txn.query('productos', { where: 'id = ?', whereArgs: [productoId], limit: 1 });
      const anterior = anteriores[0];
      if (!anterior) throw new Error('El producto no existe');
      await txn.update('productos', valores, { where: 'id = ?', whereArgs: [productoId] });
      const precio =
        precioNuevo !== null && precioNuevo !== undefined
          ? await escribirPrecioTienda(txn, productoId, tiendaId, precioNuevo, ESTADO_PRECIO_OFICIAL)
          : null;
      const stock = await txn.query('inventario_local', {
        columns: ['cantidad_fisica'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      return { anterior, precio, stock: stock.length ? numeroO0(stock[0].cantidad_fisica) : null };
    });

    const costoAnterior = numeroDeBd(r.anterior.precio_costo_cup);
    if (costoCupNuevo !== null && costoCupNuevo !== undefined && costoCupNuevo > 0 && !(costoAnterior !== null && costoAnterior > 0)) {
      try {
        await new BajasService().regularizarBajasSinCosto(productoId, redondear2(costoCupNuevo));
      } catch (e) {
        console.log('Aviso: no se pudieron regularizar bajas sin costo: ' + mensajeDeError(e));
      }
    }

    try {
      const campo = Object.keys(cambios).find((k) => k !== 'tienda_id' && cambios[k] !== null && cambios[k] !== undefined) ?? 'desconocido';
      const usuarioId = SesionService.instancia.usuarioActual?.id ?? 'admin';
      const ok = await AuditoriaService.instancia.registrarModificacionProducto(
        campo,
        productoId,
        tiendaId,
        usuarioId,
        comoTexto(r.anterior[campo]),
        comoTexto(cambios[campo]),
      );
      if (!ok) throw new Error('no se pudo escribir la fila de auditoría');
    } catch (e) {
      console.log('Error registrando modificación de producto en auditoría: ' + mensajeDeError(e));
    }

    if (r.precio) await this.seguimientoPrecio(r.precio);

    if (r.stock !== null && r.stock > minimo) {
      try {
        await new NotificacionesService().eliminarNotificacionesPorTipo('STOCK', productoId);
      } catch (e) {
        console.log('Aviso: limpieza de notificación de stock en editarProducto: ' + mensajeDeError(e));
      }
    }
  }

  /**
   * Sets a product's sale price in a store. An administrator's price is in force at once (or in
   * the state given); anyone else's is a proposal ("pendiente") that waits for the administrator.
   */
  async actualizarPrecioTienda(
    productoId: string,
    tiendaId: string,
    precio: number,
    opciones: { estado_aprobacion?: string } = {},
  ): Promise<void> {
    exigirMonto(precio, 'Precio');
    const pedido = opciones.estado_aprobacion ?? ESTADO_PRECIO_OFICIAL;
    // The role decides whether a price is in force, never the caller.
    const estado = SesionService.instancia.esAdmin() ? pedido : ESTADO_PRECIO_PENDIENTE;
    const db = await obtenerBaseDatos();
    const cambio = await escribirPrecioTienda(db, productoId, tiendaId, precio, estado);
    await this.seguimientoPrecio(cambio);
  }

  /** The notice that tells the administrator a seller changed a price. */
  async notificarCambioPrecio(
    vendedor: string,
    productoId: string,
    nombreProducto: string,
    precioAnterior: number,
    precioNuevo: number,
  ): Promise<void> {
    const mensaje =
      "El vendedor '" +
      vendedor +
      "' cambió el precio:\nAnterior: " +
      precioAnterior.toFixed(2) +
      ' CUP\nNuevo: ' +
      precioNuevo.toFixed(2) +
      ' CUP';
    await new NotificacionesService().insertarNotificacion('Cambio de Precio: ' + nombreProducto, mensaje, 'CAMBIO_PRECIO', productoId);
  }

  /** A store price of the product waiting for approval, in any store; null when there is none. */
  async obtenerPrecioPendiente(productoId: string): Promise<Fila | null> {
    const db = await obtenerBaseDatos();
    const filas = await db.query('precios_por_tienda', {
      where: 'producto_id = ? AND estado_aprobacion = ?',
      whereArgs: [productoId, ESTADO_PRECIO_PENDIENTE],
      limit: 1,
    });
    return filas[0] ?? null;
  }

  /** Takes the product out of the catalogue; its history, stock row and prices stay. */
  async archivarProducto(productoId: string): Promise<void> {
    if (!SesionService.instancia.puedeEditarProductos()) throw new Error(MENSAJE_SIN_PERMISO);
    const db = await obtenerBaseDatos();
    await db.update('productos', { estado: 'eliminado', fecha_ultima_modif: ahora() }, { where: 'id = ?', whereArgs: [productoId] });
  }

  /** A stock entry with its average cost: see `EntradasService`. */
  registrarEntrada(
    productoId: string,
    proveedorId: string | null,
    tiendaId: string,
    cantidad: number,
    costoCup: number,
    costoUsd: number,
    opciones: OpcionesEntrada = {},
  ): Promise<string> {
    return new EntradasService().registrarEntrada(productoId, proveedorId, tiendaId, cantidad, costoCup, costoUsd, opciones);
  }

  /** After a price was written: its audit row and, for a seller's change, the administrator's notice. */
  private async seguimientoPrecio(c: CambioPrecio): Promise<void> {
    const sesion = SesionService.instancia;
    try {
      const ok = await AuditoriaService.instancia.registrarCambioPrecio(
        c.estado === ESTADO_PRECIO_OFICIAL ? 'Actualización oficial' : 'Propuesta de cambio',
        c.productoId,
        c.tiendaId,
        sesion.usuarioActual?.id ?? 'admin',
        c.anterior,
        c.nuevo,
      );
      if (!ok) throw new Error('no se pudo escribir la fila de auditoría');
    } catch (e) {
      console.log('Error registrando cambio de precio en auditoría: ' + mensajeDeError(e));
    }
    const u = sesion.usuarioActual;
    if (c.anterior > 0 && diferenciaCentavos(c.nuevo, c.anterior) !== 0 && u && (u.rol === 'vendedor' || u.rol === 'dependiente')) {
      try {
        await this.notificarCambioPrecio(u.nombre_completo, c.productoId, c.nombre, c.anterior, c.nuevo);
      } catch (e) {
        console.log('Error creando notificación de cambio de precio: ' + mensajeDeError(e));
      }
    }
  }
}

export const MENSAJE_SIN_PERMISO = '⚠️ No tienes permisos para agregar o modificar productos';
export const ID_SIN_CATEGORIA = 'sin_categoria';
export const NOMBRE_SIN_CATEGORIA = 'Sin Categoría (Provisional)';
export const MENSAJE_CATEGORIA_SIN_NOMBRE = 'El nombre de la categoría es obligatorio';
export const MENSAJE_CATEGORIA_NO_EXISTE = 'La categoría ya no existe';
export const MENSAJE_CATEGORIA_SISTEMA = 'La categoría del sistema no se puede eliminar';

/** The names are kept as typed; only one with nothing but blanks is refused. */
function exigirNombreCategoria(nombre: string): void {
  if (typeof nombre !== 'string' || nombre.trim() === '') throw new Error(MENSAJE_CATEGORIA_SIN_NOMBRE);
}

const SELECT_VENCIMIENTOS = `SELECT p.id, p.nombre, p.lote, p.fecha_vencimiento,
    (SELECT SUM(il.cantidad_fisica) FROM inventario_local il WHERE il.producto_id = p.id) AS stock
  FROM productos p
  WHERE p.fecha_vencimiento IS NOT NULL AND p.estado = 'oficial'`;
const ORDEN_VENCIMIENTOS = ' ORDER BY p.fecha_vencimiento ASC, p.id';
export const SQL_VENCIMIENTOS = SELECT_VENCIMIENTOS + ORDEN_VENCIMIENTOS;
export const SQL_VENCIMIENTOS_ANTES_DE = SELECT_VENCIMIENTOS + ' AND p.fecha_vencimiento < ?' + ORDEN_VENCIMIENTOS;
export const ESTADO_PRECIO_OFICIAL = 'oficial';
export const ESTADO_PRECIO_PENDIENTE = 'pendiente';
export const ESTADO_PRECIO_PROVISIONAL = 'provisional';
const MINIMO_ALERTA_POR_DEFECTO = 5;

/** The named inputs of `crearProducto`. */
export interface OpcionesCrearProducto {
  nombre: string;
  tiendaId: string;
  unidad?: string | null;
  proveedorId?: string | null;
  lote?: string | null;
  esEmergencia?: boolean;
}

/** What `editarProducto` is given; keys in the form's order (the first one set is the audited field). */
export interface CambiosProducto {
  nombre?: string | null;
  codigo?: string | null;
  descripcion?: string | null;
  categoria_id?: string | null;
  proveedor_id?: string | null;
  unidad_medida?: string | null;
  precio_venta_cup?: number | null;
  precio_costo_cup?: number | null;
  precio_costo_usd?: number | null;
  cantidad_minima_alerta?: number | null;
  lote?: string | null;
  tienda_id?: string | null;
  fecha_vencimiento?: number | null;
  [clave: string]: string | number | null | undefined;
}

interface CambioPrecio {
  productoId: string;
  tiendaId: string;
  nombre: string;
  anterior: number;
  nuevo: number;
  estado: string;
}

export const MENSAJE_NOMBRE_OBLIGATORIO = 'El nombre del producto es obligatorio';

/** A product's name: anything but blanks. It is stored as typed. */
function exigirNombre(nombre: unknown): void {
  if (typeof nombre !== 'string' || nombre.trim() === '') throw new Error(MENSAJE_NOMBRE_OBLIGATORIO);
}

/** A typed product code that another product already has. */
export class CodigoEnUsoError extends Error {
  constructor(readonly codigo: string) {
    super(`⚠️ El código "${codigo}" ya está en uso por otro producto`);
    this.name = 'CodigoEnUsoError';
  }
}

function comoTexto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The one writer of a single store price: one statement that keeps the row's id (looked up
 * inside it) or gives a first price a new one. Returns what the follow-up needs.
 */
async function escribirPrecioTienda(
  e: Ejecutor,
  productoId: string,
  tiendaId: string,
  precio: number,
  estado: string,
): Promise<CambioPrecio> {
  const nuevo = redondear2(precio);
  const actuales = await e.query('precios_por_tienda', {
    columns: ['precio_venta_cup'],
    where: 'producto_id = ? AND tienda_id IS ?',
    whereArgs: [productoId, tiendaId],
    limit: 1,
  });
  const anterior = actuales.length ? numeroO0(actuales[0].precio_venta_cup) : 0;
  const productos = await e.query('productos', { columns: ['nombre'], where: 'id = ?', whereArgs: [productoId], limit: 1 });
  const nombre = productos.length ? comoTexto(productos[0].nombre) : 'Producto desconocido';
  await e.rawInsert(
    `INSERT OR REPLACE INTO precios_por_tienda (id, producto_id, tienda_id, precio_venta_cup, fecha_modif, estado_aprobacion)
     VALUES (COALESCE((SELECT id FROM precios_por_tienda WHERE producto_id = ? AND tienda_id IS ? LIMIT 1), ?), ?, ?, ?, ?, ?)`,
    [productoId, tiendaId, generarId(), productoId, tiendaId, nuevo, ahora(), estado],
  );
  return { productoId, tiendaId, nombre, anterior, nuevo, estado };
}

async function codigoLibre(e: Ejecutor, codigo: string): Promise<boolean> {
  const filas = await e.query('productos', { columns: ['id'], where: 'codigo = ?', whereArgs: [codigo], limit: 1 });
  return filas.length === 0;
}

/**
 * A typed code, trimmed, refused when taken; a blank one becomes "PROD_" and the time, moved on a
 * millisecond while taken.
 */
async function codigoDado(e: Ejecutor, codigo: string, momento: number): Promise<string> {
  const t = (codigo ?? '').trim();
  if (t !== '') {
    if (!(await codigoLibre(e, t))) throw new CodigoEnUsoError(t);
    return t;
  }
  let ms = momento;
  while (!(await codigoLibre(e, 'PROD_' + ms))) ms++;
  return 'PROD_' + ms;
}

/** "TIENDA_A_" + the main store's name + "_" + three random digits, drawn again while taken. */
async function codigoEmergencia(e: Ejecutor, momento: number): Promise<string> {
  const tiendas = await e.query('tiendas', { columns: ['nombre'], limit: 1 });
  if (tiendas.length === 0) return codigoDado(e, '', momento);
  const prefijo = 'TIENDA_A_' + comoTexto(tiendas[0].nombre).toUpperCase().replace(/\s+/g, '_') + '_';
  const usados = new Set(
    (
      await e.query('productos', {
        columns: ['codigo'],
        where: 'codigo >= ? AND codigo <= ?',
        whereArgs: [prefijo + '100', prefijo + '999'],
      })
    ).map((f) => comoTexto(f.codigo)),
  );
  const libres: string[] = [];
  for (let n = 100; n <= 999; n++) if (!usados.has(prefijo + n)) libres.push(prefijo + n);
  if (libres.length === 0) throw new Error('No quedan códigos de emergencia libres para esta tienda');
  return libres[Math.floor(Math.random() * libres.length)];
}
