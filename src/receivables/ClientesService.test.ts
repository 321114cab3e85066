import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import { ClientesService, LONGITUD_MAXIMA_BUSQUEDA, MENSAJE_NOMBRE_CLIENTE } from './ClientesService';

const admin = new Usuario('u-admin', 'admin', 'Administrador', 'admin');
const vendedor = new Usuario('u-vend', 'vend', 'Vendedora', 'vendedor');

async function insertar(id: string, nombre: string, tienda: string | null, extra: Record<string, unknown> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('clientes', { id, nombre, tienda_id: tienda, activo: 1, deuda_actual: 0, ...(extra as object) });
}

describe('ClientesService', () => {
  const servicio = new ClientesService();
  beforeEach(async () => {
    await insertar('c1', 'Ana Pérez', 'A', { ci: '85010112345' });
    await insertar('c2', 'BERTA', 'A');
    await insertar('c3', 'Carlos', 'B');
    await insertar('c4', 'Dora Inactiva', 'A', { activo: 0 });
    await insertar('c5', 'Eva_Mar', 'A', { ci: null });
    await insertar('c6', 'Rosa 100%', 'A');
    await insertar('c7', 'Lo\\Sur', 'A');
  });

  it.each([
    ['vendedor en A, texto vacío', vendedor, 'A', '', ['Ana Pérez', 'BERTA', 'Eva_Mar', 'Lo\\Sur', 'Rosa 100%']],
    ['administrador ve todas las tiendas', admin, 'A', '', ['Ana Pérez', 'BERTA', 'Carlos', 'Eva_Mar', 'Lo\\Sur', 'Rosa 100%']],
    ['vendedor en B', vendedor, 'B', '', ['Carlos']],
    ['sin tienda en la sesión no ve nada', vendedor, null, '', []],
    ['minúsculas encuentran mayúsculas', vendedor, 'A', 'berta', ['BERTA']],
    ['busca por CI', vendedor, 'A', '8501', ['Ana Pérez']],
    ['un blanco también filtra', vendedor, 'A', ' ', ['Ana Pérez', 'Rosa 100%']],
    ['% solo encuentra un % escrito', vendedor, 'A', '%', ['Rosa 100%']],
    ['_ solo encuentra un _ escrito', vendedor, 'A', 'a_M', ['Eva_Mar']],
    ['_ ya no es comodín', vendedor, 'A', 'Ev_', []],
    ['\\ se busca tal cual', vendedor, 'A', 'o\\S', ['Lo\\Sur']],
    ['\\% no deshace el escape', vendedor, 'A', '\\%', []],
    ['un inactivo nunca aparece', admin, 'A', 'Dora', []],
  ])('buscarClientes: %s', async (_caso, usuario, tienda, texto, nombres) => {
    await SesionService.instancia.guardarSesion(usuario);
    SesionService.instancia.tiendaActualId = tienda;
    const r = await servicio.buscarClientes(texto);
    expect(r.map((c) => c.nombre)).toEqual(nombres);
  });

  it('sin usuario en sesión cuenta como no administrador', async () => {
    SesionService.instancia.tiendaActualId = 'B';
    expect((await servicio.buscarClientes('')).map((c) => c.id)).toEqual(['c3']);
  });

  it('devuelve a lo sumo 50 clientes por nombre', async () => {
    const db = await obtenerBaseDatos();
    for (let i = 0; i < 60; i++) await db.insert('clientes', { id: 'x' + i, nombre: 'Q' + String(i).padStart(2, '0'), tienda_id: 'A', activo: 1 });
    await SesionService.instancia.guardarSesion(admin);
    const r = await servicio.buscarClientes('Q');
    expect(r).toHaveLength(50);
    expect(r[0].nombre).toBe('Q00');
    expect(r[49].nombre).toBe('Q49');
  });

  it('crearCliente guarda la tienda de la sesión, sin deuda, activo, e ignora otras claves', async () => {
    entorno().reloj.fijar(1_700_000_000_000);
    await SesionService.instancia.guardarSesion(vendedor);
    SesionService.instancia.tiendaActualId = 'A';
    const id = await servicio.crearCliente({ nombre: 'Nuevo', telefono: '555', deuda_actual: 99, activo: 0 });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const db = await obtenerBaseDatos();
    const [fila] = await db.query('clientes', { where: 'id = ?', whereArgs: [id] });
    expect(fila).toMatchObject({
      nombre: 'Nuevo',
      ci: null,
      telefono: '555',
      direccion: '',
      deuda_actual: 0,
      activo: 1,
      tienda_id: 'A',
      fecha_creacion: 1_700_000_000_000,
    });
    // A given id is kept; the new customer shows up in the seller's search.
    expect(await servicio.crearCliente({ id: 'fijo', nombre: 'Con id', direccion: 'Calle 1' })).toBe('fijo');
    expect((await servicio.buscarClientes('Con id')).map((c) => c.direccion)).toEqual(['Calle 1']);
  });

  it('busca solo por los primeros caracteres de un texto muy largo', async () => {
    await SesionService.instancia.guardarSesion(admin);
    const nombre = 'x'.repeat(LONGITUD_MAXIMA_BUSQUEDA);
    await insertar('largo', nombre, 'A');
    expect((await servicio.buscarClientes(nombre + 'y'.repeat(10_000))).map((c) => c.id)).toEqual(['largo']);
  });

  it('crearCliente deja pasar el error de la base de datos', async () => {
    await expect(servicio.crearCliente({ id: 'c1', nombre: 'Repetido' })).rejects.toThrow();
  });

  it.each([
    ['sin nombre', {}],
    ['nombre nulo', { nombre: null }],
    ['nombre vacío', { nombre: '' }],
    ['solo blancos', { nombre: ' \t  ' }],
  ])('crearCliente rechaza %s y no escribe nada', async (_caso, datos) => {
    const db = await obtenerBaseDatos();
    const antes = (await db.query('clientes')).length;
    await expect(servicio.crearCliente({ ci: '1', ...datos })).rejects.toThrow(MENSAJE_NOMBRE_CLIENTE);
    expect(await db.query('clientes')).toHaveLength(antes);
  });

  it('crearCliente guarda el nombre sin blancos alrededor', async () => {
    const id = await servicio.crearCliente({ nombre: '  Luis Gómez ' });
    const [fila] = await (await obtenerBaseDatos()).query('clientes', { where: 'id = ?', whereArgs: [id] });
    expect(fila.nombre).toBe('Luis Gómez');
  });
});
