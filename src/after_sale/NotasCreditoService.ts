// Credit notes: whether the current user may cancel a sale, whether only a credit note can annul
// it, which of its products still lack a cost; the administrator's manual credit note, which
// annuls a sale of a closed period without touching its figures; and the list of every note.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { MicrocontadoresService, montosDeContadores } from '../shifts_cash/MicrocontadoresService';
import { categoriaGastoDeMotivo } from '../stock/BajasService';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { ESTADO_RESERVA } from '../data_store/reglaCifras';
import { avisarSistema, cajaDePagos, esCaja, insertarBajaPosventa, registrarGastoReembolsoCaja, reponerEnStock } from './movimientosPosventa';

/** A product of a sale with no cost at all, for the missing-cost dialog. */
export interface ProductoSinCosto {
  /**
   * The id written on the sale line, which can outlive its product: a line whose product row is
   * gone is still reported under this id.
   */
  id: string;
  nombre: string;
  estado: string;
}

/**
 * Three outcomes are possible. `puedeCancelar` alone means a plain cancellation may go on,
 * `requiereNotaCredito` alone sends the administrator to the credit note, and both false is a
 * refusal explained by `motivo`. The two flags are not both true in any answer built here.
 */
export interface EvaluacionCancelacion {
  puedeCancelar: boolean;
  requiereNotaCredito: boolean;
  motivo: string;
  productosSinCosto: ProductoSinCosto[];
}

export const MOTIVO_VENTA_NO_ENCONTRADA = 'Venta no encontrada.';
export const MOTIVO_YA_CANCELADA = 'Esta factura ya está cancelada.';
export const MOTIVO_CON_DEVOLUCION =
  'Esta factura ya tiene una devolución registrada. Para evitar duplicar el stock ya repuesto no puede anularse por completo.';
export const MOTIVO_OTRO_USUARIO = 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.';
export const MOTIVO_TURNO_CERRADO =
  'Como vendedor, solo puede cancelar facturas de su turno actual (sin cerrar). Esta factura pertenece a un turno ya cerrado. Solicite al administrador que la revise.';

/**
 * An empty list in a refusal can mean that the costs were not looked up: the checks made before
 * that lookup pass no list.
 */
function rechazo(motivo: string, productosSinCosto: ProductoSinCosto[] = []): EvaluacionCancelacion {
  return { puedeCancelar: false, requiereNotaCredito: false, motivo, productosSinCosto };
}

/** Whether a return row already points to the sale. */
export async function tieneDevolucion(e: Ejecutor, ventaId: string): Promise<boolean> {
  // One row is enough to refuse, hence the limit of 1. Taking an `Ejecutor` lets the same question
  // be asked of the database or inside an open transaction.
  const filas = await e.query('devoluciones', { columns: ['id'], where: 'venta_origen_id = ?', whereArgs: [ventaId], limit: 1 });
  return filas.length > 0;
}

/** The number of a credit note that already has the sale as its origin, or null. */
export async function numeroNotaDeVenta(e: Ejecutor, ventaId: string): Promise<number | null> {
  // Should the sale have several notes, the order makes the lowest number the one quoted to the
  // user.
  const filas = await e.query('notas_credito', {
    columns: ['numero_nota'],
    where: 'venta_origen_id = ?',
    whereArgs: [ventaId],
    orderBy: 'numero_nota',
    limit: 1,
  });
  // Null is the only sign of "no note". Callers compare with `!== null` instead of testing
  // truthiness, so a note numbered 0 would still block the sale.
  return filas.length > 0 ? numeroO0(filas[0].numero_nota) : null;
}

/** A sale with a credit note already gave its goods and money back once. */
export function motivoConNotaCancelacion(numero: number): string {
  return (
    'Esta factura ya tiene una Nota de Crédito (NC-' +
    numero +
    '). Para evitar devolver dos veces el stock y el dinero no puede anularse.'
  );
}

export const MENSAJE_NC_SOLO_ADMIN = 'Solo el administrador puede emitir Notas de Crédito.';
export const MENSAJE_NC_RESERVA =
  'Esta venta es una reserva sin cobrar: una Nota de Crédito solo anula ventas completadas. Cobre la reserva o cancélela.';
export const MENSAJE_NC_SIN_MOTIVO = 'Debe ingresar un motivo para la nota de crédito.';

/** The answer of `emitirNotaCredito`. */
export interface ResultadoNotaCredito {
  id: string;
  numero_nota: number;
  venta_origen_id: string;
  numero_factura_origen: string;
  /**
   * The full total of the sale, whatever part of it was paid or still owed.
   */
  monto: number;
  fecha_creacion: number;
  /**
   * What remained unpaid on the open receivable; 0 when the sale has none or it is overpaid.
   */
  deuda_liberada: number;
  /**
   * Taken from the open receivable, so it stays null, and the name with it, when the sale has no
   * pending or partial account.
   */
  cliente_id: string | null;
  cliente_nombre: string | null;
}

/** What the manual note's transaction needs from the checks made before it. */
export interface ContextoNotaCredito {
  notaId: string;
  ventaId: string;
  motivo: string;
  productosDanados: boolean;
  usuarioId: string;
  usuarioNombre: string;
  /**
   * One instant, read once before the transaction and written to the rows of the note, so that
   * they share the same date.
   */
  momento: number;
  tiendaId: string;
}

/** What the transaction leaves for the follow-up steps and the caller. */
export interface EfectoNotaCredito {
  resultado: ResultadoNotaCredito;
  /**
   * Entries of the form `nombre (ID: x)`, collected only when the goods are written off as
   * damaged.
   */
  sinCosto: string[];
  totalVenta: number;
}

/** 2025-03-04 17:05, in local time. */
function fechaHoraLocal(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * `String(null)` would give the word "null". The empty string instead lets callers test for a
 * missing store, invoice number or customer with a plain falsy check.
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Two paths meet here. `evaluarCancelacion` only reads and answers which way a sale may be
 * annulled; `emitirNotaCredito` checks the request, runs `transaccionNotaCredito` as one unit and
 * then does the follow-up steps. Both ask `tieneDevolucion` and `numeroNotaDeVenta`, so a sale
 * already returned or noted is refused on either path.
 */
export class NotasCreditoService {
  /**
   * Refusals that hold for everyone come first: missing, cancelled, returned, already noted. Only
   * then do the year of the sale, the role and the shift decide, so an administrator gets no way
   * around the first four.
   */
  async evaluarCancelacion(ventaId: string): Promise<EvaluacionCancelacion> {
    const db = await obtenerBaseDatos();
    const ventas = await db.query('ventas', {
      columns: ['id', 'fecha', 'usuario_id', 'estado'],
      where: 'id = ?',
      whereArgs: [ventaId],
      limit: 1,
    });
    if (ventas.length === 0) return rechazo(MOTIVO_VENTA_NO_ENCONTRADA);
    const venta = ventas[0];
    if (venta.estado === 'cancelada') return rechazo(MOTIVO_YA_CANCELADA);
    if (await tieneDevolucion(db, ventaId)) return rechazo(MOTIVO_CON_DEVOLUCION);
    const nota = await numeroNotaDeVenta(db, ventaId);
    if (nota !== null) return rechazo(motivoConNotaCancelacion(nota));

    // Read before the year and role are weighed, because every answer from here on carries the
    // list, refusals included.
    const productosSinCosto = await this.obtenerProductosSinCostoVenta(ventaId);
    const fecha = numeroO0(venta.fecha);
    // Years are compared in local time, and the calendar year alone counts. A sale of 31 December
    // 2024 at 23:30 already belongs to a closed year when asked about one hour later.
    const anioVenta = new Date(fecha).getFullYear();
    const anioActual = new Date(ahora()).getFullYear();
    const sesion = SesionService.instancia;
    const esAdmin = sesion.esAdmin();

    // A reservation is in no closed period's figures, and a credit note never annuls one: only
    // the year of a completed sale sends it to the note.
    if (anioVenta === anioActual || venta.estado === ESTADO_RESERVA) {
      // An administrator skips both the ownership check and the shift check.
      if (!esAdmin) {
        const usuarioId = sesion.usuarioActual?.id ?? '';
        const vendedor = venta.usuario_id;
        // Only a recorded seller who differs from the current user refuses here. A sale without
        // `usuario_id` goes on to the shift check.
        if (vendedor !== null && vendedor !== undefined && String(vendedor) !== usuarioId) {
          return rechazo(MOTIVO_OTRO_USUARIO, productosSinCosto);
        }
        // The closings looked up are those of the current user, at the instant of the sale, not at
        // the present one.
        if (!(await this.estaFueraDeCierreTurno(usuarioId, fecha))) return rechazo(MOTIVO_TURNO_CERRADO, productosSinCosto);
      }
      return { puedeCancelar: true, requiereNotaCredito: false, motivo: '', productosSinCosto };
    }
    // Reached only by a sale that is not a reservation and whose year is not the current one.
    // `motivo` is filled although this is no plain refusal: it explains why the note is needed.
    if (esAdmin) {
      return {
        puedeCancelar: false,
        requiereNotaCredito: true,
        motivo:
          'Esta factura es del año ' +
          anioVenta +
          ' (ya cerrado). Para anularla debe emitir una Nota de Crédito. Esto liberará la deuda del cliente y devolverá el stock, sin modificar las estadísticas del período.',
        productosSinCosto,
      };
    }
    return rechazo(
      'Esta factura es de un año cerrado (' + anioVenta + '). Solo el administrador puede emitir una Nota de Crédito para anularla.',
      productosSinCosto,
    );
  }

  /** True when no closing of that user covers the instant (both ends inclusive). */
  async estaFueraDeCierreTurno(usuarioId: string, fecha: number): Promise<boolean> {
    const db = await obtenerBaseDatos();
    // With a closing from 100 to 200, instants 100, 150 and 200 are covered and 201 is not. A
    // single covering row settles the answer.
    const filas = await db.query('cierres_turno', {
      columns: ['fecha_desde', 'fecha_hasta'],
      where: 'usuario_id = ? AND fecha_desde <= ? AND fecha_hasta >= ?',
      whereArgs: [usuarioId, fecha, fecha],
      limit: 1,
    });
    return filas.length === 0;
  }

  /** One entry per line whose historic costs and product costs are all missing. */
  async obtenerProductosSinCostoVenta(ventaId: string): Promise<ProductoSinCosto[]> {
    const db = await obtenerBaseDatos();
    const lineas = await db.query('detalles_venta', {
      columns: ['producto_id', 'costo_historico_cup', 'costo_historico_usd'],
      where: 'venta_id = ?',
      whereArgs: [ventaId],
    });
    const lista: ProductoSinCosto[] = [];
    for (const l of lineas) {
      // Either historic cost above zero is enough to skip the line; the product is then not even
      // queried.
      if (numeroO0(l.costo_historico_cup) > 0 || numeroO0(l.costo_historico_usd) > 0) continue;
      const productoId = String(l.producto_id);
      const productos = await db.query('productos', {
        columns: ['nombre', 'estado', 'precio_costo_cup', 'precio_costo_usd'],
        where: 'id = ?',
        whereArgs: [productoId],
        limit: 1,
      });
      // The product row no longer exists. The line is still reported, with the id standing in for
      // the name, instead of dropping out of the list.
      if (productos.length === 0) {
        lista.push({ id: productoId, nombre: productoId, estado: 'oficial' });
        continue;
      }
      const p = productos[0];
      if (numeroO0(p.precio_costo_cup) <= 0 && numeroO0(p.precio_costo_usd) <= 0) {
        lista.push({
          id: productoId,
          nombre: p.nombre ? String(p.nombre) : productoId,
          estado: p.estado ? String(p.estado) : 'oficial',
        });
      }
    }
    return lista;
  }
  /** The next number of the one sequence of credit notes, read inside the writing transaction. */
  async siguienteNumeroNota(txn: Ejecutor): Promise<number> {
    // On an empty table `MAX` still returns one row, holding null, which gives number 1. With
    // notes 1, 2 and 7 the next is 8: gaps are not filled.
    const filas = await txn.rawQuery('SELECT MAX(numero_nota) as max_num FROM notas_credito');
    const max = filas[0]?.max_num;
    return max === null || max === undefined ? 1 : numeroO0(max) + 1;
  }

  /** Every credit note of every store, newest number first. */
  async obtenerNotasCredito(): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.query('notas_credito', { orderBy: 'numero_nota DESC' });
  }

  /**
   * The administrator's credit note: annuls a sale without marking it cancelled, so the figures
   * of its period stay. Goods back to stock or written off as damaged, the open receivable
   * annulled and the debt released, the cash refund booked, refund rows and counters, one note.
   */
  async emitirNotaCredito(
    motivo: string,
    productosDanados: boolean,
    ventaId: string,
    auditoria: AuditoriaService = AuditoriaService.instancia,
  ): Promise<ResultadoNotaCredito> {
    const sesion = SesionService.instancia;
    const usuario = sesion.usuarioActual;
    if (!usuario || !sesion.esAdmin()) throw new Error(MENSAJE_NC_SOLO_ADMIN);
    // Awaited before the sale is read, so that a rejection ends the call with nothing written.
    await exigirUsuarioActivo();
    const usuarioId = usuario.id;
    const usuarioNombre = usuario.nombre_completo || usuario.usuario || 'Admin';
    // A reason made only of blanks trims to an empty string and is refused; the trimmed text is
    // what gets stored.
    const motivoLimpio = (motivo ?? '').trim();
    if (!motivoLimpio) throw new Error(MENSAJE_NC_SIN_MOTIVO);

    const db = await obtenerBaseDatos();
    const venta = await this.comprobarNotaPosible(db, ventaId);
    // The expense, the stock movement, the counters and the note itself are all booked under the
    // store of the sale, so a sale without one is refused before anything is written.
    const tiendaId = texto(venta.tienda_id);
    if (!tiendaId) throw new Error('La venta no tiene tienda asignada; no se puede emitir la Nota de Crédito.');

    // The id, the instant and the user are fixed before the transaction starts; its body takes
    // them from here and does not ask the session again.
    const ctx: ContextoNotaCredito = {
      notaId: generarId(),
      ventaId,
      motivo: motivoLimpio,
      productosDanados: productosDanados === true,
      usuarioId,
      usuarioNombre,
      momento: ahora(),
      tiendaId,
    };
    // What follows runs only after the transaction has resolved. Failures of the counters' notices
    // and of the audit are therefore caught: throwing would tell the caller that a note already
    // written had failed.
    const efecto = await db.transaction((txn) => this.transaccionNotaCredito(txn, ctx));
    const r = efecto.resultado;

    try {
      await new MicrocontadoresService().sincronizarAvisosContadores(tiendaId);
    } catch {
      // The counters' notices catch up on their next change.
    }
    // The message counts all the products but names at most five, while the notification's data
    // carries the full list. With 7 products it says 7, shows 5 names and stores 7.
    if (ctx.productosDanados && efecto.sinCosto.length > 0) {
      await avisarSistema(
        'Producto dado de baja sin costo (Nota de Crédito)',
        'Al emitir la NC-' +
          r.numero_nota +
          ' se dieron de baja ' +
          efecto.sinCosto.length +
          ' producto(s) sin precio de costo registrado. La pérdida no pudo contabilizarse. Producto(s): ' +
          efecto.sinCosto.slice(0, 5).join(', ') +
          '. Regularice el costo.',
        { venta_id: ventaId, tipo: 'SIN_COSTO_BAJA_NC', productos: efecto.sinCosto },
        'Error creando notificación SIN_COSTO (NC): ',
      );
    }
    try {
      // The two flags are opposites because the goods of a note either are all written off or all
      // go back to stock.
      const ok = await auditoria.registrarNotaCredito(
        ctx.motivo,
        r.id,
        'NC-' + r.numero_nota,
        ctx.productosDanados,
        !ctx.productosDanados,
        r.deuda_liberada,
        efecto.totalVenta,
        tiendaId,
        usuarioId,
        ventaId,
      );
      // A false result and an exception both mean the audit row is absent; either one is only
      // logged and the note is still returned.
      if (!ok) console.log('Aviso: no se registró la NC en auditoría: la fila no se escribió');
    } catch (e) {
      console.log('Aviso: no se registró la NC en auditoría: ' + String(e));
    }
    return r;
  }

  /** The refusals of a manual note, asked before the transaction and again inside it. */
  private async comprobarNotaPosible(e: Ejecutor, ventaId: string): Promise<Fila> {
    // The whole row is fetched, since the callers also need its store, invoice number and total.
    const ventas = await e.query('ventas', { where: 'id = ?', whereArgs: [ventaId], limit: 1 });
    if (ventas.length === 0) throw new Error('Venta no encontrada con ID: ' + ventaId);
    const venta = ventas[0];
    if (venta.estado === 'cancelada') throw new Error('La venta ya está cancelada.');
    // Its goods are only set aside and nothing was paid: a note would put back stock and money
    // that a later collection or edit counts again.
    if (venta.estado === ESTADO_RESERVA) throw new Error(MENSAJE_NC_RESERVA);
    const nota = await numeroNotaDeVenta(e, ventaId);
    if (nota !== null) throw new Error('Ya existe una Nota de Crédito para esta factura (NC-' + nota + ').');
    if (await tieneDevolucion(e, ventaId)) throw new Error('Esta factura ya tiene una devolución registrada y no puede anularse por completo.');
    return venta;
  }

  /** The body of the manual note; every read that decides a write goes through `txn`. */
  async transaccionNotaCredito(txn: Ejecutor, ctx: ContextoNotaCredito): Promise<EfectoNotaCredito> {
    const { ventaId, motivo, usuarioId, momento, tiendaId } = ctx;
    // Again inside: two notes, or a note and a return, started together must not both write.
    const venta = await this.comprobarNotaPosible(txn, ventaId);
    const numeroFactura = texto(venta.numero_factura);
    const totalVenta = numeroO0(venta.total_venta);
    // Taken before any write because the texts of the loss and of the refund quote it. The note
    // row below must use this same value.
    const numero = await this.siguienteNumeroNota(txn);

    const lineas = await txn.query('detalles_venta', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
    let perdida = 0;
    const sinCosto: string[] = [];
    for (const l of lineas) {
      const productoId = String(l.producto_id);
      const cantidad = numeroO0(l.cantidad);
      let cup = numeroO0(l.costo_historico_cup);
      let usd = numeroO0(l.costo_historico_usd);
      // Three states matter: undefined means not looked up yet, null means looked up and not
      // found, and a row means found. The damaged branch relies on this to avoid a second query.
      let producto: Fila | null | undefined;
      // The cost recorded at the sale wins. Today's product cost is used only when both historic
      // costs are zero or less, and then both currencies come from the product together.
      if (cup <= 0 && usd <= 0) {
        producto = (await txn.query('productos', { columns: ['nombre', 'precio_costo_cup', 'precio_costo_usd'], where: 'id = ?', whereArgs: [productoId], limit: 1 }))[0] ?? null;
        if (producto) {
          cup = numeroO0(producto.precio_costo_cup);
          usd = numeroO0(producto.precio_costo_usd);
        }
      }
      if (ctx.productosDanados) {
        // Still undefined only when the historic cost was enough, so just the name is missing at
        // this point.
        if (producto === undefined) {
          producto = (await txn.query('productos', { columns: ['nombre'], where: 'id = ?', whereArgs: [productoId], limit: 1 }))[0] ?? null;
        }
        const nombre = producto ? texto(producto.nombre) || productoId : productoId;
        await insertarBajaPosventa(txn, {
          momento,
          usuarioId,
          productoId,
          productoNombre: nombre,
          cantidad,
          motivo: 'nota_credito_danado',
          costoCup: cup,
          costoUsd: usd,
          tiendaId,
          ventaId,
        });
        // Added up unrounded and rounded once after the loop. Three lines of 0.004 give 0.012 and
        // book 0.01, while rounding line by line would book nothing.
        perdida += cup * cantidad;
        if (cup <= 0 && usd <= 0) {
          const entrada = nombre + ' (ID: ' + productoId + ')';
          // Two lines of the same product without cost make one entry, so the count in the notice
          // is of products and not of lines.
          if (!sinCosto.includes(entrada)) sinCosto.push(entrada);
        }
      } else {
        // The cost resolved above travels with the returned goods, whether it came from the line
        // or from the product.
        await reponerEnStock(txn, { productoId, tiendaId, cantidad, costoCup: cup, costoUsd: usd, momento });
      }
    }
    perdida = redondear2(perdida);
    // Undamaged goods leave the loss at 0, so no expense is booked for them, nor for damaged goods
    // whose loss rounds to 0.
    if (perdida > 0) {
      await txn.insert('gastos', {
        id: generarId(),
        tienda_id: tiendaId,
        descripcion: 'Merma por Nota de Crédito NC-' + numero + (numeroFactura ? ' (Factura ' + numeroFactura + ')' : '') + ': ' + motivo,
        monto: perdida,
        categoria: categoriaGastoDeMotivo('nota_credito_danado'),
        fecha: momento,
        usuario_id: usuarioId,
        activo: 1,
        venta_origen_id: ventaId,
      });
    }

    const cuentas = await txn.query('cuentas_por_cobrar', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
    // The first open account in row order decides the customer and the amount released. If none is
    // pending or partial, the block below is skipped and the accounts stay as they are.
    const cuenta = cuentas.find((c) => c.estado === 'pendiente' || c.estado === 'parcial');
    let clienteId: string | null = null;
    let deudaLiberada = 0;
    if (cuenta) {
      // An account of 100 with 30 paid releases 70; one with 110 paid would give -10, which is
      // held at 0.
      clienteId = texto(cuenta.cliente_id) || null;
      // An overpaid account has nothing left to release.
      deudaLiberada = Math.max(0, redondear2(numeroO0(cuenta.monto_inicial) - numeroO0(cuenta.monto_pagado)));
      // The subtraction is done in SQL on the stored balance, so debts from other sales remain:
      // 120 less 70 leaves 50. A null balance counts as 0.
      if (clienteId && deudaLiberada > 0) {
        await txn.rawUpdate('UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) - ? WHERE id = ?', [deudaLiberada, clienteId]);
      }
      // Once one account is open, all accounts of the sale are annulled, not just that one. The id
      // list cannot be empty here, so the `IN` clause has at least one placeholder.
      const ids = cuentas.map((c) => c.id);
      await txn.update(
        'cuentas_por_cobrar',
        { estado: 'anulada', fecha_anulacion: momento },
        { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids },
      );
    }

    const pagos = await txn.query('pagos_venta', { where: 'venta_id = ?', whereArgs: [ventaId], orderBy: 'rowid' });
    const encabezado = 'Reembolso por Nota de Crédito NC-' + numero + (numeroFactura ? ' (Factura ' + numeroFactura + ')' : '') + ': ' + motivo;
    // Called before the refund rows because the cash ones store the id of this expense.
    const gastoReembolsoId = await registrarGastoReembolsoCaja(txn, cajaDePagos(pagos), encabezado, { ventaId, tiendaId, usuarioId, momento });
    const porMetodo: MontosPorMetodo = {};
    for (const p of pagos) {
      const metodo = String(p.metodo_pago);
      const monto = numeroO0(p.monto);
      // One refund row per payment, even when two share a method. Cash rows are flagged as
      // touching the till and linked to the expense; the others carry a null `gasto_id`.
      await txn.insert('reembolsos', {
        id: generarId(),
        venta_origen_id: ventaId,
        metodo_pago: metodo,
        monto,
        afecta_caja: esCaja(metodo) ? 1 : 0,
        gasto_id: esCaja(metodo) ? gastoReembolsoId : null,
        fecha: momento,
      });
      // Payments of 40 and 60 by the same method become one amount of 100 to take off the
      // counters.
      porMetodo[metodo] = redondear2((porMetodo[metodo] ?? 0) + monto);
    }
    const aDescontar = montosDeContadores(porMetodo);
    // Passing `txn` makes the counter change part of the same transaction as the note. Nothing is
    // called when no method yields an amount.
    if (Object.keys(aDescontar).length > 0) await new MicrocontadoresService().descontarMontosContadores(txn, tiendaId, aDescontar);

    // The name is copied into the note, so the note keeps the one the customer had at this moment.
    let clienteNombre: string | null = null;
    if (clienteId) {
      const c = await txn.query('clientes', { columns: ['nombre'], where: 'id = ?', whereArgs: [clienteId], limit: 1 });
      clienteNombre = c.length > 0 && c[0].nombre !== null ? String(c[0].nombre) : null;
    }
    await txn.insert('notas_credito', {
      id: ctx.notaId,
      numero_nota: numero,
      venta_origen_id: ventaId,
      numero_factura_origen: numeroFactura,
      fecha_creacion: momento,
      monto: totalVenta,
      usuario_id: usuarioId,
      usuario_nombre: ctx.usuarioNombre,
      tienda_id: tiendaId,
      motivo,
      tipo_origen: 'manual',
      cliente_id: clienteId,
      cliente_nombre: clienteNombre,
    });
    // Only the text of the sale changes. Its `estado` is left alone, so what refuses a second note
    // is the row inserted above, not the state of the sale.
    await txn.update(
      'ventas',
      { nota_cancelacion: 'Nota de Crédito NC-' + numero + ' emitida el ' + fechaHoraLocal(momento) + '. Motivo: ' + motivo },
      { where: 'id = ?', whereArgs: [ventaId] },
    );

    return {
      resultado: {
        id: ctx.notaId,
        numero_nota: numero,
        venta_origen_id: ventaId,
        numero_factura_origen: numeroFactura,
        monto: totalVenta,
        fecha_creacion: momento,
        deuda_liberada: deudaLiberada,
        cliente_id: clienteId,
        cliente_nombre: clienteNombre,
      },
      sinCosto,
      totalVenta,
    };
  }
}
