// The cart: the lines about to be sold. It lives only in memory, one instance for the whole
// application, and tells its listeners after every change so the home screen, the cart screen
// and the checkout redraw from it.

/** A wholesale tier carried by a cart line. */
export interface EscalonPrecio {
  readonly cantidadMinima: number;
  readonly precioUnitario: number;
}

export interface DatosItemCarrito {
  productoId: string;
  nombre: string;
  precio: number;
  precioBase: number;
  cantidad: number;
  costoCup: number;
  costoUsd: number;
  stockMaximo: number;
  aPrecioCosto?: boolean;
  escalones?: readonly EscalonPrecio[];
}

/** One cart line. Never changed in place: every change replaces it by a copy. */
export class ItemCarrito {
  readonly productoId: string;
  readonly nombre: string;
  /** Applied unit price: the base price or the tier price for the quantity. */
  readonly precio: number;
  readonly precioBase: number;
  readonly cantidad: number;
  readonly costoCup: number;
  readonly costoUsd: number;
  /** Stock seen when the line was made; the cap for the quantity. */
  readonly stockMaximo: number;
  readonly aPrecioCosto: boolean;
  readonly escalones: readonly EscalonPrecio[];

  constructor(d: DatosItemCarrito) {
    this.productoId = d.productoId;
    this.nombre = d.nombre;
    this.precio = d.precio;
    this.precioBase = d.precioBase;
    this.cantidad = d.cantidad;
    this.costoCup = d.costoCup;
    this.costoUsd = d.costoUsd;
    this.stockMaximo = d.stockMaximo;
    this.aPrecioCosto = d.aPrecioCosto ?? false;
    this.escalones = Object.freeze([...(d.escalones ?? [])]);
  }

  /** A copy that differs only in the given fields. */
  copiar(cambios: { precio?: number; cantidad?: number; aPrecioCosto?: boolean; stockMaximo?: number } = {}): ItemCarrito {
    return new ItemCarrito({
      productoId: this.productoId,
      nombre: this.nombre,
      precio: cambios.precio ?? this.precio,
      precioBase: this.precioBase,
      cantidad: cambios.cantidad ?? this.cantidad,
      costoCup: this.costoCup,
      costoUsd: this.costoUsd,
      stockMaximo: cambios.stockMaximo ?? this.stockMaximo,
      aPrecioCosto: cambios.aPrecioCosto ?? this.aPrecioCosto,
      escalones: this.escalones,
    });
  }

  /** Unit price for a quantity: the tier with the greatest minimum not above it, else the base price. */
  precioPorCantidad(cantidad: number): number {
    if (this.escalones.length === 0 || !(cantidad > 0)) return this.precioBase;
    let ganador: EscalonPrecio | null = null;
    for (const e of this.escalones) {
      if (cantidad >= e.cantidadMinima && (ganador === null || e.cantidadMinima > ganador.cantidadMinima)) ganador = e;
    }
    return ganador ? ganador.precioUnitario : this.precioBase;
  }

  /** The line shows the "MAYORISTA" badge. */
  get esPrecioMayorista(): boolean {
    return this.escalones.length > 0 && this.precio < this.precioBase;
  }

  /** What is billed per unit: the cost for a sale at cost, else the applied price. */
  get precioFacturado(): number {
    return this.aPrecioCosto ? this.costoCup : this.precio;
  }

  get subtotal(): number {
    return this.precioFacturado * this.cantidad;
  }
}

/** A copy with a new quantity; a line with tiers also takes the tier price of that quantity. */
function conCantidad(item: ItemCarrito, cantidad: number): ItemCarrito {
  if (item.escalones.length > 0) return item.copiar({ cantidad, precio: item.precioPorCantidad(cantidad) });
  return item.copiar({ cantidad });
}

type Oyente = () => void;

export class Carrito {
  private static unico: Carrito | null = null;
  /** The application-wide cart. */
  static get instancia(): Carrito {
    if (!Carrito.unico) Carrito.unico = new Carrito();
    return Carrito.unico;
  }

  private lineas: readonly ItemCarrito[] = Object.freeze([]);
  private readonly oyentes = new Set<Oyente>();
  private version = 0;

  /** The lines in order. A new array after every change, so it can serve as a snapshot. */
  get items(): readonly ItemCarrito[] {
    return this.lineas;
  }

  /** Grows by one on every change (for views that compare snapshots). */
  get revision(): number {
    return this.version;
  }

  /** Subscribes to changes; returns the call that unsubscribes. */
  escuchar(cb: Oyente): () => void {
    this.oyentes.add(cb);
    return () => void this.oyentes.delete(cb);
  }

  private fijar(lineas: ItemCarrito[]): void {
    this.lineas = Object.freeze(lineas);
    this.version++;
    for (const cb of [...this.oyentes]) {
      try {
        cb();
      } catch (e) {
        console.log('Carrito: oyente falló: ', e);
      }
    }
  }

  private indice(productoId: string): number {
    return this.lineas.findIndex((l) => l.productoId === productoId);
  }

  /**
   * Merges into the product's line or appends a new line. The merged line takes the stock the
   * new item saw, the latest one read (stock raised since the line was made lets more in), and
   * its quantity is capped there.
   */
  agregarItem(item: ItemCarrito): void {
    const i = this.indice(item.productoId);
    const lineas = [...this.lineas];
    if (i < 0) {
      lineas.push(conCantidad(item, item.cantidad));
    } else {
      const existente = lineas[i].copiar({ stockMaximo: item.stockMaximo });
      lineas[i] = conCantidad(existente, Math.min(existente.cantidad + item.cantidad, existente.stockMaximo));
    }
    this.fijar(lineas);
  }

  /** Sets a line's quantity, capped at its stock; 0 or less removes the line. False when the product is not in the cart. */
  actualizarCantidad(productoId: string, cantidad: number): boolean {
    const i = this.indice(productoId);
    if (i < 0 || Number.isNaN(cantidad)) return false;
    const linea = this.lineas[i];
    const q = Math.min(cantidad, linea.stockMaximo);
    const lineas = [...this.lineas];
    if (q <= 0) lineas.splice(i, 1);
    else lineas[i] = conCantidad(linea, q);
    this.fijar(lineas);
    return true;
  }

  /** One unit less; a line of 1 or less goes away. */
  disminuirCantidad(productoId: string): void {
    const i = this.indice(productoId);
    if (i < 0) return;
    const linea = this.lineas[i];
    const lineas = [...this.lineas];
    if (linea.cantidad > 1) lineas[i] = conCantidad(linea, linea.cantidad - 1);
    else lineas.splice(i, 1);
    this.fijar(lineas);
  }

  quitarItem(productoId: string): void {
    this.fijar(this.lineas.filter((l) => l.productoId !== productoId));
  }

  alternarPrecioCosto(productoId: string): void {
    const i = this.indice(productoId);
    if (i < 0) return;
    const lineas = [...this.lineas];
    lineas[i] = lineas[i].copiar({ aPrecioCosto: !lineas[i].aPrecioCosto });
    this.fijar(lineas);
  }

  establecerTodosAPrecioCosto(valor: boolean): void {
    this.fijar(this.lineas.map((l) => l.copiar({ aPrecioCosto: valor })));
  }

  /** The administrator's switch: all at cost, or all back to price when they already are. */
  alternarTodosAPrecioCosto(): void {
    this.establecerTodosAPrecioCosto(!this.todosAPrecioCosto());
  }

  vaciar(): void {
    this.fijar([]);
  }

  todosAPrecioCosto(): boolean {
    return this.lineas.length > 0 && this.lineas.every((l) => l.aPrecioCosto);
  }

  /** Sum of billed unit price × quantity; not rounded. */
  totalCarrito(): number {
    let total = 0;
    for (const l of this.lineas) total += l.precioFacturado * l.cantidad;
    return total;
  }

  cantidadEnCarrito(productoId: string): number {
    const l = this.lineas.find((x) => x.productoId === productoId);
    return l ? l.cantidad : 0;
  }
}
