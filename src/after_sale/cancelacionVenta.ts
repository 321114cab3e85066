// Cancelling a stored sale or reservation as a whole, in one transaction: goods back to stock
// or written off, the sale marked "cancelada", its receivable annulled and the debt released,
// the cash to hand back booked, refunds and a numbered credit note left, and the sale's
// amounts taken off the payment-method counters. Follow-up steps only log their failures.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { MicrocontadoresService, montosDeContadores } from '../shifts_cash/MicrocontadoresService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { dosDecimales, redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import {
  EFECTIVO,
  EFECTIVO_USD,
  extraerUsdDeReferencia,
  sufijoNotaUsd,
  TRANSFERENCIA,
  TRANSFERENCIA_USD,
  type MontosPorMetodo,
} from '../point_of_sale/MetodosPago';
import { MOTIVO_CON_DEVOLUCION, motivoConNotaCancelacion, NotasCreditoService, numeroNotaDeVenta, tieneDevolucion } from './NotasCreditoService';
import { limpiarAvisosStockRepuestos, reponerEnStock } from './movimientosPosventa';

export const DEVOLUCION_INTEGRA = 'devolucion_integra';
export const PRODUCTO_DANADO = 'producto_danado';
export const REGALO = 'regalo';
export const TIPOS_CANCELACION: readonly string[] = [DEVOLUCION_INTEGRA, PRODUCTO_DANADO, REGALO];

const DIA_MS = 86_400_000;

export const MENSAJE_CANCELACION_SIN_SESION = 'Inicie sesión para cancelar una venta.';

/** A refusal of the cancellation, with its message for the user. */
export class CancelacionRechazada extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'CancelacionRechazada';
  }
}

function rechazar(mensaje: string): never {
  throw new CancelacionRechazada(mensaje);
}

/** What the transaction leaves for the follow-up steps. */
export interface ResultadoCancelacion {
  productosRepuestos: Set<string>;
  totalesPorMetodo: MontosPorMetodo;
  tiendaId: string;
}

/** What the transaction needs from the checks made before it. */
export interface ContextoCancelacion {
  ventaId: string;
  motivo: string;
  tipo: string;
  usuarioId: string;
  usuarioNombre: string;
  momento: number;
  tiendaId: string;
}

export async function cancelarVenta(
  ventaId: string,
  motivo: string,
  tipoCancelacion: string,
  auditoria: AuditoriaService = AuditoriaService.instancia,
): Promise<void> {
  const sesion = SesionService.instancia;
  const usuario = sesion.usuarioActual;
  // A cancellation moves money and stock: it is never attributed to nobody.
  if (!usuario || !usuario.id) rechazar(MENSAJE_CANCELACION_SIN_SESION);
  await exigirUsuarioActivo();
  const usuarioId = usuario.id;
  const usuarioNombre = usuario.nombre_completo || usuario.usuario || 'Usuario';
  console.log('[cancelarVenta] INICIO ventaId=' + ventaId + ' tipo=' + tipoCancelacion + ' motivo=' + motivo);

  const db = await obtenerBaseDatos();
  const ventas = await db.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
  if (ventas.length === 0) {
    console.log('[cancelarVenta] ERROR: Venta no encontrada con ID: ' + ventaId);
    rechazar('Venta no encontrada con ID: ' + ventaId);
  }
  const venta = ventas[0];
  if (venta.estado === 'cancelada') {
    console.log('[cancelarVenta] ERROR: La venta ya está cancelada');
    rechazar('La venta ya está cancelada');
  }
  const evaluacion = await new NotasCreditoService().evaluarCancelacion(ventaId);
  if (!evaluacion.puedeCancelar) rechazar(evaluacion.motivo || 'No se puede cancelar esta factura.');

  const fechaVenta = numeroO0(venta.fecha);
  const tiendaId = venta.tienda_id === null || venta.tienda_id === undefined ? '' : String(venta.tienda_id);
  const momento = ahora();
  if (!tiendaId) rechazar('La venta no tiene tienda asignada; no se puede cancelar.');

  const ctx: ContextoCancelacion = { ventaId, motivo, tipo: tipoCancelacion, usuarioId, usuarioNombre, momento, tiendaId };
  const r = await db.transaction((txn) => transaccionCancelacion(txn, ctx));

  console.log(
    '[cancelarVenta] Transacción completada OK. ventaId=' + ventaId + ' estado=cancelada repuestos=' + r.productosRepuestos.size,
  );

  if (Object.keys(r.totalesPorMetodo).length > 0) {
    try {
      await new MicrocontadoresService().sincronizarAvisosContadores(r.tiendaId);
    } catch (e) {
      console.log('Aviso: No se pudieron sincronizar avisos de microcontadores tras cancelar: ' + String(e));
    }
  }

  if (r.productosRepuestos.size > 0) {
    await limpiarAvisosStockRepuestos(r.productosRepuestos, 'Aviso: No se pudieron limpiar alertas de stock tras cancelar: ');
  }

  try {
    const ok = await auditoria.registrarCancelacionVenta(
      motivo,
      tipoCancelacion === DEVOLUCION_INTEGRA,
      r.tiendaId,
      tipoCancelacion,
      usuarioId,
      ventaId,
    );
    if (!ok) console.log('Error registrando cancelación en auditoría: la fila no se escribió');
  } catch (e) {
    console.log('Error registrando cancelación en auditoría: ' + String(e));
  }

  if (momento - fechaVenta > DIA_MS) {
    try {
      const notificaciones = new NotificacionesService();
      notificaciones.crearTablasNotificaciones().catch(() => {});
      await notificaciones.insertarNotificacion(
        'Cancelación de Venta Antigua',
        'Se canceló una venta de hace más de 24 horas. Revisar cierre de caja.',
        'TIPO_SISTEMA',
        JSON.stringify({ venta_id: ventaId, tipo_cancelacion: tipoCancelacion }),
      );
    } catch (e) {
      console.log('Error creando notificación: ' + String(e));
    }
  }
}

/** The body of the cancellation; every read that decides a write goes through `txn`. */
export async function transaccionCancelacion(txn: Ejecutor, ctx: ContextoCancelacion): Promise<ResultadoCancelacion> {
  const { ventaId, motivo, tipo, usuarioId, momento } = ctx;

  // Read again inside the transaction: two cancellations started together must not both restock and refund.
  const ventas = await txn.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
  if (ventas.length === 0) rechazar('Venta no encontrada con ID: ' + ventaId);
  const venta = ventas[0];
  if (venta.estado === 'cancelada') {
    console.log('[cancelarVenta] ERROR: La venta ya está cancelada');
    rechazar('La venta ya está cancelada');
  }
  if (await tieneDevolucion(txn, ventaId)) rechazar(MOTIVO_CON_DEVOLUCION);
  const notaExistente = await numeroNotaDeVenta(txn, ventaId);
  if (notaExistente !== null) rechazar(motivoConNotaCancelacion(notaExistente));
  const tiendaId = venta.tienda_id ? String(venta.tienda_id) : ctx.tiendaId;
  const numeroFactura = venta.numero_factura === null || venta.numero_factura === undefined ? '' : String(venta.numero_factura);
  const totalVenta = numeroO0(venta.total_venta);

  const lineas = await txn.query('detalles_venta', { where: 'venta_id = ?', whereArgs: [ventaId] });
  const pagos = await txn.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId] });

  // Unit costs per product: the historic ones, else the product's current ones; a later line wins.
  const productos = new Map<string, Fila | null>();
  const producto = async (id: string): Promise<Fila | null> => {
    if (!productos.has(id)) {
      const filas = await txn.query('productos', {
        columns: ['id', 'nombre', 'precio_costo_cup', 'precio_costo_usd'],
        where: 'id = ?',
        whereArgs: [id],
        limit: 1,
      });
      productos.set(id, filas[0] ?? null);
    }
    return productos.get(id) ?? null;
  };
  const costos = new Map<string, { cup: number; usd: number }>();
  const sinCosto: string[] = [];
  for (const l of lineas) {
    const productoId = String(l.producto_id);
    let cup = numeroO0(l.costo_historico_cup);
    let usd = numeroO0(l.costo_historico_usd);
    if (cup <= 0 && usd <= 0) {
      // Only a line without historic costs needs the product row.
      const p = await producto(productoId);
      if (p) {
        cup = numeroO0(p.precio_costo_cup);
        usd = numeroO0(p.precio_costo_usd);
      }
      if (cup <= 0 && usd <= 0) sinCosto.push(p?.nombre ? String(p.nombre) : productoId);
    }
    costos.set(productoId, { cup, usd });
  }
  if (tipo !== DEVOLUCION_INTEGRA && sinCosto.length > 0) {
    rechazar(
      'No se puede cancelar: producto(s) sin precio de costo definido: ' +
        sinCosto.join(', ') +
        '. Defina primero su costo (Inventario → editar producto, o Productos por Validar) y reintente la cancelación.',
    );
  }

  const totalesPorMetodo: MontosPorMetodo = {};
  for (const p of pagos) {
    const metodo = String(p.metodo_pago);
    totalesPorMetodo[metodo] = redondear2((totalesPorMetodo[metodo] ?? 0) + numeroO0(p.monto));
  }

  let reponerStock: boolean;
  let perdida = 0;
  if (tipo === DEVOLUCION_INTEGRA) {
    reponerStock = true;
  } else if (tipo === PRODUCTO_DANADO || tipo === REGALO) {
    reponerStock = false;
    for (const l of lineas) perdida += (costos.get(String(l.producto_id))?.cup ?? 0) * numeroO0(l.cantidad);
    perdida = redondear2(perdida);
  } else {
    rechazar('Tipo de cancelación no válido: ' + tipo);
  }
  console.log('[cancelarVenta] detalles=' + lineas.length + ' reponerStock=' + reponerStock + ' tiendaId=' + tiendaId);

  const productosRepuestos = new Set<string>();
  if (reponerStock) {
    for (const l of lineas) {
      const productoId = String(l.producto_id);
      const cantidad = numeroO0(l.cantidad);
      const c = costos.get(productoId) ?? { cup: 0, usd: 0 };
      const nueva = await reponerEnStock(txn, { productoId, tiendaId, cantidad, costoCup: c.cup, costoUsd: c.usd, momento });
      if (!nueva) {
        console.log('[cancelarVenta] UPDATE inventario_local prod=' + productoId + ' +' + cantidad + ' tienda=' + tiendaId);
      } else {
        console.log(
          '[cancelarVenta] INSERT inventario_local prod=' + productoId + ' qty=' + cantidad + ' tienda=' + tiendaId + ' (fila nueva)',
        );
      }
      productosRepuestos.add(productoId);
    }
  }
  console.log('[cancelarVenta] Bloque C completado. productosRepuestos=' + productosRepuestos.size);

  if (!reponerStock) {
    const esRegalo = tipo === REGALO;
    const categoria = esRegalo ? 'regalo' : 'perdida_inventario';
    if (perdida > 0) {
      const gastoId = generarId();
      const descripcion = (esRegalo ? 'Regalo/Cortesía (Venta Cancelada)' : 'Producto dañado - Merma (Venta Cancelada)') + (motivo ? ': ' + motivo : '');
      await txn.insert('gastos', {
        id: gastoId,
        tienda_id: tiendaId,
        descripcion,
        monto: perdida,
        categoria,
        fecha: momento,
        usuario_id: usuarioId,
        activo: 1,
      });
      console.log('[cancelarVenta] GASTO creado id=' + gastoId + ' monto=' + perdida + ' cat=' + categoria + ' desc=' + descripcion);
    }
    for (const l of lineas) {
      const productoId = String(l.producto_id);
      const cantidad = numeroO0(l.cantidad);
      const c = costos.get(productoId) ?? { cup: 0, usd: 0 };
      const p = await producto(productoId);
      await txn.insert('bajas_productos', {
        id: generarId(),
        fecha: momento,
        usuario_id: usuarioId,
        producto_id: productoId,
        producto_nombre: p?.nombre ? String(p.nombre) : 'Producto',
        cantidad,
        motivo: esRegalo ? 'regalo_cortesia' : 'mal_estado',
        costo_unitario_cup: c.cup,
        costo_unitario_usd: c.usd,
        perdida_cup: redondear2(c.cup * cantidad),
        perdida_usd: c.usd * cantidad,
        tienda_id: tiendaId,
        venta_origen_id: ventaId,
      });
    }
  }

  await txn.update(
    'ventas',
    {
      estado: 'cancelada',
      nota_cancelacion: motivo,
      tipo_cancelacion: tipo,
      fecha_cancelacion: momento,
      usuario_cancelacion_id: usuarioId,
    },
    { where: 'id = ?', whereArgs: [ventaId] },
  );

  // Every receivable of the sale is read once (a scan by sale, cheaper than walking the open
  // ones by state) and annulled by id when one of them is still open.
  const cuentas = await txn.query('cuentas_por_cobrar', { where: 'venta_id = ?', whereArgs: [ventaId] });
  const cuenta = cuentas.find((c) => c.estado === 'pendiente' || c.estado === 'parcial');
  if (cuenta) {
    const abierto = redondear2(numeroO0(cuenta.monto_inicial) - numeroO0(cuenta.monto_pagado));
    if (abierto > 0) {
      await txn.rawUpdate('UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) - ? WHERE id = ?', [abierto, cuenta.cliente_id]);
    }
    const ids = cuentas.map((c) => c.id);
    await txn.update(
      'cuentas_por_cobrar',
      { estado: 'anulada', fecha_anulacion: momento },
      { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids },
    );
  }

  let totalEfectivo = 0;
  let totalTransferencia = 0;
  let montoUsd = 0;
  let tasaUsd = 0;
  for (const p of pagos) {
    const metodo = String(p.metodo_pago);
    const monto = numeroO0(p.monto);
    if (metodo === EFECTIVO || metodo === EFECTIVO_USD) totalEfectivo += monto;
    if (metodo === TRANSFERENCIA || metodo === TRANSFERENCIA_USD) totalTransferencia += monto;
    if (metodo === EFECTIVO_USD) {
      const usd = extraerUsdDeReferencia(p.referencia === null ? null : String(p.referencia));
      if (usd && usd.tasa > 0) {
        montoUsd += monto / usd.tasa;
        tasaUsd = usd.tasa;
      }
    }
  }
  totalEfectivo = redondear2(totalEfectivo);
  totalTransferencia = redondear2(totalTransferencia);

  let gastoReembolsoId: string | null = null;
  if (totalEfectivo > 0) {
    gastoReembolsoId = generarId();
    let descripcion = 'Reembolso por cancelación de factura';
    if (numeroFactura) descripcion += ' ' + numeroFactura;
    descripcion += ' (' + tipo + ')';
    if (motivo) descripcion += ': ' + motivo;
    if (totalTransferencia > 0) descripcion += ' [Transferencia a devolver: ' + dosDecimales(totalTransferencia) + ']';
    if (montoUsd > 0 && tasaUsd > 0) descripcion += sufijoNotaUsd(montoUsd, tasaUsd);
    await txn.insert('gastos', {
      id: gastoReembolsoId,
      tienda_id: tiendaId,
      descripcion,
      monto: totalEfectivo,
      categoria: 'reembolso_cancelacion',
      fecha: momento,
      usuario_id: usuarioId,
      activo: 1,
      venta_origen_id: ventaId,
    });
    console.log(
      '[cancelarVenta] REEMBOLSO creado id=' +
        gastoReembolsoId +
        ' monto=' +
        totalEfectivo +
        ' venta=' +
        ventaId +
        ' transferencia=' +
        totalTransferencia,
    );
  }

  // A sale with a note was refused above, so the cancellation always leaves its own.
  {
    const max = await txn.rawQuery('SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito');
    await txn.insert('notas_credito', {
      id: generarId(),
      numero_nota: numeroO0(max[0]?.max) + 1,
      venta_origen_id: ventaId,
      numero_factura_origen: numeroFactura,
      fecha_creacion: momento,
      monto: totalVenta,
      monto_base: totalVenta,
      usuario_id: usuarioId,
      usuario_nombre: ctx.usuarioNombre,
      tienda_id: tiendaId,
      motivo: 'Cancelación (' + tipo + ')' + (motivo ? ': ' + motivo : ''),
      tipo_origen: 'cancelacion',
    });
  }

  for (const [metodo, monto] of Object.entries(totalesPorMetodo)) {
    const esCaja = metodo === EFECTIVO || metodo === EFECTIVO_USD;
    await txn.insert('reembolsos', {
      id: generarId(),
      devolucion_id: null,
      cancelacion_venta_id: ventaId,
      venta_origen_id: ventaId,
      metodo_pago: metodo,
      monto,
      afecta_caja: esCaja ? 1 : 0,
      gasto_id: esCaja ? gastoReembolsoId : null,
      fecha: momento,
    });
  }

  const aDescontar = montosDeContadores(totalesPorMetodo);
  if (Object.keys(aDescontar).length > 0) await new MicrocontadoresService().descontarMontosContadores(txn, tiendaId, aDescontar);

  return { productosRepuestos, totalesPorMetodo, tiendaId };
}
