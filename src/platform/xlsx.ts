// Workbooks of text cells, the one way the app writes XLSX. The app writes the SpreadsheetML
// itself: a sheet of 20,000 rows is a few large strings joined once, where a general library
// builds it from millions of small ones. Every text goes through the shared strings once, so a
// repeated figure ("0.00") is escaped and stored a single time. The app's ZIP writer compresses
// the parts (in workers in the browser). Nothing here needs Node: it runs in the page.
import { crearZip, type EntradaZipNueva } from './zip';

export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const ERROR_CODIFICAR_EXCEL = 'Error al codificar el archivo Excel';

export type CeldaLibro = string | number | null;
export interface HojaTexto {
  nombre: string;
  filas: readonly (readonly CeldaLibro[])[];
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TIPO_PARTE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';

// ---- text ----

// Characters XML 1.0 cannot hold (C0 controls but tab, LF and CR; lone surrogates; U+FFFE and
// U+FFFF). With the u flag a surrogate pair is one code point, so an emoji never matches.
const NO_XML = /[\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/gu;
// Spreadsheets decode "_x0041_" as "A": the underscore of every such sequence is written as
// "_x005F_" so the text shows as typed. Lookahead, since two sequences may share an underscore.
const SECUENCIA_X = /_(?=x[0-9A-Fa-f]{4}_)/g;
// A literal CR would come back as LF (XML's line-end rule); a reference keeps it.
const ESPECIALES = /[&<>\r]/g;
const ESPECIALES_ATRIBUTO = /[&<>"'\t\n\r]/g;
const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};
const entidad = (c: string) => ENTIDADES[c];
// Most texts hold none of these and are written as they are.
const NECESITA_ARREGLO = /[&<>\r_\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** The text as cell content: what XML cannot hold dropped, the rest escaped. */
function textoCelda(s: string): string {
  if (!NECESITA_ARREGLO.test(s)) return s;
  return s.replace(NO_XML, '').replace(SECUENCIA_X, '_x005F_').replace(ESPECIALES, entidad);
}

function atributo(s: string): string {
  return s.replace(NO_XML, '').replace(ESPECIALES_ATRIBUTO, entidad);
}

// ---- sheet names ----

const MAXIMO_NOMBRE_HOJA = 31;
const PROHIBIDOS_NOMBRE_HOJA = /[:\\/?*[\]]/;

/** Refuses names a spreadsheet would not open: the app's names are fixed, this guards the writer. */
function validarNombres(hojas: readonly HojaTexto[]): void {
  if (hojas.length === 0) throw new Error('Un libro necesita al menos una hoja');
  const vistos = new Set<string>();
  for (const { nombre } of hojas) {
    if (nombre.length < 1 || nombre.length > MAXIMO_NOMBRE_HOJA) {
      throw new Error(`El nombre de hoja "${nombre}" debe tener de 1 a ${MAXIMO_NOMBRE_HOJA} caracteres`);
    }
    if (PROHIBIDOS_NOMBRE_HOJA.test(nombre) || nombre.replace(NO_XML, '') !== nombre) {
      throw new Error(`El nombre de hoja "${nombre}" no puede contener : \\ / ? * [ ] ni caracteres de control`);
    }
    if (nombre.startsWith("'") || nombre.endsWith("'")) {
      throw new Error(`El nombre de hoja "${nombre}" no puede empezar ni terminar con un apóstrofo`);
    }
    const clave = nombre.toUpperCase();
    if (vistos.has(clave)) throw new Error(`El nombre de hoja "${nombre}" está repetido`);
    vistos.add(clave);
  }
}

// ---- parts ----

/** "A".."Z", "AA".. for columns 0..n-1. */
function letrasColumnas(n: number): string[] {
  const letras: string[] = [];
  for (let i = 0; i < n; i++) {
    let s = '';
    for (let c = i + 1; c > 0; c = Math.floor((c - 1) / 26)) s = String.fromCharCode(65 + ((c - 1) % 26)) + s;
    letras.push(s);
  }
  return letras;
}

/** The strings of every sheet, each once, in the order first seen. */
class Compartidos {
  readonly indice = new Map<string, number>();
  readonly textos: string[] = [];
  usos = 0;
  de(s: string): number {
    this.usos++;
    let i = this.indice.get(s);
    if (i === undefined) {
      i = this.textos.length;
      this.indice.set(s, i);
      this.textos.push(s);
    }
    return i;
  }
  xml(): string {
    const partes = [`${XML}<sst xmlns="${NS_MAIN}" count="${this.usos}" uniqueCount="${this.textos.length}">`];
    for (const t of this.textos) partes.push('<si><t xml:space="preserve">' + textoCelda(t) + '</t></si>');
    partes.push('</sst>');
    return partes.join('');
  }
}

function xmlHoja(filas: HojaTexto['filas'], compartidos: Compartidos): string {
  let ancho = 0;
  for (const f of filas) if (f.length > ancho) ancho = f.length;
  const columnas = letrasColumnas(ancho);
  const partes: string[] = [];
  let ultima = 0;
  for (let r = 0; r < filas.length; r++) {
    const fila = filas[r];
    if (fila.length === 0) continue;
    const n = String(r + 1);
    let xml = '<row r="' + n + '">';
    for (let c = 0; c < fila.length; c++) {
      const v = fila[c];
      const ref = columnas[c] + n;
      if (typeof v === 'string') xml += '<c r="' + ref + '" s="1" t="s"><v>' + compartidos.de(v) + '</v></c>';
      else if (v === null) xml += '<c r="' + ref + '" s="1"/>';
      else if (Number.isFinite(v)) xml += '<c r="' + ref + '" s="1"><v>' + String(v) + '</v></c>';
      else throw new Error('Celda numérica no finita');
    }
    partes.push(xml + '</row>');
    ultima = r + 1;
  }
  const dimension = ancho > 0 && ultima > 0 ? 'A1:' + columnas[ancho - 1] + ultima : 'A1';
  const cabeza = `${XML}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><dimension ref="${dimension}"/>`;
  return partes.length === 0 ? cabeza + '<sheetData/></worksheet>' : cabeza + '<sheetData>' + partes.join('') + '</sheetData></worksheet>';
}

// Default style at 0; at 1 the text format "@" (numFmtId 49) every cell carries.
const ESTILOS =
  `${XML}<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

const CORE =
  `${XML}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:creator>Zavendo</dc:creator>' +
  '<cp:lastModifiedBy>Zavendo</cp:lastModifiedBy></cp:coreProperties>';

const APP =
  `${XML}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
  'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>Zavendo</Application></Properties>';

const RELS_PAQUETE =
  `${XML}<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  `<Relationship Id="rId3" Type="${NS_REL}/extended-properties" Target="docProps/app.xml"/>` +
  '</Relationships>';

function tiposContenido(hojas: number, conCompartidos: boolean): string {
  const p = [
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    `<Override PartName="/xl/workbook.xml" ContentType="${TIPO_PARTE}sheet.main+xml"/>`,
  ];
  for (let i = 1; i <= hojas; i++) p.push(`<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${TIPO_PARTE}worksheet+xml"/>`);
  p.push(`<Override PartName="/xl/styles.xml" ContentType="${TIPO_PARTE}styles+xml"/>`);
  if (conCompartidos) p.push(`<Override PartName="/xl/sharedStrings.xml" ContentType="${TIPO_PARTE}sharedStrings+xml"/>`);
  p.push(
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
    '</Types>',
  );
  return p.join('');
}

function libro(nombres: readonly string[]): string {
  const hojas = nombres.map((n, i) => `<sheet name="${atributo(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`);
  return `${XML}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><bookViews><workbookView/></bookViews><sheets>${hojas.join('')}</sheets></workbook>`;
}

function relsLibro(hojas: number, conCompartidos: boolean): string {
  const p = [`${XML}<Relationships xmlns="${NS_PKG_REL}">`];
  for (let i = 1; i <= hojas; i++) p.push(`<Relationship Id="rId${i}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${i}.xml"/>`);
  p.push(`<Relationship Id="rId${hojas + 1}" Type="${NS_REL}/styles" Target="styles.xml"/>`);
  if (conCompartidos) p.push(`<Relationship Id="rId${hojas + 2}" Type="${NS_REL}/sharedStrings" Target="sharedStrings.xml"/>`);
  p.push('</Relationships>');
  return p.join('');
}

/** Encodes the sheets in order, and no other; every cell carries the text format. */
export async function escribirLibroTexto(hojas: readonly HojaTexto[], errorCodificar = ERROR_CODIFICAR_EXCEL): Promise<Uint8Array> {
  validarNombres(hojas);
  let bytes: Uint8Array | undefined;
  try {
    const cod = new TextEncoder();
    const compartidos = new Compartidos();
    const partesHojas: EntradaZipNueva[] = hojas.map((h, i) => ({
      nombre: `xl/worksheets/sheet${i + 1}.xml`,
      datos: cod.encode(xmlHoja(h.filas, compartidos)),
    }));
    const conCompartidos = compartidos.textos.length > 0;
    const entradas: EntradaZipNueva[] = [
      { nombre: '[Content_Types].xml', datos: cod.encode(tiposContenido(hojas.length, conCompartidos)) },
      { nombre: '_rels/.rels', datos: cod.encode(RELS_PAQUETE) },
      { nombre: 'docProps/core.xml', datos: cod.encode(CORE) },
      { nombre: 'docProps/app.xml', datos: cod.encode(APP) },
      { nombre: 'xl/workbook.xml', datos: cod.encode(libro(hojas.map((h) => h.nombre))) },
      { nombre: 'xl/_rels/workbook.xml.rels', datos: cod.encode(relsLibro(hojas.length, conCompartidos)) },
      { nombre: 'xl/styles.xml', datos: cod.encode(ESTILOS) },
      ...partesHojas,
    ];
    if (conCompartidos) entradas.push({ nombre: 'xl/sharedStrings.xml', datos: cod.encode(compartidos.xml()) });
    bytes = await crearZip(entradas, { fecha: new Date(), ceder: true });
  } catch {
    bytes = undefined;
  }
  if (!bytes || bytes.byteLength === 0) throw new Error(errorCodificar);
  return bytes;
}
