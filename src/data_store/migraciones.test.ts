/*
 * Checks the schema upgrade end to end, by putting an older database file in place and opening it
 * through the service. An old file is either written directly from statements derived from the
 * current schema, or made by opening a new database, undoing chosen parts and setting a lower
 * user_version. Both ways end by closing the file, since it is the next obtenerBaseDatos that runs
 * the steps above the stored version. Results are read from the open database or, when the open
 * fails, from a separate copy of the stored bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseDatosService, NOMBRE_BASE_DATOS, obtenerBaseDatos } from './BaseDatosService';
import { INDICES_ESQUEMA, TABLAS_ESQUEMA } from './esquema';
import { migrarEsquema } from './migraciones';
import { TiendasService } from './TiendasService';
import { plataforma } from '../platform/plataforma';
import type { Ejecutor } from '../platform/db/BaseDatos';
import { entorno } from '../test/entorno';

// What a file of version 13 lacks: the tables the steps create and the columns they add.
const TABLAS_DE_PASOS = new Set([
  'precios_por_tienda', 'historico_tasa', 'microcontadores', 'mapeo_fusiones', 'historial_entradas',
  'cambios_aprobados', 'cierres_turno', 'precios_mayoristas', 'bajas_productos', 'arqueos', 'notas_credito',
  'turnos', 'devoluciones', 'detalles_devolucion', 'reembolsos', 'vuelto_entregado',
]);
const COLUMNAS_DE_PASOS: Record<string, string[]> = {
  tiendas: ['es_propia', 'ultima_sincronizacion'],
  usuarios: ['tienda_id'],
  productos: ['tienda_id', 'estado', 'unidad_medida'],
  inventario_local: ['tienda_id'],
  clientes: ['tienda_id'],
  ventas: ['turno_id'],
  gastos: ['activo', 'fecha_eliminacion', 'venta_origen_id', 'metodo_salida'],
};

/** The schema of version 13, derived from the current one. */
function esquemaVersion13(): string[] {
  const sentencias: string[] = [];
  for (const sql of TABLAS_ESQUEMA) {
    // The body is matched greedily up to the last parenthesis, so inner ones such as those in
    // REFERENCES categorias(id) stay part of it.
    const m = /^CREATE TABLE (?:IF NOT EXISTS )?(\w+) \(([\s\S]*)\)$/.exec(sql.trim());
    if (!m) continue; // the two indexes
    const [, tabla, cuerpo] = m;
    if (TABLAS_DE_PASOS.has(tabla)) continue;
    const fuera = COLUMNAS_DE_PASOS[tabla] ?? [];
    // Relies on each column having a line of its own. The blank added to the name makes the match
    // exact: in gastos, fecha_eliminacion goes while fecha stays. Commas are stripped and put back
    // by the join, so dropping the last column, metodo_salida, leaves no dangling comma.
    const lineas = cuerpo
      .split('\n')
      .map((l) => l.trim().replace(/,$/, ''))
      .filter((l) => l !== '' && !fuera.some((c) => l.startsWith(c + ' ')));
    sentencias.push(`CREATE TABLE ${tabla} (${lineas.join(', ')})`);
  }
  for (const sql of INDICES_ESQUEMA) {
    const [, tabla, col] = /ON (\w+)\((\w+)\)/.exec(sql)!;
    // An index can't exist before its table or column does, so idx_devoluciones_fecha and
    // idx_ventas_turno are among those left out here.
    if (TABLAS_DE_PASOS.has(tabla) || (COLUMNAS_DE_PASOS[tabla] ?? []).includes(col)) continue;
    sentencias.push(sql);
  }
  return sentencias;
}

/** Writes the database file directly, as an older version of the app left it. */
async function escribirArchivoAntiguo(sentencias: string[], version: number): Promise<void> {
  const motor = await plataforma.motor.abrir(NOMBRE_BASE_DATOS);
  for (const s of sentencias) await motor.ejecutarScript(s);
  await motor.ejecutarScript(`PRAGMA user_version = ${version}`);
  await motor.cerrar();
}

/** Takes a new current database, reshapes it into an older one and closes it. */
async function rebajarArchivo(version: number, cambios: (db: Ejecutor) => Promise<void>): Promise<void> {
  const db = await obtenerBaseDatos();
  await cambios(db);
  await db.execute(`PRAGMA user_version = ${version}`);
  await BaseDatosService.instancia.cerrarBaseDatos();
}

/** The stored file as it is now, read apart from the service. */
async function leerArchivoGuardado<T>(leer: (m: Ejecutor) => Promise<T>): Promise<T> {
  const motor = await plataforma.motor.abrir(NOMBRE_BASE_DATOS);
  // Going through obtenerBaseDatos would start the upgrade again; the exported copy shows the
  // version and tables as the failed open left them.
  const db = await BaseDatosService.instancia.abrirCopiaAparte(await motor.exportar());
  await motor.cerrar();
  try {
    return await leer(db);
  } finally {
    await db.cerrar();
  }
}

interface Esquema {
  tablas: Record<string, { columnas: unknown[]; claves: unknown[] }>;
  indices: Record<string, string>;
}

async function describirEsquema(db: Ejecutor): Promise<Esquema> {
  const tablas: Esquema['tablas'] = {};
  // SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings along, are left
  // out.
  const nombres = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of nombres) {
    // Sorted by name and read without the column position, because ALTER TABLE ADD COLUMN puts a
    // column at the end while a new file may have it in the middle. The quotes are needed because
    // notnull is an SQL keyword.
    const columnas = (await db.rawQuery('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [name]))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
    const claves = (await db.rawQuery('SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)', [name]))
      .sort((a, b) => String(a.from).localeCompare(String(b.from)));
    tablas[String(name)] = { columnas, claves };
  }
  const indices: Record<string, string> = {};
  // The automatic indexes behind PRIMARY KEY and UNIQUE have a null sql and are skipped. The texts
  // are reduced to one spacing, so the same index written over several lines compares equal.
  for (const f of await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")) {
    indices[String(f.name)] = String(f.sql).replace(/IF NOT EXISTS /i, '').replace(/\s+/g, ' ');
  }
  return { tablas, indices };
}

async function version(db: Ejecutor): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

describe('migrarEsquema', () => {
  it('brings a version-13 file to exactly the tables and columns of a new file', async () => {
    const nueva = await describirEsquema(await obtenerBaseDatos());
    await BaseDatosService.instancia.cerrarBaseDatos();
    // The old file uses the same name, and its plain CREATE TABLE statements would fail if the new
    // file's tables were still there.
    entorno().motor.olvidarTodo();

    const antiguo = esquemaVersion13();
    await escribirArchivoAntiguo(
      [
        ...antiguo,
        "INSERT INTO tiendas (id, nombre) VALUES ('t1', 'Tienda Principal'), ('t2', 'Sucursal')",
        "INSERT INTO configuracion (clave, valor) VALUES ('otra', 'x')",
      ],
      13,
    );
    const indicesAntiguos = antiguo.filter((s) => s.startsWith('CREATE INDEX')).map((s) => /INDEX (\w+)/.exec(s)![1]);

    const db = await obtenerBaseDatos();
    expect(await version(db)).toBe(42);
    const migrada = await describirEsquema(db);
    expect(migrada.tablas).toEqual(nueva.tablas);
    // The upgrade creates only two indexes, and the open those of the catalogue; the rest are those the old file had.
    const delCatalogo = ['idx_detalles_producto_venta', 'idx_precios_tienda_producto', 'idx_productos_nombre', 'idx_productos_catalogo', 'idx_pagos_venta_fecha', 'idx_ventas_usuario_fecha', 'idx_entradas_pendientes', 'idx_cuentas_venta', 'idx_ventas_reservas', 'idx_clientes_busqueda_tienda', 'idx_clientes_busqueda', 'idx_ventas_estado_fecha', 'idx_bajas_fecha', 'idx_notas_credito_venta', 'idx_detalles_devolucion_detalle', 'idx_conteo_facturas_orden', 'idx_cuentas_abiertas_fecha', 'idx_pagos_fiado_venta', 'idx_pagos_usd_venta', 'idx_gastos_con_usd', 'idx_bajas_nota_venta', 'idx_productos_minimo_alerta', 'idx_inventario_sin_stock', 'idx_productos_vencimiento'];
    expect(Object.keys(migrada.indices).sort()).toEqual([...indicesAntiguos, 'idx_turnos_uno_abierto', 'idx_vuelto_fecha', ...delCatalogo].sort());
    // Compared from the upgraded side only, since a new file also has indexes that the upgrade
    // doesn't create, such as idx_ventas_turno.
    for (const [nombre, sql] of Object.entries(migrada.indices)) expect(sql).toBe(nueva.indices[nombre]);

    // Step 14 marks the first store only; step 19 adds the rate setting.
    expect(await db.rawQuery('SELECT id, es_propia FROM tiendas ORDER BY id')).toEqual([
      { id: 't1', es_propia: 1 },
      { id: 't2', es_propia: 0 },
    ]);
    expect((await db.query('configuracion', { where: 'clave = ?', whereArgs: ['tasa_usd_cup'] }))[0].valor).toBe('125.00');
  });

  it('step 14 marks the first store of the table, the main one, whatever the order of the ids', async () => {
    await rebajarArchivo(13, async (db) => {
      // The insertion order is the opposite of the id order, so a step that picked the smallest id
      // would mark a-sucursal and fail the test.
      await db.insert('tiendas', { id: 'z-principal', nombre: 'Principal' });
      await db.insert('tiendas', { id: 'a-sucursal', nombre: 'Sucursal' });
    });
    const db = await obtenerBaseDatos();
    expect(await db.rawQuery('SELECT id, es_propia FROM tiendas ORDER BY id')).toEqual([
      { id: 'a-sucursal', es_propia: 0 },
      { id: 'z-principal', es_propia: 1 },
    ]);
    expect((await new TiendasService().obtenerTiendaPrincipal())?.id).toBe('z-principal');
  });

  it('runs only step 42 on a version-41 file: blank units become UNIDAD, others stay', async () => {
    await rebajarArchivo(41, async (db) => {
      await db.execute('ALTER TABLE gastos DROP COLUMN metodo_salida'); // step 41's; must stay absent
      for (const [id, u] of [['a', null], ['b', ''], ['c', '   '], ['d', 'KG']] as const) {
        await db.insert('productos', { id, nombre: id, unidad_medida: u });
      }
    });
    const db = await obtenerBaseDatos();
    expect(await db.rawQuery('SELECT id, unidad_medida FROM productos ORDER BY id')).toEqual([
      { id: 'a', unidad_medida: 'UNIDAD' },
      { id: 'b', unidad_medida: 'UNIDAD' },
      { id: 'c', unidad_medida: 'UNIDAD' },
      { id: 'd', unidad_medida: 'KG' },
    ]);
    const cols = (await db.rawQuery("SELECT name FROM pragma_table_info('gastos')")).map((f) => f.name);
    expect(cols).not.toContain('metodo_salida');
  });

  it('leaves only the newest open shift open from version 36 and refuses a second one after', async () => {
    await rebajarArchivo(36, async (db) => {
      // The index has to go first, or the second open shift below would be refused on insert.
      await db.execute('DROP INDEX idx_turnos_uno_abierto');
      for (const c of ['cerrado_por', 'motivo_cierre', 'inventario_inicial']) await db.execute(`ALTER TABLE turnos DROP COLUMN ${c}`);
      for (const t of [1000, 2000, 3000]) {
        await db.insert('turnos', { id: `turno_${t}`, usuario_id: 'u', fecha_apertura: t, estado: 'abierto' });
      }
    });
    // Rounded down to the second, as the step's clock has no milliseconds: if this line ran at
    // 5456 ms, a shift closed within the same second would get 5000, which is below 5456 but not
    // below 5000.
    const antes = Math.floor(Date.now() / 1000) * 1000;
    const db = await obtenerBaseDatos();
    const filas = await db.rawQuery('SELECT id, estado, fecha_cierre FROM turnos ORDER BY fecha_apertura');
    expect(filas.map((f) => f.estado)).toEqual(['cerrado_total', 'cerrado_total', 'abierto']);
    for (const f of filas.slice(0, 2)) {
      // SQLite's own clock, whole seconds.
      expect(Number(f.fecha_cierre) % 1000).toBe(0);
      expect(Number(f.fecha_cierre)).toBeGreaterThanOrEqual(antes);
    }
    expect(filas[2].fecha_cierre).toBeNull();
    await expect(db.insert('turnos', { id: 'turno_4000', usuario_id: 'u', fecha_apertura: 4000, estado: 'abierto' })).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('keeps an existing rate setting at step 19', async () => {
    // The new file starts with '125.00', so a different value is needed to tell a kept setting
    // from a rewritten one. The empty then drops the update's result to fit Promise<void>.
    await rebajarArchivo(18, (db) => db.update('configuracion', { valor: '130.00' }, { where: "clave = 'tasa_usd_cup'" }).then(() => {}));
    const db = await obtenerBaseDatos();
    expect(await db.query('configuracion')).toEqual([expect.objectContaining({ clave: 'tasa_usd_cup', valor: '130.00' })]);
  });

  it('back-fills missing historic costs at step 33 and keeps the ones already there', async () => {
    await rebajarArchivo(32, async (db) => {
      await db.insert('productos', { id: 'p', nombre: 'P', precio_costo_cup: 40, precio_costo_usd: 0.32 });
      const linea = { venta_id: 'v', producto_id: 'p', cantidad: 1, precio_unitario: 50, subtotal: 50 };
      await db.insert('detalles_venta', { id: 'sin', ...linea });
      await db.insert('detalles_venta', { id: 'con', ...linea, costo_historico_cup: 30, costo_historico_usd: 0.24 });
      await db.insert('detalles_venta', { id: 'huerfana', ...linea, producto_id: 'borrado' });
    });
    const db = await obtenerBaseDatos();
    expect(await db.rawQuery('SELECT id, costo_historico_cup AS cup, costo_historico_usd AS usd FROM detalles_venta ORDER BY id')).toEqual([
      { id: 'con', cup: 30, usd: 0.24 },
      { id: 'huerfana', cup: null, usd: null },
      { id: 'sin', cup: 40, usd: 0.32 },
    ]);
  });

  it('runs no step for a file already at the current version', async () => {
    const db = await obtenerBaseDatos();
    const antes = await describirEsquema(db);
    // Called directly, with 42 as the stored version: no step number is above it, so the loop runs
    // nothing.
    await db.transaction((txn) => migrarEsquema(txn, 42, 42));
    expect(await describirEsquema(db)).toEqual(antes);
    expect(await db.query('configuracion')).toHaveLength(1);
  });

  it('logs an expected error of a logged guard and still ends at version 42', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Step 33 then fails with 'no such table', one of the expected errors, so the guard logs it
    // and the later steps still run.
    await rebajarArchivo(32, (db) => db.execute('DROP TABLE detalles_venta'));
    const db = await obtenerBaseDatos();
    expect(await version(db)).toBe(42);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Migración v33 \(backfill costo histórico\): .*no such table/),
    );
    log.mockRestore();
  });

  describe('an unexpected error rolls the whole open back and the next open tries again', () => {
    const casos: Array<[string, (db: Ejecutor) => Promise<void>, RegExp]> = [
      [
        'in a silent guard (a column added to a view)',
        async (db) => {
          await db.execute('DROP TABLE productos');
          // Step 42 can't add unidad_medida to a view, and SQLite's message for that isn't among
          // the expected ones, so silencioso throws it on.
          await db.execute("CREATE VIEW productos AS SELECT 'x' AS id, NULL AS unidad_medida");
        },
        /view/i,
      ],
      [
        'in a logged guard (a write refused by the engine)',
        (db) =>
          db.execute(
            "CREATE TRIGGER t_lleno BEFORE UPDATE ON productos BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
          ),
        /disk is full/,
      ],
    ];
    it.each(casos)('%s', async (_nombre, preparar, error) => {
      // Starting at 40 means that step 41 has already changed gastos when step 42 fails, which
      // gives the rollback something to undo.
      await rebajarArchivo(40, async (db) => {
        await db.execute('ALTER TABLE gastos DROP COLUMN metodo_salida');
        await db.execute('ALTER TABLE productos DROP COLUMN unidad_medida');
        // The trigger case needs this row: its unidad_medida is null once step 42 has added the
        // column, so the update reaches it and fires the trigger. It goes in before preparar,
        // which may replace the table with a view.
        await db.insert('productos', { id: 'p', nombre: 'P' });
        await preparar(db);
      });
      await expect(obtenerBaseDatos()).rejects.toThrow(error);
      // The second failure shows that the first open didn't stamp the file with 42; if it had, no
      // step would run and this open would succeed.
      await expect(obtenerBaseDatos()).rejects.toThrow(error);
      const [v, cols] = await leerArchivoGuardado(async (db) => [
        await version(db),
        (await db.rawQuery("SELECT name FROM pragma_table_info('gastos')")).map((f) => f.name),
      ]);
      expect(v).toBe(40);
      expect(cols).not.toContain('metodo_salida'); // step 41's change is undone
    });
  });
});
