// A bulk price change of 5,000 selected products on a shop of 20,000, against the same reads and
// writes run by hand on the bare engine in one transaction, over a copy of the same database,
// the two sides taken in turns. A fifth of the selection has no store price yet, on every run.
import { medirAlternando, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMemoriaPlena, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { AuditoriaService, transaccionCambioMasivo } from '../src/data_store/AuditoriaService';
import { ahora } from '../src/platform/plataforma';
import { redondear2 } from '../src/common/dinero';

/* eslint-disable @typescript-eslint/no-explicit-any */

const PRODUCTOS = 20_000;
const ELEGIDOS = 5_000;
const PORCENTAJE = 1;
const REPETICIONES = 9;


export default async function () {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const tienda = await generarTienda({ productos: PRODUCTOS, ventas: 0 });
  console.log(`  tienda generada (${PRODUCTOS} productos): ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await SesionService.instancia.guardarSesion(new Usuario(tienda.adminId, 'admin', 'Administradora', 'admin'));
  SesionService.instancia.tiendaActualId = tienda.tiendaId;

  // Every fourth product; one in five of them without a store price, so the run inserts too.
  const ids = Array.from({ length: ELEGIDOS }, (_, i) => `p-${i * Math.floor(PRODUCTOS / ELEGIDOS) + 1}`);
  const sinPrecio = ids.filter((_, i) => i % 5 === 0);
  const marcas = sinPrecio.map(() => '?').join(',');
  const quitarPrecios = `DELETE FROM precios_por_tienda WHERE producto_id IN (${marcas}) AND tienda_id = ?`;
  await db.rawDelete(quitarPrecios, [...sinPrecio, tienda.tiendaId]);

  const bare: Motor = await copiaEnMemoriaPlena();

  const cambio = () => ({ productoIds: ids, porcentaje: PORCENTAJE, tiendaId: tienda.tiendaId, momento: ahora(), estadoAprobacion: 'oficial' as const });
  // Before each run the rows the last run created go again, outside the timing, on both sides.
  const prepararNuestra = async () => void (await db.rawDelete(quitarPrecios, [...sinPrecio, tienda.tiendaId]));
  const prepararBase = () => {
    const st = bare.prepare(quitarPrecios);
    st.bind([...sinPrecio, tienda.tiendaId]).stepReset();
    st.finalize();
  };

  const [nuestra, completa, base] = await medirAlternando(
    [
      {
        nombre: `cambio masivo de ${ELEGIDOS} precios (su transacción: lecturas, comprobaciones y escrituras)`,
        fn: () => db.transaction((txn) => transaccionCambioMasivo(txn, cambio())),
        preparar: prepararNuestra,
      },
      {
        nombre: `modificarPreciosMasivo de ${ELEGIDOS} productos (completo, con ${ELEGIDOS} filas de auditoría)`,
        fn: async () => {
          const r = await AuditoriaService.instancia.modificarPreciosMasivo(ids, PORCENTAJE, { tiendaId: tienda.tiendaId, rol: 'admin' });
          if (!r.ok || r.modificados !== ELEGIDOS) throw new Error('el cambio masivo no cambió todo: ' + (r.error ?? r.modificados));
        },
        preparar: prepararNuestra,
      },
      {
        nombre: `cambio masivo de ${ELEGIDOS} precios (motor directo: mismas lecturas y escrituras a mano en una transacción)`,
        fn: () => cambioDirecto(bare, ids, tienda.tiendaId),
        preparar: prepararBase,
      },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('transacción del cambio masivo / motor directo', nuestra, base, 1.5);
  imprimirRazon('modificarPreciosMasivo completo (auditoría además) / la transacción en el motor directo', completa, base);
  for (const st of preparadas.values()) st.finalize();
  preparadas.clear();
  bare.close();
}

// Statements prepared once and reused: the strongest baseline.
const preparadas = new Map<string, any>();
function sentencia(bare: Motor, sql: string): any {
  let st = preparadas.get(sql);
  if (!st) {
    st = bare.prepare(sql);
    preparadas.set(sql, st);
  }
  return st;
}

/** The same statements by hand: every current price in one read, then one update and one insert over JSON lists. */
function cambioDirecto(bare: Motor, ids: readonly string[], tiendaId: string): void {
  const momento = ahora();
  const leer = sentencia(
    bare,
    `SELECT p.id, CASE WHEN pt.rowid IS NULL THEN p.precio_venta_cup ELSE pt.precio_venta_cup END AS precio_actual, pt.rowid AS fila
       FROM json_each(?1) j
       JOIN productos p ON p.id = j.value
       LEFT JOIN precios_por_tienda pt ON pt.rowid = (SELECT x.rowid FROM precios_por_tienda x WHERE x.producto_id = p.id AND x.tienda_id = ?2 LIMIT 1)
      ORDER BY j.key`,
  );
  const actualizar = sentencia(
    bare,
    `UPDATE precios_por_tienda AS pt SET precio_venta_cup = j.value ->> 1, fecha_modif = ?2, estado_aprobacion = ?3
       FROM json_each(?1) j WHERE pt.rowid = j.value ->> 0`,
  );
  const crear = sentencia(
    bare,
    `INSERT OR REPLACE INTO precios_por_tienda (id, producto_id, tienda_id, precio_venta_cup, fecha_modif, activo, estado_aprobacion)
     SELECT (j.value ->> 0) || '_' || ?2, j.value ->> 0, ?2, j.value ->> 1, ?3, 1, ?4 FROM json_each(?1) j ORDER BY j.key`,
  );
  bare.exec('BEGIN EXCLUSIVE');
  leer.bind([JSON.stringify(ids), tiendaId]);
  const filas: Array<Record<string, any>> = [];
  while (leer.step()) filas.push(leer.get({}));
  leer.reset();
  const cambiar: Array<[number, number]> = [];
  const nuevos: Array<[string, number]> = [];
  for (const f of filas) {
    const nuevo = redondear2(Number(f.precio_actual ?? 0) * (1 + PORCENTAJE / 100));
    if (f.fila === null || f.fila === undefined) nuevos.push([String(f.id), nuevo]);
    else cambiar.push([Number(f.fila), nuevo]);
  }
  actualizar.bind([JSON.stringify(cambiar), momento, 'oficial']).stepReset();
  crear.bind([JSON.stringify(nuevos), tiendaId, momento, 'oficial']).stepReset();
  bare.exec('COMMIT');
}
