/*
 * Takes a backup through its whole life in a real browser: created, downloaded, deleted, imported
 * from the downloaded bytes and restored. Two suppliers written straight to the database mark the
 * moment of the copy, one before it and one after, and only the first may be left at the end. The
 * downloaded file's name links the steps, since the card in the list is found by it before the
 * deletion and again after the import. The steps depend on one another and must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { abrirApp, consultarBd, ejecutarBd } from './harness';

/** The screen on top (screens below stay mounted, hidden). */
const arriba = (page: Page) => page.locator('.pantalla').last();

/** A new install: the first administrator is created and logs in as supervisor. */
async function entrarComoAdministrador(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('Iniciar Sesión').first().isVisible(), { timeout: 30000 }).toBe(true);
  await page.getByRole('button', { name: 'Crear usuario administrador (Manual)' }).click();
  await page.getByRole('heading', { name: 'Configuración Inicial' }).waitFor();
  await arriba(page).getByLabel('Nombre Completo').fill('Ana Díaz');
  await arriba(page).getByLabel('Usuario de acceso').fill('admin');
  // Exact matching is needed because 'Contraseña' is also part of 'Confirmar Contraseña', and a
  // locator that finds two fields fails.
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill('clave1');
  await arriba(page).getByLabel('Confirmar Contraseña').fill('clave1');
  await arriba(page).getByRole('button', { name: 'CREAR ADMINISTRADOR' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'IR AL LOGIN' }).click();
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  await arriba(page).getByLabel('Usuario', { exact: true }).fill('admin');
  await arriba(page).getByLabel('Contraseña', { exact: true }).fill('clave1');
  await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Supervisor/ }).click();
  // The login form's heading has to be gone before the test goes on; until then the login is not
  // complete.
  await expect.poll(() => page.getByRole('heading', { name: 'Iniciar Sesión' }).count(), { timeout: 15000 }).toBe(0);
}

/**
 * The suppliers' names in alphabetical order, so comparing the list does not depend on how the
 * rows are stored.
 */
async function proveedores(page: Page): Promise<unknown[]> {
  return (await consultarBd(page, 'SELECT nombre FROM proveedores ORDER BY nombre')).map((f) => f.nombre);
}

describe('copias de seguridad en el navegador', () => {
  it('un administrador crea una copia, la descarga, la importa y la restaura', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      await entrarComoAdministrador(page);
      // Written before the copy is made, so it must still be there after the restore.
      await ejecutarBd(page, "INSERT INTO proveedores (id, nombre) VALUES ('p1', 'Antes de la copia')");

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('button', { name: 'Copias de Seguridad' }).click();
      await arriba(page).getByRole('heading', { name: 'Copias de Seguridad' }).waitFor();

      // Create it and take it out of the browser.
      await arriba(page).getByRole('button', { name: 'Crear Nuevo Backup' }).click();
      const crear = page.getByRole('dialog', { name: 'Crear Backup' });
      await crear.getByLabel('Descripción (opcional)').fill('Prueba de extremo a extremo');
      await crear.getByRole('button', { name: 'Crear Backup' }).click();
      const oferta = page.getByRole('dialog', { name: 'Exportar Backup' });
      // The wait for the download is set up before the click so its event cannot be missed.
      const [descarga] = await Promise.all([page.waitForEvent('download'), oferta.getByRole('button', { name: 'Exportar' }).click()]);
      const nombre = descarga.suggestedFilename();
      // The daily backup of the first start may be listed too; ours is the newest.
      await expect.poll(() => arriba(page).getByRole('listitem').first().getAttribute('aria-label')).toBe(nombre);
      expect(nombre).toMatch(/^backup_tienda_principal_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.zip$/);
      const rutaDescarga = await descarga.path();
      // The bytes are kept in memory and handed back to the app later as the file to import.
      const bytes = await readFile(rutaDescarga);
      // A ZIP file begins with the letters PK, so this tells an archive from, say, an error page
      // saved under a .zip name.
      expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

      // Written after the copy, so the restore must make it disappear.
      await ejecutarBd(page, "INSERT INTO proveedores (id, nombre) VALUES ('p2', 'Después de la copia')");
      expect(await proveedores(page)).toEqual(['Antes de la copia', 'Después de la copia']);

      // Delete it from the app, then bring the downloaded file back.
      const tarjeta = arriba(page).getByRole('listitem', { name: nombre });
      await tarjeta.getByRole('button', { name: `Opciones de ${nombre}` }).click();
      await page.getByRole('menuitem', { name: 'Eliminar' }).click();
      await page.getByRole('dialog', { name: 'Eliminar Backup' }).getByRole('button', { name: 'Eliminar' }).click();
      // The card must be seen to go before the import; otherwise the later check that it is
      // visible could pass on the old card.
      await expect.poll(() => tarjeta.count()).toBe(0);

      const [selector] = await Promise.all([
        page.waitForEvent('filechooser'),
        arriba(page).getByRole('button', { name: 'Importar Backup' }).click(),
      ]);
      // The file goes back under its original name, which lets the same card locator find it
      // again.
      await selector.setFiles({ name: nombre, mimeType: 'application/zip', buffer: bytes });
      await expect.poll(() => tarjeta.isVisible(), { timeout: 15000 }).toBe(true);

      // Restore it.
      await tarjeta.getByRole('button', { name: `Opciones de ${nombre}` }).click();
      await page.getByRole('menuitem', { name: 'Restaurar' }).click();
      const primera = page.getByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' });
      // The description typed at creation must show here, after the backup was deleted and
      // imported again.
      await expect.poll(() => primera.getByText('Prueba de extremo a extremo').isVisible()).toBe(true);
      await primera.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('dialog', { name: '🔒 ÚLTIMA CONFIRMACIÓN' }).getByRole('button', { name: 'SÍ, RESTAURAR Y SUSTITUIR' }).click();
      const reinicio = page.getByRole('dialog', { name: 'Reinicio Requerido' });
      await reinicio.waitFor({ timeout: 30000 });
      // Accepting the notice reloads the page. Waiting for the load event keeps the queries below
      // from running against the page that is going away.
      await Promise.all([page.waitForEvent('load'), reinicio.getByRole('button', { name: 'Entendido' }).click()]);

      // After the reload the data is as it was at the backup.
      expect(await proveedores(page)).toEqual(['Antes de la copia']);
      // The copy was taken before any restore, so this notice must have been added to the restored
      // data and have survived the reload.
      const avisos = await consultarBd(page, "SELECT titulo FROM notificaciones WHERE tipo = 'restauracion_backup'");
      expect(avisos).toEqual([{ titulo: 'Restauración de Backup' }]);
      expect(await consultarBd(page, 'PRAGMA user_version')).toEqual([{ user_version: 42 }]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
