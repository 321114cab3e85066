// Paths of the file adapter: "/" separated, rooted, with no "." or ".." segments.
export function normalizarRuta(ruta: string): string {
  const partes = ruta.split('/').filter((p) => p !== '' && p !== '.');
  if (partes.some((p) => p === '..')) throw new Error(`Ruta no válida: ${ruta}`);
  return '/' + partes.join('/');
}

export function padreDe(ruta: string): string {
  const r = normalizarRuta(ruta);
  const i = r.lastIndexOf('/');
  return i <= 0 ? '/' : r.slice(0, i);
}

export function nombreDe(ruta: string): string {
  const r = normalizarRuta(ruta);
  return r.slice(r.lastIndexOf('/') + 1);
}

export function unirRuta(...partes: string[]): string {
  return normalizarRuta(partes.join('/'));
}

/** A file name safe to place in a folder: no folders, no "..", no control characters. */
export function nombreArchivoSeguro(nombre: string): string {
  const base = nombre.split(/[\\/]/).pop() ?? '';
  const limpio = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').trim();
  return limpio === '' ? 'archivo' : limpio;
}
