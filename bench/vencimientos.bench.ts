// Opening the expiry screen on a shop of 20,000 products that all carry an expiry date: the
// trusted day, the service's read (up to the widest window) and the split into the two tabs, against the same SQL run on
// the bare engine over a copy of the same database. Both sides alternate repetition by repetition.
import { imprimirRazon, medir, medirAlternando } from './medir';
import { generarTienda } from './tienda';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { RelojConfiableService } from '../src/data_store/RelojConfiableService';
import { copiaEnMotorDirecto, type MotorDirecto as Motor } from './motorDirecto';
import { ahora } from '../src/platform/plataforma';
import { ProductosService, SQL_VENCIMIENTOS_ANTES_DE } from '../src/catalog/ProductosService';
import { VENTANA_MAXIMA_DIAS, clasificarVencimientos, finDeVentana } from '../src/catalog/vencimientos';

const PRODUCTOS = 20_000;
const REPETICIONES = 11;
const META_MOTOR = 1.5;
const DIA = 86_400_000;


function leer(bare: Motor, sql: string, bind: unknown[]): Record<string, unknown>[] {
  const st = bare.prepare(sql);
  try {
    const filas: Record<string, unknown>[] = [];
    st.bind(bind);
    while (st.step()) filas.push(st.get({}));
    return filas;
  } finally {
    st.finalize();
  }
}

export default async function (): Promise<void> {
  const db = await obtenerBaseDatos();
  const t0 = performance.now();
  await generarTienda({ productos: PRODUCTOS });
  // Dates from two months back to four ahead, a batch on every third, a few out of the catalogue.
  await db.execute(
    `UPDATE productos SET
       fecha_vencimiento = ? + ((CAST(substr(id, 3) AS INTEGER) * 7919) % 180 - 60) * ${DIA},
       lote = CASE WHEN CAST(substr(id, 3) AS INTEGER) % 3 = 0 THEN 'L' || substr(id, 3) END,
       estado = CASE CAST(substr(id, 3) AS INTEGER) % 50 WHEN 0 THEN 'pendiente' WHEN 1 THEN 'eliminado' ELSE estado END`,
    [ahora()],
  );
  console.log(`  tienda de ${PRODUCTOS} productos con vencimiento generada en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const bare: Motor = await copiaEnMotorDirecto();

  const servicio = new ProductosService();
  const reloj = RelojConfiableService.instancia;
  const cargar = async () => {
    const hoy = await reloj.hoyConfiable();
    await reloj.consultarRelojRetrocedido();
    return clasificarVencimientos(await servicio.obtenerVencimientos(finDeVentana(hoy, VENTANA_MAXIMA_DIAS)), hoy, 7);
  };
  const limite = finDeVentana(await reloj.hoyConfiable(), VENTANA_MAXIMA_DIAS);

  const nuestras = await servicio.obtenerVencimientos(limite);
  const base = leer(bare, SQL_VENCIMIENTOS_ANTES_DE, [limite]);
  if (nuestras.length !== base.length || JSON.stringify(nuestras.map((f) => f.id)) !== JSON.stringify(base.map((f) => f.id))) {
    throw new Error('las filas no coinciden con la base');
  }
  const { vencidos, porVencer } = await cargar();
  const todas = (await servicio.obtenerVencimientos()).length;
  console.log(`  ${nuestras.length} de ${todas} filas leídas (las demás vencen pasados ${VENTANA_MAXIMA_DIAS} días): ${vencidos.length} vencidos, ${porVencer.length} por vencer en 7 días`);

  const [carga, motor] = await medirAlternando(
    [
      { nombre: '  carga de la pantalla (día confiable, lectura y reparto)', fn: cargar },
      { nombre: '  su SQL en el motor directo', fn: () => leer(bare, SQL_VENCIMIENTOS_ANTES_DE, [limite]) },
    ],
    { repeticiones: REPETICIONES, calentar: true },
  );
  imprimirRazon('  carga de vencimientos / su SQL en el motor directo', carga, motor, META_MOTOR);
  const hoy = await reloj.hoyConfiable();
  await medir('  cambio de ventana a 30 días (sin leer la base)', () => clasificarVencimientos(nuestras, hoy, 30), { repeticiones: REPETICIONES, calentar: true });
  bare.close();
}
