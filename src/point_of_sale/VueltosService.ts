// Change records: when more cash came in than was booked, how much extra entered the drawer
// and how much change left it, per currency. The drawer figures add the one and take off the other.
import { redondear2 } from '../common/dinero';
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { ahora } from '../platform/plataforma';
import type { Ejecutor, Fila, ValorEntrada } from '../platform/db/BaseDatos';
import { exigirMonto, numeroO0 } from '../common/numeros';

/** One row of "vuelto_entregado". */
export interface VueltoEntregado {
  id: string;
  tienda_id: string;
  venta_id: string | null;
  cuenta_id: string | null;
  origen: string;
  usuario_id: string | null;
  usuario_nombre: string | null;
  extra_cup: number;
  extra_usd: number;
  vuelto_cup: number;
  vuelto_usd: number;
  tasa_usd: number;
  fecha: number;
}

export interface SumaVueltos {
  extra_cup: number;
  extra_usd: number;
  vuelto_cup: number;
  vuelto_usd: number;
}

const CEROS: SumaVueltos = { extra_cup: 0, extra_usd: 0, vuelto_cup: 0, vuelto_usd: 0 };

/**
 * An amount of a record, in cents, 0 or more. Amounts arrive as differences of floats (50.0999…,
 * or a hair below 0 for nothing at all), so they are rounded before the sign is judged.
 */
function montoDeVuelto(valor: number, campo: string): number {
  return exigirMonto(Number.isFinite(valor) ? redondear2(valor) + 0 : valor, campo);
}

export class VueltosService {
  /**
   * Stores one change record. A negative or non-numeric amount or rate is refused before anything
   * is written; that and a database failure reach the caller, which goes on without the record.
   */
  async registrarVuelto(
    tiendaId: string,
    usuarioId: string | null | undefined,
    usuarioNombre: string | null | undefined,
    extraCup: number,
    extraUsd: number,
    tasaUsd: number,
    vueltoCup: number,
    vueltoUsd: number,
    opciones: { cuentaId?: string | null; origen?: string; ventaId?: string | null; ejecutor?: Ejecutor } = {},
  ): Promise<string> {
    const montos = {
      extra_cup: montoDeVuelto(extraCup, 'Extra CUP'),
      extra_usd: montoDeVuelto(extraUsd, 'Extra USD'),
      vuelto_cup: montoDeVuelto(vueltoCup, 'Vuelto CUP'),
      vuelto_usd: montoDeVuelto(vueltoUsd, 'Vuelto USD'),
    };
    exigirMonto(tasaUsd, 'Tasa USD');
    // A caller's transaction handle keeps the record in that transaction.
    const db = opciones.ejecutor ?? (await obtenerBaseDatos());
    const fila: VueltoEntregado = {
      id: generarId(),
      tienda_id: tiendaId,
      venta_id: opciones.ventaId ?? null,
      cuenta_id: opciones.cuentaId ?? null,
      origen: opciones.origen ?? 'venta',
      usuario_id: usuarioId ?? null,
      usuario_nombre: usuarioNombre ?? null,
      ...montos,
      tasa_usd: tasaUsd,
      fecha: ahora(),
    };
    await db.insert('vuelto_entregado', { ...fila });
    return fila.id;
  }

  /** The newest record of a sale, or null; never fails. */
  async obtenerVueltoDeVenta(ventaId: string | null | undefined): Promise<Fila | null> {
    if (!ventaId) return null;
    try {
      const db = await obtenerBaseDatos();
      const filas = await db.query('vuelto_entregado', {
        where: 'venta_id = ?',
        whereArgs: [ventaId],
        orderBy: 'fecha DESC',
        limit: 1,
      });
      return filas[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The four sums over the records that pass the given filters (both bounds inclusive); zeros on failure. */
  async sumarVueltos(
    filtros: { usuarioId?: string | null; tiendaId?: string | null; desde?: number | null; hasta?: number | null; ejecutor?: Ejecutor } = {},
  ): Promise<SumaVueltos> {
    try {
      let condicion = '1=1';
      const args: ValorEntrada[] = [];
      if (filtros.tiendaId) {
        condicion += ' AND tienda_id = ?';
        args.push(filtros.tiendaId);
      }
      if (filtros.usuarioId) {
        condicion += ' AND usuario_id = ?';
        args.push(filtros.usuarioId);
      }
      if (filtros.desde !== undefined && filtros.desde !== null) {
        condicion += ' AND fecha >= ?';
        args.push(filtros.desde);
      }
      if (filtros.hasta !== undefined && filtros.hasta !== null) {
        condicion += ' AND fecha <= ?';
        args.push(filtros.hasta);
      }
      const db = filtros.ejecutor ?? (await obtenerBaseDatos());
      const filas = await db.rawQuery(
        'SELECT COALESCE(SUM(extra_cup), 0) AS extra_cup, COALESCE(SUM(extra_usd), 0) AS extra_usd, ' +
          'COALESCE(SUM(vuelto_cup), 0) AS vuelto_cup, COALESCE(SUM(vuelto_usd), 0) AS vuelto_usd ' +
          'FROM vuelto_entregado WHERE ' +
          condicion,
        args,
      );
      const f = filas[0];
      if (!f) return { ...CEROS };
      return {
        extra_cup: numeroO0(f.extra_cup),
        extra_usd: numeroO0(f.extra_usd),
        vuelto_cup: numeroO0(f.vuelto_cup),
        vuelto_usd: numeroO0(f.vuelto_usd),
      };
    } catch {
      return { ...CEROS };
    }
  }
}
