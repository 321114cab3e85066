/*
 * Checks the links and the fallback path of the closing report's sharing. The first group compares
 * the built strings with exact encodings and reads the text back out of them. The second runs the
 * two share functions against the fakes from `entorno()`, which record opened links and shared
 * texts apart, so a test can tell which path was taken.
 */
import { describe, expect, it } from 'vitest';
import { entorno } from '../test/entorno';
import { codificarComponente, compartirPorCorreo, compartirPorWhatsApp, enlaceCorreo, enlaceWhatsApp } from './compartirCierre';

/**
 * Holds the characters that break an unencoded link: "&" and "=" split fields, "#" starts a
 * fragment, "%" starts an escape, and there are line breaks and emoji besides.
 */
const TEXTO = '🧾 *CIERRE PARCIAL — DE TURNO*\n👤 Vendedor: Ana & José\n💰 Total: $1,250.00 (50% = ok?) #1';

describe('links of the closing report', () => {
  it('encode as a URI component: unreserved marks kept, everything else as UTF-8 bytes', () => {
    expect(codificarComponente("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
    expect(codificarComponente(' &=?#+/:,$%\n')).toBe('%20%26%3D%3F%23%2B%2F%3A%2C%24%25%0A');
    expect(codificarComponente('Día — 🧾')).toBe('D%C3%ADa%20%E2%80%94%20%F0%9F%A7%BE');
    // A stray half of a surrogate pair would make encodeURIComponent throw.
    expect(codificarComponente('a\uD83Eb')).toBe('a%EF%BF%BDb');
  });

  it('WhatsApp: click-to-chat with no number, whose text reads back unchanged', () => {
    const enlace = enlaceWhatsApp(TEXTO);
    expect(enlace.startsWith('https://wa.me/?text=')).toBe(true);
    const url = new URL(enlace);
    expect(url.pathname).toBe('/');
    // A raw "&" in the text would add a second key here, and a raw "#" would end the query early.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(decodeURIComponent(enlace.slice('https://wa.me/?text='.length))).toBe(TEXTO);
  });

  it('e-mail: subject by closing type, body encoded so "&" cannot start a new field', () => {
    const parcial = enlaceCorreo('parcial', TEXTO);
    expect(parcial).toBe('mailto:?subject=Cierre%20Parcial%20-%20Zavendo&body=' + encodeURIComponent(TEXTO));
    expect(enlaceCorreo('total', 'x')).toBe('mailto:?subject=Cierre%20Total%20del%20D%C3%ADa%20-%20Zavendo&body=x');
    // Split before decoding: the "&" of "Ana & José" is %26 by now, so only the separator between
    // subject and body is left.
    const campos = parcial.slice('mailto:?'.length).split('&');
    expect(campos).toHaveLength(2);
  });
});

describe('sharing the closing report', () => {
  it('opens the link when the device can, and shares nothing else', async () => {
    const p = entorno();
    await compartirPorWhatsApp(TEXTO);
    await compartirPorCorreo('total', TEXTO);
    expect(p.enlaces.abiertos).toEqual([enlaceWhatsApp(TEXTO), enlaceCorreo('total', TEXTO)]);
    expect(p.compartir.compartidos).toEqual([]);
  });

  it.each([
    ['declines', false],
    ['fails', new Error('sin navegador')],
  ])('falls back to the share sheet with the bare text when the opener %s', async (_caso, resultado) => {
    const p = entorno();
    // `abrirOCompartir` treats an opener that answers false and one that throws alike, so both
    // cases expect the same two shares.
    p.enlaces.resultado = resultado;
    await compartirPorWhatsApp(TEXTO);
    await compartirPorCorreo('parcial', TEXTO);
    expect(p.compartir.compartidos).toEqual([
      { texto: TEXTO, asunto: undefined },
      { texto: TEXTO, asunto: undefined },
    ]);
  });
});
