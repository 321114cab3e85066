// Customers of the business. A customer is never deleted, only deactivated; a non-administrator
// sees only the customers of the store the session works in.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import { numeroDeBd } from '../common/numeros';
import type { Fila, ValorEntrada, ValorSql } from '../platform/db/BaseDatos';

/** One row of "clientes"; deuda_actual is the cached current debt. */
export interface Cliente {
  id: string;
  nombre: string;
  ci: string | null;
  telefono: string | null;
  direccion: string | null;
  deuda_actual: number | null;
  activo: number | null;
  tienda_id: string | null;
  fecha_creacion: number | null;
  [columna: string]: ValorSql;
}

function textoONulo(v: ValorSql | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** The longest search text used; the rest of a longer one is left out. */
export const LONGITUD_MAXIMA_BUSQUEDA = 100;

export const MENSAJE_NOMBRE_CLIENTE = 'El nombre del cliente es obligatorio';

/**
 * The LIKE pattern for "contains the text": "%", "_" and the escape character itself match only
 * themselves (the statement says ESCAPE '\'), and the text is cut to the longest search.
 */
export function patronContiene(texto: string): string {
  const corto = Array.from(texto).slice(0, LONGITUD_MAXIMA_BUSQUEDA).join('');
  return '%' + corto.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function clienteDeFila(f: Fila): Cliente {
  return {
    ...f,
    id: String(f.id),
    nombre: String(f.nombre ?? ''),
    ci: textoONulo(f.ci),
    telefono: textoONulo(f.telefono),
    direccion: textoONulo(f.direccion),
    deuda_actual: numeroDeBd(f.deuda_actual),
    activo: numeroDeBd(f.activo),
    tienda_id: textoONulo(f.tienda_id),
    fecha_creacion: numeroDeBd(f.fecha_creacion),
  };
}

/** What a caller may pass to create a customer; other keys are ignored. */
export interface DatosCliente {
  id?: string | null;
  nombre?: string | null;
  ci?: string | null;
  telefono?: string | null;
  direccion?: string | null;
  [clave: string]: unknown;
}

export class ClientesService {
  /** The shared customer filter: active, of the current store for non-administrators, and matching the text. */
  private filtro(texto: string): { where: string; args: ValorEntrada[] } {
    const partes = ['activo = 1'];
    const args: ValorEntrada[] = [];
    const sesion = SesionService.instancia;
    if (!sesion.esAdmin()) {
      partes.push('tienda_id = ?');
      args.push(sesion.tiendaActualId);
    }
    if (texto.length > 0) {
      partes.push("(nombre LIKE ? ESCAPE '\\' OR ci LIKE ? ESCAPE '\\')");
      const patron = patronContiene(texto);
      args.push(patron, patron);
    }
    return { where: partes.join(' AND '), args };
  }

  /** At most 50 visible active customers whose name or CI contains the text, by name. */
  async buscarClientes(texto: string): Promise<Cliente[]> {
    const db = await obtenerBaseDatos();
    const f = this.filtro(texto);
    const filas = await db.query('clientes', { where: f.where, whereArgs: f.args, orderBy: 'nombre ASC', limit: 50 });
    return filas.map(clienteDeFila);
  }

  /** Inserts a customer of the session's store with no debt and gives its id. A name is required. */
  async crearCliente(datos: DatosCliente): Promise<string> {
    const nombre = typeof datos.nombre === 'string' ? datos.nombre.trim() : '';
    if (nombre === '') throw new Error(MENSAJE_NOMBRE_CLIENTE);
    const id = datos.id ?? generarId();
    const tiendaId = SesionService.instancia.tiendaActualId ?? null;
    const db = await obtenerBaseDatos();
    await db.insert('clientes', {
      id,
      nombre,
      ci: datos.ci ?? null,
      telefono: datos.telefono ?? null,
      direccion: datos.direccion ?? '',
      deuda_actual: 0,
      activo: 1,
      tienda_id: tiendaId,
      fecha_creacion: ahora(),
    });
    return id;
  }
}
