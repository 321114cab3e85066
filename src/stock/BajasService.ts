// Write-offs ("bajas"): units that leave the stock without a sale, booked as a loss.
// A batch of write-offs with their expenses, a put-back and a regularisation are each one
// transaction: either every row, stock change and expense stands or none does. A write-off never
// takes more than the stock holds, so stock = entries − sold − written off stays exact. The audit
// rows and low-stock notices come after the commit and only log their failures.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { TiendasService } from '../data_store/TiendasService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { BaseDatos, type Ejecutor, type Fila, type FilaEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { exigirMonto, numeroDeBd, numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import { textoReal } from '../common/json';
import { mensajeDeError } from '../common/errores';
import { cantidadSinDecimales } from './EntradasService';

/** Write-off reasons: key → label, in the order the screens offer them. */
export const motivosBaja: Readonly<Record<string, string>> = {
  mal_estado: 'Mal estado o deterioro',
  merma_averia: 'Merma o Avería',
  regalo_cortesia: 'Regalo o Cortesía',
  uso_personal: 'Uso Personal',
};

/** The expense category a write-off's loss is booked under; any key but a gift is an inventory loss. */
export function categoriaGastoDeMotivo(motivo: string): string {
  return motivo === 'regalo_cortesia' ? 'regalo' : 'perdida_inventario';
}

/** A row of `bajas_productos`. */
export type BajaProducto = Fila;

export interface ResultadoRegularizacion {
  regularizadas: number;
  perdidaCup: number;
}

/** One item of a write-off batch. */
export interface ItemBaja {
  productoId: string;
  cantidad: number;
  /** A key of `motivosBaja`. */
  motivo: string;
}

/** What a write-off batch wrote. */
export interface ResultadoBajaMasiva {
  /** Rows written. */
  cantidad: number;
  perdidaCup: number;
  perdidaUsd: number;
  usuarioNombre?: string;
  /** Distinct products written off. */
  productosStockAviso?: number;
}

/** What a put-back wrote. */
export interface ResultadoReposicion {
  repuesto: number;
  bajaEliminada: boolean;
  productoId: string;
  productoNombre: string;
  perdidaReducidaCup: number;
  perdidaReducidaUsd: number;
  usuarioNombre: string;
}

/** One product of the stock reconciliation: stock + sold + written off = units received. */
export interface FilaCuadreInventario {
  id: string;
  nombre: string;
  estado: string;
  stock_actual: number;
  unidades_vendidas: number;
  unidades_baja: number;
}

/** A product the write-off screen offers: one with stock. */
export interface ProductoConStock {
  id: string;
  nombre: string;
  precio_costo_cup: number;
  precio_costo_usd: number;
  estado: string;
  stock_actual: number;
}

/** The costs typed for a product that had none, before writing it off. */
export interface CostoFaltanteBaja {
  productoId: string;
  costoCup: number;
  costoUsd: number;
}

export const MENSAJE_BAJA_SIN_SESION = 'Inicie sesión para dar de baja productos.';
export const MENSAJE_REPOSICION_SIN_SESION = 'Inicie sesión para reponer una baja.';
export const MENSAJE_BAJA_NO_EXISTE = 'La baja no existe o ya fue eliminada.';
export const MENSAJE_REPONER_CERO = 'La cantidad a reponer debe ser mayor que 0.';
export const MENSAJE_BAJA_SIN_TIENDA = 'No hay una tienda en la que dar de baja los productos.';

/** The label of a reason; a key without one (after-sale write-offs) stands for itself. */
export function etiquetaMotivo(motivo: string): string {
  return Object.prototype.hasOwnProperty.call(motivosBaja, motivo) ? motivosBaja[motivo] : motivo;
}

/** The text of a write-off's expense, as it is written and looked for again. */
export function descripcionGastoBaja(motivo: string, productoNombre: string, cantidad: number): string {
  return 'Baja de producto (' + etiquetaMotivo(motivo) + '): ' + productoNombre + ' x' + cantidadSinDecimales(cantidad);
}

export function mensajeSinCostoBaja(nombre: string): string {
  return (
    '"' +
    nombre +
    '" no tiene precio de costo definido. Defínalo antes de darlo de baja para que la pérdida se contabilice correctamente.'
  );
}

/** A quantity as users read it: whole numbers bare, others with their decimals (2.5). */
export function cantidadLegible(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}

export function mensajeStockInsuficienteBaja(nombre: string, stock: number, cantidad: number): string {
  return (
    'No se pueden dar de baja ' +
    cantidadLegible(cantidad) +
    ' unidad(es) de "' +
    nombre +
    '": solo hay ' +
    cantidadLegible(Math.max(0, stock)) +
    ' en stock.'
  );
}

// Quantities are reals: a difference below this is the arithmetic's, not the user's.
const EPSILON_CANTIDAD = 1e-9;
const MINIMO_ALERTA_POR_DEFECTO = 5;

interface Actuante {
  id: string;
  nombre: string;
}

/** The logged-in user who acts; a write-off or a put-back is never put down to nobody. */
function actuante(mensajeSinSesion: string): Actuante {
  const u = SesionService.instancia.usuarioActual;
  if (!u || !u.id) throw new Error(mensajeSinSesion);
  return { id: u.id, nombre: u.nombre_completo || u.usuario || '' };
}

/** Rate used when the setting is missing or unreadable. */
const TASA_POR_DEFECTO = 125;

async function leerTasaConfigurada(e: Ejecutor): Promise<number> {
  try {
    const filas = await e.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'], limit: 1 });
    if (filas.length === 0) return TASA_POR_DEFECTO;
    return numeroDeBd(filas[0].valor) ?? TASA_POR_DEFECTO;
  } catch {
    return TASA_POR_DEFECTO;
  }
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const MENSAJE_REGULARIZAR_SIN_SESION = 'Inicie sesión para valorar las bajas sin costo.';

export class BajasService {
  /**
   * Writes off every item of the batch in one transaction, each lowering its product's stock and
   * booking its loss at the product's cost as an expense. Administrators only, with a logged-in
   * user. Any refused item undoes the whole batch: an unknown reason, a product without cost, or
   * more units than the product has in stock. Items with no quantity or an unknown product are
   * skipped.
   */
  async darDeBajaMasivo(items: readonly ItemBaja[], tiendaId: string): Promise<ResultadoBajaMasiva> {
    const usuario = actuante(MENSAJE_BAJA_SIN_SESION);
    exigirAdministrador();
    if (items.length === 0) return { cantidad: 0, perdidaCup: 0.0, perdidaUsd: 0.0 };
    if (typeof tiendaId !== 'string' || tiendaId.trim() === '') throw new Error(MENSAJE_BAJA_SIN_TIENDA);
    for (const item of items) {
      if (typeof item.cantidad !== 'number' || Number.isNaN(item.cantidad)) throw new Error('Cantidad: no es un número válido');
      if (item.cantidad > 0) exigirMonto(item.cantidad, 'Cantidad');
    }

    console.log(`[darDeBajaMasivo] INICIO items=${items.length} tiendaId=${tiendaId}`);
    for (const item of items) {
      console.log(`[darDeBajaMasivo]   prod=${item.productoId} cant=${textoReal(item.cantidad)} motivo=${item.motivo}`);
    }
    const fecha = ahora();
    const db = await obtenerBaseDatos();

    interface Escrita {
      productoId: string;
      cantidad: number;
      motivo: string;
      gastoId: string | null;
    }
    const escritas: Escrita[] = [];
    let perdidaCupTotal = 0;
    let perdidaUsdTotal = 0;

    await db.transaction(async (txn) => {
      const tiendas = await txn.query('tiendas', { columns: ['id'], where: 'id = ?', whereArgs: [tiendaId], limit: 1 });
      if (tiendas.length === 0) throw new Error('La tienda no existe');
      for (const item of items) {
        const cantidad = item.cantidad;
        if (!(cantidad > 0)) continue;
        if (!Object.prototype.hasOwnProperty.call(motivosBaja, item.motivo)) {
          throw new Error('Motivo de baja no válido: ' + item.motivo);
        }
        const productos = await txn.query('productos', {
          columns: ['nombre', 'precio_costo_cup', 'precio_costo_usd'],
          where: 'id = ?',
          whereArgs: [item.productoId],
          limit: 1,
        });
        if (productos.length === 0) continue;
        const nombre = texto(productos[0].nombre) || 'Producto';
        const costoCup = numeroO0(productos[0].precio_costo_cup);
        const costoUsd = numeroO0(productos[0].precio_costo_usd);
        if (costoCup <= 0 && costoUsd <= 0) throw new Error(mensajeSinCostoBaja(nombre));

        // A product has one stock row whatever store it is kept under; the units written off
        // must be in it, or the loss would count goods that were never there.
        const inventario = await txn.query('inventario_local', {
          columns: ['id', 'cantidad_fisica'],
          where: 'producto_id = ?',
          whereArgs: [item.productoId],
          limit: 1,
        });
        const stock = inventario.length ? numeroO0(inventario[0].cantidad_fisica) : 0;
        if (cantidad > stock + EPSILON_CANTIDAD) throw new Error(mensajeStockInsuficienteBaja(nombre, stock, cantidad));
        const filas = await txn.update(
          'inventario_local',
          { cantidad_fisica: Math.max(0, stock - cantidad), fecha_ultima_salida: fecha },
          { where: 'id = ?', whereArgs: [inventario[0].id] },
        );
        console.log(`[darDeBajaMasivo] UPDATE inventario_local prod=${item.productoId} -${textoReal(cantidad)} filas=${filas}`);

        const perdidaCup = redondear2(costoCup * cantidad);
        const perdidaUsd = costoUsd * cantidad;
        let gastoId: string | null = null;
        if (perdidaCup > 0 || perdidaUsd > 0) {
          gastoId = generarId();
          await txn.insert('gastos', {
            id: gastoId,
            tienda_id: tiendaId,
            descripcion: descripcionGastoBaja(item.motivo, nombre, cantidad),
            monto: perdidaCup,
            categoria: categoriaGastoDeMotivo(item.motivo),
            fecha,
            usuario_id: usuario.id,
          });
        }
        await txn.insert('bajas_productos', {
          id: generarId(),
          fecha,
          usuario_id: usuario.id,
          producto_id: item.productoId,
          producto_nombre: nombre,
          cantidad,
          motivo: item.motivo,
          costo_unitario_cup: costoCup,
          costo_unitario_usd: costoUsd,
          perdida_cup: perdidaCup,
          perdida_usd: perdidaUsd,
          tienda_id: tiendaId,
          venta_origen_id: null,
          gasto_id: gastoId,
        });
        escritas.push({ productoId: item.productoId, cantidad, motivo: item.motivo, gastoId });
        perdidaCupTotal += perdidaCup;
        perdidaUsdTotal += perdidaUsd;
      }
    });

    const auditoria = AuditoriaService.instancia;
    try {
      for (const e of escritas) {
        await auditoria.registrarAccion(
          'BAJA_PRODUCTO',
          'motivo=' + e.motivo + ' cantidad=' + textoReal(e.cantidad) + ' gasto_id=' + (e.gastoId ?? 'sin_gasto'),
          e.productoId,
          'bajas_productos',
          tiendaId,
          usuario.id,
        );
      }
    } catch (err) {
      console.log('Aviso: no se pudo registrar la baja en auditoría: ' + mensajeDeError(err));
    }

    const productos = [...new Set(escritas.map((e) => e.productoId))];
    await avisarStockBajoTrasBaja(productos);

    return {
      cantidad: escritas.length,
      perdidaCup: redondear2(perdidaCupTotal),
      perdidaUsd: perdidaUsdTotal,
      usuarioNombre: usuario.nombre || 'Admin',
      productosStockAviso: productos.length,
    };
  }

  /**
   * Puts `cantidadReponer` units of one write-off back into stock and lowers its loss and its
   * expense; putting back all of it deletes the row and deactivates the expense. One
   * transaction, read again inside it, so two put-backs of one row never return more than it
   * holds. Anyone logged in may put back.
   */
  async reponerBaja(bajaId: string, cantidadReponer: number): Promise<ResultadoReposicion> {
    const usuario = actuante(MENSAJE_REPOSICION_SIN_SESION);
    console.log(`[reponerBaja] INICIO bajaId=${bajaId} cantidadReponer=${textoReal(cantidadReponer)}`);
    if (typeof cantidadReponer !== 'number' || Number.isNaN(cantidadReponer) || cantidadReponer <= 0) {
      throw new Error(MENSAJE_REPONER_CERO);
    }
    exigirMonto(cantidadReponer, 'Cantidad a reponer');
    const ahoraMs = ahora();
    const db = await obtenerBaseDatos();

    const r = await db.transaction(async (txn) => {
      const filas = await txn.query('bajas_productos', { where: 'id = ?', whereArgs: [bajaId], limit: 1 });
      if (filas.length === 0) throw new Error(MENSAJE_BAJA_NO_EXISTE);
      const baja = filas[0];
      const n = numeroO0(baja.cantidad);
      const costoCup = numeroO0(baja.costo_unitario_cup);
      const costoUsd = numeroO0(baja.costo_unitario_usd);
      const productoId = texto(baja.producto_id);
      const motivo = texto(baja.motivo);
      const productoNombre = texto(baja.producto_nombre) || 'Producto';
      const fechaBaja = numeroDeBd(baja.fecha) ?? ahoraMs;
      const gastoId = texto(baja.gasto_id);
      let tiendaId: string | null = texto(baja.tienda_id) || null;
      if (!tiendaId) tiendaId = (await new TiendasService().obtenerTiendaPrincipal(txn))?.id || null;

      if (cantidadReponer > n + EPSILON_CANTIDAD) {
        throw new Error('No se pueden reponer ' + textoReal(cantidadReponer) + ' unidades: la baja solo tiene ' + cantidadLegible(n) + '.');
      }
      const bajaEliminada = cantidadReponer >= n - EPSILON_CANTIDAD;
      // Putting back "all of it" returns exactly what the row held.
      const x = bajaEliminada ? n : cantidadReponer;
      const perdidaReducidaCup = costoCup * x;
      const perdidaReducidaUsd = costoUsd * x;

      // The product's one stock row, whatever store it was kept under (see registrarEntrada).
      const inventario = await txn.query('inventario_local', {
        columns: ['id'],
        where: 'producto_id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      if (inventario.length) {
        const valores: FilaEntrada = { fecha_ultima_entrada: ahoraMs };
        if (tiendaId) valores.tienda_id = tiendaId;
        await txn.rawUpdate(
          'UPDATE inventario_local SET cantidad_fisica = COALESCE(cantidad_fisica, 0) + ?, fecha_ultima_entrada = ?, tienda_id = COALESCE(?, tienda_id) WHERE id = ?',
          [x, ahoraMs, tiendaId, inventario[0].id],
        );
        console.log(`[reponerBaja] UPDATE inventario_local prod=${productoId} +${textoReal(x)} tienda=${tiendaId ?? ''}`);
      } else {
        await txn.insert('inventario_local', {
          id: generarId(),
          producto_id: productoId,
          cantidad_fisica: x,
          costo_promedio_cup: costoCup,
          costo_promedio_usd: costoUsd,
          fecha_ultima_entrada: ahoraMs,
          fecha_ultima_salida: 0,
          tienda_id: tiendaId,
        });
        console.log(`[reponerBaja] INSERT inventario_local prod=${productoId} +${textoReal(x)} tienda=${tiendaId ?? ''}`);
      }

      if (bajaEliminada) {
        await txn.delete('bajas_productos', { where: 'id = ?', whereArgs: [bajaId] });
      } else {
        await txn.update(
          'bajas_productos',
          {
            cantidad: n - x,
            perdida_cup: redondear2(Math.max(0, numeroO0(baja.perdida_cup) - perdidaReducidaCup)),
            perdida_usd: Math.max(0, numeroO0(baja.perdida_usd) - perdidaReducidaUsd),
          },
          { where: 'id = ?', whereArgs: [bajaId] },
        );
      }

      const gasto = await gastoDeBaja(txn, { gastoId, fechaBaja, motivo, productoNombre, cantidad: n, tiendaId });
      if (gasto) {
        if (bajaEliminada) {
          await txn.update('gastos', { activo: 0, fecha_eliminacion: ahoraMs }, { where: 'id = ?', whereArgs: [gasto.id] });
        } else {
          const resto = redondear2(numeroO0(gasto.monto) - perdidaReducidaCup);
          if (resto <= 0) {
            await txn.update('gastos', { monto: 0, activo: 0, fecha_eliminacion: ahoraMs }, { where: 'id = ?', whereArgs: [gasto.id] });
          } else {
            await txn.update(
              'gastos',
              { monto: resto, descripcion: descripcionGastoBaja(motivo, productoNombre, n - x) },
              { where: 'id = ?', whereArgs: [gasto.id] },
            );
          }
        }
      }
      return { n, x, productoId, productoNombre, motivo, tiendaId, bajaEliminada, perdidaReducidaCup, perdidaReducidaUsd };
    });

    await AuditoriaService.instancia
      .registrarAccion(
        'REPONER_BAJA',
        'reponer=' + textoReal(r.x) + ' de ' + cantidadSinDecimales(r.n) + ' motivo=' + r.motivo + ' baja_eliminada=' + String(r.bajaEliminada),
        r.productoId,
        'bajas_productos',
        r.tiendaId ?? '',
        usuario.id,
      )
      .catch((err: unknown) => console.log('Aviso: no se pudo registrar la reposición en auditoría: ' + mensajeDeError(err)));
    console.log(
      `[reponerBaja] OK repuesto=${textoReal(r.x)} de ${textoReal(r.n)} prod=${r.productoId} baja_eliminada=${String(r.bajaEliminada)}`,
    );
    return {
      repuesto: r.x,
      bajaEliminada: r.bajaEliminada,
      productoId: r.productoId,
      productoNombre: r.productoNombre,
      perdidaReducidaCup: r.perdidaReducidaCup,
      perdidaReducidaUsd: r.perdidaReducidaUsd,
      usuarioNombre: usuario.nombre || 'Admin',
    };
  }

  /** The write-offs, newest first; with a store, only that store's rows. */
  async obtenerBajas(tiendaId: string | null): Promise<BajaProducto[]> {
    const db = await obtenerBaseDatos();
    if (tiendaId) return db.query('bajas_productos', { where: 'tienda_id = ?', whereArgs: [tiendaId], orderBy: 'fecha DESC, rowid DESC' });
    return db.query('bajas_productos', { orderBy: 'fecha DESC, rowid DESC' });
  }

  /**
   * Per active product, by name: its stock, the units sold and the units written off, whose sum
   * is what must have come in. Administrators only.
   */
  async obtenerCuadreInventario(tiendaId: string | null): Promise<FilaCuadreInventario[]> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(SQL_CUADRE, [tiendaId || null]);
    return filas.map((f) => ({
      id: texto(f.id),
      nombre: texto(f.nombre),
      estado: texto(f.estado),
      stock_actual: numeroO0(f.stock_actual),
      unidades_vendidas: numeroO0(f.unidades_vendidas),
      unidades_baja: numeroO0(f.unidades_baja),
    }));
  }

  /** The products with stock that can be written off, by name; with a store, its stock rows only. Administrators only. */
  async obtenerProductosConStock(tiendaId: string | null): Promise<ProductoConStock[]> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT p.id AS id, p.nombre AS nombre, p.precio_costo_cup AS precio_costo_cup, p.precio_costo_usd AS precio_costo_usd,
          p.estado AS estado, i.cantidad_fisica AS stock_actual
        FROM productos p JOIN inventario_local i ON i.producto_id = p.id
        WHERE i.cantidad_fisica > 0 AND (?1 IS NULL OR i.tienda_id = ?1)
        ORDER BY p.nombre`,
      [tiendaId || null],
    );
    return filas.map((f) => ({
      id: texto(f.id),
      nombre: texto(f.nombre),
      precio_costo_cup: numeroO0(f.precio_costo_cup),
      precio_costo_usd: numeroO0(f.precio_costo_usd),
      estado: texto(f.estado),
      stock_actual: numeroO0(f.stock_actual),
    }));
  }

  /**
   * Gives products that had no cost the costs typed before writing them off; a pending product
   * becomes official. Each product, with the regularisation of its earlier write-offs without
   * cost, is one transaction, so a product never has a cost while those still carry none. A
   * product with neither cost above 0 is left as it was. Administrators only.
   */
  async guardarCostosFaltantesBaja(costos: readonly CostoFaltanteBaja[]): Promise<void> {
    exigirAdministrador();
    for (const c of costos) {
      exigirMonto(c.costoCup, 'Costo CUP');
      exigirMonto(c.costoUsd, 'Costo USD');
    }
    const db = await obtenerBaseDatos();
    for (const c of costos) {
      if (!(c.costoCup > 0) && !(c.costoUsd > 0)) continue;
      await db.transaction(async (txn) => {
        const productos = await txn.query('productos', { columns: ['estado'], where: 'id = ?', whereArgs: [c.productoId], limit: 1 });
        if (productos.length === 0) return;
        const valores: FilaEntrada = { fecha_ultima_modif: ahora() };
        if (c.costoCup > 0) valores.precio_costo_cup = redondear2(c.costoCup);
        if (c.costoUsd > 0) valores.precio_costo_usd = redondear2(c.costoUsd);
        if (productos[0].estado === 'pendiente') valores.estado = 'oficial';
        await txn.update('productos', valores, { where: 'id = ?', whereArgs: [c.productoId] });
        await this.regularizarBajasSinCosto(c.productoId, redondear2(c.costoCup), c.costoUsd > 0 ? redondear2(c.costoUsd) : undefined, txn);
      });
    }
  }

  /**
   * Gives a product's write-offs recorded without cost the cost now known, booking each loss as
   * an expense. Runs in one transaction, or in the caller's when `ejecutor` is a transaction.
   */
  async regularizarBajasSinCosto(
    productoId: string,
    costoCup: number,
    costoUsd?: number | null,
    ejecutor?: Ejecutor,
  ): Promise<ResultadoRegularizacion> {
    if (!Number.isFinite(costoCup) || costoCup < 0) throw new Error('El costo CUP debe ser un número mayor o igual que 0');
    if (costoUsd !== undefined && costoUsd !== null && (!Number.isFinite(costoUsd) || costoUsd < 0)) {
      throw new Error('El costo USD debe ser un número mayor o igual que 0');
    }
    const usuarioId = SesionService.instancia.usuarioActual?.id;
    // The expenses it books carry who valued them, never a made-up user.
    if (!usuarioId) throw new Error(MENSAJE_REGULARIZAR_SIN_SESION);
    const fecha = ahora();

    const cuerpo = async (txn: Ejecutor): Promise<ResultadoRegularizacion> => {
      let usd: number;
      if (costoUsd !== undefined && costoUsd !== null) {
        usd = costoUsd;
      } else {
        const tasa = await leerTasaConfigurada(txn);
        usd = tasa > 0 ? costoCup / tasa : 0;
      }
      const filas = await txn.query('bajas_productos', {
        where: 'producto_id = ? AND COALESCE(costo_unitario_cup, 0) <= 0 AND COALESCE(costo_unitario_usd, 0) <= 0',
        whereArgs: [productoId],
        orderBy: 'rowid',
      });
      let tiendaPrincipal: string | null | undefined;
      let regularizadas = 0;
      let perdidaTotal = 0;
      for (const fila of filas) {
        const unidades = numeroO0(fila.cantidad);
        const motivo = texto(fila.motivo) || 'mal_estado';
        const perdidaCup = costoCup * unidades;
        let gastoId: string | null = null;
        if (perdidaCup > 0) {
          // An expense needs a store; a write-off kept without one is booked to the main store.
          let tiendaId = texto(fila.tienda_id);
          if (!tiendaId) {
            if (tiendaPrincipal === undefined) {
              tiendaPrincipal = (await new TiendasService().obtenerTiendaPrincipal(txn))?.id ?? null;
            }
            tiendaId = tiendaPrincipal ?? '';
          }
          gastoId = generarId();
          await txn.insert('gastos', {
            id: gastoId,
            descripcion: 'Regularización de baja sin costo: ' + (texto(fila.producto_nombre) || 'Producto'),
            monto: redondear2(perdidaCup),
            fecha,
            categoria: categoriaGastoDeMotivo(motivo),
            tienda_id: tiendaId,
            usuario_id: usuarioId,
            activo: 1,
          });
        }
        await txn.update(
          'bajas_productos',
          {
            costo_unitario_cup: costoCup,
            costo_unitario_usd: usd,
            perdida_cup: perdidaCup,
            perdida_usd: usd * unidades,
            gasto_id: gastoId,
          },
          { where: 'id = ?', whereArgs: [fila.id] },
        );
        regularizadas++;
        perdidaTotal += perdidaCup;
        console.log(
          `[regularizarBajasSinCosto] baja=${texto(fila.id)} prod=${productoId} cant=${textoReal(unidades)} perdidaCup=${textoReal(perdidaCup)}`,
        );
      }
      return { regularizadas, perdidaCup: perdidaTotal };
    };

    if (ejecutor && !(ejecutor instanceof BaseDatos)) return cuerpo(ejecutor);
    const db = ejecutor instanceof BaseDatos ? ejecutor : await obtenerBaseDatos();
    return db.transaction(cuerpo);
  }
}

// With ?1 a store, every figure is that store's; with ?1 null, no store condition applies. Returns
// count for the stock they fed: goods put back go to "sold" less, goods written off to "bajas" less.
const SQL_CUADRE = `SELECT p.id AS id, p.nombre AS nombre, p.estado AS estado,
    COALESCE((SELECT i.cantidad_fisica FROM inventario_local i
      WHERE i.producto_id = p.id AND (?1 IS NULL OR i.tienda_id = ?1) LIMIT 1), 0) AS stock_actual,
    COALESCE(ven.cant, 0) - COALESCE(dr.cant, 0) AS unidades_vendidas,
    COALESCE(baj.cant, 0) - COALESCE(dbj.cant, 0) AS unidades_baja
  FROM productos p
  LEFT JOIN (SELECT dv.producto_id AS producto_id, SUM(dv.cantidad) AS cant
      FROM detalles_venta dv JOIN ventas v ON v.id = dv.venta_id
      WHERE (v.estado = 'completada' OR v.estado IS NULL OR v.estado = '') AND (?1 IS NULL OR v.tienda_id = ?1)
      GROUP BY dv.producto_id) ven ON ven.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(cantidad_devuelta) AS cant FROM detalles_devolucion
      WHERE accion_stock = 'reponer' GROUP BY producto_id) dr ON dr.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(cantidad) AS cant FROM bajas_productos
      WHERE ?1 IS NULL OR tienda_id = ?1 GROUP BY producto_id) baj ON baj.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(cantidad_devuelta) AS cant FROM detalles_devolucion
      WHERE accion_stock = 'baja' GROUP BY producto_id) dbj ON dbj.producto_id = p.id
  WHERE p.activo = 1 AND p.estado IS NOT NULL AND p.estado <> 'eliminado'
  ORDER BY p.nombre`;

/**
 * The expense that books a write-off: the one it names, else, for rows older than that link, the
 * active expense written with it (same time, category and text), else none: the after-sale
 * write-offs are booked in one expense of their own operation.
 */
async function gastoDeBaja(
  txn: Ejecutor,
  b: { gastoId: string; fechaBaja: number; motivo: string; productoNombre: string; cantidad: number; tiendaId: string | null },
): Promise<Fila | null> {
  if (b.gastoId) {
    const filas = await txn.query('gastos', { where: 'id = ?', whereArgs: [b.gastoId], limit: 1 });
    if (filas.length) return filas[0];
  }
  const condiciones = ['fecha = ?', 'categoria = ?', 'descripcion = ?', '(activo = 1 OR activo IS NULL)'];
  const args: (string | number)[] = [b.fechaBaja, categoriaGastoDeMotivo(b.motivo), descripcionGastoBaja(b.motivo, b.productoNombre, b.cantidad)];
  if (b.tiendaId) {
    condiciones.push('tienda_id = ?');
    args.push(b.tiendaId);
  }
  const filas = await txn.query('gastos', { where: condiciones.join(' AND '), whereArgs: args, orderBy: 'rowid', limit: 1 });
  return filas.length ? filas[0] : null;
}

/** After a write-off: a low-stock notice for each product left at or below its minimum. */
async function avisarStockBajoTrasBaja(productos: readonly string[]): Promise<void> {
  if (productos.length === 0) return;
  let notificaciones: NotificacionesService;
  try {
    notificaciones = new NotificacionesService();
    notificaciones.crearTablasNotificaciones().catch(() => {});
  } catch (err) {
    console.log('Aviso: no se pudo recalcular aviso STOCK: ' + mensajeDeError(err));
    return;
  }
  for (const productoId of productos) {
    try {
      const db = await obtenerBaseDatos();
      const inv = await db.query('inventario_local', { columns: ['cantidad_fisica'], where: 'producto_id = ?', whereArgs: [productoId], limit: 1 });
      const prod = await db.query('productos', { columns: ['nombre', 'cantidad_minima_alerta'], where: 'id = ?', whereArgs: [productoId], limit: 1 });
      if (inv.length === 0 || prod.length === 0) continue;
      const stock = numeroO0(inv[0].cantidad_fisica);
      const minimo = numeroDeBd(prod[0].cantidad_minima_alerta) ?? MINIMO_ALERTA_POR_DEFECTO;
      if (stock > minimo) continue;
      const nombre = texto(prod[0].nombre) || 'Producto';
      const mensaje =
        stock <= 0
          ? 'El producto "' + nombre + '" quedó agotado tras una baja. Stock actual: 0.'
          : 'El producto "' + nombre + '" quedó con ' + textoReal(stock) + ' unidad(es) tras una baja (mínimo: ' + textoReal(minimo) + ').';
      await notificaciones.crearAlertaStockSiNoExiste(productoId, 'Stock bajo: ' + nombre, mensaje);
    } catch (err) {
      console.log('Aviso: no se pudo recalcular aviso STOCK para ' + productoId + ': ' + mensajeDeError(err));
    }
  }
}
