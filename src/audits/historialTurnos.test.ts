/*
 * Runs the shift history queries against the database that obtenerBaseDatos gives, and the filter,
 * label and snapshot helpers on plain literals. The query tests insert rows directly and then set
 * the session user, because listarTurnos reads the session when it is called to choose its WHERE
 * clause. The predecessor test expects exactly its own three shifts, so it relies on starting with
 * an empty turnos table.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import type { Fila } from '../platform/db/BaseDatos';
import {
  diferenciasInventario,
  esMismoDia,
  etiquetaFiltroFecha,
  filtrarTurnos,
  leerCierreDeTurno,
  listarTurnos,
  SIN_FILTROS,
  usuariosDeTurnos,
} from './historialTurnos';

/**
 * Sets the session user directly on the singleton; null stands for nobody logged in. The role
 * defaults to a seller, so a test that wants every user's shifts has to pass 'admin'.
 */
const como = (id: string | null, rol = 'vendedor') => {
  SesionService.instancia.usuarioActual = id === null ? null : new Usuario(id, id, 'Nombre ' + id, rol);
};

/**
 * Inserts a fully closed shift that ended one second after it opened. The overrides are spread
 * last, so they replace any default, such as the state and closing time of an open shift.
 */
async function turno(id: string, usuarioId: string, nombre: string | null, apertura: number, o: Partial<Fila> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('turnos', { id, usuario_id: usuarioId, usuario_nombre: nombre, fecha_apertura: apertura, estado: 'cerrado_total', fecha_cierre: apertura + 1000, ...o });
}

describe('listarTurnos', () => {
  it('gives a seller their own shifts even when 200 newer shifts of others exist, and an administrator the newest 200 of all', async () => {
    await turno('viejo', 'v1', 'Vero', 1_000);
    // These open at 10,000 to 10,204, all later than 'viejo' at 1,000, which ranks 206th. Limiting
    // to 200 before choosing the user would leave v1 with an empty list. The administrator's list
    // runs from o204 down to o5.
    for (let i = 0; i < 205; i++) await turno('o' + i, 'v2', 'Otro', 10_000 + i);
    como('v1');
    const propios = await listarTurnos();
    expect(propios.map((t) => t.id)).toEqual(['viejo']);
    como('a1', 'admin');
    const todos = await listarTurnos();
    expect(todos).toHaveLength(200);
    expect(todos[0].id).toBe('o204');
    expect(todos.some((t) => t.id === 'viejo')).toBe(false);
  });

  it("joins the predecessor's name and closing time", async () => {
    await turno('t1', 'v1', 'Vero', 1_000, { fecha_cierre: 5_000 });
    await turno('t2', 'v2', 'Pepe', 6_000, { predecesor_id: 't1', estado: 'abierto', fecha_cierre: null });
    // The predecessor id matches no row. The LEFT JOIN keeps the shift with null name and closing
    // time, where an inner join would drop both it and t1.
    await turno('t3', 'v2', 'Pepe', 7_000, { predecesor_id: 'no-existe' });
    como('a1', 'admin');
    const filas = await listarTurnos();
    expect(filas.map((t) => [t.id, t.predecesor_nombre, t.predecesor_cierre])).toEqual([
      ['t3', null, null],
      ['t2', 'Vero', 5_000],
      ['t1', null, null],
    ]);
  });

  it('runs no query when nobody is logged in', async () => {
    const db = await obtenerBaseDatos();
    await turno('t1', 'v1', 'Vero', 1_000);
    // The spy watches this one object, so the check counts on listarTurnos getting the same one
    // from obtenerBaseDatos. The shift inserted above shows that the empty result is not due to an
    // empty table.
    const espia = vi.spyOn(db, 'rawQuery');
    como(null);
    expect(await listarTurnos()).toEqual([]);
    expect(espia).not.toHaveBeenCalled();
  });
});

describe('leerCierreDeTurno', () => {
  it('reads the closing named by the shift, and nothing for an empty or unknown id', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('cierres_turno', {
      id: 'c1',
      usuario_id: 'v1',
      tipo: 'total',
      fecha_desde: 1,
      fecha_hasta: 2,
      fecha_cierre: 2,
      total_ventas: 300,
      total_efectivo: 100,
      total_transferencia: 50,
      total_gastos: 200,
      cantidad_ventas: 3,
      detalle_texto: 'texto',
    });
    expect(await leerCierreDeTurno('c1')).toMatchObject({ total_ventas: 300, total_gastos: 200, cantidad_ventas: 3, detalle_texto: 'texto' });
    // This id does run the query and finds no row, while null and the empty text below return
    // before the database is asked.
    expect(await leerCierreDeTurno('otro')).toBeNull();
    expect(await leerCierreDeTurno(null)).toBeNull();
    expect(await leerCierreDeTurno('')).toBeNull();
  });
});

describe('filtering the loaded shifts', () => {
  // Months count from 0, so 2 is March. Times are local, as are the day bounds the filter compares
  // with.
  const dia = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, m, s, ms).getTime();
  // Shifts a and b open within the same last second of 7 March, to test the end of a range. Shift
  // d has a numeric user id and no name, so it passes through the text conversions.
  const filas: Fila[] = [
    { id: 'a', usuario_id: 'u1', usuario_nombre: 'María López', estado: 'abierto', fecha_apertura: dia(7, 23, 59, 59, 0) },
    { id: 'b', usuario_id: 'u2', usuario_nombre: 'pedro', estado: 'cerrado_parcial', fecha_apertura: dia(7, 23, 59, 59, 500) },
    { id: 'c', usuario_id: 'u1', usuario_nombre: 'María', estado: 'cerrado_total', fecha_apertura: dia(5, 0, 0, 0, 0) },
    { id: 'd', usuario_id: 3, usuario_nombre: null, estado: 'cerrado_total', fecha_apertura: dia(4, 12) },
  ];
  // Lays the given filters over SIN_FILTROS, so a case names just the ones it sets.
  const ids = (f: Partial<typeof SIN_FILTROS>) => filtrarTurnos(filas, { ...SIN_FILTROS, ...f }).map((t) => t.id);

  // The range ends at 23:59:59.000 on 7 March: a opens exactly then and stays, b opens 500 ms
  // later and drops. With no last day, the first day also serves as the end.
  it.each([
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['a range keeps 23:59:59.000 of its last day and drops 23:59:59.500', { primerDia: new Date(2025, 2, 5), ultimoDia: new Date(2025, 2, 7) }, ['a', 'c']],
    ['a single day', { primerDia: new Date(2025, 2, 4) }, ['d']],
    ['the user id compared as text', { usuarioId: '3' }, ['d']],
    ['state', { estado: 'cerrado_total' }, ['c', 'd']],
    ['name in any letter case', { busqueda: 'MARÍA' }, ['a', 'c']],
    ['the search never looks at states', { busqueda: 'abierto' }, []],
    ['every filter at once', { usuarioId: 'u1', estado: 'abierto', primerDia: new Date(2025, 2, 7), busqueda: 'lópez' }, ['a']],
  ] as const)('%s', (_n, f, esperado) => {
    expect(ids(f)).toEqual(esperado);
  });

  it("lists each user once with the name of their newest shift, sorted by character codes", () => {
    // The input must come newest first, because the first row seen for a user gives the name: u1
    // stays 'beto' and the older 'Alberto (viejo)' is ignored. Rows with an empty or null user id
    // are skipped.
    const u = usuariosDeTurnos([
      { usuario_id: 'u1', usuario_nombre: 'beto' },
      { usuario_id: 'u2', usuario_nombre: 'Ana' },
      { usuario_id: 'u1', usuario_nombre: 'Alberto (viejo)' },
      { usuario_id: 'u3', usuario_nombre: 'An' },
      { usuario_id: 'u4', usuario_nombre: null },
      { usuario_id: '', usuario_nombre: 'sin id' },
      { usuario_id: null, usuario_nombre: 'nulo' },
    ]);
    // Capitals have lower codes than small letters, so 'Desconocido' comes before 'beto', and 'An'
    // precedes 'Ana' as its prefix.
    expect(u).toEqual([
      { id: 'u3', nombre: 'An' },
      { id: 'u2', nombre: 'Ana' },
      { id: 'u4', nombre: 'Desconocido' },
      { id: 'u1', nombre: 'beto' },
    ]);
  });

  it('labels a single day or a range, and compares calendar days', () => {
    expect(etiquetaFiltroFecha(null, null)).toBe('');
    expect(etiquetaFiltroFecha(new Date(2025, 2, 5), null)).toBe('05/03/2025');
    expect(etiquetaFiltroFecha(new Date(2025, 2, 5), new Date(2025, 2, 7))).toBe('05/03/2025 – 07/03/2025');
    expect(esMismoDia(new Date(2025, 2, 5, 0, 0), new Date(2025, 2, 5, 23, 59))).toBe(true);
    // Same day number but March against April, so comparing getDate alone would wrongly match.
    expect(esMismoDia(new Date(2025, 2, 5), new Date(2025, 3, 5))).toBe(false);
  });
});

describe('diferenciasInventario', () => {
  it('lists changed products by the size of the change, a new product from 0, and names from the final snapshot first', () => {
    // When a product appears twice, the later entry replaces the earlier, so p5 starts at 9. A
    // null product id is keyed as the empty text and pairs with the '' entry of the final
    // snapshot.
    const inicial = [
      { producto_id: 'p1', nombre: 'Arroz', stock: 5 },
      { producto_id: 'p2', nombre: 'Frijol', stock: 5 },
      { producto_id: 'p3', nombre: 'Azúcar', stock: 2 },
      { producto_id: 'p5', nombre: 'Viejo', stock: 1 },
      { producto_id: 'p5', nombre: 'Viejo', stock: 9 },
      { producto_id: null, nombre: null, stock: 1 },
    ];
    // p3 moves by 0.00005, under the 0.0001 threshold, and is left out. A null stock counts as 0,
    // so p5 goes from 9 to 0, and its null name falls back to the initial 'Viejo'.
    const final = [
      { producto_id: 'p1', nombre: 'Arroz', stock: 5 },
      { producto_id: 'p2', nombre: 'Frijol negro', stock: 4.5 },
      { producto_id: 'p3', nombre: 'Azúcar', stock: 2.00005 },
      { producto_id: 'p4', nombre: 'Café', stock: 3 },
      { producto_id: 'p5', nombre: null, stock: null },
      { producto_id: '', stock: 0 },
    ];
    expect(diferenciasInventario(inicial, final)).toEqual([
      { nombre: 'Viejo', inicial: 9, final: 0, delta: -9 },
      { nombre: 'Café', inicial: 0, final: 3, delta: 3 },
      { nombre: 'Producto', inicial: 1, final: 0, delta: -1 },
      { nombre: 'Frijol negro', inicial: 5, final: 4.5, delta: -0.5 },
    ]);
  });
});
