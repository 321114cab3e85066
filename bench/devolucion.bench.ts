// A return of one unit of every line of a 10-line sale paid in CUP and USD (eight lines back to
// stock, two written off), on a shop of 20,000 products and 60,000 past sales, against the same
// reads and writes run straight on the engine in one transaction, in this same process, the
// sides taken in turns.
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMemoriaPlena, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { ahora } from '../src/platform/plataforma';
import { generarId } from '../src/data_store/ids';
import { VentasService, type LineaVenta } from '../src/point_of_sale/VentasService';
import { redondear2 } from '../src/common/dinero';
import { DevolucionesService, type LineaDevolucion, type LineaValidada } from '../src/after_sale/DevolucionesService';

/* eslint-disable @typescript-eslint/no-explicit-any */

const PRODUCTOS = 20_000;
const VENTAS = 60_000;
const LINEAS = 10;
/**
 * The last two lines of the sale are the written-off ones. devolucionAMano looks up their names
 * with exactly two placeholders, so changing this number means changing that query too.
 */
const DE_BAJA = 2;
const TASA = 125;
const REPETICIONES = 9;
const META = 1.5;


export default async function () {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  await SesionService.instancia.guardarSesion(new Usuario(tienda.vendedorId, 'vendedor', 'Vendedor', 'vendedor'));
  SesionService.instancia.tiendaActualId = tienda.tiendaId;
  await db.insert('turnos', { id: `turno_${ahora()}_${tienda.vendedorId}`, usuario_id: tienda.vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: ahora(), estado: 'abierto' });
  // There is one counter for each type that devolucionAMano looks up. The high limit and the large
  // starting amount leave room both ways, for sales that add and for refunds that subtract.
  for (const [id, tipo] of [
    ['k-efectivo', 'efectivo'],
    ['k-transferencia', 'transferencia'],
    ['k-global', 'global'],
  ]) {
    await db.insert('microcontadores', { id, nombre: 'Tope ' + tipo, tipo_pago: tipo, limite: 1e9, monto_actual: 1e6, activo: 1, tienda_id: tienda.tiendaId });
  }

  // The ten products lie 2,000 apart, p-11, p-2011 and so on up to p-18011, so the lines touch
  // distant parts of the tables instead of neighbouring rows.
  const elegidos = Array.from({ length: LINEAS }, (_, i) => `p-${Math.floor((i * PRODUCTOS) / LINEAS) + 11}`);
  const filas = await db.rawQuery(
    `SELECT id, nombre, precio_venta_cup, precio_costo_cup, precio_costo_usd FROM productos WHERE id IN (${elegidos.map(() => '?').join(',')})`,
    elegidos,
  );
  // Every recorded sale takes these same ten products, so their stock is raised far above what all
  // the repetitions can use.
  await db.rawUpdate(`UPDATE inventario_local SET cantidad_fisica = 100000 WHERE producto_id IN (${elegidos.map(() => '?').join(',')})`, elegidos);
  // Quantities go 2, 3, 4 and round again. With at least two units on each line, returning one
  // leaves a partly returned sale.
  const items: LineaVenta[] = filas.map((f, i) => ({
    productoId: String(f.id),
    nombre: String(f.nombre),
    precio: Number(f.precio_venta_cup),
    cantidad: 2 + (i % 3),
    costoCup: Number(f.precio_costo_cup),
    costoUsd: Number(f.precio_costo_usd),
    aPrecioCosto: false,
  }));
  const total = redondear2(items.reduce((s, l) => s + redondear2(l.precio) * l.cantidad, 0));
  const transferencia = redondear2(total * 0.3);
  const usd = 8;
  // Cash is what remains after the transfer and the dollars, so the payments add up to the total:
  // 10,000 gives 3,000 by transfer, 8 * 125 = 1,000 in dollars and 6,000 in cash. It stays
  // positive only while 70% of the total is above 1,000.
  const pagosCup = { efectivo: redondear2(total - transferencia - usd * TASA), transferencia, fiado: 0 };
  const pagosUsd = { efectivo_usd: usd };
  const ventas = new VentasService();
  const registrar = async () => {
    const r = await ventas.registrarVentaConSeguimiento(null, false, items, pagosCup, pagosUsd, TASA, total, tienda.tiendaId);
    // The sale's follow-up work is awaited here, so it does not run on into the timed return.
    await r.seguimiento();
    return r.ventaId;
  };
  const servicio = new DevolucionesService();
  const pedidoDe = async (ventaId: string): Promise<LineaDevolucion[]> => {
    const lineas = await servicio.obtenerLineasDevolvibles(ventaId);
    // The position decides the fate of the unit: indexes 8 and 9 are written off, the rest go back
    // to stock. validadas and devolucionAMano use the same rule, which keeps the work equal on all
    // sides.
    return lineas.map((l, i) => ({ detalleVentaId: String(l.id), cantidadDevuelta: 1, accionStock: i >= LINEAS - DE_BAJA ? 'baja' : 'reponer' }));
  };

  // Sales for the bare engine, made before its copy is taken.
  const paraBase: string[] = [];
  // Each hand-made return uses up one sale, so these 2 * 9 + 2 = 20 sales are the most calls aMano
  // can serve. A higher number of runs needs more of them.
  for (let i = 0; i < 2 * REPETICIONES + 2; i++) paraBase.push(await registrar());
  const lineasBase = new Map<string, Record<string, unknown>[]>();
  // The lines are read ahead, outside the timed part. Ordering by rowid fixes which two come last
  // and are written off.
  for (const v of paraBase) lineasBase.set(v, await db.query('detalles_venta', { where: 'venta_id = ?', whereArgs: [v], orderBy: 'rowid' }));
  // Sales recorded from here on exist only in the service's database, so aMano can work only with
  // those in paraBase.
  const bare: Motor = await copiaEnMemoriaPlena();

  const montoDevuelto = redondear2(items.reduce((s, l) => s + redondear2(l.precio), 0));
  // The refund is split among the methods in the proportion in which they paid. Returning 3,500 of
  // a 10,000 sale is 0.35, so payments of 6,000, 3,000 and 1,000 give back 2,100, 1,050 and 350.
  // The dollar part is expressed in CUP, and the flag says whether the refund also becomes a cash
  // expense.
  const proporcion = montoDevuelto / total;
  const reembolsos: Array<[string, number, boolean]> = [
    ['efectivo', redondear2(pagosCup.efectivo * proporcion), true],
    ['transferencia', redondear2(pagosCup.transferencia * proporcion), false],
    ['efectivo_usd', redondear2(usd * TASA * proporcion), true],
  ];
  let k = 0;
  const aMano = () => {
    const v = paraBase[k++];
    devolucionAMano(bare, v, lineasBase.get(v)!, tienda.tiendaId, tienda.vendedorId, montoDevuelto, total, reembolsos);
  };

  // nuevaVenta fills these three and the two service cases read them when they are called. They
  // share the variables, so the preparation has to run before each call, or a call would return
  // units of a sale that already has a return.
  let aDevolver = '';
  let pedido: LineaDevolucion[] = [];
  let validadas: LineaValidada[] = [];
  const nuevaVenta = async () => {
    aDevolver = await registrar();
    pedido = await pedidoDe(aDevolver);
    const lineas = await servicio.obtenerLineasDevolvibles(aDevolver);
    // This is the validated form that the transaction takes directly, so the second case can skip
    // the checks of the full call. One unit comes back per line, so the returned subtotal is
    // simply the unit price.
    validadas = lineas.map((l, i) => ({
      detalleId: String(l.id),
      productoId: String(l.producto_id),
      cantidadDevuelta: 1,
      precioUnitario: Number(l.precio_unitario),
      subtotalDevuelto: Number(l.precio_unitario),
      costoHistoricoCup: Number(l.costo_historico_cup),
      accionStock: i >= LINEAS - DE_BAJA ? 'baja' : 'reponer',
    }));
  };

  const [completa, transaccion, base] = await medirAlternando(
    [
      {
        nombre: `registrarDevolucion de ${LINEAS} líneas, pago mixto (completa)`,
        fn: () => servicio.registrarDevolucion(pedido, 'bench', aDevolver),
        preparar: nuevaVenta,
      },
      {
        nombre: `registrarDevolucion de ${LINEAS} líneas, pago mixto (solo su transacción)`,
        fn: () =>
          db.transaction((txn) =>
            servicio.transaccionDevolucion(txn, {
              devolucionId: generarId(),
              ventaId: aDevolver,
              motivo: 'bench',
              lineas: validadas,
              montoTotal: montoDevuelto,
              usuarioId: tienda.vendedorId,
              usuarioNombre: 'Vendedor',
              momento: ahora(),
            }),
          ),
        preparar: nuevaVenta,
      },
      {
        nombre: `devolución de ${LINEAS} líneas (motor directo: mismas lecturas y escrituras en una transacción)`,
        fn: aMano,
      },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  // Like with like is the transaction: the full call also checks eligibility, reads the lines and
  // costs, syncs the counters' notices, clears stock notices and writes the audit row.
  imprimirRazon('transacción de registrarDevolucion / motor directo', transaccion, base, META);
  // No goal is passed, because the two sides do different amounts of work.
  imprimirRazon('registrarDevolucion completa (comprobaciones, avisos y auditoría además) / la transacción en el motor directo', completa, base);
  // The statements belong to this connection, so they are finalized before it closes, and the map
  // is emptied so that no dead statement can be found again.
  for (const st of preparadas.values()) st.finalize();
  preparadas.clear();
  bare.close();
}

// Statements prepared once and reused, as our layer does: the strongest baseline.
const preparadas = new Map<string, any>();
/**
 * The key is the SQL text alone, not the connection, so the map can serve only one open engine at
 * a time.
 */
function sentencia(bare: Motor, sql: string) {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  return st;
}
function correr(bare: Motor, sql: string, bind: unknown[]) {
  const st = sentencia(bare, sql);
  if (bind.length) st.bind(bind);
  // Stepping once runs the write, and the reset leaves the statement ready for its next values.
  st.stepReset();
}
function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = sentencia(bare, sql);
  const filas: Record<string, unknown>[] = [];
  if (bind.length) st.bind(bind);
  // Each row goes into a new object, so rows already collected are not overwritten by the next
  // step. The reset afterwards is needed before the statement can be bound again.
  while (st.step()) filas.push(st.get({}));
  st.reset();
  return filas;
}

/** The reads and writes of one return, in the order the service makes them, in one transaction. */
function devolucionAMano(
  bare: Motor,
  ventaId: string,
  lineas: Record<string, unknown>[],
  tiendaId: string,
  usuarioId: string,
  monto: number,
  total: number,
  reembolsos: Array<[string, number, boolean]>,
) {
  const momento = ahora();
  const devolucionId = generarId();
  // The note's id is created now because the return's row refers to it, although the note itself
  // is inserted near the end.
  const notaId = generarId();
  bare.exec('BEGIN EXCLUSIVE');
  // Only turno_id is used afterwards. The two subqueries are there so that this side pays for the
  // same lookups.
  const [venta] = leer(
    bare,
    `SELECT v.*, EXISTS (SELECT 1 FROM devoluciones d WHERE d.venta_origen_id = v.id) AS con_devolucion,
            (SELECT MIN(n.numero_nota) FROM notas_credito n WHERE n.venta_origen_id = v.id) AS nota_existente
       FROM ventas v WHERE v.id = ?`,
    [ventaId],
  );
  const deBaja = lineas.slice(LINEAS - DE_BAJA).map((l) => l.producto_id);
  // Names are fetched just for the two written-off products, whose rows in bajas_productos store
  // the name.
  const nombres = new Map(leer(bare, 'SELECT id, nombre FROM productos WHERE id IN (?, ?)', deBaja).map((f) => [f.id, f.nombre]));
  correr(bare, 'INSERT INTO devoluciones (id, venta_origen_id, fecha, usuario_id, usuario_nombre, turno_id, tienda_id, monto_total, motivo, nota_credito_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    devolucionId, ventaId, momento, usuarioId, 'Vendedor', venta.turno_id, tiendaId, monto, 'bench', notaId,
  ]);
  // The cost of the written-off units is gathered over the loop and becomes a single loss expense:
  // costs of 40 and 60 give one row of 100.
  let perdida = 0;
  lineas.forEach((l, i) => {
    const baja = i >= LINEAS - DE_BAJA;
    const costo = Number(l.costo_historico_cup);
    correr(bare, 'INSERT INTO detalles_devolucion (id, devolucion_id, detalle_venta_id, producto_id, cantidad_devuelta, precio_unitario, subtotal_devuelto, costo_historico_cup, accion_stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      generarId(), devolucionId, l.id, l.producto_id, 1, l.precio_unitario, l.precio_unitario, costo, baja ? 'baja' : 'reponer',
    ]);
    if (!baja) {
      correr(bare, 'UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ?, fecha_ultima_entrada = ? WHERE producto_id = ?', [1, momento, l.producto_id]);
    } else {
      perdida += costo;
      correr(bare, 'INSERT INTO bajas_productos (id, fecha, usuario_id, producto_id, producto_nombre, cantidad, motivo, costo_unitario_cup, costo_unitario_usd, perdida_cup, perdida_usd, tienda_id, venta_origen_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        generarId(), momento, usuarioId, l.producto_id, nombres.get(l.producto_id), 1, 'mal_estado_devolucion', costo, 0, costo, 0, tiendaId, ventaId,
      ]);
    }
  });
  // The loss and the cash refunds share this text, so they also share one prepared statement.
  const gasto = 'INSERT INTO gastos (id, tienda_id, descripcion, monto, categoria, fecha, usuario_id, activo, venta_origen_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  correr(bare, gasto, [generarId(), tiendaId, 'Merma por devolución dañada: bench', redondear2(perdida), 'perdida_inventario', momento, usuarioId, 1, ventaId]);
  // The results of this read and the next are dropped; they count only as part of the work being
  // timed.
  leer(bare, 'SELECT * FROM pagos_venta WHERE venta_id = ? ORDER BY rowid', [ventaId]);
  leer(bare, 'SELECT c.*, cl.nombre AS nombre_cliente FROM cuentas_por_cobrar c LEFT JOIN clientes cl ON cl.id = c.cliente_id WHERE c.venta_id = ? ORDER BY c.rowid', [ventaId]);
  // An empty table gives 0, so the first note is number 1. Reading the maximum and inserting the
  // next number under the same exclusive lock keeps another writer from taking that number in
  // between.
  const [{ max }] = leer(bare, 'SELECT COALESCE(MAX(numero_nota), 0) AS max FROM notas_credito', []);
  for (const [metodo, m, caja] of reembolsos) {
    // The expense is written before its refund because the refund stores its id. A transfer has no
    // expense, so it stores NULL and 0 for the cash flag.
    const gastoId = caja ? generarId() : null;
    if (caja) correr(bare, gasto, [gastoId, tiendaId, 'Reembolso por Devolución: bench', m, 'reembolso_cancelacion', momento, usuarioId, 1, ventaId]);
    correr(bare, 'INSERT INTO reembolsos (id, devolucion_id, venta_origen_id, metodo_pago, monto, afecta_caja, gasto_id, fecha) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      generarId(), devolucionId, ventaId, metodo, m, caja ? 1 : 0, gastoId, momento,
    ]);
  }
  correr(bare, 'INSERT INTO notas_credito (id, numero_nota, venta_origen_id, numero_factura_origen, fecha_creacion, monto, monto_base, usuario_id, usuario_nombre, tienda_id, motivo, tipo_origen, devolucion_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    notaId, Number(max) + 1, ventaId, '', momento, monto, total, usuarioId, 'Vendedor', tiendaId, 'Devolución: bench', 'devolucion', devolucionId,
  ]);
  leer(bare, "SELECT name FROM sqlite_master WHERE type='table' AND name='microcontadores'", []);
  const contadores = leer(bare, 'SELECT * FROM microcontadores WHERE tienda_id = ? AND activo = 1', [tiendaId]);
  const cup = reembolsos.filter(([metodo]) => metodo !== 'efectivo_usd');
  // Dollar refunds stay out of the counters, and 'global' takes the sum of the others: 2,100 in
  // cash and 1,050 by transfer make 3,150.
  const porTipo = new Map<string, number>([...cup.map(([metodo, x]) => [metodo, x] as const), ['global', cup.reduce((s, [, x]) => s + x, 0)]]);
  for (const c of contadores) {
    const m = porTipo.get(String(c.tipo_pago)) ?? 0;
    // A counter whose type has no refund gets 0 and is not written. The amount never falls below
    // zero: taking 2,100 from 5,000 leaves 2,900, and from 1,000 it leaves 0.
    if (m > 0) correr(bare, 'UPDATE microcontadores SET monto_actual = ? WHERE id = ?', [Math.max(0, redondear2(Number(c.monto_actual) - m)), c.id]);
  }
  bare.exec('COMMIT');
}
