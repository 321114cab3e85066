// The administrator's user operations. Each write checks the caller, its inputs and the shop's
// one-administrator rule inside the same transaction as the write, so the shop is never left
// without an active administrator nor given a second one. Passwords are hashed before they are
// stored and never leave this module in any form.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { exigirAdministrador } from '../data_store/rolSesion';
import type { Ejecutor, Fila, FilaEntrada } from '../platform/db/BaseDatos';
import { hashearPassword } from '../common/passwords';
import {
  MENSAJE_NOMBRE_LARGO,
  MENSAJE_PASSWORD_EN_BLANCO,
  MENSAJE_USUARIO_LARGO,
  excedeMaximoNombre,
  normalizarUsuario,
  passwordEnBlanco,
} from './AutenticacionService';
import { mensajeDeError } from '../common/errores';
import { SesionService, Usuario } from './SesionService';

export const ROL_ADMIN = 'admin';
export const ROL_VENDEDOR = 'vendedor';
export const ROL_DEPENDIENTE = 'dependiente';
export const ROLES_USUARIO: readonly string[] = [ROL_ADMIN, ROL_VENDEDOR, ROL_DEPENDIENTE];

export const MENSAJE_CAMPOS_OBLIGATORIOS = 'Nombre y Usuario son obligatorios';
export const MENSAJE_PASSWORD_OBLIGATORIA = 'La contraseña es obligatoria para nuevos usuarios';
export const MENSAJE_PROPIA_CUENTA = 'No puedes eliminar tu propia cuenta';
export const MENSAJE_ULTIMO_ADMIN = '⚠️ La tienda debe conservar un administrador activo';
export const MENSAJE_SEGUNDO_ADMIN = '⚠️ Ya existe un administrador activo: solo puede haber uno';
export const MENSAJE_USUARIO_NO_EXISTE = 'El usuario no existe';
export const MENSAJE_TIENDA_NO_EXISTE = 'La tienda indicada no existe';

/** What `eliminarUsuario` did: users with sales are only deactivated. */
export type ResultadoEliminacion = 'eliminado' | 'desactivado';

function exigirNombreYUsuario(nombreCompleto: string, usuario: string): void {
  if (typeof nombreCompleto !== 'string' || typeof usuario !== 'string' || nombreCompleto.trim() === '' || usuario.trim() === '') {
    throw new Error(MENSAJE_CAMPOS_OBLIGATORIOS);
  }
  // Measured as stored: the full name as typed, the login trimmed.
  if (excedeMaximoNombre(nombreCompleto)) throw new Error(MENSAJE_NOMBRE_LARGO);
  if (excedeMaximoNombre(normalizarUsuario(usuario))) throw new Error(MENSAJE_USUARIO_LARGO);
}

/** A password given to be stored: never one made only of blanks. */
function exigirPasswordUtil(password: string): void {
  if (passwordEnBlanco(password)) throw new Error(MENSAJE_PASSWORD_EN_BLANCO);
}

function textoONull(v: unknown): string | null {
  return v === null || v === undefined || v === '' ? null : String(v);
}

export class UsuariosService {
  /**
   * Every user with role, state and store name (null when none or the store is gone), in the
   * database's order. Passwords are not read.
   */
  async listarUsuarios(): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.rawQuery(
      `SELECT u.id, u.nombre_completo, u.usuario, u.rol, u.activo, u.tienda_id, t.nombre AS tienda_nombre
         FROM usuarios u
         LEFT JOIN tiendas t ON t.id = u.tienda_id`,
    );
  }

  /** The default store of a user: the store whose id sorts first; null when none or unreadable. */
  async primeraTiendaId(ejecutor?: Ejecutor): Promise<string | null> {
    try {
      const db = ejecutor ?? (await obtenerBaseDatos());
      const filas = await db.rawQuery('SELECT id FROM tiendas ORDER BY id LIMIT 1');
      return textoONull(filas[0]?.id);
    } catch {
      return null;
    }
  }

  /** Older files may lack the store column; where it exists the statement fails and that is fine. */
  async asegurarColumnaTiendaUsuario(): Promise<void> {
    try {
      const db = await obtenerBaseDatos();
      await db.execute('ALTER TABLE usuarios ADD COLUMN tienda_id TEXT');
    } catch {
      // The column is already there.
    }
  }

  /** A new seller; returns its id. Without a store the first store is given. */
  async crearUsuario(nombreCompleto: string, usuario: string, password: string, tiendaId: string | null = null): Promise<string> {
    exigirAdministrador();
    exigirNombreYUsuario(nombreCompleto, usuario);
    if (typeof password !== 'string' || password === '') throw new Error(MENSAJE_PASSWORD_OBLIGATORIA);
    exigirPasswordUtil(password);
    const login = normalizarUsuario(usuario);
    const hash = await hashearPassword(password);
    const id = generarId();
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      await this.exigirLoginLibre(txn, login, null);
      const tienda = await this.tiendaParaGuardar(txn, textoONull(tiendaId), null);
      await txn.insert('usuarios', {
        id,
        nombre_completo: nombreCompleto,
        usuario: login,
        password: hash,
        rol: ROL_VENDEDOR,
        tienda_id: tienda,
        activo: 1,
      });
    });
    return id;
  }

  /**
   * Updates names, login, role and store of a user; the password only when a non-empty one is
   * given. The active state is never touched here.
   */
  async actualizarUsuario(
    id: string,
    nombreCompleto: string,
    usuario: string,
    password: string | null,
    rol: string,
    tiendaId: string | null,
  ): Promise<void> {
    exigirAdministrador();
    exigirNombreYUsuario(nombreCompleto, usuario);
    if (!ROLES_USUARIO.includes(rol)) throw new Error('Rol no válido: ' + String(rol));
    // Blanks are refused, not taken as "keep the password": the user meant to change it.
    if (typeof password === 'string') exigirPasswordUtil(password);
    const login = normalizarUsuario(usuario);
    const hash = typeof password === 'string' && password !== '' ? await hashearPassword(password) : null;
    const db = await obtenerBaseDatos();
    await db.transaction(async (txn) => {
      const actual = await this.leerUsuario(txn, id);
      await this.exigirLoginLibre(txn, login, id);
      const esAdminActivo = actual.rol === ROL_ADMIN && Number(actual.activo) === 1;
      if (rol === ROL_ADMIN && actual.rol !== ROL_ADMIN && (await this.otrosAdminsActivos(txn, id)) > 0) {
        throw new Error(MENSAJE_SEGUNDO_ADMIN);
      }
      if (esAdminActivo && rol !== ROL_ADMIN && (await this.otrosAdminsActivos(txn, id)) === 0) {
        throw new Error(MENSAJE_ULTIMO_ADMIN);
      }
      const tienda = await this.tiendaParaGuardar(txn, textoONull(tiendaId), textoONull(actual.tienda_id));
      const valores: FilaEntrada = { nombre_completo: nombreCompleto, usuario: login, rol, tienda_id: tienda };
      if (hash !== null) valores.password = hash;
      await txn.update('usuarios', valores, { where: 'id = ?', whereArgs: [id] });
    });
    // One's own edit shows at once in the drawer and in the saved session.
    const sesion = SesionService.instancia;
    if (sesion.usuarioActual?.id === id) {
      try {
        await sesion.guardarSesion(new Usuario(id, login, nombreCompleto, rol));
      } catch (e) {
        console.log('Aviso: no se pudo actualizar la sesión: ' + mensajeDeError(e));
      }
    }
  }

  /**
   * Removes a user, or only deactivates one who has sales in any state, so their history keeps
   * its seller. One's own account and the last active administrator are refused.
   */
  async eliminarUsuario(id: string): Promise<ResultadoEliminacion> {
    exigirAdministrador();
    if (id === SesionService.instancia.usuarioActual?.id) throw new Error(MENSAJE_PROPIA_CUENTA);
    const db = await obtenerBaseDatos();
    return db.transaction(async (txn) => {
      const actual = await this.leerUsuario(txn, id);
      if (actual.rol === ROL_ADMIN && Number(actual.activo) === 1 && (await this.otrosAdminsActivos(txn, id)) === 0) {
        throw new Error(MENSAJE_ULTIMO_ADMIN);
      }
      const ventas = await txn.rawQuery('SELECT 1 AS hay FROM ventas WHERE usuario_id = ? LIMIT 1', [id]);
      if (ventas.length > 0) {
        await txn.update('usuarios', { activo: 0 }, { where: 'id = ?', whereArgs: [id] });
        return 'desactivado' as const;
      }
      await txn.delete('usuarios', { where: 'id = ?', whereArgs: [id] });
      return 'eliminado' as const;
    });
  }

  private async leerUsuario(txn: Ejecutor, id: string): Promise<Fila> {
    const filas = await txn.query('usuarios', { columns: ['id', 'rol', 'activo', 'tienda_id'], where: 'id = ?', whereArgs: [id], limit: 1 });
    if (!filas[0]) throw new Error(MENSAJE_USUARIO_NO_EXISTE);
    return filas[0];
  }

  private async otrosAdminsActivos(txn: Ejecutor, id: string): Promise<number> {
    const filas = await txn.rawQuery("SELECT COUNT(*) AS n FROM usuarios WHERE rol = 'admin' AND activo = 1 AND id <> ?", [id]);
    return Number(filas[0]?.n ?? 0);
  }

  private async exigirLoginLibre(txn: Ejecutor, login: string, id: string | null): Promise<void> {
    const filas = await txn.rawQuery('SELECT id FROM usuarios WHERE usuario = ? AND id <> ? LIMIT 1', [login, id ?? '']);
    if (filas.length > 0) throw new Error(`Ya existe un usuario con el login '${login}'`);
  }

  /**
   * The store to store: the given one when it exists (or is the user's current one, even if
   * since removed), otherwise refused; without one, the first store, or none.
   */
  private async tiendaParaGuardar(txn: Ejecutor, tiendaId: string | null, actual: string | null): Promise<string | null> {
    if (tiendaId === null) return this.primeraTiendaId(txn);
    if (tiendaId === actual) return tiendaId;
    const filas = await txn.rawQuery('SELECT 1 AS hay FROM tiendas WHERE id = ? LIMIT 1', [tiendaId]);
    if (filas.length === 0) throw new Error(MENSAJE_TIENDA_NO_EXISTE);
    return tiendaId;
  }
}
