// A screen's list read from a service: the first load shows a spinner and, when it fails, the
// error in its place; a failed reload keeps the list on screen and says why in a red snack bar.
import { useCallback, useEffect, useRef, useState } from 'react';
import { mensajeDeError } from '../errores';
import { mostrarSnack } from './snack';

export interface ListaRecargable<T> {
  lista: T[];
  cargando: boolean;
  /** The first load's failure, while nothing was ever loaded. */
  error: string | null;
  recargar: () => Promise<void>;
  /** Whether the screen is still mounted, for work that ends after an await. */
  montada: () => boolean;
}

/** `leer` must keep its identity between renders (a service method bound once). */
export function useListaRecargable<T>(leer: () => Promise<T[]>): ListaRecargable<T> {
  const [lista, setLista] = useState<T[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const montadaRef = useRef(true);
  const cargada = useRef(false);

  const recargar = useCallback(async () => {
    try {
      const filas = await leer();
      if (!montadaRef.current) return;
      cargada.current = true;
      setLista(filas);
      setError(null);
      setCargando(false);
    } catch (e) {
      if (!montadaRef.current) return;
      if (cargada.current) mostrarSnack('Error: ' + mensajeDeError(e), 4000, 'error');
      else setError(mensajeDeError(e));
      setCargando(false);
    }
  }, [leer]);

  useEffect(() => {
    montadaRef.current = true;
    void recargar();
    return () => {
      montadaRef.current = false;
    };
  }, [recargar]);

  const montada = useCallback(() => montadaRef.current, []);
  return { lista, cargando, error, recargar, montada };
}
