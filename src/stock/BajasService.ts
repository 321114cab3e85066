// Write-offs ("bajas"): units that leave the stock without a sale, booked as a loss.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { TiendasService } from '../data_store/TiendasService';
import { SesionService } from '../app_shell/SesionService';
import { BaseDatos, type Ejecutor, type Fila } from '../platform/db/BaseDatos';
import { ahora } from '../platform/plataforma';
import { numeroDeBd, numeroO0 } from '../common/numeros';
import { redondear2 } from '../common/dinero';
import { textoReal } from '../common/json';

/** Write-off reasons: key → label, in the order the screens offer them. */
export const motivosBaja: Readonly<Record<string, string>> = {
  mal_estado: 'Mal estado o deterioro',
  merma_averia: 'Merma o Avería',
  regalo_cortesia: 'Regalo o Cortesía',
  uso_personal: 'Uso Personal',
};

/** The expense category a write-off's loss is booked under; any key but a gift is an inventory loss. */
export function categoriaGastoDeMotivo(motivo: string): string {
  return motivo === 'regalo_cortesia' ? 'regalo' : 'perdida_inventario';
}

/** A row of `bajas_productos`. */
export type BajaProducto = Fila;

export interface ResultadoRegularizacion {
  regularizadas: number;
  perdidaCup: number;
}

/** Rate used when the setting is missing or unreadable. */
const TASA_POR_DEFECTO = 125;

async function leerTasaConfigurada(e: Ejecutor): Promise<number> {
  try {
    const filas = await e.query('configuracion', { columns: ['valor'], where: 'clave = ?', whereArgs: ['tasa_usd_cup'], limit: 1 });
    if (filas.length === 0) return TASA_POR_DEFECTO;
    return numeroDeBd(filas[0].valor) ?? TASA_POR_DEFECTO;
  } catch {
    return TASA_POR_DEFECTO;
  }
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export class BajasService {
  /**
   * Gives a product's write-offs recorded without cost the cost now known, booking each loss as
   * an expense. Runs in one transaction, or in the caller's when `ejecutor` is a transaction.
   */
  async regularizarBajasSinCosto(
    productoId: string,
    costoCup: number,
    costoUsd?: number | null,
    ejecutor?: Ejecutor,
  ): Promise<ResultadoRegularizacion> {
    if (!Number.isFinite(costoCup) || costoCup < 0) throw new Error('El costo CUP debe ser un número mayor o igual que 0');
    if (costoUsd !== undefined && costoUsd !== null && (!Number.isFinite(costoUsd) || costoUsd < 0)) {
      throw new Error('El costo USD debe ser un número mayor o igual que 0');
    }
    const usuarioId = SesionService.instancia.usuarioActual?.id ?? 'admin';
    const fecha = ahora();

    const cuerpo = async (txn: Ejecutor): Promise<ResultadoRegularizacion> => {
      let usd: number;
      if (costoUsd !== undefined && costoUsd !== null) {
        usd = costoUsd;
      } else {
        const tasa = await leerTasaConfigurada(txn);
        usd = tasa > 0 ? costoCup / tasa : 0;
      }
      const filas = await txn.query('bajas_productos', {
        where: 'producto_id = ? AND COALESCE(costo_unitario_cup, 0) <= 0 AND COALESCE(costo_unitario_usd, 0) <= 0',
        whereArgs: [productoId],
        orderBy: 'rowid',
      });
      let tiendaPrincipal: string | null | undefined;
      let regularizadas = 0;
      let perdidaTotal = 0;
      for (const fila of filas) {
        const unidades = numeroO0(fila.cantidad);
        const motivo = texto(fila.motivo) || 'mal_estado';
        const perdidaCup = costoCup * unidades;
        let gastoId: string | null = null;
        if (perdidaCup > 0) {
          // An expense needs a store; a write-off kept without one is booked to the main store.
          let tiendaId = texto(fila.tienda_id);
          if (!tiendaId) {
            if (tiendaPrincipal === undefined) {
              tiendaPrincipal = (await new TiendasService().obtenerTiendaPrincipal(txn))?.id ?? null;
            }
            tiendaId = tiendaPrincipal ?? '';
          }
          gastoId = generarId();
          await txn.insert('gastos', {
            id: gastoId,
            descripcion: 'Regularización de baja sin costo: ' + (texto(fila.producto_nombre) || 'Producto'),
            monto: redondear2(perdidaCup),
            fecha,
            categoria: categoriaGastoDeMotivo(motivo),
            tienda_id: tiendaId,
            usuario_id: usuarioId,
            activo: 1,
          });
        }
        await txn.update(
          'bajas_productos',
          {
            costo_unitario_cup: costoCup,
            costo_unitario_usd: usd,
            perdida_cup: perdidaCup,
            perdida_usd: usd * unidades,
            gasto_id: gastoId,
          },
          { where: 'id = ?', whereArgs: [fila.id] },
        );
        regularizadas++;
        perdidaTotal += perdidaCup;
        console.log(
          `[regularizarBajasSinCosto] baja=${texto(fila.id)} prod=${productoId} cant=${textoReal(unidades)} perdidaCup=${textoReal(perdidaCup)}`,
        );
      }
      return { regularizadas, perdidaCup: perdidaTotal };
    };

    if (ejecutor && !(ejecutor instanceof BaseDatos)) return cuerpo(ejecutor);
    const db = ejecutor instanceof BaseDatos ? ejecutor : await obtenerBaseDatos();
    return db.transaction(cuerpo);
  }
}
