// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { snackActual, ocultarSnack } from '../common/ui/snack';
import { OPCIONES_CUP_CHECKOUT, type MontosPorMetodo } from './MetodosPago';
import {
  SelectorMetodosPago,
  alternarEnEstado,
  escribirEnEstado,
  estadoInicial,
  informeDe,
  recalcularMontos,
  textoMonto,
  type EntornoRelleno,
  type EstadoSelector,
} from './SelectorMetodosPago';

const OPC = OPCIONES_CUP_CHECKOUT; // efectivo, transferencia, fiado
/**
 * An environment with nothing outside the selector, so the ticked rows share the whole objetivo
 * among themselves.
 */
const solo = (objetivo: number): EntornoRelleno => ({ objetivo, cubiertoFuera: 0, pendientesFuera: 0 });

/**
 * Follows the same steps as a click in the component: toggle first, then refill in ordinary mode.
 * The order matters because the refill reads the ticked set that the toggle has just produced.
 */
function tocar(e: EstadoSelector, codigo: string, entorno: EntornoRelleno): EstadoSelector {
  return recalcularMontos(alternarEnEstado(e, codigo), OPC, entorno, false);
}
/**
 * Typing marks the row as edited before the refill, so the refill counts its text as typed money
 * and leaves that text alone.
 */
function teclear(e: EstadoSelector, codigo: string, texto: string, entorno: EntornoRelleno): EstadoSelector {
  return recalcularMontos(escribirEnEstado(e, codigo, texto), OPC, entorno, false);
}
const textos = (e: EstadoSelector) => OPC.map((o) => e.textos[o.codigo]);

describe('reparto de lo que falta entre las filas marcadas', () => {
  it('reparte al centavo y la última fila toma el resto', () => {
    const ent = solo(100);
    let e = tocar(estadoInicial(OPC), 'efectivo', ent);
    expect(textos(e)).toEqual(['100', '', '']);
    e = tocar(e, 'transferencia', ent);
    expect(textos(e)).toEqual(['50', '50', '']);
    e = tocar(e, 'fiado', ent);
    // 100 / 3 is cut down to 33.33, and the last ticked row takes 100 − 2 × 33.33 = 33.34, so the
    // three texts add up to the total.
    expect(textos(e)).toEqual(['33.33', '33.33', '33.34']);

    let diez = estadoInicial(OPC);
    for (const c of ['efectivo', 'transferencia', 'fiado']) diez = tocar(diez, c, solo(10));
    expect(textos(diez)).toEqual(['3.33', '3.33', '3.34']);
  });

  it('no pierde un centavo por el redondeo binario (0.58 en dos partes)', () => {
    // 0.29 × 100 is 28.999… in binary. Without the epsilon in the refill the share would drop to
    // 0.28 and the last row would show 0.30.
    let e = tocar(estadoInicial(OPC), 'efectivo', solo(0.58));
    e = tocar(e, 'transferencia', solo(0.58));
    expect(textos(e)).toEqual(['0.29', '0.29', '']);
  });

  it('lo tecleado se respeta y las filas automáticas cubren el resto, nunca por debajo de 0', () => {
    const ent = solo(100);
    let e = tocar(tocar(estadoInicial(OPC), 'efectivo', ent), 'transferencia', ent);
    e = teclear(e, 'efectivo', '70', ent);
    expect(textos(e)).toEqual(['70', '30', '']);
    e = teclear(e, 'efectivo', '120', ent);
    // 100 − 120 is negative, so the amount left to share is held at 0. It is written "0", since
    // whole numbers carry no decimals.
    expect(textos(e)).toEqual(['120', '0', '']);
    const i = informeDe(e, OPC, 100);
    // Unlike the filled rows, the reported remainder is not held at 0: 100 − (120 + 0) = −20 tells
    // the parent about the excess.
    expect(i.restante).toBe(-20);
    expect([...i.editados]).toEqual(['efectivo']);
    expect([...i.marcados]).toEqual(['efectivo', 'transferencia']);
  });

  it('desmarcar una fila tecleada la vacía y vuelve a repartir entre las demás', () => {
    const ent = solo(100);
    let e = tocar(tocar(tocar(estadoInicial(OPC), 'efectivo', ent), 'transferencia', ent), 'fiado', ent);
    e = teclear(e, 'transferencia', '40', ent);
    // The typed 40 comes off first, and the other 60 is split over the two automatic rows.
    expect(textos(e)).toEqual(['30', '40', '30']);
    e = tocar(e, 'transferencia', ent);
    expect(textos(e)).toEqual(['50', '', '50']);
    const i = informeDe(e, OPC, 100);
    // montos has an entry for each option, ticked or not, so the unticked row is present with 0.
    expect(i.montos).toEqual({ efectivo: 50, transferencia: 0, fiado: 50 });
    expect(i.editados.size).toBe(0);
  });

  it('acepta la coma decimal y deja en 0 lo que no es un número', () => {
    const ent = solo(100);
    let e = tocar(tocar(estadoInicial(OPC), 'efectivo', ent), 'transferencia', ent);
    e = teclear(e, 'efectivo', '12,5', ent);
    // The typed text stays as written, comma included, while its value 12.5 leaves 87.5, which is
    // filled in with two decimals.
    expect(textos(e)).toEqual(['12,5', '87.50', '']);
    e = teclear(e, 'efectivo', 'abc', ent);
    // "abc" counts as 0, but the row remains edited, so it is not refilled and the other row takes
    // the whole 100.
    expect(textos(e)[1]).toBe('100');
  });

  it('las filas de fuera cuentan como partes en el relleno ordinario y como ya asignadas en el de revisión', () => {
    let e = estadoInicial(OPC);
    // One row outside and one here make two shares of 8, and this selector fills just its own 4.
    e = tocar(e, 'efectivo', { objetivo: 8, cubiertoFuera: 0, pendientesFuera: 1 });
    expect(e.textos.efectivo).toBe('4');
    // In revision mode the outside row keeps its 500, so 1000 − 500 goes entirely to the single
    // row here instead of being halved.
    e = recalcularMontos(e, OPC, { objetivo: 1000, cubiertoFuera: 0, pendientesFuera: 1, asignadoFuera: 500 }, true);
    expect(e.textos.efectivo).toBe('500');
    // Without asignadoFuera a revision fills like the ordinary mode.
    e = recalcularMontos(e, OPC, { objetivo: 1000, cubiertoFuera: 200, pendientesFuera: 1 }, true);
    // 1000 − 200 leaves 800, split again with the pending outside row.
    expect(e.textos.efectivo).toBe('400');
  });

  it('escribe enteros sin decimales y el resto con dos', () => {
    // 4.0004 lies within 0.001 of a whole number, so it is written without decimals.
    expect([textoMonto(4), textoMonto(4.0004), textoMonto(4.5), textoMonto(333.333)]).toEqual(['4', '4', '4.50', '333.33']);
  });
});

describe('el selector en pantalla', () => {
  afterEach(() => {
    cleanup();
    ocultarSnack();
  });

  // Returns the live array that alCambiar keeps filling after the render. The sets are copied to
  // arrays so that reports compare by value, and revision stays at 0 so that no revision refill
  // takes place.
  function montar(props: { objetivo: number; marcarPrimero?: boolean }) {
    const informes: { restante: number; montos: MontosPorMetodo; marcados: string[]; editados: string[] }[] = [];
    render(
      <SelectorMetodosPago
        opciones={OPC}
        objetivo={props.objetivo}
        marcarPrimero={props.marcarPrimero}
        cubiertoFuera={() => 0}
        pendientesFuera={() => 0}
        revision={0}
        alCambiar={(restante, montos, marcados, editados) =>
          informes.push({ restante, montos, marcados: [...marcados], editados: [...editados] })
        }
      />,
    );
    return informes;
  }

  it('sin marcar el primero no reparte nada y su primer informe da todo como pendiente', () => {
    const informes = montar({ objetivo: 100, marcarPrimero: false });
    // The mount effect sends one report even when no row is ticked, so the parent starts with the
    // full amount pending.
    expect(informes).toEqual([{ restante: 100, montos: { efectivo: 0, transferencia: 0, fiado: 0 }, marcados: [], editados: [] }]);
    expect(screen.getByRole('textbox', { name: 'Monto Efectivo' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Monto Efectivo' })).toHaveAttribute('placeholder', '—');
    expect(screen.getByRole('textbox', { name: 'Monto Efectivo' })).toHaveAttribute('inputmode', 'decimal');
  });

  it('marcar una fila cuando lo tecleado ya cubre el total la deja en 0 y lo avisa', () => {
    // Leaving marcarPrimero out makes the component tick the first row, which starts with the
    // whole 100.
    const informes = montar({ objetivo: 100 });
    expect(informes.at(-1)!.montos.efectivo).toBe(100);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Transferencia' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Monto Efectivo' }), { target: { value: '70' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Monto Transferencia' }), { target: { value: '35' } });
    act(() => {
      // The text sits inside the label that wraps the checkbox, so clicking it toggles the row.
      fireEvent.click(screen.getByText('Fiado (Crédito)'));
    });
    // 70 + 35 already exceeds 100, so the new row gets 0, and ticking a row that ends below one
    // cent raises the warning.
    expect(screen.getByRole('textbox', { name: 'Monto Fiado (Crédito)' })).toHaveValue('0');
    expect(snackActual()).toBe(
      '⚠️ Fiado (Crédito) quedó en $0.00: el total ya está cubierto por otros montos. Ajusta los montos o desmarca el método.',
    );
    expect(informes.at(-1)).toEqual({
      restante: -5,
      montos: { efectivo: 70, transferencia: 35, fiado: 0 },
      marcados: ['efectivo', 'transferencia', 'fiado'],
      editados: ['efectivo', 'transferencia'],
    });
  });
});
