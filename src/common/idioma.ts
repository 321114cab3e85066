// The language the toolkit's own texts use (date pickers, default labels); the app's own texts
// are Spanish everywhere.

/** Spanish when the device prefers Spanish, English for English and for any other language. */
export function idiomaDelDispositivo(): 'es' | 'en' {
  const idiomas = typeof navigator !== 'undefined' ? [...(navigator.languages ?? []), navigator.language] : [];
  for (const l of idiomas) {
    if (!l) continue;
    const base = l.toLowerCase().split('-')[0];
    if (base === 'es') return 'es';
    if (base === 'en') return 'en';
  }
  return 'en';
}
