// Payment-method counters: the money a store takes in through one method (or all of them)
// added up against a cap. Amounts are CUP, passed as a map from payment-method code to amount.
// The service holds no state: create one wherever it is needed.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import type { Ejecutor, Fila } from '../platform/db/BaseDatos';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { dosDecimales, redondear2 } from '../common/dinero';
import { exigirMonto, numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { SesionService } from '../app_shell/SesionService';
import { exigirUsuarioActivo } from '../data_store/rolSesion';

export const TIPO_CONTADOR = 'CONTADOR';

/** Counter kinds with their labels in the dialog, in the dialog's order. */
export const TIPOS_CONTADOR: readonly { codigo: string; etiqueta: string }[] = Object.freeze([
  { codigo: 'efectivo', etiqueta: 'Efectivo' },
  { codigo: 'transferencia', etiqueta: 'Transferencia' },
  { codigo: 'fiado', etiqueta: 'Fiado (Crédito)' },
  { codigo: 'global', etiqueta: 'Venta Total (Cualquiera)' },
]);

const SQL_TABLA = `CREATE TABLE IF NOT EXISTS microcontadores (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  tipo_pago TEXT NOT NULL,
  limite REAL NOT NULL,
  monto_actual REAL DEFAULT 0,
  activo INTEGER DEFAULT 1,
  tienda_id TEXT
)`;

/** Amounts by payment-method code. */
export type MontosContador = Record<string, number>;

export class Microcontador {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly tipo_pago: string,
    readonly limite: number,
    readonly monto_actual: number,
    readonly activo: boolean,
    readonly tienda_id: string | null,
  ) {}

  static fromMap(m: Fila | Record<string, unknown>): Microcontador {
    const r = m as Record<string, unknown>;
    const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return new Microcontador(
      texto(r.id),
      texto(r.nombre),
      texto(r.tipo_pago),
      numeroO0(r.limite),
      numeroO0(r.monto_actual),
      Number(r.activo) === 1,
      r.tienda_id === null || r.tienda_id === undefined ? null : String(r.tienda_id),
    );
  }

  toMap(): { id: string; nombre: string; tipo_pago: string; limite: number; monto_actual: number; activo: number; tienda_id: string | null } {
    return {
      id: this.id,
      nombre: this.nombre,
      tipo_pago: this.tipo_pago,
      limite: this.limite,
      monto_actual: this.monto_actual,
      activo: this.activo ? 1 : 0,
      tienda_id: this.tienda_id,
    };
  }

  /** Reached its cap; a cap of 0 or less is never "reached" for the notice. */
  get alcanzoTope(): boolean {
    return this.limite > 0 && this.monto_actual >= this.limite;
  }
}

export const MENSAJE_NOMBRE_CONTADOR = 'El nombre del contador es obligatorio';
export const MENSAJE_CONTADOR_SIN_SESION = 'Inicie sesión para reiniciar o borrar un contador.';
export const MENSAJE_CONTADOR_SIN_PERMISO = '⚠️ Su usuario no tiene permiso para reiniciar o borrar contadores';

/**
 * Resetting or deleting a counter is open to every role of the shop, as its screen is, but never
 * to nobody nor to a role the shop does not know; the user must still be active.
 */
async function exigirGestorContadores(): Promise<void> {
  const sesion = SesionService.instancia;
  if (!sesion.usuarioActual) throw new Error(MENSAJE_CONTADOR_SIN_SESION);
  if (!(sesion.esAdmin() || sesion.esVendedor() || sesion.esDependiente())) throw new Error(MENSAJE_CONTADOR_SIN_PERMISO);
  await exigirUsuarioActivo();
}

/** Why a new counter cannot be created, field by field; empty when it can. */
export interface ErroresContador {
  nombre?: string;
  tipo?: string;
  limite?: string;
}

/** The checks of a new counter, shared by the dialog and `crearContador`. */
export function erroresContador(nombre: string, tipoPago: string, limite: number): ErroresContador {
  const errores: ErroresContador = {};
  if (String(nombre ?? '').trim() === '') errores.nombre = MENSAJE_NOMBRE_CONTADOR;
  if (!TIPOS_CONTADOR.some((t) => t.codigo === tipoPago)) errores.tipo = 'Tipo de pago no válido: ' + tipoPago;
  try {
    exigirMonto(limite, 'Límite');
  } catch (e) {
    errores.limite = mensajeDeError(e);
  }
  return errores;
}

/** What a counter of this kind takes from an amounts map. */
export function montoParaTipo(tipoPago: string, montos: MontosContador): number {
  if (tipoPago === 'global') {
    let suma = 0;
    for (const v of Object.values(montos)) suma += Number.isFinite(v) ? v : 0;
    return suma;
  }
  if (tipoPago === '' || !Object.prototype.hasOwnProperty.call(montos, tipoPago)) return 0;
  const v = montos[tipoPago];
  return Number.isFinite(v) ? v : 0;
}

/**
 * Counters count the money taken in through CUP methods: a sale, a reservation's collection and
 * a payment on account feed them only these, so a cancellation, a credit note or a return takes
 * back only these. USD never reaches a counter, and a global counter would otherwise lose money
 * it never counted.
 */
export function cuentaEnContadores(metodo: string): boolean {
  return !metodo.endsWith('_usd');
}

/** The part of an amounts-by-method map that the counters count: CUP methods above 0. */
export function montosDeContadores(porMetodo: MontosContador): MontosContador {
  const r: MontosContador = {};
  for (const [metodo, monto] of Object.entries(porMetodo)) if (cuentaEnContadores(metodo) && monto > 0) r[metodo] = monto;
  return r;
}

export class MicrocontadoresService {
  /** The store's active counters in storage order; an empty list when the query fails. */
  async listarContadoresActivos(tiendaId: string): Promise<Microcontador[]> {
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('microcontadores', { where: 'tienda_id = ? AND activo = 1', whereArgs: [tiendaId] });
      return filas.map((f) => Microcontador.fromMap(f));
    } catch {
      return [];
    }
  }

  /**
   * Adds money taken in, after it has been stored. True when a counter that received money now
   * stands at or above its limit. Refreshes the notices afterwards.
   */
  async sumarMontosContadores(tiendaId: string, montos: MontosContador): Promise<boolean> {
    const contadores = await this.listarContadoresActivos(tiendaId);
    let alcanzado = false;
    if (contadores.length > 0) {
      const db = await obtenerBaseDatos();
      // Each counter grows in one statement from its stored amount, all of them in one
      // transaction: two sales fed at once never overwrite each other's money.
      await db.transaction(async (txn) => {
        for (const c of contadores) {
          const monto = montoParaTipo(c.tipo_pago, montos);
          if (!(monto > 0)) continue;
          const [f] = await txn.rawQuery(
            'UPDATE microcontadores SET monto_actual = ROUND(COALESCE(monto_actual, 0) + ?, 2) WHERE id = ? RETURNING monto_actual, limite',
            [redondear2(monto), c.id],
          );
          if (f && numeroO0(f.monto_actual) >= numeroO0(f.limite)) alcanzado = true;
        }
      });
    }
    await this.sincronizarAvisosContadores(tiendaId);
    return alcanzado;
  }

  /**
   * Takes back money that a cancellation, credit note or return gives back, inside the caller's
   * transaction: failures fail it. Never below 0. The caller refreshes the notices after its commit.
   */
  async descontarMontosContadores(ejecutor: Ejecutor, tiendaId: string, montos: MontosContador): Promise<void> {
    const tabla = await ejecutor.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name='microcontadores'");
    if (tabla.length === 0) return;
    const filas = await ejecutor.query('microcontadores', { where: 'tienda_id = ? AND activo = 1', whereArgs: [tiendaId] });
    for (const f of filas) {
      const tipo = f.tipo_pago === null || f.tipo_pago === undefined ? '' : String(f.tipo_pago);
      const monto = montoParaTipo(tipo, montos);
      if (!(monto > 0)) continue;
      const nuevo = Math.max(0, redondear2(numeroO0(f.monto_actual) - monto));
      await ejecutor.update('microcontadores', { monto_actual: nuevo }, { where: 'id = ?', whereArgs: [f.id] });
    }
  }

  /**
   * Adds money taken in inside the caller's transaction, so the counters move with what is stored
   * or not at all. Does nothing when the table does not exist. The caller refreshes the notices
   * after its commit.
   */
  async sumarMontosContadoresEn(ejecutor: Ejecutor, tiendaId: string, montos: MontosContador): Promise<void> {
    const tabla = await ejecutor.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name='microcontadores'");
    if (tabla.length === 0) return;
    const filas = await ejecutor.query('microcontadores', { columns: ['id', 'tipo_pago'], where: 'tienda_id = ? AND activo = 1', whereArgs: [tiendaId] });
    for (const f of filas) {
      const monto = montoParaTipo(f.tipo_pago === null || f.tipo_pago === undefined ? '' : String(f.tipo_pago), montos);
      if (!(monto > 0)) continue;
      await ejecutor.rawUpdate('UPDATE microcontadores SET monto_actual = ROUND(COALESCE(monto_actual, 0) + ?, 2) WHERE id = ?', [redondear2(monto), f.id]);
    }
  }

  /** Raises or refreshes the notice of every counter at its cap, and clears the others'. */
  async sincronizarAvisosContadores(tiendaId: string): Promise<void> {
    const contadores = await this.listarContadoresActivos(tiendaId);
    if (contadores.length === 0) return;
    const avisos = new NotificacionesService();
    void avisos.crearTablasNotificaciones().catch(() => {});
    for (const c of contadores) {
      try {
        if (c.alcanzoTope) {
          const mensaje =
            `El contador "${c.nombre}" (${c.tipo_pago.toUpperCase()}) llegó a $${dosDecimales(c.monto_actual)}` +
            ` de su tope de $${dosDecimales(c.limite)}. Toca para gestionar.`;
          await avisos.crearOActualizarNotificacion(TIPO_CONTADOR, `Límite Alcanzado: ${c.nombre}`, mensaje, c.id);
        } else {
          await avisos.eliminarNotificacionesPorTipo(TIPO_CONTADOR, c.id);
        }
      } catch (e) {
        console.log('Aviso: no se pudo actualizar el aviso del contador ' + c.id + ': ' + mensajeDeError(e));
      }
    }
  }

  /** Sets the counter back to 0 and clears its notice. Someone of the shop must be logged in. */
  async reiniciarContador(id: string): Promise<void> {
    await exigirGestorContadores();
    const db = await obtenerBaseDatos();
    await db.update('microcontadores', { monto_actual: 0 }, { where: 'id = ?', whereArgs: [id] });
    try {
      const avisos = new NotificacionesService();
      void avisos.crearTablasNotificaciones().catch(() => {});
      await avisos.eliminarNotificacionesPorTipo(TIPO_CONTADOR, id);
    } catch (e) {
      console.log('Aviso: no se pudo quitar el aviso del contador ' + id + ': ' + mensajeDeError(e));
    }
  }

  /** Removes the counter; someone of the shop must be logged in. Its notice, if any, stays until the user deletes it. */
  async eliminarContador(id: string): Promise<void> {
    await exigirGestorContadores();
    const db = await obtenerBaseDatos();
    await db.delete('microcontadores', { where: 'id = ?', whereArgs: [id] });
  }

  /** Creates an active counter at 0. A blank name, an unknown type or a negative limit is refused. */
  async crearContador(nombre: string, tipoPago: string, limite: number, tiendaId: string | null): Promise<void> {
    try {
      const errores = erroresContador(nombre, tipoPago, limite);
      const rechazo = errores.nombre ?? errores.tipo ?? errores.limite;
      if (rechazo) throw new Error(rechazo);
      await exigirUsuarioActivo();
      const db = await obtenerBaseDatos();
      await db.execute(SQL_TABLA);
      const c = new Microcontador(generarId(), nombre.trim(), tipoPago, redondear2(limite), 0, true, tiendaId);
      await db.insert('microcontadores', c.toMap());
      console.log(`Microcontador creado: ${nombre}, tipo: ${tipoPago}, límite: ${limite}, tienda: ${tiendaId}`);
    } catch (e) {
      console.log('Error al crear microcontador: ' + mensajeDeError(e));
      throw e;
    }
  }
}
