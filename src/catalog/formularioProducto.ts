// The product forms' reading of what was typed, and their saves. Amounts that do not read as a
// number are refused with the field's message: they never become 0.
import { EXCEDE_MAXIMO, NO_NEGATIVO, leerNumero, parsearNumero } from '../common/numeros';
import { cupAUsd } from '../common/dinero';
import { SesionService } from '../app_shell/SesionService';
import { NotificacionesService } from '../app_shell/NotificacionesService';
import { CodigoEnUsoError, ProductosService, type CambiosProducto } from './ProductosService';
import type { Producto } from './Producto';
import type { ContextoProducto } from './contextoProducto';
import { unidadDe } from './UnidadMedida';

/**
 * Shown when a required field is blank; the fields themselves then carry 'Obligatorio'.
 */
export const MENSAJE_CAMPOS_OBLIGATORIOS = '⚠️ Complete los campos obligatorios: Nombre, Costo CUP y Precio de Venta';
export const MENSAJE_ERROR_GUARDAR = '❌ Error al guardar producto';
export const MENSAJE_PRODUCTO_GUARDADO = '✅ Producto guardado correctamente';
export const MENSAJE_PRODUCTO_ACTUALIZADO = '✅ Producto actualizado correctamente';
export const MENSAJE_EMERGENCIA_ENVIADO = '✅ Producto enviado al administrador (pendiente de aprobación)';
export const DESCRIPCION_EMERGENCIA = 'Producto creado por vendedor en emergencia';
export const NUMERO_NO_VALIDO = 'Ingrese un número válido';
export const CODIGO_EN_USO = 'Ya lo tiene otro producto';
/**
 * Stands in for a blank or fractional minimum in the product form, and is the fixed minimum of an
 * emergency product.
 */
const MINIMO_POR_DEFECTO = 5;

/**
 * The form's raw state: amounts stay as typed text until the save reads them, so a half-typed
 * value is representable. The expiry date is the exception, a number or null.
 */
export interface TextosProducto {
  nombre: string;
  codigo: string;
  categoriaId: string;
  proveedorId: string;
  costoCup: string;
  costoUsd: string;
  precioVenta: string;
  cantidad: string;
  unidad: string;
  minimo: string;
  lote: string;
  fechaVencimiento: number | null;
}

/**
 * The fields that can show an error of their own. Category, supplier, unit and batch are not among
 * them.
 */
export type CampoProducto = 'nombre' | 'codigo' | 'costoCup' | 'costoUsd' | 'precioVenta' | 'cantidad' | 'minimo';
export type ErroresProducto = Partial<Record<CampoProducto, string>>;

/**
 * The ' *' marks a required field and is cut off when the label goes into a message, so a label
 * written with another mark would show it there.
 */
export const ETIQUETAS_CAMPOS: Record<CampoProducto, string> = {
  nombre: 'Nombre *',
  codigo: 'Código (Opcional)',
  costoCup: 'Costo CUP *',
  costoUsd: 'Costo USD',
  precioVenta: 'Precio de Venta (CUP) *',
  cantidad: 'Cantidad',
  minimo: 'Stock Mínimo (Alerta)',
};

/**
 * What a successful reading yields: each number is 0 or more, and minimo is also whole.
 */
export interface NumerosProducto {
  costoCup: number;
  costoUsd: number;
  precioVenta: number;
  cantidad: number;
  minimo: number;
}

/**
 * Numbers exist only when the whole form reads; one refused field gives errors and no numbers, so
 * a caller must test ok first.
 */
export type LecturaProducto = { ok: true; numeros: NumerosProducto } | { ok: false; mensaje: string; errores: ErroresProducto };

/** A field's number, or the words that say why its text is refused. */
type Lectura = { valor: number } | { valor: null; motivo: string };

/**
 * A reason is worded in lower case to follow a label and a colon; alone under its field it needs a
 * capital.
 */
const capitalizar = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** A typed amount of 0 or more: empty gives `siVacio`; anything else must read as such a number. */
function leer(texto: string, siVacio: number): Lectura {
  // Blanks count as empty, so '   ' gives siVacio and not an error. Required fields must therefore
  // be checked before they get here.
  if (texto.trim() === '') return { valor: siVacio };
  const r = leerNumero(texto);
  // Only a number over the limit gets its own words; whatever else fails to read shares the
  // general text.
  if (r.valor === null) return { valor: null, motivo: r.motivo === 'excesivo' ? EXCEDE_MAXIMO : NUMERO_NO_VALIDO.toLowerCase() };
  // Zero passes, so a cost or price of '0' is accepted while '-1' is refused.
  if (r.valor < 0) return { valor: null, motivo: NO_NEGATIVO };
  return { valor: r.valor };
}

/** Checks the product form's texts and reads its numbers. */
export function leerFormularioProducto(t: TextosProducto): LecturaProducto {
  // Missing fields are collected before any number is read. With a blank name and a cost of 'abc',
  // the result reports the name alone, and the cost is refused on the next attempt.
  const faltan: ErroresProducto = {};
  // A name of blanks is no name.
  if (t.nombre.trim() === '') faltan.nombre = 'Obligatorio';
  if (t.costoCup.trim() === '') faltan.costoCup = 'Obligatorio';
  if (t.precioVenta.trim() === '') faltan.precioVenta = 'Obligatorio';
  if (Object.keys(faltan).length > 0) return { ok: false, mensaje: MENSAJE_CAMPOS_OBLIGATORIOS, errores: faltan };

  // The order here decides which field the summary message names when several are refused.
  const lecturas: Array<[CampoProducto, Lectura]> = [
    ['costoCup', leer(t.costoCup, 0)],
    ['costoUsd', leer(t.costoUsd, 0)],
    ['precioVenta', leer(t.precioVenta, 0)],
    ['cantidad', leer(t.cantidad, 0)],
    ['minimo', leer(t.minimo, MINIMO_POR_DEFECTO)],
  ];
  const errores: ErroresProducto = {};
  let mensaje: string | null = null;
  const v: Partial<Record<CampoProducto, number>> = {};
  // The loop goes on after a refusal so that every bad field is marked at once.
  for (const [campo, l] of lecturas) {
    if (l.valor === null) {
      errores[campo] = capitalizar(l.motivo);
      // Keeps the first refusal only. With a CUP cost of 'abc' and a quantity of '-1', both fields
      // are marked, but the message reads '⚠️ Costo CUP: ingrese un número válido'.
      mensaje ??= `⚠️ ${ETIQUETAS_CAMPOS[campo].replace(' *', '')}: ${l.motivo}`;
    } else {
      v[campo] = l.valor;
    }
  }
  // Past this point no reading was refused, so all five keys of v are set; the non-null assertions
  // below depend on it.
  if (mensaje !== null) return { ok: false, mensaje, errores };
  // A blank minimum is already 5 here. A typed '2.5' is a valid amount for leer and only becomes 5
  // in the whole-number test below; '12' stays 12.
  const minimo = v.minimo!;
  return {
    ok: true,
    numeros: {
      costoCup: v.costoCup!,
      costoUsd: v.costoUsd!,
      precioVenta: v.precioVenta!,
      cantidad: v.cantidad!,
      // A minimum that is not a whole number falls back to the default.
      minimo: Number.isInteger(minimo) ? minimo : MINIMO_POR_DEFECTO,
    },
  };
}

/**
 * The other currency's field while typing `texto`: 2 decimals. A text that is not a number (a
 * slip of the finger, a field emptied to retype it) leaves the other field as it was, `otro`.
 */
export function convertirMoneda(texto: string, tasa: number, haciaUsd: boolean, otro: string): string {
  // The same null covers an empty field and a malformed one, such as '2.5.1'; both keep otro.
  const n = parsearNumero(texto);
  if (n === null) return otro;
  // The rate is CUP per USD: at 100, 250 CUP gives '2.50' and 1.5 USD gives '150.00'.
  return (haciaUsd ? cupAUsd(n, tasa) : n * tasa).toFixed(2);
}

/** The form's texts for a product, or for a new one. */
export function textosIniciales(producto: Producto | null | undefined, contexto: ContextoProducto): TextosProducto {
  // Null and undefined become an empty field instead of the words 'null' or 'undefined', while a
  // stored 0 stays visible as '0'.
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // A product without a category, like a new one, starts on the first category of the context.
  // With no categories at all it is '', which guardarProducto refuses for a new product and stores
  // as null in an edit.
  const categoria = producto?.categoria_id ? String(producto.categoria_id) : (contexto.categorias[0]?.id ?? '');
  // The quantity starts empty even for an existing product, since its stock is not part of the
  // product's own fields here.
  return {
    nombre: texto(producto?.nombre),
    codigo: texto(producto?.codigo),
    categoriaId: categoria,
    proveedorId: texto(producto?.proveedor_id),
    costoCup: texto(producto?.precio_costo_cup),
    costoUsd: texto(producto?.precio_costo_usd),
    precioVenta: producto ? texto(producto.precio_venta_cup) : '',
    cantidad: '',
    unidad: unidadDe(producto?.unidad_medida),
    minimo: texto(producto?.cantidad_minima_alerta),
    lote: texto(producto?.lote),
    fechaVencimiento: producto?.fecha_vencimiento ?? null,
  };
}

/** "Venta USD" for a sale price: shown only when both the price and the rate are above 0. */
export function ventaUsdInicial(precio: string, tasa: number): string {
  // Unreadable text counts as 0 and so gives '', the same as no price. A price of 250 at a rate of
  // 100 gives '2.50'; the rate test also avoids dividing by 0.
  const n = parsearNumero(precio) ?? 0;
  return n > 0 && tasa > 0 ? (n / tasa).toFixed(2) : '';
}

/**
 * 'invalido' means nothing was saved and the form should stay open with its errors; 'creado'
 * carries the new product's id.
 */
export type ResultadoGuardado = { tipo: 'invalido'; mensaje: string; errores: ErroresProducto } | { tipo: 'creado'; id: string } | { tipo: 'actualizado' };

/** The product form's save: an edit of `producto`, or a new product. Database failures are thrown. */
export async function guardarProducto(
  producto: Producto | null | undefined,
  t: TextosProducto,
  contexto: ContextoProducto,
  servicio = new ProductosService(),
): Promise<ResultadoGuardado> {
  // Reading comes before any call to the service, so a refused form writes nothing.
  const lectura = leerFormularioProducto(t);
  if (!lectura.ok) return { tipo: 'invalido', mensaje: lectura.mensaje, errores: lectura.errores };
  const n = lectura.numeros;
  // Thrown, not returned as 'invalido', because no field of the form could correct it.
  if (!contexto.tiendaId) throw new Error('No hay una tienda seleccionada');
  if (producto) {
    // Code, description and unit are taken from the stored product, so form texts for code and
    // unit have no effect in an edit. Quantity is not among the changes either, though a quantity
    // that does not read still stops the save above.
    const cambios: CambiosProducto = {
      nombre: t.nombre,
      codigo: producto.codigo,
      descripcion: producto.descripcion,
      categoria_id: t.categoriaId || null,
      proveedor_id: t.proveedorId || null,
      unidad_medida: unidadDe(producto.unidad_medida),
      precio_venta_cup: n.precioVenta,
      precio_costo_cup: n.costoCup,
      precio_costo_usd: n.costoUsd,
      cantidad_minima_alerta: n.minimo,
      lote: t.lote,
      tienda_id: contexto.tiendaId,
      fecha_vencimiento: t.fechaVencimiento,
    };
    await servicio.editarProducto(producto.id, cambios);
    return { tipo: 'actualizado' };
  }
  // Only a new product must have a category; the edit above accepts none and stores null.
  if (!t.categoriaId) throw new Error('Falta la categoría');
  let id: string;
  try {
    // The arguments go by position, and costs, price, quantity and rate are consecutive numbers:
    // swapping two of them would still compile but store them in the wrong place.
    id = await servicio.crearProducto(
      n.minimo,
      t.categoriaId,
      t.codigo,
      '',
      t.fechaVencimiento,
      n.costoCup,
      n.costoUsd,
      n.precioVenta,
      n.cantidad,
      contexto.tasaUsd,
      {
        unidad: t.unidad,
        tiendaId: contexto.tiendaId,
        proveedorId: t.proveedorId || null,
        nombre: t.nombre,
        lote: t.lote,
      },
    );
  } catch (e) {
    // A code already taken is something the user can correct, so it becomes an error on the code
    // field. Any other failure goes on to the caller.
    if (e instanceof CodigoEnUsoError) return { tipo: 'invalido', mensaje: e.message, errores: { codigo: CODIGO_EN_USO } };
    throw e;
  }
  return { tipo: 'creado', id };
}

export interface TextosEmergencia {
  nombre: string;
  precio: string;
  cantidad: string;
  unidad: string;
}

export type ErroresEmergencia = { precio?: string; cantidad?: string };

/**
 * 'incompleto' carries no message, so the caller supplies the words for a missing name or price.
 */
export type ResultadoEmergencia =
  | { tipo: 'incompleto' }
  | { tipo: 'invalido'; mensaje: string; errores: ErroresEmergencia }
  | { tipo: 'creado'; id: string };

/**
 * Rounds halves away from zero: 2.5 gives '3' and -2.5 gives '-3', where Math.round alone would
 * give -2.
 */
function redondearEntero(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** The seller's emergency product: created pending, and the administrator is told. */
export async function guardarProductoEmergencia(
  t: TextosEmergencia,
  contexto: ContextoProducto,
  servicio = new ProductosService(),
): Promise<ResultadoEmergencia> {
  // The quantity is not required: left blank, it reads as 0 below.
  if (t.nombre.trim() === '' || t.precio.trim() === '') return { tipo: 'incompleto' };
  const lecturaPrecio = leer(t.precio, 0);
  const lecturaCantidad = leer(t.cantidad, 0);
  // Both texts are read before either is judged, so both fields can be marked in one go; the
  // message names the price first.
  if (lecturaPrecio.valor === null || lecturaCantidad.valor === null) {
    const errores: ErroresEmergencia = {};
    if (lecturaPrecio.valor === null) errores.precio = capitalizar(lecturaPrecio.motivo);
    if (lecturaCantidad.valor === null) errores.cantidad = capitalizar(lecturaCantidad.motivo);
    // The cast holds because one of the two was refused: if the price is fine, it was the
    // quantity.
    const mensaje =
      lecturaPrecio.valor === null
        ? `⚠️ Precio de Venta (CUP): ${lecturaPrecio.motivo}`
        : `⚠️ Cantidad inicial (stock): ${(lecturaCantidad as { motivo: string }).motivo}`;
    return { tipo: 'invalido', mensaje, errores };
  }
  const precio = lecturaPrecio.valor;
  const cantidadLeida = lecturaCantidad.valor;
  if (!contexto.tiendaId) throw new Error('No hay una tienda seleccionada');
  const unidad = unidadDe(t.unidad);
  // The seller gives no costs, so both go in as 0, with no code, supplier, batch or expiry date.
  // The first category of the context is used, and esEmergencia marks the product for the
  // administrator.
  const id = await servicio.crearProducto(
    MINIMO_POR_DEFECTO,
    contexto.categorias[0]?.id ?? '',
    '',
    DESCRIPCION_EMERGENCIA,
    null,
    0,
    0,
    precio,
    cantidadLeida,
    contexto.tasaUsd,
    { esEmergencia: true, unidad, tiendaId: contexto.tiendaId, proveedorId: null, nombre: t.nombre, lote: '' },
  );
  // The product is already stored by now. A failure in here is only logged, since passing it on
  // would report a failed save and invite a second copy of the product.
  try {
    // With no session user, or a blank name, the notice speaks of 'Un vendedor'.
    const nombreVendedor = SesionService.instancia.usuarioActual?.nombre_completo ?? '';
    const vendedor = nombreVendedor.trim() === '' ? 'Un vendedor' : `El vendedor "${nombreVendedor}"`;
    // The stock is rounded for the text alone: 2.5 is announced as 3, while crearProducto received
    // 2.5.
    const mensaje =
      `${vendedor} creó "${t.nombre}" con precio ${precio.toFixed(2)}` +
      ` CUP y stock inicial de ${redondearEntero(cantidadLeida)} ${unidad}` +
      '. Debe completar el costo y los datos contables.';
    // The id at the end of the last argument ties the notice to the product just created.
    await new NotificacionesService().insertarNotificacion('Producto pendiente de aprobación', mensaje, 'SISTEMA', 'producto_pendiente:' + id);
  } catch (e) {
    console.log('Aviso: no se pudo avisar del producto pendiente: ' + String(e));
  }
  return { tipo: 'creado', id };
}
