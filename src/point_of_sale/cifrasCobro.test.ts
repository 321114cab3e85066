/*
 * Checks the checkout figures: what is still missing, what change is due, whether a payment covers
 * the total, and how old the exchange rate is. The payment tests tie three rules together: the
 * header's verdict, the adjustment that brings a payment to the total, and the stricter check
 * applied when the sale is recorded. They must agree, or a payment shown as complete could be
 * refused later. The rate tests count days in UTC while showing the date in local time, so their
 * expected texts depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { aCentavos } from '../common/dinero';
import { ajustarPagosAlTotal, type MontosPorMetodo } from './MetodosPago';
import { calcularCifrasCobro, calcularEdadTasa, montosIguales, pagosCubrenTotal } from './cifrasCobro';
import { pagosQueElCobroAcepta } from './datosPruebaVenta';

const cup = (efectivo: number, transferencia = 0, fiado = 0): MontosPorMetodo => ({ efectivo, transferencia, fiado });
const usd = (efectivo_usd: number, transferencia_usd = 0): MontosPorMetodo => ({ efectivo_usd, transferencia_usd });

describe('lo que falta y el vuelto en el encabezado', () => {
  // [caso, CUP, USD, tasa, total, enFalta, falta, cambio]
  const casos: [string, MontosPorMetodo, MontosPorMetodo, number, number, boolean, number, number][] = [
    ['solo CUP, un centavo de menos', cup(99.99), {}, 125, 100, false, 0, 0],
    ['solo CUP, dos centavos de menos', cup(99.98), {}, 125, 100, true, 0.02, 0],
    ['solo CUP, cinco centavos de menos', cup(99.95), {}, 125, 100, true, 0.05, 0],
    ['solo CUP, un centavo de más', cup(100.01), {}, 125, 100, false, 0, 0],
    ['solo CUP, dos centavos de más', cup(100.02), {}, 125, 100, false, 0, 0.02],
    ['solo CUP, vuelto de 50', cup(1050), {}, 125, 1000, false, 0, 50],
    ['USD 7.99 de 1000 a 125: 1.25 dentro de la tolerancia', cup(0), usd(7.99), 125, 1000, false, 0, 0],
    ['USD 7.98 de 1000 a 125: faltan 2.50', cup(0), usd(7.98), 125, 1000, true, 2.5, 0],
    ['mixto, 1.37 de menos: dentro', cup(997.38), usd(0.01), 125, 1000, false, 0, 0],
    ['mixto, 1.38 de menos: falta', cup(997.37), usd(0.01), 125, 1000, true, 1.38, 0],
    ['mixto, 1.37 de más: sin vuelto', cup(1000.12), usd(0.01), 125, 1000, false, 0, 0],
    ['mixto, 1.38 de más: vuelto', cup(1000.13), usd(0.01), 125, 1000, false, 0, 1.38],
    ['10 USD por 1000: vuelto 250', cup(0), usd(10), 125, 1000, false, 0, 250],
    ['sin tasa el USD no cuenta', cup(50), usd(1), 0, 100, true, 50, 0],
  ];

  it.each(casos)('%s', (_caso, montosCup, montosUsd, tasa, total, enFalta, falta, cambio) => {
    const c = calcularCifrasCobro(montosCup, montosUsd, tasa, total);
    expect(c.enFalta).toBe(enFalta);
    // Inside the tolerance both figures are expected to be 0, not the small raw difference;
    // outside it, the full difference is reported without taking the tolerance off.
    expect(c.falta).toBeCloseTo(falta, 6);
    expect(c.cambio).toBeCloseTo(cambio, 6);
  });

  it('la tolerancia es la del ajuste: 1.1 centavos de dólar con USD, un centavo sin él', () => {
    // 1.1 US cents at 125 are 1.375 CUP, expected here as 1.37. The last check shows that a dollar
    // entry of 0.001 does not widen the one-cent tolerance.
    expect(calcularCifrasCobro(cup(0), usd(7.99), 125, 1000).toleranciaPago).toBeCloseTo(1.37, 6);
    expect(calcularCifrasCobro(cup(99), {}, 125, 100).toleranciaPago).toBeCloseTo(0.01, 6);
    expect(calcularCifrasCobro(cup(99), usd(0.001), 125, 100).toleranciaPago).toBeCloseTo(0.01, 6);
  });

  // The equality works in both directions: a complete payment must end within one cent of the
  // total after adjustment, and a short one, such as 99.98 of 100, must stay further away instead
  // of being quietly completed.
  it('un pago que el encabezado da por completo es uno que el ajuste lleva al total exacto', () => {
    for (const [, montosCup, montosUsd, tasa, total] of casos) {
      const c = calcularCifrasCobro(montosCup, montosUsd, tasa, total);
      const a = ajustarPagosAlTotal(montosCup, montosUsd, tasa, total);
      let pagado = 0;
      for (const v of Object.values(a.cup)) pagado += v;
      // Dollars enter the sum at the rate, and are left out without one, matching the case where 1
      // USD at rate 0 leaves 50 of 100 missing.
      if (tasa > 0) for (const v of Object.values(a.usd)) pagado += v * tasa;
      const cuadra = Math.abs(aCentavos(pagado) - aCentavos(total)) <= 1;
      expect(cuadra).toBe(!c.enFalta);
    }
  });

  it('lo que el cobro da por pagado, una vez ajustado, lo acepta la regla del registro', () => {
    // The predicate is the header's own verdict, so a change to its tolerance also changes which
    // payments are put to the recording rule.
    const pagos = pagosQueElCobroAcepta(20_000, 20261221, (p) => !calcularCifrasCobro(p.cup, p.usd, p.tasa, p.total).enFalta);
    // Failures are collected and compared with an empty list, so a broken rule shows the offending
    // payments themselves.
    const rechazados = pagos.filter((p) => {
      const a = ajustarPagosAlTotal(p.cup, p.usd, p.tasa, p.total);
      return !pagosCubrenTotal(a.cup, a.usd, p.tasa, p.total);
    });
    expect(rechazados).toEqual([]);
  });

  it('la regla del registro mira la suma en centavos, no cada conversión por separado', () => {
    // [USD efectivo, USD transferencia, tasa, total, cubre]
    const casos: [number, number, number, number, boolean][] = [
      // 1.2347 + 97.5413 = 98.776: a cent short of 98.79; row by row it would be two.
      [0.01, 0.79, 123.47, 98.79, true],
      [9.53, 6.03, 298.5, 4644.65, true],
      [4, 4, 125, 1000, true],
      [0.01, 0.79, 123.47, 98.8, false],
      [7.98, 0, 125, 1000, false],
    ];
    // In the second case 9.53 and 6.03 USD at 298.5 are 2844.705 and 1799.955, together 4644.66:
    // one cent over 4644.65, so it passes. Rounding each half cent up first would give 4644.67,
    // two cents over. The fourth case fails because 98.78 is two cents from 98.80.
    for (const [ef, tr, tasa, total, cubre] of casos) {
      expect(pagosCubrenTotal({}, { efectivo_usd: ef, transferencia_usd: tr }, tasa, total)).toBe(cubre);
    }
    // Without a rate the dollar adds nothing, and the 50 CUP cover the total by themselves.
    expect(pagosCubrenTotal({ efectivo: 50 }, { efectivo_usd: 1 }, 0, 50)).toBe(true);
  });

  // The limit lies slightly above one cent because 100.01 - 100 is a little more than 0.01 in
  // floating point. A method absent from one side counts as 0, so {} equals a zero amount but
  // differs from 4 USD.
  it('los montos cuentan como iguales mientras nada se mueva más de 0.011', () => {
    expect(montosIguales({ efectivo: 100 }, { efectivo: 100.01 })).toBe(true);
    expect(montosIguales({ efectivo: 100 }, { efectivo: 100.02 })).toBe(false);
    expect(montosIguales({ efectivo: 0 }, {})).toBe(true);
    expect(montosIguales({ efectivo_usd: 4 }, {})).toBe(false);
  });
});

describe('la antigüedad de la tasa', () => {
  // Takes months from 1 to 12, unlike Date.UTC in the tests below, where 2 means March.
  const local = (a: number, m: number, d: number, h: number, min = 0) => new Date(a, m - 1, d, h, min).getTime();

  it('sin fecha no hay marca ni texto', () => {
    // A date of 0 stands for no date; the age is then null, not 0, which would mean a rate from
    // today.
    expect(calcularEdadTasa(0, local(2025, 3, 13, 10))).toEqual({ dias: null, desactualizada: false, texto: '' });
  });

  it('se cuenta en números de día desde la época (UTC): desactualizada desde el octavo', () => {
    const fecha = Date.UTC(2025, 2, 6, 1, 30); // 5 de marzo, 20:30 en La Habana
    // [ahora, días, desactualizada]
    const casos: [number, number, boolean][] = [
      [Date.UTC(2025, 2, 13, 23, 59), 7, false],
      // 13 de marzo a las 11:00 local: ocho días del calendario local, pero siete números de día.
      [Date.UTC(2025, 2, 13, 15, 0), 7, false],
      [Date.UTC(2025, 2, 14, 0, 0), 8, true],
      [Date.UTC(2025, 2, 6, 23, 59), 0, false],
    ];
    for (const [ahora, dias, desactualizada] of casos) {
      // The rate's day is 6 March in UTC, so 13 March at 23:59 is still 7 and one minute later is
      // 8 and outdated. The text nevertheless shows 5 March, which needs a local zone far enough
      // behind UTC, such as Havana's.
      expect(calcularEdadTasa(fecha, ahora)).toEqual({
        dias,
        desactualizada,
        texto: ' · tasa del 5/3/2025' + (desactualizada ? ' (¡desactualizada!)' : ''),
      });
    }
  });

  it('la fecha que se muestra es la local aunque los días se cuenten en UTC', () => {
    // 1 de noviembre a las 03:00 UTC es todavía 31 de octubre en La Habana.
    expect(calcularEdadTasa(Date.UTC(2025, 10, 1, 3), Date.UTC(2025, 10, 2, 12))).toEqual({ dias: 1, desactualizada: false, texto: ' · tasa del 31/10/2025' });
    // From 00:30 to 00:10 eight dates later is 20 minutes less than eight full days, yet the
    // result is 8: day numbers are subtracted, not elapsed hours divided by 24.
    expect(calcularEdadTasa(local(2025, 3, 1, 0, 30), local(2025, 3, 9, 0, 10)).dias).toBe(8);
  });
});
