// Backups on a shop of about 60 MB (20,000 products, 200,000 sale lines): making an archive
// against the fastest deflate of the same bytes in this environment, reading its metadata,
// restoring it and the old-data cleanup.
import { deflateRaw, deflateRawSync } from 'node:zlib';
import { deflateSync } from 'fflate';
import { medir, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { BaseDatosService, obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { BackupService } from '../src/data_store/backups/BackupService';
import { LimpiezaDatosService } from '../src/data_store/backups/LimpiezaDatosService';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { hashearPasswordsPendientes } from '../src/common/passwords';
import { deflarNativo, instalarDeflador, type Deflador } from '../src/platform/zip';
import { crc32 } from '../src/platform/crc32';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 2;
const META_ARCHIVO = 1.3;

function mediana(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** Each side once per repetition, the order swapped every time; the medians of each side. */
async function alternar(lados: Array<[string, () => Promise<unknown> | unknown]>, repeticiones: number): Promise<number[]> {
  const tiempos = lados.map(() => [] as number[]);
  for (let i = 0; i < repeticiones; i++) {
    const orden = lados.map((_, k) => k);
    if (i % 2) orden.reverse();
    for (const k of orden) {
      const t0 = performance.now();
      await lados[k][1]();
      tiempos[k].push(performance.now() - t0);
    }
  }
  const medianas = tiempos.map(mediana);
  lados.forEach(([nombre], k) => console.log(`${nombre}: mediana ${medianas[k].toFixed(2)} ms (${repeticiones} repeticiones)`));
  return medianas;
}

/**
 * Node's own zlib at level 1 in its thread pool, the CRC computed here meanwhile. Large output
 * chunks: with the default 16 KB each chunk is a round trip and the deflate takes three times as long.
 */
const defladorZlib: Deflador = async (datos) => {
  const comprimido = new Promise<Uint8Array>((ok, mal) =>
    deflateRaw(datos, { level: 1, chunkSize: 4 << 20 }, (e, r) => (e ? mal(e) : ok(r))),
  );
  const crc = crc32(datos);
  return { partes: [await comprimido], crc };
};

export default async function () {
  const t = await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: LINEAS, clientes: 500, diasHistoria: 3 * 365 });
  const db = await obtenerBaseDatos();
  // Passwords are hashed on first open; a restore then has none left to hash.
  await hashearPasswordsPendientes(db);
  await SesionService.instancia.guardarSesion(new Usuario(t.adminId, 'admin', 'Administradora', 'admin'));
  const servicio = BackupService.instancia;
  const bd = BaseDatosService.instancia;

  const original = await bd.exportarArchivo();
  console.log(`  base de datos: ${(original.length / 1048576).toFixed(1)} MB`);

  // The base: the fastest way this environment has to deflate the same bytes.
  const candidatos: Array<[string, () => Promise<unknown> | unknown]> = [
    ['deflate de los mismos bytes: node:zlib deflateRawSync nivel 1', () => deflateRawSync(original, { level: 1 })],
    ['deflate de los mismos bytes: CompressionStream("deflate-raw")', () => deflarNativo(original)],
    ['deflate de los mismos bytes: fflate nivel 1', () => deflateSync(original, { level: 1 })],
  ];
  const deCandidatos = await alternar(candidatos, 3);
  const k = deCandidatos.indexOf(Math.min(...deCandidatos));
  const [nombreBase, base] = candidatos[k];
  console.log(`  base: ${nombreBase.replace('deflate de los mismos bytes: ', '')}`);

  let ruta: string | null = null;
  const crear = async () => {
    ruta = await servicio.crearBackup(null);
    if (!ruta) throw new Error('el backup falló');
  };

  // The goal: the archive made with this environment's fastest deflate (Node's own zlib plugged
  // in as the app's deflater) against that deflate alone; what lies between is what the archive
  // adds (export, CRC, container, write, pruning). In the browser the same goal is measured in
  // navegador.bench.ts, against the page's own fastest deflate.
  instalarDeflador(defladorZlib);
  try {
    const [archivoZlib, conBase] = await alternar(
      [
        ['crear un backup con node:zlib nivel 1 como deflate (exportar, deflate, CRC, escribir, podar)', crear],
        [nombreBase, base],
      ],
      7,
    );
    imprimirRazon('crear un backup (node:zlib) / deflate más rápido', archivoZlib, conBase, META_ARCHIVO);
  } finally {
    instalarDeflador(null);
  }

  // Node's default path, the browser's native stream: here it goes through Node's web-stream
  // adapter, about three times slower than zlib itself, so it is shown against that stream alone.
  const [archivo, conStream] = await alternar(
    [
      ['crear un backup con el deflate por defecto (CompressionStream en Node)', crear],
      candidatos[1],
    ],
    5,
  );
  imprimirRazon('crear un backup (CompressionStream) / CompressionStream solo', archivo, conStream);

  await medir('leer los metadatos del backup', async () => {
    if (!(await servicio.leerInfoBackup(ruta!))) throw new Error('sin metadatos');
  });

  await medir(
    'restaurar el backup (verificar, copia de seguridad, reemplazar, reabrir, revisar)',
    async () => {
      const r = await servicio.restaurarBackup(ruta!);
      if (!r.exito) throw new Error(r.mensaje);
    },
    { repeticiones: 5 },
  );

  await medir(
    'limpiar datos antiguos (una transacción y VACUUM)',
    async () => {
      const r = await new LimpiezaDatosService(bd).limpiarDatosAntiguos();
      if (!r.exito) throw new Error(r.mensaje);
    },
    {
      repeticiones: 5,
      preparar: async () => {
        await bd.reemplazarArchivo(original);
        await obtenerBaseDatos();
      },
    },
  );
}
