// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Navegador, VistaNavegador, navegador, useCerrarConAtras } from './navegacion';

// The browser moves history later than asked: wait for the move itself, never for a fixed time
// (a loaded machine can take longer, and a late move would land in the next test).
const siguienteMovimiento = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));

describe('Navegador', () => {
  it('hands the result of pop to the push and keeps history in step', async () => {
    const n = new Navegador();
    n.resetTo('inicio');
    const inicial = window.history.length;
    const resultado = n.push<string>('detalle');
    expect(n.obtenerPantallas()).toHaveLength(2);
    const movido = siguienteMovimiento();
    n.pop('listo');
    await expect(resultado).resolves.toBe('listo');
    await movido;
    expect(n.obtenerPantallas()).toHaveLength(1);
    expect(window.history.length).toBeGreaterThanOrEqual(inicial);
  });

  it('a dialog opened right after another closed is still closed by back, and the screen after it', async () => {
    const n = new Navegador();
    n.resetTo('inicio');
    const cerrados: string[] = [];
    const quitarA = n.registrarSuperpuesta(() => cerrados.push('a'));
    // Closed by code, then at once another dialog and a screen: the back of the first is still pending.
    let movido = siguienteMovimiento();
    quitarA();
    n.registrarSuperpuesta(() => cerrados.push('b'));
    const pantalla = n.push('hoja');
    await movido;

    movido = siguienteMovimiento();
    window.history.back();
    await movido;
    expect(n.obtenerPantallas()).toHaveLength(1);
    await expect(pantalla).resolves.toBeUndefined();

    movido = siguienteMovimiento();
    window.history.back();
    await movido;
    expect(cerrados).toEqual(['b']);
  });

  it('tells the screen below that it is on top again', async () => {
    const n = new Navegador();
    n.resetTo('inicio');
    const raiz = n.obtenerPantallas()[0].id;
    let avisos = 0;
    n.alVolverA(raiz, () => avisos++);
    void n.push('otra');
    n.pop();
    expect(avisos).toBe(1);
  });
});

interface PropsPantalla {
  titulo: string;
  abrir?: ReactNode;
  /** Lets the focus go before opening, as a screen putting the keyboard away does. */
  soltarFoco?: boolean;
  volverDeshabilitado?: boolean;
  dialogoAbierto?: boolean;
  conTooltip?: boolean;
}

function Pantalla({ titulo, abrir, soltarFoco, volverDeshabilitado, dialogoAbierto, conTooltip }: PropsPantalla) {
  useCerrarConAtras(dialogoAbierto ?? false, () => {});
  return (
    <div>
      {navegador.puedeVolver() && (
        <button aria-label="Volver" disabled={volverDeshabilitado} onClick={() => navegador.pop('atras')}>
          ←
        </button>
      )}
      <h1>{titulo}</h1>
      {conTooltip && <div role="tooltip">Actualizar</div>}
      {abrir && (
        <button
          onClick={() => {
            if (soltarFoco) (document.activeElement as HTMLElement).blur();
            void navegador.push(abrir);
          }}
        >
          Abrir
        </button>
      )}
    </div>
  );
}

/** A screen whose title comes later, as a lazy screen's does. */
function PantallaTardia() {
  const [lista, setLista] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setLista(true), 20);
    return () => clearTimeout(t);
  }, []);
  return lista ? <h1>Tardía</h1> : <p>Cargando…</p>;
}

const escape = () => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};

describe('VistaNavegador y el teclado', () => {
  afterEach(() => cleanup());

  it('a new screen takes the focus on its title, and closing it gives the focus back to what opened it', async () => {
    navegador.resetTo(<Pantalla titulo="Inicio" abrir={<Pantalla titulo="Carrito" abrir={<PantallaTardia />} soltarFoco />} />);
    render(<VistaNavegador />);
    const abrir = await screen.findByRole('button', { name: 'Abrir' });
    abrir.focus();
    act(() => abrir.click());
    const titulo = await screen.findByRole('heading', { name: 'Carrito' });
    await waitFor(() => expect(document.activeElement).toBe(titulo));
    expect(titulo.tabIndex).toBe(-1);

    // A screen with no title yet holds the focus itself until its title appears; the button that
    // opened it, though it let the focus go first, gets it back.
    const abrirTardia = screen.getAllByRole('button', { name: 'Abrir' }).at(-1)!;
    abrirTardia.focus();
    act(() => abrirTardia.click());
    const tardia = await screen.findByRole('heading', { name: 'Tardía' });
    await waitFor(() => expect(document.activeElement).toBe(tardia));

    act(() => navegador.pop());
    await waitFor(() => expect(document.activeElement).toBe(abrirTardia));
    act(() => navegador.pop());
    await waitFor(() => expect(document.activeElement).toBe(abrir));
  });

  it('a screen opened from a drawer still closing takes the focus once the drawer is gone', async () => {
    navegador.resetTo(<Pantalla titulo="Inicio" />);
    render(<VistaNavegador />);
    await screen.findByRole('heading', { name: 'Inicio' });
    const cajon = document.createElement('div');
    cajon.setAttribute('aria-modal', 'true');
    const entrada = document.createElement('button');
    cajon.append(entrada);
    document.body.append(cajon);
    entrada.focus();

    act(() => void navegador.push(<Pantalla titulo="Cierre de Turno" />));
    const titulo = await screen.findByRole('heading', { name: 'Cierre de Turno' });
    expect(document.activeElement).toBe(entrada);
    act(() => cajon.remove());
    await waitFor(() => expect(document.activeElement).toBe(titulo));
    act(() => navegador.pop());
  });

  it('Escape is the back button of a pushed screen, and only of it', async () => {
    navegador.resetTo(<Pantalla titulo="Inicio" />);
    render(<VistaNavegador />);
    await screen.findByRole('heading', { name: 'Inicio' });
    expect(escape().defaultPrevented).toBe(false);

    // Escape already taken by something else, a dialog of ours open, a tooltip up (it closes on
    // Escape without saying so), a back that is disabled: the screen stays.
    for (const caso of [
      { props: {}, tomadoAntes: true },
      { props: { dialogoAbierto: true }, tomadoAntes: false },
      { props: { conTooltip: true }, tomadoAntes: false },
      { props: { volverDeshabilitado: true }, tomadoAntes: false },
    ]) {
      let resultado: unknown = 'abierta';
      act(() => void navegador.push(<Pantalla titulo="Otra" {...caso.props} />).then((r) => (resultado = r)));
      const titulo = await screen.findByRole('heading', { name: 'Otra' });
      const tomar = (e: Event) => e.preventDefault();
      if (caso.tomadoAntes) titulo.addEventListener('keydown', tomar);
      act(() => void titulo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      titulo.removeEventListener('keydown', tomar);
      expect(navegador.obtenerPantallas()).toHaveLength(2);
      act(() => navegador.pop());
      await waitFor(() => expect(resultado).toBeUndefined());
    }

    let resultado: unknown;
    act(() => void navegador.push(<Pantalla titulo="Carrito" />).then((r) => (resultado = r)));
    await screen.findByRole('heading', { name: 'Carrito' });
    act(() => void escape());
    // It pressed the screen's own back button, which closes with its own result.
    await waitFor(() => expect(resultado).toBe('atras'));
    expect(navegador.obtenerPantallas()).toHaveLength(1);
  });
});
