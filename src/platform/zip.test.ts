/*
 * Checks the CRC, the ZIP writer and reader, and the piecewise deflate against other
 * implementations: Node's zlib, fflate and, where installed, Python's zipfile. Data usually goes
 * through our code one way and through a foreign tool the other, so an error made alike in our
 * writer and reader cannot hide. The deflater that crearZip uses is installed through
 * instalarDeflador, state shared between tests, so a case installs its own before writing and null
 * is passed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crc32 as crc32Zlib, inflateRawSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { combinarCrc32, crc32 } from './crc32';
import { cortes, deflarEnTrozos, deflarTrozoAqui, defladorEnTrozos, VENTANA, type DefladorTrozo } from './deflateParalelo';
import { crearZip, deflarLibreria, deflarNativo, extraerZip, instalarDeflador, listarZip, type Deflador } from './zip';

afterEach(() => instalarDeflador(null));

/** Text that compresses like a database: repeated rows with small changes. */
function parecidoABaseDatos(n: number): Uint8Array {
  // The product repeats every 997 rows and the price every 1000, so the rows look alike but no
  // whole row recurs within the sizes used here. Row 200, for example, is product 200 at 400.50.
  const filas = Array.from({ length: n }, (_, i) => `producto-${i % 997};precio=${(i * 7) % 1000}.50;tienda=principal\n`);
  return new TextEncoder().encode(filas.join(''));
}

describe('crc32', () => {
  // The length is 3 more than a multiple of 16, so reading it in blocks leaves a tail. The content
  // changes on each run.
  const aleatorio = new Uint8Array(randomBytes(100_003));
  it.each([
    ['empty', new Uint8Array()],
    ['one byte', new Uint8Array([0x61])],
    ['fewer than sixteen bytes', new TextEncoder().encode('123456789')],
    ['random bytes', aleatorio],
    ['a view that starts off a word boundary', aleatorio.subarray(3, 90_001)],
  ])('matches zlib for %s', (_c, bytes) => {
    expect(crc32(bytes)).toBe(crc32Zlib(bytes));
  });

  it('continues an earlier value over split input', () => {
    // The inner call covers the first 50,000 bytes and its result seeds the outer one, so the two
    // must equal a single pass.
    expect(crc32(aleatorio.subarray(50_000), crc32(aleatorio.subarray(0, 50_000)))).toBe(crc32Zlib(aleatorio));
  });

  // Tiny views at odd and even offsets, where there may be too few bytes to reach a word boundary
  // at all.
  it.each([[1, 0], [1, 1], [1, 2], [2, 1], [3, 0], [5, 1]])('reads a view of %i bytes at offset %i', (n, desde) => {
    const vista = aleatorio.subarray(desde, desde + n);
    expect(crc32(vista)).toBe(crc32Zlib(vista));
  });

  // Cuts at 0 and 100,003 leave one side empty, so joining with an empty piece must change
  // nothing.
  it.each([0, 1, 3, 4, 17, 32_768, 50_000, 99_999, 100_003])('joins the CRCs of the pieces cut at %i', (corte) => {
    const a = aleatorio.subarray(0, corte);
    const b = aleatorio.subarray(corte);
    // The length of the second piece is needed because the first CRC has to be carried forward
    // over that many bytes; the bytes themselves are not read again.
    expect(combinarCrc32(crc32(a), crc32(b), b.length)).toBe(crc32Zlib(aleatorio));
  });
});

describe('crearZip', () => {
  // Both deflate functions return just the compressed parts, so the CRC of the uncompressed bytes
  // is added here to meet the Deflador shape.
  const deflamientos: Array<[string, Deflador]> = [
    ['the native stream', async (d) => ({ partes: await deflarNativo(d), crc: crc32(d) })],
    ['the library', async (d) => ({ partes: await deflarLibreria(d), crc: crc32(d) })],
  ];
  it.each(deflamientos)('with %s writes entries that zlib inflates back, with their CRC and sizes', async (_c, deflar) => {
    instalarDeflador(deflar);
    const bd = parecidoABaseDatos(20_000);
    // 0xf1 followed by 0x3d is not valid UTF-8, so these bytes would be altered if they were ever
    // passed through text.
    const meta = new Uint8Array([0x61, 0xf1, 0x3d, 0x62]);
    const zip = await crearZip(
      [
        { nombre: 'database.db', datos: bd },
        { nombre: 'metadata.txt', datos: meta },
      ],
      { fecha: new Date(2026, 2, 5, 14, 7, 9) },
    );
    const entradas = listarZip(zip);
    expect(entradas.map((e) => [e.nombre, e.metodo, e.tamano, e.crc])).toEqual([
      ['database.db', 8, bd.length, crc32Zlib(bd)],
      ['metadata.txt', 8, meta.length, crc32Zlib(meta)],
    ]);
    for (const [e, original] of [[entradas[0], bd], [entradas[1], meta]] as const) {
      // The entry's own bytes are cut out by the listed offset and size, which tests both. ZIP
      // holds bare deflate data without a zlib header, hence inflateRawSync.
      const crudo = zip.subarray(e.inicioDatos, e.inicioDatos + e.tamanoComprimido);
      expect(inflateRawSync(crudo).equals(original)).toBe(true);
    }
    expect(entradas[0].tamanoComprimido).toBeLessThan(bd.length / 5);
    // DOS time and date of both headers: 14:07:08 (two-second steps), 2026-03-05.
    const v = new DataView(zip.buffer);
    // Offsets 10 and 12 lie in the local header at the start of the archive. Second 9 is stored as
    // 4, the year as 2026 - 1980 = 46, and Date's zero-based month 2 as 3.
    expect([v.getUint16(10, true), v.getUint16(12, true)]).toEqual([(14 << 11) | (7 << 5) | 4, (46 << 9) | (3 << 5) | 5]);
  });

  it('an empty entry is still a valid deflate stream', async () => {
    const zip = await crearZip([{ nombre: 'vacio.txt', datos: new Uint8Array() }], { fecha: new Date(2026, 0, 1) });
    const [e] = listarZip(zip);
    expect(e.tamano).toBe(0);
    expect(await extraerZip(zip, e, 10)).toEqual(new Uint8Array());
  });
});

describe('deflate in pieces', () => {
  // The last column lists where each piece ends. 41 bytes would fit in five pieces of ten, but the
  // count goes up to eight, a multiple of the four deflaters, with ends at 41 * k / 8 rounded:
  // 5.125 gives 5 and 20.5 gives 21. Three bytes cannot fill four pieces, so there are three, and
  // empty input still gets one piece ending at 0.
  it.each([
    [0, 4, 10, [0]],
    [1, 4, 10, [1]],
    [3, 4, 10, [1, 2, 3]],
    [40, 4, 10, [10, 20, 30, 40]],
    [41, 4, 10, [5, 10, 15, 21, 26, 31, 36, 41]],
    [25, 1, 10, [8, 17, 25]],
  ])('cuts %i bytes for %i deflaters into pieces of at most %i', (largo, carriles, tamano, fines) => {
    expect(cortes(largo, carriles, tamano)).toEqual(fines);
  });

  /** Deflaters working at once, some slower: pieces finish out of order. */
  const carriles = (n: number): DefladorTrozo[] =>
    Array.from({ length: n }, (_, k) => async (bytes, desde, final) => {
      // Four deflaters wait 0, 3, 6 and 2 ms, so the last one overtakes the second and third.
      await new Promise((r) => setTimeout(r, (k * 3) % 7));
      return deflarTrozoAqui(bytes, desde, final);
    });
  const bd = parecidoABaseDatos(6_000);
  // Seven bytes over three windows, so pieces of at most one window come to four.
  const aleatorio = new Uint8Array(randomBytes(3 * VENTANA + 7));
  it.each([
    ['nothing', new Uint8Array(), 4, 1000],
    ['one byte', new Uint8Array([7]), 4, 1000],
    ['an exact multiple of the piece', bd.subarray(0, 4 * 40_000), 4, 40_000],
    ['an odd size in pieces shorter than the window', bd.subarray(0, 6 * 9_999 + 1), 3, 9_999],
    ['an odd size in pieces longer than the window', bd.subarray(0, 4 * 70_001 + 3), 4, 70_001],
    ['bytes that do not compress', aleatorio, 4, VENTANA],
  ])('%s inflates back whole, with its CRC', async (_c, datos, n, tamano) => {
    const { partes, crc } = await deflarEnTrozos(datos, cortes(datos.length, n, tamano), carriles(n));
    expect(crc).toBe(crc32Zlib(datos));
    // The parts are joined with nothing between them, so they must form one deflate stream in
    // input order, whichever deflater finished first.
    expect(inflateRawSync(Buffer.concat(partes)).equals(datos)).toBe(true);
  });

  it('one failing deflater fails the whole entry and the others stop taking pieces', async () => {
    let hechos = 0;
    // Counts the pieces it is given when it starts them, not when it finishes.
    const bien: DefladorTrozo = async (...a) => {
      hechos++;
      await new Promise((r) => setTimeout(r, 5));
      return deflarTrozoAqui(...a);
    };
    const mal: DefladorTrozo = async () => {
      throw new Error('sin memoria');
    };
    await expect(deflarEnTrozos(bd, cortes(bd.length, 2, 1000), [bien, mal])).rejects.toThrow('sin memoria');
    // The good deflater needs 5 ms for its piece, so 20 ms is long enough for it to have taken
    // another of the hundreds left. A count still at 1 shows that it stopped.
    await new Promise((r) => setTimeout(r, 20));
    expect(hechos).toBe(1);
  });

  it('the pieces see the window before them, so the output is about as small as one stream', async () => {
    // A single end at the full length makes one piece, the baseline for the size comparison.
    const uno = await deflarEnTrozos(bd, [bd.length], [deflarTrozoAqui]);
    const ocho = await deflarEnTrozos(bd, cortes(bd.length, 4, bd.length / 8), carriles(4));
    const largo = (p: Uint8Array[]) => p.reduce((n, x) => n + x.length, 0);
    expect(ocho.partes.length).toBeGreaterThanOrEqual(8);
    // The margin is 100 bytes for the whole output, not per piece. Pieces that could not refer
    // back to earlier data would have to spell out the repeated text again.
    expect(largo(ocho.partes)).toBeLessThan(largo(uno.partes) + 100);
  });

  // The condition runs while the tests are being collected, so a machine without python3 skips
  // this case instead of failing it.
  it.runIf(existeHerramienta('python3'))('writes an archive that our reader and a standard unzip both read', async () => {
    instalarDeflador(defladorEnTrozos(50_000, carriles(3)));
    const meta = new TextEncoder().encode('fecha=2026-03-05');
    const zip = await crearZip(
      [
        { nombre: 'database.db', datos: bd },
        { nombre: 'metadata.txt', datos: meta },
      ],
      { fecha: new Date(2026, 2, 5) },
    );
    const entradas = listarZip(zip);
    expect(await extraerZip(zip, entradas[0], bd.length)).toEqual(bd);
    expect(await extraerZip(zip, entradas[1], meta.length)).toEqual(meta);
    const dir = mkdtempSync(join(tmpdir(), 'zv-zip-'));
    try {
      writeFileSync(join(dir, 'a.zip'), zip);
      // testzip checks the CRC of the entries and returns None when it finds no bad one, so the
      // expected output is "None" and the database's length.
      const programa = 'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nprint(z.testzip(), len(z.read("database.db")))';
      expect(execFileSync('python3', ['-c', programa, join(dir, 'a.zip')], { encoding: 'utf8' }).trim()).toBe(`None ${bd.length}`);
    } finally {
      // Runs even when the expectation above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('extraerZip', () => {
  // Zeros shrink to a tiny archive, which makes a small file that expands to 4 MB for the two
  // limit tests.
  const ceros = new Uint8Array(4 * 1024 * 1024);

  it('reads archives of other writers, stored or deflated', async () => {
    const datos = parecidoABaseDatos(500);
    for (const level of [0, 6] as const) {
      const zip = zipSync({ 'a.txt': datos }, { level });
      const [e] = listarZip(zip);
      // Level 0 makes fflate store the data (method 0); level 6 deflates it (method 8).
      expect(e.metodo).toBe(level === 0 ? 0 : 8);
      expect(await extraerZip(zip, e, datos.length)).toEqual(datos);
    }
  });

  it('refuses an entry that declares more than the limit before inflating it', async () => {
    const zip = zipSync({ 'database.db': ceros });
    const [e] = listarZip(zip);
    await expect(extraerZip(zip, e, 1024 * 1024)).rejects.toThrow(
      'database.db ocupa 4.0 MB al descomprimirse; el máximo admitido es 1.0 MB',
    );
  });

  it('stops an entry that inflates past the size it declares', async () => {
    const zip = zipSync({ 'database.db': ceros });
    // The declared 100 bytes are under the 1 MB limit, so the declared size alone gives no reason
    // to refuse; the excess can show only during inflation.
    const e = { ...listarZip(zip)[0], tamano: 100 };
    await expect(extraerZip(zip, e, 1024 * 1024)).rejects.toThrow('se descomprime a más de los 100 bytes que declara');
  });

  // Only the listed entry is altered, the archive stays intact. The shift by 0 keeps the CRC an
  // unsigned 32-bit number: 0xFFFFFFFF + 1 wraps to 0.
  it.each([
    ['a wrong CRC', (e: ReturnType<typeof listarZip>[number]) => ({ ...e, crc: (e.crc + 1) >>> 0 }), 'CRC incorrecto'],
    ['fewer bytes than declared', (e: ReturnType<typeof listarZip>[number]) => ({ ...e, tamano: e.tamano + 1 }), 'tamaño incorrecto'],
  ])('refuses an entry with %s', async (_c, alterar, mensaje) => {
    // The 1 << 20 limit is far above these few kilobytes, so the refusal comes from the altered
    // field and not from the limit.
    const zip = zipSync({ 'a.txt': parecidoABaseDatos(100) });
    await expect(extraerZip(zip, alterar(listarZip(zip)[0]), 1 << 20)).rejects.toThrow(mensaje);
  });

  // The cut archive keeps its first local header and some data, but loses the central directory,
  // which a ZIP has at its end.
  it.each([
    ['text', new TextEncoder().encode('esto no es un zip')],
    ['nothing', new Uint8Array()],
    ['a cut archive', zipSync({ 'a.txt': parecidoABaseDatos(100) }).subarray(0, 60)],
  ])('listarZip refuses %s', (_c, bytes) => {
    expect(() => listarZip(bytes)).toThrow('El archivo no es un archivo ZIP válido');
  });
});

function existeHerramienta(nombre: string): boolean {
  try {
    // execFileSync throws both when the program is missing and when it exits with an error, and
    // either counts as not available. Its output is discarded to keep the test log quiet.
    execFileSync(nombre, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
