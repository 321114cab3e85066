// Password hashing and checking at the stored cost, and a login against a database.
import { medir, imprimirRazon } from './medir';
import { hashearPassword, verificarPassword } from '../src/common/passwords';
import { AutenticacionService } from '../src/app_shell/AutenticacionService';
import { obtenerBaseDatos } from '../src/data_store/BaseDatosService';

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
}
