// Whether a shift's stock adds up: for each product, the closing snapshot against the opening
// snapshot plus every movement booked inside the shift's time window, whoever booked it. The
// movements are read as they stood in the shift, so later decisions do not unbalance a closed
// one: an entry rejected after the close still counts, and a product merged since is followed
// to the product that kept it. Returns and manual credit notes count as the stock reconciliation
// counts them: what went back on the shelf, and no write-off for damaged goods that came back,
// since those never left the stock a second time. Only reads; each sum is one grouped query,
// never one per product.
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { datosSesion } from '../data_store/rolSesion';
import { leerSnapshot, TurnosService, type ElementoSnapshot } from '../shifts_cash/TurnosService';
import type { Ejecutor, ValorEntrada } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { SOLO_TURNOS_PROPIOS } from './exportacionIpv';
import { ACCION_RECHAZO_ENTRADA } from '../stock/EntradasService';
import { destinosDeFusion, SQL_FUSIONES } from './cifrasCuadre';
import { repartirStockPosventa, sqlStockPosventa, type StockPosventa } from './stockPosventa';

/** A difference up to this much still counts as coherent. */
export const TOLERANCIA_COHERENCIA = 0.01;

export interface FilaCoherencia {
  producto_id: string;
  nombre: string;
  inicial: number;
  /** Units on the lines of sales made in the window, whatever became of the sale. */
  ventas: number;
  /** Units written off the shelf in the window (not the damaged goods a return or note gave back). */
  bajas: number;
  entradas: number;
  /** Units put back on the shelf by returns and manual credit notes of the window. */
  devoluciones: number;
  cancelaciones: number;
  esperado: number;
  final: number;
  diferencia: number;
  coherente: boolean;
}

export interface AuditoriaCoherenciaTurno {
  es_primero: boolean;
  predecesor_id: string | null;
  tiene_inicial: boolean;
  tiene_final: boolean;
  filas: FilaCoherencia[];
  discrepancias: number;
}

/** A seller may look only at their own shifts; an administrator at every one. */
function puedeVerTurno(usuarioId: unknown): boolean {
  const s = datosSesion();
  return s.esAdministrador || (s.usuarioId !== null && s.usuarioId === (usuarioId === null || usuarioId === undefined ? null : String(usuarioId)));
}

/** The snapshot taken when the shift opened; an empty list for any problem. */
export async function obtenerInventarioInicialTurno(turnoId: string): Promise<ElementoSnapshot[]> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT usuario_id, inventario_inicial FROM turnos WHERE id = ?', [turnoId]);
    if (filas.length === 0 || !puedeVerTurno(filas[0].usuario_id)) return [];
    return await leerSnapshot(db, filas[0].inventario_inicial);
  } catch {
    return [];
  }
}

/** The snapshot of the closing the shift names; an empty list for any problem. */
export async function obtenerSnapshotFinalTurno(turnoId: string, turnos: TurnosService = new TurnosService()): Promise<ElementoSnapshot[]> {
  try {
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT usuario_id, cierre_id FROM turnos WHERE id = ?', [turnoId]);
    if (filas.length === 0 || !puedeVerTurno(filas[0].usuario_id)) return [];
    const cierreId = filas[0].cierre_id;
    if (cierreId === null || cierreId === undefined || String(cierreId) === '') return [];
    return await turnos.obtenerSnapshotCierre(String(cierreId));
  } catch {
    return [];
  }
}

const SUMAS: readonly [clave: SumaLeida, sql: string][] = [
  [
    'ventas',
    `SELECT d.producto_id, SUM(d.cantidad) AS q FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
      WHERE v.fecha >= ? AND v.fecha <= ? GROUP BY d.producto_id`,
  ],
  [
    'cancelaciones',
    `SELECT d.producto_id, SUM(d.cantidad) AS q FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
      WHERE v.estado = 'cancelada' AND v.fecha_cancelacion IS NOT NULL AND v.fecha_cancelacion >= ? AND v.fecha_cancelacion <= ?
      GROUP BY d.producto_id`,
  ],
  // Every write-off booked in the window; those of damaged goods that came back are taken out below.
  ['bajas', 'SELECT producto_id, SUM(cantidad) AS q FROM bajas_productos WHERE fecha >= ? AND fecha <= ? GROUP BY producto_id'],
  // An entry counts when it was booked inside the window, even if it was rejected later, and its
  // rejection takes its units back when it was made inside the window. A rejection with no
  // dated record (older data) is taken as made before the close: the entry does not count.
  [
    'entradas',
    `SELECT h.producto_id AS producto_id, SUM(
        CASE WHEN h.fecha_entrada >= ?1 AND h.fecha_entrada <= ?2
              AND (h.estado_aprobacion IS NULL OR h.estado_aprobacion != 'rechazada' OR r.fecha IS NOT NULL)
             THEN h.cantidad ELSE 0 END
        - CASE WHEN r.fecha >= ?1 AND r.fecha <= ?2 THEN h.cantidad ELSE 0 END) AS q
      FROM historial_entradas h
      LEFT JOIN (SELECT registro_id, MIN(fecha) AS fecha FROM auditoria WHERE accion = '${ACCION_RECHAZO_ENTRADA}' GROUP BY registro_id) r
        ON r.registro_id = h.id AND h.estado_aprobacion = 'rechazada'
      WHERE (h.fecha_entrada >= ?1 AND h.fecha_entrada <= ?2) OR (r.fecha >= ?1 AND r.fecha <= ?2)
      GROUP BY h.producto_id`,
  ],
];

type Movimiento = 'ventas' | 'cancelaciones' | 'bajas' | 'entradas' | 'devoluciones';
type SumaLeida = Exclude<Movimiento, 'devoluciones'>;
const MOVIMIENTOS: readonly Movimiento[] = ['ventas', 'cancelaciones', 'bajas', 'entradas', 'devoluciones'];

async function sumarPorProducto(db: Ejecutor, sql: string, ventana: ValorEntrada[]): Promise<Map<string, number>> {
  const m = new Map<string, number>();
  try {
    for (const f of await db.rawQuery(sql, ventana)) {
      if (f.producto_id === null || f.producto_id === undefined) continue;
      const id = String(f.producto_id);
      m.set(id, (m.get(id) ?? 0) + numeroO0(f.q));
    }
  } catch {
    // A sum that cannot be read counts as no movement of that kind.
  }
  return m;
}

const SQL_POSVENTA = sqlStockPosventa(true);

/** The window's returns and manual credit notes; when they cannot be read, none. */
async function leerStockPosventa(db: Ejecutor, ventana: ValorEntrada[]): Promise<StockPosventa> {
  try {
    return repartirStockPosventa(await db.rawQuery(SQL_POSVENTA, ventana));
  } catch {
    return { repuestas: new Map(), dadasDeBaja: new Map() };
  }
}

function restar(m: Map<string, number>, menos: Map<string, number>): Map<string, number> {
  for (const [id, q] of menos) m.set(id, (m.get(id) ?? 0) - q);
  return m;
}

const idDe = (e: ElementoSnapshot) => (e.producto_id === null || e.producto_id === undefined ? '' : String(e.producto_id));

/** Stock by product (a later element of the same id replaces an earlier one), merged ids on the kept product. */
function stockPorProducto(lista: ElementoSnapshot[], destinos: Map<string, string>): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of lista) m.set(idDe(e), numeroO0(e.stock));
  return plegar(m, destinos);
}

/** Adds the quantities of merged-away ids onto the product that kept them. */
function plegar(m: Map<string, number>, destinos: Map<string, string>): Map<string, number> {
  if (destinos.size === 0) return m;
  const r = new Map<string, number>();
  for (const [id, q] of m) {
    const k = destinos.get(id) ?? id;
    r.set(k, (r.get(k) ?? 0) + q);
  }
  return r;
}

/**
 * The rows of the audit from the two snapshots and the five sums; pure, for the worked cases.
 * A merge re-points a product's sale lines and write-offs to the product it was merged into,
 * while the snapshots keep the old id: with `destinos` (old id to kept id) the snapshots and the
 * sums of a merged product are counted on the kept one, under the kept product's name.
 */
export function construirFilasCoherencia(
  inicial: ElementoSnapshot[],
  final: ElementoSnapshot[],
  sumasLeidas: Record<Movimiento, Map<string, number>>,
  destinos: Map<string, string> = new Map(),
): FilaCoherencia[] {
  const ini = stockPorProducto(inicial, destinos);
  const fin = stockPorProducto(final, destinos);
  const sumas = {} as Record<Movimiento, Map<string, number>>;
  for (const k of MOVIMIENTOS) sumas[k] = plegar(sumasLeidas[k], destinos);
  const nombres = new Map<string, string>();
  const heredados = new Map<string, string>();
  for (const e of [...inicial, ...final]) {
    const id = idDe(e);
    const nombre = e.nombre === null || e.nombre === undefined ? 'Producto' : String(e.nombre);
    const k = destinos.get(id);
    if (k === undefined) nombres.set(id, nombre);
    else heredados.set(k, nombre);
  }
  for (const [k, nombre] of heredados) if (!nombres.has(k)) nombres.set(k, nombre);
  const ids = new Set<string>([...ini.keys(), ...fin.keys()]);
  for (const k of MOVIMIENTOS) for (const id of sumas[k].keys()) ids.add(id);

  const filas: FilaCoherencia[] = [];
  for (const id of ids) {
    const inicialQ = ini.get(id) ?? 0;
    const finalQ = fin.get(id) ?? 0;
    const ventas = sumas.ventas.get(id) ?? 0;
    const cancelaciones = sumas.cancelaciones.get(id) ?? 0;
    const bajas = sumas.bajas.get(id) ?? 0;
    const entradas = sumas.entradas.get(id) ?? 0;
    const devoluciones = sumas.devoluciones.get(id) ?? 0;
    if ([inicialQ, finalQ, ventas, cancelaciones, bajas, entradas, devoluciones].every((q) => q === 0)) continue;
    const esperado = inicialQ + entradas + devoluciones + cancelaciones - ventas - bajas;
    const diferencia = finalQ - esperado;
    filas.push({
      producto_id: id,
      nombre: nombres.get(id) ?? 'Producto',
      inicial: inicialQ,
      ventas,
      bajas,
      entradas,
      devoluciones,
      cancelaciones,
      esperado,
      final: finalQ,
      diferencia,
      coherente: Math.abs(diferencia) <= TOLERANCIA_COHERENCIA,
    });
  }
  return filas.sort((a, b) => Number(a.coherente) - Number(b.coherente) || Math.abs(b.diferencia) - Math.abs(a.diferencia));
}

/**
 * The coherence audit of one shift. A shift still open is measured up to now. Fails only when
 * the shift row cannot be read, or when a seller asks about someone else's shift.
 */
export async function auditarCoherenciaTurno(turnoId: string, turnos: TurnosService = new TurnosService()): Promise<AuditoriaCoherenciaTurno> {
  const db = await obtenerBaseDatos();
  const filas = await db.rawQuery('SELECT usuario_id, fecha_apertura, fecha_cierre, predecesor_id FROM turnos WHERE id = ?', [turnoId]);
  if (filas.length === 0) {
    return { es_primero: true, predecesor_id: null, tiene_inicial: false, tiene_final: false, filas: [], discrepancias: 0 };
  }
  const t = filas[0];
  if (!puedeVerTurno(t.usuario_id)) throw new Error(SOLO_TURNOS_PROPIOS);
  const inicio = Math.trunc(numeroDeBd(t.fecha_apertura) ?? 0);
  let fin = Math.trunc(numeroDeBd(t.fecha_cierre) ?? 0);
  if (fin < 1) fin = ahora();
  const predecesor = t.predecesor_id === null || t.predecesor_id === undefined ? null : String(t.predecesor_id);

  const inicial = await obtenerInventarioInicialTurno(turnoId);
  const final = await obtenerSnapshotFinalTurno(turnoId, turnos);
  const sumas = {} as Record<Movimiento, Map<string, number>>;
  for (const [clave, sql] of SUMAS) sumas[clave] = await sumarPorProducto(db, sql, [inicio, fin]);
  const posventa = await leerStockPosventa(db, [inicio, fin]);
  sumas.devoluciones = posventa.repuestas;
  sumas.bajas = restar(sumas.bajas, posventa.dadasDeBaja);
  let destinos = new Map<string, string>();
  try {
    destinos = destinosDeFusion(await db.rawQuery(SQL_FUSIONES));
  } catch {
    // Without the merge records each id stands on its own.
  }

  const lista = construirFilasCoherencia(inicial, final, sumas, destinos);
  return {
    es_primero: predecesor === null,
    predecesor_id: predecesor,
    tiene_inicial: inicial.length > 0,
    tiene_final: final.length > 0,
    filas: lista,
    discrepancias: lista.filter((f) => !f.coherente).length,
  };
}
