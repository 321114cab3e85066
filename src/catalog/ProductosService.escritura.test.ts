/*
 * Drives the writing side of ProductosService and the product forms against a real database, then
 * reads the tables back to see what was stored, audited and notified. A test first chooses who is
 * logged in, because the role decides whether a write is official, a proposal or refused. It then
 * calls the service or a form function and compares rows, often in several tables, since one save
 * may touch product, price, stock, entries, audit and notices. The database handle, the session
 * singleton and a fixed clock are shared state; the store row and the clock are set before each
 * test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { ProductosService, type CambiosProducto } from './ProductosService';
import { guardarProducto, guardarProductoEmergencia, leerFormularioProducto, textosIniciales, type TextosProducto } from './formularioProducto';
import type { ContextoProducto } from './contextoProducto';
import { Categoria } from '../data_store/registros';

const T = 'tienda-1';
let db: BaseDatos;
const servicio = () => new ProductosService();

const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vende', 'Victor Vende', 'vendedor');
const DEPENDIENTE = new Usuario('u-dep', 'dep', 'Dora Dep', 'dependiente');

/**
 * Sets the session the service reads its permissions from. The session is a singleton, so a test
 * that writes has to call this first. The current store is set last for both branches, so even the
 * case without a user has a store and is refused for the missing session alone.
 */
async function como(u: Usuario | null): Promise<void> {
  if (u) await SesionService.instancia.guardarSesion(u);
  else SesionService.instancia.usuarioActual = null;
  SesionService.instancia.tiendaActualId = T;
}

const opciones = (extra: Record<string, unknown> = {}) => ({ tiendaId: T, nombre: 'Arroz', unidad: 'KG', proveedorId: 'prov-1', lote: 'L1', ...extra });

/** crearProducto with sensible defaults: minimum 5, category bebidas, costs 10.456 / 0.08, price 25, quantity 0, rate 125. */
function crear(o: { codigo?: string; cantidad?: number; costoCup?: number; vence?: number | null; extra?: Record<string, unknown> } = {}) {
  // The default costs have a third decimal so that rounding shows: 10.456 is stored as 10.46 and
  // 0.084 as 0.08. Defaults are chosen with ??, so a cost or quantity of 0 given by a test is kept
  // and not replaced.
  return servicio().crearProducto(5, 'bebidas', o.codigo ?? '', 'desc', o.vence ?? null, o.costoCup ?? 10.456, 0.084, 25, o.cantidad ?? 0, 125, opciones(o.extra));
}

/**
 * Without a condition it returns the whole table, which is how the tests prove that nothing was
 * written anywhere and not just nothing for one product.
 */
async function filas(tabla: string, where = '1 = 1', args: unknown[] = []) {
  return db.query(tabla, { where, whereArgs: args as never[] });
}

beforeEach(async () => {
  db = await obtenerBaseDatos();
  // Creation is refused for a store that is not in this table, so the row must exist before any
  // product is made. The double space in the name is deliberate: emergency codes built from it
  // must hold a single underscore there, BODEGA_CENTRO_2.
  await db.insert('tiendas', { id: T, nombre: 'Bodega  Centro 2' });
  // A fixed clock makes the stored dates exact and the codes made from the time predictable.
  entorno().reloj.fijar(1_700_000_000_000);
});

describe('crearProducto', () => {
  it('an administrator creates an official product with its store price, stock row and initial entry', async () => {
    await como(ADMIN);
    // The blanks around the code test trimming; it must be stored as A1.
    const id = await crear({ codigo: '  A1 ', cantidad: 12, vence: 1_800_000_000_000 });
    const [p] = await filas('productos', 'id = ?', [id]);
    // The product row keeps a sale price of 0. The 25 goes to the store's own price row, checked
    // next.
    expect(p).toMatchObject({
      codigo: 'A1',
      nombre: 'Arroz',
      descripcion: 'desc',
      categoria_id: 'bebidas',
      proveedor_id: 'prov-1',
      unidad_medida: 'KG',
      lote: 'L1',
      precio_costo_cup: 10.46,
      precio_costo_usd: 0.08,
      precio_venta_cup: 0,
      tasa_cambio_compra: 125,
      cantidad_minima_alerta: 5,
      activo: 1,
      estado: 'oficial',
      fecha_creacion: 1_700_000_000_000,
      fecha_ultima_modif: 1_700_000_000_000,
      fecha_vencimiento: 1_800_000_000_000,
    });
    const [pt] = await filas('precios_por_tienda', 'producto_id = ?', [id]);
    expect(pt).toMatchObject({ tienda_id: T, precio_venta_cup: 25, estado_aprobacion: 'oficial', activo: 1 });
    const inv = await filas('inventario_local', 'producto_id = ?', [id]);
    expect(inv).toEqual([
      expect.objectContaining({ tienda_id: T, cantidad_fisica: 12, costo_promedio_cup: 10.46, costo_promedio_usd: 0.08, fecha_ultima_salida: 0 }),
    ]);
    const he = await filas('historial_entradas', 'producto_id = ?', [id]);
    // Stock given at creation is recorded as an entry that is already approved, so it counts as
    // stock at once and not as pending. Its 12 units match the 12 of the stock row.
    expect(he).toEqual([
      expect.objectContaining({
        cantidad: 12,
        costo_unitario_cup: 10.46,
        tasa_cambio: 125,
        proveedor_id: 'prov-1',
        tipo_entrada: 'inicial',
        estado_aprobacion: 'aprobada',
        creado_por: null,
      }),
    ]);
    const auditoria = await filas('auditoria', 'registro_id = ?', [id]);
    expect(auditoria).toHaveLength(1);
    expect(auditoria[0]).toMatchObject({ accion: 'CAMBIO_PRECIO', usuario_id: 'u-admin', tienda_id: T });
    // There was no price before the creation, so the audit gives 0 as the previous one.
    expect(JSON.parse(String(auditoria[0].datos_nuevos))).toMatchObject({ precio_anterior: 0, precio_nuevo: 25, motivo: 'Actualización oficial' });
    expect(await filas('notificaciones')).toHaveLength(0);
  });

  it('without initial stock writes only the product and its price; a blank code gets PROD_ and the time', async () => {
    await como(ADMIN);
    // A code of blanks is treated as no code. Cost 0 is passed too, to show that an
    // administrator's product does not turn pending for lack of a cost.
    const id = await crear({ codigo: '   ', costoCup: 0 });
    const [p] = await filas('productos', 'id = ?', [id]);
    expect(p.codigo).toBe('PROD_1700000000000');
    expect(p.estado).toBe('oficial'); // an administrator's product with cost 0 is still official
    expect(await filas('precios_por_tienda')).toHaveLength(1);
    expect(await filas('inventario_local')).toHaveLength(0);
    expect(await filas('historial_entradas')).toHaveLength(0);
    // A second one in the same millisecond does not collide.
    const id2 = await crear({ codigo: '' });
    // The clock has not moved, so the time-based code is already taken and the next number up is
    // used, ending in 1 instead of 0.
    expect((await filas('productos', 'id = ?', [id2]))[0].codigo).toBe('PROD_1700000000001');
  });

  it('one transaction: a taken code, or any failing write, leaves nothing behind', async () => {
    await como(ADMIN);
    await crear({ codigo: 'X1' });
    // The code is trimmed before it is compared, so ' X1 ' clashes with X1, and the message quotes
    // the trimmed form.
    await expect(crear({ codigo: ' X1 ', cantidad: 3 })).rejects.toThrow('⚠️ El código "X1" ya está en uso por otro producto');
    expect(await filas('productos')).toHaveLength(1);
    expect(await filas('precios_por_tienda')).toHaveLength(1);

    // The last write of the creation fails: the product, its price and stock row are undone too.
    await db.execute("CREATE TRIGGER falla BEFORE INSERT ON historial_entradas BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    await expect(crear({ codigo: 'Y1', cantidad: 4 })).rejects.toThrow('disco lleno');
    expect(await filas('productos', 'codigo = ?', ['Y1'])).toHaveLength(0);
    expect(await filas('precios_por_tienda')).toHaveLength(1);
    expect(await filas('inventario_local')).toHaveLength(0);
    await db.execute('DROP TRIGGER falla');
    // Saving again works and makes exactly one product.
    await crear({ codigo: 'Y1', cantidad: 4 });
    expect(await filas('productos', 'codigo = ?', ['Y1'])).toHaveLength(1);
  });

  it('refuses a number that is not one instead of storing it', async () => {
    await como(ADMIN);
    await expect(crear({ costoCup: Number.NaN })).rejects.toThrow('Costo CUP');
    expect(await filas('productos')).toHaveLength(0);
  });

  // These cases call the service with positional arguments because the shared helper fixes the
  // minimum, the USD cost and the price. The numbers run: minimum first, then after the expiry
  // date CUP cost, USD cost, price, quantity and exchange rate. Each case has one bad value, so
  // the message shows which check spoke.
  it.each<[string, (s: ProductosService) => Promise<string>, string]>([
    ['a negative CUP cost', (s) => s.crearProducto(5, 'b', '', '', null, -1, 0, 25, 0, 125, opciones()), 'Costo CUP: no puede ser negativo'],
    ['a negative USD cost', (s) => s.crearProducto(5, 'b', '', '', null, 1, -0.5, 25, 0, 125, opciones()), 'Costo USD: no puede ser negativo'],
    ['a negative price', (s) => s.crearProducto(5, 'b', '', '', null, 1, 0, -25, 0, 125, opciones()), 'Precio de Venta (CUP): no puede ser negativo'],
    ['a negative quantity', (s) => s.crearProducto(5, 'b', '', '', null, 1, 0, 25, -3, 125, opciones()), 'Cantidad: no puede ser negativo'],
    ['a negative minimum', (s) => s.crearProducto(-1, 'b', '', '', null, 1, 0, 25, 0, 125, opciones()), 'Stock Mínimo (Alerta): no puede ser negativo'],
    ['a price beyond a million', (s) => s.crearProducto(5, 'b', '', '', null, 1, 0, 99_999_999_999_999, 1_000_000, 125, opciones()), 'no puede pasar de un millón'],
    ['a name of blanks', (s) => s.crearProducto(5, 'b', '', '', null, 1, 0, 25, 0, 125, opciones({ nombre: ' \t ' })), 'El nombre del producto es obligatorio'],
  ])('refuses %s and writes nothing', async (_n, llamada, mensaje) => {
    await como(ADMIN);
    await expect(llamada(servicio())).rejects.toThrow(mensaje);
    // The audit table is included, so a refused creation must not leave a trace of a price change
    // that did not happen.
    for (const t of ['productos', 'precios_por_tienda', 'inventario_local', 'historial_entradas', 'auditoria']) expect(await filas(t)).toHaveLength(0);
  });

  it('a store that does not exist is refused: no price or stock row of nobody\'s', async () => {
    await como(ADMIN);
    // The store id inside the options replaces T; the session still points to the real store, so
    // it is the option that gets checked.
    await expect(crear({ cantidad: 5, extra: { tiendaId: 'tienda-fantasma' } })).rejects.toThrow('La tienda no existe');
    for (const t of ['productos', 'precios_por_tienda', 'inventario_local', 'historial_entradas']) expect(await filas(t)).toHaveLength(0);
  });

  it('a seller\'s emergency product is refused a negative price or quantity too', async () => {
    await como(VENDEDOR);
    // Both costs are 0 and the category is empty here, as emergency products allow, which leaves
    // the negative price as the only reason to refuse. The next call does the same for the
    // quantity.
    await expect(servicio().crearProducto(5, '', '', '', null, 0, 0, -80, 0, 125, opciones({ esEmergencia: true }))).rejects.toThrow('no puede ser negativo');
    await expect(servicio().crearProducto(5, '', '', '', null, 0, 0, 80, -2, 125, opciones({ esEmergencia: true }))).rejects.toThrow('no puede ser negativo');
    expect(await filas('productos')).toHaveLength(0);
  });

  it('a seller gets an emergency product: pending, without cost, code of the main store, official price and a notice', async () => {
    await como(VENDEDOR);
    const contexto: ContextoProducto = { tiendaId: T, categorias: [new Categoria('bebidas', 'Bebidas')], proveedores: [], tasaUsd: 125 };
    // The form takes text as typed, with a decimal comma: '12,4' must be stored as 12.4 units,
    // while the notice shows the quantity without decimals, as 12.
    const r = await guardarProductoEmergencia({ nombre: 'Malta', precio: '80', cantidad: '12,4', unidad: 'LATA' }, contexto);
    expect(r.tipo).toBe('creado');
    const id = (r as { id: string }).id;
    const [p] = await filas('productos', 'id = ?', [id]);
    // The code ends in a number from 100 to 999, so the test can only match its shape.
    expect(String(p.codigo)).toMatch(/^TIENDA_A_BODEGA_CENTRO_2_[1-9]\d\d$/);
    expect(p).toMatchObject({
      estado: 'pendiente',
      precio_costo_cup: 0,
      precio_costo_usd: 0,
      cantidad_minima_alerta: 5,
      descripcion: 'Producto creado por vendedor en emergencia',
      categoria_id: 'bebidas',
      unidad_medida: 'LATA',
      proveedor_id: null,
    });
    // The product waits for approval but its price row is already official, so pending state on
    // the product and on the price are two separate things.
    expect((await filas('precios_por_tienda', 'producto_id = ?', [id]))[0].estado_aprobacion).toBe('oficial');
    expect((await filas('inventario_local', 'producto_id = ?', [id]))[0].cantidad_fisica).toBe(12.4);
    const avisos = await filas('notificaciones');
    expect(avisos).toEqual([
      expect.objectContaining({
        tipo: 'SISTEMA',
        titulo: 'Producto pendiente de aprobación',
        accion_data: 'producto_pendiente:' + id,
        mensaje: 'El vendedor "Victor Vende" creó "Malta" con precio 80.00 CUP y stock inicial de 12 LATA. Debe completar el costo y los datos contables.',
      }),
    ]);
  });

  // Missing text gives 'incompleto' with no message. A bad number gives 'invalido' with a banner
  // message and a short error under the key of the field at fault. The comparison is exact, so an
  // extra key in the result would fail too.
  it.each<[string, { nombre: string; precio: string; cantidad: string }, unknown]>([
    ['a name of blanks', { nombre: '   ', precio: '80', cantidad: '' }, { tipo: 'incompleto' }],
    ['a negative price', { nombre: 'Malta', precio: '-80', cantidad: '' }, { tipo: 'invalido', mensaje: '⚠️ Precio de Venta (CUP): no puede ser negativo', errores: { precio: 'No puede ser negativo' } }],
    ['a negative quantity', { nombre: 'Malta', precio: '80', cantidad: '-2' }, { tipo: 'invalido', mensaje: '⚠️ Cantidad inicial (stock): no puede ser negativo', errores: { cantidad: 'No puede ser negativo' } }],
    ['a quantity beyond a million', { nombre: 'Malta', precio: '80', cantidad: '5000000' }, { tipo: 'invalido', mensaje: '⚠️ Cantidad inicial (stock): no puede pasar de un millón', errores: { cantidad: 'No puede pasar de un millón' } }],
  ])('the emergency form refuses %s, writing nothing', async (_n, textos, resultado) => {
    await como(VENDEDOR);
    const contexto: ContextoProducto = { tiendaId: T, categorias: [], proveedores: [], tasaUsd: 125 };
    expect(await guardarProductoEmergencia({ ...textos, unidad: 'UNIDAD' }, contexto)).toEqual(resultado);
    expect(await filas('productos')).toHaveLength(0);
  });

  it('a seller cannot make an official product or give it a cost through the service', async () => {
    await como(VENDEDOR);
    // The call does not ask for an emergency product and sends a code and a cost of 50. The
    // seller's role alone must turn it into one: pending, cost 0 and a generated code in place of
    // MIO.
    const id = await crear({ codigo: 'MIO', costoCup: 50 });
    const [p] = await filas('productos', 'id = ?', [id]);
    expect(p).toMatchObject({ estado: 'pendiente', precio_costo_cup: 0 });
    expect(String(p.codigo)).toMatch(/^TIENDA_A_/);
  });

  it('an emergency code that is taken is drawn again', async () => {
    await como(VENDEDOR);
    // Every code but one is taken.
    await db.transaction(async (txn) => {
      // Codes run from 100 to 999, 900 in all, so 899 are taken here and only 517 is left. A
      // single random draw would nearly always hit a taken one, so the service has to go on until
      // it finds the free code.
      for (let n = 100; n <= 999; n++) if (n !== 517) await txn.insert('productos', { id: 'x' + n, nombre: 'x', codigo: 'TIENDA_A_BODEGA_CENTRO_2_' + n });
    });
    const id = await crear();
    expect((await filas('productos', 'id = ?', [id]))[0].codigo).toBe('TIENDA_A_BODEGA_CENTRO_2_517');
    // The call before used up 517. With no code left the search must end with an error; drawing
    // until one is free would loop for ever.
    await expect(crear()).rejects.toThrow('No quedan códigos');
  });

  it('is refused to a shop assistant and without a session', async () => {
    for (const u of [DEPENDIENTE, null]) {
      await como(u);
      await expect(crear()).rejects.toThrow('No tienes permisos');
    }
    expect(await filas('productos')).toHaveLength(0);
  });
});

describe('editarProducto', () => {
  // A full set of edits with awkward values on purpose: a code that must be ignored, an empty unit
  // and a null minimum that must fall back to defaults, and a cost that needs rounding. Overrides
  // are spread last, so null can be passed for a field as well.
  const cambios = (extra: CambiosProducto = {}): CambiosProducto => ({
    nombre: 'Arroz largo',
    codigo: 'IGNORADO',
    descripcion: 'desc',
    categoria_id: 'aseo',
    proveedor_id: null,
    unidad_medida: '',
    precio_venta_cup: 30,
    precio_costo_cup: 40.456,
    precio_costo_usd: 0.32,
    cantidad_minima_alerta: null,
    lote: null,
    tienda_id: T,
    fecha_vencimiento: null,
    ...extra,
  });

  it('writes the columns, keeps code and stock, audits the name and makes a seller proposal official', async () => {
    await como(ADMIN);
    const id = await crear({ codigo: 'A1', cantidad: 8, vence: 1_800_000_000_000 });
    // Changes the price row directly, not through the service, to imitate a seller's proposal
    // without adding an audit row. The count of two price audits at the end depends on that.
    await db.update('precios_por_tienda', { estado_aprobacion: 'pendiente', precio_venta_cup: 27 }, { where: 'producto_id = ?', whereArgs: [id] });
    const [ptAntes] = await filas('precios_por_tienda', 'producto_id = ?', [id]);
    // Moves the clock so that the modification date can be told apart from the creation date.
    entorno().reloj.fijar(1_700_000_500_000);
    await servicio().editarProducto(id, cambios());
    const [p] = await filas('productos', 'id = ?', [id]);
    // The empty unit becomes UNIDAD, the null minimum becomes 5 and 40.456 is rounded to 40.46.
    // The code stays A1 though another one was sent.
    expect(p).toMatchObject({
      codigo: 'A1',
      nombre: 'Arroz largo',
      categoria_id: 'aseo',
      proveedor_id: null,
      unidad_medida: 'UNIDAD',
      cantidad_minima_alerta: 5,
      lote: null,
      precio_costo_cup: 40.46,
      precio_costo_usd: 0.32,
      fecha_vencimiento: null,
      fecha_ultima_modif: 1_700_000_500_000,
    });
    expect((await filas('inventario_local', 'producto_id = ?', [id]))[0].cantidad_fisica).toBe(8);
    const pt = await filas('precios_por_tienda', 'producto_id = ?', [id]);
    // The row keeps its id: the price is updated in place, and an administrator's edit turns the
    // pending 27 into an official 30.
    expect(pt).toEqual([expect.objectContaining({ id: ptAntes.id, precio_venta_cup: 30, estado_aprobacion: 'oficial' })]);
    const mod = await filas('auditoria', "accion = 'MODIFICACION_PRODUCTO'");
    // Category, unit and cost changed as well, yet there is one row, for the name.
    expect(mod).toHaveLength(1);
    expect(JSON.parse(String(mod[0].datos_nuevos))).toEqual({
      producto_id: id,
      campo_modificado: 'nombre',
      valor_anterior: 'Arroz',
      valor_nuevo: 'Arroz largo',
    });
    expect(mod[0]).toMatchObject({ tienda_id: T, usuario_id: 'u-admin' });
    const precios = await filas('auditoria', "accion = 'CAMBIO_PRECIO'", []);
    // One comes from the creation at 25 and one from this edit at 30.
    expect(precios).toHaveLength(2);
  });

  it('a missing cost leaves the stored one; a fecha_vencimiento key absent leaves the date', async () => {
    await como(ADMIN);
    const id = await crear({ vence: 1_800_000_000_000 });
    const c = cambios({ precio_costo_cup: null, precio_costo_usd: null });
    // For the expiry date a missing key and a null differ: null clears the date, as the test above
    // shows, and a missing key leaves it. So the key has to be deleted here. For the costs, null
    // already means leave as stored.
    delete c.fecha_vencimiento;
    await servicio().editarProducto(id, c);
    const [p] = await filas('productos', 'id = ?', [id]);
    expect(p).toMatchObject({ precio_costo_cup: 10.46, precio_costo_usd: 0.08, fecha_vencimiento: 1_800_000_000_000 });
  });

  it('regularises write-offs without cost only when the cost rises from nothing', async () => {
    await como(ADMIN);
    // One product starts at cost 0 and the other at 30; both are then edited to 40. Only the first
    // goes from no cost to a cost.
    const sinCosto = await crear({ codigo: 'S0', costoCup: 0 });
    const conCosto = await crear({ codigo: 'S30', costoCup: 30 });
    for (const pid of [sinCosto, conCosto]) {
      // The write-off is stored without cost or loss, as happens when the product had no cost at
      // that moment.
      await db.insert('bajas_productos', { id: 'b-' + pid, fecha: 1, usuario_id: 'u', producto_id: pid, producto_nombre: 'Arroz', cantidad: 2, motivo: 'mal_estado', tienda_id: T });
    }
    await servicio().editarProducto(sinCosto, cambios({ precio_costo_cup: 40 }));
    await servicio().editarProducto(conCosto, cambios({ precio_costo_cup: 40 }));
    // Two units at the new cost of 40 make a loss of 80. The other write-off must stay at 0 with
    // no expense linked, so the single expense row belongs to this one.
    expect((await filas('bajas_productos', 'producto_id = ?', [sinCosto]))[0]).toMatchObject({ costo_unitario_cup: 40, perdida_cup: 80 });
    expect((await filas('bajas_productos', 'producto_id = ?', [conCosto]))[0]).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await filas('gastos')).toHaveLength(1);
  });

  // The limit is inclusive: stock equal to the minimum still counts as low, so its notice stays at
  // 5, while 8 is above it and the notice goes.
  it.each([
    [8, 0],
    [5, 1],
  ])('with stock %d and minimum 5 the STOCK notices left: %d', async (stock, quedan) => {
    await como(ADMIN);
    const id = await crear({ cantidad: stock });
    // The notice is tied to the product only by the id in accion_data, which is what the service
    // has to match when it clears it.
    await db.insert('notificaciones', { id: 'n1', titulo: 'Stock Bajo', mensaje: 'm', tipo: 'STOCK', fecha: 1, leida: 0, accion_data: id });
    await servicio().editarProducto(id, cambios({ cantidad_minima_alerta: 5 }));
    expect(await filas('notificaciones', "tipo = 'STOCK'")).toHaveLength(quedan);
  });

  // Each case replaces one field of a valid edit. The cost of 1,000,000.01 is one cent over the
  // limit, so a check made after rounding to whole units would miss it.
  it.each<[string, CambiosProducto, string]>([
    ['a negative CUP cost', { precio_costo_cup: -40 }, 'Costo CUP: no puede ser negativo'],
    ['a negative USD cost', { precio_costo_usd: -0.01 }, 'Costo USD: no puede ser negativo'],
    ['a negative price', { precio_venta_cup: -30 }, 'Precio de Venta (CUP): no puede ser negativo'],
    ['a negative minimum', { cantidad_minima_alerta: -2 }, 'Stock Mínimo (Alerta): no puede ser negativo'],
    ['a cost beyond a million', { precio_costo_cup: 1_000_000.01 }, 'no puede pasar de un millón'],
    ['a name of blanks', { nombre: '   ' }, 'El nombre del producto es obligatorio'],
    ['no name', { nombre: null }, 'El nombre del producto es obligatorio'],
  ])('refuses %s and changes nothing', async (_n, extra, mensaje) => {
    await como(ADMIN);
    const id = await crear({ codigo: 'E1' });
    const antes = { producto: await filas('productos'), precios: await filas('precios_por_tienda'), auditoria: await filas('auditoria') };
    // The clock moves after the snapshot, so even an edit that only touched the modification date
    // would show up as a difference.
    entorno().reloj.fijar(1_700_000_500_000);
    await expect(servicio().editarProducto(id, cambios(extra))).rejects.toThrow(mensaje);
    expect({ producto: await filas('productos'), precios: await filas('precios_por_tienda'), auditoria: await filas('auditoria') }).toEqual(antes);
  });

  it('is reserved to administrators', async () => {
    await como(ADMIN);
    const id = await crear();
    await como(VENDEDOR);
    await expect(servicio().editarProducto(id, cambios())).rejects.toThrow('No tienes permisos');
    expect((await filas('productos', 'id = ?', [id]))[0].nombre).toBe('Arroz');
  });
});

describe('actualizarPrecioTienda', () => {
  // Leaves the administrator logged in and has already written one price row at 25 and one audit
  // row. The counts in the tests below include those.
  async function producto(): Promise<string> {
    await como(ADMIN);
    return crear({ codigo: 'P1' });
  }

  it('a seller proposes a change: same row id, pending, audit motive and one CAMBIO_PRECIO notice', async () => {
    const id = await producto();
    // Gives the seller's change a known previous price of 100, which both the audit and the notice
    // must quote.
    await servicio().actualizarPrecioTienda(id, T, 100);
    const [antes] = await filas('precios_por_tienda', 'producto_id = ?', [id]);
    await como(VENDEDOR);
    // Asking for "oficial" does not help: the seller's role makes it a proposal.
    await servicio().actualizarPrecioTienda(id, T, 120, { estado_aprobacion: 'oficial' });
    const pt = await filas('precios_por_tienda', 'producto_id = ?', [id]);
    expect(pt).toEqual([expect.objectContaining({ id: antes.id, precio_venta_cup: 120, estado_aprobacion: 'pendiente', activo: 1 })]);
    // Filtered by user because the creation and the administrator's change to 100 wrote price
    // audits of their own.
    const audit = await filas('auditoria', "accion = 'CAMBIO_PRECIO' AND usuario_id = 'u-vend'");
    expect(JSON.parse(String(audit[0].datos_nuevos))).toMatchObject({ precio_anterior: 100, precio_nuevo: 120, motivo: 'Propuesta de cambio' });
    expect(await filas('notificaciones')).toEqual([
      expect.objectContaining({
        tipo: 'CAMBIO_PRECIO',
        accion_data: id,
        titulo: 'Cambio de Precio: Arroz',
        mensaje: "El vendedor 'Victor Vende' cambió el precio:\nAnterior: 100.00 CUP\nNuevo: 120.00 CUP",
      }),
    ]);
    // The same price again: still pending and audited, no second notice.
    await servicio().actualizarPrecioTienda(id, T, 120);
    expect(await filas('notificaciones')).toHaveLength(1);
    // The repeated 120 is audited again, so the seller has two rows, while the notice depends on
    // the price being different.
    expect(await filas('auditoria', "usuario_id = 'u-vend'")).toHaveLength(2);
  });

  it('a first price makes a new row and never a notice; prices are rounded', async () => {
    await como(ADMIN);
    // Inserted directly because creating it through the service would already give it a store
    // price, and this test needs a product that has none.
    await db.insert('productos', { id: 'nuevo', nombre: 'Nuevo', codigo: 'N' });
    await como(VENDEDOR);
    // 99.999 is rounded to 100 before it is stored.
    await servicio().actualizarPrecioTienda('nuevo', T, 99.999);
    expect(await filas('precios_por_tienda', "producto_id = 'nuevo'")).toEqual([
      expect.objectContaining({ precio_venta_cup: 100, estado_aprobacion: 'pendiente', activo: 1 }),
    ]);
    // A notice tells of a change from one price to another, and here there is no earlier row to
    // compare with. The audit is still written, with 0 as the previous price.
    expect(await filas('notificaciones')).toHaveLength(0);
    const [a] = await filas('auditoria');
    expect(JSON.parse(String(a.datos_nuevos)).precio_anterior).toBe(0);
  });

  it('an administrator sets the price in force, or provisional when asked; no notice', async () => {
    const id = await producto();
    await servicio().actualizarPrecioTienda(id, T, 40, { estado_aprobacion: 'provisional' });
    expect((await filas('precios_por_tienda', 'producto_id = ?', [id]))[0].estado_aprobacion).toBe('provisional');
    // Without the option the state goes back to 'oficial'; the provisional state of the row is not
    // carried over.
    await servicio().actualizarPrecioTienda(id, T, 41);
    expect((await filas('precios_por_tienda', 'producto_id = ?', [id]))[0]).toMatchObject({ estado_aprobacion: 'oficial', precio_venta_cup: 41 });
    expect(await filas('notificaciones')).toHaveLength(0);
  });

  // Infinity must be reported as not a number, not as beyond a million, so the check for a finite
  // value has to come before the one for the limit.
  it.each([
    ['below 0', -0.01, 'Precio: no puede ser negativo'],
    ['beyond a million', 1_000_001, 'Precio: no puede pasar de un millón'],
    ['not a number', Number.POSITIVE_INFINITY, 'Precio: no es un número válido'],
  ])('refuses a price %s, leaving the one in force', async (_n, precio, mensaje) => {
    const id = await producto();
    await expect(servicio().actualizarPrecioTienda(id, T, precio)).rejects.toThrow(mensaje);
    expect(await filas('precios_por_tienda', 'producto_id = ?', [id])).toEqual([expect.objectContaining({ precio_venta_cup: 25, estado_aprobacion: 'oficial' })]);
    // The one row is from the creation, so a refused price is not audited.
    expect(await filas('auditoria')).toHaveLength(1);
  });

  it('a price of 0 is allowed', async () => {
    const id = await producto();
    // Zero is a real price. A truthiness test in place of a null check would treat it as missing.
    await servicio().actualizarPrecioTienda(id, T, 0);
    expect((await filas('precios_por_tienda', 'producto_id = ?', [id]))[0].precio_venta_cup).toBe(0);
  });

  it('a failing audit or notice is logged and the price stands', async () => {
    const id = await producto();
    await como(VENDEDOR);
    // Both triggers fail at once, to show that the two steps are guarded separately: the audit's
    // failure must not stop the notice from being tried. This is the opposite of creation, where a
    // failing write undoes the rest; here the price is kept and the failures are only logged.
    await db.execute("CREATE TRIGGER sin_audit BEFORE INSERT ON auditoria BEGIN SELECT RAISE(ABORT, 'x'); END");
    await db.execute("CREATE TRIGGER sin_aviso BEFORE INSERT ON notificaciones BEGIN SELECT RAISE(ABORT, 'y'); END");
    // Captures the log lines for the checks below and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await servicio().actualizarPrecioTienda(id, T, 31);
    expect((await filas('precios_por_tienda', 'producto_id = ?', [id]))[0].precio_venta_cup).toBe(31);
    // Only the start of each line is compared later, since the rest is the database's own error
    // text.
    const lineas = log.mock.calls.map((c) => String(c[0]));
    expect(lineas.some((l) => l.startsWith('Error registrando cambio de precio en auditoría: '))).toBe(true);
    expect(lineas.some((l) => l.startsWith('Error creando notificación de cambio de precio: '))).toBe(true);
    log.mockRestore();
  });
});

describe('archivarProducto', () => {
  it('takes the product out of the catalogue and keeps stock, prices and tiers; a seller may do it', async () => {
    await como(ADMIN);
    const id = await crear({ codigo: 'Z' });
    await db.insert('precios_mayoristas', { id: 'pm', producto_id: id, cantidad_minima: 10, precio_unitario: 20 });
    await como(VENDEDOR);
    await servicio().archivarProducto(id);
    // Archiving changes the state and the modification date; the row itself stays, so prices and
    // wholesale tiers still have a product to point to.
    expect((await filas('productos', 'id = ?', [id]))[0]).toMatchObject({ estado: 'eliminado', fecha_ultima_modif: 1_700_000_000_000 });
    expect(await filas('precios_por_tienda')).toHaveLength(1);
    expect(await filas('precios_mayoristas')).toHaveLength(1);
    // The catalogue query goes by activo, not by estado, so it can still return archived products.
    // Code that shows the list has to filter on the state, as done here.
    expect((await servicio().obtenerProductos(T)).filter((p) => p.estado !== 'eliminado').map((p) => p.id)).not.toContain(id);
    await como(DEPENDIENTE);
    await expect(servicio().archivarProducto(id)).rejects.toThrow('No tienes permisos');
  });
});

describe('leerFormularioProducto', () => {
  // A form that passes: the starting texts of a new product plus the three required fields. Each
  // case changes only what it tests, so an error can come only from that change.
  const base: TextosProducto = {
    ...textosIniciales(null, { tiendaId: T, categorias: [], proveedores: [], tasaUsd: 125 }),
    nombre: 'Arroz',
    costoCup: '10',
    precioVenta: '20',
  };
  // The columns are name, changed texts, expected message and expected numbers; a null message
  // means the form must be accepted. An empty USD cost or quantity reads as 0, while '1O' with a
  // letter O and '2..0' are refused, not read up to the bad character. A minimum of '2.5' gives
  // the default 5 without an error, but a negative one is refused.
  it.each<[string, Partial<TextosProducto>, string | null, Record<string, number>?]>([
    ['required fields', { nombre: '' }, '⚠️ Complete los campos obligatorios: Nombre, Costo CUP y Precio de Venta'],
    ['a name of blanks is no name', { nombre: '   ' }, '⚠️ Complete los campos obligatorios: Nombre, Costo CUP y Precio de Venta', undefined],
    ['cost that is not a number', { costoCup: '1O' }, '⚠️ Costo CUP: ingrese un número válido'],
    ['USD cost that is not a number', { costoUsd: 'abc' }, '⚠️ Costo USD: ingrese un número válido'],
    ['price that is not a number', { precioVenta: '2..0' }, '⚠️ Precio de Venta (CUP): ingrese un número válido'],
    ['quantity that is not a number', { cantidad: 'doce' }, '⚠️ Cantidad: ingrese un número válido'],
    ['negative cost', { costoCup: '-10' }, '⚠️ Costo CUP: no puede ser negativo'],
    ['negative USD cost', { costoUsd: '-0,1' }, '⚠️ Costo USD: no puede ser negativo'],
    ['negative price', { precioVenta: '-20' }, '⚠️ Precio de Venta (CUP): no puede ser negativo'],
    ['negative quantity', { cantidad: '-3' }, '⚠️ Cantidad: no puede ser negativo'],
    ['negative minimum', { minimo: '-1' }, '⚠️ Stock Mínimo (Alerta): no puede ser negativo'],
    ['price too large to keep its cents', { precioVenta: '99999999999999', cantidad: '1000000' }, '⚠️ Precio de Venta (CUP): no puede pasar de un millón'],
    ['the first faulty field speaks', { costoUsd: '-1', cantidad: 'x' }, '⚠️ Costo USD: no puede ser negativo'],
    ['zero amounts and a million units pass', { costoCup: '0', precioVenta: '0', cantidad: '1000000' }, null, { costoCup: 0, precioVenta: 0, cantidad: 1_000_000 }],
    ['decimal comma', { costoCup: '10,5', costoUsd: '', cantidad: '' }, null, { costoCup: 10.5, costoUsd: 0, cantidad: 0 }],
    ['minimum empty or fractional gives 5', { minimo: '2.5' }, null, { minimo: 5 }],
    ['minimum whole', { minimo: '3' }, null, { minimo: 3 }],
  ])('%s', (_n, cambio, mensaje, numeros) => {
    const r = leerFormularioProducto({ ...base, ...cambio });
    // Accepted forms are checked on the parsed numbers and refused ones on the message. Testing
    // r.ok again is also what lets TypeScript see the numbers on the result.
    if (mensaje === null) {
      expect(r.ok).toBe(true);
      if (numeros && r.ok) expect(r.numeros).toMatchObject(numeros);
    } else {
      expect(r).toMatchObject({ ok: false, mensaje });
    }
  });
});

describe('guardarProducto', () => {
  it('a typed code another product has comes back on the code field, not as a failure', async () => {
    await como(ADMIN);
    await crear({ codigo: 'A1' });
    const contexto: ContextoProducto = { tiendaId: T, categorias: [new Categoria('bebidas', 'Bebidas')], proveedores: [], tasaUsd: 125 };
    // The code has a blank at the end, so the clash shows only after trimming. The quantity of 4
    // would create a stock row if any part of the save went through.
    const t: TextosProducto = { ...textosIniciales(null, contexto), nombre: 'Jugo', codigo: 'A1 ', costoCup: '10', precioVenta: '20', cantidad: '4' };
    // The service rejects a taken code by throwing. The form function has to turn that into a
    // result with the same message and an error under the code field, so the user can correct it
    // without losing the form.
    expect(await guardarProducto(null, t, contexto)).toEqual({
      tipo: 'invalido',
      mensaje: '⚠️ El código "A1" ya está en uso por otro producto',
      errores: { codigo: 'Ya lo tiene otro producto' },
    });
    expect(await filas('productos')).toHaveLength(1);
    // The first product was made with quantity 0 and has no stock row, so any row here would come
    // from the refused save.
    expect(await filas('inventario_local')).toHaveLength(0);
  });
});
