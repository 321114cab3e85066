// Test support: a small shop to sell from (one store, products with stock, a customer, a user
// with an open shift). Used only by the tests of sales and cancellations.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import type { Fila } from '../platform/db/BaseDatos';
import type { LineaVenta } from './VentasService';

export const TIENDA = 'tienda-1';
export const VENDEDOR = new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor');
export const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');

export interface ProductoPrueba {
  id: string;
  nombre: string;
  precio: number;
  costoCup?: number;
  costoUsd?: number;
  stock?: number | null;
  minimo?: number;
}

export async function prepararTienda(productos: ProductoPrueba[], opciones: { usuario?: Usuario | null; turno?: boolean } = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: TIENDA, nombre: 'Principal', es_propia: 1 });
  for (const p of productos) {
    await db.insert('productos', {
      id: p.id,
      nombre: p.nombre,
      precio_venta_cup: p.precio,
      precio_costo_cup: p.costoCup ?? 0,
      precio_costo_usd: p.costoUsd ?? 0,
      cantidad_minima_alerta: p.minimo ?? 0,
      activo: 1,
    });
    if (p.stock !== null) {
      await db.insert('inventario_local', {
        id: 'inv-' + p.id,
        producto_id: p.id,
        tienda_id: TIENDA,
        cantidad_fisica: p.stock ?? 10,
        costo_promedio_cup: p.costoCup ?? 0,
        costo_promedio_usd: p.costoUsd ?? 0,
      });
    }
  }
  await db.insert('clientes', { id: 'cli-1', nombre: 'Carla Cliente', deuda_actual: null, activo: 1, tienda_id: TIENDA });
  const usuario = opciones.usuario === undefined ? VENDEDOR : opciones.usuario;
  if (usuario) {
    await SesionService.instancia.guardarSesion(usuario);
    SesionService.instancia.tiendaActualId = TIENDA;
    if (opciones.turno !== false) {
      await db.insert('turnos', {
        id: 'turno_1_' + usuario.id,
        usuario_id: usuario.id,
        usuario_nombre: usuario.nombre_completo,
        fecha_apertura: 1,
        estado: 'abierto',
      });
    }
  }
  return db;
}

export function linea(p: ProductoPrueba, cantidad: number, aPrecioCosto = false): LineaVenta {
  return {
    productoId: p.id,
    nombre: p.nombre,
    precio: p.precio,
    cantidad,
    costoCup: p.costoCup ?? 0,
    costoUsd: p.costoUsd ?? 0,
    aPrecioCosto,
  };
}

export async function filas(tabla: string, where?: string, args: (string | number)[] = []): Promise<Fila[]> {
  const db = await obtenerBaseDatos();
  return db.query(tabla, where ? { where, whereArgs: args } : {});
}

export async function stockDe(productoId: string): Promise<number | null> {
  const f = await filas('inventario_local', 'producto_id = ?', [productoId]);
  return f.length ? Number(f[0].cantidad_fisica) : null;
}

/** Row counts of every table a sale or a cancellation writes. */
export async function conteos(): Promise<Record<string, number>> {
  const db = await obtenerBaseDatos();
  const r: Record<string, number> = {};
  for (const t of [
    'ventas',
    'detalles_venta',
    'pagos_venta',
    'cuentas_por_cobrar',
    'gastos',
    'bajas_productos',
    'notas_credito',
    'reembolsos',
    'auditoria',
  ]) {
    const [f] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`);
    r[t] = Number(f.n);
  }
  return r;
}

export interface PagoCheckout {
  tasa: number;
  total: number;
  cup: Record<string, number>;
  usd: Record<string, number>;
}

/**
 * Payments as a user types them at the checkout, drawn from a seeded generator (the same list on
 * every run): a rate with 2 decimals, a total in cents, maybe some CUP cash, and dollars typed to
 * the cent in one or both USD methods, a cent or two off what the rest needs. Only the ones the
 * checkout shows as paid in full (no shortfall) are kept.
 */
export function pagosQueElCobroAcepta(
  cuantos: number,
  semilla: number,
  aceptado: (p: PagoCheckout) => boolean,
): PagoCheckout[] {
  let s = semilla >>> 0;
  const azar = () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const centavos = (x: number) => Math.round(x * 100) / 100;
  const r: PagoCheckout[] = [];
  while (r.length < cuantos) {
    const tasa = centavos(90 + azar() * 320);
    const total = centavos(1 + azar() * 8000);
    const efectivo = azar() < 0.4 ? centavos(total * azar()) : 0;
    const usdNecesario = (total - efectivo) / tasa;
    const ambos = azar() < 0.7;
    const a = ambos ? centavos(usdNecesario * azar()) : centavos(usdNecesario);
    const b = ambos ? Math.max(0, centavos(usdNecesario - a + (Math.floor(azar() * 5) - 2) / 100)) : 0;
    const p: PagoCheckout = {
      tasa,
      total,
      cup: { efectivo, transferencia: 0, fiado: 0 },
      usd: ambos ? { efectivo_usd: a, transferencia_usd: b } : { efectivo_usd: a },
    };
    // A ticked row at 0 stops the checkout before any figure is looked at.
    if (Object.values(p.usd).some((v) => v < 0.01)) continue;
    if (aceptado(p)) r.push(p);
  }
  return r;
}
