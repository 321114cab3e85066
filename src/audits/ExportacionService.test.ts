/*
 * Checks the sales workbook at two levels: as a file read back from the test environment's
 * documents directory, and as the plain rows that go into it. The clock is fixed before each file
 * is exported, because the current time ends up both in the "Generado" row and in the file name.
 * Saved workbooks are opened with ExcelJS, a different library from the app's own writer, so a
 * mistake in the written format is not hidden by reading it with the same code.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { entorno } from '../test/entorno';
import { ExportacionService, filasReporteVentasPeriodo, textoPeriodoReporte } from './ExportacionService';

/**
 * 15 March 2026, 09:05 local time. The sheet shows it as a date, while the file name carries the
 * raw milliseconds.
 */
const GENERADO = new Date(2026, 2, 15, 9, 5).getTime();

async function leerLibro(ruta: string) {
  const libro = new ExcelJS.Workbook();
  // The double cast is for the type checker alone; the bytes are passed on unchanged.
  await libro.xlsx.load((await entorno().archivos.leer(ruta)) as unknown as ArrayBuffer);
  return libro;
}

describe('libro de ventas por período', () => {
  it('un reporte completo: resumen, ventas por día y por método con sus códigos, todo en celdas de texto', async () => {
    entorno().reloj.fijar(GENERADO);
    const ruta = await ExportacionService.instancia.exportarReporteVentasPeriodo({
      periodo_inicio: '2026-03-01T00:00:00.000',
      periodo_fin: '2026-03-31T23:59:59.999',
      cantidad_ventas: 6,
      venta_total: 500,
      descuento_total: 0,
      costo_total: 160.1,
      ganancia_total: 339.9,
      margen_promedio: 33.333,
      ventas_por_dia: [
        { fecha: '2026-03-01', cantidad: 1, total: 100 },
        { fecha: '2026-03-10', cantidad: 2 },
      ],
      ventas_por_metodo: [{ metodo_pago: 'efectivo_usd', cantidad: 1, total: 10.5 }],
    });
    expect(ruta).toBe(`/documentos/ventas_por_periodo_${GENERADO}.xlsx`);
    const libro = await leerLibro(ruta);
    expect(libro.worksheets.map((h) => h.name)).toEqual(['Sheet1', 'Ventas por Período']);
    expect(libro.worksheets[0].rowCount).toBe(0);
    const hoja = libro.worksheets[1];
    const filas: unknown[][] = [];
    // `includeEmpty` keeps blank rows in the result, so positions are compared too. ExcelJS
    // numbers cells from 1 and leaves index 0 of `values` unused, hence the `slice(1)`.
    hoja.eachRow({ includeEmpty: true }, (fila) => filas.push((fila.values as unknown[]).slice(1)));
    expect(filas).toEqual([
      ['Reporte de Ventas por Período'],
      ['Período: 01/03/2026 a 31/03/2026'],
      ['Generado: 15/03/2026 09:05'],
      [''],
      ['RESUMEN GENERAL'],
      ['Cantidad de Ventas', '6'],
      ['Venta Total (CUP)', '500.00'],
      ['Descuento Total (CUP)', '0.00'],
      ['Costo Total (CUP)', '160.10'],
      ['Ganancia Total (CUP)', '339.90'],
      ['Margen Promedio (%)', '33.3%'],
      [''],
      ['VENTAS POR DÍA'],
      ['Fecha', 'Cantidad', 'Total (CUP)'],
      ['2026-03-01', '1', '100.00'],
      ['2026-03-10', '2', '0.00'],
      [''],
      ['VENTAS POR MÉTODO DE PAGO'],
      ['Método', 'Cantidad', 'Total (CUP)'],
      ['efectivo_usd', '1', '10.50'],
    ]);
    // "@" is Excel's text format; with it, figures such as "500.00" stay as written.
    hoja.eachRow((fila) => fila.eachCell((c) => expect(c.numFmt).toBe('@')));
  });

  it('sin ventas el libro acaba en la fila vacía 12; sin período válido dice "Período actual"', () => {
    // One unreadable bound is enough to lose the whole period, even though the end date here is
    // valid. The 12 rows are the eleven heading and summary rows plus the blank one; empty lists
    // add no section.
    const filas = filasReporteVentasPeriodo({ periodo_inicio: 'ayer', periodo_fin: '2026-03-31T23:59:59.999', ventas_por_dia: [], ventas_por_metodo: [] }, GENERADO);
    expect(filas).toHaveLength(12);
    expect(filas[1]).toEqual(['Período: Período actual']);
    expect(filas.slice(5, 11).map((f) => f[1])).toEqual(['0', '0.00', '0.00', '0.00', '0.00', '0.0%']);
    expect(filas[11]).toEqual(['']);
    expect(textoPeriodoReporte({ periodo_fin: '2026-03-31T23:59:59.999' })).toBe('Período actual');
  });

  it('cada exportación es un archivo nuevo', async () => {
    entorno().reloj.fijar(GENERADO);
    const a = await ExportacionService.instancia.exportarReporteVentasPeriodo({});
    // One millisecond is enough for a new name, since the name ends in the clock's value.
    entorno().reloj.fijar(GENERADO + 1);
    const b = await ExportacionService.instancia.exportarReporteVentasPeriodo({});
    expect(a).not.toBe(b);
    expect((await entorno().archivos.listar('/documentos')).map((e) => e.ruta).sort()).toEqual([a, b]);
  });
});
