// Sharing a closing report: WhatsApp's click-to-chat, an e-mail draft or the share sheet. A link
// the device cannot open falls back, silently, to the share sheet with the bare text.
import { plataforma } from '../platform/plataforma';
import { CIERRE_PARCIAL } from './TurnosService';

/** encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD instead. */
export function codificarComponente(texto: string): string {
  return encodeURIComponent(texto.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export function asuntoCorreoCierre(tipo: string): string {
  return tipo === CIERRE_PARCIAL ? 'Cierre Parcial - Zavendo' : 'Cierre Total del Día - Zavendo';
}

/** Click-to-chat with no phone number: WhatsApp asks whom to send it to. */
export function enlaceWhatsApp(texto: string): string {
  return 'https://wa.me/?text=' + codificarComponente(texto);
}

export function enlaceCorreo(tipo: string, texto: string): string {
  return 'mailto:?subject=' + codificarComponente(asuntoCorreoCierre(tipo)) + '&body=' + codificarComponente(texto);
}

/** The share sheet with the text alone, no subject. */
export async function compartirTexto(texto: string): Promise<void> {
  await plataforma.compartir.compartirTexto(texto);
}

async function abrirOCompartir(enlace: string, texto: string): Promise<void> {
  let abierto = false;
  try {
    abierto = await plataforma.enlaces.abrir(enlace);
  } catch {
    // An opener that fails is one that cannot open the link.
  }
  if (!abierto) await compartirTexto(texto);
}

export async function compartirPorWhatsApp(texto: string): Promise<void> {
  await abrirOCompartir(enlaceWhatsApp(texto), texto);
}

export async function compartirPorCorreo(tipo: string, texto: string): Promise<void> {
  await abrirOCompartir(enlaceCorreo(tipo, texto), texto);
}
