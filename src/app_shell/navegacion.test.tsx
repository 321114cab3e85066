// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navegador } from './navegacion';

const esperarHistoria = () => new Promise((r) => setTimeout(r, 30));

describe('Navegador', () => {
  it('hands the result of pop to the push and keeps history in step', async () => {
    const n = new Navegador();
    n.resetTo('inicio');
    const inicial = window.history.length;
    const resultado = n.push<string>('detalle');
    expect(n.obtenerPantallas()).toHaveLength(2);
    n.pop('listo');
    await expect(resultado).resolves.toBe('listo');
    await esperarHistoria();
    expect(n.obtenerPantallas()).toHaveLength(1);
    expect(window.history.length).toBeGreaterThanOrEqual(inicial);
  });

  it('a dialog opened right after another closed is still closed by back, and the screen after it', async () => {
    const n = new Navegador();
    n.resetTo('inicio');
    await esperarHistoria();
    const cerrados: string[] = [];
    const quitarA = n.registrarSuperpuesta(() => cerrados.push('a'));
    // Closed by code, then at once another dialog and a screen: the back of the first is still pending.
    quitarA();
    n.registrarSuperpuesta(() => cerrados.push('b'));
    const pantalla = n.push('hoja');
    await esperarHistoria();

    window.history.back();
    await esperarHistoria();
    expect(n.obtenerPantallas()).toHaveLength(1);
    await expect(pantalla).resolves.toBeUndefined();

    window.history.back();
    await esperarHistoria();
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
