// An administrator adds a seller from the drawer, the seller logs in; once the administrator
// removes the seller, who has a sale, the account is only deactivated and no longer logs in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * Needs a top screen that has the menu button, which is why callers press 'Volver' on the users
 * screen first. It ends with the login heading visible, so a new login can start straight after
 * it.
 */
async function cerrarSesion(page: Page): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor({ timeout: 15000 });
}

/**
 * Goes from the home screen to the users screen through the drawer. The closing wait for the
 * heading makes sure that the returned locator is used on the users screen and not on the home
 * screen it came from.
 */
async function abrirUsuarios(page: Page) {
  const inicio = arriba(page);
  await inicio.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
  await inicio.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'Usuarios del Sistema' }).click();
  const pantalla = arriba(page);
  await pantalla.getByRole('heading', { name: 'Gestión de Usuarios' }).waitFor({ timeout: 30000 });
  return pantalla;
}

describe('usuarios en el navegador', () => {
  it('la administradora crea un vendedor que entra; desactivado, ya no puede entrar', async () => {
    const app = await abrirApp({ ancho: 360, alto: 780 });
    try {
      const { page } = app;
      const { usuario, password } = await prepararTiendaConAdmin(page);
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });

      // Reassigned later, because the users screen is opened again after the logout and the second
      // login.
      let pantalla = await abrirUsuarios(page);
      const lista = pantalla.getByRole('list', { name: 'Usuarios' });
      await lista.getByRole('listitem', { name: 'Administradora' }).waitFor({ timeout: 15000 });
      await pantalla.getByRole('button', { name: 'Nuevo usuario' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Nuevo Usuario' });
      await dialogo.getByLabel('Nombre Completo *').fill('Sonia Ventas');
      // Spaces and a capital are typed, yet the card and the query below look for 'sonia': the
      // form must trim and lower-case the login.
      await dialogo.getByLabel('Usuario (Login) *').fill('  Sonia ');
      // Labels match by substring unless exact is set, and 'Contraseña *' is also part of
      // 'Confirmar Contraseña *'.
      await dialogo.getByLabel('Contraseña *', { exact: true }).fill('s3cret');
      await dialogo.getByLabel('Confirmar Contraseña *').fill('s3cret');
      await dialogo.getByRole('button', { name: 'Guardar' }).click();
      await page.getByText('Usuario guardado correctamente').waitFor({ timeout: 15000 });
      const tarjeta = lista.getByRole('listitem', { name: 'Sonia Ventas' });
      await tarjeta.getByText('sonia •').waitFor({ timeout: 15000 });
      await tarjeta.getByText('Tienda: Tienda Principal').waitFor();

      const [creado] = await consultarBd(page, "SELECT id, rol, activo, password, tienda_id FROM usuarios WHERE usuario = 'sonia'");
      // No role was picked in the form, so 'vendedor' and active are what a new user gets by
      // default.
      expect(creado).toMatchObject({ rol: 'vendedor', activo: 1 });
      expect(String(creado.password)).toMatch(/^pbkdf2_sha256\$/);
      const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas');
      expect(creado.tienda_id).toBe(tienda.id);

      // The seller logs in with the login as typed in any case.
      await pantalla.getByRole('button', { name: 'Volver' }).click();
      await cerrarSesion(page);
      await iniciarSesion(page, 'SONIA', 's3cret');
      const inicioVendedor = arriba(page);
      await inicioVendedor.getByRole('heading', { name: 'Inventario' }).waitFor({ timeout: 30000 });
      await inicioVendedor.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('navigation', { name: 'Menú principal' }).getByText('Sonia Ventas').waitFor();
      // The drawer was opened just to read the name; it is closed here because cerrarSesion begins
      // by opening it.
      await page.keyboard.press('Escape');
      await cerrarSesion(page);

      // A sale of the seller: removing the account must keep the row, only deactivated.
      await ejecutarBd(page, "INSERT INTO ventas (id, fecha, total_venta, usuario_id, tienda_id, estado) VALUES ('v-sonia', ?, 100, ?, ?, 'completada')", [
        Date.now(),
        creado.id,
        tienda.id,
      ]);
      await iniciarSesion(page, usuario, password, { modo: 'Supervisor' });
      pantalla = await abrirUsuarios(page);
      await pantalla.getByRole('button', { name: 'Eliminar Sonia Ventas' }).click();
      // The delete button carries the full name, but the question carries the login, hence 'sonia'
      // here.
      const pregunta = page.getByRole('dialog', { name: '¿Eliminar a sonia?' });
      await pregunta.getByText('Si tiene ventas registradas, solo se desactivará el acceso.').waitFor();
      await pregunta.getByRole('button', { name: 'Eliminar' }).click();
      await pantalla.getByRole('listitem', { name: 'Sonia Ventas' }).getByText('INACTIVO').waitFor({ timeout: 15000 });
      // Comparing the whole result proves two things: the row still exists, as a deleted user
      // would give an empty list, and its active mark is 0.
      expect(await consultarBd(page, "SELECT activo FROM usuarios WHERE usuario = 'sonia'")).toEqual([{ activo: 0 }]);

      await pantalla.getByRole('button', { name: 'Volver' }).click();
      await cerrarSesion(page);
      // The form is filled by hand because this login must be refused. The password is the one
      // that worked earlier, so the deactivation is the sole reason for the refusal.
      await arriba(page).getByLabel('Usuario', { exact: true }).fill('sonia');
      await arriba(page).getByLabel('Contraseña', { exact: true }).fill('s3cret');
      await arriba(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      // The text is the general one for bad credentials; it does not tell that the account exists
      // but is inactive.
      await expect.poll(() => page.getByText('Usuario o contraseña incorrectos').isVisible(), { timeout: 15000 }).toBe(true);
      await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
