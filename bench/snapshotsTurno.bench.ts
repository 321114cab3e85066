// A year of daily shifts on a shop of 20,000 products, each opened and closed by the app, with
// the stock of the day's sales moved between: the bytes its inventory snapshots add to the file,
// beside what whole lists would have taken. Then the shift history of those shifts (200 listed)
// against one hand-written query for the same columns on the bare engine.
import { imprimirMeta, imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { copiaEnMotorDirecto, leer } from './motorDirecto';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { TurnosService } from '../src/shifts_cash/TurnosService';
import { listarTurnos } from '../src/audits/historialTurnos';

const PRODUCTOS = 20_000;
/**
 * DIAS_BENCH replaces the 365 days: with 30, the loop writes 30 openings and 30 closings.
 */
const DIAS = Number(process.env.DIAS_BENCH ?? 365);
// 100,000 sales a year of two lines each: about 550 lines a day.
const LINEAS_DIA = 550;
const META_ANIO_MB = 100;
const META_HISTORIAL_MS = 300;
const META_MOTOR = 1.5;
const INICIO = new Date(2025, 5, 15, 8, 0).getTime();

export default async function (): Promise<void> {
  const dispositivo = nuevoDispositivo();
  dispositivo.reloj.fijar(INICIO);
  // With no sales asked for, generarTienda writes no shifts either, so the shifts measured are
  // those the loop below opens and closes.
  const g = await generarTienda({ productos: PRODUCTOS, ventas: 0 });
  const db = await obtenerBaseDatos();
  // File size as pages times page size: 25,000 pages of 4,096 bytes are 102.4 MB. Free pages
  // inside the file count too.
  const bytes = async () => {
    const [a] = await db.rawQuery('PRAGMA page_count');
    const [b] = await db.rawQuery('PRAGMA page_size');
    return Number(a.page_count) * Number(b.page_size);
  };
  const s = new TurnosService();
  const base = { totalVentas: 0, totalEfectivo: 0, totalTransferencia: 0, totalGastos: 0, cantidadVentas: 0, detalleTexto: 'Cierre del día' };
  let semilla = 7;
  // A linear congruential generator with a fixed seed, so each run touches the same products. From
  // 7 the first state is 1282168116, which gives about 0.59706 and, over 20,000 products,
  // inv-11941.
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Read after the shop is built and before the first shift, so that the difference at the end
  // leaves out the catalogue.
  const antes = await bytes();
  const completo = (await s.capturarInventario(db))!.length;
  const t0 = performance.now();
  for (let d = 0; d < DIAS; d++) {
    const apertura = INICIO + d * 86_400_000;
    // abrirTurno takes no time argument, so the clock has to stand at the day's opening before the
    // call. It moves ten hours on before the closing.
    dispositivo.reloj.fijar(apertura);
    await s.abrirTurno(g.vendedorId, 'Vendedor');
    await db.transaction(async (txn) => {
      for (let l = 0; l < LINEAS_DIA; l++) {
        // Takes one unit from a random product. The same product can come up twice in a day, so
        // the closing list differs from the opening one in at most 550 products.
        await txn.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica - 1 WHERE id = ?', [`inv-${Math.floor(azar() * PRODUCTOS)}`]);
      }
    });
    dispositivo.reloj.fijar(apertura + 10 * 3_600_000);
    await s.registrarCierreTurno({ ...base, usuarioId: g.vendedorId, usuarioNombre: 'Vendedor', tipo: 'total', fechaDesde: apertura, fechaHasta: apertura + 10 * 3_600_000 });
  }
  const anio = (await bytes()) - antes;
  console.log(`  ${DIAS} turnos diarios escritos en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Two lists per day, one at opening and one at closing: 730 whole lists for 365 days.
  console.log(`  instantáneas completas en las columnas: ${((2 * DIAS * completo) / 1e6).toFixed(1)} MB al año`);
  console.log(`  un año de turnos diarios con ${PRODUCTOS} productos añade ${(anio / 1e6).toFixed(1)} MB (meta ≤ ${META_ANIO_MB} MB: ${anio / 1e6 <= META_ANIO_MB ? 'cumple' : 'NO cumple'})`);

  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');
  // Copied once all the shifts are written, so both sides list the same rows.
  const bare = await copiaEnMotorDirecto();
  // The LEFT JOIN keeps a shift that has no predecessor, with its two predecessor columns null.
  const aMano = () =>
    leer(
      bare,
      `SELECT t.id, t.usuario_id, t.usuario_nombre, t.fecha_apertura, t.fecha_cierre, t.estado, t.cierre_id, t.predecesor_id,
              t.cerrado_por, t.motivo_cierre, p.usuario_nombre AS predecesor_nombre, p.fecha_cierre AS predecesor_cierre
         FROM turnos t LEFT JOIN turnos p ON p.id = t.predecesor_id ORDER BY t.fecha_apertura DESC LIMIT 200`,
    );
  // Compares the number of rows: the hand-written query gives 200 for a year, or 30 when only 30
  // days were written.
  if ((await listarTurnos()).length !== aMano().length) throw new Error('el historial no coincide con la consulta a mano');
  const [lista, motor] = await medirAlternando(
    [
      { nombre: '  historial de turnos, 200 turnos (listarTurnos)', fn: () => listarTurnos() },
      { nombre: '  la misma lista a mano en el motor directo', fn: aMano },
    ],
    { repeticiones: 9, calentar: true },
  );
  imprimirRazon('  historial de turnos / consulta a mano', lista, motor, META_MOTOR);
  imprimirMeta('  historial de turnos con 200 turnos', lista, META_HISTORIAL_MS);
  bare.close();
}
