// Shifts and shift closings. At most one shift is open in the whole database; sales carry the
// id of their seller's open shift, and closings measure what a seller took in over a range.
// The service holds no state: create one wherever it is needed.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { BaseDatos, type Ejecutor, type Fila, type ValorSql } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { inicioDelDia } from '../common/fechas';
import { decodificarSnapshot, guardarSnapshot, leerSnapshot, textoSnapshot, type ElementoSnapshot } from './snapshotsInventario';
import { redondear2 } from '../common/dinero';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { datosSesion } from '../data_store/rolSesion';

export const ESTADO_ABIERTO = 'abierto';
export const ESTADO_CERRADO_TOTAL = 'cerrado_total';
export const CIERRE_PARCIAL = 'parcial';
export const CIERRE_TOTAL = 'total';

/** A shift row as a row map. */
export type Turno = Record<string, ValorSql>;
/** A closing row as a row map. */
export type CierreTurno = Record<string, ValorSql>;
export { decodificarSnapshot, leerSnapshot, type ElementoSnapshot };

/** What every open-shift lookup reads: the row without its snapshot, which no caller of it needs. */
const COLUMNAS_TURNO = ['id', 'usuario_id', 'usuario_nombre', 'fecha_apertura', 'fecha_cierre', 'estado', 'cierre_id', 'predecesor_id', 'cerrado_por', 'motivo_cierre'];

/** A seller's sales figures over a range; every value is a real, cantidad_ventas included. */
export interface TotalesVentasTurno {
  cantidad_ventas: number;
  total_ventas: number;
  total_efectivo: number;
  total_transferencia: number;
  total_fiado: number;
  ticket_promedio: number;
}

/** A total closing whose figures were read before another total closing of the same seller was stored. */
export const MENSAJE_TURNO_YA_CERRADO =
  'Este turno ya se cerró: se registró otro cierre total después de cargar estas cifras. Actualice el resumen antes de cerrar de nuevo.';

export interface ResultadoAsegurarTurno {
  /** A shift of the caller was opened by this call. */
  abrio: boolean;
  /** Name of the other user whose open shift was closed to make room, or null. */
  cerro_anterior: string | null;
}

export interface DatosCierreTurno {
  usuarioId: string;
  usuarioNombre: string;
  tipo: string;
  fechaDesde: number;
  fechaHasta: number;
  totalVentas: number;
  totalEfectivo: number;
  totalTransferencia: number;
  totalGastos: number;
  cantidadVentas: number;
  detalleTexto: string;
  efectivoInicialCup?: number | null;
  efectivoInicialUsd?: number | null;
  efectivoFinalCup?: number | null;
  efectivoFinalUsd?: number | null;
  /** The closing's time when the caller already took it (its expected cash runs up to it); now by default. */
  fechaCierre?: number;
}

export interface FilaVentasCategoria {
  categoria: string;
  cantidad_total: number;
  total_vendido: number;
}

export interface FilaProductoVendido {
  id: string;
  nombre: string;
  unidad_medida: string | null;
  cantidad_total: number;
  total_vendido: number;
}

const VENTA_CUENTA = "(v.estado IS NULL OR v.estado != 'cancelada')";

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function textoONulo(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** The connection itself, or the transaction handle a caller already holds. */
async function conexion(ejecutor?: Ejecutor): Promise<Ejecutor> {
  return ejecutor ?? (await obtenerBaseDatos());
}

/**
 * Runs `f` in one transaction: a new one on the connection, or the caller's when it passes its
 * handle (then everything commits or rolls back with the caller's work).
 */
async function enUnaTransaccion<T>(ejecutor: Ejecutor | undefined, f: (e: Ejecutor) => Promise<T>): Promise<T> {
  if (ejecutor && !(ejecutor instanceof BaseDatos)) return f(ejecutor);
  const db = ejecutor instanceof BaseDatos ? ejecutor : await obtenerBaseDatos();
  return db.transaction(f);
}

let siguientePuntoGuardado = 1;

/**
 * Runs `f` so that all of its writes stand or fall together: its own transaction, or a savepoint
 * inside the caller's transaction, so a failure undoes only this part of the caller's work.
 */
async function todoONada<T>(ejecutor: Ejecutor | undefined, f: (e: Ejecutor) => Promise<T>): Promise<T> {
  if (!ejecutor || ejecutor instanceof BaseDatos) return enUnaTransaccion(ejecutor, f);
  const nombre = `turno_pg_${siguientePuntoGuardado++}`;
  await ejecutor.execute(`SAVEPOINT ${nombre}`);
  try {
    const r = await f(ejecutor);
    await ejecutor.execute(`RELEASE ${nombre}`);
    return r;
  } catch (e) {
    try {
      await ejecutor.execute(`ROLLBACK TO ${nombre}`);
      await ejecutor.execute(`RELEASE ${nombre}`);
    } catch {
      // The caller's transaction is already gone; its own error handling takes over.
    }
    throw e;
  }
}

export class TurnosService {
  // ==== shifts ====

  /** The user's open shift, or null (also when the query fails). */
  async obtenerTurnoAbierto(usuarioId: string, ejecutor?: Ejecutor): Promise<Turno | null> {
    try {
      const db = await conexion(ejecutor);
      const filas = await db.query('turnos', {
        columns: COLUMNAS_TURNO,
        where: "usuario_id = ? AND estado = 'abierto'",
        whereArgs: [usuarioId],
        orderBy: 'fecha_apertura DESC',
        limit: 1,
      });
      return filas[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The open shift of any user, or null. */
  async obtenerTurnoAbiertoActual(ejecutor?: Ejecutor): Promise<Turno | null> {
    try {
      const db = await conexion(ejecutor);
      const filas = await db.query('turnos', { columns: COLUMNAS_TURNO, where: "estado = 'abierto'", orderBy: 'fecha_apertura DESC', limit: 1 });
      return filas[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The open shift when it belongs to someone other than `usuarioId` (a null owner counts as other). */
  async obtenerTurnoAbiertoDeOtroUsuario(usuarioId: string, ejecutor?: Ejecutor): Promise<Turno | null> {
    const turno = await this.obtenerTurnoAbiertoActual(ejecutor);
    if (!turno) return null;
    if (turno.usuario_id !== null && turno.usuario_id !== undefined && String(turno.usuario_id) === usuarioId) return null;
    return turno;
  }

  /** Opening time of the user's open shift, or null. */
  async obtenerInicioTurnoAbierto(usuarioId: string, ejecutor?: Ejecutor): Promise<number | null> {
    try {
      const db = await conexion(ejecutor);
      const filas = await db.rawQuery(
        "SELECT fecha_apertura FROM turnos WHERE usuario_id = ? AND estado = 'abierto' ORDER BY fecha_apertura DESC LIMIT 1",
        [usuarioId],
      );
      if (filas.length === 0) return null;
      const v = numeroDeBd(filas[0].fecha_apertura);
      return v === null ? null : Math.trunc(v);
    } catch {
      return null;
    }
  }

  /**
   * Opens a shift for the user, or returns the shift already open (the user's or another's)
   * without writing. When the insert fails, the open shift is read again and returned; when no
   * shift is open after all, the failure reaches the caller: nothing is reported as opened that
   * was not stored.
   */
  async abrirTurno(usuarioId: string, usuarioNombre: string, ejecutor?: Ejecutor): Promise<Turno> {
    const r = await enUnaTransaccion(ejecutor, (e) => this.abrirEn(e, usuarioId, usuarioNombre));
    return r.turno;
  }

  private async abrirEn(db: Ejecutor, usuarioId: string, usuarioNombre: string): Promise<{ turno: Turno; nuevo: boolean }> {
    const abierto = await this.obtenerTurnoAbiertoActual(db);
    if (abierto) return { turno: abierto, nuevo: false };

    const ahoraMs = ahora();
    let predecesorId: string | null = null;
    try {
      const filas = await db.rawQuery('SELECT id FROM turnos ORDER BY fecha_apertura DESC LIMIT 1');
      predecesorId = filas.length ? textoONulo(filas[0].id) : null;
    } catch {
      predecesorId = null;
    }
    let inventario: string | null = null;
    try {
      inventario = await this.guardarInventario(db);
    } catch {
      inventario = null;
    }
    const turno: Turno = {
      id: `turno_${ahoraMs}_${usuarioId}`,
      usuario_id: usuarioId,
      usuario_nombre: usuarioNombre,
      fecha_apertura: ahoraMs,
      fecha_cierre: null,
      estado: ESTADO_ABIERTO,
      cierre_id: null,
      predecesor_id: predecesorId,
      inventario_inicial: inventario,
    };
    try {
      await db.insert('turnos', turno);
      return { turno, nuevo: true };
    } catch (e) {
      // Typically the one-open-shift index: someone opened a shift meanwhile.
      const otro = await this.obtenerTurnoAbiertoActual(db);
      if (otro) return { turno: otro, nuevo: false };
      throw e;
    }
  }

  /**
   * Makes sure the user has an open shift, closing another user's open shift first. The closing
   * and the opening stand or fall together. Never raises: a failure gives abrio false.
   */
  async asegurarTurnoAbierto(usuarioId: string, usuarioNombre: string, ejecutor?: Ejecutor): Promise<ResultadoAsegurarTurno> {
    try {
      return await this.exigirTurnoAbierto(usuarioId, usuarioNombre, ejecutor);
    } catch (err) {
      console.log('[asegurarTurnoAbierto] ' + mensajeDeError(err));
      return { abrio: false, cerro_anterior: null };
    }
  }

  /**
   * As `asegurarTurnoAbierto`, for a caller that must not go on without a shift (a sale): when the
   * user ends with no open shift, it raises with the reason, in Spanish, and nothing is written.
   */
  async exigirTurnoAbierto(usuarioId: string, usuarioNombre: string, ejecutor?: Ejecutor): Promise<ResultadoAsegurarTurno> {
    const motivo = `Cierre automático: ${usuarioNombre} vendió sin turno abierto`;
    try {
      return await todoONada(ejecutor, (e) => this.tomarTurno(e, usuarioId, usuarioNombre, motivo, null));
    } catch (err) {
      throw new Error('No se pudo abrir su turno: ' + mensajeDeError(err));
    }
  }

  /**
   * The login's "close it and continue": closes the other user's shift the user agreed to close
   * and opens the user's own, in one transaction. When a different shift is open by then, it is
   * left alone and nothing is opened. Never raises.
   */
  async cerrarTurnoDeOtroUsuarioYAbrirTurno(
    usuarioId: string,
    usuarioNombre: string,
    motivo: string,
    turno: Turno,
    ejecutor?: Ejecutor,
  ): Promise<ResultadoAsegurarTurno> {
    try {
      return await todoONada(ejecutor, (e) => this.tomarTurno(e, usuarioId, usuarioNombre, motivo, texto(turno.id)));
    } catch (err) {
      console.log('[cerrarTurnoDeOtroUsuarioYAbrirTurno] No se abrió el turno: ' + mensajeDeError(err));
      return { abrio: false, cerro_anterior: null };
    }
  }

  private async tomarTurno(
    db: Ejecutor,
    usuarioId: string,
    usuarioNombre: string,
    motivo: string,
    turnoAceptadoId: string | null,
  ): Promise<ResultadoAsegurarTurno> {
    if (await this.obtenerTurnoAbierto(usuarioId, db)) return { abrio: false, cerro_anterior: null };
    let cerroAnterior: string | null = null;
    const otro = await this.obtenerTurnoAbiertoDeOtroUsuario(usuarioId, db);
    if (otro) {
      if (turnoAceptadoId !== null && texto(otro.id) !== turnoAceptadoId) return { abrio: false, cerro_anterior: null };
      cerroAnterior = otro.usuario_nombre === null || otro.usuario_nombre === undefined ? 'otro usuario' : String(otro.usuario_nombre);
      let cerrado: boolean;
      try {
        cerrado = await this.cerrarTurnoDeOtroUsuario(usuarioId, usuarioNombre, motivo, otro, db);
      } catch (err) {
        throw new Error(`no se pudo cerrar el turno de ${cerroAnterior} (${mensajeDeError(err)})`);
      }
      if (!cerrado) throw new Error('no se pudo cerrar el turno de ' + cerroAnterior);
    }
    const r = await this.abrirEn(db, usuarioId, usuarioNombre);
    if (!r.nuevo) {
      // Someone else's shift is open after all: undo the closing above rather than leave the till with none.
      throw new Error('otro turno quedó abierto: ' + texto(r.turno.id));
    }
    return { abrio: true, cerro_anterior: cerroAnterior };
  }

  /** Total closing of another user's open shift. False when the row is not an open shift. */
  async cerrarTurnoDeOtroUsuario(
    usuarioIdQueCierra: string,
    nombreQueCierra: string,
    motivo: string,
    turno: Turno,
    ejecutor?: Ejecutor,
  ): Promise<boolean> {
    const turnoId = texto(turno.id);
    if (turnoId === '') return false;
    if (turno.estado !== ESTADO_ABIERTO) return false;
    return enUnaTransaccion(ejecutor, async (db) => {
      // The row the caller holds may be stale: a shift closed meanwhile is not closed twice.
      const actual = await db.query('turnos', { columns: ['estado'], where: 'id = ?', whereArgs: [turnoId], limit: 1 });
      if (actual.length > 0 && actual[0].estado !== ESTADO_ABIERTO) return false;
      const duenoId = texto(turno.usuario_id);
      const duenoNombre = turno.usuario_nombre === null || turno.usuario_nombre === undefined ? 'Usuario' : String(turno.usuario_nombre);
      const desde = Math.trunc(numeroO0(turno.fecha_apertura));
      const hasta = ahora();

      const totales = await this.obtenerTotalesVentas(duenoId, desde, hasta, db);
      let gastos = 0;
      try {
        const filas = await db.rawQuery(
          "SELECT COALESCE(SUM(monto), 0) as total FROM gastos WHERE fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL) AND categoria IN ('operativo','reembolso_cancelacion')",
          [desde, hasta],
        );
        gastos = numeroO0(filas[0]?.total);
      } catch {
        gastos = 0;
      }

      await this.registrarCierreTurno(
        {
          usuarioId: duenoId,
          usuarioNombre: duenoNombre,
          tipo: CIERRE_TOTAL,
          fechaDesde: desde,
          fechaHasta: hasta,
          totalVentas: totales.total_ventas ?? 0,
          totalEfectivo: totales.total_efectivo ?? 0,
          totalTransferencia: totales.total_transferencia ?? 0,
          totalGastos: gastos,
          cantidadVentas: Math.trunc(totales.cantidad_ventas ?? 0),
          detalleTexto: `Cierre al iniciar sesión de otro usuario. Cerrado por: ${nombreQueCierra}. Motivo: ${motivo}`,
        },
        db,
      );

      // Who closed someone else's shift, and why, commits with the closing or not at all.
      await db.update(
        'turnos',
        { cerrado_por: `${nombreQueCierra} (${usuarioIdQueCierra})`, motivo_cierre: motivo },
        { where: 'id = ?', whereArgs: [turnoId] },
      );
      return true;
    });
  }

  /**
   * Marks one shift closed by one total closing. On its own it is best-effort; inside a closing's
   * transaction (`ejecutor` given) a failure fails the closing, so the two stand or fall together.
   */
  async marcarTurnoCerrado(cierreId: string, turnoId: string, ejecutor?: Ejecutor): Promise<void> {
    const marcar = async (db: Ejecutor) => {
      await db.update(
        'turnos',
        { estado: ESTADO_CERRADO_TOTAL, fecha_cierre: ahora(), cierre_id: cierreId },
        { where: 'id = ?', whereArgs: [turnoId] },
      );
    };
    if (ejecutor && !(ejecutor instanceof BaseDatos)) return marcar(ejecutor);
    try {
      await marcar(await conexion(ejecutor));
    } catch {
      // The shift row is fixed by the next total closing.
    }
  }

  /** Every active product's stock and costs, sorted by name, as compact JSON; null when none is active. */
  async capturarInventario(db: Ejecutor): Promise<string | null> {
    const elementos = await this.leerInventario(db);
    return elementos.length === 0 ? null : textoSnapshot(elementos);
  }

  /** Takes the inventory now and stores it as a shift or closing keeps it; null when none is active. */
  async guardarInventario(db: Ejecutor): Promise<string | null> {
    return guardarSnapshot(db, await this.leerInventario(db));
  }

  /** The snapshot's elements with plain numbers; ties of name go by id, so a snapshot rebuilt later sorts the same. */
  private async leerInventario(db: Ejecutor): Promise<ElementoSnapshot[]> {
    const filas = await db.rawQuery(
      `SELECT p.id AS producto_id, p.nombre AS nombre,
              COALESCE(i.cantidad_fisica, 0) AS stock,
              CASE WHEN COALESCE(i.costo_promedio_cup, 0) > 0 THEN i.costo_promedio_cup ELSE p.precio_costo_cup END AS costo_cup,
              CASE WHEN COALESCE(i.costo_promedio_usd, 0) > 0 THEN i.costo_promedio_usd ELSE p.precio_costo_usd END AS costo_usd
         FROM productos p
         LEFT JOIN inventario_local i ON i.producto_id = p.id
        WHERE p.activo = 1
        ORDER BY p.nombre, p.id`,
    );
    return filas.map((f) => ({
      producto_id: f.producto_id,
      nombre: f.nombre,
      stock: numeroO0(f.stock),
      costo_cup: numeroDeBd(f.costo_cup),
      costo_usd: numeroDeBd(f.costo_usd),
    }));
  }

  /** The snapshot stored with one closing, decoded; an empty list for missing or bad data. */
  async obtenerSnapshotCierre(cierreId: string): Promise<ElementoSnapshot[]> {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [cierreId]);
    return leerSnapshot(db, filas[0]?.inventario_snapshot);
  }

  // ==== closings and sales figures ====

  /**
   * Writes one closing with the inventory at this moment. A total closing also marks the user's
   * open shift closed. The closing and the marking commit together. Gives the closing's id.
   * A total closing is refused when another total closing of the same user was stored at or after
   * `fechaHasta`, the moment its figures were read: that shift is closed already, so two closings
   * started together store one.
   */
  async registrarCierreTurno(d: DatosCierreTurno, ejecutor?: Ejecutor): Promise<string> {
    return enUnaTransaccion(ejecutor, async (db) => {
      const ahoraMs = d.fechaCierre ?? ahora();
      const id = `${ahoraMs}_${d.usuarioId}`;
      if (d.tipo === CIERRE_TOTAL) {
        const posterior = await db.rawQuery(
          "SELECT 1 FROM cierres_turno WHERE usuario_id = ? AND COALESCE(tipo, 'total') = 'total' AND fecha_cierre >= ? LIMIT 1",
          [d.usuarioId, d.fechaHasta],
        );
        if (posterior.length > 0) throw new Error(MENSAJE_TURNO_YA_CERRADO);
      }
      let snapshot: string | null = null;
      try {
        snapshot = await this.guardarInventario(db);
      } catch (e) {
        console.log('registrarCierreTurno — snapshot inventario: ' + mensajeDeError(e));
        snapshot = null;
      }
      let predecesor: string | null = null;
      try {
        const filas = await db.rawQuery('SELECT id FROM cierres_turno WHERE fecha_cierre < ? ORDER BY fecha_cierre DESC LIMIT 1', [ahoraMs]);
        predecesor = filas.length ? textoONulo(filas[0].id) : null;
      } catch (e) {
        console.log('registrarCierreTurno — cierre predecesor: ' + mensajeDeError(e));
        predecesor = null;
      }
      const dinero = (v: number | null | undefined) => (v === null || v === undefined ? null : redondear2(v));
      await db.insert('cierres_turno', {
        id,
        usuario_id: d.usuarioId,
        usuario_nombre: d.usuarioNombre,
        tipo: d.tipo,
        fecha_desde: d.fechaDesde,
        fecha_hasta: d.fechaHasta,
        total_ventas: redondear2(d.totalVentas),
        total_efectivo: redondear2(d.totalEfectivo),
        total_transferencia: redondear2(d.totalTransferencia),
        total_gastos: redondear2(d.totalGastos),
        cantidad_ventas: Math.trunc(d.cantidadVentas),
        detalle_texto: d.detalleTexto,
        inventario_snapshot: snapshot,
        cierre_predecesor_id: predecesor,
        efectivo_inicial_cup: dinero(d.efectivoInicialCup),
        efectivo_inicial_usd: dinero(d.efectivoInicialUsd),
        efectivo_final_cup: dinero(d.efectivoFinalCup),
        efectivo_final_usd: dinero(d.efectivoFinalUsd),
        fecha_cierre: ahoraMs,
      });
      if (d.tipo === CIERRE_TOTAL) {
        // Not the lookup that swallows errors: a failed read here must fail the closing too.
        const [turno] = await db.query('turnos', {
          columns: ['id'],
          where: "usuario_id = ? AND estado = 'abierto'",
          whereArgs: [d.usuarioId],
          orderBy: 'fecha_apertura DESC',
          limit: 1,
        });
        if (turno) await this.marcarTurnoCerrado(id, texto(turno.id), db);
      }
      return id;
    });
  }

  /** Turns the newest closing, when it is partial, into a total one; gives the row as read, or null. */
  async promoverCierreParcial(): Promise<CierreTurno | null> {
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('cierres_turno', {
        columns: ['id', 'usuario_id', 'usuario_nombre', 'tipo', 'fecha_desde', 'fecha_hasta', 'fecha_cierre'],
        orderBy: 'fecha_cierre DESC',
        limit: 1,
      });
      if (filas.length === 0) return null;
      const fila = filas[0];
      const tipo = fila.tipo === null || fila.tipo === undefined ? CIERRE_TOTAL : String(fila.tipo);
      if (tipo !== CIERRE_PARCIAL) return null;
      await db.update('cierres_turno', { tipo: CIERRE_TOTAL }, { where: 'id = ?', whereArgs: [fila.id] });
      return fila;
    } catch {
      return null;
    }
  }

  /** Sales of a seller in [desde, hasta] and their payments dated in the same range, by kind. */
  async obtenerTotalesVentas(usuarioId: string, desde: number, hasta: number, ejecutor?: Ejecutor): Promise<TotalesVentasTurno> {
    const db = await conexion(ejecutor);
    const ventas = await db.rawQuery(
      `SELECT COUNT(*) AS cantidad, COALESCE(SUM(v.total_venta), 0) AS total
         FROM ventas v
        WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}`,
      [usuarioId, desde, hasta],
    );
    const cantidad = numeroO0(ventas[0]?.cantidad);
    const totalVentas = redondear2(numeroO0(ventas[0]?.total));

    let efectivo = 0;
    let transferencia = 0;
    try {
      const pagos = await db.rawQuery(
        `SELECT p.metodo_pago AS metodo, COALESCE(SUM(p.monto), 0) AS total
           FROM pagos_venta p
           JOIN ventas v ON p.venta_id = v.id
          WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}
            AND p.fecha >= ? AND p.fecha <= ?
          GROUP BY p.metodo_pago`,
        [usuarioId, desde, hasta, desde, hasta],
      );
      for (const p of pagos) {
        const clase = clasificarMetodo(p.metodo);
        const monto = numeroO0(p.total);
        if (clase === 'efectivo') efectivo += monto;
        else if (clase === 'transferencia') transferencia += monto;
      }
    } catch {
      efectivo = 0;
      transferencia = 0;
    }
    efectivo = redondear2(efectivo);
    transferencia = redondear2(transferencia);
    return {
      cantidad_ventas: cantidad,
      total_ventas: totalVentas,
      total_efectivo: efectivo,
      total_transferencia: transferencia,
      total_fiado: Math.max(0, redondear2(totalVentas - efectivo - transferencia)),
      ticket_promedio: cantidad > 0 ? totalVentas / cantidad : 0,
    };
  }

  /** Where the user's next closing starts: today's midnight, moved by today's closings and the open shift. */
  async obtenerInicioCierreParcial(usuarioId: string): Promise<number> {
    let inicio = inicioDelDia(ahora()).getTime();
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('cierres_turno', {
        columns: ['tipo', 'fecha_desde', 'fecha_hasta'],
        where: 'usuario_id = ? AND fecha_cierre >= ?',
        whereArgs: [usuarioId, inicio],
        orderBy: 'fecha_cierre DESC',
        limit: 1,
      });
      if (filas.length > 0) {
        const f = filas[0];
        const tipo = f.tipo === null || f.tipo === undefined ? CIERRE_TOTAL : String(f.tipo);
        const v = numeroDeBd(tipo === CIERRE_PARCIAL ? f.fecha_desde : f.fecha_hasta);
        if (v !== null) inicio = Math.trunc(v);
      }
    } catch {
      // Midnight stands.
    }
    const apertura = await this.obtenerInicioTurnoAbierto(usuarioId);
    if (apertura !== null && apertura > inicio) inicio = apertura;
    return inicio;
  }

  /**
   * A seller's sales in [desde, hasta] grouped by category, highest total first. A failed read
   * gives an empty list, unless `propagarError` asks for the error instead.
   */
  async obtenerVentasPorCategoriaVendedor(
    usuarioId: string,
    desde: number,
    hasta: number,
    { propagarError = false }: { propagarError?: boolean } = {},
  ): Promise<FilaVentasCategoria[]> {
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.rawQuery(
        `SELECT COALESCE(c.nombre, 'Sin categoría') AS categoria,
                SUM(d.cantidad) AS cantidad_total, SUM(d.subtotal) AS total_vendido
           FROM detalles_venta d
           JOIN ventas v ON d.venta_id = v.id
           JOIN productos p ON d.producto_id = p.id
           LEFT JOIN categorias c ON p.categoria_id = c.id
          WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}
          GROUP BY c.id
          ORDER BY total_vendido DESC`,
        [usuarioId, desde, hasta],
      );
      return filas.map((f) => ({
        categoria: texto(f.categoria),
        cantidad_total: numeroO0(f.cantidad_total),
        total_vendido: numeroO0(f.total_vendido),
      }));
    } catch (e) {
      if (propagarError) throw e;
      return [];
    }
  }

  /**
   * A seller's products sold in [desde, hasta], most units first, at most `limite` rows. A failed
   * read gives an empty list, unless `propagarError` asks for the error instead.
   */
  async obtenerProductosVendidosVendedor(
    usuarioId: string,
    desde: number,
    hasta: number,
    { limite = 10, propagarError = false }: { limite?: number; propagarError?: boolean } = {},
  ): Promise<FilaProductoVendido[]> {
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.rawQuery(
        `SELECT p.id AS id, p.nombre AS nombre, p.unidad_medida AS unidad_medida,
                SUM(d.cantidad) AS cantidad_total, SUM(d.subtotal) AS total_vendido
           FROM detalles_venta d
           JOIN ventas v ON d.venta_id = v.id
           JOIN productos p ON d.producto_id = p.id
          WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}
          GROUP BY p.id
          ORDER BY cantidad_total DESC
          LIMIT ?`,
        [usuarioId, desde, hasta, Math.max(0, Math.trunc(limite))],
      );
      return filas.map((f) => ({
        id: texto(f.id),
        nombre: texto(f.nombre),
        unidad_medida: textoONulo(f.unidad_medida),
        cantidad_total: numeroO0(f.cantidad_total),
        total_vendido: numeroO0(f.total_vendido),
      }));
    } catch (e) {
      if (propagarError) throw e;
      return [];
    }
  }

  // ==== reading closings ====

  /** The user's 10 newest closings; an empty list when the query fails. */
  async listarCierresUsuario(usuarioId: string): Promise<CierreTurno[]> {
    try {
      const db = await obtenerBaseDatos();
      return await db.query('cierres_turno', { where: 'usuario_id = ?', whereArgs: [usuarioId], orderBy: 'fecha_cierre DESC', limit: 10 });
    } catch {
      return [];
    }
  }

  /**
   * Closings by user and registration range (both bounds inclusive), newest first. Only an
   * administrator searches other users' closings: for anyone else the search is always of their
   * own, whatever user id is passed, and without a logged-in user it is refused.
   */
  async buscarCierres(desde: number | null, hasta: number | null, usuarioId: string | null): Promise<CierreTurno[]> {
    const sesion = datosSesion();
    if (!sesion.esAdministrador) {
      if (!sesion.usuarioId) throw new Error('Inicie sesión para ver los cierres de turno');
      usuarioId = sesion.usuarioId;
    }
    const condiciones: string[] = [];
    const args: (string | number)[] = [];
    if (usuarioId) {
      condiciones.push('usuario_id = ?');
      args.push(usuarioId);
    }
    if (desde !== null && desde !== undefined) {
      condiciones.push('fecha_cierre >= ?');
      args.push(desde);
    }
    if (hasta !== null && hasta !== undefined) {
      condiciones.push('fecha_cierre <= ?');
      args.push(hasta);
    }
    const db = await obtenerBaseDatos();
    return db.query('cierres_turno', {
      where: condiciones.length ? condiciones.join(' AND ') : undefined,
      whereArgs: args,
      orderBy: 'fecha_cierre DESC',
    });
  }

  /** The closing that preceded this one (id, usuario_nombre, tipo, fecha_cierre), or null. */
  async obtenerCierrePredecesor(cierreId: string): Promise<Fila | null> {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      'SELECT pre.id, pre.usuario_nombre, pre.tipo, pre.fecha_cierre FROM cierres_turno cur LEFT JOIN cierres_turno pre ON pre.id = cur.cierre_predecesor_id WHERE cur.id = ?',
      [cierreId],
    );
    const f = filas[0];
    return f && f.id !== null && f.id !== undefined ? f : null;
  }

  /** Quantity sold per product over one closing's user and range; an empty map on any error. */
  async obtenerProductosVendidosCierre(cierreId: string): Promise<Map<string, number>> {
    const resultado = new Map<string, number>();
    try {
      const db = await obtenerBaseDatos();
      const cierres = await db.rawQuery('SELECT usuario_id, fecha_desde, fecha_hasta FROM cierres_turno WHERE id = ?', [cierreId]);
      if (cierres.length === 0) return resultado;
      const c = cierres[0];
      const filas = await db.rawQuery(
        `SELECT d.producto_id as pid, SUM(d.cantidad) as vendido
           FROM detalles_venta d
           JOIN ventas v ON d.venta_id = v.id
          WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ?
            AND (v.estado IS NULL OR v.estado != 'cancelada')
          GROUP BY d.producto_id`,
        [c.usuario_id, c.fecha_desde, c.fecha_hasta],
      );
      for (const f of filas) resultado.set(texto(f.pid), numeroO0(f.vendido));
      return resultado;
    } catch {
      return new Map();
    }
  }
}

/** How a payment method counts in the figures: its lower-cased text, first matching rule wins. */
export function clasificarMetodo(metodo: unknown): 'efectivo' | 'transferencia' | null {
  const m = texto(metodo).toLowerCase();
  if (m.includes('efectivo') || m.includes('cash')) return 'efectivo';
  if (m.includes('transf') || m.includes('banco') || m.includes('tarjeta') || m.includes('transferencia')) return 'transferencia';
  return null;
}
