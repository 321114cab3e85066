// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { MENSAJE_SOLO_ADMINISTRADOR } from '../data_store/rolSesion';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import type { FilaEntrada } from '../platform/db/BaseDatos';
import { PantallaAuditoriaNotasCredito } from './PantallaAuditoriaNotasCredito';
import { leerFacturaOrigen, leerNotasCredito } from './consultasNotasCredito';
import { MENSAJE_FACTURA_INEXISTENTE } from './PantallaNotasCredito';

/**
 * The ids match the user rows inserted before each test, which lets screens that look up a user by
 * id find these names.
 */
const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
const VENDEDOR = new Usuario('u-vend', 'vend', 'Vera Vendedora', 'vendedor');
/**
 * Month 4 is May. Building the date from local parts makes the expected text 03/05/2024 09:30 in
 * whatever time zone the tests run.
 */
const FECHA = new Date(2024, 4, 3, 9, 30).getTime();

async function insertar(tabla: string, fila: FilaEntrada) {
  const db = await obtenerBaseDatos();
  await db.insert(tabla, fila);
}
/**
 * `extra` is spread last, so a test can replace any default, even with null. The id `nc-N` and the
 * reason `Motivo N` follow from the number, and the amount is 100 unless given.
 */
async function nota(numero: number, ventaId: string, extra: FilaEntrada = {}) {
  await insertar('notas_credito', {
    id: 'nc-' + numero,
    numero_nota: numero,
    venta_origen_id: ventaId,
    fecha_creacion: FECHA,
    monto: 100,
    usuario_id: 'u-admin',
    usuario_nombre: 'Ada Admin',
    motivo: 'Motivo ' + numero,
    ...extra,
  });
}

/**
 * The screen is placed in the navigator before rendering, and the navigator's view is rendered
 * instead of the screen itself, so that opening an invoice can really change page. The dialog host
 * is mounted beside it.
 */
function montar() {
  navegador.resetTo(<PantallaAuditoriaNotasCredito />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

// The tests insert rows through the database service and read the rendered screen; only
// `console.log` is mocked. They cover access, the list of notes, the invoice behind a note and the
// audit tab.
describe('PantallaAuditoriaNotasCredito', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The current message lives outside the React tree, so one left by an earlier test would
    // otherwise still be there when `snackActual` is read.
    ocultarSnack();
    const db = await obtenerBaseDatos();
    await db.insert('tiendas', { id: 't1', nombre: 'Principal', es_propia: 1 });
    await db.insert('usuarios', { id: 'u-admin', usuario: 'admin', password: 'x', nombre_completo: 'Ada Admin', rol: 'admin', activo: 1 });
    await db.insert('usuarios', { id: 'u-vend', usuario: 'vend', password: 'x', nombre_completo: 'Vera Vendedora', rol: 'vendedor', activo: 1 });
    // Every test starts as administrator; the access test then replaces this session with the
    // seller's.
    await SesionService.instancia.guardarSesion(ADMIN);
  });
  afterEach(() => {
    // Dialogs are closed while their host is still mounted, inside `act` because this can update
    // React state; only then does `cleanup` unmount the tree.
    act(() => cerrarTodosLosDialogos());
    cleanup();
    vi.restoreAllMocks();
  });

  it('quien no es administrador ve el aviso, y el servicio de la pantalla también lo rechaza', async () => {
    // A note must exist, or the absence of NC-1 further down would prove nothing about access.
    await nota(1, 'v1');
    await SesionService.instancia.guardarSesion(VENDEDOR);
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(MENSAJE_SOLO_ADMINISTRADOR);
    expect(screen.queryByText('NC-1')).toBeNull();
    // The queries are called directly as well: they must reject by themselves and not depend on
    // the screen hiding its content.
    await expect(leerNotasCredito()).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
    await expect(leerFacturaOrigen('v1')).rejects.toThrow(MENSAJE_SOLO_ADMINISTRADOR);
  });

  it('sin notas muestra el estado vacío, sin resumen ni recuadro informativo', async () => {
    montar();
    expect(await screen.findByText('No hay notas de crédito emitidas')).toBeInTheDocument();
    expect(screen.getByText('Las notas de crédito se generan automáticamente cuando')).toBeInTheDocument();
    expect(screen.getByText('se anula una factura de un mes cerrado.')).toBeInTheDocument();
    // Absence is checked only after the empty state has been found; before loading ends these
    // texts would be missing anyway.
    expect(screen.queryByText(/Total acumulado/)).toBeNull();
    expect(screen.queryByText(/NO modifican las estadísticas/)).toBeNull();
  });

  it('lista todas las notas de mayor a menor número, con su total, factura de origen, emisor y cliente', async () => {
    // This note covers the fallbacks: a null issuer shows as Admin, an empty customer hides that
    // line, and a store other than `t1` shows that the list is not limited to one store.
    await nota(1, 'venta-abcdef123456', { monto: 250.5, usuario_nombre: null, cliente_nombre: '', tienda_id: 'otra' });
    await nota(2, 'v2', { numero_factura_origen: '77', cliente_nombre: 'Carla Cliente', tipo_origen: 'manual' });
    await nota(3, 'v3', { monto: 1000, tipo_origen: 'devolucion' });
    montar();
    const lista = await screen.findByRole('list', { name: 'Notas de crédito' });
    const tarjetas = within(lista).getAllByRole('listitem');
    // Inserted as 1, 2, 3 and expected as 3, 2, 1, so insertion order cannot pass for the right
    // one.
    expect(tarjetas.map((t) => t.getAttribute('aria-label'))).toEqual(['NC-3', 'NC-2', 'NC-1']);
    expect(screen.getByText('3 Nota(s) de Crédito')).toBeInTheDocument();
    // 250.50 for the first note, the default 100 for the second and 1000 for the third add up to
    // 1,350.50.
    expect(screen.getByText('Total acumulado: $1,350.50')).toBeInTheDocument();

    const nc1 = within(tarjetas[2]);
    // Without an invoice number the button falls back to the first eight characters of the sale
    // id: `venta-abcdef123456` becomes `venta-ab` plus dots.
    expect(nc1.getByRole('button', { name: 'Venta ID: venta-ab...' })).toBeInTheDocument();
    expect(nc1.getByText('Admin')).toBeInTheDocument();
    expect(nc1.queryByText(/Cliente:/)).toBeNull();
    expect(nc1.getByText('$250.50')).toBeInTheDocument();
    expect(nc1.getByText('03/05/2024 09:30')).toBeInTheDocument();
    const nc2 = within(tarjetas[1]);
    expect(nc2.getByRole('button', { name: 'Fact. #77' })).toBeInTheDocument();
    expect(nc2.getByText('Carla Cliente')).toBeInTheDocument();
    expect(nc2.getByText('Motivo 2')).toBeInTheDocument();
  });

  it('la factura de una venta cancelada muestra quién, por qué, tipo, fecha, pagos y líneas; una línea sin producto no sale', async () => {
    await insertar('productos', { id: 'p1', nombre: 'Arroz', activo: 1 });
    await insertar('ventas', {
      id: 'v-canc',
      numero_factura: 15,
      fecha: FECHA,
      total_venta: 250,
      usuario_id: 'u-vend',
      tienda_id: 't1',
      estado: 'cancelada',
      nota_cancelacion: 'Cliente arrepentido',
      tipo_cancelacion: 'producto_danado',
      fecha_cancelacion: FECHA + 3_600_000,
      usuario_cancelacion_id: 'u-admin',
    });
    await insertar('detalles_venta', { id: 'd1', venta_id: 'v-canc', producto_id: 'p1', cantidad: 2, precio_unitario: 100, subtotal: 200 });
    // `p-borrado` has no product row. Its 50 still counts in the sale's total of 250, but the page
    // is expected to leave the line out.
    await insertar('detalles_venta', { id: 'd2', venta_id: 'v-canc', producto_id: 'p-borrado', cantidad: 1, precio_unitario: 50, subtotal: 50 });
    await insertar('pagos_venta', { id: 'pg1', venta_id: 'v-canc', metodo_pago: 'efectivo_usd', monto: 250, referencia: 'USD 2.00 @ 125.00', fecha: FECHA });
    await nota(1, 'v-canc', { numero_factura_origen: '15' });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Fact. #15' }));
    const caja = await screen.findByRole('region', { name: 'Factura anulada' });
    expect(await screen.findByRole('heading', { name: 'Factura de Origen' })).toBeInTheDocument();
    expect(await within(caja).findByText('FACTURA ANULADA')).toBeInTheDocument();
    // The sale stores only the id of whoever cancelled it; the name has to come from the user row,
    // and it differs here from the seller.
    expect(await within(caja).findByText('Cancelada por: Ada Admin')).toBeInTheDocument();
    expect(await within(caja).findByText('Motivo: Cliente arrepentido')).toBeInTheDocument();
    expect(await within(caja).findByText('Tipo: Producto Dañado/Contaminado')).toBeInTheDocument();
    // 3,600,000 ms is one hour, so 09:30 becomes 10:30. This tells the cancellation date apart
    // from the sale date.
    expect(await within(caja).findByText('Fecha: 03/05/2024 10:30')).toBeInTheDocument();
    expect(await screen.findByText('Factura: #15')).toBeInTheDocument();
    expect(await screen.findByText('Pago: efectivo_usd — $250.00')).toBeInTheDocument();
    const lineas = within(screen.getByRole('list', { name: 'Productos de la factura' })).getAllByRole('listitem');
    // Two lines were inserted and one is expected: 2 x 100 = 200 for the product that exists.
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toHaveTextContent('Arroz');
    expect(lineas[0]).toHaveTextContent('2.0 x $100.00');
    expect(lineas[0]).toHaveTextContent('$200.00');
  });

  it('la factura de una nota manual sigue completada: Desconocido, tipo "-", sin fecha ni productos', async () => {
    // Same shape as a sale annulled by a manual note: still `completada`, with a text in
    // `nota_cancelacion` but no cancelling user, type or date. The page must cope with those three
    // gaps.
    await insertar('ventas', { id: 'venta-manual-1', fecha: FECHA, total_venta: 80, usuario_id: 'u-vend', tienda_id: 't1', estado: 'completada', nota_cancelacion: 'NC-4: precio mal cobrado' });
    await nota(4, 'venta-manual-1', { tipo_origen: 'manual' });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Venta ID: venta-ma...' }));
    const caja = await screen.findByRole('region', { name: 'Factura anulada' });
    expect(within(caja).getByText('Cancelada por: Desconocido')).toBeInTheDocument();
    expect(within(caja).getByText('Motivo: NC-4: precio mal cobrado')).toBeInTheDocument();
    expect(within(caja).getByText('Tipo: -')).toBeInTheDocument();
    expect(within(caja).queryByText(/^Fecha:/)).toBeNull();
    // The page uses the same eight-character fallback as the button, but without the dots.
    expect(screen.getByText('Factura: venta-ma')).toBeInTheDocument();
    expect(screen.getByText('Esta factura no tiene productos asociados.')).toBeInTheDocument();
  });

  it('una factura de origen borrada da el aviso rojo y no abre página', async () => {
    // No sale is inserted for `v-borrada`, so the note points at an invoice that cannot be read.
    await nota(1, 'v-borrada', { numero_factura_origen: '9' });
    montar();
    fireEvent.click(await screen.findByRole('button', { name: 'Fact. #9' }));
    // The read after the click is asynchronous, hence the wait. Only once the message is there
    // does the missing heading prove that no page was opened.
    await waitFor(() => expect(snackActual()).toBe(MENSAJE_FACTURA_INEXISTENTE));
    expect(screen.queryByRole('heading', { name: 'Factura de Origen' })).toBeNull();
  });

  it('la segunda pestaña carga el historial de auditoría y abre el detalle de un registro', async () => {
    await insertar('auditoria', {
      id: 'a1',
      usuario_id: 'u-vend',
      tienda_id: 't1',
      accion: 'NOTA_CREDITO',
      tabla_afectada: 'notas_credito',
      registro_id: 'nc-1',
      datos_nuevos: '{"monto_cup":100.0,"motivo":"x"}',
      fecha: FECHA,
    });
    // One millisecond older than the first record, which fixes the order as newest first. Its user
    // does not exist and it has no store or data, to exercise the fallbacks.
    await insertar('auditoria', { id: 'a2', usuario_id: 'u-nadie', accion: 'BAJA_PRODUCTO', fecha: FECHA - 1 });
    montar();
    // Lets the first tab finish loading before switching to the other one.
    await screen.findByText('No hay notas de crédito emitidas');
    fireEvent.click(screen.getByRole('tab', { name: 'Historial de Auditoría' }));
    const lista = await screen.findByRole('list', { name: 'Registros de auditoría' });
    const [r1, r2] = within(lista).getAllByRole('listitem');
    expect(r1).toHaveTextContent('Nota de crédito');
    expect(r1).toHaveTextContent('03/05/2024 — 09:30');
    expect(r1).toHaveTextContent('Por: Vera Vendedora · Principal');
    // An action without a label of its own is shown by its raw key.
    expect(r2).toHaveTextContent('BAJA_PRODUCTO');
    expect(r2).toHaveTextContent('Por: Usuario desconocido');

    fireEvent.click(within(r1).getByRole('button', { name: /Nota de crédito/ }));
    expect(await within(r1).findByText('nc-1')).toBeInTheDocument();
    expect(await within(r1).findByText('notas_credito')).toBeInTheDocument();
    // The data is expected indented yet still reading 100.0. `JSON.parse` followed by
    // `JSON.stringify` would print 100, so the number's original text has to survive the
    // formatting.
    expect(await within(r1).findByText(/"monto_cup": 100\.0,/)).toBeInTheDocument();
    // The record has no previous data, so that section must be left out altogether.
    await waitFor(() => expect(within(r1).queryByText('Datos anteriores:')).toBeNull());
    fireEvent.click(within(r2).getByRole('button', { name: /BAJA_PRODUCTO/ }));
    expect(await within(r2).findByText('(sin datos)')).toBeInTheDocument();

    // A key outside the table can be chosen as the event while its rows are loaded.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Evento' }));
    fireEvent.click(await screen.findByRole('option', { name: 'BAJA_PRODUCTO' }));
    // The list is queried again on each retry, because filtering may replace the element found
    // earlier. Only the second record has this action, so one row remains.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Registros de auditoría' })).getAllByRole('listitem')).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Limpiar filtros' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar filtros' }));
    // Both records returning shows that the button really removed the event filter.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Registros de auditoría' })).getAllByRole('listitem')).toHaveLength(2));
  });
});
