// A large entry deflated in pieces by several workers at once. Every piece but the last ends
// with a sync flush (byte-aligned, not final), so the outputs joined in order are one raw
// deflate stream. Each piece starts with the 32 KB before it as its dictionary: matches still
// reach across the cuts, and the archive is nearly as small as one stream's.
import { combinarCrc32, crc32 } from './crc32';
import type { Deflado, Deflador } from './deflate';

/** The window deflate looks back over. */
export const VENTANA = 32 * 1024;
// Fed to the library a megabyte at a time: its buffer stays that size, not a whole piece's.
const PASO = 1 << 20;

/**
 * Deflates one piece: `bytes` holds the piece's dictionary (its first `desde` bytes) then the
 * piece. It gives the piece's output and the CRC-32 of the piece alone (without the dictionary).
 */
export type DefladorTrozo = (bytes: Uint8Array, desde: number, final: boolean) => Promise<Deflado>;

/**
 * Where to cut `largo` bytes for `carriles` deflaters working at once: pieces of about equal
 * size, none over `tamano` and none empty, as many as a whole number of rounds of the deflaters
 * (so none sits idle at the end on a device whose cores are alike). The end of each piece.
 */
export function cortes(largo: number, carriles: number, tamano: number): number[] {
  const c = Math.max(1, Math.floor(carriles));
  const n = Math.max(1, Math.min(largo, c * Math.ceil(largo / (c * Math.max(1, tamano)))));
  const fines: number[] = [];
  for (let i = 1; i < n; i++) fines.push(Math.round((largo * i) / n));
  fines.push(largo);
  return fines;
}

/**
 * Deflates `datos` cut at `fines`: each deflater of `carriles` takes the next piece when it is
 * free, so a fast core does more pieces than a slow one. The pieces' CRCs are joined.
 */
export async function deflarEnTrozos(datos: Uint8Array, fines: number[], carriles: DefladorTrozo[]): Promise<Deflado> {
  const hechos: Deflado[] = new Array(fines.length);
  let siguiente = 0;
  let fallo = false;
  const carril = async (deflar: DefladorTrozo) => {
    // After one failure the others stop taking pieces: the caller falls back to another way.
    for (let i = siguiente++; i < fines.length && !fallo; i = siguiente++) {
      const inicio = i ? fines[i - 1] : 0;
      const desde = Math.min(inicio, VENTANA);
      try {
        hechos[i] = await deflar(datos.subarray(inicio - desde, fines[i]), desde, i === fines.length - 1);
      } catch (e) {
        fallo = true;
        throw e;
      }
    }
  };
  await Promise.all(carriles.map(carril));
  let crc = 0;
  hechos.forEach((h, i) => {
    crc = i ? combinarCrc32(crc, h.crc, fines[i] - fines[i - 1]) : h.crc;
  });
  return { partes: hechos.flatMap((h) => h.partes), crc };
}

/** A deflater that cuts each entry into pieces of at most `tamano` bytes for these deflaters. */
export function defladorEnTrozos(tamano: number, carriles: DefladorTrozo[]): Deflador {
  return (datos) => deflarEnTrozos(datos, cortes(datos.length, carriles.length, tamano), carriles);
}

/** One piece with the library at level 1, in this thread. */
export const deflarTrozoAqui: DefladorTrozo = async (bytes, desde, final) => {
  const { Deflate } = await import('fflate');
  const partes: Uint8Array[] = [];
  const dictionary = desde ? bytes.subarray(0, desde) : undefined;
  // A smaller hash table than the library's default: as small an output, sooner.
  const compresor = new Deflate({ level: 1, mem: 6, dictionary }, (p) => {
    if (p.length) partes.push(p);
  });
  const pieza = bytes.subarray(desde);
  for (let i = 0; i < pieza.length; i += PASO) compresor.push(pieza.subarray(i, Math.min(i + PASO, pieza.length)));
  if (final) compresor.push(new Uint8Array(0), true);
  else compresor.flush(true);
  return { partes, crc: crc32(pieza) };
};
