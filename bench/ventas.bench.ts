// Registering and cancelling a 10-line sale paid in CUP and USD, on a shop of 20,000 products
// and 100,000 past sales, against the same reads and writes run straight on the engine in one
// transaction, in this same process, the two sides taken in turns.
import { medir, medirAlternando, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMemoriaPlena, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { ahora } from '../src/platform/plataforma';
import { generarId } from '../src/data_store/ids';
import { VentasService, type LineaVenta } from '../src/point_of_sale/VentasService';
import { filasPago } from '../src/point_of_sale/VentasService';
import { redondear2 } from '../src/common/dinero';
import { transaccionCancelacion } from '../src/after_sale/cancelacionVenta';

/* eslint-disable @typescript-eslint/no-explicit-any */

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 10;
/**
 * CUP for one US dollar: the 8 dollars paid below are worth 1,000 CUP.
 */
const TASA = 125;
/**
 * This also sets how many sales are prepared for the bare engine to cancel.
 */
const REPETICIONES = 9;


/**
 * One sale in the shape both sides take. `total` and `pagosCup` are in CUP, while `pagosUsd` holds
 * dollars that still have to be multiplied by TASA.
 */
interface Venta {
  items: LineaVenta[];
  total: number;
  pagosCup: Record<string, number>;
  pagosUsd: Record<string, number>;
}

export default async function () {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  await SesionService.instancia.guardarSesion(new Usuario(tienda.vendedorId, 'vendedor', 'Vendedor', 'vendedor'));
  SesionService.instancia.tiendaActualId = tienda.tiendaId;
  // The hand-written sale insert looks up this open shift by user; without it `turno_id` would be
  // NULL. It is created before the copy, so the bare engine has it too.
  await db.insert('turnos', { id: `turno_${ahora()}_${tienda.vendedorId}`, usuario_id: tienda.vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: ahora(), estado: 'abierto' });
  for (const [id, tipo] of [
    ['k-efectivo', 'efectivo'],
    ['k-transferencia', 'transferencia'],
    ['k-global', 'global'],
  ]) {
    // The ids matter: the hand-written cancellation updates these three rows by id. The starting
    // amount of 1,000,000 leaves room for repeated subtractions before its floor of 0 comes into
    // play.
    await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite: 1e9, monto_actual: 1e6, activo: 1, tienda_id: tienda.tiendaId });
  }

  // Ten products spread over the catalogue, with stock for every repetition.
  const elegidos = Array.from({ length: LINEAS }, (_, i) => `p-${Math.floor((i * PRODUCTOS) / LINEAS) + 7}`);
  // The ids are p-7, p-2007 and so on up to p-18007, with one placeholder each. IN does not
  // promise their order, so the lines of the sale follow the order of the rows returned.
  const filas = await db.rawQuery(
    `SELECT id, nombre, precio_venta_cup, precio_costo_cup, precio_costo_usd FROM productos WHERE id IN (${elegidos.map(() => '?').join(',')})`,
    elegidos,
  );
  // A sale takes at most 3 units of a product, so 100,000 outlasts all the runs. Set before the
  // copy, it holds for both engines.
  await db.rawUpdate(`UPDATE inventario_local SET cantidad_fisica = 100000 WHERE producto_id IN (${elegidos.map(() => '?').join(',')})`, elegidos);
  // Quantities repeat 1, 2, 3 over the lines, so ten lines make 19 units.
  const items: LineaVenta[] = filas.map((f, i) => ({
    productoId: String(f.id),
    nombre: String(f.nombre),
    precio: Number(f.precio_venta_cup),
    cantidad: 1 + (i % 3),
    costoCup: Number(f.precio_costo_cup),
    costoUsd: Number(f.precio_costo_usd),
    aPrecioCosto: false,
  }));
  const total = Math.round(items.reduce((s, l) => s + l.precio * l.cantidad, 0) * 100) / 100;
  const usd = 8;
  const transferencia = Math.round(total * 0.3 * 100) / 100;
  // CUP cash is whatever the other two payments leave, so the parts add up to the total. With a
  // total of 5,000, the transfer is 1,500, the dollars are worth 1,000 and cash is 2,500. The
  // total must exceed about 1,429 CUP, or cash would turn negative.
  const venta: Venta = {
    items,
    total,
    pagosCup: { efectivo: Math.round((total - transferencia - usd * TASA) * 100) / 100, transferencia, fiado: 0 },
    pagosUsd: { efectivo_usd: usd },
  };
  const servicio = new VentasService();
  // A sale with its follow-up finished, so nothing of it runs into a later timing.
  const registrar = async () => {
    const r = await servicio.registrarVentaConSeguimiento(null, false, venta.items, venta.pagosCup, venta.pagosUsd, TASA, venta.total, tienda.tiendaId);
    await r.seguimiento();
    return r.ventaId;
  };

  // Sales for the bare engine to cancel, made before its copy is taken.
  const paraBase: string[] = [];
  // Each direct cancellation uses up one sale, so this makes 2 × 9 + 1 = 19 of them: 9 for the
  // timed runs and 10 to spare for warming up.
  for (let i = 0; i < 2 * REPETICIONES + 1; i++) paraBase.push(await registrar());

  // The bare engine: a copy of the same database, statements prepared by hand.
  const bare: Motor = await copiaEnMemoriaPlena();

  // What the checkout waits for: the checks and the transaction. The follow-up (notices, audit)
  // runs after the commit without holding it; it is let finish outside the timing.
  let pendiente: Promise<void> = Promise.resolve();
  // A function rather than the promise itself, because `pendiente` is replaced on every run: it
  // must be read when called to wait for the latest follow-up.
  const asentar = () => pendiente;
  const [registro, baseRegistro] = await medirAlternando(
    [
      {
        nombre: `registrarVenta de ${LINEAS} líneas, pago mixto (comprobaciones y transacción: lo que espera el cobro)`,
        // The call ends without awaiting the follow-up, but keeps its promise so that the next
        // preparation can wait for it.
        fn: async () => {
          const r = await servicio.registrarVentaConSeguimiento(null, false, venta.items, venta.pagosCup, venta.pagosUsd, TASA, venta.total, tienda.tiendaId);
          pendiente = r.seguimiento();
        },
        preparar: asentar,
      },
      {
        nombre: `registrarVenta de ${LINEAS} líneas, pago mixto (motor directo: mismas lecturas y escrituras en una transacción)`,
        // This side waits in its preparation too, otherwise the follow-up of the service's
        // previous sale could run into its time.
        fn: () => transaccionVentaDirecta(bare, venta, tienda.tiendaId, tienda.vendedorId),
        preparar: asentar,
      },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('registrarVenta / motor directo', registro, baseRegistro, 1.5);
  // The last registration may have left its follow-up running, with no later preparation to wait
  // for it.
  await pendiente;

  // The follow-up on its own: with few products at their minimum, and on the first sale after a
  // restore with 2,000 of them and no notice yet (all written in one transaction).
  await medir('seguimiento tras la venta: avisos de stock bajo (solo lo que cambió) y auditoría', async () => {
    const r = await servicio.registrarVentaConSeguimiento(null, false, venta.items, venta.pagosCup, venta.pagosUsd, TASA, venta.total, tienda.tiendaId);
    await r.seguimiento();
  }, { repeticiones: REPETICIONES, calentar: true });
  const bajos = tienda.productoIds.slice(0, 2000);
  // A minimum of 1,000 turns those products with less stock than that into low-stock ones.
  await db.rawUpdate(`UPDATE productos SET cantidad_minima_alerta = 1000 WHERE id IN (${bajos.map(() => '?').join(',')})`, bajos);
  await medir('avisos de stock bajo, primera venta tras una restauración (2,000 avisos nuevos)', () => servicio.alertarStockBajo(), {
    repeticiones: 3,
    // Deleting the stock notices before each run makes every repetition a first one again. `void`
    // discards the result of the delete, so the function resolves to nothing.
    preparar: async () => void (await db.rawDelete("DELETE FROM notificaciones WHERE tipo = 'STOCK'")),
  });
  // This has to follow the previous measurement without clearing anything: the notices written
  // there are what leaves nothing new to write here.
  await medir('avisos de stock bajo, venta siguiente (2,000 productos bajo mínimo, nada cambió)', () => servicio.alertarStockBajo(), {
    repeticiones: REPETICIONES,
  });
  // With the minimum at 0, the low-stock load made above does not carry over into the cancellation
  // timings.
  await db.rawUpdate(`UPDATE productos SET cantidad_minima_alerta = 0 WHERE id IN (${bajos.map(() => '?').join(',')})`, bajos);

  let k = 0;
  let aCancelar = '';
  // Runs before each timed cancellation on the service's side and leaves a fresh sale in
  // `aCancelar`, its follow-up already finished. The timed functions read that variable when
  // called, so each run cancels a different sale.
  const nuevaVenta = async () => {
    aCancelar = await registrar();
  };
  const [cancelacion, transaccionCancelar, baseCancelar] = await medirAlternando(
    [
      {
        nombre: `cancelarVenta de ${LINEAS} líneas, devolución íntegra (completa)`,
        fn: () => servicio.cancelarVenta(aCancelar, 'bench', 'devolucion_integra'),
        preparar: nuevaVenta,
      },
      {
        nombre: `cancelarVenta de ${LINEAS} líneas, devolución íntegra (solo su transacción)`,
        // The same transaction without the work around it, which makes it the fair counterpart of
        // the direct engine below.
        fn: () =>
          db.transaction((txn) =>
            transaccionCancelacion(txn, {
              ventaId: aCancelar,
              motivo: 'bench',
              tipo: 'devolucion_integra',
              usuarioId: tienda.vendedorId,
              usuarioNombre: 'Vendedor',
              momento: ahora(),
              tiendaId: tienda.tiendaId,
            }),
          ),
        preparar: nuevaVenta,
      },
      {
        nombre: `cancelarVenta de ${LINEAS} líneas, devolución íntegra (motor directo: mismas lecturas y escrituras en una transacción)`,
        // Arguments are evaluated from left to right: the first call takes `paraBase[0]`, then `k`
        // is already 1 and the note number is 1001. No preparation is needed because these sales
        // came with the copy.
        fn: () => escriturasCancelacion(bare, paraBase[k++], venta, tienda.tiendaId, tienda.vendedorId, 1000 + k, true),
      },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  // Like with like is the transaction: the full call also checks eligibility, syncs the counters'
  // notices, clears stock notices and writes the audit row, none of which the bare side does.
  imprimirRazon('transacción de cancelarVenta / motor directo', transaccionCancelar, baseCancelar, 1.5);
  // No target is passed here, since the two sides do different amounts of work.
  imprimirRazon('cancelarVenta completa (elegibilidad, avisos y auditoría además) / la transacción en el motor directo', cancelacion, baseCancelar);
  // The statements belong to this connection, so they are finalized before it closes. Emptying the
  // map keeps a later run from picking up a finalized one.
  for (const st of preparadas.values()) st.finalize();
  preparadas.clear();
  bare.close();
}

// Statements prepared once and reused, as our layer does: the strongest baseline.
const preparadas = new Map<string, any>();
/**
 * For statements that return no rows: a single step runs them to the end, and the reset leaves
 * them ready for the next bind. The cache is keyed by SQL text alone, so it can serve only one
 * open connection at a time.
 */
function correr(bare: Motor, sql: string, bind: unknown[]) {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  st.bind(bind).stepReset();
}

/**
 * Shares the statement cache with `correr`, but steps until the rows run out and collects each as
 * an object keyed by column name.
 */
function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  const filas: Record<string, unknown>[] = [];
  if (bind.length) st.bind(bind);
  while (st.step()) filas.push(st.get({}));
  // Without the reset, the statement could not be bound again on its next use.
  st.reset();
  return filas;
}

/** The reads the cancellation must make inside its transaction, on the bare engine. */
function lecturasCancelacion(bare: Motor, ventaId: string, tiendaId: string) {
  leer(bare, 'SELECT * FROM ventas WHERE id = ? LIMIT 1', [ventaId]);
  leer(bare, 'SELECT id FROM devoluciones WHERE venta_origen_id = ? LIMIT 1', [ventaId]);
  leer(bare, 'SELECT * FROM detalles_venta WHERE venta_id = ?', [ventaId]);
  leer(bare, 'SELECT * FROM pagos_venta WHERE venta_id = ?', [ventaId]);
  leer(bare, 'SELECT * FROM cuentas_por_cobrar WHERE venta_id = ?', [ventaId]);
  leer(bare, 'SELECT id FROM notas_credito WHERE venta_origen_id = ? LIMIT 1', [ventaId]);
  leer(bare, 'SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito', []);
  leer(bare, "SELECT name FROM sqlite_master WHERE type='table' AND name='microcontadores'", []);
  leer(bare, 'SELECT * FROM microcontadores WHERE tienda_id = ? AND activo = 1', [tiendaId]);
}

/** The reads and writes of one registration, in the order the service makes them, in one transaction. */
function transaccionVentaDirecta(bare: Motor, v: Venta, tiendaId: string, usuarioId: string) {
  const ventaId = generarId();
  const fecha = ahora();
  // EXCLUSIVE takes the write lock at the start, so the stock reads and the writes after them fall
  // under one lock.
  bare.exec('BEGIN EXCLUSIVE');
  for (const l of v.items) leer(bare, 'SELECT cantidad_fisica FROM inventario_local WHERE producto_id = ? AND tienda_id = ?', [l.productoId, tiendaId]);
  // The subquery picks the user's most recently opened shift, which is why `usuarioId` is bound
  // twice.
  correr(
    bare,
    "INSERT INTO ventas (id, fecha, total_venta, cliente_id, usuario_id, tienda_id, turno_id, estado) VALUES (?, ?, ?, ?, ?, ?, (SELECT id FROM turnos WHERE usuario_id = ? AND estado = 'abierto' ORDER BY fecha_apertura DESC LIMIT 1), ?)",
    [ventaId, fecha, redondear2(v.total), null, usuarioId, tiendaId, usuarioId, 'completada'],
  );
  for (const l of v.items) {
    // The price is rounded before multiplying, so the subtotal agrees with the stored unit price:
    // 3 units at 10.456 give 10.46 × 3 = 31.38, not 31.37.
    const precio = redondear2(l.precio);
    correr(bare, 'INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup, costo_historico_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [generarId(), ventaId, l.productoId, l.cantidad, precio, redondear2(precio * l.cantidad), l.costoCup, l.costoUsd]);
    correr(bare, 'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica - ?, fecha_ultima_salida = ? WHERE producto_id = ? AND tienda_id = ?', [l.cantidad, fecha, l.productoId, tiendaId]);
  }
  // The rows come from the service's own `filasPago`, so both sides split the payment the same
  // way.
  for (const p of filasPago(v.pagosCup, v.pagosUsd, TASA, v.total)) {
    correr(bare, 'INSERT INTO pagos_venta (id, venta_id, metodo_pago, monto, referencia, fecha) VALUES (?, ?, ?, ?, ?, ?)', [generarId(), ventaId, p.metodo_pago, p.monto, p.referencia, fecha]);
  }
  bare.exec('COMMIT');
}

/** The writes of one cancellation that puts the goods back. */
function escriturasCancelacion(bare: Motor, ventaId: string, v: Venta, tiendaId: string, usuarioId: string, numeroNota: number, conLecturas = false) {
  const momento = ahora();
  bare.exec('BEGIN EXCLUSIVE');
  if (conLecturas) lecturasCancelacion(bare, ventaId, tiendaId);
  for (const l of v.items) {
    correr(bare, 'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ?, fecha_ultima_entrada = ? WHERE producto_id = ?', [l.cantidad, momento, l.productoId]);
  }
  correr(bare, 'UPDATE ventas SET estado = ?, nota_cancelacion = ?, tipo_cancelacion = ?, fecha_cancelacion = ?, usuario_cancelacion_id = ? WHERE id = ?', ['cancelada', 'bench', 'devolucion_integra', momento, usuarioId, ventaId]);
  // The id is made ahead of the insert because the refund rows below must point to this expense.
  const gastoId = generarId();
  // Only money that leaves the drawer counts as the expense: with a total of 5,000, that is 2,500
  // in CUP plus 8 × 125 = 1,000, so 3,500. The transfer of 1,500 stays out, while the credit note
  // covers the full 5,000.
  const efectivo = v.pagosCup.efectivo + v.pagosUsd.efectivo_usd * TASA;
  correr(bare, 'INSERT INTO gastos (id, tienda_id, descripcion, monto, categoria, fecha, usuario_id, activo, venta_origen_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [gastoId, tiendaId, 'Reembolso por cancelación de factura (devolucion_integra)', efectivo, 'reembolso_cancelacion', momento, usuarioId, 1, ventaId]);
  correr(bare, 'INSERT INTO notas_credito (id, numero_nota, venta_origen_id, numero_factura_origen, fecha_creacion, monto, monto_base, usuario_id, usuario_nombre, tienda_id, motivo, tipo_origen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [generarId(), numeroNota, ventaId, '', momento, v.total, v.total, usuarioId, 'Vendedor', tiendaId, 'Cancelación (devolucion_integra): bench', 'cancelacion']);
  // Dollars are turned into CUP here too, so the three refunds add up to the sale's total.
  const metodos: Array<[string, number]> = [
    ['efectivo', v.pagosCup.efectivo],
    ['transferencia', v.pagosCup.transferencia],
    ['efectivo_usd', v.pagosUsd.efectivo_usd * TASA],
  ];
  for (const [metodo, monto] of metodos) {
    // Both kinds of cash touch the drawer and link to the expense; a transfer does neither, so it
    // stores 0 and a null `gasto_id`.
    const caja = metodo !== 'transferencia';
    correr(bare, 'INSERT INTO reembolsos (id, cancelacion_venta_id, venta_origen_id, metodo_pago, monto, afecta_caja, gasto_id, fecha) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [generarId(), ventaId, ventaId, metodo, monto, caja ? 1 : 0, caja ? gastoId : null, momento]);
  }
  // Dollar cash lowers only the global counter. In the 5,000 example the counters drop by 2,500,
  // 1,500 and 5,000, and the missing 1,000 is the dollars.
  for (const [id, monto] of [
    ['k-efectivo', v.pagosCup.efectivo],
    ['k-transferencia', v.pagosCup.transferencia],
    ['k-global', v.total],
  ] as Array<[string, number]>) {
    // With two arguments, SQLite's MAX returns the larger one, so a counter at 300 reduced by 500
    // stops at 0 instead of going negative.
    correr(bare, 'UPDATE microcontadores SET monto_actual = MAX(0, monto_actual - ?) WHERE id = ?', [monto, id]);
  }
  bare.exec('COMMIT');
}
