/*
 * Checks how products are sorted by expiry date, first on rows built by hand and then on rows read
 * from the database. The first group passes the day in as an argument, so it does not depend on
 * the clock; it covers the split into two lists, the day count, the chip and the subtitle. The
 * second group inserts products and stock and checks which ones the query returns, in what order
 * and with what limit. Both work on the same row shape, with a date that may be null.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { ProductosService } from './ProductosService';
import { clasificarVencimientos, diasParaVencer, subtituloVencimiento, textoChipVencimiento, type FilaVencimiento } from './vencimientos';

/**
 * Takes the month as people write it, 1 to 12, and gives local time; `fecha(2026, 6, 10)` is
 * midnight on 10 June.
 */
const fecha = (a: number, m: number, d: number, h = 0) => new Date(a, m - 1, d, h).getTime();
const fila = (id: string, fecha_vencimiento: number | null, extra: Partial<FilaVencimiento> = {}): FilaVencimiento => ({
  id,
  nombre: id,
  lote: null,
  fecha_vencimiento,
  stock: null,
  ...extra,
});
const ids = (xs: FilaVencimiento[]) => xs.map((x) => x.id);

describe('clasificarVencimientos and the chips, by calendar days', () => {
  const hoy = new Date(fecha(2026, 6, 10));
  // Dates on both sides of each limit, some late in the day, to show that the hour does not move a
  // row to another list.
  const filas = [
    fila('7jun', fecha(2026, 6, 7)),
    fila('10jun', fecha(2026, 6, 10)),
    fila('10jun-tarde', fecha(2026, 6, 10, 18)),
    fila('11jun', fecha(2026, 6, 11)),
    fila('17jun', fecha(2026, 6, 17)),
    fila('17jun-tarde', fecha(2026, 6, 17, 23)),
    fila('18jun', fecha(2026, 6, 18)),
    fila('sinFecha', null),
  ];

  // Today already counts as expired, and so does a row with no date. With 7 days the last one
  // included is 10 + 7 = 17 June, even at 23:00; the 18th is 8 days away and is in neither list
  // until the window is 15.
  it('splits at the trusted day and the window, keeping the loaded order', () => {
    const siete = clasificarVencimientos(filas, hoy, 7);
    expect(ids(siete.vencidos)).toEqual(['7jun', '10jun', '10jun-tarde', 'sinFecha']);
    expect(ids(siete.porVencer)).toEqual(['11jun', '17jun', '17jun-tarde']);
    expect(ids(clasificarVencimientos(filas, hoy, 15).porVencer)).toEqual(['11jun', '17jun', '17jun-tarde', '18jun']);
  });

  // Negative days are past, 0 is today and positive days are ahead; the chip drops the sign and
  // words it instead.
  it.each([
    ['10jun', 0, 'Hoy'],
    ['10jun-tarde', 0, 'Hoy'],
    ['7jun', -3, 'Hace 3 d'],
    ['11jun', 1, 'En 1 d'],
    ['17jun-tarde', 7, 'En 7 d'],
  ])('%s is %i days away: "%s"', (id, dias, chip) => {
    const f = filas.find((x) => x.id === id)!;
    expect(diasParaVencer(f, hoy)).toBe(dias);
    expect(textoChipVencimiento(dias)).toBe(chip);
  });

  // Havana: clocks go forward at 00:00 on 8 March 2026 and back at 01:00 on 1 November 2026,
  // so those days last 23 and 25 hours.
  it.each([
    ['spring forward, expired', fecha(2026, 3, 10), fecha(2026, 3, 7), -3, 'vencidos'],
    ['spring forward, upcoming at the window edge', fecha(2026, 3, 5), fecha(2026, 3, 12), 7, 'porVencer'],
    ['fall back, upcoming at the window edge', fecha(2026, 10, 31), fecha(2026, 11, 7), 7, 'porVencer'],
    ['fall back, just past the window', fecha(2026, 10, 31), fecha(2026, 11, 8), 8, 'ninguna'],
    ['fall back, expired', fecha(2026, 11, 8), fecha(2026, 11, 1), -7, 'vencidos'],
  ])('across a daylight-saving change: %s', (_n, dia, vence, dias, lista) => {
    // Dividing the hours by 24 would not give whole days here. From 7 to 10 March is 71 hours,
    // which cuts down to 2 days, and from 31 October to 7 November is 169, which rounds up to 8
    // and would fall out of the window.
    const f = fila('x', vence);
    expect(diasParaVencer(f, dia)).toBe(dias);
    const c = clasificarVencimientos([f], dia, 7);
    // Turns the two lists into one word, so that a row in neither can be expected too.
    expect(c.vencidos.length === 1 ? 'vencidos' : c.porVencer.length === 1 ? 'porVencer' : 'ninguna').toBe(lista);
  });

  // An empty batch is left out just like a null one, while a null stock is still shown, as 0. 2.5
  // becomes 2.50 and 12 stays 12.
  it('the subtitle shows the batch only when there is one and the stock with decimals only when needed', () => {
    expect(subtituloVencimiento(fila('a', fecha(2026, 6, 10), { lote: 'L-7', stock: 2.5 }))).toBe('Vence: 10/06/2026 · Lote: L-7 · Stock: 2.50');
    expect(subtituloVencimiento(fila('b', fecha(2026, 6, 10), { lote: '', stock: null }))).toBe('Vence: 10/06/2026 · Stock: 0');
    expect(subtituloVencimiento(fila('c', fecha(2026, 6, 10), { stock: 12 }))).toBe('Vence: 10/06/2026 · Stock: 12');
  });
});

describe('obtenerVencimientos', () => {
  let db: BaseDatos;
  // An active, official product unless `extra` says otherwise, since it is spread last. `db` is
  // read when the helper is called, after `beforeEach` has set it.
  const producto = (id: string, extra: FilaEntrada) =>
    db.insert('productos', { id, codigo: `C${id}`, nombre: id, activo: 1, estado: 'oficial', ...extra });

  beforeEach(async () => {
    db = await obtenerBaseDatos();
  });

  // The dates are small numbers because only their order matters. The pending and the deleted
  // product have the earliest, 50, so they would head the list if they got through; the inactive
  // one is official and stays in.
  it('lists official products with a date, soonest first, with stock over every store', async () => {
    await producto('tarde', { fecha_vencimiento: 300, lote: 'L2' });
    await producto('pronto', { fecha_vencimiento: 100, activo: 0 });
    await producto('sinFecha', {});
    await producto('pendiente', { fecha_vencimiento: 50, estado: 'pendiente' });
    await producto('archivado', { fecha_vencimiento: 50, estado: 'eliminado' });
    await producto('sinStock', { fecha_vencimiento: 200 });
    await db.insert('inventario_local', { id: 'i1', producto_id: 'tarde', tienda_id: 't2', cantidad_fisica: 2.5 });
    await db.insert('inventario_local', { id: 'i2', producto_id: 'pronto', tienda_id: 't1', cantidad_fisica: 4 });

    // A product with no inventory row is listed with null stock, not 0. The array is compared in
    // order, so this also checks the sorting by date.
    expect(await new ProductosService().obtenerVencimientos()).toEqual([
      { id: 'pronto', nombre: 'pronto', lote: null, fecha_vencimiento: 100, stock: 4 },
      { id: 'sinStock', nombre: 'sinStock', lote: null, fecha_vencimiento: 200, stock: null },
      { id: 'tarde', nombre: 'tarde', lote: 'L2', fecha_vencimiento: 300, stock: 2.5 },
    ]);
    // The limit is exclusive: `tarde`, dated exactly 300, drops out.
    expect((await new ProductosService().obtenerVencimientos(300)).map((f) => f.id)).toEqual(['pronto', 'sinStock']);
  });
});
