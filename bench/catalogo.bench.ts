// The home catalogue on a shop of 20,000 products and a year of sales: the first page as the home
// screen loads it (count, page, listable filter) and a name search, each against one hand-written
// SQL query on the bare engine that returns the same rows.
import { medir, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { cargarSqlite } from '../src/platform/db/motorNode';
import { ProductosService } from '../src/catalog/ProductosService';
import { esProductoListable } from '../src/catalog/Producto';
import { filtrarProductos } from '../src/catalog/BusquedaProductos';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const REPETICIONES = 9;
const CONSULTA = 'ARROZ neg';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Motor = any;

// Written apart from the service's query: the same rows, with the aggregates as sub-selects.
const BASE_CATALOGO = `SELECT p.id, p.codigo, p.codigo_barras, p.nombre, p.descripcion, p.categoria_id, p.proveedor_id,
    p.unidad_medida, p.precio_costo_cup, p.precio_costo_usd, p.tasa_cambio_compra, p.cantidad_minima_alerta,
    p.dias_aviso_vencimiento, p.tiene_vencimiento, p.lote, p.fecha_vencimiento, p.activo, p.estado, p.tienda_id,
    p.fecha_creacion, p.fecha_ultima_modif, p.notas,
    c.nombre AS categoria_nombre, pv.nombre AS proveedor_nombre,
    IFNULL(pt.precio_venta_cup, IFNULL(p.precio_venta_cup, 0)) AS precio_venta_cup,
    IFNULL(pt.estado_aprobacion, 'oficial') AS estado_aprobacion,
    IFNULL(il.cantidad_fisica, 0) AS stock_actual,
    IFNULL(pe.total, 0) AS entrada_pendiente,
    IFNULL(nf.total, 0) AS num_facturas
  FROM productos p
  LEFT JOIN categorias c ON c.id = p.categoria_id
  LEFT JOIN proveedores pv ON pv.id = p.proveedor_id
  LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?1
  LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?1
  LEFT JOIN (SELECT producto_id, SUM(cantidad) AS total FROM historial_entradas WHERE estado_aprobacion = 'pendiente' GROUP BY producto_id) pe
    ON pe.producto_id = p.id
  LEFT JOIN (SELECT d.producto_id, COUNT(DISTINCT d.venta_id) AS total FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id
             WHERE v.tienda_id = ?1 AND (v.estado IS NULL OR v.estado = 'completada') GROUP BY d.producto_id) nf
    ON nf.producto_id = p.id
  WHERE +p.activo = 1 AND IFNULL(p.estado, '') NOT IN ('eliminado', 'bloqueado_venta')`;
const ORDEN = ` ORDER BY p.estado = 'pendiente' DESC, num_facturas DESC, p.nombre`;

function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = bare.prepare(sql);
  try {
    const filas: Record<string, unknown>[] = [];
    st.bind(bind);
    while (st.step()) filas.push(st.get({}));
    return filas;
  } finally {
    st.finalize();
  }
}

export default async function (): Promise<void> {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, diasHistoria: 365 });
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const servicio = new ProductosService();

  const sqlite = await cargarSqlite();
  const bytes = await db.exportar();
  const bare: Motor = new sqlite.oo1.DB(':memory:', 'c');
  const ptr = sqlite.wasm.allocFromTypedArray(bytes);
  sqlite.capi.sqlite3_deserialize(bare.pointer, 'main', ptr, bytes.length, bytes.length, 3);

  // The first page: what the home screen reads before it draws anything.
  const primeraPagina = async () => {
    const total = await servicio.contarProductosActivos();
    if (total < 51) throw new Error('se esperaba paginación');
    return (await servicio.obtenerProductosPaginados(tienda.tiendaId, 0)).filter(esProductoListable);
  };
  const nuestra = await primeraPagina();
  const base = leer(bare, BASE_CATALOGO + ORDEN + ' LIMIT 30', [tienda.tiendaId]);
  if (JSON.stringify(nuestra.map((f) => f.id)) !== JSON.stringify(base.map((f) => f.id))) throw new Error('la primera página no coincide con la consulta base');

  const pagina = await medir('primera página del inicio (conteo + 30 filas + filtro)', primeraPagina, { repeticiones: REPETICIONES, calentar: true });
  const paginaBase = await medir('primera página, una consulta SQL a mano (motor directo)', () => leer(bare, BASE_CATALOGO + ORDEN + ' LIMIT 30', [tienda.tiendaId]), {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  imprimirRazon('primera página / consulta a mano', pagina, paginaBase, 2);

  const siguiente = await medir('página 11 del inicio (offset 300)', () => servicio.obtenerProductosPaginados(tienda.tiendaId, 300), {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  imprimirRazon('página 11 / consulta a mano', siguiente, paginaBase, 2);

  // The search page filters the rows already loaded; with the whole catalogue loaded that is 20,000.
  const cargados = (await servicio.obtenerProductos(tienda.tiendaId)).filter(esProductoListable);
  const sqlBusqueda = BASE_CATALOGO + ' AND lower(p.nombre) LIKE ?2' + ORDEN;
  const esperados = leer(bare, sqlBusqueda, [tienda.tiendaId, `%${CONSULTA.toLowerCase()}%`]);
  const hallados = filtrarProductos(cargados, CONSULTA);
  if (hallados.length !== esperados.length || hallados.length === 0) throw new Error(`la búsqueda da ${hallados.length} filas y la base ${esperados.length}`);
  const busqueda = await medir(`búsqueda "${CONSULTA}" sobre ${cargados.length} filas cargadas (${hallados.length} resultados)`, () => filtrarProductos(cargados, CONSULTA), {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  const busquedaBase = await medir('búsqueda por nombre, una consulta SQL a mano (motor directo)', () => leer(bare, sqlBusqueda, [tienda.tiendaId, `%${CONSULTA.toLowerCase()}%`]), {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  imprimirRazon('búsqueda / consulta a mano', busqueda, busquedaBase, 2);

  // For reference: the whole list, as read below 51 products, at this size.
  await medir(`catálogo completo de ${PRODUCTOS} productos (obtenerProductos)`, () => servicio.obtenerProductos(tienda.tiendaId), { repeticiones: 3 });
  bare.close();
}
