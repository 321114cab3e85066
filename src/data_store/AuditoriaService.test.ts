import { describe, expect, it, vi } from 'vitest';
import { AuditoriaService } from './AuditoriaService';
import { obtenerBaseDatos } from './BaseDatosService';
import { entorno } from '../test/entorno';

const filas = async () => (await obtenerBaseDatos()).query('auditoria', { orderBy: 'rowid' });

describe('AuditoriaService', () => {
  it('escribe el cambio de precio con reales y el orden de claves', async () => {
    const a = AuditoriaService.instancia;
    expect(await a.registrarCambioPrecio('Ajuste', 'p1', 't1', 'u1', 100, 110)).toBe(true);
    const [f] = await filas();
    expect(f.datos_nuevos).toBe('{"producto_id":"p1","precio_anterior":100.0,"precio_nuevo":110.0,"motivo":"Ajuste"}');
    expect(f).toMatchObject({ accion: 'CAMBIO_PRECIO', tabla_afectada: 'precios_por_tienda', registro_id: 'p1', datos_anteriores: '100.0' });
  });

  it('escribe las demás acciones con sus claves', async () => {
    const a = AuditoriaService.instancia;
    await a.registrarModificacionProducto('nombre', 'p1', 't1', 'u1', 'Viejo', 'Nuevo');
    await a.registrarNotaCredito('m', 'nc1', 'NC-3', false, true, 12.5, 40, 't1', 'u1', 'v1');
    await a.registrarCancelacionVenta('m', true, 't1', 'devolucion_integra', 'u1', 'v1');
    await a.registrarAuditoriaDevolucion('d1', [{ producto_id: 'p1', cantidad: 1 }], 'm', '7', 't1', 30.25, 'u1', 'v1');
    const [mod, nc, canc, dev] = await filas();
    expect(mod.datos_nuevos).toBe('{"producto_id":"p1","campo_modificado":"nombre","valor_anterior":"Viejo","valor_nuevo":"Nuevo"}');
    expect(mod.datos_anteriores).toBe('Viejo');
    expect(nc.datos_nuevos).toBe(
      '{"nota_credito_id":"nc1","venta_id":"v1","numero_nota":"NC-3","monto_cup":40.0,"deuda_liberada":12.5,"productos_danados":false,"stock_reponido":true,"motivo":"m"}',
    );
    expect(canc.datos_nuevos).toBe('{"venta_id":"v1","tipo_cancelacion":"devolucion_integra","motivo":"m","stock_reponido":true}');
    expect(dev.datos_nuevos).toBe(
      '{"devolucion_id":"d1","venta_id":"v1","numero_factura":"7","total_cup":30.25,"total_usd":0.0,"items":[{"producto_id":"p1","cantidad":1}],"motivo":"m"}',
    );
  });

  it('sin usuario devuelve false, lo registra en consola y no deja fila', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ok = await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, null as unknown as string);
    expect(ok).toBe(false);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error registrando acción en auditoría: '))).toBe(true);
    log.mockRestore();
    expect(await filas()).toHaveLength(0);
  });

  it('dos acciones en el mismo milisegundo son dos filas', async () => {
    entorno().reloj.fijar(1_700_000_000_000);
    await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, 'u');
    await AuditoriaService.instancia.registrarAccion('X', '{}', null, null, null, 'u');
    const [a, b] = await filas();
    expect(a.fecha).toBe(b.fecha);
    expect(a.id).not.toBe(b.id);
  });
});
