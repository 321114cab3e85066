// The roads by which staff undo a sale from the history or its detail: cancel it whole, return
// part of it, or (an administrator, for a closed year) write a credit note. The flows only gather
// decisions and report; every write belongs to the services they call. One flow at a time per
// sale: a second one started meanwhile is refused.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { abrirDialogo, confirmar } from '../app_shell/dialogos';
import { navegador } from '../app_shell/navegacion';
import { pedirCostosFaltantes } from '../catalog/DialogoCostosFaltantes';
import { mensajeDeError } from '../common/errores';
import { mostrarSnack } from '../common/ui/snack';
import type { Fila } from '../platform/db/BaseDatos';
import { VentasService } from '../point_of_sale/VentasService';
import { DEVOLUCION_INTEGRA } from './cancelacionVenta';
import { abrirDialogoDevolucion } from './DialogoDevolucion';
import { pedirMotivoCancelacion } from './DialogoMotivoCancelacion';
import { pedirDatosNotaCredito } from './DialogoNotaCredito';
import { NotasCreditoService, type EvaluacionCancelacion, type ProductoSinCosto } from './NotasCreditoService';
import { conVentaOcupada, MENSAJE_VENTA_OCUPADA } from './operacionesEnCurso';
import { etiquetaFactura, mensajeCancelacionExitosa, mensajeNotaEmitida, MOTIVO_CANCELACION_RESERVA } from './textosAnulacion';

/** The history's list reload, called after data changed. */
export type AlCambiar = () => Promise<void> | void;

/** What the calling screen tells about itself; both are optional. */
export interface ContextoAnulacion {
  /** Whether the calling screen is still shown; taken as shown when not given. */
  mostrada?: () => boolean;
  /** Closes the sale detail after a cancellation or credit note started from it; pops the top screen when not given. */
  cerrarDetalle?: () => void;
}

export const MENSAJE_COSTOS_CANCELACION =
  'Esta cancelación registra una pérdida y los siguientes productos de la factura no tienen precio de costo. Defínalo ahora para poder contabilizarla:';
export const MENSAJE_COSTOS_NOTA =
  'La nota de crédito dará de baja productos que no tienen precio de costo. Defínalo ahora para poder contabilizar la pérdida:';

const mostrada = (ctx?: ContextoAnulacion) => (ctx?.mostrada ? ctx.mostrada() : true);

function cerrarDetalle(ctx?: ContextoAnulacion): void {
  if (ctx?.cerrarDetalle) ctx.cerrarDetalle();
  else navegador.pop();
}

/** Starts the reload without waiting; a failed reload is only logged. */
function recargar(alCambiar: AlCambiar): void {
  void esperarRecarga(alCambiar);
}

async function esperarRecarga(alCambiar: AlCambiar): Promise<void> {
  try {
    await alCambiar();
  } catch (e) {
    console.log('Aviso: no se recargó el historial: ' + mensajeDeError(e));
  }
}

/** Holds the sale for the flow, or says that another flow holds it. */
async function enExclusiva(ventaId: string, flujo: () => Promise<void>): Promise<void> {
  const r = await conVentaOcupada(ventaId, async () => {
    await flujo();
    return true;
  });
  if (r === null) mostrarSnack(MENSAJE_VENTA_OCUPADA, 4000, 'warning');
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

type Eleccion = 'devolver' | 'anular';

function DialogoAnularODevolver({ cerrar }: { cerrar: (r?: Eleccion) => void }) {
  return (
    <Dialog open onClose={() => cerrar(undefined)} aria-labelledby="titulo-anular-devolver">
      <DialogTitle id="titulo-anular-devolver">¿Qué desea hacer con esta factura?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Elija una opción. Si no está seguro, use &quot;Devolver productos&quot;: la factura se mantiene y solo se reintegra lo devuelto.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => cerrar(undefined)}>Cerrar</Button>
        <Button variant="outlined" onClick={() => cerrar('devolver')}>
          Devolver productos
        </Button>
        <Button variant="contained" color="error" onClick={() => cerrar('anular')}>
          Anular factura completa
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DialogoCancelacionRechazada({ motivo, cerrar }: { motivo: string; cerrar: () => void }) {
  return (
    <Dialog open onClose={() => cerrar()} aria-labelledby="titulo-cancelacion-rechazada">
      <DialogTitle id="titulo-cancelacion-rechazada">No se puede cancelar</DialogTitle>
      <DialogContent>
        <DialogContentText>{motivo}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => cerrar()}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Anular / Devolver" of a sale row: cancel it whole or return part of it. */
export async function mostrarOpcionesAnulacion(venta: Fila, alCambiar: AlCambiar, ctx?: ContextoAnulacion): Promise<void> {
  const ventaId = texto(venta.id);
  await enExclusiva(ventaId, async () => {
    const eleccion = await abrirDialogo<Eleccion>((cerrar) => <DialogoAnularODevolver cerrar={cerrar} />);
    if (!mostrada(ctx)) return;
    if (eleccion === 'devolver') await devolucion(ventaId, venta, alCambiar);
    else if (eleccion === 'anular') await cancelacion(ventaId, false, false, alCambiar, ctx);
  });
}

/** Opens the return dialog and, after a registered return, waits for the reload. */
export async function abrirDevolucion(ventaId: string, venta: Fila, alCambiar: AlCambiar): Promise<void> {
  await enExclusiva(ventaId, () => devolucion(ventaId, venta, alCambiar));
}

async function devolucion(ventaId: string, venta: Fila, alCambiar: AlCambiar): Promise<void> {
  if (await abrirDialogoDevolucion(ventaId, etiquetaFactura(venta))) await esperarRecarga(alCambiar);
}

/**
 * Cancels a reservation after a plain question; for a sale, asks the eligibility first and then
 * leads to the motive, to the credit note (administrator, closed year) or to the refusal.
 */
export async function iniciarCancelacion(
  ventaId: string,
  esReserva: boolean,
  desdeDetalle: boolean,
  alCambiar: AlCambiar,
  ctx?: ContextoAnulacion,
): Promise<void> {
  await enExclusiva(ventaId, () => cancelacion(ventaId, esReserva, desdeDetalle, alCambiar, ctx));
}

async function cancelacion(ventaId: string, esReserva: boolean, desdeDetalle: boolean, alCambiar: AlCambiar, ctx?: ContextoAnulacion) {
  if (esReserva) {
    await cancelarReserva(ventaId, alCambiar, ctx);
    return;
  }
  let evaluacion: EvaluacionCancelacion;
  try {
    evaluacion = await new NotasCreditoService().evaluarCancelacion(ventaId);
  } catch (e) {
    if (mostrada(ctx)) mostrarSnack('Error al evaluar cancelación: ' + mensajeDeError(e), 4000, 'error');
    return;
  }
  if (!mostrada(ctx)) return;
  if (evaluacion.requiereNotaCredito) {
    await confirmarNotaCredito(ventaId, evaluacion.motivo, desdeDetalle, evaluacion.productosSinCosto ?? [], alCambiar, ctx);
    return;
  }
  if (evaluacion.puedeCancelar) {
    const elegido = await pedirMotivoCancelacion();
    if (!elegido) return;
    await ejecutarCancelacion({ ventaId, desdeDetalle, evaluacion, motivo: elegido.motivo, tipo: elegido.tipo }, alCambiar, ctx);
    return;
  }
  await abrirDialogo<void>((cerrar) => <DialogoCancelacionRechazada motivo={evaluacion.motivo} cerrar={() => cerrar()} />);
}

async function cancelarReserva(ventaId: string, alCambiar: AlCambiar, ctx?: ContextoAnulacion): Promise<void> {
  const si = await confirmar({
    titulo: '¿Cancelar Reserva?',
    mensaje: 'Los productos volverán al inventario disponible.',
    textoCancelar: 'No',
    textoAceptar: 'Sí, Cancelar',
    colorAceptar: 'error',
  });
  if (!si) return;
  try {
    await new VentasService().cancelarVenta(ventaId, MOTIVO_CANCELACION_RESERVA, DEVOLUCION_INTEGRA);
  } catch (e) {
    console.log('[cancelarVenta UI] ERROR: ' + mensajeDeError(e));
    if (mostrada(ctx)) mostrarSnack('Error al cancelar la reserva: ' + mensajeDeError(e), 4000, 'error');
    recargar(alCambiar);
    return;
  }
  recargar(alCambiar);
  if (mostrada(ctx)) mostrarSnack('Reserva cancelada.', 4000);
}

/** One run of the cancellation, as the motive dialog left it. */
export interface FlujoCancelacion {
  ventaId: string;
  desdeDetalle: boolean;
  evaluacion: EvaluacionCancelacion;
  motivo: string;
  tipo: string;
}

/** Cancels with the chosen motive, after asking the missing costs when the type books a loss. */
export async function ejecutarCancelacion(flujo: FlujoCancelacion, alCambiar: AlCambiar, ctx?: ContextoAnulacion): Promise<void> {
  const { ventaId, desdeDetalle, evaluacion, motivo, tipo } = flujo;
  const sinCosto = evaluacion.productosSinCosto ?? [];
  if (tipo !== DEVOLUCION_INTEGRA && sinCosto.length > 0) {
    const ok = await pedirCostosFaltantes({ mostrada: () => mostrada(ctx) }, sinCosto as unknown as Fila[], MENSAJE_COSTOS_CANCELACION);
    if (!ok) {
      recargar(alCambiar);
      return;
    }
  }
  try {
    await new VentasService().cancelarVenta(ventaId, motivo, tipo);
  } catch (e) {
    console.log('[cancelarVenta UI] ERROR: ' + mensajeDeError(e));
    if (mostrada(ctx)) mostrarSnack('Error al cancelar la factura: ' + mensajeDeError(e), 4000, 'error');
    recargar(alCambiar);
    return;
  }
  if (desdeDetalle && mostrada(ctx)) cerrarDetalle(ctx);
  recargar(alCambiar);
  if (mostrada(ctx)) mostrarSnack(mensajeCancelacionExitosa(tipo), 4000, 'success');
}

/** The credit-note road: motive and damaged flag, missing costs when written off, then the note. */
export async function confirmarNotaCredito(
  ventaId: string,
  motivoEvaluacion: string,
  desdeDetalle: boolean,
  productosSinCosto: readonly ProductoSinCosto[],
  alCambiar: AlCambiar,
  ctx?: ContextoAnulacion,
): Promise<void> {
  const datos = await pedirDatosNotaCredito(motivoEvaluacion);
  if (!datos) return;
  const motivo = datos.motivo.trim();
  if (!motivo) {
    if (mostrada(ctx)) mostrarSnack('Debe ingresar un motivo para la nota de crédito.', 4000, 'error');
    return;
  }
  if (datos.productosDanados && productosSinCosto.length > 0) {
    const ok = await pedirCostosFaltantes({ mostrada: () => mostrada(ctx) }, productosSinCosto as unknown as Fila[], MENSAJE_COSTOS_NOTA);
    if (!ok || !mostrada(ctx)) return;
  }
  try {
    const r = await new NotasCreditoService().emitirNotaCredito(motivo, datos.productosDanados, ventaId);
    recargar(alCambiar);
    if (!mostrada(ctx)) return;
    if (desdeDetalle) cerrarDetalle(ctx);
    mostrarSnack(mensajeNotaEmitida(r, datos.productosDanados), 5000, 'info');
  } catch (e) {
    console.log('[NotaCredito UI] ERROR: ' + mensajeDeError(e));
    if (mostrada(ctx)) mostrarSnack('Error al emitir nota de crédito: ' + mensajeDeError(e), 4000, 'error');
    recargar(alCambiar);
  }
}
