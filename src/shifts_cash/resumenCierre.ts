// The figures of the shift closing screen for the current user, over the partial range (since
// the last total closing of the day) and the total range (since the shift opened), both ending
// at the moment of the load; plus the cash a closing compares with the counted cash.
import type { CierreTurno, FilaProductoVendido, TotalesVentasTurno } from './TurnosService';
import type { SumaVueltos } from '../point_of_sale/VueltosService';
import type { CobrosUsd, SalidasCaja } from './CajaService';

export type { CobrosUsd, SalidasCaja } from './CajaService';
export type { SumaVueltos } from '../point_of_sale/VueltosService';

/** Sales invoiced at cost price: how many sales, and the subtotal of their lines at cost. */
export interface FacturadoACosto {
  facturas: number;
  total: number;
}

/** Payments received in a range for sales made before it. */
export interface CobrosAnteriores {
  efectivo: number;
  transferencia: number;
}

/** One write-off of a range. */
export interface FilaBaja {
  producto_nombre: string | null;
  cantidad: number;
  motivo: string | null;
  perdida_cup: number;
  fecha: number;
  /** Full name of who wrote it off, "—" when unknown. */
  usuario_nombre: string;
  /** 1 when it came from a cancelled or returned sale. */
  origen_cancelacion: number;
}

/** A user offered by the closings search. */
export interface FilaUsuarioFiltro {
  id: string;
  nombre_completo: string | null;
}

/** The cash a closing starts from; -1 in both when there is no earlier count. */
export interface FondoInicial {
  fondoCup: number;
  fondoUsd: number;
}

/** The closings history filter the loader reads. */
export interface FiltroCierres {
  filtroActivo: boolean;
  filtroDesde: number | null;
  filtroHasta: number | null;
  filtroUsuarioId: string | null;
}

/** Everything one load gives the closing screen. */
export interface ResumenCierre {
  ahora: number;
  inicioHoy: number;
  inicioParcial: number;
  inicioTotal: number;
  totalesParcial: TotalesVentasTurno;
  totalesTotal: TotalesVentasTurno;
  gastosParcial: number;
  gastosTotal: number;
  perdidasParcial: number;
  perdidasTotal: number;
  cobrosDeudaParcial: number;
  cobrosDeudaTotal: number;
  devolucionesParcial: number;
  devolucionesTotal: number;
  usdParcial: CobrosUsd;
  usdTotal: CobrosUsd;
  vueltosParcial: SumaVueltos;
  vueltosTotal: SumaVueltos;
  facturadoCostoParcial: FacturadoACosto;
  facturadoCostoTotal: FacturadoACosto;
  gananciaParcial: number;
  gananciaTotal: number;
  bajasParcial: FilaBaja[];
  bajasTotal: FilaBaja[];
  productosParcial: FilaProductoVendido[];
  productosTotal: FilaProductoVendido[];
  efectivoCajaCup: number;
  efectivoCajaUsd: number;
  esAdministrador: boolean;
  /** Administrators only; null for other roles (the screen keeps what it had). */
  usuariosFiltro: FilaUsuarioFiltro[] | null;
  cierres: CierreTurno[];
  /** The store the store-scoped figures were taken for, or null when none was found. */
  tiendaId: string | null;
}

/** The inputs and result of the expected cash of one closing range. */
export interface EfectivoEsperado {
  /** Start of the window actually summed: the range start, or the fund's count when later. */
  desde: number;
  hasta: number;
  fondoCup: number;
  fondoUsd: number;
  /** When the fund was counted (fecha_cierre of that closing), or null without a count. */
  fechaFondo: number | null;
  cobradoCup: number;
  cobradoUsd: number;
  vueltos: SumaVueltos;
  salidas: SalidasCaja;
  esperadoCup: number;
  esperadoUsd: number;
}

const SIN_IMPLEMENTAR = 'sin implementar';

/** Loads the summary of the session's user; null without a current user (nothing is queried). */
export async function cargarResumenCierre(_filtro?: FiltroCierres): Promise<ResumenCierre | null> {
  throw new Error(SIN_IMPLEMENTAR);
}

/** Expected cash of one closing range [desde, hasta] of the user, per currency. */
export async function obtenerEfectivoEsperado(
  _usuarioId: string,
  _tiendaId: string | null,
  _desde: number,
  _hasta: number,
): Promise<EfectivoEsperado> {
  throw new Error(SIN_IMPLEMENTAR);
}

export function calcularEfectivoEsperadoCup(_vueltos: Partial<SumaVueltos>, _salidas: Partial<SalidasCaja>, _fondoCup: number, _cobradoCup: number): number {
  throw new Error(SIN_IMPLEMENTAR);
}

export function calcularEfectivoEsperadoUsd(_vueltos: Partial<SumaVueltos>, _salidas: Partial<SalidasCaja>, _fondoUsd: number, _cobradoUsd: number): number {
  throw new Error(SIN_IMPLEMENTAR);
}
