// "Cuadre y Auditoría" on a shop of 20,000 products with a year of movements (sales, entries,
// write-offs, returns, reservations and cancellations): what the screen loads (stock, cash and the
// USD drawer) against its absolute goal, and the stock reconciliation against one hand-written
// query for the same rows on the bare engine, over the same file (kept totals and indexes
// included), the sides taken in turns. Then a second year of sales: the load must not grow with it.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { ahora } from '../src/platform/plataforma';
import type { Ejecutor } from '../src/platform/db/BaseDatos';
import { CuadreService } from '../src/audits/CuadreService';
import { LimpiezaDatosService } from '../src/data_store/backups/LimpiezaDatosService';

const PRODUCTOS = 20_000;
const VENTAS = 40_000;
const ENTRADAS_POR_PRODUCTO = 3;
const BAJAS = 4_000;
const DEVOLUCIONES = 2_000;
// The drawer's own rows, as sales and outflows write them: change given, dollar payments, expenses.
const VUELTOS = 8_000;
const COBROS_USD = 2_000;
const GASTOS = 1_500;
const REPETICIONES = 9;
const META = 1.5;
const META_PANTALLA_MS = 1000;
// Twice the history may cost this much more at most: the load follows the catalogue, not the sales.
const META_CRECIMIENTO = 1.2;
const DIA = 86_400_000;


// The same rows from every movement of the history, as the figures were read before they were kept.
const A_MANO_HISTORIA = `SELECT p.id AS producto_id, p.nombre AS nombre, COALESCE(i.cantidad_fisica, 0) AS snapshot,
       COALESCE(e.t, 0) - (COALESCE(v.t, 0) - COALESCE(d.reponer, 0)) - (COALESCE(b.t, 0) - COALESCE(d.baja, 0)) AS esperado
  FROM productos p
  LEFT JOIN inventario_local i ON i.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(cantidad) AS t FROM historial_entradas
             WHERE estado_aprobacion IS NULL OR estado_aprobacion != 'rechazada' GROUP BY producto_id) e ON e.producto_id = p.id
  LEFT JOIN (SELECT dv.producto_id, SUM(dv.cantidad) AS t FROM detalles_venta dv JOIN ventas x ON x.id = dv.venta_id
             WHERE x.estado = 'completada' GROUP BY dv.producto_id) v ON v.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(cantidad) AS t FROM bajas_productos GROUP BY producto_id) b ON b.producto_id = p.id
  LEFT JOIN (SELECT producto_id, SUM(CASE WHEN accion_stock = 'reponer' THEN cantidad_devuelta ELSE 0 END) AS reponer,
                    SUM(CASE WHEN accion_stock = 'reponer' THEN 0 ELSE cantidad_devuelta END) AS baja
             FROM detalles_devolucion GROUP BY producto_id) d ON d.producto_id = p.id
 WHERE p.activo = 1 OR p.activo IS NULL
 ORDER BY p.nombre`;

// The reference: every active product with its kept units, its stock and what it implies, in one
// query (this shop has no merges or manual credit notes, which the app adds from their few rows).
const A_MANO = `SELECT p.id AS producto_id, p.nombre AS nombre, COALESCE(i.cantidad_fisica, 0) AS snapshot,
       COALESCE(t.entradas, 0) / 1e6 AS entradas, COALESCE(t.ventas, 0) / 1e6 AS ventas, COALESCE(t.bajas, 0) / 1e6 AS bajas,
       COALESCE(t.devueltas_reponer, 0) / 1e6 AS devueltas_reponer, COALESCE(t.devueltas_baja, 0) / 1e6 AS devueltas_baja,
       (COALESCE(t.entradas, 0) - (COALESCE(t.ventas, 0) - COALESCE(t.devueltas_reponer, 0))
         - (COALESCE(t.bajas, 0) - COALESCE(t.devueltas_baja, 0))) / 1e6 AS esperado
  FROM productos p
  LEFT JOIN inventario_local i ON i.producto_id = p.id
  LEFT JOIN totales_cuadre_stock t ON t.producto_id = p.id
 WHERE p.activo = 1 OR p.activo IS NULL
 ORDER BY p.nombre`;

/** The movements besides the sales; stock on hand stays as generated, so most products show a difference. */
async function movimientos(productos: string[]): Promise<void> {
  const db = await obtenerBaseDatos();
  const fin = ahora();
  const inicio = fin - 365 * DIA;
  await db.transaction(async (txn: Ejecutor) => {
    let k = 0;
    for (const id of productos) {
      for (let j = 0; j < ENTRADAS_POR_PRODUCTO; j++) {
        const estado = k % 50 === 0 ? 'pendiente' : k % 97 === 0 ? 'rechazada' : 'aprobada';
        await txn.insert('historial_entradas', { id: `he-${k}`, producto_id: id, tienda_id: 'tienda-1', fecha_entrada: inicio + (k % 365) * DIA, cantidad: 20 + (k % 30), estado_aprobacion: estado });
        k++;
      }
    }
    for (let b = 0; b < BAJAS; b++) {
      await txn.insert('bajas_productos', { id: `b-${b}`, fecha: inicio + (b % 365) * DIA, usuario_id: 'u-admin', producto_id: productos[(b * 7) % productos.length], cantidad: 1 + (b % 3), motivo: 'mal_estado' });
    }
    for (let d = 0; d < DEVOLUCIONES; d++) {
      await txn.insert('devoluciones', { id: `dev-${d}`, venta_origen_id: `v-${d * 11}`, fecha: inicio + (d % 365) * DIA, usuario_id: 'u-vend', monto_total: 100 });
      await txn.insert('detalles_devolucion', {
        id: `dd-${d}`, devolucion_id: `dev-${d}`, detalle_venta_id: `dv-${d * 11}-0`, producto_id: productos[(d * 13) % productos.length],
        cantidad_devuelta: 1, precio_unitario: 100, subtotal_devuelto: 100, accion_stock: d % 4 === 0 ? 'baja' : 'reponer',
      });
    }
    for (let i = 0; i < VUELTOS; i++) {
      await txn.insert('vuelto_entregado', { id: `vu-${i}`, tienda_id: 'tienda-1', venta_id: `v-${i * 5}`, usuario_id: 'u-vend', extra_cup: i % 3 ? 0 : 10, vuelto_cup: 5 + (i % 20), fecha: inicio + (i % 365) * DIA });
    }
    for (let i = 0; i < COBROS_USD; i++) {
      await txn.insert('pagos_venta', { id: `pu-${i}`, venta_id: `v-${i * 17 + 1}`, metodo_pago: 'efectivo_usd', monto: 1250, referencia: 'USD 10.00 @ 125.00', fecha: inicio + (i % 365) * DIA });
    }
    for (let i = 0; i < GASTOS; i++) {
      const usd = i % 10 === 0;
      await txn.insert('gastos', {
        id: `g-${i}`, tienda_id: 'tienda-1', monto: usd ? 625 : 200 + (i % 50), categoria: i % 7 === 0 ? 'perdida_inventario' : 'operativo',
        descripcion: usd ? 'Compra de bolsas · USD 5.00 @ 125.00' : 'Gasto del día', metodo_salida: usd ? 'efectivo_usd' : 'efectivo', fecha: inicio + (i % 365) * DIA, activo: 1,
      });
    }
    // Some sales end as reservations or cancelled.
    await txn.rawUpdate("UPDATE ventas SET estado = 'reserva' WHERE rowid % 97 = 0");
    await txn.rawUpdate("UPDATE ventas SET estado = 'cancelada' WHERE rowid % 89 = 0");
  });
}

const HOY = new Date(2025, 5, 30, 12).getTime();

export default async function (): Promise<void> {
  const dispositivo = nuevoDispositivo();
  dispositivo.reloj.fijar(HOY);
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  await movimientos(tienda.productoIds);
  console.log(
    `  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas, ${PRODUCTOS * ENTRADAS_POR_PRODUCTO} entradas, ${BAJAS} bajas, ${DEVOLUCIONES} devoluciones, ` +
      `${VUELTOS} vueltos, ${COBROS_USD} cobros en USD, ${GASTOS} gastos): ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  SesionService.instancia.usuarioActual = new Usuario(tienda.adminId, 'admin', 'Administradora', 'admin');

  const servicio = new CuadreService();
  const nuestro = await servicio.calcularCuadreInventario();
  const pantalla = async () => {
    await servicio.calcularCuadreInventario();
    await servicio.calcularCuadreCaja();
    await servicio.calcularEfectivoUsdYVuelto();
  };

  let bare: Motor = await copiaEnMotorDirecto();
  for (const [nombre, sql] of [['historia', A_MANO_HISTORIA], ['totales', A_MANO]] as const) {
    const aMano = leer(bare, sql);
    if (aMano.length !== nuestro.detalle.length) throw new Error(`productos (${nombre}): ${nuestro.detalle.length} frente a ${aMano.length}`);
    for (let i = 0; i < aMano.length; i++) {
      const a = aMano[i];
      const b = nuestro.detalle[i];
      if (a.producto_id !== b.producto_id || Math.abs(Number(a.esperado) - b.esperado) > 1e-6 || Math.abs(Number(a.snapshot) - b.snapshot) > 1e-9) {
        throw new Error(`fila ${i} (${nombre}): ${JSON.stringify(a)} frente a ${JSON.stringify(b)}`);
      }
    }
  }
  console.log(`  ${nuestro.total_productos} productos, ${nuestro.productos_descuadre} con descuadre`);

  const [cuadre, consulta, historia] = await medirAlternando(
    [
      { nombre: `  cuadre de inventario de ${PRODUCTOS} productos con un año de movimientos`, fn: () => servicio.calcularCuadreInventario() },
      { nombre: '  las mismas filas con una consulta a mano en el motor directo', fn: () => leer(bare, A_MANO) },
      { nombre: '  (contexto) las mismas filas sumando toda la historia a mano', fn: () => leer(bare, A_MANO_HISTORIA) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  cuadre de inventario / consulta a mano', cuadre, consulta, META);
  console.log(`  (contexto) sumar toda la historia costaría ${(historia / consulta).toFixed(2)}× la consulta a mano`);
  bare.close();

  // The load is timed beside the hand query each time, so the growth below compares like with
  // like even if the machine's speed drifts between the two years.
  const cargaYReferencia = async (anios: string): Promise<number> => {
    const motor: Motor = await copiaEnMotorDirecto();
    const [carga, ref] = await medirAlternando(
      [
        { nombre: `  Cuadre y Auditoría: inventario, caja y cajón USD, ${anios} de ventas`, fn: pantalla },
        { nombre: `  la consulta a mano del inventario, ${anios} de ventas`, fn: () => leer(motor, A_MANO) },
        // Where the load's time goes.
        { nombre: `    de ella, el inventario`, fn: () => servicio.calcularCuadreInventario() },
        { nombre: `    de ella, la caja`, fn: () => servicio.calcularCuadreCaja() },
        { nombre: `    de ella, el cajón USD y el vuelto`, fn: () => servicio.calcularEfectivoUsdYVuelto() },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    motor.close();
    imprimirMeta(`  Cuadre y Auditoría con ${anios} de ventas, carga de la pantalla`, carga, META_PANTALLA_MS);
    return carga / ref;
  };
  const unAnio = await cargaYReferencia('un año');

  // A second year of sales, change records and expenses, written as the app writes them (the kept
  // totals follow by their triggers).
  const t2 = performance.now();
  await (await obtenerBaseDatos()).transaction(async (txn: Ejecutor) => {
    await txn.execute(`INSERT INTO ventas (id, numero_factura, fecha, total_venta, cliente_id, usuario_id, tienda_id, estado, turno_id)
      SELECT 'b' || id, numero_factura + ${VENTAS}, fecha - ${365 * DIA}, total_venta, cliente_id, usuario_id, tienda_id, estado, turno_id FROM ventas`);
    await txn.execute(`INSERT INTO detalles_venta (id, venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup, costo_historico_usd)
      SELECT 'b' || id, 'b' || venta_id, producto_id, cantidad, precio_unitario, subtotal, costo_historico_cup, costo_historico_usd FROM detalles_venta`);
    await txn.execute(`INSERT INTO pagos_venta (id, venta_id, metodo_pago, monto, referencia, fecha)
      SELECT 'b' || id, 'b' || venta_id, metodo_pago, monto, referencia, fecha - ${365 * DIA} FROM pagos_venta`);
    await txn.execute(`INSERT INTO vuelto_entregado (id, tienda_id, venta_id, usuario_id, extra_cup, vuelto_cup, fecha)
      SELECT 'b' || id, tienda_id, 'b' || venta_id, usuario_id, extra_cup, vuelto_cup, fecha - ${365 * DIA} FROM vuelto_entregado`);
    await txn.execute(`INSERT INTO gastos (id, tienda_id, monto, categoria, descripcion, metodo_salida, fecha, activo)
      SELECT 'b' || id, tienda_id, monto, categoria, descripcion, metodo_salida, fecha - ${365 * DIA}, activo FROM gastos`);
  });
  console.log(`  segundo año de ventas (${VENTAS} más): ${((performance.now() - t2) / 1000).toFixed(1)} s`);
  const dosAnios = await cargaYReferencia('dos años');
  imprimirRazon('  crecimiento con el doble de historia (carga / consulta a mano, dos años frente a uno)', dosAnios, unAnio, META_CRECIMIENTO);
  bare = await copiaEnMotorDirecto();
  const dosAniosAMano = leer(bare, A_MANO_HISTORIA);
  const ahoraDetalle = (await servicio.calcularCuadreInventario()).detalle;
  bare.close();
  if (ahoraDetalle.some((f, i) => Math.abs(f.esperado - Number(dosAniosAMano[i].esperado)) > 1e-6)) throw new Error('los totales guardados no siguen a la historia');

  // Once, as it deletes: the cleanup with its baseline, and the figures it must leave unchanged.
  // Next March: the cleanup deletes the first half of the year's history.
  dispositivo.reloj.fijar(new Date(2026, 2, 1, 12).getTime());
  const redondeadas = (o: object) => JSON.stringify(o, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 + 0 : v));
  const antes = redondeadas(await servicio.calcularCuadreCaja());
  const t1 = performance.now();
  const r = await new LimpiezaDatosService().limpiarDatosAntiguos();
  console.log(`  limpieza de datos antiguos con su base de cuadre (${r.total_eliminados ?? 0} filas borradas): ${(performance.now() - t1).toFixed(2)} ms`);
  const despues = await servicio.calcularCuadreInventario();
  const igual = despues.detalle.every((f, i) => Math.abs(f.esperado - ahoraDetalle[i].esperado) < 1e-6);
  if (!r.exito || !igual || redondeadas(await servicio.calcularCuadreCaja()) !== antes) throw new Error('la limpieza cambió el cuadre');
}
