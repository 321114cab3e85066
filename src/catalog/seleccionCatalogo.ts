// The home list's selection: which products are ticked and what for (the cart or a bulk price
// change). Pure transitions, so the screen only stores the state.

export type AccionSeleccion = 'carrito' | 'precios';

export interface EstadoSeleccion {
  readonly modoSeleccion: boolean;
  /** Selected ids in the order they were ticked. */
  readonly seleccionados: readonly string[];
  readonly accionSeleccion: AccionSeleccion;
}

export const SELECCION_INICIAL: EstadoSeleccion = Object.freeze({ modoSeleccion: false, seleccionados: Object.freeze([]), accionSeleccion: 'carrito' });

/** Ticks or unticks one product; removing the last one leaves the mode. */
export function alternarSeleccion(e: EstadoSeleccion, id: string): EstadoSeleccion {
  if (e.seleccionados.includes(id)) {
    const resto = e.seleccionados.filter((x) => x !== id);
    if (resto.length === 0) return SELECCION_INICIAL;
    return { ...e, seleccionados: resto };
  }
  return { ...e, seleccionados: [...e.seleccionados, id] };
}

/** A long press outside the mode: the mode starts with that product ticked. */
export function iniciarSeleccion(e: EstadoSeleccion, id: string): EstadoSeleccion {
  return alternarSeleccion({ ...e, modoSeleccion: true }, id);
}

export function todosVisiblesSeleccionados(e: EstadoSeleccion, visibles: readonly string[]): boolean {
  if (visibles.length === 0) return false;
  const set = new Set(e.seleccionados);
  return visibles.every((id) => set.has(id));
}

/**
 * "Deseleccionar todo" empties the whole selection, hidden ids too, and stays in the mode;
 * "Seleccionar todo" adds every visible id in list order.
 */
export function alternarSeleccionTodo(e: EstadoSeleccion, visibles: readonly string[]): EstadoSeleccion {
  if (todosVisiblesSeleccionados(e, visibles)) return { ...e, seleccionados: [] };
  const set = new Set(e.seleccionados);
  const nuevos = [...e.seleccionados];
  for (const id of visibles) {
    if (!set.has(id)) {
      set.add(id);
      nuevos.push(id);
    }
  }
  return { ...e, seleccionados: nuevos };
}

export function cerrarSeleccion(): EstadoSeleccion {
  return SELECCION_INICIAL;
}

/** After the selection went into the cart. */
export function vaciarSeleccion(e: EstadoSeleccion): EstadoSeleccion {
  return { ...e, modoSeleccion: false, seleccionados: [] };
}

/** "Modificar Precios (Masivo)": an empty selection for prices. */
export function iniciarCambioMasivo(): EstadoSeleccion {
  return { modoSeleccion: true, seleccionados: [], accionSeleccion: 'precios' };
}

/** The cart button waits on the selection: cart purpose, mode on and something ticked. */
export function seleccionEnEspera(e: EstadoSeleccion): number {
  return e.modoSeleccion && e.accionSeleccion === 'carrito' ? e.seleccionados.length : 0;
}
