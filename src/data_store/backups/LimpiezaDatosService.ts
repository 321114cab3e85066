// Keeps the database small: deletes the operational history before 1 January of the previous
// calendar year. Master data (products, customers, stock, users, stores, prices, settings) is
// never touched.
import { BaseDatosService } from '../BaseDatosService';
import { ahora, plataforma } from '../../platform/plataforma';
import type { Ejecutor, ValorEntrada } from '../../platform/db/BaseDatos';
import { formatearFecha } from '../../common/fechas';
import { mensajeDeError } from '../../common/errores';
import { SesionService } from '../../app_shell/SesionService';
import { reconstruirConteoFacturas } from '../conteoFacturas';
import { conservarBaseCuadre } from '../../audits/cifrasCuadre';
import { ESTADO_ENTRADA_PENDIENTE } from '../../stock/EntradasService';

export const CLAVE_ULTIMA_LIMPIEZA = 'ultima_limpieza_datos_ms';
const INTERVALO_MS = 2_592_000_000; // 30 days

// A closed old sale: before the cut-off, finished, and not owed on an open receivable.
const VENTAS_CERRADAS_ANTIGUAS = `SELECT id FROM ventas
  WHERE fecha < ?
    AND estado IN ('completada', 'cancelada', 'pagada', 'pagado')
    AND id NOT IN (SELECT venta_id FROM cuentas_por_cobrar WHERE estado IN ('pendiente', 'parcial'))`;

// An old stock entry, unless it still waits in the approvals queue: deleting it would leave its
// units in stock with a cost nobody can ever set.
const ENTRADAS_ANTIGUAS_DECIDIDAS = 'fecha_entrada < ? AND estado_aprobacion IS NOT ?';

export interface ResultadoLimpieza {
  exito: boolean;
  fecha_limite?: string;
  total_eliminados?: number;
  por_tabla?: Record<string, number>;
  mensaje: string;
  error?: string;
}

export interface VistaPreviaLimpieza {
  exito: boolean;
  fecha_limite?: string;
  total_a_eliminar?: number;
  mensaje: string;
  error?: string;
  [tabla: string]: unknown;
}

/** The tables of the preview, in the order the screen shows them. */
export const CLAVES_VISTA_PREVIA = [
  'ventas',
  'detalles_venta',
  'pagos_venta',
  'cuentas_por_cobrar',
  'gastos',
  'auditoria',
  'notificaciones',
  'traslados',
  'cierres_turno',
  'cambios_aprobados',
  'historico_tasa',
  'historial_entradas',
  'mapeo_fusiones',
] as const;

/** Tables that an older schema may lack: their statements count 0 and the cleanup goes on. */
function esTablaAusente(e: unknown): boolean {
  return /no such table|no such column/i.test(mensajeDeError(e));
}

export class LimpiezaDatosService {
  constructor(private readonly baseDatos: BaseDatosService = BaseDatosService.instancia) {}

  /** 00:00 local time on 1 January of the previous year. */
  fechaCorteLimpieza(): Date {
    return new Date(new Date(ahora()).getFullYear() - 1, 0, 1, 0, 0, 0, 0);
  }

  /** The cleanup by hand; administrators only. */
  async limpiarDatosAntiguos(): Promise<ResultadoLimpieza> {
    if (!SesionService.instancia.esAdmin()) {
      const error = 'Solo un administrador puede limpiar datos antiguos';
      return { exito: false, error, mensaje: 'Error al limpiar datos antiguos: ' + error };
    }
    return this.limpiar();
  }

  private async limpiar(): Promise<ResultadoLimpieza> {
    const db = await this.baseDatos.obtenerBaseDatos();
    const corte = this.fechaCorteLimpieza();
    const ms = corte.getTime();
    const fecha = formatearFecha(corte);
    const porTabla: Record<string, number> = {};
    let total = 0;
    const borrarTabla = async (txn: Ejecutor, clave: string, sql: string, args: ValorEntrada[]) => {
      const n = await this.borrarTabla(txn, clave, sql, args);
      porTabla[clave] = n;
      total += n;
    };
    try {
      await db.transaction(async (txn) => {
        // What the deleted movements contributed stays in the reconciliation's baseline.
        await conservarBaseCuadre(txn, () => this.borrarTodo(txn, borrarTabla, ms));
        await reconstruirConteoFacturas(txn);
      });
    } catch (e) {
      const error = mensajeDeError(e);
      return { exito: false, error, mensaje: 'Error al limpiar datos antiguos: ' + error };
    }
    try {
      // Gives the freed space back so the file shrinks.
      await db.execute('VACUUM');
    } catch {
      // The deleted rows stay deleted either way.
    }
    return {
      exito: true,
      fecha_limite: fecha,
      total_eliminados: total,
      por_tabla: porTabla,
      mensaje: `Limpieza completada. Se eliminaron ${total} registros anteriores al ${fecha} (corte por año calendario).`,
    };
  }

  /** The deletions of the cleanup, in order, on its transaction. */
  private async borrarTodo(
    txn: Ejecutor,
    borrarTabla: (txn: Ejecutor, clave: string, sql: string, args: ValorEntrada[]) => Promise<void>,
    ms: number,
  ): Promise<void> {
    await borrarTabla(txn, 'detalles_venta', `DELETE FROM detalles_venta WHERE venta_id IN (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]);
    await borrarTabla(txn, 'pagos_venta', `DELETE FROM pagos_venta WHERE venta_id IN (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]);
    await borrarTabla(txn, 'ventas', `DELETE FROM ventas WHERE id IN (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]);
    await borrarTabla(
      txn,
      'cuentas_por_cobrar',
      "DELETE FROM cuentas_por_cobrar WHERE fecha_creacion < ? AND estado IN ('pagada', 'anulada')",
      [ms],
    );
    await borrarTabla(txn, 'gastos', 'DELETE FROM gastos WHERE fecha < ?', [ms]);
    await borrarTabla(txn, 'auditoria', 'DELETE FROM auditoria WHERE fecha < ?', [ms]);
    await borrarTabla(txn, 'notificaciones', 'DELETE FROM notificaciones WHERE fecha < ? AND leida = 1', [ms]);
    await borrarTabla(
      txn,
      'detalles_traslado',
      'DELETE FROM detalles_traslado WHERE traslado_id IN (SELECT id FROM traslados WHERE fecha < ? AND estado = ?)',
      [ms, 'COMPLETADO'],
    );
    await borrarTabla(txn, 'traslados', 'DELETE FROM traslados WHERE fecha < ? AND estado = ?', [ms, 'COMPLETADO']);
    await borrarTabla(
      txn,
      'detalles_traslado_huerfanos',
      'DELETE FROM detalles_traslado WHERE traslado_id NOT IN (SELECT id FROM traslados)',
      [],
    );
    await borrarTabla(txn, 'cierres_turno', 'DELETE FROM cierres_turno WHERE fecha_cierre < ?', [ms]);
    await borrarTabla(txn, 'cambios_aprobados', 'DELETE FROM cambios_aprobados WHERE fecha < ?', [ms]);
    await borrarTabla(txn, 'historico_tasa', 'DELETE FROM historico_tasa WHERE fecha_registro < ?', [ms]);
    await borrarTabla(txn, 'historial_entradas', `DELETE FROM historial_entradas WHERE ${ENTRADAS_ANTIGUAS_DECIDIDAS}`, [
      ms,
      ESTADO_ENTRADA_PENDIENTE,
    ]);
    await borrarTabla(txn, 'mapeo_fusiones', 'DELETE FROM mapeo_fusiones WHERE fecha_fusion < ?', [ms]);
  }

  /**
   * One DELETE of the cleanup; its row count. A table this database does not have counts 0;
   * any other error (a full disk, I/O) ends the cleanup so the transaction rolls back whole.
   */
  async borrarTabla(txn: Ejecutor, _clave: string, sql: string, args: ValorEntrada[]): Promise<number> {
    try {
      return await txn.rawDelete(sql, args);
    } catch (e) {
      if (esTablaAusente(e)) return 0;
      throw e;
    }
  }

  /** What the cleanup would delete, table by table. Changes nothing. */
  async contarDatosAntiguos(): Promise<VistaPreviaLimpieza> {
    const db = await this.baseDatos.obtenerBaseDatos();
    try {
      const corte = this.fechaCorteLimpieza();
      const ms = corte.getTime();
      const fecha = formatearFecha(corte);
      const consultas: Record<(typeof CLAVES_VISTA_PREVIA)[number], [string, ValorEntrada[]]> = {
        ventas: [`SELECT COUNT(*) AS count FROM (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]],
        detalles_venta: [`SELECT COUNT(*) AS count FROM detalles_venta WHERE venta_id IN (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]],
        pagos_venta: [`SELECT COUNT(*) AS count FROM pagos_venta WHERE venta_id IN (${VENTAS_CERRADAS_ANTIGUAS})`, [ms]],
        cuentas_por_cobrar: [
          "SELECT COUNT(*) AS count FROM cuentas_por_cobrar WHERE fecha_creacion < ? AND estado IN ('pagada', 'anulada')",
          [ms],
        ],
        gastos: ['SELECT COUNT(*) AS count FROM gastos WHERE fecha < ?', [ms]],
        auditoria: ['SELECT COUNT(*) AS count FROM auditoria WHERE fecha < ?', [ms]],
        notificaciones: ['SELECT COUNT(*) AS count FROM notificaciones WHERE fecha < ? AND leida = 1', [ms]],
        traslados: ["SELECT COUNT(*) AS count FROM traslados WHERE fecha < ? AND estado = 'COMPLETADO'", [ms]],
        cierres_turno: ['SELECT COUNT(*) AS count FROM cierres_turno WHERE fecha_cierre < ?', [ms]],
        cambios_aprobados: ['SELECT COUNT(*) AS count FROM cambios_aprobados WHERE fecha < ?', [ms]],
        historico_tasa: ['SELECT COUNT(*) AS count FROM historico_tasa WHERE fecha_registro < ?', [ms]],
        historial_entradas: [
          `SELECT COUNT(*) AS count FROM historial_entradas WHERE ${ENTRADAS_ANTIGUAS_DECIDIDAS}`,
          [ms, ESTADO_ENTRADA_PENDIENTE],
        ],
        mapeo_fusiones: ['SELECT COUNT(*) AS count FROM mapeo_fusiones WHERE fecha_fusion < ?', [ms]],
      };
      const vista: VistaPreviaLimpieza = { exito: true, fecha_limite: fecha, total_a_eliminar: 0, mensaje: '' };
      let total = 0;
      for (const clave of CLAVES_VISTA_PREVIA) {
        const [sql, args] = consultas[clave];
        const n = await this.contarFilas(db, sql, args);
        vista[clave] = n;
        total += n;
      }
      vista.total_a_eliminar = total;
      vista.mensaje = `Se liberarían ${total} registros anteriores al ${fecha} (corte por año calendario).`;
      return vista;
    } catch (e) {
      const error = mensajeDeError(e);
      return { exito: false, error, mensaje: 'Error al obtener estadísticas: ' + error };
    }
  }

  /** A COUNT(*) read as `count`; 0 when the query fails or gives nothing. */
  async contarFilas(db: Ejecutor, sql: string, args: ValorEntrada[]): Promise<number> {
    try {
      const filas = await db.rawQuery(sql, args);
      const n = Number(filas[0]?.count ?? 0);
      return Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  /** At start-up: the cleanup when 30 days have passed since the last successful one. Never throws. */
  async limpiezaProgramada(): Promise<void> {
    try {
      const ultima = (await plataforma.preferencias.obtenerEntero(CLAVE_ULTIMA_LIMPIEZA)) ?? 0;
      const ahoraMs = ahora();
      if (ultima !== 0 && ahoraMs - ultima < INTERVALO_MS) return;
      // A task of the app itself, not of the user logged in.
      const resultado = await this.limpiar();
      if (resultado.exito) await plataforma.preferencias.guardarEntero(CLAVE_ULTIMA_LIMPIEZA, ahoraMs);
    } catch (e) {
      console.log('LimpiezaDatosService: limpieza programada omitida: ' + mensajeDeError(e));
    }
  }
}
