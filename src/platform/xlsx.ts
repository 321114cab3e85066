// Workbooks of text cells, the one way the app writes XLSX. exceljs is fetched only when a
// workbook is made, so it stays out of the first load. exceljs writes the workbook's parts; the
// app's own ZIP writer compresses them (in workers in the browser), which takes a fraction of
// the time exceljs's single-thread deflate takes on a sheet of 20,000 rows.
import { crearZip, extraerZip, listarZip } from './zip';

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

// Text format too, so a spreadsheet never reads "125.00" back as a number. One object for every
// cell: exceljs files a style it has seen before by reference, instead of encoding it per cell.
const ESTILO_TEXTO = Object.freeze({ numFmt: '@' });

/** Re-packs an archive whose entries are stored uncompressed, each entry deflated, in order. */
async function comprimir(almacenado: Uint8Array): Promise<Uint8Array> {
  const entradas = [];
  for (const e of listarZip(almacenado)) entradas.push({ nombre: e.nombre, datos: await extraerZip(almacenado, e, e.tamano) });
  return crearZip(entradas, { fecha: new Date(), ceder: true });
}

/** Encodes the sheets in order, and no other; every cell is a text cell. */
export async function escribirLibroTexto(hojas: readonly HojaTexto[], errorCodificar = ERROR_CODIFICAR_EXCEL): Promise<Uint8Array> {
  const ExcelJS = await cargarExcelJs();
  const libro = new ExcelJS.Workbook();
  for (const h of hojas) {
    const hoja = libro.addWorksheet(h.nombre);
    for (const fila of h.filas) {
      hoja.addRow([...fila]).eachCell({ includeEmpty: true }, (c) => {
        c.style = ESTILO_TEXTO as typeof c.style;
      });
    }
  }
  let bytes: Uint8Array | undefined;
  try {
    const almacenado = (await libro.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as Parameters<typeof libro.xlsx.writeBuffer>[0])) as ArrayBuffer;
    bytes = almacenado && almacenado.byteLength > 0 ? await comprimir(new Uint8Array(almacenado)) : undefined;
  } catch {
    bytes = undefined;
  }
  if (!bytes || bytes.byteLength === 0) throw new Error(errorCodificar);
  return bytes;
}
