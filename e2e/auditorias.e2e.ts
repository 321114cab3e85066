// The administrator's control room on a phone, over a shop seeded with one closed shift and its
// sales: the shift's sheet exports its IPV as JSON and as a workbook, the sales report exports
// its workbook, the reconciliation finds every product "ok" and the expected cash, and a cash
// count recorded with a difference is in the database and in the audit log.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

/**
 * The stock when the shift opens, stored as text in the shift's row: 10 of rice and 4 of coffee,
 * matching the entries seeded below.
 */
const INICIAL = '[{"producto_id":"p-arroz","nombre":"Arroz Blanco","stock":10.0,"costo_cup":60.0,"costo_usd":0.5},{"producto_id":"p-cafe","nombre":"Café Molido","stock":4.0,"costo_cup":300.0,"costo_usd":2.5}]';
/**
 * The stock at the close, stored with the closing row. Only rice differs from the opening: 10 - 3
 * sold = 7. Changing the sale means changing this text too.
 */
const FINAL = '[{"producto_id":"p-arroz","nombre":"Arroz Blanco","stock":7.0,"costo_cup":60.0,"costo_usd":0.5},{"producto_id":"p-cafe","nombre":"Café Molido","stock":4.0,"costo_cup":300.0,"costo_usd":2.5}]';

/** Two products whose stock is what their entries less their sales leave; one shift, closed, that sold 3 of rice for 330 in cash. */
async function sembrar(page: Page) {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  const [admin] = await consultarBd(page, 'SELECT id, nombre_completo FROM usuarios LIMIT 1');
  // The time comes from the browser's clock, the one the app's own code reads, and not from the
  // test process.
  const ahora = await page.evaluate(() => Date.now());
  // The shift runs from five hours ago to one hour ago. The sale is dated an hour after the
  // opening, four hours ago, so it falls inside.
  const apertura = ahora - 5 * 3_600_000;
  const cierre = ahora - 3_600_000;
  // Each row ends with units entered and units in stock. The difference must equal what was sold:
  // 10 - 7 = 3 of rice, 4 - 4 = 0 of coffee. Otherwise the reconciliation would not find both
  // products in order.
  for (const [id, nombre, costo, precio, entradas, stock] of [
    ['p-arroz', 'Arroz Blanco', 60, 110, 10, 7],
    ['p-cafe', 'Café Molido', 300, 520, 4, 4],
  ] as const) {
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, ?, ?, 1, 1, 'oficial', ?, ?)`,
      [id, id, nombre, costo, precio, tiendaId, apertura - 86_400_000],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES (?, ?, ?, ?, ?)', ['inv-' + id, id, stock, costo, tiendaId]);
    // Entered a day before the shift opens, so the goods are already there when the opening stock
    // is counted.
    await ejecutarBd(page, "INSERT INTO historial_entradas (id, producto_id, cantidad, fecha_entrada, estado_aprobacion) VALUES (?, ?, ?, ?, 'aprobada')", ['e-' + id, id, entradas, apertura - 86_400_000]);
  }
  // The shift names its closing, 'c-1', which the next statement inserts; the two ids have to
  // match.
  await ejecutarBd(
    page,
    `INSERT INTO turnos (id, usuario_id, usuario_nombre, fecha_apertura, fecha_cierre, estado, cierre_id, cerrado_por, inventario_inicial)
     VALUES ('t-1', ?, ?, ?, ?, 'cerrado_total', 'c-1', ?, ?)`,
    [admin.id, admin.nombre_completo, apertura, cierre, admin.nombre_completo, INICIAL],
  );
  // One sale of 330, all of it in cash. The totals are written by hand, so they must follow the
  // sale, its line and its payment below.
  await ejecutarBd(
    page,
    `INSERT INTO cierres_turno (id, usuario_id, tipo, fecha_desde, fecha_hasta, fecha_cierre, total_ventas, cantidad_ventas, total_efectivo, inventario_snapshot)
     VALUES ('c-1', ?, 'total', ?, ?, ?, 330, 1, 330, ?)`,
    [admin.id, apertura, cierre, cierre, FINAL],
  );
  await ejecutarBd(page, "INSERT INTO ventas (id, numero_factura, fecha, total_venta, usuario_id, tienda_id, estado, turno_id) VALUES ('v-1', 1, ?, 330, ?, ?, 'completada', 't-1')", [
    apertura + 3_600_000,
    admin.id,
    tiendaId,
  ]);
  // 3 × 110 = 330, the same amount as the sale's total and its payment.
  await ejecutarBd(page, "INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup) VALUES ('d-1', 'v-1', 'p-arroz', 3, 110, 330, 60)");
  // The cash payment is where the 330 expected in the till later on comes from.
  await ejecutarBd(page, "INSERT INTO pagos_venta (id, venta_id, metodo_pago, monto, fecha) VALUES ('pg-1', 'v-1', 'efectivo', 330, ?)", [apertura + 3_600_000]);
}

/**
 * Opens a menu entry and returns the screen on top once its heading shows, so callers can use it
 * straight away. The entry's label and the screen's title are separate arguments because they can
 * differ: 'Dashboard de Márgenes' opens 'Dashboard Admin - Márgenes'.
 */
async function abrirDelMenu(page: Page, entrada: string, titulo: string) {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
  const pantalla = arriba(page);
  await pantalla.getByRole('heading', { name: titulo }).waitFor({ timeout: 30000 });
  return pantalla;
}

/**
 * Goes back one screen and waits until the given number of screens is left in the page. The
 * default of 1 is the home screen alone; leaving a screen opened from another one needs 2. Without
 * the wait, the next step could still find the closing screen on top.
 */
async function volver(page: Page, quedan = 1) {
  await arriba(page).getByRole('button', { name: 'Volver' }).click();
  await expect.poll(() => page.locator('.pantalla').count()).toBe(quedan);
}

describe('auditorías del administrador', () => {
  it('exporta el IPV de un turno cerrado y el libro de ventas, cuadra el inventario y registra un arqueo que aparece en la auditoría', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      const admin = await prepararTiendaConAdmin(page);
      await sembrar(page);
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Supervisor' });

      // ---- the closed shift's sheet and its IPV ----
      const historial = await abrirDelMenu(page, 'Mis Turnos / Historial', 'Historial de Turnos');
      await historial.getByRole('list', { name: 'Turnos' }).getByRole('listitem').first().click();
      const hoja = page.getByLabel('Detalle del turno');
      await hoja.getByRole('heading', { name: 'Turno de Administradora' }).waitFor({ timeout: 30000 });
      // Each format needs the export dialog opened afresh, so the loop starts from the sheet's
      // button both times.
      for (const [formato, extension] of [
        ['JSON', 'json'],
        ['Excel (.xlsx)', 'xlsx'],
      ] as const) {
        await hoja.getByRole('button', { name: 'Exportar IPV' }).click();
        const dialogo = page.getByRole('dialog', { name: 'Exportar IPV' });
        // The wait for the download starts before the click; the other way round, a fast download
        // could fire its event before anyone listens.
        const [descarga] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), dialogo.getByRole('button', { name: formato }).click()]);
        // The backslashes are doubled because the pattern is built from a string. The name ends in
        // eight digits, four digits and the extension, as in
        // IPV_Administradora_00000000_0000.json.
        expect(descarga.suggestedFilename()).toMatch(new RegExp(`^IPV_Administradora_\\d{8}_\\d{4}\\.${extension}$`));
        // path() resolves once the download has finished, so the file is complete when it is read.
        const bytes = await readFile(await descarga.path());
        if (extension === 'json') {
          const ipv = JSON.parse(bytes.toString('utf8'));
          expect(ipv.tipo).toBe('IPV');
          expect(JSON.stringify(ipv)).toContain('Arroz Blanco');
        } else {
          const ExcelJS = (await import('exceljs')).default;
          const libro = new ExcelJS.Workbook();
          // The cast only satisfies the type checker: readFile gives a Buffer, while load is
          // declared for an ArrayBuffer.
          await libro.xlsx.load(bytes as unknown as ArrayBuffer);
          expect(libro.worksheets.length).toBeGreaterThan(0);
        }
      }
      // The shift's sheet lies over the history screen, so it must be closed and gone before
      // Volver is pressed on the screen beneath.
      await page.keyboard.press('Escape');
      await hoja.waitFor({ state: 'detached' });
      await volver(page);

      // ---- the sales-by-period workbook ----
      const margenes = await abrirDelMenu(page, 'Dashboard de Márgenes', 'Dashboard Admin - Márgenes');
      await margenes.getByRole('button', { name: 'Rentabilidad por Período' }).click();
      const reporte = arriba(page);
      await reporte.getByRole('heading', { name: 'Reporte de Ventas por Período' }).waitFor({ timeout: 30000 });
      // Waits for the sales figure, so the export is not pressed on a report that is still
      // loading.
      await reporte.getByTestId('valor-Ventas').waitFor({ timeout: 30000 });
      const [libroVentas] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), reporte.getByRole('button', { name: 'Exportar a Excel' }).click()]);
      expect(libroVentas.suggestedFilename()).toMatch(/^ventas_por_periodo_\d+\.xlsx$/);
      const ExcelJS = (await import('exceljs')).default;
      const libro = new ExcelJS.Workbook();
      await libro.xlsx.load((await readFile(await libroVentas.path())) as unknown as ArrayBuffer);
      // getWorksheet gives undefined for a name the workbook lacks, so this checks the sheet's
      // title.
      expect(libro.getWorksheet('Ventas por Período')).toBeDefined();
      // The report was opened from the margins dashboard: the first step back leaves the dashboard
      // and the home screen, the second the home screen alone.
      await volver(page, 2);
      await volver(page);

      // ---- the reconciliation: every product ok, 330 expected, a count of 300 ----
      const cuadre = await abrirDelMenu(page, 'Cuadre y Auditoría', 'Cuadre y Auditoría');
      await cuadre.getByText('Inventario cuadrado ✓').waitFor({ timeout: 30000 });
      const resumen = cuadre.getByLabel('Resumen de inventario');
      // Exact matching keeps a longer label that contains this word from being picked up too.
      expect(await resumen.getByLabel('Productos', { exact: true }).textContent()).toBe('2');
      expect(await resumen.getByLabel('OK', { exact: true }).textContent()).toBe('2');
      const filas = cuadre.getByRole('list', { name: 'Productos del cuadre' }).getByRole('listitem');
      expect(await filas.count()).toBe(2);
      for (const nombre of ['Arroz Blanco', 'Café Molido']) expect(await cuadre.getByRole('listitem', { name: nombre }).getByLabel('Diferencia').textContent()).toBe('0');
      // With both differences at 0, the filter for mismatches must leave the list empty.
      await cuadre.getByRole('button', { name: 'Solo descuadres' }).click();
      await cuadre.getByText('No hay productos que coincidan.').waitFor();

      const caja = cuadre.getByLabel('Cuadre de caja');
      // The expected cash is the one seeded payment of 330.
      expect(await caja.getByLabel('Efectivo esperado en caja', { exact: true }).textContent()).toBe('330,00 $');
      await caja.getByLabel('Conteo físico', { exact: true }).fill('300');
      await caja.getByRole('status').getByText('Faltante').waitFor();
      await caja.getByRole('button', { name: 'Registrar arqueo', exact: true }).click();
      await page.getByText('Arqueo de caja registrado en la bitácora.').waitFor({ timeout: 15000 });
      const arqueos = await consultarBd(page, 'SELECT id, tipo, esperado, contado, diferencia FROM arqueos');
      expect(arqueos).toHaveLength(1);
      // The difference is counted less expected, 300 - 330 = -30, so a shortage is negative.
      expect(arqueos[0]).toMatchObject({ tipo: 'caja', esperado: 330, contado: 300, diferencia: -30 });
      await volver(page);

      // ---- the count in the audit log ----
      const auditoria = await abrirDelMenu(page, 'Auditoría y Notas de Crédito', 'Auditoría y Notas de Crédito');
      await auditoria.getByRole('tab', { name: 'Historial de Auditoría' }).click();
      await auditoria.getByLabel('Buscar', { exact: true }).fill('ARQUEO');
      await auditoria.getByLabel('Buscar', { exact: true }).press('Enter');
      const registro = auditoria.getByRole('list', { name: 'Registros de auditoría' }).getByText('ARQUEO_CAJA');
      await registro.waitFor({ timeout: 30000 });
      await registro.click();
      // The id read from the arqueos table ties the log entry to this very count, not just to some
      // entry of the same kind.
      await auditoria.getByText(String(arqueos[0].id), { exact: true }).waitFor();
      await auditoria.getByText(/"diferencia": -30/).waitFor();
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
