// The audit log as the administrator reads it: the newest rows that match the filters, with the
// acting user's and the store's names, and their data texts laid out for reading.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { finDelDia, inicioDelDia } from '../common/fechas';

/** At most this many rows are listed, the newest first. */
export const LIMITE_REGISTROS_AUDITORIA = 500;

/** Every key is optional; an absent or null one filters nothing. */
export interface FiltrosAuditoria {
  usuario_id?: string | null;
  tienda_id?: string | null;
  accion?: string | null;
  tabla_afectada?: string | null;
  fecha_desde?: number | null;
  fecha_hasta?: number | null;
  busqueda?: string | null;
}

const IGUALDADES: ReadonlyArray<[keyof FiltrosAuditoria, string]> = [
  ['usuario_id', 'a.usuario_id = ?'],
  ['tienda_id', 'a.tienda_id = ?'],
  ['accion', 'a.accion = ?'],
  ['tabla_afectada', 'a.tabla_afectada = ?'],
  ['fecha_desde', 'a.fecha >= ?'],
  ['fecha_hasta', 'a.fecha <= ?'],
];

export class HistorialAuditoriaService {
  private static unica: HistorialAuditoriaService | null = null;
  static get instancia(): HistorialAuditoriaService {
    if (!HistorialAuditoriaService.unica) HistorialAuditoriaService.unica = new HistorialAuditoriaService();
    return HistorialAuditoriaService.unica;
  }

  /**
   * The audit rows that pass every given filter, newest first, at most 500, each with
   * usuario_nombre and tienda_nombre (null when no user or store matches). The search matches
   * the data before and after, the action key and the user's full name with LIKE, so "%" and "_"
   * typed act as wildcards. Administrators only.
   */
  async obtenerRegistrosAuditoria(filtros: FiltrosAuditoria = {}): Promise<Fila[]> {
    exigirAdministrador();
    const condiciones: string[] = [];
    const args: ValorEntrada[] = [];
    for (const [clave, sql] of IGUALDADES) {
      const v = filtros[clave];
      if (v === null || v === undefined) continue;
      condiciones.push(sql);
      args.push(v);
    }
    const busqueda = filtros.busqueda;
    if (busqueda !== null && busqueda !== undefined && busqueda !== '') {
      condiciones.push('(a.datos_anteriores LIKE ? OR a.datos_nuevos LIKE ? OR a.accion LIKE ? OR u.nombre_completo LIKE ?)');
      const patron = '%' + busqueda + '%';
      args.push(patron, patron, patron, patron);
    }
    const db = await obtenerBaseDatos();
    return db.rawQuery(
      'SELECT a.*, u.nombre_completo AS usuario_nombre, t.nombre AS tienda_nombre FROM auditoria a ' +
        'LEFT JOIN usuarios u ON a.usuario_id = u.id LEFT JOIN tiendas t ON a.tienda_id = t.id' +
        (condiciones.length > 0 ? ' WHERE ' + condiciones.join(' AND ') : '') +
        ' ORDER BY a.fecha DESC LIMIT ?',
      [...args, LIMITE_REGISTROS_AUDITORIA],
    );
  }
}

/** The screen's filters as the query takes them: whole local days, a trimmed search. */
export function filtrosDePantalla(p: { evento: string | null; desde: Date | null; hasta: Date | null; busqueda: string }): FiltrosAuditoria {
  const f: FiltrosAuditoria = {};
  if (p.evento !== null) f.accion = p.evento;
  if (p.desde) f.fecha_desde = inicioDelDia(p.desde).getTime();
  if (p.hasta) f.fecha_hasta = finDelDia(p.hasta).getTime();
  const texto = p.busqueda.trim();
  if (texto !== '') f.busqueda = texto;
  return f;
}

/**
 * A data text laid out for reading: valid JSON indented by two spaces per level (numbers kept
 * exactly as stored, so 125.0 stays 125.0), anything else as it is; nothing for an empty text.
 */
export function formatearDatosAuditoria(texto: string | null | undefined): string | null {
  if (texto === null || texto === undefined || texto === '') return null;
  try {
    JSON.parse(texto);
  } catch {
    return texto;
  }
  return sangrarJson(texto);
}

/** Re-indents valid JSON text without reading its values again. */
function sangrarJson(t: string): string {
  let r = '';
  let nivel = 0;
  const salto = () => '\n' + '  '.repeat(nivel);
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (c === '"') {
      let j = i + 1;
      while (j < t.length && t[j] !== '"') j += t[j] === '\\' ? 2 : 1;
      r += t.slice(i, j + 1);
      i = j;
    } else if (c === '{' || c === '[') {
      let j = i + 1;
      while (j < t.length && /\s/.test(t[j])) j++;
      const cierre = c === '{' ? '}' : ']';
      if (t[j] === cierre) {
        r += c + cierre;
        i = j;
      } else {
        nivel++;
        r += c + salto();
      }
    } else if (c === '}' || c === ']') {
      nivel--;
      r += salto() + c;
    } else if (c === ',') {
      r += ',' + salto();
    } else if (c === ':') {
      r += ': ';
    } else if (!/\s/.test(c)) {
      r += c;
    }
  }
  return r;
}

/** Action keys of the loaded rows that `conocidas` leaves out, in order of first appearance. */
export function accionesFueraDeTabla(registros: readonly Fila[], conocidas: ReadonlySet<string>): string[] {
  const vistas = new Set<string>();
  const r: string[] = [];
  for (const f of registros) {
    const a = f.accion;
    if (a === null || a === undefined) continue;
    const k = String(a);
    if (conocidas.has(k) || vistas.has(k)) continue;
    vistas.add(k);
    r.push(k);
  }
  return r;
}
