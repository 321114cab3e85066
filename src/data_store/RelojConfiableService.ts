// A calendar day that never goes back, even when the device clock is set back.
import { ahora, plataforma } from '../platform/plataforma';
import { inicioDelDia } from '../common/fechas';

/**
 * Start of the latest accepted day, in epoch milliseconds.
 */
const CLAVE = 'fecha_max_ms_v1';

export class RelojConfiableService {
  private static unica: RelojConfiableService | null = null;
  static get instancia(): RelojConfiableService {
    if (!RelojConfiableService.unica) RelojConfiableService.unica = new RelojConfiableService();
    return RelojConfiableService.unica;
  }
  /** Tests: a new run of the app. */
  static reiniciar(): void {
    RelojConfiableService.unica = null;
  }

  /**
   * The first answer of this run; it does not move at midnight.
   */
  private diaCache: Date | null = null;
  /**
   * Null until hoyConfiable has compared the days.
   */
  relojRetrocedido: boolean | null = null;

  async hoyConfiable(): Promise<Date> {
    // Hands out a copy: Date is mutable, and a caller's change would alter the cached day.
    if (this.diaCache) return new Date(this.diaCache);
    const hoy = inicioDelDia(ahora());
    const guardado = (await plataforma.preferencias.obtenerEntero(CLAVE)) ?? 0;
    if (guardado > 0) {
      const diaGuardado = inicioDelDia(guardado);
      // Compares whole days, so an earlier hour of the same day is no setback. With 10 March
      // stored and the clock on 8 March, 10 March is returned and stays stored.
      if (hoy.getTime() < diaGuardado.getTime()) {
        this.diaCache = diaGuardado;
        this.relojRetrocedido = true;
        return new Date(diaGuardado);
      }
    }
    // Saved before caching: if the write fails, the next call tries again.
    await plataforma.preferencias.guardarEntero(CLAVE, hoy.getTime());
    this.diaCache = hoy;
    this.relojRetrocedido = false;
    return new Date(hoy);
  }

  async consultarRelojRetrocedido(): Promise<boolean> {
    if (this.relojRetrocedido === null) await this.hoyConfiable();
    return this.relojRetrocedido ?? false;
  }
}
