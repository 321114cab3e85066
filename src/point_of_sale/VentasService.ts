// The sales service: a cart becomes a stored sale or reservation in one transaction (lines,
// historic costs, stock, payments, receivable and debt); low-stock notices and the audit row
// follow the commit, never undo it and never hold the caller waiting for them.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService } from '../data_store/AuditoriaService';
import { generarId } from '../data_store/ids';
import { exigirUsuarioActivo } from '../data_store/rolSesion';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { ahora } from '../platform/plataforma';
import { sqlInsert, type BaseDatos, type Ejecutor, type Fila, type SentenciaLote } from '../platform/db/BaseDatos';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { EXCEDE_DECIMALES_CANTIDAD, EXCEDE_MAXIMO, cantidadConDecimalesValidos, dentroDelMaximo, numeroO0 } from '../common/numeros';
import { jsonConReales, real, textoReal } from '../common/json';
import { CODIGOS_CUP, CODIGOS_USD, etiquetaPagoUsd, FIADO, type MontosPorMetodo } from './MetodosPago';
import { cancelarVenta as cancelarVentaGuardada } from '../after_sale/cancelacionVenta';
import { montoCubierto, pagosCubrenTotal } from './cifrasCobro';
import { ESTADO_CANCELADA, ESTADO_COMPLETADA, ESTADO_RESERVA } from '../data_store/reglaCifras';

/** What the registration reads of a cart line (`ItemCarrito` carries these fields). */
export interface LineaVenta {
  readonly productoId: string;
  readonly nombre: string;
  readonly precio: number;
  readonly cantidad: number;
  readonly costoCup: number;
  readonly costoUsd: number;
  readonly aPrecioCosto: boolean;
}

/** A refusal of the registration, with its message for the user. */
export class VentaRechazada extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'VentaRechazada';
  }
}

export { ESTADO_CANCELADA, ESTADO_COMPLETADA, ESTADO_RESERVA };

/** A stored sale, with the work that follows its commit still to start. */
export interface VentaRegistrada {
  ventaId: string;
  /**
   * Starts the follow-up (low-stock notices, then the audit row) the first time it is called and
   * gives the same promise after; it never rejects: a failure is only logged.
   */
  seguimiento: () => Promise<void>;
}

/**
 * Two quantities added without the binary fraction's trail (0.1 + 0.2 is 0.3, not a hair more),
 * so weighed lines that exactly use up the stock are not refused.
 */
function sumarCantidades(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

/** Billed unit price: the cost for a line at cost, else its price. */
export function precioFacturado(l: LineaVenta): number {
  return l.aPrecioCosto ? l.costoCup : l.precio;
}

export class VentasService {
  constructor(private readonly auditoria: AuditoriaService = AuditoriaService.instancia) {}

  obtenerBaseDatosVentas(): Promise<BaseDatos> {
    return obtenerBaseDatos();
  }

  /**
   * Every check that can refuse the sale, without writing anything. The checkout runs it before
   * it opens or closes a shift, so a refused sale leaves no trace; `registrarVenta` runs the same
   * checks again.
   */
  async validarVenta(
    clienteId: string | null | undefined,
    esReserva: boolean,
    items: readonly LineaVenta[],
    pagosCup: MontosPorMetodo,
    pagosUsd: MontosPorMetodo,
    tasa: number,
    total: number,
    tiendaId: string,
  ): Promise<void> {
    this.validarSolicitud(clienteId, esReserva, items, pagosCup, pagosUsd, tasa, total);
    const db = await this.obtenerBaseDatosVentas();
    await db.transaction(async (txn) => {
      await exigirUsuarioActivo(txn);
      await this.validarCliente(txn, clienteId, esReserva, pagosCup);
      await this.verificarStockVenta(txn, items, tiendaId);
    });
  }

  /**
   * Stores the sale or reservation and gives its id as soon as it is committed; a refusal raises
   * its message and writes nothing. The follow-up starts at once and runs on its own.
   */
  async registrarVenta(...solicitud: Parameters<VentasService['registrarVentaConSeguimiento']>): Promise<string> {
    const r = await this.registrarVentaConSeguimiento(...solicitud);
    void r.seguimiento();
    return r.ventaId;
  }

  /**
   * As `registrarVenta`, but the caller decides when the follow-up starts: the checkout starts it
   * once the steps the user waits for are done, so its queries never queue ahead of them.
   */
  async registrarVentaConSeguimiento(
    clienteId: string | null | undefined,
    esReserva: boolean,
    items: readonly LineaVenta[],
    pagosCup: MontosPorMetodo,
    pagosUsd: MontosPorMetodo,
    tasa: number,
    total: number,
    tiendaId: string,
  ): Promise<VentaRegistrada> {
    this.validarSolicitud(clienteId, esReserva, items, pagosCup, pagosUsd, tasa, total);
    const db = await this.obtenerBaseDatosVentas();

    const ventaId = generarId();
    const fecha = ahora();
    const usuarioId = usuarioActuanteId();
    const productosAuditoria = items.map((l) => ({ id: l.productoId, cantidad: real(l.cantidad), precio: real(l.precio) }));
    const cliente = clienteId ? clienteId : null;

    // The checks and the writes share one transaction: nothing can take the stock in between.
    await db.transaction(async (txn) => {
      await exigirUsuarioActivo(txn);
      await this.validarCliente(txn, cliente, esReserva, pagosCup);
      await this.verificarStockVenta(txn, items, tiendaId);
      await this.transaccionRegistrarVenta(txn, {
        ventaId,
        fecha,
        usuarioId,
        clienteId: cliente,
        esReserva,
        items,
        pagosCup,
        pagosUsd,
        tasa,
        total,
        tiendaId,
      });
    });

    if (esReserva) return { ventaId, seguimiento: () => Promise.resolve() };
    let enCurso: Promise<void> | null = null;
    const seguimiento = () => {
      enCurso ??= this.seguir(async () => {
        await this.alertarStockBajo();
        await this.auditarVenta(ventaId, total, cliente, productosAuditoria, tiendaId, usuarioId);
      });
      return enCurso;
    };
    return { ventaId, seguimiento };
  }

  private readonly enMarcha = new Set<Promise<void>>();

  /** Runs follow-up work after a commit: a failure is logged, never raised. */
  private seguir(trabajo: () => Promise<void>): Promise<void> {
    const p = (async () => {
      try {
        await trabajo();
      } catch (e) {
        console.log('Aviso: error en procesos post-venta: ' + mensajeDeError(e));
      }
    })();
    this.enMarcha.add(p);
    void p.then(() => this.enMarcha.delete(p));
    return p;
  }

  /** Waits for every follow-up this service has started (tests, benchmarks, a closing app). */
  async esperarSeguimientos(): Promise<void> {
    while (this.enMarcha.size > 0) await Promise.all([...this.enMarcha]);
  }

  /** Checks that need no database: lines, total, methods, amounts, rate, payment sum, credit customer. */
  private validarSolicitud(
    clienteId: string | null | undefined,
    esReserva: boolean,
    items: readonly LineaVenta[],
    pagosCup: MontosPorMetodo,
    pagosUsd: MontosPorMetodo,
    tasa: number,
    total: number,
  ): void {
    if (items.length === 0) throw new VentaRechazada('No hay items en el carrito');
    if (!(total > 0) || !Number.isFinite(total)) throw new VentaRechazada('Total de venta inválido');
    this.validarLineas(items, total);
    // What a user can type is what keeps its cents (see MAXIMO_TECLEADO): the lines pass, their sum may not.
    if (!dentroDelMaximo(total)) throw new VentaRechazada('Total de venta: ' + EXCEDE_MAXIMO);
    for (const [codigo, monto] of Object.entries(pagosCup)) this.validarMetodoPagoCup(codigo, monto);
    for (const [codigo, monto] of Object.entries(pagosUsd)) this.validarMetodoPagoUsd(codigo, monto);
    const conTasa = tasa > 0;
    if (Object.keys(pagosUsd).length > 0 && !conTasa) throw new VentaRechazada('Pago en USD sin tasa de cambio configurada');
    if (conTasa && !Number.isFinite(tasa)) throw new VentaRechazada('Tasa de cambio inválida: ' + String(tasa));
    if (conTasa && !dentroDelMaximo(tasa)) throw new VentaRechazada('Tasa de cambio: ' + EXCEDE_MAXIMO);
    if (esReserva) return;

    // The checkout's own cents rule, so a payment it shows as complete is never refused here.
    if (!pagosCubrenTotal(pagosCup, pagosUsd, tasa, total)) {
      const pagado = montoCubierto(pagosCup, pagosUsd, tasa);
      throw new VentaRechazada(`La suma de pagos ($${dosDecimales(pagado)}) no coincide con el total ($${dosDecimales(total)})`);
    }
    if (totalFiado(pagosCup) > 0 && !clienteId) {
      throw new VentaRechazada('Para vender fiado debe seleccionar un cliente');
    }
  }

  /**
   * Every line sells a quantity above 0, of at most three decimals, at a price of 0 or more, both
   * within what can be typed; and the total is the lines' sum within a cent (a total of rounded
   * subtotals may be a cent off; that is no fault).
   */
  private validarLineas(items: readonly LineaVenta[], total: number): void {
    let suma = 0;
    for (const l of items) {
      if (typeof l.cantidad !== 'number' || !Number.isFinite(l.cantidad) || !(l.cantidad > 0)) {
        throw new VentaRechazada(`Cantidad inválida para ${l.nombre}: ${String(l.cantidad)}`);
      }
      if (!dentroDelMaximo(l.cantidad)) throw new VentaRechazada(`Cantidad de ${l.nombre}: ${EXCEDE_MAXIMO}`);
      if (!cantidadConDecimalesValidos(l.cantidad)) {
        throw new VentaRechazada(`Cantidad de ${l.nombre}: ${EXCEDE_DECIMALES_CANTIDAD} (${String(l.cantidad)})`);
      }
      const precio = precioFacturado(l);
      if (typeof precio !== 'number' || !Number.isFinite(precio) || precio < 0) {
        throw new VentaRechazada(`Precio inválido para ${l.nombre}: ${String(precio)}`);
      }
      if (!dentroDelMaximo(precio)) throw new VentaRechazada(`Precio de ${l.nombre}: ${EXCEDE_MAXIMO}`);
      suma += precio * l.cantidad;
    }
    if (Math.abs(aCentavos(suma) - aCentavos(total)) > 1) {
      throw new VentaRechazada(`El total de la venta ($${dosDecimales(total)}) no coincide con la suma de sus líneas ($${dosDecimales(suma)})`);
    }
  }

  validarMetodoPagoCup(codigo: string, monto: number): void {
    if (monto < 0) throw new VentaRechazada('Monto negativo para método de pago: ' + codigo);
    if (!CODIGOS_CUP.includes(codigo)) throw new VentaRechazada('Método de pago inválido: ' + codigo);
    if (!Number.isFinite(monto)) throw new VentaRechazada('Monto inválido para método de pago: ' + codigo);
    if (!dentroDelMaximo(monto)) throw new VentaRechazada(`Monto para método de pago ${codigo}: ${EXCEDE_MAXIMO}`);
  }

  validarMetodoPagoUsd(codigo: string, monto: number): void {
    if (monto < 0) throw new VentaRechazada('Monto negativo para método de pago USD: ' + codigo);
    if (!CODIGOS_USD.includes(codigo)) throw new VentaRechazada('Método de pago USD inválido: ' + codigo);
    if (!Number.isFinite(monto)) throw new VentaRechazada('Monto inválido para método de pago USD: ' + codigo);
    if (!dentroDelMaximo(monto)) throw new VentaRechazada(`Monto para método de pago USD ${codigo}: ${EXCEDE_MAXIMO}`);
  }

  /** A credit must land on a customer that exists, or the debt would be lost. */
  private async validarCliente(
    e: Ejecutor,
    clienteId: string | null | undefined,
    esReserva: boolean,
    pagosCup: MontosPorMetodo,
  ): Promise<void> {
    if (esReserva || !clienteId || !(totalFiado(pagosCup) > 0)) return;
    const filas = await e.query('clientes', { columns: ['id'], where: 'id = ?', whereArgs: [clienteId], limit: 1 });
    if (filas.length === 0) throw new VentaRechazada('El cliente de la venta a crédito no existe');
  }

  /**
   * The stock of every product against what all its lines ask for together, in line order: two
   * lines of 6 of a product with 10 in stock ask for 12. The first line that takes its product
   * past its stock refuses the sale, saying what the product's lines ask for up to it. All the
   * lines are read in one engine call.
   */
  async verificarStockVenta(e: Ejecutor, items: readonly LineaVenta[], tiendaId: string): Promise<void> {
    const lecturas = await e.lote(
      items.map((l) => ({ sql: 'SELECT cantidad_fisica FROM inventario_local WHERE producto_id = ? AND tienda_id = ?', args: [l.productoId, tiendaId] })),
    );
    const pedido = new Map<string, number>();
    items.forEach((l, k) => {
      const filas = lecturas[k].filas;
      if (filas.length === 0) throw new VentaRechazada('Producto ' + l.nombre + ' no existe en el inventario');
      const disponible = numeroO0(filas[0].cantidad_fisica);
      const solicitado = sumarCantidades(pedido.get(l.productoId) ?? 0, l.cantidad);
      pedido.set(l.productoId, solicitado);
      if (disponible < solicitado) {
        throw new VentaRechazada(
          'Stock insuficiente para ' + l.nombre + '. Disponible: ' + textoReal(disponible) + ', Solicitado: ' + textoReal(solicitado),
        );
      }
    });
  }

  /**
   * The writes of a registration, on the caller's transaction, sent to the engine in one call:
   * none of them needs the answer of another.
   */
  async transaccionRegistrarVenta(
    txn: Ejecutor,
    v: {
      ventaId: string;
      fecha: number;
      usuarioId: string;
      clienteId: string | null;
      esReserva: boolean;
      items: readonly LineaVenta[];
      pagosCup: MontosPorMetodo;
      pagosUsd: MontosPorMetodo;
      tasa: number;
      total: number;
      tiendaId: string;
    },
  ): Promise<void> {
    const escrituras: SentenciaLote[] = [];
    // The seller's newest open shift, looked up by the insert itself; none leaves it empty.
    escrituras.push({
      sql:
        'INSERT INTO ventas (id, fecha, total_venta, cliente_id, usuario_id, tienda_id, turno_id, estado) VALUES (?, ?, ?, ?, ?, ?, ' +
        "(SELECT id FROM turnos WHERE usuario_id = ? AND estado = 'abierto' ORDER BY fecha_apertura DESC LIMIT 1), ?)",
      args: [
        v.ventaId,
        v.fecha,
        redondear2(v.total),
        v.clienteId,
        v.usuarioId,
        v.tiendaId,
        v.usuarioId,
        v.esReserva ? ESTADO_RESERVA : ESTADO_COMPLETADA,
      ],
    });

    const stock: number[] = [];
    for (const l of v.items) {
      const precioUnitario = redondear2(precioFacturado(l));
      escrituras.push(
        sqlInsert('detalles_venta', {
          id: generarId(),
          venta_id: v.ventaId,
          producto_id: l.productoId,
          cantidad: l.cantidad,
          precio_unitario: precioUnitario,
          subtotal: redondear2(precioUnitario * l.cantidad),
          costo_historico_cup: l.costoCup,
          costo_historico_usd: l.costoUsd,
        }),
      );
      stock.push(escrituras.length);
      escrituras.push({
        sql: 'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica - ?, fecha_ultima_salida = ? WHERE producto_id = ? AND tienda_id = ?',
        args: [l.cantidad, v.fecha, l.productoId, v.tiendaId],
      });
    }

    if (!v.esReserva) {
      let fiado = 0;
      const momento = ahora();
      for (const p of filasPago(v.pagosCup, v.pagosUsd, v.tasa, v.total)) {
        if (p.metodo_pago === FIADO) fiado += p.monto;
        escrituras.push(sqlInsert('pagos_venta', { id: generarId(), venta_id: v.ventaId, ...p, fecha: momento }));
      }
      fiado = redondear2(fiado);
      if (fiado > 0 && v.clienteId) {
        escrituras.push(
          sqlInsert('cuentas_por_cobrar', {
            id: generarId(),
            venta_id: v.ventaId,
            cliente_id: v.clienteId,
            monto_inicial: fiado,
            monto_pagado: 0,
            fecha_creacion: v.fecha,
            estado: 'pendiente',
          }),
        );
        // A customer whose debt is still empty gets the credit too.
        escrituras.push({ sql: 'UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) + ? WHERE id = ?', args: [fiado, v.clienteId] });
      }
    }

    const resultados = await txn.lote(escrituras);
    // The check above saw every stock row inside this same transaction; anything else is a fault.
    v.items.forEach((l, k) => {
      if (resultados[stock[k]].cambios !== 1) throw new Error('Producto ' + l.nombre + ' no existe en el inventario');
    });
  }

  /**
   * Notices for every product at or below its minimum, in every store. Only the notices whose
   * text changed are written, so a sale costs what it changed, not the size of the catalogue.
   */
  async alertarStockBajo(notificaciones: NotificacionesService = new NotificacionesService()): Promise<void> {
    await notificaciones.actualizarAvisosStockBajo();
  }

  async auditarVenta(
    ventaId: string,
    total: number,
    clienteId: string | null,
    productos: Array<Record<string, unknown>>,
    tiendaId: string,
    usuarioId: string,
  ): Promise<void> {
    const datos = jsonConReales({ venta_id: ventaId, total: real(total), cliente_id: clienteId, productos });
    await this.auditoria.registrarAccion('VENTA', datos, ventaId, 'ventas', tiendaId, usuarioId);
  }

  /**
   * Undoes a stored sale or reservation as a whole, in one transaction (stock or write-off,
   * receivable and debt, refunds, credit note, counters). A refusal raises its message.
   */
  cancelarVenta(ventaId: string, motivo: string, tipoCancelacion: string): Promise<void> {
    return cancelarVentaGuardada(ventaId, motivo, tipoCancelacion, this.auditoria);
  }

  // ---- queries ----

  /** A store's sales (or only its reservations), newest first, with customer, seller, receivable and at-cost flag. */
  async obtenerVentas(tiendaId: string, soloReservas = false): Promise<Fila[]> {
    const db = await this.obtenerBaseDatosVentas();
    return db.rawQuery(sqlVentas(soloReservas) + ' ORDER BY v.fecha DESC, v.id DESC', [tiendaId]);
  }

  /** The rows of `obtenerVentas` (not only reservations) dated within [desde, hasta], read by date. */
  async obtenerVentasDelRango(tiendaId: string, desde: number, hasta: number): Promise<Fila[]> {
    const db = await this.obtenerBaseDatosVentas();
    return db.rawQuery(sqlVentas(false) + ' AND v.fecha >= ? AND v.fecha <= ? ORDER BY v.fecha DESC, v.id DESC', [tiendaId, desde, hasta]);
  }

  /** One page of `obtenerVentas`: at most 30 rows from `offset`. */
  async obtenerVentasPaginadas(tiendaId: string, offset: number, soloReservas: boolean): Promise<Fila[]> {
    const db = await this.obtenerBaseDatosVentas();
    const desde = Number.isInteger(offset) && offset > 0 ? offset : 0;
    return db.rawQuery(sqlVentas(soloReservas) + ' ORDER BY v.fecha DESC, v.id DESC LIMIT ? OFFSET ?', [tiendaId, TAMANO_PAGINA_VENTAS, desde]);
  }

  /** How many rows `obtenerVentas` gives for the same store and flag. */
  async contarVentas(soloReservas: boolean, tiendaId: string): Promise<number> {
    const db = await this.obtenerBaseDatosVentas();
    const filas = await db.rawQuery(`SELECT COUNT(*) as total FROM ventas v WHERE v.tienda_id = ? AND ${condicionReserva(soloReservas)}`, [tiendaId]);
    return numeroO0(filas[0]?.total);
  }

  /**
   * `contarVentas`, but counting no further than `tope`: what a screen needs to choose between
   * loading a list whole and paging it, without counting a year of sales on every open.
   */
  async contarVentasHasta(soloReservas: boolean, tiendaId: string, tope: number): Promise<number> {
    const db = await this.obtenerBaseDatosVentas();
    const filas = await db.rawQuery(
      `SELECT COUNT(*) as total FROM (SELECT 1 FROM ventas v WHERE v.tienda_id = ? AND ${condicionReserva(soloReservas)} LIMIT ?)`,
      [tiendaId, Math.max(0, Math.trunc(tope))],
    );
    return numeroO0(filas[0]?.total);
  }

  /** One sale with the columns of `obtenerVentas` (customer, seller, receivable, at-cost flag), or null. */
  async obtenerVenta(ventaId: string): Promise<Fila | null> {
    const db = await this.obtenerBaseDatosVentas();
    const filas = await db.rawQuery(SQL_COLUMNAS_VENTA + ' WHERE v.id = ? LIMIT 1', [ventaId]);
    return filas[0] ?? null;
  }

  /**
   * One page (30 rows from `offset`) of the store's sales or reservations that pass a search and a
   * date range, in the order of `obtenerVentas`. The text is found, lower-cased, inside the sale
   * id, the customer's name, the total's plain number text (150 reads 150.0) or a line's product
   * name; the range is inclusive, in epoch ms. The history asks the database instead of searching
   * only what it has loaded, so a sale of months ago is found without paging down to it.
   */
  async buscarVentasPaginadas(tiendaId: string, filtro: FiltroVentas, offset: number, soloReservas: boolean): Promise<Fila[]> {
    const db = await this.obtenerBaseDatosVentas();
    const { sql, args } = sqlBusquedaVentas(filtro);
    const desde = Number.isInteger(offset) && offset > 0 ? offset : 0;
    return db.rawQuery(sqlVentas(soloReservas) + sql + ' ORDER BY v.fecha DESC, v.id DESC LIMIT ? OFFSET ?', [
      tiendaId,
      ...args,
      TAMANO_PAGINA_VENTAS,
      desde,
    ]);
  }

  /**
   * The product names of the lines of the given sales, joined by single spaces, by sale id; a line
   * whose product is gone gives no name. Reads only those sales' lines, in chunks of bound ids.
   */
  async obtenerProductosPorVenta(ventaIds: readonly string[]): Promise<Map<string, string>> {
    const db = await this.obtenerBaseDatosVentas();
    const nombres = new Map<string, string[]>();
    const unicos = [...new Set(ventaIds)];
    for (let i = 0; i < unicos.length; i += 500) {
      const parte = unicos.slice(i, i + 500);
      const filas = await db.rawQuery(
        `SELECT d.venta_id, p.nombre FROM detalles_venta d JOIN productos p ON p.id = d.producto_id
          WHERE d.venta_id IN (${parte.map(() => '?').join(', ')}) ORDER BY d.venta_id, d.rowid`,
        parte,
      );
      for (const f of filas) {
        const id = String(f.venta_id);
        const lista = nombres.get(id) ?? [];
        if (f.nombre !== null && f.nombre !== undefined) lista.push(String(f.nombre));
        nombres.set(id, lista);
      }
    }
    return new Map([...nombres].map(([id, l]) => [id, l.join(' ')]));
  }

  /** The lines of a sale with the product's current name, by that name. */
  async obtenerDetallesVenta(ventaId: string): Promise<Fila[]> {
    const db = await this.obtenerBaseDatosVentas();
    return db.rawQuery(
      'SELECT d.*, p.nombre as producto_nombre FROM detalles_venta d JOIN productos p ON d.producto_id = p.id WHERE d.venta_id = ? ORDER BY p.nombre, d.id',
      [ventaId],
    );
  }
}

export const TAMANO_PAGINA_VENTAS = 30;

/** A line billed at its cost price; one sold below cost is a loss, and a cost of 0 is no cost. */
export const LINEA_A_COSTO = (d: string) => `${d}.costo_historico_cup > 0 AND ABS(${d}.precio_unitario - ${d}.costo_historico_cup) <= 0.01`;

// Rows without an estado are older sales, not reservations: they belong with the sales. The state
// is written as a literal so the partial index of reservations serves the reservations' reads.
function condicionReserva(soloReservas: boolean): string {
  return soloReservas ? `v.estado = '${ESTADO_RESERVA}'` : `(v.estado IS NULL OR v.estado != '${ESTADO_RESERVA}')`;
}

const SQL_COLUMNAS_VENTA = `SELECT v.*, COALESCE(c.nombre, '') as cliente_nombre, u.nombre_completo as usuario_nombre,
    COALESCE(cxc.id, '') as cxc_id, cxc.monto_inicial as deuda_total, cxc.monto_pagado as deuda_pagada, cxc.estado as estado_deuda,
    CASE WHEN EXISTS (SELECT 1 FROM detalles_venta dv WHERE dv.venta_id = v.id AND ${LINEA_A_COSTO('dv')}) THEN 1 ELSE 0 END as tiene_items_a_costo
    FROM ventas v
    LEFT JOIN clientes c ON v.cliente_id = c.id
    LEFT JOIN usuarios u ON v.usuario_id = u.id
    LEFT JOIN cuentas_por_cobrar cxc ON v.id = cxc.venta_id`;

function sqlVentas(soloReservas: boolean): string {
  return `${SQL_COLUMNAS_VENTA}
    WHERE v.tienda_id = ? AND ${condicionReserva(soloReservas)}`;
}

/** A search of the sales history: text (empty for none) and an inclusive range in epoch ms (null for none). */
export interface FiltroVentas {
  texto: string;
  desde: number | null;
  hasta: number | null;
}

// SQLite's lower() folds ASCII only; the capitals of Spanish names are folded too, as the screen
// lower-cases the text typed.
const MAYUSCULAS_ES: ReadonlyArray<readonly [string, string]> = [
  ['Á', 'á'],
  ['É', 'é'],
  ['Í', 'í'],
  ['Ó', 'ó'],
  ['Ú', 'ú'],
  ['Ü', 'ü'],
  ['Ñ', 'ñ'],
];
const minusculas = (expr: string) => MAYUSCULAS_ES.reduce((e, [m, n]) => `replace(${e}, '${m}', '${n}')`, `lower(${expr})`);

function sqlBusquedaVentas(f: FiltroVentas): { sql: string; args: Array<string | number> } {
  let sql = '';
  const args: Array<string | number> = [];
  if (f.desde !== null && f.hasta !== null) {
    sql += ' AND v.fecha >= ? AND v.fecha <= ?';
    args.push(f.desde, f.hasta);
  }
  const q = f.texto.toLowerCase();
  if (q !== '') {
    // instr, not LIKE: the text is matched as typed, "%" and "_" included. Customers and products
    // are matched once each, then their sales are found through the indexes on cliente_id and
    // (producto_id, venta_id).
    // A total's text holds only digits, a point, a sign or an exponent: other text skips that
    // conversion on every row.
    const total = /^[0-9.eE+-]+$/.test(q) ? ' OR instr(CAST(v.total_venta AS TEXT), ?) > 0' : '';
    sql += ` AND (instr(lower(v.id), ?) > 0${total}
      OR v.cliente_id IN (SELECT cq.id FROM clientes cq WHERE instr(${minusculas('cq.nombre')}, ?) > 0)
      OR v.id IN (SELECT dq.venta_id FROM detalles_venta dq WHERE dq.producto_id IN
           (SELECT pq.id FROM productos pq WHERE instr(${minusculas('pq.nombre')}, ?) > 0)))`;
    args.push(...(total ? [q, q, q, q] : [q, q, q]));
  }
  return { sql, args };
}

/**
 * The payment rows of a sale, CUP first, then USD at the rate, each rounded to the cent. Each
 * dollar conversion rounds on its own, so the last dollar row takes the cent or two that leaves
 * over: the rows then add up to the total the sale was accepted for.
 */
export function filasPago(
  pagosCup: MontosPorMetodo,
  pagosUsd: MontosPorMetodo,
  tasa: number,
  total: number,
): Array<{ metodo_pago: string; monto: number; referencia: string | null }> {
  const filas: Array<{ metodo_pago: string; monto: number; referencia: string | null }> = [];
  for (const [codigo, monto] of Object.entries(pagosCup)) {
    if (monto > 0) filas.push({ metodo_pago: codigo, monto: redondear2(monto), referencia: null });
  }
  if (tasa > 0) {
    for (const [codigo, monto] of Object.entries(pagosUsd)) {
      if (monto > 0) filas.push({ metodo_pago: codigo, monto: redondear2(monto * tasa), referencia: etiquetaPagoUsd(monto, tasa) });
    }
  }
  const ultima = filas.findLastIndex((f) => f.referencia !== null);
  if (ultima >= 0) {
    let centavos = 0;
    for (const f of filas) centavos += aCentavos(f.monto);
    const resto = aCentavos(total) - centavos;
    const ajustado = redondear2(filas[ultima].monto + resto / 100);
    if (resto !== 0 && Math.abs(resto) <= 2 && ajustado > 0) filas[ultima].monto = ajustado;
  }
  return filas;
}

function totalFiado(pagosCup: MontosPorMetodo): number {
  let s = 0;
  for (const [codigo, monto] of Object.entries(pagosCup)) if (codigo === FIADO && monto > 0) s += monto;
  return s;
}

export const MENSAJE_VENTA_SIN_SESION = 'Inicie sesión para registrar una venta.';

/** The session user's id; a sale is never attributed to a made-up user. */
export function usuarioActuanteId(): string {
  const u = SesionService.instancia.usuarioActual;
  if (!u) throw new Error(MENSAJE_VENTA_SIN_SESION);
  return u.id;
}
