// The exchange rate: CUP per one USD.
import { obtenerBaseDatos } from './BaseDatosService';
import { generarId } from './ids';
import { ahora } from '../platform/plataforma';
import { EXCEDE_MAXIMO, dentroDelMaximo, numeroDeBd } from '../common/numeros';
import { dosDecimales } from '../common/dinero';
import { exigirAdministrador } from './rolSesion';

const SQL_HISTORICO = `CREATE TABLE IF NOT EXISTS historico_tasa (
  id TEXT PRIMARY KEY,
  tasa_usd_cup REAL NOT NULL,
  fecha_registro INTEGER NOT NULL,
  usuario_id TEXT
)`;

export const MENSAJE_TASA_NO_POSITIVA = 'La tasa de cambio debe ser mayor que 0';
export const MENSAJE_TASA_EXCESIVA = 'La tasa de cambio ' + EXCEDE_MAXIMO;

export class TasaCambioService {
  /** The newest recorded rate, else the fallback setting, else 0. Never fails. */
  async obtenerTasaActual(): Promise<number> {
    let candidata = 0;
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('historico_tasa', { columns: ['tasa_usd_cup'], orderBy: 'fecha_registro DESC', limit: 1 });
      candidata = numeroDeBd(filas[0]?.tasa_usd_cup) ?? 0;
    } catch {
      candidata = 0;
    }
    if (candidata > 0) return candidata;
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'] });
      if (filas.length === 0) return candidata;
      // The shared parser, so "0x1A", "1e3" or "Infinity" are not rates.
      return numeroDeBd(filas[0].valor) ?? 0;
    } catch {
      return candidata;
    }
  }

  /**
   * Records a rate: its history row and the fallback setting commit together, so a failure leaves
   * neither and trying again adds one row, not a second.
   */
  async registrarTasa(tasa: number, usuarioId?: string | null): Promise<void> {
    if (!Number.isFinite(tasa) || tasa <= 0) throw new Error(MENSAJE_TASA_NO_POSITIVA);
    // Every USD amount is multiplied by it: beyond what can be typed, cents are no longer kept.
    if (!dentroDelMaximo(tasa)) throw new Error(MENSAJE_TASA_EXCESIVA);
    const db = await obtenerBaseDatos();
    const texto = dosDecimales(tasa);
    await db.transaction(async (txn) => {
      await txn.execute(SQL_HISTORICO);
      await txn.rawInsert('INSERT OR IGNORE INTO configuracion (clave, valor, fecha_modif) VALUES (?, ?, ?)', ['tasa_usd_cup', texto, ahora()]);
      await txn.insert('historico_tasa', { id: generarId(), tasa_usd_cup: tasa, fecha_registro: ahora(), usuario_id: usuarioId ?? null });
      await txn.update('configuracion', { valor: texto, fecha_modif: ahora() }, { where: 'clave = ?', whereArgs: ['tasa_usd_cup'] });
    });
  }

  /** A rate recorded from the rate history, which only administrators may touch. */
  async registrarNuevaTasa(tasa: number, usuarioId?: string | null): Promise<void> {
    exigirAdministrador();
    await this.registrarTasa(tasa, usuarioId);
  }
}
