// Only in the e2e build: lets browser tests and benchmarks read and seed the database.
import { BaseDatosService, obtenerBaseDatos } from '../data_store/BaseDatosService';
import type { ValorEntrada } from '../platform/db/BaseDatos';
import { hashearPassword } from '../common/passwords';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { TiendasService } from '../data_store/TiendasService';
import { Carrito } from '../point_of_sale/Carrito';
import { VentasService, type LineaVenta } from '../point_of_sale/VentasService';
import type { MontosPorMetodo } from '../point_of_sale/MetodosPago';
import { lineaDeProducto } from '../catalog/carritoCatalogo';
import { PreciosMayoristasService } from '../catalog/PreciosMayoristasService';
import type { Producto } from '../catalog/Producto';
import { ProductosService } from '../catalog/ProductosService';
import type { BaseDatos } from '../platform/db/BaseDatos';
import type { MotorSqlite, ResultadoSql, SentenciaSql, ValorSql } from '../platform/db/tipos';
import { crearZip, deflarLibreria, deflarNativo } from '../platform/zip';

// The archive benchmark: the live file exported once, a fresh copy of it before each timed side.
let bytesArchivo: Uint8Array | null = null;
let copiaArchivo: Uint8Array | null = null;
function tomarCopia(): Uint8Array {
  if (!copiaArchivo) throw new Error('sin copia: llame antes a archivoCopiar');
  const d = copiaArchivo;
  copiaArchivo = null;
  return d;
}
const largo = (partes: Uint8Array[]) => partes.reduce((n, p) => n + p.length, 0);

/** The engine under the connection: the worker's driver, with no layer of ours on top. */
function motorDe(db: BaseDatos): { motor: MotorSqlite } {
  return db as unknown as { motor: MotorSqlite };
}

/** The same engine, keeping each call it receives (one call is one message to the worker). */
function motorQueAnota(motor: MotorSqlite, llamadas: SentenciaSql[][]): MotorSqlite {
  const anotar = <T>(s: SentenciaSql[], r: Promise<T>) => (llamadas.push(s), r);
  return {
    ejecutar: (sql, args) => anotar([{ sql, args }], motor.ejecutar(sql, args)),
    ejecutarScript: (sql) => anotar([{ sql, args: [], script: true }], motor.ejecutarScript(sql)),
    ejecutarLote: (ss) => anotar(ss, motor.ejecutarLote(ss)),
    exportar: () => motor.exportar(),
    estaAbierto: () => motor.estaAbierto(),
    cerrar: () => motor.cerrar(),
  };
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const INSERCION = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+\w+\s*\(([^)]*)\)/i;

/**
 * The recorded statements again, as a new sale: every id the recording inserted as a row's own
 * `id` is replaced by a fresh one wherever it appears, so keys do not collide and references
 * between the new rows still hold.
 */
function conIdsNuevos(llamadas: SentenciaSql[][]): SentenciaSql[][] {
  const nuevos = new Map<string, string>();
  for (const s of llamadas.flat()) {
    const m = INSERCION.exec(s.sql);
    if (!m) continue;
    const columnas = m[1].split(',').map((c) => c.trim());
    const i = columnas.indexOf('id');
    if (i < 0) continue;
    for (let k = i; k < s.args.length; k += columnas.length) {
      const v = s.args[k];
      if (typeof v === 'string' && /^[0-9a-f-]{36}$/.test(v)) nuevos.set(v, generarId());
    }
  }
  const cambiar = (v: ValorSql): ValorSql => (typeof v === 'string' ? v.replace(UUID, (u) => nuevos.get(u) ?? u) : v);
  return llamadas.map((ss) => ss.map((s) => ({ ...s, args: s.args.map(cambiar) })));
}

export function exponerGanchoPrueba(): void {
  (window as unknown as Record<string, unknown>).__zavendoPrueba = {
    consultar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawQuery(sql, args),
    ejecutar: async (sql: string, args: ValorEntrada[] = []) => (await obtenerBaseDatos()).rawUpdate(sql, args),
    /** Adds a user with a hashed password, in the main store; returns its id. */
    crearUsuario: async (d: { usuario: string; password: string; rol: string; nombre_completo?: string }) => {
      const db = await obtenerBaseDatos();
      const tienda = await db.query('tiendas', { limit: 1 });
      const id = generarId();
      await db.insert('usuarios', {
        id,
        usuario: d.usuario.trim().toLowerCase(),
        password: await hashearPassword(d.password),
        nombre_completo: d.nombre_completo ?? d.usuario,
        rol: d.rol,
        activo: 1,
        tienda_id: tienda[0]?.id ?? null,
      });
      return id;
    },
    /** Replaces the whole database with a file served at this address; reload afterwards. */
    importarDesdeUrl: async (url: string) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await BaseDatosService.instancia.reemplazarArchivo(bytes);
    },
    /** Ends the session without the logout's questions; reload afterwards. */
    cerrarSesion: () => SesionService.instancia.cerrarSesion(),
    /** One unit of each product into the app's cart, at the main store's price, as the catalogue adds it. */
    agregarAlCarrito: async (productoIds: string[]) => {
      const db = await obtenerBaseDatos();
      const tienda = (await new TiendasService().obtenerTiendaPrincipal())?.id ?? null;
      const mayoristas = new PreciosMayoristasService();
      for (const id of productoIds) {
        const filas = await db.rawQuery(
          `SELECT p.*, COALESCE(pt.precio_venta_cup, p.precio_venta_cup, 0) AS precio_venta_cup,
                  COALESCE(il.cantidad_fisica, 0) AS stock_actual
             FROM productos p
             LEFT JOIN precios_por_tienda pt ON pt.producto_id = p.id AND pt.tienda_id = ?
             LEFT JOIN inventario_local il ON il.producto_id = p.id AND il.tienda_id = ?
            WHERE p.id = ?`,
          [tienda, tienda, id],
        );
        if (!filas[0]) throw new Error('No existe el producto ' + id);
        const escalones = (await mayoristas.obtenerPreciosMayoristas(id)).map((t) => ({ cantidadMinima: t.cantidadMinima, precioUnitario: t.precioUnitario }));
        Carrito.instancia.agregarItem(lineaDeProducto(filas[0] as Producto, escalones));
      }
      return Carrito.instancia.items.length;
    },
    /** The sale registration alone, with the arguments the checkout passes; returns the sale's id. */
    registrarVenta: (items: LineaVenta[], pagosCup: MontosPorMetodo, pagosUsd: MontosPorMetodo, tasa: number, total: number, tiendaId: string) =>
      new VentasService().registrarVenta(null, false, items, pagosCup, pagosUsd, tasa, total, tiendaId),
    /**
     * As registrarVenta, keeping every engine call of its transaction. Earlier work is let finish
     * first and the follow-up starts only afterwards, so the record holds this sale alone.
     */
    grabarVenta: async (items: LineaVenta[], pagosCup: MontosPorMetodo, pagosUsd: MontosPorMetodo, tasa: number, total: number, tiendaId: string) => {
      const db = await obtenerBaseDatos();
      await db.rawQuery('SELECT 1');
      const llamadas: SentenciaSql[][] = [];
      const original = motorDe(db).motor;
      motorDe(db).motor = motorQueAnota(original, llamadas);
      let venta: Awaited<ReturnType<VentasService['registrarVentaConSeguimiento']>>;
      try {
        venta = await new VentasService().registrarVentaConSeguimiento(null, false, items, pagosCup, pagosUsd, tasa, total, tiendaId);
      } finally {
        motorDe(db).motor = original;
      }
      await venta.seguimiento();
      return llamadas;
    },
    /**
     * Sends recorded statements straight to the worker as a new sale, past our layer and its
     * queue: 'una' posts each statement alone and waits for its answer, as a bare driver would;
     * 'todas' posts the whole list as one message; 'perfil' is 'una' giving each statement's time.
     */
    reproducirSentencias: async (llamadas: SentenciaSql[][], modo: 'una' | 'todas' | 'perfil') => {
      const db = await obtenerBaseDatos();
      const { motor } = motorDe(db);
      const sentencias = conIdsNuevos(llamadas).flat();
      // Only the connection's turn is taken, so no transaction of the app is open meanwhile.
      const cola = (db as unknown as { cola: { correr<T>(f: () => Promise<T>): Promise<T> } }).cola;
      return cola.correr(async () => {
        if (modo === 'todas') return (await motor.ejecutarLote(sentencias)).length;
        const r: ResultadoSql[] = [];
        const tiempos: Array<{ sql: string; ms: number }> = [];
        for (const s of sentencias) {
          const t0 = performance.now();
          if (s.script) await motor.ejecutarScript(s.sql);
          else r.push(await motor.ejecutar(s.sql, s.args));
          tiempos.push({ sql: s.sql, ms: performance.now() - t0 });
        }
        return modo === 'perfil' ? tiempos : r.length;
      });
    },
    /** Exports the live database once for the archive sides below; its size in bytes. */
    archivoPreparar: async () => {
      bytesArchivo = await BaseDatosService.instancia.exportarArchivo();
      return bytesArchivo.length;
    },
    archivoCopiar: () => {
      copiaArchivo = bytesArchivo!.slice();
    },
    /** The archive as a backup makes it from those bytes: deflate, CRC and the ZIP container. */
    archivoCrear: async () => (await crearZip([{ nombre: 'database.db', datos: tomarCopia() }], { fecha: new Date(), ceder: true })).length,
    archivoDeflarNativo: async () => largo(await deflarNativo(tomarCopia())),
    archivoDeflarLibreria: async () => largo(await deflarLibreria(tomarCopia())),
    /** One later page of the home catalogue, as the home screen asks for it; ms inside the page. */
    paginaCatalogo: async (tiendaId: string, desplazamiento: number) => {
      const t0 = performance.now();
      const filas = await new ProductosService().obtenerProductosPaginados(tiendaId, desplazamiento);
      return { ms: performance.now() - t0, filas: filas.length };
    },
  };
}
