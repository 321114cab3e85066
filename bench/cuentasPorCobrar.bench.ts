// Accounts receivable over a year of credit sales: what the screen reads when it opens or reloads
// (the summary by state and every open account with its customer, store and seller, from which
// the debt by store and by seller are worked out) against one query written by hand that returns
// the same rows, run on the bare engine over a copy of the same database.
import { imprimirRazon, medirAlternando } from './medir';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { CuentasPorCobrarService } from '../src/receivables/CuentasPorCobrarService';
import { FILTROS_INICIALES, filtrarCuentas } from '../src/receivables/cuentasPorCobrar';
import type { Ejecutor } from '../src/platform/db/BaseDatos';

const CLIENTES = 5_000;
const ABIERTAS = 20_000;
const PAGADAS = 20_000;
const ANULADAS = 1_000;
const TIENDAS = 3;
const VENDEDORES = 8;
const REPETICIONES = 9;
const META = 2;
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();
const DIA = 86_400_000;


const A_MANO = `SELECT c.*, cl.nombre AS cliente_nombre, v.tienda_id AS venta_tienda_id, v.usuario_id AS venta_usuario_id,
       t.nombre AS tienda_nombre, COALESCE(u.nombre_completo, u.usuario) AS usuario_nombre
  FROM cuentas_por_cobrar c
  LEFT JOIN clientes cl ON cl.id = c.cliente_id
  LEFT JOIN ventas v ON v.id = c.venta_id
  LEFT JOIN tiendas t ON t.id = v.tienda_id
  LEFT JOIN usuarios u ON u.id = v.usuario_id
 WHERE c.estado IN ('pendiente', 'parcial')
 ORDER BY c.fecha_creacion DESC`;

/** A small deterministic generator, so every run builds the same data. */
function aleatorio(semilla: number) {
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

async function generar(): Promise<void> {
  const db = await obtenerBaseDatos();
  const r = aleatorio(17);
  await db.transaction(async (txn: Ejecutor) => {
    for (let t = 0; t < TIENDAS; t++) await txn.insert('tiendas', { id: `t-${t}`, nombre: t === 0 ? 'Tienda Principal' : `Sucursal ${t}`, es_propia: 1 });
    await txn.insert('usuarios', { id: 'u-admin', usuario: 'admin', password: 'x', nombre_completo: 'Administradora', rol: 'admin', activo: 1, tienda_id: 't-0' });
    for (let u = 0; u < VENDEDORES; u++) {
      await txn.insert('usuarios', { id: `u-${u}`, usuario: `vend${u}`, password: 'x', nombre_completo: `Vendedor ${u}`, rol: 'vendedor', activo: 1, tienda_id: `t-${u % TIENDAS}` });
    }
    for (let i = 0; i < CLIENTES; i++) {
      await txn.insert('clientes', { id: `cl-${i}`, nombre: `Cliente ${i}`, ci: String(80000000000 + i), deuda_actual: 0, activo: 1, tienda_id: `t-${i % TIENDAS}`, fecha_creacion: AHORA - 400 * DIA });
    }
    const total = ABIERTAS + PAGADAS + ANULADAS;
    for (let i = 0; i < total; i++) {
      const fecha = AHORA - Math.floor(r() * 365 * DIA);
      const cliente = `cl-${Math.floor(r() * CLIENTES)}`;
      const vendedor = Math.floor(r() * VENDEDORES);
      const inicial = Math.round((50 + r() * 5000) * 100) / 100;
      const estado = i < ABIERTAS ? (r() < 0.3 ? 'parcial' : 'pendiente') : i < ABIERTAS + PAGADAS ? 'pagada' : 'anulada';
      const pagado = estado === 'parcial' ? Math.round(inicial * r() * 90) / 100 : estado === 'pagada' ? inicial : 0;
      await txn.insert('ventas', { id: `v-${i}`, fecha, total_venta: inicial, cliente_id: cliente, usuario_id: `u-${vendedor}`, tienda_id: `t-${vendedor % TIENDAS}`, estado: 'completada' });
      await txn.insert('cuentas_por_cobrar', { id: `cxc-${i}`, venta_id: `v-${i}`, cliente_id: cliente, monto_inicial: inicial, monto_pagado: pagado, fecha_creacion: fecha, estado });
    }
  });
}

export default async function (): Promise<void> {
  nuevoDispositivo().reloj.fijar(AHORA);
  const t0 = performance.now();
  await generar();
  console.log(`  ${CLIENTES} clientes y ${ABIERTAS} cuentas abiertas (más ${PAGADAS} pagadas y ${ANULADAS} anuladas) generadas en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario('u-admin', 'admin', 'Administradora', 'admin');
  SesionService.instancia.tiendaActualId = 't-0';

  const servicio = CuentasPorCobrarService.instancia;
  // What the screen does on every load: read, then narrow in memory.
  const cargar = async () => {
    const r = await servicio.cargarCuentasPorCobrar();
    return { ...r, filtradas: filtrarCuentas(r.cuentas, FILTROS_INICIALES, '') };
  };
  const nuestra = await cargar();

  const bare: Motor = await copiaEnMotorDirecto();

  const aMano = leer(bare, A_MANO);
  if (aMano.length !== ABIERTAS || nuestra.filtradas.length !== ABIERTAS) throw new Error(`cuentas abiertas: ${nuestra.filtradas.length} frente a ${aMano.length}`);
  if (aMano.map((f) => `${f.id}:${f.cliente_nombre}`).join() !== nuestra.filtradas.map((f) => `${f.id}:${f.cliente_nombre}`).join()) {
    throw new Error('las cuentas abiertas no coinciden');
  }
  const [sumaTiendas] = leer(bare, "SELECT ROUND(SUM(MAX(0, monto_inicial - COALESCE(monto_pagado, 0))), 2) s FROM cuentas_por_cobrar WHERE estado IN ('pendiente', 'parcial')");
  const nuestraSuma = Math.round(nuestra.porTienda.reduce((s, d) => s + d.total_deuda, 0) * 100) / 100;
  if (Math.abs(nuestraSuma - Number(sumaTiendas.s)) > 0.005) throw new Error(`deuda por tienda: ${nuestraSuma} frente a ${sumaTiendas.s}`);
  console.log(`  ${nuestra.porTienda.length} tiendas, ${nuestra.porTiendaUsuario.length} pares tienda-vendedor, ${nuestra.resumen.total_cuentas} cuentas en el resumen`);

  const [carga, cargaMotor] = await medirAlternando(
    [
      { nombre: '  cuentas por cobrar al abrir: resumen, cuentas abiertas con cliente, deuda por tienda y vendedor', fn: cargar },
      { nombre: '  las mismas filas con una consulta a mano en el motor directo', fn: () => leer(bare, A_MANO) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  cuentas por cobrar al abrir / consulta a mano', carga, cargaMotor, META);

  const [consistencia] = await medirAlternando([{ nombre: `  validación de consistencia de ${CLIENTES} clientes`, fn: () => servicio.validarConsistencia() }], {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  void consistencia;
  bare.close();
}
