// The general dashboard's figures for this month and for this year on a shop of 20,000 products
// and 200,000 sale lines over a year, each against the same aggregates written by hand and run on
// the bare engine over a copy of the same database, in one transaction.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMotorDirecto, leer, type MotorDirecto } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { finDeVentana } from '../src/catalog/vencimientos';
import { calcularFigurasDashboard, diasDelRango, rangoPeriodo, type FigurasDashboard, type RangoDashboard } from '../src/dashboards/dashboardGeneral';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const REPETICIONES = 7;
const META = 1.5;
/** The screen's goal for a year. */
const META_ANIO_MS = 1000;
// The last evening of the year: "Este Año" holds the whole year of history, "Este Mes" December.
const AHORA = new Date(2026, 11, 31, 20, 0).getTime();

type Motor = MotorDirecto;

/**
 * The NULL test is needed because NULL != 'cancelada' is NULL in SQL, which would drop sales with
 * no state. Both fragments expect the aliases v and p in the query they are pasted into.
 */
const NO_CANCELADA = "(v.estado IS NULL OR v.estado != 'cancelada')";
const VIGENTE = "(p.activo = 1 OR p.activo IS NULL) AND p.estado = 'oficial'";

/** The dashboard's aggregates, by hand, on the bare engine. */
function figurasAMano(bare: Motor, r: RangoDashboard, limiteVencimiento: number) {
  // One transaction lets all the reads share a single view of the data and a single lock, instead
  // of opening one for each SELECT.
  bare.exec('BEGIN');
  try {
    const { desde: d, hasta: h } = r;
    // The range is half open: a sale exactly at the end belongs to the next period, so
    // neighbouring periods never share one.
    const rango = `v.fecha >= ? AND v.fecha < ? AND ${NO_CANCELADA}`;
    const x: Record<string, unknown> = {};
    x.resumen = leer(bare, `SELECT COUNT(*) n, SUM(total_venta) t FROM ventas v WHERE ${rango}`, [d, h])[0];
    // A line without a historical cost counts as cost 0. Three units sold for 300 at a cost of 70
    // each add 300 - 210 = 90.
    x.ganancia = leer(bare, `SELECT SUM(d.subtotal - d.cantidad * COALESCE(d.costo_historico_cup, 0)) g FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id WHERE ${rango}`, [d, h])[0];
    // Equal totals are ordered by name, because comprobar compares the five names in order.
    x.top = leer(bare, `SELECT p.nombre, SUM(d.cantidad) c, SUM(d.subtotal) t FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id WHERE ${rango} GROUP BY d.producto_id ORDER BY t DESC, p.nombre LIMIT 5`, [d, h]);
    x.tiendas = leer(bare, `SELECT t.nombre, SUM(v.total_venta) t FROM ventas v JOIN tiendas t ON t.id = v.tienda_id WHERE ${rango} GROUP BY v.tienda_id`, [d, h]);
    const dias = diasDelRango(d, h);
    // Each day gives two parameters, its start and its end, and a sale joins the day whose range
    // holds its date. The inner join leaves out days without sales, so LIMIT 10 takes the ten
    // latest days that had some.
    x.tendencia = leer(
      bare,
      `WITH dias(i, f) AS (VALUES ${dias.map(() => '(?, ?)').join(', ')})
       SELECT dias.i, SUM(v.total_venta) t FROM dias JOIN ventas v ON v.fecha >= dias.i AND v.fecha < dias.f WHERE ${NO_CANCELADA} GROUP BY dias.i ORDER BY dias.i DESC LIMIT 10`,
      [...dias.flatMap((z) => [z.inicio, z.fin])],
    );
    x.metodos = leer(bare, `SELECT p.metodo_pago, SUM(p.monto) t FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id WHERE ${rango} GROUP BY p.metodo_pago`, [d, h]);
    // Low stock starts above zero, so a stock row falls in this list or in the next one, never in
    // both.
    x.bajo = leer(bare, `SELECT p.id, p.nombre, i.cantidad_fisica, p.cantidad_minima_alerta, p.precio_costo_cup FROM inventario_local i JOIN productos p ON p.id = i.producto_id WHERE i.cantidad_fisica > 0 AND i.cantidad_fisica <= p.cantidad_minima_alerta AND ${VIGENTE} ORDER BY i.cantidad_fisica`, []);
    x.sin = leer(bare, `SELECT p.id, p.nombre, i.cantidad_fisica FROM inventario_local i JOIN productos p ON p.id = i.producto_id WHERE i.cantidad_fisica = 0 AND ${VIGENTE} ORDER BY p.nombre`, []);
    x.vencen = leer(bare, "SELECT COUNT(*) n FROM productos p WHERE p.fecha_vencimiento IS NOT NULL AND p.fecha_vencimiento < ? AND p.estado = 'oficial'", [limiteVencimiento]);
    // The refund of a sale made in the period and later cancelled counts as 0, since that sale is
    // already left out of the income. A sale of 500 cancelled this way adds nothing to either
    // side, while the refund of a sale from before the period still counts 500. The LEFT JOIN
    // keeps expenses tied to no sale. The range is bound twice, first for the sale and then for
    // the expense.
    x.gastos = leer(
      bare,
      `SELECT SUM(CASE WHEN g.categoria = 'reembolso_cancelacion' AND v.estado = 'cancelada' AND v.fecha >= ? AND v.fecha < ? THEN 0 ELSE g.monto END) t
         FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id WHERE g.fecha >= ? AND g.fecha < ? AND (g.activo = 1 OR g.activo IS NULL)`,
      [d, h, d, h],
    )[0];
    const abiertas = "c.estado IN ('pendiente', 'parcial')";
    // MAX with two arguments works row by row, so an overpaid account cannot lower the debt of the
    // others: balances of 100 and -20 give 100, not 80.
    x.deuda = leer(bare, `SELECT SUM(MAX(0, c.monto_inicial - COALESCE(c.monto_pagado, 0))) t FROM cuentas_por_cobrar c WHERE ${abiertas}`, [])[0];
    x.deudaTienda = leer(bare, `SELECT t.nombre, SUM(c.monto_inicial - COALESCE(c.monto_pagado, 0)) t FROM cuentas_por_cobrar c JOIN ventas v ON v.id = c.venta_id JOIN tiendas t ON t.id = v.tienda_id WHERE ${abiertas} GROUP BY t.nombre ORDER BY t DESC`, []);
    x.deudaVendedor = leer(
      bare,
      `SELECT t.nombre, COALESCE(u.nombre_completo, u.usuario) u, SUM(c.monto_inicial - COALESCE(c.monto_pagado, 0)) t FROM cuentas_por_cobrar c
         JOIN ventas v ON v.id = c.venta_id JOIN tiendas t ON t.id = v.tienda_id JOIN usuarios u ON u.id = v.usuario_id WHERE ${abiertas} GROUP BY t.nombre, u ORDER BY t DESC`,
      [],
    );
    return x;
  } finally {
    // The transaction is closed even when a query throws; left open, it would make the next BEGIN
    // on this connection fail.
    bare.exec('COMMIT');
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function comprobar(c: FigurasDashboard, a: Record<string, any>): void {
  // The margin allows a cent of rounding plus floating-point noise. Counts go through the same
  // helper and must match exactly, since whole numbers that differ do so by at least 1.
  const cerca = (x: number, y: number, que: string) => {
    if (Math.abs(x - y) > 0.011) throw new Error(`${que} no coincide: ${x} frente a ${y}`);
  };
  cerca(c.cantidadVentas, Number(a.resumen.n), 'ventas');
  // SUM over no rows is NULL, so an empty period is read as 0 here and in the sums below.
  cerca(c.totalVentas, Number(a.resumen.t ?? 0), 'total de ventas');
  cerca(c.gananciaBruta, Number(a.ganancia.g ?? 0), 'ganancia');
  cerca(c.gastos, Number(a.gastos.t ?? 0), 'gastos');
  cerca(c.deudaPendiente, Number(a.deuda.t ?? 0), 'deuda');
  cerca(c.tendencia.length, a.tendencia.length, 'días de la tendencia');
  cerca(c.stockBajo.length, a.bajo.length, 'stock bajo');
  cerca(c.sinStock.length, a.sin.length, 'sin stock');
  if (c.topProductos.map((p) => p.nombre).join() !== a.top.map((p: Record<string, unknown>) => p.nombre).join()) throw new Error('los productos más vendidos no coinciden');
}

export default async function (): Promise<void> {
  const dispositivo = nuevoDispositivo();
  dispositivo.reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const g = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, diasHistoria: 365 });
  // substr(id, 3) skips a two-character prefix and the rest is read as a number, so one sale
  // number in thirty gets an expense of 40 in its own store and on its own date.
  await db.execute(
    `INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo, metodo_salida)
       SELECT 'gv-' || id, tienda_id, 40, 'operativo', fecha, 1, 'efectivo_cup' FROM ventas WHERE CAST(substr(id, 3) AS INTEGER) % 30 = 0`,
  );
  // One sale number in 97 is cancelled, which gives the state filter rows to leave out. The
  // expenses made above stay, because their category is not the refund one.
  await db.execute("UPDATE ventas SET estado = 'cancelada' WHERE CAST(substr(id, 3) AS INTEGER) % 97 = 0");
  // One product number in fifty expires three days after AHORA, and the limit used below is built
  // with 7 days.
  await db.execute("UPDATE productos SET fecha_vencimiento = ? WHERE CAST(substr(id, 3) AS INTEGER) % 50 = 0", [AHORA + 3 * 86_400_000]);
  const [{ n: lineas }] = await db.rawQuery('SELECT COUNT(*) AS n FROM detalles_venta');
  console.log(`  tienda de ${PRODUCTOS} productos y ${lineas} líneas de venta en un año, generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');
  SesionService.instancia.tiendaActualId = g.tiendaId;

  const ahora = new Date(AHORA);
  // Both ranges start from the same fixed instant, and the assertions rest on 'mes' and 'anio'
  // being periods that have a range.
  const mes = rangoPeriodo('mes', ahora)!;
  const anio = rangoPeriodo('anio', ahora)!;
  // The first loads open what they need; the bare copy is taken after them.
  await calcularFigurasDashboard(mes);
  const bare = await copiaEnMotorDirecto();
  const limite = finDeVentana(ahora, 7);

  const tiempos: Record<string, number> = {};
  for (const [nombre, r] of [
    ['mes', mes],
    ['año', anio],
  ] as const) {
    // Each period is checked once before it is timed, and a difference throws before any ratio is
    // printed.
    const c = await calcularFigurasDashboard(r);
    comprobar(c, figurasAMano(bare, r, limite));
    console.log(`  ${nombre}: ${c.cantidadVentas} ventas, ${c.totalVentas.toFixed(2)} CUP, ganancia ${c.gananciaBruta.toFixed(2)}, gastos ${c.gastos.toFixed(2)}`);
    const [nuestro, aMano] = await medirAlternando(
      [
        { nombre: `  cifras del dashboard general, ${nombre}`, fn: () => calcularFigurasDashboard(r) },
        { nombre: `  los mismos agregados a mano en el motor directo, ${nombre}`, fn: () => figurasAMano(bare, r, limite) },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  dashboard general del ${nombre} / a mano`, nuestro, aMano, META);
    // Only the year is held to the absolute goal. The text compared here must stay equal to the
    // label in the list above.
    if (nombre === 'año') imprimirMeta('  dashboard general, un año', nuestro, META_ANIO_MS);
    tiempos[nombre] = nuestro;
  }
  // No goal is passed: this ratio only shows how the cost grows from a month to a year.
  imprimirRazon('  dashboard general: mes / año', tiempos['mes'], tiempos['año']);
  bare.close();
}
