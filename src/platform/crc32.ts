// CRC-32 (the ZIP polynomial), sixteen bytes per step: a shop's database is tens of megabytes.
// Words are read little-endian, as every device this app runs on stores them.
const TABLAS = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** The CRC-32 of the bytes, as an unsigned number; `previo` continues an earlier one. */
export function crc32(bytes: Uint8Array, previo = 0): number {
  const t = TABLAS;
  const n = bytes.length;
  let c = ~previo;
  let i = 0;
  const alineado = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < alineado; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // A short view may end before a word boundary: then there is no word to read.
  const w = n - i >= 4 ? new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >> 2) : new Int32Array(0);
  const m = w.length - (w.length % 4);
  for (let j = 0; j < m; j += 4) {
    const a = w[j] ^ c;
    const b = w[j + 1];
    const d = w[j + 2];
    const e = w[j + 3];
    c =
      t[3840 + (a & 0xff)] ^ t[3584 + ((a >>> 8) & 0xff)] ^ t[3328 + ((a >>> 16) & 0xff)] ^ t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^ t[2560 + ((b >>> 8) & 0xff)] ^ t[2304 + ((b >>> 16) & 0xff)] ^ t[2048 + (b >>> 24)] ^
      t[1792 + (d & 0xff)] ^ t[1536 + ((d >>> 8) & 0xff)] ^ t[1280 + ((d >>> 16) & 0xff)] ^ t[1024 + (d >>> 24)] ^
      t[768 + (e & 0xff)] ^ t[512 + ((e >>> 8) & 0xff)] ^ t[256 + ((e >>> 16) & 0xff)] ^ t[e >>> 24];
  }
  i += m * 4;
  for (; i < n; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---- joining the CRCs of consecutive pieces (the GF(2) matrix method) ----

function productoMatriz(m: Uint32Array, v: number): number {
  let suma = 0;
  for (let i = 0; v; i++, v >>>= 1) if (v & 1) suma ^= m[i];
  return suma >>> 0;
}

function cuadradoMatriz(cuadrado: Uint32Array, m: Uint32Array): void {
  for (let n = 0; n < 32; n++) cuadrado[n] = productoMatriz(m, m[n]);
}

/**
 * The CRC-32 of A followed by B from the CRC of A, the CRC of B and B's length, without reading
 * either: pieces deflated apart each bring their own CRC.
 */
export function combinarCrc32(crcA: number, crcB: number, largoB: number): number {
  if (largoB <= 0) return crcA >>> 0;
  const par = new Uint32Array(32);
  const impar = new Uint32Array(32);
  // The operator for one zero bit, then squared to two and four bits.
  impar[0] = 0xedb88320;
  for (let n = 1, fila = 1; n < 32; n++, fila <<= 1) impar[n] = fila;
  cuadradoMatriz(par, impar);
  cuadradoMatriz(impar, par);
  // Apply a zero byte's operator, squared at each step, for every bit set in the length.
  let crc = crcA >>> 0;
  let largo = largoB;
  do {
    cuadradoMatriz(par, impar);
    if (largo % 2) crc = productoMatriz(par, crc);
    largo = Math.floor(largo / 2);
    if (!largo) break;
    cuadradoMatriz(impar, par);
    if (largo % 2) crc = productoMatriz(impar, crc);
    largo = Math.floor(largo / 2);
  } while (largo);
  return (crc ^ crcB) >>> 0;
}
