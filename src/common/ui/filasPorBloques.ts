// Long lists drawn a block at a time as the end comes into view, so thousands of rows open at
// once; new rows start again from the first block.
import { startTransition, useEffect, useRef, useState } from 'react';

export function useFilasPorBloques(total: number, bloque: number, filas: unknown) {
  const [visibles, setVisibles] = useState(bloque);
  const marca = useRef<HTMLDivElement>(null);
  useEffect(() => setVisibles(bloque), [filas, bloque]);
  // Without the observer nothing would ever add rows: draw them all.
  const limite = typeof IntersectionObserver === 'undefined' ? total : Math.min(visibles, total);
  const hayMas = limite < total;
  useEffect(() => {
    const el = marca.current;
    if (!el || !hayMas || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver(
      (e) => {
        // A transition: drawing the next block never holds a scroll frame.
        if (e.some((x) => x.isIntersecting)) startTransition(() => setVisibles((v) => v + bloque));
      },
      { rootMargin: '600px' },
    );
    obs.observe(el);
    return () => obs.disconnect();
  }, [hayMas, visibles, bloque]);
  return { limite, hayMas, marca };
}
