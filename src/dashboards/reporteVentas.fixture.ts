// Test support: a small shop of two stores with sales of March 2026 and its edges, for the sales
// report, its workbook and its screen.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';

export const T1 = 't1';
export const T2 = 't2';
/** Local time, as the shop sees it. */
export const local = (a: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(a, m - 1, d, h, min, s, ms).getTime();

interface Linea {
  p: string;
  cantidad: number;
  subtotal: number;
  cup?: number | null;
  usd?: number | null;
}
interface VentaPrueba {
  id: string;
  fecha: number;
  total: number;
  estado?: string | null;
  tienda?: string;
  lineas?: Linea[];
  pagos?: Array<[string, number]>;
}

export async function sembrarVentas(ventas: VentaPrueba[]) {
  const db = await obtenerBaseDatos();
  await db.transaction(async (txn) => {
    for (const v of ventas) {
      await txn.insert('ventas', {
        id: v.id,
        fecha: v.fecha,
        total_venta: v.total,
        usuario_id: 'u1',
        tienda_id: v.tienda ?? T1,
        estado: v.estado === undefined ? 'completada' : v.estado,
      });
      for (const [i, l] of (v.lineas ?? []).entries()) {
        await txn.insert('detalles_venta', {
          id: `${v.id}-d${i}`,
          venta_id: v.id,
          producto_id: l.p,
          cantidad: l.cantidad,
          precio_unitario: l.subtotal / l.cantidad,
          subtotal: l.subtotal,
          costo_historico_cup: l.cup ?? null,
          costo_historico_usd: l.usd ?? null,
        });
      }
      for (const [i, [metodo, monto]] of (v.pagos ?? []).entries()) {
        await txn.insert('pagos_venta', { id: `${v.id}-p${i}`, venta_id: v.id, metodo_pago: metodo, monto, fecha: v.fecha });
      }
    }
  });
}

/**
 * Two stores, products p1 and p2 (p3 was deleted after it sold), and the sales of March 2026:
 * one at each edge of the month, one at 22:00 (already the next day in UTC), a sale paid two ways,
 * a reservation, a cancelled sale, one without an estado and one of the other store.
 */
export async function sembrarMarzo() {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: T1, nombre: 'Principal', es_propia: 1 });
  await db.insert('tiendas', { id: T2, nombre: 'Sucursal', es_propia: 1 });
  await db.insert('productos', { id: 'p1', nombre: 'Arroz', precio_venta_cup: 50, activo: 1, estado: 'oficial' });
  await db.insert('productos', { id: 'p2', nombre: 'Aceite', precio_venta_cup: 80, activo: 1, estado: 'oficial' });
  await sembrarVentas([
    { id: 's1', fecha: local(2026, 3, 1), total: 100, lineas: [{ p: 'p1', cantidad: 2, subtotal: 100, cup: 30, usd: 0.25 }], pagos: [['efectivo', 100]] },
    {
      id: 's2',
      fecha: local(2026, 3, 10, 22),
      total: 250,
      lineas: [
        { p: 'p1', cantidad: 1, subtotal: 50, cup: 30, usd: 0.25 },
        { p: 'p2', cantidad: 1.5, subtotal: 200 },
      ],
      pagos: [
        ['efectivo', 150],
        ['transferencia', 100],
      ],
    },
    { id: 's3', fecha: local(2026, 3, 20, 9), total: 80, estado: 'reserva', lineas: [{ p: 'p2', cantidad: 1, subtotal: 80, cup: 40, usd: 0.3 }] },
    { id: 's4', fecha: local(2026, 3, 15, 9), total: 999, estado: 'cancelada', lineas: [{ p: 'p1', cantidad: 9, subtotal: 999, cup: 1 }], pagos: [['efectivo', 999]] },
    { id: 's5', fecha: local(2026, 3, 31, 23, 59, 59, 999), total: 10, lineas: [{ p: 'p3', cantidad: 1, subtotal: 10, cup: 5 }], pagos: [['efectivo_usd', 10]] },
    { id: 's6', fecha: local(2026, 4, 1), total: 500, lineas: [{ p: 'p1', cantidad: 10, subtotal: 500, cup: 30 }], pagos: [['efectivo', 500]] },
    { id: 's7', fecha: local(2026, 2, 28, 23, 59, 59, 999), total: 700, lineas: [{ p: 'p1', cantidad: 14, subtotal: 700, cup: 30 }], pagos: [['efectivo', 700]] },
    { id: 's8', fecha: local(2026, 3, 5, 12), total: 40, tienda: T2, lineas: [{ p: 'p1', cantidad: 1, subtotal: 40, cup: 20, usd: 0.2 }], pagos: [['efectivo', 40]] },
    { id: 's9', fecha: local(2026, 3, 12, 12), total: 20, estado: null, lineas: [{ p: 'p1', cantidad: 1, subtotal: 20, cup: 10, usd: 0.1 }], pagos: [['efectivo', 20]] },
  ]);
}
