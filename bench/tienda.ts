// A realistic shop of any size, written into the current database. Every benchmark uses it.
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { ahora } from '../src/platform/plataforma';
import type { Ejecutor } from '../src/platform/db/BaseDatos';
import { TurnosService } from '../src/shifts_cash/TurnosService';
import { guardarSnapshot, type ElementoSnapshot } from '../src/shifts_cash/snapshotsInventario';

/**
 * generarTienda fills in the missing options with ??, so an explicit 0 is respected: ventas: 0
 * gives a shop without sales or shifts, and clientes: 0 one without credit sales.
 */
export interface OpcionesTienda {
  productos?: number;
  ventas?: number;
  lineasPorVenta?: number;
  clientes?: number;
  diasHistoria?: number;
  semilla?: number;
}

/**
 * The ids a caller needs to act on the shop. The arrays follow creation order, so productoIds[5]
 * is p-5 and clienteIds[5] is cli-5.
 */
export interface TiendaGenerada {
  tiendaId: string;
  adminId: string;
  vendedorId: string;
  productoIds: string[];
  clienteIds: string[];
}

/**
 * Names and variants combine by index: product 45 takes name 45 % 20 = 5 and variant floor(45 /
 * 20) = 2, giving "Refresco Clásico 45". The combinations repeat every 200 products, and the
 * trailing number keeps the names distinct.
 */
const NOMBRES = ['Arroz', 'Frijol', 'Aceite', 'Azúcar', 'Café', 'Refresco', 'Cerveza', 'Jabón', 'Detergente', 'Pollo', 'Salchicha', 'Galleta', 'Pasta', 'Leche', 'Harina', 'Sal', 'Vinagre', 'Puré', 'Atún', 'Sardina'];
const VARIANTES = ['Blanco', 'Negro', 'Clásico', 'Light', 'Familiar', 'Premium', 'Económico', 'Grande', 'Mediano', 'Pequeño'];
const CATEGORIAS = ['alimentos', 'bebidas', 'aseo', 'cárnicos', 'varios'];

/** A small deterministic generator, so every run builds the same shop. */
function aleatorio(semilla: number) {
  // The state must never be zero, because shifting and XOR would then return zero for ever. A seed
  // of 0 therefore becomes 1.
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bitwise steps leave a signed 32-bit number; >>> 0 makes it unsigned, and dividing by
    // 2^32 gives a value from 0 up to but not including 1. Seed 1 gives 270369 first, about
    // 0.000063.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Writes everything in one transaction, so a failure leaves no half-built shop. The random values
 * come from a single sequence, so adding, removing or reordering a call to r() changes every value
 * drawn after it. Dates count back from ahora(), so only a fixed clock repeats them.
 */
export async function generarTienda(o: OpcionesTienda = {}): Promise<TiendaGenerada> {
  const nProductos = o.productos ?? 20000;
  const nVentas = o.ventas ?? 0;
  const lineas = o.lineasPorVenta ?? 2;
  const nClientes = o.clientes ?? 200;
  const dias = o.diasHistoria ?? 365;
  const r = aleatorio(o.semilla ?? 42);
  const db = await obtenerBaseDatos();
  const fin = ahora();
  const inicio = fin - dias * 86_400_000;
  const g: TiendaGenerada = { tiendaId: 'tienda-1', adminId: 'u-admin', vendedorId: 'u-vend', productoIds: [], clienteIds: [] };

  await db.transaction(async (txn: Ejecutor) => {
    await txn.insert('tiendas', { id: g.tiendaId, nombre: 'Tienda Principal', direccion: 'Sede Central', es_propia: 1 });
    await txn.insert('usuarios', { id: g.adminId, usuario: 'admin', password: 'x', nombre_completo: 'Administradora', rol: 'admin', activo: 1, tienda_id: g.tiendaId });
    await txn.insert('usuarios', { id: g.vendedorId, usuario: 'vendedor', password: 'x', nombre_completo: 'Vendedor', rol: 'vendedor', activo: 1, tienda_id: g.tiendaId });
    for (let i = 0; i < nProductos; i++) {
      const id = `p-${i}`;
      g.productoIds.push(id);
      // Costs run from 20 to 1,000 CUP, rounded to cents. The sale price below adds between 15 %
      // and 65 %, so a product costing 100 sells for 115 to 165.
      const costo = Math.round((20 + r() * 980) * 100) / 100;
      const precio = Math.round(costo * (1.15 + r() * 0.5) * 100) / 100;
      await txn.insert('productos', {
        id,
        codigo: `C${String(i).padStart(6, '0')}`,
        nombre: `${NOMBRES[i % NOMBRES.length]} ${VARIANTES[Math.floor(i / NOMBRES.length) % VARIANTES.length]} ${i}`,
        categoria_id: CATEGORIAS[i % CATEGORIAS.length],
        unidad_medida: 'UNIDAD',
        precio_costo_cup: costo,
        precio_costo_usd: Math.round((costo / 125) * 100) / 100,
        precio_venta_cup: precio,
        tasa_cambio_compra: 125,
        estado: 'oficial',
        activo: 1,
        tienda_id: g.tiendaId,
        fecha_creacion: inicio,
        fecha_ultima_modif: inicio,
      });
      await txn.insert('inventario_local', {
        id: `inv-${i}`,
        producto_id: id,
        cantidad_fisica: Math.floor(r() * 200),
        costo_promedio_cup: costo,
        costo_promedio_usd: Math.round((costo / 125) * 100) / 100,
        tienda_id: g.tiendaId,
      });
      await txn.insert('precios_por_tienda', { id: `ppt-${i}`, producto_id: id, tienda_id: g.tiendaId, precio_venta_cup: precio, fecha_modif: inicio, activo: 1, estado_aprobacion: 'oficial' });
      // One product in ten gets a wholesale price, 10 % off from 10 units on.
      if (i % 10 === 0) {
        await txn.insert('precios_mayoristas', { id: `pm-${i}`, producto_id: id, cantidad_minima: 10, precio_unitario: Math.round(precio * 0.9 * 100) / 100, activo: 1, fecha_creacion: inicio, fecha_modif: inicio });
      }
    }
    for (let i = 0; i < nClientes; i++) {
      const id = `cli-${i}`;
      g.clienteIds.push(id);
      await txn.insert('clientes', { id, nombre: `Cliente ${i}`, telefono: `5${String(i).padStart(7, '0')}`, deuda_actual: 0, activo: 1, tienda_id: g.tiendaId, fecha_creacion: inicio });
    }
    // Each shift opens and closes with the snapshot the app's writer stores. The generated stock
    // stays as it is over the year, so the writer shares one snapshot as it would in the app.
    const texto = nVentas > 0 ? await new TurnosService().capturarInventario(txn) : null;
    // Without sales nothing was captured, and the list stays empty; the loop below does not run in
    // that case.
    const inventario = texto ? (JSON.parse(texto) as ElementoSnapshot[]) : [];
    let turnoAnterior: string | null = null;
    // One closed shift for each day of history, and none when there are no sales. Days are counted
    // in blocks of 24 hours from inicio, so the opening comes 8 hours after the block starts,
    // whatever the local hour.
    for (let d = 0; d < dias && nVentas > 0; d++) {
      const apertura = inicio + d * 86_400_000 + 8 * 3_600_000;
      // The sales further down rebuild this id from their own date. Both places must use the same
      // formula, or sales would point to shifts that do not exist.
      const turnoId = `turno_${apertura}_${g.vendedorId}`;
      const cierreId = `${apertura + 10 * 3_600_000}_${g.vendedorId}`;
      await txn.insert('turnos', { id: turnoId, usuario_id: g.vendedorId, usuario_nombre: 'Vendedor', fecha_apertura: apertura, fecha_cierre: apertura + 10 * 3_600_000, estado: 'cerrado_total', cierre_id: cierreId, predecesor_id: turnoAnterior, inventario_inicial: await guardarSnapshot(txn, inventario) });
      await txn.insert('cierres_turno', { id: cierreId, usuario_id: g.vendedorId, usuario_nombre: 'Vendedor', tipo: 'total', fecha_desde: apertura, fecha_hasta: apertura + 10 * 3_600_000, fecha_cierre: apertura + 10 * 3_600_000, inventario_snapshot: await guardarSnapshot(txn, inventario) });
      // Links each shift to the one before it; the first keeps a null predecessor.
      turnoAnterior = turnoId;
    }
    for (let v = 0; v < nVentas; v++) {
      const id = `v-${v}`;
      // Spreads the sales evenly over the period: of 100,000 sales in 365 days, number 50,000
      // falls at day 182.5. Since v / nVentas stays below 1, no sale reaches fin and each day has
      // its shift.
      const fecha = inicio + Math.floor((v / nVentas) * dias * 86_400_000);
      const dia = Math.floor((fecha - inicio) / 86_400_000);
      // The sale belongs to the shift of its day whatever its hour, so the one at day 182.5 goes
      // to the shift opened on day 182.
      const apertura = inicio + dia * 86_400_000 + 8 * 3_600_000;
      let total = 0;
      for (let l = 0; l < lineas; l++) {
        const p = Math.floor(r() * nProductos);
        const cantidad = 1 + Math.floor(r() * 3);
        // The line price depends only on the product number, not on its price in the catalogue:
        // p-1234 sells at 50 + 234 = 284, with a historic cost of 70 %, 198.8. One product thus
        // keeps one price in all its sales.
        const precio = 50 + (p % 500);
        total += cantidad * precio;
        await txn.insert('detalles_venta', { id: `dv-${v}-${l}`, venta_id: id, producto_id: `p-${p}`, cantidad, precio_unitario: precio, subtotal: cantidad * precio, costo_historico_cup: precio * 0.7, costo_historico_usd: (precio * 0.7) / 125 });
      }
      // One sale in 25 is on credit. The client check also avoids a remainder by zero when the
      // client is chosen. With 200 clients these sales fall on only eight of them, cli-0, cli-25
      // and so on up to cli-175.
      const fiado = v % 25 === 0 && nClientes > 0;
      await txn.insert('ventas', { id, numero_factura: v + 1, fecha, total_venta: total, cliente_id: fiado ? g.clienteIds[v % nClientes] : null, usuario_id: g.vendedorId, tienda_id: g.tiendaId, estado: 'completada', turno_id: `turno_${apertura}_${g.vendedorId}` });
      // Credit is decided first, so sale 75 is 'fiado' although it is a multiple of 3. Of the
      // others, sale 3 is a transfer and sale 4 cash.
      await txn.insert('pagos_venta', { id: `pg-${v}`, venta_id: id, metodo_pago: fiado ? 'fiado' : v % 3 === 0 ? 'transferencia' : 'efectivo', monto: total, fecha });
      if (fiado) {
        await txn.insert('cuentas_por_cobrar', { id: `cxc-${v}`, venta_id: id, cliente_id: g.clienteIds[v % nClientes], monto_inicial: total, monto_pagado: 0, fecha_creacion: fecha, estado: 'pendiente' });
        // The client's debt grows by the same total as the new receivable, so deuda_actual equals
        // the sum of that client's pending accounts.
        await txn.rawUpdate('UPDATE clientes SET deuda_actual = COALESCE(deuda_actual, 0) + ? WHERE id = ?', [total, g.clienteIds[v % nClientes]]);
      }
    }
  });
  return g;
}
