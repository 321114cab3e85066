// What the product dialogs work with: the home screen's store, categories, suppliers and rate,
// and how to reload the home screen after a change. A caller hands over what it already holds;
// the rest is read here the way the home screen reads it.
import { Categoria, Proveedor } from '../data_store/registros';
import { TiendasService } from '../data_store/TiendasService';
import { ProveedoresService } from '../data_store/ProveedoresService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { numeroDeBd } from '../common/numeros';
import { ProductosService } from './ProductosService';

export interface ContextoProducto {
  /** The store whose catalogue is shown; null without one. */
  tiendaId: string | null;
  categorias: Categoria[];
  /** The active suppliers. */
  proveedores: Proveedor[];
  /** CUP per USD. */
  tasaUsd: number;
  /** Reloads the home screen after a change (`cargarInventario`). */
  recargar?: () => Promise<void> | void;
}

export const TASA_POR_DEFECTO = 125;

/** The rate setting as the home screen reads it: 125 when it does not parse or is missing. */
export async function leerTasaUsd(): Promise<number> {
  const db = await obtenerBaseDatos();
  const filas = await db.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'], limit: 1 });
  if (filas.length === 0) return TASA_POR_DEFECTO;
  return numeroDeBd(filas[0].valor) ?? TASA_POR_DEFECTO;
}

export async function cargarContextoProducto(parcial: Partial<ContextoProducto> = {}): Promise<ContextoProducto> {
  const tiendaId = 'tiendaId' in parcial ? (parcial.tiendaId ?? null) : ((await new TiendasService().obtenerTiendaPrincipal())?.id ?? null);
  const categorias = parcial.categorias ?? (await new ProductosService().obtenerCategorias());
  const proveedores = parcial.proveedores ?? (await new ProveedoresService().obtenerProveedores());
  const tasaUsd = parcial.tasaUsd ?? (await leerTasaUsd());
  return { tiendaId, categorias, proveedores, tasaUsd, recargar: parcial.recargar };
}

/** Runs the home screen's reload; its failure never turns a saved change into an error. */
export async function recargarSeguro(contexto: Pick<ContextoProducto, 'recargar'>): Promise<void> {
  try {
    await contexto.recargar?.();
  } catch (e) {
    console.log('Aviso: no se pudo recargar el inventario: ' + String(e));
  }
}
