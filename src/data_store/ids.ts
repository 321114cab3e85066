/** A new random UUID version 4, lower-case, 36 characters. */
export function generarId(): string {
  return crypto.randomUUID();
}
