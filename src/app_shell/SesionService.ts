// Who is logged in, in which store, and whether an administrator works as supervisor.
import { plataforma } from '../platform/plataforma';
import type { Fila } from '../platform/db/BaseDatos';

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
}
