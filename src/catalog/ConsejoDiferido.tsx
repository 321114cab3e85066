// The tooltip of a button in a long list, placed inside the button. MUI's Tooltip costs a Popper,
// its slots and a second render per button even while closed, and a page of cards holds sixty of
// them: most of the time a page took to appear. This one is an empty anchor over its button until
// a mouse rests on the button or the keyboard reaches it; MUI's Tooltip then shows the text from
// that anchor. The button itself never changes, so no click is lost to the swap. A finger never
// hovers, and in the list a long press starts the selection before a tooltip's own delay.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Tooltip } from '@mui/material';

/** MUI's enter delay for hover and keyboard focus. */
const RETRASO_MS = 100;

const ANCLA: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

export function ConsejoDiferido({ titulo }: { titulo: string }) {
  const ancla = useRef<HTMLSpanElement | null>(null);
  // null until first shown: until then there is no Tooltip at all.
  const [abierto, setAbierto] = useState<boolean | null>(null);

  useEffect(() => {
    const boton = ancla.current?.parentElement;
    if (!boton) return;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const abrir = () => {
      clearTimeout(reloj);
      reloj = setTimeout(() => setAbierto(true), RETRASO_MS);
    };
    const cerrar = () => {
      clearTimeout(reloj);
      setAbierto((a) => (a === null ? a : false));
    };
    const entrar = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') abrir();
    };
    const enfocar = () => {
      if (enfocadoConTeclado(boton)) abrir();
    };
    boton.addEventListener('pointerenter', entrar);
    boton.addEventListener('pointerleave', cerrar);
    boton.addEventListener('focus', enfocar);
    boton.addEventListener('blur', cerrar);
    return () => {
      clearTimeout(reloj);
      boton.removeEventListener('pointerenter', entrar);
      boton.removeEventListener('pointerleave', cerrar);
      boton.removeEventListener('focus', enfocar);
      boton.removeEventListener('blur', cerrar);
    };
  }, []);

  const anclaje = <span ref={ancla} aria-hidden style={ANCLA} />;
  if (abierto === null) return anclaje;
  // Controlled: it opens only from here; MUI still closes it on Escape.
  return (
    <Tooltip title={titulo} open={abierto} onClose={() => setAbierto(false)}>
      {anclaje}
    </Tooltip>
  );
}

function enfocadoConTeclado(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}
