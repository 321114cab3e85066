/** The message of any thrown value, for "Error: " lines and snack bars. */
export function mensajeDeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
