import { describe, expect, it } from 'vitest';
import { abrirApp, abrirOtraPestana, consultarBd, ejecutarBd } from './harness';

describe('la aplicación en el navegador', () => {
  it('carga sin errores, crea la base en OPFS y conserva los datos al recargar', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      await expect.poll(() => page.title()).toBe('Zavendo');
      const version = await consultarBd(page, 'PRAGMA user_version');
      expect(version[0].user_version).toBe(42);
      const archivos = await page.evaluate(async () => {
        const nombres: string[] = [];
        const recorrer = async (d: FileSystemDirectoryHandle, pre: string) => {
          for await (const [n, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            nombres.push(pre + n);
            if (h.kind === 'directory') await recorrer(h as FileSystemDirectoryHandle, pre + n + '/');
          }
        };
        await recorrer(await navigator.storage.getDirectory(), '');
        return nombres;
      });
      expect(archivos.some((n) => n.startsWith('.zavendo') || n.includes('zavendo'))).toBe(true);
      await ejecutarBd(page, "INSERT INTO tiendas (id, nombre) VALUES ('t1', 'Tienda de prueba')");
      await page.reload();
      const filas = await consultarBd(page, 'SELECT nombre FROM tiendas');
      expect(filas).toEqual([{ nombre: 'Tienda de prueba' }]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });

  it('una segunda pestaña no abre la base de datos', async () => {
    const app = await abrirApp();
    try {
      await consultarBd(app.page, 'SELECT 1');
      const otra = await abrirOtraPestana(app);
      await expect
        .poll(() => otra.getByRole('alert').textContent(), { timeout: 15000 })
        .toBe('Zavendo ya está abierta en otra pestaña o ventana. Ciérrala para continuar aquí.');
      expect(await otra.evaluate(() => 'consultar' in ((window as unknown as { __zavendoPrueba?: object }).__zavendoPrueba ?? {}))).toBe(false);
    } finally {
      await app.cerrar();
    }
  });

  it('arranca sin red después de la primera carga', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      await consultarBd(page, 'SELECT 1');
      await page.waitForFunction(async () => {
        const r = await navigator.serviceWorker.ready;
        return !!r.active && navigator.serviceWorker.controller !== null;
      }, null, { timeout: 30000 });
      // Let the precache finish before the network goes away.
      await page.waitForFunction(async () => (await caches.keys()).length > 0 && (await (await caches.open((await caches.keys())[0])).keys()).some((r) => r.url.endsWith('.wasm')), null, { timeout: 30000 });
      await app.contexto.setOffline(true);
      await page.reload();
      const version = await consultarBd(page, 'PRAGMA user_version');
      expect(version[0].user_version).toBe(42);
      await expect.poll(() => page.title()).toBe('Zavendo');
    } finally {
      await app.cerrar();
    }
  });
});
