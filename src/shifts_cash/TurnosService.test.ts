/*
 * Runs TurnosService against the test database under a settable clock, checking both what its
 * methods return and the rows they leave. Shifts live in turnos and closings in cierres_turno;
 * opening, closing and promoting write them, while totals and searches read them along with sales,
 * payments and expenses. One shift at most is open across all users, so taking over from someone
 * closes their shift and opens the new one as a unit that is undone whole on failure. Ids combine
 * the clock's milliseconds with the user, so a second closing by the same user needs a later
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import type { Ejecutor } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { inicioDelDia } from '../common/fechas';
import { leerSnapshot, TurnosService, type Turno } from './TurnosService';

/**
 * Sets the session user, or clears it with null. buscarCierres depends on it for whose closings
 * may be seen; the opening and closing methods receive the user as an argument instead.
 */
const como = (id: string | null, rol = 'vendedor') => {
  SesionService.instancia.usuarioActual = id === null ? null : new Usuario(id, id, 'Nombre ' + id, rol);
};

/**
 * Local time in March 2025 (month 2 counts from 0): h(10, 8) is the 10th at 08:00. Day boundaries
 * in the service are local too, so h(10, 0) stands for midnight in the expectations.
 */
const h = (dia: number, hora: number, min = 0) => new Date(2025, 2, dia, hora, min).getTime();
const fijar = (ms: number) => entorno().reloj.fijar(ms);

/**
 * The costs are compared with undefined instead of using ??, so that an explicit null reaches the
 * row as a missing cost while an omitted one becomes 4 or 0.04.
 */
async function producto(id: string, nombre: string, o: { activo?: number; cup?: number | null; usd?: number | null; categoria?: string | null } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('productos', {
    id,
    nombre,
    activo: o.activo ?? 1,
    precio_costo_cup: o.cup === undefined ? 4 : o.cup,
    precio_costo_usd: o.usd === undefined ? 0.04 : o.usd,
    categoria_id: o.categoria ?? null,
    unidad_medida: 'UNIDAD',
  });
}

/**
 * The id derives from the product, so each product gets one inventory row. Average costs are kept
 * apart from the catalogue costs that producto writes.
 */
async function inventario(productoId: string, cantidad: number, cup: number | null, usd: number | null) {
  const db = await obtenerBaseDatos();
  await db.insert('inventario_local', { id: 'inv_' + productoId, producto_id: productoId, cantidad_fisica: cantidad, costo_promedio_cup: cup, costo_promedio_usd: usd });
}

/**
 * A payment takes the sale's date unless its third element says otherwise, which is how a debt
 * paid later is built. An explicit null estado stays null, because a default parameter replaces
 * only undefined.
 */
async function venta(id: string, usuarioId: string, fecha: number, total: number, pagos: [string, number, number?][] = [], estado: string | null = 'completada') {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: usuarioId, tienda_id: 't1', estado });
  let n = 0;
  for (const [metodo, monto, fechaPago] of pagos) {
    // The counter keeps payment ids distinct even when one sale has two payments of the same
    // method.
    await db.insert('pagos_venta', { id: `${id}_p${n++}`, venta_id: id, metodo_pago: metodo, monto, fecha: fechaPago ?? fecha });
  }
}

/**
 * The unit price is worked out from the subtotal, 50 / 2 = 25 for instance, so the quantity must
 * not be 0.
 */
async function linea(ventaId: string, productoId: string, cantidad: number, subtotal: number) {
  const db = await obtenerBaseDatos();
  await db.insert('detalles_venta', {
    id: `${ventaId}_${productoId}`,
    venta_id: ventaId,
    producto_id: productoId,
    cantidad,
    precio_unitario: subtotal / cantidad,
    subtotal,
  });
}

/**
 * Expenses carry a shop but no user. A null activo is turned into 1 by COALESCE, while 0 is kept
 * and marks the expense as inactive.
 */
async function gasto(id: string, fecha: number, monto: number, categoria: string, tienda = 't1', activo: number | null = 1) {
  const db = await obtenerBaseDatos();
  await db.rawInsert('INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo) VALUES (?, ?, ?, ?, ?, COALESCE(?, 1))', [id, tienda, monto, categoria, fecha, activo]);
}

/**
 * By rowid the rows normally come back as inserted; tests that compare an older row with a newer
 * one pass a date column instead.
 */
async function filas(tabla: string, orden = 'rowid') {
  const db = await obtenerBaseDatos();
  return db.query(tabla, { orderBy: orden });
}

describe('apertura de turno', () => {
  it('abre con id de la hora y el usuario, predecesor y sin inventario cuando no hay productos activos', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const t1 = await s.abrirTurno('u1', 'Ana');
    // Without active products the opening inventory is null, not an empty JSON list.
    expect(t1).toMatchObject({ id: `turno_${h(10, 8)}_u1`, usuario_id: 'u1', usuario_nombre: 'Ana', estado: 'abierto', predecesor_id: null, inventario_inicial: null });
    expect(await filas('turnos')).toHaveLength(1);

    // Another user's shift is open: it comes back unchanged and nothing is written.
    fijar(h(10, 9));
    const otro = await s.abrirTurno('u2', 'Beto');
    expect(otro.id).toBe(t1.id);
    expect(await filas('turnos')).toHaveLength(1);

    // Once it is closed, the next shift points at the last one opened, closed or not.
    await s.registrarCierreTurno({ usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 9), totalVentas: 0, totalEfectivo: 0, totalTransferencia: 0, totalGastos: 0, cantidadVentas: 0, detalleTexto: '' });
    fijar(h(10, 10));
    const t2 = await s.abrirTurno('u2', 'Beto');
    expect(t2).toMatchObject({ id: `turno_${h(10, 10)}_u2`, predecesor_id: t1.id });
    expect((await s.obtenerTurnoAbiertoActual())?.id).toBe(t2.id);
    expect(await s.obtenerTurnoAbierto('u1')).toBeNull();
    expect(await s.obtenerInicioTurnoAbierto('u2')).toBe(h(10, 10));
    // Asked for u2, the open shift is their own and does not count as another user's; asked for
    // u1, the same row does.
    expect(await s.obtenerTurnoAbiertoDeOtroUsuario('u2')).toBeNull();
    expect((await s.obtenerTurnoAbiertoDeOtroUsuario('u1'))?.id).toBe(t2.id);
  });

  it('guarda el inventario inicial: activos por nombre, stock 0 sin fila, costo promedio sólo si es positivo, JSON compacto', async () => {
    // Inserted first but named last, so the order Arroz, Botella, Café in the result can only come
    // from sorting by name.
    await producto('pc', 'Café', { cup: 50, usd: 0.4 });
    await inventario('pc', 12, 60, 0.5); // positive averages win over the catalogue
    await producto('pa', 'Arroz', { cup: 3.5, usd: null }); // no inventory row
    await producto('pb', 'Botella', { cup: 10, usd: 0.08 });
    await inventario('pb', 2.5, 0, -1); // averages not above 0: catalogue costs
    await producto('px', 'Archivado', { activo: 0 });
    fijar(h(10, 8));
    const db = await obtenerBaseDatos();
    // Compared character by character: whole numbers are written with .0, a missing cost stays
    // null, and there are no spaces. Arroz has no inventory row and so shows stock 0.0.
    const esperado =
      '[{"producto_id":"pa","nombre":"Arroz","stock":0.0,"costo_cup":3.5,"costo_usd":null},' +
      '{"producto_id":"pb","nombre":"Botella","stock":2.5,"costo_cup":10.0,"costo_usd":0.08},' +
      '{"producto_id":"pc","nombre":"Café","stock":12.0,"costo_cup":60.0,"costo_usd":0.5}]';
    expect(await new TurnosService().capturarInventario(db)).toBe(esperado);
    const t = await new TurnosService().abrirTurno('u1', 'Ana');
    expect((await filas('turnos'))[0].inventario_inicial).toBe(t.inventario_inicial);
    // Reading the text back gives plain numbers, so 12.0 in the JSON equals 12 here.
    expect(await leerSnapshot(db, t.inventario_inicial)).toEqual(JSON.parse(esperado));
  });

  it('una inserción fallida sin turno abierto no se da por abierta', async () => {
    const db = await obtenerBaseDatos();
    fijar(h(10, 8));
    // A closed shift with the very id the next opening would take.
    await db.insert('turnos', { id: `turno_${h(10, 8)}_u1`, usuario_id: 'u1', fecha_apertura: h(9, 8), estado: 'cerrado_total' });
    // The insert collides with the existing id and there is no open shift to hand back, so the
    // error reaches the caller. asegurarTurnoAbierto turns the same failure into abrio false.
    await expect(new TurnosService().abrirTurno('u1', 'Ana')).rejects.toThrow();
    expect(await new TurnosService().asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: false, cerro_anterior: null });
  });

  it('una inserción rechazada por el índice de un solo turno devuelve el turno abierto y no cuenta como abierta', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const ajeno = await s.abrirTurno('u2', 'Beto');
    fijar(h(10, 9));
    const db = await obtenerBaseDatos();
    // The first looks find no open shift, as if the other one was opened right after them.
    const ciego = (txn: Ejecutor, lecturas: number): Ejecutor => {
      // Counts how many lookups are still to be answered with nothing; after that the real rows
      // show through.
      let quedan = lecturas;
      return new Proxy(txn, {
        get(obj, prop) {
          if (prop === 'query')
            return async (tabla: string, o: { where?: string }) => {
              // The match is on the exact text of the condition. If the service worded its lookup
              // for the open shift differently, the proxy would let it through and the race would
              // no longer be simulated.
              if (quedan > 0 && tabla === 'turnos' && o?.where === "estado = 'abierto'") {
                quedan--;
                return [];
              }
              return obj.query(tabla, o);
            };
          const v = (obj as unknown as Record<string | symbol, unknown>)[prop];
          // Methods are bound to the real executor, since calling them through the proxy would
          // make the proxy their this.
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(obj) : v;
        },
      });
    };
    // With one blind look the check passes, the insert is rejected by the index, and the next
    // lookup finds Beto's shift, which is returned.
    const devuelto = await db.transaction((txn) => s.abrirTurno('u1', 'Ana', ciego(txn, 1)));
    expect(devuelto.id).toBe(ajeno.id);
    // asegurarTurnoAbierto looks twice before opening: its insert meets the index and it reports nothing opened.
    const r = await db.transaction((txn) => s.asegurarTurnoAbierto('u1', 'Ana', ciego(txn, 2)));
    expect(r).toEqual({ abrio: false, cerro_anterior: null });
    expect(await filas('turnos')).toHaveLength(1);
  });
});

describe('asegurarTurnoAbierto', () => {
  it('con su propio turno abierto no escribe nada', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u1', 'Ana');
    fijar(h(10, 9));
    // No name in cerro_anterior and abrio false: the caller's own open shift is enough, even an
    // hour later.
    expect(await s.asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: false, cerro_anterior: null });
    expect(await filas('turnos')).toHaveLength(1);
    expect(await filas('cierres_turno')).toHaveLength(0);
  });

  it('sin turno abierto abre uno', async () => {
    fijar(h(10, 8));
    expect(await new TurnosService().asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: true, cerro_anterior: null });
    expect((await filas('turnos'))[0].id).toBe(`turno_${h(10, 8)}_u1`);
  });

  it('cierra el turno de otro usuario con un cierre total y abre el propio', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const ajeno = await s.abrirTurno('u2', 'Beto');
    await venta('v1', 'u2', h(10, 9), 100, [['efectivo', 60], ['transferencia', 40]]);
    // A fiado payment counts in the sales total, 100 + 50 = 150, but in neither the cash nor the
    // transfer total.
    await venta('v2', 'u2', h(10, 9, 30), 50, [['fiado', 50]]);
    // Booked to another shop and still counted: the shift's expenses are not limited by shop.
    await gasto('g1', h(10, 10), 15, 'operativo', 'otra_tienda');
    // A refund counts as an expense of the shift, while the inventory loss on the next line does
    // not: 15 + 5 = 20.
    await gasto('g2', h(10, 10), 5, 'reembolso_cancelacion');
    await gasto('g3', h(10, 10), 99, 'perdida_inventario');
    // Inactive expenses are left out even inside the range.
    await gasto('g4', h(10, 10), 99, 'operativo', 't1', 0);
    await gasto('g5', h(10, 7), 99, 'operativo'); // before the shift opened

    fijar(h(10, 12));
    expect(await s.asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: true, cerro_anterior: 'Beto' });

    const [cierre] = await filas('cierres_turno');
    // The closing belongs to Beto, whose id ends the key and whose sales fill the totals; Ana
    // appears only in the text. The cash counts stay null rather than 0, because a takeover
    // supplies no count.
    expect(cierre).toMatchObject({
      id: `${h(10, 12)}_u2`,
      usuario_id: 'u2',
      usuario_nombre: 'Beto',
      tipo: 'total',
      fecha_desde: h(10, 8),
      fecha_hasta: h(10, 12),
      total_ventas: 150,
      total_efectivo: 60,
      total_transferencia: 40,
      total_gastos: 20,
      cantidad_ventas: 2,
      detalle_texto: 'Cierre al iniciar sesión de otro usuario. Cerrado por: Ana. Motivo: Cierre automático: Ana vendió sin turno abierto',
      efectivo_inicial_cup: null,
      efectivo_inicial_usd: null,
      efectivo_final_cup: null,
      efectivo_final_usd: null,
    });
    const turnos = await filas('turnos', 'fecha_apertura');
    // The shift points at its closing through cierre_id and records who closed it as name plus id,
    // so the row alone shows that it was not its owner.
    expect(turnos[0]).toMatchObject({
      id: ajeno.id,
      estado: 'cerrado_total',
      fecha_cierre: h(10, 12),
      cierre_id: cierre.id,
      cerrado_por: 'Ana (u1)',
      motivo_cierre: 'Cierre automático: Ana vendió sin turno abierto',
    });
    // The new shift starts at the very instant the old one ended, and its predecessor is the old
    // shift's id, not the closing's.
    expect(turnos[1]).toMatchObject({ id: `turno_${h(10, 12)}_u1`, estado: 'abierto', predecesor_id: ajeno.id });
  });

  it('sin nombre del otro usuario: "otro usuario" en el resultado y "Usuario" en el cierre', async () => {
    const db = await obtenerBaseDatos();
    // Inserted by hand because abrirTurno is always given a name here, and the fallback texts need
    // a row without one.
    await db.insert('turnos', { id: 'turno_1_u2', usuario_id: 'u2', usuario_nombre: null, fecha_apertura: h(10, 8), estado: 'abierto' });
    fijar(h(10, 12));
    expect(await new TurnosService().asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: true, cerro_anterior: 'otro usuario' });
    expect((await filas('cierres_turno'))[0].usuario_nombre).toBe('Usuario');
  });

  it('si la apertura propia falla, el cierre del otro turno se deshace', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u2', 'Beto');
    const db = await obtenerBaseDatos();
    fijar(h(10, 12));
    // A closed row already holds the id that Ana's opening would take, so her insert fails after
    // Beto's shift has been closed in the same operation.
    await db.insert('turnos', { id: `turno_${h(10, 12)}_u1`, usuario_id: 'u1', fecha_apertura: h(9, 8), estado: 'cerrado_total' });
    // cerro_anterior is null too: a closing that was rolled back must not be reported as done.
    expect(await s.asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: false, cerro_anterior: null });
    expect(await filas('cierres_turno')).toHaveLength(0);
    expect((await s.obtenerTurnoAbiertoActual())?.usuario_id).toBe('u2');

    // The same inside a caller's transaction: only this part is undone, the caller's work stays.
    await db.transaction(async (txn) => {
      await txn.insert('configuracion', { clave: 'marca', valor: 'x' });
      // The failure comes back as a result and is not thrown, so the callback ends normally and
      // the outer transaction commits the caller's row.
      expect(await s.asegurarTurnoAbierto('u1', 'Ana', txn)).toEqual({ abrio: false, cerro_anterior: null });
    });
    expect(await filas('cierres_turno')).toHaveLength(0);
    expect((await db.query('configuracion', { where: "clave = 'marca'" })).length).toBe(1);
    expect((await s.obtenerTurnoAbiertoActual())?.usuario_id).toBe('u2');
  });

  it('dentro de la transacción de quien llama, cierra y abre con ella', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u2', 'Beto');
    fijar(h(10, 12));
    const db = await obtenerBaseDatos();
    await expect(
      db.transaction(async (txn) => {
        // Inside the transaction both steps report success; the error thrown next then has to undo
        // them together with the caller's work.
        expect(await s.asegurarTurnoAbierto('u1', 'Ana', txn)).toEqual({ abrio: true, cerro_anterior: 'Beto' });
        throw new Error('la venta falló');
      }),
    ).rejects.toThrow('la venta falló');
    // Rolled back with the caller.
    expect(await filas('cierres_turno')).toHaveLength(0);
    expect((await s.obtenerTurnoAbiertoActual())?.usuario_id).toBe('u2');
  });
});

describe('cerrar el turno de otro usuario', () => {
  // These shifts are refused from the object alone: an empty id, a null id, or a state other than
  // open.
  it.each<[string, Turno]>([
    ['sin id', { id: '', estado: 'abierto', usuario_id: 'u2', fecha_apertura: 1 }],
    ['id nulo', { id: null, estado: 'abierto', usuario_id: 'u2', fecha_apertura: 1 }],
    ['ya cerrado', { id: 'turno_1_u2', estado: 'cerrado_total', usuario_id: 'u2', fecha_apertura: 1 }],
  ])('%s: false y nada escrito', async (_, turno) => {
    expect(await new TurnosService().cerrarTurnoDeOtroUsuario('u1', 'Ana', 'm', turno)).toBe(false);
    expect(await filas('cierres_turno')).toHaveLength(0);
  });

  it('una fila que ya no está abierta en la base no se cierra dos veces', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const ajeno = await s.abrirTurno('u2', 'Beto');
    fijar(h(10, 9));
    expect(await s.cerrarTurnoDeOtroUsuario('u1', 'Ana', 'm', ajeno)).toBe(true);
    fijar(h(10, 10));
    // ajeno still says 'abierto', because the object was read before the first closing. The false
    // therefore comes from the state in the database, not from the argument.
    expect(await s.cerrarTurnoDeOtroUsuario('u3', 'Carla', 'm', ajeno)).toBe(false);
    expect(await filas('cierres_turno')).toHaveLength(1);
    // The second attempt leaves the first closer and reason as they were.
    expect((await filas('turnos'))[0]).toMatchObject({ estado: 'cerrado_total', cerrado_por: 'Ana (u1)', motivo_cierre: 'm' });
  });

  it('la nota de quién lo cerró va en la transacción del cierre: si falla, no queda ni el cierre, y se dice por qué', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const ajeno = await s.abrirTurno('u2', 'Beto');
    const db = await obtenerBaseDatos();
    // The trigger aborts only updates that fill cerrado_por. It lets the closing's insert through,
    // so the failure arrives with part of the work already written.
    await db.execute("CREATE TRIGGER falla_nota BEFORE UPDATE ON turnos WHEN NEW.cerrado_por IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    fijar(h(10, 12));
    await expect(s.cerrarTurnoDeOtroUsuario('u1', 'Ana', 'm', ajeno)).rejects.toThrow('disco lleno');
    // exigirTurnoAbierto throws with the reason where asegurarTurnoAbierto logs it and returns
    // abrio false. The .* before the message leaves room for text added by the database layer.
    await expect(s.exigirTurnoAbierto('u1', 'Ana')).rejects.toThrow(/^No se pudo abrir su turno: no se pudo cerrar el turno de Beto \(.*disco lleno\)$/);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await s.asegurarTurnoAbierto('u1', 'Ana')).toEqual({ abrio: false, cerro_anterior: null });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/no se pudo cerrar el turno de Beto \(.*disco lleno\)/));
    log.mockRestore();

    expect(await filas('cierres_turno')).toHaveLength(0);
    // Still open with cierre_id null: the marking as closed was undone along with the closing and
    // the note.
    expect(await filas('turnos')).toEqual([expect.objectContaining({ id: ajeno.id, estado: 'abierto', cierre_id: null, cerrado_por: null })]);
  });

  it('exigirTurnoAbierto da lo mismo que asegurarTurnoAbierto cuando todo va bien', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u2', 'Beto');
    fijar(h(10, 12));
    expect(await s.exigirTurnoAbierto('u1', 'Ana')).toEqual({ abrio: true, cerro_anterior: 'Beto' });
    // The second call finds Ana's own shift open, so it has nothing to open and nobody to name.
    expect(await s.exigirTurnoAbierto('u1', 'Ana')).toEqual({ abrio: false, cerro_anterior: null });
    expect((await filas('turnos', 'fecha_apertura'))[0]).toMatchObject({ estado: 'cerrado_total', cerrado_por: 'Ana (u1)' });
  });

  it('desde el inicio de sesión: cierra el turno aceptado y abre el propio en una sola operación', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    const ajeno = await s.abrirTurno('u2', 'Beto');
    fijar(h(10, 12));
    const r = await s.cerrarTurnoDeOtroUsuarioYAbrirTurno('u1', 'Ana', 'Cierre al iniciar sesión de Ana', ajeno);
    expect(r).toEqual({ abrio: true, cerro_anterior: 'Beto' });
    const [cierre] = await filas('cierres_turno');
    // The reason passed in ends the closing's text, after a fixed beginning and the name of the
    // person who closed it.
    expect(cierre.detalle_texto).toBe('Cierre al iniciar sesión de otro usuario. Cerrado por: Ana. Motivo: Cierre al iniciar sesión de Ana');
    expect((await s.obtenerTurnoAbiertoActual())?.id).toBe(`turno_${h(10, 12)}_u1`);
  });

  it('desde el inicio de sesión: si ya hay otro turno distinto abierto, no lo toca ni abre', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    // This is the shift as the login saw it. It gets closed and Carla opens another, so by the
    // time Ana accepts, the object is out of date.
    const visto = await s.abrirTurno('u2', 'Beto');
    await s.registrarCierreTurno({ usuarioId: 'u2', usuarioNombre: 'Beto', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 9), totalVentas: 0, totalEfectivo: 0, totalTransferencia: 0, totalGastos: 0, cantidadVentas: 0, detalleTexto: '' });
    fijar(h(10, 10));
    await s.abrirTurno('u3', 'Carla');
    fijar(h(10, 12));
    expect(await s.cerrarTurnoDeOtroUsuarioYAbrirTurno('u1', 'Ana', 'm', visto)).toEqual({ abrio: false, cerro_anterior: null });
    expect((await s.obtenerTurnoAbiertoActual())?.usuario_id).toBe('u3');
    // The one closing is Beto's own from 09:00; Carla's shift got none.
    expect(await filas('cierres_turno')).toHaveLength(1);
  });
});

/**
 * Zero totals for tests about other fields. It is spread first, so a value given after it wins, as
 * totalVentas does in the total closing below.
 */
const base = { totalVentas: 0, totalEfectivo: 0, totalTransferencia: 0, totalGastos: 0, cantidadVentas: 0, detalleTexto: 'x' };

describe('registrarCierreTurno y promoverCierreParcial', () => {
  it('parcial deja el turno abierto; total lo cierra; predecesor y foto del inventario', async () => {
    const s = new TurnosService();
    await producto('p1', 'Pan');
    await inventario('p1', 7, 2, 0.02);
    fijar(h(10, 8));
    const turno = await s.abrirTurno('u1', 'Ana');
    fijar(h(10, 10));
    // A partial closing records counted cash when given: efectivoFinalCup is stored as 500, while
    // the USD count that was not passed stays null.
    const idParcial = await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(10, 8), fechaHasta: h(10, 10), efectivoFinalCup: 500 });
    expect(idParcial).toBe(`${h(10, 10)}_u1`);
    expect((await s.obtenerTurnoAbierto('u1'))?.id).toBe(turno.id);

    fijar(h(10, 14));
    const idTotal = await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 14), totalVentas: 10.005 });
    const cierres = await filas('cierres_turno', 'fecha_cierre');
    expect(cierres[0]).toMatchObject({ cierre_predecesor_id: null, efectivo_final_cup: 500, efectivo_final_usd: null, tipo: 'parcial' });
    // Closings form a chain of their own: the total points at the partial before it, not at a
    // shift. The amount is rounded to two decimals, 10.005 to 10.01.
    expect(cierres[1]).toMatchObject({ id: idTotal, cierre_predecesor_id: idParcial, total_ventas: 10.01 });
    // The costs are the inventory averages 2 and 0.02, not the catalogue's 4 and 0.04, by the same
    // rule as the opening inventory.
    expect(await leerSnapshot(await obtenerBaseDatos(), cierres[1].inventario_snapshot)).toEqual([{ producto_id: 'p1', nombre: 'Pan', stock: 7, costo_cup: 2, costo_usd: 0.02 }]);
    expect((await filas('turnos'))[0]).toMatchObject({ estado: 'cerrado_total', cierre_id: idTotal, fecha_cierre: h(10, 14) });
    expect(await s.obtenerSnapshotCierre(idTotal)).toEqual([{ producto_id: 'p1', nombre: 'Pan', stock: 7, costo_cup: 2, costo_usd: 0.02 }]);
  });

  it('total sin turno abierto escribe sólo el cierre; un cierre con el mismo id falla', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u2', 'Beto');
    // Ana has no open shift, so only her closing row is written; the open shift is Beto's and must
    // not be closed on her behalf.
    await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: 0, fechaHasta: h(10, 8) });
    expect((await s.obtenerTurnoAbiertoActual())?.usuario_id).toBe('u2');
    expect((await filas('cierres_turno'))[0].inventario_snapshot).toBeNull();
    // The clock has not moved, so the id for u1 at 08:00 is taken already. The insert fails
    // although type and range differ, and nothing is overwritten.
    await expect(s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: 0, fechaHasta: 1 })).rejects.toThrow();
  });

  it('un cierre total cuyo turno no se puede marcar cerrado no deja nada: ni cierre ni turno cerrado', async () => {
    const s = new TurnosService();
    const db = await obtenerBaseDatos();
    fijar(h(10, 8));
    const turno = await s.abrirTurno('u1', 'Ana');
    // Aborts every update that touches estado, so the closing can be inserted but its shift cannot
    // be marked as closed.
    await db.execute(
      "CREATE TRIGGER turno_bloqueado BEFORE UPDATE OF estado ON turnos BEGIN SELECT RAISE(ABORT, 'turno bloqueado'); END",
    );
    fijar(h(10, 14));
    await expect(
      s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 14) }),
    ).rejects.toThrow('turno bloqueado');
    expect(await filas('cierres_turno')).toEqual([]);
    expect((await s.obtenerTurnoAbierto('u1'))?.id).toBe(turno.id);

    // Closing another user's shift goes through the same closing: nothing is left half done.
    fijar(h(10, 15));
    // The rejection is mapped to a text so that the expectation demands an error; a quiet false
    // would not satisfy it.
    expect(await s.cerrarTurnoDeOtroUsuario('u2', 'Beto', 'm', turno).catch(() => 'fallo')).toBe('fallo');
    expect(await filas('cierres_turno')).toEqual([]);
    expect((await filas('turnos'))[0]).toMatchObject({ estado: 'abierto', cierre_id: null, cerrado_por: null });

    // On its own, outside a closing, the marking stays best-effort.
    await expect(s.marcarTurnoCerrado('c1', String(turno.id))).resolves.toBeUndefined();
  });

  it('promueve el último cierre parcial de cualquiera y sólo una vez', async () => {
    const s = new TurnosService();
    expect(await s.promoverCierreParcial()).toBeNull();
    fijar(h(10, 10));
    await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(10, 8), fechaHasta: h(10, 10) });
    fijar(h(10, 11));
    await s.registrarCierreTurno({ ...base, usuarioId: 'u2', usuarioNombre: 'Beto', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 11) });
    // Only the newest closing is considered. Ana's older partial is not searched for behind Beto's
    // total.
    expect(await s.promoverCierreParcial()).toBeNull(); // the newest is total

    fijar(h(10, 12));
    const id = await s.registrarCierreTurno({ ...base, usuarioId: 'u2', usuarioNombre: 'Beto', tipo: 'parcial', fechaDesde: h(10, 11), fechaHasta: h(10, 12) });
    const promovido = await s.promoverCierreParcial();
    // The returned row shows the closing as it was before the change, with tipo still 'parcial';
    // the stored row becomes total, as the next check shows.
    expect(promovido).toEqual({ id, usuario_id: 'u2', usuario_nombre: 'Beto', tipo: 'parcial', fecha_desde: h(10, 11), fecha_hasta: h(10, 12), fecha_cierre: h(10, 12) });
    // In date order only the last one changed; the partial from 10:00 stays partial.
    expect((await filas('cierres_turno', 'fecha_cierre')).map((c) => c.tipo)).toEqual(['parcial', 'total', 'total']);
    // The promoted closing is now the newest and is total, so a repeated call finds nothing to
    // promote.
    expect(await s.promoverCierreParcial()).toBeNull();
  });
});

describe('obtenerTotalesVentas', () => {
  it('cuenta ventas y reservas, clasifica pagos por texto y deja fuera cancelaciones y pagos fuera del rango', async () => {
    const desde = h(10, 8);
    const hasta = h(10, 18);
    // Both currencies of cash count as cash: 100 + 50 makes the whole total_efectivo of 150.
    await venta('v1', 'u1', h(10, 9), 150, [['efectivo', 100], ['efectivo_usd', 50]]);
    await venta('v2', 'u1', h(10, 10), 200, [['transferencia', 50], ['fiado', 150]]);
    await venta('v3', 'u1', h(10, 11), 80, [], 'reserva');
    await venta('v4', 'u1', h(10, 12), 500, [['efectivo', 500]], 'cancelada');
    // A method that is not cash by its text lands in the transfers, upper case included: 50 + 30 +
    // 20 = 100.
    await venta('v5', 'u1', h(10, 13), 30, [['TARJETA', 30]]);
    await venta('v6', 'u1', h(10, 14), 40, [['efectivo', 40, h(11, 9)]]); // paid on account the next day
    // A sale without an estado counts like a completed one.
    await venta('v7', 'u1', h(10, 15), 20, [['transferencia_usd', 20]], null);
    await venta('v8', 'u2', h(10, 9), 999, [['efectivo', 999]]);
    await venta('v9', 'u1', h(10, 19), 999, [['efectivo', 999]]);
    const t = await new TurnosService().obtenerTotalesVentas('u1', desde, hasta);
    // Six sales count, v1 to v3 and v5 to v7: 150 + 200 + 80 + 30 + 40 + 20 = 520. What was not
    // paid in the range is owed, 520 - 150 - 100 = 270, made up of 150 from v2, 80 from the unpaid
    // reservation and 40 from v6.
    expect(t).toEqual({
      cantidad_ventas: 6,
      total_ventas: 520,
      total_efectivo: 150,
      total_transferencia: 100,
      total_fiado: 270,
      ticket_promedio: 520 / 6,
    });
  });

  it('sin ventas todo es 0; pagos por encima del total no dejan fiado negativo', async () => {
    const s = new TurnosService();
    // With no sales the average ticket is 0 instead of the NaN that 0 / 0 would give.
    expect(await s.obtenerTotalesVentas('u1', 0, h(10, 18))).toEqual({
      cantidad_ventas: 0,
      total_ventas: 0,
      total_efectivo: 0,
      total_transferencia: 0,
      total_fiado: 0,
      ticket_promedio: 0,
    });
    await venta('v1', 'u1', h(10, 9), 100, [['efectivo', 120]]);
    // In floating point 0.1 + 0.2 is slightly above 0.3, so the exact 120.3 expected below needs
    // the sum to be rounded.
    await venta('v2', 'u1', h(10, 9), 0.3, [['efectivo', 0.1], ['efectivo', 0.2]]);
    const t = await s.obtenerTotalesVentas('u1', 0, h(10, 18));
    // Sold 100.3 against 120.3 paid would leave -20 owed; the result stops at 0.
    expect(t.total_fiado).toBe(0);
    expect(t.total_efectivo).toBe(120.3);
  });
});

describe('obtenerInicioCierreParcial', () => {
  it('empieza a medianoche aunque el turno abriera ayer', async () => {
    const s = new TurnosService();
    fijar(h(9, 20));
    await s.abrirTurno('u1', 'Ana');
    fijar(h(10, 12));
    // The opening at 20:00 on the 9th lies before today, so midnight of the 10th is the lower
    // limit.
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 0));
  });

  it('tras un parcial vuelve a su inicio; tras un total sigue desde su fin o desde la apertura posterior', async () => {
    const s = new TurnosService();
    fijar(h(10, 8));
    await s.abrirTurno('u1', 'Ana');
    fijar(h(10, 10));
    await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(10, 8), fechaHasta: h(10, 10) });
    fijar(h(10, 14));
    // A partial does not end the period: the next one starts at 08:00 again and covers the same
    // sales and the later ones.
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 8));

    // Another user's closing does not move Ana's start.
    await s.registrarCierreTurno({ ...base, usuarioId: 'u2', usuarioNombre: 'Beto', tipo: 'total', fechaDesde: h(10, 0), fechaHasta: h(10, 13) });
    fijar(h(10, 14, 1));
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 8));

    await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 14, 1) });
    fijar(h(10, 15));
    // A total does end the period, so the start moves to its end at 14:01.
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 14, 1));
    fijar(h(10, 16));
    await s.abrirTurno('u1', 'Ana');
    // Of the total's end at 14:01 and the new opening at 16:00, the later one wins.
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 16));
  });

  it('un cierre de justo antes de medianoche no cuenta para hoy', async () => {
    const db = await obtenerBaseDatos();
    const s = new TurnosService();
    // Closed one millisecond before midnight. If it counted for today, the start would go back to
    // 08:00 on the 9th.
    await db.insert('cierres_turno', { id: 'c1', usuario_id: 'u1', tipo: 'parcial', fecha_desde: h(9, 8), fecha_hasta: h(9, 23, 59), fecha_cierre: h(10, 0) - 1 });
    fijar(h(10, 9));
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 0));
    await db.insert('cierres_turno', { id: 'c2', usuario_id: 'u1', tipo: 'total', fecha_desde: h(10, 0), fecha_hasta: h(10, 7), fecha_cierre: h(10, 7) });
    // A total closed today moves the start from midnight to its end at 07:00.
    expect(await s.obtenerInicioCierreParcial('u1')).toBe(h(10, 7));
  });
});

describe('listas de productos y categorías vendidas', () => {
  it('agrupa por categoría (sin categoría o con categoría borrada en un grupo) y por producto con límite', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('categorias', { id: 'c1', nombre: 'Bebidas' });
    await producto('p1', 'Refresco', { categoria: 'c1' });
    await producto('p2', 'Pan');
    // The category id matches no row in categorias, so this product has to join the ones without a
    // category instead of dropping out.
    await producto('p3', 'Viejo', { categoria: 'borrada' });
    for (let i = 0; i < 12; i++) await producto(`q${i}`, `Q${i}`);
    await venta('v1', 'u1', h(10, 9), 100);
    await linea('v1', 'p1', 2, 50);
    await linea('v1', 'p2', 3, 30);
    await linea('v1', 'p3', 1, 20);
    await linea('v1', 'fantasma', 9, 90); // its product no longer exists
    await venta('v2', 'u1', h(10, 9), 0, [], 'cancelada');
    await linea('v2', 'p1', 100, 1000);
    await venta('v3', 'u1', h(10, 10), 0, [], 'reserva');
    // Twelve lines of half a unit at 1 each add 6 units and 12 in money to the group without
    // category, through a reservation.
    for (let i = 0; i < 12; i++) await linea('v3', `q${i}`, 0.5, 1);

    const s = new TurnosService();
    const cats = await s.obtenerVentasPorCategoriaVendedor('u1', h(10, 0), h(10, 23));
    // Without category are Pan and Viejo, 3 + 1 units for 30 + 20, plus the twelve from the
    // reservation. The 9 units of the missing product and the cancelled 100 appear in neither
    // group.
    expect(cats).toEqual([
      { categoria: 'Sin categoría', cantidad_total: 4 + 6, total_vendido: 50 + 12 },
      { categoria: 'Bebidas', cantidad_total: 2, total_vendido: 50 },
    ]);
    const prods = await s.obtenerProductosVendidosVendedor('u1', h(10, 0), h(10, 23));
    // Ten is the limit when none is given, out of 15 products sold: p1, p2, p3 and the twelve Q.
    expect(prods).toHaveLength(10);
    // Pan leads with 3 units although Refresco brought in more money, 50 against 30: the order
    // goes by quantity.
    expect(prods[0]).toEqual({ id: 'p2', nombre: 'Pan', unidad_medida: 'UNIDAD', cantidad_total: 3, total_vendido: 30 });
    expect(await s.obtenerProductosVendidosVendedor('u1', h(10, 0), h(10, 23), { limite: 500 })).toHaveLength(15);
  });
});

describe('lecturas de cierres', () => {
  it('lista, busca con límites inclusivos, encuentra el predecesor, cuenta lo vendido y lee la foto', async () => {
    const s = new TurnosService();
    const db = await obtenerBaseDatos();
    await producto('p1', 'Pan');
    fijar(h(10, 10));
    const c1 = await s.registrarCierreTurno({ ...base, usuarioId: 'u1', usuarioNombre: 'Ana', tipo: 'parcial', fechaDesde: h(10, 8), fechaHasta: h(10, 10) });
    fijar(h(10, 12));
    const c2 = await s.registrarCierreTurno({ ...base, usuarioId: 'u2', usuarioNombre: 'Beto', tipo: 'total', fechaDesde: h(10, 8), fechaHasta: h(10, 12) });
    // Sold at the first instant of c1's range, as v2 is sold at its last, so the count below shows
    // whether both ends are included.
    await venta('v1', 'u1', h(10, 8), 10);
    await linea('v1', 'p1', 2, 10);
    await venta('v2', 'u1', h(10, 10), 10, [], 'reserva');
    await linea('v2', 'p1', 1.5, 10);
    await venta('v3', 'u1', h(10, 9), 10, [], 'cancelada');
    await linea('v3', 'p1', 50, 10);
    await venta('v4', 'u2', h(10, 9), 10);
    await linea('v4', 'p1', 50, 10);

    expect((await s.listarCierresUsuario('u1')).map((c) => c.id)).toEqual([c1]);
    // Searching needs a session user, and only an administrator gets the closings of both sellers.
    como('admin', 'admin');
    expect((await s.buscarCierres(null, null, null)).map((c) => c.id)).toEqual([c2, c1]);
    // Equal bounds still match the closing made at that very instant, and an empty user text means
    // no filter by user.
    expect((await s.buscarCierres(h(10, 10), h(10, 10), '')).map((c) => c.id)).toEqual([c1]);
    expect((await s.buscarCierres(h(10, 11), null, 'u2')).map((c) => c.id)).toEqual([c2]);

    expect(await s.obtenerCierrePredecesor(c2)).toEqual({ id: c1, usuario_nombre: 'Ana', tipo: 'parcial', fecha_cierre: h(10, 10) });
    expect(await s.obtenerCierrePredecesor(c1)).toBeNull();
    // Points the closing at an id that does not exist; a broken link must read as no predecessor,
    // not as an error.
    await db.update('cierres_turno', { cierre_predecesor_id: 'no_existe' }, { where: 'id = ?', whereArgs: [c1] });
    expect(await s.obtenerCierrePredecesor(c1)).toBeNull();

    // The 2 of v1 plus the 1.5 of the reservation make 3.5. The 50 of the cancelled sale and the
    // 50 of the other seller are left out.
    expect([...(await s.obtenerProductosVendidosCierre(c1))]).toEqual([['p1', 3.5]]);
    expect((await s.obtenerProductosVendidosCierre('no_existe')).size).toBe(0);

    // Pan has no inventory row and is still in the snapshot, with the closing itself taking the
    // picture.
    expect(await s.obtenerSnapshotCierre(c1)).toHaveLength(1);
    expect(await s.obtenerSnapshotCierre('no_existe')).toEqual([]);
  });

  // Text that cannot be used gives an empty list and no error. One element that is not an object
  // discards the whole list, even the valid object before it.
  it.each([
    ['nula', null],
    ['vacía', ''],
    ['JSON inválido', '[{'],
    ['un objeto', '{"a":1}'],
    ['un elemento que no es objeto', '[{"a":1},2]'],
  ])('una foto %s se lee como lista vacía', async (_, foto) => {
    const db = await obtenerBaseDatos();
    await db.insert('cierres_turno', { id: 'c1', usuario_id: 'u1', tipo: 'total', fecha_desde: 0, fecha_hasta: 1, fecha_cierre: 1, inventario_snapshot: foto });
    expect(await new TurnosService().obtenerSnapshotCierre('c1')).toEqual([]);
  });
});

describe('búsqueda de cierres según quién busca', () => {
  // Havana starts daylight saving at 00:00 on 9 March 2025: that day has no 00:00 and begins at 01:00.
  const dia = (d: number) => inicioDelDia(new Date(2025, 2, d, 12)).getTime();
  // Ends at 23:59:59.000, so an instant later within that last second is already past the bound.
  const finDia = (d: number) => new Date(2025, 2, d, 23, 59, 59).getTime();

  async function cierre(id: string, usuarioId: string, fecha: number) {
    const db = await obtenerBaseDatos();
    await db.insert('cierres_turno', { id, usuario_id: usuarioId, usuario_nombre: usuarioId, tipo: 'parcial', fecha_desde: fecha - 1000, fecha_hasta: fecha, fecha_cierre: fecha });
  }

  // Rows sit on the edges of 9 March: a_ant at the end of the day before, a_ini at its first
  // instant, a_fin exactly on the upper bound and a_tarde half a second beyond. They are inserted
  // oldest first, while searches return newest first.
  async function fixture() {
    await cierre('a_ant', 'ana', finDia(8));
    await cierre('a_ini', 'ana', dia(9));
    await cierre('b_dia', 'beto', new Date(2025, 2, 9, 15).getTime());
    await cierre('a_fin', 'ana', finDia(9));
    await cierre('a_tarde', 'ana', finDia(9) + 500);
    await cierre('b_otro', 'beto', new Date(2025, 2, 12, 10).getTime());
  }
  const ids = (l: Record<string, unknown>[]) => l.map((c) => c.id);

  it('un vendedor sólo ve sus cierres, pase el usuario que pase o ninguno', async () => {
    await fixture();
    const s = new TurnosService();
    como('beto');
    expect(ids(await s.buscarCierres(null, null, null))).toEqual(['b_otro', 'b_dia']);
    // Asking for Ana as a seller gives Beto's closings: the session user replaces the requested
    // one instead of producing an error or an empty list.
    expect(ids(await s.buscarCierres(null, null, 'ana'))).toEqual(['b_otro', 'b_dia']);
    expect(ids(await s.buscarCierres(dia(9), finDia(9), ''))).toEqual(['b_dia']);
    // The limit applies to this role too, so it is not tied to the role name 'vendedor'.
    como('ana', 'dependiente');
    expect(ids(await s.buscarCierres(dia(9), finDia(9), 'beto'))).toEqual(['a_fin', 'a_ini']);
  });

  it('sin usuario en sesión la búsqueda se rechaza', async () => {
    await fixture();
    como(null);
    await expect(new TurnosService().buscarCierres(null, null, null)).rejects.toThrow('Inicie sesión para ver los cierres de turno');
  });

  it('un administrador busca por usuario y días locales con ambos extremos incluidos', async () => {
    await fixture();
    const s = new TurnosService();
    como('admin', 'admin');
    // Checks the time zone the other expectations rest on: in a zone where that day has a
    // midnight, this line fails first.
    expect(dia(9)).toBe(new Date(2025, 2, 9, 1).getTime());
    // 9 March: from its first instant to 23:59:59.000; the half second after falls in no day.
    expect(ids(await s.buscarCierres(dia(9), finDia(9), 'ana'))).toEqual(['a_fin', 'a_ini']);
    expect(ids(await s.buscarCierres(dia(9), finDia(9), null))).toEqual(['a_fin', 'b_dia', 'a_ini']);
    // a_ant falls exactly on the upper bound and is included, so the days before and after the
    // clock change share no closing.
    expect(ids(await s.buscarCierres(dia(8), finDia(8), 'ana'))).toEqual(['a_ant']);
    expect(ids(await s.buscarCierres(null, null, 'beto'))).toEqual(['b_otro', 'b_dia']);
    expect(ids(await s.buscarCierres(dia(10), null, null))).toEqual(['b_otro']);
    expect(ids(await s.buscarCierres(null, finDia(8), null))).toEqual(['a_ant']);
    // Without bounds a_tarde appears as well, which makes six.
    expect(await s.buscarCierres(null, null, null)).toHaveLength(6);
  });

  it('los últimos cierres de un usuario son sus diez más nuevos', async () => {
    // Eleven closings, one per minute from 08:01 to 08:11, are one more than the list holds, so
    // the oldest, a1, is left out.
    for (let i = 1; i <= 11; i++) await cierre('a' + i, 'ana', h(10, 8, i));
    // Newer than all of Ana's, so it would head the list if the user filter came after the limit
    // or were absent.
    await cierre('b1', 'beto', h(10, 9));
    const lista = ids(await new TurnosService().listarCierresUsuario('ana'));
    expect(lista).toEqual(['a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3', 'a2']);
  });
});
