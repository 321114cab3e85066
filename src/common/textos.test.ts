/*
 * Checks that an initial is one whole upper-cased grapheme, or the fallback for blank names.
 */
import { describe, expect, it } from 'vitest';
import { inicialDe } from './textos';

describe('inicialDe', () => {
  // The skin-tone, flag, family and combining-accent rows need Intl.Segmenter; Array.from would
  // yield only their first code point.
  it.each([
    ['ana', 'A'],
    ['ñame', 'Ñ'],
    ['  arroz', 'A'],
    ['🍎 Manzanas', '🍎'],
    ['👍🏽 Bien', '👍🏽'],
    ['🇨🇺 Café', '🇨🇺'],
    ['👨‍👩‍👧 Familia', '👨‍👩‍👧'],
    ['e\u0301xito', 'E\u0301'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j → %j', (nombre, inicial) => {
    expect(inicialDe(nombre)).toBe(inicial);
  });

  it('a blank name takes the given fallback', () => {
    expect(inicialDe(' ', 'U')).toBe('U');
  });
});
