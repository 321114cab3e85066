// Password hashing and checking at the stored cost, a login against a database, and on a grown
// shop the start-up up to a usable login with the daily backup due, beside the same start with
// the day's backup already made.
import { medir, mediana, imprimirRazon, imprimirMeta, medirAlternando } from './medir';
import { nuevoDispositivo } from './dispositivo';
import { generarTienda } from './tienda';
import { hashearPassword, verificarPassword } from '../src/common/passwords';
import { AutenticacionService } from '../src/app_shell/AutenticacionService';
import { SesionService } from '../src/app_shell/SesionService';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';
import { BackupService, CLAVE_BACKUP_DIARIO } from '../src/data_store/backups/BackupService';
import { CLAVE_ULTIMA_LIMPIEZA } from '../src/data_store/backups/LimpiezaDatosService';
import { ejecutarArranque } from '../src/app_shell/start/arranque';

const PRODUCTOS = 20_000;
const VENTAS = 100_000;
const LINEAS = 10;
const META_LOGIN_CON_BACKUP_MS = 1000;

export default async function (): Promise<void> {
  const hash = await hashearPassword('clave de prueba');
  const tHash = await medir('hashearPassword (PBKDF2-SHA-256, 600000 iteraciones)', () => hashearPassword('clave de prueba'), { repeticiones: 5 });
  const tVerif = await medir('verificarPassword (PBKDF2-SHA-256, 600000 iteraciones)', () => verificarPassword('clave de prueba', hash), { repeticiones: 5 });
  console.log(`  meta: menos de 1000 ms cada uno: ${tHash < 1000 && tVerif < 1000 ? 'cumple' : 'NO cumple'}`);

  const db = await obtenerBaseDatos();
  await db.insert('usuarios', { id: 'b1', usuario: 'bench', password: hash, rol: 'vendedor', activo: 1 });
  const servicio = new AutenticacionService();
  const tLogin = await medir('autenticarUsuario (consulta + verificación + sesión)', () => servicio.autenticarUsuario('bench', 'clave de prueba'), { repeticiones: 5 });
  imprimirRazon('autenticarUsuario frente a verificarPassword solo', tLogin, tVerif);

  await medirArranqueConBackup();
}

/**
 * The start-up as the page runs it, up to a login the user can use: the sequence has ended and the
 * login's own read (are there users?) has answered. The gate signals the interface after the login
 * issued that read, as its effects do. The background backup of one start is awaited before the
 * next start, outside the timing, and must have marked its day.
 */
async function medirArranqueConBackup(): Promise<void> {
  const dispositivo = nuevoDispositivo();
  const hoy = new Date();
  hoy.setHours(10, 0, 0, 0);
  dispositivo.reloj.fijar(hoy.getTime());
  await generarTienda({ productos: PRODUCTOS, ventas: VENTAS, lineasPorVenta: LINEAS, diasHistoria: 365 });
  const preferencias = dispositivo.preferencias.datos;
  preferencias.set(CLAVE_ULTIMA_LIMPIEZA, dispositivo.reloj.ahora()); // cleanup not due on either side
  const tamano = (await (await obtenerBaseDatos()).exportar()).length;

  let enCurso: Promise<void> = Promise.resolve();
  const tiemposBackup: number[] = [];
  let backupsHechos = 0;
  let backupsDebidos = 0;
  const arrancar = async () => {
    const debido = !preferencias.get(CLAVE_BACKUP_DIARIO);
    if (debido) backupsDebidos++;
    let mostrar!: () => void;
    const interfazLista = new Promise<void>((r) => (mostrar = r));
    const hecho = await ejecutarArranque({ interfazLista });
    const usuarios = new AutenticacionService().hayUsuarios();
    mostrar();
    await usuarios;
    const t0 = performance.now();
    enCurso = hecho.backupDiario.then(() => {
      if (!debido) return;
      tiemposBackup.push(performance.now() - t0);
      if (preferencias.get(CLAVE_BACKUP_DIARIO)) backupsHechos++;
    });
  };
  const relanzar = async (pendiente: boolean) => {
    await enCurso;
    SesionService.reiniciar();
    if (pendiente) preferencias.delete(CLAVE_BACKUP_DIARIO);
    else preferencias.set(CLAVE_BACKUP_DIARIO, new Date(dispositivo.reloj.ahora()).toLocaleDateString('sv-SE'));
  };
  const [conBackup, sinBackup] = await medirAlternando(
    [
      { nombre: `inicio con el backup diario pendiente (${PRODUCTOS} productos, ${VENTAS} ventas, base de ${(tamano / 1_048_576).toFixed(0)} MB) hasta el login usable`, fn: arrancar, preparar: () => relanzar(true) },
      { nombre: 'inicio sin backup pendiente hasta el login usable', fn: arrancar, preparar: () => relanzar(false) },
    ],
    // Each start with the backup due is followed by a whole backup of the grown shop: few rounds.
    { repeticiones: 3, calentar: true },
  );
  await enCurso;
  console.log(`  backups diarios hechos en segundo plano: ${backupsHechos} de ${backupsDebidos}, cada uno ${mediana(tiemposBackup).toFixed(0)} ms tras el login (mediana); archivos guardados: ${(await BackupService.instancia.listarBackups()).length}`);
  imprimirRazon('inicio con backup pendiente / sin él, hasta el login usable', conBackup, sinBackup);
  imprimirMeta('inicio con el backup diario pendiente hasta el login usable', conBackup, META_LOGIN_CON_BACKUP_MS);
}
