// A large entry deflated in pieces at the same time, one per worker. Every piece but the last
// ends with a sync flush (byte-aligned, not final), so the outputs joined in order are one raw
// deflate stream. Each piece starts with the 32 KB before it as its dictionary: matches still
// reach across the cuts, and the archive is as small as one stream's.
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
export type DefladorTrozo = (bytes: Uint8Array, desde: number, final: boolean, indice: number) => Promise<Deflado>;

/**
 * Where to cut `largo` bytes into at most `partes` pieces of about equal size, none smaller
 * than `minimo` (but the only one): the end of each piece.
 */
export function cortes(largo: number, partes: number, minimo: number): number[] {
  const n = Math.max(1, Math.min(Math.floor(partes), Math.floor(largo / Math.max(1, minimo))));
  const tam = Math.ceil(largo / n);
  const fines: number[] = [];
  for (let fin = tam; fin < largo; fin += tam) fines.push(fin);
  fines.push(largo);
  return fines;
}

/** Deflates `datos` cut at `fines`, each piece by `deflar` at once; the pieces' CRCs are joined. */
export async function deflarEnTrozos(datos: Uint8Array, fines: number[], deflar: DefladorTrozo): Promise<Deflado> {
  const hechos = await Promise.all(
    fines.map((fin, i) => {
      const inicio = i ? fines[i - 1] : 0;
      const desde = Math.min(inicio, VENTANA);
      return deflar(datos.subarray(inicio - desde, fin), desde, i === fines.length - 1, i);
    }),
  );
  let crc = 0;
  hechos.forEach((h, i) => {
    crc = i ? combinarCrc32(crc, h.crc, fines[i] - fines[i - 1]) : h.crc;
  });
  return { partes: hechos.flatMap((h) => h.partes), crc };
}

/** A deflater that cuts each entry into at most `partes` pieces of at least `minimo` bytes. */
export function defladorEnTrozos(partes: number, minimo: number, deflar: DefladorTrozo): Deflador {
  return (datos) => deflarEnTrozos(datos, cortes(datos.length, partes, minimo), deflar);
}

/** One piece with the library at level 1, in this thread. */
export const deflarTrozoAqui: DefladorTrozo = async (bytes, desde, final) => {
  const { Deflate } = await import('fflate');
  const partes: Uint8Array[] = [];
  const dictionary = desde ? bytes.subarray(0, desde) : undefined;
  const compresor = new Deflate({ level: 1, dictionary }, (p) => {
    if (p.length) partes.push(p);
  });
  const pieza = bytes.subarray(desde);
  for (let i = 0; i < pieza.length; i += PASO) compresor.push(pieza.subarray(i, Math.min(i + PASO, pieza.length)));
  if (final) compresor.push(new Uint8Array(0), true);
  else compresor.flush(true);
  return { partes, crc: crc32(pieza) };
};
