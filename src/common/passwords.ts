// Password hashing: PBKDF2-HMAC-SHA-256 through Web Crypto, so the browser and Node run the
// same code. The stored text names its own algorithm, iterations and salt:
//   pbkdf2_sha256$600000$<salt base64>$<hash base64>
import type { Ejecutor } from '../platform/db/BaseDatos';

export const ITERACIONES_PASSWORD = 600_000;
const PREFIJO = 'pbkdf2_sha256';
const BYTES_SAL = 16;
const BYTES_HASH = 32;
// A stored text with an absurd count (a tampered backup) must not freeze the login.
const MAX_ITERACIONES = 10_000_000;
const FORMA_HASH = /^pbkdf2_sha256\$(\d{1,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

async function derivar(password: string, sal: Uint8Array, iteraciones: number, bytes: number): Promise<Uint8Array> {
  const clave = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: sal as BufferSource, iterations: iteraciones },
    clave,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so timing tells nothing. */
function igualesConstante(a: Uint8Array, b: Uint8Array): boolean {
  const n = Math.max(a.length, b.length);
  let dif = a.length ^ b.length;
  for (let i = 0; i < n; i++) dif |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return dif === 0;
}

interface HashLeido {
  iteraciones: number;
  sal: Uint8Array;
  hash: Uint8Array;
}

function leerHash(almacenado: string): HashLeido | null {
  const m = FORMA_HASH.exec(almacenado);
  if (!m) return null;
  const iteraciones = Number(m[1]);
  if (!Number.isInteger(iteraciones) || iteraciones < 1 || iteraciones > MAX_ITERACIONES) return null;
  try {
    const sal = deBase64(m[2]);
    const hash = deBase64(m[3]);
    if (sal.length === 0 || hash.length === 0) return null;
    return { iteraciones, sal, hash };
  } catch {
    return null;
  }
}

/** Whether a stored value is already in hash form (anything else is a legacy plain password). */
export function esHashPassword(almacenado: unknown): boolean {
  return typeof almacenado === 'string' && leerHash(almacenado) !== null;
}

/** The salted hash of a password exactly as typed. */
export async function hashearPassword(password: string): Promise<string> {
  const sal = crypto.getRandomValues(new Uint8Array(BYTES_SAL));
  const hash = await derivar(password, sal, ITERACIONES_PASSWORD, BYTES_HASH);
  return `${PREFIJO}$${ITERACIONES_PASSWORD}$${aBase64(sal)}$${aBase64(hash)}`;
}

/**
 * Checks a typed password against the stored value. A hash is verified; a stored value that is
 * not in hash form (an old plain password) matches only when it equals the typed text exactly.
 */
export async function verificarPassword(password: string, almacenado: string | null | undefined): Promise<boolean> {
  if (typeof almacenado !== 'string') return false;
  const leido = leerHash(almacenado);
  if (!leido) {
    const enc = new TextEncoder();
    return igualesConstante(enc.encode(password), enc.encode(almacenado));
  }
  const calculado = await derivar(password, leido.sal, leido.iteraciones, leido.hash.length);
  return igualesConstante(calculado, leido.hash);
}

/** True when the stored value should be replaced by a fresh hash after a correct login. */
export function necesitaRehash(almacenado: string | null | undefined): boolean {
  if (typeof almacenado !== 'string') return false;
  const leido = leerHash(almacenado);
  return !leido || leido.iteraciones !== ITERACIONES_PASSWORD || leido.hash.length !== BYTES_HASH;
}

/**
 * Replaces every stored password that is not yet a hash by its hash (after opening a database
 * or restoring a backup). The update only applies while the row still holds the plain value it
 * read, so a password changed meanwhile is never overwritten. Returns how many were hashed.
 */
export async function hashearPasswordsPendientes(ejecutor: Ejecutor): Promise<number> {
  const filas = await ejecutor.rawQuery('SELECT id, password FROM usuarios');
  let n = 0;
  for (const f of filas) {
    const actual = f.password;
    if (typeof actual !== 'string' || esHashPassword(actual)) continue;
    const nuevo = await hashearPassword(actual);
    n += await ejecutor.update('usuarios', { password: nuevo }, { where: 'id = ? AND password = ?', whereArgs: [f.id, actual] });
  }
  return n;
}
