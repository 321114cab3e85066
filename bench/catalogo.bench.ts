// The home catalogue at three shop sizes: the first page and a later page as the service reads
// them, and the name search, each against one hand-written query for the same rows on the bare
// engine over a copy of the same database (same indexes). Both sides of each comparison run in
// this process, alternated repetition by repetition. The page goals are absolute: a later page
// under 100 ms, and both pages flat in the catalogue's size (100k products against 20k).
import { imprimirMeta, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { ProductosService } from '../src/catalog/ProductosService';
import { esProductoListable } from '../src/catalog/Producto';
import { TAMANO_PAGINA, leerCatalogo } from '../src/catalog/consultasCatalogo';
import { BaseDatosService } from '../src/data_store/BaseDatosService';
import { BaseDatos } from '../src/platform/db/BaseDatos';
import { FabricaMotorNode } from '../src/platform/db/motorNode';
import { ESPERA_BUSQUEDA_MS } from '../src/catalog/BusquedaProductos';

const TAMANOS = [
  { productos: 2_000, ventas: 10_000 },
  { productos: 20_000, ventas: 100_000 },
  { productos: 100_000, ventas: 100_000 },
];
const REPETICIONES = 11;
const CONSULTA = 'ARROZ neg';
const META_A_MANO = 2;
const META_PAGINA_POSTERIOR_MS = 100;
const META_PLANA = 1.5;
const META_BUSQUEDA_MS = 300;


// Written apart from the service: the same rows and order, the sales count from the same kept
// table, and the name matched the plain way.
const A_MANO = `SELECT p.id, p.codigo, p.codigo_barras, p.nombre, p.descripcion, p.categoria_id, p.proveedor_id,
    p.unidad_medida, p.precio_costo_cup, p.precio_costo_usd, p.tasa_cambio_compra, p.cantidad_minima_alerta,
    p.dias_aviso_vencimiento, p.tiene_vencimiento, p.lote, p.fecha_vencimiento, p.activo, p.estado, p.tienda_id,
    p.fecha_creacion, p.fecha_ultima_modif, p.notas,
    c.nombre AS categoria_nombre, pv.nombre AS proveedor_nombre,
    IFNULL(pt.precio_venta_cup, IFNULL(p.precio_venta_cup, 0)) AS precio_venta_cup,
    IFNULL(pt.estado_aprobacion, 'oficial') AS estado_aprobacion,
    IFNULL(il.cantidad_fisica, 0) AS stock_actual,
    IFNULL((SELECT SUM(h.cantidad) FROM historial_entradas h WHERE h.producto_id = p.id AND h.estado_aprobacion = 'pendiente'), 0) AS entrada_pendiente,
    IFNULL(cf.num_facturas, 0) AS num_facturas
  FROM productos p
  LEFT JOIN categorias c ON c.id = p.categoria_id
  LEFT JOIN proveedores pv ON pv.id = p.proveedor_id
  LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?1
  LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?1
  LEFT JOIN conteo_facturas cf ON cf.producto_id = p.id AND cf.tienda_id = ?1
  WHERE p.activo = 1 AND IFNULL(p.estado, '') NOT IN ('eliminado', 'bloqueado_venta')`;
const ORDEN = ` ORDER BY p.estado = 'pendiente' DESC, num_facturas DESC, p.nombre, p.id`;
const BUSQUEDA_A_MANO = `${A_MANO} AND instr(lower(p.nombre), ?2) > 0${ORDEN}`;

function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = bare.prepare(sql);
  try {
    const filas: Record<string, unknown>[] = [];
    if (bind.length) st.bind(bind);
    while (st.step()) filas.push(st.get({}));
    return filas;
  } finally {
    st.finalize();
  }
}

/** Medians of two sides measured in turns, so a slow spell of the machine falls on both. */
async function alternar(a: () => unknown, b: () => unknown, n = REPETICIONES): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  await a();
  await b();
  for (let i = 0; i < n; i++) {
    const primero = i % 2 === 0;
    for (const [fn, t] of primero ? ([[a, ta], [b, tb]] as const) : ([[b, tb], [a, ta]] as const)) {
      const t0 = performance.now();
      await fn();
      t.push(performance.now() - t0);
    }
  }
  const mediana = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [mediana(ta), mediana(tb)];
}

function iguales(nombre: string, nuestra: readonly Record<string, unknown>[], base: readonly Record<string, unknown>[]): void {
  if (JSON.stringify(nuestra) !== JSON.stringify(base)) throw new Error(`${nombre}: las filas no coinciden con la base`);
}

interface Cifras {
  productos: number;
  ventas: number;
  primera: number;
  primeraAMano: number;
  posterior: number;
  posteriorAMano: number;
  busqueda: number;
  busquedaAMano: number;
  /** The shop's file, to read its pages again beside another size's. */
  archivo: Uint8Array;
  tiendaId: string;
  /** Where its later page starts. */
  desdePosterior: number;
}

async function medirTamano(productos: number, ventas: number): Promise<Cifras> {
  nuevoDispositivo();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos, ventas, lineasPorVenta: 2, diasHistoria: 365 });
  console.log(`  tienda de ${productos} productos y ${ventas} ventas generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const servicio = new ProductosService();

  const bare: Motor = await copiaEnMotorDirecto();

  const t = tienda.tiendaId;
  const posterior = Math.min(300, productos - TAMANO_PAGINA);
  const pagina = (o: number) => () => servicio.obtenerProductosPaginados(t, o);
  const paginaAMano = (o: number) => () => leer(bare, `${A_MANO}${ORDEN} LIMIT ${TAMANO_PAGINA} OFFSET ${o}`, [t]);
  const listables = async (o: number) => (await pagina(o)()).filter(esProductoListable);
  iguales('primera página', await listables(0), paginaAMano(0)());
  // The hand query leaves the archived rows out, as the screen does: pages compare by rows shown.
  const archivados = Number(leer(bare, "SELECT COUNT(*) n FROM productos WHERE activo = 1 AND estado IN ('eliminado', 'bloqueado_venta')", [])[0].n);
  if (archivados === 0) iguales('página posterior', await listables(posterior), paginaAMano(posterior)());

  const buscar = async () => (await servicio.buscarProductos(t, CONSULTA)).filter(esProductoListable);
  const buscarAMano = () => leer(bare, BUSQUEDA_A_MANO, [t, CONSULTA.toLowerCase()]);
  const hallados = await buscar();
  if (hallados.length === 0) throw new Error('la búsqueda no halla nada');
  iguales('búsqueda', hallados, buscarAMano());

  const [primera, primeraAMano] = await alternar(pagina(0), paginaAMano(0));
  const [post, postAMano] = await alternar(pagina(posterior), paginaAMano(posterior));
  const [busqueda, busquedaAMano] = await alternar(buscar, buscarAMano);
  console.log(`  ${productos} productos: primera página ${primera.toFixed(2)} ms, a mano ${primeraAMano.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: primera página / una consulta a mano`, primera, primeraAMano, META_A_MANO);
  console.log(`  ${productos} productos: página en offset ${posterior} ${post.toFixed(2)} ms, a mano ${postAMano.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: página posterior / una consulta a mano`, post, postAMano, META_A_MANO);
  imprimirMeta(`  ${productos} productos: página posterior`, post, META_PAGINA_POSTERIOR_MS);
  console.log(`  ${productos} productos: búsqueda "${CONSULTA}" (${hallados.length} filas) ${busqueda.toFixed(2)} ms, a mano ${busquedaAMano.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: búsqueda / una consulta a mano`, busqueda, busquedaAMano, META_A_MANO);
  imprimirMeta(`  ${productos} productos: búsqueda desde la última tecla (espera de ${ESPERA_BUSQUEDA_MS} ms + consulta)`, ESPERA_BUSQUEDA_MS + busqueda, META_BUSQUEDA_MS);
  bare.close();
  const archivo = await BaseDatosService.instancia.exportarArchivo();
  return { productos, ventas, primera, primeraAMano, posterior: post, posteriorAMano: postAMano, busqueda, busquedaAMano, archivo, tiendaId: t, desdePosterior: posterior };
}

export default async function (): Promise<void> {
  const cifras: Cifras[] = [];
  for (const { productos, ventas } of TAMANOS) cifras.push(await medirTamano(productos, ventas));
  console.log('  cómo cambian las cifras con el tamaño (ms; primera página, página posterior, búsqueda):');
  for (const c of cifras) {
    console.log(
      `  ${String(c.productos).padStart(7)} productos, ${String(c.ventas).padStart(7)} ventas: ${c.primera.toFixed(2)} ms | ${c.posterior.toFixed(2)} ms | ${c.busqueda.toFixed(2)} ms`,
    );
  }
  // Flat in the catalogue's size: the largest shop's pages against those of 20,000 products, both
  // shops open at once and read by the app's own page query in turns.
  const base = cifras.find((c) => c.productos === 20_000)!;
  const mayor = cifras[cifras.length - 1];
  const fabrica = new FabricaMotorNode();
  const [dbBase, dbMayor] = await Promise.all([base, mayor].map(async (c) => new BaseDatos(await fabrica.abrirCopia(c.archivo), `copia-${c.productos}.db`)));
  const posterior = base.desdePosterior;
  if (mayor.desdePosterior !== posterior) throw new Error('las páginas posteriores de los dos tamaños no empiezan en el mismo sitio');
  const [primeraMayor, primeraBase] = await alternar(() => leerCatalogo(dbMayor, mayor.tiendaId, 0), () => leerCatalogo(dbBase, base.tiendaId, 0), 21);
  const [posteriorMayor, posteriorBase] = await alternar(() => leerCatalogo(dbMayor, mayor.tiendaId, posterior), () => leerCatalogo(dbBase, base.tiendaId, posterior), 21);
  console.log(`  primera página en turnos: ${primeraMayor.toFixed(2)} ms con ${mayor.productos}, ${primeraBase.toFixed(2)} ms con ${base.productos} productos`);
  imprimirRazon(`  primera página, ${mayor.productos} / ${base.productos} productos`, primeraMayor, primeraBase, META_PLANA);
  console.log(`  página posterior en turnos: ${posteriorMayor.toFixed(2)} ms con ${mayor.productos}, ${posteriorBase.toFixed(2)} ms con ${base.productos} productos`);
  imprimirRazon(`  página posterior, ${mayor.productos} / ${base.productos} productos`, posteriorMayor, posteriorBase, META_PLANA);
  await Promise.all([dbBase.cerrar(), dbMayor.cerrar()]);
}
