/*
 * Checks the sales history's search, date range and paging against a real table of sixty sales,
 * one per day going back from a fixed date. A few of those sales carry a special trait, such as
 * another shop, a customer or a reservation, and the expected ids follow from them. Searches run
 * in the database and the rows found are then passed through the in-memory filter, since both must
 * agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { VentasService } from '../point_of_sale/VentasService';
import { cargarPestana, coincideFiltros, filtroVentas, leerPagina } from './historialVentas';

const servicio = new VentasService();
const DIA = 86_400_000;
const BASE = new Date(2024, 5, 12, 10, 0, 0).getTime();

beforeEach(async () => {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
  await db.insert('clientes', { id: 'c1', nombre: 'ÑOÑO ÁLVAREZ', activo: 1 });
  await db.insert('productos', { id: 'p1', nombre: 'Jabón 100%', precio_venta_cup: 1, activo: 1 });
  await db.insert('productos', { id: 'p2', nombre: 'Arroz', precio_venta_cup: 1, activo: 1 });
  await db.transaction(async (txn) => {
    // A higher index means an older sale, and zero padding makes text order follow the index. Sale
    // 4 has no state, yet the searches below must still find it as a sale.
    for (let i = 0; i < 60; i++) {
      const id = `v-${String(i).padStart(2, '0')}`;
      await txn.insert('ventas', {
        id,
        fecha: BASE - i * DIA,
        total_venta: i === 7 ? 150 : 20 + i,
        cliente_id: i === 40 ? 'c1' : null,
        usuario_id: 'u',
        tienda_id: i === 59 ? 't2' : 't1',
        estado: i === 3 ? 'reserva' : i === 4 ? null : 'completada',
      });
      await txn.insert('detalles_venta', { id: 'd' + id, venta_id: id, producto_id: i === 50 ? 'p1' : 'p2', cantidad: 1, precio_unitario: 1, subtotal: 1 });
    }
  });
});

describe('búsqueda del historial en la base', () => {
  // The cases cover accents and case, "%" and "_" taken literally rather than as LIKE wildcards,
  // and a total of 150 found as "150.0".
  it.each([
    ['ñoño álv', ['v-40']],
    ['100%', ['v-50']],
    ['_', []],
    ['v-04', ['v-04']],
    ['150.0', ['v-07']],
    ['v-4', ['v-49', 'v-48', 'v-47', 'v-46', 'v-45', 'v-44', 'v-43', 'v-42', 'v-41', 'v-40']],
  ])('"%s" encuentra %j, sin reservas ni ventas de otra tienda, como el filtro en memoria', async (q, ids) => {
    const filas = await leerPagina(servicio, 't1', false, filtroVentas(q, null), 0);
    expect(filas.map((f) => f.id).sort().reverse()).toEqual(ids);
    expect(filas.every((f) => coincideFiltros(f, filtroVentas(q, null)))).toBe(true);
  });

  it('rango de fechas, páginas y la elección entre cargar entera o por páginas', async () => {
    // Both ends fall exactly on a sale's time, so v-09 and v-05 prove the limits are included.
    const rango = { inicio: new Date(BASE - 9 * DIA), fin: new Date(BASE - 5 * DIA) };
    expect((await leerPagina(servicio, 't1', false, filtroVentas('', rango), 0)).map((f) => f.id)).toEqual(['v-05', 'v-06', 'v-07', 'v-08', 'v-09']);
    const ventas = await cargarPestana(servicio, 't1', false, filtroVentas('', null));
    expect(ventas).toMatchObject({ paginado: true, hayMas: true });
    expect(ventas.filas).toHaveLength(30);
    expect(ventas.filas[0]).toMatchObject({ id: 'v-00', productos_str: 'Arroz' });
    const segunda = await leerPagina(servicio, 't1', false, filtroVentas('', null), 1);
    // Page 0 holds 30 rows, v-00 to v-30 without the reservation v-03, so page 1 runs from v-31 to
    // v-58.
    expect(segunda.map((f) => f.id)).toEqual(Array.from({ length: 28 }, (_, i) => `v-${String(i + 31).padStart(2, '0')}`).filter((id) => id !== 'v-59'));
    const reservas = await cargarPestana(servicio, 't1', true, filtroVentas('', null));
    expect(reservas).toMatchObject({ paginado: false, hayMas: false });
    expect(reservas.filas.map((f) => f.id)).toEqual(['v-03']);
    // This count stops at the given limit; the full one is 60 less the reservation and the other
    // shop's sale, 58.
    expect(await servicio.contarVentasHasta(false, 't1', 51)).toBe(51);
    expect(await servicio.contarVentas(false, 't1')).toBe(58);
  });
});
