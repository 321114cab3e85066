/*
 * Checks that the invoice counts kept in conteo_facturas equal a fresh recount of the sales, and
 * that catalogue order, pages and name search agree with the full list. Most tests write
 * something, through VentasService or by raw SQL, then call comprobarCatalogo, which compares
 * stored and recounted numbers before testing order and paging. Raw writes matter because no
 * service code runs there, so the database itself must keep the count in step. Restores, reopening
 * and cleanups are covered too, where the count has to be rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import { BackupService } from '../data_store/backups/BackupService';
import { LimpiezaDatosService } from '../data_store/backups/LimpiezaDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';
import { VentasService } from '../point_of_sale/VentasService';
import { ADMIN, linea, prepararTienda, TIENDA, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';
import { ProductosService } from './ProductosService';
import { TAMANO_PAGINA } from './consultasCatalogo';

const OTRA = 'tienda-2';
const AHORA = new Date(2026, 5, 10, 12, 0, 0).getTime();

/** The count as the catalogue defines it, recounted from the sales themselves. */
async function conteoRecontado(db: BaseDatos): Promise<Record<string, number>> {
  // DISTINCT counts a sale once per product however many lines it has, and a null state counts as
  // completed. The inner join leaves out lines whose sale does not exist.
  const filas = await db.rawQuery(
    `SELECT d.producto_id || '@' || v.tienda_id AS clave, COUNT(DISTINCT d.venta_id) AS n
       FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id
      WHERE v.tienda_id IS NOT NULL AND (v.estado IS NULL OR v.estado = 'completada')
      GROUP BY d.producto_id, v.tienda_id`,
  );
  return Object.fromEntries(filas.map((f) => [String(f.clave), Number(f.n)]));
}

/**
 * Zero rows are left out because the recount has no group for a product without sales, while the
 * table may keep a row whose count fell back to 0. Without the filter the two maps could differ
 * over nothing.
 */
async function conteoGuardado(db: BaseDatos): Promise<Record<string, number>> {
  const filas = await db.rawQuery("SELECT producto_id || '@' || tienda_id AS clave, num_facturas AS n FROM conteo_facturas WHERE num_facturas <> 0");
  return Object.fromEntries(filas.map((f) => [String(f.clave), Number(f.n)]));
}

/** The kept count equals the recount, and the catalogue's order and pages hold with it. */
async function comprobarCatalogo(): Promise<void> {
  const db = await obtenerBaseDatos();
  const recontado = await conteoRecontado(db);
  expect(await conteoGuardado(db)).toEqual(recontado);

  const s = new ProductosService();
  const todo = await s.obtenerProductos(TIENDA);
  for (const f of todo) expect(f.num_facturas).toBe(recontado[`${f.id}@${TIENDA}`] ?? 0);
  // The SQL order restated in JavaScript: pending first, then count descending, name and id. Plain
  // < compares by character code, which agrees with the database's order for these ASCII names; a
  // locale-aware comparison could place capitals differently.
  const esperado = [...todo].sort(
    (a, b) =>
      Number(b.estado === 'pendiente') - Number(a.estado === 'pendiente') ||
      b.num_facturas - a.num_facturas ||
      (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  expect(todo.map((f) => f.id)).toEqual(esperado.map((f) => f.id));

  const paginas = [];
  // 70 rows are read at offsets 0, 30 and 60, giving 30, 30 and 10. The <= adds a read at the very
  // end when the total is a multiple of the page size, and that page must come back empty. Whole
  // rows are compared, so the page query must also give the same columns as the full one.
  for (let o = 0; o <= todo.length; o += TAMANO_PAGINA) paginas.push(await s.obtenerProductosPaginados(TIENDA, o));
  expect(paginas.flat()).toEqual(todo);
}

describe('the catalogue order and its kept invoice count', () => {
  const ventas = new VentasService();
  // Many products share a name, so only the id tells them apart.
  const productos: ProductoPrueba[] = Array.from({ length: 70 }, (_, i) => ({
    id: `p${String(69 - i).padStart(2, '0')}`,
    nombre: i % 3 === 0 ? 'Igual' : `Producto ${i % 7}`,
    precio: 10,
    costoCup: 5,
    stock: 50,
  }));
  // Ids run downwards, so these are p69, p68, p67 and p66, named Igual, Producto 1, Producto 2 and
  // Igual. Array order is thus the reverse of id order, and a tie on name cannot pass by luck.
  const [a, b, c, d] = productos;

  // The clock is fixed before the store is prepared, so sale dates do not depend on the day the
  // tests run.
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await prepararTienda(productos, { usuario: ADMIN });
  });
  afterEach(() => vi.restoreAllMocks());

  // Sells one unit of each product at 10, so the payment and the total are both 10 times the
  // number of products: 20 for two. The result is the sale's id, which the cancellation needs.
  const vender = (ps: ProductoPrueba[], reserva = false) =>
    ventas.registrarVenta(null, reserva, ps.map((p) => linea(p, 1)), { efectivo: 10 * ps.length }, {}, 125, 10 * ps.length, TIENDA);

  it('stays in step through sales, reservations, a cancellation, a return and a merge', async () => {
    // Pages walk three parts (awaiting validation, sold, unsold): each holds rows, and a sold one
    // awaits validation; one product is inactive, one archived.
    const db = await obtenerBaseDatos();
    // p66 is d, sold further down, which makes it the sold product awaiting validation: it must
    // stay in the first part of the pages and not show up again among the sold ones.
    await db.execute("UPDATE productos SET estado = 'pendiente' WHERE id IN ('p40', 'p05', 'p30', 'p66')");
    await db.execute("UPDATE productos SET activo = 0 WHERE id = 'p50'");
    await db.execute("UPDATE productos SET estado = 'eliminado' WHERE id = 'p12'");
    await comprobarCatalogo();
    const v1 = await vender([a, b]);
    await vender([a]);
    await vender([c, d]);
    await vender([b], true);
    await comprobarCatalogo();

    await ventas.cancelarVenta(v1, 'Error de cobro', 'devolucion_integra');
    await comprobarCatalogo();

    // At this point c has been sold once, together with d, so the first row found is that sale. It
    // has to be looked up before c is sold again below.
    const v3 = String((await db.rawQuery('SELECT venta_id FROM detalles_venta WHERE producto_id = ?', [c.id]))[0].venta_id);
    // A return that takes a whole line off the sale, then one that moves a line to another sale.
    await db.transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM detalles_venta WHERE venta_id = ? AND producto_id = ?', [v3, c.id]);
    });
    await comprobarCatalogo();
    // Changing venta_id affects two sales at once: the count must let go of the old sale and judge
    // the line by the state of the new one, here the cancelled v1.
    await db.rawUpdate('UPDATE detalles_venta SET venta_id = ? WHERE venta_id = ? AND producto_id = ?', [v1, v3, d.id]);
    await comprobarCatalogo();

    // A merge moves every line of one product onto another, some into sales that already have it.
    await vender([a, c]);
    // The line of c in v3 is gone, so its one remaining line sits in the sale just made, next to a
    // line of a. After the merge that sale has two lines of a but still counts once for it, and c
    // drops to 0.
    await db.rawUpdate('UPDATE detalles_venta SET producto_id = ? WHERE producto_id = ?', [a.id, c.id]);
    await comprobarCatalogo();
  });

  it.each<[string, (db: BaseDatos) => Promise<unknown>]>([
    ['two lines of one product in one sale', async (db) => {
      // Deleting one of the two lines must leave the count at 1, since l2 still ties the product
      // to the sale. Taking one off per deleted line would give 0.
      await db.insert('ventas', { id: 'x', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: TIENDA, estado: 'completada' });
      for (const id of ['l1', 'l2']) await db.insert('detalles_venta', { id, venta_id: 'x', producto_id: 'p01', cantidad: 1, precio_unitario: 1, subtotal: 1 });
      await db.rawDelete("DELETE FROM detalles_venta WHERE id = 'l1'");
    }],
    ['lines written before their sale, of this store and of another', async (db) => {
      for (const [v, t] of [['x', TIENDA], ['y', TIENDA], ['z', OTRA]] as const) {
        // While these lines are written their sale does not exist yet, so they count for nothing;
        // the insert into ventas has to pick them up. Each sale has two lines of p02 and adds 1.
        // Once y is cancelled, p02 stands at 1 in this store through x and 1 in the other through
        // z.
        await db.insert('detalles_venta', { id: 'l' + v, venta_id: v, producto_id: 'p02', cantidad: 1, precio_unitario: 1, subtotal: 1 });
        await db.insert('detalles_venta', { id: 'm' + v, venta_id: v, producto_id: 'p02', cantidad: 1, precio_unitario: 1, subtotal: 1 });
        await db.execute('INSERT INTO ventas (id, fecha, total_venta, usuario_id, tienda_id, estado) VALUES (?, 1, 1, ?, ?, NULL)', [v, 'u', t]);
      }
      await db.rawUpdate("UPDATE ventas SET estado = 'cancelada' WHERE id = 'y'");
    }],
    ['a reservation completed, a sale moved to another store, a sale deleted', async (db) => {
      for (const v of ['x', 'y', 'z']) {
        await db.insert('ventas', { id: v, fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: TIENDA, estado: v === 'x' ? 'reserva' : 'completada' });
        await db.insert('detalles_venta', { id: 'l' + v, venta_id: v, producto_id: 'p03', cantidad: 1, precio_unitario: 1, subtotal: 1 });
      }
      // Completing x adds 1, moving y takes 1 from this store and gives it to the other, and
      // deleting z takes 1 away, so p03 ends at 1 in each store. The last update touches only the
      // total and must change no count.
      await db.rawUpdate("UPDATE ventas SET estado = 'completada' WHERE id = 'x'");
      await db.rawUpdate("UPDATE ventas SET tienda_id = ? WHERE id = 'y'", [OTRA]);
      await db.rawDelete("DELETE FROM ventas WHERE id = 'z'");
      await db.rawUpdate("UPDATE ventas SET total_venta = 2 WHERE id = 'x'");
    }],
  ])('counts as the recount does: %s', async (_caso, escribir) => {
    const db = await obtenerBaseDatos();
    await escribir(db);
    expect(await conteoGuardado(db)).toEqual(await conteoRecontado(db));
    await comprobarCatalogo();
  });

  it('is rebuilt when the database opens without it, and after a restore', async () => {
    await vender([a, b]);
    // Taken after the first sale only, so the restore must forget the two later ones: a goes back
    // from 2 to 1 and c from 1 to 0. With a and b tied at 1, the name Igual puts a ahead of
    // Producto 1.
    const backup = await BackupService.instancia.crearBackup(null);
    expect(backup).not.toBeNull();
    await vender([a]);
    await vender([c]);

    const r = await BackupService.instancia.restaurarBackup(String(backup));
    expect(r.mensaje).toBe('Backup restaurado exitosamente');
    await comprobarCatalogo();
    expect((await new ProductosService().obtenerProductos(TIENDA)).slice(0, 2).map((f) => [f.id, f.num_facturas])).toEqual([
      [a.id, 1],
      [b.id, 1],
    ]);

    // A file from before the count: the next open creates it and counts everything.
    const db = await obtenerBaseDatos();
    await db.execute('DROP TABLE conteo_facturas');
    await db.execute('DROP TRIGGER trg_conteo_venta_insert');
    // Closing forces comprobarCatalogo to open the database again, and that open is what must
    // bring back the table and the trigger.
    await BaseDatosService.instancia.cerrarBaseDatos();
    await comprobarCatalogo();
  });

  it('is rebuilt after a cleanup of old sales', async () => {
    // Sales made under this clock are more than two years older than AHORA. The clock returns to
    // AHORA before the recent sale and the cleanup, so only the first two sales are old.
    const vieja = new Date(2024, 2, 1).getTime();
    entorno().reloj.fijar(vieja);
    await vender([a, b]);
    await vender([a]);
    entorno().reloj.fijar(AHORA);
    await vender([b]);
    await comprobarCatalogo();
    const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(r.exito).toBe(true);
    await comprobarCatalogo();
    const por = Object.fromEntries((await new ProductosService().obtenerProductos(TIENDA)).map((f) => [f.id, f.num_facturas]));
    // Before the cleanup both products stood at 2. Both sales of a were old, leaving 0, while b
    // keeps its recent one.
    expect([por[a.id], por[b.id]]).toEqual([0, 1]);
  });
});

describe('buscarProductos', () => {
  const T = 'tienda-1';
  let db: BaseDatos;
  const producto = (id: string, nombre: string, extra: FilaEntrada = {}) =>
    db.insert('productos', { id, codigo: `COD-${id}`, nombre, precio_venta_cup: 10, activo: 1, estado: 'oficial', ...extra });

  // The names cover letter case, accents, a double space and the LIKE wildcards. The single sale
  // of light puts it ahead of the other matches in catalogue order.
  beforeEach(async () => {
    db = await obtenerBaseDatos();
    await producto('coca', 'Coca Cola 1.5L');
    await producto('light', 'coca light');
    await producto('azucar', 'Azúcar');
    await producto('arbol', 'ÁRBOL verde');
    await producto('dos', 'Pan  de molde');
    await producto('pct', 'Descuento 50% off');
    await producto('sub', 'vino_tinto');
    await producto('viejo', 'Coca vieja', { activo: 0 });
    await producto('archivado', 'Coca archivada', { estado: 'eliminado' });
    await db.insert('ventas', { id: 'v', fecha: 1, total_venta: 1, usuario_id: 'u', tienda_id: T, estado: 'completada' });
    await db.insert('detalles_venta', { id: 'l', venta_id: 'v', producto_id: 'light', cantidad: 1, precio_unitario: 1, subtotal: 1 });
  });

  it('gives the catalogue rows themselves, in catalogue order', async () => {
    const s = new ProductosService();
    const todo = await s.obtenerProductos(T);
    const hallados = await s.buscarProductos(T, 'COCA');
    // light leads with one invoice; the other two tie at 0 and sort by name, where the capital C
    // of Cola comes before the small a of archivada. The inactive viejo is missing, but archivado
    // stays, because the catalogue filters on activo and not on estado.
    expect(hallados.map((f) => f.id)).toEqual(['light', 'coca', 'archivado']);
    for (const f of hallados) expect(f).toEqual(todo.find((x) => x.id === f.id));
    expect(await s.buscarProductos(T, '')).toEqual(todo);
  });

  // Case is ignored but accents are not, so azucar misses Azúcar. For árbol the pattern becomes
  // %_rbol%, since LIKE does not fold Á, and the exact test on the lower-cased name then decides.
  // Product codes are not searched, spaces are not trimmed, and % and _ stand for themselves.
  it.each([
    ['coca', ['light', 'coca', 'archivado']],
    ['azucar', []],
    ['azúcar', ['azucar']],
    ['árbol', ['arbol']],
    ['COD-coca', []],
    ['  ', ['dos']],
    ['%', ['pct']],
    ['_', ['sub']],
    ['o_t', ['sub']],
  ])('the text %j finds %j', async (consulta, ids) => {
    expect((await new ProductosService().buscarProductos(T, consulta)).map((f) => f.id)).toEqual(ids);
  });
});
