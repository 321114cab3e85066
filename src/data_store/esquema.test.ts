/*
 * Checks the database that obtenerBaseDatos hands out against a schema written by hand, so a
 * change to a table, column, default, key or index has to be made in the constants here as well.
 * describirEsquema turns what SQLite reports into the notation of TABLAS, and the first test
 * compares the two whole; the second does the same for INDICES. TABLAS also drives the third test,
 * which walks its keys to find tables that should start empty. The last test writes rows, because
 * uniqueness does not show in either constant and has to be proved by an insert that fails.
 */
import { describe, expect, it } from 'vitest';
import { obtenerBaseDatos } from './BaseDatosService';
import { SQL_NOTIFICACIONES_IGNORADAS } from './esquema';
import type { BaseDatos } from '../platform/db/BaseDatos';

// Every table of a new database: "column TYPE [nn] [=default] [pk]".
const TABLAS: Record<string, string> = {
  configuracion: "clave TEXT pk, valor TEXT, fecha_modif INTEGER",
  // Kept by triggers for the home catalogue, created with the database.
  conteo_facturas: "producto_id TEXT nn pk, tienda_id TEXT nn pk, num_facturas INTEGER nn =0",
  // Kept by triggers for the period figures, and the local days they are summed by.
  dias_locales: 'desde INTEGER pk, anio INTEGER, mes INTEGER',
  totales_ventas_firma: 'clave TEXT nn pk, valor TEXT nn',
  totales_ventas_dia: 'dia INTEGER nn pk, tienda_id TEXT nn pk, estado TEXT nn pk, num_ventas INTEGER nn =0, venta_neta REAL nn =0, num_con_producto INTEGER nn =0',
  totales_ventas_producto:
    'escala TEXT nn pk, dia INTEGER nn pk, tienda_id TEXT nn pk, estado TEXT nn pk, producto_id TEXT nn pk, cantidad REAL nn =0, subtotal REAL nn =0, costo_cup REAL nn =0, costo_usd REAL nn =0',
  totales_pagos_dia: 'dia INTEGER nn pk, tienda_id TEXT nn pk, estado TEXT nn pk, metodo_pago TEXT nn pk, entradas INTEGER nn =0, pagos INTEGER nn =0, monto REAL nn =0',
  totales_cuadre_pagos: "tienda_id TEXT nn pk, metodo_pago TEXT nn pk, total INTEGER nn =0",
  totales_cuadre_vuelto: "clave TEXT nn pk, extra_cup INTEGER nn =0, extra_usd INTEGER nn =0, vuelto_cup INTEGER nn =0, vuelto_usd INTEGER nn =0",
  totales_cuadre_stock: "producto_id TEXT nn pk, entradas INTEGER nn =0, ventas INTEGER nn =0, bajas INTEGER nn =0, devueltas_reponer INTEGER nn =0, devueltas_baja INTEGER nn =0",
  historico_tasa: "id TEXT pk, tasa_usd_cup REAL nn, fecha_registro INTEGER nn, usuario_id TEXT",
  categorias: "id TEXT pk, nombre TEXT nn, descripcion TEXT, es_provisional INTEGER =0",
  proveedores: "id TEXT pk, nombre TEXT nn, telefono TEXT, notas TEXT, activo INTEGER =1",
  tiendas: "id TEXT pk, nombre TEXT nn, direccion TEXT, es_propia INTEGER =0, ultima_sincronizacion INTEGER",
  usuarios: "id TEXT pk, usuario TEXT nn, password TEXT nn, nombre_completo TEXT, ci TEXT, telefonos TEXT, rol TEXT nn, activo INTEGER =1, tienda_id TEXT",
  productos: "id TEXT pk, codigo TEXT, codigo_barras TEXT, nombre TEXT nn, descripcion TEXT, categoria_id TEXT, proveedor_id TEXT, unidad_medida TEXT, precio_costo_cup REAL =0, precio_costo_usd REAL =0, precio_venta_cup REAL =0, tasa_cambio_compra REAL =0, cantidad_minima_alerta INTEGER =5, dias_aviso_vencimiento INTEGER =0, tiene_vencimiento INTEGER =0, lote TEXT, fecha_vencimiento INTEGER, activo INTEGER =1, estado TEXT ='oficial', tienda_id TEXT, fecha_creacion INTEGER, fecha_ultima_modif INTEGER, notas TEXT",
  inventario_local: "id TEXT pk, producto_id TEXT nn, cantidad_fisica REAL nn =0, costo_promedio_cup REAL =0, costo_promedio_usd REAL =0, fecha_ultima_entrada INTEGER, fecha_ultima_salida INTEGER, tienda_id TEXT",
  precios_por_tienda: "id TEXT pk, producto_id TEXT nn, tienda_id TEXT, precio_venta_cup REAL =0, fecha_modif INTEGER, activo INTEGER =1, estado_aprobacion TEXT ='pendiente'",
  precios_mayoristas: "id TEXT pk, producto_id TEXT nn, cantidad_minima REAL nn, precio_unitario REAL nn, activo INTEGER =1, fecha_creacion INTEGER, fecha_modif INTEGER",
  clientes: "id TEXT pk, nombre TEXT nn, ci TEXT, telefono TEXT, direccion TEXT, deuda_actual REAL =0, activo INTEGER =1, tienda_id TEXT, fecha_creacion INTEGER",
  ventas: "id TEXT pk, numero_factura INTEGER, fecha INTEGER nn, total_venta REAL nn, cliente_id TEXT, usuario_id TEXT nn, tienda_id TEXT nn, estado TEXT ='completada', nota_cancelacion TEXT, fecha_cancelacion INTEGER, usuario_cancelacion_id TEXT, tipo_cancelacion TEXT, turno_id TEXT",
  detalles_venta: "id TEXT pk, venta_id TEXT nn, producto_id TEXT nn, cantidad REAL nn, precio_unitario REAL nn, subtotal REAL nn, costo_historico_cup REAL, costo_historico_usd REAL",
  pagos_venta: "id TEXT pk, venta_id TEXT nn, metodo_pago TEXT nn, monto REAL nn, referencia TEXT, fecha INTEGER",
  vuelto_entregado: "id TEXT pk, tienda_id TEXT nn, venta_id TEXT, cuenta_id TEXT, origen TEXT nn ='venta', usuario_id TEXT, usuario_nombre TEXT, extra_cup REAL nn =0, extra_usd REAL nn =0, vuelto_cup REAL nn =0, vuelto_usd REAL nn =0, tasa_usd REAL nn =0, fecha INTEGER nn",
  cuentas_por_cobrar: "id TEXT pk, venta_id TEXT nn, cliente_id TEXT nn, monto_inicial REAL nn, monto_pagado REAL =0, fecha_creacion INTEGER nn, estado TEXT ='pendiente', fecha_anulacion INTEGER",
  turnos: "id TEXT pk, usuario_id TEXT nn, usuario_nombre TEXT, fecha_apertura INTEGER nn, fecha_cierre INTEGER, estado TEXT nn ='abierto', cierre_id TEXT, predecesor_id TEXT, cerrado_por TEXT, motivo_cierre TEXT, inventario_inicial TEXT",
  cierres_turno: "id TEXT pk, usuario_id TEXT nn, usuario_nombre TEXT, tipo TEXT nn, fecha_desde INTEGER nn, fecha_hasta INTEGER nn, total_ventas REAL =0, total_efectivo REAL =0, total_transferencia REAL =0, total_gastos REAL =0, cantidad_ventas INTEGER =0, detalle_texto TEXT, inventario_snapshot TEXT, cierre_predecesor_id TEXT, efectivo_inicial_cup REAL, efectivo_inicial_usd REAL, efectivo_final_cup REAL, efectivo_final_usd REAL, fecha_cierre INTEGER nn",
  gastos: "id TEXT pk, tienda_id TEXT nn, descripcion TEXT, monto REAL nn, categoria TEXT, fecha INTEGER nn, usuario_id TEXT, activo INTEGER nn =1, fecha_eliminacion INTEGER, venta_origen_id TEXT, metodo_salida TEXT",
  microcontadores: "id TEXT pk, nombre TEXT nn, tipo_pago TEXT nn, limite REAL nn, monto_actual REAL =0, activo INTEGER =1, tienda_id TEXT",
  arqueos: "id TEXT pk, fecha INTEGER nn, tipo TEXT nn, periodo_desde INTEGER, periodo_hasta INTEGER, esperado REAL =0, contado REAL =0, diferencia REAL =0, detalle_json TEXT, notas TEXT, usuario_id TEXT, tienda_id TEXT",
  historial_entradas: "id TEXT pk, producto_id TEXT nn, tienda_id TEXT, fecha_entrada INTEGER nn, cantidad REAL nn =0, costo_unitario_cup REAL =0, costo_unitario_usd REAL =0, tasa_cambio REAL =0, proveedor_id TEXT, tipo_entrada TEXT ='compra', estado_aprobacion TEXT ='aprobada', creado_por TEXT",
  bajas_productos: "id TEXT pk, fecha INTEGER nn, usuario_id TEXT nn, producto_id TEXT nn, producto_nombre TEXT, cantidad REAL nn, motivo TEXT nn, costo_unitario_cup REAL =0, costo_unitario_usd REAL =0, perdida_cup REAL =0, perdida_usd REAL =0, tienda_id TEXT, venta_origen_id TEXT, gasto_id TEXT",
  mapeo_fusiones: "id INTEGER pk, id_antiguo TEXT nn, id_nuevo TEXT nn, nombre_antiguo TEXT, nombre_nuevo TEXT, fecha_fusion INTEGER nn, cantidad_movida REAL =0",
  cambios_aprobados: "id TEXT pk, tipo TEXT nn, accion TEXT nn, producto_id TEXT, producto_nombre TEXT, detalle TEXT, aprobado_por TEXT, fecha INTEGER nn",
  notas_credito: "id TEXT pk, numero_nota INTEGER nn, venta_origen_id TEXT nn, numero_factura_origen TEXT, fecha_creacion INTEGER nn, monto REAL nn, usuario_id TEXT nn, usuario_nombre TEXT, tienda_id TEXT, motivo TEXT, cliente_id TEXT, cliente_nombre TEXT, tipo_origen TEXT nn ='cancelacion', devolucion_id TEXT, monto_base REAL",
  devoluciones: "id TEXT pk, venta_origen_id TEXT nn, fecha INTEGER nn, usuario_id TEXT nn, usuario_nombre TEXT, turno_id TEXT, tienda_id TEXT, monto_total REAL nn, motivo TEXT, nota_credito_id TEXT",
  detalles_devolucion: "id TEXT pk, devolucion_id TEXT nn, detalle_venta_id TEXT nn, producto_id TEXT nn, cantidad_devuelta REAL nn, precio_unitario REAL nn, subtotal_devuelto REAL nn, costo_historico_cup REAL, accion_stock TEXT nn ='reponer'",
  reembolsos: "id TEXT pk, devolucion_id TEXT, cancelacion_venta_id TEXT, venta_origen_id TEXT nn, metodo_pago TEXT nn, monto REAL nn, afecta_caja INTEGER nn =1, gasto_id TEXT, fecha INTEGER nn",
  auditoria: "id TEXT pk, usuario_id TEXT nn, tienda_id TEXT, accion TEXT nn, tabla_afectada TEXT, registro_id TEXT, datos_anteriores TEXT, datos_nuevos TEXT, fecha INTEGER nn",
  notificaciones: "id TEXT pk, titulo TEXT nn, mensaje TEXT nn, tipo TEXT nn, fecha INTEGER nn, leida INTEGER =0, accion_data TEXT",
  control_sincronizacion: "id INTEGER pk, tipo TEXT, ultimo_timestamp INTEGER",
};

/**
 * Each entry is index name, table, and columns in key order joined by a bare comma, with no space,
 * because the test builds the same string. The order of the entries is free: the test sorts a
 * copy. Uniqueness and a WHERE condition have no place in the triple, so idx_ventas_reservas reads
 * as plain 'tienda_id,fecha' although it holds reservations alone. The indexes SQLite makes by
 * itself for a key or a UNIQUE constraint are left out. An index added to INDICES_CATALOGO needs
 * its entry here too.
 */
const INDICES: Array<[string, string, string]> = [
  ['idx_vuelto_fecha', 'vuelto_entregado', 'fecha'],
  ['idx_turnos_uno_abierto', 'turnos', 'estado'],
  ['idx_ventas_fecha', 'ventas', 'fecha'],
  ['idx_ventas_cliente', 'ventas', 'cliente_id'],
  ['idx_ventas_usuario', 'ventas', 'usuario_id'],
  ['idx_ventas_estado', 'ventas', 'estado'],
  ['idx_ventas_turno', 'ventas', 'turno_id'],
  ['idx_devoluciones_venta', 'devoluciones', 'venta_origen_id'],
  ['idx_devoluciones_fecha', 'devoluciones', 'fecha'],
  ['idx_detalles_devolucion_dev', 'detalles_devolucion', 'devolucion_id'],
  ['idx_reembolsos_venta', 'reembolsos', 'venta_origen_id'],
  ['idx_reembolsos_dev', 'reembolsos', 'devolucion_id'],
  ['idx_detalles_venta_venta', 'detalles_venta', 'venta_id'],
  ['idx_detalles_producto', 'detalles_venta', 'producto_id'],
  ['idx_detalles_producto_venta', 'detalles_venta', 'producto_id,venta_id'],
  ['idx_precios_tienda_producto', 'precios_por_tienda', 'producto_id,tienda_id'],
  ['idx_productos_nombre', 'productos', 'nombre'],
  ['idx_productos_catalogo', 'productos', 'activo,estado,nombre,id'],
  ['idx_pagos_venta_fecha', 'pagos_venta', 'fecha'],
  ['idx_ventas_usuario_fecha', 'ventas', 'usuario_id,fecha'],
  ['idx_cuentas_venta', 'cuentas_por_cobrar', 'venta_id'],
  ['idx_ventas_reservas', 'ventas', 'tienda_id,fecha'],
  ['idx_clientes_busqueda_tienda', 'clientes', 'tienda_id,nombre,id,ci'],
  ['idx_clientes_busqueda', 'clientes', 'nombre,id,ci'],
  ['idx_ventas_estado_fecha', 'ventas', 'estado,fecha'],
  ['idx_bajas_fecha', 'bajas_productos', 'fecha'],
  ['idx_notas_credito_venta', 'notas_credito', 'venta_origen_id'],
  ['idx_detalles_devolucion_detalle', 'detalles_devolucion', 'detalle_venta_id'],
  ['idx_conteo_facturas_orden', 'conteo_facturas', 'tienda_id,num_facturas'],
  ['idx_productos_minimo_alerta', 'productos', 'cantidad_minima_alerta'],
  ['idx_inventario_sin_stock', 'inventario_local', 'producto_id'],
  ['idx_productos_vencimiento', 'productos', 'fecha_vencimiento'],
  ['idx_cuentas_abiertas_fecha', 'cuentas_por_cobrar', 'fecha_creacion,id'],
  ['idx_pagos_fiado_venta', 'pagos_venta', 'venta_id'],
  ['idx_pagos_usd_venta', 'pagos_venta', 'venta_id,referencia'],
  ['idx_gastos_con_usd', 'gastos', 'tienda_id'],
  ['idx_bajas_nota_venta', 'bajas_productos', 'venta_origen_id'],
  ['idx_entradas_pendientes', 'historial_entradas', 'estado_aprobacion,producto_id,cantidad'],
  ['idx_inventario_producto', 'inventario_local', 'producto_id'],
  ['idx_productos_categoria', 'productos', 'categoria_id'],
  ['idx_productos_proveedor', 'productos', 'proveedor_id'],
  ['idx_productos_codigo', 'productos', 'codigo'],
  ['idx_productos_codigo_barras', 'productos', 'codigo_barras'],
  ['idx_productos_activo', 'productos', 'activo'],
  ['idx_clientes_nombre', 'clientes', 'nombre'],
  ['idx_clientes_ci', 'clientes', 'ci'],
  ['idx_gastos_fecha', 'gastos', 'fecha'],
  ['idx_gastos_categoria', 'gastos', 'categoria'],
  ['idx_cuentas_cliente', 'cuentas_por_cobrar', 'cliente_id'],
  ['idx_cuentas_estado', 'cuentas_por_cobrar', 'estado'],
  ['idx_auditoria_fecha', 'auditoria', 'fecha'],
  ['idx_auditoria_usuario', 'auditoria', 'usuario_id'],
  ['idx_notificaciones_fecha', 'notificaciones', 'fecha'],
  ['idx_notificaciones_leida', 'notificaciones', 'leida'],
  ['idx_pagos_venta', 'pagos_venta', 'venta_id'],
  ['idx_microcontadores_activo', 'microcontadores', 'activo'],
];

/** The schema of a database as the same compact table, read from SQLite itself. */
export async function describirEsquema(db: BaseDatos): Promise<Record<string, string>> {
  // SQLite keeps its own tables under the reserved sqlite_ prefix, and they are no part of the
  // app's schema. The ORDER BY only makes the result steady to read: toEqual ignores the order of
  // an object's keys.
  const tablas = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const salida: Record<string, string> = {};
  for (const { name } of tablas) {
    const cols = await db.rawQuery(`PRAGMA table_info(${String(name)})`);
    // table_info returns the columns in the order they were declared, and joining them into one
    // string makes that order part of the comparison: a column moved within its table fails the
    // test as surely as a missing one.
    salida[String(name)] = cols
      .map((c) => {
        // The marks are appended in a fixed order, nn, then the default, then pk, and TABLAS must
        // write them in that order. For num_facturas, declared INTEGER NOT NULL DEFAULT 0, the
        // string grows from "num_facturas INTEGER" to "num_facturas INTEGER nn" and ends as
        // "num_facturas INTEGER nn =0".
        let s = `${c.name} ${c.type}`;
        // This reports a declared NOT NULL only. An ordinary table's TEXT primary key does not
        // imply one in SQLite, which is why many ids read "id TEXT pk" without nn.
        if (c.notnull === 1) s += ' nn';
        // The default arrives as the SQL text of its expression, so a string keeps its quotes
        // (estado TEXT ='completada') and a number reads as it was typed; null means that no
        // default was declared.
        if (c.dflt_value !== null) s += ` =${c.dflt_value}`;
        // pk is the column's position in the primary key, counted from 1, and 0 outside it. In
        // conteo_facturas producto_id has 1 and tienda_id has 2, so a test for exactly 1 would
        // lose the second half of a composite key.
        if (Number(c.pk) > 0) s += ' pk';
        return s;
      })
      .join(', ');
  }
  return salida;
}

describe('esquema de una base nueva', () => {
  it('tiene exactamente las tablas y columnas esperadas', async () => {
    const db = await obtenerBaseDatos();
    // The comparison runs both ways: a table present in the database but absent from TABLAS fails
    // it too.
    expect(await describirEsquema(db)).toEqual(TABLAS);
  });

  it('tiene los índices esperados, el de turnos único y parcial', async () => {
    const db = await obtenerBaseDatos();
    // Indexes made implicitly for a key or a UNIQUE constraint have a NULL sql, which separates
    // them from those created by a statement; they are looked at on their own below.
    const filas = await db.rawQuery("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
    const reales = await Promise.all(
      filas.map(async (f) => {
        const cols = await db.rawQuery(`PRAGMA index_info(${String(f.name)})`);
        return [f.name, f.tbl_name, cols.map((c) => c.name).join(',')];
      }),
    );
    // The copy protects the shared constant, since sort works in place. The names are plain ASCII,
    // so comparing them in JavaScript gives the same order as SQLite's ORDER BY; index names are
    // unique in a database, so the comparator needs no case for equals.
    expect(reales).toEqual([...INDICES].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
    const turnos = filas.find((f) => f.name === 'idx_turnos_uno_abierto');
    // The triple cannot show that this index is unique and partial, so its stored SQL is matched
    // instead. The dot does not cross a line break, so the statement has to run from UNIQUE INDEX
    // to the condition on one line.
    expect(String(turnos?.sql)).toMatch(/UNIQUE INDEX.*WHERE estado = 'abierto'/);
    const autoindices = await db.rawQuery("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NULL AND name LIKE 'sqlite_autoindex_%'");
    // Any ordinary table with a TEXT primary key gets an automatic index as well, so other tables
    // are in this list and one can appear more than once. The check therefore asks only that these
    // three are among them.
    expect(autoindices.map((f) => f.tbl_name)).toEqual(expect.arrayContaining(['usuarios', 'productos', 'inventario_local']));
  });

  it('empieza con la tasa 125.00, las cinco categorías y nada más', async () => {
    const db = await obtenerBaseDatos();
    const config = await db.query('configuracion');
    expect(config).toHaveLength(1);
    // valor is a TEXT column, so the rate is compared as the string '125.00', with both decimals;
    // the number 125 would not match. toMatchObject leaves fecha_modif unchecked.
    expect(config[0]).toMatchObject({ clave: 'tasa_usd_cup', valor: '125.00' });
    // The query asks for no order, so this also fixes the order in which the rows come back.
    expect((await db.query('categorias')).map((c) => [c.id, c.nombre])).toEqual([
      ['alimentos', 'Alimentos'],
      ['bebidas', 'Bebidas'],
      ['aseo', 'Aseo'],
      ['cárnicos', 'Cárnicos'],
      ['varios', 'Varios'],
    ]);
    // A table added to TABLAS is checked for emptiness without further work; one that is filled on
    // creation has to join the exceptions below.
    for (const t of Object.keys(TABLAS)) {
      // The local days the kept sales totals are summed by are the app's own, filled at open;
      // the change records' kept sum is one row, checked below to hold zeros.
      if (t === 'configuracion' || t === 'categorias' || t === 'dias_locales' || t === 'totales_ventas_firma' || t === 'totales_cuadre_vuelto') continue;
      const [{ n }] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`);
      // The second argument labels the failure with the table's name, which a bare count inside a
      // loop would not reveal.
      expect(n, t).toBe(0);
    }
    for (const fila of await db.rawQuery('SELECT * FROM totales_cuadre_vuelto')) {
      // The text key clave is passed over by the typeof test, leaving the amounts to be compared
      // with zero.
      for (const [columna, valor] of Object.entries(fila)) if (typeof valor === 'number' && columna !== 'id') expect(valor, columna).toBe(0);
    }
  });

  it('aplica las restricciones: un solo turno abierto, únicos, sin claves foráneas', async () => {
    const db = await obtenerBaseDatos();
    // Fills the required columns that have no default. All the shifts share the user 'u', who has
    // no row in usuarios: the inserts succeed because no foreign key is enforced.
    const turno = (id: string, estado: string) =>
      db.insert('turnos', { id, usuario_id: 'u', fecha_apertura: 1, estado });
    await turno('t1', 'abierto');
    // The unique index covers estado alone, limited to open shifts, so a second open one is
    // refused whoever its user is. Awaiting the rejection lets the failed insert settle before the
    // next one starts.
    await expect(turno('t2', 'abierto')).rejects.toThrow(/UNIQUE/);
    // Two shifts with the same closed state both go in, since rows outside the index's condition
    // are not compared with each other.
    await turno('t3', 'cerrado_total');
    await turno('t4', 'cerrado_total');

    await db.insert('usuarios', { id: 'u1', usuario: 'ana', password: 'x', rol: 'admin' });
    // The id differs and the user name repeats, so the refusal comes from usuario and not from the
    // primary key.
    await expect(db.insert('usuarios', { id: 'u2', usuario: 'ana', password: 'x', rol: 'admin' })).rejects.toThrow(/UNIQUE/);
    // SQLite treats NULLs as distinct in a unique index, so any number of products may lack a
    // codigo. An empty string would be an ordinary value and would collide the second time.
    await db.insert('productos', { id: 'p1', nombre: 'A', codigo: null });
    await db.insert('productos', { id: 'p2', nombre: 'B', codigo: null });
    // The category named here does not exist, and the insert is still accepted; the same row
    // provides the code 'X1' that the next insert repeats.
    await db.insert('productos', { id: 'p3', nombre: 'C', codigo: 'X1', categoria_id: 'no-existe' });
    await expect(db.insert('productos', { id: 'p4', nombre: 'D', codigo: 'X1' })).rejects.toThrow(/UNIQUE/);
    await db.insert('inventario_local', { id: 'i1', producto_id: 'p1' });
    // Neither row gives a tienda_id, so both hold NULL there. A key over product and store
    // together would let the second through; the refusal shows that a product has one stock row in
    // total.
    await expect(db.insert('inventario_local', { id: 'i2', producto_id: 'p1' })).rejects.toThrow(/UNIQUE/);
    await db.delete('categorias', { where: 'id = ?', whereArgs: ['alimentos'] });

    // This table is not in TABLAS, so a new database does not have it and the statement must run
    // before the inserts.
    await db.execute(SQL_NOTIFICACIONES_IGNORADAS);
    await db.insert('notificaciones_ignoradas', { tipo: 'STOCK', accion_data: 'p1' });
    await expect(db.insert('notificaciones_ignoradas', { tipo: 'STOCK', accion_data: 'p1' })).rejects.toThrow(/UNIQUE/);
  });
});
