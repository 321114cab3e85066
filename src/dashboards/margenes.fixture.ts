// A small shop for the margin tests: products, sales and their lines, store prices, write-offs,
// expenses and rates, written straight into the real database.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';

/**
 * Local time, with `mes` counted from 1, while Date counts months from 0: h(2024, 3, 5) is 5 March
 * 2024 at 12:00. The noon default keeps a bare date away from both edges of its day.
 */
export const h = (anio: number, mes: number, dia: number, hora = 12, min = 0, seg = 0, ms = 0) => new Date(anio, mes - 1, dia, hora, min, seg, ms).getTime();

/**
 * Changes the shared session instance, so the role and store stay in force for later calls until
 * this runs again. A null role clears the store too, whatever `tiendaId` says.
 */
export function como(rol: 'admin' | 'vendedor' | null, tiendaId: string | null = 't1'): void {
  const s = SesionService.instancia;
  s.usuarioActual = rol === null ? null : new Usuario('u_' + rol, rol, 'Usuario ' + rol, rol);
  s.tiendaActualId = rol === null ? null : tiendaId;
}

export async function tiendas(...ids: string[]): Promise<void> {
  const db = await obtenerBaseDatos();
  for (const id of ids) await db.insert('tiendas', { id, nombre: 'Tienda ' + id });
}

export interface OpcionesProducto {
  nombre?: string;
  estado?: string | null;
  activo?: number;
  categoria?: string | null;
  costoCup?: number | null;
  costoUsd?: number | null;
  tasaCompra?: number | null;
  precio?: number | null;
}

/**
 * Fields tested against undefined keep an explicit null, while those using ?? replace it with the
 * default. So { costoCup: null } stores NULL, but leaving costoCup out stores 0; an omitted price
 * is 100.
 */
export async function producto(id: string, o: OpcionesProducto = {}): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.rawInsert(
    `INSERT INTO productos (id, nombre, estado, activo, categoria_id, precio_costo_cup, precio_costo_usd, tasa_cambio_compra, precio_venta_cup)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, o.nombre ?? 'Producto ' + id, o.estado === undefined ? 'oficial' : o.estado, o.activo ?? 1, o.categoria ?? null, o.costoCup === undefined ? 0 : o.costoCup, o.costoUsd === undefined ? 0 : o.costoUsd, o.tasaCompra === undefined ? 0 : o.tasaCompra, o.precio === undefined ? 100 : o.precio],
  );
}

export async function categoria(id: string, nombre: string): Promise<void> {
  await (await obtenerBaseDatos()).insert('categorias', { id, nombre });
}

/**
 * The row id joins product and store, so one product can be priced in several stores, but
 * repeating a pair repeats the id.
 */
export async function precioTienda(productoId: string, tiendaId: string, precio: number, estado = 'oficial', activo = 1): Promise<void> {
  await (await obtenerBaseDatos()).insert('precios_por_tienda', { id: productoId + '_' + tiendaId, producto_id: productoId, tienda_id: tiendaId, precio_venta_cup: precio, estado_aprobacion: estado, activo });
}

/**
 * The id depends on the product alone: a second call for the same product repeats it even with
 * another store.
 */
export async function inventario(productoId: string, tiendaId: string | null, costoPromedioCup: number | null): Promise<void> {
  await (await obtenerBaseDatos()).insert('inventario_local', { id: 'inv_' + productoId, producto_id: productoId, tienda_id: tiendaId, cantidad_fisica: 10, costo_promedio_cup: costoPromedioCup });
}

/** One line: [producto, cantidad, subtotal, costo USD por unidad, costo CUP por unidad]. */
export type Linea = [string, number, number, (number | null)?, (number | null)?];

/**
 * Shared by every sale and never reset, so line ids stay distinct even when a sale lists the same
 * product twice.
 */
let lineas = 0;
export async function venta(id: string, fecha: number, items: Linea[], estado: string | null = 'completada', tienda = 't1'): Promise<void> {
  const db = await obtenerBaseDatos();
  // The sale's total comes from the line subtotals: lines of 200 and 50 give 250. Without items it
  // is 0.
  const total = items.reduce((s, l) => s + l[2], 0);
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: 'u1', tienda_id: tienda, estado });
  for (const [producto, cantidad, subtotal, usd, cup] of items) {
    // The unit price is derived unrounded, 50 for 2 units with a subtotal of 100, and is 0 for a
    // zero quantity instead of a division by zero. An omitted cost is stored as NULL, while a
    // given 0 stays 0.
    await db.insert('detalles_venta', {
      id: id + '_l' + lineas++,
      venta_id: id,
      producto_id: producto,
      cantidad,
      precio_unitario: cantidad ? subtotal / cantidad : 0,
      subtotal,
      costo_historico_usd: usd ?? null,
      costo_historico_cup: cup ?? null,
    });
  }
}

export async function gasto(id: string, fecha: number, monto: number, o: { activo?: number; tienda?: string; categoria?: string; descripcion?: string | null } = {}): Promise<void> {
  await (await obtenerBaseDatos()).rawInsert('INSERT INTO gastos (id, tienda_id, descripcion, monto, categoria, fecha, activo) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    id,
    o.tienda ?? 't1',
    o.descripcion === undefined ? 'Gasto ' + id : o.descripcion,
    monto,
    o.categoria ?? 'operativo',
    fecha,
    o.activo ?? 1,
  ]);
}

/**
 * The losses are stored as given, not worked out from `cantidad` and `costos`, so a caller wanting
 * them to agree must pass matching figures.
 */
export async function baja(id: string, fecha: number, productoId: string, cantidad: number, motivo: string, perdidaCup: number, perdidaUsd: number, costos: [number, number] = [0, 0]): Promise<void> {
  await (await obtenerBaseDatos()).rawInsert(
    `INSERT INTO bajas_productos (id, fecha, usuario_id, producto_id, cantidad, motivo, costo_unitario_cup, costo_unitario_usd, perdida_cup, perdida_usd)
     VALUES (?, ?, 'u1', ?, ?, ?, ?, ?, ?, ?)`,
    [id, fecha, productoId, cantidad, motivo, costos[0], costos[1], perdidaCup, perdidaUsd],
  );
}

/**
 * Creates the table on first use. The id comes from `fecha` alone, so a second rate at the same
 * millisecond breaks the primary key and the insert fails.
 */
export async function tasaHistorica(tasa: number | null, fecha: number): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.execute('CREATE TABLE IF NOT EXISTS historico_tasa (id TEXT PRIMARY KEY, tasa_usd_cup REAL, fecha_registro INTEGER NOT NULL, usuario_id TEXT)');
  await db.rawInsert('INSERT INTO historico_tasa (id, tasa_usd_cup, fecha_registro) VALUES (?, ?, ?)', ['ht_' + fecha, tasa, fecha]);
}

/**
 * The value goes in as the text given, with no numeric check.
 */
export async function tasaConfigurada(valor: string): Promise<void> {
  await (await obtenerBaseDatos()).rawInsert('INSERT OR REPLACE INTO configuracion (clave, valor) VALUES (?, ?)', ['tasa_usd_cup', valor]);
}
