/*
 * Checks the customer service against a real test database: who can see and change which
 * customers, how search text is matched, what creating and editing may write, and how paging,
 * deactivation and invoices behave. Rows are put straight into the tables, the signed-in user and
 * store are set on the shared session, then the service is called and its result or the stored row
 * is compared. The session is an input the service reads for itself, so where a test depends on
 * user or store it must set them before the call. Both groups insert fixed ids before each test
 * and so need an empty database each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import {
  ClientesService,
  LONGITUD_MAXIMA_BUSQUEDA,
  LONGITUD_MAXIMA_CAMPO,
  MENSAJE_CLIENTE_OTRA_TIENDA,
  MENSAJE_ID_CLIENTE,
  MENSAJE_NOMBRE_CLIENTE,
  MENSAJE_OFFSET_INVALIDO,
  mensajeClienteConDeuda,
} from './ClientesService';

/**
 * The last argument is the role, and it is what separates these two in the tests: the seller is
 * held to the session's store, the administrator is not.
 */
const admin = new Usuario('u-admin', 'admin', 'Administrador', 'admin');
const vendedor = new Usuario('u-vend', 'vend', 'Vendedora', 'vendedor');

/**
 * Writes to the table without going through crearCliente, so a test can set up states that method
 * does not produce, such as an inactive customer or one with a stored debt. `extra` is spread last
 * and therefore overrides the defaults: { activo: 0 } wins over activo: 1.
 */
async function insertar(id: string, nombre: string, tienda: string | null, extra: Record<string, unknown> = {}) {
  const db = await obtenerBaseDatos();
  await db.insert('clientes', { id, nombre, tienda_id: tienda, activo: 1, deuda_actual: 0, ...(extra as object) });
}

describe('ClientesService', () => {
  const servicio = new ClientesService();
  // Each row serves a search case: c3 belongs to another store, c4 is inactive, and c5, c6 and c7
  // carry an underscore, a percent sign and a backslash, which have a special meaning in LIKE
  // patterns or their escapes.
  beforeEach(async () => {
    await insertar('c1', 'Ana Pérez', 'A', { ci: '85010112345' });
    await insertar('c2', 'BERTA', 'A');
    await insertar('c3', 'Carlos', 'B');
    await insertar('c4', 'Dora Inactiva', 'A', { activo: 0 });
    await insertar('c5', 'Eva_Mar', 'A', { ci: null });
    await insertar('c6', 'Rosa 100%', 'A');
    await insertar('c7', 'Lo\\Sur', 'A');
  });

  // Columns are user, session store, search text and expected names in order. The text is not
  // trimmed: a single blank finds only the active names that contain one. 'Ev_' would find Eva_Mar
  // if the underscore still stood for any character. In these literals '\\' is one backslash, so
  // '\\%' looks for a backslash followed by a percent sign, which no name has.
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
    // toEqual also compares positions, so this checks the order by name as well as the filter.
    expect(r.map((c) => c.nombre)).toEqual(nombres);
  });

  it('sin usuario en sesión cuenta como no administrador', async () => {
    // No user is saved here, only a store. An administrator would also get the customers of store
    // A, so finding c3 alone shows the missing user is treated like a seller.
    SesionService.instancia.tiendaActualId = 'B';
    expect((await servicio.buscarClientes('')).map((c) => c.id)).toEqual(['c3']);
  });

  it('devuelve a lo sumo 50 clientes por nombre', async () => {
    const db = await obtenerBaseDatos();
    // The zero padding makes text order equal number order; without it 'Q10' would sort before
    // 'Q2' and the 50th name would not be Q49.
    for (let i = 0; i < 60; i++) await db.insert('clientes', { id: 'x' + i, nombre: 'Q' + String(i).padStart(2, '0'), tienda_id: 'A', activo: 1 });
    await SesionService.instancia.guardarSesion(admin);
    const r = await servicio.buscarClientes('Q');
    expect(r).toHaveLength(50);
    expect(r[0].nombre).toBe('Q00');
    expect(r[49].nombre).toBe('Q49');
  });

  it('crearCliente guarda la tienda de la sesión, sin deuda, activo, e ignora otras claves', async () => {
    // Fixing the clock lets fecha_creacion be compared with an exact value below.
    entorno().reloj.fijar(1_700_000_000_000);
    await SesionService.instancia.guardarSesion(vendedor);
    SesionService.instancia.tiendaActualId = 'A';
    const id = await servicio.crearCliente({ nombre: 'Nuevo', telefono: '555', deuda_actual: 99, activo: 0 });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const db = await obtenerBaseDatos();
    const [fila] = await db.query('clientes', { where: 'id = ?', whereArgs: [id] });
    // The 99 and the 0 passed in for debt and active state must not arrive. Fields left out get
    // different defaults: ci becomes null, direccion an empty string.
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
    // The stored name is exactly as long as the search limit, and the query has 10,000 more
    // characters. It can only match if the text is cut to the limit before searching.
    expect((await servicio.buscarClientes(nombre + 'y'.repeat(10_000))).map((c) => c.id)).toEqual(['largo']);
  });

  it('crearCliente deja pasar el error de la base de datos', async () => {
    // c1 already exists from beforeEach and the name is valid, so the rejection comes from the
    // duplicate id in the insert and not from the name check.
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
    // `datos` is spread after ci, so each case supplies or omits only the name, and the name is
    // the sole reason to refuse. The row count taken before proves that nothing was inserted.
    await expect(servicio.crearCliente({ ci: '1', ...datos })).rejects.toThrow(MENSAJE_NOMBRE_CLIENTE);
    expect(await db.query('clientes')).toHaveLength(antes);
  });

  it('crearCliente guarda el nombre sin blancos alrededor', async () => {
    const id = await servicio.crearCliente({ nombre: '  Luis Gómez ' });
    const [fila] = await (await obtenerBaseDatos()).query('clientes', { where: 'id = ?', whereArgs: [id] });
    expect(fila.nombre).toBe('Luis Gómez');
  });
});

describe('ClientesService: edición, páginas, baja y ventas del cliente', () => {
  const servicio = new ClientesService();
  // Passing null gives a signed-in seller without a store, a state in which no customer is
  // visible.
  const vendedorEn = async (tienda: string | null) => {
    await SesionService.instancia.guardarSesion(vendedor);
    SesionService.instancia.tiendaActualId = tienda;
  };
  // Reads the table directly, so it also returns inactive customers and those of other stores; it
  // gives undefined when the id does not exist.
  const fila = async (id: string) => (await (await obtenerBaseDatos()).query('clientes', { where: 'id = ?', whereArgs: [id] }))[0];

  beforeEach(async () => {
    // The stored debt of 40 has no account behind it. The deactivation test relies on that gap
    // between the stored figure and the real one.
    await insertar('c1', 'Ana', 'A', { ci: '111', telefono: '555', direccion: 'Calle 1', deuda_actual: 40, fecha_creacion: 123 });
    await insertar('c2', 'Carlos', 'B');
  });

  it('actualizarCliente escribe solo nombre, CI, teléfono y dirección, e ignora cualquier otra clave', async () => {
    await vendedorEn('A');
    // A key would become a column name, which cannot be bound as a parameter, so only the four
    // known keys may reach the statement. The name's value holds a quote and SQL text to show that
    // values are stored literally, with just the outer blanks removed.
    await servicio.actualizarCliente({
      id: 'c1',
      nombre: "  O'Brien; DROP TABLE clientes --  ",
      ci: null,
      direccion: null,
      deuda_actual: 0,
      activo: 0,
      tienda_id: 'B',
      fecha_creacion: 1,
      "nombre = 'x', activo": 0,
      'deuda_actual = 0 --': 1,
    });
    // The whole row is compared, so a change in any column fails. telefono was not passed and
    // keeps '555', while the nulls passed on purpose give null for ci and an empty string for
    // direccion.
    expect(await fila('c1')).toEqual({
      id: 'c1',
      nombre: "O'Brien; DROP TABLE clientes --",
      ci: null,
      telefono: '555',
      direccion: '',
      deuda_actual: 40,
      activo: 1,
      tienda_id: 'A',
      fecha_creacion: 123,
    });
    // Only unknown keys: nothing to write, nothing changes.
    await servicio.actualizarCliente({ id: 'c1', activo: 0, deuda_actual: 0 });
    expect(await fila('c1')).toMatchObject({ activo: 1, deuda_actual: 40 });
  });

  it('actualizarCliente con un id que no existe no cambia nada ni falla', async () => {
    await SesionService.instancia.guardarSesion(admin);
    await servicio.actualizarCliente({ id: 'nadie', nombre: 'X' });
    await vendedorEn('A');
    // Repeated as a seller because the store check applies to that role: an id that does not exist
    // must not be reported as a customer of another store.
    await servicio.actualizarCliente({ id: 'nadie', nombre: 'X' });
    expect((await (await obtenerBaseDatos()).query('clientes')).map((c) => c.nombre).sort()).toEqual(['Ana', 'Carlos']);
  });

  it.each([
    ['un nombre en blanco', { id: 'c1', nombre: '   ' }, MENSAJE_NOMBRE_CLIENTE],
    ['un nombre nulo', { id: 'c1', nombre: null }, MENSAJE_NOMBRE_CLIENTE],
    ['sin id', { nombre: 'Otra' }, MENSAJE_ID_CLIENTE],
    ['una dirección enorme', { id: 'c1', nombre: 'Otra', direccion: 'x'.repeat(LONGITUD_MAXIMA_CAMPO + 1) }, 'Dirección'],
  ])('actualizarCliente rechaza %s sin escribir nada', async (_caso, datos, mensaje) => {
    await vendedorEn('A');
    await expect(servicio.actualizarCliente(datos)).rejects.toThrow(mensaje);
    // The last two cases carry the valid name 'Otra', yet 'Ana' remains: everything is validated
    // before anything is written, with no partial update.
    expect(await fila('c1')).toMatchObject({ nombre: 'Ana', direccion: 'Calle 1' });
  });

  it('un vendedor no modifica ni da de baja clientes de otra tienda; el administrador sí', async () => {
    await vendedorEn('A');
    await expect(servicio.actualizarCliente({ id: 'c2', nombre: 'Cambiado' })).rejects.toThrow(MENSAJE_CLIENTE_OTRA_TIENDA);
    await expect(servicio.desactivarCliente('c2')).rejects.toThrow(MENSAJE_CLIENTE_OTRA_TIENDA);
    expect(await fila('c2')).toMatchObject({ nombre: 'Carlos', activo: 1 });
    await SesionService.instancia.guardarSesion(admin);
    // The administrator's session is in store A while c2 belongs to B, so the change succeeds
    // across stores, and tienda_id stays 'B' afterwards.
    SesionService.instancia.tiendaActualId = 'A';
    await servicio.actualizarCliente({ id: 'c2', nombre: 'Cambiado' });
    await servicio.desactivarCliente('c2');
    expect(await fila('c2')).toMatchObject({ nombre: 'Cambiado', activo: 0, tienda_id: 'B' });
  });

  it('páginas de 30 sin repetir ni saltar clientes de igual nombre, y el conteo de la misma búsqueda', async () => {
    const db = await obtenerBaseDatos();
    // 61 visible, with repeated names, plus one inactive and one of another store that never count.
    for (let i = 0; i < 59; i++) await db.insert('clientes', { id: 'p' + String(i).padStart(2, '0'), nombre: 'Pepe ' + (i % 7), tienda_id: 'A', activo: 1 });
    await insertar('inactivo', 'Pepe 0', 'A', { activo: 0 });
    await insertar('otra', 'Pepe 0', 'B');
    await vendedorEn('A');
    // The 59 Pepe rows plus Ana from beforeEach make 60; the inactive row and the two of store B
    // are left out.
    expect(await servicio.contarClientes('')).toBe(60);
    expect(await servicio.contarClientes('pepe')).toBe(59);
    const paginas = [];
    // Offset 60 is exactly the end of the list and must give an empty page, not an error.
    for (const offset of [0, 30, 60]) paginas.push(await servicio.listarClientesPagina('', offset));
    expect(paginas.map((p) => p.length)).toEqual([30, 30, 0]);
    const ids = paginas.flat().map((c) => c.id);
    // The names repeat every seven rows, so several customers tie on each one and a page border
    // falls among equals. Sixty rows with sixty different ids means the order among ties is the
    // same in each query; sorting by name alone would not guarantee that.
    expect(new Set(ids).size).toBe(60);
    expect(ids).toContain('c1');
    expect(ids).not.toContain('inactivo');
    const nombres = paginas.flat().map((c) => c.nombre);
    expect(nombres).toEqual([...nombres].sort());
    // The search's first 50 are the first pages' rows.
    expect((await servicio.buscarClientes('')).map((c) => c.id)).toEqual(ids.slice(0, 50));
    await vendedorEn(null);
    expect(await servicio.contarClientes('')).toBe(0);
    // An offset must be a whole number, zero or more; others are refused rather than rounded.
    await expect(servicio.listarClientesPagina('', -30)).rejects.toThrow(MENSAJE_OFFSET_INVALIDO);
    await expect(servicio.listarClientesPagina('', 1.5)).rejects.toThrow(MENSAJE_OFFSET_INVALIDO);
  });

  it('la baja depende de la deuda real de las cuentas abiertas, no de la deuda guardada', async () => {
    const db = await obtenerBaseDatos();
    await vendedorEn('A');
    await insertar('c3', 'Debe dos centavos', 'A');
    await insertar('c4', 'Debe un centavo', 'A');
    // `pagado` may be null, as for an account on which nothing has been paid yet; it then counts
    // as 0.
    const cuenta = (id: string, cliente: string, inicial: number, pagado: number | null, estado: string) =>
      db.insert('cuentas_por_cobrar', { id, venta_id: 'v-' + id, cliente_id: cliente, monto_inicial: inicial, monto_pagado: pagado, fecha_creacion: 1, estado });
    await cuenta('k1', 'c1', 891.9, 891.9, 'pagada');
    // This cancelled account would leave 40 unpaid, but only open accounts count, so c1 still owes
    // 0.
    await cuenta('k2', 'c1', 50, 10, 'anulada');
    await cuenta('k3', 'c3', 13.58, 13.56, 'parcial');
    await cuenta('k4', 'c4', 0.01, null, 'pendiente');
    // c1 keeps a cached 40 but owes nothing.
    expect(await servicio.deudaRealCliente('c1')).toBe(0);
    // In floating point 13.58 - 13.56 is not exactly 0.02, and toBe demands the exact number, so
    // the debt has to be rounded to cents.
    expect(await servicio.deudaRealCliente('c3')).toBe(0.02);
    await expect(servicio.desactivarCliente('c3')).rejects.toThrow(mensajeClienteConDeuda(0.02));
    expect(await fila('c3')).toMatchObject({ activo: 1 });
    // c4 owes one cent and can still be deactivated, while the two cents of c3 block it: a
    // difference of a single cent is tolerated.
    await servicio.desactivarCliente('c4');
    await servicio.desactivarCliente('c1');
    // Deactivation changes only the active flag; the stored debt of 40 is neither cleared nor
    // consulted.
    expect(await fila('c1')).toMatchObject({ activo: 0, deuda_actual: 40, nombre: 'Ana' });
    expect(await servicio.contarClientes('Ana')).toBe(0);
  });

  it('las facturas del cliente: todas sus ventas con sus pagos y el estado que dan los pagos', async () => {
    const db = await obtenerBaseDatos();
    // The sales are stored in store B although c1 belongs to A, so the expected list also shows
    // that a customer's sales are not filtered by store.
    const venta = (id: string, fecha: number, total: number, estado: string, cliente = 'c1') =>
      db.insert('ventas', { id, fecha, total_venta: total, cliente_id: cliente, usuario_id: 'u', tienda_id: 'B', estado });
    const pago = (id: string, venta_id: string, metodo_pago: string, monto: number, fecha: number) =>
      db.insert('pagos_venta', { id, venta_id, metodo_pago, monto, fecha });
    await venta('reserva', 60, 100, 'reserva');
    await venta('contado', 50, 30, 'completada');
    // The later payment (fecha 6) is inserted before the earlier one (fecha 5). The expected
    // result lists them by date and takes metodo_pago from the earliest, hence 'transferencia'.
    await pago('p-contado-2', 'contado', 'efectivo', 10, 6);
    await pago('p-contado-1', 'contado', 'transferencia', 20, 5);
    await venta('fiado', 40, 891.9, 'completada');
    // An amount sold on credit counts as a payment here, so this sale comes out as 'completada'
    // although the customer still owes it.
    await pago('p-fiado', 'fiado', 'fiado', 891.9, 4);
    await venta('abonada', 35, 891.9, 'completada');
    // Cash at the sale and a payment on account that sum to the total only in cents.
    await pago('p-ab-1', 'abonada', 'efectivo', 231.94, 3);
    await pago('p-ab-2', 'abonada', 'transferencia', 659.96, 9);
    await venta('cancelada', 30, 13.58, 'cancelada');
    // The payment covers the full 13.58, so the invoice reads 'completada' even though the sale
    // itself is stored as 'cancelada'.
    await pago('p-canc', 'cancelada', 'efectivo', 13.58, 2);
    await venta('parcial', 20, 13.58, 'completada');
    // One cent short of 13.58 is enough for 'parcial'; the one-cent tolerance of deactivation does
    // not apply to invoices.
    await pago('p-par', 'parcial', 'efectivo', 13.57, 1);
    await venta('ajena', 70, 5, 'completada', 'c2');
    // This sale has the newest date, so it would head the list if the customer filter let it
    // through.
    await pago('p-ajena', 'ajena', 'efectivo', 5, 1);
    // Deactivating the customer first shows that past sales stay readable afterwards.
    await db.update('clientes', { activo: 0 }, { where: 'id = ?', whereArgs: ['c1'] });

    // Newest sale first, by fecha from 60 down to 20.
    expect((await servicio.obtenerVentasCliente('c1')).map((v) => v.id)).toEqual(['reserva', 'contado', 'fiado', 'abonada', 'cancelada', 'parcial']);
    const facturas = await servicio.obtenerFacturasCliente('c1');
    expect(facturas.map((f) => [f.id, f.estado, f.metodo_pago, f.pagos.map((p) => p.id)])).toEqual([
      ['reserva', 'pendiente', null, []],
      ['contado', 'completada', 'transferencia', ['p-contado-1', 'p-contado-2']],
      ['fiado', 'completada', 'fiado', ['p-fiado']],
      ['abonada', 'completada', 'efectivo', ['p-ab-1', 'p-ab-2']],
      ['cancelada', 'completada', 'efectivo', ['p-canc']],
      ['parcial', 'parcial', 'efectivo', ['p-par']],
    ]);
    expect(facturas[1]).toMatchObject({ total_venta: 30, fecha: 50, numero_factura: null });
    // An unknown customer gives an empty list, not an error.
    expect(await servicio.obtenerFacturasCliente('nadie')).toEqual([]);
  });
});
