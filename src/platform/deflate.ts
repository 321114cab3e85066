// Raw deflate of one entry with its CRC-32: the platform's native stream where it exists,
// else fflate, loaded only then. Kept apart from the ZIP container so the worker that runs it
// does not bundle the code that starts the worker.
import { crc32 } from './crc32';

/** Deflated bytes (as chunks, to be copied once into the archive) and the CRC-32 of the input. */
export interface Deflado {
  partes: Uint8Array[];
  crc: number;
}

/**
 * Deflates one entry. `ceder` lets the implementation take the input's buffer (transfer it to a
 * worker): the caller must not read `datos` afterwards.
 */
export type Deflador = (datos: Uint8Array, ceder: boolean) => Promise<Deflado>;

function hayStreamNativo(): boolean {
  return typeof globalThis.CompressionStream === 'function';
}

/** Raw deflate with the native stream; the input is written whole and read back in chunks. */
export async function deflarNativo(datos: Uint8Array): Promise<Uint8Array[]> {
  const flujo = new CompressionStream('deflate-raw');
  const escritor = flujo.writable.getWriter();
  const escrito = escritor.write(datos as Uint8Array<ArrayBuffer>).then(() => escritor.close());
  escrito.catch(() => {}); // its failure also fails the reads below
  const lector = flujo.readable.getReader();
  const partes: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    partes.push(value);
  }
  await escrito;
  return partes;
}

/** Raw deflate with the library, level 1 (nearly level 6's size in half the time). */
export async function deflarLibreria(datos: Uint8Array): Promise<Uint8Array[]> {
  const { deflateSync } = await import('fflate');
  return [deflateSync(datos, { level: 1 })];
}

/** In this thread: the native stream where it exists (older browsers lack "deflate-raw"), else the library. */
export const deflarAqui: Deflador = async (datos) => {
  const crc = crc32(datos);
  let partes: Uint8Array[] | null = null;
  if (hayStreamNativo()) {
    try {
      partes = await deflarNativo(datos);
    } catch {
      partes = null;
    }
  }
  return { partes: partes ?? (await deflarLibreria(datos)), crc };
};

