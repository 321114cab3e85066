import { describe, expect, it } from 'vitest';
import { aCentavos } from '../common/dinero';
import { ajustarPagosAlTotal, type MontosPorMetodo } from './MetodosPago';
import { calcularCifrasCobro, calcularEdadTasa, montosIguales } from './cifrasCobro';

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
    expect(c.falta).toBeCloseTo(falta, 6);
    expect(c.cambio).toBeCloseTo(cambio, 6);
  });

  it('la tolerancia es la del ajuste: 1.1 centavos de dólar con USD, un centavo sin él', () => {
    expect(calcularCifrasCobro(cup(0), usd(7.99), 125, 1000).toleranciaPago).toBeCloseTo(1.37, 6);
    expect(calcularCifrasCobro(cup(99), {}, 125, 100).toleranciaPago).toBeCloseTo(0.01, 6);
    expect(calcularCifrasCobro(cup(99), usd(0.001), 125, 100).toleranciaPago).toBeCloseTo(0.01, 6);
  });

  it('un pago que el encabezado da por completo es uno que el ajuste lleva al total exacto', () => {
    for (const [, montosCup, montosUsd, tasa, total] of casos) {
      const c = calcularCifrasCobro(montosCup, montosUsd, tasa, total);
      const a = ajustarPagosAlTotal(montosCup, montosUsd, tasa, total);
      let pagado = 0;
      for (const v of Object.values(a.cup)) pagado += v;
      if (tasa > 0) for (const v of Object.values(a.usd)) pagado += v * tasa;
      const cuadra = Math.abs(aCentavos(pagado) - aCentavos(total)) <= 1;
      expect(cuadra).toBe(!c.enFalta);
    }
  });

  it('los montos cuentan como iguales mientras nada se mueva más de 0.011', () => {
    expect(montosIguales({ efectivo: 100 }, { efectivo: 100.01 })).toBe(true);
    expect(montosIguales({ efectivo: 100 }, { efectivo: 100.02 })).toBe(false);
    expect(montosIguales({ efectivo: 0 }, {})).toBe(true);
    expect(montosIguales({ efectivo_usd: 4 }, {})).toBe(false);
  });
});

describe('la antigüedad de la tasa', () => {
  const local = (a: number, m: number, d: number, h: number, min = 0) => new Date(a, m - 1, d, h, min).getTime();

  it('sin fecha no hay marca ni texto', () => {
    expect(calcularEdadTasa(0, local(2025, 3, 13, 10))).toEqual({ dias: null, desactualizada: false, texto: '' });
  });

  it('se cuenta en días del calendario local: desactualizada desde el octavo', () => {
    const fecha = local(2025, 3, 5, 20, 30); // ya es 6 de marzo en UTC
    const siete = calcularEdadTasa(fecha, local(2025, 3, 12, 23, 59));
    expect(siete).toEqual({ dias: 7, desactualizada: false, texto: ' · tasa del 5/3/2025' });
    const ocho = calcularEdadTasa(fecha, local(2025, 3, 13, 10));
    expect(ocho).toEqual({ dias: 8, desactualizada: true, texto: ' · tasa del 5/3/2025 (¡desactualizada!)' });
  });

  it('el cambio de hora no mueve la cuenta de días', () => {
    // Havana moves to summer time on the second Sunday of March.
    const fecha = local(2025, 3, 1, 0, 30);
    expect(calcularEdadTasa(fecha, local(2025, 3, 9, 0, 10)).dias).toBe(8);
    expect(calcularEdadTasa(local(2025, 11, 1, 12), local(2025, 11, 3, 11)).texto).toBe(' · tasa del 1/11/2025');
  });
});
