import { afterEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { entorno } from '../test/entorno';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { ocultarSnack, snackActual } from '../common/ui/snack';
import type { EfectivoEnCaja } from './CajaService';
import type { ResumenCierre } from './resumenCierre';
import type { TotalesVentasTurno } from './TurnosService';
import { HOJA_CIERRE, TIPO_XLSX, escribirLibroCierre, exportarCierreExcel } from './exportarCierreExcel';

const INICIO_TOTAL = new Date(2026, 2, 10, 7, 30).getTime();
const INICIO_PARCIAL = new Date(2026, 2, 10, 11, 0).getTime();
const AHORA = new Date(2026, 2, 10, 15, 45).getTime();
const EXPORTADO = new Date(2026, 2, 10, 15, 50).getTime();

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

function iniciarSesion(tienda: string | null) {
  const s = SesionService.instancia;
  s.usuarioActual = new Usuario('u1', 'ana', 'Ana Pérez', 'vendedor');
  s.tiendaActualId = tienda;
}

function cajaQueDa(r: EfectivoEnCaja | null | Error) {
  const pedidas: string[] = [];
  return {
    pedidas,
    async calcularEfectivoEnCaja(tiendaId: string) {
      pedidas.push(tiendaId);
      if (r instanceof Error) throw r;
      return r;
    },
  };
}

/** The sheet read back: its names, and each row's cells with whether every cell is text. */
async function leerLibro(bytes: Uint8Array) {
  const libro = new ExcelJS.Workbook();
  await libro.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const hoja = libro.getWorksheet(HOJA_CIERRE)!;
  const filas: string[][] = [];
  let todoTexto = true;
  for (let i = 1; i <= hoja.rowCount; i++) {
    const fila = hoja.getRow(i);
    const celdas: string[] = [];
    for (let c = 1; c <= fila.cellCount; c++) {
      const celda = fila.getCell(c);
      if (typeof celda.value !== 'string') todoTexto = false;
      celdas.push(String(celda.value ?? ''));
    }
    filas.push(celdas);
  }
  return { hojas: libro.worksheets.map((h) => h.name), filas, todoTexto };
}

afterEach(() => ocultarSnack());

describe('exportarCierreExcel', () => {
  it('writes the partial range to the documents directory and shares it; the rows read back as text', async () => {
    const p = entorno();
    p.reloj.fijar(EXPORTADO);
    iniciarSesion('t1');
    const caja = cajaQueDa({ efectivoCup: 1234.5, efectivoUsd: 20 });

    await exportarCierreExcel('parcial', resumen(), { caja });

    const ruta = `/documentos/cierre_turno_parcial_${EXPORTADO}.xlsx`;
    expect(caja.pedidas).toEqual(['t1']);
    expect(p.compartir.compartidos).toEqual([
      { archivos: [{ ruta, tipo: TIPO_XLSX }], texto: 'Cierre de Turno - Ana Pérez', asunto: undefined },
    ]);
    const libro = await leerLibro(await p.archivos.leer(ruta));
    expect(libro.hojas).toContain('Cierre de Turno');
    expect(libro.todoTexto).toBe(true);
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
      [''],
      ['Generado: 10/03/2026 15:50'],
    ]);
    expect(snackActual()).toBeNull();
  });

  it('without a store: the total range and one "Neto en Caja" row of sales plus collections minus expenses', async () => {
    const p = entorno();
    p.reloj.fijar(EXPORTADO);
    iniciarSesion(null);
    const caja = cajaQueDa({ efectivoCup: 1, efectivoUsd: 1 });

    await exportarCierreExcel('total', resumen(), { caja });

    expect(caja.pedidas).toEqual([]);
    const libro = await leerLibro(await p.archivos.leer(`/documentos/cierre_turno_total_${EXPORTADO}.xlsx`));
    expect(libro.filas.slice(1, 5)).toEqual([['Tipo: Total del Día'], ['Vendedor: Ana Pérez'], ['Desde: 10/03/2026 07:30'], ['Hasta: 10/03/2026 15:45']]);
    expect(libro.filas.slice(7, 14)).toEqual([
      ['Total de Ventas', '4000.00'],
      ['Cantidad de Ventas', '9'],
      ['Efectivo', '3000.00'],
      ['Transferencia', '1000.00'],
      ['Gastos', '250.00'],
      ['Neto en Caja', '3750.00'],
      [''],
    ]);
  });

  it.each([
    ['gives no result', null],
    ['fails', new Error('sin base')],
  ])('falls back to the single "Neto en Caja" row when the drawer %s', async (_caso, r) => {
    const p = entorno();
    p.reloj.fijar(EXPORTADO);
    iniciarSesion('t1');
    await exportarCierreExcel('parcial', resumen(), { caja: cajaQueDa(r) });
    const libro = await leerLibro(await p.archivos.leer(`/documentos/cierre_turno_parcial_${EXPORTADO}.xlsx`));
    // 1200.25 + 300.25 + 75 − 100.10
    expect(libro.filas).toContainEqual(['Neto en Caja', '1475.40']);
    expect(libro.filas.flat()).not.toContain('Neto en Caja (CUP)');
  });

  it('does nothing without a current user', async () => {
    const p = entorno();
    await exportarCierreExcel('parcial', resumen(), { caja: cajaQueDa(null) });
    expect(p.archivos.archivos.size).toBe(0);
    expect(p.compartir.compartidos).toEqual([]);
  });

  it('reports a failure as a 4-second snack bar, only while the screen is shown', async () => {
    const p = entorno();
    iniciarSesion(null);
    p.archivos.directorios.delete('/documentos');

    await exportarCierreExcel('parcial', resumen(), { sigueVisible: () => false });
    expect(snackActual()).toBeNull();

    await exportarCierreExcel('parcial', resumen(), { sigueVisible: () => true });
    expect(snackActual()).toBe('Error al exportar Excel: No existe el directorio /documentos');
    expect(p.compartir.compartidos).toEqual([]);
  });
});

describe('escribirLibroCierre', () => {
  it('keeps text that looks like a number or a formula as text', async () => {
    const libro = await leerLibro(await escribirLibroCierre([['=1+1', '007'], ['1e3']]));
    expect(libro.filas).toEqual([['=1+1', '007'], ['1e3']]);
    expect(libro.todoTexto).toBe(true);
  });
});
