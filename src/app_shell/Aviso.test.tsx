// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AnfitrionAvisos, AvisoTipo, avisoEnPantalla, mostrarAviso, quitarAvisoActual } from './Aviso';

describe('toast banner', () => {
  // The clock must be faked before anything is rendered, because the banner starts its timeout in
  // an effect and would otherwise wait in real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first: it clears the banner's pending timeout while the fake clock that
    // issued it is still in place, and the host's own cleanup empties the slot for the next test.
    cleanup();
    vi.useRealTimers();
  });

  it('shows nothing and fails nothing without the overlay host', () => {
    // With no host mounted the call returns before it fills the slot, so the toast is dropped and
    // does not appear when a host mounts later.
    expect(() => mostrarAviso('sin anfitrión', AvisoTipo.exito)).not.toThrow();
    expect(avisoEnPantalla()).toBeNull();
  });

  it('stays exactly 3 seconds by default', () => {
    render(<AnfitrionAvisos />);
    act(() => mostrarAviso('Guardado', AvisoTipo.exito));
    expect(screen.getByRole('status')).toHaveTextContent('Guardado');
    // 2999 ms and then 1 ms pin the limit at 3000 from both sides.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByText('Guardado')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Guardado')).not.toBeInTheDocument();
    expect(avisoEnPantalla()).toBeNull();
  });

  it('shows one at a time: a new toast replaces the old at once and the old timer never removes it', () => {
    render(<AnfitrionAvisos />);
    act(() => mostrarAviso('Primero', AvisoTipo.alerta));
    act(() => vi.advanceTimersByTime(2000));
    // Shown at 2000 ms with 4000 ms to live, this one ends at 6000. The check at 3500 falls after
    // the first toast's limit of 3000, and the last step lands exactly on 6000.
    act(() => mostrarAviso('Segundo', AvisoTipo.error, { duracionMs: 4000 }));
    expect(screen.queryByText('Primero')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Segundo');
    act(() => vi.advanceTimersByTime(1500)); // the first one's 3 s have passed
    expect(screen.getByText('Segundo')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByText('Segundo')).not.toBeInTheDocument();
  });

  it('a tap dismisses it at once and empties the slot; a short duration removes it mid-slide', () => {
    render(<AnfitrionAvisos />);
    act(() => mostrarAviso('Tócame', AvisoTipo.exito));
    fireEvent.click(screen.getByText('Tócame'));
    expect(screen.queryByText('Tócame')).not.toBeInTheDocument();
    expect(avisoEnPantalla()).toBeNull();

    // 100 ms is shorter than the 250 ms entry animation, so removal must not wait for the slide to
    // finish.
    act(() => mostrarAviso('Rápido', AvisoTipo.exito, { duracionMs: 100 }));
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('Rápido')).not.toBeInTheDocument();

    act(() => mostrarAviso('Quitado', AvisoTipo.alerta));
    act(() => quitarAvisoActual());
    expect(screen.queryByText('Quitado')).not.toBeInTheDocument();
  });

  it('keeps every line of a long message', () => {
    render(<AnfitrionAvisos />);
    const largo = 'Línea uno\nLínea dos ' + 'x'.repeat(300);
    act(() => mostrarAviso(largo, AvisoTipo.alerta));
    // Compared through textContent because toHaveTextContent collapses white space and would not
    // notice a lost line break.
    expect(screen.getByRole('status').textContent).toBe(largo);
  });
});

describe('toast banner and the screens', () => {
  afterEach(() => {
    act(() => quitarAvisoActual());
    cleanup();
  });

  it('goes with an action that changes the screen by itself, and closes when the user leaves that screen', () => {
    let arriba = 1;
    const oyentes = new Set<() => void>();
    // The least the host needs to follow screens: a way to subscribe that returns its own undo,
    // and the number of the screen on top.
    const pantallas = {
      suscribir: (cb: () => void) => {
        oyentes.add(cb);
        return () => void oyentes.delete(cb);
      },
      actual: () => arriba,
    };
    const ir = (n: number) => {
      arriba = n;
      oyentes.forEach((f) => f());
    };
    render(<AnfitrionAvisos pantallaArriba={pantallas} />);
    // The toast and the move from screen 1 to 2 share one act, as when an action reports success
    // and then navigates. That move must not close the toast; the later one to 3, after a press,
    // must.
    act(() => {
      mostrarAviso('Agregado al carrito: Aceite', AvisoTipo.exito);
      ir(2);
    });
    expect(avisoEnPantalla()?.mensaje).toBe('Agregado al carrito: Aceite');
    // The seller taps the cart button: the cart screen opens over the toast's screen.
    fireEvent.pointerDown(document.body);
    act(() => ir(3));
    expect(avisoEnPantalla()).toBeNull();
  });
});
