import { describe, expect, it } from 'vitest';
import { BaseDatosService, obtenerBaseDatos } from './BaseDatosService';

describe('BaseDatosService', () => {
  it('creates the schema once for two concurrent first opens', async () => {
    const [a, b] = await Promise.all([obtenerBaseDatos(), obtenerBaseDatos()]);
    expect(a).toBe(b);
    const v = await a.rawQuery('PRAGMA user_version');
    expect(v[0].user_version).toBe(42);
    expect(await a.query('categorias')).toHaveLength(5);
  });

  it('rolls a failed transaction back while a call made meanwhile waits for it', async () => {
    const db = await obtenerBaseDatos();
    const orden: string[] = [];
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const t = db.transaction(async (txn) => {
      await txn.insert('tiendas', { id: 't1', nombre: 'A' });
      orden.push('txn');
      await espera;
      throw new Error('fallo');
    });
    const q = db.query('tiendas').then((f) => {
      orden.push('query');
      return f;
    });
    await new Promise((r) => setTimeout(r, 10));
    soltar();
    await expect(t).rejects.toThrow('fallo');
    expect(await q).toHaveLength(0);
    expect(orden).toEqual(['txn', 'query']);
  });

  it('keeps data across close and reopen; closing twice does nothing', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'A' });
    await BaseDatosService.instancia.cerrarBaseDatos();
    await BaseDatosService.instancia.cerrarBaseDatos();
    const otra = await obtenerBaseDatos();
    expect(otra).not.toBe(db);
    expect(await otra.query('tiendas')).toHaveLength(1);
  });
});
