// The writes of a sale's cancellation, one step each, all inside the caller's transaction: the
// checks that refuse it come first (cancelacionVenta), so a step only writes what was decided.
import { generarId } from '../data_store/ids';
import { MicrocontadoresService, montosDeContadores } from '../shifts_cash/MicrocontadoresService';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { cajaDePagos, esCaja, insertarBajaPosventa, registrarGastoReembolsoCaja, reponerEnStock } from './movimientosPosventa';

/** Who cancels which sale, when, why and how; the store is the sale's own. */
export interface ContextoCancelacion {
  ventaId: string;
  motivo: string;
  tipo: string;
  usuarioId: string;
  usuarioNombre: string;
  momento: number;
  tiendaId: string;
}

export interface CostoUnitario {
  cup: number;
  usd: number;
}

/** A product's name and costs, read once per product within the transaction. */
export type LectorProducto = (id: string) => Promise<Fila | null>;

export function lectorProductos(txn: Ejecutor): LectorProducto {
  const productos = new Map<string, Fila | null>();
  return async (id) => {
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
}

/**
 * Unit costs per product: the historic ones, else the product's current ones; a later line wins.
 * `sinCosto` names the products that have neither.
 */
export async function costosDeLineas(
  lineas: readonly Fila[],
  producto: LectorProducto,
): Promise<{ costos: Map<string, CostoUnitario>; sinCosto: string[] }> {
  const costos = new Map<string, CostoUnitario>();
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
  return { costos, sinCosto };
}

export function totalesPorMetodo(pagos: readonly Fila[]): MontosPorMetodo {
  const totales: MontosPorMetodo = {};
  for (const p of pagos) {
    const metodo = String(p.metodo_pago);
    totales[metodo] = redondear2((totales[metodo] ?? 0) + numeroO0(p.monto));
  }
  return totales;
}

const costoDe = (costos: Map<string, CostoUnitario>, l: Fila): CostoUnitario => costos.get(String(l.producto_id)) ?? { cup: 0, usd: 0 };

/** Stock: every line's units back on the shelf. Returns the products restocked. */
export async function reponerLineas(
  txn: Ejecutor,
  c: ContextoCancelacion,
  lineas: readonly Fila[],
  costos: Map<string, CostoUnitario>,
): Promise<Set<string>> {
  const { tiendaId, momento } = c;
  const repuestos = new Set<string>();
  for (const l of lineas) {
    const productoId = String(l.producto_id);
    const cantidad = numeroO0(l.cantidad);
    const { cup, usd } = costoDe(costos, l);
    const nueva = await reponerEnStock(txn, { productoId, tiendaId, cantidad, costoCup: cup, costoUsd: usd, momento });
    if (!nueva) {
      console.log('[cancelarVenta] UPDATE inventario_local prod=' + productoId + ' +' + cantidad + ' tienda=' + tiendaId);
    } else {
      console.log('[cancelarVenta] INSERT inventario_local prod=' + productoId + ' qty=' + cantidad + ' tienda=' + tiendaId + ' (fila nueva)');
    }
    repuestos.add(productoId);
  }
  return repuestos;
}

/**
 * Damaged goods or a gift: the loss at cost in one expense, and a write-off row per line. The
 * units already left the stock with the sale, so nothing is taken off it.
 */
export async function darDeBajaLineas(
  txn: Ejecutor,
  c: ContextoCancelacion,
  esRegalo: boolean,
  lineas: readonly Fila[],
  costos: Map<string, CostoUnitario>,
  producto: LectorProducto,
): Promise<void> {
  const { ventaId, tiendaId, usuarioId, momento, motivo } = c;
  let perdida = 0;
  for (const l of lineas) perdida += costoDe(costos, l).cup * numeroO0(l.cantidad);
  perdida = redondear2(perdida);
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
    const { cup, usd } = costoDe(costos, l);
    const p = await producto(productoId);
    await insertarBajaPosventa(txn, {
      momento,
      usuarioId,
      productoId,
      productoNombre: p?.nombre ? String(p.nombre) : 'Producto',
      cantidad: numeroO0(l.cantidad),
      motivo: esRegalo ? 'regalo_cortesia' : 'mal_estado',
      costoCup: cup,
      costoUsd: usd,
      tiendaId,
      ventaId,
    });
  }
}

/** State: the sale is "cancelada", with who, when, why and how. */
export async function marcarCancelada(txn: Ejecutor, c: ContextoCancelacion): Promise<void> {
  await txn.update(
    'ventas',
    {
      estado: 'cancelada',
      nota_cancelacion: c.motivo,
      tipo_cancelacion: c.tipo,
      fecha_cancelacion: c.momento,
      usuario_cancelacion_id: c.usuarioId,
    },
    { where: 'id = ?', whereArgs: [c.ventaId] },
  );
}

/**
 * Debt: when a receivable of the sale is still open, the customer's debt drops by its balance
 * and every receivable of the sale is annulled.
 */
export async function anularDeuda(txn: Ejecutor, c: ContextoCancelacion): Promise<void> {
  // Every receivable of the sale is read once (a scan by sale, cheaper than walking the open
  // ones by state) and annulled by id when one of them is still open.
  const cuentas = await txn.query('cuentas_por_cobrar', { where: 'venta_id = ?', whereArgs: [c.ventaId] });
  const cuenta = cuentas.find((f) => f.estado === 'pendiente' || f.estado === 'parcial');
  if (!cuenta) return;
  const abierto = redondear2(numeroO0(cuenta.monto_inicial) - numeroO0(cuenta.monto_pagado));
  if (abierto > 0) {
    await txn.rawUpdate('UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) - ? WHERE id = ?', [abierto, cuenta.cliente_id]);
  }
  const ids = cuentas.map((f) => f.id);
  await txn.update(
    'cuentas_por_cobrar',
    { estado: 'anulada', fecha_anulacion: c.momento },
    { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids },
  );
}

/**
 * Refunds: the cash handed back as one expense (transfers and USD noted in its description),
 * then one refund row per payment method, the cash ones tied to that expense.
 */
export async function registrarReembolsos(
  txn: Ejecutor,
  c: ContextoCancelacion,
  numeroFactura: string,
  pagos: readonly Fila[],
  totales: MontosPorMetodo,
): Promise<void> {
  const { ventaId, tiendaId, usuarioId, momento, motivo, tipo } = c;
  const caja = cajaDePagos(pagos);
  let encabezado = 'Reembolso por cancelación de factura';
  if (numeroFactura) encabezado += ' ' + numeroFactura;
  encabezado += ' (' + tipo + ')';
  if (motivo) encabezado += ': ' + motivo;
  const gastoReembolsoId = await registrarGastoReembolsoCaja(txn, caja, encabezado, { ventaId, tiendaId, usuarioId, momento });
  if (gastoReembolsoId) {
    console.log(
      '[cancelarVenta] REEMBOLSO creado id=' +
        gastoReembolsoId +
        ' monto=' +
        caja.efectivo +
        ' venta=' +
        ventaId +
        ' transferencia=' +
        caja.transferencia,
    );
  }
  for (const [metodo, monto] of Object.entries(totales)) {
    const enCaja = esCaja(metodo);
    await txn.insert('reembolsos', {
      id: generarId(),
      devolucion_id: null,
      cancelacion_venta_id: ventaId,
      venta_origen_id: ventaId,
      metodo_pago: metodo,
      monto,
      afecta_caja: enCaja ? 1 : 0,
      gasto_id: enCaja ? gastoReembolsoId : null,
      fecha: momento,
    });
  }
}

/** Credit note: the cancellation's own, for the sale's whole total, numbered after the highest. */
export async function emitirNotaCancelacion(txn: Ejecutor, c: ContextoCancelacion, numeroFactura: string, totalVenta: number): Promise<void> {
  const max = await txn.rawQuery('SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito');
  await txn.insert('notas_credito', {
    id: generarId(),
    numero_nota: numeroO0(max[0]?.max) + 1,
    venta_origen_id: c.ventaId,
    numero_factura_origen: numeroFactura,
    fecha_creacion: c.momento,
    monto: totalVenta,
    monto_base: totalVenta,
    usuario_id: c.usuarioId,
    usuario_nombre: c.usuarioNombre,
    tienda_id: c.tiendaId,
    motivo: 'Cancelación (' + c.tipo + ')' + (c.motivo ? ': ' + c.motivo : ''),
    tipo_origen: 'cancelacion',
  });
}

/** Counters: the payment-method counters give back what the sale added to them. */
export async function descontarContadores(txn: Ejecutor, tiendaId: string, totales: MontosPorMetodo): Promise<void> {
  const aDescontar = montosDeContadores(totales);
  if (Object.keys(aDescontar).length > 0) await new MicrocontadoresService().descontarMontosContadores(txn, tiendaId, aDescontar);
}
