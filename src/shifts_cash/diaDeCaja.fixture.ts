// One day of a shop's till, for the drawer and closing summary tests: Ana's shift opened last
// night at 20:00 and runs through 10 March 2025; Beto counted the drawer at 22:00 (500 CUP,
// US $20), Ana made a partial closing at 10:00 counting 1,000 CUP and US $15.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { sufijoNotaUsd } from '../point_of_sale/MetodosPago';

/**
 * Local time, not UTC, with month index 2 for March: `h(9, 45)` is 09:45 on 10 March 2025 and
 * `h(12, 0, 8)` is noon on the 8th.
 */
export const h = (hora: number, min = 0, dia = 10) => new Date(2025, 2, dia, hora, min).getTime();
export const ayer = (hora: number, min = 0) => h(hora, min, 9);

/**
 * `monto` is in CUP even for a dollar payment; the dollars themselves stand only in the
 * `referencia` label. A `fecha` is given when the payment comes later than its sale.
 */
type Pago = [metodo: string, monto: number, referencia?: string | null, fecha?: number];

/**
 * Inserts the sale and then one row per payment. Nothing checks that the payments add up to
 * `total`, which is what lets `vDeuda` stay partly unpaid (200 of 500).
 */
export async function venta(id: string, fecha: number, total: number, pagos: Pago[], o: { usuario?: string; tienda?: string; estado?: string | null } = {}) {
  const db = await obtenerBaseDatos();
  // `estado` is compared with undefined instead of using `??`, so that a caller can store an
  // explicit null; only a missing option becomes 'completada'.
  await db.insert('ventas', { id, fecha, total_venta: total, usuario_id: o.usuario ?? 'ana', tienda_id: o.tienda ?? 't1', estado: o.estado === undefined ? 'completada' : o.estado });
  let n = 0;
  for (const [metodo, monto, referencia, fechaPago] of pagos) {
    // The counter gives each payment its own id within the sale, `v3_p0` and `v3_p1`. A payment
    // without a date of its own takes the sale's.
    await db.insert('pagos_venta', { id: `${id}_p${n++}`, venta_id: id, metodo_pago: metodo, monto, referencia: referencia ?? null, fecha: fechaPago ?? fecha });
  }
}

/**
 * Adds a product line to a sale written earlier. The caller numbers the lines, since `n` makes the
 * id unique, and keeps the subtotals in step with the sale: for `v1`, 2 × 100 + 4 × 50 = 400. A
 * null `costo` stores a line whose cost is unknown.
 */
async function linea(ventaId: string, n: number, cantidad: number, precio: number, costo: number | null) {
  const db = await obtenerBaseDatos();
  await db.insert('detalles_venta', {
    id: `${ventaId}_d${n}`,
    venta_id: ventaId,
    producto_id: 'p1',
    cantidad,
    precio_unitario: precio,
    subtotal: cantidad * precio,
    costo_historico_cup: costo,
  });
}

/**
 * The user is 'ana' whatever the store, so an expense of another store differs by `tienda_id`
 * alone. Without `metodo` the row gets a null `metodo_salida`, as `gViejo` needs.
 */
export async function gasto(id: string, fecha: number, monto: number, categoria: string, o: { metodo?: string | null; descripcion?: string; tienda?: string; activo?: number; venta?: string } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('gastos', {
    id,
    tienda_id: o.tienda ?? 't1',
    descripcion: o.descripcion ?? null,
    monto,
    categoria,
    fecha,
    usuario_id: 'ana',
    activo: o.activo ?? 1,
    venta_origen_id: o.venta ?? null,
    metodo_salida: o.metodo ?? null,
  });
}

/**
 * Extra amounts go into the drawer and `vuelto` amounts come out, each in its own currency;
 * whatever is left out is stored as 0.
 */
export async function vuelto(id: string, fecha: number, m: { extraCup?: number; vueltoCup?: number; extraUsd?: number; vueltoUsd?: number }, o: { usuario?: string; tienda?: string } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('vuelto_entregado', {
    id,
    tienda_id: o.tienda ?? 't1',
    usuario_id: o.usuario ?? 'ana',
    extra_cup: m.extraCup ?? 0,
    extra_usd: m.extraUsd ?? 0,
    vuelto_cup: m.vueltoCup ?? 0,
    vuelto_usd: m.vueltoUsd ?? 0,
    tasa_usd: 300,
    fecha,
  });
}

/**
 * The closing is dated at the end of its range, so `hasta` is also the moment of the count. Null
 * amounts can be stored for a closing without a count.
 */
export async function cierre(id: string, usuario: string, tipo: string, desde: number, hasta: number, cup: number | null, usd: number | null) {
  const db = await obtenerBaseDatos();
  await db.insert('cierres_turno', {
    id,
    usuario_id: usuario,
    usuario_nombre: usuario,
    tipo,
    fecha_desde: desde,
    fecha_hasta: hasta,
    efectivo_final_cup: cup,
    efectivo_final_usd: usd,
    fecha_cierre: hasta,
  });
}

/**
 * The label that carries the dollars of a payment: `usd(10)` gives "USD 10.00 @ 300.00". The
 * payment's CUP amount has to match it at the same rate, here 3,000.
 */
const usd = (monto: number) => `USD ${monto.toFixed(2)} @ 300.00`;

/** Writes the day. The comments give each row's share of the drawer at 09:59 and at 14:00. */
export async function sembrarDia(): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: 't1', nombre: 'Principal' });
  await db.insert('tiendas', { id: 't2', nombre: 'Otra' });
  for (const [id, rol] of [['ana', 'vendedor'], ['beto', 'admin']]) {
    await db.insert('usuarios', { id, usuario: id, password: 'x', nombre_completo: 'Nombre ' + id, rol, activo: 1, tienda_id: null });
  }
  // The one product that `linea` and the write-offs below point to.
  await db.insert('productos', { id: 'p1', nombre: 'Arroz', activo: 1, unidad_medida: 'UNIDAD' });
  // This opening time sets how far back Ana's shift reaches, so the rows from 21:00 on belong to
  // it while `vAntes`, sold at 18:00, does not.
  await db.insert('turnos', { id: 'turno_ana', usuario_id: 'ana', usuario_nombre: 'Ana', fecha_apertura: ayer(20), estado: 'abierto' });

  // Before Beto's count: only in Ana's total range.
  await venta('vNoche', ayer(21), 420, [['efectivo', 120], ['efectivo_usd', 300, usd(1)]]);
  // Sold at 420 with a cost of 400, so the line leaves a profit of 20.
  await linea('vNoche', 0, 1, 420, 400);
  await gasto('gNoche', ayer(21, 30), 60, 'operativo', { metodo: 'efectivo_cup' });
  await vuelto('rNoche', ayer(21), { vueltoCup: 5 });
  await db.insert('devoluciones', { id: 'dNoche', venta_origen_id: 'vNoche', fecha: ayer(21), usuario_id: 'ana', tienda_id: 't1', monto_total: 40 });
  await db.insert('bajas_productos', { id: 'bNoche', fecha: ayer(21), usuario_id: 'ana', producto_id: 'p1', producto_nombre: 'Arroz', cantidad: 1, motivo: 'vencido', perdida_cup: 10, tienda_id: 't1' });
  // A sale of yesterday afternoon, paid in pesos and dollars, cancelled this morning.
  await venta('vAntes', ayer(18), 450, [['efectivo', 150], ['efectivo_usd', 300, usd(1)]], { estado: 'cancelada' });
  // A sale on credit two days ago, partly paid this morning.
  await venta('vDeuda', h(12, 0, 8), 500, [['efectivo', 200, null, h(9, 45)]]);

  // Beto's count falls after the night rows and before the morning ones. Moving it would change
  // which rows the expected cash at 09:59 has to add to the 500 CUP and US $20.
  await cierre('cA', 'beto', 'total', ayer(8), ayer(22), 500, 20);

  await venta('v1', h(8, 30), 400, [['efectivo', 400]]); // +400 CUP
  await linea('v1', 0, 2, 100, 100); // at cost
  await linea('v1', 1, 4, 50, 30); // 80 profit
  await venta('v2', h(9), 3000, [['efectivo_usd', 3000, usd(10)]]); // +US $10
  await venta('v3', h(9, 10), 850, [['transferencia', 250], ['transferencia_usd', 600, usd(2)]]); // transfers: no cash
  // Paid in both currencies and cancelled inside the window: neither in nor out.
  await venta('v4', h(9, 20), 700, [['efectivo', 100], ['efectivo_usd', 600, usd(2)]], { estado: 'cancelada' });
  // Cost equals price, so this line would add no profit even if the sale were not cancelled.
  await linea('v4', 0, 1, 700, 700);
  await venta('v5', h(9, 25), 150, [['efectivo_usd', 150, 'sin etiqueta']]); // no USD label: nothing
  await venta('vOtra', h(9, 30), 999, [['efectivo', 999]], { usuario: 'beto', tienda: 't2' }); // another store

  await gasto('gOp', h(9, 5), 50, 'operativo', { metodo: 'efectivo_cup' }); // −50 CUP
  // The amount is in CUP, 5 × 300 = 1,500, and the dollars are in the note that `sufijoNotaUsd`
  // appends to the description.
  await gasto('gOpUsd', h(9, 6), 1500, 'operativo', { metodo: 'efectivo_usd', descripcion: 'Compra' + sufijoNotaUsd(5, 300) }); // −US $5
  await gasto('gTrCup', h(9, 7), 80, 'operativo', { metodo: 'transferencia_cup' });
  await gasto('gTrUsd', h(9, 8), 600, 'operativo', { metodo: 'transferencia_usd', descripcion: 'Pago' + sufijoNotaUsd(2, 300) });
  // Same method as `gTrUsd` but with no dollar note, so the row holds a CUP amount and nothing
  // that tells how many dollars left.
  await gasto('gTrUsdSin', h(9, 8), 70, 'operativo', { metodo: 'transferencia_usd', descripcion: 'Pago' });
  await gasto('gViejo', h(9, 9), 30, 'operativo'); // older row without method: −30 CUP
  // Inactive: `sumarGastosTienda` takes only rows whose `activo` is 1 or null. The large amount
  // makes a missing filter obvious.
  await gasto('gInactivo', h(9, 9), 1000, 'operativo', { metodo: 'efectivo_cup', activo: 0 });
  // Like `gViejo` this row and the next have no payment method, so only the category sets them
  // apart from an old cash expense.
  await gasto('gPerdida', h(9, 9), 40, 'perdida_inventario');
  await gasto('gRegalo', h(9, 9), 25, 'regalo');
  // Ana's name is on this row too, so a filter by user would let it through; only the store
  // excludes it.
  await gasto('gOtra', h(9, 9), 500, 'operativo', { metodo: 'efectivo_cup', tienda: 't2' });
  // Builds the description of a cancellation refund, with the dollar part in the same kind of note
  // that the expenses use.
  const reembolso = (v: string, m: number) => `Reembolso por cancelación de factura ${v} (cancelacion)` + sufijoNotaUsd(m, 300);
  // 450 splits into US $1, worth 300, and 150 CUP, the same mix in which `vAntes` was paid. The
  // sale came before Beto's count and the refund after it, so here the money does leave the
  // drawer.
  await gasto('rAntes', h(9, 30), 450, 'reembolso_cancelacion', { descripcion: reembolso('vAntes', 1), venta: 'vAntes' }); // −150 CUP, −US $1
  // 100 CUP plus 2 × 300 gives 700. Sale and refund both fall after the same count, unlike the
  // pair above.
  await gasto('rV4', h(9, 40), 700, 'reembolso_cancelacion', { descripcion: reembolso('v4', 2), venta: 'v4' });

  await vuelto('r1', h(9), { extraCup: 50, vueltoCup: 20, vueltoUsd: 1 }); // +30 CUP, −US $1
  await vuelto('rOtra', h(9, 30), { vueltoCup: 500 }, { usuario: 'beto', tienda: 't2' });
  await db.insert('devoluciones', { id: 'd1', venta_origen_id: 'v1', fecha: h(9, 50), usuario_id: 'ana', tienda_id: 't1', monto_total: 90 });
  // Tied to the cancelled sale `v4` through `venta_origen_id`, where `bNoche` is a write-off with
  // no sale behind it.
  await db.insert('bajas_productos', { id: 'b1', fecha: h(9, 30), usuario_id: 'ana', producto_id: 'p1', producto_nombre: 'Arroz', cantidad: 2, motivo: 'dañado', perdida_cup: 40, tienda_id: 't1', venta_origen_id: 'v4' });

  // From here on the expected cash starts at 1,000 CUP and US $15 instead of Beto's figures, and
  // the morning's rows no longer count towards it.
  await cierre('cB', 'ana', 'parcial', h(0), h(10), 1000, 15);

  await venta('v6', h(11), 300, [['efectivo', 300]]); // +300 CUP after the count
  // No recorded cost, the case in which profit cannot be worked out from the line alone. 3 × 100
  // matches the sale's 300.
  await linea('v6', 0, 3, 100, null);
  // 3 × 300 = 900. With `v6`, the drawer at 14:00 should hold 1,000 + 300 = 1,300 CUP and 15 + 3 =
  // US $18.
  await venta('v7', h(11, 30), 900, [['efectivo_usd', 900, usd(3)]]); // +US $3
}
