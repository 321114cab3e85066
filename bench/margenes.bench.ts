// The margins dashboard on a shop of 20,000 products and 200,000 sale lines over a year, with
// expenses and write-offs: the figures of the chosen period (headline, margins by product and
// category, the accounting states' counters and first page, write-offs) for a month and for the year, each against the same
// aggregates written by hand and run on the bare engine over a copy of the same database; then
// the margin analysis of the audit against its query by hand. The dashboard is timed as the
// screen loads it, its four profitability windows included.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { AuditoriaService } from '../src/data_store/AuditoriaService';
import { cargarDatosMargenes, FUENTE_RENTABILIDAD } from '../src/dashboards/margenesDashboard';
import { inicioVentana, VENTANAS_RENTABILIDAD } from '../src/dashboards/rentabilidadPeriodo';
import { periodoMargenes } from '../src/dashboards/margenesPeriodo';
import { redondear2 } from '../src/common/dinero';

/**
 * Fills a year of sales, expenses and write-offs, gives some sales and products other states, and
 * copies the database to the bare engine. For the month and then the year it loads the dashboard,
 * runs the handwritten aggregates, and throws on the first figure that differs; only then are both
 * sides timed. The same copy later serves the margin analysis, which has no period. The session,
 * the pinned clock and the exchange rate are set once and hold for the whole run, and the copy
 * must come after the last write.
 */
const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 2;
const REPETICIONES = 9;
const META = 1.5;
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();
const TASA = 125;


/** The same figures by hand, one plain statement per aggregate. */
function aMano(bare: Motor, desde: number, hasta: number, tienda: string) {
  // Shared by three statements, each of which binds desde and hasta for its BETWEEN, both ends
  // included. The category query adds its join by replacing the products join as text, so that
  // piece must stay identical in both places or the alias k will not exist.
  const lineas = `FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id
    WHERE v.estado = 'completada' AND v.fecha BETWEEN ? AND ?`;
  // The aliases c, vta and cst are part of the contract: HAVING and ORDER BY use them below, and
  // the checks read vta and cst from the rows.
  const sumas = 'SUM(d.cantidad) c, SUM(d.subtotal) vta, SUM(d.cantidad * IFNULL(d.costo_historico_usd, 0)) cst';
  // The joins yield one row per sale line, so the header counts DISTINCT sales: a sale of two
  // lines counts once. SUM over no rows gives NULL, which the checks turn into 0. In estados the
  // shop is bound before the dates because its placeholder comes first in the text.
  return {
    cabecera: leer(bare, `SELECT SUM(d.cantidad * IFNULL(d.costo_historico_usd, 0)) cst, SUM(d.subtotal) vta, COUNT(DISTINCT v.id) n ${lineas}`, [desde, hasta]),
    gastos: leer(bare, 'SELECT SUM(monto) t FROM gastos WHERE fecha BETWEEN ? AND ? AND (activo = 1 OR activo IS NULL)', [desde, hasta]),
    productos: leer(bare, `SELECT p.id, p.nombre, ${sumas} ${lineas} AND p.estado != 'pendiente' GROUP BY p.id HAVING c > 0 ORDER BY cst DESC LIMIT 10`, [desde, hasta]),
    categorias: leer(bare, `SELECT k.id, k.nombre, ${sumas} ${lineas.replace('JOIN productos p ON p.id = d.producto_id', 'JOIN productos p ON p.id = d.producto_id JOIN categorias k ON k.id = p.categoria_id')} AND p.estado != 'pendiente' GROUP BY k.id HAVING c > 0 ORDER BY cst DESC LIMIT 10`, [desde, hasta]),
    contadores: leer(
      bare,
      "SELECT COUNT(*) n, SUM(estado = 'pendiente') sin, SUM(estado != 'pendiente' AND IFNULL(precio_costo_cup, 0) != 0) val FROM productos WHERE estado != 'eliminado'",
    ),
    // The first page of the list, with the sales of the period of its products alone.
    estados: leer(
      bare,
      `WITH pg AS (SELECT id, nombre, estado, precio_costo_cup, precio_venta_cup FROM productos WHERE estado != 'eliminado' ORDER BY nombre LIMIT 40)
       SELECT pg.id, pg.nombre, pg.estado, pg.precio_costo_cup, IFNULL(pt.precio_venta_cup, pg.precio_venta_cup) precio, s.c, s.vta, s.cst
         FROM pg
         LEFT JOIN precios_por_tienda pt ON pt.producto_id = pg.id AND pt.tienda_id = ? AND pt.estado_aprobacion = 'oficial'
         LEFT JOIN (SELECT d.producto_id pid, ${sumas} FROM pg q JOIN detalles_venta d ON d.producto_id = q.id JOIN ventas v ON v.id = d.venta_id
                     WHERE q.estado != 'pendiente' AND v.estado = 'completada' AND v.fecha BETWEEN ? AND ? GROUP BY d.producto_id) s ON s.pid = pg.id
        ORDER BY pg.nombre`,
      [tienda, desde, hasta],
    ),
    bajas: leer(bare, 'SELECT COUNT(*) n, SUM(perdida_cup) cup, SUM(perdida_usd) usd FROM bajas_productos WHERE fecha BETWEEN ? AND ?', [desde, hasta]),
    motivos: leer(bare, 'SELECT motivo, COUNT(*) n, SUM(cantidad) u, SUM(perdida_cup) cup FROM bajas_productos WHERE fecha BETWEEN ? AND ? GROUP BY motivo ORDER BY cup DESC', [desde, hasta]),
    detalle: leer(
      bare,
      'SELECT b.id, p.nombre, b.cantidad, b.costo_unitario_cup, b.costo_unitario_usd, b.motivo, b.fecha, b.perdida_cup, b.perdida_usd FROM bajas_productos b LEFT JOIN productos p ON p.id = b.producto_id WHERE b.fecha BETWEEN ? AND ? ORDER BY b.fecha DESC',
      [desde, hasta],
    ),
    bloqueados: leer(bare, "SELECT COUNT(*) n FROM productos WHERE estado = 'bloqueado_venta'"),
  };
}

/** The goals of the screen: a month and a year, as the screen loads them. */
const META_MS = { mes: 500, anio: 1000 };

/** The four fixed profitability windows by hand: each window's totals and its top three. */
function ventanasAMano(bare: Motor) {
  // Keeps the order of VENTANAS_RENTABILIDAD; the comparison pairs the results with the app's
  // windows by index.
  return VENTANAS_RENTABILIDAD.map((w) => {
    // Each window runs from its own start to the pinned present, independent of the period chosen
    // on the screen.
    const a = [inicioVentana(w, AHORA).getTime(), AHORA];
    // Sales without a state count here, unlike in aMano, which takes only 'completada'.
    const lineas = `FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id
      WHERE v.fecha BETWEEN ? AND ? AND (v.estado IS NULL OR v.estado = 'completada')`;
    // IFNULL on the category keeps expenses that have none, since NULL != 'reembolso_cancelacion'
    // is not true and would drop them. The top three are ranked by sales less cost in CUP, with
    // the product id settling ties so that the names come in a fixed order.
    return {
      ventas: leer(bare, `SELECT SUM(d.cantidad * IFNULL(d.costo_historico_usd, 0)) usd, SUM(d.cantidad * IFNULL(d.costo_historico_cup, 0)) cup, SUM(d.subtotal) vta ${lineas}`, a)[0],
      gastos: leer(bare, "SELECT SUM(monto) t FROM gastos WHERE fecha BETWEEN ? AND ? AND (activo = 1 OR activo IS NULL) AND IFNULL(categoria, '') != 'reembolso_cancelacion'", a)[0],
      top: leer(bare, `SELECT p.nombre ${lineas} GROUP BY d.producto_id ORDER BY SUM(d.subtotal) - SUM(d.cantidad * IFNULL(d.costo_historico_cup, 0)) DESC, d.producto_id LIMIT 3`, a),
    };
  });
}

export default async function (): Promise<void> {
  // Pins the clock before the data is generated; the periods and windows below are worked out from
  // the same AHORA.
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const g = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: LINEAS, diasHistoria: 365 });
  const inicio = AHORA - 365 * 86_400_000;
  await db.transaction(async (txn) => {
    for (let i = 0; i < 3000; i++) {
      // Steps of 10,500,000 ms spread 3,000 expenses over the year, the last about 13 hours before
      // AHORA. Every fourth one is an inventory loss and the rest are operating costs.
      await txn.insert('gastos', { id: 'g-' + i, tienda_id: g.tiendaId, descripcion: 'Gasto ' + i, monto: 100 + (i % 50), categoria: i % 4 ? 'operativo' : 'perdida_inventario', fecha: inicio + i * 10_500_000, activo: 1 });
    }
    const motivos = ['mal_estado', 'merma_averia', 'regalo_cortesia', 'uso_personal', 'mal_estado_devolucion'];
    for (let i = 0; i < 2000; i++) {
      // The losses follow the quantity: i = 2 writes off 3 units, so 3 * 50 = 150 CUP. The product
      // index reaches at most 1999 * 7 = 13993, so each write-off falls on a different product.
      await txn.insert('bajas_productos', { id: 'b-' + i, fecha: inicio + i * 15_700_000, usuario_id: g.adminId, producto_id: 'p-' + ((i * 7) % PRODUCTOS), cantidad: 1 + (i % 3), motivo: motivos[i % 5], costo_unitario_cup: 50, costo_unitario_usd: 0.4, perdida_cup: 50 * (1 + (i % 3)), perdida_usd: 0.4 * (1 + (i % 3)) });
    }
  });
  await db.execute("UPDATE ventas SET estado = 'cancelada' WHERE CAST(substr(id, 3) AS INTEGER) % 97 = 3");
  // Products 1, 51, 101 and so on become pending, which leaves them out of the margins by product
  // and category but not out of the header.
  await db.execute("UPDATE productos SET estado = 'pendiente' WHERE CAST(substr(id, 3) AS INTEGER) % 50 = 1");
  // Cannot overlap the pending ones: a number that leaves 7 when divided by 200 also leaves 7 when
  // divided by 50, never 1.
  await db.execute("UPDATE productos SET estado = 'bloqueado_venta' WHERE CAST(substr(id, 3) AS INTEGER) % 200 = 7");
  const lineas = Number((await db.rawQuery('SELECT COUNT(*) n FROM detalles_venta'))[0].n);
  console.log(`  tienda de ${PRODUCTOS} productos y ${lineas} líneas de venta de un año generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');
  SesionService.instancia.tiendaActualId = g.tiendaId;

  // Must follow every insert and update above, or the handwritten figures would come from
  // different data.
  const bare: Motor = await copiaEnMotorDirecto();

  const medianas: number[] = [];
  // The literal types from as const let clave index META_MS. The month must stay first, because
  // the closing ratio reads the results by position.
  for (const [nombre, clave] of [
    ['un mes', 'mes'],
    ['un año', 'anio'],
  ] as const) {
    const periodo = periodoMargenes(clave, AHORA);
    const d = await cargarDatosMargenes(periodo, FUENTE_RENTABILIDAD, TASA);
    const hecho = aMano(bare, periodo.inicio, periodo.fin, g.tiendaId);
    // Same figures both ways, to the cent.
    if (redondear2(d.cabecera.ventasCup) !== redondear2(Number(hecho.cabecera[0].vta))) throw new Error('las ventas no coinciden');
    // Both costs are multiplied by the rate before rounding, so the check is to the cent in CUP: a
    // gap of 0.0001 USD becomes 0.0125 CUP and can show.
    if (redondear2(d.cabecera.costoUsd * TASA) !== redondear2(Number(hecho.cabecera[0].cst) * TASA)) throw new Error('el costo no coincide');
    if (d.cabecera.operaciones !== Number(hecho.cabecera[0].n)) throw new Error('las operaciones no coinciden');
    if (redondear2(d.cabecera.gastosPeriodo) !== redondear2(Number(hecho.gastos[0].t ?? 0))) throw new Error('los gastos no coinciden');
    // Compares the names in order, so it checks the ranking by cost as well as which products made
    // the first ten.
    if (d.margenes.productosUsd.map((p) => p.nombre).join() !== hecho.productos.map((p) => p.nombre).join()) throw new Error('los productos no coinciden');
    if (d.margenes.categoriasCup.map((c) => redondear2(c.venta_total)).join() !== hecho.categorias.map((c) => redondear2(Number(c.vta))).join()) throw new Error('las categorías no coinciden');
    // The section carries an ok flag, and valor can be read only once that has been tested. A
    // section that failed to load stops the benchmark just as a wrong figure does.
    if (!d.estados.ok || d.estados.valor.totalProductosEstados !== Number(hecho.contadores[0].n) || d.estados.valor.contadorSinCosto !== Number(hecho.contadores[0].sin) || d.estados.valor.productosEstados.map((p) => p.nombre).join() !== hecho.estados.map((p) => p.nombre).join()) throw new Error('los estados contables no coinciden');
    if (!d.bajas.ok || d.bajas.valor.cantidadBajas !== Number(hecho.bajas[0].n) || redondear2(d.bajas.valor.perdidaBajasCup) !== redondear2(Number(hecho.bajas[0].cup ?? 0))) throw new Error('las bajas no coinciden');
    const ventanas = ventanasAMano(bare);
    // Index i ties window w to its handwritten result. Besides the sales and expenses, the top
    // three must agree in order.
    VENTANAS_RENTABILIDAD.forEach((w, i) => {
      const v = d.ventanas[w];
      if (!v.ok || redondear2(v.valor.venta_total_cup) !== redondear2(Number(ventanas[i].ventas.vta ?? 0)) || redondear2(v.valor.gastos_cup) !== redondear2(Number(ventanas[i].gastos.t ?? 0)) || v.valor.top_productos.map((p) => p.nombre).join() !== ventanas[i].top.map((p) => p.nombre).join()) {
        throw new Error(`la rentabilidad ${w} no coincide`);
      }
    });
    console.log(`  ${nombre}: ${d.cabecera.operaciones} ventas, ${d.estados.valor.totalProductosEstados} productos por estado, ${d.bajas.valor.cantidadBajas} bajas`);

    // The handwritten side runs the period's aggregates and the four windows together, since one
    // load of the dashboard brings both.
    const [carga, motor] = await medirAlternando(
      [
        { nombre: `  cifras del dashboard de márgenes, ${nombre}`, fn: () => cargarDatosMargenes(periodo, FUENTE_RENTABILIDAD, TASA) },
        { nombre: `  lo mismo a mano en el motor directo, ${nombre}`, fn: () => [aMano(bare, periodo.inicio, periodo.fin, g.tiendaId), ventanasAMano(bare)] },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  ${nombre} / consultas a mano`, carga, motor, META);
    // A second measure of the same load: the line above sets it against the engine, this one
    // against 500 ms for the month or 1000 ms for the year.
    imprimirMeta(`  dashboard de márgenes, ${nombre}`, carga, META_MS[clave]);
    medianas.push(carga);
  }
  // Sets the month's load against the year's, to show whether the cost follows the length of the
  // period. No target is passed.
  imprimirRazon('  un mes / un año (debe ser muy inferior a 1)', medianas[0], medianas[1]);

  // Covers the whole history, as no date is bound. IS NOT also accepts NULL, so sales and products
  // without a state stay in. The left joins keep products with no stock, shop price or sales, and
  // a product with stock rows in several shops gives one row for each.
  const analisisAMano = () =>
    leer(
      bare,
      `SELECT p.id, p.nombre, p.precio_costo_cup, p.precio_costo_usd, p.tasa_cambio_compra, IFNULL(pt.precio_venta_cup, p.precio_venta_cup) precio,
              i.costo_promedio_cup, i.tienda_id, t.nombre, IFNULL(s.c, 0), IFNULL(s.ing, 0)
         FROM productos p
         LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ? AND pt.activo = 1
         LEFT JOIN inventario_local i ON i.producto_id = p.id
         LEFT JOIN tiendas t ON t.id = i.tienda_id
         LEFT JOIN (SELECT d.producto_id pid, SUM(d.cantidad) c, SUM(d.cantidad * d.precio_unitario) ing FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id
                     WHERE v.estado IS NOT 'cancelada' GROUP BY d.producto_id) s ON s.pid = p.id
        WHERE p.activo = 1 AND p.estado IS NOT 'pendiente'`,
      [g.tiendaId],
    );
  const filas = await AuditoriaService.instancia.analizarMargenes();
  // Only the number of rows is compared here, not the figures in them.
  if (filas.length !== analisisAMano().length) throw new Error('el análisis de márgenes no coincide');
  const [analisis, motorAnalisis] = await medirAlternando(
    [
      { nombre: `  análisis de márgenes de ${filas.length} productos`, fn: () => AuditoriaService.instancia.analizarMargenes() },
      { nombre: '  su consulta a mano en el motor directo', fn: analisisAMano },
    ],
    { repeticiones: 5, calentar: true },
  );
  imprimirRazon('  análisis / consulta a mano', analisis, motorAnalisis, META);
  // Closed at the very end, because analisisAMano still reads from the copy.
  bare.close();
}
