// The cash drawer: what should be in it now, per currency, from the last count on; the dollars
// taken in USD methods; and the cash that left a store's drawer over a range.
import type { AuditoriaService } from '../data_store/AuditoriaService';

/** Cash in the drawer, per currency. */
export interface EfectivoEnCaja {
  efectivoCup: number;
  efectivoUsd: number;
}

/** Dollars collected in the USD methods. */
export interface CobrosUsd {
  efectivoUsd: number;
  transferenciaUsd: number;
}

/** A store's outflows over a range: CUP keys in pesos, USD keys in dollars. */
export interface SalidasCaja {
  cupEfectivo: number;
  usdEfectivo: number;
  cupTransferencia: number;
  usdTransferencia: number;
}

export class CajaService {
  constructor(readonly auditoria?: AuditoriaService) {}

  async calcularEfectivoEnCaja(_tiendaId: string, _opciones: { hasta?: number } = {}): Promise<EfectivoEnCaja | null> {
    throw new Error('sin implementar');
  }

  obtenerCobrosUsd(desde: number, hasta: number, opciones: { usuarioId?: string | null } = {}): Promise<CobrosUsd> {
    return obtenerCobrosUsd(desde, hasta, opciones);
  }

  async obtenerSalidasCaja(_tiendaId: string, _desde: number, _hasta: number): Promise<SalidasCaja> {
    throw new Error('sin implementar');
  }
}

/** Dollars collected in USD methods over [desde, hasta]; needs no instance. */
export async function obtenerCobrosUsd(_desde: number, _hasta: number, _opciones: { usuarioId?: string | null } = {}): Promise<CobrosUsd> {
  throw new Error('sin implementar');
}
