// The owner's dashboards on a 360-pixel phone, over a shop seeded with this month's sales, one of
// last month and one cancelled: the general dashboard, the margins dashboard and the sales-by-
// period report for this month show the sum of this month's sales, checked against the
// database, and the report exports a workbook holding the same total.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatoKpi } from '../src/dashboards/perdidasGastos';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

interface Venta {
  id: string;
  fecha: number;
  estado: string;
  lineas: Array<[producto: string, cantidad: number, precio: number, costo: number]>;
}

/** This month's first minutes and its latest, last month's last day, as the phone's clock reads them. */
async function momentos(page: Page) {
  return page.evaluate(() => {
    const n = new Date();
    const primero = new Date(n.getFullYear(), n.getMonth(), 1, 0, 5).getTime();
    return { primero, ahora: Math.max(n.getTime() - 60_000, primero + 60_000), mesPasado: primero - 86_400_000 };
  });
}

async function sembrar(page: Page): Promise<{ tiendaId: string; ventas: Venta[] }> {
  const [tienda] = await consultarBd(page, 'SELECT id FROM tiendas LIMIT 1');
  const tiendaId = String(tienda.id);
  const [admin] = await consultarBd(page, 'SELECT id FROM usuarios LIMIT 1');
  for (const [id, nombre, costo, precio, stock] of [
    ['p-arroz', 'Arroz Blanco', 60, 110.5, 40],
    ['p-cafe', 'Café Molido', 300, 520, 2],
    ['p-jabon', 'Jabón de Baño', 25, 45, 0],
  ] as const) {
    await ejecutarBd(
      page,
      `INSERT INTO productos (id, codigo, nombre, precio_costo_cup, precio_venta_cup, cantidad_minima_alerta, activo, estado, tienda_id, fecha_creacion)
       VALUES (?, ?, ?, ?, ?, 5, 1, 'oficial', ?, ?)`,
      [id, id, nombre, costo, precio, tiendaId, Date.now()],
    );
    await ejecutarBd(page, 'INSERT INTO inventario_local (id, producto_id, cantidad_fisica, costo_promedio_cup, tienda_id) VALUES (?, ?, ?, ?, ?)', ['inv-' + id, id, stock, costo, tiendaId]);
  }
  const t = await momentos(page);
  const ventas: Venta[] = [
    { id: 'v-1', fecha: t.primero, estado: 'completada', lineas: [['p-arroz', 3, 110.5, 60], ['p-cafe', 1, 520, 300]] },
    { id: 'v-2', fecha: t.ahora, estado: 'completada', lineas: [['p-cafe', 2, 520, 300]] },
    { id: 'v-3', fecha: t.ahora, estado: 'completada', lineas: [['p-jabon', 4, 45, 25]] },
    { id: 'v-cancelada', fecha: t.ahora, estado: 'cancelada', lineas: [['p-cafe', 5, 520, 300]] },
    { id: 'v-pasada', fecha: t.mesPasado, estado: 'completada', lineas: [['p-arroz', 10, 110.5, 60]] },
  ];
  for (const v of ventas) {
    const total = v.lineas.reduce((s, [, c, p]) => s + c * p, 0);
    await ejecutarBd(page, 'INSERT INTO ventas (id, fecha, total_venta, usuario_id, tienda_id, estado) VALUES (?, ?, ?, ?, ?, ?)', [v.id, v.fecha, total, admin.id, tiendaId, v.estado]);
    for (const [i, [producto, cantidad, precio, costo]] of v.lineas.entries()) {
      await ejecutarBd(page, 'INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        `${v.id}-${i}`,
        v.id,
        producto,
        cantidad,
        precio,
        cantidad * precio,
        costo,
      ]);
    }
    await ejecutarBd(page, 'INSERT INTO pagos_venta (id, venta_id, metodo_pago, monto, fecha) VALUES (?, ?, ?, ?, ?)', ['pg-' + v.id, v.id, v.id === 'v-2' ? 'transferencia' : 'efectivo', total, v.fecha]);
  }
  await ejecutarBd(page, "INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo) VALUES ('g-1', ?, 150, 'operativo', ?, 1)", [tiendaId, t.ahora]);
  return { tiendaId, ventas };
}

async function abrirDelMenu(page: Page, entrada: string, titulo: string) {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
  const pantalla = arriba(page);
  await pantalla.getByRole('heading', { name: titulo }).waitFor({ timeout: 30000 });
  return pantalla;
}

/** The month's sales as the database holds them: not cancelled, from this month's 1st on. */
async function sumasDelMes(page: Page) {
  const { primero } = await momentos(page);
  const [r] = await consultarBd(
    page,
    `SELECT COUNT(*) AS n, SUM(total_venta) AS total,
            (SELECT SUM(d.subtotal - d.cantidad * d.costo_historico_cup) FROM detalles_venta d JOIN ventas x ON x.id = d.venta_id
              WHERE x.fecha >= ? AND x.estado != 'cancelada') AS ganancia
       FROM ventas WHERE fecha >= ? AND estado != 'cancelada'`,
    [primero, primero],
  );
  return { n: Number(r.n), total: Number(r.total), ganancia: Number(r.ganancia) };
}

describe('los dashboards del administrador', () => {
  it('el dashboard general, el de márgenes y el reporte del mes suman las ventas sembradas; el reporte exporta su libro', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      const admin = await prepararTiendaConAdmin(page);
      await sembrar(page);
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Supervisor' });
      const mes = await sumasDelMes(page);
      // 331.5 + 520 + 1040 + 180; the cancelled sale and last month's are out.
      expect(mes).toEqual({ n: 3, total: 2071.5, ganancia: 2071.5 - 180 - 900 - 100 });

      // ---- the general dashboard, this month ----
      const general = await abrirDelMenu(page, 'Dashboard General', 'Dashboard General');
      await general.getByRole('button', { name: 'Filtrar Fecha' }).click();
      await page.getByRole('menuitem', { name: 'Este Mes' }).click();
      await general.getByText('Este Mes', { exact: true }).waitFor();
      const kpi = (etiqueta: string) => general.locator(`[aria-label="${etiqueta}"] h6`);
      await expect.poll(() => kpi('Ventas').textContent(), { timeout: 30000 }).toBe('$' + mes.total.toFixed(0));
      expect(await kpi('Operaciones').textContent()).toBe(String(mes.n));
      expect(await kpi('Ganancia').textContent()).toBe('$' + mes.ganancia.toFixed(0));
      expect(await kpi('Gastos').textContent()).toBe('$150');
      expect(await kpi('Ganancia Neta').textContent()).toBe('$' + (mes.ganancia - 150).toFixed(0));
      await general.getByRole('list', { name: 'Top Productos' }).getByText('Café Molido').waitFor();
      expect(await general.getByRole('list', { name: 'Rendimiento de la Tienda' }).textContent()).toContain('$' + mes.total.toFixed(0));
      await general.getByText('1 productos con stock bajo').waitFor();
      await general.getByText('1 productos sin stock').waitFor();

      // The summary carries the same sums to the cent.
      await general.getByRole('button', { name: 'Compartir Resumen' }).click();
      const resumen = page.getByRole('dialog', { name: 'Resumen Generado' });
      const texto = (await resumen.getByTestId('texto-resumen').textContent()) ?? '';
      expect(texto).toContain('Resumen: Este Mes');
      expect(texto).toContain('Ventas: $' + mes.total.toFixed(2));
      expect(texto).toContain('Ganancia Bruta: $' + mes.ganancia.toFixed(2));
      expect(texto).toContain(' Operaciones: ' + mes.n);
      await resumen.getByRole('button', { name: 'Cerrar' }).click();
      await resumen.waitFor({ state: 'detached' });
      await general.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => page.locator('.pantalla').count()).toBe(1);

      // ---- the margins dashboard, this month ----
      const margenes = await abrirDelMenu(page, 'Dashboard de Márgenes', 'Dashboard Admin - Márgenes');
      await margenes.getByRole('button', { name: 'Filtrar Período' }).click();
      await page.getByRole('menuitem', { name: 'Este Mes' }).click();
      await margenes.getByLabel('Ventas CUP: ' + formatoKpi(mes.total)).waitFor({ timeout: 30000 });
      await margenes.getByLabel('Operaciones: ' + formatoKpi(mes.n)).waitFor();

      // ---- the sales-by-period report it opens, this month ----
      await margenes.getByRole('button', { name: 'Rentabilidad por Período' }).click();
      const reporte = arriba(page);
      await reporte.getByRole('heading', { name: 'Reporte de Ventas por Período' }).waitFor({ timeout: 30000 });
      expect(await reporte.getByRole('button', { name: 'Mensual' }).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => reporte.getByTestId('valor-Ventas').textContent(), { timeout: 30000 }).toBe(String(mes.n));
      const ventaTotal = (await reporte.getByTestId('valor-Venta Total').textContent()) ?? '';
      // The CUP line, whatever the grouping: its digits are the cents of the total.
      expect(ventaTotal.split('USD')[0].replace(/\D/g, '')).toBe(String(Math.round(mes.total * 100)));

      const [descarga] = await Promise.all([page.waitForEvent('download'), reporte.getByRole('button', { name: 'Exportar a Excel' }).click()]);
      expect(descarga.suggestedFilename()).toMatch(/^ventas_por_periodo_\d+\.xlsx$/);
      const ExcelJS = (await import('exceljs')).default;
      const libro = new ExcelJS.Workbook();
      await libro.xlsx.load((await readFile(await descarga.path())) as unknown as ArrayBuffer);
      const filas: string[][] = [];
      libro.getWorksheet('Ventas por Período')!.eachRow((r) => filas.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
      expect(filas).toContainEqual(['Cantidad de Ventas', String(mes.n)]);
      expect(filas).toContainEqual(['Venta Total (CUP)', mes.total.toFixed(2)]);
      expect(app.errores).toEqual([]);
    } finally {
      await app.cerrar();
    }
  });
});
