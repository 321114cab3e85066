// In-app notices. They belong to no user and no store: everyone sees every notice.
// The kinds that describe a standing condition of one object (STOCK, VENCIMIENTO, CONTADOR)
// are raised at most once per object and, once deleted by the user, stay ignored until the
// code that clears the condition removes them.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { ahora } from '../platform/plataforma';
import type { BaseDatos, Ejecutor, Fila } from '../platform/db/BaseDatos';
import { SQL_NOTIFICACIONES_IGNORADAS } from '../data_store/esquema';
import { SesionService } from './SesionService';
import { textoReal } from '../common/json';
import { exigirAdministrador } from '../data_store/rolSesion';

/** A notice as a row map. */
export interface Notificacion {
  id: string;
  titulo: string;
  mensaje: string;
  tipo: string;
  fecha: number;
  leida: number;
  accion_data: string | null;
}

export const tiposIgnorables: ReadonlySet<string> = new Set(['STOCK', 'VENCIMIENTO', 'CONTADOR']);

const SQL_NOTIFICACIONES = `CREATE TABLE IF NOT EXISTS notificaciones (
    id TEXT PRIMARY KEY,
    titulo TEXT,
    mensaje TEXT,
    tipo TEXT,
    fecha INTEGER,
    leida INTEGER,
    accion_data TEXT
)`;

const DIA_MS = 24 * 60 * 60 * 1000;
const VENTANA_VENCIMIENTO_MS = 15 * DIA_MS;

// One ensuring run per open connection: a restore reopens the file, and the new file may lack
// the ignore table, so the memo follows the connection object.
const tablasAseguradas = new WeakMap<BaseDatos, Promise<void>>();

function asegurarTablas(db: BaseDatos): Promise<void> {
  let p = tablasAseguradas.get(db);
  if (!p) {
    p = (async () => {
      await db.execute(SQL_NOTIFICACIONES);
      await db.execute(SQL_NOTIFICACIONES_IGNORADAS);
    })();
    tablasAseguradas.set(db, p);
    // A failed run is forgotten so the next operation tries again.
    p.catch(() => {
      if (tablasAseguradas.get(db) === p) tablasAseguradas.delete(db);
    });
  }
  return p;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Puts a deleted notice's pair on the ignore list when its kind is ignorable and it names an object. */
async function ignorarSiProcede(ej: Ejecutor, fila: Fila): Promise<void> {
  const tipo = texto(fila.tipo);
  const accion = texto(fila.accion_data);
  if (tiposIgnorables.has(tipo) && accion) {
    await ej.insert('notificaciones_ignoradas', { tipo, accion_data: accion }, { conflict: 'ignore' });
  }
}

/** "Quedan solo 1.0 unidades (Mínimo: 5). ¡Reponer pronto!" */
export function mensajeStockBajo(cantidad: number, minimo: number): string {
  return 'Quedan solo ' + textoReal(cantidad) + ' unidades (Mínimo: ' + Math.trunc(minimo) + '). ¡Reponer pronto!';
}

// Products at or below their minimum (the lowest stock, should a product have several rows),
// without the ones the user ignored and the ones whose notice already reads the same. The
// highest minimum bounds the scan, so almost every stock row is passed over without looking up
// its product.
const SQL_STOCK_BAJO_PENDIENTE = `
WITH bajo AS (
  SELECT p.id AS producto_id, p.nombre AS nombre, p.cantidad_minima_alerta AS minimo, MIN(i.cantidad_fisica) AS cantidad
    FROM inventario_local i
   CROSS JOIN productos p ON p.id = i.producto_id
   WHERE i.cantidad_fisica <= (SELECT MAX(cantidad_minima_alerta) FROM productos)
     AND i.cantidad_fisica <= p.cantidad_minima_alerta
   GROUP BY p.id
),
avisos AS (
  SELECT accion_data, MIN(rowid) AS rid FROM notificaciones WHERE tipo = 'STOCK' GROUP BY accion_data
)
SELECT b.producto_id, b.nombre, b.minimo, b.cantidad, n.rowid AS aviso_id, n.mensaje AS aviso_mensaje
  FROM bajo b
  LEFT JOIN avisos a ON a.accion_data = b.producto_id
  LEFT JOIN notificaciones n ON n.rowid = a.rid
 WHERE NOT EXISTS (SELECT 1 FROM notificaciones_ignoradas g WHERE g.tipo = 'STOCK' AND g.accion_data = b.producto_id)
   AND (n.rowid IS NULL OR n.mensaje IS NOT
        ('Quedan solo ' || CAST(CAST(b.cantidad AS REAL) AS TEXT) || ' unidades (Mínimo: ' || CAST(b.minimo AS INTEGER) || '). ¡Reponer pronto!'))
 ORDER BY b.producto_id`;

export function notificacionDeFila(f: Fila): Notificacion {
  return {
    id: texto(f.id),
    titulo: texto(f.titulo),
    mensaje: texto(f.mensaje),
    tipo: texto(f.tipo),
    fecha: Number(f.fecha ?? 0),
    leida: Number(f.leida ?? 0),
    accion_data: f.accion_data === null || f.accion_data === undefined ? null : String(f.accion_data),
  };
}

export class NotificacionesService {
  /** The connection, once the notice tables are known to exist on it. */
  private async bd(): Promise<BaseDatos> {
    const db = await obtenerBaseDatos();
    await asegurarTablas(db);
    return db;
  }

  /** Ensures both notice tables. Every other operation awaits this first, so starting it without waiting is safe. */
  async crearTablasNotificaciones(): Promise<void> {
    await this.bd();
  }

  // ---- raising ----

  async insertarNotificacion(titulo: string, mensaje: string, tipo: string, accionData?: string | null): Promise<void> {
    const db = await this.bd();
    await db.insert('notificaciones', {
      id: generarId(),
      titulo,
      mensaje,
      tipo,
      fecha: ahora(),
      leida: 0,
      accion_data: accionData ?? null,
    });
  }

  /** Raises the one notice of a kind and action data, or refreshes it when its message changed. */
  async crearOActualizarNotificacion(tipo: string, titulo: string, mensaje: string, accionData: string): Promise<void> {
    if (tiposIgnorables.has(tipo) && (await this.estaIgnorada(tipo, accionData))) return;
    const db = await this.bd();
    const filas = await db.query('notificaciones', {
      where: 'tipo = ? AND accion_data = ?',
      whereArgs: [tipo, accionData],
      limit: 1,
    });
    if (filas.length > 0) {
      const fila = filas[0];
      if (texto(fila.mensaje) === mensaje) return;
      await db.update('notificaciones', { titulo, mensaje, fecha: ahora() }, { where: 'id = ?', whereArgs: [fila.id] });
      return;
    }
    await this.insertarNotificacion(titulo, mensaje, tipo, accionData);
  }

  /** Raises a low-stock notice only when none exists for the product and it is not ignored. */
  async crearAlertaStockSiNoExiste(productoId: string, titulo: string, mensaje: string): Promise<boolean> {
    if (await this.estaIgnorada('STOCK', productoId)) return false;
    const db = await this.bd();
    const filas = await db.query('notificaciones', {
      where: 'tipo = ? AND accion_data = ?',
      whereArgs: ['STOCK', productoId],
      limit: 1,
    });
    if (filas.length > 0) return false;
    await this.insertarNotificacion(titulo, mensaje, 'STOCK', productoId);
    return true;
  }

  /**
   * Brings the low-stock notices in line with the stock: one notice per product whose stock is at
   * or below its minimum. Only what changed is written, all in one transaction; ignored products
   * stay silent. Gives how many were written.
   */
  async actualizarAvisosStockBajo(): Promise<number> {
    const db = await this.bd();
    const filas = await db.rawQuery(SQL_STOCK_BAJO_PENDIENTE);
    const cambios: Array<{ avisoId: unknown; productoId: string; titulo: string; mensaje: string }> = [];
    for (const f of filas) {
      const mensaje = mensajeStockBajo(Number(f.cantidad ?? 0), Number(f.minimo ?? 0));
      // SQLite may write a real with other digits than JavaScript; the text decides.
      if (f.aviso_id !== null && texto(f.aviso_mensaje) === mensaje) continue;
      cambios.push({ avisoId: f.aviso_id, productoId: texto(f.producto_id), titulo: 'Stock Bajo: ' + texto(f.nombre), mensaje });
    }
    if (cambios.length === 0) return 0;
    const fecha = ahora();
    await db.transaction(async (txn) => {
      for (const c of cambios) {
        if (c.avisoId !== null) {
          await txn.update('notificaciones', { titulo: c.titulo, mensaje: c.mensaje, fecha }, { where: 'rowid = ?', whereArgs: [c.avisoId as number] });
        } else {
          await txn.insert('notificaciones', { id: generarId(), titulo: c.titulo, mensaje: c.mensaje, tipo: 'STOCK', fecha, leida: 0, accion_data: c.productoId });
        }
      }
    });
    return cambios.length;
  }

  /** Raises or refreshes the notices of products that expire within the next 15 days. */
  async generarAvisosVencimiento(): Promise<void> {
    const db = await this.bd();
    const ahoraMs = ahora();
    const limite = ahoraMs + VENTANA_VENCIMIENTO_MS;
    const filas = await db.query('productos', {
      where: 'fecha_vencimiento IS NOT NULL AND fecha_vencimiento <= ? AND fecha_vencimiento > ?',
      whereArgs: [limite, ahoraMs],
    });
    for (const f of filas) {
      const vence = Number(f.fecha_vencimiento);
      const dias = Math.trunc((vence - ahoraMs) / DIA_MS);
      const lote = texto(f.lote) === '' ? 'N/A' : texto(f.lote);
      const fecha = new Date(vence);
      const parteFecha = `${fecha.getDate()}/${fecha.getMonth() + 1}`;
      const mensaje = `El producto '${texto(f.nombre)}' vence en ${dias} días (Lote: ${lote}). Fecha: ${parteFecha}.`;
      await this.crearOActualizarNotificacion('VENCIMIENTO', 'Producto por Vencer', mensaje, texto(f.id));
    }
  }

  // ---- the ignore list ----

  async estaIgnorada(tipo: string, accionData: string | null | undefined): Promise<boolean> {
    if (!accionData) return false;
    const db = await this.bd();
    const filas = await db.query('notificaciones_ignoradas', {
      columns: ['tipo'],
      where: 'tipo = ? AND accion_data = ?',
      whereArgs: [tipo, accionData],
      limit: 1,
    });
    return filas.length > 0;
  }

  async ignorarNotificacion(tipo: string, accionData: string): Promise<void> {
    const db = await this.bd();
    await db.insert('notificaciones_ignoradas', { tipo, accion_data: accionData }, { conflict: 'ignore' });
  }

  async quitarIgnoradas(tipo: string, accionData?: string | null): Promise<void> {
    const db = await this.bd();
    if (accionData === undefined || accionData === null) {
      await db.delete('notificaciones_ignoradas', { where: 'tipo = ?', whereArgs: [tipo] });
    } else {
      await db.delete('notificaciones_ignoradas', { where: 'tipo = ? AND accion_data = ?', whereArgs: [tipo, accionData] });
    }
  }

  // ---- removing by code ----

  /** Deletes the notices of a kind (of one object when given); for ignorable kinds it lifts the ignore entries too. */
  async eliminarNotificacionesPorTipo(tipo: string, accionData?: string | null): Promise<void> {
    const db = await this.bd();
    if (accionData === undefined || accionData === null) {
      await db.delete('notificaciones', { where: 'tipo = ?', whereArgs: [tipo] });
    } else {
      await db.delete('notificaciones', { where: 'tipo = ? AND accion_data = ?', whereArgs: [tipo, accionData] });
    }
    if (tiposIgnorables.has(tipo)) await this.quitarIgnoradas(tipo, accionData);
  }

  /** Administrators only: the price it announced was approved or decided. */
  async eliminarAvisoCambioPrecio(productoId: string): Promise<void> {
    exigirAdministrador();
    const db = await this.bd();
    await db.delete('notificaciones', { where: 'tipo = ? AND accion_data = ?', whereArgs: ['CAMBIO_PRECIO', productoId] });
  }

  async eliminarAvisoProductoPendiente(productoId: string): Promise<void> {
    const db = await this.bd();
    await db.delete('notificaciones', { where: "tipo = 'SISTEMA' AND accion_data = ?", whereArgs: ['producto_pendiente:' + productoId] });
  }

  async eliminarAvisoEntradaPendiente(entradaId: string): Promise<void> {
    const db = await this.bd();
    await db.delete('notificaciones', { where: "tipo = 'SISTEMA' AND accion_data = ?", whereArgs: ['entrada_pendiente:' + entradaId] });
  }

  // ---- reading and marking ----

  /** Every notice, newest first. */
  async obtenerNotificaciones(): Promise<Notificacion[]> {
    const db = await this.bd();
    const filas = await db.rawQuery('SELECT * FROM notificaciones  ORDER BY fecha DESC');
    return filas.map(notificacionDeFila);
  }

  async contarNoLeidas(): Promise<number> {
    const db = await this.bd();
    const filas = await db.rawQuery('SELECT COUNT(*) as total FROM notificaciones WHERE leida = 0');
    return Number(filas[0]?.total ?? 0) || 0;
  }

  async marcarLeida(id: string): Promise<void> {
    const db = await this.bd();
    await db.update('notificaciones', { leida: 1 }, { where: 'id = ?', whereArgs: [id] });
  }

  async marcarTodasLeidas(): Promise<void> {
    const db = await this.bd();
    await db.update('notificaciones', { leida: 1 });
  }

  // ---- deleting by the user ----
  // Each user's delete removes its notices and records their ignore entries together: a failure
  // leaves both as they were, never a notice gone that will be raised again.

  async eliminarNotificacion(id: string): Promise<void> {
    const db = await this.bd();
    await db.transaction(async (txn) => {
      const filas = await txn.query('notificaciones', { where: 'id = ?', whereArgs: [id], limit: 1 });
      await txn.delete('notificaciones', { where: 'id = ?', whereArgs: [id] });
      if (filas.length > 0) await ignorarSiProcede(txn, filas[0]);
    });
  }

  async eliminarNotificaciones(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.bd();
    const condicion = 'id IN (' + ids.map(() => '?').join(',') + ')';
    await db.transaction(async (txn) => {
      const filas = await txn.query('notificaciones', { columns: ['id', 'tipo', 'accion_data'], where: condicion, whereArgs: [...ids] });
      for (const f of filas) await ignorarSiProcede(txn, f);
      await txn.delete('notificaciones', { where: condicion, whereArgs: [...ids] });
    });
  }

  async eliminarTodasNotificaciones(): Promise<void> {
    const db = await this.bd();
    await db.transaction(async (txn) => {
      const filas = await txn.query('notificaciones', {
        columns: ['tipo', 'accion_data'],
        where: "tipo IN ('STOCK','VENCIMIENTO','CONTADOR') AND accion_data IS NOT NULL AND accion_data != ''",
      });
      for (const f of filas) await ignorarSiProcede(txn, f);
      await txn.delete('notificaciones');
    });
  }

  /**
   * Logs an administrator's decision on a proposal and gives its row as stored; a failure only
   * leaves the log without it (null). Anyone else is refused before anything is written.
   */
  async registrarCambioAprobado(accion: string, detalle: string, productoId: string | null, productoNombre: string, tipo: string): Promise<Fila | null> {
    exigirAdministrador();
    try {
      const db = await obtenerBaseDatos();
      if (productoId) {
        await db.delete('cambios_aprobados', { where: 'producto_id = ? AND tipo = ? AND accion = ?', whereArgs: [productoId, tipo, accion] });
      }
      // An id of its own: two decisions in the same millisecond keep a row each.
      const fila: Fila = {
        id: generarId(),
        tipo,
        accion,
        producto_id: productoId,
        producto_nombre: productoNombre,
        detalle,
        aprobado_por: SesionService.instancia.usuarioActual?.id ?? 'admin',
        fecha: ahora(),
      };
      await db.insert('cambios_aprobados', fila);
      return fila;
    } catch {
      // The decision stays applied; only its log line is missing.
      return null;
    }
  }
}
