// The schema of a new database, current version. Older files are brought to the same shape
// by the upgrade steps.
import type { Ejecutor } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';

/** Tables and the two indexes created with them, in creation order. */
export const TABLAS_ESQUEMA: readonly string[] = [
  `CREATE TABLE configuracion (
    clave TEXT PRIMARY KEY,
    valor TEXT,
    fecha_modif INTEGER
  )`,
  `CREATE TABLE historico_tasa (
    id TEXT PRIMARY KEY,
    tasa_usd_cup REAL NOT NULL,
    fecha_registro INTEGER NOT NULL,
    usuario_id TEXT
  )`,
  `CREATE TABLE categorias (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    descripcion TEXT,
    es_provisional INTEGER DEFAULT 0
  )`,
  `CREATE TABLE proveedores (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    telefono TEXT,
    notas TEXT,
    activo INTEGER DEFAULT 1
  )`,
  `CREATE TABLE tiendas (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    direccion TEXT,
    es_propia INTEGER DEFAULT 0,
    ultima_sincronizacion INTEGER
  )`,
  `CREATE TABLE usuarios (
    id TEXT PRIMARY KEY,
    usuario TEXT UNIQUE NOT NULL,
    password TEXT NOT NULL,
    nombre_completo TEXT,
    ci TEXT,
    telefonos TEXT,
    rol TEXT NOT NULL,
    activo INTEGER DEFAULT 1,
    tienda_id TEXT
  )`,
  `CREATE TABLE productos (
    id TEXT PRIMARY KEY,
    codigo TEXT UNIQUE,
    codigo_barras TEXT,
    nombre TEXT NOT NULL,
    descripcion TEXT,
    categoria_id TEXT,
    proveedor_id TEXT,
    unidad_medida TEXT,
    precio_costo_cup REAL DEFAULT 0,
    precio_costo_usd REAL DEFAULT 0,
    precio_venta_cup REAL DEFAULT 0,
    tasa_cambio_compra REAL DEFAULT 0,
    cantidad_minima_alerta INTEGER DEFAULT 5,
    dias_aviso_vencimiento INTEGER DEFAULT 0,
    tiene_vencimiento INTEGER DEFAULT 0,
    lote TEXT,
    fecha_vencimiento INTEGER,
    activo INTEGER DEFAULT 1,
    estado TEXT DEFAULT 'oficial',
    tienda_id TEXT,
    fecha_creacion INTEGER,
    fecha_ultima_modif INTEGER,
    notas TEXT,
    FOREIGN KEY (categoria_id) REFERENCES categorias(id),
    FOREIGN KEY (proveedor_id) REFERENCES proveedores(id)
  )`,
  `CREATE TABLE inventario_local (
    id TEXT PRIMARY KEY,
    producto_id TEXT NOT NULL UNIQUE,
    cantidad_fisica REAL NOT NULL DEFAULT 0,
    costo_promedio_cup REAL DEFAULT 0,
    costo_promedio_usd REAL DEFAULT 0,
    fecha_ultima_entrada INTEGER,
    fecha_ultima_salida INTEGER,
    tienda_id TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS precios_por_tienda (
    id TEXT PRIMARY KEY,
    producto_id TEXT NOT NULL,
    tienda_id TEXT,
    precio_venta_cup REAL DEFAULT 0,
    fecha_modif INTEGER,
    activo INTEGER DEFAULT 1,
    estado_aprobacion TEXT DEFAULT 'pendiente'
  )`,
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
  `CREATE TABLE clientes (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    ci TEXT,
    telefono TEXT,
    direccion TEXT,
    deuda_actual REAL DEFAULT 0,
    activo INTEGER DEFAULT 1,
    tienda_id TEXT,
    fecha_creacion INTEGER
  )`,
  `CREATE TABLE ventas (
    id TEXT PRIMARY KEY,
    numero_factura INTEGER,
    fecha INTEGER NOT NULL,
    total_venta REAL NOT NULL,
    cliente_id TEXT,
    usuario_id TEXT NOT NULL,
    tienda_id TEXT NOT NULL,
    estado TEXT DEFAULT 'completada',
    nota_cancelacion TEXT,
    fecha_cancelacion INTEGER,
    usuario_cancelacion_id TEXT,
    tipo_cancelacion TEXT,
    turno_id TEXT,
    FOREIGN KEY (cliente_id) REFERENCES clientes(id)
  )`,
  `CREATE TABLE detalles_venta (
    id TEXT PRIMARY KEY,
    venta_id TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    cantidad REAL NOT NULL,
    precio_unitario REAL NOT NULL,
    subtotal REAL NOT NULL,
    costo_historico_cup REAL,
    costo_historico_usd REAL,
    FOREIGN KEY (venta_id) REFERENCES ventas(id),
    FOREIGN KEY (producto_id) REFERENCES productos(id)
  )`,
  `CREATE TABLE pagos_venta (
    id TEXT PRIMARY KEY,
    venta_id TEXT NOT NULL,
    metodo_pago TEXT NOT NULL,
    monto REAL NOT NULL,
    referencia TEXT,
    fecha INTEGER,
    FOREIGN KEY (venta_id) REFERENCES ventas(id)
  )`,
  `CREATE TABLE vuelto_entregado (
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
  )`,
  `CREATE INDEX idx_vuelto_fecha ON vuelto_entregado(fecha)`,
  `CREATE TABLE gastos (
    id TEXT PRIMARY KEY,
    tienda_id TEXT NOT NULL,
    descripcion TEXT,
    monto REAL NOT NULL,
    categoria TEXT,
    fecha INTEGER NOT NULL,
    usuario_id TEXT,
    activo INTEGER NOT NULL DEFAULT 1,
    fecha_eliminacion INTEGER,
    venta_origen_id TEXT,
    metodo_salida TEXT
  )`,
  `CREATE TABLE cuentas_por_cobrar (
    id TEXT PRIMARY KEY,
    venta_id TEXT NOT NULL,
    cliente_id TEXT NOT NULL,
    monto_inicial REAL NOT NULL,
    monto_pagado REAL DEFAULT 0,
    fecha_creacion INTEGER NOT NULL,
    estado TEXT DEFAULT 'pendiente',
    fecha_anulacion INTEGER,
    FOREIGN KEY (venta_id) REFERENCES ventas(id),
    FOREIGN KEY (cliente_id) REFERENCES clientes(id)
  )`,
  `CREATE TABLE control_sincronizacion (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tipo TEXT,
    ultimo_timestamp INTEGER
  )`,
  `CREATE TABLE microcontadores (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    tipo_pago TEXT NOT NULL,
    limite REAL NOT NULL,
    monto_actual REAL DEFAULT 0,
    activo INTEGER DEFAULT 1,
    tienda_id TEXT
  )`,
  `CREATE TABLE auditoria (
    id TEXT PRIMARY KEY,
    usuario_id TEXT NOT NULL,
    tienda_id TEXT,
    accion TEXT NOT NULL,
    tabla_afectada TEXT,
    registro_id TEXT,
    datos_anteriores TEXT,
    datos_nuevos TEXT,
    fecha INTEGER NOT NULL
  )`,
  `CREATE TABLE notificaciones (
    id TEXT PRIMARY KEY,
    titulo TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    tipo TEXT NOT NULL,
    fecha INTEGER NOT NULL,
    leida INTEGER DEFAULT 0,
    accion_data TEXT
  )`,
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
    inventario_snapshot TEXT,
    cierre_predecesor_id TEXT,
    efectivo_inicial_cup REAL,
    efectivo_inicial_usd REAL,
    efectivo_final_cup REAL,
    efectivo_final_usd REAL,
    fecha_cierre INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS turnos (
    id TEXT PRIMARY KEY,
    usuario_id TEXT NOT NULL,
    usuario_nombre TEXT,
    fecha_apertura INTEGER NOT NULL,
    fecha_cierre INTEGER,
    estado TEXT NOT NULL DEFAULT 'abierto',
    cierre_id TEXT,
    predecesor_id TEXT,
    cerrado_por TEXT,
    motivo_cierre TEXT,
    inventario_inicial TEXT
  )`,
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_turnos_uno_abierto ON turnos(estado) WHERE estado = 'abierto'`,
  `CREATE TABLE IF NOT EXISTS mapeo_fusiones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_antiguo TEXT NOT NULL,
    id_nuevo TEXT NOT NULL,
    nombre_antiguo TEXT,
    nombre_nuevo TEXT,
    fecha_fusion INTEGER NOT NULL,
    cantidad_movida REAL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS historial_entradas (
    id TEXT PRIMARY KEY,
    producto_id TEXT NOT NULL,
    tienda_id TEXT,
    fecha_entrada INTEGER NOT NULL,
    cantidad REAL NOT NULL DEFAULT 0,
    costo_unitario_cup REAL DEFAULT 0,
    costo_unitario_usd REAL DEFAULT 0,
    tasa_cambio REAL DEFAULT 0,
    proveedor_id TEXT,
    tipo_entrada TEXT DEFAULT 'compra',
    estado_aprobacion TEXT DEFAULT 'aprobada',
    creado_por TEXT
  )`,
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
    venta_origen_id TEXT,
    gasto_id TEXT
  )`,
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
    cliente_nombre TEXT,
    tipo_origen TEXT NOT NULL DEFAULT 'cancelacion',
    devolucion_id TEXT,
    monto_base REAL
  )`,
  `CREATE TABLE IF NOT EXISTS devoluciones (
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
  )`,
  `CREATE TABLE IF NOT EXISTS detalles_devolucion (
    id TEXT PRIMARY KEY,
    devolucion_id TEXT NOT NULL,
    detalle_venta_id TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    cantidad_devuelta REAL NOT NULL,
    precio_unitario REAL NOT NULL,
    subtotal_devuelto REAL NOT NULL,
    costo_historico_cup REAL,
    accion_stock TEXT NOT NULL DEFAULT 'reponer'
  )`,
  `CREATE TABLE IF NOT EXISTS reembolsos (
    id TEXT PRIMARY KEY,
    devolucion_id TEXT,
    cancelacion_venta_id TEXT,
    venta_origen_id TEXT NOT NULL,
    metodo_pago TEXT NOT NULL,
    monto REAL NOT NULL,
    afecta_caja INTEGER NOT NULL DEFAULT 1,
    gasto_id TEXT,
    fecha INTEGER NOT NULL
  )`,
];

/** The remaining indexes, created last. */
export const INDICES_ESQUEMA: readonly string[] = [
  `CREATE INDEX idx_ventas_fecha ON ventas(fecha)`,
  `CREATE INDEX idx_ventas_cliente ON ventas(cliente_id)`,
  `CREATE INDEX idx_ventas_usuario ON ventas(usuario_id)`,
  `CREATE INDEX idx_ventas_estado ON ventas(estado)`,
  `CREATE INDEX idx_ventas_turno ON ventas(turno_id)`,
  `CREATE INDEX idx_devoluciones_venta ON devoluciones(venta_origen_id)`,
  `CREATE INDEX idx_devoluciones_fecha ON devoluciones(fecha)`,
  `CREATE INDEX idx_detalles_devolucion_dev ON detalles_devolucion(devolucion_id)`,
  `CREATE INDEX idx_reembolsos_venta ON reembolsos(venta_origen_id)`,
  `CREATE INDEX idx_reembolsos_dev ON reembolsos(devolucion_id)`,
  `CREATE INDEX idx_detalles_venta_venta ON detalles_venta(venta_id)`,
  `CREATE INDEX idx_detalles_producto ON detalles_venta(producto_id)`,
  `CREATE INDEX idx_inventario_producto ON inventario_local(producto_id)`,
  `CREATE INDEX idx_productos_categoria ON productos(categoria_id)`,
  `CREATE INDEX idx_productos_proveedor ON productos(proveedor_id)`,
  `CREATE INDEX idx_productos_codigo ON productos(codigo)`,
  `CREATE INDEX idx_productos_codigo_barras ON productos(codigo_barras)`,
  `CREATE INDEX idx_productos_activo ON productos(activo)`,
  `CREATE INDEX idx_clientes_nombre ON clientes(nombre)`,
  `CREATE INDEX idx_clientes_ci ON clientes(ci)`,
  `CREATE INDEX idx_gastos_fecha ON gastos(fecha)`,
  `CREATE INDEX idx_gastos_categoria ON gastos(categoria)`,
  `CREATE INDEX idx_cuentas_cliente ON cuentas_por_cobrar(cliente_id)`,
  `CREATE INDEX idx_cuentas_estado ON cuentas_por_cobrar(estado)`,
  `CREATE INDEX idx_auditoria_fecha ON auditoria(fecha)`,
  `CREATE INDEX idx_auditoria_usuario ON auditoria(usuario_id)`,
  `CREATE INDEX idx_notificaciones_fecha ON notificaciones(fecha)`,
  `CREATE INDEX idx_notificaciones_leida ON notificaciones(leida)`,
  `CREATE INDEX idx_pagos_venta ON pagos_venta(venta_id)`,
  `CREATE INDEX idx_microcontadores_activo ON microcontadores(activo)`,
];

/** Created by the notification service when it starts, not by the schema. */
export const SQL_NOTIFICACIONES_IGNORADAS = `CREATE TABLE IF NOT EXISTS notificaciones_ignoradas (
    tipo TEXT NOT NULL,
    accion_data TEXT NOT NULL,
    PRIMARY KEY (tipo, accion_data)
)`;

/**
 * Rows that crearEsquema puts into categorias of a new database. Each name also gives the id of
 * its row, so two entries that differ only in case would collide on the primary key, and renaming
 * an entry changes the id that categoria_id of a product has to hold. The upgrade steps insert no
 * categories, so a change to this list reaches new files and leaves existing ones as they are.
 */
const CATEGORIAS_INICIALES = ['Alimentos', 'Bebidas', 'Aseo', 'Cárnicos', 'Varios'];

/**
 * Builds the database in one pass: the statements of TABLAS_ESQUEMA in array order, with the first
 * rows of two tables put in as soon as their table exists, then INDICES_ESQUEMA. It needs a
 * database without these tables, because many of the statements have no IF NOT EXISTS and would
 * fail on a second run. No error is caught: the first failing statement rejects to the caller, and
 * nothing here undoes the ones before it. The _version argument isn't used, so the result is the
 * same whatever number is passed.
 */
export async function crearEsquema(txn: Ejecutor, _version: number): Promise<void> {
  // The array order matters for its index entries: idx_vuelto_fecha must follow vuelto_entregado
  // and idx_turnos_uno_abierto must follow turnos, since SQLite refuses an index on a table that
  // doesn't exist yet. Foreign keys are less strict, as SQLite doesn't look up the parent table
  // when it runs CREATE TABLE. A table added to the array also needs an upgrade step in
  // migraciones.ts, or upgraded files would lack it.
  for (const sql of TABLAS_ESQUEMA) {
    // Each statement is awaited before the next one starts, so the table is there when the seed
    // insert below or a later index needs it. Once the turnos entries have run, that table can
    // hold at most one row with estado 'abierto': the partial unique index covers only those rows,
    // and they all share the same indexed value. The limit is for the whole table, whatever the
    // usuario_id; rows in another state aren't in the index and aren't limited.
    await txn.execute(sql);
    // The statement text itself tells which table was just created. The blank after the name keeps
    // a longer name that begins with configuracion from matching. Writing the array entry as
    // CREATE TABLE IF NOT EXISTS configuracion would stop it from matching, and the rate row would
    // be missing without any error. The same holds for the categorias test below, so whoever
    // rewords either entry must reword its prefix too.
    if (sql.startsWith('CREATE TABLE configuracion ')) {
      // The column valor is TEXT, so the rate is stored as the string '125.00' with both decimals
      // and has to be converted before computing with it. Upgrade step 19 inserts the same key and
      // value, so a new file and an upgraded one without a rate start alike. A plain insert is
      // enough here because the table was created a moment ago and is empty.
      await txn.insert('configuracion', { clave: 'tasa_usd_cup', valor: '125.00', fecha_modif: ahora() });
    } else if (sql.startsWith('CREATE TABLE categorias ')) {
      // These rows go in before proveedores and the later tables exist, which works because
      // categorias refers to no other table. Only id and nombre are given: descripcion stays null
      // and es_provisional takes its default 0.
      for (const nombre of CATEGORIAS_INICIALES) {
        // The id is the lower-case name and not a random one from generarId, so new databases all
        // get the same category ids. 'Bebidas' becomes 'bebidas', and 'Cárnicos' becomes
        // 'cárnicos' with its accent kept, because toLowerCase changes only the case; a lookup by
        // id must use the accented form.
        await txn.insert('categorias', { id: nombre.toLowerCase(), nombre });
      }
    }
  }
  // These come after the whole table loop since they name tables from all over it, down to
  // reembolsos, the last one of the array. None has IF NOT EXISTS, so an index created in the
  // table loop must not be listed here as well, or the second create would fail with 'already
  // exists'. The upgrade steps don't run this list.
  for (const sql of INDICES_ESQUEMA) await txn.execute(sql);
  // Reached only when the tables, seed rows and indexes have all been created, because a failure
  // above leaves the function before this line.
  console.log('BASE DE DATOS V13 SIMPLIFICADA PARA UNA SOLA TIENDA');
}
