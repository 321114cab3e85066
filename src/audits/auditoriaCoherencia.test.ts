/*
 * Checks the stock audit of a shift: opening stock plus what came in, minus what went out, must
 * match the stock recorded at the close. The first group writes shifts and movements straight into
 * the tables with chosen timestamps, then reads the audit's rows. A second group drives the real
 * services under a fixed clock, to see that later decisions leave the balance standing. The rest
 * covers reading the snapshots and building rows from plain lists. The tests share the database
 * access, the saved session and an id counter, and they reuse ids such as 't', so they count on
 * not meeting each other's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import type { FilaEntrada } from '../platform/db/BaseDatos';
import { auditarCoherenciaTurno, construirFilasCoherencia, obtenerInventarioInicialTurno, obtenerSnapshotFinalTurno } from './auditoriaCoherencia';
import { SOLO_TURNOS_PROPIOS } from './exportacionIpv';
import { TurnosService } from '../shifts_cash/TurnosService';
import { VentasService } from '../point_of_sale/VentasService';
import { EntradasService } from '../stock/EntradasService';
import { FusionService } from '../stock/FusionService';
import { DecisionesService } from '../stock/DecisionesService';
import { ADMIN as ADMINISTRADORA, linea, prepararTienda, TIENDA, VENDEDOR, type ProductoPrueba } from '../point_of_sale/datosPruebaVenta';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
/**
 * Her id is the default owner in turno(), so a shift seeded without a usuario belongs to her.
 */
const ANA = new Usuario('ana', 'ana', 'Ana', 'vendedor');
/**
 * Milliseconds for a local time on one fixed day; the month index 2 is March. Rows and the test
 * clock both go through it, so the machine's time zone does not change which side of a boundary a
 * movement falls on.
 */
const h = (hora: number, min = 0) => new Date(2025, 2, 10, hora, min).getTime();
const ABRE = h(8);
const CIERRA = h(16);

/**
 * The fields are nullable so that a test can write incomplete snapshot rows, such as a stock of
 * null or a row without a product.
 */
type Elem = { producto_id: string | null; nombre?: string | null; stock?: number | null };
/**
 * The costs come before the spread, so a row can override them. JSON.stringify drops undefined
 * keys but keeps null, which makes an omitted nombre different from an explicit null one.
 */
const snap = (lista: Elem[]) => JSON.stringify(lista.map((e) => ({ costo_cup: 1, costo_usd: 0.01, ...e })));

/**
 * Inserts a shift and, when asked, its closing. For cierra, leaving it out means closed at CIERRA,
 * while null means still open, so the two must not be folded together with ??.
 */
async function turno(id: string, o: { inicial?: string | null; cierre?: string | null; final?: string | null; abre?: number; cierra?: number | null; predecesor?: string | null; usuario?: string } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('turnos', {
    id,
    usuario_id: o.usuario ?? 'ana',
    usuario_nombre: 'Ana',
    fecha_apertura: o.abre ?? ABRE,
    fecha_cierre: o.cierra === undefined ? CIERRA : o.cierra,
    estado: o.cierra === null ? 'abierto' : 'cerrado_total',
    cierre_id: o.cierre ?? null,
    predecesor_id: o.predecesor ?? null,
    inventario_inicial: o.inicial ?? null,
  });
  // The closing row needs both an id and a final value. Giving cierre without final leaves the
  // shift pointing at a closing that does not exist, which the 'sin_cierre' case relies on. A
  // final of null would still insert the row, with no snapshot in it.
  if (o.cierre && o.final !== undefined) {
    await db.insert('cierres_turno', { id: o.cierre, usuario_id: 'ana', tipo: 'total', fecha_desde: ABRE, fecha_hasta: CIERRA, fecha_cierre: CIERRA, inventario_snapshot: o.final });
  }
}

/**
 * One counter for all the helpers: a sale followed by a write-off gives 'v1' and 'b2'.
 */
let n = 0;
/**
 * Books a sale by 'beto', while shifts belong to 'ana' by default, so the audit has to select by
 * time and not by who sold. The fields in o are spread last and replace the defaults, for example
 * estado or fecha_cancelacion.
 */
async function venta(fecha: number, lineas: [producto: string, cantidad: number][], o: FilaEntrada = {}) {
  const db = await obtenerBaseDatos();
  const id = 'v' + ++n;
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: 'beto', tienda_id: 't1', estado: 'completada', ...o });
  // The line id is the sale id plus the product id, so a product may appear once per sale. Two
  // lines of 'p1' in sale 'v1' would both be 'v1p1'.
  for (const [p, q] of lineas) await db.insert('detalles_venta', { id: id + p, venta_id: id, producto_id: p, cantidad: q, precio_unitario: 1, subtotal: q });
  return id;
}
/**
 * Only inserts the write-off row. The motivo decides whether the audit counts it: the default is
 * counted, while the reasons tied to damaged returns and damaged credit notes are expected to be
 * left out.
 */
async function baja(fecha: number, producto: string, cantidad: number, o: FilaEntrada = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('bajas_productos', { id: 'b' + ++n, fecha, usuario_id: 'beto', producto_id: producto, cantidad, motivo: 'mal_estado', ...o });
}
/**
 * Books a manual credit note on an existing sale. With danada false the note stands alone and the
 * goods count as back on the shelf; with true, write-offs linked to the sale are added too.
 */
async function notaManual(fecha: number, ventaId: string, danada: boolean) {
  const db = await obtenerBaseDatos();
  await db.insert('notas_credito', { id: 'nc' + ++n, numero_nota: n, venta_origen_id: ventaId, fecha_creacion: fecha, monto: 10, usuario_id: 'u-admin', tipo_origen: 'manual' });
  if (!danada) return;
  // The quantities are read back from the sale's own lines, so the write-offs mirror what was
  // sold: a sale of 2 'm' gives one write-off of 2 'm'.
  for (const l of await db.rawQuery('SELECT producto_id, cantidad FROM detalles_venta WHERE venta_id = ?', [ventaId])) {
    await baja(fecha, String(l.producto_id), Number(l.cantidad), { motivo: 'nota_credito_danado', venta_origen_id: ventaId });
  }
}
/**
 * The default state applies only when the argument is left out; an explicit null is stored as
 * null, which is how the entry without a state is made.
 */
async function entrada(fecha: number, producto: string, cantidad: number, estado: string | null = 'aprobada') {
  const db = await obtenerBaseDatos();
  await db.insert('historial_entradas', { id: 'e' + ++n, producto_id: producto, fecha_entrada: fecha, cantidad, estado_aprobacion: estado });
}
/**
 * Books a return with a single line. An accion of 'baja' does not create the matching write-off
 * here, so a test that wants the full picture must call baja() as well.
 */
async function devolucion(fecha: number, producto: string, cantidad: number, accion: string) {
  const db = await obtenerBaseDatos();
  const id = 'd' + ++n;
  await db.insert('devoluciones', { id, venta_origen_id: 'x', fecha, usuario_id: 'beto', monto_total: 1 });
  await db.insert('detalles_devolucion', { id: id + 'l', devolucion_id: id, detalle_venta_id: 'x', producto_id: producto, cantidad_devuelta: cantidad, precio_unitario: 1, subtotal_devuelto: 1, accion_stock: accion });
}

// The counter restarts, so ids like 'v1' come back in each test. The session starts as an
// administrator, who may audit shifts of other users; tests about sellers switch it afterwards.
beforeEach(async () => {
  n = 0;
  await SesionService.instancia.guardarSesion(ADMIN);
});

describe('auditarCoherenciaTurno', () => {
  it('the worked example: 10 + 5 entered − 3 sold − 1 written off = 11 at the close, whoever booked the movements', async () => {
    await turno('t', { inicial: snap([{ producto_id: 'p1', nombre: 'Arroz', stock: 10 }]), cierre: 'c', final: snap([{ producto_id: 'p1', nombre: 'Arroz', stock: 11 }]), predecesor: 't0' });
    await entrada(h(9), 'p1', 5);
    await venta(h(10), [['p1', 2]]);
    // A reservation takes units off the shelf like a completed sale, so ventas is 2 + 1 = 3.
    await venta(h(11), [['p1', 1]], { estado: 'reserva' });
    await baja(h(12), 'p1', 1);

    const r = await auditarCoherenciaTurno('t');
    expect(r).toEqual({
      es_primero: false,
      predecesor_id: 't0',
      tiene_inicial: true,
      tiene_final: true,
      filas: [
        { producto_id: 'p1', nombre: 'Arroz', inicial: 10, ventas: 3, bajas: 1, entradas: 5, devoluciones: 0, cancelaciones: 0, esperado: 11, final: 11, diferencia: 0, coherente: true },
      ],
      discrepancias: 0,
    });
    // toEqual ignores the order of keys, so the column order of a row needs its own check.
    expect(Object.keys(r.filas[0])).toEqual(['producto_id', 'nombre', 'inicial', 'ventas', 'bajas', 'entradas', 'devoluciones', 'cancelaciones', 'esperado', 'final', 'diferencia', 'coherente']);
  });

  it('counts movements inside the window only, both ends included, and follows the rules of each kind', async () => {
    const productos = ['a', 'b', 'c', 'd', 'e'].map((p) => ({ producto_id: p, nombre: p.toUpperCase(), stock: 10 }));
    // The same list serves as opening and final snapshot, so final is 10 for each product and
    // diferencia comes out as 10 minus esperado.
    await turno('t', { inicial: snap(productos), cierre: 'c', final: snap(productos) });
    // a: sold and cancelled inside the window nets 0; sales one ms outside do not count.
    await venta(ABRE, [['a', 4]], { estado: 'cancelada', fecha_cancelacion: CIERRA });
    await venta(ABRE - 1, [['a', 7]]);
    await venta(CIERRA + 1, [['a', 7]]);
    // b: sold before the shift and cancelled inside it adds back only; cancelled after it, nothing.
    await venta(h(7), [['b', 1]], { estado: 'cancelada', fecha_cancelacion: h(9) });
    await venta(h(7), [['b', 5]], { estado: 'cancelada', fecha_cancelacion: CIERRA + 1 });
    // c: a rejected entry does not count, a pending one does, one with no state does.
    await entrada(h(9), 'c', 100, 'rechazada');
    await entrada(h(9), 'c', 1, 'pendiente');
    await entrada(h(9), 'c', 2, null);
    // d: only returns put back in stock add to it; one written off as damaged, with the write-off
    // the return books for it, changes nothing.
    await devolucion(h(9), 'd', 2, 'reponer');
    await devolucion(h(9), 'd', 50, 'baja');
    await baja(h(9), 'd', 50, { motivo: 'mal_estado_devolucion', venta_origen_id: 'x' });
    // e: a write-off at the last instant counts.
    await baja(CIERRA, 'e', 4);

    const r = await auditarCoherenciaTurno('t');
    const por = Object.fromEntries(r.filas.map((f) => [f.producto_id, f]));
    // For a, 10 − 4 + 4 = 10: the cancelled sale still shows in ventas and is balanced by
    // cancelaciones, instead of vanishing from both.
    expect([por.a.ventas, por.a.cancelaciones, por.a.esperado]).toEqual([4, 4, 10]);
    expect([por.b.ventas, por.b.cancelaciones, por.b.esperado]).toEqual([0, 1, 11]);
    // 1 pending plus 2 without a state make 3; the 100 rejected units would have given 113.
    expect([por.c.entradas, por.c.esperado]).toEqual([3, 13]);
    expect([por.d.devoluciones, por.d.esperado]).toEqual([2, 12]);
    // 10 − 4 = 6 expected against 10 recorded, so diferencia is final minus esperado, +4 here. A
    // positive value means more stock at the close than the movements explain.
    expect([por.e.bajas, por.e.esperado, por.e.diferencia]).toEqual([4, 6, 4]);
    // The differences are e +4, c −3, d −2, b −1 and a 0. Four are outside the tolerance, and the
    // order below follows their size without the sign.
    expect(r.discrepancias).toBe(4);
    // Not coherent first, largest difference first; the coherent one last.
    expect(r.filas.map((f) => f.producto_id)).toEqual(['e', 'c', 'd', 'b', 'a']);
  });

  // The tolerance is one hundredth of a unit in either direction. In floating point 10.01 − 10
  // comes out slightly below 0.01, so that case passes without any rounding, while ±0.011 does
  // not.
  it.each([
    [10.005, true],
    [10.01, true],
    [10.011, false],
    [9.989, false],
  ])('a final stock of %s against 10 expected is coherent: %s', async (final, coherente) => {
    await turno('t', { inicial: snap([{ producto_id: 'p', nombre: 'P', stock: 10 }]), cierre: 'c', final: snap([{ producto_id: 'p', nombre: 'P', stock: final }]) });
    const r = await auditarCoherenciaTurno('t');
    expect(r.filas[0].coherente).toBe(coherente);
    expect(r.discrepancias).toBe(coherente ? 0 : 1);
  });

  it('names a product in neither snapshot "Producto", leaves out one with stock 0 and no movement, and lets the final name win', async () => {
    await turno('t', {
      inicial: snap([{ producto_id: 'p', nombre: 'Viejo', stock: 2 }, { producto_id: 'cero', nombre: 'Cero', stock: 0 }, { producto_id: null, nombre: null, stock: 3 }]),
      cierre: 'c',
      final: snap([{ producto_id: 'p', nombre: 'Nuevo', stock: 2 }, { producto_id: 'cero', nombre: 'Cero', stock: null }]),
    });
    // A product known only from a movement still gets a row: 0 − 1 = −1 expected against 0 at the
    // close gives a difference of +1.
    await venta(h(9), [['fantasma', 1]]);
    const r = await auditarCoherenciaTurno('t');
    // The snapshot row with a null product is kept, not dropped: 3 at the opening and 0 at the
    // close give −3. 'cero' disappears because its null final stock counts as 0, and it has no
    // movements.
    expect(r.filas.map((f) => [f.producto_id, f.nombre, f.inicial, f.final, f.diferencia])).toEqual([
      ['', 'Producto', 3, 0, -3],
      ['fantasma', 'Producto', 0, 0, 1],
      ['p', 'Nuevo', 2, 2, 0],
    ]);
  });

  it('a shift id that matches nothing is a first shift with nothing to compare', async () => {
    expect(await auditarCoherenciaTurno('nadie')).toEqual({ es_primero: true, predecesor_id: null, tiene_inicial: false, tiene_final: false, filas: [], discrepancias: 0 });
  });

  it('an open shift is measured up to now, and its missing final snapshot counts as 0', async () => {
    const p = entorno();
    // With no closing time the window ends at the current time, so the clock must be set before
    // the audit runs. The sale at 11:59 counts and the one at 12:01 does not: 5 − 1 = 4.
    p.reloj.fijar(h(12));
    await turno('t', { inicial: snap([{ producto_id: 'p', nombre: 'P', stock: 5 }]), cierra: null });
    await venta(h(11, 59), [['p', 1]]);
    await venta(h(12, 1), [['p', 1]]);
    const r = await auditarCoherenciaTurno('t');
    // The row alone cannot tell an empty shelf from a missing snapshot, since both give a final of
    // 0. This flag is what separates them.
    expect(r.tiene_final).toBe(false);
    expect(r.filas).toMatchObject([{ producto_id: 'p', ventas: 1, esperado: 4, final: 0, diferencia: -4, coherente: false }]);
  });

  it('counts returns and manual credit notes as the reconciliation does: goods back on the shelf, and no write-off for damaged goods that came back', async () => {
    const en = (lista: [string, number][]) => snap(lista.map(([p, stock]) => ({ producto_id: p, nombre: p.toUpperCase(), stock })));
    await turno('t', { inicial: en([['r', 10], ['n', 10], ['m', 10], ['f', 10]]), cierre: 'c', final: en([['r', 5], ['n', 10], ['m', 8], ['f', 11]]) });
    // r: 4 sold, 1 of them returned damaged (its write-off takes nothing off the shelf), 1 written off.
    await venta(h(9), [['r', 4]]);
    await devolucion(h(10), 'r', 1, 'baja');
    await baja(h(10), 'r', 1, { motivo: 'mal_estado_devolucion', venta_origen_id: 'x' });
    await baja(h(11), 'r', 1);
    // n: 3 sold, then a manual note puts them back; m: 2 sold, a note writes them off as damaged.
    await notaManual(h(12), await venta(h(9), [['n', 3]]), false);
    await notaManual(h(12), await venta(h(9), [['m', 2]]), true);
    // f: a note inside the shift on a sale made before it gives 2 back; one after the close, nothing.
    await notaManual(h(12), await venta(ABRE - 1, [['f', 2]]), false);
    // The sale itself falls inside the window and counts as 1 sold; only its note is too late.
    // With the 2 units from the earlier note, f gives 10 − 1 + 2 = 11.
    await notaManual(CIERRA + 1, await venta(h(9), [['f', 1]]), false);

    const r = await auditarCoherenciaTurno('t');
    const por = Object.fromEntries(r.filas.map((f) => [f.producto_id, [f.ventas, f.devoluciones, f.bajas, f.esperado, f.coherente]]));
    // r is 10 − 4 − 1 = 5 and m is 10 − 2 = 8. Their damaged units already left the stock with the
    // sale, so counting those write-offs too would take them off twice, giving 4 and 6.
    expect(por).toEqual({ r: [4, 0, 1, 5, true], n: [3, 3, 0, 10, true], m: [2, 0, 0, 8, true], f: [1, 2, 0, 11, true] });
    expect(r.discrepancias).toBe(0);
  });

  it('a seller may audit their own shift but not someone else\'s', async () => {
    await turno('suyo', { usuario: 'ana' });
    await turno('ajeno', { usuario: 'beto' });
    await SesionService.instancia.guardarSesion(ANA);
    await expect(auditarCoherenciaTurno('suyo')).resolves.toMatchObject({ filas: [] });
    // The audit rejects with an error here, unlike the snapshot readers tested further down, which
    // answer with an empty list.
    await expect(auditarCoherenciaTurno('ajeno')).rejects.toThrow(SOLO_TURNOS_PROPIOS);
  });
});

describe('a closed shift after later decisions on its stock', () => {
  const ARROZ: ProductoPrueba = { id: 'p-arroz', nombre: 'Arroz', precio: 100, costoCup: 60, stock: 10 };
  const ACEITE: ProductoPrueba = { id: 'p-aceite', nombre: 'Aceite', precio: 250, costoCup: 150, stock: 5 };
  // Moves the test clock. The entry, sale and rejection calls below receive no time, so the clock
  // has to be set before each step for it to land inside or outside the shift.
  const a = (ms: number) => entorno().reloj.fijar(ms);
  const entradas = new EntradasService();
  /** The seller's total closing at CIERRA, with its snapshot of the stock. */
  const cerrarTurno = (turnos: TurnosService, efectivo: number) =>
    turnos.registrarCierreTurno({
      usuarioId: VENDEDOR.id, usuarioNombre: VENDEDOR.nombre_completo, tipo: 'total', fechaDesde: h(8), fechaHasta: CIERRA,
      totalVentas: efectivo, totalEfectivo: efectivo, totalTransferencia: 0, totalGastos: 0, cantidadVentas: efectivo > 0 ? 1 : 0, detalleTexto: '',
    });
  // Sorted by product id, because the audit orders its rows by difference and two reports could
  // otherwise differ in order alone.
  const resumen = (r: Awaited<ReturnType<typeof auditarCoherenciaTurno>>) =>
    r.filas.map((f) => [f.producto_id, f.inicial, f.entradas, f.ventas, f.final, f.coherente]).sort((x, y) => String(x[0]).localeCompare(String(y[0])));

  it('stays balanced when an entry booked in it is rejected later and when a product in it is merged', async () => {
    a(h(8));
    // The shop is prepared without a shift, so that the one opened below through the service takes
    // its opening snapshot from this stock: 10 Arroz and 5 Aceite.
    await prepararTienda([ARROZ, ACEITE], { usuario: VENDEDOR, turno: false });
    const turnos = new TurnosService();
    const turno = await turnos.abrirTurno(VENDEDOR.id, VENDEDOR.nombre_completo);
    // The seller books two entries without cost (pending) and sells.
    a(h(9));
    const rechazadaDespues = await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 6, 0, 0);
    const rechazadaDentro = await entradas.registrarEntrada(ACEITE.id, null, TIENDA, 4, 0, 0);
    a(h(10));
    // 8 × 100 + 1 × 250 = 1050. The 8 Arroz leave 10 + 6 − 8 = 8 in stock, which shows that
    // pending entries already count as stock.
    await new VentasService().registrarVenta(null, false, [linea(ARROZ, 8), linea(ACEITE, 1)], { efectivo: 1050 }, {}, 250, 1050, TIENDA);
    // The administrator rejects one entry while the shift is still open: 4 units leave inside it.
    a(h(11));
    await SesionService.instancia.guardarSesion(ADMINISTRADORA);
    await entradas.rechazarEntrada(rechazadaDentro);
    // Back to the seller, so that the shift is closed under the session of its owner.
    await SesionService.instancia.guardarSesion(VENDEDOR);
    a(CIERRA);
    await cerrarTurno(turnos, 1050);
    const alCerrar = await auditarCoherenciaTurno(String(turno.id));
    expect(alCerrar.discrepancias).toBe(0);
    // For Aceite the 4 units booked and the 4 taken back inside the window cancel out, so entradas
    // is 0 and 5 − 1 = 4. Arroz gives 10 + 6 − 8 = 8.
    expect(resumen(alCerrar)).toEqual([
      [ACEITE.id, 5, 0, 1, 4, true],
      [ARROZ.id, 10, 6, 8, 8, true],
    ]);

    // The next day: the other entry is rejected after the close (only 6 of its units are left to take back).
    await SesionService.instancia.guardarSesion(ADMINISTRADORA);
    a(h(9) + 86_400_000);
    const r = await entradas.rechazarEntrada(rechazadaDespues);
    // 8 Arroz were in stock, enough to take back all 6 units, so none are kept.
    expect(r).toMatchObject({ cantidad_revertida: 6, cantidad_conservada: 0 });
    const trasRechazo = await auditarCoherenciaTurno(String(turno.id));
    expect(trasRechazo.discrepancias).toBe(0);
    // The entry's 6 units were on the shelf at the close and are part of the final snapshot. The
    // shift must go on counting them although the entry is now rejected; otherwise 10 − 8 = 2
    // would be expected against 8.
    expect(resumen(trasRechazo)).toEqual(resumen(alCerrar));

    // Then Aceite is merged into Arroz: its sale line now names Arroz, its snapshot rows still Aceite.
    a(h(10) + 86_400_000);
    await new FusionService().fusionarProductos({ id: ACEITE.id, nombre: ACEITE.nombre }, { id: ARROZ.id, nombre: ARROZ.nombre });
    const trasFusion = await auditarCoherenciaTurno(String(turno.id));
    expect(trasFusion.discrepancias).toBe(0);
    // The snapshot rows of both products are added up under the surviving one: 10 + 5 = 15 at the
    // opening and 8 + 4 = 12 at the close. With 6 entered and 8 + 1 = 9 sold, 15 + 6 − 9 = 12.
    expect(trasFusion.filas).toEqual([
      expect.objectContaining({ producto_id: ARROZ.id, nombre: 'Arroz', inicial: 15, entradas: 6, ventas: 9, esperado: 12, final: 12, coherente: true }),
    ]);
  });

  it('stays balanced when a pending product whose entry was booked in it is discarded later', async () => {
    const NUEVO: ProductoPrueba = { id: 'p-nuevo', nombre: 'Nuevo', precio: 50, stock: null };
    a(h(8));
    const db = await prepararTienda([NUEVO], { usuario: VENDEDOR, turno: false });
    // The state is set directly in the table before the shift opens, so the product is already
    // pending when its first entry is booked.
    await db.update('productos', { estado: 'pendiente' }, { where: 'id = ?', whereArgs: [NUEVO.id] });
    const turnos = new TurnosService();
    const turno = await turnos.abrirTurno(VENDEDOR.id, VENDEDOR.nombre_completo);
    a(h(9));
    await entradas.registrarEntrada(NUEVO.id, null, TIENDA, 7, 0, 0);
    a(CIERRA);
    await cerrarTurno(turnos, 0);
    await SesionService.instancia.guardarSesion(ADMINISTRADORA);
    // One hour after the close, so the units removed by the discard fall outside the shift.
    a(CIERRA + 3_600_000);
    await new DecisionesService().descartarProducto({ id: NUEVO.id });
    const r = await auditarCoherenciaTurno(String(turno.id));
    // 0 + 7 = 7. Discarding the product must not remove its entry from the closed shift, or the 7
    // units in the final snapshot would have no source.
    expect(r.filas).toEqual([expect.objectContaining({ producto_id: NUEVO.id, inicial: 0, entradas: 7, final: 7, coherente: true })]);
  });

  it('an entry booked before the shift and rejected inside it counts as units leaving in the shift', async () => {
    a(h(7));
    await prepararTienda([ARROZ], { usuario: VENDEDOR, turno: false });
    // Booked an hour before the opening, so its 3 units are already in the opening snapshot: 10 +
    // 3 = 13.
    const pendiente = await entradas.registrarEntrada(ARROZ.id, null, TIENDA, 3, 0, 0);
    a(h(8));
    const turnos = new TurnosService();
    const turno = await turnos.abrirTurno(VENDEDOR.id, VENDEDOR.nombre_completo);
    a(h(11));
    await SesionService.instancia.guardarSesion(ADMINISTRADORA);
    await entradas.rechazarEntrada(pendiente);
    a(CIERRA);
    await cerrarTurno(turnos, 0);
    const r = await auditarCoherenciaTurno(String(turno.id));
    // entradas can be negative: the booking lies before the window and only the rejection lies
    // inside it, so 13 − 3 = 10.
    expect(r.filas).toEqual([expect.objectContaining({ inicial: 13, entradas: -3, esperado: 10, final: 10, coherente: true })]);
  });
});

describe('snapshots of a shift', () => {
  it('give the decoded lists, or an empty list for a missing shift, text, closing or unreadable JSON', async () => {
    await turno('bien', { inicial: snap([{ producto_id: 'p', nombre: 'P', stock: 3 }]), cierre: 'c1', final: snap([{ producto_id: 'p', nombre: 'P', stock: 2 }]) });
    // Two different failures: the opening text cannot be parsed at all, while the final text is
    // valid JSON but holds an object where a list is needed.
    await turno('roto', { inicial: '{no es json', cierre: 'c2', final: '{"no":"lista"}' });
    await turno('sin_cierre', { inicial: '', cierre: 'no-existe' });
    expect(await obtenerInventarioInicialTurno('bien')).toMatchObject([{ producto_id: 'p', stock: 3 }]);
    expect(await obtenerSnapshotFinalTurno('bien')).toMatchObject([{ producto_id: 'p', stock: 2 }]);
    for (const id of ['roto', 'sin_cierre', 'nadie']) {
      expect(await obtenerInventarioInicialTurno(id)).toEqual([]);
      expect(await obtenerSnapshotFinalTurno(id)).toEqual([]);
    }
  });

  // A refused reader gets the same empty list as for a shift without snapshots, so a caller cannot
  // tell the two apart from the result.
  it('are not read out to a seller for someone else\'s shift', async () => {
    await turno('ajeno', { usuario: 'beto', inicial: snap([{ producto_id: 'p', stock: 3 }]), cierre: 'c', final: snap([{ producto_id: 'p', stock: 1 }]) });
    await SesionService.instancia.guardarSesion(ANA);
    expect(await obtenerInventarioInicialTurno('ajeno')).toEqual([]);
    expect(await obtenerSnapshotFinalTurno('ajeno')).toEqual([]);
  });
});

describe('construirFilasCoherencia', () => {
  it('lists two non-coherent rows with differences −3 and 2 with −3 first, ahead of the coherent ones', () => {
    // Builds a new map on each call, so the five kinds of movement do not share one object.
    const vacio = () => new Map<string, number>();
    const filas = construirFilasCoherencia(
      [{ producto_id: 'x', stock: 5 }, { producto_id: 'y', stock: 5 }, { producto_id: 'z', stock: 5 }],
      [{ producto_id: 'x', stock: 7 }, { producto_id: 'y', stock: 2 }, { producto_id: 'z', stock: 5 }],
      { ventas: vacio(), cancelaciones: vacio(), bajas: vacio(), entradas: vacio(), devoluciones: vacio() },
    );
    // Without movements the expected stock is the opening one: x 7 − 5 = 2, y 2 − 5 = −3, z 5 − 5
    // = 0. The rows have no nombre, which does not stop them from being built.
    expect(filas.map((f) => [f.producto_id, f.diferencia])).toEqual([['y', -3], ['x', 2], ['z', 0]]);
  });
});
