// Files that leave the device, written to the documents directory; each export returns the
// file's path. The sales workbook is named by the time it was made, so earlier ones stay, and
// reads nothing from the database; a shift's IPV (exportacionIpv.ts) only reads it and replaces
// its own earlier file. Workbooks are written by the app's own writer (platform/xlsx.ts).
import { dosDecimales } from '../common/dinero';
import { formatearFecha, formatearFechaHora } from '../common/fechas';
import { leerFechaIso } from '../common/fechaIso';
import { numeroO0 } from '../common/numeros';
import { ahora, plataforma } from '../platform/plataforma';
import { exportarIPVExcel, exportarIPVJson, nombreArchivoIPV, obtenerDatosIPV, type DatosIPV } from './exportacionIpv';
import { escribirLibroTexto } from '../platform/xlsx';

export { TIPO_XLSX, ERROR_CODIFICAR_EXCEL } from '../platform/xlsx';

export const HOJA_VENTAS_PERIODO = 'Ventas por Período';

/** The keys of the sales report that the workbook writes; any may be missing. */
export interface DatosLibroVentasPeriodo {
  periodo_inicio?: unknown;
  periodo_fin?: unknown;
  cantidad_ventas?: unknown;
  venta_total?: unknown;
  descuento_total?: unknown;
  costo_total?: unknown;
  ganancia_total?: unknown;
  margen_promedio?: unknown;
  ventas_por_dia?: ReadonlyArray<{ fecha?: unknown; cantidad?: unknown; total?: unknown }> | null;
  ventas_por_metodo?: ReadonlyArray<{ metodo_pago?: unknown; cantidad?: unknown; total?: unknown }> | null;
}

const monto = (v: unknown) => dosDecimales(numeroO0(v));
const cuenta = (v: unknown) => String(Math.trunc(numeroO0(v)));
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** One decimal, half away from zero without binary drift (33.35 → "33.4"). */
function unDecimal(v: unknown): string {
  const n = numeroO0(v);
  const signo = n < 0 ? -1 : 1;
  return ((signo * Math.round(Math.abs(n) * 10 + 1e-7)) / 10).toFixed(1);
}

/** "dd/MM/yyyy a dd/MM/yyyy" when both bounds are dates, else "Período actual". */
export function textoPeriodoReporte(d: DatosLibroVentasPeriodo): string {
  const inicio = leerFechaIso(texto(d.periodo_inicio));
  const fin = leerFechaIso(texto(d.periodo_fin));
  return inicio && fin ? formatearFecha(inicio) + ' a ' + formatearFecha(fin) : 'Período actual';
}

/** The rows of the report's sheet, in order; every cell is text. */
export function filasReporteVentasPeriodo(d: DatosLibroVentasPeriodo, generado: number): string[][] {
  const filas: string[][] = [
    ['Reporte de Ventas por Período'],
    ['Período: ' + textoPeriodoReporte(d)],
    ['Generado: ' + formatearFechaHora(generado)],
    [''],
    ['RESUMEN GENERAL'],
    ['Cantidad de Ventas', cuenta(d.cantidad_ventas)],
    ['Venta Total (CUP)', monto(d.venta_total)],
    ['Descuento Total (CUP)', monto(d.descuento_total)],
    ['Costo Total (CUP)', monto(d.costo_total)],
    ['Ganancia Total (CUP)', monto(d.ganancia_total)],
    ['Margen Promedio (%)', unDecimal(d.margen_promedio) + '%'],
    [''],
  ];
  if (d.ventas_por_dia && d.ventas_por_dia.length > 0) {
    filas.push(['VENTAS POR DÍA'], ['Fecha', 'Cantidad', 'Total (CUP)']);
    for (const f of d.ventas_por_dia) filas.push([texto(f.fecha), cuenta(f.cantidad), monto(f.total)]);
    filas.push(['']);
  }
  if (d.ventas_por_metodo && d.ventas_por_metodo.length > 0) {
    filas.push(['VENTAS POR MÉTODO DE PAGO'], ['Método', 'Cantidad', 'Total (CUP)']);
    for (const f of d.ventas_por_metodo) filas.push([texto(f.metodo_pago), cuenta(f.cantidad), monto(f.total)]);
  }
  return filas;
}

export class ExportacionService {
  private static unica: ExportacionService | null = null;
  static get instancia(): ExportacionService {
    if (!ExportacionService.unica) ExportacionService.unica = new ExportacionService();
    return ExportacionService.unica;
  }

  /**
   * Writes the sales report as a workbook: an empty first sheet "Sheet1", then the report's
   * sheet. Returns the file's full path. File-system errors reach the caller.
   */
  async exportarReporteVentasPeriodo(reporte: DatosLibroVentasPeriodo): Promise<string> {
    const bytes = await escribirLibroTexto([
      { nombre: 'Sheet1', filas: [] },
      { nombre: HOJA_VENTAS_PERIODO, filas: filasReporteVentasPeriodo(reporte, ahora()) },
    ]);
    const ruta = (await plataforma.archivos.directorioDocumentos()) + '/ventas_por_periodo_' + ahora() + '.xlsx';
    await plataforma.archivos.escribir(ruta, bytes);
    return ruta;
  }

  /** A shift's IPV data, or null when no shift has that id. */
  obtenerDatosIPV(turnoId: string): Promise<DatosIPV | null> {
    return obtenerDatosIPV(turnoId);
  }

  /** Writes the shift's IPV workbook, replacing one of the same name; gives its full path. */
  exportarIPVExcel(turnoId: string): Promise<string> {
    return exportarIPVExcel(turnoId);
  }

  /** Writes the shift's IPV JSON document, replacing one of the same name; gives its full path. */
  exportarIPVJson(turnoId: string): Promise<string> {
    return exportarIPVJson(turnoId);
  }

  nombreArchivoIPV(vendedor: string, aperturaMs: number, extension: string): string {
    return nombreArchivoIPV(vendedor, aperturaMs, extension);
  }
}
