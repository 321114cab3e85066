// The sales-by-period report and the profitability windows on a shop of 20,000 products and
// 200,000 sale lines over a year: each for a month and for the year, against the same aggregates
// written by hand and run on the bare engine over a copy of the same database. The month reads
// only its own rows, so it must cost far less than the year.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { ReportesService, rangoReporte } from '../src/dashboards/ReportesService';
import { inicioVentana, rentabilidadAnual, rentabilidadMensual } from '../src/dashboards/rentabilidadPeriodo';

/**
 * With LINEAS at 2, these sales make the 200,000 lines the benchmark reads. generarTienda spreads
 * them evenly over the 365 days, about 274 sales a day.
 */
const VENTAS = 100_000;
const LINEAS = 2;
const REPETICIONES = 7;
/**
 * A ratio, not a time: the app's time divided by that of the hand-written SQL. With 60 ms by hand,
 * 1.5 corresponds to 90 ms in the app.
 */
const META = 1.5;
/** The screen's goal for a year's report. */
const META_ANUAL_MS = 1000;
/**
 * Months count from zero, so this is 31 December at 20:00 local time. The 365 days of history that
 * end here fall almost wholly inside one calendar year, which the yearly report can then cover.
 */
const AHORA = new Date(2026, 11, 31, 20, 0).getTime();


/**
 * Both bounds are inclusive, so callers pass the last millisecond they want counted. The IS NULL
 * branch is needed because NULL != 'cancelada' yields NULL in SQL and would drop sales without a
 * state. Sales in 'reserva' pass this filter.
 */
const VENTA = "v.fecha >= ? AND v.fecha <= ? AND (v.estado IS NULL OR v.estado != 'cancelada')";

// By hand: the report's aggregates, grouping by day with the engine's own local time, and the
// first page of products with the count of them all.
function reporteAMano(bare: Motor, desde: number, hasta: number) {
  const a = [desde, hasta];
  const resumen = leer(bare, `SELECT COUNT(*) n, SUM(total_venta) total FROM ventas v WHERE ${VENTA}`, a)[0];
  const metodos = leer(bare, `SELECT p.metodo_pago, COUNT(*) n, SUM(p.monto) total FROM pagos_venta p JOIN ventas v ON v.id = p.venta_id WHERE ${VENTA} GROUP BY p.metodo_pago ORDER BY total DESC`, a);
  // fecha holds milliseconds and 'unixepoch' expects seconds, hence the division by 1000. Without
  // 'localtime' the groups would follow UTC days, and the day list could differ from the app's
  // near midnight.
  const dias = leer(bare, `SELECT DATE(v.fecha / 1000, 'unixepoch', 'localtime') dia, COUNT(*) n, SUM(v.total_venta) total FROM ventas v WHERE ${VENTA} GROUP BY dia ORDER BY dia`, a);
  const tasa = leer(bare, 'SELECT tasa_usd_cup FROM historico_tasa ORDER BY fecha_registro DESC LIMIT 1', []);
  // One pass over the lines, as the app makes: the first page of products with the count and
  // the cost totals of them all.
  const productos = leer(
    bare,
    `SELECT p.nombre, x.* FROM (
       SELECT d.producto_id, SUM(d.cantidad) cantidad, SUM(d.subtotal) venta, SUM(d.cantidad * COALESCE(d.costo_historico_cup, 0)) cup,
              SUM(d.cantidad * COALESCE(d.costo_historico_usd, 0)) usd, COUNT(*) OVER () n,
              SUM(SUM(d.cantidad * COALESCE(d.costo_historico_cup, 0))) OVER () total_cup, SUM(SUM(d.cantidad * COALESCE(d.costo_historico_usd, 0))) OVER () total_usd
         FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id JOIN productos p ON p.id = d.producto_id WHERE ${VENTA}
        GROUP BY d.producto_id ORDER BY SUM(d.subtotal) - SUM(d.cantidad * COALESCE(d.costo_historico_cup, 0)) DESC, d.producto_id LIMIT 50) x
     JOIN productos p ON p.id = x.producto_id`,
    a,
  );
  // The window totals are computed over all the groups before LIMIT cuts them to 50, and are
  // repeated on each row, so the first row is enough. A period without sales returns no row, and
  // the totals fall back to 0.
  const costos = { cup: productos[0]?.total_cup ?? 0, usd: productos[0]?.total_usd ?? 0 };
  const nProductos = { n: productos[0]?.n ?? 0 };
  return { resumen, costos, dias, metodos, tasa, productos, nProductos };
}

/**
 * Narrower than VENTA: besides cancelled sales it also leaves out 'reserva'. The two filters are
 * not interchangeable, since the report and the profitability are each checked against their own.
 */
const COMPLETADA = "v.fecha >= ? AND v.fecha <= ? AND (v.estado IS NULL OR v.estado = 'completada')";

/**
 * Sums costs and sales over the completed lines, adds up the active expenses of the same window
 * and takes the three products with the widest margin in CUP. Ties are broken by producto_id, so
 * the top list has a fixed order to compare.
 */
function rentabilidadAMano(bare: Motor, desde: number, hasta: number) {
  const a = [desde, hasta];
  // The shared tail carries the two date placeholders, so both queries built on it bind the same
  // array.
  const lineas = `FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id JOIN productos p ON p.id = d.producto_id WHERE ${COMPLETADA}`;
  const ventas = leer(bare, `SELECT SUM(d.cantidad * COALESCE(d.costo_historico_usd, 0)) usd, SUM(d.cantidad * COALESCE(d.costo_historico_cup, 0)) cup, SUM(d.subtotal) venta ${lineas}`, a)[0];
  const gastos = leer(bare, 'SELECT SUM(monto) total FROM gastos WHERE fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL)', a)[0];
  const top = leer(
    bare,
    `SELECT p.nombre, SUM(d.cantidad) cantidad, SUM(d.subtotal) venta ${lineas} GROUP BY d.producto_id ORDER BY SUM(d.subtotal) - SUM(d.cantidad * COALESCE(d.costo_historico_cup, 0)) DESC, d.producto_id LIMIT 3`,
    a,
  );
  return { ventas, gastos, top };
}

/**
 * Rounds to whole cents before comparing, because floating-point sums added in a different order
 * can differ in their last digits: 0.30000000000000004 and 0.3 both become 30. A SUM over no rows
 * is NULL and counts as 0.
 */
const centavos = (v: unknown) => Math.round(Number(v ?? 0) * 100);

export default async function (): Promise<void> {
  // The clock is fixed before the shop is built, because generarTienda ends its history at
  // ahora(). Set later, the sales and the periods asked for would not line up.
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const g = await generarTienda({ productos: 20_000, ventas: VENTAS, lineasPorVenta: LINEAS, diasHistoria: 365 });
  // Ids look like v-100, so substr from position 3 gives the number. Here v-3, v-100 and v-197
  // become cancelled, which gives both filters rows to leave out.
  await db.execute(`UPDATE ventas SET estado = 'cancelada' WHERE CAST(substr(id, 3) AS INTEGER) % 97 = 3`);
  // Marks v-5, v-94 and so on, rows that the report counts and the profitability does not. It runs
  // second, so a sale that meets both conditions, such as v-6502, ends as 'reserva'.
  await db.execute(`UPDATE ventas SET estado = 'reserva' WHERE CAST(substr(id, 3) AS INTEGER) % 89 = 5`);
  await db.transaction(async (txn) => {
    for (let d = 0; d < 365; d++) {
      // One expense per day going back from AHORA, with amounts from 100 to 106. The first falls
      // exactly on AHORA and still counts, because the expense query includes its upper bound.
      await txn.insert('gastos', { id: `g-${d}`, fecha: AHORA - d * 86_400_000, monto: 100 + (d % 7), categoria: 'operativo', descripcion: 'gasto', activo: 1, tienda_id: g.tiendaId });
    }
  });
  console.log(`  tienda con 20000 productos y ${VENTAS * LINEAS} líneas de venta de un año generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');

  // The copy is taken after the state changes and the expenses are written. A write to the app's
  // database after this point would be absent from the copy and break the comparisons below.
  const bare: Motor = await copiaEnMotorDirecto();

  const servicio = new ReportesService();
  const medianas: Record<string, number> = {};
  for (const tipo of ['mensual', 'anual'] as const) {
    const r = rangoReporte(tipo, null, null, AHORA);
    const nuestro = await servicio.calcularReporteVentasPeriodo(null, null, null, tipo);
    // VENTA includes its upper bound, so hasta - 1 keeps out a sale dated exactly at r.hasta.
    const mano = reporteAMano(bare, r.desde, r.hasta - 1);
    // Amounts are compared in cents and lists as joined text, so a different order fails as much
    // as a different value. The names cover only the first page, while total_productos is checked
    // against the count of all the groups.
    const iguales =
      nuestro.cantidad_ventas === Number(mano.resumen.n) &&
      centavos(nuestro.venta_total) === centavos(mano.resumen.total) &&
      centavos(nuestro.costo_total) === centavos(mano.costos.cup) &&
      nuestro.ventas_por_dia.map((d) => d.fecha + ':' + centavos(d.total)).join() === mano.dias.map((d) => d.dia + ':' + centavos(d.total)).join() &&
      nuestro.ventas_por_metodo.map((m) => m.metodo_pago + ':' + centavos(m.total)).join() === mano.metodos.map((m) => m.metodo_pago + ':' + centavos(m.total)).join() &&
      nuestro.productos.map((p) => p.nombre).join() === mano.productos.map((p) => p.nombre).join() &&
      nuestro.total_productos === Number(mano.nProductos.n);
    // Checking before timing means that no figure is printed for a report whose results differ
    // from the hand-written ones.
    if (!iguales) throw new Error(`el reporte ${tipo} no coincide con la consulta a mano`);
    console.log(`  reporte ${tipo}: ${nuestro.cantidad_ventas} ventas, ${nuestro.ventas_por_dia.length} días, ${nuestro.total_productos} productos`);
    const [ms, msMano] = await medirAlternando(
      [
        { nombre: `  reporte de ventas ${tipo}`, fn: () => servicio.calcularReporteVentasPeriodo(null, null, null, tipo) },
        { nombre: `  lo mismo a mano en el motor directo`, fn: () => reporteAMano(bare, r.desde, r.hasta - 1) },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  reporte ${tipo} / consulta a mano`, ms, msMano, META);
    // Only the year has a goal in milliseconds; the month is judged by its ratios.
    if (tipo === 'anual') imprimirMeta('  reporte de ventas, un año', ms, META_ANUAL_MS);
    medianas['reporte ' + tipo] = ms;
  }

  // The same rate generarTienda uses to turn CUP costs into USD.
  const tasa = 125;
  // Each entry pairs a label with the app's function and the window name for inicioVentana.
  // Without as const the window name would widen to string and the tuple positions would lose
  // their own types.
  for (const [nombre, fn, ventana] of [
    ['mensual', rentabilidadMensual, 'mensual'],
    ['anual', rentabilidadAnual, 'anual'],
  ] as const) {
    // The window runs from this start up to AHORA, both included, and the hand-written query gets
    // the same two limits.
    const desde = inicioVentana(ventana, AHORA).getTime();
    const nuestro = await fn(db, tasa);
    const mano = rentabilidadAMano(bare, desde, AHORA);
    if (centavos(nuestro.venta_total_cup) !== centavos(mano.ventas.venta) || centavos(nuestro.gastos_cup) !== centavos(mano.gastos.total) || nuestro.top_productos.map((p) => p.nombre).join() !== mano.top.map((p) => p.nombre).join()) {
      throw new Error(`la rentabilidad ${nombre} no coincide con la consulta a mano`);
    }
    const [ms, msMano] = await medirAlternando(
      [
        { nombre: `  rentabilidad ${nombre}`, fn: () => fn(db, tasa) },
        { nombre: `  lo mismo a mano en el motor directo`, fn: () => rentabilidadAMano(bare, desde, AHORA) },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  rentabilidad ${nombre} / consulta a mano`, ms, msMano, META);
    medianas['rentabilidad ' + nombre] = ms;
  }
  // The keys are built in the loops above from a prefix and the period name, so these strings must
  // change together with them. The ratio sets the month against the year: 10 ms against 100 ms is
  // 0.1.
  imprimirRazon('  reporte: mes / año', medianas['reporte mensual'], medianas['reporte anual']);
  imprimirRazon('  rentabilidad: mes / año', medianas['rentabilidad mensual'], medianas['rentabilidad anual']);
  bare.close();
}
