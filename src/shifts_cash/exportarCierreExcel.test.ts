/*
 * Checks the closing workbook from the figures to the shared file. Most tests feed
 * `exportarCierreExcel` a handmade summary, then read the saved file back with ExcelJS and compare
 * its rows. One test goes the whole way instead, from the seeded day through `cargarResumenCierre`
 * and `registrarCierre` to the sheet. The session, the clock and the snack bar are shared state,
 * so each test sets up what it needs before exporting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { entorno } from '../test/entorno';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import { cargarResumenCierre, type ResumenCierre } from './resumenCierre';
import type { TotalesVentasTurno } from './TurnosService';
import { HOJA_CIERRE, TIPO_XLSX, escribirLibroCierre, exportarCierreExcel, type CajaDelCierre } from './exportarCierreExcel';
import { registrarCierre } from './cierreTurno';
import { h, sembrarDia } from './diaDeCaja.fixture';

const INICIO_TOTAL = new Date(2026, 2, 10, 7, 30).getTime();
const INICIO_PARCIAL = new Date(2026, 2, 10, 11, 0).getTime();
const AHORA = new Date(2026, 2, 10, 15, 45).getTime();
/**
 * Five minutes after `AHORA`, so that "Hasta", taken from the summary, and "Generado", taken from
 * the clock, cannot be mixed up unnoticed.
 */
const EXPORTADO = new Date(2026, 2, 10, 15, 50).getTime();

/**
 * With no sales the average is 0, which avoids dividing by zero.
 */
function totales(ventas: number, efectivo: number, transferencia: number, cantidad: number): TotalesVentasTurno {
  return {
    cantidad_ventas: cantidad,
    total_ventas: ventas,
    total_efectivo: efectivo,
    total_transferencia: transferencia,
    total_fiado: 0,
    ticket_promedio: cantidad ? ventas / cantidad : 0,
  };
}

/**
 * The partial and total figures differ wherever the sheet shows them, so a value picked from the
 * wrong range fails the comparison. Debt collections and returns are positive in the partial range
 * and 0 in the total one, which covers both the presence and the absence of their rows.
 */
function resumen(): ResumenCierre {
  const ceroVueltos = { extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 };
  return {
    ahora: AHORA,
    inicioHoy: new Date(2026, 2, 10).getTime(),
    inicioParcial: INICIO_PARCIAL,
    inicioTotal: INICIO_TOTAL,
    totalesParcial: totales(1500.5, 1200.25, 300.25, 3),
    totalesTotal: totales(4000, 3000, 1000, 9),
    gastosParcial: 100.1,
    gastosTotal: 250,
    perdidasParcial: 0,
    perdidasTotal: 0,
    cobrosDeudaParcial: 75,
    cobrosDeudaTotal: 0,
    devolucionesParcial: 20.5,
    devolucionesTotal: 0,
    usdParcial: { efectivoUsd: 0, transferenciaUsd: 0 },
    usdTotal: { efectivoUsd: 0, transferenciaUsd: 0 },
    vueltosParcial: ceroVueltos,
    vueltosTotal: ceroVueltos,
    facturadoCostoParcial: { facturas: 0, total: 0 },
    facturadoCostoTotal: { facturas: 0, total: 0 },
    gananciaParcial: 0,
    gananciaTotal: 0,
    bajasParcial: [],
    bajasTotal: [],
    productosParcial: [],
    productosTotal: [],
    efectivoCajaCup: 0,
    efectivoCajaUsd: 0,
    esAdministrador: false,
    usuariosFiltro: null,
    cierres: [],
    tiendaId: null,
  };
}

/**
 * `exportarCierreExcel` takes no user argument: it reads the seller's name from this singleton,
 * for the sheet as well as for the share text.
 */
function iniciarSesion(tienda: string | null) {
  const s = SesionService.instancia;
  s.usuarioActual = new Usuario('u1', 'ana', 'Ana Pérez', 'vendedor');
  s.tiendaActualId = tienda;
}

/**
 * Expected and counted pesos differ, 1,234.50 against 1,230, so swapped rows would show. The -1
 * means that dollars were not counted.
 */
const CONTADO: CajaDelCierre = { esperadoCup: 1234.5, esperadoUsd: 20, contadoCup: 1230, contadoUsd: -1 };

/** The sheet read back: its names, and each row's cells with whether every cell is text. */
async function leerLibro(bytes: Uint8Array) {
  const libro = new ExcelJS.Workbook();
  // A Uint8Array can be a view into a larger buffer. Passing `bytes.buffer` whole could hand
  // ExcelJS bytes that are not part of the file, so just the viewed range is copied.
  await libro.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const hoja = libro.getWorksheet(HOJA_CIERRE)!;
  const filas: string[][] = [];
  let todoTexto = true;
  // ExcelJS numbers rows and cells from 1.
  for (let i = 1; i <= hoja.rowCount; i++) {
    const fila = hoja.getRow(i);
    const celdas: string[] = [];
    for (let c = 1; c <= fila.cellCount; c++) {
      const celda = fila.getCell(c);
      // Checked before the conversion below, because `String()` would make a numeric cell look the
      // same as a text one. An empty cell, whose value is null, counts as not text too.
      if (typeof celda.value !== 'string') todoTexto = false;
      celdas.push(String(celda.value ?? ''));
    }
    filas.push(celdas);
  }
  return { hojas: libro.worksheets.map((h) => h.name), filas, todoTexto };
}

// The snack bar outlives a test; one left showing would break the next check that expects null.
afterEach(() => ocultarSnack());

describe('exportarCierreExcel', () => {
  it('writes the partial range to the documents directory and shares it; the rows read back as text', async () => {
    const p = entorno();
    p.reloj.fijar(EXPORTADO);
    iniciarSesion('t1');

    await exportarCierreExcel('parcial', resumen(), CONTADO);

    // The name carries the clock's milliseconds, so the path is known only because the clock was
    // fixed above.
    const ruta = `/documentos/cierre_turno_parcial_${EXPORTADO}.xlsx`;
    expect(p.compartir.compartidos).toEqual([
      { archivos: [{ ruta, tipo: TIPO_XLSX }], texto: 'Cierre de Turno - Ana Pérez', asunto: undefined },
    ]);
    const libro = await leerLibro(await p.archivos.leer(ruta));
    expect(libro.hojas).toContain('Cierre de Turno');
    expect(libro.todoTexto).toBe(true);
    // The net rows repeat the expected cash of `CONTADO`, not a sum of the sales figures, and the
    // uncounted dollars read "sin conteo" instead of -1.00.
    expect(libro.filas).toEqual([
      ['CIERRE DE TURNO'],
      ['Tipo: Parcial'],
      ['Vendedor: Ana Pérez'],
      ['Desde: 10/03/2026 11:00'],
      ['Hasta: 10/03/2026 15:45'],
      [''],
      ['CONCEPTO', 'MONTO'],
      ['Total de Ventas', '1500.50'],
      ['Cantidad de Ventas', '3'],
      ['Efectivo', '1200.25'],
      ['Transferencia', '300.25'],
      ['Cobros de deudas (anteriores)', '75.00'],
      ['Devoluciones del período', '20.50'],
      ['Gastos', '100.10'],
      ['Neto en Caja (CUP)', '1234.50'],
      ['Neto en Caja (USD)', '20.00'],
      ['Efectivo contado (CUP)', '1230.00'],
      ['Efectivo contado (USD)', 'sin conteo'],
      [''],
      ['Generado: 10/03/2026 15:50'],
    ]);
    expect(snackActual()).toBeNull();
  });

  it('the total range; an expected cash below zero gives the report\'s single "Neto en Caja" row of sales plus collections minus expenses', async () => {
    const p = entorno();
    p.reloj.fijar(EXPORTADO);
    iniciarSesion(null);

    // A negative expected amount in pesos is enough to switch to the single row; the US $3 is then
    // not shown at all. The row's value is 3,000 cash + 1,000 transfers + 0 collections − 250
    // expenses = 3,750.
    await exportarCierreExcel('total', resumen(), { esperadoCup: -5, esperadoUsd: 3, contadoCup: -1, contadoUsd: -1 });

    const libro = await leerLibro(await p.archivos.leer(`/documentos/cierre_turno_total_${EXPORTADO}.xlsx`));
    expect(libro.filas.slice(1, 5)).toEqual([['Tipo: Total del Día'], ['Vendedor: Ana Pérez'], ['Desde: 10/03/2026 07:30'], ['Hasta: 10/03/2026 15:45']]);
    // "Gastos" follows "Transferencia" directly, because the rows for debt collections and returns
    // are added only for amounts above zero.
    expect(libro.filas.slice(7, 16)).toEqual([
      ['Total de Ventas', '4000.00'],
      ['Cantidad de Ventas', '9'],
      ['Efectivo', '3000.00'],
      ['Transferencia', '1000.00'],
      ['Gastos', '250.00'],
      ['Neto en Caja', '3750.00'],
      ['Efectivo contado (CUP)', 'sin conteo'],
      ['Efectivo contado (USD)', 'sin conteo'],
      [''],
    ]);
  });

  it('does nothing without a current user', async () => {
    const p = entorno();
    await exportarCierreExcel('parcial', resumen(), CONTADO);
    expect(p.archivos.archivos.size).toBe(0);
    expect(p.compartir.compartidos).toEqual([]);
  });

  it('reports a failure as a 4-second snack bar, only while the screen is shown', async () => {
    const p = entorno();
    iniciarSesion(null);
    // Without the directory the write fails, after the rows have been built but before anything is
    // shared.
    p.archivos.directorios.delete('/documentos');

    // The hidden case has to run first: once the second call shows its message, a check for null
    // would no longer prove anything.
    await exportarCierreExcel('parcial', resumen(), CONTADO, { sigueVisible: () => false });
    expect(snackActual()).toBeNull();

    await exportarCierreExcel('parcial', resumen(), CONTADO, { sigueVisible: () => true });
    expect(snackActual()).toBe('Error al exportar Excel: No existe el directorio /documentos');
    expect(p.compartir.compartidos).toEqual([]);
  });

  it('after a stored closing: the expected cash of its report and the count, each under its own label, not the drawer after the count', async () => {
    // The rows must be in the database before `cargarResumenCierre` reads them.
    await sembrarDia();
    const p = entorno();
    // The summary is loaded at 14:00 and the closing stored a minute later, as when a user counts
    // the drawer with the screen open.
    p.reloj.fijar(h(14));
    iniciarSesion('t1');
    const usuario = new Usuario('ana', 'ana', 'Ana Pérez', 'vendedor');
    // Replaces the 'u1' user set by `iniciarSesion`: the seeded shift and sales belong to the id
    // 'ana'.
    SesionService.instancia.usuarioActual = usuario;
    const r = (await cargarResumenCierre())!;
    p.reloj.fijar(h(14, 1));
    // Since the 10:00 count of 1,000 and US $15: 300 and US $3 came in. Ten pesos are missing.
    const hecho = await registrarCierre({ tipo: 'parcial', usuario, resumen: r, tiendaId: 't1', conteo: { contadoCup: 1290, contadoUsd: 18, fondoCup: 1000, fondoUsd: 15 } });
    // Net and expected both show 1,000 + 300 and 15 + 3; the 1,290 counted must not leak into
    // either.
    expect(hecho.texto).toContain('🟰 Neto en caja: $1,300.00 CUP + US $18.00 (');
    expect(hecho.texto).toContain('📊 Esperado: $1,300.00 CUP + US $18.00\n');

    // The jump to 2026 affects the file name and the "Generado" row, not the amounts, which are
    // already fixed in `r` and `hecho`.
    p.reloj.fijar(EXPORTADO);
    await exportarCierreExcel('parcial', r, hecho);
    const libro = await leerLibro(await p.archivos.leer(`/documentos/cierre_turno_parcial_${EXPORTADO}.xlsx`));
    // Counted from the end, since the optional rows above can shift the positions; the last two
    // rows left out are the blank one and "Generado".
    expect(libro.filas.slice(-6, -2)).toEqual([
      ['Neto en Caja (CUP)', '1300.00'],
      ['Neto en Caja (USD)', '18.00'],
      ['Efectivo contado (CUP)', '1290.00'],
      ['Efectivo contado (USD)', '18.00'],
    ]);
  });
});

describe('escribirLibroCierre', () => {
  it('keeps text that looks like a number or a formula as text', async () => {
    // As typed values these would turn into a formula, the number 7 and the number 1000. The rows
    // also differ in length, and each has to come back with its own number of cells.
    const libro = await leerLibro(await escribirLibroCierre([['=1+1', '007'], ['1e3']]));
    expect(libro.filas).toEqual([['=1+1', '007'], ['1e3']]);
    expect(libro.todoTexto).toBe(true);
  });
});
