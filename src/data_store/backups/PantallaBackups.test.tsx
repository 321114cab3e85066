// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { zipSync } from 'fflate';
import { PantallaBackups, reinicioAplicacion, textoFechaBackup } from './PantallaBackups';
import { BackupService, codificarLatin1 } from './BackupService';
import { BaseDatosService, obtenerBaseDatos } from '../BaseDatosService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../../app_shell/dialogos';
import { SesionService, Usuario } from '../../app_shell/SesionService';
import { plataforma } from '../../platform/plataforma';
import { entorno } from '../../test/entorno';

/**
 * The folder the screen lists. Tests put archives here directly when they need a copy with chosen
 * contents.
 */
const CARPETA = '/documentos/Kestrova_Backups';

// Dialogs live in a store of their own: none may leak into the next test.
afterEach(() => act(() => cerrarTodosLosDialogos()));

/**
 * Saves a session whose only difference that matters here is the role; the screen decides by it
 * which actions to offer.
 */
async function entrarComo(rol: string) {
  await SesionService.instancia.guardarSesion(new Usuario('u-' + rol, rol, 'Ana Núñez', rol));
}

/**
 * Renders the dialog host beside the screen, because dialogs are kept in a store and drawn by the
 * host; without it none of them would appear. Files and session should be ready before the call,
 * unless the test is about a later change.
 */
function abrirPantalla() {
  const usuario = userEvent.setup();
  render(
    <>
      <PantallaBackups />
      <AnfitrionDialogos />
    </>,
  );
  return usuario;
}

async function tarjeta(nombre: string) {
  return screen.findByRole('listitem', { name: nombre });
}

/**
 * Both steps wait for their element: the card appears once the folder has been read, and the menu
 * items exist only after the menu is open.
 */
async function elegirEnMenu(u: ReturnType<typeof userEvent.setup>, nombre: string, opcion: string) {
  await u.click(await screen.findByRole('button', { name: `Opciones de ${nombre}` }));
  await u.click(await screen.findByRole('menuitem', { name: opcion }));
}

/**
 * Builds a real ZIP in the backup folder. `zipSync` takes bytes, so text entries are encoded
 * first, while an exported database passes through unchanged. The folder is created here because
 * no backup may have been made yet.
 */
async function archivoEnCarpeta(nombre: string, entradas: Record<string, Uint8Array | string>) {
  await plataforma.archivos.crearDirectorio(CARPETA);
  const zip = zipSync(Object.fromEntries(Object.entries(entradas).map(([k, v]) => [k, typeof v === 'string' ? codificarLatin1(v) : v])));
  await plataforma.archivos.escribir(`${CARPETA}/${nombre}`, zip);
  return `${CARPETA}/${nombre}`;
}

describe('textoFechaBackup', () => {
  // The rows fix the order of preference. A valid date in the metadata wins; if it is missing or
  // unreadable, the date taken from the file name is used; if that cannot be read either, its text
  // is shown as it is, and an empty one becomes "Desconocida". The file name writes the time with
  // hyphens, so 14-07-09 must come out as 14:07:09.
  it.each([
    [{ fecha: 'Desconocida' }, { fecha: '2026-03-05T14:07:09.123' }, '05/03/2026 14:07:09'],
    [{ fecha: '2026-03-05 14-07-09' }, null, '05/03/2026 14:07:09'],
    [{ fecha: '2026-03-05 14-07-09' }, { fecha: 'no es fecha' }, '05/03/2026 14:07:09'],
    [{ fecha: 'Desconocida' }, null, 'Desconocida'],
    [{ fecha: '' }, null, 'Desconocida'],
  ])('%o with %o gives %s', (entrada, meta, texto) => {
    expect(textoFechaBackup(entrada, meta)).toBe(texto);
  });
});

describe('PantallaBackups', () => {
  it('shows the empty state', async () => {
    abrirPantalla();
    expect(await screen.findByText('No hay backups disponibles')).toBeInTheDocument();
    expect(screen.getByText('Crea tu primer backup para proteger tus datos')).toBeInTheDocument();
  });

  it('makes a backup by hand, lists it as the newest and offers to share it', async () => {
    // Months count from 0, so this is 5 March 2026, 14:07:09. The file name expected below is
    // built from this instant, so the clock must be set before the backup is made.
    entorno().reloj.fijar(new Date(2026, 2, 5, 14, 7, 9));
    const u = abrirPantalla();
    await screen.findByText('No hay backups disponibles');
    await u.click(screen.getByRole('button', { name: 'Crear Nuevo Backup' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Crear Backup' });
    expect(await within(dialogo).findByText('Se creará una copia de seguridad completa de los datos de la tienda.')).toBeInTheDocument();
    await u.click(within(dialogo).getByRole('button', { name: 'Crear Backup' }));

    expect(await screen.findByText('✅ Backup creado exitosamente')).toBeInTheDocument();
    const nombre = 'backup_tienda_principal_2026-03-05_14-07-09.zip';
    // The dialog was confirmed without typing, so the screen received ''. The archive still
    // carries a description: the default text stands in for an empty one.
    expect(await BackupService.instancia.leerInfoBackup(`${CARPETA}/${nombre}`)).toMatchObject({ descripcion: 'Backup automático' });

    const oferta = await screen.findByRole('dialog', { name: 'Exportar Backup' });
    await u.click(within(oferta).getByRole('button', { name: 'Exportar' }));
    // Sharing happens after the click has returned, hence the wait. The message carries only the
    // day, while the file name keeps the time too.
    await waitFor(() =>
      expect(entorno().compartir.compartidos).toEqual([
        { archivos: [{ ruta: `${CARPETA}/${nombre}`, tipo: 'application/zip' }], texto: 'Copia de Seguridad Zavendo (2026-03-05)', asunto: undefined },
      ]),
    );
    const t = await tarjeta(nombre);
    expect(await within(t).findByText('MÁS RECIENTE')).toBeInTheDocument();
    expect(within(t).getByText('Fecha: 2026-03-05 14-07-09')).toBeInTheDocument();
    // The name reads whole and may wrap only after its underscores.
    const titulo = within(t).getByText((_, el) => el?.tagName === 'P' && el.textContent === nombre);
    // The name is split over several elements so that it can wrap, which is why the title is
    // looked up by the whole text of its paragraph. Joined again, the five parts must give the
    // exact file name.
    expect(Array.from(titulo.children, (parte) => parte.textContent)).toEqual(['backup_', 'tienda_', 'principal_', '2026-03-05_', '14-07-09.zip']);
  });

  it('keeps a description of blanks as typed, and blocks a second backup while one runs', async () => {
    // Set when the mocked backup starts. Calling it lets the backup go on, so the test can look at
    // the screen while one is still running.
    let soltar!: () => void;
    // Taken before the spy is installed. If the mock called the method on the instance instead, it
    // would call itself again and never reach the real backup.
    const crear = BackupService.instancia.crearBackup.bind(BackupService.instancia);
    const espia = vi.spyOn(BackupService.instancia, 'crearBackup').mockImplementation(async (d) => {
      await new Promise<void>((r) => (soltar = r));
      return crear(d);
    });
    const u = abrirPantalla();
    await u.click(await screen.findByRole('button', { name: 'Crear Nuevo Backup' }));
    // Three blanks are not the same as an empty text: they must reach `crearBackup` untouched, as
    // the last check on the spy confirms.
    await u.type(await screen.findByLabelText('Descripción (opcional)'), '   ');
    await u.click(screen.getByRole('button', { name: 'Crear Backup' }));
    const boton = await screen.findByRole('button', { name: 'Creando backup...' });
    // The button carries the progress text and is disabled at the same time, which is what stops a
    // second backup from starting.
    expect(boton).toBeDisabled();
    act(() => soltar());
    // Declining the offer must still end the operation: the button is enabled again and nothing
    // has been shared.
    await u.click(within(await screen.findByRole('dialog', { name: 'Exportar Backup' })).getByRole('button', { name: 'Ahora no' }));
    expect(await screen.findByRole('button', { name: 'Crear Nuevo Backup' })).toBeEnabled();
    await waitFor(() => expect(espia).toHaveBeenCalledWith('   '));
    expect(entorno().compartir.compartidos).toHaveLength(0);
  });

  it('offers restore, delete and the cleanup only to an administrator', async () => {
    // The content is not a real database. The card is listed all the same, so listing a copy does
    // not depend on the database inside being usable.
    await archivoEnCarpeta('copia.zip', { 'database.db': 'x' });
    await entrarComo('vendedor');
    const u = abrirPantalla();
    expect(await screen.findByRole('button', { name: 'Importar Backup' })).toBeInTheDocument();
    expect(screen.queryByText('Mantenimiento de datos')).not.toBeInTheDocument();
    await u.click(await screen.findByRole('button', { name: 'Opciones de copia.zip' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Exportar/Compartir']);

    // Closes the open menu first; while it is open the rest of the screen is hidden from queries
    // by role, and the card's button would not be found.
    await u.keyboard('{Escape}');
    // The session changes while the screen is open. The extra menu items and the maintenance
    // section must appear without rendering it anew.
    await act(() => entrarComo('admin'));
    await u.click(await screen.findByRole('button', { name: 'Opciones de copia.zip' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Exportar/Compartir', 'Restaurar', 'Eliminar']);
    expect(screen.getByText('Mantenimiento de datos')).toBeInTheDocument();
  });

  it('restores only after both confirmations, then asks to restart and reloads', async () => {
    await entrarComo('admin');
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Antes' });
    // The copy is taken between the two inserts: it holds "Antes" but not "Después". After the
    // restore only the first store may be left, which shows that the data was replaced and not
    // merged.
    await archivoEnCarpeta('backup_tienda_principal_2026-03-05_14-07-09.zip', {
      'database.db': await BaseDatosService.instancia.exportarArchivo(),
    });
    await db.insert('tiendas', { id: 't2', nombre: 'Después' });
    // Replaced so that the test page is not really reloaded; the spy only counts the calls.
    // `restaurarBackup` below is watched without being replaced, so the real restore runs.
    const recargar = vi.spyOn(reinicioAplicacion, 'recargar').mockImplementation(() => {});
    const restaurar = vi.spyOn(BackupService.instancia, 'restaurarBackup');
    const nombre = 'backup_tienda_principal_2026-03-05_14-07-09.zip';
    const u = abrirPantalla();

    // Cancelling either dialog changes nothing.
    await elegirEnMenu(u, nombre, 'Restaurar');
    let d = await screen.findByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' });
    // This archive has no metadata, so the date comes from the file name and the description falls
    // back to "Sin descripción".
    expect(d).toHaveTextContent('📅 Fecha de la copia: 05/03/2026 14:07:09');
    expect(d).toHaveTextContent('Descripción: Sin descripción');
    await u.click(within(d).getByRole('button', { name: 'Cancelar' }));
    // The second round goes one dialog further and cancels at the last confirmation. Each cancel
    // ends the whole sequence, so every attempt starts again from the menu.
    await elegirEnMenu(u, nombre, 'Restaurar');
    await u.click(within(await screen.findByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' })).getByRole('button', { name: 'Continuar' }));
    d = await screen.findByRole('dialog', { name: '🔒 ÚLTIMA CONFIRMACIÓN' });
    expect(d).toHaveTextContent('Copia del: 05/03/2026 14:07:09');
    await u.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(restaurar).not.toHaveBeenCalled());

    await elegirEnMenu(u, nombre, 'Restaurar');
    await u.click(within(await screen.findByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' })).getByRole('button', { name: 'Continuar' }));
    await u.click(
      within(await screen.findByRole('dialog', { name: '🔒 ÚLTIMA CONFIRMACIÓN' })).getByRole('button', { name: 'SÍ, RESTAURAR Y SUSTITUIR' }),
    );
    const reinicio = await screen.findByRole('dialog', { name: 'Reinicio Requerido' });
    expect(await screen.findByText('✅ Backup restaurado exitosamente')).toBeInTheDocument();
    // The database is asked for again here and not read through `db`, which was obtained before
    // the restore replaced the file.
    expect((await (await obtenerBaseDatos()).query('tiendas')).map((t) => t.nombre)).toEqual(['Antes']);
    // The restore is complete at this point, yet the reload has to wait for "Entendido", so that
    // the user gets to read the notice.
    expect(recargar).not.toHaveBeenCalled();
    await u.click(within(reinicio).getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(recargar).toHaveBeenCalledTimes(1));
  });

  it('says a restore failed when the archive has no database, and shows an unknown date', async () => {
    await entrarComo('admin');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A valid ZIP without `database.db`: it is listed and passes both confirmations, and the fault
    // comes to light only in the restore itself.
    await archivoEnCarpeta('copia.zip', { 'otra.txt': 'x' });
    const u = abrirPantalla();
    await elegirEnMenu(u, 'copia.zip', 'Restaurar');
    const d = await screen.findByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' });
    // Neither the name `copia.zip` nor the archive gives a date, so the dialog shows the fallback
    // text.
    expect(d).toHaveTextContent('📅 Fecha de la copia: Desconocida');
    await u.click(within(d).getByRole('button', { name: 'Continuar' }));
    await u.click(within(await screen.findByRole('dialog', { name: '🔒 ÚLTIMA CONFIRMACIÓN' })).getByRole('button', { name: 'SÍ, RESTAURAR Y SUSTITUIR' }));
    expect(await screen.findByText('No se pudo restaurar el backup: el archivo no es una copia de seguridad: no contiene database.db')).toBeInTheDocument();
    // The restart notice belongs to a successful restore only. Showing it here would tell the user
    // that the data had been replaced.
    expect(screen.queryByRole('dialog', { name: 'Reinicio Requerido' })).not.toBeInTheDocument();
  });

  it.each([
    ['a file that is not a backup', async () => plataforma.archivos.escribir(`${CARPETA}/copia.zip`, 'esto no es un zip'), 'el archivo no es una copia de seguridad: no es un archivo ZIP válido'],
    [
      'a damaged database',
      async () => {
        const bytes = await BaseDatosService.instancia.exportarArchivo();
        // An SQLite file keeps its page size in bytes 16 and 17, high byte first: 0x10 and 0x00
        // give 16 × 256 = 4096.
        const pagina = (bytes[16] << 8) | bytes[17];
        // With pages of 4096 bytes this overwrites bytes 4096 to 12287, the second and third page.
        // The first page with the file header stays intact, so the file still looks like a
        // database and the damage has to be found by reading further.
        bytes.fill(0x55, pagina, 3 * pagina); // the schema's pages
        await archivoEnCarpeta('copia.zip', { 'database.db': bytes });
      },
      'la base de datos de la copia está dañada',
    ],
  ])('shows the reason in Spanish when the restore of %s fails', async (_caso, preparar, motivo) => {
    await entrarComo('admin');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first case writes its file straight into the folder without the helper, so the folder
    // has to exist before `preparar` runs.
    await plataforma.archivos.crearDirectorio(CARPETA);
    await preparar();
    const u = abrirPantalla();
    await elegirEnMenu(u, 'copia.zip', 'Restaurar');
    await u.click(within(await screen.findByRole('dialog', { name: '⚠️ Restaurar Copia de Seguridad' })).getByRole('button', { name: 'Continuar' }));
    await u.click(within(await screen.findByRole('dialog', { name: '🔒 ÚLTIMA CONFIRMACIÓN' })).getByRole('button', { name: 'SÍ, RESTAURAR Y SUSTITUIR' }));
    expect(await screen.findByText('No se pudo restaurar el backup: ' + motivo)).toBeInTheDocument();
  });

  it('deletes after confirming; a vanished file is neither deleted nor shared', async () => {
    await entrarComo('admin');
    await archivoEnCarpeta('a.zip', { 'database.db': 'x' });
    await archivoEnCarpeta('b.zip', { 'database.db': 'x' });
    const u = abrirPantalla();
    await elegirEnMenu(u, 'a.zip', 'Eliminar');
    const d = await screen.findByRole('dialog', { name: 'Eliminar Backup' });
    expect(d).toHaveTextContent('¿Eliminar el backup "a.zip"?');
    await u.click(within(d).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Backup eliminado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'a.zip' })).not.toBeInTheDocument());

    // Removed behind the screen's back: the card of `b.zip` is still listed although its file is
    // gone, the state the next steps need.
    await plataforma.archivos.eliminar(`${CARPETA}/b.zip`);
    await elegirEnMenu(u, 'b.zip', 'Eliminar');
    await u.click(within(await screen.findByRole('dialog', { name: 'Eliminar Backup' })).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The delete did not succeed, so the card stays.
    expect(await screen.findByRole('listitem', { name: 'b.zip' })).toBeInTheDocument();

    // Sharing the same card checks for the file first and gives a message of its own instead of
    // opening the share sheet.
    await elegirEnMenu(u, 'b.zip', 'Exportar/Compartir');
    expect(await screen.findByText('El archivo de backup no existe.')).toBeInTheDocument();
  });

  it('imports an archive chosen outside the app and lists it', async () => {
    // No session is saved in this test, so importing does not depend on being an administrator,
    // unlike restoring or deleting.
    const u = abrirPantalla();
    await screen.findByText('No hay backups disponibles');
    const zip = zipSync({ 'database.db': codificarLatin1('x'), 'metadata.txt': codificarLatin1('fecha=2026-01-01') });
    const archivo = new File([zip], 'backup_tienda_principal_2026-01-01_08-00-00.zip', { type: 'application/zip' });
    await u.upload(screen.getByLabelText('Archivo de copia de seguridad'), archivo);
    expect(await tarjeta('backup_tienda_principal_2026-01-01_08-00-00.zip')).toBeInTheDocument();
    expect(await screen.findByText('✅ Backup importado')).toBeInTheDocument();

    // The name ends in .zip but the content is plain text. The import has to judge by the bytes,
    // not by the extension.
    await u.upload(screen.getByLabelText('Archivo de copia de seguridad'), new File(['hola'], 'foto.zip'));
    expect(await screen.findByText('Error al importar backup: El archivo no es un archivo ZIP válido')).toBeInTheDocument();
  });

  describe('the cleanup by hand', () => {
    it('says there is nothing to clean on a database without old rows', async () => {
      await entrarComo('admin');
      // Any moment in 2026 puts the cut-off at 1 January 2025, the date the dialog must name.
      entorno().reloj.fijar(new Date(2026, 5, 1, 10, 0));
      const u = abrirPantalla();
      await u.click(await screen.findByRole('button', { name: 'Limpiar datos antiguos' }));
      const d = await screen.findByRole('dialog', { name: 'No hay datos para limpiar' });
      expect(d).toHaveTextContent('No se encontraron registros anteriores al 01/01/2025. La base de datos ya está optimizada.');
    });

    it('previews only the tables with old rows, then cleans and reports', async () => {
      await entrarComo('admin');
      entorno().reloj.fijar(new Date(2026, 5, 1, 10, 0));
      const db = await obtenerBaseDatos();
      const vieja = new Date(2024, 5, 1).getTime();
      // No `estado` is given, yet the sale is expected to be counted, so the test relies on the
      // column's default being one of the closed states.
      await db.insert('ventas', { id: 'v1', fecha: vieja, total_venta: 5, usuario_id: 'u', tienda_id: 't' });
      await db.insert('detalles_venta', { id: 'd1', venta_id: 'v1', producto_id: 'p', cantidad: 1, precio_unitario: 5, subtotal: 5 });
      // The payment has no date of its own. It is still counted, because lines and payments are
      // chosen through their sale.
      await db.insert('pagos_venta', { id: 'p1', venta_id: 'v1', metodo_pago: 'efectivo', monto: 5 });
      const u = abrirPantalla();
      await u.click(await screen.findByRole('button', { name: 'Limpiar datos antiguos' }));
      const d = await screen.findByRole('dialog', { name: 'Confirmar limpieza' });
      // Compares the raw `textContent`, because `toHaveTextContent` folds white space and would
      // not notice lost line breaks. One sale, one line and one payment make the total of 3.
      await waitFor(() =>
        expect(d.textContent).toContain(
          'Se eliminarán 3 registros anteriores al 01/01/2025 (corte por año calendario).' +
            '\n\nSe conservan: año actual + año anterior, productos, clientes, inventario, usuarios y deudas activas.' +
            '\n\nDesglose:\n  • ventas: 1\n  • detalles_venta: 1\n  • pagos_venta: 1\n\n' +
            'Esta acción NO se puede deshacer. Se recomienda crear un backup antes de continuar.',
        ),
      );
      // Tables with a count of 0 are left out of the breakdown, so the user sees only what will
      // really be deleted.
      expect(d.textContent).not.toContain('traslados');
      await u.click(within(d).getByRole('button', { name: 'Limpiar' }));
      const r = await screen.findByRole('dialog', { name: 'Limpieza completada' });
      expect(r).toHaveTextContent('Limpieza completada. Se eliminaron 3 registros anteriores al 01/01/2025 (corte por año calendario).');
      // Reads the database itself, so that the report on the screen is not the only proof that the
      // sale is gone.
      expect(await db.query('ventas')).toHaveLength(0);
    });
  });
});
