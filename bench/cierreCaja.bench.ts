// The daily cash closing of a day of 2,000 sales on a shop with a year of history, and the sales
// list's first page over that year, each against the same reads written by hand and run on the
// bare engine over a copy of the same database, in one transaction.
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import type { Ejecutor } from '../src/platform/db/BaseDatos';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { calcularCierreCaja, limitesDia, type CifrasCierreCaja } from '../src/shifts_cash/cierreCaja';
import { VentasService, TAMANO_PAGINA_VENTAS } from '../src/point_of_sale/VentasService';
import { extraerUsdDeReferencia } from '../src/point_of_sale/MetodosPago';

const VENTAS_DIA = 2_000;
const VENTAS_HISTORIA = 60_000;
const REPETICIONES = 9;
const META_CIERRE = 1.5;
const META_PAGINA = 2;
const DIA = 86_400_000;
/**
 * Months count from zero in this constructor, and the time is local. The device clock is fixed at
 * this instant, twelve hours after APERTURA, so the seeded day stays the same on every run.
 */
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();
const APERTURA = new Date(2026, 5, 15, 8, 0).getTime();


/** Today: sales in CUP, USD and on credit, a few cancelled with their refunds, reservations, outflows and change. */
async function sembrarDia(tiendaId: string, vendedorId: string, clienteIds: string[], productos: number): Promise<void> {
  const db = await obtenerBaseDatos();
  // A single transaction for thousands of inserts, so the seeding does not pay for a commit per
  // row.
  await db.transaction(async (txn: Ejecutor) => {
    await txn.insert('turnos', { id: 'turno_hoy', usuario_id: vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: APERTURA, estado: 'abierto' });
    for (let v = 0; v < VENTAS_DIA; v++) {
      const id = `hoy-${v}`;
      // Spreads the sales evenly over the shift and keeps the last minute free. The first falls
      // 10,785 ms after opening and the last about 71 seconds before AHORA, so even a refund dated
      // one second after its sale is not in the future.
      const fecha = APERTURA + Math.floor(((v + 0.5) / VENTAS_DIA) * (AHORA - APERTURA - 60_000));
      // The remainders 7, 11 and 3 never meet, so a sale is cancelled, reserved or on credit, but
      // not two of these. Of 2,000 sales, 20 are cancelled, 20 are reservations and 40 are on
      // credit, which leaves 1,960 in the day's sales figures.
      const cancelada = v % 100 === 7;
      const reserva = v % 100 === 11;
      const fiado = v % 50 === 3;
      let total = 0;
      for (let l = 0; l < 2; l++) {
        const p = (v * 7 + l * 13) % productos;
        const precio = 50 + (p % 500);
        total += precio;
        // The first line costs 70% of its price and the second exactly its price, so each sale has
        // one line sold at cost for those checks to find. Sale 0 has prices 50 and 63: a total of
        // 113 and a gain of 50 - 35 = 15.
        await txn.insert('detalles_venta', { id: `dh-${v}-${l}`, venta_id: id, producto_id: `p-${p}`, cantidad: 1, precio_unitario: precio, subtotal: precio, costo_historico_cup: l ? precio : precio * 0.7 });
      }
      const cliente = fiado ? clienteIds[v % clienteIds.length] : null;
      await txn.insert('ventas', { id, fecha, total_venta: total, cliente_id: cliente, usuario_id: vendedorId, tienda_id: tiendaId, estado: cancelada ? 'cancelada' : reserva ? 'reserva' : 'completada', turno_id: 'turno_hoy' });
      const usd = v % 4 === 1;
      // Credit wins over the remainder by four: sale 53 would be in dollars (53 % 4 = 1) but is on
      // credit, since 53 % 50 = 3.
      const metodo = fiado ? 'fiado' : usd ? 'efectivo_usd' : v % 4 === 2 ? 'transferencia' : 'efectivo';
      // Amounts stay in CUP, and the dollars travel only in the reference. Sale 1 totals 127, so
      // its text is "USD 0.42 @ 300.00", which the closing parses back.
      await txn.insert('pagos_venta', { id: `ph-${v}`, venta_id: id, metodo_pago: metodo, monto: total, referencia: metodo === 'efectivo_usd' ? `USD ${(total / 300).toFixed(2)} @ 300.00` : null, fecha });
      if (fiado) await txn.insert('cuentas_por_cobrar', { id: `cxh-${v}`, venta_id: id, cliente_id: cliente, monto_inicial: total, monto_pagado: 0, fecha_creacion: fecha, estado: 'pendiente' });
      if (cancelada) {
        // The link to the sale lets the drawer calculation recognise this refund and leave it out,
        // as the payment of a cancelled sale is not counted either.
        await txn.insert('gastos', { id: `rh-${v}`, tienda_id: tiendaId, monto: total, categoria: 'reembolso_cancelacion', fecha: fecha + 1000, activo: 1, venta_origen_id: id, descripcion: 'Reembolso' });
      }
      if (v % 20 === 0) {
        await txn.insert('vuelto_entregado', { id: `vh-${v}`, tienda_id: tiendaId, usuario_id: vendedorId, extra_cup: 100, vuelto_cup: 35, tasa_usd: 300, fecha });
      }
      if (v % 40 === 0) {
        // Fifty expenses of 25, half in each category: operating ones leave the drawer, while
        // inventory losses go only to the losses figure.
        await txn.insert('gastos', { id: `gh-${v}`, tienda_id: tiendaId, monto: 25, categoria: v % 80 ? 'operativo' : 'perdida_inventario', fecha, activo: 1, metodo_salida: 'efectivo_cup' });
      }
      // Collections today of older credit sales.
      if (v % 100 === 50) {
        // Points at sales of the history: the ids go from v-1250 to v-48750, below
        // VENTAS_HISTORIA.
        await txn.insert('pagos_venta', { id: `pc-${v}`, venta_id: `v-${v * 25}`, metodo_pago: v % 200 ? 'efectivo' : 'transferencia', monto: 120, fecha });
      }
    }
  });
}

/**
 * Order matters: the clock is fixed first, the history is generated and moved back a day, and only
 * then is today added.
 */
async function prepararTienda() {
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const productos = 2_000;
  const g = await generarTienda({ productos, ventas: VENTAS_HISTORIA, diasHistoria: 365 });
  // The history ends yesterday; every day of it closed with a count.
  await db.execute(`UPDATE ventas SET fecha = fecha - ${DIA}`);
  await db.execute(`UPDATE pagos_venta SET fecha = fecha - ${DIA}`);
  await db.execute(`UPDATE turnos SET fecha_apertura = fecha_apertura - ${DIA}, fecha_cierre = fecha_cierre - ${DIA}`);
  // Besides the shift, gives each past closing a count of 3,000 CUP, so the drawer calculation has
  // a recent starting point and need not add up the whole history.
  await db.execute(`UPDATE cierres_turno SET fecha_desde = fecha_desde - ${DIA}, fecha_hasta = fecha_hasta - ${DIA}, fecha_cierre = fecha_cierre - ${DIA}, efectivo_final_cup = 3000`);
  // One expense for each 30 past sales, 2,000 in all, dated like its sale. It runs after the
  // shift, so it copies the moved dates.
  await db.execute(
    `INSERT INTO gastos (id, tienda_id, monto, categoria, fecha, activo, metodo_salida)
       SELECT 'gv-' || id, tienda_id, 40, 'operativo', fecha, 1, 'efectivo_cup' FROM ventas WHERE CAST(substr(id, 3) AS INTEGER) % 30 = 0`,
  );
  await db.execute(`INSERT INTO historico_tasa (id, tasa_usd_cup, fecha_registro) VALUES ('tasa-1', 300, ${AHORA - DIA})`);
  // Added last, because the updates above have no filter and would move these rows to yesterday
  // too. The expense insert would also take them all: "hoy-5" cut from its third character casts
  // to 0, which passes the % 30 test.
  await sembrarDia(g.tiendaId, g.vendedorId, g.clienteIds, productos);
  console.log(`  tienda con ${VENTAS_HISTORIA} ventas de historia y ${VENTAS_DIA} del día generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');
  SesionService.instancia.tiendaActualId = g.tiendaId;
  return g;
}

/**
 * The NULL test is needed because NULL != 'cancelada' yields NULL in SQL, and WHERE would drop
 * those sales.
 */
const NO_CANCELADA = "(v.estado IS NULL OR v.estado != 'cancelada')";
/**
 * Used for sales figures, where a reservation does not count yet. Queries about money received use
 * NO_CANCELADA instead, since what was paid for a reservation is already in hand.
 */
const DEL_DIA = "(v.estado IS NULL OR v.estado NOT IN ('cancelada', 'reserva'))";
/**
 * The LEFT JOIN keeps expenses that come from no sale, with `ve` and `vf` as NULL. The same text
 * serves two windows, the day and the time since the last count.
 */
const SALIDAS = `SELECT g.categoria, g.monto, g.metodo_salida, v.estado ve, v.fecha vf FROM gastos g LEFT JOIN ventas v ON v.id = g.venta_origen_id
  WHERE g.tienda_id = ? AND g.fecha >= ? AND g.fecha <= ? AND (g.activo = 1 OR g.activo IS NULL) AND g.categoria IN ('operativo','reembolso_cancelacion')`;

/**
 * One transaction around all the reads, so the engine does not open and close one for each SELECT.
 * COMMIT also runs when `f` throws, which loses nothing because `f` only reads. `f` must be
 * synchronous: a promise would be returned and the transaction ended before its reads ran.
 */
function enTransaccion<T>(bare: Motor, f: () => T): T {
  bare.exec('BEGIN');
  try {
    return f();
  } finally {
    bare.exec('COMMIT');
  }
}

/** The closing's reads and sums, by hand, on the bare engine. */
function cierreAMano(bare: Motor, t: string, ini: number, fin: number) {
  return enTransaccion(bare, () => {
    // First column of the first row, with 0 for no row or a NULL sum.
    const uno = (sql: string, bind: unknown[]) => Number(Object.values(leer(bare, sql, bind)[0] ?? { x: 0 })[0] ?? 0);
    const r: Record<string, unknown> = {};
    r.tienda = leer(bare, 'SELECT * FROM tiendas LIMIT 1', []);
    const ventas = leer(
      bare,
      `SELECT v.*, COALESCE(c.nombre, '') cliente_nombre, u.nombre_completo usuario_nombre, cxc.monto_inicial deuda_total
         FROM ventas v LEFT JOIN clientes c ON v.cliente_id = c.id LEFT JOIN usuarios u ON v.usuario_id = u.id LEFT JOIN cuentas_por_cobrar cxc ON v.id = cxc.venta_id
        WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${DEL_DIA} ORDER BY v.fecha DESC, v.id DESC`,
      [t, ini, fin],
    );
    // Sums in whole cents so that thousands of additions do not gather floating-point error;
    // divided by 100 once at the end.
    let total = 0;
    let creditos = 0;
    for (const v of ventas) {
      total += Math.round(Number(v.total_venta) * 100);
      creditos += Math.round(Number(v.deuda_total ?? 0) * 100);
    }
    r.cantidad = ventas.length;
    r.total = total / 100;
    r.creditos = creditos / 100;
    r.trans = uno(
      `SELECT COALESCE(SUM(pv.monto), 0) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${DEL_DIA}
         AND pv.metodo_pago IN ('transferencia', 'transferencia_usd') AND (pv.fecha IS NULL OR pv.fecha <= ?)`,
      [t, ini, fin, fin],
    );
    // Takes the categories SALIDAS leaves out, so no expense falls in both.
    r.perdidas = uno(`SELECT COALESCE(SUM(monto), 0) FROM gastos WHERE tienda_id = ? AND fecha >= ? AND fecha <= ? AND (activo = 1 OR activo IS NULL) AND categoria NOT IN ('operativo','reembolso_cancelacion')`, [t, ini, fin]);
    r.salidas = leer(bare, SALIDAS, [t, ini, fin]);
    // Money received in the day for sales made before it began, such as the seeded collections;
    // the next query has no limit on the sale's date and includes them too.
    r.cobros = leer(bare, `SELECT pv.metodo_pago, SUM(pv.monto) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND v.fecha < ? AND ${NO_CANCELADA} GROUP BY pv.metodo_pago`, [t, ini, fin, ini]);
    r.metodos = leer(bare, `SELECT pv.metodo_pago, SUM(pv.monto) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND ${NO_CANCELADA} GROUP BY pv.metodo_pago`, [t, ini, fin]);
    let usd = 0;
    for (const f of leer(bare, `SELECT pv.metodo_pago, pv.referencia FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND ${NO_CANCELADA} AND pv.metodo_pago IN ('efectivo_usd', 'transferencia_usd')`, [t, ini, fin])) {
      // Only cash dollars are added, though the query also returns transfers. A reference that
      // cannot be parsed counts as 0.
      if (f.metodo_pago === 'efectivo_usd') usd += Math.round((extraerUsdDeReferencia(String(f.referencia))?.montoUsd ?? 0) * 100);
    }
    r.usd = usd / 100;
    r.vueltos = leer(bare, 'SELECT SUM(extra_cup), SUM(extra_usd), SUM(vuelto_cup), SUM(vuelto_usd) FROM vuelto_entregado WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [t, ini, fin]);
    // The drawer, from the last count.
    const conteo = leer(bare, 'SELECT efectivo_final_cup c, efectivo_final_usd d, fecha_cierre f FROM cierres_turno WHERE (efectivo_final_cup IS NOT NULL OR efectivo_final_usd IS NOT NULL) AND fecha_cierre <= ? ORDER BY fecha_cierre DESC LIMIT 1', [fin])[0];
    // The drawer starts from the latest closing with a count in either currency. With no count at
    // all the window opens at 0, so it covers the whole history.
    const desde = Number(conteo?.f ?? 0);
    const cobrado = uno(`SELECT COALESCE(SUM(pv.monto), 0) FROM pagos_venta pv JOIN ventas v ON pv.venta_id = v.id WHERE v.tienda_id = ? AND pv.fecha >= ? AND pv.fecha <= ? AND pv.metodo_pago = 'efectivo' AND ${NO_CANCELADA}`, [t, desde, fin]);
    // The result is not used; the read is here for its cost. In SQLite, CROSS JOIN fixes the join
    // order, so payments are walked first and each one looks up its sale.
    leer(bare, `SELECT pv.metodo_pago, pv.referencia FROM pagos_venta pv CROSS JOIN ventas v ON pv.venta_id = v.id WHERE pv.metodo_pago IN ('efectivo_usd','transferencia_usd') AND pv.fecha >= ? AND pv.fecha <= ? AND ${NO_CANCELADA}`, [desde, fin]);
    const vc = leer(bare, 'SELECT COALESCE(SUM(extra_cup), 0) e, COALESCE(SUM(vuelto_cup), 0) v FROM vuelto_entregado WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [t, desde, fin])[0];
    let salidasCaja = 0;
    for (const s of leer(bare, SALIDAS, [t, desde, fin])) {
      // A sale made and cancelled since the count had its payment left out of `cobrado`, so taking
      // off its refund would subtract the money twice. If the sale came before the count, its cash
      // is in the counted amount and the refund does leave the drawer.
      if (s.categoria === 'reembolso_cancelacion' && s.ve === 'cancelada' && Number(s.vf) >= desde && Number(s.vf) <= fin) continue;
      salidasCaja += Math.round(Number(s.monto) * 100);
    }
    // Count plus cash payments plus extra taken in, minus change given and outflows, all in cents.
    // The seeded change rows alone add 100 * 100 = 10,000 and take away 100 * 35 = 3,500.
    r.cajaCup = (Math.round(Number(conteo?.c ?? 0) * 100) + Math.round(cobrado * 100) + Math.round(Number(vc.e) * 100) - Math.round(Number(vc.v) * 100) - salidasCaja) / 100;
    r.tasa = leer(bare, 'SELECT tasa_usd_cup FROM historico_tasa ORDER BY fecha_registro DESC LIMIT 1', []);
    const lineas = `FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${DEL_DIA}`;
    // A line is at cost when price and cost differ by a cent at most; a cost of zero or NULL does
    // not qualify. DISTINCT counts a sale once however many such lines it has.
    r.aCosto = leer(bare, `SELECT COUNT(DISTINCT v.id), COALESCE(SUM(d.subtotal), 0) ${lineas} AND d.costo_historico_cup > 0 AND ABS(d.precio_unitario - d.costo_historico_cup) <= 0.01`, [t, ini, fin]);
    // A line without a recorded cost counts its whole subtotal as gain.
    r.ganancia = uno(`SELECT COALESCE(SUM(d.subtotal - d.cantidad * COALESCE(d.costo_historico_cup, 0)), 0) ${lineas}`, [t, ini, fin]);
    r.devoluciones = uno('SELECT COALESCE(SUM(monto_total), 0) FROM devoluciones WHERE tienda_id = ? AND fecha >= ? AND fecha <= ?', [t, ini, fin]);
    r.productos = leer(
      bare,
      `SELECT p.nombre, p.unidad_medida, c.nombre categoria_nombre, SUM(d.cantidad) cantidad_total, SUM(d.subtotal) total_vendido
         FROM detalles_venta d JOIN ventas v ON d.venta_id = v.id JOIN productos p ON d.producto_id = p.id LEFT JOIN categorias c ON p.categoria_id = c.id
        WHERE v.tienda_id = ? AND v.fecha >= ? AND v.fecha <= ? AND ${DEL_DIA} GROUP BY d.producto_id ORDER BY total_vendido DESC`,
      [t, ini, fin],
    );
    r.bajas = leer(bare, 'SELECT bp.*, u.nombre_completo FROM bajas_productos bp LEFT JOIN usuarios u ON u.id = bp.usuario_id WHERE bp.tienda_id = ? AND bp.fecha >= ? AND bp.fecha <= ? ORDER BY bp.fecha DESC', [t, ini, fin]);
    return r;
  });
}

function comprobarCierre(c: CifrasCierreCaja, a: Record<string, unknown>): void {
  // The tolerance lets amounts differ by a cent of rounding, with a little room for floating
  // point. Counts go through the same check and must match exactly, as a difference of 1 is far
  // above 0.011.
  const cerca = (x: number, y: number, que: string) => {
    if (Math.abs(x - y) > 0.011) throw new Error(`${que} no coincide: ${x} frente a ${y}`);
  };
  cerca(c.cantidadVentas, a.cantidad as number, 'ventas del día');
  cerca(c.totalVentas, a.total as number, 'total de ventas');
  cerca(c.totalCreditos, a.creditos as number, 'créditos');
  cerca(c.perdidasBajas, a.perdidas as number, 'pérdidas');
  cerca(c.pagosEfectivoUsd, a.usd as number, 'USD');
  cerca(c.gananciaEstimada, a.ganancia as number, 'ganancia');
  cerca(c.efectivoCajaCup, a.cajaCup as number, 'caja');
  cerca(c.productosVendidos.length, (a.productos as unknown[]).length, 'productos vendidos');
}

/** The list's first page and its count, by hand: one indexed read each. */
function paginaAMano(bare: Motor, t: string) {
  return enTransaccion(bare, () => {
    const pagina = leer(
      bare,
      `SELECT v.*, COALESCE(c.nombre, '') cliente_nombre, u.nombre_completo usuario_nombre,
         COALESCE(cxc.id, '') cxc_id, cxc.monto_inicial deuda_total, cxc.monto_pagado deuda_pagada, cxc.estado estado_deuda,
         EXISTS (SELECT 1 FROM detalles_venta dv WHERE dv.venta_id = v.id AND dv.costo_historico_cup > 0 AND ABS(dv.precio_unitario - dv.costo_historico_cup) <= 0.01) tiene_items_a_costo
         FROM ventas v LEFT JOIN clientes c ON v.cliente_id = c.id LEFT JOIN usuarios u ON v.usuario_id = u.id LEFT JOIN cuentas_por_cobrar cxc ON v.id = cxc.venta_id
        WHERE v.tienda_id = ? AND (v.estado IS NULL OR v.estado != 'reserva') ORDER BY v.fecha DESC, v.id DESC LIMIT ?`,
      [t, TAMANO_PAGINA_VENTAS],
    );
    // Same filter as the page, with cancelled sales in and reservations out, so the count fits the
    // list it belongs to.
    const total = Number(leer(bare, "SELECT COUNT(*) n FROM ventas WHERE tienda_id = ? AND (estado IS NULL OR estado != 'reserva')", [t])[0].n);
    return { pagina, total };
  });
}

export default async function (): Promise<void> {
  const g = await prepararTienda();
  const dia = new Date(AHORA);
  const { inicioDia, finDia } = limitesDia(dia);
  const ventas = new VentasService();
  // The first loads add any index the reads need; the bare copy is taken after them, with them.
  const c = await calcularCierreCaja(dia);
  const primera = await ventas.obtenerVentasPaginadas(g.tiendaId, 0, false);
  const cuenta = await ventas.contarVentas(false, g.tiendaId);
  const bare: Motor = await copiaEnMotorDirecto();

  const cierreHecho = () => cierreAMano(bare, g.tiendaId, inicioDia, finDia);
  // Run before any timing: a ratio against a hand query that gives other figures would mean
  // nothing.
  comprobarCierre(c, cierreHecho());
  console.log(`  día: ${c.cantidadVentas} ventas, ${c.totalVentas.toFixed(2)} CUP, caja ${c.efectivoCajaCup.toFixed(2)} CUP + US $${c.efectivoCajaUsd.toFixed(2)}`);
  const [cierre, cierreMotor] = await medirAlternando(
    [
      { nombre: `  cierre de caja del día, ${VENTAS_HISTORIA} ventas de historia`, fn: () => calcularCierreCaja(dia) },
      { nombre: '  las mismas lecturas y sumas a mano en el motor directo', fn: cierreHecho },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  cierre de caja / sumas a mano', cierre, cierreMotor, META_CIERRE);

  const hecho = paginaAMano(bare, g.tiendaId);
  if (hecho.total !== cuenta) throw new Error(`la cuenta no coincide: ${cuenta} frente a ${hecho.total}`);
  // Joining the ids compares both which sales are on the page and their order; the id in ORDER BY
  // settles sales with the same date.
  if (hecho.pagina.map((f) => f.id).join() !== primera.map((f) => f.id).join()) throw new Error('la primera página no coincide');
  console.log(`  ventas: ${cuenta}, primera página de ${primera.length}`);
  // Each side reads the page and the count together, so the ratio covers the same two reads.
  const [pagina, paginaMotor] = await medirAlternando(
    [
      { nombre: '  primera página de ventas y su cuenta', fn: async () => [await ventas.obtenerVentasPaginadas(g.tiendaId, 0, false), await ventas.contarVentas(false, g.tiendaId)] },
      { nombre: '  la misma página y cuenta a mano en el motor directo', fn: () => paginaAMano(bare, g.tiendaId) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  primera página de ventas / consulta a mano', pagina, paginaMotor, META_PAGINA);
  bare.close();
}
