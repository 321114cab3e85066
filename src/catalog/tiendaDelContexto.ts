import { TiendasService } from '../data_store/TiendasService';
import type { ContextoProducto } from './contextoProducto';

/** The caller's current store, or the main store when the caller did not say. */
export async function tiendaDelContexto(contexto: Partial<ContextoProducto>): Promise<string | null> {
  if ('tiendaId' in contexto) return contexto.tiendaId ?? null;
  return (await new TiendasService().obtenerTiendaPrincipal())?.id ?? null;
}
