// Random sequences of stock movements, each checked against the ledgers: after every step a
// product's stock equals what was received (entries not rejected) minus what was sold minus what
// is written off, exactly. Quantities are quarters, so every sum is exact in binary.
import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { redondear2 } from '../common/dinero';
import { VentasService } from '../point_of_sale/VentasService';
import { EntradasService } from './EntradasService';
import { DecisionesService } from './DecisionesService';
import { BajasService } from './BajasService';

const T = 'tienda-1';
const ADMIN = new Usuario('u-admin', 'admin', 'Ana Admin', 'admin');
const VENDEDOR = new Usuario('u-v', 'v', 'Victor Vende', 'vendedor');
/**
 * Two products, so that a movement of one is also seen to leave the other balanced.
 */
const PRODUCTOS = ['p1', 'p2'];
const PRECIO = 100;
const PASOS = 50;
/**
 * Set before each test and read by `cuadre`, which therefore works only once the setup has run.
 */
let db: BaseDatos;

/** A small seeded generator, so a failing sequence can be run again from its seed. */
function generador(semilla: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the same
  // seed gives the same sequence.
  let a = semilla >>> 0;
  const siguiente = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `entero(n)` cannot
    // return n and `elegir` cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    entero: (n: number) => Math.floor(siguiente() * n),
    // Counts quarters starting at 1, so 0 is never drawn: `cantidad(6)` goes from 1/4 = 0.25 to
    // 24/4 = 6.
    cantidad: (max: number) => (1 + Math.floor(siguiente() * max * 4)) / 4,
    // An empty list gives undefined without drawing a number.
    elegir: <T,>(xs: readonly T[]): T | undefined => (xs.length ? xs[Math.floor(siguiente() * xs.length)] : undefined),
  };
}

const como = (u: Usuario) => SesionService.instancia.guardarSesion(u);

/**
 * Reads both sides of the balance straight from the tables: 6 received, 2.5 sold and 0.5 written
 * off must leave a stock of 3. Pending entries count as received, so rejecting one has to take its
 * units out again. The COALESCE on the state keeps entries whose state is NULL, since NULL !=
 * 'rechazada' is not true in SQL and would drop them.
 */
async function cuadre(productoId: string) {
  const [f] = await db.rawQuery(
    `SELECT
       (SELECT COALESCE(SUM(cantidad_fisica), 0) FROM inventario_local WHERE producto_id = ?1) AS stock,
       (SELECT COALESCE(SUM(cantidad), 0) FROM historial_entradas WHERE producto_id = ?1 AND COALESCE(estado_aprobacion, '') != 'rechazada') AS recibido,
       (SELECT COALESCE(SUM(cantidad), 0) FROM detalles_venta WHERE producto_id = ?1) AS vendido,
       (SELECT COALESCE(SUM(cantidad), 0) FROM bajas_productos WHERE producto_id = ?1) AS baja`,
    [productoId],
  );
  return { stock: Number(f.stock), esperado: Number(f.recibido) - Number(f.vendido) - Number(f.baja) };
}

// No stock or movement is inserted, so the balance begins at 0 and every later unit comes from the
// services. The open shift belongs to the seller, who makes the sales.
beforeEach(async () => {
  db = await obtenerBaseDatos();
  entorno().reloj.fijar(1_700_000_000_000);
  await db.insert('tiendas', { id: T, nombre: 'Principal' });
  for (const id of PRODUCTOS) {
    await db.insert('productos', { id, codigo: id, nombre: 'Prod ' + id, precio_venta_cup: PRECIO, precio_costo_cup: 10, precio_costo_usd: 0.08, activo: 1 });
  }
  await db.insert('turnos', { id: 'turno-v', usuario_id: VENDEDOR.id, usuario_nombre: VENDEDOR.nombre_completo, fecha_apertura: 1, estado: 'abierto' });
  SesionService.instancia.tiendaActualId = T;
});

describe('stock = received − sold − written off', () => {
  // Seeds 1000 to 1024, each its own test, so a failure names the seed to run again.
  it.each(Array.from({ length: 25 }, (_, i) => 1000 + i))('after a random sequence (seed %i)', async (semilla) => {
    const g = generador(semilla);
    const entradas = new EntradasService();
    const decisiones = new DecisionesService();
    const bajas = new BajasService();
    const ventas = new VentasService();
    // Ids are added once an entry is registered and never removed, which is how a decided entry
    // can be drawn again.
    const todasLasEntradas: string[] = [];
    const hechos: string[] = [];

    for (let paso = 0; paso < PASOS; paso++) {
      // The log's ids hold the time: every step gets its own instant.
      entorno().reloj.fijar(1_700_000_000_000 + paso * 1000);
      // Product and operation are drawn in every step, even where the product goes unused. An
      // added, removed or reordered draw changes what every seed produces.
      const productoId = g.elegir(PRODUCTOS)!;
      const op = g.entero(8);
      // Declared outside the try so that the catch can name the step that was refused.
      let nombre = '';
      try {
        if (op === 0) {
          nombre = 'entrada directa';
          await como(ADMIN);
          todasLasEntradas.push(await entradas.registrarEntrada(productoId, null, T, g.cantidad(6), 5 + g.entero(50), 0.1));
        } else if (op === 1) {
          nombre = 'entrada pendiente';
          await como(VENDEDOR);
          todasLasEntradas.push(await entradas.registrarEntrada(productoId, null, T, g.cantidad(6), 0, 0));
        } else if (op === 2 || op === 3) {
          // Any entry, decided or not: a second decision must change nothing.
          const id = g.elegir(todasLasEntradas);
          // Nothing has been written in this step, so skipping the check loses nothing.
          if (!id) continue;
          await como(ADMIN);
          // Read again at each decision, so the service receives the row as it now stands.
          const [fila] = await db.query('historial_entradas', { where: 'id = ?', whereArgs: [id] });
          if (op === 2) {
            nombre = 'aprobar';
            await decisiones.confirmarAprobacionEntrada(fila, 5 + g.entero(50), 0, 125);
          } else {
            nombre = 'rechazar';
            await decisiones.confirmarRechazoEntrada(fila);
          }
        } else if (op === 4 || op === 5) {
          nombre = 'venta';
          await como(VENDEDOR);
          // Up to 8 units, more than the 6 a single entry can bring, so some sales go beyond the
          // stock and exercise the refusal.
          const cantidad = g.cantidad(8);
          const total = redondear2(PRECIO * cantidad);
          await ventas.registrarVenta(
            null,
            false,
            [{ productoId, nombre: 'Prod ' + productoId, precio: PRECIO, cantidad, costoCup: 10, costoUsd: 0.08, aPrecioCosto: false }],
            { efectivo: total },
            {},
            125,
            total,
            T,
          );
        } else if (op === 6) {
          nombre = 'baja';
          await como(ADMIN);
          await bajas.darDeBajaMasivo([{ productoId, cantidad: g.cantidad(3), motivo: 'merma_averia' }], T);
        } else {
          // Draws from the write-offs of both products, not just the one chosen for this step.
          const filas = await db.query('bajas_productos', { columns: ['id', 'cantidad'] });
          const baja = g.elegir(filas);
          if (!baja) continue;
          nombre = 'reponer';
          await como(ADMIN);
          // The minimum keeps the put-back within what is still written off: with 0.5 left and 2
          // drawn, 0.5 is returned.
          await bajas.reponerBaja(String(baja.id), Math.min(Number(baja.cantidad), g.cantidad(3)));
        }
        hechos.push(nombre);
      } catch (e) {
        // Only a sale or write-off beyond the stock may be refused; it must have written nothing,
        // which the check below sees. Anything else is a fault.
        if (!/Stock insuficiente|no existe en el inventario|No se pueden dar de baja/.test(String(e))) throw e;
        hechos.push(nombre + ' (rechazada)');
      }
      // Runs after refused steps too, and on both products.
      for (const p of PRODUCTOS) {
        const c = await cuadre(p);
        expect(c.stock, `seed ${semilla}, step ${paso} (${hechos.join(', ')}), product ${p}`).toBe(c.esperado);
        // Equality alone would accept a stock of -1 against an expected -1, so the sign is checked
        // apart.
        expect(c.stock).toBeGreaterThanOrEqual(0);
      }
    }
  });
});
