// The sales history over a year of sales: what the screen reads when it opens (the count of each
// tab, the first page of sales with its product names, the small reservations tab whole) and a
// search over the whole year, each against one query written by hand and run on the bare engine
// over a copy of the same database.
import { imprimirRazon, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { leer, copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { VentasService, TAMANO_PAGINA_VENTAS } from '../src/point_of_sale/VentasService';
import { cargarPestana, filtroVentas, leerPagina } from '../src/after_sale/historialVentas';

/**
 * Builds one shop, turns some of its sales into reservations and cancellations, and copies the
 * result to the bare engine. The app's reads and the handwritten ones then run over equal data,
 * first for the opening of the screen and then for four search texts. Each pair is compared before
 * it is timed, and a mismatch throws, so a ratio is printed only for reads that agreed. Nothing is
 * written after the copy, which keeps the two databases comparable.
 */
const VENTAS = 60_000;
const RESERVAS = 40;
const REPETICIONES = 9;
const META = 2;
const AHORA = new Date(2026, 5, 15, 20, 0).getTime();


// By hand: the row with its joins and its product names in one statement.
const FILA = `SELECT v.*, COALESCE(c.nombre, '') cliente_nombre, u.nombre_completo usuario_nombre,
    COALESCE(cxc.id, '') cxc_id, cxc.monto_inicial deuda_total, cxc.monto_pagado deuda_pagada, cxc.estado estado_deuda,
    EXISTS (SELECT 1 FROM detalles_venta dv WHERE dv.venta_id = v.id AND dv.costo_historico_cup > 0 AND ABS(dv.precio_unitario - dv.costo_historico_cup) <= 0.01) tiene_items_a_costo,
    (SELECT group_concat(p.nombre, ' ') FROM detalles_venta d JOIN productos p ON p.id = d.producto_id WHERE d.venta_id = v.id) productos_str
  FROM ventas v LEFT JOIN clientes c ON v.cliente_id = c.id LEFT JOIN usuarios u ON v.usuario_id = u.id LEFT JOIN cuentas_por_cobrar cxc ON v.id = cxc.venta_id`;

function aperturaAMano(bare: Motor, t: string) {
  // One transaction around the four reads gives them a single view of the database and spares each
  // statement a transaction of its own.
  bare.exec('BEGIN');
  try {
    // The inner LIMIT 51 stops the count early: 51 already means more than 50, whatever the real
    // number of sales. The null test keeps sales without a state, which a plain != would drop.
    const n = Number(leer(bare, "SELECT COUNT(*) n FROM (SELECT 1 FROM ventas WHERE tienda_id = ? AND (estado IS NULL OR estado != 'reserva') LIMIT 51)", [t])[0].n);
    // The id breaks ties between sales of the same instant; without it their order would be open
    // and the comparison of ids below could fail.
    const pagina = leer(bare, `${FILA} WHERE v.tienda_id = ? AND (v.estado IS NULL OR v.estado != 'reserva') ORDER BY v.fecha DESC, v.id DESC LIMIT ?`, [t, TAMANO_PAGINA_VENTAS]);
    const r = Number(leer(bare, "SELECT COUNT(*) n FROM (SELECT 1 FROM ventas WHERE tienda_id = ? AND estado = 'reserva' LIMIT 51)", [t])[0].n);
    const reservas = leer(bare, `${FILA} WHERE v.tienda_id = ? AND v.estado = 'reserva' ORDER BY v.fecha DESC, v.id DESC`, [t]);
    return { n, pagina, r, reservas };
  } finally {
    // Runs even when a read throws, so that the connection is not left inside a transaction, where
    // the next BEGIN would fail.
    bare.exec('COMMIT');
  }
}

// As a hand would write it for this text: the total's text is looked at only for a number.
function busquedaAMano(bare: Motor, t: string, q: string) {
  // Digits and points only: "1250.0" passes, "cliente 17" does not. The answer decides both the
  // extra condition in the SQL and the extra binding, and the two must stay in step.
  const numero = /^[0-9.]+$/.test(q);
  // Only the column side is lowered, so q must come in lower case. A numeric text binds q four
  // times (id, total, customer, product) and others three times, between the shop and the page
  // size. The match is by substring: a REAL total of 1250 reads as "1250.0", and "11250.0"
  // contains it too.
  return leer(
    bare,
    `${FILA} WHERE v.tienda_id = ? AND (v.estado IS NULL OR v.estado != 'reserva')
       AND (instr(lower(v.id), ?) > 0 ${numero ? 'OR instr(CAST(v.total_venta AS TEXT), ?) > 0' : ''}
         OR v.cliente_id IN (SELECT id FROM clientes WHERE instr(lower(nombre), ?) > 0)
         OR v.id IN (SELECT venta_id FROM detalles_venta WHERE producto_id IN (SELECT id FROM productos WHERE instr(lower(nombre), ?) > 0)))
     ORDER BY v.fecha DESC, v.id DESC LIMIT ?`,
    [t, ...(numero ? [q, q, q, q] : [q, q, q]), TAMANO_PAGINA_VENTAS],
  );
}

export default async function (): Promise<void> {
  nuevoDispositivo().reloj.fijar(AHORA);
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  const g = await generarTienda({ productos: 2_000, ventas: VENTAS, diasHistoria: 365, clientes: 200 });
  // The number starts at the third character of the id. 60,000 / 40 gives a step of 1500, so sales
  // 5, 1505, 3005 and so on become reservations.
  await db.execute(`UPDATE ventas SET estado = 'reserva' WHERE CAST(substr(id, 3) AS INTEGER) % ${Math.floor(VENTAS / RESERVAS)} = 5`);
  // Runs second, so it would win over a reservation on the same sale. Below 60,000 no number meets
  // both conditions; the first that does is 84005.
  await db.execute(`UPDATE ventas SET estado = 'cancelada' WHERE CAST(substr(id, 3) AS INTEGER) % 97 = 3`);
  console.log(`  tienda con ${VENTAS} ventas de un año generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  SesionService.instancia.usuarioActual = new Usuario(g.vendedorId, 'vendedor', 'Vendedor', 'vendedor');
  SesionService.instancia.tiendaActualId = g.tiendaId;

  const servicio = new VentasService();
  const sinFiltro = filtroVentas('', null);
  const abrir = async () => [await cargarPestana(servicio, g.tiendaId, false, sinFiltro), await cargarPestana(servicio, g.tiendaId, true, sinFiltro)];
  const [ventas, reservas] = await abrir();

  // Taken after both updates, so that the copy holds the same states as the app's database.
  const bare: Motor = await copiaEnMotorDirecto();

  const hecho = aperturaAMano(bare, g.tiendaId);
  if (hecho.pagina.map((f) => f.id).join() !== ventas.filas.map((f) => f.id).join()) throw new Error('la primera página no coincide');
  if (hecho.pagina.map((f) => f.productos_str).join() !== ventas.filas.map((f) => f.productos_str).join()) throw new Error('los productos no coinciden');
  // The handwritten list of reservations has no limit, so the lengths can only agree if the app
  // also loaded the tab whole.
  if (hecho.reservas.length !== reservas.filas.length || reservas.paginado) throw new Error('las reservas no coinciden');
  console.log(`  ventas: más de 50 (paginadas de ${ventas.filas.length}), reservas: ${hecho.r}`);

  const [apertura, aperturaMotor] = await medirAlternando(
    [
      { nombre: '  historial al abrir: cuentas, primera página de ventas con sus productos y las reservas', fn: abrir },
      { nombre: '  lo mismo a mano en el motor directo', fn: () => aperturaAMano(bare, g.tiendaId) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  historial al abrir / consulta a mano', apertura, aperturaMotor, META);

  // A customer with a few hundred sales over the year, a product name, an amount, and a text found nowhere.
  for (const q of ['cliente 17', 'café premium', '1250.0', 'no existe']) {
    const filtro = filtroVentas(q, null);
    const nuestra = await leerPagina(servicio, g.tiendaId, false, filtro, 0);
    const aMano = busquedaAMano(bare, g.tiendaId, q);
    // Compares ids in order, not just as a set. For the text found nowhere both sides join to an
    // empty string and pass.
    if (nuestra.map((f) => f.id).join() !== aMano.map((f) => f.id).join()) throw new Error(`la búsqueda "${q}" no coincide`);
    const [busqueda, busquedaMotor] = await medirAlternando(
      [
        { nombre: `  búsqueda "${q}" en un año (${nuestra.length} filas)`, fn: () => leerPagina(servicio, g.tiendaId, false, filtro, 0) },
        { nombre: `  la misma búsqueda a mano en el motor directo`, fn: () => busquedaAMano(bare, g.tiendaId, q) },
      ],
      { repeticiones: REPETICIONES, calentar: true },
    );
    imprimirRazon(`  búsqueda "${q}" / consulta a mano`, busqueda, busquedaMotor, META);
  }
  bare.close();
}
