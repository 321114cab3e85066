/*
 * Writes workbooks with escribirLibroTexto and checks them from the outside. Most cases load the
 * bytes back through ExcelJS, an independent reader, with leer, then flatten a sheet with celdas
 * to compare addresses, values and formats together. The package-layout case looks at the ZIP
 * entry names instead, and the refusal cases expect the promise to reject. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { escribirLibroTexto, ERROR_CODIFICAR_EXCEL, type HojaTexto } from './xlsx';
import { listarZip } from './zip';

async function leer(bytes: Uint8Array) {
  const libro = new ExcelJS.Workbook();
  // A Uint8Array may be a window onto a larger buffer, so the slice copies just that window;
  // passing bytes.buffer whole could hand ExcelJS bytes outside the workbook.
  await libro.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return libro;
}

/** Every cell of a sheet as [address, value, number format], rows in order. */
function celdas(hoja: ExcelJS.Worksheet) {
  const todas: [string, unknown, string][] = [];
  // includeEmpty also visits a cell that has a style but no value, which is how a null shows up as
  // B4 with "@". A row without cells adds nothing to the list.
  hoja.eachRow({ includeEmpty: true }, (fila) => fila.eachCell({ includeEmpty: true }, (c) => todas.push([c.address, c.value, c.numFmt])));
  return todas;
}

describe('escribirLibroTexto', () => {
  it('writes the sheets in order, an empty one included, with every cell in the text format', async () => {
    const hojas: HojaTexto[] = [
      { nombre: 'Sheet1', filas: [] },
      { nombre: 'Ventas', filas: [['Factura', 'Total'], ['100', '125.00'], [], ['', null, 7.5]] },
      { nombre: 'Resumen', filas: [['Generado']] },
    ];
    const libro = await leer(await escribirLibroTexto(hojas));
    expect(libro.worksheets.map((h) => h.name)).toEqual(['Sheet1', 'Ventas', 'Resumen']);
    expect(libro.worksheets[0].rowCount).toBe(0);
    // The empty row keeps its place; a null is an empty cell, a number stays a number.
    expect(celdas(libro.worksheets[1])).toEqual([
      ['A1', 'Factura', '@'],
      ['B1', 'Total', '@'],
      ['A2', '100', '@'],
      ['B2', '125.00', '@'],
      ['A4', '', '@'],
      ['B4', null, '@'],
      ['C4', 7.5, '@'],
    ]);
    // String indexes run across sheets: "Ventas" takes 0 to 4 (the empty text counts, null and 7.5
    // do not), so "Generado" is number 5. A table restarted per sheet would read back "Factura"
    // here.
    expect(celdas(libro.worksheets[2])).toEqual([['A1', 'Generado', '@']]);
  });

  it('names columns past Z correctly', async () => {
    // 26 one-letter and 26 * 26 = 676 two-letter names make 702 columns, so column 703 is the
    // first with three letters.
    const fila = Array.from({ length: 703 }, (_, i) => 'c' + (i + 1));
    const hoja = (await leer(await escribirLibroTexto([{ nombre: 'Ancha', filas: [fila, ['fin']] }]))).worksheets[0];
    const leidas = celdas(hoja);
    // 703 cells plus the single one of row 2: a short row is not padded to the sheet's width.
    expect(leidas).toHaveLength(704);
    for (const [col, letras] of [[26, 'Z'], [27, 'AA'], [52, 'AZ'], [53, 'BA'], [702, 'ZZ'], [703, 'AAA']] as const) {
      expect(leidas[col - 1]).toEqual([letras + '1', 'c' + col, '@']);
    }
    expect(leidas[703]).toEqual(['A2', 'fin', '@']);
  });

  it.each([
    ['XML specials', '&amp; <b>x</b> > 1', '&amp; <b>x</b> > 1'],
    ['quotes', `dijo "sí" y 'no'`, `dijo "sí" y 'no'`],
    ['tab, line feed and carriage return', 'a\tb\nc\r\nd\re', 'a\tb\nc\r\nd\re'],
    ['leading and trailing spaces', '  Café  ', '  Café  '],
    ['only a line break', '\n', '\n'],
    ['empty text', '', ''],
    ['C0 controls dropped', 'a\u0000b\u0001\u000B\u000C\u001Fc', 'abc'],
    ['lone surrogates dropped', 'a\uD800b\uDC00c\uDC00\uD800d', 'abcd'],
    ['U+FFFE and U+FFFF dropped', '\uFFFEx\uFFFF', 'x'],
    ['emoji and astral characters kept whole', '🛒 ñ 𝄞 👩‍👩‍👧', '🛒 ñ 𝄞 👩‍👩‍👧'],
    ['an escape-like sequence', '_x0041_', '_x0041_'],
    ['the escape of the underscore itself', '_x005F_', '_x005F_'],
    ['two sequences sharing an underscore', '_x0041_x0042_', '_x0041_x0042_'],
    ['a sequence formed once a control is dropped', '_x00\u000141_', '_x0041_'],
    ['underscores that are no sequence', 'a_b _x12_ _xZZZZ_', 'a_b _x12_ _xZZZZ_'],
    ['a figure', '125.00', '125.00'],
  ])('keeps text safe: %s', async (_caso, texto, esperado) => {
    // The second cell shows that the tested text neither breaks the markup after it nor shifts the
    // next string's index.
    const hoja = (await leer(await escribirLibroTexto([{ nombre: 'T', filas: [[texto, 'después']] }]))).worksheets[0];
    expect(celdas(hoja)).toEqual([
      ['A1', esperado, '@'],
      ['B1', 'después', '@'],
    ]);
  });

  it('escapes sheet names and keeps them as given', async () => {
    // An apostrophe is fine inside a name, and 31 characters is the longest length accepted; the
    // refusals below start at 32.
    const nombres = [`Caja & "Ventas" d'hoy`, 'Período <1>', 'a'.repeat(31)];
    const libro = await leer(await escribirLibroTexto(nombres.map((nombre) => ({ nombre, filas: [['x']] }))));
    expect(libro.worksheets.map((h) => h.name)).toEqual(nombres);
  });

  it.each([
    ['empty', ['']],
    ['longer than 31 characters', ['a'.repeat(32)]],
    ...[':', '\\', '/', '?', '*', '[', ']'].map((c) => [`with "${c}"`, [`Ventas${c}2`]]),
    ['with a control character', ['Ventas\u0001']],
    ['starting with an apostrophe', ["'Ventas"]],
    ['ending with an apostrophe', ["Ventas'"]],
    ['repeated ignoring case', ['Período', 'PERÍODO']],
  ] as [string, string[]][])('refuses a sheet name %s', async (_caso, nombres) => {
    // Names are checked before the try block, so their own message, which mentions "hoja", reaches
    // the caller. The generic encoding error has no such word and would fail this match.
    await expect(escribirLibroTexto(nombres.map((nombre) => ({ nombre, filas: [] })))).rejects.toThrow(/hoja/);
  });

  it('refuses a workbook without sheets', async () => {
    await expect(escribirLibroTexto([])).rejects.toThrow('Un libro necesita al menos una hoja');
  });

  it('ends a failure to encode with the given message', async () => {
    // The non-finite number throws inside the try block, and its own message is replaced by the
    // caller's. The anchors prove nothing of the inner error is added.
    await expect(escribirLibroTexto([{ nombre: 'T', filas: [[Number.NaN]] }], 'No se pudo')).rejects.toThrow(/^No se pudo$/);
    await expect(escribirLibroTexto([{ nombre: 'T', filas: [[Infinity]] }])).rejects.toThrow(ERROR_CODIFICAR_EXCEL);
  });

  it('is a standard package: content types first, then its parts', async () => {
    const bytes = await escribirLibroTexto([
      { nombre: 'Sheet1', filas: [] },
      { nombre: 'Datos', filas: [['a']] },
    ]);
    expect(listarZip(bytes).map((e) => e.nombre)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      'xl/sharedStrings.xml',
    ]);
    // The shared strings part depends on there being a string, so a workbook of empty sheets
    // leaves it out.
    expect(listarZip(await escribirLibroTexto([{ nombre: 'Vacía', filas: [] }])).map((e) => e.nombre)).not.toContain('xl/sharedStrings.xml');
  });
});
