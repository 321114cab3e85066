// Seller statistics on a shop of 20,000 products and 200,000 sale lines over a year, shared among
// five sellers: what the screen reads for one seller and range (totals, payments by kind, top
// products, categories and the ranking of every seller), for a month and for the year, each
// against the same aggregates written by hand and run on the bare engine over a copy of the
// same database.
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { clasificarMetodo } from '../src/shifts_cash/TurnosService';
import { cargarEstadisticasVendedor } from '../src/dashboards/estadisticasVendedor';
import { redondear2 } from '../src/common/dinero';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 2;
/**
 * The position in this list is the remainder that assigns a sale to a seller, so it must keep
 * exactly five names to match the modulus of 5 in the update below. The run inserts only the
 * middle three as users.
 */
const VENDEDORES = ['u-vend', 'u-v2', 'u-v3', 'u-v4', 'u-admin'];
const REPETICIONES = 9;
const META = 1.5;
/**
 * Months count from zero in this constructor, so 5 is June: 15 June 2026 at 20:00 local time.
 */
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();


/**
 * The NULL test is needed because in SQL `NULL != 'cancelada'` is not true, so a sale with no
 * state would drop out of every figure. Each query using this condition must call its sales table
 * `v`.
 */
const CUENTA = "(v.estado IS NULL OR v.estado != 'cancelada')";

/** The same figures by hand: one statement per aggregate. */
function aMano(bare: Motor, uid: string, desde: number, hasta: number) {
  // SUM over no rows is NULL, so COALESCE makes a range without sales come back as 0.
  const totales = leer(bare, `SELECT COUNT(*) n, COALESCE(SUM(total_venta), 0) t FROM ventas v WHERE usuario_id = ? AND fecha >= ? AND fecha <= ? AND ${CUENTA}`, [uid, desde, hasta]);
  // Both the sale and its payment must fall in the range, hence the range bound twice. A May sale
  // paid in June counts in May's sales but adds nothing to May's payments.
  const pagos = leer(
    bare,
    `SELECT p.metodo_pago m, SUM(p.monto) t FROM pagos_venta p JOIN ventas v ON p.venta_id = v.id
      WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${CUENTA} AND p.fecha >= ? AND p.fecha <= ? GROUP BY p.metodo_pago`,
    [uid, desde, hasta, desde, hasta],
  );
  const productos = leer(
    bare,
    `SELECT p.id, p.nombre, p.unidad_medida, SUM(d.cantidad) cantidad_total, SUM(d.subtotal) total_vendido
       FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id JOIN productos p ON d.producto_id = p.id
      WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${CUENTA} GROUP BY p.id ORDER BY cantidad_total DESC LIMIT 10`,
    [uid, desde, hasta],
  );
  // The LEFT JOIN keeps products that have no category; they share the NULL group and come out as
  // 'Sin categoría'. Grouping by id keeps two categories with the same name apart.
  const categorias = leer(
    bare,
    `SELECT COALESCE(c.nombre, 'Sin categoría') categoria, SUM(d.cantidad) cantidad_total, SUM(d.subtotal) total_vendido
       FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id JOIN productos p ON d.producto_id = p.id LEFT JOIN categorias c ON p.categoria_id = c.id
      WHERE v.usuario_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${CUENTA} GROUP BY c.id ORDER BY total_vendido DESC`,
    [uid, desde, hasta],
  );
  const usuarios = leer(bare, "SELECT id, usuario, nombre_completo FROM usuarios WHERE rol IN ('vendedor', 'dependiente', 'admin') ORDER BY nombre_completo", []);
  // A seller with no sales in the range gets no row here, which is why the ranking check falls
  // back to 0.
  const ventas = leer(bare, `SELECT usuario_id u, COUNT(*) n, SUM(total_venta) t FROM ventas v WHERE fecha >= ? AND fecha <= ? AND ${CUENTA} GROUP BY usuario_id`, [desde, hasta]);
  const pagosTodos = leer(
    bare,
    `SELECT v.usuario_id u, p.metodo_pago m, SUM(p.monto) t FROM ventas v JOIN pagos_venta p ON p.venta_id = v.id
      WHERE v.fecha >= ? AND v.fecha <= ? AND ${CUENTA} AND p.fecha >= ? AND p.fecha <= ? GROUP BY v.usuario_id, p.metodo_pago`,
    [desde, hasta, desde, hasta],
  );
  // The caller compares the other five results; `usuarios` and `pagosTodos` count only towards the
  // time taken.
  return { totales, pagos, productos, categorias, usuarios, ventas, pagosTodos };
}

export default async function (): Promise<void> {
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: LINEAS, diasHistoria: 365 });
  for (const id of VENDEDORES.slice(1, -1)) {
    await db.insert('usuarios', { id, usuario: id, password: 'x', nombre_completo: 'Vendedor ' + id, rol: 'vendedor', activo: 1, tienda_id: 'tienda-1' });
  }
  // Dropping the first two characters leaves the number: an id such as 'v-12' gives 12, 12 % 5 is
  // 2, and the sale goes to 'u-v3'. The CASE has no ELSE, so a remainder without a name would
  // leave the seller NULL.
  await db.execute(`UPDATE ventas SET usuario_id = CASE CAST(substr(id, 3) AS INTEGER) % 5 ${VENDEDORES.map((u, i) => `WHEN ${i} THEN '${u}'`).join(' ')} END`);
  // About one sale in 97 is cancelled. As 97 is not a multiple of 5, these spread over the
  // sellers: numbers 3, 100 and 197 leave remainders 3, 0 and 2.
  await db.execute(`UPDATE ventas SET estado = 'cancelada' WHERE CAST(substr(id, 3) AS INTEGER) % 97 = 3`);
  const lineas = Number((await db.rawQuery('SELECT COUNT(*) n FROM detalles_venta'))[0].n);
  console.log(`  tienda de ${PRODUCTOS} productos y ${lineas} líneas de venta de un año generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario('u-admin', 'admin', 'Administradora', 'admin');

  // The copy has to come after the inserts and updates above, or the two sides would add up
  // different data.
  const bare: Motor = await copiaEnMotorDirecto();

  const uid = 'u-vend';
  // Both ends are inclusive in the queries, so the month stops one millisecond before 1 June and a
  // sale at that midnight stays out.
  const periodos: [string, number, number][] = [
    ['un mes', new Date(2026, 4, 1).getTime(), new Date(2026, 5, 1).getTime() - 1],
    ['un año', new Date(2025, 5, 16).getTime(), AHORA],
  ];
  const medianas: number[] = [];
  for (const [nombre, desde, hasta] of periodos) {
    const nuestro = await cargarEstadisticasVendedor(uid, desde, hasta);
    const hecho = aMano(bare, uid, desde, hasta);
    // Same figures both ways, to the cent.
    if (nuestro.totales.cantidad_ventas !== Number(hecho.totales[0].n)) throw new Error('el número de ventas no coincide');
    // The hand-made sum is rounded before this strict comparison, since adding decimals in
    // floating point can leave a tiny remainder.
    if (nuestro.totales.total_ventas !== redondear2(Number(hecho.totales[0].t))) throw new Error('el total no coincide');
    // Rows come grouped by the raw method, and more than one may classify as cash, so they are
    // added first and rounded once.
    const efectivo = hecho.pagos.filter((p) => clasificarMetodo(p.m) === 'efectivo').reduce((s, p) => s + Number(p.t), 0);
    if (nuestro.totales.total_efectivo !== redondear2(efectivo)) throw new Error('el efectivo no coincide');
    // Joining the ids checks the products, their number and their order in one comparison.
    if (nuestro.productos.map((p) => p.id).join() !== hecho.productos.map((p) => p.id).join()) throw new Error('los productos no coinciden');
    if (nuestro.categorias.map((c) => c.total_vendido).join() !== hecho.categorias.map((c) => c.total_vendido).join()) throw new Error('las categorías no coinciden');
    for (const r of nuestro.ranking) {
      const v = hecho.ventas.find((f) => f.u === r.usuario_id);
      if (redondear2(Number(v?.t ?? 0)) !== r.total_ventas) throw new Error('el ranking no coincide');
    }
    console.log(`  ${nombre}: ${nuestro.totales.cantidad_ventas} ventas del vendedor, ${nuestro.ranking.length} vendedores en el ranking`);

    const [carga, motor] = await medirAlternando(
      [
        { nombre: `  estadísticas de un vendedor y ranking, ${nombre}`, fn: () => cargarEstadisticasVendedor(uid, desde, hasta) },
        { nombre: `  lo mismo a mano en el motor directo, ${nombre}`, fn: () => aMano(bare, uid, desde, hasta) },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  ${nombre} / consultas a mano`, carga, motor, META);
    medianas.push(carga);
  }
  // The first median is the month's and the second the year's, following the order of `periodos`.
  // May holds 31 of the 365 days, so a cost that follows the rows read would give roughly 0.08.
  imprimirRazon('  un mes / un año (debe ser muy inferior a 1)', medianas[0], medianas[1]);
  bare.close();
}
