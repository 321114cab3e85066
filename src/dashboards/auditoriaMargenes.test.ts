/*
 * Checks the margin audit in two layers. The pure rules for bands, filters, typed numbers and
 * amounts run on literal values, while the two database functions run against rows inserted
 * through the real database service. Those database tests seed stores and products, put a role and
 * a store on the shared session, call the function, and then read the result or the tables back.
 * The session has to be set before the call, because the role check comes first and the session's
 * store decides which prices are read or changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { AuditoriaService, type FilaMargenProducto } from '../data_store/AuditoriaService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import {
  bandaMargen,
  cambiarPreciosAuditoria,
  esBajoMargen,
  filasMostradas,
  formatearImporte,
  leerAuditoriaMargenes,
  leerCambioPrecio,
  leerUmbral,
  MENSAJE_CORTE_EXCESIVO,
  MENSAJE_PORCENTAJE_INVALIDO,
} from './auditoriaMargenes';

/**
 * Writes straight to the session singleton. The default store applies only when the argument is
 * left out, so an explicit null gives a signed-in user without a store. The id is built from the
 * role, which is why the audit rows are later expected to carry 'u-admin'.
 */
function entrar(rol: string | null, tiendaId: string | null = 't1'): void {
  const s = SesionService.instancia;
  s.usuarioActual = rol ? new Usuario('u-' + rol, rol, 'Usuario ' + rol, rol) : null;
  s.tiendaActualId = rol ? tiendaId : null;
}

/** Two stores, a rate of 125 and products priced in CUP with a USD cost each. */
async function tienda(): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Centro' });
  await db.insert('tiendas', { id: 't2', nombre: 'Playa' });
  // At this rate a cost of 2 USD is 250 CUP, the base of the margins worked out below.
  await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: 125, fecha_registro: 1 });
}

/**
 * The extra fields are spread last, so a test can override a default such as the official estado.
 */
async function producto(id: string, nombre: string, costoUsd: number, precio: number, extra: Record<string, unknown> = {}): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('productos', { id, codigo: id, nombre, activo: 1, estado: 'oficial', precio_costo_usd: costoUsd, precio_venta_cup: precio, ...extra });
}

/**
 * The id joins product and store, the same shape as the ids expected below for the rows the bulk
 * change creates.
 */
async function precioTienda(productoId: string, tiendaId: string, precio: number): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('precios_por_tienda', { id: productoId + '_' + tiendaId, producto_id: productoId, tienda_id: tiendaId, precio_venta_cup: precio, activo: 1, estado_aprobacion: 'oficial', fecha_modif: 1 });
}

/**
 * The loss flag follows the sign of the margin unless given. The cast is enough because the
 * filters read just the name, the margin and the flag.
 */
const fila = (nombre: string | null, m: number, tienePerdida = m < 0): FilaMargenProducto =>
  ({ id: String(nombre) + m, nombre, margen_porcentaje: m, tiene_perdida: tienePerdida }) as FilaMargenProducto;

describe('margin bands and filters', () => {
  it.each([
    [-0.01, 'PÉRDIDA', 'perdida'],
    [0, 'CRÍTICO', 'critico'],
    [4.99, 'CRÍTICO', 'critico'],
    [5, 'BAJO MARGEN', 'bajo'],
    [9.99, 'BAJO MARGEN', 'bajo'],
    [10, 'MARGEN ACEPTABLE', 'aceptable'],
    [24.99, 'MARGEN ACEPTABLE', 'aceptable'],
    [25, 'MARGEN SALUDABLE', 'saludable'],
  ])('a margin of %s %% is %s', (m, etiqueta, clave) => {
    // A band's upper bound belongs to the next band: 4.99 is still critical and 5 is already low.
    // The colour is left out of the comparison.
    expect(bandaMargen(m)).toMatchObject({ etiqueta, clave });
  });

  it('a loss is never a low margin, whatever the threshold; 0 is one; threshold 0 leaves none', () => {
    // The margin has to be at least 0 before the threshold is looked at, so -2 fails even against
    // 1000.
    expect(esBajoMargen(fila('a', -2), 1000)).toBe(false);
    expect(esBajoMargen(fila('a', 0), 10)).toBe(true);
    expect(esBajoMargen(fila('a', 10), 10)).toBe(false);
    expect(esBajoMargen(fila('a', 0), 0)).toBe(false);
    // A null margin is read as 0, and 0 is below 10, so the row counts as low instead of dropping
    // out.
    expect(esBajoMargen({ margen_porcentaje: null as unknown as number }, 10)).toBe(true);
  });

  it('the filter and a trimmed search over the name, in either case, keep the given order', () => {
    const filas = [fila('Arroz Blanco', -2), fila(null, 3), fila('Aceite', 7), fila('arroz integral', 30)];
    const nombres = (f: FilaMargenProducto[]) => f.map((x) => x.nombre);
    // The row with a null name is searched as an empty text, so it neither matches nor throws.
    expect(nombres(filasMostradas(filas, 'todos', '  ARROZ ', 10))).toEqual(['Arroz Blanco', 'arroz integral']);
    expect(nombres(filasMostradas(filas, 'perdidas', '', 10))).toEqual(['Arroz Blanco']);
    expect(nombres(filasMostradas(filas, 'bajo_margen', '', 10))).toEqual([null, 'Aceite']);
    expect(nombres(filasMostradas(filas, 'bajo_margen', '', 7.5))).toEqual([null, 'Aceite']);
    // Of the margins 3 and 7, only 3 is below 5. With 7.5 both were, which shows that the decimals
    // of the threshold count.
    expect(nombres(filasMostradas(filas, 'bajo_margen', '', 5))).toEqual([null]);
  });
});

describe('typed threshold and percentage', () => {
  it.each([
    ['7,5', 7.5],
    ['0', 0],
    [' 12 ', 12],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('threshold %j reads as %s', (texto, valor) => {
    // A comma is turned into a point before parsing. Zero is a valid threshold, unlike in the
    // price change below, where it is refused.
    expect(leerUmbral(texto)).toBe(valor);
  });

  it.each([
    ['10', false, { porcentaje: 10 }],
    ['12,5', true, { porcentaje: -12.5 }],
    ['99.99', true, { porcentaje: -99.99 }],
    ['100', true, { error: MENSAJE_CORTE_EXCESIVO }],
    ['250', true, { error: MENSAJE_CORTE_EXCESIVO }],
    ['250', false, { porcentaje: 250 }],
    ['0', false, { error: MENSAJE_PORCENTAJE_INVALIDO }],
    ['-5', false, { error: MENSAJE_PORCENTAJE_INVALIDO }],
    ['-5', true, { error: MENSAJE_PORCENTAJE_INVALIDO }],
    ['diez', false, { error: MENSAJE_PORCENTAJE_INVALIDO }],
  ])('percentage %j (decrease %s) gives %j', (texto, disminuir, esperado) => {
    // The sign is checked before the limit of 100, so '-5' with a decrease is refused and not
    // negated into a rise of 5. The limit applies to cuts alone: 250 passes as a rise.
    expect(leerCambioPrecio(texto, disminuir)).toEqual(esperado);
  });
});

describe('amount format', () => {
  it.each([
    [1234.5, '1.234,50 $'],
    [-50, '-50,00 $'],
    [0, '0,00 $'],
    [-0.001, '0,00 $'],
    [1234567.891, '1.234.567,89 $'],
    ['N/A', 'N/A'],
    [null, '-'],
    [undefined, '-'],
  ])('%j is shown as %j', (v, texto) => {
    // The sign is decided after rounding: -0.001 becomes 0.00 and loses its minus. Text such as
    // 'N/A' passes through unchanged.
    expect(formatearImporte(v)).toBe(texto);
  });
});

describe('leerAuditoriaMargenes', () => {
  it('worst margin first, the store price of the session store for a product priced in two, and statistics of the same rows', async () => {
    await tienda();
    await producto('p-bien', 'Bien', 2, 400); // 60 %
    await producto('p-mal', 'Mal', 2, 200); // -20 %
    // The cost is 4 * 125 = 500 CUP, so 550 leaves 50, or 10 %. The product's own price of 100
    // would have given a loss.
    await producto('p-dos', 'Dos tiendas', 4, 100); // own price ignored: 550 in t1 (10 %), 1000 in t2
    await precioTienda('p-dos', 't1', 550);
    await precioTienda('p-dos', 't2', 1000);
    // A pending product stays out of both the rows and the statistics.
    await producto('p-pend', 'Pendiente', 1, 500, { estado: 'pendiente' });
    entrar('admin', 't1');
    const d = await leerAuditoriaMargenes();
    // The margin is rounded to six decimals so that floating point noise does not break the exact
    // comparison.
    expect(d.filas.map((f) => [f.id, f.precio_venta_cup, Number(f.margen_porcentaje.toFixed(6))])).toEqual([
      ['p-mal', 200, -20],
      ['p-dos', 550, 10],
      ['p-bien', 400, 60],
    ]);
    expect(d.tasa).toBe(125);
    expect(d.estadisticas).toMatchObject({ total_productos: 3, productos_con_perdida: 1, productos_con_ganancia: 2 });
    // The loss is p-mal's 250 - 200. The gains below are 50 from p-dos and 150 from p-bien.
    expect(d.estadisticas.perdida_total_cup).toBeCloseTo(50, 9);
    expect(d.estadisticas.ganancia_total_cup).toBeCloseTo(50 + 150, 9);
  });

  it.each([['vendedor'], ['dependiente'], [null]])('refuses %s before any query', async (rol) => {
    await tienda();
    await producto('p', 'P', 1, 200);
    entrar(rol);
    const analizar = vi.spyOn(AuditoriaService.instancia, 'analizarMargenes');
    const db = await obtenerBaseDatos();
    // The spy goes in after the seeding and lets calls through, so a query made before the role
    // check would be recorded.
    const consulta = vi.spyOn(db, 'rawQuery');
    await expect(leerAuditoriaMargenes()).rejects.toThrow('Solo un administrador');
    expect(analizar).not.toHaveBeenCalled();
    expect(consulta).not.toHaveBeenCalled();
    // The first spy sits on a shared service instance and would otherwise stay there for later
    // tests.
    vi.restoreAllMocks();
  });
});

describe('cambiarPreciosAuditoria', () => {
  // Maps the id of every store price row to its price and approval state, so a comparison also
  // reveals unexpected rows.
  const precios = async () =>
    Object.fromEntries((await (await obtenerBaseDatos()).query('precios_por_tienda', { orderBy: 'id' })).map((f) => [f.id, [f.precio_venta_cup, f.estado_aprobacion]]));

  it('lowers the official prices of the session store only, with one audit row per product, and the next analysis reads them', async () => {
    await tienda();
    await producto('a', 'A', 1, 200);
    await producto('b', 'B', 1, 80);
    await precioTienda('b', 't1', 300);
    await precioTienda('b', 't2', 999);
    entrar('admin', 't1');
    // Product a has no store price, so its own 200 is the base: 200 * 0.875 = 175. Product b
    // starts from its t1 price, 300 * 0.875 = 262.5, and not from its own 80.
    expect(await cambiarPreciosAuditoria(['a', 'b'], -12.5)).toEqual({ ok: true, modificados: 2 });
    expect(await precios()).toEqual({ a_t1: [175, 'oficial'], b_t1: [262.5, 'oficial'], b_t2: [999, 'oficial'] });
    // Ordering by rowid gives the order of insertion, which is expected to follow the ids passed
    // in.
    const auditoria = await (await obtenerBaseDatos()).query('auditoria', { orderBy: 'rowid' });
    expect(auditoria.map((f) => [f.accion, f.registro_id, f.usuario_id, f.tienda_id])).toEqual([
      ['CAMBIO_PRECIO', 'a', 'u-admin', 't1'],
      ['CAMBIO_PRECIO', 'b', 'u-admin', 't1'],
    ]);
    const d = await leerAuditoriaMargenes();
    expect(d.filas.map((f) => [f.id, f.precio_venta_cup])).toEqual([
      ['a', 175],
      ['b', 262.5],
    ]);
  });

  it('without a session store it changes the first store, as the analysis reads it', async () => {
    await tienda();
    await producto('a', 'A', 1, 200);
    entrar('admin', null);
    expect(await cambiarPreciosAuditoria(['a'], 10)).toEqual({ ok: true, modificados: 1 });
    expect(await precios()).toEqual({ a_t1: [220, 'oficial'] });
    // Reading the price back through the analysis shows that both functions fall back to the same
    // store.
    expect((await leerAuditoriaMargenes()).filas[0].precio_venta_cup).toBe(220);
  });

  it.each([
    ['a cut of 100 %', -100, MENSAJE_CORTE_EXCESIVO],
    ['a cut beyond 100 %', -150, MENSAJE_CORTE_EXCESIVO],
    ['0 %', 0, MENSAJE_PORCENTAJE_INVALIDO],
  ])('%s is refused and writes nothing', async (_caso, porcentaje, mensaje) => {
    await tienda();
    await producto('a', 'A', 1, 200);
    entrar('admin');
    const masivo = vi.spyOn(AuditoriaService.instancia, 'modificarPreciosMasivo');
    // A refused percentage comes back as a result with a message, while a refused role rejects the
    // promise.
    expect(await cambiarPreciosAuditoria(['a'], porcentaje)).toEqual({ ok: false, mensaje });
    expect(masivo).not.toHaveBeenCalled();
    expect(await precios()).toEqual({});
    vi.restoreAllMocks();
  });

  it('is not done when none of the products exists any more', async () => {
    await tienda();
    entrar('admin');
    const r = await cambiarPreciosAuditoria(['ya-no-existe'], 10);
    // Success needs at least one changed price. The message may be empty here, so just the flag is
    // checked.
    expect(r.ok).toBe(false);
    expect(await precios()).toEqual({});
  });

  it('refuses a seller before the bulk change, so no proposal is written either', async () => {
    await tienda();
    await producto('a', 'A', 1, 200);
    entrar('vendedor');
    await expect(cambiarPreciosAuditoria(['a'], 10)).rejects.toThrow('Solo un administrador');
    expect(await precios()).toEqual({});
  });
});
