/*
 * Walks one browser page through the first start of an installation: setup form, refused login,
 * accepted login and reload. The steps share one page and one database, so their order matters:
 * the login needs the account the form creates, and the final reload needs the session the login
 * stores. SQL queries confirm what the screens wrote. A flag kept in the page records the loading
 * text, which may be gone before the test can look for it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, consultarBd } from './harness';

/** Records whether "Cargando..." ever appeared during the next page load. */
async function vigilarCargando(page: Page) {
  // Init scripts run at the start of later page loads, not in the page already open, so this must
  // be called before the reload it is to watch.
  await page.addInitScript(() => {
    const w = window as unknown as { __vioCargando?: boolean };
    w.__vioCargando = false;
    const mirar = () => {
      if (document.body?.textContent?.includes('Cargando...')) w.__vioCargando = true;
    };
    // The whole document is observed because the body may not exist yet at this point; the
    // optional chaining in mirar covers the same moment.
    new MutationObserver(mirar).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The screen on top (screens below stay mounted, hidden). */
const arriba = (page: Page) => page.locator('.pantalla').last();

describe('arranque, primer administrador e inicio de sesión', () => {
  it('una instalación nueva crea su administrador, entra y al recargar sigue dentro', async () => {
    const app = await abrirApp();
    try {
      const { page } = app;
      await vigilarCargando(page);
      await page.reload();
      await expect.poll(() => page.getByText('Iniciar Sesión').first().isVisible(), { timeout: 30000 }).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __vioCargando?: boolean }).__vioCargando)).toBe(true);

      await page.getByRole('button', { name: 'Crear usuario administrador (Manual)' }).click();
      await page.getByRole('heading', { name: 'Configuración Inicial' }).waitFor();
      await arriba(page).getByLabel('Nombre Completo').fill('Ana Díaz');
      // Typed with spaces and a capital on purpose: the row read below must hold 'admin'.
      await arriba(page).getByLabel('Usuario de acceso').fill('  Admin ');
      await arriba(page).getByLabel('Contraseña', { exact: true }).fill('clave1');
      await arriba(page).getByLabel('Confirmar Contraseña').fill('clave1');
      await arriba(page).getByRole('button', { name: 'CREAR ADMINISTRADOR' }).click();
      const dialogo = page.getByRole('dialog');
      await expect.poll(() => dialogo.getByText('¡Administrador Creado!').isVisible(), { timeout: 15000 }).toBe(true);
      await dialogo.getByRole('button', { name: 'IR AL LOGIN' }).click();

      const usuarios = await consultarBd(page, 'SELECT usuario, rol, activo, password, tienda_id FROM usuarios');
      expect(usuarios).toHaveLength(1);
      expect(usuarios[0]).toMatchObject({ usuario: 'admin', rol: 'admin', activo: 1 });
      // The typed 'clave1' must have been stored as a derived hash, not as plain text.
      expect(String(usuarios[0].password)).toMatch(/^pbkdf2_sha256\$600000\$/);
      const tiendas = await consultarBd(page, 'SELECT id, nombre, es_propia FROM tiendas');
      expect(tiendas).toEqual([{ id: usuarios[0].tienda_id, nombre: 'Tienda Principal', es_propia: 1 }]);

      // The setup offer is gone now that a user exists.
      await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
      await expect.poll(() => page.getByText('¿Configuración Inicial?').count()).toBe(0);

      await arriba(page).getByLabel('Usuario', { exact: true }).fill('admin');
      await arriba(page).getByLabel('Contraseña', { exact: true }).fill('clave2');
      await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      await expect.poll(() => page.getByText('Usuario o contraseña incorrectos').isVisible(), { timeout: 15000 }).toBe(true);

      // The refused attempt leaves the form usable with its user name, so just the password is
      // typed again.
      await arriba(page).getByLabel('Contraseña', { exact: true }).fill('clave1');
      await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      const modo = page.getByRole('dialog');
      await expect.poll(() => modo.getByText('Modo de trabajo').isVisible(), { timeout: 15000 }).toBe(true);
      await modo.getByRole('button', { name: '🛒 Vendedor' }).click();
      await expect.poll(() => page.getByRole('heading', { name: 'Iniciar Sesión' }).count(), { timeout: 15000 }).toBe(0);
      // The test inserts no shift itself, so the one open row comes from logging in.
      const turnos = await consultarBd(page, 'SELECT estado FROM turnos');
      expect(turnos).toEqual([{ estado: 'abierto' }]);

      // A reload restores the session without a login.
      await page.reload();
      await expect.poll(() => page.evaluate(() => document.body.textContent?.includes('Cargando...') ?? false), { timeout: 30000 }).toBe(false);
      // The checks below look for an absence; the pause gives a late login screen time to appear
      // and fail them.
      await page.waitForTimeout(500);
      expect(page.url()).toBe(app.url);
      expect(await page.getByRole('heading', { name: 'Iniciar Sesión' }).count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('usuario_sesion'))).toContain('"usuario":"admin"');
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
