import { describe, it, expect, beforeEach } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos, FilaEntrada } from '../platform/db/BaseDatos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { BajasService } from './BajasService';

let db: BaseDatos;
let n = 0;
async function baja(extra: FilaEntrada = {}) {
  const id = 'b' + ++n;
  await db.insert('bajas_productos', {
    id,
    fecha: 1,
    usuario_id: 'u',
    producto_id: 'p1',
    producto_nombre: 'Leche',
    cantidad: 3,
    motivo: 'mal_estado',
    tienda_id: 'tienda-1',
    ...extra,
  });
  return id;
}
const fila = async (id: string) => (await db.query('bajas_productos', { where: 'id = ?', whereArgs: [id] }))[0];

beforeEach(async () => {
  db = await obtenerBaseDatos();
  n = 0;
  entorno().reloj.fijar(1_700_000_000_000);
});

describe('regularizarBajasSinCosto', () => {
  it('values the rows without cost, books one expense each and leaves the others', async () => {
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ana', 'admin'));
    const a = await baja();
    const b = await baja({ motivo: 'regalo_cortesia', cantidad: 2, producto_nombre: null, costo_unitario_cup: null, costo_unitario_usd: null });
    const conCosto = await baja({ costo_unitario_cup: 5, perdida_cup: 15 });
    const soloUsd = await baja({ costo_unitario_usd: 0.1 });
    const otro = await baja({ producto_id: 'p2' });

    const r = await new BajasService().regularizarBajasSinCosto('p1', 10, 0.08);
    expect(r).toEqual({ regularizadas: 2, perdidaCup: 50 });

    const fa = await fila(a);
    expect(fa).toMatchObject({ costo_unitario_cup: 10, costo_unitario_usd: 0.08, perdida_cup: 30, perdida_usd: 0.24 });
    const fb = await fila(b);
    expect(fb).toMatchObject({ costo_unitario_cup: 10, perdida_cup: 20 });
    const gastos = await db.query('gastos', { orderBy: 'monto DESC' });
    expect(gastos).toEqual([
      expect.objectContaining({
        id: fa.gasto_id,
        descripcion: 'Regularización de baja sin costo: Leche',
        monto: 30,
        categoria: 'perdida_inventario',
        tienda_id: 'tienda-1',
        usuario_id: 'u-admin',
        fecha: 1_700_000_000_000,
        activo: 1,
      }),
      expect.objectContaining({ id: fb.gasto_id, descripcion: 'Regularización de baja sin costo: Producto', monto: 20, categoria: 'regalo' }),
    ]);
    for (const id of [conCosto, soloUsd, otro]) expect((await fila(id)).gasto_id).toBeNull();
  });

  it.each([
    ['missing', null, 0.8],
    ['unreadable', 'abc', 0.8],
    ['200', '200', 0.5],
    ['0', '0', 0],
  ])('without a USD cost and the rate setting %s, the USD cost is CUP ÷ rate (125 by default)', async (_n, valor, usd) => {
    await db.delete('configuracion', { where: "clave = 'tasa_usd_cup'" });
    if (valor !== null) await db.insert('configuracion', { clave: 'tasa_usd_cup', valor });
    const id = await baja({ cantidad: 1 });
    await new BajasService().regularizarBajasSinCosto('p1', 100);
    expect((await fila(id)).costo_unitario_usd).toBeCloseTo(usd, 10);
  });

  it('a cost of 0 rewrites and counts the rows but books no expense; without a session the user is admin', async () => {
    const id = await baja();
    expect(await new BajasService().regularizarBajasSinCosto('p1', 0)).toEqual({ regularizadas: 1, perdidaCup: 0 });
    expect(await fila(id)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);
    await new BajasService().regularizarBajasSinCosto('p1', 4);
    expect((await db.query('gastos'))[0].usuario_id).toBe('admin');
  });

  it('a write-off kept without a store books its expense to the main store, the first row rather than the smallest id', async () => {
    await db.insert('tiendas', { id: 'principal', nombre: 'Principal' });
    await db.insert('tiendas', { id: 'aaa-sucursal', nombre: 'Sucursal' });
    await baja({ tienda_id: null });
    await new BajasService().regularizarBajasSinCosto('p1', 2);
    expect((await db.query('gastos'))[0].tienda_id).toBe('principal');
  });

  it('is one transaction: a failing expense leaves every row as it was', async () => {
    const a = await baja();
    await baja();
    await db.execute("CREATE TRIGGER falla AFTER INSERT ON gastos WHEN (SELECT COUNT(*) FROM gastos) > 1 BEGIN SELECT RAISE(ABORT, 'falla'); END");
    await expect(new BajasService().regularizarBajasSinCosto('p1', 10)).rejects.toThrow('falla');
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);
  });

  it("on a caller's transaction, it commits and rolls back with the caller's own writes", async () => {
    const a = await baja();
    await db.insert('productos', { id: 'p1', nombre: 'Leche', precio_costo_cup: 0 });
    const servicio = new BajasService();
    const conCosto = (costo: number, fallar: boolean) =>
      db.transaction(async (txn) => {
        await txn.update('productos', { precio_costo_cup: costo }, { where: "id = 'p1'" });
        await servicio.regularizarBajasSinCosto('p1', costo, null, txn);
        if (fallar) throw new Error('después');
      });

    await expect(conCosto(7, true)).rejects.toThrow('después');
    expect((await db.query('productos'))[0].precio_costo_cup).toBe(0);
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 0, gasto_id: null });
    expect(await db.query('gastos')).toHaveLength(0);

    await conCosto(7, false);
    expect((await db.query('productos'))[0].precio_costo_cup).toBe(7);
    expect(await fila(a)).toMatchObject({ costo_unitario_cup: 7, perdida_cup: 21 });
    expect(await db.query('gastos')).toHaveLength(1);
  });
});
