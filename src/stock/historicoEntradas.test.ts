/*
 * Checks the entries history in two parts: grouping, totals and search on rows built in memory,
 * then the two queries on tables filled before each test. The in-memory rows have the shape that
 * the ledger query returns, with product and supplier names already joined. Every group carries
 * sums worked out by `sumarEntradas`, so the expected subtitles also check those sums and their
 * rounding. The queries need an administrator in the session, which the setup saves before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { SesionService, Usuario } from '../app_shell/SesionService';
import type { Fila, FilaEntrada } from '../platform/db/BaseDatos';
import {
  agruparPorFecha,
  agruparPorProducto,
  agruparPorProveedor,
  filtrarEntradas,
  leerEntradasHistorico,
  leerValorInventario,
  sumarEntradas,
} from './historicoEntradas';

/**
 * Shared by all the cases and not reset, so default ids differ throughout the file; a case that
 * compares ids sets its own.
 */
let n = 0;
/**
 * The defaults describe an approved entry of one unit at cost 0 without supplier, so each case
 * states only the values its result depends on.
 */
const entrada = (extra: Fila): Fila => ({
  id: 'e' + ++n,
  producto_id: 'p1',
  fecha_entrada: new Date(2025, 4, 10, 9, 0).getTime(),
  cantidad: 1,
  costo_unitario_cup: 0,
  estado_aprobacion: 'aprobada',
  producto_nombre: 'Arroz',
  producto_codigo: 'ARR',
  unidad_medida: 'LIBRA',
  proveedor_id: null,
  proveedor_nombre: null,
  ...extra,
});

describe('groupings and totals of the entries history', () => {
  // Quantity is 5 + 10 + 2 + 0 = 17 and cost is 5 × 20 + 10 × 0 + 2 × 30 = 160. The row with nulls
  // adds 0 to both sums but still counts as one of the 4 entries.
  it('a pending entry counts its quantity at cost 0 and a rejected one is still summed', () => {
    const sumas = sumarEntradas([
      entrada({ cantidad: 5, costo_unitario_cup: 20 }),
      entrada({ cantidad: 10, estado_aprobacion: 'pendiente' }),
      entrada({ cantidad: 2, costo_unitario_cup: 30, estado_aprobacion: 'rechazada' }),
      entrada({ cantidad: null, costo_unitario_cup: null }),
    ]);
    expect(sumas).toEqual({ entradas: 4, cantidad: 17, costoCup: 160 });
  });

  // A null supplier id and an empty one fall under the same key, so their quantities 4 and 1 make
  // one group of 5, last because it is the smallest.
  it('suppliers by quantity, largest first, with every entry without supplier in one group', () => {
    const grupos = agruparPorProveedor([
      entrada({ proveedor_id: 's1', proveedor_nombre: 'Mayorista', cantidad: 30, costo_unitario_cup: 10 }),
      entrada({ producto_id: 'p2', cantidad: 4 }),
      entrada({ proveedor_id: 's2', proveedor_nombre: 'Finca', cantidad: 20 }),
      entrada({ proveedor_id: 's2', proveedor_nombre: 'Finca', producto_id: 'p2', cantidad: 30, costo_unitario_cup: 2.5 }),
      entrada({ proveedor_id: '', producto_id: 'p3', cantidad: 1 }),
    ]);
    expect(grupos.map((g) => g.titulo)).toEqual(['Finca', 'Mayorista', 'Sin proveedor']);
    // The cost is 20 × 0 + 30 × 2.5 = 75. Distinct products are counted by id, here p1 and p2.
    expect(grupos[0].subtitulo).toBe('2 producto(s) distinto(s) • 2 entrada(s) • Total: 50.0 • 75 CUP');
    expect(grupos[2].subtitulo).toBe('2 producto(s) distinto(s) • 2 entrada(s) • Total: 5.0 • 0 CUP');
  });

  // Arroz leads with 4 entries and only 5 units, ahead of Aceite with 2 entries and 150 units.
  // Sorting by quantity, as the suppliers are, would swap them.
  it('products by number of entries, whatever their quantities; a vanished product has its own title', () => {
    const grupos = agruparPorProducto([
      entrada({ producto_id: 'p2', producto_nombre: 'Aceite', producto_codigo: 'ACE', unidad_medida: null, cantidad: 100 }),
      ...[1, 2, 3, 4].map(() => entrada({ cantidad: 1.25, costo_unitario_cup: 10 })),
      entrada({ producto_id: 'p9', producto_nombre: null, producto_codigo: null, unidad_medida: null }),
      entrada({ producto_id: 'p2', producto_nombre: 'Aceite', producto_codigo: 'ACE', unidad_medida: null, cantidad: 50 }),
    ]);
    expect(grupos.map((g) => g.titulo)).toEqual(['Arroz', 'Aceite', 'Producto eliminado']);
    expect(grupos[0].subtitulo).toBe('ARR • 4 entrada(s) • Total: 5.0 LIBRA • 50 CUP');
    expect(grupos[1].subtitulo).toBe('ACE • 2 entrada(s) • Total: 150.0 unidad • 0 CUP');
    // The missing code leaves its place empty, so the subtitle starts with the separator; a
    // missing unit is shown as "unidad".
    expect(grupos[2].subtitulo).toBe(' • 1 entrada(s) • Total: 1.0 unidad • 0 CUP');
  });

  // The rows at 00:00 and 23:59 of the 10th share a group, while the one at 00:00 on the 11th
  // opens another. Order comes from the day's time, not its title: as text, "31/12/2024" would
  // come first.
  it('days newest first on local dates, and a chosen day keeps only its entries', () => {
    const lista = [
      entrada({ fecha_entrada: new Date(2025, 4, 10, 23, 59).getTime(), cantidad: 2 }),
      entrada({ fecha_entrada: new Date(2025, 4, 11, 0, 0).getTime(), cantidad: 3, costo_unitario_cup: 1.5 }),
      entrada({ fecha_entrada: new Date(2025, 4, 10, 0, 0).getTime(), cantidad: 1 }),
      entrada({ fecha_entrada: new Date(2024, 11, 31, 12, 0).getTime() }),
    ];
    const grupos = agruparPorFecha(lista);
    expect(grupos.map((g) => g.titulo)).toEqual(['11/05/2025', '10/05/2025', '31/12/2024']);
    expect(grupos[1].subtitulo).toBe('2 entrada(s) • Cant: 3.0 • 0 CUP');
    // The cost is 3 × 1.5 = 4.5 and shows as 5, so a half is rounded up here.
    expect(grupos[0].subtitulo).toBe('1 entrada(s) • Cant: 3.0 • 5 CUP');
    // The chosen day carries 15:00, which is dropped before comparing, so both entries of the 10th
    // are kept.
    expect(agruparPorFecha(lista, new Date(2025, 4, 10, 15, 0)).map((g) => g.entradas.length)).toEqual([2]);
    expect(agruparPorFecha(lista, new Date(2025, 4, 12))).toEqual([]);
  });

  // "05/2025" matches inside "02/05/2025 08:00" and "30/05/2025 08:00", because the time is
  // searched as formatted text. Unlike the merge search, this one trims what was typed, so blanks
  // alone show every row.
  it.each([
    ['a month through the formatted time', '05/2025', ['e-a', 'e-b']],
    ['a product code, case aside', 'frj', ['e-c']],
    ['a supplier', 'finca', ['e-b']],
    ['blanks only count as empty', '   ', ['e-a', 'e-b', 'e-c']],
    ['the hour of the time', '14:30', ['e-c']],
  ])('searching %s', (_caso, texto, esperados) => {
    const lista = [
      entrada({ id: 'e-a', fecha_entrada: new Date(2025, 4, 2, 8, 0).getTime() }),
      entrada({ id: 'e-b', fecha_entrada: new Date(2025, 4, 30, 8, 0).getTime(), proveedor_nombre: 'Finca Sol' }),
      entrada({ id: 'e-c', fecha_entrada: new Date(2025, 5, 1, 14, 30).getTime(), producto_nombre: 'Frijol', producto_codigo: 'FRJ' }),
    ];
    expect(filtrarEntradas(lista, texto).map((e) => e.id)).toEqual(esperados);
  });
});

describe('reading the entries history', () => {
  async function insertar(tabla: string, fila: FilaEntrada) {
    await (await obtenerBaseDatos()).insert(tabla, fila);
  }

  // The rows cover two stores, an inactive product, a product and a supplier that do not exist,
  // and pending and rejected entries. Their dates go in as 100, 300, 200, 50, so the newest-first
  // order has to come from the query.
  beforeEach(async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana', 'admin'));
    await insertar('proveedores', { id: 's1', nombre: 'Finca Sol' });
    await insertar('productos', { id: 'p1', codigo: 'ARR', nombre: 'Arroz', unidad_medida: 'LIBRA', precio_costo_cup: 10, precio_costo_usd: 0.05 });
    await insertar('productos', { id: 'p2', codigo: 'ACE', nombre: 'Aceite', activo: 0, precio_costo_cup: null });
    await insertar('inventario_local', { id: 'i1', producto_id: 'p1', cantidad_fisica: 12, tienda_id: 't1' });
    await insertar('inventario_local', { id: 'i2', producto_id: 'p2', cantidad_fisica: 3, tienda_id: 't2' });
    // A stock row of a product that is gone is not valued.
    await insertar('inventario_local', { id: 'i3', producto_id: 'p-borrado', cantidad_fisica: 99 });
    await insertar('historial_entradas', { id: 'h1', producto_id: 'p1', tienda_id: 't1', fecha_entrada: 100, cantidad: 5, proveedor_id: 's1' });
    await insertar('historial_entradas', { id: 'h2', producto_id: 'p2', tienda_id: 't2', fecha_entrada: 300, cantidad: 3, estado_aprobacion: 'rechazada' });
    await insertar('historial_entradas', { id: 'h3', producto_id: 'p1', fecha_entrada: 200, cantidad: 7, estado_aprobacion: 'pendiente', creado_por: 'Vera' });
    await insertar('historial_entradas', { id: 'h4', producto_id: 'p-borrado', fecha_entrada: 50, cantidad: 1, proveedor_id: 's-borrado' });
  });

  // h4 points to a product and a supplier without rows; the left joins keep the entry and leave
  // those columns null.
  it('every entry of every store and state, newest first, with product and supplier or empty when they are gone', async () => {
    const filas = await leerEntradasHistorico();
    expect(filas.map((f) => f.id)).toEqual(['h2', 'h3', 'h1', 'h4']);
    expect(filas[2]).toMatchObject({ producto_nombre: 'Arroz', producto_codigo: 'ARR', unidad_medida: 'LIBRA', proveedor_nombre: 'Finca Sol' });
    expect(filas[3]).toMatchObject({ producto_nombre: null, producto_codigo: null, proveedor_nombre: null });
  });

  it("one product's entries only when it is given", async () => {
    expect((await leerEntradasHistorico('p1')).map((f) => f.id)).toEqual(['h3', 'h1']);
  });

  // Only p1 adds value: 12 × 10 = 120 CUP and 12 × 0.05 = 0.6 USD. The null CUP cost of p2 counts
  // as 0, and the 99 units of the missing product drop out in the inner join. Closeness is used
  // because 0.05 has no exact binary form.
  it('the inventory is valued at the products’ costs, of any store and active or not', async () => {
    const v = await leerValorInventario();
    expect(v.valorCup).toBeCloseTo(120, 9);
    expect(v.valorUsd).toBeCloseTo(0.6, 9);
  });

  // Each read checks the role on its own, so both are tried.
  it('anyone but an administrator is refused', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u2', 'vera', 'Vera', 'vendedor'));
    await expect(leerEntradasHistorico()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(leerValorInventario()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});
