// The home catalogue at three shop sizes: the first page and a later page as the service reads
// them, against the service's own SQL run on the bare engine over a copy of the same database
// (same indexes), and the name search against one hand-written query. Both sides of each
// comparison run in this process, alternated repetition by repetition.
import { imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { ProductosService } from '../src/catalog/ProductosService';
import { esProductoListable } from '../src/catalog/Producto';
import { SQL_PAGINA, TAMANO_PAGINA } from '../src/catalog/consultasCatalogo';

const TAMANOS = [
  { productos: 2_000, ventas: 10_000 },
  { productos: 20_000, ventas: 100_000 },
  { productos: 100_000, ventas: 100_000 },
];
const REPETICIONES = 11;
const CONSULTA = 'ARROZ neg';
const META_MOTOR = 1.5;
const META_A_MANO = 2;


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
    st.bind(bind);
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
  primeraMotor: number;
  posterior: number;
  posteriorMotor: number;
  busqueda: number;
  busquedaAMano: number;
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
  const paginaMotor = (o: number) => () => leer(bare, SQL_PAGINA, [t, TAMANO_PAGINA, o]);
  iguales('primera página', await pagina(0)(), paginaMotor(0)());
  iguales('página posterior', await pagina(posterior)(), paginaMotor(posterior)());
  iguales('primera página a mano', (await pagina(0)()).filter(esProductoListable), leer(bare, A_MANO + ORDEN + ' LIMIT 30', [t]));

  const buscar = async () => (await servicio.buscarProductos(t, CONSULTA)).filter(esProductoListable);
  const buscarAMano = () => leer(bare, BUSQUEDA_A_MANO, [t, CONSULTA.toLowerCase()]);
  const hallados = await buscar();
  if (hallados.length === 0) throw new Error('la búsqueda no halla nada');
  iguales('búsqueda', hallados, buscarAMano());

  const [primera, primeraMotor] = await alternar(pagina(0), paginaMotor(0));
  const [post, postMotor] = await alternar(pagina(posterior), paginaMotor(posterior));
  const [busqueda, busquedaAMano] = await alternar(buscar, buscarAMano);
  console.log(`  ${productos} productos: primera página ${primera.toFixed(2)} ms, motor directo ${primeraMotor.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: primera página / su SQL en el motor directo`, primera, primeraMotor, META_MOTOR);
  console.log(`  ${productos} productos: página en offset ${posterior} ${post.toFixed(2)} ms, motor directo ${postMotor.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: página posterior / su SQL en el motor directo`, post, postMotor, META_MOTOR);
  console.log(`  ${productos} productos: búsqueda "${CONSULTA}" (${hallados.length} filas) ${busqueda.toFixed(2)} ms, a mano ${busquedaAMano.toFixed(2)} ms`);
  imprimirRazon(`  ${productos} productos: búsqueda / una consulta a mano`, busqueda, busquedaAMano, META_A_MANO);
  bare.close();
  return { productos, ventas, primera, primeraMotor, posterior: post, posteriorMotor: postMotor, busqueda, busquedaAMano };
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
}
