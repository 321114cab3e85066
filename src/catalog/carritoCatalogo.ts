// Products from the catalogue into the cart: one unit at a time, or a whole selection. A product
// goes in only while its stock minus what the cart already holds is at least 1; each line
// carries the product's wholesale tiers.
import { Carrito, ItemCarrito, type EscalonPrecio } from '../point_of_sale/Carrito';
import { AvisoTipo, mostrarAviso } from '../app_shell/Aviso';
import { numeroO0 } from '../common/numeros';
import { mensajeDeError } from '../common/errores';
import { PreciosMayoristasService } from './PreciosMayoristasService';
import type { Producto } from './Producto';

// Float leftovers (1.1 − 0.1) must not refuse a whole unit.
const EPSILON = 1e-9;

/** The cart line of one unit of the product, at the store's price, with its tiers. */
export function lineaDeProducto(p: Producto, escalones: readonly EscalonPrecio[]): ItemCarrito {
  const precio = numeroO0(p.precio_venta_cup);
  return new ItemCarrito({
    productoId: String(p.id),
    nombre: String(p.nombre ?? ''),
    precio,
    precioBase: precio,
    cantidad: 1,
    costoCup: numeroO0(p.precio_costo_cup),
    costoUsd: numeroO0(p.precio_costo_usd),
    stockMaximo: numeroO0(p.stock_actual),
    aPrecioCosto: false,
    escalones,
  });
}

/** The tiers as (minimum, price) pairs, highest minimum first; none when they cannot be read. */
async function leerEscalones(servicio: PreciosMayoristasService, productoId: string): Promise<EscalonPrecio[]> {
  try {
    const tiers = await servicio.obtenerPreciosMayoristas(productoId);
    return tiers.map((t) => ({ cantidadMinima: t.cantidadMinima, precioUnitario: t.precioUnitario }));
  } catch (e) {
    console.log('Aviso: no se pudieron leer los precios mayoristas: ' + mensajeDeError(e));
    return [];
  }
}

/** Whether one more unit fits: stock minus what is already in the cart is at least 1. */
export function cabeUnaUnidad(p: Producto, carrito: Carrito): boolean {
  const disponible = numeroO0(p.stock_actual) - carrito.cantidadEnCarrito(String(p.id));
  return disponible >= 1 - EPSILON;
}

/** One unit of the product into the cart; true when it went in. */
export async function agregarAlCarrito(p: Producto, carrito: Carrito = Carrito.instancia): Promise<boolean> {
  if (!cabeUnaUnidad(p, carrito)) {
    mostrarAviso('Sin stock disponible', AvisoTipo.error, { duracionMs: 1800 });
    return false;
  }
  const escalones = await leerEscalones(new PreciosMayoristasService(), String(p.id));
  const antes = carrito.cantidadEnCarrito(String(p.id));
  carrito.agregarItem(lineaDeProducto(p, escalones));
  // The success toast only for a unit that really went in.
  if (carrito.cantidadEnCarrito(String(p.id)) <= antes) {
    mostrarAviso('Sin stock disponible', AvisoTipo.error, { duracionMs: 1800 });
    return false;
  }
  mostrarAviso('Agregado al carrito: ' + String(p.nombre ?? ''), AvisoTipo.exito, { duracionMs: 1800 });
  return true;
}

export interface ResultadoSeleccionCarrito {
  agregados: number;
  sinStock: string[];
  /** The toast's text; empty when nothing is said. */
  mensaje: string;
  tipo: AvisoTipo;
}

/**
 * Every selected product that has a stock of at least 1, in load order, one unit each; the cart
 * caps each line at its stock. Selected ids without a loaded row are skipped.
 */
export async function agregarSeleccionAlCarrito(
  productosCargados: readonly Producto[],
  seleccionados: readonly string[],
  carrito: Carrito = Carrito.instancia,
): Promise<ResultadoSeleccionCarrito> {
  const servicio = new PreciosMayoristasService();
  const elegidos = new Set(seleccionados);
  const filas = productosCargados.filter((p) => elegidos.has(String(p.id)));
  const sinStock: string[] = [];
  let agregados = 0;
  for (const p of filas) {
    if (numeroO0(p.stock_actual) < 1 - EPSILON) {
      sinStock.push(String(p.nombre ?? ''));
      continue;
    }
    const escalones = await leerEscalones(servicio, String(p.id));
    carrito.agregarItem(lineaDeProducto(p, escalones));
    agregados++;
  }
  let mensaje = '';
  if (agregados >= 1) mensaje += `✅ ${agregados} productos agregados.\n`;
  if (sinStock.length > 0) mensaje += `❌ Sin stock: ${sinStock.join(', ')}.`;
  mensaje = mensaje.trim();
  const tipo = sinStock.length === 0 ? AvisoTipo.exito : AvisoTipo.alerta;
  if (mensaje !== '') mostrarAviso(mensaje, tipo, { duracionMs: 3000 });
  return { agregados, sinStock, mensaje, tipo };
}
