// The administrator's queue of what sellers registered on their own: pending products, proposed
// store prices and stock entries without cost, with the log of decisions of the last 180 days.
// One read answers the whole screen; after a decision the screen edits its copy of the queue
// with the helpers below instead of reading everything again.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { exigirAdministrador } from '../data_store/rolSesion';
import { ProveedoresService } from '../data_store/ProveedoresService';
import type { Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';
import { ProductosService } from '../catalog/ProductosService';

/** Decisions are kept in the log this long. */
export const RETENCION_CAMBIOS_MS = 180 * 24 * 60 * 60 * 1000;

export interface ColaValidacion {
  /** Full productos rows whose estado is "pendiente". */
  productosPendientes: Fila[];
  /** id, producto_id, tienda_id, precio_nuevo, nombre_producto, precio_costo_cup, nombre_tienda. */
  preciosPendientes: Fila[];
  /** id, producto_id, fecha_entrada, cantidad, proveedor_id, creado_por, producto_nombre, unidad_medida, proveedor_nombre; newest first. */
  entradasPendientes: Fila[];
  /** cambios_aprobados rows, newest first. */
  cambiosAprobados: Fila[];
  /** Categories in table order, as maps (id, nombre, descripcion). */
  categorias: Fila[];
  /** Active suppliers by name, as maps (id, nombre, telefono, notas, activo). */
  proveedores: Fila[];
}

export const colaVacia = (): ColaValidacion => ({
  productosPendientes: [],
  preciosPendientes: [],
  entradasPendientes: [],
  cambiosAprobados: [],
  categorias: [],
  proveedores: [],
});

export const SQL_PRODUCTOS_PENDIENTES = "SELECT * FROM productos WHERE estado = 'pendiente'";

// A price whose product or store row is gone has nobody to apply to: it is not listed.
export const SQL_PRECIOS_PENDIENTES = `SELECT pt.id, pt.producto_id, pt.tienda_id, pt.precio_venta_cup AS precio_nuevo,
       p.nombre AS nombre_producto, p.precio_costo_cup, t.nombre AS nombre_tienda
  FROM precios_por_tienda pt
  JOIN productos p ON p.id = pt.producto_id
  JOIN tiendas t ON t.id = pt.tienda_id
 WHERE pt.estado_aprobacion = 'pendiente'`;

// An entry whose product or supplier row is gone still shows: its units are in the stock.
export const SQL_ENTRADAS_PENDIENTES = `SELECT h.id, h.producto_id, h.fecha_entrada, h.cantidad, h.proveedor_id, h.creado_por,
       p.nombre AS producto_nombre, p.unidad_medida, pr.nombre AS proveedor_nombre
  FROM historial_entradas h
  LEFT JOIN productos p ON p.id = h.producto_id
  LEFT JOIN proveedores pr ON pr.id = h.proveedor_id
 WHERE h.estado_aprobacion = 'pendiente'
 ORDER BY h.fecha_entrada DESC`;

// Decisions of the same millisecond, newest first as they were written.
export const SQL_CAMBIOS_APROBADOS = 'SELECT * FROM cambios_aprobados ORDER BY fecha DESC, rowid DESC';

/**
 * Reads the whole queue. Administrators only. The pending products, prices, categories and
 * suppliers must load or the read fails; the entries and the log give an empty list when their
 * read fails, and the purge of old log rows never stops the read.
 */
export async function leerColaValidacion(): Promise<ColaValidacion> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  const entradas = db.rawQuery(SQL_ENTRADAS_PENDIENTES).catch((e: unknown) => {
    console.log('Error cargando entradas pendientes: ' + mensajeDeError(e));
    return [] as Fila[];
  });
  const purga = db
    .delete('cambios_aprobados', { where: 'fecha < ?', whereArgs: [ahora() - RETENCION_CAMBIOS_MS] })
    .catch((e: unknown) => {
      console.log('Aviso: no se pudo purgar el registro de cambios: ' + mensajeDeError(e));
      return 0;
    });
  const cambios = purga.then(() =>
    db.rawQuery(SQL_CAMBIOS_APROBADOS).catch((e: unknown) => {
      console.log('Error cargando cambios aprobados: ' + mensajeDeError(e));
      return [] as Fila[];
    }),
  );
  // Issued together: the connection answers them in turn without a round trip between each.
  const [productosPendientes, preciosPendientes, entradasPendientes, categorias, proveedores, cambiosAprobados] = await Promise.all([
    db.rawQuery(SQL_PRODUCTOS_PENDIENTES),
    db.rawQuery(SQL_PRECIOS_PENDIENTES),
    entradas,
    new ProductosService().obtenerCategorias(),
    new ProveedoresService().obtenerProveedores(),
    cambios,
  ]);
  return {
    productosPendientes,
    preciosPendientes,
    entradasPendientes,
    cambiosAprobados,
    categorias: categorias.map((c) => c.toMap()),
    proveedores: proveedores.map((p) => p.toMap()),
  };
}

// ---- grouping ----

export type TipoPendiente = 'entrada' | 'producto' | 'precio';

export interface SeccionCola {
  tipo: TipoPendiente;
  titulo: string;
  filas: Fila[];
}

const TITULOS: Record<TipoPendiente, string> = {
  entrada: 'Entradas de stock',
  producto: 'Nuevos productos',
  precio: 'Cambios de precio',
};

/** Everything that waits for a decision. */
export function totalPendientes(c: ColaValidacion): number {
  return c.productosPendientes.length + c.preciosPendientes.length + c.entradasPendientes.length;
}

/** The sections of the first tab, in their order (entries, products, prices); empty ones left out. */
export function seccionesCola(c: ColaValidacion): SeccionCola[] {
  const todas: Array<[TipoPendiente, Fila[]]> = [
    ['entrada', c.entradasPendientes],
    ['producto', c.productosPendientes],
    ['precio', c.preciosPendientes],
  ];
  return todas
    .filter(([, filas]) => filas.length > 0)
    .map(([tipo, filas]) => ({ tipo, titulo: TITULOS[tipo] + ' (' + filas.length + ')', filas }));
}

export const tituloPendientes = (c: ColaValidacion) => 'Pendientes (' + totalPendientes(c) + ')';
export const tituloAprobados = (c: ColaValidacion) => 'Aprobados (' + c.cambiosAprobados.length + ')';

// ---- local edits after a decision ----

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** What a decision took out of the queue. */
export interface Resuelto {
  /** Pending entries decided, by id. */
  entradas?: readonly string[];
  /** Products that left the pending state (officialised, discarded or merged), by id. */
  productos?: readonly string[];
  /** Store prices decided, by their precios_por_tienda id. */
  precios?: readonly string[];
  /** Products all of whose pending prices left the queue with them. */
  preciosDeProductos?: readonly string[];
  /** Entries moved onto another product by a merge: their new product and its name. */
  entradasMovidas?: { desde: string; hacia: string; nombre: string; unidad: Fila[string] };
}

/** The queue without what a decision resolved; the lists not touched keep their identity. */
export function quitarResueltos(c: ColaValidacion, r: Resuelto): ColaValidacion {
  const fuera = (ids: readonly string[] | undefined, filas: Fila[], clave: string): Fila[] => {
    if (!ids || ids.length === 0) return filas;
    const s = new Set(ids);
    const quedan = filas.filter((f) => !s.has(texto(f[clave])));
    return quedan.length === filas.length ? filas : quedan;
  };
  let precios = fuera(r.precios, c.preciosPendientes, 'id');
  precios = fuera(r.preciosDeProductos, precios, 'producto_id');
  let entradas = fuera(r.entradas, c.entradasPendientes, 'id');
  const m = r.entradasMovidas;
  if (m && entradas.some((f) => texto(f.producto_id) === m.desde)) {
    entradas = entradas.map((f) =>
      texto(f.producto_id) === m.desde ? { ...f, producto_id: m.hacia, producto_nombre: m.nombre, unidad_medida: m.unidad } : f,
    );
  }
  return {
    ...c,
    entradasPendientes: entradas,
    productosPendientes: fuera(r.productos, c.productosPendientes, 'id'),
    preciosPendientes: precios,
  };
}

/**
 * The log with a new decision first, as the writer keeps it: a product has one row per kind of
 * decision, so an earlier row with the same product, kind and decision goes.
 */
export function anotarCambio(c: ColaValidacion, fila: Fila): ColaValidacion {
  const producto = texto(fila.producto_id);
  const previos = producto
    ? c.cambiosAprobados.filter((f) => !(texto(f.producto_id) === producto && texto(f.tipo) === texto(fila.tipo) && texto(f.accion) === texto(fila.accion)))
    : c.cambiosAprobados;
  return { ...c, cambiosAprobados: [fila, ...previos] };
}

/** Re-reads the log alone, after a decision logged through the shared writer. */
export async function leerCambiosAprobados(): Promise<Fila[]> {
  exigirAdministrador();
  const db = await obtenerBaseDatos();
  return db.rawQuery(SQL_CAMBIOS_APROBADOS);
}
