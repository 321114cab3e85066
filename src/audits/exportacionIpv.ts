// The inventory control (IPV) of one shift as a file that can leave the device: a workbook of
// three text-only sheets or an indented JSON document, written to the documents directory under
// a name made of safe characters only. Nothing here writes to the database.
import { format } from 'date-fns';
import { dosDecimales } from '../common/dinero';
import { formatearFechaHora } from '../common/fechas';
import { jsonConRealesSangrado, real, Real } from '../common/json';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { datosSesion } from '../data_store/rolSesion';
import { leerSnapshot, type ElementoSnapshot } from '../shifts_cash/TurnosService';
import type { Ejecutor, ValorSql } from '../platform/db/BaseDatos';
import { ahora, plataforma } from '../platform/plataforma';
import { escribirLibroTexto } from '../platform/xlsx';

export { TIPO_XLSX, ERROR_CODIFICAR_EXCEL } from '../platform/xlsx';
export const TIPO_JSON = 'application/json';
export const TURNO_NO_ENCONTRADO = 'Turno no encontrado';
export const SOLO_TURNOS_PROPIOS = 'Solo puede consultar sus propios turnos';
export const HOJAS_IPV = ['Resumen', 'IPV', 'Ventas del Turno'] as const;

/** The shift as the export reads it. */
export interface TurnoIPV {
  id: ValorSql;
  usuario_id: ValorSql;
  usuario_nombre: ValorSql;
  fecha_apertura: ValorSql;
  fecha_cierre: ValorSql;
  estado: ValorSql;
  cerrado_por: ValorSql;
  motivo_cierre: ValorSql;
  inventario_inicial: ValorSql;
  cierre_id: ValorSql;
  predecesor_nombre: ValorSql;
}

/** One product of the control. A cost missing from both snapshots is the integer 0, a known one a real. */
export interface FilaIPV {
  producto_id: string;
  nombre: string;
  inicial: number;
  final: number;
  delta: number;
  vendido: number;
  costo_cup: Real | 0;
  costo_usd: Real | 0;
}

export interface VentaIPV {
  numero_factura: ValorSql;
  fecha: ValorSql;
  total_venta: ValorSql;
  estado: ValorSql;
  cliente: ValorSql;
}

export interface DatosIPV {
  turno: TurnoIPV;
  inicial: ElementoSnapshot[];
  final: ElementoSnapshot[];
  ipv: FilaIPV[];
  ventas: VentaIPV[];
}

/** A cost of the row as a plain number. */
export const valorCosto = (c: Real | 0): number => (c instanceof Real ? c.valor : 0);

function textoONulo(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A stored time in ms; a missing or non-positive one is none (an open shift keeps 0 or null). */
function instante(v: unknown): number | null {
  const n = numeroDeBd(v);
  return n === null || n <= 0 ? null : Math.trunc(n);
}

function porProducto(lista: ElementoSnapshot[]): Map<string, ElementoSnapshot> {
  const m = new Map<string, ElementoSnapshot>();
  for (const e of lista) m.set(e.producto_id === null || e.producto_id === undefined ? '' : String(e.producto_id), e);
  return m;
}

function costo(...elementos: (ElementoSnapshot | undefined)[]): Real | 0 {
  for (const e of elementos) {
    const n = e ? numeroDeBd(e.costo_cup === undefined ? null : e.costo_cup) : null;
    if (n !== null) return real(n);
  }
  return 0;
}

function costoUsd(...elementos: (ElementoSnapshot | undefined)[]): Real | 0 {
  for (const e of elementos) {
    const n = e ? numeroDeBd(e.costo_usd === undefined ? null : e.costo_usd) : null;
    if (n !== null) return real(n);
  }
  return 0;
}

/** Plain character-code order, as a spreadsheet user reads "A" before "a" before "á". */
const porCodigo = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The rows of the control: the initial products, then the final ones not already listed, by name. */
export function construirFilasIPV(inicial: ElementoSnapshot[], final: ElementoSnapshot[], vendidos: Map<string, number>): FilaIPV[] {
  const ini = porProducto(inicial);
  const fin = porProducto(final);
  const ids = [...ini.keys()];
  for (const id of fin.keys()) if (!ini.has(id)) ids.push(id);
  const filas = ids.map((id): FilaIPV => {
    const a = ini.get(id);
    const b = fin.get(id);
    const stockInicial = a ? numeroO0(a.stock) : 0;
    const stockFinal = b ? numeroO0(b.stock) : 0;
    const nombre = b?.nombre ?? a?.nombre;
    return {
      producto_id: id,
      nombre: nombre === null || nombre === undefined ? 'Producto' : String(nombre),
      inicial: stockInicial,
      final: stockFinal,
      delta: stockFinal - stockInicial,
      vendido: vendidos.get(id) ?? 0,
      costo_cup: costo(b, a),
      costo_usd: costoUsd(b, a),
    };
  });
  return filas.sort((x, y) => porCodigo(x.nombre, y.nombre));
}

/**
 * Everything the export writes about one shift, or null when no shift has that id. A user who is
 * not an administrator gets only their own shifts.
 */
export async function obtenerDatosIPV(turnoId: string, ejecutor?: Ejecutor): Promise<DatosIPV | null> {
  const db = ejecutor ?? (await obtenerBaseDatos());
  const filas = await db.rawQuery(
    `SELECT t.id, t.usuario_id, t.usuario_nombre, t.fecha_apertura, t.fecha_cierre, t.estado, t.cerrado_por,
            t.motivo_cierre, t.inventario_inicial, t.cierre_id, p.usuario_nombre AS predecesor_nombre
       FROM turnos t LEFT JOIN turnos p ON t.predecesor_id = p.id
      WHERE t.id = ?`,
    [turnoId],
  );
  if (filas.length === 0) return null;
  const t = filas[0];
  const sesion = datosSesion();
  if (!sesion.esAdministrador && (sesion.usuarioId === null || sesion.usuarioId !== textoONulo(t.usuario_id))) {
    throw new Error(SOLO_TURNOS_PROPIOS);
  }
  const turno: TurnoIPV = {
    id: t.id,
    usuario_id: t.usuario_id,
    usuario_nombre: t.usuario_nombre,
    fecha_apertura: t.fecha_apertura,
    fecha_cierre: t.fecha_cierre,
    estado: t.estado,
    cerrado_por: t.cerrado_por,
    motivo_cierre: t.motivo_cierre,
    inventario_inicial: t.inventario_inicial,
    cierre_id: t.cierre_id,
    predecesor_nombre: t.predecesor_nombre,
  };
  const inicial = await leerSnapshot(db, t.inventario_inicial);
  let final: ElementoSnapshot[] = [];
  const cierreId = textoONulo(t.cierre_id);
  if (cierreId) {
    const c = await db.rawQuery('SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [cierreId]);
    if (c.length) final = await leerSnapshot(db, c[0].inventario_snapshot);
  }
  const vendidos = new Map<string, number>();
  const sumas = await db.rawQuery(
    `SELECT d.producto_id, SUM(d.cantidad) AS vendido
       FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
      WHERE v.turno_id = ? AND v.estado = 'completada'
      GROUP BY d.producto_id`,
    [turnoId],
  );
  for (const s of sumas) if (s.producto_id !== null) vendidos.set(String(s.producto_id), numeroO0(s.vendido));
  const ventas = (await db.rawQuery(
    `SELECT v.numero_factura, v.fecha, v.total_venta, v.estado, COALESCE(c.nombre, 'Consumidor Final') AS cliente
       FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
      WHERE v.turno_id = ?
      ORDER BY v.fecha ASC`,
    [turnoId],
  )) as unknown as VentaIPV[];
  return { turno, inicial, final, ipv: construirFilasIPV(inicial, final, vendidos), ventas };
}

/** "IPV_<name of ASCII letters and digits, else turno>_<yyyyMMdd_HHmm>.<ext>", on local time. */
export function nombreArchivoIPV(vendedor: string, aperturaMs: number, extension: string): string {
  const nombre = vendedor.replace(/[^A-Za-z0-9]/g, '') || 'turno';
  return `IPV_${nombre}_${format(aperturaMs, 'yyyyMMdd_HHmm')}.${extension}`;
}

const vendedorDe = (t: TurnoIPV) => textoONulo(t.usuario_nombre) ?? 'Desconocido';
const aperturaDe = (t: TurnoIPV) => Math.trunc(numeroO0(t.fecha_apertura));
const horaODeRaya = (v: unknown) => {
  const ms = instante(v);
  return ms === null ? '—' : formatearFechaHora(ms);
};
const oRaya = (v: unknown) => textoONulo(v) ?? '—';

export interface HojaLibro {
  nombre: string;
  filas: string[][];
}

/** The three sheets of the workbook, every cell a text. */
export function hojasIPV(d: DatosIPV, generado: number): HojaLibro[] {
  const t = d.turno;
  const completadas = d.ventas.filter((v) => v.estado === 'completada');
  const totalCompletadas = completadas.reduce((s, v) => s + numeroO0(v.total_venta), 0);
  const resumen: string[][] = [
    ['IPV — Control de Inventario por Turno'],
    ['Generado: ' + formatearFechaHora(generado)],
    [''],
    ['Vendedor', vendedorDe(t)],
    ['Apertura', horaODeRaya(t.fecha_apertura)],
    ['Cierre', horaODeRaya(t.fecha_cierre)],
    ['Estado', textoONulo(t.estado) ?? ''],
    ['Cerrado por', oRaya(t.cerrado_por)],
    ['Motivo del cierre', oRaya(t.motivo_cierre)],
    ['Turno anterior', oRaya(t.predecesor_nombre)],
    ['Ventas del turno', `${d.ventas.length} (${completadas.length} completadas)`],
    ['Total vendido (CUP)', dosDecimales(totalCompletadas)],
  ];
  const ipv: string[][] = [
    ['Producto', 'Stock inicial', 'Stock final', 'Diferencia', 'Vendido (ventas)', 'Costo CUP', 'Costo USD', 'Valor inicial (CUP)', 'Valor final (CUP)'],
  ];
  for (const f of d.ipv) {
    const cup = valorCosto(f.costo_cup);
    ipv.push([
      f.nombre ?? '',
      dosDecimales(f.inicial),
      dosDecimales(f.final),
      dosDecimales(f.delta),
      dosDecimales(f.vendido),
      dosDecimales(cup),
      dosDecimales(valorCosto(f.costo_usd)),
      dosDecimales(f.inicial * cup),
      dosDecimales(f.final * cup),
    ]);
  }
  const ventas: string[][] = [['Factura', 'Fecha', 'Cliente', 'Total (CUP)', 'Estado']];
  for (const v of d.ventas) {
    ventas.push([
      oRaya(v.numero_factura),
      horaODeRaya(v.fecha),
      textoONulo(v.cliente) ?? 'Consumidor Final',
      dosDecimales(numeroO0(v.total_venta)),
      textoONulo(v.estado) ?? '',
    ]);
  }
  return [
    { nombre: HOJAS_IPV[0], filas: resumen },
    { nombre: HOJAS_IPV[1], filas: ipv },
    { nombre: HOJAS_IPV[2], filas: ventas },
  ];
}

/** Encodes the sheets, in order and with no other sheet, every cell a text cell. */
export function escribirLibro(hojas: HojaLibro[]): Promise<Uint8Array> {
  return escribirLibroTexto(hojas);
}

/** Local ISO-8601 time with milliseconds and no zone: 2025-03-10T08:05:00.000. */
export function horaIso(ms: number): string {
  return format(ms, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

const isoONulo = (v: unknown) => {
  const ms = instante(v);
  return ms === null ? null : horaIso(ms);
};

/** A stored number kept as stored: whole numbers as integers, others as reals, texts as texts. */
function comoSeGuardo(v: ValorSql): unknown {
  if (typeof v === 'number' && !Number.isInteger(v)) return real(v);
  return v;
}

/** The JSON document of the shift, byte for byte: members in order, reals with a decimal point. */
export function textoIpvJson(d: DatosIPV, generado: number): string {
  const t = d.turno;
  const documento = {
    tipo: 'IPV',
    version: 1,
    generado: horaIso(generado),
    turno: {
      id: t.id,
      vendedor: vendedorDe(t),
      usuario_id: t.usuario_id,
      apertura: isoONulo(t.fecha_apertura),
      cierre: isoONulo(t.fecha_cierre),
      estado: t.estado,
      cerrado_por: t.cerrado_por,
      motivo_cierre: t.motivo_cierre,
      turno_anterior: t.predecesor_nombre,
    },
    ipv: d.ipv.map((f) => ({
      producto_id: f.producto_id,
      nombre: f.nombre,
      inicial: real(f.inicial),
      final: real(f.final),
      delta: real(f.delta),
      vendido: real(f.vendido),
      costo_cup: f.costo_cup,
      costo_usd: f.costo_usd,
    })),
    ventas: d.ventas.map((v) => ({
      factura: comoSeGuardo(v.numero_factura),
      fecha: isoONulo(v.fecha),
      cliente: v.cliente,
      total_cup: real(numeroO0(v.total_venta)),
      estado: v.estado,
    })),
  };
  return jsonConRealesSangrado(documento, 2);
}

async function datosOError(turnoId: string): Promise<DatosIPV> {
  const d = await obtenerDatosIPV(turnoId);
  if (!d) throw new Error(TURNO_NO_ENCONTRADO);
  return d;
}

async function guardar(nombre: string, datos: Uint8Array | string): Promise<string> {
  const ruta = (await plataforma.archivos.directorioDocumentos()) + '/' + nombre;
  await plataforma.archivos.escribir(ruta, datos);
  return ruta;
}

/** Writes the shift's workbook to the documents directory, replacing one of the same name; gives its path. */
export async function exportarIPVExcel(turnoId: string): Promise<string> {
  const d = await datosOError(turnoId);
  const bytes = await escribirLibro(hojasIPV(d, ahora()));
  return guardar(nombreArchivoIPV(vendedorDe(d.turno), aperturaDe(d.turno), 'xlsx'), bytes);
}

/** Writes the shift's JSON document (UTF-8, no final newline); gives its path. */
export async function exportarIPVJson(turnoId: string): Promise<string> {
  const d = await datosOError(turnoId);
  const texto = textoIpvJson(d, ahora());
  return guardar(nombreArchivoIPV(vendedorDe(d.turno), aperturaDe(d.turno), 'json'), new TextEncoder().encode(texto));
}
