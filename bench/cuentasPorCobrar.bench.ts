// Accounts receivable over a year of credit sales: what the screen reads when it opens or reloads
// (the summary, the debt by store and by seller, the first page of open accounts and their count)
// against one query written by hand for the same page on the bare engine over a copy of the same
// database, and the absolute goal of the screen's load.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { CuentasPorCobrarService } from '../src/receivables/CuentasPorCobrarService';
import type { Ejecutor } from '../src/platform/db/BaseDatos';

const CLIENTES = 5_000;
/**
 * These three counts become consecutive index ranges in generar: 0 to 19,999 open, 20,000 to
 * 39,999 paid, 40,000 to 40,999 annulled. ABIERTAS is also the exact count that both sides must
 * report, or the run stops.
 */
const ABIERTAS = 20_000;
const PAGADAS = 20_000;
const ANULADAS = 1_000;
const TIENDAS = 3;
const VENDEDORES = 8;
const REPETICIONES = 9;
const META = 2;
const META_MS = 500;
/**
 * Months count from zero here, so 5 is June. A fixed instant keeps the generated ages independent
 * of the day the bench runs.
 */
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();
const DIA = 86_400_000;


/**
 * The LEFT JOINs keep an account even when its customer, sale, store or seller has no row. Debt is
 * compared in rounded cents, so 100.00 against 99.999 paid is 10000 against 10000 and the account
 * counts as settled. The id breaks ties between equal dates, which the row-by-row comparison of
 * the first page needs.
 */
const A_MANO = `SELECT c.*, cl.nombre AS cliente_nombre, v.tienda_id AS venta_tienda_id, v.usuario_id AS venta_usuario_id,
       t.nombre AS tienda_nombre, COALESCE(u.nombre_completo, u.usuario) AS usuario_nombre
  FROM cuentas_por_cobrar c
  LEFT JOIN clientes cl ON cl.id = c.cliente_id
  LEFT JOIN ventas v ON v.id = c.venta_id
  LEFT JOIN tiendas t ON t.id = v.tienda_id
  LEFT JOIN usuarios u ON u.id = v.usuario_id
 WHERE c.estado IN ('pendiente', 'parcial') AND ROUND(c.monto_inicial * 100) > ROUND(COALESCE(c.monto_pagado, 0) * 100)
 ORDER BY c.fecha_creacion DESC, c.id DESC`;
/**
 * The window functions run before LIMIT, so each of the 60 rows carries the count and the pending
 * cents of all open accounts, and reading the first row is enough. The 60 has to equal the
 * service's page length, because the two pages are compared whole.
 */
const PAGINA_A_MANO = `SELECT *, COUNT(*) OVER () AS total, SUM(ROUND(monto_inicial * 100) - ROUND(COALESCE(monto_pagado, 0) * 100)) OVER () AS cent FROM (${A_MANO}) LIMIT 60`;

/** A small deterministic generator, so every run builds the same data. */
function aleatorio(semilla: number) {
  // Zero would stay zero through every shift and XOR, so a zero seed is replaced by 1.
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number. The unsigned shift and the division by 2^32 bring it
    // into the range from 0 up to, but not including, 1.
    return (s >>> 0) / 4294967296;
  };
}

async function generar(): Promise<void> {
  const db = await obtenerBaseDatos();
  // The data depends on the order of the draws as well as on the seed: one r() call more or less
  // changes every value after it.
  const r = aleatorio(17);
  await db.transaction(async (txn: Ejecutor) => {
    for (let t = 0; t < TIENDAS; t++) await txn.insert('tiendas', { id: `t-${t}`, nombre: t === 0 ? 'Tienda Principal' : `Sucursal ${t}`, es_propia: 1 });
    await txn.insert('usuarios', { id: 'u-admin', usuario: 'admin', password: 'x', nombre_completo: 'Administradora', rol: 'admin', activo: 1, tienda_id: 't-0' });
    // Sellers go to stores by remainder: 0, 3 and 6 to t-0, 1, 4 and 7 to t-1, 2 and 5 to t-2. The
    // sales below use the same remainder, so a seller sells in one store only and there are at
    // most eight store and seller pairs.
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
      // A partial payment is at most 90% of the amount, rounded to cents: 1,000 with a draw of 0.5
      // gives 45,000 / 100 = 450. Some debt is therefore left on every partial account, and the
      // filter on cents still finds exactly ABIERTAS.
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
  const cargar = () => servicio.cargarCuentasPorCobrar();
  const nuestra = await cargar();
  // The copy has to come after generar, or the bare engine would hold none of these accounts.
  const bare: Motor = await copiaEnMotorDirecto();
  const aMano = leer(bare, PAGINA_A_MANO);
  // The checks come before the timing and throw on a difference, so times are compared only for
  // equal answers.
  if (nuestra.total !== ABIERTAS || Number(aMano[0].total) !== ABIERTAS) throw new Error(`cuentas abiertas: ${nuestra.total} frente a ${aMano[0].total}`);
  if (aMano.map((f) => `${f.id}:${f.cliente_nombre}`).join() !== nuestra.cuentas.map((f) => `${f.id}:${f.cliente_nombre}`).join()) throw new Error('la primera página no coincide');
  if (Math.round(nuestra.resumen.total_pendiente * 100) !== Number(aMano[0].cent)) throw new Error('el total pendiente no coincide');
  // Summing the stores again must give the same cents as the hand query, which shows that the
  // grouping neither drops an account nor counts one twice.
  const nuestraSuma = Math.round(nuestra.porTienda.reduce((s, d) => s + d.total_deuda, 0) * 100);
  if (nuestraSuma !== Number(aMano[0].cent)) throw new Error(`deuda por tienda: ${nuestraSuma} frente a ${aMano[0].cent}`);
  console.log(`  ${nuestra.porTienda.length} tiendas, ${nuestra.porTiendaUsuario.length} pares tienda-vendedor, ${nuestra.resumen.total_cuentas} cuentas en el resumen`);

  const [carga, cargaMotor] = await medirAlternando(
    [
      { nombre: '  cuentas por cobrar al abrir: resumen, deuda por tienda y vendedor, primera página y su cuenta', fn: cargar },
      { nombre: '  la misma página, cuenta y total con una consulta a mano en el motor directo', fn: () => leer(bare, PAGINA_A_MANO) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  cuentas por cobrar al abrir / consulta a mano', carga, cargaMotor, META);
  imprimirMeta(`  cuentas por cobrar al abrir con ${ABIERTAS} cuentas abiertas`, carga, META_MS);

  // This one is timed alone: it has no hand-written counterpart and its time is held to no goal.
  const [consistencia] = await medirAlternando([{ nombre: `  validación de consistencia de ${CLIENTES} clientes`, fn: () => servicio.validarConsistencia() }], {
    repeticiones: REPETICIONES,
    calentar: true,
  });
  void consistencia;
  bare.close();
}
