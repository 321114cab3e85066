// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AnfitrionSnack, elevacionSnack, mostrarSnack, ocultarSnack, snackActual, type Caja, type PantallaArriba } from './snack';

/**
 * `bottom` is worked out from `top` so a box can't contradict itself: caja(728, 56) runs from 728
 * to 784, which leaves 16 px under it in an 800 px window.
 */
const caja = (top: number, alto: number, ancho = 56): Caja => ({ top, bottom: top + alto, width: ancho, height: alto });

describe('elevacionSnack', () => {
  // A 800 px window; the bar's own place is 8 px from the bottom.
  it.each<[string, Caja[], number | null]>([
    ['nothing marked keeps the bar where it is', [], null],
    ['a floating button 16 px from the bottom: the bar ends 8 px above its top', [caja(728, 56)], 80],
    ['the highest of two stacked buttons wins', [caja(728, 56), caja(660, 56)], 148],
    ['boxes below or above the window, or of no size, do not count', [caja(800, 56), caja(-100, 56), caja(500, 0)], null],
    ['a strip at the very bottom lifts the bar just clear of it', [caja(799, 1)], 9],
  ])('%s', (_, cajas, esperada) => {
    // The gap is left at its default of 8, so a top at 728 gives 800 - 728 + 8 = 80 and one at 660
    // gives 148. The strip at 799 gives 9, just over the base of 8; a result equal to the base
    // would come back as null.
    expect(elevacionSnack(cajas, 800, 8)).toBe(esperada);
  });

  it('a wide window’s higher place already clears a thin bottom strip', () => {
    // The strip asks for 800 - 790 + 8 = 18, less than the 24 the bar already has, so there is
    // nothing to lift.
    expect(elevacionSnack([caja(790, 10, 800)], 800, 24)).toBeNull();
  });
});

/** A stand-in for the navigator: the top screen's number, changed by `ir`. */
function pantallasDePrueba(): PantallaArriba & { ir(n: number): void } {
  let arriba = 1;
  const oyentes = new Set<() => void>();
  return {
    suscribir: (cb) => {
      oyentes.add(cb);
      return () => void oyentes.delete(cb);
    },
    actual: () => arriba,
    ir(n) {
      // The number changes before the listeners run, because they call `actual` to compare it with
      // the screen they remember.
      arriba = n;
      oyentes.forEach((f) => f());
    },
  };
}

afterEach(() => {
  // The message lives in the module, not in the component, so unmounting alone would leave it for
  // the next test. It is hidden while the host is still mounted, inside `act` because that redraws
  // it.
  act(() => ocultarSnack());
  cleanup();
});

describe('AnfitrionSnack and the screens', () => {
  it('a bar shown just before its action changes the screen stays there, and closes when the user leaves that screen', async () => {
    const p = pantallasDePrueba();
    render(<AnfitrionSnack pantallaArriba={p} />);
    act(() => {
      mostrarSnack('Cliente guardado');
      p.ir(2); // the save goes back by itself
    });
    expect(await screen.findByText('Cliente guardado')).toBeInTheDocument();
    act(() => p.ir(3)); // e.g. a reload that replaces the screen, still with no input from the user
    expect(snackActual()).toBe('Cliente guardado');

    // The user taps on the screen it now shows on, then opens another one.
    fireEvent.pointerDown(document.body);
    // The tap tied the bar to screen 3, the one on top at that moment, so 4 is the first change
    // that counts as leaving.
    act(() => p.ir(4));
    expect(snackActual()).toBeNull();
    await waitFor(() => expect(screen.queryByText('Cliente guardado')).not.toBeInTheDocument());
  });

  it('a key pressed while the bar shows ties it to the screen as a tap does', () => {
    const p = pantallasDePrueba();
    render(<AnfitrionSnack pantallaArriba={p} />);
    act(() => mostrarSnack('Baja registrada'));
    fireEvent.keyDown(document.body, { key: 'Tab' });
    act(() => p.ir(2));
    expect(snackActual()).toBeNull();
  });

  it('a tap before the bar appeared does not tie it, and a newer bar starts untied', () => {
    const p = pantallasDePrueba();
    render(<AnfitrionSnack pantallaArriba={p} />);
    act(() => mostrarSnack('Primero'));
    fireEvent.pointerDown(document.body);
    // Both calls share one `act`, so the first bar's listener, tied to screen 1, can still hear
    // the move to 2. The host compares ids before closing, which keeps that old listener from
    // taking the newer bar with it.
    act(() => {
      mostrarSnack('Guardado');
      p.ir(2);
    });
    expect(snackActual()).toBe('Guardado');
  });

  it('back that changes the screen closes the bar; the navigator’s own history moves do not', () => {
    const p = pantallasDePrueba();
    // As the navigator does: its listener is there before any bar, and back pops the top screen
    // unless the move was its own.
    let movimientoPropio = false;
    const alAtras = () => {
      if (!movimientoPropio) p.ir(1);
    };
    // This has to be added before the host renders: the bar's last popstate listener compares
    // screens after back was handled, and would see no change if it ran ahead of this one.
    window.addEventListener('popstate', alAtras);
    try {
      render(<AnfitrionSnack pantallaArriba={p} />);
      // Starts from 2 so that back, which goes to 1, is a real change of screen.
      act(() => p.ir(2));
      act(() => mostrarSnack('Producto dado de baja'));
      movimientoPropio = true;
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(snackActual()).toBe('Producto dado de baja');

      movimientoPropio = false;
      // No tap or key came before, so the bar is tied to no screen; only the comparison around
      // popstate (2 before, 1 after) can close it.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(snackActual()).toBeNull();
    } finally {
      window.removeEventListener('popstate', alAtras);
    }
  });

  it('without the top screen the bar ignores screens', () => {
    render(<AnfitrionSnack />);
    act(() => mostrarSnack('Hola'));
    fireEvent.pointerDown(document.body);
    expect(snackActual()).toBe('Hola');
  });
});

describe('AnfitrionSnack and the elements it keeps clear of', () => {
  function marcado(top: number, oculto = false) {
    // The hidden style goes on a wrapper, as a hidden screen would have it, so the button is ruled
    // out only through the visibility it inherits.
    const envoltorio = document.createElement('div');
    if (oculto) envoltorio.style.visibility = 'hidden';
    const boton = document.createElement('button');
    boton.setAttribute('data-evita-snack', '');
    const caja = { top };
    // jsdom lays nothing out and would report a box of no size, which is ignored. The top is read
    // at each call, so `mover` takes effect at the next measurement.
    boton.getBoundingClientRect = () => DOMRect.fromRect({ x: 288, y: caja.top, width: 56, height: 56 });
    envoltorio.appendChild(boton);
    document.body.appendChild(envoltorio);
    return Object.assign(() => envoltorio.remove(), { mover: (t: number) => (caja.top = t) });
  }

  it('sits above the visible marked element, ignores one on a hidden screen, follows a resize, and stays put with none', async () => {
    const alto = window.innerHeight;
    // The visible button asks for 72 + 8 = 80; the hidden one, if counted, would push the bar to
    // 308.
    const quitar = [marcado(alto - 72), marcado(alto - 300, true)];
    try {
      render(<AnfitrionSnack />);
      act(() => mostrarSnack('Venta completada', 4000, 'success'));
      const barra = (await screen.findByText('Venta completada')).closest<HTMLElement>('.MuiSnackbar-root')!;
      await waitFor(() => expect(barra.style.bottom).toBe('80px'));
      // The window turns and the button now sits higher.
      quitar[0].mover(alto - 150);
      // Moving the box changes nothing in the DOM that the observer could notice, so the resize
      // event is what asks for a new measurement: 150 + 8 = 158.
      act(() => void window.dispatchEvent(new Event('resize')));
      await waitFor(() => expect(barra.style.bottom).toBe('158px'));
    } finally {
      quitar.forEach((q) => q());
    }
    act(() => ocultarSnack());
    act(() => mostrarSnack('Sin botones'));
    const barra = (await screen.findByText('Sin botones')).closest<HTMLElement>('.MuiSnackbar-root')!;
    // With nothing to clear no inline `bottom` is set, and the place MUI gives the bar applies.
    await waitFor(() => expect(barra.style.bottom).toBe(''));
  });
});
