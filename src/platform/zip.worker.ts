/// <reference lib="webworker" />
// Deflates archive entries away from the screen's thread: a whole entry with the native stream,
// or one piece of a large one with the library. The input arrives moved, not copied; the deflated
// chunks go back moved too. When it cannot deflate a whole entry, it hands the input back.
import { deflarAqui } from './deflate';
import { deflarTrozoAqui } from './deflateParalelo';

const ambito = self as unknown as DedicatedWorkerGlobalScope;

type Pedido = { id: number; datos: Uint8Array } | { id: number; trozo: Uint8Array; desde: number; final: boolean };

ambito.onmessage = async (e: MessageEvent<'hola' | Pedido>) => {
  if (e.data === 'hola') {
    ambito.postMessage('listo');
    return;
  }
  const pedido = e.data;
  const { id } = pedido;
  try {
    const { partes, crc } =
      'trozo' in pedido ? await deflarTrozoAqui(pedido.trozo, pedido.desde, pedido.final) : await deflarAqui(pedido.datos, true);
    // A buffer listed twice would fail the whole message.
    ambito.postMessage({ id, partes, crc }, [...new Set(partes.map((p) => p.buffer as ArrayBuffer))]);
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    // A piece is a copy: the caller still has the entry, so nothing goes back.
    if ('trozo' in pedido) ambito.postMessage({ id, error });
    else ambito.postMessage({ id, error, devuelto: pedido.datos }, [pedido.datos.buffer as ArrayBuffer]);
  }
};
