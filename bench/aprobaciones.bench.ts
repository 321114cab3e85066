// The approvals queue of a shop of 20,000 products and 20,000 past sales with 1,000 items waiting
// (400 stock entries without cost, 300 new products, 300 proposed prices, all written by a seller
// through the app's own services) and a log of 100 decisions: opening the queue against one
// hand-written query for the same lists, and approving one entry against its reads and writes
// by hand, in this same process, the sides taken in turns.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { copiaEnMemoriaPlena, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { NotificacionesService } from '../src/app_shell/NotificacionesService';
import { ahora } from '../src/platform/plataforma';
import { redondear2 } from '../src/common/dinero';
import { EntradasService } from '../src/stock/EntradasService';
import { DecisionesService } from '../src/stock/DecisionesService';
import { ProductosService } from '../src/catalog/ProductosService';
import { RETENCION_CAMBIOS_MS, leerColaValidacion, type ColaValidacion } from '../src/stock/colaValidacion';

/* eslint-disable @typescript-eslint/no-explicit-any */

const PRODUCTOS = 20_000;
const VENTAS = 20_000;
/**
 * The waiting rows add up to 400 + 300 + 300 = 1,000. The timed approvals consume pending entries
 * as well: 15 repetitions on three sides take 45 ids besides any warm-up, so this count has to
 * stay above that if REPETICIONES grows.
 */
const ENTRADAS = 400;
const PRODUCTOS_PENDIENTES = 300;
const PRECIOS = 300;
const DECISIONES = 100;
const TASA = 125;
const REPETICIONES = 15;
const META = 1.5;
const META_ABRIR_MS = 500;

export default async function () {
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await new NotificacionesService().crearTablasNotificaciones();
  const sesion = SesionService.instancia;
  sesion.tiendaActualId = tienda.tiendaId;

  // What waits, as a seller's own operations leave it: entries without cost, products of their
  // own, proposed store prices, each with its notice.
  await sesion.guardarSesion(new Usuario(tienda.vendedorId, 'vendedor', 'Vendedor', 'vendedor'));
  const entradasSrv = new EntradasService();
  const productosSrv = new ProductosService();
  const entradas: string[] = [];
  // Registers 500 entries, 100 of them to be decided further down. The largest index gives 499 *
  // 37 = 18,463, below PRODUCTOS, so no product repeats and each approval averages the cost of a
  // product that no other of these entries touches.
  for (let i = 0; i < ENTRADAS + DECISIONES; i++) {
    entradas.push(await entradasSrv.registrarEntrada(`p-${(i * 37) % PRODUCTOS}`, null, tienda.tiendaId, 5 + (i % 20), 0, 0));
  }
  for (let i = 0; i < PRODUCTOS_PENDIENTES; i++) {
    await productosSrv.crearProducto(5, 'alimentos', `N${String(i).padStart(5, '0')}`, '', null, 0, 0, 100 + i, 10, TASA, { nombre: `Nuevo del vendedor ${i}`, tiendaId: tienda.tiendaId });
  }
  // The ids run from p-1000 to p-4289 in steps of 11, so these are 300 proposals for 300 different
  // products.
  for (let i = 0; i < PRECIOS; i++) {
    await productosSrv.actualizarPrecioTienda(`p-${1000 + i * 11}`, tienda.tiendaId, 200 + i);
  }
  await sesion.guardarSesion(new Usuario(tienda.adminId, 'admin', 'Administradora', 'admin'));
  // The log of the last decisions; the entries decided leave the queue with 1,000 waiting.
  const decisiones = new DecisionesService();
  // splice also removes the decided ids from `entradas`, which then holds just the 400 still
  // pending; `tomar` relies on that when it starts from index 0.
  for (const id of entradas.splice(0, DECISIONES)) await decisiones.confirmarAprobacionEntrada({ id }, 40, 0, TASA);

  // Copied after all the seeding and the 100 decisions, so both sides start from the same queue
  // and the same log.
  const bare: Motor = await copiaEnMemoriaPlena();
  const referencia = consultaCola(bare);

  const [abrir, abrirBase] = await medirAlternando(
    [
      { nombre: 'abrir la cola con 1000 pendientes (leerColaValidacion)', fn: () => leerColaValidacion() },
      { nombre: 'abrir la cola (motor directo: una consulta escrita a mano para las mismas listas)', fn: () => referencia.leer() },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  const cola = await leerColaValidacion();
  // Has to come before the timed approvals: those decide different entries in each database, and
  // the two queues would no longer match.
  exigirMismasListas(cola, referencia.leer());
  console.log(
    `  en cola: ${cola.entradasPendientes.length} entradas, ${cola.productosPendientes.length} productos, ${cola.preciosPendientes.length} precios; registro: ${cola.cambiosAprobados.length} decisiones`,
  );
  imprimirRazon('leerColaValidacion / consulta a mano', abrir, abrirBase, META);
  imprimirMeta('abrir la cola de aprobaciones con 1000 pendientes', abrir, META_ABRIR_MS);

  const servicio = new EntradasService();
  // Each repetition decides an entry still pending, in both databases alike.
  let siguiente = 0;
  let entrada = '';
  // Hands out a fresh id before a timed call. The three sides share the counter, so none gets an
  // entry another has already decided; an approval works once per entry, and aprobacionAMano
  // throws when its entry is no longer pending.
  const tomar = () => {
    entrada = entradas[siguiente++];
  };
  // Costs cycle from 40 to 69. `tomar` has already advanced the counter when the cost is computed,
  // so the first entry, at index 0, is approved at costo(1) = 41, whose dollar cost is 41 / 125 =
  // 0.328 before redondear2.
  const costo = (i: number) => 40 + (i % 30);

  const [transaccion, completa, base] = await medirAlternando(
    [
      {
        nombre: 'aprobarEntrada con 1000 pendientes (su transacción)',
        fn: () => servicio.aprobarEntrada(entrada, costo(siguiente), redondear2(costo(siguiente) / TASA), TASA),
        preparar: tomar,
      },
      {
        nombre: 'confirmarAprobacionEntrada con 1000 pendientes (más aviso y registro)',
        fn: () => decisiones.confirmarAprobacionEntrada({ id: entrada }, costo(siguiente), 0, TASA),
        preparar: tomar,
      },
      {
        nombre: 'aprobación de una entrada (motor directo: mismas lecturas y escrituras en una transacción)',
        fn: () => aprobacionAMano(bare, entrada, costo(siguiente), redondear2(costo(siguiente) / TASA), TASA),
        preparar: tomar,
      },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('transacción de aprobarEntrada / motor directo', transaccion, base, META);
  // Printed without a goal, because this side also writes the notice and the log row, work the
  // base does not do.
  imprimirRazon('confirmarAprobacionEntrada (aviso y registro además) / la transacción en el motor directo', completa, base);

  // Statements belong to their connection, so they are finalized before it closes. Emptying the
  // map matters too: it outlives this function, and a later run would otherwise find finalized
  // statements under the same SQL.
  referencia.cerrar();
  for (const st of preparadas.values()) st.finalize();
  preparadas.clear();
  bare.close();
}

// Statements prepared once and reused, as our layer does: the strongest baseline.
const preparadas = new Map<string, any>();
/**
 * The key is the SQL text alone, not the connection, so the map can serve one open database at a
 * time.
 */
function sentencia(bare: Motor, sql: string) {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  return st;
}
/**
 * Runs one write and returns how many rows it changed, which is how aprobacionAMano learns whether
 * the entry was still pending. The statement is left reset, ready for the next bind.
 */
function correr(bare: Motor, sql: string, bind: unknown[]): number {
  const st = sentencia(bare, sql);
  if (bind.length) st.bind(bind);
  st.stepReset();
  return bare.changes();
}
/**
 * Collects the rows as objects keyed by column name. The reset at the end ends the read and lets
 * the cached statement be bound again.
 */
function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = sentencia(bare, sql);
  const filas: Record<string, unknown>[] = [];
  if (bind.length) st.bind(bind);
  while (st.step()) filas.push(st.get({}));
  st.reset();
  return filas;
}

/**
 * The whole queue as one statement: each list a branch of a UNION ALL, tagged and ordered as the
 * screen lists it, old log rows left out by the filter instead of a purge. The rows are then cut
 * into the six lists by their tag.
 */
function consultaCola(bare: Motor) {
  // Column names come from the schema itself, so a column added to one of these tables enters the
  // hand query without an edit here.
  const columnas = (tabla: string) => leerUnaVez(bare, `PRAGMA table_info(${tabla})`).map((c) => String(c.name));
  // Two orders matter here. The position of each list is the tag `k` of its branch, 0 for
  // productosPendientes up to 5 for proveedores, and the names inside a list must follow the order
  // of the expressions its branch selects.
  const listas = {
    productosPendientes: columnas('productos'),
    preciosPendientes: ['id', 'producto_id', 'tienda_id', 'precio_nuevo', 'nombre_producto', 'precio_costo_cup', 'nombre_tienda'],
    entradasPendientes: ['id', 'producto_id', 'fecha_entrada', 'cantidad', 'proveedor_id', 'creado_por', 'producto_nombre', 'unidad_medida', 'proveedor_nombre'],
    cambiosAprobados: columnas('cambios_aprobados'),
    categorias: ['id', 'nombre', 'descripcion'],
    proveedores: ['id', 'nombre', 'telefono', 'notas', 'activo'],
  };
  // UNION ALL needs the same number of columns in each branch, so narrower lists are filled with
  // NULL up to the widest one. With a width of 20, categorias would carry its 3 columns and 17
  // NULLs.
  const ancho = Math.max(...Object.values(listas).map((c) => c.length));
  // Lays out a branch as the tag, three sort keys and then the values, so the values start at
  // index 4 of a row.
  const rama = (k: number, expresiones: string[], orden: [string, string, string], resto: string) =>
    `SELECT ${k} AS k, ${orden.join(', ')}, ${[...expresiones, ...Array(ancho - expresiones.length).fill('NULL')].join(', ')} ${resto}`;
  // A compound SELECT is sorted by its output columns, which is why the sort keys are selected.
  // Keys 2 and 3 go down, for newest first, and key 4 goes up, for supplier names and category
  // rowids. Branches with three NULL keys come in no promised order.
  const sql = [
    rama(0, listas.productosPendientes.map((c) => 'p.' + c), ['NULL', 'NULL', 'NULL'], "FROM productos p WHERE p.estado = 'pendiente'"),
    rama(
      1,
      ['pt.id', 'pt.producto_id', 'pt.tienda_id', 'pt.precio_venta_cup', 'p.nombre', 'p.precio_costo_cup', 't.nombre'],
      ['NULL', 'NULL', 'NULL'],
      "FROM precios_por_tienda pt JOIN productos p ON p.id = pt.producto_id JOIN tiendas t ON t.id = pt.tienda_id WHERE pt.estado_aprobacion = 'pendiente'",
    ),
    rama(
      2,
      ['h.id', 'h.producto_id', 'h.fecha_entrada', 'h.cantidad', 'h.proveedor_id', 'h.creado_por', 'p.nombre', 'p.unidad_medida', 'pr.nombre'],
      ['h.fecha_entrada', 'NULL', 'NULL'],
      "FROM historial_entradas h LEFT JOIN productos p ON p.id = h.producto_id LEFT JOIN proveedores pr ON pr.id = h.proveedor_id WHERE h.estado_aprobacion = 'pendiente'",
    ),
    rama(3, listas.cambiosAprobados.map((c) => 'c.' + c), ['c.fecha', 'c.rowid', 'NULL'], 'FROM cambios_aprobados c WHERE c.fecha >= ?'),
    rama(4, ['id', 'nombre', 'descripcion'], ['NULL', 'NULL', 'rowid'], 'FROM categorias'),
    rama(5, ['id', 'nombre', 'telefono', 'notas', 'activo'], ['NULL', 'NULL', 'nombre'], 'FROM proveedores WHERE activo = 1'),
  ].join('\nUNION ALL\n') + '\nORDER BY k, 2 DESC, 3 DESC, 4';
  // Prepared once here, so the timed `leer` pays for binding and stepping but not for parsing the
  // SQL.
  const st = bare.prepare(sql);
  const nombres = Object.keys(listas) as Array<keyof typeof listas>;
  return {
    leer(): ColaValidacion {
      // Each list starts as an empty array, so one without rows comes back as [] and not as a
      // missing property.
      const cola = Object.fromEntries(nombres.map((n) => [n, [] as Record<string, unknown>[]])) as unknown as ColaValidacion;
      // The log branch holds the only parameter. The cutoff is worked out again at each read, so
      // it moves with the clock.
      st.bind([ahora() - RETENCION_CAMBIOS_MS]);
      while (st.step()) {
        const v: unknown[] = st.get([]);
        const lista = nombres[v[0] as number];
        const fila: Record<string, unknown> = {};
        // Walks the names of this list only, which drops the NULL filling at the end of narrower
        // rows.
        listas[lista].forEach((c, i) => (fila[c] = v[4 + i]));
        (cola[lista] as Record<string, unknown>[]).push(fila);
      }
      st.reset();
      return cola;
    },
    cerrar: () => st.finalize(),
  };
}

function leerUnaVez(bare: Motor, sql: string): Record<string, unknown>[] {
  const st = bare.prepare(sql);
  const filas: Record<string, unknown>[] = [];
  while (st.step()) filas.push(st.get({}));
  st.finalize();
  return filas;
}

/** Both sides give the same lists: the same rows, in the same order where the screen has one. */
function exigirMismasListas(app: ColaValidacion, mano: ColaValidacion) {
  // Lists outside this set are compared as sets of rows with their repeats, since their order is
  // not part of the check.
  const ordenadas = new Set(['entradasPendientes', 'cambiosAprobados', 'proveedores']);
  for (const lista of Object.keys(mano) as Array<keyof ColaValidacion>) {
    const clave = (filas: Record<string, unknown>[]) => {
      // Sorting the keys makes the text independent of column order: {b: 2, a: 1} becomes
      // [["a",1],["b",2]] on either side.
      const textos = filas.map((f) => JSON.stringify(Object.keys(f).sort().map((c) => [c, f[c]])));
      return ordenadas.has(lista) ? textos : textos.sort();
    };
    if (JSON.stringify(clave(app[lista])) !== JSON.stringify(clave(mano[lista]))) {
      throw new Error(`la consulta a mano no da la misma lista ${lista}: ${app[lista].length} filas frente a ${mano[lista].length}`);
    }
  }
}

/** The reads and writes of one approval, in the order the service makes them, in one transaction. */
function aprobacionAMano(bare: Motor, entradaId: string, costoCup: number, costoUsd: number, tasa: number) {
  const momento = ahora();
  bare.exec('BEGIN EXCLUSIVE');
  const n = correr(
    bare,
    "UPDATE historial_entradas SET estado_aprobacion = 'aprobada', costo_unitario_cup = ?, costo_unitario_usd = ?, tasa_cambio = ? WHERE id = ? AND estado_aprobacion = 'pendiente'",
    [costoCup, costoUsd, tasa, entradaId],
  );
  // Zero rows means the id does not exist or the entry was already decided; the timing would then
  // cover an approval that never happened.
  if (n === 0) throw new Error('entrada no pendiente en la copia');
  const [e] = leer(bare, 'SELECT producto_id, cantidad FROM historial_entradas WHERE id = ? LIMIT 1', [entradaId]);
  // The name is not used; the read is made so that this side does the same reads as the service.
  leer(bare, 'SELECT nombre FROM productos WHERE id = ? LIMIT 1', [e.producto_id]);
  const [i] = leer(bare, 'SELECT cantidad_fisica, costo_promedio_cup, costo_promedio_usd FROM inventario_local WHERE producto_id = ? LIMIT 1', [e.producto_id]);
  const s = Number(i.cantidad_fisica);
  const q = Number(e.cantidad);
  // The stock is taken to include this entry already, so its weight is q / s. With s = 30, q = 10,
  // an average of 70 and a new cost of 100, the result is 70 + 10 * 30 / 30 = 80. When less than q
  // remains, say s = 4, the divisor is q and the average becomes 100, the new cost. It also avoids
  // dividing by zero on empty stock.
  const d = Math.max(s, q);
  const cup = redondear2(Number(i.costo_promedio_cup) + (q * (costoCup - Number(i.costo_promedio_cup))) / d);
  const usd = redondear2(Number(i.costo_promedio_usd) + (q * (costoUsd - Number(i.costo_promedio_usd))) / d);
  correr(bare, 'UPDATE inventario_local SET costo_promedio_cup = ?, costo_promedio_usd = ? WHERE producto_id = ?', [cup, usd, e.producto_id]);
  correr(bare, 'UPDATE productos SET precio_costo_cup = ?, precio_costo_usd = ?, fecha_ultima_modif = ? WHERE id = ?', [cup, usd, momento, e.producto_id]);
  bare.exec('COMMIT');
}
