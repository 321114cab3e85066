// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import { AnfitrionAvisos, avisoEnPantalla } from '../app_shell/Aviso';
import { DialogoTasaUsd } from './DialogoTasaUsd';

/**
 * Renders the exchange-rate dialog directly, with mocks for its two callbacks, beside a notice
 * host and against the database. A refused text must leave the callbacks uncalled and the rate
 * history empty; an accepted one must reach the history, the callback and the notice.
 */
let db: BaseDatos;
const alGuardar = vi.fn();
const cerrar = vi.fn();

const campo = () => screen.getByLabelText('1 USD = ? CUP') as HTMLInputElement;
const escribir = (valor: string) => fireEvent.change(campo(), { target: { value: valor } });
const guardar = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));

beforeEach(async () => {
  db = await obtenerBaseDatos();
  // The mocks are shared by the whole module, so calls left from an earlier case would break the
  // call counts and the not-called checks.
  alGuardar.mockReset();
  cerrar.mockReset();
  render(
    <>
      <DialogoTasaUsd tasaUsd={125} alGuardar={alGuardar} cerrar={cerrar} />
      <AnfitrionAvisos />
    </>,
  );
});
afterEach(() => cleanup());

describe('DialogoTasaUsd', () => {
  // 0 and -5 are numbers that fail the greater-than-zero rule; the other texts are not valid
  // numbers. All share one message.
  it.each(['0', '-5', 'abc', '', '12.5.1'])('refuses %j inside the dialog, which stays open, recording nothing', async (texto) => {
    expect(campo().value).toBe('125.0');
    escribir(texto);
    guardar();
    const alerta = await within(screen.getByRole('dialog', { name: 'Configurar Tasa USD' })).findByRole('alert');
    expect(alerta).toHaveTextContent('⚠️ La tasa debe ser un número mayor que 0');
    // Said in the dialog, not in a toast over its title.
    expect(avisoEnPantalla()).toBeNull();
    expect(cerrar).not.toHaveBeenCalled();
    expect(alGuardar).not.toHaveBeenCalled();
    expect(await db.query('historico_tasa')).toHaveLength(0);
    // Typing again takes the warning away.
    escribir('13');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('records a rate typed with a comma, hands it over and closes', async () => {
    // Covers two habits at once: the surrounding spaces are ignored and the decimal comma is read
    // as a point, giving 126.5.
    escribir(' 126,5 ');
    guardar();
    await waitFor(() => expect(cerrar).toHaveBeenCalledTimes(1));
    expect(alGuardar).toHaveBeenCalledWith(126.5);
    expect(await db.query('historico_tasa')).toEqual([expect.objectContaining({ tasa_usd_cup: 126.5 })]);
    // The notice is raised after cerrar, so it is waited for separately.
    await waitFor(() => expect(avisoEnPantalla()).toMatchObject({ mensaje: '✅ Tasa guardada y registrada en historial', tipo: 'exito' }));
  });
});
