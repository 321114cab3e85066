// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { Carrito } from '../point_of_sale/Carrito';
import { ProveedorCarrito } from '../point_of_sale/CarritoContexto';
import { PantallaInicio } from './PantallaInicio';
import { pantallasInicio, type PantallasInicio } from './pantallasDisponibles';
import { seccionesMenuLateral } from './MenuLateral';
import { snackActual } from '../common/ui/snack';
import { entorno } from '../test/entorno';
import { navegador } from '../app_shell/navegacion';
import { ProveedoresService } from '../data_store/ProveedoresService';
import { ProductosService } from './ProductosService';

/**
 * The store's id, shared by the store row and the proposed prices. The bulk price test spells it
 * out in the expected row id Aseo_t1, so a new value here has to be carried over there.
 */
const T = 't1';

// The stock entry has its own tests; here only what the home screen hands it.
const entradaStock = vi.hoisted(() => ({ iniciarEntradaStock: vi.fn(async (_ctx: { pantallaVisible: () => boolean }) => {}) }));
// Vitest moves this call above the imports, so the factory can only use a value that exists by
// then; that is why the fake is made inside vi.hoisted. An ordinary const would not be initialised
// yet when the home screen's imports ask for the module.
vi.mock('./entradaStock', () => entradaStock);

/**
 * Call it before montar: the screen takes the role from the session on its first render. The user
 * id is u1 for every role, which is what the shift badge test relies on when it stores an open
 * shift for that user.
 */
async function entrar(rol: 'admin' | 'vendedor' | 'dependiente' | 'otro', modoSupervisor = false): Promise<void> {
  await SesionService.instancia.guardarSesion(new Usuario('u1', 'ana', 'Ana Pérez', rol));
  // Set on every call, default included, because the session is a singleton and would otherwise
  // carry a true from one test into the next.
  SesionService.instancia.modoSupervisor = modoSupervisor;
}

/**
 * Six products, of which the home lists four: Archivado and Bloqueado are there to be left out.
 * The counts of 4 in the chip and select-all tests come from here, so a product added here changes
 * them.
 */
async function catalogo(): Promise<void> {
  const db = await obtenerBaseDatos();
  await db.insert('tiendas', { id: T, nombre: 'Bodega Centro', es_propia: 1 });
  // The id serves as code and name too, so a test can look a row up on screen and update it in the
  // database with the same text. The extra columns are spread last and so replace the defaults.
  const p = (id: string, extra: Record<string, string | number> = {}) =>
    db.insert('productos', { id, codigo: id, nombre: id, activo: 1, estado: 'oficial', categoria_id: 'bebidas', ...extra });
  await p('Nuevo y con precio', { estado: 'pendiente' });
  // This product carries two pending things at once, its own state and a proposed price, to prove
  // that its card shows one banner and not both.
  await db.insert('precios_por_tienda', { id: 'pt1', producto_id: 'Nuevo y con precio', tienda_id: T, precio_venta_cup: 10, estado_aprobacion: 'pendiente' });
  await p('Con entrada');
  // A quantity with a fraction, so that the banner's rounding is seen: 5.5 is expected on screen
  // as +6 u.
  await db.insert('historial_entradas', { id: 'h1', producto_id: 'Con entrada', fecha_entrada: 1, cantidad: 5.5, estado_aprobacion: 'pendiente' });
  await p('Precio propuesto');
  await db.insert('precios_por_tienda', { id: 'pt2', producto_id: 'Precio propuesto', tienda_id: T, precio_venta_cup: 20, estado_aprobacion: 'pendiente' });
  await p('Archivado', { estado: 'eliminado' });
  await p('Bloqueado', { estado: 'bloqueado_venta' });
  // The one product outside the category bebidas, so its chip has to narrow the list from four
  // rows to one.
  await p('Aseo', { categoria_id: 'aseo' });
}

/**
 * Each mount gets a new, empty cart, and the dialog host stands beside the screen because the
 * tests look for the dialogs in the same document. Session and data must be in place before this
 * is called, as mounting starts the load.
 */
function montar(pantallas?: PantallasInicio) {
  return render(
    <ProveedorCarrito carrito={new Carrito()}>
      <PantallaInicio pantallas={pantallas} />
      <AnfitrionDialogos />
    </ProveedorCarrito>,
  );
}

const Falsa = () => <div>pantalla</div>;
/**
 * Built from the real set's keys, so a screen added there is covered without a change here. Each
 * value is a component and not null, since null stands for a screen the app does not have.
 * Object.fromEntries loses the key names, hence the cast.
 */
const todas = Object.fromEntries(Object.keys(pantallasInicio).map((k) => [k, Falsa])) as unknown as PantallasInicio;

afterEach(() => {
  // Dialogs are closed while their host is still mounted, then the tree is taken down, and the
  // spies go last so that work set off by the unmount still meets them.
  cerrarTodosLosDialogos();
  cleanup();
  vi.restoreAllMocks();
});

describe('home list: rows, banners per role, filter', () => {
  it('an administrator sees each pending mark once, archived and blocked rows are left out', async () => {
    await entrar('admin');
    await catalogo();
    montar(todas);
    const lista = await screen.findByRole('list', { name: 'Productos' });
    const filas = within(lista).getAllByRole('listitem');
    const nombres = ['Nuevo y con precio', 'Aseo', 'Con entrada', 'Precio propuesto'];
    // Each row is turned into the first expected name its text contains, so this one comparison
    // checks order and number together. A fifth row, or one with an unexpected name, makes the
    // arrays differ.
    expect(filas.map((f) => nombres.find((n) => f.textContent?.includes(n)))).toEqual(nombres);

    const nuevo = filas[0];
    expect(within(nuevo).getByText('Producto nuevo pendiente de validar')).toBeInTheDocument();
    expect(within(nuevo).getByRole('button', { name: 'VALIDAR' })).toBeInTheDocument();
    // Its price is pending as well, but the new-product banner takes the place of the price
    // banner.
    expect(within(nuevo).queryByText('Precio sugerido por vendedor')).not.toBeInTheDocument();
    expect(within(filas[2]).getByText('Entrada de stock pendiente de aprobar (+6 u)')).toBeInTheDocument();
    expect(within(filas[2]).getByRole('button', { name: 'REVISAR' })).toBeInTheDocument();
    expect(within(filas[3]).getByText('Precio sugerido por vendedor')).toBeInTheDocument();
    expect(within(filas[3]).getByRole('button', { name: 'APROBAR' })).toBeInTheDocument();
    // Banners have the role note; Aseo, second in the list, has nothing pending and so must have
    // none.
    expect(within(filas[1]).queryByRole('note')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Configurar Tasa USD' })).toBeInTheDocument();
  });

  it('without a validation screen the banners only tell', async () => {
    await entrar('admin');
    await catalogo();
    // With this one screen null the home hands the list no validation handler, which takes away
    // VALIDAR and REVISAR together. APROBAR is not checked here, because its handler is passed
    // whether or not that screen exists.
    montar({ ...todas, validacionDatos: null });
    await screen.findByRole('list', { name: 'Productos' });
    expect(screen.getByText('Producto nuevo pendiente de validar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'VALIDAR' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'REVISAR' })).not.toBeInTheDocument();
  });

  it('a seller sees tiles with the PENDIENTE mark and no banners, no rate button', async () => {
    await entrar('vendedor');
    await catalogo();
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    // Two marks, against the three banners an administrator gets from the same data.
    expect(screen.getAllByText('PENDIENTE')).toHaveLength(2);
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Configurar Tasa USD' })).not.toBeInTheDocument();
  });

  it('the category chip filters the loaded rows; the same chip again shows all', async () => {
    await entrar('vendedor');
    await catalogo();
    montar(todas);
    // The same list element is queried again after each click, so the filter has to work on the
    // mounted list and not replace it.
    const lista = await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Aseo' }));
    await waitFor(() => expect(within(lista).getAllByRole('listitem')).toHaveLength(1));
    // The second click on the chosen chip clears the filter, and the four listed products are
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'Aseo' }));
    await waitFor(() => expect(within(lista).getAllByRole('listitem')).toHaveLength(4));
  });
});

describe('home list pages', () => {
  it('the next page is read ahead once per load; one read ahead for an earlier load is never shown', async () => {
    await entrar('vendedor');
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: T, nombre: 'Bodega Centro', es_propia: 1 });
    // Seventy products exceed the limit from which the home pages, and make pages of 30, 30 and
    // 10. The number is padded to two digits so that names sort as numbers do; Producto 45
    // therefore falls in the second page, the one held back below.
    for (let i = 0; i < 70; i++) await db.insert('productos', { id: `p${i}`, nombre: `Producto ${String(i).padStart(2, '0')}`, activo: 1, estado: 'oficial' });
    // Kept before the spy is set: afterwards the prototype holds the fake, and calling it from
    // inside the fake would never end.
    const leer = ProductosService.prototype.obtenerProductosPaginados;
    const pedidas: number[] = [];
    let soltar: (() => void) | null = null;
    // The spy goes on the prototype because the screen makes its own service object, out of the
    // test's reach. It is a function and not an arrow so that this is that object and can be
    // passed on to the real method.
    vi.spyOn(ProductosService.prototype, 'obtenerProductosPaginados').mockImplementation(async function (this: ProductosService, tienda: string, offset: number) {
      pedidas.push(offset);
      // Reading comes before waiting, so the held page contains the old name of Producto 45. Once
      // soltar is set the condition is false, and the reload's own read at offset 30 goes straight
      // through.
      const filas = await leer.call(this, tienda, offset);
      // The first load's second page waits, already read, until it is let go.
      if (offset === 30 && soltar === null) await new Promise<void>((ok) => (soltar = ok));
      return filas;
    });
    montar(todas);
    // A non-null soltar proves that the second page has been asked for and is now held. Only then
    // does a count of 30 say something: the page is on its way, but not on screen.
    await waitFor(() => expect(soltar).not.toBeNull());
    expect(screen.getAllByText(/^Producto \d\d/)).toHaveLength(30);
    // Renamed meanwhile; the reload reads its pages again.
    await db.update('productos', { nombre: 'Producto 45 nuevo' }, { where: 'id = ?', whereArgs: ['p45'] });
    // Stands for the app's return to the foreground, which starts a new load while the first one's
    // page is still held.
    entorno().cicloVida.volver();
    // The new name can only come from the reload's read, so the second load has its own page 2
    // before the old one is released.
    await screen.findByText('Producto 45 nuevo');
    soltar!();
    await waitFor(() => expect(screen.getAllByText(/^Producto \d\d/)).toHaveLength(70));
    // An absence cannot be waited for, so the released page gets 50 ms in which it would show up
    // if it were going to be used.
    await new Promise((r) => setTimeout(r, 50));
    // A plain string has to match the whole text, so Producto 45 nuevo does not count here. The
    // pattern in the next check has no end anchor and does match it, which keeps the total at 70.
    expect(screen.queryByText('Producto 45')).toBeNull();
    expect(screen.getAllByText(/^Producto \d\d/)).toHaveLength(70);
    // The first load asked for 0 and 30, the reload for 0, 30 and 60. A second 30 within one load
    // would mean a page read ahead twice, and a further 60 would mean the first load had gone on
    // after being replaced.
    expect(pedidas).toEqual([0, 30, 0, 30, 60]);
  });
});

describe('expiry scan', () => {
  it('every full load raises the notices of products about to expire', async () => {
    await entrar('vendedor');
    await catalogo();
    const db = await obtenerBaseDatos();
    // Five days ahead in milliseconds, written before mounting so that the first load already
    // finds it.
    await db.update('productos', { fecha_vencimiento: Date.now() + 5 * 86_400_000 }, { where: 'id = ?', whereArgs: ['Aseo'] });
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    // Queried without waitFor: by the time the list is on screen the notice must already be
    // stored. Its accion_data holds the product's id.
    expect(await db.query('notificaciones', { where: "tipo = 'VENCIMIENTO'" })).toMatchObject([{ accion_data: 'Aseo' }]);

    // The reload on return to the foreground finds the one that came into the window meanwhile.
    await db.update('productos', { fecha_vencimiento: Date.now() + 3 * 86_400_000 }, { where: 'id = ?', whereArgs: ['Con entrada'] });
    entorno().cicloVida.volver();
    // The exact two entries also prove that the reload does not raise a second notice for Aseo.
    // Sorting by accion_data makes the order of the rows certain.
    await waitFor(async () =>
      expect((await db.query('notificaciones', { where: "tipo = 'VENCIMIENTO'", orderBy: 'accion_data' })).map((n) => n.accion_data)).toEqual(['Aseo', 'Con entrada']),
    );
  });
});

describe('update notice', () => {
  it('a newer release found after the load shows its notice on the home screen, and a failing read shows nothing', async () => {
    await entrar('vendedor');
    await catalogo();
    // An Error given as the answer makes the request fail; it has to be set before mounting, since
    // the load sends the request.
    entorno().http.respuesta = new Error('Sin red');
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    // Waiting for the request first gives the next check its meaning: before it was sent there
    // would be no dialog in any case.
    await waitFor(() => expect(entorno().http.pedidos.length).toBe(1));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Ten minutes after a failed read the next load tries again and finds a newer release.
    entorno().reloj.avanzar(10 * 60_000);
    // The version is picked out of running text, and 99.0.0 is high enough to count as newer.
    // Clock and answer are both changed before the return to the foreground, because that is what
    // triggers the next read.
    entorno().http.respuesta = { estado: 200, cuerpo: 'Canal: Zavendo-99.0.0 ya disponible' };
    entorno().cicloVida.volver();
    expect(await screen.findByRole('dialog', { name: /Nueva versión disponible \(99\.0\.0\)/ })).toBeTruthy();
  });
});

describe('home load failures and the missing store', () => {
  it('a failed load stops the spinner and offers a retry that works', async () => {
    await entrar('vendedor');
    await catalogo();
    const db = await obtenerBaseDatos();
    // With the table renamed the load's query fails in the real database, so the whole error path
    // runs without a fake.
    await db.execute('ALTER TABLE inventario_local RENAME TO inventario_aparte');
    montar(todas);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: /);
    expect(screen.queryByLabelText('Cargando productos')).not.toBeInTheDocument();
    // The table has its name back before the retry is pressed, so the same load can now succeed.
    await db.execute('ALTER TABLE inventario_aparte RENAME TO inventario_local');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('list', { name: 'Productos' })).toBeInTheDocument();
  });

  it('without a store an administrator gets the main store made; anyone else sees the contact text', async () => {
    // No catalogo() in this test: the store table has to be empty for both halves.
    await entrar('vendedor');
    montar(todas);
    expect(await screen.findByText('No hay tienda configurada')).toBeInTheDocument();
    expect(screen.getByText('Contacta al administrador para verificar la configuración del sistema')).toBeInTheDocument();
    // A seller's visit must leave the table as it was; the store is made for an administrator
    // only.
    expect(await (await obtenerBaseDatos()).query('tiendas')).toHaveLength(0);
    // Unmounted by hand, as the second half mounts again and both screens would otherwise share
    // one document. The database stays, still without a store.
    cleanup();

    await entrar('admin');
    montar(todas);
    // This text means the load went past the missing store: there is one now, just without
    // products.
    expect(await screen.findByText('No hay productos')).toBeInTheDocument();
    expect(await (await obtenerBaseDatos()).query('tiendas')).toMatchObject([{ nombre: 'Tienda Principal' }]);
  });
});

describe('drawer', () => {
  // Reduces the sections to pairs of heading and entry titles, straight from the function and
  // without rendering, so order, grouping and wording are compared in one go.
  const titulos = (esAdmin: boolean, p: PantallasInicio) =>
    seccionesMenuLateral(esAdmin, p).map((s) => [s.titulo, s.entradas.map((e) => e.titulo)] as const);

  it('a seller gets the ten operating entries, the backups and the logout', () => {
    expect(titulos(false, todas)).toEqual([
      [
        'ZAVENDO (Operativo)',
        [
          'Vender / Inventario Local',
          'Historial de Ventas',
          'Cierre de Caja',
          'Gastos y Salidas',
          'Bajas de Productos',
          'Micro-Contadores',
          'Clientes y Deudas',
          'Mi Turno',
          'Cierre de Turno',
          'Mis Turnos / Historial',
        ],
      ],
      [null, ['Copias de Seguridad', 'Cerrar Sesión']],
    ]);
  });

  it('an administrator also gets the business and global parts, under their headings', () => {
    const s = titulos(true, todas);
    // The last section has null for a heading: backups and logout stand under none.
    expect(s.map(([t]) => t)).toEqual(['ZAVENDO (Operativo)', 'NEGOCIO (Administrativo)', 'GESTIÓN GLOBAL', null]);
    expect(s[1][1]).toHaveLength(8);
    expect(s[2][1]).toEqual(['Fusionar Productos', 'Historial de Unificaciones', 'Auditar Márgenes', 'Historial de Tasa', 'Categorías', 'Proveedores', 'Usuarios del Sistema']);
  });

  it('lists only the screens the app has, and drops an empty heading', () => {
    // Starts with each screen missing and puts two back. What still appears beyond those two, the
    // local inventory, the merge and the logout, therefore does not depend on a screen of this
    // set, while the business heading goes because nothing is left under it.
    const parcial = Object.fromEntries(Object.keys(todas).map((k) => [k, null])) as unknown as PantallasInicio;
    parcial.microcontadores = Falsa;
    parcial.copiasSeguridad = Falsa;
    expect(titulos(true, parcial)).toEqual([
      ['ZAVENDO (Operativo)', ['Vender / Inventario Local', 'Micro-Contadores']],
      ['GESTIÓN GLOBAL', ['Fusionar Productos']],
      [null, ['Copias de Seguridad', 'Cerrar Sesión']],
    ]);
  });

  it.each([
    ['admin', 'ROL: ADMINISTRADOR', true],
    ['vendedor', 'ROL: VENDEDOR', false],
    ['dependiente', 'ROL: DEPENDIENTE', false],
    ['otro', 'ROL: DEPENDIENTE', false],
  ] as const)('role %s: header and parts', async (rol, etiqueta, conNegocio) => {
    // The role otro stands for one the app does not know: it gets the header and the parts of a
    // dependiente.
    await entrar(rol);
    await catalogo();
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = await screen.findByRole('navigation', { name: 'Menú principal' });
    expect(await within(menu).findByText(etiqueta)).toBeInTheDocument();
    expect(await within(menu).findByText('Tienda: Bodega Centro')).toBeInTheDocument();
    expect(await within(menu).findByText('Ana Pérez')).toBeInTheDocument();
    // One line serves both outcomes by comparing presence with the expected boolean. For false it
    // passes at the first look, which is why it comes after the three waits that show the drawer
    // has its contents.
    await waitFor(() => expect(within(menu).queryByText('NEGOCIO (Administrativo)') !== null).toBe(conNegocio));
  });
});

describe('shift badge on the home screen', () => {
  it('an administrator in supervisor mode reads Supervisor even with a shift open', async () => {
    await entrar('admin', true);
    await catalogo();
    const db = await obtenerBaseDatos();
    // An open shift of the signed-in user u1, which would otherwise decide the badge's text;
    // supervisor mode has to win over it.
    await db.insert('turnos', { id: 'turno_1_u1', usuario_id: 'u1', usuario_nombre: 'Ana', fecha_apertura: 1, estado: 'abierto' });
    montar(todas);
    expect(await screen.findByRole('button', { name: 'Turno: Supervisor' })).toBeInTheDocument();
  });

  it('a seller without a shift reads Sin turno', async () => {
    await entrar('vendedor');
    await catalogo();
    montar(todas);
    expect(await screen.findByRole('button', { name: 'Turno: Sin turno' })).toBeInTheDocument();
  });
});

describe('suppliers of the product form', () => {
  it('a supplier created in a product form that is then cancelled is offered by the next form', async () => {
    await entrar('admin');
    await catalogo();
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    // Returns the dialog found anew on each call, because the second form is another element than
    // the one cancelled before it.
    const abrirFormulario = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Agregar producto' }));
      fireEvent.click(await screen.findByText('Crear Nuevo Producto'));
      return screen.findByRole('dialog', { name: 'Nuevo Producto' });
    };

    let formulario = await abrirFormulario();
    fireEvent.click(within(formulario).getByRole('button', { name: 'Nuevo proveedor' }));
    const rapido = await screen.findByRole('dialog', { name: 'Nuevo Proveedor' });
    fireEvent.change(within(rapido).getByLabelText('Nombre del Proveedor'), { target: { value: 'Lácteos del Sur' } });
    fireEvent.click(within(rapido).getByRole('button', { name: 'Guardar' }));
    // The supplier is saved once this dialog has gone. The spy is set only after that, so it slows
    // the reads that follow and not those of the saving.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo Proveedor' })).not.toBeInTheDocument());
    // The reread after the cancel is slow, as on a loaded phone: the next form must wait for it.
    const leer = ProveedoresService.prototype.obtenerProveedores;
    // The real read still runs, 300 ms late. That is long enough for a form that does not wait to
    // open with the old list, and under the 1000 ms that findBy waits by default.
    vi.spyOn(ProveedoresService.prototype, 'obtenerProveedores').mockImplementation(async function (this: ProveedoresService) {
      await new Promise((r) => setTimeout(r, 300));
      return leer.call(this);
    });
    fireEvent.click(within(formulario).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo Producto' })).not.toBeInTheDocument());

    formulario = await abrirFormulario();
    // A MUI select opens on mouse down; a click event alone would leave it shut. Its options are
    // drawn outside the form, hence the search over the whole screen below.
    fireEvent.mouseDown(within(formulario).getByRole('combobox', { name: 'Proveedor' }));
    expect(await screen.findByRole('option', { name: 'Lácteos del Sur' })).toBeInTheDocument();
  });
});

describe('overflow menu', () => {
  it.each(['admin', 'vendedor', 'dependiente'] as const)('%s gets the guide between the price mode and logout; it opens the guide screen', async (rol) => {
    await entrar(rol);
    await catalogo();
    // A component of its own, because the other screens in the set are all the same one and could
    // not be told apart by the check on the type.
    const Guia = () => <div>guía</div>;
    // The fake push opens nothing and resolves at once, which leaves the home mounted so that the
    // closing of the menu can be seen.
    const push = vi.spyOn(navegador, 'push').mockResolvedValue(undefined);
    try {
      montar({ ...todas, guia: Guia });
      await screen.findByRole('list', { name: 'Productos' });
      fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
      const menu = await screen.findByRole('menu');
      expect(within(menu).getAllByRole('menuitem').map((x) => x.textContent)).toEqual(['Modificar Precios (Masivo)', 'Guía de la aplicación', 'Cerrar Sesión']);
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Guía de la aplicación' }));
      await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
      // What push receives is a React element, and its type is the component it would render.
      await waitFor(() => expect((push.mock.calls[0][0] as { type: unknown }).type).toBe(Guia));
      await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    } finally {
      push.mockRestore();
    }
  });
});

describe('bulk price mode', () => {
  it('a seller enters it from the menu, picks a product, and the change is stored as a proposal', async () => {
    await entrar('vendedor');
    await catalogo();
    const db = await obtenerBaseDatos();
    // The catalogue gives Aseo no price, and a percentage needs one to work on. With 50 and +20%
    // the result is 60, the figure expected in the preview and in the stored row.
    await db.update('productos', { precio_venta_cup: 50 }, { where: 'id = ?', whereArgs: ['Aseo'] });
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Modificar Precios (Masivo)' }));
    expect(await screen.findByText('Modificar Precios (0)')).toBeInTheDocument();
    await waitFor(() => expect(snackActual()).toBe('Seleccione los productos a modificar y pulse el icono de precio'));
    // The button is fetched once and checked again after the pick, so it must stay the same
    // element while the bar's count changes.
    const aplicar = screen.getByRole('button', { name: 'Aplicar modificación de precios' });
    expect(aplicar).toBeDisabled();

    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar Aseo' }));
    expect(screen.getByText('Modificar Precios (1)')).toBeInTheDocument();
    expect(aplicar).toBeEnabled();
    fireEvent.click(aplicar);
    const dialogo = await screen.findByRole('dialog', { name: 'Modificar Precios (Masivo)' });
    fireEvent.change(within(dialogo).getByLabelText('Porcentaje (%)'), { target: { value: '20' } });
    expect(within(dialogo).getByText('• Aseo: $50.00 → $60.00')).toBeInTheDocument();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Aplicar' }));
    const confirmacion = await screen.findByRole('dialog', { name: 'Confirmar' });
    expect(confirmacion).toHaveTextContent('¿Aplicar +20.0% a 1 producto(s)? Esta acción no se puede deshacer.');
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'Sí, aplicar' }));

    // The ordinary title comes back only when the selection mode has ended, which the home does
    // after the change is finished.
    expect(await screen.findByText('Inventario')).toBeInTheDocument();
    await waitFor(() => expect(snackActual()).toBe('⏳ 1 cambio(s) de precio enviados al admin para aprobación (+20%).'));
    // For a seller the new price lands in a row of its own for product and store, marked pending,
    // where an administrator can decide on it.
    expect(await db.query('precios_por_tienda', { where: 'producto_id = ?', whereArgs: ['Aseo'] })).toMatchObject([
      { id: 'Aseo_t1', precio_venta_cup: 60, estado_aprobacion: 'pendiente' },
    ]);
  });

  it('"Deseleccionar todo" keeps the mode on with the apply button disabled', async () => {
    await entrar('admin');
    await catalogo();
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Modificar Precios (Masivo)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Seleccionar todo' }));
    // Four, the number of listed products: the archived and blocked ones are not selected along.
    expect(screen.getByText('Modificar Precios (4)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aplicar modificación de precios' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Deseleccionar todo' }));
    // A count of 0 and not the title Inventario: emptying the selection does not leave the mode.
    expect(screen.getByText('Modificar Precios (0)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aplicar modificación de precios' })).toBeDisabled();
  });
});

describe('flows started from the drawer and the add button', () => {
  it('"Fusionar Productos" closes the drawer and starts the merge with its first pick', async () => {
    await entrar('admin');
    await catalogo();
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = await screen.findByRole('navigation', { name: 'Menú principal' });
    expect(within(menu).getByText('Unificar productos duplicados')).toBeInTheDocument();
    fireEvent.click(within(menu).getByText('Fusionar Productos'));
    expect(await screen.findByRole('dialog', { name: 'Producto a ELIMINAR (se moverá su stock y ventas)' })).toBeInTheDocument();
    // Waited for, since the drawer may still be on its way out when the first dialog is already
    // up.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menú principal' })).not.toBeInTheDocument());
  });

  it('"Entrada de Stock" hands the stock entry the store, suppliers, rate and whether the home is shown', async () => {
    await entrar('admin');
    await catalogo();
    const db = await obtenerBaseDatos();
    // Stored before mounting, so the home's load picks it up and can hand it on.
    await db.insert('proveedores', { id: 'pv1', nombre: 'Lácteos', activo: 1 });
    montar(todas);
    await screen.findByRole('list', { name: 'Productos' });
    fireEvent.click(screen.getByRole('button', { name: 'Agregar producto' }));
    fireEvent.click(await screen.findByText('Entrada de Stock'));
    await waitFor(() => expect(entradaStock.iniciarEntradaStock).toHaveBeenCalledTimes(1));
    const ctx = entradaStock.iniciarEntradaStock.mock.calls[0][0];
    expect(ctx).toMatchObject({ tiendaId: T, tasa: 125, proveedores: [expect.objectContaining({ id: 'pv1' })] });
    // A function and not a fixed value, so a stock entry that runs on for a while can ask again:
    // the same ctx answers true now and false after the unmount.
    expect(ctx.pantallaVisible()).toBe(true);
    cleanup();
    expect(ctx.pantallaVisible()).toBe(false);
  });
});
