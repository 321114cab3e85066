/*
 * These tests run the shift export end to end: rows go into the database, an export is called, and
 * the file it wrote is read back from the test environment's storage and compared with literal
 * expectations. One seeded shift serves the JSON, workbook and permission tests, so changing a
 * seeded figure moves expectations in several places. The clock and the session are set before
 * each test, because the documents carry their generation time and the export checks who is
 * asking. File names are also tested directly, without the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { SesionService, Usuario } from '../app_shell/SesionService';
import { entorno } from '../test/entorno';
import {
  exportarIPVExcel,
  exportarIPVJson,
  HOJAS_IPV,
  nombreArchivoIPV,
  obtenerDatosIPV,
  SOLO_TURNOS_PROPIOS,
  TURNO_NO_ENCONTRADO,
} from './exportacionIpv';

const ADMIN = new Usuario('u-admin', 'admin', 'Ada Admin', 'admin');
/**
 * Months count from 0, so 2 is March and h(8, 5) is 10 March 2025 at 08:05 local time. The export
 * also formats in local time, so expectations built on this helper agree in whatever zone the
 * tests run.
 */
const h = (hora: number, min = 0) => new Date(2025, 2, 10, hora, min).getTime();

// Stored the way closings store them: reals with a point, a missing cost as null.
const INICIAL =
  '[{"producto_id":"p-arroz","nombre":"arroz suelto","stock":10.0,"costo_cup":12.0,"costo_usd":0.1},' +
  '{"producto_id":"p-aceite","nombre":"Aceite","stock":4.5,"costo_cup":null,"costo_usd":null}]';
/**
 * Differs from the initial list on purpose. The order is swapped, the oil has a new name, the rice
 * costs 12.5 instead of 12.0, and the sugar appears only here. The export prefers the closing's
 * name and cost, so the rows show "Aceite 1L" and 12.5, and the sugar starts at 0.
 */
const FINAL =
  '[{"producto_id":"p-aceite","nombre":"Aceite 1L","stock":2.5,"costo_cup":null,"costo_usd":null},' +
  '{"producto_id":"p-arroz","nombre":"arroz suelto","stock":7.0,"costo_cup":12.5,"costo_usd":0.1},' +
  '{"producto_id":"p-azucar","nombre":"Ázucar","stock":3.0,"costo_cup":80.25,"costo_usd":0.642}]';

/**
 * Seeds the closed shift t1 with its predecessor t0, one client, a closing and five sales. t0
 * supplies the "Beto" shown as the previous shift, found by joining on predecesor_id.
 */
async function tiendaConTurno() {
  const db = await obtenerBaseDatos();
  await db.insert('clientes', { id: 'c1', nombre: 'Carla' });
  await db.insert('turnos', { id: 't0', usuario_id: 'beto', usuario_nombre: 'Beto', fecha_apertura: h(6), fecha_cierre: h(8), estado: 'cerrado_total' });
  await db.insert('turnos', {
    id: 't1',
    usuario_id: 'ana',
    usuario_nombre: 'Ana María',
    fecha_apertura: h(8, 5),
    fecha_cierre: h(16, 30),
    estado: 'cerrado_total',
    cierre_id: 'c-1',
    predecesor_id: 't0',
    cerrado_por: 'Ana María',
    motivo_cierre: 'Cierre "normal"\nfin',
    inventario_inicial: INICIAL,
  });
  // The id must match the cierre_id of t1, since the final stock is looked up through that link;
  // with no match the products would end at 0.
  await db.insert('cierres_turno', { id: 'c-1', usuario_id: 'ana', tipo: 'total', fecha_desde: h(8, 5), fecha_hasta: h(16, 30), fecha_cierre: h(16, 30), inventario_snapshot: FINAL });
  // Each sale tests one rule. Sold quantities count completed sales of t1 only: rice is 2 from v1
  // plus 1 from v4, so 3, leaving out the reservation, the cancelled sale and the 50 units of t0.
  // The client "borrado" has no row and falls back to "Consumidor Final". "p-nuevo" is in neither
  // snapshot, so its 9 units produce no row.
  const ventas: [id: string, factura: number, hora: number, total: number, estado: string, cliente: string | null, turno: string, lineas: [string, number][]][] = [
    ['v1', 101, h(9), 30, 'completada', 'c1', 't1', [['p-arroz', 2], ['p-aceite', 1.5]]],
    ['v2', 102, h(10), 12.5, 'reserva', null, 't1', [['p-arroz', 1]]],
    ['v3', 103, h(11), 25, 'cancelada', 'c1', 't1', [['p-arroz', 1]]],
    ['v4', 104, h(12, 15), 20, 'completada', 'borrado', 't1', [['p-arroz', 1], ['p-nuevo', 9]]],
    ['v5', 105, h(13), 99, 'completada', null, 't0', [['p-arroz', 50]]],
  ];
  for (const [id, factura, fecha, total, estado, cliente, turno, lineas] of ventas) {
    await db.insert('ventas', { id, numero_factura: factura, fecha, total_venta: total, usuario_id: 'ana', tienda_id: 't', estado, cliente_id: cliente, turno_id: turno });
    // The line id joins sale and product, which stays unique only while a sale lists a product
    // once.
    for (const [p, q] of lineas) await db.insert('detalles_venta', { id: id + p, venta_id: id, producto_id: p, cantidad: q, precio_unitario: 1, subtotal: q });
  }
}

/**
 * Backslashes are doubled because this is a template literal: the file itself holds \" and \n
 * inside the closing reason. Names sort by character code, so "Aceite 1L" (65) comes before "arroz
 * suelto" (97) and "Ázucar" (193).
 */
const GOLDEN = `{
  "tipo": "IPV",
  "version": 1,
  "generado": "2025-03-10T17:00:00.000",
  "turno": {
    "id": "t1",
    "vendedor": "Ana María",
    "usuario_id": "ana",
    "apertura": "2025-03-10T08:05:00.000",
    "cierre": "2025-03-10T16:30:00.000",
    "estado": "cerrado_total",
    "cerrado_por": "Ana María",
    "motivo_cierre": "Cierre \\"normal\\"\\nfin",
    "turno_anterior": "Beto"
  },
  "ipv": [
    {
      "producto_id": "p-aceite",
      "nombre": "Aceite 1L",
      "inicial": 4.5,
      "final": 2.5,
      "delta": -2.0,
      "vendido": 1.5,
      "costo_cup": 0,
      "costo_usd": 0
    },
    {
      "producto_id": "p-arroz",
      "nombre": "arroz suelto",
      "inicial": 10.0,
      "final": 7.0,
      "delta": -3.0,
      "vendido": 3.0,
      "costo_cup": 12.5,
      "costo_usd": 0.1
    },
    {
      "producto_id": "p-azucar",
      "nombre": "Ázucar",
      "inicial": 0.0,
      "final": 3.0,
      "delta": 3.0,
      "vendido": 0.0,
      "costo_cup": 80.25,
      "costo_usd": 0.642
    }
  ],
  "ventas": [
    {
      "factura": 101,
      "fecha": "2025-03-10T09:00:00.000",
      "cliente": "Carla",
      "total_cup": 30.0,
      "estado": "completada"
    },
    {
      "factura": 102,
      "fecha": "2025-03-10T10:00:00.000",
      "cliente": "Consumidor Final",
      "total_cup": 12.5,
      "estado": "reserva"
    },
    {
      "factura": 103,
      "fecha": "2025-03-10T11:00:00.000",
      "cliente": "Carla",
      "total_cup": 25.0,
      "estado": "cancelada"
    },
    {
      "factura": 104,
      "fecha": "2025-03-10T12:15:00.000",
      "cliente": "Consumidor Final",
      "total_cup": 20.0,
      "estado": "completada"
    }
  ]
}`;

/** Every sheet read back: its name and rows, and whether every cell is a text cell. */
async function leerLibro(bytes: Uint8Array) {
  const libro = new ExcelJS.Workbook();
  // A Uint8Array may be a view into a larger buffer, so only its own range is copied out before
  // loading.
  await libro.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  let todoTexto = true;
  const hojas: Record<string, string[][]> = {};
  for (const hoja of libro.worksheets) {
    const filas: string[][] = [];
    // ExcelJS numbers rows and cells from 1.
    for (let i = 1; i <= hoja.rowCount; i++) {
      const fila = hoja.getRow(i);
      const celdas: string[] = [];
      for (let c = 1; c <= fila.cellCount; c++) {
        const v = fila.getCell(c).value;
        // Runs before the conversion below, which would hide a number or an empty cell by turning
        // it into a string.
        if (typeof v !== 'string') todoTexto = false;
        celdas.push(String(v ?? ''));
      }
      filas.push(celdas);
    }
    hojas[hoja.name] = filas;
  }
  return { nombres: libro.worksheets.map((h) => h.name), hojas, todoTexto };
}

beforeEach(async () => {
  // Fixes "now" at 17:00, which the generation times expect; a test that needs another hour moves
  // the clock itself.
  entorno().reloj.fijar(h(17));
  // An administrator may export anyone's shift, so the ownership check stays out of the way until
  // a test signs in a seller.
  await SesionService.instancia.guardarSesion(ADMIN);
});

describe('exportarIPVJson', () => {
  it('writes the document byte for byte: members in order, reals with a point, a missing cost as the integer 0, no final newline', async () => {
    await tiendaConTurno();
    const ruta = await exportarIPVJson('t1');
    expect(ruta).toBe('/documentos/IPV_AnaMara_20250310_0805.json');
    const texto = new TextDecoder().decode(await entorno().archivos.leer(ruta));
    expect(texto).toBe(GOLDEN);
  });

  it('an open shift without snapshots: null closing time, empty lists as [], and exporting again replaces the file', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('turnos', { id: 't2', usuario_id: 'x', usuario_nombre: null, fecha_apertura: h(7), fecha_cierre: null, estado: 'abierto', inventario_inicial: 'no es json' });
    const ruta = await exportarIPVJson('t2');
    expect(ruta).toBe('/documentos/IPV_Desconocido_20250310_0700.json');
    // The file name depends on the seller and the opening time, not on the clock, so the second
    // export lands on the same path with a later generation time.
    entorno().reloj.fijar(h(18));
    await exportarIPVJson('t2');
    const texto = new TextDecoder().decode(await entorno().archivos.leer(ruta));
    expect(texto).toContain('"generado": "2025-03-10T18:00:00.000"');
    expect(texto).toContain('"vendedor": "Desconocido",');
    expect(texto).toContain('"cierre": null,');
    expect(texto).toContain('"turno_anterior": null\n  },\n  "ipv": [],\n  "ventas": []\n}');
    // Exactly one key proves the replacement; it also requires file storage to be empty when the
    // test starts.
    expect([...entorno().archivos.archivos.keys()]).toEqual([ruta]);
  });
});

describe('exportarIPVExcel', () => {
  it('writes the three sheets, and only those, every cell a text with two decimals', async () => {
    await tiendaConTurno();
    const ruta = await exportarIPVExcel('t1');
    expect(ruta).toBe('/documentos/IPV_AnaMara_20250310_0805.xlsx');
    const libro = await leerLibro(await entorno().archivos.leer(ruta));
    expect(libro.nombres).toEqual([...HOJAS_IPV]);
    expect(libro.todoTexto).toBe(true);
    // The count shows all 4 sales of the shift, but the total adds only the completed ones: 30 +
    // 20 = 50.00.
    expect(libro.hojas.Resumen).toEqual([
      ['IPV — Control de Inventario por Turno'],
      ['Generado: 10/03/2025 17:00'],
      [''],
      ['Vendedor', 'Ana María'],
      ['Apertura', '10/03/2025 08:05'],
      ['Cierre', '10/03/2025 16:30'],
      ['Estado', 'cerrado_total'],
      ['Cerrado por', 'Ana María'],
      ['Motivo del cierre', 'Cierre "normal"\nfin'],
      ['Turno anterior', 'Beto'],
      ['Ventas del turno', '4 (2 completadas)'],
      ['Total vendido (CUP)', '50.00'],
    ]);
    // Both stock values use the one cost chosen for the row, so the initial rice is worth 10 ×
    // 12.5 = 125.00 although its opening snapshot said 12.0.
    expect(libro.hojas.IPV).toEqual([
      ['Producto', 'Stock inicial', 'Stock final', 'Diferencia', 'Vendido (ventas)', 'Costo CUP', 'Costo USD', 'Valor inicial (CUP)', 'Valor final (CUP)'],
      ['Aceite 1L', '4.50', '2.50', '-2.00', '1.50', '0.00', '0.00', '0.00', '0.00'],
      ['arroz suelto', '10.00', '7.00', '-3.00', '3.00', '12.50', '0.10', '125.00', '87.50'],
      ['Ázucar', '0.00', '3.00', '3.00', '0.00', '80.25', '0.64', '0.00', '240.75'],
    ]);
    // Reserved and cancelled sales are listed too, by ascending date; only the sums leave them
    // out.
    expect(libro.hojas['Ventas del Turno']).toEqual([
      ['Factura', 'Fecha', 'Cliente', 'Total (CUP)', 'Estado'],
      ['101', '10/03/2025 09:00', 'Carla', '30.00', 'completada'],
      ['102', '10/03/2025 10:00', 'Consumidor Final', '12.50', 'reserva'],
      ['103', '10/03/2025 11:00', 'Carla', '25.00', 'cancelada'],
      ['104', '10/03/2025 12:15', 'Consumidor Final', '20.00', 'completada'],
    ]);
  });

  it('a closing that captured no inventory: every initial product ends at 0.00 and "—" stands for what is missing', async () => {
    const db = await obtenerBaseDatos();
    await db.insert('turnos', { id: 't3', usuario_id: 'ana', usuario_nombre: '¡Ñandú!', fecha_apertura: h(7), fecha_cierre: h(9), estado: 'cerrado_total', cierre_id: 'no-existe', inventario_inicial: INICIAL });
    const ruta = await exportarIPVExcel('t3');
    expect(ruta).toBe('/documentos/IPV_and_20250310_0700.xlsx');
    const { hojas } = await leerLibro(await entorno().archivos.leer(ruta));
    // With no final list, names come from the initial one, hence "Aceite" here, and the difference
    // is the whole opening stock negated.
    expect(hojas.IPV.slice(1).map((f) => [f[0], f[2], f[3]])).toEqual([
      ['Aceite', '0.00', '-4.50'],
      ['arroz suelto', '0.00', '-10.00'],
    ]);
    expect(hojas.Resumen.slice(7, 12)).toEqual([['Cerrado por', '—'], ['Motivo del cierre', '—'], ['Turno anterior', '—'], ['Ventas del turno', '0 (0 completadas)'], ['Total vendido (CUP)', '0.00']]);
    // Only the heading row remains when the shift has no sales.
    expect(hojas['Ventas del Turno']).toHaveLength(1);
  });
});

describe('obtenerDatosIPV and the refusals', () => {
  it('gives null for an unknown shift, and both exports fail with "Turno no encontrado" writing nothing', async () => {
    expect(await obtenerDatosIPV('nadie')).toBeNull();
    await expect(exportarIPVJson('nadie')).rejects.toThrow(TURNO_NO_ENCONTRADO);
    await expect(exportarIPVExcel('nadie')).rejects.toThrow(TURNO_NO_ENCONTRADO);
    // The missing shift is detected before any write, so a refused export leaves no file behind.
    expect(entorno().archivos.archivos.size).toBe(0);
  });

  it('a seller exports their own shift only', async () => {
    await tiendaConTurno();
    // Ownership goes by user id. Having held the preceding shift t0 gives beto no access to t1.
    await SesionService.instancia.guardarSesion(new Usuario('beto', 'beto', 'Beto', 'vendedor'));
    await expect(exportarIPVJson('t1')).rejects.toThrow(SOLO_TURNOS_PROPIOS);
    await SesionService.instancia.guardarSesion(new Usuario('ana', 'ana', 'Ana María', 'vendedor'));
    await expect(exportarIPVJson('t1')).resolves.toBe('/documentos/IPV_AnaMara_20250310_0805.json');
  });
});

describe('nombreArchivoIPV', () => {
  // Accented letters are dropped, not replaced by plain ones, so "José Pérez-2" gives "JosPrez2",
  // and a name with nothing left becomes "turno". The epoch row expects 19:00 on the previous day,
  // so it holds only where local time was five hours behind UTC.
  it.each([
    ['José Pérez-2', new Date(2025, 11, 31, 23, 59).getTime(), 'xlsx', 'IPV_JosPrez2_20251231_2359.xlsx'],
    ['  ¿ñ? ', h(8), 'json', 'IPV_turno_20250310_0800.json'],
    ['Desconocido', 0, 'json', 'IPV_Desconocido_19691231_1900.json'],
  ])('%j at %i with %s gives %s', (nombre, ms, ext, esperado) => {
    expect(nombreArchivoIPV(nombre, ms, ext)).toBe(esperado);
  });
});
