// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { navegador, VistaNavegador } from '../app_shell/navegacion';
import { AnfitrionDialogos, cerrarTodosLosDialogos } from '../app_shell/dialogos';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { entorno } from '../test/entorno';
import { PantallaHistorialUnificaciones } from './PantallaHistorialUnificaciones';

/**
 * Puts the screen on the navigator before rendering, so it is the first thing shown. The dialog
 * host is mounted alongside it.
 */
function montar() {
  navegador.resetTo(<PantallaHistorialUnificaciones />);
  render(
    <>
      <VistaNavegador />
      <AnfitrionDialogos />
    </>,
  );
}

const buscar = (texto: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Buscar unificaciones' }), { target: { value: texto } });

async function elegirPeriodo(nombre: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Filtrar por fecha' }));
  const dialogo = await screen.findByRole('dialog', { name: 'Filtrar por fecha' });
  fireEvent.click(within(dialogo).getByText(nombre));
  // Waits for the dialog to go, because role queries skip what an open modal hides and the next
  // step would not find its controls.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Waits until the cards shown carry exactly these titles, in this order. */
async function mostradas(esperadas: string[]) {
  await waitFor(() => {
    const lista = screen.queryByRole('list', { name: 'Unificaciones' });
    // A missing list counts as no titles. The title is taken from the first paragraph of each
    // card.
    const titulos = lista ? within(lista).getAllByRole('listitem').map((t) => t.querySelector('p')?.textContent) : [];
    expect(titulos).toEqual(esperadas);
  });
}

describe('PantallaHistorialUnificaciones', () => {
  beforeEach(async () => {
    // Signs in an administrator before each test.
    await SesionService.instancia.guardarSesion(new Usuario('u-admin', 'admin', 'Ada Admin', 'admin'));
    // Wednesday 14 May 2025, 15:00.
    entorno().reloj.fijar(new Date(2025, 4, 14, 15, 0).getTime());
    const db = await obtenerBaseDatos();
    // The complete row: a Monday, two days before the fixed clock, with 12.5 units moved.
    await db.insert('mapeo_fusiones', {
      id_antiguo: 'p-cola',
      id_nuevo: 'p-refresco',
      nombre_antiguo: 'Cola lata',
      nombre_nuevo: 'Refresco de cola',
      fecha_fusion: new Date(2025, 4, 12, 9, 0).getTime(),
      cantidad_movida: 12.5,
    });
    // The sparse row: no old name and no amount moved, which the screen must show as 'Desconocido'
    // and 'No especificado'. It lies in April, outside the current week and month.
    await db.insert('mapeo_fusiones', {
      id_antiguo: 'p-pan',
      id_nuevo: 'p-pan-b',
      nombre_antiguo: null,
      nombre_nuevo: 'Pan',
      fecha_fusion: new Date(2025, 3, 20, 10, 0).getTime(),
    });
  });
  afterEach(() => {
    // Dialogs are closed while their host is still mounted; act applies the resulting updates
    // before cleanup.
    act(() => cerrarTodosLosDialogos());
    cleanup();
  });

  it('a card opens onto its ids, the stock moved and the date in words', async () => {
    montar();
    fireEvent.click(await screen.findByText('Cola lata → Refresco de cola'));
    expect(await screen.findByText('12.50 unidades')).toBeInTheDocument();
    expect(screen.getByText('p-cola')).toBeInTheDocument();
    // The dates are built in local time, so this text does not depend on the machine's time zone.
    expect(screen.getByText('lunes, 12 mayo 2025, 09:00')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Desconocido → Pan'));
    expect(await screen.findByText('No especificado')).toBeInTheDocument();
    expect(screen.getAllByText('Completado')).toHaveLength(2);
  });

  it('the last of search and period decides, and the empty text follows the search field alone', async () => {
    montar();
    await screen.findByText('Cola lata → Refresco de cola');
    buscar('pan');
    await mostradas(['Desconocido → Pan']);
    // The period replaces the search instead of narrowing it: the May merge appears although 'pan'
    // is still typed.
    await elegirPeriodo('Este mes');
    await mostradas(['Cola lata → Refresco de cola']);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Buscar unificaciones' })).toHaveValue('pan'));
    // Capitals show that case is ignored, and they differ from the field's text, without which
    // React would report no change. The April merge returns although 'Este mes' was chosen.
    buscar('PAN');
    await mostradas(['Desconocido → Pan']);

    buscar('');
    // Neither merge is from 14 May. With the search field empty, the text speaks of no merges at
    // all, although two exist.
    await elegirPeriodo('Hoy');
    expect(await screen.findByText('No hay unificaciones registradas todavía.')).toBeInTheDocument();
    // Monday 12 May falls in the same week as Wednesday 14 May.
    await elegirPeriodo('Esta semana');
    await mostradas(['Cola lata → Refresco de cola']);
    await elegirPeriodo('Mostrar todo');
    await mostradas(['Cola lata → Refresco de cola', 'Desconocido → Pan']);
    buscar('nada');
    expect(await screen.findByText('No se encontraron resultados')).toBeInTheDocument();
  });

  it('a failed read stops the spinner and says why', async () => {
    // Dropping the table makes the screen's own read fail, and the alert must carry the database's
    // message with the table name in it.
    await (await obtenerBaseDatos()).execute('DROP TABLE mapeo_fusiones');
    montar();
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: .*mapeo_fusiones/);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
});
