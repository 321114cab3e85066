/// <reference lib="webworker" />
// Deflates archive entries away from the screen's thread. The input arrives moved, not copied;
// the deflated chunks go back moved too. When it cannot deflate, it hands the input back.
import { deflarAqui } from './deflate';

const ambito = self as unknown as DedicatedWorkerGlobalScope;

ambito.onmessage = async (e: MessageEvent<'hola' | { id: number; datos: Uint8Array }>) => {
  if (e.data === 'hola') {
    ambito.postMessage('listo');
    return;
  }
  const { id, datos } = e.data;
  try {
    const { partes, crc } = await deflarAqui(datos, true);
    // A buffer listed twice would fail the whole message.
    ambito.postMessage({ id, partes, crc }, [...new Set(partes.map((p) => p.buffer as ArrayBuffer))]);
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    ambito.postMessage({ id, error, devuelto: datos }, [datos.buffer as ArrayBuffer]);
  }
};
