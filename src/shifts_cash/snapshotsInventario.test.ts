/*
 * Runs shifts and closings through TurnosService on a real database and checks that what is read
 * back from a stored inventory snapshot equals the complete list of that moment. The first suite
 * covers the storage itself: sharing, rollback, the return to a complete list, older formats and
 * name order. The second swaps the stored references for whole lists and compares the figures
 * computed from both. The helpers fill a catalogue and play several days of movements, setting the
 * test clock before the openings and closings.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { TurnosService } from './TurnosService';
import { compararComoSqlite, leerSnapshot } from './snapshotsInventario';
import { auditarCoherenciaTurno } from '../audits/auditoriaCoherencia';
import { obtenerDatosIPV } from '../audits/exportacionIpv';

/**
 * Months count from 0 in Date, so 2 is March; the time is local, and h(1, 8) is 1 March 2025 at
 * 08:00.
 */
const h = (dia: number, hora: number) => new Date(2025, 2, dia, hora).getTime();
const base = { totalVentas: 0, totalEfectivo: 0, totalTransferencia: 0, totalGastos: 0, cantidadVentas: 0, detalleTexto: 'x' };

/**
 * Padding the ids to three digits makes their text order equal their numeric order, which the
 * tie-break on id relies on. Odd products get an average CUP cost of 0 and even ones 12.5, so both
 * kinds of cost pass through the snapshots.
 */
async function productos(db: BaseDatos, n: number) {
  for (let i = 0; i < n; i++) {
    const id = `p${String(i).padStart(3, '0')}`;
    // Every fifth name repeats: ties of name must keep one order on every read.
    await db.insert('productos', { id, nombre: i % 5 === 0 ? 'Igual' : `Prod ${i}`, activo: 1, precio_costo_cup: 10 + i, precio_costo_usd: null, unidad_medida: 'UNIDAD' });
    await db.insert('inventario_local', { id: 'inv' + id, producto_id: id, cantidad_fisica: 100, costo_promedio_cup: i % 2 ? 0 : 12.5, costo_promedio_usd: 0.1 });
  }
}

const filasGuardadas = async (db: BaseDatos) => (await db.rawQuery('SELECT COUNT(*) AS n FROM snapshots_inventario'))[0].n;

/**
 * Several shifts with movements, each snapshot taken by the app. Gives, per stored column value,
 * the whole JSON list that value stood for when it was written.
 */
async function jornadas(db: BaseDatos, s: TurnosService): Promise<Map<string, string>> {
  // When two columns share a reference, the second write lands on the same key. That loses
  // nothing, because a reference is shared just when the inventory has not changed in between.
  const escrito = new Map<string, string>();
  // Must run right after the snapshot was taken and before the next movement: it captures the
  // inventory as it stands now and pairs that list with the stored value.
  const anotar = async (valor: unknown) => {
    escrito.set(String(valor), (await s.capturarInventario(db))!);
  };
  // One movement per day, in an order that matters: p003 is deactivated on day 4 and activated
  // again on day 6. The rename on day 2 takes p010 out of the tied names and changes its place in
  // the list, and p900 arrives without an inventario_local row.
  const movimientos: ((dia: number) => Promise<void>)[] = [
    async () => void (await db.rawUpdate("UPDATE inventario_local SET cantidad_fisica = cantidad_fisica - 3 WHERE producto_id IN ('p001','p007')")),
    async () => void (await db.rawUpdate("UPDATE productos SET nombre = 'Aaa primero' WHERE id = 'p010'")),
    async () => void (await db.insert('productos', { id: 'p900', nombre: 'Nuevo', activo: 1, precio_costo_cup: 5, unidad_medida: 'UNIDAD' })),
    async () => void (await db.rawUpdate("UPDATE productos SET activo = 0 WHERE id = 'p003'")),
    async () => void (await db.rawUpdate("UPDATE inventario_local SET costo_promedio_cup = 0, cantidad_fisica = 2.25 WHERE producto_id = 'p002'")),
    async () => void (await db.rawUpdate("UPDATE productos SET activo = 1 WHERE id = 'p003'")),
  ];
  for (let dia = 1; dia <= movimientos.length; dia++) {
    entorno().reloj.fijar(h(dia, 8));
    const t = await s.abrirTurno('ana', 'Ana');
    await anotar(t.inventario_inicial);
    // The sale rows are written directly, 3 units at 10 making 30, so that each shift has sales
    // behind the figures compared in the last suite.
    await db.insert('ventas', { id: `v${dia}`, fecha: h(dia, 9), total_venta: 30, usuario_id: 'ana', tienda_id: 't1', estado: 'completada', turno_id: t.id });
    await db.insert('detalles_venta', { id: `d${dia}`, venta_id: `v${dia}`, producto_id: 'p001', cantidad: 3, precio_unitario: 10, subtotal: 30 });
    // Falls between the opening and the partial closing, so the two see different inventories. The
    // array starts at 0 and the days at 1.
    await movimientos[dia - 1](dia);
    entorno().reloj.fijar(h(dia, 12));
    const parcial = await s.registrarCierreTurno({ ...base, usuarioId: 'ana', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(dia, 8), fechaHasta: h(dia, 12) });
    await anotar((await db.rawQuery('SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [parcial]))[0].inventario_snapshot);
    // Another product gains a unit between the partial and the total closing: p003 on day 1, p006
    // on day 2, up to p018 on day 6. Nothing moves after the total closing, so the next opening
    // finds the same inventory.
    await db.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + 1 WHERE producto_id = ?', [`p0${String(dia * 3).padStart(2, '0')}`]);
    entorno().reloj.fijar(h(dia, 18));
    const total = await s.registrarCierreTurno({ ...base, usuarioId: 'ana', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(dia, 8), fechaHasta: h(dia, 18) });
    await anotar((await db.rawQuery('SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [total]))[0].inventario_snapshot);
  }
  return escrito;
}

describe('instantáneas de inventario guardadas por diferencias', () => {
  it('cada una se lee igual que la lista completa de su momento, a lo largo de varios turnos con movimientos', async () => {
    const db = await obtenerBaseDatos();
    // With 40 products, the dozen or so rows that change over six days stay well under the size of
    // a complete list, so no second complete one falls due.
    await productos(db, 40);
    const escrito = await jornadas(db, new TurnosService());
    // The reads start once all the days are written, so early snapshots are also checked after
    // later ones were chained behind them.
    for (const [valor, completo] of escrito) {
      expect(valor.startsWith('snapshot:')).toBe(true);
      // toEqual compares arrays by position, so a rebuilt list with the right products in another
      // order fails too.
      expect(await leerSnapshot(db, valor)).toEqual(JSON.parse(completo));
    }
    // One complete list; every later one holds only the products that changed.
    const filas = await db.rawQuery('SELECT sigue_id, datos FROM snapshots_inventario ORDER BY rowid');
    // A null sigue_id marks a complete list; the other rows name the snapshot they follow.
    expect(filas.filter((f) => f.sigue_id === null)).toHaveLength(1);
    for (const f of filas.slice(1)) expect(String(f.datos).length).toBeLessThan(String(filas[0].datos).length / 4);
  });

  it('una apertura sin movimientos desde el cierre anterior comparte su instantánea y no escribe otra', async () => {
    const db = await obtenerBaseDatos();
    await productos(db, 5);
    const s = new TurnosService();
    entorno().reloj.fijar(h(1, 8));
    await s.abrirTurno('ana', 'Ana');
    entorno().reloj.fijar(h(1, 18));
    const cierre = await s.registrarCierreTurno({ ...base, usuarioId: 'ana', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(1, 8), fechaHasta: h(1, 18) });
    entorno().reloj.fijar(h(2, 8));
    // A different user opens the shift, which has no bearing on the snapshot: only the products
    // are compared.
    const t = await s.abrirTurno('beto', 'Beto');
    const [c] = await db.rawQuery('SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [cierre]);
    expect(t.inventario_inicial).toBe(c.inventario_snapshot);
    // Three moments, the first opening, the closing and the second opening, share one row.
    expect(await filasGuardadas(db)).toBe(1);
  });

  it('un cierre que se deshace no deja instantánea, y la siguiente se compara con lo que quedó guardado', async () => {
    const db = await obtenerBaseDatos();
    await productos(db, 5);
    const s = new TurnosService();
    entorno().reloj.fijar(h(1, 8));
    await s.abrirTurno('ana', 'Ana');
    // Gives the closing below something to store; without a change it would reuse the opening's
    // snapshot and the rollback would have no row to remove.
    await db.rawUpdate("UPDATE inventario_local SET cantidad_fisica = 1 WHERE producto_id = 'p001'");
    await expect(
      db.transaction(async (txn) => {
        // Passing txn makes the closing write inside the outer transaction, so the error thrown
        // after it undoes the closing and its snapshot together.
        await s.registrarCierreTurno({ ...base, usuarioId: 'ana', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(1, 8), fechaHasta: h(1, 9) }, txn);
        throw new Error('falla después');
      }),
    ).rejects.toThrow('falla después');
    // The row left is the one from the opening.
    expect(await filasGuardadas(db)).toBe(1);
    entorno().reloj.fijar(h(1, 10));
    // The in-memory copy of the last snapshot still carries the id that was rolled back. It does
    // not match the last row in the table, so the opening's list is rebuilt from there and p001
    // counts as changed again. Comparing with the memory copy instead would find no change and
    // lose the new stock.
    const id = await s.registrarCierreTurno({ ...base, usuarioId: 'ana', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(1, 8), fechaHasta: h(1, 10) });
    expect(await s.obtenerSnapshotCierre(id)).toEqual(JSON.parse((await s.capturarInventario(db))!));
  });

  it('tras muchos cambios se guarda otra lista completa, y las lecturas no recorren más de un tramo', async () => {
    const db = await obtenerBaseDatos();
    // Four products, all changed in each round, use up the allowance of changed rows after a
    // single difference.
    await productos(db, 4);
    const s = new TurnosService();
    const valores: [string, string][] = [];
    for (let i = 0; i < 12; i++) {
      await db.rawUpdate('UPDATE inventario_local SET cantidad_fisica = ?', [i]); // every product, every time
      const v = (await s.guardarInventario(db))!;
      valores.push([v, (await s.capturarInventario(db))!]);
    }
    const completas = await db.rawQuery('SELECT COUNT(*) AS n FROM snapshots_inventario WHERE sigue_id IS NULL');
    // Round 0 stores a complete list. Round 1 adds 4 changed rows, and 4 is not above the 4
    // products, so it is a difference. Round 2 would bring the sum to 8, so it is complete and the
    // sum returns to 0. The alternation gives 6 complete lists in 12 rounds.
    expect(Number(completas[0].n)).toBe(6);
    for (const [v, completo] of valores) expect(await leerSnapshot(db, v)).toEqual(JSON.parse(completo));
  });

  it('las listas completas de los archivos anteriores se siguen leyendo; lo ilegible da una lista vacía', async () => {
    const db = await obtenerBaseDatos();
    // The value has no "snapshot:" prefix, so it is decoded as JSON directly; 2.0 and 1.0 become
    // the plain numbers 2 and 1.
    const viejo = '[{"producto_id":"a","nombre":"Arroz","stock":2.0,"costo_cup":1.0,"costo_usd":null}]';
    expect(await leerSnapshot(db, viejo)).toEqual([{ producto_id: 'a', nombre: 'Arroz', stock: 2, costo_cup: 1, costo_usd: null }]);
    // In turn: not a string, empty, not JSON, JSON that is not a list, and a reference to an id
    // that was not stored.
    for (const malo of [null, '', 'no es json', '{"a":1}', 'snapshot:no-existe']) expect(await leerSnapshot(db, malo)).toEqual([]);
  });

  it('ordena los nombres como SQLite', async () => {
    const db = await obtenerBaseDatos();
    const nombres = ['b', 'B', 'á', 'a', '😀', '\uFF21', 'ab', 'a b', 'Ñ', 'n', ''];
    // The column declares no collation, so SQLite compares it byte by byte.
    await db.execute('CREATE TEMP TABLE orden (n TEXT)');
    for (const n of nombres) await db.insert('orden', { n });
    const sqlite = (await db.rawQuery('SELECT n FROM orden ORDER BY n')).map((f) => f.n);
    expect([...nombres].sort(compararComoSqlite)).toEqual(sqlite);
  });
});

describe('las cifras que se leen de las instantáneas', () => {
  it('el IPV y la auditoría de coherencia dan lo mismo que con las listas completas en las columnas', async () => {
    const db = await obtenerBaseDatos();
    SesionService.instancia.usuarioActual = new Usuario('u-admin', 'admin', 'Ada', 'admin');
    await productos(db, 40);
    const escrito = await jornadas(db, new TurnosService());
    const turnos = (await db.rawQuery('SELECT id FROM turnos ORDER BY fecha_apertura')).map((f) => String(f.id));
    const leer = async () => {
      const r = [];
      for (const id of turnos) r.push([await obtenerDatosIPV(id), await auditarCoherenciaTurno(id)]);
      return r;
    };
    // Has to run before the columns are overwritten below, while they still hold references.
    const conDiferencias = await leer();
    // Matching on the value rewrites each row that holds the reference, so a closing and the
    // opening that shares its snapshot both change to the whole list.
    for (const [valor, completo] of escrito) {
      await db.rawUpdate('UPDATE turnos SET inventario_inicial = ? WHERE inventario_inicial = ?', [completo, valor]);
      await db.rawUpdate('UPDATE cierres_turno SET inventario_snapshot = ? WHERE inventario_snapshot = ?', [completo, valor]);
    }
    const conListas = await leer();
    // The turno row itself carries the column, which differs by design; the figures must not.
    const sinColumna = (r: unknown[][]) => r.map(([ipv, a]) => [{ ...(ipv as object), turno: { ...(ipv as { turno: object }).turno, inventario_inicial: null } }, a]);
    expect(sinColumna(conDiferencias)).toEqual(sinColumna(conListas));
    // Two empty results would also be equal; this makes sure there were figures to compare.
    expect((conListas[0][0] as { ipv: unknown[] }).ipv.length).toBeGreaterThan(0);
  });
});
