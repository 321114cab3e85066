/*
 * Exercises closing a shift end to end against the test database, then the two pure helpers behind
 * the count fields. The closing tests set a controlled clock, load the summary as the screen
 * would, and register the closing at a later time. That gap matters because the sales figures come
 * from the load, while the expected cash is worked out at the closing's own time. Results are
 * checked in the returned figures, in the stored closing and shift rows, and in the shortfall
 * notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { formatearMoneda } from '../common/dinero';
import { cargarResumenCierre } from './resumenCierre';
import { leerMonto, registrarCierre, textoDiferencia, type ConteoEfectivo } from './cierreTurno';
import { CajaService } from './CajaService';
import { MENSAJE_TURNO_YA_CERRADO } from './TurnosService';
import { ayer, cierre, gasto, h, sembrarDia, venta, vuelto } from './diaDeCaja.fixture';

/**
 * Plays one closing as the screen does: load at `carga` (14:00 by default), run `entreMedias`
 * while the screen is open, then register at `cierre` (14:01 by default). Returns the result, the
 * stored row and the shortfall notices found in the database.
 */
async function cerrar(
  usuarioId: string,
  rol: string,
  tipo: string,
  conteo: ConteoEfectivo,
  notificaciones?: { insertarNotificacion: () => Promise<void> },
  o: { carga?: number; cierre?: number; entreMedias?: () => Promise<unknown> } = {},
) {
  // Must be set before the load: the summary's time becomes the row's `fecha_hasta`, while
  // `fecha_cierre` takes the later clock set below.
  entorno().reloj.fijar(o.carga ?? h(14));
  const usuario = new Usuario(usuarioId, usuarioId, 'Nombre ' + usuarioId, rol);
  SesionService.instancia.usuarioActual = usuario;
  const resumen = (await cargarResumenCierre())!;
  await o.entreMedias?.();
  entorno().reloj.fijar(o.cierre ?? h(14, 1));
  const r = await registrarCierre({ tipo, usuario, resumen, tiendaId: resumen.tiendaId, conteo }, notificaciones ? { notificaciones } : {});
  const db = await obtenerBaseDatos();
  const [fila] = await db.rawQuery('SELECT * FROM cierres_turno WHERE id = ?', [r.id]);
  // Not filtered by closing or user, so an empty list means that no shortfall notice exists at
  // all.
  const avisos = await db.rawQuery("SELECT titulo, mensaje, accion_data FROM notificaciones WHERE tipo = 'CUADRE_FALTANTE'");
  return { r, fila, avisos };
}

describe('registrar un cierre de turno', () => {
  it('guarda lo contado y el fondo en sus cuatro columnas y avisa del faltante de un vendedor', async () => {
    await sembrarDia();
    // The partial count at 10:00 (1,000 CUP, US $15) is the fund; 300 CUP and US $3 came in after it.
    const { r, fila, avisos } = await cerrar('ana', 'vendedor', 'parcial', { contadoCup: 1250, contadoUsd: 18, fondoCup: 1000, fondoUsd: 15 });
    // 1,000 + 300 = 1,300 CUP and 15 + 3 = US $18. The count of 1,250 is 50 CUP short, and one
    // short currency is enough for `faltante`.
    expect([r.esperadoCup, r.esperadoUsd, r.faltante]).toEqual([1300, 18, true]);
    expect(fila).toMatchObject({ tipo: 'parcial', fecha_desde: h(0), fecha_hasta: h(14), efectivo_inicial_cup: 1000, efectivo_inicial_usd: 15, efectivo_final_cup: 1250, efectivo_final_usd: 18 });
    expect(fila.detalle_texto).toBe(r.texto);
    expect(avisos).toEqual([
      {
        titulo: 'Turno no cuadró',
        mensaje: 'Nombre ana cerró su turno — faltante ' + formatearMoneda(50) + ' CUP · USD cuadra respecto a lo esperado en caja.',
        accion_data: null,
      },
    ]);
  });

  it('sin cuadrar deja las cuatro columnas nulas y no avisa', async () => {
    await sembrarDia();
    // -1 is a blank field, which is stored as null and not as a count of zero. The role is a
    // seller's, so the missing notice is due to the blank count, not to the role.
    const sin = await cerrar('ana', 'vendedor', 'parcial', { contadoCup: -1, contadoUsd: -1, fondoCup: -1, fondoUsd: -1 });
    expect(sin.fila).toMatchObject({ efectivo_inicial_cup: null, efectivo_inicial_usd: null, efectivo_final_cup: null, efectivo_final_usd: null });
    expect(sin.avisos).toEqual([]);
  });

  it('un faltante en USD con CUP sin contar: el aviso dice que CUP no se comparó', async () => {
    await sembrarDia();
    // US $16.50 against 18 is 1.50 short; the blank CUP field must neither hide that nor be
    // reported as matching.
    const { avisos } = await cerrar('ana', 'vendedor', 'parcial', { contadoCup: -1, contadoUsd: 16.5, fondoCup: 1000, fondoUsd: 15 });
    expect(avisos[0].mensaje).toBe('Nombre ana cerró su turno — CUP sin conteo (no comparado) · faltante US $1.50 respecto a lo esperado en caja.');
  });

  // Expected cash is 1,300 CUP and US $18 in the seller cases: 99,999 is far over, and 1,299.995
  // is half a cent under. In the first case registrarCierre skips the notice because of the
  // `admin` role, whatever the count.
  it.each([
    ['el administrador "admin" no se avisa a sí mismo', 'beto', 'admin', { contadoCup: 0, contadoUsd: 0, fondoCup: 0, fondoUsd: 0 }],
    ['un sobrante de cualquier tamaño no es faltante', 'ana', 'vendedor', { contadoCup: 99999, contadoUsd: 500, fondoCup: 1000, fondoUsd: 15 }],
    ['medio centavo de menos cuadra', 'ana', 'vendedor', { contadoCup: 1299.995, contadoUsd: 18, fondoCup: 1000, fondoUsd: 15 }],
  ])('%s', async (_caso, usuario, rol, conteo) => {
    await sembrarDia();
    const { avisos, fila } = await cerrar(usuario, rol, 'parcial', conteo);
    // Proves the closing was stored, so the empty notice list can't come from a closing that never
    // happened.
    expect(fila).toBeTruthy();
    expect(avisos).toEqual([]);
  });

  it('si el aviso falla, el cierre queda registrado y no se da por fallido', async () => {
    await sembrarDia();
    // Rejects as a failed write would. The notice is sent after the transaction has ended, so the
    // error is logged and can't undo the closing.
    const roto = { insertarNotificacion: () => Promise.reject(new Error('disco lleno')) };
    const { fila, r } = await cerrar('ana', 'vendedor', 'total', { contadoCup: 1, contadoUsd: 1, fondoCup: 1000, fondoUsd: 15 }, roto);
    // Confirms that the notice was due, so the rejecting service was really reached.
    expect(r.faltante).toBe(true);
    expect(fila).toMatchObject({ tipo: 'total', efectivo_final_cup: 1 });
    const db = await obtenerBaseDatos();
    const [turno] = await db.rawQuery("SELECT estado, cierre_id FROM turnos WHERE id = 'turno_ana'");
    expect(turno).toEqual({ estado: 'cerrado_total', cierre_id: r.id });
  });
});

describe('dos cierres totales de un mismo turno a la vez', () => {
  // Runs with a frozen clock and with one that moves, so the rejection can't depend on both
  // closings sharing a timestamp.
  it.each([
    ['en el mismo milisegundo', false],
    ['cada uno con su propia hora', true],
  ])('guardan uno; el segundo se rechaza dentro de su transacción con un mensaje claro (%s)', async (_caso, relojQueAvanza) => {
    await sembrarDia();
    entorno().reloj.fijar(h(14));
    const usuario = new Usuario('ana', 'ana', 'Nombre ana', 'vendedor');
    SesionService.instancia.usuarioActual = usuario;
    const resumen = (await cargarResumenCierre())!;
    entorno().reloj.fijar(h(14, 1));
    if (relojQueAvanza) {
      let t = h(14, 1);
      // Each reading returns the current value and then adds one millisecond, so no two readings
      // coincide.
      vi.spyOn(entorno().reloj, 'ahora').mockImplementation(() => t++);
    }
    const conteo = { contadoCup: 1300, contadoUsd: 18, fondoCup: 1000, fondoUsd: 15 };
    const datos = { tipo: 'total', usuario, resumen, tiendaId: resumen.tiendaId, conteo };
    // Both calls start from the same loaded summary, before either has finished. `allSettled`
    // keeps the second's rejection for inspection where `all` would throw it.
    const [primero, segundo] = await Promise.allSettled([registrarCierre(datos), registrarCierre(datos)]);
    // Comes before the assertions so that a failing one can't leave the clock mocked; the mock
    // would also ignore the `fijar` calls further down.
    vi.restoreAllMocks();

    expect(primero.status).toBe('fulfilled');
    expect(segundo).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: MENSAJE_TURNO_YA_CERRADO }) });
    const db = await obtenerBaseDatos();
    const totales = await db.rawQuery("SELECT id FROM cierres_turno WHERE usuario_id = 'ana' AND tipo = 'total'");
    expect(totales).toEqual([{ id: (primero as PromiseFulfilledResult<{ id: string }>).value.id }]);
    // The shift must point to the closing that won, not to the rejected one.
    expect(await db.rawQuery("SELECT estado, cierre_id FROM turnos WHERE id = 'turno_ana'")).toEqual([{ estado: 'cerrado_total', cierre_id: totales[0].id }]);

    // Once the screen reloads, a total closing of the day goes through again.
    entorno().reloj.fijar(h(15));
    const nuevo = (await cargarResumenCierre())!;
    entorno().reloj.fijar(h(15, 1));
    await expect(registrarCierre({ ...datos, resumen: nuevo, conteo: { contadoCup: -1, contadoUsd: -1, fondoCup: -1, fondoUsd: -1 } })).resolves.toBeTruthy();
  });
});

describe('el efectivo esperado de un cierre va del último conteo al momento del cierre', () => {
  // The expected cash must start at the 22:00 count, not at midnight. Starting at midnight would
  // give 850 + 200 = 1,050 CUP and US $3, so the correct count of 850 would look 200 short.
  it('un cierre parcial pasada la medianoche, en un turno contado anoche, cuenta la venta y el vuelto de después del conteo', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
    await db.insert('usuarios', { id: 'ana', usuario: 'ana', password: 'x', nombre_completo: 'Nombre ana', rol: 'vendedor', activo: 1 });
    await db.insert('turnos', { id: 'turno_ana', usuario_id: 'ana', usuario_nombre: 'Ana', fecha_apertura: ayer(20), estado: 'abierto' });
    // Counted at 22:00: 850 CUP and US $3.
    await cierre('cNoche', 'ana', 'parcial', ayer(20), ayer(22), 850, 3);
    // 23:00: a sale of 150 paid with a dollar bill (US $0.50 booked, US $0.50 extra), 150 CUP of change.
    await venta('vTarde', ayer(23), 150, [['efectivo_usd', 150, 'USD 0.50 @ 300.00']]);
    // The bill is US $1: 0.50 pays the 150 CUP sale at 300, and the other 0.50 is returned as 150
    // CUP. The drawer gains a whole dollar and loses 150 CUP.
    await vuelto('rTarde', ayer(23), { extraUsd: 0.5, vueltoCup: 150 });
    await gasto('gTarde', ayer(23, 30), 50, 'operativo', { metodo: 'efectivo_cup' });
    await venta('vMadrugada', h(0, 30), 200, [['efectivo', 200]]);

    // 850 − 150 (change) − 50 (outflow) + 200 = 850 CUP; 3 + 0.50 + 0.50 = US $4.
    const { r, fila, avisos } = await cerrar('ana', 'vendedor', 'parcial', { contadoCup: 850, contadoUsd: 4, fondoCup: 850, fondoUsd: 3 }, undefined, {
      carga: h(1),
      cierre: h(1, 5),
    });
    expect([r.esperadoCup, r.esperadoUsd, r.faltante]).toEqual([850, 4, false]);
    // The report's range starts at midnight even though the expected cash reaches back to the
    // previous night's count; the two spans are separate.
    expect(fila).toMatchObject({ fecha_desde: h(0), fecha_hasta: h(1), fecha_cierre: h(1, 5), efectivo_final_cup: 850, efectivo_final_usd: 4 });
    expect(r.texto.startsWith('🧾 *CIERRE PARCIAL')).toBe(true);
    expect(r.texto).toContain('⚖️ Diferencia CUP: cuadra ✅\n⚖️ Diferencia USD: cuadra ✅\n');
    expect(avisos).toEqual([]);
  });

  it('una salida registrada con la pantalla abierta, antes de contar, no da un faltante falso', async () => {
    await sembrarDia();
    // Loaded at 14:00 (the drawer: 1,300 and US $18); 100 CUP leave at 14:00:30; counted at 14:01.
    const { r, avisos } = await cerrar('ana', 'vendedor', 'parcial', { contadoCup: 1200, contadoUsd: 18, fondoCup: 1000, fondoUsd: 15 }, undefined, {
      // Moves the clock between load and closing, so the outflow is dated after the summary but
      // before the closing's time.
      entreMedias: () => {
        entorno().reloj.fijar(h(14) + 30_000);
        return new CajaService().registrarSalidaCaja('Hielo', 'efectivo_cup', 't1', 100);
      },
    });
    // 1,300 − 100 = 1,200. The drawer as it stood at the load would have reported a false
    // shortfall of 100 CUP.
    expect([r.esperadoCup, r.esperadoUsd, r.faltante]).toEqual([1200, 18, false]);
    expect(r.texto).toContain('🟰 Neto en caja: $1,200.00 CUP + US $18.00 (');
    expect(avisos).toEqual([]);
  });
});

describe('campos del conteo', () => {
  // Blank and `0` differ: blank gives -1, not counted, while `0` is a real count that gets
  // compared. A typed negative is refused, so it can't pass for the -1 mark. A comma works as the
  // decimal separator.
  it.each([
    ['', -1, null],
    ['  ', -1, null],
    ['12,5', 12.5, null],
    ['0', 0, null],
    ['abc', null, 'no es un número válido'],
    ['-3', null, 'no puede ser negativo'],
    ['5000000', null, 'no puede pasar de un millón'],
  ])('%j', (texto, valor, error) => {
    expect(leerMonto(texto)).toEqual({ valor, error });
  });

  // A difference of up to one cent either way matches: 100.01 does, while 99.98 is two cents short
  // and shows its sign. A negative count means not counted and gives a dash without comparing.
  it.each([
    [-1, 100, '—'],
    [99.995, 100, 'cuadra ✅'],
    [100.01, 100, 'cuadra ✅'],
    [99.98, 100, '-0.02 (faltante)'],
    [150, 100, '+50.00 (sobrante)'],
  ])('diferencia %d contra %d', (contado, esperado, texto) => {
    expect(textoDiferencia(contado, esperado)).toBe(texto);
  });
});
