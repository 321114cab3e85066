/*
 * Exercises the audit history against the test database: who may read it, how rows are joined,
 * ordered and cut off, and what each filter lets through. Rows are inserted directly with
 * `registro`, and `ids` reduces a query to its ids in result order, so one comparison checks both
 * the filter and the sorting. An administrator's session is saved before each query test, because
 * the service refuses other users. The last two groups need no database: they cover the layout of
 * stored data and the search for action keys missing from a known set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import type { FilaEntrada } from '../platform/db/BaseDatos';
import { accionesFueraDeTabla, filtrosDePantalla, formatearDatosAuditoria, HistorialAuditoriaService } from './HistorialAuditoriaService';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const servicio = HistorialAuditoriaService.instancia;
const DIA = new Date(2024, 2, 10); // a Sunday in March; Havana changes to summer time that day

/**
 * Inserts one audit row with usable defaults. `extra` is spread last, so a test can replace any
 * column, also with null.
 */
async function registro(id: string, fecha: number, extra: FilaEntrada = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('auditoria', { id, usuario_id: 'u-vend', tienda_id: 't1', accion: 'VENTA', tabla_afectada: 'ventas', registro_id: 'v-' + id, datos_nuevos: '{}', fecha, ...extra });
}
/**
 * Keeps the order in which the service returned the rows.
 */
const ids = async (f: Parameters<typeof servicio.obtenerRegistrosAuditoria>[0]) => (await servicio.obtenerRegistrosAuditoria(f)).map((r) => r.id);

describe('obtenerRegistrosAuditoria', () => {
  beforeEach(async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', password: 'x', nombre_completo: 'Vera Vendedora', rol: 'vendedor', activo: 1 });
    await SesionService.instancia.guardarSesion(ADMIN);
  });

  it('une usuario y tienda, ordena de la más nueva a la más vieja y deja nulos los que no existen', async () => {
    await registro('a', 100);
    // This user has no row in `usuarios` and the shop is null. The record must still be listed,
    // with null names, and not be dropped by the join.
    await registro('b', 300, { usuario_id: 'u-borrado', tienda_id: null });
    await registro('c', 200);
    const filas = await servicio.obtenerRegistrosAuditoria({});
    expect(filas.map((f) => [f.id, f.usuario_nombre, f.tienda_nombre])).toEqual([
      ['b', null, null],
      ['c', 'Vera Vendedora', 'Principal'],
      ['a', 'Vera Vendedora', 'Principal'],
    ]);
  });

  it('lista solo las 500 más nuevas', async () => {
    const db = await obtenerBaseDatos();
    // `fecha` equals the index, so r519 is the newest and the 500 kept rows end at r20. The 20
    // rows with the action VIEJA are exactly those cut off.
    await db.lote(
      Array.from({ length: 520 }, (_, i) => ({
        sql: "INSERT INTO auditoria (id, usuario_id, accion, fecha) VALUES (?, 'u-vend', ?, ?)",
        args: ['r' + i, i < 20 ? 'VIEJA' : 'VENTA', i],
      })),
    );
    const filas = await servicio.obtenerRegistrosAuditoria({});
    expect(filas).toHaveLength(500);
    expect(filas[0].id).toBe('r519');
    expect(filas[499].id).toBe('r20');
    // Gives nothing because unknown actions are looked for in the loaded rows alone, and no VIEJA
    // row is among them.
    expect(accionesFueraDeTabla(filas, new Set(['VENTA']))).toEqual([]);
  });

  it('los días del filtro van de las 00:00:00.000 a las 23:59:59.999 locales; un hasta anterior al desde no da nada', async () => {
    // The bounds are built from calendar fields, not by adding 24 hours, since a day on which the
    // clocks change does not last 24 hours. The rows "antes" and "despues" lie one millisecond
    // outside them.
    const inicio = new Date(2024, 2, 10, 0, 0, 0, 0).getTime();
    const fin = new Date(2024, 2, 10, 23, 59, 59, 999).getTime();
    await registro('antes', inicio - 1);
    await registro('inicio', inicio);
    await registro('fin', fin);
    await registro('despues', fin + 1);
    expect(await ids(filtrosDePantalla({ evento: null, desde: DIA, hasta: DIA, busqueda: '' }))).toEqual(['fin', 'inicio']);
    // Without an end date the range stays open upwards, so "despues" is included while "antes" is
    // still left out.
    expect(await ids(filtrosDePantalla({ evento: null, desde: DIA, hasta: null, busqueda: '' }))).toEqual(['despues', 'fin', 'inicio']);
    expect(await ids(filtrosDePantalla({ evento: null, desde: DIA, hasta: new Date(2024, 2, 9), busqueda: '' }))).toEqual([]);
  });

  it('la búsqueda mira datos nuevos y anteriores, la clave de la acción y el nombre del usuario; % y _ son comodines', async () => {
    await registro('n', 1, { datos_nuevos: '{"monto_cup":500.0}' });
    await registro('v', 2, { datos_nuevos: null, datos_anteriores: '{"precio":"150"}' });
    await registro('acc', 3, { accion: 'DEVOLUCION', datos_nuevos: null });
    await registro('otro', 4, { usuario_id: 'u-nadie', datos_nuevos: 'sin coincidencia' });
    expect(await ids({ busqueda: '500' })).toEqual(['n']);
    // The percent sign acts as a wildcard: no stored text contains "15%", yet the price "150"
    // matches.
    expect(await ids({ busqueda: '15%' })).toEqual(['v']);
    // Lower case finds the upper-case key, so the match ignores case for plain letters.
    expect(await ids({ busqueda: 'devolucion' })).toEqual(['acc']);
    // Three rows match through the joined name "Vera Vendedora". The row "otro" belongs to an
    // unknown user, so it has no name to match.
    expect(await ids({ busqueda: 'vera' })).toEqual(['acc', 'v', 'n']);
    // The accent is not folded: the key has none.
    expect(await ids({ busqueda: 'devolución' })).toEqual([]);
    // A search made of spaces adds no condition, so the action alone decides. With nothing else
    // set, the filter object is empty, as the next check shows.
    expect(await ids(filtrosDePantalla({ evento: 'DEVOLUCION', desde: null, hasta: null, busqueda: '   ' }))).toEqual(['acc']);
    expect(filtrosDePantalla({ evento: null, desde: null, hasta: null, busqueda: '  ' })).toEqual({});
  });

  it('filtra por usuario, tienda y tabla con valores enlazados', async () => {
    // The value contains a quote and SQL text. Bound as a parameter, it is compared as a plain
    // string and finds its own row; pasted into the statement, it would change the condition.
    await registro('x', 1, { tabla_afectada: "ventas' OR 1=1 --" });
    await registro('y', 2);
    expect(await ids({ tabla_afectada: "ventas' OR 1=1 --" })).toEqual(['x']);
    // Filters are combined with AND: both rows share the user and the shop, and the table name
    // leaves just "y".
    expect(await ids({ usuario_id: 'u-vend', tienda_id: 't1', tabla_afectada: 'ventas' })).toEqual(['y']);
  });

  it('rechaza a quien no es administrador', async () => {
    // Two cases must give the same error: a session with another role and, after `cerrarSesion`,
    // no session at all.
    await SesionService.instancia.guardarSesion(new Usuario('u-vend', 'vend', 'Vera', 'vendedor'));
    await expect(servicio.obtenerRegistrosAuditoria({})).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await SesionService.instancia.cerrarSesion();
    await expect(servicio.obtenerRegistrosAuditoria({})).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });
});

describe('formatearDatosAuditoria', () => {
  // Null and empty input give null, and text that is not JSON comes back unchanged. Numbers keep
  // their written form: 2.0 stays "2.0", where `JSON.parse` followed by `JSON.stringify` would
  // give "2". Braces, commas and escaped quotes inside a string must not start a new line, and
  // empty objects and lists stay on one line.
  it.each([
    ['nulo', null, null],
    ['vacío', '', null],
    ['no JSON', 'texto libre {', 'texto libre {'],
    ['objeto', '{"a":1,"b":{"c":[1,2.0]},"d":"x, y: {z}"}', '{\n  "a": 1,\n  "b": {\n    "c": [\n      1,\n      2.0\n    ]\n  },\n  "d": "x, y: {z}"\n}'],
    ['vacíos y comillas escapadas', '{"a":{},"b":[],"c":"dijo \\"hola\\""}', '{\n  "a": {},\n  "b": [],\n  "c": "dijo \\"hola\\""\n}'],
    ['número suelto', '125.0', '125.0'],
  ])('%s', (_caso, entrada, salida) => {
    expect(formatearDatosAuditoria(entrada)).toBe(salida);
  });
});

describe('accionesFueraDeTabla', () => {
  it('da las claves desconocidas en orden de aparición, sin repetir ni nulos', () => {
    // VENTA is known and null is skipped. BAJA_PRODUCTO occurs twice but is reported once, at its
    // first position, ahead of FUSION.
    const filas = [{ accion: 'VENTA' }, { accion: 'BAJA_PRODUCTO' }, { accion: null }, { accion: 'FUSION' }, { accion: 'BAJA_PRODUCTO' }];
    expect(accionesFueraDeTabla(filas, new Set(['VENTA']))).toEqual(['BAJA_PRODUCTO', 'FUSION']);
  });
});
