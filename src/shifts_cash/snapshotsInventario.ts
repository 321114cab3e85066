// Where the inventory snapshots of shifts and closings live. A full snapshot of a large catalogue
// is megabytes, and most of it repeats the one before, so the table snapshots_inventario keeps a
// complete list now and then and, in between, only the products that changed since the snapshot
// before. A snapshot equal to the last one is not stored again: the shift or closing names the
// same one. turnos.inventario_inicial and cierres_turno.inventario_snapshot hold "snapshot:" and
// the id; older files hold the whole JSON list there, which still reads as it always did.
// The table lives apart from the closings so that cleaning old closings breaks no chain.
import { jsonConReales, real } from '../common/json';
import { generarId } from '../data_store/ids';
import { mensajeDeError } from '../common/errores';
import type { Ejecutor } from '../platform/db/BaseDatos';

/** One element of an inventory snapshot, decoded. */
export type ElementoSnapshot = Record<string, unknown>;

export const PREFIJO_SNAPSHOT = 'snapshot:';

/** A reading walks at most this many stored differences back to its complete list. */
const MAX_ESLABONES = 60;

const SQL_TABLA = `CREATE TABLE IF NOT EXISTS snapshots_inventario (
    id TEXT PRIMARY KEY,
    sigue_id TEXT,
    eslabones INTEGER NOT NULL,
    filas_desde_completo INTEGER NOT NULL,
    productos INTEGER NOT NULL,
    datos TEXT NOT NULL
  )`;

interface Diferencias {
  cambios: ElementoSnapshot[];
  quitados: string[];
}

const clave = (e: ElementoSnapshot): string => (e.producto_id === null || e.producto_id === undefined ? '' : String(e.producto_id));

/** A snapshot as the stored JSON list: five members in order, stock and known costs as reals. */
export function textoSnapshot(elementos: readonly ElementoSnapshot[]): string {
  const costo = (v: unknown) => (typeof v === 'number' ? real(v) : v);
  return jsonConReales(
    elementos.map((e) => ({
      producto_id: e.producto_id,
      nombre: e.nombre,
      stock: typeof e.stock === 'number' ? real(e.stock) : e.stock,
      costo_cup: costo(e.costo_cup),
      costo_usd: costo(e.costo_usd),
    })),
  );
}

/** A stored JSON list decoded: a list of objects, or an empty list when it is missing or not that. */
export function decodificarSnapshot(valor: unknown): ElementoSnapshot[] {
  if (typeof valor !== 'string' || valor === '') return [];
  let datos: unknown;
  try {
    datos = JSON.parse(valor);
  } catch {
    return [];
  }
  if (!Array.isArray(datos)) return [];
  const lista: ElementoSnapshot[] = [];
  for (const e of datos) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return [];
    lista.push({ ...(e as Record<string, unknown>) });
  }
  return lista;
}

/**
 * The order of "ORDER BY nombre, id" in SQLite: UTF-8 bytes, that is code points. JavaScript
 * compares UTF-16 units, which differ only where a surrogate half meets a unit above it.
 */
export function compararComoSqlite(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && x <= 0xdfff) x += 0x10000;
    if (y >= 0xd800 && y <= 0xdfff) y += 0x10000;
    return x - y;
  }
  return a.length - b.length;
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function ordenar(lista: ElementoSnapshot[]): ElementoSnapshot[] {
  return lista.sort((x, y) => compararComoSqlite(texto(x.nombre), texto(y.nombre)) || compararComoSqlite(clave(x), clave(y)));
}

const MIEMBROS = ['producto_id', 'nombre', 'stock', 'costo_cup', 'costo_usd'] as const;

function iguales(a: ElementoSnapshot, b: ElementoSnapshot): boolean {
  for (const m of MIEMBROS) if (a[m] !== b[m]) return false;
  return true;
}

/** The last snapshot written in this process, so the next one compares without reading it back. */
let ultimoEscrito: { id: string; elementos: readonly ElementoSnapshot[] } | null = null;

/** A stored snapshot rebuilt: its complete list with every difference after it applied, in order. */
async function reconstruir(db: Ejecutor, id: string): Promise<ElementoSnapshot[]> {
  const diferencias: Diferencias[] = [];
  let actual: string | null = id;
  let base: ElementoSnapshot[] | null = null;
  for (let paso = 0; actual !== null && paso <= MAX_ESLABONES + 1; paso++) {
    let filas;
    try {
      filas = await db.rawQuery('SELECT sigue_id, datos FROM snapshots_inventario WHERE id = ?', [actual]);
    } catch (e) {
      // A reference copied into a file that never stored a snapshot names nothing.
      if (/no such table/i.test(mensajeDeError(e))) return [];
      throw e;
    }
    if (filas.length === 0) return [];
    const f = filas[0];
    if (f.sigue_id === null || f.sigue_id === undefined) {
      base = decodificarSnapshot(f.datos);
      break;
    }
    try {
      const d = JSON.parse(String(f.datos)) as Partial<Diferencias>;
      diferencias.push({ cambios: Array.isArray(d.cambios) ? d.cambios : [], quitados: Array.isArray(d.quitados) ? d.quitados : [] });
    } catch {
      return [];
    }
    actual = String(f.sigue_id);
  }
  if (base === null) return [];
  if (diferencias.length === 0) return base;
  const porId = new Map<string, ElementoSnapshot>();
  for (const e of base) porId.set(clave(e), e);
  for (let i = diferencias.length - 1; i >= 0; i--) {
    for (const c of diferencias[i].cambios) porId.set(clave(c), { ...c });
    for (const q of diferencias[i].quitados) porId.delete(String(q));
  }
  return ordenar([...porId.values()]);
}

/**
 * A snapshot as a shift or closing stores it: the whole JSON list of older files, or a reference
 * into snapshots_inventario. An empty list when it is missing, bad or cannot be rebuilt. Every
 * reader of a stored snapshot goes through here.
 */
export async function leerSnapshot(db: Ejecutor, valor: unknown): Promise<ElementoSnapshot[]> {
  if (typeof valor === 'string' && valor.startsWith(PREFIJO_SNAPSHOT)) {
    const lista = await reconstruir(db, valor.slice(PREFIJO_SNAPSHOT.length));
    return lista.map((e) => ({ ...e }));
  }
  return decodificarSnapshot(valor);
}

/**
 * Stores a snapshot (elements as `capturarInventario` lists them, plain numbers) and gives what
 * the shift or closing keeps in its column; null for an empty inventory. Runs inside the caller's
 * transaction, so a rolled-back closing leaves no snapshot behind.
 */
export async function guardarSnapshot(db: Ejecutor, elementos: readonly ElementoSnapshot[]): Promise<string | null> {
  if (elementos.length === 0) return null;
  await db.execute(SQL_TABLA);
  const [ultimo] = await db.rawQuery(
    'SELECT id, eslabones, filas_desde_completo FROM snapshots_inventario ORDER BY rowid DESC LIMIT 1',
  );
  let fila: Record<string, string | number | null> | null = null;
  if (ultimo) {
    const ultimoId = String(ultimo.id);
    const previos = ultimoEscrito?.id === ultimoId ? ultimoEscrito.elementos : await reconstruir(db, ultimoId);
    const anteriores = new Map<string, ElementoSnapshot>();
    for (const e of previos) anteriores.set(clave(e), e);
    const cambios: ElementoSnapshot[] = [];
    for (const e of elementos) {
      const antes = anteriores.get(clave(e));
      if (!antes || !iguales(antes, e)) cambios.push(e);
      anteriores.delete(clave(e));
    }
    const quitados = [...anteriores.keys()];
    if (previos.length > 0 && cambios.length === 0 && quitados.length === 0) {
      ultimoEscrito = { id: ultimoId, elementos };
      return PREFIJO_SNAPSHOT + ultimoId;
    }
    const eslabones = Number(ultimo.eslabones) + 1;
    const acumuladas = Number(ultimo.filas_desde_completo) + cambios.length + quitados.length;
    // Past as many changed rows as a complete list holds, a new complete one reads faster and costs no more.
    if (previos.length > 0 && eslabones <= MAX_ESLABONES && acumuladas <= elementos.length) {
      const datos = '{"cambios":' + textoSnapshot(cambios) + ',"quitados":' + JSON.stringify(quitados) + '}';
      fila = { sigue_id: ultimoId, eslabones, filas_desde_completo: acumuladas, datos };
    }
  }
  fila ??= { sigue_id: null, eslabones: 0, filas_desde_completo: 0, datos: textoSnapshot(elementos) };
  const id = generarId();
  await db.insert('snapshots_inventario', { id, ...fila, productos: elementos.length });
  ultimoEscrito = { id, elementos };
  return PREFIJO_SNAPSHOT + id;
}
