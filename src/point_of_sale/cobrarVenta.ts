// Charging a sale from the checkout: check what was entered, ask for the change currency, make
// sure the seller has a shift, fit the payments, register the sale, then the follow-up steps
// (change record, counters with their limit dialog), empty the cart and confirm.
//
// Every check that can refuse the sale runs before a shift is opened or another user's shift is
// closed; a sale is never stored without a shift, so a shift that cannot be had (another user's
// that fails to close, say) refuses the sale with the reason. Once the sale is stored, nothing that follows may leave the cart full: a failing
// follow-up step is logged and the charge ends as after a good sale, so the same cart can never
// be charged twice. The registration's own follow-up (low-stock notices, audit) starts once the
// counters are fed and is never waited for: the confirmation does not depend on it.
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { SesionService } from '../app_shell/SesionService';
import { TiendasService } from '../data_store/TiendasService';
import { TurnosService, type ResultadoAsegurarTurno } from '../shifts_cash/TurnosService';
import { MicrocontadoresService } from '../shifts_cash/MicrocontadoresService';
import { cancelarVenta } from '../after_sale/cancelacionVenta';
import type { Carrito } from './Carrito';
import {
  ajustarPagosAlTotal,
  EFECTIVO,
  EFECTIVO_USD,
  FIADO,
  OPCIONES_CUP_CHECKOUT,
  OPCIONES_USD,
  TRANSFERENCIA,
  TRANSFERENCIA_USD,
  type MontosPorMetodo,
} from './MetodosPago';
import { VentasService, type VentaRegistrada } from './VentasService';
import { VueltosService } from './VueltosService';
import { calcularCifrasCobro } from './cifrasCobro';

export type MonedaVuelto = 'CUP' | 'USD';
export type RespuestaLimite = 'detalles' | 'cancelar' | 'facturar';

/** A counter as the cancellation dialog needs it. */
export interface ContadorAlLimite {
  id: string;
  nombre: string;
  limite: number;
  monto_actual: number;
}

/** What the checkout holds when the pay button is pressed. */
export interface EntradaCobro {
  carrito: Carrito;
  esReserva: boolean;
  clienteId: string | null;
  tasaCambio: number;
  montosCup: MontosPorMetodo;
  montosUsd: MontosPorMetodo;
  marcadosCup: ReadonlySet<string>;
  marcadosUsd: ReadonlySet<string>;
  /** The ticked rows whose amount the user typed; the others were filled by the checkout. */
  editadosCup: ReadonlySet<string>;
  editadosUsd: ReadonlySet<string>;
  /** Whether the checkout is still on screen. */
  abierto: () => boolean;
  /** Closes the checkout and the cart screen under it. */
  cerrarPantallas: () => void;
}

/** The questions the charge asks the user; the checkout answers them with its dialogs. */
export interface PreguntasCobro {
  monedaVuelto(cambio: number, tasa: number): Promise<MonedaVuelto | undefined>;
  limiteContador(): Promise<RespuestaLimite | undefined>;
  verContadores(): Promise<void>;
  /** Whether to cancel the sale just made, and whether to reset the counters at their limit. */
  anularVentaReciente(contadoresAlLimite: readonly ContadorAlLimite[]): Promise<{ cancelar: boolean; reiniciar: boolean }>;
}

/** The operations of other services that the charge calls. */
export interface ServiciosCobro {
  obtenerTiendaPrincipal(): Promise<{ id: string } | null>;
  /** The seller's shift, opened when missing; raises with the reason when there is none after all. */
  exigirTurnoAbierto(usuarioId: string, usuarioNombre: string): Promise<ResultadoAsegurarTurno>;
  ventas: Pick<VentasService, 'validarVenta' | 'registrarVentaConSeguimiento'>;
  registrarVuelto: VueltosService['registrarVuelto'];
  sumarMontosContadores(tiendaId: string, montos: MontosPorMetodo): Promise<boolean>;
  listarContadoresActivos(tiendaId: string): Promise<ContadorAlLimite[]>;
  reiniciarContador(id: string): Promise<void>;
  cancelarVenta(ventaId: string, motivo: string, tipoCancelacion: string): Promise<unknown>;
}

export type ResultadoCobro =
  | { estado: 'detenido' }
  | { estado: 'registrado'; ventaId: string; esReserva: boolean; cancelada: boolean };

export const MOTIVO_CANCELACION_LIMITE = 'Cancelada por superar límite de contador';
export const MENSAJE_VENTA_SIN_TURNO = '❌ Venta no registrada. ';

/** Labels of the codes in the charge's messages (credit reads "Fiado" here). */
const ETIQUETAS_MENSAJE: Record<string, string> = {
  [EFECTIVO]: 'Efectivo',
  [TRANSFERENCIA]: 'Transferencia',
  [FIADO]: 'Fiado',
  [EFECTIVO_USD]: 'Efectivo USD',
  [TRANSFERENCIA_USD]: 'Transferencia USD',
};
const etiquetaMensaje = (codigo: string) => ETIQUETAS_MENSAJE[codigo] ?? codigo;

const tecleados = (marcados: ReadonlySet<string>, editados: ReadonlySet<string>) => new Set([...marcados].filter((c) => editados.has(c)));

function enOrden(marcados: ReadonlySet<string>, orden: readonly string[]): string[] {
  const dentro = orden.filter((c) => marcados.has(c));
  const fuera = [...marcados].filter((c) => !orden.includes(c));
  return [...dentro, ...fuera];
}

/** User Timing entry of the registration inside a charge, read by the checkout benchmark. */
export const MARCA_REGISTRO = 'zavendo:registrarVenta';

function marcarTiempo(nombre: string): void {
  try {
    globalThis.performance?.mark?.(nombre);
  } catch {
    // Timing is only a measurement aid.
  }
}

function medirTiempo(nombre: string, desde: string): void {
  try {
    globalThis.performance?.measure?.(nombre, desde);
    globalThis.performance?.clearMarks?.(desde);
  } catch {
    // Timing is only a measurement aid.
  }
}

function aviso(contexto: string, e: unknown): void {
  console.log(`Aviso: ${contexto}: ${mensajeDeError(e)}`);
}

/**
 * The ticked rows the user typed nothing into (CUP below a cent, USD below half a cent), in row
 * order. A row the checkout filled itself is left out: it holds 0 only because the other rows
 * already cover the total (dollars with change, say), so it simply pays nothing.
 */
export function metodosEnCero(
  montosCup: MontosPorMetodo,
  montosUsd: MontosPorMetodo,
  tecleadosCup: ReadonlySet<string>,
  tecleadosUsd: ReadonlySet<string>,
): string[] {
  const cup = enOrden(
    tecleadosCup,
    OPCIONES_CUP_CHECKOUT.map((o) => o.codigo),
  ).filter((c) => (montosCup[c] ?? 0) < 0.01);
  const usd = enOrden(
    tecleadosUsd,
    OPCIONES_USD.map((o) => o.codigo),
  ).filter((c) => (montosUsd[c] ?? 0) < 0.005);
  return [...cup, ...usd];
}

export async function cobrar(e: EntradaCobro, preguntas: PreguntasCobro, servicios: ServiciosCobro): Promise<ResultadoCobro> {
  const detenido: ResultadoCobro = { estado: 'detenido' };
  const avisar = (mensaje: string, severidad: 'error' | 'warning') => {
    if (e.abierto()) mostrarSnack(mensaje, 4000, severidad);
  };
  const carrito = e.carrito;
  const items = carrito.items;
  const total = carrito.totalCarrito();

  // Store: every sale goes to the main store.
  let tiendaId: string;
  try {
    const tienda = await servicios.obtenerTiendaPrincipal();
    if (!tienda) {
      avisar('Error: No tienes tienda asignada', 'error');
      return detenido;
    }
    tiendaId = tienda.id;
  } catch (err) {
    avisar('Error: ' + mensajeDeError(err), 'error');
    return detenido;
  }

  const typed = {
    [EFECTIVO]: e.montosCup[EFECTIVO] ?? 0,
    [TRANSFERENCIA]: e.montosCup[TRANSFERENCIA] ?? 0,
    [FIADO]: e.montosCup[FIADO] ?? 0,
  };

  let moneda: MonedaVuelto | undefined;
  let cambio = 0;
  if (!e.esReserva) {
    const enCero = metodosEnCero(e.montosCup, e.montosUsd, tecleados(e.marcadosCup, e.editadosCup), tecleados(e.marcadosUsd, e.editadosUsd));
    if (enCero.length > 0) {
      avisar(`⚠️ ${enCero.map(etiquetaMensaje).join(', ')} está marcado en $0.00. Ajusta el monto o desmarca el método.`, 'warning');
      return detenido;
    }
    const cifras = calcularCifrasCobro(typed, e.montosUsd, e.tasaCambio, total);
    if (cifras.enFalta) {
      avisar('El pago está incompleto: falta $' + cifras.falta.toFixed(2), 'warning');
      return detenido;
    }
    if (typed[FIADO] > 0 && !e.clienteId) {
      avisar('Selecciona un cliente para fiar', 'warning');
      return detenido;
    }
    cambio = cifras.cambio;
  }

  // Fitting: pure, so it can run before the checks that need the database.
  const ajustados = ajustarPagosAlTotal(typed, e.montosUsd, e.tasaCambio, total);
  const pagosCup: MontosPorMetodo = {
    [EFECTIVO]: ajustados.cup[EFECTIVO] ?? 0,
    [TRANSFERENCIA]: ajustados.cup[TRANSFERENCIA] ?? 0,
    [FIADO]: ajustados.cup[FIADO] ?? 0,
  };
  const pagosUsd = ajustados.usd;

  // The registration's own checks (sum, stock, customer), before any shift is touched.
  try {
    await servicios.ventas.validarVenta(e.clienteId, e.esReserva, items, pagosCup, pagosUsd, e.tasaCambio, total, tiendaId);
  } catch (err) {
    avisar(mensajeDeError(err), 'error');
    return detenido;
  }

  if (!e.esReserva && cambio > 0.1) {
    moneda = await preguntas.monedaVuelto(cambio, e.tasaCambio);
    if (!moneda) return detenido;
  }

  // Shift: without one the sale is refused, and the session stays as it was.
  const sesion = SesionService.instancia;
  const usuario = sesion.usuarioActual;
  if (usuario) {
    let r: ResultadoAsegurarTurno;
    try {
      r = await servicios.exigirTurnoAbierto(usuario.id, usuario.nombre_completo);
    } catch (err) {
      avisar(MENSAJE_VENTA_SIN_TURNO + mensajeDeError(err), 'error');
      return detenido;
    }
    try {
      if (sesion.modoSupervisor) {
        sesion.modoSupervisor = false;
        sesion.notificar();
      }
    } catch (err) {
      aviso('no se dejó el modo supervisor', err);
    }
    if (r.abrio && e.abierto()) {
      mostrarAviso(
        r.cerro_anterior ? `🟢 Turno abierto automáticamente (turno de ${r.cerro_anterior} cerrado)` : '🟢 Turno abierto automáticamente',
        AvisoTipo.exito,
      );
    }
  }

  let venta: VentaRegistrada;
  marcarTiempo(MARCA_REGISTRO + ':inicio');
  try {
    venta = await servicios.ventas.registrarVentaConSeguimiento(e.clienteId, e.esReserva, items, pagosCup, pagosUsd, e.tasaCambio, total, tiendaId);
  } catch (err) {
    avisar(mensajeDeError(err), 'error');
    return detenido;
  }
  medirTiempo(MARCA_REGISTRO, MARCA_REGISTRO + ':inicio');
  const ventaId = venta.ventaId;

  // From here on the sale is stored: follow-up failures are only logged.
  if (moneda) {
    try {
      const vueltoCup = moneda === 'CUP' ? cambio : 0;
      const vueltoUsd = moneda === 'USD' && e.tasaCambio > 0 ? cambio / e.tasaCambio : 0;
      await servicios.registrarVuelto(
        tiendaId,
        usuario?.id ?? null,
        usuario?.nombre_completo ?? null,
        typed[EFECTIVO] - pagosCup[EFECTIVO],
        (e.montosUsd[EFECTIVO_USD] ?? 0) - (pagosUsd[EFECTIVO_USD] ?? 0),
        e.tasaCambio,
        vueltoCup,
        vueltoUsd,
        { ventaId },
      );
    } catch (err) {
      aviso('no se registró el vuelto de la venta ' + ventaId, err);
    }
  }

  let cancelada = false;
  let alLimite = false;
  if (!e.esReserva) {
    try {
      alLimite = await servicios.sumarMontosContadores(tiendaId, { ...pagosCup });
    } catch (err) {
      aviso('no se actualizaron los contadores de la venta ' + ventaId, err);
    }
  }
  // Started here, behind the counters in the database queue, and never awaited.
  void venta.seguimiento().catch((err) => aviso('seguimiento de la venta ' + ventaId, err));
  if (alLimite && e.abierto()) {
    try {
      cancelada = await atenderLimiteContador(ventaId, tiendaId, e, preguntas, servicios);
    } catch (err) {
      aviso('no se atendió el límite de contador de la venta ' + ventaId, err);
    }
  }

  try {
    carrito.vaciar();
  } catch (err) {
    aviso('no se vació el carrito', err);
  }
  if (e.abierto()) {
    try {
      e.cerrarPantallas();
    } catch (err) {
      aviso('no se cerró la pantalla de cobro', err);
    }
    if (!cancelada) mostrarSnack(e.esReserva ? 'Reserva guardada' : 'Venta completada', 4000, 'success');
  }
  return { estado: 'registrado', ventaId, esReserva: e.esReserva, cancelada };
}

/** The limit dialog, until the user keeps the sale or cancels it; true when it was cancelled. */
export async function atenderLimiteContador(
  ventaId: string,
  tiendaId: string,
  e: Pick<EntradaCobro, 'abierto'>,
  preguntas: PreguntasCobro,
  servicios: ServiciosCobro,
): Promise<boolean> {
  while (e.abierto()) {
    const r = await preguntas.limiteContador();
    if (r === 'detalles') {
      if (!e.abierto()) break;
      await preguntas.verContadores();
      continue;
    }
    if (r === 'cancelar') return anularVentaReciente(ventaId, tiendaId, e, preguntas, servicios);
    break;
  }
  return false;
}

/** Cancels the sale just registered, when the user confirms; true when it was cancelled. */
export async function anularVentaReciente(
  ventaId: string,
  tiendaId: string,
  e: Pick<EntradaCobro, 'abierto'>,
  preguntas: PreguntasCobro,
  servicios: ServiciosCobro,
): Promise<boolean> {
  if (!e.abierto()) return false;
  const alLimite = (await servicios.listarContadoresActivos(tiendaId)).filter((c) => c.monto_actual >= c.limite);
  const r = await preguntas.anularVentaReciente(alLimite);
  if (!r.cancelar) return false;
  try {
    await servicios.cancelarVenta(ventaId, MOTIVO_CANCELACION_LIMITE, 'devolucion_integra');
    if (r.reiniciar) {
      for (const c of alLimite) {
        try {
          await servicios.reiniciarContador(c.id);
        } catch (err) {
          aviso('no se reinició el contador ' + c.nombre, err);
        }
      }
    }
    if (e.abierto()) {
      mostrarSnack(
        r.reiniciar ? '✅ Venta cancelada, inventario repuesto y contador reiniciado' : '✅ Venta cancelada e inventario repuesto',
        4000,
        'success',
      );
    }
    return true;
  } catch (err) {
    if (!e.abierto()) return false;
    mostrarSnack('❌ Error al cancelar la venta: ' + mensajeDeError(err), 4000, 'error');
    return false;
  }
}

/** The services the checkout charges with. */
export function serviciosCobroPorDefecto(): ServiciosCobro {
  const ventas = new VentasService();
  const tiendas = new TiendasService();
  const turnos = new TurnosService();
  const vueltos = new VueltosService();
  const contadores = new MicrocontadoresService();
  return {
    obtenerTiendaPrincipal: () => tiendas.obtenerTiendaPrincipal(),
    exigirTurnoAbierto: (id, nombre) => turnos.exigirTurnoAbierto(id, nombre),
    ventas,
    registrarVuelto: (...args) => vueltos.registrarVuelto(...args),
    sumarMontosContadores: (tiendaId, montos) => contadores.sumarMontosContadores(tiendaId, montos),
    listarContadoresActivos: (tiendaId) => contadores.listarContadoresActivos(tiendaId),
    reiniciarContador: (id) => contadores.reiniciarContador(id),
    cancelarVenta: (ventaId, motivo, tipo) => cancelarVenta(ventaId, motivo, tipo),
  };
}
