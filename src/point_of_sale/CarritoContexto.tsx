// The application-wide cart for React: the root provides it, views read it and redraw on change.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Carrito } from './Carrito';

export const CarritoContext = createContext<Carrito | null>(null);

/** Holds the cart for everything below; without `carrito`, the application-wide one. */
export function ProveedorCarrito({ carrito, children }: { carrito?: Carrito; children: ReactNode }) {
  return <CarritoContext.Provider value={carrito ?? Carrito.instancia}>{children}</CarritoContext.Provider>;
}

/** The cart without subscribing: for actions that only read or change it. */
export function useCarritoSinEscuchar(): Carrito {
  return useContext(CarritoContext) ?? Carrito.instancia;
}

/** The cart; the calling view redraws after every change. */
export function useCarrito(): Carrito {
  const carrito = useCarritoSinEscuchar();
  useSyncExternalStore(
    (cb) => carrito.escuchar(cb),
    () => carrito.revision,
    () => carrito.revision,
  );
  return carrito;
}

/** How much of one product the cart holds; the calling view redraws only when that changes. */
export function useCantidadEnCarrito(productoId: string): number {
  const carrito = useCarritoSinEscuchar();
  return useSyncExternalStore(
    (cb) => carrito.escuchar(cb),
    () => carrito.cantidadEnCarrito(productoId),
    () => carrito.cantidadEnCarrito(productoId),
  );
}
