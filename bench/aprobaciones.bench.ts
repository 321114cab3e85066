// The approvals queue of a shop of 20,000 products and 20,000 past sales with 500 items waiting
// (300 stock entries without cost, 100 new products, 100 proposed prices): opening the queue, and
// approving one entry, each against the same statements run straight on the engine, in this same
// process, the sides taken in turns.
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMemoriaPlena, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { NotificacionesService } from '../src/app_shell/NotificacionesService';
import { ahora } from '../src/platform/plataforma';
import { redondear2 } from '../src/common/dinero';
import { EntradasService } from '../src/stock/EntradasService';
import { DecisionesService } from '../src/stock/DecisionesService';
import {
  RETENCION_CAMBIOS_MS,
  SQL_CAMBIOS_APROBADOS,
  SQL_ENTRADAS_PENDIENTES,
  SQL_PRECIOS_PENDIENTES,
  SQL_PRODUCTOS_PENDIENTES,
  leerColaValidacion,
} from '../src/stock/colaValidacion';

/* eslint-disable @typescript-eslint/no-explicit-any */

const PRODUCTOS = 20_000;
const VENTAS = 20_000;
const ENTRADAS = 300;
const PRODUCTOS_PENDIENTES = 100;
const PRECIOS = 100;
const TASA = 125;
const REPETICIONES = 15;
const META = 1.5;


export default async function () {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: 2, clientes: 200, diasHistoria: 365 });
  console.log(`  tienda generada (${PRODUCTOS} productos, ${VENTAS} ventas): ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await new NotificacionesService().crearTablasNotificaciones();

  // The waiting items, as the sellers' own operations leave them.
  const momento = ahora();
  const entradas: string[] = [];
  await db.transaction(async (txn) => {
    for (let i = 0; i < ENTRADAS; i++) {
      const productoId = `p-${(i * 37) % PRODUCTOS}`;
      const id = `he-pend-${i}`;
      entradas.push(id);
      const cantidad = 5 + (i % 20);
      await txn.insert('historial_entradas', {
        id, producto_id: productoId, tienda_id: tienda.tiendaId, fecha_entrada: momento - i * 60_000, cantidad,
        costo_unitario_cup: 0, costo_unitario_usd: 0, tasa_cambio: 0, tipo_entrada: 'compra', estado_aprobacion: 'pendiente', creado_por: 'Vendedor',
      });
      await txn.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica + ? WHERE producto_id = ?', [cantidad, productoId]);
      await txn.insert('notificaciones', {
        id: 'n-' + id, titulo: 'Entrada de stock pendiente de aprobación', mensaje: 'bench', tipo: 'SISTEMA', fecha: momento, leida: 0, accion_data: 'entrada_pendiente:' + id,
      });
    }
    for (let i = 0; i < PRODUCTOS_PENDIENTES; i++) {
      await txn.update('productos', { estado: 'pendiente' }, { where: 'id = ?', whereArgs: [`p-${PRODUCTOS - 1 - i}`] });
    }
    for (let i = 0; i < PRECIOS; i++) {
      await txn.update('precios_por_tienda', { estado_aprobacion: 'pendiente' }, { where: 'producto_id = ?', whereArgs: [`p-${1000 + i * 11}`] });
    }
  });
  await SesionService.instancia.guardarSesion(new Usuario(tienda.adminId, 'admin', 'Administradora', 'admin'));
  SesionService.instancia.tiendaActualId = tienda.tiendaId;

  const bare: Motor = await copiaEnMemoriaPlena();

  const [abrir, abrirBase] = await medirAlternando(
    [
      { nombre: 'abrir la cola con 500 pendientes (leerColaValidacion)', fn: () => leerColaValidacion() },
      { nombre: 'abrir la cola (motor directo: mismas consultas)', fn: () => colaAMano(bare) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  const cola = await leerColaValidacion();
  console.log(`  en cola: ${cola.entradasPendientes.length} entradas, ${cola.productosPendientes.length} productos, ${cola.preciosPendientes.length} precios`);
  imprimirRazon('leerColaValidacion / motor directo', abrir, abrirBase);

  const servicio = new EntradasService();
  const decisiones = new DecisionesService();
  // Each repetition decides an entry still pending, in both databases alike.
  let siguiente = 0;
  let entrada = '';
  const tomar = () => {
    entrada = entradas[siguiente++];
  };
  const costo = (i: number) => 40 + (i % 30);

  const [transaccion, completa, base] = await medirAlternando(
    [
      {
        nombre: 'aprobarEntrada con 500 pendientes (su transacción)',
        fn: () => servicio.aprobarEntrada(entrada, costo(siguiente), redondear2(costo(siguiente) / TASA), TASA),
        preparar: tomar,
      },
      {
        nombre: 'confirmarAprobacionEntrada con 500 pendientes (más aviso y registro)',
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
  imprimirRazon('confirmarAprobacionEntrada (aviso y registro además) / la transacción en el motor directo', completa, base);

  for (const st of preparadas.values()) st.finalize();
  preparadas.clear();
  bare.close();
}

// Statements prepared once and reused, as our layer does: the strongest baseline.
const preparadas = new Map<string, any>();
function sentencia(bare: Motor, sql: string) {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  return st;
}
function correr(bare: Motor, sql: string, bind: unknown[]): number {
  const st = sentencia(bare, sql);
  if (bind.length) st.bind(bind);
  st.stepReset();
  return bare.changes();
}
function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = sentencia(bare, sql);
  const filas: Record<string, unknown>[] = [];
  if (bind.length) st.bind(bind);
  while (st.step()) filas.push(st.get({}));
  st.reset();
  return filas;
}

/** The queue's queries, one after the other. */
function colaAMano(bare: Motor) {
  leer(bare, SQL_PRODUCTOS_PENDIENTES, []);
  leer(bare, SQL_PRECIOS_PENDIENTES, []);
  leer(bare, SQL_ENTRADAS_PENDIENTES, []);
  leer(bare, 'SELECT * FROM categorias', []);
  leer(bare, 'SELECT * FROM proveedores WHERE activo = 1 ORDER BY nombre ASC', []);
  correr(bare, 'DELETE FROM cambios_aprobados WHERE fecha < ?', [ahora() - RETENCION_CAMBIOS_MS]);
  leer(bare, SQL_CAMBIOS_APROBADOS, []);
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
  if (n === 0) throw new Error('entrada no pendiente en la copia');
  const [e] = leer(bare, 'SELECT producto_id, cantidad FROM historial_entradas WHERE id = ? LIMIT 1', [entradaId]);
  leer(bare, 'SELECT nombre FROM productos WHERE id = ? LIMIT 1', [e.producto_id]);
  const [i] = leer(bare, 'SELECT cantidad_fisica, costo_promedio_cup, costo_promedio_usd FROM inventario_local WHERE producto_id = ? LIMIT 1', [e.producto_id]);
  const s = Number(i.cantidad_fisica);
  const q = Number(e.cantidad);
  const d = Math.max(s, q);
  const cup = redondear2(Number(i.costo_promedio_cup) + (q * (costoCup - Number(i.costo_promedio_cup))) / d);
  const usd = redondear2(Number(i.costo_promedio_usd) + (q * (costoUsd - Number(i.costo_promedio_usd))) / d);
  correr(bare, 'UPDATE inventario_local SET costo_promedio_cup = ?, costo_promedio_usd = ? WHERE producto_id = ?', [cup, usd, e.producto_id]);
  correr(bare, 'UPDATE productos SET precio_costo_cup = ?, precio_costo_usd = ?, fecha_ultima_modif = ? WHERE id = ?', [cup, usd, momento, e.producto_id]);
  bare.exec('COMMIT');
}
