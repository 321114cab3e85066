// Upgrade steps from older schema versions up to the current one. They run inside the open's
// version transaction: an error that escapes rolls the whole open back and the file keeps its
// old version, so the next open tries again.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { mensajeDeError } from '../common/errores';

/**
 * The only errors an upgrade may step over: a column or table that is already there, or a
 * table that an older version never had (its own step creates it whole). Anything else (a
 * full disk, an I/O error) must end the upgrade, or an incomplete schema would be stamped as
 * current.
 */
export function esErrorEsperadoDeMigracion(e: unknown): boolean {
  // The decision rests on the message text, in any letter case: 'duplicate column name: tienda_id'
  // and 'no such table: microcontadores' pass, 'database or disk is full' doesn't. A missing
  // column isn't in the list, so an UPDATE that names one ends the upgrade.
  return /duplicate column name|already exists|no such table/i.test(mensajeDeError(e));
}

/** Runs a statement and steps over an expected error without a trace. */
async function silencioso(txn: Ejecutor, sql: string): Promise<void> {
  try {
    await txn.execute(sql);
  } catch (e) {
    // From version 13, for example, step 17 finds no microcontadores to alter and its error is
    // stepped over here; step 20 then creates the table with tienda_id already in it.
    if (!esErrorEsperadoDeMigracion(e)) throw e;
  }
}

/** Runs a group of statements; an expected error is logged with the prefix and the step goes on. */
async function registrado(prefijo: string, cuerpo: () => Promise<void>, lineaOk?: string): Promise<void> {
  try {
    // The first error ends cuerpo, so later statements of the group are skipped, while those that
    // ran before it keep their effect. Statements that must not depend on each other need a call
    // of their own, as in steps 34 and 39.
    await cuerpo();
  } catch (e) {
    if (!esErrorEsperadoDeMigracion(e)) throw e;
    console.log(prefijo + mensajeDeError(e));
    return;
  }
  if (lineaOk) console.log(lineaOk);
}

/**
 * SQLite has no ADD COLUMN IF NOT EXISTS, so the statement is simply tried and a duplicate column
 * stepped over. Table and definition go into the SQL as they are, because names can't be bound;
 * the steps pass only text fixed in this module. Rows already in the table read the new column's
 * DEFAULT, or null where there is none.
 */
function agregarColumna(txn: Ejecutor, tabla: string, definicion: string): Promise<void> {
  return silencioso(txn, `ALTER TABLE ${tabla} ADD COLUMN ${definicion}`);
}

type Paso = (txn: Ejecutor) => Promise<void>;

/**
 * Each entry pairs a version with the step that leads to it. The loop in migrarEsquema doesn't
 * sort, so the numbers must stay ascending: step 29 alters the table that step 28 creates, and
 * step 37 works on the one from step 35. A later change needs a new step at the end, not an edit
 * to an old one, because files already past that number won't run it again. The result has to
 * match TABLAS_ESQUEMA, which the tests compare table by table.
 */
const PASOS: ReadonlyArray<readonly [number, Paso]> = [
  [
    14,
    async (txn) => {
      // With the default, existing stores start at es_propia 0, so the update below leaves just
      // one marked. An empty table gets the columns and no mark.
      await agregarColumna(txn, 'tiendas', 'es_propia INTEGER DEFAULT 0');
      await agregarColumna(txn, 'tiendas', 'ultima_sincronizacion INTEGER');
      // The whole row, so the scan follows the table's own order (as the main-store lookup
      // does) and not the id index, which would pick the smallest id.
      const tiendas = await txn.query('tiendas', { limit: 1 });
      if (tiendas.length > 0) {
        await txn.rawUpdate('UPDATE tiendas SET es_propia = 1 WHERE id = ?', [tiendas[0].id]);
      }
    },
  ],
  [
    15,
    async (txn) => {
      await agregarColumna(txn, 'inventario_local', 'tienda_id TEXT');
      await agregarColumna(txn, 'usuarios', 'tienda_id TEXT');
    },
  ],
  [
    16,
    (txn) =>
      txn.execute(`CREATE TABLE IF NOT EXISTS precios_por_tienda (
        id TEXT PRIMARY KEY,
        producto_id TEXT NOT NULL,
        tienda_id TEXT,
        precio_venta_cup REAL DEFAULT 0,
        fecha_modif INTEGER,
        activo INTEGER DEFAULT 1,
        estado_aprobacion TEXT DEFAULT 'pendiente'
      )`),
  ],
  [17, (txn) => agregarColumna(txn, 'microcontadores', 'tienda_id TEXT')],
  [
    18,
    async (txn) => {
      await agregarColumna(txn, 'clientes', 'tienda_id TEXT');
      await agregarColumna(txn, 'productos', 'tienda_id TEXT');
      // In a file older than 15, step 15 has just added this column to usuarios, so the statement
      // meets a duplicate and is stepped over; it takes effect only where the column is absent.
      await agregarColumna(txn, 'usuarios', 'tienda_id TEXT');
    },
  ],
  [
    19,
    async (txn) => {
      // Neither statement of this step is guarded, so any error ends the upgrade. The insert below
      // can be repeated because clave is the primary key of configuracion: OR IGNORE drops the new
      // row when the key is taken, so a stored '130.00' stays and '125.00' goes in only where no
      // rate exists.
      await txn.execute(`CREATE TABLE IF NOT EXISTS historico_tasa (
        id TEXT PRIMARY KEY,
        tasa_usd_cup REAL NOT NULL,
        fecha_registro INTEGER NOT NULL,
        usuario_id TEXT
      )`);
      // An existing rate setting is kept.
      await txn.rawInsert('INSERT OR IGNORE INTO configuracion (clave, valor, fecha_modif) VALUES (?, ?, ?)', [
        'tasa_usd_cup',
        '125.00',
        ahora(),
      ]);
    },
  ],
  [
    20,
    (txn) =>
      txn.execute(`CREATE TABLE IF NOT EXISTS microcontadores (
        id TEXT PRIMARY KEY,
        nombre TEXT NOT NULL,
        tipo_pago TEXT NOT NULL,
        limite REAL NOT NULL,
        monto_actual REAL DEFAULT 0,
        activo INTEGER DEFAULT 1,
        tienda_id TEXT
      )`),
  ],
  [
    21,
    (txn) =>
      txn.execute(`CREATE TABLE IF NOT EXISTS mapeo_fusiones (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        id_antiguo TEXT NOT NULL,
        id_nuevo TEXT NOT NULL,
        nombre_antiguo TEXT,
        nombre_nuevo TEXT,
        fecha_fusion INTEGER NOT NULL,
        cantidad_movida REAL DEFAULT 0
      )`),
  ],
  [
    22,
    (txn) =>
      txn.execute(`CREATE TABLE IF NOT EXISTS historial_entradas (
        id TEXT PRIMARY KEY,
        producto_id TEXT NOT NULL,
        tienda_id TEXT,
        fecha_entrada INTEGER NOT NULL,
        cantidad REAL NOT NULL DEFAULT 0,
        costo_unitario_cup REAL DEFAULT 0,
        costo_unitario_usd REAL DEFAULT 0,
        tasa_cambio REAL DEFAULT 0,
        proveedor_id TEXT,
        tipo_entrada TEXT DEFAULT 'compra'
      )`),
  ],
  [23, (txn) => agregarColumna(txn, 'productos', "estado TEXT DEFAULT 'oficial'")],
  [
    24,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS cambios_aprobados (
        id TEXT PRIMARY KEY,
        tipo TEXT NOT NULL,
        accion TEXT NOT NULL,
        producto_id TEXT,
        producto_nombre TEXT,
        detalle TEXT,
        aprobado_por TEXT,
        fecha INTEGER NOT NULL
      )`,
      ),
  ],
  [
    25,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS cierres_turno (
        id TEXT PRIMARY KEY,
        usuario_id TEXT NOT NULL,
        usuario_nombre TEXT,
        tipo TEXT NOT NULL,
        fecha_desde INTEGER NOT NULL,
        fecha_hasta INTEGER NOT NULL,
        total_ventas REAL DEFAULT 0,
        total_efectivo REAL DEFAULT 0,
        total_transferencia REAL DEFAULT 0,
        total_gastos REAL DEFAULT 0,
        cantidad_ventas INTEGER DEFAULT 0,
        detalle_texto TEXT,
        fecha_cierre INTEGER NOT NULL
      )`,
      ),
  ],
  [
    26,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS precios_mayoristas (
        id TEXT PRIMARY KEY,
        producto_id TEXT NOT NULL,
        cantidad_minima REAL NOT NULL,
        precio_unitario REAL NOT NULL,
        activo INTEGER DEFAULT 1,
        fecha_creacion INTEGER,
        fecha_modif INTEGER,
        FOREIGN KEY (producto_id) REFERENCES productos(id)
      )`,
      ),
  ],
  [
    27,
    async (txn) => {
      // SQLite accepts ADD COLUMN with NOT NULL only together with a non-null default. The 1 also
      // makes the expenses recorded so far count as active.
      await agregarColumna(txn, 'gastos', 'activo INTEGER NOT NULL DEFAULT 1');
      await agregarColumna(txn, 'gastos', 'fecha_eliminacion INTEGER');
    },
  ],
  [
    28,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS bajas_productos (
        id TEXT PRIMARY KEY,
        fecha INTEGER NOT NULL,
        usuario_id TEXT NOT NULL,
        producto_id TEXT NOT NULL,
        producto_nombre TEXT,
        cantidad REAL NOT NULL,
        motivo TEXT NOT NULL,
        costo_unitario_cup REAL DEFAULT 0,
        costo_unitario_usd REAL DEFAULT 0,
        perdida_cup REAL DEFAULT 0,
        perdida_usd REAL DEFAULT 0,
        tienda_id TEXT,
        venta_origen_id TEXT
      )`,
      ),
  ],
  [29, (txn) => agregarColumna(txn, 'bajas_productos', 'gasto_id TEXT')],
  [
    30,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS arqueos (
        id TEXT PRIMARY KEY,
        fecha INTEGER NOT NULL,
        tipo TEXT NOT NULL,
        periodo_desde INTEGER,
        periodo_hasta INTEGER,
        esperado REAL DEFAULT 0,
        contado REAL DEFAULT 0,
        diferencia REAL DEFAULT 0,
        detalle_json TEXT,
        notas TEXT,
        usuario_id TEXT,
        tienda_id TEXT
      )`,
      ),
  ],
  [
    31,
    (txn) =>
      silencioso(
        txn,
        `CREATE TABLE IF NOT EXISTS notas_credito (
        id TEXT PRIMARY KEY,
        numero_nota INTEGER NOT NULL,
        venta_origen_id TEXT NOT NULL,
        numero_factura_origen TEXT,
        fecha_creacion INTEGER NOT NULL,
        monto REAL NOT NULL,
        usuario_id TEXT NOT NULL,
        usuario_nombre TEXT,
        tienda_id TEXT,
        motivo TEXT,
        cliente_id TEXT,
        cliente_nombre TEXT
      )`,
      ),
  ],
  [32, (txn) => agregarColumna(txn, 'gastos', 'venta_origen_id TEXT')],
  [
    33,
    (txn) =>
      registrado('Migración v33 (backfill costo histórico): ', async () => {
        // A line whose product no longer exists stays null.
        await txn.rawUpdate(`UPDATE detalles_venta
          SET costo_historico_cup = (SELECT p.precio_costo_cup FROM productos p WHERE p.id = detalles_venta.producto_id)
          WHERE costo_historico_cup IS NULL`);
        // A separate update, so that each cost has its own null test: a line with 30 in CUP and
        // null in USD keeps the 30 and gets only the product's USD cost. The value is the
        // product's cost at the time of the upgrade, not of the sale.
        await txn.rawUpdate(`UPDATE detalles_venta
          SET costo_historico_usd = (SELECT p.precio_costo_usd FROM productos p WHERE p.id = detalles_venta.producto_id)
          WHERE costo_historico_usd IS NULL`);
      }),
  ],
  [
    34,
    async (txn) => {
      // Two guarded calls and not one group: in a group, finding this column already there would
      // keep the second one from being added.
      await registrado('Migración v34 (inventario_snapshot): ', () =>
        txn.execute('ALTER TABLE cierres_turno ADD COLUMN inventario_snapshot TEXT'),
      );
      await registrado('Migración v34 (cierre_predecesor_id): ', () =>
        txn.execute('ALTER TABLE cierres_turno ADD COLUMN cierre_predecesor_id TEXT'),
      );
    },
  ],
  [
    35,
    (txn) =>
      registrado('Migración v35 (tabla turnos): ', () =>
        txn.execute(`CREATE TABLE IF NOT EXISTS turnos (
          id TEXT PRIMARY KEY,
          usuario_id TEXT NOT NULL,
          usuario_nombre TEXT,
          fecha_apertura INTEGER NOT NULL,
          fecha_cierre INTEGER,
          estado TEXT NOT NULL DEFAULT 'abierto',
          cierre_id TEXT,
          predecesor_id TEXT
        )`),
      ),
  ],
  [
    36,
    async (txn) => {
      // Tells the code after registrado whether the creates went through, since registrado returns
      // normally after an expected error as well.
      let creadas = true;
      await registrado('Migración v36: ', async () => {
        try {
          await txn.execute(`CREATE TABLE IF NOT EXISTS devoluciones (
            id TEXT PRIMARY KEY,
            venta_origen_id TEXT NOT NULL,
            fecha INTEGER NOT NULL,
            usuario_id TEXT NOT NULL,
            usuario_nombre TEXT,
            turno_id TEXT,
            tienda_id TEXT,
            monto_total REAL NOT NULL,
            motivo TEXT,
            nota_credito_id TEXT
          )`);
          await txn.execute(`CREATE TABLE IF NOT EXISTS detalles_devolucion (
            id TEXT PRIMARY KEY,
            devolucion_id TEXT NOT NULL,
            detalle_venta_id TEXT NOT NULL,
            producto_id TEXT NOT NULL,
            cantidad_devuelta REAL NOT NULL,
            precio_unitario REAL NOT NULL,
            subtotal_devuelto REAL NOT NULL,
            costo_historico_cup REAL,
            accion_stock TEXT NOT NULL DEFAULT 'reponer'
          )`);
          await txn.execute(`CREATE TABLE IF NOT EXISTS reembolsos (
            id TEXT PRIMARY KEY,
            devolucion_id TEXT,
            cancelacion_venta_id TEXT,
            venta_origen_id TEXT NOT NULL,
            metodo_pago TEXT NOT NULL,
            monto REAL NOT NULL,
            afecta_caja INTEGER NOT NULL DEFAULT 1,
            gasto_id TEXT,
            fecha INTEGER NOT NULL
          )`);
        } catch (e) {
          creadas = false;
          // Thrown again so that registrado can judge it: an expected error is logged, any other
          // ends the upgrade. Without this line either kind would vanish unlogged.
          throw e;
        }
      });
      // An error in the creates skips the rest of the step.
      if (!creadas) return;
      // Credit notes already stored take 'cancelacion' from the default, while devolucion_id and
      // monto_base stay null for them, as turno_id does for existing sales.
      await agregarColumna(txn, 'notas_credito', "tipo_origen TEXT NOT NULL DEFAULT 'cancelacion'");
      await agregarColumna(txn, 'notas_credito', 'devolucion_id TEXT');
      await agregarColumna(txn, 'notas_credito', 'monto_base REAL');
      await agregarColumna(txn, 'ventas', 'turno_id TEXT');
      console.log('Migración v36 (devoluciones/reembolsos): OK');
    },
  ],
  [
    37,
    async (txn) => {
      let hecho = true;
      await registrado('Migración v37: ', async () => {
        try {
          // Only the newest open shift stays open; the others are closed on SQLite's clock.
          await txn.rawUpdate(`UPDATE turnos
            SET estado = 'cerrado_total', fecha_cierre = CAST(strftime('%s','now') AS INTEGER) * 1000
            WHERE estado = 'abierto'
              AND id <> (SELECT id FROM turnos WHERE estado = 'abierto' ORDER BY fecha_apertura DESC LIMIT 1)`);
          // This has to follow the update: with two open rows left, SQLite would refuse the unique
          // index, and as that error isn't an expected one the whole open would roll back. With
          // shifts opened at 1000, 2000 and 3000, the update closes the first two and leaves the
          // last; with none open it changes nothing.
          await txn.execute(
            "CREATE UNIQUE INDEX IF NOT EXISTS idx_turnos_uno_abierto ON turnos(estado) WHERE estado = 'abierto'",
          );
        } catch (e) {
          hecho = false;
          throw e;
        }
      });
      if (!hecho) return;
      await agregarColumna(txn, 'turnos', 'cerrado_por TEXT');
      await agregarColumna(txn, 'turnos', 'motivo_cierre TEXT');
      console.log('Migración v37 (blindaje de turnos): OK');
    },
  ],
  [
    38,
    (txn) =>
      registrado(
        'Migración v38: ',
        () => txn.execute('ALTER TABLE turnos ADD COLUMN inventario_inicial TEXT'),
        'Migración v38 (inventario inicial por turno): OK',
      ),
  ],
  [
    39,
    async (txn) => {
      // The default gives entries recorded so far the state 'aprobada' instead of null. Each
      // column has its own guard, so one being present doesn't hold back the other.
      await registrado(
        'Migración v39 (estado_aprobacion): ',
        () => txn.execute("ALTER TABLE historial_entradas ADD COLUMN estado_aprobacion TEXT DEFAULT 'aprobada'"),
        'Migración v39 (estado_aprobacion en historial_entradas): OK',
      );
      await registrado(
        'Migración v39 (creado_por): ',
        () => txn.execute('ALTER TABLE historial_entradas ADD COLUMN creado_por TEXT'),
        'Migración v39 (creado_por en historial_entradas): OK',
      );
    },
  ],
  [
    40,
    (txn) =>
      registrado(
        'Migración v40 (vuelto_entregado): ',
        async () => {
          await txn.execute(`CREATE TABLE IF NOT EXISTS vuelto_entregado (
            id TEXT PRIMARY KEY,
            tienda_id TEXT NOT NULL,
            venta_id TEXT,
            cuenta_id TEXT,
            origen TEXT NOT NULL DEFAULT 'venta',
            usuario_id TEXT,
            usuario_nombre TEXT,
            extra_cup REAL NOT NULL DEFAULT 0,
            extra_usd REAL NOT NULL DEFAULT 0,
            vuelto_cup REAL NOT NULL DEFAULT 0,
            vuelto_usd REAL NOT NULL DEFAULT 0,
            tasa_usd REAL NOT NULL DEFAULT 0,
            fecha INTEGER NOT NULL
          )`);
          // In a new file this index comes from TABLAS_ESQUEMA. It's in the same group as the
          // table, so it isn't tried if the create above fails.
          await txn.execute('CREATE INDEX IF NOT EXISTS idx_vuelto_fecha ON vuelto_entregado(fecha)');
        },
        'Migración v40 (tabla vuelto_entregado): OK',
      ),
  ],
  [
    41,
    async (txn) => {
      await agregarColumna(txn, 'gastos', 'metodo_salida TEXT');
      // These four have no default, so closings stored before this step hold null, which stays
      // distinct from a recorded 0.
      for (const col of ['efectivo_inicial_cup', 'efectivo_inicial_usd', 'efectivo_final_cup', 'efectivo_final_usd']) {
        await agregarColumna(txn, 'cierres_turno', `${col} REAL`);
      }
      console.log('Migración v41 (cuadre de caja por moneda): OK');
    },
  ],
  [
    42,
    async (txn) => {
      // Must come before the update: a missing column would give 'no such column', which isn't an
      // expected error, and end the upgrade.
      await agregarColumna(txn, 'productos', 'unidad_medida TEXT');
      await registrado(
        'Migración v42 (unidad_medida): omitida — ',
        async () => {
          // The null test is needed on its own, because TRIM(NULL) = '' gives null and not true.
          // TRIM takes off blanks only: '   ' becomes '' and is set to 'UNIDAD', while ' KG '
          // isn't empty after trimming and keeps its text, blanks included.
          await txn.rawUpdate(
            "UPDATE productos SET unidad_medida = 'UNIDAD' WHERE unidad_medida IS NULL OR TRIM(unidad_medida) = ''",
          );
        },
        'Migración v42 (unidad_medida de productos saneada): OK',
      );
    },
  ],
];

/** Every step above the stored version, in ascending order. */
export async function migrarEsquema(txn: Ejecutor, versionAnterior: number, _versionNueva: number): Promise<void> {
  // Each step is awaited before the next, as later ones build on earlier ones. The target version
  // isn't looked at, and storing the new number is left to the caller.
  for (const [version, paso] of PASOS) {
    // The comparison is strict: a file at 40 runs steps 41 and 42, one at 42 runs nothing.
    if (versionAnterior < version) await paso(txn);
  }
}
