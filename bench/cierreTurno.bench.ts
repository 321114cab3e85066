// Loading the shift closing screen's figures for a shift of 2,000 sales, on shops with a short
// and a year-long history, against the same sums written by hand and run on the bare engine over
// a copy of the same database. The load must grow with the shift, not with the history: the
// payments are reached by date and the seller's sales by seller and date (the indexes the database gets at open).
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import type { Ejecutor } from '../src/platform/db/BaseDatos';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { cargarResumenCierre, type ResumenCierre } from '../src/shifts_cash/resumenCierre';
import { extraerUsdDeReferencia } from '../src/point_of_sale/MetodosPago';

/**
 * Sows a shop and one ten-hour shift, loads the closing summary from the app's database, and
 * recomputes its figures in plain SQL on a bare copy. The two sides must agree on five totals
 * before either is timed, so a wrong result stops the run instead of being measured. The app's
 * side takes its seller and shop from the session singleton, which is set after seeding and before
 * the first load. This is done for a small and a large history, and the two load times are then
 * compared with each other.
 */
const VENTAS_TURNO = 2_000;
const REPETICIONES = 9;
/**
 * Used for both ratios: summary against hand-written sums, and long history against short.
 */
const META_MOTOR = 1.5;
const DIA = 86_400_000;
/**
 * Months count from zero, so 5 is June. The shift runs from 8:00 to 18:00 with the cash count at
 * noon.
 */
const AHORA = new Date(2026, 5, 15, 18, 0).getTime();
const APERTURA = new Date(2026, 5, 15, 8, 0).getTime();
const CONTEO = new Date(2026, 5, 15, 12, 0).getTime();


/** The shift of today: sales in CUP and USD, a few cancelled with their refunds, outflows, change, one counted partial closing. */
async function sembrarTurno(tiendaId: string, vendedorId: string, productos: number): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.transaction(async (txn: Ejecutor) => {
    await txn.insert('turnos', { id: 'turno_hoy', usuario_id: vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: APERTURA, estado: 'abierto' });
    // This count starts the drawer's window: its 5000 CUP is the opening amount, and only
    // movements from noon on are added to it.
    await txn.insert('cierres_turno', {
      id: 'parcial_hoy',
      usuario_id: vendedorId,
      usuario_nombre: 'Vendedor',
      tipo: 'parcial',
      fecha_desde: APERTURA,
      fecha_hasta: CONTEO,
      efectivo_final_cup: 5000,
      efectivo_final_usd: 40,
      fecha_cierre: CONTEO,
    });
    for (let v = 0; v < VENTAS_TURNO; v++) {
      const id = `hoy-${v}`;
      // Sales are spread evenly, 17.97 s apart. The first falls about 9 s after opening and the
      // last about 69 s before AHORA, so a refund dated one second later still lies inside the
      // shift. Sales 0 to 800 come before the noon count and 801 to 1999 after it.
      const fecha = APERTURA + Math.floor(((v + 0.5) / VENTAS_TURNO) * (AHORA - APERTURA - 60_000));
      // Twenty sales are cancelled: 7, 107, up to 1907. Each leaves 3 when divided by 4, so all of
      // them were paid in CUP cash.
      const cancelada = v % 100 === 7;
      let total = 0;
      for (let l = 0; l < 2; l++) {
        // The two lines of a sale are 13 products apart, so they never share a product. For v = 1
        // they are p-7 at 57 and p-20 at 70, a total of 127.
        const p = (v * 7 + l * 13) % productos;
        const precio = 50 + (p % 500);
        total += precio;
        // The first line costs 70% of its price and the second exactly its price, so each sale has
        // one line with profit and one sold at cost.
        await txn.insert('detalles_venta', { id: `dh-${v}-${l}`, venta_id: id, producto_id: `p-${p}`, cantidad: 1, precio_unitario: precio, subtotal: precio, costo_historico_cup: l ? precio : precio * 0.7 });
      }
      await txn.insert('ventas', { id, fecha, total_venta: total, usuario_id: vendedorId, tienda_id: tiendaId, estado: cancelada ? 'cancelada' : 'completada', turno_id: 'turno_hoy' });
      const usd = v % 4 === 1;
      // The amount stays in CUP even for dollar payments; the dollars exist only in the reference
      // text. A total of 127 gives "USD 0.42 @ 300.00", already rounded to cents.
      await txn.insert('pagos_venta', {
        id: `ph-${v}`,
        venta_id: id,
        metodo_pago: usd ? 'efectivo_usd' : v % 4 === 2 ? 'transferencia' : 'efectivo',
        monto: total,
        referencia: usd ? `USD ${(total / 300).toFixed(2)} @ 300.00` : null,
        fecha,
      });
      if (cancelada) {
        await txn.insert('gastos', { id: `rh-${v}`, tienda_id: tiendaId, monto: total, categoria: 'reembolso_cancelacion', fecha: fecha + 1000, activo: 1, venta_origen_id: id, descripcion: 'Reembolso' });
      }
      if (v % 20 === 0) {
        await txn.insert('vuelto_entregado', { id: `vh-${v}`, tienda_id: tiendaId, usuario_id: vendedorId, extra_cup: 100, vuelto_cup: 35, tasa_usd: 300, fecha });
      }
      // Multiples of 80 become inventory losses and the other multiples of 40 operating expenses,
      // 25 rows of each. Only the operating ones leave the drawer.
      if (v % 40 === 0) {
        await txn.insert('gastos', { id: `gh-${v}`, tienda_id: tiendaId, monto: 25, categoria: v % 80 ? 'operativo' : 'perdida_inventario', fecha, activo: 1, metodo_salida: 'efectivo_cup' });
      }
    }
  });
}

async function prepararTienda(ventasHistoria: number) {
  // Each shop starts on a new device, because the shift's fixed ids are the same for both shops.
  // The clock is set before the database is opened.
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const productos = 2_000;
  const g = await generarTienda({ productos, ventas: ventasHistoria, diasHistoria: 365 });
  // The history ends yesterday; every day of it closed with a count.
  await db.execute(`UPDATE ventas SET fecha = fecha - ${DIA}`);
  // Payments move by the same day as their sales; otherwise the sums that filter on both dates
  // would lose them.
  await db.execute(`UPDATE pagos_venta SET fecha = fecha - ${DIA}`);
  await db.execute(`UPDATE turnos SET fecha_apertura = fecha_apertura - ${DIA}, fecha_cierre = fecha_cierre - ${DIA}`);
  await db.execute(`UPDATE cierres_turno SET fecha_desde = fecha_desde - ${DIA}, fecha_hasta = fecha_hasta - ${DIA}, fecha_cierre = fecha_cierre - ${DIA}, efectivo_final_cup = 3000`);
  await db.execute(
    `INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo, metodo_salida)
       SELECT 'gv-' || id, tienda_id, 40, 'operativo', fecha, 1, 'efectivo_cup' FROM ventas WHERE CAST(substr(id, 3) AS INTEGER) % 30 = 0`,
  );
  // The shift goes in after the history's expenses. Its ids begin with "hoy-", so the cast above
  // would read them as 0 and give every sale of the shift an expense.
  await sembrarTurno(g.tiendaId, g.vendedorId, productos);
  console.log(`  tienda con ${ventasHistoria} ventas de historia y ${VENTAS_TURNO} del turno generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.vendedorId, 'vendedor', 'Vendedor', 'vendedor');
  SesionService.instancia.tiendaActualId = g.tiendaId;
  return g;
}

/**
 * A comparison with NULL is not true in SQL, so sales without a state need their own test to be
 * counted. Queries using this must alias ventas as v.
 */
const VENTA_CUENTA = "(v.estado IS NULL OR v.estado != 'cancelada')";

/** The summary's sums, by hand, on the bare engine. */
function sumasAMano(bare: Motor, u: string, t: string, desdeParcial: number, desdeTotal: number, ahora: number) {
  // Reads the first column of the first row, with 0 for no row or NULL, so it suits only
  // single-value queries.
  const uno = (sql: string, bind: unknown[]) => Number(Object.values(leer(bare, sql, bind)[0] ?? { x: 0 })[0] ?? 0);
  const r: Record<string, unknown> = {};
  for (const [k, desde] of [
    ['Parcial', desdeParcial],
    ['Total', desdeTotal],
  ] as const) {
    r['ventas' + k] = leer(bare, `SELECT COUNT(*) n, COALESCE(SUM(total_venta), 0) s FROM ventas v WHERE usuario_id = ? AND fecha >= ? AND fecha <= ? AND ${VENTA_CUENTA}`, [u, desde, ahora]);
    r['pagos' + k] = leer(
      bare,
      `SELECT p.metodo_pago, SUM(p.monto) FROM pagos_venta p JOIN ventas v ON p.venta_id = v.id WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA} AND p.fecha >= ? AND p.fecha <= ? GROUP BY p.metodo_pago`,
      [u, desde, ahora, desde, ahora],
    );
    // A cancelled sale's payment is already left out of the takings, so its refund is skipped when
    // the sale falls in the same window; subtracting it too would count the cancellation twice.
    // The left join keeps expenses that have no sale.
    r['gastos' + k] = uno(
      `SELECT COALESCE(SUM(g.monto), 0) FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id WHERE g.tienda_id = ? AND g.fecha >= ? AND g.fecha <= ? AND (g.activo = 1 OR g.activo IS NULL)
         AND g.categoria IN ('operativo','reembolso_cancelacion') AND NOT (g.categoria = 'reembolso_cancelacion' AND v.estado = 'cancelada' AND v.fecha >= ? AND v.fecha <= ?)`,
      [t, desde, ahora, desde, ahora],
    );
    r['perdidas' + k] = uno(`SELECT COALESCE(SUM(monto), 0) FROM gastos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL) AND categoria IN ('perdida_inventario','regalo')`, [t, desde, ahora]);
    // Takes payments made in the window for sales older than it, which the payments query above
    // leaves out by its sale date.
    r['deudas' + k] = uno(
      `SELECT COALESCE(SUM(pv.monto), 0) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND v.fecha < ? AND ${VENTA_CUENTA} AND pv.metodo_pago IN ('efectivo','transferencia')`,
      [t, desde, ahora, desde],
    );
    r['devoluciones' + k] = uno('SELECT COALESCE(SUM(monto_total), 0) FROM devoluciones WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [t, desde, ahora]);
    let usd = 0;
    // In SQLite a CROSS JOIN fixes the order: payments are read first and each one's sale is then
    // looked up.
    for (const f of leer(bare, `SELECT pv.metodo_pago, pv.referencia FROM pagos_venta pv CROSS JOIN ventas v ON pv.venta_id = v.id WHERE pv.metodo_pago IN ('efectivo_usd','transferencia_usd') AND v.usuario_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND ${VENTA_CUENTA}`, [u, desde, ahora])) {
      usd += extraerUsdDeReferencia(String(f.referencia))?.montoUsd ?? 0;
    }
    r['usd' + k] = usd;
    r['vueltos' + k] = leer(bare, 'SELECT SUM(extra_cup), SUM(extra_usd), SUM(vuelto_cup), SUM(vuelto_usd) FROM vuelto_entregado WHERE usuario_id = ? AND fecha >= ? AND fecha <= ?', [u, desde, ahora]);
    // At cost means within 0.01 of a known cost above zero. In sale 1 the line at 70 with cost 70
    // counts, while the one at 57 with cost 39.9 does not.
    r['costo' + k] = leer(
      bare,
      `SELECT COUNT(DISTINCT v.id), COALESCE(SUM(d.subtotal), 0) FROM ventas v JOIN detalles_venta d ON d.venta_id = v.id WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA} AND d.costo_historico_cup > 0 AND ABS(d.precio_unitario - d.costo_historico_cup) <= 0.01`,
      [u, desde, ahora],
    );
    // A missing cost counts as zero, making the whole subtotal profit. Sale 1 gives 57 - 39.9 =
    // 17.1 from its first line and 0 from its second.
    r['ganancia' + k] = uno(`SELECT COALESCE(SUM(d.subtotal - d.cantidad * COALESCE(d.costo_historico_cup, 0)), 0) FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA}`, [u, desde, ahora]);
    r['bajas' + k] = leer(bare, 'SELECT * FROM bajas_productos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? ORDER BY fecha DESC', [t, desde, ahora]);
    r['productos' + k] = leer(
      bare,
      `SELECT p.id, p.nombre, SUM(d.cantidad) c, SUM(d.subtotal) s FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id JOIN productos p ON d.producto_id = p.id WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${VENTA_CUENTA} GROUP BY p.id ORDER BY c DESC LIMIT 500`,
      [u, desde, ahora],
    );
  }
  r.cierres = leer(bare, 'SELECT * FROM cierres_turno WHERE usuario_id = ? ORDER BY fecha_cierre DESC LIMIT 10', [u]);
  // The drawer, from the last count.
  const conteo = leer(bare, 'SELECT efectivo_final_cup c, efectivo_final_usd d, fecha_cierre f FROM cierres_turno WHERE (efectivo_final_cup IS NOT NULL OR efectivo_final_usd IS NOT NULL) AND fecha_cierre <= ? ORDER BY fecha_cierre DESC LIMIT 1', [ahora])[0];
  // With no count on record the drawer is summed from the beginning of time, starting at zero.
  const desde = Number(conteo?.f ?? 0);
  const cobrado = uno(`SELECT COALESCE(SUM(pv.monto), 0) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND pv.metodo_pago = 'efectivo' AND ${VENTA_CUENTA}`, [t, desde, ahora]);
  const vueltos = leer(bare, 'SELECT COALESCE(SUM(extra_cup), 0) e, COALESCE(SUM(vuelto_cup), 0) v FROM vuelto_entregado WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [t, desde, ahora])[0];
  const salidas = uno(
    `SELECT COALESCE(SUM(g.monto), 0) FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id WHERE g.tienda_id = ? AND g.fecha >= ? AND g.fecha <= ? AND (g.activo = 1 OR g.activo IS NULL)
       AND g.categoria IN ('operativo','reembolso_cancelacion') AND NOT (g.categoria = 'reembolso_cancelacion' AND v.estado = 'cancelada' AND v.fecha >= ? AND v.fecha <= ?)`,
    [t, desde, ahora, desde, ahora],
  );
  // After noon the sown shift has 59 change rows, each adding 100 - 35 = 65, and 15 operating
  // expenses of 25. The result is 5000 + cash payments + 3835 - 375.
  r.cajaCup = Number(conteo?.c ?? 0) + cobrado + Number(vueltos.e) - Number(vueltos.v) - salidas;
  return r;
}

function comprobar(r: ResumenCierre, a: Record<string, unknown>): void {
  const cerca = (x: number, y: number, que: string) => {
    // The margin is just over 0.01, so a one-cent rounding difference passes even with
    // floating-point noise.
    if (Math.abs(x - y) > 0.011) throw new Error(`${que} no coincide: ${x} frente a ${y}`);
  };
  cerca(r.gastosTotal, a.gastosTotal as number, 'gastos');
  cerca(r.gananciaTotal, a.gananciaTotal as number, 'ganancia');
  cerca(r.usdTotal.efectivoUsd, a.usdTotal as number, 'USD');
  cerca(r.totalesTotal.total_ventas, Number((a.ventasTotal as Record<string, unknown>[])[0].s), 'ventas');
  cerca(r.efectivoCajaCup, a.cajaCup as number, 'caja');
}

async function medirTienda(ventasHistoria: number): Promise<number> {
  const g = await prepararTienda(ventasHistoria);
  // The first load adds the indexes the figures need; the bare copy is taken after it, with them.
  const r = (await cargarResumenCierre())!;
  const bare: Motor = await copiaEnMotorDirecto();

  // The window limits come from the loaded summary, so both sides add up exactly the same period.
  const aMano = () => sumasAMano(bare, g.vendedorId, g.tiendaId, r.inicioParcial, r.inicioTotal, r.ahora);
  comprobar(r, aMano());
  console.log(`  turno: ${r.totalesTotal.cantidad_ventas} ventas, caja ${r.efectivoCajaCup.toFixed(2)} CUP + US $${r.efectivoCajaUsd.toFixed(2)}`);
  const [carga, motor] = await medirAlternando(
    [
      { nombre: `  resumen del cierre, ${ventasHistoria} ventas de historia`, fn: () => cargarResumenCierre() },
      { nombre: `  las mismas sumas a mano en el motor directo`, fn: aMano },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon(`  resumen del cierre / sumas a mano (${ventasHistoria} ventas de historia)`, carga, motor, META_MOTOR);
  bare.close();
  // The load time is returned so that the two shops can be compared.
  return carga;
}

export default async function (): Promise<void> {
  const corta = await medirTienda(5_000);
  const larga = await medirTienda(60_000);
  // The history grows twelvefold while the shift stays at 2,000 sales, so a ratio that climbs with
  // it means the load is reading old rows.
  imprimirRazon('  resumen con un año de historia / con historia corta', larga, corta, META_MOTOR);
}
