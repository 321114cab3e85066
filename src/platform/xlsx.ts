// Workbooks of text cells, the one way the app writes XLSX. The parts are written here as plain
// SpreadsheetML and zipped with the app's own ZIP writer: a general workbook library spent
// seconds on a sheet of 20,000 rows, and these workbooks need nothing but text.
import { crearZip } from './zip';
import { ahora } from './plataforma';

export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const ERROR_CODIFICAR_EXCEL = 'Error al codificar el archivo Excel';

export type CeldaLibro = string | number | null;
export interface HojaTexto {
  nombre: string;
  filas: readonly (readonly CeldaLibro[])[];
}

/** Characters XML 1.0 cannot hold at all are dropped; the rest escaped. */
function xml(t: string): string {
  // eslint-disable-next-line no-control-regex
  return t.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '').replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

function columna(n: number): string {
  let s = '';
  for (let i = n + 1; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s;
  return s;
}

const CABECERA = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TIPO_DOC = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

// Style 1 is the built-in text format "@" (49), so a spreadsheet never reads "125.00" back as a number.
const ESTILOS =
  CABECERA +
  `<styleSheet xmlns="${NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

function hojaXml(h: HojaTexto, indice: (t: string) => number): string {
  const partes: string[] = [CABECERA, `<worksheet xmlns="${NS}" xmlns:r="${NS_R}"><sheetData>`];
  h.filas.forEach((fila, i) => {
    const r = i + 1;
    let celdas = '';
    fila.forEach((v, c) => {
      const ref = columna(c) + r;
      if (v === null || v === undefined) celdas += `<c r="${ref}" s="1"/>`;
      else if (typeof v === 'number') celdas += Number.isFinite(v) ? `<c r="${ref}" s="1"><v>${v}</v></c>` : `<c r="${ref}" s="1"/>`;
      else celdas += `<c r="${ref}" s="1" t="s"><v>${indice(v)}</v></c>`;
    });
    partes.push(`<row r="${r}">${celdas}</row>`);
  });
  partes.push('</sheetData></worksheet>');
  return partes.join('');
}

/** Encodes the sheets in order, and no other; every cell is a text cell. */
export async function escribirLibroTexto(hojas: readonly HojaTexto[], errorCodificar = ERROR_CODIFICAR_EXCEL): Promise<Uint8Array> {
  try {
    const cadenas: string[] = [];
    const posiciones = new Map<string, number>();
    const indice = (t: string) => {
      let i = posiciones.get(t);
      if (i === undefined) {
        i = cadenas.length;
        cadenas.push(t);
        posiciones.set(t, i);
      }
      return i;
    };
    const codificar = new TextEncoder();
    const entradas = hojas.map((h, i) => ({ nombre: `xl/worksheets/sheet${i + 1}.xml`, datos: codificar.encode(hojaXml(h, indice)) }));
    let usos = 0;
    for (const h of hojas) for (const f of h.filas) for (const v of f) if (typeof v === 'string') usos++;
    const compartidas =
      CABECERA +
      `<sst xmlns="${NS}" count="${usos}" uniqueCount="${cadenas.length}">` +
      cadenas.map((t) => `<si><t xml:space="preserve">${xml(t)}</t></si>`).join('') +
      '</sst>';
    const tipos =
      CABECERA +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      hojas.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      '</Types>';
    const raiz = CABECERA + `<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${TIPO_DOC}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
    const libro =
      CABECERA +
      `<workbook xmlns="${NS}" xmlns:r="${NS_R}"><sheets>` +
      hojas.map((h, i) => `<sheet name="${xml(h.nombre)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
      '</sheets></workbook>';
    const n = hojas.length;
    const relaciones =
      CABECERA +
      `<Relationships xmlns="${NS_PKG}">` +
      hojas.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${TIPO_DOC}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
      `<Relationship Id="rId${n + 1}" Type="${TIPO_DOC}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId${n + 2}" Type="${TIPO_DOC}/sharedStrings" Target="sharedStrings.xml"/>` +
      '</Relationships>';
    const bytes = await crearZip(
      [
        { nombre: '[Content_Types].xml', datos: codificar.encode(tipos) },
        { nombre: '_rels/.rels', datos: codificar.encode(raiz) },
        { nombre: 'xl/workbook.xml', datos: codificar.encode(libro) },
        { nombre: 'xl/_rels/workbook.xml.rels', datos: codificar.encode(relaciones) },
        { nombre: 'xl/styles.xml', datos: codificar.encode(ESTILOS) },
        { nombre: 'xl/sharedStrings.xml', datos: codificar.encode(compartidas) },
        ...entradas,
      ],
      { fecha: new Date(ahora()), ceder: true },
    );
    if (bytes.byteLength === 0) throw new Error(errorCodificar);
    return bytes;
  } catch {
    throw new Error(errorCodificar);
  }
}
