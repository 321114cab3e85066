// Workbooks of text cells, the one way the app writes XLSX. exceljs is fetched only when a
// workbook is made, so it stays out of the first load.
export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const ERROR_CODIFICAR_EXCEL = 'Error al codificar el archivo Excel';

export type CeldaLibro = string | number | null;
export interface HojaTexto {
  nombre: string;
  filas: readonly (readonly CeldaLibro[])[];
}

async function cargarExcelJs() {
  const m = await import('exceljs');
  // The package is CommonJS: its namespace sits on default when bundled.
  return ((m as unknown as { default?: typeof m }).default ?? m) as typeof m;
}

/** Encodes the sheets in order, and no other; every cell is a text cell. */
export async function escribirLibroTexto(hojas: readonly HojaTexto[], errorCodificar = ERROR_CODIFICAR_EXCEL): Promise<Uint8Array> {
  const ExcelJS = await cargarExcelJs();
  const libro = new ExcelJS.Workbook();
  for (const h of hojas) {
    const hoja = libro.addWorksheet(h.nombre);
    for (const fila of h.filas) {
      const r = hoja.addRow([...fila]);
      // Text format too, so a spreadsheet never reads "125.00" back as a number.
      r.eachCell({ includeEmpty: true }, (c) => {
        c.numFmt = '@';
      });
    }
  }
  let buffer: ArrayBuffer | undefined;
  try {
    buffer = (await libro.xlsx.writeBuffer()) as ArrayBuffer;
  } catch {
    buffer = undefined;
  }
  if (!buffer || buffer.byteLength === 0) throw new Error(errorCodificar);
  return new Uint8Array(buffer);
}
