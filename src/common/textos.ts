// Pieces of text taken from names for display.

// One segmenter for the whole app: a grapheme is what a reader sees as one character (an emoji
// with its skin tone, a flag, a letter with its accent), however many code units it takes.
const graficos = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The initial drawn in a round avatar: the name's first grapheme, upper-cased, so an emoji-first
 * name shows its emoji and never half of it; `siVacio` for a blank name.
 */
export function inicialDe(nombre: string | null | undefined, siVacio = '?'): string {
  const texto = (nombre ?? '').trim();
  if (texto === '') return siVacio;
  const primero = graficos ? graficos.segment(texto)[Symbol.iterator]().next().value?.segment : Array.from(texto)[0];
  return (primero ?? siVacio).toUpperCase();
}
