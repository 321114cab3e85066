// Backups on a shop of about 50 MB (20,000 products, 200,000 sale lines): making an archive,
// reading its metadata, restoring it and the old-data cleanup; making an archive against
// deflating the same bytes straight with the ZIP library.
import { deflateSync } from 'fflate';
import { medir, imprimirRazon } from './medir';
import { generarTienda } from './tienda';
import { BaseDatosService, obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { BackupService, NIVEL_DEFLATE } from '../src/data_store/backups/BackupService';
import { LimpiezaDatosService } from '../src/data_store/backups/LimpiezaDatosService';
import { SesionService, Usuario } from '../src/app_shell/SesionService';
import { hashearPasswordsPendientes } from '../src/common/passwords';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 2;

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

  let ruta: string | null = null;
  const crear = await medir('crear un backup (exportar, comprimir, escribir, podar)', async () => {
    ruta = await servicio.crearBackup(null);
    if (!ruta) throw new Error('el backup falló');
  });
  const deflar = await medir(`comprimir los mismos bytes directamente (fflate, nivel ${NIVEL_DEFLATE})`, () => {
    deflateSync(original, { level: NIVEL_DEFLATE });
  });
  imprimirRazon('crear un backup / comprimir directamente', crear, deflar, 1.3);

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
