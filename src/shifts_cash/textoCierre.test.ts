/*
 * Pins the exact text of a shift closing, character by character where the layout matters: the
 * shortfall heading, the optional lines, the cash count block and the verdict per currency. The
 * tests start from one plain partial closing and override the few fields they are about, so an
 * expected figure not set in a test comes from those defaults. The last suite checks the
 * difference line by itself, with the same cent tolerance the heading uses.
 */
import { describe, expect, it } from 'vitest';
import { generarTextoCierre, hayFaltante, lineaDiferencia, type DatosTextoCierre } from './textoCierre';

/**
 * Built from local date parts (month 2 is March), so the printed 10/03/2026 08:05 does not depend
 * on the machine's time zone.
 */
const DESDE = new Date(2026, 2, 10, 8, 5).getTime();
const HASTA = new Date(2026, 2, 10, 14, 30).getTime();
/**
 * One minute after the end of the range, so the text shows which of the two times was printed.
 */
const GENERADO = new Date(2026, 2, 10, 14, 31).getTime();

/**
 * The defaults describe a partial closing with no cash count: -1 in contadoCup and contadoUsd
 * means not counted, while 0 is a real count. The overrides are spread last and so replace the
 * defaults.
 */
function datos(cambios: Partial<DatosTextoCierre> = {}): DatosTextoCierre {
  return {
    tipo: 'parcial',
    desde: DESDE,
    hasta: HASTA,
    totalVentas: 1250,
    totalEfectivo: 1000,
    totalTransferencia: 250,
    cantidadVentas: 2,
    facturasCosto: 0,
    totalCosto: 0,
    productos: [],
    usdEfectivo: 0,
    usdTransferencia: 0,
    vueltoCup: 0,
    vueltoUsd: 0,
    cobrosDeuda: 0,
    devoluciones: 0,
    gastos: 0,
    contadoCup: -1,
    contadoUsd: -1,
    fondoCup: -1,
    fondoUsd: -1,
    esperadoCup: 1000,
    esperadoUsd: 0,
    vendedor: 'Ana Pérez',
    generado: GENERADO,
    ...cambios,
  };
}

describe('generarTextoCierre', () => {
  it('writes every piece in order for a total closing whose count squares', () => {
    // Several values sit where formatting decides something: 7.9 sales print as 7, a quantity of 3
    // prints without decimals but 1.5 as 1.50, and a null unit prints as UNIDAD. The expected cash
    // is handed in as a finished figure, and the counts equal it so that both currencies square.
    const texto = generarTextoCierre(
      datos({
        tipo: 'total',
        totalVentas: 12345.5,
        cantidadVentas: 7.9,
        facturasCosto: 1,
        totalCosto: 80,
        productos: [
          { nombre: 'Arroz', unidad_medida: 'LB', cantidad_total: 3 },
          { nombre: 'Aceite', unidad_medida: null, cantidad_total: 1.5 },
        ],
        usdEfectivo: 20,
        vueltoCup: 50,
        cobrosDeuda: 300,
        devoluciones: 40,
        gastos: 120.25,
        contadoCup: 2179.75,
        contadoUsd: 20,
        fondoCup: 500,
        fondoUsd: 10,
        esperadoCup: 2179.75,
        esperadoUsd: 20,
      }),
    );
    expect(texto).toBe(
      '🧾 *CIERRE TOTAL DEL DÍA — DE TURNO*\n👤 Vendedor: Ana Pérez' +
        '\n📅 Rango: 10/03/2026 08:05 → 10/03/2026 14:30' +
        '\n\n💰 Total de Ventas: $12,345.50\n🛒 Cantidad de Ventas: 7\n' +
        '🏷\uFE0F Facturado a costo: 1 factura(s) — $80.00 (sin ganancia; ya incluido en las ventas)\n' +
        '\n' +
        '\n📦 Productos vendidos:\n  • Arroz — 3 LB\n  • Aceite — 1.50 UNIDAD\n' +
        '\n💵 Efectivo: $1,000.00\n🏦 Transferencia: $250.00\n' +
        '💵 Cobrado en USD: US $20.00 (efectivo 20.00 + transferencia 0.00) — equivalente ya incluido arriba\n' +
        '🔁 Vuelto entregado: $50.00 CUP (descontado del efectivo físico)\n' +
        '🧾 Cobros de deudas (anteriores): $300.00\n' +
        '↩\uFE0F Devoluciones del período: $40.00\n' +
        '💸 Gastos: $120.25\n\n' +
        '🟰 Neto en caja: $2,179.75 CUP + US $20.00 (fondo + cobrado físico − vueltos − salidas; las transferencias no pasan por el cajón)' +
        '\n' +
        '🧰 Fondo inicial: $500.00 CUP + US $10.00' +
        '\n💵 Contado al cierre: $2,179.75 CUP · US $20.00' +
        '\n📊 Esperado: $2,179.75 CUP + US $20.00\n' +
        '⚖\uFE0F Diferencia CUP: cuadra ✅\n' +
        '⚖\uFE0F Diferencia USD: cuadra ✅\n' +
        '\n🕒 Generado: 10/03/2026 14:31\n',
    );
  });

  it('heads a short count with what is missing, per currency', () => {
    // 1000 − 850 gives the 150.00 missing. Dollars square, so their part is empty, yet the space
    // before the closing parenthesis stays and belongs to the expected text.
    const soloCup = generarTextoCierre(datos({ contadoCup: 850, esperadoCup: 1000, contadoUsd: 20, esperadoUsd: 20 }));
    expect(soloCup.startsWith('\u26A0\uFE0F NO CUADRÓ (faltante $150.00 CUP )\n\n🧾 *CIERRE PARCIAL — DE TURNO*')).toBe(true);

    const ambas = generarTextoCierre(datos({ contadoCup: 850, esperadoCup: 1000, contadoUsd: 12.5, esperadoUsd: 20 }));
    expect(ambas.startsWith('⚠️ NO CUADRÓ (faltante $150.00 CUP faltante US $7.50)\n\n🧾 *')).toBe(true);

    // Pesos have 1000 expected but were not counted, so they are not reported as missing; the
    // heading carries just 2000 − 1234.5 = 765.50 dollars.
    const soloUsd = generarTextoCierre(datos({ contadoCup: -1, contadoUsd: 1234.5, esperadoUsd: 2000 }));
    expect(soloUsd.startsWith('⚠️ NO CUADRÓ (faltante US $765.50)\n\n')).toBe(true);
  });

  it('has no heading without a shortfall: squared within a cent, a surplus, or no count', () => {
    // The dollars keep their default of -1, so the pesos alone decide each case.
    for (const c of [
      { contadoCup: 1000, esperadoCup: 1000 },
      { contadoCup: 999.99, esperadoCup: 1000 },
      // 100 − 100.01 is a hair below −0.01 in floating point; in cents it is exactly one.
      { contadoCup: 100, esperadoCup: 100.01 },
      { contadoCup: 5000, esperadoCup: 1000 },
      { contadoCup: -1, esperadoCup: 1000 },
    ]) {
      const d = datos(c);
      expect(generarTextoCierre(d).startsWith('🧾 *CIERRE PARCIAL — DE TURNO*\n'), JSON.stringify(c)).toBe(true);
      // hayFaltante must agree with the heading, so both are checked on the same data.
      expect(hayFaltante(d)).toBe(false);
    }
    // The other side of the limit: two cents short already counts as a shortfall.
    expect(hayFaltante(datos({ contadoCup: 999.98, esperadoCup: 1000 }))).toBe(true);
  });

  it('uses "Vendedor" when there is no seller name', () => {
    expect(generarTextoCierre(datos({ vendedor: null }))).toContain('\n👤 Vendedor: Vendedor\n📅');
  });

  it('without products drops the section but keeps the blank lines around it', () => {
    // The three line breaks in a row are the two blank lines that remain where the product section
    // would stand.
    expect(generarTextoCierre(datos())).toContain('🛒 Cantidad de Ventas: 2\n\n\n💵 Efectivo: $1,000.00');
    expect(generarTextoCierre(datos())).not.toContain('Productos vendidos');
  });

  it('shows the change in one currency only, CUP when there is any', () => {
    const ambas = generarTextoCierre(datos({ vueltoCup: 25, vueltoUsd: 5 }));
    expect(ambas).toContain('🔁 Vuelto entregado: $25.00 CUP (descontado del efectivo físico)\n');
    expect(ambas).not.toContain('US $5.00');
    expect(generarTextoCierre(datos({ vueltoUsd: 5 }))).toContain('🔁 Vuelto entregado: US $5.00 (descontado del efectivo físico)\n');
    // One cent of change in either currency is still treated as none, so the line is left out.
    expect(generarTextoCierre(datos({ vueltoCup: 0.01, vueltoUsd: 0.01 }))).not.toContain('Vuelto');
  });

  it('adds the USD line only when dollars came in, summing the two parts as printed', () => {
    expect(generarTextoCierre(datos())).not.toContain('Cobrado en USD');
    // Each part rounds to 10.01 first and the total adds the rounded parts, 20.02. Adding before
    // rounding would print 20.01, which would not match the two figures beside it.
    expect(generarTextoCierre(datos({ usdEfectivo: 10.005, usdTransferencia: 10.005 }))).toContain(
      '💵 Cobrado en USD: US $20.02 (efectivo 10.01 + transferencia 10.01) — equivalente ya incluido arriba\n',
    );
  });

  it('omits the cost, debt and refund lines at zero but always writes the expenses', () => {
    const t = generarTextoCierre(datos());
    expect(t).not.toMatch(/Facturado a costo|Cobros de deudas|Devoluciones/);
    // The transfer line is followed directly by the expenses, so the omitted lines leave no blank
    // line behind.
    expect(t).toContain('\n🏦 Transferencia: $250.00\n💸 Gastos: $0.00\n\n🟰 Neto en caja: $1,000.00 CUP + US $0.00 (');
  });

  it('without a count has no count block, and the neto line is the expected cash', () => {
    const t = generarTextoCierre(datos({ esperadoCup: 1500, esperadoUsd: 30 }));
    expect(t).toContain('🟰 Neto en caja: $1,500.00 CUP + US $30.00 (');
    // Without the m flag, $ matches just the end of the text, so the generation time has to be the
    // last line.
    expect(t).toMatch(/las transferencias no pasan por el cajón\)\n\n🕒 Generado: 10\/03\/2026 14:31\n$/);
    expect(t).not.toMatch(/Fondo inicial|Contado al cierre|Esperado|Diferencia/);
  });

  it('falls back to sales plus collections minus expenses when the drawer figure is negative', () => {
    // The fallback is 1250 + 100 − 1400.10 = −50.10. It starts from total sales, not from the 1000
    // in cash, and the line ends after the amount, with no currency or dollar part.
    const t = generarTextoCierre(datos({ esperadoCup: -40, cobrosDeuda: 100, gastos: 1400.1 }));
    expect(t).toContain('🟰 Neto en caja: -$50.10\n');
  });

  it('writes a blank fund as 0 with no USD part, and a currency left uncounted as such', () => {
    // Counting one currency is enough to bring in the whole block; the dollars then appear as
    // uncounted in both the count and the difference.
    const t = generarTextoCierre(datos({ contadoCup: 1000, fondoCup: -1, fondoUsd: 0 }));
    expect(t).toContain(
      '🧰 Fondo inicial: $0.00 CUP\n💵 Contado al cierre: $1,000.00 CUP · USD sin conteo\n📊 Esperado: $1,000.00 CUP + US $0.00\n' +
        '⚖️ Diferencia CUP: cuadra ✅\n⚖️ Diferencia USD: sin conteo (no se comparó)\n',
    );
    expect(generarTextoCierre(datos({ contadoUsd: 5 }))).toContain('💵 Contado al cierre: sin conteo CUP · US $5.00\n');
  });
});

describe('lineaDiferencia', () => {
  // Columns are currency, counted, expected and verdict. One cent over still squares, 2500 against
  // 1000.5 leaves 1,499.50 over, and 0 against 0 squares because a count of zero is a count,
  // unlike -1.
  it.each([
    ['CUP', 1000, 1000, 'cuadra ✅'],
    ['CUP', 1010, 1000, 'sobrante +$10.00'],
    ['CUP', 900, 1000, 'faltante $100.00'],
    ['CUP', 1000.01, 1000, 'cuadra ✅'],
    ['CUP', 2500, 1000.5, 'sobrante +$1,499.50'],
    ['USD', 18, 20, 'faltante $2.00'],
    ['USD', 0, 0, 'cuadra ✅'],
    ['USD', -1, 20, 'sin conteo (no se comparó)'],
  ])('%s counted %d against %d: %s', (moneda, contado, esperado, veredicto) => {
    // The amount in the verdict has a plain $ for both currencies; the currency is named in the
    // label before it.
    expect(lineaDiferencia(moneda, contado, esperado)).toBe(`\u2696\uFE0F Diferencia ${moneda}: ${veredicto}\n`);
  });
});
