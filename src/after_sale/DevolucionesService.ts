// Returns: some units of some lines of a sale come back, without touching the sale itself. In one
// transaction each line goes back to stock or is written off as damaged, the open debt of a
// credit sale is released first and only the rest is handed back, spread over the methods that
// paid, the counters are lowered and a credit note of origin "devolucion" is left. A sale takes
// one return at most, and none once it is cancelled or has a credit note.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { MicrocontadoresService, montosDeContadores } from '../shifts_cash/MicrocontadoresService';
import { categoriaGastoDeMotivo } from '../stock/BajasService';
import { ahora } from '../platform/plataforma';
import { sqlInsert, sqlUpdate, type Ejecutor, type Fila, type SentenciaLote } from '../platform/db/BaseDatos';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { numeroO0 } from '../common/numeros';
import { extraerUsdDeReferencia, FIADO, type MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { ESTADO_RESERVA } from '../point_of_sale/VentasService';
import { NotasCreditoService, numeroNotaDeVenta, tieneDevolucion, type ProductoSinCosto } from './NotasCreditoService';
import {
  avisarSistema,
  esCaja,
  limpiarAvisosStockRepuestos,
  reponerEnStock,
  usuarioActuante,
} from './movimientosPosventa';

/**
 * 24 hours in milliseconds. despuesDeDevolver measures the sale's age against it to decide whether
 * the old-sale notice goes out.
 */
const DIA_MS = 86_400_000;

/**
 * Both values are accepted from the caller and stored unchanged in
 * detalles_devolucion.accion_stock, so changing either string would break the match with rows
 * already written.
 */
export const REPONER = 'reponer';
export const BAJA = 'baja';

export const MENSAJE_DEVOLUCION_SIN_SESION = 'Inicie sesión para registrar una devolución.';
export const MENSAJE_YA_DEVUELTA = 'Esta factura ya tiene una devolución registrada. Cada factura solo puede modificarse una vez.';
export const MENSAJE_DEVOLUCION_CANCELADA = 'Esta factura está cancelada. No se pueden devolver productos de una factura anulada.';
export const MENSAJE_DEVOLUCION_RESERVA =
  'Esta venta es una reserva sin cobrar: no se pueden devolver productos de ella. Para quitar productos edite la reserva, o cancélela.';
export const MENSAJE_SIN_LINEAS = 'Debe seleccionar al menos un producto para devolver.';
export const MENSAJE_CANTIDADES = 'Las cantidades a devolver deben ser mayores que cero.';
export const mensajeAccionStockInvalida = (accion: unknown) =>
  'Acción de stock no válida: "' + String(accion) + '". Debe ser "' + REPONER + '" (vuelve al inventario) o "' + BAJA + '" (producto dañado).';
export const MOTIVO_POR_DEFECTO = 'Devolución de productos';

/**
 * Takes the number of the note that already exists. It is used in the check before the transaction
 * and again inside it, so the user reads the same text whichever one refuses.
 */
export function motivoConNotaDevolucion(numero: number): string {
  return 'Esta factura ya tiene una Nota de Crédito (NC-' + numero + '). Cada factura solo puede modificarse una vez.';
}

/** A line's stock action as given: none means back to stock; null for anything unknown. */
function accionStockDe(accion: unknown): string | null {
  // An empty string counts as no choice, just like null or undefined. The null result is kept
  // apart from the default so that registrarDevolucion can tell a mistyped action from a missing
  // one.
  if (accion === undefined || accion === null || accion === '' || accion === REPONER) return REPONER;
  return accion === BAJA ? BAJA : null;
}

/** One line of a return as the dialog asks for it. */
export interface LineaDevolucion {
  detalleVentaId: string;
  cantidadDevuelta: number;
  /** "reponer" (back to stock, the default) or "baja" (written off as damaged) */
  accionStock?: string | null;
}

/**
 * On a refusal motivo holds the text for the user and venta is absent. On approval motivo is empty
 * and venta carries the row that was read, which registrarDevolucion goes on to use.
 */
export interface EvaluacionDevolucion {
  puedeDevolver: boolean;
  motivo: string;
  venta?: Fila;
}

/** A payment method of the sale, summed; tasa when one of its payments carries a USD rate. */
export interface PagoPorMetodo {
  metodo: string;
  montoCup: number;
  tasa: number | null;
  montoUsd: number | null;
}

/** One refund of a return: what goes back through a method, and what that method paid. */
export interface EntradaReembolso {
  /**
   * For the FIADO entry monto is released debt, not money. montoPagado is 0 when that entry was
   * added without any payment of that method behind it.
   */
  metodo: string;
  monto: number;
  montoPagado: number;
  montoUsd?: number;
}

/** How a returned amount is given back: debt released first, then money. */
export interface PlanDevolucion {
  deudaLiberada: number;
  reembolsos: EntradaReembolso[];
}

export interface ResultadoDevolucion {
  exito: true;
  devolucion_id: string;
  monto_total: number;
  /**
   * Returned amount over the sale total, kept between 0 and 1. It is only reported: no refund,
   * stock or debt figure is computed from it.
   */
  proporcion: number;
  efectivo_reembolsado: number;
  deuda_liberada: number;
  nota_credito_id: string;
  reembolsos: EntradaReembolso[];
}

/** A line checked against the sale, ready to be written. */
export interface LineaValidada {
  detalleId: string;
  productoId: string;
  cantidadDevuelta: number;
  precioUnitario: number;
  subtotalDevuelto: number;
  /**
   * The cost stored on the sale line when it is above zero, otherwise the product's current CUP
   * cost, otherwise 0. Zero means the loss of a damaged line cannot be valued.
   */
  costoHistoricoCup: number;
  accionStock: string;
}

/** What the transaction needs from the checks made before it. */
export interface ContextoDevolucion {
  /**
   * Generated before the transaction, so the return, its lines, its refunds and its credit note
   * can all refer to the same id.
   */
  devolucionId: string;
  ventaId: string;
  motivo: string;
  lineas: LineaValidada[];
  montoTotal: number;
  usuarioId: string;
  usuarioNombre: string;
  momento: number;
}

/** What the transaction leaves for the follow-up steps. */
export interface EfectoDevolucion {
  /**
   * Only resultado reaches the caller; the other fields feed despuesDeDevolver once the
   * transaction has finished.
   */
  resultado: ResultadoDevolucion;
  tiendaId: string;
  numeroFactura: string;
  fechaVenta: number;
  productosRepuestos: Set<string>;
  sinCosto: string[];
}

/**
 * Ids are compared and used as map keys throughout, so they are brought to text first; null and
 * undefined become the empty string, which the callers test as "missing".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Payments summed per method in order of first occurrence, with the last USD rate seen. */
function sumarPorMetodo(pagos: readonly Fila[]): PagoPorMetodo[] {
  const orden: PagoPorMetodo[] = [];
  const porMetodo = new Map<string, PagoPorMetodo>();
  for (const p of pagos) {
    const metodo = texto(p.metodo_pago);
    let m = porMetodo.get(metodo);
    if (!m) {
      m = { metodo, montoCup: 0, tasa: null, montoUsd: null };
      porMetodo.set(metodo, m);
      orden.push(m);
    }
    // Rounding after each addition keeps float residue from building up over many payments of one
    // method.
    m.montoCup = redondear2(m.montoCup + numeroO0(p.monto));
    const usd = extraerUsdDeReferencia(p.referencia === null || p.referencia === undefined ? null : String(p.referencia));
    // A payment without a usable rate leaves the earlier one in place; a later payment with a rate
    // replaces it.
    if (usd && usd.tasa > 0) m.tasa = usd.tasa;
  }
  // Done after the loop, because sum and rate are final only then. The result is not rounded: 3000
  // CUP at a rate of 300 gives 10 USD.
  for (const m of orden) m.montoUsd = m.tasa !== null ? m.montoCup / m.tasa : null;
  return orden;
}

/**
 * How a returned amount goes back. On a credit sale the customer's open debt is released first,
 * at most the open balance; only the part beyond it is money handed back, spread over the
 * methods that paid money in proportion to what each paid. Released debt plus money refunded is
 * the returned amount (short only when the sale's payments never held that much money).
 */
export function planificarDevolucion(montoDevuelto: number, pagos: readonly PagoPorMetodo[], saldoAbierto: number | null): PlanDevolucion {
  const monto = redondear2(Math.max(0, montoDevuelto));
  // A null balance means there is no open receivable. A negative one is raised to 0, otherwise it
  // would increase the money handed back below.
  const deudaLiberada = saldoAbierto === null ? 0 : redondear2(Math.min(monto, Math.max(0, saldoAbierto)));
  // FIADO is credit, not money received, so it takes no share of the refund. Dropping amounts of
  // zero or less also keeps the divisor below positive.
  const dinero = pagos.filter((p) => p.metodo !== FIADO && p.montoCup > 0);
  const totalDinero = dinero.reduce((s, p) => s + p.montoCup, 0);
  // The cap on totalDinero keeps the refund from exceeding what was really collected.
  const aDevolver = redondear2(Math.min(monto - deudaLiberada, totalDinero));

  // Keyed by method, so the input must hold each method once, as sumarPorMetodo leaves it. A
  // repeated method would overwrite its own share here and then be listed twice below.
  const partes = new Map<string, number>();
  if (aDevolver > 0 && totalDinero > 0) {
    // Running total of the shares already given. With 100 to hand back over three methods that
    // paid 100 each, the first two get 33.33 and the last gets 100 - 66.66 = 33.34.
    let repartido = 0;
    dinero.forEach((p, i) => {
      // The last method takes what rounding left, so the parts add up to the cent.
      const parte = i === dinero.length - 1 ? redondear2(aDevolver - repartido) : redondear2((p.montoCup * aDevolver) / totalDinero);
      // No method gives back more than it paid or less than zero. The running total uses the
      // limited value, so the last share is worked out from what was really assigned.
      const acotada = Math.min(Math.max(0, parte), p.montoCup);
      partes.set(p.metodo, acotada);
      repartido = redondear2(repartido + acotada);
    });
  }

  const reembolsos: EntradaReembolso[] = [];
  const entrada = (p: PagoPorMetodo, valor: number) => {
    // Written as a negated comparison so that NaN is dropped along with zero and negative values.
    if (!(valor > 0)) return;
    const e: EntradaReembolso = { metodo: p.metodo, monto: valor, montoPagado: p.montoCup };
    if (p.tasa !== null && p.tasa > 0) e.montoUsd = valor / p.tasa;
    reembolsos.push(e);
  };
  let fiadoVisto = false;
  // Walking the payments again, instead of the shares, lists the refunds in the order the methods
  // first paid, with released debt at the place FIADO had among them.
  for (const p of pagos) {
    if (p.metodo === FIADO) {
      fiadoVisto = true;
      entrada(p, deudaLiberada);
    } else {
      entrada(p, partes.get(p.metodo) ?? 0);
    }
  }
  // The receivable can be open although no payment row says FIADO. Without this entry the released
  // debt would be missing from the list, and so from the reembolsos rows the transaction writes
  // from it.
  if (!fiadoVisto && deudaLiberada > 0) {
    reembolsos.unshift({ metodo: FIADO, monto: deudaLiberada, montoPagado: 0 });
  }
  return { deudaLiberada, reembolsos };
}

/** The open receivable of a sale (pendiente or parcial), the first one. */
async function cuentaAbierta(e: Ejecutor, ventaId: string): Promise<Fila | null> {
  const cuentas = await e.query('cuentas_por_cobrar', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
  return cuentas.find((c) => c.estado === 'pendiente' || c.estado === 'parcial') ?? null;
}

/**
 * What is still owed: 1000 initial with 400 paid gives 600. Null, not 0, says that no receivable
 * is open.
 */
function saldoDe(cuenta: Fila | null): number | null {
  return cuenta ? redondear2(numeroO0(cuenta.monto_inicial) - numeroO0(cuenta.monto_pagado)) : null;
}

export class DevolucionesService {
  /**
   * The audit service can be passed in; without an argument the shared instance is used.
   */
  constructor(private readonly auditoria: AuditoriaService = AuditoriaService.instancia) {}

  /** Whether the current user may return goods of this sale now. */
  async evaluarDevolucion(ventaId: string): Promise<EvaluacionDevolucion> {
    const db = await obtenerBaseDatos();
    const ventas = await db.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
    const no = (motivo: string): EvaluacionDevolucion => ({ puedeDevolver: false, motivo });
    if (ventas.length === 0) return no('Venta no encontrada.');
    const venta = ventas[0];
    if (venta.estado === 'cancelada') return no(MENSAJE_DEVOLUCION_CANCELADA);
    if (venta.estado === ESTADO_RESERVA) return no(MENSAJE_DEVOLUCION_RESERVA);
    // Must come before the note check. A return recorded here also leaves a credit note, so in the
    // other order a returned sale would be reported as one with a note.
    if (await tieneDevolucion(db, ventaId)) return no(MENSAJE_YA_DEVUELTA);
    const nota = await numeroNotaDeVenta(db, ventaId);
    if (nota !== null) return no(motivoConNotaDevolucion(nota));

    const sesion = SesionService.instancia;
    const usuario = sesion.usuarioActual;
    if (!usuario) return no(MENSAJE_DEVOLUCION_SIN_SESION);
    const fecha = numeroO0(venta.fecha);
    if (!sesion.esAdmin()) {
      const vendedor = venta.usuario_id;
      // The ownership test applies only when the sale names a seller. A sale without one moves on
      // to the shift test below.
      if (vendedor !== null && vendedor !== undefined && vendedor !== '' && String(vendedor) !== usuario.id) {
        return no('Solo puede devolver productos de facturas realizadas por usted mismo.');
      }
      // A non-admin may only touch sales of the shift still open, so the sale's date is checked
      // against that user's shift closings.
      if (!(await new NotasCreditoService().estaFueraDeCierreTurno(usuario.id, fecha))) {
        return no(
          'Como vendedor, solo puede devolver productos de su turno actual (sin cerrar). Esta factura pertenece a un turno ya cerrado. Solicite al administrador que la revise.',
        );
      }
    } else {
      // Admins are not bound to a shift but to the calendar year. Both years are taken in the
      // device's local time zone, so a sale made around midnight on New Year's Eve falls in the
      // year the user sees.
      const anio = new Date(fecha).getFullYear();
      if (anio !== new Date(ahora()).getFullYear()) {
        return no('Esta factura es del año ' + anio + '. Solo pueden gestionarse devoluciones dentro del año en curso.');
      }
    }
    return { puedeDevolver: true, motivo: '', venta };
  }

  /** The sale's lines in sale order, each with what was sold, already returned and still returnable. */
  async obtenerLineasDevolvibles(ventaId: string, e?: Ejecutor): Promise<Fila[]> {
    const db = e ?? (await obtenerBaseDatos());
    const lineas = await db.rawQuery(
      `SELECT dv.*, p.nombre AS nombre_producto_actual FROM detalles_venta dv
         LEFT JOIN productos p ON p.id = dv.producto_id
        WHERE dv.venta_id = ? ORDER BY dv.rowid`,
      [ventaId],
    );
    // Returns of the sale through its own index, instead of a scan of every returned line.
    const devueltas = await db.rawQuery(
      `SELECT dd.detalle_venta_id AS detalle, COALESCE(SUM(dd.cantidad_devuelta), 0) AS total
         FROM devoluciones d JOIN detalles_devolucion dd ON dd.devolucion_id = d.id
        WHERE d.venta_origen_id = ? GROUP BY dd.detalle_venta_id`,
      [ventaId],
    );
    const ya = new Map(devueltas.map((f) => [texto(f.detalle), numeroO0(f.total)]));
    return lineas.map((l) => {
      // The joined name is taken out of the row and comes back as producto_nombre. The LEFT JOIN
      // keeps lines whose product was deleted, and those get the placeholder text.
      const { nombre_producto_actual: nombre, ...fila } = l;
      const original = numeroO0(l.cantidad);
      // Lines absent from the grouped result have no returns, so they count as 0. Sold 5 with 2
      // returned leaves 3 available.
      const yaDevuelta = ya.get(texto(l.id)) ?? 0;
      return {
        ...fila,
        producto_nombre: nombre ? String(nombre) : '(Producto eliminado)',
        cantidad_original: original,
        cantidad_ya_devuelta: yaDevuelta,
        cantidad_disponible: Math.max(0, original - yaDevuelta),
      };
    });
  }

  /** Products of the given sale lines that have no cost anywhere, for the missing-cost dialog. */
  async obtenerProductosSinCostoLineas(detalleIds: readonly string[]): Promise<ProductoSinCosto[]> {
    const ids = [...new Set(detalleIds.map(String))];
    // An empty list would produce "IN ()", so it returns before building the query.
    if (ids.length === 0) return [];
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      `SELECT dv.id, dv.producto_id, dv.costo_historico_cup, dv.costo_historico_usd,
              p.id AS pid, p.nombre, p.estado, p.precio_costo_cup, p.precio_costo_usd
         FROM detalles_venta dv LEFT JOIN productos p ON p.id = dv.producto_id
        WHERE dv.id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const porId = new Map(filas.map((f) => [texto(f.id), f]));
    const lista: ProductoSinCosto[] = [];
    // Walks the ids as requested, not the rows as read, so the result follows the caller's order;
    // ids that match no sale line are skipped.
    for (const id of ids) {
      const l = porId.get(id);
      if (!l) continue;
      // A cost in either currency is enough for the line to count as costed, and the product is
      // then not looked at.
      if (numeroO0(l.costo_historico_cup) > 0 || numeroO0(l.costo_historico_usd) > 0) continue;
      const productoId = texto(l.producto_id);
      // A null pid means the LEFT JOIN found no product, so the id stands in for the name.
      if (l.pid === null || l.pid === undefined) {
        lista.push({ id: productoId, nombre: productoId, estado: 'oficial' });
      } else if (numeroO0(l.precio_costo_cup) <= 0 && numeroO0(l.precio_costo_usd) <= 0) {
        lista.push({ id: productoId, nombre: texto(l.nombre) || productoId, estado: texto(l.estado) || 'oficial' });
      }
    }
    return lista;
  }

  /** The sale's payments summed per method, with the USD rate and amount where one was paid. */
  async resumirPagosVenta(ventaId: string): Promise<PagoPorMetodo[]> {
    const db = await obtenerBaseDatos();
    const pagos = await db.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
    return sumarPorMetodo(pagos);
  }

  /** How a return of this amount would be given back now: the dialog's preview. */
  async previsualizarDevolucion(ventaId: string, montoDevuelto: number): Promise<PlanDevolucion> {
    const db = await obtenerBaseDatos();
    const pagos = await db.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
    return planificarDevolucion(montoDevuelto, sumarPorMetodo(pagos), saldoDe(await cuentaAbierta(db, ventaId)));
  }

  /** The next credit-note number, read inside the writing transaction. */
  async siguienteNumeroNotaDevolucion(txn: Ejecutor): Promise<number> {
    const filas = await txn.rawQuery('SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito');
    return numeroO0(filas[0]?.max) + 1;
  }

  /**
   * Runs in three stages: checks that write nothing, one transaction with the writes of the
   * return, and follow-up work after it. A refusal is thrown as an Error whose message is meant
   * for the user. Prices and costs come from the stored sale lines and products; the caller
   * supplies only line ids, quantities and actions.
   */
  async registrarDevolucion(lineas: readonly LineaDevolucion[], motivo: string, ventaId: string): Promise<ResultadoDevolucion> {
    const usuario = usuarioActuante(MENSAJE_DEVOLUCION_SIN_SESION);
    await exigirUsuarioActivo();
    const evaluacion = await this.evaluarDevolucion(ventaId);
    if (!evaluacion.puedeDevolver) throw new Error(evaluacion.motivo || 'No se puede registrar la devolución.');
    if (!Array.isArray(lineas) || lineas.length === 0) throw new Error(MENSAJE_SIN_LINEAS);
    for (const l of lineas) {
      const c = l?.cantidadDevuelta;
      // Refuses strings, NaN, infinities, zero and negatives. A null entry yields undefined here
      // and is refused too, so the code after this point can read l directly.
      if (typeof c !== 'number' || !Number.isFinite(c) || !(c > 0)) throw new Error(MENSAJE_CANTIDADES);
      // An unknown action is refused, never taken as a damaged write-off.
      if (accionStockDe(l.accionStock) === null) throw new Error(mensajeAccionStockInvalida(l.accionStock));
    }
    // A reason made only of blanks is replaced by the default, so the texts built from it further
    // on do not end in nothing.
    const motivoFinal = (motivo ?? '').trim() || MOTIVO_POR_DEFECTO;

    const venta = evaluacion.venta as Fila;
    // The store id goes into the return, the write-offs, the expenses and the credit note, so a
    // sale without one is refused before any of them is prepared.
    if (!texto(venta.tienda_id)) throw new Error('La venta no tiene tienda asignada; no se puede registrar la devolución.');
    const totalVenta = numeroO0(venta.total_venta);
    // Read once, so the rows of one return share the same timestamp and the sale's age is measured
    // from that same instant.
    const momento = ahora();

    const db = await obtenerBaseDatos();
    const devolvibles = new Map((await this.obtenerLineasDevolvibles(ventaId, db)).map((l) => [texto(l.id), l]));
    const costoProducto = new Map<string, number>();
    // Only products on lines without a stored cost need their current cost looked up; when every
    // line has one, the query is skipped.
    const sinHistorico = [...new Set([...devolvibles.values()].filter((l) => numeroO0(l.costo_historico_cup) <= 0).map((l) => texto(l.producto_id)))];
    if (sinHistorico.length > 0) {
      const filas = await db.rawQuery(
        `SELECT id, precio_costo_cup FROM productos WHERE id IN (${sinHistorico.map(() => '?').join(', ')})`,
        sinHistorico,
      );
      for (const f of filas) costoProducto.set(texto(f.id), numeroO0(f.precio_costo_cup));
    }

    const validadas: LineaValidada[] = [];
    // What each line is asked for over the whole request: a line listed twice is one line.
    const pedido = new Map<string, number>();
    let suma = 0;
    for (const l of lineas) {
      const id = texto(l.detalleVentaId);
      const d = devolvibles.get(id);
      if (!d) throw new Error('Línea de venta no encontrada: ' + id);
      // Sold 3, with the same line listed twice for 2 units: the first pass reaches 2 and is
      // accepted, the second reaches 4 and is refused. Checking each entry alone would let both
      // through.
      const total = (pedido.get(id) ?? 0) + l.cantidadDevuelta;
      pedido.set(id, total);
      const disponible = numeroO0(d.cantidad_disponible);
      // The margin absorbs float error in fractional quantities: 0.1 + 0.2 is slightly more than
      // 0.3 and must still count as the full 0.3.
      if (total > disponible + 0.001) {
        throw new Error(
          'No se puede devolver más de lo vendido. Producto: ' +
            texto(d.producto_id) +
            '. Disponible: ' +
            dosDecimales(disponible) +
            ', Solicitado: ' +
            dosDecimales(total) +
            '.',
        );
      }
      const precio = numeroO0(d.precio_unitario);
      // Added up unrounded and rounded once after the loop. The total can therefore differ by a
      // cent from the sum of the rounded line subtotals.
      suma += precio * l.cantidadDevuelta;
      const historico = numeroO0(d.costo_historico_cup);
      validadas.push({
        detalleId: id,
        productoId: texto(d.producto_id),
        cantidadDevuelta: l.cantidadDevuelta,
        precioUnitario: precio,
        subtotalDevuelto: redondear2(precio * l.cantidadDevuelta),
        costoHistoricoCup: historico > 0 ? historico : (costoProducto.get(texto(d.producto_id)) ?? 0),
        accionStock: accionStockDe(l.accionStock)!,
      });
    }
    // This figure is what the refund plan and the credit note are based on.
    const montoTotal = redondear2(suma);
    // Lines whose unit price is zero cannot be returned on their own, because there would be
    // nothing to refund or credit.
    if (!(montoTotal > 0)) throw new Error('El monto de la devolución debe ser mayor que cero.');
    // One cent of rounding is tolerated. For a sale of 100.00 a return of 100.01 passes and 100.02
    // is refused. The comparison is made in cents so that float residue does not decide it.
    if (aCentavos(montoTotal) - aCentavos(totalVenta) > 1) {
      throw new Error(
        'El monto a devolver (' + dosDecimales(montoTotal) + ') supera el total de la factura (' + dosDecimales(totalVenta) + ').',
      );
    }

    // The validated lines, not the caller's input, are what the transaction sees.
    const ctx: ContextoDevolucion = {
      devolucionId: generarId(),
      ventaId,
      motivo: motivoFinal,
      lineas: validadas,
      montoTotal,
      usuarioId: usuario.id,
      usuarioNombre: usuario.nombre || 'Usuario',
      momento,
    };
    // Nothing has been written up to here, so a failed check needs no undoing.
    const efecto = await db.transaction((txn) => this.transaccionDevolucion(txn, ctx));
    // Reached only if the transaction succeeded. The return is already stored by then, which is
    // why the follow-up logs its problems.
    await this.despuesDeDevolver(ctx, efecto);
    return efecto.resultado;
  }

  /**
   * The body of the return; every read that decides a write goes through `txn`. Writes that need
   * no answer travel to the engine together (`lote`): in the browser each call is a round trip.
   */
  async transaccionDevolucion(txn: Ejecutor, ctx: ContextoDevolucion): Promise<EfectoDevolucion> {
    // The work goes in three batches whose order matters. The first writes the return, its lines,
    // stock and losses, and its change counts show which products lack a stock row. The second
    // reads payments, receivables and the last note number. The third writes what depends on those
    // answers: refunds, debt and the credit note.
    const { devolucionId, ventaId, motivo, usuarioId, momento, montoTotal } = ctx;
    // Again inside, with the sale itself: of two returns (or a return and a cancellation or a
    // note) started together only one writes.
    const [venta] = await txn.rawQuery(
      `SELECT v.*,
              EXISTS (SELECT 1 FROM devoluciones d WHERE d.venta_origen_id = v.id) AS con_devolucion,
              (SELECT MIN(n.numero_nota) FROM notas_credito n WHERE n.venta_origen_id = v.id) AS nota_existente
         FROM ventas v WHERE v.id = ?`,
      [ventaId],
    );
    if (!venta) throw new Error('Venta no encontrada.');
    if (venta.estado === 'cancelada') throw new Error(MENSAJE_DEVOLUCION_CANCELADA);
    // A reservation is not a completed sale: its freed goods go back through its edit.
    if (venta.estado === ESTADO_RESERVA) throw new Error(MENSAJE_DEVOLUCION_RESERVA);
    if (numeroO0(venta.con_devolucion) > 0) throw new Error(MENSAJE_YA_DEVUELTA);
    // MIN over no rows is NULL, so null means the sale has no note. As in evaluarDevolucion, this
    // comes after the test for a return, since a return leaves a note as well.
    if (venta.nota_existente !== null && venta.nota_existente !== undefined) throw new Error(motivoConNotaDevolucion(numeroO0(venta.nota_existente)));
    const tiendaId = texto(venta.tienda_id);
    if (!tiendaId) throw new Error('La venta no tiene tienda asignada; no se puede registrar la devolución.');
    const numeroFactura = texto(venta.numero_factura);
    const totalVenta = numeroO0(venta.total_venta);
    // 250 returned from a sale of 1000 gives 0.25. The upper limit matters because the cent
    // tolerated earlier could push the quotient just above 1.
    const proporcion = totalVenta > 0 ? Math.min(Math.max(montoTotal / totalVenta, 0), 1) : 0;
    // Generated now because the return row, written first, already points to the note that is
    // inserted last.
    const notaId = generarId();

    // Product names are stored on write-off rows, so they are read only for damaged lines, each
    // product once.
    const deBaja = [...new Set(ctx.lineas.filter((l) => l.accionStock !== REPONER).map((l) => l.productoId))];
    const nombres = new Map<string, string>();
    if (deBaja.length > 0) {
      const filas = await txn.rawQuery(`SELECT id, nombre FROM productos WHERE id IN (${deBaja.map(() => '?').join(', ')})`, deBaja);
      for (const f of filas) if (f.nombre) nombres.set(texto(f.id), String(f.nombre));
    }

    // Statements are collected here and sent together. Positions in this list are remembered
    // below, so entries may only be appended: inserting or sorting would tie the results to the
    // wrong lines. The turno_id of the return is the one of the original sale.
    const escrituras: SentenciaLote[] = [
      sqlInsert('devoluciones', {
        id: devolucionId,
        venta_origen_id: ventaId,
        fecha: momento,
        usuario_id: usuarioId,
        usuario_nombre: ctx.usuarioNombre,
        turno_id: venta.turno_id ?? null,
        tienda_id: tiendaId,
        monto_total: montoTotal,
        motivo,
        nota_credito_id: notaId,
      }),
    ];
    const productosRepuestos = new Set<string>();
    // Remembers which statement restocks which line, so its change count can be looked up after
    // the batch has run.
    const reposiciones: Array<{ indice: number; linea: LineaValidada }> = [];
    const sinCosto: string[] = [];
    let perdida = 0;
    for (const l of ctx.lineas) {
      escrituras.push(
        sqlInsert('detalles_devolucion', {
          id: generarId(),
          devolucion_id: devolucionId,
          detalle_venta_id: l.detalleId,
          producto_id: l.productoId,
          cantidad_devuelta: l.cantidadDevuelta,
          precio_unitario: l.precioUnitario,
          subtotal_devuelto: l.subtotalDevuelto,
          costo_historico_cup: l.costoHistoricoCup,
          accion_stock: l.accionStock,
        }),
      );
      if (l.accionStock === REPONER) {
        productosRepuestos.add(l.productoId);
        // The index must be taken before the push below: at this moment the list length is the
        // position the UPDATE is about to get.
        reposiciones.push({ indice: escrituras.length, linea: l });
        // A product has one stock row, whatever store it was written with.
        escrituras.push({
          sql: 'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ?, fecha_ultima_entrada = ? WHERE producto_id = ?',
          args: [l.cantidadDevuelta, momento, l.productoId],
        });
      } else {
        // The loss is summed unrounded over all damaged lines, while each write-off row stores its
        // own rounded share.
        perdida += l.costoHistoricoCup * l.cantidadDevuelta;
        const nombre = nombres.get(l.productoId) ?? 'Producto';
        escrituras.push(
          sqlInsert('bajas_productos', {
            id: generarId(),
            fecha: momento,
            usuario_id: usuarioId,
            producto_id: l.productoId,
            producto_nombre: nombre,
            cantidad: l.cantidadDevuelta,
            motivo: 'mal_estado_devolucion',
            costo_unitario_cup: l.costoHistoricoCup,
            costo_unitario_usd: 0,
            perdida_cup: redondear2(l.costoHistoricoCup * l.cantidadDevuelta),
            perdida_usd: 0,
            tienda_id: tiendaId,
            venta_origen_id: ventaId,
          }),
        );
        // The write-off is still recorded, with a loss of 0. The product is noted so that the
        // follow-up can report that its cost is missing; the check below keeps a product on two
        // lines from being named twice.
        if (l.costoHistoricoCup <= 0) {
          const entrada = nombre + ' (ID: ' + l.productoId + ')';
          if (!sinCosto.includes(entrada)) sinCosto.push(entrada);
        }
      }
    }
    perdida = redondear2(perdida);
    const sufijoFactura = numeroFactura ? ' Factura ' + numeroFactura : '';
    // All damaged lines share a single expense. With no known cost there is no amount, and so no
    // expense row.
    if (perdida > 0) {
      escrituras.push(
        sqlInsert('gastos', {
          id: generarId(),
          tienda_id: tiendaId,
          descripcion: 'Merma por devolución dañada' + sufijoFactura + ': ' + motivo,
          monto: perdida,
          categoria: categoriaGastoDeMotivo('mal_estado_devolucion'),
          fecha: momento,
          usuario_id: usuarioId,
          activo: 1,
          venta_origen_id: ventaId,
        }),
      );
    }
    // The results come back in the order of the statements, which is what makes the remembered
    // indexes valid.
    const hechas = await txn.lote(escrituras);
    // A product without a stock row gets one, once, however many of its lines come back.
    const creadas = new Set<string>();
    for (const { indice, linea: l } of reposiciones) {
      // A changed row means the product had a stock row and the units are already added; going on
      // would count them twice.
      if (hechas[indice].cambios > 0) continue;
      // Example: two lines of 2 and 3 units for a product without a stock row. Both batch updates
      // change nothing, the first line then creates the row with 2, and the second adds 3 to it,
      // giving 5.
      if (creadas.has(l.productoId)) {
        await txn.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ? WHERE producto_id = ?', [l.cantidadDevuelta, l.productoId]);
      } else {
        await reponerEnStock(txn, { productoId: l.productoId, tiendaId, cantidad: l.cantidadDevuelta, costoCup: l.costoHistoricoCup, momento });
        creadas.add(l.productoId);
      }
    }

    // Read inside the transaction, not taken from the preview, so the plan rests on the payments
    // and the balance as they are at the time of writing. The three reads do not depend on one
    // another and share one trip.
    const [lecturaPagos, lecturaCuentas, lecturaNumero] = await txn.lote([
      { sql: 'SELECT * FROM pagos_venta WHERE venta_id = ? ORDER BY rowid', args: [ventaId] },
      {
        sql: `SELECT c.*, cl.nombre AS nombre_cliente FROM cuentas_por_cobrar c LEFT JOIN clientes cl ON cl.id = c.cliente_id
               WHERE c.venta_id = ? ORDER BY c.rowid`,
        args: [ventaId],
      },
      { sql: 'SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito', args: [] },
    ]);
    const porMetodo = sumarPorMetodo(lecturaPagos.filas);
    // Rates by method, needed below for the USD note in the expense text.
    const tasas = new Map(porMetodo.map((p) => [p.metodo, p.tasa]));
    const cuenta = lecturaCuentas.filas.find((c) => c.estado === 'pendiente' || c.estado === 'parcial') ?? null;
    const plan = planificarDevolucion(montoTotal, porMetodo, saldoDe(cuenta));

    const finales: SentenciaLote[] = [];
    let efectivoReembolsado = 0;
    const devuelto: MontosPorMetodo = {};
    for (const r of plan.reembolsos) {
      let gastoId: string | null = null;
      // A refund through a cash method also becomes an expense, and its id is kept on the refund
      // row so the two can be matched. Other methods get the refund row with a null gasto_id.
      if (esCaja(r.metodo)) {
        efectivoReembolsado += r.monto;
        gastoId = generarId();
        const tasa = tasas.get(r.metodo) ?? null;
        let descripcion = 'Reembolso por Devolución (' + dosDecimales(montoTotal) + ')' + sufijoFactura + ': ' + motivo;
        // Shows the refund in the currency it was paid in: 6400 CUP at a rate of 320 is written as
        // 20 USD at 320.
        if (tasa !== null && tasa > 0) descripcion += ' [USD ' + dosDecimales(r.monto / tasa) + ' @ ' + dosDecimales(tasa) + ']';
        finales.push(
          sqlInsert('gastos', {
            id: gastoId,
            tienda_id: tiendaId,
            descripcion,
            monto: r.monto,
            categoria: 'reembolso_cancelacion',
            fecha: momento,
            usuario_id: usuarioId,
            activo: 1,
            venta_origen_id: ventaId,
          }),
        );
      }
      // One row per entry of the plan, released debt included, so the rows of a return add up to
      // the planned total.
      finales.push(
        sqlInsert('reembolsos', {
          id: generarId(),
          devolucion_id: devolucionId,
          venta_origen_id: ventaId,
          metodo_pago: r.metodo,
          monto: r.monto,
          afecta_caja: esCaja(r.metodo) ? 1 : 0,
          gasto_id: gastoId,
          fecha: momento,
        }),
      );
      devuelto[r.metodo] = redondear2((devuelto[r.metodo] ?? 0) + r.monto);
    }

    // Both stay null when the sale has no open receivable, and the credit note then carries no
    // customer.
    let clienteId: string | null = null;
    let clienteNombre: string | null = null;
    if (cuenta) {
      clienteId = texto(cuenta.cliente_id) || null;
      clienteNombre = clienteId && cuenta.nombre_cliente !== null && cuenta.nombre_cliente !== undefined ? String(cuenta.nombre_cliente) : null;
      if (plan.deudaLiberada > 0) {
        if (clienteId) {
          // The customer's running debt falls by the same amount as the receivable below; changing
          // only one of them would make the two disagree.
          finales.push({ sql: 'UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) - ? WHERE id = ?', args: [plan.deudaLiberada, clienteId] });
        }
        // Debt is released by lowering the initial amount, not by raising the paid one, so it does
        // not look like a payment from the customer. With 1000 initial and 400 paid, releasing 200
        // leaves 800 initial and 400 owed; releasing 600 leaves 400 initial and nothing owed.
        const inicial = redondear2(numeroO0(cuenta.monto_inicial) - plan.deudaLiberada);
        // Compared in cents so that a float remainder does not keep a settled account open. While
        // something is still owed, the state is left as it was.
        const saldada = aCentavos(inicial - numeroO0(cuenta.monto_pagado)) <= 0;
        finales.push(
          sqlUpdate('cuentas_por_cobrar', saldada ? { monto_inicial: inicial, estado: 'pagada' } : { monto_inicial: inicial }, {
            where: 'id = ?',
            whereArgs: [texto(cuenta.id)],
          }),
        );
      }
    }

    // The highest number was read in this same transaction and no note has been inserted since, so
    // the next one is free. The first note of all gets 1.
    const numero = numeroO0(lecturaNumero.filas[0]?.max) + 1;
    finales.push(
      sqlInsert('notas_credito', {
        id: notaId,
        numero_nota: numero,
        venta_origen_id: ventaId,
        numero_factura_origen: numeroFactura,
        fecha_creacion: momento,
        monto: montoTotal,
        monto_base: totalVenta,
        usuario_id: usuarioId,
        usuario_nombre: ctx.usuarioNombre,
        tienda_id: tiendaId,
        motivo: 'Devolución: ' + motivo,
        cliente_id: clienteId,
        cliente_nombre: clienteNombre,
        tipo_origen: 'devolucion',
        devolucion_id: devolucionId,
      }),
    );
    // Sent apart from the first batch because these statements could be built only after the
    // payments and the receivable had been read.
    await txn.lote(finales);
    // Only what the counters counted of the money handed back is taken off them.
    const aDescontar = montosDeContadores(devuelto);
    // Runs on the same transaction as the refunds, so counters and refunds change together. It is
    // skipped when nothing of the refund belongs to a counter.
    if (Object.keys(aDescontar).length > 0) await new MicrocontadoresService().descontarMontosContadores(txn, tiendaId, aDescontar);

    return {
      resultado: {
        exito: true,
        devolucion_id: devolucionId,
        monto_total: montoTotal,
        proporcion,
        efectivo_reembolsado: redondear2(efectivoReembolsado),
        deuda_liberada: plan.deudaLiberada,
        nota_credito_id: notaId,
        reembolsos: plan.reembolsos,
      },
      tiendaId,
      numeroFactura,
      fechaVenta: numeroO0(venta.fecha),
      productosRepuestos,
      sinCosto,
    };
  }

  /** Follow-up after the commit: each step in its own guard, failures only logged. */
  private async despuesDeDevolver(ctx: ContextoDevolucion, efecto: EfectoDevolucion): Promise<void> {
    const { ventaId, devolucionId } = ctx;
    try {
      // Placed after the transaction because the notices should reflect the lowered counters.
      await new MicrocontadoresService().sincronizarAvisosContadores(efecto.tiendaId);
    } catch (e) {
      console.log('Aviso: no se sincronizaron avisos de contadores (devolución): ' + String(e));
    }
    // Only products that went back to stock can have outdated stock notices; a return made up of
    // damaged goods skips this step.
    if (efecto.productosRepuestos.size > 0) {
      await limpiarAvisosStockRepuestos(efecto.productosRepuestos, 'Aviso: No se pudieron limpiar alertas de stock tras devolver: ');
    }
    // Strictly more than 24 hours: a sale exactly one day old triggers no notice.
    if (ctx.momento - efecto.fechaVenta > DIA_MS) {
      await avisarSistema(
        'Devolución de Venta Antigua',
        'Se registró una devolución sobre una venta de hace más de 24 horas. Revisar cierre de caja. Factura: ' +
          (efecto.numeroFactura || ventaId) +
          '.',
        { venta_id: ventaId, devolucion_id: devolucionId, tipo: 'DEVOLUCION_ANTIGUA' },
        'Error creando notificación de devolución antigua: ',
      );
    }
    // The message names at most five products to stay readable, while the attached data carries
    // the full list.
    if (efecto.sinCosto.length > 0) {
      await avisarSistema(
        'Producto devuelto dado de baja sin costo',
        'En una devolución se dieron de baja ' +
          efecto.sinCosto.length +
          ' producto(s) sin precio de costo registrado. La pérdida no pudo contabilizarse. Producto(s): ' +
          efecto.sinCosto.slice(0, 5).join(', ') +
          '. Regularice el costo.',
        { venta_id: ventaId, devolucion_id: devolucionId, tipo: 'SIN_COSTO_BAJA_DEVOLUCION', productos: efecto.sinCosto },
        'Error creando notificación SIN_COSTO (devolución): ',
      );
    }
    try {
      const db = await obtenerBaseDatos();
      // There is always at least one id, since registrarDevolucion refuses a request without
      // lines, so the IN list is not empty.
      const ids = [...new Set(ctx.lineas.map((l) => l.productoId))];
      const filas = await db.rawQuery(`SELECT id, nombre FROM productos WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      const nombres = new Map(filas.map((f) => [texto(f.id), f.nombre === null || f.nombre === undefined ? 'Producto' : String(f.nombre)]));
      // The audit keeps one item per requested line, so a product returned on two lines appears
      // twice with its own quantity and action. A product that no longer exists is identified by
      // its id.
      const items = ctx.lineas.map((l) => ({
        producto: nombres.get(l.productoId) ?? 'Producto (ID: ' + l.productoId + ')',
        cantidad: l.cantidadDevuelta,
        subtotal: l.subtotalDevuelto,
        accion_stock: l.accionStock,
      }));
      const ok = await this.auditoria.registrarAuditoriaDevolucion(
        devolucionId,
        items,
        ctx.motivo,
        efecto.numeroFactura || ventaId,
        efecto.tiendaId,
        ctx.montoTotal,
        ctx.usuarioId,
        ventaId,
      );
      // A failed audit can show up as a false result or as an exception. Both end in the log, and
      // the caller still receives the result of the return.
      if (!ok) console.log('Aviso: no se registró la devolución en auditoría: la fila no se escribió');
    } catch (e) {
      console.log('Aviso: no se registró la devolución en auditoría: ' + String(e));
    }
  }
}
