/*
 * Runs the administrator's decisions on prices, pending products and stock entries against a real
 * database and checks what they wrote. A test seeds rows through the helpers, reads the row a
 * queue card would hold, passes it to a decision, then compares the answer with the tables, the
 * notices and the log. The tests share `db`, the signed-in user in `SesionService` and a clock
 * that stands still, all prepared by the outer `beforeEach`. Refusals are checked by taking
 * `foto()` before and after and expecting both to be equal.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { EntradasService } from './EntradasService';
import { DecisionesService, ProductoConVentasError, costosDeAprobacion, obtenerTasaAprobacion } from './DecisionesService';
import { leerColaValidacion } from './colaValidacion';

const T = 'tienda-1';
/**
 * The clock stays at this millisecond, so stamps written by a decision can be compared exactly and
 * told apart from seeded rows, whose dates are 1.
 */
const AHORA = 1_700_000_000_000;
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-v', 'v', 'Victor Vende', 'vendedor');
let db: BaseDatos;
/**
 * A fresh instance for each call: the service keeps no fields, so nothing a decision learned can
 * reach the next one except through the database and the session.
 */
const decisiones = () => new DecisionesService();

/**
 * `extra` is spread last, so it overrides the defaults. Without an `estado` there, the column is
 * left to the schema; tests that depend on the state pass it, even when it is null.
 */
async function producto(id: string, extra: FilaEntrada = {}) {
  await db.insert('productos', { id, codigo: id.toUpperCase(), nombre: 'Prod ' + id, precio_venta_cup: 100, precio_costo_cup: 30, precio_costo_usd: 0.24, ...extra });
}
/**
 * The row id derives from the product, so a product gets one stock row per test. The default
 * average of 30 CUP is the starting point of the average worked out in the entry tests.
 */
async function stock(productoId: string, cantidad: number, cup = 30, usd = 0.24) {
  await db.insert('inventario_local', { id: 'il-' + productoId, producto_id: productoId, tienda_id: T, cantidad_fisica: cantidad, costo_promedio_cup: cup, costo_promedio_usd: usd });
}
/**
 * `fecha_modif` starts at 1 so an approval's new stamp is visible. Two proposals for one product
 * need different ids, since the default is built from the product alone.
 */
async function precioPendiente(productoId: string, id = 'pt-' + productoId, precio = 120) {
  await db.insert('precios_por_tienda', { id, producto_id: productoId, tienda_id: T, precio_venta_cup: precio, fecha_modif: 1, activo: 1, estado_aprobacion: 'pendiente' });
}
/** The queue's row of a pending price. */
const filaPrecio = async (id: string): Promise<Fila> =>
  (
    await db.rawQuery(
      `SELECT pt.id, pt.producto_id, pt.tienda_id, pt.precio_venta_cup AS precio_nuevo, p.nombre AS nombre_producto, p.precio_costo_cup, t.nombre AS nombre_tienda
         FROM precios_por_tienda pt JOIN productos p ON p.id = pt.producto_id JOIN tiendas t ON t.id = pt.tienda_id WHERE pt.id = ?`,
      [id],
    )
  )[0];
/**
 * Gives undefined once the product is gone, so rows needed after a discard or merge must be read
 * beforehand.
 */
const filaProducto = async (id: string) => (await db.query('productos', { where: 'id = ?', whereArgs: [id] }))[0];
/**
 * Registers the entry as the seller with both costs 0, which leaves it pending with its units
 * already in stock. It then signs the administrator back in, because decisions demand that role; a
 * test that needs another user must switch after calling this. The returned object has the fields
 * a queue card carries, not the whole stored row.
 */
async function entradaPendiente(productoId: string, cantidad: number): Promise<Fila> {
  await SesionService.instancia.guardarSesion(VENDEDOR);
  const id = await new EntradasService().registrarEntrada(productoId, null, T, cantidad, 0, 0);
  await SesionService.instancia.guardarSesion(ADMIN);
  const p = await filaProducto(productoId);
  return { id, producto_id: productoId, cantidad, creado_por: 'Victor Vende', producto_nombre: p.nombre, unidad_medida: p.unidad_medida };
}
/**
 * The id joins type and data, so the same notice cannot be seeded twice in a test. `accion_data`
 * ties a notice to its product or entry, with a prefix for the SISTEMA kind.
 */
async function aviso(tipo: string, accionData: string) {
  await db.insert('notificaciones', { id: tipo + accionData, titulo: 't', mensaje: 'm', tipo, fecha: 1, leida: 0, accion_data: accionData });
}
const avisos = async () => (await db.query('notificaciones', { orderBy: 'tipo, accion_data' })).map((n) => `${n.tipo} ${n.accion_data ?? ''}`);
/**
 * With the clock fixed, `fecha` ties between rows; `rowid` then keeps them in the order they were
 * inserted.
 */
const cambios = () => db.query('cambios_aprobados', { orderBy: 'fecha, rowid' });
/**
 * Sorting by id keeps the comparison independent of storage order. Notices are not part of the
 * snapshot, so tests that care about them read `avisos()`.
 */
const foto = async () => ({
  productos: await db.query('productos', { orderBy: 'id' }),
  precios: await db.query('precios_por_tienda', { orderBy: 'id' }),
  inventario: await db.query('inventario_local', { orderBy: 'id' }),
  entradas: await db.query('historial_entradas', { orderBy: 'id' }),
  cambios: await cambios(),
});

beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(AHORA);
  // Each decision starts by demanding a signed-in administrator, so without this line the tests
  // would stop at that check.
  await SesionService.instancia.guardarSesion(ADMIN);
  // `filaPrecio` joins `tiendas` with an inner join: without the store it would find no row for a
  // pending price.
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
  // `aviso` inserts straight into `notificaciones`, so the table has to exist before a test seeds
  // one.
  await new (await import('../app_shell/NotificacionesService')).NotificacionesService().crearTablasNotificaciones();
});

describe('store price decisions', () => {
  it('approving makes the price official, logs it and removes its notices', async () => {
    // A null state is what lets the approval set the product to "oficial": its update matches only
    // a null or empty `estado`.
    await producto('p1', { estado: null });
    await precioPendiente('p1');
    await aviso('CAMBIO_PRECIO', 'p1');
    await aviso('SISTEMA', 'producto_pendiente:p1');
    // A notice of another product, to show that the removal goes by product and not by type.
    await aviso('CAMBIO_PRECIO', 'otro');
    const r = await decisiones().aprobarPrecio(await filaPrecio('pt-p1'));
    expect(r).toMatchObject({ hecho: true, mensaje: 'Precio aprobado para Prod p1', color: 'success', duracionMs: 2000, revisarProducto: null });
    expect((await db.query('precios_por_tienda'))[0]).toMatchObject({ estado_aprobacion: 'oficial', fecha_modif: AHORA, precio_venta_cup: 120 });
    expect((await filaProducto('p1')).estado).toBe('oficial');
    expect(await avisos()).toEqual(['CAMBIO_PRECIO otro']);
    const log = await cambios();
    // The whole row is compared, so an extra or missing column would fail. The amount reads $120.0
    // because `textoReal` writes a whole number with one decimal.
    expect(log).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        tipo: 'precio',
        accion: 'aprobado',
        producto_id: 'p1',
        producto_nombre: 'Prod p1',
        detalle: 'Precio aprobado a $120.0 (Tienda: Principal)',
        aprobado_por: 'u-admin',
        fecha: AHORA,
      },
    ]);
    expect(r.cambio).toEqual(log[0]);
  });

  it('approving the price of a pending product opens its review and leaves the price pending', async () => {
    await producto('p1', { estado: 'pendiente' });
    await precioPendiente('p1');
    const antes = await foto();
    // The transaction returns the full product row before its first write, so the proposal stays
    // pending and no log row appears. The 100 in the returned row is the product's own price, not
    // the proposed 120.
    const r = await decisiones().aprobarPrecio(await filaPrecio('pt-p1'));
    expect(r.hecho).toBe(false);
    expect(r.revisarProducto).toMatchObject({ id: 'p1', estado: 'pendiente', precio_venta_cup: 100 });
    expect(await foto()).toEqual(antes);
  });

  // The price itself does become official here; the product keeps its state because the second
  // update skips any row whose `estado` holds text.
  it.each(['eliminado', 'bloqueado_venta'])('approving the price of a product in state %s never brings it back to official', async (estado) => {
    await producto('p1', { estado });
    await precioPendiente('p1');
    const r = await decisiones().aprobarPrecio(await filaPrecio('pt-p1'));
    expect(r.hecho).toBe(true);
    expect((await db.query('precios_por_tienda'))[0].estado_aprobacion).toBe('oficial');
    expect((await filaProducto('p1')).estado).toBe(estado);
  });

  it('provisional keeps the amount and the pending product; rejecting deletes the proposal only', async () => {
    await producto('p1', { estado: 'pendiente' });
    await precioPendiente('p1', 'pt-a', 120);
    await precioPendiente('p1', 'pt-b', 130);
    // The helper writes the same store for both proposals, so the second is moved afterwards. The
    // store row on the next line must exist before `filaPrecio('pt-b')` joins to it.
    await db.update('precios_por_tienda', { tienda_id: 'tienda-2' }, { where: "id = 'pt-b'" });
    await db.insert('tiendas', { id: 'tienda-2', nombre: 'Segunda' });
    await aviso('CAMBIO_PRECIO', 'p1');
    // Unlike approval, this decision does not look at the product's state, so a pending product
    // does not divert it to a review.
    const prov = await decisiones().marcarPrecioProvisional(await filaPrecio('pt-a'));
    expect(prov).toMatchObject({ hecho: true, mensaje: 'Precio marcado como PROVISIONAL para Prod p1', color: 'warning', duracionMs: 2000 });
    const rech = await decisiones().rechazarPrecio(await filaPrecio('pt-b'));
    expect(rech).toMatchObject({ hecho: true, mensaje: 'Cambio de precio rechazado', color: 'error' });
    // Rejection deletes the row instead of marking it, which is why one price remains. Its amount
    // is still the proposed 120.
    expect(await db.query('precios_por_tienda')).toEqual([expect.objectContaining({ id: 'pt-a', precio_venta_cup: 120, estado_aprobacion: 'provisional' })]);
    expect((await filaProducto('p1')).estado).toBe('pendiente');
    expect(await avisos()).toEqual([]);
    expect((await cambios()).map((c) => [c.tipo, c.accion, c.detalle])).toEqual([
      ['precio', 'provisional', 'Precio marcado provisional a $120.0 (Tienda: Principal)'],
      ['precio', 'rechazado', 'Cambio de precio rechazado ($130.0 en Segunda)'],
    ]);
  });

  it('two decisions on one product at one instant both keep their row, as the screen shows them', async () => {
    await producto('p1');
    await stock('p1', 4);
    await precioPendiente('p1');
    const entrada = await entradaPendiente('p1', 2);
    // The clock stands still: both decisions fall in the same millisecond.
    const precio = await decisiones().aprobarPrecio(await filaPrecio('pt-p1'));
    // A cost of 40 CUP at rate 125 gives the derived USD cost 40 / 125 = 0.32.
    const aprobada = await decisiones().confirmarAprobacionEntrada(entrada, 40, 0, 125);
    const log = await cambios();
    // Each result carries its log row as stored, so the screen can show it without reading the log
    // again.
    expect(log).toEqual([precio.cambio, aprobada.cambio]);
    expect(log.map((c) => [c.fecha, c.tipo])).toEqual([[AHORA, 'precio'], [AHORA, 'entrada_stock']]);
    // Product and instant are the same for both rows, so an id built from those two would collide
    // and lose one of them.
    expect(log[0].id).not.toBe(log[1].id);
    // The queue reads them back newest first.
    expect((await leerColaValidacion()).cambiosAprobados.map((c) => c.tipo)).toEqual(['entrada_stock', 'precio']);
  });

  it('a price already decided changes nothing the second time and says so', async () => {
    await producto('p1');
    await precioPendiente('p1');
    // Read once and reused below, as a card that stayed on screen after the decision would be.
    const fila = await filaPrecio('pt-p1');
    await decisiones().aprobarPrecio(fila);
    const antes = await foto();
    // The array awaits the three calls one after another before the loop checks them. Each write
    // is limited to rows still pending, so it touches 0 rows and the service answers that the
    // price was resolved.
    for (const r of [await decisiones().aprobarPrecio(fila), await decisiones().marcarPrecioProvisional(fila), await decisiones().rechazarPrecio(fila)]) {
      expect(r).toMatchObject({ hecho: false, mensaje: 'El cambio de precio ya fue resuelto antes', color: 'warning', cambio: null });
    }
    expect(await foto()).toEqual(antes);
  });
});

describe('discarding a pending product', () => {
  it('removes its stock row, prices, the product and its notices, closes its pending entries and logs it', async () => {
    await producto('p1', { estado: 'pendiente' });
    await stock('p1', 4);
    await precioPendiente('p1');
    const entrada = await entradaPendiente('p1', 3);
    await aviso('SISTEMA', 'producto_pendiente:p1');
    await aviso('CAMBIO_PRECIO', 'p1');
    await aviso('SISTEMA', 'entrada_pendiente:' + entrada.id);
    const fila = await filaProducto('p1');
    // The order inside the transaction matters: pending entries are listed before they are marked
    // rejected, because afterwards that query would no longer find them, and their ids are needed
    // for the notices and for `entradasCerradas`.
    const r = await decisiones().descartarProducto(fila);
    expect(r).toMatchObject({ hecho: true, mensaje: 'Producto descartado', color: 'error', entradasCerradas: [entrada.id] });
    expect(await db.query('productos')).toEqual([]);
    expect(await db.query('precios_por_tienda')).toEqual([]);
    expect(await db.query('inventario_local')).toEqual([]);
    // The entry outlives its product as a rejected row, so the history still shows that it was
    // registered.
    expect(await db.query('historial_entradas')).toEqual([expect.objectContaining({ id: entrada.id, estado_aprobacion: 'rechazada' })]);
    expect(await avisos()).toEqual([]);
    // The log is written after the product is deleted; the name survives because the transaction
    // read it first.
    expect(await cambios()).toEqual([expect.objectContaining({ tipo: 'producto', accion: 'rechazado', detalle: 'Producto descartado por el admin', producto_nombre: 'Prod p1' })]);
  });

  it('is refused for a product that was sold, offering the merge, and nothing is written', async () => {
    await producto('p1', { estado: 'pendiente' });
    await stock('p1', 4);
    await db.insert('detalles_venta', { id: 'd1', venta_id: 'v1', producto_id: 'p1', cantidad: 1, precio_unitario: 100, subtotal: 100 });
    const antes = await foto();
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. Had the discard succeeded, its result would land here and fail the class check.
    const error = await decisiones().descartarProducto(await filaProducto('p1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProductoConVentasError);
    expect((error as Error).message).toMatch(/ya tiene ventas.*Fusiónalo con un producto existente/);
    expect(await foto()).toEqual(antes);
  });

  it('is refused for a product that is no longer pending or no longer exists', async () => {
    await producto('p1', { estado: 'oficial' });
    // The same row serves both refusals. Existence is checked before state, so once the table is
    // emptied the message changes from not pending to no longer existing.
    const fila = await filaProducto('p1');
    await expect(decisiones().descartarProducto(fila)).rejects.toThrow('no está pendiente');
    await db.delete('productos');
    await expect(decisiones().descartarProducto(fila)).rejects.toThrow('El producto ya no existe');
  });
});

describe('merging a pending product into an existing one', () => {
  // Runs after the outer `beforeEach`, so `db`, the session and the store are ready. The stocks of
  // 4 and 6 are the numbers behind the totals of 10 below.
  beforeEach(async () => {
    await producto('p1', { estado: 'pendiente', nombre: 'Aceite 1L' });
    await producto('k', { estado: 'oficial', nombre: 'Aceite' });
    await stock('p1', 4);
    await stock('k', 6);
    await precioPendiente('p1');
  });

  it('moves the stock, removes the notices and raises the merge notice', async () => {
    await aviso('SISTEMA', 'producto_pendiente:p1');
    await aviso('CAMBIO_PRECIO', 'p1');
    const r = await decisiones().fusionarConExistente(await filaProducto('p1'), await filaProducto('k'));
    expect(r).toMatchObject({ hecho: true, cantidadMovida: 4, mensaje: 'Fusión completada: se unificaron 4.0 unidades.', color: 'success', cambio: null });
    // 6 + 4 = 10 in a single row: the merged product's own stock row is gone.
    expect(await db.query('inventario_local')).toEqual([expect.objectContaining({ producto_id: 'k', cantidad_fisica: 10 })]);
    const notas = await db.query('notificaciones');
    expect(notas).toEqual([expect.objectContaining({ tipo: 'FUSION_PRODUCTO', titulo: 'Fusión de Productos', mensaje: "El producto 'Aceite 1L' ahora es parte de 'Aceite'." })]);
    // A merge writes no log row and its `cambio` is null; the notice checked above is its trace.
    expect(await cambios()).toEqual([]);
  });

  it('is refused while the pending product has write-offs without cost', async () => {
    // No cost is given, which makes this write-off count as lacking one. The check runs in the
    // merge's transaction ahead of any move, so the refusal leaves the tables equal.
    await db.insert('bajas_productos', { id: 'b1', fecha: 1, usuario_id: 'u', producto_id: 'p1', producto_nombre: 'Aceite 1L', cantidad: 1, motivo: 'mal_estado' });
    const antes = await foto();
    await expect(decisiones().fusionarConExistente(await filaProducto('p1'), await filaProducto('k'))).rejects.toThrow('Fusión cancelada: falta definir el costo.');
    expect(await foto()).toEqual(antes);
    // The answer names the product that needs a cost, not the write-off: the id is p1, not b1.
    expect(await decisiones().bajasSinCostoDeFusion('p1')).toEqual([{ id: 'p1', nombre: 'Aceite 1L', estado: 'pendiente' }]);
  });

  it('a decision on the merged-away product is refused; its pending entry is decided on the kept product', async () => {
    // Raises the stock of p1 from 4 to 7, so the merge leaves 6 + 7 = 13 on the kept product, and
    // rejecting these 3 units brings it to 10.
    const entrada = await entradaPendiente('p1', 3);
    const pendiente = await filaProducto('p1');
    // Must be read before the merge, since the query joins the product that the merge removes.
    const filaPt = await filaPrecio('pt-p1');
    await decisiones().fusionarConExistente(pendiente, await filaProducto('k'));
    const antes = await foto();
    await expect(decisiones().descartarProducto(pendiente)).rejects.toThrow('El producto ya no existe');
    // The product is looked up before the price is updated, so a missing product throws instead of
    // answering that the price was already resolved.
    await expect(decisiones().aprobarPrecio(filaPt)).rejects.toThrow('El producto ya no existe');
    await expect(decisiones().marcarPrecioProvisional(filaPt)).rejects.toThrow('El producto ya no existe');
    await expect(decisiones().rechazarPrecio(filaPt)).rejects.toThrow('El producto ya no existe');
    await expect(decisiones().fusionarConExistente(pendiente, await filaProducto('k'))).rejects.toThrow('ya no existe');
    expect(await foto()).toEqual(antes);
    // The card still names the old product; the entry itself now belongs to the kept one.
    const r = await decisiones().confirmarRechazoEntrada(entrada);
    expect(r.rechazo).toMatchObject({ producto_id: 'k', producto_nombre: 'Aceite', stock_resultante: 10 });
    expect(await db.query('inventario_local')).toEqual([expect.objectContaining({ producto_id: 'k', cantidad_fisica: 10 })]);
  });
});

describe('stock entry decisions', () => {
  beforeEach(async () => {
    // The expected messages below still say "u": results and log details use that fixed letter,
    // not the product's unit.
    await producto('p1', { nombre: 'Aceite', unidad_medida: 'LITRO' });
    await stock('p1', 4);
  });

  it('the USD cost alone at rate 125 approves with CUP 250 and USD 2, logs it and removes the notice', async () => {
    const fila = await entradaPendiente('p1', 10);
    await aviso('SISTEMA', 'entrada_pendiente:' + fila.id);
    // USD 2 at rate 125 gives CUP 2 × 125 = 250. The stock was 4 at 30 and the entry adds 10 at
    // 250, so the average is (120 + 2500) / 14 = 187.14.
    const r = await decisiones().confirmarAprobacionEntrada(fila, 0, 2, 125);
    expect(await db.query('historial_entradas', { where: 'id = ?', whereArgs: [fila.id] })).toEqual([
      expect.objectContaining({ estado_aprobacion: 'aprobada', costo_unitario_cup: 250, costo_unitario_usd: 2, tasa_cambio: 125 }),
    ]);
    // 30 + 10 × (250 − 30) / 14
    expect(r).toMatchObject({ hecho: true, mensaje: '✅ Entrada aprobada. Nuevo costo promedio: 187.14 CUP', color: 'success' });
    expect(await avisos()).toEqual([]);
    expect(await cambios()).toEqual([
      expect.objectContaining({
        tipo: 'entrada_stock',
        accion: 'aprobado',
        producto_id: 'p1',
        producto_nombre: 'Aceite',
        detalle: 'Entrada de 10 u aprobada con costo 250.0 CUP (promedio resultante: 187.14 CUP)',
      }),
    ]);
  });

  it('rejecting 10 when only 4 remain leaves 0 and says what became of the 6 sold; a second decision says it was resolved', async () => {
    const fila = await entradaPendiente('p1', 10);
    // The entry had raised the stock to 14; setting it to 4 stands for units that left since. The
    // rejection can take those 4, and the other 6 stay received as an approved entry.
    await db.update('inventario_local', { cantidad_fisica: 4 }, { where: "producto_id = 'p1'" });
    const r = await decisiones().confirmarRechazoEntrada(fila);
    expect(r).toMatchObject({
      hecho: true,
      mensaje:
        'Entrada rechazada. Stock resultante: 0 u. Se retiraron del stock 4 u; 6 u ya vendidas o dadas de baja no se pueden retirar y quedan como entrada aprobada al costo promedio.',
      color: 'warning',
    });
    // The log detail gives the full 10 and the final stock; the split into 4 and 6 appears in the
    // message alone.
    expect((await cambios())[0]).toMatchObject({ tipo: 'entrada_stock', accion: 'rechazado', detalle: 'Entrada de 10 u rechazada; stock resultante: 0 u' });
    const antes = await foto();
    // The approval gets a valid cost of 51 because costs are checked before the entry is looked
    // up; with both at 0 it would throw instead of saying the entry was resolved.
    for (const otra of [await decisiones().confirmarRechazoEntrada(fila), await decisiones().confirmarAprobacionEntrada(fila, 51, 0, 125)]) {
      expect(otra).toMatchObject({ hecho: false, mensaje: 'La entrada ya fue resuelta antes', color: 'warning', cambio: null });
    }
    expect(await foto()).toEqual(antes);
  });

  // With 14 in stock all 10 leave and 4 remain. With 9.5, those 9.5 leave and 0.5 is kept as
  // received. With -2 nothing can leave, all 10 are kept and the stock stays at -2 instead of
  // being raised to 0.
  it.each([
    ['nothing sold', 14, 'Entrada rechazada. Stock resultante: 4 u'],
    ['only 9.5 left', 9.5, 'Entrada rechazada. Stock resultante: 0 u. Se retiraron del stock 9.5 u; 0.5 u ya vendidas o dadas de baja no se pueden retirar y quedan como entrada aprobada al costo promedio.'],
    ['a stock already below 0', -2, 'Entrada rechazada. Stock resultante: -2 u. No se retiró nada del stock; 10 u ya vendidas o dadas de baja no se pueden retirar y quedan como entrada aprobada al costo promedio.'],
  ])('rejecting an entry of 10 with %s says what it did with the sold part', async (_n, quedan, mensaje) => {
    const fila = await entradaPendiente('p1', 10);
    await db.update('inventario_local', { cantidad_fisica: quedan }, { where: "producto_id = 'p1'" });
    expect((await decisiones().confirmarRechazoEntrada(fila)).mensaje).toBe(mensaje);
  });

  // Both cases fail while the costs are being worked out, before the entry is touched. A rate of 0
  // cannot turn USD 2 into CUP, so that case asks for the CUP cost.
  it.each<[string, number, number, number, string]>([
    ['both costs empty', 0, 0, 125, 'Introduce el costo real de la entrada'],
    ['a USD cost with no rate known', 0, 2, 0, 'No hay tasa de cambio configurada: introduce el costo en CUP'],
  ])('refuses %s and writes nothing', async (_n, cup, usd, tasa, mensaje) => {
    const fila = await entradaPendiente('p1', 10);
    const antes = await foto();
    await expect(decisiones().confirmarAprobacionEntrada(fila, cup, usd, tasa)).rejects.toThrow(mensaje);
    expect(await foto()).toEqual(antes);
  });
});

describe('who may decide', () => {
  it.each([
    ['a seller', VENDEDOR, 'Solo un administrador'],
    ['nobody', null, 'No hay un usuario con sesión iniciada'],
  ])('%s is refused every decision and nothing is written', async (_n, usuario, mensaje) => {
    await producto('p1', { estado: 'pendiente' });
    await producto('k');
    await stock('p1', 4);
    await precioPendiente('p1');
    const entrada = await entradaPendiente('p1', 3);
    const precio = await filaPrecio('pt-p1');
    const p1 = await filaProducto('p1');
    const k = await filaProducto('k');
    // The switch comes after the seeding, because `entradaPendiente` ends with the administrator
    // signed in.
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    else await SesionService.instancia.cerrarSesion();
    const antes = await foto();
    const d = decisiones();
    // Functions rather than promises, so each decision starts when the loop reaches it and its
    // rejection is handled at once.
    for (const intento of [
      () => d.aprobarPrecio(precio),
      () => d.marcarPrecioProvisional(precio),
      () => d.rechazarPrecio(precio),
      () => d.descartarProducto(p1),
      () => d.fusionarConExistente(p1, k),
      () => d.confirmarAprobacionEntrada(entrada, 50, 0, 125),
      () => d.confirmarRechazoEntrada(entrada),
    ]) {
      await expect(intento()).rejects.toThrow(mensaje);
    }
    expect(await foto()).toEqual(antes);
  });
});

describe('the rate and costs of an approval', () => {
  it.each<[string, string | null, number | null, number]>([
    ['a positive setting', '130.00', 140, 130],
    ['a setting of 0 falls to the rate history', '0', 140, 140],
    ['no setting and no history: no rate, never 1', null, null, 0],
  ])('%s', async (_n, ajuste, historia, esperada) => {
    // Clears the setting first, so the case with none really has none and the insert cannot meet
    // an existing key.
    await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
    if (ajuste !== null) await db.insert('configuracion', { clave: 'tasa_usd_cup', valor: ajuste, fecha_modif: 1 });
    if (historia !== null) {
      // The history table may not exist yet in this database, so it is created before its row is
      // inserted.
      await db.execute('CREATE TABLE IF NOT EXISTS historico_tasa (id TEXT PRIMARY KEY, tasa_usd_cup REAL NOT NULL, fecha_registro INTEGER NOT NULL, usuario_id TEXT)');
      await db.insert('historico_tasa', { id: 'h1', tasa_usd_cup: historia, fecha_registro: 1 });
    }
    // The setting is stored as text, so "130.00" must come back as the number 130 and wins over
    // the 140 in the history. "0" is not positive, so the rate service is asked and gives 140.
    // With neither source the answer is 0, which later keeps any USD cost from being stored.
    expect(await obtenerTasaAprobacion()).toBe(esperada);
  });

  // A missing cost follows from the other: 250 / 125 = 2 and 2 × 125 = 250. When both are typed
  // they are kept, even if 1 × 125 differs from 100. Without a rate the USD cost becomes 0,
  // including a typed 3. NaN counts as missing, so 10 / 3 is stored to the cent as 3.33.
  it.each<[number, number, number, { costoCup: number; costoUsd: number }]>([
    [250, 0, 125, { costoCup: 250, costoUsd: 2 }],
    [0, 2, 125, { costoCup: 250, costoUsd: 2 }],
    [100, 1, 125, { costoCup: 100, costoUsd: 1 }],
    [100, 0, 0, { costoCup: 100, costoUsd: 0 }],
    [100, 3, 0, { costoCup: 100, costoUsd: 0 }],
    [10, Number.NaN, 3, { costoCup: 10, costoUsd: 3.33 }],
  ])('CUP %s, USD %s at rate %s', (cup, usd, tasa, esperado) => {
    expect(costosDeAprobacion(cup, usd, tasa)).toEqual(esperado);
  });
});
