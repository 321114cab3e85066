// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navegador } from './navegacion';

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
