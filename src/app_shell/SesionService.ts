// Who is logged in, in which store, and whether an administrator works as supervisor.
import { plataforma } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { TiendasService } from '../data_store/TiendasService';
import { registrarCierreSesion, registrarConsultaAdministrador, registrarConsultaSesion } from '../data_store/rolSesion';
import { mensajeDeError } from '../common/errores';

export const CLAVE_SESION = 'usuario_sesion';

export class Usuario {
  constructor(
    readonly id: string,
    readonly usuario: string,
    readonly nombre_completo: string,
    readonly rol: string,
  ) {}

  static fromMap(m: Record<string, unknown> | Fila): Usuario {
    const texto = (k: string) => {
      const v = (m as Record<string, unknown>)[k];
      if (typeof v !== 'string') throw new TypeError(`Usuario.${k} debe ser texto`);
      return v;
    };
    const nombre = (m as Record<string, unknown>).nombre_completo;
    return new Usuario(texto('id'), texto('usuario'), typeof nombre === 'string' ? nombre : '', texto('rol'));
  }

  toMap(): { id: string; usuario: string; nombre_completo: string; rol: string } {
    return { id: this.id, usuario: this.usuario, nombre_completo: this.nombre_completo, rol: this.rol };
  }

  get esAdmin(): boolean {
    return this.rol === 'admin';
  }
  get esVendedor(): boolean {
    return this.rol === 'vendedor';
  }
}

type Oyente = () => void;

export class SesionService {
  private static unica: SesionService | null = null;
  static get instancia(): SesionService {
    if (!SesionService.unica) SesionService.unica = new SesionService();
    return SesionService.unica;
  }
  /** Tests: a new run of the app. */
  static reiniciar(): void {
    SesionService.unica = null;
  }

  usuarioActual: Usuario | null = null;
  tiendaActualId: string | null = null;
  modoSupervisor = false;

  private readonly oyentes = new Set<Oyente>();
  /** Screens that show the user or the role re-render when the session changes. */
  escuchar(cb: Oyente): () => void {
    this.oyentes.add(cb);
    return () => void this.oyentes.delete(cb);
  }
  notificar(): void {
    for (const cb of [...this.oyentes]) cb();
  }

  esAdmin(): boolean {
    return this.usuarioActual?.rol === 'admin';
  }
  esVendedor(): boolean {
    return this.usuarioActual?.rol === 'vendedor';
  }
  esDependiente(): boolean {
    return this.usuarioActual?.rol === 'dependiente';
  }
  puedeEditarProductos(): boolean {
    return this.esAdmin() || this.esVendedor();
  }
  esSupervisor(): boolean {
    return this.esAdmin() && this.modoSupervisor;
  }

  async guardarSesion(usuario: Usuario): Promise<void> {
    this.usuarioActual = usuario;
    this.notificar();
    await plataforma.preferencias.guardarTexto(CLAVE_SESION, JSON.stringify(usuario.toMap()));
  }

  async cerrarSesion(): Promise<void> {
    this.usuarioActual = null;
    this.tiendaActualId = null;
    this.modoSupervisor = false;
    this.notificar();
    await this.borrarSesionGuardada();
  }

  async borrarSesionGuardada(): Promise<void> {
    await plataforma.preferencias.eliminar(CLAVE_SESION);
  }

  /**
   * Start-up: brings back the user saved at the last login. The saved copy is only a pointer:
   * the user is read again from the database and must still exist and be active; role and names
   * come from the row, so a demoted or deactivated user does not keep old rights. Otherwise the
   * saved session is removed and the login follows. Never throws.
   */
  async restaurarSesion(): Promise<void> {
    let tiendaUsuario: string | null = null;
    try {
      const guardado = await plataforma.preferencias.obtenerTexto(CLAVE_SESION);
      if (guardado !== null) {
        let id: string;
        try {
          const objeto: unknown = JSON.parse(guardado);
          if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto)) {
            throw new TypeError('la sesión guardada no es un objeto');
          }
          id = Usuario.fromMap(objeto as Record<string, unknown>).id;
        } catch (e) {
          console.log('Error recuperando sesión: ' + mensajeDeError(e));
          await this.olvidarSesionGuardada();
          return;
        }
        const db = await obtenerBaseDatos();
        const filas = await db.query('usuarios', {
          columns: ['id', 'usuario', 'nombre_completo', 'rol', 'activo', 'tienda_id'],
          where: 'id = ?',
          whereArgs: [id],
          limit: 1,
        });
        const fila = filas[0];
        if (!fila || Number(fila.activo) !== 1) {
          console.log('Sesión guardada descartada: el usuario ya no existe o está inactivo');
          await this.olvidarSesionGuardada();
          return;
        }
        const usuario = Usuario.fromMap(fila);
        this.usuarioActual = usuario;
        this.notificar();
        const texto = JSON.stringify(usuario.toMap());
        if (texto !== guardado) await plataforma.preferencias.guardarTexto(CLAVE_SESION, texto);
        tiendaUsuario = fila.tienda_id === null || fila.tienda_id === undefined ? null : String(fila.tienda_id);
      }
    } catch (e) {
      // The database could not confirm the user: nobody is restored, the login decides.
      console.log('Error recuperando sesión: ' + mensajeDeError(e));
      this.usuarioActual = null;
      this.notificar();
      return;
    }
    if (!this.tiendaActualId) {
      try {
        this.tiendaActualId = tiendaUsuario ? tiendaUsuario : await primeraTiendaId();
      } catch {
        this.tiendaActualId = null;
      }
    }
  }

  private async olvidarSesionGuardada(): Promise<void> {
    this.usuarioActual = null;
    this.notificar();
    try {
      await this.borrarSesionGuardada();
    } catch (e) {
      console.log('Error borrando la sesión guardada: ' + mensajeDeError(e));
    }
  }
}

// The data layer's administrator-only writes ask the session through this.
registrarConsultaAdministrador(() => SesionService.instancia.esAdmin());
registrarConsultaSesion(() => {
  const s = SesionService.instancia;
  return { usuarioId: s.usuarioActual?.id ?? null, tiendaId: s.tiendaActualId, esAdministrador: s.esAdmin() };
});
// A deactivated user's write ends the session as the logout does.
registrarCierreSesion(() => SesionService.instancia.cerrarSesion());

/** The id of the main store (the first store row), or null when there is none. */
export async function primeraTiendaId(): Promise<string | null> {
  const tienda = await new TiendasService().obtenerTiendaPrincipal();
  return tienda && tienda.id !== '' ? tienda.id : null;
}
