// A payment on account as the payment dialog takes it: what is still missing or the change due,
// how the typed amounts become one share per method (never more than the balance shown), and the
// payment with its change record in one transaction.
import { aCentavos, redondear2 } from '../common/dinero';
import { SesionService } from '../app_shell/SesionService';
import { calcularCifrasCobro, type CifrasCobro } from '../point_of_sale/cifrasCobro';
import {
  EFECTIVO,
  EFECTIVO_USD,
  TRANSFERENCIA,
  TRANSFERENCIA_USD,
  ajustarPagosAlTotal,
  type MontosPorMetodo,
} from '../point_of_sale/MetodosPago';
import type { MonedaVuelto } from '../point_of_sale/cobrarVenta';
import { dentroDelMaximo } from '../common/numeros';
import {
  CuentasPorCobrarService,
  MENSAJE_MONTO_EXCESIVO,
  MENSAJE_MONTO_NO_POSITIVO,
  PagoRechazado,
  type PagoCuenta,
  type ResultadoPago,
  type VueltoAbono,
} from './CuentasPorCobrarService';

export type { MonedaVuelto };

/** What the opener gives the dialog. */
export interface EntradaAbono {
  cuentaId: string;
  nombreCliente: string;
  /** The balance shown, in CUP. */
  montoDebido: number;
  /** CUP per USD; 0 or less: no USD. */
  tasa: number;
}

/** The amounts as the two selectors report them. */
export interface MontosAbono {
  cup: MontosPorMetodo;
  usd: MontosPorMetodo;
  /** The "Referencia (opcional)" text as typed. */
  referencia: string;
}

/** Missing amount and change of the dialog's status line (change only beyond the tolerance). */
export function cifrasAbono(entrada: EntradaAbono, montos: MontosAbono): CifrasCobro {
  const usd = entrada.tasa > 0 ? montos.usd : {};
  return calcularCifrasCobro(soloMetodos(montos.cup, [EFECTIVO, TRANSFERENCIA]), soloMetodos(usd, [EFECTIVO_USD, TRANSFERENCIA_USD]), entrada.tasa, entrada.montoDebido);
}

function soloMetodos(m: MontosPorMetodo, codigos: string[]): MontosPorMetodo {
  const r: MontosPorMetodo = {};
  for (const c of codigos) if ((m[c] ?? 0) > 0) r[c] = m[c];
  return r;
}

/** Whether "Pagar" may run: something above 0 is entered. */
export function hayMontoAbono(entrada: EntradaAbono, montos: MontosAbono): boolean {
  return cifrasAbono(entrada, montos).cubierto > 0;
}

export interface PlanAbono {
  pagos: PagoCuenta[];
  /** Cash that came in beyond what is booked, per currency. */
  extraCup: number;
  extraUsd: number;
}

/**
 * The shares of a payment: the amounts fitted to the balance, then efectivo, transferencia,
 * efectivo_usd and transferencia_usd in that order, each at most what the balance still needs;
 * a share of a cent or less is skipped. The reference goes with the transfers only.
 */
export function planificarAbono(entrada: EntradaAbono, montos: MontosAbono): PlanAbono {
  const { tasa, montoDebido } = entrada;
  const cupIn = soloMetodos(montos.cup, [EFECTIVO, TRANSFERENCIA]);
  const usdIn = tasa > 0 ? soloMetodos(montos.usd, [EFECTIVO_USD, TRANSFERENCIA_USD]) : {};
  const { cup, usd } = ajustarPagosAlTotal(cupIn, usdIn, tasa, montoDebido);
  const referencia = montos.referencia === '' ? null : montos.referencia;
  const debidoCent = aCentavos(montoDebido);
  let aplicadoCent = 0;
  const pagos: PagoCuenta[] = [];
  const pagar = (metodo: string, valorCup: number, ref: string | null, montoUsd: number) => {
    if (!(valorCup > 0)) return;
    const parteCent = Math.min(aCentavos(valorCup), debidoCent - aplicadoCent);
    if (parteCent <= 1) return;
    const parte = parteCent / 100;
    const esUsd = montoUsd > 0;
    pagos.push({
      metodo,
      monto: parte,
      referencia: ref,
      montoUsd: esUsd ? (montoUsd * parte) / valorCup : 0,
      tasa: esUsd ? tasa : 0,
    });
    aplicadoCent += parteCent;
  };
  pagar(EFECTIVO, cup[EFECTIVO] ?? 0, null, 0);
  pagar(TRANSFERENCIA, cup[TRANSFERENCIA] ?? 0, referencia, 0);
  if (tasa > 0) {
    const eu = usd[EFECTIVO_USD] ?? 0;
    const tu = usd[TRANSFERENCIA_USD] ?? 0;
    pagar(EFECTIVO_USD, eu * tasa, null, eu);
    pagar(TRANSFERENCIA_USD, tu * tasa, referencia, tu);
  }
  return {
    pagos,
    extraCup: Math.max(0, redondear2((cupIn[EFECTIVO] ?? 0) - (cup[EFECTIVO] ?? 0))),
    extraUsd: tasa > 0 ? Math.max(0, (usdIn[EFECTIVO_USD] ?? 0) - (usd[EFECTIVO_USD] ?? 0)) : 0,
  };
}

export type ResultadoAbono = { estado: 'sin_pago' } | { estado: 'registrado'; aviso: string | null };

export interface DependenciasAbono {
  /** Asks in which currency the change was handed over; nothing means stop. */
  monedaVuelto: (cambioCup: number, cambioUsd: number, montoDebido: number) => Promise<MonedaVuelto | undefined>;
  cuentas?: CuentasPorCobrarService;
}

/**
 * "Pagar": asks for the change currency when change is due (a cancel writes nothing), then stores
 * every share and the change record in one transaction. A refusal or failure reaches the caller
 * with nothing written; an amount beyond what can be typed is refused before anything is asked.
 */
export async function aplicarAbono(entrada: EntradaAbono, montos: MontosAbono, dep: DependenciasAbono): Promise<ResultadoAbono> {
  for (const m of [...Object.values(montos.cup), ...Object.values(montos.usd)]) {
    if (!dentroDelMaximo(m)) throw new PagoRechazado(Number.isNaN(m) ? MENSAJE_MONTO_NO_POSITIVO : MENSAJE_MONTO_EXCESIVO);
  }
  const cifras = cifrasAbono(entrada, montos);
  let moneda: MonedaVuelto | undefined;
  if (cifras.cambio > 0.01) {
    const cambioUsd = entrada.tasa > 0 ? cifras.cambio / entrada.tasa : 0;
    moneda = await dep.monedaVuelto(cifras.cambio, cambioUsd, entrada.montoDebido);
    if (!moneda) return { estado: 'sin_pago' };
  }
  const plan = planificarAbono(entrada, montos);
  let vuelto: VueltoAbono | undefined;
  if (moneda) {
    const sesion = SesionService.instancia;
    const usuario = sesion.usuarioActual;
    vuelto = {
      tiendaId: sesion.tiendaActualId ?? '',
      usuarioId: usuario?.id ?? null,
      usuarioNombre: usuario?.nombre_completo ?? null,
      extraCup: plan.extraCup,
      extraUsd: plan.extraUsd,
      tasa: entrada.tasa > 0 ? entrada.tasa : 0,
      vueltoCup: moneda === 'CUP' ? cifras.cambio : 0,
      vueltoUsd: moneda === 'USD' && entrada.tasa > 0 ? cifras.cambio / entrada.tasa : 0,
    };
  }
  const cuentas = dep.cuentas ?? CuentasPorCobrarService.instancia;
  const r: ResultadoPago = await cuentas.registrarPagosCuenta(entrada.cuentaId, plan.pagos, vuelto);
  return { estado: 'registrado', aviso: r.aviso };
}
