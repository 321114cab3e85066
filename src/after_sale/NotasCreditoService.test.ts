import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { NotasCreditoService } from './NotasCreditoService';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada', 'admin');
const VEND = new Usuario('u-vend', 'vend', 'Vera', 'vendedor');
const OTRO = new Usuario('u-otro', 'otro', 'Otto', 'dependiente');
const AHORA = new Date(2024, 5, 10, 12, 0, 0).getTime();
const FECHA = new Date(2024, 5, 10, 9, 0, 0).getTime();

async function venta(id: string, usuarioId: string, fecha = FECHA, estado = 'completada') {
  const db = await obtenerBaseDatos();
  await db.insert('ventas', { id, fecha, total_venta: 10, usuario_id: usuarioId, tienda_id: 'T', estado });
}
async function lineaVenta(ventaId: string, productoId: string, cup: number | null, usd: number | null) {
  const db = await obtenerBaseDatos();
  await db.insert('detalles_venta', {
    id: ventaId + productoId + Math.random(),
    venta_id: ventaId,
    producto_id: productoId,
    cantidad: 1,
    precio_unitario: 10,
    subtotal: 10,
    costo_historico_cup: cup,
    costo_historico_usd: usd,
  });
}
async function cierre(usuarioId: string, desde: number, hasta: number) {
  const db = await obtenerBaseDatos();
  await db.insert('cierres_turno', { id: 'c' + desde + usuarioId, usuario_id: usuarioId, tipo: 'parcial', fecha_desde: desde, fecha_hasta: hasta, fecha_cierre: hasta });
}

describe('NotasCreditoService.evaluarCancelacion', () => {
  const servicio = new NotasCreditoService();
  beforeEach(async () => {
    entorno().reloj.fijar(AHORA);
    const db = await obtenerBaseDatos();
    await db.insert('productos', { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente', precio_costo_cup: 0, precio_costo_usd: 0 });
    await db.insert('productos', { id: 'p-con', nombre: 'Con costo', precio_costo_cup: 5 });
    await venta('v-propia', VEND.id, FECHA + 2000);
    await venta('v-ajena', OTRO.id);
    await venta('v-cancelada', VEND.id, FECHA, 'cancelada');
    await venta('v-devuelta', VEND.id);
    await db.insert('devoluciones', { id: 'd1', venta_origen_id: 'v-devuelta', fecha: FECHA, usuario_id: VEND.id, monto_total: 5 });
    await venta('v-anterior', VEND.id, new Date(2023, 11, 31, 23, 0).getTime());
    await venta('v-posterior', VEND.id, new Date(2025, 0, 1, 1, 0).getTime());
    await venta('v-cerrada', VEND.id);
    await cierre(VEND.id, FECHA, FECHA + 1000);
    await venta('v-cierre-ajeno', VEND.id, FECHA + 5000);
    await cierre(OTRO.id, FECHA, FECHA + 10_000);
    await lineaVenta('v-ajena', 'p-sin', 0, 0);
  });

  it.each([
    ['no existe', VEND, 'v-x', false, false, 'Venta no encontrada.'],
    ['ya cancelada', ADMIN, 'v-cancelada', false, false, 'Esta factura ya está cancelada.'],
    [
      'con devolución',
      ADMIN,
      'v-devuelta',
      false,
      false,
      'Esta factura ya tiene una devolución registrada. Para evitar duplicar el stock ya repuesto no puede anularse por completo.',
    ],
    ['vendedor, venta propia sin cierre', VEND, 'v-propia', true, false, ''],
    ['vendedor, venta de otro', VEND, 'v-ajena', false, false, 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.'],
    [
      'vendedor, venta dentro de su cierre (extremo incluido)',
      VEND,
      'v-cerrada',
      false,
      false,
      'Como vendedor, solo puede cancelar facturas de su turno actual (sin cerrar). Esta factura pertenece a un turno ya cerrado. Solicite al administrador que la revise.',
    ],
    ['el cierre de otro usuario no bloquea', VEND, 'v-cierre-ajeno', true, false, ''],
    ['administrador: ni dueño ni cierres lo detienen', ADMIN, 'v-ajena', true, false, ''],
    ['administrador con cierre', ADMIN, 'v-cerrada', true, false, ''],
    [
      'administrador, año anterior',
      ADMIN,
      'v-anterior',
      false,
      true,
      'Esta factura es del año 2023 (ya cerrado). Para anularla debe emitir una Nota de Crédito. Esto liberará la deuda del cliente y devolverá el stock, sin modificar las estadísticas del período.',
    ],
    ['vendedor, año anterior', VEND, 'v-anterior', false, false, 'Esta factura es de un año cerrado (2023). Solo el administrador puede emitir una Nota de Crédito para anularla.'],
    ['año posterior cuenta como otro año', OTRO, 'v-posterior', false, false, 'Esta factura es de un año cerrado (2025). Solo el administrador puede emitir una Nota de Crédito para anularla.'],
    ['sin sesión: toda venta con vendedor es ajena', null, 'v-propia', false, false, 'Solo puede cancelar facturas realizadas por usted mismo. Esta venta fue hecha por otro usuario.'],
  ])('%s', async (_caso, usuario, ventaId, puede, requiereNota, motivo) => {
    if (usuario) await SesionService.instancia.guardarSesion(usuario);
    const r = await servicio.evaluarCancelacion(ventaId);
    expect(r.puedeCancelar).toBe(puede);
    expect(r.requiereNotaCredito).toBe(requiereNota);
    expect(r.motivo).toBe(motivo);
  });

  it('las tres primeras negativas no traen productos; las demás traen la lista calculada', async () => {
    await SesionService.instancia.guardarSesion(VEND);
    const db = await obtenerBaseDatos();
    await db.insert('devoluciones', { id: 'd2', venta_origen_id: 'v-ajena', fecha: FECHA, usuario_id: VEND.id, monto_total: 5 });
    expect((await servicio.evaluarCancelacion('v-ajena')).productosSinCosto).toEqual([]);
    await db.delete('devoluciones', { where: 'id = ?', whereArgs: ['d2'] });
    expect((await servicio.evaluarCancelacion('v-ajena')).productosSinCosto).toEqual([{ id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' }]);
  });

  it('obtenerProductosSinCostoVenta: una entrada por línea sin costo alguno', async () => {
    await venta('v-costos', VEND.id);
    await lineaVenta('v-costos', 'p-sin', null, null);
    await lineaVenta('v-costos', 'p-sin', 0, 0);
    await lineaVenta('v-costos', 'p-con', 0, 0); // the product's current cost stands in
    await lineaVenta('v-costos', 'p-borrado', 0, null);
    await lineaVenta('v-costos', 'p-sin', 0, 0.01); // a USD cost is a cost
    expect(await servicio.obtenerProductosSinCostoVenta('v-costos')).toEqual([
      { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' },
      { id: 'p-sin', nombre: 'Sin costo', estado: 'pendiente' },
      { id: 'p-borrado', nombre: 'p-borrado', estado: 'oficial' },
    ]);
  });

  it('estaFueraDeCierreTurno: ambos extremos incluidos y solo los cierres del usuario', async () => {
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA)).toBe(false);
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA + 1000)).toBe(false);
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA + 1001)).toBe(true);
    expect(await servicio.estaFueraDeCierreTurno(VEND.id, FECHA - 1)).toBe(true);
    expect(await servicio.estaFueraDeCierreTurno('', FECHA)).toBe(true);
  });
});
