/*
 * Checks in a real browser what the rest of the app stands on: a database that survives a reload,
 * a single tab holding it, and a start without network. Each test opens its own app through the
 * harness, reads the database with SQL and the screen by role, and closes the app in a finally
 * block so that a failure does not leave it open. The offline test depends on its order: sign in
 * online, wait for the service worker and its cache, and only then cut the network.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, abrirOtraPestana, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

describe('la aplicación en el navegador', () => {
  it('carga sin errores, crea la base en OPFS y conserva los datos al recargar', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      await expect.poll(() => page.title()).toBe('Zavendo');
      const version = await consultarBd(page, 'PRAGMA user_version');
      // user_version is the integer SQLite keeps in the database header for the application's own
      // use. The offline test expects the same number, so both change together.
      expect(version[0].user_version).toBe(42);
      const archivos = await page.evaluate(async () => {
        const nombres: string[] = [];
        // Walks the origin's private file system depth first and records each entry under its full
        // path: a folder "a" holding a file "b" gives "a" and then "a/b". The folder's own name is
        // pushed before going into it, so a match on either a folder or a file is enough below.
        const recorrer = async (d: FileSystemDirectoryHandle, pre: string) => {
          // The cast only tells the type checker about the entries() iterator; it changes nothing
          // at run time.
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
      // Reloading throws away everything the page held in memory, so the row can be found
      // afterwards only if it was really stored.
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
      // This query makes sure the first tab already has the database open; without it the second
      // tab could get there first and the roles would be swapped.
      await consultarBd(app.page, 'SELECT 1');
      const otra = await abrirOtraPestana(app);
      await expect
        .poll(() => otra.getByRole('alert').textContent(), { timeout: 15000 })
        .toBe('Zavendo ya está abierta en otra pestaña o ventana. Ciérrala para continuar aquí.');
      // The empty object stands in when the test hook is not there at all, so the result is false
      // both for no hook and for a hook that offers no queries.
      expect(await otra.evaluate(() => 'consultar' in ((window as unknown as { __zavendoPrueba?: object }).__zavendoPrueba ?? {}))).toBe(false);
    } finally {
      await app.cerrar();
    }
  });

  it('arranca sin red después de la primera carga, y abre sin red las pantallas y el calendario que aún no había cargado', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      const { usuario, password } = await prepararTiendaConAdmin(page);
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });
      await arriba(page).getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      // An active worker is not enough: a page loaded before the worker took over stays
      // uncontrolled until it is claimed or reloaded, so the controller is checked as well.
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

      // Neither the backups screen nor the date picker was opened online: their code comes from the precache.
      const inicio = arriba(page);
      await inicio.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await inicio.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Copias de Seguridad' }).click();
      await arriba(page).getByRole('heading', { name: 'Copias de Seguridad' }).waitFor({ timeout: 15000 });
      await arriba(page).getByRole('button', { name: 'Crear Nuevo Backup' }).waitFor();
      // Going back closes the backups screen, so that the home screen's add button can be reached
      // for the date picker half of the test.
      await arriba(page).getByRole('button', { name: 'Volver' }).click();
      await inicio.getByRole('button', { name: 'Agregar producto' }).click();
      await page.getByRole('button', { name: /Crear Nuevo Producto/ }).click();
      await page.getByRole('dialog', { name: 'Nuevo Producto' }).getByRole('button', { name: 'seleccionar fecha de vencimiento' }).click();
      const calendario = page.getByRole('dialog', { name: 'Fecha de vencimiento' });
      // The grid is the calendar itself, so its appearance shows that the picker's code loaded
      // offline and not just the dialog's name.
      await calendario.getByRole('grid').waitFor({ timeout: 15000 });
      await calendario.getByRole('button', { name: 'Cancelar' }).click();
      // count() does not wait, so this comes last, once both screens have had their chance to fail
      // and raise an alert.
      expect(await page.getByRole('alert').filter({ hasText: 'No se pudo' }).count()).toBe(0);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
