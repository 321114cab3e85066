// The shift history as each role may read it: an administrator lists everyone's shifts, anyone
// else only their own, and that choice is made in the query, so a seller's shifts are never lost
// behind the newest shifts of others. Everything here only reads.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { datosSesion } from '../data_store/rolSesion';
import type { Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { finDelDia, formatearFecha, inicioDelDia } from '../common/fechas';
import { numeroDeBd } from '../common/numeros';
import type { ElementoSnapshot } from '../shifts_cash/TurnosService';

/** At most this many shifts are listed, the newest first. */
export const LIMITE_TURNOS = 200;

export const ESTADOS_TURNO = ['abierto', 'cerrado_parcial', 'cerrado_total'] as const;

/**
 * The newest shifts with the name and closing time of the shift opened before each. An
 * administrator gets every user's; anyone else only the session user's, and nobody logged in
 * gets none, without a query. A database error reaches the caller. The snapshots are left out:
 * the list never shows them and its dialogs read them when opened.
 */
export async function listarTurnos(): Promise<Fila[]> {
  const sesion = datosSesion();
  const args: ValorEntrada[] = [];
  let filtro = '';
  if (!sesion.esAdministrador) {
    if (sesion.usuarioId === null || sesion.usuarioId === '') return [];
    filtro = 'WHERE t.usuario_id = ? ';
    args.push(sesion.usuarioId);
  }
  args.push(LIMITE_TURNOS);
  const db = await obtenerBaseDatos();
  return db.rawQuery(
    `SELECT t.id, t.usuario_id, t.usuario_nombre, t.fecha_apertura, t.fecha_cierre, t.estado, t.cierre_id,
            t.predecesor_id, t.cerrado_por, t.motivo_cierre,
            p.usuario_nombre AS predecesor_nombre, p.fecha_cierre AS predecesor_cierre
       FROM turnos t LEFT JOIN turnos p ON p.id = t.predecesor_id
       ${filtro}ORDER BY t.fecha_apertura DESC LIMIT ?`,
    args,
  );
}

/**
 * The economic totals and report text of one closing, or null when the id is empty, names no
 * closing or cannot be read: the detail sheet then just leaves its closing section out.
 */
export async function leerCierreDeTurno(cierreId: unknown): Promise<Fila | null> {
  const id = textoDe(cierreId);
  if (id === '') return null;
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery(
      'SELECT total_ventas, total_efectivo, total_transferencia, total_gastos, cantidad_ventas, detalle_texto FROM cierres_turno WHERE id = ?',
      [id],
    );
    return filas[0] ?? null;
  } catch {
    return null;
  }
}

/** A value as text, the empty text for null or missing. */
export function textoDe(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The state colours, by name; the screen turns them into shades. */
export type ColorEstado = 'verde' | 'naranja' | 'azul' | 'gris';

export function colorEstadoTurno(estado: unknown): ColorEstado {
  switch (estado) {
    case 'abierto':
      return 'verde';
    case 'cerrado_parcial':
      return 'naranja';
    case 'cerrado_total':
      return 'azul';
    default:
      return 'gris';
  }
}

export function etiquetaEstadoTurno(estado: unknown): string {
  switch (estado) {
    case 'abierto':
      return 'Abierto';
    case 'cerrado_parcial':
      return 'Parcial';
    case 'cerrado_total':
      return 'Total';
    default:
      return textoDe(estado);
  }
}

/** The name a shift shows: "Desconocido" only when it has none at all (an empty one stays empty). */
export function nombreDeTurno(t: Fila): string {
  return t.usuario_nombre === null || t.usuario_nombre === undefined ? 'Desconocido' : String(t.usuario_nombre);
}

/** A present closing time (a missing one, or 0 while open, is none). */
export function fechaCierreDe(t: Fila): number | null {
  const f = numeroDeBd(t.fecha_cierre);
  return f === null || f === 0 ? null : f;
}

export interface ConteosTurnos {
  abiertos: number;
  parciales: number;
  totales: number;
}

export function contarEstados(turnos: readonly Fila[]): ConteosTurnos {
  const c: ConteosTurnos = { abiertos: 0, parciales: 0, totales: 0 };
  for (const t of turnos) {
    if (t.estado === 'abierto') c.abiertos++;
    else if (t.estado === 'cerrado_parcial') c.parciales++;
    else if (t.estado === 'cerrado_total') c.totales++;
  }
  return c;
}

export interface FiltrosTurnos {
  usuarioId: string | null;
  estado: string | null;
  primerDia: Date | null;
  ultimoDia: Date | null;
  /** Stored trimmed. */
  busqueda: string;
}

export const SIN_FILTROS: FiltrosTurnos = { usuarioId: null, estado: null, primerDia: null, ultimoDia: null, busqueda: '' };

/** The loaded shifts that pass every set filter: user, state, opening day range, then name. */
export function filtrarTurnos(turnos: readonly Fila[], f: FiltrosTurnos): Fila[] {
  let desde: number | null = null;
  let hasta: number | null = null;
  if (f.primerDia) {
    desde = inicioDelDia(f.primerDia).getTime();
    // The last second of the day is the end: a shift opened later in that second is left out.
    hasta = finDelDia(f.ultimoDia ?? f.primerDia).getTime() - 999;
  }
  const buscado = f.busqueda.toLowerCase();
  return turnos.filter((t) => {
    if (f.usuarioId !== null && textoDe(t.usuario_id) !== f.usuarioId) return false;
    if (f.estado !== null && t.estado !== f.estado) return false;
    if (desde !== null && hasta !== null) {
      const apertura = numeroDeBd(t.fecha_apertura);
      if (apertura === null || apertura < desde || apertura > hasta) return false;
    }
    if (buscado !== '' && !textoDe(t.usuario_nombre).toLowerCase().includes(buscado)) return false;
    return true;
  });
}

export interface UsuarioDeTurnos {
  id: string;
  nombre: string;
}

/** Each user once, named as in their newest loaded shift, sorted by name code by code. */
export function usuariosDeTurnos(turnos: readonly Fila[]): UsuarioDeTurnos[] {
  const vistos = new Map<string, string>();
  for (const t of turnos) {
    const id = textoDe(t.usuario_id);
    if (id === '' || vistos.has(id)) continue;
    vistos.set(id, nombreDeTurno(t));
  }
  return [...vistos].map(([id, nombre]) => ({ id, nombre })).sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}

export function esMismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function etiquetaFiltroFecha(primerDia: Date | null, ultimoDia: Date | null): string {
  if (!primerDia) return '';
  if (ultimoDia) return formatearFecha(primerDia) + ' – ' + formatearFecha(ultimoDia);
  return formatearFecha(primerDia);
}

// ---- inventory snapshots ----

export interface DiferenciaInventario {
  nombre: string;
  inicial: number;
  final: number;
  delta: number;
}

function porProducto(lista: readonly ElementoSnapshot[]): Map<string, ElementoSnapshot> {
  const m = new Map<string, ElementoSnapshot>();
  for (const e of lista) m.set(textoDe(e.producto_id), e);
  return m;
}

const stockDe = (e: ElementoSnapshot | undefined): number => (e ? (numeroDeBd(e.stock) ?? 0) : 0);

/** Products whose stock moved between the two snapshots by more than 0.0001, largest change first. */
export function diferenciasInventario(inicial: readonly ElementoSnapshot[], final: readonly ElementoSnapshot[]): DiferenciaInventario[] {
  const ini = porProducto(inicial);
  const fin = porProducto(final);
  const ids = [...ini.keys(), ...[...fin.keys()].filter((id) => !ini.has(id))];
  const filas: DiferenciaInventario[] = [];
  for (const id of ids) {
    const a = stockDe(ini.get(id));
    const b = stockDe(fin.get(id));
    const delta = b - a;
    if (Math.abs(delta) <= 0.0001) continue;
    const nombre = fin.get(id)?.nombre ?? ini.get(id)?.nombre;
    filas.push({ nombre: nombre === null || nombre === undefined ? 'Producto' : String(nombre), inicial: a, final: b, delta });
  }
  return filas.sort((x, y) => Math.abs(y.delta) - Math.abs(x.delta));
}
