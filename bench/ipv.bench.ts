// The IPV export of a shift of 2,000 sales on a shop of 20,000 products with a year of history:
// gathering its data against the same reads run by hand on the bare engine over a copy of the
// same database (the sales are reached by their shift, so the history does not weigh), then the
// JSON document and the workbook as the user gets them. Both snapshots are written by the app's
// own writer, with the stock the shift's sales took out between them.
import { imprimirMeta, imprimirRazon, medir, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { copiaEnMotorDirecto, leer, type MotorDirecto } from './motorDirecto';
import type { Ejecutor } from '../src/platform/db/BaseDatos';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { TurnosService } from '../src/shifts_cash/TurnosService';
import { escribirLibro, exportarIPVExcel, exportarIPVJson, hojasIPV, obtenerDatosIPV } from '../src/audits/exportacionIpv';

/**
 * Generates a shop with its history, adds one closed shift by direct inserts, and reads that shift
 * back twice: through the app and by hand on a copy. The two results are checked by their row
 * counts before their times are compared. The bare engine is then closed, and the remaining
 * measurements cover the app's output alone: JSON, sheets, workbook writer and complete Excel
 * export. Only the last of these is held to a limit in milliseconds.
 */
const PRODUCTOS = 20_000;
const VENTAS_HISTORIA = 30_000;
const VENTAS_TURNO = 2_000;
const AHORA = new Date(2026, 5, 15, 18, 0).getTime();
const APERTURA = new Date(2026, 5, 15, 8, 0).getTime();
const TURNO = 'turno_bench';
const META_MOTOR = 1.5;
const META_EXCEL_MS = 1000;

async function sembrarTurno(tiendaId: string, vendedorId: string, clientes: string[]): Promise<void> {
  const db = await obtenerBaseDatos();
  const turnos = new TurnosService();
  await db.transaction(async (txn: Ejecutor) => {
    // Must come before the sales: it stores the stock as it stands inside this transaction, and
    // the loop below lowers that stock.
    const inicial = await turnos.guardarInventario(txn);
    await txn.insert('turnos', { id: TURNO, usuario_id: vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: APERTURA, fecha_cierre: AHORA, estado: 'cerrado_total', cierre_id: 'cierre_bench', inventario_inicial: inicial });
    for (let v = 0; v < VENTAS_TURNO; v++) {
      const id = `turno-v-${v}`;
      // Spreads the sales evenly and in order. The span is ten hours less one minute, so they are
      // 17,970 ms apart and the last falls about 78 seconds before the closing. No two share an
      // instant, which leaves ORDER BY fecha without ties.
      const fecha = APERTURA + Math.floor((v / VENTAS_TURNO) * (AHORA - APERTURA - 60_000));
      let total = 0;
      for (let l = 0; l < 2; l++) {
        // Sale 1 takes products 7 and 20. The highest index is 1999 * 7 + 13 = 14006, below
        // 20,000, and 13 is not a multiple of 7, so no product repeats: 4,000 different products
        // lose one unit each.
        const p = (v * 7 + l * 13) % PRODUCTOS;
        const precio = 50 + (p % 500);
        total += precio;
        await txn.insert('detalles_venta', { id: `turno-d-${v}-${l}`, venta_id: id, producto_id: `p-${p}`, cantidad: 1, precio_unitario: precio, subtotal: precio, costo_historico_cup: precio * 0.7 });
        await txn.rawUpdate('UPDATE inventario_local SET cantidad_fisica = cantidad_fisica - 1 WHERE producto_id = ?', [`p-${p}`]);
      }
      // Gives 20 cancelled sales, 40 reservations and 1,940 completed ones. The stock has been
      // lowered for all of them, whatever their state.
      const estado = v % 100 === 7 ? 'cancelada' : v % 50 === 3 ? 'reserva' : 'completada';
      // The sale goes in after its lines because its total is known only once they have been added
      // up.
      await txn.insert('ventas', { id, numero_factura: 100_000 + v, fecha, total_venta: total, cliente_id: v % 10 === 0 ? clientes[v % clientes.length] : null, usuario_id: vendedorId, tienda_id: tiendaId, estado, turno_id: TURNO });
    }
    // The second snapshot is taken after the loop, so it differs from the opening one by the units
    // sold. The id must match the cierre_id already written on the shift.
    await txn.insert('cierres_turno', { id: 'cierre_bench', usuario_id: vendedorId, usuario_nombre: 'Vendedor', tipo: 'total', fecha_desde: APERTURA, fecha_hasta: AHORA, fecha_cierre: AHORA, inventario_snapshot: await turnos.guardarInventario(txn) });
  });
}

type Elemento = Record<string, unknown>;

/** A stored snapshot rebuilt by hand: its complete list, then each list of changes after it. */
function snapshotAMano(bare: MotorDirecto, valor: unknown): Elemento[] {
  // Collects the lists of changes met on the way back to the complete list, so the newest comes
  // first.
  const cadena: { cambios: Elemento[]; quitados: string[] }[] = [];
  let id: unknown = String(valor).slice('snapshot:'.length);
  for (;;) {
    const f = leer(bare, 'SELECT sigue_id, datos FROM snapshots_inventario WHERE id = ?', [id as string])[0];
    // A row with no sigue_id holds the complete list as an array; the others hold an object with
    // cambios and quitados and point to the row to read next.
    if (f.sigue_id === null) {
      const porId = new Map((JSON.parse(String(f.datos)) as Elemento[]).map((e) => [String(e.producto_id), e]));
      // Reversed to apply the oldest changes first. If the walk met C, then B, then the complete
      // list, B is applied before C, so C's values stand.
      for (const d of cadena.reverse()) {
        for (const c of d.cambios) porId.set(String(c.producto_id), c);
        for (const q of d.quitados) porId.delete(q);
      }
      // Setting an existing key of a Map keeps its place, so changed products stay where the
      // complete list had them and new ones go to the end.
      return [...porId.values()];
    }
    cadena.push(JSON.parse(String(f.datos)));
    id = f.sigue_id;
  }
}

/** The same reads by hand: the shift, both snapshots rebuilt, the sums sold and the sales. */
function datosAMano(bare: MotorDirecto) {
  const t = leer(bare, 'SELECT t.*, p.usuario_nombre AS predecesor_nombre FROM turnos t LEFT JOIN turnos p ON t.predecesor_id = p.id WHERE t.id = ?', [TURNO])[0];
  const inicial = snapshotAMano(bare, t.inventario_inicial);
  const final = snapshotAMano(bare, leer(bare, 'SELECT inventario_snapshot FROM cierres_turno WHERE id = ?', [t.cierre_id])[0].inventario_snapshot);
  // Counts completed sales only, while the list of sales below keeps every state.
  const vendidos = leer(bare, "SELECT d.producto_id, SUM(d.cantidad) AS vendido FROM detalles_venta d JOIN ventas v ON v.id = d.venta_id WHERE v.turno_id = ? AND v.estado = 'completada' GROUP BY d.producto_id", [TURNO]);
  const ventas = leer(bare, "SELECT v.numero_factura, v.fecha, v.total_venta, v.estado, COALESCE(c.nombre, 'Consumidor Final') AS cliente FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id WHERE v.turno_id = ? ORDER BY v.fecha", [TURNO]);
  const porId = new Map(final.map((e) => [String(e.producto_id), e]));
  const vendido = new Map(vendidos.map((f) => [String(f.producto_id), Number(f.vendido)]));
  // One row per product of the opening snapshot, named as in the closing one when it is still
  // there. Products 49 and 62 belong to cancelled sale 7, so they show 0 sold although their stock
  // went down.
  const filas = inicial.map((e) => ({ id: String(e.producto_id), nombre: String(porId.get(String(e.producto_id))?.nombre ?? e.nombre), vendido: vendido.get(String(e.producto_id)) ?? 0 }));
  filas.sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  return { filas, ventas };
}

export default async function (): Promise<void> {
  nuevoDispositivo().reloj.fijar(AHORA);
  const t0 = performance.now();
  const g = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS_HISTORIA, diasHistoria: 365 });
  await sembrarTurno(g.tiendaId, g.vendedorId, g.clienteIds);
  console.log(`  tienda de ${PRODUCTOS} productos, ${VENTAS_HISTORIA} ventas de historia y ${VENTAS_TURNO} del turno generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.adminId, 'admin', 'Administradora', 'admin');

  const d = (await obtenerDatosIPV(TURNO))!;
  const bare = await copiaEnMotorDirecto();
  const a = datosAMano(bare);
  if (a.ventas.length !== d.ventas.length || a.filas.length !== d.ipv.length) throw new Error('los datos a mano no coinciden con los del servicio');
  console.log(`  turno: ${d.ventas.length} ventas, ${d.ipv.length} productos en el IPV`);

  const [servicio, motor] = await medirAlternando(
    [
      { nombre: '  datos del IPV (obtenerDatosIPV)', fn: () => obtenerDatosIPV(TURNO) },
      { nombre: '  las mismas lecturas a mano en el motor directo', fn: () => datosAMano(bare) },
    ],
    { repeticiones: 9, calentar: true },
  );
  imprimirRazon('  datos del IPV / lecturas a mano', servicio, motor, META_MOTOR);
  // The last use of the copy is behind; closing it frees its memory before the exports are
  // measured.
  bare.close();

  await medir('  IPV en JSON, escrito en documentos', () => exportarIPVJson(TURNO), { repeticiones: 7, calentar: true });
  // Where the workbook's time goes: the rows, then the writer.
  await medir('  hojas del IPV (hojasIPV)', () => hojasIPV(d, AHORA), { repeticiones: 5, calentar: true });
  // Built once outside the measured function, so the next figure holds the writer's time alone.
  const hojas = hojasIPV(d, AHORA);
  await medir('  escritura del libro (escribirLibro)', () => escribirLibro(hojas), { repeticiones: 3, calentar: true });
  const excel = await medir('  IPV en Excel, escrito en documentos', () => exportarIPVExcel(TURNO), { repeticiones: 3, calentar: true });
  imprimirMeta(`  IPV en Excel de un turno de ${VENTAS_TURNO} ventas con ${PRODUCTOS} productos`, excel, META_EXCEL_MS);
}
