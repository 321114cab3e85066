// The closing workbook: one sheet "Cierre de Turno" of text cells with the sales figures the
// closing screen last loaded and the closing's own expected and counted cash (the same figures as
// its report), saved in the documents directory and sent through the share sheet, which
// downloads it where the browser cannot share the file type.
import { aCentavos, dosDecimales } from '../common/dinero';
import { mensajeDeError } from '../common/errores';
import { formatearFechaHora } from '../common/fechas';
import { numeroO0 } from '../common/numeros';
import { mostrarSnack } from '../common/ui/snack';
import { SesionService } from '../app_shell/SesionService';
import { ahora, plataforma } from '../platform/plataforma';
import type { ResumenCierre } from './resumenCierre';
import type { CierreCalculado } from './cierreTurno';
import { netoEnCaja } from './textoCierre';
import { CIERRE_PARCIAL, type TotalesVentasTurno } from './TurnosService';
import { TIPO_XLSX, escribirLibroTexto } from '../platform/xlsx';

export const HOJA_CIERRE = 'Cierre de Turno';
export { TIPO_XLSX };

/** One row of the sheet: a label, and an amount where the row has one. */
export type FilaLibro = [string] | [string, string];

/** The figures of one closing range, as the screen last loaded them. */
export interface DatosLibroCierre {
  tipo: string;
  vendedor: string;
  desde: number;
  hasta: number;
  totales: Partial<TotalesVentasTurno>;
  cobrosDeuda: number;
  devoluciones: number;
  gastos: number;
  /** The closing's expected cash and its count (-1: not counted), as its report has them. */
  cierre: CajaDelCierre;
  generado: number;
}

export type CajaDelCierre = Pick<CierreCalculado, 'esperadoCup' | 'esperadoUsd' | 'contadoCup' | 'contadoUsd'>;

export const SIN_CONTEO_LIBRO = 'sin conteo';

const monto = (v: unknown) => dosDecimales(numeroO0(v));

/** The rows of the sheet, in order. */
export function filasCierreExcel(d: DatosLibroCierre): FilaLibro[] {
  const t = d.totales;
  const filas: FilaLibro[] = [
    ['CIERRE DE TURNO'],
    ['Tipo: ' + (d.tipo === CIERRE_PARCIAL ? 'Parcial' : 'Total del Día')],
    ['Vendedor: ' + d.vendedor],
    ['Desde: ' + formatearFechaHora(d.desde)],
    ['Hasta: ' + formatearFechaHora(d.hasta)],
    [''],
    ['CONCEPTO', 'MONTO'],
    ['Total de Ventas', monto(t.total_ventas)],
    ['Cantidad de Ventas', String(Math.trunc(numeroO0(t.cantidad_ventas)))],
    ['Efectivo', monto(t.total_efectivo)],
    ['Transferencia', monto(t.total_transferencia)],
  ];
  if (aCentavos(d.cobrosDeuda) > 0) filas.push(['Cobros de deudas (anteriores)', monto(d.cobrosDeuda)]);
  if (aCentavos(d.devoluciones) > 0) filas.push(['Devoluciones del período', monto(d.devoluciones)]);
  filas.push(['Gastos', monto(d.gastos)]);
  const neto = netoEnCaja({
    esperadoCup: d.cierre.esperadoCup,
    esperadoUsd: d.cierre.esperadoUsd,
    totalEfectivo: numeroO0(t.total_efectivo),
    totalTransferencia: numeroO0(t.total_transferencia),
    cobrosDeuda: d.cobrosDeuda,
    gastos: d.gastos,
  });
  if (neto.usd !== null) {
    filas.push(['Neto en Caja (CUP)', monto(neto.cup)]);
    filas.push(['Neto en Caja (USD)', monto(neto.usd)]);
  } else {
    filas.push(['Neto en Caja', monto(neto.cup)]);
  }
  // What was counted, beside what was expected: the drawer after the count is the count.
  const contado = (v: number) => (v >= 0 ? monto(v) : SIN_CONTEO_LIBRO);
  filas.push(['Efectivo contado (CUP)', contado(d.cierre.contadoCup)]);
  filas.push(['Efectivo contado (USD)', contado(d.cierre.contadoUsd)]);
  filas.push(['']);
  filas.push(['Generado: ' + formatearFechaHora(d.generado)]);
  return filas;
}

/** Encodes the rows as an XLSX workbook with the one sheet, every cell a text cell. */
export function escribirLibroCierre(filas: FilaLibro[]): Promise<Uint8Array> {
  return escribirLibroTexto([{ nombre: HOJA_CIERRE, filas }], 'Error al codificar Excel');
}

/** The figures of the closing type's range from the summary: "parcial", or the total range. */
export function rangoDelResumen(tipo: string, r: ResumenCierre) {
  const parcial = tipo === CIERRE_PARCIAL;
  return {
    desde: parcial ? r.inicioParcial : r.inicioTotal,
    hasta: r.ahora,
    totales: parcial ? r.totalesParcial : r.totalesTotal,
    cobrosDeuda: parcial ? r.cobrosDeudaParcial : r.cobrosDeudaTotal,
    devoluciones: parcial ? r.devolucionesParcial : r.devolucionesTotal,
    gastos: parcial ? r.gastosParcial : r.gastosTotal,
  };
}

export interface OpcionesExportarCierre {
  /** Whether the closing screen is still shown; an error is shown only then. */
  sigueVisible?: () => boolean;
}

/**
 * Builds, saves and shares the workbook of a stored closing: its range's figures from `resumen`
 * and its cash from `cierre`. Never throws: a failure is a 4-second snack bar while the screen is
 * shown. A file already written stays where it is.
 */
export async function exportarCierreExcel(tipo: string, resumen: ResumenCierre, cierre: CajaDelCierre, opciones: OpcionesExportarCierre = {}): Promise<void> {
  const sesion = SesionService.instancia;
  const usuario = sesion.usuarioActual;
  if (!usuario) return;
  const tipoArchivo = tipo === CIERRE_PARCIAL ? CIERRE_PARCIAL : 'total';
  try {
    const filas = filasCierreExcel({
      tipo,
      vendedor: usuario.nombre_completo,
      ...rangoDelResumen(tipo, resumen),
      cierre,
      generado: ahora(),
    });
    const bytes = await escribirLibroCierre(filas);
    const ruta = (await plataforma.archivos.directorioDocumentos()) + '/cierre_turno_' + tipoArchivo + '_' + ahora() + '.xlsx';
    await plataforma.archivos.escribir(ruta, bytes);
    await plataforma.compartir.compartirArchivos([{ ruta, tipo: TIPO_XLSX }], 'Cierre de Turno - ' + usuario.nombre_completo);
  } catch (e) {
    // Closing the share sheet is the user's choice, not a failure.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    if (opciones.sigueVisible?.() ?? true) mostrarSnack('Error al exportar Excel: ' + mensajeDeError(e), 4000, 'error');
  }
}
