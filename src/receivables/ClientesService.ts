// Customers of the business. A customer is never deleted, only deactivated; a non-administrator
// sees only the customers of the store the session works in.
import { obtenerBaseDatos } from '../data_store/BaseDatosService';
import { generarId } from '../data_store/ids';
import { SesionService } from '../app_shell/SesionService';
import { ahora } from '../platform/plataforma';
import { numeroDeBd } from '../common/numeros';
import { aCentavos, dosDecimales, redondear2 } from '../common/dinero';
import { CuentasPorCobrarService } from './CuentasPorCobrarService';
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
export const MENSAJE_ID_CLIENTE = 'Falta el identificador del cliente';
export const MENSAJE_CLIENTE_OTRA_TIENDA = 'Este cliente es de otra tienda: solo un administrador puede modificarlo';
export const MENSAJE_OFFSET_INVALIDO = 'La posición de la página no es válida';

/** The longest text kept in a customer field. */
export const LONGITUD_MAXIMA_CAMPO = 500;

/** Refusal of a deactivation while the customer still owes more than a cent. */
export function mensajeClienteConDeuda(deuda: number): string {
  return `El cliente tiene una deuda de $${dosDecimales(deuda)}: debe saldarla antes de eliminarlo`;
}

/** The customer columns a user may edit; nothing else of a customer is written from outside. */
export const COLUMNAS_EDITABLES_CLIENTE = ['nombre', 'ci', 'telefono', 'direccion'] as const;

/** Page size of `listarClientesPagina`. */
export const TAMANO_PAGINA_CLIENTES = 30;
/** Most rows `buscarClientes` returns. */
export const LIMITE_BUSQUEDA_CLIENTES = 50;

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

/** An optional text field: null stays null, anything else becomes text, checked for size. */
function campoTexto(v: unknown, campo: string): string | null {
  if (v === null || v === undefined) return null;
  const t = typeof v === 'string' ? v : String(v);
  if (t.length > LONGITUD_MAXIMA_CAMPO) throw new Error(`${campo}: no puede pasar de ${LONGITUD_MAXIMA_CAMPO} caracteres`);
  return t;
}

function nombreValido(v: unknown): string {
  const nombre = typeof v === 'string' ? v.trim() : '';
  if (nombre === '') throw new Error(MENSAJE_NOMBRE_CLIENTE);
  return campoTexto(nombre, 'Nombre')!;
}

/** One invoice of a customer: a sale with its payments and the state those payments give it. */
export interface FacturaCliente {
  id: string;
  numero_factura: number | string | null;
  fecha: number | null;
  total_venta: number;
  /** "pendiente" without payments, "parcial" while they add up to less than the total, else "completada". */
  estado: 'pendiente' | 'parcial' | 'completada';
  /** The method of the earliest payment, null without payments. */
  metodo_pago: string | null;
  pagos: Fila[];
  /** The sale's own estado ("completada", "reserva", "cancelada"), for marking cancelled sales. */
  estado_venta: string | null;
}

/** The invoice state from the payments alone, in whole cents; the sale's own estado is not used. */
export function estadoFactura(totalVenta: number, pagos: readonly Fila[]): FacturaCliente['estado'] {
  if (pagos.length === 0) return 'pendiente';
  let pagado = 0;
  for (const p of pagos) pagado += numeroDeBd(p.monto) ?? 0;
  return aCentavos(redondear2(pagado)) < aCentavos(totalVenta) ? 'parcial' : 'completada';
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
    const filas = await db.query('clientes', { where: f.where, whereArgs: f.args, orderBy: 'nombre ASC, id ASC', limit: LIMITE_BUSQUEDA_CLIENTES });
    return filas.map(clienteDeFila);
  }

  /** The same customers as the search, 30 at a time from `offset`. */
  async listarClientesPagina(texto: string, offset: number): Promise<Cliente[]> {
    if (!Number.isSafeInteger(offset) || offset < 0) throw new Error(MENSAJE_OFFSET_INVALIDO);
    const db = await obtenerBaseDatos();
    const f = this.filtro(texto);
    // id breaks ties between equal names, so no row is skipped or repeated from one page to the next.
    const filas = await db.query('clientes', {
      where: f.where,
      whereArgs: f.args,
      orderBy: 'nombre ASC, id ASC',
      limit: TAMANO_PAGINA_CLIENTES,
      offset,
    });
    return filas.map(clienteDeFila);
  }

  /** How many customers the search would find, before choosing between one read and pages. */
  async contarClientes(texto: string): Promise<number> {
    const db = await obtenerBaseDatos();
    const f = this.filtro(texto);
    const [fila] = await db.rawQuery('SELECT COUNT(*) as total FROM clientes WHERE ' + f.where, f.args);
    return numeroDeBd(fila?.total) ?? 0;
  }

  /** Inserts a customer of the session's store with no debt and gives its id. A name is required. */
  async crearCliente(datos: DatosCliente): Promise<string> {
    const nombre = nombreValido(datos.nombre);
    const ci = campoTexto(datos.ci, 'CI');
    const telefono = campoTexto(datos.telefono, 'Teléfono');
    const direccion = campoTexto(datos.direccion, 'Dirección') ?? '';
    const id = datos.id ?? generarId();
    const tiendaId = SesionService.instancia.tiendaActualId ?? null;
    const db = await obtenerBaseDatos();
    await db.insert('clientes', {
      id,
      nombre,
      ci,
      telefono,
      direccion,
      deuda_actual: 0,
      activo: 1,
      tienda_id: tiendaId,
      fecha_creacion: ahora(),
    });
    return id;
  }

  /**
   * Writes the editable fields present in `datos` (nombre, ci, telefono, direccion) of the customer
   * datos.id; every other key is ignored. An unknown id changes nothing. Anyone but an
   * administrator may change only the customers of the store the session works in.
   */
  async actualizarCliente(datos: DatosCliente): Promise<void> {
    const id = typeof datos.id === 'string' ? datos.id : '';
    if (id === '') throw new Error(MENSAJE_ID_CLIENTE);
    const fila: Record<string, string | null> = {};
    for (const col of COLUMNAS_EDITABLES_CLIENTE) {
      if (!(col in datos) || datos[col] === undefined) continue;
      if (col === 'nombre') fila.nombre = nombreValido(datos.nombre);
      else if (col === 'direccion') fila.direccion = campoTexto(datos.direccion, 'Dirección') ?? '';
      else fila[col] = campoTexto(datos[col], col === 'ci' ? 'CI' : 'Teléfono');
    }
    if (Object.keys(fila).length === 0) return;
    await this.escribirEnVisible(id, fila);
  }

  /**
   * Hides a customer from every list; its sales, accounts and debt stay. Refused while the
   * customer owes more than a cent: a hidden customer's debt would drop out of sight.
   */
  async desactivarCliente(id: string): Promise<void> {
    if (typeof id !== 'string' || id === '') throw new Error(MENSAJE_ID_CLIENTE);
    const deuda = await this.deudaRealCliente(id);
    if (aCentavos(deuda) > 1) throw new Error(mensajeClienteConDeuda(deuda));
    await this.escribirEnVisible(id, { activo: 0 });
  }

  /** Updates the row when the session may change it; a customer of another store is refused. */
  private async escribirEnVisible(id: string, fila: Record<string, string | number | null>): Promise<void> {
    const db = await obtenerBaseDatos();
    const sesion = SesionService.instancia;
    if (sesion.esAdmin()) {
      await db.update('clientes', fila, { where: 'id = ?', whereArgs: [id] });
      return;
    }
    const cambios = await db.update('clientes', fila, { where: 'id = ? AND tienda_id = ?', whereArgs: [id, sesion.tiendaActualId] });
    if (cambios > 0) return;
    const existe = await db.query('clientes', { columns: ['id'], where: 'id = ?', whereArgs: [id], limit: 1 });
    if (existe.length > 0) throw new Error(MENSAJE_CLIENTE_OTRA_TIENDA);
  }

  /** What the customer owes by their open accounts, not by the cached figure. */
  async deudaRealCliente(id: string): Promise<number> {
    return CuentasPorCobrarService.instancia.calcularDeudaReal(id);
  }

  /** Every sale of the customer, of any store and state, newest first. */
  async obtenerVentasCliente(clienteId: string): Promise<Fila[]> {
    const db = await obtenerBaseDatos();
    return db.query('ventas', { where: 'cliente_id = ?', whereArgs: [clienteId], orderBy: 'fecha DESC' });
  }

  /** The customer's sales, newest first, each with its payments oldest first and the state they give it. */
  async obtenerFacturasCliente(clienteId: string): Promise<FacturaCliente[]> {
    const ventas = await this.obtenerVentasCliente(clienteId);
    if (ventas.length === 0) return [];
    const db = await obtenerBaseDatos();
    // One read for the payments of all the sales rather than one per sale.
    const pagos = await db.rawQuery(
      `SELECT p.* FROM pagos_venta p JOIN ventas v ON v.id = p.venta_id
        WHERE v.cliente_id = ? ORDER BY p.fecha ASC, p.rowid ASC`,
      [clienteId],
    );
    const porVenta = new Map<string, Fila[]>();
    for (const p of pagos) {
      const clave = String(p.venta_id);
      const lista = porVenta.get(clave);
      if (lista) lista.push(p);
      else porVenta.set(clave, [p]);
    }
    return ventas.map((v) => {
      const suyos = porVenta.get(String(v.id)) ?? [];
      const total = numeroDeBd(v.total_venta) ?? 0;
      return {
        id: String(v.id),
        numero_factura: typeof v.numero_factura === 'number' || typeof v.numero_factura === 'string' ? v.numero_factura : null,
        fecha: numeroDeBd(v.fecha),
        total_venta: total,
        estado: estadoFactura(total, suyos),
        metodo_pago: suyos.length > 0 ? textoONulo(suyos[0].metodo_pago) : null,
        pagos: suyos,
        estado_venta: textoONulo(v.estado),
      };
    });
  }
}
