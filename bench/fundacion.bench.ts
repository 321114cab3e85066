// The database layer: schema creation, a bulk insert against the bare engine (the two sides
// taken in turns), a paged query.
import { medir, imprimirRazon, medirAlternando } from './medir';
import { nuevoDispositivo } from './dispositivo';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { cargarSqlite } from '../src/platform/db/motorNode';

/**
 * Times schema creation, then the same 40,000 inserts through the app's transaction and through
 * prepared statements on the engine, then one deep page of the catalogue. Each insert contender
 * pairs a fn with a preparar that replaces the shared handle, db or bare, which fn reads when it
 * runs. The paged query gets a database of its own, filled after the insert contest is over.
 */
const N = 20000;
/**
 * Row i depends on i alone, so both sides insert equal values: i = 95 gives a cost of 10 + 5 = 15
 * and a price of 20.
 */
const fila = (i: number) => [`p-${i}`, `C${i}`, `Producto ${i}`, 'alimentos', 10 + (i % 90), 15 + (i % 90)];

export default async function () {
  await medir('crear el esquema', async () => {
    nuevoDispositivo();
    await obtenerBaseDatos();
  });

  let db = await obtenerBaseDatos();
  const sqlite = await cargarSqlite();
  let bare: { exec: (s: string) => void; prepare: (s: string) => any; close: () => void } | null = null; // eslint-disable-line @typescript-eslint/no-explicit-any
  const nuestraCapa = {
    nombre: `insertar ${N} productos con su inventario en una transacción (nuestra capa)`,
    fn: () =>
      db.transaction(async (txn) => {
        for (let i = 0; i < N; i++) {
          const [id, codigo, nombre, cat, costo, precio] = fila(i);
          await txn.insert('productos', { id, codigo, nombre, categoria_id: cat, precio_costo_cup: costo, precio_venta_cup: precio });
          await txn.insert('inventario_local', { id: `inv-${i}`, producto_id: id, cantidad_fisica: i % 50 });
        }
      }),
    // fn inserts the ids p-0 to p-19999 on every call, so it needs a new database first.
    // Reassigning db is enough, because fn reads the variable when it runs.
    preparar: async () => {
      nuevoDispositivo();
      db = await obtenerBaseDatos();
    },
  };
  const motorDirecto = {
    nombre: `insertar ${N} productos con su inventario en una transacción (motor directo)`,
    fn: () => {
      const b = bare!;
      const p = b.prepare('INSERT INTO productos (id, codigo, nombre, categoria_id, precio_costo_cup, precio_venta_cup) VALUES (?, ?, ?, ?, ?, ?)');
      const inv = b.prepare('INSERT INTO inventario_local (id, producto_id, cantidad_fisica) VALUES (?, ?, ?)');
      b.exec('BEGIN EXCLUSIVE');
      for (let i = 0; i < N; i++) {
        const f = fila(i);
        p.bind(f).stepReset();
        inv.bind([`inv-${i}`, f[0], i % 50]).stepReset();
      }
      b.exec('COMMIT');
      p.finalize();
      inv.finalize();
    },
    // Exports a database just created by the app and loads its bytes into the bare engine, so both
    // sides insert into the same schema.
    preparar: async () => {
      bare?.close();
      nuevoDispositivo();
      const bytes = await (await obtenerBaseDatos()).exportar();
      bare = new sqlite.oo1.DB(':memory:', 'c');
      const ptr = sqlite.wasm.allocFromTypedArray(bytes);
      sqlite.capi.sqlite3_deserialize((bare as any).pointer, 'main', ptr, bytes.length, bytes.length, 3); // eslint-disable-line @typescript-eslint/no-explicit-any
    },
  };
  const [nuestro, base] = await medirAlternando([nuestraCapa, motorDirecto], { repeticiones: 5, calentar: true });
  // bare is assigned only inside a closure, so TypeScript still takes it for null here; the cast
  // restores the type that close() needs.
  (bare as { close: () => void } | null)?.close();
  imprimirRazon('nuestra capa / motor directo', nuestro, base, 1.5);

  nuevoDispositivo();
  db = await obtenerBaseDatos();
  await db.transaction(async (txn) => {
    for (let i = 0; i < N; i++) {
      const [id, codigo, nombre, cat, costo, precio] = fila(i);
      await txn.insert('productos', { id, codigo, nombre, categoria_id: cat, precio_costo_cup: costo, precio_venta_cup: precio, estado: 'oficial', activo: 1 });
      await txn.insert('inventario_local', { id: `inv-${i}`, producto_id: id, cantidad_fisica: i % 50 });
    }
  });
  // OFFSET 10000 is 200 pages of 50 skipped, so the page number counts from zero. The engine must
  // pass over those rows to reach the 50 it returns.
  await medir(
    'consulta paginada del catálogo (página 200 de 50)',
    () =>
      db.rawQuery(
        `SELECT p.*, i.cantidad_fisica FROM productos p LEFT JOIN inventario_local i ON i.producto_id = p.id
         WHERE p.activo = 1 AND p.estado = 'oficial' ORDER BY p.nombre LIMIT 50 OFFSET 10000`,
      ),
    { repeticiones: 9, calentar: true },
  );
}
