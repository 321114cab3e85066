// The owner's dashboards on a 360-pixel phone, over a shop seeded with this month's sales, one of
// last month, one cancelled and refunded, one partly returned, one under a manual credit note
// and one from an older file without an estado: the general dashboard, the margins dashboard and
// the sales-by-period report for this month show what stayed sold, the two dashboards the same
// expenses and profit, and the report exports a workbook holding the same total.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatoKpi } from '../src/dashboards/perdidasGastos';
import { abrirApp, arriba, consultarBd, ejecutarBd, iniciarSesion, prepararTiendaConAdmin } from './harness';

const TASA = 125;

interface Venta {
  id: string;
  fecha: number;
  estado: string | null;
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
    { id: 'v-vieja', fecha: t.ahora, estado: null, lineas: [['p-jabon', 1, 45, 25]] },
    { id: 'v-pasada', fecha: t.mesPasado, estado: 'completada', lineas: [['p-arroz', 10, 110.5, 60]] },
  ];
  for (const v of ventas) {
    const total = v.lineas.reduce((s, [, c, p]) => s + c * p, 0);
    await ejecutarBd(page, 'INSERT INTO ventas (id, fecha, total_venta, usuario_id, tienda_id, estado) VALUES (?, ?, ?, ?, ?, ?)', [v.id, v.fecha, total, admin.id, tiendaId, v.estado]);
    for (const [i, [producto, cantidad, precio, costo]] of v.lineas.entries()) {
      await ejecutarBd(
        page,
        'INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup, costo_historico_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`${v.id}-${i}`, v.id, producto, cantidad, precio, cantidad * precio, costo, costo / TASA],
      );
    }
    await ejecutarBd(page, 'INSERT INTO pagos_venta (id, venta_id, metodo_pago, monto, fecha) VALUES (?, ?, ?, ?, ?)', ['pg-' + v.id, v.id, v.id === 'v-2' ? 'transferencia' : 'efectivo', total, v.fecha]);
  }
  await ejecutarBd(page, "INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo) VALUES ('g-1', ?, 150, 'operativo', ?, 1)", [tiendaId, t.ahora]);
  await ejecutarBd(page, "INSERT INTO historico_tasa (id, tasa_usd_cup, fecha_registro) VALUES ('t-1', ?, ?)", [TASA, t.primero]);
  // The cancelled sale's refund, as the cancellation books it.
  const reembolso = (id: string, venta: string, monto: number) =>
    ejecutarBd(page, "INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo, venta_origen_id) VALUES (?, ?, ?, 'reembolso_cancelacion', ?, 1, ?)", [id, tiendaId, monto, t.ahora, venta]);
  await reembolso('g-cancelada', 'v-cancelada', 2600);
  // One bag of rice of the first sale came back to the shelf, refunded in cash.
  await ejecutarBd(page, "INSERT INTO devoluciones (id, venta_origen_id, fecha, usuario_id, tienda_id, monto_total, motivo) VALUES ('dev-1', 'v-1', ?, ?, ?, 110.5, 'Roto')", [t.ahora, admin.id, tiendaId]);
  await ejecutarBd(
    page,
    "INSERT INTO detalles_devolucion (id, devolucion_id, detalle_venta_id, producto_id, cantidad_devuelta, precio_unitario, subtotal_devuelto, costo_historico_cup, accion_stock) VALUES ('dd-1', 'dev-1', 'v-1-0', 'p-arroz', 1, 110.5, 110.5, 60, 'reponer')",
  );
  await ejecutarBd(page, "INSERT INTO reembolsos (id, devolucion_id, venta_origen_id, metodo_pago, monto, afecta_caja, gasto_id, fecha) VALUES ('r-1', 'dev-1', 'v-1', 'efectivo', 110.5, 1, 'g-dev', ?)", [t.ahora]);
  await reembolso('g-dev', 'v-1', 110.5);
  // The soap sale was annulled whole by a manual credit note, its goods back in stock.
  await ejecutarBd(page, "INSERT INTO notas_credito (id, numero_nota, venta_origen_id, fecha_creacion, monto, usuario_id, tienda_id, motivo, tipo_origen) VALUES ('nc-1', 1, 'v-3', ?, 180, ?, ?, 'Error', 'manual')", [t.ahora, admin.id, tiendaId]);
  await ejecutarBd(page, "INSERT INTO reembolsos (id, venta_origen_id, metodo_pago, monto, afecta_caja, gasto_id, fecha) VALUES ('r-2', 'v-3', 'efectivo', 180, 1, 'g-nc', ?)", [t.ahora]);
  await reembolso('g-nc', 'v-3', 180);
  return { tiendaId, ventas };
}

async function abrirDelMenu(page: Page, entrada: string, titulo: string) {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: entrada }).click();
  const pantalla = arriba(page);
  await pantalla.getByRole('heading', { name: titulo }).waitFor({ timeout: 30000 });
  return pantalla;
}

/**
 * The month by hand: v-1 keeps 2 of its 3 bags (221 + 520, cost 120 + 300), v-2 1040 (cost 600),
 * v-3 is annulled by its note, the older sale 45 (cost 25); the cancelled sale, last month's and
 * every refund are out; the operating expense is 150.
 */
const MES = { n: 4, total: 1826, ganancia: 1826 - 1045, gastos: 150 };

describe('los dashboards del administrador', () => {
  it('el dashboard general, el de márgenes y el reporte del mes suman las ventas sembradas; el reporte exporta su libro', async () => {
    const app = await abrirApp({ ancho: 360, alto: 740 });
    try {
      const { page } = app;
      const admin = await prepararTiendaConAdmin(page);
      await sembrar(page);
      await iniciarSesion(page, admin.usuario, admin.password, { modo: 'Supervisor' });
      const mes = MES;

      // ---- the general dashboard, this month ----
      const general = await abrirDelMenu(page, 'Dashboard General', 'Dashboard General');
      await general.getByRole('button', { name: 'Filtrar Fecha' }).click();
      await page.getByRole('menuitem', { name: 'Este Mes' }).click();
      await general.getByText('Este Mes', { exact: true }).waitFor();
      const kpi = (etiqueta: string) => general.locator(`[aria-label="${etiqueta}"] h6`);
      await expect.poll(() => kpi('Ventas').textContent(), { timeout: 30000 }).toBe('$' + mes.total.toFixed(0));
      expect(await kpi('Operaciones').textContent()).toBe(String(mes.n));
      expect(await kpi('Ganancia').textContent()).toBe('$' + mes.ganancia.toFixed(0));
      expect(await kpi('Gastos').textContent()).toBe('$' + mes.gastos);
      expect(await kpi('Ganancia Neta').textContent()).toBe('$' + (mes.ganancia - mes.gastos).toFixed(0));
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
      // The same expenses and net profit as the general dashboard.
      await margenes.getByLabel('Gastos (CUP): ' + formatoKpi(mes.gastos)).waitFor();
      await margenes.getByLabel('Ganancia Neta (CUP): ' + formatoKpi(mes.ganancia - mes.gastos)).waitFor();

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
