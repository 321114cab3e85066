// The reconciliation: the cash and stock that every recorded movement implies, from the first day
// on, and the physical cash counts recorded against them. It only reads, except for the count
// rows of "arqueos". The sums of the movements are kept as they are written, so an open reads one
// row per product and store, not the history; what an old-data cleanup deleted is added back from
// its baseline, so the figures do not move when history is pruned. Administrators only, checked
// before any query.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TiendasService } from '../data_store/TiendasService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { exigirAdministrador } from '../data_store/rolSesion';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import { numeroO0, leerNumero } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { cederTurno } from '../common/ceder';
import {
  cifrasDeTienda,
  leerBaseCaja,
  leerCobrosUsd,
  leerGastosCaja,
  leerStockProductos,
  leerVentasCajaGuardadas,
  leerVueltosGuardados,
} from './cifrasCuadre';
import { leerOperacionesProducto, type OperacionesProducto } from './operacionesProducto';
import { TOLERANCIA_CUADRE } from './toleranciaCuadre';

export { TOLERANCIA_CUADRE };

/** The accumulated cash reconciliation, CUP amounts, keys in display order. */
export interface CuadreCaja {
  ventas_efectivo: number;
  ventas_transferencia: number;
  fiado: number;
  total_gastos: number;
  salidas_caja: number;
  mermas_contables: number;
  entradas: number;
  salidas: number;
  neto_caja: number;
}

export type EstadoCuadreProducto = 'ok' | 'descuadre_positivo' | 'descuadre_negativo';

export interface CuadreProducto {
  producto_id: string;
  nombre: string;
  esperado: number;
  snapshot: number;
  diferencia: number;
  entradas: number;
  ventas: number;
  bajas: number;
  devueltas_reponer: number;
  devueltas_baja: number;
  estado: EstadoCuadreProducto;
}

export interface CuadreInventario {
  total_productos: number;
  productos_ok: number;
  productos_descuadre: number;
  magnitud_desfase_unidades: number;
  detalle: CuadreProducto[];
}

/** The USD drawer and the net CUP change, as the screen shows them beside the cash map. */
export interface EfectivoUsdYVuelto {
  efectivoEsperadoUsd: number;
  vueltoNetoCup: number;
}

export const TIPO_ARQUEO_CUP = 'caja';
export const TIPO_ARQUEO_USD = 'caja_usd';
export const MENSAJE_ARQUEO_SIN_SESION = 'Inicie sesión como administrador para registrar un arqueo.';
export const MENSAJE_CONTEO_NO_NUMERO = 'El conteo no es un número válido';
export const MENSAJE_CONTEO_NEGATIVO = 'El conteo no puede ser negativo';
export const MENSAJE_CONTEO_EXCESIVO = 'El conteo no puede pasar de 1.000.000.000';

/**
 * The largest cash count, CUP or USD. The drawer accumulates every sale since the first day, so it
 * passes the million a price may reach; a count is only compared with one sum, never multiplied,
 * and at a billion doubles still lie a ten-millionth apart, well inside the cent.
 */
export const MAXIMO_ARQUEO = 1_000_000_000;

/** "Efectivo esperado en caja": the net cash of the map plus the net CUP change. */
export function efectivoEsperadoCup(caja: CuadreCaja | null | undefined, vueltoNetoCup: number): number {
  return numeroO0(caja?.neto_caja) + vueltoNetoCup;
}

export function estadoDiferencia(diferencia: number): EstadoCuadreProducto {
  if (Math.abs(diferencia) < TOLERANCIA_CUADRE) return 'ok';
  return diferencia > 0 ? 'descuadre_positivo' : 'descuadre_negativo';
}

/** What a typed CUP count says against the expected cash; null while nothing is typed. */
export type EstadoConteo =
  | { valido: false; mensaje: string }
  | { valido: true; contado: number; esperado: number; diferencia: number; estado: 'cuadrada' | 'faltante' | 'sobrante'; etiqueta: string };

/**
 * The live status of a cash count. A text that is not a number (such as "1.234,50" or "abc") is
 * `valido: false`: it gives no status and the count cannot be registered, never a count of 0.
 */
export function estadoConteoCaja(texto: string, esperado: number): EstadoConteo | null {
  if (texto.trim() === '') return null;
  const l = leerNumero(texto, { maximo: MAXIMO_ARQUEO });
  if (l.valor === null) return { valido: false, mensaje: l.motivo === 'excesivo' ? MENSAJE_CONTEO_EXCESIVO : MENSAJE_CONTEO_NO_NUMERO };
  if (l.valor < 0) return { valido: false, mensaje: MENSAJE_CONTEO_NEGATIVO };
  const contado = l.valor;
  const diferencia = contado - esperado;
  if (Math.abs(diferencia) < TOLERANCIA_CUADRE) return { valido: true, contado, esperado, diferencia, estado: 'cuadrada', etiqueta: '✓ Caja cuadrada' };
  return diferencia <= 0
    ? { valido: true, contado, esperado, diferencia, estado: 'faltante', etiqueta: 'Faltante' }
    : { valido: true, contado, esperado, diferencia, estado: 'sobrante', etiqueta: 'Sobrante' };
}

/** A typed USD count, or null when it is not a number above 0 (the button stays disabled). */
export function leerConteoUsd(texto: string): number | null {
  const l = leerNumero(texto, { maximo: MAXIMO_ARQUEO });
  return l.valor !== null && l.valor > 0 ? l.valor : null;
}

function exigirNumero(valor: unknown, campo: string): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) throw new Error(campo + ': no es un número válido');
  return valor;
}

export class CuadreService {
  private readonly tiendas = new TiendasService();

  /** The cash figures accumulated over everything recorded, for the main store (all stores when there is none). */
  async calcularCuadreCaja(): Promise<CuadreCaja> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const tienda = await this.tiendas.obtenerTiendaPrincipal(db);
    const actuales = await leerVentasCajaGuardadas(db);
    await leerGastosCaja(db, actuales);
    const c = cifrasDeTienda([actuales, await leerBaseCaja(db)], tienda ? tienda.id : null);
    return {
      ventas_efectivo: c.ventas_efectivo,
      ventas_transferencia: c.ventas_transferencia,
      fiado: Math.max(0, c.fiado),
      total_gastos: c.total_gastos,
      salidas_caja: c.salidas_caja,
      mermas_contables: c.mermas_contables,
      entradas: c.ventas_efectivo,
      salidas: c.salidas_caja,
      neto_caja: c.ventas_efectivo - c.salidas_caja,
    };
  }

  /**
   * The USD cash that should be in the USD drawer, over every store and date, and the net CUP
   * change. The payments and the expenses are each read on their own: one that fails adds
   * nothing and the other still counts; the change records (kept summed as they are written)
   * never fail.
   */
  async calcularEfectivoUsdYVuelto(): Promise<EfectivoUsdYVuelto> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    let u = 0;
    try {
      u += cifrasDeTienda([await leerCobrosUsd(db)], null).usd_cobrado;
    } catch (e) {
      console.log('Aviso: no se pudieron leer los cobros en USD del cuadre: ' + mensajeDeError(e));
    }
    try {
      u -= cifrasDeTienda([await leerGastosCaja(db)], null).usd_gastos;
    } catch (e) {
      console.log('Aviso: no se pudieron leer las salidas en USD del cuadre: ' + mensajeDeError(e));
    }
    try {
      const base = cifrasDeTienda([await leerBaseCaja(db)], null);
      u += base.usd_cobrado - base.usd_gastos;
    } catch (e) {
      console.log('Aviso: no se pudo leer la base del cuadre: ' + mensajeDeError(e));
    }
    const v = await leerVueltosGuardados(db);
    u += numeroO0(v.extra_usd) - numeroO0(v.vuelto_usd);
    return { efectivoEsperadoUsd: u, vueltoNetoCup: numeroO0(v.extra_cup) - numeroO0(v.vuelto_cup) };
  }

  /**
   * Stores one cash count ("caja" in CUP, "caja_usd" in USD) under the logged-in administrator and
   * gives its id. A count that is not a number, below 0 or above `MAXIMO_ARQUEO` is refused before
   * anything is written.
   * The audit row comes after the insert; its failure is only logged.
   */
  async registrarArqueo(
    tipo: string,
    contado: number,
    diferencia: number,
    esperado: number,
    opciones: { detalle?: CuadreCaja | Record<string, unknown> | null } = {},
  ): Promise<string> {
    exigirAdministrador();
    const usuario = SesionService.instancia.usuarioActual;
    if (!usuario) throw new Error(MENSAJE_ARQUEO_SIN_SESION);
    if (tipo !== TIPO_ARQUEO_CUP && tipo !== TIPO_ARQUEO_USD) throw new Error('Tipo de arqueo no válido: ' + String(tipo));
    if (typeof contado !== 'number' || !Number.isFinite(contado)) throw new Error(MENSAJE_CONTEO_NO_NUMERO);
    if (contado < 0) throw new Error(MENSAJE_CONTEO_NEGATIVO);
    if (contado > MAXIMO_ARQUEO) throw new Error(MENSAJE_CONTEO_EXCESIVO);
    exigirNumero(diferencia, 'Diferencia');
    exigirNumero(esperado, 'Esperado');
    const detalle = tipo === TIPO_ARQUEO_CUP && opciones.detalle ? JSON.stringify(opciones.detalle) : null;

    const db = await obtenerBaseDatos();
    const tienda = await this.tiendas.obtenerTiendaPrincipal(db);
    const tiendaId = tienda ? tienda.id : null;
    const id = generarId();
    await db.insert('arqueos', {
      id,
      fecha: ahora(),
      tipo,
      periodo_desde: null,
      periodo_hasta: null,
      esperado,
      contado,
      diferencia,
      detalle_json: detalle,
      notas: null,
      usuario_id: usuario.id,
      tienda_id: tiendaId,
    });

    try {
      const datos = JSON.stringify({ arqueo_id: id, tipo, esperado, contado, diferencia });
      const ok = await AuditoriaService.instancia.registrarAccion('ARQUEO_CAJA', datos, id, 'arqueos', tiendaId, usuario.id);
      if (!ok) console.log('Aviso: no se pudo registrar el arqueo en auditoría: ' + id);
    } catch (e) {
      console.log('Aviso: no se pudo registrar el arqueo en auditoría: ' + mensajeDeError(e));
    }
    return id;
  }

  /**
   * Every active product, by name, with the stock its movements imply against the stock on hand.
   * One query of the products with their kept units and a few small ones (notes, merges), merged
   * in memory; none runs per product and none reads the history.
   */
  async calcularCuadreProductos(): Promise<CuadreProducto[]> {
    exigirAdministrador();
    const db = await obtenerBaseDatos();
    const productos = await leerStockProductos(db);
    await cederTurno();
    const filas: CuadreProducto[] = new Array(productos.length);
    for (let i = 0; i < productos.length; i++) {
      const p = productos[i];
      const id = p.id;
      const t = p.movimientos;
      const esperado = t.entradas - (t.ventas - t.devueltas_reponer) - (t.bajas - t.devueltas_baja);
      const snapshot = p.snapshot;
      const diferencia = snapshot - esperado;
      filas[i] = {
        producto_id: id,
        nombre: p.nombre ?? 'Producto',
        esperado,
        snapshot,
        diferencia,
        entradas: t.entradas,
        ventas: t.ventas,
        bajas: t.bajas,
        devueltas_reponer: t.devueltas_reponer,
        devueltas_baja: t.devueltas_baja,
        estado: estadoDiferencia(diferencia),
      };
    }
    return filas;
  }

  /** One product's cancelled sale lines, write-offs and return lines, newest first, with their totals. */
  async obtenerOperacionesProducto(productoId: string): Promise<OperacionesProducto> {
    exigirAdministrador();
    return leerOperacionesProducto(await obtenerBaseDatos(), productoId);
  }

  /** The stock reconciliation's summary over `calcularCuadreProductos`. */
  async calcularCuadreInventario(): Promise<CuadreInventario> {
    const detalle = await this.calcularCuadreProductos();
    let descuadres = 0;
    let magnitud = 0.0;
    for (const f of detalle) {
      if (f.estado === 'ok') continue;
      descuadres++;
      magnitud += Math.abs(f.diferencia);
    }
    return {
      total_productos: detalle.length,
      productos_ok: detalle.length - descuadres,
      productos_descuadre: descuadres,
      magnitud_desfase_unidades: magnitud,
      detalle,
    };
  }
}
