/*
 * Checks the yearly cleanup against a real test database with a fixed clock: what it counts, what
 * it deletes, what it keeps and who may start it. Most cases fill the shop through
 * `tiendaConHistoria`, run the service and compare the ids that remain. The clock has to be set
 * before the service runs, because the cut-off is worked out from it at each call. The manual
 * cleanup also needs a session, while the scheduled one works from a stored time and needs none.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLAVE_ULTIMA_LIMPIEZA, LimpiezaDatosService } from './LimpiezaDatosService';
import { BaseDatosService, obtenerBaseDatos } from '../BaseDatosService';
import { SesionService, Usuario } from '../../app_shell/SesionService';
import { plataforma } from '../../platform/plataforma';
import type { BaseDatos } from '../../platform/db/BaseDatos';
import { entorno } from '../../test/entorno';

const VIEJA = new Date(2024, 11, 31, 23, 59).getTime(); // last minute before the cut-off
/**
 * The deletions compare with a strict "less than", so a row dated exactly at this instant must
 * stay. Together with VIEJA, one minute earlier, it pins the boundary from both sides.
 */
const CORTE = new Date(2025, 0, 1, 0, 0).getTime();
/**
 * Months count from 0, so this is 15 June 2026. The year before is 2025, which puts the cut-off at
 * CORTE.
 */
const HOY = new Date(2026, 5, 15, 12, 0).getTime();

/**
 * `limpiarDatosAntiguos` asks the session for an administrator before it does anything else, so
 * tests of the manual cleanup call this first.
 */
async function entrarComoAdmin() {
  await SesionService.instancia.guardarSesion(new Usuario('u1', 'admin', 'Ana', 'admin'));
}

/**
 * One sale with two lines of 5 and a payment of 10, which makes four rows in three tables. Each
 * sale the cleanup removes thus adds 1 + 2 + 1 = 4 to the total, and three sales account for 12 of
 * the 22 rows expected below.
 */
async function venta(db: BaseDatos, id: string, fecha: number, estado: string) {
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: 'u1', tienda_id: 't1', estado });
  await db.insert('detalles_venta', { id: `${id}-l1`, venta_id: id, producto_id: 'p1', cantidad: 1, precio_unitario: 5, subtotal: 5 });
  await db.insert('detalles_venta', { id: `${id}-l2`, venta_id: id, producto_id: 'p1', cantidad: 1, precio_unitario: 5, subtotal: 5 });
  await db.insert('pagos_venta', { id: `${id}-p`, venta_id: id, metodo_pago: 'efectivo', monto: 10, fecha });
}

/** A shop with history on both sides of the cut-off. */
async function tiendaConHistoria(): Promise<BaseDatos> {
  const db = await obtenerBaseDatos();
  await db.insert('productos', { id: 'p1', nombre: 'Arroz', fecha_creacion: VIEJA });
  await db.insert('inventario_local', { id: 'i1', producto_id: 'p1', cantidad_fisica: 3 });
  await db.insert('clientes', { id: 'c1', nombre: 'Luis', fecha_creacion: VIEJA });
  // Seven sales in all. Of the six old ones, three must go: the completed one, the cancelled one
  // and the one whose debt is paid. The reservation stays because of its state, and two others
  // stay because they are still owed.
  await venta(db, 'vieja-completada', VIEJA, 'completada');
  await venta(db, 'vieja-cancelada', VIEJA, 'cancelada');
  await venta(db, 'vieja-reserva', VIEJA, 'reserva');
  await venta(db, 'del-corte', CORTE, 'completada');
  await venta(db, 'fiado-pendiente', VIEJA, 'completada');
  await venta(db, 'fiado-parcial', VIEJA, 'completada');
  await venta(db, 'fiado-pagado', VIEJA, 'completada');
  const cuenta = (id: string, venta_id: string, estado: string, fecha_creacion: number) =>
    db.insert('cuentas_por_cobrar', { id, venta_id, cliente_id: 'c1', monto_inicial: 10, fecha_creacion, estado });
  await cuenta('cxc-pendiente', 'fiado-pendiente', 'pendiente', VIEJA);
  await cuenta('cxc-parcial', 'fiado-parcial', 'parcial', VIEJA);
  await cuenta('cxc-pagada', 'fiado-pagado', 'pagada', VIEJA);
  // Its state would allow deletion but its date would not: it shows that a voided receivable is
  // also held to the cut-off.
  await cuenta('cxc-anulada-nueva', 'del-corte', 'anulada', CORTE);
  // An expense marked inactive goes by its date like the others, so two old expenses are expected
  // to be deleted, not one.
  await db.insert('gastos', { id: 'g-vieja-borrada', tienda_id: 't1', monto: 1, fecha: VIEJA, activo: 0 });
  await db.insert('gastos', { id: 'g-vieja', tienda_id: 't1', monto: 1, fecha: VIEJA });
  await db.insert('gastos', { id: 'g-nueva', tienda_id: 't1', monto: 1, fecha: CORTE });
  await db.insert('auditoria', { id: 'a1', usuario_id: 'u1', accion: 'VENTA', fecha: VIEJA });
  await db.insert('auditoria', { id: 'a2', usuario_id: 'u1', accion: 'VENTA', fecha: CORTE });
  await db.insert('notificaciones', { id: 'n-leida', titulo: 't', mensaje: 'm', tipo: 'STOCK', fecha: VIEJA, leida: 1 });
  await db.insert('notificaciones', { id: 'n-sin-leer', titulo: 't', mensaje: 'm', tipo: 'STOCK', fecha: VIEJA, leida: 0 });
  // The cleanup looks at `fecha_cierre` for this table; the dates of the period closed play no
  // part.
  await db.insert('cierres_turno', { id: 'ct', usuario_id: 'u1', tipo: 'total', fecha_desde: 0, fecha_hasta: VIEJA, fecha_cierre: VIEJA });
  await db.insert('cambios_aprobados', { id: 'ca', tipo: 'precio', accion: 'aprobado', fecha: VIEJA });
  await db.insert('historico_tasa', { id: 'ht', tasa_usd_cup: 120, fecha_registro: VIEJA });
  await db.insert('historico_tasa', { id: 'ht2', tasa_usd_cup: 300, fecha_registro: CORTE });
  await db.insert('historial_entradas', { id: 'he', producto_id: 'p1', fecha_entrada: VIEJA, cantidad: 1 });
  await db.insert('mapeo_fusiones', { id_antiguo: 'x', id_nuevo: 'p1', fecha_fusion: VIEJA });
  // Shifts and credit notes are not among the tables cleaned, so these old rows must survive, the
  // note even though the sale it refers to is deleted.
  await db.insert('turnos', { id: 'turno_1', usuario_id: 'u1', fecha_apertura: VIEJA, estado: 'cerrado_total' });
  await db.insert('notas_credito', { id: 'nc', numero_nota: 1, venta_origen_id: 'vieja-cancelada', fecha_creacion: VIEJA, monto: 10, usuario_id: 'u1' });
  return db;
}

/**
 * Sorted by id, so the result can be compared with a plain array whatever the order of insertion.
 */
async function ids(db: BaseDatos, tabla: string): Promise<string[]> {
  return (await db.query(tabla, { columns: ['id'], orderBy: 'id' })).map((f) => String(f.id));
}

describe('LimpiezaDatosService', () => {
  it('cuts at 1 January of the previous year, local time', () => {
    // The first minute, the middle and the last minute of 2026 must give the same cut-off: it
    // moves once a year, at New Year, and does not slide from day to day.
    for (const dia of [new Date(2026, 0, 1, 0, 0), new Date(2026, 5, 15, 12, 0), new Date(2026, 11, 31, 23, 59)]) {
      entorno().reloj.fijar(dia);
      expect(new LimpiezaDatosService().fechaCorteLimpieza()).toEqual(new Date(2025, 0, 1, 0, 0, 0, 0));
    }
  });

  it('previews and then deletes exactly the closed old history, keeping master data and open debts', async () => {
    await entrarComoAdmin();
    entorno().reloj.fijar(HOY);
    const db = await tiendaConHistoria();
    const servicio = new LimpiezaDatosService(BaseDatosService.instancia);

    const vista = await servicio.contarDatosAntiguos();
    // The total is the sum of the table counts: 3 + 6 + 3 for the sales, 1 receivable, 2 expenses,
    // 1 audit row, 1 read notification, 0 transfers and 1 from each of the last five tables, 22
    // together.
    expect(vista).toEqual({
      exito: true,
      fecha_limite: '01/01/2025',
      total_a_eliminar: 22,
      ventas: 3,
      detalles_venta: 6,
      pagos_venta: 3,
      cuentas_por_cobrar: 1,
      gastos: 2,
      auditoria: 1,
      notificaciones: 1,
      traslados: 0,
      cierres_turno: 1,
      cambios_aprobados: 1,
      historico_tasa: 1,
      historial_entradas: 1,
      mapeo_fusiones: 1,
      mensaje: 'Se liberarían 22 registros anteriores al 01/01/2025 (corte por año calendario).',
    });
    expect(await ids(db, 'ventas')).toHaveLength(7); // the preview changes nothing

    const r = await servicio.limpiarDatosAntiguos();
    // The result lists two keys the preview lacks, `detalles_traslado` and
    // `detalles_traslado_huerfanos`. Both are 0 here because the shop has no transfers, so the two
    // totals agree.
    expect(r).toEqual({
      exito: true,
      fecha_limite: '01/01/2025',
      total_eliminados: 22,
      por_tabla: {
        detalles_venta: 6,
        pagos_venta: 3,
        ventas: 3,
        cuentas_por_cobrar: 1,
        gastos: 2,
        auditoria: 1,
        notificaciones: 1,
        detalles_traslado: 0,
        traslados: 0,
        detalles_traslado_huerfanos: 0,
        cierres_turno: 1,
        cambios_aprobados: 1,
        historico_tasa: 1,
        historial_entradas: 1,
        mapeo_fusiones: 1,
      },
      mensaje: 'Limpieza completada. Se eliminaron 22 registros anteriores al 01/01/2025 (corte por año calendario).',
    });
    // `toEqual` ignores the order of keys, so the order is checked apart. Lines and payments are
    // found through a query on `ventas`; if the sales went first, that query would find nothing
    // and their lines would be left behind.
    expect(Object.keys(r.por_tabla!)[0]).toBe('detalles_venta');

    const quedan = ['del-corte', 'fiado-parcial', 'fiado-pendiente', 'vieja-reserva'];
    expect(await ids(db, 'ventas')).toEqual(quedan);
    // Reduced to the set of sale ids, this proves two things at once: no line of a deleted sale is
    // left, and no surviving sale has lost all its lines.
    expect(new Set((await db.query('detalles_venta')).map((f) => f.venta_id))).toEqual(new Set(quedan));
    expect(new Set((await db.query('pagos_venta')).map((f) => f.venta_id))).toEqual(new Set(quedan));
    expect(await ids(db, 'cuentas_por_cobrar')).toEqual(['cxc-anulada-nueva', 'cxc-parcial', 'cxc-pendiente']);
    expect(await ids(db, 'gastos')).toEqual(['g-nueva']);
    expect(await ids(db, 'auditoria')).toEqual(['a2']);
    expect(await ids(db, 'notificaciones')).toEqual(['n-sin-leer']);
    expect(await ids(db, 'historico_tasa')).toEqual(['ht2']);
    for (const t of ['cierres_turno', 'cambios_aprobados', 'historial_entradas', 'mapeo_fusiones']) {
      expect(await db.query(t)).toHaveLength(0);
    }
    for (const t of ['productos', 'inventario_local', 'clientes', 'turnos', 'notas_credito']) {
      expect(await db.query(t)).toHaveLength(1);
    }
    // The fixture inserts no categories, so these five rows were in the database before it and
    // must come through the cleanup.
    expect(await db.query('categorias')).toHaveLength(5);
  });

  it('keeps a stock entry still pending approval whatever its age; decided ones of the same age go', async () => {
    await entrarComoAdmin();
    entorno().reloj.fijar(HOY);
    const db = await obtenerBaseDatos();
    const hace3Anos = new Date(2023, 2, 1, 10, 0).getTime();
    // The null case guards the SQL operator. `IS NOT 'pendiente'` is true for null, so an entry
    // without a state is deleted; with `<>` the comparison would give null and the row would stay.
    for (const [id, estado] of [['pendiente', 'pendiente'], ['aprobada', 'aprobada'], ['rechazada', 'rechazada'], ['sin-estado', null]] as const) {
      await db.insert('historial_entradas', { id, producto_id: 'p1', fecha_entrada: hace3Anos, cantidad: 2, estado_aprobacion: estado });
    }
    const servicio = new LimpiezaDatosService();

    expect((await servicio.contarDatosAntiguos()).historial_entradas).toBe(3);
    const r = await servicio.limpiarDatosAntiguos();
    expect(r.por_tabla?.historial_entradas).toBe(3);
    // Compares the fields as well as the id: the pending entry must be left as it was, not just
    // present.
    expect(await db.query('historial_entradas')).toEqual([
      expect.objectContaining({ id: 'pendiente', estado_aprobacion: 'pendiente', fecha_entrada: hace3Anos, cantidad: 2 }),
    ]);
  });

  it('deletes nothing on a database without old rows', async () => {
    await entrarComoAdmin();
    entorno().reloj.fijar(HOY);
    const db = await obtenerBaseDatos();
    await venta(db, 'nueva', HOY, 'completada');
    const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(r.total_eliminados).toBe(0);
    expect(r.mensaje).toBe('Limpieza completada. Se eliminaron 0 registros anteriores al 01/01/2025 (corte por año calendario).');
    expect((await new LimpiezaDatosService().contarDatosAntiguos()).total_a_eliminar).toBe(0);
  });

  it('rolls every deletion back when a statement fails for another reason than a missing table', async () => {
    await entrarComoAdmin();
    entorno().reloj.fijar(HOY);
    const db = await tiendaConHistoria();
    // The trigger fires for each audit row to be deleted, so it needs the old row `a1` from the
    // fixture. Its message does not look like a missing table, so `borrarTabla` throws it on
    // instead of counting 0.
    await db.execute("CREATE TRIGGER t_io BEFORE DELETE ON auditoria BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
    expect(r).toEqual({
      exito: false,
      error: expect.stringContaining('disk I/O error'),
      mensaje: expect.stringMatching(/^Error al limpiar datos antiguos: .*disk I\/O error/),
    });
    // Sales and expenses are deleted before the audit rows, so they were already gone inside the
    // transaction when the trigger failed. Finding all 7 and all 3 again shows that the rollback
    // covered the earlier statements.
    expect(await ids(db, 'ventas')).toHaveLength(7);
    expect(await db.query('gastos')).toHaveLength(3);
  });

  it('is refused to anyone but an administrator', async () => {
    entorno().reloj.fijar(HOY);
    const db = await tiendaConHistoria();
    for (const rol of ['vendedor', 'dependiente']) {
      await SesionService.instancia.guardarSesion(new Usuario('u2', rol, 'Pepe', rol));
      const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
      // The refusal comes back as a result with `exito` false, not as an exception, so callers
      // have to look at that field.
      expect(r).toEqual({
        exito: false,
        error: 'Solo un administrador puede limpiar datos antiguos',
        mensaje: 'Error al limpiar datos antiguos: Solo un administrador puede limpiar datos antiguos',
      });
    }
    expect(await ids(db, 'ventas')).toHaveLength(7);
  });

  describe('limpiezaProgramada', () => {
    // One day in milliseconds. Thirty of them make 2,592,000,000, exactly the interval the service
    // waits.
    const DIA = 86_400_000;

    it('runs when never run or 30 days have passed, not at 29; with nobody logged in', async () => {
      entorno().reloj.fijar(HOY);
      const db = await tiendaConHistoria();
      const prefs = plataforma.preferencias;

      // 29 days are 2,505,600,000 ms, less than the interval, so the run ends before it opens the
      // database and all seven sales stay.
      await prefs.guardarEntero(CLAVE_ULTIMA_LIMPIEZA, HOY - 29 * DIA);
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await ids(db, 'ventas')).toHaveLength(7);

      // At exactly 30 days the elapsed time is no longer less than the interval, so the cleanup
      // runs. Seven sales minus the three closed old ones leaves four.
      await prefs.guardarEntero(CLAVE_ULTIMA_LIMPIEZA, HOY - 30 * DIA);
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await ids(db, 'ventas')).toHaveLength(4);
      expect(await prefs.obtenerEntero(CLAVE_ULTIMA_LIMPIEZA)).toBe(HOY);

      // Without a stored value the service reads 0, which counts as "never run" and skips the
      // interval check.
      await prefs.eliminar(CLAVE_ULTIMA_LIMPIEZA);
      entorno().reloj.fijar(HOY + 1000);
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await prefs.obtenerEntero(CLAVE_ULTIMA_LIMPIEZA)).toBe(HOY + 1000);
    });

    it('stops when the stored time lies in the future', async () => {
      entorno().reloj.fijar(HOY);
      const db = await tiendaConHistoria();
      // The elapsed time is minus five days, which is less than the interval, so nothing runs
      // until the clock is 30 days past the stored time.
      await plataforma.preferencias.guardarEntero(CLAVE_ULTIMA_LIMPIEZA, HOY + 5 * DIA);
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await ids(db, 'ventas')).toHaveLength(7);
    });

    it('stores nothing after a failed run, so the next start tries again; never throws', async () => {
      entorno().reloj.fijar(HOY);
      const db = await tiendaConHistoria();
      await db.execute("CREATE TRIGGER t_io BEFORE DELETE ON auditoria BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
      // The failure inside the transaction comes back as `exito: false`, and the time is stored
      // only after a success. The preference stays null, so the next call is due at once.
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await plataforma.preferencias.obtenerEntero(CLAVE_ULTIMA_LIMPIEZA)).toBeNull();

      await db.execute('DROP TRIGGER t_io');
      await new LimpiezaDatosService().limpiezaProgramada();
      expect(await plataforma.preferencias.obtenerEntero(CLAVE_ULTIMA_LIMPIEZA)).toBe(HOY);

      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The successful run above stored HOY. Without removing it the next call would return at the
      // interval check and never reach the failing database.
      await plataforma.preferencias.eliminar(CLAVE_ULTIMA_LIMPIEZA);
      // The database is opened outside the `try` of the cleanup itself, so this rejection travels
      // up to the `catch` of `limpiezaProgramada`, which logs it and still resolves.
      vi.spyOn(BaseDatosService.instancia, 'obtenerBaseDatos').mockRejectedValueOnce(new Error('sin disco'));
      await expect(new LimpiezaDatosService().limpiezaProgramada()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('LimpiezaDatosService: limpieza programada omitida: sin disco');
    });
  });
});
