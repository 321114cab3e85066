/*
 * Exercises the officialisation of a pending product and the starting texts of its review form
 * against a real database schema filled with a few rows. The outer setup fixes the clock, logs in
 * an administrator and adds stores, categories and a supplier; the officialisation group then adds
 * one pending product with prices, stock, an entry and notices. Tests change the input or the
 * seeded rows, call the function, and read the tables back, since much of the result lies in side
 * effects and not in the returned value. Refusals are checked by comparing a snapshot of the
 * tables taken before the call with one taken after it.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_NOMBRE_OBLIGATORIO } from '../catalog/ProductosService';
import { entorno } from '../test/entorno';
import { MENSAJE_SIN_USUARIO } from './EntradasService';
import {
  MENSAJE_CATEGORIA_NO_EXISTE,
  MENSAJE_PRODUCTO_NO_EXISTE,
  MENSAJE_PRODUCTO_NO_PENDIENTE,
  mensajeOficializado,
  obtenerTasaConfigurada,
  oficializarProducto,
  type DatosOficializacion,
} from './oficializacion';
import { textosInicialesRevision } from './DialogoRevisarProducto';

/**
 * The code under test reads the clock once per officialisation, so the product and its store
 * prices must all carry exactly this value.
 */
const AHORA = 1_700_000_000_000;
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-v', 'v', 'Victor Vende', 'vendedor');
let db: BaseDatos;

/**
 * A valid form by default, so each test states only what it changes. Null category and supplier
 * mean "keep the product's own", and a price above 0 is written to the product and its store
 * prices.
 */
const datos = (extra: Partial<DatosOficializacion> = {}): DatosOficializacion => ({
  productoId: 'p1',
  nombre: 'Aceite de girasol 1L',
  categoriaId: null,
  proveedorId: null,
  unidad: 'LITRO',
  costoCup: 12.5,
  precioVenta: 150,
  ...extra,
});

/**
 * Seeds p1 in the state the officialisation requires: its update matches only rows with estado
 * 'pendiente'. The sale price of 0 counts as having none, which sends the review form to the store
 * prices. Fields in extra win because they are spread last.
 */
async function pendiente(extra: FilaEntrada = {}) {
  await db.insert('productos', {
    id: 'p1',
    codigo: 'EMG-1',
    nombre: 'aceite',
    estado: 'pendiente',
    precio_costo_cup: 10,
    precio_costo_usd: 0.08,
    precio_venta_cup: 0,
    categoria_id: 'c-vieja',
    proveedor_id: 'prov-viejo',
    unidad_medida: 'UNIDAD',
    ...extra,
  });
}
const producto = async () => (await db.query('productos', { where: "id = 'p1'" }))[0];
/**
 * Ordered by id so that expectations can list pt1 and pt2 by position.
 */
const precios = () => db.query('precios_por_tienda', { where: "producto_id = 'p1'", orderBy: 'id' });
/** Everything an officialisation may write, to check that a refused one wrote nothing. */
const foto = async () => ({
  productos: await db.query('productos', { orderBy: 'id' }),
  precios: await db.query('precios_por_tienda', { orderBy: 'id' }),
  bajas: await db.query('bajas_productos', { orderBy: 'id' }),
  gastos: await db.query('gastos', { orderBy: 'id' }),
  cambios: await db.query('cambios_aprobados'),
  notificaciones: await db.query('notificaciones', { orderBy: 'id' }),
});

beforeEach(async () => {
  // The follow-up steps report their failures through console.log and carry on, so a silent run
  // proves nothing; the tests have to check the rows those steps write.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(AHORA);
  // The administrator check comes before any other work in oficializarProducto; tests about other
  // roles replace or close this session themselves.
  await SesionService.instancia.guardarSesion(ADMIN);
  // The own store is the one the margin recount puts on its audit row, hence t1 there.
  await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
  await db.insert('tiendas', { id: 't2', nombre: 'Sucursal', es_propia: 0 });
  await db.insert('categorias', { id: 'c-vieja', nombre: 'Varios' });
  await db.insert('categorias', { id: 'c-aceites', nombre: 'Aceites' });
  await db.insert('proveedores', { id: 'prov-viejo', nombre: 'Mercado', activo: 1 });
});

describe('oficializarProducto', () => {
  beforeEach(async () => {
    await pendiente();
    // The two prices differ in store, state and amount because the update filters by product
    // alone: both must end up official, whatever state they started in.
    await db.insert('precios_por_tienda', { id: 'pt1', producto_id: 'p1', tienda_id: 't1', precio_venta_cup: 140, fecha_modif: 1, estado_aprobacion: 'pendiente' });
    await db.insert('precios_por_tienda', { id: 'pt2', producto_id: 'p1', tienda_id: 't2', precio_venta_cup: 145, fecha_modif: 2, estado_aprobacion: 'provisional' });
    await db.insert('inventario_local', { id: 'il1', producto_id: 'p1', tienda_id: 't1', cantidad_fisica: 7, costo_promedio_cup: 10, costo_promedio_usd: 0.08 });
    await db.insert('historial_entradas', { id: 'e1', producto_id: 'p1', tienda_id: 't1', fecha_entrada: 5, cantidad: 7, estado_aprobacion: 'pendiente' });
    // The three notices differ in how accion_data points at its subject: a prefixed product id,
    // the bare product id with a price-change type, and a prefixed entry id. Only the first two
    // concern the product itself.
    await db.insert('notificaciones', { id: 'n1', titulo: 't', mensaje: 'm', tipo: 'SISTEMA', fecha: 1, accion_data: 'producto_pendiente:p1' });
    await db.insert('notificaciones', { id: 'n2', titulo: 't', mensaje: 'm', tipo: 'CAMBIO_PRECIO', fecha: 1, accion_data: 'p1' });
    await db.insert('notificaciones', { id: 'n3', titulo: 't', mensaje: 'm', tipo: 'SISTEMA', fecha: 1, accion_data: 'entrada_pendiente:e1' });
  });

  it('writes the validated data and cost, makes every store price official at the new price, logs it and removes its notices', async () => {
    // Taken before the call, to be compared whole at the end.
    const antes = { inventario: await db.query('inventario_local'), entradas: await db.query('historial_entradas') };
    const r = await oficializarProducto(datos({ categoriaId: 'c-aceites' }));

    const p = await producto();
    // With the rate of 125 the USD cost is 12.5 / 125 = 0.1, replacing the seeded 0.08.
    expect(p).toMatchObject({
      nombre: 'Aceite de girasol 1L',
      estado: 'oficial',
      precio_costo_cup: 12.5,
      precio_costo_usd: 0.1,
      tasa_cambio_compra: 125,
      unidad_medida: 'LITRO',
      precio_venta_cup: 150,
      categoria_id: 'c-aceites',
      // No supplier chosen: the product keeps its own.
      proveedor_id: 'prov-viejo',
      fecha_ultima_modif: AHORA,
    });
    expect((await precios()).map((x) => [x.estado_aprobacion, x.precio_venta_cup, x.fecha_modif])).toEqual([
      ['oficial', 150, AHORA],
      ['oficial', 150, AHORA],
    ]);
    // No write-offs are seeded here, so nothing is regularised and the message stays in its short
    // form.
    expect(r).toMatchObject({ regularizadas: 0, costoCup: 12.5, costoUsd: 0.1, tasa: 125 });
    expect(mensajeOficializado(r)).toBe('Producto oficializado con éxito');

    const [cambio] = await db.query('cambios_aprobados');
    expect(cambio).toMatchObject({
      tipo: 'producto',
      accion: 'aprobado',
      producto_id: 'p1',
      producto_nombre: 'Aceite de girasol 1L',
      detalle: 'Producto oficializado. Costo validado: $12.5 CUP',
      aprobado_por: 'u-admin',
    });
    expect(r.cambio).toMatchObject({ tipo: 'producto', accion: 'aprobado', detalle: cambio.detalle, producto_id: 'p1' });
    // Only the product's own notices go; its pending entry still waits for its decision.
    expect((await db.query('notificaciones')).map((n) => n.id)).toEqual(['n3']);
    // Stock, averages and entries are not the officialisation's business.
    expect({ inventario: await db.query('inventario_local'), entradas: await db.query('historial_entradas') }).toEqual(antes);
  });

  // A price of 0 leaves the amount out of both updates, so 140 and 145 survive while their state
  // still becomes official.
  it('with no sale price leaves the amounts of the product and its store prices as they were', async () => {
    await oficializarProducto(datos({ precioVenta: 0 }));
    expect((await producto()).precio_venta_cup).toBe(0);
    expect((await precios()).map((x) => [x.estado_aprobacion, x.precio_venta_cup])).toEqual([
      ['oficial', 140],
      ['oficial', 145],
    ]);
  });

  // Each row gives a label, an optional change to the stored rates, the expected USD cost and the
  // expected rate. The first row changes nothing and relies on the rate of 125 the database
  // already holds. At 250 the cost is 12.5 / 250 = 0.05.
  it.each<[string, (() => Promise<void>) | null, number, number]>([
    ['the setting', null, 0.1, 125],
    ['the rate history when the setting is missing', async () => {
      await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
      await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 250, fecha_registro: 1 });
    }, 0.05, 250],
    ['the rate history when the setting is 0', async () => {
      // A stored 0 must count as no rate, so the history is consulted just as when the row is
      // missing.
      await db.update('configuracion', { valor: '0' }, { where: "clave = 'tasa_usd_cup'" });
      await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 250, fecha_registro: 1 });
    }, 0.05, 250],
    ['no rate at all: no USD cost, never a rate of 1', async () => {
      // With no rate the division is skipped and both values are stored as 0; falling back to 1
      // would record 12.5 CUP as 12.5 USD.
      await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
    }, 0, 0],
  ])('takes its rate from %s', async (_n, preparar, usd, tasa) => {
    await preparar?.();
    expect(await obtenerTasaConfigurada()).toBe(tasa);
    await oficializarProducto(datos());
    expect(await producto()).toMatchObject({ precio_costo_cup: 12.5, precio_costo_usd: usd, tasa_cambio_compra: tasa });
  });

  it("books its write-offs without cost as losses and says so; write-offs that had a cost stay", async () => {
    // Write-offs have no cost unless extra gives one, which is what makes them eligible for
    // regularising.
    const baja = (id: string, cantidad: number, extra: FilaEntrada = {}) =>
      db.insert('bajas_productos', { id, fecha: 1, usuario_id: 'u-v', producto_id: 'p1', producto_nombre: 'aceite', cantidad, motivo: 'merma_averia', tienda_id: 't1', ...extra });
    await baja('b1', 1);
    await baja('b2', 1.6);
    await baja('b3', 1, { motivo: 'regalo_cortesia' });
    // Already costed at 9 × 2 = 18, so it must be neither recounted at 12.5 nor given an expense.
    await baja('b4', 2, { costo_unitario_cup: 9, perdida_cup: 18 });

    const r = await oficializarProducto(datos({ costoCup: 12.5 }));
    expect(r.regularizadas).toBe(3);
    // 1 × 12.5 + 1.6 × 12.5 + 1 × 12.5 = 12.5 + 20 + 12.5 = 45, compared with a tolerance because
    // the quantities are fractional.
    expect(r.perdidaCup).toBeCloseTo(45, 9);
    expect(mensajeOficializado(r)).toBe('Producto oficializado con éxito. 3 baja(s) sin costo regularizada(s): pérdida de 45.00 CUP registrada.');
    const gastos = await db.query('gastos', { orderBy: 'monto' });
    // One expense per write-off, not one total, and the motive decides the category: the courtesy
    // gift is booked as 'regalo', the damaged goods as 'perdida_inventario'.
    expect(gastos.map((g) => [g.monto, g.categoria])).toEqual([
      [12.5, 'perdida_inventario'],
      [12.5, 'regalo'],
      [20, 'perdida_inventario'],
    ]);
    expect((await db.query('bajas_productos', { where: "id = 'b4'" }))[0]).toMatchObject({ costo_unitario_cup: 9, perdida_cup: 18, gasto_id: null });
  });

  it('recounts the margins of its past sales in the audit log, leaving the sale lines as sold', async () => {
    await db.insert('ventas', { id: 'v1', fecha: 10, total_venta: 300, usuario_id: 'u-v', tienda_id: 't1' });
    // Sold with cost 0, so the recount uses the validated cost: (150 - 12.5) × 2 = 275. The next
    // line keeps its own cost of 10: (150 - 10) × 1 = 140.
    await db.insert('detalles_venta', { id: 'd1', venta_id: 'v1', producto_id: 'p1', cantidad: 2, precio_unitario: 150, subtotal: 300, costo_historico_cup: 0 });
    await db.insert('detalles_venta', { id: 'd2', venta_id: 'v1', producto_id: 'p1', cantidad: 1, precio_unitario: 150, subtotal: 150, costo_historico_cup: 10 });
    const lineas = await db.query('detalles_venta', { orderBy: 'id' });

    await oficializarProducto(datos());
    const [a] = await db.query('auditoria', { where: "accion = 'recalculo_margenes'" });
    // The count is of sale lines: both belong to v1, yet the text says 2. The margin amounts go
    // only to the console.
    expect(a).toMatchObject({
      usuario_id: 'u-admin',
      tienda_id: 't1',
      tabla_afectada: 'productos, detalles_venta, ventas',
      registro_id: 'p1',
      datos_anteriores: 'Costo anterior: N/A, Costo nuevo: 12.50',
      datos_nuevos: 'Recalculados 2 ventas',
    });
    expect(await db.query('detalles_venta', { orderBy: 'id' })).toEqual(lineas);
  });

  it('is done once: a second review of the same product is refused and writes nothing', async () => {
    await oficializarProducto(datos());
    const despues = await foto();
    // Every value differs from the first call, so a partial write would show in the snapshot. The
    // update finds no pending row, and a lookup inside the same transaction then tells "not
    // pending" from "does not exist".
    await expect(oficializarProducto(datos({ nombre: 'Otro', costoCup: 99, precioVenta: 500 }))).rejects.toThrow(MENSAJE_PRODUCTO_NO_PENDIENTE);
    expect(await foto()).toEqual(despues);
  });

  // The refusals come from different stages: role and session first, then the form's values, and
  // last the checks inside the transaction, where the missing product and the deleted category are
  // found. Throwing there must roll everything back.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a product that no longer exists', () => oficializarProducto(datos({ productoId: 'nada' })), MENSAJE_PRODUCTO_NO_EXISTE],
    ['a blank name', () => oficializarProducto(datos({ nombre: '   ' })), MENSAJE_NOMBRE_OBLIGATORIO],
    ['a negative cost', () => oficializarProducto(datos({ costoCup: -1 })), 'Costo CUP: no puede ser negativo'],
    ['a price that is not a number', () => oficializarProducto(datos({ precioVenta: Number.NaN })), 'Precio de venta: no es un número válido'],
    ['an unknown unit', () => oficializarProducto(datos({ unidad: 'BARRIL' })), 'La unidad de medida no es válida'],
    ['a category that was deleted', () => oficializarProducto(datos({ categoriaId: 'c-borrada' })), MENSAJE_CATEGORIA_NO_EXISTE],
    ['a seller', async () => {
      // The session changes inside the attempt, after the first snapshot; the snapshot reads no
      // session data, so this does not disturb the comparison.
      await SesionService.instancia.guardarSesion(VENDEDOR);
      return oficializarProducto(datos());
    }, MENSAJE_SOLO_ADMINISTRADOR],
    ['nobody logged in', async () => {
      await SesionService.instancia.cerrarSesion();
      return oficializarProducto(datos());
    }, MENSAJE_SIN_USUARIO],
  ])('refuses %s, writing nothing', async (_n, intentar, mensaje) => {
    const antes = await foto();
    await expect(intentar()).rejects.toThrow(mensaje);
    expect(await foto()).toEqual(antes);
  });
});

describe('the review form', () => {
  it("starts with the product's data, and with the newest store price when it has no price of its own", async () => {
    // An unknown unit falls back to the default one, and a missing category becomes the empty
    // text.
    await pendiente({ unidad_medida: 'BARRIL', categoria_id: null });
    await db.insert('precios_por_tienda', { id: 'pt1', producto_id: 'p1', tienda_id: 't1', precio_venta_cup: 130, fecha_modif: 50, estado_aprobacion: 'pendiente' });
    await db.insert('precios_por_tienda', { id: 'pt2', producto_id: 'p1', tienda_id: 't2', precio_venta_cup: 135.5, fecha_modif: 90, estado_aprobacion: 'oficial' });
    // SQLite sorts nulls last in descending order, so this undated 999 must lose to pt2, whose
    // date 90 also beats pt1's 50. pt2 being already official does not matter: the lookup ignores
    // state.
    await db.insert('precios_por_tienda', { id: 'pt3', producto_id: 'p1', tienda_id: 't1', precio_venta_cup: 999, fecha_modif: null });
    expect(await textosInicialesRevision(await producto())).toEqual({
      nombre: 'aceite',
      costoCup: '10.0',
      precioVenta: '135.50',
      unidad: 'UNIDAD',
      categoriaId: '',
      proveedorId: 'prov-viejo',
    });
  });

  it('leaves the price empty when there is none anywhere, and the cost 0.0 when there is none', async () => {
    // This group seeds no store prices by itself, so the lookup finds no row and the price ends at
    // 0, shown as an empty field, while a missing cost is shown as a number.
    await pendiente({ precio_costo_cup: null, precio_venta_cup: null });
    expect(await textosInicialesRevision(await producto())).toMatchObject({ costoCup: '0.0', precioVenta: '' });
  });
});
